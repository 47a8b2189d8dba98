/*
 * Exercises the edits of recorded card purchases against a ledger opened anew by a fixture in the
 * tests below. Purchases go in through the fixture, invoices are paid, reopened or reversed
 * through its card ledger, and the operation under test then gets a charge or statement read back
 * as a screen would show it. Results are checked in the book tables or in a fresh statement,
 * refusals by their exact error or its class. The clock is part of the setup: the fixture's today
 * fixes which invoices are open, and some tests move it between steps.
 */
import { describe, expect, it } from 'vitest';
import type { CardCharge } from '../../domain/card_models.js';
import { ArgumentError, StateError } from '../../domain/errors.js';
import { BookEdit } from '../store/index.js';
import { buy, openFixture, type Fixture } from './fixture.js';
import { SETTLED_SENTENCE } from './card_ledger.js';
import {
  BELOW_COVERED_SENTENCE,
  CardOperations,
  CHARGE_CHANGED_SENTENCE,
  CHARGE_SENTENCE,
  CLEAR_CHANGED_SENTENCE,
  CREDIT_CHANGED_SENTENCE,
  CREDIT_PURCHASE_SENTENCE,
  LINKED_CREDIT_SENTENCE,
} from './card_operations.js';

/**
 * Reads the tables directly, so a test sees what was stored and not what a statement derives from
 * it.
 */
const rows = (f: Fixture, sql: string, ...p: unknown[]) => f.ledger.db.prepare(sql).all(...p) as Record<string, unknown>[];
/**
 * Reads the statement again on each call, so the charge carries the current cents and cycle. A
 * charge kept from before an edit would be refused as stale.
 */
const charge = (f: Fixture, cycle: string, i = 0): CardCharge => f.cards.statement(f.card, cycle).charges[i];
/**
 * Pays exactly what the invoice still leaves open, on the statement's own today unless a day is
 * given. The same figure goes in as cents and as shownRemaining, and the random suffix gives each
 * payment its own command.
 */
const payFull = (f: Fixture, cycle: string, day = f.cards.statement(f.card, cycle).today) => {
  const s = f.cards.statement(f.card, cycle);
  f.cards.pay({ account: 'bank', card: f.card, cents: s.remaining, command: `c-${cycle}-${Math.random()}`, cycle, day, shownRemaining: s.remaining, mode: 'full' });
};

/**
 * One purchase of 1000 in three installments: 334 in 2024-05, then 333 in 2024-06 and 333 in
 * 2024-07. The odd cent sits on the first one, and the totals expected below follow from this
 * split.
 */
function threeInstallments(today = '2024-05-10') {
  const f = openFixture(today);
  const ops = new CardOperations(f.ledger);
  const id = buy(f, { day: '2024-04-10', total: 1000, count: 3, title: 'Notebook' });
  return { f, ops, id };
}

