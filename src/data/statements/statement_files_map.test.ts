/*
 * Checks how table columns are recognised and how data rows become import lines. Small in-memory
 * tables go through `ColumnMapping.guess` and `StatementFiles.map`, while the amount, day and tag
 * readers are also called on single cells. Two header sets select the two modes: a "Conta ou
 * cartão" column turns on template mode, where the row's type decides whether it is a card line,
 * and without it the caller's `card` option decides. The expected problems also fix which fault
 * wins when a row has several. The active locale is shared state and is reset after each amount
 * test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.js';
import { setActiveLocale } from '../../domain/values.js';
import { FormulaMarker, LocalDateTime, type CellValue } from './statement_files_cells.js';
import {
  ColumnMapping,
  ImportKind,
  ImportTable,
  LINE_PROBLEMS,
  StatementFiles,
  UNMAPPED_COLUMNS,
  type MapOptions,
} from './statement_files.js';

function table(headers: string[], rows: CellValue[][]): ImportTable {
  return new ImportTable(
    headers,
    rows,
    false,
    rows.map((_, i) => i + 2),
  );
}

function lines(headers: string[], rows: CellValue[][], options: Partial<MapOptions> = {}) {
  // Mapping and table come from the same headers, so a header that matches no keyword leaves its
  // column unread. The options are spread last so that a test can override the card flag or the
  // currency.
  const t = table(headers, rows);
  return StatementFiles.map(t, ColumnMapping.guess(headers), { card: false, currency: 'BRL', ...options });
}

function one(headers: string[], row: CellValue[], options: Partial<MapOptions> = {}) {
  return lines(headers, [row], options)[0];
}

/**
 * Has no destination column, so rows under these headers are read in statement mode.
 */
const STATEMENT = ['Data', 'Descrição', 'Valor'];
const TEMPLATE = ['Data', 'Descrição', 'Valor', 'Tipo', 'Conta ou cartão', 'Fatura (MM/AAAA)', 'Categoria', 'Tags'];

describe('ColumnMapping.guess', () => {
  // Names are compared whole after folding case, outer spaces and accents, so "Conta ou cartão"
  // does not count as "conta". With two "Valor" columns the first one wins, index 3 in the second
  // case; "Crédito" is no keyword and is passed over.
  it.each([
    [['Data', 'Histórico', 'Valor (R$)'], { date: 0, description: 1, amount: 2 }],
    [['Data do lançamento', 'Descrição ', 'Crédito', 'Valor', 'Valor'], { date: 0, description: 1, amount: 3 }],
    [['Data', 'Descrição', 'Valor', 'FITID'], { date: 0, description: 1, amount: 2, externalId: 3 }],
    [
      ['DATE', 'Name', 'Amount', 'Category', 'Account', 'Tag', 'External ID', 'Type', 'Currency'],
      { date: 0, description: 1, amount: 2, category: 3, account: 4, tags: 5, externalId: 6, type: 7, currency: 8 },
    ],
    [TEMPLATE, { date: 0, description: 1, amount: 2, type: 3, destination: 4, invoice: 5, category: 6, tags: 7 }],
    [['Vencimento', 'Título', 'Valor (BRL)', 'Moeda', 'Fatura'], { date: 0, description: 1, amount: 2, currency: 3, invoice: 4 }],
  ])('maps %j', (headers, expected) => {
    // The constructor fills fields absent from `expected` with -1, so this also proves that no
    // other column was mapped.
    expect(ColumnMapping.guess(headers)).toEqual(new ColumnMapping(expected));
  });

  it('refuses to map a table without date, description or amount', () => {
    const t = table(['Data', 'Histórico'], [['01/01/2024', 'x']]);
    // The amount index is -1 here, and the mapping check runs before the rows are looked at, so
    // the whole call throws instead of giving a line with a problem.
    expect(() => StatementFiles.map(t, ColumnMapping.guess(t.headers), { card: false, currency: 'BRL' })).toThrow(
      new FormatError(UNMAPPED_COLUMNS),
    );
  });
});

