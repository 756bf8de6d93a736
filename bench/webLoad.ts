// Load benchmark of the sign-in screen in Chromium, as an employee's phone on a weak mobile
// network sees it, and unthrottled.
//
//   npx tsx bench/webLoad.ts [--runs=3]
//
// It exports the web build for its own origin (the same export `npm start` serves), starts
// the development server on a fresh data folder, and loads "/" in a fresh browser context
// (cold: empty HTTP cache, no service worker), then again in the same context (repeat).
// Throttled through the DevTools protocol: 150 ms latency, 200 000 B/s down (1.6 Mbit/s),
// 93 750 B/s up, CPU 4× slower. Each figure is printed beside the floor the link allows:
// the bytes over the bandwidth plus one latency per step of the request chain.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page, Request } from '@playwright/test';

import { filesUnder } from '../scripts/webExport.mjs';
import { benchOrigin, option, runBenchmark, withBenchServer } from './benchSupport';

const PORT = 18096;
const ORIGIN = benchOrigin(PORT);

const LINK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;

/**
 * Installed before the app's scripts: the moment the sign-in form can be used (both fields
 * and the button are in the page) and the first contentful paint.
 */
const formProbe = `
  window.__load = {};
  const check = () => {
    const ready = document.querySelector('input[aria-label="Correo Electrónico"]')
      && document.querySelector('input[aria-label="Contraseña"]')
      && [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent.includes('Iniciar Sesión'));
    if (ready) window.__load.formReadyMs = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Fetched {
  url: string;
  bytes: number;
  /** Steps of the request chain up to and including this one (the page is 1). */
  depth: number;
  endMs: number;
  fromServiceWorker: boolean;
  fromCache: boolean;
}

interface LoadFigures {
  bytes: number;
  /** Fetched by the service worker itself (its script and precache), outside the page's requests. */
  workerBytes: number;
  requests: number;
  fcpMs: number;
  formReadyMs: number;
  fetched: Fetched[];
  fromCache: number;
  fromServiceWorker: number;
}

/** Follows the page's requests through the DevTools protocol: wire bytes and initiator chain. */
interface Recorder {
  fetched: () => Fetched[];
  /** Resolves once no request has been in flight for `quietMs`. */
  quiet: (quietMs: number) => Promise<void>;
}

function recordRequests(cdp: CDPSession, startWallMs: () => number): Recorder {
  const byId = new Map<string, Fetched & { done: boolean }>();
  let lastActivity = Date.now();
  const inFlight = () => [...byId.values()].filter((entry) => !entry.done).length;
  const depthOfUrl = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const initiator = event.initiator as { url?: string; stack?: { callFrames: { url: string }[] } };
    const from = initiator.url ?? initiator.stack?.callFrames[0]?.url;
    const depth = from !== undefined && depthOfUrl.has(from) ? depthOfUrl.get(from)! + 1 : 1;
    depthOfUrl.set(event.request.url, depth);
    byId.set(event.requestId, { url: event.request.url, bytes: 0, depth, endMs: 0, fromServiceWorker: false, fromCache: false, done: false });
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.fromServiceWorker = Boolean(event.response.fromServiceWorker);
    entry.fromCache = Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache);
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = byId.get(event.requestId);
    if (!entry) return;
    entry.bytes = event.encodedDataLength;
    entry.endMs = Date.now() - startWallMs();
    entry.done = true;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) entry.done = true;
    lastActivity = Date.now();
  });
  return {
    fetched: () => [...byId.values()].filter((entry) => entry.done && !entry.url.startsWith('data:')),
    quiet: async (quietMs) => {
      const deadline = Date.now() + 120_000;
      while ((inFlight() > 0 || Date.now() - lastActivity < quietMs) && Date.now() < deadline) {
        await new Promise((wait) => setTimeout(wait, 100));
      }
    },
  };
}

async function throttle(cdp: CDPSession, throttled: boolean): Promise<void> {
  await cdp.send('Network.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
}

async function loadOnce(page: Page, throttled: boolean): Promise<LoadFigures> {
  let workerBytes = 0;
  const countWorkerRequest = (request: Request) => {
    if (request.serviceWorker() === null) return;
    void request.sizes().then(
      (sizes) => (workerBytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  };
  page.context().on('requestfinished', countWorkerRequest);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, throttled);
  let start = Date.now();
  const recorder = recordRequests(cdp, () => start);
  start = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  const probe = (await (
    // A function, not a string: the server's Content-Security-Policy refuses eval in the page.
    await page.waitForFunction(() => {
      const probe = (window as unknown as { __load?: { formReadyMs?: number } }).__load;
      return probe && probe.formReadyMs !== undefined ? probe : null;
    }, undefined, {
      timeout: 120_000,
    })
  ).jsonValue()) as { formReadyMs: number };
  const fcpMs = (await page.evaluate(
    "new Promise((done) => { const e = performance.getEntriesByName('first-contentful-paint')[0]; if (e) done(e.startTime); else new PerformanceObserver((l) => done(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true }); })",
  )) as number;
  // Whatever the page still fetches after the form shows (late fonts, the service worker's
  // precache) is part of this load's bytes.
  await recorder.quiet(throttled ? 2000 : 500);
  const all = recorder.fetched();
  await cdp.detach();
  page.context().off('requestfinished', countWorkerRequest);
  return {
    bytes: all.reduce((sum, entry) => sum + entry.bytes, 0),
    workerBytes,
    requests: all.length,
    fcpMs,
    formReadyMs: probe.formReadyMs,
    fetched: all,
    fromCache: all.filter((entry) => entry.fromCache).length,
    fromServiceWorker: all.filter((entry) => entry.fromServiceWorker).length,
  };
}

/** The link's floor for what had arrived by `untilMs`: bytes ÷ bandwidth + one latency per chain step. */
function floorMs(fetched: Fetched[], untilMs: number): number {
  const before = fetched.filter((entry) => entry.endMs <= untilMs && !entry.fromServiceWorker && !entry.fromCache);
  const bytes = before.reduce((sum, entry) => sum + entry.bytes, 0);
  const depth = Math.max(0, ...before.map((entry) => entry.depth));
  return (bytes / LINK.downloadThroughput) * 1000 + depth * LINK.latency;
}

async function measure(browser: Browser, throttled: boolean): Promise<{ cold: LoadFigures; repeat: LoadFigures }> {
  const context = await browser.newContext({ baseURL: ORIGIN, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'es-CL' });
  await context.addInitScript({ content: formProbe });
  try {
    const first = await context.newPage();
    const cold = await loadOnce(first, throttled);
    await first.close();
    const second = await context.newPage();
    const repeat = await loadOnce(second, throttled);
    await second.close();
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function report(label: string, runs: LoadFigures[], throttled: boolean): void {
  const pick = runs[runs.indexOf([...runs].sort((a, b) => a.fcpMs - b.fcpMs)[Math.floor(runs.length / 2)])];
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const wireFloor = throttled ? `  (floor ${((pick.bytes / LINK.downloadThroughput) * 1000).toFixed(0)} ms to carry them)` : '';
  const fcp = median(runs.map((run) => run.fcpMs));
  const ready = median(runs.map((run) => run.formReadyMs));
  const floor = (ms: number) => (throttled ? `  (link floor ${floorMs(pick.fetched, ms).toFixed(0)} ms)` : '');
  console.log(`  ${label}`);
  console.log(
    `    bytes on the wire ${kb(pick.bytes)} in ${pick.requests} requests` +
      ` (${pick.fromCache} from the HTTP cache, ${pick.fromServiceWorker} from the service worker)${wireFloor}`,
  );
  if (pick.workerBytes > 0) console.log(`    + ${kb(pick.workerBytes)} fetched by the service worker itself (its script and precache, outside the page's throttled session)`);
  console.log(`    first contentful paint ${fcp.toFixed(0)} ms${floor(fcp)}  [runs: ${runs.map((r) => r.fcpMs.toFixed(0)).join(', ')}]`);
  console.log(`    sign-in form ready     ${ready.toFixed(0)} ms${floor(ready)}  [runs: ${runs.map((r) => r.formReadyMs.toFixed(0)).join(', ')}]`);
}

