// Render benchmark of the dashboard content in Chromium: how long from the arrival of the
// dashboard reply to the painted content, for a usual day and for a large one.
//
//   npx tsx bench/dashboardRender.ts [--runs=15] [--screenshots=DIR] [--profile]
//
// --profile also records a CPU profile of one usual-day load and prints where the time
// went (the build is then left unminified so the names are readable).
//
// It exports the web build for its own origin, starts the development server on a fresh
// data folder serving that build, signs in for real, and then answers the dashboard
// request with generated documents (Playwright's page.route). Each run is a fresh page
// load, timed inside the page: the reply's arrival is the end of its response in the page's
// resource timing (before the app has parsed it); the content counts as painted at the
// first moment after the frame that shows the first record card: the list renders its first
// screenful (and a little more) in that frame, and the rest only as it is scrolled to.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { option, runBenchmark, signInAsDemo, withBenchServer } from './benchSupport';
import { dashboardDocument } from '../test/dashboardFixtures';

const PORT = 18095;
const FIRST_PUNCH = 'Primera jornada del día';

const cases = [
  { name: 'usual day', marcaciones: 6, turnos: 31 },
  { name: 'large day', marcaciones: 200, turnos: 60 },
];

/**
 * Installed before the app's scripts on every load. The reply's arrival is the end of the
 * dashboard request in the page's resource timing; the content counts as painted in the
 * task right after the first frame that shows the first punch card. Plain JavaScript text:
 * tsx would wrap a function's inner functions in helpers the page does not have.
 */
const timingProbe = (marker: string) => `
  const probe = {};
  window.__bench = probe;
  const afterPaint = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  const watch = () => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(marker)})) {
      requestAnimationFrame(watch);
      return;
    }
    afterPaint(() => {
      const painted = performance.now();
      const reply = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/get_dashboard_data'));
      if (reply) probe.paintedMs = painted - reply.responseEnd;
      else probe.error = 'no resource timing for the dashboard request';
    });
  };
  requestAnimationFrame(watch);
`;

function documentFor(marcaciones: number, turnos: number) {
  const document = dashboardDocument({ nombre: 'Ana María Pérez Soto', marcaciones, turnos });
  const data = document.data as { marcaciones: { DESC_TURNO: string }[] };
  data.marcaciones[0].DESC_TURNO = FIRST_PUNCH;
  return JSON.stringify(document);
}

async function timeOneLoad(page: Page): Promise<number> {
  await page.goto('/dashboard');
  const handle = await page.waitForFunction(
    // A function, not a string: the server's Content-Security-Policy refuses eval in the page.
    () => {
      const probe = (window as unknown as { __bench: { paintedMs?: number; error?: string } }).__bench;
      return probe.paintedMs !== undefined || probe.error !== undefined ? probe : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const probe = (await handle.jsonValue()) as { paintedMs?: number; error?: string };
  if (probe.paintedMs === undefined) throw new Error(probe.error);
  return probe.paintedMs;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by function over one load, from the reply's arrival to the painted content. */
async function printProfile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const paintedMs = await timeOneLoad(page);
  const replyEndMs = (await page.evaluate(
    "performance.getEntriesByType('resource').find((e) => e.name.endsWith('/get_dashboard_data')).responseEnd",
  )) as number;
  const stoppedAt = (await page.evaluate('performance.now()')) as number;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  };
  // Sample times are in the profiler's clock (µs); the last sample is about when it stopped,
  // which lines them up with the page's clock closely enough for a breakdown.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  let t = profile.startTime;
  const times = profile.timeDeltas.map((delta) => (t += delta));
  const end = times[times.length - 1];
  const pageTime = (us: number) => stoppedAt - (end - us) / 1000;
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const keyOf = (id: number) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  // Inclusive time: each function once per sample however deep it recurses.
  const inclusive = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const at = pageTime(times[i]);
    if (at < replyEndMs || at > replyEndMs + paintedMs) return;
    const duration = ((times[i + 1] ?? times[i]) - times[i]) / 1000;
    const key = keyOf(id);
    self.set(key, (self.get(key) ?? 0) + duration);
    const onStack = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) onStack.add(keyOf(node));
    for (const k of onStack) inclusive.set(k, (inclusive.get(k) ?? 0) + duration);
    total += duration;
  });
  console.log(`\nCPU profile of one usual-day load (reply end at ${replyEndMs.toFixed(0)} ms, painted ${paintedMs.toFixed(1)} ms later); top self time:`);
  [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .forEach(([key, ms]) => console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`));
  console.log(`  total sampled in that window: ${total.toFixed(1)} ms`);
  console.log('Top inclusive time (a function and everything it called):');
  [...inclusive.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .forEach(([key, ms]) => console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${key}`));
}

/** The q-quantile by linear interpolation between the closest ranks. */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
};
const median = (values: number[]) => quantile(values, 0.5);

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 15);
  const screenshots = option('screenshots');
  const profile = process.argv.includes('--profile');
  await withBenchServer({ port: PORT, name: 'render', minify: !profile }, async ({ origin, browser }) => {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript({ content: timingProbe(FIRST_PUNCH) });
    await signInAsDemo(page);

    const results: {
      name: string;
      marcaciones: number;
      turnos: number;
      median: number;
      p25: number;
      p75: number;
      min: number;
      max: number;
    }[] = [];
    for (const { name, marcaciones, turnos } of cases) {
      const body = documentFor(marcaciones, turnos);
      await page.unroute('**/dt/dashboard/get_dashboard_data');
      await page.route('**/dt/dashboard/get_dashboard_data', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
      await timeOneLoad(page); // warm-up: caches and compiled code
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) times.push(await timeOneLoad(page));
      results.push({
        name,
        marcaciones,
        turnos,
        median: median(times),
        p25: quantile(times, 0.25),
        p75: quantile(times, 0.75),
        min: Math.min(...times),
        max: Math.max(...times),
      });
    }

    // The quartiles show how much of the spread is a few outliers on a shared machine.
    console.log(`\nReply arrival → painted dashboard content (Chromium, ${runs} loads each, median [p25–p75] (min–max)):`);
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(10)} ${String(r.marcaciones).padStart(3)} punches, ${String(r.turnos).padStart(2)} shifts: ` +
          `${r.median.toFixed(1)} ms [${r.p25.toFixed(1)}–${r.p75.toFixed(1)}] (${r.min.toFixed(1)}–${r.max.toFixed(1)})`,
      );
    }
    const ratio = results[1].median / results[0].median;
    const sizeRatio = (results[1].marcaciones + results[1].turnos) / (results[0].marcaciones + results[0].turnos);
    console.log(`  ratio large/usual: ${ratio.toFixed(2)} (records ×${sizeRatio.toFixed(1)}; target ≤ 1.5)`);
    console.log(`  usual day within 25 ms: ${results[0].median <= 25 ? 'yes' : 'NO'}`);

    if (profile) {
      const body = documentFor(cases[0].marcaciones, cases[0].turnos);
      await page.unroute('**/dt/dashboard/get_dashboard_data');
      await page.route('**/dt/dashboard/get_dashboard_data', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
      await printProfile(page);
    }

    if (screenshots) {
      mkdirSync(screenshots, { recursive: true });
      await page.unroute('**/dt/dashboard/get_dashboard_data');
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto('/dashboard');
        await page.getByText('Detalle del día').waitFor();
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(screenshots, `dashboard-${scheme}.png`), fullPage: true });
      }
      console.log(`\nScreenshots of the seeded demo dashboard in ${screenshots}`);
    }
  });
}

runBenchmark(main);
