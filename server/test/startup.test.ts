/*
 * Tests what happens when the server starts, is killed or fills itself with demo data, mostly on
 * real files. Refusals and file permissions are checked by calling buildApp within the test
 * process. Two servers racing for one folder and a kill in the middle of writing need real child
 * processes, which startServer launches and stops. Once those have exited, the test opens the
 * database itself and checks the rows and the hash chain.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, OTHER_DEMO_EMAIL } from '../../shared/demoAccount.js';
import { buildApp } from '../src/app.js';
import { verifyChain } from '../src/chain.js';
import { openDatabase } from '../src/db.js';
import { Repository } from '../src/repository.js';
import { loadSettings } from '../src/settings.js';
import { API_KEY, MONDAY_0831, dashboard, login, passwordHash, post, tempDir, testSettings } from './helpers.js';

/**
 * The child process runs from this folder and its entry file is found from it, so both depend on
 * this file staying two levels below the root.
 */
const root = path.resolve(import.meta.dirname, '../..');
const serverEntry = path.join(root, 'server', 'src', 'server.ts');

/** Starts `npm run server`'s process; resolves once it listens, or with its error output if it exits. */
function startServer(env: Record<string, string>): {
  listening: Promise<{ ok: boolean; output: string; url?: string }>;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
} {
  // Port 0 lets the system choose a free port, so several servers can run at once. The info level
  // is needed because the port is learnt from the log line that announces it. The test's env comes
  // last and wins over both.
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: root,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listens from the start, so stop can still wait on it when the process has long ended.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const listening = new Promise<{ ok: boolean; output: string; url?: string }>((resolve) => {
    // Searches all the output so far, not just the new chunk, because a pipe may split the line
    // anywhere.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Server listening at (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (url) resolve({ ok: true, output, url });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // A promise settles once, so an exit after the server was listening changes nothing; an exit
    // before it gives ok false with the output as explanation.
    void exited.then(() => resolve({ ok: false, output }));
  });
  return {
    listening,
    stop: async (signal = 'SIGTERM') => {
      // Both fields are null only while the process runs: a normal exit sets exitCode, a signal
      // sets signalCode. This makes a second call to stop harmless.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

describe('start-up', () => {
  it('refuses a database file with a damaged page, naming the file', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'marcaciones.sqlite');
    const db = openDatabase(file);
    const repo = new Repository(db);
    const id = repo.createEmployee({ email: 'ana@empresa.cl', nombreCompleto: 'Ana', passwordHash: await passwordHash() });
    // Three hundred punches make the file larger than six pages, which the size check confirms.
    // They are one second apart, with the duplicate window at 0 so that none is taken for a
    // repeat.
    for (let i = 0; i < 300; i += 1) {
      repo.recordPunch({ empleadoId: id, codigo: i % 2 ? 'OU' : 'IN', ubicacion: '', epoch: MONDAY_0831 + i, timeZone: 'America/Santiago', duplicateWindowSeconds: 0 });
    }
    // Closing the last connection makes SQLite move its WAL into the main file, so the pages
    // overwritten below hold the data and cannot be replaced from a log.
    db.close();
    const pageSize = 4096;
    assert.ok(fs.statSync(file).size > 6 * pageSize);
    const fd = fs.openSync(file, 'r+');
    // Overwrites the fifth page, bytes 16384 to 20479. The first page, with SQLite's file header,
    // is left alone, so the file is still recognised as a database and the damage has to be found
    // by the check.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, 4 * pageSize);
    fs.closeSync(fd);

    // testSettings always points to an in-memory database, so the file path has to be put back
    // here.
    await assert.rejects(
      buildApp({ settings: { ...testSettings({ DATA_DIR: dir }), databasePath: file }, logger: false }),
      (error: Error) => error.message.includes(file) && /dañada \(PRAGMA quick_check/.test(error.message),
    );
  });

  it('names DATA_DIR and the cause when the folder cannot be written', async () => {
    // A plain file stands where a parent folder is needed, so the data folder cannot be created
    // whatever the permissions; either of two error codes is accepted.
    const notAFolder = path.join(tempDir(), 'archivo');
    fs.writeFileSync(notAFolder, '');
    const dataDir = path.join(notAFolder, 'data');
    await assert.rejects(
      buildApp({ settings: { ...testSettings({ DATA_DIR: dataDir }), databasePath: path.join(dataDir, 'marcaciones.sqlite') }, logger: false }),
      (error: Error) => error.message.includes(notAFolder) && /no es una carpeta \(E(NOTDIR|EXIST)\)/.test(error.message),
    );
    if (process.getuid?.() === 0) return; // root writes into a read-only folder anyway
    const readOnly = tempDir();
    // The owner may list and enter the folder but not write to it.
    fs.chmodSync(readOnly, 0o500);
    await assert.rejects(
      buildApp({ settings: { ...testSettings({ DATA_DIR: readOnly }), databasePath: path.join(readOnly, 'marcaciones.sqlite') }, logger: false }),
      (error: Error) => error.message.includes(readOnly) && /sin permiso de escritura/.test(error.message),
    );
  });

  it('keeps DATA_DIR, the database, its WAL files, the secret and the outbox readable by their owner only', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // Uses loadSettings directly, since testSettings would keep the database in memory and supply
    // a secret, and then neither file would exist. The data folder is not there yet, so its mode
    // comes from the app.
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const app = await buildApp({ settings, seed: true, logger: false });
    try {
      const token = await login(app, settings.demoEmail, settings.demoPassword);
      const punchId = (await dashboard(app, token)).json().data.marcaciones[0].IDEN_MARCACION as number;
      // Sending a receipt for a seeded punch puts a file into the outbox, so that its mode can be
      // checked too.
      assert.equal((await post(app, 'send_email', token, { IDEN_MARCACION: punchId })).json().success, true);
      const outbox = path.join(dataDir, 'outbox');
      // Read while the app is still open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      const files = ['.', 'marcaciones.sqlite', 'marcaciones.sqlite-wal', 'marcaciones.sqlite-shm', 'jwt-secret', 'outbox', ...fs.readdirSync(outbox).map((n) => `outbox/${n}`)];
      // Six fixed names plus one receipt; a different total would mean the outbox holds no file or
      // more than one.
      assert.equal(files.length, 7);
      // Gives the actual and the expected modes the same keys, so a failed comparison shows which
      // file is wrong.
      const modes = (of: (file: string) => string) => Object.fromEntries(files.map((file) => [file, of(file)]));
      assert.deepEqual(
        modes((file) => (fs.statSync(path.join(dataDir, file)).mode & 0o777).toString(8)),
        modes((file) => (file === '.' || file === 'outbox' ? '700' : '600')),
      );
    } finally {
      await app.close();
    }
  });

  it('lets two servers started at once on an empty DATA_DIR both come up, with the demo data stored once', async () => {
    const rounds = Array.from({ length: 3 }, () => tempDir());
    // Starts six servers together, two on each of three folders; the repeated pairs give a race
    // between them more chances to show.
    const servers = rounds.flatMap((dataDir) => [startServer({ DATA_DIR: dataDir }), startServer({ DATA_DIR: dataDir })]);
    try {
      const results = await Promise.all(servers.map((server) => server.listening));
      for (const result of results) assert.ok(result.ok, result.output);
    } finally {
      // Runs even when a server failed to start, so no child process outlives the test, and all
      // have exited before the databases are opened.
      await Promise.all(servers.map((server) => server.stop()));
    }
    for (const dataDir of rounds) {
      const db = openDatabase(path.join(dataDir, 'marcaciones.sqlite'));
      try {
        // One seeding gives two employees and a chain of two punches; if both servers had stored
        // the demo data, the totals would not match.
        assert.equal(db.prepare('SELECT COUNT(*) FROM empleados').pluck().get(), 2);
        assert.deepEqual(verifyChain(db), { ok: true, count: 2 });
      } finally {
        db.close();
      }
    }
  });
});

describe('a crash under load', () => {
  it('keeps every acknowledged punch, with the chain whole, after kill -9', async () => {
    const dataDir = tempDir();
    // Both limits are set to 0 so that a flood of punches from just two employees is not turned
    // away.
    const server = startServer({ DATA_DIR: dataDir, DUPLICATE_PUNCH_WINDOW_SECONDS: '0', PUNCH_MAX_PER_WINDOW: '0' });
    const acknowledged: string[] = [];
    try {
      const { ok, output, url } = await server.listening;
      assert.ok(ok && url, output);
      const headers = { 'content-type': 'application/json; charset=utf-8', authorization: API_KEY };
      const tokens = await Promise.all(
        [DEMO_EMAIL, OTHER_DEMO_EMAIL].map(async (email) => {
          const reply = await fetch(`${url}/dt/auth/login`, { method: 'POST', headers, body: JSON.stringify({ email, password: DEMO_PASSWORD }) });
          return ((await reply.json()) as { data: string }).data;
        }),
      );
      // Shared by all workers. Reading and raising it happens without an await in between, so no
      // two workers get the same number.
      let next = 0;
      let crashed = false;
      const worker = async () => {
        while (!crashed) {
          const n = next++;
          // Each location carries its number, which makes it a unique mark to look for later. The
          // closing 1 keeps 5 and 50 apart even as decimals: -33.51 and -33.501.
          const location = `-33.${n}1, -70.5`;
          try {
            // Even numbers use one employee and odd numbers the other, while the code changes
            // every two numbers: 0 and 1 are IN, 2 and 3 are OU. Each employee's punches are thus
            // sent as IN and OU in turn.
            const reply = await fetch(`${url}/dt/dashboard/set_dialogmarca`, {
              method: 'POST',
              headers: { ...headers, jwt_authorization: tokens[n % 2]! },
              body: JSON.stringify({ CODI_MARCA: n % 4 < 2 ? 'IN' : 'OU', DESC_UBUCACION: location }),
            });
            // Added only after the full reply has arrived and reports success. A punch that was
            // stored but whose reply was lost is not listed, which is why the final check goes one
            // way.
            if (((await reply.json()) as { success: boolean }).success) acknowledged.push(location);
          } catch {
            // cut off by the crash: not acknowledged
          }
        }
      };
      const load = Array.from({ length: 20 }, worker);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // SIGKILL cannot be caught, so no shutdown code runs. The flag goes up only after the
      // process is gone, which keeps the workers sending right up to the kill; requests that fail
      // in between end in the catch.
      await server.stop('SIGKILL');
      crashed = true;
      await Promise.all(load);
    } finally {
      await server.stop('SIGKILL');
    }
    // Without enough acknowledged punches the comparison below would pass while proving little.
    assert.ok(acknowledged.length > 100, `only ${acknowledged.length} punches acknowledged`);
    // Opening the file lets SQLite recover from the WAL the killed process left behind.
    const db = openDatabase(path.join(dataDir, 'marcaciones.sqlite'));
    try {
      const stored = new Set(db.prepare('SELECT ubicacion FROM marcaciones').pluck().all() as string[]);
      // Lists the acknowledged locations that are missing from the table, so a failure names them.
      // Extra rows are allowed.
      assert.deepEqual(acknowledged.filter((location) => !stored.has(location)), []);
      const report = verifyChain(db);
      assert.ok(report.ok, JSON.stringify(report));
    } finally {
      db.close();
    }
  });
});

describe('demo data', () => {
  // Monday 21/12/2026 (shift 08:00-17:00) and Saturday 26/12/2026 (09:00-14:00), Santiago at UTC-3.
  const clocks: [string, number][] = [
    ['Monday 02:00, before the shift', Date.UTC(2026, 11, 21, 5, 0) / 1000],
    ['Monday 10:30, during the shift', Date.UTC(2026, 11, 21, 13, 30) / 1000],
    ['Monday 23:30, after it', Date.UTC(2026, 11, 22, 2, 30) / 1000],
    ['Saturday 00:10', Date.UTC(2026, 11, 26, 3, 10) / 1000],
  ];
  for (const [name, now] of clocks) {
    it(`puts today's two demo punches inside today's shift (${name})`, async () => {
      const settings = testSettings();
      const db = openDatabase(':memory:');
      // The clock is fixed for both the seeding and the app, so the outcome does not depend on
      // when the tests run.
      const app = await buildApp({ settings, db, seed: true, now: () => now, logger: false });
      try {
        const repo = new Repository(db);
        const demo = repo.findEmployeeByEmail(settings.demoEmail)!;
        // Shifts by Santiago's three hours before taking the UTC date. Monday 23:30 is already
        // Tuesday 02:30 in UTC; minus three hours it falls on 2026-12-21 again.
        const today = new Date((now - 3 * 3600) * 1000).toISOString().slice(0, 10);
        const [shift] = repo.shiftsFrom(demo.id, today);
        assert.equal(shift?.fecha, today);
        const punches = repo.punchesOfDay(demo.id, today);
        // Both punches are expected at every clock setting, even at 02:00, hours before the shift
        // starts.
        assert.deepEqual(punches.map((p) => p.codigo), ['IN', 'OU']);
        for (const punch of punches) {
          const time = punch.horaLocal.slice(0, 5);
          // Times written as HH:MM with leading zeros sort as text in the order of the day, so
          // plain comparison works; both ends of the shift count as inside.
          assert.ok(time >= shift!.horaInicio && time <= shift!.horaFin, `${punch.horaLocal} outside ${shift!.horaInicio}-${shift!.horaFin}`);
        }
      } finally {
        await app.close();
      }
    });
  }
});
