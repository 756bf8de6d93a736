// Renders the app's icons into assets/ with the system Chromium. Run once after changing the mark
// (`npx tsx scripts/makeIcons.ts`); the PNGs are committed, so no build step needs an image tool.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from './lib/chromium';

const root = join(__dirname, '..');
const BLUE = '#2196F3'; // the light theme's primary

// The mark on a 1024 grid, centred on (512, 512) and, at scale 1, inside a circle of radius 308:
// a clock face whose two hands form a check.
function mark(scale = 1, stroke = 64) {
  const s = (v: number) => 512 + (v - 512) * scale;
  const w = stroke * scale;
  return `
    <circle cx="512" cy="512" r="${276 * scale}" fill="none" stroke="#fff" stroke-width="${w}"/>
    <polyline points="${s(420)},${s(440)} ${s(512)},${s(532)} ${s(650)},${s(360)}" fill="none" stroke="#fff"
      stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>
    ${[[512, 700], [324, 512], [700, 512]].map(([x, y]) => `<circle cx="${s(x)}" cy="${s(y)}" r="${22 * scale}" fill="#fff"/>`).join('')}`;
}

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="100%" height="100%">${body}</svg>`;
const square = `<rect width="1024" height="1024" fill="${BLUE}"/>`;
const rounded = `<rect width="1024" height="1024" rx="225" fill="${BLUE}"/>`;

const icons: [name: string, size: number, svg: string][] = [
  // Launcher icon for launchers without adaptive icons: full-bleed, they mask it themselves.
  ['icon.png', 1024, svg(square + mark(1))],
  // Adaptive foreground: the mask shows the middle 72 of 108 units and promises only a 66-unit circle;
  // the mark takes about 48 units, as launcher icons usually do. The background colour is in app.json.
  ['adaptive-icon.png', 1024, svg(mark(0.75))],
  // Splash: the mark on its own blue disc, readable on both the light and the dark splash background;
  // the disc fits the circle of two thirds of the size that Android 12+ shows of a splash icon.
  ['splash-icon.png', 1024, svg(`<circle cx="512" cy="512" r="340" fill="${BLUE}"/>` + mark(0.8))],
  // Web: "any" icons keep their own rounded shape; the maskable one is full-bleed, mark within 80%.
  ['favicon.png', 48, svg(rounded + mark(1.35, 80))],
  ['icon-192.png', 192, svg(rounded + mark(1.15, 72))],
  ['icon-512.png', 512, svg(rounded + mark(1.15))],
  ['icon-maskable-512.png', 512, svg(square + mark(1))],
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    mkdirSync(join(root, 'assets'), { recursive: true });
    for (const [name, size, body] of icons) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
      await page.screenshot({ path: join(root, 'assets', name), omitBackground: true });
      console.log(`assets/${name} ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

main();
