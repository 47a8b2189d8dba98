// The app in a real browser against a host on a temporary data folder: first start, the book
// switch, a second start, the PIN pages, English and dark mode, and what the bridge refuses.
import { networkInterfaces } from 'node:os';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { LocalProtection } from '../src/data/protection/index.js';
import { announceRestore } from '../src/host/bridge/wallet_windows.js';
import { launchBrowser, startHarness, type Harness } from './harness.js';
import { openLedger } from '../src/data/wallet/index.js';

/**
 * One browser serves every describe block. Each block starts its own harness around it, so a PIN
 * or setting made in one block does not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed. `browser` is then still undefined, and the optional
  // call keeps a second error from hiding the first. The harness hooks below use `?.` for the same
  // reason.
  await browser?.close();
});

/**
 * innerText gives the text as rendered, so a sentence in a hidden element does not count as shown.
 */
const text = (page: Page) => page.locator('body').innerText();

/** A bare bridge client with the launch token, as a second window would hold it. */
async function bridgeClient(h: Harness) {
  // The launch token travels as a second WebSocket subprotocol beside the protocol name. The
  // Origin is set by hand because this client runs in Node, where no page supplies one.
  const ws = new WebSocket(`ws://127.0.0.1:${h.host.server.port}/bridge`, ['lumarel.v1', 'tk.' + h.host.server.token], {
    headers: { Origin: h.host.server.origin },
  });
  // Sending on a socket that is still connecting throws, so the client is handed out only after
  // `open`. A refused connection rejects here instead of leaving the test waiting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 1;
  // Matches answers to calls by id, so replies may arrive in another order than the calls. Ids
  // only count up, which is why a finished entry can stay in the map without being mistaken for a
  // later call.
  const waiting = new Map<number, (reply: { ok: boolean; value?: unknown }) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    // Messages that are not replies, such as broadcasts, are ignored, and so is a reply with an
    // unknown id. Every message is parsed as JSON text, so this client suits only operations that
    // are answered that way.
    if (message.t === 'reply') waiting.get(message.id)?.(message);
  });
  return {
    // Resolves with the whole reply, also when `ok` is false. A caller that cares about failure
    // has to look at `ok`, since a refused call does not reject.
    call: (op: string, ...args: unknown[]) =>
      new Promise<{ ok: boolean; value?: unknown }>((resolve) => {
        const n = id++;
        // Registered before the send, so the resolver is in place whenever the answer comes.
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ t: 'call', id: n, op, args }));
      }),
    close: () => ws.close(),
  };
}

/**
 * Needs a page on the welcome step and leaves it on the PIN setup page, with nothing chosen there
 * yet.
 */
async function firstStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
  await page.getByText('Proteja seus dados').waitFor();
}

/** The page background as the browser paints it, "rgb(r, g, b)". */
const pageColour = (page: Page) => page.getByTestId('home').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);