describe('changing a charge', () => {
  it('rewrites the installment and the following ones, and the purchase total', () => {
    const { f, ops, id } = threeInstallments();
    // Following is true, so installments 2 and 3 both go from 333 to 300 while the first keeps its
    // 334. The total moves by twice -33, from 1000 to 934. The title is passed with spaces around
    // it to show that it is stored trimmed.
    ops.changeCharge(f.card, charge(f, '2024-06'), 'Mercado', 300, true, false, ' Notebook novo ');
    expect(rows(f, 'SELECT ordinal,cents FROM book_installments ORDER BY ordinal')).toEqual([
      { ordinal: 1, cents: 334 },
      { ordinal: 2, cents: 300 },
      { ordinal: 3, cents: 300 },
    ]);
    expect(rows(f, 'SELECT title,total,count FROM book_purchases WHERE id=?', id)).toEqual([
      { title: 'Notebook novo', total: 934, count: 3 },
    ]);
  });

  // The title belongs to the purchase and would also change on the paid May invoice, so the edit
  // is refused although June itself is open.
  it('refuses a title change while any installment sits on a settled invoice', () => {
    const { f, ops } = threeInstallments();
    payFull(f, '2024-05');
    expect(() => ops.changeCharge(f.card, charge(f, '2024-06'), 'Mercado', 333, false, false, 'Outro')).toThrow(
      new StateError(SETTLED_SENTENCE),
    );
    // With title, category and flag unchanged, only the invoice of the edited installment has to
    // be open. June goes from 333 to 400, so the total becomes 1000 + 67 = 1067.
    ops.changeCharge(f.card, charge(f, '2024-06'), 'Mercado', 400, false, false, 'Notebook');
    expect(rows(f, 'SELECT total FROM book_purchases')).toEqual([{ total: 1067 }]);
  });

  // Reopening lifts the settled refusal but leaves the payment in place, so 334 cents of the
  // installment remain covered. 300 falls below that; 400 is accepted and leaves 400 - 334 = 66 to
  // pay.
  it('keeps covered cents: lowering below them is refused, raising is accepted', () => {
    const { f, ops } = threeInstallments();
    payFull(f, '2024-05');
    f.cards.reopen(f.card, '2024-05');
    expect(() => ops.changeCharge(f.card, charge(f, '2024-05'), 'Mercado', 300, false, false, 'Notebook')).toThrow(
      new StateError(BELOW_COVERED_SENTENCE),
    );
    ops.changeCharge(f.card, charge(f, '2024-05'), 'Mercado', 400, false, false, 'Notebook');
    expect(f.cards.statement(f.card, '2024-05').remaining).toBe(66);
  });

  // The first two rows alter the charge the screen would hand back and keep valid input, so they
  // reach the comparison with the stored row. The other three pass the charge as it is and fail on
  // the input itself, which is checked earlier and raises the other error class.
  it.each<[string, (c: CardCharge) => CardCharge, number, string, unknown]>([
    ['a stale amount', (c) => ({ ...c, cents: 1 }), 300, 'Mercado', new StateError(CHARGE_CHANGED_SENTENCE)],
    ['a stale cycle', (c) => ({ ...c, cycle: '2024-09' }), 300, 'Mercado', new StateError(CHARGE_CHANGED_SENTENCE)],
    ['zero cents', (c) => c, 0, 'Mercado', new ArgumentError(CHARGE_SENTENCE)],
    ['an income category', (c) => c, 300, 'Salário', new ArgumentError(CHARGE_SENTENCE)],
    ['an unknown category', (c) => c, 300, 'Nada', new ArgumentError(CHARGE_SENTENCE)],
  ])('refuses %s', (_n, patch, cents, category, err) => {
    const { f, ops } = threeInstallments();
    expect(() => ops.changeCharge(f.card, patch(charge(f, '2024-06')), category, cents, false, false, 'Notebook')).toThrow(
      err as Error,
    );
    // A refusal must leave the purchase as it was, so the total is read again after the throw.
    expect(rows(f, 'SELECT total FROM book_purchases')).toEqual([{ total: 1000 }]);
  });
});

