// Day and month keys, money texts and typed amounts. The host and the browser both import this
// module and must produce the same characters, so every shown text is built here by hand from
// fixed tables instead of the runtime's Intl data (Node's and the browser's ICU disagree, for
// instance on the US dollar symbol).

import { type CalendarDate, formatDay, localDateOf, parseMonth } from './calendar_date.js';

// ---------------------------------------------------------------------------------------------
// Formatting state of one window, set by its app shell. Each window of the app is its own page
// and so holds its own; the host, which serves several windows and connections at once, never
// sets it, and passes a locale explicitly where it reads typed amounts.

/** "en_US" or "pt_BR"; null until the shell sets it, and then the helpers use "pt_BR". */
export let activeLocale: string | null = null;

/** Currency code of the current book. */
export let activeCurrency = 'BRL';

export function setActiveLocale(locale: string | null): void {
  activeLocale = locale;
}

export function setActiveCurrency(code: string): void {
  activeCurrency = code;
}

function effectiveLocale(): string {
  return activeLocale ?? 'pt_BR';
}

function isEnglish(locale: string): boolean {
  return locale.startsWith('en');
}

// ---------------------------------------------------------------------------------------------
// Currencies.

/** The only book currencies, with the symbol shown for each. */
export const currencySymbols: ReadonlyMap<string, string> = new Map([
  ['BRL', 'R$'],
  ['USD', 'US$'],
  ['EUR', '€'],
]);

/** True for "BRL", "USD" and "EUR" (own entries only; never a prototype name). */
export function isCurrencyCode(code: unknown): code is string {
  return typeof code === 'string' && currencySymbols.has(code);
}

/** The table's symbol, or the code itself for a code outside the table. */
export function currencySymbol(code: string): string {
  return currencySymbols.get(code) ?? code;
}

/** The symbol of `activeCurrency` followed by one ordinary space. */
export function currencyPrefix(): string {
  return `${currencySymbol(activeCurrency)} `;
}

// ---------------------------------------------------------------------------------------------
// Keys.

/** Anything that names a calendar day: a `CalendarDate` or a `Date` (read in local time). */
export type DayLike = CalendarDate | Date;

function fieldsOf(value: DayLike): CalendarDate {
  return value instanceof Date ? localDateOf(value) : value;
}

/**
 * "YYYY-MM-DD" from the value's own fields. A `Date` gives its local day; to key a `Date` by its
 * UTC day, pass `utcDateOf(date)`.
 */
export function dayKey(value: DayLike): string {
  return formatDay(fieldsOf(value));
}

/** "YYYY-MM": the first seven characters of the day key. */
export function monthKey(value: DayLike): string {
  return dayKey(value).slice(0, 7);
}

// ---------------------------------------------------------------------------------------------
// Money.

/** One currency layout for one locale; `money` keeps one per (currency, locale). */
export class MoneyFormatter {
  readonly symbol: string;
  readonly locale: string;
  private readonly afterSymbol: string;
  private readonly group: string;
  private readonly decimal: string;

  constructor(currency: string, locale: string) {
    this.symbol = currencySymbol(currency);
    this.locale = locale;
    const english = isEnglish(locale);
    this.afterSymbol = english ? '' : '\u00a0';
    this.group = english ? ',' : '.';
    this.decimal = english ? '.' : ',';
  }

  /**
   * Works on the integer digits instead of cents / 100 as a float, so amounts beyond 2^53 (held
   * as bigint) are shown exactly; within the safe range the text is the same.
   */
  format(cents: number | bigint): string {
    const value = typeof cents === 'bigint' ? cents : BigInt(Math.trunc(cents));
    const negative = value < 0n;
    const digits = (negative ? -value : value).toString().padStart(3, '0');
    const whole = digits.slice(0, -2);
    const fraction = digits.slice(-2);
    let grouped = '';
    for (let i = 0; i < whole.length; i++) {
      if (i > 0 && (whole.length - i) % 3 === 0) grouped += this.group;
      grouped += whole[i];
    }
    return `${negative ? '-' : ''}${this.symbol}${this.afterSymbol}${grouped}${this.decimal}${fraction}`;
  }
}

/** Cache of `money`: one formatter per (currency, locale), added and never removed. */
export const numberFormats = new Map<string, MoneyFormatter>();

