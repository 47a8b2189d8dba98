/*
 * Checks how records of the removal review are named, from plain maps and without a dialog.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, recordLabel } from './removal_values.js';

const names = new Map([['cat1', 'Mercado']]);
/**
 * Stands in for the translation. Upper case in a result proves the text went through it; stored
 * titles and dates must come back untouched.
 */
const upper = (text: string) => text.toUpperCase();

describe('recordLabel', () => {
  // Title wins over name, an unknown category is dropped, and an unparsable day is shown as
  // stored.
  it.each([
    [new Map([['title', 'Feira'], ['name', 'x']]), 'entry', 'Feira'],
    [new Map([['name', 'Banco']]), 'account', 'Banco'],
    [new Map([['month', '2026-03-01'], ['category', 'cat1']]), 'budget', 'Março de 2026 · Mercado'],
    [new Map([['cycle', '2026-04'], ['category', 'gone']]), 'invoice', 'Abril de 2026'],
    [new Map([['day', '2026-03-05']]), 'cardPayment', '05/03/2026'],
    [new Map([['day', 'not a day']]), 'cardPayment', 'not a day'],
    [new Map<string, string | number>([['cents', 5]]), 'skip', 'EXCEÇÕES DE SÉRIE'],
    [null, 'importRow', 'IMPORTROW'],
  ] as const)('%o of %s reads %j', (value, kind, label) => {
    expect(recordLabel(value, kind, names, upper)).toBe(label);
  });

  it('names an unknown kind by its key', () => {
    expect([kindLabel('cardSeries'), kindLabel('cardTick')]).toEqual(['Compras fixas', 'cardTick']);
  });
});
