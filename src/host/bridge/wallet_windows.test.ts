/*
 * Exercises the wallet sessions of a window against a real host that is started afresh for each
 * test on its own temporary folder. Most tests go through a socket client, so a call passes the
 * bridge's operations before it reaches the window's wallet; one drives the wallet class directly
 * over fake windows to control the order of steps. A session must be unlocked before a ledger can
 * be opened with it. Spies on the ledger's prototype count closings, which the client cannot
 * observe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ledger } from '../../data/store/index.js';
import { Recurrences } from '../../data/bookkeeping/index.js';
import type { RunningAppHost } from '../app_host.js';
import type { HostWindow } from '../server.js';
import { connect as connectTo, startTestHost, type Client, type TestHost } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

let running: TestHost;
let host: RunningAppHost;

async function start(lockAfterMs = 0) {
  running = await startTestHost({ lockAfterMs });
  host = running.host;
}

beforeEach(async () => {
  await start();
});

// The spies go first, so the host shuts down on the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await running?.close();
});

/**
 * Reads `host` at the time of the call, so it follows a test that restarts the host.
 */
const connect = (): Promise<Client> => connectTo(host);

/**
 * Stops after the opening and leaves the welcome step undone, unlike the helper of the same name
 * in test_client.ts; the snapshot checks below count on that.
 */
async function openWallet(client: Client): Promise<number> {
  const session = (await client.call('gate.unlock', null)).value as number;
  const opened = await client.call('wallet.open', session);
  expect(opened.ok).toBe(true);
  return session;
}

describe('sessions of a window', () => {
  it('keeps the wallet operations closed until a session opens, and again once it is disposed', async () => {
    const client = await connect();
    expect((await client.call('wallet.snapshot')).error?.message).toBe('A carteira está bloqueada.');
    expect((await client.call('gate.status')).value).toBe('undecided');
    const session = await openWallet(client);
    const snapshot = (await client.call('wallet.snapshot')).value as Record<string, unknown>;
    expect(snapshot).toMatchObject({ session, profile: 'demo', welcomeComplete: false, mirrorMode: 'system', darkTheme: false });
    await client.call('gate.dispose', session);
    expect((await client.call('wallet.snapshot')).error?.message).toBe('A carteira está bloqueada.');
    await client.close();
  });

  it('closes the ledger of every session when the window goes away', async () => {
    // The spy still runs the real `close`; it only counts the calls.
    const closed = vi.spyOn(Ledger.prototype, 'close');
    const client = await connect();
    await openWallet(client);
    expect(closed).not.toHaveBeenCalled();
    await client.close();
    // Polled because the client's socket can report its end before the host has handled the same
    // closing.
    await expect.poll(() => closed.mock.calls.length).toBe(1);
  });

  it('closes a ledger whose start-up failed after it opened, so a retry leaves nothing behind', async () => {
    const closed = vi.spyOn(Ledger.prototype, 'close');
    // Fails the first run only, which `open` makes after the ledger has opened; the retry gets the
    // real method.
    const due = vi.spyOn(Recurrences.prototype, 'processDue').mockImplementationOnce(() => {
      throw new Error('disk went away');
    });
    const client = await connect();
    const session = (await client.call('gate.unlock', null)).value as number;
    const failed = await client.call('wallet.open', session);
    expect(failed).toMatchObject({ ok: false, error: { kind: 'internal' } });
    expect(closed).toHaveBeenCalledTimes(1);
    // The failed opening leaves the session unlocked, so the answer is the closed wallet's code
    // and not the locked sentence.
    expect((await client.call('wallet.snapshot')).error).toEqual({ kind: 'state', message: 'Carteira fechada.', code: 'walletClosed' });
    expect((await client.call('wallet.open', session)).ok).toBe(true);
    expect(due).toHaveBeenCalledTimes(2);
    await client.close();
  });

  it('ends an open attempt whose session was disposed meanwhile, and never lets another window dispose it', async () => {
    const closed = vi.spyOn(Ledger.prototype, 'close');
    const closers: (() => void)[] = [];
    // Keeps the close callbacks so that the test can end the windows by hand.
    const fakeWindow = (id: number): HostWindow => ({
      id,
      kind: 'main',
      state: new Map(),
      push: () => undefined,
      onClose: (fn) => void closers.push(fn as () => void),
    });
    const wallet = WindowWallet.of(fakeWindow(901), host.storage);
    const id = await wallet.unlock(null);
    // Not awaited: the session is found at once, and `dispose` then locks it while the ledger is
    // still being opened. `open` reports that as a closed wallet.
    const opening = wallet.open(id);
    wallet.dispose(id);
    await expect(opening).rejects.toThrow('Carteira fechada.');
    expect(closed).not.toHaveBeenCalled(); // the destroyed key never opened a connection

    const kept = await wallet.unlock(null);
    await wallet.open(kept);
    const stranger = fakeWindow(902);
    // Each window has its own map of sessions, so the stranger finds nothing under this number and
    // its call does nothing.
    WindowWallet.of(stranger, host.storage).dispose(kept);
    expect(wallet.snapshot().session).toBe(kept);
    for (const close of closers) close();
    expect(() => wallet.snapshot()).toThrow('Carteira fechada.');
  });
});

