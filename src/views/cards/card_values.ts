// The rules behind the card and purchase forms: the card built from the typed fields, the lines
// that show how a change of calendar moves the statements still to come, and how a purchase
// splits over its statements. Pure, so that the forms and their tests use the same rules.

import { ManualCard, addMonthsToMonth } from '../../domain/card_models.js';
import { parseCents } from '../../domain/values.js';
import type { CardRecord } from '../../domain/wire_records.js';
import { formDay } from '../entry/entry_values.js';

export interface CardFields {
  name: string;
  limit: string;
  closing: string;
  due: string;
  account: string | null;
  archived: boolean;
}

const WHOLE = /^\d+$/;

function whole(text: string): number {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : 0;
}

/** The card of the typed fields; the ledger refuses a blank name, a bad limit or day and a bad account. */
export function cardOfFields(fields: CardFields, id: string): CardRecord {
  return {
    id,
    name: fields.name.trim(),
    account: fields.account ?? '',
    limitCents: parseCents(fields.limit) ?? -1,
    closingDay: whole(fields.closing),
    dueDay: whole(fields.due),
    archived: fields.archived,
  };
}

function dayOfMonth(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 31 ? n : null;
}

/**
 * The statements to come whose dates a change of closing or due day moves: from the current
 * month on, skipping cycles already stored (they keep their dates), at most six lines. None
 * unless both days are valid and one of them changed.
 */
export function calendarPreview(stored: CardRecord, closingText: string, dueText: string, storedCycles: readonly string[], currentMonth: string): string[][] {
  const closing = dayOfMonth(closingText);
  const due = dayOfMonth(dueText);
  if (closing === null || due === null) return [];
  if (closing === stored.closingDay && due === stored.dueDay) return [];
  const before = new ManualCard(stored);
  const after = new ManualCard({ ...stored, closingDay: closing, dueDay: due });
  const skip = new Set(storedCycles);
  const lines: string[][] = [];
  for (let offset = 0; lines.length < 6 && offset < 1200; offset++) {
    const cycle = addMonthsToMonth(currentMonth.slice(0, 7), offset);
    if (skip.has(cycle)) continue;
    const a = before.dates(`${cycle}-01`);
    const b = after.dates(`${cycle}-01`);
    lines.push([cycle, formDay(a.closing), formDay(b.closing), formDay(a.due), formDay(b.due)]);
  }
  return lines;
}

/** How a purchase's amount, count and kind of value give the total; null while no preview applies. */
export function purchaseTotal(amount: string, count: string, perInstallment: boolean): { total: number; count: number } | null {
  const n = WHOLE.test(count.trim()) ? Number(count.trim()) : 0;
  const parsed = parseCents(amount);
  const value = parsed === null || parsed < 0 ? 0 : parsed;
  const total = perInstallment ? value * n : value;
  if (n < 1 || n > 600 || total < n) return null;
  return { total, count: n };
}
