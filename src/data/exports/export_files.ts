// The movements of a period as the files the user takes away: an XLSX workbook (to filter and
// analyse) and a PDF document (to read, print or share). Both are always written in Portuguese,
// whatever the display language, with the same ten columns in the same order.
import type ExcelJS from 'exceljs';
import type JSZip from 'jszip';
import type pdfMakeShared from 'pdfmake';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { createRequire } from 'node:module';
import type * as Saxes from 'saxes';
import type { Entry, Overview } from '../../domain/finance_models.js';
import { MoneyFormatter } from '../../domain/values.js';

/** The column titles, in file order. */
export const EXPORT_COLUMNS = ['Data', 'Descrição', 'Tipo', 'Conta', 'Categoria', 'Valor', 'Situação', 'Data de baixa', 'Tags', 'Moeda'] as const;

/** One exported movement: nine texts and, in the "Valor" place, the signed cents. */
export type ExportRow = [string, string, string, string, string, number, string, string, string, string];

const VALUE_COLUMN = 5;

/** The worksheet's only sheet. */
export const SHEET_NAME = 'Lançamentos';

/** Column widths in characters; the others keep the writer's default. */
const SHEET_WIDTHS: Readonly<Record<string, number>> = { A: 14, B: 35, C: 22, D: 24, E: 25, H: 16 };

const WORKSHEET_PART = /^xl\/worksheets\/sheet\d+\.xml$/;
const SPREADSHEET_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

// ---- the PDF's page and table ----

const CM2 = 56.69;
const PAGE_WIDTH = 841.89;
const PAGE_HEIGHT = 595.28;
const FONT_NAME = 'ExportSans';
const TITLE_SIZE = 19;
const TITLE_COLOR = '#21674e';
const TEXT_SIZE = 10;
const HEADER_SIZE = 9;
const BODY_SIZE = 8;
const HEADER_FILL = '#e6f1e9';
const RULE_COLOR = '#BDBDBD';
const RULE_WIDTH = 0.2;
const CELL_PADDING = 4;
/** Lines of the typeface are this many ems high (ascent plus descent). */
const LINE_EMS = 1.17;
/** The two header lines and the 10 points under them, drawn inside the top margin. */
const HEADER_HEIGHT = Math.ceil(TITLE_SIZE * LINE_EMS + TEXT_SIZE * LINE_EMS) + 10;
/** The footer line and the space above it, inside the bottom margin. */
const FOOTER_GAP = 8;
const FOOTER_HEIGHT = Math.ceil(TEXT_SIZE * LINE_EMS) + FOOTER_GAP;
/** Column widths in points; "Descrição" takes what the others leave of the 728.5 points. */
const TABLE_WIDTHS: (number | '*')[] = [48, '*', 62, 76, 76, 58, 44, 48, 54, 36];

// The spreadsheet, package and PDF libraries take a good part of a second to load and only the
// export's files need them: each is loaded on the first file that uses it, and kept.

/** A module loaded on first use; a load that failed is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** What a CommonJS package exports, from the namespace import() gives for it. */
function defaultOf<T>(namespace: unknown): T {
  return ((namespace as { default?: T }).default ?? namespace) as T;
}

const excelLibraries = onFirstUse(async () => {
  const [excel, zip] = await Promise.all([import('exceljs'), import('jszip')]);
  return { ExcelJS: defaultOf<typeof ExcelJS>(excel), JSZip: defaultOf<typeof JSZip>(zip) };
});

// The XML parser is loaded with the first part it reads, not at the start: most runs read none.
// A load that failed is tried again on the next part.
const requireHere = createRequire(import.meta.url);
let saxes: typeof Saxes | null = null;

function saxesParser(): typeof Saxes.SaxesParser {
  return (saxes ??= requireHere('saxes') as typeof Saxes).SaxesParser;
}

/** pdfmake's module keeps fonts and access rules of its own; the export uses a private instance of it. */
type PdfMake = typeof pdfMakeShared;

const pdfWriter = onFirstUse(async (): Promise<PdfMake> => {
  const shared = defaultOf<PdfMake>(await import('pdfmake'));
  const Writer = (shared as unknown as { constructor: new () => PdfMake }).constructor;
  const writer = new Writer();
  // The document names no file and no address: its one font comes in as bytes.
  writer.setUrlAccessPolicy(() => false);
  writer.setLocalAccessPolicy(() => false);
  return writer;
});

