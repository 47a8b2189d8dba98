/*
 * Exercises the journal's list as pure functions over movements built in memory: ordering,
 * grouping, totals, matching, search preparation, period and counted accounts. The fixtures below
 * supply names, category parents and default criteria, and each case overrides just what it is
 * about. Most cases run the whole of journalList and compare ids, so a failure shows the sequence
 * that came out. One block asks the same array again and again under changing criteria and
 * compares each answer with that of a new array, which guards whatever is kept between askings.
 */
import { describe, expect, it } from 'vitest';
import { Entry, type EntryInit } from '../../domain/finance_models.js';
import { JournalFilter, type JournalFilterInit } from '../kit/journal_filter.js';
import {
  DAY_GROUP,
  countedAccounts,
  journalList,
  journalPeriod,
  net,
  prepareSearch,
  type JournalCriteria,
  type JournalList,
  type JournalNames,
} from './journal_list.js';

/**
 * One name starts in lower case: by code unit "Carteira" and "Poupança" come before "banco", which
 * the account orders rely on. "casa" plays the same part among the categories.
 */
const accounts: Record<string, string> = { a1: 'banco', a2: 'Carteira', a3: 'Poupança' };
const categories: Record<string, { name: string; parent: string | null }> = {
  food: { name: 'Alimentação', parent: null },
  market: { name: 'Mercado', parent: 'food' },
  home: { name: 'casa', parent: null },
  pay: { name: 'Salário', parent: null },
};
const names: JournalNames = {
  accountName: (id) => accounts[id] ?? id,
  // Joins a sub-category to its main one, so "market" reads "Alimentação › Mercado". An unknown
  // id, such as the "transfer" used below, reads as itself.
  categoryName: (id) => {
    const c = categories[id];
    if (c === undefined) return id;
    const main = c.parent === null ? undefined : categories[c.parent];
    return main === undefined ? c.name : `${main.name} › ${c.name}`;
  },
  cardName: (id) => (id === 'k1' ? 'Roxo' : id),
};
/**
 * Category id to parent id, null for a main category. The category filter needs it to let "food"
 * also match movements of "market".
 */
const parents = new Map(Object.entries(categories).map(([id, c]) => [id, c.parent]));

/**
 * The id doubles as the title unless one is given, so a search can also hit an id. The overrides
 * come last and win over the defaults.
 */
function entry(id: string, init: Partial<EntryInit> = {}): Entry {
  return new Entry({ id, title: id, account: 'a1', category: 'home', day: '2025-03-10', cents: 100, income: false, paid: true, ...init });
}

/**
 * Takes either a ready filter or the init of one; a ready filter wins. The defaults give the
 * newest first, no grouping, pages of 60, and a1 and a2 as the counted accounts.
 */
function criteria(changes: Partial<JournalCriteria> & { filterInit?: JournalFilterInit } = {}): JournalCriteria {
  const filter = changes.filter ?? new JournalFilter(changes.filterInit ?? {});
  return {
    filter,
    search: '',
    day: null,
    order: 0,
    group: 0,
    pageSize: 60,
    counted: new Set(['a1', 'a2']),
    parents,
    names,
    ...changes,
  };
}

const ids = (list: readonly Entry[]) => list.map((e) => e.id);