describe('moving installments forward', () => {
  it('moves the last installment into the current invoice with an early-payment discount', () => {
    const { f, id } = threeInstallments();
    // July's 333 joins May's 334, and the discount is stored as a credit of -50 linked to the
    // purchase, under the command given here as its id. The moved installment keeps its ordinal,
    // hence 1 and 3 on the same invoice.
    f.cards.moveInstallments(f.card, [charge(f, '2024-07')], '2024-05', 50, 'disc-1');
    const may = f.cards.statement(f.card, '2024-05');
    expect(may.charges.map((c) => c.ordinal)).toEqual([1, 3]);
    expect(may.adjustments).toEqual([
      { cents: -50, id: 'disc-1', kind: 'discount', purchase: id, purchaseTitle: 'Notebook', reason: 'Desconto de antecipação' },
    ]);
    expect(f.cards.statement(f.card, '2024-07').charges).toEqual([]);
  });

  // The installment sits in 2024-07, so a target is accepted only when its cycle is earlier. The
  // same cycle and a later one get the same answer.
  it.each([
    ['its own cycle', '2024-07'],
    ['a later cycle', '2024-08'],
  ])('refuses a move into %s', (_n, target) => {
    const { f } = threeInstallments();
    expect(() => f.cards.moveInstallments(f.card, [charge(f, '2024-07')], target, 0, 'd')).toThrow(
      new StateError('Uma parcela mudou ou já tem baixa.'),
    );
  });

  // The two purchases make an invoice of 150, of which 100 is paid. That partial payment already
  // settles the invoice, so the second charge cannot leave it even though no cent of the payment
  // covers it.
  it('refuses to take an uncovered installment out of an invoice settled by a partial payment', () => {
    const f = openFixture('2024-05-10');
    buy(f, { day: '2024-04-02', total: 100 });
    buy(f, { day: '2024-04-20', total: 50 });
    const may = f.cards.statement(f.card, '2024-05');
    f.cards.pay({ account: 'bank', card: f.card, cents: 100, command: 'part', cycle: '2024-05', day: '2024-05-10', shownRemaining: may.remaining, mode: 'partial' });
    expect(() => f.cards.moveInstallments(f.card, [charge(f, '2024-05', 1)], '2024-04', 0, 'd')).toThrow(new StateError(SETTLED_SENTENCE));
    expect(f.cards.statement(f.card, '2024-05').charges).toHaveLength(2);
  });

  it('refuses a discount above the moved cents and an empty move', () => {
    const { f } = threeInstallments();
    // The moved installment is worth 333, so 334 is the smallest discount that exceeds it.
    expect(() => f.cards.moveInstallments(f.card, [charge(f, '2024-07')], '2024-05', 334, 'd')).toThrow(ArgumentError);
    expect(() => f.cards.moveInstallments(f.card, [], '2024-05', 0, 'd')).toThrow(ArgumentError);
  });
});

