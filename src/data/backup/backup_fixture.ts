// A wallet for the backup tests: one record of every kind in the personal book besides the
// example book, receipts (one digest shared by two books), 64-bit values beyond 2^53, replication
// rows and device-only settings.

import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { BookEdit } from '../store/index.js';
import { sha256Hex } from '../store/index.js';
import { BackupCipher, BackupReader, BackupWriter, HEADER_BYTES, recordBytes } from './backup_cipher.js';
import { backupSchema, sqlName, type BackupFileRecord, type BackupTable, type FinanceBackupData } from './finance_backup.js';
import type { WalletLedger as Ledger } from '../wallet/index.js';

/**
 * Rounded to a double this would become 9007199254740992, so a comparison with the exact value
 * fails as soon as one step of the way through SQLite or JSON uses a plain number.
 */
export const BIG_MINOR = 9_007_199_254_740_993n; // 2^53 + 1: not representable as a double
/**
 * A double would round this up to 9223372036854775808, one past the signed 64-bit range.
 */
export const BIG_RATE = 9_223_372_036_854_775_807n; // the largest 64-bit integer

/**
 * What the tests need to recognise the receipts later: the very bytes that were stored and the
 * digests under which the blob rows hold them.
 */
export interface FilledWallet {
  receipt: Buffer;
  receiptDigest: string;
  largeReceipt: Buffer;
  largeDigest: string;
}

