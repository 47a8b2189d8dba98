// The journal's state, kept by the journal model's reducer in a small store of the screen's own,
// so that each part of the screen follows the slice it draws: a tick is written into its own box
// (the box of each movement hears of its own movement alone) and redraws the selection bar, while
// the screen, which draws everything but the ticks, stays as it was.

import { useSyncExternalStore } from 'react';
import { type JournalAction, type JournalState, journalReducer } from './journal_model.js';

/** The state as the screen draws it: everything but which movements are ticked. */
export type UntickedJournal = Omit<JournalState, 'selected'>;

/** Where the rows' ticks read whether their movement is ticked, and hear of a change of it. */
export interface TickSource {
  /** Tells `listener` whenever movement `id` is ticked or unticked. */
  subscribeTick(id: string, listener: () => void): () => void;
  ticked(id: string): boolean;
}

/** Whether two states draw the same but for their ticks. */
function sameView(a: UntickedJournal, b: UntickedJournal): boolean {
  for (const key of Object.keys(b) as (keyof UntickedJournal)[]) {
    if ((key as string) !== 'selected' && !Object.is(a[key], b[key])) return false;
  }
  return true;
}

export class JournalStore implements TickSource {
  private readonly listeners = new Set<() => void>();
  /** The listeners of each movement's tick (see `subscribeTick`). */
  private readonly tickListeners = new Map<string, Set<() => void>>();
  private state: JournalState;
  private view: UntickedJournal;

  constructor(state: JournalState) {
    this.state = state;
    this.view = state;
  }

  /** The whole state now, for a step that acts on it (the bulk edit reads the ticks). */
  readonly current = (): JournalState => this.state;

  /** The state without its ticks: the same object for as long as only the ticks changed. */
  readonly currentView = (): UntickedJournal => this.view;

  readonly ticked = (id: string): boolean => this.state.selected.has(id);

  readonly dispatch = (action: JournalAction): void => {
    const before = this.state;
    const next = journalReducer(before, action);
    if (next === before) return;
    this.state = next;
    if (!sameView(this.view, next)) this.view = next;
    if (next.selected !== before.selected) this.tellTicks(before.selected, next.selected);
    for (const listener of [...this.listeners]) listener();
  };

  /** Tells the listeners of the movements whose tick differs between two selections. */
  private tellTicks(before: ReadonlySet<string>, after: ReadonlySet<string>): void {
    if (this.tickListeners.size === 0) return;
    const changed: string[] = [];
    // Whichever is shorter to go through: the two selections, or the movements listened to.
    if (before.size + after.size <= this.tickListeners.size) {
      for (const id of before) if (!after.has(id)) changed.push(id);
      for (const id of after) if (!before.has(id)) changed.push(id);
    } else {
      for (const id of this.tickListeners.keys()) if (before.has(id) !== after.has(id)) changed.push(id);
    }
    for (const id of changed) {
      const listeners = this.tickListeners.get(id);
      if (listeners !== undefined) for (const listener of [...listeners]) listener();
    }
  }

  readonly subscribeTick = (id: string, listener: () => void): (() => void) => {
    let listeners = this.tickListeners.get(id);
    if (listeners === undefined) {
      listeners = new Set();
      this.tickListeners.set(id, listeners);
    }
    listeners.add(listener);
    return () => {
      const now = this.tickListeners.get(id);
      if (now === undefined) return;
      now.delete(listener);
      if (now.size === 0) this.tickListeners.delete(id);
    };
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Like `subscribe`, but told once, in a microtask, of the changes made in one go: a script that
   * ticks a page of boxes in one task has what follows the count drawn once, not once per box.
   */
  readonly subscribeSettled = (listener: () => void): (() => void) => {
    let queued = false;
    let listening = true;
    const stop = this.subscribe(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (listening) listener();
      });
    });
    return () => {
      listening = false;
      stop();
    };
  };
}

/** What `pick` reads of the store's state, drawn again only when it changes (by `Object.is`). */
export function useJournalSlice<T>(store: JournalStore, pick: (state: JournalState) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.current()));
}

/** As `useJournalSlice`, drawn again once the changes made in one go are over (see `subscribeSettled`). */
export function useSettledJournalSlice<T>(store: JournalStore, pick: (state: JournalState) => T): T {
  return useSyncExternalStore(store.subscribeSettled, () => pick(store.current()));
}

/** The state without its ticks (see `JournalStore.currentView`). */
export function useUntickedJournal(store: JournalStore): UntickedJournal {
  return useSyncExternalStore(store.subscribe, store.currentView);
}
