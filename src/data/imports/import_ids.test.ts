// The ids an import writes are stored, synchronised and compared across devices: the same file
// must make the same records on every device and with every version of the import. These are the
// ids of a few fixed files as the import has always made them, written into a fresh test book;
// any change to how the review or the writer derives an id shows here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nameId, stableId } from '../../domain/ids.js';
import { mapFile, ofx, openImportBook, templateCsv, type ImportBook } from './fixture.js';
import { reviewImport } from './import_review.js';

/**
 * Each test gets its own in-memory book here, so no test sees the records another one wrote.
 */
let book: ImportBook;
/** The records of the test book before any import. */
let before: Set<string>;

// The snapshot must follow the opening, because allRecords reads through `book`. It holds what the
// fixture itself writes, such as "Banco", "Casa" and "Jardim", which records() then leaves out.
beforeEach(() => {
  book = openImportBook('2024-05-15');
  before = new Set(allRecords());
});
afterEach(() => book.ledger.close());

/**
 * The order of the tables is also the order of the lists in GOLDEN, so moving a name here moves
 * its rows there.
 */
const TABLES = ['book_accounts', 'book_categories', 'book_entries', 'book_purchases', 'book_installments', 'book_invoices', 'book_import_rows'];

/** Every record of the tables an import writes, as 'table id', in table and id order. */
function records(): string[] {
  // Only ids that were not there at the snapshot remain. A record that an import merely updates
  // keeps its id and does not show.
  return allRecords().filter((r) => !before?.has(r));
}

/**
 * Sorting by id inside each table keeps the list the same whatever order the writer inserts in.
 * Only rows of the current profile count.
 */
function allRecords(): string[] {
  const out: string[] = [];
  for (const table of TABLES) {
    // SQL cannot bind a table name as a parameter, so it is put into the text from the constant
    // list; the profile is bound.
    const rows = book.ledger.db.prepare(`SELECT id FROM ${table} WHERE profile=? ORDER BY id`).all(book.ledger.profile) as { id: string }[];
    for (const row of rows) out.push(`${table} ${row.id}`);
  }
  return out;
}

/** Reviews and writes a file as the page does, every similar line confirmed. */
function importFile(extension: string, text: string, options: { destination: string; createAccounts?: boolean; invoice?: string | null; card?: boolean }) {
  // The source is the hash of the file's bytes. A line without an external id takes its key from
  // that hash and its row, so changing one character of a CSV constant below changes the keys of
  // its untouched lines too.
  const { lines, source } = mapFile(book.ledger, extension, text, { card: options.card ?? false });
  const base = { lines, source, destination: options.destination, invoice: options.invoice ?? null, createAccounts: options.createAccounts ?? false };
  const preview = reviewImport(book.ledger, lines, base);
  // Confirmation goes by line number. Without it the second "açaí na praça" of STATEMENT, similar
  // to the line before it, would stand unconfirmed.
  const confirmed = new Set(preview.rows.filter((r) => r.similar).map((r) => r.line.lineNumber));
  return book.ledger.groups.imports.importLines({ ...base, confirmed, profile: book.ledger.profile, reviewed: preview.rows });
}

/**
 * Between them the lines reach the cases that make ids: "Conta Nova" is a new account used twice,
 * "Padaria" a new category, "Lazer > Sorvete" a path named twice, and "Casa > Jardim" and "Banco"
 * exist already. Two lines differ only in letter case, and the titles include several-byte
 * characters and one long text.
 */
const STATEMENT =
  'Data;Descrição;Valor;Categoria;Conta;Tags\n' +
  '01/05/2024;Pão de queijo;-5,00;Padaria;Conta Nova;café\n' +
  '02/05/2024;Açaí na praça;-18,90;Lazer > Sorvete;;\n' +
  '02/05/2024;açaí na praça;-18,90;Lazer > Sorvete;;\n' +
  '03/05/2024;Salário de maio com uma descrição longa o bastante para passar de um bloco do resumo;3000,00;;Conta Nova;\n' +
  '04/05/2024;Mercado 🛒;-123,45;Casa > Jardim;Banco;casa, Viagem\n';

