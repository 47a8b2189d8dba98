// How the open obligation of every card invoice changes, day by day, up to a given day: the
// stored charges, adjustments and payments (a purchase before its due day counts on the due day),
// the fixed-purchase occurrences not generated yet, and an overpaid invoice's negative balance
// carried into the card's following invoices. The month overview sums it per paying account;
// the cash projection turns each change into a line.

import { addMonthsToMonth, ManualCard, monthlyOccurrence } from '../../domain/card_models.js';
import { num, str, strOrNull, type CardHost, type Db, type Row } from './card_host.js';
import { keptForCard } from './settlement.js';
import { isSqliteFailure, prepared } from '../store/index.js';

export interface InvoiceChange {
  readonly account: string;
  readonly card: string;
  readonly cents: number;
  readonly cycle: string;
  readonly day: string;
  readonly due: string;
}

class ProjectionCycle {
  net = 0;
  carry = 0;
  outstanding = 0;
  constructor(
    readonly cycle: string,
    readonly due: string,
  ) {}
}

/**
 * The stored changes per card, cycle and effective day, one statement per row kind read as a
 * whole. The plain form below joins every installment of the book to its purchase and groups them
 * all; `MOVEMENTS_SQL` gives the same rows in the same order with far less work.
 */
// Every query below ends alike: the parts of each invoice summed by card, cycle, due day and
// effective day (an amount counts from the later of the due day and its own day).
const GROUPED = `SELECT s.card,s.cycle,s.due,max(s.due,m.day) AS effective,sum(m.cents) AS n
FROM movements m CROSS JOIN book_invoices s ON s.profile=@profile AND s.id=m.invoice
WHERE s.due<=@end AND m.day<=@end
GROUP BY s.card,s.cycle,s.due,effective
ORDER BY s.card,s.cycle,s.due,effective`;

export const PLAIN_MOVEMENTS_SQL = `WITH movements(invoice,day,cents) AS (
  SELECT i.invoice,p.day,i.cents FROM book_installments i
    JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase WHERE i.profile=@profile
  UNION ALL SELECT invoice,day,cents FROM book_card_adjustments WHERE profile=@profile
  UNION ALL SELECT invoice,day,-cents FROM book_card_payments WHERE profile=@profile)
${GROUPED}`;

// The same groups, with the installments summed invoice by invoice first. An installment whose
// purchase day is on or before its invoice's due day counts on the due day, so those of one
// invoice form a single part: the walk over installments_walk and purchases_walk (both covering;
// "cents>0" and "count>0" hold for every row and select them) sums them per invoice in index
// order, with no sort. Only an invoice whose latest purchase day is after its due day has
// installments counting on their own later days (a charge moved to an earlier invoice); those
// are read again one by one. A part that has no installment (sum NULL) is left out, as the plain
// query has no row for it. The outer grouping then adds the parts, the adjustments and the
// payments exactly as before: every group gets the same members, so the same integer sum, and
// the same ORDER BY gives the same order.
const summedInstallments = (invoices: string) => `WITH per_invoice AS MATERIALIZED (
  SELECT s.id,s.due,sum(CASE WHEN p.day<=s.due THEN i.cents END) AS bulk,max(p.day) AS latest
  FROM book_invoices s
  CROSS JOIN book_installments i INDEXED BY installments_walk ON i.profile=s.profile AND i.invoice=s.id AND i.cents>0
  CROSS JOIN book_purchases p INDEXED BY purchases_walk ON p.profile=i.profile AND p.id=i.purchase AND p.count>0
  WHERE ${invoices} AND s.due<=@end GROUP BY s.id),
movements(invoice,day,cents) AS (
  SELECT id,due,bulk FROM per_invoice WHERE bulk IS NOT NULL
  UNION ALL SELECT i.invoice,p.day,i.cents FROM per_invoice v
    CROSS JOIN book_installments i INDEXED BY installments_walk ON i.profile=@profile AND i.invoice=v.id AND i.cents>0
    CROSS JOIN book_purchases p INDEXED BY purchases_walk ON p.profile=i.profile AND p.id=i.purchase AND p.count>0
    WHERE v.latest>v.due AND p.day>v.due`;

