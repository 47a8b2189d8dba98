// The records that cross the bridge: plain data objects, one kind per record the screens receive
// (movement, account, category, month overview, foreign value, receipt, repeat rule, transfer
// series, the category-move, removal and erasure reviews, card, statement and its charges, card
// impact, month plan, period budget, saving goal and deposit, realized savings, projection). The host answers `xRecord(value)`, never the class instance (the codec
// refuses those); the UI reads the record as it is or rebuilds the domain class from it with
// `xFromRecord` where one exists here. Each kind has a schema: the record types come from it, and
// an operation that receives a record back from a page checks it with the same schema.
//
// Converters are made from the schemas (record_copies.ts): they copy exactly the declared fields,
// nested records included, so nothing else (getters, caches, members a row happened to carry)
// ever crosses. Only a kind whose host value differs from its record in more than its members
// (a repeat rule's unit, a projection line's kind, a budget's stored list) has one by hand.
// Amounts are integers that JS holds exactly.

import * as v from 'valibot';
import { recordCopy, type RecordSource } from './record_copies.js';
import type { AttachmentInfo } from './attachments.js';
import { ManualCard, Statement, type CardCharge } from './card_models.js';
import { Account, BudgetUsage, Entry, ForeignValue, LedgerCategory, Overview } from './finance_models.js';
import { jsonTexts } from './json_lists.js';
import { RepeatRule, RepeatUnit } from './series_models.js';

const int = v.pipe(v.number(), v.safeInteger());
const text = v.string();
const textOrNull = v.nullable(v.string());

// ---------------------------------------------------------------------------------------------
// Movements, accounts, categories

export const entryRecordSchema = v.strictObject({
  id: text,
  title: text,
  account: text,
  category: text,
  note: text,
  destination: textOrNull,
  series: textOrNull,
  reimbursement: textOrNull,
  source: textOrNull,
  tags: v.array(text),
  day: text,
  paidDay: textOrNull,
  reminder: textOrNull,
  cents: int,
  ordinal: int,
  income: v.boolean(),
  paid: v.boolean(),
  ignored: v.boolean(),
  favorite: v.boolean(),
  preview: v.boolean(),
});
export type EntryRecord = v.InferOutput<typeof entryRecordSchema>;

/**
 * A movement's record: its declared fields, nothing the class computes. A month crosses a
 * thousand and more of them, so this copy is written out member by member (a copy made from the
 * schema reads and writes its members by name, some thirty times slower); its test holds it to
 * the schema's copy.
 */
export function entryRecord(entry: RecordSource<EntryRecord>): EntryRecord {
  return {
    id: entry.id,
    title: entry.title,
    account: entry.account,
    category: entry.category,
    note: entry.note,
    destination: entry.destination,
    series: entry.series,
    reimbursement: entry.reimbursement,
    source: entry.source,
    tags: [...entry.tags],
    day: entry.day,
    paidDay: entry.paidDay,
    reminder: entry.reminder,
    cents: entry.cents,
    ordinal: entry.ordinal,
    income: entry.income,
    paid: entry.paid,
    ignored: entry.ignored,
    favorite: entry.favorite,
    preview: entry.preview,
  };
}

export function entryFromRecord(record: EntryRecord): Entry {
  return new Entry(record);
}

export const accountRecordSchema = v.strictObject({
  id: text,
  name: text,
  type: text,
  opening: int,
  color: int,
  archived: v.boolean(),
  included: v.boolean(),
});
export type AccountRecord = v.InferOutput<typeof accountRecordSchema>;

/**
 * An account's record, written out as `entryRecord` is: every month's answer copies all of the
 * accounts and categories (some fifty), and the schema's copy of them took about as long as
 * the rest of the month's record, its movements aside. Its test holds it to the schema's copy.
 */
export function accountRecord(account: RecordSource<AccountRecord>): AccountRecord {
  return {
    id: account.id,
    name: account.name,
    type: account.type,
    opening: account.opening,
    color: account.color,
    archived: account.archived,
    included: account.included,
  };
}

export function accountFromRecord(record: AccountRecord): Account {
  return new Account(record);
}

export const categoryRecordSchema = v.strictObject({
  id: text,
  name: text,
  icon: text,
  income: v.boolean(),
  archived: v.boolean(),
  parent: textOrNull,
  color: int,
});
export type CategoryRecord = v.InferOutput<typeof categoryRecordSchema>;

/** A category's record, written out as `accountRecord` is. */
export function categoryRecord(category: RecordSource<CategoryRecord>): CategoryRecord {
  return {
    id: category.id,
    name: category.name,
    icon: category.icon,
    income: category.income,
    archived: category.archived,
    parent: category.parent,
    color: category.color,
  };
}

export function categoryFromRecord(record: CategoryRecord): LedgerCategory {
  return new LedgerCategory(record);
}

/** Cents by account or category id, in the order the host listed them. */
const centsByIdSchema = v.map(text, int);

/** The members of a movement record in the order of its row (`entryRow`), the schema's own. */
export const ENTRY_ROW_FIELDS = [
  'id', 'title', 'account', 'category', 'note', 'destination', 'series', 'reimbursement', 'source', 'tags',
  'day', 'paidDay', 'reminder', 'cents', 'ordinal', 'income', 'paid', 'ignored', 'favorite', 'preview',
] as const satisfies readonly (keyof EntryRecord)[];

/** A movement record as a list of its members' values, in the order of ENTRY_ROW_FIELDS. */
type RowOf<K extends readonly (keyof EntryRecord)[]> = { -readonly [I in keyof K]: EntryRecord[K[I] & keyof EntryRecord] };
export type EntryRow = RowOf<typeof ENTRY_ROW_FIELDS>;

