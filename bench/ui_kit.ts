// What the timed screens of the UI benchmark share: the host's clock, the watch installed in the
// page, and the two ways of timing an interaction from its start until the screen settled.

import type { Browser, Page } from 'playwright-core';
import type { RunningAppHost } from '../src/host/app_host.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// ---- The host, timed -------------------------------------------------------------------------

/** Host milliseconds per operation since the last `take`. */
export class HostClock {
  private calls: Array<[string, number]> = [];
  readonly hook = (op: string, ms: number) => void this.calls.push([op, ms]);
  take(): { ms: number; calls: Array<[string, number]> } {
    const calls = this.calls;
    this.calls = [];
    return { ms: calls.reduce((sum, [, ms]) => sum + ms, 0), calls };
  }
}

// ---- The page, watched -----------------------------------------------------------------------

/**
 * Runs in the page before its own scripts: counts bridge calls still waiting for their answer,
 * and offers `benchSettled(condition)`: the page's clock at the first frame in which the
 * condition held and no call waited, once the next frame found it so too (a screen that moves
 * on after one frame was not settled). Plain text, so that nothing the TypeScript runner adds to
 * functions reaches the page.
 */
export const PAGE_WATCH = `(() => {
  const state = { pending: 0 };
  const send = WebSocket.prototype.send;
  const tracked = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.startsWith('{"t":"call"')) state.pending += 1;
    if (!tracked.has(this)) {
      tracked.add(this);
      // A reply is a JSON text or, for a month, a binary frame (the host sends no other binary message).
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' ? event.data.startsWith('{"t":"reply"') : true) state.pending -= 1;
      });
      this.addEventListener('close', () => { state.pending = 0; });
    }
    return send.call(this, data);
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  window.benchSettled = async (condition) => {
    let since = null;
    for (;;) {
      await frame();
      const still = state.pending === 0 && condition();
      if (!still) since = null;
      else if (since === null) since = performance.now();
      else return since;
    }
  };
  // The first input event (a press, a key, typed text) after benchArm(): when a step driven from
  // outside reached the page. The driver's own checks before it (finding the element, waiting for
  // it to hold still) are no part of the page's time.
  let armed = false;
  let inputAt = null;
  for (const type of ['pointerdown', 'mousedown', 'keydown', 'beforeinput', 'input', 'click']) {
    window.addEventListener(type, (event) => { if (armed && inputAt === null) inputAt = event.timeStamp; }, true);
  }
  window.benchArm = () => { armed = true; inputAt = null; return performance.now(); };
  window.benchInputSeen = () => inputAt !== null;
  window.benchInputAt = () => { armed = false; return inputAt; };
  // Cold start: from the navigation (the page clock's zero) to the home with its month shown.
  window.benchHomeShown = window.benchSettled(() => document.querySelector('[data-testid="home"] [data-testid="month-label"]') !== null);
  // The home's "previous month" control, until the month shown changed and the screen settled.
  window.benchSwitchMonth = async () => {
    const label = () => document.querySelector('[data-testid="month-label"]')?.textContent ?? '';
    const before = label();
    const button = document.querySelector('button[aria-label="Mês anterior"], button[aria-label="Previous month"]');
    if (!button) throw new Error('the home shows no month control');
    const start = performance.now();
    button.click();
    return (await window.benchSettled(() => label() !== before)) - start;
  };
  const buttonNamed = (root, names) => [...root.querySelectorAll('button')].find((b) => names.includes((b.textContent ?? '').trim()));
  // The main action "Novo lançamento", until the entry form shows its fields and settled.
  window.benchOpenEntry = async () => {
    const button = buttonNamed(document, ['Novo lançamento', 'New transaction']);
    if (!button) throw new Error('the home shows no new-entry action');
    const start = performance.now();
    button.click();
    return (await window.benchSettled(() => document.querySelector('[role="dialog"] input') !== null)) - start;
  };
  // "Salvar lançamento" of the open form, until the form is gone, the home reloaded and the
  // snack bar tells the movement was saved.
  window.benchSaveEntry = async () => {
    const dialog = document.querySelector('[role="dialog"]');
    const button = dialog && buttonNamed(dialog, ['Salvar lançamento', 'Save transaction']);
    if (!button) throw new Error('no entry form is open');
    const start = performance.now();
    button.click();
    const told = () => [...document.querySelectorAll('.MuiSnackbarContent-message')].some((el) => /Lançamento salvo|saved/.test(el.textContent ?? ''));
    return (await window.benchSettled(() => document.querySelector('[role="dialog"]') === null && told())) - start;
  };
})();`;

// ---- The interactions ------------------------------------------------------------------------

export interface Timed {
  pageMs: number;
  hostMs: number;
  calls: Array<[string, number]>;
}

export interface Bench {
  host: RunningAppHost;
  clock: HostClock;
  browser: Browser;
  restartHost(): Promise<void>;
}

/** The run in the middle of a set of timed runs. */
export function medianRun(runs: Timed[]): Timed {
  return runs.find((run) => run.pageMs === median(runs.map((r) => r.pageMs)))!;
}

/**
 * Times a step done in the page: `start` is a statement run in the page (a click, say), `settled`
 * an expression that holds once the screen shows the step's result. Both are plain text (see
 * PAGE_WATCH).
 */
export async function timeInPage(bench: Bench, page: Page, start: string, settled: string): Promise<Timed> {
  bench.clock.take();
  const pageMs = (await page.evaluate(
    `(async () => { const started = performance.now(); ${start}; return (await window.benchSettled(() => (${settled}))) - started; })()`,
  )) as number;
  const host = bench.clock.take();
  return { pageMs, hostMs: host.ms, calls: host.calls };
}

/**
 * Times a step driven from here (a click, typing, a key press): from the first input event `act`
 * delivers to the page (see PAGE_WATCH; the page's clock just before `act` when none is seen)
 * until `settled` holds in the page. The page watches its frames from before `act` on, as
 * `timeInPage` does: a watch started only once the driver heard back from `act` would first look
 * a round trip later, and count the frames the page drew meanwhile as the page's own time.
 */
export async function timeAction(bench: Bench, page: Page, act: () => Promise<void>, settled: string): Promise<Timed> {
  bench.clock.take();
  // Frames before the step reached the page (or, without an input event, before `act` returned)
  // do not count.
  const armed = (await page.evaluate(
    `(() => { window.benchActed = false; window.benchWatch = window.benchSettled(() => (window.benchInputSeen() || window.benchActed) && (${settled})); return window.benchArm(); })()`,
  )) as number;
  await act();
  const at = (await page.evaluate('window.benchActed = true, window.benchWatch')) as number;
  const input = (await page.evaluate('window.benchInputAt()')) as number | null;
  const host = bench.clock.take();
  return { pageMs: at - (input ?? armed), hostMs: host.ms, calls: host.calls };
}

/**
 * The interactions of one screen: run on the page left at the home (month shown) after the
 * entry form's runs; each row is a label and its timing, or null where the screen is not there.
 * A screen leaves the page at the home again.
 */
export type ScreenSteps = (bench: Bench, page: Page) => Promise<Array<[string, Timed | null]>>;
