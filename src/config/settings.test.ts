/*
 * Pins down which server origins and API keys validateSettings accepts, and that a refusal names
 * the setting without repeating its value. Valid input must come back unchanged.
 */
import { DEFAULT_API_KEY, DEFAULT_SERVER_ORIGIN, SettingsError, validateSettings } from './settings';

/**
 * 26 letters and 3 digits make the 29 characters a key needs; most bad keys below differ from it
 * in one respect.
 */
const GOOD_KEY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012';

describe('validateSettings', () => {
  test.each([
    DEFAULT_SERVER_ORIGIN,
    'https://marcaciones.empresa.cl',
    'https://api-1.empresa.cl:8443',
    'https://servidor',
    'http://localhost',
    'http://localhost:8080',
    'http://127.0.0.1:65535',
    'http://[::1]:8080',
    'http://10.0.2.2:8080',
  ])('accepts the origin %s', (origin) => {
    expect(validateSettings(origin, GOOD_KEY)).toEqual({ serverOrigin: origin, apiKey: GOOD_KEY });
  });

  test('accepts the development defaults', () => {
    expect(() => validateSettings(DEFAULT_SERVER_ORIGIN, DEFAULT_API_KEY)).not.toThrow();
  });

  // Includes near misses: 10.0.2.2.empresa.cl would pass a check of the beginning alone, and ports
  // 0 and 70000 lie just outside and far outside 1 to 65535.
  test.each([
    'http://marcaciones.empresa.cl',
    'http://192.168.1.20:8080',
    'http://127.0.0.2',
    'http://10.0.2.2.empresa.cl',
    'https://marcaciones.empresa.cl/',
    'https://marcaciones.empresa.cl/api',
    'https://marcaciones.empresa.cl?x=1',
    'https://usuario@marcaciones.empresa.cl',
    'https://-marcaciones.cl',
    'https://marcaciones..cl',
    'https://',
    'https://marcaciones.empresa.cl:',
    'https://marcaciones.empresa.cl:0',
    'https://marcaciones.empresa.cl:70000',
    'ftp://marcaciones.empresa.cl',
    'marcaciones.empresa.cl',
    ' https://marcaciones.empresa.cl',
    '',
  ])('rejects the origin %p, naming the setting but not its value', (origin) => {
    // Without the count, a call that failed to throw would skip the catch block and pass.
    expect.assertions(3);
    try {
      validateSettings(origin, GOOD_KEY);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toContain('EXPO_PUBLIC_SERVER_ORIGIN');
      // The message explains the form with "https://" itself, so look for the rest of the value.
      const host = origin.replace(/^\s*[a-z]+:\/\//, '');
      expect(host === '' || !(error as Error).message.includes(host)).toBe(true);
    }
  });

  test.each([
    { name: '28 characters', key: GOOD_KEY.slice(1) },
    { name: '30 characters', key: `${GOOD_KEY}3` },
    { name: 'lower-case letters', key: GOOD_KEY.toLowerCase() },
    { name: 'a hyphen', key: `ABCDEFGHIJKLMNOPQRSTUVWXYZ01-` },
    { name: 'an accented letter', key: `ABCDEFGHIJKLMNOPQRSTUVWXYZ01Ñ` },
    { name: 'a trailing newline', key: `${GOOD_KEY}\n` },
    { name: 'nothing', key: '' },
  ])('rejects an API key with $name, naming the setting but not its value', ({ key }) => {
    expect.assertions(3);
    try {
      validateSettings(DEFAULT_SERVER_ORIGIN, key);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).setting).toBe('EXPO_PUBLIC_API_KEY');
      // The empty key falls back to GOOD_KEY, because every string contains the empty one and the
      // check could never pass.
      expect((error as Error).message).not.toContain(key.trim() || GOOD_KEY);
    }
  });
});
