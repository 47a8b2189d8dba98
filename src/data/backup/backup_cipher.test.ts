/*
 * Pins the backup file format down to its bytes, then the refusals a reader meets. Most tests
 * write a small file into a temporary folder made for that test, and check it by size, by
 * decrypting it with Node's own crypto, by reading it back through BackupCipher, or against a
 * second file written another way. Chunk numbers matter throughout: sealing and opening both count
 * from 0 across the whole file, so records have to be read in the order they were written.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupIssue, BackupKeyIssue } from '../../domain/errors.js';
import { SecretBytes } from '../protection/index.js';
import { BACKUP_MESSAGES, BackupCipher, BackupReader, BackupWriter, HEADER_BYTES, PIECE_BYTES, recordBytes } from './backup_cipher.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-cipher-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The header goes in unsealed, then each buffer becomes one record. The cipher's counter moves on
 * with every chunk, so a cipher that has already sealed something would not start this file at
 * chunk 0.
 */
function writeRecords(cipher: BackupCipher, records: Buffer[]): string {
  const path = join(dir, 'f.lumarel');
  const out = new BackupWriter(path);
  out.write(cipher.header);
  for (const record of records) cipher.write(out, record);
  out.close();
  return path;
}

describe('backup cipher', () => {
  it('gives every file its own key, nonce prefix and recovery key', () => {
    const a = BackupCipher.create();
    const b = BackupCipher.create();
    expect(a.header.subarray(0, 12).toString('hex')).toBe(Buffer.from('LUMARELB\0\0\0\x02', 'latin1').toString('hex'));
    // From byte 12 on the header holds the random nonce prefix; the 12 bytes before it are the
    // same in every file.
    expect(a.header.subarray(12).equals(b.header.subarray(12))).toBe(false);
    expect(a.recoveryKey).not.toBe(b.recoveryKey);
    expect(a.recoveryKey).toMatch(/^([0-9A-F]{8}-){7}[0-9A-F]{8}$/);
  });

  // Each chunk adds a 16-byte tag: 262,144 bytes fit one chunk of 262,160, and one byte more opens
  // a second chunk of 1 + 16 = 17.
  it.each([
    [262_144, [262_160]],
    [262_145, [262_160, 17]],
    [4, [20]],
  ])('a record of %i bytes takes chunks of %j', (length, chunks) => {
    const cipher = BackupCipher.create();
    const path = writeRecords(cipher, [Buffer.alloc(length, 7)]);
    expect(statSync(path).size - HEADER_BYTES).toBe(chunks.reduce((a, b) => a + b, 0));
    expect(recordBytes(length)).toBe(statSync(path).size - HEADER_BYTES);
    expect(cipher.counter).toBe(chunks.length);
  });

  it('lays out each chunk as AES-256-GCM ciphertext then tag, nonce prefix and chunk number, header as associated data', () => {
    const cipher = BackupCipher.create();
    const records = [Buffer.from([0, 0, 1, 2]), Buffer.alloc(262_145, 9)];
    const file = readFileSync(writeRecords(cipher, records));
    expect(file.length).toBe(HEADER_BYTES + 20 + 262_160 + 17);
    const header = file.subarray(0, HEADER_BYTES);
    expect(header.equals(cipher.header)).toBe(true);
    // The recovery key text is the key itself, its bytes in order as hex digits.
    const key = Buffer.from(cipher.recoveryKey.replace(/-/g, ''), 'hex');
    // Decrypts without BackupCipher, so a layout mistake made alike in `write` and `read` would
    // still show. `final` throws when key, nonce, header or tag do not match.
    const open = (at: number, length: number, chunk: number) => {
      const nonce = Buffer.alloc(12);
      header.copy(nonce, 0, 12, 20);
      nonce.writeUInt32BE(chunk, 8);
      const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
      decipher.setAAD(header);
      decipher.setAuthTag(file.subarray(at + length, at + length + 16));
      return Buffer.concat([decipher.update(file.subarray(at, at + length)), decipher.final()]);
    };
    // The first chunk follows the 20-byte header and takes 4 + 16 bytes, so the second record
    // starts at 40. Its two chunks are numbers 1 and 2, because numbering does not restart with a
    // record.
    expect(open(20, 4, 0).equals(records[0])).toBe(true);
    expect(open(40, 262_144, 1).equals(records[1].subarray(0, 262_144))).toBe(true);
    expect(open(40 + 262_160, 1, 2).equals(records[1].subarray(262_144))).toBe(true);
  });

  it('numbers nonces across the whole file, from 0', () => {
    const cipher = BackupCipher.create();
    expect(cipher.nextNonce().subarray(8).toString('hex')).toBe('00000000');
    expect(cipher.nextNonce().subarray(8).toString('hex')).toBe('00000001');
    expect(cipher.nextNonce().subarray(0, 8).equals(cipher.header.subarray(12))).toBe(true);
    // One past the largest number that four bytes hold. Wrapping round to 0 would use a nonce
    // twice under the same key, which breaks AES-GCM, so the cipher refuses instead.
    cipher.counter = 2 ** 32;
    expect(() => cipher.nextNonce()).toThrow(BACKUP_MESSAGES.incomplete);
  });

  it('reads its records back with the recovery key in any accepted spelling', () => {
    const cipher = BackupCipher.create();
    const records = [Buffer.from('first'), Buffer.alloc(300_000, 3)];
    const path = writeRecords(cipher, records);
    const key = cipher.recoveryKey;
    // `unlock` drops whitespace and hyphens and takes either letter case, so all of these come
    // down to the same 64 digits.
    for (const typed of [key, key.toLowerCase(), key.replace(/-/g, ''), key.replace(/-/g, ' \n\t'), ` ${key} `]) {
      const reader = new BackupReader(path);
      const header = BackupCipher.readHeader(reader);
      const opened = BackupCipher.unlock(header, typed);
      expect(opened.read(reader, 5).toString()).toBe('first');
      expect(opened.read(reader, 300_000).equals(records[1])).toBe(true);
      reader.close();
    }
  });

  // Underscores and colons are not stripped as hyphens are, so they fail the check for exactly 64
  // hex digits.
  it.each([
    ['63 digits', (k: string) => k.slice(0, -1)],
    ['65 digits', (k: string) => k + 'A'],
    ['underscores', (k: string) => k.replace(/-/g, '_')],
    ['colons', (k: string) => k.replace(/-/g, ':')],
    ['a non-hex letter', (k: string) => 'G' + k.slice(1)],
  ])('refuses a recovery key with %s', (_, change) => {
    const cipher = BackupCipher.create();
    expect(() => BackupCipher.unlock(cipher.header, change(cipher.recoveryKey))).toThrow(BackupKeyIssue);
  });

  // The checks run in the order magic, version, length. The version 1 and 3 samples are 40 bytes
  // long, enough for the smallest file, so only their version is at fault; the last one has a full
  // header but is one byte short of 20 + 4 + 16.
  it.each([
    ['a text file', Buffer.from('hello, this is not a backup at all, not even close'), BACKUP_MESSAGES.notBackup],
    ['an empty file', Buffer.alloc(0), BACKUP_MESSAGES.notBackup],
    ['the magic alone', Buffer.from('LUMARELB'), BACKUP_MESSAGES.incomplete],
    ['version 1', Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 1]), Buffer.alloc(28)]), BACKUP_MESSAGES.version],
    ['version 3', Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 3]), Buffer.alloc(28)]), BACKUP_MESSAGES.version],
    ['39 bytes of version 2', Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 2]), Buffer.alloc(27)]), BACKUP_MESSAGES.incomplete],
  ])('the header check refuses %s', (_, bytes, message) => {
    const path = join(dir, 'x.lumarel');
    writeFileSync(path, bytes);
    const reader = new BackupReader(path);
    try {
      let caught: unknown;
      try {
        BackupCipher.readHeader(reader);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(BackupIssue);
      expect(caught).not.toBeInstanceOf(BackupKeyIssue);
      expect((caught as Error).message).toBe(message);
    } finally {
      reader.close();
    }
  });

  describe('a record sealed as its parts arrive, its length record sealed last into room left for it', () => {
    // Same header and key with a counter of its own from 0: equal nonces give equal ciphertext,
    // which is what lets two files be compared byte for byte.
    const twin = (cipher: BackupCipher) => new BackupCipher(cipher.header, SecretBytes.copyOf(cipher.key.bytes));
    const lengthOf = (count: number) => {
      const bytes = Buffer.alloc(4);
      bytes.writeUInt32BE(count);
      return bytes;
    };

    // The sizes steer `push` between its buffer and sealing straight from the input. With 5 and
    // then 3 pieces + 11, the buffer takes 5 bytes, is filled by the next PIECE_BYTES - 5, two
    // whole pieces are sealed where they are, and 16 bytes wait for `end`.
    it.each<[string, number[]]>([
      ['one small part', [10]],
      ['many small parts', Array.from({ length: 300 }, (_, i) => 1 + ((i * 7919) % 3000))],
      ['parts ending exactly on a piece', [PIECE_BYTES - 100, 100, PIECE_BYTES]],
      ['a part of several pieces after a partial piece', [5, 3 * PIECE_BYTES + 11]],
      ['a part of several pieces first', [2 * PIECE_BYTES + 1, 1]],
      ['empty parts between', [0, 1, 0, PIECE_BYTES, 0]],
    ])('gives the same file as writing length then record: %s', (_, sizes) => {
      const record = Buffer.from(Array.from({ length: sizes.reduce((a, b) => a + b, 0) }, (_, i) => (i * 31) & 0xff));
      const cipher = BackupCipher.create();
      const expected = readFileSync(writeRecords(twin(cipher), [lengthOf(record.length), record, Buffer.from('after')]));

      const path = join(dir, 'parts.lumarel');
      const out = new BackupWriter(path);
      out.write(cipher.header);
      // Leaves 4 + 16 = 20 bytes for the length record and sets chunk number 0 aside for it, so
      // the record's own chunks start at 1, as they do in the expected file.
      out.write(Buffer.alloc(recordBytes(4)));
      cipher.counter = 1;
      const sealer = cipher.sealer(out, 0xffff_ffff);
      let at = 0;
      for (const size of sizes) {
        sealer.push(record.subarray(at, at + size));
        at += size;
      }
      expect(sealer.end()).toBe(record.length);
      // Moves neither the running counter nor the end of the file, so 'after' still follows the
      // record with the next chunk number.
      cipher.writeAt(out, HEADER_BYTES, 0, lengthOf(record.length));
      cipher.write(out, Buffer.from('after'));
      out.close();
      expect(readFileSync(path).equals(expected)).toBe(true);
    });

    it('refuses a record longer than its limit before sealing the part that passes it', () => {
      const cipher = BackupCipher.create();
      const out = new BackupWriter(join(dir, 'limit.lumarel'));
      try {
        const sealer = cipher.sealer(out, PIECE_BYTES + 10);
        sealer.push(Buffer.alloc(PIECE_BYTES));
        // Only 10 bytes are left under the limit. The refusal comes before length, buffer or
        // counter change, so the same sealer can still take 10 bytes and end exactly at the limit.
        expect(() => sealer.push(Buffer.alloc(11))).toThrow(BACKUP_MESSAGES.incomplete);
        expect([sealer.length, cipher.counter]).toEqual([PIECE_BYTES, 1]);
        sealer.push(Buffer.alloc(10));
        expect(sealer.end()).toBe(PIECE_BYTES + 10);
      } finally {
        out.close();
      }
    });
  });

  it('a record beyond the end is incomplete before anything is read; a changed byte is the key message', () => {
    const cipher = BackupCipher.create();
    const path = writeRecords(cipher, [Buffer.alloc(100, 1)]);
    const reader = new BackupReader(path);
    const opened = BackupCipher.unlock(BackupCipher.readHeader(reader), cipher.recoveryKey);
    // A 100-byte record takes 116 bytes and one of 101 would need 117, so the size check stops it
    // with position and counter unmoved.
    expect(() => opened.read(reader, 101)).toThrow(BACKUP_MESSAGES.incomplete);
    expect(reader.position).toBe(HEADER_BYTES);
    expect(opened.counter).toBe(0);
    reader.close();

    // Another file's key is well formed, so `unlock` accepts it; the mismatch shows only when the
    // first chunk's tag is checked.
    const wrong = BackupCipher.create().recoveryKey;
    const other = new BackupReader(path);
    expect(() => BackupCipher.unlock(BackupCipher.readHeader(other), wrong).read(other, 100)).toThrow(BackupKeyIssue);
    other.close();
  });
});
