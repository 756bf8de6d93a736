/*
 * Runs DashboardService against a stub HTTP server, with fakes for secure storage and location, so
 * requests are checked as they arrive on the wire. A test sets the reply with stub.reply, seeds
 * the fakes, runs the service and then checks the recorded requests or the yielded value. One
 * reply can serve several requests in a row. The operations table drives the cases that hold alike
 * for the server calls, while the permission flow, which contacts no server, has its own table.
 */
import * as fakeLocation from '@test/fakes/fakeLocation';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { setupStubServer, STUB_API_KEY, withRefusedConnection, type RecordedRequest, JSON_UTF8 } from '@test/stubServerSetup';
import type { LocationPermissionStatus } from '@/platform/location';
import { AuthService } from './authService';
import { DashboardService } from './dashboardService';
import { TOKEN_KEY } from './tokenService';

const stub = setupStubServer();
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjQxMDI0NDQ4MDB9.firma';
const OK = '{"success":true,"message":"Listo"}';

type Operation = (service: DashboardService) => Promise<unknown>;
/**
 * The names are lookup keys for the tables below as well as test titles. An operation added here
 * is run through the shared status, parse, connection and storage failure tests.
 */
const operations: [string, Operation][] = [
  ['getDashboardData', (service) => service.getDashboardData()],
  ['markAttendance', (service) => service.markAttendance('IN', '-33.5, -70.25')],
  ['changePassword', (service) => service.changePassword('nueva', 'actual')],
  ['sendEmail', (service) => service.sendEmail(42)],
];

/** The headers the app chose, in wire order (the client adds host, length and so on). */
const appHeaders = (request: RecordedRequest) =>
  request.rawHeaders.filter(([name]) => ['content-type', 'authorization', 'jwt_authorization'].includes(name.toLowerCase()));

// The token entry exists from the start, empty, because Map.set on a present key keeps its
// position: later refreshes change the value without moving the header.
test('fields: the base location and the headers map in order', () => {
  const service = new DashboardService();

  expect(service.baseUrl).toBe(`${stub.origin}/dt/dashboard`);
  expect([...service.headers]).toEqual([
    ['Content-Type', 'application/json'],
    ['Authorization', STUB_API_KEY],
    ['jwt_authorization', ''],
  ]);
});

describe('requests', () => {
  const jsonHeaders = (token: string) => [
    ['content-type', 'application/json; charset=utf-8'],
    ['authorization', STUB_API_KEY],
    ['jwt_authorization', token],
  ];

  // getDashboardData sends no Content-Type and puts the token before the API key; comparing arrays
  // pins that order. Bodies are compared as text, so member order counts too:
  // changePassword('nueva', 'actual') must put old_password "actual" first.
  test.each([
    // [operation, path, headers for a token, body]
    ['getDashboardData', '/get_dashboard_data', (token: string) => [['jwt_authorization', token], ['authorization', STUB_API_KEY]], ''],
    ['markAttendance', '/set_dialogmarca', jsonHeaders, '{"CODI_MARCA":"IN","DESC_UBUCACION":"-33.5, -70.25"}'],
    ['changePassword', '/change_password', jsonHeaders, '{"old_password":"actual","new_password":"nueva"}'],
    ['sendEmail', '/send_email', jsonHeaders, '{"IDEN_MARCACION":42}'],
  ])('%s goes out with its headers and body, with and without a token', async (name, path, headers, body) => {
    const [, operation] = operations.find(([operationName]) => operationName === name)!;
    stub.reply(200, JSON_UTF8, OK);

    // No token is stored yet, so the first request carries an empty jwt_authorization; the second,
    // after the store is seeded, carries TOKEN.
    await operation(new DashboardService());
    fakeSecureStorage.items.set(TOKEN_KEY, TOKEN);
    await operation(new DashboardService());

    expect(stub.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', `/dt/dashboard${path}`],
      ['POST', `/dt/dashboard${path}`],
    ]);
    expect(stub.requests.map(appHeaders)).toEqual([headers(''), headers(TOKEN)]);
    expect(stub.requests.map((request) => request.bodyText)).toEqual([body, body]);
    // Counted in bytes, as Content-Length is; a request without a body may omit the header or send
    // 0.
    expect(stub.requests[0].headers['content-length'] ?? '0').toBe(String(Buffer.byteLength(body)));
  });

  test('a new sign-in is seen by a fresh instance and by a long-lived one', async () => {
    const longLived = new DashboardService();
    fakeSecureStorage.items.set(TOKEN_KEY, 'first.token.a');
    stub.reply(200, JSON_UTF8, OK);
    await longLived.sendEmail(1);

    // login needs a text in data: with OK as the reply it would clear the stored token and yield
    // an error text instead of null.
    stub.reply(200, JSON_UTF8, '{"success":true,"data":"second.token.b"}');
    await expect(new AuthService().login('ana@empresa.cl', 'secreta1')).resolves.toBeNull();
    stub.reply(200, JSON_UTF8, OK);
    await longLived.sendEmail(1);
    await new DashboardService().markAttendance('OU', '');

    const tokens = stub.requests.filter((request) => request.path.startsWith('/dt/dashboard')).map((request) => request.headers.jwt_authorization);
    expect(tokens).toEqual(['first.token.a', 'second.token.b', 'second.token.b']);
    expect(longLived.headers.get('jwt_authorization')).toBe('second.token.b');
  });
});

