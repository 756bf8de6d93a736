/*
 * Checks what an employee's app receives: the dashboard data for today and the answer to a punch.
 * Requests carry a login token, and punches are checked both in the reply and in the rows the
 * repository returns. The fixture clock decides what now and today are, so tests move it to cross
 * midnight or the end of a window. A refused punch still answers status 200, with success false
 * and a readable error, so the body has to be checked.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { MONDAY_0831, TODAY, dashboard, fixture, login, post, shape, type Fixture } from './helpers.js';

describe('dashboard data', () => {
  let f: Fixture;
  let token: string;
  before(async () => {
    f = await fixture();
    token = await login(f.app, 'ana@empresa.cl');
    const punch = (codigo: 'IN' | 'OU', epoch: number) =>
      f.repo.recordPunch({ empleadoId: f.ana, codigo, ubicacion: '', epoch, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
    punch('IN', MONDAY_0831 - 86400); // yesterday
    punch('OU', MONDAY_0831 - 60); // 08:30:05
    punch('IN', MONDAY_0831 - 8 * 3600); // 00:31:05 today, stored after the later one
    // Beto's punch falls on the same day at 08:30:35, so it would stand in Ana's list if punches
    // were not selected by employee.
    f.repo.recordPunch({ empleadoId: f.beto, codigo: 'IN', ubicacion: '', epoch: MONDAY_0831 - 30, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
  });
  after(() => f.app.close());

  it('answers the employee name, only today\'s own punches in time order, and the shifts from today on', async () => {
    const reply = await dashboard(f.app, token);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    const body = reply.json();
    assert.equal(body.success, true);
    assert.deepEqual(shape(body.data), { usuario: 'object', marcaciones: 'array', turnos: 'array' });
    assert.deepEqual(body.data.usuario, { usuario: 'Ana María Pérez Soto' });

    const marcaciones = body.data.marcaciones as Record<string, unknown>[];
    // The 00:31:05 punch was stored last yet must come first, which a list ordered by id would get
    // wrong. Yesterday's IN has to be absent.
    assert.deepEqual(
      marcaciones.map((m) => [m.HORA_MARCACION, m.CODI_MARCA, m.DESC_TURNO]),
      [
        ['00:31:05', 'IN', 'Turno Mañana 08:00-17:00'],
        ['08:30:05', 'OU', 'Turno Mañana 08:00-17:00'],
      ],
    );
    for (const m of marcaciones) {
      assert.deepEqual(shape(m), { IDEN_MARCACION: 'integer', DESC_TURNO: 'string', HORA_MARCACION: 'string', CODI_MARCA: 'string', HASH_MARCA: 'string' });
      assert.match(m.HASH_MARCA as string, /^[0-9a-f]{64}$/);
    }

    assert.deepEqual(body.data.turnos, [
      { DESC_FECHA: 'Lunes 21/12/2026', DESC_TURNO: 'Turno Mañana 08:00-17:00', HORA_INICIOJORNADA: '08:00', HORA_FINJORNADA: '17:00' },
      { DESC_FECHA: 'Martes 22/12/2026', DESC_TURNO: 'Turno Tarde 14:00-22:00', HORA_INICIOJORNADA: '14:00', HORA_FINJORNADA: '22:00' },
    ]);
  });

  it('takes "today" in the configured zone: 23:30 UTC on Monday is still Monday in Santiago', async () => {
    // Months count from 0 in Date.UTC, so 11 is December. Santiago is at -03:00, which makes this
    // 20:30 on Monday.
    f.clock.seconds = Date.UTC(2026, 11, 21, 23, 30) / 1000;
    const body = (await dashboard(f.app, token)).json();
    assert.equal(body.data.turnos[0].DESC_FECHA, 'Lunes 21/12/2026');
    assert.equal(body.data.marcaciones.length, 2);
    f.clock.seconds = Date.UTC(2026, 11, 22, 3, 30) / 1000; // 00:30 Tuesday in Santiago
    assert.equal((await dashboard(f.app, token)).json().data.marcaciones.length, 0);
    // The suite shares one fixture, so the clock goes back: the next test expects Beto's Monday
    // punch to count as today's.
    f.clock.seconds = MONDAY_0831;
  });

  it('gives an employee without shifts or punches empty lists, not missing members', async () => {
    const other = (await dashboard(f.app, await login(f.app, 'beto@empresa.cl'))).json();
    assert.equal(other.data.usuario.usuario, 'Beto Núñez');
    assert.equal(other.data.marcaciones.length, 1);
    assert.deepEqual(other.data.turnos, []);
  });
});

describe('punch', () => {
  let f: Fixture;
  let token: string;
  beforeEach(async () => {
    // The window is pinned to 60 seconds because the tests below step the clock by 59, 60 and 61.
    f = await fixture({ DUPLICATE_PUNCH_WINDOW_SECONDS: '60' });
    token = await login(f.app, 'ana@empresa.cl');
  });

  it('stamps the server time, links today\'s shift and answers a message naming type and time', async () => {
    // The body carries no time, so 08:31:05 has to come from the server's clock.
    const reply = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: 'IN', DESC_UBUCACION: '-33.5, -70.25' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(reply.json(), { success: true, message: 'Entrada registrada a las 08:31:05' });
    const [stored] = f.repo.punchesOfDay(f.ana, TODAY);
    assert.equal(stored?.marcadaEn, '2026-12-21T08:31:05-03:00');
    assert.equal(stored?.ubicacion, '-33.5, -70.25');
    assert.equal(stored?.turnoDescripcion, 'Turno Mañana 08:00-17:00');

    f.clock.advance(3600);
    const exit = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: 'OU', DESC_UBUCACION: '' });
    assert.deepEqual(exit.json(), { success: true, message: 'Salida registrada a las 09:31:05' });
    await f.app.close();
  });

  it('keeps the first of two punches of the same type within the window', async () => {
    const punch = (code: string) => post(f.app, 'set_dialogmarca', token, { CODI_MARCA: code, DESC_UBUCACION: '' });
    assert.equal((await punch('IN')).json().success, true);
    // At 59 seconds the repeat is refused, and the error names the time of the kept punch, not of
    // the attempt. Further down, the second OU comes exactly 60 seconds after the first and
    // passes, so the window excludes its own end.
    f.clock.advance(59);
    const repeated = await punch('IN');
    assert.equal(repeated.statusCode, 200);
    assert.deepEqual(shape(repeated.json()), { success: 'boolean', error: 'string' });
    assert.equal(repeated.json().error, 'Marcación repetida: ya registró una Entrada a las 08:31:05. Se conserva la primera.');
    assert.equal(f.repo.punchesOfDay(f.ana, TODAY).length, 1);

    // The other type is never a repeat, and the same type is fine again once the window has passed.
    assert.equal((await punch('OU')).json().success, true);
    f.clock.advance(60);
    assert.equal((await punch('OU')).json().success, true);
    assert.deepEqual(f.repo.punchesOfDay(f.ana, TODAY).map((p) => p.codigo), ['IN', 'OU', 'OU']);
    await f.app.close();
  });

  it('accepts the location forms the app writes and refuses others with a readable error', async () => {
    // Whole numbers carry .0, tiny values use an exponent, and the limits 90 and 180 are
    // themselves allowed.
    const accepted = ['', '-33.0, -70.0', '-33.4372, -70.6506', '1e-7, 1.2e-7', '90.0, -180.0', '0.0, -0.0'];
    // The first group is out of range, not a pair or not finite numbers. The second includes
    // values that a numeric check alone would pass: 90.0000000000000000001 rounds to 90 as a
    // double, and 0.0000001 is refused because that value is written 1e-7.
    const refused = ['-33.4', '91.0, 0.0', '0.0, 180.5', 'abc, def', '-33.4; -70.6', '1, 2, 3', 'NaN, 0', 'Infinity, 0', "0, 0'); DROP TABLE marcaciones; --",
      // Numbers the app never writes so, however they read.
      '00000000000000000090, 0', '00000000000000000090.0, 0.0', '90.0000000000000000001, 0.0', '-33, -70', '-33.50, -70.25', '+33.5, 70.25',
      '0.0000001, 0.0', '1E-7, 1.2e-7', '-33.5 , -70.25', ' -33.5, -70.25', '-33.5,-70.25', '-33.5,  -70.25', ' ', '0x10, 0.0'];
    for (const [i, location] of accepted.entries()) {
      // Without this step the third punch, again an IN, would fall within 60 seconds of the first
      // and be refused as a repeat.
      f.clock.advance(61);
      const reply = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: i % 2 ? 'OU' : 'IN', DESC_UBUCACION: location });
      assert.equal(reply.json().success, true, location);
    }
    // The last accepted IN is 61 seconds old by now, so these are no repeats and the error must
    // come from the location check.
    for (const location of refused) {
      const reply = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: 'IN', DESC_UBUCACION: location });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { success: false, error: 'Ubicación no válida: se espera "latitud, longitud".' }, location);
    }
    // The text is stored as sent, -0.0 included, and the refused attempts left no row.
    assert.deepEqual(f.repo.punchesOfDay(f.ana, TODAY).map((p) => p.ubicacion), accepted);
    await f.app.close();
  });

  it('refuses a punch code other than IN or OU as text, including injection attempts', async () => {
    // The code is compared exactly, so lower-case text is refused as well.
    for (const code of ['OUT', 'in', '', "IN' OR '1'='1", 'IN; DELETE FROM marcaciones']) {
      const reply = await post(f.app, 'set_dialogmarca', token, { CODI_MARCA: code, DESC_UBUCACION: '' });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().success, false);
      assert.match(reply.json().error, /^Tipo de marcación no válido/);
    }
    assert.equal(f.db.prepare('SELECT COUNT(*) FROM marcaciones').pluck().get(), 0);
    await f.app.close();
  });

  it('limits each employee to PUNCH_MAX_PER_WINDOW punches in the window, alternating types and parallel ones included', async () => {
    // A repeat window of 0 leaves the punch limit as the rule that refuses 17 of the 20.
    const limited = await fixture({ PUNCH_MAX_PER_WINDOW: '3', PUNCH_WINDOW_SECONDS: '600', DUPLICATE_PUNCH_WINDOW_SECONDS: '0' });
    try {
      const ana = await login(limited.app, 'ana@empresa.cl');
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(limited.app, 'set_dialogmarca', ana, { CODI_MARCA: i % 2 ? 'OU' : 'IN', DESC_UBUCACION: '' })),
      );
      assert.equal(replies.filter((r) => r.json().success).length, 3);
      // Promise.all keeps request order, so this is the reply to the twentieth request. Its 10
      // minutes are the full 600 seconds, as the clock has not moved.
      assert.deepEqual(replies.at(-1)!.json(), {
        success: false,
        error: 'Demasiadas marcaciones seguidas: espere 10 minutos antes de volver a marcar.',
      });
      assert.equal(limited.repo.punchesOfDay(limited.ana, TODAY).length, 3);
      // Another employee is not held back, and Ana may punch again once the window has passed.
      const beto = await login(limited.app, 'beto@empresa.cl');
      assert.equal((await post(limited.app, 'set_dialogmarca', beto, { CODI_MARCA: 'IN', DESC_UBUCACION: '' })).json().success, true);
      // Exactly 600 seconds is enough for the earlier punches to leave the window.
      limited.clock.advance(600);
      assert.equal((await post(limited.app, 'set_dialogmarca', ana, { CODI_MARCA: 'IN', DESC_UBUCACION: '' })).json().success, true);
    } finally {
      await limited.app.close();
    }
  });
});
