// Installs the locked dependencies when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone. Node built-ins only: it runs before any install.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const modules = join(root, 'node_modules');
const stamp = join(modules, '.deps-stamp');

// The floor is package.json's "engines" (React Native's and Metro's own floor). An older Node
// gets as far as a half-done install or a cryptic Metro crash, so stop here and say why.
function versionParts(text) {
  return (/(\d+)\.(\d+)\.(\d+)/.exec(text) ?? []).slice(1).map(Number);
}

function olderThan(version, floor) {
  for (let i = 0; i < 3; i++) {
    if (version[i] !== floor[i]) return version[i] < floor[i];
  }
  return false;
}

const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
const floor = versionParts(wanted);
if (floor.length === 3 && olderThan(versionParts(process.versions.node), floor)) {
  console.error(`ensureDeps: this project needs Node ${floor.join('.')} or newer (package.json "engines": "${wanted}"); this is Node ${process.versions.node}.`);
  console.error('ensureDeps: install a newer Node 20 (or 22) and run the command again.');
  process.exit(1);
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function installedAt() {
  // npm writes node_modules/.package-lock.json at the end of an install; the stamp marks ours.
  return Math.max(mtime(stamp), mtime(join(modules, '.package-lock.json')), mtime(modules));
}

const reason = !existsSync(modules)
  ? 'node_modules is missing'
  : mtime(lockFile) > installedAt()
    ? 'package-lock.json is newer than node_modules'
    : null;

if (reason !== null) {
  console.log(`ensureDeps: ${reason}; running npm ci …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('ensureDeps: npm ci failed.');
    process.exit(result.status ?? 1);
  }
}

// Marks node_modules as matching the lock as of now.
closeSync(openSync(stamp, 'a'));
const now = new Date();
utimesSync(stamp, now, now);
