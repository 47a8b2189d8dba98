/*
 * Pins down the wording of the day headers relative to the host's day, and how a period stays
 * ordered when one of its ends moves.
 */
import { describe, expect, it } from 'vitest';
import { withEnd } from './journal_period.js';
import { dayTitle } from './journal_view.js';

describe('the day headers', () => {
  it.each([
    ['2026-03-15', '2026-03-15', 'Hoje'],
    ['2026-03-14', '2026-03-15', 'Ontem'],
    ['2026-02-28', '2026-03-01', 'Ontem'],
    ['2025-12-31', '2026-01-01', 'Ontem'],
    ['2026-03-16', '2026-03-15', 'Seg., 16 de mar.'],
  ])('%s seen on %s is %s', (day, today, title) => {
    // Runs of white space become one plain space first, so a non-breaking space in the formatted
    // text cannot fail the comparison.
    expect(dayTitle(day, today).replace(/\s+/g, ' ')).toBe(title);
  });

  it('names the year of a day outside the host’s year, and calls no day today before the host told it', () => {
    expect(dayTitle('2025-03-15', '2026-03-15')).toMatch(/2025/);
    expect(dayTitle('2026-03-15', null)).not.toBe('Hoje');
  });
});

describe('picking a period', () => {
  const march = { start: '2026-03-01', end: '2026-03-31' };
  it.each([
    ['start', '2026-03-10', { start: '2026-03-10', end: '2026-03-31' }],
    ['start', '2026-04-10', { start: '2026-04-10', end: '2026-04-10' }],
    ['end', '2026-05-31', { start: '2026-03-01', end: '2026-05-31' }],
    ['end', '2026-02-10', { start: '2026-02-10', end: '2026-02-10' }],
  ] as const)('moving the %s to %s keeps the range in order', (end, day, range) => {
    // An end moved past the other drags it along: 1 to 31 March with the start set to 10 April
    // becomes 10 April alone.
    expect(withEnd(march, end, day)).toEqual(range);
  });
});
