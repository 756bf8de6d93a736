/*
 * Runs the server on real local sockets and checks what in-memory requests would hide: header
 * spelling, replies to malformed HTTP, cross-origin headers, timeouts and the text of the log.
 * Requests go out through fetch, or as hand-written text over a plain socket where the exact bytes
 * matter, while a stream passed to buildApp gathers the log in an array that is searched
 * afterwards. The first suite shares one server, database and log across its tests; the later ones
 * start a server of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { Repository } from '../src/repository.js';
import { API_KEY, JWT_SECRET, PASSWORD, passwordHash, tempDir, testSettings } from './helpers.js';

/** Sends bytes exactly as written and returns the raw reply, so header spelling is under test. */
function rawRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Joined before decoding, because a two-byte letter such as í can be split between two chunks
    // and would be garbled if each were decoded alone.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

/** A log destination that keeps each line written. */
function logSink(lines: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      // Without this call the stream would hold back the next lines, and the searches would see
      // only the first.
      done();
    },
  });
}

/**
 * Builds a complete request as text. The length is counted in bytes, so an é adds 2, and the empty
 * entry before the body yields the blank line that ends the headers, even when the body is empty.
 */
function httpPost(path_: string, headers: string[], body = ''): string {
  const length = Buffer.byteLength(body);
  return [`POST ${path_} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, `Content-Length: ${length}`, '', body].join('\r\n');
}

describe('on a listening server', () => {
  let app: FastifyInstance;
  let port: number;
  let origin: string;
  const logLines: string[] = [];
  const webDir = tempDir();

  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Marcaciones</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const settings = testSettings({ WEB_DIR: webDir, CORS_ORIGINS: 'http://localhost:8081', LOG_LEVEL: 'info' });
    const db = openDatabase(':memory:');
    // Inserted through the same db handle that buildApp receives below, so the sign-ins in this
    // suite find the employee.
    new Repository(db).createEmployee({ email: 'ana@empresa.cl', nombreCompleto: 'Ana María Pérez Soto', passwordHash: await passwordHash() });
    const stream = logSink(logLines);
    app = await buildApp({ settings, db, logger: { stream } });
    // Port 0 lets the system pick a free one. The origin serves fetch, and the number taken from
    // it serves the raw sockets.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(origin).port);
  });
  after(() => app.close());

  it('matches header names in any case and answers JSON in UTF-8', async () => {
    const body = JSON.stringify({ email: 'ana@empresa.cl', password: PASSWORD });
    // Upper-case names need a raw socket: fetch would send them in lower case.
    const reply = await rawRequest(port, httpPost('/dt/auth/login', ['CONTENT-TYPE: application/json; charset=utf-8', `AUTHORIZATION: ${API_KEY}`], body));
    assert.match(reply, /^HTTP\/1\.1 200 OK\r\n/);
    assert.match(reply, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    // The body starts 4 characters after the blank line's first \r. This relies on a reply that is
    // not chunked, as chunk sizes would land amid the JSON and break the parse.
    const token = (JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { data: string }).data;

    // The dashboard-data request as the app sends it: no body and no content type.
    const data = await rawRequest(port, httpPost('/dt/dashboard/get_dashboard_data', [`JWT_Authorization: ${token}`, `Authorization: ${API_KEY}`]));
    assert.match(data, /^HTTP\/1\.1 200 OK\r\n/);
    const json = data.slice(data.indexOf('\r\n\r\n') + 4);
    assert.equal(JSON.parse(json).data.usuario.usuario, 'Ana María Pérez Soto');
    assert.ok(data.includes('Ana María Pérez Soto'), 'the name travels as UTF-8, not as \\u escapes');
  });

  it('answers a foreign content type with 415 JSON and no internals', async () => {
    const reply = await rawRequest(port, httpPost('/dt/auth/login', ['Content-Type: application/xml', `Authorization: ${API_KEY}`], '<a/>'));
    assert.match(reply, /^HTTP\/1\.1 415 /);
    assert.match(reply, /content-type: application\/json; charset=utf-8/i);
    // The closing `$` makes this the end of the reply, so no further field or detail can follow
    // the message.
    assert.match(reply, /\{"success":false,"error":"Tipo de contenido no admitido: envíe application\/json\."\}$/);
  });

  it('serves the web app: files as they are, and index.html for every other page', async () => {
    const file = await fetch(`${origin}/_expo/app.js`);
    assert.equal(await file.text(), 'console.log(1)');
    // The name app.js carries no hash, yet the long-lived caching is expected for it under _expo.
    assert.match(file.headers.get('cache-control') ?? '', /immutable/);
    for (const page of ['/', '/dashboard', '/main?x=1']) {
      const reply = await fetch(`${origin}${page}`);
      assert.equal(reply.status, 200, page);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await reply.text(), '<!doctype html><title>Marcaciones</title>');
    }
    // A GET on a route meant for POST must give a JSON 404. Falling back to index.html here would
    // hand API callers a page with status 200.
    const api = await fetch(`${origin}/dt/auth/login`);
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { success: boolean }).success, false);
    const health = await fetch(`${origin}/healthz`);
    assert.equal(health.status, 200);
  });

  it('allows only the listed origins across sites, preflight included', async () => {
    const preflight = await fetch(`${origin}/dt/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Browsers send a header of the app's own across sites only if the preflight reply lists it;
    // without this one, signed-in calls from the listed origin would be blocked.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /jwt_authorization/);
    // Only the missing header is checked, since its absence is what makes a browser refuse the
    // foreign page.
    const foreign = await fetch(`${origin}/dt/auth/login`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('sends the security headers on pages, files and API replies, and no-store on every API reply', async () => {
    // The order matters: the first three are web app addresses and the last three API calls,
    // namely a sign-in with an address not seeded here, one without the key and an unknown route.
    // The `slice(3)` at the end picks the API ones for the no-store check.
    const replies = await Promise.all([
      fetch(`${origin}/`),
      fetch(`${origin}/_expo/app.js`),
      fetch(`${origin}/verificar`),
      fetch(`${origin}/dt/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: API_KEY }, body: '{"email":"x@y.cl","password":"x"}' }),
      fetch(`${origin}/dt/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      fetch(`${origin}/dt/no/existe`, { method: 'POST' }),
    ]);
    for (const reply of replies) {
      const where = reply.url;
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', where);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', where);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', where);
      const csp = reply.headers.get('content-security-policy') ?? '';
      for (const directive of ["default-src 'self'", "script-src 'self'", "worker-src 'self'", "manifest-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
        assert.ok(csp.includes(directive), `${where}: ${directive}`);
      }
      // Plain HTTP here: neither an upgrade of requests nor HSTS.
      assert.doesNotMatch(csp, /upgrade-insecure-requests|unsafe-eval/, where);
      assert.equal(reply.headers.get('strict-transport-security'), null, where);
    }
    for (const reply of replies.slice(3)) assert.equal(reply.headers.get('cache-control'), 'no-store', reply.url);
  });

  // Each entry is a title, the raw request and the expected status. The undecodable URL is
  // well-formed HTTP and fails later, at routing; the other three are refused by Node's HTTP
  // parser, before any route is chosen. 20,000 characters exceed Node's default header limit of 16
  // KiB. Those three do not ask for the connection to be closed, so rawRequest settles only
  // because the server hangs up after refusing them.
  const frameworkErrors: [string, string, number][] = [
    ['a URL that cannot be decoded', 'GET /dt/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['headers over the size limit', `POST /dt/auth/login HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HOLA MUNDO\r\n\r\n', 400],
    ['a header line without a colon', 'POST /dt/auth/login HTTP/1.1\r\nHost: x\r\nSin dos puntos\r\n\r\n', 400],
  ];
  for (const [name, request, status] of frameworkErrors) {
    it(`answers ${name} with ${status} in the app's JSON error shape`, async () => {
      const reply = await rawRequest(port, request);
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(reply, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      const text = reply.slice(reply.indexOf('\r\n\r\n') + 4);
      const body = JSON.parse(text) as Record<string, unknown>;
      // Compares the names and their order, so an additional field such as a code fails the test
      // as well.
      assert.deepEqual(Object.keys(body), ['success', 'error']);
      assert.equal(body.success, false);
      // FST_ begins Fastify's own error codes, and the other two belong to its default error
      // reply.
      assert.doesNotMatch(text, /FST_|statusCode|Bad Request/);
    });
  }

  // Sends the secrets along three paths: a refused sign-in, a successful one that yields a token,
  // and a call whose JSON breaks off, so that parsing fails while key and token are in the
  // headers. The log array is shared by the suite, so the search also covers what earlier tests
  // caused.
  it('never writes the API key, a password or a token to the log', async () => {
    const password = 'Secreto-Que-No-Se-Loguea';
    await fetch(`${origin}/dt/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: API_KEY },
      body: JSON.stringify({ email: 'ana@empresa.cl', password }),
    });
    const tokenReply = await fetch(`${origin}/dt/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: API_KEY },
      body: JSON.stringify({ email: 'ana@empresa.cl', password: PASSWORD }),
    });
    const token = ((await tokenReply.json()) as { data: string }).data;
    await fetch(`${origin}/dt/dashboard/change_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: API_KEY, jwt_authorization: token },
      body: '{"old_password": "x", "new_password": ',
    });
    const log = logLines.join('');
    // Shows that the log was really captured; with an empty one the search for secrets below would
    // pass without testing anything.
    assert.match(log, /inicio de sesión rechazado/);
    for (const secret of [API_KEY, password, PASSWORD, token, JWT_SECRET]) assert.ok(!log.includes(secret), 'secret in log');
  });
});

describe('request lines in the log', () => {
  // The number is how many lines one request may write at that level.
  const levels: [string, number][] = [
    ['info', 0],
    ['debug', 1],
  ];
  for (const [level, perRequest] of levels) {
    it(`writes ${perRequest} short line(s) per request at LOG_LEVEL=${level}`, async () => {
      const lines: string[] = [];
      const stream = logSink(lines);
      const app = await buildApp({ settings: testSettings({ LOG_LEVEL: level }), logger: { stream } });
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        // Lines from start-up are already in the array, so only those after this index are
        // counted.
        const before = lines.length;
        for (let i = 0; i < 5; i += 1) assert.equal((await fetch(`${origin}/healthz`)).status, 200);
        // The query is 64 characters long, and the pattern below expects the path without it: the
        // logged message must leave the query out.
        await fetch(`${origin}/verificar?hash=${'ab'.repeat(32)}`);
        const written = lines.slice(before);
        // Five health checks and one page make 6 requests, so 6 lines at debug and 0 at info.
        assert.equal(written.length, 6 * perRequest);
        for (const line of written) assert.ok(line.length < 200, line);
        // The requests were awaited one after another, so the last line belongs to /verificar.
        if (perRequest) assert.match(JSON.parse(written.at(-1)!).msg, /^GET \/verificar 200 \d+ ms$/);
      } finally {
        await app.close();
      }
    });
  }
});

describe('slow clients', () => {
  // One byte every 200 ms would need 20 seconds for the 100 announced. The connection is never
  // idle for long, so an inactivity timeout would not end it; only a limit on the whole request, 1
  // second here, does.
  it('cuts off a body sent a byte at a time once the whole request has taken REQUEST_TIMEOUT_SECONDS', async () => {
    const app = await buildApp({ settings: testSettings({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' }), logger: false });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    try {
      const started = Date.now();
      const reply: string[] = [];
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
      socket.on('data', (chunk) => reply.push(chunk.toString()));
      // An 'error' event without a listener is thrown and would end the test run, and a write that
      // meets the closing connection can cause one.
      socket.on('error', () => undefined);
      socket.write(['POST /dt/auth/login HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Authorization: ${API_KEY}`, 'Content-Length: 100', '', ''].join('\r\n'));
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      // If the server never hangs up, Infinity wins after 4 seconds and the assertion fails
      // instead of the test hanging. The bound leaves 3 seconds beyond the configured limit.
      const waited = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 4000))]);
      clearInterval(drip);
      assert.ok(waited < 4000, 'the connection was still open after 4 s');
      assert.match(reply.join(''), /^HTTP\/1\.1 408 /);
    } finally {
      // Destroyed first, so that a connection still open after a failure does not hold up
      // app.close.
      socket.destroy();
      await app.close();
    }
  });
});

