// The versioned path of a book bound to a sync space. Every version of every record is kept in
// cloud_versions; the versions that no later version replaced are the record's heads, and the
// book table shows their winner. A local write and a batch received from another device go
// through the same `applyBatch`, so both follow one rule and every device ends with the same
// tables once it holds the same batches.

import type Database from 'better-sqlite3-multiple-ciphers';
import { FormatError, StateError } from '../../domain/errors.js';
import { writeJson, type JsonValue } from '../../domain/exact_json.js';
import { newId } from '../../domain/ids.js';
import { isCurrencyCode } from '../../domain/values.js';
import { BookEdit, bookTables, prepared, sha256Hex, type BookStore, type Int64, type RecordValue } from '../store/index.js';
import { ChangeBatch, WireEdit } from './change_batch.js';
import { SyncDependencies, headsOf, winnerOfHeads } from './dependencies.js';
import { cursors } from './cursors.js';

export const CONFLICT_SENTENCE = 'Revise o conflito deste registro em Sincronização.';
export const DUPLICATE_RECORD_SENTENCE = 'Registro repetido no lote.';
export const MISSING_PARENT_VERSION_SENTENCE = 'Revisão anterior indisponível.';
export const INVALID_SYNC_RECORD_SENTENCE = 'Registro de sincronização inválido.';
export const DEMO_IS_LOCAL_SENTENCE = 'A demonstração é local.';
export const OTHER_ACCOUNT_SENTENCE = 'Este histórico está vinculado a outra conta.';
export const CURRENCY_DIFFERS_SENTENCE =
  'O histórico local e o Google Drive usam moedas diferentes. Abra um lumarel vazio para sincronizar esse espaço.';

/** Records written per batch when a book's present records are published at binding. */
export const PUBLISH_SLICE = 100;

/** The book bound to a space, or none. */
export function profileFor(db: Database.Database, space: string): string | null {
  const row = prepared(db, 'SELECT profile FROM cloud_spaces WHERE space=?').get(space) as { profile: string } | undefined;
  return row ? row.profile : null;
}

/** The device id of the book's batches: "writer_" + profile when set, else the installation id. */
export function writerFor(store: BookStore, profile: string): string {
  const row = prepared(store.db, 'SELECT value FROM settings WHERE key=?').get(`writer_${profile}`) as
    | { value: string }
    | undefined;
  return row ? row.value : store.writer;
}

/**
 * Batches of the book not yet confirmed on the sync space. An unbound book has none: rows that a
 * binding cut short left under it are not its history.
 */
export function pendingCount(db: Database.Database, profile: string): number {
  const row = prepared(
    db,
    'SELECT count(*) AS n FROM cloud_ops WHERE profile=? AND published=0 AND EXISTS(SELECT 1 FROM cloud_spaces WHERE profile=cloud_ops.profile)',
  ).get(profile) as {
    n: number;
  };
  return Number(row.n);
}

function distinctContents(heads: ReadonlyArray<{ content: string | null }>): number {
  // A deletion (SQL NULL) counts as one content of its own.
  return new Set(heads.map((h) => (h.content === null ? null : h.content))).size;
}

/**
 * Writes edits (already stamped with the book currency) of a bound book as one local batch.
 * Unless `resolving`, a record whose heads differ refuses the write until the user settles it.
 */
export function writeBound(
  store: BookStore,
  profile: string,
  space: string,
  edits: readonly BookEdit[],
  resolving: boolean,
): void {
  const wire = edits.map((edit) => {
    const heads = headsOf(store.db, profile, edit.kind, edit.id);
    if (!resolving && distinctContents(heads) > 1) throw new StateError(CONFLICT_SENTENCE);
    return new WireEdit(edit, heads.map((h) => h.version));
  });
  const known = cursors(store.db, profile);
  const writer = writerFor(store, profile);
  const last = known.get(writer);
  const seq = nextSeq(last);
  const batch = new ChangeBatch(space, writer, newId(), seq, known, wire);
  applyBatch(store, profile, batch, true);
}