const entryRowSchema = v.strictTuple(ENTRY_ROW_FIELDS.map((key) => entryRecordSchema.entries[key])) as unknown as v.GenericSchema<EntryRow, EntryRow>;

/** The row of a movement, written out as `entryRecord` is. */
export function entryRow(entry: RecordSource<EntryRecord>): EntryRow {
  return [
    entry.id,
    entry.title,
    entry.account,
    entry.category,
    entry.note,
    entry.destination,
    entry.series,
    entry.reimbursement,
    entry.source,
    [...entry.tags],
    entry.day,
    entry.paidDay,
    entry.reminder,
    entry.cents,
    entry.ordinal,
    entry.income,
    entry.paid,
    entry.ignored,
    entry.favorite,
    entry.preview,
  ];
}

/** The movement of a row. */
export function entryFromRow(row: EntryRow): Entry {
  return new Entry(rowMovement(row));
}

/**
 * One month of a book; `overviewFromRecord` gives back the domain class with its sums. A month
 * holds a thousand movements and more, so they cross as rows (`entryRow`), without the names of
 * their members. A movement paid in the month is nearly always dated in it too: among the cash
 * movements it crosses as its index in `entries`, and only the others (paid in the month, dated
 * outside it; the invoice payments) cross whole.
 */
export const overviewRecordSchema = v.strictObject({
  currency: text,
  accounts: v.array(accountRecordSchema),
  entries: v.array(entryRowSchema),
  cashEntries: v.array(v.union([v.pipe(int, v.minValue(0)), entryRowSchema])),
  categories: v.array(categoryRecordSchema),
  currentBalances: centsByIdSchema,
  limits: centsByIdSchema,
  projectedBalances: centsByIdSchema,
  balanceDay: text,
});
export type OverviewRecord = v.InferOutput<typeof overviewRecordSchema>;

/**
 * Whether two movement records hold the same fields alike; written out for the same reason as
 * `entryRecord`, and held to the schema's members by its test.
 */
export function sameEntryRecord(a: RecordSource<EntryRecord>, b: RecordSource<EntryRecord>): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.account === b.account &&
    a.category === b.category &&
    a.note === b.note &&
    a.destination === b.destination &&
    a.series === b.series &&
    a.reimbursement === b.reimbursement &&
    a.source === b.source &&
    a.tags.length === b.tags.length &&
    a.tags.every((tag, i) => tag === b.tags[i]) &&
    a.day === b.day &&
    a.paidDay === b.paidDay &&
    a.reminder === b.reminder &&
    a.cents === b.cents &&
    a.ordinal === b.ordinal &&
    a.income === b.income &&
    a.paid === b.paid &&
    a.ignored === b.ignored &&
    a.favorite === b.favorite &&
    a.preview === b.preview
  );
}

/** How far around the movement found last the next cash movement is looked for. */
const NEAR = 8;
/** Cash movements looked for through the whole month before the month is put in a map. */
const SCANS = 4;

/** The index of each item by the key of it, the last one for a key that repeats. */
function indexBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, number> {
  const out = new Map<K, number>();
  for (let i = 0; i < items.length; i++) out.set(key(items[i]), i);
  return out;
}

/** A movement of a month as the frame reads it: a movement, or a record of one. */
export type MonthMovement = RecordSource<EntryRecord>;

/**
 * Where each cash movement of the month stands among its movements `listed`: its index there,
 * or the cash movement itself where it is none of them (paid in the month, dated elsewhere; an
 * invoice payment). A cash movement that is not the listed object but holds the same fields
 * alike as the listed one of its id is taken for that one.
 */
function cashPlaces(listed: readonly Entry[], cash: readonly Entry[]): Array<number | Entry> {
  // The ledger lists a movement both dated and paid in the month once, as the same object, and
  // its cash movements in about the order of the month's (backwards, as it happens): each is
  // looked for around the one found before it, then in the whole month, and through a map (slow
  // to fill with a thousand movements) only once a few were not near.
  let near = 0;
  let scans = 0;
  let same: Map<Entry, number> | null = null;
  let at: Map<string, number> | null = null;
  const indexOf = (entry: Entry): number => {
    for (let k = 1; k <= NEAR; k++) {
      if (listed[near - k] === entry) return near - k;
      if (listed[near + k] === entry) return near + k;
    }
    if (listed[near] === entry) return near;
    if (same === null && scans++ < SCANS) return listed.indexOf(entry);
    return (same ??= indexBy(listed, (e) => e)).get(entry) ?? -1;
  };
  return cash.map((entry) => {
    const found = indexOf(entry);
    if (found >= 0) {
      near = found;
      return found;
    }
    const i = (at ??= indexBy(listed, (e) => e.id)).get(entry.id);
    return i !== undefined && sameEntryRecord(listed[i], entry) ? i : entry;
  });
}

export function overviewRecord(overview: Overview): OverviewRecord {
  return {
    currency: overview.currency,
    accounts: overview.accounts.map(accountRecord),
    entries: overview.entries.map(entryRow),
    cashEntries: cashPlaces(overview.entries, overview.cashEntries).map((place) => (typeof place === 'number' ? place : entryRow(place))),
    categories: overview.categories.map(categoryRecord),
    currentBalances: new Map(overview.currentBalances),
    limits: new Map(overview.limits),
    projectedBalances: new Map(overview.projectedBalances),
    balanceDay: overview.balanceDay,
  };
}

/** The members of `overviewAnswer`'s record that are made the first time they are read, as bits. */
const MADE = { accounts: 1, entries: 2, cashEntries: 4, categories: 8, currentBalances: 16, limits: 32, projectedBalances: 64 } as const;
type MadeMember = keyof typeof MADE;
const MOVEMENTS = MADE.entries | MADE.cashEntries;

