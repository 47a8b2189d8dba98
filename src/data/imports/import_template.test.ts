/*
 * Checks the import templates from both ends: the bytes they are written as, and what the import
 * makes of them once filled in. The XLSX tests look at a workbook through ExcelJS for cells,
 * widths and styles, and through its raw XML for what is edited into the package after ExcelJS
 * wrote it. The lists come from an ImportCatalog over a book opened anew before each test, so a
 * test that needs other labels writes them to that book before building the catalog. One test
 * types rows into the sheet XML and takes the file through StatementFiles, ColumnMapping and
 * reviewImport.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColumnMapping, StatementFiles } from '../statements/index.js';
import { BookEdit, sha256Hex } from '../store/index.js';
import { openImportBook, type ImportBook } from './fixture.js';
import { ImportCatalog } from './import_catalog.js';
import { reviewImport } from './import_review.js';
import { ImportTemplate, listRange, TEMPLATE_INSTRUCTIONS } from './import_template.js';
import { element, parseXml, writeXml, type XmlElement } from './package_xml.js';

let book: ImportBook;

beforeEach(() => {
  book = openImportBook('2024-05-15');
});
afterEach(() => book.ledger.close());

/**
 * Unzips the three parts that ImportTemplate.workbook edits and returns their text by path. A
 * missing part makes the non-null assertion fail at run time, so the test stops here rather than
 * at a later comparison.
 */
async function parts(bytes: Uint8Array): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  const out: Record<string, string> = {};
  for (const name of ['xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']) out[name] = await zip.file(name)!.async('string');
  return out;
}

/**
 * The workbook as the spreadsheet library reads it, without the list validations of the first
 * sheet: the library would expand them into a million cells each.
 */
async function loadBook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const zip = await JSZip.loadAsync(bytes);
  const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
  // The match is greedy and crosses line breaks, so it takes the whole element with its three
  // rules. Only this copy of the package loses them; validationsOf reads the untouched bytes.
  zip.file('xl/worksheets/sheet1.xml', sheet.replace(/<dataValidations[\s\S]*<\/dataValidations>/, ''));
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await zip.generateAsync({ type: 'nodebuffer' })) as never);
  return workbook;
}

/** The validations of the first sheet: sqref and attributes, with the formula. */
function validationsOf(xml: string): Record<string, string>[] {
  // Works on the parsed tree, so the formulas compare as plain text with their quotation marks,
  // however the part escapes them. The container's own count attribute is left out of the result.
  const root = parseXml(xml).root;
  const list = root.children.find((c) => typeof c !== 'string' && c.name === 'dataValidations') as XmlElement;
  return list.children.map((c) => {
    const v = c as XmlElement;
    const formula = (v.children[0] as XmlElement).children.join('');
    return { ...Object.fromEntries(v.attributes), formula1: formula };
  });
}

/** The names of the root's children, in order. */
function childOrder(xml: string): string[] {
  // Text nodes are dropped first, so that whitespace between elements cannot shift the positions
  // the order checks compare.
  return parseXml(xml)
    .root.children.filter((c) => typeof c !== 'string')
    .map((c) => (c as { name: string }).name);
}

describe('the CSV template', () => {
  it('is the byte-order mark, the header joined by ";" and CRLF', () => {
    // The mark is compared as raw bytes and the rest as text, since a decoded U+FEFF is invisible
    // in a failure message. The accented letters in the second check also prove the encoding is
    // UTF-8.
    const bytes = ImportTemplate.csv();
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(bytes.subarray(3)).toString('utf8')).toBe('Data;Descrição;Valor;Tipo;Conta ou cartão;Categoria;Tags;Fatura (MM/AAAA)\r\n');
  });
});

