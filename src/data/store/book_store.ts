// The only writer of book tables. Every change of a book is a list of record edits written in
// one transaction; after the commit the book's profile id is announced on the change stream so
// that the screens showing it reload. A book without a sync space is written row by row here; a
// book bound to a space is written as one versioned change batch by the versioned path.
//
// Table and column names in SQL come only from the constant kind map of the records module, never
// from a record's keys, and every value is bound: a received kind is looked up in a Map (own keys
// only, so "constructor" or "__proto__" is just an unknown kind).

import type Database from 'better-sqlite3-multiple-ciphers';
import { FormatError, StateError } from '../../domain/errors.js';
import { createSchema } from './book_schema.js';
import {
  BookEdit,
  CURRENCY_MISMATCH_SENTENCE,
  INVALID_RECORD_SENTENCE,
  MONEY_KINDS,
  bookTables,
  narrowInt64,
  stampCurrency,
  type BookTable,
  type ColumnValue,
} from './records.js';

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
  private holding = 0;
  private readonly held = new Set<string>();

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
    if (this.holding > 0) {
      this.held.add(profile);
      return;
    }
    setImmediate(() => {
      for (const entry of [...this.listeners]) guard(() => entry.onChange(profile));
    });
  }

  /**
   * Runs `run` holding back what it announces: each profile announced meanwhile is announced
   * once when it returns (or throws, since what it committed stays written). A run of many
   * writes (a catch-up of due repeats) thus costs the listeners one change, not one per write.
   */
  holdWhile<T>(run: () => T): T {
    this.holding++;
    try {
      return run();
    } finally {
      if (--this.holding === 0) {
        const profiles = [...this.held];
        this.held.clear();
        for (const profile of profiles) this.announce(profile);
      }
    }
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

/**
 * The versioned path of books bound to a sync space, which the replication code provides: the
 * edits become one change batch with version heads and deferred parents.
 */
export interface VersionedWrites {
  writeBound(store: BookStore, profile: string, space: string, edits: readonly BookEdit[], resolving: boolean): void;
}

/** A store opened without the versioned path refuses to write a bound book rather than write it unversioned. */
export const UNVERSIONED_SENTENCE = 'Este livro está sincronizado e não pode ser gravado aqui.';

export interface BookStoreOptions {
  /** The installation id: the default device id of change batches. */
  writer: string;
  /** Run first inside every transaction (the ledger's write guard). */
  beforeWrite?: (() => void) | null;
  /** The versioned path; without it a book bound to a space cannot be written. */
  versioned?: VersionedWrites | null;
}

type Statement = Database.Statement<unknown[], unknown>;

/** One `_write`: the connection's change count before and after it, and the records it wrote. */
interface WriteSpan {
  readonly from: number;
  to: number;
  readonly records: { readonly profile: string; readonly kind: string; readonly id: string }[];
}

/** How many of the latest writes the store remembers for `writtenBetween`. */
const KEPT_WRITES = 64;

/**
 * The two halves of `stamp`. The pragma itself, not its table form (pragma_data_version): that
 * one compiles the pragma's statement again each time it is read.
 */
const DATA_VERSION_SQL = 'PRAGMA data_version';
const CHANGES_SQL = 'SELECT total_changes() AS n';

export class BookStore {
  readonly db: Database.Database;
  readonly writer: string;
  readonly beforeWrite: (() => void) | null;
  readonly versioned: VersionedWrites | null;
  /** Last "PRAGMA data_version" seen on this connection. */
  dataVersion: number;
  readonly changes: ChangeStream;

  private readonly statements = new Map<string, Statement>();
  /** The latest writes, oldest first, and the one running now. */
  private readonly spans: WriteSpan[] = [];
  private span: WriteSpan | null = null;

  constructor(db: Database.Database, options: BookStoreOptions) {
    this.db = db;
    this.writer = options.writer;
    this.beforeWrite = options.beforeWrite ?? null;
    this.versioned = options.versioned ?? null;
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
        this.writeInTransaction(profile, edits);
        wrote = true;
      }
    });
    if (wrote) this.changes.announce(profile);
  }

  /** Writes the edits in one transaction and announces the profile; an empty list does nothing. */
  write(profile: string, edits: readonly BookEdit[]): void {
    if (edits.length === 0) return;
    this.transaction(() => this.writeInTransaction(profile, edits));
    this.changes.announce(profile);
  }

  /**
   * Writes a non-empty list inside the caller's transaction: money kinds get the book currency,
   * then a local book takes each edit directly and a bound book takes them as one change batch.
   * `resolving` is true only when a conflict review settles a record. The records written are
   * noted for `writtenBetween`.
   */
  writeInTransaction(profile: string, edits: readonly BookEdit[], resolving = false): void {
    if (this.span !== null) {
      this.writeEdits(profile, edits, resolving);
      return;
    }
    const span: WriteSpan = { from: this.changeCount(), to: 0, records: [] };
    this.span = span;
    try {
      this.writeEdits(profile, edits, resolving);
    } finally {
      this.span = null;
      span.to = this.changeCount();
      if (span.to !== span.from) {
        this.spans.push(span);
        if (this.spans.length > KEPT_WRITES) this.spans.shift();
      }
    }
  }

  private writeEdits(profile: string, edits: readonly BookEdit[], resolving: boolean): void {
    const unit = this.unitOf(profile);
    const space = this.spaceFor(profile);
    if (space !== null) {
      this.writeBound(profile, space, edits.map((edit) => stampCurrency(edit, unit)), resolving);
      return;
    }
    // A local book takes each edit as it stands, money kinds in the book currency; the currency
    // is looked up once for the whole write.
    for (const edit of edits) this.putRow(profile, edit, unit);
    this.pruneReceipts(profile, edits);
  }

  /**
   * The versioned path of a book bound to a sync space: the edits (already stamped with the
   * book currency) become one change batch with version heads and deferred parents.
   */
  protected writeBound(profile: string, space: string, edits: readonly BookEdit[], resolving: boolean): void {
    if (this.versioned === null) throw new StateError(UNVERSIONED_SENTENCE);
    this.versioned.writeBound(this, profile, space, edits, resolving);
  }

  /**
   * Writes one edit to its table, bypassing versions and announcements. Deleting an absent
   * record is no error; foreign keys are checked at COMMIT.
   */
  applyRow(profile: string, edit: BookEdit): void {
    this.putRow(profile, edit, null);
  }

  /**
   * `applyRow`, with money kinds written in `unit` when one is given (as `stampCurrency` would
   * set it) instead of checked against the book currency.
   */
  private putRow(profile: string, edit: BookEdit, unit: string | null): void {
    const table = bookTables().get(edit.kind);
    if (!table || typeof edit.id !== 'string' || edit.id === '') {
      throw new FormatError(INVALID_RECORD_SENTENCE);
    }
    this.span?.records.push({ profile, kind: edit.kind, id: edit.id });
    if (edit.value === null) {
      this.statement(table.deleteSql).run(profile, edit.id);
      return;
    }
    const params = table.bindings(profile, edit.id, edit.value);
    if (table.money) {
      const at = params.length - 1;
      if (unit !== null) params[at] = unit;
      else if (params[at] !== this.unitOf(profile)) throw new FormatError(CURRENCY_MISMATCH_SENTENCE);
    }
    this.upsert(table, params);
  }

  /**
   * What `table.upsertSql` does, as an insert and, when the record is there, an update: with
   * foreign keys on, SQLite spends about half as much again on an upsert into a table other
   * tables point to, and most writes make new records. A uniqueness error that is not the record
   * itself (the update finds no such record) is the insert's error, as the upsert would raise.
   */
  private upsert(table: BookTable, params: ColumnValue[]): void {
    try {
      this.statement(table.insertSql).run(...params);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (!(error instanceof Error) || error.name !== 'SqliteError' || (code !== 'SQLITE_CONSTRAINT_PRIMARYKEY' && code !== 'SQLITE_CONSTRAINT_UNIQUE')) {
        throw error;
      }
      const [profile, id, ...columns] = params;
      if (this.statement(table.updateSql).run(...columns, profile, id).changes === 0) throw error;
    }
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
  pruneReceipts(profile: string, edits: readonly BookEdit[]): void {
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

  /**
   * The same records as `snapshot`, in the same order, a page of at most `size` at a time, so
   * that a caller can hash or copy a large book without holding it whole. Each page is read
   * when it is asked for: pages taken across other writes may mix two states of the book, so a
   * caller that needs one state checks `changeMarker` between them.
   */
  *snapshotPages(profile: string, size = 500): Generator<BookEdit[], void, undefined> {
    for (const [kind, table] of bookTables()) {
      // The snapshot order is an optional flag expression, then the id: pages go on after the
      // last (flag, id) seen.
      const flag = table.snapshotOrder.replace(/,$/, '');
      const columns = flag === '' ? '*' : `*,(${flag}) AS snapshot_flag`;
      const order = `${table.snapshotOrder}id`;
      const first = this.statement(`SELECT ${columns} FROM ${table.table} WHERE profile=? ORDER BY ${order} LIMIT ?`).safeIntegers(true);
      const after = flag === '' ? 'id>?' : `((${flag}),id)>(?,?)`;
      const next = this.statement(`SELECT ${columns} FROM ${table.table} WHERE profile=? AND ${after} ORDER BY ${order} LIMIT ?`).safeIntegers(true);
      let last: Array<ColumnValue> | null = null;
      for (;;) {
        const rows = (last === null ? first.all(profile, BigInt(size)) : next.all(profile, ...last, BigInt(size))) as Array<
          Record<string, ColumnValue>
        >;
        if (rows.length === 0) break;
        const edits: BookEdit[] = [];
        for (const row of rows) {
          const value = new Map<string, ColumnValue>();
          for (const column of table.columns) value.set(column, narrowInt64(row[column]));
          edits.push(new BookEdit(kind, row.id as string, value));
        }
        const tail = rows[rows.length - 1];
        last = flag === '' ? [tail.id] : [tail.snapshot_flag, tail.id];
        yield edits;
        if (rows.length < size) break;
      }
    }
  }

  /** How many records the book holds: the length of its snapshot, counted in SQL. */
  recordCount(profile: string): number {
    let count = 0;
    for (const table of bookTables().values()) {
      count += Number((this.statement(`SELECT count(*) AS n FROM ${table.table} WHERE profile=?`).get(profile) as { n: number | bigint }).n);
    }
    return count;
  }

  // -- changes --------------------------------------------------------------------------------

  /**
   * A text that changes whenever a row changes through this connection or another connection
   * commits to the file; equal texts around a read mean it saw one state of the database.
   */
  changeMarker(): string {
    return `${this.changeCount()}:${this.readDataVersion()}`;
  }

  /** The connection's change count (SQLite's total_changes()): it moves with every row changed. */
  changeCount(): number {
    return Number((this.statement(CHANGES_SQL).get() as { n: number | bigint }).n);
  }

  /**
   * What the database holds as far as this connection can tell: it moves with every commit of
   * another connection (data_version) and every row this one changes (total_changes, rolled-back
   * changes included). An equal stamp on the same store later means nothing was written since.
   */
  stamp(): string {
    // Kept statements: the month reads ask for it on every call. Nothing of this connection runs
    // between the two, and another connection's commit after the first moves the next stamp.
    const version = (this.statement(DATA_VERSION_SQL).get() as { data_version: number | bigint }).data_version;
    return `${Number(version)}:${this.changeCount()}`;
  }

  /**
   * The book records of the profile that `_write` wrote (or deleted) while the change count went
   * from `from` to `to`, ids by kind; rolled-back writes are included. Null when some row changed
   * in between outside `_write` (a setting, a row written directly, a received change batch) or
   * when those writes are too far back to be remembered: then anything may have changed. Tables
   * that hold no records (versions, receipts) change within a write without being named.
   */
  writtenBetween(profile: string, from: number, to: number): Map<string, Set<string>> | null {
    const out = new Map<string, Set<string>>();
    let at = from;
    for (const span of this.spans) {
      if (at === to) break;
      if (span.to <= at) continue;
      if (span.from !== at || span.to > to) return null;
      at = span.to;
      for (const r of span.records) {
        if (r.profile !== profile) continue;
        let ids = out.get(r.kind);
        if (!ids) out.set(r.kind, (ids = new Set()));
        ids.add(r.id);
      }
    }
    return at === to ? out : null;
  }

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