/**
 * A brightness from 0 to 1, weighted by channel and without gamma correction, good enough to tell
 * light from dark: "rgb(255, 255, 255)" gives 1 and "rgb(18, 18, 18)" gives 18 / 255, about 0.07.
 * An alpha value would be dropped by the destructuring.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

// These tests share one data folder and depend on their order. The first one gets past the welcome
// and PIN pages, which lets the later ones wait for the home straight away. The test that switches
// the wallet to English comes last, because the others look for Portuguese texts.
describe('without a PIN', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ browser });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('first start: welcome, continue, PIN setup "Agora não", then the home of the personal book', async () => {
    const sent: string[] = [];
    // The listener must be attached before the page opens its socket. Attached later, it would
    // miss the first frames, and the count of `wallet.open` at the end would prove nothing.
    const page = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload)))),
    );
    await page.getByText('Seu lumarel financeiro').waitFor();
    await h.screenshot(page, 'welcome');
    // Without a Drive configuration the button only explains itself. The welcome step stays
    // usable, since `firstStart` continues from the same page.
    await page.getByRole('button', { name: 'Conectar Google Drive' }).click();
    await page.getByText('A conexão com o Google Drive não está configurada nesta instalação.').waitFor();
    await firstStart(page);
    await h.screenshot(page, 'pin-setup');
    // Skipping needs no valid fields.
    await page.getByRole('button', { name: 'Agora não' }).click();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('area-title').innerText()).toBe('Visão geral');
    expect(await page.getByTestId('profile-button').innerText()).toContain('Meus dados');
    await h.screenshot(page, 'home-personal');
    expect(await LocalProtection.status()).toBe(1); // automatic
    // The new mode rebuilt the same root: the ledger was opened once, for the welcome step.
    expect(sent.filter((frame) => JSON.parse(frame).op === 'wallet.open')).toHaveLength(1);
  });

  it('switches to the example book at its sample month and back to the personal book', async () => {
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    // Kept to show at the end that the personal book returns to its own month rather than keeping
    // the one of the example book.
    const personalMonth = await page.getByTestId('month-label').innerText();
    await page.getByTestId('profile-button').click();
    await page.getByTestId('switch-book').click();
    // The switch finishes some time after the click. Polling the name first makes sure that the
    // month read next belongs to the example book.
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Dados de exemplo');
    const sampleMonth = await page.getByTestId('month-label').innerText();
    expect(sampleMonth).not.toBe(personalMonth);
    // Closing the dialog with "Fechar" changes nothing.
    await page.getByTestId('profile-button').click();
    await page.getByRole('button', { name: 'Fechar' }).click();
    // The dialog must have left the DOM before the name is read, so that the check describes the
    // state after closing.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-button').innerText()).toContain('Dados de exemplo');
    await h.screenshot(page, 'home-example');
    await page.getByTestId('profile-button').click();
    await page.getByText('Você está explorando lançamentos fictícios.', { exact: false }).waitFor();
    await page.getByTestId('switch-book').click();
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Meus dados');
    // Read once, without polling: the month has to be right by the time the name has changed back.
    expect(await page.getByTestId('month-label').innerText()).toBe(personalMonth);
  });

  it('moves between areas and months, with the main action of each area', async () => {
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    await page.getByRole('tab', { name: 'Orçamento' }).click();
    expect(await page.getByTestId('area-title').innerText()).toBe('Orçamento');
    // `count()` does not wait. The title check before it has already shown that the new area is
    // drawn, so a zero here means the button is absent from that area.
    expect(await page.getByRole('button', { name: 'Novo lançamento' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Contas' }).click();
    expect(await page.getByRole('button', { name: 'Nova conta' }).count()).toBe(1);
    // The rail tells assistive technology which area is chosen.
    expect(await page.getByRole('tablist').getByRole('tab', { selected: true }).innerText()).toBe('Contas');
    const before = await page.getByTestId('month-label').innerText();
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    expect(await page.getByTestId('month-label').innerText()).not.toBe(before);
    // A phone-wide window: bottom bar, compact month label.
    const phone = await h.open('main', { width: 400, height: 780 });
    await phone.getByTestId('home').waitFor();
    // The compact form is a capital, two small letters and a year, as in "Dez 2026".
    expect(await phone.getByTestId('month-label').innerText()).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
    // In the bottom bar the areas have the button role, while in the rail they are tabs, hence the
    // different lookup from the one above.
    await phone.getByRole('button', { name: 'Lançamentos' }).click();
    expect(await phone.getByTestId('area-title').innerText()).toBe('Lançamentos');
    expect(await phone.locator('button.Mui-selected').innerText()).toBe('Lançamentos');
    await h.screenshot(phone, 'home-phone');
  });

  it('lets go of a selection in the page of the area it leaves, not of one beside it nor on a press of the area shown', async () => {
    const page = await h.open('main', { width: 1280, height: 800 });
    await page.getByTestId('home').waitFor();
    // The rows run in order on one page, each starting from the area the previous one left. The
    // first presses the area already shown and keeps the selection. The second leaves that area,
    // so the selection in its title goes. The third selects the rail, which is outside the area's
    // page, and keeps it although the area changes.
    const cases: Array<[where: string, tab: string, kept: boolean]> = [
      ['[data-testid="area-title"]', 'Visão geral', true],
      ['[data-testid="area-title"]', 'Lançamentos', false],
      ['[data-testid="home"] nav', 'Contas', true],
    ];
    for (const [where, tab, kept] of cases) {
      // Selecting the children of an element produces exactly one range, so the count read below
      // is 1 if the selection survived and 0 if it was cleared.
      await page.evaluate((selector) => document.getSelection()!.selectAllChildren(document.querySelector(selector)!), where);
      await page.getByRole('tab', { name: tab }).click();
      expect(await page.getByTestId('area-title').innerText()).toBe(tab);
      expect(await page.evaluate(() => document.getSelection()!.rangeCount), `${where}, then ${tab}`).toBe(kept ? 1 : 0);
    }
  });

  it('lays the home out by its width: the rail from 860, the header on one row from 680, the full month label from 650', async () => {
    const page = await h.open('main', { width: 1280, height: 700 });
    await page.getByTestId('home').waitFor();
    // Resizes the same page instead of opening a new one, so each step also tests that a layout
    // already drawn adapts to its new width.
    const layoutAt = async (width: number) => {
      await page.setViewportSize({ width, height: 700 });
      // Two frames: the size observers answer, then the new layout is drawn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return page.evaluate(() => {
        const title = document.querySelector('[data-testid="area-title"]')!;
        return {
          rail: document.querySelector('[data-testid="home"] nav') !== null,
          bottomBar: document.querySelector('.MuiBottomNavigation-root') !== null,
          headerRow: getComputedStyle(title.parentElement!).flexDirection === 'row',
          // Two chevrons, and the calendar icon in the full form.
          calendarIcon: document.querySelector('[data-testid="month-label"]')!.parentElement!.querySelectorAll('svg').length === 3,
          label: document.querySelector('[data-testid="month-label"]')!.textContent,
        };
      });
    };
    // Wide: the header is the width less the 202 rail and 2 × 30 of margin; narrow: less 2 × 16.
    const full = /^[A-Z][a-zç]+ de \d{4}$/;
    // The two patterns exclude each other: the full form needs " de " before the year, and the
    // compact form allows just three letters. A label can therefore match only the form its row
    // expects.
    const compact = /^[A-Z][a-z]{2} \d{4}$/;
    // The widths sit in pairs on both sides of each limit. With the rail, 942 - 202 - 60 = 680
    // keeps the header on one row and 941 leaves 679; 912 leaves 650 for the full label and 911
    // leaves 649. Without it, 712 - 32 = 680 and 682 - 32 = 650 are the same limits. Going from
    // 860 to 859 gives the header more room, 827 instead of 598, because the rail goes, so the row
    // and the full label return.
    for (const [width, rail, headerRow, label] of [
      [1280, true, true, full],
      [942, true, true, full],
      [941, true, false, full],
      [912, true, false, full],
      [911, true, false, compact],
      [860, true, false, compact],
      [859, false, true, full],
      [712, false, true, full],
      [711, false, false, full],
      [682, false, false, full],
      [681, false, false, compact],
    ] as const) {
      const shown = await layoutAt(width);
      // The width is part of both objects so that a failed comparison names its row. `label ===
      // full` compares the pattern objects themselves, which ties the calendar icon to the rows
      // that expect the full label.
      expect({ width, ...shown, label: label.test(shown.label ?? '') }).toEqual({
        width,
        rail,
        bottomBar: !rail,
        headerRow,
        calendarIcon: label === full,
        label: true,
      });
    }
  });

  it('runs due movements at each local midnight and when the window comes back to the front', async () => {
    const sent: string[] = [];
    // Answers of the runs of due movements can be held back, to move to the background while one waits.
    let holdRuns = false;
    // Each entry is a function that delivers one withheld answer, so the test decides when the
    // page gets it.
    const held: (() => void)[] = [];
    // Counts the run answers passed on to the page. Withheld ones are not counted, not even when
    // they are released later.
    let delivered = 0;
    const page = await h.open('main', undefined, async (p) => {
      // Installed before the page loads, so its timers run on this clock. Month 11 is December:
      // the page starts at 23:59:30 local time on the 21st, half a minute before midnight.
      await p.clock.install({ time: new Date(2026, 11, 21, 23, 59, 30) });
      // Once a route handles messages itself, nothing is forwarded automatically. Both handlers
      // must pass on whatever they do not hold back, or the app would stall.
      await p.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        const runs = new Set<number>();
        ws.onMessage((message) => {
          const call = JSON.parse(String(message));
          sent.push(call.op);
          // The id is noted before the call goes on to the host, so that its answer is recognised
          // however fast it comes.
          if (call.op === 'wallet.processDue') runs.add(call.id);
          server.send(message);
        });
        server.onMessage((message) => {
          // A month's reply crosses as a binary frame: it answers no run.
          if (typeof message !== 'string') return ws.send(message);
          const reply = JSON.parse(String(message));
          // Only answers to runs are withheld. All other traffic keeps flowing, so the page stays
          // alive while its run waits.
          if (holdRuns && reply.t === 'reply' && runs.has(reply.id)) held.push(() => ws.send(message));
          else {
            if (reply.t === 'reply' && runs.has(reply.id)) delivered++;
            ws.send(message);
          }
        });
      });
    });
    await page.getByTestId('home').waitFor();
    const count = (op: string) => sent.filter((sentOp) => sentOp === op).length;
    expect(count('wallet.processDue')).toBe(0); // the opening itself generated what was due
    // 31 seconds after 23:59:30 is 00:00:01 on the 22nd, just past the first midnight.
    await page.clock.fastForward(31_000);
    await expect.poll(() => count('wallet.processDue')).toBe(1);
    // The timer is armed again only once the run has answered: wait for that answer to reach
    // the page before moving the clock on, or it could be caught by the hold below.
    await expect.poll(() => delivered).toBe(1);
    // This waits in real time, not on the page's clock. `delivered` goes up in the test before the
    // message is sent, so the page still needs a moment to handle it and set its next timer.
    await page.waitForTimeout(50);
    // Armed again for the following midnight, a calendar day later.
    await page.clock.fastForward(23 * 3600_000);
    // The clock now reads 23:00:01 on the 22nd. A timer set for less than the whole day would
    // already have caused a second run.
    expect(count('wallet.processDue')).toBe(1);
    // Switched on only now, so that the next run is caught and the first one is left alone. The
    // next hour brings the clock to 00:00:01 on the 23rd.
    holdRuns = true;
    await page.clock.fastForward(3600_000);
    await expect.poll(() => held.length).toBe(1);
    expect(count('wallet.processDue')).toBe(2);
    // In the background the timer is off, also when the run that was waiting answers late;
    // back in front, the host catches up what became due.
    const visibility = (state: string) =>
      page.evaluate((shown) => {
        // An own property on the document shadows the browser's getter. It must be configurable
        // because the helper defines it a second time when the page becomes visible again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    // The page is already hidden when its run answers. If the answer set the timer again without
    // regard to that, the 25 hours below would show it.
    held.pop()!();
    await page.waitForTimeout(100); // the late answer reaches the page
    // From 00:00:01 to 01:00:01 a day later, across another midnight. The number of runs must stay
    // at 2.
    await page.clock.fastForward(25 * 3600_000);
    expect(count('wallet.processDue')).toBe(2);
    expect(count('wallet.resume')).toBe(0);
    await visibility('visible');
    // Coming back sends `wallet.resume`, not another `wallet.processDue`, so the two counts tell
    // the midnight path from the return path.
    await expect.poll(() => count('wallet.resume')).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A focus event asks for a resume as well, even though the page was visible already.
    await expect.poll(() => count('wallet.resume')).toBe(2);
  });

  it('reloads the shown book and resends the reminders once another connection wrote to it', async () => {
    const sent: string[] = [];
    const page = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload)).op))),
    );
    await page.getByTestId('home').waitFor();
    const count = (op: string) => sent.filter((sentOp) => sentOp === op).length;
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => count('wallet.resume')).toBe(1);
    // Taken after a first resume with nothing to report, so whatever is added later comes from the
    // foreign write and not from the start of the page.
    const before = { snapshot: count('wallet.snapshot'), reminders: count('wallet.reminders') };
    // A resume with nothing new resends nothing: only the restore after the first frame went out.
    expect(before.reminders).toBe(1);
    // A connection of the test's own that bypasses the page and its bridge, so the page can learn
    // of the write only by resuming.
    const other = await openLedger();
    try {
      // The current time makes the value differ from any earlier one, so that the write is a real
      // change.
      other.setSetting('e2e_touch', String(Date.now()));
    } finally {
      // Closed even when the write fails, so that no stray connection is left on the folder the
      // later tests use.
      other.close();
    }
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The reminders must go out exactly once more. The snapshots only have to grow, because a
    // reload may read more than one.
    await expect.poll(() => count('wallet.reminders')).toBe(before.reminders + 1);
    await expect.poll(() => count('wallet.snapshot')).toBeGreaterThan(before.snapshot);
  });

  it('a second start, also after a host restart, opens without asking', async () => {
    const before = await h.open();
    await before.getByTestId('home').waitFor();
    // The restart keeps the data folder, so the new window finds the choices made in the first
    // test.
    await h.restartHost();
    // The window of the stopped host keeps nothing open and says the app was closed.
    await before.getByTestId('host-closed').waitFor();
    expect(await before.getByTestId('home').count()).toBe(0);
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    expect(await text(page)).not.toContain('Seu lumarel financeiro');
    expect(await text(page)).not.toContain('Proteja seus dados');
  });

  it('a failed opening of the book offers "Tentar novamente", which opens it', async () => {
    // Lives outside the route handler, so only the first `wallet.open` of the test fails, even if
    // the retry came over a new connection.
    let failed = false;
    const page = await h.open('main', undefined, (p) =>
      p.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const call = JSON.parse(String(message));
          if (call.op === 'wallet.open' && !failed) {
            failed = true;
            // The reply carries the id of the call, which settles the page's own request. The call
            // itself is not forwarded, so the host knows nothing of the failure.
            ws.send(JSON.stringify({ t: 'reply', id: call.id, ok: false, error: { kind: 'state', message: 'Formato de carteira incompatível.' } }));
          } else server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      }),
    );
    await page.getByText('Não foi possível abrir o banco local.').waitFor();
    // The failure's own sentence is not shown.
    expect(await text(page)).not.toContain('Formato de carteira incompatível.');
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByTestId('home').waitFor();
  });

  it('stays open on a host lock without PIN, and reopens afresh when another window changes the policy', async () => {
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    await page.getByRole('tab', { name: 'Contas' }).click();
    // The area change that follows shows the page still works after the lock: with no PIN to ask
    // for, there is nothing to lock behind.
    h.host.lockAll();
    await page.getByRole('tab', { name: 'Orçamento' }).click();
    expect(await page.getByTestId('area-title').innerText()).toBe('Orçamento');
    // Another window tells the host that it changed the protection.
    const other = await bridgeClient(h);
    // The second client takes its own unlock before it reports the change. This vault has no PIN,
    // so null is passed in its place.
    await other.call('gate.unlock', null);
    await other.call('protection.policyChanged');
    // The page stood at "Orçamento". Finding it at the first area again shows that it was rebuilt
    // and not just left as it was.
    await expect.poll(() => page.getByTestId('area-title').innerText()).toBe('Visão geral');
    await page.getByTestId('home').waitFor();
    other.close();
  });

  it('after a restore, drops its pages, rebuilds the home and says so once', async () => {
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    await page.getByRole('tab', { name: 'Contas' }).click();
    // Only the announcement is made here; no backup is read. The test covers what a window does on
    // hearing of a restore.
    announceRestore(h.host.server.windows());
    await page.getByText('Backup restaurado neste aparelho.').waitFor();
    expect(await page.getByTestId('area-title').innerText()).toBe('Visão geral');
    expect(await page.getByText('Backup restaurado neste aparelho.').count()).toBe(1);
  });

  it('shows English texts and dark colours when the wallet asks for them', async () => {
    // The language setting belongs to the preferences page; set it as that page would.
    const ledger = await openLedger();
    try {
      // Written before the page opens, so the page starts with it. The setting stays in the shared
      // folder, and any test added after this one would see English texts.
      ledger.setSetting('language', 'en');
    } finally {
      ledger.close();
    }
    const page = await h.open();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('area-title').innerText()).toBe('Overview');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // For a grey background 0.7 lies near level 179 and the 0.25 below near level 64. The gap
    // between them leaves room to adjust the colours without touching the test.
    expect(luminance(await pageColour(page))).toBeGreaterThan(0.7);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('theme-dark').click();
    // Polled because the new colours take a moment to be painted after the click.
    await expect.poll(async () => luminance(await pageColour(page))).toBeLessThan(0.25);
    await page.keyboard.press('Escape');
    expect(await text(page)).toContain('My data');
    // The picture shows the settled home, not the focus ring the closed dialog handed back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.screenshot(page, 'home-english-dark');
    // The next window starts dark already: the device appearance mirrors the wallet.
    const next = await h.open('main', { width: 700, height: 800 });
    await next.getByTestId('home').waitFor();
    await expect.poll(async () => luminance(await pageColour(next))).toBeLessThan(0.25);
    expect(await next.getByText('Overview').count()).toBeGreaterThan(0);
    await h.screenshot(next, 'home-narrow-dark');
  });
});

// These tests form one story on a shared folder: the first creates the PIN 123456, the next two
// unlock with it, and the last replaces it by 246810. Run alone, a later one would meet the
// welcome step instead of the unlock page.
describe('with a PIN', () => {
  let h: Harness;
  // Filled by the first test from the dialog that shows it once, and needed by the last test for
  // the reset.
  let credential = '';
  beforeAll(async () => {
    h = await startHarness({ browser });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('creates a PIN on the setup page after showing the recovery credential once, and leaves the page even when telling the gate fails', async () => {
    // This window's bridge loses the answers of the notification and of the mode read that
    // follow the PIN creation: the page must not stay up over a vault that already has a PIN.
    const page = await h.open('main', undefined, (p) =>
      p.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        // Before the PIN is created, `gate.status` must pass untouched, since the page needs it to
        // start. The flag goes up when the creation is sent, so the failures affect only what
        // follows.
        let created = false;
        ws.onMessage((message) => {
          const call = JSON.parse(String(message));
          if (call.op === 'protection.createPin') created = true;
          if (created && (call.op === 'protection.policyChanged' || call.op === 'gate.status')) {
            ws.send(JSON.stringify({ t: 'reply', id: call.id, ok: false, error: { kind: 'internal', message: '' } }));
          } else server.send(message);
        });
        server.onMessage((message) => ws.send(message));
      }),
    );
    await firstStart(page);
    await page.getByTestId('pin-second').fill('123456');
    await page.getByTestId('pin-confirm').fill('123450');
    await page.getByTestId('pin-submit').click();
    await page.getByText('Digite o mesmo PIN nos dois campos.').waitFor();
    // A status of 0 means that no protection was set up: the mismatch was caught in the page.
    // After a successful creation the same call gives 2.
    expect(await LocalProtection.status()).toBe(0); // nothing was called
    // Letters and a seventh digit never get into a PIN field.
    await page.getByTestId('pin-confirm').fill('');
    // Typed key by key, so the field filters each one: the "a" is dropped, 1 to 6 fill it, and the
    // 7 finds no room.
    await page.getByTestId('pin-confirm').pressSequentially('12a34567');
    expect(await page.getByTestId('pin-confirm').inputValue()).toBe('123456');
    await page.getByTestId('pin-submit').click();
    credential = (await page.getByTestId('recovery-credential').innerText()).trim();
    expect(credential.length).toBeGreaterThan(8);
    // The dialog fades in. Waiting for full opacity keeps a half-transparent frame out of the
    // picture.
    await expect.poll(() => page.locator('.MuiDialog-paper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await h.screenshot(page, 'recovery-credential');
    await page.getByRole('button', { name: 'Já guardei a credencial' }).click();
    await page.getByTestId('home').waitFor();
    expect(await LocalProtection.status()).toBe(2); // password
  });

  it('the unlock page refuses a wrong PIN and opens with the right one', async () => {
    const replies: string[] = [];
    // Collects what the host answers, because the page replaces the host's sentence with its own.
    // The last check needs the original to prove that the refusal came from the host.
    const page = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framereceived', (frame) => replies.push(String(frame.payload)))),
    );
    await page.getByText('Lumarel bloqueado').waitFor();
    await page.getByTestId('pin-first').fill('654321');
    await page.getByTestId('pin-submit').click();
    await page.getByTestId('pin-error').waitFor();
    expect(await page.getByTestId('pin-error').innerText()).toBe('O PIN não confere. Tente novamente.');
    // The wrong digits stay in the field for correction. `fill` replaces them, so the next attempt
    // does not append to them.
    expect(await page.getByTestId('pin-first').inputValue()).toBe('654321');
    await h.screenshot(page, 'unlock-wrong-pin');
    await page.getByTestId('pin-first').fill('123456');
    expect(await page.getByTestId('pin-error').count()).toBe(0); // typing clears the message
    await page.getByTestId('pin-submit').click();
    await page.getByTestId('home').waitFor();
    expect(replies.some((r) => r.includes('PIN incorreto.'))).toBe(true);
  });

  it('drops a session that arrives after the gate reloaded, and disposes it in the host', async () => {
    // The position in this list stands for the call id: ids start at 1 and go up in sending order,
    // so the reply with id 3 belongs to `sent[2]`. That holds only if every call of the page is
    // recorded, on a single connection.
    const sent: { op: string; args: unknown[] }[] = [];
    let releaseUnlock: (() => void) | null = null;
    const page = await h.open('main', undefined, (p) =>
      p.routeWebSocket(/\/bridge/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const call = JSON.parse(String(message));
          sent.push({ op: call.op, args: call.args });
          server.send(message);
        });
        server.onMessage((message) => {
          // A month's reply crosses as a binary frame: it answers no unlock.
          if (typeof message !== 'string') return ws.send(message);
          const reply = JSON.parse(String(message));
          const call = sent.find((c, i) => i + 1 === reply.id);
          // Only a successful unlock is withheld. The host has then already granted the session,
          // while the page does not know of it yet.
          if (reply.t === 'reply' && call?.op === 'gate.unlock' && reply.ok) releaseUnlock = () => ws.send(message);
          else ws.send(message);
        });
      }),
    );
    await page.getByText('Lumarel bloqueado').waitFor();
    await page.getByTestId('pin-first').fill('123456');
    await page.getByTestId('pin-submit').click();
    await expect.poll(() => releaseUnlock !== null).toBe(true);
    // The protection changed elsewhere while this unlock was on its way back.
    h.host.server.broadcast('policyChanged');
    // The first `gate.status` came from loading, the second from the broadcast. Waiting for it
    // puts the reload ahead of the late unlock answer, which is the order this test is about.
    await expect.poll(() => sent.filter((c) => c.op === 'gate.status').length).toBe(2);
    releaseUnlock!();
    // A session the page no longer wants still exists in the host, so the page must give it back
    // explicitly.
    await expect.poll(() => sent.some((c) => c.op === 'gate.dispose')).toBe(true);
    await page.getByText('Lumarel bloqueado').waitFor();
    expect(await page.getByTestId('home').count()).toBe(0);
    // The late session must not have been used even briefly: the ledger was not opened with it.
    expect(sent.some((c) => c.op === 'wallet.open')).toBe(false);
  });

  it('a lock from the host brings the unlock page back; a reset with the credential sets a new PIN', async () => {
    const page = await h.open();
    await page.getByTestId('pin-first').fill('123456');
    await page.getByTestId('pin-submit').click();
    await page.getByTestId('home').waitFor();
    h.host.lockAll();
    await page.getByText('Lumarel bloqueado').waitFor();
    // The digits typed before the lock must be gone, or anyone at the screen could just submit
    // them again.
    expect(await page.getByTestId('pin-first').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Esqueci meu PIN' }).click();
    // Enter in the credential field moves on to the new PIN; it does not submit the page.
    await page.getByTestId('pin-credential').fill('wrong-credential');
    await page.getByTestId('pin-credential').press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('pin-second');
    // A submit would have complained about the missing PIN. No message, together with the focus on
    // the next field, shows that Enter only moved on.
    expect(await page.getByText('Digite os 6 dígitos do PIN.').count()).toBe(0);
    // Back returns to the unlock form; the reset form then starts empty again.
    await page.keyboard.press('Escape');
    await page.getByText('Lumarel bloqueado').waitFor();
    await page.getByRole('button', { name: 'Esqueci meu PIN' }).click();
    expect(await page.getByTestId('pin-credential').inputValue()).toBe('');
    // Submitting the empty form asks for the credential first, ahead of any complaint about the
    // PIN fields.
    await page.getByTestId('pin-submit').click();
    await page.getByText('Digite a sua credencial de recuperação.').waitFor();
    // The eye shows a PIN as text and hides it again.
    await page.getByTestId('pin-second').fill('24');
    await page.getByRole('button', { name: 'Mostrar PIN' }).first().click();
    expect(await page.getByTestId('pin-second').getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar PIN' }).click();
    expect(await page.getByTestId('pin-second').getAttribute('type')).toBe('password');
    await page.getByTestId('pin-credential').fill('wrong-credential');
    // The new PIN is valid and entered twice alike, so the wrong credential is the only thing left
    // to refuse.
    await page.getByTestId('pin-second').fill('246810');
    await page.getByTestId('pin-confirm').fill('246810');
    await page.getByTestId('pin-submit').click();
    await page.getByText('Credencial de recuperação incorreta.').waitFor();
    // A second window waits at its own unlock page; the reset tells it to load again.
    const otherSent: string[] = [];
    const other = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => otherSent.push(JSON.parse(String(frame.payload)).op))),
    );
    await other.getByText('Lumarel bloqueado').waitFor();
    const otherLoads = () => otherSent.filter((op) => op === 'gate.status').length;
    expect(otherLoads()).toBe(1);
    // The added spaces check that a credential pasted with blanks around it is still accepted.
    await page.getByTestId('pin-credential').fill(`  ${credential} `);
    await page.getByTestId('pin-submit').click();
    await page.getByRole('alert').getByText('PIN redefinido. Digite o novo PIN para abrir o Lumarel.').waitFor();
    // The second window goes from one load to two without being touched, so the reset must have
    // reached it through the host.
    await expect.poll(otherLoads).toBe(2);
    await other.close();
    // The reset does not open the wallet by itself; the new PIN has to be entered on the unlock
    // page.
    await page.getByTestId('pin-first').fill('246810');
    await page.getByTestId('pin-submit').click();
    await page.getByTestId('home').waitFor();
  });
});

// Starts from an empty folder of its own, since the block above already has a PIN and a PIN can be
// created first only once.
describe('creating the first PIN', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ browser });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('tells the host, keeps the open wallet under the new mode, and locks it on the next host lock', async () => {
    const sent: string[] = [];
    const page = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload)).op))),
    );
    await firstStart(page);
    await page.getByTestId('pin-second').fill('135790');
    await page.getByTestId('pin-confirm').fill('135790');
    // In the last field Enter submits the page, unlike in the credential field of the reset form.
    await page.getByTestId('pin-confirm').press('Enter');
    await page.getByRole('button', { name: 'Já guardei a credencial' }).click();
    await page.getByTestId('home').waitFor();
    expect(sent.filter((op) => op === 'protection.policyChanged')).toHaveLength(1);
    // The same session and root: the ledger was opened once, and no new unlock was asked for.
    expect(sent.filter((op) => op === 'wallet.open')).toHaveLength(1);
    expect(sent.filter((op) => op === 'gate.unlock')).toHaveLength(1);
    // The gate took the PIN mode, so a host lock now closes the wallet.
    h.host.lockAll();
    await page.getByText('Lumarel bloqueado').waitFor();
    // Checked without polling: by the time the unlock page shows, the page must already have told
    // the host to drop the session.
    expect(sent).toContain('gate.dispose');
  });
});

describe('the bridge of the running app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ browser });
  });
  afterAll(async () => {
    await h?.close();
  });

  // Turns every outcome into a string and does not reject: "open", the HTTP status of a refusal
  // such as "403", or "error". A test can then compare refusals and successes in the same way.
  const upgrade = (headers: Record<string, string>, protocols: string[]) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h.host.server.port}/bridge`, protocols, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });

  // The table is built while the tests are collected, before `beforeAll` has started a host.
  // ORIGIN and TOKEN are therefore placeholders, replaced inside the test. Each row departs from
  // the accepted combination in one point.
  it.each([
    ['no token', { Origin: 'ORIGIN' }, ['lumarel.v1']],
    ['a wrong token', { Origin: 'ORIGIN' }, ['lumarel.v1', 'tk.' + '0'.repeat(64)]],
    ['a foreign Origin', { Origin: 'http://evil.example' }, ['lumarel.v1', 'tk.TOKEN']],
    ['no Origin', {}, ['lumarel.v1', 'tk.TOKEN']],
  ])('refuses a connection with %s', async (_name, headers, protocols) => {
    const origin = h.host.server.origin;
    const fixed = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', origin)]));
    const answer = await upgrade(fixed, protocols.map((p) => p.replace('TOKEN', h.host.server.token)));
    // Accepts 401 or 403 only. A plain "error" does not match, so a host that is down cannot pass
    // for one that refuses.
    expect(answer).toMatch(/^40[13]$/);
    // The same connection with everything right must open, which pins the refusal on the altered
    // part.
    expect(await upgrade({ Origin: origin }, ['lumarel.v1', 'tk.' + h.host.server.token])).toBe('open');
  });

  it('is not reachable on any non-loopback address', async () => {
    // Link-local addresses, which start with fe80, are left out because connecting to them also
    // needs the name of the interface.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && !a.address.startsWith('fe80'))
      .map((a) => a!.address);
    // It also keeps the list from being empty on a machine without a network, so the loop makes at
    // least one attempt.
    addresses.push('::1'); // loopback, but not the address the host listens on
    for (const address of addresses) {
      const outcome = await new Promise<string>((resolve) => {
        // Any response counts as reachable, whatever its status. A connection error or two seconds
        // of silence is what the test wants.
        const req = request({ host: address, port: h.host.server.port, path: '/', timeout: 2000 }, () => resolve('answered'));
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
        req.on('timeout', () => {
          // The timeout event does not end a request by itself; without this the socket would stay
          // open.
          req.destroy();
          resolve('timeout');
        });
        req.end();
      });
      expect(outcome).not.toBe('answered');
    }
  });

  it('never lets the database key reach the page, the bridge or the log', async () => {
    const frames: string[] = [];
    const page = await h.open('main', undefined, (p) =>
      p.on('websocket', (ws) => {
        ws.on('framereceived', (f) => frames.push(String(f.payload)));
        ws.on('framesent', (f) => frames.push(String(f.payload)));
      }),
    );
    // The tests above only knocked at the bridge and set nothing up, so this page still begins at
    // the welcome step.
    await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await page.getByTestId('home').waitFor();
    // Without a PIN the test can unlock the same vault directly and learn the real key to search
    // for.
    const unlock = await LocalProtection.unlock();
    // The bytes are taken over before `dispose` ends the unlock that owns them.
    const key = Buffer.from(unlock.key.bytes);
    unlock.dispose();
    // The usual text forms of the key. Upper and lower case hex need separate searches, and the
    // two base64 alphabets differ in two characters and in padding.
    const forms = [key.toString('hex'), key.toString('hex').toUpperCase(), key.toString('base64'), key.toString('base64url')];
    const html = await page.content();
    for (const form of forms) {
      expect(frames.some((f) => f.includes(form))).toBe(false);
      expect(html.includes(form)).toBe(false);
      expect(h.logLines.some((l) => l.includes(form))).toBe(false);
    }
    // With no frames recorded, the searches above would succeed without having looked at anything.
    // This proves that the listeners were working.
    expect(frames.length).toBeGreaterThan(3);
    // The bytes are overwritten once nothing needs them. The strings in `forms` were made from
    // them earlier, so this cannot move up.
    key.fill(0);
  });
});
