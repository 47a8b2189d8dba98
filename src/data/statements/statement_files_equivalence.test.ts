// The readers' hand-written scans against the plain code they replaced, kept here as written
// before: both run on many generated inputs and must agree on every one (values, nulls, errors).

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { daysInMonth, formatDay, fromEpochDay } from '../../domain/calendar_date.js';
import { FormatError } from '../../domain/errors.js';
import { parseCents, setActiveLocale } from '../../domain/values.js';
import { LocalDateTime, isNonBlank, isTrimmedSpace, type CellValue } from './statement_files_cells.js';
import { OPEN_QUOTE, TEXT_LIMITS, TEXT_TOO_LARGE, splitRows } from './statement_files_delimited.js';
import { fingerprintOf } from './statement_files_map.js';
import { StatementFiles } from './statement_files.js';
import { seededRandom as random } from '../../test_support/seeded_random.js';


/** Texts of up to `length` pieces drawn from `alphabet`. */
function texts(seed: number, count: number, alphabet: readonly string[], length: number): string[] {
  // One generator is made per call and shared by all the texts of that call; making it inside the
  // callback would start the draws over for each text.
  const next = random(seed);
  return Array.from({ length: count }, () => {
    let text = '';
    // The count runs from 0 to `length` inclusive: a draw of 0.5 with a length of 24 gives 12
    // pieces, and a draw below 1/25 gives the empty text. A piece may hold several characters, so
    // a text can be longer than `length`.
    const n = Math.floor(next() * (length + 1));
    for (let i = 0; i < n; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  });
}

/**
 * Turns a throw into a plain value, so that `toEqual` can compare a refusal like any other result.
 * Both the error's class and its message have to agree.
 */
function outcome<T>(run: () => T): T | { error: string } {
  try {
    return run();
  } catch (error) {
    return { error: `${(error as Error).constructor.name}: ${(error as Error).message}` };
  }
}

// The splitter as it was: a string per field, built as the text is walked.
function splitBefore(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // `from` marks where the part of the field not yet copied begins. For `a"b""c"d`, the copies are
  // `a`, `b`, one quote, `c` and `d`, which gives `ab"cd`.
  let from = 0;
  let quoted = false;
  const n = text.length;
  let fields = 0;
  const counted = (): void => {
    // Counts before the field is stored, at a separator or a line break: with a limit of 12 the
    // thirteenth such field throws. The field that ends with the text is not counted.
    if (++fields > TEXT_LIMITS.fields) throw new FormatError(TEXT_TOO_LARGE);
  };
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c !== 34) continue;
      field += text.slice(from, i);
      if (i + 1 < n && text.charCodeAt(i + 1) === 34) {
        field += '"';
        i++;
      } else {
        quoted = false;
      }
      from = i + 1;
      continue;
    }
    if (c === 34) {
      field += text.slice(from, i);
      quoted = true;
      from = i + 1;
    } else if (text[i] === separator) {
      counted();
      row.push(field + text.slice(from, i));
      field = '';
      from = i + 1;
    } else if (c === 13 || c === 10) {
      counted();
      row.push(field + text.slice(from, i));
      // `push` returns the new number of rows, so with a limit of 5 the fifth line break throws,
      // even if no text follows it.
      if (rows.push(row) >= TEXT_LIMITS.records) throw new FormatError(TEXT_TOO_LARGE);
      row = [];
      field = '';
      if (c === 13 && i + 1 < n && text.charCodeAt(i + 1) === 10) i++;
      from = i + 1;
    }
  }
  // Checked only after the whole text is walked, so a text that passes a limit and also leaves a
  // quote open reports the limit.
  if (quoted) throw new FormatError(OPEN_QUOTE);
  // Runs even when nothing is left: the empty text gives one row with one empty field, and a text
  // that ends in a line break gets such a row at its end.
  row.push(field + text.slice(from));
  rows.push(row);
  return rows;
}

// Amounts and days as they were read: through regular expressions and intermediate texts.
function amountBefore(cell: CellValue | undefined): number | null {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell) || Math.abs(cell) >= 10_000_000_000) return null;
    // Rounds the magnitude and then restores the sign, so halves go away from zero: -0.125 becomes
    // 12.5, then 13, then -13, where `Math.round(-12.5)` would give -12.
    const cents = Math.sign(cell) * Math.round(Math.abs(cell) * 100);
    // A tiny negative such as -0.001 rounds to -0, which `toBe` tells apart from 0, so it is made
    // a plain 0 here.
    return cents === 0 ? 0 : cents;
  }
  let text = (cell === null || cell === undefined ? '' : String(cell)).replace(/\s|R\$/g, '');
  const brazilian = text.includes('.') && text.includes(',') && text.lastIndexOf(',') > text.lastIndexOf('.');
  // With one or two digits after the last dot, the dot is the decimal mark: `1,234.56` becomes
  // `1234,56`. The commas must go first, or the new decimal comma would be removed too. `1.234`
  // has three digits after the dot and is left for `parseCents`.
  if (!brazilian && text.includes('.') && /\.\d{1,2}$/.test(text)) text = text.replaceAll(',', '').replaceAll('.', ',');
  return parseCents(text, { signed: true });
}

