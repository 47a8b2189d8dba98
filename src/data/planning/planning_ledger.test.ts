/*
 * Runs the planning ledger against a fixture book whose current day can be moved, and checks both
 * what it returns and what it leaves in the tables. Cases open their own fixture, mostly through a
 * shared helper that adds a sub-category and a second account, so nothing carries over from one
 * case to the next. Entries and lone limits are written straight to the book, plans, budgets,
 * goals and deposits through the planning ledger, and card purchases and payments through the card
 * side. The refusal cases also compare row counts and announcements around the failing call.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../domain/errors.js';
import { BookEdit } from '../store/index.js';
import { buy, noon, openFixture, type Fixture } from '../cards/fixture.js';
import {
  DEPOSIT_SENTENCE,
  GOAL_SENTENCE,
  LIMIT_CATEGORY_SENTENCE,
  LIMITS_SENTENCE,
  MonthlyPlan,
  NO_DEPOSIT_SENTENCE,
  NO_GOAL_SENTENCE,
  NO_PERIOD_BUDGET_SENTENCE,
  NO_PLAN_SENTENCE,
  NO_SOURCE_PLAN_SENTENCE,
  monthlySuggestion,
  PERIOD_BUDGET_SENTENCE,
  PlanningLedger,
  SavingGoal,
} from './planning_ledger.js';

/**
 * Reads the tables directly, so an assertion sees the stored rows and not what PlanningLedger
 * makes of them.
 */
const rows = (f: Fixture, sql: string, ...p: unknown[]) => f.ledger.db.prepare(sql).all(...p) as Record<string, unknown>[];

/**
 * Writes one entry on the bank account, using the id as title. Leaving paid out means paid on the
 * due day, while an explicit null means unpaid; that is why the code tests for undefined, since ??
 * would turn null into the due day as well.
 */
function entry(
  f: Fixture,
  id: string,
  e: { day: string; cents: number; income?: boolean; paid?: string | null; category?: string; destination?: string; ignored?: boolean; source?: string },
) {
  f.ledger.books.write('personal', [
    BookEdit.of('entry', id, {
      account: 'bank',
      title: id,
      category: e.category ?? (e.income ? 'Salário' : 'Mercado'),
      day: e.day,
      cents: e.cents,
      income: e.income ? 1 : 0,
      paid_day: e.paid === undefined ? e.day : e.paid,
      destination: e.destination ?? null,
      ignored: e.ignored ? 1 : 0,
      source: e.source ?? null,
    }),
  ]);
}

/**
 * Feira sits under Mercado so that tests can check how a main category brings in its
 * sub-categories, and save gives transfers a second account to go to.
 */
function planning(today = '2024-05-10') {
  const f = openFixture(today);
  f.ledger.books.write('personal', [
    BookEdit.of('category', 'Feira', { name: 'Feira', income: 0, parent: 'Mercado', color: 0, icon: 'x', archived: 0 }),
    BookEdit.of('account', 'save', { name: 'Poupança', opening: 0 }),
  ]);
  return { f, p: new PlanningLedger(f.ledger) };
}

