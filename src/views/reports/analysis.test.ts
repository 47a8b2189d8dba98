/*
 * Checks the report figures against hand-worked numbers: which movements a set of filters selects,
 * how they are signed, grouped, ordered and summed, and which texts and colours go with them.
 * Cases build entry records from a few changed fields, run them with filters and a name lookup
 * through `analyse`, and compare keys, labels, ids and totals. The active locale is shared state
 * read when a key or label is made, so a case that needs English sets it itself and a hook resets
 * it afterwards. The cases on kept analyses compare object identity, because reuse depends on
 * being handed the very same lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ValueRangeError } from '../../domain/errors.js';
import { Entry, type EntryInit } from '../../domain/finance_models.js';
import { setActiveLocale } from '../../domain/values.js';
import { type EntryRecord, entryRecord } from '../../domain/wire_records.js';
import { copyTable } from '../../theme/copy.js';
import {
  type ReportEntry,
  type ReportFilters,
  ReportNames,
  TOTAL_LIMIT,
  amountColor,
  analyse,
  analysisPeriod,
  basisExplanation,
  detailAccounts,
  detailEntries,
  detailSubtitle,
  filterColumns,
  filtersSubtitle,
  groupingLabels,
  initialFilters,
  keptAnalysis,
  metricLabels,
  namesOf,
  periodLabel,
  totalsTitle,
} from './analysis.js';

// Several cases switch to `en_US` halfway through. Without this reset the Portuguese labels
// expected by later cases would depend on the order in which the cases run.
afterEach(() => setActiveLocale(null));

/**
 * Two ids, `mercado` and `feira`, share the name "Mercado" so that grouping by category can be
 * seen to merge by name and not by id. `aluguel` is the one sub-category, which the category
 * filter tests rely on.
 */
const names = new ReportNames(
  [
    { id: 'wallet', name: 'Carteira' },
    { id: 'bank', name: 'Banco' },
  ],
  [
    { id: 'casa', name: 'Casa', parent: null },
    { id: 'aluguel', name: 'Aluguel', parent: 'casa' },
    { id: 'mercado', name: 'Mercado', parent: null },
    { id: 'feira', name: 'Mercado', parent: null },
    { id: 'salario', name: 'Salário', parent: null },
  ],
);

/**
 * Goes through `Entry` and `entryRecord`, so the cases work on the record form and not on a
 * hand-written literal. `fields` is spread last and overrides the defaults: a bare record is a
 * paid expense of 100 cents in `mercado`, from `wallet`, on 2024-03-04.
 */
function record(id: string, fields: Partial<EntryInit>): EntryRecord {
  return entryRecord(
    new Entry({ id, title: id, account: 'wallet', category: 'mercado', day: '2024-03-04', cents: 100, income: false, paid: true, ...fields }),
  );
}

/**
 * Starts from the tab's own defaults, so a case that names no metric or grouping runs as expenses
 * by category in accrual.
 */
function filters(changes: Partial<ReportFilters>): ReportFilters {
  return { ...initialFilters(), ...changes };
}

const ids = (entries: readonly ReportEntry[]) => entries.map((e) => e.id);

