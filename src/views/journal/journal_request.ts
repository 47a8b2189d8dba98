// What another area of the home asks the journal to show when it opens: a filter and a day of the
// month. The asking area leaves the request here and switches to the entries area; the journal
// takes it (once) as it mounts.

import type { JournalFilterInit } from '../kit/journal_filter.js';

export interface JournalRequest {
  readonly filter: JournalFilterInit;
  /** A day of the month to show alone, or null for the whole month. */
  readonly day: number | null;
}

let pending: JournalRequest | null = null;

export function requestJournal(request: JournalRequest): void {
  pending = request;
}

/** The request left for the journal, which is then gone. */
export function takeJournalRequest(): JournalRequest | null {
  const request = pending;
  pending = null;
  return request;
}
