// Card operations of the open ledger: cards, statements with the credit carried between invoices,
// purchases in installments, fixed monthly purchases, payments, reversals, adjustments and
// reopening. Every write is one book-store transaction whose function re-reads what it checks,
// and the deterministic ids make a repeated command, a retry or a second device write the same
// rows instead of duplicates.

import {
  addMonthsToMonth,
  cycleDate,
  invoiceId,
  isDayKey,
  ManualCard,
  monthlyOccurrence,
  planInstallments,
  splitDay,
  stableId,
  Statement,
  type CardCharge,
  type CardPayment,
  type InstallmentSlot,
  type PaymentMode,
  type StablePart,
  type StatementAdjustment,
} from '../../domain/card_models.js';
import { ArgumentError, StateError } from '../../domain/errors.js';
import { newId } from '../../domain/ids.js';
import {
  edit,
  num,
  str,
  strOrNull,
  todayOf,
  type CardEdit,
  type CardHost,
  type CardsPort,
  type EditValue,
  type Row,
} from './card_host.js';
import { activeAccountIds, canonicalTags, categoryRows } from './card_support.js';
import {
  budgetByPurchase,
  cardCashEntries,
  cardCashUntil,
  cardConsumption,
  cardDueUntil,
  setBudgetByPurchase,
} from './card_movements.js';
import { settlementsOf, type SettlementPayment } from './settlement.js';
import type { Entry } from '../../domain/finance_models.js';
import type { CardLinks } from '../bookkeeping/index.js';
import { jsonTexts } from '../../domain/json_lists.js';
import type { PurchaseRequest } from '../../domain/host_operations.js';

/**
 * Portuguese messages carried by the errors this class throws. ArgumentError is used where the
 * input itself fails a check, and StateError where stored rows do not allow the command.
 * REVERSAL_SENTENCE goes out as a StateError even for a bad date.
 */
export const CARD_SENTENCE = 'Confira nome, limite, datas e conta de pagamento.';
export const INSTALLMENTS_SENTENCE = 'Cada parcela precisa valer pelo menos um centavo. Use até 600 parcelas.';
export const FIXED_COUNT_SENTENCE = 'Uma compra fixa usa uma parcela por mês.';
export const FIXED_SENTENCE = 'Confira a compra fixa.';
export const PURCHASE_SENTENCE = 'Confira o cartão, a descrição e a categoria.';
export const PURCHASE_CHANGED_SENTENCE = 'Esta compra já foi registrada com outros dados.';
export const PAY_CHANGED_SENTENCE = 'A fatura mudou. Confira o saldo antes de pagar.';
export const PAY_SENTENCE = 'Confira a conta, a data e o valor do pagamento.';
export const PAY_MODE_SENTENCE = 'O valor não corresponde à modalidade selecionada.';
export const REVERSAL_SENTENCE = 'Confira a data e o pagamento original.';
export const SETTLED_SENTENCE = 'A fatura está quitada. Reabra para editar.';
export const ADJUSTMENT_SENTENCE = 'Confira o ajuste.';
export const ADJUSTMENT_PURCHASE_SENTENCE = 'Escolha uma compra deste cartão.';
export const MOVE_SENTENCE = 'Confira as parcelas e o desconto.';
export const MOVE_CHANGED_SENTENCE = 'Uma parcela mudou ou já tem baixa.';
export const NO_CARD_SENTENCE = 'Cartão não encontrado.';
export const NO_INVOICE_SENTENCE = 'Fatura não encontrada.';

/** With the cycle key (YYYY-MM) of the settled statement as its value. */
export const REOPEN_SENTENCE = 'Reabra a fatura de {0} antes de editar.';

/**
 * Before and after figures for a change that has not been written. Amounts are in cents, and each
 * after value is its before value plus the change the caller supplied.
 */
export interface CardImpact {
  readonly account: string;
  readonly cashAfter: number;
  readonly cashBefore: number;
  readonly day: string;
  readonly debtAfter: number;
  readonly debtBefore: number;
  readonly limit: number;
}

/** A card purchase as its form sends it, its tags left as they came. */
export type PurchaseInput = Omit<PurchaseRequest, 'tags'> & { tags: readonly string[] };

/** Copies a stored row in its column order, without the key columns, for a whole-row rewrite. */
export function rowValue(row: Row, changes: EditValue = {}): EditValue {
  const value: EditValue = {};
  for (const [k, v] of Object.entries(row)) {
    // The profile and the id reach the store beside the value, as separate arguments, so repeating
    // them here would put key columns among the data columns.
    if (k === 'profile' || k === 'id') continue;
    value[k] = v as EditValue[string];
  }
  // Changes are applied last, so they win over the copied columns; a column they do not name keeps
  // its stored value.
  return Object.assign(value, changes);
}

/**
 * Reads build on each other: recordedStatement turns rows into a Statement, and statement adds the
 * credit carried between invoices. Most writes pass books.modify a callback that checks the
 * current rows and returns a list of edits. An empty list means there is nothing to write, and a
 * throw abandons the command. Edits exist only in that list until the callback returns, so queries
 * inside the callback do not see them.
 */
export class CardLedger implements CardsPort {
  constructor(readonly ledger: CardHost) {}

  private get db() {
    return this.ledger.db;
  }

  private get profile(): string {
    return this.ledger.profile;
  }

  // ---- ids -----------------------------------------------------------------------------------

  private static stable(kind: string, parts: StablePart): string {
    return stableId(kind, parts);
  }

