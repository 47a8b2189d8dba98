// Card activity as movements that are never stored: invoice payments become cash movements of
// the paying account, purchases with their linked discounts and refunds become spending, on the
// purchase day or on the invoice's due day (the budget basis). Also what each paying account paid
// to invoices up to a day and what its invoices still leave open.

import { Entry } from '../../domain/finance_models.js';
import { num, str, type CardHost, type Row } from './card_host.js';
import { cardCashUntil as cashUntil } from './card_support.js';
import { invoiceChanges } from './invoice_changes.js';
import { settlementsOf, type CardCoverage } from './settlement.js';
import { jsonTexts } from '../../domain/json_lists.js';
import { prepared } from '../store/index.js';

export const basisKey = (profile: string): string => `budget_basis_${profile}`;

/** Invoice payments and reversals dated in the range (both ends included), in no given order. */
export function cardCashEntries(host: CardHost, from: string, to: string): Entry[] {
  return (
    prepared(
        host.db,
        `SELECT p.*,c.name,s.card,s.cycle FROM book_card_payments p
         JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice
         JOIN book_cards c ON c.profile=s.profile AND c.id=s.card
         WHERE p.profile=? AND p.day BETWEEN ? AND ?`,
      )
      .all(host.profile, from, to) as Row[]
  ).map((r) => {
    const reversal = r.mode === 'reversal';
    return new Entry({
      id: str(r.id),
      title: `${reversal ? 'Reversão da fatura · ' : 'Pagamento de fatura · '}${str(r.name)}`,
      account: str(r.account),
      category: 'Fatura',
      day: str(r.day),
      cents: Math.abs(num(r.cents)),
      income: reversal,
      paid: true,
      source: `payment:${str(r.card)}:${str(r.cycle)}`,
    });
  });
}

/** Card spending of the range on the chosen basis, then the linked discounts and refunds. */
export function cardConsumption(host: CardHost, from: string, to: string, byPurchase: boolean): Entry[] {
  // The basis column comes from these two literals only.
  const basis = byPurchase ? 'p.day' : 's.due';
  const rows = prepared(
      host.db,
      `SELECT i.id,i.cents,i.ordinal,p.id AS purchase,p.count,p.total,p.title,p.category,p.ignored,p.tags,p.day,
         p.card,c.account,s.cycle,s.due
       FROM ${
         // On the due basis the few invoices of the range lead; on the purchase basis the
         // purchases of the range do (through their day index).
         byPurchase
           ? `book_purchases p
       JOIN book_cards c ON c.profile=p.profile AND c.id=p.card
       JOIN book_installments i ON i.profile=p.profile AND i.purchase=p.id
       JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice`
           : `book_invoices s
       CROSS JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
       JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase
       JOIN book_cards c ON c.profile=p.profile AND c.id=p.card`
       }
       WHERE p.profile=? AND ${basis} BETWEEN ? AND ?${
         byPurchase
           ? ' AND i.ordinal=(SELECT min(ii.ordinal) FROM book_installments ii WHERE ii.profile=i.profile AND ii.purchase=i.purchase)'
           : ''
       }
       ORDER BY ${basis},i.id`,
    )
    .all(host.profile, from, to) as Row[];
  const coverage = new Map<string, CardCoverage>();
  for (const r of rows) {
    const card = str(r.card);
    if (!coverage.has(card)) coverage.set(card, settlementsOf(host, card).current);
  }
  const out: Entry[] = rows.map((r) => {
    const cov = coverage.get(str(r.card))!;
    const cents = byPurchase ? num(r.total) : num(r.cents);
    const paid = byPurchase
      ? (cov.purchases.get(str(r.purchase)) ?? 0) >= num(r.total)
      : (cov.installments.get(str(r.id)) ?? 0) >= num(r.cents);
    return new Entry({
      id: str(r.id),
      title: byPurchase ? str(r.title) : `${str(r.title)} (${num(r.ordinal)}/${num(r.count)})`,
      account: str(r.account),
      category: str(r.category),
      day: byPurchase ? str(r.day) : str(r.due),
      cents,
      income: false,
      paid,
      ignored: num(r.ignored) === 1,
      tags: jsonTexts(r.tags),
      source: `card:${str(r.card)}:${str(r.cycle)}`,
    });
  });
  const creditBasis = byPurchase ? 'a.day' : 's.due';
  for (const r of prepared(
      host.db,
      `SELECT a.id,a.cents,a.reason,a.day,p.category,p.ignored,c.account,c.id AS card,s.cycle,s.due
       FROM book_card_adjustments a
       JOIN book_purchases p ON p.profile=a.profile AND p.id=a.purchase
       JOIN book_invoices s ON s.profile=a.profile AND s.id=a.invoice
       JOIN book_cards c ON c.profile=s.profile AND c.id=s.card
       WHERE a.profile=? AND a.kind IN('discount','refund') AND ${creditBasis} BETWEEN ? AND ?`,
    )
    .all(host.profile, from, to) as Row[]) {
    out.push(
      new Entry({
        id: str(r.id),
        title: str(r.reason),
        account: str(r.account),
        category: str(r.category),
        day: byPurchase ? str(r.day) : str(r.due),
        cents: num(r.cents),
        income: false,
        paid: true,
        ignored: num(r.ignored) === 1,
        source: `card:${str(r.card)}:${str(r.cycle)}`,
      }),
    );
  }
  return out;
}

export function cardCashUntil(host: CardHost, day: string): Map<string, number> {
  return cashUntil(host, day);
}

/** Paying account to what the invoices due up to the day still leave open on that day. */
export function cardDueUntil(host: CardHost, day: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of invoiceChanges(host, day)) out.set(c.account, (out.get(c.account) ?? 0) + c.cents);
  return out;
}

export function budgetByPurchase(host: CardHost): boolean {
  return host.setting(basisKey(host.profile)) !== 'due';
}

export function setBudgetByPurchase(host: CardHost, byPurchase: boolean): void {
  host.setSetting(basisKey(host.profile), byPurchase ? 'purchase' : 'due');
}
