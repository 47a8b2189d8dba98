// The quick-entry window in a real browser: two pages of one host, the full app and the quick
// window. Before the first run it only says so, with "Abrir Lumarel"; once ready it opens the
// new-entry form with the amount focused, records into the personal book (also while the full
// app shows the example book), and closes; the open full app shows the movement when it comes
// back to the foreground; a host that refuses the reminders leaves the movement saved and the
// window open with its sentence; in PIN mode the window asks the PIN first. Pictures of the
// window in both languages and brightnesses, wide and phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { WindowWallet } from '../src/host/bridge/wallet_windows.js';
import { type Harness, launchBrowser, pictureCombos, startHarness, stillShot } from './harness.js';

/**
 * One browser serves the hosts of both window groups below; each group starts and closes its own
 * host.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if its launch failed, and the optional call then keeps this
  // hook from hiding that first error.
  await browser?.close();
});

const FIRST_RUN = 'Conclua a configuração inicial no Lumarel para usar o lançamento rápido.';
const REMINDERS = 'Lançamento salvo. Abra o Lumarel para atualizar os lembretes.';
const phone = { width: 390, height: 844 };

/** The quick-entry window's form, open with the amount focused. */
async function quickForm(page: Page) {
  const form = page.getByRole('dialog', { name: 'Novo lançamento' });
  await form.waitFor();
  // Without the exact match, "Valor" would also find longer labels containing the word.
  const amount = form.getByLabel('Valor', { exact: true });
  // Focus arrives some time after the form is drawn, so it is polled. The typing in `record` goes
  // to whichever element has the focus and would be lost without this.
  await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
  return form;
}

/** Types the amount first, as the window invites, then the title, and saves. */
async function record(page: Page, title: string, amount: string) {
  const form = await quickForm(page);
  await page.keyboard.type(amount);
  await form.getByLabel('Descrição').fill(title);
  await form.getByRole('button', { name: 'Salvar lançamento' }).click();
}

/** The window asked to close: the browser closed it, or it shows that it is done. */
async function closedWindow(page: Page): Promise<void> {
  // The closed test comes first because a closed page can no longer be queried for its elements.
  await expect.poll(async () => page.isClosed() || (await page.getByTestId('quick-closed').count()) > 0).toBe(true);
}

/** The ledger of an open full-app window, read in the host. */
function mainLedger(h: Harness): WalletLedger {
  for (const win of h.host.server.windows()) {
    const wallet = WindowWallet.existing(win);
    if (win.kind === 'main' && wallet?.unlocked) return wallet.ledger();
  }
  throw new Error('no open full-app window');
}

/**
 * Lists the titles of a given book, whichever book is on screen. Edits with a null value are
 * dropped, since they have no title to read.
 */
function entriesOf(ledger: WalletLedger, profile: string) {
  return ledger.books
    .snapshot(profile)
    .filter((edit) => edit.kind === 'entry' && edit.value !== null)
    .map((edit) => String(edit.value!.get('title')));
}

