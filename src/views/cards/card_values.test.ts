/*
 * Fixes the rules behind the card and purchase forms: typed text becomes a card record, changed
 * days become preview lines, and an amount with a count becomes a total. The functions are pure,
 * so the cases pass plain values, and the preview cases compare typed days with the shared card
 * below.
 */
import { describe, expect, it } from 'vitest';
import { calendarPreview, cardOfFields, purchaseTotal } from './card_values.js';

const card = { id: 'k', name: 'Azul', account: 'wallet', limitCents: 150000, closingDay: 20, dueDay: 28, archived: false };

describe('the card of the typed fields', () => {
  // Unreadable text is not refused here but becomes a marker: limit -1, day 0 or an empty account.
  it.each([
    [{ limit: '' }, { limitCents: -1 }],
    [{ limit: '0,00' }, { limitCents: 0 }],
    [{ limit: '1.500,00', name: '  Azul ' }, { limitCents: 150000, name: 'Azul' }],
    [{ closing: 'x', due: ' 31 ' }, { closingDay: 0, dueDay: 31 }],
    [{ account: null }, { account: '' }],
  ])('%o', (typed, expected) => {
    const fields = { name: 'Azul', limit: '10', closing: '20', due: '28', account: 'wallet' as string | null, archived: false, ...typed };
    expect(cardOfFields(fields, 'k')).toMatchObject(expected);
  });
});

describe('the calendar preview', () => {
  it('lists six statements to come, skipping those already stored', () => {
    // March and April are stored, so the lines start in May; closing moves from 20 to 25.
    const lines = calendarPreview(card, '25', '28', ['2026-03', '2026-04'], '2026-03-01');
    expect(lines.map((l) => l[0])).toEqual(['2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10']);
    expect(lines[0]).toEqual(['2026-05', '20/05/2026', '25/05/2026', '28/05/2026', '28/05/2026']);
  });

  it('shows nothing without a change or with a day outside 1..31', () => {
    expect(calendarPreview(card, '20', '28', [], '2026-03-01')).toEqual([]);
    expect(calendarPreview(card, '32', '28', [], '2026-03-01')).toEqual([]);
    expect(calendarPreview(card, '20', '', [], '2026-03-01')).toEqual([]);
  });

  it('puts a due day 31 on the last day of short months', () => {
    // Both due days, 28 and 31, land on 28 February, yet the line is listed.
    expect(calendarPreview(card, '20', '31', [], '2026-02-01')[0]).toEqual(['2026-02', '20/02/2026', '20/02/2026', '28/02/2026', '28/02/2026']);
  });
});

describe('the split of a purchase', () => {
  // Five cents cannot cover six installments, so that case gives null.
  it.each([
    ['100,00', '3', false, { total: 10000, count: 3 }],
    ['10,00', '3', true, { total: 3000, count: 3 }],
    ['0,05', '6', false, null],
    ['10,00', '0', false, null],
    ['10,00', '601', false, null],
    ['10,00', '600', false, { total: 1000, count: 600 }],
    ['10,00', 'x', false, null],
    ['', '1', false, null],
    ['-5', '1', false, null],
  ])('%s in %s (per installment %s)', (amount, count, each, expected) => {
    expect(purchaseTotal(amount, count, each)).toEqual(expected);
  });
});
