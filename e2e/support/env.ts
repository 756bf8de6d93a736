// Where the end-to-end suite finds the app: the web export served by the development server.
export const E2E_HOST = '127.0.0.1';
/** E2E_PORT lets two checkouts on one machine run their browser tests side by side. */
export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
/** The origin the web build is exported with (EXPO_PUBLIC_SERVER_ORIGIN) and served from. */
export const BASE_URL = `http://${E2E_HOST}:${E2E_PORT}`;
export const WEB_DIR = 'dist/web-e2e';

/** The server's data directory for this run (its database and mail outbox), made by playwright.config.ts. */
export function e2eDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  return dir;
}
