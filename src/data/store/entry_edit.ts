// The stored record of a movement. The same column map is written by every path that stores a
// movement (the editor, series materialisation, the import and the example book) and its JSON
// text is the fingerprint that the optimistic check compares, so its key order and value forms
// must never vary.

import { writeJson } from '../../domain/exact_json.js';
import { parseReminder, type Entry } from '../../domain/finance_models.js';
import { BookEdit, type ColumnValue } from './records.js';

/** Compact JSON of the distinct tags in code-unit order (capitals before small letters). */
export function canonicalTagJson(tags: readonly string[]): string {
  return writeJson([...new Set(tags)].sort());
}

/** The "entry" record of `entry`, in the stored column order. */
export function _entryEdit(entry: Entry): BookEdit {
  const value: Record<string, ColumnValue> = {
    account: entry.account,
    title: entry.title.trim(),
    category: entry.category,
    day: entry.day,
    cents: entry.cents,
    income: entry.income ? 1 : 0,
    paid_day: entry.paid ? (entry.paidDay ?? entry.day) : null,
    destination: entry.destination,
    series: entry.series,
    ordinal: entry.ordinal,
    note: entry.note,
    tags: canonicalTagJson(entry.tags),
    ignored: entry.ignored ? 1 : 0,
    favorite: entry.favorite ? 1 : 0,
    reimbursement: entry.reimbursement,
    // Stored in UTC with milliseconds and "Z"; a text that is not an instant is kept as given.
    reminder: entry.reminder === null ? null : (parseReminder(entry.reminder) ?? entry.reminder),
    source: entry.source,
  };
  return BookEdit.of('entry', entry.id, value);
}