describe('before the first run, and once ready', () => {
  // The cases of this group share one wallet and depend on their order: the first needs a host not
  // yet set up, and the second completes the first start for those after it.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ browser, clock: () => new Date(2026, 2, 15, 12, 0, 0) });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('shows the first-run message with "Fechar" and "Abrir Lumarel", which asks the host for the full app', async () => {
    const quick = await h.open('quick');
    await quick.getByText(FIRST_RUN).waitFor();
    expect(await quick.getByRole('dialog', { name: 'Novo lançamento' }).count()).toBe(0);
    // The browser tints the window's bar in the quick-entry window's own colour.
    expect(await quick.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#174E3E');
    await quick.getByRole('button', { name: 'Abrir Lumarel' }).click();
    // The request travels from the page to the host, so its log line is polled for and not read at
    // once.
    await expect.poll(() => h.logLines.some((line) => line.includes('pediu o Lumarel'))).toBe(true);
    await quick.getByRole('button', { name: 'Fechar' }).click();
    await closedWindow(quick);
  });

  it('records a movement that the open full app shows once it comes back to the foreground', async () => {
    const main = await h.firstStart();
    // The window closed above stays done, also after the protection choice reached its gate.
    await main.waitForTimeout(300);
    expect(h.host.server.windows().filter((w) => w.kind === 'quick' && WindowWallet.existing(w)?.unlocked)).toEqual([]);
    await main.getByRole('tab', { name: 'Lançamentos' }).first().click();
    await main.getByTestId('journal-summary').waitFor();
    // The title must be missing now, otherwise finding it at the end would prove nothing.
    expect(await main.getByText('Café na padaria').count()).toBe(0);

    const quick = await h.open('quick', phone);
    await record(quick, 'Café na padaria', '12,50');
    await closedWindow(quick);
    const ledger = mainLedger(h);
    expect(ledger.groups.daily.entriesBetween('2026-03-01', '2026-03-31').find((e) => e.title === 'Café na padaria')).toMatchObject({
      cents: 1250, day: '2026-03-15', income: false,
    });
    // The full app reads nothing until it is in front again.
    await main.waitForTimeout(200);
    expect(await main.getByText('Café na padaria').count()).toBe(0);
    // A property on the document itself hides the browser's own getter, and configurable lets the
    // second definition replace the first. Going through hidden and then visible, with an event
    // each time, imitates the user leaving the app and coming back.
    await main.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await main.getByTestId('journal-row').filter({ hasText: 'Café na padaria' }).waitFor();
    await main.context().close();
  });

  it('shows the form once the welcome was completed in the full app and the window is in front again', async () => {
    const main = await h.open();
    await main.getByTestId('home').waitFor();
    // The flag is turned back in the ledger, so a wallet already set up shows the first-run
    // message again.
    mainLedger(h).setSetting('welcome_complete', '0');
    const quick = await h.open('quick');
    await quick.getByText(FIRST_RUN).waitFor();
    mainLedger(h).setSetting('welcome_complete', '1');
    // Changing the flag in the host sends nothing from this page; the focus event stands for the
    // window coming to the front, which makes it look again.
    await quick.evaluate(() => window.dispatchEvent(new Event('focus')));
    const form = await quickForm(quick);
    await form.getByRole('button', { name: 'Fechar' }).click();
    await closedWindow(quick);
    await main.context().close();
  });

  it('records into the personal book while the full app shows the example book', async () => {
    const main = await h.open();
    await main.getByTestId('home').waitFor();
    // The choice of book is stored in the shared ledger, so it must be switched back below or
    // later cases would start in the example book.
    mainLedger(h).switchProfile();
    const quick = await h.open('quick');
    await record(quick, 'Pão francês', '8');
    await closedWindow(quick);
    const ledger = mainLedger(h);
    expect(ledger.profile).toBe('demo');
    expect(entriesOf(ledger, 'personal')).toContain('Pão francês');
    expect(entriesOf(ledger, 'demo')).not.toContain('Pão francês');
    ledger.switchProfile();
    await main.context().close();
  });

  it('closes without touching the reminders when the form is closed unsaved', async () => {
    const sent: string[] = [];
    // The callback receives the page before it loads, so the listener sees the bridge's frames
    // from the first one on. Each frame is JSON, and its op names the call.
    const quick = await h.open('quick', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload)).op))),
    );
    const form = await quickForm(quick);
    await form.getByRole('button', { name: 'Fechar' }).click();
    await closedWindow(quick);
    expect(sent).toContain('widget.close');
    expect(sent).not.toContain('wallet.reminders');
  });

  it('sends the reminders once after two movements in a row, and closes', async () => {
    const sent: string[] = [];
    const quick = await h.open('quick', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload)).op))),
    );
    const form = await quickForm(quick);
    await quick.keyboard.type('20');
    await form.getByLabel('Descrição').fill('Ônibus');
    await form.getByRole('button', { name: 'Salvar e adicionar outro' }).click();
    // The next form has the same name as this one. Waiting until the first save was sent keeps
    // `record` from typing into the form that is still being saved.
    await expect.poll(() => sent.filter((op) => op === 'bookkeeping.save').length).toBe(1);
    // The next form opens with the amount focused again.
    await record(quick, 'Metrô', '5,30');
    await closedWindow(quick);
    expect(sent.filter((op) => op === 'bookkeeping.save')).toHaveLength(2);
    // Two saves but one reminder call: the refresh belongs to the end of the window's work and not
    // to each movement.
    expect(sent.filter((op) => op === 'wallet.reminders')).toHaveLength(1);
  });

  it('keeps the movement and stays open with its sentence when the host refuses the reminders', async () => {
    const main = await h.open();
    await main.getByTestId('home').waitFor();
    const quick = await h.open('quick', undefined, (p) =>
      p.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const call = JSON.parse(String(message));
          if (call.op === 'wallet.reminders') {
            // The refusal is answered here and never reaches the host. It carries the id of the
            // call, which the page needs to match the reply to its request.
            ws.send(JSON.stringify({ t: 'reply', id: call.id, ok: false, error: { kind: 'internal', message: '' } }));
          } else server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      }),
    );
    await record(quick, 'Conta de luz', '180,40');
    await quick.getByText(REMINDERS).waitFor();
    // The save went through the same connection before the refusal, and the refusal must not undo
    // it.
    expect(mainLedger(h).groups.daily.entriesBetween('2026-03-01', '2026-03-31').some((e) => e.title === 'Conta de luz')).toBe(true);
    expect(quick.isClosed()).toBe(false);
    await quick.getByRole('button', { name: 'Abrir Lumarel' }).waitFor();
    await stillShot(quick, 'quick-entry-reminders-pt-light-wide');
    await quick.getByRole('button', { name: 'Fechar' }).click();
    await closedWindow(quick);
    // Some windows are closed by the browser and some stay with a closing message; a picture is
    // possible only in the second case.
    if (!quick.isClosed()) await stillShot(quick, 'quick-entry-closed-pt-light-wide');
    await main.context().close();
  });

  describe('pictures', () => {
    it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
      const viewport = width === 'wide' ? { width: 1280, height: 800 } : phone;
      // A full-app window stays open through the whole case, because `mainLedger` looks for one
      // and the settings are restored through its ledger at the end.
      const keeper = await h.open();
      await keeper.getByTestId('home').waitFor();
      const l = mainLedger(h);
      l.setSetting('language', lang);
      l.setDarkTheme(mode === 'dark');
      try {
        const en = lang === 'en';
        const quick = await h.open('quick', viewport);
        const form = quick.getByRole('dialog', { name: en ? 'New transaction' : 'Novo lançamento' });
        await form.waitFor();
        // Text drawn before the fonts have loaded would make the picture differ from run to run.
        await quick.evaluate(() => document.fonts.ready);
        await stillShot(quick, `quick-entry-form-${lang}-${mode}-${width}`);
        await quick.context().close();
        // The first-run message, over the same wallet with its welcome not yet done.
        l.setSetting('welcome_complete', '0');
        const blocked = await h.open('quick', viewport);
        await blocked.getByTestId('quick-message').getByRole('button', { name: en ? 'Open Lumarel' : 'Abrir Lumarel' }).waitFor();
        await blocked.evaluate(() => document.fonts.ready);
        await stillShot(blocked, `quick-entry-first-run-${lang}-${mode}-${width}`);
        await blocked.context().close();
      } finally {
        // Restored even after a failure, and before the window that supplied the ledger is closed.
        // A welcome flag left at 0 would block the form in the next combination.
        l.setSetting('welcome_complete', '1');
        l.setSetting('language', 'pt');
        l.setDarkTheme(false);
        await keeper.context().close();
      }
    });
  });
});

