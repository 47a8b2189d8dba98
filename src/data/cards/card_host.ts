// What the card, planning and projection groups need of the open ledger, in one place, so that
// those groups read "today", the current book and the store the same way.

import type Database from 'better-sqlite3-multiple-ciphers';
import { BookEdit, type ColumnValue, type Ledger } from '../store/index.js';
import type { BookkeepingGroups } from '../bookkeeping/index.js';

export type Db = Database.Database;

export interface EditValue {
  [column: string]: ColumnValue;
}

export type CardEdit = BookEdit;

/**
 * The operation groups of a ledger as the card side uses them; the card groups' modules add their
 * own members (`declare module './card_host.js'`), as the bookkeeping groups do.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by module augmentation
export interface CardGroups extends BookkeepingGroups {}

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
