// `npm run bench:server`: punches and dashboard fetches at 100 connections against the
// real server on loopback, beside a bare Fastify route served by the same process.
// The servers run in a child process so the load generator does not share their event loop,
// and autocannon fires from BENCH_WORKERS worker threads (the same for every test) so that
// one client thread is not what limits the fastest route. The CPU used by the client and
// by the server during each test is printed, to show which side was the limit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { DASHBOARD_BASE_PATH, DASHBOARD_ROUTES, LOGIN_PATH } from '../../shared/apiContract.js';
import { DEV_API_KEY } from '../../shared/devDefaults.js';
import { buildApp } from '../src/app.js';
import { verifyChain } from '../src/chain.js';
import { openDatabase } from '../src/db.js';
import { hashPassword } from '../src/passwords.js';
import { Repository } from '../src/repository.js';
import { loadSettings } from '../src/settings.js';
import { addDays, localStamp } from '../src/time.js';

const CONNECTIONS = 100;
// A durable, chained write: far more than any employer's shift change needs.
const PUNCH_TARGET_RPS = 2000;
const PUNCH_TARGET_P99_MS = 100;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const EMPLOYEES = 100;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ROTATING_REQUEST = fileURLToPath(new URL('./rotatingRequest.cjs', import.meta.url));

interface Ports {
  app: number;
  bare: number;
  punchTokens: string[];
  dashboardTokens: string[];
  database: string;
}

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marcaciones-bench-'));
  // No repeat window and no punch limit: the load punches the same employees over and over.
  // Every sign-in below comes from one address at once: each holds a place in that address's count until it succeeds.
  const settings = loadSettings({ DATA_DIR: dataDir, DUPLICATE_PUNCH_WINDOW_SECONDS: '0', PUNCH_MAX_PER_WINDOW: '0', LOG_LEVEL: 'silent', LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' });
  const db = openDatabase(settings.databasePath);
  const repo = new Repository(db);
  const passwordHash = await hashPassword('Bench-2026!');
  const nowSeconds = Math.floor(Date.now() / 1000);
  const today = localStamp(nowSeconds, settings.timeZone).date;
  // The first half punches; the second half is read, each like the demo account:
  // a month of shifts and two punches today.
  for (let i = 0; i < 2 * EMPLOYEES; i += 1) {
    const id = repo.createEmployee({ email: `bench${i}@empresa.cl`, nombreCompleto: `Empleado ${i}`, passwordHash });
    for (let day = 0; day <= 30; day += 1) {
      repo.addShift({ empleadoId: id, fecha: addDays(today, day), descripcion: 'Turno Mañana 08:00-17:00', horaInicio: '08:00', horaFin: '17:00', sitio: 'Casa Matriz' });
    }
    if (i >= EMPLOYEES) {
      for (const [codigo, ago] of [['IN', 7200], ['OU', 3600]] as const) {
        repo.recordPunch({ empleadoId: id, codigo, ubicacion: '-33.4372, -70.6506', epoch: nowSeconds - ago, timeZone: settings.timeZone, duplicateWindowSeconds: 0 });
      }
    }
  }
  const app = await buildApp({ settings, db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const tokens = await Promise.all(
    Array.from({ length: 2 * EMPLOYEES }, async (_, i) => {
      const reply = await app.inject({
        method: 'POST',
        url: LOGIN_PATH,
        headers: { 'content-type': 'application/json', authorization: DEV_API_KEY },
        payload: { email: `bench${i}@empresa.cl`, password: 'Bench-2026!' },
      });
      return (reply.json() as { data: string }).data;
    }),
  );

  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ success: true, message: 'ok' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  const ports: Ports = {
    app: port(app),
    bare: port(bare),
    punchTokens: tokens.slice(0, EMPLOYEES),
    dashboardTokens: tokens.slice(EMPLOYEES),
    database: settings.databasePath,
  };
  process.stdout.write(`${JSON.stringify(ports)}\n`);
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU seconds per second (1 = one core busy) of the client and of the server process. */
  clientCpu: number;
  serverCpu: number;
}

/** User + system CPU seconds of a process so far, from /proc (Linux); NaN elsewhere. */
function processCpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function load(name: string, serverPid: number, options: autocannon.Options): Promise<Figures> {
  const started = process.hrtime.bigint();
  const client = process.cpuUsage();
  const server = processCpuSeconds(serverPid);
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_SECONDS, workers: WORKERS, ...options });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const clientUsed = process.cpuUsage(client);
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    clientCpu: (clientUsed.user + clientUsed.system) / 1e6 / seconds,
    serverCpu: (processCpuSeconds(serverPid) - server) / seconds,
  };
}