describe('the orders', () => {
  // Keys chosen so that every order gives a different sequence, with one tie in each.
  const rows = [
    entry('e3', { title: 'beta', day: '2025-03-02', cents: 500, account: 'a2', category: 'market' }),
    entry('e1', { title: 'Alfa', day: '2025-03-05', cents: 200, account: 'a1', category: 'home' }),
    entry('e2', { title: 'alfa', day: '2025-03-05', cents: 200, account: 'a1', category: 'home' }),
    entry('e4', { title: 'Gama', day: '2025-03-01', cents: 900, account: 'a3', category: 'food' }),
  ];
  // The rows e1 and e2 tie in every order, and ids must ascend on a tie even when the order
  // descends. By largest amount, 900 and 500 come first, then the two of 200 as e1, e2; simply
  // reversing the ascending result would give e2, e1.
  it.each<[number, string, string[]]>([
    [0, 'Mais recentes: equal days by id', ['e1', 'e2', 'e3', 'e4']],
    [1, 'Mais antigos', ['e4', 'e3', 'e1', 'e2']],
    [2, 'Maior valor: equal amounts by id, not reversed', ['e4', 'e3', 'e1', 'e2']],
    [3, 'Descrição A–Z ignores case', ['e1', 'e2', 'e3', 'e4']],
    [4, 'Menor valor', ['e1', 'e2', 'e3', 'e4']],
    [5, 'Descrição Z–A keeps ids ascending on a tie', ['e4', 'e3', 'e1', 'e2']],
    [6, 'Conta A–Z: upper case first', ['e3', 'e4', 'e1', 'e2']],
    [7, 'Conta Z–A', ['e1', 'e2', 'e4', 'e3']],
    [8, 'Categoria A–Z by display name, upper case first', ['e4', 'e3', 'e1', 'e2']],
    [9, 'Categoria Z–A', ['e1', 'e2', 'e3', 'e4']],
    [12, 'an order out of range reads as the newest first', ['e1', 'e2', 'e3', 'e4']],
    [-1, 'a negative order too', ['e1', 'e2', 'e3', 'e4']],
  ])('order %i, %s', (order, _case, expected) => {
    // Checks the sequence from the rows as listed, then from the same rows reversed, so a sort
    // that leans on the input order for ties is caught.
    expect(ids(journalList(rows, criteria({ order })).matches)).toEqual(expected);
    // The input order never leaks into the result.
    expect(ids(journalList([...rows].reverse(), criteria({ order })).matches)).toEqual(expected);
  });

  it('compares by code unit, not by locale', () => {
    // A locale comparison would put "Ébano" first, among the words in e and ahead of "ela"; by
    // code unit the accented letter sorts after all of a to z.
    const list = [entry('x', { title: 'Ébano' }), entry('y', { title: 'zeta' }), entry('z', { title: 'ela' })];
    // "é" comes after "z" by code unit.
    expect(ids(journalList(list, criteria({ order: 3 })).matches)).toEqual(['z', 'y', 'x']);
  });

  it('sorts by the paid day in cash-flow mode', () => {
    // The third movement has no paid day and is placed by its own day, the 10th, so it stays in
    // the middle of both sequences while the other two swap around it.
    const list = [
      entry('late', { day: '2025-03-01', paidDay: '2025-03-20' }),
      entry('early', { day: '2025-03-15', paidDay: '2025-03-02' }),
      entry('plain', { day: '2025-03-10' }),
    ];
    expect(ids(journalList(list, criteria({ order: 1 })).matches)).toEqual(['late', 'plain', 'early']);
    expect(ids(journalList(list, criteria({ order: 1, filterInit: { cash: true } })).matches)).toEqual(['early', 'plain', 'late']);
  });
});

