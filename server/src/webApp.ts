import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Content-hashed names (the bundles under _expo/, the bundled assets) never change content:
// a browser keeps them for a year without asking. Everything else (index.html, the manifest,
// the service worker, the icons) is checked with the server on every use.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string, webDir: string): string {
  const [top] = path.relative(webDir, file).split(path.sep);
  return top === '_expo' || top === 'assets' ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the web export: the Brotli or gzip copy the export keeps beside a file when the
 * client accepts it (with `Vary: Accept-Encoding`), the plain file otherwise.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(file, webDir));
    },
  });
}

/** The app's page for a location of its own router (`web.output: "single"`). */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', REVALIDATE).sendFile('index.html');
}