/**
 * The overview of a record that `overviewAnswer` gave, for the frame to read it in place: its
 * movements as the overview listed them, and each cash movement's place once something asked
 * for it; and which of the record's members were made (read or set) since.
 */
interface AnsweredMonth {
  readonly overview: Overview;
  readonly listed: readonly Entry[];
  readonly cashEntries: readonly Entry[];
  places: ReadonlyArray<number | Entry> | null;
  made: number;
}
const answered = new WeakMap<OverviewRecord, AnsweredMonth>();

const placesOf = (source: AnsweredMonth) => (source.places ??= cashPlaces(source.listed, source.cashEntries));

/**
 * The month's record as the bridge answers it: `overviewRecord`'s, whose members but its texts
 * are made from the overview only once something reads them (a reply as JSON, a caller in the
 * host), and are plain members from then on. A binary frame reads them straight from the
 * overview instead (`monthMovements`, `headMembers`): a month's thousand rows and fifty
 * accounts and categories are made and dropped for nothing otherwise, and kept with the month's
 * reply they weigh on every later collection. The members are accessors of the literal, not
 * defined one by one on it afterwards, which took a month's answer some microseconds each.
 */
export function overviewAnswer(overview: Overview): OverviewRecord {
  const source: AnsweredMonth = { overview, listed: overview.entries, cashEntries: overview.cashEntries, places: null, made: 0 };
  const settle = <K extends MadeMember>(key: K, value: OverviewRecord[K]): OverviewRecord[K] => {
    source.made |= MADE[key];
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
    return value;
  };
  const record: OverviewRecord = {
    currency: overview.currency,
    get accounts() {
      return settle('accounts', overview.accounts.map(accountRecord));
    },
    set accounts(value) {
      settle('accounts', value);
    },
    get entries() {
      return settle('entries', source.listed.map(entryRow));
    },
    set entries(value) {
      settle('entries', value);
    },
    get cashEntries() {
      return settle('cashEntries', placesOf(source).map((place) => (typeof place === 'number' ? place : entryRow(place))));
    },
    set cashEntries(value) {
      settle('cashEntries', value);
    },
    get categories() {
      return settle('categories', overview.categories.map(categoryRecord));
    },
    set categories(value) {
      settle('categories', value);
    },
    get currentBalances() {
      return settle('currentBalances', new Map(overview.currentBalances));
    },
    set currentBalances(value) {
      settle('currentBalances', value);
    },
    get limits() {
      return settle('limits', new Map(overview.limits));
    },
    set limits(value) {
      settle('limits', value);
    },
    get projectedBalances() {
      return settle('projectedBalances', new Map(overview.projectedBalances));
    },
    set projectedBalances(value) {
      settle('projectedBalances', value);
    },
    balanceDay: overview.balanceDay,
  };
  answered.set(record, source);
  return record;
}

/** The members of a month's record that its frame writes in its head, as the record or its overview holds them. */
export interface HeadMembers {
  readonly accounts: readonly RecordSource<AccountRecord>[];
  readonly categories: readonly RecordSource<CategoryRecord>[];
  readonly currentBalances: ReadonlyMap<string, number>;
  readonly limits: ReadonlyMap<string, number>;
  readonly projectedBalances: ReadonlyMap<string, number>;
}

/**
 * The accounts, categories, balances and limits of a month's record; those of `overviewAnswer`
 * read from its overview, each as long as it was not made (it might have been changed since).
 * The ledger's accounts, categories and an overview's maps are never changed in place.
 */
export function headMembers(record: OverviewRecord): HeadMembers {
  const source = answered.get(record);
  if (source === undefined) return record;
  const { overview, made } = source;
  return {
    accounts: (made & MADE.accounts) === 0 ? overview.accounts : record.accounts,
    categories: (made & MADE.categories) === 0 ? overview.categories : record.categories,
    currentBalances: (made & MADE.currentBalances) === 0 ? overview.currentBalances : record.currentBalances,
    limits: (made & MADE.limits) === 0 ? overview.limits : record.limits,
    projectedBalances: (made & MADE.projectedBalances) === 0 ? overview.projectedBalances : record.projectedBalances,
  };
}

/**
 * The movements of a month's record: the month's own (the first `listed`), and each cash
 * movement as its index among them or as a movement itself. Those of `overviewAnswer` are read
 * from its overview, as long as its rows were not made (they might have been changed since).
 */
export function monthMovements(record: OverviewRecord): { listed: readonly MonthMovement[]; cash: ReadonlyArray<number | MonthMovement> } {
  const source = answeredSource(record);
  if (source !== null) return { listed: source.listed, cash: placesOf(source) };
  return {
    listed: record.entries.map(rowMovement),
    cash: record.cashEntries.map((item) => (typeof item === 'number' ? item : rowMovement(item))),
  };
}

/**
 * The movements of a month that `overviewAnswer` gave, as the ledger's overview held them (its
 * movements, then its cash movements), as long as the record's rows were not made; null for any
 * other record. The ledger's movements are never changed in place.
 */
export function ledgerMovements(record: OverviewRecord): { readonly listed: readonly Entry[]; readonly cashEntries: readonly Entry[] } | null {
  return answeredSource(record);
}

function answeredSource(record: OverviewRecord): AnsweredMonth | null {
  const source = answered.get(record);
  return source !== undefined && (source.made & MOVEMENTS) === 0 ? source : null;
}

/** A row's values by their members' names, as they are. */
function rowMovement(row: EntryRow): MonthMovement {
  return {
    id: row[0],
    title: row[1],
    account: row[2],
    category: row[3],
    note: row[4],
    destination: row[5],
    series: row[6],
    reimbursement: row[7],
    source: row[8],
    tags: row[9],
    day: row[10],
    paidDay: row[11],
    reminder: row[12],
    cents: row[13],
    ordinal: row[14],
    income: row[15],
    paid: row[16],
    ignored: row[17],
    favorite: row[18],
    preview: row[19],
  };
}