describe('clearing charges', () => {
  // Removing June's 333 leaves 667 of the 1000. The count stays at 3 and July's charge is still
  // number 3, since the remaining installments are not renumbered.
  it('lowers the purchase total for part of it and keeps the count', () => {
    const { f, ops, id } = threeInstallments();
    ops.clearCharges(f.card, f.cards.statement(f.card, '2024-06'));
    expect(rows(f, 'SELECT total,count FROM book_purchases WHERE id=?', id)).toEqual([{ total: 667, count: 3 }]);
    expect(f.cards.statement(f.card, '2024-07').charges[0].ordinal).toBe(3);
  });

  it('deletes a one-installment purchase with its receipts, unless a credit names it', () => {
    const f = openFixture('2024-05-10');
    const ops = new CardOperations(f.ledger);
    const id = buy(f, { day: '2024-04-10', total: 100 });
    // The receipt is written straight to the books and tied to the purchase only, with no entry,
    // so it has to disappear when the purchase does.
    f.ledger.books.write('personal', [
      BookEdit.of('attachment', 'att', { entry: null, purchase: id, name: 'nota.pdf', mime: 'application/pdf', size: 3, digest: 'ab'.repeat(32) }),
    ]);
    // This purchase starts in June, which keeps it off the May invoice cleared below. Its refund
    // of 20 is the linked credit that must stop its deletion.
    const other = buy(f, { day: '2024-04-11', total: 200, first: '2024-06' });
    f.cards.cardAdjustment(f.card, '2024-06', -20, 'Estorno', 'refund', other);
    ops.clearCharges(f.card, f.cards.statement(f.card, '2024-05'));
    expect(rows(f, 'SELECT id FROM book_purchases')).toEqual([{ id: other }]);
    expect(rows(f, 'SELECT id FROM book_attachments')).toEqual([]);
    // The refunded purchase's invoice holds an adjustment, so clearing it is refused anyway;
    // clearing its charge from elsewhere still meets the linked credit.
    expect(() => ops.clearCharges(f.card, f.cards.statement(f.card, '2024-06'))).toThrow(new StateError(CLEAR_CHANGED_SENTENCE));
    // The method is called directly here, outside the modify callback that normally surrounds it.
    // The rollback stands in a finally block so that a failed expectation does not leave the
    // transaction open.
    f.ledger.db.exec('BEGIN');
    try {
      expect(() => ops.remainingPurchase(other, 200)).toThrow(new StateError(LINKED_CREDIT_SENTENCE));
    } finally {
      f.ledger.db.exec('ROLLBACK');
    }
  });

  it('refuses an invoice that changed or holds a carried credit', () => {
    const { f, ops } = threeInstallments('2024-04-20');
    const shown = f.cards.statement(f.card, '2024-05');
    // The new purchase adds a charge to the May invoice after it was read, so the statement held
    // in shown no longer matches.
    buy(f, { day: '2024-04-20', total: 10 });
    expect(() => ops.clearCharges(f.card, shown)).toThrow(new StateError(CLEAR_CHANGED_SENTENCE));
    // The advance of 5000 is far more than the charges up to May, so money is left over and
    // appears in June as an adjustment. June's charges are unchanged, which shows that the carried
    // credit alone is enough for the refusal.
    f.cards.pay({ account: 'bank', card: f.card, cents: 5000, command: 'adv', cycle: '2024-04', day: '2024-04-20', shownRemaining: 0, mode: 'advance' });
    f.setToday('2024-05-01');
    const june = f.cards.statement(f.card, '2024-06');
    expect(june.adjustments[0].id.startsWith('credit-in:')).toBe(true);
    expect(() => ops.clearCharges(f.card, june)).toThrow(new StateError(CLEAR_CHANGED_SENTENCE));
  });

  // The payment is reversed first, and the charge is then moved to April, so the invoice being
  // cleared is not the one that was paid. The allocation rows still name the installment and must
  // go with it. The purchase keeps 1000 - 334 = 666.
  it('takes the allocations of a reversed payment along with the installment they point at', () => {
    const { f, ops, id } = threeInstallments();
    payFull(f, '2024-05');
    const payment = rows(f, 'SELECT id FROM book_card_payments')[0].id as string;
    f.cards.reversePayment(payment, '2024-05-10');
    f.cards.moveInstallments(f.card, [charge(f, '2024-05')], '2024-04', 0, 'd');
    ops.clearCharges(f.card, f.cards.statement(f.card, '2024-04'));
    expect(rows(f, 'SELECT count(*) AS n FROM book_allocations')).toEqual([{ n: 0 }]);
    expect(rows(f, 'SELECT total FROM book_purchases WHERE id=?', id)).toEqual([{ total: 666 }]);
  });

  it('clears only the chosen charges', () => {
    const f = openFixture('2024-05-10');
    const ops = new CardOperations(f.ledger);
    buy(f, { day: '2024-04-10', total: 100 });
    const keep = buy(f, { day: '2024-04-11', total: 200 });
    const s = f.cards.statement(f.card, '2024-05');
    // The whole shown invoice is still compared with the stored one; the list only narrows what is
    // removed. The purchase of 100 loses its full total and is deleted, the one of 200 stays.
    ops.clearCharges(f.card, s, { only: [s.charges[0].id] });
    expect(rows(f, 'SELECT id FROM book_purchases')).toEqual([{ id: keep }]);
  });
});

describe('ending a fixed purchase', () => {
  // The series starts on 2024-01-05 and ends on 2024-03-10, which leaves three purchases. The
  // second call comes on 2024-06-10; had it moved the end to that day, generating up to June would
  // have added more.
  it('ends on today and never moves an earlier end forward', () => {
    const f = openFixture('2024-03-10', { closingDay: 10, dueDay: 20 });
    const ops = new CardOperations(f.ledger);
    const id = buy(f, { day: '2024-01-05', total: 100, fixed: true });
    ops.endFixedPurchase(id);
    f.setToday('2024-06-10');
    ops.endFixedPurchase(id);
    f.cards.generateCardSeries('2024-06-10');
    expect(rows(f, 'SELECT until_day FROM book_card_series')).toEqual([{ until_day: '2024-03-10' }]);
    expect(rows(f, 'SELECT count(*) AS n FROM book_purchases')).toEqual([{ n: 3 }]);
    expect(() => ops.endFixedPurchase('nope')).toThrow(StateError);
  });
});