export const MOVEMENTS_SQL = `${summedInstallments('s.profile=@profile')}
  UNION ALL SELECT invoice,day,cents FROM book_card_adjustments WHERE profile=@profile
  UNION ALL SELECT invoice,day,-cents FROM book_card_payments WHERE profile=@profile)
${GROUPED}`;

// The rows of one card, the groups of the two queries above whose card is @card: the same
// members in each group, read from the card's invoices only.
const CARD_ADJUSTMENTS_AND_PAYMENTS = `UNION ALL SELECT a.invoice,a.day,a.cents FROM book_invoices s
    CROSS JOIN book_card_adjustments a ON a.profile=s.profile AND a.invoice=s.id WHERE s.profile=@profile AND s.card=@card
  UNION ALL SELECT p.invoice,p.day,-p.cents FROM book_invoices s
    CROSS JOIN book_card_payments p ON p.profile=s.profile AND p.invoice=s.id WHERE s.profile=@profile AND s.card=@card`;

export const PLAIN_CARD_MOVEMENTS_SQL = `WITH movements(invoice,day,cents) AS (
  SELECT i.invoice,p.day,i.cents FROM book_invoices s
    CROSS JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
    JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase WHERE s.profile=@profile AND s.card=@card
  ${CARD_ADJUSTMENTS_AND_PAYMENTS})
${GROUPED}`;

export const CARD_MOVEMENTS_SQL = `${summedInstallments('s.profile=@profile AND s.card=@card')}
  ${CARD_ADJUSTMENTS_AND_PAYMENTS})
${GROUPED}`;

/** The record kinds the movement rows are read from. */
const MOVEMENT_KINDS = ['invoice', 'purchase', 'installment', 'cardAdjustment', 'cardPayment'];

/**
 * The rows of `PLAIN_MOVEMENTS_SQL`, or of `PLAIN_CARD_MOVEMENTS_SQL` for one card. A wallet
 * without the walk indexes refuses INDEXED BY; then the plain query runs. Any other failure of
 * the faster form passes on.
 */
export function invoiceMovements(db: Db, profile: string, end: string, card: string | null = null): Row[] {
  const [fast, plain, params] =
    card === null ? [MOVEMENTS_SQL, PLAIN_MOVEMENTS_SQL, { profile, end }] : [CARD_MOVEMENTS_SQL, PLAIN_CARD_MOVEMENTS_SQL, { profile, end, card }];
  try {
    return prepared(db, fast).all(params) as Row[];
  } catch (error) {
    if (!isSqliteFailure(error, 'no such index')) throw error;
    return prepared(db, plain).all(params) as Row[];
  }
}

/**
 * Lazily generated changes in ascending effective day. Everything is read on the first request
 * with whole result sets, so the consumer may run other statements between elements.
 */
