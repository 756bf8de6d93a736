// `npm test`: every check, in order, stopping at the first failure; the same locally and in CI.
// Run by tsx after the dependency pre-step. Ends with one line per step and a line of test counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BASE_URL as E2E_ORIGIN, WEB_DIR as E2E_WEB_DIR } from '../e2e/support/env';
import { DEV_API_KEY } from '../shared/devDefaults';
import { findChromium } from './lib/chromium';
import { exportWeb, filesUnder } from './webExport.mjs';

/**
 * Runs a fixed table of named steps in sequence, each a function that calls a tool and returns an
 * Outcome. The tools print straight to the terminal, while most figures for the summary are read
 * from report files they leave in a temporary folder. That folder is deleted after the loop, so a
 * step must read its report before it returns.
 */
const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
/**
 * Any non-empty value counts, even CI=false.
 */
const isCI = Boolean(process.env.CI);
const reports = mkdtempSync(join(tmpdir(), 'marcaciones-test-'));

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * Blocks until the command ends. A command that cannot start or is killed by a signal has a null
 * status, so it counts as failed.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return result.status === 0;
}

// The reports of Jest, Playwright and the prebuild check, read loosely.
function readJson(file: string): any {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A missing or truncated report only costs the step its note; success is judged by the exit
    // status.
    return null;
  }
}

const counts = { passed: 0, failed: 0 };
/**
 * Besides returning the note, this adds to the totals of the last line, so call it once per
 * report.
 */
function addCounts(passed: number, failed: number): string {
  counts.passed += passed;
  counts.failed += failed;
  return `${passed} passed, ${failed} failed`;
}

interface Outcome {
  ok: boolean;
  note?: string;
  skipped?: boolean;
}

/**
 * The order here is both the running order and the summary order. Names must be unique, since the
 * summary finds each result by name.
 */