describe('selection, values and totals', () => {
  // One month of movements of every kind the two source lists carry, all paid in March 2024.
  const source = [
    record('exp', { cents: 1000, day: '2024-03-04' }),
    record('inc', { cents: 5000, income: true, account: 'bank', category: 'salario', day: '2024-03-05' }),
    record('tr', { cents: 300, destination: 'bank', category: '', day: '2024-03-06' }),
    record('ign', { cents: 200, ignored: true, day: '2024-03-07' }),
    record('pay', { cents: 700, account: 'bank', category: '', source: 'payment:c1:2024-03', day: '2024-03-10' }),
    record('adj', { cents: 50, income: true, category: '', source: 'ajuste', day: '2024-03-11' }),
    record('card', { cents: 400, account: 'bank', category: 'aluguel', source: 'card:c1:2024-04', paid: false, day: '2024-03-12' }),
    record('card12', { cents: 600, account: 'bank', source: 'card:c12:2024-04', paid: false, day: '2024-03-13' }),
    // A refund tied to a purchase arrives as an expense with negative cents.
    record('refund', { cents: -150, account: 'bank', category: 'aluguel', source: 'card:c1:2024-04', day: '2024-03-14' }),
    record('sub', { cents: 800, category: 'aluguel', series: 's1', day: '2024-03-15' }),
    record('main', { cents: 90, category: 'casa', day: '2024-03-16' }),
  ];

  // Grouped by month, the month's one group lists the selected entries in source order.
  it.each<[string, Partial<ReportFilters>, string[], number]>([
    ['accrual balance: no transfer, ignored, invoice payment or adjustment', { metric: 2 }, ['exp', 'inc', 'card', 'card12', 'refund', 'sub', 'main'], 2260],
    ['accrual expenses: a refund lowers the total', { metric: 0 }, ['exp', 'card', 'card12', 'refund', 'sub', 'main'], 2740],
    ['accrual incomes', { metric: 1 }, ['inc'], 5000],
    ['cash balance lists everything; the transfer nets out', { metric: 2, cashBasis: true }, source.map((e) => e.id), 1410],
    ['cash expenses without an account filter leave the transfer out', { metric: 0, cashBasis: true }, ['exp', 'ign', 'pay', 'card', 'card12', 'refund', 'sub', 'main'], 3640],
    ['cash expenses of the transfer\'s origin count it as an expense', { metric: 0, cashBasis: true, accountFilter: 'wallet' }, ['exp', 'tr', 'ign', 'sub', 'main'], 2390],
    ['cash incomes of the transfer\'s destination count it as an income', { metric: 1, cashBasis: true, accountFilter: 'bank' }, ['inc', 'tr'], 5300],
    ['cash incomes of the transfer\'s origin leave it out', { metric: 1, cashBasis: true, accountFilter: 'wallet' }, ['adj'], 50],
    ['account filter in accrual', { metric: 2, accountFilter: 'bank' }, ['inc', 'card', 'card12', 'refund'], 4150],
    ['a main category keeps its sub-categories', { metric: 2, categoryFilter: 'casa' }, ['card', 'refund', 'sub', 'main'], -1140],
    ['a sub-category keeps only itself', { metric: 2, categoryFilter: 'aluguel' }, ['card', 'refund', 'sub'], -1050],
    ['card mode keeps that card\'s consumption only', { metric: 2, cardId: 'c1' }, ['card', 'refund'], -250],
    ['card mode still applies the category filter', { metric: 2, cardId: 'c1', categoryFilter: 'mercado' }, [], 0],
  ])('%s', (_name, changes, expected, total) => {
    // `grouping: 2` puts the whole list into one month, so the order of ids shows the selection
    // alone. The cash balance, for example, is 5000 + 50 + 150 − 1000 − 200 − 700 − 400 − 600 −
    // 800 − 90 = 1410, with the transfer adding 0. In card mode the prefix `card:c1:` ends in a
    // colon, which keeps `card12` out: −400 + 150 = −250.
    const result = analyse(source, filters({ grouping: 2, ...changes }), names);
    expect(result.groups.flatMap((g) => ids(g.entries))).toEqual(expected);
    // An empty selection gives no group at all, not a March group with a total of 0.
    expect(result.groups.length).toBe(expected.length === 0 ? 0 : 1);
    expect(result.total).toBe(total);
  });

  it('reads an Entry the same as the record the host sends', () => {
    const entries = source.map((r) => new Entry(r));
    // `as const` keeps the metric a literal type; a plain `number` would not fit `ReportMetric`.
    // The second case adds an account filter so that the transfer is measured from its origin as
    // well.
    for (const changes of [{ metric: 2 as const }, { metric: 0 as const, cashBasis: true, accountFilter: 'wallet' }]) {
      // Compares ids instead of the entries themselves, since a group holds the very objects it
      // was given and those are of different kinds here.
      const shape = (list: readonly ReportEntry[]) =>
        analyse(list, filters({ grouping: 0, ...changes }), names).groups.map((g) => [g.key, g.total, ids(g.entries)]);
      expect(shape(entries)).toEqual(shape(source));
    }
  });

  it('gives a total of 0, no group and a scale of 1 when nothing is selected', () => {
    // The purchases and the refund of `c1` are all expenses; the refund's negative cents do not
    // make it an income. The scale stays at 1 because the maximum is taken with 1 as a floor, so a
    // bar length is never divided by 0.
    const result = analyse(source, filters({ metric: 1, cardId: 'c1' }), names);
    expect(result).toEqual({ groups: [], total: 0, scale: 1 });
    expect(amountColor(result.total, 1)).toBe('neutral');
  });

  it('draws a zero group with an empty bar against the largest absolute total', () => {
    const transfer = record('t', { cents: 300, destination: 'bank', category: 'casa' });
    // A cash balance without an account filter still selects the transfer but values it at 0, so
    // "Casa" appears with 0 / 400 = 0 while "Mercado" fills its bar with 400 / 400 = 1.
    const result = analyse([transfer, record('x', { cents: 400 })], filters({ metric: 2, cashBasis: true }), names);
    expect(result.groups.map((g) => [g.key, g.total, g.fraction])).toEqual([
      ['Mercado', -400, 1],
      ['Casa', 0, 0],
    ]);
    expect(result.scale).toBe(400);
  });

  it('sums in full precision and refuses only a total beyond the safe integers', () => {
    // Two of these make 2^53, one more than the largest safe integer, while one alone is well
    // within range.
    const big = 2 ** 52;
    const balance = [
      record('a', { cents: big, income: true }),
      record('b', { cents: big, income: true }),
      record('c', { cents: big }),
    ];
    // The running sum passes 2^53 on the way; the month's balance is back within range.
    expect(analyse(balance, filters({ metric: 2, grouping: 2 }), names).total).toBe(big);
    // Incomes leave out `c`, so the month itself ends at 2^53 and its own total is refused.
    expect(() => analyse(balance, filters({ metric: 1, grouping: 2 }), names)).toThrow(ValueRangeError);
    // Odd amounts whose running sum has no exact double: not a cent is lost on the way back.
    const odd = [
      record('f', { cents: Number.MAX_SAFE_INTEGER, income: true }),
      record('g', { cents: 2, income: true }),
      record('h', { cents: Number.MAX_SAFE_INTEGER - 2 }),
      record('i', { cents: 7, income: true }),
    ];
    // In plain doubles the first two would add up to 2^53 + 1, which rounds to 2^53; taking away
    // 2^53 − 3 leaves 3, and adding 7 gives 10. The expected 11 therefore fails if the sum ever
    // falls back to rounded numbers.
    expect(analyse(odd, filters({ metric: 2, grouping: 2 }), names).total).toBe(11);
    // Each category fits; their sum does not.
    const twoGroups = [record('d', { cents: big }), record('e', { cents: big, category: 'casa' })];
    // Each group's total passes on its own at 2^52; the error comes from the overall sum of 2^53.
    expect(() => analyse(twoGroups, filters({ metric: 0 }), names)).toThrow(TOTAL_LIMIT);
  });
});

