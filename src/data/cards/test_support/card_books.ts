// A card book written row by row for tests that compare two ways of reading the same rows.

import Database from 'better-sqlite3-multiple-ciphers';
import { addMonthsToMonth, invoiceId, ManualCard } from '../../../domain/card_models.js';
import { BookEdit } from '../../store/index.js';
import { ledgerOver, type WalletLedger as Ledger } from '../../wallet/index.js';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Four cards (one archived, two paying from a second account) over ten cycles, written row by
 * row: purchases in installments on repeated days, installments placed in an invoice due before
 * their purchase day (as a move to an earlier invoice leaves them), full, partial and advance
 * payments, reversals, carries, refunds, discounts, fees, fixed purchases with and without ticks,
 * one ended, a purchase with no installment, recorded allocations (two rows of one payment to
 * one installment among them, the later one with fewer cents) and one allocation to another
 * card's charge.
 */
export function randomCardBook(seed: number, file = ':memory:'): Ledger {
  const now = new Date(2024, 5, 15, 12);
  const ledger = ledgerOver(new Database(file), 'test-device', null, false, { clock: () => now });
  ledger.setSetting('profile', 'personal');
  const random = rng(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
    ledger.books.applyRow('personal', BookEdit.of(kind, id, value));
  const dayIn = (month: string) => `${month}-${String(1 + int(4) * 7).padStart(2, '0')}`;
  ledger.books.transaction(() => {
    put('account', 'bank', { name: 'Banco', opening: 0 });
    put('account', 'other', { name: 'Outro', opening: 0 });
    put('category', 'x', { name: 'X', income: 0, parent: null, color: 0, icon: 'x', archived: 0 });
    const firstPayment = new Map<string, string>();
    const firstInstallment = new Map<string, string>();
    for (let c = 0; c < 4; c++) {
      const card = new ManualCard({ id: `c${c}`, name: `C${c}`, account: c % 2 ? 'other' : 'bank', limitCents: 1_000_000, closingDay: 3 + c * 7, dueDay: 10 + c * 4 });
      put('card', card.id, { name: card.name, limit_cents: card.limitCents, closing_day: card.closingDay, due_day: card.dueDay, account: card.account, archived: c === 3 ? 1 : 0 });
      const cycles: string[] = [];
      for (let m = 0; m < 10; m++) {
        const cycle = addMonthsToMonth('2024-01', m);
        cycles.push(cycle);
        const { closing, due } = card.dates(cycle);
        put('invoice', invoiceId(card.id, cycle), { card: card.id, cycle, closing, due, reopened: random() < 0.1 ? 1 : 0 });
      }
      const perInvoice = new Map<string, string[]>();
      for (let n = 0; n < 16; n++) {
        const start = int(8);
        const count = 1 + int(3);
        const id = `p-${c}-${n}`;
        const day = dayIn(addMonthsToMonth('2024-01', start));
        put('purchase', id, { card: card.id, title: 't', category: 'x', day, total: count * 100, count, ignored: random() < 0.2 ? 1 : 0, tags: '[]', note: '', series: null });
        if (n === 15) continue;
        for (let i = 0; i < count; i++) {
          // Now and then an installment sits in an invoice due before the purchase day.
          const at = random() < 0.15 ? Math.max(0, start - 1 - int(2)) : Math.min(start + i + 1, 9);
          const inv = invoiceId(card.id, cycles[at]);
          put('installment', `i-${id}-${i}`, { purchase: id, invoice: inv, ordinal: i + 1, cents: 50 + int(200) });
          perInvoice.set(inv, [...(perInvoice.get(inv) ?? []), `i-${id}-${i}`]);
          if (!firstInstallment.has(card.id)) firstInstallment.set(card.id, `i-${id}-${i}`);
        }
      }
      for (let m = 0; m < 10; m++) {
        const cycle = cycles[m];
        const inv = invoiceId(card.id, cycle);
        const { closing, due } = card.dates(cycle);
        for (let k = 0; k < 2; k++) {
          if (random() < 0.3) continue;
          const mode = pick(['full', 'partial', 'advance'] as const);
          const id = `pay-${c}-${m}-${k}`;
          const day = pick([closing, due, `${cycle}-${String(1 + int(27)).padStart(2, '0')}`]);
          put('cardPayment', id, { invoice: inv, account: card.account, day, cents: 40 + int(500), mode, original: null });
          if (!firstPayment.has(card.id)) firstPayment.set(card.id, id);
          for (const inst of perInvoice.get(inv) ?? []) {
            if (random() < 0.5) put('allocation', `al-${id}-${inst}`, { payment: id, installment: inst, cents: 1 + int(150) });
          }
          if (m === 4 && k === 0 && perInvoice.has(inv)) {
            const inst = perInvoice.get(inv)![0];
            put('allocation', `dup-a-${id}`, { payment: id, installment: inst, cents: 90 });
            put('allocation', `dup-b-${id}`, { payment: id, installment: inst, cents: 7 });
          }
          if (mode === 'partial' && m < 9) {
            const carry = 10 + int(100);
            put('cardAdjustment', `carry-${id}`, { invoice: invoiceId(card.id, cycles[m + 1]), day, cents: carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
            put('cardAdjustment', `carry-out-${id}`, { invoice: inv, day, cents: -carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
          }
          if (random() < 0.3) {
            put('cardPayment', `rev-${id}`, { invoice: inv, account: card.account, day: `${addMonthsToMonth(cycle, 1)}-02`, cents: -(10 + int(60)), mode: 'reversal', original: id });
          }
        }
        const kind = pick(['refund', 'discount', 'adjust'] as const);
        const purchase = random() < 0.5 ? `p-${c}-${int(16)}` : null;
        const cents = kind === 'adjust' ? int(80) - 20 : -(10 + int(90));
        if (cents !== 0) put('cardAdjustment', `adj-${c}-${m}`, { invoice: inv, day: dayIn(cycle), cents, kind, reason: 'r', purchase, payment: null });
      }
      put('cardSeries', `s-${c}`, { card: card.id, title: 'Assinatura', category: 'x', anchor: dayIn('2024-03'), cents: 100 + int(400), ignored: 0, tags: '[]', until_day: c === 2 ? '2024-08-20' : null });
      if (c === 1) put('cardTick', 't-1', { series: 's-1', ordinal: 1 });
    }
    put('allocation', 'cross', { payment: firstPayment.get('c0')!, installment: firstInstallment.get('c1')!, cents: 33 });
  });
  return ledger;
}
