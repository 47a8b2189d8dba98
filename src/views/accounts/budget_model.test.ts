/*
 * Pins the budget arithmetic and the listing order on small hand-made ledgers, without rendering
 * anything or calling a host. One group feeds usage and limit pairs to budgetFigures, mostly at
 * the values where tone or notice switches. The other builds an overview, passes it with a usage
 * map to orderedBudgetCategories and compares the resulting ids.
 */
import { describe, expect, it } from 'vitest';
import { BudgetUsage, LedgerCategory, Overview } from '../../domain/finance_models.js';
import { budgetFigures, orderedBudgetCategories } from './budget_model.js';

describe('budgetFigures', () => {
  // The rows sit on the edges. 800 of 1000 is exactly near, since 5 × 800 equals 4 × 1000. 600 +
  // 400 meets the limit with room 0, which is not over yet. 1001 is over, and that suppresses the
  // notice. With limit 0 there is no ratio: no bar while unused, a full one once 5 is planned.
  it.each([
    // spent, planned, limit → tone, label, progress, notice, room
    { spent: 500, planned: 200, limit: 1000, tone: 'income', over: false, progress: 0.7, notice: null, room: 300 },
    { spent: 800, planned: 0, limit: 1000, tone: 'warning', over: false, progress: 0.8, notice: 'Próximo do limite', room: 200 },
    { spent: 600, planned: 400, limit: 1000, tone: 'warning', over: false, progress: 1, notice: 'Limite atingido', room: 0 },
    { spent: 1001, planned: 0, limit: 1000, tone: 'expense', over: true, progress: 1, notice: null, room: -1 },
    { spent: 0, planned: 0, limit: 0, tone: 'income', over: false, progress: null, notice: null, room: 0 },
    { spent: 0, planned: 5, limit: 0, tone: 'expense', over: true, progress: 1, notice: null, room: -5 },
  ])('spent $spent, planned $planned, limit $limit', ({ spent, planned, limit, tone, over, progress, notice, room }) => {
    const figures = budgetFigures(new BudgetUsage(spent, planned), limit);
    // The throw narrows the union, which an expect would not do, so label can be read below.
    if (!figures.limited) throw new Error('expected a limited budget');
    expect(figures).toMatchObject({ tone, over, progress, notice, room, forecast: spent + planned });
    expect(figures.label).toBe(over ? 'Acima do limite após previstos' : 'Disponível após previstos');
  });

  it('without a limit shows the usage line only when something was spent or planned', () => {
    expect(budgetFigures(BudgetUsage.zero, null)).toMatchObject({ limited: false, showUsage: false });
    // Planned expenses alone are enough to show the line.
    expect(budgetFigures(new BudgetUsage(0, 3), null)).toMatchObject({ limited: false, showUsage: true, forecast: 3 });
  });
});

/**
 * Defaults to an unarchived expense category, so each case spells out just what differs.
 */
function category(id: string, init: { archived?: boolean; income?: boolean } = {}): LedgerCategory {
  return new LedgerCategory({ id, name: id, icon: 'label', income: init.income ?? false, archived: init.archived ?? false, color: 0 });
}

/**
 * The keys of limits are category ids. The ordering reads categories and limits only, so the rest
 * stays empty.
 */
function overview(categories: LedgerCategory[], limits: Record<string, number>): Overview {
  return new Overview({
    currency: 'BRL',
    accounts: [],
    entries: [],
    cashEntries: [],
    categories,
    currentBalances: new Map(),
    limits: new Map(Object.entries(limits)),
    projectedBalances: new Map(),
    balanceDay: '2026-12-26',
  });
}

describe('orderedBudgetCategories', () => {
  it('puts unarchived before archived, higher share first, unlimited last, ties in stored order', () => {
    // The stored order matters here: half comes before alsoHalf, which decides their tie. Salary
    // drops out as income despite its limit, and oldUnused as archived with neither limit nor
    // usage.
    const book = overview(
      [
        category('free'),
        category('half'),
        category('zeroSpent'),
        category('salary', { income: true }),
        category('oldLimited', { archived: true }),
        category('oldUnused', { archived: true }),
        category('oldUsed', { archived: true }),
        category('alsoHalf'),
        category('zeroEmpty'),
      ],
      { half: 1000, zeroSpent: 0, oldLimited: 100, alsoHalf: 200, zeroEmpty: 0, salary: 5000 },
    );
    // Shares that follow: zeroSpent 1/0 counts as infinite, half 500/1000 and alsoHalf 100/200 are
    // both 0.5, zeroEmpty is 0. Free ranks below them without a limit, however much it spent.
    const usage = new Map([
      ['half', new BudgetUsage(300, 200)],
      ['zeroSpent', new BudgetUsage(1, 0)],
      ['oldUsed', new BudgetUsage(50, 0)],
      ['alsoHalf', new BudgetUsage(0, 100)],
      ['free', new BudgetUsage(9999, 0)],
    ]);
    expect(orderedBudgetCategories(book, usage).map((c) => c.id)).toEqual([
      'zeroSpent',
      'half',
      'alsoHalf',
      'zeroEmpty',
      'free',
      'oldLimited',
      'oldUsed',
    ]);
  });

  it('counts an archived category with a limit but no usage, and a limited category with no usage as 0', () => {
    // Shares are 0 for a, minus infinity for b and 0 for old. Old still ends last because the
    // archived flag is compared before the share.
    const book = overview([category('a'), category('b'), category('old', { archived: true })], { a: 100, old: 10 });
    expect(orderedBudgetCategories(book, new Map([['b', new BudgetUsage(1, 0)]])).map((c) => c.id)).toEqual(['a', 'b', 'old']);
  });
});
