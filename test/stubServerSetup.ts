// Points the app's real services at a real local HTTP server, one per test file:
//
//   const stub = setupStubServer();
//   test('...', async () => {
//     stub.replyWith(() => jsonAnswer({ success: true }));
//     ... use the real AuthService / DashboardService, or a screen that does ...
//     expect(stub.requests[0].headers.authorization).toBe(STUB_API_KEY);
//   });
//
// While the file's tests run, getSettings answers the stub's origin: the services read the
// settings at every request, so nothing needs mocking before the imports. Before each test
// the recorded requests are cleared and the answer goes back to the default (500).
import * as settings from '@/config/settings';
import {
  closedOrigin,
  jsonAnswer,
  JSON_UTF8,
  type RecordedRequest,
  type StubAnswer,
  type StubHandler,
  type StubHeaders,
  type StubServer,
  startStubServer,
} from './httpStub';

/** The API key the stubbed settings hand out. */
export const STUB_API_KEY = 'TESTKEY000000000000000000000A';
/** Where requests go when no stub is running (fetch refuses port 9 outright). */
export const UNREACHABLE_ORIGIN = 'http://127.0.0.1:9';

let currentOrigin: string | undefined;

/**
 * Runs `body` with the settings pointing at a port where nothing listens, for
 * connection-refused cases; the stub is back afterwards.
 */
export async function withRefusedConnection<T>(body: () => Promise<T>): Promise<T> {
  const previous = currentOrigin;
  currentOrigin = await closedOrigin();
  try {
    return await body();
  } finally {
    currentOrigin = previous;
  }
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
    currentOrigin = server.origin;
  });
  // Before each test, not once: a file may restore all mocks after each of its tests.
  beforeEach(() => {
    running().reset();
    jest
      .spyOn(settings, 'getSettings')
      .mockImplementation(() => ({ serverOrigin: currentOrigin ?? UNREACHABLE_ORIGIN, apiKey: STUB_API_KEY }));
  });
  afterAll(async () => {
    if (jest.isMockFunction(settings.getSettings)) jest.mocked(settings.getSettings).mockRestore();
    currentOrigin = undefined;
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

export { jsonAnswer, JSON_UTF8 };
export type { RecordedRequest, StubAnswer, StubHandler, StubServer };
