/*
 * Tests the API key, sign-in, lock-outs and session tokens by injecting requests into the built
 * app, so routes and database work together without a network port. Suites whose tests can share
 * state build one fixture in a before hook; tests that use up failure limits or alter employees
 * build their own and close it in finally. Two clocks are in play: f.clock moves the sign-in
 * window, while token times follow the real clock. Refusals are checked by status and by the shape
 * of the JSON body, and where a punch was attempted, some tests also look for stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT, decodeProtectedHeader, decodeJwt } from 'jose';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { Repository } from '../src/repository.js';
import {
  API_KEY,
  JWT_SECRET,
  MONDAY_0831,
  PASSWORD,
  dashboard,
  fixture,
  jsonHeaders,
  login,
  passwordHash,
  shape,
  tempDir,
  testSettings,
  type Fixture,
} from './helpers.js';

const LOGIN = '/dt/auth/login';

describe('API key', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.app.close());

  // Each entry is spread over the request's headers, so the empty object sends no key at all. The
  // last case keeps 28 characters and adds É: 29 characters but 30 bytes in UTF-8, so a length
  // check by characters and one by bytes disagree about it.
  const cases: [string, Record<string, string>][] = [
    ['missing', {}],
    ['wrong', { authorization: 'MARCACIONESDEV2026LOCAL000002' }],
    ['with a scheme word', { authorization: `Bearer ${API_KEY}` }],
    ['lower-cased value', { authorization: API_KEY.toLowerCase() }],
    ['empty', { authorization: '' }],
    ['of the right length with a non-ASCII letter', { authorization: `${API_KEY.slice(0, 28)}É` }],
  ];
  for (const [name, headers] of cases) {
    it(`refuses a request whose key is ${name}, on sign-in and on the dashboard`, async () => {
      // The body holds a correct e-mail and password, so on sign-in the key is the only thing left
      // to refuse.
      for (const url of [LOGIN, '/dt/dashboard/get_dashboard_data', '/dt/dashboard/set_dialogmarca']) {
        const reply = await f.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', ...headers },
          payload: { email: 'ana@empresa.cl', password: PASSWORD },
        });
        assert.equal(reply.statusCode, 401, url);
        assert.match(reply.headers['content-type'] as string, /^application\/json; charset=utf-8$/);
        assert.deepEqual(shape(reply.json()), { success: 'boolean', error: 'string' });
        assert.equal(reply.json().success, false);
      }
    });
  }
});

describe('sign-in', () => {
  let f: Fixture;
  // Three failures and a 600-second window are small enough for the blocking test to exhaust the
  // limit and then step past the window.
  before(async () => (f = await fixture({ TOKEN_TTL: '2h', LOGIN_MAX_FAILURES: '3', LOGIN_WINDOW_SECONDS: '600' })));
  after(() => f.app.close());

  it('answers 200 with an HS256 token for the employee, expiring after TOKEN_TTL', async () => {
    f.clock.seconds = MONDAY_0831;
    const reply = await f.app.inject({ method: 'POST', url: LOGIN, headers: jsonHeaders(), payload: { email: 'ana@empresa.cl', password: PASSWORD } });
    assert.equal(reply.statusCode, 200);
    const body = reply.json();
    assert.deepEqual(shape(body), { success: 'boolean', data: 'string' });
    assert.equal(body.success, true);
    assert.equal(decodeProtectedHeader(body.data).alg, 'HS256');
    const claims = decodeJwt(body.data);
    assert.equal(claims.sub, String(f.ana));
    // The token's own clock is the real one; its lifetime is the setting.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 2 * 3600);
  });

  it('finds the employee by a trimmed, case-insensitive e-mail', async () => {
    const token = await login(f.app, '  ANA@Empresa.CL ');
    assert.equal(decodeJwt(token).sub, String(f.ana));
  });

  it('gives the same refusal for an unknown e-mail, a wrong password and an inactive employee', async () => {
    // A set keeps each distinct text once, so one element at the end proves that all four refusals
    // read alike and do not tell a caller which e-mails exist.
    const texts = new Set<string>();
    const attempts = [
      ['nadie@empresa.cl', PASSWORD],
      ['ana@empresa.cl', 'otra-clave'],
      ['baja@empresa.cl', PASSWORD],
      ["' OR '1'='1", "' OR '1'='1"],
    ] as const;
    for (const [i, [email, password]] of attempts.entries()) {
      // One address each, so these failures do not block the address of later tests.
      const reply = await f.app.inject({ method: 'POST', url: LOGIN, remoteAddress: `10.1.0.${i + 1}`, headers: jsonHeaders(), payload: { email, password } });
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(shape(reply.json()), { success: 'boolean', error: 'string' });
      texts.add(reply.json().error);
    }
    assert.deepEqual([...texts], ['Correo o contraseña incorrectos']);
  });

  it('blocks an (e-mail, address) pair after LOGIN_MAX_FAILURES failures, even with the right password, until the window passes', async () => {
    const attempt = (password: string, ip = '10.0.0.1') =>
      f.app.inject({ method: 'POST', url: LOGIN, remoteAddress: ip, headers: jsonHeaders(), payload: { email: 'Beto@empresa.cl', password } });
    // The third failure is still evaluated and answers 401; the limit of 3 shows on the fourth
    // attempt, which gets 429 although its password is right. The 600-second window is what
    // appears as "10 minutos" in the text and as 600 in retry-after.
    for (let i = 0; i < 3; i += 1) assert.equal((await attempt('mala')).statusCode, 401);
    const blocked = await attempt(PASSWORD);
    assert.equal(blocked.statusCode, 429);
    assert.deepEqual(shape(blocked.json()), { success: 'boolean', error: 'string' });
    assert.match(blocked.json().error, /Demasiados intentos fallidos\. Intente nuevamente en 10 minutos\./);
    assert.equal(blocked.headers['retry-after'], '600');
    // One second past the window, after which the same right password is accepted.
    f.clock.advance(601);
    assert.equal((await attempt(PASSWORD)).statusCode, 200);
  });
});

describe('lock-outs', () => {
  // The limits are spaced so that each case reaches just one of them. Six addresses with one
  // failure each reach the e-mail limit of 6 while every pair stands at 1; nine e-mails from one
  // address reach the address limit of 9 in the same way.
  const env = { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_EMAIL: '6', LOGIN_MAX_FAILURES_PER_ADDRESS: '9' };
  // The third field is the address of the connection itself; the optional fourth is sent as
  // X-Forwarded-For, and the header is left out when it is absent.
  type Attempt = [email: string, password: string, ip: string, forwardedFor?: string];
  const send = (f: Fixture, [email, password, ip, forwardedFor]: Attempt) =>
    f.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: ip,
      headers: { ...jsonHeaders(), ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: { email, password },
    });
  // range(3) gives [0, 1, 2]. Cases that ignore the number repeat one attempt; the others build a
  // different address or e-mail from it.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Both builders use the right password, so a 429 for them comes from a lock and not from the
  // credentials.
  const ana = (ip: string, forwardedFor?: string): Attempt => ['ana@empresa.cl', PASSWORD, ip, forwardedFor];
  const beto = (ip: string): Attempt => ['beto@empresa.cl', PASSWORD, ip];

  // Each of the `failures` must answer 401, including the one that reaches the limit; `then` lists
  // later attempts with the status expected of each. In the two proxy cases the connection comes
  // from 10.3.0.1. Unless that address is listed in TRUST_PROXY, three different forwarded
  // addresses still count as one client; once it is listed, the forwarded address is the one that
  // counts.
  const cases: { name: string; env?: Record<string, string>; failures: Attempt[]; then: [Attempt, number][] }[] = [
    {
      name: 'failures of one pair lock that pair only: the owner elsewhere and a colleague at that address still get in',
      failures: range(3).map(() => ['ana@empresa.cl', 'mala', '10.0.0.1']),
      then: [[ana('10.0.0.1'), 429], [ana('10.0.0.2'), 200], [beto('10.0.0.1'), 200]],
    },
    {
      name: 'one guess per address at one e-mail, rotating addresses, locks that e-mail at the per-e-mail limit',
      failures: range(6).map((i) => ['ana@empresa.cl', 'mala', `10.1.0.${i}`]),
      then: [[ana('10.1.1.1'), 429], [beto('10.1.1.1'), 200]],
    },
    {
      name: 'one guess per e-mail from one address (spraying) locks that address at the per-address limit',
      failures: range(9).map((i) => [`nadie${i}@empresa.cl`, 'mala', '10.2.0.1']),
      then: [[beto('10.2.0.1'), 429], [beto('10.2.0.2'), 200]],
    },
    {
      name: 'without TRUST_PROXY, X-Forwarded-For is ignored: clients cannot pick their address',
      failures: range(3).map((i) => ['ana@empresa.cl', 'mala', '10.3.0.1', `198.51.100.${i}`]),
      then: [[ana('10.3.0.1', '198.51.100.99'), 429]],
    },
    {
      name: 'with TRUST_PROXY, clients behind the proxy are told apart by X-Forwarded-For',
      env: { TRUST_PROXY: '10.3.0.1' },
      failures: range(3).map(() => ['ana@empresa.cl', 'mala', '10.3.0.1', '198.51.100.1']),
      then: [[ana('10.3.0.1', '198.51.100.1'), 429], [ana('10.3.0.1', '198.51.100.2'), 200]],
    },
  ];
  for (const { name, env: extra, failures, then } of cases) {
    it(name, async () => {
      // Failures add up within an app, so each case starts with a new one. The case's own settings
      // are spread last and win over the shared limits.
      const f = await fixture({ ...env, ...extra });
      try {
        for (const attempt of failures) assert.equal((await send(f, attempt)).statusCode, 401);
        for (const [attempt, status] of then) assert.equal((await send(f, attempt)).statusCode, status, JSON.stringify(attempt));
      } finally {
        await f.app.close();
      }
    });
  }
});

describe('session token on the dashboard endpoints', () => {
  let f: Fixture;
  before(async () => (f = await fixture()));
  after(() => f.app.close());

  // The secret goes to jose as bytes, in the same encoding the token service uses.
  const key = new TextEncoder().encode(JWT_SECRET);
  const now = () => Math.floor(Date.now() / 1000);
  // Encodes one JWT part by hand, for tokens that a normal signing call does not give: one with
  // alg none and an empty signature, and one whose payload is replaced.
  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // Functions instead of ready tokens, so that signing is awaited inside the test and the expiry
  // is counted from the moment it runs.
  const cases: [string, () => Promise<string>][] = [
    ['empty', async () => ''],
    ['not a JWT', async () => 'abc.def'],
    ['signed with another secret', () => new SignJWT({ sub: '1' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(new TextEncoder().encode('otro-secreto-otro-secreto-otro-secreto!'))],
    ['expired', () => new SignJWT({ sub: '1' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() - 5).sign(key)],
    ['without exp', () => new SignJWT({ sub: '1' }).setProtectedHeader({ alg: 'HS256' }).sign(key)],
    ['alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: '1', exp: now() + 600 })}.`],
    ['HS512 with the right secret', () => new SignJWT({ sub: '1' }).setProtectedHeader({ alg: 'HS512' }).setExpirationTime(now() + 600).sign(key)],
    ['for an unknown employee', () => new SignJWT({ sub: '999' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(key)],
    ['for an inactive employee', () => new SignJWT({ sub: '3' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(key)],
    ['with a payload edited after signing', async () => {
      // The header and signature of a token for employee 2 are kept while the payload is replaced
      // by one naming employee 1. The signature covers header and payload together, so it no
      // longer matches.
      const [h, , s] = (await new SignJWT({ sub: '2' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now() + 600).sign(key)).split('.');
      return `${h}.${b64({ sub: '1', exp: now() + 600 })}.${s}`;
    }],
  ];

  for (const [name, make] of cases) {
    it(`refuses a token ${name} with 401 JSON`, async () => {
      // The inactive case writes subject "3" as a literal; this fails first if the fixture ever
      // gives that employee another id.
      assert.equal(f.baja, 3);
      const token = await make();
      // The elements are awaited in order, so the read is answered before the punch is sent.
      for (const reply of [
        await dashboard(f.app, token),
        await f.app.inject({ method: 'POST', url: '/dt/dashboard/set_dialogmarca', headers: jsonHeaders(token), payload: { CODI_MARCA: 'IN', DESC_UBUCACION: '' } }),
      ]) {
        assert.equal(reply.statusCode, 401);
        assert.deepEqual(shape(reply.json()), { success: 'boolean', error: 'string' });
      }
      // A 401 alone would not show that nothing was written, so the stored punches of employee 1,
      // the subject of several cases, are counted too.
      assert.equal(f.repo.punchesOfDay(1, '2026-12-21').length, 0);
    });
  }

  it('refuses a request without the jwt_authorization header', async () => {
    // The API key is present and correct; only the session header is left out.
    const reply = await f.app.inject({ method: 'POST', url: '/dt/dashboard/get_dashboard_data', headers: { authorization: API_KEY } });
    assert.equal(reply.statusCode, 401);
  });
});

describe('session of an employee deactivated while signed in', () => {
  it('is refused on the next request when another connection deactivates them, and served again once reactivated', async () => {
    // A file is needed because two connections must see the same data, and an in-memory SQLite
    // database belongs to the connection that opened it.
    const file = path.join(tempDir(), 'marcaciones.sqlite');
    const db = openDatabase(file);
    const id = new Repository(db).createEmployee({ email: 'eva@empresa.cl', nombreCompleto: 'Eva', passwordHash: await passwordHash() });
    const app = await buildApp({ settings: { ...testSettings(), databasePath: file }, db, logger: false });
    // Another process sharing the file, as an administrator's sqlite3 shell would.
    const other = openDatabase(file);
    try {
      const token = await login(app, 'eva@empresa.cl');
      assert.equal((await dashboard(app, token)).statusCode, 200);
      const setActive = other.prepare('UPDATE empleados SET activo = ? WHERE id = ?');

      // The write goes through the second connection, so an app that remembered the active flag
      // from the sign-in or the previous request would still answer 200.
      setActive.run(0, id);
      assert.equal((await dashboard(app, token)).statusCode, 401);
      const punch = await app.inject({
        method: 'POST',
        url: '/dt/dashboard/set_dialogmarca',
        headers: jsonHeaders(token),
        payload: { CODI_MARCA: 'IN', DESC_UBUCACION: '' },
      });
      assert.equal(punch.statusCode, 401);
      assert.equal(other.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get(), 0);

      // The token was not replaced in between: being served again shows that the refusal came from
      // the employee's current row and left the token itself usable.
      setActive.run(1, id);
      assert.equal((await dashboard(app, token)).statusCode, 200);
    } finally {
      other.close();
      // The app goes before the connection it was given, so that it never runs on a closed
      // database.
      await app.close();
      db.close();
    }
  });
});

describe('parallel guesses', () => {
  // Counts equal texts: ["401", "429", "429"] becomes { 401: 1, 429: 2 }.
  const tally = (texts: string[]) => texts.reduce<Record<string, number>>((acc, t) => ({ ...acc, [t]: (acc[t] ?? 0) + 1 }), {});

  it('evaluates no more sign-ins than the limit, however many arrive at once, the right password included', async () => {
    const f = await fixture({ LOGIN_MAX_FAILURES: '5' });
    try {
      // All 200 requests are started before any is awaited. If failures were counted only once a
      // password check had ended, more than five could pass the limit together. Five are evaluated
      // and 200 - 5 = 195 are turned away; request 150 carries the right password, and the absence
      // of a 200 shows that it was turned away too.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          f.app.inject({ method: 'POST', url: LOGIN, headers: jsonHeaders(), payload: { email: 'ana@empresa.cl', password: i === 150 ? PASSWORD : `mala-${i}` } }),
        ),
      );
      assert.deepEqual(tally(replies.map((r) => String(r.statusCode))), { 401: 5, 429: 195 });
    } finally {
      await f.app.close();
    }
  });

  it('checks no more current passwords than the limit on a change of password, and keeps the password', async () => {
    const f = await fixture({ LOGIN_MAX_FAILURES: '5' });
    try {
      const token = await login(f.app, 'ana@empresa.cl');
      // The right current password comes last, at index 99, where it would change the password if
      // it were evaluated after the limit is used up. The successful sign-in just before takes
      // nothing from the limit, since five changes are still evaluated.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          f.app.inject({
            method: 'POST',
            url: '/dt/dashboard/change_password',
            headers: jsonHeaders(token),
            payload: { old_password: i === 99 ? PASSWORD : `mala-${i}`, new_password: 'Nueva-Clave-2026' },
          }),
        ),
      );
      // Tallied by error text, which tells a wrong password from a spent limit: 5 + 95 accounts
      // for all 100 replies.
      assert.deepEqual(tally(replies.map((r) => r.json().error)), {
        'La contraseña actual no es correcta.': 5,
        'Demasiados intentos fallidos. Intente nuevamente más tarde.': 95,
      });
      // Signing in with the old password shows that none of the requests replaced it.
      await login(f.app, 'ana@empresa.cl', PASSWORD);
    } finally {
      await f.app.close();
    }
  });
});

describe('tokens of removed employees', () => {
  const punch = (f: Fixture, token: string) =>
    f.app.inject({ method: 'POST', url: '/dt/dashboard/set_dialogmarca', headers: jsonHeaders(token), payload: { CODI_MARCA: 'IN', DESC_UBUCACION: '' } });

  it('never hands a removed employee\'s id to a new one, so the old token acts as nobody', async () => {
    const f = await fixture();
    try {
      const temp = f.repo.createEmployee({ email: 'temporal@empresa.cl', nombreCompleto: 'Temporal', passwordHash: await passwordHash() });
      const token = await login(f.app, 'temporal@empresa.cl');
      // Removes the newest row. A plain INTEGER PRIMARY KEY in SQLite takes the highest existing
      // id plus one, so the next employee would get this very number and the old token would act
      // for them.
      f.db.prepare('DELETE FROM empleados WHERE id = ?').run(temp);
      const nuevo = f.repo.createEmployee({ email: 'nueva@empresa.cl', nombreCompleto: 'Nueva Persona', passwordHash: await passwordHash() });
      assert.ok(nuevo > temp);
      assert.equal((await dashboard(f.app, token)).statusCode, 401);
      assert.equal((await punch(f, token)).statusCode, 401);
      assert.equal(f.db.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get(), 0);
    } finally {
      await f.app.close();
    }
  });

  it('refuses a token issued before its employee was added (an id reused before ids were kept)', async () => {
    const f = await fixture();
    try {
      const token = await login(f.app, 'ana@empresa.cl');
      // Shows that the token works before the row is changed, so the later 401 can be put down to
      // the change.
      assert.equal((await dashboard(f.app, token)).statusCode, 200);
      // One hour ahead, hence after the token's issue time. The fraction is cut, so
      // "10:00:00.123Z" becomes "10:00:00Z".
      const later = new Date(Date.now() + 3600_000).toISOString().replace(/\.\d+Z$/, 'Z');
      f.db.prepare('UPDATE empleados SET creado_en = ? WHERE id = ?').run(later, f.ana);
      assert.equal((await dashboard(f.app, token)).statusCode, 401);
      assert.equal((await punch(f, token)).statusCode, 401);
    } finally {
      await f.app.close();
    }
  });

  it('keeps every employee, shift and punch with their ids when an older database is migrated', async () => {
    const file = path.join(tempDir(), 'marcaciones.sqlite');
    const old = new Database(file);
    const dir = path.resolve(import.meta.dirname, '../migrations');
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, nombre TEXT NOT NULL, aplicada_en TEXT NOT NULL)');
    // Only migrations 001 to 003 are run and recorded, which leaves later ones for openDatabase to
    // apply. The numbers are zero-padded, so sorting by name gives the order in which they must
    // run.
    for (const name of fs.readdirSync(dir).filter((n) => /^00[1-3]_/.test(n)).sort()) {
      old.exec(fs.readFileSync(path.join(dir, name), 'utf8'));
      // parseInt stops at the underscore, so a name starting with "003_" is recorded as version 3.
      old.prepare("INSERT INTO schema_migrations VALUES (?, ?, '2026-01-01T00:00:00Z')").run(parseInt(name, 10), name);
    }
    const oldRepo = new Repository(old);
    const hash = await passwordHash();
    const ids = ['a', 'b', 'c'].map((n) => oldRepo.createEmployee({ email: `${n}@empresa.cl`, nombreCompleto: n, passwordHash: hash }));
    // The shift and the punch both belong to the second employee, so the migration has references
    // to carry over. The third has none and can be deleted further down.
    oldRepo.addShift({ empleadoId: ids[1]!, fecha: '2026-12-21', descripcion: 'Turno', horaInicio: '08:00', horaFin: '17:00' });
    oldRepo.recordPunch({ empleadoId: ids[1]!, codigo: 'IN', ubicacion: '', epoch: MONDAY_0831, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
    // Closed before the file is opened again, so the migration has it to itself.
    old.close();

    const db = openDatabase(file);
    try {
      const repo = new Repository(db);
      assert.deepEqual(ids.map((id) => repo.findEmployee(id)?.email), ['a@empresa.cl', 'b@empresa.cl', 'c@empresa.cl']);
      assert.equal(repo.punchesOfDay(ids[1]!, '2026-12-21')[0]?.turnoDescripcion, 'Turno');
      // foreign_key_check gives one row for each dangling reference, so an empty list means that
      // none was left behind. Enforcement is a separate switch on each connection, which is why it
      // is read on its own next.
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.prepare('DELETE FROM empleados WHERE id = ?').run(ids[2]);
      // The highest id is remembered even after its row is gone: if the three ids are 1, 2 and 3,
      // deleting 3 makes the next one 4.
      assert.equal(repo.createEmployee({ email: 'd@empresa.cl', nombreCompleto: 'd', passwordHash: hash }), ids[2]! + 1);
      // Foreign keys still hold after the rebuild: a referenced employee cannot be removed.
      assert.throws(() => db.prepare('DELETE FROM empleados WHERE id = ?').run(ids[1]), /FOREIGN KEY/);
    } finally {
      db.close();
    }
  });
});
