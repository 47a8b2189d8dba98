/*
 * Checks the journal's reducer by replaying lists of actions from a known state and comparing the
 * state that comes out, with no screen drawn. Most cases start from one busy state, so a value
 * that an action ought to reset differs from its default beforehand and a forgotten reset shows.
 * Partial matches check the fields an action touches, while identity checks are kept for states
 * and filters that must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { JournalFilter } from '../kit/journal_filter.js';
import { JOURNAL_PAGE } from './journal_list.js';
import { type JournalAction, type JournalState, initialJournal, journalReducer } from './journal_model.js';

const MONTH = '2026-03-01';
/**
 * The three fields that decide whether a movement can be ticked, at the values that allow it; the
 * refusals below change one of them at a time.
 */
const plain = { series: null, destination: null, cardRelated: false };

function run(state: JournalState, ...actions: JournalAction[]): JournalState {
  return actions.reduce(journalReducer, state);
}

/** A journal on its third page, in selection mode with two movements ticked. */
function busy(): JournalState {
  // The order matters: a criteria change ends selection mode and returns to the first page, so it
  // comes before the ticks and the two page steps, which bring the page size to 3 × 60 = 180.
  return run(
    initialJournal(MONTH, null),
    { type: 'criteria', change: { search: 'café', order: 4, group: 2, period: { start: '2026-02-01', end: '2026-02-10' } } },
    { type: 'toggleSelection', kind: 2 },
    { type: 'tick', entry: { id: 'a', ...plain } },
    { type: 'tick', entry: { id: 'b', ...plain } },
    { type: 'more' },
    { type: 'more' },
  );
}

describe('the journal model', () => {
  it('starts from a waiting request, in calendar mode when it names a day', () => {
    const filter = JournalFilter.empty.with({ account: 'bank' });
    expect(initialJournal(MONTH, { filter, day: 4 })).toMatchObject({ filter, day: 4, calendar: true, pageSize: JOURNAL_PAGE, selecting: false });
    expect(initialJournal(MONTH, { filter, day: null })).toMatchObject({ day: null, calendar: false });
    // Identity, not equality: the list reuses its last matches while the filter is the same
    // object.
    expect(initialJournal(MONTH, null).filter).toBe(JournalFilter.empty);
  });

  it('ticks only ordinary movements, and a second tick takes the tick back', () => {
    const state = busy();
    expect([...state.selected]).toEqual(['a', 'b']);
    expect(state.pageSize).toBe(3 * JOURNAL_PAGE);
    // The first action unticks "a"; the other three are each refused for one field, the series,
    // the destination or the card, so "b" alone remains.
    const after = run(
      state,
      { type: 'tick', entry: { id: 'a', ...plain } },
      { type: 'tick', entry: { id: 's', ...plain, series: 'x' } },
      { type: 'tick', entry: { id: 't', ...plain, destination: 'savings' } },
      { type: 'tick', entry: { id: 'c', ...plain, cardRelated: true } },
    );
    expect([...after.selected]).toEqual(['b']);
    // The state ticked before is left as it was.
    expect([...state.selected]).toEqual(['a', 'b']);
    // Outside selection mode a tick changes nothing, even for an ordinary movement.
    expect(run(initialJournal(MONTH, null), { type: 'tick', entry: { id: 'a', ...plain } }).selected.size).toBe(0);
  });

  // Dropping the kind leaves the empty filter because kind 2, set on entering selection mode, was
  // the one criterion in it. Clearing still ends with order 4 and group 2.
  it.each<[string, JournalAction, Partial<JournalState>]>([
    ['a search', { type: 'criteria', change: { search: 'x' } }, { search: 'x' }],
    ['a dropped criterion', { type: 'dropCriterion', key: 'kind' }, { filter: JournalFilter.empty }],
    ['the calendar', { type: 'toggleCalendar' }, { calendar: true, day: null, period: null }],
    ['a picked period', { type: 'period', period: { start: '2026-01-01', end: '2026-01-31' } }, { period: { start: '2026-01-01', end: '2026-01-31' }, calendar: false }],
    ['clearing', { type: 'clear' }, { filter: JournalFilter.empty, search: '', period: null, day: null, order: 4, group: 2 }],
  ])('%s starts on the first page out of selection mode', (_name, action, expected) => {
    const state = run(busy(), action);
    expect(state).toMatchObject({ ...expected, pageSize: JOURNAL_PAGE, selecting: false });
    expect(state.selected.size).toBe(0);
  });

  it('a sort starts on the first page and keeps the selection', () => {
    const state = run(busy(), { type: 'sort', order: 3 });
    expect(state).toMatchObject({ order: 3, pageSize: JOURNAL_PAGE, selecting: true });
    expect(state.selected.size).toBe(2);
  });

  it('a tapped day shows that day alone, tapped again all days', () => {
    const once = run(initialJournal(MONTH, null), { type: 'toggleCalendar' }, { type: 'tapDay', day: 9 });
    expect(once).toMatchObject({ calendar: true, day: 9 });
    expect(run(once, { type: 'tapDay', day: 9 }).day).toBeNull();
    expect(run(once, { type: 'tapDay', day: 10 }).day).toBe(10);
  });

  it('a new month drops the period, the day and the selection but keeps the filter and order', () => {
    const state = busy();
    const moved = run(state, { type: 'month', month: '2026-04-01' });
    expect(moved).toMatchObject({ month: '2026-04-01', period: null, day: null, selecting: false, pageSize: JOURNAL_PAGE, search: 'café', order: 4, filter: state.filter });
    // Choosing the month already shown returns the same state object, with its period, ticks and
    // page intact.
    expect(run(state, { type: 'month', month: MONTH })).toBe(state);
  });

  it('a request from another screen, a tag, a load and selection mode set what they name', () => {
    const filter = JournalFilter.empty.with({ cash: true });
    // Compared whole, so nothing of the busy state may survive a request.
    expect(run(busy(), { type: 'start', start: { filter, day: null } })).toEqual({ ...initialJournal(MONTH, { filter, day: null }) });
    // The tag replaces the filter rather than adding to it: kind 2 is gone, and so is the search.
    expect(run(busy(), { type: 'tag', tag: 'viagem' })).toMatchObject({ filter: JournalFilter.empty.with({ tag: 'viagem' }), group: 2, search: '', order: 4, selecting: false });
    const saved = { filter, search: 'luz', order: 1, group: 4, period: null };
    expect(run(busy(), { type: 'load', saved })).toMatchObject({ ...saved, day: null, selecting: false });
    const on = run(initialJournal(MONTH, null), { type: 'toggleSelection', kind: 1 });
    expect(on).toMatchObject({ selecting: true, filter: JournalFilter.empty.with({ kind: 1 }) });
    expect(run(on, { type: 'toggleSelection', kind: 1 }).selecting).toBe(false);
    // Leaving selection mode this way keeps the 180 rows shown, unlike a change of criteria.
    expect(run(busy(), { type: 'endSelection' })).toMatchObject({ selecting: false, pageSize: 3 * JOURNAL_PAGE });
  });
});
