// How far the book has come per device: the highest seq held, and the highest published.

import type Database from 'better-sqlite3-multiple-ciphers';
import { narrowInt64, prepared, type Int64 } from '../store/index.js';

function lastPerDevice(db: Database.Database, sql: string, profile: string): Map<string, Int64> {
  const rows = prepared(db, sql).safeIntegers(true).all(profile) as Array<{ device: string; last: bigint }>;
  return new Map(rows.map((r) => [r.device, narrowInt64(r.last)]));
}

/**
 * Device id → highest seq the book holds, in ascending device order. The order is part of every
 * batch text written from it ("dependencies"), so it is asked of SQLite explicitly instead of
 * trusting GROUP BY to sort.
 */
export function cursors(db: Database.Database, profile: string): Map<string, Int64> {
  return lastPerDevice(
    db,
    'SELECT device, MAX(seq) AS last FROM cloud_ops WHERE profile=? GROUP BY device ORDER BY device',
    profile,
  );
}

/** Device id → highest published seq: what Drive must still hold for this book. */
export function publishedCursors(db: Database.Database, profile: string): Map<string, Int64> {
  return lastPerDevice(
    db,
    'SELECT device,MAX(seq) AS last FROM cloud_ops WHERE profile=? AND published=1 GROUP BY device ORDER BY device',
    profile,
  );
}
