// Backups of the whole wallet: writing a ".lumarel" file, inspecting one (every byte tested and
// the restore rehearsed on an empty wallet), and replacing the wallet's tables with an inspected
// backup. Neither inspection nor the restore holds the document: both read it chunk by chunk as
// they store its rows, so memory does not grow with the wallet.
//
// The document is compact JSON: {"created","schema","tables","files"}. Integers are read with
// safeIntegers and written as their digits, so 64-bit values survive exactly; reals are written
// with a fraction part, so they come back as reals. Every SQL statement of a restore is built
// from the database's own table and column names, never from names found in the file.

import { createHash, randomBytes, type Hash } from 'node:crypto';
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { BackupIssue } from '../../domain/errors.js';
import { isDayText } from '../../domain/calendar_date.js';
import { JsonFloat, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { newId } from '../../domain/ids.js';
import { sha256Hex } from '../store/index.js';
import { existingLedger, ledgerOver, type WalletLedger as Ledger } from '../wallet/index.js';
import { LocalUnlock, SecretBytes, rawKeyText, type SqliteConnection } from '../protection/index.js';
import { runWorkerTask } from '../protection/index.js';
import { clearSettlementCache } from '../cards/index.js';
import {
  BACKUP_MESSAGES,
  BackupCipher,
  BackupReader,
  BackupWriter,
  HEADER_BYTES,
  PIECE_BYTES,
  incomplete,
  recordBytes,
  type RecordSealer,
} from './backup_cipher.js';
import { DocumentChunks, DocumentSyntax, readDocument, type DocumentSink } from './backup_document.js';

/** Settings that belong to this device alone: never written into a backup nor taken from one. */
export const DEVICE_ONLY_SETTINGS: readonly string[] = [
  'writer',
  'sync_enabled',
  'google_storage',
  'google_session_slot',
  'google_cleanup_slot',
  'restore_revision',
];

export function isDeviceOnlySetting(key: unknown): boolean {
  return typeof key === 'string' && (DEVICE_ONLY_SETTINGS.includes(key) || key.startsWith('writer_'));
}

export const PREVIEW_DEVICE = 'backup-preview';

export interface BackupTable {
  columns: string[];
  /** How many rows the document holds for the table. */
  count: number;
}

export interface BackupFileRecord {
  /** Byte position of the record's first chunk. */
  offset: number;
  /** Number of the record's first chunk. */
  record: number;
  size: number;
}

// ---------------------------------------------------------------------------------------------
// Shared helpers

/** An SQL identifier: double quotes around it, inner double quotes doubled. */
export function sqlName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The file of the connection's "main" database; empty for an in-memory one. */
export function databaseFile(db: SqliteConnection): string {
  const rows = db.pragma('database_list') as Array<{ name: string; file: string }>;
  return rows.find((row) => row.name === 'main')?.file ?? '';
}

/**
 * Every table of the database (`main`, or the attached `database`) but SQLite's own, by name,
 * with its columns in declared order.
 */
export function backupSchema(db: SqliteConnection, database = 'main'): Map<string, string[]> {
  const names = db
    .prepare(`SELECT name FROM ${sqlName(database)}.sqlite_schema WHERE type='table' AND name NOT GLOB 'sqlite_*' ORDER BY name`)
    .pluck()
    .all() as string[];
  // ORDER BY name uses the binary collation: code-unit order, the same as a plain JS sort.
  const schema = new Map<string, string[]>();
  for (const name of names) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?, ?) ORDER BY cid').pluck().all(name, database) as string[];
    schema.set(name, columns);
  }
  return schema;
}

/** True when some attachment has no receipt bytes of its own book, or bytes of another length. */
export function missingAttachmentFiles(db: SqliteConnection): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM book_attachments a LEFT JOIN local_blobs b ON b.profile=a.profile AND b.digest=a.digest ' +
          'WHERE b.digest IS NULL OR length(b.bytes)<>a.size LIMIT 1',
      )
      .get() !== undefined
  );
}

/** "created": UTC, milliseconds always (JS dates carry no microseconds), and "Z". */
export function createdText(at: Date): string {
  return at.toISOString();
}

const CREATED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

export function parseCreated(text: unknown): Date {
  if (typeof text !== 'string') throw incomplete();
  const match = CREATED.exec(text);
  if (!match) throw incomplete();
  const date = new Date(text.slice(0, 23) + 'Z');
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 23) !== text.slice(0, 23)) throw incomplete();
  return date;
}

/** One SQLite value of a safeIntegers read as a value of the document. */
function documentValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return new JsonFloat(value);
  // Blobs other than the receipts have no place in the document.
  throw incomplete();
}

/** One document value as a value to bind: integers as BigInt so they stay INTEGER. */
function bindValue(value: JsonValue): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (value instanceof JsonFloat) return value.value;
  // A real that crossed to or from a worker: a structured-clone copy keeps the fields of a
  // JsonFloat but not its class. The reader never makes plain objects of its own (JSON objects
  // are Maps), so this shape comes only from such a copy.
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map)) {
    const float = (value as { value?: unknown }).value;
    if (typeof float === 'number' && Number.isFinite(float)) return float;
  }
  throw incomplete();
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The longest document the length record can give. */
const MAX_DOCUMENT = 0xffff_ffff;

/** About how many characters of document text are gathered before they are encoded and sealed. */
const TEXT_PIECE = 65_536;

/**
 * The document's text on its way into the sealed record. Text arrives as whole tokens (a name,
 * a row written by the JSON writer, punctuation) and is cut only between them, so a character or
 * a surrogate pair is never split: the bytes are exactly those of the whole text encoded at once.
 */
class DocumentText {
  readonly #record: RecordSealer;
  #pending = '';

  constructor(record: RecordSealer) {
    this.#record = record;
  }

