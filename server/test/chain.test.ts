/*
 * Exercises the punch hash chain from the stored row up to the command line. Each punch's hash
 * covers its own fields and the hash before it, so verifyChain can walk the table and name the
 * first row that no longer fits. Punches enter through recordPunch or as HTTP requests; tests then
 * edit rows with raw SQL, which bypasses the hashing, and check the chain report, the public hash
 * lookup or the exit code.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { GENESIS_HASH, punchHash, verifyChain } from '../src/chain.js';
import { openDatabase } from '../src/db.js';
import { Repository } from '../src/repository.js';
import { API_KEY, JWT_SECRET, MONDAY_0831, fixture, jsonHeaders, login, passwordHash, post, tempDir, testSettings, type Fixture } from './helpers.js';

const run = promisify(execFile);

/**
 * Rows are one second apart, and the zero duplicate window keeps the repeat rule from dropping
 * any. With two employees the parities coincide: i = 0, 2, 4 give the first one IN punches and i =
 * 1, 3, 5 give the second one OU punches.
 */
function addPunches(repo: Repository, employees: number[], count: number): void {
  for (let i = 0; i < count; i += 1) {
    repo.recordPunch({
      empleadoId: employees[i % employees.length]!,
      codigo: i % 2 ? 'OU' : 'IN',
      ubicacion: `-33.${i}, -70.${i}`,
      epoch: MONDAY_0831 + i,
      timeZone: 'America/Santiago',
      duplicateWindowSeconds: 0,
    });
  }
}