export function overviewFromRecord(record: OverviewRecord): Overview {
  const entries = record.entries.map(entryFromRow);
  return new Overview({
    currency: record.currency,
    accounts: record.accounts.map(accountFromRecord),
    entries,
    cashEntries: record.cashEntries.map((cash) => {
      if (typeof cash !== 'number') return entryFromRow(cash);
      if (cash >= entries.length) throw new TypeError('a cash movement that the month does not list');
      return entries[cash];
    }),
    categories: record.categories.map(categoryFromRecord),
    currentBalances: record.currentBalances,
    limits: record.limits,
    projectedBalances: record.projectedBalances,
    balanceDay: record.balanceDay,
  });
}

// ---------------------------------------------------------------------------------------------
// A month as it crosses the bridge. Its movements go as a table of columns: the id, the amount
// and the ordinal as the list of the rows' values; a member that few values share across the
// month (the account, the category, the day, an empty note) as those values once and each row's
// index among them; the five flags of a row as one number. A month then crosses at under half
// its size as rows, and the page parses a few thousand texts less. The page rebuilds the month's
// record from it, the same as the host's.

/**
 * The values of one column of a table, or the distinct values and each row's index among them;
 * without indexes, the one value of every row.
 */
export type WireColumn = unknown[] | { d: unknown[]; i?: number[] };

/**
 * Movement rows as columns: the members of ENTRY_ROW_FIELDS up to `ordinal` in their order, then
 * the flags `income`, `paid`, `ignored`, `favorite` and `preview` as the bits 1, 2, 4, 8 and 16.
 */
export interface EntryTable {
  rows: number;
  columns: WireColumn[];
}

const FLAGS_AT = ENTRY_ROW_FIELDS.indexOf('income');
/** Columns that cross as their values: nearly every row has its own. */
const OWN_VALUES = new Set([ENTRY_ROW_FIELDS.indexOf('id'), ENTRY_ROW_FIELDS.indexOf('cents'), ENTRY_ROW_FIELDS.indexOf('ordinal')]);
const TAGS_AT = ENTRY_ROW_FIELDS.indexOf('tags');
/** A column keeps its distinct values while they stay at most this share of its rows. */
const SHARED_VALUES = 0.5;

// Lists are grown by push, not made at their length: JSON.stringify takes a slower path over holes.

function ownValues(rows: readonly EntryRow[], at: number): unknown[] {
  const out: unknown[] = [];
  for (let r = 0; r < rows.length; r++) out.push(rows[r][at]);
  return out;
}

/** A column of texts or null by its distinct values; neighbouring rows that share one need no look-up. */
function sharedValues(rows: readonly EntryRow[], at: number): WireColumn {
  const seen = new Map<unknown, number>();
  const d: unknown[] = [];
  const i: number[] = [];
  let last: unknown = undefined;
  let lastK = -1;
  for (let r = 0; r < rows.length; r++) {
    const value = rows[r][at];
    if (lastK < 0 || value !== last) {
      let k = seen.get(value);
      if (k === undefined) {
        k = d.length;
        d.push(value);
        seen.set(value, k);
      }
      last = value;
      lastK = k;
    }
    i.push(lastK);
  }
  return sharedOrOwn(rows, at, d, i);
}

/** The rows' lists of tags by the distinct lists, each known by its JSON text. */
function sharedLists(rows: readonly EntryRow[], at: number): WireColumn {
  const seen = new Map<string, number>();
  const d: unknown[] = [];
  const i: number[] = [];
  for (let r = 0; r < rows.length; r++) {
    const list = rows[r][at] as readonly string[];
    const key = list.length === 0 ? '' : JSON.stringify(list);
    let k = seen.get(key);
    if (k === undefined) {
      k = d.length;
      d.push(list);
      seen.set(key, k);
    }
    i.push(k);
  }
  return sharedOrOwn(rows, at, d, i);
}

function sharedOrOwn(rows: readonly EntryRow[], at: number, d: unknown[], i: number[]): WireColumn {
  if (rows.length > 1 && d.length > rows.length * SHARED_VALUES) return ownValues(rows, at);
  // One value for every row needs no indexes.
  return d.length === 1 ? { d } : { d, i };
}

function flagBits(rows: readonly EntryRow[]): number[] {
  const out: number[] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    out.push((row[15] ? 1 : 0) | (row[16] ? 2 : 0) | (row[17] ? 4 : 0) | (row[18] ? 8 : 0) | (row[19] ? 16 : 0));
  }
  return out;
}

export function entryTable(rows: readonly EntryRow[]): EntryTable {
  const columns: WireColumn[] = [];
  for (let at = 0; at < FLAGS_AT; at++) {
    columns.push(OWN_VALUES.has(at) ? ownValues(rows, at) : at === TAGS_AT ? sharedLists(rows, at) : sharedValues(rows, at));
  }
  columns.push(flagBits(rows));
  return { rows: rows.length, columns };
}

const malformedTable = () => new TypeError('malformed movement table on the wire');

/** The list 0, 1, ... of `rows` items, or `rows` times the one index 0. */
function indexList(rows: number, step: 0 | 1): number[] {
  const out: number[] = [];
  for (let r = 0; r < rows; r++) out.push(r * step);
  return out;
}

/**
 * A column as values and each row's index among them: a column of the rows' values is indexed
 * by `byRow` (0, 1, ...), a single value for every row by `same` (0, 0, ...). Shared values
 * among which is a list are copied for each row first, so that no two rows hold the same list.
 */
