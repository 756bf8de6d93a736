// Points the app's real services at a real local HTTP server, one per test file.
//
//   jest.mock('../../config/settings', () => jest.requireActual('../../../test/stubServerSetup').mockSettingsToStub());
//   import { setupStubServer } from '../../../test/stubServerSetup';
//
//   const stub = setupStubServer();
//   test('...', async () => {
//     stub.reply(200, { 'Content-Type': 'application/json; charset=utf-8' }, '{"success":true}');
//     ... use the real AuthService / DashboardService ...
//     expect(stub.requests[0].headers.authorization).toBe(STUB_API_KEY);
//   });
//
// The jest.mock line is hoisted above the imports, so its factory may only `require`;
// the mocked getSettings reads the stub's origin from a global at call time. Before each
// test the recorded requests are cleared and the answer goes back to the default (500).
import { closedOrigin, type RecordedRequest, type StubAnswer, type StubHandler, type StubHeaders, type StubServer, startStubServer } from './httpStub';

declare global {
  var __stubOrigin: string | undefined;
}

/** The API key the mocked settings hand out. */
export const STUB_API_KEY = 'TESTKEY000000000000000000000A';
/** Where requests go when no stub is running (fetch refuses port 9 outright). */
export const UNREACHABLE_ORIGIN = 'http://127.0.0.1:9';

/**
 * Runs `body` with the settings pointing at a port where nothing listens, for
 * connection-refused cases; the stub is back afterwards.
 */
export async function withRefusedConnection<T>(body: () => Promise<T>): Promise<T> {
  const previous = globalThis.__stubOrigin;
  globalThis.__stubOrigin = await closedOrigin();
  try {
    return await body();
  } finally {
    globalThis.__stubOrigin = previous;
  }
}

/** A replacement for src/config/settings whose getSettings points at the running stub. */
export function mockSettingsToStub(): typeof import('../src/config/settings') {
  const actual = jest.requireActual<typeof import('../src/config/settings')>('../src/config/settings');
  return {
    ...actual,
    getSettings: () => ({ serverOrigin: globalThis.__stubOrigin ?? UNREACHABLE_ORIGIN, apiKey: STUB_API_KEY }),
  };
}

/** The stub of this test file; usable inside tests (it starts in beforeAll). */
export function setupStubServer(): StubServer {
  let server: StubServer | null = null;
  const running = (): StubServer => {
    if (!server) throw new Error('The stub server runs only inside tests (beforeAll has not run yet).');
    return server;
  };

  beforeAll(async () => {
    server = await startStubServer();
    globalThis.__stubOrigin = server.origin;
  });
  beforeEach(() => running().reset());
  afterAll(async () => {
    globalThis.__stubOrigin = undefined;
    await server?.close();
    server = null;
  });

  return {
    get origin() {
      return running().origin;
    },
    get requests() {
      return running().requests;
    },
    reply: (status: number, headers?: StubHeaders, body?: string | Uint8Array) => running().reply(status, headers, body),
    replyWith: (handler: StubHandler) => running().replyWith(handler),
    reset: () => running().reset(),
    close: () => running().close(),
  };
}

export type { RecordedRequest, StubAnswer, StubHandler, StubServer };