  private static invoiceId(card: string, cycle: string): string {
    return invoiceId(card, cycle);
  }

  private static cycleDate(cycle: string): string {
    return cycleDate(cycle);
  }

  // ---- cards ---------------------------------------------------------------------------------

  card(id: string): ManualCard {
    const row = this.db.prepare('SELECT * FROM book_cards WHERE profile=? AND id=?').get(this.profile, id) as
      | Row
      | undefined;
    // A missing card is an exception, never undefined, so callers use the result without testing
    // it.
    if (!row) throw new StateError(NO_CARD_SENTENCE);
    return ManualCard.fromRow(row);
  }

  /**
   * archived is stored as 0 or 1, so active cards come first, by name, and archived ones follow.
   */
  cards(): ManualCard[] {
    return (
      this.db.prepare('SELECT * FROM book_cards WHERE profile=? ORDER BY archived,name').all(this.profile) as Row[]
    ).map((r) => ManualCard.fromRow(r));
  }

  saveCard(card: ManualCard): void {
    // The account is checked inside the transaction, against the accounts active at that moment.
    // The same check applies when a card is being archived, so its payment account must still be
    // active then. New closing or due days affect cycles without a stored invoice; stored invoices
    // keep their own dates.
    this.ledger.books.modify(this.profile, () => {
      // The runtime type test keeps trim from failing on a value that is not a string; such a name
      // becomes empty and is refused below with the card message.
      const name = typeof card.name === 'string' ? card.name.trim() : '';
      const ok =
        name !== '' &&
        Number.isSafeInteger(card.limitCents) &&
        card.limitCents >= 0 &&
        Number.isInteger(card.closingDay) &&
        card.closingDay >= 1 &&
        card.closingDay <= 31 &&
        Number.isInteger(card.dueDay) &&
        card.dueDay >= 1 &&
        card.dueDay <= 31 &&
        activeAccountIds(this.ledger).has(card.account);
      if (!ok) throw new ArgumentError(CARD_SENTENCE);
      return [
        edit('card', card.id, {
          name,
          limit_cents: card.limitCents,
          closing_day: card.closingDay,
          due_day: card.dueDay,
          account: card.account,
          archived: card.archived ? 1 : 0,
        }),
      ];
    });
  }

  // ---- statements ----------------------------------------------------------------------------

  /** Cycles of the statements stored for a card, oldest first. */
  storedCycles(cardId: string): string[] {
    // Cycle keys are YYYY-MM text, so ordering them as text is also ordering them by time.
    return (
      this.db.prepare('SELECT cycle FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle').all(this.profile, cardId) as Row[]
    ).map((row) => String(row.cycle));
  }

  /** Cycles of the card's statements that hold installments of a purchase from `ordinal` on, oldest first. */
  installmentCycles(cardId: string, purchase: string, ordinal: number): string[] {
    // DISTINCT is needed because moveInstallments can put several installments of one purchase on
    // the same invoice, which would otherwise repeat its cycle.
    return (
      this.db
        .prepare(
          `SELECT DISTINCT s.cycle FROM book_invoices s JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
           WHERE s.profile=? AND s.card=? AND i.purchase=? AND i.ordinal>=? ORDER BY s.cycle`,
        )
        .all(this.profile, cardId, purchase, ordinal) as Row[]
    ).map((row) => String(row.cycle));
  }

  /** How many fixed purchases of the card still run on `today` or later. */
  activeFixedPurchaseCount(cardId: string, today: string): number {
    // Null and the empty string both mean no end. The end day is inclusive: a series until
    // 2024-05-10 counts on that day and no longer on 2024-05-11. The anchor is not looked at, so a
    // series that starts later counts too.
    const row = this.db
      .prepare(
        "SELECT count(*) AS n FROM book_card_series WHERE profile=? AND card=? AND (until_day IS NULL OR until_day='' OR until_day>=?)",
      )
      .get(this.profile, cardId, today) as Row;
    return Number(row.n);
  }

  /** The card's fixed purchases by first day: until is null while one runs without an end. */
  fixedPurchases(cardId: string): { id: string; title: string; cents: number; anchor: string; until: string | null }[] {
    // An empty until_day is folded into null, which leaves callers a single test for a series
    // without an end.
    return (
      this.db
        .prepare('SELECT id,title,cents,anchor,until_day FROM book_card_series WHERE profile=? AND card=? ORDER BY anchor,id')
        .all(this.profile, cardId) as Row[]
    ).map((row) => ({
      id: String(row.id),
      title: String(row.title),
      cents: Number(row.cents),
      anchor: String(row.anchor),
      until: typeof row.until_day === 'string' && row.until_day !== '' ? row.until_day : null,
    }));
  }

