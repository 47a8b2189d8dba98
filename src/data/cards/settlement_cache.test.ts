/*
 * Checks that card settlement states kept between reads equal states computed anew from the
 * database, and that a write replaces just the states it should. The first suite walks sixty
 * random steps over a random book: it reads results so that something is kept, writes, then
 * compares what the cache gives with freshly read values. The second makes one chosen write per
 * case and names the cards whose state must become a new object. Both need the read before the
 * write, since object identity is what shows whether a state was kept.
 */
import { describe, expect, it } from 'vitest';
import { BookEdit } from '../store/index.js';
import { rowValue } from './card_ledger.js';
import { invoiceMovements, invoiceChanges, PLAIN_CARD_MOVEMENTS_SQL, PLAIN_MOVEMENTS_SQL } from './invoice_changes.js';
import { CardSettlements, clearSettlementCache, settlementsOf, type CardCoverage } from './settlement.js';
import { randomCardBook } from './test_support/card_books.js';
import type { WalletLedger } from '../wallet/index.js';

type Row = Record<string, unknown>;
type Value = Record<string, string | number | null>;

/**
 * These are the ids the random book gives its cards. Their order matters too: rows joined card by
 * card in this order must match the order of the whole-book query.
 */
const CARDS = ['c0', 'c1', 'c2', 'c3'];
/**
 * Used both as projection days and as the values "today" can jump to during the walk.
 */
const DAYS = ['2024-02-20', '2024-04-18', '2024-06-15', '2024-09-01'];
const ENDS = ['2024-05-31', '2024-12-31'];

/**
 * A seeded generator instead of Math.random, so a failing book number fails the same way on each
 * run. With seed 0 the first state is 1013904223, which gives about 0.236.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and the unsigned shift keeps the state
    // within 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A Map iterates in insertion order. Sorting by key lets two states filled in a different order
 * compare equal.
 */