describe('the groupings', () => {
  // The source decides the statement: a card purchase and a card payment each name card k1 and a
  // month, and any other text, like that of m5, leaves the movement under "Movimento de conta".
  const rows = [
    entry('m1', { day: '2025-03-02', cents: 100, account: 'a2', category: 'market' }),
    entry('m2', { day: '2025-03-02', cents: 900, account: 'a1', category: 'home' }),
    entry('m3', { day: '2025-03-05', cents: 50, account: 'a1', category: 'home', source: 'card:k1:p1:2025-03' }),
    entry('m4', { day: '2025-03-05', cents: 700, account: 'a2', category: 'food', source: 'payment:k1:2025-02' }),
    entry('m5', { day: '2025-03-01', cents: 300, account: 'a1', category: 'home', source: 'ajuste' }),
  ];
  // A Map iterates in insertion order, so spreading it into pairs makes the order of the groups
  // part of what is compared.
  const grouped = (group: number, order: number) =>
    [...journalList(rows, criteria({ group, order })).groups].map(([key, list]) => [key, ids(list)]);

  // Sorting comes first and groups open as their first row appears. By largest amount the rows run
  // m2, m4, m5, m1, m3, so "banco" opens with m2 and "Carteira" follows with m4. Grouping by day
  // differs: the days stay newest first under the amount orders, which act only within a day, and
  // turn round under the oldest first.
  it.each<[number, number, string, (string | string[])[][]]>([
    [0, 0, 'one group without a header', [['', ['m3', 'm4', 'm1', 'm2', 'm5']]]],
    [1, 2, 'by account, in the order of first appearance', [['banco', ['m2', 'm5', 'm3']], ['Carteira', ['m4', 'm1']]]],
    [2, 0, 'by category display name', [['casa', ['m3', 'm2', 'm5']], ['Alimentação', ['m4']], ['Alimentação › Mercado', ['m1']]]],
    [3, 0, 'by statement; an adjustment is an account movement', [['Fatura 2025-03 · Roxo', ['m3']], ['Fatura 2025-02 · Roxo', ['m4']], ['Movimento de conta', ['m1', 'm2', 'm5']]]],
    [4, 2, 'by day, newest first, largest first within a day', [['2025-03-05', ['m4', 'm3']], ['2025-03-02', ['m2', 'm1']], ['2025-03-01', ['m5']]]],
    [4, 4, 'by day with the smallest first within a day', [['2025-03-05', ['m3', 'm4']], ['2025-03-02', ['m1', 'm2']], ['2025-03-01', ['m5']]]],
    [4, 1, 'by day, oldest first', [['2025-03-01', ['m5']], ['2025-03-02', ['m1', 'm2']], ['2025-03-05', ['m3', 'm4']]]],
  ])('group %i order %i: %s', (group, order, _case, expected) => {
    expect(grouped(group, order)).toEqual(expected);
  });
});

