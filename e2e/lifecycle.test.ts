// The life around the host: `npm start` run a second time, an address that opens no window, a
// host that stops or is killed under an open window, a device key file the host refuses, and the
// launch code kept off every command line. Hosts run from the entry of `npm start` (src/host/main.ts in a process of its own, through
// the TypeScript loader as `npm run dev` runs it, on temporary XDG folders) or in this process
// where a test needs to reach into them.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { openLedger } from '../src/data/wallet/index.js';
import { startAppHost, type RunningAppHost } from '../src/host/app_host.js';
import { writeDeviceAppearance } from '../src/host/device_appearance_store.js';
import { launchBrowser, screensDir } from './harness.js';

const repo = path.resolve('.');
let browser: Browser;
let base: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(screensDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'lumarel-life-'));
  // The opener `npm start` calls: it notes what it was given, and in "chromium" mode hands it
  // to a real browser as a desktop opener would.
  mkdirSync(path.join(base, 'bin'));
  const sandbox = process.getuid?.() === 0 ? '--no-sandbox' : '';
  writeFileSync(
    path.join(base, 'bin', 'xdg-open'),
    [
      '#!/bin/sh',
      'printf "%s\\n" "$*" >> "$OPENER_LOG"',
      'cat "$1" >> "$OPENER_LOG.html"',
      'if [ "$OPENER_MODE" = chromium ]; then',
      `  exec /usr/bin/chromium --headless=new --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync --user-data-dir="$OPENER_PROFILE" ${sandbox} "$1"`,
      'fi',
      '',
    ].join('\n'),
  );
  chmodSync(path.join(base, 'bin', 'xdg-open'), 0o755);
});
afterEach(async () => {
  for (const context of browser.contexts()) await context.close();
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
  }
  rmSync(base, { recursive: true, force: true });
});

/** The data folder `npm start` uses under the temporary XDG folders. */
const dataDir = () => path.join(base, 'lumarel');
const openerLog = () => path.join(base, 'opened.log');

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves with the first match of `pattern` in what the process printed. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
}

/** The host's entry with `args`, on the test's folders, with the opener above on the PATH. */
function npmStart(args: string[] = [], opener: 'log' | 'chromium' = 'log'): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', ...args], {
    cwd: repo,
    env: {
      ...process.env,
      XDG_DATA_HOME: base,
      XDG_CACHE_HOME: path.join(base, 'cache'),
      XDG_CONFIG_HOME: path.join(base, 'config'),
      // No keyring for these hosts: the device key goes to the file store in XDG_CONFIG_HOME.
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent',
      PATH: `${path.join(base, 'bin')}:${process.env.PATH ?? ''}`,
      OPENER_LOG: openerLog(),
      OPENER_MODE: opener,
      OPENER_PROFILE: path.join(base, 'chromium-profile'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  const waiting: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of waiting.splice(0)) check();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    output: () => text,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(text);
          if (match) return resolve(match);
          if (child.exitCode !== null) return reject(new Error(`npm start ended: ${text}`));
          waiting.push(check);
        };
        child.once('exit', () => check());
        check();
      }),
  };
}

const ADDRESS = /cole este endereço no navegador \(vale uma vez, por 5 minutos\): (http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+)/;

