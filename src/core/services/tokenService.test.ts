/*
 * Checks TokenService in two halves: how isTokenExpired reads the exp claim from a token's second
 * piece, and how the storage methods share one entry and pass failures on. The expiry tests build
 * payloads in several base64 forms and hand the service a fixed clock, so outcomes do not depend
 * on the real time. A readable token is expired only once the clock is past exp, and the
 * unreadable forms listed here count as expired.
 */
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { tokenAround as jwt } from '@test/jwt';
import { TOKEN_KEY, TokenService } from './tokenService';

const EXP = 1772366400; // a whole second
/**
 * exp counts seconds and the clock milliseconds; this is the last millisecond at which a token
 * with this exp still holds.
 */
const AT_EXP = EXP * 1000;

const bytes = (json: string) => Buffer.from(json, 'utf8');
/** The usual JWT form: URL-safe alphabet, no "=" padding. */
const unpadded = (json: string) => bytes(json).toString('base64url');
const padded = (json: string) => bytes(json).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
/** The standard alphabet ("+" and "/"), which is accepted too. */
const standard = (json: string) => bytes(json).toString('base64').replace(/=+$/, '');

// Payloads chosen so that their encodings show the case: "=" padding, "-"/"_" or "+"/"/", multi-byte UTF-8.
const needsPadding = `{"exp": ${EXP}}`; // 19 bytes: one "=" of padding
/**
 * In base64 the third byte of a group gives its low six bits to the last character. A "~" and a
 * "?" fall on third bytes here (offsets 23 and 26) and give 62 and 63, the two values whose
 * characters differ between the alphabets. Text inserted before them can shift that.
 */
const withSymbols = `{"exp":${EXP},"n":"~~~???"}`;
const withAccents = `{"exp":${EXP},"nombre":"José Núñez"}`;

// Guards the tables below: an edited fixture that lost its padding or symbols would leave those
// rows passing without testing their case.
test('fixtures encode what their names say', () => {
  expect(padded(needsPadding)).toMatch(/=$/);
  expect(unpadded(withSymbols)).toMatch(/-/);
  expect(unpadded(withSymbols)).toMatch(/_/);
  expect(standard(withSymbols)).toMatch(/\+/);
  expect(standard(withSymbols)).toMatch(/\//);
});

describe('isTokenExpired', () => {
  test.each([
    { name: 'unpadded payload, expiry equal to now', token: jwt(unpadded(needsPadding)), now: AT_EXP, expired: false },
    { name: 'padded payload, expiry equal to now', token: jwt(padded(needsPadding)), now: AT_EXP, expired: false },
    { name: 'unpadded payload, 1 ms later', token: jwt(unpadded(needsPadding)), now: AT_EXP + 1, expired: true },
    { name: 'padded payload, 1 ms later', token: jwt(padded(needsPadding)), now: AT_EXP + 1, expired: true },
    { name: '"-" and "_" alphabet', token: jwt(unpadded(withSymbols)), now: AT_EXP, expired: false },
    { name: '"+" and "/" alphabet', token: jwt(standard(withSymbols)), now: AT_EXP, expired: false },
    { name: '"+" and "/" alphabet, 1 ms later', token: jwt(standard(withSymbols)), now: AT_EXP + 1, expired: true },
    { name: 'multi-byte UTF-8 in another claim', token: jwt(unpadded(withAccents)), now: AT_EXP, expired: false },
    { name: 'long before expiry', token: jwt(unpadded(needsPadding)), now: AT_EXP - 86_400_000, expired: false },
    { name: 'fractional exp: 0.5 s is 500 ms', token: jwt(unpadded(`{"exp":${EXP}.5}`)), now: AT_EXP + 500, expired: false },
    { name: 'fractional exp, 1 ms past its 500 ms', token: jwt(unpadded(`{"exp":${EXP}.5}`)), now: AT_EXP + 501, expired: true },
    { name: 'a clock with sub-millisecond precision is rounded down', token: jwt(unpadded(needsPadding)), now: AT_EXP + 0.9, expired: false },
    { name: 'only the second piece counts; extra pieces are ignored', token: `${jwt(unpadded(needsPadding))}.extra`, now: AT_EXP, expired: false },
  ])('$name → expired: $expired', ({ token, now, expired }) => {
    expect(new TokenService(fakeSecureStorage, () => now).isTokenExpired(token)).toBe(expired);
  });

  // A laxer reader would accept some of these: replacing the FF byte leaves valid JSON with a
  // distant exp, and coercing null or true gives 0 or 1 second, neither of them before a clock at
  // 0. The impossible length is 25 characters: six groups of four and one left over, whose six
  // bits cannot fill a byte.
  test.each([
    { name: 'empty text', token: '' },
    { name: 'no "." at all', token: unpadded(needsPadding) },
    { name: 'empty payload piece', token: jwt('') },
    { name: 'a character outside base64', token: jwt(`${unpadded(needsPadding)}!`) },
    { name: 'impossible base64 length', token: jwt(`${unpadded(needsPadding)}A`.slice(0, 25)) },
    { name: '"=" inside the payload', token: jwt(`eyJl=HAiOjE3NzIzNjY0MDB9`) },
    { name: 'malformed UTF-8 (not replaced)', token: jwt(Buffer.concat([bytes(`{"exp":9999999999,"n":"`), Buffer.from([0xff]), bytes('"}')]).toString('base64url')) },
    { name: 'not JSON', token: jwt(unpadded('exp=9999999999')) },
    { name: 'a JSON array', token: jwt(unpadded('[9999999999]')) },
    { name: 'JSON null', token: jwt(unpadded('null')) },
    { name: 'a JSON number', token: jwt(unpadded('9999999999')) },
    { name: 'no "exp"', token: jwt(unpadded('{"sub":"demo@empresa.cl"}')) },
    { name: '"exp" as text', token: jwt(unpadded('{"exp":"9999999999"}')) },
    { name: '"exp" null', token: jwt(unpadded('{"exp":null}')) },
    { name: '"exp" true', token: jwt(unpadded('{"exp":true}')) },
  ])('an unreadable token ($name) counts as expired, without throwing', ({ token }) => {
    // The clock sits long before every exp above, so only the unreadable form can make it expired.
    expect(new TokenService(fakeSecureStorage, () => 0).isTokenExpired(token)).toBe(true);
  });
});

describe('TokenService storage', () => {
  // Neither instance may keep a copy: first has already answered null, yet must see the token
  // written directly to the storage and then its removal through second.
  test('two instances see one entry', async () => {
    const first = new TokenService();
    const second = new TokenService();
    await expect(first.getToken()).resolves.toBeNull();

    await fakeSecureStorage.setItem(TOKEN_KEY, 'token-de-prueba');
    await expect(first.getToken()).resolves.toBe('token-de-prueba');
    await expect(second.getToken()).resolves.toBe('token-de-prueba');

    await second.deleteToken();
    await expect(first.getToken()).resolves.toBeNull();
    expect(fakeSecureStorage.items.has('auth_token')).toBe(false);
  });

  // toBe asks for the very same error object, unwrapped; the rejection of DashboardService with
  // the storage's own error rests on this.
  test.each(['getItem', 'deleteItem'] as const)('a failure of %s reaches the caller', async (operation) => {
    const failure = new Error('Almacenamiento seguro no disponible');
    fakeSecureStorage.failOn(operation, failure);
    const service = new TokenService();
    const call = operation === 'getItem' ? service.getToken() : service.deleteToken();
    await expect(call).rejects.toBe(failure);
  });
});
