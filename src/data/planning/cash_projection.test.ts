/*
 * Exercises card payments, purchases, invoice obligations and the cash projection on small fixture
 * books with hand-computed amounts. The helpers write entries and payments straight into a
 * fixture's ledger, and the tests read them back through the cards, the projection or the daily
 * ledger, all over that same ledger. Two running values matter throughout: cash, which moves when
 * money is paid, and expected, which moves when it falls due. The last two groups check that these
 * separate readings agree with one another on the same book.
 */
import { describe, expect, it } from 'vitest';
import { ManualCard } from '../../domain/card_models.js';
import { ArgumentError } from '../../domain/errors.js';
import { BookEdit } from '../store/index.js';
import { buy, openFixture, type Fixture } from '../cards/fixture.js';
import { CashProjection, RANGE_SENTENCE, type ProjectionResult } from './cash_projection.js';
import { invoiceChanges } from '../cards/index.js';
import { DailyLedger } from '../bookkeeping/index.js';

const rows = (f: Fixture, sql: string, ...p: unknown[]) => f.ledger.db.prepare(sql).all(...p) as Record<string, unknown>[];

/**
 * Leaving out `paid` means paid on the entry's own day, while an explicit null means unpaid; the
 * two must not be merged with `??`. A `destination` turns the entry into a transfer.
 */
function entry(f: Fixture, id: string, e: { day: string; cents: number; paid?: string | null; income?: boolean; destination?: string; account?: string }) {
  f.ledger.books.write('personal', [
    BookEdit.of('entry', id, {
      account: e.account ?? 'bank',
      title: id,
      category: e.income ? 'Salário' : 'Mercado',
      day: e.day,
      cents: e.cents,
      income: e.income ? 1 : 0,
      paid_day: e.paid === undefined ? e.day : e.paid,
      destination: e.destination ?? null,
    }),
  ]);
}

/**
 * The statement is read first because a payment must carry the remaining amount it was based on.
 * The random command gives each call its own identity, so two equal payments in a test stay two
 * payments.
 */
function pay(f: Fixture, cycle: string, mode: string, cents: number, day?: string) {
  const s = f.cards.statement(f.card, cycle);
  f.cards.pay({ account: 'bank', card: f.card, cents, command: `c-${Math.random()}`, cycle, day: day ?? s.today, shownRemaining: s.remaining, mode });
}

/**
 * Adds a second account so that tests can choose which accounts to project. The projection is
 * built before the tests write their entries and reads them later through the shared ledger.
 */
function withAccounts(today: string, card?: { closingDay?: number; dueDay?: number }) {
  const f = openFixture(today, card);
  f.ledger.books.write('personal', [BookEdit.of('account', 'save', { name: 'Poupança', opening: 5000 })]);
  return { f, proj: new CashProjection(f.ledger) };
}

/**
 * Flattens a projection to [day, kind, amount, cash change, expected change]; days without lines
 * vanish here, so tests about empty days read `days` directly.
 */
const lines = (r: ProjectionResult) =>
  r.days.flatMap((d) => d.lines.map((l) => [d.day, String(l.kind), l.amount, l.cash, l.expected]));

