// The only writer of book tables. Every change of a book is a list of record edits written in
// one transaction; after the commit the book's profile id is announced on the change stream so
// that the screens showing it reload. A book without a sync space is written row by row here; a
// book bound to a space is written as one versioned change batch by the versioned path.
//
// Table and column names in SQL come only from the constant kind map below, never from a
// record's keys, and every value is bound: a received kind is looked up in a Map (own keys
// only, so "constructor" or "__proto__" is just an unknown kind).

import type Database from 'better-sqlite3-multiple-ciphers';
import { FormatError } from '../../domain/errors.js';
import { createSchema } from './book_schema.js';
import { narrowInt64, type ChangeBatch, type Int64 } from '../sync/change_batch.js';
import { applyBatch, bind, pendingCount, profileFor, writeBound, writerFor } from '../sync/binding.js';
import { conflicts, resolve, type SyncConflict } from '../sync/conflicts.js';
import { headsOf, type HeadRow } from '../sync/dependencies.js';
import { cursors, pending, receive } from '../sync/receive.js';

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
    if (!(value instanceof Map)) throw new FormatError(INVALID_RECORD_SENTENCE);
    for (const key of value.keys()) {
      if (!this.types.has(key)) throw new FormatError(NEWER_FIELDS_SENTENCE);
    }
    const out = new Map<string, ColumnValue>();
    for (const column of this.columns) {
      let v: unknown;
      if (value.has(column)) v = value.get(column);
      else if (column === 'paid_day' && value.has('day')) v = value.get('day');
      else if (this.defaults.has(column)) v = this.defaults.get(column);
      else throw new FormatError(MISSING_FIELD_SENTENCE);
      if (!fitsColumn(v, this.types.get(column)!)) throw new FormatError(NEWER_FIELDS_SENTENCE);
      out.set(column, v as ColumnValue);
    }
    return out;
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

// ---------------------------------------------------------------------------------------------
// Change stream.

export type ChangeListener = (profile: string) => void;

/**
 * A broadcast stream of profile ids. Events reach listeners asynchronously, after the call that
 * announced them has returned; `close` ends the stream once pending events are delivered.
 */
export class ChangeStream {
  private readonly listeners = new Set<{ onChange: ChangeListener; onEnd?: () => void }>();
  private ended = false;

  get closed(): boolean {
    return this.ended;
  }

  /** Starts listening; the returned function stops it. `onEnd` runs once when the stream ends. */
  listen(onChange: ChangeListener, onEnd?: () => void): () => void {
    const entry = { onChange, onEnd };
    if (this.ended) {
      if (onEnd) setImmediate(() => guard(onEnd));
      return () => {};
    }
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  announce(profile: string): void {
    if (this.ended) return;
    setImmediate(() => {
      for (const entry of [...this.listeners]) guard(() => entry.onChange(profile));
    });
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    setImmediate(() => {
      const entries = [...this.listeners];
      this.listeners.clear();
      for (const entry of entries) if (entry.onEnd) guard(entry.onEnd);
    });
  }
}

// One failing listener must not keep the others from hearing of the change.
function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('change listener failed', error);
  }
}

// ---------------------------------------------------------------------------------------------
// The store.

export interface BookStoreOptions {
  /** The installation id: the default device id of change batches. */
  writer: string;
  /** Run first inside every transaction (the ledger's write guard). */
  beforeWrite?: (() => void) | null;
}

type Statement = Database.Statement<unknown[], unknown>;

export class BookStore {
  readonly db: Database.Database;
  readonly writer: string;
  readonly beforeWrite: (() => void) | null;
  /** Last "PRAGMA data_version" seen on this connection. */
  dataVersion: number;
  readonly changes: ChangeStream;

  private readonly statements = new Map<string, Statement>();

  constructor(db: Database.Database, options: BookStoreOptions) {
    this.db = db;
    this.writer = options.writer;
    this.beforeWrite = options.beforeWrite ?? null;
    this.changes = new ChangeStream();
    this.dataVersion = this.readDataVersion();
  }

  /** Every record kind and its table, in the fixed order that snapshots and erasure follow. */
  static get tables(): ReadonlyMap<string, BookTable> {
    return bookTables();
  }

  static readonly moneyKinds: ReadonlySet<string> = MONEY_KINDS;