  /**
   * Holds what the tables say, without the credit that statement derives. It also works for a
   * cycle with no invoice row: the lists come from whatever rows carry the derived id, the dates
   * come from the card, and reopened is false.
   */
  recordedStatement(card: ManualCard, cycle: string, today: string = todayOf(this.ledger)): Statement {
    const id = invoiceId(card.id, cycle);
    const computed = card.dates(cycleDate(cycle));
    const row = this.db.prepare('SELECT * FROM book_invoices WHERE profile=? AND id=?').get(this.profile, id) as
      | Row
      | undefined;
    // The order by purchase day, purchase id and ordinal keeps the lines stable between reads.
    // Title, category, day and count belong to the purchase, while cents and ordinal belong to the
    // installment.
    const charges: CardCharge[] = (
      this.db
        .prepare(
          `SELECT i.id,i.purchase,i.cents,i.ordinal,p.title,p.category,p.day,p.count,p.ignored
           FROM book_installments i JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase
           WHERE i.profile=? AND i.invoice=? ORDER BY p.day,p.id,i.ordinal`,
        )
        .all(this.profile, id) as Row[]
    ).map((r) => ({
      id: str(r.id),
      purchase: str(r.purchase),
      title: str(r.title),
      category: str(r.category),
      cycle,
      day: str(r.day),
      cents: num(r.cents),
      ordinal: num(r.ordinal),
      count: num(r.count),
      ignored: num(r.ignored) === 1,
    }));
    // The left join keeps adjustments that name no purchase, such as carried balances; an inner
    // join would drop them and change the total.
    const adjustments: StatementAdjustment[] = (
      this.db
        .prepare(
          `SELECT a.id,a.cents,a.kind,a.purchase,a.reason,p.title AS purchase_title
           FROM book_card_adjustments a LEFT JOIN book_purchases p ON p.profile=a.profile AND p.id=a.purchase
           WHERE a.profile=? AND a.invoice=? ORDER BY a.day,a.id`,
        )
        .all(this.profile, id) as Row[]
    ).map((r) => ({
      cents: num(r.cents),
      id: str(r.id),
      kind: str(r.kind) as StatementAdjustment['kind'],
      purchase: strOrNull(r.purchase),
      purchaseTitle: strOrNull(r.purchase_title),
      reason: str(r.reason),
    }));
    // Reversals are rows of this same table with negative cents, so they appear in the list beside
    // the payment they cancel.
    const payments: CardPayment[] = (
      this.db
        .prepare('SELECT * FROM book_card_payments WHERE profile=? AND invoice=? ORDER BY day,id')
        .all(this.profile, id) as Row[]
    ).map((r) => ({
      id: str(r.id),
      account: str(r.account),
      mode: str(r.mode) as PaymentMode,
      original: strOrNull(r.original),
      day: str(r.day),
      cents: num(r.cents),
    }));
    // Stored dates win over computed ones. Otherwise a later change of the card's closing or due
    // day would shift invoices that already exist.
    return new Statement({
      id,
      cycle,
      closing: row ? str(row.closing) : computed.closing,
      due: row ? str(row.due) : computed.due,
      charges,
      adjustments,
      payments,
      reopened: row ? num(row.reopened) === 1 : false,
      today,
    });
  }

  /** The invoice with the credit carried in from earlier closed invoices and out to the next. */
  statement(card: ManualCard, cycle: string, today: string = todayOf(this.ledger)): Statement {
    // The result is dropped, so this call matters only if it throws, ahead of a query that
    // compares the cycle as plain text.
    cycleDate(cycle);
    // One net figure per earlier invoice: installments plus adjustments less payments. Separate
    // subqueries are used because joining the three tables at once would multiply rows and inflate
    // the sums. The coalesce calls turn the null sum of an invoice without rows into 0.
    const earlier = this.db
      .prepare(
        `SELECT s.closing,
           coalesce((SELECT sum(i.cents) FROM book_installments i WHERE i.profile=s.profile AND i.invoice=s.id),0)
           + coalesce((SELECT sum(a.cents) FROM book_card_adjustments a WHERE a.profile=s.profile AND a.invoice=s.id),0)
           - coalesce((SELECT sum(p.cents) FROM book_card_payments p WHERE p.profile=s.profile AND p.invoice=s.id),0)
           AS net
         FROM book_invoices s WHERE s.profile=? AND s.card=? AND s.cycle<? ORDER BY s.cycle`,
      )
      .all(this.profile, card.id, cycle) as Row[];
    // Only a credit travels, and only through invoices that have all closed.
    let carry = 0;
    for (const r of earlier) {
      // An invoice is still open on its closing day. The first open one ends the walk and discards
      // the credit gathered so far, since that credit has not yet passed through it.
      if (str(r.closing) >= today) {
        carry = 0;
        break;
      }
      // Nets of -5000, 2000 and 4000 give a carry of -5000, then -3000, then 1000, which is cut to
      // 0. A positive net, meaning unpaid debt, is therefore not passed on here; pay writes
      // explicit rows for that.
      const v = carry + num(r.net);
      carry = v < 0 ? v : 0;
    }
    const s = this.recordedStatement(card, cycle, today);
    const r = s.remaining;
    // Credit leaves only once this invoice has closed. A carry of -3000 with 1000 remaining gives
    // an out of 2000: the two lines below add up to -1000, which offsets the 1000, and the other
    // 2000 belongs to the next invoice.
    const out = s.closing < today && carry + r < 0 ? -(carry + r) : 0;
    if (carry === 0 && out === 0) return s;
    // These lines live only in the returned Statement. They have no rows, so recordedStatement and
    // committed do not see them, and they are worked out afresh on every call.
    const extra: StatementAdjustment[] = [];
    if (carry !== 0) {
      extra.push({
        cents: carry,
        id: `credit-in:${s.id}`,
        kind: 'carry',
        purchase: null,
        purchaseTitle: null,
        reason: 'Crédito da fatura anterior',
      });
    }
    if (out !== 0) {
      extra.push({
        cents: out,
        id: `credit-out:${s.id}`,
        kind: 'carry',
        purchase: null,
        purchaseTitle: null,
        reason: 'Crédito para a próxima fatura',
      });
    }
    return s.withAdjustments([...s.adjustments, ...extra]);
  }

