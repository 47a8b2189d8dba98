// Monthly plans (expected income, savings goal, card-spending basis) with their category limits,
// period budgets, savings goals with deposits, and the realized savings of a month.

import { ArgumentError, StateError } from '../../domain/errors.js';
import type { Entry } from '../../domain/finance_models.js';
import { makeDayKey, splitDay } from '../../domain/card_models.js';
import { edit, num, str, type CardEdit, type CardHost, type Row } from '../cards/index.js';
import { budgetByPurchase, cardConsumption } from '../cards/index.js';
import { categoryRows } from '../cards/index.js';
import { settlementsOf } from '../cards/index.js';
import type { PlanningLinks } from '../bookkeeping/index.js';
import { jsonTexts } from '../../domain/json_lists.js';
import { prepared } from '../store/index.js';
import type { GoalRequest } from '../../domain/host_operations.js';

export const LIMITS_SENTENCE = 'A soma dos limites precisa caber na renda depois da meta de economia.';
export const NO_SOURCE_PLAN_SENTENCE = 'O mês de origem não tem planejamento.';
export const PERIOD_BUDGET_SENTENCE = 'Informe nome, período, limite e pelo menos uma categoria de despesa.';
export const GOAL_SENTENCE = 'Confira o nome, os valores e a situação da meta.';
export const DEPOSIT_SENTENCE = 'Selecione uma meta ativa e um valor positivo.';
/** A limit names a category the book does not have. */
export const LIMIT_CATEGORY_SENTENCE = 'Selecione uma categoria compatível.';
export const NO_PLAN_SENTENCE = 'Planejamento não encontrado.';
export const NO_PERIOD_BUDGET_SENTENCE = 'Orçamento não encontrado.';
export const NO_GOAL_SENTENCE = 'Meta não encontrada.';
export const NO_DEPOSIT_SENTENCE = 'Depósito não encontrado.';

export class MonthlyPlan<Basis extends boolean | null = boolean | null> {
  constructor(
    readonly income: number,
    readonly goal: number,
    /** Card spending on the purchase day (true) or the due day (false); null: the book's setting. */
    readonly byPurchase: Basis,
  ) {}
}

/** A plan whose basis is decided, as a save needs it. */
export type ResolvedPlan = MonthlyPlan<boolean>;

export interface PeriodBudgetRow {
  readonly profile: string;
  readonly id: string;
  readonly name: string;
  readonly start: string;
  readonly end: string;
  readonly cents: number;
  readonly categories: string;
  readonly currency_id: string;
}

export type GoalState = 'active' | 'paused' | 'done';

export class SavingGoal {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly state: string,
    readonly icon: string,
    readonly target: number,
    readonly initial: number,
    readonly color: number,
    readonly saved: number,
    /** Day key of the deadline. */
    readonly deadline: string,
    /** When the state last changed (ISO text), or null when the stored text does not parse. */
    readonly changed: string | null,
  ) {}

  get remaining(): number {
    const r = this.target - this.saved;
    return r < 0 ? 0 : r > this.target ? this.target : r;
  }

  /**
   * Cents per month that reach the target by the deadline; the current month counts whole.
   * `now` is an instant (its local month) or a day key.
   */
  monthly(now: Date | string): number {
    return monthlySuggestion(this.remaining, this.deadline, now);
  }
}

/**
 * The amount still needed per month from the month of `now` to the deadline's month, both
 * counted: the months are clamped to 1..10000 (a deadline in the past or in this month asks for
 * everything now) and the division rounds up to whole cents.
 */
export function monthlySuggestion(remaining: number, deadline: string, now: Date | string): number {
  const [y, m] = splitDay(deadline);
  const [ny, nm] = typeof now === 'string' ? splitDay(now) : [now.getFullYear(), now.getMonth() + 1];
  const months = Math.min(Math.max((y - ny) * 12 + (m - nm) + 1, 1), 10000);
  const left = Math.max(0, remaining);
  return Math.floor(left / months) + (left % months === 0 ? 0 : 1);
}

