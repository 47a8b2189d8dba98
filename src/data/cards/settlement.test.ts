/*
 * Tests the settlement state of a card: how it is loaded, when it is cached and how payments cover
 * charges. For loading, a seeded random book is read by CardSettlements and by a reference reader
 * made of plain queries, and both states and their projections are compared. For caching, a wallet
 * file is changed in different ways between two calls of settlementsOf, which shows when the same
 * object is served and when a new one is built. The last group uses small books with hand-checked
 * amounts to fix the order in which payments cover charges.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { addMonthsToMonth, invoiceId, ManualCard, stableId } from '../../domain/card_models.js';
import { BookEdit } from '../store/index.js';
import type { Ledger } from '../store/index.js';
import { BillSettlement, CardSettlements, clearSettlementCache, settlementsOf, type CardCoverage, type SettlementPayment } from './settlement.js';
import { ledgerOver } from '../wallet/index.js';

type Row = Record<string, unknown>;

/**
 * A linear congruential generator, so a seed gives the same book on every run. The product stays
 * below 2^53 and is therefore exact, and `>>> 0` reduces it modulo 2^32. Seed 1 steps to
 * 1015568748 and returns about 0.236; results lie from 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A book of three cards written row by row, with everything the engine reads: several
 * installments per purchase, ignored purchases, full, partial and advance payments, reversals with
 * their negated allocations, carries, linked and unlinked credits and fees, an installment with
 * allocations of two payments, and one payment allocated to another card's installment.
 */