describe('replies', () => {
  test.each(operations)('%s: any status but 200 is the request failure reply, body unread', async (_name, operation) => {
    // 201 and 204 count as success in HTTP, yet send accepts 200 alone. A 204 cannot carry a body,
    // hence the empty text.
    for (const status of [201, 204, 500]) {
      // A body that would fail to parse: reading it would give the call failure instead.
      stub.reply(status, JSON_UTF8, status === 204 ? '' : '<html>Error</html>');
      const reply = await operation(new DashboardService());
      // Member order matters to whoever writes the reply back out.
      expect(JSON.stringify(reply)).toBe(`{"success":false,"message":"Error en la solicitud","status":${status}}`);
    }
  });

  test.each([
    ['an empty body', '', /JSON/],
    ['a JSON array', '[{"success":true}]', /^La respuesta no es un objeto JSON sino un arreglo$/],
    ['JSON null', 'null', /^La respuesta no es un objeto JSON sino null$/],
    ['text that is not JSON', 'OK', /JSON/],
  ])('status 200 with %s is the call failure reply', async (_case, body, description) => {
    stub.reply(200, JSON_UTF8, body);

    for (const [, operation] of operations) {
      const reply = (await operation(new DashboardService())) as Record<string, unknown>;
      expect(Object.keys(reply)).toEqual(['success', 'message', 'error']);
      expect(reply).toMatchObject({ success: false, message: 'Error de conexión' });
      expect(reply.error).toMatch(description);
    }
  });

  test('a refused connection is the call failure reply with its description', async () => {
    for (const [, operation] of operations) {
      // The message of fetch and that of its cause are joined by a colon; the port varies, so it
      // is matched as digits.
      const reply = await withRefusedConnection(() => operation(new DashboardService()));
      expect(reply).toEqual({
        success: false,
        message: 'Error de conexión',
        error: expect.stringMatching(/^fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/),
      });
    }
  });

  test('the server reply is yielded as it came', async () => {
    const document = { success: true, data: { usuario: { usuario: 'Ana' }, marcaciones: [], turnos: [] } };
    stub.reply(200, JSON_UTF8, JSON.stringify(document));

    await expect(new DashboardService().getDashboardData()).resolves.toEqual(document);
  });

  // In UTF-8 "ó" is the two bytes C3 B3, which Latin-1 reads as "Ã³"; in Latin-1 it is the single
  // byte F3. getDashboardData passes 'utf-8' and so ignores the declared charset, while the other
  // operations follow it and read UTF-8 when none is declared.
  const accented = Buffer.from('{"success":true,"message":"Marcación"}', 'utf8');
  test.each([
    // [operation, content type, message read, bytes]
    ['getDashboardData', 'application/json; charset=iso-8859-1', 'Marcación', accented],
    ['getDashboardData', 'application/json', 'Marcación', accented],
    ['markAttendance', 'application/json', 'Marcación', accented],
    ['markAttendance', 'application/json; charset=iso-8859-1', 'MarcaciÃ³n', accented],
    ['sendEmail', 'application/json; charset=iso-8859-1', 'Marcación', Buffer.from('{"success":true,"message":"Marcación"}', 'latin1')],
  ])('%s with "%s" reads the message as %s', async (name, contentType, message, bytes) => {
    const [, operation] = operations.find(([operationName]) => operationName === name)!;
    stub.reply(200, { 'Content-Type': contentType }, bytes);

    await expect(operation(new DashboardService())).resolves.toMatchObject({ message });
  });

  test('the dashboard document must be UTF-8 whatever the reply declares', async () => {
    // The Latin-1 byte F3 opens a four-byte sequence in UTF-8, but "n" follows where a
    // continuation byte must, so strict decoding fails. That happens inside the try of send, hence
    // a failure reply and not a rejection.
    stub.reply(200, { 'Content-Type': 'application/json; charset=iso-8859-1' }, Buffer.from('{"data":"Marcación"}', 'latin1'));

    await expect(new DashboardService().getDashboardData()).resolves.toEqual({
      success: false,
      message: 'Error de conexión',
      error: 'La respuesta no es UTF-8 válido',
    });
  });

  // refreshToken is awaited before send and outside its try, so the storage error passes through
  // as the same object and postJson is never reached.
  test.each(operations)('%s fails, sending nothing, when the secure storage cannot be read', async (_name, operation) => {
    const failure = new Error('Almacenamiento seguro no disponible');
    fakeSecureStorage.failOn('getItem', failure);

    await expect(operation(new DashboardService())).rejects.toBe(failure);
    expect(stub.requests).toHaveLength(0);
  });
});