function indexedColumn(column: WireColumn, rows: number, byRow: () => number[], same: () => number[]): [unknown[], number[]] {
  if (Array.isArray(column)) {
    if (column.length !== rows) throw malformedTable();
    return [column, byRow()];
  }
  const { d, i } = column;
  if (!Array.isArray(d)) throw malformedTable();
  if (i === undefined) {
    if (d.length !== 1) throw malformedTable();
  } else {
    if (!Array.isArray(i) || i.length !== rows) throw malformedTable();
    for (let r = 0; r < rows; r++) {
      const k = i[r];
      if (!(k >= 0 && k < d.length)) throw malformedTable();
    }
  }
  const indexes = i ?? same();
  if (!d.some(Array.isArray)) return [d, indexes];
  const out: unknown[] = [];
  for (let r = 0; r < rows; r++) {
    const value: unknown = d[indexes[r]];
    out.push(Array.isArray(value) ? value.slice() : value);
  }
  return [out, byRow()];
}

/** The rows of a table, each its own list, as `entryRow` makes them. */
export function entryTableRows(table: EntryTable): EntryRow[] {
  const { rows, columns } = table;
  if (!Number.isSafeInteger(rows) || rows < 0 || !Array.isArray(columns) || columns.length !== FLAGS_AT + 1) throw malformedTable();
  // A row is then one look-up per member whichever way its column crossed; no column is copied
  // out row by row but the lists.
  let byRow: number[] | null = null;
  let same: number[] | null = null;
  const [[v0, i0], [v1, i1], [v2, i2], [v3, i3], [v4, i4], [v5, i5], [v6, i6], [v7, i7], [v8, i8], [v9, i9], [v10, i10], [v11, i11], [v12, i12], [v13, i13], [v14, i14], [flags, fi]] =
    columns.map((column) =>
      indexedColumn(
        column,
        rows,
        () => (byRow ??= indexList(rows, 1)),
        () => (same ??= indexList(rows, 0)),
      ),
    );
  const out: EntryRow[] = [];
  for (let r = 0; r < rows; r++) {
    const bits = flags[fi[r]] as number;
    out.push([
      v0[i0[r]], v1[i1[r]], v2[i2[r]], v3[i3[r]], v4[i4[r]], v5[i5[r]], v6[i6[r]], v7[i7[r]], v8[i8[r]], v9[i9[r]], v10[i10[r]], v11[i11[r]],
      v12[i12[r]], v13[i13[r]], v14[i14[r]],
      (bits & 1) !== 0, (bits & 2) !== 0, (bits & 4) !== 0, (bits & 8) !== 0, (bits & 16) !== 0,
    ] as EntryRow);
  }
  return out;
}

/** The month as it crosses: the movements, then the cash movements that cross whole, in one table. */
export interface OverviewWire extends Omit<OverviewRecord, 'entries' | 'cashEntries'> {
  table: EntryTable;
  /** How many of the table's first rows are the month's movements. */
  entries: number;
  /** Each cash movement's row in the table. */
  cash: number[];
}

export function overviewWire(record: OverviewRecord): OverviewWire {
  const { entries, cashEntries, ...rest } = record;
  const rows = entries.slice();
  const cash = cashEntries.map((item) => {
    if (typeof item === 'number') return item;
    rows.push(item);
    return rows.length - 1;
  });
  return { ...rest, table: entryTable(rows), entries: entries.length, cash };
}

export function overviewFromWire(wire: OverviewWire): OverviewRecord {
  const { table, entries: count, cash, ...rest } = wire;
  return overviewOfRows(rest, entryTableRows(table), count, cash);
}

/**
 * The month of the rows as they crossed: the first `count` of them its movements, and each
 * cash movement as its row's index (`cash`), kept as an index where the row is a movement.
 */
export function overviewOfRows(
  rest: Omit<OverviewRecord, 'entries' | 'cashEntries'>,
  rows: EntryRow[],
  count: number,
  cash: number[] | Int32Array | Uint16Array,
): OverviewRecord {
  if (!Number.isSafeInteger(count) || count < 0 || count > rows.length || !(Array.isArray(cash) || cash instanceof Int32Array || cash instanceof Uint16Array)) throw malformedTable();
  const cashEntries: OverviewRecord['cashEntries'] = [];
  for (let c = 0; c < cash.length; c++) {
    const at = cash[c];
    if (!(Number.isSafeInteger(at) && at >= 0 && at < rows.length)) throw malformedTable();
    cashEntries.push(at < count ? at : rows[at]);
  }
  return {
    currency: rest.currency,
    accounts: rest.accounts,
    entries: count === rows.length ? rows : rows.slice(0, count),
    cashEntries,
    categories: rest.categories,
    currentBalances: rest.currentBalances,
    limits: rest.limits,
    projectedBalances: rest.projectedBalances,
    balanceDay: rest.balanceDay,
  };
}

/** The foreign-currency value of a movement or series: currency, minor units, rate in millionths. */
export const foreignValueRecordSchema = v.strictObject({
  currency: text,
  minor: int,
  rate: int,
});
export type ForeignValueRecord = v.InferOutput<typeof foreignValueRecordSchema>;

export const foreignValueRecord = recordCopy(foreignValueRecordSchema);

export function foreignValueFromRecord(record: ForeignValueRecord): ForeignValue {
  return new ForeignValue(record);
}

export const budgetUsageRecordSchema = v.strictObject({
  spent: int,
  planned: int,
});
export type BudgetUsageRecord = v.InferOutput<typeof budgetUsageRecordSchema>;

export const budgetUsageRecord = recordCopy(budgetUsageRecordSchema);

export function budgetUsageFromRecord(record: BudgetUsageRecord): BudgetUsage {
  return new BudgetUsage(record.spent, record.planned);
}

