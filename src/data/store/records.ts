// The record model of the books: one record change (`BookEdit`), column values, and the fixed map
// of the 24 record kinds to their SQL tables. Table and column names in SQL come only from this
// constant map, never from a record's keys.

import { FormatError } from '../../domain/errors.js';

/** A 64-bit integer column value as read: a number while it is a safe integer, else a bigint. */
export type Int64 = number | bigint;

/** A bigint that fits a safe integer becomes a number, as `Int64` keeps it; any other value stays. */
export function narrowInt64<T>(v: T): T | number {
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  return v;
}

// ---------------------------------------------------------------------------------------------
// Records.

/** A column value as stored: text, a 64-bit integer or null (booleans are 0 or 1). */
export type ColumnValue = string | number | bigint | null;

/** A record's columns by name. Order matters wherever a record becomes JSON text. */
export type RecordValue = ReadonlyMap<string, ColumnValue>;

export const INVALID_RECORD_SENTENCE = 'Tipo ou identificador de registro inválido.';
export const NEWER_FIELDS_SENTENCE = 'Campos de uma versão mais nova. Atualize o Lumarel.';
export const MISSING_FIELD_SENTENCE = 'Campo obrigatório ausente no registro.';
export const CURRENCY_MISMATCH_SENTENCE = 'A moeda do movimento diverge da moeda do lumarel.';

/** One record change: the record's kind, its id and its columns, or null for a deletion. */
export class BookEdit {
  readonly kind: string;
  readonly id: string;
  readonly value: RecordValue | null;

  constructor(kind: string, id: string, value: RecordValue | null) {
    this.kind = kind;
    this.id = id;
    this.value = value;
  }

  /** An edit from a plain object of columns (kept in its key order) or a Map. */
  static of(
    kind: string,
    id: string,
    value: RecordValue | { readonly [column: string]: ColumnValue } | null,
  ): BookEdit {
    if (value === null || value instanceof Map) return new BookEdit(kind, id, value as RecordValue | null);
    return new BookEdit(kind, id, new Map(Object.entries(value)));
  }

  /** A deletion of the record. */
  static deletion(kind: string, id: string): BookEdit {
    return new BookEdit(kind, id, null);
  }

  get isDeletion(): boolean {
    return this.value === null;
  }
}

// ---------------------------------------------------------------------------------------------
// The kind map.

export type ColumnType = 'text' | 'integer';

/** One record kind: its SQL table, its columns in order (besides profile and id), defaults. */
export class BookTable {
  readonly table: string;
  readonly columns: readonly string[];
  readonly defaults: ReadonlyMap<string, ColumnValue>;
  /** The declared type of each column; values of another type are refused before binding. */
  readonly types: ReadonlyMap<string, ColumnType>;
  /** Whether the rows carry the book currency in "currency_id". */
  readonly money: boolean;
  /** Prefix of the snapshot order that puts rows other rows of the table point to first. */
  readonly snapshotOrder: string;

  readonly upsertSql: string;
  /** The insert and the update of `upsertSql` apart (the update binds the columns, then profile and id). */
  readonly insertSql: string;
  readonly updateSql: string;
  readonly deleteSql: string;
  readonly snapshotSql: string;

  constructor(
    table: string,
    columns: ReadonlyArray<readonly [string, ColumnType]>,
    defaults: ReadonlyMap<string, ColumnValue>,
    money: boolean,
    snapshotOrder: string,
  ) {
    this.table = table;
    this.columns = Object.freeze(columns.map(([name]) => name));
    this.types = new Map(columns);
    this.defaults = defaults;
    this.money = money;
    this.snapshotOrder = snapshotOrder;
    const cols = this.columns;
    this.upsertSql =
      `INSERT INTO ${table}(profile,id,${cols.join(',')}) VALUES(${Array(cols.length + 2).fill('?').join(',')})` +
      ` ON CONFLICT(profile,id) DO UPDATE SET ${cols.map((c) => `${c}=excluded.${c}`).join(',')}`;
    this.insertSql = `INSERT INTO ${table}(profile,id,${cols.join(',')}) VALUES(${Array(cols.length + 2).fill('?').join(',')})`;
    this.updateSql = `UPDATE ${table} SET ${cols.map((c) => `${c}=?`).join(',')} WHERE profile=? AND id=?`;
    this.deleteSql = `DELETE FROM ${table} WHERE profile=? AND id=?`;
    this.snapshotSql = `SELECT * FROM ${table} WHERE profile=? ORDER BY ${snapshotOrder}id`;
  }

  /**
   * The record completed to every column, in column order: a present key wins even when its
   * value is null; an absent "paid_day" takes the record's "day"; then the column default.
   * Unknown keys (a newer program's columns, or "profile"/"id") are refused first, and values
   * whose type does not fit the column are refused so that no number is ever stored as text
   * ("5.0") and no fraction reaches an integer column.
   */
  normalize(value: ReadonlyMap<string, unknown>): Map<string, ColumnValue> {
    this.checkKeys(value);
    const out = new Map<string, ColumnValue>();
    for (const column of this.columns) out.set(column, this.columnValue(value, column));
    return out;
  }

  /**
   * The statement values of a record: profile, id, then every column as `normalize` completes and
   * checks it, integers as bigints (a JS number would bind as REAL). Built without the map.
   */
  bindings(profile: string, id: string, value: ReadonlyMap<string, unknown>): ColumnValue[] {
    this.checkKeys(value);
    const out: ColumnValue[] = [profile, id];
    for (const column of this.columns) {
      const v = this.columnValue(value, column);
      out.push(typeof v === 'number' ? BigInt(v) : v);
    }
    return out;
  }

