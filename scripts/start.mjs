// `npm start`: the development attendance server and the Expo dev server side by side.
// Arguments go to `expo start` (e.g. `npm start -- --android`); `--no-server` leaves the
// attendance server out (when it already runs elsewhere). Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const withServer = !args.includes('--no-server') && existsSync(join(root, 'server/src/server.ts'));
const expoArgs = args.filter((arg) => arg !== '--no-server');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let server = null;
if (withServer) {
  server = spawn(npx, ['tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit' });
  server.on('exit', (code) => {
    if (code) console.error(`start: the development server stopped (exit ${code}); the app keeps running.`);
    server = null;
  });
}

const expo = spawn(npx, ['expo', 'start', ...expoArgs], { cwd: root, stdio: 'inherit' });
expo.on('exit', (code, signal) => {
  server?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server?.kill(signal);
    expo.kill(signal);
  });
}
