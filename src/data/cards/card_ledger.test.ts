/*
 * Exercises card purchases, fixed monthly series, invoice payments, reversals, reopening and the
 * settlement engine against a fresh fixture ledger in each test. A test usually sets the clock,
 * stores purchases with `buy`, pays through the local `pay` helper, then checks both the computed
 * statement and the rows in the tables. The clock matters throughout: moving it with `setToday`
 * opens or closes invoices and makes occurrences due, so the order of clock changes and writes is
 * part of each scenario. The settlement tests also write raw payment and adjustment rows through
 * the store, which lets them build histories without going through `pay`. Amounts are whole cents,
 * and days and cycles are text keys.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ManualCard, stableId } from '../../domain/card_models.js';
import { ArgumentError, FormatError, StateError } from '../../domain/errors.js';
import { BookEdit } from '../store/index.js';
import { buy, openFixture, type Fixture } from './fixture.js';
import {
  ADJUSTMENT_SENTENCE,
  CARD_SENTENCE,
  FIXED_COUNT_SENTENCE,
  INSTALLMENTS_SENTENCE,
  PAY_CHANGED_SENTENCE,
  PAY_MODE_SENTENCE,
  PURCHASE_CHANGED_SENTENCE,
  REVERSAL_SENTENCE,
  SETTLED_SENTENCE,
} from './card_ledger.js';
import { settlementsOf } from './settlement.js';

/**
 * The index counts from 0, while the stored `ordinal` counts from 1, so `parcel(id, 0)` is the row
 * with ordinal 1.
 */
const parcel = (purchase: string, i = 0) => stableId('parcela', [purchase, i]);
/**
 * The table name is put into the SQL text because a bound parameter can stand for a value but not
 * for an identifier.
 */
