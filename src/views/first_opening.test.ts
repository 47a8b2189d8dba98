/*
 * Runs the opening that starts ahead of the screens against a fake host. `host` records the calls
 * in order and leaves the ledger's opening for the test to settle. The first case races
 * `openingSettled` against short timers; the second hands the unlocked session's parts to
 * `LocalWalletSession` and checks what can be taken before and after the answer.
 */
import { describe, expect, it } from 'vitest';
import type { ProtectionModeName, WalletSnapshot } from '../domain/bridge_answers.js';
import type { Remote } from './app_context.js';
import { openingSettled, startFirstOpening } from './first_opening.js';
import { LocalWalletSession } from './local_wallet_gate.js';

/** A promise settled from outside. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `welcomeComplete` with a mode other than 'undecided' is what lets the home's first read start,
 * for `initialMonth`.
 */
const SNAPSHOT = { welcomeComplete: true, initialMonth: '2026-03-01', opening: 7 } as unknown as WalletSnapshot;

/** The host's side of a first opening, each answer given by the test. */
function host(mode: ProtectionModeName) {
  const opening = deferred<WalletSnapshot>();
  const calls: string[] = [];
  const remote = {
    gate: { status: async () => mode, unlock: async () => (calls.push('unlock'), 5), dispose: async () => undefined },
    wallet: { open: () => (calls.push('open'), opening.promise) },
    bookkeeping: { read: async (month: string) => (calls.push(`read ${month}`), {}) },
  } as unknown as Remote;
  // The unlock and the open follow the status in later microtasks, so `calls` is still empty on
  // return.
  return { remote, opening, calls, first: startFirstOpening(remote, () => () => undefined) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the whole status, unlock and open
 * chain has run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Whether `promise` settled within `ms`. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // A rejection of `promise` rejects the race too, so true also means it did not fail.
  return Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}

describe('the first opening as the screens see it', () => {
  it('settles for the screens once the opening answered or failed, at once with a PIN, and at the latest after the wait', async () => {
    const answered = host('automatic');
    const waiting = openingSettled(answered.first, 10_000);
    await tick();
    expect(await settlesWithin(waiting, 20)).toBe(false);
    answered.opening.resolve(SNAPSHOT);
    expect(await settlesWithin(waiting, 50)).toBe(true);
    // The home's read went out before the screens were told.
    expect(answered.calls).toEqual(['unlock', 'open', 'read 2026-03-01']);

    const failed = host('automatic');
    const afterFailure = openingSettled(failed.first, 10_000);
    // Rejected before `open` hands it out; `openingSettled` turns the failure into a plain
    // settling.
    failed.opening.reject(new Error('refused'));
    expect(await settlesWithin(afterFailure, 50)).toBe(true);

    const pin = host('password');
    // The session is null here, so nothing of the 10,000 ms is waited.
    expect(await settlesWithin(openingSettled(pin.first, 10_000), 50)).toBe(true);
    expect(pin.calls).toEqual([]);

    const slow = host('automatic');
    // This opening is never settled: only the 30 ms budget can end the wait.
    expect(await settlesWithin(openingSettled(slow.first, 30), 200)).toBe(true);
  });

  it('tells the unlock once it answered, and the opening once it came, taken once by the session', async () => {
    const { first, opening, remote } = host('automatic');
    expect(first.unlocked()).toBeNull();
    // Resolves with the opening still pending, because the session carries that promise inside an
    // object.
    await first.session;
    const unlocked = first.unlocked()!;
    expect(unlocked.mode).toBe('automatic');
    expect(unlocked.session.id).toBe(5);

    const early = new LocalWalletSession(5, remote, unlocked.session.opening, unlocked.session.firstRead, unlocked.session.answered);
    // Not answered yet: the opening stays the session's to await.
    expect(early.takeAnsweredOpening()).toBeNull();
    expect(early.takeFirstOpening()).toBe(unlocked.session.opening);

    opening.resolve(SNAPSHOT);
    // Lets the opening's handler store the snapshot that `answered()` returns.
    await tick();
    // A second session over the same parts, as `early` has already given its opening away.
    const late = new LocalWalletSession(5, remote, unlocked.session.opening, unlocked.session.firstRead, unlocked.session.answered);
    expect(late.takeAnsweredOpening()).toBe(SNAPSHOT);
    // Taken with its answer: neither is handed out again.
    expect(late.takeAnsweredOpening()).toBeNull();
    expect(late.takeFirstOpening()).toBeNull();
  });
});
