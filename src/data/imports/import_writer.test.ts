/*
 * Checks that importing the lines of a file writes all of them or none, under ids that can be
 * computed in advance. The usual path is prepare, which maps a text and previews it with
 * reviewImport, then run, which hands that preview back to importLines; a test for a refusal
 * changes the book or the request between the two. Results are read straight from the tables with
 * SQL, and refusals by comparing row counts before and after. The book is opened anew for each
 * test with today set to 2024-05-15, and its list of announcements has to be settled and emptied
 * before a test counts them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { v5 as uuidV5 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookEdit } from '../store/index.js';
import { ledgerOver, type WalletLedger } from '../wallet/index.js';
import { mapFile, openImportBook, templateCsv, type ImportBook } from './fixture.js';
import { ImportQueries, REVIEW_PROBLEMS, reviewImport } from './import_review.js';
import { CONFIRM_SIMILAR, LineRefusal, PREVIEW_CHANGED, type ImportRequest } from './import_writer.js';
import { LINE_PROBLEMS } from '../statements/statement_files_map.js';
import { copyTable } from '../../theme/copy.js';

let book: ImportBook;

beforeEach(() => {
  book = openImportBook('2024-05-15');
});
afterEach(() => book.ledger.close());

/**
 * Recomputes an id the way the import is expected to: a version 5 UUID over the JSON of a fixed
 * prefix, the kind and the parts. It is a pure function of its input, so two devices agree, but
 * the order and the types of the parts matter: "x" and ["x"] give different ids.
 */
const stable = (kind: string, parts: unknown) => uuidV5(JSON.stringify(['lumarel', kind, parts]), uuidV5.URL);

/**
 * What a test may vary; an omitted field means a CSV for account:bank, not a card statement, with
 * no chosen invoice and no accounts created.
 */
interface Setup {
  destination?: string;
  createAccounts?: boolean;
  invoice?: string | null;
  card?: boolean;
  extension?: string;
}

/** Maps and previews a file as the page does; `run` writes it with the preview as reviewed. */
function prepare(ledger: WalletLedger, text: string, setup: Setup = {}) {
  const { lines, source } = mapFile(ledger, setup.extension ?? 'csv', text, { card: setup.card ?? false });
  // The same base goes to the preview and to the request, so a difference between them can come
  // only from the changes given to run or from the book.
  const base = {
    lines,
    source,
    destination: setup.destination ?? 'account:bank',
    invoice: setup.invoice ?? null,
    createAccounts: setup.createAccounts ?? false,
  };
  const preview = reviewImport(ledger, lines, base);
  // No line is confirmed and no kept review is passed, so a test that needs either adds it itself.
  const request: ImportRequest = { ...base, confirmed: new Set(), profile: ledger.profile, reviewed: preview.rows };
  return {
    preview,
    request,
    // Changes replace whole fields of the request. The import runs when this is called, which
    // leaves room to write to the book after the preview.
    run: (changes: Partial<ImportRequest> = {}) => ledger.groups.imports.importLines({ ...request, ...changes }),
  };
}

/**
 * The profile is bound to the first placeholder, so each query must start its conditions with
 * profile=? and take its other parameters after it.
 */
function rows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  return book.ledger.db.prepare(sql).all(book.ledger.profile, ...params) as Record<string, unknown>[];
}

/**
 * Row counts of the tables an import can add to, taken before and after a refusal to show that
 * nothing was left behind.
 */
function counts() {
  return ['book_entries', 'book_purchases', 'book_installments', 'book_invoices', 'book_categories', 'book_accounts', 'book_import_rows'].map(
    (t) => rows(`SELECT count(*) AS n FROM ${t} WHERE profile=?`)[0].n,
  );
}

