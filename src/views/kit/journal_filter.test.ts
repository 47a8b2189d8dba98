/*
 * Pins down two behaviours of the journal filter: its JSON form and its rule for keeping a
 * movement. The JSON cases send filters through `toJson`, text and `fromJson`, then feed
 * `fromJson` malformed sources to fix what each falls back to. The matching cases pair one filter
 * with one movement and state the expected verdict. Their movements and parents map are built once
 * and shared by the whole table, so `matches` must not change what it is given.
 */
import { describe, expect, it } from 'vitest';
import { Entry, type EntryInit } from '../../domain/finance_models.js';
import { JournalFilter, type JournalFilterInit } from './journal_filter.js';

describe('the JSON form', () => {
  it('writes every key in its order, the texts as null when absent', () => {
    // Compared as text because `toEqual` ignores key order, and the order is part of the form.
    expect(JSON.stringify(JournalFilter.empty.toJson())).toBe(
      '{"account":null,"category":null,"tag":null,"kind":0,"status":0,"analysis":false,"cash":false,"favorite":false,"ignored":false}',
    );
    // `cash` is given last here but written between `analysis` and `favorite`: the order comes
    // from the literal in `toJson`, not from the init.
    const filter = new JournalFilter({ account: 'a1', category: 'c1', tag: 'Viagem', kind: 2, status: 1, analysis: true, favorite: true, ignored: true, cash: true });
    expect(JSON.stringify(filter.toJson())).toBe(
      '{"account":"a1","category":"c1","tag":"Viagem","kind":2,"status":1,"analysis":true,"cash":true,"favorite":true,"ignored":true}',
    );
  });

  // Kind 7 survives because reading checks only for a safe integer, not for a known kind. The
  // texts 'null' and '0' must stay texts and not turn into null or a number.
  it.each<[string, JournalFilterInit]>([
    ['the empty filter', {}],
    ['every field set', { account: 'a1', category: 'c1', tag: 'Viagem', kind: 3, status: 2, analysis: true, favorite: true, ignored: true, cash: true }],
    ['cash-flow mode alone', { cash: true }],
    ['an unknown kind kept as it is', { kind: 7 }],
    ['texts that look like other values', { account: 'null', tag: '', category: '0' }],
  ])('reads back what it wrote: %s', (_case, init) => {
    const filter = new JournalFilter(init);
    const read = JournalFilter.fromJson(JSON.parse(JSON.stringify(filter.toJson())));
    expect(read.equals(filter)).toBe(true);
    // Checks the fields without relying on `equals`, and a failure here shows which one differs.
    expect(read.toJson()).toEqual(filter.toJson());
  });

  // The third column is an init, so `{}` stands for all defaults. For example, kind 1.5 is no
  // integer and status '1' is a text, so both read as 0; an array yields no value for any key.
  it.each<[string, unknown, JournalFilterInit]>([
    ['missing keys', {}, {}],
    ['null kind and a text for a switch', { kind: null, analysis: 'true' }, {}],
    ['switches that are not the value true', { cash: 1, favorite: 'yes', ignored: {} }, {}],
    ['texts of another type', { account: 5, category: ['c1'], tag: true }, {}],
    ['numbers that are not integers', { kind: 1.5, status: '1' }, {}],
    ['the values themselves', { account: 'a', kind: 1, status: 2, analysis: true }, { account: 'a', kind: 1, status: 2, analysis: true }],
    ['not an object', [1, 2], {}],
    ['null', null, {}],
    ['a text', 'x', {}],
  ])('reads %s leniently', (_case, source, expected) => {
    expect(JournalFilter.fromJson(source).toJson()).toEqual(new JournalFilter(expected).toJson());
  });

  it('reads a Map of an order-keeping reader, and never takes inherited members', () => {
    expect(JournalFilter.fromJson(new Map<string, unknown>([['tag', 'Praia'], ['kind', 2]])).toJson()).toEqual(
      new JournalFilter({ tag: 'Praia', kind: 2 }).toJson(),
    );
    // Both values sit on the prototype, so the own-key check finds neither and the filter keeps
    // its defaults.
    const inherited = Object.create({ account: 'a1', analysis: true }) as object;
    expect(JournalFilter.fromJson(inherited).isEmpty).toBe(true);
  });
});