describe('an analysis kept for a reading', () => {
  // These lists are declared once and passed on as they are, because the caches are keyed by the
  // array objects. An equal list built anew counts as another reading.
  const accounts = [{ id: 'wallet', name: 'Carteira' }];
  const categories = [
    { id: 'mercado', name: 'Mercado', parent: null },
    { id: 'casa', name: 'Casa', parent: null },
  ];
  const source = [
    record('a', { cents: 500, day: '2024-03-04' }),
    record('b', { cents: 300, day: '2024-04-01', category: 'casa', series: 's1' }),
    record('c', { cents: 900, day: '2024-04-02', income: true, category: 'casa' }),
  ];
  const shape = (analysis: { groups: readonly { label: string; total: number }[] }) => analysis.groups.map((g) => [g.label, g.total]);

  it('is the same for the same lists and equal filters, and worked out anew for any other', () => {
    const names = namesOf(accounts, categories);
    expect(namesOf(accounts, categories)).toBe(names);
    expect(namesOf(accounts, [...categories])).not.toBe(names);
    const first = keptAnalysis(source, filters({ metric: 2, grouping: 0 }), names);
    // The filters object is a new one here, yet the result is the same: the cache key is joined
    // from the filter values, not taken from the object.
    expect(keptAnalysis(source, filters({ metric: 2, grouping: 0 }), names)).toBe(first);
    // Each filter on its own changes what is kept, and each answer is the one analyse gives.
    for (const changes of [{ metric: 0 }, { grouping: 2 }, { accountFilter: 'bank' }, { categoryFilter: 'casa' }, { cashBasis: true }, { cardId: 'c1' }] as const) {
      const other = filters({ metric: 2, grouping: 0, ...changes });
      const kept = keptAnalysis(source, other, names);
      // Identity has to be checked besides the figures. Switching to cash flow leaves these totals
      // unchanged (−500 and 600), so a filter missing from the cache key could go unnoticed if
      // only the figures were compared.
      expect(kept).not.toBe(first);
      expect(shape(kept)).toEqual(shape(analyse(source, other, names)));
    }
    expect(keptAnalysis([...source], filters({ metric: 2, grouping: 0 }), names)).not.toBe(first);
  });

  it('labels its groups in the language shown, not the one it was first made in', () => {
    const names = namesOf(accounts, categories);
    const byMonth = filters({ metric: 2, grouping: 2 });
    expect(shape(keptAnalysis(source, byMonth, names))).toEqual([['Março de 2024', -500], ['Abril de 2024', 600]]);
    setActiveLocale('en_US');
    // Same list, names and filters as above, so only the locale in the cache key keeps the
    // Portuguese labels from coming back. April is 900 − 300 = 600.
    expect(shape(keptAnalysis(source, byMonth, names))).toEqual([['March 2024', -500], ['April 2024', 600]]);
  });
});

