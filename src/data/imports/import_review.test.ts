/*
 * Checks what the review answers for each line before anything is written: its destination,
 * category, statement month and problem, and whether it was imported before or resembles something
 * in the book. Most tests map a small CSV or OFX text with the fixture, pass the lines to
 * reviewImport and compare the rows; some first write records or run a real import, so that a
 * second review has something to find. Expected ids are computed with the uuid package instead of
 * the project's own id functions, which makes them an independent check. The last test compares
 * the review of a long file with the one-line lookup, line by line.
 */
import { v5 as uuidV5 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEdit } from '../store/index.js';
import { mapFile, ofx, openImportBook, templateCsv, type ImportBook } from './fixture.js';
import { ImportCatalog, ImportChoices } from './import_catalog.js';
import { ImportKeys, ImportQueries, REVIEW_PROBLEMS, reviewImport, type ReviewOptions } from './import_review.js';

/**
 * The helpers below read this variable when called, so they work on the book of the running test.
 */
let book: ImportBook;

beforeEach(() => {
  book = openImportBook('2024-05-15');
});
afterEach(() => book.ledger.close());

/**
 * Default options of a review. The source is a made-up hash of the right length, not that of the
 * text under test; tests that import and review again pass the real one. `more` is spread last so
 * that it overrides the defaults.
 */
const statement = (destination: string, more: Partial<ReviewOptions> = {}) => ({
  destination,
  source: 'f'.repeat(64),
  invoice: null,
  createAccounts: false,
  ...more,
});

/**
 * Only the mapped lines are kept; the file's real hash is dropped in favour of the one in the
 * options. `card` affects only the mapping, so a card test has to pass it as well as a "card:"
 * destination.
 */
function reviewCsv(text: string, options: ReturnType<typeof statement>, card = false) {
  const { lines } = mapFile(book.ledger, 'csv', text, { card });
  return reviewImport(book.ledger, lines, options);
}

/**
 * Puts records straight into the book, without the checks of an import, to set up states such as
 * two accounts of one name.
 */
function write(edits: BookEdit[]) {
  book.ledger.books.write(book.ledger.profile, edits);
}

describe('accepted labels', () => {
  it('orders by code units and tells apart names shared regardless of case by their ids', () => {
    const choices = new ImportChoices(
      new Map([
        ['b', 'banco'],
        ['a', 'Zeta'],
        ['c', 'Banco'],
        ['d', 'Ágora'],
      ]),
    );
    // "banco" and "Banco" share the key "banco", so both labels get their id. The order comes from
    // the plain names by code unit: "B" (66), "Z" (90), "b" (98), then "Á" (193), where a locale
    // order would put "Ágora" first.
    expect([...choices.labels]).toEqual([
      ['c', 'Banco (c)'],
      ['a', 'Zeta'],
      ['b', 'banco (b)'],
      ['d', 'Ágora'],
    ]);
    expect(choices.id('  BANCO (c) ')).toBe('c');
    // Only full labels are keys, so the plain shared name finds nothing; isShared is what tells
    // this case from an unknown name.
    expect(choices.id('banco')).toBeNull();
    expect(choices.isShared('BANCO')).toBe(true);
  });

  it('offers active records only, sub-categories under an active parent as "Parent › Child"', () => {
    // "Aula" is active but its parent "Escola" is archived, so it must not be offered. "Bônus" is
    // an income under the expense category "Casa".
    write([
      BookEdit.of('category', 'aula', { name: 'Aula', income: 0, parent: 'escola', color: 0, icon: 'x', archived: 0 }),
      BookEdit.of('category', 'bonus', { name: 'Bônus', income: 1, parent: 'casa', color: 0, icon: 'x', archived: 0 }),
    ]);
    const catalog = new ImportCatalog(book.ledger);
    expect([...catalog.accounts.labels.values()]).toEqual(['Banco', 'Carteira']);
    expect([...catalog.cards.labels.values()]).toEqual(['Visa']);
    const expenses = [...catalog.expenses.labels.values()];
    expect(expenses).toContain('Casa › Jardim');
    expect(expenses).not.toContain('Escola');
    expect(expenses.some((l) => l.includes('Aula'))).toBe(false);
    // The parent's type is not looked at.
    expect([...catalog.incomes.labels.values()]).toContain('Casa › Bônus');
    // The set holds keys, not names: "Antiga" is kept in lower case, the form in which a line's
    // text is compared.
    expect(catalog.archivedAccounts).toEqual(new Set(['antiga']));
  });
});