describe('card-derived movements', () => {
  it('turns payments and reversals into cash movements of the paying account', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-10', total: 300 });
    pay(f, '2024-05', 'full', 300, '2024-05-08');
    const id = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    f.cards.reversePayment(id, '2024-05-09');
    // The default sort compares the rows as joined strings, so the title decides the order and the
    // payment comes before the reversal.
    const got = f.cards
      .cardCashEntries('2024-05-01', '2024-05-31')
      .map((e) => [e.title, e.cents, e.income, e.paid, e.category, e.source, e.cashOnly])
      .sort();
    expect(got).toEqual([
      ['Pagamento de fatura · Visa', 300, false, true, 'Fatura', 'payment:visa:2024-05', true],
      ['Reversão da fatura · Visa', 300, true, true, 'Fatura', 'payment:visa:2024-05', true],
    ]);
    // The amount is money that left the account, hence positive: 300 after the payment on the 8th,
    // and back to 0 once the reversal of the 9th is counted.
    expect([f.cards.cardCashUntil('2024-05-08').get('bank'), f.cards.cardCashUntil('2024-05-09').get('bank')]).toEqual([300, 0]);
  });

  it('shows a purchase once on its day, or each installment on its due day', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-20', total: 300, count: 3, title: 'Notebook', tags: ['casa'] });
    // The last argument chooses the basis: true gives the whole 300 on the purchase day, false
    // gives 100 on the due day of each invoice.
    const april = f.cards.cardConsumption('2024-04-01', '2024-04-30', true);
    expect(april.map((e) => [e.day, e.cents, e.title, e.tags, e.source, e.paid])).toEqual([
      ['2024-04-20', 300, 'Notebook', ['casa'], 'card:visa:2024-05', false],
    ]);
    const due = ['05', '06', '07'].map((m) => f.cards.cardConsumption(`2024-${m}-01`, `2024-${m}-31`, false));
    expect(due.map((es) => es.map((e) => [e.day, e.cents, e.title]))).toEqual([
      [['2024-05-05', 100, 'Notebook (1/3)']],
      [['2024-06-05', 100, 'Notebook (2/3)']],
      [['2024-07-05', 100, 'Notebook (3/3)']],
    ]);
    // Both bases give the same id for the purchase and its first installment, so a reader can
    // match one view with the other.
    expect(due[0][0].id).toBe(april[0].id);
    // Paying the May invoice settles only the first 100. That installment becomes paid, but the
    // whole purchase does not while the June and July installments are open.
    pay(f, '2024-05', 'full', 100);
    expect(f.cards.cardConsumption('2024-05-01', '2024-05-31', false)[0].paid).toBe(true);
    expect(f.cards.cardConsumption('2024-04-01', '2024-04-30', true)[0].paid).toBe(false);
  });

  it('adds linked refunds and discounts as negative spending, and nothing for free credits', () => {
    const f = openFixture('2024-05-10');
    const p = buy(f, { day: '2024-04-20', total: 300 });
    // Only the first of these three credits names a purchase, and it takes the category Mercado
    // from it. The other two have no purchase, so they add no spending, even the one whose kind is
    // refund.
    f.cards.cardAdjustment(f.card, '2024-05', -40, 'Devolução', 'refund', p);
    f.cards.cardAdjustment(f.card, '2024-05', -10, 'Crédito', 'adjust', null);
    f.cards.cardAdjustment(f.card, '2024-05', -5, 'Sem compra', 'refund', null);
    const got = f.cards.cardConsumption('2024-04-01', '2024-05-31', true).map((e) => [e.title, e.cents, e.category, e.paid]);
    expect(got).toEqual([
      ['Compra', 300, 'Mercado', false],
      ['Devolução', -40, 'Mercado', true],
    ]);
  });

  it('reads malformed stored tags as no tags instead of failing the month', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-20', total: 300 });
    // Raw SQL puts text that is not JSON into the column, going around the book's own edits.
    f.ledger.db.exec(`UPDATE book_purchases SET tags='{not json'`);
    expect(f.cards.cardConsumption('2024-04-01', '2024-04-30', true)[0].tags).toEqual([]);
  });
});