describe('log at LOG_LEVEL=trace', () => {
  it('holds no API key, token or password, not even from requests too broken to parse', async () => {
    const lines: string[] = [];
    const stream = logSink(lines);
    const db = openDatabase(':memory:');
    new Repository(db).createEmployee({ email: 'ana@empresa.cl', nombreCompleto: 'Ana', passwordHash: await passwordHash() });
    const app = await buildApp({ settings: testSettings({ LOG_LEVEL: 'trace' }), db, logger: { stream } });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(origin).port);
    try {
      const signIn = await fetch(`${origin}/dt/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: API_KEY },
        body: JSON.stringify({ email: 'ana@empresa.cl', password: PASSWORD }),
      });
      const token = ((await signIn.json()) as { data: string }).data;
      await fetch(`${origin}/dt/dashboard/get_dashboard_data`, { method: 'POST', headers: { authorization: API_KEY, jwt_authorization: token } });
      const body = JSON.stringify({ old_password: PASSWORD, new_password: 'Nueva-Clave-Secreta' });
      // A header line without a colon after the secrets: Node refuses the whole request.
      const broken = await rawRequest(
        port,
        [`POST /dt/dashboard/change_password HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: ${API_KEY}`, `jwt_authorization: ${token}`, `Content-Length: ${body.length}`, 'Sin dos puntos', '', body].join('\r\n'),
      );
      assert.match(broken, /^HTTP\/1\.1 400 /);
      // The reply can arrive before its log lines are written, so the search waits 50 ms for them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Buffers are logged as arrays of byte values: read them back as text too.
      const log = lines
        .map((line) =>
          JSON.stringify(JSON.parse(line, (_key, value: unknown) => {
            // A Buffer in JSON looks like {"type":"Buffer","data":[72,105]}, which this turns back
            // into "Hi"; searched as numbers, a secret inside would go unnoticed. The reviver sees
            // inner values first, so the array is complete by then. latin1 maps each byte to one
            // character, which keeps ASCII secrets whole whatever bytes surround them.
            const buffer = value as { type?: unknown; data?: unknown };
            return buffer && buffer.type === 'Buffer' && Array.isArray(buffer.data) ? Buffer.from(buffer.data as number[]).toString('latin1') : value;
          })),
        )
        .join('\n');
      // At a quieter level the log would hold less, and finding no secret would prove little.
      assert.equal(app.log.level, 'trace');
      for (const secret of [API_KEY, token, PASSWORD, 'Nueva-Clave-Secreta', JWT_SECRET]) assert.ok(!log.includes(secret), `a secret in the log: ${secret.slice(0, 6)}…`);
    } finally {
      await app.close();
    }
  });
});
