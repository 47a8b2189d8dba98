// The replication side of a book store: binding a book to a sync space, the versioned path of
// its writes, receiving other devices' batches, cursors and conflicts. The store knows nothing of
// versions; a ledger's wiring hands it `versionedWrites`, and callers that replicate a book reach
// the rest through `Replication`.

import type { BookEdit, BookStore, Int64, VersionedWrites } from '../store/index.js';
import type { ChangeBatch } from './change_batch.js';
import { applyBatch, bind, pendingCount, profileFor, writeBound, writerFor } from './binding.js';
import { conflicts, resolve, type SyncConflict } from './conflicts.js';
import { headsOf, type HeadRow } from './dependencies.js';
import { cursors, pending, pendingTexts, receive } from './receive.js';

/** The versioned path of books bound to a sync space, for the store. */
export const versionedWrites: VersionedWrites = {
  writeBound(store: BookStore, profile: string, space: string, edits: readonly BookEdit[], resolving: boolean): void {
    writeBound(store, profile, space, edits, resolving);
  },
};

/** Replication operations over one store. */
export class Replication {
  constructor(readonly store: BookStore) {}

  /** The book bound to a sync space, or null. */
  profileFor(space: string): string | null {
    return profileFor(this.store.db, space);
  }

  /** Device id of the book's batches: "writer_" + profile when set, else the installation id. */
  writerFor(profile: string): string {
    return writerFor(this.store, profile);
  }

  /** Batches of the book not yet published. */
  pendingCount(profile: string): number {
    return pendingCount(this.store.db, profile);
  }

  /** The head versions of the edit's record, ascending by version id. */
  heads(profile: string, edit: { kind: string; id: string }): HeadRow[] {
    return headsOf(this.store.db, profile, edit.kind, edit.id);
  }

  /** Applies one batch inside the caller's transaction (`local` for a batch built here). */
  private apply(profile: string, batch: ChangeBatch, local: boolean): void {
    applyBatch(this.store, profile, batch, local);
  }

  /** Binds the book to a space inside the caller's transaction. */
  bind(profile: string, space: string, publish: boolean): void {
    bind(this.store, profile, space, publish);
  }

  /** Device id → highest seq held, ascending by device id. */
  cursors(profile: string): Map<string, Int64> {
    return cursors(this.store.db, profile);
  }

  /** Up to 50 unpublished local batches, oldest first per device. */
  pending(profile: string): ChangeBatch[] {
    return pending(this.store.db, profile);
  }

  /** The texts of the same batches as `pending`, undecoded. */
  pendingTexts(profile: string): string[] {
    return pendingTexts(this.store.db, profile);
  }

  /** Offers one downloaded batch in its own transaction; true when it was applied. */
  receive(profile: string, batch: ChangeBatch): boolean {
    return receive(this.store, profile, batch);
  }

  /** The book's conflicts, ordered by kind, then id. */
  conflicts(profile: string): SyncConflict[] {
    return conflicts(this.store, profile);
  }

  /** Keeps one version of a reviewed conflict. */
  resolve(profile: string, conflict: SyncConflict, version: string): void {
    resolve(this.store, profile, conflict, version);
  }
}
