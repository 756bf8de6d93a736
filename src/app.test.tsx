/*
 * Checks that the native window has the theme's background, both while MyApp runs and in the
 * colours app.json sets for the time before. A mocked colour scheme drives the first part, and the
 * fake system UI records each background it is given.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, processColor, useColorScheme } from 'react-native';

import appJson from '../app.json';
import { rootBackgrounds } from '@test/fakes/fakeSystemUi';
import { MyApp } from './app';
import { AppTheme } from '@/theme/appTheme';

// Jest lifts this above the imports, so MyApp and the test get the same mock.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
const scheme = jest.mocked(useColorScheme);

/**
 * Compares processed colours, so #fff and #FFFFFF count as equal.
 */
const sameColour = (a: unknown, b: unknown) => expect(processColor(a as string)).toBe(processColor(b as string));
const light = AppTheme.lightTheme.colors.background;
const dark = AppTheme.darkTheme.colors.background;

describe('the native window behind the app', () => {
  it('follows the theme, also when the system setting changes while the app runs', () => {
    scheme.mockReturnValue('dark');
    // A function, because React can skip rendering when handed the identical element again.
    const app = () => (
      <MyApp>
        <Text>contenido</Text>
      </MyApp>
    );
    const { rerender } = render(app());
    expect(screen.getByText('contenido')).toBeTruthy();
    expect(rootBackgrounds).toEqual([dark]);

    scheme.mockReturnValue('light');
    rerender(app());
    expect(rootBackgrounds).toEqual([dark, light]);
  });

  // Android paints these before any JavaScript runs: a colour apart from the theme flashes at start.
  interface Colours {
    backgroundColor: string;
    dark?: { backgroundColor: string };
  }
  // A plugin entry is a bare name or a [name, options] pair; only pairs are matched, and a missing
  // one throws here.
  const options = (name: string) =>
    (appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === name) as [string, Colours])[1];
  it.each([
    ['window, light', appJson.expo.backgroundColor, light],
    ['window, dark', options('./plugins/withNightRootBackground').backgroundColor, dark],
    ['splash, light', options('expo-splash-screen').backgroundColor, light],
    ['splash, dark', options('expo-splash-screen').dark?.backgroundColor, dark],
  ])('starts with the theme background: %s', (_, configured, themed) => {
    sameColour(configured, themed);
  });
});