describe('amounts', () => {
  // The locale outlives a test; without the reset, the "en_US" set below would carry over into
  // later tests.
  afterEach(() => setActiveLocale(null));

  // "1.234" is a thousands group because three digits follow the dot, while "1234.5" has a decimal
  // part worth 50 cents. In "1,234.56" the last separator is the dot, so the commas are dropped.
  // Numbers are rounded on their absolute value: -0.125 gives 12.5, then 13, then -13, where
  // rounding the signed value would give -12. Eleven whole digits are out of range, as is a number
  // from 10,000,000,000 up.
  it.each([
    ['1.234,56', 123456],
    ['-1.234,56', -123456],
    ['1,234.56', 123456],
    ['1234.5', 123450],
    ['1.234', 123400],
    ['R$ 50,00', 5000],
    ['R$\u00a0-7,5', -750],
    [' 12 ', 1200],
    ['50,00-', null],
    ['12345678901', null],
    ['abc', null],
    ['', null],
    [0.125, 13],
    [-0.125, -13],
    [42, 4200],
    [9_999_999_999.99, 999_999_999_999],
    [10_000_000_000, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [FormulaMarker.instance, null],
  ] as [CellValue, number | null][])('reads %j as %j cents', (cell, cents) => {
    expect(StatementFiles.amount(cell)).toBe(cents);
  });

  it('reads comma-grouped whole numbers only under an English locale', () => {
    // `plainCents` declines a comma followed by three digits, which leaves the decision to
    // `parseCents` and the active locale.
    expect(StatementFiles.amount('1,234')).toBeNull();
    setActiveLocale('en_US');
    expect(StatementFiles.amount('1,234')).toBe(123400);
  });
});

describe('days', () => {
  // Slashed days are read day first and are not retried the other way, so "02/31/2024" fails on
  // month 31. The two separators may differ, but the year needs four digits and must lie from 1900
  // to 2200. A number counts as a serial day above 0 and below 110000, its fraction being the time
  // of day: 45322.99 is still 2024-01-31.
  it.each([
    ['2024-01-31', '2024-01-31'],
    ['20240131', '2024-01-31'],
    ['2024-01-31T10:00:00', '2024-01-31'],
    ['2024-01-31 23:59', '2024-01-31'],
    ['31/01/2024', '2024-01-31'],
    ['31.01.2024', '2024-01-31'],
    ['1/2/2024', '2024-02-01'],
    ['1-2/2024', '2024-02-01'],
    [' 29/02/2024 ', '2024-02-29'],
    ['29/02/2023', null],
    ['02/31/2024', null],
    ['1899-12-31', null],
    ['2201-01-01', null],
    ['2024-13-01', null],
    ['31/01/24', null],
    [45322, '2024-01-31'],
    [45322.99, '2024-01-31'],
    [0, null],
    [110000, null],
    [new LocalDateTime(2024, 3, 5, 23, 59), '2024-03-05'],
    [new LocalDateTime(1899, 12, 31), null],
    [null, null],
  ] as [CellValue, string | null][])('reads %j as %j', (cell, day) => {
    expect(StatementFiles.date(cell)).toBe(day);
  });
});

describe('tags', () => {
  // Blank tags are dropped and repeated ones kept. Quotes are interpreted when the whole text is
  // quoted and also holds a comma, a doubled quote or a line break, which is why "só uma" keeps
  // its quotes. The text with a line break between two quoted values is not a single row, so it
  // falls back to the plain comma split.
  it.each([
    ['viagem, férias,  ,viagem', ['viagem', 'férias', 'viagem']],
    ['"viagem, férias"', ['viagem, férias']],
    ['"viagem","férias"', ['viagem', 'férias']],
    ['"diz ""oi"""', ['diz "oi"']],
    ['"linha\nnova"', ['linha\nnova']],
    ['"só uma"', ['"só uma"']],
    ['"a", "b', ['"a"', '"b']],
    ['"a",\n"b"', ['"a"', '"b"']],
    ['', []],
  ])('reads %j', (text, tags) => {
    expect(StatementFiles.tags(text)).toEqual(tags);
  });
});

describe('line interpretation', () => {
  it('reads a statement line with its fields, fingerprint and position', () => {
    const headers = ['Data', 'Descrição', 'Valor', 'Categoria', 'Conta', 'Tags', 'FITID', 'Moeda'];
    // The rows differ in case, spacing and cell type, yet both reduce to "padaria", the same day
    // and -1250 cents.
    const [first, second] = lines(headers, [
      ['31/01/2024', '  Padaria  ', '-12,50', ' Alimentação ', ' Nubank ', 'pão, café', ' X1 ', 'brl'],
      ['31/01/2024', 'PADARIA', -12.5, '', '', '', '', ''],
    ]);
    expect(first).toMatchObject({
      lineNumber: 2,
      position: 2,
      cents: -1250,
      description: 'Padaria',
      category: 'Alimentação',
      account: 'Nubank',
      valid: true,
      hasDestination: false,
      isCard: false,
      date: '2024-01-31',
      invoiceMonth: null,
      externalId: 'X1',
      problem: null,
      tags: ['pão', 'café'],
    });
    expect(second.position).toBe(3);
    expect(second.externalId).toBeNull();
    expect(first.fingerprint).toBe(second.fingerprint);
    // The JSON is spelled out because `fingerprintOf` writes these bytes by hand: a change in
    // field order, spacing or letter case would alter the digest and stop matching fingerprints
    // made earlier.
    expect(first.fingerprint).toBe(
      createHash('sha256').update('["padaria","2024-01-31",-1250]').digest('hex'),
    );
    expect(one(STATEMENT, ['31/01/2024', 'Padaria', '-12,51']).fingerprint).not.toBe(first.fingerprint);
  });

  // A known type overrides the sign in the file: "Receita" with -50,00 becomes 5000. An empty type
  // keeps the sign and is no fault in this mode; an unknown word such as "C" keeps it too but is
  // reported. "Compra" makes the amount negative, yet conflicts with a destination that is not a
  // card.
  it.each([
    ['Despesa', '50,00', -5000, null],
    ['Receita', '-50,00', 5000, null],
    ['', '-50,00', -5000, null],
    ['SAÍDA', '50,00', -5000, null],
    ['crédito', '-1,00', 100, null],
    ['C', '-50,00', -5000, LINE_PROBLEMS.kind],
    ['Compra', '-50,00', -5000, LINE_PROBLEMS.cardKind],
  ])('applies the type %j to the amount %j in statement mode', (type, amount, cents, problem) => {
    const line = one([...STATEMENT, 'Tipo'], ['31/01/2024', 'x', amount, type]);
    expect([line.cents, line.problem]).toEqual([cents, problem]);
  });

  it.each([
    ['a card line with a positive amount', ['31/01/2024', 'Estorno', '10,00'], true, LINE_PROBLEMS.cardCredit],
    ['a card line with a negative amount', ['31/01/2024', 'Compra', '-10,00'], true, null],
    ['an unreadable day', ['31/02/2024', 'x', '1,00'], false, LINE_PROBLEMS.date],
    ['an empty description', ['31/01/2024', '  ', '1,00'], false, LINE_PROBLEMS.description],
    ['a zero amount', ['31/01/2024', 'x', '0,00'], false, LINE_PROBLEMS.amount],
    ['an unreadable amount', ['31/01/2024', 'x', '1,2,3'], false, LINE_PROBLEMS.amount],
    ['a formula in a mapped cell', ['31/01/2024', 'x', FormulaMarker.instance], false, LINE_PROBLEMS.formula],
  ] as [string, CellValue[], boolean, string | null][])('gives %s its problem', (_label, row, card, problem) => {
    expect(one(STATEMENT, row, { card }).problem).toBe(problem);
  });

  // Blank or null cells past the header do not count as extra values. A formula matters only in a
  // mapped column: "Obs" matches no keyword, so its cell is not examined.
  it('reports values beyond the header before any other problem', () => {
    const [line] = lines(STATEMENT, [['31/01/2024', 'x', FormulaMarker.instance, ' ', 'sobra']]);
    expect(line.problem).toBe(LINE_PROBLEMS.extraCells);
    expect(one(STATEMENT, ['31/01/2024', 'x', '1,00', ' ', null]).problem).toBeNull();
    expect(one([...STATEMENT, 'Obs'], ['31/01/2024', 'x', '1,00', FormulaMarker.instance]).problem).toBeNull();
  });

  // Comparison ignores case, and an empty cell passes as the book's currency. A foreign currency
  // also clears `valid`, which an unknown type alone does not.
  it.each([
    ['brl', null, true],
    ['BRL', null, true],
    ['USD', LINE_PROBLEMS.currency, false],
    ['', null, true],
  ])('compares the currency %j with the book currency', (currency, problem, valid) => {
    const line = one([...STATEMENT, 'Moeda'], ['31/01/2024', 'x', '1,00', currency]);
    expect([line.problem, line.valid]).toEqual([problem, valid]);
  });

  it('checks the currency before the day', () => {
    const line = one([...STATEMENT, 'Moeda'], ['nunca', '', '', 'EUR']);
    expect(line.problem).toBe(LINE_PROBLEMS.currency);
    expect(line.valid).toBe(false);
    // An unreadable amount is stored as 0, so `cents` alone cannot tell it from a real zero.
    expect(line.cents).toBe(0);
  });

  // Each row holds two faults that stand next to each other in the order of problems; the line
  // reports the earlier one.
  const TYPED = [...STATEMENT, 'Tipo', 'Moeda'];
  // The order is the else-if chain in `StatementLines.line`; moving a branch there changes which
  // message the user sees first. The category case shows that formulas are looked for in optional
  // mapped columns as well.
  it.each([
    ['a fourth cell under three headers, and a formula', STATEMENT, ['31/01/2024', 'x', FormulaMarker.instance, 'sobra'], false, LINE_PROBLEMS.extraCells],
    ['a formula in the category, and a foreign currency', [...TYPED, 'Categoria'], ['31/01/2024', 'x', '1,00', '', 'USD', FormulaMarker.instance], false, LINE_PROBLEMS.formula],
    ['a formula, and a foreign currency', TYPED, ['31/01/2024', 'x', FormulaMarker.instance, '', 'USD'], false, LINE_PROBLEMS.formula],
    ['a bad day, and no description', TYPED, ['nunca', ' ', '1,00', '', ''], false, LINE_PROBLEMS.date],
    ['no description, and a bad amount', TYPED, ['31/01/2024', ' ', 'abc', '', ''], false, LINE_PROBLEMS.description],
    ['a bad amount, and an unknown type', TYPED, ['31/01/2024', 'x', 'abc', 'C', ''], false, LINE_PROBLEMS.amount],
    ['an unknown type, and a card credit', TYPED, ['31/01/2024', 'x', '5,00', 'C', ''], true, LINE_PROBLEMS.kind],
    ['no type, and no destination', TEMPLATE, ['05/03/2024', 'x', '5,00', '', '', '', '', ''], false, LINE_PROBLEMS.kind],
    ['no destination, and an invoice on an expense', TEMPLATE, ['05/03/2024', 'x', '5,00', 'Despesa', '', '03/2024', '', ''], false, LINE_PROBLEMS.destination],
  ] as [string, string[], CellValue[], boolean, string][])('reports %s as the first', (_label, headers, row, card, problem) => {
    expect(one(headers, row, { card }).problem).toBe(problem);
  });
});

describe('template mode', () => {
  // Cells follow the column order of TEMPLATE, so the two must change together. The amount is
  // positive by default, which makes the sign set by the type visible.
  const row = (type: string, destination: string, invoice: CellValue, amount = '50,00'): CellValue[] => [
    '05/03/2024',
    'Mercado',
    amount,
    type,
    destination,
    invoice,
    'Alimentação › Feira',
    '',
  ];

  // An invoice is a month with a slash or a full day, reduced to the first of its month: serial
  // 45366 is 2024-03-15, so 2024-03-01. Serial 1 falls in 1899 and is refused by the year check.
  // An empty invoice is accepted on a purchase, whereas a filled one on an expense is a problem
  // and its month is not kept.
  it.each([
    ['a card purchase with the invoice 03/2024', row('Compra no cartão', 'Visa', '03/2024'), -5000, true, '2024-03-01', null],
    ['a card purchase with the invoice 3/2024', row('purchase', 'Visa', '3/2024'), -5000, true, '2024-03-01', null],
    ['a card purchase with an invoice day', row('Compra', 'Visa', '15/04/2024'), -5000, true, '2024-04-01', null],
    ['a card purchase with the serial day 1 as invoice', row('Compra', 'Visa', 1), -5000, true, null, LINE_PROBLEMS.invoice],
    ['a card purchase with a serial invoice day', row('Compra', 'Visa', 45366), -5000, true, '2024-03-01', null],
    ['a card purchase without invoice', row('Compra', 'Visa', ''), -5000, true, null, null],
    ['a card purchase with the invoice 13/2024', row('Compra', 'Visa', '13/2024'), -5000, true, null, LINE_PROBLEMS.invoice],
    ['an expense with an invoice', row('Despesa', 'Conta', '03/2024'), -5000, false, null, LINE_PROBLEMS.invoice],
    ['an income', row('Receita', 'Conta', '', '-50,00'), 5000, false, null, null],
    ['an empty type', row('', 'Conta', ''), 5000, false, null, LINE_PROBLEMS.kind],
    ['an empty destination', row('Despesa', ' ', ''), -5000, false, null, LINE_PROBLEMS.destination],
    ['a card purchase with the invoice 03-2024', row('Compra', 'Visa', '03-2024'), -5000, true, null, LINE_PROBLEMS.invoice],
  ] as [string, CellValue[], number, boolean, string | null, string | null][])(
    'reads %s',
    (_label, cells, cents, isCard, invoiceMonth, problem) => {
      // The `card` option is false here, so a true `isCard` comes from the purchase type alone.
      const line = one(TEMPLATE, cells);
      expect({ cents: line.cents, isCard: line.isCard, invoiceMonth: line.invoiceMonth, problem: line.problem }).toEqual({
        cents,
        isCard,
        invoiceMonth,
        problem,
      });
      // Tells that the table has a destination column, not that the row fills it; it holds for the
      // empty destination too.
      expect(line.hasDestination).toBe(true);
    },
  );

  it('lets the choices made on the page replace what the file says, line by line', () => {
    const t = table(TEMPLATE, [row('', '', ''), row('Despesa', 'Conta', '')]);
    // Choices are keyed by line number, and both maps and plain objects work. A line without an
    // entry keeps the value from the file.
    const mapped = StatementFiles.map(t, ColumnMapping.guess(TEMPLATE), {
      card: false,
      currency: 'BRL',
      kinds: new Map([
        [2, ImportKind.purchase],
        [3, ImportKind.income],
      ]),
      destinations: { 2: 'Visa' },
      invoices: new Map([[2, '2024-05']]),
      categories: new Map([[3, 'Casa']]),
    });
    // The file leaves type and destination empty, two faults that the chosen kind and destination
    // remove. The chosen month "2024-05" is completed to its first day.
    expect(mapped[0]).toMatchObject({
      cents: -5000,
      isCard: true,
      account: 'Visa',
      invoiceMonth: '2024-05-01',
      problem: null,
      category: 'Alimentação › Feira',
    });
    // The chosen income replaces "Despesa" and turns the sign positive, while the account still
    // comes from the file.
    expect(mapped[1]).toMatchObject({ cents: 5000, account: 'Conta', category: 'Casa', isCard: false, invoiceMonth: null });
  });

  it('uses the account column in statement mode, never the page destinations', () => {
    const headers = [...STATEMENT, 'Conta'];
    const [line] = lines(headers, [['05/03/2024', 'x', '-1,00', 'Inter']], { destinations: new Map([[2, 'Outra']]) });
    expect(line.account).toBe('Inter');
    expect(line.hasDestination).toBe(false);
  });
});