describe('hash chain', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
    addPunches(f.repo, [f.ana, f.beto], 6);
  });

  it('hashes each punch over its fields, its own random value and the previous hash, starting from the genesis value', () => {
    const rows = f.db.prepare('SELECT empleado_id, codigo, marcada_en, ubicacion, sal, hash_anterior, hash FROM marcaciones ORDER BY id').all() as {
      empleado_id: number; codigo: string; marcada_en: string; ubicacion: string; sal: string; hash_anterior: string; hash: string;
    }[];
    assert.equal(rows[0]!.hash_anterior, GENESIS_HASH);
    assert.equal(rows[0]!.marcada_en, '2026-12-21T08:31:05-03:00');
    assert.equal(new Set(rows.map((row) => row.sal)).size, rows.length);
    let previous = GENESIS_HASH;
    // Recomputes the chain by hand beside verifyChain: row 1 must hash with GENESIS_HASH, row 2
    // with row 1's hash, and so on. Carrying row.hash forward, not row.hash_anterior, is what
    // proves the link between neighbours.
    for (const row of rows) {
      assert.match(row.sal, /^[0-9a-f]{32}$/);
      assert.equal(row.hash, punchHash({ empleadoId: row.empleado_id, codigo: row.codigo, marcadaEn: row.marcada_en, ubicacion: row.ubicacion, sal: row.sal }, previous));
      previous = row.hash;
    }
    assert.deepEqual(verifyChain(f.db), { ok: true, count: 6 });
  });

  it('still verifies rows hashed before punches had a random value, and a chain that goes on from them', async () => {
    // Needs a table without punches, since the older row must be the first link and f already
    // holds six.
    const g = await fixture();
    try {
      // An older row as the first form stored it: no random value, hashed without one.
      const fields = { empleadoId: g.ana, codigo: 'IN', marcadaEn: '2026-12-20T08:00:00-03:00', ubicacion: '', sal: null };
      // Inserted by SQL because recordPunch gives its rows a random value. The epoch of 0 does not
      // disturb the hash, as punchHash takes marcada_en instead.
      g.db.prepare(
        `INSERT INTO marcaciones (empleado_id, codigo, epoch, marcada_en, fecha_local, hora_local, ubicacion, sal, hash_anterior, hash)
         VALUES (?, 'IN', 0, ?, '2026-12-20', '08:00:00', '', NULL, ?, ?)`,
      ).run(g.ana, fields.marcadaEn, GENESIS_HASH, punchHash(fields, GENESIS_HASH));
      // The first new row must link to the older one's hash, so 1 + 2 rows give one chain of 3.
      addPunches(g.repo, [g.ana], 2);
      assert.deepEqual(verifyChain(g.db), { ok: true, count: 3 });
      g.db.exec("UPDATE marcaciones SET ubicacion = '1.0, 1.0' WHERE id = 1");
      assert.equal(verifyChain(g.db).ok, false);
    } finally {
      await g.app.close();
    }
  });

  // Each entry is a test name, the damaging statement and the id verifyChain must report. An
  // edited row breaks at itself, since its stored hash no longer matches its fields. Deleting row
  // 3 shows at row 4, whose hash_anterior names a hash no longer before it. The type change picks
  // row 4 because even ids are OU, so IN really differs.
  const tampering: [string, string, number][] = [
    ['a changed location', "UPDATE marcaciones SET ubicacion = '0.0, 0.0' WHERE id = 3", 3],
    ['a changed type', "UPDATE marcaciones SET codigo = 'IN' WHERE id = 4", 4],
    ['a changed time', "UPDATE marcaciones SET marcada_en = '2026-12-21T07:00:00-03:00' WHERE id = 2", 2],
    ['a punch moved to another employee', 'UPDATE marcaciones SET empleado_id = 2 WHERE id = 1', 1],
    ['a changed random value', "UPDATE marcaciones SET sal = '00000000000000000000000000000000' WHERE id = 2", 2],
    ['a random value removed to pass the row off as an old one', 'UPDATE marcaciones SET sal = NULL WHERE id = 2', 2],
    ['a removed row', 'DELETE FROM marcaciones WHERE id = 3', 4],
    ['a row whose hash was recomputed after an edit', '', 5],
  ];
  for (const [name, sql, brokenId] of tampering) {
    it(`finds ${name}`, () => {
      if (sql) {
        f.db.exec(sql);
      } else {
        // A careful forger recomputes the edited row's own hash: the next row no longer links.
        const row = f.db.prepare('SELECT * FROM marcaciones WHERE id = 4').get() as { empleado_id: number; codigo: string; marcada_en: string; sal: string; hash_anterior: string };
        // Keeps the old hash_anterior, so row 4 still links to row 3 and matches its own new hash.
        // Row 5 still carries row 4's former hash, hence the expected id of 5.
        const forged = punchHash({ empleadoId: row.empleado_id, codigo: row.codigo, marcadaEn: row.marcada_en, ubicacion: '1.0, 1.0', sal: row.sal }, row.hash_anterior);
        f.db.prepare("UPDATE marcaciones SET ubicacion = '1.0, 1.0', hash = ? WHERE id = 4").run(forged);
      }
      const report = verifyChain(f.db);
      assert.equal(report.ok, false);
      // Checking !report.ok first narrows the type to the form that has brokenId.
      assert.equal(!report.ok && report.brokenId, brokenId);
    });
  }

  it('stays whole under 200 concurrent punches over HTTP, storing every acknowledged one', async () => {
    // Each employee sends ten punches almost at once, which the repeat rule or the punch limit
    // could refuse; 0 turns both off.
    const settings = testSettings({ DUPLICATE_PUNCH_WINDOW_SECONDS: '0', PUNCH_MAX_PER_WINDOW: '0' });
    const db = openDatabase(':memory:');
    const repo = new Repository(db);
    const hash = await passwordHash();
    const ids = Array.from({ length: 20 }, (_, i) => repo.createEmployee({ email: `e${i}@empresa.cl`, nombreCompleto: `Empleado ${i}`, passwordHash: hash }));
    const app = await buildApp({ settings, db, logger: false });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const tokens = await Promise.all(ids.map((_, i) => login(app, `e${i}@empresa.cl`)));
      // Employee i % 20 sends request i. The 1 after each number keeps the location in the
      // accepted form: i = 10 gives -33.101, where -33.10 would end in a zero and be refused.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(`${address}/dt/dashboard/set_dialogmarca`, {
            method: 'POST',
            headers: jsonHeaders(tokens[i % tokens.length]),
            body: JSON.stringify({ CODI_MARCA: i % 3 ? 'IN' : 'OU', DESC_UBUCACION: `-33.${i}1, -70.${i}1` }),
          }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean } })),
        ),
      );
      const acknowledged = replies.filter((r) => r.status === 200 && r.body.success).length;
      // The replies show that no punch was refused; the chain count then shows that each was
      // stored and that no two took the same predecessor.
      assert.equal(acknowledged, 200);
      assert.deepEqual(verifyChain(db), { ok: true, count: 200 });
    } finally {
      await app.close();
    }
  });
});

