// Starts a host on a temporary data folder and a headless Chromium that talks to it.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startAppHost, type RunningAppHost } from '../src/host/app_host.js';
import { WindowWallet } from '../src/host/bridge/wallet_windows.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import type { GoogleHostOptions } from '../src/host/google/google_host.js';

export const screensDir = path.resolve('e2e', 'screens');

export function chromiumPath(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found (install the chromium package)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Harness {
  host: RunningAppHost;
  browser: Browser;
  dataDir: string;
  /** Everything the host logged. */
  logLines: string[];
  open(kind?: 'main' | 'quick', viewport?: { width: number; height: number }, beforeLoad?: (page: Page) => unknown): Promise<Page>;
  /**
   * The first start of a new installation as a user goes through it: "Continuar sem sincronizar",
   * "Agora não" for the PIN, then the home of the personal book; its page is handed back open.
   */
  firstStart(): Promise<Page>;
  restartHost(): Promise<void>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * One host per harness (the vault and the storage channel are process-wide, so harnesses run
 * one after another). A browser given by the caller is shared and left open on close. A clock
 * given is the ledgers' clock in the host, also after a restart: every "today" of the pages, and
 * the update state's time.
 */
export async function startHarness(
  options: {
    browser?: Browser;
    clock?: () => Date;
    updateOrigin?: string;
    google?: GoogleHostOptions;
    /** The host's answer when a page asks whether it may set reminders (granted when absent). */
    notificationPermission?: () => boolean;
  } = {},
): Promise<Harness> {
  const base = await mkdtemp(path.join(tmpdir(), 'lumarel-e2e-'));
  const dataDir = path.join(base, 'data');
  const installationDir = path.join(base, 'install');
  const logLines: string[] = [];
  await mkdir(screensDir, { recursive: true });
  const start = () =>
    startAppHost({
      dataDir,
      installationDir,
      secureStorageDir: path.join(base, 'secure'),
      lockAfterMs: 0,
      log: (line) => logLines.push(line),
      clock: options.clock,
      // The update service the host asks, when a test runs one.
      updateOrigin: options.updateOrigin,
      // The Google sign-in and Drive origin, when a test runs stand-ins of them.
      google: options.google,
      notificationPermission: options.notificationPermission,
      // A build of the UI in a folder of its own, for runs beside another build.
      uiDir: process.env.LUMAREL_E2E_UI || undefined,
    });
  let host = await start();
  const browser = options.browser ?? (await launchBrowser());
  const harness: Harness = {
    get host() {
      return host;
    },
    browser,
    dataDir,
    logLines,
    async open(kind = 'main', viewport = { width: 1280, height: 800 }, beforeLoad) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      // What the test sets up on the page (a route of its bridge) is in place before the page loads.
      await beforeLoad?.(page);
      await page.goto(host.launchUrl(kind));
      return page;
    },
    async firstStart() {
      const page = await harness.open();
      await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
      await page.getByRole('button', { name: 'Agora não' }).click();
      await page.getByTestId('home').waitFor();
      return page;
    },
    async restartHost() {
      await host.close();
      host = await start();
    },
    async screenshot(page, name) {
      // Pictures show the settled screen, not a transition half-way.
      await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
      await page.screenshot({ path: path.join(screensDir, `${name}.png`), fullPage: true });
    },
    async close() {
      for (const context of browser.contexts()) await context.close();
      if (!options.browser) await browser.close();
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * A browser and a host for one test file, with the wallet the first start makes and that start's
 * page closed: what most files set up before their tests. A failed start closes the browser.
 */
export async function startedHarness(clock: () => Date): Promise<{ browser: Browser; h: Harness }> {
  const browser = await launchBrowser();
  try {
    const h = await startHarness({ browser, clock });
    const page = await h.firstStart();
    await page.context().close();
    return { browser, h };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** Closes what `startedHarness` (or a file's own set-up) opened, whichever of them is there. */
export async function closeHarness(h: Harness | undefined, browser: Browser | undefined): Promise<void> {
  await h?.close();
  await browser?.close();
}

/** The ledger of an unlocked window of the host (the newest first when `newest`), read in-process to check what was written. */
export function openLedgerOf(host: RunningAppHost, options: { newest?: boolean } = {}): WalletLedger {
  const windows = [...host.server.windows()];
  for (const win of options.newest ? windows.reverse() : windows) {
    const wallet = WindowWallet.existing(win);
    if (wallet?.unlocked) return wallet.ledger();
  }
  throw new Error('no open wallet');
}

/** The language, brightness and width of every screenshot set: both languages, both brightnesses, wide and phone. */
export const pictureCombos = [
  ['pt', 'light', 'wide'],
  ['pt', 'dark', 'phone'],
  ['pt', 'light', 'phone'],
  ['pt', 'dark', 'wide'],
  ['en', 'light', 'wide'],
  ['en', 'dark', 'phone'],
  ['en', 'light', 'phone'],
  ['en', 'dark', 'wide'],
] as const;

/** A still picture of the page into e2e/screens: no transitions, no caret, no focus ring. */
export async function stillShot(page: Page, name: string): Promise<void> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }' });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
}

/**
 * Presses `target` with the mouse at the fractions `fx`, `fy` of its box and holds it; answers
 * the box and the centre of the first ripple it drew, in the box's coordinates. The caller
 * releases the button.
 */
export async function pressedRipple(page: Page, target: Locator, fx: number, fy: number): Promise<{ box: { width: number; height: number }; centre: { x: number; y: number } }> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.down();
  const ripple = target.locator('.MuiTouchRipple-ripple').first();
  await ripple.waitFor({ state: 'attached' });
  const centre = await ripple.evaluate((el) => {
    const style = (el as HTMLElement).style;
    return { x: parseFloat(style.left) + parseFloat(style.width) / 2, y: parseFloat(style.top) + parseFloat(style.height) / 2 };
  });
  return { box, centre };
}
