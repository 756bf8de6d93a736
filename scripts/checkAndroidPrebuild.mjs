// Generates the Android project the way a build would (`expo prebuild`, offline, no install) in a
// temporary copy of the app's config, and fails when the release would ask for a permission outside
// the list below, allow cleartext HTTP, lack its icon or splash, or when prebuild says a module is
// missing. The working tree is never touched. `node scripts/checkAndroidPrebuild.mjs [summary.json]`
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Each one needs a reason in the README ("Android permissions") before it joins this list.
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// What prebuild prints when a config feature needs a package that is not installed.
const MISSING_MODULE = /install \S+ in your project|cannot find module|failed to resolve plugin|is not installed/i;
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];
const fail = (message) => failures.push(message);

function pngSize(file) {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function permissions(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1],
    removed: /tools:node="remove"/.test(tag),
  }));
}

// Library manifests merge into the app's at build time; a permission the app's manifest does not
// remove reaches the release. Every package with an Android library counts, linked or not.
function libraryManifests() {
  const found = [join(root, 'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml')];
  const visit = (modules) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true })) {
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const dir = join(modules, entry.name);
      if (entry.name.startsWith('@')) {
        visit(dir);
        continue;
      }
      const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
      visit(join(dir, 'node_modules'));
    }
  };
  visit(join(root, 'node_modules'));
  return found.filter((file) => existsSync(file));
}

const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const splash = appJson.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];

// The images the app config names, with the size each must have (null: any square).
const images = [
  ['icon', appJson.icon, 1024],
  ['android.adaptiveIcon.foregroundImage', appJson.android?.adaptiveIcon?.foregroundImage, 1024],
  ['expo-splash-screen image', splash?.image, null],
  ['expo-splash-screen dark.image', splash?.dark?.image, null],
  ['web.favicon', appJson.web?.favicon, 48],
  ['web manifest icon', './assets/icon-192.png', 192],
  ['web manifest icon', './assets/icon-512.png', 512],
  ['web manifest maskable icon', './assets/icon-maskable-512.png', 512],
];
for (const [field, path, size] of images) {
  const file = path && join(root, path);
  const actual = file && existsSync(file) ? pngSize(file) : null;
  if (!path) fail(`app.json names no ${field}`);
  else if (!actual) fail(`${field}: ${path} is missing or not a PNG`);
  else if (actual[0] !== actual[1] || (size !== null && actual[0] !== size)) {
    fail(`${field}: ${path} is ${actual.join('x')}, expected ${size ?? 'a square'}`);
  }
  if (file && !file.startsWith(join(root, 'assets'))) fail(`${field}: ${path} is not under assets/`);
}
if (!appJson.android?.adaptiveIcon?.backgroundColor) fail('app.json names no android.adaptiveIcon.backgroundColor');
if (!splash?.backgroundColor || !splash?.dark?.backgroundColor) fail('expo-splash-screen needs a light and a dark backgroundColor');

const project = mkdtempSync(join(tmpdir(), 'marcaciones-prebuild-'));
const summary = { permissions: [], seconds: 0 };
try {
  for (const name of ['package.json', 'app.json', 'assets', 'plugins']) {
    if (existsSync(join(root, name))) cpSync(join(root, name), join(project, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  const started = Date.now();
  const expo = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const result = spawnSync(expo, ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  summary.seconds = (Date.now() - started) / 1000;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0) fail(`expo prebuild exited with ${result.status ?? result.error?.message}`);
  for (const line of output.split('\n').filter((l) => MISSING_MODULE.test(l))) fail(`prebuild: ${line.trim()}`);

  const main = join(project, 'android/app/src/main');
  const read = (path) => (existsSync(join(main, path)) ? readFileSync(join(main, path), 'utf8') : '');
  const manifest = read('AndroidManifest.xml');
  if (result.status === 0 && manifest === '') fail('prebuild wrote no android/app/src/main/AndroidManifest.xml');

  const own = permissions(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const release = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'app manifest']));
  for (const file of libraryManifests()) {
    for (const p of permissions(readFileSync(file, 'utf8'))) {
      if (!p.removed && !removed.has(p.name) && !release.has(p.name)) release.set(p.name, file.slice(root.length + 1));
    }
  }
  summary.permissions = [...release.keys()].sort();
  for (const [name, from] of release) {
    if (!ALLOWED_PERMISSIONS.includes(name)) fail(`release permission not allowed: ${name} (from ${from})`);
  }

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) fail('release manifest does not refuse cleartext traffic');
  // The README sends debug builds to the emulator's http://10.0.2.2; the debug manifest must allow it.
  const debug = join(project, 'android/app/src/debug/AndroidManifest.xml');
  if (!existsSync(debug) || !/android:usesCleartextTraffic="true"/.test(readFileSync(debug, 'utf8'))) {
    fail('debug manifest does not allow cleartext traffic');
  }

  // Resources the icon and splash config must have produced (the template's defaults have none of these).
  const resources = [
    ['res/mipmap-anydpi-v26/ic_launcher.xml', /<foreground android:drawable="@mipmap\/ic_launcher_foreground"/],
    ['res/values/colors.xml', /name="iconBackground"/],
    ['res/values/colors.xml', /name="splashscreen_background"/],
    ['res/values-night/colors.xml', /name="splashscreen_background"/],
    ['res/values/colors.xml', /name="activityBackground"/],
    ['res/values-night/colors.xml', /name="activityBackground"/],
    ['res/values/styles.xml', /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</],
    ['res/values/strings.xml', /name="expo_system_ui_user_interface_style"[^>]*>automatic</],
  ];
  for (const [path, pattern] of resources) {
    if (!pattern.test(read(path))) fail(`prebuild output: ${path} lacks ${pattern.source}`);
  }
  for (const density of DENSITIES) {
    for (const path of [
      `res/mipmap-${density}/ic_launcher.webp`,
      `res/mipmap-${density}/ic_launcher_foreground.webp`,
      `res/drawable-${density}/splashscreen_logo.png`,
      `res/drawable-night-${density}/splashscreen_logo.png`,
    ]) {
      if (!existsSync(join(main, path))) fail(`prebuild output: ${path} is missing`);
    }
  }
} finally {
  rmSync(project, { recursive: true, force: true });
}

console.log(`\nprebuild ${summary.seconds.toFixed(1)} s; release permissions: ${summary.permissions.join(', ') || 'none'}`);
for (const message of failures) console.error(`FAIL ${message}`);
if (process.argv[2]) writeFileSync(process.argv[2], JSON.stringify(summary));
process.exit(failures.length === 0 ? 0 : 1);