describe('groupings, their order and labels', () => {
  // The amounts are chosen to collide: `a` and `b` merge into "Mercado" with −800, level with
  // "Casa" and "ghost". The tie falls to code-unit order, where capitals come before small
  // letters, so "ghost" is last. The Sunday entry comes first in the list, so weekday order cannot
  // come from the order of arrival.
  const source = [
    record('a', { cents: 500, day: '2024-03-31' }), // Sunday, 5th week of March
    record('b', { cents: 300, day: '2024-04-01', category: 'feira', account: 'bank', series: 's1' }), // Monday
    record('c', { cents: 800, day: '2024-03-27', category: 'casa' }), // Wednesday
    record('d', { cents: 1000, day: '2024-04-03', category: 'salario', account: 'bank', income: true }), // Wednesday
    record('e', { cents: 800, day: '2023-12-30', category: 'ghost', account: 'old' }), // Saturday, unknown ids
  ];

  const rows = (grouping: ReportFilters['grouping']) =>
    analyse(source, filters({ metric: 2, grouping }), names).groups.map((g) => [g.key, g.label, g.total]);

  it.each<[string, ReportFilters['grouping'], (string | number)[][]]>([
    ['categories by absolute total, ties by key; same names merge', 0, [
      ['Salário', 'Salário', 1000],
      ['Casa', 'Casa', -800],
      ['Mercado', 'Mercado', -800],
      ['ghost', 'ghost', -800],
    ]],
    ['accounts by absolute total; an unknown account by its id', 1, [
      ['Carteira', 'Carteira', -1300],
      ['old', 'old', -800],
      ['Banco', 'Banco', 700],
    ]],
    ['months in calendar order', 2, [
      ['2023-12', 'Dezembro de 2023', -800],
      ['2024-03', 'Março de 2024', -1300],
      ['2024-04', 'Abril de 2024', 700],
    ]],
    ['years in order', 3, [
      ['2023', '2023', -800],
      ['2024', '2024', -600],
    ]],
    ['weekdays from Monday to Sunday, not as first met', 4, [
      ['segunda-feira', 'segunda-feira', -300],
      ['quarta-feira', 'quarta-feira', 200],
      ['sábado', 'sábado', -800],
      ['domingo', 'domingo', -500],
    ]],
    ['fixed and variable by absolute total', 5, [
      ['Variável', 'Variável', -1100],
      ['Fixo', 'Fixo', -300],
    ]],
    ['weeks in order: the fifth of March before the first of April', 6, [
      ['2023-12 · Semana 5', 'Dezembro de 2023 · Semana 5', -800],
      ['2024-03 · Semana 4', 'Março de 2024 · Semana 4', -800],
      ['2024-03 · Semana 5', 'Março de 2024 · Semana 5', -500],
      ['2024-04 · Semana 1', 'Abril de 2024 · Semana 1', 700],
    ]],
  ])('%s', (_name, grouping, expected) => {
    expect(rows(grouping)).toEqual(expected);
  });

  it('keys weekdays and labels months, kinds and weeks in English', () => {
    setActiveLocale('en_US');
    // Weekdays have the translated name as their key, whereas months, kinds and weeks keep a key
    // that does not depend on the language and translate only the label.
    expect(rows(4).map((r) => r[0])).toEqual(['Monday', 'Wednesday', 'Saturday', 'Sunday']);
    expect(rows(2).map((r) => r[1])).toEqual(['December 2023', 'March 2024', 'April 2024']);
    expect(rows(5).map((r) => r.slice(0, 2))).toEqual([
      ['Variável', 'Variable'],
      ['Fixo', 'Recurring'],
    ]);
    // The second row is the key `2024-03 · Semana 4`; its label is rebuilt from the first seven
    // characters and the number after the last space. Day 27 gives floor(26 / 7) + 1 = 4.
    expect(rows(6)[1][1]).toBe('March 2024 · Week 4');
  });

  it('groups by the paid day in cash flow and by the day in accrual', () => {
    const late = [record('late', { day: '2024-02-28', paidDay: '2024-03-02' })];
    const key = (cashBasis: boolean) => analyse(late, filters({ grouping: 2, cashBasis }), names).groups[0].key;
    // One entry moves from February to March with the basis alone, as its paid day is read only in
    // cash flow.
    expect([key(false), key(true)]).toEqual(['2024-02', '2024-03']);
  });

  it('lists a group newest first on its detail page, entries of one day in group order', () => {
    const group = [
      record('x', { day: '2024-03-02' }),
      record('y', { day: '2024-03-09' }),
      record('z', { day: '2024-03-02', paidDay: '2024-03-20' }),
    ];
    // `x` and `z` share a day, so they keep their order in the group, which relies on the sort
    // being stable. In cash flow `z` counts on its paid day, the 20th, and moves to the front.
    expect(ids(detailEntries(group, false))).toEqual(['y', 'x', 'z']);
    expect(ids(detailEntries(group, true))).toEqual(['z', 'y', 'x']);
  });
});

