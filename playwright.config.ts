import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { HEALTH_PATH } from './shared/apiContract';
import { BASE_URL, E2E_HOST, E2E_PORT, WEB_DIR } from './e2e/support/env';
import { findChromium } from './scripts/lib/chromium';
import { NON_DEFAULT_SETTINGS, SERVER_COMMAND } from './scripts/lib/devServer';

const chromium = findChromium();
if (!existsSync(join(__dirname, WEB_DIR, 'index.html'))) {
  throw new Error(
    `No web build in ${WEB_DIR}. Export it first: EXPO_PUBLIC_SERVER_ORIGIN=${BASE_URL} EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir ${WEB_DIR} (npm test does this).`,
  );
}

// Set here once, in the runner; the worker processes inherit them. Each run keeps its own
// artifacts and its own server data, so runs side by side on one machine do not clobber them.
process.env.E2E_OUTPUT_DIR ??= `test-results/run-${Date.now()}-${process.pid}`;
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'marcaciones-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;
// The server runs on its defaults (demo account, development key, plain HTTP, mail outbox).
for (const name of NON_DEFAULT_SETTINGS) delete process.env[name];

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUTPUT_DIR,
  // The server's requests and refusals go to its log beside the data directory; its errors stay on the console.
  webServer: {
    command: `${SERVER_COMMAND.map(quote).join(' ')} >> ${quote(`${dataDir}.log`)}`,
    url: `${BASE_URL}${HEALTH_PATH}`,
    // Another server answering on the port would be taken for this build's: refuse it.
    reuseExistingServer: false,
    env: { PORT: String(E2E_PORT), HOST: E2E_HOST, DATA_DIR: dataDir, WEB_DIR: join(__dirname, WEB_DIR) },
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 60_000,
  },
  globalTeardown: './e2e/support/globalTeardown.ts',
  // One server and one database for the whole run, and some tests change the account: one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: BASE_URL,
    headless: true,
    locale: 'es-CL',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        // Debian's Chromium, never a downloaded browser.
        launchOptions: chromium ? { executablePath: chromium } : {},
      },
    },
  ],
});
