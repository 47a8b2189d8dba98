// The personal books that share one sync space: adopting a new generation of the space, the
// earlier books kept because they still hold unpublished work, their recovery copies, the review
// of what an erasure removes, and the erasure itself. Also the folder of export previews, which
// goes with its book.

import { lstatSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { StateError } from '../../domain/errors.js';
import { readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { isV4Id, newId } from '../../domain/ids.js';
import { bookTables, prepared, sha256Hex, type Ledger } from '../store/index.js';
import { connectSpaceIn, pendingCount } from './binding.js';
import { conflicts } from './conflicts.js';
import { cursors } from './receive.js';

export const ACCOUNT_CHANGED_SENTENCE = 'A conta Google mudou. Reconecte para escolher o espaço.';
export const GENERATION_MARK_GONE_SENTENCE = 'O marcador da geração atual desapareceu do Google Drive.';
export const CHOOSE_PERSONAL_SENTENCE = 'Escolha o espaço pessoal.';
export const COPY_UNAVAILABLE_SENTENCE = 'Cópia indisponível.';

const PREVIEW_FILE = /^[a-f0-9]{64}\.pdf$/;

/**
 * A book id as this system makes them: "demo", "personal" or a lower-case version-4 UUID.
 * Per-book settings are erased by suffix and ids end up in file names, so an id from outside
 * (a restored file, a caller) must pass this before it is used that way.
 */
export function isBookId(id: unknown): id is string {
  return id === 'demo' || id === 'personal' || isV4Id(id);
}

/** The base id of a sync space: the text before the first "#". */
export function spaceBase(space: string): string {
  const i = space.indexOf('#');
  return i < 0 ? space : space.slice(0, i);
}

// Export previews live under a private per-user folder that the host registers (its cache
// folder, created 0700), never the shared system temporary directory: other local users must
// not be able to read decrypted previews or plant links there.
let previewBase: string | null = null;

/** Registers the host's private folder under which export previews are written. */
export function setPreviewBase(folder: string | null): void {
  previewBase = folder;
}

/** What an erasure would remove; the token is recomputed just before erasing. */
export interface ErasureReview {
  readonly profile: string;
  readonly token: string;
  readonly space: string | null;
  readonly currentOnly: boolean;
  readonly entries: number;
  readonly unpublished: number;
  readonly pendingFiles: number;
}

export interface AcceptGenerationOptions {
  keepPending?: boolean;
  onBound?: (profile: string) => void;
}

function ownedDirectory(path: string): boolean {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) {
    throw new Error(`refusing a preview folder that is not a private directory: ${path}`);
  }
  return true;
}

export class PrivacyLedger {
  constructor(readonly ledger: Ledger) {}

  private get db() {
    return this.ledger.db;
  }

  /** The preview folder of a book (not created): base/"Lumarel Financeiro"/"visualizar"/sha256(id). */
  static previewDirectory(book: string): string {
    if (previewBase === null) throw new Error('the preview folder is not available');
    return join(previewBase, 'Lumarel Financeiro', 'visualizar', sha256Hex(book));
  }

  /**
   * Deletes the preview PDFs of each book and then its folder when nothing else is in it. Only
   * regular files with a preview name are removed; links are never followed.
   */
  static purgeLocalArtifacts(books: readonly string[]): void {
    if (previewBase === null) return;
    for (const book of books) {
      const folder = PrivacyLedger.previewDirectory(book);
      if (!ownedDirectory(folder)) continue;
      for (const item of readdirSync(folder, { withFileTypes: true })) {
        if (item.isFile() && PREVIEW_FILE.test(item.name)) unlinkSync(join(folder, item.name));
      }
      if (readdirSync(folder).length === 0) rmdirSync(folder);
    }
  }

  /** Receipt files of the book not yet uploaded. */
  pendingFiles(book: string): number {
    return Number(prepared(this.db, 'SELECT count(*) AS n FROM local_blobs WHERE profile=? AND uploaded=0').pluck().get(book));
  }

  /** The book and every other book whose space has the same base id. */
  relatedBooks(book: string): string[] {
    const space = this.ledger.books.spaceFor(book);
    if (space === null) return [book];
    const base = spaceBase(space);
    const rows = prepared(this.db, 'SELECT profile,space FROM cloud_spaces').all() as Array<{ profile: string; space: string }>;
    return rows.filter((r) => spaceBase(r.space) === base).map((r) => r.profile);
  }

  /** Earlier personal books kept for their unpublished work. */
  get archivedBooks(): string[] {
    const personal = this.ledger.personalProfile;
    return this.relatedBooks(personal).filter((b) => b !== personal);
  }

  /**
   * Moves the personal book to a new generation of its space. The old book is kept (archived)
   * when `keepPending` and it still holds unpublished batches or receipts, else erased.
   */
  acceptGeneration(space: string, currency: string, spaceHasHistory: boolean, options: AcceptGenerationOptions = {}): string {
    const keepPending = options.keepPending ?? true;
    const books = this.ledger.books;
    const personal = this.ledger.personalProfile;
    const current = books.spaceFor(personal);
    if (current === space) return personal;
    if (current === null || spaceBase(current) !== spaceBase(space)) throw new StateError(ACCOUNT_CHANGED_SENTENCE);
    if (current.includes('#') && !space.includes('#')) throw new StateError(GENERATION_MARK_GONE_SENTENCE);
    const keep = keepPending && (pendingCount(this.db, personal) > 0 || this.pendingFiles(personal) > 0);
    if (!keep) PrivacyLedger.purgeLocalArtifacts([personal]);
    return books.transaction(() => {
      const fresh = connectSpaceIn(this.ledger, space, currency, spaceHasHistory);
      if (!keep) this.eraseBook(personal);
      options.onBound?.(fresh);
      return fresh;
    });
  }

  /** Deletes every record, replication row, receipt and per-book setting of a book. */
  eraseBook(book: string): void {
    if (book === 'demo' || !isBookId(book)) throw new StateError(CHOOSE_PERSONAL_SENTENCE);
    for (const table of [...bookTables().values()].reverse()) {
      prepared(this.db, `DELETE FROM ${table.table} WHERE profile=?`).run(book);
    }
    for (const table of ['local_blobs', 'cloud_deferred', 'cloud_versions', 'cloud_ops', 'cloud_spaces']) {
      prepared(this.db, `DELETE FROM ${table} WHERE profile=?`).run(book);
    }
    const suffix = `_${book}`;
    prepared(this.db, 'DELETE FROM settings WHERE substr(key, -length(?))=?').run(suffix, suffix);
  }

  /** What erasing the personal book (or every related book) would remove, with its token. */
  reviewErasure(currentOnly: boolean): ErasureReview {
    const books = this.ledger.books;
    const personal = this.ledger.personalProfile;
    const space = books.spaceFor(personal);
    const reviewed = currentOnly ? [personal] : [...this.relatedBooks(personal)].sort();
    const review: JsonValue[] = [personal, space, currentOnly];
    let entries = 0;
    let unpublished = 0;
    let pendingFiles = 0;
    for (const book of reviewed) {
      const snapshot = books.snapshot(book);
      const bookUnpublished = pendingCount(this.db, book);
      const files = prepared(this.db, 'SELECT digest,uploaded FROM local_blobs WHERE profile=? ORDER BY digest').all(book) as Array<{
        digest: string;
        uploaded: number;
      }>;
      entries += snapshot.filter((e) => e.kind === 'entry').length;
      unpublished += bookUnpublished;
      pendingFiles += this.pendingFiles(book);
      review.push([
        book,
        books.spaceFor(book),
        bookUnpublished,
        cursors(this.db, book),
        ...snapshot.map((e): JsonValue => [e.kind, e.id, e.value]),
        ...files.map((f): JsonValue => [f.digest, Number(f.uploaded)]),
      ]);
    }
    return {
      profile: personal,
      token: sha256Hex(writeJson(review)),
      space,
      currentOnly,
      entries,
      unpublished,
      pendingFiles,
    };
  }

  /** The recovery copy of an archived book: its records, conflicts, unpublished batches, receipts. */
  archiveCopy(book: string): Uint8Array {
    if (!this.archivedBooks.includes(book)) throw new StateError(COPY_UNAVAILABLE_SENTENCE);
    const books = this.ledger.books;
    const record = (kind: string, id: string, value: JsonValue): JsonValue =>
      new Map<string, JsonValue>([
        ['type', kind],
        ['id', id],
        ['fields', value],
      ]);
    const unpublished = (
      prepared(this.db, 'SELECT content FROM cloud_ops WHERE profile=? AND published=0 ORDER BY seq, device').pluck().all(book) as string[]
    ).map((content) => readJson(content));
    const attachments = new Map<string, JsonValue>();
    const blobs = prepared(this.db, 'SELECT digest,bytes FROM local_blobs WHERE profile=? ORDER BY digest').all(book) as Array<{
      digest: string;
      bytes: Buffer;
    }>;
    for (const blob of blobs) attachments.set(blob.digest, Buffer.from(blob.bytes).toString('base64'));
    const copy = new Map<string, JsonValue>([
      ['schema', 1],
      ['currency', this.ledger.currencyOf(book)],
      ['space', books.spaceFor(book)],
      ['records', books.snapshot(book).map((e) => record(e.kind, e.id, e.value))],
      [
        'conflicts',
        conflicts(books, book).map(
          (c) =>
            new Map<string, JsonValue>([
              ['type', c.kind],
              ['id', c.id],
              ['versions', new Map<string, JsonValue>([...c.versions].map(([v, content]) => [v, content]))],
              ['linkedRecords', c.dependants.map((d) => record(d.kind, d.id, d.value))],
            ]),
        ),
      ],
      ['unpublished', unpublished],
      ['attachments', attachments],
    ]);
    return new TextEncoder().encode(writeJson(copy));
  }

  /**
   * Erases the personal book and every related book, leaving a fresh personal book with a writer
   * id of its own, so its batches never continue a sequence the erased books started.
   */
  eraseLocalCopies(): void {
    const ledger = this.ledger;
    PrivacyLedger.purgeLocalArtifacts(this.relatedBooks(ledger.personalProfile));
    ledger.books.transaction(() => {
      for (const book of this.relatedBooks(ledger.personalProfile)) this.eraseBook(book);
      const fresh = newId();
      ledger.seedNewBook(fresh);
      ledger.setSetting('personal_profile', fresh);
      ledger.setSetting('profile', fresh);
      ledger.setSetting(`writer_${fresh}`, newId());
      ledger.setSetting('welcome_complete', '1');
      ledger.setSetting('sync_enabled', '0');
      ledger.setSetting('google_cleanup_slot', 'both');
    });
  }
}
