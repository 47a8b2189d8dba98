// The database key holder and the one keying adapter that every wallet connection goes through
// (the main ledger, the quick-entry ledger and the backup workers alike).

import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3-multiple-ciphers';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';

export type SqliteConnection = Database.Database;

// The SQLite package is loaded with the first connection, not when the host starts: its first
// screen opens none. A load that failed is tried again with the next connection.
const requireHere = createRequire(import.meta.url);
let sqlite: typeof Database | null = null;

function sqliteDatabase(): typeof Database {
  return (sqlite ??= requireHere('better-sqlite3-multiple-ciphers') as typeof Database);
}

/** Shown when the vault or the database cannot be opened; the wallet file is never touched. */
export const VAULT_SENTENCE = 'Não foi possível abrir o cofre deste aparelho. A carteira foi preservada.';
/** Shown when the SQLite build in use has no encryption. */
export const CIPHER_SENTENCE = 'A criptografia do banco não está disponível nesta versão do aplicativo.';

/** A destroyed secret was read: a programming fault, never a user's mistake. */
export const DESTROYED_SECRET_SENTENCE = 'Esta chave já foi descartada.';

/** Length of the raw database key. */
export const DATABASE_KEY_BYTES = 32;

/**
 * Bytes of a secret in memory of its own (never the shared Buffer pool), so that destroying the
 * holder really overwrites the only copy. Reading after `destroy` fails.
 */
export class SecretBytes {
  #bytes: Buffer;
  #destroyed = false;

  private constructor(bytes: Buffer) {
    this.#bytes = bytes;
  }

  /** A new holder over a copy of `source`; the caller stays responsible for zeroing `source`. */
  static copyOf(source: Uint8Array): SecretBytes {
    const own = Buffer.alloc(source.length);
    own.set(source);
    return new SecretBytes(own);
  }