// ---------------------------------------------------------------------------------------------
// Reviews shown before a guarded write. Each carries the token that the write recomputes in the
// host; a page hands the review back and the host takes it again before it writes anything.

const budgetImpactRecordSchema = v.strictObject({
  label: text,
  limit: int,
  before: budgetUsageRecordSchema,
  after: budgetUsageRecordSchema,
});

/** A category move as its review shows it: what moves, what stays locked, and each budget's change. */
export const categoryMoveRecordSchema = v.strictObject({
  from: text,
  to: text,
  token: text,
  includeChildren: v.boolean(),
  includeRules: v.boolean(),
  isEmpty: v.boolean(),
  /** Movements that move. */
  entries: int,
  /** Card purchases that move. */
  purchases: int,
  /** Recurring series and fixed card purchases that move. */
  rules: int,
  /** Cents of the movements plus the totals of the purchases. */
  total: int,
  lockedInvoices: v.array(text),
  budgets: v.array(budgetImpactRecordSchema),
});
export type CategoryMoveRecord = v.InferOutput<typeof categoryMoveRecordSchema>;

/** What the host's category moves are made of. */
export interface CategoryMoveFields {
  readonly from: string;
  readonly to: string;
  readonly token: string;
  readonly includeChildren: boolean;
  readonly includeRules: boolean;
  readonly isEmpty: boolean;
  readonly entries: number;
  readonly purchases: number;
  readonly rules: number;
  readonly total: number;
  readonly lockedInvoices: readonly string[];
  readonly budgets: readonly {
    readonly label: string;
    readonly limit: number;
    readonly before: BudgetUsage;
    readonly after: BudgetUsage;
  }[];
}

/** The review as it crosses: its budget usages as records, without the edits it covers. */
export const categoryMoveRecord: (move: CategoryMoveFields) => CategoryMoveRecord = recordCopy(categoryMoveRecordSchema);

/** A stored column value: text, an integer (a bigint past the exact range) or null. */
const columnValueSchema = v.union([text, int, v.bigint(), v.null()]);
type ColumnValueRecord = v.InferOutput<typeof columnValueSchema>;

/** One listed record: kind, id and its stored columns in column order (null for a deletion). */
export const bookEditRecordSchema = v.strictObject({
  kind: text,
  id: text,
  value: v.nullable(v.map(text, columnValueSchema)),
});
export type BookEditRecord = v.InferOutput<typeof bookEditRecordSchema>;

/** The records that a removal would take with it, the target first, with the token of the list. */
export const removalPreviewRecordSchema = v.strictObject({
  kind: text,
  id: text,
  token: text,
  records: v.array(bookEditRecordSchema),
  /** Kind to number of listed records, in order of first appearance. */
  counts: v.map(text, int),
});
export type RemovalPreviewRecord = v.InferOutput<typeof removalPreviewRecordSchema>;

/** What the host's removal previews are made of. */
export interface RemovalPreviewFields {
  readonly kind: string;
  readonly id: string;
  readonly token: string;
  readonly records: readonly {
    readonly kind: string;
    readonly id: string;
    readonly value: ReadonlyMap<string, ColumnValueRecord> | null;
  }[];
  readonly counts: ReadonlyMap<string, number>;
}

export const removalPreviewRecord: (preview: RemovalPreviewFields) => RemovalPreviewRecord = recordCopy(removalPreviewRecordSchema);

const balanceImpactRecordSchema = v.strictObject({
  name: text,
  before: int,
  /** Null when the account or card itself is deleted. */
  after: v.nullable(int),
});

/** Balances and card debts before and after a removal, with the token the write compares. */
export const removalImpactRecordSchema = v.strictObject({
  accounts: v.array(balanceImpactRecordSchema),
  cards: v.array(balanceImpactRecordSchema),
  token: text,
});
export type RemovalImpactRecord = v.InferOutput<typeof removalImpactRecordSchema>;

export const removalImpactRecord = recordCopy(removalImpactRecordSchema);

/** What erasing the personal book (or every related book) would remove, with its token. */
export const erasureReviewRecordSchema = v.strictObject({
  profile: text,
  token: text,
  space: textOrNull,
  currentOnly: v.boolean(),
  entries: int,
  unpublished: int,
  pendingFiles: int,
});
export type ErasureReviewRecord = v.InferOutput<typeof erasureReviewRecordSchema>;

export const erasureReviewRecord = recordCopy(erasureReviewRecordSchema);

/** One receipt of a movement or a card purchase; `available`: its bytes are on this device. */
export const attachmentRecordSchema = v.strictObject({
  id: text,
  name: text,
  mime: text,
  digest: text,
  size: int,
  available: v.boolean(),
  uploaded: v.boolean(),
  entry: textOrNull,
  purchase: textOrNull,
});
export type AttachmentRecord = v.InferOutput<typeof attachmentRecordSchema>;

export const attachmentRecord: (info: AttachmentInfo) => AttachmentRecord = recordCopy(attachmentRecordSchema);

/** A receipt as the files page lists it, with the title and day of the movement or purchase it belongs to. */
export const receiptRecordSchema = v.strictObject({
  attachment: attachmentRecordSchema,
  title: text,
  day: text,
});
export type ReceiptRecord = v.InferOutput<typeof receiptRecordSchema>;

/** The pair a form captures when it opens: the current book and the setting "restore_revision". */
export const revisionRecordSchema = v.strictObject({
  profile: text,
  restoreRevision: textOrNull,
});
export type RevisionRecord = v.InferOutput<typeof revisionRecordSchema>;

// ---------------------------------------------------------------------------------------------
// Series

/** A repeat rule by its unit's name; the unit objects are the domain's own again once rebuilt. */
export const repeatRuleRecordSchema = v.strictObject({
  unit: v.picklist(['day', 'week', 'month', 'year']),
  interval: int,
  quantity: v.nullable(int),
});
export type RepeatRuleRecord = v.InferOutput<typeof repeatRuleRecordSchema>;

