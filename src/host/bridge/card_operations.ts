// The card screens' operations on the window's open ledger: cards and their statements, the
// card page's reading, purchases, payments, reversals, adjustments, charge changes, credits and
// fixed purchases, and the statement reads of the card form, the history and the charge form.
// Cards are named by id; the host reads the card itself, so a page never supplies its fields.
import * as v from 'valibot';
import type { ManualCard } from '../../domain/card_models.js';
import { todayOf } from '../../data/bookkeeping/index.js';
import { PURCHASE_SENTENCE } from '../../data/cards/index.js';
import { ArgumentError } from '../../domain/errors.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import {
  cardFromRecord,
  cardImpactRecord,
  cardPageRecord,
  cardRecord,
  cardRecordSchema,
  chargeRecord,
  chargeRecordSchema,
  creditPurchaseChoiceRecord,
  entryRecord,
  fixedPurchaseRecord,
  installmentSlotRecord,
  statementFromRecord,
  statementRecord,
  statementRecordSchema,
  type CardArchivePreviewRecord,
  type CardPageRecord,
  type ChargeRecord,
  type FixedPurchaseRecord,
} from '../../domain/wire_records.js';
import type { HostWindow } from '../server.js';
import { windowLedger } from './bookkeeping_operations.js';
import { cents, checkRevision, dayKey, monthKey, recordId, recordIds, revisionArgument, typedText } from './ledger_arguments.js';
import { EVERY_WINDOW, operation, wholeNumber } from './operation.js';

/** A first statement month as the purchase form holds it: a day of the month or its key. */
const firstMonth = v.nullable(v.union([dayKey, monthKey]));

const purchaseInput = v.strictObject({
  card: recordId,
  /** The empty text when the book offers no category; the ledger refuses it with its sentence. */
  category: v.union([recordId, v.literal('')]),
  count: wholeNumber,
  day: dayKey,
  first: firstMonth,
  /** Made once per form, so a retry records the same purchase. */
  id: recordId,
  ignored: v.boolean(),
  fixed: v.boolean(),
  tags: v.pipe(v.array(typedText), v.maxLength(1000)),
  title: typedText,
  total: cents,
});

const payInput = v.strictObject({
  account: recordId,
  card: recordId,
  cents,
  /** Made once per form, so a retry pays once. */
  command: recordId,
  cycle: monthKey,
  day: dayKey,
  /** What the form showed as remaining; a statement that changed since is refused. */
  shownRemaining: cents,
  mode: v.pipe(v.string(), v.maxLength(16)),
});

const impactOptions = v.optional(
  v.strictObject({
    account: v.optional(recordId),
    cashChange: v.optional(cents),
    day: v.optional(dayKey),
    debtChange: v.optional(cents),
  }),
);

const charges = v.pipe(v.array(chargeRecordSchema), v.maxLength(600));

/** Whether the book has the category as an active expense category. */
function isActiveExpenseCategory(ledger: WalletLedger, id: string): boolean {
  return ledger.groups.daily.categories().some((c) => c.id === id && !c.income && !c.archived);
}

function stored(ledger: WalletLedger, cardId: string): ManualCard {
  return ledger.groups.cards.card(cardId);
}

/**
 * The installments that can be anticipated with a charge: those of its purchase from its
 * installment number on, as the statements holding them show them, by installment number.
 */
function chargeCandidates(ledger: WalletLedger, card: ManualCard, charge: ChargeRecord): ChargeRecord[] {
  const cycles = ledger.groups.cards.installmentCycles(card.id, charge.purchase, charge.ordinal);
  const today = todayOf(ledger);
  const found = cycles.flatMap((cycle) =>
    ledger.groups.cards
      .statement(card, cycle, today)
      .charges.filter((c) => c.purchase === charge.purchase && c.ordinal >= charge.ordinal),
  );
  return found.sort((a, b) => a.ordinal - b.ordinal).map(chargeRecord);
}

