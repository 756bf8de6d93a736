import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import helmet from '@fastify/helmet';
import { API_PREFIX, DASHBOARD_PREFIX } from '../../shared/apiContract.js';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { AppContext } from './context.js';
import { openDatabase, type Db } from './db.js';
import { AttemptLimiter } from './limiter.js';
import { createMailer, type Mailer } from './mailer.js';
import { Repository } from './repository.js';
import { authRoutes } from './routes/auth.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { publicRoutes } from './routes/public.js';
import { loadOrCreateSecret } from './secret.js';
import { hashPassword } from './passwords.js';
import { seedDemo } from './seed.js';
import type { Settings } from './settings.js';
import { createTokenService } from './tokens.js';
import { sendAppPage, serveWebApp } from './webApp.js';

export interface AppOptions {
  settings: Settings;
  /** An open database; by default the settings' file is opened (and closed with the app). */
  db?: Db;
  mailer?: Mailer;
  now?: () => number;
  seed?: boolean;
  /** Fastify logger options; the redaction below is always applied. */
  logger?: Exclude<FastifyServerOptions['logger'], boolean | undefined> | false;
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.jwt_authorization',
  'headers.authorization',
  'headers.jwt_authorization',
  'body.password',
  'body.old_password',
  'body.new_password',
  '*.password',
  '*.old_password',
  '*.new_password',
  // Fastify attaches the raw bytes of an unparsable request to its error: keys and tokens.
  'rawPacket',
  '*.rawPacket',
];

const BODY_LIMIT = 16 * 1024;

/**
 * Node's own limits on a connection: a client sending its body (or its headers) a byte
 * at a time is cut off. Node looks for overdue requests every connectionsCheckingInterval,
 * 30 s by default, which would let a request run for twice its limit.
 */
function connectionLimits(settings: Settings) {
  return {
    headersTimeout: settings.headersTimeoutSeconds * 1000,
    connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutSeconds * 500),
  };
}

function httpsOptions(settings: Settings) {
  if (!settings.tlsCert || !settings.tlsKey) return null;
  return { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey), ...connectionLimits(settings) };
}

/** Texts for errors raised by Fastify itself, so no internal message reaches a client. */
function clientErrorText(error: FastifyError): string {
  if (error.validation) return 'Solicitud mal formada: revise los campos enviados.';
  switch (error.statusCode) {
    case 413:
      return 'Solicitud demasiado grande.';
    case 415:
      return 'Tipo de contenido no admitido: envíe application/json.';
    case 404:
      return 'Recurso no encontrado.';
    case 405:
      return 'Método no permitido.';
    default:
      return 'Solicitud mal formada.';
  }
}

