import type { MD3Theme } from 'react-native-paper';

/**
 * `make` run once per theme and remembered: the themes are fixed objects, so a component
 * that draws many times (a card per record) compiles its styles once, not at every render.
 */
export function themedStyles<T>(make: (theme: MD3Theme) => T): (theme: MD3Theme) => T {
  const byTheme = new WeakMap<MD3Theme, T>();
  return (theme) => {
    let styles = byTheme.get(theme);
    if (styles === undefined) {
      styles = make(theme);
      byTheme.set(theme, styles);
    }
    return styles;
  };
}
