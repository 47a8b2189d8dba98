// Binding a large book without holding up the host. The fingerprint of a book and the batches
// that publish it at binding are built a page of records at a time, and the event loop is given
// back between pages, so the windows of the host keep answering while a book of a million
// records connects; memory holds a page and its batches, never the book.
//
// The connection is one synchronous better-sqlite3 handle that every call of the window shares.
// A transaction cannot stay open across a pause: whatever the window did meanwhile would run
// inside it, and a kill would lose or keep it with ours. So the binding is built outside the
// transaction that binds, in short transactions of its own, and bound in one short step:
//
//   - Staging writes the versions and the change log of the batches (cloud_versions and
//     cloud_ops) under the book, a few batches per transaction, while the book is still unbound.
//     An unbound book reads neither table: its writes go straight to its tables, so staged rows
//     change nothing anyone sees. They only become the book's history once its cloud_spaces row
//     exists.
//   - Before every page and every write, the connection's change marker must be the one left by
//     the last staging write: no write of the window and no commit of another connection (the
//     quick entry) came in between, so the pages and the staged batches describe one state of
//     the book. When something did write, staging starts again from a clean slate.
//   - Binding is one transaction that checks the marker once more, inserts the cloud_spaces row,
//     stamps the book currency on the rows that lack it, and writes the settings: a kill leaves
//     the book unbound (with staged rows that the next binding clears first) or bound with its
//     whole history, never half of it.
//
// What gets staged is exactly what `bind` would write in one step for the same book: the same
// slices of 100 records, the same stamped values, the same batch texts (apart from their random
// ids), so the two paths are interchangeable.

import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import { writeJson, type JsonValue } from '../../domain/exact_json.js';
import { newId } from '../../domain/ids.js';
import { type BookEdit, bookTables, prepared, stampCurrency, type BookStore, type Int64 } from '../store/index.js';
import { PUBLISH_SLICE, writerFor, type StagedBinding } from './binding.js';
import { ChangeBatch, WireEdit } from './change_batch.js';

/** Gives the event loop back; resolves on a later turn. */
export type Pause = () => Promise<void>;

export const nextTurn: Pause = () => new Promise((resolve) => setImmediate(resolve));

/** Work done in one turn of the event loop before it is given back. */
export const TURN_MS = 10;
/** Records read per page. */
export const PAGE_RECORDS = 50;
/** Staged rows removed per transaction when an earlier staging is cleared. */
const CLEAR_ROWS = 2_000;
/** Pages of the write-ahead log after which a commit folds it back while a binding is staged. */
const STAGING_CHECKPOINT_PAGES = 100;
/** How often a read or a staging starts again after the book changed under it. */
const ATTEMPTS = 4;

export interface SliceOptions {
  pause?: Pause;
  /** Checked on every turn; false ends the work (the answer is then null). */
  active?: () => boolean;
  /** Told the records handled so far, once per turn (benchmarks and tests follow the progress). */
  progress?: (records: number) => void;
}

class Changed extends Error {}
class Stopped extends Error {}

/** Runs `turn` again until it answers done, giving the loop back whenever a turn ran long enough. */
async function sliced(options: SliceOptions, step: () => boolean): Promise<void> {
  const pause = options.pause ?? nextTurn;
  for (;;) {
    const started = performance.now();
    let done = false;
    while (!done && performance.now() - started < TURN_MS) done = step();
    if (done) return;
    await pause();
    if (options.active && !options.active()) throw new Stopped();
  }
}

function fingerprintPiece(first: boolean, edit: BookEdit): string {
  const item = writeJson([edit.kind, edit.id, edit.value as ReadonlyMap<string, JsonValue>]);
  return first ? item : `,${item}`;
}

/**
 * `bookFingerprint` of one state of the book, read a page at a time with the loop given back in
 * between. Null when the book kept changing under the read, or when `active` said to stop.
 */
export async function bookFingerprintSliced(store: BookStore, profile: string, options: SliceOptions = {}): Promise<string | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const marker = store.changeMarker();
    const hash = createHash('sha256').update('[');
    const pages = store.snapshotPages(profile, PAGE_RECORDS);
    let records = 0;
    try {
      await sliced(options, () => {
        if (store.changeMarker() !== marker) throw new Changed();
        const page = pages.next();
        if (page.done) return true;
        for (const edit of page.value) hash.update(fingerprintPiece(records++ === 0, edit));
        options.progress?.(records);
        return false;
      });
      return hash.update(']').digest('hex');
    } catch (error) {
      if (error instanceof Stopped) return null;
      if (!(error instanceof Changed)) throw error;
    } finally {
      pages.return();
    }
  }
  return null;
}

/** Whether the book has cloud rows although it is unbound: what a binding cut short left. */
function hasStagedRows(db: Database.Database, profile: string): boolean {
  for (const table of ['cloud_versions', 'cloud_ops', 'cloud_deferred']) {
    if (prepared(db, `SELECT 1 FROM ${table} WHERE profile=? LIMIT 1`).get(profile) !== undefined) return true;
  }
  return false;
}

