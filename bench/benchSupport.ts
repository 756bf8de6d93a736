// What every browser benchmark does around its measurements: export the web build for its own
// origin, serve it from the development server on a fresh data folder, drive the system's Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../shared/demoAccount';
import { DEV_API_KEY } from '../shared/devDefaults';
import { findChromium } from '../scripts/lib/chromium';
import { startDevServer, stopDevServer } from '../scripts/lib/devServer';
import { exportWeb } from '../scripts/webExport.mjs';

const root = resolve(__dirname, '..');
const HOST = '127.0.0.1';

export interface BenchOptions {
  /** A fixed port per benchmark: Expo inlines the origin into the build, and Metro's cache does not key on it. */
  port: number;
  /** Names the export folder (dist/bench-NAME) and its Metro cache. */
  name: string;
  minify?: boolean;
  /** Server settings of this benchmark's own. */
  serverEnv?: Record<string, string>;
}

export interface BenchSession {
  origin: string;
  webDir: string;
  browser: Browser;
}

export const benchOrigin = (port: number): string => `http://${HOST}:${port}`;

export function option(name: string): string | undefined {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

export async function withBenchServer({ port, name, minify = true, serverEnv }: BenchOptions, run: (session: BenchSession) => Promise<void>): Promise<void> {
  const origin = benchOrigin(port);
  const webDir = join(root, 'dist', `bench-${name}`);
  console.log('Exporting the web build…');
  const exported = await exportWeb({
    outputDir: webDir,
    settings: { EXPO_PUBLIC_SERVER_ORIGIN: origin, EXPO_PUBLIC_API_KEY: DEV_API_KEY },
    cacheName: `metro-bench-${name}`,
    minify,
    quiet: true,
  });
  if (!exported) throw new Error('The web export failed.');
  const dataDir = await mkdtemp(join(tmpdir(), `marcaciones-bench-${name}-`));
  const server = await startDevServer({ host: HOST, port, dataDir, webDir, env: serverEnv });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  try {
    await run({ origin, webDir, browser });
  } finally {
    await browser.close();
    await stopDevServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A real sign-in through the form, so the stored token and the guard are the app's own. */
export async function signInAsDemo(page: Page, email = DEMO_EMAIL): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL(/\/dashboard$/);
}

export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