describe('closing', () => {
  it('a late close of an abandoned opening leaves the newer one open', async () => {
    const client = await connect();
    const session = (await client.call('gate.unlock', null)).value as number;
    const first = (await client.call('wallet.open', session)).value as { opening: number };
    const second = (await client.call('wallet.open', session)).value as { opening: number };
    expect(second.opening).not.toBe(first.opening);
    // The openings are numbered 1 and 2 in this window. The session now carries 2, so a close
    // naming 1 returns without touching the ledger.
    await client.call('wallet.close', session, first.opening);
    expect((await client.call('wallet.snapshot')).ok).toBe(true);
    await client.call('wallet.close', session, second.opening);
    expect((await client.call('wallet.snapshot')).error?.message).toBe('Carteira fechada.');
    await client.close();
  });
});

describe('events between windows', () => {
  it('sends "policyChanged" to the other windows only', async () => {
    const a = await connect();
    const b = await connect();
    await openWallet(a);
    await a.call('protection.policyChanged');
    await expect.poll(() => b.events.map((e) => e.name)).toContain('policyChanged');
    // Checked once the other window has its event, so the broadcast has already gone out.
    expect(a.events.map((e) => e.name)).not.toContain('policyChanged');
    await a.close();
    await b.close();
  });

  it('answers the root app\'s steps with the new snapshot', async () => {
    const client = await connect();
    await openWallet(client);
    await client.call('wallet.continueLocally');
    await client.call('wallet.switchProfile');
    await client.call('wallet.setDarkTheme', true);
    const snapshot = (await client.call('wallet.snapshot')).value as Record<string, unknown>;
    // The welcome's end shows the personal book and the switch goes back, hence "demo" with the
    // welcome complete.
    expect(snapshot).toMatchObject({ profile: 'demo', welcomeComplete: true, darkTheme: true, mirrorMode: 'dark' });
    const handed: boolean[] = [];
    // Stands in for the platform's reminder handler and keeps just the `restore` flag of each
    // hand-over.
    host.storage.onReminders((_map, restore) => handed.push(restore));
    expect((await client.call('wallet.reminders', true)).ok).toBe(true);
    expect((await client.call('wallet.reminders', false)).ok).toBe(true);
    expect(handed).toEqual([true, false]);
    await client.close();
  });

  it('tells every window "locked" after the idle time without calls', async () => {
    // Replaces the host from `beforeEach` with one that locks after 40 ms; `afterEach` then closes
    // the new one.
    await running.close();
    await start(40);
    const client = await connect();
    await client.call('gate.status');
    // Polling reads the events already received and makes no call, so it does not put off the idle
    // lock.
    await expect.poll(() => client.events.map((e) => e.name), { timeout: 2000 }).toContain('locked');
    await client.close();
  });
});
