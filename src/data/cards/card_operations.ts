// Edits of what a recorded purchase charges: one installment (or it and the following ones),
// clearing an invoice's charges, ending a fixed purchase, and linking a free credit to the
// purchase it refunds. Each write re-reads the rows the screen showed and refuses when they
// changed, and refuses to touch a settled invoice that was not reopened.

import type { CardCharge, ManualCard, Statement } from '../../domain/card_models.js';
import { ArgumentError, StateError } from '../../domain/errors.js';
import { edit, num, str, strOrNull, todayOf, type CardEdit, type CardHost, type Row } from './card_host.js';
import { CardLedger, rowValue, SETTLED_SENTENCE } from './card_ledger.js';
import { categoryRows } from './card_support.js';
import { settlementsOf } from './settlement.js';

export const CHARGE_SENTENCE = 'Confira os dados da compra.';
/**
 * Raised both when the purchase is no longer on the card and when the installment differs from the
 * one shown.
 */
export const CHARGE_CHANGED_SENTENCE = 'A parcela mudou. Reabra o detalhe.';
export const BELOW_COVERED_SENTENCE = 'Reverta a baixa antes de reduzir a parcela abaixo do valor liquidado.';
/**
 * One sentence for different causes: charges that differ from the shown ones, a payment, or an
 * adjustment, carried credits included.
 */
export const CLEAR_CHANGED_SENTENCE =
  'A fatura mudou ou contém baixa, ajuste ou transporte. Revise esses vínculos antes de limpar.';
export const LINKED_CREDIT_SENTENCE = 'Esta compra tem um estorno ou desconto vinculado.';
export const CREDIT_CHANGED_SENTENCE = 'O crédito mudou. Abra a fatura novamente.';
export const CREDIT_PURCHASE_SENTENCE = 'Confira o crédito e a compra selecionada.';
export const NO_SERIES_SENTENCE = 'Compra fixa não encontrada.';
export const NO_PURCHASE_SENTENCE = 'Compra não encontrada.';

export interface CreditPurchaseChoice {
  readonly category: string;
  readonly cents: number;
  readonly day: string;
  readonly id: string;
  readonly title: string;
}

/**
 * The writing methods hand the books a callback that reads, checks and returns a list of edits. A
 * check that fails throws before the list is returned, and an empty list means there is nothing to
 * change.
 */
export class CardOperations {
  private readonly cards: CardLedger;

  constructor(readonly ledger: CardHost) {
    this.cards = new CardLedger(ledger);
  }

  private get db() {
    return this.ledger.db;
  }

  private get profile(): string {
    return this.ledger.profile;
  }

  /**
   * A partial payment can close an invoice too, so this does not mean that nothing is left to pay.
   * Reopening lifts the lock while the payments stay.
   */
  private settled(s: Statement): boolean {
    return s.hasClosingPayment && !s.reopened;
  }

