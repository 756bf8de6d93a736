// The web export as it ships: `expo export` for one origin, then the post-export step.
// `npm start`, `npm test` (the browser tests' build) and the benchmarks all build through here,
// so the browser tests run against exactly what is served. Node built-ins only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BuildError, finishWebExport } from './postExport.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function filesUnder(dir, pattern) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/**
 * Exports the web app into `outputDir` (relative to the repository or absolute), built aside
 * and swapped in so a server still serving the old build barely notices. `settings` holds the
 * EXPO_PUBLIC_* values; an empty one is left out. `cacheName` gives the build a Metro cache
 * of its own: Expo inlines EXPO_PUBLIC_* values but Metro's cache does not key on them.
 * `minify: false` keeps names readable for a CPU profile.
 * Then the post-export step. Resolves to whether both succeeded.
 */
export async function exportWeb({ outputDir, settings, cacheName, clear = false, minify = true, quiet = false }) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const [name, value] of Object.entries(settings)) {
    if (value) env[name] = value;
    else delete env[name];
  }
  if (cacheName) {
    const cacheTmp = join(root, 'node_modules', '.cache', cacheName);
    mkdirSync(cacheTmp, { recursive: true });
    env.TMPDIR = cacheTmp;
  }
  const target = resolve(root, outputDir);
  const next = `${target}.next`;
  rmSync(next, { recursive: true, force: true });
  const isWindows = process.platform === 'win32';
  const expo = join(root, 'node_modules', '.bin', isWindows ? 'expo.cmd' : 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', next, ...(clear ? ['--clear'] : []), ...(minify ? [] : ['--no-minify'])];
  const result = spawnSync(expo, args, { cwd: root, env, shell: isWindows, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  if (result.status !== 0) {
    rmSync(next, { recursive: true, force: true });
    return false;
  }
  try {
    await finishWebExport(next);
  } catch (error) {
    console.error(error instanceof BuildError ? `Web: ${error.message}` : error);
    rmSync(next, { recursive: true, force: true });
    return false;
  }
  rmSync(target, { recursive: true, force: true });
  renameSync(next, target);
  return true;
}