/**
 * These lines carry their own identifiers, one with letters outside ASCII, so their keys come from
 * the identifier and not from the file hash.
 */
const OFX = ofx([
  { id: 'F-1', day: '20240506', amount: '-45.10', name: 'Padaria' },
  { id: 'ÇÃO-2', day: '20240507', amount: '250.00', name: 'Pix recebido' },
]);

/**
 * Both days fall after the closing day 28 of "Visa", so only the statement month passed by the
 * test puts them in 2024-06.
 */
const CARD = 'Data;Descrição;Valor\n29/05/2024;Tênis;-120,00\n30/05/2024;Livraria;-89,90\n';

/**
 * The lines cover an expense, an income dated one day after the pinned today, and two card
 * purchases, of which only the first names its statement month.
 */
const TEMPLATE = templateCsv([
  ['14/05/2024', 'Feira', '12,50', 'Despesa', 'Banco', '', 'viagem', ''],
  ['16/05/2024', 'Freela', '300,00', 'Receita', 'Carteira', 'Salário', '', ''],
  ['14/05/2024', 'Fone', '250,00', 'Compra no cartão', 'Visa', '', '', '06/2024'],
  ['15/05/2024', 'Cabo', '25,00', 'Compra no cartão', 'Visa', 'Casa › Jardim', '', ''],
]);

