// How other screens of the home open the journal already filtered (an account from the accounts
// area, a category from the budget, cash-flow mode from the balance card), and what the journal
// shown contributes to a new movement. The home keeps one of these for its areas and hands it
// down through context.

import { createContext, useContext } from 'react';
import type { JournalFilter } from '../kit/journal_filter.js';

export interface JournalStart {
  filter: JournalFilter;
  /** A day of the home's month; the journal then starts in calendar mode. */
  day: number | null;
}

/** The requests to the journal of one home, and the filter of the journal it shows. */
export class JournalRequests {
  private pending: JournalStart | null = null;
  private readonly listeners = new Set<() => void>();
  private shown: JournalFilter | null = null;

  /**
   * Asks the journal to start again with these criteria: the one on screen takes them at once
   * with a fresh state, else the next one shown starts with them. The caller then shows the
   * journal's area (`home.go('entries')`).
   */
  start(start: JournalStart): void {
    this.pending = start;
    for (const listener of [...this.listeners]) listener();
  }

  /** The waiting request, left waiting. */
  peek(): JournalStart | null {
    return this.pending;
  }

  /** The waiting request, handed out once. */
  take(): JournalStart | null {
    const start = this.pending;
    this.pending = null;
    return start;
  }

  /** Calls `listener` on every request; answers the way to stop. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The filter of the journal on screen, or none while no journal is shown. */
  shownFilter(): JournalFilter | null {
    return this.shown;
  }

  /** The journal on screen reports its filter (null as it goes). */
  showing(filter: JournalFilter | null): void {
    this.shown = filter;
  }
}

export const JournalRequestsContext = createContext<JournalRequests | null>(null);

export function useJournalRequests(): JournalRequests {
  const requests = useContext(JournalRequestsContext);
  if (!requests) throw new Error('no home above this screen');
  return requests;
}
