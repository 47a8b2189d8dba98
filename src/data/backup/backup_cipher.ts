// The ".lumarel" backup file: a 20-byte plain header ("LUMARELB", format 2, an 8-byte nonce
// prefix) and a body of AES-256-GCM chunks of at most 256 KiB, each authenticated with the
// header as associated data and numbered by one counter that runs across the whole file.

import { createCipheriv, createDecipheriv, randomBytes, type Hash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { BackupIssue, BackupKeyIssue } from '../../domain/errors.js';
import { SecretBytes } from '../protection/index.js';

export const BACKUP_MESSAGES = {
  notBackup: 'Escolha um arquivo de backup do Lumarel (.lumarel).',
  version: 'Esta versão do backup é incompatível. Confira a versão do Lumarel.',
  incomplete: 'O arquivo está incompleto ou danificado. Escolha outra cópia.',
  key: 'A chave de recuperação não confere ou o arquivo está danificado.',
  missingReceipts: 'Há comprovantes indisponíveis neste aparelho. Sincronize para baixá-los e tente novamente.',
  syncRunning: 'Aguarde a sincronização terminar e tente novamente.',
} as const;

export const incomplete = () => new BackupIssue(BACKUP_MESSAGES.incomplete);
export const keyIssue = () => new BackupKeyIssue(BACKUP_MESSAGES.key);

export const MAGIC = Buffer.from('LUMARELB', 'ascii');
export const FORMAT_VERSION = 2;
export const HEADER_BYTES = 20;
export const PIECE_BYTES = 262_144;
export const TAG_BYTES = 16;
/** Header and the one chunk of the length record. */
export const SMALLEST_FILE = HEADER_BYTES + 4 + TAG_BYTES;
const MAX_COUNTER = 0xffff_ffff;

/** Bytes a record of `count` plaintext bytes takes in the file. */
export function recordBytes(count: number): number {
  return count + TAG_BYTES * Math.ceil(count / PIECE_BYTES);
}

/** A file read from a position of our own (the restore jumps between records). */
export class BackupReader {
  readonly fd: number;
  readonly length: number;
  position = 0;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
    try {
      this.length = fstatSync(this.fd).size;
    } catch (error) {
      closeSync(this.fd);
      throw error;
    }
  }

  get remaining(): number {
    return this.length - this.position;
  }

  /** Up to `count` bytes from the position; fewer only at the end of the file. */
  read(count: number): Buffer {
    const buffer = Buffer.alloc(count);
    let done = 0;
    while (done < count) {
      const n = readSync(this.fd, buffer, done, count - done, this.position);
      if (n === 0) break;
      done += n;
      this.position += n;
    }
    return done === count ? buffer : buffer.subarray(0, done);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** Appends bytes to a file opened for writing. */
export class BackupWriter {
  readonly fd: number;

  constructor(path: string) {
    this.fd = openSync(path, 'w', 0o600);
  }

  write(bytes: Uint8Array): void {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(this.fd, bytes, offset, bytes.length - offset);
  }

  /** Writes bytes over earlier ones at `position`; the end of the file stays where it is. */
  writeAt(bytes: Uint8Array, position: number): void {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(this.fd, bytes, offset, bytes.length - offset, position + offset);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** Checks the first bytes of a file; `fileLength` is the whole file's size when known. */
export function checkHeader(first: Uint8Array, fileLength: number): void {
  if (first.length < MAGIC.length || !MAGIC.equals(first.subarray(0, MAGIC.length))) throw new BackupIssue(BACKUP_MESSAGES.notBackup);
  if (first.length < 12) throw incomplete();
  if (Buffer.from(first.buffer, first.byteOffset, first.byteLength).readUInt32BE(8) !== FORMAT_VERSION) {
    throw new BackupIssue(BACKUP_MESSAGES.version);
  }
  if (first.length < HEADER_BYTES || fileLength < SMALLEST_FILE) throw incomplete();
}

export class BackupCipher {
  readonly header: Buffer;
  readonly key: SecretBytes;
  /** Number of the next chunk to seal or open. */
  counter = 0;

  constructor(header: Uint8Array, key: SecretBytes, counter = 0) {
    this.header = Buffer.from(header);
    this.key = key;
    this.counter = counter;
  }

  /** A cipher for a new file: fresh key and nonce prefix. */
  static create(): BackupCipher {
    const header = Buffer.alloc(HEADER_BYTES);
    MAGIC.copy(header, 0);
    header.writeUInt32BE(FORMAT_VERSION, 8);
    randomBytes(12).copy(header, 12, 0, 8);
    return new BackupCipher(header, SecretBytes.filled(32, (target) => randomBytes(32).copy(target)));
  }

  /** A cipher for an existing file, from its header and the recovery key the user typed. */
  static unlock(header: Uint8Array, text: string): BackupCipher {
    const digits = typeof text === 'string' ? text.replace(/[\s-]/g, '') : '';
    if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw keyIssue();
    return new BackupCipher(header, SecretBytes.filled(32, (target) => target.write(digits, 'hex')));
  }

  /** Reads and checks the header at the start of the file. */
  static readHeader(reader: BackupReader): Buffer {
    const first = reader.read(HEADER_BYTES);
    checkHeader(first, reader.length);
    return first;
  }

  /** The key as the recovery key text: 8 groups of 8 upper-case hex digits joined by "-". */
  get recoveryKey(): string {
    const hex = this.key.bytes.toString('hex').toUpperCase();
    return hex.match(/.{8}/g)!.join('-');
  }

  nextNonce(): Buffer {
    const nonce = this.nonceOf(this.counter);
    this.counter++;
    return nonce;
  }

  /** The nonce of chunk number `counter`: the header's prefix, then the number. */
  private nonceOf(counter: number): Buffer {
    if (counter > MAX_COUNTER) throw incomplete();
    const nonce = Buffer.alloc(12);
    this.header.copy(nonce, 0, 12, 20);
    nonce.writeUInt32BE(counter, 8);
    return nonce;
  }

  /** Ciphertext then tag of one piece of at most 256 KiB, sealed under `nonce`. */
  private sealPiece(piece: Uint8Array, nonce: Buffer): Buffer[] {
    const cipher = createCipheriv('aes-256-gcm', this.key.bytes, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(this.header);
    return [cipher.update(piece), cipher.final(), cipher.getAuthTag()];
  }

  /** Appends `bytes` as one record: one chunk per 256 KiB piece. Empty bytes write nothing. */
  write(out: BackupWriter, bytes: Uint8Array): void {
    for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
      const piece = bytes.subarray(offset, Math.min(bytes.length, offset + PIECE_BYTES));
      for (const part of this.sealPiece(piece, this.nextNonce())) out.write(part);
    }
  }

  /**
   * Seals a record of one chunk (at most 256 KiB) as chunk number `counter` into room left for it
   * at `position` of the file. The running counter is left alone: the number was set aside for
   * this record when the room was left.
   */
  writeAt(out: BackupWriter, position: number, counter: number, bytes: Uint8Array): void {
    if (bytes.length < 1 || bytes.length > PIECE_BYTES) throw incomplete();
    let at = position;
    for (const part of this.sealPiece(bytes, this.nonceOf(counter))) {
      out.writeAt(part, at);
      at += part.length;
    }
  }

  /** Appends a record produced in parts; see `RecordSealer`. */
  sealer(out: BackupWriter, maxLength: number): RecordSealer {
    return new RecordSealer(this, out, maxLength);
  }

  /** Reads one record of `count` plaintext bytes from the reader's position. */
  read(reader: BackupReader, count: number, fingerprint?: Hash): Buffer {
    if (!Number.isSafeInteger(count) || count < 1) throw incomplete();
    if (reader.remaining < recordBytes(count)) throw incomplete();
    const result = Buffer.alloc(count);
    for (let offset = 0; offset < count; offset += PIECE_BYTES) {
      const length = Math.min(PIECE_BYTES, count - offset);
      const chunk = reader.read(length + TAG_BYTES);
      if (chunk.length < length + TAG_BYTES) throw incomplete();
      fingerprint?.update(chunk);
      const decipher = createDecipheriv('aes-256-gcm', this.key.bytes, this.nextNonce(), { authTagLength: TAG_BYTES });
      decipher.setAAD(this.header);
      decipher.setAuthTag(chunk.subarray(length));
      const plain = decipher.update(chunk.subarray(0, length));
      try {
        decipher.final();
      } catch {
        plain.fill(0);
        throw keyIssue();
      }
      plain.copy(result, offset);
      plain.fill(0);
    }
    return result;
  }

  /** Destroys the file key. */
  dispose(): void {
    this.key.destroy();
  }
}

/**
 * A record whose bytes arrive in parts of any size: they fill one 256 KiB piece at a time, and
 * each full piece is sealed and appended at once, so the file holds the same chunks as one
 * `write` of all the bytes together while no more than one piece is held here. A record longer
 * than `maxLength` is refused before a byte past the limit is sealed.
 */
export class RecordSealer {
  readonly #cipher: BackupCipher;
  readonly #out: BackupWriter;
  readonly #maxLength: number;
  readonly #piece = Buffer.alloc(PIECE_BYTES);
  #filled = 0;
  /** Bytes of the record so far. */
  length = 0;

  constructor(cipher: BackupCipher, out: BackupWriter, maxLength: number) {
    this.#cipher = cipher;
    this.#out = out;
    this.#maxLength = maxLength;
  }

  push(bytes: Uint8Array): void {
    if (bytes.length > this.#maxLength - this.length) throw incomplete();
    this.length += bytes.length;
    let offset = 0;
    while (offset < bytes.length) {
      if (this.#filled === 0 && bytes.length - offset >= PIECE_BYTES) {
        // A whole piece in the input is sealed where it is.
        this.#cipher.write(this.#out, bytes.subarray(offset, offset + PIECE_BYTES));
        offset += PIECE_BYTES;
        continue;
      }
      const count = Math.min(PIECE_BYTES - this.#filled, bytes.length - offset);
      this.#piece.set(bytes.subarray(offset, offset + count), this.#filled);
      this.#filled += count;
      offset += count;
      if (this.#filled === PIECE_BYTES) {
        this.#cipher.write(this.#out, this.#piece);
        this.#filled = 0;
      }
    }
  }

  /** Seals the last, partial piece and answers the record's length. */
  end(): number {
    if (this.#filled > 0) this.#cipher.write(this.#out, this.#piece.subarray(0, this.#filled));
    this.#filled = 0;
    this.#piece.fill(0);
    return this.length;
  }
}
