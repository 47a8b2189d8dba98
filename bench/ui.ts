// The app in a browser on the benchmark wallet (see wallet_generator.ts: about 110,000 rows,
// most of them movements). Chromium, headless, drives the real UI against the host on this
// wallet, and each interaction is timed in the page: from its start (the navigation, the click)
// until the screen has settled, that is the first frame drawn with the awaited element shown and
// no bridge call waiting for its answer (frames come every 16.7 ms, which bounds the precision). Beside it stands the host time it waited on:
// the time the host spent on the calls made meanwhile, from each call's start to its reply sent
// (the server's timing hook, off in a normal start). The ratio says how much of the wait is the
// page's own: bridge, decoding, rendering.
// Run with: npm run bench:ui (or npx tsx bench/ui.ts). `-- --only journal,dashboard` times the home
// and those screens alone (names as in ui_screens.ts).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { type Bench, HostClock, median, medianRun, PAGE_WATCH, type Timed } from './ui_kit.js';
import { screenSteps } from './ui_screens.js';
import { build } from 'vite';
import { startAppHost, type AppHostOptions, type RunningAppHost } from '../src/host/app_host.js';
import { launchBrowser } from '../e2e/harness.js';
import { installWallet } from './bench_host.js';

const COLD_STARTS = 5;
const MONTH_SWITCHES = 12;
const ENTRY_SAVES = 9;

/** A fresh browser context (nothing cached) on a fresh host start; the home shown. */
async function coldStart(bench: Bench): Promise<Timed & { page: Page }> {
  await bench.restartHost();
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(PAGE_WATCH);
  bench.clock.take();
  await page.goto(bench.host.launchUrl('main'));
  const pageMs = (await page.evaluate('window.benchHomeShown')) as number;
  const host = bench.clock.take();
  return { pageMs, hostMs: host.ms, calls: host.calls, page };
}

/** "Novo lançamento" until the entry form is shown (see PAGE_WATCH). */
async function openEntry(bench: Bench, page: Page): Promise<Timed> {
  bench.clock.take();
  const pageMs = (await page.evaluate('window.benchOpenEntry()')) as number;
  const host = bench.clock.take();
  return { pageMs, hostMs: host.ms, calls: host.calls };
}

/** An expense typed into the open form, then "Salvar lançamento" until the home reflects it. */
async function saveEntry(bench: Bench, page: Page, n: number): Promise<Timed> {
  const form = page.getByRole('dialog');
  await form.getByLabel(/^(Descrição|Description)$/).fill(`Benchmark ${n}`);
  await form.getByLabel(/^(Valor|Amount)$/).fill('12,34');
  bench.clock.take();
  const pageMs = (await page.evaluate('window.benchSaveEntry()')) as number;
  const host = bench.clock.take();
  // The snack bar of this save is not the one the next save waits for.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return { pageMs, hostMs: host.ms, calls: host.calls };
}

/** The home's "previous month" control (see PAGE_WATCH). */
async function switchMonth(bench: Bench, page: Page): Promise<Timed> {
  bench.clock.take();
  const pageMs = (await page.evaluate('window.benchSwitchMonth()')) as number;
  const host = bench.clock.take();
  return { pageMs, hostMs: host.ms, calls: host.calls };
}

// ---- Set-up: the UI, the wallet, the host on it ----------------------------------------------

async function buildUi(outDir: string): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

// ---- The run ---------------------------------------------------------------------------------

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt < 0 ? null : new Set((process.argv[onlyAt + 1] ?? '').split(',').filter(Boolean));
if (only !== null) {
  const unknown = [...only].filter((name) => !screenSteps.has(name));
  if (unknown.length > 0) throw new Error(`no such screen in the benchmark: ${unknown.join(', ')}`);
}

const lines: string[] = [];
const log = (line: string) => {
  lines.push(line);
  console.log(line);
};