describe('punches stored in a database file', () => {
  it('acknowledges each punch only once it is committed and chained, and applies the repeat rule in arrival order', async () => {
    const file = path.join(tempDir(), 'marcaciones.sqlite');
    const db = openDatabase(file);
    const repo = new Repository(db);
    const hash = await passwordHash();
    const ids = Array.from({ length: 10 }, (_, i) => repo.createEmployee({ email: `e${i}@empresa.cl`, nombreCompleto: `Empleado ${i}`, passwordHash: hash }));
    const app = await buildApp({ settings: { ...testSettings(), databasePath: file }, db, logger: false });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Read through a connection of its own, as another process would.
    const reader = openDatabase(file);
    try {
      const tokens = await Promise.all(ids.map((_, i) => login(app, `e${i}@empresa.cl`)));
      const punch = (token: string, code: string, i: number) =>
        fetch(`${address}/dt/dashboard/set_dialogmarca`, {
          method: 'POST',
          headers: jsonHeaders(token),
          body: JSON.stringify({ CODI_MARCA: code, DESC_UBUCACION: `-33.${i}1, -70.${i}1` }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean; message?: string; error?: string } }));

      // Five identical punches per employee at once: the first of each is kept.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => punch(tokens[i % 10]!, 'IN', i % 10)));
      // Ten employees send five requests each, so 10 are kept and 40 refused as repeats. A refusal
      // also answers 200, so only success in the body tells them apart.
      assert.ok(replies.every((r) => r.status === 200));
      assert.equal(replies.filter((r) => r.body.success).length, 10);
      assert.equal(replies.filter((r) => /^Marcación repetida/.test(r.body.error ?? '')).length, 40);

      // A different type is no repeat, so these pass at once. They start after the IN replies have
      // arrived, which fixes the order IN, OU per employee in the check below.
      const more = await Promise.all(ids.map((_, i) => punch(tokens[i]!, 'OU', 100 + i)));
      assert.ok(more.every((r) => r.status === 200 && r.body.success));
      // A second connection sees committed rows only, so a punch acknowledged before its commit
      // could be missing here.
      const stored = reader.prepare('SELECT empleado_id, codigo, ubicacion FROM marcaciones ORDER BY id').all() as { empleado_id: number; codigo: string; ubicacion: string }[];
      assert.equal(stored.length, 20);
      for (let i = 0; i < 10; i += 1) {
        assert.deepEqual(stored.filter((row) => row.empleado_id === ids[i]).map((row) => [row.codigo, row.ubicacion]), [
          ['IN', `-33.${i}1, -70.${i}1`],
          ['OU', `-33.${100 + i}1, -70.${100 + i}1`],
        ]);
      }
      assert.deepEqual(verifyChain(reader), { ok: true, count: 20 });
    } finally {
      reader.close();
      await app.close();
      db.close();
    }
  });
});

describe('verification page', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
    addPunches(f.repo, [f.ana], 1);
  });
  after(() => f.app.close());

  it('confirms a registered hash with its date, time and type only, without the API key', async () => {
    const punch = f.repo.punchesOfDay(f.ana, '2026-12-21')[0]!;
    // Sent in upper case although hashes are stored in lower case, so the lookup has to ignore
    // case. No headers are passed, hence no API key.
    const reply = await f.app.inject({ method: 'GET', url: `/verificar?hash=${punch.hash.toUpperCase()}` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(reply.body, /<h1>Marcación registrada<\/h1>/);
    assert.match(reply.body, /Tipo: Entrada<\/li><li>Fecha: 21\/12\/26<\/li><li>Hora: 08:31:05/);
    // addPunches stored this punch at '-33.0, -70.0', so the pattern would also catch a location
    // shown on the page.
    assert.doesNotMatch(reply.body, /Ana|Pérez|-33\.0|empresa\.cl/);
  });

  it('says so for an unknown hash and asks for one when the text is not a hash', async () => {
    // 64 hexadecimal digits have the form of a hash, so this one is looked up; the queries below
    // fail on form and get the prompt instead.
    const unknown = await f.app.inject({ method: 'GET', url: `/verificar?hash=${'ab'.repeat(32)}` });
    assert.match(unknown.body, /<h1>Marcación no encontrada<\/h1>/);
    for (const query of ['', '?hash=', '?hash=%3Cscript%3Ealert(1)%3C%2Fscript%3E', `?hash=${"' OR 1=1 --"}`]) {
      const reply = await f.app.inject({ method: 'GET', url: `/verificar${query}` });
      assert.equal(reply.statusCode, 200);
      assert.match(reply.body, /Indique el código hash/);
      assert.doesNotMatch(reply.body, /<script>/);
    }
  });
});

