/*
 * Checks that a filtered opening waits until it is taken, and that listeners are told
 * synchronously, inside `start` itself.
 */
import { describe, expect, it } from 'vitest';
import { JournalFilter } from '../kit/journal_filter.js';
import { JournalRequests } from './journal_start.js';

describe('opening the journal filtered', () => {
  it('hands a request out once, tells a journal on screen, and stops telling it once it left', () => {
    const requests = new JournalRequests();
    let told = 0;
    const stop = requests.listen(() => (told += 1));
    const filter = JournalFilter.empty.with({ account: 'bank', cash: true });
    requests.start({ filter, day: 4 });
    expect(told).toBe(1);
    expect(requests.take()).toEqual({ filter, day: 4 });
    expect(requests.take()).toBeNull();
    stop();
    // No listener is left by now, yet the request is still stored and waits for the next `take`.
    requests.start({ filter: JournalFilter.empty, day: null });
    expect(told).toBe(1);
    expect(requests.take()?.day).toBeNull();
  });
});