describe('template lines', () => {
  // Cells follow the template header: day, title, amount, type, account or card, category, tags,
  // statement month. A refused account or card leaves the destination as "account:" or "card:"
  // with no id. "Visa" closes on day 28 and is due on day 5, so a purchase on 29 May misses the
  // May closing, closes on 28 June and is due in July, hence 2024-07.
  it.each([
    ['an expense under a sub-category written with ">"', ['10/05/2024', 'Mudas', '35,00', 'Despesa', 'banco', 'casa > jardim', '', ''], { destinationKey: 'account:bank', categoryId: 'jardim', problem: null }],
    ['an expense without category', ['10/05/2024', 'Pão', '5,00', 'Despesa', 'Carteira', '', '', ''], { destinationKey: 'account:wallet', categoryId: 'Outros', problem: null }],
    ['an income without category', ['10/05/2024', 'Pix', '5,00', 'Receita', 'Carteira', '', '', ''], { categoryId: 'Outras receitas', problem: null }],
    ['an income with an expense category', ['10/05/2024', 'Pix', '5,00', 'Receita', 'Carteira', 'Casa', '', ''], { problem: REVIEW_PROBLEMS.category }],
    ['an archived category', ['10/05/2024', 'Livro', '5,00', 'Despesa', 'Carteira', 'Escola', '', ''], { problem: REVIEW_PROBLEMS.category }],
    ['an archived account', ['10/05/2024', 'Pão', '5,00', 'Despesa', 'Antiga', '', '', ''], { destinationKey: 'account:', problem: REVIEW_PROBLEMS.account }],
    ['an archived card', ['10/05/2024', 'Pão', '5,00', 'Compra no cartão', 'Velho', '', '', ''], { destinationKey: 'card:', problem: REVIEW_PROBLEMS.card }],
    ['a card purchase after the closing day', ['29/05/2024', 'Tênis', '300,00', 'Compra no cartão', 'VISA', '', '', ''], { destinationKey: 'card:visa', invoiceMonth: '2024-07', problem: null }],
    ['a card purchase naming its statement', ['29/05/2024', 'Tênis', '300,00', 'Compra no cartão', 'Visa', '', '', '09/2024'], { invoiceMonth: '2024-09', problem: null }],
    ['a line problem of its own, kept first', ['32/05/2024', 'Pão', '5,00', 'Despesa', 'Antiga', '', '', ''], { problem: 'Data inválida', invoiceMonth: null }],
  ])('%s', (_label, cells, expected) => {
    const [row] = reviewCsv(templateCsv([cells]), statement('')).rows;
    // Only the fields listed in a case are compared, so each case names just what it is about.
    expect(row).toMatchObject(expected);
    expect(row.alreadyImported).toBe(false);
  });
});

