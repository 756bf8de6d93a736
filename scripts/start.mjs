// `npm start`: brings the web export up to date, then runs the attendance server
// serving both the API and the web app on one origin. Node built-ins only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Compares file timestamps to decide whether dist/web needs rebuilding, then spawns the server and
 * polls its /healthz route until it answers; the address and demo account are printed only then.
 * The export must finish first, because WEB_DIR points the server at its output. From there on
 * this process stays as the server's parent, passing signals down and exiting with its code.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'dist', 'web');
const sources = ['src', 'app', 'app.json', 'package-lock.json'].map((p) => path.join(root, p));
const isWindows = process.platform === 'win32';

/** Newest modification time under a file or folder, 0 when it does not exist. */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting a file updates it, although no remaining file is
  // newer.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env, shell: isWindows });
    // A child ended by a signal has a null code and is reported as 1. The promise never rejects,
    // so callers just compare the number with 0.
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    child.on('error', () => resolve(1));
  });
}

async function ensureWebExport() {
  const built = newestMtime(path.join(webDir, 'index.html'));
  const changed = Math.max(...sources.map(newestMtime));
  // An index.html built at 2000 is kept while the newest source is 1500; a source saved at 2500
  // forces a rebuild.
  if (built > 0 && built >= changed) {
    console.log('Web: dist/web está al día.');
    return;
  }
  console.log(built === 0 ? 'Web: generando dist/web…' : 'Web: hay cambios en las fuentes, regenerando dist/web…');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  if (code === 0) return;
  if (built > 0) {
    console.warn('Web: la exportación falló; se sirve la versión anterior de dist/web.');
    return;
  }
  console.error('Web: la exportación falló y no hay una versión anterior en dist/web.');
  process.exit(code);
}

function origin(env) {
  const scheme = env.TLS_CERT && env.TLS_KEY ? 'https' : 'http';
  const host = env.HOST || '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${shown}:${env.PORT || '8080'}`;
}

function healthy(url) {
  return new Promise((resolve) => {
    const client = url.startsWith('https:') ? https : http;
    // A development certificate is often self-signed; only reachability is checked here.
    const request = client.get(`${url}/healthz`, { rejectUnauthorized: false, timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    request.on('error', () => resolve(false));
    // The timeout event does not end a request by itself; destroying it raises 'error', which
    // settles the promise with false.
    request.on('timeout', () => request.destroy());
  });
}

async function main() {
  await ensureWebExport();

  const env = { ...process.env, WEB_DIR: webDir };
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));

  const url = origin(env);
  // With refused connections, 120 tries at 500 ms give about a minute.
  for (let i = 0; i < 120 && server.exitCode === null; i += 1) {
    if (await healthy(url)) {
      const email = env.DEMO_EMAIL || 'demo@empresa.cl';
      const password = env.DEMO_PASSWORD ? '(la definida en DEMO_PASSWORD)' : 'Demo2026!';
      console.log(`\nMarcaciones en ${url}\nUsuario de demostración: ${email}  Contraseña: ${password}\nDetener con Ctrl+C.\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

main();