/**
 * Requests that Node could not parse (or that timed out) never reach a route: they get
 * the app's JSON error here. The error's raw bytes stay out of the log.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'La solicitud tardó demasiado en llegar.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Encabezados de la solicitud demasiado grandes.']
        : [400, 'Solicitud mal formada.'];
  this.log.debug({ code: error.code, status }, 'solicitud ilegible');
  if (socket.writable) {
    const body = JSON.stringify({ success: false, error: text });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The web export loads only its own files: scripts, the service worker and the manifest
 * from this origin, no inline script. react-native-web writes its styles into <style>
 * elements at run time, hence 'unsafe-inline' for styles alone.
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return /[\uD800-\uDFFF]/u.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([k, v]) => hasLoneSurrogate(k) || hasLoneSurrogate(v));
  return false;
}

/** Every error reply, Fastify's own included, in the app's shape and without internal codes. */
function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'error no controlado');
    return reply.code(500).send({ success: false, error: 'Error interno del servidor.' });
  }
  request.log.info({ code: error.code, status }, 'solicitud rechazada');
  return reply.code(status).send({ success: false, error: clientErrorText(error) });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const https = httpsOptions(settings);
  const app = Fastify({
    ...(https ? { https } : { http: connectionLimits(settings) }),
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    bodyLimit: BODY_LIMIT,
    logger:
      options.logger === false
        ? false
        : { level: settings.logLevel, ...options.logger, redact: { paths: REDACTED_PATHS, censor: '[oculto]' } },
    // Wrong member types must be refused, not quietly converted ("42" is not a punch id).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    return503OnClosing: true,
    // Fastify's two lines per request would scroll `npm start`'s banner away: one short
    // line at debug instead (below).
    logController: new LogController({ disableRequestLogging: true }),
    // A URL that cannot be decoded, among others, is answered before any route or handler.
    frameworkErrors: sendError,
    clientErrorHandler,
    trustProxy: settings.trustProxy,
  }) as unknown as FastifyInstance;

  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  let db: Db;
  if (options.seed) {
    const demoHash = await hashPassword(settings.demoPassword);
    const seed = (target: Db) => seedDemo(new Repository(target), settings, now(), demoHash);
    if (options.db) {
      db = options.db;
      db.transaction(() => seed(db)).immediate();
    } else {
      db = openDatabase(settings.databasePath, { setup: seed });
    }
  } else {
    db = options.db ?? openDatabase(settings.databasePath);
  }
  const mailer =
    options.mailer ??
    createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: path.join(settings.dataDir, 'outbox') });
  app.addHook('onClose', async () => mailer.close());

  const repo = new Repository(db);
  const ctx: AppContext = {
    settings,
    repo,
    tokens: createTokenService(settings.jwtSecret ?? loadOrCreateSecret(settings.dataDir), settings.tokenTtlSeconds),
    mailer,
    loginLimiter: new AttemptLimiter(settings.loginWindowSeconds * 1000, () => now() * 1000),
    receiptLimiter: new AttemptLimiter(settings.receiptWindowSeconds * 1000, () => now() * 1000),
    verifyLimiter: new AttemptLimiter(settings.verifyWindowSeconds * 1000, () => now() * 1000),
    now,
  };
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  // The app is normally served from this same origin; other origins only when listed.
  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'POST')
          .header('access-control-allow-headers', 'authorization, content-type, jwt_authorization')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  }

  app.setErrorHandler(sendError);
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain HTTP a browser ignores it; over HTTPS it keeps the browser there.
    strictTransportSecurity: https ? { maxAge: 180 * 86400 } : false,
  });
  // API replies are personal and current: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
  });

  // Fastify accepts a POST with no body and no content type (the dashboard-data request);
  // the routes' body schemas refuse it wherever a body is required.
  // The key's length is public (29 characters), so only its content needs a constant-time
  // comparison, which spares hashing every request's header. Latin-1 gives one byte per
  // character, as Node reads header values, so both buffers have the checked length.
  const expectedKey = Buffer.from(settings.apiKey, 'latin1');
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        const given = request.headers.authorization;
        if (typeof given !== 'string' || given.length !== expectedKey.length || !timingSafeEqual(Buffer.from(given, 'latin1'), expectedKey)) {
          return reply.code(401).send({ success: false, error: 'Clave de acceso a la API no válida.' });
        }
      });
      // A lone surrogate has no UTF-8 form: two passwords differing only there would hash alike.
      api.addHook('preValidation', async (request) => {
        if (hasLoneSurrogate(request.body)) throw Object.assign(new Error('texto que no es UTF-16 válido'), { statusCode: 400 });
      });
      authRoutes(api, ctx);
      await api.register(async (dashboard) => dashboardRoutes(dashboard, ctx), { prefix: DASHBOARD_PREFIX });
    },
    { prefix: API_PREFIX },
  );

  publicRoutes(app, ctx);

  const webDir = settings.webDir;
  if (webDir) await serveWebApp(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Every other GET belongs to the web app's own router.
    if (webDir && isPage && !request.url.startsWith(`${API_PREFIX}/`)) {
      return sendAppPage(reply);
    }
    return reply.code(404).send({ success: false, error: 'Recurso no encontrado.' });
  });

  return app;
}
