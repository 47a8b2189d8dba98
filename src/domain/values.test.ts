/*
 * Checks how days, months and money are written as text, and how typed amounts are read back into
 * cents. The active locale and currency are state of the module under test, so each case sets what
 * it needs and a hook restores the defaults afterwards. Amounts are whole cents throughout, and
 * refused text gives null instead of an error, whereas a bad cycle key throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  numberFormats,
  capitalize,
  currencyPrefix,
  dayKey,
  displayCycle,
  displayDay,
  money,
  monthKey,
  monthName,
  parseCents,
  setActiveCurrency,
  setActiveLocale,
} from './values.js';
import { calendarDate, utcDateOf } from './calendar_date.js';
import { FormatError } from './errors.js';

/**
 * Named because it looks like an ordinary space in an expected text, yet the two are not equal.
 */
const NBSP = '\u00a0';

// Without this reset, a locale or currency set by one test would leak into the next, and results
// would depend on their order.
afterEach(() => {
  setActiveLocale(null);
  setActiveCurrency('BRL');
});

describe('day and month keys', () => {
  it('keys a local date by its local day and a UTC view by its UTC day', () => {
    // The `Date` constructor counts months from 0, so 2 is March, and it reads the time as local.
    // At 23:59 any zone west of Greenwich is already on the next UTC day.
    const late = new Date(2025, 2, 5, 23, 59);
    expect(dayKey(late)).toBe('2025-03-05');
    // Taken from the ISO text rather than written out, so that the test holds in whatever zone it
    // runs.
    const utcDay = late.toISOString().slice(0, 10);
    expect(dayKey(utcDateOf(late))).toBe(utcDay);
  });

  it('pads small years, months and days so text order is date order', () => {
    const days = [calendarDate(2025, 10, 1), calendarDate(2025, 3, 31), calendarDate(999, 12, 31), calendarDate(2025, 3, 5)];
    const keys = days.map((d) => dayKey(d));
    expect(keys).toEqual(['2025-10-01', '2025-03-31', '0999-12-31', '2025-03-05']);
    // A plain text sort. Unpadded, `2025-3-31` would land after `2025-10-01`, and year 999 after
    // 2025.
    expect([...keys].sort()).toEqual(['0999-12-31', '2025-03-05', '2025-03-31', '2025-10-01']);
    expect(days.map((d) => monthKey(d))).toEqual(['2025-10', '2025-03', '0999-12', '2025-03']);
  });
});

describe('money', () => {
  // Amounts are divided by 100 for every currency here, the yen included: 100 gives 1,00. A null
  // locale formats as pt_BR does.
  it.each([
    ['pt_BR', 'BRL', 123456, `R$${NBSP}1.234,56`],
    ['pt_BR', 'BRL', 0, `R$${NBSP}0,00`],
    ['pt_BR', 'BRL', 5, `R$${NBSP}0,05`],
    ['pt_BR', 'BRL', -123456, `-R$${NBSP}1.234,56`],
    ['pt_BR', 'USD', 100, `US$${NBSP}1,00`],
    ['pt_BR', 'EUR', 123456789, `€${NBSP}1.234.567,89`],
    ['pt_BR', 'JPY', 100, `JPY${NBSP}1,00`],
    ['en_US', 'BRL', 123456, 'R$1,234.56'],
    ['en_US', 'USD', 123456, 'US$1,234.56'],
    ['en_US', 'USD', -99, '-US$0.99'],
    ['en_US', 'EUR', 100000, '€1,000.00'],
    [null, 'BRL', 1000, `R$${NBSP}10,00`],
  ])('%s %s %d cents → %s', (locale, currency, cents, text) => {
    setActiveLocale(locale);
    expect(money(cents, { currency })).toBe(text);
  });

  it('uses the active currency unless one is named, and formats bigints exactly', () => {
    setActiveCurrency('EUR');
    expect(money(250)).toBe(`€${NBSP}2,50`);
    expect(money(250, { currency: 'BRL' })).toBe(`R$${NBSP}2,50`);
    // This amount is far above the largest safe integer, so a detour through a number would change
    // its last digits.
    expect(money(12345678901234567891n)).toBe(`€${NBSP}123.456.789.012.345.678,91`);
  });

  it('keeps one formatter per currency and locale', () => {
    // The map is shared by the module and earlier tests have filled it; the sizes below hold only
    // from an empty start.
    numberFormats.clear();
    setActiveLocale('pt_BR');
    money(1, { currency: 'BRL' });
    const first = numberFormats.get(`BRL\u0000pt_BR`);
    setActiveLocale('en_US');
    money(1, { currency: 'BRL' });
    expect(numberFormats.size).toBe(2);
    setActiveLocale('pt_BR');
    money(2, { currency: 'BRL' });
    expect(numberFormats.size).toBe(2);
    // Identity, not equality: returning to a locale must reuse the formatter made before.
    expect(numberFormats.get(`BRL\u0000pt_BR`)).toBe(first);
  });

  it('prefixes the active currency symbol with an ordinary space', () => {
    setActiveCurrency('USD');
    expect(currencyPrefix()).toBe('US$ ');
    setActiveCurrency('BRL');
    expect(currencyPrefix()).toBe('R$ ');
  });
});

