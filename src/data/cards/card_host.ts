// What the card, planning and projection groups need of the open ledger, in one place, so that
// those groups read "today", the current book and the store the same way.

import type Database from 'better-sqlite3-multiple-ciphers';
import { BookEdit, type ColumnValue, type Ledger } from '../store/index.js';
import type { BookkeepingGroups } from '../bookkeeping/index.js';
import type { ManualCard, Statement } from '../../domain/card_models.js';

export type Db = Database.Database;

export interface EditValue {
  [column: string]: ColumnValue;
}

export type CardEdit = BookEdit;

/** What the card group answers for the import room: the cards, their statements and new invoices. */
export interface CardsPort {
  cards(): ManualCard[];
  /** The stored statement of a card and cycle, as of `today` (the ledger clock's day by default). */
  recordedStatement(card: ManualCard, cycle: string, today?: string): Statement;
  /** The record of the card's invoice for the cycle, or null when it is stored already. */
  newInvoice(card: ManualCard, cycle: string): CardEdit | null;
}

/** The operation groups of a ledger as the card side uses them. */
export interface CardGroups extends BookkeepingGroups {
  readonly cards: CardsPort;
}

/** The open ledger as the card, planning and projection groups use it. */
export type CardHost = Ledger<CardGroups>;

export function edit(kind: string, id: string, value: EditValue | null): BookEdit {
  return BookEdit.of(kind, id, value);
}

/** Today's day key from the ledger clock, in local time: the bookkeeping groups' own reading. */
export { todayOf } from '../bookkeeping/index.js';

export type Row = Record<string, unknown>;

export function num(v: unknown): number {
  return typeof v === 'bigint' ? Number(v) : (v as number);
}

export function str(v: unknown): string {
  return v as string;
}

export function strOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : (v as string);
}