export function* invoiceChanges(host: CardHost, until: string): Generator<InvoiceChange> {
  const db = host.db;
  const profile = host.profile;
  const end = until;
  const cards = new Map<string, ManualCard>();
  for (const r of prepared(db, 'SELECT * FROM book_cards WHERE profile=? ORDER BY archived,name').all(profile) as Row[]) {
    const c = ManualCard.fromRow(r);
    cards.set(c.id, c);
  }
  const cycles = new Map<string, Map<string, ProjectionCycle>>();
  const deltas = new Map<string, Map<string, Map<string, number>>>();

  const add = (card: string, cycle: string, due: string, effective: string, cents: number) => {
    if (effective > end || cents === 0) return;
    let perCard = cycles.get(card);
    if (!perCard) cycles.set(card, (perCard = new Map()));
    if (!perCard.has(cycle)) perCard.set(cycle, new ProjectionCycle(cycle, due));
    let day = deltas.get(effective);
    if (!day) deltas.set(effective, (day = new Map()));
    let byCard = day.get(card);
    if (!byCard) day.set(card, (byCard = new Map()));
    byCard.set(cycle, (byCard.get(cycle) ?? 0) + cents);
  };

  // Card by card in the order of the whole-book query, each card's rows kept until one of them
  // is written.
  for (const card of prepared(db, 'SELECT DISTINCT card FROM book_invoices WHERE profile=? ORDER BY card').pluck(true).all(profile)) {
    const id = str(card);
    const movements = keptForCard(host, id, JSON.stringify(['invoiceMovements', end]), MOVEMENT_KINDS, () =>
      invoiceMovements(db, profile, end, id),
    );
    for (const r of movements) {
      add(str(r.card), str(r.cycle), str(r.due), str(r.effective), num(r.n));
    }
  }

  const dues = new Map<string, string>();
  const key = (card: string, cycle: string) => `${card}\u0000${cycle}`;
  for (const r of prepared(db, 'SELECT card,cycle,due FROM book_invoices WHERE profile=? AND due<=?').all(profile, end) as Row[]) {
    dues.set(key(str(r.card), str(r.cycle)), str(r.due));
  }

  const settled = new Map<string, boolean>();
  const isSettled = (card: ManualCard, cycle: string): boolean => {
    const k = key(card.id, cycle);
    let v = settled.get(k);
    if (v === undefined) {
      const payments = prepared(
          db,
          `SELECT p.id,p.mode,p.original FROM book_card_payments p JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice
           WHERE s.profile=? AND s.card=? AND s.cycle=?`,
        )
        .all(profile, card.id, cycle) as Row[];
      const reopened = prepared(db, 'SELECT reopened FROM book_invoices WHERE profile=? AND card=? AND cycle=?').get(profile, card.id, cycle) as
        | Row
        | undefined;
      const reversed = new Set(payments.map((p) => strOrNull(p.original)).filter((x) => x !== null));
      const closing = payments.some((p) => (p.mode === 'full' || p.mode === 'partial') && !reversed.has(str(p.id)));
      v = closing && !(reopened && num(reopened.reopened) === 1);
      settled.set(k, v);
    }
    return v;
  };

  for (const s of prepared(
      db,
      `SELECT s.*,(SELECT max(t.ordinal) FROM book_card_ticks t WHERE t.profile=s.profile AND t.series=s.id) AS latest
       FROM book_card_series s WHERE s.profile=? AND s.anchor<=?`,
    )
    .all(profile, end) as Row[]) {
    const card = cards.get(str(s.card));
    if (!card || card.archived) continue;
    const untilDay = strOrNull(s.until_day);
    const last = untilDay === null || !(untilDay < end) ? end : untilDay;
    const anchor = str(s.anchor);
    for (let n = s.latest === null ? 0 : num(s.latest) + 1; ; n++) {
      const day = monthlyOccurrence(anchor, n);
      if (day > last) break;
      let cycle = card.cycleKeyOf(day);
      while (dues.has(key(card.id, cycle)) && isSettled(card, cycle)) cycle = addMonthsToMonth(cycle, 1);
      const due = dues.get(key(card.id, cycle)) ?? card.dates(cycle).due;
      add(card.id, cycle, due, due, num(s.cents));
    }
  }

  const ordered = new Map<string, ProjectionCycle[]>();
  const position = new Map<ProjectionCycle, number>();
  for (const [card, perCard] of cycles) {
    const list = [...perCard.values()].sort((a, b) => (a.cycle < b.cycle ? -1 : a.cycle > b.cycle ? 1 : 0));
    list.forEach((c, i) => position.set(c, i));
    ordered.set(card, list);
  }

  const days = [...deltas.keys()].sort();
  for (const day of days) {
    for (const [card, byCycle] of deltas.get(day)!) {
      const perCard = cycles.get(card)!;
      const list = ordered.get(card)!;
      let lo = Infinity;
      let hi = -1;
      for (const [cycle, cents] of byCycle) {
        const c = perCard.get(cycle)!;
        c.net += cents;
        const p = position.get(c)!;
        if (p < lo) lo = p;
        if (p > hi) hi = p;
      }
      const account = cards.get(card)?.account ?? '';
      for (let i = lo; i < list.length; i++) {
        const c = list[i];
        const value = c.net + (i > 0 ? list[i - 1].carry : 0);
        const carry = value < 0 ? value : 0;
        const outstanding = value > 0 ? value : 0;
        const carryChanged = carry !== c.carry;
        c.carry = carry;
        if (outstanding !== c.outstanding) {
          const change = outstanding - c.outstanding;
          c.outstanding = outstanding;
          yield { account, card, cents: change, cycle: c.cycle, day, due: c.due };
        }
        if (i >= hi && !carryChanged) break;
      }
    }
  }
}