describe('the XLSX template', () => {
  it('reads back with its sheets, header style, lists, frozen header and validations', async () => {
    const bytes = await ImportTemplate.workbook(new ImportCatalog(book.ledger));
    const workbook = await loadBook(bytes);
    const [lines, options] = workbook.worksheets;
    expect([lines.name, options.name]).toEqual(['Lançamentos', 'Opções']);
    // ExcelJS numbers cells from 1, so index 0 of a row's or column's values is an empty slot.
    // That is why undefined leads here and the column checks below slice it off.
    expect(lines.getRow(1).values).toEqual([undefined, 'Data', 'Descrição', 'Valor', 'Tipo', 'Conta ou cartão', 'Categoria', 'Tags', 'Fatura (MM/AAAA)']);
    expect(lines.columns.map((c) => c.width)).toEqual([16, 37, 18, 23, 32, 43, 30, 24]);
    expect(lines.getRow(1).height).toBe(26);
    const cell = lines.getCell('A1');
    expect([cell.font.bold, cell.font.color?.argb, (cell.fill as ExcelJS.FillPattern).fgColor?.argb]).toEqual([true, 'FFFFFFFF', 'FF174E3E']);
    expect(lines.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    expect(options.getColumn(2).values.slice(1)).toEqual(['Contas', 'Banco', 'Carteira']);
    // Slicing from 2 drops the empty slot and the header "Como preencher", leaving the
    // instructions from row 2 down.
    expect(options.getColumn(6).values.slice(2)).toEqual([...TEMPLATE_INSTRUCTIONS]);
    expect(options.columns.map((c) => c.width)).toEqual([24, 32, 32, 43, 43, 90]);

    const xml = await parts(bytes);
    // The attributes the three rules share. Type D is a fixed list, while E and F choose a named
    // range from the type in the same row: $D2 fixes the column and lets the row move, so row 5
    // looks at D5.
    const common = { type: 'list', allowBlank: '1', showErrorMessage: '1', errorStyle: 'stop', errorTitle: 'Opção inválida', error: 'Escolha uma opção da lista.' };
    expect(validationsOf(xml['xl/worksheets/sheet1.xml'])).toEqual([
      { ...common, sqref: 'D2:D1048576', formula1: 'CF_Tipos' },
      { ...common, sqref: 'E2:E1048576', formula1: 'INDIRECT(IF($D2="Compra no cartão","CF_Cartoes",IF(OR($D2="Receita",$D2="Despesa"),"CF_Contas","CF_Vazio")))' },
      { ...common, sqref: 'F2:F1048576', formula1: 'INDIRECT(IF($D2="Receita","CF_Receitas",IF(OR($D2="Despesa",$D2="Compra no cartão"),"CF_Despesas","CF_Vazio")))' },
    ]);
    // Spreadsheet programs repair a part whose elements stand out of the schema's order.
    const sheet = childOrder(xml['xl/worksheets/sheet1.xml']);
    expect(sheet.indexOf('dataValidations')).toBe(sheet.indexOf('sheetData') + 1);
    const book1 = childOrder(xml['xl/workbook.xml']);
    expect(book1.indexOf('definedNames')).toBe(book1.indexOf('sheets') + 1);
    // Only the header row is filled, so the used range ends at row 1 although the validations
    // reach down to the last row of the sheet.
    expect(xml['xl/worksheets/sheet1.xml']).toContain('<dimension ref="A1:H1"/>');
    expect(xml['xl/worksheets/sheet1.xml']).toMatch(/<sheetView[^>]*><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"\/>/);
  });

  // Each case gives the number of active cards, the total number of accounts, whether to shorten
  // the expense list, and the expected ranges. A list of n labels ends at row n + 1, so ten
  // accounts give B2:B11, and the sheet is as high as its longest list plus the header. No card
  // and one card both give C2:C2, because an empty list still needs one cell to point at.
  it.each([
    // Eight expense categories make the longest list.
    ['no card and two accounts', 0, 2, false, "'Opções'!$C$2:$C$2", "'Opções'!$B$2:$B$3", 'A1:F9'],
    ['ten accounts', 0, 10, false, "'Opções'!$C$2:$C$2", "'Opções'!$B$2:$B$11", 'A1:F11'],
    ['three cards', 3, 2, false, "'Opções'!$C$2:$C$4", "'Opções'!$B$2:$B$3", 'A1:F9'],
    // Six expense categories: the six instructions set the height.
    ['short lists', 1, 2, true, "'Opções'!$C$2:$C$2", "'Opções'!$B$2:$B$3", 'A1:F7'],
  ])('names the lists over their rows: %s', async (_label, cards, accounts, fewCategories, cardRange, accountRange, dimension) => {
    // Archiving the book's own card takes it out of the list, so the cards counted by a case are
    // just those added below.
    const edits: BookEdit[] = [BookEdit.of('card', 'visa', { name: 'Visa', limit_cents: 1, closing_day: 1, due_day: 9, account: 'bank', archived: 1 })];
    // Archiving Casa also removes its child Jardim from the labels offered, which brings eight
    // expense categories down to six.
    if (fewCategories) edits.push(BookEdit.of('category', 'casa', { name: 'Casa', income: 0, parent: null, color: 0, icon: 'casa', archived: 1 }));
    for (let i = 0; i < cards; i++) edits.push(BookEdit.of('card', `c${i}`, { name: `Cartão ${i}`, limit_cents: 1, closing_day: 1, due_day: 9, account: 'bank', archived: 0 }));
    // Starts at 2 because the book already holds Banco and Carteira.
    for (let i = 2; i < accounts; i++) edits.push(BookEdit.of('account', `a${i}`, { name: `Conta ${i}`, opening: 0 }));
    book.ledger.books.write(book.ledger.profile, edits);
    const xml = await parts(await ImportTemplate.workbook(new ImportCatalog(book.ledger)));
    const names = [...xml['xl/workbook.xml'].matchAll(/<definedName name="(\w+)">([^<]*)<\/definedName>/g)].map((m) => [m[1], m[2]]);
    expect(names.map(([n]) => n)).toEqual(['CF_Tipos', 'CF_Contas', 'CF_Cartoes', 'CF_Despesas', 'CF_Receitas', 'CF_Vazio']);
    expect(Object.fromEntries(names)).toMatchObject({ CF_Tipos: "'Opções'!$A$2:$A$4", CF_Contas: accountRange, CF_Cartoes: cardRange, CF_Vazio: "'Opções'!$G$2" });
    expect(xml['xl/worksheets/sheet2.xml']).toContain(`<dimension ref="${dimension}"/>`);
  });

  it('offers names shared regardless of case with their ids, as the review accepts them', async () => {
    book.ledger.books.write(book.ledger.profile, [BookEdit.of('account', 'twin', { name: 'BANCO', opening: 0 })]);
    const workbook = await loadBook(await ImportTemplate.workbook(new ImportCatalog(book.ledger)));
    // Banco and BANCO differ only in case, so both carry their id and a chosen label points to one
    // account. Carteira is unique and keeps its bare name.
    expect(workbook.worksheets[1].getColumn(2).values.slice(1)).toEqual(['Contas', 'BANCO (twin)', 'Banco (bank)', 'Carteira']);
  });

  it('filled in and read back, imports through the template mode of the review', async () => {
    // The rows a user types, put into the template's first sheet as a spreadsheet program would.
    const zip = await JSZip.loadAsync(await ImportTemplate.workbook(new ImportCatalog(book.ledger)));
    const document = parseXml(await zip.file('xl/worksheets/sheet1.xml')!.async('string'));
    const sheetData = document.root.children.find((c) => typeof c !== 'string' && c.name === 'sheetData') as XmlElement;
    const typed = [
      ['10/05/2024', 'Mudas', '35,00', 'Despesa', 'Banco', 'Casa > Jardim', 'horta', ''],
      ['11/05/2024', 'Tênis', '120,00', 'Compra no cartão', 'visa', '', '', '08/2024'],
      ['12/05/2024', 'Pix', '50', 'Receita', 'Carteira', '', '', ''],
    ];
    typed.forEach((cells, i) => {
      // Row 1 is the header, so the first typed line is row 2.
      const r = String(i + 2);
      const row = element(document.root, 'row', [['r', r]]);
      cells.forEach((text, c) => {
        // An empty cell is left out of the row, which tests that the reader places cells by their
        // reference and not by their position among the siblings.
        if (text === '') return;
        const t = element(document.root, 't', [], [text]);
        // Inline strings keep the text in the cell itself, so the shared strings part needs no
        // change.
        row.children.push(element(document.root, 'c', [['r', `${'ABCDEFGH'[c]}${r}`], ['t', 'inlineStr']], [element(document.root, 'is', [], [t])]));
      });
      sheetData.children.push(row);
    });
    // The used range has to grow with the rows: a header and three lines make A1:H4.
    zip.file('xl/worksheets/sheet1.xml', writeXml(document).replace('<dimension ref="A1:H1"/>', '<dimension ref="A1:H4"/>'));
    const bytes = await zip.generateAsync({ type: 'uint8array' });

    const table = StatementFiles.read('xlsx', bytes);
    const mapping = ColumnMapping.guess(table.headers);
    // Columns count from 0, so 4 is "Conta ou cartão".
    expect(mapping.destination).toBe(4);
    const lines = StatementFiles.map(table, mapping, { card: false, currency: 'BRL' });
    // The empty destination leaves each line to the account or card named in its own cell.
    const { rows } = reviewImport(book.ledger, lines, { destination: '', source: sha256Hex(bytes), invoice: null, createAccounts: false });
    // Amounts are typed without a sign and the type supplies it: 35,00 as Despesa becomes -3500
    // cents and 50 as Receita becomes 5000. The card is found from "visa" in lower case, and an
    // empty category falls back to Outros or Outras receitas.
    expect(rows.map((r) => [r.problem, r.destinationKey, r.categoryId, r.invoiceMonth, r.line.cents])).toEqual([
      [null, 'account:bank', 'jardim', null, -3500],
      [null, 'card:visa', 'Outros', '2024-08', -12000],
      [null, 'account:wallet', 'Outras receitas', null, 5000],
    ]);
  });
});

describe('package parts', () => {
  it('write back what they read, escaping text and attributes', () => {
    const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a xmlns:x="u" x:k="1 &amp; &quot;2&quot;"><x:b>&lt;3 &amp; 4&gt;</x:b><c/></a>';
    // Comparing the exact string covers the declaration, the line break after it, the prefixes and
    // the self-closing form together.
    expect(writeXml(parseXml(xml))).toBe(xml);
    expect(() => parseXml('<a><b></a>')).toThrow();
  });

  it('range of a list', () => {
    expect([listRange('B', 0), listRange('B', 1), listRange('B', 3)]).toEqual(["'Opções'!$B$2:$B$2", "'Opções'!$B$2:$B$2", "'Opções'!$B$2:$B$4"]);
  });
});
