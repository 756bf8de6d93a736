import * as SystemUI from 'expo-system-ui';

/** Paints the native window behind the React views, so it matches the theme while screens change. */
export function setRootBackground(color: string): void {
  // Cosmetic only: if the platform refuses, the window keeps the colour its native theme gave it.
  SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
}