/**
 * Stages the batches that publish the unbound book `profile` to `space` with `currency`, a page at
 * a time (see the head of this file). Null when the book kept changing meanwhile, was bound in
 * the meantime, or `active` said to stop.
 */
export async function stageBinding(
  store: BookStore,
  profile: string,
  space: string,
  currency: string,
  options: SliceOptions = {},
): Promise<StagedBinding | null> {
  const db = store.db;
  const insertVersion = prepared(db, 'INSERT INTO cloud_versions VALUES(?,?,?,?,?,1)');
  const insertOp = prepared(db, 'INSERT INTO cloud_ops VALUES(?,?,?,?,?,?)');
  const tables = bookTables();
  const restore = smallCheckpoints(db);
  try {
    return await stageAttempts(store, profile, space, currency, options, insertVersion, insertOp, tables);
  } finally {
    restore();
  }
}

/**
 * For work that writes a lot in many small transactions (staging a binding, marking a long
 * upload published): the write-ahead log is folded back into the file in small steps, not a few
 * megabytes at once inside one of them, which would hold the host for a noticeable moment.
 * Answers the function that puts the connection's setting back.
 */
export function smallCheckpoints(db: Database.Database): () => void {
  const checkpoint = Number(db.pragma('wal_autocheckpoint', { simple: true }));
  db.pragma(`wal_autocheckpoint=${STAGING_CHECKPOINT_PAGES}`);
  return () => {
    if (db.open) db.pragma(`wal_autocheckpoint=${checkpoint}`);
  };
}

async function stageAttempts(
  store: BookStore,
  profile: string,
  space: string,
  currency: string,
  options: SliceOptions,
  insertVersion: Database.Statement,
  insertOp: Database.Statement,
  tables: ReturnType<typeof bookTables>,
): Promise<StagedBinding | null> {
  const db = store.db;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (store.spaceFor(profile) !== null) return null;
    let pages: Generator<BookEdit[], void, undefined> | null = null;
    try {
      // What an earlier binding of this book left behind, a few thousand rows per transaction.
      await sliced(options, () => {
        if (store.spaceFor(profile) !== null) throw new Stopped();
        if (!hasStagedRows(db, profile)) return true;
        store.transaction(() => {
          for (const table of ['cloud_deferred', 'cloud_versions', 'cloud_ops']) {
            prepared(db, `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE profile=? LIMIT ${CLEAR_ROWS})`).run(profile);
          }
        });
        return false;
      });

      const writer = writerFor(store, profile);
      const hash = createHash('sha256').update('[');
      const restamp = new Set<string>();
      const waiting: BookEdit[] = [];
      let records = 0;
      let seq = 0;
      let marker = store.changeMarker();
      pages = store.snapshotPages(profile, PAGE_RECORDS);
      const stage = (slices: BookEdit[][]): void => {
        if (slices.length === 0) return;
        store.transaction(() => {
          for (const slice of slices) {
            seq++;
            // As `_write` builds a bound write of an unbound book's records: the book currency
            // stamped, no parents (no record has a version yet), the previous batch as the only
            // dependency.
            const wire = slice.map((edit) => new WireEdit(stampCurrency(edit, currency), []));
            const dependencies = new Map<string, Int64>(seq === 1 ? [] : [[writer, seq - 1]]);
            const batch = new ChangeBatch(space, writer, newId(), seq, dependencies, wire);
            for (const { edit } of batch.edits) {
              const table = tables.get(edit.kind)!;
              const content = writeJson(table.normalize(edit.value as ReadonlyMap<string, unknown>) as Map<string, JsonValue>);
              insertVersion.run(profile, edit.kind, edit.id, batch.id, content);
            }
            insertOp.run(profile, writer, BigInt(seq), batch.id, batch.encode(), 0n);
          }
        });
        marker = store.changeMarker();
      };
      const pagesOfBook = pages;
      await sliced(options, () => {
        if (store.changeMarker() !== marker || store.spaceFor(profile) !== null) throw new Changed();
        const page = pagesOfBook.next();
        if (!page.done) {
          for (const edit of page.value) {
            hash.update(fingerprintPiece(records++ === 0, edit));
            const table = tables.get(edit.kind)!;
            if (table.money && edit.value !== null && edit.value.get('currency_id') !== currency) restamp.add(table.table);
            waiting.push(edit);
          }
        }
        const slices: BookEdit[][] = [];
        while (waiting.length >= PUBLISH_SLICE || (page.done && waiting.length > 0)) slices.push(waiting.splice(0, PUBLISH_SLICE));
        stage(slices);
        options.progress?.(records);
        return page.done === true;
      });
      return {
        profile,
        space,
        currency,
        fingerprint: hash.update(']').digest('hex'),
        records,
        batches: seq,
        restamp: [...restamp].sort(),
        marker,
      };
    } catch (error) {
      if (error instanceof Stopped) return null;
      if (!(error instanceof Changed)) throw error;
    } finally {
      pages?.return();
    }
  }
  return null;
}
