import { describe, expect, it } from 'vitest';
import { StaleFeed, type ReadKind } from './host_data.js';

/** A refresh per call that ends when the test says so. */
function feed() {
  const started: ReadKind[] = [];
  const ends: Array<() => void> = [];
  const stale = new StaleFeed((kind) => {
    started.push(kind);
    return new Promise<void>((resolve) => ends.push(resolve));
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { stale, started, ends, settle };
}

describe('StaleFeed', () => {
  it('turns a burst of news into the refresh on its way and one more', async () => {
    const { stale, started, ends, settle } = feed();
    stale.note('book');
    for (let i = 0; i < 50; i++) stale.note('book');
    expect(started).toEqual(['book']);
    ends.shift()!();
    await settle();
    // News heard while the first refresh ran is read by one that started after it.
    expect(started).toEqual(['book', 'book']);
    ends.shift()!();
    await settle();
    expect(started).toEqual(['book', 'book']);
    stale.note('book');
    expect(started).toEqual(['book', 'book', 'book']);
  });

  it('keeps kinds apart, refreshes again after a failure, and stops once closed', async () => {
    const started: ReadKind[] = [];
    let fail = true;
    const stale = new StaleFeed(async (kind) => {
      started.push(kind);
      if (fail) throw new Error('refused');
    });
    stale.note('book');
    stale.note('sync');
    expect(started).toEqual(['book', 'sync']);
    await Promise.resolve();
    await Promise.resolve();
    fail = false;
    stale.note('book');
    expect(started).toEqual(['book', 'sync', 'book']);
    stale.close();
    stale.note('sync');
    expect(started).toEqual(['book', 'sync', 'book']);
  });
});
