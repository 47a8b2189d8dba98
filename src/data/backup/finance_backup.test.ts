/*
 * Checks the backup from end to end: sealing a wallet into a file, inspecting the file through a
 * rehearsal database, and restoring it over another wallet. One filled source wallet is backed up
 * once before the tests, and they share its file and recovery key, so a test that damages a file
 * works on a copy. Other files come from small in-memory wallets or from documents edited by hand
 * and sealed again. A refusal is judged by its message and error class, and in the restore tests
 * also by the target wallet's contents staying equal to a snapshot taken before.
 */
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupIssue, BackupKeyIssue } from '../../domain/errors.js';
import { LocalUnlock } from '../protection/index.js';
import { BACKUP_MESSAGES, BackupCipher, BackupReader, HEADER_BYTES, PIECE_BYTES, TAG_BYTES, recordBytes } from './backup_cipher.js';
import { JsonFloat, readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import {
  BIG_MINOR,
  BIG_RATE,
  backupDocument,
  backupReceipts,
  documentRows,
  fillWallet,
  sealedBackup,
  tableContents,
  type FilledWallet,
} from './backup_fixture.js';
import {
  BackupLedger,
  FinanceBackup,
  backupSchema,
  inspectBackupFile,
  quietCondition,
  sqlName,
  writeBackupFile,
  isDeviceOnlySetting,
  parseCreated,
  restoreRunning,
  type FinanceBackupData,
} from './finance_backup.js';
import { ledgerOver, openLedgerInDirectory, type WalletLedger as Ledger } from '../wallet/index.js';

/**
 * Set once in the outer beforeAll and only read afterwards. A test that changed the source wallet
 * or its file would break the ones running after it.
 */
let root: string;
let source: Ledger;
let filled: FilledWallet;
let backupFile: string;
let recoveryKey: string;

async function openWallet(name: string, device: string): Promise<Ledger> {
  const directory = join(root, name);
  const { mkdirSync } = await import('node:fs');
  mkdirSync(directory, { recursive: true });
  // The key is random and kept nowhere else, so a wallet cannot be opened a second time by this
  // helper: each call needs a directory name not used before.
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  try {
    return await openLedgerInDirectory(directory, device, false, unlock);
  } finally {
    unlock.dispose();
  }
}

async function failureOf(promise: Promise<unknown>): Promise<BackupIssue> {
  // A promise that succeeds becomes null here, which the check below refuses like an error of
  // another class. A test therefore cannot pass because nothing went wrong.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof BackupIssue)) throw new Error(`expected a backup issue, got ${String(error)}`);
  return error;
}

/** A backup file written straight from an in-memory wallet changed by `change`. */
function memoryBackup(change: (ledger: Ledger) => void): { path: string; key: string } {
  // A ledger over a blank database starts with the example book and its settings, so even an empty
  // `change` gives a backup with rows in it.
  const ledger = ledgerOver(new Database(':memory:'), 'memory-device', null);
  try {
    change(ledger);
    const path = join(root, `memory-${randomBytes(4).toString('hex')}.lumarel`);
    // The write is synchronous and finishes before the finally block closes the database under it.
    return { path, key: writeBackupFile(ledger.db, new Date(), path) };
  } finally {
    ledger.close();
  }
}

/** The document as the JSON writer writes it in one piece, every table read whole. */
function wholeDocument(ledger: Ledger, at: Date): string {
  const db = ledger.db;
  // With safe integers on, SQLite integers arrive as BigInt, so a plain number can only be a real.
  // The wrapper tells the JSON writer so.
  const exact = (value: unknown) => (typeof value === 'number' ? new JsonFloat(value) : value) as JsonValue;
  const tables = new Map<string, JsonValue>();
  for (const [name, columns] of backupSchema(db)) {
    // Receipt bytes are left out of the document: the column is still there but reads as NULL, and
    // the bytes follow in records of their own.
    const list = columns.map((c) => (name === 'local_blobs' && c === 'bytes' ? 'NULL' : sqlName(c))).join(',');
    const rows = db.prepare(`SELECT ${list} FROM ${sqlName(name)} ORDER BY rowid`).raw(true).safeIntegers(true).all() as unknown[][];
    tables.set(name, [columns, rows.filter((row) => name !== 'settings' || !isDeviceOnlySetting(row[0])).map((row) => row.map(exact))]);
  }
  const files = new Map<string, JsonValue>();
  const blobs = db.prepare('SELECT digest, length(bytes) FROM local_blobs ORDER BY rowid').raw(true).safeIntegers(true).all() as Array<[string, bigint]>;
  // Setting a digest again keeps its first place in the map, so a receipt shared by two books is
  // listed once, where it first appeared.
  for (const [digest, size] of blobs) files.set(digest, size);
  return writeJson(new Map<string, JsonValue>([['created', at.toISOString()], ['schema', 7], ['tables', tables], ['files', files]]));
}

// Filling and sealing happen once because they are slow; the longer timeout covers the opening of
// an encrypted wallet as well. The root directory has to exist before the wallet and the file are
// put in it.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-backup-'));
  source = await openWallet('source', 'device-a');
  filled = fillWallet(source);
  backupFile = join(root, 'copia.lumarel');
  recoveryKey = await FinanceBackup.write(source, backupFile);
}, 60_000);