function nextSeq(last: Int64 | undefined): Int64 {
  if (last === undefined) return 1;
  const next = BigInt(last) + 1n;
  return next <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(next) : next;
}

function bindInt(v: Int64): bigint {
  return BigInt(v);
}

/**
 * Applies one batch to a bound book inside the caller's transaction: records every version,
 * moves the heads, writes each record's winner to its table, hides or restores records whose
 * parents come and go, and logs the batch (unpublished when `local`).
 */
export function applyBatch(store: BookStore, profile: string, batch: ChangeBatch, local: boolean): void {
  const db = store.db;
  const seen = new Set<string>();
  const effective: BookEdit[] = [];
  const unhead = prepared(db, 'UPDATE cloud_versions SET head=0 WHERE profile=? AND kind=? AND entity=? AND version=?');
  const insertVersion = prepared(db, 'INSERT INTO cloud_versions VALUES(?,?,?,?,?,1)');
  for (const wire of batch.edits) {
    const { kind, id, value } = wire.edit;
    const key = writeJson([kind, id]);
    if (seen.has(key)) throw new FormatError(DUPLICATE_RECORD_SENTENCE);
    seen.add(key);
    for (const parent of wire.parents) {
      if (unhead.run(profile, kind, id, parent).changes === 0) throw new FormatError(MISSING_PARENT_VERSION_SENTENCE);
    }
    // Own keys only: a received "__proto__" or "constructor" is just an unknown kind.
    const table = bookTables().get(kind);
    if (!table || id === '') throw new FormatError(INVALID_SYNC_RECORD_SENTENCE);
    const content = value === null ? null : writeJson(table.normalize(value as ReadonlyMap<string, unknown>) as Map<string, JsonValue>);
    insertVersion.run(profile, kind, id, batch.id, content);
    effective.push(new BookEdit(kind, id, winnerOfHeads(headsOf(db, profile, kind, id))));
  }
  for (const edit of effective) store.applyRow(profile, edit);
  new SyncDependencies(store).reconcileLinks(profile, effective);
  store.pruneReceipts(
    profile,
    batch.edits.map((w) => new BookEdit(w.edit.kind, w.edit.id, w.edit.value as RecordValue | null)),
  );
  prepared(db, 'INSERT INTO cloud_ops VALUES(?,?,?,?,?,?)').run(
    profile,
    batch.device,
    bindInt(batch.seq),
    batch.id,
    batch.encode(),
    local ? 0n : 1n,
  );
}

/** The batches of a binding, staged under an unbound book, and what binding it needs. */
export interface StagedBinding {
  readonly profile: string;
  readonly space: string;
  readonly currency: string;
  /** `bookFingerprint` of the staged state of the book. */
  readonly fingerprint: string;
  readonly records: number;
  readonly batches: number;
  /** Money tables holding rows in another currency than the space's. */
  readonly restamp: readonly string[];
  /** The connection's change marker after the last staging write. */
  readonly marker: string;
}

/** The staged binding still describes the book: nothing wrote since the last staging write. */
export function stagedStillHolds(store: BookStore, staged: StagedBinding): boolean {
  return store.changeMarker() === staged.marker && store.spaceFor(staged.profile) === null;
}

/** Removes the cloud rows that an unbound book may carry from a binding cut short. */
export function clearStagedRows(db: Database.Database, profile: string): void {
  for (const table of ['cloud_deferred', 'cloud_versions', 'cloud_ops']) prepared(db, `DELETE FROM ${table} WHERE profile=?`).run(profile);
}

/**
 * Binds a book to a sync space inside the caller's transaction. With `publish`, the book's
 * present records are written as batches of at most 100 edits each, or, when `staged` holds
 * them already for this book and space (checked by the caller), taken from there.
 */
