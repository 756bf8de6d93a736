// Starts and stops the development server as a child process, for the browser tests and
// the render benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

export async function isHealthy(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

export interface DevServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /** Absolute path of the web export to serve. */
  webDir: string;
  /** Where the server's output goes; discarded when absent. */
  logFile?: string;
}

export function stopDevServer(server: ChildProcess): Promise<void> {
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

/** Starts the server on its defaults (demo account, built-in dev key, plain HTTP, mail outbox) and waits until it answers. */
export async function startDevServer({ host, port, dataDir, webDir, logFile }: DevServerOptions): Promise<ChildProcess> {
  const origin = `http://${host}:${port}`;
  if (await isHealthy(origin)) throw new Error(`Something already answers on ${origin}: stop it first.`);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: host, DATA_DIR: dataDir, WEB_DIR: webDir };
  for (const name of ['API_KEY', 'DEMO_EMAIL', 'DEMO_PASSWORD', 'TLS_CERT', 'TLS_KEY', 'SMTP_URL', 'PUBLIC_URL']) delete env[name];
  const output = logFile ? openSync(logFile, 'a') : 'ignore';

  const server = spawn('npx', ['tsx', 'server/src/server.ts'], { cwd: root, env, stdio: ['ignore', output, output], detached: true });
  const running = () => server.exitCode === null && server.signalCode === null;
  try {
    const deadline = Date.now() + 60_000;
    while (!(await isHealthy(origin))) {
      if (!running()) throw new Error(`The development server exited (code ${server.exitCode}) before it was ready.`);
      if (Date.now() > deadline) throw new Error(`The development server did not answer ${origin}/healthz within 60 s.`);
      await sleep(200);
    }
    if (!running()) throw new Error(`The development server exited; something else answers on ${origin}.`);
    return server;
  } catch (error) {
    await stopDevServer(server);
    const tail = logFile ? `\nServer log (${logFile}):\n${readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')}` : '';
    throw new Error(`${(error as Error).message}${tail}`);
  }
}
