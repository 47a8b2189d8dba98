// What the card page shows of one reading of a card and month: the limit in use, the statement's
// figures, which of its writes are open, which payments can still be reversed and what a
// charge's menu offers. Pure.

import { statementFromRecord, type CardPageRecord, type StatementRecord } from '../../domain/wire_records.js';

export interface CardPageView {
  readonly available: number;
  readonly committed: number;
  /** The limit bar's value, 0..1. */
  readonly used: number;
  readonly overLimit: boolean;
  readonly status: string;
  readonly total: number;
  readonly paid: number;
  readonly remaining: number;
  /** Writes on the statement are accepted: no standing closing payment, or reopened. */
  readonly editable: boolean;
}

export function cardPageView(page: CardPageRecord): CardPageView {
  const statement = statementFromRecord(page.statement);
  const limit = page.card.limitCents;
  const committed = page.committed;
  const overLimit = committed > limit;
  const used = limit < 1 ? (overLimit ? 1 : 0) : Math.min(1, Math.max(0, committed / limit));
  return {
    available: limit - committed,
    committed,
    used,
    overLimit,
    status: statement.status,
    total: statement.total,
    paid: statement.paid,
    remaining: statement.total - statement.paid,
    editable: !statement.hasClosingPayment || statement.reopened,
  };
}

/** A payment that is neither a reversal nor already reversed by another payment. */
export function reversible(statement: StatementRecord, paymentId: string): boolean {
  const payment = statement.payments.find((p) => p.id === paymentId);
  if (payment === undefined || payment.mode === 'reversal') return false;
  return !statement.payments.some((p) => p.original === paymentId);
}

/** A credit row that the user may still classify against a purchase. */
export function classifiable(editable: boolean, adjustment: StatementRecord['adjustments'][number]): boolean {
  return editable && adjustment.cents < 0 && adjustment.purchase === null && adjustment.kind !== 'carry';
}

/** The first day of the month `step` months from the month of `day`. */
export function stepMonth(day: string, step: number): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7)) - 1 + step;
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  return `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-01`;
}

/**
 * The credit a statement of the history shows: what was paid beyond its total, else what it
 * passed on to the next statement.
 */
export function historyCredit(record: StatementRecord): number {
  const statement = statementFromRecord(record);
  const remaining = statement.total - statement.paid;
  if (remaining < 0) return -remaining;
  return record.adjustments.filter((a) => a.id === `credit-out:${record.id}`).reduce((sum, a) => sum + Math.abs(a.cents), 0);
}

/** The purchases whose title and category, lower-cased, hold the trimmed search text. */
export function matchingChoices<T extends { title: string; category: string }>(choices: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  return choices.filter((c) => `${c.title} ${c.category}`.toLowerCase().includes(needle));
}

export type ChargeKey = 'edit' | 'files' | 'move' | 'refund' | 'delete';

/**
 * The menu's entries for a charge of a statement that is editable or not; the receipts are
 * offered whenever the files page is there to show them.
 */
export function chargeEntries(editable: boolean, receipts: boolean): { key: ChargeKey; label: string }[] {
  const files: { key: ChargeKey; label: string }[] = receipts ? [{ key: 'files', label: 'Comprovantes' }] : [];
  return editable
    ? [
        { key: 'edit', label: 'Editar compra ou parcela' },
        ...files,
        { key: 'move', label: 'Antecipar parcelas' },
        { key: 'refund', label: 'Registrar estorno' },
        { key: 'delete', label: 'Excluir esta parcela' },
      ]
    : files;
}
