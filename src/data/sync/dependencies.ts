// Records of a synchronised book that point to a parent which is missing or deleted are hidden
// from their table and wait here, one row per missing parent, until the parent is visible again.
//
// Two devices can change one book without seeing each other: one deletes a category while the
// other records a movement in it. When their batches meet, the movement keeps its versions but
// leaves book_entries (so balances never count it and the deferred foreign keys still hold at
// COMMIT), and comes back by itself once the category is present again. Everything here runs
// inside the batch path of the versioned store, in the caller's transaction.

import type Database from 'better-sqlite3-multiple-ciphers';
import { FormatError } from '../../domain/errors.js';
import { readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { BookEdit, bookTables, type BookStore, type RecordValue } from '../store/index.js';
import { ChangeBatch } from './change_batch.js';

/** A record of a book: its kind and id. */
export interface RecordKey {
  readonly kind: string;
  readonly id: string;
}

/**
 * For each kind, the columns that hold a parent record's id and that parent's kind, in order.
 * Kinds not listed have no column parents; a period budget's "categories" (a JSON array of
 * category ids) is handled apart.
 */
export const parentReferences: ReadonlyMap<string, ReadonlyArray<readonly [string, string]>> = new Map([
  ['entry', [['account', 'account'], ['destination', 'account'], ['category', 'category']]],
  ['category', [['parent', 'category']]],
  ['budget', [['category', 'category']]],
  ['series', [['account', 'account'], ['destination', 'account'], ['category', 'category']]],
  ['seriesExchange', [['series', 'series']]],
  ['card', [['account', 'account']]],
  ['cardSeries', [['card', 'card'], ['category', 'category']]],
  ['cardTick', [['series', 'cardSeries']]],
  ['invoice', [['card', 'card']]],
  ['purchase', [['card', 'card'], ['category', 'category']]],
  ['installment', [['invoice', 'invoice'], ['purchase', 'purchase']]],
  ['cardPayment', [['invoice', 'invoice'], ['account', 'account'], ['original', 'cardPayment']]],
  ['cardAdjustment', [['invoice', 'invoice'], ['purchase', 'purchase'], ['payment', 'cardPayment']]],
  ['allocation', [['installment', 'installment'], ['payment', 'cardPayment']]],
  ['cardCommand', [['result', 'cardPayment']]],
  ['deposit', [['goal', 'goal']]],
  ['attachment', [['entry', 'entry'], ['purchase', 'purchase']]],
  ['exchange', [['entry', 'entry'], ['purchase', 'purchase']]],
  ['importRow', [['entry', 'entry'], ['purchase', 'purchase']]],
] as const);

/** One head version of a record: its version id and its content (null for a deletion). */
export interface HeadRow {
  readonly version: string;
  readonly content: string | null;
}

export const HEADS_SQL =
  'SELECT version,content FROM cloud_versions WHERE profile=? AND kind=? AND entity=? AND head=1 ORDER BY version';

import { prepared } from '../store/index.js';

/** The heads of a record in ascending version order (the order SQLite gives, never re-sorted). */
export function headsOf(db: Database.Database, profile: string, kind: string, id: string): HeadRow[] {
  return prepared(db, HEADS_SQL).all(profile, kind, id) as HeadRow[];
}

/** Reads a stored content text back into its ordered column map. */
export function decodeContent(content: string): Map<string, JsonValue> {
  const value = readJson(content);
  if (!(value instanceof Map)) throw new FormatError('Registro de sincronização inválido.');
  return value;
}

/**
 * The value a record's table shows: none when it has no heads or one head is a deletion,
 * otherwise the content of the head with the greatest version id (the last row).
 */
export function winnerOfHeads(heads: readonly HeadRow[]): RecordValue | null {
  if (heads.length === 0 || heads.some((h) => h.content === null)) return null;
  return decodeContent(heads[heads.length - 1].content!) as RecordValue;
}

function keyOf(kind: string, id: string): string {
  return writeJson([kind, id]);
}

/** The "SyncDependencies" operations of one book store. */
export class SyncDependencies {
  constructor(private readonly store: BookStore) {}

  private get db(): Database.Database {
    return this.store.db;
  }

  /** The winning value of a record's current heads, or none. */
  private winner(profile: string, record: RecordKey): RecordValue | null {
    return winnerOfHeads(headsOf(this.db, profile, record.kind, record.id));
  }

  /** The parent records the edit's value names, in reference-map order, without repeats. */
  private referencesOf(edit: BookEdit): Map<string, RecordKey> {
    const refs = new Map<string, RecordKey>();
    const value = edit.value;
    if (value === null) return refs;
    const add = (kind: string, id: unknown): void => {
      if (typeof id !== 'string') return;
      const key = keyOf(kind, id);
      if (!refs.has(key)) refs.set(key, { kind, id });
    };
    for (const [column, parentKind] of parentReferences.get(edit.kind) ?? []) add(parentKind, value.get(column));
    if (edit.kind === 'periodBudget') {
      const categories = value.get('categories');
      if (typeof categories === 'string') {
        const list = readJson(categories);
        if (!Array.isArray(list) || !list.every((c: JsonValue) => typeof c === 'string')) {
          throw new FormatError('Registro de sincronização inválido.');
        }
        for (const id of list) add('category', id);
      }
    }
    return refs;
  }

  /** The parents named by the edit's value that are gone: hidden themselves or deleted. */
  private missingParents(profile: string, edit: BookEdit): RecordKey[] {
    if (edit.value === null) return [];
    const refs = this.referencesOf(edit);
    const missing: RecordKey[] = [];
    for (const ref of refs.values()) {
      const table = bookTables().get(ref.kind)!.table;
      if (prepared(this.db, `SELECT 1 FROM ${table} WHERE profile=? AND id=?`).get(profile, ref.id) !== undefined) continue;
      const waits =
        prepared(this.db, 'SELECT 1 FROM cloud_deferred WHERE profile=? AND kind=? AND entity=? LIMIT 1').get(
          profile,
          ref.kind,
          ref.id,
        ) !== undefined;
      const deleted =
        waits ||
        prepared(
          this.db,
          'SELECT 1 FROM cloud_versions WHERE profile=? AND kind=? AND entity=? AND head=1 AND content IS NULL LIMIT 1',
        ).get(profile, ref.kind, ref.id) !== undefined;
      if (deleted) missing.push(ref);
    }
    return missing;
  }

  /** Records present in the book tables that refer to the given record. */
  private visibleChildren(profile: string, parent: RecordKey): RecordKey[] {
    const children: RecordKey[] = [];
    if (parent.kind === 'category') {
      const rows = prepared(
        this.db,
        'SELECT id FROM book_period_budgets WHERE profile=? AND EXISTS (SELECT 1 FROM json_each(categories) WHERE value=?)',
      ).all(profile, parent.id) as Array<{ id: string }>;
      for (const row of rows) children.push({ kind: 'periodBudget', id: row.id });
    }
    for (const [kind, columns] of parentReferences) {
      const conditions = columns.filter(([, parentKind]) => parentKind === parent.kind).map(([column]) => `${column}=?`);
      if (conditions.length === 0) continue;
      const table = bookTables().get(kind)!.table;
      // The driver binds anonymous parameters only, so the id is passed once per condition.
      const rows = prepared(this.db, `SELECT id FROM ${table} WHERE profile=? AND (${conditions.join(' OR ')})`).all(
        profile,
        ...conditions.map(() => parent.id),
      ) as Array<{ id: string }>;
      for (const row of rows) children.push({ kind, id: row.id });
    }
    return children;
  }

  /**
   * Hidden records that name the given record as a parent but do not wait for it yet: they were
   * hidden for another parent before this one went. Without a row for this one as well, whether
   * a record waits for it would depend on the order in which a device received the batches, and
   * so would the conflicts it lists and what keeping a deletion removes.
   */
  private hiddenChildren(profile: string, parent: RecordKey): RecordKey[] {
    const rows = prepared(
      this.db,
      `SELECT DISTINCT d.kind,d.entity FROM cloud_deferred d WHERE d.profile=? AND NOT EXISTS(SELECT 1 FROM cloud_deferred x
         WHERE x.profile=d.profile AND x.kind=d.kind AND x.entity=d.entity AND x.parent_kind=? AND x.parent_id=?) ORDER BY 1,2`,
    ).all(profile, parent.kind, parent.id) as Array<{ kind: string; entity: string }>;
    const parentKey = keyOf(parent.kind, parent.id);
    const children: RecordKey[] = [];
    for (const row of rows) {
      const names =
        (parent.kind === 'category' && row.kind === 'periodBudget') ||
        (parentReferences.get(row.kind) ?? []).some(([, parentKind]) => parentKind === parent.kind);
      if (!names) continue;
      const child = { kind: row.kind, id: row.entity };
      if (this.referencesOf(new BookEdit(child.kind, child.id, this.winner(profile, child))).has(parentKey)) children.push(child);
    }
    return children;
  }

  /** The hidden records that wait for the given one, ordered by kind and id. */
  waitingFor(profile: string, parent: RecordKey): RecordKey[] {
    const rows = prepared(
      this.db,
      'SELECT kind,entity FROM cloud_deferred WHERE profile=? AND parent_kind=? AND parent_id=? ORDER BY kind,entity',
    ).all(profile, parent.kind, parent.id) as Array<{ kind: string; entity: string }>;
    return rows.map((r) => ({ kind: r.kind, id: r.entity }));
  }

  private isWaiting(profile: string, record: RecordKey): boolean {
    return (
      prepared(this.db, 'SELECT 1 FROM cloud_deferred WHERE profile=? AND kind=? AND entity=? LIMIT 1').get(
        profile,
        record.kind,
        record.id,
      ) !== undefined
    );
  }

  /**
   * Hides the records of a batch (and, in turn, everything that depends on them) whose parents
   * are gone, and brings back records whose last missing parent has become visible. `edits` are
   * the batch's effective edits: each record with its winning value, already written.
   */
  reconcileLinks(profile: string, edits: readonly BookEdit[]): void {
    const given = new Map<string, BookEdit>();
    const work = new Map<string, RecordKey>();
    for (const edit of edits) {
      const key = keyOf(edit.kind, edit.id);
      given.set(key, edit);
      if (!work.has(key)) work.set(key, { kind: edit.kind, id: edit.id });
    }
    const enqueue = (records: readonly RecordKey[]): void => {
      for (const r of records) {
        const key = keyOf(r.kind, r.id);
        if (!work.has(key)) work.set(key, r);
      }
    };
    while (work.size > 0) {
      const [key, r] = work.entries().next().value as [string, RecordKey];
      work.delete(key);
      const g = given.get(key) ?? null;
      given.delete(key);
      const waited = this.isWaiting(profile, r);
      const e = g ?? new BookEdit(r.kind, r.id, this.winner(profile, r));
      const missing = this.missingParents(profile, e);
      if (waited) {
        prepared(this.db, 'DELETE FROM cloud_deferred WHERE profile=? AND kind=? AND entity=?').run(profile, r.kind, r.id);
      }
      if (missing.length > 0) {
        this.store.applyRow(profile, BookEdit.deletion(r.kind, r.id));
        const insert = prepared(this.db, 'INSERT INTO cloud_deferred VALUES(?,?,?,?,?)');
        for (const p of missing) insert.run(profile, r.kind, r.id, p.kind, p.id);
      } else if (waited && e.value !== null && g === null) {
        this.store.applyRow(profile, e);
      }
      if (e.value === null || missing.length > 0) {
        // A record that was already waiting before this pass had its children hidden then.
        if (!(g === null && waited)) {
          enqueue(this.visibleChildren(profile, r));
          enqueue(this.hiddenChildren(profile, r));
        }
      } else if (waited || g !== null) {
        enqueue(this.waitingFor(profile, r));
      }
    }
  }

  /**
   * The contents that a deleted record's deletion heads replaced, one per line of history the
   * deletions cut, following deletions of deletions further back.
   */
  beforeDeletion(profile: string, record: RecordKey, heads: readonly HeadRow[]): Map<string, RecordValue> {
    const pending = heads.map((h) => h.version);
    const done = new Set<string>();
    const result = new Map<string, RecordValue>();
    while (pending.length > 0) {
      const v = pending.shift()!;
      if (done.has(v)) continue;
      done.add(v);
      const op = prepared(this.db, 'SELECT content FROM cloud_ops WHERE profile=? AND op=?').get(profile, v) as
        | { content: string }
        | undefined;
      if (!op) continue;
      const wire = ChangeBatch.decode(op.content).edits.find((w) => w.edit.kind === record.kind && w.edit.id === record.id);
      if (!wire) throw new FormatError('Revisão anterior indisponível.');
      for (const p of wire.parents) {
        const row = prepared(
          this.db,
          'SELECT content FROM cloud_versions WHERE profile=? AND kind=? AND entity=? AND version=?',
        ).get(profile, record.kind, record.id, p) as { content: string | null } | undefined;
        if (!row) throw new FormatError('Revisão anterior indisponível.');
        if (row.content === null) pending.push(p);
        else result.set(p, decodeContent(row.content) as RecordValue);
      }
    }
    return result;
  }
}