/** A host in this process on the folders `npm start` uses. */
function startHost(port?: number): Promise<RunningAppHost> {
  return startAppHost({
    dataDir: dataDir(),
    installationDir: path.join(dataDir(), 'instalacao'),
    cacheDir: path.join(base, 'cache', 'lumarel'),
    secureStorageDir: path.join(base, 'config', 'lumarel', 'segredos'),
    lockAfterMs: 0,
    port,
    log: () => undefined,
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  await page.screenshot({ path: path.join(screensDir, `${name}.png`), fullPage: true });
}

/** The page background as painted, 0 (black) to 1 (white). */
async function brightness(page: Page, testId: string): Promise<number> {
  const rgb = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Whether the page is wider than its window (something clipped or scrolled sideways). */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

const LOOKS: Array<{ name: string; options: BrowserContextOptions }> = [];
for (const language of ['pt', 'en'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const [width, viewport] of [
      ['wide', { width: 1280, height: 800 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      LOOKS.push({ name: `${language}-${scheme}-${width}`, options: { locale: language === 'en' ? 'en-US' : 'pt-BR', colorScheme: scheme, viewport } });
    }
  }
}

describe('a second start', () => {
  it('hands a fresh address of the running host to the browser, and ends', async () => {
    const host = await startHost();
    try {
      const second = npmStart();
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain(`já está aberto com a pasta de dados ${dataDir()}`);
      // The browser got a launch file of the running host, not an address.
      const [file] = readFileSync(openerLog(), 'utf8').trim().split('\n');
      expect(path.dirname(file)).toBe(path.join(dataDir(), 'abrir'));
      const page = await (await browser.newContext()).newPage();
      await page.goto(pathToFileURL(file).href);
      await page.getByText('Seu lumarel financeiro').waitFor();
      expect(new URL(page.url()).origin).toBe(host.server.origin);
      expect(host.server.windows()).toHaveLength(1);
      expect(existsSync(file)).toBe(false); // its code is spent
      // With --no-open it prints a fresh address of the same host instead.
      const printing = npmStart(['--no-open']);
      const [, address] = await printing.waitFor(ADDRESS);
      expect(await printing.exited).toBe(0);
      expect(new URL(address).origin).toBe(host.server.origin);
      const other = await (await browser.newContext()).newPage();
      await other.goto(address);
      await other.getByText('Seu lumarel financeiro').waitFor();
      await expect.poll(() => host.server.windows().length).toBe(2);
    } finally {
      await host.close();
    }
  });
});

describe('an address that opens no window', () => {
  it('shows how to get a fresh one, in the device appearance and the browser’s language', async () => {
    const host = await startHost();
    try {
      const launch = host.launchUrl('main');
      const first = await (await browser.newContext()).newPage();
      await first.goto(launch);
      await first.getByText('Seu lumarel financeiro').waitFor();
      // Used, unknown, or no code at all: the same page, and no token.
      for (const address of [launch, `${host.server.origin}/?launch=unknown`, `${host.server.origin}/`]) {
        const page = await (await browser.newContext({ locale: 'pt-BR' })).newPage();
        await page.goto(address);
        await page.getByTestId('no-window').waitFor();
        expect(await page.locator('h1').innerText()).toBe('Este endereço não abre o Lumarel');
        expect(await page.getByTestId('start-command').innerText()).toBe('npm start');
        expect(await page.evaluate(() => document.querySelector('meta[name="lumarel-token"]'))).toBeNull();
        await page.context().close();
      }
      for (const look of LOOKS) {
        const page = await (await browser.newContext(look.options)).newPage();
        await page.goto(`${host.server.origin}/?launch=spent`);
        await page.getByTestId('no-window').waitFor();
        const english = look.name.startsWith('en');
        expect(await page.locator('h1').innerText()).toBe(english ? 'This address doesn’t open Lumarel' : 'Este endereço não abre o Lumarel');
        expect(await page.getByTestId('no-window').innerText()).toContain(english ? 'works for 5 minutes' : 'vale por 5 minutos');
        const shade = await brightness(page, 'no-window');
        if (look.name.includes('dark')) expect(shade).toBeLessThan(0.25);
        else expect(shade).toBeGreaterThan(0.7);
        expect(await overflows(page)).toBe(false);
        await shoot(page, `no-window-${look.name}`);
        await page.context().close();
      }
      // The device appearance wins over the system's preference, as on every screen before the wallet.
      expect(writeDeviceAppearance(path.join(dataDir(), 'carteira'), { mode: 'dark' })).toBe(true);
      const dark = await (await browser.newContext({ colorScheme: 'light' })).newPage();
      await dark.goto(`${host.server.origin}/`);
      await dark.getByTestId('no-window').waitFor();
      expect(await brightness(dark, 'no-window')).toBeLessThan(0.25);
      await dark.context().close();
      await first.context().close();
    } finally {
      await host.close();
    }
  });
});

describe('a host that stops under an open window', () => {
  it('says the app was closed, and once a new host answers at the same address, that this window has no access', async () => {
    let host = await startHost();
    const port = host.server.port;
    try {
      for (const language of ['pt', 'en'] as const) {
        if (language === 'en') {
          const ledger = await openLedger();
          try {
            ledger.setSetting('language', 'en');
          } finally {
            ledger.close();
          }
        }
        const looks = LOOKS.filter((look) => look.name.startsWith(language));
        const pages: Page[] = [];
        for (const look of looks) {
          const page = await (await browser.newContext(look.options)).newPage();
          await page.goto(host.launchUrl('main'));
          if (pages.length === 0 && language === 'pt') {
            await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
            await page.getByRole('button', { name: 'Agora não' }).click();
          }
          await page.getByTestId('home').waitFor();
          pages.push(page);
        }
        await host.close();
        for (const [i, page] of pages.entries()) {
          await page.getByTestId('host-closed').waitFor();
          const shown = await page.getByTestId('host-closed').innerText();
          expect(shown).toContain(language === 'en' ? 'Lumarel was closed' : 'O Lumarel foi fechado');
          expect(shown).not.toMatch(/banco local|local database/);
          expect(await page.getByTestId('home').count()).toBe(0);
          expect(await overflows(page)).toBe(false);
          await shoot(page, `host-closed-${looks[i].name}`);
        }
        // Started again at the same address, the host has a new token: the windows say so.
        host = await startHost(port);
        for (const [i, page] of pages.entries()) {
          await page.getByTestId('host-replaced').waitFor({ timeout: 10_000 });
          const shown = await page.getByTestId('host-replaced').innerText();
          expect(shown).toContain(language === 'en' ? 'Lumarel was opened again' : 'O Lumarel foi aberto de novo');
          expect(await overflows(page)).toBe(false);
          await shoot(page, `host-replaced-${looks[i].name}`);
        }
        // A reload keeps the old token, and so the same answer.
        await pages[0].reload();
        await pages[0].getByTestId('host-replaced').waitFor();
      }
    } finally {
      await host.close();
    }
  });
});

describe('a connection lost while its host runs on', () => {
  it('says the app was closed, then loads afresh once the same host answers again', async () => {
    const host = await startHost();
    try {
      let drop: (() => Promise<void>) | null = null;
      const page = await (await browser.newContext()).newPage();
      await page.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => server.send(message));
        server.onMessage((message) => ws.send(message));
        drop = async () => {
          await server.close();
          await ws.close();
        };
      });
      await page.goto(host.launchUrl('main'));
      await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
      await page.getByRole('button', { name: 'Agora não' }).click();
      await page.getByTestId('home').waitFor();
      await drop!();
      await page.getByTestId('host-closed').waitFor();
      // The same host, the same token: the window connects again by itself.
      await page.getByTestId('home').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('host-closed').count()).toBe(0);
    } finally {
      await host.close();
    }
  });
});

describe('a host killed while the recovery credential is on screen', () => {
  it('shows a credential again at the next "Criar PIN", and only that one resets the PIN', async () => {
    const first = npmStart(['--no-open']);
    const [, address] = await first.waitFor(ADDRESS);
    const page = await (await browser.newContext()).newPage();
    await page.goto(address);
    await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
    await page.getByText('Proteja seus dados').waitFor();
    const createPin = async (on: Page, pin: string) => {
      await on.getByTestId('pin-second').fill(pin);
      await on.getByTestId('pin-confirm').fill(pin);
      await on.getByTestId('pin-submit').click();
      return (await on.getByTestId('recovery-credential').innerText()).trim();
    };
    const unconfirmed = await createPin(page, '111111');
    first.child.kill('SIGKILL');
    await first.exited;
    await page.getByTestId('host-closed').waitFor();

    const second = npmStart(['--no-open']);
    const [, next] = await second.waitFor(ADDRESS);
    const again = await (await browser.newContext()).newPage();
    await again.goto(next);
    await again.getByText('Proteja seus dados').waitFor();
    const shown = await createPin(again, '222222');
    expect(shown).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){4}$/);
    expect(shown).not.toBe(unconfirmed);
    await again.getByRole('button', { name: 'Já guardei a credencial' }).click();
    await again.getByTestId('home').waitFor();

    // A new window asks for the PIN; the credential that was never confirmed is void, the one
    // shown again resets the PIN.
    const third = npmStart(['--no-open']);
    const [, unlockAddress] = await third.waitFor(ADDRESS);
    const locked = await (await browser.newContext()).newPage();
    await locked.goto(unlockAddress);
    await locked.getByText('Lumarel bloqueado').waitFor();
    await locked.getByRole('button', { name: 'Esqueci meu PIN' }).click();
    for (const [credential, outcome] of [
      [unconfirmed, 'Credencial de recuperação incorreta.'],
      [shown, 'PIN redefinido. Digite o novo PIN para abrir o Lumarel.'],
    ] as const) {
      await locked.getByTestId('pin-credential').fill(credential);
      await locked.getByTestId('pin-second').fill('333333');
      await locked.getByTestId('pin-confirm').fill('333333');
      await locked.getByTestId('pin-submit').click();
      await locked.getByText(outcome).waitFor();
    }
  });
});