describe('verification page against guessing', () => {
  it('does not confirm a hash guessed from what an employee knows of the next punch', async () => {
    const f = await fixture();
    try {
      const ana = await login(f.app, 'ana@empresa.cl');
      const beto = await login(f.app, 'beto@empresa.cl');
      await post(f.app, 'set_dialogmarca', ana, { CODI_MARCA: 'IN', DESC_UBUCACION: '' });
      const own = f.repo.punchesOfDay(f.ana, '2026-12-21')[0]!;
      // Beto's punch must come directly after Ana's, so that its previous hash is the one on her
      // receipt.
      await post(f.app, 'set_dialogmarca', beto, { CODI_MARCA: 'IN', DESC_UBUCACION: '' });
      // Ana's receipt gives her hash; Beto's id, type, second and empty location are guessable.
      const guess = punchHash({ empleadoId: f.beto, codigo: 'IN', marcadaEn: own.marcadaEn, ubicacion: '', sal: null }, own.hash);
      // The guess has the right second too, as the clock has not moved between the punches. What
      // it lacks is the random value of 32 hexadecimal digits that the stored hash also covers, so
      // it matches no row.
      const reply = await f.app.inject({ method: 'GET', url: `/verificar?hash=${guess}` });
      assert.match(reply.body, /<h1>Marcación no encontrada<\/h1>/);
    } finally {
      await f.app.close();
    }
  });

  it('answers 429 to an address past VERIFY_MAX_PER_WINDOW lookups in the window, and serves other addresses', async () => {
    const f = await fixture({ VERIFY_MAX_PER_WINDOW: '5', VERIFY_WINDOW_SECONDS: '60' });
    try {
      const lookup = (remoteAddress: string) => f.app.inject({ method: 'GET', url: `/verificar?hash=${'ab'.repeat(32)}`, remoteAddress });
      for (let i = 0; i < 5; i += 1) assert.equal((await lookup('10.5.0.1')).statusCode, 200);
      const refused = await lookup('10.5.0.1');
      // The sixth lookup is one past the limit of 5, and unknown hashes count too. The clock has
      // not moved since the first, so retry-after is the full 60 seconds.
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '60');
      assert.match(refused.body, /<h1>Demasiadas consultas<\/h1>/);
      assert.equal((await lookup('10.5.0.2')).statusCode, 200);
      f.clock.advance(60);
      assert.equal((await lookup('10.5.0.1')).statusCode, 200);
    } finally {
      await f.app.close();
    }
  });
});

describe('npm run server:verify', () => {
  it('exits 0 for a whole chain and names the first broken row otherwise', async () => {
    const dataDir = tempDir();
    const db = openDatabase(path.join(dataDir, 'marcaciones.sqlite'));
    const repo = new Repository(db);
    const id = repo.createEmployee({ email: 'ana@empresa.cl', nombreCompleto: 'Ana', passwordHash: await passwordHash() });
    addPunches(repo, [id], 4);
    // The command finds the database through DATA_DIR, so the file name given to openDatabase
    // above must be the one it expects there.
    const env = { ...process.env, DATA_DIR: dataDir, API_KEY, JWT_SECRET };
    const cli = path.resolve(import.meta.dirname, '../src/verifyChain.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

    const whole = await run(tsx, [cli], { env });
    assert.match(whole.stdout, /Cadena íntegra: 4 marcaciones verificadas/);

    db.exec("UPDATE marcaciones SET ubicacion = '' WHERE id = 2");
    db.close();
    // A non-zero exit rejects, and the second callback turns that error into the result. The first
    // runs if the command exits 0; what it throws is not caught by its sibling, so the test fails.
    const broken = await run(tsx, [cli], { env }).then(
      () => assert.fail('debía terminar con error'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(broken.code, 1);
    assert.match(broken.stderr, /Cadena rota en la marcación IDEN_MARCACION=2/);
  });
});
