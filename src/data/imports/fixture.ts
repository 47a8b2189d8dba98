// A test book for the import tests: an in-memory wallet with a pinned clock, a few accounts,
// cards and categories, and helpers that turn a CSV text into mapped lines the way the import
// page does (read, guess the columns, map).

import Database from 'better-sqlite3-multiple-ciphers';
import { ManualCard } from '../../domain/card_models.js';
import { ColumnMapping, StatementFiles, type ImportLine, type MapOptions } from '../statements/index.js';
import { BookEdit, sha256Hex } from '../store/index.js';
import { ledgerOver, type WalletLedger } from '../wallet/index.js';

export interface ImportBook {
  ledger: WalletLedger;
  /** Profiles announced on the change stream so far. */
  announced: string[];
  setToday(day: string): void;
}

function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}

/**
 * A book with: accounts "Carteira" (wallet), "Banco" (bank), archived "Antiga" (old); cards "Visa"
 * (closing 28, due 5) and archived "Velho"; the default categories plus "Casa", "Casa › Jardim"
 * and the archived "Escola".
 */
export function openImportBook(today = '2024-05-15', writer = 'device-a'): ImportBook {
  let now = noon(today);
  const ledger = ledgerOver(new Database(':memory:'), writer, null, false, { clock: () => new Date(now.getTime()) });
  ledger.setSetting('profile', ledger.personalProfile);
  ledger.books.write(ledger.profile, [
    BookEdit.of('account', 'bank', { name: 'Banco', opening: 0 }),
    BookEdit.of('account', 'old', { name: 'Antiga', opening: 0, archived: 1 }),
    BookEdit.of('category', 'casa', { name: 'Casa', income: 0, parent: null, color: 0, icon: 'casa', archived: 0 }),
    BookEdit.of('category', 'jardim', { name: 'Jardim', income: 0, parent: 'casa', color: 0, icon: 'casa', archived: 0 }),
    BookEdit.of('category', 'escola', { name: 'Escola', income: 0, parent: null, color: 0, icon: 'casa', archived: 1 }),
  ]);
  const cards = ledger.groups.cards;
  cards.saveCard(new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 500000, closingDay: 28, dueDay: 5 }));
  cards.saveCard(new ManualCard({ id: 'velho', name: 'Velho', account: 'bank', limitCents: 1000, closingDay: 10, dueDay: 20, archived: true }));
  const announced: string[] = [];
  ledger.books.changes.listen((p) => announced.push(p));
  return {
    ledger,
    announced,
    setToday(day) {
      now = noon(day);
    },
  };
}

export interface MappedFile {
  lines: ImportLine[];
  source: string;
}

/** The file's lines as the page maps them: columns guessed from the header, the book's currency. */
export function mapFile(
  ledger: WalletLedger,
  extension: string,
  text: string,
  options: Partial<MapOptions> & { mapping?: Partial<Record<string, number>> } = {},
): MappedFile {
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  const table = StatementFiles.read(extension, bytes);
  let mapping = ColumnMapping.guess(table.headers);
  for (const [field, index] of Object.entries(options.mapping ?? {})) mapping = mapping.with(field as never, index!);
  const lines = StatementFiles.map(table, mapping, { card: false, currency: ledger.currencyOf(ledger.profile), ...options });
  return { lines, source: sha256Hex(bytes) };
}

/** A CSV text of the import template's columns, one line per row. */
export function templateCsv(rows: readonly string[][]): string {
  const header = 'Data;Descrição;Valor;Tipo;Conta ou cartão;Categoria;Tags;Fatura (MM/AAAA)';
  return [header, ...rows.map((r) => r.join(';'))].join('\r\n') + '\r\n';
}

/** An OFX statement with these transactions. */
export function ofx(transactions: readonly { id: string; day: string; amount: string; name: string }[]): string {
  const body = transactions
    .map((t) => `<STMTTRN><TRNTYPE>OTHER<DTPOSTED>${t.day}<TRNAMT>${t.amount}<FITID>${t.id}<NAME>${t.name}</STMTTRN>`)
    .join('\n');
  return `OFXHEADER:100\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>\n${body}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
}