  /** Limit in use: purchases plus non-carry adjustments less payments (negative after an advance). */
  committed(cardId: string): number {
    // A purchase counts with its whole total at once, including installments on future invoices.
    // Carry rows are left out because they move debt between invoices without changing it. A
    // purchase of 60000, a refund of -5000 and a payment of 20000 give 35000; reversing that
    // payment adds a row of -20000 and brings the figure back to 55000.
    const r = this.db
      .prepare(
        `SELECT coalesce((SELECT sum(total) FROM book_purchases WHERE profile=@profile AND card=@card),0)
           + coalesce((SELECT sum(a.cents) FROM book_card_adjustments a JOIN book_invoices s
               ON s.profile=a.profile AND s.id=a.invoice WHERE a.profile=@profile AND s.card=@card AND a.kind!='carry'),0)
           - coalesce((SELECT sum(p.cents) FROM book_card_payments p JOIN book_invoices s
               ON s.profile=p.profile AND s.id=p.invoice WHERE p.profile=@profile AND s.card=@card),0) AS n`,
      )
      .get({ profile: this.profile, card: cardId }) as Row;
    return num(r.n);
  }

  installments(card: ManualCard, day: string, total: number, count: number, first: string | null): InstallmentSlot[] {
    // A plan that cannot be made comes back as a falsy value and becomes an exception here, so
    // callers receive a usable list of slots.
    const slots = planInstallments(card, day, total, count, first);
    if (!slots) throw new ArgumentError(INSTALLMENTS_SENTENCE);
    return slots;
  }

  ensureEditable(s: Statement): void {
    // Reopening does not remove the closing payment; the flag merely lifts this block until the
    // next full or partial payment clears it. Run it inside the write's own transaction, on a
    // statement read there.
    if (s.hasClosingPayment && !s.reopened) throw new StateError(SETTLED_SENTENCE);
  }

  newInvoice(card: ManualCard, cycle: string): CardEdit | null {
    const id = invoiceId(card.id, cycle);
    // Returning null for an existing row matters: an edit carries the whole row, so sending one
    // again would clear the reopened flag and replace the stored dates with the card's current
    // ones.
    if (this.db.prepare('SELECT 1 FROM book_invoices WHERE profile=? AND id=?').get(this.profile, id)) return null;
    const { closing, due } = card.dates(cycleDate(cycle));
    // The dates are fixed at this moment, and from here on recordedStatement reads them from the
    // row instead of computing them.
    return edit('invoice', id, { card: card.id, cycle, closing, due, reopened: 0 });
  }

  // ---- purchases -----------------------------------------------------------------------------

