// How other screens of the home open the journal already filtered (an account from the accounts
// area, a category from the budget, cash-flow mode from the balance card), and what the journal
// shown contributes to a new movement. One journal per window, so the module holds the request.

import type { JournalFilter } from '../kit/journal_filter.js';

export interface JournalStart {
  filter: JournalFilter;
  /** A day of the home's month; the journal then starts in calendar mode. */
  day: number | null;
}

let pending: JournalStart | null = null;
const listeners = new Set<() => void>();
let shown: JournalFilter | null = null;

/**
 * Asks the journal to start again with these criteria: the one on screen takes them at once with
 * a fresh state, else the next one shown starts with them. The caller then shows the journal's
 * area (`home.go('entries')`).
 */
export function startJournal(start: JournalStart): void {
  pending = start;
  for (const listener of [...listeners]) listener();
}

/** The waiting request, left waiting. */
export function peekJournalStart(): JournalStart | null {
  return pending;
}

/** The waiting request, handed out once. */
export function takeJournalStart(): JournalStart | null {
  const start = pending;
  pending = null;
  return start;
}

/** Calls `listener` on every request; answers the way to stop. */
export function onJournalStart(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The filter of the journal on screen, or none while no journal is shown. */
export function shownJournalFilter(): JournalFilter | null {
  return shown;
}

export function _setShownJournalFilter(filter: JournalFilter | null): void {
  shown = filter;
}
