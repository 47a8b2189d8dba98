/*
 * Exercises the ledger's value types from a stored row up to a month's totals. Two builders supply
 * the data: one makes database rows for the parsing cases, the other makes entries directly for
 * the cases about classification and sums. The later groups build on the earlier rules, since
 * budget usage and the month's totals both depend on whether an entry counts for analysis. The
 * month's cases share a single frozen fixture, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, ValueRangeError } from './errors.js';
import { Account, BudgetUsage, Entry, ForeignValue, LedgerCategory, Overview, type EntryInit } from './finance_models.js';

/**
 * Mirrors the stored form: flags are 0 or 1, tags are JSON text, and a null `paid_day` means the
 * movement is pending.
 */
const row = (over: Record<string, unknown> = {}) => ({
  profile: 'personal',
  id: 'e1',
  account: 'wallet',
  title: 'Feira',
  category: 'Alimentação',
  day: '2024-05-03',
  cents: 1250,
  income: 0,
  paid_day: null,
  destination: null,
  series: null,
  ordinal: 0,
  note: '',
  tags: '[]',
  ignored: 0,
  favorite: 0,
  reimbursement: null,
  reminder: null,
  source: null,
  currency_id: 'BRL',
  ...over,
});

/**
 * Without overrides this is a pending expense of 100 cents with no source, so it counts for
 * analysis and lands in `planned`.
 */
const entry = (over: Partial<EntryInit> = {}) =>
  new Entry({ id: 'e', title: 't', account: 'a', category: 'c', day: '2024-05-01', cents: 100, income: false, paid: false, ...over });

describe('Entry.fromRow', () => {
  it('reads every column of a stored movement', () => {
    const e = Entry.fromRow(
      row({
        paid_day: '2024-05-04',
        destination: 'bank',
        series: 's1',
        ordinal: 3,
        note: 'nota',
        tags: '["Casa","feira"]',
        ignored: 1,
        favorite: 1,
        reimbursement: 'x',
        reminder: '2024-05-03T12:00:00.000Z',
        source: 'manual',
      }),
    );
    // `profile` and `currency_id` are in the row but not in the result, because an entry carries
    // neither.
    expect(e.toInit()).toEqual({
      id: 'e1',
      title: 'Feira',
      account: 'wallet',
      category: 'Alimentação',
      note: 'nota',
      destination: 'bank',
      series: 's1',
      reimbursement: 'x',
      source: 'manual',
      tags: ['Casa', 'feira'],
      day: '2024-05-03',
      paidDay: '2024-05-04',
      reminder: '2024-05-03T12:00:00.000Z',
      cents: 1250,
      ordinal: 3,
      income: false,
      paid: true,
      ignored: true,
      favorite: true,
      preview: false,
    });
    // Freezing an object is shallow, so the tag list needs its own freeze and is checked
    // separately.
    expect(Object.isFrozen(e) && Object.isFrozen(e.tags)).toBe(true);
  });

  it.each([
    ['pending', { paid_day: null }, false, null],
    ['paid on a day', { paid_day: '2024-05-03' }, true, '2024-05-03'],
    ['paid with an unreadable paid day', { paid_day: 'ontem' }, true, null],
  ])('paid state: %s', (_label, over, paid, paidDay) => {
    const e = Entry.fromRow(row(over));
    // `paid` depends only on the column being filled, `paidDay` on its text being a day key;
    // "ontem" therefore gives true and null.
    expect([e.paid, e.paidDay]).toEqual([paid, paidDay]);
  });

  it.each([
    ['absent', null, null],
    ['a UTC instant', '2024-05-03T12:00:00.000Z', '2024-05-03T12:00:00.000Z'],
    ['an instant with an offset', '2024-05-03T09:00:00-03:00', '2024-05-03T12:00:00.000Z'],
    ['not a date-time', 'amanhã cedo', null],
  ])('reminder %s', (_label, stored, read) => {
    // 09:00 at offset -03:00 is 12:00 UTC, the form in which the instant is kept.
    expect(Entry.fromRow(row({ reminder: stored })).reminder).toBe(read);
  });

  it.each(['2024-02-30', '03/05/2024', '', null])('refuses the day %j', (day) => {
    expect(() => Entry.fromRow(row({ day }))).toThrow(FormatError);
  });
});

describe('classification by source', () => {
  it.each([
    [null, false, false, true],
    ['manual', false, false, true],
    ['importado', false, false, true],
    ['ajuste', true, true, false],
    ['payment:card1:2024-05', true, true, false],
    ['card:card1:2024-05', false, true, true],
  ])('source %j: cashOnly %s, cardRelated %s, counts %s', (source, cashOnly, cardRelated, counts) => {
    const e = entry({ source });
    // Card consumption is card-related yet still counts, whereas a payment or an adjustment is
    // cash-only, which makes it card-related as well but keeps it out of the analysis.
    expect([e.cashOnly, e.cardRelated, e.countsForAnalysis]).toEqual([cashOnly, cardRelated, counts]);
  });

  it('never counts transfers or ignored movements', () => {
    expect(entry({ destination: 'bank' }).countsForAnalysis).toBe(false);
    expect(entry({ ignored: true }).countsForAnalysis).toBe(false);
  });
});

