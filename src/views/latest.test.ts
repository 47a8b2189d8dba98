/*
 * Drives `LatestRead` with promises that the tests settle by hand, so the order in which answers
 * arrive is fixed by the code and not by timers. Each test starts its reads first, settles them
 * afterwards, then checks both what `run` answered and what reached the callbacks. `run` takes its
 * ticket and calls `read` synchronously, so the order of the `run` calls alone decides which read
 * is newest.
 */
import { describe, expect, it } from 'vitest';
import { LatestRead } from './latest.js';

/** A read whose answer (or failure) the test releases when it wants. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during construction, so both functions are assigned before the return below.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { read: () => promise, resolve, reject };
}

describe('the newest read', () => {
  it('is the only one applied, whichever answer arrives first', async () => {
    // Both reads start before either settles: old holds ticket 1, new ticket 2, so old fails the
    // check in either order.
    for (const order of [['old', 'new'], ['new', 'old']]) {
      const latest = new LatestRead();
      const shown: string[] = [];
      const old = pending<string>();
      const fresh = pending<string>();
      const runs = { old: latest.run(old.read, (v) => shown.push(v)), new: latest.run(fresh.read, (v) => shown.push(v)) };
      for (const which of order) (which === 'old' ? old : fresh).resolve(which);
      expect(await runs.old, order.join()).toBe(false);
      expect(await runs.new, order.join()).toBe(true);
      expect(shown, order.join()).toEqual(['new']);
    }
  });

  it('reports its own failure, and drops that of a read it replaced', async () => {
    const latest = new LatestRead();
    const failures: unknown[] = [];
    const old = pending<number>();
    const fresh = pending<number>();
    const first = latest.run(old.read, () => undefined, (e) => failures.push(e));
    const second = latest.run(fresh.read, () => undefined, (e) => failures.push(e));
    old.reject(new Error('stale'));
    fresh.reject(new Error('current'));
    // A handled failure also answers false, since nothing was applied; only `failures` tells the
    // two apart.
    expect([await first, await second]).toEqual([false, false]);
    expect(failures.map((e) => (e as Error).message)).toEqual(['current']);
    // Without a handler the current failure passes on to the caller.
    const third = pending<number>();
    const run = latest.run(third.read, () => undefined);
    third.reject(new Error('passes'));
    await expect(run).rejects.toThrow('passes');
  });

  it('applies nothing after the owner closed or cancelled, and again after it opened', async () => {
    const latest = new LatestRead();
    const shown: number[] = [];
    const inFlight = pending<number>();
    const failed = pending<number>();
    const before = latest.run(inFlight.read, (v) => shown.push(v));
    const failing = latest.run(failed.read, (v) => shown.push(v));
    latest.close();
    // Holds the newest ticket (4, after `close` moved 2 to 3), so only the closed state stops it.
    const whileClosed = latest.run(() => Promise.resolve(2), (v) => shown.push(v));
    inFlight.resolve(1);
    failed.reject(new Error('gone'));
    expect([await before, await failing, await whileClosed]).toEqual([false, false, false]);

    latest.open(); // a remount, as a development render does once
    const cancelled = latest.run(() => Promise.resolve(3), (v) => shown.push(v));
    // Moves the ticket from 5 to 6 but leaves the owner open, so the next run, with 7, applies.
    latest.cancel();
    expect(await cancelled).toBe(false);
    expect(await latest.run(() => Promise.resolve(4), (v) => shown.push(v))).toBe(true);
    expect(shown).toEqual([4]);
  });
});
