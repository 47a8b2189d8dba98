/*
 * Exercises the database key holder and the opening of encrypted files, mostly against real SQLite
 * files in a temporary directory made fresh for every test. The file checks write a row through
 * `openDatabase`, close the connection, then look at the result from outside: raw bytes, a manual
 * decryption, a second connection or a wrong key. Failures are told apart by sentence, one for the
 * vault and one for a SQLite build without encryption. The last tests replace process-wide state,
 * the driver's prototype and the vault slot, and put it back before they end.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDecipheriv, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';
import { CIPHER_SENTENCE, LocalUnlock, SecretBytes, VAULT_SENTENCE, processVault, setProcessVault } from './local_unlock.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-unlock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses the default mode, so the file is created when absent. Closing before returning lets callers
 * read the finished file from disk or open it anew.
 */
function writeMarker(unlock: LocalUnlock, path: string, marker: string): void {
  const db = unlock.openDatabase(path);
  db.exec('CREATE TABLE t (v TEXT)');
  db.prepare('INSERT INTO t VALUES (?)').run(marker);
  db.close();
}

describe('SecretBytes', () => {
  it('copies independently and refuses reads after destroy', () => {
    const source = Buffer.from([1, 2, 3, 4]);
    const secret = SecretBytes.copyOf(source);
    // Overwriting the source after the copy shows that the holder kept memory of its own.
    source.fill(9);
    expect([...secret.bytes]).toEqual([1, 2, 3, 4]);
    const twin = secret.copy();
    // The getter hands out the holder's own buffer, and this reference outlives the refusal to
    // read. It is the way to see that `destroy` really zeroed the bytes.
    const held = secret.bytes;
    secret.destroy();
    expect([...held]).toEqual([0, 0, 0, 0]);
    expect(() => secret.bytes).toThrow(StateError);
    expect(() => secret.copy()).toThrow(StateError);
    expect([...twin.bytes]).toEqual([1, 2, 3, 4]);
    secret.destroy();
    expect(secret.destroyed).toBe(true);
  });
});

describe('LocalUnlock._open', () => {
  it('writes a file that is encrypted and opens again with the same key', () => {
    const path = join(dir, 'w.sqlite');
    const key = randomBytes(32);
    writeMarker(LocalUnlock.fromBytes(key), path, 'marcador-secreto');
    // SQLite stores short text as it is inside a page, so an unencrypted file would contain the
    // marker's bytes.
    expect(readFileSync(path).includes(Buffer.from('marcador-secreto'))).toBe(false);
    expect(readFileSync(path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    // plain SQLite cannot read it
    const plain = new Database(path);
    // The constructor alone does not read the first page; the query forces that read, so the
    // failure shows here.
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_schema').get()).toThrow();
    plain.close();
    const again = LocalUnlock.fromBytes(key).openDatabase(path, 'readOnly');
    expect(again.prepare('SELECT v FROM t').pluck().get()).toBe('marcador-secreto');
    again.close();
  });

  it('keys the file with the raw key in the SQLCipher 4 page format, with no key derivation', () => {
    // Page 1 of such a file: salt(16), then the rest of the page under AES-256-CBC with the key
    // itself, the IV in the 80 reserved bytes at the end. Decrypted, it goes on with the
    // database header from offset 16: page size 4096, format 1/1, 80 reserved bytes.
    const path = join(dir, 'w.sqlite');
    const key = randomBytes(32);
    writeMarker(LocalUnlock.fromBytes(key), path, 'x');
    const page = readFileSync(path).subarray(0, 4096);
    // The IV is the first 16 of the 80 reserved bytes, offsets 4016 to 4031. The ciphertext runs
    // from 16 to 4015, which is 4000 bytes or 250 whole AES blocks, so padding must be off or
    // `final` would reject the page.
    const decipher = createDecipheriv('aes-256-cbc', key, page.subarray(4096 - 80, 4096 - 64)).setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(page.subarray(16, 4096 - 80)), decipher.final()]);
    // A key derived from the raw one would decrypt to unrelated bytes, so this match proves the
    // key is used directly.
    expect(plain.subarray(0, 8).toString('hex')).toBe('1000010150402020');
    // The statement form of the raw key opens the same file.
    const db = new Database(path);
    // The scheme has to be chosen before the key is given, the same order `openDatabase` follows.
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.exec(`PRAGMA key = "x'${key.toString('hex')}'"`);
    expect(db.prepare('SELECT v FROM t').pluck().get()).toBe('x');
    db.close();
  });

  it.each([
    ['another key', () => LocalUnlock.fromBytes(randomBytes(32))],
    ['a key of zeros', () => LocalUnlock.fromBytes(Buffer.alloc(32))],
  ])('refuses %s with the vault sentence and leaves the file as it was', (_label, other) => {
    const path = join(dir, 'w.sqlite');
    writeMarker(LocalUnlock.fromBytes(randomBytes(32)), path, 'x');
    const before = readFileSync(path);
    let caught: unknown;
    try {
      other().openDatabase(path);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LocalProtectionIssue);
    expect((caught as LocalProtectionIssue).message).toBe(VAULT_SENTENCE);
    expect((caught as LocalProtectionIssue).wrongPin).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses a plain SQLite file and a missing file in read-only mode', () => {
    const plainPath = join(dir, 'plain.sqlite');
    const plain = new Database(plainPath);
    plain.exec('CREATE TABLE t (v)');
    plain.close();
    expect(() => LocalUnlock.fromBytes(randomBytes(32)).openDatabase(plainPath)).toThrow(VAULT_SENTENCE);
    const missing = join(dir, 'missing.sqlite');
    // Read-only mode skips the step that creates an absent file and requires one to exist, so the
    // refusal leaves nothing behind.
    expect(() => LocalUnlock.fromBytes(randomBytes(32)).openDatabase(missing, 'readOnly')).toThrow(VAULT_SENTENCE);
    expect(existsSync(missing)).toBe(false);
  });

  it('refuses a destroyed key before anything is opened, while a copy keeps working', () => {
    const path = join(dir, 'w.sqlite');
    const unlock = LocalUnlock.fromBytes(randomBytes(32));
    const copy = unlock.copy();
    unlock.dispose();
    unlock.dispose();
    expect(() => unlock.openDatabase(path)).toThrow(VAULT_SENTENCE);
    // The destroyed key is checked before the file is created, hence no empty file remains.
    expect(existsSync(path)).toBe(false);
    copy.openDatabase(path).close();
    expect(existsSync(path)).toBe(true);
  });
});

