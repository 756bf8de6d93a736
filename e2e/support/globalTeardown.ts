// After the run: drops the server's data directory and log (E2E_KEEP_DATA keeps them), and the
// artifact folders of earlier runs that kept nothing.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { e2eDataDir } from './env';

const root = resolve(__dirname, '../..');

/** Drops the artifact folders of earlier runs that kept nothing but Playwright's last-run note. */
function pruneEmptyRuns(): void {
  const results = join(root, 'test-results');
  if (!existsSync(results)) return;
  for (const entry of readdirSync(results)) {
    const dir = join(results, entry);
    if (!entry.startsWith('run-') || dir === resolve(root, process.env.E2E_OUTPUT_DIR ?? '')) continue;
    const inside = readdirSync(dir);
    if (inside.every((name) => name === '.last-run.json')) rmSync(dir, { recursive: true, force: true });
  }
}

export default function globalTeardown(): void {
  const dataDir = e2eDataDir();
  if (process.env.E2E_KEEP_DATA) {
    console.log(`Kept the server's data in ${dataDir} and its log in ${dataDir}.log`);
  } else {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(`${dataDir}.log`, { force: true });
  }
  pruneEmptyRuns();
}
