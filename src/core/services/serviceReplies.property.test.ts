// Every service operation over whatever the transport can hand back. Global fetch is
// replaced by one that answers with an arbitrary Response (or fails), so the whole real
// reading path runs (postJson, the body read, the charset rules, the JSON checks) at a
// few hundred calls a second; the request side is pinned by the stub-server tables.
import * as fc from 'fast-check';

import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { propertyRuns } from '@test/propertyRuns';
import { AuthService } from './authService';
import { DashboardService } from './dashboardService';
import { TOKEN_KEY } from './tokenService';

type Transport =
  | {
      kind: 'reply';
      status: number;
      contentType: string | null;
      body: Uint8Array<ArrayBuffer>;
      /** The JSON value the body holds when its bytes and Content-Type read back as it. */
      value?: unknown;
      /** Whether that also holds when the body is read as UTF-8 whatever it declares. */
      utf8?: boolean;
    }
  | { kind: 'fetch fails'; error: unknown }
  | { kind: 'body fails'; status: number; contentType: string | null; error: unknown };

const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const CONNECTION = 'Error al conectarse con el servidor: ';

function responseFor(transport: Exclude<Transport, { kind: 'fetch fails' }>): Response {
  const headers: [string, string][] = transport.contentType === null ? [] : [['content-type', transport.contentType]];
  const nullBody = NULL_BODY_STATUSES.has(transport.status);
  if (transport.kind === 'reply') {
    return new Response(nullBody ? null : transport.body, { status: transport.status, headers });
  }
  const error = transport.error;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"success":'));
      controller.error(error);
    },
  });
  return new Response(nullBody ? null : body, { status: transport.status, headers });
}

let transport: Transport;
let fetchCalls = 0;
beforeEach(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    fetchCalls++;
    if (transport.kind === 'fetch fails') throw transport.error;
    return responseFor(transport);
  });
});
afterEach(() => jest.restoreAllMocks());

const cyclic: Record<string, unknown> = { code: 'E' };
cyclic.self = cyclic;
/** Anything a platform might throw or fail a stream with. */
const failure = fc.oneof(
  fc.string().map((message) => new Error(message)),
  fc.tuple(fc.string(), fc.string()).map(([message, cause]) => new TypeError(message, { cause: new Error(cause) })),
  fc.array(fc.string()).map((messages) => new TypeError('fetch failed', { cause: new AggregateError(messages.map((message) => new Error(message))) })),
  fc.constant(cyclic),
  fc.anything({ withBigInt: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true, withNullPrototype: true, maxDepth: 2 }),
);

// Header values are byte strings: no NUL, CR or LF.
const headerText = fc.string({
  unit: fc.oneof(fc.constant('\t'), fc.integer({ min: 0x20, max: 0xff }).map((code) => String.fromCharCode(code))),
  maxLength: 40,
});
const status = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 }));