export function repeatRuleRecord(rule: RepeatRule): RepeatRuleRecord {
  return { unit: rule.unit.name, interval: rule.interval, quantity: rule.quantity };
}

const REPEAT_UNITS: Readonly<Record<RepeatRuleRecord['unit'], RepeatUnit>> = {
  day: RepeatUnit.day,
  week: RepeatUnit.week,
  month: RepeatUnit.month,
  year: RepeatUnit.year,
};

export function repeatRuleFromRecord(record: RepeatRuleRecord): RepeatRule {
  return new RepeatRule(REPEAT_UNITS[record.unit], record.interval, record.quantity);
}

/** A transfer series as its list shows it: the rule, the end and the next pending movement. */
export const seriesRecordSchema = v.strictObject({
  title: text,
  account: text,
  destination: text,
  cents: int,
  frequency: repeatRuleRecordSchema,
  next: v.nullable(entryRecordSchema),
  until: textOrNull,
});
export type SeriesRecord = v.InferOutput<typeof seriesRecordSchema>;

/** What the host's transfer schedules are made of. */
export interface SeriesFields {
  readonly title: string;
  readonly account: string;
  readonly destination: string;
  readonly cents: number;
  readonly frequency: RepeatRule;
  readonly next: Entry | null;
  readonly until: string | null;
}

export function seriesRecord(series: SeriesFields): SeriesRecord {
  return {
    title: series.title,
    account: series.account,
    destination: series.destination,
    cents: series.cents,
    frequency: repeatRuleRecord(series.frequency),
    next: series.next === null ? null : entryRecord(series.next),
    until: series.until,
  };
}

export function seriesFromRecord(record: SeriesRecord): SeriesFields {
  return {
    title: record.title,
    account: record.account,
    destination: record.destination,
    cents: record.cents,
    frequency: repeatRuleFromRecord(record.frequency),
    next: record.next === null ? null : entryFromRecord(record.next),
    until: record.until,
  };
}

// ---------------------------------------------------------------------------------------------
// Cards and statements

export const cardRecordSchema = v.strictObject({
  id: text,
  name: text,
  account: text,
  limitCents: int,
  closingDay: int,
  dueDay: int,
  archived: v.boolean(),
});
export type CardRecord = v.InferOutput<typeof cardRecordSchema>;

export const cardRecord = recordCopy(cardRecordSchema);

export function cardFromRecord(record: CardRecord): ManualCard {
  return new ManualCard(record);
}

/** One installment line of a statement. */
export const chargeRecordSchema = v.strictObject({
  id: text,
  purchase: text,
  title: text,
  category: text,
  cycle: text,
  day: text,
  cents: int,
  ordinal: int,
  count: int,
  ignored: v.boolean(),
});

const adjustmentRecordSchema = v.strictObject({
  id: text,
  kind: v.picklist(['refund', 'adjust', 'discount', 'carry']),
  cents: int,
  purchase: textOrNull,
  purchaseTitle: textOrNull,
  reason: text,
});

const paymentRecordSchema = v.strictObject({
  id: text,
  account: text,
  mode: v.picklist(['full', 'partial', 'advance', 'reversal']),
  original: textOrNull,
  day: text,
  cents: int,
});

export const statementRecordSchema = v.strictObject({
  id: text,
  cycle: text,
  closing: text,
  due: text,
  charges: v.array(chargeRecordSchema),
  adjustments: v.array(adjustmentRecordSchema),
  payments: v.array(paymentRecordSchema),
  reopened: v.boolean(),
  today: text,
});
export type StatementRecord = v.InferOutput<typeof statementRecordSchema>;

export const statementRecord: (statement: Statement) => StatementRecord = recordCopy(statementRecordSchema);

export function statementFromRecord(record: StatementRecord): Statement {
  return Statement.from(record);
}

export type ChargeRecord = v.InferOutput<typeof chargeRecordSchema>;

export const chargeRecord: (charge: CardCharge) => ChargeRecord = recordCopy(chargeRecordSchema);

/** The card page's reading of one card: the card, the statement of the month and the limit in use. */
export const cardPageRecordSchema = v.strictObject({
  card: cardRecordSchema,
  statement: statementRecordSchema,
  committed: int,
});
export type CardPageRecord = v.InferOutput<typeof cardPageRecordSchema>;

export function cardPageRecord(card: ManualCard, statement: Statement, committed: number): CardPageRecord {
  return { card: cardRecord(card), statement: statementRecord(statement), committed };
}

/** Cash of the paying account and debt of the card before and after a change, and the limit. */
export const cardImpactRecordSchema = v.strictObject({
  account: text,
  cashAfter: int,
  cashBefore: int,
  day: text,
  debtAfter: int,
  debtBefore: int,
  limit: int,
});
export type CardImpactRecord = v.InferOutput<typeof cardImpactRecordSchema>;

export const cardImpactRecord = recordCopy(cardImpactRecordSchema);

/** One planned installment of a purchase being typed. */
export const installmentSlotRecordSchema = v.strictObject({
  cents: int,
  cycle: text,
});
export type InstallmentSlotRecord = v.InferOutput<typeof installmentSlotRecordSchema>;

export const installmentSlotRecord = recordCopy(installmentSlotRecordSchema);

/** A purchase of the card that a free credit can be linked to; category by its name. */
export const creditPurchaseChoiceRecordSchema = v.strictObject({
  category: text,
  cents: int,
  day: text,
  id: text,
  title: text,
});
export type CreditPurchaseChoiceRecord = v.InferOutput<typeof creditPurchaseChoiceRecordSchema>;

