// The post-export step of the web build, run on `expo export`'s output folder: icon fonts cut
// to the glyphs the app draws, the web manifest and its icons, the service worker, and a
// Brotli and a gzip copy beside every text file. Order matters: each step changes files the
// next one lists.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

export class BuildError extends Error {}

function filesUnder(dir, pattern) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

const PRINTABLE_ASCII = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i));
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

/** The glyphs the app draws, by icon set: src/ui/iconGlyphs.json, which the app's icon component also checks. */
export function readIconGlyphs() {
  return readJson(join(root, 'src', 'ui', 'iconGlyphs.json'));
}

/**
 * Icon names written in the app's source: icon props (`icon="…"`, `leadingIcon={a ? '…' : '…'}`)
 * anywhere, and `name`/`source` of an icon component (`<RecordIcon name="…"`), with their files.
 */
export function iconNamesInSource(dirs = ['src', 'app']) {
  const found = [];
  const literals = (value) => [...value.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)].map((m) => m[1] ?? m[2]);
  const iconProp = /\b(?:icon|leadingIcon|trailingIcon)=("[^"]+"|\{[^{}]*\})/g;
  const iconTag = /<[\w.]*Icon\b([^<>]*?)\/?>/gs;
  const nameProp = /\b(?:name|source)=("[^"]+"|\{[^{}]*\})/g;
  const files = dirs.flatMap((dir) => filesUnder(join(root, dir), /\.tsx$/)).filter((file) => !/\.test\.tsx$/.test(file));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const values = [...text.matchAll(iconProp)].map((m) => m[1]);
    for (const tag of text.matchAll(iconTag)) values.push(...[...tag[1].matchAll(nameProp)].map((m) => m[1]));
    for (const value of values) for (const name of literals(value)) found.push({ name, file: relative(root, file) });
  }
  return found;
}

/**
 * Checks the glyph list against the fonts' maps and the source, so a new icon cannot be
 * forgotten: a name the source uses and the list lacks, or one the list has and the map
 * does not, stops the build. Returns the code points per set.
 */
export function checkIconGlyphs() {
  const glyphs = readIconGlyphs();
  const maps = {
    MaterialIcons: readJson(join(vendor, 'glyphmaps', 'MaterialIcons.json')),
    MaterialCommunityIcons: readJson(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json')),
  };
  const problems = [];
  const codePoints = {};
  for (const [set, names] of Object.entries(glyphs)) {
    if (!(set in maps)) problems.push(`unknown icon set ${set}`);
    codePoints[set] = [];
    for (const name of names) {
      const code = maps[set]?.[name];
      if (typeof code !== 'number') problems.push(`${set} has no glyph "${name}"`);
      else codePoints[set].push(code);
    }
  }
  // The app draws a name from MaterialIcons whenever that set has it.
  for (const name of glyphs.MaterialCommunityIcons ?? []) {
    if (name in maps.MaterialIcons) problems.push(`"${name}" is drawn from MaterialIcons: list it there`);
  }
  const listed = new Set(Object.values(glyphs).flat());
  for (const { name, file } of iconNamesInSource()) {
    if (!listed.has(name)) problems.push(`${file} uses the icon "${name}", missing from src/ui/iconGlyphs.json`);
  }
  if (problems.length > 0) throw new BuildError(`Icon glyphs:\n  ${problems.join('\n  ')}`);
  return codePoints;
}

/**
 * Replaces each icon font of the export by its subset and gives it the subset's hash in its
 * name (the old name would be cached as immutable with other contents), then points the
 * JavaScript at the new name.
 */
async function subsetIconFonts(dir) {
  const { default: subsetFont } = await import('subset-font');
  const codePoints = checkIconGlyphs();
  const scripts = filesUnder(join(dir, '_expo'), /\.js$/);
  const sizes = {};
  for (const [set, codes] of Object.entries(codePoints)) {
    const fonts = filesUnder(join(dir, 'assets'), new RegExp(`^${set}\\.[0-9a-f]{32}\\.ttf$`));
    if (fonts.length !== 1) throw new BuildError(`Expected one ${set} font in the export, found ${fonts.length}.`);
    const [font] = fonts;
    // The app draws icons by code point, never by ligature, so no ligature closure. The font's
    // plain Latin letters stay (4 KB at most): FreeType's auto-hinter sizes its blue zones
    // from them, and without them the icons' edges rasterize differently.
    const subset = await subsetFont(readFileSync(font), String.fromCodePoint(...codes) + PRINTABLE_ASCII, {
      targetFormat: 'truetype',
      noLayoutClosure: true,
    });
    const renamed = join(dirname(font), `${set}.${md5(subset)}.ttf`);
    writeFileSync(font, subset);
    renameSync(font, renamed);
    let references = 0;
    for (const script of scripts) {
      const text = readFileSync(script, 'utf8');
      const updated = text.split(`/${basename(font)}"`).join(`/${basename(renamed)}"`);
      if (updated !== text) {
        references += 1;
        writeFileSync(script, updated);
      }
    }
    if (references === 0) throw new BuildError(`No script refers to ${basename(font)}.`);
    sizes[set] = subset.length;
  }
  return sizes;
}

const MANIFEST_ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'favicon.png'];

/** The web manifest, its icons, and the links to them in index.html. */
function addManifest(dir) {
  const manifest = readJson(join(root, 'scripts', 'webManifest.json'));
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const icon of MANIFEST_ICONS) copyFileSync(join(root, 'assets', icon), join(dir, icon));
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new BuildError('index.html has no </head>.');
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${manifest.theme_color}" />`,
    '<link rel="icon" type="image/png" href="/favicon.png" />',
    '<link rel="apple-touch-icon" href="/icon-192.png" />',
  ];
  writeFileSync(indexFile, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}

/**
 * The service worker: precaches the app shell and answers navigations with index.html, so a
 * repeat visit paints from the cache and an offline open shows the app. It registers no
 * route for the API: requests to /dt/ never reach a cache and go to the network as if there
 * were no worker. A new build's worker activates as soon as it is installed, so the load
 * after the one that fetched it runs the new build.
 */
async function addServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', '_expo/**/*.js', 'assets/**/*.{ttf,png}', 'manifest.webmanifest', ...MANIFEST_ICONS],
    // Only what the app itself loads; the router's own error-screen images are not part of it.
    globIgnores: ['assets/node_modules/expo-router/**'],
    swDest: join(dir, 'sw.js'),
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}\.|entry-[0-9a-f]{32}\.js$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/dt\//, /^\/verificar/, /^\/healthz/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new BuildError(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|map|svg|txt|ttf|otf|ico)$/;

/** A Brotli and a gzip copy beside every text file, kept only where they are smaller. */
function precompress(dir) {
  let plain = 0;
  let brotli = 0;
  for (const file of filesUnder(dir, COMPRESSIBLE)) {
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [zlib.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|ico)$/.test(file) ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    plain += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
  return { plain, brotli };
}

/** Runs the whole step on an export folder; prints one line of what it did. */
export async function finishWebExport(dir) {
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })) throw new BuildError(`No index.html in ${dir}.`);
  const fonts = await subsetIconFonts(dir);
  addManifest(dir);
  const sw = await addServiceWorker(dir);
  const { plain, brotli } = precompress(dir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `Web: icon fonts ${Object.entries(fonts).map(([set, bytes]) => `${set} ${kb(bytes)}`).join(', ')}; ` +
      `service worker precaches ${sw.count} files (${kb(sw.size)}); text files ${kb(plain)}, ${kb(brotli)} with Brotli.`,
  );
}
