// Fixed vectors of whole statements: seeded generators write CSV, OFX, XLS and XLSX files full of
// awkward cells, and each file is read and mapped under several mappings and page choices. The
// digest of everything that comes out (tables, lines, fingerprints, error sentences) was taken
// from the readers as they stood before they were made compact and fast, so any change in what a
// valid file gives shows up here.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../../domain/values.js';
import {
  blank,
  boolErr,
  dimensions,
  formula,
  label,
  labelSst,
  mulBlank,
  mulRk,
  number,
  rk,
  rkOf,
  sstRecords,
  stringRecord,
  workbookStream,
  xlsFromStream,
} from '../../excel2003/test_support/biff_writer.js';
import { FormulaMarker, LocalDateTime, type CellValue } from './statement_files_cells.js';
import { escapeXml, handXlsx, ofxStatement } from './statement_files_fixtures.js';
import { ColumnMapping, ImportKind, StatementFiles, type ImportTable, type MapOptions } from './statement_files.js';
import { seededRandom as random } from '../../test_support/seeded_random.js';


type Pick = <T>(list: readonly T[]) => T;

/**
 * Takes one draw per pick. The draw must lie in the range from 0 up to but not including 1: with
 * three items, 0.7 gives 2.1 and so index 2, while a draw of 1 would give undefined.
 */
function picker(next: () => number): Pick {
  return (list) => list[Math.floor(next() * list.length)];
}

/**
 * Mixes valid days with impossible ones such as 29/02/2023, and with edge years, mixed separators,
 * trailing text and a full-width digit. An entry is chosen by its position relative to the list
 * length, so adding, removing or moving one changes the generated files and their digests. The
 * same holds for the lists below.
 */
const DAYS = [
  '31/01/2024', '1/2/2024', '29/02/2024', '29/02/2023', '2024-01-31', '20240131', '2024-0131', '2024-01-31T10:00',
  '2024-01-31 x', '2024-01-31x', '31.01.2024', '1-2/2024', '12/31/2024', '31/01/24', '1899-12-31', '2200-12-31',
  '2201-01-01', '00/01/2024', '', ' ', ' 05/03/2025 ', '2024-02-30', '2024-1-05', '５/01/2024', '2024-01-31\nx',
  '01/01/1900', '10/10/2010 10:00', '9999-99-99', '2024-12-01T', '2024--01-01', '2024-01--01',
];
/**
 * Includes texts whose separator is ambiguous, such as 1.234 and 1,234, integers of ten and eleven
 * digits, signs on either side, no-break spaces and non-ASCII digits.
 */
const AMOUNTS = [
  '1.234,56', '-1.234,56', '1,234.56', '-1,234.56', '1234.5', '1.234', '1,234', 'R$ 50,00', 'R$\u00a0-7,5', ' 12 ',
  '50,00-', '12345678901', '1234567890', '-1234567890,99', 'abc', '', '0', '-0', '0,00', '-0,00', '12,3', '12,345',
  '1.2.3', '1,2,3.45', '12.34.56', '--5', '+5', '5.', '.5', ',5', '1 234,56', 'R$R$1', 'r$1', '1e3', '0012',
  '00000000001', '1.234.567,8', '1,234,567', '1.234.567', '99,99', '-99.9', '١٢', '12\u00a0000,00', '1.23456',
];
/**
 * Several entries change under case mapping or Unicode normalisation, such as İ, ß and the ﬀ
 * ligature. The XLS and XLSX generators take slices from the front of this list, so its first ten
 * places matter to them as well.
 */
const DESCRIPTIONS = [
  'Padaria São João', 'SUPERMERCADO & CIA', 'Compra; loja 7', 'Diz "oi"', 'linha\r\nquebrada', 'Ação', ' espaço ',
  'ÇÃO MAIÚSCULA', 'İstanbul', 'ΣΟΦΟΣ', 'ß', 'Ǆ', 'emoji 😀', 'tab\there', 'ctl\u0001x', 'barra \\ invertida',
  '', ' ', 'x', 'FIM.', 'Ünïcödé', 'a,b', 'a;b', '\u2028sep', 'ﬀ ligature', 'Ⅻ roman', 'K kelvin',
];
const TYPES = ['', 'receita', 'Despesa', 'SAÍDA', 'compra no cartão', 'Compra', 'purchase', 'Débito', 'crédito', 'outro', ' income '];
const CURRENCIES = ['', 'BRL', 'brl', 'USD', ' BRL '];
/**
 * These texts carry their own commas and doubled quotes. In a CSV file csvField quotes them once
 * more, so two levels of quoting have to be undone in turn.
 */
