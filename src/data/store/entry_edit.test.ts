/*
 * Pins the stored form of a movement: which columns are written, in what order and with what value
 * types. Most cases start from one small unpaid expense, override a few fields and read the
 * resulting column map. The last case sends that map through a row and back, since the stored text
 * serves as a fingerprint.
 */
import { describe, expect, it } from 'vitest';
import { Entry, type EntryInit } from '../../domain/finance_models.js';
import { entryEdit } from './entry_edit.js';

const base: EntryInit = {
  id: 'e1',
  title: '  Feira  ',
  account: 'wallet',
  category: 'Alimentação',
  day: '2024-05-03',
  cents: 1250,
  income: false,
  paid: false,
};

const valueOf = (over: Partial<EntryInit> = {}) => entryEdit(new Entry({ ...base, ...over })).value!;

describe('entryEdit', () => {
  it('writes the columns in stored order with stored value forms', () => {
    const edit = entryEdit(new Entry({ ...base, tags: ['feira', 'Casa', 'feira', 'Ábaco'], note: '  nota ', income: true, favorite: true }));
    expect([edit.kind, edit.id]).toEqual(['entry', 'e1']);
    // Key order is compared as an array because toEqual on plain objects ignores it.
    expect([...edit.value!.keys()]).toEqual([
      'account',
      'title',
      'category',
      'day',
      'cents',
      'income',
      'paid_day',
      'destination',
      'series',
      'ordinal',
      'note',
      'tags',
      'ignored',
      'favorite',
      'reimbursement',
      'reminder',
      'source',
    ]);
    // The repeated tag is dropped and the rest sort by code unit: C (0x43), f (0x66), Á (0xC1).
    // The title is trimmed but the note keeps its spaces.
    expect(Object.fromEntries(edit.value!)).toEqual({
      account: 'wallet',
      title: 'Feira',
      category: 'Alimentação',
      day: '2024-05-03',
      cents: 1250,
      income: 1,
      paid_day: null,
      destination: null,
      series: null,
      ordinal: 0,
      note: '  nota ',
      tags: '["Casa","feira","Ábaco"]',
      ignored: 0,
      favorite: 1,
      reimbursement: null,
      reminder: null,
      source: null,
    });
  });

  // An unpaid movement stores null even when a paid day was given.
  it.each([
    ['pending', { paid: false, paidDay: '2024-05-09' }, null],
    ['paid without a paid day', { paid: true }, '2024-05-03'],
    ['paid on another day', { paid: true, paidDay: '2024-05-09' }, '2024-05-09'],
  ])('paid_day when %s', (_label, over, paidDay) => {
    expect(valueOf(over).get('paid_day')).toBe(paidDay);
  });

  it('stores the reminder in UTC with milliseconds', () => {
    // 09:30 at three hours behind UTC is 12:30 UTC.
    expect(valueOf({ reminder: '2024-05-03T09:30:00-03:00' }).get('reminder')).toBe('2024-05-03T12:30:00.000Z');
  });

  it('round-trips through a stored row unchanged', () => {
    const original = new Entry({ ...base, title: 'Feira', paid: true, paidDay: '2024-05-04', tags: ['b', 'a'], series: 's', ordinal: 2 });
    const value = entryEdit(original).value!;
    const reread = Entry.fromRow({ id: 'e1', ...Object.fromEntries(value) });
    // Comparing JSON text also catches a changed key order.
    expect(JSON.stringify(Object.fromEntries(entryEdit(reread).value!))).toBe(JSON.stringify(Object.fromEntries(value)));
  });
});