describe('monthly plans and limits', () => {
  // The room for limits is 500000 - 100000 = 400000, which 300000 + 100000 fills exactly. One more
  // cent on Saúde makes 400001 and is refused.
  it('stores limits that fit in the income after the goal, and refuses one cent more', () => {
    const { f, p } = planning();
    const limits = new Map([
      ['Mercado', 300000],
      ['Lazer', 100000],
    ]);
    p.savePlan('2024-05', new MonthlyPlan(500000, 100000, true), limits);
    // Any day of the month finds its limits; the day part is ignored.
    expect(p.limitsFor('2024-05-17')).toEqual(limits);
    expect(() => p.savePlan('2024-05', new MonthlyPlan(500000, 100000, true), new Map([...limits, ['Saúde', 1]]))).toThrow(
      new ArgumentError(LIMITS_SENTENCE),
    );
    // Saving a month again replaces its whole set of limits, so Lazer is gone. A limit of 0 is
    // still stored as a row, distinct from having no limit, and the row id is the compact JSON of
    // month and category.
    p.savePlan('2024-05', new MonthlyPlan(500000, 100000, false), new Map([['Mercado', 0]]));
    expect(rows(f, 'SELECT id,cents FROM book_budgets WHERE month=?', '2024-05')).toEqual([{ id: '["2024-05","Mercado"]', cents: 0 }]);
    expect(p.plan('2024-05')).toEqual(new MonthlyPlan(500000, 100000, false));
  });

  it.each<[string, number, number, number]>([
    ['a negative income', -1, 0, 0],
    ['a goal above the income', 100, 101, 0],
    ['a negative limit', 100, 0, -1],
  ])('refuses %s', (_n, income, goal, limit) => {
    const { p } = planning();
    expect(() => p.savePlan('2024-05', new MonthlyPlan(income, goal, true), new Map([['Mercado', limit]]))).toThrow(
      new ArgumentError(LIMITS_SENTENCE),
    );
    // A refused plan must leave no row behind, so the month still reads as having none.
    expect(p.plan('2024-05')).toBeNull();
  });

  // The target month starts with its own plan and a Lazer limit, and neither survives: the copy
  // replaces them instead of merging the limits.
  it('copies a plan with its limits over the target month, and refuses a month without a plan', () => {
    const { p } = planning();
    p.savePlan('2024-05', new MonthlyPlan(500000, 0, false), new Map([['Mercado', 1000]]));
    p.savePlan('2024-06', new MonthlyPlan(100, 0, true), new Map([['Lazer', 50]]));
    p.copyPlan('2024-05', '2024-06');
    expect([p.plan('2024-06'), p.limitsFor('2024-06')]).toEqual([new MonthlyPlan(500000, 0, false), new Map([['Mercado', 1000]])]);
    expect(() => p.copyPlan('2024-01', '2024-06')).toThrow(new StateError(NO_SOURCE_PLAN_SENTENCE));
  });

  it('removes a month plan and its limits, also when only limits exist', () => {
    const { f, p } = planning();
    // limitEdit stores a limit with no plan row beside it, a state that removePlan has to accept.
    f.ledger.books.write('personal', [f.ledger.limitEdit('2024-07', 'Mercado', 500)]);
    p.removePlan('2024-07');
    expect(p.limitsFor('2024-07').size).toBe(0);
  });

  // The basis starts as true and follows the book setting once that is switched to false. A plan
  // for May saved with true then wins for May, while June, without a plan, keeps the setting.
  it('takes the basis from the month plan, else from the book setting', () => {
    const { f, p } = planning();
    expect(p.basisFor('2024-05-01')).toBe(true);
    f.cards.setBudgetByPurchase(false);
    expect([f.cards.budgetByPurchase, p.basisFor('2024-05-01')]).toEqual([false, false]);
    p.savePlan('2024-05', new MonthlyPlan(100, 0, true), new Map());
    expect([p.basisFor('2024-05-01'), p.basisFor('2024-06-01')]).toEqual([true, false]);
  });
});

describe('period budgets', () => {
  // A budget may start and end on the same day. The name is trimmed and the categories are sorted
  // before storing, so the order they were picked in leaves no trace. b2 is listed first although
  // it was stored second, so callers can't rely on insertion order.
  it('stores a one-day budget with its categories sorted in compact JSON', () => {
    const { f, p } = planning();
    p.setPeriodBudget('b1', ' Viagem ', 5000, '2024-05-01', '2024-05-01', ['Mercado', 'Lazer', 'Feira']);
    p.setPeriodBudget('b2', 'Ano', 9000, '2024-01-01', '2024-12-31', ['Mercado']);
    expect(p.periodBudgets().map((b) => [b.id, b.name, b.categories])).toEqual([
      ['b2', 'Ano', '["Mercado"]'],
      ['b1', 'Viagem', '["Feira","Lazer","Mercado"]'],
    ]);
    p.removePeriodBudget('b2');
    expect(rows(f, 'SELECT id FROM book_period_budgets')).toEqual([{ id: 'b1' }]);
  });

  // Each row breaks one condition and keeps the other arguments valid, so a failure points to the
  // check concerned. All of them share one sentence.
  it.each<[string, string, number, string, string, string[]]>([
    ['a blank name', ' ', 100, '2024-05-01', '2024-05-02', ['Mercado']],
    ['no cents', 'X', 0, '2024-05-01', '2024-05-02', ['Mercado']],
    ['an end before the start', 'X', 100, '2024-05-02', '2024-05-01', ['Mercado']],
    ['no category', 'X', 100, '2024-05-01', '2024-05-02', []],
    ['an income category', 'X', 100, '2024-05-01', '2024-05-02', ['Salário']],
  ])('refuses %s', (_n, name, cents, start, end, cats) => {
    const { p } = planning();
    expect(() => p.setPeriodBudget('b', name, cents, start, end, cats)).toThrow(new ArgumentError(PERIOD_BUDGET_SENTENCE));
  });

  // Income, the transfer to save and the ignored entry stay out. An empty category set means no
  // filter, and the result runs from the newest day to the oldest. Asking for Mercado also returns
  // the Feira entry but not Lazer.
  it('lists the counted expenses of a range with card spending, a main category bringing its sub-categories', () => {
    const { f, p } = planning();
    entry(f, 'feira', { day: '2024-05-03', cents: 100, category: 'Feira' });
    entry(f, 'lazer', { day: '2024-05-04', cents: 200, category: 'Lazer' });
    entry(f, 'salario', { day: '2024-05-05', cents: 900, income: true });
    entry(f, 'transfer', { day: '2024-05-06', cents: 50, destination: 'save' });
    entry(f, 'ignored', { day: '2024-05-07', cents: 70, ignored: true });
    buy(f, { day: '2024-05-08', total: 300 });
    // This payment must not appear in the list: the purchase of 300 is already there as a charge,
    // and adding the 10 paid towards it would count the same spending twice.
    f.cards.pay({ account: 'bank', card: f.card, cents: 10, command: 'adv', cycle: '2024-06', day: '2024-05-09', shownRemaining: 300, mode: 'advance' });
    const ids = (cats: string[]) => p.budgetDetails('2024-05-01', '2024-05-31', new Set(cats)).map((e) => e.id);
    // The charge is looked up in the statement of cycle 2024-06, where the purchase of 8 May
    // falls, because its id is what budgetDetails returns for card spending.
    const first = f.cards.statement(f.card, '2024-06').charges[0].id;
    expect(ids([])).toEqual([first, 'lazer', 'feira']);
    expect(ids(['Mercado'])).toEqual([first, 'feira']);
  });
});

