// This file loads the bookkeeping groups and nothing of the card or planning code, as the host's
// window wiring does. The month figures, the limits and the daily series run must still see the
// cards and plans of the book; when those groups are not loaded with the bookkeeping ones, card
// payments, fixed card purchases and month plans silently drop out of every figure.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { DailyLedger } from './daily_ledger.js';
import { Recurrences } from './recurrences.js';
import { openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;

beforeEach(() => {
  w = openTestWallet('2024-05-15');
});
afterEach(() => w.close());

it('counts card payments, month plans and due fixed card purchases without loading the card code itself', () => {
  putRecords(w.ledger, [
    ['card', 'visa', { name: 'Visa', limit_cents: 100_000, closing_day: 28, due_day: 5, account: 'wallet', archived: 0 }],
    ['invoice', 'inv', { card: 'visa', cycle: '2024-05', closing: '2024-04-28', due: '2024-05-05', reopened: 0 }],
    ['cardPayment', 'pay', { invoice: 'inv', account: 'wallet', day: '2024-05-06', cents: 4000, mode: 'advance', original: null }],
    ['card', 'master', { name: 'Master', limit_cents: 100_000, closing_day: 28, due_day: 5, account: 'wallet', archived: 0 }],
    ['plan', 'plan-2024-05', { month: '2024-05', income: 1000, goal: 0, basis: 'purchase' }],
    ['cardSeries', 'gym', { card: 'master', title: 'Academia', category: 'Lazer', anchor: '2024-04-10', cents: 900, ignored: 0, tags: '[]', until_day: null }],
  ]);
  const daily = new DailyLedger(w.ledger);
  expect(daily.cashBalance('wallet', '2024-05-15')).toBe(-4000);
  const may = daily.read('2024-05');
  expect(may.currentBalances.get('wallet')).toBe(-4000);
  expect(may.cashEntries.map((e) => e.source)).toEqual(['payment:visa:2024-05']);
  expect(() => daily.setLimit('2024-05-10', 'Lazer', 2000)).toThrow('A soma dos limites precisa caber na renda depois da meta de economia.');
  new Recurrences(w.ledger).processDue();
  const fixed = w.ledger.db.prepare("SELECT count(*) AS n FROM book_purchases WHERE profile='personal' AND series='gym'").get() as { n: number };
  expect(fixed.n).toBeGreaterThan(0);
});