  purchase(input: PurchaseInput): void {
    // The tags are normalised before anything is stored because their JSON text is compared when a
    // save is repeated.
    const tags = canonicalTags(this.ledger, input.tags);
    if (input.fixed && input.count !== 1) throw new ArgumentError(FIXED_COUNT_SENTENCE);
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      // An ordinary purchase has no series, which also makes purchaseEdits refuse an archived
      // category.
      if (!input.fixed) return this.purchaseEdits({ ...input, tags, series: null });
      const title = typeof input.title === 'string' ? input.title.trim() : '';
      const card = this.card(input.card);
      // The amount is checked here because a series that starts in the future returns before
      // purchaseEdits, where installment planning would otherwise examine the total.
      if (title === '' || !Number.isSafeInteger(input.total) || input.total < 1 || card.archived) {
        throw new ArgumentError(FIXED_SENTENCE);
      }
      // The anchor is compared as text and every occurrence is computed from it: a malformed
      // key would be stored and then fail each later run of the generator.
      splitDay(input.day);
      const series: EditValue = {
        card: card.id,
        title,
        category: input.category,
        anchor: input.day,
        cents: input.total,
        ignored: input.ignored ? 1 : 0,
        tags: JSON.stringify(tags),
        until_day: null,
      };
      const stored = this.db
        .prepare('SELECT * FROM book_card_series WHERE profile=? AND id=?')
        .get(this.profile, input.id) as Row | undefined;
      if (stored) {
        // A repeated save must neither un-end the series nor recreate an occurrence that was
        // cleared since; the same values mean the save already happened.
        const same = (['card', 'title', 'category', 'anchor', 'cents', 'ignored', 'tags'] as const).every(
          (k) => stored[k] === series[k] || (typeof stored[k] === 'bigint' && Number(stored[k]) === series[k]),
        );
        if (same) return [];
        throw new StateError(PURCHASE_CHANGED_SENTENCE);
      }
      const seriesEdit = edit('cardSeries', input.id, series);
      // With a future first day just the series is stored; generateCardSeries creates the first
      // purchase once that day arrives.
      if (input.day > today) return [seriesEdit];
      // The first occurrence uses the series id for both its tick and its purchase, the same id
      // the generator derives for ordinal 0, so neither path can create it a second time.
      return [
        seriesEdit,
        edit('cardTick', input.id, { series: input.id, ordinal: 0 }),
        ...this.purchaseEdits({ ...input, tags, series: input.id }),
      ];
    });
    // Fills in the months between the anchor and today after the series has been committed. With
    // an anchor of 2024-01-15 and today 2024-03-20, the callback wrote ordinal 0 and this call
    // adds ordinals 1 and 2. After a repeated save it finds the ticks and adds nothing already
    // recorded.
    if (input.fixed) this.generateCardSeries(todayOf(this.ledger), input.id);
  }

  /**
   * Builds the edits for a purchase without writing them, so it must run inside a modify callback;
   * the fixed purchase path and the generator put their tick in the same list.
   */
  private purchaseEdits(p: Omit<PurchaseInput, 'fixed'> & { series: string | null }): CardEdit[] {
    const card = this.card(p.card);
    const title = typeof p.title === 'string' ? p.title.trim() : '';
    if (card.archived || title === '') throw new ArgumentError(PURCHASE_SENTENCE);
    const category = categoryRows(this.ledger).find((c) => c.id === p.category);
    // Income categories are refused outright. An archived one is refused just for a purchase
    // outside a series, so a fixed purchase keeps producing its months after its category has been
    // archived.
    if (!category || category.income || (category.archived && p.series === null)) {
      throw new ArgumentError(PURCHASE_SENTENCE);
    }
    // With a first cycle given the day is not needed for placement, yet it is stored and sorted on.
    splitDay(p.day);
    const slots = this.installments(card, p.day, p.total, p.count, p.first);
    const value: EditValue = {
      card: card.id,
      title,
      category: p.category,
      day: p.day,
      total: p.total,
      count: p.count,
      ignored: p.ignored ? 1 : 0,
      tags: JSON.stringify(p.tags),
      note: '',
      series: p.series,
    };
    const stored = this.db.prepare('SELECT * FROM book_purchases WHERE profile=? AND id=?').get(this.profile, p.id) as
      | Row
      | undefined;
    if (stored) {
      // Integers may come back from the database as bigint, which is never strictly equal to a
      // number, so they are converted before comparing. Without this, an identical repeat would be
      // reported as changed.
      const same = Object.entries(value).every(([k, v]) => {
        const s = stored[k];
        return s === v || (typeof s === 'bigint' && Number(s) === v);
      });
      if (same) return [];
      throw new StateError(PURCHASE_CHANGED_SENTENCE);
    }
    const edits: CardEdit[] = [edit('purchase', p.id, value)];
    slots.forEach((slot, i) => {
      const s = this.statement(card, slot.cycle);
      // One settled invoice among the slots rejects the whole purchase: the throw happens before
      // the list is returned, so no earlier installment is stored. The cycle is passed along to
      // fill the placeholder in the message.
      if (s.hasClosingPayment && !s.reopened) throw new StateError(REOPEN_SENTENCE, null, [slot.cycle]);
      const inv = this.newInvoice(card, slot.cycle);
      if (inv) edits.push(inv);
      // The id is built from the zero-based index while the stored ordinal starts at 1. Changing
      // either would give the same installment a different identity from rows already written.
      edits.push(
        edit('installment', stableId('parcela', [p.id, i]), {
          purchase: p.id,
          invoice: s.id,
          ordinal: i + 1,
          cents: slot.cents,
        }),
      );
    });
    return edits;
  }

  /** Creates the missing occurrences of fixed purchases up to min(day, today), one transaction each. */
  generateCardSeries(day: string, onlySeries: string | null = null): void {
    const today = todayOf(this.ledger);
    // The requested day can shorten the run but never extend it past today, so no purchase is
    // created ahead of its date.
    const limit = day < today ? day : today;
    const rows = (
      onlySeries === null
        ? this.db.prepare('SELECT * FROM book_card_series WHERE profile=?').all(this.profile)
        : this.db.prepare('SELECT * FROM book_card_series WHERE profile=? AND id=?').all(this.profile, onlySeries)
    ) as Row[];
    for (const series of rows) {
      const seriesId = str(series.id);
      const card = this.card(str(series.card));
      // Nothing is recorded for the months skipped here. Because numbering resumes from the last
      // tick, they are created on the first run after the card is active again.
      if (card.archived) continue;
      const until = strOrNull(series.until_day);
      // The end day is inclusive: an occurrence falling exactly on it is still created.
      const end = until !== null && until < limit ? until : limit;
      const latest = this.db
        .prepare('SELECT max(ordinal) AS n FROM book_card_ticks WHERE profile=? AND series=?')
        .get(this.profile, seriesId) as Row;
      // Numbering continues after the highest tick rather than looking for gaps or for existing
      // purchases, so an occurrence whose purchase was removed while its tick stays is not created
      // again.
      let next = latest.n === null ? 0 : num(latest.n) + 1;
      const anchor = str(series.anchor);
      for (;;) {
        // Each day is computed from the anchor and the ordinal, not from the previous occurrence,
        // so a short month cannot shift the later ones. With an anchor of 2024-01-10, a last
        // ordinal of 1 and an end of 2024-03-20, ordinal 2 falls on 10 March and is written, and
        // ordinal 3 falls on 10 April and ends the loop.
        const occurrenceDay = monthlyOccurrence(anchor, next);
        if (occurrenceDay > end) break;
        const n = next;
        const id = n === 0 ? seriesId : stableId('compra fixa', [seriesId, n]);
        this.ledger.books.modify(this.profile, () => {
          // The highest ordinal was read outside this transaction, so another run may have written
          // the tick since; the check is repeated where it can be relied on.
          if (this.db.prepare('SELECT 1 FROM book_card_ticks WHERE profile=? AND id=?').get(this.profile, id)) return [];
          const c = this.card(str(series.card));
          let cycle = c.cycleKeyOf(occurrenceDay);
          // An occurrence never lands on a settled invoice: it slides to the next open one.
          for (;;) {
            const s = this.recordedStatement(c, cycle);
            if (!(s.hasClosingPayment && !s.reopened)) break;
            // Just the invoice moves; the purchase keeps occurrenceDay as its day. If the March
            // and April invoices are settled, a March occurrence is placed on May through the
            // first cycle passed below.
            cycle = addMonthsToMonth(cycle, 1);
          }
          // The tick and the purchase are written together. A tick alone would lose the month for
          // good, and a purchase alone would leave the numbering behind.
          return [
            edit('cardTick', id, { series: seriesId, ordinal: n }),
            ...this.purchaseEdits({
              card: c.id,
              category: str(series.category),
              count: 1,
              day: occurrenceDay,
              first: cycle,
              id,
              ignored: num(series.ignored) === 1,
              series: seriesId,
              tags: jsonTexts(series.tags),
              title: str(series.title),
              total: num(series.cents),
            }),
          ];
        });
        next += 1;
      }
    }
  }

  // ---- payments ------------------------------------------------------------------------------

  pay(p: {
    account: string;
    card: ManualCard;
    cents: number;
    command: string;
    cycle: string;
    day: string;
    /**
     * The balance the user saw when confirming. It is compared with the current one, so a payment
     * decided on outdated figures is refused.
     */
    shownRemaining: number;
    mode: string;
  }): void {
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      const card = p.card;
      const s = this.statement(card, p.cycle, today);
      // This must come before the balance check: after a successful payment the balance has
      // changed, and a retry of the same command would otherwise be reported as an error instead
      // of doing nothing.
      if (this.db.prepare('SELECT 1 FROM book_card_commands WHERE profile=? AND id=?').get(this.profile, p.command)) {
        return [];
      }
      if ((s.hasClosingPayment && !s.reopened) || s.remaining !== p.shownRemaining) {
        throw new StateError(PAY_CHANGED_SENTENCE);
      }
      if (
        !activeAccountIds(this.ledger).has(p.account) ||
        !Number.isSafeInteger(p.cents) ||
        p.cents <= 0 ||
        !isDayKey(p.day) ||
        p.day > today
      ) {
        throw new ArgumentError(PAY_SENTENCE);
      }
      const mode = p.mode;
      // A full payment must equal the remaining balance and a partial one must stay below it. An
      // advance has no upper bound, so it may leave the invoice in credit. Any other mode matches
      // nothing and is refused.
      const fits =
        (mode === 'full' && p.cents === s.remaining) ||
        (mode === 'partial' && p.cents < s.remaining) ||
        mode === 'advance';
      if (!fits) throw new ArgumentError(PAY_MODE_SENTENCE);

      let paymentId: string;
      if (mode === 'advance') {
        paymentId = p.command;
      } else {
        // The id depends on the state of the invoice, not on the command, so two devices paying
        // from the same state produce the same row. The first payment uses an empty reversal list
        // and a count of 0; once it is reversed, the list holds one id and the count is 1, so
        // paying again gets a new id. Sorting makes the id independent of row order.
        const reversals = s.payments.filter((x) => x.mode === 'reversal').map((x) => x.id).sort();
        const count = s.payments.filter((x) => x.mode === 'full' || x.mode === 'partial').length;
        paymentId = stableId('baixa', [s.id, reversals, count]);
      }

      // Taken from the month of the due date: an invoice due on 2024-04-10 gives 2024-05.
      const nextCycle = addMonthsToMonth(s.due.slice(0, 7), 1);
      if (mode === 'partial') {
        // The unpaid rest moves to the next invoice; it must not land on one already settled,
        // where it would show as owed yet refuse payment until reopened.
        this.ensureEditable(this.statement(card, nextCycle, today));
      }

      const edits: CardEdit[] = [];
      const inv = this.newInvoice(card, p.cycle);
      if (inv) edits.push(inv);
      // This row is what the check at the top finds on a retry, so it has to be written in the
      // same transaction as the payment.
      edits.push(edit('cardCommand', p.command, { result: paymentId }));
      edits.push(
        edit('cardPayment', paymentId, {
          invoice: s.id,
          account: p.account,
          day: p.day,
          cents: p.cents,
          mode,
          original: null,
        }),
      );
      // The payment is not in the tables yet, so it is handed to the projection explicitly;
      // otherwise the result would hold no allocations for it.
      const extra: SettlementPayment = {
        cents: p.cents,
        cycle: p.cycle,
        day: p.day,
        id: paymentId,
        mode,
        original: null,
      };
      const coverage = settlementsOf(this.ledger, card.id, today).project(today, {
        extra,
        extraClosing: s.closing,
      });
      // The projection tells which installments the payment covers and by how many cents. A
      // payment with no entry simply gets no allocation rows.
      for (const [installment, cents] of coverage.allocations.get(paymentId) ?? []) {
        edits.push(
          edit('allocation', stableId('alocacao', [paymentId, installment]), {
            payment: paymentId,
            installment,
            cents,
          }),
        );
      }
      if (mode === 'partial') {
        const next = this.newInvoice(card, nextCycle);
        if (next) edits.push(next);
        const nextId = invoiceId(card.id, nextCycle);
        // Both rows carry the payment id, which is how reversePayment finds them again.
        const carry = (invoice: string, cents: number) =>
          edit('cardAdjustment', stableId('transporte', [paymentId, invoice]), {
            invoice,
            day: p.day,
            cents,
            kind: 'carry',
            reason: 'Saldo transportado',
            purchase: null,
            payment: paymentId,
          });
        // With a total of 100000, 20000 already paid and 30000 paid now, this invoice receives
        // -50000 and the next one 50000. The pair adds up to zero, so the debt changes owner
        // invoice but not size.
        edits.push(carry(s.id, s.paid + p.cents - s.total));
        edits.push(carry(nextId, s.total - s.paid - p.cents));
      }
      // A full or partial payment settles the invoice again, so the reopened flag is cleared; an
      // advance leaves it open. The row must exist, because reopened can be true only when it was
      // read from one.
      if (s.reopened && mode !== 'advance') {
        const row = this.db.prepare('SELECT * FROM book_invoices WHERE profile=? AND id=?').get(this.profile, s.id) as Row;
        edits.push(
          edit('invoice', s.id, {
            card: str(row.card),
            cycle: str(row.cycle),
            closing: str(row.closing),
            due: str(row.due),
            reopened: 0,
          }),
        );
      }
      return edits;
    });
  }

  reversePayment(paymentId: string, day: string): void {
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      // Deriving the id from the payment allows one reversal per payment. A repeated call stops at
      // the next line, before the day is even checked.
      const r = stableId('reversao', paymentId);
      if (this.db.prepare('SELECT 1 FROM book_card_payments WHERE profile=? AND id=?').get(this.profile, r)) return [];
      const p = this.db
        .prepare('SELECT * FROM book_card_payments WHERE profile=? AND id=?')
        .get(this.profile, paymentId) as Row | undefined;
      // A reversal cannot itself be reversed, and its day must lie between the day of the payment
      // and today, both included. Day keys compare correctly as text.
      if (!p || p.mode === 'reversal' || !isDayKey(day) || day < str(p.day) || day > today) {
        throw new StateError(REVERSAL_SENTENCE);
      }
      // The original row stays; an opposite row on the same invoice and account brings the sum
      // back to zero and keeps both days in the history.
      const edits: CardEdit[] = [
        edit('cardPayment', r, {
          invoice: str(p.invoice),
          account: str(p.account),
          day,
          cents: -num(p.cents),
          mode: 'reversal',
          original: paymentId,
        }),
      ];
      // Each allocation gets its negative, tied to the reversal. Allocations of 3000 and 2000
      // become -3000 and -2000, so the installments are no longer covered by this payment.
      for (const a of this.db
        .prepare('SELECT * FROM book_allocations WHERE profile=? AND payment=? ORDER BY id')
        .all(this.profile, paymentId) as Row[]) {
        edits.push(
          edit('allocation', stableId('desalocacao', str(a.id)), {
            payment: r,
            installment: str(a.installment),
            cents: -num(a.cents),
          }),
        );
      }
      // After a partial payment this undoes both sides of the transfer, on the paid invoice and on
      // the next one. Undoing a single side would change the total debt.
      for (const a of this.db
        .prepare("SELECT * FROM book_card_adjustments WHERE profile=? AND payment=? AND kind='carry' ORDER BY day,id")
        .all(this.profile, paymentId) as Row[]) {
        edits.push(
          edit('cardAdjustment', stableId('destransporte', str(a.id)), {
            invoice: str(a.invoice),
            day,
            cents: -num(a.cents),
            kind: 'carry',
            reason: 'Reversão do transporte',
            purchase: null,
            payment: r,
          }),
        );
      }
      return edits;
    });
  }

  cardAdjustment(card: ManualCard, cycle: string, cents: number, reason: string, kind: string, purchase: string | null): void {
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      const s = this.statement(card, cycle, today);
      this.ensureEditable(s);
      const text = typeof reason === 'string' ? reason.trim() : '';
      // Refunds and discounts must be negative, as they lower the invoice; the adjust kind may go
      // either way. Zero is refused for all three.
      const ok =
        Number.isSafeInteger(cents) &&
        cents !== 0 &&
        text !== '' &&
        (kind === 'refund' || kind === 'discount' || kind === 'adjust') &&
        (kind === 'adjust' || cents < 0);
      if (!ok) throw new ArgumentError(ADJUSTMENT_SENTENCE);
      // The purchase has to belong to this card, but it need not have an installment on this
      // invoice.
      if (
        purchase !== null &&
        !this.db.prepare('SELECT 1 FROM book_purchases WHERE profile=? AND id=? AND card=?').get(this.profile, purchase, card.id)
      ) {
        throw new ArgumentError(ADJUSTMENT_PURCHASE_SENTENCE);
      }
      const edits: CardEdit[] = [];
      const inv = this.newInvoice(card, cycle);
      if (inv) edits.push(inv);
      // The id is new on each call, so two identical calls add two lines; callers must not repeat
      // this command as freely as a payment.
      edits.push(
        edit('cardAdjustment', newId(), {
          invoice: s.id,
          day: today,
          cents,
          kind,
          reason: text,
          purchase,
          payment: null,
        }),
      );
      return edits;
    });
  }

  reopen(card: ManualCard, cycle: string): void {
    const id = invoiceId(card.id, cycle);
    const row = this.db.prepare('SELECT * FROM book_invoices WHERE profile=? AND id=?').get(this.profile, id) as
      | Row
      | undefined;
    if (!row) throw new StateError(NO_INVOICE_SENTENCE);
    // Sets the flag and nothing else: payments, allocations and carried balances stay. An invoice
    // that was never stored cannot be reopened.
    this.ledger.books.write(this.profile, [edit('invoice', id, rowValue(row, { reopened: 1 }))]);
  }

  cardImpact(
    card: ManualCard,
    options: { account?: string; cashChange?: number; day?: string; debtChange?: number } = {},
  ): CardImpact {
    const account = options.account ?? card.account;
    const day = options.day ?? todayOf(this.ledger);
    // The cash balance is taken as of the given day, whereas the debt is the card's whole
    // committed amount regardless of day. For a payment of 5000 the caller passes -5000 for both
    // changes.
    const cashBefore = this.ledger.groups.daily.cashBalance(account, day);
    const debtBefore = this.committed(card.id);
    return {
      account,
      cashAfter: cashBefore + (options.cashChange ?? 0),
      cashBefore,
      day,
      debtAfter: debtBefore + (options.debtChange ?? 0),
      debtBefore,
      limit: card.limitCents,
    };
  }

  /** Moves installments forward into an earlier invoice, with an optional early-payment discount. */
  moveInstallments(card: ManualCard, charges: readonly CardCharge[], target: string, discount: number, discountId: string): void {
    this.ledger.books.modify(this.profile, () => {
      const today = todayOf(this.ledger);
      // The sum limits the discount, which may equal it but not exceed it: installments of 3000
      // and 2000 accept a discount of up to 5000.
      const sum = charges.reduce((n, c) => n + c.cents, 0);
      if (charges.length === 0 || !Number.isSafeInteger(discount) || discount < 0 || discount > sum) {
        throw new ArgumentError(MOVE_SENTENCE);
      }
      const t = this.statement(card, target, today);
      this.ensureEditable(t);
      const edits: CardEdit[] = [];
      const inv = this.newInvoice(card, target);
      if (inv) edits.push(inv);
      const covered = settlementsOf(this.ledger, card.id, today).current.installments;
      for (const charge of charges) {
        const row = this.db
          .prepare(
            `SELECT i.*,s.card,s.cycle FROM book_installments i JOIN book_invoices s
             ON s.profile=i.profile AND s.id=i.invoice WHERE i.profile=? AND i.id=?`,
          )
          .get(this.profile, charge.id) as Row | undefined;
        // Each installment is read again and must still be on this card, in the cycle the caller
        // saw, on an invoice later than the target, and with nothing paid towards it. A repeated
        // command fails here too, since the installment is by then on the target cycle.
        if (
          !row ||
          row.card !== card.id ||
          row.cycle !== charge.cycle ||
          !(str(row.cycle) > target) ||
          (covered.get(charge.id) ?? 0) !== 0
        ) {
          throw new StateError(MOVE_CHANGED_SENTENCE);
        }
        // The source invoice must be editable as well, because taking an installment away changes
        // its total.
        this.ensureEditable(this.statement(card, str(row.cycle), today));
        // Just the invoice changes. Keeping the id, ordinal and amount means the purchase still
        // adds up to its total.
        edits.push(
          edit('installment', charge.id, {
            purchase: str(row.purchase),
            invoice: t.id,
            ordinal: num(row.ordinal),
            cents: num(row.cents),
          }),
        );
      }
      // The discount is a line on the target invoice, linked to the purchase of the first charge.
      // Moving leaves the committed limit as it was; the discount lowers it.
      if (discount > 0) {
        edits.push(
          edit('cardAdjustment', discountId, {
            invoice: t.id,
            day: today,
            cents: -discount,
            kind: 'discount',
            reason: 'Desconto de antecipação',
            purchase: charges[0].purchase,
            payment: null,
          }),
        );
      }
      return edits;
    });
  }

  // ---- derived movements ---------------------------------------------------------------------

  cardCashEntries(from: string, to: string): Entry[] {
    return cardCashEntries(this.ledger, from, to);
  }

  cardConsumption(from: string, to: string, byPurchase: boolean): Entry[] {
    return cardConsumption(this.ledger, from, to, byPurchase);
  }

  cardCashUntil(day: string): Map<string, number> {
    return cardCashUntil(this.ledger, day);
  }

  cardDueUntil(day: string): Map<string, number> {
    return cardDueUntil(this.ledger, day);
  }

  get budgetByPurchase(): boolean {
    return budgetByPurchase(this.ledger);
  }

  setBudgetByPurchase(byPurchase: boolean): void {
    setBudgetByPurchase(this.ledger, byPurchase);
  }
}

// The month overview, the limits and the due-series run reach the cards through these links.
/** What the bookkeeping groups read of the cards, answered by one card group. */
export function cardLinksOf(cards: CardLedger): CardLinks {
  return {
    cardConsumption: (from, to, byPurchase) => cards.cardConsumption(from, to, byPurchase),
    cardCashEntries: (from, to) => cards.cardCashEntries(from, to),
    cardCashUntil: (day) => cards.cardCashUntil(day),
    cardDueUntil: (day) => cards.cardDueUntil(day),
    // Turns the given instant into a day key through a minimal clock object. The generator still
    // caps that day at the ledger's own today.
    generateCardSeries: (now) => cards.generateCardSeries(todayOf({ clock: () => now })),
    // Uses the recorded statement, so credit derived from earlier invoices plays no part in the
    // answer. An unknown card throws rather than giving false.
    invoiceSettled: (card, cycle) => cards.recordedStatement(cards.card(card), cycle).settled,
  };
}