export function bind(store: BookStore, profile: string, space: string, publish: boolean, staged: StagedBinding | null = null): void {
  if (profile === 'demo') throw new StateError(DEMO_IS_LOCAL_SENTENCE);
  const current = store.spaceFor(profile);
  if (current === space) return;
  if (current !== null) throw new StateError(OTHER_ACCOUNT_SENTENCE);
  if (publish && staged !== null && staged.profile === profile && staged.space === space && staged.currency === store.unitOf(profile)) {
    prepared(store.db, 'INSERT INTO cloud_spaces VALUES(?,?)').run(profile, space);
    // The staged versions carry the book currency; so must the rows of the tables.
    for (const table of staged.restamp) {
      prepared(store.db, `UPDATE ${table} SET currency_id=? WHERE profile=? AND currency_id!=?`).run(staged.currency, profile, staged.currency);
    }
    return;
  }
  // Rows left by a staging that was cut short would pass for versions of the book.
  clearStagedRows(store.db, profile);
  prepared(store.db, 'INSERT INTO cloud_spaces VALUES(?,?)').run(profile, space);
  if (!publish) return;
  const records = store.snapshot(profile);
  for (let i = 0; i < records.length; i += PUBLISH_SLICE) {
    store.writeInTransaction(profile, records.slice(i, i + PUBLISH_SLICE));
  }
}

/** SHA-256 hex of the compact JSON [[kind, id, value], …] of the book's snapshot. */
export function bookFingerprint(store: BookStore, profile: string): string {
  const list: JsonValue[] = store.snapshot(profile).map((e) => [e.kind, e.id, e.value as ReadonlyMap<string, JsonValue>]);
  return sha256Hex(writeJson(list));
}

/** What binding a space needs of the ledger. */
export interface SpaceLedger {
  readonly books: BookStore;
  readonly personalProfile: string;
  hasPersonalHistory(profile: string): boolean;
  currencyOf(profile: string): string;
  setSetting(key: string, value: string): void;
  /** Writes the "wallet" account and the default categories into a new book. */
  seedNewBook(profile: string): void;
}

/**
 * Chooses the book for a space (the one bound to it, else the personal book, else a new book
 * when the personal book is bound elsewhere), aligns its currency, binds it and makes it the
 * personal and current book. Runs inside the caller's transaction; returns the bound profile.
 */
export function connectSpaceIn(
  ledger: SpaceLedger,
  space: string,
  currency: string,
  spaceHasHistory: boolean,
  staged: StagedBinding | null = null,
): string {
  const books = ledger.books;
  let profile = profileFor(books.db, space) ?? ledger.personalProfile;
  const bound = books.spaceFor(profile);
  if (bound !== null && bound !== space) {
    profile = newId();
    ledger.seedNewBook(profile);
  }
  const history = ledger.hasPersonalHistory(profile);
  if (!isCurrencyCode(currency) || (history && ledger.currencyOf(profile) !== currency)) {
    throw new StateError(CURRENCY_DIFFERS_SENTENCE);
  }
  ledger.setSetting(`currency_${profile}`, currency);
  prepared(books.db, 'UPDATE book_accounts SET currency_id=? WHERE profile=? AND currency_id!=? AND opening=0').run(
    currency,
    profile,
    currency,
  );
  bind(books, profile, space, spaceHasHistory ? history : true, staged);
  ledger.setSetting('personal_profile', profile);
  ledger.setSetting('profile', profile);
  ledger.setSetting('welcome_complete', '1');
  return profile;
}

/**
 * `connectSpaceIn` in a transaction of its own, then `onBound` with the profile, inside it. A
 * `staged` binding (`stageBinding`) is used when nothing wrote since it was staged and it was
 * staged for this space and currency; otherwise the book is published here in one step.
 */
export function connectSpace(
  ledger: SpaceLedger,
  space: string,
  currency: string,
  spaceHasHistory: boolean,
  onBound?: (profile: string) => void,
  staged: StagedBinding | null = null,
): string {
  return ledger.books.transaction(() => {
    const usable = staged !== null && staged.space === space && staged.currency === currency && stagedStillHolds(ledger.books, staged);
    const profile = connectSpaceIn(ledger, space, currency, spaceHasHistory, usable ? staged : null);
    onBound?.(profile);
    return profile;
  });
}
