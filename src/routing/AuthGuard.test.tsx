// The router's testing library must load before expo-router itself.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Unmatched } from 'expo-router';
import { Text } from 'react-native';

import { deferred } from '@test/deferred';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { testToken } from '@test/jwt';
import * as settings from '@/config/settings';
import { Feature1Screen } from '@/features/feature1/views/Feature1Screen';
import { RootLayout } from './RootLayout';

function tokenExpiringIn(seconds: number): string {
  return testToken({ exp: Math.floor(Date.now() / 1000) + seconds });
}

// Every screen that has ever been rendered, to prove that no screen flashed before its check.
let rendered: string[] = [];
function standIn(name: string) {
  return function StandIn() {
    rendered.push(name);
    return <Text>{name}</Text>;
  };
}

function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: standIn('Pantalla de ingreso'),
      dashboard: standIn('Pantalla del dashboard'),
      main: Feature1Screen,
      '+not-found': Unmatched,
    },
    { initialUrl },
  );
}

function signIn(expiresInSeconds = 3600): string {
  const token = tokenExpiringIn(expiresInSeconds);
  fakeSecureStorage.items.set('auth_token', token);
  return token;
}

beforeEach(() => {
  rendered = [];
});

describe('auth guard', () => {
  test.each([
    { name: 'signed in, "/" goes to the dashboard', token: true, url: '/', path: '/dashboard', shows: 'Pantalla del dashboard' },
    { name: 'signed in, "/dashboard" is let through', token: true, url: '/dashboard', path: '/dashboard', shows: 'Pantalla del dashboard' },
    { name: 'signed in, "/?x=1" is let through and shows the login screen', token: true, url: '/?x=1', path: '/?x=1', shows: 'Pantalla de ingreso' },
    { name: 'signed out, "/" shows the login screen', token: false, url: '/', path: '/', shows: 'Pantalla de ingreso' },
    { name: 'signed out, "/dashboard" goes to "/"', token: false, url: '/dashboard', path: '/', shows: 'Pantalla de ingreso' },
    { name: 'signed out, "/main" goes to "/"', token: false, url: '/main', path: '/', shows: 'Pantalla de ingreso' },
    { name: 'signed out, "/?x=1" goes to "/"', token: false, url: '/?x=1', path: '/', shows: 'Pantalla de ingreso' },
    { name: 'signed out, "/login" (no route) goes to "/"', token: false, url: '/login', path: '/', shows: 'Pantalla de ingreso' },
    { name: 'signed out, an unmatched path goes to "/"', token: false, url: '/no/existe', path: '/', shows: 'Pantalla de ingreso' },
  ])('$name', async ({ token, url, path, shows }) => {
    if (token) signIn();
    const app = renderApp(url);

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(app.getPathnameWithParams()).toBe(path);
    // No other screen was ever rendered on the way there.
    expect(new Set(rendered)).toEqual(new Set([shows]));
  });

  test('shows a spinner, not the screen, until the token has been read', async () => {
    signIn();
    const held = deferred();
    const realGetItem = fakeSecureStorage.getItem;
    const spy = jest.spyOn(fakeSecureStorage, 'getItem').mockImplementation(async (key) => {
      await held.promise;
      return realGetItem(key);
    });
    renderApp('/main');

    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByText('Pagina principal')).not.toBeOnTheScreen();

    await act(async () => held.resolve());
    expect(await screen.findByText('Pagina principal')).toBeOnTheScreen();
    spy.mockRestore();
  });

  test('signed in, "/main" shows the placeholder screen', async () => {
    signIn();
    const app = renderApp('/main');

    expect(await screen.findByText('Pagina principal')).toBeOnTheScreen();
    expect(screen.getByText('Texto Principal')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/main');
  });

  test('signed in, an unmatched path shows the standard not-found screen', async () => {
    signIn();
    const app = renderApp('/no/existe');

    expect(await screen.findByText('Unmatched Route')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/no/existe');
  });

  test('an expired token shows the login screen and stays stored', async () => {
    const token = signIn(-1);
    const app = renderApp('/dashboard');

    expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    expect(fakeSecureStorage.items.get('auth_token')).toBe(token);
    expect(rendered).not.toContain('Pantalla del dashboard');
  });

  test('a storage failure shows the login location and deletes nothing', async () => {
    const token = signIn();
    fakeSecureStorage.failOn('getItem');
    const app = renderApp('/dashboard');

    expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    expect(fakeSecureStorage.items.get('auth_token')).toBe(token);
  });

  test('runs again for every navigation: log-out to "/login" lands on the login screen', async () => {
    signIn();
    const app = renderApp('/');
    expect(await screen.findByText('Pantalla del dashboard')).toBeOnTheScreen();

    fakeSecureStorage.items.delete('auth_token');
    act(() => router.replace('/login'));

    expect(await screen.findByText('Pantalla de ingreso')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
  });

  test('drops the answer for a location the user has already left', async () => {
    signIn();
    const realGetItem = fakeSecureStorage.getItem;
    const firstHeld = deferred();
    let calls = 0;
    const spy = jest.spyOn(fakeSecureStorage, 'getItem').mockImplementation(async (key) => {
      calls += 1;
      if (calls === 1) await firstHeld.promise;
      return realGetItem(key);
    });
    const app = renderApp('/');

    // While "/" is still being checked (it would become "/dashboard"), the user goes to "/main".
    act(() => router.replace('/main'));
    expect(await screen.findByText('Pagina principal')).toBeOnTheScreen();
    await act(async () => firstHeld.resolve());

    expect(app.getPathname()).toBe('/main');
    expect(rendered).not.toContain('Pantalla del dashboard');
    spy.mockRestore();
  });
});

describe('settings check at start', () => {
  test('a malformed setting stops the app with a message that names it', async () => {
    const spy = jest.spyOn(settings, 'getSettings').mockImplementation(() => {
      throw new settings.SettingsError('EXPO_PUBLIC_API_KEY', 'debe tener 29 caracteres, cada uno A-Z o 0-9.');
    });
    signIn();
    renderApp('/');

    expect(await screen.findByText(/EXPO_PUBLIC_API_KEY/)).toBeOnTheScreen();
    expect(rendered).toEqual([]);
    spy.mockRestore();
  });
});