describe('statement lines', () => {
  it('goes to the page destination, or creates and uses accounts named by the file', () => {
    // "banco" and the fixture's "Banco" now share a name regardless of case, which makes the last
    // line of the text ambiguous.
    write([BookEdit.of('account', 'twin', { name: 'banco', opening: 0 })]);
    const text = 'Data;Descrição;Valor;Conta\n01/05/2024;Pão;-5,00;\n02/05/2024;Luz;-90,00;Nova Conta\n03/05/2024;Água;-50,00;NOVA conta\n04/05/2024;Gás;-40,00;antiga\n05/05/2024;Net;-99,00;Banco\n';
    // With account creation off the "Conta" column has no effect: even the archived and the shared
    // names go to the page's destination without a problem.
    const off = reviewCsv(text, statement('account:wallet')).rows;
    expect(off.map((r) => r.destinationKey)).toEqual(Array(5).fill('account:wallet'));
    const result = reviewCsv(text, statement('account:wallet', { createAccounts: true }));
    // The id is made from the lower-case name, so "Nova Conta" and "NOVA conta" lead to one
    // account.
    const created = uuidV5(JSON.stringify(['lumarel', 'conta importada', 'nova conta']), uuidV5.URL);
    expect(result.rows.map((r) => [r.destinationKey, r.problem])).toEqual([
      ['account:wallet', null],
      [`account:${created}`, null],
      [`account:${created}`, null],
      [expect.stringMatching(/^account:/), REVIEW_PROBLEMS.account],
      // Two active accounts share the name: neither is chosen and no third one is made.
      ['account:', REVIEW_PROBLEMS.account],
    ]);
    // The account appears once, in the spelling of the first line that names it. The archived and
    // the shared names are not in the list, since their lines are refused.
    expect(result.accountsToCreate).toEqual(['Nova Conta']);
    // No line here names a category, and the row keeps null where a template line would already
    // show "Outros".
    expect(result.rows.every((r) => r.categoryId === null)).toBe(true);
  });

  it('lists the categories a file would create and refuses a missing default category', () => {
    // The first text is cut to two levels, so "Pintura" is dropped and only "Reforma" is new under
    // the existing "Casa". The second names an archived category, which is not found by name, so a
    // new active "Escola" is made. The third is empty and falls back to the default.
    const text = 'Data;Descrição;Valor;Categoria\n01/05/2024;Tinta;-5,00;Casa > Reforma > Pintura\n02/05/2024;Aula;-9,00;Escola\n03/05/2024;Pão;-9,00;\n';
    const result = reviewCsv(text, statement('account:wallet'));
    expect(result.categoriesToCreate).toEqual(['Casa › Reforma', 'Escola']);
    expect(result.rows.map((r) => r.problem)).toEqual([null, null, null]);
    // Default categories have their names as ids, so this edit archives the very "Outros" that the
    // third line falls back to.
    write([BookEdit.of('category', 'Outros', { name: 'Outros', income: 0, parent: null, color: 0, icon: 'x', archived: 1 })]);
    expect(reviewCsv(text, statement('account:wallet')).rows[2].problem).toBe(REVIEW_PROBLEMS.activeCategory);
  });

  it('a card purchase goes to the page statement month, and a settled statement refuses it', () => {
    const text = 'Data;Descrição;Valor\n10/05/2024;Livro;-80,00\n11/05/2024;Café;-8,00\n';
    // The month chosen on the page wins over the one that follows from the day: both May purchases
    // go to 2024-08.
    const rows = reviewCsv(text, statement('card:visa', { invoice: '2024-08' }), true).rows;
    expect(rows.map((r) => [r.invoiceMonth, r.problem])).toEqual([
      ['2024-08', null],
      ['2024-08', null],
    ]);
    const cards = book.ledger.groups.cards;
    // A statement must hold something before it can be paid in full: this purchase puts 1000 cents
    // into 2024-06, the same amount the payment gives as remaining.
    cards.purchase({ card: 'visa', category: 'Outros', count: 1, day: '2024-05-02', first: '2024-06', id: 'p1', ignored: false, fixed: false, tags: [], title: 'Antes', total: 1000 });
    cards.pay({ account: 'bank', card: cards.card('visa'), cents: 1000, command: 'pay-1', cycle: '2024-06', day: '2024-05-10', shownRemaining: 1000, mode: 'full' });
    const settled = reviewCsv(text, statement('card:visa', { invoice: '2024-06' }), true).rows;
    expect(settled.map((r) => [r.invoiceMonth, r.problem])).toEqual([
      ['2024-06', REVIEW_PROBLEMS.settled],
      ['2024-06', REVIEW_PROBLEMS.settled],
    ]);
    // Reopening lifts the refusal, so the problem follows the current state of the statement and
    // is not fixed by the earlier payment.
    cards.reopen(cards.card('visa'), '2024-06');
    expect(reviewCsv(text, statement('card:visa', { invoice: '2024-06' }), true).rows.map((r) => r.problem)).toEqual([null, null]);
    // A positive card line is a credit to settle by hand.
    const credit = reviewCsv('Data;Descrição;Valor\n10/05/2024;Estorno;80,00\n', statement('card:visa'), true).rows[0];
    expect(credit.problem).not.toBeNull();
    expect(credit.invoiceMonth).toBeNull();
  });
});

