// One sync run of a bound book's change batches: read every writer's head on Drive, bring down
// the batches this device has not seen and offer each to the book in a transaction of its own,
// make sure Drive still holds what this device once saw published, then upload this device's
// unpublished batches. Every awaited Drive step is followed by the guard, because the user may
// switch or disconnect the book, or another device may reset the space, while it is in flight.
// A failure ends the run at once; what was committed before stays, so the next run resumes.

import { FormatError, StateError } from '../../domain/errors.js';
import { DEMO_PROFILE, type BookStore, type Int64 } from '../store/index.js';
import { ChangeBatch, Replication, markPublished, publishedCursors, smallCheckpoints } from '../sync/index.js';
import type { GoogleDrive } from './google_drive.js';

export const SPACE_MISMATCH_SENTENCE = 'A conta Google não corresponde a este espaço.';
export const BATCH_MISPLACED_SENTENCE = 'O lote no Google Drive não corresponde ao marcador.';
export const MISSING_EARLIER_BATCH_SENTENCE = 'Falta um lote anterior no Google Drive. O histórico local foi preservado.';
export const CONFIRMED_HEAD_LOST_SENTENCE =
  'O Google Drive perdeu um marcador já confirmado. Confira a pasta do aplicativo.';

/** Answers whether the run may go on. */
export type RunActive = () => boolean;

export class SyncEngine {
  readonly #replication: Replication;

  constructor(
    readonly store: BookStore,
    readonly drive: GoogleDrive,
  ) {
    this.#replication = new Replication(store);
  }

  /**
   * Pulls and applies the other devices' batches, checks the confirmed heads, then pushes the
   * unpublished ones. `onChanged` runs once after the pull when a remote batch was applied.
   */
  async synchronize(profile: string, active: RunActive, onChanged: () => void | Promise<void>): Promise<void> {
    const store = this.store;
    const drive = this.drive;
    const replication = this.#replication;
    const space = drive.space;
    const check = (): void => {
      if (profile === DEMO_PROFILE || store.spaceFor(profile) !== space || drive.space !== space || active() === false) {
        throw new StateError(SPACE_MISMATCH_SENTENCE);
      }
    };
    check();
    const heads = await drive.heads();
    check();

    // Pull, in passes over the writers until every cursor reaches its head.
    const cursors = new Map<string, bigint>([...replication.cursors(profile)].map(([d, n]) => [d, BigInt(n)]));
    const cursor = (writer: string): bigint => cursors.get(writer) ?? 0n;
    const waiting = new Map<string, ChangeBatch>();
    let applied = false;
    const behind = (): boolean => [...heads].some(([writer, head]) => BigInt(head) > cursor(writer));
    while (behind()) {
      let progress = false;
      for (const [writer, head] of heads) {
        const next = cursor(writer) + 1n;
        if (next > BigInt(head)) continue;
        let batch = waiting.get(writer);
        if (batch === undefined) {
          batch = await drive.read(writer, narrow(next));
          waiting.set(writer, batch);
        }
        check();
        if (batch.device !== writer || BigInt(batch.seq) !== next || batch.space !== drive.space) {
          throw new FormatError(BATCH_MISPLACED_SENTENCE);
        }
        if (replication.receive(profile, batch)) {
          cursors.set(writer, next);
          waiting.delete(writer);
          progress = true;
          applied = true;
        } else {
          const local = BigInt(replication.cursors(profile).get(writer) ?? 0);
          if (local >= next) {
            // Already held here (a copy restored from a backup, or a run cut short).
            cursors.set(writer, local);
            waiting.delete(writer);
            progress = true;
          }
          // Otherwise it waits for the batches it depends on; the copy stays for the next pass.
        }
      }
      if (!progress) throw new StateError(MISSING_EARLIER_BATCH_SENTENCE);
    }

    // Drive must still hold every batch this device saw published.
    for (const [device, last] of publishedCursors(store.db, profile)) {
      if (BigInt(heads.get(device) ?? 0) < BigInt(last)) throw new StateError(CONFIRMED_HEAD_LOST_SENTENCE);
    }

    if (applied) await onChanged();
    const restore = smallCheckpoints(store.db);
    try {
      await this.#push(profile, check);
    } finally {
      restore();
    }
  }

  async #push(profile: string, check: () => void): Promise<void> {
    const store = this.store;
    const drive = this.drive;
    const replication = this.#replication;

    // Push, 50 at a time; a row is marked published only once its file and its marker are up.
    // Each batch is decoded when its turn comes: fifty of a large book at once would hold the
    // host for a noticeable moment.
    for (;;) {
      const texts = replication.pendingTexts(profile);
      if (texts.length === 0) return;
      for (const text of texts) {
        check();
        const batch = ChangeBatch.decode(text);
        await drive.putBatch(batch);
        check();
        await drive.publishHead(batch);
        check();
        markPublished(store.db, profile, batch);
      }
    }
  }
}

function narrow(n: bigint): Int64 {
  return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}