  add(text: string): void {
    this.#pending += text;
    if (this.#pending.length >= TEXT_PIECE) this.#flush();
  }

  /** Seals the rest and answers the document's length in bytes. */
  end(): number {
    this.#flush();
    return this.#record.end();
  }

  #flush(): void {
    if (this.#pending.length === 0) return;
    this.#record.push(Buffer.from(this.#pending, 'utf8'));
    this.#pending = '';
  }
}

interface Receipt {
  profile: string;
  size: bigint;
}

/**
 * Writes the document, table by table and row by row, in the exact text that the JSON writer
 * gives for the whole document: {"created","schema","tables","files"}, tables by name, each as
 * [columns, rows in rowid order]. Answers the receipts in "files" order.
 */
function writeDocument(db: SqliteConnection, at: Date, text: DocumentText): Map<string, Receipt> {
  const schema = Number(db.pragma('user_version', { simple: true }));
  text.add(`{"created":${writeJson(createdText(at))},"schema":${writeJson(schema)},"tables":{`);
  const receipts = new Map<string, Receipt>();
  let tables = 0;
  for (const [name, columns] of backupSchema(db)) {
    text.add(`${tables++ > 0 ? ',' : ''}${writeJson(name)}:[${writeJson(columns)},[`);
    let rows = 0;
    const add = (values: unknown[]) => text.add((rows++ > 0 ? ',' : '') + writeJson(values.map(documentValue)));
    if (name === 'local_blobs') {
      const list = columns.map((c) => (c === 'bytes' ? 'NULL AS bytes' : sqlName(c))).join(',');
      const statement = db.prepare(`SELECT ${list},length(bytes) AS byte_count FROM local_blobs ORDER BY rowid`);
      const profileAt = columns.indexOf('profile');
      const digestAt = columns.indexOf('digest');
      for (const row of statement.raw(true).safeIntegers(true).iterate() as Iterable<unknown[]>) {
        const size = row[columns.length] as bigint;
        const digest = row[digestAt] as string;
        // A later row with the same digest keeps the first one's place in "files".
        receipts.set(digest, { profile: row[profileAt] as string, size });
        add(row.slice(0, columns.length));
      }
    } else {
      const statement = db.prepare(`SELECT * FROM ${sqlName(name)} ORDER BY rowid`);
      const keyAt = name === 'settings' ? columns.indexOf('key') : -1;
      for (const row of statement.raw(true).safeIntegers(true).iterate() as Iterable<unknown[]>) {
        if (keyAt >= 0 && isDeviceOnlySetting(row[keyAt])) continue;
        add(row);
      }
    }
    text.add(']]');
  }
  const files = new Map<string, JsonValue>();
  for (const [digest, { size }] of receipts) files.set(digest, size);
  text.add(`},"files":${writeJson(files)}}`);
  return receipts;
}

/**
 * Writes the body of a backup of `db` into `output` and answers the recovery key text. The
 * document is sealed as it is produced, so memory does not grow with the wallet: room is left for
 * the length record (chunk 0), the document follows as chunks 1, 2, ..., and the length record
 * is sealed into its room once the length is known. The file is the same as one written in order.
 */
export function writeBackupFile(db: SqliteConnection, at: Date, output: string): string {
  db.exec('BEGIN');
  try {
    if (missingAttachmentFiles(db)) throw new BackupIssue(BACKUP_MESSAGES.missingReceipts);
    const cipher = BackupCipher.create();
    try {
      const out = new BackupWriter(output);
      try {
        out.write(cipher.header);
        out.write(Buffer.alloc(recordBytes(4)));
        cipher.counter = 1;
        const text = new DocumentText(cipher.sealer(out, MAX_DOCUMENT));
        const receipts = writeDocument(db, at, text);
        const length = Buffer.alloc(4);
        length.writeUInt32BE(text.end());
        cipher.writeAt(out, HEADER_BYTES, 0, length);

        const piece = db.prepare('SELECT substr(bytes,?,?) AS chunk FROM local_blobs WHERE profile=? AND digest=?');
        for (const [digest, { profile, size }] of receipts) {
          const hash = createHash('sha256');
          for (let start = 0n; start < size; start += BigInt(PIECE_BYTES)) {
            const rows = piece.all(start + 1n, PIECE_BYTES, profile, digest) as Array<{ chunk: unknown }>;
            if (rows.length !== 1 || !Buffer.isBuffer(rows[0].chunk)) throw incomplete();
            cipher.write(out, rows[0].chunk);
            hash.update(rows[0].chunk);
          }
          if (hash.digest('hex') !== digest) throw incomplete();
        }
      } finally {
        out.close();
      }
      db.exec('COMMIT');
      return cipher.recoveryKey;
    } finally {
      cipher.dispose();
    }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

// The worker module beside this one: its source in development, its built file otherwise.
const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './backup_worker.ts' : './backup_worker.js', import.meta.url).href;

/** Key bytes for a worker, in a buffer of their own that is moved (not copied) to it. */
function keyForWorker(unlock: LocalUnlock): Uint8Array {
  const bytes = new Uint8Array(32);
  bytes.set(unlock.key.bytes);
  return bytes;
}

export interface WriteTask {
  kind: 'write';
  at: string;
  output: string;
  source: string;
  key: Uint8Array;
}

/** The writing worker: its own read-only connection and its own key copy, both closed at the end. */
export function writeFromDisk(task: Omit<WriteTask, 'kind'>): string {
  const unlock = LocalUnlock.fromBytes(task.key);
  task.key.fill(0);
  try {
    const db = unlock.openDatabase(task.source, 'readOnly');
    try {
      db.exec('PRAGMA busy_timeout=5000');
      return writeBackupFile(db, new Date(task.at), task.output);
    } finally {
      db.close();
    }
  } finally {
    unlock.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// The inspected backup

/** The rehearsal database that an inspection leaves for the restore: its file and its key. */
export interface RehearsalData {
  file: string;
  key: Uint8Array;
}

/** The plain form in which a backup crosses to and from a worker. */
export interface FinanceBackupData {
  created: string;
  schema: number;
  tables: Map<string, BackupTable>;
  files: Map<string, BackupFileRecord>;
  /** Movements and card purchases outside the example book. */
  transactions: number;
  /** Attachments outside the example book. */
  receipts: number;
  path: string;
  header: Uint8Array;
  key: Uint8Array;
  digest: Uint8Array;
  /** The database the inspection filled; a backup made without inspection has none. */
  rehearsal?: RehearsalData;
}

/** The rehearsal database as the inspected backup holds it. */
interface RehearsalFile {
  file: string;
  key: SecretBytes;
}

/** Deletes a rehearsal database and the journal files SQLite may have left beside it. */
function removeDatabaseFile(file: string): void {
  for (const path of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

export class FinanceBackup {
  readonly created: Date;
  readonly schema: number;
  /** The document's tables: their columns and how many rows each holds; the rows stay in the file. */
  readonly tables: Map<string, BackupTable>;
  readonly files: Map<string, BackupFileRecord>;
  readonly transactions: number;
  readonly receipts: number;
  readonly path: string;
  readonly cipher: BackupCipher;
  readonly digest: Buffer;
  /** The rehearsal database, kept from the inspection for the restore to copy from. */
  readonly rehearsal: RehearsalFile | null;
  /** True for the flow's own backup, whose disposal deletes the rehearsal database. */
  readonly #ownsRehearsal: boolean;

  constructor(
    data: Omit<FinanceBackupData, 'header' | 'key' | 'created' | 'rehearsal'> & {
      created: Date;
      cipher: BackupCipher;
      rehearsal?: RehearsalFile | null;
      ownsRehearsal?: boolean;
    },
  ) {
    this.created = data.created;
    this.schema = data.schema;
    this.tables = data.tables;
    this.files = data.files;
    this.transactions = data.transactions;
    this.receipts = data.receipts;
    this.path = data.path;
    this.cipher = data.cipher;
    this.digest = Buffer.from(data.digest);
    this.rehearsal = data.rehearsal ?? null;
    this.#ownsRehearsal = data.ownsRehearsal === true;
  }

  /** Writes a backup of the open ledger into `target` and answers its recovery key text. */
  static async write(ledger: Ledger, target: string): Promise<string> {
    const source = databaseFile(ledger.db);
    const at = new Date();
    if (source !== '' && ledger.localUnlock !== null) {
      const key = keyForWorker(ledger.localUnlock);
      try {
        return await runWorkerTask<WriteTask, string>(workerUrl, { kind: 'write', at: at.toISOString(), output: target, source, key }, { transfer: [key.buffer as ArrayBuffer] });
      } finally {
        // Moved to the worker, the buffer is detached; zero it should the move not have happened.
        if (key.byteLength > 0) key.fill(0);
      }
    }
    return writeBackupFile(ledger.db, at, target);
  }

  /** Checks the header of `path`; the file is closed in every case. */
  static checkFormat(path: string): void {
    const reader = new BackupReader(path);
    try {
      BackupCipher.readHeader(reader);
    } finally {
      reader.close();
    }
  }

  /**
   * Opens `path` with the recovery key, tests every byte and rehearses the restore, in a worker.
   * The rehearsal's database lives in the folder of `path` (the flow's workspace) until the
   * answered backup is disposed: the restore copies the wallet's rows from it.
   */
  static async inspect(path: string, recoveryKey: string): Promise<FinanceBackup> {
    const data = await runWorkerTask<object, FinanceBackupData>(workerUrl, { kind: 'inspect', path, recoveryKey });
    return FinanceBackup.fromData(data, true);
  }

  /**
   * The backup of the plain form, whose keys are zeroed. `ownsRehearsal`: the answer deletes the
   * rehearsal database when it is disposed (the flow's backup, not a worker's copy of it).
   */
  static fromData(data: FinanceBackupData, ownsRehearsal = false): FinanceBackup {
    const key = SecretBytes.copyOf(data.key);
    data.key.fill(0);
    let rehearsal: RehearsalFile | null = null;
    if (data.rehearsal !== undefined) {
      rehearsal = { file: data.rehearsal.file, key: SecretBytes.copyOf(data.rehearsal.key) };
      data.rehearsal.key.fill(0);
    }
    const { rehearsal: _, ...rest } = data;
    return new FinanceBackup({ ...rest, created: new Date(data.created), cipher: new BackupCipher(data.header, key), rehearsal, ownsRehearsal });
  }

  /** The plain form for a worker; the key is a copy that the receiver zeroes. */
  toData(): FinanceBackupData {
    return {
      created: this.created.toISOString(),
      schema: this.schema,
      tables: this.tables,
      files: this.files,
      transactions: this.transactions,
      receipts: this.receipts,
      path: this.path,
      header: Uint8Array.from(this.cipher.header),
      key: Uint8Array.from(this.cipher.key.bytes),
      digest: Uint8Array.from(this.digest),
      ...(this.rehearsal === null ? {} : { rehearsal: { file: this.rehearsal.file, key: Uint8Array.from(this.rehearsal.key.bytes) } }),
    };
  }

  /**
   * Destroys the file key and the rehearsal's key: the flow that inspected this backup has
   * ended. The flow's own backup deletes the rehearsal database too.
   */
  dispose(): void {
    this.cipher.dispose();
    if (this.rehearsal === null) return;
    this.rehearsal.key.destroy();
    if (this.#ownsRehearsal) removeDatabaseFile(this.rehearsal.file);
  }
}

// ---------------------------------------------------------------------------------------------
// Inspection

function isFileSystemError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) && typeof (error as { errno?: unknown }).errno === 'number';
}

function passesUnchanged(error: unknown): boolean {
  if (error instanceof BackupIssue) return true;
  return passesAsItIs(error);
}

/** A full disk, an I/O error or a file-system error: not the file's fault, so never its verdict. */
function passesAsItIs(error: unknown): boolean {
  if (isFileSystemError(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite primary result codes 13 (full) and 10 (I/O error), with their extended codes.
  return typeof code === 'string' && (/^SQLITE_FULL/.test(code) || /^SQLITE_IOERR/.test(code));
}

function asCount(value: JsonValue | undefined): number {
  const n = typeof value === 'bigint' ? value : typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : null;
  if (n === null || n < 0n || n > BigInt(Number.MAX_SAFE_INTEGER)) throw incomplete();
  return Number(n);
}

/** Tables whose rows outside the example book the confirmation counts. */
const COUNTED_TABLES = ['book_entries', 'book_purchases', 'book_attachments'];

/**
 * What inspection keeps of the document as it streams past: "created", "schema", each table's
 * columns and number of rows, the members of "files"; the rows themselves go to the rehearsal.
 */
class InspectedDocument implements DocumentSink {
  created: JsonValue | undefined;
  schema: JsonValue | undefined;
  readonly tables = new Map<string, BackupTable>();
  /** The members of "files" in order, their sizes as given; null when "files" is no object. */
  fileList: Array<[string, JsonValue]> | null = null;
  sawTables = false;
  shapeless = false;
  /** Rows outside the example book, by counted table. */
  readonly personal = new Map<string, number>();
  #table: BackupTable | null = null;
  #name = '';
  #profileAt = -1;
  #personal = 0;
  readonly #rehearsal: Rehearsal;

  constructor(rehearsal: Rehearsal) {
    this.#rehearsal = rehearsal;
  }

  member(name: string, value: JsonValue): void {
    if (name === 'created') this.created = value;
    else if (name === 'schema') {
      this.schema = value;
      this.#rehearsal.backupVersion(value);
    }
  }

  table(name: string, columns: string[]): void {
    this.#table = { columns, count: 0 };
    this.#name = name;
    this.tables.set(name, this.#table);
    this.#profileAt = COUNTED_TABLES.includes(name) ? columns.indexOf('profile') : -1;
    this.#personal = 0;
    this.#rehearsal.table(name, columns);
  }

  row(values: JsonValue[]): void {
    this.#table!.count++;
    if (this.#profileAt >= 0 && values[this.#profileAt] !== DEMO_BOOK) this.#personal++;
    this.#rehearsal.row(values);
  }

  endTable(): void {
    if (this.#profileAt >= 0) this.personal.set(this.#name, this.#personal);
    this.#table = null;
  }

  beginTables(): void {
    this.sawTables = true;
  }

  beginFiles(): void {
    this.fileList = [];
  }

  file(digest: string, size: JsonValue): void {
    this.fileList!.push([digest, size]);
  }

  misshapen(): void {
    this.shapeless = true;
    this.#rehearsal.unfit();
  }
}

const DEMO_BOOK = 'demo';

/**
 * The rehearsal: the replacement run on an empty wallet of the current schema, in a database
 * file of its own beside the backup, keyed with a key of its own that is never stored, so the
 * rows are never in the clear on disk and memory holds no more than the database's page cache.
 * The rows arrive as the document is read; a row or table that cannot be stored only marks the
 * backup unfit, so that the verdicts keep their order: the file's own checks first, then the
 * version, then the rest. A refused backup's database is deleted when the inspection ends; a
 * passed one's is kept, with its key in memory only, for the restore to copy its rows from.
 */
class Rehearsal {
  readonly file: string;
  readonly db: SqliteConnection;
  readonly ledger: Ledger;
  readonly schema: Map<string, string[]>;
  readonly version: number;
  #unfit = false;
  #fill: TableFill | null = null;

  private constructor(file: string, db: SqliteConnection, ledger: Ledger) {
    this.file = file;
    this.db = db;
    this.ledger = ledger;
    this.schema = backupSchema(db);
    this.version = Number(db.pragma('user_version', { simple: true }));
  }

  /**
   * Opens the rehearsal database in `directory` and runs `rehearse` in its transaction. Once
   * `rehearse` has answered, the database is kept and `keep` gets its file and a copy of its key.
   */
  static run<T>(directory: string, rehearse: (rehearsal: Rehearsal) => T, keep: (rehearsal: RehearsalData) => void): T {
    const file = join(directory, `ensaio-${randomBytes(8).toString('hex')}.sqlite`);
    const unlock = new LocalUnlock(SecretBytes.filled(32, (target) => randomBytes(32).copy(target)));
    let kept = false;
    let db: SqliteConnection | null = null;
    let ledger: Ledger | null = null;
    try {
      // Made here, private, so that a folder that refuses it (full, not writable) fails with its
      // own error rather than the key holder's sentence.
      closeSync(openSync(file, 'wx', 0o600));
      db = unlock.openDatabase(file);
      // A scratch file: nothing of it must survive a crash, so no syncing; the journal of the
      // few pages the empty wallet had stays in memory.
      db.exec('PRAGMA journal_mode=MEMORY; PRAGMA synchronous=OFF');
      ledger = ledgerOver(db, PREVIEW_DEVICE);
      const opened = ledger;
      dropLookupIndexes(db);
      const rehearsal = new Rehearsal(file, db, opened);
      let result: T | undefined;
      withKeysCheckedAtEnd(db, () =>
        opened.books.transaction(() => {
          for (const name of rehearsal.schema.keys()) db!.exec('DELETE FROM ' + sqlName(name));
          result = rehearse(rehearsal);
        }),
      );
      ledger.books.close();
      ledger = null;
      db.close();
      db = null;
      keep({ file, key: Uint8Array.from(unlock.key.bytes) });
      kept = true;
      return result as T;
    } finally {
      ledger?.books.close();
      db?.close();
      unlock.dispose();
      if (!kept) removeDatabaseFile(file);
    }
  }

  /** The backup was written under another database version: nothing of it needs storing. */
  backupVersion(value: JsonValue): void {
    if ((typeof value === 'number' || typeof value === 'bigint') && BigInt(value) !== BigInt(this.version)) this.unfit();
  }

  unfit(): void {
    this.#unfit = true;
    this.#fill = null;
  }

  table(name: string, columns: string[]): void {
    this.#fill = null;
    if (this.#unfit) return;
    const own = this.schema.get(name);
    if (own === undefined || own.length !== columns.length || own.some((c, i) => c !== columns[i])) return this.unfit();
    this.#fill = this.#try(() => new TableFill(this.db, name, own, null));
  }

  row(values: JsonValue[]): void {
    const fill = this.#fill;
    if (fill !== null) this.#try(() => fill.add(values));
  }

  #try<T>(run: () => T): T | null {
    try {
      return run();
    } catch (error) {
      if (passesAsItIs(error)) throw error;
      this.unfit();
      return null;
    }
  }

  /** The version check, then the verdicts kept back and the end of the replacement, once the whole file was read. */
  finish(backup: { schema: number; tables: Map<string, BackupTable>; files: Map<string, BackupFileRecord> }): void {
    if (this.version !== backup.schema || backup.tables.size !== this.schema.size) throw new BackupIssue(BACKUP_MESSAGES.version);
    if (this.#unfit) throw incomplete();
    // Every receipt row must have its file record ("files" follows "tables" in the document).
    for (const digest of this.db.prepare('SELECT digest FROM local_blobs').pluck().iterate() as Iterable<unknown>) {
      if (typeof digest !== 'string' || !backup.files.has(digest)) throw incomplete();
    }
    finishReplacement(this.ledger, backup.files);
  }
}

/** Inspection itself (the worker's body); see `FinanceBackup.inspect`. */
export function inspectBackupFile(path: string, recoveryKey: string): FinanceBackupData {
  let cipher: BackupCipher | null = null;
  let rehearsal: RehearsalData | null = null;
  try {
    const reader = new BackupReader(path);
    try {
      const header = BackupCipher.readHeader(reader);
      cipher = BackupCipher.unlock(header, recoveryKey);
      const opened = cipher;
      const fingerprint: Hash = createHash('sha256');
      fingerprint.update(header);
      const length = opened.read(reader, 4, fingerprint).readUInt32BE(0);
      const chunks = new DocumentChunks(reader, opened, length, fingerprint);
      const data = Rehearsal.run<FinanceBackupData>(dirname(path), (rehearsal) => {
        const document = new InspectedDocument(rehearsal);
        readDocument(chunks, document);

        const files = new Map<string, BackupFileRecord>();
        if (document.fileList === null) throw incomplete();
        for (const [digest, sizeValue] of document.fileList) {
          const offset = reader.position;
          const record = opened.counter;
          const size = asCount(sizeValue);
          if (size < 1 || size > reader.remaining) throw incomplete();
          const content = createHash('sha256');
          for (let done = 0; done < size; done += PIECE_BYTES) {
            const piece = opened.read(reader, Math.min(PIECE_BYTES, size - done), fingerprint);
            content.update(piece);
            piece.fill(0);
          }
          if (content.digest('hex') !== digest) throw incomplete();
          files.set(digest, { offset, record, size });
        }
        const digest = fingerprint.digest();
        if (reader.position !== reader.length) throw incomplete();

        if (document.shapeless || !document.sawTables) throw incomplete();
        const created = parseCreated(document.created);
        const schema = asCount(document.schema);
        rehearsal.finish({ schema, tables: document.tables, files });
        const personal = (table: string) => document.personal.get(table) ?? 0;
        return {
          created: created.toISOString(),
          schema,
          tables: document.tables,
          files,
          transactions: personal('book_entries') + personal('book_purchases'),
          receipts: personal('book_attachments'),
          path,
          header: Uint8Array.from(header),
          key: new Uint8Array(0),
          digest: Uint8Array.from(digest),
        };
      }, (kept) => (rehearsal = kept));
      // The copy for the caller is made only for a backup that passed.
      data.key = Uint8Array.from(opened.key.bytes);
      data.rehearsal = rehearsal!;
      rehearsal = null;
      return data;
    } finally {
      reader.close();
    }
  } catch (error) {
    if (rehearsal !== null) {
      const left: RehearsalData = rehearsal;
      left.key.fill(0);
      removeDatabaseFile(left.file);
    }
    if (passesUnchanged(error)) throw error;
    throw incomplete();
  } finally {
    cipher?.dispose();
  }
}

/**
 * Drops the rehearsal database's lookup indexes: those that are not unique and index table
 * columns only, with no condition or with a condition that cannot fail (`quietCondition`). Such
 * an index can never refuse a row, so the rehearsal's verdict is the same without it, and each
 * one would cost a search and an insertion for every row. Unique indexes (and so the keys that
 * foreign keys point at), indexes of expressions and indexes whose condition could raise an
 * error stay.
 */
function dropLookupIndexes(db: SqliteConnection): void {
  const indexes = db
    .prepare("SELECT name, tbl_name AS tableName, sql FROM sqlite_schema WHERE type='index' AND sql IS NOT NULL")
    .all() as Array<{ name: string; tableName: string; sql: string }>;
  for (const { name, tableName, sql } of indexes) {
    const info = (db.prepare('SELECT "unique" AS u, partial, origin FROM pragma_index_list(?) WHERE name=?').get(tableName, name) ?? null) as
      | { u: number; partial: number; origin: string }
      | null;
    if (info === null || info.u !== 0 || info.origin !== 'c') continue;
    const expressions = db.prepare('SELECT count(*) FROM pragma_index_xinfo(?) WHERE key=1 AND cid<0').pluck().get(name) as number;
    if (expressions !== 0) continue;
    if (info.partial !== 0) {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(tableName) as string[];
      if (!quietCondition(sql, columns)) continue;
    }
    db.exec('DROP INDEX ' + sqlName(name));
  }
}

/** Tokens of SQL text: white space, literals, quoted names, words and operators. */
const SQL_TOKEN =
  /\s+|'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|[A-Za-z_][A-Za-z0-9_$]*|(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|<=|>=|<>|!=|==|\|\||<<|>>|[-(),;<>=+*/%&|~.]/y;
const QUIET_WORDS = new Set(['AND', 'OR', 'NOT', 'IS', 'NULL', 'IN', 'BETWEEN', 'ISNULL', 'NOTNULL']);
const QUIET_OPERATORS = new Set(['=', '==', '!=', '<>', '<', '<=', '>', '>=', '(', ')', ',']);
/** Operators that can fail (a pattern too long), never read as a column of the same name. */
const LOUD_WORDS = new Set(['LIKE', 'GLOB', 'REGEXP', 'MATCH', 'ESCAPE']);

/**
 * True when the WHERE condition of a partial index (given its CREATE INDEX text) can never fail
 * while a row is inserted: it is made only of the table's own columns, literals, comparisons,
 * IS, IN and BETWEEN over lists of those, AND, OR, NOT and parentheses. Such a condition only
 * chooses which rows the index holds. Anything else (a function, arithmetic, a sub-query, text
 * this reader does not know) counts as able to fail.
 */
export function quietCondition(sql: string, columns: readonly string[]): boolean {
  const tokens: string[] = [];
  for (let at = 0; at < sql.length; ) {
    SQL_TOKEN.lastIndex = at;
    const match = SQL_TOKEN.exec(sql);
    if (match === null) return false;
    at += match[0].length;
    if (!/^\s/.test(match[0])) tokens.push(match[0]);
  }
  let depth = 0;
  let where = -1;
  for (let i = 0; i < tokens.length && where < 0; i++) {
    if (tokens[i] === '(') depth++;
    else if (tokens[i] === ')') depth--;
    else if (depth === 0 && tokens[i].toUpperCase() === 'WHERE') where = i;
  }
  if (where < 0 || where === tokens.length - 1) return false;
  const names = new Set(columns.map((column) => column.toLowerCase()));
  for (let i = where + 1; i < tokens.length; i++) {
    const token = tokens[i];
    const first = token[0];
    if (/[A-Za-z_]/.test(first)) {
      const word = token.toUpperCase();
      if (QUIET_WORDS.has(word)) continue;
      if (LOUD_WORDS.has(word) || !names.has(token.toLowerCase()) || tokens[i + 1] === '(') return false;
    } else if (first === '"' || first === '`' || first === '[') {
      const name = first === '[' ? token.slice(1, -1) : token.slice(1, -1).replaceAll(first + first, first);
      if (!names.has(name.toLowerCase()) || tokens[i + 1] === '(') return false;
    } else if (first === "'" || /[0-9.]/.test(first)) {
      if (token === '.') return false;
    } else if (!QUIET_OPERATORS.has(token)) {
      return false;
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Replacement

/**
 * Runs a whole-wallet replacement with per-row key enforcement off: the replacement checks every
 * foreign key of the database once, at its end ("PRAGMA foreign_key_check", which works with
 * enforcement off), and fails the transaction on any violation. Enforced per row, each parent
 * row deleted or inserted would cost a search of its child tables. The setting can change only
 * outside a transaction, and it is restored afterwards in every case.
 */
function withKeysCheckedAtEnd(db: SqliteConnection, run: () => void): void {
  const enforced = Number(db.pragma('foreign_keys', { simple: true })) === 1 && !db.inTransaction;
  if (enforced) db.pragma('foreign_keys = OFF');
  try {
    run();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** Where the replacement takes the bytes of a receipt row from. */
interface ReceiptBytes {
  /** The bytes of the receipt `digest`, checked against it; null when "files" does not list it. */
  read(digest: string): Buffer | null;
}

const NO_BYTES = Buffer.alloc(0);

/**
 * The filling of one table: its INSERT, built from the database's own names, and the checks of each
 * row. Without `receipts` (the rehearsal) a receipt row is stored with empty bytes.
 */
class TableFill {
  readonly #statement: Statement;
  readonly #width: number;
  readonly #keyAt: number;
  readonly #digestAt: number;
  readonly #bytesAt: number;
  readonly #receipts: ReceiptBytes | null;

  constructor(db: SqliteConnection, name: string, columns: string[], receipts: ReceiptBytes | null) {
    this.#statement = db.prepare(
      `INSERT INTO ${sqlName(name)} (${columns.map(sqlName).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    this.#width = columns.length;
    this.#keyAt = name === 'settings' ? columns.indexOf('key') : -1;
    this.#digestAt = name === 'local_blobs' ? columns.indexOf('digest') : -1;
    this.#bytesAt = name === 'local_blobs' ? columns.indexOf('bytes') : -1;
    this.#receipts = receipts;
  }

  add(row: JsonValue[]): void {
    if (row.length !== this.#width) throw incomplete();
    if (this.#keyAt >= 0 && isDeviceOnlySetting(row[this.#keyAt])) return;
    const bytesAt = this.#bytesAt;
    const values = row.map((value, i) => (i === bytesAt ? null : bindValue(value)));
    if (this.#digestAt >= 0) {
      if (this.#receipts === null) {
        values[bytesAt] = NO_BYTES;
      } else {
        const digest = row[this.#digestAt];
        const bytes = typeof digest === 'string' ? this.#receipts.read(digest) : null;
        if (bytes === null) throw incomplete();
        values[bytesAt] = bytes;
      }
    }
    this.#statement.run(...values);
  }
}

/**
 * The end of a replacement: the keys, the receipts, the books, then the settings this device owns. With
 * `files` (the rehearsal, whose receipt rows hold no bytes) each attachment's size is checked
 * against the file record of its receipt instead of the bytes.
 */
function finishReplacement(ledger: Ledger, files: Map<string, BackupFileRecord> | null): void {
  const db = ledger.db;
  if (db.prepare('PRAGMA foreign_key_check').all().length > 0) throw incomplete();

  if (files !== null) {
    const attachments = db
      .prepare('SELECT a.size AS size, b.digest AS digest FROM book_attachments a LEFT JOIN local_blobs b ON b.profile=a.profile AND b.digest=a.digest')
      .iterate() as Iterable<{ size: number; digest: string | null }>;
    for (const { size, digest } of attachments) {
      if (digest === null || files.get(digest)?.size !== Number(size)) throw incomplete();
    }
  } else if (missingAttachmentFiles(db)) {
    throw incomplete();
  }

  const books = db.prepare('SELECT DISTINCT profile FROM book_accounts').pluck().all() as string[];
  const current = ledger.setting('profile');
  const personal = ledger.setting('personal_profile') ?? 'personal';
  if (current === null || !books.includes(current) || !books.includes(personal)) throw incomplete();
  if (current !== DEMO_BOOK && current !== personal) throw incomplete();
  if (current === DEMO_BOOK && !isDayText(ledger.setting('sample_month') ?? '')) throw incomplete();

  const write = db.prepare('INSERT OR REPLACE INTO settings VALUES(?,?)');
  write.run('writer', ledger.books.writer);
  for (const book of books) if (book !== DEMO_BOOK) write.run('writer_' + book, newId());
  write.run('sync_enabled', '0');
  write.run('google_cleanup_slot', 'both');
  write.run('restore_revision', newId());
}

/**
 * Takes the indexes made by CREATE INDEX off the tables and answers how to make them again.
 * Filled one row at a time, each index costs a search and an insertion for every row, in an
 * order of its own; made again over the filled table, each is built in one sorted pass. The
 * indexes are made again from their own SQL text, table by table in the order they had, so
 * every table keeps the indexes it had, in the same order, with the same names.
 */
function setIndexesAside(db: SqliteConnection): () => void {
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type='index' AND sql IS NOT NULL AND tbl_name NOT GLOB 'sqlite_*' ORDER BY rowid")
    .all() as Array<{ name: string; sql: string }>;
  for (const { name } of indexes) db.exec('DROP INDEX ' + sqlName(name));
  return () => {
    for (const { sql } of indexes) db.exec(sql);
  };
}

/** The name under which a restore attaches the rehearsal database to the wallet's connection. */
const REHEARSAL = 'ensaio';

/**
 * Attaches the backup's rehearsal database to `db` (outside any transaction, where SQLite allows
 * it) and answers whether it did: false for a backup that has none. A database that is gone or
 * does not open with its key refuses the backup.
 */
function attachRehearsal(db: SqliteConnection, backup: FinanceBackup): boolean {
  const rehearsal = backup.rehearsal;
  if (rehearsal === null) return false;
  // ATTACH would make an empty database of a missing file.
  if (!existsSync(rehearsal.file)) throw incomplete();
  const text = rawKeyText(rehearsal.key.bytes);
  try {
    // The rehearsal was written by a connection of `LocalUnlock`, whose scheme an attached
    // database takes from the connection's defaults.
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.prepare(`ATTACH ? AS ${REHEARSAL} KEY ?`).run(rehearsal.file, text);
    try {
      // A wrong key is found here: the first page does not decrypt.
      db.prepare(`SELECT count(*) FROM ${REHEARSAL}.sqlite_schema`).get();
    } catch (error) {
      db.exec(`DETACH ${REHEARSAL}`);
      throw error;
    }
  } catch (error) {
    if (passesAsItIs(error)) throw error;
    throw incomplete();
  } finally {
    text.fill(0);
  }
  return true;
}

/**
 * Replaces every table of `ledger` with the backup's rows; runs inside the caller's transaction.
 * With the rehearsal database attached (`fromRehearsal`) the rows are copied from it, table by
 * table, and only the receipts' bytes are read from the file; otherwise the document is read
 * from the file once more as it was inspected.
 */
export function replaceFromBackup(backup: FinanceBackup, ledger: Ledger, fromRehearsal = false): void {
  const db = ledger.db;
  const schema = fittingSchema(db, backup);
  if (fromRehearsal && !sameSchema(backupSchema(db, REHEARSAL), schema)) throw incomplete();

  // The document is read with a cipher of its own; the receipts with the backup's, from a
  // reader of their own, each by its position.
  let reader: BackupReader | null = null;
  let receiptReader: BackupReader | null = null;
  try {
    // The file must still be the one that was inspected, byte for byte.
    reader = new BackupReader(backup.path);
    const hash = createHash('sha256');
    for (;;) {
      const piece = reader.read(PIECE_BYTES);
      if (piece.length === 0) break;
      hash.update(piece);
    }
    if (!hash.digest().equals(backup.digest)) throw incomplete();

    db.exec('PRAGMA defer_foreign_keys=ON');
    const makeIndexesAgain = setIndexesAside(db);
    for (const name of schema.keys()) db.exec('DELETE FROM ' + sqlName(name));

    receiptReader = new BackupReader(backup.path);
    const receipts: ReceiptBytes = {
      read: (digest) => {
        const entry = backup.files.get(digest);
        if (!entry) return null;
        receiptReader!.position = entry.offset;
        backup.cipher.counter = entry.record;
        const bytes = backup.cipher.read(receiptReader!, entry.size);
        if (sha256Hex(bytes) !== digest) throw incomplete();
        return bytes;
      },
    };
    if (fromRehearsal) copyRehearsal(db, schema, backup, receipts);
    else fillFromDocument(db, schema, backup, reader, receipts);
    makeIndexesAgain();
  } finally {
    receiptReader?.close();
    reader?.close();
  }

  finishReplacement(ledger, null);
}

/** The wallet's tables, once the backup is found to be of its version and to have its tables and columns. */
function fittingSchema(db: SqliteConnection, backup: FinanceBackup): Map<string, string[]> {
  const schema = backupSchema(db);
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version !== backup.schema || backup.tables.size !== schema.size) throw new BackupIssue(BACKUP_MESSAGES.version);
  for (const [name, columns] of schema) {
    const table = backup.tables.get(name);
    if (!table || table.columns.length !== columns.length || table.columns.some((c, i) => c !== columns[i])) throw incomplete();
  }
  return schema;
}

function sameSchema(a: Map<string, string[]>, b: Map<string, string[]>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, columns] of b) {
    const other = a.get(name);
    if (other === undefined || other.length !== columns.length || other.some((c, i) => c !== columns[i])) return false;
  }
  return true;
}

/**
 * Copies every table of the attached rehearsal into the emptied wallet, in the rehearsal's row
 * order, which is the document's. SQLite copies the rows itself; only two tables go row by row:
 * the settings, which leave out those of the device (the rehearsal's own among them), and the
 * receipts, which take their bytes from the file (the rehearsal stored them empty).
 */
function copyRehearsal(db: SqliteConnection, schema: Map<string, string[]>, backup: FinanceBackup, receipts: ReceiptBytes): void {
  for (const [name, columns] of schema) {
    const list = columns.map(sqlName).join(',');
    const source = `${REHEARSAL}.${sqlName(name)}`;
    const target = `main.${sqlName(name)}`;
    const expected = backup.tables.get(name)!.count;
    if (name !== 'settings' && name !== 'local_blobs') {
      const { changes } = db.prepare(`INSERT INTO ${target} (${list}) SELECT ${list} FROM ${source} ORDER BY rowid`).run();
      if (changes !== expected) throw incomplete();
      continue;
    }
    const insert = db.prepare(`INSERT INTO ${target} (${list}) VALUES (${columns.map(() => '?').join(',')})`);
    const rows = db.prepare(`SELECT ${list} FROM ${source} ORDER BY rowid`).raw(true).safeIntegers(true);
    const keyAt = name === 'settings' ? columns.indexOf('key') : -1;
    const digestAt = name === 'local_blobs' ? columns.indexOf('digest') : -1;
    const bytesAt = name === 'local_blobs' ? columns.indexOf('bytes') : -1;
    let count = 0;
    for (const row of rows.all() as unknown[][]) {
      if (keyAt >= 0 && isDeviceOnlySetting(row[keyAt])) continue;
      if (digestAt >= 0) {
        const digest = row[digestAt];
        const bytes = typeof digest === 'string' ? receipts.read(digest) : null;
        if (bytes === null) throw incomplete();
        row[bytesAt] = bytes;
      }
      insert.run(row);
      count++;
    }
    if (digestAt >= 0 && count !== expected) throw incomplete();
  }
}

/** Fills the emptied wallet from the document, read once more from the file. */
function fillFromDocument(db: SqliteConnection, schema: Map<string, string[]>, backup: FinanceBackup, reader: BackupReader, receipts: ReceiptBytes): void {
  const cipher = new BackupCipher(backup.cipher.header, backup.cipher.key.copy());
  try {
    reader.position = HEADER_BYTES;
    const length = cipher.read(reader, 4).readUInt32BE(0);
    let fill: TableFill | null = null;
    let tables = 0;
    const refuse = (): never => {
      throw incomplete();
    };
    try {
      readDocument(new DocumentChunks(reader, cipher, length), {
        member: () => {},
        beginTables: () => {},
        table: (name, columns) => {
          const own = schema.get(name);
          if (own === undefined || own.length !== columns.length || own.some((c, i) => c !== columns[i])) refuse();
          tables++;
          fill = new TableFill(db, name, own!, receipts);
        },
        row: (values) => fill!.add(values),
        endTable: () => {
          fill = null;
        },
        beginFiles: () => {},
        file: () => {},
        misshapen: refuse,
      });
    } catch (error) {
      if (error instanceof DocumentSyntax) throw incomplete();
      throw error;
    }
    if (tables !== schema.size) throw incomplete();
  } finally {
    cipher.dispose();
  }
}

export interface RestoreTask {
  kind: 'restore';
  backup: FinanceBackupData;
  device: string;
  target: string;
  key: Uint8Array;
}

/** The restore worker: its own connection over `Ledger._existing`, closed and zeroed at the end. */
export function restoreToDisk(task: Omit<RestoreTask, 'kind'>): void {
  const unlock = LocalUnlock.fromBytes(task.key);
  task.key.fill(0);
  const backup = FinanceBackup.fromData(task.backup);
  try {
    const db = unlock.openDatabase(task.target, 'readWrite');
    try {
      // The connection keeps the page cache the ledger gives every wallet connection (64 MiB):
      // the replacement fills each table before it makes its indexes, so a larger cache gains
      // little time (about a tenth on the 1,000,000-movement book) for several hundred MiB.
      const ledger = existingLedger(db, task.device);
      try {
        BackupLedger.applyBackup(ledger, backup);
      } finally {
        ledger.books.close();
      }
    } finally {
      db.close();
    }
  } finally {
    backup.dispose();
    unlock.dispose();
  }
}

let restoresRunning = 0;

/**
 * True while a restore worker holds the wallet's write lock. Writers on other connections of
 * this host can refuse at once instead of waiting out the busy timeout on the host thread.
 */
export function restoreRunning(): boolean {
  return restoresRunning > 0;
}

/** Restoring an inspected backup into the open wallet. */
export const BackupLedger = {
  /** Replaces the wallet's data with the backup's; all or nothing. */
  async replaceWithBackup(ledger: Ledger, backup: FinanceBackup): Promise<void> {
    restoresRunning++;
    try {
      await BackupLedger.replaceData(ledger, backup);
    } finally {
      restoresRunning--;
    }
  },

  async replaceData(ledger: Ledger, backup: FinanceBackup): Promise<void> {
    const target = databaseFile(ledger.db);
    if (target !== '' && ledger.localUnlock !== null) {
      const key = keyForWorker(ledger.localUnlock);
      const data = backup.toData();
      try {
        await runWorkerTask<RestoreTask, void>(
          workerUrl,
          { kind: 'restore', backup: data, device: ledger.books.writer, target, key },
          { transfer: [key.buffer as ArrayBuffer, data.key.buffer as ArrayBuffer, ...(data.rehearsal ? [data.rehearsal.key.buffer as ArrayBuffer] : [])] },
        );
      } finally {
        // Moved to the worker, the buffers are detached; zero them should the move not have happened.
        if (key.byteLength > 0) key.fill(0);
        if (data.key.byteLength > 0) data.key.fill(0);
        if (data.rehearsal && data.rehearsal.key.byteLength > 0) data.rehearsal.key.fill(0);
      }
    } else {
      BackupLedger.applyBackup(ledger, backup);
    }
    clearSettlementCache(ledger);
  },

  applyBackup(ledger: Ledger, backup: FinanceBackup): void {
    const db = ledger.db;
    // The version and the tables are checked before the rehearsal is opened, as the replacement
    // checks them first.
    fittingSchema(db, backup);
    const attached = attachRehearsal(db, backup);
    try {
      withKeysCheckedAtEnd(db, () => ledger.books.transaction(() => replaceFromBackup(backup, ledger, attached)));
    } finally {
      if (attached) db.exec(`DETACH ${REHEARSAL}`);
    }
  },
};