describe('classifying a free credit', () => {
  // Two purchases on the card and a free credit of -2000 on the May invoice, linked to neither of
  // them. The adjustment is read back from the statement because its id is needed to name it.
  function withCredit() {
    const f = openFixture('2024-05-10');
    const ops = new CardOperations(f.ledger);
    const a = buy(f, { day: '2024-04-10', total: 5000, title: 'Tênis' });
    const b = buy(f, { day: '2024-04-12', total: 3000, title: 'Bolsa' });
    f.cards.cardAdjustment(f.card, '2024-05', -2000, 'Crédito', 'adjust', null);
    const adj = f.cards.statement(f.card, '2024-05').adjustments[0];
    return { f, ops, a, b, adj };
  }

  // The second call repeats the first with the same purchase and must pass quietly, although the
  // credit is no longer free by then.
  it('turns an adjust credit into a refund of the purchase, once', () => {
    const { f, ops, a, adj } = withCredit();
    ops.classifyCardCredit(f.card, '2024-05', adj.id, -2000, 'Crédito', a);
    ops.classifyCardCredit(f.card, '2024-05', adj.id, -2000, 'Crédito', a);
    expect(rows(f, 'SELECT kind,purchase FROM book_card_adjustments')).toEqual([{ kind: 'refund', purchase: a }]);
  });

  it('keeps a discount a discount when it is linked', () => {
    const { f, ops, a } = withCredit();
    f.cards.cardAdjustment(f.card, '2024-05', -300, 'Desconto', 'discount', null);
    const discount = f.cards.statement(f.card, '2024-05').adjustments.find((x) => x.kind === 'discount')!;
    ops.classifyCardCredit(f.card, '2024-05', discount.id, -300, 'Desconto', a);
    expect(rows(f, "SELECT kind,purchase FROM book_card_adjustments WHERE reason='Desconto'")).toEqual([{ kind: 'discount', purchase: a }]);
  });

  // The amount and the reason stand for what the screen showed, so a difference in either refuses
  // the link. In the last row the credit is linked to the first purchase beforehand, and pointing
  // it at the second is refused.
  it.each<[string, number, string, boolean, unknown]>([
    ['a stale amount', -1999, 'Crédito', false, new StateError(CREDIT_CHANGED_SENTENCE)],
    ['a stale reason', -2000, 'Outro', false, new StateError(CREDIT_CHANGED_SENTENCE)],
    ['another purchase once linked', -2000, 'Crédito', true, new StateError(CREDIT_PURCHASE_SENTENCE)],
  ])('refuses %s', (_n, cents, reason, linkFirst, err) => {
    const { f, ops, a, b, adj } = withCredit();
    if (linkFirst) ops.classifyCardCredit(f.card, '2024-05', adj.id, -2000, 'Crédito', a);
    expect(() => ops.classifyCardCredit(f.card, '2024-05', adj.id, cents, reason, b)).toThrow(err as Error);
  });

  it('offers the card purchases newest first with their category names', () => {
    const { f, ops, a, b } = withCredit();
    // Writes the stored row back with a category that has no row of its own. The profile and id
    // columns are dropped from the value because the edit names them separately. The choice must
    // still be listed, showing the raw category id.
    f.ledger.books.write('personal', [BookEdit.of('purchase', a, { ...Object.fromEntries(Object.entries(rows(f, 'SELECT * FROM book_purchases WHERE id=?', a)[0]).filter(([k]) => k !== 'profile' && k !== 'id')), category: 'Sumida' } as never)]);
    expect(ops.creditPurchaseChoices(f.card)).toEqual([
      { category: 'Mercado', cents: 3000, day: '2024-04-12', id: b, title: 'Bolsa' },
      { category: 'Sumida', cents: 5000, day: '2024-04-10', id: a, title: 'Tênis' },
    ]);
  });
});
