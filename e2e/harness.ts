// Starts a host on a temporary data folder and a headless Chromium that talks to it.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppHost, type RunningAppHost } from '../src/host/app_host';

export const screensDir = path.resolve('e2e', 'screens');

export function chromiumPath(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found (install the chromium package)');
}

export interface Harness {
  host: RunningAppHost;
  browser: Browser;
  dataDir: string;
  open(kind?: 'main' | 'quick'): Promise<Page>;
  restartHost(): Promise<void>;
  screenshot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const base = await mkdtemp(path.join(tmpdir(), 'lumarel-e2e-'));
  const dataDir = path.join(base, 'data');
  const installationDir = path.join(base, 'install');
  await mkdir(screensDir, { recursive: true });
  const start = () => startAppHost({ dataDir, installationDir, log: () => undefined });
  let host = await start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const harness: Harness = {
    get host() {
      return host;
    },
    browser,
    dataDir,
    async open(kind = 'main') {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(host.launchUrl(kind));
      return page;
    },
    async restartHost() {
      await host.close();
      host = await start();
    },
    async screenshot(page, name) {
      await page.screenshot({ path: path.join(screensDir, `${name}.png`), fullPage: true });
    },
    async close() {
      await browser.close();
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
  return harness;
}