export function cardOperations() {
  const cards = (win: HostWindow) => windowLedger(win).groups.cards;
  const operations = (win: HostWindow) => windowLedger(win).groups.cardOperations;
  const withCard = <T>(win: HostWindow, cardId: string, fn: (ledger: WalletLedger, card: ManualCard) => T): T => {
    const ledger = windowLedger(win);
    return fn(ledger, stored(ledger, cardId));
  };

  return {
    // ---- cards and statements ----

    cards: operation([], (win) => cards(win).cards().map(cardRecord), EVERY_WINDOW),
    card: operation([recordId], (win, id) => cardRecord(cards(win).card(id))),
    /** Also the quick-entry window's: its card road creates the card of a first purchase. */
    saveCard: operation(
      [cardRecordSchema, revisionArgument],
      (win, card, revision): void => {
        const ledger = windowLedger(win);
        checkRevision(ledger, revision);
        ledger.groups.cards.saveCard(cardFromRecord(card));
      },
      EVERY_WINDOW,
    ),
    statement: operation([recordId, monthKey], (win, cardId, cycle) =>
      withCard(win, cardId, (ledger, card) => statementRecord(ledger.groups.cards.statement(card, cycle))),
    ),
    committed: operation([recordId], (win, cardId) => cards(win).committed(cardId)),
    /**
     * What the card page shows of a card and month, read at one instant: null when the book has
     * no such card (any more).
     */
    page: operation([recordId, monthKey], (win, cardId, cycle): CardPageRecord | null => {
      const group = cards(win);
      const card = group.cards().find((c) => c.id === cardId);
      if (card === undefined) return null;
      return cardPageRecord(card, group.statement(card, cycle), group.committed(card.id));
    }),
    /** The card's stored statements, newest cycle first. */
    statementHistory: operation([recordId], (win, cardId) =>
      withCard(win, cardId, (ledger, card) => {
        const today = todayOf(ledger);
        return ledger.groups.cards
          .storedCycles(card.id)
          .reverse()
          .map((cycle) => statementRecord(ledger.groups.cards.statement(card, cycle, today)));
      }),
    ),
    /** Cycles of the statements stored for the card, oldest first (they keep their dates). */
    statementCycles: operation([recordId], (win, cardId) =>
      withCard(win, cardId, (ledger, card) => ledger.groups.cards.storedCycles(card.id)),
    ),
    /** The stored statements that still hold a balance, and the fixed purchases still running. */
    archivePreview: operation([recordId], (win, cardId): CardArchivePreviewRecord =>
      withCard(win, cardId, (ledger, card) => {
        const today = todayOf(ledger);
        const balances = ledger.groups.cards
          .storedCycles(card.id)
          .map((cycle) => ledger.groups.cards.statement(card, cycle, today))
          .filter((s) => s.total !== s.paid)
          .map((s) => ({ cycle: s.cycle, remaining: s.total - s.paid }));
        return { balances, activeFixedPurchases: ledger.groups.cards.activeFixedPurchaseCount(card.id, today) };
      }),
    ),
    installments: operation(
      [recordId, dayKey, cents, wholeNumber, firstMonth],
      (win, cardId, day, total, count, first) =>
        withCard(win, cardId, (ledger, card) => ledger.groups.cards.installments(card, day, total, count, first).map(installmentSlotRecord)),
      EVERY_WINDOW,
    ),
    cardImpact: operation([recordId, impactOptions], (win, cardId, options = {}) =>
      withCard(win, cardId, (ledger, card) => cardImpactRecord(ledger.groups.cards.cardImpact(card, options))),
    ),
    cardConsumption: operation([dayKey, dayKey, v.boolean()], (win, start, end, byPurchase) =>
      cards(win).cardConsumption(start, end, byPurchase).map(entryRecord),
    ),
    budgetByPurchase: operation([], (win) => cards(win).budgetByPurchase),
    setBudgetByPurchase: operation([v.boolean()], (win, byPurchase): void => {
      cards(win).setBudgetByPurchase(byPurchase);
    }),

    // ---- writes on a statement ----

    purchase: operation(
      [purchaseInput, revisionArgument],
      (win, input, revision): void => {
        const ledger = windowLedger(win);
        checkRevision(ledger, revision);
        // A fixed purchase dated after today is stored as its series alone, and its category would
        // first be checked when an occurrence is generated, where nobody sees the refusal and the
        // series never yields a valid purchase; it is checked here, as an immediate purchase is.
        if (input.fixed && !isActiveExpenseCategory(ledger, input.category)) throw new ArgumentError(PURCHASE_SENTENCE);
        ledger.groups.cards.purchase(input);
      },
      EVERY_WINDOW,
    ),
    pay: operation([payInput], (win, input): void =>
      withCard(win, input.card, (ledger, card) => {
        ledger.groups.cards.pay({ ...input, card });
      }),
    ),
    /** Reverses a payment on the ledger's today. */
    reversePayment: operation([recordId], (win, paymentId): void => {
      const ledger = windowLedger(win);
      ledger.groups.cards.reversePayment(paymentId, todayOf(ledger));
    }),
    cardAdjustment: operation(
      [recordId, monthKey, cents, typedText, v.pipe(v.string(), v.maxLength(16)), v.nullable(recordId)],
      (win, cardId, cycle, amount, reason, kind, purchase): void =>
        withCard(win, cardId, (ledger, card) => {
          ledger.groups.cards.cardAdjustment(card, cycle, amount, reason, kind, purchase);
        }),
    ),
    reopen: operation([recordId, monthKey], (win, cardId, cycle): void =>
      withCard(win, cardId, (ledger, card) => {
        ledger.groups.cards.reopen(card, cycle);
      }),
    ),
    moveInstallments: operation([recordId, charges, monthKey, cents, recordId], (win, cardId, moved, target, discount, command): void =>
      withCard(win, cardId, (ledger, card) => {
        ledger.groups.cards.moveInstallments(card, moved, target, discount, command);
      }),
    ),
    /** The installments of the charge's purchase from the charge on, for its anticipation. */
    chargeCandidates: operation([recordId, chargeRecordSchema], (win, cardId, charge) =>
      withCard(win, cardId, (ledger, card) => chargeCandidates(ledger, card, charge)),
    ),
    changeCharge: operation(
      [recordId, chargeRecordSchema, recordId, cents, v.boolean(), v.boolean(), typedText],
      (win, cardId, charge, category, amount, applyToNext, ignored, title): void =>
        withCard(win, cardId, (ledger, card) => {
          ledger.groups.cardOperations.changeCharge(card, charge, category, amount, applyToNext, ignored, title);
        }),
    ),
    /** Clears the statement as the page showed it; `only` names the installments to remove. */
    clearCharges: operation([recordId, statementRecordSchema, v.optional(v.nullable(recordIds))], (win, cardId, shown, only): void =>
      withCard(win, cardId, (ledger, card) => {
        ledger.groups.cardOperations.clearCharges(card, statementFromRecord(shown), { only: only ?? null });
      }),
    ),
    creditPurchaseChoices: operation([recordId], (win, cardId) =>
      withCard(win, cardId, (ledger, card) => ledger.groups.cardOperations.creditPurchaseChoices(card).map(creditPurchaseChoiceRecord)),
    ),
    classifyCardCredit: operation(
      [recordId, monthKey, recordId, cents, typedText, recordId],
      (win, cardId, cycle, adjustment, amount, reason, purchase): void =>
        withCard(win, cardId, (ledger, card) => {
          ledger.groups.cardOperations.classifyCardCredit(card, cycle, adjustment, amount, reason, purchase);
        }),
    ),

    // ---- fixed purchases ----

    /** The card's fixed purchases, by first day. */
    fixedPurchases: operation([recordId], (win, cardId): FixedPurchaseRecord[] =>
      withCard(win, cardId, (ledger, card) =>
        ledger.groups.cards.fixedPurchases(card.id).map((row) => fixedPurchaseRecord(row)),
      ),
    ),
    endFixedPurchase: operation([recordId], (win, id): void => {
      operations(win).endFixedPurchase(id);
    }),
  };
}