describe('the totals', () => {
  // A destination makes a movement a transfer. This one stays within the counted accounts a1 and
  // a2; the next one leaves them for a3.
  const transfer = entry('t', { account: 'a1', destination: 'a2', cents: 1000, category: 'transfer' });
  const toSavings = entry('s', { account: 'a1', destination: 'a3', cents: 400, category: 'transfer' });
  const salary = entry('i', { income: true, cents: 5000, category: 'pay' });
  const rent = entry('r', { cents: 2000 });
  const cardPayment = entry('p', { cents: 1500, source: 'payment:k1:2025-02' });
  const otherAccount = entry('o', { account: 'a3', cents: 300 });

  // The two numbers differ only for a transfer seen from one filtered account: it is no income or
  // expense of the period, so its net is 0, yet the day's total moves by 1000, down at the source
  // and up at the destination.
  it.each<[string, Entry, JournalFilterInit, number, number]>([
    // name, movement, filter, net, net of the day totals
    ['an income', salary, {}, 5000, 5000],
    ['an expense', rent, {}, -2000, -2000],
    ['a transfer outside cash-flow mode', transfer, {}, 0, 0],
    ['a card payment outside cash-flow mode', cardPayment, {}, 0, 0],
    ['a transfer seen from its source account', transfer, { account: 'a1' }, 0, -1000],
    ['a transfer seen from its destination', transfer, { account: 'a2' }, 0, 1000],
    ['in cash-flow mode, a transfer between counted accounts', transfer, { cash: true }, 0, 0],
    ['in cash-flow mode, a transfer out of the counted accounts', toSavings, { cash: true }, -400, -400],
    ['in cash-flow mode, a card payment leaves the account', cardPayment, { cash: true }, -1500, -1500],
    ['in cash-flow mode, an expense of an account not counted', otherAccount, { cash: true }, 0, 0],
  ])('%s', (_case, movement, filterInit, expected, expectedDaily) => {
    const filter = new JournalFilter(filterInit);
    // Derived from the same filter as the net, as the two must agree: without an account filter a1
    // and a2 are counted and a3, not included, is left out.
    const counted = countedAccounts(filter, [
      { id: 'a1', included: true, archived: false },
      { id: 'a2', included: true, archived: false },
      { id: 'a3', included: false, archived: false },
    ]);
    expect(net(movement, { filter, counted })).toBe(expected);
    // The third argument asks for the amount that goes into the day totals instead of the one
    // summed for the period.
    expect(net(movement, { filter, counted }, true)).toBe(expectedDaily);
  });

  it('sums every match, also beyond the page, and splits the days by paid flag', () => {
    // Puts 65 expenses of 10 cents on day 10 and five on day 11, the even ones paid. The numbers
    // are padded so that ids sort as text in the same order as the numbers.
    const many = Array.from({ length: 70 }, (_, i) =>
      entry(`n${String(i).padStart(2, '0')}`, { day: i < 65 ? '2025-03-10' : '2025-03-11', cents: 10, paid: i % 2 === 0 }),
    );
    const list = journalList([...many, salary, transfer], criteria({ group: 4, filterInit: { account: 'a1' }, counted: new Set(['a1']) }));
    // All 70 expenses, the salary and the transfer match; the page limits only the rows put in
    // groups, which is why the groups below hold 60 in sum.
    expect(list.matches).toHaveLength(72);
    expect(list.groups.size).toBe(2);
    expect([...list.groups.values()].reduce((n, rows) => n + rows.length, 0)).toBe(60);
    expect(list.more).toBe(true);
    expect(list.inflow).toBe(5000);
    // The 70 expenses at 10 cents each, including those beyond the page. The transfer of 1000 is
    // absent here although it lowers the total of day 10.
    expect(list.outflow).toBe(700);
    // Day 10: 33 paid and 32 pending expenses, the salary and the transfer out of a1 (both paid).
    expect(Object.fromEntries(list.dayTotals.get('2025-03-10') ?? [])).toEqual({ true: -330 + 5000 - 1000, false: -320 });
    // Of the numbers 65 to 69, two are even and paid, three are not. The inner maps have boolean
    // keys, which fromEntries turns into the texts "true" and "false".
    expect(Object.fromEntries(list.dayTotals.get('2025-03-11') ?? [])).toEqual({ true: -20, false: -30 });
    // A day holds only the flags its movements have.
    const paidOnly = journalList([salary], criteria({ group: 4 }));
    // A missing flag is an absent key, not a zero, so a reader of the totals must allow for
    // undefined.
    expect([...(paidOnly.dayTotals.get('2025-03-10')?.keys() ?? [])]).toEqual([true]);
  });

  it('shows the next page when asked and no more after the last', () => {
    // One movement more than the default page of 60, the smallest list that has a next page.
    const many = Array.from({ length: 61 }, (_, i) => entry(`q${String(i).padStart(2, '0')}`));
    expect(journalList(many, criteria()).more).toBe(true);
    const all = journalList(many, criteria({ pageSize: 120 }));
    expect(all.more).toBe(false);
    // Without grouping, all rows sit under the empty key.
    expect(all.groups.get('')).toHaveLength(61);
  });
});

