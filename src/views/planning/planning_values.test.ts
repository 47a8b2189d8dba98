/*
 * Checks the rules behind the planning screens with fixed inputs and exact results. Amounts are
 * integer cents and days are year-first keys, so results are compared for equality with no
 * rounding margin. Small builders supply valid defaults, and a case states only the fields that
 * matter to it. The functions are called directly, without a host or a screen, and the cases do
 * not depend on each other's order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Entry } from '../../domain/finance_models.js';
import { setActiveLocale } from '../../domain/values.js';
import {
  INCOME_GOAL_SENTENCE,
  PLAN_LIMITS_SENTENCE,
  editableAmount,
  basisChanges,
  chargesOf,
  compactDate,
  oneYearLater,
  percentGoal,
  periodStatus,
  planCheck,
  planFigures,
  previousMonth,
  readDate,
  remainingEntries,
  type PlanDraft,
} from './planning_values.js';

afterEach(() => setActiveLocale(null));

/**
 * Builds a paid expense of 100 cents whose title is its id; `init` is spread last, so it overrides
 * any default.
 */
const entry = (id: string, init: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
  new Entry({ id, title: id, account: 'a', category: 'food', day: '2026-03-05', cents: 100, income: false, paid: true, ...init });

describe('amount texts for editing', () => {
  it.each<[number, string]>([
    [1234, '12,34'],
    [5, '0,05'],
    [0, '0,00'],
    [-5, '-0,05'],
    [100000000, '1000000,00'],
    [999999999999, '9999999999,99'],
  ])('%d cents read %s', (cents, text) => {
    expect(editableAmount(cents)).toBe(text);
  });
});

// The percentage is given in hundredths, so 1000 means 10 %. Half a cent goes up: 1 × 5000 + 5000
// is 10000, which divides to 1, while 1 × 3333 + 5000 is 8333 and gives 0.
describe('the goal as a percentage of the income', () => {
  it.each<[string, number, number, number]>([
    ['10 % of 1.000,00', 100000, 1000, 10000],
    ['50 % of one cent, the half cent going up', 1, 5000, 1],
    ['33,33 % of 100 cents', 100, 3333, 33],
    ['33,33 % of 1,00 cent short of a half', 1, 3333, 0],
    ['100 % is the whole income', 123457, 10000, 123457],
    ['12,5 % of 999,99', 99999, 1250, 12500],
    ['a product beyond 2^53', 999999999999, 9999, 999899999999],
  ])('%s', (_name, income, hundredths, goal) => {
    expect(percentGoal(income, hundredths)).toBe(goal);
  });

  // The same text "10" reads as 1000 either way. In percent mode that is 10 % of 100000, so 10000
  // cents; otherwise it is 1000 cents.
  it('reads the goal text as hundredths of a percent only in percent mode', () => {
    const draft: PlanDraft = { income: '1.000,00', saving: '10', percent: true, amounts: new Map() };
    expect(planFigures(draft).goal).toBe(10000);
    expect(planFigures({ ...draft, percent: false }).goal).toBe(1000);
  });
});

describe('the plan wizard checks', () => {
  const draft = (init: Partial<PlanDraft>): PlanDraft => ({ income: '100,00', saving: '0,00', percent: false, amounts: new Map(), ...init });

  // The number is the wizard step, and limits count only from step 1 on. An income of 10000 less a
  // goal of 4000 leaves room for 6000, so 60,00 passes and 60,01 does not.
  it.each<[string, Partial<PlanDraft>, number, string | null]>([
    ['an empty income', { income: '' }, 0, INCOME_GOAL_SENTENCE],
    ['a goal above the income', { saving: '100,01' }, 0, INCOME_GOAL_SENTENCE],
    ['100 percent', { saving: '100', percent: true }, 0, null],
    ['100,01 percent', { saving: '100,01', percent: true }, 0, INCOME_GOAL_SENTENCE],
    ['letters as a limit on the first step', { amounts: new Map([['food', 'abc']]) }, 0, null],
    ['letters as a limit on the limits step', { amounts: new Map([['food', 'abc']]) }, 1, PLAN_LIMITS_SENTENCE],
    ['limits that use the whole room', { saving: '40,00', amounts: new Map([['food', '60,00']]) }, 2, null],
    ['limits one cent beyond the room', { saving: '40,00', amounts: new Map([['food', '60,01']]) }, 1, PLAN_LIMITS_SENTENCE],
  ])('%s', (_name, init, step, sentence) => {
    expect(planCheck(draft(init), step)).toBe(sentence);
  });

  it('counts an unreadable limit as −1 cent and leaves empty fields out', () => {
    const figures = planFigures(draft({ amounts: new Map([['a', 'x'], ['b', ''], ['c', '0'], ['d', '2,50']]) }));
    expect([...figures.limits]).toEqual([
      ['a', -1],
      ['c', 0],
      ['d', 250],
    ]);
    // The unreadable limit takes part in the sum: −1 + 0 + 250.
    expect(figures.distributed).toBe(249);
  });
});

describe('the card basis preview', () => {
  it('lists the ids of both sides whose cents differ, before’s first', () => {
    // Only `p1` and `p2` count, 30000 + 5000; the payment and the ignored entry are dropped.
    const before = chargesOf([
      entry('p1', { title: 'TV', cents: 30000, source: 'card:v:2026-03' }),
      entry('p2', { title: 'Livro', cents: 5000, source: 'card:v:2026-03' }),
      entry('pay', { cents: 999, source: 'payment:v:2026-03' }),
      entry('skip', { ignored: true }),
    ]);
    // `p2` has another title here but the same cents, so it is not listed as a change. `p1` is
    // listed under its later title, and `p3`, absent before, starts from 0.
    const after = chargesOf([entry('p1', { title: 'TV 1/3', cents: 10000 }), entry('p2', { cents: 5000 }), entry('p3', { title: 'Jogo 2/2', cents: 700 })]);
    expect(basisChanges(before, after)).toEqual({
      before: 35000,
      after: 15700,
      changes: [
        { title: 'TV 1/3', before: 30000, after: 10000 },
        { title: 'Jogo 2/2', before: 0, after: 700 },
      ],
    });
    expect(basisChanges(before, before).changes).toEqual([]);
  });
});

describe('the page’s figures', () => {
  it('leaves out of the remaining categories an entry whose own or parent category has a limit', () => {
    const parents = new Map<string, string | null>([
      ['food', null],
      ['market', 'food'],
      ['fun', null],
    ]);
    const list = [entry('a', { category: 'market' }), entry('b', { category: 'fun' }), entry('c', { category: 'food' }), entry('d', { category: 'gone' })];
    // "market" drops out through its parent and "food" through its own limit. "gone" has no known
    // parent and stays.
    expect(remainingEntries(list, new Map([['food', 100]]), parents).map((e) => e.id)).toEqual(['b', 'd']);
  });

  it.each<[string, string, string]>([
    ['2026-03-10', '2026-03-10', 'Ativo'],
    ['2026-03-09', '2026-03-10', 'Encerrado'],
    ['2026-12-31', '2026-03-10', 'Ativo'],
  ])('a period ending %s read on %s is %s', (end, today, status) => {
    expect(periodStatus(end, today)).toBe(status);
  });

  it.each<[string, string]>([
    ['2026-01-15', '2025-12-01'],
    ['2026-03-31', '2026-02-01'],
  ])('the month before %s starts on %s', (day, first) => {
    expect(previousMonth(day)).toBe(first);
  });

  // 29 February has no match in 2025, so the one day beyond the month's 28 carries over to 1
  // March.
  it.each<[string, string]>([
    ['2024-02-29', '2025-03-01'],
    ['2026-12-31', '2027-12-31'],
    ['2027-02-28', '2028-02-28'],
  ])('a year after %s is %s', (day, later) => {
    expect(oneYearLater(day)).toBe(later);
  });
});

describe('compact dates of the period form', () => {
  it.each<['pt' | 'en', string, string]>([
    ['pt', '2026-03-01', '01/03/2026'],
    ['en', '2026-03-01', '03/01/2026'],
    ['pt', '2026-12-31', '31/12/2026'],
  ])('writes in %s %s as %s and reads it back', (language, day, text) => {
    expect(compactDate(day, language)).toBe(text);
    expect(readDate(text, language)).toBe(day);
  });

  // The language decides the order, so "12/31/2026" is a date in English and month 31 in
  // Portuguese. Spaces around the text and single digits are accepted, and the years 1899 and 2201
  // fall just outside the range.
  it.each<['pt' | 'en', string, string | null]>([
    ['pt', ' 1/3/2026 ', '2026-03-01'],
    ['en', '12/31/2026', '2026-12-31'],
    ['pt', '12/31/2026', null],
    ['pt', '29/02/2025', null],
    ['pt', '29/02/2024', '2024-02-29'],
    ['pt', '01/01/1899', null],
    ['pt', '01/01/2201', null],
    ['pt', '31/12/2200', '2200-12-31'],
    ['pt', '2026-03-01', null],
    ['pt', '', null],
  ])('reads in %s %j as %s', (language, text, day) => {
    expect(readDate(text, language)).toBe(day);
  });
});