  private checkKeys(value: ReadonlyMap<string, unknown>): void {
    if (!(value instanceof Map)) throw new FormatError(INVALID_RECORD_SENTENCE);
    for (const key of value.keys()) {
      if (!this.types.has(key)) throw new FormatError(NEWER_FIELDS_SENTENCE);
    }
  }

  private columnValue(value: ReadonlyMap<string, unknown>, column: string): ColumnValue {
    let v: unknown;
    if (value.has(column)) v = value.get(column);
    else if (column === 'paid_day' && value.has('day')) v = value.get('day');
    else if (this.defaults.has(column)) v = this.defaults.get(column);
    else throw new FormatError(MISSING_FIELD_SENTENCE);
    if (!fitsColumn(v, this.types.get(column)!)) throw new FormatError(NEWER_FIELDS_SENTENCE);
    return v as ColumnValue;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function fitsColumn(v: unknown, type: ColumnType): boolean {
  if (v === null) return true;
  if (type === 'text') return typeof v === 'string';
  if (typeof v === 'number') return Number.isSafeInteger(v);
  if (typeof v === 'bigint') return v >= INT64_MIN && v <= INT64_MAX;
  return false;
}

/** The 15 kinds whose amounts are in the book currency. */
export const MONEY_KINDS: ReadonlySet<string> = new Set([
  'account',
  'series',
  'entry',
  'budget',
  'card',
  'purchase',
  'installment',
  'cardPayment',
  'cardAdjustment',
  'allocation',
  'cardSeries',
  'plan',
  'periodBudget',
  'goal',
  'deposit',
]);

// The fixed description of every kind, money kinds without their currency column (added when
// the map is built). A "#" marks an INTEGER column; every other column is TEXT.
const KINDS: ReadonlyArray<readonly [string, string, string, { readonly [column: string]: ColumnValue }?]> = [
  ['account', 'book_accounts', 'name opening# type color# archived# included#',
    { type: 'Carteira', color: 0, archived: 0, included: 1 }],
  ['category', 'book_categories', 'name income# parent color# icon archived#'],
  ['series', 'book_series',
    'account destination title category cents# income# anchor unit interval_n# quantity# until_day note tags ignored#'],
  ['skip', 'book_skips', 'series ordinal#'],
  ['entry', 'book_entries',
    'account title category day cents# income# paid_day destination series ordinal# note tags ignored# favorite# reimbursement reminder source',
    { destination: null, series: null, ordinal: 0, note: '', tags: '[]', ignored: 0, favorite: 0,
      reimbursement: null, reminder: null, source: null }],
  ['budget', 'book_budgets', 'month category cents#'],
  ['cardCommand', 'book_card_commands', 'result'],
  ['card', 'book_cards', 'name limit_cents# closing_day# due_day# account archived#'],
  ['invoice', 'book_invoices', 'card cycle closing due reopened#'],
  ['purchase', 'book_purchases', 'card title category day total# count# ignored# tags note series'],
  ['installment', 'book_installments', 'purchase invoice ordinal# cents#'],
  ['cardPayment', 'book_card_payments', 'invoice account day cents# mode original'],
  ['cardAdjustment', 'book_card_adjustments', 'invoice day cents# kind reason purchase payment'],
  ['allocation', 'book_allocations', 'payment installment cents#'],
  ['cardSeries', 'book_card_series', 'card title category anchor cents# ignored# tags until_day'],
  ['cardTick', 'book_card_ticks', 'series ordinal#'],
  ['plan', 'book_plans', 'month income# goal# basis'],
  ['periodBudget', 'book_period_budgets', 'name start end cents# categories'],
  ['goal', 'book_goals', 'name target# initial# deadline state color# icon changed'],
  ['deposit', 'book_deposits', 'goal day cents# note'],
  ['attachment', 'book_attachments', 'entry purchase name mime size# digest'],
  ['exchange', 'book_exchange', 'entry purchase currency minor# rate# base'],
  ['seriesExchange', 'book_series_exchange', 'series currency minor# rate# base'],
  ['importRow', 'book_import_rows', 'destination source_id fingerprint entry purchase'],
];

const SNAPSHOT_ORDER: ReadonlyMap<string, string> = new Map([
  ['category', 'parent IS NOT NULL,'],
  ['cardPayment', 'original IS NOT NULL,'],
]);

function buildTables(): ReadonlyMap<string, BookTable> {
  const tables = new Map<string, BookTable>();
  for (const [kind, table, layout, defaults = {}] of KINDS) {
    const money = MONEY_KINDS.has(kind);
    const columns: Array<readonly [string, ColumnType]> = layout
      .split(' ')
      .map((c): readonly [string, ColumnType] => (c.endsWith('#') ? [c.slice(0, -1), 'integer'] : [c, 'text']));
    const defaultMap = new Map<string, ColumnValue>(Object.entries(defaults));
    if (money) {
      columns.push(['currency_id', 'text']);
      defaultMap.set('currency_id', 'BRL');
    }
    tables.set(kind, new BookTable(table, columns, defaultMap, money, SNAPSHOT_ORDER.get(kind) ?? ''));
  }
  return tables;
}

let tablesOnce: ReadonlyMap<string, BookTable> | null = null;

/** Every record kind and its table, in the fixed order that snapshots and erasure follow. */
export function bookTables(): ReadonlyMap<string, BookTable> {
  tablesOnce ??= buildTables();
  return tablesOnce;
}

/**
 * The edit with "currency_id" set to the book currency when it writes a money kind; deletions
 * and other kinds pass unchanged. An existing "currency_id" keeps its place in the map.
 */
export function stampCurrency(edit: BookEdit, unit: string): BookEdit {
  if (edit.value === null || !MONEY_KINDS.has(edit.kind)) return edit;
  const value = new Map(edit.value);
  value.set('currency_id', unit);
  return new BookEdit(edit.kind, edit.id, value);
}