function printLargest(load: LoadFigures): void {
  console.log('  Largest transfers of a cold throttled load:');
  [...load.fetched]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 8)
    .forEach((entry) => console.log(`    ${(entry.bytes / 1000).toFixed(1).padStart(8)} kB  ${new URL(entry.url).pathname}`));
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 3);
  await withBenchServer({ port: PORT, name: 'load' }, async ({ webDir, browser }) => {
    const jsGzip = filesUnder(webDir, /\.js$/).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    console.log(`\nSign-in screen "/" at 412×915, ${runs} runs each (median; bytes of the median run):`);
    console.log(`  app JavaScript, gzip: ${(jsGzip / 1000).toFixed(1)} kB (target ≤ 500 kB)`);
    for (const throttled of [true, false]) {
      const results = [];
      for (let run = 0; run < runs; run += 1) results.push(await measure(browser, throttled));
      const name = throttled ? `throttled (${LINK.latency} ms, ${LINK.downloadThroughput / 1000} kB/s down, CPU ×${CPU_SLOWDOWN})` : 'unthrottled';
      console.log(`\n ${name}`);
      report('cold load (targets: painted ≤ 4000 ms, ≤ 550 kB)', results.map((r) => r.cold), throttled);
      report('repeat load (target: painted ≤ 1000 ms)', results.map((r) => r.repeat), throttled);
      if (throttled) printLargest(results[0].cold);
    }
  });
}

runBenchmark(main);
