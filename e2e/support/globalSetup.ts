// Starts the development server on a fresh data directory, serving the web export, for the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { BASE_URL, E2E_HOST, E2E_PORT, WEB_DIR } from './env';

const root = resolve(__dirname, '../..');

async function healthy(): Promise<boolean> {
  try {
    const reply = await fetch(`${BASE_URL}/healthz`, { signal: AbortSignal.timeout(1000) });
    return reply.ok;
  } catch {
    return false;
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

/** Another run on this machine may hold the port for a while; a stale server is reported after 2 minutes. */
async function waitForFreePort(): Promise<void> {
  if (!(await healthy())) return;
  console.log(`${BASE_URL} is in use (another test run?); waiting for it to be free…`);
  const deadline = Date.now() + 120_000;
  while (await healthy()) {
    if (Date.now() > deadline) throw new Error(`Something still answers on ${BASE_URL}: stop it before running the browser tests.`);
    await new Promise((wait) => setTimeout(wait, 1000));
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = join(root, WEB_DIR);
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      `No web build in ${WEB_DIR}. Export it first: EXPO_PUBLIC_SERVER_ORIGIN=${BASE_URL} EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir ${WEB_DIR} (npm test does this).`,
    );
  }
  await waitForFreePort();

  const dataDir = await mkdtemp(join(tmpdir(), 'marcaciones-e2e-'));
  const logFile = `${dataDir}.log`;
  const log = openSync(logFile, 'a');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(E2E_PORT),
    HOST: E2E_HOST,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
  };
  // The tests rely on the server's defaults for these (demo account, key built into the app, plain HTTP, mail outbox).
  for (const name of ['API_KEY', 'DEMO_EMAIL', 'DEMO_PASSWORD', 'TLS_CERT', 'TLS_KEY', 'SMTP_URL', 'PUBLIC_URL']) delete env[name];

  const server = spawn('npx', ['tsx', 'server/src/server.ts'], { cwd: root, env, stdio: ['ignore', log, log], detached: true });
  const exited = new Promise<never>((_, fail) =>
    server.once('exit', (code) => fail(new Error(`The development server exited (code ${code}) before it was ready.`))),
  );
  exited.catch(() => {}); // only awaited while starting

  const deadline = Date.now() + 60_000;
  try {
    while (!(await Promise.race([healthy(), exited]))) {
      if (Date.now() > deadline) throw new Error(`The development server did not answer ${BASE_URL}/healthz within 60 s.`);
      await new Promise((wait) => setTimeout(wait, 200));
    }
  } catch (error) {
    await stop(server);
    const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${(error as Error).message}\nServer log (${logFile}):\n${tail}`);
  }

  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await stop(server);
    if (!process.env.E2E_KEEP_DATA) {
      await rm(dataDir, { recursive: true, force: true });
      await rm(logFile, { force: true });
    }
  };
}
