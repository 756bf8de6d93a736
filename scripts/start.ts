// `npm start`: brings the web export up to date, then runs the attendance server
// serving both the API and the web app on one origin. Run by tsx after the dependency pre-step.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../shared/demoAccount';
import { DEV_HOST, DEV_PORT } from '../shared/devDefaults';
import { isAnswering, spawnDevServer, waitUntilAnswering } from './lib/devServer';
import { exportWeb } from './webExport.mjs';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist', 'web');
const sources = ['src', 'app', 'app.json', 'package-lock.json', 'metro.config.js', 'scripts/webExport.mjs', 'scripts/postExport.mjs', 'scripts/webManifest.json', 'assets'].map((p) => path.join(root, p));

/** Newest modification time under a file or folder, 0 when it does not exist. */
function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/**
 * The app's two build settings for this run: by default the origin this server listens on and
 * the key it expects, so `PORT=9000 npm start` or a custom API_KEY give a matching web build.
 */
function buildSettings() {
  return {
    EXPO_PUBLIC_SERVER_ORIGIN: process.env.EXPO_PUBLIC_SERVER_ORIGIN || origin(process.env),
    EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY || process.env.API_KEY || '',
  };
}

// Only a digest of the settings is kept beside the export: the key is never written out.
const stampFile = path.join(webDir, '.build-settings');
const settingsDigest = (settings: Record<string, string>) => createHash('sha256').update(JSON.stringify(settings)).digest('hex');

async function ensureWebExport() {
  const settings = buildSettings();
  const digest = settingsDigest(settings);
  const built = newestMtime(path.join(webDir, 'index.html'));
  const changed = Math.max(...sources.map(newestMtime));
  const builtDigest = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  const sameSettings = builtDigest === digest;
  if (built > 0 && built >= changed && sameSettings) {
    console.log('Web: dist/web está al día.');
    return;
  }
  console.log(built === 0 ? 'Web: generando dist/web…' : 'Web: hay cambios, regenerando dist/web…');
  // Metro's cache does not notice changed EXPO_PUBLIC_* values: clear it when they changed.
  const ok = await exportWeb({ outputDir: 'dist/web', settings, clear: !sameSettings });
  if (ok) {
    fs.writeFileSync(stampFile, digest);
    return;
  }
  if (built > 0) {
    console.warn('Web: la exportación falló; se sirve la versión anterior de dist/web.');
    return;
  }
  console.error('Web: la exportación falló y no hay una versión anterior en dist/web.');
  process.exit(1);
}

function origin(env: NodeJS.ProcessEnv): string {
  const scheme = env.TLS_CERT && env.TLS_KEY ? 'https' : 'http';
  const host = env.HOST || DEV_HOST;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${shown}:${env.PORT || DEV_PORT}`;
}

async function main() {
  await ensureWebExport();

  const env: NodeJS.ProcessEnv = { ...process.env, WEB_DIR: webDir };
  const url = origin(env);
  // Otherwise another server's answer on this port would be taken for ours.
  if (await isAnswering(url)) {
    console.error(`Ya hay un servidor en ${url}: deténgalo o elija otro puerto con PORT.`);
    process.exit(1);
  }
  const server = spawnDevServer(env, 'inherit');
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal as NodeJS.Signals));
  }
  server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));

  try {
    await waitUntilAnswering(url, server);
  } catch (error) {
    // An exit is reported by the handler above; a slow start leaves the server running.
    if (server.exitCode === null) console.error((error as Error).message);
    return;
  }
  const email = env.DEMO_EMAIL || DEMO_EMAIL;
  const password = env.DEMO_PASSWORD ? '(la definida en DEMO_PASSWORD)' : DEMO_PASSWORD;
  console.log(`\nMarcaciones en ${url}\nUsuario de demostración: ${email}  Contraseña: ${password}\nDetener con Ctrl+C.\n`);
}

main();
