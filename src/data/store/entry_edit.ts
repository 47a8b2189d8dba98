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
export function entryEdit(entry: Entry): BookEdit {
  // Set key by key: an import writes many of these, and a plain object copied into the map
  // would be garbage at once.
  const value = new Map<string, ColumnValue>();
  value.set('account', entry.account);
  value.set('title', entry.title.trim());
  value.set('category', entry.category);
  value.set('day', entry.day);
  value.set('cents', entry.cents);
  value.set('income', entry.income ? 1 : 0);
  value.set('paid_day', entry.paid ? (entry.paidDay ?? entry.day) : null);
  value.set('destination', entry.destination);
  value.set('series', entry.series);
  value.set('ordinal', entry.ordinal);
  value.set('note', entry.note);
  value.set('tags', canonicalTagJson(entry.tags));
  value.set('ignored', entry.ignored ? 1 : 0);
  value.set('favorite', entry.favorite ? 1 : 0);
  value.set('reimbursement', entry.reimbursement);
  // Stored in UTC with milliseconds and "Z"; a text that is not an instant is kept as given.
  value.set('reminder', entry.reminder === null ? null : (parseReminder(entry.reminder) ?? entry.reminder));
  value.set('source', entry.source);
  return new BookEdit('entry', entry.id, value);
}