async function bench(): Promise<void> {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      if (buffered.includes('\n')) resolve(JSON.parse(buffered.slice(0, buffered.indexOf('\n'))) as Ports);
    });
    child.on('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
  });

  const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', authorization: DEV_API_KEY };
  const punchBody = JSON.stringify({ CODI_MARCA: 'IN', DESC_UBUCACION: '-33.4372, -70.6506' });

  const figures: Figures[] = [];
  try {
    figures.push(
      await load('bare Fastify route', child.pid!, {
        url: `http://127.0.0.1:${ports.bare}/bare`,
        method: 'POST',
        headers: jsonHeaders,
        body: punchBody,
      }),
    );
    figures.push(
      await load('punch /set_dialogmarca', child.pid!, {
        url: `http://127.0.0.1:${ports.app}`,
        requests: [
          {
            method: 'POST',
            path: DASHBOARD_BASE_PATH + DASHBOARD_ROUTES.markAttendance,
            headers: jsonHeaders,
            tokens: ports.punchTokens,
            punch: true,
            setupRequest: ROTATING_REQUEST,
          },
        ],
      }),
    );
    figures.push(
      await load('dashboard /get_dashboard_data', child.pid!, {
        url: `http://127.0.0.1:${ports.app}`,
        requests: [
          {
            method: 'POST',
            path: DASHBOARD_BASE_PATH + DASHBOARD_ROUTES.data,
            headers: { authorization: DEV_API_KEY },
            tokens: ports.dashboardTokens,
            setupRequest: ROTATING_REQUEST,
          },
        ],
      }),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }

  const bare = figures[0]!.rps;
  console.log(
    `\n${CONNECTIONS} conexiones, ${WORKERS} hilos de carga, ${DURATION_SECONDS} s por prueba, Node ${process.version}, carga del equipo ${os.loadavg()[0]!.toFixed(1)} (${os.cpus().length} CPU)\n`,
  );
  console.log('prueba                          req/s     p50 ms  p99 ms  errores  vs. bare  CPU cliente  CPU servidor');
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p50).padStart(9)} ${String(f.p99).padStart(7)} ${String(f.errors).padStart(8)} ${`${((f.rps / bare) * 100).toFixed(0)}%`.padStart(9)} ${f.clientCpu.toFixed(2).padStart(12)} ${f.serverCpu.toFixed(2).padStart(13)}`,
    );
  }
  const db = openDatabase(ports.database);
  const chain = verifyChain(db);
  db.close();
  console.log(`\nCadena de marcaciones: ${chain.ok ? `íntegra (${chain.count} marcaciones)` : `ROTA en ${chain.brokenId}`}`);
  const punch = figures[1]!;
  const ok = punch.errors === 0 && punch.rps >= PUNCH_TARGET_RPS && punch.p99 <= PUNCH_TARGET_P99_MS && chain.ok;
  console.log(
    ok
      ? `Objetivo cumplido: ≥ ${PUNCH_TARGET_RPS} marcaciones/s con p99 ≤ ${PUNCH_TARGET_P99_MS} ms, sin errores.`
      : 'Objetivo NO cumplido.',
  );
  process.exitCode = ok ? 0 : 1;
}

if (process.argv.includes('--serve')) {
  void serve();
} else {
  void bench();
}
