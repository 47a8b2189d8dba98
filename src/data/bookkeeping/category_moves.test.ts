/*
 * Exercises moving records from one category to another in two steps: a preview lists the edits,
 * counts, budget effects and locked invoices, and an apply then takes that preview object and
 * changes the book. Before each test a new wallet is opened, and the daily ledger, the card ledger
 * and the category moves all work on its one ledger, so what one saves the others read. A preview
 * holds only for the book it was computed from, so tests that change the book take a new one
 * before they look again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualCard } from '../../domain/card_models.js';
import { Account, LedgerCategory } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { CardLedger } from '../cards/index.js';
import { CategoryMoves } from './category_moves.js';
import { DailyLedger } from './daily_ledger.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;
let daily: DailyLedger;
let moves: CategoryMoves;
let cards: CardLedger;
let visa: ManualCard;

/**
 * Id and name are the same text, so the tests can use one string for both. The extra fields are
 * spread last and so override the defaults, as with `archived` or `parent`.
 */
function cat(id: string, extra: Partial<ConstructorParameters<typeof LedgerCategory>[0]> = {}): void {
  daily.saveCategory(new LedgerCategory({ id, name: id, icon: 'x', income: false, archived: false, color: 0, ...extra }));
}

/**
 * Reads the stored column directly, so the check does not depend on the ledger classes. A table
 * name cannot be a bound parameter, which is why `kind` is limited to three literals before it
 * goes into the SQL. An id without a row fails on the property access.
 */
function categoryOf(kind: 'book_entries' | 'book_purchases' | 'book_series', id: string): string {
  return (w.ledger.db.prepare(`SELECT category FROM ${kind} WHERE profile='personal' AND id=?`).get(id) as { category: string }).category;
}

function buy(id: string, day: string, total: number): void {
  cards.purchase({ card: 'visa', category: 'Mercado', count: 1, day, first: null, id, ignored: false, fixed: false, tags: [], title: id, total });
}

/**
 * The statement is read at the time of the call, so purchases must be saved first. Its remaining
 * amount serves both as the payment and as the amount shown, which makes the two agree.
 */
function payInFull(cycle: string): void {
  const s = cards.statement(visa, cycle);
  cards.pay({ account: 'bank', card: visa, cents: s.remaining, command: `pay-${cycle}`, cycle, day: '2024-05-05', shownRemaining: s.remaining, mode: 'full' });
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
  moves = new CategoryMoves(w.ledger);
  cards = new CardLedger(w.ledger);
  // The account comes before the card that names it, and it is also the destination of the
  // transfers below. Likewise Mercado is saved before its child feira.
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 100_000, color: 0, archived: false, included: true }));
  cat('Mercado');
  cat('feira', { parent: 'Mercado' });
  cat('Velha', { archived: true });
  visa = new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 500_000, closingDay: 28, dueDay: 5 });
  cards.saveCard(visa);
});
afterEach(() => w.close());

