// Starts the development server on a fresh data directory, serving the web export, for the whole run.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDevServer, stopDevServer } from './devServer';
import { BASE_URL, E2E_HOST, E2E_PORT, WEB_DIR } from './env';

const root = resolve(__dirname, '../..');
// One run at a time per machine: runs share the port (the web build has the origin built in).
const lockFile = join(tmpdir(), `marcaciones-e2e-${E2E_PORT}.lock`);
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/**
 * Signal 0 delivers nothing and just tests whether the process exists. EPERM still means alive,
 * but owned by another user; other errors count as dead. The pid must be positive, since 0 and
 * negative values address process groups.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryLock(): boolean {
  try {
    // The wx flag makes the write fail if the file exists, so checking for a lock and claiming it
    // are a single step.
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
    return true;
  } catch {
    const holder = Number(readFileSync(lockFile, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) return false;
    unlinkSync(lockFile); // left by a run that was killed
    return tryLock();
  }
}

async function lockRun(): Promise<void> {
  if (tryLock()) return;
  console.log('Another browser-test run on this machine holds the test server; waiting for it to finish…');
  const deadline = Date.now() + 10 * 60_000;
  while (!tryLock()) {
    if (Date.now() > deadline) throw new Error(`Another run still holds ${lockFile} after 10 minutes.`);
    await sleep(1000);
  }
}

function unlockRun(): void {
  try {
    // The pid check leaves alone a lock that belongs to another run.
    if (Number(readFileSync(lockFile, 'utf8')) === process.pid) unlinkSync(lockFile);
  } catch {
    // already gone
  }
}

/** Drops the artifact folders of earlier runs that kept nothing but Playwright's last-run note. */
function pruneEmptyRuns(): void {
  const results = join(root, 'test-results');
  if (!existsSync(results)) return;
  for (const entry of readdirSync(results)) {
    const dir = join(results, entry);
    // Skips the current run's own folder. With E2E_OUTPUT_DIR unset the path resolves to the root
    // itself, which equals no entry here.
    if (!entry.startsWith('run-') || dir === resolve(root, process.env.E2E_OUTPUT_DIR ?? '')) continue;
    const inside = readdirSync(dir);
    // every() is true for an empty list, so a folder with nothing in it is removed too.
    if (inside.every((name) => name === '.last-run.json')) rmSync(dir, { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
    throw new Error(
      `No web build in ${WEB_DIR}. Export it first: EXPO_PUBLIC_SERVER_ORIGIN=${BASE_URL} EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir ${WEB_DIR} (npm test does this).`,
    );
  }
  // Comes before the server start because startDevServer throws when the port already answers; a
  // second run waits here instead.
  await lockRun();
  const dataDir = await mkdtemp(join(tmpdir(), 'marcaciones-e2e-'));
  const logFile = `${dataDir}.log`;
  let server: ChildProcess;
  try {
    server = await startDevServer({ host: E2E_HOST, port: E2E_PORT, dataDir, webDir: join(root, WEB_DIR), logFile });
  } catch (error) {
    // No teardown function has been returned at this point, so the lock has to be released here.
    unlockRun();
    throw error;
  }

  // The tests find the directory through e2eDataDir, which throws while this is unset.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    // The server has to be down before the lock is released, or the next run could find the port
    // still answering, and before its data directory is deleted.
    await stopDevServer(server);
    unlockRun();
    if (!process.env.E2E_KEEP_DATA) {
      await rm(dataDir, { recursive: true, force: true });
      await rm(logFile, { force: true });
    }
    pruneEmptyRuns();
  };
}
