// A real encrypted wallet in a temporary folder with a clock that the test moves by hand, for the
// tests of the bookkeeping groups. The personal book is the current one; it starts with the
// account "wallet" and the default categories.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Account, Entry, type EntryInit } from '../../domain/finance_models.js';
import { newId } from '../../domain/ids.js';
import { LocalUnlock } from '../protection/index.js';
import { BookEdit } from '../store/index.js';
import { ledgerOver, type WalletLedger as Ledger } from '../wallet/index.js';
import type { DailyLedger } from './daily_ledger.js';

export interface TestWallet {
  ledger: Ledger;
  dir: string;
  /** Moves the ledger clock to a local date-time ("YYYY-MM-DD" or "YYYY-MM-DDTHH:MM"). */
  setNow(local: string): void;
  /** Profiles announced on the change stream since the last call (awaits delivery). */
  announced(): Promise<string[]>;
  close(): void;
}

function localDate(text: string): Date {
  const [day, time = '12:00'] = text.split('T');
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm);
}

export function openTestWallet(now = '2024-05-15'): TestWallet {
  const dir = mkdtempSync(join(tmpdir(), 'lumarel-books-'));
  let current = localDate(now);
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  const db = unlock.openDatabase(join(dir, 'lumarel.sqlite'));
  const ledger = ledgerOver(db, 'test-device', unlock, false, { clock: () => new Date(current.getTime()) });
  ledger.setSetting('profile', ledger.personalProfile);
  const events: string[] = [];
  ledger.books.changes.listen((profile) => events.push(profile));
  return {
    ledger,
    dir,
    setNow(local) {
      current = localDate(local);
    },
    async announced() {
      await new Promise((resolve) => setImmediate(resolve));
      return events.splice(0);
    },
    close() {
      try {
        ledger.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** An expense of the wallet account in "Alimentação" unless told otherwise. */
export function entryOf(init: Partial<EntryInit> = {}): Entry {
  return new Entry({
    id: newId(),
    title: 'Mercado',
    account: 'wallet',
    category: 'Alimentação',
    day: '2024-05-10',
    cents: 1000,
    income: false,
    paid: true,
    ...init,
  });
}

/** Writes records straight into the current book (test setup only). */
export function putRecords(ledger: Ledger, records: [string, string, Record<string, string | number | null>][]): void {
  ledger.books.write(
    ledger.profile,
    records.map(([kind, id, value]) => BookEdit.of(kind, id, value)),
  );
}

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
export function randomOf(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/** One of `list`, drawn with `rnd`. */
export function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** Checking accounts `ids`, named "Conta 0", "Conta 1", … with openings of 0, 1000, … */
export function saveCheckingAccounts(daily: DailyLedger, ids: readonly string[]): void {
  ids.forEach((id, i) => {
    daily.saveAccount(new Account({ id, name: `Conta ${i}`, opening: 1000 * i, type: 'Conta corrente', color: 1, archived: false, included: true }));
  });
}