export const creditPurchaseChoiceRecord = recordCopy(creditPurchaseChoiceRecordSchema);

/** A fixed monthly purchase of a card: its first day and, once ended, its last. */
export const fixedPurchaseRecordSchema = v.strictObject({
  id: text,
  title: text,
  cents: int,
  anchor: text,
  until: textOrNull,
});
export type FixedPurchaseRecord = v.InferOutput<typeof fixedPurchaseRecordSchema>;

export const fixedPurchaseRecord = recordCopy(fixedPurchaseRecordSchema);

/** What archiving a card leaves open: the stored statements with a balance, and the active fixed purchases. */
export const cardArchivePreviewRecordSchema = v.strictObject({
  balances: v.array(v.strictObject({ cycle: text, remaining: int })),
  activeFixedPurchases: int,
});
export type CardArchivePreviewRecord = v.InferOutput<typeof cardArchivePreviewRecordSchema>;

// ---------------------------------------------------------------------------------------------
// Planning. The classes of plans, goals and projections live with the host's planning ledger; the
// UI works on these records as they are.

export const planRecordSchema = v.strictObject({
  income: int,
  goal: int,
  /** Card spending on the purchase day (true) or the due day (false); null: the book's setting. */
  byPurchase: v.nullable(v.boolean()),
});
export type PlanRecord = v.InferOutput<typeof planRecordSchema>;

export const planRecord = recordCopy(planRecordSchema);

export const goalRecordSchema = v.strictObject({
  id: text,
  name: text,
  state: text,
  icon: text,
  target: int,
  initial: int,
  color: int,
  saved: int,
  /** Day key of the deadline. */
  deadline: text,
  /** When the state last changed (ISO text), or null. */
  changed: textOrNull,
});
export type GoalRecord = v.InferOutput<typeof goalRecordSchema>;

export const goalRecord = recordCopy(goalRecordSchema);

/** One deposit of a goal. */
export const depositRecordSchema = v.strictObject({
  id: text,
  goal: text,
  day: text,
  cents: int,
  note: text,
});
export type DepositRecord = v.InferOutput<typeof depositRecordSchema>;

export const depositRecord = recordCopy(depositRecordSchema);

/** A budget over a range of days for a set of expense categories. */
export const periodBudgetRecordSchema = v.strictObject({
  id: text,
  name: text,
  start: text,
  end: text,
  cents: int,
  categories: v.array(text),
});
export type PeriodBudgetRecord = v.InferOutput<typeof periodBudgetRecordSchema>;

/** From the stored row, whose categories are a JSON text list. */
export function periodBudgetRecord(row: {
  readonly id: string;
  readonly name: string;
  readonly start: string;
  readonly end: string;
  readonly cents: number;
  readonly categories: string;
}): PeriodBudgetRecord {
  return { id: row.id, name: row.name, start: row.start, end: row.end, cents: row.cents, categories: jsonTexts(row.categories) };
}

/** Income received and expense paid in a month; rate is a percentage, null without income. */
export const realizedSavingsRecordSchema = v.strictObject({
  expense: int,
  income: int,
  rate: v.nullable(v.pipe(v.number(), v.finite())),
  saved: int,
});
export type RealizedSavingsRecord = v.InferOutput<typeof realizedSavingsRecordSchema>;

export const realizedSavingsRecord = recordCopy(realizedSavingsRecordSchema);

export const PROJECTION_KINDS = ['posted', 'pending', 'scheduled', 'cardPayment', 'invoice'] as const;
export type ProjectionKindName = (typeof PROJECTION_KINDS)[number];

const projectionLineRecordSchema = v.strictObject({
  title: text,
  account: text,
  destination: textOrNull,
  /** The projection kind by its name. */
  kind: v.picklist(PROJECTION_KINDS),
  amount: int,
  cash: int,
  expected: int,
});

export const projectionDayRecordSchema = v.strictObject({
  day: text,
  cash: int,
  expected: int,
  lines: v.array(projectionLineRecordSchema),
});
export type ProjectionDayRecord = v.InferOutput<typeof projectionDayRecordSchema>;

/** What the host's projection days are made of; a line's kind is known by its name. */
export interface ProjectionDayFields {
  readonly day: string;
  readonly cash: number;
  readonly expected: number;
  readonly lines: readonly {
    readonly title: string;
    readonly account: string;
    readonly destination: string | null;
    readonly kind: { readonly name: string };
    readonly amount: number;
    readonly cash: number;
    readonly expected: number;
  }[];
}

function projectionKindName(name: string): ProjectionKindName {
  const known = PROJECTION_KINDS.find((kind) => kind === name);
  if (known === undefined) throw new TypeError(`unknown projection kind ${name}`);
  return known;
}

export function projectionDayRecord(day: ProjectionDayFields): ProjectionDayRecord {
  return {
    day: day.day,
    cash: day.cash,
    expected: day.expected,
    lines: day.lines.map((line) => ({
      title: line.title,
      account: line.account,
      destination: line.destination,
      kind: projectionKindName(line.kind.name),
      amount: line.amount,
      cash: line.cash,
      expected: line.expected,
    })),
  };
}

export const projectionRecordSchema = v.strictObject({
  openingCash: int,
  openingExpected: int,
  days: v.array(projectionDayRecordSchema),
});
export type ProjectionRecord = v.InferOutput<typeof projectionRecordSchema>;

/** A projection over a range: its opening balances and its days. */
export function projectionRecord(result: {
  readonly openingCash: number;
  readonly openingExpected: number;
  readonly days: readonly ProjectionDayFields[];
}): ProjectionRecord {
  return {
    openingCash: result.openingCash,
    openingExpected: result.openingExpected,
    days: result.days.map(projectionDayRecord),
  };
}
