// Starts the development server as a child process and waits until it answers, for `npm start`
// and the benchmarks. The browser tests start theirs through Playwright's webServer, with the
// same command and the same check.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { resolve } from 'node:path';

import { HEALTH_PATH } from '../../shared/apiContract';

const root = resolve(__dirname, '../..');
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/** The server in this very process (tsx as a loader): one process to signal, no wrapper in between. */
export const SERVER_COMMAND = [process.execPath, '--import', 'tsx', 'server/src/server.ts'] as const;

/** The settings that would make a run differ from the server's defaults (demo account, dev key, plain HTTP, mail outbox). */
export const NON_DEFAULT_SETTINGS = ['API_KEY', 'DEMO_EMAIL', 'DEMO_PASSWORD', 'TLS_CERT', 'TLS_KEY', 'SMTP_URL', 'PUBLIC_URL'];

/** Whether a server answers the health check at `origin`; a self-signed development certificate is accepted. */
export function isAnswering(origin: string): Promise<boolean> {
  return new Promise((done) => {
    const client = origin.startsWith('https:') ? https : http;
    // Only reachability is checked here, so the certificate is not.
    const request = client.get(`${origin}${HEALTH_PATH}`, { rejectUnauthorized: false, timeout: 1000 }, (reply) => {
      reply.resume();
      done(reply.statusCode === 200);
    });
    request.on('error', () => done(false));
    request.on('timeout', () => request.destroy());
  });
}

const running = (server: ChildProcess) => server.exitCode === null && server.signalCode === null;

/** Spawns the server; `output` is the terminal, a log file, or nowhere. */
export function spawnDevServer(env: NodeJS.ProcessEnv, output: 'inherit' | 'ignore' | { logFile: string }): ChildProcess {
  const [command, ...args] = SERVER_COMMAND;
  const stream = typeof output === 'string' ? output : openSync(output.logFile, 'a');
  return spawn(command, args, { cwd: root, env, stdio: ['ignore', stream, stream] });
}

/** Resolves once `server` answers at `origin`; rejects when it exits first or is not up within `timeoutMs`. */
export async function waitUntilAnswering(origin: string, server: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await isAnswering(origin))) {
    if (!running(server)) throw new Error(`The development server exited (code ${server.exitCode}) before it was ready.`);
    if (Date.now() > deadline) throw new Error(`The development server did not answer ${origin}${HEALTH_PATH} within ${timeoutMs / 1000} s.`);
    await sleep(200);
  }
  if (!running(server)) throw new Error(`The development server exited; something else answers on ${origin}.`);
}

export function stopDevServer(server: ChildProcess): Promise<void> {
  if (!running(server)) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 5000);
    server.once('exit', () => {
      clearTimeout(force);
      done();
    });
    server.kill('SIGTERM');
  });
}

export interface DevServerOptions {
  host: string;
  port: number;
  dataDir: string;
  /** Absolute path of the web export to serve. */
  webDir: string;
  /** Where the server's output goes; discarded when absent. */
  logFile?: string;
  /** Settings of its own for this run (the limits a benchmark lifts, for example). */
  env?: Record<string, string>;
}

/** Starts the server on its defaults and waits until it answers; refuses a port where something already answers. */
export async function startDevServer({ host, port, dataDir, webDir, logFile, env: extra }: DevServerOptions): Promise<ChildProcess> {
  const origin = `http://${host}:${port}`;
  if (await isAnswering(origin)) throw new Error(`Something already answers on ${origin}: stop it first.`);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: host, DATA_DIR: dataDir, WEB_DIR: webDir };
  for (const name of NON_DEFAULT_SETTINGS) delete env[name];
  const server = spawnDevServer({ ...env, ...extra }, logFile ? { logFile } : 'ignore');
  try {
    await waitUntilAnswering(origin, server);
    return server;
  } catch (error) {
    await stopDevServer(server);
    const tail = logFile ? `\nServer log (${logFile}):\n${readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')}` : '';
    throw new Error(`${(error as Error).message}${tail}`);
  }
}