describe('in PIN mode', () => {
  let h: Harness;
  beforeAll(async () => {
    // A new host whose wallet has had no first start. It gets no pinned clock, so the movement
    // below is looked up over a very wide range of days.
    h = await startHarness({ browser });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('waits for the protection choice, then asks the PIN before the form', async () => {
    const main = await h.open();
    await main.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
    await main.getByText('Proteja seus dados').waitFor();
    // The welcome is done but the protection is not chosen yet.
    const quick = await h.open('quick');
    await quick.getByText(FIRST_RUN).waitFor();

    await main.getByTestId('pin-second').fill('123456');
    await main.getByTestId('pin-confirm').fill('123456');
    await main.getByTestId('pin-submit').click();
    await main.getByRole('button', { name: 'Já guardei a credencial' }).click();
    await main.getByTestId('home').waitFor();

    // The new protection reaches the open window through its gate: it asks the PIN now.
    await quick.getByTestId('pin-first').waitFor();
    // Asking for the PIN must come instead of the form, not on top of it.
    expect(await quick.getByRole('dialog', { name: 'Novo lançamento' }).count()).toBe(0);
    await quick.getByTestId('pin-first').fill('123456');
    await quick.getByTestId('pin-submit').click();
    await record(quick, 'Farmácia', '35,90');
    await closedWindow(quick);
    expect(mainLedger(h).groups.daily.entriesBetween('1900-01-01', '2200-12-31').some((e) => e.title === 'Farmácia')).toBe(true);

    // A window opened now starts at the unlock page.
    const again = await h.open('quick', phone);
    await again.getByTestId('pin-first').waitFor();
    await again.evaluate(() => document.fonts.ready);
    await stillShot(again, 'quick-entry-pin-pt-light-phone');
  });
});

describe('npm start -- --quick', () => {
  let base: string;
  const children: ChildProcess[] = [];
  beforeAll(() => {
    base = mkdtempSync(path.join(tmpdir(), 'lumarel-quick-start-'));
  });
  afterAll(async () => {
    // A child is still running while both its exit code and its signal are null. The exit is
    // awaited before the folder is removed, so no host is still writing into it.
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((done) => child.once('exit', done));
      }
    }
    rmSync(base, { recursive: true, force: true });
  });

  /** The start's entry with `args` on temporary folders; the addresses it prints, as they come. */
  function start(args: string[]) {
    // Runs the TypeScript source with the same Node binary as the tests. The inherited environment
    // comes first so that the entries after it win: data, cache and settings go to the temporary
    // folder, and the session bus address leads nowhere, which keeps the desktop out of the test.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', ...args], {
      cwd: path.resolve('.'),
      env: {
        ...process.env,
        XDG_DATA_HOME: base,
        XDG_CACHE_HOME: path.join(base, 'cache'),
        XDG_CONFIG_HOME: path.join(base, 'config'),
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let text = '';
    // Both streams are read continuously, since a full pipe could stall the child. The text is
    // kept whole, so the addresses can be searched for again at each call, including one that
    // arrived in two pieces.
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const addresses = () => [...text.matchAll(/(http:\/\/127\.0\.0\.1:\d+\/\S*\?launch=\S+)/g)].map((m) => new URL(m[1]));
    return { child, addresses, output: () => text };
  }

  it('starts the host on the quick-entry window, asks a running host for another, and opens the full app on "openApp"', async () => {
    const first = start(['--quick', '--no-open']);
    // The longer limit covers a cold start: a new Node process, the TypeScript loader and the host
    // itself.
    await expect.poll(() => first.addresses().length, { timeout: 60_000 }).toBe(1);
    const [launch] = first.addresses();
    expect(launch.pathname).toBe('/quick');

    const second = start(['--quick', '--no-open']);
    // The second start uses the same folders, finds the running host and ends by itself. The equal
    // port below shows that its address belongs to the first host.
    await new Promise((done) => second.child.once('exit', done));
    expect(second.addresses().map((a) => [a.port, a.pathname])).toEqual([[launch.port, '/quick']]);

    // The window of the first launch, as its page speaks to the host: the token from its page,
    // the bridge as a quick-entry window, then "openApp".
    const page = await fetch(launch).then((r) => r.text());
    const token = /name="lumarel-token" content="([0-9a-f]+)"/.exec(page)![1];
    expect(page).toContain('name="lumarel-window" content="quick"');
    // The token travels as a second subprotocol beside the protocol name. The Origin is given by
    // hand because this client, unlike a browser, does not add one.
    const ws = new WebSocket(`ws://127.0.0.1:${launch.port}/bridge?window=quick`, ['lumarel.v1', `tk.${token}`], { headers: { Origin: launch.origin } });
    await new Promise((done, fail) => (ws.once('open', done), ws.once('error', fail)));
    const replies = new Map<number, { ok: boolean; value?: unknown }>();
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.t === 'reply') replies.set(message.id, message);
    });
    let id = 0;
    // Sends one call and waits for the reply with its number, so other messages in between do not
    // disturb it. A refused call is returned as well, which is why the callers check ok
    // themselves.
    const call = async (op: string, ...args: unknown[]) => {
      const n = ++id;
      ws.send(JSON.stringify({ t: 'call', id: n, op, args }));
      await expect.poll(() => replies.has(n), { timeout: 30_000 }).toBe(true);
      return replies.get(n)!;
    };
    // The vault has no PIN here, so null is enough to unlock. The session it returns is what opens
    // the wallet in the next call.
    const session = (await call('gate.unlock', null)).value;
    expect((await call('wallet.open', session)).ok).toBe(true);
    expect((await call('widget.openApp')).ok).toBe(true);
    // The new address is printed by the first process, so its output grows from one address to
    // two. The path "/" marks the full app, where the quick window has "/quick".
    await expect.poll(() => first.addresses().length).toBe(2);
    expect(first.addresses()[1].pathname).toBe('/');
    ws.close();
  });
});
