// Every record kind that the screens receive survives the bridge: record, wire text, decoded
// record, and the domain value rebuilt from it where the UI has one, field by field.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { ManualCard, Statement, type CardCharge } from '../../domain/card_models.js';
import { Account, BudgetUsage, Entry, ForeignValue, LedgerCategory, Overview } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { decodeWire, encodeWire } from '../../domain/wire_codec.js';
import {
  attachmentRecord,
  receiptRecordSchema,
  bookEditRecordSchema,
  budgetUsageFromRecord,
  budgetUsageRecord,
  budgetUsageRecordSchema,
  cardArchivePreviewRecordSchema,
  cardImpactRecord,
  cardImpactRecordSchema,
  cardPageRecord,
  cardPageRecordSchema,
  categoryMoveRecord,
  categoryMoveRecordSchema,
  chargeRecord,
  chargeRecordSchema,
  creditPurchaseChoiceRecord,
  creditPurchaseChoiceRecordSchema,
  depositRecord,
  depositRecordSchema,
  erasureReviewRecord,
  erasureReviewRecordSchema,
  fixedPurchaseRecord,
  fixedPurchaseRecordSchema,
  foreignValueFromRecord,
  foreignValueRecord,
  foreignValueRecordSchema,
  installmentSlotRecord,
  installmentSlotRecordSchema,
  overviewFromRecord,
  overviewRecord,
  overviewRecordSchema,
  periodBudgetRecord,
  periodBudgetRecordSchema,
  realizedSavingsRecord,
  realizedSavingsRecordSchema,
  removalImpactRecord,
  removalImpactRecordSchema,
  removalPreviewRecord,
  removalPreviewRecordSchema,
  revisionRecordSchema,
  accountFromRecord,
  accountRecord,
  accountRecordSchema,
  cardFromRecord,
  cardRecord,
  cardRecordSchema,
  categoryFromRecord,
  categoryRecord,
  categoryRecordSchema,
  entryFromRecord,
  entryRecord,
  entryRecordSchema,
  goalRecord,
  goalRecordSchema,
  planRecord,
  planRecordSchema,
  projectionDayRecord,
  projectionDayRecordSchema,
  projectionRecord,
  projectionRecordSchema,
  repeatRuleFromRecord,
  repeatRuleRecord,
  repeatRuleRecordSchema,
  seriesFromRecord,
  seriesRecord,
  seriesRecordSchema,
  statementFromRecord,
  statementRecord,
  statementRecordSchema,
} from '../../domain/wire_records.js';
import { MonthlyPlan, ProjectionKind, SavingGoal, type ProjectionDay } from '../../data/planning/index.js';

/**
 * The largest and smallest integers a JS number holds exactly, 9007199254740991 and its negative.
 * As amounts they expose a step that rounds or narrows a value on the way.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const MIN = Number.MIN_SAFE_INTEGER;

/** The record through the wire as the bridge carries it (JSON text between the two codecs). */
function crossed<T>(record: T, schema: v.GenericSchema<unknown, T>): T {
  // The parse throws when the decoded value does not fit, so calling this helper is already a
  // check, even where a caller compares little afterwards.
  const decoded = decodeWire(encodeWire(record));
  // The decoded record is still exactly of its kind: no member lost, none added, no type changed.
  return v.parse(schema, decoded);
}

/** Every own field of `original` is equal in `decoded`, and `decoded` has no other. */
function expectSameFields(decoded: object, original: object): void {
  // Comparing the sorted key lists catches a member lost or added, whatever the order. Getters
  // defined on a class are not own fields and escape this comparison, so the tests check derived
  // values separately.
  expect(Object.keys(decoded).sort()).toEqual(Object.keys(original).sort());
  for (const [key, value] of Object.entries(original)) {
    // The key is passed as the message, so a failure names the field that differs.
    expect((decoded as Record<string, unknown>)[key], key).toEqual(value);
  }
}

/**
 * Fills the optional fields too, with text that is awkward to carry: quotes, an emoji, a line
 * break, a tag starting with a dollar sign and an empty tag. It is paid in the month after its own
 * day.
 */
