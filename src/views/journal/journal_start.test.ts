import { describe, expect, it } from 'vitest';
import { JournalFilter } from '../kit/journal_filter.js';
import { onJournalStart, startJournal, takeJournalStart } from './journal_start.js';

describe('opening the journal filtered', () => {
  it('hands a request out once, tells a journal on screen, and stops telling it once it left', () => {
    let told = 0;
    const stop = onJournalStart(() => (told += 1));
    const filter = JournalFilter.empty.with({ account: 'bank', cash: true });
    startJournal({ filter, day: 4 });
    expect(told).toBe(1);
    expect(takeJournalStart()).toEqual({ filter, day: 4 });
    expect(takeJournalStart()).toBeNull();
    stop();
    startJournal({ filter: JournalFilter.empty, day: null });
    expect(told).toBe(1);
    expect(takeJournalStart()?.day).toBeNull();
  });
});