describe('colours and texts', () => {
  // The sign matters only for the balance (metric 2). A negative amount under expenses, such as a
  // category where refunds outweigh purchases, keeps the expense colour.
  it.each<[number, 0 | 1 | 2, string]>([
    [0, 0, 'neutral'],
    [0, 2, 'neutral'],
    [-150, 0, 'expense'],
    [150, 0, 'expense'],
    [-150, 1, 'income'],
    [-150, 2, 'expense'],
    [150, 2, 'income'],
  ])('amount %d under metric %d is %s', (cents, metric, color) => {
    expect(amountColor(cents, metric)).toBe(color);
  });

  it('titles the totals panel with the metric and the grouping in lower case', () => {
    expect([totalsTitle(0, 0), totalsTitle(2, 4)]).toEqual(['Despesas por categoria', 'Balanço por dia da semana']);
    setActiveLocale('en_US');
    expect([totalsTitle(0, 0), totalsTitle(2, 4)]).toEqual(['Expenses by category', 'Balance by day of the week']);
  });

  it('sums up the filters: names (ids when unknown), then the basis', () => {
    expect(filtersSubtitle(filters({}), names)).toBe('Competência');
    expect(filtersSubtitle(filters({ accountFilter: 'bank', categoryFilter: 'casa', cashBasis: true }), names)).toBe(
      'Banco · Casa · Fluxo de caixa',
    );
    setActiveLocale('en_US');
    // Ids missing from the lookup are shown as they are, so a filter left on an erased account or
    // category still reads as something.
    expect(filtersSubtitle(filters({ accountFilter: 'old', categoryFilter: 'ghost' }), names)).toBe('old · ghost · Accrual');
  });

  it('explains the basis: cash flow, or accrual by purchase or by due day of the card', () => {
    setActiveLocale('en_US');
    // The second argument has no effect in cash flow; it only picks between the two accrual
    // sentences.
    expect([basisExplanation(true, true), basisExplanation(false, true), basisExplanation(false, false)]).toEqual([
      'Cash flow counts the day the money came in or went out. Transfers between the selected accounts cancel out.',
      'Accrual by transaction due date and card purchase date.',
      'Accrual by transaction due date and card installments.',
    ]);
  });

  it('writes the detail page\'s count and account lines', () => {
    expect(detailSubtitle(3)).toBe('3 registros');
    expect(detailAccounts(record('t', { destination: 'gone' }), names)).toBe('Carteira → gone');
    expect(detailAccounts(record('n', { account: 'bank' }), names)).toBe('Banco');
    setActiveLocale('en_US');
    expect(detailSubtitle(3)).toBe('3 records');
  });

  it('has an English row for every label and sentence it shows', () => {
    const texts = [...metricLabels, ...groupingLabels, 'Fixo', 'Variável', TOTAL_LIMIT];
    // Collects the texts without a row instead of asserting a yes or no, so a failure names the
    // ones that are missing.
    expect(texts.filter((t) => !copyTable.has(t))).toEqual([]);
  });

  it('takes the whole stepped month unless a range is chosen, and labels it by locale', () => {
    const month = analysisPeriod('2024-02-01', null);
    // 2024 is a leap year, so the end of the month has to be worked out from the calendar.
    expect(month).toEqual({ start: '2024-02-01', end: '2024-02-29' });
    const custom = { start: '2023-11-15', end: '2024-01-10' };
    // The chosen range is handed back as the same object, and the stepped month plays no part in
    // it.
    expect(analysisPeriod('2024-02-01', custom)).toBe(custom);
    expect(periodLabel(month)).toBe('01/02/2024 – 29/02/2024');
    setActiveLocale('en_US');
    expect(periodLabel(month)).toBe('2/1/2024 – 2/29/2024');
  });

  // The widths sit on both sides of the two breakpoints. Gaps of 12 are taken off before dividing:
  // (480 − 12) / 2 = 234 and (720 − 24) / 3 = 232.
  it.each([
    [479, 1, 479],
    [480, 2, 234],
    [719, 2, 353.5],
    [720, 3, 232],
  ])('lays the filters out at width %d in %d columns of %d', (width, columns, controlWidth) => {
    expect(filterColumns(width)).toEqual({ columns, controlWidth });
  });
});

describe('names of categories the book does not hold', () => {
  it.each([
    ['pt_BR', 'Fatura', 'Fatura'],
    ['en_US', 'Fatura', 'Statement'], // the category of card payments, a label of the table
    ['en_US', 'apagada', 'apagada'], // an erased category shows its id as it is
  ])('under %s names %j as %j', (locale, id, name) => {
    // The shared `names` was built before any locale was set, so this also shows that the fallback
    // name is worked out on each call and not stored when the lookup is made.
    setActiveLocale(locale);
    expect(names.categoryName(id)).toBe(name);
  });
});
