// Small pieces shared by the bookkeeping operation groups: prepared statements kept per
// connection, read snapshots, the ledger's notion of today, and record edits.

import type Database from 'better-sqlite3-multiple-ciphers';
import { localDateOf, formatDay } from '../../domain/calendar_date.js';
import { BookEdit, prepared, type ColumnValue } from '../store/index.js';
import type { BookkeepingLedger } from './ports.js';

export type Ledger = BookkeepingLedger;
export { BookEdit };

export type Row = Record<string, unknown>;
export type Values = Record<string, unknown>;

/** The prepared statement for `sql` on this connection, prepared once (the replication code's cache). */
export function stmt(ledger: Ledger, sql: string): Database.Statement {
  return prepared(ledger.db, sql);
}

/**
 * The arguments as better-sqlite3 binds them: numbered parameters ("?1") only bind from an
 * object keyed by their numbers, plain "?" from the list.
 */
export function bindings(sql: string, params: readonly unknown[]): unknown[] {
  if (!/\?\d/.test(sql)) return [...params];
  const numbered: Record<number, unknown> = {};
  params.forEach((value, i) => (numbered[i + 1] = value));
  return [numbered];
}

export function all(ledger: Ledger, sql: string, ...params: unknown[]): Row[] {
  return stmt(ledger, sql).all(...bindings(sql, params)) as Row[];
}

export function one(ledger: Ledger, sql: string, ...params: unknown[]): Row | undefined {
  return stmt(ledger, sql).get(...bindings(sql, params)) as Row | undefined;
}

/**
 * Runs `fn`, whose statements only read, in one read transaction, so that they all see one state
 * of the book (as a single statement would) and the connection checks its cache once instead of
 * once per statement. Inside the caller's transaction it simply runs.
 */
export function inSnapshot<T>(ledger: Ledger, fn: () => T): T {
  const db = ledger.db;
  if (db.inTransaction) return fn();
  db.exec('BEGIN');
  try {
    return fn();
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
  }
}

/** The ledger's current instant. */
export function nowOf(ledger: Ledger): Date {
  return ledger.clock();
}

/** Day key of the ledger's local today; the card and planning groups read it here too. */
export function todayOf(ledger: Pick<Ledger, 'clock'>): string {
  return formatDay(localDateOf(ledger.clock()));
}

export function edit(kind: string, id: string, value: Values | null): BookEdit {
  return BookEdit.of(kind, id, value as Record<string, ColumnValue> | null);
}

/** The columns of a record as a plain object in column order (empty for a deletion). */
export function valuesOf(record: { value: unknown }): Values {
  const value = record.value;
  if (value === null || value === undefined) return {};
  if (value instanceof Map) return Object.fromEntries(value) as Values;
  return { ...(value as Values) };
}


/** 1 or 0, the stored form of a flag. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}

