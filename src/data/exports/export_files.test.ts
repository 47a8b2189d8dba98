/*
 * Checks the exports in two ways: the cell and row rules directly on returned values, and the
 * finished workbook and PDF by reading their bytes back with other tools. The row, workbook and
 * document cases share one overview fixture, which supplies account names, category names and the
 * currency, and one factory for movements. The worksheet dimension is tested twice, first on small
 * hand-made XML and then on the XML inside a real workbook. The PDF cases run the pdftotext
 * command, so it must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { Account, Entry, LedgerCategory, Overview, type EntryInit } from '../../domain/finance_models.js';
import { EXPORT_COLUMNS, ExportFiles, SHEET_NAME, withDimension } from './export_files.js';

/**
 * The path is resolved from the working directory, so the tests must start in the folder that
 * holds assets. A font that can't be read stops the whole module from loading, the workbook cases
 * included.
 */
const FONT = readFileSync(path.resolve('assets', 'fonts', 'DejaVuSans.ttf'));

function account(id: string, name: string): Account {
  return new Account({ id, name, type: 'Conta corrente', opening: 0, color: 0, archived: false, included: true });
}

function category(id: string, name: string, parent: string | null = null): LedgerCategory {
  return new LedgerCategory({ id, name, icon: 'categoria', income: false, archived: false, parent, color: 0 });
}

/**
 * Each category covers one path of the name lookup: a main category, a child whose parent is in
 * the list, and a child whose parent "gone" is not. Movements stay out of the fixture because the
 * tests pass them separately.
 */
const overview = new Overview({
  currency: 'BRL',
  accounts: [account('acc-1', 'Nubank'), account('acc-2', 'Carteira')],
  entries: [],
  cashEntries: [],
  categories: [category('food', 'Alimentação'), category('market', 'Mercado', 'food'), category('orphan', 'Avulsa', 'gone')],
  currentBalances: new Map(),
  limits: new Map(),
  projectedBalances: new Map(),
  balanceDay: '2026-03-31',
});

/**
 * The overrides are spread last, so a case states only what differs from an unpaid expense of 1234
 * cents on acc-1.
 */
function entry(init: Partial<EntryInit> = {}): Entry {
  return new Entry({ id: 'e1', title: 'Feira', account: 'acc-1', category: 'food', day: '2026-03-05', cents: 1234, income: false, paid: false, ...init });
}

describe('ExportFiles.tagCell', () => {
  // Quoting applies to the whole cell: one tag with a comma, a quote or a line break puts every
  // tag in quotes, so "a,b" and "c" give "a,b", "c" with both quoted. Inner quotes are doubled. A
  // space or an accent does not trigger quoting.
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a, b'],
    [['a,b', 'c'], '"a,b", "c"'],
    [['diz "oi"', 'x'], '"diz ""oi""", "x"'],
    [['linha\nnova'], '"linha\nnova"'],
    [['volta\r'], '"volta\r"'],
    [['a b', 'ç'], 'a b, ç'],
  ])('%j gives %j', (tags, cell) => {
    expect(ExportFiles.tagCell(tags)).toBe(cell);
  });
});

describe('ExportFiles.row', () => {
  // Expenses, transfers and card use negate the cents, so a card credit of -500 comes out as 500.
  // A paid movement without a paid day falls back to its own day, while card use leaves that
  // column empty even when a paid day is given. A destination outranks a card source when the type
  // is chosen.
  it.each<[string, Partial<EntryInit>, Partial<Record<(typeof EXPORT_COLUMNS)[number], string | number>>]>([
    ['an unpaid expense', {}, { Tipo: 'Despesa', Valor: -1234, Situação: 'Pendente', 'Data de baixa': '' }],
    ['a paid income with its paid day', { income: true, paid: true, paidDay: '2026-03-07' }, { Tipo: 'Receita', Valor: 1234, Situação: 'Efetivado', 'Data de baixa': '2026-03-07' }],
    ['a paid movement without a paid day', { paid: true }, { 'Data de baixa': '2026-03-05' }],
    ['a transfer', { destination: 'acc-2', paid: true }, { Tipo: 'Transferência', Conta: 'Nubank → Carteira', Valor: -1234 }],
    ['a transfer from the card source', { destination: 'acc-2', source: 'card:c1:2026-03' }, { Tipo: 'Transferência' }],
    ['card use, paid', { source: 'card:c1:2026-04', paid: true, paidDay: '2026-04-10' }, { Tipo: 'Compra no cartão', Situação: 'Efetivado', 'Data de baixa': '' }],
    ['a card credit', { source: 'card:c1:2026-04', cents: -500 }, { Tipo: 'Compra no cartão', Valor: 500 }],
    ['a statement payment', { source: 'payment:c1:2026-03', paid: true }, { Tipo: 'Pagamento de fatura', 'Data de baixa': '2026-03-05' }],
    ['a balance adjustment', { source: 'ajuste', income: true }, { Tipo: 'Receita' }],
    ['a sub-category', { category: 'market' }, { Categoria: 'Alimentação › Mercado' }],
    ['a sub-category whose main category is gone', { category: 'orphan' }, { Categoria: 'Avulsa' }],
    ['an unknown category and account', { category: 'sumiu', account: 'acc-9' }, { Categoria: 'sumiu', Conta: 'acc-9' }],
    ['tags', { tags: ['viagem', 'a,b'] }, { Tags: '"viagem", "a,b"' }],
  ])('%s', (_name, init, expected) => {
    const row = ExportFiles.row(entry(init), overview);
    // The length is checked first because pairing by title below would silently drop surplus
    // cells.
    expect(row).toHaveLength(EXPORT_COLUMNS.length);
    const byTitle = Object.fromEntries(EXPORT_COLUMNS.map((title, i) => [title, row[i]]));
    // The case's values are spread last and may replace the common ones; columns named in neither
    // are not compared.
    expect(byTitle).toMatchObject({ Data: '2026-03-05', Descrição: 'Feira', Moeda: 'BRL', ...expected });
  });
});

