/*
 * Turns environment variables into one Settings object and stops at the first bad value with a
 * SettingsError naming the variable. The small readers trim their input and treat a blank value as
 * unset, so the default applies. loadSettings combines them and adds the checks that need more
 * than one value, such as certificate with key. The disk is only looked at, for the TLS files and
 * index.html; nothing is created here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { API_KEY_PATTERN } from '../../shared/apiContract.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../shared/demoAccount.js';
import { DEV_API_KEY, DEV_HOST, DEV_PORT } from '../../shared/devDefaults.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' in tests; otherwise a file inside dataDir. */
  databasePath: string;
  apiKey: string;
  /** Undefined means: generate one on first start and keep it in dataDir. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  timeZone: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  demoEmail: string;
  demoPassword: string;
  employerName: string;
  corsOrigins: string[];
  webDir: string | undefined;
  publicUrl: string;
  duplicatePunchWindowSeconds: number;
  /** Failed sign-ins per (e-mail, client address) pair. */
  /** Punches per employee within punchWindowSeconds; 0 = no limit. */
  punchMaxPerWindow: number;
  punchWindowSeconds: number;
  /** Receipt e-mails per employee within receiptWindowSeconds. */
  receiptMaxPerWindow: number;
  receiptWindowSeconds: number;
  /** Lookups on /verificar per client address within verifyWindowSeconds. */
  verifyMaxPerWindow: number;
  verifyWindowSeconds: number;
  /**
   * Counts failures of one e-mail from one client address; the two limits below count by address
   * alone and by e-mail alone.
   */
  loginMaxFailures: number;
  /** Failed sign-ins per client address, whatever the e-mails. */
  loginMaxFailuresPerAddress: number;
  /** Failed sign-ins per e-mail, whatever the addresses. */
  loginMaxFailuresPerEmail: number;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client. */
  trustProxy: boolean | string[];
  loginWindowSeconds: number;
  minPasswordLength: number;
  /** Limits on one connection, in seconds: a whole request, its headers, an idle keep-alive. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  logLevel: string;
}

/**
 * Keeps the variable's name in its own field as well as in the message. Callers use instanceof to
 * tell a configuration mistake from other errors and then print the message alone.
 */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Configuración no válida: ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Both bounds are inclusive and apply to given values only; the fallback is returned unchecked.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  // Digits only: "-1", "1.5" and "1e3" are refused here, though Number would accept all three.
  if (!/^\d+$/.test(raw)) throw new SettingsError(name, `debe ser un número entero (recibido "${raw}")`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(name, `debe estar entre ${min} y ${max}`);
  return value;
}

/** "3600", "90s", "15m", "8h" or "7d". */
function duration(env: Env, name: string, fallback: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw);
  if (!match) throw new SettingsError(name, 'debe ser una duración como 3600, 90s, 15m, 8h o 7d');
  // A bare number counts as seconds: "8h" gives 8 * 3600 = 28800, while "90s" and "90" both give
  // 90.
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(match[1]) * unit;
  // The range is judged after conversion, so "59s" fails and "1m" passes; "30d", 2592000 seconds,
  // is the longest accepted.
  if (seconds < 60 || seconds > 30 * 86400) throw new SettingsError(name, 'debe estar entre 1 minuto y 30 días');
  return seconds;
}

function readableFile(name: string, file: string | undefined): void {
  if (file === undefined) return;
  try {
    // accessSync throws when the file is missing or this process may not read it; both become a
    // SettingsError that names the variable.
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new SettingsError(name, `no se puede leer el archivo "${file}"`);
  }
}

