/*
 * Checks how receipts are recognised, named, stored, shared and dropped, and how foreign values
 * become edits. Each test opens its own wallet and puts a FilesLedger and a DailyLedger over the
 * same ledger, so a movement saved through one can receive a receipt through the other. That order
 * matters: attach refuses an owner that is not stored, unless the previewed occurrence is handed
 * over with it. Receipt records and their bytes are kept apart, so the tests look at the listed
 * attachments and the count of stored blobs separately. The foreign value tests only inspect the
 * returned edits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskNameFor, RECEIPT_SIZE_CAP } from '../../domain/attachments.js';
import { ForeignValue } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { sha256Hex } from '../store/index.js';
import { DailyLedger } from './daily_ledger.js';
import { FilesLedger, detectAttachment } from './files_ledger.js';
import { Recurrences } from './recurrences.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;
let files: FilesLedger;
let daily: DailyLedger;

/**
 * Numbers are taken as raw bytes and strings as latin1, one byte per character, so the length of a
 * sample can be counted from its source.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
const PDF = bytes('%PDF-1.4 recibo');
/**
 * The eight numbers are the full PNG signature. What follows is not image data, which is enough
 * because detection does not decode the file.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'dados');

function blobs(): number {
  return Number((w.ledger.db.prepare("SELECT count(*) AS n FROM local_blobs WHERE profile='personal'").get() as { n: number }).n);
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  files = new FilesLedger(w.ledger);
  daily = new DailyLedger(w.ledger);
});
afterEach(() => w.close());

describe('receipt type and names', () => {
  // WebP is recognised by 'RIFF' at the start and 'WEBP' at offset 8, so 12 bytes is the least
  // that can match and 11 must fail. The four bytes between hold a size, and zeros there are
  // accepted.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['PDF', PDF, 'application/pdf'],
    ['WebP of 12 bytes', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['RIFF of 11 bytes', bytes('RIFF', [0, 0, 0, 0], 'WEB'), null],
    ['text', bytes('olá mundo'), null],
    ['nothing', bytes(), null],
  ])('detects %s', (_label, data, mime) => {
    if (mime === null) expect(() => detectAttachment(data)).toThrow('Selecione um comprovante PDF, JPEG, PNG ou WebP.');
    else expect(detectAttachment(data)).toBe(mime);
  });

  // Only the last path part survives, and its final extension is replaced by the one for the
  // detected type. Windows device names get an underscore even with an extension or a superscript
  // digit, but 'console' merely starts like one. '..' leaves nothing and falls back to
  // 'comprovante', and long stems are cut to 80 characters.
  it.each([
    ['nota.png', 'image/png', 'nota.png'],
    ['..\\..\\win.ini', 'application/pdf', 'win.pdf'],
    ['recibo.exe', 'image/jpeg', 'recibo.jpg'],
    ['CON.txt', 'application/pdf', '_CON.pdf'],
    ['nul.tar.gz', 'application/pdf', '_nul.tar.pdf'],
    ['aux .notas.png', 'image/png', '_aux .notas.png'],
    ['com¹.jpg', 'image/jpeg', '_com¹.jpg'],
    ['console.pdf', 'application/pdf', 'console.pdf'],
    ['a\u0000b:c?.pdf', 'application/pdf', 'a_b_c_.pdf'],
    ['..', 'image/webp', 'comprovante.webp'],
    ['x'.repeat(300) + '.pdf', 'application/pdf', 'x'.repeat(80) + '.pdf'],
  ] as const)('writes %j to disk as %s', (name, mime, expected) => {
    expect(diskNameFor(name, mime)).toBe(expected);
  });
});

describe('attachments', () => {
  it('stores the type found in the bytes and the last part of the picked name', () => {
    const e = entryOf();
    daily.save(e);
    // The name says JPEG but the bytes are a PDF: the record keeps the picked name and takes its
    // type from the content.
    files.attach('C:\\Fotos\\nota.jpg', PDF, e.id, null, null);
    const [info] = files.attachments({ entryId: e.id });
    expect(info).toMatchObject({ name: 'nota.jpg', mime: 'application/pdf', size: PDF.length, digest: sha256Hex(PDF), available: true, uploaded: false });
    expect(() => files.attach('recibo.pdf', bytes('texto'), e.id, null, null)).toThrow('Selecione um comprovante');
  });

  it.each([
    ['a blank name', '   ', 'e', null],
    ['no owner', 'a.pdf', null, null],
    ['two owners', 'a.pdf', 'e', 'p'],
    ['a movement that is not stored', 'a.pdf', 'ghost', null],
    ['a purchase that is not stored', 'a.pdf', null, 'ghost'],
  ])('refuses %s', (_label, name, entryId, purchaseId) => {
    expect(() => files.attach(name, PDF, entryId, null, purchaseId)).toThrow('Escolha o lançamento e o arquivo.');
    // A refusal must leave no bytes behind, since no record would ever point to them.
    expect(blobs()).toBe(0);
  });

  it('refuses a receipt above the size cap before storing anything', () => {
    const big = new Uint8Array(RECEIPT_SIZE_CAP + 1);
    // The PDF header lets the content pass type detection, so only the size, one byte over the
    // cap, can cause the refusal.
    big.set(PDF);
    const e = entryOf();
    daily.save(e);
    expect(() => files.attach('grande.pdf', big, e.id, null, null)).toThrow('O comprovante passa de 20 MB.');
    expect(blobs()).toBe(0);
  });

  it('shares the bytes of one file between two movements and drops them with the last record', () => {
    const a = entryOf();
    const b = entryOf();
    daily.save(a);
    daily.save(b);
    files.attach('a.png', PNG, a.id, null, null);
    files.attach('b.png', PNG, b.id, null, null);
    expect(files.attachments()).toHaveLength(2);
    // Equal bytes have the same digest, so two records share one blob. Removing the first movement
    // takes its record but must keep the blob that 'b.png' still needs.
    expect(blobs()).toBe(1);
    daily.remove(a.id, daily.entry(a.id));
    expect(files.attachments().map((x) => x.name)).toEqual(['b.png']);
    files.removeAttachment(files.attachments()[0].id);
    expect(blobs()).toBe(0);
  });

  it('stores a previewed occurrence that receives a receipt, in the same transaction', () => {
    daily.save(entryOf({ id: 'S', day: '2024-05-01', paid: false }), { repeat: new RepeatRule(RepeatUnit.month, 1) });
    // A monthly series from 2024-05-01 has a single occurrence in June, which is still only a
    // preview. Passing it to attach turns it into a stored movement along with the receipt.
    const [june] = [...new Recurrences(w.ledger).previews('2024-06-01', '2024-06-30')];
    files.attach('boleto.pdf', PDF, june.id, june, null);
    expect(daily.entry(june.id)).toMatchObject({ preview: false, day: '2024-06-01' });
    // The movement is now stored, so a copy with another title no longer matches it and is refused
    // instead of overwriting it.
    expect(() => files.attach('outro.pdf', PDF, june.id, june.with({ title: 'Mudou' }), null)).toThrow('Este lançamento mudou.');
  });

  it('lists receipts whose bytes are missing here, and caches only matching downloads', () => {
    const e = entryOf();
    daily.save(e);
    // Writing the record directly leaves it without local bytes, as when a receipt was added on
    // another device.
    putRecords(w.ledger, [['attachment', 'remote', { entry: e.id, purchase: null, name: 'remoto.pdf', mime: 'application/pdf', size: PDF.length, digest: sha256Hex(PDF) }]]);
    const [info] = files.attachments({ pendingOnly: true });
    expect(info).toMatchObject({ id: 'remote', available: false, uploaded: false });
    const changed = PDF.slice();
    // Flipping one bit of the last byte keeps the type and size right, so only the digest can
    // reveal the change.
    changed[PDF.length - 1] ^= 1;
    expect(() => files.cacheAttachment('personal', info, changed)).toThrow('O conteúdo do comprovante não confere com o registro.');
    expect(() => files.cacheAttachment('personal', { ...info, mime: 'image/png' }, PDF)).toThrow('O conteúdo do comprovante não confere');
    files.cacheAttachment('personal', info, PDF);
    expect(files.attachments({ pendingOnly: true })).toEqual([]);
    expect(files.attachmentBytes('personal', info.digest)).toEqual(PDF);
    files.removeAttachment('remote');
    // The record was removed while its info was still held by the caller. Caching then does not
    // throw, but it stores nothing, so no orphan blob appears.
    files.cacheAttachment('personal', info, PDF);
    expect(files.attachmentBytes('personal', info.digest)).toBeNull();
  });
});

describe('foreign values', () => {
  // Each row breaks one rule. In the last, one minor unit at rate 400_000 converts to zero and is
  // refused, while the same unit at 500_000 is accepted in the next test.
  it.each([
    ['a lower-case code', { currency: 'usd', minor: 100, rate: 5_000_000 }],
    ['no amount', { currency: 'USD', minor: 0, rate: 5_000_000 }],
    ['no rate', { currency: 'USD', minor: 10, rate: 0 }],
    ['a conversion to zero', { currency: 'USD', minor: 1, rate: 400_000 }],
  ])('refuses %s', (_label, value) => {
    expect(() => files.exchangeEdit('e', new ForeignValue(value))).toThrow('Confira a moeda, o valor original e a cotação manual.');
  });

  it('records the book currency as the base, and a series value apart', () => {
    const edit = files.exchangeEdit('e', new ForeignValue({ currency: 'EUR', minor: 1, rate: 500_000 }));
    expect(Object.fromEntries(edit.value!)).toEqual({ entry: 'e', purchase: null, currency: 'EUR', minor: 1, rate: 500_000, base: 'BRL' });
    // A null value still produces an edit, keyed by the series id and under its own kind, so it
    // cannot be confused with a movement's exchange.
    expect(files.seriesExchangeEdit('s', null)).toMatchObject({ kind: 'seriesExchange', id: 's', value: null });
  });
});