const TAGS = ['', 'viagem, férias', '"a,b",c', '"diz ""oi"""', ' , ', 'x'];
const INVOICES = ['', '01/2024', '1/2024', '13/2024', '2024-03-15', '45322', '03/1899', 'abc'];
const DESTINATIONS = ['', 'Conta Corrente', 'Cartão Azul', ' '];

function mappings(headers: readonly string[], next: () => number): ColumnMapping[] {
  const guessed = ColumnMapping.guess(headers);
  // Draws one column per field, from -1 to headers.length. With three headers that is -1 to 3, so
  // a field can point before the first column or just past the last header.
  const shuffled = new ColumnMapping(
    Object.fromEntries(ColumnMapping.fields.map((f) => [f, Math.floor(next() * (headers.length + 2)) - 1])),
  );
  return [guessed, guessed.with('date', 0).with('description', 1).with('amount', 2), shuffled];
}

function optionsFor(table: ImportTable, next: () => number, pick: Pick): MapOptions[] {
  // Gives about one line in five a value chosen by hand. The second draw happens only for a chosen
  // line, so the number of draws depends on the line numbers the reader returned.
  const some = <T>(values: readonly T[]): Map<number, T> => {
    const map = new Map<number, T>();
    for (const n of table.lineNumbers) if (next() < 0.2) map.set(n, pick(values));
    return map;
  };
  // The first set leaves every line to the file alone. The second reads the table as a card
  // statement with overrides, drawn in the order of the properties; reordering them would change
  // the digests.
  return [
    { card: false, currency: 'BRL' },
    {
      card: true,
      currency: 'brl',
      kinds: some([ImportKind.income, ImportKind.expense, ImportKind.purchase]),
      destinations: some(['Conta', 'Cartão', '']),
      invoices: some(['2024-03', '2024-04-01']),
      categories: some(['Mercado', '']),
    },
  ];
}

/**
 * JSON would write -0 as 0, and both NaN and an undefined array item as null. The small wrapper
 * objects keep these apart, so a reader that confused them would change the digest.
 */
function cellJson(value: CellValue | undefined): unknown {
  if (value instanceof LocalDateTime) return { dt: value.toString() };
  if (value instanceof FormulaMarker) return { f: 1 };
  if (typeof value === 'number') return Object.is(value, -0) ? { n: '-0' } : Number.isNaN(value) ? { n: 'NaN' } : value;
  return value === undefined ? { u: 1 } : value;
}

