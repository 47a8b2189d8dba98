// What a budget block shows, worked out from a usage and an optional limit, and the order in
// which a month's expense categories are listed against their limits. Both are shared by the
// home's budget area and the planning page.

import type { BudgetUsage, LedgerCategory, Overview } from '../../domain/finance_models.js';

/** The tone of a limited budget: within it, near it (80 % of it forecast) or over it. */
export type BudgetTone = 'income' | 'warning' | 'expense';

/** The figures of one budget block; texts are Portuguese, for `appCopy`. */
export type BudgetFigures =
  | {
      readonly limited: false;
      readonly spent: number;
      readonly planned: number;
      readonly forecast: number;
      /** Whether the usage line follows "Sem limite individual". */
      readonly showUsage: boolean;
    }
  | {
      readonly limited: true;
      readonly spent: number;
      readonly planned: number;
      readonly forecast: number;
      readonly limit: number;
      /** Room left after the forecast: limit − forecast, below zero when over. */
      readonly room: number;
      readonly over: boolean;
      readonly near: boolean;
      readonly tone: BudgetTone;
      /** "Acima do limite após previstos" or "Disponível após previstos". */
      readonly label: string;
      /** The bar's value in 0..1, or null when no bar is drawn. */
      readonly progress: number | null;
      /** "Limite atingido", "Próximo do limite", or null when neither applies. */
      readonly notice: string | null;
    };

export function budgetFigures(usage: BudgetUsage, limit: number | null): BudgetFigures {
  const spent = usage.spent;
  const planned = usage.planned;
  const forecast = spent + planned;
  if (limit === null) return { limited: false, spent, planned, forecast, showUsage: spent !== 0 || planned !== 0 };
  const room = limit - forecast;
  const over = room < 0;
  const near = limit > 0 && 5 * forecast >= 4 * limit;
  const tone: BudgetTone = over ? 'expense' : near ? 'warning' : 'income';
  let progress: number | null = null;
  if (limit > 0) progress = Math.min(1, Math.max(0, forecast / limit));
  else if (over) progress = 1;
  const notice = near && !over ? (forecast === limit ? 'Limite atingido' : 'Próximo do limite') : null;
  return {
    limited: true,
    spent,
    planned,
    forecast,
    limit,
    room,
    over,
    near,
    tone,
    label: over ? 'Acima do limite após previstos' : 'Disponível após previstos',
    progress,
    notice,
  };
}

/** How much of its limit a category has used; −∞ without a limit. */
function proportion(limit: number | undefined, usage: BudgetUsage | undefined): number {
  if (limit === undefined) return Number.NEGATIVE_INFINITY;
  const used = usage === undefined ? 0 : usage.spent + usage.planned;
  if (limit !== 0) return used / limit;
  return used > 0 ? Number.POSITIVE_INFINITY : 0;
}

/**
 * The expense categories of a month's budget list, in display order: unarchived ones, then the
 * archived ones that have usage or a limit in the month; within each group the most used share of
 * the limit first, categories without a limit last, ties in stored order.
 */
export function orderedBudgetCategories(overview: Overview, usage: ReadonlyMap<string, BudgetUsage>): LedgerCategory[] {
  const candidates = overview.categories.filter(
    (category) => !category.income && (!category.archived || usage.has(category.id) || overview.limits.has(category.id)),
  );
  const keyed = candidates.map((category, position) => ({
    category,
    position,
    share: proportion(overview.limits.get(category.id), usage.get(category.id)),
  }));
  keyed.sort((a, b) => {
    if (a.category.archived !== b.category.archived) return a.category.archived ? 1 : -1;
    if (a.share !== b.share) return a.share > b.share ? -1 : 1;
    return a.position - b.position;
  });
  return keyed.map((item) => item.category);
}
