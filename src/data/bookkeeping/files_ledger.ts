// Receipts and foreign-currency values of movements, card purchases and series.
//
// An attachment is a replicated record (owner, name, type, size, digest) plus bytes kept only on
// this device in local_blobs under (book, digest); records with the same digest share one copy.
// The stored type is always the one found in the bytes, and the name is display text only.

import { ArgumentError, FormatError } from '../../domain/errors.js';
import { ForeignValue, type Entry } from '../../domain/finance_models.js';
import { newId } from '../../domain/ids.js';
import {
  ATTACH_ARGUMENT_SENTENCE,
  checkReceiptSize,
  detectAttachment,
  storedFileName,
  type AttachmentInfo,
} from '../../domain/attachments.js';
import { sha256Hex } from '../store/index.js';
import { all, edit, one, stmt, type BookEdit, type Ledger, type Row } from './support.js';
import type { FilesPort } from './ports.js';

export const FOREIGN_VALUE_SENTENCE = 'Confira a moeda, o valor original e a cotação manual.';
export const RECEIPT_MISMATCH = 'O conteúdo do comprovante não confere com o registro.';

export { detectAttachment };

function infoOf(row: Row): AttachmentInfo {
  return {
    id: String(row.id),
    name: String(row.name),
    mime: String(row.mime),
    digest: String(row.digest),
    size: Number(row.size),
    available: Number(row.available) === 1,
    uploaded: Number(row.uploaded) === 1,
    entry: row.entry === null ? null : String(row.entry),
    purchase: row.purchase === null ? null : String(row.purchase),
  };
}

function foreignOf(row: Row | undefined): ForeignValue | null {
  if (row === undefined) return null;
  return new ForeignValue({ currency: String(row.currency), minor: Number(row.minor), rate: Number(row.rate) });
}

export class FilesLedger implements FilesPort {
  constructor(readonly ledger: Ledger) {}

  private get profile(): string {
    return this.ledger.profile;
  }

  attachments(
    options: { book?: string | null; entryId?: string | null; purchaseId?: string | null; pendingOnly?: boolean } = {},
  ): AttachmentInfo[] {
    const rows = all(
      this.ledger,
      `SELECT a.*,b.digest IS NOT NULL AS available,coalesce(b.uploaded,0) AS uploaded FROM book_attachments a
      LEFT JOIN local_blobs b ON b.profile=a.profile AND b.digest=a.digest WHERE a.profile=?1 AND (?2 IS NULL OR a.entry=?2) AND (?3 IS NULL OR a.purchase=?3) AND (?4=0 OR coalesce(b.uploaded,0)=0) ORDER BY a.name`,
      options.book ?? this.profile,
      options.entryId ?? null,
      options.purchaseId ?? null,
      options.pendingOnly ? 1 : 0,
    );
    return rows.map(infoOf);
  }

  /**
   * Keeps the bytes and writes the attachment record in one transaction. A previewed occurrence
   * that receives a receipt is stored first, after the check that it is still what the user saw.
   */
  attach(name: string, bytes: Uint8Array, entryId: string | null, entry: Entry | null, purchaseId: string | null): void {
    checkReceiptSize(bytes.length);
    const mime = detectAttachment(bytes);
    const digest = sha256Hex(bytes);
    const fileName = storedFileName(name);
    if (fileName === '' || (entryId === null) === (purchaseId === null) || (entry !== null && entry.id !== entryId)) {
      throw new ArgumentError(ATTACH_ARGUMENT_SENTENCE);
    }
    const profile = this.profile;
    // A stored owner must be there: one removed meanwhile is refused before anything is kept.
    if (entry === null) {
      const owner =
        entryId !== null
          ? one(this.ledger, 'SELECT 1 FROM book_entries WHERE profile=? AND id=?', profile, entryId)
          : one(this.ledger, 'SELECT 1 FROM book_purchases WHERE profile=? AND id=?', profile, purchaseId);
      if (owner === undefined) throw new ArgumentError(ATTACH_ARGUMENT_SENTENCE);
    }
    this.ledger.books.modify(profile, () => {
      stmt(this.ledger, 'INSERT OR IGNORE INTO local_blobs(profile,digest,bytes) VALUES(?,?,?)').run(profile, digest, Buffer.from(bytes));
      const links = entry !== null ? this.ledger.groups.recurrences.materializeForLink(entry) : [];
      return [
        ...links,
        edit('attachment', newId(), {
          entry: entryId,
          purchase: purchaseId,
          name: fileName,
          mime,
          size: bytes.length,
          digest,
        }),
      ];
    });
  }