describe('a device key file that others can read', () => {
  it('is refused with a sentence that names the file and the mode it needs, in the host log too', async () => {
    const logged: string[] = [];
    const host = await startAppHost({
      dataDir: dataDir(),
      installationDir: path.join(dataDir(), 'instalacao'),
      secureStorageDir: path.join(base, 'config', 'lumarel', 'segredos'),
      lockAfterMs: 0,
      log: (line) => logged.push(line),
    });
    const keyFile = path.join(base, 'config', 'lumarel', 'segredos', 'lumarel.local.installation.v1');
    try {
      const first = await (await browser.newContext()).newPage();
      await first.goto(host.launchUrl('main'));
      await first.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
      await first.getByRole('button', { name: 'Agora não' }).click();
      await first.getByTestId('home').waitFor();
      const ledger = await openLedger();
      try {
        ledger.setSetting('language', 'en');
      } finally {
        ledger.close();
      }
      chmodSync(keyFile, 0o644);
      const sentences = {
        pt: `O Lumarel recusou o arquivo de chave ${keyFile}: o modo 0644 deixa outros usuários chegarem à chave. Ele precisa do modo 0600 (chmod 600). A carteira foi preservada.`,
        en: `Lumarel refused the key file ${keyFile}: mode 0644 lets other users reach the key. It needs mode 0600 (chmod 600). Your wallet was preserved.`,
      };
      for (const look of LOOKS) {
        const english = look.name.startsWith('en');
        const page = await (await browser.newContext(look.options)).newPage();
        if (english) {
          // Before the wallet opens a window speaks Portuguese; one that had the wallet open in
          // English and loads again (another window changed the protection) meets the refused
          // key in English.
          chmodSync(keyFile, 0o600);
          await page.goto(host.launchUrl('main'));
          await page.getByTestId('home').waitFor();
          chmodSync(keyFile, 0o644);
          host.server.broadcast('policyChanged');
        } else {
          await page.goto(host.launchUrl('main'));
        }
        await page.getByRole('alert').getByText(english ? sentences.en : sentences.pt).waitFor();
        expect(await overflows(page)).toBe(false);
        await shoot(page, `key-refused-${look.name}`);
      }
      // Put right, "Tentar novamente" opens the wallet.
      const last = browser.contexts().at(-1)!.pages()[0];
      chmodSync(keyFile, 0o600);
      await last.getByRole('button', { name: 'Try again' }).click();
      await last.getByTestId('home').waitFor();
      expect(logged).toContain(`Lumarel: ${sentences.pt}`);
    } finally {
      chmodSync(keyFile, 0o600);
      await host.close();
    }
  });
});

