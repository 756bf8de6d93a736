// Node 20's test runner discovers only .js/.mjs/.cjs files when given a folder, so
// `node --import tsx --test server/test/` finds this file, which loads every *.test.ts here.
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
for (const name of readdirSync(here).filter((n) => n.endsWith('.test.ts')).sort()) {
  await import(new URL(name, here).href);
}