/** The formatted amount, e.g. "R$\u00a01.234,56" in pt_BR or "US$1,234.56" in en_US. */
export function money(cents: number | bigint, options: { currency?: string } = {}): string {
  const currency = options.currency ?? activeCurrency;
  const locale = effectiveLocale();
  const key = `${currency}\u0000${locale}`;
  let formatter = numberFormats.get(key);
  if (!formatter) {
    formatter = new MoneyFormatter(currency, locale);
    numberFormats.set(key, formatter);
  }
  return formatter.format(cents);
}

// ---------------------------------------------------------------------------------------------
// Typed amounts.

const ENGLISH_DECIMAL = /^-?(?:\d{1,3}(?:,\d{3})+|\d+)\.\d{1,2}$/;
const ENGLISH_INTEGER = /^-?\d{1,3}(?:,\d{3})+$/;
const BRAZILIAN = /^-?(?:\d{1,3}(?:\.\d{3})+|\d+)(?:,\d{1,2})?$/;

// `\d` in a JS regex without the u+v flags is ASCII only, which is what we want: other scripts'
// digits are refused. `trim` strips the same white space on every runtime.

/**
 * Cents of a typed amount, or null. Takes the Brazilian form ("1.234,56"), an English decimal
 * ("1,234.56", "1.5") always, and an English grouped integer ("1,234") only under an English
 * locale (the window's, or `locale` when given); at most 10 integer digits and 2 decimals. A "-"
 * is refused unless `signed`.
 */
export function parseCents(
  text: string,
  options: { signed?: boolean; locale?: string | null } = {},
): number | null {
  let t = text.trim();
  const locale = options.locale === undefined ? activeLocale : options.locale;
  if (ENGLISH_DECIMAL.test(t)) {
    t = t.replaceAll(',', '').replace('.', ',');
  } else if (locale !== null && locale.startsWith('en') && ENGLISH_INTEGER.test(t)) {
    t = t.replaceAll(',', '');
  }
  if (!BRAZILIAN.test(t)) return null;
  const negative = t.startsWith('-');
  if (negative && !options.signed) return null;
  const [whole, fraction] = t.replaceAll('-', '').replaceAll('.', '').split(',');
  if (whole.length > 10) return null;
  const a = Number(whole);
  const b = fraction === undefined ? 0 : Number(fraction.padEnd(2, '0'));
  const cents = a * 100 + b;
  // "-0,00" is zero cents, not the float -0 (which would compare unequal under Object.is).
  return negative && cents !== 0 ? -cents : cents;
}

// ---------------------------------------------------------------------------------------------
// Date texts.

/** Month names as each locale writes them standing alone with the year (Portuguese in lower case). */
export const monthNames: Readonly<Record<'pt' | 'en', readonly string[]>> = {
  pt: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

/** Abbreviated month names (as in "5 de mar." / "Mar 5"). */
export const shortMonthNames: Readonly<Record<'pt' | 'en', readonly string[]>> = {
  pt: ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** Weekday names indexed by ISO weekday − 1 (Monday first). */
export const weekdayNames: Readonly<Record<'pt' | 'en', readonly string[]>> = {
  pt: ['segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado', 'domingo'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

/** Abbreviated weekday names indexed by ISO weekday − 1. */
export const shortWeekdayNames: Readonly<Record<'pt' | 'en', readonly string[]>> = {
  pt: ['seg.', 'ter.', 'qua.', 'qui.', 'sex.', 'sáb.', 'dom.'],
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
};

/** "pt" or "en": the language part of a formatting locale (pt_BR when none is given or set). */
export function languageOf(locale: string | null = activeLocale): 'pt' | 'en' {
  return isEnglish(locale ?? 'pt_BR') ? 'en' : 'pt';
}

/** The short numeric date: "05/03/2025" in pt_BR, "3/5/2025" in en_US. */
export function displayDay(value: DayLike): string {
  const d = fieldsOf(value);
  if (languageOf() === 'en') return `${d.month}/${d.day}/${d.year}`;
  return `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;
}

/** The month with its year: "março de 2025" in pt_BR, "March 2025" in en_US. */
export function monthName(value: DayLike): string {
  const d = fieldsOf(value);
  const language = languageOf();
  const name = monthNames[language][d.month - 1];
  return language === 'en' ? `${name} ${d.year}` : `${name} de ${d.year}`;
}

/** "Março de 2025" for the month key "2025-03"; a text that is not a month key is a format error. */
export function displayCycle(key: string): string {
  return capitalize(monthName(parseMonth(key)));
}

/** The first UTF-16 code unit upper-cased (the same on every locale), the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  return text[0].toUpperCase() + text.slice(1);
}