/** Fills `ledger` with every kind of record; the large receipt spans two chunks. */
export function fillWallet(ledger: Ledger, largeReceiptBytes = 262_144 + 1000): FilledWallet {
  // Random bytes give each call its own digests, so tests compare with the returned values and not
  // with constants.
  const receipt = randomBytes(1500);
  const largeReceipt = randomBytes(largeReceiptBytes);
  const receiptDigest = sha256Hex(receipt);
  const largeDigest = sha256Hex(largeReceipt);
  // The static method is called detached from its class, so it has to work without `this`.
  const e = BookEdit.of;
  // Records that others name by id come first: the purchase "tv" before its installment, payment
  // "pay1" before its reversal and its allocation. The amounts fit together as well: 300000 in 2
  // parts makes an installment of 150000, and the reversal carries -100000 against the payment of
  // 100000. The three entries "rent", "light" and "move" plus the one purchase are the 4
  // transactions the writing test expects.
  ledger.books.write('personal', [
    e('account', 'bank', { name: 'Banco', opening: 150000, type: 'Conta corrente', color: 3, archived: 0, included: 1 }),
    e('account', 'savings', { name: 'Poupança', opening: 0 }),
    e('category', 'Casa', { name: 'Casa', income: 0, parent: null, color: 1, icon: 'home', archived: 0 }),
    e('category', 'Casa/Luz', { name: 'Luz', income: 0, parent: 'Casa', color: 2, icon: 'bolt', archived: 0 }),
    e('series', 'rent', {
      account: 'bank', destination: null, title: 'Aluguel', category: 'Casa', cents: 180000, income: 0, anchor: '2024-01-05',
      unit: 'month', interval_n: 1, quantity: 12, until_day: null, note: 'contrato', tags: '["casa"]', ignored: 0,
    }),
    e('skip', 'rent:3', { series: 'rent', ordinal: 3 }),
    e('entry', 'rent', { account: 'bank', title: 'Aluguel', category: 'Casa', day: '2024-01-05', cents: 180000, income: 0, series: 'rent', ordinal: 0 }),
    e('entry', 'light', {
      account: 'bank', title: 'Conta de luz "março"', category: 'Casa/Luz', day: '2024-03-10', cents: 12345, income: 0,
      paid_day: null, note: 'linha 1\nlinha 2 — ç', tags: '["casa","luz"]', reminder: '2024-03-09T09:00',
    }),
    e('entry', 'move', { account: 'bank', title: 'Guardar', category: 'Transferência', day: '2024-03-11', cents: 5000, income: 0, destination: 'savings' }),
    e('budget', '["2024-03","Casa"]', { month: '2024-03', category: 'Casa', cents: 250000 }),
    e('card', 'visa', { name: 'Visa', limit_cents: 500000, closing_day: 28, due_day: 5, account: 'bank', archived: 0 }),
    e('invoice', 'visa:2024-04', { card: 'visa', cycle: '2024-04', closing: '2024-03-28', due: '2024-04-05', reopened: 0 }),
    e('purchase', 'tv', { card: 'visa', title: 'TV', category: 'Casa', day: '2024-03-02', total: 300000, count: 2, ignored: 0, tags: '[]', note: '', series: null }),
    e('installment', 'tv:1', { purchase: 'tv', invoice: 'visa:2024-04', ordinal: 1, cents: 150000 }),
    e('cardPayment', 'pay1', { invoice: 'visa:2024-04', account: 'bank', day: '2024-04-05', cents: 100000, mode: 'partial', original: null }),
    e('cardPayment', 'pay1r', { invoice: 'visa:2024-04', account: 'bank', day: '2024-04-06', cents: -100000, mode: 'reversal', original: 'pay1' }),
    e('cardAdjustment', 'adj1', { invoice: 'visa:2024-04', day: '2024-03-20', cents: 500, kind: 'discount', reason: 'cupom', purchase: null, payment: null }),
    e('allocation', 'alloc1', { payment: 'pay1', installment: 'tv:1', cents: 100000 }),
    e('cardCommand', 'cmd1', { result: '{"ok":true}' }),
    e('cardSeries', 'stream', { card: 'visa', title: 'Streaming', category: 'Casa', anchor: '2024-01-15', cents: 3990, ignored: 0, tags: '[]', until_day: null }),
    e('cardTick', 'stream:0', { series: 'stream', ordinal: 0 }),
    e('plan', '2024-03', { month: '2024-03', income: 800000, goal: 100000, basis: 'purchase' }),
    e('periodBudget', 'trip', { name: 'Viagem', start: '2024-06-01', end: '2024-06-30', cents: 400000, categories: '["Casa"]' }),
    e('goal', 'car', { name: 'Carro', target: 5000000, initial: 10000, deadline: '2026-12-31', state: 'active', color: 4, icon: 'car', changed: '2024-03-01' }),
    e('deposit', 'dep1', { goal: 'car', day: '2024-03-05', cents: 20000, note: '' }),
    e('attachment', 'att1', { entry: 'light', purchase: null, name: 'conta.pdf', mime: 'application/pdf', size: receipt.length, digest: receiptDigest }),
    e('attachment', 'att2', { entry: null, purchase: 'tv', name: 'nota.jpg', mime: 'image/jpeg', size: largeReceipt.length, digest: largeDigest }),
    e('exchange', 'light', { entry: 'light', purchase: null, currency: 'USD', minor: BIG_MINOR, rate: BIG_RATE, base: 'BRL' }),
    e('seriesExchange', 'rent', { series: 'rent', currency: 'EUR', minor: 1000, rate: 5_400_000, base: 'BRL' }),
    e('importRow', 'imp1', { destination: 'bank', source_id: 'ofx-1', fingerprint: 'f1', entry: 'light', purchase: null }),
  ]);
  // The rows below are put in with plain SQL beside the book edits. They share one transaction, so
  // they appear together or not at all; the edits above were written before it began and are not
  // undone by its rollback.
  const db = ledger.db;
  db.exec('BEGIN IMMEDIATE');
  try {
    // The last value is the uploaded flag: the small receipt is stored with 1 and the large one
    // with 0, so a backup has both states to carry.
    const blob = db.prepare('INSERT INTO local_blobs (profile,digest,bytes,uploaded) VALUES (?,?,?,?)');
    blob.run('personal', receiptDigest, receipt, 1);
    blob.run('personal', largeDigest, largeReceipt, 0);
    // The example book holds the same receipt under its own attachment.
    const demoEntry = db.prepare("SELECT id FROM book_entries WHERE profile='demo' ORDER BY rowid LIMIT 1").pluck().get() as string | undefined;
    // Without an entry in the example book there is nothing to attach to, and the wallet then
    // holds two blob rows instead of three.
    if (demoEntry) {
      db.prepare("INSERT INTO book_attachments (profile,id,entry,purchase,name,mime,size,digest) VALUES ('demo','dupe',?,NULL,'c.pdf','application/pdf',?,?)")
        .run(demoEntry, receipt.length, receiptDigest);
      // This is the third blob row but only the second digest: the key includes the book, so equal
      // bytes are stored once per book, while a backup lists them once in "files".
      blob.run('demo', receiptDigest, receipt, 0);
    }
    // The replication rows belong to a book name, "old#1", that has no accounts or entries here.
    // They reach each replication table with at least one row, including a version whose content
    // is null.
    db.prepare('INSERT INTO cloud_spaces (profile,space) VALUES (?,?)').run('old#1', 'space-1');
    db.prepare('INSERT INTO cloud_ops (profile,device,seq,op,content,published) VALUES (?,?,?,?,?,?)').run('old#1', 'dev', 1, 'op-1', '{"schema":1}', 0);
    db.prepare('INSERT INTO cloud_versions (profile,kind,entity,version,content,head) VALUES (?,?,?,?,?,?)').run('old#1', 'entry', 'x', 'v1', null, 1);
    db.prepare('INSERT INTO cloud_deferred (profile,kind,entity,parent_kind,parent_id) VALUES (?,?,?,?,?)').run('old#1', 'entry', 'x', 'account', 'gone');
    // REPLACE is needed because a wallet may already hold some of these keys from its creation; a
    // plain insert would then fail on the repeated key.
    const setting = db.prepare('INSERT OR REPLACE INTO settings VALUES(?,?)');
    // Language and theme travel with a backup. The other six belong to the device, and their
    // values are chosen to differ from what a restore sets afresh, such as sync_enabled "1"
    // against "0", so a value leaking through the file shows up.
    for (const [key, value] of [
      ['language', 'en'],
      ['theme_mode', 'dark'],
      ['sync_enabled', '1'],
      ['google_storage', '{"used":1}'],
      ['google_session_slot', 'a'],
      ['google_cleanup_slot', 'none'],
      ['restore_revision', 'before'],
      ['writer_personal', 'old-writer'],
    ]) {
      setting.run(key, value);
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { receipt, receiptDigest, largeReceipt, largeDigest };
}

/** Every table's rows in rowid order, read exactly (64-bit integers as BigInt). */
export function tableContents(ledger: Ledger): Map<string, unknown[][]> {
  // Insertion order follows the backup schema, so the key lists of two wallets can be compared
  // directly. Device-only settings are included; a caller comparing two devices has to treat that
  // table apart.
  const contents = new Map<string, unknown[][]>();
  for (const name of backupSchema(ledger.db).keys()) {
    // Raw rows keep the values in column order, and ordering by rowid makes two results differ
    // when the same rows were stored in another order.
    const rows = ledger.db.prepare(`SELECT * FROM ${sqlName(name)} ORDER BY rowid`).raw(true).safeIntegers(true).all() as unknown[][];
    contents.set(name, rows);
  }
  return contents;
}

/** The document of a backup file, read whole with the exact JSON reader (small test files only). */
export function backupDocument(path: string, key: string): Map<string, JsonValue> {
  const reader = new BackupReader(path);
  try {
    // The header has to be read first: it leaves the reader at the first sealed record and gives
    // the cipher what it needs, together with the key, to open the records.
    const cipher = BackupCipher.unlock(BackupCipher.readHeader(reader), key);
    try {
      // The document's size stands in a sealed record of its own, four bytes big-endian. Both
      // records must be read in this order and with the sizes they were sealed with, since each
      // read moves the reader and the cipher's counter on.
      const length = cipher.read(reader, 4).readUInt32BE(0);
      return readJson(cipher.read(reader, length).toString('utf8')) as Map<string, JsonValue>;
    } finally {
      cipher.dispose();
    }
  } finally {
    reader.close();
  }
}

/** The rows of one table of a backup document (the live array: changing it changes the document). */
export function documentRows(document: Map<string, JsonValue>, table: string): JsonValue[][] {
  // A table is stored as a pair, its column names at index 0 and its rows at index 1.
  return ((document.get('tables') as Map<string, JsonValue>).get(table) as JsonValue[][])[1] as JsonValue[][];
}

/** The receipts of an inspected backup, in its "files" order. */
export function backupReceipts(data: Pick<FinanceBackupData, 'path' | 'files'>, key: string): Buffer[] {
  const reader = new BackupReader(data.path);
  try {
    const cipher = BackupCipher.unlock(BackupCipher.readHeader(reader), key);
    try {
      return [...data.files.values()].map(({ offset, record, size }) => {
        // Position and counter belong together: the counter must be the one the receipt's first
        // chunk was sealed under. Setting both lets a receipt be read without reading the document
        // and the receipts before it.
        reader.position = offset;
        cipher.counter = record;
        return cipher.read(reader, size);
      });
    } finally {
      cipher.dispose();
    }
  } finally {
    reader.close();
  }
}

/**
 * Seals `document` and `receipts` into a backup file at `path`, as the writer lays one out, and
 * answers its recovery key with the form inspection gives a file, made without the rehearsal:
 * for the checks that a restore makes again on its own. `text` is the document record's bytes,
 * by default the writer's text of `document`.
 */
export function sealedBackup(path: string, document: Map<string, JsonValue>, receipts: Buffer[], text: Uint8Array = Buffer.from(writeJson(document), 'utf8')): { key: string; data: FinanceBackupData } {
  const cipher = BackupCipher.create();
  try {
    const out = new BackupWriter(path);
    const files = new Map<string, BackupFileRecord>();
    try {
      out.write(cipher.header);
      // The length is sealed as a separate record ahead of the text, so a reader knows how much to
      // ask for next.
      const length = Buffer.alloc(4);
      length.writeUInt32BE(text.length);
      cipher.write(out, length);
      cipher.write(out, text);
      // Offsets count stored bytes, so the size of each record includes its tags. The first
      // receipt starts after the plain header, the 4-byte length record and the document record.
      let offset = HEADER_BYTES + recordBytes(4) + recordBytes(text.length);
      for (const bytes of receipts) {
        // The counter is noted before the write, because writing moves it on by the chunks sealed.
        // Offset and counter of one receipt must describe the same point in the file.
        files.set(sha256Hex(bytes), { offset, record: cipher.counter, size: bytes.length });
        cipher.write(out, bytes);
        offset += recordBytes(bytes.length);
      }
    } finally {
      // The file has to be closed before its digest is taken below, so that the digest covers
      // everything written.
      out.close();
    }
    // The table list is taken from the document itself, so an edited document and its inspected
    // form agree. The column names are copied and can be changed without touching the document.
    const tables = new Map<string, BackupTable>();
    for (const [name, pair] of document.get('tables') as Map<string, JsonValue>) {
      const [columns, rows] = pair as [string[], JsonValue[][]];
      tables.set(name, { columns: [...columns], count: rows.length });
    }
    // The two counts stay 0 because nothing is counted here, and no rehearsal is given. Header and
    // key are copied out, since the cipher is disposed on the way out while the caller goes on
    // using the result.
    const data: FinanceBackupData = {
      created: String(document.get('created')),
      schema: Number(document.get('schema')),
      tables,
      files,
      transactions: 0,
      receipts: 0,
      path,
      header: Uint8Array.from(cipher.header),
      key: Uint8Array.from(cipher.key.bytes),
      digest: Uint8Array.from(createHash('sha256').update(readFileSync(path)).digest()),
    };
    return { key: cipher.recoveryKey, data };
  } finally {
    cipher.dispose();
  }
}