export interface DepositRow {
  readonly profile: string;
  readonly id: string;
  readonly goal: string;
  readonly day: string;
  readonly cents: number;
  readonly note: string;
  readonly currency_id: string;
}

export interface RealizedSavings {
  readonly expense: number;
  readonly income: number;
  readonly rate: number | null;
  readonly saved: number;
}

const monthOf = (date: string): string => date.slice(0, 7);

function nextMonthFirst(month: string): string {
  const [y, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  return m === 12 ? makeDayKey(y + 1, 1, 1) : makeDayKey(y, m + 1, 1);
}

/** UTC ISO 8601 with milliseconds and "Z". */
function utcStamp(now: Date): string {
  return now.toISOString();
}

function parseChanged(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : text;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

export class PlanningLedger {
  constructor(readonly ledger: CardHost) {}

  private get db() {
    return this.ledger.db;
  }

  private get profile(): string {
    return this.ledger.profile;
  }

  // ---- plans and limits ------------------------------------------------------------------------

  plan(month: string): ResolvedPlan | null {
    const r = prepared(this.db, 'SELECT * FROM book_plans WHERE profile=? AND month=?').get(this.profile, monthOf(month)) as
      | Row
      | undefined;
    return r ? new MonthlyPlan(num(r.income), num(r.goal), r.basis === 'purchase') : null;
  }

  limitsFor(month: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const r of this.db
      .prepare('SELECT category,cents FROM book_budgets WHERE profile=? AND month=?')
      .all(this.profile, monthOf(month)) as Row[]) {
      out.set(str(r.category), num(r.cents));
    }
    return out;
  }

  /**
   * Stores the plan and makes the month's limits equal to the map. The plan's basis must be
   * resolved by the caller: a careless null would otherwise flip the month to the due basis.
   */
  savePlan(month: string, plan: ResolvedPlan, limits: ReadonlyMap<string, number>): void {
    let sum = 0;
    let ok = isCount(plan.income) && isCount(plan.goal) && plan.income >= 0 && plan.goal >= 0 && plan.goal <= plan.income;
    for (const cents of limits.values()) {
      if (!isCount(cents) || cents < 0) ok = false;
      else sum += cents;
    }
    if (!ok || sum > plan.income - plan.goal) throw new ArgumentError(LIMITS_SENTENCE);
    this.checkLimitCategories(limits.keys());
    const key = monthOf(month);
    this.ledger.books.modify(this.profile, () => {
      const edits: CardEdit[] = [
        edit('plan', key, {
          month: key,
          income: plan.income,
          goal: plan.goal,
          basis: plan.byPurchase === true ? 'purchase' : 'due',
        }),
      ];
      for (const category of this.limitsFor(key).keys()) {
        if (!limits.has(category)) edits.push(edit('budget', JSON.stringify([key, category]), null));
      }
      for (const [category, cents] of limits) edits.push(this.ledger.limitEdit(key, category, cents));
      return edits;
    });
  }

  /**
   * Limits name categories of the book: a budget row keeps no link the database checks, so one
   * for an id the book does not have would be stored and counted against the plan unseen.
   */
  checkLimitCategories(categories: Iterable<string>): void {
    const known = new Set(categoryRows(this.ledger).map((c) => c.id));
    for (const id of categories) if (!known.has(id)) throw new ArgumentError(LIMIT_CATEGORY_SENTENCE);
  }

  /**
   * Deletes the month's plan and its limits (a month may hold limits without a plan). A month
   * with neither is refused: the deletion of nothing would still be published to every device.
   */
  removePlan(month: string): void {
    const key = monthOf(month);
    this.ledger.books.modify(this.profile, () => {
      const edits: CardEdit[] = [...this.limitsFor(key).keys()].map((c) => edit('budget', JSON.stringify([key, c]), null));
      if (this.plan(key) !== null) edits.unshift(edit('plan', key, null));
      if (edits.length === 0) throw new StateError(NO_PLAN_SENTENCE);
      return edits;
    });
  }

  copyPlan(source: string, target: string): void {
    const plan = this.plan(source);
    if (!plan) throw new StateError(NO_SOURCE_PLAN_SENTENCE);
    this.savePlan(target, plan, this.limitsFor(source));
  }

  /** The card-spending basis of a month: its plan's, else the book's setting. */
  basisFor(month: string): boolean {
    const plan = this.plan(month);
    return plan !== null && plan.byPurchase !== null ? plan.byPurchase : budgetByPurchase(this.ledger);
  }

  // ---- period budgets --------------------------------------------------------------------------

  periodBudgets(): PeriodBudgetRow[] {
    return this.db
      .prepare('SELECT * FROM book_period_budgets WHERE profile=? ORDER BY end DESC,name')
      .all(this.profile) as PeriodBudgetRow[];
  }

  setPeriodBudget(id: string, name: string, cents: number, start: string, end: string, categories: Iterable<string>): void {
    const ids = [...new Set(categories)];
    const expense = new Set(categoryRows(this.ledger).filter((c) => !c.income).map((c) => c.id));
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (
      trimmed === '' ||
      !isCount(cents) ||
      cents <= 0 ||
      typeof start !== 'string' ||
      typeof end !== 'string' ||
      end < start ||
      ids.length === 0 ||
      !ids.every((c) => expense.has(c))
    ) {
      throw new ArgumentError(PERIOD_BUDGET_SENTENCE);
    }
    this.ledger.books.write(this.profile, [
      edit('periodBudget', id, { name: trimmed, start, end, cents, categories: JSON.stringify(ids.sort()) }),
    ]);
  }

  removePeriodBudget(id: string): void {
    this.mustExist('book_period_budgets', id, NO_PERIOD_BUDGET_SENTENCE);
    this.ledger.books.write(this.profile, [edit('periodBudget', id, null)]);
  }

  /** A removal names a stored record; one that is gone (removed elsewhere, or by a sync run) is refused. */
  private mustExist(table: 'book_period_budgets' | 'book_goals' | 'book_deposits', id: string, sentence: string): void {
    if (this.db.prepare(`SELECT 1 FROM ${table} WHERE profile=? AND id=?`).get(this.profile, id) === undefined) {
      throw new StateError(sentence);
    }
  }

  /** Counted expenses of the range under the categories (or their main categories), newest first. */
  budgetDetails(from: string, to: string, categories: ReadonlySet<string>): Entry[] {
    const parent = new Map<string, string | null>();
    for (const c of categoryRows(this.ledger)) parent.set(c.id, c.parent);
    const included = (e: Entry) =>
      e.countsForAnalysis &&
      !e.income &&
      (categories.size === 0 || categories.has(e.category) || categories.has(parent.get(e.category) ?? '\u0000'));
    const out = [
      ...this.ledger.groups.daily.accountMovementsBetween(from, to).filter(included),
      ...cardConsumption(this.ledger, from, to, this.basisFor(from)).filter(included),
    ];
    // Stable sort: entries of one day keep the order above.
    return out.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  }

  // ---- goals and deposits ------------------------------------------------------------------------

  goals(): SavingGoal[] {
    return (
      this.db
        .prepare(
          `SELECT g.*,g.initial+coalesce(sum(d.cents),0) AS saved FROM book_goals g
           LEFT JOIN book_deposits d ON d.profile=g.profile AND d.goal=g.id
           WHERE g.profile=? GROUP BY g.id ORDER BY g.deadline,g.name`,
        )
        .all(this.profile) as Row[]
    ).map(
      (r) =>
        new SavingGoal(
          str(r.id),
          str(r.name),
          str(r.state),
          str(r.icon),
          num(r.target),
          num(r.initial),
          num(r.color),
          num(r.saved),
          str(r.deadline),
          parseChanged(r.changed),
        ),
    );
  }

  saveGoal(g: GoalRequest): void {
    const name = typeof g.name === 'string' ? g.name.trim() : '';
    if (
      name === '' ||
      !isCount(g.target) ||
      g.target <= 0 ||
      !isCount(g.initial) ||
      g.initial < 0 ||
      !(g.state === 'active' || g.state === 'paused' || g.state === 'done')
    ) {
      throw new ArgumentError(GOAL_SENTENCE);
    }
    this.ledger.books.modify(this.profile, () => {
      const stored = this.db
        .prepare('SELECT state,changed FROM book_goals WHERE profile=? AND id=?')
        .get(this.profile, g.id) as Row | undefined;
      const changed = stored && stored.state === g.state ? str(stored.changed) : utcStamp(this.ledger.clock());
      return [
        edit('goal', g.id, {
          name,
          target: g.target,
          initial: g.initial,
          deadline: g.deadline.slice(0, 10),
          state: g.state,
          color: g.color,
          icon: g.icon,
          changed,
        }),
      ];
    });
  }

  deleteGoal(id: string): void {
    this.ledger.books.modify(this.profile, () => {
      this.mustExist('book_goals', id, NO_GOAL_SENTENCE);
      return [...this.deposits(id).map((d) => edit('deposit', d.id, null)), edit('goal', id, null)];
    });
  }

  /** The monthly suggestion of a goal as of the ledger's today, or null when the book has no such goal. */
  monthlyOf(id: string): number | null {
    const goal = this.goals().find((g) => g.id === id);
    return goal === undefined ? null : goal.monthly(this.ledger.clock());
  }

  deposits(goal: string): DepositRow[] {
    return this.db
      .prepare('SELECT * FROM book_deposits WHERE profile=? AND goal=? ORDER BY day DESC,id')
      .all(this.profile, goal) as DepositRow[];
  }

  deposit(goal: string, cents: number, day: string, note: string, id: string): void {
    if (!isCount(cents) || cents <= 0 || !this.goals().some((g) => g.id === goal && g.state === 'active')) {
      throw new ArgumentError(DEPOSIT_SENTENCE);
    }
    this.ledger.books.write(this.profile, [
      edit('deposit', id, { goal, cents, day: day.slice(0, 10), note: typeof note === 'string' ? note.trim() : '' }),
    ]);
  }

  removeDeposit(id: string): void {
    this.mustExist('book_deposits', id, NO_DEPOSIT_SENTENCE);
    this.ledger.books.write(this.profile, [edit('deposit', id, null)]);
  }

  /** Income received and personal expense paid in a month, card payments by their personal part. */
  realized(month: string): RealizedSavings {
    const from = `${monthOf(month)}-01`;
    const to = nextMonthFirst(monthOf(month));
    let income = 0;
    let expense = 0;
    for (const r of this.db
      .prepare(
        `SELECT income,sum(cents) AS n FROM book_entries WHERE profile=? AND paid_day>=? AND paid_day<? AND destination IS NULL
         AND ignored=0 AND coalesce(source,'')!='ajuste' GROUP BY income`,
      )
      .all(this.profile, from, to) as Row[]) {
      if (num(r.income) === 1) income = num(r.n);
      else expense = num(r.n);
    }
    for (const r of this.db
      .prepare(
        `SELECT DISTINCT s.card FROM book_card_payments p JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice
         WHERE p.profile=? AND p.day>=? AND p.day<?`,
      )
      .all(this.profile, from, to) as Row[]) {
      expense += settlementsOf(this.ledger, str(r.card)).personalPaid(from, to);
    }
    return {
      expense,
      income,
      rate: income === 0 ? null : ((income - expense) * 100) / income,
      saved: income - expense,
    };
  }
}

// Limits, the month overview and category moves reach the plans through these links.
/** What the bookkeeping groups read of the plans, answered by one planning group. */
export function planningLinksOf(planning: PlanningLedger): PlanningLinks {
  return {
    basisFor: (from) => planning.basisFor(from),
    plan: (date) => planning.plan(date),
    limitsFor: (date) => planning.limitsFor(date),
    savePlan: (date, plan, limits) => planning.savePlan(date, plan as ResolvedPlan, limits),
    budgetDetails: (start, end, category) =>
      planning.budgetDetails(start, end, category === null ? new Set() : new Set([category])),
    periodBudgets: () =>
      planning.periodBudgets().map((b) => ({
        id: b.id,
        name: b.name,
        start: b.start,
        end: b.end,
        cents: b.cents,
        categories: jsonTexts(b.categories),
      })),
  };
}

