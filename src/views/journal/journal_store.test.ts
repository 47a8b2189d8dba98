/*
 * Drives the store with journal actions, the model's own reducer behind it, and checks who hears
 * of each change. Each test starts from `selecting`, a store that already accepts ticks, then
 * dispatches and compares what was heard with what the store reads back. Plain and per-movement
 * listeners run inside `dispatch`, so they are checked right after it, while settled ones need an
 * awaited microtask first. Views are compared by identity, since `useSyncExternalStore` goes by
 * that when it decides to draw again.
 */
import { describe, expect, it } from 'vitest';
import { initialJournal } from './journal_model.js';
import { JournalStore } from './journal_store.js';

const MONTH = '2026-03-01';
/**
 * `series` must be null for a tick to count; the last test overrides it to get a tick that changes
 * nothing.
 */
const plain = { series: null, destination: null, cardRelated: false };

/** A store in selection mode, with a count of the times it told its listeners. */
function selecting() {
  const store = new JournalStore(initialJournal(MONTH, null));
  store.dispatch({ type: 'toggleSelection', kind: 2 });
  let told = 0;
  // Subscribed after selection mode is entered, so that change is not counted and `told` starts at
  // 0.
  store.subscribe(() => void (told += 1));
  // `told` is a function because a number copied into the result would stay at 0.
  return { store, told: () => told };
}

describe('the journal store', () => {
  it('keeps the screen’s view while only ticks change, and tells every tick', () => {
    const { store, told } = selecting();
    const view = store.currentView();
    store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } });
    store.dispatch({ type: 'tick', entry: { id: 'b', ...plain } });
    expect(store.currentView()).toBe(view);
    expect([store.ticked('a'), store.ticked('b'), store.ticked('c')]).toEqual([true, true, false]);
    expect([...store.current().selected]).toEqual(['a', 'b']);
    expect(told()).toBe(2);
    // Taken back: the view still stands.
    store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } });
    expect(store.ticked('a')).toBe(false);
    expect(store.currentView()).toBe(view);
  });

  it('gives a new view for every other change, with its ticks as the model leaves them', () => {
    const cases = [
      { type: 'sort', order: 4 },
      { type: 'more' },
      { type: 'criteria', change: { search: 'café' } },
      { type: 'endSelection' },
      { type: 'month', month: '2026-04-01' },
    ] as const;
    for (const action of cases) {
      const { store } = selecting();
      store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } });
      const view = store.currentView();
      store.dispatch(action);
      expect(store.currentView(), action.type).not.toBe(view);
      // A changed view is the whole new state object, so the two are identical until the next tick
      // parts them.
      expect(store.currentView(), action.type).toBe(store.current());
      // A new order or page keeps the ticks; leaving selection or the month drops them.
      expect(store.ticked('a'), action.type).toBe(action.type === 'sort' || action.type === 'more');
    }
  });

  it('tells a settled listener once, after a run of changes made in one go, and never once it left', async () => {
    const { store } = selecting();
    const counts: number[] = [];
    // The size is read when the listener runs, not at the dispatch, so one call after three ticks
    // records 3.
    const stop = store.subscribeSettled(() => counts.push(store.current().selected.size));
    for (const id of ['a', 'b', 'c']) store.dispatch({ type: 'tick', entry: { id, ...plain } });
    // Not yet: the run may go on.
    expect(counts).toEqual([]);
    // The first tick queued the store's microtask before this await queued its own continuation,
    // so the listener has run by the next line.
    await Promise.resolve();
    expect(counts).toEqual([3]);
    store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } });
    await Promise.resolve();
    expect(counts).toEqual([3, 2]);
    // A change already heard of, then the listener gone before its turn: nothing more.
    store.dispatch({ type: 'tick', entry: { id: 'b', ...plain } });
    // The microtask of the last tick is already queued and still runs; the flag that stopping
    // clears keeps it silent.
    stop();
    store.dispatch({ type: 'tick', entry: { id: 'c', ...plain } });
    await Promise.resolve();
    expect(counts).toEqual([3, 2]);
  });

  it('tells each tick of the changes of its own movement alone, whatever changed the selection', () => {
    const { store } = selecting();
    const heard: string[] = [];
    const stops = ['a', 'b', 'c'].map((id) => store.subscribeTick(id, () => heard.push(`${id}:${store.ticked(id)}`)));
    // Each step builds on the selection the former one left. With three movements listened to, the
    // sizes before and after pick the path: ticking b gives 1 + 2 = 3 and compares the selections,
    // ticking z gives 2 + 3 = 5 and goes through the listened ids.
    const steps: Array<[string, () => void, string[]]> = [
      ['tick a', () => store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } }), ['a:true']],
      ['tick b', () => store.dispatch({ type: 'tick', entry: { id: 'b', ...plain } }), ['b:true']],
      ['tick one nobody hears', () => store.dispatch({ type: 'tick', entry: { id: 'z', ...plain } }), []],
      ['untick a', () => store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } }), ['a:false']],
      ['a new order keeps the ticks', () => store.dispatch({ type: 'sort', order: 4 }), []],
      ['leaving selection mode unticks b', () => store.dispatch({ type: 'endSelection' }), ['b:false']],
      ['back in selection mode, tick c', () => (store.dispatch({ type: 'toggleSelection', kind: 2 }), store.dispatch({ type: 'tick', entry: { id: 'c', ...plain } })), ['c:true']],
      ['a new month unticks c', () => store.dispatch({ type: 'month', month: '2026-04-01' }), ['c:false']],
    ];
    for (const [name, step, want] of steps) {
      heard.length = 0;
      step();
      expect(heard, name).toEqual(want);
    }
    // A selection larger than the ticks listened to: still only the changes of those.
    store.dispatch({ type: 'toggleSelection', kind: 2 });
    for (const id of ['d', 'e', 'f', 'g', 'b']) store.dispatch({ type: 'tick', entry: { id, ...plain } });
    // Ticking b was heard just above, so the record is emptied before the step under test.
    heard.length = 0;
    // Five ticks before and none after exceed the three listened ids, so only those are looked up.
    store.dispatch({ type: 'endSelection' });
    expect(heard).toEqual(['b:false']);
    // A tick gone hears nothing more; another of the same movement still does.
    stops[0]!();
    const again: boolean[] = [];
    const stop = store.subscribeTick('a', () => again.push(store.ticked('a')));
    store.dispatch({ type: 'toggleSelection', kind: 2 });
    heard.length = 0;
    store.dispatch({ type: 'tick', entry: { id: 'a', ...plain } });
    expect([heard, again]).toEqual([[], [true]]);
    stop();
  });

  it('tells nobody of an action that changes nothing, nor a listener that left', () => {
    const { store, told } = selecting();
    // The store already holds this month, so the reducer hands back the same state and `dispatch`
    // returns early.
    store.dispatch({ type: 'month', month: MONTH });
    // Outside selection mode or on a series member, a tick changes nothing.
    store.dispatch({ type: 'tick', entry: { id: 's', ...plain, series: 'x' } });
    expect(told()).toBe(0);
    let late = 0;
    const stop = store.subscribe(() => void (late += 1));
    stop();
    store.dispatch({ type: 'more' });
    expect([told(), late]).toEqual([1, 0]);
  });
});
