// Moving everything filed under one category (and, on request, its sub-categories and the rules
// that create future records) to another category of the same type. The preview lists what moves,
// which card purchases stay because their invoice is settled, and how each budget changes, with a
// SHA-256 token; the apply rebuilds the preview inside its transaction and refuses when anything
// it covers changed meanwhile.

import { ArgumentError, StateError } from '../../domain/errors.js';
import { BudgetUsage, type Entry, type LedgerCategory } from '../../domain/finance_models.js';
import { BookStore } from '../store/index.js';
import { all, edit, valuesOf, type BookEdit, type Ledger, type Values } from './support.js';
import { sha256Hex } from '../store/index.js';
import { monthRange } from './daily_ledger.js';

export const MOVE_TARGET = 'Selecione outra categoria ativa do mesmo tipo.';
export const MOVE_CHANGED = 'Os lançamentos ou orçamentos mudaram. Revise a prévia novamente.';

export interface BudgetImpact {
  readonly after: BudgetUsage;
  readonly before: BudgetUsage;
  readonly label: string;
  readonly limit: number;
}

export class CategoryMove {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly token: string,
    readonly includeChildren: boolean,
    readonly includeRules: boolean,
    readonly edits: readonly BookEdit[],
    readonly lockedInvoices: readonly string[],
    readonly budgets: readonly BudgetImpact[],
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.edits.length === 0;
  }

  get entries(): number {
    return this.edits.filter((e) => e.kind === 'entry').length;
  }

  get purchases(): number {
    return this.edits.filter((e) => e.kind === 'purchase').length;
  }

  /**
   * Rules are whatever is neither an entry nor a purchase, which holds while the preview emits
   * just the kinds entry, purchase, series and cardSeries.
   */
  get rules(): number {
    return this.edits.length - this.entries - this.purchases;
  }

  /**
   * Adds up cents of entries and full totals of purchases. Series and cardSeries edits add
   * nothing, since they describe future records rather than money already filed.
   */
  get total(): number {
    let sum = 0;
    for (const e of this.edits) {
      const value = valuesOf(e);
      if (e.kind === 'entry') sum += Number(value.cents);
      else if (e.kind === 'purchase') sum += Number(value.total);
    }
    return sum;
  }
}

/**
 * Expects the moved ids as a JSON array in ?2, leaving ?1 for the profile. The text starts with
 * the bare column name so that a query with joins can put an alias in front, as in p.category.
 */
const IN_MOVED = 'category IN (SELECT value FROM json_each(?2))';

export class CategoryMoves {
  constructor(readonly ledger: Ledger) {}

  private get profile(): string {
    return this.ledger.profile;
  }