const fullEntry = new Entry({
  id: 'e1',
  title: 'Mercado — feira "São João" 🍎',
  account: 'a1',
  category: 'c1',
  note: 'linha 1\nlinha 2',
  destination: 'a2',
  series: 's1',
  reimbursement: 'e0',
  source: 'card:k1',
  tags: ['casa', '$tag', ''],
  day: '2026-02-28',
  paidDay: '2026-03-01',
  reminder: '2026-02-27T12:00:00.000Z',
  cents: MAX,
  ordinal: 7,
  income: true,
  paid: true,
  ignored: true,
  favorite: true,
  preview: true,
});
/**
 * Leaves the optional fields out, so what crosses is whatever the constructor fills in for them,
 * together with the smallest amount.
 */
const bareEntry = new Entry({ id: 'e2', title: '', account: 'a1', category: 'c1', day: '2026-01-01', cents: MIN, income: false, paid: false });

describe('records on the wire', () => {
  it.each([
    ['every field set', fullEntry],
    ['the defaults and nulls', bareEntry],
  ])('a movement with %s', (_label, entry) => {
    const decoded = crossed(entryRecord(entry), entryRecordSchema);
    expectSameFields(decoded, entry);
    const rebuilt = entryFromRecord(decoded);
    expect(rebuilt).toBeInstanceOf(Entry);
    // Strict equality also compares the class, which the field-by-field check does not. The line
    // after it compares values that the movement works out from its fields.
    expect(rebuilt).toStrictEqual(entry);
    expect([rebuilt.countsForAnalysis, rebuilt.cardRelated]).toEqual([entry.countsForAnalysis, entry.cardRelated]);
  });

  it('an account', () => {
    // The colour 0xffffffff is 4294967295, too large for a signed 32-bit integer: a bitwise step
    // on the way would turn it into -1.
    const account = new Account({ id: 'a1', name: 'Conta', type: 'Carteira', opening: MIN, color: 0xffffffff, archived: true, included: false });
    const decoded = crossed(accountRecord(account), accountRecordSchema);
    expectSameFields(decoded, account);
    expect(accountFromRecord(decoded)).toStrictEqual(account);
  });

  it.each([null, 'c0'])('a category with parent %s', (parent) => {
    // The colour 0 and the null parent are both falsy, so code that tested for truth instead of
    // null would lose one of them or confuse them.
    const category = new LedgerCategory({ id: 'c1', name: 'Mercado', icon: 'shopping_cart', income: false, archived: false, parent, color: 0 });
    const decoded = crossed(categoryRecord(category), categoryRecordSchema);
    expectSameFields(decoded, category);
    expect(categoryFromRecord(decoded)).toStrictEqual(category);
  });

  // The cases come from the list of units itself, so a unit added later is covered without
  // touching this test.
  it.each(RepeatUnit.values.map((unit) => [unit.name, unit] as const))('a repeat rule by %s', (_name, unit) => {
    for (const rule of [new RepeatRule(unit, 365, null), new RepeatRule(unit, 1, 10000)]) {
      const rebuilt = repeatRuleFromRecord(crossed(repeatRuleRecord(rule), repeatRuleRecordSchema));
      expect(rebuilt.unit).toBe(rule.unit); // the same unit object, so the rule's comparisons hold
      expect(rebuilt.equals(rule)).toBe(true);
      // Starts from the last day of January in a leap year, where shorter months affect the
      // result. The expected date comes from the original rule, so this checks agreement between
      // the two and not a fixed calendar.
      expect(rebuilt.dateFor('2024-01-31', 3)).toBe(rule.dateFor('2024-01-31', 3));
    }
  });

  it.each([
    ['with its next movement', fullEntry, '2027-12-31'],
    ['without a next movement or an end', null, null],
  ])('a transfer series %s', (_label, next, until) => {
    // A plain object holding two class instances, the rule and the next movement. Those cross as
    // records of their own, so the comparison below uses the rebuilt series and not the decoded
    // one.
    const series = { title: 'Poupança', account: 'a1', destination: 'a2', cents: MAX, frequency: new RepeatRule(RepeatUnit.week, 2, null), next, until };
    const decoded = crossed(seriesRecord(series), seriesRecordSchema);
    const rebuilt = seriesFromRecord(decoded);
    expectSameFields(rebuilt, series);
    // The field comparison ignores classes, so the movement is checked once more, strictly, to be
    // a real Entry again.
    expect(rebuilt.next).toStrictEqual(next);
  });

  it('a card', () => {
    // Closing on day 31 and due on day 1 are the two ends of the range, and the cycle is then
    // asked for 28 February, in a month that has no day 31.
    const card = new ManualCard({ id: 'k1', name: 'Cartão', account: 'a1', limitCents: MAX, closingDay: 31, dueDay: 1, archived: true });
    const decoded = crossed(cardRecord(card), cardRecordSchema);
    expectSameFields(decoded, card);
    const rebuilt = cardFromRecord(decoded);
    expect(rebuilt).toStrictEqual(card);
    expect(rebuilt.cycleKeyOf('2026-02-28')).toBe(card.cycleKeyOf('2026-02-28'));
  });

  it('a statement with its charges, adjustments and payments', () => {
    const charge: CardCharge = { id: 'ch1', purchase: 'p1', title: 'Loja', category: 'c1', cycle: '2026-03', day: '2026-02-10', cents: MAX, ordinal: 1, count: 12, ignored: false };
    // A charge read from a row may carry more than the record has: it does not cross.
    const rowCharge = Object.assign({ cache: 'not part of the record' }, { ...charge, id: 'ch2', ignored: true, cents: MIN });
    // Every list has entries with contrasting values: a charge that counts and an ignored one, an
    // adjustment with a purchase and one without, and a payment of 300 cancelled by a reversal of
    // -300 that points back to it.
    const statement = new Statement({
      id: 'i1',
      cycle: '2026-03',
      closing: '2026-02-25',
      due: '2026-03-05',
      charges: [charge, rowCharge],
      adjustments: [
        { id: 'ad1', kind: 'refund', cents: -500, purchase: 'p1', purchaseTitle: 'Loja', reason: 'Devolução' },
        { id: 'ad2', kind: 'carry', cents: 1, purchase: null, purchaseTitle: null, reason: '' },
      ],
      payments: [
        { id: 'pa1', account: 'a1', mode: 'partial', original: null, day: '2026-03-01', cents: 300 },
        { id: 'pa2', account: 'a1', mode: 'reversal', original: 'pa1', day: '2026-03-02', cents: -300 },
      ],
      reopened: true,
      today: '2026-03-03',
    });
    const decoded = crossed(statementRecord(statement), statementRecordSchema);
    expect(Object.keys(decoded.charges[1])).not.toContain('cache');
    const rebuilt = statementFromRecord(decoded);
    expect(rebuilt).toBeInstanceOf(Statement);
    // The expected charges are written out again without the extra cache member, because the
    // statement that was sent still holds the row that carries it.
    expectSameFields(rebuilt, { ...statement, charges: [charge, { ...charge, id: 'ch2', ignored: true, cents: MIN }] });
    // Totals and status are not sent as fields of their own here; they must come out the same when
    // the rebuilt statement computes them.
    expect([rebuilt.total, rebuilt.paid, rebuilt.status, rebuilt.settled]).toEqual([statement.total, statement.paid, statement.status, statement.settled]);
  });

  it.each([null, true, false])('a month plan with basis %s', (byPurchase) => {
    // Null is a third state next to true and false and must not collapse into false.
    const plan = new MonthlyPlan(MAX, 0, byPurchase);
    expectSameFields(crossed(planRecord(plan), planRecordSchema), plan);
  });

  it.each([null, '2026-02-28T10:00:00.000Z'])('a saving goal changed at %s', (changed) => {
    // The target and the other amount are MAX and MAX - 1, neighbours that would become equal if
    // precision were lost. The colour is again above the signed 32-bit range.
    const goal = new SavingGoal('g1', 'Viagem', 'paused', 'flight', MAX, 0, 0xff00ff00, MAX - 1, '2027-01-31', changed);
    expectSameFields(crossed(goalRecord(goal), goalRecordSchema), goal);
  });

  it('a projection day with a line of every kind, and a whole projection', () => {
    const day: ProjectionDay = {
      day: '2026-02-28',
      cash: MIN,
      expected: MAX,
      lines: ProjectionKind.values.map((kind, i) => ({
        title: `Linha ${i}`,
        account: 'a1',
        destination: i % 2 === 0 ? null : 'a2',
        kind,
        amount: i,
        cash: -(i + 1),
        expected: MAX - i,
      })),
    };
    const decoded = crossed(projectionDayRecord(day), projectionDayRecordSchema);
    // The kind is an object in the domain and crosses as its name, so the expected lines are
    // adjusted before comparing.
    expectSameFields(decoded, { ...day, lines: day.lines.map((line) => ({ ...line, kind: line.kind.name })) });
    // The names are spelled out here because they are what the wire carries: renaming, adding or
    // reordering a kind must show up as a failure.
    expect(decoded.lines.map((line) => line.kind)).toEqual(['posted', 'pending', 'scheduled', 'cardPayment', 'invoice']);
    const whole = crossed(projectionRecord({ openingCash: MIN, openingExpected: 0, days: [day, { ...day, day: '2026-03-01', lines: [] }] }), projectionRecordSchema);
    expect(whole.days.map((d) => [d.day, d.lines.length])).toEqual([['2026-02-28', 5], ['2026-03-01', 0]]);
    expect([whole.openingCash, whole.openingExpected]).toEqual([MIN, 0]);
  });

  it('refuses a class instance sent without its record, and a record whose amount JS cannot hold exactly', () => {
    expect(() => encodeWire(fullEntry)).toThrow(/an instance of Entry/);
    // The refusal also reaches an instance nested inside a list of a plain object, and the message
    // names its class.
    expect(() => encodeWire({ days: [new ManualCard({ id: 'k', name: '', account: '', limitCents: 0, closingDay: 1, dueDay: 2 })] })).toThrow(/ManualCard/);
    // One above MAX, 9007199254740992. The codec carries it, and it is the schema that refuses:
    // from there on neighbouring integers share one representation, so the amount could no longer
    // be relied on.
    const tooBig = { ...entryRecord(bareEntry), cents: 2 ** 53 };
    expect(v.is(entryRecordSchema, decodeWire(encodeWire(tooBig)))).toBe(false);
    // The schema is strict: an unknown member makes the record invalid instead of being dropped
    // silently.
    expect(v.is(entryRecordSchema, { ...entryRecord(bareEntry), extra: 1 })).toBe(false);
  });
});