const base = mkdtempSync(path.join(tmpdir(), 'lumarel-bench-ui-'));
const uiDir = path.join(base, 'ui');
const clock = new HostClock();
const options: AppHostOptions = {
  uiDir,
  dataDir: path.join(base, 'data'),
  installationDir: path.join(base, 'install'),
  secureStorageDir: path.join(base, 'secure'),
  lockAfterMs: 0,
  log: () => undefined,
  timing: clock.hook,
};

let browser: Browser | null = null;
let host: RunningAppHost | null = null;
try {
  const builtAt = performance.now();
  await buildUi(uiDir);
  log(`interface built in ${((performance.now() - builtAt) / 1000).toFixed(1)} s`);
  host = await startAppHost(options);
  await installWallet(host, log);
  browser = await launchBrowser();
  const hostStarts: number[] = [];
  const bench: Bench = {
    get host() {
      return host!;
    },
    clock,
    browser,
    async restartHost() {
      await host!.close();
      const at = performance.now();
      host = await startAppHost(options);
      hostStarts.push(performance.now() - at);
    },
  };

  const rows: Array<[string, Timed | null]> = [];
  const colds: Timed[] = [];
  let page: Page | null = null;
  for (let i = 0; i < COLD_STARTS; i++) {
    if (page) await page.context().close();
    const run = await coldStart(bench);
    page = run.page;
    colds.push(run);
  }
  const [first, ...later] = colds;
  const middle = later.find((run) => run.pageMs === median(later.map((r) => r.pageMs)))!;
  rows.push(['cold start to the home (first, with a year of repeats due)', first]);
  rows.push([`cold start to the home (median of ${later.length})`, middle]);

  const switches: Timed[] = [];
  for (let i = 0; i < MONTH_SWITCHES; i++) switches.push(await switchMonth(bench, page!));
  const typical = switches.find((run) => run.pageMs === median(switches.map((r) => r.pageMs)))!;
  rows.push([`switching month (median of ${switches.length})`, typical]);

  const opens: Timed[] = [];
  const saves: Timed[] = [];
  for (let i = 0; i < ENTRY_SAVES; i++) {
    opens.push(await openEntry(bench, page!));
    saves.push(await saveEntry(bench, page!, i));
  }
  rows.push([`opening the entry form (median of ${opens.length})`, medianRun(opens)]);
  rows.push([`saving a movement until the home shows it (median of ${saves.length})`, medianRun(saves)]);

  // The screens' own interactions, each timed from its start until the screen settled.
  for (const [name, steps] of screenSteps) if (only === null || only.has(name)) rows.push(...(await steps(bench, page!)));

  log('');
  log(`host start (without the page): median ${median(hostStarts).toFixed(1)} ms of ${hostStarts.length}`);
  log('');
  log(`${'interaction'.padEnd(62)} ${'page ms'.padStart(9)} ${'host ms'.padStart(9)} ${'ratio'.padStart(7)}`);
  for (const [label, run] of rows) {
    if (run === null) {
      log(`${label.padEnd(62)} ${'(no such screen yet)'.padStart(27)}`);
      continue;
    }
    const ratio = run.hostMs > 0 ? (run.pageMs / run.hostMs).toFixed(1) : '—';
    log(`${label.padEnd(62)} ${run.pageMs.toFixed(1).padStart(9)} ${run.hostMs.toFixed(1).padStart(9)} ${ratio.padStart(7)}`);
  }
  log('');
  log('host calls (ms):');
  for (const [label, run] of rows) {
    if (run === null) continue;
    const byOp = new Map<string, { n: number; ms: number }>();
    for (const [op, ms] of run.calls) {
      const seen = byOp.get(op) ?? { n: 0, ms: 0 };
      byOp.set(op, { n: seen.n + 1, ms: seen.ms + ms });
    }
    const calls = [...byOp].map(([op, { n, ms }]) => `${op}${n > 1 ? ` ×${n}` : ''} ${ms.toFixed(1)}`).join(', ');
    log(`${label}: ${calls || 'no host call'}`);
  }
} finally {
  await browser?.close();
  await host?.close();
  rmSync(base, { recursive: true, force: true });
}
