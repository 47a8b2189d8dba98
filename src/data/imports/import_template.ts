// The import templates: a CSV with the import header, and an XLSX workbook whose type,
// destination and category cells offer drop-down lists of the book's own labels (the labels the
// review accepts). The workbook is written by the spreadsheet library and then three of its XML
// parts are edited inside the package: the named ranges of the lists, the frozen header row, the
// list validations and the used ranges. The texts inside both files are always Portuguese.

import type ExcelJS from 'exceljs';
import type JSZip from 'jszip';
import type { ImportCatalog, ImportChoices } from './import_catalog.js';
import { childrenNamed, element, insertAfter, parseXml, setAttribute, writeXml, type XmlElement } from './package_xml.js';

export const TEMPLATE_NAMES = {
  xlsx: 'Lumarel-modelo-lancamentos.xlsx',
  csv: 'Lumarel-modelo-lancamentos.csv',
} as const;

export const TEMPLATE_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
} as const;

export const TEMPLATE_SHEETS = { lines: 'Lançamentos', options: 'Opções' } as const;

/** The import columns: header and width in characters. */
export const TEMPLATE_COLUMNS: readonly (readonly [string, number])[] = [
  ['Data', 16],
  ['Descrição', 37],
  ['Valor', 18],
  ['Tipo', 23],
  ['Conta ou cartão', 32],
  ['Categoria', 43],
  ['Tags', 30],
  ['Fatura (MM/AAAA)', 24],
];

/** The option lists of the second sheet: header and width. */
const OPTION_COLUMNS: readonly (readonly [string, number])[] = [
  ['Tipos', 24],
  ['Contas', 32],
  ['Cartões', 32],
  ['Categorias de despesa', 43],
  ['Categorias de receita', 43],
  ['Como preencher', 90],
];

export const TEMPLATE_TYPES_LIST = ['Receita', 'Despesa', 'Compra no cartão'] as const;

export const TEMPLATE_INSTRUCTIONS = [
  'Preencha uma linha por lançamento na primeira aba.',
  'Informe a data, descrição, valor, tipo e conta ou cartão.',
  'Escolha o tipo para ver os destinos e categorias disponíveis.',
  'Separe as tags por vírgula. A categoria é opcional.',
  'A fatura é sugerida pela data da compra. Para escolher outra, use MM/AAAA.',
  'Gere um novo modelo depois de alterar os cadastros da carteira.',
] as const;

const HEADER_FILL = 'FF174E3E';
const HEADER_FONT = 'FFFFFFFF';

/** Named ranges over the option lists: name and column of the "Opções" sheet. */
const LIST_NAMES = [
  ['CF_Tipos', 'A'],
  ['CF_Contas', 'B'],
  ['CF_Cartoes', 'C'],
  ['CF_Despesas', 'D'],
  ['CF_Receitas', 'E'],
] as const;

/** An always empty cell, the list offered before a type is chosen. */
const EMPTY_LIST = "'Opções'!$G$2";

const VALIDATIONS = [
  ['D', 'CF_Tipos'],
  ['E', 'INDIRECT(IF($D2="Compra no cartão","CF_Cartoes",IF(OR($D2="Receita",$D2="Despesa"),"CF_Contas","CF_Vazio")))'],
  ['F', 'INDIRECT(IF($D2="Receita","CF_Receitas",IF(OR($D2="Despesa",$D2="Compra no cartão"),"CF_Despesas","CF_Vazio")))'],
] as const;

/**
 * The range of a list of `count` labels starting at row 2: its last row is count + 1, or row 2
 * itself (one empty cell) when the list is empty.
 */
export function listRange(column: string, count: number): string {
  const last = count === 0 ? 2 : count + 1;
  return `'Opções'!$${column}$2:$${column}$${last}`;
}

function labelsOf(choices: ImportChoices): string[] {
  return [...choices.labels.values()];
}

// The spreadsheet and package libraries take a good part of a second to load and only the XLSX
// template needs them: they are loaded with the first one, and kept.
let loading: Promise<{ ExcelJS: typeof ExcelJS; JSZip: typeof JSZip }> | null = null;

/** What a CommonJS package exports, from the namespace import() gives for it. */
function defaultOf<T>(namespace: unknown): T {
  return ((namespace as { default?: T }).default ?? namespace) as T;
}

