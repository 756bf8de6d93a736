import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material blue swatch (blue 500 as primary, lighter shades for containers).
const blue = { 500: '#2196F3', 100: '#BBDEFB', 900: '#0D47A1' };

let light: MD3Theme | undefined;
let dark: MD3Theme | undefined;

/** The app's two Material themes, made on first use and kept for the life of the app. */
export const AppTheme = {
  get lightTheme(): MD3Theme {
    light ??= {
      ...MD3LightTheme,
      colors: {
        ...MD3LightTheme.colors,
        primary: blue[500],
        onPrimary: '#FFFFFF',
        primaryContainer: blue[100],
        onPrimaryContainer: blue[900],
      },
    };
    return light;
  },
  get darkTheme(): MD3Theme {
    dark ??= MD3DarkTheme;
    return dark;
  },
};