describe('import keys and earlier imports', () => {
  it('makes the key over the external id, or over the file hash and the row position', () => {
    // The first line has an external id and the second an empty one, so the two forms of the key
    // stand side by side.
    const { lines } = mapFile(book.ledger, 'csv', 'Data;Descrição;Valor;FITID\n01/05/2024;Pão;-5,00;A1\n02/05/2024;Luz;-9,00;\n');
    // Rebuilds the key from its definition: a version-5 UUID, in the URL namespace, of the compact
    // JSON in UTF-8.
    const expectKey = (parts: unknown[]) => uuidV5(Buffer.from(JSON.stringify(['lumarel', 'importação', parts]), 'utf8'), uuidV5.URL);
    expect(ImportQueries.importKey(lines[0], 'ab', 'account:bank')).toBe(expectKey(['account:bank', 'origem', 'A1']));
    // The position counts the header as row 1, so the second data line is row 3 and gives "ab:3".
    expect(ImportQueries.importKey(lines[1], 'ab', 'account:bank')).toBe(expectKey(['account:bank', 'arquivo', 'ab:3']));
  });

  it('makes every line of a file the key of the one-line form, whatever the file hash and destination', () => {
    // The backslash and the emoji here, and the quotes and backslashes in the sources and
    // destinations below, are characters that JSON escapes or that take several bytes, where a key
    // built in pieces could differ from the one-line form.
    const { lines } = mapFile(book.ledger, 'csv', 'Data;Descrição;Valor;FITID\n01/05/2024;Pão;-5,00;A\\1\n02/05/2024;Luz;-9,00;\n03/05/2024;Gás;-3,00;🛒\n');
    for (const source of ['ab', 'f'.repeat(64), 'a"b\\ç🛒', '']) {
      // One instance serves all destinations and lines of a source, so anything it carried over
      // from one key to the next would show as a difference.
      const keys = new ImportKeys(source);
      for (const destination of ['account:bank', 'card:visa', 'account:"x"']) {
        for (const line of lines) expect(keys.of(line, destination)).toBe(ImportQueries.importKey(line, source, destination));
      }
    }
  });

  it('recognises an OFX imported before to the same account, not to another', () => {
    const file = ofx([
      { id: 'T1', day: '20240502', amount: '-10.00', name: 'Padaria' },
      { id: 'T2', day: '20240503', amount: '-20.00', name: 'Farmácia' },
    ]);
    const { lines, source } = mapFile(book.ledger, 'ofx', file);
    // The rows of this review are handed to the writer, as the page does after showing the
    // preview.
    const first = reviewImport(book.ledger, lines, statement('account:bank', { source }));
    book.ledger.groups.imports.importLines({
      lines,
      source,
      destination: 'account:bank',
      confirmed: new Set(),
      profile: null,
      invoice: null,
      reviewed: first.rows,
      createAccounts: false,
    });
    // The same file to the same account gives the same keys, which the first import stored, so
    // both lines are refused.
    const again = reviewImport(book.ledger, lines, statement('account:bank', { source }));
    expect(again.rows.map((r) => [r.alreadyImported, r.problem])).toEqual([
      [true, REVIEW_PROBLEMS.imported],
      [true, REVIEW_PROBLEMS.imported],
    ]);
    // The destination is part of the key, so the same bank identifiers are new to another account.
    const elsewhere = reviewImport(book.ledger, lines, statement('account:wallet', { source }));
    expect(elsewhere.rows.map((r) => r.problem)).toEqual([null, null]);
  });

  it('a file without ids edited in one line keeps the other lines similar', () => {
    const text = 'Data;Descrição;Valor\n01/05/2024;Pão;-5,00\n02/05/2024;Luz;-9,00\n';
    const { lines, source } = mapFile(book.ledger, 'csv', text);
    const rows = reviewImport(book.ledger, lines, statement('account:bank', { source })).rows;
    book.ledger.groups.imports.importLines({ lines, source, destination: 'account:bank', confirmed: new Set(), profile: null, invoice: null, reviewed: rows, createAccounts: false });
    // Changing one word changes the file's hash and with it the key of every line. So no line
    // counts as already imported, and "Pão" is recognised only by its content, as similar, which
    // is a warning and not a problem.
    const edited = mapFile(book.ledger, 'csv', text.replace('Luz', 'Energia'));
    const after = reviewImport(book.ledger, edited.lines, statement('account:bank', { source: edited.source })).rows;
    expect(after.map((r) => [r.problem, r.similar])).toEqual([
      [null, true],
      [null, false],
    ]);
  });

  it('within one file: a repeated id is refused, a repeated line without ids is similar', () => {
    // An external id claims to be unique, so its second use is a problem even though title and
    // amount differ. Without ids two equal lines may be two real purchases, so the second is only
    // marked similar. In both pairs the first line stays unmarked.
    const text = 'Data;Descrição;Valor;FITID\n01/05/2024;Pão;-5,00;X\n02/05/2024;Luz;-9,00;X\n03/05/2024;Bolo;-7,00;\n03/05/2024;bolo;-7,00;\n';
    const rows = reviewCsv(text, statement('account:bank')).rows;
    expect(rows.map((r) => [r.problem, r.similar])).toEqual([
      [null, false],
      [REVIEW_PROBLEMS.repeated, false],
      [null, false],
      [null, true],
    ]);
  });

  it('a movement of the same day, amount and title in other letter case is similar; an income is not', () => {
    // These records have no import row, so any match must come from the movements themselves. The
    // purchase has two installments: the card line of 50,00 matches its total of 5000 cents, not
    // an installment of 2500.
    write([
      BookEdit.of('entry', 'e1', {
        account: 'bank', title: 'MERCADO Central', category: 'Outros', day: '2024-05-10', cents: 5000, income: 0, paid_day: '2024-05-10',
        destination: null, series: null, ordinal: 0, note: '', tags: '[]', ignored: 0, favorite: 0, reimbursement: null, reminder: null, source: null,
      }),
      BookEdit.of('purchase', 'p9', { card: 'visa', title: 'Loja', category: 'Outros', day: '2024-05-10', total: 5000, count: 2, ignored: 0, tags: '[]', note: '', series: null }),
    ]);
    const text = 'Data;Descrição;Valor\n10/05/2024;mercado central;-50,00\n10/05/2024;Mercado Central;50,00\n10/05/2024;Mercado Central;-50,00\n';
    // The second line has the same day, title and amount but is positive, so it is an income and
    // does not match the expense.
    expect(reviewCsv(text, statement('account:bank')).rows.map((r) => r.similar)).toEqual([true, false, true]);
    // Elsewhere only the repeat of the first line within the file is similar.
    expect(reviewCsv(text, statement('account:wallet')).rows.map((r) => r.similar)).toEqual([false, false, true]);
    const card = reviewCsv('Data;Descrição;Valor\n10/05/2024;loja;-50,00\n', statement('card:visa'), true).rows;
    expect(card[0].similar).toBe(true);
  });

  // The review asks the book about many lines per query, and reads what a destination's lines
  // may be similar to in one pass (or line by line, when the book holds far more of it than the
  // file has lines). Each line must still get the answer it gets alone: on either side of a
  // batch's end, in the partly filled last batch, and with titles in other letter case, where
  // only the ASCII letters count as the same.
  it.each([
    ['account:bank', false, false],
    ['card:visa', true, false],
    ['account:bank', false, true],
    ['card:visa', true, true],
  ])('answers every line of a long file to %s as the one-line lookup does (crowded book: %s)', (destination, card, crowded) => {
    // Titles and amounts differ from line to line and days stay within 1 to 28 April, so no line
    // resembles another of the same file and every match comes from what is written to the book.
    const count = 300;
    const text = ['Data;Descrição;Valor', ...Array.from({ length: count }, (_, i) => `${String((i % 28) + 1).padStart(2, '0')}/04/2024;Pão ${i};-${i + 1},00`)];
    const { lines, source } = mapFile(book.ledger, 'csv', `${text.join('\n')}\n`, { card });
    // Every import record stands for one movement that matches none of the lines.
    const anchor = {
      account: 'wallet', title: 'Âncora', category: 'Outros', day: '2020-01-01', cents: 1, income: 0, paid_day: null,
      destination: null, series: null, ordinal: 0, note: '', tags: '[]', ignored: 0, favorite: 0, reimbursement: null, reminder: null, source: null,
    };
    const edits: BookEdit[] = [BookEdit.of('entry', 'anchor', anchor)];
    // Builds what a line of this destination is compared with: a purchase for the card, an entry
    // of "bank" for the account.
    const movement = (i: number, title: string, day: string, cents: number) =>
      card
        ? BookEdit.of('purchase', `p${i}`, { card: 'visa', title, category: 'Outros', day, total: cents, count: 1, ignored: 0, tags: '[]', note: '', series: null })
        : BookEdit.of('entry', `e${i}`, { ...anchor, account: 'bank', title, day, cents });
    for (const [i, line] of lines.entries()) {
      const base = { destination, source_id: null, entry: 'anchor', purchase: null };
      // The record's id is the line's own key, so the line counts as already imported although the
      // fingerprint "x" does not match.
      if (i % 7 === 0) edits.push(BookEdit.of('importRow', ImportQueries.importKey(line, source, destination), { ...base, fingerprint: 'x' }));
      else if (i % 11 === 0) edits.push(BookEdit.of('importRow', `earlier-${i}`, { ...base, fingerprint: line.fingerprint }));
      // "PãO 13" is the same title to the book, "PÃO 26" is not.
      else if (i % 13 === 0) edits.push(movement(i, i % 26 === 0 ? `PÃO ${i}` : `PãO ${i}`, line.date!, (i + 1) * 100));
    }
    if (crowded) {
      // Far more earlier imports and movements over the file's days than the file has lines.
      for (let n = 0; n < 10_400; n++) {
        // These rows share the destination but no key or fingerprint with the file, so they add
        // volume without changing any answer.
        edits.push(BookEdit.of('importRow', `crowd-${n}`, { destination, source_id: null, entry: 'anchor', purchase: null, fingerprint: `crowd-${n}` }));
        // Numbering from 100000 keeps these ids apart from those of the matching movements, which
        // end below 300.
        edits.push(movement(100_000 + n, `Outra ${n}`, `2024-04-${String((n % 28) + 1).padStart(2, '0')}`, 7));
      }
    }
    write(edits);
    const rows = reviewImport(book.ledger, lines, statement(destination, { source })).rows;
    const queries = new ImportQueries(book.ledger);
    // The lookup answers with a number: 2 for imported before, 1 for similar, 0 for new. The rows
    // are turned into the same scale to be compared.
    const alone = lines.map((line) => queries.lookup(ImportQueries.importKey(line, source, destination), line, destination));
    expect(rows.map((r) => (r.alreadyImported ? 2 : r.similar ? 1 : 0))).toEqual(alone);
    // Multiples of 7 from 0 to 294 are 43 lines, which is 300 / 7 rounded up. This and the next
    // check keep the comparison from passing when both ways are wrong alike.
    expect(rows.filter((r) => r.alreadyImported)).toHaveLength(Math.ceil(count / 7));
    // The first data line is at position 2, below the header, so subtracting 2 gives back the
    // index used when writing. The expected list leaves out multiples of 26, whose "Ã" is not the
    // same letter as "ã" here.
    expect(rows.filter((r) => r.similar).map((r) => r.line.position - 2)).toEqual(
      Array.from({ length: count }, (_, i) => i).filter((i) => i % 7 !== 0 && (i % 11 === 0 || (i % 13 === 0 && i % 26 !== 0))),
    );
    expect(rows.filter((r) => r.problem !== null && !r.alreadyImported)).toEqual([]);
  });
});
