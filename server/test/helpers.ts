/*
 * Builds a whole application for tests on an in-memory database, with a clock the test moves by
 * hand and, by default, a mailer that keeps mail in a list. The order is settings, database,
 * employees, shifts and then the app, which is given the same database and clock the test gets
 * back, so changing either shows in the next request. The request helpers go through Fastify's
 * inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { DEV_API_KEY } from '../../shared/devDefaults.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db.js';
import type { Mailer, OutgoingMail } from '../src/mailer.js';
import { hashPassword } from '../src/passwords.js';
import { Repository } from '../src/repository.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const API_KEY = DEV_API_KEY;
export const PASSWORD = 'Clave-Segura-1';
export const JWT_SECRET = 'secreto-de-pruebas-con-mas-de-32-bytes!!';

/** Monday 21/12/2026 08:31:05 in Santiago (UTC-3 in summer). */
export const MONDAY_0831 = Date.UTC(2026, 11, 21, 11, 31, 5) / 1000;
export const TODAY = '2026-12-21';

/**
 * Holds the promise rather than the finished string, so fixtures built at the same time wait for
 * one hash instead of each starting their own.
 */
let sharedHash: Promise<string> | undefined;
/** scrypt is slow on purpose; fixtures share one hash of PASSWORD. */
export const passwordHash = (): Promise<string> => (sharedHash ??= hashPassword(PASSWORD));

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'marcaciones-test-'));
}

/**
 * A test's env is spread last and can replace the folder, secret or log level, but databasePath is
 * set after loading, so no variable can move the database out of memory.
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  return {
    ...loadSettings({ DATA_DIR: tempDir(), JWT_SECRET, LOG_LEVEL: 'silent', ...env }),
    databasePath: ':memory:',
  };
}

export class Clock {
  constructor(public seconds = MONDAY_0831) {}
  /**
   * An arrow property, because fixture passes clock.now on as a bare function; an ordinary method
   * would lose its this there.
   */
  readonly now = (): number => this.seconds;
  advance(seconds: number): void {
    this.seconds += seconds;
  }
}

/** Keeps sent mail in memory, or fails every send when told to. */
export class MemoryMailer implements Mailer {
  sent: OutgoingMail[] = [];
  failing = false;
  async send(mail: OutgoingMail): Promise<void> {
    // Throws before the push, so a failed send leaves nothing in sent.
    if (this.failing) throw new Error('smtp caído');
    this.sent.push(mail);
  }
  close(): void {}
}

export interface Fixture {
  app: FastifyInstance;
  db: Db;
  repo: Repository;
  clock: Clock;
  mailer: MemoryMailer;
  settings: Settings;
  /** Ana: active, with shifts yesterday, today and tomorrow. */
  ana: number;
  /** Beto: active, no shifts. */
  beto: number;
  /** Inactive employee with a valid password. */
  baja: number;
}

/**
 * With mailer 'outbox' the app is given no mailer and picks its own from the settings; the
 * returned MemoryMailer is then unconnected and stays empty. The caller must close the app.
 */
export async function fixture(
  env: Record<string, string> = {},
  options: { mailer?: Mailer | 'outbox' } = {},
): Promise<Fixture> {
  const settings = testSettings(env);
  const db = openDatabase(':memory:');
  const repo = new Repository(db);
  const hash = await passwordHash();
  const ana = repo.createEmployee({ email: 'ana@empresa.cl', nombreCompleto: 'Ana María Pérez Soto', rut: '12.345.678-5', passwordHash: hash });
  const beto = repo.createEmployee({ email: 'beto@empresa.cl', nombreCompleto: 'Beto Núñez', passwordHash: hash });
  const baja = repo.createEmployee({ email: 'baja@empresa.cl', nombreCompleto: 'Ex Empleado', passwordHash: hash, activo: false });
  for (const [fecha, descripcion] of [
    ['2026-12-20', 'Turno Domingo 09:00-14:00'],
    [TODAY, 'Turno Mañana 08:00-17:00'],
    ['2026-12-22', 'Turno Tarde 14:00-22:00'],
  ] as const) {
    // The times are cut from the end of the text: 'Turno Mañana 08:00-17:00' gives '08:00' and
    // '17:00', so each description must end in HH:MM-HH:MM.
    repo.addShift({ empleadoId: ana, fecha, descripcion, horaInicio: descripcion.slice(-11, -6), horaFin: descripcion.slice(-5), sitio: 'Casa Matriz' });
  }
  const clock = new Clock();
  const memory = new MemoryMailer();
  const app = await buildApp({
    settings,
    db,
    now: clock.now,
    logger: false,
    ...(options.mailer === 'outbox' ? {} : { mailer: options.mailer ?? memory }),
  });
  return { app, db, repo, clock, mailer: memory, settings, ana, beto, baja };
}

export function jsonHeaders(token?: string): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    authorization: API_KEY,
    ...(token === undefined ? {} : { jwt_authorization: token }),
  };
}

/**
 * Throws when sign-in is refused, so a bare call also serves as the assertion that a password
 * works.
 */
export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/dt/auth/login', headers: jsonHeaders(), payload: { email, password } });
  const body = reply.json() as { success: boolean; data: string };
  if (!body.success) throw new Error(`login de ${email} rechazado: ${reply.body}`);
  return body.data;
}

export function post(
  app: FastifyInstance,
  endpoint: string,
  token: string,
  payload: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/dt/dashboard/${endpoint}`,
    headers: jsonHeaders(token),
    payload: JSON.stringify(payload),
  });
}

/**
 * Sends neither body nor content type, since a JSON content type with an empty body is answered
 * with 400.
 */
export function dashboard(app: FastifyInstance, token: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/dt/dashboard/get_dashboard_data',
    headers: { jwt_authorization: token, authorization: API_KEY },
  });
}

/** Member names mapped to their JSON types, for exact-shape assertions. */
export function shape(value: Record<string, unknown>): Record<string, string> {
  // The integer test comes first, so 5 gives 'integer' and 5.5 'number'; arrays and null need
  // their own branches because typeof calls both 'object'.
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, Number.isInteger(v) ? 'integer' : Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v]),
  );
}