describe('parseCents', () => {
  // Columns are the text, the Portuguese result and the English one. A dot before exactly three
  // digits groups thousands in both, so `1.234` is 123400 while `1.23` is 123. A comma before
  // three digits groups only in English: `1,234` is 123400 there and null in Portuguese. Ten
  // integer digits are accepted, eleven refused.
  it.each([
    ['12,5', 1250, 1250],
    ['1.234,56', 123456, 123456],
    ['1.234', 123400, 123400],
    ['1.23', 123, 123],
    ['1,234.56', 123456, 123456],
    ['1,234', null, 123400],
    ['12,345', null, 1234500],
    ['-5', null, null],
    ['12345678901', null, null],
    ['1.2.3', null, null],
    ['1.5', 150, 150],
    ['0', 0, 0],
    ['1234567890,99', 123456789099, 123456789099],
    ['  42  ', 4200, 4200],
    ['', null, null],
    ['   ', null, null],
    ['+5', null, null],
    ['1e3', null, null],
    ['R$ 5', null, null],
    ['1 234', null, null],
    ['١٢', null, null],
    ['5,123', null, 512300],
    ['5,1234', null, null],
    ['1.234.567,8', 123456780, 123456780],
    ['12.34.56', null, null],
  ])('%j → pt %j, en %j', (text, pt, en) => {
    setActiveLocale('pt_BR');
    expect(parseCents(text)).toBe(pt);
    setActiveLocale('en_US');
    expect(parseCents(text)).toBe(en);
    // A locale given by the caller (the host reading for one window) wins over the window's own.
    expect(parseCents(text, { locale: 'pt_BR' })).toBe(pt);
    // With no active locale, the one passed in must be enough to get the English reading.
    setActiveLocale(null);
    expect(parseCents(text, { locale: 'en_US' })).toBe(en);
  });

  it('takes English grouped integers only once an English locale is set', () => {
    setActiveLocale(null);
    expect(parseCents('1,234')).toBeNull();
  });

  it.each([
    ['-5', -500],
    ['-1.234,56', -123456],
    ['-1,234.5', -123450],
    ['-0,01', -1],
    ['-0,00', 0],
    ['-0', 0],
  ])('signed %j → %d', (text, cents) => {
    // `toBe` tells 0 from -0, so `-0` and `-0,00` must come back as plain zero.
    expect(parseCents(text, { signed: true })).toBe(cents);
  });
});

describe('date texts', () => {
  // Unlike the `Date` constructor, `calendarDate` counts months from 1.
  const march5 = calendarDate(2025, 3, 5);

  it.each([
    ['pt_BR', '05/03/2025', 'março de 2025', 'Março de 2025'],
    [null, '05/03/2025', 'março de 2025', 'Março de 2025'],
    ['en_US', '3/5/2025', 'March 2025', 'March 2025'],
  ])('%s', (locale, day, month, cycle) => {
    setActiveLocale(locale);
    expect(displayDay(march5)).toBe(day);
    expect(monthName(march5)).toBe(month);
    expect(displayCycle('2025-03')).toBe(cycle);
  });

  // A month out of range, a missing zero, a whole day, a word and an empty text: each must throw
  // rather than show a wrong month.
  it.each(['2025-13', '2025-3', '2025-03-01', 'março', ''])('refuses the cycle key %j', (key) => {
    expect(() => displayCycle(key)).toThrow(FormatError);
  });

  // Only the first character may change, accented letters included; a leading digit has no
  // capital, so that text stays as it is.
  it.each([
    ['', ''],
    ['março de 2025', 'Março de 2025'],
    ['ábaco', 'Ábaco'],
    ['Já', 'Já'],
    ['1 de maio', '1 de maio'],
  ])('capitalize %j → %j', (text, out) => {
    expect(capitalize(text)).toBe(out);
  });
});
