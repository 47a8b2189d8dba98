/*
 * Exercises the permanent removal and the merge of archived accounts, cards and categories against
 * a real wallet database. A test first saves records through the ledgers, archives the root, and
 * then goes from preview to impact to reviewed write, passing the impact's token on to the last
 * step. The variables w, daily and links are shared by the helpers and rebuilt before each test,
 * so no record carries over. Expected balances are in cents and depend on the clock standing at 15
 * May 2024, because the impact counts cash only up to the current day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualCard } from '../../domain/card_models.js';
import { Account, LedgerCategory } from '../../domain/finance_models.js';
import { CardLedger } from '../cards/index.js';
import { DailyLedger } from './daily_ledger.js';
import { LinkedRecords } from './linked_records.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;
let daily: DailyLedger;
let links: LinkedRecords;

/**
 * Opens with 10,000 cents unless extra says otherwise, so expected balances start from that figure
 * rather than from 0.
 */
function account(id: string, extra: Partial<ConstructorParameters<typeof Account>[0]> = {}): void {
  daily.saveAccount(new Account({ id, name: id, type: 'Conta corrente', opening: 10_000, color: 0, archived: false, included: true, ...extra }));
}

function category(id: string, extra: Partial<ConstructorParameters<typeof LedgerCategory>[0]> = {}): void {
  daily.saveCategory(new LedgerCategory({ id, name: id, icon: 'x', income: false, archived: false, color: 0, ...extra }));
}

/**
 * Saves a copy of the stored category with the archived flag set, since removalEdits refuses a
 * root that is not archived. The id must already be saved: the non-null assertion hides a failed
 * lookup from the type checker.
 */
function archiveCategory(id: string): void {
  const c = daily.categories().find((x) => x.id === id)!;
  daily.saveCategory(new LedgerCategory({ ...c, archived: true }));
}

function archiveAccount(id: string): void {
  const a = daily.accounts().find((x) => x.id === id)!;
  daily.saveAccount(new Account({ ...a, archived: true }));
}

/**
 * Writes the record directly instead of going through a ledger method. The categories column holds
 * JSON text, the form that categoryIds parses when the preview looks for dependants.
 */
function period(id: string, categories: string[]): void {
  putRecords(w.ledger, [['periodBudget', id, { name: id, start: '2024-05-01', end: '2024-05-31', cents: 1000, categories: JSON.stringify(categories) }]]);
}

function rows(sql: string): unknown[] {
  return w.ledger.db.prepare(sql).all();
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
  links = new LinkedRecords(w.ledger);
});
afterEach(() => w.close());

describe('previews', () => {
  // The root is the first record of a preview, so its kind leads the map; the others follow the
  // order of the book snapshot. The three movements collapse into one count, and the May limit
  // adds the budget line.
  it('counts the root and its dependants in order of first appearance', () => {
    category('Feira');
    for (const cents of [100, 200, 300]) daily.save(entryOf({ category: 'Feira', cents }));
    daily.setLimit('2024-05', 'Feira', 500);
    expect([...links.removalPreview('category', 'Feira').counts]).toEqual([
      ['category', 1],
      ['entry', 3],
      ['budget', 1],
    ]);
  });

  // Each row gives a kind, an id, a target and the expected sentence. The goal row already fails
  // in removalPreview; the others pass the preview and fail on the target inside removalEdits.
  it.each([
    ['a goal', 'goal', 'g', null, 'Escolha uma conta, um cartão ou uma categoria.'],
    ['a card with a target', 'card', 'visa', 'wallet', 'Destino inválido.'],
    ['a category merged into itself', 'category', 'Feira', 'Feira', 'Destino inválido.'],
    ['an archived account target', 'account', 'old', 'gone', 'Selecione uma conta ativa.'],
    ['an income category target', 'category', 'Feira', 'Salário', 'Selecione uma categoria compatível.'],
    ['a sub-category of the root as target', 'category', 'Feira', 'sub', 'Selecione uma categoria compatível.'],
  ])('refuses %s', (_label, kind, id, target, message) => {
    // The roots used with a target are all archived here, because the archive check runs before
    // the target checks and would otherwise hide the sentence a row expects.
    account('old', { archived: true });
    account('gone', { archived: true });
    category('Feira');
    category('sub', { parent: 'Feira' });
    archiveCategory('Feira');
    new CardLedger(w.ledger).saveCard(
      new ManualCard({ id: 'visa', name: 'Visa', account: 'wallet', limitCents: 1000, closingDay: 1, dueDay: 10, archived: true }),
    );
    // Preview and impact run inside one closure so that an error from either step reaches the same
    // assertion.
    const run = () => links.removalImpact(links.removalPreview(kind, id), target);
    expect(run).toThrow(message);
  });

  it.each([
    ['account', 'Conta não encontrada.'],
    ['card', 'Cartão não encontrado.'],
    ['category', 'Categoria não encontrada.'],
  ])('refuses a review of a %s that is not there with a sentence of its own', (kind, message) => {
    expect(() => links.removalPreview(kind, 'ghost')).toThrow(message);
  });

  // The preview itself accepts an active category; the refusal comes only when the impact asks for
  // the edits.
  it('refuses to remove what is not archived', () => {
    category('Feira');
    expect(() => links.removalImpact(links.removalPreview('category', 'Feira'))).toThrow(
      'Arquive o item antes de excluí-lo definitivamente.',
    );
  });
});

