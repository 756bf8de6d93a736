/*
 * Lays out a small web export in a temporary directory, builds the server on it and checks which
 * copy of a file a client gets and how long browsers may keep it. The files are written before
 * buildApp receives the directory as WEB_DIR, and the three tests share that one app. Requests go
 * through app.inject, so no port is opened.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { tempDir, testSettings } from './helpers.js';

const INDEX = '<!doctype html><title>Marcaciones</title><script src="/_expo/static/js/web/entry-0123.js" defer></script>';
/**
 * Twelve characters repeated 200 times give 2,400 of text, which shrinks a great deal, so an
 * encoded reply is plainly different from the plain one.
 */
const SCRIPT = `console.log(${JSON.stringify('Marcaciones '.repeat(200))})`;

/** A file of the export with its precompressed copies, as the post-export step leaves them. */
function writeWithCopies(dir: string, name: string, text: string): void {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // The suffix follows the full name: entry-0123.js gets entry-0123.js.br and entry-0123.js.gz
  // beside it.
  fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

describe('the web export', () => {
  let app: FastifyInstance;
  const webDir = tempDir();

  before(async () => {
    writeWithCopies(webDir, 'index.html', INDEX);
    writeWithCopies(webDir, '_expo/static/js/web/entry-0123.js', SCRIPT);
    writeWithCopies(webDir, 'sw.js', 'self.addEventListener("fetch", () => {})');
    writeWithCopies(webDir, 'manifest.webmanifest', '{"name":"Marcaciones"}');
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    // Written without .br or .gz copies, yet the caching test requests it with `br` and expects
    // 200: a file that has no copies must still be served.
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Icons.0123abcd.ttf'), 'ttf');
    app = await buildApp({ settings: testSettings({ WEB_DIR: webDir }), logger: false });
  });
  after(() => app.close());

  it('sends the copy the client accepts, marked and varying on Accept-Encoding, the plain file to one asking none', async () => {
    const cases: [string | undefined, string | undefined, (bytes: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', (bytes) => brotliCompressSync(bytes)],
      ['gzip', 'gzip', (bytes) => gzipSync(bytes)],
      [undefined, undefined, (bytes) => bytes],
    ];
    for (const [accept, encoding, encode] of cases) {
      const reply = await app.inject({ url: '/_expo/static/js/web/entry-0123.js', headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(reply.statusCode, 200, String(accept));
      assert.equal(reply.headers['content-encoding'], encoding, String(accept));
      assert.match(String(reply.headers['content-type']), /javascript/, String(accept));
      // Checked on the plain reply too: a shared cache that missed the header there could hand one
      // client's encoding to another.
      assert.match(String(reply.headers.vary), /accept-encoding/i, String(accept));
      // Compares raw bytes, which works because the expected value is compressed with the same
      // default options as writeWithCopies uses.
      assert.deepEqual(reply.rawPayload, encode(Buffer.from(SCRIPT)), String(accept));
    }
  });

  it('answers the app’s own locations with index.html, compressed when accepted', async () => {
    // No file is called dashboard, so the second address tests the fallback to index.html.
    for (const url of ['/', '/dashboard']) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
      assert.equal(reply.headers['content-encoding'], 'br', url);
    }
  });

  it('lets browsers keep content-hashed files for a year and revalidate the rest', async () => {
    // 31536000 seconds is 365 days. The last three names stay the same when their content changes,
    // so a long lifetime would leave browsers on old copies.
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-0123.js', 'public, max-age=31536000, immutable'],
      ['/assets/fonts/Icons.0123abcd.ttf', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], expected, url);
    }
  });
});