describe('category move preview', () => {
  it.each([
    ['an income target', 'Salário'],
    ['an archived target', 'Velha'],
    ['the same category', 'Mercado'],
    ['a missing target', 'Nada'],
  ])('refuses %s', (_label, to) => {
    expect(() => moves.previewCategoryMove('Mercado', to, false, false)).toThrow('Selecione outra categoria ativa do mesmo tipo.');
  });

  it('moves plain movements and purchases; transfers, adjustments and transfer series stay', () => {
    const plain = entryOf({ category: 'Mercado', cents: 1200 });
    // Same category as the plain entry; only the destination sets it apart as a transfer.
    const transfer = entryOf({ category: 'Mercado', destination: 'bank' });
    daily.save(plain);
    daily.save(transfer);
    putRecords(w.ledger, [['entry', 'adj', { account: 'wallet', title: 'Reajuste de saldo', category: 'Mercado', day: '2024-05-10', cents: 5, income: 0, source: 'ajuste', ignored: 1 }]]);
    // Saving with a repeat leaves an entry and a series under the same id, so `rule` is looked up
    // in both tables below.
    daily.save(entryOf({ id: 'rule', category: 'Mercado', day: '2024-05-20', paid: false }), { repeat: new RepeatRule(RepeatUnit.month, 1) });
    daily.save(entryOf({ id: 'trule', category: 'Mercado', destination: 'bank', day: '2024-05-20', paid: false }), {
      repeat: new RepeatRule(RepeatUnit.month, 1),
    });
    buy('p1', '2024-05-10', 3000);

    const withoutRules = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(withoutRules.edits.map((e) => `${e.kind}:${e.id}`).sort()).toEqual([`entry:${plain.id}`, 'entry:rule', 'purchase:p1'].sort());
    // Two entries (plain and rule) and one purchase give 1200 + 1000 + 3000 = 5200 cents; the 1000
    // is the fixture's default amount for the rule's entry.
    expect([withoutRules.entries, withoutRules.purchases, withoutRules.rules, withoutRules.total]).toEqual([2, 1, 0, 1200 + 1000 + 3000]);

    const withRules = moves.previewCategoryMove('Mercado', 'Lazer', false, true);
    expect(withRules.rules).toBe(1);
    moves.applyCategoryMove(withRules);
    expect(categoryOf('book_entries', plain.id)).toBe('Lazer');
    expect(categoryOf('book_entries', transfer.id)).toBe('Mercado');
    expect(categoryOf('book_entries', 'adj')).toBe('Mercado');
    expect(categoryOf('book_series', 'rule')).toBe('Lazer');
    expect(categoryOf('book_series', 'trule')).toBe('Mercado');
    expect(categoryOf('book_purchases', 'p1')).toBe('Lazer');
    // The title equals the old category's name but is text of its own, so it must not follow the
    // move.
    expect(daily.entry(plain.id)).toMatchObject({ cents: 1200, title: 'Mercado' });
  });

  it('moves sub-categories only on request and never the target itself', () => {
    const inFeira = entryOf({ category: 'feira' });
    daily.save(inFeira);
    expect(moves.previewCategoryMove('Mercado', 'Lazer', false, false).isEmpty).toBe(true);
    expect(moves.previewCategoryMove('Mercado', 'Lazer', true, false).entries).toBe(1);
    cat('granel', { parent: 'Mercado' });
    daily.save(entryOf({ category: 'Mercado' }));
    // Here the target is itself a child of the source. The two entries counted are the one in
    // feira and the one just saved in Mercado.
    const intoChild = moves.previewCategoryMove('Mercado', 'granel', true, false);
    expect(intoChild.entries).toBe(2);
  });

  it('keeps purchases of a settled invoice until it is reopened', () => {
    // The card closes on day 28 and is due on day 5, so a purchase of April 10 belongs to cycle
    // 2024-05, while one of May 10 falls in a later cycle and stays movable.
    buy('paid', '2024-04-10', 2000);
    buy('open', '2024-05-10', 1500);
    payInFull('2024-05');
    const locked = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(locked.edits.map((e) => e.id)).toEqual(['open']);
    expect(locked.lockedInvoices).toEqual(['Visa · 2024-05']);
    cards.reopen(visa, '2024-05');
    const reopened = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(reopened.edits.map((e) => e.id)).toEqual(['open', 'paid']);
    expect(reopened.lockedInvoices).toEqual([]);
  });

  it('leaves the installments of a settled invoice out of the moved spending', () => {
    buy('paid', '2024-04-10', 2000);
    // The limit is set for April because spending counts in the month of the purchase, although
    // its invoice is that of May.
    daily.setLimit('2024-04', 'Mercado', 50_000);
    payInFull('2024-05');
    expect(moves.previewCategoryMove('Mercado', 'Lazer', false, false).budgets).toEqual([]);
    cards.reopen(visa, '2024-05');
    const reopened = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(reopened.budgets.map((b) => [b.label, b.before.spent, b.after.spent])).toEqual([['2024-04 · Mercado', 2000, 0]]);
  });

  it('simulates the budgets that the move changes', () => {
    daily.setLimit('2024-05', 'Mercado', 50_000);
    daily.setLimit('2024-05', 'Lazer', 20_000);
    daily.save(entryOf({ category: 'Mercado', cents: 1200 }));
    daily.save(entryOf({ category: 'Mercado', cents: 800, paid: false, day: '2024-05-25' }));
    // This budget covers both categories, so the move leaves its sums unchanged and it must not
    // appear among the changed budgets.
    putRecords(w.ledger, [
      ['periodBudget', 'both', { name: 'Casa', start: '2024-05-01', end: '2024-05-31', cents: 90_000, categories: '["Lazer","Mercado"]' }],
    ]);
    const move = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(move.budgets.map((b) => [b.label, b.limit, b.before.spent, b.before.planned, b.after.spent, b.after.planned])).toEqual([
      ['2024-05 · Lazer', 20_000, 0, 0, 1200, 800],
      ['2024-05 · Mercado', 50_000, 1200, 800, 0, 0],
    ]);
  });

  it('keeps previews of unmoved rules in their category within the simulation', () => {
    // The series starts on May 20, so its June occurrence exists only as a preview of 700 planned
    // cents. It leaves Mercado only when the rule moves too.
    daily.setLimit('2024-06', 'Mercado', 10_000);
    daily.save(entryOf({ id: 'rule', category: 'Mercado', day: '2024-05-20', paid: false, cents: 700 }), {
      repeat: new RepeatRule(RepeatUnit.month, 1),
    });
    const without = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    expect(without.budgets.find((b) => b.label === '2024-06 · Mercado')).toBeUndefined();
    const withRules = moves.previewCategoryMove('Mercado', 'Lazer', false, true);
    expect(withRules.budgets.find((b) => b.label === '2024-06 · Mercado')).toMatchObject({ before: { planned: 700 }, after: { planned: 0 } });
  });

  it('looks at no purchase or budget for an income category', () => {
    daily.saveCategory(new LedgerCategory({ id: 'Bicos', name: 'Bicos', icon: 'x', income: true, archived: false, color: 0 }));
    daily.setLimit('2024-05', 'Salário', 1000);
    daily.save(entryOf({ category: 'Salário', income: true }));
    const move = moves.previewCategoryMove('Salário', 'Bicos', false, true);
    expect([move.entries, move.budgets, move.lockedInvoices]).toEqual([1, [], []]);
  });

  it('refuses an apply after the book changed and writes nothing', async () => {
    daily.save(entryOf({ category: 'Mercado' }));
    const move = moves.previewCategoryMove('Mercado', 'Lazer', false, false);
    const late = entryOf({ category: 'Mercado' });
    daily.save(late);
    // Takes the announcements of the saves so far, so that the empty list after the refused apply
    // shows that it announced nothing.
    await w.announced();
    expect(() => moves.applyCategoryMove(move)).toThrow('Os lançamentos ou orçamentos mudaram. Revise a prévia novamente.');
    expect(categoryOf('book_entries', late.id)).toBe('Mercado');
    expect(await w.announced()).toEqual([]);
    // No entry was saved in feira, so this move is empty: applying it is accepted and announces
    // nothing.
    const empty = moves.previewCategoryMove('feira', 'Lazer', false, false);
    moves.applyCategoryMove(empty);
    expect(await w.announced()).toEqual([]);
  });
});
