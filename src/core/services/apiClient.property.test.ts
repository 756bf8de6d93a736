/*
 * Tests reply decoding on randomly generated input. Generators build Content-Type texts and reply
 * bodies, and the properties feed them to decodeReply or charsetOf. The expected result comes from
 * a second source: Node's decoder for UTF-8, a byte-by-byte mapping for ISO-8859-1 and US-ASCII,
 * or the text that was encoded in the first place. Thrown errors are turned into values first, so
 * a failure is compared just like a decoded text.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { propertyRuns } from '@test/propertyRuns';
import { charsetOf, decodeReply, type DecodeMode } from './apiClient';

// Registered names and aliases of the three charsets a reply may declare (IANA).
const UTF8_NAMES = ['UTF-8', 'utf8', 'csUTF8'];
/**
 * Spelled out here instead of taken from the module under test, so an alias dropped from the
 * module's own sets shows up as a failing property.
 */
const LATIN1_NAMES = ['ISO-8859-1', 'ISO_8859-1', 'ISO_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'CP819', 'IBM819', 'csISOLatin1'];
const ASCII_NAMES = ['US-ASCII', 'ascii', 'iso646-us', 'ISO_646.irv:1991', 'ANSI_X3.4-1968', 'ANSI_X3.4-1986', 'iso-ir-6', 'us', 'IBM367', 'cp367', 'csASCII'];
/**
 * Lower case, because the module compares names that way. It keeps unknownName honest: a random
 * token can happen to be "l1", "us" or "utf8".
 */
const REGISTERED = new Set([...UTF8_NAMES, ...LATIN1_NAMES, ...ASCII_NAMES].map((name) => name.toLowerCase()));

/**
 * The final $ in each branch rejects trailing text. Two hex digits are enough because the reported
 * byte lies between 0x80 and 0xff.
 */
const PROTOCOL_FAILURE = /^La respuesta no es (UTF-8 válido$|US-ASCII válido: byte 0x[0-9a-f]{2} en la posición \d+$)/;

const encode = (text: string) => new TextEncoder().encode(text);
// Node's own decoder (ICU, WHATWG rules) is the reference for UTF-8; the app runs on the
// platform's, which on Android and in Jest is Expo's polyfill.
const nodeUtf8 = new NodeTextDecoder('utf-8', { fatal: true });
/**
 * Null means invalid bytes. It has to stay distinct from "", the correct reading of an empty body,
 * so callers compare with null instead of testing truthiness.
 */
function referenceUtf8(bytes: Uint8Array): string | null {
  try {
    return nodeUtf8.decode(bytes);
  } catch {
    return null;
  }
}
/**
 * Each byte becomes the character of the same number, so 0x80 gives U+0080 and not the euro sign
 * of windows-1252.
 */
const latin1Of = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

/**
 * A thrown value that is not an Error gets a text that PROTOCOL_FAILURE does not match, so it
 * fails the property instead of passing as a protocol failure.
 */
function outcome(run: () => string): { text: string } | { failure: string } {
  try {
    return { text: run() };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : `not an Error: ${String(error)}` };
  }
}

/**
 * The 'binary' unit covers all code points except lone surrogates. TextEncoder would replace a
 * lone surrogate with U+FFFD, and the text would no longer survive the round trip.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 40 });
// Mostly near-UTF-8, where decoders go wrong: valid text, text with one stray byte, text
// cut inside a sequence, plus plain random bytes.
const replyBytes = fc.oneof(
  anyText.map(encode),
  fc.tuple(anyText, fc.nat(), fc.integer({ min: 0x80, max: 0xff })).map(([text, at, stray]) => {
    const bytes = Array.from(encode(text));
    // The "+ 1" lets the stray byte also land after the last one: with 3 bytes and at = 7, 7 % 4 =
    // 3 appends it. A byte from 0x80 up puts lead and continuation bytes out of step, so the
    // result is not valid UTF-8.
    bytes.splice(at % (bytes.length + 1), 0, stray);
    return Uint8Array.from(bytes);
  }),
  anyText.chain((text) => {
    const bytes = encode(text);
    // Both ends are included, so the body may be empty or whole. The three bytes of "€" cut to one
    // or two are invalid, while zero or three are valid.
    return fc.nat(bytes.length).map((length) => bytes.slice(0, length));
  }),
  fc.uint8Array({ maxLength: 48 }),
);

/**
 * Leaves out blanks, quotes, ";" and "=", so a token can stand unquoted as a parameter name or
 * value without ending it early.
 */