describe('saving goals', () => {
  const goal = (target: number, saved: number, deadline: string) =>
    new SavingGoal('g', 'Meta', 'active', 'star', target, 0, 0, saved, deadline, null);

  // The current month counts as one of the months left. From May to August there are four, and
  // 100001 / 4 = 25000.25 rounds up to 25001, so the goal is met in time. A past deadline asks for
  // the whole remainder at once, and a goal saved beyond its target asks for 0 instead of a
  // negative amount.
  it.each<[string, number, number, string, string, number]>([
    ['a deadline in the current month', 100000, 25000, '2024-05-20', '2024-05-01', 75000],
    ['three months ahead, rounding up', 100001, 0, '2024-08-01', '2024-05-31', 25001],
    ['a deadline already past', 100000, 0, '2023-01-01', '2024-05-31', 100000],
    ['a goal saved beyond its target', 100000, 150000, '2024-12-01', '2024-05-31', 0],
  ])('suggests a monthly amount for %s', (_n, target, saved, deadline, now, monthly) => {
    expect(goal(target, saved, deadline).monthly(noon(now))).toBe(monthly);
  });

  it('keeps the change time while the state stays, stamps a new one when it changes', () => {
    const { f, p } = planning();
    const base = { color: 3, deadline: '2024-12-01', icon: 'star', id: 'g', initial: 1000, name: ' Viagem ', state: 'active', target: 50000 };
    p.saveGoal(base);
    const first = p.goals()[0].changed;
    expect(first).toBe(noon('2024-05-10').toISOString());
    // The clock has to move between saves; on the same day a kept stamp and a fresh one would look
    // alike.
    f.setToday('2024-05-11');
    p.saveGoal({ ...base, target: 60000 });
    expect(p.goals()[0].changed).toBe(first);
    p.saveGoal({ ...base, state: 'paused' });
    expect(p.goals()[0].changed).toBe(noon('2024-05-11').toISOString());
    expect(p.goals()[0].name).toBe('Viagem');
  });

  // Each patch overrides one field of an otherwise valid goal. The cast below is needed because a
  // patch is typed as a loose record.
  it.each<[string, Record<string, unknown>]>([
    ['a blank name', { name: ' ' }],
    ['a zero target', { target: 0 }],
    ['a negative initial amount', { initial: -1 }],
    ['an unknown state', { state: 'gone' }],
  ])('refuses %s', (_n, patch) => {
    const { p } = planning();
    const base = { color: 0, deadline: '2024-12-01', icon: 'x', id: 'g', initial: 0, name: 'Meta', state: 'active', target: 100 };
    expect(() => p.saveGoal({ ...base, ...patch } as typeof base)).toThrow(new ArgumentError(GOAL_SENTENCE));
  });

  // The saved amount includes the initial one: 500 + 1000 + 2000 = 3500, leaving 6500 of 10000.
  // Deposits are listed with the later day first and their notes trimmed. A paused goal and an
  // unknown one are refused with the same sentence.
  it('takes deposits only into an active goal and deletes them with the goal', () => {
    const { f, p } = planning();
    const base = { color: 0, deadline: '2024-12-01', icon: 'x', id: 'g', initial: 500, name: 'Meta', state: 'active', target: 10000 };
    p.saveGoal(base);
    p.deposit('g', 1000, '2024-05-01', ' primeira ', 'd1');
    p.deposit('g', 2000, '2024-05-03', '', 'd2');
    expect(p.deposits('g').map((d) => [d.id, d.note])).toEqual([
      ['d2', ''],
      ['d1', 'primeira'],
    ]);
    expect([p.goals()[0].saved, p.goals()[0].remaining]).toEqual([3500, 6500]);
    p.saveGoal({ ...base, state: 'paused' });
    expect(() => p.deposit('g', 100, '2024-05-04', '', 'd3')).toThrow(new ArgumentError(DEPOSIT_SENTENCE));
    expect(() => p.deposit('nope', 100, '2024-05-04', '', 'd3')).toThrow(new ArgumentError(DEPOSIT_SENTENCE));
    p.deleteGoal('g');
    // Counting in the table itself would also reveal deposits left without a goal, which a listing
    // by goal could miss.
    expect(rows(f, 'SELECT count(*) AS n FROM book_deposits')).toEqual([{ n: 0 }]);
  });
});

