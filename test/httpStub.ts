// A tiny real HTTP server on 127.0.0.1 for tests: records every request exactly as it
// arrived (header order and case, raw body bytes) and answers with chosen status,
// headers and bytes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header pairs in wire order, names as sent. */
  rawHeaders: [string, string][];
  /** Header values by lower-case name (the last one wins). */
  headers: Record<string, string>;
  bodyBytes: Buffer;
  bodyText: string;
}

export type StubHeaders = Record<string, string> | [string, string][];

export interface StubAnswer {
  status: number;
  headers?: StubHeaders;
  body?: string | Uint8Array;
}

/**
 * Chooses the answer to one request. Return an answer, or nothing after dealing with
 * `response` yourself (for instance `response.socket?.destroy()` to cut the connection).
 */
export type StubHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => StubAnswer | void | Promise<StubAnswer | void>;

export interface StubServer {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Answers every later request so. A string body is sent as UTF-8. */
  reply(status: number, headers?: StubHeaders, body?: string | Uint8Array): void;
  replyWith(handler: StubHandler): void;
  /** Forgets the recorded requests and goes back to the default answer. */
  reset(): void;
  close(): Promise<void>;
}

export const JSON_UTF8: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };

/** `value` written as JSON, the way the attendance server answers. */
export function jsonAnswer(value: unknown, status = 200): StubAnswer {
  return { status, headers: JSON_UTF8, body: JSON.stringify(value) };
}

const DEFAULT_ANSWER: StubAnswer = {
  status: 500,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'stub: no reply chosen for this test',
};

function pairsOf(flat: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i], flat[i + 1]]);
  return pairs;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, answer: StubAnswer): void {
  const headerPairs = Array.isArray(answer.headers) ? answer.headers : Object.entries(answer.headers ?? {});
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? []);
  response.statusCode = answer.status;
  for (const [name, value] of headerPairs) response.setHeader(name, value);
  // 204 and 304 carry no body by definition.
  if (answer.status === 204 || answer.status === 304) response.end();
  else response.end(body);
}

/** An origin on 127.0.0.1 where nothing listens (a port just freed), for refused connections. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export async function startStubServer(handler?: StubHandler): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let current: StubHandler | null = handler ?? null;
  let fixed: StubAnswer = DEFAULT_ANSWER;

  const server = createServer((request, response) => {
    void (async () => {
      const bodyBytes = await readBody(request);
      const rawHeaders = pairsOf(request.rawHeaders);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        rawHeaders,
        headers: Object.fromEntries(rawHeaders.map(([name, value]) => [name.toLowerCase(), value])),
        bodyBytes,
        bodyText: bodyBytes.toString('utf8'),
      };
      requests.push(recorded);
      const answer = current ? await current(recorded, response) : fixed;
      if (answer) send(response, answer);
    })().catch((error: unknown) => {
      if (!response.headersSent) send(response, { status: 599, body: `stub handler failed: ${String(error)}` });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(status, headers = {}, body = '') {
      current = null;
      fixed = { status, headers, body };
    },
    replyWith(next) {
      current = next;
    },
    reset() {
      requests.length = 0;
      current = handler ?? null;
      fixed = DEFAULT_ANSWER;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections of the client would hold the server open.
        sockets.forEach((socket) => socket.destroy());
      });
    },
  };
}