function dayBefore(cell: CellValue | undefined): string | null {
  const dayOf = (year: number, month: number, day: number): string | null => {
    // The month is tested before `daysInMonth` is called, so that function gets only months 1 to
    // 12.
    if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return formatDay({ year, month, day });
  };
  if (cell instanceof LocalDateTime) return dayOf(cell.year, cell.month, cell.day);
  // Day numbers are shifted by 25569 to count from 1970-01-01, and the fraction, the time of day,
  // is dropped: 45322.75 gives 2024-01-31. A number outside this range goes on as text, so
  // 20240131 is still read by the first pattern below.
  if (typeof cell === 'number' && cell > 0 && cell < 110_000) return formatDay(fromEpochDay(-25569 + Math.floor(cell)));
  const text = (cell === null || cell === undefined ? '' : String(cell)).trim();
  let m = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ].*)?$/.exec(text);
  if (m) return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
  // Day first, then month. The two separators need not be the same, so `31/01-2024` is read as
  // well.
  m = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/.exec(text);
  if (m) return dayOf(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

// OFX fields and their XML reading as they were.
const WHITE = /\s/;
// eslint-disable-next-line no-control-regex
const NEEDS_XML_READING = /[&\r\]\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
/**
 * Without the `u` flag the pattern sees single code units, so the first part lets surrogates
 * through and the two lookarounds then catch those that have no partner.
 */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uD800-\uDFFF\uE000-\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * The sticky flag makes a match start exactly at `lastIndex`, so a bare `&` cannot pick up a
 * reference further on. The semicolon is required and the hexadecimal `x` must be lower case.
 */
const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([A-Za-z_:][A-Za-z0-9_.:-]*));/y;
const PREDEFINED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

function xmlTextBefore(value: string): string {
  if (!NEEDS_XML_READING.test(value)) return value;
  if (value.includes(']]>') || NOT_XML_CHAR.test(value)) return value;
  const isXmlChar = (code: number): boolean =>
    code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
  let out = '';
  let from = 0;
  for (let at = value.indexOf('&'); at >= 0; at = value.indexOf('&', from)) {
    // Line breaks are normalised only in the literal stretches, so a carriage return written as
    // `&#13;` stays one.
    out += value.slice(from, at).replace(/\r\n?/g, '\n');
    REFERENCE.lastIndex = at;
    const m = REFERENCE.exec(value);
    // One unreadable reference gives back the whole value as written, dropping what was already
    // decoded: `&amp;&bogus;` stays unchanged.
    if (!m) return value;
    if (m[3] !== undefined) {
      const text = PREDEFINED.get(m[3]);
      if (text === undefined) return value;
      out += text;
    } else {
      const code = m[1] !== undefined ? Number.parseInt(m[1], 10) : Number.parseInt(m[2], 16);
      // Also keeps numbers above 0x10FFFF from `String.fromCodePoint`, which would throw a
      // RangeError.
      if (!isXmlChar(code)) return value;
      out += String.fromCodePoint(code);
    }
    // Continues after the semicolon, so decoded text is not read again: `&amp;lt;` gives `&lt;`,
    // not `<`.
    from = REFERENCE.lastIndex;
  }
  return out + value.slice(from).replace(/\r\n?/g, '\n');
}

function ofxFieldBefore(body: string, tag: string): string {
  const opening = new RegExp(`<${tag}`, 'gi');
  for (let m = opening.exec(body); m; m = opening.exec(body)) {
    // The pattern matches only the start of a tag, so the character after the name decides: for
    // NAME, `<NAMEX>` has an `X` there and the search goes on.
    const after = m.index + 1 + tag.length;
    let valueStart: number;
    if (body[after] === '>') valueStart = after + 1;
    else if (after < body.length && WHITE.test(body[after])) {
      const close = body.indexOf('>', after);
      if (close < 0) return '';
      valueStart = close + 1;
    } else continue;
    const end = body.indexOf('<', valueStart);
    // The first matching tag settles the result, even with an empty value. Trimming comes before
    // decoding, so a space written as `&#32;` is kept.
    return xmlTextBefore(body.slice(valueStart, end < 0 ? body.length : end).trim());
  }
  return '';
}