afterAll(() => {
  // The wallet may be missing if the setup failed. It is closed before the directory is removed,
  // since Windows does not delete files that are open.
  source?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('backup writing', () => {
  it('writes every table, less the device-only settings, and every receipt once', async () => {
    // Eight groups of eight hex digits are 64 digits, which is a key of 32 bytes.
    expect(recoveryKey).toMatch(/^([0-9A-F]{8}-){7}[0-9A-F]{8}$/);
    const backup = await FinanceBackup.inspect(backupFile, recoveryKey);
    const document = backupDocument(backupFile, recoveryKey);
    try {
      const keys = documentRows(document, 'settings').map((row) => row[0]);
      expect(keys.filter(isDeviceOnlySetting)).toEqual([]);
      // The first two keys were set by the fixture, the other two come from the wallet's own
      // creation.
      expect(keys).toEqual(expect.arrayContaining(['language', 'theme_mode', 'profile', 'sample_month']));
      // Tables are sorted by name. This puts "settings" at the end, which the tests of late damage
      // rely on.
      expect([...backup.tables.keys()]).toEqual([...backup.tables.keys()].sort());
      // Three rows, two of the personal book and one of the example book, all with the bytes
      // column empty.
      expect(documentRows(document, 'local_blobs').map((row) => row[2])).toEqual([null, null, null]);
      // Two books share one receipt: one member in "files", one file record.
      expect([...backup.files.keys()]).toEqual([filled.receiptDigest, filled.largeDigest]);
      const size = statSync(backupFile).size;
      const receipts = recordBytes(filled.receipt.length) + recordBytes(filled.largeReceipt.length);
      // The large receipt was stored last, so its record must end exactly at the end of the file,
      // with nothing behind it.
      expect(backup.files.get(filled.largeDigest)!.offset + recordBytes(filled.largeReceipt.length)).toBe(size);
      expect(size).toBeGreaterThan(HEADER_BYTES + 20 + receipts);
      // Neither the example book's entries nor the further occurrences of the "rent" series are
      // counted: the three are "rent", "light" and "move".
      expect(backup.transactions).toBe(3 + 1); // personal movements and the purchase
      expect(backup.receipts).toBe(2);
      expect(backup.schema).toBe(7);
    } finally {
      backup.dispose();
    }
  });

  it('writes the document as compact JSON in its fixed member order, 64-bit values exact', () => {
    const reader = new BackupReader(backupFile);
    try {
      const cipher = BackupCipher.unlock(BackupCipher.readHeader(reader), recoveryKey);
      const length = cipher.read(reader, 4).readUInt32BE(0);
      const text = cipher.read(reader, length).toString('utf8');
      // After both reads the reader must stand where the first receipt begins. This ties the
      // layout on disk to the sizes recordBytes works out.
      expect(reader.position).toBe(HEADER_BYTES + recordBytes(4) + recordBytes(length));
      const document = readJson(text) as Map<string, JsonValue>;
      // Reading the text and writing it again gives the same text only if it has no spare
      // whitespace and no number written in a second form.
      expect(writeJson(document)).toBe(text);
      expect([...document.keys()]).toEqual(['created', 'schema', 'tables', 'files']);
      expect(text).toMatch(/^\{"created":"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z","schema":7,"tables":\{"book_accounts":\[\["profile","id",/);
      expect(text.endsWith(`"files":{"${filled.receiptDigest}":${filled.receipt.length},"${filled.largeDigest}":${filled.largeReceipt.length}}}`)).toBe(true);
      const [columns, rows] = (document.get('tables') as Map<string, JsonValue>).get('book_exchange') as [string[], JsonValue[][]];
      const row = rows.find((r) => r[columns.indexOf('id')] === 'light')!;
      expect([row[columns.indexOf('minor')], row[columns.indexOf('rate')]]).toEqual([BIG_MINOR, BIG_RATE]);
      // The values stand between commas without quotes, so they are JSON numbers with all their
      // digits and not strings.
      expect(text).toContain(`,${BIG_MINOR},${BIG_RATE},`);
    } finally {
      reader.close();
    }
  });

  it('writes a document of many chunks byte for byte as the JSON writer writes it whole', () => {
    const ledger = ledgerOver(new Database(':memory:'), 'memory-device', null);
    try {
      fillWallet(ledger);
      // Characters of every UTF-8 width and characters the writer escapes, in texts long enough
      // that chunk ends fall inside characters.
      const put = ledger.db.prepare('INSERT INTO settings VALUES(?,?)');
      // The repeat count changes from row to row, 1 for i = 0, 38 for i = 1 and 34 for i = 9, so
      // chunk ends fall at varying places in the pattern.
      for (let i = 0; i < 400; i++) put.run(`text_${i}`, 'aç€😀"\\\n\u0001\u2028😀😀'.repeat(1 + ((i * 37) % 300)));
      const at = new Date('2024-05-01T10:00:00.123Z');
      const path = join(root, 'pinned.lumarel');
      const key = writeBackupFile(ledger.db, at, path);
      const reader = new BackupReader(path);
      let document: Buffer;
      try {
        const cipher = BackupCipher.unlock(BackupCipher.readHeader(reader), key);
        // The inner call runs first, as an argument is evaluated before the call it belongs to:
        // the length record is read, then the document of that length.
        document = cipher.read(reader, cipher.read(reader, 4).readUInt32BE(0));
      } finally {
        reader.close();
      }
      expect(document.equals(Buffer.from(wholeDocument(ledger, at), 'utf8'))).toBe(true);
      // Takes the byte that opens each following chunk, at PIECE_BYTES, twice PIECE_BYTES and so
      // on.
      const chunkEnds = Array.from({ length: Math.floor(document.length / PIECE_BYTES) }, (_, i) => document[(i + 1) * PIECE_BYTES]);
      expect(chunkEnds.length).toBeGreaterThan(2);
      // Bytes of the form 10xxxxxx continue a UTF-8 character; in "€", E2 82 AC, the second and
      // third are such. One of them at the start of a chunk proves that a character was split, the
      // case the test is about.
      expect(chunkEnds.some((byte) => (byte & 0xc0) === 0x80)).toBe(true);
    } finally {
      ledger.close();
    }
  });

  it('a wallet without receipts ends right after the document and has empty "files"', async () => {
    // A fresh wallet has no blob rows, so no receipt record follows the document.
    const { path, key } = memoryBackup(() => {});
    const backup = await FinanceBackup.inspect(path, key);
    expect(backup.files.size).toBe(0);
    backup.dispose();
  });

  it('refuses to write while a receipt is missing on this device, and leaves no file', async () => {
    const ledger = await openWallet('missing', 'device-m');
    try {
      fillWallet(ledger);
      // Only the bytes of "att2" go; its attachment row stays and now names a receipt this device
      // does not hold.
      ledger.db.prepare("DELETE FROM local_blobs WHERE profile='personal' AND digest=(SELECT digest FROM book_attachments WHERE id='att2')").run();
      const target = join(root, 'missing.lumarel');
      const issue = await failureOf(FinanceBackup.write(ledger, target));
      expect(issue.message).toBe(BACKUP_MESSAGES.missingReceipts);
      // The refusal must not leave a partial file behind that could be taken for a backup.
      expect(existsSync(target)).toBe(false);
    } finally {
      ledger.close();
    }
  });

  // A fraction of three or six digits is accepted, and six are cut to milliseconds: .123456
  // becomes .123. A missing or two-digit fraction, a day the month does not have, an offset in
  // place of Z and a space in place of T are refused.
  it.each([
    ['2024-05-01T10:00:00.123Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00Z', null],
    ['2024-05-01T10:00:00.12Z', null],
    ['2024-02-30T10:00:00.000Z', null],
    ['2024-05-01T10:00:00.000+01:00', null],
    ['2024-05-01 10:00:00.000Z', null],
  ])('reads "created" %s strictly', (text, expected) => {
    if (expected) expect(parseCreated(text).toISOString()).toBe(expected);
    else expect(() => parseCreated(text)).toThrow(BACKUP_MESSAGES.incomplete);
  });

  it('quotes SQL names with inner quotes doubled', () => {
    // Doubling an inner quote keeps it part of the name; a single one would end the quoted
    // identifier early.
    expect(sqlName('a"b')).toBe('"a""b"');
    expect(sqlName('settings')).toBe('"settings"');
  });
});

describe('the rehearsal leaves out only indexes that cannot refuse a row', () => {
  // The accepted conditions only compare columns of the table with literals, joined by AND, OR and
  // NOT. Function calls, arithmetic, concatenation, LIKE, COLLATE, subqueries, a table prefix and
  // unknown columns are answered with false, as is an index without a condition. False is the
  // cautious answer, since evaluating an expression such as json_valid can do more than compare.
  it.each<[string, boolean]>([
    ['CREATE INDEX i ON t(a,b) WHERE a>0', true],
    ["CREATE INDEX i ON t(a) WHERE b<>'[]' AND a>0", true],
    ["CREATE INDEX i ON t(a) WHERE (a IS NOT NULL OR b IN (1,2.5,'x')) AND NOT a=b", true],
    ['CREATE INDEX i ON t(a) WHERE "end" BETWEEN 1 AND 2', true],
    ['CREATE INDEX "where" ON t(a) WHERE [b] >= 1', true],
    ['CREATE INDEX i ON t(a)', false],
    ['CREATE INDEX i ON t(a) WHERE json_valid(b)', false],
    ['CREATE INDEX i ON t(a) WHERE "b" (1)', false],
    ['CREATE INDEX i ON t(a) WHERE a+1>0', false],
    ['CREATE INDEX i ON t(a) WHERE a>-1', false],
    ["CREATE INDEX i ON t(a) WHERE b||'x'<>''", false],
    ["CREATE INDEX i ON t(a) WHERE like LIKE 'x%'", false],
    ["CREATE INDEX i ON t(a) WHERE b COLLATE NOCASE='x'", false],
    ['CREATE INDEX i ON t(a) WHERE c>0', false],
    ['CREATE INDEX i ON t(a) WHERE t.a>0', false],
    ['CREATE INDEX i ON t(a) WHERE a IN (SELECT 1)', false],
    ['CREATE INDEX i ON t(a) WHERE a>0 AND b=é', false],
  ])('%s: %s', (sql, quiet) => {
    // The list holds "B" while the conditions write b, so names must match without regard to case.
    // "end" and "like" are keywords as well as columns: quoted "end" counts as a column, bare like
    // does not.
    expect(quietCondition(sql, ['a', 'B', 'end', 'like'])).toBe(quiet);
  });
});

describe('inspection refuses a damaged or foreign file', () => {
  const copyWith = (name: string, change: (bytes: Buffer) => Buffer) => {
    const path = join(root, name);
    // Each case starts from the intact shared file and writes its change under a name of its own.
    writeFileSync(path, change(readFileSync(backupFile)));
    return path;
  };
  // The offset is a function of the bytes so that a case can count from the end. XOR with a
  // non-zero mask is sure to change the byte, whatever it was.
  const flipAt = (offset: (bytes: Buffer) => number) => (bytes: Buffer) => {
    const copy = Buffer.from(bytes);
    copy[offset(copy)] ^= 0x40;
    return copy;
  };

  // A changed byte under a valid header gives the key message, because failed authentication looks
  // the same for a wrong key and for altered data. A file of the wrong length is incomplete, while
  // another version or magic is told from the header before the key matters.
  it.each<[string, (bytes: Buffer) => Buffer, string, typeof BackupIssue]>([
    ['a flipped nonce-prefix byte', flipAt(() => 15), BACKUP_MESSAGES.key, BackupKeyIssue],
    ['a flipped byte in the length chunk', flipAt(() => HEADER_BYTES + 1), BACKUP_MESSAGES.key, BackupKeyIssue],
    ['a flipped byte in the document', flipAt(() => HEADER_BYTES + 20 + 5), BACKUP_MESSAGES.key, BackupKeyIssue],
    ['a flipped byte in the last receipt chunk', flipAt((b) => b.length - 30), BACKUP_MESSAGES.key, BackupKeyIssue],
    ['a flipped last tag byte', flipAt((b) => b.length - 1), BACKUP_MESSAGES.key, BackupKeyIssue],
    ['the last byte cut off', (b) => b.subarray(0, b.length - 1), BACKUP_MESSAGES.incomplete, BackupIssue],
    ['one byte appended', (b) => Buffer.concat([b, Buffer.from([0])]), BACKUP_MESSAGES.incomplete, BackupIssue],
    ['another format version', (b) => Buffer.concat([b.subarray(0, 11), Buffer.from([3]), b.subarray(12)]), BACKUP_MESSAGES.version, BackupIssue],
    ['a changed magic', (b) => Buffer.concat([Buffer.from('LUMARELC'), b.subarray(8)]), BACKUP_MESSAGES.notBackup, BackupIssue],
    ['a PNG image', () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(200)]), BACKUP_MESSAGES.notBackup, BackupIssue],
  ])('%s', async (name, change, message, kind) => {
    const issue = await failureOf(FinanceBackup.inspect(copyWith(name.replace(/\W+/g, '-') + '.lumarel', change), recoveryKey));
    expect(issue.message).toBe(message);
    expect(issue).toBeInstanceOf(kind);
    // The key issue is a subclass of the backup issue, so the check above would also accept it
    // where the general class is expected.
    if (kind === BackupIssue) expect(issue).not.toBeInstanceOf(BackupKeyIssue);
  });

  it('a changed byte in any chunk of the file is the key message', async () => {
    const backup = await FinanceBackup.inspect(backupFile, recoveryKey);
    backup.dispose();
    // The list gathers the offset and plain size of each record, starting with the 4-byte length
    // right after the header.
    const records: Array<[number, number]> = [[HEADER_BYTES, 4]];
    const firstReceipt = Math.min(...[...backup.files.values()].map((entry) => entry.offset));
    // The document record fills the space between the length record and the first receipt.
    let documentBytes = firstReceipt - HEADER_BYTES - recordBytes(4);
    // Removes one tag for each stored chunk to get the plain size. A document of PIECE_BYTES +
    // 1000 takes two tags on disk; dividing by the size of a full stored chunk and rounding up
    // gives 2, and taking off two tags leaves PIECE_BYTES + 1000 again.
    documentBytes -= TAG_BYTES * Math.ceil(documentBytes / (PIECE_BYTES + TAG_BYTES));
    records.push([HEADER_BYTES + recordBytes(4), documentBytes]);
    for (const { offset, size } of backup.files.values()) records.push([offset, size]);
    const chunks: Array<[number, number]> = [];
    for (const [offset, size] of records) {
      // `done` counts plain bytes and `at` stored bytes, so they drift apart by one tag for each
      // chunk.
      for (let done = 0, at = offset; done < size; done += PIECE_BYTES) {
        const piece = Math.min(PIECE_BYTES, size - done);
        chunks.push([at, piece + TAG_BYTES]);
        at += piece + TAG_BYTES;
      }
    }
    // One chunk for the length, those of the document, one for the small receipt and two for the
    // large one.
    expect(chunks.length).toBe(1 + Math.ceil(documentBytes / PIECE_BYTES) + 1 + 2);
    const last = chunks[chunks.length - 1];
    // The last chunk ending at the end of the file shows that the walk left no stretch uncovered.
    expect(last[0] + last[1]).toBe(statSync(backupFile).size);
    const original = readFileSync(backupFile);
    const path = join(root, 'flipped.lumarel');
    for (const [start, length] of chunks) {
      // The first, middle and last byte of each chunk are tried; the last one lies in the tag.
      for (const at of [start, start + Math.floor(length / 2), start + length - 1]) {
        const copy = Buffer.from(original);
        copy[at] ^= 0x01;
        writeFileSync(path, copy);
        let caught: unknown;
        try {
          // The synchronous function that the worker task runs is called directly, so its error
          // can be caught in place for each changed byte.
          inspectBackupFile(path, recoveryKey);
        } catch (error) {
          caught = error;
        }
        // The offset is compared along with the error only so that a failure says which byte was
        // accepted.
        expect([at, caught]).toEqual([at, expect.any(BackupKeyIssue)]);
        expect((caught as Error).message).toBe(BACKUP_MESSAGES.key);
      }
    }
  });

  it('a wrong recovery key is the key message', async () => {
    // As long as a real key, 32 bytes in hex, but without the dashes between the groups.
    const wrong = randomBytes(32).toString('hex');
    const issue = await failureOf(FinanceBackup.inspect(backupFile, wrong));
    expect(issue).toBeInstanceOf(BackupKeyIssue);
  });

  it.each<[string, (ledger: Ledger) => void, string]>([
    ['another database version', (l) => l.db.pragma('user_version = 6'), BACKUP_MESSAGES.version],
    ['a table more than this version has', (l) => l.db.exec('CREATE TABLE extra (x TEXT)'), BACKUP_MESSAGES.version],
    ['a current book missing from the accounts', (l) => l.setSetting('profile', 'ghost'), BACKUP_MESSAGES.incomplete],
    ['a current book that is not the personal one', (l) => {
      // The other book gets an account, so it does exist. The refusal must then come from its not
      // being the personal book, unlike the "ghost" case, where the book has no accounts at all.
      l.db.prepare("INSERT INTO book_accounts (profile,id,name,opening,type,color,archived,included,currency_id) VALUES ('other','a','A',0,'Carteira',0,0,1,'BRL')").run();
      l.setSetting('profile', 'other');
    }, BACKUP_MESSAGES.incomplete],
    ['the example book without a sample month', (l) => l.db.prepare("DELETE FROM settings WHERE key='sample_month'").run(), BACKUP_MESSAGES.incomplete],
    ['the example book with a sample month that is no date', (l) => l.setSetting('sample_month', '2024-02-30'), BACKUP_MESSAGES.incomplete],
  ])('the rehearsal refuses %s', async (_, change, message) => {
    const { path, key } = memoryBackup((ledger) => {
      // Lets a case put rows in the source wallet that foreign keys would refuse; the checks under
      // test are those made when the file is inspected.
      ledger.db.pragma('foreign_keys = OFF');
      change(ledger);
    });
    const issue = await failureOf(FinanceBackup.inspect(path, key));
    expect(issue.message).toBe(message);
  });
});

/**
 * A backup file of a document of our own making, sealed like a real one (no receipts): the
 * tables of a fresh in-memory wallet, changed by `edit`.
 */
async function craftedBackup(edit: (tables: Map<string, JsonValue>, files: Map<string, JsonValue>) => void): Promise<{ path: string; key: string }> {
  // The tables come from a real backup, so names, columns and rows fit until `edit` changes them.
  // Editing the document and not a database allows states that SQLite itself would refuse to
  // store, such as a repeated key.
  const base = memoryBackup(() => {});
  const tables = backupDocument(base.path, base.key).get('tables') as Map<string, JsonValue>;
  const files = new Map<string, JsonValue>();
  edit(tables, files);
  const document = new Map<string, JsonValue>([['created', '2024-05-01T10:00:00.000Z'], ['schema', 7], ['tables', tables], ['files', files]]);
  const path = join(root, `crafted-${randomBytes(4).toString('hex')}.lumarel`);
  // Only the key is passed on: these tests inspect the file themselves, so the ready-made
  // inspected form is not needed.
  return { path, key: sealedBackup(path, document, []).key };
}

describe('inspection of a document that does not fit this wallet', () => {
  const rowsOf = (tables: Map<string, JsonValue>, name: string) => (tables.get(name) as JsonValue[][])[1] as JsonValue[][];

  it.each<[string, (tables: Map<string, JsonValue>, files: Map<string, JsonValue>) => void, string]>([
    ['an attachment whose receipt no blob row holds', (tables) => {
      // A real entry of the example book is used, so the attachment's link to its entry holds and
      // the missing receipt is the only thing wrong.
      const entry = rowsOf(tables, 'book_entries').find((row) => row[0] === 'demo')!;
      rowsOf(tables, 'book_attachments').push(['demo', 'a', entry[1], null, 'x.pdf', 'application/pdf', 10, 'a'.repeat(64)]);
    }, BACKUP_MESSAGES.incomplete],
    ['a blob row whose digest "files" does not list', (tables) => {
      rowsOf(tables, 'local_blobs').push(['demo', 'b'.repeat(64), null, 0]);
    }, BACKUP_MESSAGES.incomplete],
    ['a row with a value too few', (tables) => {
      rowsOf(tables, 'book_accounts')[0].pop();
    }, BACKUP_MESSAGES.incomplete],
    ['a column renamed', (tables) => {
      // Only the heading at index 2 is changed; the rows keep their values, so the column names
      // must be compared and not just counted.
      ((tables.get('book_accounts') as JsonValue[][])[0] as string[])[2] = 'title';
    }, BACKUP_MESSAGES.incomplete],
    ['a table named "__proto__" in place of another', (tables) => {
      const accounts = tables.get('book_accounts')!;
      tables.delete('book_accounts');
      // On a plain object this key would reach the prototype instead of adding a member. The map
      // treats it as an ordinary name, and inspection has to do the same.
      tables.set('__proto__', accounts);
    }, BACKUP_MESSAGES.incomplete],
    ['a row repeating another row\'s key', (tables) => {
      const accounts = rowsOf(tables, 'book_accounts');
      accounts.push([...accounts[0]]);
    }, BACKUP_MESSAGES.incomplete],
    ['two budgets for one month and category', (tables) => {
      const budgets = rowsOf(tables, 'book_budgets');
      const copy = [...budgets[0]];
      // With a new id the row no longer repeats a key, so the rule of one budget per month and
      // category is what refuses it.
      copy[1] = 'another-id';
      budgets.push(copy);
    }, BACKUP_MESSAGES.incomplete],
    ['a row breaking a foreign key', (tables) => {
      rowsOf(tables, 'book_entries')[0][2] = 'no-such-account';
    }, BACKUP_MESSAGES.incomplete],
    ['a value of a type the column refuses', (tables) => {
      // Index 3 is the opening balance, a whole number of cents, so text there must not be stored.
      rowsOf(tables, 'book_accounts')[0][3] = 'a lot';
    }, BACKUP_MESSAGES.incomplete],
  ])('refuses %s', async (_, edit, message) => {
    const { path, key } = await craftedBackup(edit);
    const issue = await failureOf(FinanceBackup.inspect(path, key));
    expect(issue.message).toBe(message);
    // If the "__proto__" table had been stored on a plain object, its fields could now be seen on
    // every object, including this empty one.
    expect(({} as Record<string, unknown>).columns).toBeUndefined();
  });

  it('accepts the unchanged document', async () => {
    // The control for the cases above: the same sealing without an edit passes, so their refusals
    // come from the edits.
    const { path, key } = await craftedBackup(() => {});
    const backup = await FinanceBackup.inspect(path, key);
    expect(backup.created.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    backup.dispose();
  });
});

describe('restore', () => {
  it('restores into an open wallet: every table equal, device settings afresh, the open ledger sees it', async () => {
    const target = await openWallet('target', 'device-b');
    try {
      // Fills the ledger's cached settlement state by hand, so that the end of the test can see
      // the restore discard it.
      target.settlementCache.set('visa', {});
      target.settlementKey = 'cached';
      const revisionBefore = target.setting('restore_revision');
      const backup = await FinanceBackup.inspect(backupFile, recoveryKey);
      try {
        // The promise is kept before being awaited, because the running flag must be up as soon as
        // the call returns and down once the promise is settled.
        const running = BackupLedger.replaceWithBackup(target, backup);
        expect(restoreRunning()).toBe(true);
        await running;
        expect(restoreRunning()).toBe(false);
      } finally {
        backup.dispose();
      }
      // Disposing the backup also destroys its key holder.
      expect(backup.cipher.key.destroyed).toBe(true);

      // The open ledger reads the restored data through its own connection.
      const expected = tableContents(source);
      const actual = tableContents(target);
      expect([...actual.keys()]).toEqual([...expected.keys()]);
      for (const [name, rows] of expected) {
        // Settings are left out here since the device's own keys are meant to differ; they are
        // compared one by one below.
        if (name === 'settings') continue;
        expect([name, actual.get(name)]).toEqual([name, rows]);
      }
      const settings = new Map(actual.get('settings')!.map((row) => [row[0] as string, row[1] as string]));
      const sourceSettings = new Map(expected.get('settings')!.map((row) => [row[0] as string, row[1] as string]));
      for (const [key, value] of sourceSettings) if (!isDeviceOnlySetting(key)) expect([key, settings.get(key)]).toEqual([key, value]);
      // From here on come the device-only keys: the writer is the target's own device,
      // synchronisation is off, the storage and session entries are gone, and the revision and the
      // personal book's writer are new 36-character ids, not the source's "before" and
      // "old-writer".
      expect(settings.get('writer')).toBe('device-b');
      expect(settings.get('sync_enabled')).toBe('0');
      expect(settings.get('google_cleanup_slot')).toBe('both');
      expect(settings.has('google_storage')).toBe(false);
      expect(settings.has('google_session_slot')).toBe(false);
      expect(settings.get('restore_revision')).toMatch(/^[0-9a-f-]{36}$/);
      expect(settings.get('restore_revision')).not.toBe(revisionBefore);
      expect(target.setting('restore_revision')).toBe(settings.get('restore_revision'));
      expect(settings.get('writer_personal')).toMatch(/^[0-9a-f-]{36}$/);
      expect(settings.get('writer_personal')).not.toBe('old-writer');
      expect(settings.has('writer_demo')).toBe(false);

      // 64-bit values and receipt bytes, both copies of the shared one.
      const exchange = target.db.prepare("SELECT minor, rate FROM book_exchange WHERE id='light'").safeIntegers(true).get() as { minor: bigint; rate: bigint };
      expect(exchange).toEqual({ minor: BIG_MINOR, rate: BIG_RATE });
      const blobs = target.db.prepare('SELECT profile, bytes FROM local_blobs WHERE digest=? ORDER BY profile').all(filled.receiptDigest) as Array<{ profile: string; bytes: Buffer }>;
      expect(blobs.map((b) => b.profile)).toEqual(['demo', 'personal']);
      // The file holds the shared receipt once, yet the bytes must be back in the blob rows of
      // both books.
      for (const blob of blobs) expect(blob.bytes.equals(filled.receipt)).toBe(true);

      expect(target.settlementCache.size).toBe(0);
      expect(target.settlementKey).toBeNull();
    } finally {
      target.close();
    }
  });

  it('keeps the rehearsal database beside the file, private and encrypted, until the inspected backup is disposed', async () => {
    const { mkdirSync, readdirSync } = await import('node:fs');
    // A folder of its own, so that its listing shows the backup and the scratch database and
    // nothing from other tests.
    const folder = join(root, 'kept-rehearsal');
    mkdirSync(folder);
    const file = join(folder, 'restaurar.lumarel');
    copyFileSync(backupFile, file);
    const target = await openWallet('kept', 'device-k');
    try {
      const backup = await FinanceBackup.inspect(file, recoveryKey);
      const scratch = readdirSync(folder).filter((name) => name !== 'restaurar.lumarel');
      expect(scratch).toEqual([expect.stringMatching(/^ensaio-[0-9a-f]{16}\.sqlite$/)]);
      const path = join(folder, scratch[0]);
      expect(backup.rehearsal?.file).toBe(path);
      // Masking with 0o777 drops the file type and leaves the permissions: read and write for the
      // owner only. Windows has no such mode bits, so the check is skipped there.
      if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
      const bytes = readFileSync(path);
      // An unencrypted SQLite file starts with these 16 bytes. The next check looks for an entry's
      // title, which would be readable in a plain database.
      expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
      expect(bytes.includes(Buffer.from('Conta de luz'))).toBe(false);

      // The worker's copy of the backup leaves the database to the flow's backup.
      const copy = FinanceBackup.fromData(backup.toData());
      copy.dispose();
      expect(existsSync(path)).toBe(true);
      await BackupLedger.replaceWithBackup(target, backup);
      expect(target.db.prepare("SELECT title FROM book_entries WHERE profile='personal' AND id='light'").pluck().get()).toBe('Conta de luz "março"');
      // The restore reads the rehearsal database but does not delete it. Only disposing the
      // original backup does that, and the key goes with it.
      expect(existsSync(path)).toBe(true);
      backup.dispose();
      expect(backup.rehearsal?.key.destroyed).toBe(true);
      expect(readdirSync(folder)).toEqual(['restaurar.lumarel']);
    } finally {
      target.close();
    }
  });

  it('refuses a file changed between inspection and restore, and leaves the wallet untouched', async () => {
    const target = await openWallet('changed', 'device-c');
    const scratch = join(root, 'restaurar.lumarel');
    copyFileSync(backupFile, scratch);
    try {
      target.setSetting('marker', 'before');
      const before = tableContents(target);
      const backup = await FinanceBackup.inspect(scratch, recoveryKey);
      const bytes = readFileSync(scratch);
      // Inspection has already passed at this point. The byte lies 100 from the end, inside the
      // last chunk of the large receipt, and the file keeps its length.
      bytes[bytes.length - 100] ^= 1;
      writeFileSync(scratch, bytes);
      try {
        const issue = await failureOf(BackupLedger.replaceWithBackup(target, backup));
        // Damage found by inspection itself has the key message. Here the key is known to have
        // opened the file, so the change is reported as an incomplete backup.
        expect(issue.message).toBe(BACKUP_MESSAGES.incomplete);
      } finally {
        backup.dispose();
      }
      expect(tableContents(target)).toEqual(before);
    } finally {
      target.close();
    }
  });

  it('never takes a device-only setting from the file, even when the file holds one', async () => {
    const { path, key } = await craftedBackup((tables) => {
      const settings = (tables.get('settings') as JsonValue[][])[1] as JsonValue[][];
      // The writer leaves such settings out, so the document has to be crafted. "writers" is the
      // counterexample: it only begins like "writer" and must be kept, so the rule cannot be a
      // bare prefix test. "writer_gone" belongs to no existing book and must not come back.
      settings.push(
        ['google_storage', '{"used":1}'],
        ['google_session_slot', 'a'],
        ['sync_enabled', '1'],
        ['google_cleanup_slot', 'none'],
        ['restore_revision', 'from-the-file'],
        ['writer_personal', 'from-the-file'],
        ['writer_gone', 'from-the-file'],
        ['writer', 'from-the-file'],
        ['writers', 'kept'],
      );
    });
    const ledger = ledgerOver(new Database(':memory:'), 'memory-s', null);
    try {
      const backup = await FinanceBackup.inspect(path, key);
      try {
        await BackupLedger.replaceWithBackup(ledger, backup);
      } finally {
        backup.dispose();
      }
      const settings = new Map(ledger.db.prepare('SELECT key, value FROM settings').raw(true).all() as Array<[string, string]>);
      // This only shows that the four expected keys are present; the line below shows that the
      // unwanted ones are absent.
      expect([...settings.keys()].filter((k) => k.startsWith('google_') || k.startsWith('writer'))).toEqual(
        expect.arrayContaining(['writer', 'writer_personal', 'google_cleanup_slot', 'writers']),
      );
      expect(settings.has('google_storage') || settings.has('google_session_slot') || settings.has('writer_gone')).toBe(false);
      expect([settings.get('writer'), settings.get('sync_enabled'), settings.get('google_cleanup_slot'), settings.get('writers')]).toEqual(['memory-s', '0', 'both', 'kept']);
      expect([settings.get('restore_revision'), settings.get('writer_personal')]).not.toContain('from-the-file');
    } finally {
      ledger.close();
    }
  });

  it('restores a real number of the document as the rehearsal stored it', async () => {
    const { path, key } = await craftedBackup((tables) => {
      // The settings column holds text, so storing the real 1.5 in the rehearsal turns it into
      // "1.5". The restore must bring that stored form and not the number from the document.
      ((tables.get('settings') as JsonValue[][])[1] as JsonValue[][]).push(['a_real', new JsonFloat(1.5)]);
    });
    const ledger = ledgerOver(new Database(':memory:'), 'memory-r', null);
    try {
      const backup = await FinanceBackup.inspect(path, key);
      try {
        await BackupLedger.replaceWithBackup(ledger, backup);
      } finally {
        backup.dispose();
      }
      expect(ledger.setting('a_real')).toBe('1.5');
    } finally {
      ledger.close();
    }
  });

  describe('a restore refused at any step leaves the wallet on disk as it was', () => {
    let target: Ledger;
    let base: FinanceBackup;
    let before: unknown;

    // One filled target and one inspected backup serve all the cases. This works only because each
    // case edits a clone and because a refused restore leaves the target as it was.
    beforeAll(async () => {
      target = await openWallet('untouched', 'device-u');
      fillWallet(target);
      target.setSetting('marker', 'before');
      before = contents(target);
      base = await FinanceBackup.inspect(backupFile, recoveryKey);
    }, 60_000);
    afterAll(() => {
      base?.dispose();
      target?.close();
    });

    // Receipt bytes as their digests: a deep comparison of large buffers costs seconds.
    const contents = (ledger: Ledger) =>
      [...tableContents(ledger)].map(([table, rows]) => [
        table,
        rows.map((row) => row.map((value) => (Buffer.isBuffer(value) ? createHash('sha256').update(value).digest('hex') : value))),
      ]);
    /**
     * A change to the inspected backup: to its inspected form, or to the rows of its document,
     * which then goes into a file of its own sealed like the original, with the same receipts,
     * whose inspected form is made without the rehearsal (the restore's own checks must refuse it).
     */
    class Draft {
      /**
       * Null means that only the inspected form was changed. The first access to rows loads the
       * document, and from then on `sealed` writes a new file.
       */
      document: Map<string, JsonValue> | null = null;
      constructor(public data: FinanceBackupData) {}
      rows(table: string): JsonValue[][] {
        // Read once per draft, so that several edits in one case add up in the same document.
        this.document ??= backupDocument(backupFile, recoveryKey);
        return documentRows(this.document, table);
      }
      setRows(table: string, rows: JsonValue[][]): void {
        // The document must already be loaded; the caller's argument takes care of that, as it
        // reads the rows before this method runs.
        const pair = (this.document!.get('tables') as Map<string, JsonValue>).get(table) as JsonValue[];
        pair[1] = rows;
      }
      sealed(): FinanceBackupData {
        if (this.document === null) return this.data;
        const path = join(root, `edited-${randomBytes(4).toString('hex')}.lumarel`);
        // The new file has its own key and matching digest, and its data carries no rehearsal.
        // Nothing before the restore has looked at the edited rows.
        return sealedBackup(path, this.document, backupReceipts(this.data, recoveryKey)).data;
      }
    }
    const rowsOf = (draft: Draft, table: string) => draft.rows(table);
    const column = (draft: Draft, table: string, name: string) => draft.data.tables.get(table)!.columns.indexOf(name);
    const fileLike = (bytes: Buffer) => (data: FinanceBackupData) => {
      // The data is pointed at a new file and the shared backup is left alone; key, digest and
      // offsets still describe the original.
      data.path = join(root, `swapped-${randomBytes(4).toString('hex')}.lumarel`);
      writeFileSync(data.path, bytes);
    };

    it.each<[string, (draft: Draft) => void, string, typeof BackupIssue]>([
      ['a backup of another database version', ({ data }) => {
        data.schema = 6;
      }, BACKUP_MESSAGES.version, BackupIssue],
      ['a backup with a table too few', ({ data }) => {
        data.tables.delete('book_goals');
      }, BACKUP_MESSAGES.version, BackupIssue],
      ['a column of another name', ({ data }) => {
        data.tables.get('book_entries')!.columns[3] = 'name';
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['the file replaced by another kind of file after inspection', ({ data }) => {
        fileLike(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(500)]))(data);
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['the file cut short after inspection', ({ data }) => {
        fileLike(readFileSync(backupFile).subarray(0, -1))(data);
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['a key that does not open the file (after every table was emptied)', ({ data }) => {
        // The rehearsal and the file's digest still fit, so the wrong key is noticed late, with
        // the tables already emptied. Equal contents afterwards show that the transaction was
        // rolled back.
        data.key = new Uint8Array(randomBytes(32));
      }, BACKUP_MESSAGES.key, BackupKeyIssue],
      ['the rehearsal database gone after inspection', ({ data }) => {
        data.rehearsal = { file: join(root, 'ensaio-gone.sqlite'), key: data.rehearsal!.key };
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['a rehearsal database that its key does not open', ({ data }) => {
        // Only the rehearsal's key is replaced. The failure is reported as an incomplete backup,
        // since the user's recovery key is not at fault.
        data.rehearsal!.key = new Uint8Array(randomBytes(32));
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['a receipt row without its file record', ({ data }) => {
        data.files.delete(filled.largeDigest);
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['a movement of an account that does not exist', (draft) => {
        rowsOf(draft, 'book_entries')[0][column(draft, 'book_entries', 'account')] = 'no-such-account';
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['an attachment whose receipt bytes are not there', (draft) => {
        const at = column(draft, 'local_blobs', 'digest');
        // The attachment row stays while the blob row it depends on is removed, the reverse of the
        // case that drops the file record.
        draft.setRows('local_blobs', rowsOf(draft, 'local_blobs').filter((row) => row[at] !== filled.largeDigest));
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
      ['a current book that has no accounts', (draft) => {
        rowsOf(draft, 'settings').find((row) => row[0] === 'profile')![1] = 'ghost';
      }, BACKUP_MESSAGES.incomplete, BackupIssue],
    ])('%s', async (_, change, message, kind) => {
      const plain = base.toData();
      // The clone is deep, so edits to its columns, files and keys do not reach the shared backup,
      // and the key in the intermediate copy can be wiped at once.
      const draft = new Draft(structuredClone(plain));
      plain.key.fill(0);
      change(draft);
      const data = draft.sealed();
      const backup = FinanceBackup.fromData(data);
      target.settlementKey = 'cached';
      // The restore worker runs the same transaction on a connection of its own; two cases go
      // through it, the rest through the open ledger's connection, which is quicker to test.
      const throughWorker = kind === BackupKeyIssue || message === BACKUP_MESSAGES.version;
      try {
        // applyBackup is synchronous and throws. Calling it inside the promise's executor turns
        // the throw into a rejection, so both ways end in failureOf.
        const issue = await failureOf(
          throughWorker ? BackupLedger.replaceWithBackup(target, backup) : new Promise<void>((resolve) => resolve(BackupLedger.applyBackup(target, backup))),
        );
        expect(issue.message).toBe(message);
        expect(issue).toBeInstanceOf(kind);
        if (kind === BackupIssue) expect(issue).not.toBeInstanceOf(BackupKeyIssue);
      } finally {
        backup.dispose();
      }
      expect(restoreRunning()).toBe(false);
      // A refused restore must not discard cached state, as the data the cache was worked out from
      // is still there.
      expect(target.settlementKey).toBe('cached');
      expect(contents(target)).toEqual(before);
    });
  });

  describe('a backup whose document is damaged late in the file is refused with nothing changed', () => {
    let target: Ledger;
    let before: unknown;
    let folder: string;
    let document: Map<string, JsonValue>;
    let receipts: Buffer[];
    let documentLength: number;

    beforeAll(async () => {
      target = await openWallet('late', 'device-l');
      fillWallet(target);
      target.setSetting('marker', 'before');
      before = tableContents(target);
      const { mkdirSync } = await import('node:fs');
      folder = join(root, 'late-files');
      mkdirSync(folder);
      // A document of several chunks: the damage stands in its last one, after every table but
      // the last was read and stored by the rehearsal.
      const { path, key } = memoryBackup((ledger) => {
        fillWallet(ledger);
        const put = ledger.db.prepare('INSERT INTO settings VALUES(?,?)');
        // The repeated piece takes 2 + 3 + 4 + 1 = 10 bytes in UTF-8, so each value has 4000 bytes
        // and the 300 rows add 1,200,000. They all go into the last table, which pushes the
        // document's end several chunks away from its start.
        for (let i = 0; i < 300; i++) put.run(`long_${String(i).padStart(3, '0')}`, 'ç€😀 '.repeat(400));
      });
      document = backupDocument(path, key);
      documentLength = Buffer.byteLength(writeJson(document));
      expect(documentLength).toBeGreaterThan(3 * PIECE_BYTES);
      const inspected = await FinanceBackup.inspect(path, key);
      // The receipts are kept in the clear so that every damaged variant can be sealed again with
      // them, under a new key.
      receipts = backupReceipts(inspected, key);
      inspected.dispose();
    }, 60_000);
    afterAll(() => target?.close());

    /** The document's last chunk: where it starts in the file. */
    const lastChunk = () => HEADER_BYTES + recordBytes(4) + Math.floor((documentLength - 1) / PIECE_BYTES) * (PIECE_BYTES + TAG_BYTES);
    const sealed = (edit: (copy: Map<string, JsonValue>) => Buffer | void) => {
      // Writing and reading the text again gives a deep copy with exact numbers, so one case's
      // edit does not reach the next.
      const copy = readJson(writeJson(document)) as Map<string, JsonValue>;
      // An edit that returns bytes replaces the document's text. One that returns nothing leaves
      // `text` undefined, so sealedBackup falls back to writing the edited copy.
      const text = edit(copy) ?? undefined;
      const path = join(folder, 'restaurar.lumarel');
      return { path, key: sealedBackup(path, copy, receipts, text).key };
    };
    const settingsOf = (copy: Map<string, JsonValue>) => documentRows(copy, 'settings');

    it.each<[string, () => { path: string; key: string }, string]>([
      ['a changed byte in the last chunk of the document', () => {
        const file = sealed(() => {});
        const bytes = readFileSync(file.path);
        // The byte is changed after sealing, so authentication fails. The other cases are damaged
        // before sealing and authenticate well; their contents must be refused instead.
        bytes[lastChunk() + 100] ^= 0x08;
        writeFileSync(file.path, bytes);
        return file;
      }, BACKUP_MESSAGES.key],
      ['a setting of the last table without its value', () => sealed((copy) => {
        settingsOf(copy)[settingsOf(copy).length - 1][1] = null;
      }), BACKUP_MESSAGES.incomplete],
      ['a setting of the last table with a value too few', () => sealed((copy) => {
        settingsOf(copy)[settingsOf(copy).length - 1].pop();
      }), BACKUP_MESSAGES.incomplete],
      ['the document cut before its last brace', () => sealed((copy) => Buffer.from(writeJson(copy).slice(0, -1))), BACKUP_MESSAGES.incomplete],
      ['"files" naming a receipt the file does not hold', () => sealed((copy) => {
        // The digest and size are well formed, but no record for them follows the receipts.
        (copy.get('files') as Map<string, JsonValue>).set('f'.repeat(64), 10);
      }), BACKUP_MESSAGES.incomplete],
    ])('%s', async (_, damaged, message) => {
      const { path, key } = damaged();
      const issue = await failureOf(FinanceBackup.inspect(path, key));
      expect(issue.message).toBe(message);
      expect(tableContents(target)).toEqual(before);
      // The rehearsal's scratch database went with it.
      const { readdirSync } = await import('node:fs');
      // The folder was created for these tests, so the only name left shows that a failed
      // inspection removes its scratch database by itself.
      expect(readdirSync(folder)).toEqual(['restaurar.lumarel']);
    });

    it('the same damage after inspection makes the restore refuse before any table is touched', async () => {
      const { path, key } = sealed(() => {});
      // The undamaged file must pass first, so that a complete rehearsal exists when the byte is
      // changed.
      const backup = await FinanceBackup.inspect(path, key);
      try {
        const bytes = readFileSync(path);
        bytes[lastChunk() + 100] ^= 0x08;
        writeFileSync(path, bytes);
        const issue = await failureOf(BackupLedger.replaceWithBackup(target, backup));
        // The same byte gave the key message when inspection met it; after a successful inspection
        // it counts as a changed file.
        expect(issue.message).toBe(BACKUP_MESSAGES.incomplete);
      } finally {
        backup.dispose();
      }
      expect(tableContents(target)).toEqual(before);
    });
  });

  it('restores an in-memory wallet on its own connection', async () => {
    // No other connection can reach a ":memory:" database, so the restore has to run on the
    // ledger's own.
    const ledger = ledgerOver(new Database(':memory:'), 'memory-b', null);
    try {
      const backup = await FinanceBackup.inspect(backupFile, recoveryKey);
      await BackupLedger.replaceWithBackup(ledger, backup);
      backup.dispose();
      expect(ledger.setting('writer')).toBe('memory-b');
      // Foreign keys must be enforced on this connection after the restore, since the ledger goes
      // on being used with it.
      expect(ledger.db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(ledger.db.prepare("SELECT title FROM book_entries WHERE profile='personal' AND id='light'").pluck().get()).toBe('Conta de luz "março"');
    } finally {
      ledger.close();
    }
  });
});