  /**
   * Sets the installment, or it and the later ones, to the same cents and shifts the purchase
   * total by the difference, so that the total stays the sum of the installments. Title, category
   * and the ignored flag belong to the purchase and change for its whole length.
   */
  changeCharge(
    card: ManualCard,
    charge: CardCharge,
    category: string,
    cents: number,
    following: boolean,
    ignored: boolean,
    title: string,
  ): void {
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      const name = typeof title === 'string' ? title.trim() : '';
      const cat = categoryRows(this.ledger).find((c) => c.id === category);
      // Cents must be a positive whole number; NaN and fractions fail the integer test. An
      // archived category is accepted only if the charge already has it, so an old purchase can
      // still be edited without choosing another.
      if (
        !Number.isSafeInteger(cents) ||
        cents <= 0 ||
        name === '' ||
        !cat ||
        cat.income ||
        (cat.archived && category !== charge.category)
      ) {
        throw new ArgumentError(CHARGE_SENTENCE);
      }
      const purchase = this.db
        .prepare('SELECT * FROM book_purchases WHERE profile=? AND id=? AND card=?')
        .get(this.profile, charge.purchase, card.id) as Row | undefined;
      if (!purchase) throw new StateError(CHARGE_CHANGED_SENTENCE);
      // The order by ordinal matters: the first row has to be the installment the user opened,
      // because the check below compares only that one with the screen.
      const rows = this.db
        .prepare(
          `SELECT i.*,s.cycle FROM book_installments i JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice
           WHERE i.profile=? AND i.purchase=? AND ${following ? 'i.ordinal>=?' : 'i.ordinal=?'} ORDER BY i.ordinal`,
        )
        .all(this.profile, charge.purchase, charge.ordinal) as Row[];
      if (rows.length === 0 || num(rows[0].cents) !== charge.cents || rows[0].cycle !== charge.cycle) {
        throw new StateError(CHARGE_CHANGED_SENTENCE);
      }
      const flag = ignored ? 1 : 0;
      // Skipped when only the cents change. An edit of June's amount therefore goes through while
      // May is settled, but a new title does not.
      if (name !== purchase.title || category !== purchase.category || flag !== num(purchase.ignored)) {
        // The purchase's own fields show on every invoice it touches, settled ones included.
        for (const r of this.db
          .prepare(
            `SELECT DISTINCT s.cycle FROM book_installments i JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice
             WHERE i.profile=? AND i.purchase=? ORDER BY s.cycle`,
          )
          .all(this.profile, charge.purchase) as Row[]) {
          if (this.settled(this.cards.statement(card, str(r.cycle), today))) throw new StateError(SETTLED_SENTENCE);
        }
      }
      // Cents of each installment that payments already cover, taken once for the whole card
      // before the loop.
      const covered = settlementsOf(this.ledger, card.id, today).current.installments;
      const edits: CardEdit[] = [];
      let delta = 0;
      for (const r of rows) {
        if (this.settled(this.cards.statement(card, str(r.cycle), today))) throw new StateError(SETTLED_SENTENCE);
        // Equal is allowed: with 334 covered, 334 passes and 333 is refused. Lowering further
        // would leave more paid than charged on the installment.
        if (cents < (covered.get(str(r.id)) ?? 0)) throw new StateError(BELOW_COVERED_SENTENCE);
        edits.push(
          edit('installment', str(r.id), {
            purchase: str(r.purchase),
            invoice: str(r.invoice),
            ordinal: num(r.ordinal),
            cents,
          }),
        );
        // Summed over the changed rows: two installments going from 333 to 300 give -66, and a
        // total of 1000 becomes 934.
        delta += cents - num(r.cents);
      }
      edits.push(
        edit(
          'purchase',
          str(purchase.id),
          rowValue(purchase, { title: name, category, ignored: flag, total: num(purchase.total) + delta }),
        ),
      );
      return edits;
    });
  }

  /**
   * Removes the charges of one invoice and adjusts or deletes the purchases behind them. The
   * statement from the screen serves only for comparison; what is removed comes from the fresh
   * one.
   */
  clearCharges(card: ManualCard, shown: Statement, options: { only?: readonly string[] | null } = {}): void {
    this.ledger.books.modify(this.profile, () => {
      const fresh = this.cards.statement(card, shown.cycle, todayOf(this.ledger));
      const shownCents = new Map<string, number>();
      for (const c of shown.charges) shownCents.set(c.id, c.cents);
      // Equal size plus a match of every fresh id and its cents means both sides hold the same
      // charges, in whatever order. Payments and adjustments must be absent from the fresh
      // statement, whatever the shown one held.
      const same =
        fresh.payments.length === 0 &&
        fresh.adjustments.length === 0 &&
        fresh.charges.length === shownCents.size &&
        fresh.charges.every((c) => shownCents.get(c.id) === c.cents);
      if (!same) throw new StateError(CLEAR_CHANGED_SENTENCE);
      // Null or a missing list clears the whole invoice, while an empty list clears nothing. Ids
      // that are not on the invoice are ignored.
      const only = options.only ? new Set(options.only) : null;
      const removed = fresh.charges.filter((c) => only === null || only.has(c.id));
      const edits: CardEdit[] = [];
      const perPurchase = new Map<string, number>();
      for (const c of removed) {
        edits.push(edit('installment', c.id, null));
        // Allocation rows point at the installment (a reversed payment leaves both the allocation
        // and its negation behind); they cover nothing once it is gone, and a dangling one would
        // break the deferred reference at commit.
        for (const a of this.db
          .prepare('SELECT id FROM book_allocations WHERE profile=? AND installment=? ORDER BY id')
          .all(this.profile, c.id) as Row[]) {
          edits.push(edit('allocation', str(a.id), null));
        }
        // An invoice can hold two installments of one purchase after a move, for example 334 and
        // 333. They are added up first because each purchase gets a single edit computed from its
        // stored total: 1000 - 667 = 333. Two separate edits would both start from 1000.
        perPurchase.set(c.purchase, (perPurchase.get(c.purchase) ?? 0) + c.cents);
      }
      for (const [purchase, cents] of perPurchase) edits.push(...this.remainingPurchase(purchase, cents));
      return edits;
    });
  }

  /**
   * Only builds the edits for a purchase that loses the given cents; the caller has to return them
   * to the books together with the installment deletions.
   */
  remainingPurchase(purchaseId: string, removed: number): CardEdit[] {
    const p = this.db.prepare('SELECT * FROM book_purchases WHERE profile=? AND id=?').get(this.profile, purchaseId) as
      | Row
      | undefined;
    if (!p) throw new StateError(NO_PURCHASE_SENTENCE);
    // Removing the full total means no installment is left, so the purchase goes too, along with
    // its receipts. A linked discount or refund blocks this, since it would point at a purchase
    // that no longer exists.
    if (removed === num(p.total)) {
      if (this.db.prepare('SELECT 1 FROM book_card_adjustments WHERE profile=? AND purchase=?').get(this.profile, purchaseId)) {
        throw new StateError(LINKED_CREDIT_SENTENCE);
      }
      return [...this.childFiles(purchaseId), edit('purchase', purchaseId, null)];
    }
    // Only the total changes. The count and the ordinals of the remaining installments stay, so a
    // charge shown as 3/3 keeps that label.
    return [edit('purchase', purchaseId, rowValue(p, { total: num(p.total) - removed }))];
  }

  /** Deletions of a purchase's receipts and foreign value, removed with it. */
  private childFiles(purchaseId: string): CardEdit[] {
    const out: CardEdit[] = [];
    // A table name cannot be bound as a parameter, so it is put into the query from these
    // literals.
    for (const [kind, table] of [
      ['attachment', 'book_attachments'],
      ['exchange', 'book_exchange'],
    ] as const) {
      for (const r of this.db.prepare(`SELECT id FROM ${table} WHERE profile=? AND purchase=?`).all(this.profile, purchaseId) as Row[]) {
        out.push(edit(kind, str(r.id), null));
      }
    }
    return out;
  }

  /**
   * Sets the last day of the series to today, or keeps an end that is already earlier. An end that
   * lies in the future is brought back to today.
   */
  endFixedPurchase(seriesId: string): void {
    this.ledger.books.modify(this.profile, () => {
      const row = this.db.prepare('SELECT * FROM book_card_series WHERE profile=? AND id=?').get(this.profile, seriesId) as
        | Row
        | undefined;
      if (!row) throw new StateError(NO_SERIES_SENTENCE);
      const today = todayOf(this.ledger);
      const stored = strOrNull(row.until_day);
      // Ending an ended series again must not move its end forward: the generator would then
      // create the occurrences between the old end and today.
      const until = stored !== null && stored < today ? stored : today;
      // Already ended today or before, so there is nothing to write.
      if (until === stored) return [];
      return [edit('cardSeries', seriesId, rowValue(row, { until_day: until }))];
    });
  }

  /**
   * Ties a free credit to a purchase on the same card. The cents and reason passed in are what the
   * screen showed and must still match the stored row.
   */
  classifyCardCredit(
    card: ManualCard,
    cycle: string,
    adjustmentId: string,
    cents: number,
    reason: string,
    purchaseId: string,
  ): void {
    this.ledger.books.modify(this.profile, () => {
      const s = this.cards.statement(card, cycle, todayOf(this.ledger));
      this.cards.ensureEditable(s);
      // Looking it up by the invoice as well refuses an adjustment that exists but sits on another
      // cycle.
      const a = this.db
        .prepare('SELECT * FROM book_card_adjustments WHERE profile=? AND id=? AND invoice=?')
        .get(this.profile, adjustmentId, s.id) as Row | undefined;
      if (
        !a ||
        num(a.cents) !== cents ||
        cents >= 0 ||
        a.reason !== reason ||
        !(a.kind === 'adjust' || a.kind === 'refund' || a.kind === 'discount')
      ) {
        throw new StateError(CREDIT_CHANGED_SENTENCE);
      }
      // Must come before the next check, which refuses any credit that already has a purchase;
      // repeating the same link would otherwise fail instead of doing nothing.
      if (a.purchase === purchaseId) return [];
      const onCard = this.db
        .prepare('SELECT 1 FROM book_purchases WHERE profile=? AND id=? AND card=?')
        .get(this.profile, purchaseId, card.id);
      if (a.purchase !== null || !onCard) throw new StateError(CREDIT_PURCHASE_SENTENCE);
      // A discount keeps its kind, while a plain adjustment becomes a refund. Spending counts
      // linked credits of just these two kinds, so one left as adjust would not appear there.
      return [
        edit(
          'cardAdjustment',
          adjustmentId,
          rowValue(a, { kind: a.kind === 'discount' ? 'discount' : 'refund', purchase: purchaseId }),
        ),
      ];
    });
  }

  /**
   * The category here is the name to show, not the id. The left join keeps purchases whose
   * category row is missing, and these fall back to the stored id. Title and id settle the order
   * within a day.
   */
  creditPurchaseChoices(card: ManualCard): CreditPurchaseChoice[] {
    return (
      this.db
        .prepare(
          `SELECT p.id,p.title,p.day,p.total,coalesce(c.name,p.category) AS category FROM book_purchases p
           LEFT JOIN book_categories c ON c.profile=p.profile AND c.id=p.category
           WHERE p.profile=? AND p.card=? ORDER BY p.day DESC,p.title,p.id`,
        )
        .all(this.profile, card.id) as Row[]
    ).map((r) => ({ category: str(r.category), cents: num(r.total), day: str(r.day), id: str(r.id), title: str(r.title) }));
  }
}
