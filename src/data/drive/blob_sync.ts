// One run of the receipt transfer: the bytes of every receipt record that exist only here go up
// to Drive under their digest, and those that exist only on Drive come down, checked against
// their record before they are kept. Records sharing one digest share one transfer.

import { StateError } from '../../domain/errors.js';
import { FilesLedger, type BookkeepingLedger } from '../bookkeeping/index.js';
import { DEMO_PROFILE, prepared } from '../store/index.js';
import type { GoogleDrive } from './google_drive.js';
import type { RunActive } from './sync_engine.js';

export const TRANSFER_INTERRUPTED_SENTENCE = 'O espaço ativo mudou. A transferência de comprovantes foi interrompida.';

export class BlobSync {
  constructor(
    readonly ledger: BookkeepingLedger,
    readonly drive: GoogleDrive,
  ) {}

  /** Transfers the book's pending receipts; answers how many are missing on Drive. */
  async run(profile: string, active: RunActive): Promise<number> {
    const ledger = this.ledger;
    const drive = this.drive;
    const space = drive.space;
    const check = (): void => {
      if (
        profile === DEMO_PROFILE ||
        profile !== ledger.personalProfile ||
        ledger.books.spaceFor(profile) !== space ||
        drive.space !== space ||
        active() === false
      ) {
        throw new StateError(TRANSFER_INTERRUPTED_SENTENCE);
      }
    };
    check();
    const files = new FilesLedger(ledger);
    const handled = new Set<string>();
    let missing = 0;
    for (const record of files.attachments({ book: profile, pendingOnly: true })) {
      check();
      if ((record.available && record.uploaded) || handled.has(record.digest)) continue;
      handled.add(record.digest);
      if (record.available) {
        const row = prepared(ledger.books.db, 'SELECT bytes FROM local_blobs WHERE profile=? AND digest=?').get(profile, record.digest) as
          | { bytes: Buffer }
          | undefined;
        // Gone since the listing (the record was removed meanwhile): nothing to send.
        if (row === undefined) continue;
        await drive.uploadBlob(record.digest, new Uint8Array(row.bytes));
        check();
        prepared(ledger.books.db, 'UPDATE local_blobs SET uploaded=1 WHERE profile=? AND digest=?').run(profile, record.digest);
      } else {
        const bytes = await drive.downloadBlob(record.digest);
        check();
        if (bytes === null) {
          missing++;
        } else {
          files.cacheAttachment(profile, record, bytes);
        }
      }
    }
    return missing;
  }
}
