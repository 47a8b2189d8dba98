/*
 * Counts the reads a `ReadGate` starts as requests, ending reads and closing interleave. The read
 * it is given stays pending until the test calls its entry in `ends`, so the test sets the order;
 * `settle` must be awaited after that, because the gate reacts in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { ReadGate } from './read_gate.js';

/** A read that ends when the test says so; `started` lists the reads in their order. */
function reads() {
  const ends: Array<(fail?: boolean) => void> = [];
  const started: number[] = [];
  const read = () =>
    new Promise<void>((resolve, reject) => {
      started.push(started.length);
      ends.push((fail) => (fail ? reject(new Error('gone')) : resolve()));
    });
  // A timer fires after the promise callbacks already queued, so the gate's own have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ends, started, read, settle };
}

describe('read gate', () => {
  it('runs two reads side by side and folds what is asked meanwhile into one more', async () => {
    const r = reads();
    const gate = new ReadGate(2, r.read);
    for (let i = 0; i < 6; i++) gate.request();
    expect(r.started).toHaveLength(2);
    r.ends[0]();
    await r.settle();
    // The four requests made while two ran became one read, started after all of them.
    expect(r.started).toHaveLength(3);
    // Reads 0 and 1 ran first and read 2 took up the four waiting requests, so ending the rest
    // starts nothing.
    r.ends[1]();
    r.ends[2]();
    await r.settle();
    expect(r.started).toHaveLength(3);
    gate.request();
    expect(r.started).toHaveLength(4);
  });

  it('follows a request with a read even when the running read fails', async () => {
    const r = reads();
    const gate = new ReadGate(1, r.read);
    gate.request();
    gate.request();
    r.ends[0](true);
    await r.settle();
    expect(r.started).toHaveLength(2);
  });

  it('starts nothing once closed, also for a request left waiting', async () => {
    const r = reads();
    const gate = new ReadGate(1, r.read);
    gate.request();
    gate.request();
    gate.close();
    r.ends[0]();
    await r.settle();
    gate.request();
    expect(r.started).toHaveLength(1);
    // The waiting request was dropped when its read ended on a closed gate, so only the new
    // request starts a read.
    gate.open();
    gate.request();
    expect(r.started).toHaveLength(2);
  });
});