describe('the dimension of the worksheet', () => {
  const sheet = (inner: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${inner}<sheetData/></worksheet>`;

  it.each([
    ['replaces the ref', '<dimension ref="A1:C2"/>', '<dimension ref="A1:J4"/>'],
    ['keeps the attribute quotes of another kind', "<dimension  ref='A1'/>", '<dimension  ref="A1:J4"/>'],
    ['adds a ref that is missing', '<dimension/>', '<dimension ref="A1:J4"/>'],
    ['leaves a commented-out element alone', '<!-- <dimension ref="Z9"/> --><dimension ref="A1"/>', '<!-- <dimension ref="Z9"/> --><dimension ref="A1:J4"/>'],
  ])('%s', (_name, inner, expected) => {
    // Comparing the whole text also shows that nothing around the element was altered.
    expect(withDimension(sheet(inner), 'A1:J4')).toBe(sheet(expected));
  });

  // The ref is written only when exactly one dimension element exists; none or several must throw.
  it.each([
    ['no dimension', ''],
    ['two dimensions', '<dimension ref="A1"/><dimension ref="A2"/>'],
  ])('refuses a sheet with %s', (_name, inner) => {
    expect(() => withDimension(sheet(inner), 'A1:J1')).toThrow(/dimension/);
  });
});

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The double cast only satisfies the type checker, as ExcelJS declares a Buffer type of its own.
  await book.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return book;
}

/**
 * Takes the ref from the raw XML in the zip, so the stored text itself is tested.
 */
async function dimensionOf(bytes: Uint8Array): Promise<string> {
  const zip = await JSZip.loadAsync(bytes);
  // The anchored pattern skips other entries below that folder, such as relationship files.
  const parts = Object.keys(zip.files).filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name));
  expect(parts).toHaveLength(1);
  const xml = await zip.file(parts[0])!.async('string');
  const refs = [...xml.matchAll(/<dimension ref="([^"]*)"/g)].map((m) => m[1]);
  expect(refs).toHaveLength(1);
  return refs[0];
}

describe('ExportFiles.workbook', () => {
  // The days run backwards, so a writer that sorted by date would fail the order check.
  const entries = [
    entry({ id: 'e3', day: '2026-03-09', paid: true, paidDay: '2026-03-10', tags: ['a', 'b'] }),
    entry({ id: 'e2', day: '2026-03-08', income: true, cents: 150000, title: 'Salário' }),
    entry({ id: 'e1', day: '2026-03-01', destination: 'acc-2', cents: 5 }),
  ];

  it('writes one sheet: the titles, then each movement in the given order with "Valor" as a number', async () => {
    const book = await readBack(await ExportFiles.workbook(entries, overview));
    expect(book.worksheets.map((s) => s.name)).toEqual([SHEET_NAME]);
    const sheet = book.worksheets[0];
    // ExcelJS row values start at index 1, hence the slice that drops the empty first slot.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([...EXPORT_COLUMNS]);
    const values = [2, 3, 4].map((n) => (sheet.getRow(n).values as unknown[]).slice(1));
    expect(values[0]).toEqual(['2026-03-09', 'Feira', 'Despesa', 'Nubank', 'Alimentação', -12.34, 'Efetivado', '2026-03-10', 'a, b', 'BRL']);
    expect(values[1].slice(0, 7)).toEqual(['2026-03-08', 'Salário', 'Receita', 'Nubank', 'Alimentação', 1500, 'Pendente']);
    expect(values[2].slice(0, 6)).toEqual(['2026-03-01', 'Feira', 'Transferência', 'Nubank → Carteira', 'Alimentação', -0.05]);
    // Day texts stay texts; only the amount is a number.
    expect(sheet.getCell('A2').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('H2').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('F2').type).toBe(ExcelJS.ValueType.Number);
    expect(sheet.getRow(1).getCell(1).font).toBeUndefined();
    expect(['A', 'B', 'C', 'D', 'E', 'H'].map((c) => sheet.getColumn(c).width)).toEqual([14, 35, 22, 24, 25, 16]);
    expect(sheet.rowCount).toBe(4);
  });

  // J is the tenth column, and the title row counts: 3 movements end at row 4, and none still
  // gives A1:J1.
  it.each([
    [0, 'A1:J1'],
    [1, 'A1:J2'],
    [3, 'A1:J4'],
  ])('sets the dimension for %i movements to %s', async (count, ref) => {
    expect(await dimensionOf(await ExportFiles.workbook(entries.slice(0, count), overview))).toBe(ref);
  });

  // A text starting with "=" must stay a string cell, and "&amp;" must come back as those five
  // characters, neither decoded nor escaped twice.
  it('keeps movements whose texts look like formulas or markup as plain texts', async () => {
    const tricky = entry({ title: '=HYPERLINK("http://x","y")', tags: ['<b>&amp;</b>'] });
    const sheet = (await readBack(await ExportFiles.workbook([tricky], overview))).worksheets[0];
    expect(sheet.getCell('B2').value).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.getCell('B2').type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('I2').value).toBe('<b>&amp;</b>');
  });
});

/** The text of every page, as poppler reads it. */
function pagesOf(pdf: Uint8Array): string[] {
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
  // pdftotext ends each page with a form feed, which leaves an empty last piece. The filter drops
  // it, along with any page that has no text.
  return text.split('\f').filter((page) => page.trim() !== '');
}

describe('ExportFiles.document', () => {
  // The remainder keeps each day between 01 and 28: index 27 gives 28 and index 28 starts again at
  // 01.
  const many = Array.from({ length: 70 }, (_, i) =>
    entry({ id: `e${i}`, title: `Lançamento ${i}`, day: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`, paid: i % 2 === 0 }),
  );

  it('flows a long period over pages that each carry the header, the column titles and "page / count"', async () => {
    const pdf = await ExportFiles.document(many, overview, '2026-03-01', '2026-03-31', FONT);
    expect(Buffer.from(pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // The word boundary keeps the /Pages tree node out of the count. Latin-1 maps each byte to one
    // character, so binary data can't break the search.
    const pageObjects = Buffer.from(pdf).toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
    const pages = pagesOf(pdf);
    expect(pages.length).toBeGreaterThan(1);
    // A blank page would be filtered out of the text but still counted here, so the two numbers
    // would differ.
    expect(pageObjects).toHaveLength(pages.length);
    pages.forEach((page, i) => {
      expect(page).toContain('Lumarel Finanças');
      expect(page).toContain('Extrato de 01/03/2026 a 31/03/2026 · 70 registros');
      expect(page).toMatch(/Data\s+Descrição\s+Tipo\s+Conta\s+Categoria\s+Valor\s+Situação/);
      // poppler's layout may close up the blanks around the slash.
      expect(page.trimEnd().split('\n').at(-1)!.trim()).toMatch(new RegExp(`^${i + 1} ?/ ?${pages.length}$`));
    });
    const all = pages.join('\n');
    for (let i = 0; i < many.length; i++) expect(all).toContain(`Lançamento ${i}`);
    expect(all).toContain('-R$ 12,34');
  });

  it('writes an empty period as one page with the column titles', async () => {
    const pages = pagesOf(await ExportFiles.document([], overview, '2026-02-01', '2026-02-28', FONT));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('Extrato de 01/02/2026 a 28/02/2026 · 0 registros');
    expect(pages[0]).toContain('Data de');
  });

  it('sets every text in the given typeface, embedded', async () => {
    const pdf = Buffer.from(await ExportFiles.document(many.slice(0, 2), overview, '2026-03-01', '2026-03-31', FONT)).toString('latin1');
    // An embedded subset carries six capitals and a plus sign before the font name; they are
    // removed so that only the typeface is compared.
    const fonts = [...pdf.matchAll(/\/BaseFont\s*\/([^\s/>]+)/g)].map((m) => m[1].replace(/^[A-Z]{6}\+/, ''));
    expect(new Set(fonts)).toEqual(new Set(['DejaVuSans']));
  });
});