const MONEY_FORMATS = new Map<string, MoneyFormatter>();

/** The amount as a Portuguese reader writes it, e.g. "-R$ 12,34". */
function portugueseMoney(cents: number, currency: string): string {
  let format = MONEY_FORMATS.get(currency);
  if (format === undefined) {
    format = new MoneyFormatter(currency, 'pt_BR');
    MONEY_FORMATS.set(currency, format);
  }
  return format.format(cents);
}

/** "dd/MM/yyyy" of a day key. */
function slashedDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

function typeOf(entry: Entry): string {
  if (entry.destination !== null) return 'Transferência';
  const source = entry.source ?? '';
  if (source.startsWith('payment:')) return 'Pagamento de fatura';
  if (source.startsWith('card:')) return 'Compra no cartão';
  return entry.income ? 'Receita' : 'Despesa';
}

const NEEDS_QUOTES = /[,"\r\n]/;

/** The cell text of a movement's tags: joined by ", ", every tag quoted when any one needs it. */
function tagCell(tags: readonly string[]): string {
  if (!tags.some((tag) => NEEDS_QUOTES.test(tag))) return tags.join(', ');
  return tags.map((tag) => `"${tag.replaceAll('"', '""')}"`).join(', ');
}

/** The ten values of one movement, with the month's names and currency. */
function row(entry: Entry, overview: Overview): ExportRow {
  const account =
    entry.destination === null ? overview.accountName(entry.account) : `${overview.accountName(entry.account)} → ${overview.accountName(entry.destination)}`;
  const card = (entry.source ?? '').startsWith('card:');
  // Card use is settled by its statement, so it has no settlement day of its own.
  const settled = entry.paid && !card ? (entry.paidDay ?? entry.day) : '';
  return [
    entry.day,
    entry.title,
    typeOf(entry),
    account,
    overview.categoryName(entry.category),
    entry.income ? entry.cents : -entry.cents,
    entry.paid ? 'Efetivado' : 'Pendente',
    settled,
    tagCell(entry.tags),
    overview.currency,
  ];
}

/** The cell name of column J in `row` (1-based): the last column of the sheet. */
function lastCell(rowNumber: number): string {
  return `J${rowNumber}`;
}

/**
 * Sets the `ref` of the sheet's one `dimension` element. The part is parsed first, to find that
 * element where the XML has it (not in a comment or a text); its start tag is then rewritten in
 * place, which leaves every other byte of the part as the writer made it.
 */
export function withDimension(xml: string, ref: string): string {
  const SaxesParser = saxesParser();
  const parser = new SaxesParser({ xmlns: true, position: true });
  const found: { start: number; end: number }[] = [];
  let depth = 0;
  let tagStart = 0;
  // saxes reports the position just after a tag's ">", so each tag's start is found by looking
  // back from there for the "<" that opened it.
  parser.on('opentagstart', () => {
    tagStart = xml.lastIndexOf('<', parser.position - 1);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth === 2 && tag.local === 'dimension' && tag.uri === SPREADSHEET_NS) found.push({ start: tagStart, end: parser.position });
    if (tag.isSelfClosing) depth -= 1;
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) depth -= 1;
  });
  parser.write(xml).close();
  if (found.length !== 1) throw new Error(`the worksheet has ${found.length} dimension elements`);
  const { start, end } = found[0];
  const tag = xml.slice(start, end);
  const attribute = /(\sref\s*=\s*)(["'])[^"']*\2/;
  const replaced = attribute.test(tag) ? tag.replace(attribute, `$1"${ref}"`) : tag.replace(/^<([\w:]*dimension)/, `<$1 ref="${ref}"`);
  return xml.slice(0, start) + replaced + xml.slice(end);
}

async function workbook(entries: readonly Entry[], overview: Overview): Promise<Uint8Array> {
  const { ExcelJS, JSZip } = await excelLibraries();
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(SHEET_NAME);
  sheet.addRow([...EXPORT_COLUMNS]);
  for (const entry of entries) {
    const values: (string | number)[] = row(entry, overview);
    values[VALUE_COLUMN] = (values[VALUE_COLUMN] as number) / 100;
    sheet.addRow(values);
  }
  for (const [column, width] of Object.entries(SHEET_WIDTHS)) sheet.getColumn(column).width = width;
  const written = await book.xlsx.writeBuffer();

  const zip = await JSZip.loadAsync(written);
  const parts = Object.keys(zip.files).filter((name) => WORKSHEET_PART.test(name) && !zip.files[name].dir);
  if (parts.length !== 1) throw new Error(`the workbook has ${parts.length} worksheet parts`);
  const part = parts[0];
  const xml = await zip.file(part)!.async('string');
  zip.file(part, withDimension(xml, `A1:${lastCell(entries.length + 1)}`));
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', platform: 'UNIX' });
}

/** The table of the document: the title row (repeated on every page), then one row per movement. */
function documentTable(entries: readonly Entry[], overview: Overview): Content {
  const header: TableCell[] = EXPORT_COLUMNS.map((title) => ({ text: title, fontSize: HEADER_SIZE, alignment: 'center', fillColor: HEADER_FILL }));
  const body: TableCell[][] = [header];
  for (const entry of entries) {
    const values = row(entry, overview);
    body.push(
      values.map((value, index) => ({
        text: index === VALUE_COLUMN ? portugueseMoney(value as number, overview.currency) : String(value),
        fontSize: BODY_SIZE,
        alignment: 'left',
      })),
    );
  }
  return {
    table: { headerRows: 1, widths: TABLE_WIDTHS, body },
    layout: {
      // Lines between rows only: none above the first, none below the last, no vertical ones.
      hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 0 : RULE_WIDTH),
      vLineWidth: () => 0,
      hLineColor: () => RULE_COLOR,
      paddingLeft: () => CELL_PADDING,
      paddingRight: () => CELL_PADDING,
      paddingTop: () => CELL_PADDING,
      paddingBottom: () => CELL_PADDING,
    },
  };
}