  /** Title and day of the movement or card purchase a receipt belongs to; null when it is gone. */
  receiptOwner(entryId: string | null, purchaseId: string | null): { title: string; day: string } | null {
    const row =
      entryId !== null
        ? one(this.ledger, 'SELECT title,day FROM book_entries WHERE profile=? AND id=?', this.profile, entryId)
        : one(this.ledger, 'SELECT title,day FROM book_purchases WHERE profile=? AND id=?', this.profile, purchaseId);
    return row === undefined ? null : { title: String(row.title), day: String(row.day) };
  }

  attachmentBytes(book: string, digest: string): Uint8Array | null {
    const row = one(this.ledger, 'SELECT bytes FROM local_blobs WHERE profile=? AND digest=?', book, digest);
    return row === undefined ? null : new Uint8Array(row.bytes as Buffer);
  }

  /** Keeps downloaded bytes when they match the record; bytes of no record are dropped quietly. */
  cacheAttachment(book: string, info: AttachmentInfo, bytes: Uint8Array): void {
    checkReceiptSize(bytes.length);
    if (bytes.length !== info.size || sha256Hex(bytes) !== info.digest) throw new FormatError(RECEIPT_MISMATCH);
    if (detectAttachment(bytes) !== info.mime) throw new FormatError(RECEIPT_MISMATCH);
    if (one(this.ledger, 'SELECT 1 FROM book_attachments WHERE profile=? AND digest=? LIMIT 1', book, info.digest) === undefined) return;
    stmt(this.ledger, 'INSERT INTO local_blobs VALUES(?,?,?,1) ON CONFLICT(profile,digest) DO UPDATE SET uploaded=1').run(
      book,
      info.digest,
      Buffer.from(bytes),
    );
  }

  removeAttachment(id: string): void {
    this.ledger.books.write(this.profile, [edit('attachment', id, null)]);
  }

  /** Deletions of the receipts and the foreign value owned by a movement or a purchase. */
  childFiles(kind: string, id: string): BookEdit[] {
    const column = kind === 'entry' ? 'entry' : 'purchase';
    const edits: BookEdit[] = [];
    for (const [childKind, table] of [
      ['attachment', 'book_attachments'],
      ['exchange', 'book_exchange'],
    ] as const) {
      for (const row of all(this.ledger, 'SELECT id FROM ' + table + ' WHERE profile=? AND ' + column + '=?', this.profile, id)) {
        edits.push(edit(childKind, String(row.id), null));
      }
    }
    return edits;
  }

  /** Refuses a foreign value that is not a currency code, a positive amount and rate, or converts to 0. */
  validateForeign(value: ForeignValue): void {
    const ok =
      /^[A-Z]{3}$/.test(value.currency) &&
      Number.isSafeInteger(value.minor) &&
      value.minor > 0 &&
      Number.isSafeInteger(value.rate) &&
      value.rate > 0;
    if (!ok || value.converted <= 0) throw new ArgumentError(FOREIGN_VALUE_SENTENCE);
  }

  exchangeEdit(id: string, value: ForeignValue | null): BookEdit {
    if (value === null) return edit('exchange', id, null);
    this.validateForeign(value);
    return edit('exchange', id, {
      entry: id,
      purchase: null,
      currency: value.currency,
      minor: value.minor,
      rate: value.rate,
      base: this.ledger.currencyOf(this.profile),
    });
  }

  exchangeFor(id: string): ForeignValue | null {
    return foreignOf(one(this.ledger, 'SELECT * FROM book_exchange WHERE profile=? AND entry=?', this.profile, id));
  }

  seriesExchange(id: string): ForeignValue | null {
    return foreignOf(one(this.ledger, 'SELECT currency,minor,rate FROM book_series_exchange WHERE profile=? AND id=?', this.profile, id));
  }

  /** The series' foreign value record; callers validate the value with `exchangeEdit` rules first. */
  seriesExchangeEdit(id: string, value: ForeignValue | null): BookEdit {
    if (value === null) return edit('seriesExchange', id, null);
    return edit('seriesExchange', id, {
      series: id,
      currency: value.currency,
      minor: value.minor,
      rate: value.rate,
      base: this.ledger.currencyOf(this.profile),
    });
  }
}