describe('solicitarPermisoUbicacion', () => {
  const POSITION_TEXT = '-33.5, -70.25';

  // Only denied, restricted and permanentlyDenied lead to a request; the answer is null where none
  // is made. Settings open on the status after the request, so permanentlyDenied answered with
  // granted yields the position and leaves them closed. limited and provisional neither ask nor
  // count as granted.
  test.each<[LocationPermissionStatus, LocationPermissionStatus | null, boolean, boolean, string]>([
    // [status, answer to a request, request made, settings opened, text]
    ['granted', null, false, false, POSITION_TEXT],
    ['limited', null, false, false, ''],
    ['provisional', null, false, false, ''],
    ['denied', 'granted', true, false, POSITION_TEXT],
    ['denied', 'denied', true, false, ''],
    ['denied', 'permanentlyDenied', true, true, ''],
    ['restricted', 'granted', true, false, POSITION_TEXT],
    ['restricted', 'restricted', true, false, ''],
    ['permanentlyDenied', 'permanentlyDenied', true, true, ''],
    ['permanentlyDenied', 'granted', true, false, POSITION_TEXT],
  ])('%s, request answered %s', async (status, answer, requested, settingsOpened, text) => {
    Object.assign(fakeLocation.location, { status, answerToRequest: answer, position: { latitude: -33.5, longitude: -70.25 } });

    await expect(new DashboardService().solicitarPermisoUbicacion()).resolves.toBe(text);
    expect(fakeLocation.location.requests).toBe(requested ? 1 : 0);
    expect(fakeLocation.location.settingsOpened).toBe(settingsOpened ? 1 : 0);
  });

  test('a failing location service fails the operation', async () => {
    const failure = new Error('Location services are disabled');
    // The position is read only once the permission counts as granted, so this needs the fake to
    // start out granted. solicitarPermisoUbicacion has no catch, so the same error object comes
    // out.
    fakeLocation.location.positionError = failure;

    await expect(new DashboardService().solicitarPermisoUbicacion()).rejects.toBe(failure);
  });
});