/** The document's layout: A4 landscape, 2 cm margins, the two header lines and the page footer on every page. */
export function documentDefinition(entries: readonly Entry[], overview: Overview, start: string, end: string, onPage: (count: number) => void): TDocumentDefinitions {
  const subtitle = `Extrato de ${slashedDay(start)} a ${slashedDay(end)} · ${entries.length} registros`;
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'landscape',
    pageMargins: [CM2, CM2 + HEADER_HEIGHT, CM2, CM2 + FOOTER_HEIGHT],
    defaultStyle: { font: FONT_NAME, fontSize: TEXT_SIZE },
    info: { title: `Lumarel Finanças · ${subtitle}` },
    header: () => ({
      margin: [CM2, CM2, CM2, 0],
      stack: [{ text: 'Lumarel Finanças', fontSize: TITLE_SIZE, color: TITLE_COLOR }, { text: subtitle }],
    }),
    footer: (page: number, count: number) => {
      onPage(count);
      return { text: `${page} / ${count}`, alignment: 'right', margin: [CM2, FOOTER_GAP, CM2, 0] };
    },
    content: [documentTable(entries, overview)],
  };
}

async function documentBytes(entries: readonly Entry[], overview: Overview, start: string, end: string, font: Uint8Array): Promise<Uint8Array> {
  const writer = await pdfWriter();
  let pages = 0;
  const definition = documentDefinition(entries, overview, start, end, (count) => {
    pages = Math.max(pages, count);
  });
  const fontBytes = Buffer.from(font.buffer, font.byteOffset, font.byteLength);
  // The one typeface sets every text, regular and bold alike.
  writer.setFonts({ [FONT_NAME]: { normal: fontBytes as unknown as string, bold: fontBytes as unknown as string } });
  const bytes = await writer.createPdf(definition).getBuffer();
  // A movement's cells wrap over a few lines at most; far more pages than that means a layout
  // that ran away, and is no file to hand over.
  const cap = 3 * entries.length + 9;
  if (pages > cap) throw new Error(`the document took ${pages} pages, more than ${cap}`);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The export's files, built from the movements in the order given and the month's overview (names, currency). */
export const ExportFiles = {
  row,
  tagCell,
  /** The XLSX bytes: one sheet "Lançamentos", "Valor" as a number of currency units, the dimension set to A1:J(n+1). */
  workbook,
  /** The PDF bytes, every text set in `font` (the bytes of a TrueType file). */
  document: documentBytes,
} as const;
