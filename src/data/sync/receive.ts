// What the sync engine asks of a bound book: how far it has got with each device, which local
// batches still have to go up, and whether a downloaded batch can be applied now. A batch is
// applied only when it is its device's next number and everything it depends on is here, so
// every device applies every batch once and in an order that respects what its writer saw.

import type Database from 'better-sqlite3-multiple-ciphers';
import { FormatError } from '../../domain/errors.js';
import { prepared, type BookStore } from '../store/index.js';
import { ChangeBatch } from './change_batch.js';
import { applyBatch } from './binding.js';

export const OTHER_SPACE_SENTENCE = 'Lote pertence a outro espaço.';
export const DIVERGENT_SEQUENCE_SENTENCE = 'Sequência divergente.';

/** Batches handed to the engine per `pending` call. */
export const PENDING_LIMIT = 50;

import { cursors } from './cursors.js';

export { cursors, publishedCursors } from './cursors.js';

/**
 * Up to 50 local batches not yet published, oldest first. Within one writer (device, seq) is
 * exactly the order of logging, and unlike rowid it survives a VACUUM.
 */
export function pending(db: Database.Database, profile: string): ChangeBatch[] {
  const rows = prepared(
    db,
    `SELECT content FROM cloud_ops WHERE profile=? AND published=0 ORDER BY device, seq LIMIT ${PENDING_LIMIT}`,
  ).all(profile) as Array<{ content: string }>;
  return rows.map((r) => ChangeBatch.decode(r.content));
}

/**
 * The texts of the same batches as `pending`, undecoded: a caller that sends them one by one
 * decodes each when its turn comes, instead of fifty at once.
 */
export function pendingTexts(db: Database.Database, profile: string): string[] {
  return prepared(db, `SELECT content FROM cloud_ops WHERE profile=? AND published=0 ORDER BY device, seq LIMIT ${PENDING_LIMIT}`)
    .pluck()
    .all(profile) as string[];
}

/** Marks one uploaded batch as published (the engine calls it once Drive holds the file). */
export function markPublished(db: Database.Database, profile: string, batch: ChangeBatch): void {
  prepared(db, 'UPDATE cloud_ops SET published=1 WHERE profile=? AND device=? AND seq=? AND op=?').run(
    profile,
    batch.device,
    BigInt(batch.seq),
    batch.id,
  );
}

/**
 * Offers one downloaded batch, in a transaction of its own. True: applied (the profile is then
 * announced). False: nothing written, because the book already holds it or it must wait for an
 * earlier batch of its device or for a batch it depends on. A batch that claims this book's
 * own device is treated like any other: a wallet brought back from an older copy takes its own
 * later batches in this way.
 */
export function receive(store: BookStore, profile: string, batch: ChangeBatch): boolean {
  const db = store.db;
  const applied = store.transaction(() => {
    if (store.spaceFor(profile) !== batch.space) throw new FormatError(OTHER_SPACE_SENTENCE);
    const known = cursors(db, profile);
    const last = BigInt(known.get(batch.device) ?? 0);
    const seq = BigInt(batch.seq);
    if (last >= seq) {
      const held = prepared(db, 'SELECT op,content FROM cloud_ops WHERE profile=? AND device=? AND seq=?').get(
        profile,
        batch.device,
        seq,
      ) as { op: string; content: string } | undefined;
      if (held && held.op === batch.id && held.content === batch.encode()) return false;
      throw new FormatError(DIVERGENT_SEQUENCE_SENTENCE);
    }
    if (seq !== last + 1n) return false;
    for (const [device, n] of batch.dependencies) {
      if (BigInt(known.get(device) ?? 0) < BigInt(n)) return false;
    }
    applyBatch(store, profile, batch, false);
    return true;
  });
  if (applied) store.changes.announce(profile);
  return applied;
}