describe('invoice obligation changes', () => {
  const changes = (f: Fixture, until: string) => [...invoiceChanges(f.ledger, until)].map((c) => [c.day, c.cycle, c.cents]);

  // With closing on the 28th and due on the 10th, a purchase of 20 April belongs to the invoice
  // due on 10 May. Paid on the 8th, nothing is owed when the due day comes, so there is no change
  // at all; paid on the 12th, 300 appears on the 10th and leaves on the 12th.
  it.each<[string, string | null, (string | number)[][]]>([
    ['paid before the due day', '2024-05-08', []],
    ['paid after the due day', '2024-05-12', [['2024-05-10', '2024-05', 300], ['2024-05-12', '2024-05', -300]]],
    ['not paid', null, [['2024-05-10', '2024-05', 300]]],
  ])('a purchase %s', (_n, paidOn, want) => {
    const f = openFixture('2024-05-12', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-20', total: 300 });
    if (paidOn) pay(f, '2024-05', 'full', 300, paidOn);
    expect(changes(f, '2024-05-31')).toEqual(want);
  });

  it('carries an overpayment into the next invoice of the card on the same day', () => {
    const f = openFixture('2024-06-12', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-20', total: 300 });
    buy(f, { day: '2024-05-20', total: 500 });
    // May needs only 300 of the 400, so its obligation falls by 300 and the other 100 lowers June
    // from 500 to 400. June shows that only on its own due day, as a single change.
    pay(f, '2024-05', 'advance', 400, '2024-05-15');
    expect(changes(f, '2024-06-30')).toEqual([
      ['2024-05-10', '2024-05', 300],
      ['2024-05-15', '2024-05', -300],
      ['2024-06-10', '2024-06', 400],
    ]);
  });

  it('counts fixed occurrences not yet generated, on the next unsettled cycle, and none of an archived card', () => {
    const f = openFixture('2024-05-03', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-10', total: 100 });
    pay(f, '2024-05', 'full', 100);
    // The series is written without generating its occurrences. The one of 20 April would belong
    // to May, but May is already settled, so it joins the one of 20 May in June, giving 80. The
    // one of 20 June gives July its 40, and the next falls due after the end asked for.
    f.ledger.books.write('personal', [
      BookEdit.of('cardSeries', 's', { card: 'visa', title: 'Streaming', category: 'Mercado', anchor: '2024-04-20', cents: 40, ignored: 0, tags: '[]', until_day: null }),
    ]);
    expect(changes(f, '2024-07-31')).toEqual([
      ['2024-06-10', '2024-06', 80],
      ['2024-07-10', '2024-07', 40],
    ]);
    // Archiving changes only the card; the series is still stored, yet its pending occurrences no
    // longer count.
    f.cards.saveCard(new ManualCard({ ...f.card, archived: true }));
    expect(changes(f, '2024-07-31')).toEqual([]);
  });

  it('moves a partial payment rest from one cycle obligation to the next', () => {
    const f = openFixture('2024-05-12', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-20', total: 1000 });
    pay(f, '2024-05', 'partial', 400, '2024-05-12');
    // The partial payment closes the whole May obligation of 1000, not just the 400 paid, because
    // the other 600 is now owed in June. Summed up to 10 June this is 1000 - 1000 + 600 = 600, so
    // the rest is not counted twice.
    expect(changes(f, '2024-06-30')).toEqual([
      ['2024-05-10', '2024-05', 1000],
      ['2024-05-12', '2024-05', -1000],
      ['2024-06-10', '2024-06', 600],
    ]);
    expect(f.cards.cardDueUntil('2024-06-10').get('bank')).toBe(600);
  });
});

describe('cash projection', () => {
  // Both ends count, and a range may be one day long but must end before the second anniversary of
  // its start. From 29 February 2024 that leaves 28 February 2026 as the last accepted day, since
  // 2026 has no 29 February.
  it.each<[string, string, boolean]>([
    ['2024-01-15', '2026-01-14', true],
    ['2024-01-15', '2026-01-15', false],
    ['2024-01-15', '2024-01-14', false],
    ['2024-01-15', '2024-01-15', true],
    ['2024-02-29', '2026-02-28', true],
    ['2024-02-29', '2026-03-01', false],
    ['2023-03-01', '2025-02-28', true],
    ['2023-03-01', '2025-03-01', false],
  ])('range %s to %s accepted: %s', (from, to, ok) => {
    const { proj } = withAccounts('2024-01-15');
    const run = () => proj.projectionBetween(from, to, new Set(['bank']));
    if (ok) expect(run().days.at(-1)?.day).toBe(to);
    else expect(run).toThrow(new ArgumentError(RANGE_SENTENCE));
  });

  // Expected moves on the entry's day and cash on the day it is paid. When those differ there are
  // two lines, and the posted one has an expected change of 0 so the same 100 is not subtracted
  // twice.
  it.each<[string, string | null, (string | number)[][]]>([
    ['unpaid', null, [['2024-05-05', 'ProjectionKind.pending', 100, 0, -100]]],
    ['paid on its day', '2024-05-05', [['2024-05-05', 'ProjectionKind.posted', 100, -100, -100]]],
    [
      'paid two days later',
      '2024-05-07',
      [
        ['2024-05-05', 'ProjectionKind.pending', 100, 0, -100],
        ['2024-05-07', 'ProjectionKind.posted', 100, -100, 0],
      ],
    ],
  ])('an expense %s', (_n, paid, want) => {
    const { f, proj } = withAccounts('2024-05-01');
    entry(f, 'e', { day: '2024-05-05', cents: 100, paid });
    const r = proj.projectionBetween('2024-05-01', '2024-05-10', new Set(['bank']));
    expect(lines(r)).toEqual(want);
    // However the expense was paid, the last day expects 100000 - 100 = 99900.
    expect([r.openingCash, r.openingExpected, r.days.at(-1)!.expected]).toEqual([100000, 100000, 99900]);
  });

  it('puts earlier movements into the opening values only', () => {
    const { f, proj } = withAccounts('2024-05-01');
    entry(f, 'paid-early', { day: '2024-05-05', paid: '2024-04-28', cents: 100 });
    entry(f, 'overdue', { day: '2024-04-20', paid: null, cents: 30 });
    const r = proj.projectionBetween('2024-05-01', '2024-05-10', new Set(['bank']));
    // The entry paid on 28 April lowers both openings by 100 and gives no line, although its own
    // day lies inside the range. The overdue 30 was never paid, so it lowers only the expected
    // opening, to 99870.
    expect([r.openingCash, r.openingExpected, lines(r)]).toEqual([99900, 99870, []]);
  });

  it('counts transfers by the accounts chosen', () => {
    const { f, proj } = withAccounts('2024-05-01');
    entry(f, 't', { day: '2024-05-02', cents: 700, destination: 'save' });
    // With both accounts chosen, the 700 leaves one and enters the other, so the total stays
    // 100000 + 5000. With only the paying account it is an outflow, leaving 99300.
    const both = proj.projectionBetween('2024-05-01', '2024-05-03', new Set(['bank', 'save']));
    const one = proj.projectionBetween('2024-05-01', '2024-05-03', new Set(['bank']));
    expect([both.days[2].cash, both.days[2].expected]).toEqual([105000, 105000]);
    expect([one.days[2].cash, one.days[2].expected]).toEqual([99300, 99300]);
  });

  it('shows an invoice due inside the range and its late payment', () => {
    const { f, proj } = withAccounts('2024-05-12', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-20', total: 300 });
    pay(f, '2024-05', 'full', 300, '2024-05-12');
    const r = proj.projectionBetween('2024-05-01', '2024-05-31', new Set(['bank']));
    // On the 12th the payment takes 300 from expected and the settled invoice gives 300 back, so
    // expected stays where the due day put it while cash drops.
    expect(lines(r)).toEqual([
      ['2024-05-10', 'ProjectionKind.invoice', 300, 0, -300],
      ['2024-05-12', 'ProjectionKind.cardPayment', 300, -300, -300],
      ['2024-05-12', 'ProjectionKind.invoice', 300, 0, 300],
    ]);
    expect(r.days.find((d) => d.day === '2024-05-10')!.lines[0].title).toBe('Visa · 2024-05');
    expect(r.days[30]).toMatchObject({ cash: 99700, expected: 99700 });
    // The invoice and its payment belong to the card's paying account, so a projection of the
    // other account alone sees neither.
    const other = proj.projectionBetween('2024-05-01', '2024-05-31', new Set(['save']));
    expect([lines(other), other.openingExpected, other.days[30].expected]).toEqual([[], 5000, 5000]);
  });

  it('lists scheduled series occurrences and keeps days without lines', () => {
    const { f, proj } = withAccounts('2024-05-01');
    f.ledger.books.write('personal', [
      BookEdit.of('series', 'rent', {
        account: 'bank', destination: null, title: 'Aluguel', category: 'Mercado', cents: 1000, income: 0,
        anchor: '2024-04-03', unit: 'month', interval_n: 1, quantity: null, until_day: null, note: '', tags: '[]', ignored: 0,
      }),
    ]);
    const r = proj.projectionBetween('2024-05-01', '2024-05-05', new Set(['bank']));
    // The occurrence of 3 April falls before the range and is unpaid, so it is already taken from
    // the opening: 100000 - 1000. The one of 3 May takes expected to 98000.
    expect(r.openingExpected).toBe(99000);
    expect(lines(r)).toEqual([['2024-05-03', 'ProjectionKind.scheduled', 1000, 0, -1000]]);
    expect(r.days.map((d) => d.expected)).toEqual([99000, 99000, 98000, 98000, 98000]);
  });
});

describe('one book, three views', () => {
  // Card activity over several months: installments, a fixed purchase, a refund, an advance,
  // a partial payment with its carry, a late full payment and a reversed advance.
  function busyBook() {
    // The order of steps matters: the fixture's day is moved forward before each payment or
    // reversal, and the series is generated before the March remainder is read and paid in full.
    const { f, proj } = withAccounts('2024-02-01', { closingDay: 25, dueDay: 3 });
    const tv = buy(f, { day: '2024-01-10', total: 1200, count: 4, title: 'TV' });
    buy(f, { day: '2024-01-20', total: 90, fixed: true, title: 'Streaming' });
    entry(f, 'salary', { day: '2024-02-01', cents: 50000, income: true });
    f.setToday('2024-02-05');
    pay(f, '2024-02', 'partial', 200, '2024-02-05');
    f.cards.cardAdjustment(f.card, '2024-03', -100, 'Devolução', 'refund', tv);
    buy(f, { day: '2024-02-10', total: 77, title: 'Lâmpada' });
    f.setToday('2024-03-07');
    f.cards.generateCardSeries('2024-03-07');
    pay(f, '2024-03', 'full', f.cards.statement(f.card, '2024-03').remaining, '2024-03-07');
    f.setToday('2024-03-20');
    pay(f, '2024-04', 'advance', 150, '2024-03-20');
    // At this point the book holds a single advance, so the first row is the one to reverse.
    const adv = rows(f, "SELECT id FROM book_card_payments WHERE mode='advance'")[0].id as string;
    f.setToday('2024-03-21');
    f.cards.reversePayment(adv, '2024-03-21');
    f.setToday('2024-04-10');
    f.cards.generateCardSeries('2024-04-10');
    return { f, proj };
  }

  it('agrees between the projection, the obligations and the derived movements', () => {
    const { f, proj } = busyBook();
    const accounts = new Set(['bank']);
    const whole = proj.projectionBetween('2024-01-01', '2024-08-31', accounts);
    // The splits fall between the February due day and its partial payment, on the late March
    // payment, on the reversal of the advance, and on the eve of the May due day.
    for (const split of ['2024-02-04', '2024-03-07', '2024-03-21', '2024-05-02']) {
      const before = whole.days.find((d) => d.day === split)!;
      const next = proj.projectionBetween(nextDay(split), '2024-08-31', accounts);
      // A projection starting the day after a split must open exactly where the whole one closed,
      // so the values cannot depend on where a range begins.
      expect([next.openingCash, next.openingExpected]).toEqual([before.cash, before.expected]);
      const invoiceLines = whole.days
        .filter((d) => d.day <= split)
        .flatMap((d) => d.lines)
        .filter((l) => String(l.kind) === 'ProjectionKind.invoice')
        .reduce((n, l) => n + l.expected, 0);
      // Invoice lines lower expected, so their negated sum is what is still owed. Writing `0 -`
      // instead of a unary minus keeps a zero sum from becoming -0, which `toBe` tells apart from
      // 0.
      expect(f.cards.cardDueUntil(split).get('bank') ?? 0).toBe(0 - invoiceLines);
      const paid = f.cards
        .cardCashEntries('2024-01-01', split)
        .reduce((n, e) => n + (e.income ? -e.cents : e.cents), 0);
      expect(paid).toBe(f.cards.cardCashUntil(split).get('bank') ?? 0);
    }
    // Each invoice's due-basis spending is its charges plus its linked credits.
    for (const cycle of ['2024-02', '2024-03', '2024-04', '2024-05']) {
      const s = f.cards.statement(f.card, cycle);
      const spent = f.cards
        .cardConsumption(s.due, s.due, false)
        .reduce((n, e) => n + e.cents, 0);
      // The linked amounts are negative, like the -100 refund in March, so adding them reduces
      // spending. The kind filter leaves out the other adjustments, such as a carried rest, which
      // is not new spending.
      const linked = s.adjustments.filter((a) => a.purchase !== null && (a.kind === 'refund' || a.kind === 'discount'));
      expect(spent).toBe(s.charges.reduce((n, c) => n + c.cents, 0) + linked.reduce((n, a) => n + a.cents, 0));
    }
  });
});

describe('the month overview reads the cards', () => {
  it('shows card spending, invoice payments and what the invoices still owe', () => {
    const { f, proj } = withAccounts('2024-05-12', { closingDay: 28, dueDay: 10 });
    buy(f, { day: '2024-04-20', total: 300, title: 'Mercado grande' });
    buy(f, { day: '2024-05-02', total: 200 });
    pay(f, '2024-05', 'full', 300, '2024-05-12');
    const daily = new DailyLedger(f.ledger);
    const may = daily.read('2024-05-01');
    // The purchase of 2 May comes after the closing of 28 April, so its source is the June invoice
    // although the month lists it in May. The April purchase is absent, and only its payment
    // shows.
    expect(may.entries.filter((e) => e.source !== null).map((e) => [e.source, e.cents, e.day]).sort()).toEqual([
      ['card:visa:2024-06', 200, '2024-05-02'],
      ['payment:visa:2024-05', 300, '2024-05-12'],
    ]);
    expect(daily.cashBalance('bank', '2024-05-31')).toBe(99700);
    // The June range opens with the state at the end of May, which is what the May overview must
    // report. The 200 falls due on 10 June, so it is not yet part of that opening.
    const june = proj.projectionBetween('2024-06-01', '2024-06-30', new Set(['bank']));
    expect(may.projectedBalances.get('bank')).toBe(june.openingExpected);
    expect(may.currentBalances.get('bank')).toBe(june.openingCash);
  });
});

function nextDay(day: string): string {
  // Parsing and formatting both use UTC, so the local time zone cannot shift the date, and
  // setUTCDate rolls over the end of a month by itself.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
