/*
 * Table-driven checks of the pure functions behind the files page and of the picture's zoom
 * arithmetic. Nothing is rendered: each case passes plain values in and compares the text, number,
 * list or view that comes back. The tables sit on the edges where a branch changes, such as 1023
 * and 1024 bytes or the first and last day of a period. One failure case goes through the wire
 * conversion and back, so the page's sentence is also checked for an error that crossed the
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../domain/errors.js';
import { RECEIPT_SIZE_CAP, RECEIPT_TOO_LARGE, RECEIPT_TYPE_SENTENCE, checkReceiptSize } from '../../domain/attachments.js';
import { errorFromWire, errorToWire } from '../../domain/bridge_protocol.js';
import type { ReceiptRecord } from '../../domain/wire_records.js';
import { ATTACH_FAILED, attachFailure, confirmSize, listSize, listedReceipts, storageState } from './files_page_model.js';
import { zoomed } from './receipt_image.js';

/**
 * The name doubles as the id, so a test can identify a receipt by name alone; of these fields only
 * `day` affects the period filter.
 */
function receipt(name: string, day: string): ReceiptRecord {
  return {
    attachment: { id: name, name, mime: 'image/png', digest: 'd'.repeat(64), size: 10, available: true, uploaded: false, entry: 'e', purchase: null },
    title: 'Mercado',
    day,
  };
}

describe('size texts', () => {
  it.each([
    [0, '0 B', 0],
    [1023, '1023 B', 1],
    [1024, '1.0 KiB', 1],
    [1025, '1.0 KiB', 2],
    [1536, '1.5 KiB', 2],
    [1048575, '1024.0 KiB', 1024],
    [1048576, '1.0 MiB', 1024],
    [5 * 1048576 + 104858, '5.1 MiB', 5223],
  ])('%i bytes: "%s" in the confirmation, %i KB in the list', (bytes, confirmation, kb) => {
    // The unit is chosen before rounding, so 1048575 bytes stay in KiB and read "1024.0 KiB"; one
    // byte more gives "1.0 MiB".
    expect(confirmSize(bytes)).toBe(confirmation);
    // Rounding up means a single extra byte adds a kilobyte: 1025 / 1024 gives 2, and only 0 bytes
    // give 0.
    expect(listSize(bytes)).toBe(kb);
  });
});

describe('storage state', () => {
  it.each([
    [{ available: false, uploaded: false }, false, 'Aguardando download'],
    [{ available: false, uploaded: true }, true, 'Aguardando download'],
    [{ available: true, uploaded: true }, false, 'No aparelho e no Google Drive'],
    [{ available: true, uploaded: false }, true, 'Aguardando envio'],
    [{ available: true, uploaded: false }, false, 'Neste aparelho'],
  ])('%o with a sync space %s reads "%s"', (flags, synced, text) => {
    // Order of precedence: missing bytes win over both other flags, then an uploaded copy wins
    // over `synced`, which decides only for a local file not yet uploaded.
    expect(storageState(flags, synced)).toBe(text);
  });
});

describe('the period filter', () => {
  // The days sit directly on and directly outside the ends of March, so an exclusive comparison at
  // either end would change the result.
  const all = [receipt('a.png', '2026-02-28'), receipt('b.png', '2026-03-01'), receipt('c.png', '2026-03-31'), receipt('d.png', '2026-04-01')];

  it('keeps owners dated inside the period, both ends included, in the order given', () => {
    expect(listedReceipts(all, { start: '2026-03-01', end: '2026-03-31' }).map((r) => r.attachment.name)).toEqual(['b.png', 'c.png']);
    expect(listedReceipts(all, { start: '2026-03-31', end: '2026-03-31' }).map((r) => r.attachment.name)).toEqual(['c.png']);
  });

  it('lists everything without a period, and nothing for a period without owners', () => {
    // Compared by content because the function returns a copy of the list, not the same array.
    expect(listedReceipts(all, null)).toEqual(all);
    expect(listedReceipts(all, { start: '2025-01-01', end: '2025-12-31' })).toEqual([]);
  });
});

/**
 * Turns a throw into a value, so that a real refusal can stand as data in the table below.
 */
function refusal(step: () => void): unknown {
  try {
    step();
  } catch (error) {
    return error;
  }
  // Outside the `try`, so a step that does not throw fails loudly instead of having this error
  // returned as its refusal.
  throw new Error('no refusal');
}

describe('the sentence of a failed attach', () => {
  it.each([
    ['a file that is no receipt type', new FormatError(RECEIPT_TYPE_SENTENCE), RECEIPT_TYPE_SENTENCE],
    ['a file above the cap', new ArgumentError(RECEIPT_TOO_LARGE, [], 'tooLarge'), RECEIPT_TOO_LARGE],
    ['a file above the cap, refused by the host', errorFromWire(errorToWire(refusal(() => checkReceiptSize(RECEIPT_SIZE_CAP + 1)))), RECEIPT_TOO_LARGE],
    ['a refused owner', new ArgumentError('Escolha o lançamento e o arquivo.'), ATTACH_FAILED],
    ['a changed movement', new StateError('Este lançamento mudou. Abra-o novamente antes de salvar.'), ATTACH_FAILED],
    ['a broken connection', new Error('socket closed'), ATTACH_FAILED],
  ])('%s', (_label, failure, sentence) => {
    expect(attachFailure(failure).template).toBe(sentence);
  });
});

describe('zooming the picture', () => {
  it('keeps the point under the cursor in place and stays within its scales', () => {
    // With k = 2, x becomes 100 - (100 - 0) * 2 = -100 and y becomes 50 - 50 * 2 = -50.
    const once = zoomed({ scale: 1, x: 0, y: 0 }, 2, 100, 50);
    expect(once).toEqual({ scale: 2, x: -100, y: -50 });
    // The picture point under (100, 50) is (100 - x) / scale from the centre before and after.
    const twice = zoomed(once, 2, 100, 50);
    // The second zoom gives scale 4 and x = -300, so both sides are 100: (100 + 300) / 4 and (100
    // + 100) / 2.
    expect((100 - twice.x) / twice.scale).toBeCloseTo((100 - once.x) / once.scale);
    // 6 * 4 = 24 is held at the largest scale, 8.
    expect(zoomed({ scale: 6, x: 10, y: 10 }, 4).scale).toBe(8);
    // 1.5 * 0.5 = 0.75 is raised to 1, and reaching 1 also drops the old offset.
    expect(zoomed({ scale: 1.5, x: 30, y: -20 }, 0.5)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
