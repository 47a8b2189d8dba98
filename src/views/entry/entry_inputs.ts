// What the new-entry road reads before its first form: the book's revision, then the accounts,
// the default account, the travel tag and the categories, and the ledger's day. Kept by the
// screen that opens the road, read again with the book's news (the day also once the local day
// it was read on has ended), so that a press finds them.

import type { AccountRecord, CategoryRecord, RevisionRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import { type ReadKey, useKeptFetch } from '../kit/host_data.js';

export interface EntryInputs {
  /** Read before the rest, in the same round: the rest is at least as new as it. */
  revision: RevisionRecord;
  accounts: AccountRecord[];
  defaultAccount: string | null;
  travelTag: string | null;
  categories: CategoryRecord[];
}

const KEY = ['book', 'entry.inputs'] as const;
/** The key of the ledger's day, a dated read: the journal's headers read it under this key too. */
export const ledgerDayKey: ReadKey = ['book', 'entry.today'];

/** The inputs read now: the host answers a window's calls one after another in the order sent. */
export async function readEntryInputs(remote: Remote): Promise<EntryInputs> {
  const [revision, accounts, defaultAccount, travelTag, categories] = await Promise.all([
    remote.bookkeeping.revision(),
    remote.bookkeeping.accounts(),
    remote.bookkeeping.defaultAccount(),
    remote.bookkeeping.travelTag(),
    remote.bookkeeping.categories(),
  ]);
  return { revision, accounts, defaultAccount, travelTag, categories };
}

/** The inputs as kept for the screen that opens the road (see `useKeptFetch`). */
export function useEntryInputs(): () => Promise<EntryInputs> {
  return useKeptFetch(KEY, readEntryInputs);
}

/** The ledger's day now. */
export async function readEntryDay(remote: Remote): Promise<string> {
  return (await remote.bookkeeping.today()).today;
}

/** The ledger's day as kept for the screen that opens the road (see `useKeptFetch`, `dated`). */
export function useEntryDay(): () => Promise<string> {
  return useKeptFetch(ledgerDayKey, readEntryDay, { dated: true });
}
