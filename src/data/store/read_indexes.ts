// Indexes that only serve the reads of the month overview and of the tag list on a large book,
// the walks of a card's installments (with their purchase day) in invoice order that the
// settlement state and the open obligation per invoice make, and the search of the due-series
// run for stored transfer occurrences still waiting to be settled (entries_unsettled holds only
// those, so the run reads none of the paid or plain movements).
// They hold no data of their own and are not part of the stored format: a backup or a change
// batch never carries them, and a wallet created before they existed gains them when opened.
//
// All are partial indexes whose condition includes "cents>0" (movements, installments), "total>0"
// (card purchases, tags), "count>0" (card purchases, walks) or "cents>=1" (allocations, walks).
// Every row satisfies it (the table's CHECK; allocation cents are nonzero integers and the walks
// read only positive ones), so nothing they serve is left out; it only keeps the indexes out of
// sight of every query that does not repeat that exact term. Queries written elsewhere therefore
// keep their plans and the order in which they return rows.

import type Database from 'better-sqlite3-multiple-ciphers';

export const READ_INDEXES_SQL = `
CREATE INDEX IF NOT EXISTS entries_balances ON book_entries(profile,account,destination,income,paid_day,day,cents) WHERE cents>0;
CREATE INDEX IF NOT EXISTS entries_tags ON book_entries(profile,tags) WHERE tags<>'[]' AND cents>0;
CREATE INDEX IF NOT EXISTS purchases_tags ON book_purchases(profile,tags) WHERE tags<>'[]' AND total>0;
CREATE INDEX IF NOT EXISTS installments_walk ON book_installments(profile,invoice,purchase,cents,id,ordinal) WHERE cents>0;
CREATE INDEX IF NOT EXISTS purchases_walk ON book_purchases(profile,id,day,ignored,count) WHERE count>0;
CREATE INDEX IF NOT EXISTS allocations_walk ON book_allocations(profile,installment,payment,cents) WHERE cents>=1;
CREATE INDEX IF NOT EXISTS entries_unsettled ON book_entries(profile,day,id)
  WHERE paid_day IS NULL AND series IS NOT NULL AND destination IS NOT NULL AND source IS NULL AND cents>0;
`;

export const READ_INDEX_NAMES = [
  'entries_balances',
  'entries_tags',
  'purchases_tags',
  'installments_walk',
  'purchases_walk',
  'allocations_walk',
  'entries_unsettled',
] as const;

/** True when every read index is present. */
export function readIndexesPresent(db: Database.Database): boolean {
  const present = db
    .prepare(`SELECT count(*) AS n FROM sqlite_schema WHERE type='index' AND name IN (${READ_INDEX_NAMES.map(() => '?').join(',')})`)
    .get(...READ_INDEX_NAMES) as { n: number };
  return Number(present.n) === READ_INDEX_NAMES.length;
}

/** Creates the missing read indexes; runs inside the caller's write transaction. */
export function createReadIndexes(db: Database.Database): void {
  if (!readIndexesPresent(db)) db.exec(READ_INDEXES_SQL);
}