describe('removal', () => {
  // The movement hangs on the sub-category luz and not on Casa, so the preview has to follow links
  // over more than one step to find it.
  it('removes a category tree, dependants first, and trims period budgets', () => {
    category('Casa');
    category('luz', { parent: 'Casa' });
    category('agua', { parent: 'Casa' });
    const e = entryOf({ category: 'luz' });
    daily.save(e);
    // Both listed categories disappear with the tree, so this budget is left with none and is
    // deleted. The mixed one loses only agua and keeps the other two, written back in sorted
    // order.
    period('only', ['Casa', 'luz']);
    period('mixed', ['Lazer', 'agua', 'Alimentação']);
    archiveCategory('Casa');
    const preview = links.removalPreview('category', 'Casa');
    const edits = links.removalEdits(preview);
    const order = edits.map((x) => `${x.kind}:${x.id}`);
    expect(order.indexOf(`entry:${e.id}`)).toBeLessThan(order.indexOf('category:luz'));
    expect(order.at(-1)).toBe('category:Casa');
    const impact = links.removalImpact(preview);
    // The single movement is a paid expense of 1000 on the wallet, which stands at -1000; deleting
    // it brings the balance back to 0.
    expect(impact.accounts).toEqual([{ name: 'Carteira', before: -1000, after: 0 }]);
    links.removeReviewed(preview, impact.token);
    expect(rows("SELECT id FROM book_categories WHERE profile='personal' AND id IN ('Casa','luz','agua')")).toEqual([]);
    expect(rows("SELECT id,categories FROM book_period_budgets WHERE profile='personal'")).toEqual([
      { id: 'mixed', categories: '["Alimentação","Lazer"]' },
    ]);
  });

  // On 15 May the bank stands at 10,000 - 500 = 9,500: the unpaid movement of 20 May and the card
  // payment of 30 May do not count yet. Merging moves only the paid 500 to the wallet, and the
  // bank's opening balance does not travel with it.
  it('leaves balances alone for a future entry; a future card payment moves the card only', () => {
    account('bank');
    daily.save(entryOf({ account: 'bank', day: '2024-05-20', paid: false }));
    daily.save(entryOf({ account: 'bank', cents: 500 }));
    const cards = new CardLedger(w.ledger);
    const visa = new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 100_000, closingDay: 28, dueDay: 5 });
    cards.saveCard(visa);
    cards.purchase({ card: 'visa', category: 'Lazer', count: 1, day: '2024-05-10', first: null, id: 'p', ignored: false, fixed: false, tags: [], title: 'Show', total: 4000 });
    const invoice = (w.ledger.db.prepare("SELECT id FROM book_invoices WHERE profile='personal' AND card='visa'").get() as { id: string }).id;
    putRecords(w.ledger, [['cardPayment', 'later', { invoice, account: 'bank', day: '2024-05-30', cents: 1000, mode: 'partial', original: null }]]);
    archiveAccount('bank');
    const impact = links.removalImpact(links.removalPreview('account', 'bank'), 'wallet');
    expect(impact.accounts).toEqual([
      { name: 'Carteira', before: 0, after: -500 },
      { name: 'bank', before: 9_500, after: null },
    ]);
    // A merge rewrites only the account of the payment. Taking it out adds 1000 to the card and
    // putting it back subtracts 1000, so the card nets to 0 and is not listed.
    expect(impact.cards).toEqual([]);
    // Without a target the card goes too, since it refers to the account. Its value before is the
    // purchase of 4000 less the payment of 1000, and the future date of the payment does not
    // matter for the card.
    const plain = links.removalImpact(links.removalPreview('account', 'bank'));
    expect(plain.cards).toEqual([{ name: 'Visa', before: 3000, after: null }]);
  });

  // Two different refusals are provoked in turn. Moving the clock leaves the records alone but
  // changes the day hashed into the impact token; the new limit then adds a dependent record,
  // which changes the preview token that is compared first.
  it('asks for a new review on the next day or after the records changed', () => {
    category('Feira');
    daily.save(entryOf({ category: 'Feira' }));
    archiveCategory('Feira');
    const preview = links.removalPreview('category', 'Feira');
    const impact = links.removalImpact(preview);
    w.setNow('2024-05-16');
    expect(() => links.removeReviewed(preview, impact.token)).toThrow('Os valores da prévia mudaram. Revise a operação novamente.');
    daily.setLimit('2024-05', 'Feira', 100);
    // The impact token is computed afresh from the old preview, so only the outdated preview can
    // be the cause of this refusal.
    expect(() => links.removeReviewed(preview, links.removalImpact(preview).token)).toThrow('Os vínculos mudaram. Abra a prévia novamente.');
    expect(rows("SELECT id FROM book_categories WHERE profile='personal' AND id='Feira'")).toHaveLength(1);
  });
});

