// What the new-entry road reads before its first form: the book's revision, then the accounts,
// the default account, the travel tag and the categories. Kept by the screen that opens the road,
// read again with the book's news, so that a press finds them; the ledger's day and instant are
// read at each press. The clock that the last press found is kept beside them: the next form is
// drawn with its day while the press's own reading of the clock is on its way, and takes that
// reading when it answers (the host's clock can be set, and no news tells of a new day).

import type { AccountRecord, CategoryRecord, RevisionRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import { useCallback, useState } from 'react';
import { useKeptFetch } from '../kit/host_data.js';

/** The ledger's instant and its local day, as `bookkeeping.today` answers them. */
export interface LedgerClock {
  today: string;
  now: string;
}

/** The clock as the last press of the screen that keeps the inputs found it. */
export interface KeptClock {
  /** Null until a press's reading of the clock answered. */
  last: LedgerClock | null;
  note(clock: LedgerClock): void;
}

export interface EntryInputs {
  /** Read before the rest, in the same round: the rest is at least as new as it. */
  revision: RevisionRecord;
  accounts: AccountRecord[];
  defaultAccount: string | null;
  travelTag: string | null;
  categories: CategoryRecord[];
  /** Given with the inputs a screen keeps (see `useEntryInputs`). */
  clock?: KeptClock;
}

const KEY = ['book', 'entry.inputs'] as const;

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

/** The inputs as kept for the screen that opens the road (see `useKeptFetch`), with the clock its last press found. */
export function useEntryInputs(): () => Promise<EntryInputs> {
  const kept = useKeptFetch(KEY, readEntryInputs);
  const [clock] = useState(keptClock);
  return useCallback(async () => ({ ...(await kept()), clock }), [kept, clock]);
}

function keptClock(): KeptClock {
  const kept: KeptClock = {
    last: null,
    note: (clock) => {
      kept.last = clock;
    },
  };
  return kept;
}