  /**
   * Read-only: the edits carry the rows as they stand, still with their old category, and
   * applyCategoryMove puts in the new one. Because the apply runs this method again and compares
   * tokens, the result must depend on nothing but stored data and these arguments.
   */
  previewCategoryMove(from: string, to: string, includeChildren: boolean, includeRules: boolean): CategoryMove {
    const categories = this.ledger.groups.daily.categories();
    const byId = new Map<string, LedgerCategory>();
    for (const c of categories) if (!byId.has(c.id)) byId.set(c.id, c);
    const source = byId.get(from);
    const target = byId.get(to);
    // Only the target has to be active; an archived source can still be emptied.
    if (source === undefined || target === undefined || target.archived || source.income !== target.income || from === to) {
      throw new ArgumentError(MOVE_TARGET);
    }
    const expense = !source.income;
    const moved = [from];
    // The target is left out of the moved list when it is a child of the source. Moving A with
    // children B and C into B gives [A, C], and B's own records stay untouched.
    if (includeChildren) for (const c of categories) if (c.parent === from && c.id !== to && !moved.includes(c.id)) moved.push(c.id);
    const movedJson = JSON.stringify(moved);
    const movedSet = new Set(moved);

    const lockedPurchases: string[] = [];
    const lockedInvoices: string[] = [];
    if (expense) {
      // The query only narrows the candidates to invoices with at least one payment that were not
      // reopened. A payment may be partial, so invoiceSettled makes the decision below.
      const rows = all(
        this.ledger,
        `SELECT DISTINCT p.id AS purchase,i.card AS card,i.cycle AS cycle,c.name AS name FROM book_purchases p
        JOIN book_installments n ON n.profile=p.profile AND n.purchase=p.id
        JOIN book_invoices i ON i.profile=n.profile AND i.id=n.invoice
        JOIN book_cards c ON c.profile=i.profile AND c.id=i.card
        WHERE p.profile=?1 AND p.${IN_MOVED} AND i.reopened=0
        AND EXISTS(SELECT 1 FROM book_card_payments y WHERE y.profile=i.profile AND y.invoice=i.id)
        ORDER BY i.card,i.cycle,p.id`,
        this.profile,
        movedJson,
      );
      const settled = new Map<string, boolean>();
      const cards = this.ledger.groups.cardLinks;
      for (const row of rows) {
        const key = JSON.stringify([row.card, row.cycle]);
        // Several purchases can share an invoice, so the answer is kept per card and cycle.
        if (!settled.has(key)) settled.set(key, cards.invoiceSettled(String(row.card), String(row.cycle)));
        if (!settled.get(key)) continue;
        const purchase = String(row.purchase);
        const label = `${String(row.name)} · ${String(row.cycle)}`;
        // One settled invoice holds back the whole purchase, even if other instalments sit in open
        // invoices, because the category is stored on the purchase row.
        if (!lockedPurchases.includes(purchase)) lockedPurchases.push(purchase);
        if (!lockedInvoices.includes(label)) lockedInvoices.push(label);
      }
    }

    // Transfers and balance adjustments stay where they are. Without coalesce, a NULL source
    // compared with != would yield NULL and ordinary entries would drop out of the result.
    const kinds: [string, string][] = [['entry', ' AND destination IS NULL AND coalesce(source,\'\')!=\'ajuste\'']];
    if (expense) kinds.push(['purchase', '']);
    if (includeRules) {
      kinds.push(['series', ' AND destination IS NULL']);
      if (expense) kinds.push(['cardSeries', '']);
    }
    const edits: BookEdit[] = [];
    for (const [kind, filter] of kinds) {
      const table = BookStore.tables.get(kind)!;
      // Ordering by id keeps the edits, and so the token, the same between two runs over unchanged
      // data.
      const rows = all(
        this.ledger,
        'SELECT * FROM ' + table.table + ' WHERE profile=?1 AND ' + IN_MOVED + filter + ' ORDER BY id',
        this.profile,
        movedJson,
      );
      for (const row of rows) {
        if (kind === 'purchase' && lockedPurchases.includes(String(row.id))) continue;
        const value: Values = {};
        for (const column of table.columns) value[column] = row[column] ?? null;
        edits.push(edit(kind, String(row.id), value));
      }
    }

    // Ids of the instalments and adjustments behind the locked purchases, so the budget simulation
    // can leave their spending in the old category.
    const lockedIds = new Set<string>();
    if (lockedPurchases.length > 0) {
      const ids = all(
        this.ledger,
        'SELECT id FROM book_installments WHERE profile=?1 AND purchase IN (SELECT value FROM json_each(?2)) ' +
          'UNION SELECT id FROM book_card_adjustments WHERE profile=?1 AND purchase IN (SELECT value FROM json_each(?2))',
        this.profile,
        JSON.stringify(lockedPurchases),
      );
      for (const row of ids) lockedIds.add(String(row.id));
    }

    const budgets: BudgetImpact[] = [];
    if (expense) {
      const planning = this.ledger.groups.planningLinks;
      const spendingByPeriod = new Map<string, Entry[]>();
      const parentOf = (id: string) => byId.get(id)?.parent ?? null;
      // Computes one budget twice over the same spending, with the present categories and with the
      // moved ones, and records it only if spent or planned differs.
      const simulate = (label: string, start: string, end: string, budgetCategories: Set<string>, limit: number) => {
        // A budget on a main category also covers its direct sub-categories. One step up is enough
        // while categories have two levels.
        const inside = (c: string) => {
          const parent = parentOf(c);
          return budgetCategories.has(c) || (parent !== null && budgetCategories.has(parent));
        };
        // Nothing can change when each moved category is covered exactly as the target is. With a
        // budget on A, moving its child B into A is such a case, and the spending is not even
        // loaded.
        if (moved.every((m) => inside(m) === inside(to))) return;
        const key = `${start}|${end}`;
        let spending = spendingByPeriod.get(key);
        if (spending === undefined) {
          spending = planning.budgetDetails(start, end, null);
          spendingByPeriod.set(key, spending);
        }
        let before = BudgetUsage.zero;
        let after = BudgetUsage.zero;
        for (const e of spending) {
          if (inside(e.category)) before = before.add(e);
          // Forecast entries follow the move only when the rules move too, since otherwise the
          // series go on producing them in the old category.
          const moves =
            movedSet.has(e.category) &&
            !(e.preview && !includeRules) &&
            !(e.source !== null && e.source.startsWith('card:') && lockedIds.has(e.id));
          if (inside(moves ? to : e.category)) after = after.add(e);
        }
        if (before.spent === after.spent && before.planned === after.planned) return;
        budgets.push({ after, before, label, limit });
      };
      for (const row of all(this.ledger, 'SELECT month,category,cents FROM book_budgets WHERE profile=? ORDER BY month,category', this.profile)) {
        const month = String(row.month);
        const category = String(row.category);
        const { first, last } = monthRange(month);
        simulate(`${month} · ${byId.get(category)?.name ?? category}`, first, last, new Set([category]), Number(row.cents));
      }
      for (const period of planning.periodBudgets()) {
        simulate(`${period.name} · ${period.start} – ${period.end}`, period.start, period.end, new Set(period.categories), period.cents);
      }
    }

    // The names are part of the token, so renaming the source or target also voids a preview. The
    // order of the pushes matters as well: changing it changes each token.
    const preview: unknown[] = [this.profile, from, to, source.name, target.name, includeChildren, includeRules, ...moved];
    for (const e of edits) preview.push([e.kind, e.id, valuesOf(e)]);
    preview.push(...lockedPurchases, ...lockedInvoices);
    for (const b of budgets) preview.push([b.label, b.limit, b.before.spent, b.before.planned, b.after.spent, b.after.planned]);
    const token = sha256Hex(JSON.stringify(preview));
    return new CategoryMove(from, to, token, includeChildren, includeRules, edits, lockedInvoices, budgets);
  }

  /**
   * The edits written come from the fresh preview, not from the object passed in. Records of moved
   * sub-categories go straight into the target, so their finer split is lost.
   */
  applyCategoryMove(move: CategoryMove): void {
    this.ledger.books.modify(this.profile, () => {
      const fresh = this.previewCategoryMove(move.from, move.to, move.includeChildren, move.includeRules);
      if (fresh.token !== move.token) throw new StateError(MOVE_CHANGED);
      return fresh.edits.map((e) => edit(e.kind, e.id, { ...valuesOf(e), category: move.to }));
    });
  }
}
