// Starts the development server on a fresh data directory, serving the web export, for the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, openSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BASE_URL, E2E_HOST, E2E_PORT, WEB_DIR } from './env';

const root = resolve(__dirname, '../..');
// One run at a time per machine: runs share the port (the web build has the origin built in).
const lockFile = join(tmpdir(), `marcaciones-e2e-${E2E_PORT}.lock`);
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

async function healthy(): Promise<boolean> {
  try {
    const reply = await fetch(`${BASE_URL}/healthz`, { signal: AbortSignal.timeout(1000) });
    return reply.ok;
  } catch {
    return false;
  }
}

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
    if (Number(readFileSync(lockFile, 'utf8')) === process.pid) unlinkSync(lockFile);
  } catch {
    // already gone
  }
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null || server.pid === undefined) return Promise.resolve();
  const pid = server.pid;
  return new Promise((done) => {
    const force = setTimeout(() => process.kill(-pid, 'SIGKILL'), 5000);
    server.once('exit', () => {
      clearTimeout(force);
      done();
    });
    // The server runs in its own process group (npx → tsx → node): stop all of it.
    process.kill(-pid, 'SIGTERM');
  });
}

async function startServer(dataDir: string, logFile: string): Promise<ChildProcess> {
  if (await healthy()) throw new Error(`Something already answers on ${BASE_URL}: stop it before running the browser tests.`);
  const log = openSync(logFile, 'a');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(E2E_PORT),
    HOST: E2E_HOST,
    DATA_DIR: dataDir,
    WEB_DIR: join(root, WEB_DIR),
  };
  // The tests rely on the server's defaults for these (demo account, key built into the app, plain HTTP, mail outbox).
  for (const name of ['API_KEY', 'DEMO_EMAIL', 'DEMO_PASSWORD', 'TLS_CERT', 'TLS_KEY', 'SMTP_URL', 'PUBLIC_URL']) delete env[name];

  const server = spawn('npx', ['tsx', 'server/src/server.ts'], { cwd: root, env, stdio: ['ignore', log, log], detached: true });
  const running = () => server.exitCode === null && server.signalCode === null;
  try {
    const deadline = Date.now() + 60_000;
    while (!(await healthy())) {
      if (!running()) throw new Error(`The development server exited (code ${server.exitCode}) before it was ready.`);
      if (Date.now() > deadline) throw new Error(`The development server did not answer ${BASE_URL}/healthz within 60 s.`);
      await sleep(200);
    }
    if (!running()) throw new Error(`The development server exited; something else answers on ${BASE_URL}.`);
    return server;
  } catch (error) {
    await stop(server);
    const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${(error as Error).message}\nServer log (${logFile}):\n${tail}`);
  }
}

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

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
    throw new Error(
      `No web build in ${WEB_DIR}. Export it first: EXPO_PUBLIC_SERVER_ORIGIN=${BASE_URL} EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir ${WEB_DIR} (npm test does this).`,
    );
  }
  await lockRun();
  const dataDir = await mkdtemp(join(tmpdir(), 'marcaciones-e2e-'));
  const logFile = `${dataDir}.log`;
  let server: ChildProcess;
  try {
    server = await startServer(dataDir, logFile);
  } catch (error) {
    unlockRun();
    throw error;
  }

  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await stop(server);
    unlockRun();
    if (!process.env.E2E_KEEP_DATA) {
      await rm(dataDir, { recursive: true, force: true });
      await rm(logFile, { force: true });
    }
    pruneEmptyRuns();
  };
}
