import { defineConfig, devices } from '@playwright/test';

import { BASE_URL, findChromium } from './e2e/support/env';

const chromium = findChromium();
// Each run keeps its own artifacts, so runs started side by side on one machine do not clobber them.
// Set here once; the worker processes inherit it.
process.env.E2E_OUTPUT_DIR ??= `test-results/run-${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUTPUT_DIR,
  globalSetup: './e2e/support/globalSetup.ts',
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
