/*
 * Exercises the text helpers behind a movement line (tag, signed amount and short day) without
 * rendering anything. The active locale and currency are shared state that the helpers read on
 * each call, so a case sets the locale before asking for a text and the hook after each case puts
 * the defaults back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveCurrency, setActiveLocale } from '../domain/values.js';
import { entryAmountText, entryTag, shortMonthDay } from './layout.js';

afterEach(() => {
  setActiveLocale(null);
  setActiveCurrency('BRL');
});

describe('movement line texts', () => {
  it.each([
    [{ preview: true, paid: true }, 'Previsto'],
    [{ preview: false, paid: false }, 'Pendente'],
    [{ preview: false, paid: true }, null],
  ])('tag of %j', (entry, tag) => {
    expect(entryTag(entry)).toBe(tag);
  });

  it('signs income, expense (with the minus sign) and transfer', () => {
    const income = entryAmountText({ destination: null, income: true, cents: 12345 });
    const expense = entryAmountText({ destination: null, income: false, cents: 12345 });
    const transfer = entryAmountText({ destination: 'b', income: false, cents: 12345 });
    expect(income.startsWith('+ ')).toBe(true);
    expect(expense.startsWith('\u2212 ')).toBe(true);
    expect(transfer.startsWith('↔ ')).toBe(true);
    // Dropping the sign and its space leaves the same text, since money gets the unsigned cents in
    // both cases: 12345 becomes 123,45.
    expect(income.slice(2)).toBe(expense.slice(2));
    expect(income).toContain('123,45');
  });

  it('writes the short day in the app language, whatever the zone', () => {
    setActiveLocale('pt_BR');
    expect(shortMonthDay('2026-03-05')).toBe('5 de mar.');
    setActiveLocale('en_US');
    expect(shortMonthDay('2026-03-05')).toBe('Mar 5');
    expect(shortMonthDay('2026-01-01')).toBe('Jan 1');
  });

  it.each([
    ['pt_BR', 'pt-BR'],
    ['en_US', 'en-US'],
  ] as const)('writes every month\'s short day in %s as the date formatter does', (locale, tag) => {
    setActiveLocale(locale);
    const format = new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    for (let month = 1; month <= 12; month++) {
      // Days 1 and 9 would expose a leading zero carried over from the padded input.
      for (const day of [1, 9, 10, 28]) {
        const text = `2027-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        // Date.UTC counts months from 0, and both the date and the formatter stay in UTC;
        // formatting in a zone west of it would give the previous day.
        expect(shortMonthDay(text)).toBe(format.format(new Date(Date.UTC(2027, month - 1, day))));
      }
    }
  });
});