const sorted = <V>(m: ReadonlyMap<string, V>) => [...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
/**
 * Maps become arrays because JSON.stringify writes a Map as {}, which would make any two look
 * alike. The inner allocation maps are not sorted, so their order is compared as well.
 */
const coverageOf = (c: CardCoverage) => ({
  installments: sorted(c.installments),
  purchases: sorted(c.purchases),
  personal: sorted(c.personal),
  allocations: sorted(c.allocations).map(([p, m]) => [p, [...m]]),
});
// Everything a state holds and gives: its rows, its coverage on a few days (before every
// reversal too) and the personal part of its payments.
const resultsOf = (st: CardSettlements) => ({
  today: st.today,
  bills: [...st.bills].map(([cycle, b]) => [cycle, b.closing, [...b.charges].sort((x, y) => (x.id < y.id ? -1 : 1)), b.credits, b.carries, b.payments]),
  payments: [...st.payments],
  reversals: [...st.reversals],
  allocations: sorted(st.allocations).map(([p, m]) => [p, sorted(m)]),
  current: coverageOf(st.current),
  projections: DAYS.map((day) => [coverageOf(st.project(day)), [...st.reversals.keys()].map((id) => coverageOf(st.project(day, { beforeReversal: id })))]),
  personal: st.personalPaid('2024-02-01', '2024-07-01'),
});

/** Deep equality, compared as text first: the long walk below compares thousands of values. */
function same(actual: unknown, expected: unknown): void {
  // Equal text passes without an assertion. Different text is not yet a failure: toEqual decides,
  // and it accepts, for example, the same keys in another order.
  if (JSON.stringify(actual) !== JSON.stringify(expected)) expect(actual).toEqual(expected);
}

/** The cards a record is on: through its invoice, its installment's invoice, or, for a purchase,
 * the invoices of the installments and adjustments that name it. */
function cardsOf(ledger: WalletLedger, kind: string, id: string): string[] {
  // With the default column the record is found by its own id; with 'purchase' the same join finds
  // the rows that name a purchase.
  const on = (table: string, column = 'id') =>
    `SELECT s.card FROM ${table} r JOIN book_invoices s ON s.profile=r.profile AND s.id=r.invoice WHERE r.profile=@profile AND r.${column}=@id`;
  // Kinds left out of this map, such as entry, category, card and cardSeries, belong to no card
  // here and give an empty list.
  const sql = new Map([
    ['invoice', 'SELECT card FROM book_invoices WHERE profile=@profile AND id=@id'],
    ['installment', on('book_installments')],
    ['cardPayment', on('book_card_payments')],
    ['cardAdjustment', on('book_card_adjustments')],
    [
      'allocation',
      `SELECT s.card FROM book_allocations a JOIN book_installments r ON r.profile=a.profile AND r.id=a.installment
       JOIN book_invoices s ON s.profile=r.profile AND s.id=r.invoice WHERE a.profile=@profile AND a.id=@id`,
    ],
    ['purchase', `${on('book_installments', 'purchase')} UNION ${on('book_card_adjustments', 'purchase')}`],
  ]).get(kind);
  // The answer depends on the rows stored at the time of the call: a record not yet written, or
  // already deleted, leads to no card.
  return sql === undefined ? [] : (ledger.db.prepare(sql).pluck().all({ profile: 'personal', id }) as string[]);
}

/**
 * One random write, mostly to the rows of one card: new purchases and payments, changed, moved
 * and deleted installments, allocations alone, purchase flags, adjustments, invoice days and
 * flags, reversals; now and then a write to no card (a movement, a category, a card's name or a
 * fixed purchase) or an installment moved to another card.
 */
function randomWrite(ledger: WalletLedger, random: () => number, step: number): BookEdit[] {
  const int = (n: number) => Math.floor(random() * n);
  // An empty list gives undefined without drawing a number, so callers must handle a card that has
  // no such row.
  const pick = <T>(xs: readonly T[]): T | undefined => (xs.length === 0 ? undefined : xs[int(xs.length)]);
  // The profile is bound to the first placeholder, so each query passed here must test the profile
  // before its other parameters.
  const rows = (sql: string, ...params: unknown[]) => ledger.db.prepare(sql).all('personal', ...params) as Row[];
  const pointing = (sql: string, id: unknown) => ledger.db.prepare(sql).all({ profile: 'personal', id }).length > 0;
  const card = CARDS[int(CARDS.length)];
  // The fixed ORDER BY here and below makes a drawn index mean the same row on each run with the
  // same seed.
  const invoices = rows('SELECT * FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle', card);
  const installments = rows(
    'SELECT i.* FROM book_installments i JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice WHERE i.profile=? AND s.card=? ORDER BY i.id',
    card,
  );
  // Reversals carry the payment they undo in "original". Leaving them out keeps them from being
  // changed, moved or reversed as if they were payments.
  const payments = rows(
    `SELECT p.* FROM book_card_payments p JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice WHERE p.profile=? AND s.card=? AND p.original IS NULL ORDER BY p.id`,
    card,
  );
  // The card is that of the installment, not of the payment, so an allocation paid from another
  // card's payment can be picked here.
  const allocations = rows(
    `SELECT a.* FROM book_allocations a JOIN book_installments i ON i.profile=a.profile AND i.id=a.installment
     JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice WHERE a.profile=? AND s.card=? ORDER BY a.id`,
    card,
  );
  const purchases = rows('SELECT * FROM book_purchases WHERE profile=? AND card=? ORDER BY id', card);
  const adjustments = rows(
    'SELECT a.* FROM book_card_adjustments a JOIN book_invoices s ON s.profile=a.profile AND s.id=a.invoice WHERE a.profile=? AND s.card=? ORDER BY a.id',
    card,
  );
  const up = (kind: string, row: Row, changes: Value) => BookEdit.of(kind, row.id as string, rowValue(row, changes) as Value);
  // Days stop at 28 so that each month drawn, February included, has the day. Draws of 1 and 4
  // give 2024-02-05.
  const day = () => `2024-${String(1 + int(10)).padStart(2, '0')}-${String(1 + int(28)).padStart(2, '0')}`;
  const invoice = () => pick(invoices)!;
  const id = `w${step}`;
  // Allocations point to their installment, so their deletions are put ahead of the deletion of
  // the installment itself.
  const without = (installment: string) =>
    rows('SELECT id FROM book_allocations WHERE profile=? AND installment=?', installment).map((a) => BookEdit.deletion('allocation', a.id as string));
  // Each entry returns its edits, or undefined when the card has no suitable row. The entries are
  // drawn by index, so adding, removing or reordering one changes the walk for all seeds.
  const writes: (() => BookEdit[] | undefined)[] = [
    () => {
      // One to three installments of 50 to 149 cents each. They need not add up to the purchase
      // total, which is count * 100.
      const count = 1 + int(3);
      const edits = [BookEdit.of('purchase', id, { card, title: 't', category: 'x', day: day(), total: count * 100, count, ignored: int(2), tags: '[]', note: '', series: null })];
      // The invoice is drawn again for each installment, so two of them may share one, and their
      // order need not follow the cycles.
      for (let i = 0; i < count; i++) edits.push(BookEdit.of('installment', `${id}-${i}`, { purchase: id, invoice: invoice().id as string, ordinal: i + 1, cents: 50 + int(100) }));
      const payment = pick(payments);
      // The payment is an older one of the same card, so new charges can also change how an
      // existing payment is covered.
      if (payment) edits.push(BookEdit.of('allocation', `${id}-a`, { payment: payment.id as string, installment: `${id}-0`, cents: 1 + int(80) }));
      return edits;
    },
    () => {
      const i = pick(installments);
      return i && [up('installment', i, { cents: 1 + int(300) })];
    },
    () => {
      const i = pick(installments);
      return i && [up('installment', i, { invoice: invoice().id as string })];
    },
    () => {
      const i = pick(installments);
      // The allocations go in the same write as the installment, so the rows that pointed to it do
      // not outlive it.
      return i && [...without(i.id as string), BookEdit.deletion('installment', i.id as string)];
    },
    () => {
      const a = pick(allocations);
      return a && [BookEdit.deletion('allocation', a.id as string)];
    },
    () => {
      const a = pick(allocations);
      // The new amount is not held to the installment's cents, so allocations larger than their
      // charge occur too.
      return a && [up('allocation', a, { cents: 1 + int(200) })];
    },
    () => [BookEdit.of('cardPayment', id, { invoice: invoice().id as string, account: 'bank', day: day(), cents: 20 + int(400), mode: pick(['full', 'partial', 'advance'])!, original: null })],
    () => {
      // Half the time a purchase that a fee names, which may have no installment at all.
      const named = purchases.filter((r) => adjustments.some((a) => a.purchase === r.id && (a.cents as number) > 0));
      // If no purchase is named by a fee, the draw falls back to all purchases of the card.
      const p = pick(random() < 0.5 && named.length > 0 ? named : purchases);
      // Either flips the flag between 0 and 1 or moves the purchase to another day.
      return p && [up('purchase', p, random() < 0.5 ? { ignored: 1 - (p.ignored as number) } : { day: day() })];
    },
    () => {
      // 'adjust' is listed twice, so it comes up half the time. It is a fee of 5 to 64 cents;
      // refunds and discounts are the same range below zero.
      const kind = pick(['refund', 'discount', 'adjust', 'adjust'])!;
      const adjustment = (purchase: string | null) =>
        BookEdit.of('cardAdjustment', id, { invoice: invoice().id as string, day: day(), cents: kind === 'adjust' ? 5 + int(60) : -(5 + int(60)), kind, reason: 'r', purchase, payment: null });
      // Now and then the purchase it names has no installment: only the adjustment leads to it.
      if (random() < 0.5) {
        // The purchase comes first because the adjustment after it names its id.
        return [BookEdit.of('purchase', `${id}-p`, { card, title: 't', category: 'x', day: day(), total: 100, count: 1, ignored: int(2), tags: '[]', note: '', series: null }), adjustment(`${id}-p`)];
      }
      const p = pick(purchases);
      return [adjustment(random() < 0.6 && p ? (p.id as string) : null)];
    },
    () => {
      // Carries are left out: the random book writes them in pairs tied to a payment, and changing
      // one would split the pair.
      const a = pick(adjustments.filter((r) => r.kind !== 'carry'));
      if (!a) return undefined;
      const p = pick(purchases);
      return [random() < 0.5 ? BookEdit.deletion('cardAdjustment', a.id as string) : up('cardAdjustment', a, { purchase: p ? (p.id as string) : null })];
    },
    () => {
      const s = invoice();
      // Every due day is past the 1st, so the 1st of the due month is a valid closing day.
      return [up('invoice', s, random() < 0.5 ? { reopened: 1 - (s.reopened as number) } : { closing: `${(s.due as string).slice(0, 8)}01` })];
    },
    () => {
      // A payment that nothing points to goes; one that rows point to moves to another card.
      const p = pick(payments);
      if (!p) return undefined;
      const named = pointing(
        `SELECT 1 FROM book_allocations WHERE profile=@profile AND payment=@id UNION ALL SELECT 1 FROM book_card_payments WHERE profile=@profile AND original=@id
         UNION ALL SELECT 1 FROM book_card_adjustments WHERE profile=@profile AND payment=@id`,
        p.id,
      );
      if (!named) return [BookEdit.deletion('cardPayment', p.id as string)];
      // Taking the current card out leaves three, so int(3) reaches each of them.
      const other = CARDS.filter((c) => c !== card)[int(3)];
      // Just the payment's invoice changes. Allocations, reversals and carries that name it stay
      // where they were, which makes links between cards.
      return [up('cardPayment', p, { invoice: pick(rows('SELECT id FROM book_invoices WHERE profile=? AND card=?', other))!.id as string })];
    },
    () => {
      // An invoice with nothing on it comes and goes.
      const empty = invoices.filter(
        (s) =>
          !pointing(
            `SELECT 1 FROM book_installments WHERE profile=@profile AND invoice=@id UNION ALL SELECT 1 FROM book_card_payments WHERE profile=@profile AND invoice=@id
             UNION ALL SELECT 1 FROM book_card_adjustments WHERE profile=@profile AND invoice=@id`,
            s.id,
          ),
      );
      const gone = pick(empty);
      if (gone && random() < 0.5) return [BookEdit.deletion('invoice', gone.id as string)];
      // The book's own cycles lie in 2024, so these add invoices after them without touching the
      // ones that hold charges.
      const cycle = `2025-0${1 + int(6)}`;
      // A cycle the card already has gives no edit, and the loop at the end draws another kind of
      // write.
      if (invoices.some((s) => s.cycle === cycle)) return undefined;
      return [BookEdit.of('invoice', `${id}-inv`, { card, cycle, closing: `${cycle}-01`, due: `${cycle}-20`, reopened: 0 })];
    },
    () => {
      // Payments already reversed are skipped. The reversal takes back between 1 cent and the
      // whole payment, so it cannot exceed it.
      const p = pick(payments.filter((r) => rows('SELECT 1 FROM book_card_payments WHERE profile=? AND original=?', r.id).length === 0));
      return p && [BookEdit.of('cardPayment', `rev-${id}`, { invoice: p.invoice as string, account: p.account as string, day: day(), cents: -(1 + int(p.cents as number)), mode: 'reversal', original: p.id as string })];
    },
    () => {
      const i = pick(installments);
      const other = CARDS.filter((c) => c !== card)[int(3)];
      const target = pick(rows('SELECT id FROM book_invoices WHERE profile=? AND card=?', other))!;
      // The purchase and the allocations of the installment stay as they are, so afterwards its
      // invoice belongs to one card and its purchase to another.
      return i && [up('installment', i, { invoice: target.id as string })];
    },
    () => [BookEdit.of('entry', id, { account: 'bank', title: 'm', category: 'x', day: day(), cents: 100 + int(900), income: 0 })],
    () => [BookEdit.of('category', id, { name: `Cat ${id}`, income: 0, parent: null, color: 0, icon: 'x', archived: 0 })],
    () => [up('card', rows('SELECT * FROM book_cards WHERE profile=? AND id=?', card)[0], { name: `C ${id}` })],
    () => [up('cardSeries', rows('SELECT * FROM book_card_series WHERE profile=? AND card=?', card)[0], { cents: 100 + int(400) })],
  ];
  // This ends because some entries, such as the movement and the category, give an edit whatever
  // the card holds.
  for (;;) {
    const edits = writes[int(writes.length)]();
    if (edits && edits.length > 0) return edits;
  }
}

describe('card states kept across writes', () => {
  it.each([1, 2, 3, 4, 5])('equal states and invoice changes read afresh after every write, and only the cards written are read again (book %i)', (seed) => {
    const ledger = randomCardBook(seed);
    // The book is built from the plain seed by the same kind of generator. Another seed here keeps
    // the writes from repeating the draws that built it.
    const random = rng(seed * 7919);
    const owners = (edits: readonly BookEdit[]) => new Set(edits.flatMap((e) => cardsOf(ledger, e.kind, e.id)));
    const afresh = (run: () => unknown) => {
      // Nothing is kept inside a transaction: these are the book's rows as stored.
      ledger.db.exec('BEGIN');
      // The rollback sits in finally so that a failing read does not leave the transaction open;
      // SQLite would refuse the next BEGIN.
      try {
        return run();
      } finally {
        ledger.db.exec('ROLLBACK');
      }
    };
    let today = '2024-06-15';
    let kept = 0;
    let written = 0;
    const dues = () => ENDS.map((end) => [...invoiceChanges(ledger, end)]);
    for (let step = 0; step < 60; step++) {
      // Now and then only the invoice movements are kept when the write comes, without the
      // card states that tell which records they were read from.
      const statesKept = random() < 0.7;
      if (!statesKept) clearSettlementCache(ledger);
      // The result is dropped on purpose: this call leaves invoice changes kept from before the
      // write, which the comparison below needs.
      dues();
      // Null means no states were taken before this write, so the identity check further down is
      // skipped for the step.
      const before = statesKept ? new Map(CARDS.map((c) => [c, settlementsOf(ledger, c, today)])) : null;
      // One write, or now and then two before the next read.
      const touched = new Set<string>();
      for (let n = random() < 0.2 ? 2 : 1; n > 0; n--) {
        // The number makes new ids unique: step 0 uses 1 and 2, step 1 uses 3 and 4.
        const edits = randomWrite(ledger, random, step * 2 + n);
        // Asked before the write, while a record to be deleted or moved still leads to its old
        // card.
        for (const c of owners(edits)) touched.add(c);
        try {
          ledger.books.write('personal', edits);
          // Reached only if the write did not throw, so refused writes are not counted.
          written++;
        } catch {
          // A write the foreign keys refuse is rolled back, and still counts as written.
        }
        // Asked again after the write, when new and moved records lead to their new card. Either
        // answer alone would miss cards.
        for (const c of owners(edits)) touched.add(c);
      }
      same(dues(), afresh(dues));
      // Card by card, in both forms, the movement rows are those of the whole-book query.
      for (const end of ENDS) {
        const whole = ledger.db.prepare(PLAIN_MOVEMENTS_SQL).all({ profile: 'personal', end });
        same(CARDS.flatMap((card) => invoiceMovements(ledger.db, 'personal', end, card)), whole);
        same(CARDS.flatMap((card) => ledger.db.prepare(PLAIN_CARD_MOVEMENTS_SQL).all({ profile: 'personal', end, card })), whole);
      }
      // The day changes after the earlier states were taken, so some states are asked for on a day
      // other than the one they were computed for.
      if (random() < 0.1) today = DAYS[Math.floor(random() * DAYS.length)];
      for (const card of CARDS) {
        const state = settlementsOf(ledger, card, today);
        // Building the state directly goes around settlementsOf, so the expected side comes from
        // the stored rows.
        same(resultsOf(state), resultsOf(new CardSettlements(ledger.db, 'personal', card, today)));
        if (before && !touched.has(card)) {
          // Another day keeps the rows read and computes only the coverage again.
          expect(state.bills).toBe(before.get(card)!.bills);
          kept++;
        }
      }
    }
    // The walk really wrote, and really kept the states of cards it did not write.
    expect(written).toBeGreaterThan(40);
    // Each step can add at most one per card, 240 over the walk. Without these floors the test
    // could pass with hardly a write or a kept state.
    expect(kept).toBeGreaterThan(40);
  });
});

describe('which card states a write keeps', () => {
  type Book = WalletLedger;
  const row = (ledger: Book, sql: string, ...params: unknown[]) => ledger.db.prepare(sql).get('personal', ...params) as Row;
  const put = (ledger: Book, kind: string, id: string, value: Value) => ledger.books.write('personal', [BookEdit.of(kind, id, value)]);
  // The stored row is read first, so the edit carries its other fields unchanged and the case
  // tests just the given change.
  const rewrite = (ledger: Book, kind: string, table: string, id: string, changes: Value) =>
    ledger.books.write('personal', [BookEdit.of(kind, id, rowValue(row(ledger, `SELECT * FROM ${table} WHERE profile=? AND id=?`, id), changes) as Value)]);
  const invoiceOf = (ledger: Book, card: string) => row(ledger, 'SELECT id FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle LIMIT 1', card).id as string;
  const installmentOf = (ledger: Book, card: string) =>
    row(ledger, 'SELECT i.id FROM book_installments i JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice WHERE i.profile=? AND s.card=? ORDER BY i.id LIMIT 1', card).id as string;
  // Takes a payment that is not a reversal, the first by id, so each run moves the same one.
  const paymentOf = (ledger: Book, card: string) =>
    row(ledger, 'SELECT p.id FROM book_card_payments p JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice WHERE p.profile=? AND s.card=? AND p.original IS NULL ORDER BY p.id LIMIT 1', card).id as string;

  // [write, what it writes before the states are read (if anything), the cards read again]
  it.each<[string, ((ledger: Book) => void) | null, (ledger: Book) => void, string[]]>([
    ['a movement', null, (l) => put(l, 'entry', 'm', { account: 'bank', title: 'm', category: 'x', day: '2024-06-01', cents: 500, income: 0 }), []],
    ['a category', null, (l) => put(l, 'category', 'y', { name: 'Y', income: 0, parent: null, color: 0, icon: 'y', archived: 0 }), []],
    ["a card's name and a fixed purchase", null, (l) => {
      // Two separate writes in one case: the name belongs to c0 and the fixed purchase to c1, and
      // neither state may be replaced.
      rewrite(l, 'card', 'book_cards', 'c0', { name: 'Outro nome' });
      rewrite(l, 'cardSeries', 'book_card_series', 's-1', { cents: 999 });
    }, []],
    ['a record of another book', null, (l) => l.books.write('shared', [BookEdit.of('account', 'bank', { name: 'Banco', opening: 0 })]), []],
    ['a purchase with its installment', null, (l) => {
      l.books.write('personal', [
        BookEdit.of('purchase', 'new', { card: 'c1', title: 't', category: 'x', day: '2024-03-08', total: 100, count: 1, ignored: 0, tags: '[]', note: '', series: null }),
        BookEdit.of('installment', 'new-0', { purchase: 'new', invoice: invoiceOf(l, 'c1'), ordinal: 1, cents: 100 }),
      ]);
    }, ['c1']],
    // The allocation of a payment of c0 to a charge of c1 is read with c1's charges.
    ['the allocation to a charge of another card, deleted', null, (l) => l.books.write('personal', [BookEdit.deletion('allocation', 'cross')]), ['c1']],
    ['an installment moved to another card', null, (l) => rewrite(l, 'installment', 'book_installments', installmentOf(l, 'c0'), { invoice: invoiceOf(l, 'c2') }), ['c0', 'c2']],
    ['a payment moved to another card', null, (l) => rewrite(l, 'cardPayment', 'book_card_payments', paymentOf(l, 'c0'), { invoice: invoiceOf(l, 'c3') }), ['c0', 'c3']],
    ['the flag of a purchase that only a fee names', (l) => {
      // This is done in the setup, before the states are read, so the case measures the flag alone
      // and not the arrival of the purchase and its fee.
      l.books.write('personal', [
        BookEdit.of('purchase', 'fee-only', { card: 'c2', title: 't', category: 'x', day: '2024-03-08', total: 100, count: 1, ignored: 0, tags: '[]', note: '', series: null }),
        BookEdit.of('cardAdjustment', 'fee', { invoice: invoiceOf(l, 'c2'), day: '2024-01-02', cents: 40, kind: 'adjust', reason: 'f', purchase: 'fee-only', payment: null }),
      ]);
    }, (l) => rewrite(l, 'purchase', 'book_purchases', 'fee-only', { ignored: 1 }), ['c2']],
    ['an invoice with nothing on it, deleted', (l) => put(l, 'invoice', 'empty', { card: 'c1', cycle: '2025-03', closing: '2025-03-01', due: '2025-03-20', reopened: 0 }),
      (l) => l.books.write('personal', [BookEdit.deletion('invoice', 'empty')]), ['c1']],
    ['a setting', null, (l) => l.setSetting('unrelated', 'x'), CARDS],
  ])('%s', (_label, setup, write, again) => {
    const ledger = randomCardBook(3);
    setup?.(ledger);
    // The states must be taken after the setup and before the write; they are the objects the
    // identity checks refer to.
    const before = new Map(CARDS.map((c) => [c, settlementsOf(ledger, c)]));
    write(ledger);
    for (const card of CARDS) {
      const state = settlementsOf(ledger, card);
      // No day was given above, so the rebuilt state takes the day the kept one reports.
      same(resultsOf(state), resultsOf(new CardSettlements(ledger.db, 'personal', card, state.today)));
      // Equal contents cannot show whether a state was kept, so identity is checked. The setting
      // case expects new objects for all cards although their rows did not change.
      if (again.includes(card)) expect(state).not.toBe(before.get(card));
      else expect(state).toBe(before.get(card));
    }
  });
});