  /** Creates the core book and replication tables on this connection (first run only). */
  createSchema(): void {
    createSchema(this.db);
  }

  protected statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  // -- transactions ---------------------------------------------------------------------------

  /**
   * Runs `fn` in one immediate transaction with the write hook first. Any failure, including a
   * deferred foreign key refused at COMMIT, rolls everything back and is passed on unchanged.
   * Transactions never nest: SQLite refuses the second BEGIN, which rolls back the outer one.
   */
  transaction<T>(fn: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      this.beforeWrite?.();
      const result = fn();
      if (isThenable(result)) {
        // The work after the first await would run outside the transaction, after COMMIT.
        throw new TypeError('A book transaction must be synchronous.');
      }
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction by itself after a few errors (disk full, for one); a
      // second ROLLBACK would then replace the real error with "no transaction is active".
      if (this.db.inTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // the original error is the one worth reporting
        }
      }
      throw error;
    }
  }

  /**
   * One transaction in which `fn` reads what the book holds now and returns the edits to write.
   * The profile is announced after the commit when something was written. An empty list still
   * commits (the hook ran) but announces nothing.
   */
  modify(profile: string, fn: () => readonly BookEdit[]): void {
    let wrote = false;
    this.transaction(() => {
      const edits = fn();
      if (edits.length > 0) {
        this._write(profile, edits);
        wrote = true;
      }
    });
    if (wrote) this.changes.announce(profile);
  }

  /** Writes the edits in one transaction and announces the profile; an empty list does nothing. */
  write(profile: string, edits: readonly BookEdit[]): void {
    if (edits.length === 0) return;
    this.transaction(() => this._write(profile, edits));
    this.changes.announce(profile);
  }

  /**
   * Writes a non-empty list inside the caller's transaction: money kinds get the book currency,
   * then a local book takes each edit directly and a bound book takes them as one change batch.
   * `resolving` is true only when a conflict review settles a record.
   */
  _write(profile: string, edits: readonly BookEdit[], resolving = false): void {
    const unit = this.unitOf(profile);
    const stamped = edits.map((edit) => stampCurrency(edit, unit));
    const space = this.spaceFor(profile);
    if (space !== null) {
      this._writeBound(profile, space, stamped, resolving);
      return;
    }
    for (const edit of stamped) this.applyRow(profile, edit);
    this._pruneReceipts(profile, stamped);
  }

  /**
   * The versioned path of a book bound to a sync space: the edits (already stamped with the
   * book currency) become one change batch with version heads and deferred parents.
   */
  protected _writeBound(profile: string, space: string, edits: readonly BookEdit[], resolving: boolean): void {
    writeBound(this, profile, space, edits, resolving);
  }

  // -- replication (versioned path, receiving, conflicts) ---------------------------------------

  /** The book bound to a sync space, or null. */
  profileFor(space: string): string | null {
    return profileFor(this.db, space);
  }

  /** Device id of the book's batches: "writer_" + profile when set, else the installation id. */
  writerFor(profile: string): string {
    return writerFor(this, profile);
  }

  /** Batches of the book not yet published. */
  pendingCount(profile: string): number {
    return pendingCount(this.db, profile);
  }

  /** The head versions of the edit's record, ascending by version id. */
  _heads(profile: string, edit: { kind: string; id: string }): HeadRow[] {
    return headsOf(this.db, profile, edit.kind, edit.id);
  }

  /** Applies one batch inside the caller's transaction (`local` for a batch built here). */
  _apply(profile: string, batch: ChangeBatch, local: boolean): void {
    applyBatch(this, profile, batch, local);
  }

  /** Binds the book to a space inside the caller's transaction; see sync_binding. */
  bind(profile: string, space: string, publish: boolean): void {
    bind(this, profile, space, publish);
  }

  /** Device id → highest seq held, ascending by device id. */
  cursors(profile: string): Map<string, Int64> {
    return cursors(this.db, profile);
  }

  /** Up to 50 unpublished local batches, oldest first per device. */
  pending(profile: string): ChangeBatch[] {
    return pending(this.db, profile);
  }

  /** Offers one downloaded batch in its own transaction; true when it was applied. */
  receive(profile: string, batch: ChangeBatch): boolean {
    return receive(this, profile, batch);
  }

  /** The book's conflicts, ordered by kind, then id. */
  conflicts(profile: string): SyncConflict[] {
    return conflicts(this, profile);
  }

  /** Keeps one version of a reviewed conflict. */
  resolve(profile: string, conflict: SyncConflict, version: string): void {
    resolve(this, profile, conflict, version);
  }

  /**
   * Writes one edit to its table, bypassing versions and announcements. Deleting an absent
   * record is no error; foreign keys are checked at COMMIT.
   */
  applyRow(profile: string, edit: BookEdit): void {
    const table = bookTables().get(edit.kind);
    if (!table || typeof edit.id !== 'string' || edit.id === '') {
      throw new FormatError(INVALID_RECORD_SENTENCE);
    }
    if (edit.value === null) {
      this.statement(table.deleteSql).run(profile, edit.id);
      return;
    }
    const row = table.normalize(edit.value);
    if (table.money && row.get('currency_id') !== this.unitOf(profile)) {
      throw new FormatError(CURRENCY_MISMATCH_SENTENCE);
    }
    const params: ColumnValue[] = [profile, edit.id];
    for (const column of table.columns) {
      const v = row.get(column)!;
      // A JS number binds as REAL; bind integers as integers so typeof() in SQL says so.
      params.push(typeof v === 'number' ? BigInt(v) : v);
    }
    this.statement(table.upsertSql).run(...params);
  }

  /** The book currency: setting "currency_" + profile, "BRL" when absent. */
  unitOf(profile: string): string {
    const row = this.statement('SELECT value FROM settings WHERE key=?').get(`currency_${profile}`) as
      | { value: string }
      | undefined;
    return row ? row.value : 'BRL';
  }

  /** The sync space the book is bound to, or null for a local book. */
  spaceFor(profile: string): string | null {
    const row = this.statement('SELECT space FROM cloud_spaces WHERE profile=?').get(profile) as
      | { space: string }
      | undefined;
    return row ? row.space : null;
  }

  /**
   * After an attachment deletion, drops the receipt bytes that no visible attachment and no
   * attachment waiting for a missing parent refers to any more. Other writes leave them alone.
   */
  _pruneReceipts(profile: string, edits: readonly BookEdit[]): void {
    if (!edits.some((e) => e.kind === 'attachment' && e.value === null)) return;
    this.statement(
      `DELETE FROM local_blobs WHERE profile=? AND NOT EXISTS(SELECT 1 FROM book_attachments a WHERE a.profile=local_blobs.profile AND a.digest=local_blobs.digest)
           AND NOT EXISTS(SELECT 1 FROM cloud_deferred d JOIN cloud_versions v ON v.profile=d.profile AND v.kind=d.kind AND v.entity=d.entity AND v.head=1
           WHERE d.profile=local_blobs.profile AND d.kind='attachment' AND json_extract(v.content,'$.digest')=local_blobs.digest)`,
    ).run(profile);
  }

  // -- reading --------------------------------------------------------------------------------

  /**
   * Every record of the book as edits, kinds in kind-map order, each table ordered by id with
   * the rows that others of the same table point to first. Values hold exactly the table's
   * columns in column order, as stored; integers beyond 2^53 come back as bigints.
   */
  snapshot(profile: string): BookEdit[] {
    const edits: BookEdit[] = [];
    for (const [kind, table] of bookTables()) {
      const rows = this.statement(table.snapshotSql).safeIntegers(true).all(profile) as Array<
        Record<string, ColumnValue>
      >;
      for (const row of rows) {
        const value = new Map<string, ColumnValue>();
        for (const column of table.columns) value.set(column, narrowInt64(row[column]));
        edits.push(new BookEdit(kind, row.id as string, value));
      }
    }
    return edits;
  }

  // -- changes --------------------------------------------------------------------------------

  /**
   * Announces the profile when another connection committed to the file since this store last
   * looked (the quick-entry window writes through its own connection).
   */
  refreshExternalChanges(profile: string): void {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.changes.announce(profile);
    }
  }

  /** Announces the profile after a backup restore replaced the book. */
  notifyRestored(profile: string): void {
    this.changes.announce(profile);
  }

  /** Ends the change stream; listeners receive its end. */
  close(): void {
    this.changes.close();
  }

  private readDataVersion(): number {
    return Number(this.db.pragma('data_version', { simple: true }));
  }
}

function isThenable(value: unknown): boolean {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