const member = fc.oneof(fc.constantFrom(true, false, null, 'true', ''), fc.string({ unit: 'binary', maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }));
/** Reply-shaped objects with every member of any type, besides any JSON value at all. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ success: member, message: member, error: member, data: member, status: member }, { requiredKeys: [] }),
  fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }),
);

const utf8Types = [null, 'application/json', 'application/json; charset=utf-8', 'text/html; charset="UTF-8"', 'application/json; charset=windows-1252'];
const latin1Types = ['application/json; charset=iso-8859-1', 'text/plain;charset=latin1'];

const readableReply = fc.record({ status, value: jsonValue, latin1: fc.boolean(), index: fc.nat() }).map(({ status, value, latin1, index }): Transport => {
  // These statuses carry no body at all.
  if (NULL_BODY_STATUSES.has(status)) return { kind: 'reply', status, contentType: null, body: new Uint8Array(0) };
  const text = JSON.stringify(value);
  // Latin-1 only where the text fits in it; a stray lone surrogate is escaped by JSON.stringify.
  if (latin1 && /^[\u0000-\u00ff]*$/.test(text)) {
    const body = Uint8Array.from(text, (char) => char.charCodeAt(0));
    const ascii = body.every((byte) => byte < 0x80);
    return { kind: 'reply', status, contentType: latin1Types[index % latin1Types.length], body, value, utf8: ascii };
  }
  return { kind: 'reply', status, contentType: utf8Types[index % utf8Types.length], body: new TextEncoder().encode(text), value, utf8: true };
});
const anyReply = fc.record({ status, contentType: fc.option(headerText), body: fc.uint8Array({ maxLength: 40 }) }).map((reply): Transport => ({ kind: 'reply', ...reply }));
const transports: fc.Arbitrary<Transport> = fc.oneof(
  { arbitrary: readableReply, weight: 4 },
  { arbitrary: anyReply, weight: 2 },
  { arbitrary: failure.map((error): Transport => ({ kind: 'fetch fails', error })), weight: 1 },
  { arbitrary: fc.record({ status, contentType: fc.option(headerText), error: failure }).map((reply): Transport => ({ kind: 'body fails', ...reply })), weight: 1 },
);

const storedToken = fc.option(fc.string({ minLength: 1, maxLength: 20 }));

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCallFailure = (reply: Record<string, unknown>) =>
  Object.keys(reply).join() === 'success,message,error' &&
  reply.success === false &&
  reply.message === 'Error de conexión' &&
  typeof reply.error === 'string' &&
  reply.error !== '';

type Operation = [string, (service: DashboardService) => Promise<unknown>, 'utf-8' | 'declared'];
const operations: Operation[] = [
  ['getDashboardData', (service) => service.getDashboardData(), 'utf-8'],
  ['markAttendance', (service) => service.markAttendance('OU', '-33.5, -70.25'), 'declared'],
  ['changePassword', (service) => service.changePassword('nueva', 'actual'), 'declared'],
  ['sendEmail', (service) => service.sendEmail(7), 'declared'],
];

describe('DashboardService, properties', () => {
  test.each(operations)('%s yields the server\'s object or a failure reply, whatever arrives', async (_name, operation, reading) => {
    await fc.assert(
      fc.asyncProperty(transports, storedToken, async (arrived, token) => {
        fakeSecureStorage.reset();
        if (token !== null) fakeSecureStorage.items.set(TOKEN_KEY, token);
        transport = arrived;

        const reply = await operation(new DashboardService());

        expect(isJsonObject(reply)).toBe(true);
        const object = reply as Record<string, unknown>;
        // A body that breaks off is a failed call at any status: the reply is read whole.
        const bodyBreaks = arrived.kind === 'body fails' && !NULL_BODY_STATUSES.has(arrived.status);
        if (arrived.kind === 'fetch fails' || bodyBreaks) {
          expect(isCallFailure(object)).toBe(true);
        } else if (arrived.status !== 200) {
          expect(JSON.stringify(object)).toBe(`{"success":false,"message":"Error en la solicitud","status":${arrived.status}}`);
        } else if (arrived.kind === 'reply' && arrived.value !== undefined && (reading === 'declared' || arrived.utf8)) {
          if (isJsonObject(arrived.value)) expect(object).toEqual(arrived.value);
          else expect(isCallFailure(object)).toBe(true);
        }
        // Any other bytes: the object checked above, or the call failure, either is right.
      }),
      propertyRuns(400),
    );
  });

  test.each(operations)('%s fails with the storage\'s own error, and sends nothing, when the token cannot be read', async (_name, operation) => {
    await fc.assert(
      // The fake storage throws what it is given only when that is truthy.
      fc.asyncProperty(failure.filter(Boolean), transports, async (error, arrived) => {
        fakeSecureStorage.reset();
        fakeSecureStorage.failOn('getItem', error as Error);
        transport = arrived;
        fetchCalls = 0;

        await expect(operation(new DashboardService())).rejects.toBe(error);
        expect(fetchCalls).toBe(0);
      }),
      propertyRuns(200),
    );
  });
});

describe('AuthService, properties', () => {
  const writeFailure = fc.option(fc.tuple(fc.constantFrom<'setItem' | 'deleteItem'>('setItem', 'deleteItem'), failure));

  test('login always yields null or a text, and stores only the token of an accepted sign-in', async () => {
    await fc.assert(
      fc.asyncProperty(transports, storedToken, writeFailure, async (arrived, token, broken) => {
        fakeSecureStorage.reset();
        if (token !== null) fakeSecureStorage.items.set(TOKEN_KEY, token);
        if (broken) fakeSecureStorage.failOn(broken[0], broken[1] as Error);
        transport = arrived;

        const text = await new AuthService().login('ana@empresa.cl', 'secreta1');
        const after = fakeSecureStorage.items.get(TOKEN_KEY) ?? null;

        expect(text === null || typeof text === 'string').toBe(true);
        if (text?.startsWith(CONNECTION)) expect(text.length).toBeGreaterThan(CONNECTION.length);
        // The status is not examined, so a readable body is judged at any status.
        const answer = arrived.kind === 'reply' && isJsonObject(arrived.value) ? arrived.value : null;
        if (text === null) {
          expect(answer?.success).toBe(true);
          expect(typeof answer?.data).toBe('string');
          expect(after).toBe(answer?.data);
        } else if (after !== token) {
          // Only an accepted reply without a token clears the store.
          expect(after).toBeNull();
          expect(answer?.success === true && (answer.data === undefined || answer.data === null)).toBe(true);
        }
        if (answer && answer.success !== true && typeof answer.error === 'string') expect(text).toBe(answer.error);
        if (arrived.kind !== 'reply') expect(text).toMatch(new RegExp(`^${CONNECTION}.`));
      }),
      propertyRuns(1000),
    );
  });
});