function outcome(read: () => ImportTable, next: () => number, pick: Pick): unknown {
  let table: ImportTable;
  try {
    table = read();
  } catch (error) {
    // A refused file is a result too: the class and the sentence of its error enter the digest,
    // and no mapping is tried.
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
  // Asking for rows makes every cell a value before any mapping runs, so cells that no mapping
  // uses are covered as well.
  const result: unknown[] = [table.headers, table.isOfx, table.lineNumbers, table.rows.map((row) => row.map(cellJson))];
  for (const mapping of mappings(table.headers, next)) {
    // Options are drawn afresh for each mapping, which gives three mappings times two option sets,
    // or six results for each table that could be read.
    for (const options of optionsFor(table, next, pick)) {
      try {
        const lines = StatementFiles.map(table, mapping, options);
        // Each line becomes a plain array, so renaming a property leaves the digest alone while
        // reordering these entries changes it. Whether the tags are frozen is recorded too, so
        // callers can rely on it.
        result.push(
          lines.map((l) => [
            l.lineNumber, l.cents, l.position, l.description, l.category, l.account, l.valid, l.hasDestination,
            l.isCard, l.date, l.invoiceMonth, l.externalId, l.problem, l.tags, Object.isFrozen(l.tags), l.fingerprint,
          ]),
        );
      } catch (error) {
        // A mapping that throws adds its message in place of its lines, and the remaining
        // combinations still run.
        result.push({ error: (error as Error).message });
      }
    }
  }
  return result;
}

/**
 * All results are hashed as one JSON text, so their order counts, and a mismatch tells only that
 * something differs, not which seed.
 */
function digest(values: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

/**
 * Works on UTF-16 units, so an emoji becomes two question marks. Without this step Buffer would
 * keep the low byte of a wide character and turn İ (U+0130) into the digit 0.
 */
function onlyLatin1(text: string): string {
  return text
    .split('')
    .map((c) => (c.charCodeAt(0) > 0xff ? '?' : c))
    .join('');
}

/** The text without the control characters that XML cannot hold. */
function withoutControls(text: string): string {
  return text
    .split('')
    .filter((c) => {
      const code = c.charCodeAt(0);
      return code >= 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
    })
    .join('');
}

// CSV ------------------------------------------------------------------------------------------

function csvField(text: string, separator: string, next: () => number): string {
  const needs = text.includes(separator) || text.includes('"') || text.includes('\n') || text.includes('\r');
  // A text that needs quotes takes no draw here, because the condition stops at its first half.
  // Other texts are quoted now and then without need.
  if (needs || next() < 0.15) return `"${text.replaceAll('"', '""')}"`;
  // Puts a stray quote after the first character, so abc becomes a"bc. An empty text becomes a
  // lone quote, which can open a quoted field that swallows what follows.
  if (next() < 0.05) return `${text.slice(0, 1)}"${text.slice(1)}"`;
  return text;
}

function csvFile(seed: number): Uint8Array {
  const next = random(seed);
  const pick = picker(next);
  const separator = pick([';', ',', '\t']);
  const breakText = pick(['\r\n', '\n', '\r']);
  const template = next() < 0.4;
  // The ten template headers stand in the same order as the cells built below. The shorter sets
  // agree with them only in the first three columns, so a Categoria column there receives values
  // from TYPES.
  const headers = template
    ? ['Data', 'Descrição', 'Valor', 'Tipo', 'Conta ou cartão', 'Fatura (MM/AAAA)', 'Categoria', 'Tags', 'Moeda', 'FITID']
    : pick([
        ['Data', 'Histórico', 'Valor (R$)', 'Categoria', 'Conta', 'Tags'],
        ['Date', 'Description', 'Amount', 'Type', 'Currency', 'External ID'],
        ['Data', '', 'Valor', ' '],
      ]);
  const lines = [headers.map((h) => csvField(h, separator, next)).join(separator)];
  const count = 5 + Math.floor(next() * 40);
  for (let i = 0; i < count; i++) {
    if (next() < 0.08) {
      // Lines that are empty or hold nothing but separators and spaces, to fix how they affect row
      // numbers and the data rows.
      lines.push(pick(['', ' ', separator.repeat(3), `${separator} ${separator}`]));
      continue;
    }
    const cells = [pick(DAYS), pick(DESCRIPTIONS), pick(AMOUNTS), pick(TYPES), pick(DESTINATIONS), pick(INVOICES), pick(['Mercado', 'Casa › Luz', '']), pick(TAGS), pick(CURRENCIES), pick(['', 'F1', 'F2'])];
    // About one row in ten has one or two cells too many, and about one in eleven has too few,
    // possibly none. All ten cells are drawn beforehand, so the width does not change how many
    // draws they take.
    const width = next() < 0.1 ? headers.length + 1 + Math.floor(next() * 2) : next() < 0.1 ? Math.floor(next() * headers.length) : headers.length;
    const row: string[] = [];
    for (let c = 0; c < width; c++) row.push(csvField(c < cells.length ? cells[c] : pick(['', 'extra', ' ']), separator, next));
    lines.push(row.join(separator));
  }
  let text = lines.join(breakText) + (next() < 0.5 ? breakText : '');
  if (next() < 0.3) text = `\uFEFF${text}`;
  // The byte-order mark lies above U+00FF, so in a Latin-1 file it turns into a question mark in
  // front of the first header, as in ?Data.
  if (next() < 0.3) return new Uint8Array(Buffer.from(onlyLatin1(text), 'latin1'));
  // Reached only by UTF-8 files, since the Latin-1 branch has already returned. The quote is never
  // closed before the end of the file.
  if (next() < 0.05) text += '"aberto';
  return new TextEncoder().encode(text);
}

// OFX ------------------------------------------------------------------------------------------

function ofxFile(seed: number): string {
  const next = random(seed);
  const pick = picker(next);
  // These values are markup as it stands in the file: valid entities, bare and unfinished ones, a
  // null character reference, a CDATA end and line breaks.
  const values = [
    'SUPERMERCADO &amp; CIA', 'Caf&#233; &#x1F600;', 'R&D', 'P&atilde;o', '&lt;b&gt;', 'a ]]> b', 'x\u0001y',
    'linha\r\nnova &amp;\rfim', '  PIX RECEBIDO  ', '', 'pix enviado', '&#0;', '&amp', 'ÇÃO',
  ];
  const count = 1 + Math.floor(next() * 30);
  const transactions = Array.from({ length: count }, () => ({
    day: pick(['20240131120000[-3:BRT]', '20240201', '2024', '', '20241301', '2024-01-31', '20240229']),
    amount: pick(['-35.90', '5000.00', '-1', '1,5', '-1.234,56', '', 'abc', '0.00', '-0.01', '12345678901.00']),
    name: next() < 0.3 ? undefined : pick(values),
    memo: next() < 0.5 ? undefined : pick(values),
    fitid: next() < 0.3 ? undefined : `F${Math.floor(next() * 1000)}`,
  }));
  let text = ofxStatement(transactions, pick(['sgml', 'xml'] as const));
  // Changes only the opening tags, to lower case with an attribute or a space, so tag matching
  // cannot depend on their exact spelling.
  if (next() < 0.3) text = text.replace(/<NAME>/g, '<name lang="pt">').replace(/<TRNAMT>/g, '<trnamt >');
  // A string pattern replaces just the first match, so only the first closing tag disappears and
  // that transaction runs into whatever follows.
  if (next() < 0.2) text = text.replace('</STMTTRN>', '');
  // Cuts off the end of the list and adds tags whose names merely begin with NAME and FITID, so
  // matching by prefix would show up in the digest. If the pattern is not found, the text stays as
  // it is.
  if (next() < 0.1) text = text.replace(/<\/STMTTRN>\n<\/BANKTRANLIST>/, '<NAMEX>z<FITIDS>9');
  return text;
}

// XLS ------------------------------------------------------------------------------------------

function xlsFile(seed: number): Uint8Array {
  const next = random(seed);
  const pick = picker(next);
  // The snowman cannot be stored in 8-bit characters, and the text of 300 characters is longer
  // than the largest value, 263, passed to sstRecords as its second argument below.
  const strings = ['Data', 'Descrição', 'Valor', 'Mercado', ' ', '', 'Ação wide ☃', 'x'.repeat(300), ...DESCRIPTIONS.slice(0, 8)];
  const records: Uint8Array[] = [];
  const rows = 4 + Math.floor(next() * 25);
  const columns = 3 + Math.floor(next() * 5);
  const firstRow = next() < 0.3 ? 1 : 0;
  const firstColumn = next() < 0.2 ? 1 : 0;
  // The declared range may disagree with the cells: it can start at 1 although the header is
  // written at 0, or reach past the 65,536 rows and 256 columns of the format.
  const dims = dimensions(firstRow, next() < 0.1 ? 70_000 : rows, firstColumn, next() < 0.1 ? 300 : columns);
  if (next() < 0.8) records.push(dims);
  records.push(label(0, 0, 'Data'), labelSst(0, 1, 1), label(0, 2, 'Valor'));
  for (let r = 1; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const kind = Math.floor(next() * 12);
      // Half the values look like serial days, from 45000 to 45999; the others are amounts with
      // two decimals between about -5000 and 5000.
      const value = next() < 0.5 ? 45000 + Math.floor(next() * 1000) : Math.round((next() - 0.5) * 1e6) / 100;
      switch (kind) {
        case 0:
          records.push(number(r, c, value));
          break;
        case 1: {
          const encoded = rkOf(value);
          // Not every number fits the compact RK form. When rkOf returns null, the value is
          // written as a full number record instead.
          records.push(encoded === null ? number(r, c, value) : rk(r, c, encoded));
          break;
        }
        case 2:
          // The index can run up to two places past the last shared string.
          records.push(labelSst(r, c, Math.floor(next() * (strings.length + 2))));
          break;
        case 3:
          records.push(label(r, c, pick([...DESCRIPTIONS, ...DAYS, ...AMOUNTS])));
          break;
        case 4:
          records.push(boolErr(r, c, pick([0, 1, 0x07, 0x2a, 0x2b]), next() < 0.5));
          break;
        case 5:
          records.push(formula(r, c, pick([{ number: value }, { text: true as const }, { boolean: true }, { error: 0x0f }])));
          // In the format a string record carries the text result of the formula before it. Here
          // it may also follow a numeric formula, or be absent after a text one.
          if (next() < 0.7) records.push(stringRecord(pick(DESCRIPTIONS)));
          break;
        case 6:
          records.push(blank(r, c));
          break;
        case 7:
          records.push(mulRk(r, c, [rkOf(-7)!, rkOf(1.5)!, rkOf(Math.round(value))!]));
          // The record covers three cells, so the column moves on by two here and by one more in
          // the loop. Started in the last column, it writes past the declared width.
          c += 2;
          break;
        case 8:
          records.push(mulBlank(r, c, c + 1));
          c += 1;
          break;
        case 9:
          // Two records for the same cell, a text and then a number, so the digest fixes which one
          // counts.
          records.push(label(r, c, pick(AMOUNTS)), number(r, c, value));
          break;
        // Kinds 10 and 11 write nothing, which leaves gaps in the rows.
        default:
          break;
      }
    }
  }
  // A lone cell beyond the other rows and columns, outside the usual declared range.
  if (next() < 0.2) records.push(number(rows + 3, columns + 2, 1));
  if (next() < 0.5) records.push(stringRecord('sem fórmula'));
  const stream = workbookStream([{ name: 'Extrato', records }], sstRecords(strings, 64 + Math.floor(next() * 200)));
  // Shifts of 9 and 12 stand for sectors of 512 and 4096 bytes.
  let bytes = xlsFromStream(stream, { sectorShift: next() < 0.5 ? 9 : 12 });
  if (next() < 0.1) bytes = bytes.subarray(0, bytes.length - 100);
  return bytes;
}

// XLSX -----------------------------------------------------------------------------------------

function xlsxFile(seed: number): Uint8Array {
  const next = random(seed);
  const pick = picker(next);
  // The last entry is rich text in two runs, which has to be joined into Mercado. With it the list
  // has 14 strings, indexes 0 to 13.
  const shared = ['Data', 'Descrição', 'Valor', ...DESCRIPTIONS.slice(0, 10), '<r><t>Mer</t></r><r><t>cado</t></r>'];
  const cells: string[] = [];
  const rows = 3 + Math.floor(next() * 20);
  const header = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>';
  for (let r = 2; r <= rows + 1; r++) {
    // Leaves a gap in the row numbers, so later rows keep numbers higher than their position in
    // the file.
    if (next() < 0.1) continue;
    const row: string[] = [];
    for (let c = 0; c < 5; c++) {
      // One cell in ten has no reference, so its column has to follow from its place in the row.
      const ref = next() < 0.9 ? ` r="${String.fromCharCode(65 + c)}${r}"` : '';
      const style = ` s="${Math.floor(next() * 5)}"`;
      const text = escapeXml(withoutControls(pick([...DAYS, ...AMOUNTS, ...DESCRIPTIONS])));
      const n = pick(['45322', '45322.75', '-12.5', '0.4375', '1e3', ' ', 'abc', '3000000']);
      // Builds a plausible day, description and amount for the first three columns. All three are
      // drawn on every pass, even if none is used, so the choice below does not shift the draws
      // made here.
      const typed = [
        `<c${ref} s="${pick(['1', '3'])}"><v>${45000 + Math.floor(next() * 900)}</v></c>`,
        `<c${ref} t="s"><v>${3 + Math.floor(next() * 10)}</v></c>`,
        `<c${ref}${style}><v>${Math.round((next() - 0.5) * 1e5) / 100}</v></c>`,
      ];
      if (c < 3 && next() < 0.6) {
        row.push(typed[c]);
        continue;
      }
      row.push(
        pick([
          `<c${ref}${style}><v>${n}</v></c>`,
          `<c${ref} t="s"><v>${Math.floor(next() * (shared.length + 1))}</v></c>`,
          `<c${ref} t="inlineStr"><is><t>${text}</t></is></c>`,
          `<c${ref} t="str"><f>A1</f><v>${text}</v></c>`,
          `<c${ref} t="b"><v>${pick(['1', '0', 'true'])}</v></c>`,
          `<c${ref} t="d"><v>${pick(['2024-01-31T10:20:30.123456', '2024-02-29', 'x'])}</v></c>`,
          `<c${ref} t="e"><v>#N/A</v></c>`,
          `<c${ref}${style}/>`,
        ]),
      );
    }
    cells.push(`<row r="${r}">${row.join('')}</row>`);
  }
  return handXlsx({
    date1904: next() < 0.2,
    sharedStrings: shared,
    numberFormats: ['dd/mm/yyyy', 'hh:mm:ss', 'dd/mm/yyyy hh:mm', '0.00'],
    sheets: [{ name: 'Extrato', rows: header + cells.join('') }],
  });
}

// ----------------------------------------------------------------------------------------------

function vectors(format: 'csv' | 'ofx' | 'xls' | 'xlsx', seeds: number): string {
  const results: unknown[] = [];
  for (let seed = 1; seed <= seeds; seed++) {
    // Mappings and options use a generator apart from the one that wrote the file, so an extra
    // draw in a file generator does not by itself shift these.
    const next = random(seed * 7919);
    const pick = picker(next);
    const bytes =
      format === 'csv'
        ? csvFile(seed)
        : format === 'ofx'
          ? new TextEncoder().encode(ofxFile(seed))
          : format === 'xls'
            ? xlsFile(seed)
            : xlsxFile(seed);
    // The file is built before this call and read inside it, so an error in a generator fails the
    // test, while a refusal by the reader becomes part of the result.
    results.push(outcome(() => StatementFiles.read(format, bytes), next, pick));
  }
  return digest(results);
}

describe('statement files give what they always gave', () => {
  // The active locale outlives a test, so it is reset even when the digest comparison fails.
  afterEach(() => setActiveLocale(null));

  // The en_US run repeats the first 60 CSV files of the pt_BR run, with the locale as the only
  // changed input.
  it.each([
    ['csv', 120, 'pt_BR', 'bebacd3e06271faa5775a772b114b525f1a5dd12b139b88e1c7b54f386adb9e7'],
    ['csv', 60, 'en_US', '3f8edea902abad4bd053d6ae9307e525208a0fb7a8487f1fb18bcde77b2c7ff1'],
    ['ofx', 80, 'pt_BR', 'aa0d304a6d20fa9281de64108dcc51bb38898aabc1a7361b650b7f109d392d69'],
    ['xls', 60, 'pt_BR', '50c064035ecb4feee72b7b19ab2d1587152dc1d074e25398ad0238e2514fa14e'],
    ['xlsx', 60, 'pt_BR', '2d82e65b662fac283150a738d7104e93b21b3fffe1ffb54fbbd00bc74039bfd4'],
  ] as const)('%s files (%i seeds, %s)', (format, seeds, locale, expected) => {
    // Has to come before the files are read and mapped, so that the whole run happens under one
    // locale.
    setActiveLocale(locale);
    expect(vectors(format, seeds)).toBe(expected);
  });
});