function excelLibraries(): Promise<{ ExcelJS: typeof ExcelJS; JSZip: typeof JSZip }> {
  loading ??= Promise.all([import('exceljs'), import('jszip')]).then(
    ([excel, zip]) => ({ ExcelJS: defaultOf<typeof ExcelJS>(excel), JSZip: defaultOf<typeof JSZip>(zip) }),
    (error: unknown) => {
      // A load that failed is tried again with the next template.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const ImportTemplate = {
  /** The CSV template: a byte-order mark, the header joined by ";" and CRLF, no data line. */
  csv(): Uint8Array {
    const text = `\uFEFF${TEMPLATE_COLUMNS.map(([header]) => header).join(';')}\r\n`;
    return new Uint8Array(Buffer.from(text, 'utf8'));
  },

  /** The XLSX template with the lists of the catalog. */
  async workbook(catalog: ImportCatalog): Promise<Uint8Array> {
    const lists: readonly string[][] = [
      [...TEMPLATE_TYPES_LIST],
      labelsOf(catalog.accounts),
      labelsOf(catalog.cards),
      labelsOf(catalog.expenses),
      labelsOf(catalog.incomes),
      [...TEMPLATE_INSTRUCTIONS],
    ];
    const { ExcelJS, JSZip } = await excelLibraries();
    const book = new ExcelJS.Workbook();
    // A plain view, so that the sheet has the sheetView the frozen pane goes into.
    const lines = book.addWorksheet(TEMPLATE_SHEETS.lines, { views: [{ state: 'normal' }] });
    const options = book.addWorksheet(TEMPLATE_SHEETS.options);
    header(lines, TEMPLATE_COLUMNS);
    header(options, OPTION_COLUMNS);
    const n = Math.max(TEMPLATE_INSTRUCTIONS.length, ...lists.map((l) => l.length));
    for (let k = 0; k < n; k++) options.addRow(lists.map((list) => (k < list.length ? list[k] : null)));
    const written = new Uint8Array(await book.xlsx.writeBuffer());

    const zip = await JSZip.loadAsync(written);
    await edit(zip, 'xl/workbook.xml', (root) => {
      const names = LIST_NAMES.map(([name, column], i) => definedName(root, name, listRange(column, lists[i].length)));
      names.push(definedName(root, 'CF_Vazio', EMPTY_LIST));
      const existing = childrenNamed(root, 'definedNames')[0];
      if (existing !== undefined) {
        existing.children.push(...names);
      } else {
        const sheets = only(root, 'sheets');
        insertAfter(root, sheets, element(root, 'definedNames', [], names));
      }
    });
    await edit(zip, 'xl/worksheets/sheet1.xml', (root) => {
      setAttribute(only(root, 'dimension'), 'ref', 'A1:H1');
      const views = childrenNamed(root, 'sheetViews')[0];
      const view = views === undefined ? undefined : childrenNamed(views, 'sheetView')[0];
      if (view !== undefined) {
        // Any pane the library wrote gives way to the frozen header row.
        view.children = view.children.filter((c) => typeof c === 'string' || !/(^|:)pane$/.test(c.name));
        view.children.unshift(
          element(view, 'pane', [
            ['ySplit', '1'],
            ['topLeftCell', 'A2'],
            ['activePane', 'bottomLeft'],
            ['state', 'frozen'],
          ]),
        );
      }
      const validations = element(root, 'dataValidations', [['count', '3']]);
      validations.children = VALIDATIONS.map(([column, formula]) =>
        element(
          root,
          'dataValidation',
          [
            ['type', 'list'],
            ['allowBlank', '1'],
            ['showErrorMessage', '1'],
            ['errorStyle', 'stop'],
            ['errorTitle', 'Opção inválida'],
            ['error', 'Escolha uma opção da lista.'],
            ['sqref', `${column}2:${column}1048576`],
          ],
          [element(root, 'formula1', [], [formula])],
        ),
      );
      insertAfter(root, only(root, 'sheetData'), validations);
    });
    await edit(zip, 'xl/worksheets/sheet2.xml', (root) => {
      setAttribute(only(root, 'dimension'), 'ref', `A1:F${n + 1}`);
    });
    const out = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', platform: 'DOS' });
    return out;
  },
};

function header(sheet: ExcelJS.Worksheet, columns: readonly (readonly [string, number])[]): void {
  sheet.columns = columns.map(([, width]) => ({ width }));
  const row = sheet.addRow(columns.map(([name]) => name));
  row.height = 26;
  row.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: HEADER_FONT } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
    cell.alignment = { vertical: 'middle' };
  });
}

function definedName(root: XmlElement, name: string, range: string): XmlElement {
  return element(root, 'definedName', [['name', name]], [range]);
}

/** The one child of this name; the template's edits rely on there being exactly one. */
function only(parent: XmlElement, local: string): XmlElement {
  const found = childrenNamed(parent, local);
  if (found.length !== 1) throw new Error(`expected one ${local} element, found ${found.length}`);
  return found[0];
}

async function edit(zip: JSZip, part: string, change: (root: XmlElement) => void): Promise<void> {
  const file = zip.file(part);
  if (file === null) throw new Error(`the workbook has no part ${part}`);
  const document = parseXml(await file.async('string'));
  change(document.root);
  zip.file(part, writeXml(document));
}
