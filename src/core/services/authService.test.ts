/*
 * Runs login against a stub HTTP server and a fake secure storage, and checks the request sent,
 * the text returned and the token left in storage. Login resolves to null when accepted and to a
 * readable text otherwise, even when the connection, the decoding or the storage fails. A test
 * sets the stub's reply first, then signs in, then looks at both results.
 */
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { setupStubServer, STUB_API_KEY, withRefusedConnection, JSON_UTF8 } from '@test/stubServerSetup';
import { AuthService } from './authService';
import { TOKEN_KEY } from './tokenService';

const stub = setupStubServer();
/**
 * Put before failures to get or use a reply. A refusal worded by the server comes back without it.
 */
const CONNECTION = 'Error al conectarse con el servidor: ';
/**
 * Differs from the tokens in the replies, so a test can tell whether the stored one was kept,
 * replaced or removed.
 */
const OLD_TOKEN = 'old.token.value';

/**
 * The same text gives different bytes: "ó" is F3 here and C3 B3 in utf8 below.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('the sign-in request', () => {
  test('is a POST with the two headers in order and the credentials as compact UTF-8 JSON', async () => {
    stub.reply(200, JSON_UTF8, '{"success":true,"data":"a.b.c"}');

    // Accents take two bytes in UTF-8 and "€" takes three, so a wrong encoding or a length counted
    // in characters would show.
    await new AuthService().login('josé.núñez@empresa.cl', 'contraseña€1');

    expect(stub.requests).toHaveLength(1);
    const [request] = stub.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/dt/auth/login');
    // Drops the headers the HTTP client adds by itself. 'jwt_authorization' is in the list
    // although it is not expected: if sign-in sent it, the comparison below would fail.
    const appHeaders = request.rawHeaders.filter(([name]) => ['content-type', 'authorization', 'jwt_authorization'].includes(name.toLowerCase()));
    expect(appHeaders).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', STUB_API_KEY],
    ]);
    // Compared as bytes and not as parsed JSON, so member order and the absence of blanks are
    // checked too.
    const expectedBody = utf8('{"email":"josé.núñez@empresa.cl","password":"contraseña€1"}');
    expect(request.bodyBytes.equals(expectedBody)).toBe(true);
    expect(request.headers['content-length']).toBe(String(expectedBody.length));
  });
});

describe('login outcome', () => {
  // Starts each case with a token in place. Without it, "kept" and "never written" would look the
  // same.
  beforeEach(() => fakeSecureStorage.items.set(TOKEN_KEY, OLD_TOKEN));

  // The body decides, not the status: a 401 still yields its own "error" text. Only the boolean
  // true counts as success, so the string "true" is a refusal. Success with "data" missing or null
  // removes the old token, whereas a "data" of the wrong type fails and leaves it alone.
  test.each([
    // [case, status, content type, body, yields, token afterwards]
    ['accepted', 200, 'application/json', '{"success":true,"data":"new.jwt.token"}', null, 'new.jwt.token'],
    ['refused with 401', 401, 'application/json', '{"success":false,"error":"Credenciales inválidas"}', 'Credenciales inválidas', OLD_TOKEN],
    ['"success" the string "true"', 200, 'application/json', '{"success":"true","data":"x.y.z","error":"Rechazado"}', 'Rechazado', OLD_TOKEN],
    ['"success" the string "true", no error', 200, 'application/json', '{"success":"true","data":"x.y.z"}', 'Error desconocido', OLD_TOKEN],
    ['refused with a null error', 403, 'application/json', '{"success":false,"error":null}', 'Error desconocido', OLD_TOKEN],
    ['success without "data"', 200, 'application/json', '{"success":true}', 'Error desconocido', undefined],
    ['success with null "data"', 200, 'application/json', '{"success":true,"data":null}', 'Error desconocido', undefined],
    ['"data" not a string', 200, 'application/json', '{"success":true,"data":42}', `${CONNECTION}El campo "data" de la respuesta no es un texto`, OLD_TOKEN],
    ['"error" not a string', 400, 'application/json', '{"success":false,"error":{"code":7}}', `${CONNECTION}El campo "error" de la respuesta no es un texto`, OLD_TOKEN],
    ['a JSON array', 200, 'application/json', '[{"success":true}]', `${CONNECTION}La respuesta no es un objeto JSON sino un arreglo`, OLD_TOKEN],
  ])('%s', async (_case, status, contentType, body, yields, tokenAfter) => {
    stub.reply(status, { 'Content-Type': contentType }, body);

    await expect(new AuthService().login('ana@empresa.cl', 'secreta1')).resolves.toBe(yields);
    // Undefined means that no entry is left under the key.
    expect(fakeSecureStorage.items.get(TOKEN_KEY)).toBe(tokenAfter);
  });

  test('a 502 HTML page yields the JSON parse failure', async () => {
    stub.reply(502, { 'Content-Type': 'text/html' }, '<html><body>Bad Gateway</body></html>');

    const text = await new AuthService().login('ana@empresa.cl', 'secreta1');

    // Only "JSON" is required, because the rest of the parser's message depends on the engine.
    expect(text).toMatch(/^Error al conectarse con el servidor: .*JSON/);
    expect(text).not.toContain('[object');
    expect(fakeSecureStorage.items.get(TOKEN_KEY)).toBe(OLD_TOKEN);
  });

  test('a refused connection yields its description and keeps the stored token', async () => {
    const text = await withRefusedConnection(() => new AuthService().login('ana@empresa.cl', 'secreta1'));

    // The port is matched loosely, as it is not a fixed number. The part after "fetch failed: "
    // comes from the error's cause.
    expect(text).toMatch(/^Error al conectarse con el servidor: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(fakeSecureStorage.items.get(TOKEN_KEY)).toBe(OLD_TOKEN);
  });

  test('a connection cut before the reply yields a readable description', async () => {
    stub.replyWith((_request, response) => {
      // Closes the socket before any status line is written, so the client has no reply to decode,
      // only a transport error.
      response.socket?.destroy();
    });

    const text = await new AuthService().login('ana@empresa.cl', 'secreta1');

    expect(text).toMatch(/^Error al conectarse con el servidor: fetch failed: \S/);
  });

  test('a storage failure while writing the token becomes a text', async () => {
    stub.reply(200, JSON_UTF8, '{"success":true,"data":"new.jwt.token"}');
    // The server has accepted the sign-in by this point, yet login must still resolve to a text
    // instead of rejecting.
    fakeSecureStorage.failOn('setItem', new Error('Keystore bloqueado'));

    await expect(new AuthService().login('ana@empresa.cl', 'secreta1')).resolves.toBe(`${CONNECTION}Keystore bloqueado`);
  });
});

describe('reply charsets', () => {
  // "ó" and "©" are the only characters outside ASCII. Login returns "error" unchanged, so its
  // result shows directly how the body was decoded.
  const refusal = '{"success":false,"error":"Marcación ©"}';

  // Bytes 80 and 9F must stay control characters; windows-1252 would turn 80 into "€". That name
  // is not among the known charsets, so its row takes the fallback: 80 alone is not valid UTF-8
  // and is read as ISO-8859-1. Rows without "success" count as refusals.
  test.each([
    ['declared UTF-8', 'application/json; charset=utf-8', utf8(refusal), 'Marcación ©'],
    ['declared UTF-8, quoted and upper case', 'application/json; charset="UTF-8"', utf8(refusal), 'Marcación ©'],
    ['declared ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1(refusal), 'Marcación ©'],
    ['declared latin1 alias', 'application/json;charset=latin1', latin1(refusal), 'Marcación ©'],
    ['declared ISO-8859-1 keeps the C1 range (not windows-1252)', 'application/json; charset=iso-8859-1', latin1('{"error":"\u0080\u009f"}'), '\u0080\u009f'],
    ['ISO-8859-1 bytes read as ISO-8859-1 even when they are valid UTF-8', 'application/json; charset=l1', utf8(refusal), 'MarcaciÃ³n Â©'],
    ['declared US-ASCII', 'application/json; charset=us-ascii', utf8('{"error":"Marcacion"}'), 'Marcacion'],
    ['no charset, UTF-8 bytes', 'application/json', utf8(refusal), 'Marcación ©'],
    ['no content type, UTF-8 bytes', null, utf8(refusal), 'Marcación ©'],
    ['no charset, bytes that are not UTF-8', 'application/json', latin1(refusal), 'Marcación ©'],
    ['unknown charset, UTF-8 bytes', 'application/json; charset=x-unknown', utf8(refusal), 'Marcación ©'],
    ['unknown charset, bytes that are not UTF-8', 'application/json; charset=windows-1252', latin1('{"error":"\u0080"}'), '\u0080'],
  ])('%s', async (_case, contentType, bytes, expected) => {
    // Null sends no Content-Type header at all, which is not the same as one without a charset.
    stub.reply(401, contentType === null ? {} : { 'Content-Type': contentType }, bytes);

    await expect(new AuthService().login('ana@empresa.cl', 'secreta1')).resolves.toBe(expected);
  });

  // In ISO-8859-1 "ó" is F3, which opens a four-byte sequence in UTF-8, but the "n" after it
  // cannot continue one. For US-ASCII, {"success":false,"error":" fills positions 0 to 25 and
  // "Marcaci" 26 to 32, so F3 sits at 33.
  test.each([
    ['malformed UTF-8 under an explicit UTF-8 charset', 'application/json; charset=utf-8', latin1(refusal), 'La respuesta no es UTF-8 válido'],
    ['a byte above 127 under US-ASCII', 'application/json; charset=US-ASCII', latin1(refusal), 'La respuesta no es US-ASCII válido: byte 0xf3 en la posición 33'],
  ])('%s fails the decoding', async (_case, contentType, bytes, description) => {
    stub.reply(401, { 'Content-Type': contentType }, bytes);

    // A declared charset that the bytes break is an error, with no fallback to another one, and it
    // carries the connection prefix although a reply did arrive.
    await expect(new AuthService().login('ana@empresa.cl', 'secreta1')).resolves.toBe(CONNECTION + description);
  });
});