/**
 * By the time a setImmediate callback runs, Node has emptied its microtask queue, so announcements
 * put off until after a write have arrived.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('writing movements', () => {
  it('writes account lines as entries with their import records, paid up to today, in one announcement', async () => {
    const text = templateCsv([
      ['14/05/2024', ' Feira ', '12,50', 'Despesa', 'Banco', '', 'viagem', ''],
      ['16/05/2024', 'Salário', '3000,00', 'Receita', 'Carteira', 'Salário', 'Viagem, Casa', ''],
    ]);
    const { run, request } = prepare(book.ledger, text);
    // Lets announcements from opening the book arrive first; otherwise they could land after the
    // list is emptied and be counted as the import's own.
    await settle();
    book.announced.length = 0;
    expect(run()).toBe(2);
    await settle();
    expect(book.announced).toEqual([book.ledger.profile]);
    const entries = rows('SELECT * FROM book_entries WHERE profile=? ORDER BY day');
    // Cents are stored without a sign and income tells the direction. The line of 14 May is paid
    // on its own day, while that of 16 May lies after today and stays unpaid. Titles are trimmed,
    // and "Viagem" takes the spelling "viagem" of the line before.
    expect(entries.map((e) => [e.account, e.title, e.category, e.day, e.cents, e.income, e.paid_day, e.tags, e.source])).toEqual([
      ['bank', 'Feira', 'Outros', '2024-05-14', 1250, 0, '2024-05-14', '["viagem"]', 'importado'],
      ['wallet', 'Salário', 'Salário', '2024-05-16', 300000, 1, null, '["Casa","viagem"]', 'importado'],
    ]);
    const key = stable('importação', ['account:bank', 'arquivo', `${request.source}:2`]);
    expect(entries[0].id).toBe(stable('lançamento importado', key));
    const records = rows('SELECT * FROM book_import_rows WHERE profile=? ORDER BY entry=?', entries[0].id);
    expect(records.find((r) => r.id === key)).toMatchObject({ destination: 'account:bank', source_id: null, entry: entries[0].id, purchase: null });
  });

  it('writes a card purchase of one installment and the statement it falls in', () => {
    const { run } = prepare(book.ledger, 'Data;Descrição;Valor\n29/05/2024;Tênis;-120,00\n', { destination: 'card:visa', card: true, invoice: null });
    run();
    const [purchase] = rows('SELECT * FROM book_purchases WHERE profile=?');
    expect(purchase).toMatchObject({ card: 'visa', title: 'Tênis', category: 'Outros', day: '2024-05-29', total: 12000, count: 1, ignored: 0, note: '', series: null });
    const [installment] = rows('SELECT * FROM book_installments WHERE profile=?');
    // The purchase of 29 May comes after the closing on the 28th, so it falls in the statement
    // that closes on 28 June and is due on 5 July. The cycle takes the month of the due date,
    // hence 2024-07.
    const invoice = stable('fatura', ['visa', '2024-07']);
    // The id counts installments from 0 while the ordinal column counts from 1.
    expect(installment).toEqual(
      expect.objectContaining({ id: stable('parcela', [purchase.id, 0]), purchase: purchase.id, invoice, ordinal: 1, cents: 12000 }),
    );
    expect(rows('SELECT id,cycle,closing,due,reopened FROM book_invoices WHERE profile=?')).toEqual([
      { id: invoice, cycle: '2024-07', closing: '2024-06-28', due: '2024-07-05', reopened: 0 },
    ]);
    // An import record points to either a purchase or an entry; the other column stays null.
    expect(rows('SELECT purchase,entry FROM book_import_rows WHERE profile=?')).toEqual([{ purchase: purchase.id, entry: null }]);
  });

  it('creates categories by path once, beside archived ones, and only two levels deep', () => {
    // Five spellings for four categories: the second repeats the first in other case and spacing,
    // the third puts the same child name under another parent, the fourth has a level too many,
    // and the last names a parent already made.
    const text = 'Data;Descrição;Valor;Categoria\n' +
      ['Horta > Adubo', 'horta>adubo', 'Escola > Adubo', 'Horta > Adubo > Saco', 'Escola'].map((c, i) => `0${i + 1}/05/2024;Item ${i};-1,00;${c}`).join('\n');
    const { run, preview } = prepare(book.ledger, text);
    // Taken before the import so that the categories the book came with can be filtered out
    // afterwards.
    const existing = new Set(rows('SELECT id FROM book_categories WHERE profile=?').map((r) => r.id));
    expect(preview.categoriesToCreate).toEqual(['Horta', 'Horta › Adubo', 'Escola', 'Escola › Adubo']);
    run();
    // The id covers the income flag, the parent's id and the lower-case name. Since the parent is
    // part of it, Adubo under Horta and Adubo under Escola stay two categories.
    const horta = stable('categoria importada', [false, null, 'horta']);
    const adubo = stable('categoria importada', [false, horta, 'adubo']);
    const escola = stable('categoria importada', [false, null, 'escola']);
    // Ordering by rowid shows the order of insertion: a parent is written before its children.
    const made = rows('SELECT id,name,parent,icon,archived FROM book_categories WHERE profile=? ORDER BY rowid').filter((r) => !existing.has(r.id));
    expect(made).toEqual([
      { id: horta, name: 'Horta', parent: null, icon: 'categoria', archived: 0 },
      { id: adubo, name: 'Adubo', parent: horta, icon: 'categoria', archived: 0 },
      { id: escola, name: 'Escola', parent: null, icon: 'categoria', archived: 0 },
      { id: stable('categoria importada', [false, escola, 'adubo']), name: 'Adubo', parent: escola, icon: 'categoria', archived: 0 },
    ]);
    // The fourth line, "Horta > Adubo > Saco", ends in Adubo, as the third level is dropped.
    expect(rows('SELECT category FROM book_entries WHERE profile=? ORDER BY day').map((e) => e.category)).toEqual([adubo, adubo, made[3].id, adubo, escola]);
  });

  it('creates an account named by the file once, as first written', () => {
    const text = 'Data;Descrição;Valor;Conta\n01/05/2024;A;-1,00;Poupança Nova\n02/05/2024;B;-1,00;POUPANÇA NOVA\n03/05/2024;C;-1,00;poupança nova\n';
    const { run } = prepare(book.ledger, text, { createAccounts: true });
    run();
    // The id comes from the lower-case name, so the three spellings lead to one account, while the
    // stored name keeps the capitals of the first line.
    const id = stable('conta importada', 'poupança nova');
    expect(rows('SELECT id,name,opening,archived,included FROM book_accounts WHERE profile=? AND id=?', id)).toEqual([
      { id, name: 'Poupança Nova', opening: 0, archived: 0, included: 1 },
    ]);
    expect(rows('SELECT DISTINCT account FROM book_entries WHERE profile=?')).toEqual([{ account: id }]);
  });

  it('gives the same ids on two devices', () => {
    // This second book belongs to the test alone, so it is closed in the finally block; afterEach
    // closes only the shared one.
    const other = openImportBook('2024-05-15', 'device-b');
    try {
      // The first line makes a category, its child and an account, and the second leaves both
      // cells empty, so the ids are compared for created and for default targets.
      const text = 'Data;Descrição;Valor;Categoria;Conta\n01/05/2024;A;-1,00;Nova > Sub;Conta X\n02/05/2024;B;-1,00;;\n';
      const ids = (ledger: WalletLedger) => {
        prepare(ledger, text, { createAccounts: true }).run();
        return ['book_entries', 'book_categories', 'book_accounts', 'book_import_rows'].map((t) =>
          ledger.db.prepare(`SELECT id FROM ${t} WHERE profile=? ORDER BY id`).all(ledger.profile),
        );
      };
      expect(ids(other.ledger)).toEqual(ids(book.ledger));
    } finally {
      other.ledger.close();
    }
  });
});

describe('refusals write nothing', () => {
  const text = 'Data;Descrição;Valor\n01/05/2024;Pão;-5,00\n02/05/2024;Luz;-9,00\n';

  it('refuses an already imported line with its line number', async () => {
    prepare(book.ledger, text).run();
    const before = counts();
    await settle();
    book.announced.length = 0;
    const again = prepare(book.ledger, text);
    // Catches the error by hand because several of its fields are checked. If nothing were thrown,
    // the value would be undefined and the next expectation would fail.
    const error = (() => {
      try {
        again.run();
      } catch (e) {
        return e;
      }
    })() as LineRefusal;
    expect(error).toBeInstanceOf(LineRefusal);
    // The message has the line number filled in, while the template keeps {0} and the values carry
    // "2" as a string, so that the sentence can be translated before the number goes in.
    expect([error.kind, error.message, error.template, error.values]).toEqual(['argument', `Linha 2 · ${REVIEW_PROBLEMS.imported}`, `Linha {0} · ${REVIEW_PROBLEMS.imported}`, ['2']]);
    await settle();
    expect(counts()).toEqual(before);
    expect(book.announced).toEqual([]);
  });

  it('rolls back every line when a later one fails', () => {
    const file = 'Data;Descrição;Valor;Categoria;FITID\n01/05/2024;Pão;-5,00;Nova;X\n02/05/2024;Luz;-9,00;;Y\n';
    const { run } = prepare(book.ledger, file);
    // After the preview the book records the second line's key, as a synchronised import would.
    book.ledger.books.write(book.ledger.profile, [
      BookEdit.of('importRow', stable('importação', ['account:bank', 'origem', 'Y']), { destination: 'account:bank', source_id: 'Y', fingerprint: 'x', entry: 'e', purchase: null }),
    ]);
    // Counted after the record above was written, so that this row does not pass for something the
    // import left.
    const before = counts();
    expect(() => run()).toThrow(`Linha 3 · ${REVIEW_PROBLEMS.imported}`);
    // Neither the first line's entry nor the category it would create is there.
    expect(counts()).toEqual(before);
  });

  it.each([
    ['a similar line not confirmed', (r: ImportRequest) => ({ confirmed: new Set<number>() , reviewed: r.reviewed }), `Linha 3 · ${CONFIRM_SIMILAR}`],
    ['another book than the one of the file', () => ({ profile: 'someone-else' }), 'A carteira mudou. Abra o arquivo novamente.'],
    ['a preview of another length', (r: ImportRequest) => ({ confirmed: new Set([3]), reviewed: r.reviewed.slice(1) }), PREVIEW_CHANGED],
    ['a preview that resolved another destination', (r: ImportRequest) => ({ confirmed: new Set([3]), reviewed: [r.reviewed[0], { ...r.reviewed[1], destinationKey: 'account:wallet' }] }), PREVIEW_CHANGED],
  ])('refuses %s', (_label, change, sentence) => {
    const { run, request } = prepare(book.ledger, 'Data;Descrição;Valor\n01/05/2024;Pão;-5,00\n01/05/2024;pão;-5,00\n');
    const before = counts();
    expect(() => run(change(request))).toThrow(sentence);
    expect(counts()).toEqual(before);
    expect(run({ confirmed: new Set([3]) })).toBe(2);
  });

  it('refuses when an account of the name the preview would create appeared meanwhile', () => {
    const { run } = prepare(book.ledger, 'Data;Descrição;Valor;Conta\n01/05/2024;A;-1,00;Reserva\n', { createAccounts: true });
    // The name now leads to an existing account with the id "reserva", not to the one the preview
    // was going to create, so the reviewed destination no longer holds.
    book.ledger.books.write(book.ledger.profile, [BookEdit.of('account', 'reserva', { name: 'Reserva', opening: 0 })]);
    const before = counts();
    expect(() => run()).toThrow(PREVIEW_CHANGED);
    expect(counts()).toEqual(before);
  });

  it('refuses when a category the preview resolved was archived meanwhile', () => {
    const { run } = prepare(book.ledger, templateCsv([['01/05/2024', 'Mudas', '9,00', 'Despesa', 'Banco', 'Casa › Jardim', '', '']]));
    // The edit repeats the category's other fields and changes only archived, so the path that
    // resolved in the preview has no active category at the time of writing.
    book.ledger.books.write(book.ledger.profile, [
      BookEdit.of('category', 'jardim', { name: 'Jardim', income: 0, parent: 'casa', color: 0, icon: 'casa', archived: 1 }),
    ]);
    expect(() => run()).toThrow(`Linha 2 · ${REVIEW_PROBLEMS.category}`);
  });

  it('keeps a category an earlier import made and the user changed', () => {
    prepare(book.ledger, 'Data;Descrição;Valor;Categoria\n01/05/2024;Tinta;-5,00;Pintura\n').run();
    // The id is derived from the name in the file, not from the present name in the book. That is
    // how "Pintura" still finds the category after the user renames it to "Pinturas".
    const id = stable('categoria importada', [false, null, 'pintura']);
    // Renamed: still the same category, not made again.
    book.ledger.books.write(book.ledger.profile, [BookEdit.of('category', id, { name: 'Pinturas', income: 0, parent: null, color: 3, icon: 'pincel', archived: 0 })]);
    // Another day and title keep this line from being refused as a repeat of the first.
    const renamed = prepare(book.ledger, 'Data;Descrição;Valor;Categoria\n02/05/2024;Rolo;-5,00;Pintura\n');
    expect(renamed.preview.categoriesToCreate).toEqual([]);
    renamed.run();
    // The user's name, colour and icon are still there: the import used the category without
    // writing its own defaults over it.
    expect(rows('SELECT name,color,icon,archived FROM book_categories WHERE profile=? AND id=?', id)).toEqual([{ name: 'Pinturas', color: 3, icon: 'pincel', archived: 0 }]);
    // Archived: the line is refused instead of bringing it back.
    book.ledger.books.write(book.ledger.profile, [BookEdit.of('category', id, { name: 'Pinturas', income: 0, parent: null, color: 3, icon: 'pincel', archived: 1 })]);
    const archived = prepare(book.ledger, 'Data;Descrição;Valor;Categoria\n03/05/2024;Lixa;-5,00;Pintura\n');
    // The problem already shows in the preview, and running the import regardless is refused with
    // the same sentence.
    expect(archived.preview.rows[0].problem).toBe(REVIEW_PROBLEMS.activeCategory);
    expect(() => archived.run()).toThrow(`Linha 2 · ${REVIEW_PROBLEMS.activeCategory}`);
    expect(rows('SELECT archived FROM book_categories WHERE profile=? AND id=?', id)).toEqual([{ archived: 1 }]);
  });
});

describe('a large file', () => {
  it('writes every line in one transaction and one announcement', async () => {
    // Days run from 1 to 28 and so exist in April, and each amount differs, so no line is held
    // back as similar to another. The remainder by 7 spreads the lines over seven new categories.
    const lines = Array.from({ length: 3000 }, (_, i) => `${String((i % 28) + 1).padStart(2, '0')}/04/2024;Item ${i};-${i + 1},00;Grupo ${i % 7}`);
    const { run } = prepare(book.ledger, `Data;Descrição;Valor;Categoria\n${lines.join('\n')}\n`);
    await settle();
    book.announced.length = 0;
    // The return value is the number of lines written, checked against the table below.
    expect(run()).toBe(3000);
    await settle();
    expect(book.announced).toEqual([book.ledger.profile]);
    expect(rows('SELECT count(*) AS n FROM book_entries WHERE profile=?')[0].n).toBe(3000);
  });
});

describe('the line refusals in English', () => {
  // A refusal crosses as "Linha {0} · " + its problem: each problem needs that whole template as
  // a row of the text table, or an English window shows it in Portuguese.
  it('has a row for every problem a line can be refused with', () => {
    const problems = [...Object.values(REVIEW_PROBLEMS), ...Object.values(LINE_PROBLEMS), CONFIRM_SIMILAR];
    // Comparing the list of missing sentences with an empty one makes a failure name them. The
    // line number given is irrelevant, since the template holds {0} in its place.
    expect(problems.filter((p) => !copyTable.has(new LineRefusal(1, p).template))).toEqual([]);
  });
});

describe('a kept review', () => {
  const text = 'Data;Descrição;Valor\n01/05/2024;Pão;-5,00\n02/05/2024;Luz;-9,00\n';

  it('is written without reviewing the lines again while the book is unchanged', () => {
    const { request, preview } = prepare(book.ledger, text);
    // The spy sits on the prototype so that it also sees instances made inside the import, and it
    // still calls the real method. Looking lines up in the book is the sign that they are being
    // reviewed again.
    const lookups = vi.spyOn(ImportQueries.prototype, 'lookupMany');
    try {
      expect(book.ledger.groups.imports.importLines({ ...request, review: preview })).toBe(2);
      expect(lookups).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay in place for the tests that
      // follow.
      lookups.mockRestore();
    }
    expect(rows('SELECT title FROM book_entries WHERE profile=? ORDER BY day').map((r) => r.title)).toEqual(['Pão', 'Luz']);
  });

  // The first case maps the same text again: equal content in new objects, which is enough to have
  // the lines reviewed again. The others keep the lines and change one field of the request.
  it.each([
    ['other lines', (r: ImportRequest) => ({ lines: mapFile(book.ledger, 'csv', text).lines, reviewed: r.reviewed })],
    ['another destination', () => ({ destination: 'account:wallet' })],
    ['another file', () => ({ source: 'e'.repeat(64) })],
  ])('is reviewed again for %s', (_label, change) => {
    const { request, preview } = prepare(book.ledger, text);
    const lookups = vi.spyOn(ImportQueries.prototype, 'lookupMany');
    try {
      // The change is spread last, so it overrides the request while the review stays the one made
      // for the original.
      const changed = { ...request, review: preview, ...change(request) };
      try {
        book.ledger.groups.imports.importLines(changed);
      } catch {
        // another destination resolves otherwise than the preview: refused, and that is fine here
      }
      // Both lines were looked up in the book again, in one batch.
      expect(lookups.mock.calls.map((call) => call[1].length)).toEqual([2]);
    } finally {
      lookups.mockRestore();
    }
  });

  it('is reviewed again after a write of this connection, and refuses what changed', () => {
    const { request, preview } = prepare(book.ledger, text);
    // Archiving the account after the preview makes the kept review out of date. Relying on it
    // would write both lines to an account that is no longer active.
    book.ledger.books.write(book.ledger.profile, [BookEdit.of('account', 'bank', { name: 'Banco', opening: 0, archived: 1 })]);
    const before = counts();
    expect(() => book.ledger.groups.imports.importLines({ ...request, review: preview })).toThrow(`Linha 2 · ${REVIEW_PROBLEMS.account}`);
    expect(counts()).toEqual(before);
  });

  it('is reviewed again after a commit of another connection, and refuses what changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumarel-import-'));
    // The database is a file because two connections have to open the same one, which separate
    // in-memory databases would not allow.
    const file = join(dir, 'wallet.sqlite');
    // Date counts months from 0, so 4 is May, and both connections see the same day as the other
    // tests.
    const clock = () => new Date(2024, 4, 15, 12);
    const first = ledgerOver(new Database(file), 'device-a', null, false, { clock });
    const second = ledgerOver(new Database(file), 'device-a', null, false, { clock });
    try {
      first.setSetting('profile', first.personalProfile);
      first.books.write(first.profile, [BookEdit.of('account', 'bank', { name: 'Banco', opening: 0 })]);
      const { request, preview } = prepare(first, text);
      // Unchanged: kept as it is, whatever the other connection read meanwhile.
      second.groups.daily.accounts();
      // The stamp stored in the preview still equals the current one, so a read on the other
      // connection does not make a review out of date.
      expect(preview.stamp).toBe(first.books.stamp());
      second.books.write(first.profile, [
        BookEdit.of('importRow', stable('importação', ['account:bank', 'arquivo', `${request.source}:3`]), {
          destination: 'account:bank',
          source_id: null,
          fingerprint: 'x',
          entry: 'e',
          purchase: null,
        }),
      ]);
      expect(() => first.groups.imports.importLines({ ...request, review: preview })).toThrow(`Linha 3 · ${REVIEW_PROBLEMS.imported}`);
      expect(first.db.prepare('SELECT count(*) AS n FROM book_entries WHERE profile=?').get(first.profile)).toEqual({ n: 0 });
    } finally {
      // Both connections are closed before the directory is deleted, since Windows does not remove
      // files that are still open.
      second.close();
      first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
