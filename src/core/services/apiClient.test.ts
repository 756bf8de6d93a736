/*
 * Pins exact results for hand-picked input: the wording of failure descriptions, the check that a
 * reply is a JSON object, the scan for a charset and the aliases it may name. Most cases are table
 * rows that call one pure function. The last test goes through fetch to show that a transport
 * error comes out of postJson already described.
 */
import { charsetOf, decodeReply, describeFailure, parseJsonObject, postJson } from './apiClient';

describe('describeFailure', () => {
  const cyclic: Record<string, unknown> = { code: 1 };
  // JSON.stringify throws on the cycle, and the object has no message, name or cause to use
  // instead, so only the fixed text remains.
  cyclic.self = cyclic;

  // A cause is appended after ": " unless the text already contains it, so "ECONNREFUSED" is not
  // repeated. The AggregateError has an empty message, so its inner messages are joined with "; ".
  // With no message at all, the error's name is used.
  test.each([
    ['an Error', new Error('Unexpected end of JSON input'), 'Unexpected end of JSON input'],
    ['an Error with a cause', new TypeError('fetch failed', { cause: new Error('getaddrinfo ENOTFOUND x.invalid') }), 'fetch failed: getaddrinfo ENOTFOUND x.invalid'],
    ['a cause that repeats the message', new Error('connect ECONNREFUSED', { cause: new Error('ECONNREFUSED') }), 'connect ECONNREFUSED'],
    ['an aggregate of attempts', new TypeError('fetch failed', { cause: new AggregateError([new Error('connect ECONNREFUSED ::1:80'), new Error('connect ECONNREFUSED 127.0.0.1:80')]) }), 'fetch failed: connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80'],
    ['an error-shaped object from another realm', { name: 'SyntaxError', message: 'Unexpected token <' }, 'Unexpected token <'],
    ['an Error without a message', new RangeError(), 'RangeError'],
    ['a plain object', { code: 'E_LOCATION' }, '{"code":"E_LOCATION"}'],
    ['a cyclic object', cyclic, 'Error desconocido'],
    ['a string', 'sin red', 'sin red'],
    ['a number', 404, '404'],
    ['undefined', undefined, 'Error desconocido'],
  ])('%s', (_case, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('parseJsonObject', () => {
  test('yields an object with its members', () => {
    expect(parseJsonObject('{"IDEN_MARCACION":42,"ok":true}')).toEqual({ IDEN_MARCACION: 42, ok: true });
  });

  // typeof gives "object" for both arrays and null, so each needs a wording of its own.
  test.each([
    ['[]', 'La respuesta no es un objeto JSON sino un arreglo'],
    ['null', 'La respuesta no es un objeto JSON sino null'],
    ['42', 'La respuesta no es un objeto JSON sino un valor de tipo number'],
    ['"texto"', 'La respuesta no es un objeto JSON sino un valor de tipo string'],
  ])('rejects %s', (text, message) => {
    expect(() => parseJsonObject(text)).toThrow(message);
  });

  test('an HTML page fails with the JSON parser\'s own message', () => {
    // The parser's error passes through unwrapped, so its type can still be checked here.
    expect(() => parseJsonObject('<html></html>')).toThrow(SyntaxError);
  });
});

describe('charsetOf', () => {
  // An escaped quote keeps a quoted value open, so the "charset=l1" behind it belongs to "a". A
  // parameter without "=" is skipped, a missing closing quote runs to the end, and text before the
  // first ";" is the media type, not a parameter.
  test.each([
    ['application/json;&="a;charset=latin1";charset=UTF-8', 'utf-8'],
    ['text/plain; a="\\";charset=l1"', null],
    ['text/plain; flowed; charset = "UTF-8"', 'utf-8'],
    ['text/plain; charset="utf-8', 'utf-8'],
    ['text/plain; charset=', ''],
    ['charset=utf-8', null],
  ])('%s → %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeReply charset names', () => {
  const reply = (contentType: string, bytes: number[]) => ({ status: 200, contentType, body: Uint8Array.from(bytes) });
  // "ó" is 0xF3 in ISO-8859-1 and 0xC3 0xB3 in UTF-8.
  test.each([
    ['text/plain; charset=ISO_8859-1:1987', [0xf3], 'ó'],
    ['text/plain; charset=iso-ir-100', [0xc3, 0xb3], 'Ã³'],
    ['text/plain; charset=CP819', [0xf3], 'ó'],
    ['text/plain; charset=csISOLatin1', [0xf3], 'ó'],
    ['text/plain;charset="latin1";format=flowed', [0xf3], 'ó'],
    ['text/plain; format=flowed; CHARSET=utf8', [0xc3, 0xb3], 'ó'],
    ['text/plain; charset=ANSI_X3.4-1968', [0x41], 'A'],
    ['text/plain; charset=csASCII', [0x41], 'A'],
    // A quoted value of another parameter is not a charset, whatever it holds.
    ['application/json; note="a;charset=latin1;"; charset=UTF-8', [0xc3, 0xb3], 'ó'],
    ['application/json; note="x; charset=us-ascii;"', [0xc3, 0xb3], 'ó'],
  ])('%s', (contentType, bytes, text) => {
    // The iso-ir-100 row shows that a declared name beats detection: C3 B3 is valid UTF-8, so an
    // unrecognised name would have given "ó" instead of two characters.
    expect(decodeReply(reply(contentType, bytes), 'declared-charset')).toBe(text);
  });

  // 0x41 passes and 0xF3 is refused. Were the alias unknown, the same bytes would be read as
  // ISO-8859-1 and nothing would be thrown.
  test.each(['us', 'IBM367', 'iso646-us', 'ascii'])('%s refuses a byte above 127', (charset) => {
    expect(() => decodeReply(reply(`text/plain; charset=${charset}`, [0x41, 0xf3]), 'declared-charset')).toThrow('US-ASCII');
  });
});

// The \w after "fetch failed: " requires the cause to be included, since fetch's own message says
// nothing about the reason.
test('postJson rejects a transport failure with readable text', async () => {
  // Port 9 is refused by fetch itself: no network needed.
  await expect(postJson('http://127.0.0.1:9/dt/auth/login', [], {})).rejects.toThrow(/^fetch failed: \w/);
});