const token = fc.stringMatching(/^[a-z0-9!#$&^_.+-]{1,10}$/);
const randomCase = (name: string) => fc.mixedCase(fc.constant(name));
/**
 * Escapes quotes and backslashes, which charsetOf undoes while scanning: a"b is written as "a\"b".
 */
const quoted = (value: string) => `"${value.replace(/(["\\])/g, '\\$1')}"`;
// Values of other parameters, some built to look like a charset when split naively.
const otherValue = fc.oneof(
  token,
  fc.string({ unit: 'binary-ascii', maxLength: 12 }).map(quoted),
  fc.constantFrom('"a;charset=latin1"', '"x; charset=us-ascii;"', '"charset=utf-8"', '"\\";charset=l1"'),
);
/**
 * A second parameter named charset could come before the intended one, and charsetOf returns the
 * first it finds.
 */
const otherParameter = fc
  .tuple(token.filter((name) => name !== 'charset'), otherValue)
  .map(([name, value]) => `${name}=${value}`);
/**
 * A blank before ";" ends up behind the previous value and one after it in front of the next name.
 * Neither may change the reading.
 */
const separator = fc.constantFrom(';', '; ', ' ;', ';\t', ' ; ');

/** A Content-Type carrying `charset` (or none) among other parameters, with its expected reading. */
function contentTypeWith(charset: fc.Arbitrary<string | null>) {
  return fc
    .record({
      mediaType: fc.constantFrom('application/json', 'text/plain', 'Application/JSON', 'text/html'),
      before: fc.array(otherParameter, { maxLength: 2 }),
      after: fc.array(otherParameter, { maxLength: 2 }),
      charset,
      charsetName: fc.constantFrom('charset', 'CHARSET', 'Charset'),
      quote: fc.boolean(),
      separators: fc.array(separator, { minLength: 5, maxLength: 5 }),
    })
    .map(({ mediaType, before, after, charset, charsetName, quote, separators }) => {
      // At most two parameters before, one charset and two after: five in all, which is why five
      // separators are drawn.
      const parameters = [...before, ...(charset === null ? [] : [`${charsetName}=${quote ? quoted(charset) : charset}`]), ...after];
      const text = mediaType + parameters.map((parameter, index) => separators[index] + parameter).join('');
      // Uses ?? and not ||, because an empty charset is read as "" and only a missing one as null.
      return { text, charset: charset?.toLowerCase() ?? null };
    });
}

const registeredName = fc.constantFrom(...UTF8_NAMES, ...LATIN1_NAMES, ...ASCII_NAMES).chain(randomCase);
/**
 * 'utf-8 ' keeps its blank when quoted and loses it when unquoted, so contentTypeWith's expected
 * charset does not hold for it. The properties that draw from here use only the text.
 */
const unknownName = fc
  .oneof(token, fc.constantFrom('windows-1252', 'utf-16', 'iso-8859-15', 'utf-8 ', 'x-user-defined', ''))
  .filter((name) => !REGISTERED.has(name.toLowerCase()));

describe('reply decoding, properties', () => {
  test('any Content-Type text and any bytes: a text, or the protocol\'s own failure', () => {
    const contentType = fc.oneof(
      fc.constant(null),
      fc.string({ unit: 'binary', maxLength: 60 }),
      contentTypeWith(fc.oneof(registeredName, unknownName)).map(({ text }) => text),
    );
    fc.assert(
      fc.property(contentType, replyBytes, fc.constantFrom<DecodeMode>('declared-charset', 'utf-8'), (type, body, mode) => {
        const result = outcome(() => decodeReply({ status: 200, contentType: type, body }, mode));
        if ('failure' in result) expect(result.failure).toMatch(PROTOCOL_FAILURE);
        else expect(typeof result.text).toBe('string');
      }),
      propertyRuns(1000),
    );
  });

  test('strict UTF-8 agrees with a reference decoder on every byte string', () => {
    fc.assert(
      fc.property(replyBytes, fc.option(fc.string({ maxLength: 30 })), (body, type) => {
        // The random content type must have no effect: in 'utf-8' mode decodeReply does not look
        // at it.
        const expected = referenceUtf8(body);
        const result = outcome(() => decodeReply({ status: 200, contentType: type, body }, 'utf-8'));
        expect(result).toEqual(expected === null ? { failure: 'La respuesta no es UTF-8 válido' } : { text: expected });
      }),
      propertyRuns(1000),
    );
  });

  test('valid UTF-8 without a known charset reads as the text it encodes', () => {
    const noKnownCharset = fc.oneof(
      fc.constant(null),
      fc.constantFrom('application/json', 'text/plain', ''),
      contentTypeWith(fc.option(unknownName)).map(({ text }) => text),
    );
    fc.assert(
      fc.property(anyText, noKnownCharset, fc.constantFrom<DecodeMode>('declared-charset', 'utf-8'), (text, type, mode) => {
        // A leading byte-order mark is dropped, as every platform's UTF-8 decoder does.
        expect(decodeReply({ status: 200, contentType: type, body: encode(text) }, mode)).toBe(text.replace(/^\uFEFF/, ''));
      }),
      propertyRuns(1000),
    );
  });

  test('a declared charset is found among any other parameters and honoured strictly', () => {
    fc.assert(
      fc.property(contentTypeWith(registeredName), replyBytes, ({ text, charset }, body) => {
        expect(charsetOf(text)).toBe(charset);
        const result = outcome(() => decodeReply({ status: 200, contentType: text, body }, 'declared-charset'));
        const name = charset!;
        if (UTF8_NAMES.some((utf8) => utf8.toLowerCase() === name)) {
          const expected = referenceUtf8(body);
          expect(result).toEqual(expected === null ? { failure: 'La respuesta no es UTF-8 válido' } : { text: expected });
        } else if (LATIN1_NAMES.some((latin1) => latin1.toLowerCase() === name)) {
          // ISO-8859-1 gives every byte a character, so no failure is possible here, and a body
          // that is valid UTF-8 is still read byte by byte.
          expect(result).toEqual({ text: latin1Of(body) });
        } else {
          // For the bytes 41 F3 80 the offset is 1, so the message must end in " 1": the first
          // offending byte is reported, not the last.
          const offset = body.findIndex((byte) => byte > 127);
          expect(result).toEqual(offset < 0 ? { text: latin1Of(body) } : { failure: expect.stringMatching(`^La respuesta no es US-ASCII válido: .* ${offset}$`) });
        }
      }),
      propertyRuns(1000),
    );
  });
});