describe('matching a movement', () => {
  // 'salary' and 'Transferência' are left out on purpose: an unknown category has no parent, so it
  // can match only by its own id.
  const parents = JournalFilter.parentsOf([
    { id: 'food', parent: null },
    { id: 'market', parent: 'food' },
    { id: 'home', parent: null },
  ]);
  // `init` is spread last so that a case overrides the defaults. No destination is given, and
  // `Entry` has to make that null, because `matches` takes any other value for a transfer.
  const entry = (init: Partial<EntryInit> = {}) =>
    new Entry({ id: 'e', title: 'T', account: 'A', category: 'food', day: '2026-03-05', cents: 100, income: false, paid: true, ...init });
  const expense = entry();
  const income = entry({ income: true, category: 'salary' });
  const transferIn = entry({ account: 'B', destination: 'A', category: 'Transferência' });
  // Marked as income yet has a destination, which shows that the destination alone decides what a
  // transfer is.
  const incomeTransfer = entry({ account: 'B', destination: 'C', income: true, category: 'Transferência' });
  const sub = entry({ category: 'market' });
  const tagged = entry({ tags: ['Viagem', 'Casa'] });
  const pending = entry({ paid: false });
  const ignored = entry({ ignored: true });
  // `matches` never reads `source`; this movement and the card payment are dropped through the
  // `countsForAnalysis` of `Entry`.
  const adjustment = entry({ source: 'ajuste' });
  const cardPayment = entry({ source: 'payment:card1:2026-03' });
  const favourite = entry({ favorite: true });

  // With `analysis` and `ignored` both on, an ignored movement fails the analysis test, while a
  // counted one passes it and then fails the ignored test, so nothing is left.
  it.each<[string, JournalFilterInit, Entry, boolean]>([
    ['an account keeps its own movements', { account: 'A' }, expense, true],
    ['an account keeps transfers into it', { account: 'A' }, transferIn, true],
    ['an account drops other accounts', { account: 'C' }, expense, false],
    ['a parent keeps its sub-categories', { category: 'food' }, sub, true],
    ['a sub-category drops its parent', { category: 'market' }, expense, false],
    ['a category drops an unknown category', { category: 'food' }, income, false],
    ['a tag ignores case', { tag: 'viagem' }, tagged, true],
    ['a tag is no substring match', { tag: 'Via' }, tagged, false],
    ['kind 1 keeps incomes', { kind: 1 }, income, true],
    ['kind 1 drops a transfer marked income', { kind: 1 }, incomeTransfer, false],
    ['kind 2 keeps expenses', { kind: 2 }, expense, true],
    ['kind 2 drops transfers', { kind: 2 }, transferIn, false],
    ['kind 3 keeps transfers', { kind: 3 }, incomeTransfer, true],
    ['kind 3 drops incomes', { kind: 3 }, income, false],
    ['an unknown kind drops everything', { kind: 4 }, expense, false],
    ['status 1 keeps paid ones', { status: 1 }, expense, true],
    ['status 1 drops pending ones', { status: 1 }, pending, false],
    ['status 2 keeps pending ones', { status: 2 }, pending, true],
    ['status 2 drops paid ones', { status: 2 }, expense, false],
    ['analysis keeps a counted expense', { analysis: true }, expense, true],
    ['analysis drops transfers', { analysis: true }, transferIn, false],
    ['analysis drops ignored ones', { analysis: true }, ignored, false],
    ['analysis drops balance adjustments', { analysis: true }, adjustment, false],
    ['analysis drops card payments', { analysis: true }, cardPayment, false],
    ['favourites keep favourites', { favorite: true }, favourite, true],
    ['favourites drop the others', { favorite: true }, expense, false],
    ['ignored keeps ignored ones', { ignored: true }, ignored, true],
    ['ignored drops counted ones', { ignored: true }, expense, false],
    ['analysis and ignored together keep nothing', { analysis: true, ignored: true }, ignored, false],
    ['analysis and ignored together, a counted one', { analysis: true, ignored: true }, expense, false],
    ['cash-flow mode does not filter', { cash: true }, transferIn, true],
    ['every criterion at once', { account: 'A', category: 'food', tag: 'CASA', kind: 2, status: 1, analysis: true }, tagged, true],
  ])('%s', (_case, init, movement, kept) => {
    expect(new JournalFilter(init).matches(movement, parents)).toBe(kept);
  });
});