const count = (f: Fixture, table: string) =>
  (f.ledger.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
const rows = (f: Fixture, sql: string, ...p: unknown[]) => f.ledger.db.prepare(sql).all(...p) as Record<string, unknown>[];
/**
 * A zero timeout resolves in a later turn of the event loop, after the promise callbacks already
 * queued, so deferred announcements can arrive before the test counts them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Reads the remaining amount just before paying, so the check for a stale amount passes and a test
 * can aim at another rule. Tests of a stale amount call `f.cards.pay` directly. The random default
 * command makes each call a new request; pass a command to control its id. The default day is the
 * statement's own today.
 */
function pay(f: Fixture, cycle: string, mode: string, cents: number, command = `cmd-${Math.random()}`, day?: string) {
  const s = f.cards.statement(f.card, cycle);
  f.cards.pay({
    account: 'bank',
    card: f.card,
    cents,
    command,
    cycle,
    day: day ?? f.cards.statement(f.card, cycle).today,
    shownRemaining: s.remaining,
    mode,
  });
  // Handed back so a test can repeat the same command or look up its stored result.
  return command;
}

describe('cards', () => {
  // Each patch spoils one field of an otherwise valid card. The card is built outside the
  // `expect`, so the constructor has to accept these values and the refusal must come from
  // `saveCard`.
  it.each<[string, Partial<ConstructorParameters<typeof ManualCard>[0]>]>([
    ['a blank name', { name: '   ' }],
    ['a negative limit', { limitCents: -1 }],
    ['closing day 0', { closingDay: 0 }],
    ['due day 32', { dueDay: 32 }],
    ['an unknown account', { account: 'nope' }],
    ['an archived account', { account: 'old' }],
  ])('refuses %s', (_n, patch) => {
    const f = openFixture('2024-05-10');
    // Stored for every case, though just the archived account case uses it. Without this row that
    // case would be another test of an unknown account.
    f.ledger.books.write('personal', [BookEdit.of('account', 'old', { name: 'Antiga', opening: 0, archived: 1 })]);
    const c = new ManualCard({ ...f.card, id: 'other', ...patch });
    expect(() => f.cards.saveCard(c)).toThrow(new ArgumentError(CARD_SENTENCE));
    // The refused card has its own id, so finding `visa` alone shows that nothing was stored.
    expect(f.cards.cards().map((x) => x.id)).toEqual(['visa']);
  });

  it('lists active cards by name before archived ones and trims names', () => {
    const f = openFixture('2024-05-10');
    f.cards.saveCard(new ManualCard({ ...f.card, id: 'z', name: '  Zeta ' }));
    f.cards.saveCard(new ManualCard({ ...f.card, id: 'a', name: 'Alfa', archived: true }));
    // Alfa would come first by name alone; being archived puts it after both active cards. Zeta
    // was saved with spaces around it and comes back trimmed.
    expect(f.cards.cards().map((c) => c.name)).toEqual(['Visa', 'Zeta', 'Alfa']);
    expect(() => f.cards.card('missing')).toThrow(StateError);
  });
});

describe('purchases', () => {
  // 1000 cents in three parts gives 334, 333 and 333: the cent left over goes to the first
  // installment, so the parts add up to the total again. The cycles follow month by month from the
  // first one and roll over the year end.
  it('splits a purchase over the invoices of its cycles, creating the missing invoice rows', () => {
    const f = openFixture('2024-10-01');
    const id = buy(f, { day: '2024-10-01', total: 1000, count: 3, first: '2024-11' });
    const got = rows(
      f,
      `SELECT i.id,i.cents,i.ordinal,s.cycle FROM book_installments i JOIN book_invoices s ON s.id=i.invoice ORDER BY i.ordinal`,
    );
    expect(got).toEqual([
      { id: parcel(id, 0), cents: 334, ordinal: 1, cycle: '2024-11' },
      { id: parcel(id, 1), cents: 333, ordinal: 2, cycle: '2024-12' },
      { id: parcel(id, 2), cents: 333, ordinal: 3, cycle: '2025-01' },
    ]);
    expect(count(f, 'book_invoices')).toBe(3);
  });

  it('writes nothing and announces nothing on a repeated save; other values under the same id are refused', async () => {
    const f = openFixture('2024-05-10');
    const id = buy(f, { day: '2024-05-01', total: 500, count: 2 });
    // Lets the first save's announcement arrive before the count is taken; otherwise it could be
    // mistaken for one caused by the repeat.
    await tick();
    const before = f.announced.length;
    buy(f, { id, day: '2024-05-01', total: 500, count: 2 });
    await tick();
    expect(f.announced.length).toBe(before);
    // One cent more under the same id is a different purchase, so it is refused rather than
    // treated as a repeat or an update.
    expect(() => buy(f, { id, day: '2024-05-01', total: 501, count: 2 })).toThrow(new StateError(PURCHASE_CHANGED_SENTENCE));
  });

  // Four cents cannot give five installments one cent each. With 601 installments the amount is
  // ample, about 166 cents each, so there the count itself is what gets refused.
  it.each<[string, Parameters<typeof buy>[1], unknown]>([
    ['four cents in five', { day: '2024-05-01', total: 4, count: 5 }, new ArgumentError(INSTALLMENTS_SENTENCE)],
    ['601 installments', { day: '2024-05-01', total: 100000, count: 601 }, new ArgumentError(INSTALLMENTS_SENTENCE)],
    ['a blank title', { day: '2024-05-01', total: 100, title: ' ' }, new ArgumentError('Confira o cartão, a descrição e a categoria.')],
    ['a fixed purchase in installments', { day: '2024-05-01', total: 100, count: 2, fixed: true }, new ArgumentError(FIXED_COUNT_SENTENCE)],
  ])('refuses %s', (_n, p, err) => {
    const f = openFixture('2024-05-10');
    expect(() => buy(f, p)).toThrow(err as Error);
    expect(count(f, 'book_purchases')).toBe(0);
  });

  // The purchase of 10 November falls in cycle 2024-12, which is then paid in full. The second
  // purchase has a free first cycle, 2024-11, but its second installment needs 2024-12. The count
  // stays at 1, so the acceptable first half is not stored on its own.
  it('refuses the whole purchase when a later installment would land on a settled invoice', () => {
    const f = openFixture('2024-12-03');
    buy(f, { day: '2024-11-10', total: 300 });
    pay(f, '2024-12', 'full', 300);
    expect(() => buy(f, { day: '2024-10-20', total: 200, count: 2, first: '2024-11' })).toThrow(
      new StateError('Reabra a fatura de {0} antes de editar.', null, ['2024-12']),
    );
    expect(count(f, 'book_purchases')).toBe(1);
  });
});

describe('fixed purchases', () => {
  // Each day is worked out from the anchor, not from the previous occurrence. From 31 January,
  // February clamps to the 29th and March returns to the 31st; stepping on from February would
  // have left March on the 29th.
  it('creates every due monthly occurrence from the anchor, clamping short months', () => {
    const f = openFixture('2024-04-30', { closingDay: 10, dueDay: 20 });
    const id = buy(f, { day: '2024-01-31', total: 999, fixed: true });
    const got = rows(f, 'SELECT id,day,series FROM book_purchases ORDER BY day');
    expect(got.map((r) => r.day)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
    // The first occurrence takes the id of the series itself. Later ones get an id derived from
    // that id and their index from 0, so the March row at index 2 can be computed without reading
    // the table.
    expect(got[0].id).toBe(id);
    expect(got[2].id).toBe(stableId('compra fixa', [id, 2]));
    expect(rows(f, 'SELECT ordinal FROM book_card_ticks ORDER BY ordinal').map((r) => r.ordinal)).toEqual([0, 1, 2, 3]);
  });

  // The anchor lies ten days after today, so the save stores the series but no purchase yet.
  it('waits for a future anchor, then creates the first occurrence under the series id', () => {
    const f = openFixture('2024-05-10');
    const id = buy(f, { day: '2024-05-20', total: 100, fixed: true });
    expect(count(f, 'book_purchases')).toBe(0);
    expect(count(f, 'book_card_series')).toBe(1);
    f.setToday('2024-05-20');
    // The asked day is later than today, and the anchor is today itself: an occurrence due on the
    // current day counts as due.
    f.cards.generateCardSeries('2024-05-25');
    expect(rows(f, 'SELECT id FROM book_purchases')).toEqual([{ id }]);
  });

  it('creates occurrences only up to the earlier of the given day and today', () => {
    const f = openFixture('2024-05-10', { closingDay: 10, dueDay: 20 });
    buy(f, { day: '2024-05-20', total: 100, fixed: true });
    f.setToday('2024-08-25');
    const days = () => rows(f, 'SELECT day FROM book_purchases ORDER BY day').map((r) => r.day);
    // Today is 25 August, so here the given day is the limit and July and August stay out. In the
    // next call today is the limit. That second run adds the two missing occurrences and leaves
    // the first two as they are.
    f.cards.generateCardSeries('2024-06-30');
    expect(days()).toEqual(['2024-05-20', '2024-06-20']);
    f.cards.generateCardSeries('2024-12-31');
    expect(days()).toEqual(['2024-05-20', '2024-06-20', '2024-07-20', '2024-08-20']);
  });

  // The card closes on the 28th, so the occurrence of 20 March goes to cycle 2024-04 and the one
  // of 20 April would go to 2024-05. That invoice is already settled, so it moves on to 2024-06.
  // An ordinary purchase is refused in the same position; a series occurrence slides instead.
  it('slides an occurrence past a settled invoice', () => {
    const f = openFixture('2024-05-03');
    buy(f, { day: '2024-04-10', total: 100 });
    pay(f, '2024-05', 'full', 100);
    buy(f, { day: '2024-03-20', total: 50, fixed: true });
    const cycles = rows(
      f,
      `SELECT s.cycle FROM book_installments i JOIN book_invoices s ON s.id=i.invoice
       JOIN book_purchases p ON p.id=i.purchase WHERE p.series IS NOT NULL ORDER BY p.day`,
    );
    expect(cycles).toEqual([{ cycle: '2024-04' }, { cycle: '2024-06' }]);
  });

  it('never un-ends a series or recreates a cleared occurrence on a repeated save', () => {
    const f = openFixture('2024-05-10');
    const id = buy(f, { day: '2024-05-01', total: 100, fixed: true });
    // Removes the installment and the purchase but leaves the series and its ordinal in
    // `book_card_ticks`, as if the user had cleared one occurrence.
    f.ledger.books.write('personal', [
      BookEdit.of('installment', parcel(id), null),
      BookEdit.of('purchase', id, null),
    ]);
    // The cleared occurrence is dated 1 May, before this end day, so the end day is not what keeps
    // it from coming back below.
    f.ledger.db.prepare("UPDATE book_card_series SET until_day='2024-05-05'").run();
    buy(f, { id, day: '2024-05-01', total: 100, fixed: true });
    expect(count(f, 'book_purchases')).toBe(0);
    expect(rows(f, 'SELECT until_day FROM book_card_series')).toEqual([{ until_day: '2024-05-05' }]);
    expect(() => buy(f, { id, day: '2024-05-01', total: 120, fixed: true })).toThrow(new StateError(PURCHASE_CHANGED_SENTENCE));
  });

  // By 10 March two occurrences exist, 5 February and 5 March; moving to 10 May brings the total
  // to four. The category is archived in between, which blocks a new purchase at the end but not
  // the running series.
  it('keeps creating occurrences after the series category is archived', () => {
    const f = openFixture('2024-03-10', { closingDay: 10, dueDay: 20 });
    buy(f, { day: '2024-02-05', total: 100, fixed: true });
    f.ledger.db.exec("UPDATE book_categories SET archived=1 WHERE id='Mercado'");
    f.setToday('2024-05-10');
    f.cards.generateCardSeries('2024-05-10');
    expect(count(f, 'book_purchases')).toBe(4);
    expect(() => buy(f, { day: '2024-05-01', total: 10 })).toThrow(new ArgumentError('Confira o cartão, a descrição e a categoria.'));
  });

  // Occurrences of 5 January, February and March exist before the card is archived. While it is
  // archived the run adds nothing; once it is active again the next run fills in April and May, so
  // the skipped months are delayed rather than lost.
  it('skips a series of an archived card until it is active again', () => {
    const f = openFixture('2024-03-10', { closingDay: 10, dueDay: 20 });
    buy(f, { day: '2024-01-05', total: 100, fixed: true });
    f.cards.saveCard(new ManualCard({ ...f.card, archived: true }));
    f.setToday('2024-05-10');
    f.cards.generateCardSeries('2024-05-10');
    expect(count(f, 'book_purchases')).toBe(3);
    f.cards.saveCard(new ManualCard({ ...f.card, archived: false }));
    f.cards.generateCardSeries('2024-05-10');
    expect(count(f, 'book_purchases')).toBe(5);
  });
});

describe('statements carry credit between closed invoices', () => {
  it('shows a closed invoice credit on the next one and passes the rest on once that one closes', () => {
    // Card closes on the 28th, due on the 5th. An advance payment leaves 5000 of credit on 2024-05.
    const f = openFixture('2024-04-20');
    pay(f, '2024-05', 'advance', 5000);
    buy(f, { day: '2024-05-10', total: 3000 });
    f.setToday('2024-05-15');
    // On 15 May the May invoice has closed and June is still open, so June receives the credit but
    // does not yet pass on what it will not need.
    const june = f.cards.statement(f.card, '2024-06');
    expect(june.adjustments.map((a) => [a.id.split(':')[0], a.cents, a.reason])).toEqual([
      ['credit-in', -5000, 'Crédito da fatura anterior'],
    ]);
    expect(june.status).toBe('Aberta');
    f.setToday('2024-05-29');
    const closed = f.cards.statement(f.card, '2024-06');
    // June has 3000 of charges against 5000 of credit. The `credit-out` of 2000 moves the surplus
    // to July and brings June to 3000 - 5000 + 2000 = 0.
    expect(closed.adjustments.map((a) => [a.id.split(':')[0], a.cents])).toEqual([
      ['credit-in', -5000],
      ['credit-out', 2000],
    ]);
    expect(closed.remaining).toBe(0);
    expect(f.cards.statement(f.card, '2024-07').adjustments.map((a) => a.cents)).toEqual([-2000]);
  });

  it('carries nothing past an invoice that has not closed', () => {
    const f = openFixture('2024-04-20');
    pay(f, '2024-05', 'advance', 5000);
    buy(f, { day: '2024-05-10', total: 100 });
    f.setToday('2024-05-15');
    // June would have credit to spare, 5000 against 100, but it has not closed, so nothing reaches
    // July yet.
    expect(f.cards.statement(f.card, '2024-07').adjustments).toEqual([]);
  });
});

describe('payments, reversals and reopening', () => {
  // A purchase of 10 April falls in cycle 2024-05, which closed on 28 April. With today at 10 May
  // the invoice is closed but unpaid.
  function withInvoice(total = 1000) {
    const f = openFixture('2024-05-10');
    const id = buy(f, { day: '2024-04-10', total });
    return { f, id };
  }

  it('pays in full: command, payment, allocations; the invoice is settled; a repeated command writes nothing', () => {
    const { f, id } = withInvoice();
    const cmd = pay(f, '2024-05', 'full', 1000);
    const s = f.cards.statement(f.card, '2024-05');
    const paymentId = stableId('baixa', [s.id, [], 0]);
    expect(rows(f, 'SELECT id,result FROM book_card_commands')).toEqual([{ id: cmd, result: paymentId }]);
    expect(rows(f, 'SELECT payment,installment,cents FROM book_allocations')).toEqual([
      { payment: paymentId, installment: parcel(id), cents: 1000 },
    ]);
    expect([s.status, s.remaining]).toEqual(['Quitada', 0]);
    buy(f, { day: '2024-05-01', total: 10, first: '2024-06' });
    // The repeat has another amount and a wrong remaining, yet it neither throws nor writes. The
    // known command has to be recognised before the other values are checked, so that a retried
    // request stays harmless.
    f.cards.pay({ account: 'bank', card: f.card, cents: 1, command: cmd, cycle: '2024-05', day: '2024-05-10', shownRemaining: 77, mode: 'full' });
    expect(count(f, 'book_card_payments')).toBe(1);
    // This one has a new command, so it is judged as a new payment and refused, because nothing is
    // left to pay.
    expect(() => pay(f, '2024-05', 'full', 0)).toThrow(new StateError(PAY_CHANGED_SENTENCE));
  });

  // Of 1000, 400 is paid and 600 is moved by two carry rows of opposite sign. May's total drops to
  // 400, which the payment covers exactly, so May is settled and the debt lives on in June.
  it('pays in part: the rest moves to the next invoice and the paid one is settled', () => {
    const { f } = withInvoice();
    pay(f, '2024-05', 'partial', 400);
    const may = f.cards.statement(f.card, '2024-05');
    const june = f.cards.statement(f.card, '2024-06');
    expect(may.adjustments.map((a) => [a.kind, a.cents, a.reason])).toEqual([['carry', -600, 'Saldo transportado']]);
    expect(june.adjustments.map((a) => [a.kind, a.cents, a.reason])).toEqual([['carry', 600, 'Saldo transportado']]);
    expect([may.status, may.total, may.paid]).toEqual(['Quitada', 400, 400]);
    expect(june.remaining).toBe(600);
  });

  it('reverses a partial payment row by row, once', () => {
    const { f } = withInvoice();
    pay(f, '2024-05', 'partial', 400);
    const paymentId = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    f.cards.reversePayment(paymentId, '2024-05-10');
    // The second call must be a no-op: the reversal's id derives from the payment's id, and the
    // check below finds just one reversal row.
    f.cards.reversePayment(paymentId, '2024-05-10');
    expect(rows(f, "SELECT cents,original FROM book_card_payments WHERE mode='reversal'")).toEqual([
      { cents: -400, original: paymentId },
    ]);
    // Reversing adds opposite rows instead of deleting, so the history stays and the sums return
    // to zero.
    expect(rows(f, 'SELECT sum(cents) AS n FROM book_allocations')).toEqual([{ n: 0 }]);
    expect(
      rows(f, "SELECT cents,reason FROM book_card_adjustments WHERE reason='Reversão do transporte' ORDER BY cents"),
    ).toEqual([
      { cents: -600, reason: 'Reversão do transporte' },
      { cents: 600, reason: 'Reversão do transporte' },
    ]);
    const may = f.cards.statement(f.card, '2024-05');
    expect([may.status, may.remaining, f.cards.statement(f.card, '2024-06').remaining]).toEqual(['Fechada', 1000, 0]);
    // A new full payment after the reversal gets a new id.
    pay(f, '2024-05', 'full', 1000);
    const ids = rows(f, "SELECT id FROM book_card_payments WHERE mode='full'").map((r) => r.id);
    // The id is built from the invoice, the list of reversal ids so far and a number, which was an
    // empty list and 0 for the first payment. Without the changed history, paying again would
    // produce the id of the reversed payment and collide with it.
    expect(ids).toEqual([stableId('baixa', [may.id, [stableId('reversao', paymentId)], 1])]);
  });

  // A partial payment must leave something to carry, and a full one must match the remaining 1000
  // exactly. Reversal is a stored mode, but it cannot be requested through `pay`.
  it.each<[string, string, number, string | null]>([
    ['a partial payment of the whole remaining', 'partial', 1000, PAY_MODE_SENTENCE],
    ['a full payment of another amount', 'full', 999, PAY_MODE_SENTENCE],
    ['an unknown mode', 'reversal', 10, PAY_MODE_SENTENCE],
    ['nothing', 'advance', 0, 'Confira a conta, a data e o valor do pagamento.'],
  ])('refuses %s', (_n, mode, cents, sentence) => {
    const { f } = withInvoice();
    expect(() => pay(f, '2024-05', mode, cents)).toThrow(new ArgumentError(sentence!));
    expect(count(f, 'book_card_payments')).toBe(0);
  });

  it('refuses a payment dated after today and a stale remaining', () => {
    const { f } = withInvoice();
    // Today is 10 May; one day later is already refused.
    expect(() => pay(f, '2024-05', 'full', 1000, 'c1', '2024-05-11')).toThrow(ArgumentError);
    expect(() =>
      f.cards.pay({ account: 'bank', card: f.card, cents: 1000, command: 'c2', cycle: '2024-05', day: '2024-05-10', shownRemaining: 900, mode: 'full' }),
    ).toThrow(new StateError(PAY_CHANGED_SENTENCE));
  });

  // Day keys are compared as text, so a badly shaped key can pass a range check. The key 2024-05-1
  // sorts before 2024-05-10, and 2024-6-01 sorts after it like a future anchor. The shape
  // therefore has to be checked separately, even when a given first cycle means the day is not
  // needed to find the invoice.
  it.each<[string, (f: Fixture) => void, Error]>([
    ['a payment day', (f) => pay(f, '2024-05', 'full', 1000, 'c', '2024-05-1'), new ArgumentError('Confira a conta, a data e o valor do pagamento.')],
    [
      'a reversal day',
      (f) => {
        // Paying on 1 May puts the malformed reversal day between the payment day and today in
        // text order, so the range rule alone would let it through.
        pay(f, '2024-05', 'full', 1000, 'c', '2024-05-01');
        f.cards.reversePayment(rows(f, 'SELECT id FROM book_card_payments')[0].id as string, '2024-05-1');
      },
      new StateError(REVERSAL_SENTENCE),
    ],
    ['a purchase day beside a first cycle', (f) => buy(f, { day: '2024-4-10', total: 100, first: '2024-06' }), new FormatError('Data inválida.')],
    ['a fixed purchase anchor', (f) => buy(f, { day: '2024-6-01', total: 100, fixed: true }), new FormatError('Data inválida.')],
  ])('refuses %s that is not a day key, storing nothing', (_n, act, err) => {
    const { f } = withInvoice();
    const key = "GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'";
    expect(() => act(f)).toThrow(err);
    // Collects stored days that do not have the four-two-two digit shape. In the reversal case the
    // payment itself is stored, but with a valid day, so the result is still empty.
    expect(
      rows(
        f,
        `SELECT day FROM book_card_payments WHERE day NOT ${key} UNION ALL SELECT day FROM book_purchases WHERE day NOT ${key}
         UNION ALL SELECT anchor FROM book_card_series WHERE anchor NOT ${key}`,
      ),
    ).toEqual([]);
  });

  // The payment and today share the same day, so 10 May is the one day on which the reversal is
  // accepted.
  it.each([
    ['before the payment', '2024-05-09'],
    ['after today', '2024-05-11'],
  ])('refuses a reversal dated %s, and the reversal of a reversal', (_n, day) => {
    const { f } = withInvoice();
    pay(f, '2024-05', 'full', 1000, 'c', '2024-05-10');
    const id = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    expect(() => f.cards.reversePayment(id, day)).toThrow(new StateError(REVERSAL_SENTENCE));
    f.cards.reversePayment(id, '2024-05-10');
    expect(() => f.cards.reversePayment(stableId('reversao', id), '2024-05-10')).toThrow(new StateError(REVERSAL_SENTENCE));
  });

  // Reopening lifts the block on edits without touching the payment: the new charge of 500 is all
  // that remains, so the next full payment is 500, not 1500.
  it('reopens a settled invoice for edits; its next full payment settles it again', () => {
    const { f } = withInvoice();
    pay(f, '2024-05', 'full', 1000);
    expect(() => f.cards.cardAdjustment(f.card, '2024-05', 500, 'Juros', 'adjust', null)).toThrow(new StateError(SETTLED_SENTENCE));
    f.cards.reopen(f.card, '2024-05');
    expect(f.cards.statement(f.card, '2024-05').status).toBe('Reaberta');
    f.cards.cardAdjustment(f.card, '2024-05', 500, ' Juros ', 'adjust', null);
    pay(f, '2024-05', 'full', 500);
    const s = f.cards.statement(f.card, '2024-05');
    expect([s.status, s.reopened, s.remaining]).toEqual(['Quitada', false, 0]);
    // No invoice was ever stored for that cycle, so there is nothing to reopen.
    expect(() => f.cards.reopen(f.card, '2030-01')).toThrow(StateError);
  });

  // After the 300 adjustment, the advance of 100 leaves 200 and the invoice stays reopened. The
  // partial payment of 50 then closes the matter by carrying the remaining 150 to June.
  it('keeps an invoice reopened through an advance payment; a partial payment settles it again', () => {
    const { f } = withInvoice();
    pay(f, '2024-05', 'full', 1000);
    f.cards.reopen(f.card, '2024-05');
    f.cards.cardAdjustment(f.card, '2024-05', 300, 'Juros', 'adjust', null);
    pay(f, '2024-05', 'advance', 100);
    expect(f.cards.statement(f.card, '2024-05').status).toBe('Reaberta');
    pay(f, '2024-05', 'partial', 50);
    const s = f.cards.statement(f.card, '2024-05');
    expect([s.status, s.reopened, f.cards.statement(f.card, '2024-06').remaining]).toEqual(['Quitada', false, 150]);
  });

  it('refuses a partial payment whose carry would land on a settled next invoice', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-10', total: 1000 });
    buy(f, { day: '2024-05-01', total: 300 });
    // June can be paid in full on 10 May, before it closes, and is settled from then on.
    pay(f, '2024-06', 'full', 300);
    expect(() => pay(f, '2024-05', 'partial', 400)).toThrow(new StateError(SETTLED_SENTENCE));
    expect(f.cards.statement(f.card, '2024-06').remaining).toBe(0);
    // The one row is June's own payment. The refused partial payment leaves neither a payment on
    // May nor half a carry.
    expect(count(f, 'book_card_payments')).toBe(1);
  });

  // A null sentence marks the accepted case. Refunds must be negative, while plain adjustments may
  // be positive; carry rows come from partial payments and cannot be entered here.
  it.each<[string, number, string, string | null, string | null]>([
    ['a positive refund', 100, 'refund', null, ADJUSTMENT_SENTENCE],
    ['a zero adjustment', 0, 'adjust', null, ADJUSTMENT_SENTENCE],
    ['a carry typed by hand', -100, 'carry', null, ADJUSTMENT_SENTENCE],
    ['a purchase of another card', -100, 'refund', 'elsewhere', 'Escolha uma compra deste cartão.'],
    ['a positive adjustment', 500, 'adjust', null, null],
  ])('adjustments: %s', (_n, cents, kind, purchase, sentence) => {
    const { f } = withInvoice();
    const act = () => f.cards.cardAdjustment(f.card, '2024-05', cents, 'Motivo', kind, purchase);
    if (sentence) expect(act).toThrow(new ArgumentError(sentence));
    else act();
    expect(f.cards.statement(f.card, '2024-05').total).toBe(sentence ? 1000 : 1500);
  });

  it('tells the payment form what a payment does to the account and the limit', () => {
    const { f } = withInvoice();
    // Asks what would happen without storing anything: the changes are added to the current
    // account balance and card debt, giving 100000 - 1000 and 1000 - 1000.
    const impact = f.cards.cardImpact(f.card, { cashChange: -1000, debtChange: -1000 });
    expect(impact).toEqual({
      account: 'bank',
      cashAfter: 99000,
      cashBefore: 100000,
      day: '2024-05-10',
      debtAfter: 0,
      debtBefore: 1000,
      limit: 500000,
    });
    pay(f, '2024-05', 'advance', 1500);
    // An advance may exceed the debt: 1500 paid against 1000 leaves the card 500 in credit, shown
    // as a negative commitment.
    expect(f.cards.committed('visa')).toBe(-500);
    // The payment is dated 10 May, so the balance as of the day before does not include it.
    expect(f.cards.cardImpact(f.card, { day: '2024-05-09' }).cashBefore).toBe(100000);
    expect(() => f.cards.cardImpact(f.card, { account: 'nope' })).toThrow(StateError);
  });
});

describe('ids of the rows a payment and its reversal write', () => {
  // An independent version-5 hash over the exact JSON texts, so that a misspelt kind word or a
  // flattened part list in the ledger cannot pass by computing its own expectation.
  const v5 = (text: string) => {
    // Hashes the namespace bytes followed by the text. The SHA-1 digest has 20 bytes, of which 16
    // are kept; byte 6 carries the version number 5 and byte 8 the variant bits. The text must
    // match the ledger's JSON exactly, including the absence of spaces.
    const b = createHash('sha1').update(Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex')).update(text, 'utf8').digest();
    b[6] = (b[6] & 0x0f) | 0x50;
    b[8] = (b[8] & 0x3f) | 0x80;
    const x = b.subarray(0, 16).toString('hex');
    return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
  };
  // The `ORDER BY` matches the plain `sort()` on the expected lists, since these ids are ASCII
  // text compared character by character.
  const ids = (f: Fixture, table: string) => rows(f, `SELECT id FROM ${table} ORDER BY id`).map((r) => r.id);

  it('derives every id from the invoice history', () => {
    const f = openFixture('2024-05-10');
    buy(f, { id: 'p-ids', day: '2024-04-10', total: 1000 });
    // Besides the payment, this creates the June invoice, because the carry of 600 needs a row to
    // land on. The order of these calls matters: each later full or partial id depends on the
    // history before it.
    pay(f, '2024-05', 'partial', 400, 'cmd-partial');
    const may = v5('["lumarel","fatura",["visa","2024-05"]]');
    const june = v5('["lumarel","fatura",["visa","2024-06"]]');
    const installment = v5('["lumarel","parcela",["p-ids",0]]');
    const partial = v5(`["lumarel","baixa",["${may}",[],0]]`);
    f.cards.reversePayment(partial, '2024-05-10');
    pay(f, '2024-05', 'full', 1000, 'cmd-full');
    pay(f, '2024-06', 'advance', 50, 'cmd-advance');

    const reversal = v5(`["lumarel","reversao","${partial}"]`);
    const full = v5(`["lumarel","baixa",["${may}",["${reversal}"],1]]`);
    const allocation = v5(`["lumarel","alocacao",["${partial}","${installment}"]]`);
    const carryHere = v5(`["lumarel","transporte",["${partial}","${may}"]]`);
    const carryNext = v5(`["lumarel","transporte",["${partial}","${june}"]]`);
    expect(ids(f, 'book_invoices')).toEqual([may, june].sort());
    expect(ids(f, 'book_installments')).toEqual([installment]);
    expect(rows(f, 'SELECT id,result FROM book_card_commands ORDER BY id')).toEqual([
      { id: 'cmd-advance', result: 'cmd-advance' },
      { id: 'cmd-full', result: full },
      { id: 'cmd-partial', result: partial },
    ]);
    // An advance takes its command as its id, so its stored result equals the command. Full and
    // partial payments derive their id from the invoice instead.
    expect(ids(f, 'book_card_payments')).toEqual(['cmd-advance', full, partial, reversal].sort());
    // The advance on June has no row here: the reversal took the carry away again, so June has no
    // charge to allocate it to.
    expect(ids(f, 'book_allocations')).toEqual(
      [allocation, v5(`["lumarel","desalocacao","${allocation}"]`), v5(`["lumarel","alocacao",["${full}","${installment}"]]`)].sort(),
    );
    expect(ids(f, 'book_card_adjustments')).toEqual(
      [
        carryHere,
        carryNext,
        v5(`["lumarel","destransporte","${carryHere}"]`),
        v5(`["lumarel","destransporte","${carryNext}"]`),
      ].sort(),
    );
  });
});

describe('settlement engine', () => {
  // Both purchases fall in cycle 2024-05, giving the invoice charges of 100 and then 50, 150 in
  // all. The clock stands in June, after the days the tests project.
  function twoCharges() {
    const f = openFixture('2024-06-15');
    const a = buy(f, { day: '2024-04-02', total: 100 });
    const b = buy(f, { day: '2024-04-20', total: 50 });
    const invoice = f.cards.statement(f.card, '2024-05').id;
    return { f, a, b, invoice };
  }
  // Builds the raw row without the checks of `pay` and without allocation rows, so the engine has
  // to work out the coverage itself.
  const payment = (id: string, invoice: string, day: string, cents: number, mode = 'advance', original: string | null = null) =>
    BookEdit.of('cardPayment', id, { invoice, account: 'bank', day, cents, mode, original });

  it('covers charges in order when a payment has no recorded allocations', () => {
    const { f, a, b, invoice } = twoCharges();
    f.ledger.books.write('personal', [payment('p1', invoice, '2024-05-10', 120)]);
    const cov = settlementsOf(f.ledger, 'visa').project('2024-05-31');
    expect([...cov.installments]).toEqual([
      [parcel(a), 100],
      [parcel(b), 20],
    ]);
    expect([...cov.allocations.get('p1')!]).toEqual([
      [parcel(a), 100],
      [parcel(b), 20],
    ]);
    // One day before the payment nothing is covered, so a projection leaves out payments dated
    // after its day.
    expect(settlementsOf(f.ledger, 'visa').project('2024-05-09').installments.size).toBe(0);
  });

  it('orders same-day payments: advance first, then the payment being reversed, the new one last, then by id', () => {
    const { f, a, b, invoice } = twoCharges();
    // The ids are chosen to work against the expected order: `z-full` sorts after `a-full`, and
    // `y-adv` is neither first nor last by name.
    f.ledger.books.write('personal', [
      payment('z-full', invoice, '2024-05-10', 100, 'full'),
      payment('y-adv', invoice, '2024-05-10', 30, 'advance'),
      payment('a-full', invoice, '2024-05-10', 20, 'full'),
      payment('rev', invoice, '2024-05-11', -100, 'reversal', 'z-full'),
    ]);
    const st = settlementsOf(f.ledger, 'visa');
    const now = st.project('2024-05-31');
    // z-full is reversed: y-adv takes 30 of the first charge, a-full 20.
    expect(now.personal.get('y-adv')).toBe(30);
    expect(now.personal.get('a-full')).toBe(20);
    expect(now.personal.has('z-full')).toBe(false);
    const before = st.project('2024-05-31', { beforeReversal: 'z-full' });
    expect([before.personal.get('y-adv'), before.personal.get('z-full'), before.personal.get('a-full')]).toEqual([30, 100, 20]);
    // The advance leaves 70 of the first charge for `z-full`, which takes the other 30 from the
    // second. Had `a-full` gone first by id, the split would have been 50 and 50.
    expect([...before.allocations.get('z-full')!]).toEqual([
      [parcel(a), 70],
      [parcel(b), 30],
    ]);
    // Adds a payment that is not stored, to see its effect in advance. The stored 30 and 20 leave
    // 100 of the 150 uncovered, so the new 50 finds a charge for all of it.
    const extra = st.project('2024-05-31', {
      extra: { cents: 50, cycle: '2024-05', day: '2024-05-10', id: '0-new', mode: 'full', original: null },
      extraClosing: '2024-04-28',
    });
    expect(extra.personal.get('0-new')).toBe(50);
  });

  // The payment of 150 exceeds May's 100 by 50. On the closing day itself June has received
  // nothing; by 20 May the rest covers 50 of June's 80.
  it('passes a payment rest to the next invoice only once the paid one has closed', () => {
    const f = openFixture('2024-06-15');
    buy(f, { day: '2024-04-10', total: 100 });
    const june = buy(f, { day: '2024-05-10', total: 80 });
    const may = f.cards.statement(f.card, '2024-05').id;
    f.ledger.books.write('personal', [payment('big', may, '2024-04-15', 150)]);
    const st = settlementsOf(f.ledger, 'visa');
    expect(st.project('2024-04-28').installments.get(parcel(june)) ?? 0).toBe(0);
    expect(st.project('2024-05-20').installments.get(parcel(june))).toBe(50);
  });

  // The refund goes to purchase b first, covering 40 of its 50. Taken in plain charge order it
  // would have covered the fee and 30 of a instead; the coverage would look the same, but the
  // payment's personal part would come to 120.
  it('lets a linked credit cover its own purchase first, and never counts an unlinked charge as personal', () => {
    const { f, a, b, invoice } = twoCharges();
    f.ledger.books.write('personal', [
      BookEdit.of('cardAdjustment', 'refund', { invoice, day: '2024-05-01', cents: -40, kind: 'refund', reason: 'Devolução', purchase: b, payment: null }),
      BookEdit.of('cardAdjustment', 'fee', { invoice, day: '2024-04-01', cents: 10, kind: 'adjust', reason: 'Tarifa', purchase: null, payment: null }),
      payment('p', invoice, '2024-05-02', 120),
    ]);
    const cov = settlementsOf(f.ledger, 'visa').project('2024-05-31');
    expect([cov.installments.get(parcel(b)), cov.installments.get(parcel(a))]).toEqual([50, 100]);
    // 120 = fee 10 (not personal) + 100 of a + 10 of b
    expect(cov.personal.get('p')).toBe(110);
  });

  it('moves a partial payment carry into the next invoice and drops it once the payment is reversed', () => {
    const f = openFixture('2024-05-10');
    const a = buy(f, { day: '2024-04-10', total: 1000 });
    pay(f, '2024-05', 'partial', 400);
    const st = settlementsOf(f.ledger, 'visa');
    expect(st.current.installments.get(parcel(a))).toBe(400);
    f.setToday('2024-06-03');
    // Paying June's carried 600 is credited to the original installment from April: 400 covered in
    // May plus 600 gives the full 1000.
    pay(f, '2024-06', 'full', 600);
    expect(settlementsOf(f.ledger, 'visa').current.installments.get(parcel(a))).toBe(1000);
  });

  // Half the point is the ignored purchase: the payment of 1000 covers 600 of personal spending
  // and 400 that is left out of the figure.
  it('counts the personal part of card payments per month, net of reversals', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-10', total: 600 });
    buy(f, { day: '2024-04-11', total: 400, ignored: true });
    pay(f, '2024-05', 'full', 1000);
    const id = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    expect(settlementsOf(f.ledger, 'visa').personalPaid('2024-05-01', '2024-06-01')).toBe(600);
    f.setToday('2024-06-02');
    f.cards.reversePayment(id, '2024-06-02');
    const st = settlementsOf(f.ledger, 'visa');
    // The reversal counts in the month of its own day. May keeps its 600 and June shows -600, so a
    // past month's figure does not change afterwards.
    expect([st.personalPaid('2024-05-01', '2024-06-01'), st.personalPaid('2024-06-01', '2024-07-01')]).toEqual([600, -600]);
  });

  it('keeps one state per card until something is written', () => {
    const f = openFixture('2024-05-10');
    const first = settlementsOf(f.ledger, 'visa');
    // Compares identity, not content: repeated reads share one computed state, and a write must
    // lead to a new object or later reads would show old coverage.
    expect(settlementsOf(f.ledger, 'visa')).toBe(first);
    buy(f, { day: '2024-05-01', total: 10 });
    expect(settlementsOf(f.ledger, 'visa')).not.toBe(first);
  });
});

describe('one invoice through its life', () => {
  it('shows status and totals after each step', () => {
    const f = openFixture('2024-04-20');
    const p = buy(f, { day: '2024-04-10', total: 1000 });
    const seen: unknown[] = [];
    // Each row holds the step, May's status, total, paid and remaining, and last June's remaining,
    // so money leaving May can be seen arriving in June.
    const look = (step: string) => {
      const s = f.cards.statement(f.card, '2024-05');
      seen.push([step, s.status, s.total, s.paid, s.remaining, f.cards.statement(f.card, '2024-06').remaining]);
    };
    look('bought');
    // The card closes on the 28th, so the 29th is the first day on which the invoice counts as
    // closed.
    f.setToday('2024-04-29');
    look('closed');
    f.setToday('2024-05-03');
    pay(f, '2024-05', 'partial', 400);
    look('paid in part');
    const partial = rows(f, "SELECT id FROM book_card_payments WHERE mode='partial'")[0].id as string;
    f.cards.reversePayment(partial, '2024-05-03');
    look('reversed');
    pay(f, '2024-05', 'full', 1000);
    look('paid in full');
    f.cards.reopen(f.card, '2024-05');
    look('reopened');
    f.cards.cardAdjustment(f.card, '2024-05', -100, 'Devolução', 'refund', p);
    look('refunded');
    f.setToday('2024-05-29');
    look('next closing');
    // Follows the refund's 100 to its last stop: it has left both May and June and waits on July,
    // the first invoice still open.
    expect(f.cards.statement(f.card, '2024-07').remaining).toBe(-100);
    expect(seen).toEqual([
      ['bought', 'Aberta', 1000, 0, 1000, 0],
      ['closed', 'Fechada', 1000, 0, 1000, 0],
      ['paid in part', 'Quitada', 400, 400, 0, 600],
      ['reversed', 'Fechada', 1000, 0, 1000, 0],
      ['paid in full', 'Quitada', 1000, 1000, 0, 0],
      ['reopened', 'Reaberta', 1000, 1000, 0, 0],
      // May has closed, so the refund's credit leaves it at once and lands on June ...
      ['refunded', 'Reaberta', 1000, 1000, 0, -100],
      // ... and moves on to July once June has closed too.
      ['next closing', 'Reaberta', 1000, 1000, 0, 0],
    ]);
  });
});
