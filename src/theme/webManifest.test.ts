/*
 * Keeps the manifest's two colours equal to the light theme's, whichever notation the theme uses.
 */
import manifest from '../../scripts/webManifest.json';
import { AppTheme } from './appTheme';

/** '#2196F3' or 'rgba(255, 251, 254, 1)' as upper-case '#RRGGBB'. */
function hex(colour: string): string {
  // The alpha is ignored: 'rgba(255, 251, 254, 1)' gives 255, 251, 254, then '#FFFBFE'. Padding
  // keeps a channel below 16 at two digits.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (!rgb) return colour.toUpperCase();
  return `#${rgb.slice(1, 4).map((channel) => Number(channel).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

test('the web manifest takes its colours from the light theme: the bar in primary, the splash in background', () => {
  const { colors } = AppTheme.lightTheme;
  expect([manifest.theme_color, manifest.background_color]).toEqual([hex(colors.primary), hex(colors.background)]);
});
