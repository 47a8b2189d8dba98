// What the journal reads from the host and writes to it, in the journal's own terms, with the
// keys its reads are kept under. All of them are 'book' reads: read again when the book changes.

import type { Entry } from '../../domain/finance_models.js';
import { addDays, formatDay, parseDay } from '../../domain/calendar_date.js';
import { entryFromRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import { ledgerDayKey, readEntryDay } from '../entry/entry_inputs.js';
import type { ReadKey } from '../kit/host_data.js';
import type { DayRange } from './journal_list.js';
import { readSaved, withSaved, type SavedCriteria } from './journal_saved.js';

/** What the journal read from the host for a period or for cash-flow mode. */
export interface HostSource {
  entries: Entry[];
  /** In cash-flow mode: the counted balance at the end and on the day before the start. */
  balances: { end: number; before: number } | null;
}

/**
 * The month's overview: the same read as the home's other areas, shared with them, so the key
 * keeps the host's record as it came (each screen builds its `Overview` from it).
 */
export const overviewKey = (month: string): ReadKey => ['book', 'bookkeeping.read', month];
export const readOverview = (remote: Remote, month: string) => remote.bookkeeping.read(month);

/**
 * The ledger's day: the headers' "Hoje" and "Ontem" follow it, not the browser's clock. The same
 * dated read as the new-entry road's, kept once under one key: read with `{ dated: true }`.
 */
export const todayKey: ReadKey = ledgerDayKey;
export const readToday = readEntryDay;

/** Card names, for the statement grouping. */
export const cardNamesKey: ReadKey = ['book', 'cards.cards'];
export const readCardNames = async (remote: Remote): Promise<ReadonlyMap<string, string>> =>
  new Map((await remote.cards.cards()).map((card) => [card.id, card.name]));

/** What a source read depends on: the mode, the days, and (in cash-flow mode) the accounts counted. */
export interface SourceQuery {
  readonly cash: boolean;
  readonly range: DayRange;
  /** Sorted ids of the counted accounts. */
  readonly accounts: readonly string[];
}

export const sourceKey = (query: SourceQuery): ReadKey => [
  'book',
  'journal.source',
  query.cash ? 'cash' : 'days',
  query.range.start,
  query.range.end,
  query.cash ? query.accounts.join(',') : '',
];

/** The movements of a period; in cash-flow mode those paid in it that touch a counted account, with the balances. */
export async function readSource(remote: Remote, query: SourceQuery): Promise<HostSource> {
  const { start, end } = query.range;
  if (!query.cash) return { entries: (await remote.bookkeeping.entriesBetween(start, end)).map(entryFromRecord), balances: null };
  const counted = new Set(query.accounts);
  const balanceAt = async (day: string) => {
    const each = await Promise.all(query.accounts.map((account) => remote.bookkeeping.cashBalance(account, day)));
    return each.reduce((sum, cents) => sum + cents, 0);
  };
  const before = formatDay(addDays(parseDay(start), -1));
  const [records, atEnd, atBefore] = await Promise.all([remote.bookkeeping.cashBetween(start, end), balanceAt(end), balanceAt(before)]);
  const entries = records
    .map(entryFromRecord)
    .filter((entry) => counted.has(entry.account) || (entry.destination !== null && counted.has(entry.destination)));
  return { entries, balances: { end: atEnd, before: atBefore } };
}

/** The names of the book's saved filters, in the order they were saved. */
export async function savedFilterNames(remote: Remote): Promise<string[]> {
  return [...readSaved(await remote.preferences.setting('journal_filters')).keys()];
}

/** The saved filter of this name (an unknown one reads as empty criteria). */
export async function savedFilter(remote: Remote, name: string): Promise<unknown> {
  return readSaved(await remote.preferences.setting('journal_filters')).get(name);
}

/** Saves the criteria under a name, after the filters saved before. */
export async function saveFilter(remote: Remote, name: string, criteria: SavedCriteria): Promise<void> {
  const text = await remote.preferences.setting('journal_filters');
  await remote.preferences.setSetting('journal_filters', withSaved(text, name, criteria));
}