describe('the launch code on the command line', () => {
  /** Every process's command line, as any local user reads it. */
  function commandLines(): string[] {
    const lines: string[] = [];
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
      } catch {
        // ended meanwhile
      }
    }
    return lines;
  }

  it.runIf(process.platform === 'linux')('is in no process’s command line while the app opens in a browser', async () => {
    const seen = new Set<string>();
    let looking = true;
    const watch = (async () => {
      while (looking) {
        for (const line of commandLines()) seen.add(line);
        await new Promise((done) => setTimeout(done, 5));
      }
    })();
    const start = npmStart([], 'chromium');
    try {
      await start.waitFor(/abrindo a janela no navegador/);
      await expect.poll(() => existsSync(openerLog()), { timeout: 20_000 }).toBe(true);
      const file = readFileSync(openerLog(), 'utf8').trim();
      // The browser fetched the launch address: the host removed the file as the code was spent.
      await expect.poll(() => existsSync(file), { timeout: 30_000 }).toBe(false);
      await new Promise((done) => setTimeout(done, 500));
      looking = false;
      await watch;
      const code = /\?launch=([A-Za-z0-9_-]+)/.exec(readFileSync(`${openerLog()}.html`, 'utf8'))![1];
      expect(code.length).toBeGreaterThan(20);
      const lines = [...seen];
      // The processes looked at include the host, the opener's browser with the file, and its children.
      expect(lines.some((line) => line.includes('src/host/main.ts'))).toBe(true);
      expect(lines.some((line) => line.includes('chromium') && line.includes(file))).toBe(true);
      expect(lines.filter((line) => line.includes(code))).toEqual([]);
      expect(start.output()).not.toContain(code);
    } finally {
      looking = false;
      await watch;
      // The opener's browser: found by its own profile folder, ended by its process ids.
      for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
        try {
          if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path.join(base, 'chromium-profile'))) process.kill(Number(pid), 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
    }
  });
});
