/*
 * Checks that the amount column keeps its usual width until the largest amount by absolute value,
 * across all groups of a page, needs more characters.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../domain/finance_models.js';
import { amountColumnWidth } from './journal_rows.js';

/**
 * Only `cents` affects the width; the other fields merely complete the movement.
 */
function entry(id: string, cents: number): Entry {
  return new Entry({ id, title: id, account: 'a1', category: 'home', day: '2025-03-10', cents, income: false, paid: true });
}

describe('the amount column of the journal table', () => {
  // 99_999_999 cents takes 13 characters plus 2 for sign and space, exactly the 15 still allowed.
  // The last case counts the negative amount's own minus: 18 + 2 = 20.
  it.each([
    ['no rows', [], undefined],
    ['amounts the usual width holds', [[entry('a', 99_999_999)], [entry('b', 12)]], undefined],
    // "− R$ 1.000.000,00": 17 characters, wider than the usual column; a group's tables all take it
    ['a million in another group', [[entry('a', 500)], [entry('b', 100_000_000)]], 'calc(17ch + 32px)'],
    ['the largest by size, its text as the row writes it', [[entry('a', 200_000_000), entry('b', -123_456_789_00)]], 'calc(20ch + 32px)'],
  ])('%s', (_, groups, width) => {
    expect(amountColumnWidth(groups as Entry[][])).toBe(width);
  });
});
