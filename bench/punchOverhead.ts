// The app's own share of a punch in Chromium: from the tap on "Marcar" to the message bar, less
// the time the position and the server took.
//
//   npx tsx bench/punchOverhead.ts [--runs=5]
//
// It exports the web build for its own origin, starts the development server on a fresh data
// folder (with the punch limits off, so runs can follow each other), signs in for real and
// punches: "Entrada" with the position granted and "Salida" with it refused. The geolocation
// calls and the tap are timed from the page's first script; the server's time is the punch
// request's resource timing. Target: app overhead ≤ 50 ms.
import type { Browser, Page } from '@playwright/test';

import { DASHBOARD_BASE_PATH, DASHBOARD_ROUTES } from '../shared/apiContract';
import { option, runBenchmark, signInAsDemo, withBenchServer } from './benchSupport';

const PORT = 18097;
const POSITION = { latitude: -33.4372, longitude: -70.6506 };
const PUNCH_PATH = DASHBOARD_BASE_PATH + DASHBOARD_ROUTES.markAttendance;
const DASHBOARD_PATH = DASHBOARD_BASE_PATH + DASHBOARD_ROUTES.data;

interface PunchTimings {
  tapToBarMs: number;
  positionMs: number;
  serverMs: number;
  overheadMs: number;
}

type Probe = { tap: number; bar: number; waits: [number, number][] };

/**
 * Times the platform's geolocation calls and marks the tap, from the page's first script, so the
 * app's own share of a punch can be told apart from the waits on the browser and the server.
 * Plain JavaScript text: tsx would wrap named inner functions in a helper the page does not have.
 */
const punchProbe = `
  const probe = { tap: -1, bar: -1, waits: [] };
  window.__punch = probe;
  const timed = (start, promise) => promise.finally(() => probe.waits.push([start, performance.now()]));
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) => timed(performance.now(), query(descriptor));
  const current = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
  navigator.geolocation.getCurrentPosition = (success, failure, options) => {
    const start = performance.now();
    const done = () => probe.waits.push([start, performance.now()]);
    current(
      (position) => (done(), success(position)),
      (error) => (done(), failure && failure(error)),
      options,
    );
  };
  // The click is where the app first hears of the tap.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Marcar"]')) probe.tap = performance.now();
  }, true);
`;

/** Taps "Marcar" in the open dialog and measures until a bar matching `bar` enters the page. */
async function punchAndMeasure(page: Page, bar: RegExp): Promise<PunchTimings> {
  const refreshed = page.waitForResponse((response) => response.url().endsWith(DASHBOARD_PATH));
  await page.evaluate((source) => {
    const probe = (window as unknown as { __punch: Probe }).__punch;
    Object.assign(probe, { tap: -1, bar: -1, waits: [] });
    performance.clearResourceTimings();
    const pattern = new RegExp(source);
    const observer = new MutationObserver((records) => {
      const texts = records.flatMap((record) =>
        record.type === 'characterData'
          ? [record.target.textContent ?? '']
          : Array.from(record.addedNodes, (node) => node.textContent ?? ''),
      );
      if (texts.some((text) => pattern.test(text))) {
        probe.bar = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, bar.source.replace(/^\^/, ''));

  await page.getByRole('button', { name: 'Marcar', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __punch: Probe }).__punch.bar > 0, undefined, { timeout: 30_000 });
  await refreshed;

  const figures = await page.evaluate((punchPath) => {
    const { tap, bar: barAt, waits } = (window as unknown as { __punch: Probe }).__punch;
    // Merge overlapping waits so no time counts twice.
    let positionMs = 0;
    let reach = tap;
    for (const [start, end] of waits.filter(([begin]) => begin >= tap && begin <= barAt).sort((a, b) => a[0] - b[0])) {
      const from = Math.max(start, reach);
      if (end > from) positionMs += end - from;
      reach = Math.max(reach, end);
    }
    const punch = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname === punchPath) as PerformanceResourceTiming | undefined;
    return { tapToBarMs: barAt - tap, positionMs, serverMs: punch ? punch.responseEnd - punch.startTime : NaN, tap, barAt };
  }, PUNCH_PATH);
  if (!(figures.tap > 0) || !(figures.barAt > figures.tap)) throw new Error(`The tap or the bar was not seen (tap at ${figures.tap}, bar at ${figures.barAt}).`);
  const { tapToBarMs, positionMs, serverMs } = figures;
  return { tapToBarMs, positionMs, serverMs, overheadMs: tapToBarMs - positionMs - serverMs };
}

async function openAttendanceDialog(page: Page, type: 'Entrada' | 'Salida'): Promise<void> {
  await page.getByRole('button', { name: 'Marcar asistencia' }).click();
  await page.getByText('Hora Marca').waitFor();
  if (type === 'Salida') {
    await page.getByRole('button', { name: /^Tipo de marcación: Entrada/ }).click();
    await page.getByRole('menuitem', { name: 'Salida' }).click();
    await page.getByRole('button', { name: /^Tipo de marcación: Salida/ }).waitFor();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measureScenario(browser: Browser, origin: string, granted: boolean, runs: number): Promise<PunchTimings[]> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 }, locale: 'es-CL' });
  if (granted) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
  }
  const page = await context.newPage();
  await page.addInitScript({ content: punchProbe });
  await signInAsDemo(page);
  await page.getByText('Detalle del día').waitFor();
  const type = granted ? 'Entrada' : 'Salida';
  const timings: PunchTimings[] = [];
  for (let run = 0; run < runs; run += 1) {
    await openAttendanceDialog(page, type);
    timings.push(await punchAndMeasure(page, new RegExp(`^${type} registrada a las \\d{2}:\\d{2}`)));
  }
  await context.close();
  return timings;
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 5);
  const serverEnv = { DUPLICATE_PUNCH_WINDOW_SECONDS: '0', PUNCH_MAX_PER_WINDOW: '0' };
  await withBenchServer({ port: PORT, name: 'punch', serverEnv }, async ({ origin, browser }) => {
    console.log(`\nPunch from the dashboard, ${runs} runs each (median [min–max]):`);
    for (const granted of [true, false]) {
      const timings = await measureScenario(browser, origin, granted, runs);
      const figure = (pick: (t: PunchTimings) => number) => {
        const values = timings.map(pick);
        return `${median(values).toFixed(1)} ms [${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}]`;
      };
      console.log(`  ${granted ? 'Entrada, geolocation granted' : 'Salida, geolocation refused'}:`);
      console.log(`    tap→bar ${figure((t) => t.tapToBarMs)}, position ${figure((t) => t.positionMs)}, server ${figure((t) => t.serverMs)}`);
      console.log(`    app overhead ${figure((t) => t.overheadMs)} (target ≤ 50)`);
    }
  });
}

runBenchmark(main);