describe('a SQLite build without encryption', () => {
  it.each([
    ['answers nothing', () => undefined],
    ['answers an empty text', () => ''],
    ['does not know the pragma', () => {
      throw new Error('no such pragma');
    }],
  ])('is refused with the cipher sentence when the cipher pragma %s', (_label, answer) => {
    // Kept so that the statements choosing the scheme still reach the driver; just the query for
    // the current cipher gets a faked answer.
    const original = Database.prototype.pragma;
    const opened: Database.Database[] = [];
    const spy = vi.spyOn(Database.prototype, 'pragma').mockImplementation(function (this: Database.Database, source: string, options?: Database.PragmaOptions) {
      // `openDatabase` throws without returning its connection, so recording `this` is how the
      // test can later check that it was closed.
      opened.push(this);
      return source === 'cipher' ? answer() : original.call(this, source, options);
    });
    try {
      const path = join(dir, 'w.sqlite');
      let caught: unknown;
      try {
        LocalUnlock.fromBytes(randomBytes(32)).openDatabase(path);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(LocalProtectionIssue);
      expect((caught as Error).message).toBe(CIPHER_SENTENCE);
      // `every` is true for an empty list, so without this line the next check could pass with no
      // connection recorded.
      expect(opened.length).toBeGreaterThan(0);
      expect(opened.every((db) => !db.open)).toBe(true);
    } finally {
      // The spy sits on the shared prototype and would affect later tests if a failed expectation
      // skipped its removal.
      spy.mockRestore();
    }
  });
});

describe('process vault slot', () => {
  it('holds the registered vault until cleared', async () => {
    const vault = { unlock: async () => LocalUnlock.fromBytes(Buffer.alloc(32, 7)) };
    setProcessVault(vault);
    expect(processVault()).toBe(vault);
    expect([...(await processVault()!.unlock()).key.bytes.subarray(0, 2)]).toEqual([7, 7]);
    // The slot is a module variable, so a vault left here would stay registered for whatever runs
    // next in this process.
    setProcessVault(null);
    expect(processVault()).toBeNull();
  });
});