describe('white space of a cell', () => {
  it('is exactly what trim removes, for every code unit', () => {
    const differ: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (isTrimmedSpace(code) !== (String.fromCharCode(code).trim() === '')) differ.push(code);
    }
    expect(differ).toEqual([]);
  });
});

describe('the CSV splitter', () => {
  // `TEXT_LIMITS` is shared and a test below lowers it; this copy lets `afterEach` put the limits
  // back even when that test fails.
  const saved = { ...TEXT_LIMITS };
  afterEach(() => Object.assign(TEXT_LIMITS, saved));

  const alphabet = ['a', 'bc', ';', ',', '\t', '"', '""', '\r', '\n', '\r\n', ' ', '\u00a0', 'é', '\u2028', '😀'];

  it.each([
    [';', 1],
    [',', 2],
    ['\t', 3],
  ])('splits every text with %j as the old splitter did, and tells blank fields alike', (separator, seed) => {
    for (const text of texts(seed, 4_000, alphabet, 24)) {
      const before = outcome(() => splitBefore(text, separator));
      expect(outcome(() => splitRows(text, separator).toArrays()), JSON.stringify(text)).toEqual(before);
      // A refused text yields an error object instead of an array and has no rows whose blank
      // fields could be compared.
      if (Array.isArray(before)) {
        const rows = splitRows(text, separator);
        const filled = before.map((row, r) => row.map((_, c) => rows.filled(r, c)));
        expect(filled, JSON.stringify(text)).toEqual(before.map((row) => row.map((cell) => isNonBlank(cell))));
      }
    }
  });

  it('refuses at the same record and field as the old splitter did', () => {
    Object.assign(TEXT_LIMITS, { records: 5, fields: 12 });
    for (const text of texts(4, 2_000, ['a', ';', '\n', '"', '\r\n'], 30)) {
      const before = outcome(() => splitBefore(text, ';'));
      const after = outcome(() => splitRows(text, ';').toArrays());
      expect(after, JSON.stringify(text)).toEqual(before);
    }
  });
});

describe('amounts and days read from text', () => {
  afterEach(() => setActiveLocale(null));

  const amountAlphabet = ['0', '1', '5', '9', '12', '123', '.', ',', '-', ' ', 'R$', '\u00a0', 'x', '1234567890'];
  const shapes = (next: () => number): string => {
    const digits = (n: number): string => Array.from({ length: n }, () => String(Math.floor(next() * 10))).join('');
    const sign = next() < 0.3 ? '-' : '';
    const groups = Array.from({ length: Math.floor(next() * 4) }, () => `.${digits(next() < 0.8 ? 3 : 2)}`).join('');
    // One to three fraction digits after either mark, so that inputs such as `1.234` fall on both
    // sides of the rule for one or two digits after a dot.
    const fraction = next() < 0.6 ? `${next() < 0.7 ? ',' : '.'}${digits(1 + Math.floor(next() * 3))}` : '';
    return `${sign}${digits(1 + Math.floor(next() * 12))}${next() < 0.5 ? groups : ''}${fraction}`;
  };

  it.each(['pt_BR', 'en_US'])('reads every amount as the old rules did under %s', (locale) => {
    setActiveLocale(locale);
    const next = random(5);
    const inputs = [...texts(6, 6_000, amountAlphabet, 8), ...Array.from({ length: 6_000 }, () => shapes(next))];
    for (const text of inputs) expect(StatementFiles.amount(text), JSON.stringify(text)).toBe(amountBefore(text));
  });

  it('reads every day as the old patterns did', () => {
    const next = random(7);
    const pieces = ['2024', '1899', '2200', '2201', '0', '1', '2', '3', '9', '12', '31', '29', '-', '/', '.', 'T', 't', ' ', 'x', '\n', '\u2028', '\u00a0'];
    const structured = Array.from({ length: 6_000 }, () => {
      const n = (max: number): string => String(Math.floor(next() * max)).padStart(next() < 0.7 ? 2 : 1, '0');
      const sep = (): string => ['-', '/', '.', '', 'x'][Math.floor(next() * 5)];
      // Years run from 1890 to 2209, months from 0 to 13 and days from 0 to 32, so the draws cross
      // both ends of each accepted range.
      return next() < 0.5
        ? `${1890 + Math.floor(next() * 320)}${sep()}${n(14)}${sep()}${n(33)}${next() < 0.3 ? ['T10:00', 't10:00', ' 1', 'T', '\n1', ' \u2028', 'x'][Math.floor(next() * 7)] : ''}`
        : `${next() < 0.2 ? ' ' : ''}${n(33)}${sep()}${n(14)}${sep()}${1890 + Math.floor(next() * 320)}${next() < 0.1 ? '0' : ''}`;
    });
    const cells: CellValue[] = [
      ...texts(8, 6_000, pieces, 7),
      ...structured,
      ...Array.from({ length: 3_000 }, () => Math.floor(next() * 115_000) - 100 + (next() < 0.5 ? next() : 0)),
      new LocalDateTime(2024, 2, 29),
      new LocalDateTime(2023, 2, 29),
      true,
      null,
    ];
    for (const cell of cells) expect(StatementFiles.date(cell), JSON.stringify(cell)).toBe(dayBefore(cell));
  });
});