describe('merges', () => {
  // In May both categories have a limit, so B ends with 300 + 200 = 500. In June only A has one,
  // and its 50 passes to B unchanged. The movement and the sub-category simply get B in place of
  // A.
  it('merges category limits of the same month into one', () => {
    category('A');
    category('B');
    daily.setLimit('2024-05', 'A', 300);
    daily.setLimit('2024-05', 'B', 200);
    daily.setLimit('2024-06', 'A', 50);
    category('sub', { parent: 'A' });
    const e = entryOf({ category: 'A' });
    daily.save(e);
    archiveCategory('A');
    const preview = links.removalPreview('category', 'A');
    links.removeReviewed(preview, links.removalImpact(preview, 'B').token, 'B');
    expect(rows("SELECT month,category,cents FROM book_budgets WHERE profile='personal' ORDER BY month")).toEqual([
      { month: '2024-05', category: 'B', cents: 500 },
      { month: '2024-06', category: 'B', cents: 50 },
    ]);
    expect(daily.entry(e.id)!.category).toBe('B');
    expect(daily.categories().find((c) => c.id === 'sub')!.parent).toBe('B');
  });

  // Account A stands at 10,000 - 300 + 1000 = 10,700. B receives the net 700 of the two movements
  // and not A's opening balance, so it goes from 10,000 to 10,700. C is absent because its side of
  // the transfer does not change.
  it('moves the links of an account and refuses a transfer between the two', () => {
    account('A');
    account('B');
    account('C');
    const own = entryOf({ account: 'A', cents: 300 });
    const fromC = entryOf({ account: 'C', destination: 'A' });
    daily.save(own);
    daily.save(fromC);
    archiveAccount('A');
    const preview = links.removalPreview('account', 'A');
    const impact = links.removalImpact(preview, 'B');
    expect(impact.accounts.map((a) => [a.name, a.before, a.after])).toEqual([
      ['A', 10_700, null],
      ['B', 10_000, 10_700],
    ]);
    links.removeReviewed(preview, impact.token, 'B');
    expect(daily.entry(own.id)!.account).toBe('B');
    expect(daily.entry(fromC.id)).toMatchObject({ account: 'C', destination: 'B' });

    // Replacing C by B would make both ends of this transfer the same account. The earlier
    // transfer from C also ends in B by now, so it falls under the same refusal.
    const between = entryOf({ account: 'C', destination: 'B' });
    daily.save(between);
    archiveAccount('C');
    expect(() => links.removalImpact(links.removalPreview('account', 'C'), 'B')).toThrow(
      'Há uma transferência entre as duas contas. Revise-a antes de reunir os históricos.',
    );
  });
});
