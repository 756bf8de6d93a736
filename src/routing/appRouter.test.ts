/*
 * Runs appRedirect with a real TokenService over an in-memory storage fake and a clock fixed at
 * NOW, so expiry depends on the test data alone. A case seeds the auth_token entry where it needs
 * one, asks for one location and compares the resolved target, null meaning the navigation goes
 * through. Both tables then read the entry back, since the check must leave it untouched.
 */
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { testToken } from '@test/jwt';
import { TokenService } from '@/core/services/tokenService';
import { appRedirect } from './appRouter';

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

/**
 * A JWT's exp counts seconds and the clock milliseconds, hence the division: these tokens end 60
 * seconds after and before NOW.
 */
const valid = testToken({ exp: NOW / 1000 + 60 });
const expired = testToken({ exp: NOW / 1000 - 60 });

describe('appRedirect', () => {
  test.each([
    { token: 'valid', stored: valid, location: '/', expected: '/dashboard' },
    { token: 'valid', stored: valid, location: '/dashboard', expected: null },
    { token: 'valid', stored: valid, location: '/main', expected: null },
    { token: 'valid', stored: valid, location: '/?x=1', expected: null },
    { token: 'valid', stored: valid, location: '/no/existe', expected: null },
    { token: 'none', stored: null, location: '/', expected: null },
    { token: 'none', stored: null, location: '/dashboard', expected: '/' },
    { token: 'none', stored: null, location: '/main', expected: '/' },
    { token: 'none', stored: null, location: '/?x=1', expected: '/' },
    { token: 'none', stored: null, location: '/login', expected: '/' },
    { token: 'expired', stored: expired, location: '/', expected: null },
    { token: 'expired', stored: expired, location: '/dashboard', expected: '/' },
    { token: 'unreadable', stored: 'no-es-un-token', location: '/dashboard', expected: '/' },
  ])('$token token at $location → $expected', async ({ stored, location, expected }) => {
    if (stored !== null) fakeSecureStorage.items.set('auth_token', stored);
    const tokenService = new TokenService(fakeSecureStorage, () => NOW);

    await expect(appRedirect(location, tokenService)).resolves.toBe(expected);
    // The hook only reads: whatever was stored, expired or not, is still there.
    expect(fakeSecureStorage.items.get('auth_token') ?? null).toBe(stored);
  });

  test.each([
    { location: '/', expected: null },
    { location: '/dashboard', expected: '/' },
  ])('a storage failure at $location → $expected, nothing deleted', async ({ location, expected }) => {
    // With a valid token stored, only the failed read can explain the results: a working storage
    // would send "/" to /dashboard and let /dashboard through.
    fakeSecureStorage.items.set('auth_token', valid);
    fakeSecureStorage.failOn('getItem');
    const tokenService = new TokenService(fakeSecureStorage, () => NOW);

    await expect(appRedirect(location, tokenService)).resolves.toBe(expected);
    expect(fakeSecureStorage.items.get('auth_token')).toBe(valid);
  });
});