  /** A holder of `length` bytes, filled by `fill` (e.g. a random source) directly in place. */
  static filled(length: number, fill: (target: Buffer) => void): SecretBytes {
    const own = Buffer.alloc(length);
    try {
      fill(own);
    } catch (error) {
      own.fill(0);
      throw error;
    }
    return new SecretBytes(own);
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  get length(): number {
    return this.#destroyed ? 0 : this.#bytes.length;
  }

  /** The bytes themselves (no copy). Never keep the reference past the holder's life. */
  get bytes(): Buffer {
    if (this.#destroyed) throw new StateError(DESTROYED_SECRET_SENTENCE);
    return this.#bytes;
  }

  /** An independent holder with the same bytes. */
  copy(): SecretBytes {
    return SecretBytes.copyOf(this.bytes);
  }

  /** Overwrites the bytes with zeros; later reads fail. Safe to call more than once. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#bytes.fill(0);
    this.#destroyed = true;
  }
}

/** How `_open` opens the file. */
export type OpenMode = 'readWriteCreate' | 'readWrite' | 'readOnly';

function connectionOptions(mode: OpenMode): Database.Options {
  switch (mode) {
    case 'readOnly':
      return { readonly: true, fileMustExist: true };
    case 'readWrite':
      return { fileMustExist: true };
    default:
      return {};
  }
}

/**
 * Creates an absent database file empty and readable by its owner only, before SQLite opens it:
 * SQLite gives a new file the process umask's mode and its journal files the database file's
 * mode, so a file made here keeps the write-ahead log and shared memory files private too.
 * A file already there is left as it is. Not on Windows, where modes mean nothing.
 */
function createPrivately(path: string): void {
  if (process.platform === 'win32' || path === ':memory:' || path === '') return;
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The database and its journal files made private when an older run left them readable by others. */
function tightenDatabaseFiles(path: string): void {
  if (process.platform === 'win32' || path === ':memory:' || path === '') return;
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    let mode: number;
    try {
      mode = statSync(file).mode;
    } catch {
      continue;
    }
    if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o700);
  }
}

const HEX = Buffer.from('0123456789abcdef', 'latin1');

/**
 * The key text x'<64 hex>' of a raw database key, written byte by byte into a Buffer (never a
 * JS string, which could not be wiped) that the caller zeroes. The blob-literal form makes SQLite
 * use the bytes as the key itself, with no derivation.
 */
export function rawKeyText(key: Buffer): Buffer {
  const text = Buffer.alloc(3 + key.length * 2);
  text[0] = 0x78; // x
  text[1] = 0x27; // '
  for (let i = 0; i < key.length; i++) {
    text[2 + 2 * i] = HEX[key[i] >> 4];
    text[3 + 2 * i] = HEX[key[i] & 0x0f];
  }
  text[text.length - 1] = 0x27;
  return text;
}

/** Gives the connection the raw key, the key text zeroed once SQLite has taken it. */
function applyRawKey(db: SqliteConnection, key: Buffer): void {
  const text = rawKeyText(key);
  try {
    db.key(text);
  } finally {
    text.fill(0);
  }
}

/**
 * The encryption must be present in this SQLite build. The scheme is pinned to the SQLCipher
 * format (version 4) on every connection, so files written by any of our connections open on
 * all the others; the driver's own default scheme would produce a different file format.
 */
function selectCipherScheme(db: SqliteConnection): void {
  let answer: unknown;
  try {
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    answer = db.pragma('cipher', { simple: true });
  } catch {
    throw new LocalProtectionIssue(CIPHER_SENTENCE);
  }
  if (typeof answer !== 'string' || answer.length === 0) throw new LocalProtectionIssue(CIPHER_SENTENCE);
}

/** Holder of the 32-byte database key; opens the encrypted wallet database with it. */
export class LocalUnlock {
  readonly key: SecretBytes;

  constructor(key: SecretBytes) {
    this.key = key;
  }

  /** A holder over its own copy of `bytes`, so both sides can be destroyed independently. */
  static fromBytes(bytes: Uint8Array): LocalUnlock {
    return new LocalUnlock(SecretBytes.copyOf(bytes));
  }

  /** A holder over a copy of this one's key. */
  copy(): LocalUnlock {
    return new LocalUnlock(this.key.copy());
  }

  /**
   * Opens `path` and keys the connection. A destroyed key is refused before anything is opened.
   * Failures close the connection; a protection issue passes unchanged and anything else (a wrong
   * key, a file that is not a database, an I/O error) becomes the vault sentence.
   */
  openDatabase(path: string, mode: OpenMode = 'readWriteCreate'): SqliteConnection {
    if (this.key.destroyed) throw new LocalProtectionIssue(VAULT_SENTENCE);
    let db: SqliteConnection;
    try {
      if (mode === 'readWriteCreate') createPrivately(path);
      if (mode !== 'readOnly') tightenDatabaseFiles(path);
      const Sqlite = sqliteDatabase();
      db = new Sqlite(path, connectionOptions(mode));
    } catch {
      throw new LocalProtectionIssue(VAULT_SENTENCE);
    }
    try {
      selectCipherScheme(db);
      applyRawKey(db, this.key.bytes);
      db.exec('PRAGMA temp_store=MEMORY; PRAGMA busy_timeout=5000;');
      // A wrong key is found here: the first page does not decrypt.
      db.prepare('SELECT count(*) FROM sqlite_schema').get();
      return db;
    } catch (error) {
      try {
        db.close();
      } catch {
        // the original failure is what the user needs to see
      }
      if (error instanceof LocalProtectionIssue) throw error;
      throw new LocalProtectionIssue(VAULT_SENTENCE);
    }
  }

  /** Destroys the key; `_open` is refused afterwards. Never fails. */
  dispose(): void {
    this.key.destroy();
  }
}

/** The device vault as the ledger sees it: it hands out the database key. */
export interface LocalVault {
  unlock(pin?: string): Promise<LocalUnlock>;
}

let registeredVault: LocalVault | null = null;

/** Registers the vault that `Ledger.open` uses when its caller gives no key (null clears it). */
export function setProcessVault(vault: LocalVault | null): void {
  registeredVault = vault;
}

/** The process-wide vault, or null when none was registered. */
export function processVault(): LocalVault | null {
  return registeredVault;
}
