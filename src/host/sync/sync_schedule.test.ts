/*
 * Counts how often a SyncController starts a run, with the clock under the test's control. The
 * setup opens a real wallet, binds its book to a space without contacting Drive and turns sync on;
 * only then are the timers replaced and the controller built, so that it schedules on the fake
 * clock. Tests trigger runs through the foreground state, local writes or direct calls, move time
 * with elapse and compare the count. Each run ends at the token, which rejects at once or stays
 * pending until the test releases it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveHttpClient, DriveIssue } from '../../data/drive/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { connectSpace, setPreviewBase } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { NO_CONNECTION_SENTENCE, SyncController, type ControllerSession } from './sync_controller.js';

/**
 * Sessions whose token answers what the test says: every run that reaches Drive asks for one,
 * so the token calls count the runs. The default answer is a failure, so no run goes out.
 */
class Sessions {
  runs = 0;
  /**
   * Has the shape Node's fetch gives a refused connection, a TypeError with the code in its cause,
   * which the controller reports with the no-connection sentence.
   */
  answer: () => Promise<string> = () => Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }));

  /**
   * An arrow property keeps `this` when the factory is handed over detached, so all controllers
   * given it add to the same count.
   */
  factory = (alternate: boolean): ControllerSession => ({
    alternate,
    login: async () => undefined,
    accept: async () => undefined,
    restore: async () => true,
    disconnect: async () => undefined,
    cancelLogin: () => undefined,
    ensureLoginActive: () => undefined,
    duringLogin: <T>(result: Promise<T>) => result,
    token: () => {
      this.runs++;
      return this.answer();
    },
    // Gives the same answer without counting, so a renewal within a run would not look like a
    // second run.
    renewRejected: () => this.answer(),
  });
}