describe('fingerprints', () => {
  it('are the SHA-256 of the compact JSON for every description, day and amount', () => {
    const next = random(9);
    const alphabet = ['a', 'Z', 'Compra ', ' ', '\t', 'ção', 'İ', 'Σ', 'ß', '"', '\\', '\u0001', '\n', '\u00a0', '\ud83d\ude00', '\ud800', '\udc00', '\u2028', '\u007f'];
    // Lowercasing `İ` gives two code units, so the 700 letters grow to 1,400: the length before
    // lowercasing does not bound the length after it.
    const descriptions = [...texts(10, 3_000, alphabet, 12), 'x'.repeat(1_024), `A${'b'.repeat(1_100)}`, 'İ'.repeat(700), ''];
    const days = ['', '2024-01-31', '1900-01-01', 'x"y', 'ção'];
    const amounts = [0, -0, 1, -1, 123456, -99_999_999_999, 2 ** 53, 1.5, -7.25];
    for (const description of descriptions) {
      const day = days[Math.floor(next() * days.length)];
      const cents = amounts[Math.floor(next() * amounts.length)];
      const expected = createHash('sha256').update(JSON.stringify([description.trim().toLowerCase(), day, cents])).digest('hex');
      expect(fingerprintOf(description, day, cents), JSON.stringify([description, day, cents])).toBe(expected);
    }
  });
});

describe('OFX fields', () => {
  it('are found and read as XML text as the old patterns did', () => {
    const alphabet = [
      '<NAME>', '<name ', '<Name\t', '<NAMEX>', '<MEMO>', '<memo x="1">', '<TRNAMT>', '<TrnAmt >', '<DTPOSTED>',
      '<dtposted\n', '<FITID>', '<FITIDS>', '<', '>', 'A', ' ', '-1,50', '20240131', '&amp;', '&#233;', '&#xE9;',
      '&#x1F600;', '&lt', '&bogus;', '&#0;', '&#X41;', ']]>', '\r\n', '\r', '\u0001', '\ud800', '\t',
    ];
    for (const body of texts(11, 6_000, alphabet, 14)) {
      let day = ofxFieldBefore(body, 'DTPOSTED');
      // Keeps the date part of a longer stamp; a value under eight characters stays whole.
      if (day.length >= 8) day = day.slice(0, 8);
      const name = ofxFieldBefore(body, 'NAME');
      const expected = [day, name !== '' ? name : ofxFieldBefore(body, 'MEMO'), ofxFieldBefore(body, 'TRNAMT'), ofxFieldBefore(body, 'FITID')];
      expect(StatementFiles.ofx(`<STMTTRN>${body}</STMTTRN>`).rows, JSON.stringify(body)).toEqual([expected]);
    }
  });

  it('give an unsigned amount of a DEBIT its minus sign, telling TRNTYPE from TRNAMT', () => {
    const alphabet = [
      '<TRNTYPE>', '<trntype ', '<TrnType\t', '<TRNTYPEX>', '<TRNT', '<TRNAMT>', '<trnamt >', '<TRNAMTS>', '<TRN>',
      '<NAME>', '<', '>', 'DEBIT', 'debit', 'DEBITO', 'CREDIT', ' ', '10.00', 'R$ 5,00', '-', '&#68;EBIT', '\r\n',
    ];
    for (const body of texts(12, 6_000, alphabet, 10)) {
      const type = ofxFieldBefore(body, 'TRNTYPE');
      let amount = ofxFieldBefore(body, 'TRNAMT');
      // The type is compared after decoding, so `&#68;EBIT` counts as DEBIT while `DEBITO` does
      // not. `R$ 5,00` becomes `-R$ 5,00`; an empty amount, or one with a minus anywhere, is
      // unchanged.
      if (type.toUpperCase() === 'DEBIT' && amount !== '' && !amount.includes('-')) amount = `-${amount}`;
      expect(StatementFiles.ofx(`<STMTTRN>${body}</STMTTRN>`).rows[0][2], JSON.stringify(body)).toBe(amount);
    }
  });
});