/** Off, every proxy ("true"), or the proxies' addresses and CIDR ranges. */
function trustProxy(env: Env): boolean | string[] {
  const raw = optional(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const addresses = raw.split(',').map((part) => part.trim());
  for (const address of addresses) {
    if (!/^(?:[0-9.]+|[0-9a-f:.]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i.test(address)) {
      throw new SettingsError('TRUST_PROXY', `"${address}" no es true, false ni una dirección o rango`);
    }
  }
  return addresses;
}

/**
 * The order of steps matters where one value needs another: minPasswordLength comes before
 * demoPassword, and host, port and tlsCert before publicUrl.
 */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', DEV_PORT, 0, 65535);
  const host = text(env, 'HOST', DEV_HOST);
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'));

  const apiKey = text(env, 'API_KEY', DEV_API_KEY);
  if (!API_KEY_PATTERN.test(apiKey)) {
    throw new SettingsError('API_KEY', 'debe tener exactamente 29 caracteres, cada uno A-Z o 0-9');
  }

  const jwtSecret = optional(env, 'JWT_SECRET');
  // Measured in UTF-8 bytes because the token service encodes the secret that way for its HMAC
  // key. loadOrCreateSecret holds the stored secret to the same minimum.
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new SettingsError('JWT_SECRET', 'debe tener al menos 32 bytes');
  }

  const timeZone = text(env, 'TZ', 'America/Santiago');
  try {
    // Built only for its RangeError on an unknown zone, which would otherwise first appear when a
    // stamp is computed.
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError('TZ', `no es una zona horaria conocida ("${timeZone}"), p. ej. America/Santiago`);
  }

  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL', 'debe comenzar con smtp:// o smtps://');
  }

  const tlsCert = optional(env, 'TLS_CERT');
  const tlsKey = optional(env, 'TLS_KEY');
  // True when exactly one of the two is set; the error then names the one that is absent.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError(tlsCert === undefined ? 'TLS_CERT' : 'TLS_KEY', 'falta: TLS_CERT y TLS_KEY van juntos');
  }
  readableFile('TLS_CERT', tlsCert);
  readableFile('TLS_KEY', tlsKey);

  const demoEmail = text(env, 'DEMO_EMAIL', DEMO_EMAIL).toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(demoEmail)) {
    throw new SettingsError('DEMO_EMAIL', 'no es una dirección de correo válida');
  }
  const minPasswordLength = integer(env, 'MIN_PASSWORD_LENGTH', 8, 4, 128);
  // Not trimmed, unlike values read through text or optional: spaces may belong to a password, so
  // a value made of spaces is kept.
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? DEMO_PASSWORD : env.DEMO_PASSWORD;
  // The built-in default is held to the same length, so a minimum above its length makes
  // DEMO_PASSWORD compulsory.
  if (demoPassword.length < minPasswordLength) {
    throw new SettingsError('DEMO_PASSWORD', `debe tener al menos ${minPasswordLength} caracteres`);
  }

  // "a, ,b" becomes ["a", "b"]. When unset, the split yields one blank entry and the filter leaves
  // an empty list.
  const corsOrigins = (optional(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    // Browsers send Origin without a path, so an entry with even a trailing slash could not match
    // one.
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new SettingsError('CORS_ORIGINS', `"${origin}" no es un origen (esquema y host, sin ruta)`);
    }
  }

  const webDirRaw = optional(env, 'WEB_DIR');
  const webDir = webDirRaw === undefined ? undefined : path.resolve(webDirRaw);
  // sendAppPage answers with this index.html, so a folder without it is refused at start-up.
  if (webDir !== undefined && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new SettingsError('WEB_DIR', `no contiene index.html ("${webDir}")`);
  }

  const scheme = tlsCert ? 'https' : 'http';
  const publicUrl = (optional(env, 'PUBLIC_URL') ?? `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL', 'debe comenzar con http:// o https://');
  }

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', 'debe ser fatal, error, warn, info, debug, trace o silent');
  }

  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  // The headers arrive as part of the request, so their limit has to fit inside the request's;
  // equal values pass.
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS', 'no puede ser mayor que REQUEST_TIMEOUT_SECONDS');
  }

  return {
    port,
    host,
    dataDir,
    databasePath: path.join(dataDir, 'marcaciones.sqlite'),
    apiKey,
    jwtSecret,
    tokenTtlSeconds: duration(env, 'TOKEN_TTL', 8 * 3600),
    timeZone,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Marcaciones <no-responder@marcaciones.local>'),
    tlsCert,
    tlsKey,
    demoEmail,
    demoPassword,
    employerName: text(env, 'EMPLOYER_NAME', 'Empresa Demo SpA'),
    corsOrigins,
    webDir,
    publicUrl,
    duplicatePunchWindowSeconds: integer(env, 'DUPLICATE_PUNCH_WINDOW_SECONDS', 60, 0, 86400),
    punchMaxPerWindow: integer(env, 'PUNCH_MAX_PER_WINDOW', 6, 0, 1000000),
    punchWindowSeconds: integer(env, 'PUNCH_WINDOW_SECONDS', 600, 1, 86400),
    receiptMaxPerWindow: integer(env, 'RECEIPT_MAX_PER_WINDOW', 10, 1, 1000000),
    receiptWindowSeconds: integer(env, 'RECEIPT_WINDOW_SECONDS', 3600, 1, 86400),
    verifyMaxPerWindow: integer(env, 'VERIFY_MAX_PER_WINDOW', 30, 1, 1000000),
    verifyWindowSeconds: integer(env, 'VERIFY_WINDOW_SECONDS', 60, 1, 86400),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100, 1, 1000000),
    loginMaxFailuresPerEmail: integer(env, 'LOGIN_MAX_FAILURES_PER_EMAIL', 20, 1, 1000000),
    trustProxy: trustProxy(env),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', 15 * 60, 1, 86400),
    minPasswordLength,
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
    logLevel,
  };
}
