// Where the end-to-end suite finds the app: the web export served by the development server.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const E2E_HOST = '127.0.0.1';
/** E2E_PORT lets two checkouts on one machine run their browser tests side by side. */
export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
/** The origin the web build is exported with (EXPO_PUBLIC_SERVER_ORIGIN) and served from. */
export const BASE_URL = `http://${E2E_HOST}:${E2E_PORT}`;
export const WEB_DIR = 'dist/web-e2e';

/** The server's data directory for this run (its database and mail outbox), set by the global setup. */
export function e2eDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  return dir;
}

/** CHROMIUM_PATH, or a Chromium found on PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return null;
}
