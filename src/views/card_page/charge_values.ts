// What the charge form derives from its fields: the months an anticipation may go to, the line
// shown for each installment it moves, the destination statement's new total, the change of the
// card's debt that a correction or an anticipation makes, and the discount it sends. Pure.

import { parseDay } from '../../domain/calendar_date.js';
import { capitalize, money, monthName, parseCents } from '../../domain/values.js';
import type { ChargeRecord } from '../../domain/wire_records.js';
import { stepMonth } from './card_page_model.js';

/** The first day of the month before the charge's statement: the destination offered first. */
export function defaultTarget(cycle: string): string {
  return stepMonth(`${cycle.slice(0, 7)}-01`, -1);
}

/** The last day the destination picker offers: the end of the month before the charge's statement. */
export function lastTargetDay(cycle: string): string {
  const first = `${cycle.slice(0, 7)}-01`;
  const { year, month } = parseDay(first);
  // Day 0 of the statement's month is the last day of the month before.
  const last = new Date(year, month - 1, 0);
  return `${String(last.getFullYear()).padStart(4, '0')}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`;
}

/** "3/10 · Maio de 2026 → abril de 2026 · R$ 100,00": one installment the anticipation moves. */
export function previewLine(charge: Pick<ChargeRecord, 'ordinal' | 'count' | 'cycle' | 'cents'>, target: string): string {
  const from = capitalize(monthName(parseDay(`${charge.cycle.slice(0, 7)}-01`)));
  return `${charge.ordinal}/${charge.count} · ${from} → ${monthName(parseDay(target))} · ${money(charge.cents)}`;
}

/** The discount typed, 0 while it does not read as an amount (the preview's reading). */
export function shownDiscount(text: string): number {
  return parseCents(text) ?? 0;
}

/** The discount sent to the ledger: minus one while it does not read, which the ledger refuses. */
export function sentDiscount(text: string): number {
  return parseCents(text) ?? -1;
}

/** The destination statement's total once the installments came in, less the discount. */
export function newTargetTotal(targetTotal: number, moved: readonly { cents: number }[], discountText: string): number {
  return targetTotal + moved.reduce((sum, c) => sum + c.cents, 0) - shownDiscount(discountText);
}

/**
 * How much a correction changes the card's debt: the new amount against the tapped installment,
 * and with `applyToNext` also against each later installment of the purchase (`installments`
 * holds the purchase's installments from the tapped one on).
 */
export function correctionDebtChange(tapped: Pick<ChargeRecord, 'id' | 'ordinal' | 'cents'>, installments: readonly Pick<ChargeRecord, 'id' | 'ordinal' | 'cents'>[], cents: number, applyToNext: boolean): number {
  const changed = applyToNext ? installments.filter((c) => c.id === tapped.id || c.ordinal > tapped.ordinal) : [tapped];
  if (!changed.some((c) => c.id === tapped.id)) changed.unshift(tapped);
  return changed.reduce((sum, c) => sum + (cents - c.cents), 0);
}