describe('BudgetUsage', () => {
  it.each([
    ['an income', entry({ income: true, paid: true }), 0, 0],
    ['a transfer', entry({ destination: 'bank', paid: true }), 0, 0],
    ['an ignored expense', entry({ ignored: true, paid: true }), 0, 0],
    ['an invoice payment', entry({ source: 'payment:c:2024-05', paid: true }), 0, 0],
    ['a paid expense', entry({ paid: true }), 100, 0],
    ['a pending card consumption', entry({ source: 'card:c:2024-05' }), 100, 0],
    ['a pending expense', entry({}), 0, 100],
  ])('%s', (_label, e, spent, planned) => {
    // A start other than zero shows that `add` accumulates onto both figures and leaves the other
    // one alone.
    const start = new BudgetUsage(10, 20);
    const after = start.add(e);
    expect([after.spent - 10, after.planned - 20]).toEqual([spent, planned]);
    // `toBe` checks identity: an entry that adds nothing must return the same object, not an equal
    // copy.
    if (spent === 0 && planned === 0) expect(after).toBe(start);
  });

  it('sums a sequence from the shared zero', () => {
    expect(BudgetUsage.of([])).toBe(BudgetUsage.zero);
    const usage = BudgetUsage.of([entry({ paid: true, cents: 5 }), entry({ cents: 7 }), entry({ income: true, cents: 100 })]);
    expect([usage.spent, usage.planned]).toEqual([5, 7]);
  });
});

describe('ForeignValue.converted', () => {
  it.each([
    [1050, 5_123_400, 5380],
    [1, 500_000, 1],
    [1, 499_999, 0],
    [3, 1_000_000, 3],
    // the product passes 2^53 on its way, the result does not
    [9_000_000_000_000, 1_000_000, 9_000_000_000_000],
  ])('minor %d at rate %d is %d cents', (minor, rate, cents) => {
    // Half a million is added before the division by a million. 1050 × 5,123,400 is 5,379,570,000,
    // which becomes 5,380,070,000 and truncates to 5380; 1 × 499,999 becomes 999,999 and truncates
    // to 0.
    expect(new ForeignValue({ currency: 'USD', minor, rate }).converted).toBe(cents);
  });

  it('fails with the range error when the result leaves the integer range', () => {
    // A rate of 5,000,000 multiplies by five, so the largest safe integer leaves the range.
    const value = new ForeignValue({ currency: 'USD', minor: Number.MAX_SAFE_INTEGER, rate: 5_000_000 });
    expect(() => value.converted).toThrow(ValueRangeError);
    expect(() => value.converted).toThrow('O valor convertido ultrapassa o limite.');
  });
});

describe('Overview', () => {
  const account = (id: string, over: Partial<ConstructorParameters<typeof Account>[0]> = {}) =>
    new Account({ id, name: id.toUpperCase(), type: 'Carteira', opening: 0, color: 0, archived: false, included: true, ...over });
  const category = (id: string, parent: string | null = null) =>
    new LedgerCategory({ id, name: `N-${id}`, icon: 'categoria', income: false, archived: false, parent, color: 0 });

  // Each account but "a" has a twist: "b" is archived, "c" is not included, and "d" appears only
  // in the projected balances. The category "orphan" names a parent that is not listed, and the
  // entries use "other" and "sal", which are not listed either.
  const overview = new Overview({
    currency: 'BRL',
    accounts: [account('a'), account('b', { archived: true }), account('c', { included: false }), account('d')],
    entries: [
      entry({ category: 'sub', cents: 300, paid: true }),
      entry({ category: 'main', cents: 500 }),
      entry({ category: 'other', cents: 200, source: 'card:x:2024-05' }),
      entry({ category: 'sal', cents: 9000, income: true, paid: true }),
      entry({ category: 'main', cents: 7000, destination: 'b', paid: true }),
      entry({ category: 'main', cents: 4000, source: 'payment:x:2024-05', paid: true }),
    ],
    cashEntries: [],
    categories: [category('main'), category('sub', 'main'), category('orphan', 'gone')],
    currentBalances: new Map([
      ['a', 100],
      ['b', 1000],
      ['c', 10000],
    ]),
    limits: new Map(),
    projectedBalances: new Map([['d', 7]]),
    balanceDay: '2024-05-15',
  });

  it('totals only what counts for analysis', () => {
    // Of six entries, the transfer of 7000 and the invoice payment of 4000 drop out.
    expect(overview.spendingEntries).toHaveLength(4);
    expect(overview.incoming).toBe(9000);
    expect(overview.outgoing).toBe(1000);
    // Spreading the Map into pairs makes the comparison sensitive to order, which must run from
    // the largest total down.
    expect([...overview.spending]).toEqual([
      ['main', 500],
      ['sub', 300],
      ['other', 200],
    ]);
  });

  it('rolls sub-category usage up to its main category only in the usage', () => {
    const usage = overview.budgetUsage;
    expect([usage.get('sub')!.spent, usage.get('sub')!.planned]).toEqual([300, 0]);
    // The paid 300 of "sub" is added to "main" as spent, while main's own pending 500 stays
    // planned.
    expect([usage.get('main')!.spent, usage.get('main')!.planned]).toEqual([300, 500]);
    // "other" is unpaid but comes from a card, so it is spent; with no listed category it has no
    // parent to roll up to.
    expect(usage.get('other')!.spent).toBe(200);
  });

  it('sums balances over included, active accounts and names things', () => {
    // Only "a" contributes 100: "b" and "c" are left out, and "d" has no current balance and
    // counts as 0.
    expect(overview.balance).toBe(100);
    expect(overview.projected).toBe(7);
    expect(overview.accountName('a')).toBe('A');
    expect(overview.accountName('zz')).toBe('zz');
    expect(overview.categoryName('sub')).toBe('N-main › N-sub');
    // An unlisted parent leaves the category's own name alone, whereas an unknown id is returned
    // as it is.
    expect(overview.categoryName('orphan')).toBe('N-orphan');
    expect(overview.categoryName('zz')).toBe('zz');
    expect(overview.categoryById('zz')).toBeNull();
  });
});
