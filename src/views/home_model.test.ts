/*
 * Checks the pure month and new-movement rules of `home_model.ts` with plain day keys and small
 * records, so nothing is rendered. Month cases pin both ends of the reachable range, the carry
 * across years and the labels per locale. The remaining table runs criteria against a fixed
 * category list and compares the whole result. Only the label cases set the active locale, which
 * outlives a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../domain/values.js';
import { canGoBack, canGoForward, monthLabel, newEntryContext, shiftMonth } from './home_model.js';

// The locale is shared module state, so without this reset the last label case would leak its
// language into later tests.
afterEach(() => setActiveLocale(null));

describe('months of the home', () => {
  it.each([
    ['1900-01-01', false, true],
    ['1900-02-01', true, true],
    ['2200-11-01', true, true],
    ['2200-12-01', true, false],
  ])('%s: back %s, forward %s', (month, back, forward) => {
    expect(canGoBack(month)).toBe(back);
    expect(canGoForward(month)).toBe(forward);
  });

  // December 2026 plus one must become January 2027, not month 13.
  it('carries across years and lands on day 1', () => {
    expect(shiftMonth('2026-01-01', -1)).toBe('2025-12-01');
    expect(shiftMonth('2026-12-01', 1)).toBe('2027-01-01');
    expect(shiftMonth('2200-11-01', 1)).toBe('2200-12-01');
  });

  it.each([
    ['pt_BR', '2026-03-01', true, 'Mar 2026'],
    ['pt_BR', '2026-03-01', false, 'Março de 2026'],
    ['en_US', '2026-03-01', true, 'Mar 2026'],
    ['en_US', '2026-09-01', false, 'September 2026'],
    ['pt_BR', '2026-05-01', true, 'Mai 2026'],
  ])('label in %s of %s (compact %s) is %s', (locale, month, compact, label) => {
    setActiveLocale(locale);
    expect(monthLabel(month, compact)).toBe(label);
  });
});

describe('a new movement from the entries area', () => {
  const categories = [
    { id: 'Alimentação', income: false, archived: false },
    { id: 'Salário', income: true, archived: false },
    { id: 'Antiga', income: false, archived: true },
  ];
  // Criteria and result number their kinds differently: criteria 3 (transfer) gives 2, and
  // criteria 2 (expense) gives 0. In the last row kind 0 does not match the income flag of
  // Salário, so the category is dropped.
  it.each([
    ['transfer criteria', { kind: 3, account: 'a', category: 'Alimentação' }, { kind: 2, category: null, account: 'a' }],
    ['income criteria with an income category', { kind: 1, account: null, category: 'Salário' }, { kind: 1, category: 'Salário', account: null }],
    ['income criteria with an expense category', { kind: 1, account: null, category: 'Alimentação' }, { kind: 1, category: null, account: null }],
    ['all with an income category', { kind: 0, account: null, category: 'Salário' }, { kind: 1, category: 'Salário', account: null }],
    ['all with an expense category', { kind: 0, account: null, category: 'Alimentação' }, { kind: 0, category: 'Alimentação', account: null }],
    ['an archived category', { kind: 0, account: null, category: 'Antiga' }, { kind: 0, category: null, account: null }],
    ['expense criteria with an income category', { kind: 2, account: null, category: 'Salário' }, { kind: 0, category: null, account: null }],
  ])('%s', (_name, criteria, expected) => {
    expect(newEntryContext(criteria, categories)).toEqual(expected);
  });
});