describe('the ids of an import', () => {
  it('are those the import has always made for a statement into an account', () => {
    expect(importFile('csv', STATEMENT, { destination: 'account:bank', createAccounts: true })).toBe(5);
    expect(records()).toEqual(GOLDEN.statement);
  });

  it('are those the import has always made for an OFX with bank identifiers', () => {
    expect(importFile('ofx', OFX, { destination: 'account:wallet' })).toBe(2);
    expect(records()).toEqual(GOLDEN.ofx);
  });

  it('are those the import has always made for a card statement and a template', () => {
    // Both files go into the same book, and the expected list is their sum: two entries, four
    // purchases with one installment each, a single invoice and six import rows.
    expect(importFile('csv', CARD, { destination: 'card:visa', card: true, invoice: '2024-06' })).toBe(2);
    // The destination is empty because each template line names its own account or card.
    expect(importFile('csv', TEMPLATE, { destination: '' })).toBe(4);
    expect(records()).toEqual(GOLDEN.card);
  });

  // Texts around the 55- and 64-byte edges of a digest block, of several-byte characters and
  // of none, as the ids of record names take them.
  it.each([
    ['', '1b4db7eb-4057-5ddf-91e0-36dec72071f5'],
    ['a', 'e1407479-3136-56c0-9908-bb02fb0339e2'],
    ['x'.repeat(55), 'd7c769b2-da3b-59fa-bdd6-2f3e8c5ed303'],
    ['x'.repeat(56), '3626e090-976f-515f-95a7-d3a479e5f76b'],
    ['x'.repeat(63), '8503e0f7-1f30-5603-be49-3fccf6188d89'],
    ['x'.repeat(64), '9d07bf9d-4264-5f1e-9682-bc55c8180b46'],
    ['ç'.repeat(40), '5f0b71eb-a1cf-5067-8746-c1f02e03e46a'],
    ['🛒'.repeat(17), 'd94748a5-3717-5224-952e-3692c94608fc'],
    ['lumarel:serie:s1:3', '553bc0c3-30e4-5321-b92b-51c5d06b6075'],
    ['\u0000\uffff', 'a772c575-8a1e-5410-b1e7-ffffd9d4d584'],
  ])('give %j its version-5 id', (name, id) => {
    expect(nameId(name)).toBe(id);
  });

  it('give compact-JSON names their version-5 ids', () => {
    // The last name is that of the account "Conta Nova" in lower case, so its id equals the
    // book_accounts row expected for STATEMENT.
    expect([stableId('importação', ['account:bank', 'origem', 'F-1']), stableId('parcela', ['m', 0]), stableId('conta importada', 'conta nova')]).toEqual(GOLDEN.stable);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated. These ids are already stored in books: if derivation changed, a file
 * imported earlier would no longer be recognised by its keys.
 */
const GOLDEN: { statement: string[]; ofx: string[]; card: string[]; stable: string[] } = {
  statement: [
    'book_accounts 1753bb61-21c2-5831-b3bd-52498bd8591d',
    'book_categories bd8d5ebe-cd0d-54c7-a0fb-7bc448f93174',
    'book_categories dd2b3e47-43b6-510a-93c0-ee68eb565fe8',
    'book_entries 9ac77ebf-ef25-5509-990e-f59fee7c5291',
    'book_entries acf8f94f-9dbd-51f1-996d-0dc01f5f741d',
    'book_entries aeffd712-3d65-5f95-8f97-22eb5222d243',
    'book_entries b8b089a0-511f-52b5-a3a4-cfb85f749140',
    'book_entries eccdf060-d765-5ff3-afc1-80929d906ea4',
    'book_import_rows 5fa6978e-98ee-5581-87ec-7815c29bfd39',
    'book_import_rows c2512912-d7bd-5fc2-abcc-3169c7d9dd3a',
    'book_import_rows c9c4cd36-454a-559c-88f9-f4eb9f65a501',
    'book_import_rows dcb8d7c5-d005-5999-b814-eed2c5b4dbb2',
    'book_import_rows f0fd0283-562e-50af-a3d2-83acc9cb6bc8',
  ],
  ofx: [
    'book_entries 22c9ca40-75d9-5cec-9e3b-de5f043cc8a9',
    'book_entries 40a058ca-dff4-5eaf-a077-912dcc68a40f',
    'book_import_rows 8ba8e5d0-58b8-5944-8ea6-d51558f6e48f',
    'book_import_rows ceac1ebd-db5f-55fb-8291-975caee520d2',
  ],
  card: [
    'book_entries 1736bdaa-a0b2-5c09-a2bf-5dd4502b30ea',
    'book_entries 48c8741b-ea29-5467-8b9d-f1d7c5ce08bc',
    'book_purchases 21ab5eef-8409-537c-96bb-094b90c718ba',
    'book_purchases 25c1856f-805d-58e3-8852-24d9bf8c209f',
    'book_purchases 3cc9ebe5-9896-56dd-a012-5e4fbe70a80d',
    'book_purchases d758731e-b6f6-57bf-b828-502d22862c34',
    'book_installments 181f7f48-87d5-59cd-b1d2-7de48d54deb2',
    'book_installments 1b9063d9-2d94-5cfe-bf33-cb92470a3dcb',
    'book_installments 80f266c3-ff8d-5b3a-8f22-876a849c78a9',
    'book_installments ccf8d92e-43a8-545b-b938-4177f4403478',
    'book_invoices e0c3fd4a-5af5-585b-bbd0-0d442f49d7be',
    'book_import_rows 139a1139-b639-5666-9c70-13502b85071c',
    'book_import_rows 5e136726-453c-58ce-9f32-7abd94b4caba',
    'book_import_rows 8fdb034b-1fa7-5712-a5ab-f3ef17e33928',
    'book_import_rows cfef2e42-60ed-5f68-878d-04697bb81c5f',
    'book_import_rows d07c1743-31c4-57bf-a322-f2d2ecca5a95',
    'book_import_rows e0d41035-3237-5398-9767-1af509698741',
  ],
  stable: [
    '232b8392-0486-5e27-abb5-6364d052b20b',
    'bec85f4b-a5d5-550a-b2b2-f344a668b381',
    '1753bb61-21c2-5831-b3bd-52498bd8591d',
  ],
};