describe('the screens\' records on the wire', () => {
  it('a month overview, whose sums and balances come back the same', () => {
    const accounts = [
      new Account({ id: 'a1', name: 'Conta', type: 'Conta corrente', opening: MIN + 10, color: 1, archived: false, included: true }),
      new Account({ id: 'a0', name: 'Antiga', type: 'Carteira', opening: 0, color: 0, archived: true, included: true }),
    ];
    const categories = [
      new LedgerCategory({ id: 'c0', name: 'Casa', icon: 'home', income: false, archived: false, parent: null, color: 0 }),
      new LedgerCategory({ id: 'c1', name: 'Mercado', icon: 'shopping_cart', income: false, archived: false, parent: 'c0', color: 3 }),
    ];
    // The third movement starts from the fields of the bare one with a new id and a paid income of
    // 700, so the month has money coming in as well. The limit of 0 for c1 has to survive as a
    // limit and not read as absent.
    const overview = new Overview({
      currency: 'EUR',
      accounts,
      entries: [fullEntry, bareEntry, new Entry({ ...bareEntry.toInit(), id: 'e3', cents: 700, income: true, paid: true })],
      cashEntries: [bareEntry],
      categories,
      // The host's order of accounts is kept, whatever the ids' order.
      currentBalances: new Map([['a1', MAX], ['a0', -5]]),
      limits: new Map([['c1', 0]]),
      projectedBalances: new Map([['a1', 0], ['a0', MIN]]),
      balanceDay: '2026-02-28',
    });
    const decoded = crossed(overviewRecord(overview), overviewRecordSchema);
    // The order is checked by itself, because comparing two maps for equality does not look at the
    // order of their keys.
    expect([...decoded.currentBalances.keys()]).toEqual(['a1', 'a0']);
    const rebuilt = overviewFromRecord(decoded);
    expect(rebuilt).toStrictEqual(overview);
    expect([rebuilt.incoming, rebuilt.outgoing, rebuilt.balance, rebuilt.projected]).toEqual([overview.incoming, overview.outgoing, overview.balance, overview.projected]);
    expect(rebuilt.budgetUsage).toEqual(overview.budgetUsage);
    // The name is built by following the parent, so it also shows that the categories still find
    // each other after the rebuild.
    expect(rebuilt.categoryName('c1')).toBe('Casa › Mercado');
  });

  it('a month whose cash movements cross as indexes where the month lists them alike', () => {
    // Not part of the month's list: it belongs to 31 January and was paid on 1 February.
    const paidLater = new Entry({ ...bareEntry.toInit(), id: 'e9', day: '2026-01-31', paidDay: '2026-02-01', paid: true });
    // Shares the id e1 with a listed movement but has another amount, so matching by id alone
    // would restore the wrong cents.
    const changed = new Entry({ ...fullEntry.toInit(), cents: 1 });
    const overview = new Overview({
      currency: 'BRL',
      accounts: [],
      entries: [fullEntry, bareEntry],
      cashEntries: [bareEntry, paidLater, changed, new Entry(fullEntry.toInit())],
      categories: [],
      currentBalances: new Map(),
      limits: new Map(),
      projectedBalances: new Map(),
      balanceDay: '2026-02-28',
    });
    const record = overviewRecord(overview);
    // The four cases traced: the bare movement is at index 1 of the month; e9 is not listed and
    // crosses whole; the changed e1 differs from the listed one and crosses whole; the last is a
    // separate object with equal content, so it becomes index 0. A whole movement is a list that
    // starts with its id.
    expect(record.cashEntries.map((cash) => (typeof cash === 'number' ? cash : cash[0]))).toEqual([1, 'e9', 'e1', 0]);
    const rebuilt = overviewFromRecord(crossed(record, overviewRecordSchema));
    expect(rebuilt).toStrictEqual(overview);
    expect(rebuilt.cashEntries[2].cents).toBe(1);
    // The month lists two movements, at 0 and 1, so index 2 points at nothing and the rebuild
    // throws instead of leaving a gap. A negative index is already refused by the schema.
    expect(() => overviewFromRecord({ ...record, cashEntries: [2] })).toThrow(/does not list/);
    expect(v.is(overviewRecordSchema, { ...record, cashEntries: [-1] })).toBe(false);
  });

  it('a receipt with its owner row, and nothing the stored row adds', () => {
    const info = { id: 'r1', name: 'recibo "março".pdf', mime: 'application/pdf', digest: 'f'.repeat(64), size: 20 * 1024 * 1024, available: false, uploaded: true, entry: null, purchase: 'p1' };
    // The cast lets a profile column past the type checker, as a stored row would bring it; the
    // record builder has to leave it out.
    const decoded = crossed({ attachment: attachmentRecord({ ...info, profile: 'p' } as typeof info), title: 'Fone', day: '2026-03-10' }, receiptRecordSchema);
    expect(decoded).toEqual({ attachment: info, title: 'Fone', day: '2026-03-10' });
  });

  it('a foreign value and a budget usage', () => {
    // The minor amount 2 ** 40 is 1099511627776, well past 32 bits, and the converted value is
    // computed anew from the rebuilt fields.
    const foreign = new ForeignValue({ currency: 'USD', minor: 2 ** 40, rate: 5_123_456 });
    const value = foreignValueFromRecord(crossed(foreignValueRecord(foreign), foreignValueRecordSchema));
    expect(value).toStrictEqual(foreign);
    expect(value.converted).toBe(foreign.converted);
    // The two amounts are opposite extremes, so swapping spent and planned would be noticed.
    const usage = budgetUsageFromRecord(crossed(budgetUsageRecord(new BudgetUsage(MAX, MIN)), budgetUsageRecordSchema));
    expect(usage).toStrictEqual(new BudgetUsage(MAX, MIN));
  });

  it('a category move review with its budget impacts, without the edits it covers', () => {
    const move = {
      from: 'c1',
      to: 'c2',
      token: 'a'.repeat(64),
      includeChildren: true,
      includeRules: false,
      isEmpty: false,
      entries: 3,
      purchases: 1,
      rules: 0,
      total: MAX,
      lockedInvoices: ['Cartão · 2026-03', 'Outro · 2026-04'],
      budgets: [{ label: '2026-03 · Mercado', limit: 0, before: new BudgetUsage(10, 20), after: new BudgetUsage(0, 0) }],
      edits: [{ kind: 'entry', id: 'e1', value: new Map() }],
    };
    const decoded = crossed(categoryMoveRecord(move), categoryMoveRecordSchema);
    // Takes the edits out of the expected value, since the record must not carry them. The budget
    // usages are expected as plain members: 10 and 20 become spent 10 and planned 20.
    const { edits: _edits, ...shown } = move;
    expect(decoded).toEqual({ ...shown, budgets: [{ label: '2026-03 · Mercado', limit: 0, before: { spent: 10, planned: 20 }, after: { spent: 0, planned: 0 } }] });
  });

  it('a removal review: every column value of each listed record, a deletion, the counts in order', () => {
    // 4611686018427387904, which a JS number cannot be relied on to hold, so it has to stay a
    // bigint across the JSON text.
    const huge = 2n ** 62n;
    // The three records cover the forms a value can take: a map of columns, null for a deletion,
    // and an empty map, which must not be mistaken for a deletion.
    const preview = {
      kind: 'account',
      id: 'a1',
      token: '["personal"]',
      records: [
        { kind: 'account', id: 'a1', value: new Map<string, string | number | bigint | null>([['name', 'Conta'], ['opening', MIN], ['big', huge], ['type', null]]) },
        { kind: 'entry', id: 'e1', value: null },
        { kind: 'account', id: 'a2', value: new Map() },
      ],
      counts: new Map([['account', 2], ['entry', 1]]),
    };
    const decoded = crossed(removalPreviewRecord(preview), removalPreviewRecordSchema);
    expect(decoded.records).toEqual(preview.records);
    // The order of the columns is compared explicitly, as map equality would not notice a change
    // in it.
    expect([...decoded.records[0].value!.keys()]).toEqual(['name', 'opening', 'big', 'type']);
    expect(decoded.records[0].value!.get('big')).toBe(huge);
    expect([...decoded.counts]).toEqual([['account', 2], ['entry', 1]]);
    // A column value of another kind is no record of a book.
    expect(v.is(bookEditRecordSchema, { kind: 'entry', id: 'e', value: new Map([['x', 1.5]]) })).toBe(false);

    // An after of null stands beside an after with a number, so both forms of the field cross.
    const impact = { accounts: [{ name: 'Conta', before: MIN, after: null }], cards: [{ name: 'Cartão', before: 0, after: MAX }], token: 'b'.repeat(64) };
    expect(crossed(removalImpactRecord(impact), removalImpactRecordSchema)).toEqual(impact);
    const review = { profile: 'p', token: 'c'.repeat(64), space: null, currentOnly: true, entries: 0, unpublished: MAX, pendingFiles: 1 };
    expect(crossed(erasureReviewRecord(review), erasureReviewRecordSchema)).toEqual(review);
  });

  it('the card screens\' records', () => {
    const charge: CardCharge = { id: 'ch1', purchase: 'p1', title: 'Loja', category: 'c1', cycle: '2026-03', day: '2026-02-10', cents: MAX, ordinal: 2, count: 12, ignored: true };
    const decodedCharge = crossed(chargeRecord(Object.assign({ cache: 1 }, charge)), chargeRecordSchema);
    expect(decodedCharge).toEqual(charge);

    const card = new ManualCard({ id: 'k1', name: 'Cartão', account: 'a1', limitCents: 0, closingDay: 31, dueDay: 1 });
    const statement = new Statement({ id: 'i1', cycle: '2026-03', closing: '2026-02-28', due: '2026-03-01', charges: [charge], adjustments: [], payments: [], reopened: false, today: '2026-03-02' });
    const page = crossed(cardPageRecord(card, statement, MIN), cardPageRecordSchema);
    expect(page.committed).toBe(MIN);
    // The single charge is marked as ignored and still makes up the whole total of the statement.
    expect(statementFromRecord(page.statement).total).toBe(MAX);
    expect(cardFromRecord(page.card)).toStrictEqual(card);

    // Records of different types share one table, so the tuple is typed loosely and the name
    // serves as the failure message. The archive preview has no builder in this test and crosses
    // as a plain object.
    const rows: [string, object, v.GenericSchema][] = [
      ['impact', cardImpactRecord({ account: 'a1', cashAfter: MIN, cashBefore: MAX, day: '2026-03-02', debtAfter: -1, debtBefore: 0, limit: 0 }), cardImpactRecordSchema],
      ['slot', installmentSlotRecord({ cents: 1, cycle: '2026-12' }), installmentSlotRecordSchema],
      ['credit choice', creditPurchaseChoiceRecord({ category: 'Mercado', cents: MAX, day: '2026-03-01', id: 'p1', title: '' }), creditPurchaseChoiceRecordSchema],
      ['running fixed purchase', fixedPurchaseRecord({ id: 'f1', title: 'Streaming', cents: 3990, anchor: '2026-01-31', until: null }), fixedPurchaseRecordSchema],
      ['ended fixed purchase', fixedPurchaseRecord({ id: 'f2', title: 'Academia', cents: 1, anchor: '2025-01-01', until: '2026-02-28' }), fixedPurchaseRecordSchema],
      ['archive preview', { balances: [{ cycle: '2026-03', remaining: -1 }], activeFixedPurchases: 2 }, cardArchivePreviewRecordSchema],
    ];
    for (const [name, record, schema] of rows) expect(crossed(record, schema), name).toEqual(record);
  });

  it('the planning screens\' records, without the columns of the stored rows', () => {
    const stored = { profile: 'p', currency_id: 'BRL' };
    // The stored columns are spread in first and must be missing from the result, as the exact
    // comparison shows.
    expect(crossed(depositRecord({ ...stored, id: 'd1', goal: 'g1', day: '2026-03-01', cents: MAX, note: 'nota\n2' }), depositRecordSchema)).toEqual({
      id: 'd1',
      goal: 'g1',
      day: '2026-03-01',
      cents: MAX,
      note: 'nota\n2',
    });
    // The stored row keeps its categories as JSON text, while the record carries them as a real
    // list.
    const budget = { ...stored, id: 'b1', name: 'Férias', start: '2026-01-01', end: '2026-01-31', cents: 1, categories: '["c1","c2"]' };
    expect(crossed(periodBudgetRecord(budget), periodBudgetRecordSchema)).toEqual({ id: 'b1', name: 'Férias', start: '2026-01-01', end: '2026-01-31', cents: 1, categories: ['c1', 'c2'] });
    // Text that does not parse gives an empty list instead of an exception, so one damaged row
    // does not keep the budget from crossing.
    expect(crossed(periodBudgetRecord({ ...budget, categories: 'not json' }), periodBudgetRecordSchema).categories).toEqual([]);
    // No rate at all, a fraction without a finite decimal form, and a negative one. Unlike the
    // amounts, the rate may be fractional and must come back as exactly the same number.
    for (const rate of [null, 100 / 3, -250]) {
      const realized = { expense: MAX, income: 0, rate, saved: MIN };
      expect(crossed(realizedSavingsRecord(realized), realizedSavingsRecordSchema)).toEqual(realized);
    }
    expect(crossed({ profile: 'p', restoreRevision: null }, revisionRecordSchema)).toEqual({ profile: 'p', restoreRevision: null });
  });
});