let root: string;
let ledger: WalletLedger;
let sessions: Sessions;
let controller: SyncController;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-sync-schedule-'));
  setPreviewBase(join(root, 'previews'));
  mkdirSync(join(root, 'wallet'));
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  try {
    ledger = await openLedgerInDirectory(join(root, 'wallet'), 'device-schedule', false, unlock);
  } finally {
    unlock.dispose();
  }
  ledger.continueLocally();
  connectSpace(ledger, 'conta-1', 'BRL', false);
  ledger.setSetting('sync_enabled', '1');
  sessions = new Sessions();
  // Replaced after the wallet is open, so that its asynchronous opening runs on real timers.
  // Whatever is not listed, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  controller = new SyncController(ledger, { sessionFactory: sessions.factory, client: new DriveHttpClient({ origin: 'http://127.0.0.1:9' }) });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, and before its ledger closes. One test has
  // already disposed it by then, so dispose must tolerate a second call.
  controller.dispose();
  vi.useRealTimers();
  ledger.close();
  setPreviewBase(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The async form lets promise callbacks run between timers; elapse(0) therefore brings a run that
 * has just started as far as its token.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const change = (id: string) => ledger.books.write(ledger.personalProfile, [BookEdit.of('account', id, { name: id, opening: 0 })]);

describe('when runs start', () => {
  it('in the foreground: one at once and one every 45 s; none once in the background', async () => {
    controller.foreground(true);
    await elapse(0);
    expect(sessions.runs).toBe(1);
    expect(controller.status).toEqual({ error: true, message: NO_CONNECTION_SENTENCE });
    // Runs fall at 0, 45 and 90 s, which makes three.
    await elapse(45_000 * 2);
    expect(sessions.runs).toBe(3);
    controller.foreground(false);
    await elapse(45_000 * 3);
    expect(sessions.runs).toBe(3);
  });

  it('a burst of local changes of the personal book leads to one run, 2 s after the last one', async () => {
    change('a');
    await elapse(1_500);
    change('b');
    await elapse(1_500);
    change('c');
    // The changes come at 0, 1.5 and 3 s and each restarts the 2 s wait, so nothing has run at
    // 4.999 s and the run comes at 5 s.
    await elapse(2_000 - 1);
    expect(sessions.runs).toBe(0);
    await elapse(1);
    expect(sessions.runs).toBe(1);
    // Changes of another book do not count.
    ledger.books.write('demo', [BookEdit.of('account', 'x', { name: 'x', opening: 0 })]);
    await elapse(2_000 * 2);
    expect(sessions.runs).toBe(1);
  });

  it('nothing runs while sync is off', async () => {
    // Switched off after the controller was built, so the setting must take effect without a new
    // controller.
    ledger.setSetting('sync_enabled', '0');
    controller.foreground(true);
    change('a');
    await elapse(45_000 * 2);
    expect(sessions.runs).toBe(0);
  });

  it('a run asked for while one is under way is dropped', async () => {
    let release!: (token: string) => void;
    // `release` gets its value when the token is asked for, so time has to be advanced once before
    // it can be called.
    sessions.answer = () => new Promise((_, reject) => (release = () => reject(new DriveIssue(500))));
    const first = controller.synchronize();
    await elapse(0);
    expect(controller.busy).toBe(true);
    // Must return without waiting for the first run, which is released further down; otherwise the
    // test would hang here.
    await controller.synchronize();
    expect(sessions.runs).toBe(1);
    release('');
    await first;
    expect(controller.busy).toBe(false);
    expect(controller.status.error).toBe(true);
  });

  it('two controllers of one wallet sharing a gate never run at the same time', async () => {
    let held = false;
    // enter answers null while the gate is held; otherwise it takes the gate and answers the
    // function that gives it back.
    const gate = { enter: () => (held ? null : ((held = true), () => void (held = false))) };
    const first = new SyncController(ledger, { sessionFactory: sessions.factory, gate });
    const second = new SyncController(ledger, { sessionFactory: sessions.factory, gate });
    let release!: () => void;
    sessions.answer = () => new Promise((_, reject) => (release = () => reject(new DriveIssue(500))));
    const running = first.synchronize();
    await elapse(0);
    await second.synchronize();
    expect(sessions.runs).toBe(1);
    expect(second.busy).toBe(false);
    release();
    await running;
    // Without a new answer the second controller's run would wait on another pending promise. That
    // it runs at all shows the gate is given back after a failed run too.
    sessions.answer = () => Promise.reject(new DriveIssue(500));
    await second.synchronize();
    expect(sessions.runs).toBe(2);
    first.dispose();
    second.dispose();
  });

  it('after disposal no timer runs and nobody is told', async () => {
    let heard = 0;
    controller.addListener(() => heard++);
    controller.foreground(true);
    await elapse(0);
    // Forgets what was heard during the first run, so that only calls after disposal count.
    heard = 0;
    controller.dispose();
    change('a');
    await elapse(45_000 * 2);
    expect(sessions.runs).toBe(1);
    expect(heard).toBe(0);
  });
});

describe('the pause Drive asks for', () => {
  it.each([
    ['a 503 with retry-after 120', new DriveIssue(503, 120), 120],
    ['a 429 without retry-after', new DriveIssue(429), 60],
  ])('%s skips runs for that many seconds while the timer goes on', async (_, issue, seconds) => {
    sessions.answer = () => Promise.reject(issue);
    const start = Date.now();
    controller.foreground(true);
    await elapse(0);
    expect(sessions.runs).toBe(1);
    expect(controller.pausedUntilTime?.getTime()).toBe(start + seconds * 1000);
    expect(controller.status).toEqual({ error: true, message: issue.message });
    // Every tick that falls inside the pause is skipped, the first one after it runs.
    const skipped = Math.floor((seconds * 1000 - 1) / 45_000);
    // For 120 s this skips floor(119,999 / 45,000) = 2 ticks, at 45 and 90 s, and the one at 135 s
    // runs; for 60 s it skips one and the tick at 90 s runs. The 1 ms taken off makes a tick
    // exactly at the pause's end count as outside it.
    await elapse(45_000 * skipped);
    expect(sessions.runs).toBe(1);
    sessions.answer = () => Promise.reject(new DriveIssue(500));
    await elapse(45_000);
    expect(sessions.runs).toBe(2);
  });
});