describe('matching', () => {
  const rows = [
    entry('lunch', { title: 'Almoço', category: 'market', tags: ['Viagem'] }),
    entry('rent', { title: 'Aluguel', account: 'a2', day: '2025-03-05' }),
    entry('gift', { title: 'Presente', category: 'pay', income: true, paidDay: '2025-03-05' }),
  ];
  // Day 5 finds only "rent" by its own day. In cash-flow mode "gift" joins through its paid day,
  // while "rent", having none, still counts by its day.
  it.each<[string, Partial<JournalCriteria> & { filterInit?: JournalFilterInit }, string[]]>([
    ['an empty search matches all', { search: '   ' }, ['gift', 'lunch', 'rent']],
    ['a title, ignoring case and spaces around', { search: ' ALMO ' }, ['lunch']],
    ['a tag', { search: 'viag' }, ['lunch']],
    ['an account name', { search: 'carteira' }, ['rent']],
    ['the main category of a sub-category', { search: 'alimenta' }, ['lunch']],
    ['the filter with its parents map', { filterInit: { category: 'food' } }, ['lunch']],
    ['a day of the month', { day: 5 }, ['rent']],
    ['a day of the month in cash-flow mode reads the paid day', { day: 5, filterInit: { cash: true } }, ['rent', 'gift']],
  ])('%s', (_case, changes, expected) => {
    // Both sides are sorted: this table is about which movements match, not their sequence.
    expect(ids(journalList(rows, criteria(changes)).matches).sort()).toEqual([...expected].sort());
  });

  // Only "rent" has the category "casa", and no title or tag holds that word. Texts kept per
  // movement without regard to the names would still find it after the renaming.
  it('looks in the names it is given, not in those of an earlier search', () => {
    const search = (query: string, given: JournalNames) => ids(journalList(rows, criteria({ search: query, names: given })).matches);
    expect(search('casa', names)).toEqual(['rent']);
    // The book's category renamed: a new set of names for the same movements.
    const renamed: JournalNames = { ...names, categoryName: (id) => (id === 'home' ? 'Lar' : names.categoryName(id)) };
    expect(search('casa', renamed)).toEqual([]);
    expect(search('lar', renamed)).toEqual(['rent']);
    // Going back to the first names must find the movement again, so the texts made for the
    // renamed category may not replace these for good.
    expect(search('casa', names)).toEqual(['rent']);
  });

  it('finds the same once the search was prepared ahead, and prepares nothing once cancelled', async () => {
    const fresh = rows.map((row) => row.with({}));
    const lowered: string[] = [];
    // Records every id whose category name is asked, then answers as usual; the record shows when
    // search texts are built and how often.
    const watched: JournalNames = { ...names, categoryName: (id) => (lowered.push(id), names.categoryName(id)) };
    // The call returns a function that cancels it. Cancelling at once leaves the record empty,
    // which also proves that nothing is prepared during the call itself.
    prepareSearch(fresh, watched)();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lowered).toEqual([]);
    prepareSearch(fresh, watched);
    // Gives the deferred work time to run; checking right after the call would find nothing yet.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Three movements of three categories, each name asked once. The record is sorted because the
    // order of preparation is no part of the rule.
    expect(lowered.sort()).toEqual(['home', 'market', 'pay']);
    for (const [query, expected] of [['viag', ['lunch']], ['ALIMENTA', ['lunch']], ['carteira', ['rent']], ['nada', []]] as const) {
      expect(ids(journalList(fresh, criteria({ search: query, names: watched })).matches)).toEqual(expected);
    }
    // The prepared texts are those searched: no name was asked again.
    expect(lowered).toHaveLength(3);

    // A long list is prepared a part at a time, to its end.
    const many = Array.from({ length: 600 }, (_, i) => entry(`m${i}`));
    // Empties the very array that the watching function pushes to, so the count below starts from
    // zero.
    lowered.length = 0;
    prepareSearch(many, watched);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // All 600 share the category "home", so the count shows one asking per movement, not per
    // category, and that no part was skipped or done twice.
    expect(lowered).toHaveLength(600);
  });
});