function randomBook(seed: number): Ledger {
  // The month is counted from zero, so this is 15 September 2024, the same day the comparison
  // passes to CardSettlements as today.
  const now = new Date(2024, 8, 15, 12);
  const ledger = ledgerOver(new Database(':memory:'), 'test-device', null, false, { clock: () => now });
  ledger.setSetting('profile', 'personal');
  const random = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const books = ledger.books;
  // Rows are put one at a time instead of going through the card operations, so amounts need not
  // agree with one another.
  const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
    books.applyRow('personal', BookEdit.of(kind, id, value));
  books.transaction(() => {
    put('account', 'bank', { name: 'Banco', opening: 0 });
    const installmentsByCard = new Map<string, string[]>();
    const paymentsByCard = new Map<string, string[]>();
    for (let c = 0; c < 3; c++) {
      // The cards close on days 5, 14 and 23 and are due on days 12, 17 and 22, so the third has a
      // due day number below its closing day number.
      const card = new ManualCard({ id: `c${c}`, name: `C${c}`, account: 'bank', limitCents: 1_000_000, closingDay: 5 + c * 9, dueDay: 12 + c * 5 });
      put('card', card.id, { name: card.name, limit_cents: card.limitCents, closing_day: card.closingDay, due_day: card.dueDay, account: 'bank', archived: 0 });
      const cycles: string[] = [];
      for (let m = 0; m < 9; m++) {
        const cycle = addMonthsToMonth('2024-01', m);
        cycles.push(cycle);
        const { closing, due } = card.dates(cycle);
        put('invoice', invoiceId(card.id, cycle), { card: card.id, cycle, closing, due, reopened: 0 });
      }
      const installments: string[] = [];
      // Installment ids by invoice, so that the payments further down allocate to charges of the
      // invoice they pay.
      const perInvoice = new Map<string, string[]>();
      for (let n = 0; n < 18; n++) {
        const start = Math.floor(random() * 7);
        const count = 1 + Math.floor(random() * 3);
        const id = `p-${c}-${n}`;
        // Purchase days repeat on purpose, so that ties in the charge order are exercised.
        const day = `${addMonthsToMonth('2024-01', start)}-${String(1 + Math.floor(random() * 4) * 7).padStart(2, '0')}`;
        // The day is the 1st, 8th, 15th or 22nd. The total is a plain count times 100 and does not
        // follow the installment cents drawn below; the reference reader does not use it.
        put('purchase', id, { card: card.id, title: 't', category: 'x', day, total: count * 100, count, ignored: random() < 0.25 ? 1 : 0, tags: '[]', note: '', series: null });
        for (let i = 0; i < count; i++) {
          // The index is held at 8, the last cycle. A purchase with start 6 and three installments
          // gets indexes 7, 8 and 8, so its last two installments share the September invoice.
          const inv = invoiceId(card.id, cycles[Math.min(start + i + 1, 8)]);
          // The id is derived from the zero-based position, while the stored ordinal starts at 1.
          const inst = stableId('parcela', [id, i]);
          put('installment', inst, { purchase: id, invoice: inv, ordinal: i + 1, cents: 50 + Math.floor(random() * 200) });
          installments.push(inst);
          perInvoice.set(inv, [...(perInvoice.get(inv) ?? []), inst]);
        }
      }
      installmentsByCard.set(card.id, installments);
      const payments: string[] = [];
      for (let m = 0; m < 9; m++) {
        const cycle = cycles[m];
        const inv = invoiceId(card.id, cycle);
        const { closing } = card.dates(cycle);
        for (let k = 0; k < 3; k++) {
          const mode = pick(['full', 'partial', 'advance'] as const);
          const id = `pay-${c}-${m}-${k}`;
          // About half of the payments fall on the closing day, so several often share a day and
          // their order is settled by mode and then id. The others fall on the 1st to the 20th.
          const day = random() < 0.5 ? closing : `${cycle}-${String(1 + Math.floor(random() * 20)).padStart(2, '0')}`;
          put('cardPayment', id, { invoice: inv, account: 'bank', day, cents: 40 + Math.floor(random() * 400), mode, original: null });
          payments.push(id);
          for (const inst of perInvoice.get(inv) ?? []) {
            // The amount, 1 to 150, is drawn without regard to the payment or the installment, so
            // recorded allocations may exceed either. Several payments of an invoice can also
            // allocate to the same installment.
            if (random() < 0.5) put('allocation', `al-${id}-${inst}`, { payment: id, installment: inst, cents: 1 + Math.floor(random() * 150) });
          }
          // The last cycle has no following invoice to carry into. Elsewhere the carry is two rows
          // naming the payment: a positive one on the next invoice and its negative on the paid
          // one.
          if (mode === 'partial' && m < 8) {
            const next = invoiceId(card.id, cycles[m + 1]);
            const carry = 10 + Math.floor(random() * 100);
            put('cardAdjustment', `carry-${id}`, { invoice: next, day, cents: carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
            put('cardAdjustment', `carry-out-${id}`, { invoice: inv, day, cents: -carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
          }
          // The reversal is dated the 2nd of the following month and points to its payment through
          // `original`. Its amount is a fixed -50, whatever the payment was, and its allocations
          // are negative.
          if (random() < 0.3) {
            const rev = `rev-${id}`;
            put('cardPayment', rev, { invoice: inv, account: 'bank', day: addMonthsToMonth(cycle, 1) + '-02', cents: -50, mode: 'reversal', original: id });
            for (const inst of perInvoice.get(inv) ?? []) {
              if (random() < 0.3) put('allocation', `neg-${rev}-${inst}`, { payment: rev, installment: inst, cents: -5 });
            }
          }
        }
        // A credit of 10 to 99 cents, stored negative. About half name a random purchase of the
        // card, which need not have an installment on this invoice.
        if (random() < 0.6) {
          const purchase = random() < 0.5 ? `p-${c}-${Math.floor(random() * 18)}` : null;
          put('cardAdjustment', `cr-${c}-${m}`, { invoice: inv, day: `${cycle}-03`, cents: -(10 + Math.floor(random() * 90)), kind: 'refund', reason: 'r', purchase, payment: null });
        }
        // The fee can be 0 cents. The reference reader then takes it as a charge of zero, because
        // only amounts below zero become credits.
        if (random() < 0.5) {
          const purchase = random() < 0.5 ? `p-${c}-${Math.floor(random() * 18)}` : null;
          put('cardAdjustment', `fee-${c}-${m}`, { invoice: inv, day: `${cycle}-04`, cents: Math.floor(random() * 60), kind: 'adjust', reason: 'f', purchase, payment: null });
        }
      }
      paymentsByCard.set(card.id, payments);
    }
    // One payment allocated to a charge of another card, which its own card must ignore.
    put('allocation', 'cross', { payment: paymentsByCard.get('c0')![0], installment: installmentsByCard.get('c1')![0], cents: 77 });
  });
  return ledger;
}

/** The card's state read with the plain queries, one per kind of row, as the reference. */
function plainState(db: Database.Database, card: string, today: string): CardSettlements {
  // Object.create skips the constructor, so the class's own loading does not run, yet methods such
  // as project and personalPaid remain available. The fields must therefore be set by hand under
  // the names the class uses.
  const st = Object.create(CardSettlements.prototype) as CardSettlements;
  Object.assign(st, {
    bills: new Map<string, BillSettlement>(),
    payments: new Map<string, SettlementPayment>(),
    reversals: new Map<string, SettlementPayment>(),
    allocations: new Map<string, Map<string, number>>(),
    card,
    today,
    _current: null,
  });
  // Each query below takes the profile first and the card second, in the order of its
  // placeholders.
  const all = (sql: string) => db.prepare(sql).all('personal', card) as Row[];
  // Bills come first because the later loops look them up by cycle without a check. The order
  // matters too: stateOf lists the bills in the order they were inserted.
  for (const r of all('SELECT cycle,closing FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle')) {
    st.bills.set(r.cycle as string, new BillSettlement(r.closing as string));
  }
  // No order is asked for; stateOf sorts the charges by id before they are compared.
  for (const r of all(
    `SELECT s.cycle,i.id,i.purchase,p.day,i.ordinal,i.cents,p.ignored FROM book_invoices s
     JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
     JOIN book_purchases p ON p.profile=s.profile AND p.id=i.purchase WHERE s.profile=? AND s.card=?`,
  )) {
    st.bills.get(r.cycle as string)!.charges.push({
      cents: r.cents as number,
      day: r.day as string,
      id: r.id as string,
      installment: true,
      ordinal: r.ordinal as number,
      personal: r.ignored === 0,
      purchase: r.purchase as string,
    });
  }
  // By day, with advances ahead of other modes on the same day, then by id. The payment lists are
  // compared in this order.
  for (const r of all(
    `SELECT s.cycle,p.id,p.day,p.mode,p.original,p.cents FROM book_invoices s
     JOIN book_card_payments p ON p.profile=s.profile AND p.invoice=s.id WHERE s.profile=? AND s.card=?
     ORDER BY p.day,CASE WHEN p.mode='advance' THEN 0 ELSE 1 END,p.id`,
  )) {
    const p = r as unknown as SettlementPayment;
    const payment: SettlementPayment = { cents: p.cents, cycle: p.cycle, day: p.day, id: p.id, mode: p.mode, original: p.original };
    // A row with no `original` is a payment. Any other is a reversal, stored under the id of the
    // payment it reverses, not under its own.
    if (payment.original === null) {
      st.payments.set(payment.id, payment);
      st.bills.get(payment.cycle)!.payments.push(payment);
    } else st.reversals.set(payment.original, payment);
  }
  // The left join keeps adjustments that name no purchase. Their `ignored` is null, and null === 0
  // is false, so an unlinked fee becomes a charge with personal false.
  for (const r of all(
    `SELECT s.cycle,a.*,p.ignored FROM book_invoices s JOIN book_card_adjustments a ON a.profile=s.profile AND a.invoice=s.id
     LEFT JOIN book_purchases p ON p.profile=s.profile AND p.id=a.purchase WHERE s.profile=? AND s.card=? ORDER BY a.day,a.id`,
  )) {
    const cycle = r.cycle as string;
    const cents = r.cents as number;
    const bill = st.bills.get(cycle)!;
    // Needs the payments loaded above. If a partial payment of 2024-03 carries 40, the +40 row on
    // 2024-04 is recorded as a carry on the March bill, pointing to April. The -40 row on March
    // matches no condition and is dropped, so the carry is not counted twice.
    if (r.kind === 'carry') {
      const p = st.payments.get(r.payment as string);
      if (p && p.mode === 'partial' && cents > 0 && p.cycle < cycle) st.bills.get(p.cycle)!.carries.push({ cents, cycle, payment: p.id });
    } else if (cents < 0) bill.credits.push({ cents: -cents, day: r.day as string, purchase: (r.purchase as string | null) ?? null });
    else {
      bill.charges.push({
        cents,
        day: r.day as string,
        id: r.id as string,
        installment: false,
        ordinal: 0,
        personal: r.ignored === 0,
        purchase: (r.purchase as string | null) ?? null,
      });
    }
  }
  // Only positive allocations are read, which leaves out the negated ones of reversals. The card
  // of the installment is not checked, so the row pointing to another card's charge gets in and is
  // filtered out by stateOf.
  for (const r of all(
    `SELECT a.payment,a.installment,a.cents FROM book_invoices s
     JOIN book_card_payments p ON p.profile=s.profile AND p.invoice=s.id
     JOIN book_allocations a ON a.profile=p.profile AND a.payment=p.id WHERE s.profile=? AND s.card=? AND a.cents>0`,
  )) {
    let m = st.allocations.get(r.payment as string);
    if (!m) st.allocations.set(r.payment as string, (m = new Map()));
    m.set(r.installment as string, r.cents as number);
  }
  return st;
}

/**
 * Turns a map into pairs ordered by key, so that a different insertion order in the two states
 * does not count as a difference.
 */
const sorted = <V>(m: ReadonlyMap<string, V>) => [...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
const coverageOf = (c: CardCoverage) => ({
  installments: sorted(c.installments),
  purchases: sorted(c.purchases),
  personal: sorted(c.personal),
  allocations: sorted(c.allocations).map(([p, m]) => [p, sorted(m)]),
});
// Recorded allocations matter only on the card's own charges: a row that points elsewhere can
// never cap a charge of this card, so the comparison leaves such rows out.
const stateOf = (st: CardSettlements) => {
  // The ids of every charge on the card's bills, fees included. Allocations to other ids are
  // removed, and a payment left with none is dropped from the comparison.
  const own = new Set([...st.bills.values()].flatMap((b) => b.charges.map((c) => c.id)));
  return {
    bills: [...st.bills].map(([cycle, b]) => ({
      cycle,
      closing: b.closing,
      charges: [...b.charges].sort((x, y) => (x.id < y.id ? -1 : 1)),
      credits: b.credits,
      carries: b.carries,
      payments: b.payments,
    })),
    payments: [...st.payments],
    reversals: [...st.reversals],
    allocations: sorted(st.allocations)
      .map(([p, m]) => [p, sorted(m).filter(([i]) => own.has(i))] as const)
      .filter(([, m]) => m.length > 0),
  };
};

describe('settlement state loading', () => {
  it.each([1, 2, 3, 4])('reads the same state and projects the same coverage as the plain queries (book %i)', (seed) => {
    const ledger = randomBook(seed);
    // The days run from the first cycle to past the state's today. 2024-02-05, 2024-03-14 and
    // 2024-04-23 use the closing day numbers of the three cards, where many payments are dated.
    const days = ['2024-01-15', '2024-02-05', '2024-03-14', '2024-04-23', '2024-05-30', '2024-07-01', '2024-09-15', '2025-01-01'];
    for (const card of ['c0', 'c1', 'c2']) {
      const ours = new CardSettlements(ledger.db, 'personal', card, '2024-09-15');
      const plain = plainState(ledger.db, card, '2024-09-15');
      // The loaded state is compared before any projection, so a failure here points to the
      // reading and not to the coverage rules.
      expect(stateOf(ours)).toEqual(stateOf(plain));
      for (const day of days) {
        expect(coverageOf(ours.project(day))).toEqual(coverageOf(plain.project(day)));
        // The keys are the ids of the reversed payments, so beforeReversal is given the payment
        // and not the reversal row.
        for (const id of ours.reversals.keys()) {
          expect(coverageOf(ours.project(day, { beforeReversal: id }))).toEqual(coverageOf(plain.project(day, { beforeReversal: id })));
        }
      }
      expect(ours.personalPaid('2024-03-01', '2024-06-01')).toBe(plain.personalPaid('2024-03-01', '2024-06-01'));
    }
    // The book really has what the comparison is about.
    const count = (sql: string) => (ledger.db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT count(*) AS n FROM book_card_payments WHERE mode='reversal'")).toBeGreaterThan(0);
    // Counts installments with more than one positive allocation, the case where recorded amounts
    // of several payments meet on one charge.
    expect(count("SELECT count(*) AS n FROM (SELECT installment FROM book_allocations WHERE cents>0 GROUP BY installment HAVING count(*)>1)")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_card_adjustments WHERE kind='carry'")).toBeGreaterThan(0);
  });
});

describe('settlement cache', () => {
  /** A card with one charge of 100 on its 2024-05 invoice, in a wallet file a second connection can write. */
  function wallet() {
    // A file and not an in-memory database, because the second connection has to open the same
    // book.
    const dir = mkdtempSync(join(tmpdir(), 'lumarel-settlement-'));
    let now = new Date(2024, 4, 20, 12);
    const ledger = ledgerOver(new Database(join(dir, 'w.sqlite')), 'test-device', null, false, { clock: () => now });
    ledger.setSetting('profile', 'personal');
    const card = new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 100_000, closingDay: 28, dueDay: 5 });
    const invoice = invoiceId('visa', '2024-05');
    const charge = stableId('parcela', ['buy', 0]);
    ledger.books.transaction(() => {
      const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
        ledger.books.applyRow('personal', BookEdit.of(kind, id, value));
      put('account', 'bank', { name: 'Banco', opening: 0 });
      put('card', 'visa', { name: 'Visa', limit_cents: 100_000, closing_day: 28, due_day: 5, account: 'bank', archived: 0 });
      const { closing, due } = card.dates('2024-05');
      put('invoice', invoice, { card: 'visa', cycle: '2024-05', closing, due, reopened: 0 });
      put('purchase', 'buy', { card: 'visa', title: 't', category: 'x', day: '2024-04-10', total: 100, count: 1, ignored: 0, tags: '[]', note: '', series: null });
      put('installment', charge, { purchase: 'buy', invoice, ordinal: 1, cents: 100 });
    });
    const other = new Database(join(dir, 'w.sqlite'));
    // Asks settlementsOf afresh each time, so it sees what the cache would serve. A charge with no
    // coverage has no entry and reads as 0.
    const covered = () => settlementsOf(ledger, 'visa').current.installments.get(charge) ?? 0;
    // Plain SQL on the given connection, so the ledger is not told. The advance is dated before
    // the clock's 20 May, and with amounts below the charge of 100 the coverage equals the
    // payment.
    const payBy = (db: Database.Database, id: string, cents: number) =>
      db
        .prepare("INSERT INTO book_card_payments(profile,id,invoice,account,day,cents,mode,original) VALUES('personal',?,?,'bank','2024-05-10',?,'advance',NULL)")
        .run(id, invoice, cents);
    return {
      ledger,
      other,
      covered,
      payBy,
      setToday: (d: Date) => (now = d),
      close() {
        other.close();
        ledger.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  // The last column is the coverage expected after the change. The setting, the clock and the
  // clearing leave it at 0, so for those cases only the new object shows that the state was built
  // again.
  it.each<[string, (w: ReturnType<typeof wallet>) => void, number]>([
    ['a payment written through this connection', (w) => w.payBy(w.ledger.db, 'mine', 30), 30],
    ['a payment committed by another connection', (w) => w.payBy(w.other, 'theirs', 40), 40],
    ['a setting written through this connection', (w) => w.ledger.setSetting('unrelated', 'x'), 0],
    ['another day on the clock', (w) => w.setToday(new Date(2024, 4, 21, 12)), 0],
    ['a backup restore forgetting the cache', (w) => clearSettlementCache(w.ledger), 0],
  ])('builds the state afresh after %s', (_name, change, cents) => {
    const w = wallet();
    try {
      const first = settlementsOf(w.ledger, 'visa');
      // toBe compares identity: a second call with nothing changed must return the very same
      // object.
      expect(settlementsOf(w.ledger, 'visa')).toBe(first);
      expect(w.covered()).toBe(0);
      change(w);
      expect(settlementsOf(w.ledger, 'visa')).not.toBe(first);
      expect(w.covered()).toBe(cents);
    } finally {
      w.close();
    }
  });

  it('serves another profile its own state', () => {
    const w = wallet();
    try {
      expect(settlementsOf(w.ledger, 'visa').bills.size).toBe(1);
      // The shared profile has no invoices, so a state left over from the personal one would show
      // as one bill instead of none.
      w.ledger.setSetting('profile', 'shared');
      expect(settlementsOf(w.ledger, 'visa').bills.size).toBe(0);
    } finally {
      w.close();
    }
  });

  it('reads inside a transaction what the transaction wrote, and keeps nothing from it', () => {
    const w = wallet();
    try {
      const before = settlementsOf(w.ledger, 'visa');
      // Opened with plain SQL and not through books.transaction, so the open transaction has to be
      // recognised from the connection.
      w.ledger.db.exec('BEGIN IMMEDIATE');
      w.payBy(w.ledger.db, 'inside', 60);
      const inside = settlementsOf(w.ledger, 'visa');
      expect(inside).not.toBe(before);
      // Two calls in a row inside the transaction give different objects, so none was kept.
      expect(settlementsOf(w.ledger, 'visa')).not.toBe(inside);
      expect(w.covered()).toBe(60);
      w.ledger.db.exec('ROLLBACK');
      // The payment of 60 is gone with the rollback; a state kept from inside would still report
      // it.
      expect(w.covered()).toBe(0);
    } finally {
      w.close();
    }
  });
});

describe('settlement rules', () => {
  /** One card (closing on the 28th) with the given invoices and rows, written as stored. */
  function book(cycles: string[], rows: [string, string, Record<string, string | number | null>][]) {
    const ledger = ledgerOver(new Database(':memory:'), 'test-device', null, false, { clock: () => new Date(2024, 5, 15, 12) });
    ledger.setSetting('profile', 'personal');
    const card = new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 100_000, closingDay: 28, dueDay: 5 });
    ledger.books.transaction(() => {
      const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
        ledger.books.applyRow('personal', BookEdit.of(kind, id, value));
      put('account', 'bank', { name: 'Banco', opening: 0 });
      put('card', 'visa', { name: 'Visa', limit_cents: 100_000, closing_day: 28, due_day: 5, account: 'bank', archived: 0 });
      for (const cycle of cycles) put('invoice', invoiceId('visa', cycle), { card: 'visa', cycle, ...card.dates(cycle), reopened: 0 });
      for (const [kind, id, value] of rows) put(kind, id, value);
    });
    // Built directly, so these tests do not pass through the cache. The day matches the clock
    // above and lies after the days projected below.
    return new CardSettlements(ledger.db, 'personal', 'visa', '2024-06-15');
  }
  const inv = (cycle: string) => invoiceId('visa', cycle);
  // Gives the purchase row and then its single installment, both under the same id, so coverage
  // can be looked up by the purchase's name.
  const purchase = (id: string, day: string, cycle: string, cents: number): [string, string, Record<string, string | number | null>][] => [
    ['purchase', id, { card: 'visa', title: id, category: 'x', day, total: cents, count: 1, ignored: 0, tags: '[]', note: '', series: null }],
    ['installment', id, { purchase: id, invoice: inv(cycle), ordinal: 1, cents }],
  ];
  const payment = (id: string, cycle: string, day: string, cents: number, mode = 'advance') =>
    ['cardPayment', id, { invoice: inv(cycle), account: 'bank', day, cents, mode, original: null }] as [string, string, Record<string, string | number | null>];
  const allocation = (payment: string, installment: string, cents: number) =>
    ['allocation', `${payment}:${installment}`, { payment, installment, cents }] as [string, string, Record<string, string | number | null>];

  it('follows recorded allocations up to their cents, then charge order, but not on an invoice that received carried charges', () => {
    // The payment of 120 records 50 for b and 70 for a. Plain charge order would instead give a
    // its full 100 and leave 20 for b, so the two rules can be told apart.
    const recorded = [payment('p', '2024-05', '2024-05-10', 120), allocation('p', 'b', 50), allocation('p', 'a', 70)];
    const plain = book(['2024-05'], [...purchase('a', '2024-04-02', '2024-05', 100), ...purchase('b', '2024-04-20', '2024-05', 50), ...recorded]);
    expect([...plain.project('2024-05-31').installments]).toEqual([
      ['a', 70],
      ['b', 50],
    ]);
    // A partial payment of April carries 50 of charge c into May: May's payment then covers c
    // first, in charge order, whatever it recorded.
    const carried = book(
      ['2024-04', '2024-05'],
      [
        ...purchase('c', '2024-03-10', '2024-04', 80),
        ...purchase('a', '2024-04-02', '2024-05', 100),
        ...purchase('b', '2024-04-20', '2024-05', 50),
        payment('q', '2024-04', '2024-04-05', 30, 'partial'),
        ['cardAdjustment', 'in', { invoice: inv('2024-05'), day: '2024-04-05', cents: 50, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: 'q' }],
        ['cardAdjustment', 'out', { invoice: inv('2024-04'), day: '2024-04-05', cents: -50, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: 'q' }],
        ...recorded,
      ],
    );
    // April's 30 leaves 50 of c's 80 open. May's 120 first closes that 50, bringing c to 80, and
    // the other 70 goes to a. Nothing is left for b, which has no entry, although 50 was recorded
    // for it.
    const cov = carried.project('2024-05-31');
    expect([cov.installments.get('c'), cov.installments.get('a'), cov.installments.get('b')]).toEqual([80, 70, undefined]);
    // The payment's own split shows the same path, in the order the charges were covered.
    expect([...cov.allocations.get('p')!]).toEqual([
      ['c', 50],
      ['a', 70],
    ]);
  });

  it('opens a charge only from its purchase day, also on an earlier invoice', () => {
    const st = book(['2024-05'], [...purchase('late', '2024-05-15', '2024-05', 100), payment('p', '2024-05', '2024-05-10', 500)]);
    // The payment of the 10th already exists on this day, but the purchase is dated the 15th, so
    // there is nothing to cover yet.
    expect(st.project('2024-05-12').installments.size).toBe(0);
    // From the purchase day the earlier payment covers the charge, up to its 100 cents and not the
    // 500 paid.
    expect(st.project('2024-05-15').installments.get('late')).toBe(100);
  });
});