const steps: [string, () => Outcome | Promise<Outcome>][] = [
  // The server has a tsconfig of its own (Node types, no DOM).
  ['type-check', () => ({ ok: run(bin('tsc'), ['--noEmit']) && run(bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']) })],
  ['lint', () => ({ ok: run(bin('eslint'), ['.']) })],
  [
    'jest',
    () => {
      const out = join(reports, 'jest.json');
      const ok = run(bin('jest'), [...(isCI ? ['--ci'] : []), '--json', `--outputFile=${out}`]);
      const report = readJson(out);
      return { ok, note: report ? addCounts(report.numPassedTests, report.numFailedTests) : undefined };
    },
  ],
  [
    'server tests',
    () => {
      const dir = join(root, 'server', 'test');
      const files = existsSync(dir) ? filesUnder(dir, /\.test\.[cm]?[jt]s$/) : [];
      if (files.length === 0) return { ok: true, skipped: true, note: 'no server/test files' };
      const tap = join(reports, 'server.tap');
      // Reporters and destinations pair up by position: spec goes to the terminal, tap to the file
      // parsed below.
      const ok = run(process.execPath, [
        '--import', 'tsx',
        '--test',
        '--test-reporter=spec', '--test-reporter-destination=stdout',
        '--test-reporter=tap', `--test-reporter-destination=${tap}`,
        ...files,
      ]);
      const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
      // Matches a whole TAP summary line: "# pass 42" gives 42. Without both lines nothing is
      // added to the totals.
      const pass = /^# pass (\d+)$/m.exec(text);
      const fail = /^# fail (\d+)$/m.exec(text);
      return { ok, note: pass && fail ? addCounts(Number(pass[1]), Number(fail[1])) : undefined };
    },
  ],
  [
    'android bundle',
    () => ({ ok: run(bin('expo'), ['export', '--platform', 'android', '--output-dir', 'dist/android-check'], expoEnv) }),
  ],
  [
    'android prebuild',
    () => {
      // The native project a release build would use, generated in a temporary folder.
      const out = join(reports, 'android-prebuild.json');
      const ok = run(process.execPath, [join(root, 'scripts', 'checkAndroidPrebuild.mjs'), out]);
      // android.permission.CAMERA is shortened to CAMERA; names with another prefix stay whole.
      const permissions = (readJson(out)?.permissions as string[] | undefined)?.map((name) => name.replace('android.permission.', ''));
      return { ok, note: permissions ? `release permissions: ${permissions.join(', ')}` : undefined };
    },
  ],
  [
    'web export (e2e)',
    async () => {
      // A Metro cache of its own, so this build's origin never leaks into other builds (and theirs not into it).
      const ok = await exportWeb({
        outputDir: E2E_WEB_DIR,
        settings: { EXPO_PUBLIC_SERVER_ORIGIN: E2E_ORIGIN, EXPO_PUBLIC_API_KEY: DEV_API_KEY },
        cacheName: 'metro-e2e',
      });
      if (!ok) return { ok };
      // Each file is compressed separately and the sizes are summed, so two files of 1024 gzipped
      // bytes show as 2.0 KiB.
      const bytes = filesUnder(join(root, E2E_WEB_DIR), /\.js$/).reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
      return { ok, note: `JavaScript ${(bytes / 1024).toFixed(1)} KiB gzipped` };
    },
  ],
  [
    'browser tests',
    () => {
      const chromium = findChromium();
      if (chromium === null) {
        const message =
          'Skipped the browser tests: Chromium was not found (no CHROMIUM_PATH, no `chromium` on PATH). ' +
          'Install it with `apt-get install chromium` (or set CHROMIUM_PATH) and run npm test again.';
        console.log(`\n${message}${isCI ? '\nCI is set, so this counts as a failure.' : ''}\n`);
        // Locally this is a skip and the run passes; in CI ok is false, and the summary shows
        // FAILED because it tests ok before skipped.
        return { ok: !isCI, skipped: true, note: 'Chromium not found: apt-get install chromium' };
      }
      const out = join(reports, 'playwright.json');
      const ok = run(bin('playwright'), ['test'], { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out });
      const stats = readJson(out)?.stats;
      // Flaky tests passed on a retry and count as passed: 40 expected, 2 flaky and 1 unexpected
      // give "42 passed, 1 failed".
      return { ok, note: stats ? addCounts(stats.expected + stats.flaky, stats.unexpected) : undefined };
    },
  ],
];

async function main(): Promise<void> {
  const results: ({ name: string; seconds: number } & Outcome)[] = [];
  const started = Date.now();
  for (const [name, step] of steps) {
    console.log(`\n=== ${name} ===`);
    const t0 = Date.now();
    let outcome: Outcome;
    try {
      // Awaiting inside the try handles plain and async steps alike; a throw becomes a failed
      // outcome, so the cleanup and summary still run.
      outcome = await step();
    } catch (error) {
      console.error(error);
      outcome = { ok: false };
    }
    results.push({ name, seconds: (Date.now() - t0) / 1000, ...outcome });
    if (!outcome.ok) break;
  }
  rmSync(reports, { recursive: true, force: true });

  const failed = results.some((r) => !r.ok);
  console.log('\nSummary:');
  // Walks the table rather than the results, so steps after a failure are listed as "not run".
  for (const [name] of steps) {
    const r = results.find((x) => x.name === name);
    const status = !r ? 'not run' : !r.ok ? 'FAILED' : r.skipped ? 'skipped' : 'passed';
    const time = r ? `${r.seconds.toFixed(1)} s` : '';
    console.log(`  ${status.padEnd(8)} ${name.padEnd(18)} ${time.padStart(8)}${r?.note ? `  ${r.note}` : ''}`);
  }
  console.log(`Total time: ${((Date.now() - started) / 1000).toFixed(1)} s${failed ? ' (stopped at the first failure)' : ''}`);
  console.log(`${counts.passed} passed, ${counts.failed} failed`);
  process.exit(failed ? 1 : 0);
}

main();