describe('the same movements asked again', () => {
  const rows = [
    entry('a', { title: 'Almoço', day: '2025-03-02', cents: 900, category: 'market' }),
    entry('b', { title: 'Aluguel', day: '2025-03-05', cents: 2000, account: 'a2', paid: false }),
    entry('c', { title: 'Presente', day: '2025-03-05', cents: 300, category: 'pay', income: true, paidDay: '2025-03-09' }),
    entry('d', { title: 'Mercado', day: '2025-03-09', cents: 120, category: 'food', account: 'a3' }),
    entry('e', { title: 'Troca', day: '2025-03-02', cents: 500, destination: 'a2', category: 'transfer' }),
  ];
  // Flattens the maps into plain pairs for comparison. Groups keep their order, which the screen
  // shows; the day totals are sorted, as their order carries no meaning.
  const shape = (list: JournalList<Entry>) => ({
    matches: ids(list.matches),
    groups: [...list.groups].map(([key, group]) => [key, ids(group)]),
    dayTotals: [...list.dayTotals].map(([day, totals]) => [day, Object.fromEntries(totals)]).sort(),
    inflow: list.inflow,
    outflow: list.outflow,
    more: list.more,
  });

  it('answers every change of the criteria as a first asking does', () => {
    // What a step does not change is the very object of the step before, as the screen hands it in.
    const kept = { filter: new JournalFilter({}), counted: new Set(['a1', 'a2']), parents, names };
    const renamed: JournalNames = { ...names, categoryName: (id) => (id === 'home' ? 'Lar' : names.categoryName(id)) };
    // Matches the movements of "food" and, through the parents, of "market": a and d. In the step
    // where "market" loses its parent only d is left, so a result kept from the step before would
    // show.
    const byFood = new JournalFilter({ category: 'food' });
    const cash = new JournalFilter({ cash: true });
    // The sequence matters, since each step starts from what the one before left behind. Some
    // change one thing, some return to an earlier state, and some pass an equal but new object, so
    // that both stale results and wrongly shared ones come to light.
    const steps: [string, Partial<JournalCriteria>][] = [
      ['the first asking', {}],
      ['another order', { order: 4 }],
      ['a smaller page of it', { order: 4, pageSize: 2 }],
      ['the page and the order back', {}],
      ['a search', { order: 2, search: 'al' }],
      ['the search lowered and spaced', { order: 2, search: ' AL ' }],
      ['by day', { order: 2, search: 'al', group: DAY_GROUP }],
      ['by day, all matches', { order: 2, group: DAY_GROUP }],
      ['a day of the month', { order: 2, group: DAY_GROUP, day: 5 }],
      ['a category searched', { order: 8, search: 'casa' }],
      ['the same search in the names of a renamed category', { order: 8, search: 'casa', names: renamed }],
      ['by category', { order: 8 }],
      ['a filter by category', { order: 8, filter: byFood }],
      ['the parents said again, alike', { order: 8, filter: byFood, parents: new Map(parents) }],
      ['a parent changed', { order: 8, filter: byFood, parents: new Map([...parents, ['market', null]]) }],
      ['cash-flow mode', { order: 1, filter: cash }],
      ['other counted accounts', { order: 1, filter: cash, counted: new Set(['a1']) }],
    ];
    for (const [step, changes] of steps) {
      // The kept objects are spread first and the step's changes over them, so an untouched
      // criterion has the same identity in every step.
      const asked = criteria({ ...kept, ...changes });
      // A copy of the movements is a list never asked before.
      expect(shape(journalList(rows, asked)), step).toEqual(shape(journalList([...rows], asked)));
    }
  });
});

describe('the period and the counted accounts', () => {
  // The last argument matters only in cash-flow mode without a picked period: it cuts the month
  // short when it falls inside it, as 10 March does for March. For April the same day lies before
  // the start, so the month runs to the 30th.
  it.each<[string, string, { start: string; end: string } | null, boolean, string, { start: string; end: string }]>([
    ['the month', '2025-02', null, false, '2025-02-10', { start: '2025-02-01', end: '2025-02-28' }],
    ['cash flow of the current month ends today', '2025-03', null, true, '2025-03-10', { start: '2025-03-01', end: '2025-03-10' }],
    ['cash flow of a past month ends on its last day', '2024-02', null, true, '2024-02-29', { start: '2024-02-01', end: '2024-02-29' }],
    ['cash flow of a future month runs to its end', '2025-04', null, true, '2025-03-10', { start: '2025-04-01', end: '2025-04-30' }],
    ['a picked period, also in cash flow', '2025-03', { start: '2025-01-15', end: '2025-06-01' }, true, '2025-03-10', { start: '2025-01-15', end: '2025-06-01' }],
  ])('%s', (_case, month, period, cash, balanceDay, expected) => {
    expect(journalPeriod(month, period, cash, balanceDay)).toEqual(expected);
  });

  it('counts the filtered account alone, or the included open accounts', () => {
    const list = [
      { id: 'a1', included: true, archived: false },
      { id: 'a2', included: false, archived: false },
      { id: 'a3', included: true, archived: true },
    ];
    // a2 is not included and a3 is archived, so one account remains.
    expect([...countedAccounts(JournalFilter.empty, list)]).toEqual(['a1']);
    // A filter on an account overrides the included flag: a2 is counted though the overview leaves
    // it out.
    expect([...countedAccounts(new JournalFilter({ account: 'a2' }), list)]).toEqual(['a2']);
    // An account no longer in the list gives an empty set; it does not fall back to the included
    // ones.
    expect([...countedAccounts(new JournalFilter({ account: 'gone' }), list)]).toEqual([]);
  });
});