describe('monthly suggestion', () => {
  // Months are counted by calendar month with both ends included, whatever the day: 31 May to 1
  // June is two, so 1001 / 2 rounds up to 501. From February 2024 to February 2028 there are 49,
  // and 4900 / 49 = 100. The year 3000 case pins a cap of 10000 months: 20001 / 10000 rounds up to
  // 3, whereas the real span of 11709 months would give 2.
  it.each<[string, number, string, string, number]>([
    ['the last day of a month, deadline next month', 1001, '2024-06-01', '2024-05-31', 501],
    ['the first day of the deadline month', 1001, '2024-06-30', '2024-06-01', 1001],
    ['a leap day, deadline a year later on 1 March (14 months)', 1401, '2025-03-01', '2024-02-29', 101],
    ['a leap day, deadline on the next leap day', 4900, '2028-02-29', '2024-02-29', 100],
    ['31 December, deadline in January', 999, '2025-01-31', '2024-12-31', 500],
    ['a deadline beyond 10000 months', 20001, '3000-01-01', '2024-05-10', 3],
    ['nothing left', 0, '2024-12-01', '2024-05-10', 0],
  ])('on %s', (_n, remaining, deadline, today, expected) => {
    expect(monthlySuggestion(remaining, deadline, today)).toBe(expected);
  });

  // Date months start at 0, so these instants are 31 May 23:59 and 1 June 00:01. Two months left
  // give 500, one gives 1000. Reading the month in UTC would shift one of them into the wrong
  // month in zones away from UTC.
  it('reads the month of an instant in local time, so the evening of a month end is still that month', () => {
    expect(monthlySuggestion(1000, '2024-06-15', new Date(2024, 4, 31, 23, 59))).toBe(500);
    expect(monthlySuggestion(1000, '2024-06-15', new Date(2024, 5, 1, 0, 1))).toBe(1000);
  });

  // With a deadline in July, 31 May leaves three months and 1000 / 3 rounds up to 334; a day later
  // two are left, giving 500. The amount is worked out on reading, so the goal needs no new save.
  // An unknown goal gives null instead of throwing.
  it('follows the ledger clock as the month turns', () => {
    const { f, p } = planning('2024-05-31');
    p.saveGoal({ color: 0, deadline: '2024-07-10', icon: 'savings', id: 'g', initial: 0, name: 'Meta', state: 'active', target: 1000 });
    expect(p.monthlyOf('g')).toBe(334);
    f.setToday('2024-06-01');
    expect(p.monthlyOf('g')).toBe(500);
    expect(p.monthlyOf('nope')).toBeNull();
  });
});

