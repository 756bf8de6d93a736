// The web build's icon glyph maps cut to the names the app draws (src/ui/iconGlyphs.json), the
// glyphs its icon fonts are cut to after the export: the full maps are some 290 KB of
// JavaScript that every visit would download and parse. Android keeps the full maps.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const glyphMapsDir = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');
const outDir = path.join(__dirname, '.expo', 'web-glyphmaps');
const listed = JSON.parse(fs.readFileSync(path.join(__dirname, 'src', 'ui', 'iconGlyphs.json'), 'utf8'));

/** Full map path → path of its cut copy, written afresh whenever Metro starts. */
const cutMaps = new Map();
fs.mkdirSync(outDir, { recursive: true });
for (const [set, names] of Object.entries(listed)) {
  const full = JSON.parse(fs.readFileSync(path.join(glyphMapsDir, `${set}.json`), 'utf8'));
  const cut = Object.fromEntries(names.filter((name) => name in full).map((name) => [name, full[name]]));
  const file = path.join(outDir, `${set}.json`);
  const text = `${JSON.stringify(cut)}\n`;
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  cutMaps.set(path.join(glyphMapsDir, `${set}.json`), file);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && cutMaps.has(resolved.filePath)) {
    return { type: 'sourceFile', filePath: cutMaps.get(resolved.filePath) };
  }
  return resolved;
};

module.exports = config;