describe('refusals that write nothing', () => {
  /** Row counts of every table of the file, the change log included. */
  const tableCounts = (f: Fixture) =>
    rows(f, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").map((r) => [
      r.name,
      rows(f, `SELECT count(*) AS n FROM "${String(r.name)}"`)[0].n,
    ]);

  it.each<[string, (p: PlanningLedger) => void, Error]>([
    ['a month with neither plan nor limits', (p) => p.removePlan('2030-01-01'), new StateError(NO_PLAN_SENTENCE)],
    ['a period budget that is gone', (p) => p.removePeriodBudget('nope'), new StateError(NO_PERIOD_BUDGET_SENTENCE)],
    ['a goal that is gone', (p) => p.deleteGoal('nope'), new StateError(NO_GOAL_SENTENCE)],
    ['a deposit that is gone', (p) => p.removeDeposit('nope'), new StateError(NO_DEPOSIT_SENTENCE)],
    ['a plan limit on an unknown category', (p) => p.savePlan('2024-05', new MonthlyPlan(100, 0, true), new Map([['nope', 1]])), new ArgumentError(LIMIT_CATEGORY_SENTENCE)],
  ])('refuses to remove or limit %s', (_n, act, error) => {
    const { f, p } = planning();
    // Setting the length to 0 empties the same array the fixture holds, so whatever it contains
    // afterwards comes from the refused call and not from the setup.
    f.announced.length = 0;
    const before = tableCounts(f);
    expect(() => act(p)).toThrow(error);
    expect(f.announced).toEqual([]);
    expect(tableCounts(f)).toEqual(before);
  });

  // This limit is set through the daily group and not through a plan, yet it must refuse with the
  // same sentence and also leave no trace.
  it('refuses a category limit without a plan on an unknown category', () => {
    const { f } = planning();
    f.announced.length = 0;
    const before = tableCounts(f);
    expect(() => f.ledger.groups.daily.setLimit('2024-05-01', 'nope', 100)).toThrow(new ArgumentError(LIMIT_CATEGORY_SENTENCE));
    expect(tableCounts(f)).toEqual(before);
    expect(f.announced).toEqual([]);
  });

  // The first removal succeeds because a limit exists even without a plan. The second finds
  // neither and throws, which shows that the month really was emptied.
  it('removes the limits of a month without a plan, writing no deletion of a plan', () => {
    const { f, p } = planning();
    f.ledger.books.write('personal', [f.ledger.limitEdit('2024-07', 'Mercado', 500)]);
    p.removePlan('2024-07');
    expect(p.limitsFor('2024-07').size).toBe(0);
    expect(() => p.removePlan('2024-07')).toThrow(new StateError(NO_PLAN_SENTENCE));
  });
});

describe('realized savings', () => {
  // Without income the rate is null, since there is nothing to divide by. Afterwards saved is
  // 400000 - 500000 = -100000, and -100000 / 400000 gives a rate of -25 percent.
  it('has no rate without income, and a negative one when spending passes it', () => {
    const { f, p } = planning();
    expect(p.realized('2024-05')).toEqual({ expense: 0, income: 0, rate: null, saved: 0 });
    entry(f, 'sal', { day: '2024-05-05', cents: 400000, income: true });
    // Due in April but paid in May, so it counts for May: the paid day decides the month here. The
    // three entries after it must not count, being unpaid, a transfer between accounts, and one
    // whose source is ajuste.
    entry(f, 'rent', { day: '2024-04-28', paid: '2024-05-02', cents: 500000 });
    entry(f, 'pending', { day: '2024-05-03', paid: null, cents: 999 });
    entry(f, 'move', { day: '2024-05-03', cents: 999, destination: 'save' });
    entry(f, 'fix', { day: '2024-05-03', cents: 999, source: 'ajuste' });
    expect(p.realized('2024-05')).toEqual({ expense: 500000, income: 400000, rate: -25, saved: -100000 });
  });

  // The invoice of 1000 holds 600 of counted spending and 400 marked ignored, so paying it in full
  // adds 600 to the expense of May, the month of the payment, although the purchases date from
  // April. Reversing the payment within the same month brings the expense back to 0.
  it('counts only the personal part of a card payment, and nothing for one reversed in the month', () => {
    const { f, p } = planning();
    buy(f, { day: '2024-04-10', total: 600 });
    buy(f, { day: '2024-04-11', total: 400, ignored: true });
    f.cards.pay({ account: 'bank', card: f.card, cents: 1000, command: 'c', cycle: '2024-05', day: '2024-05-10', shownRemaining: 1000, mode: 'full' });
    expect(p.realized('2024-05').expense).toBe(600);
    const id = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    f.cards.reversePayment(id, '2024-05-10');
    expect(p.realized('2024-05').expense).toBe(0);
  });
});
