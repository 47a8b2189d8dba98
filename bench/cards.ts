// Cards at scale: twenty cards with five years of purchases in installments, fixed purchases,
// refunds and monthly payments with their allocations. Times one statement, a settlement built
// from a cold cache, one month's card movements and a 90-day cash projection, each beside the bare
// SQL that reads the same rows on the same connection, as a ratio. Then the month overview: the
// first one on the connection, again (warm), after the card states were forgotten (cold), and the
// first one after a write to one card and after a write to no card, each as a ratio to the warm
// and the cold one. Then what the invoices due by a day leave open, and the card spending of a
// month.
// Run with: npx tsx bench/cards.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { addMonthsToMonth, invoiceId, ManualCard, planInstallments, stableId } from '../src/domain/card_models.js';
import { BookEdit } from '../src/data/store/index.js';
import { Entry } from '../src/domain/finance_models.js';
import { CardLedger, clearSettlementCache, settlementsOf } from '../src/data/cards/index.js';
import { CashProjection } from '../src/data/planning/index.js';
import { DailyLedger } from '../src/data/bookkeeping/index.js';
import { ledgerOver, type WalletLedger as Ledger } from '../src/data/wallet/index.js';

const CARDS = 20;
const FIRST_MONTH = '2020-01';
/**
 * Sixty months from 2020-01 end in 2024-12, the month of TODAY, so the last purchases can fall up
 * to the 28th, after TODAY. With the other counts this gives 20 * 60 * 12 = 14,400 purchases.
 */
const MONTHS = 60;
const PURCHASES_PER_MONTH = 12;
const TODAY = '2024-12-15';
const PROFILE = 'personal';

/**
 * A linear congruential generator: the same seed gives the same sequence, so each run builds the
 * same wallet. `>>> 0` keeps the state an unsigned 32-bit number, and the division brings it into
 * [0, 1). The product stays below 2^53, so it is exact in a double; a multiplier above 2^21 could
 * lose low bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function build(dir: string): { ledger: Ledger; cards: ManualCard[] } {
  const [y, m, d] = TODAY.split('-').map(Number);
  // Date counts months from zero, hence m - 1. The clock handed to the ledger stands still at noon
  // of TODAY, so the figures don't depend on the day the bench is run.
  const now = new Date(y, m - 1, d, 12);
  const ledger = ledgerOver(new Database(join(dir, 'lumarel.sqlite')), 'bench', null, false, { clock: () => now });
  ledger.setSetting('profile', PROFILE);
  // The order of the draws is part of the data: one draw more or less in the loops below shifts
  // every value after it. The first draw, about 0.2388, puts the first purchase of card 0 on
  // 2020-01-07, as 1 + floor(0.2388 * 28) = 7.
  const random = rng(7);
  const cards: ManualCard[] = [];
  const books = ledger.books;
  // The rows are written one by one with applyRow, so this code keeps the references itself: the
  // account before the cards, a purchase and its invoice before the installment that names both, a
  // payment before its allocations.
  books.transaction(() => {
    books.applyRow(PROFILE, BookEdit.of('account', 'bank', { name: 'Banco', opening: 10_000_000 }));
    books.applyRow(PROFILE, BookEdit.of('category', 'Mercado', { name: 'Mercado', income: 0, parent: null, color: 0, icon: 'x', archived: 0 }));
    for (let c = 0; c < CARDS; c++) {
      // Both days stay within 1 to 28, so they exist in every month. The closing days cycle
      // through 1, 8, 15 and 22, while the due days differ for each of the twenty cards. Card 3
      // closes on the 22nd, 1 + 21 % 28, and is due on the 15th, 1 + 42 % 28.
      const card = new ManualCard({
        id: `card-${c}`,
        name: `Cartão ${c}`,
        account: 'bank',
        limitCents: 2_000_000,
        closingDay: 1 + ((c * 7) % 28),
        dueDay: 1 + ((c * 11 + 9) % 28),
      });
      cards.push(card);
      // Carries the same closing and due days as the ManualCard above, which computes the invoice
      // dates here; if the two differed, the stored invoices would not fit the stored card.
      books.applyRow(PROFILE, BookEdit.of('card', card.id, {
        name: card.name, limit_cents: card.limitCents, closing_day: card.closingDay, due_day: card.dueDay, account: 'bank', archived: 0,
      }));
      books.applyRow(PROFILE, BookEdit.of('cardSeries', `series-${c}`, {
        card: card.id, title: 'Assinatura', category: 'Mercado', anchor: '2024-10-05', cents: 3990, ignored: 0, tags: '[]', until_day: null,
      }));
      // The invoices of this card alone, by cycle, with the installments placed on each. The
      // payments after the month loop are made from these sums, without reading the book again.
      const invoices = new Map<string, { id: string; total: number; installments: [string, number][] }>();
      // Writes an invoice the first time a cycle is asked for and answers the same object
      // afterwards, so the callers can add to its total. Installments can reach cycles past the
      // last month of purchases, which get their invoices here too.
      const invoiceOf = (cycle: string) => {
        let inv = invoices.get(cycle);
        if (!inv) {
          const { closing, due } = card.dates(cycle);
          inv = { id: invoiceId(card.id, cycle), total: 0, installments: [] };
          invoices.set(cycle, inv);
          books.applyRow(PROFILE, BookEdit.of('invoice', inv.id, { card: card.id, cycle, closing, due, reopened: 0 }));
        }
        return inv;
      };
      for (let month = 0; month < MONTHS; month++) {
        const key = addMonthsToMonth(FIRST_MONTH, month);
        for (let p = 0; p < PURCHASES_PER_MONTH; p++) {
          const day = `${key}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
          // Six purchases in ten are paid at once; the others have 2 to 12 installments.
          const count = random() < 0.6 ? 1 : 2 + Math.floor(random() * 11);
          // Starting from count leaves at least one cent for each installment: 12 installments
          // never share less than 12 cents.
          const total = count + Math.floor(random() * 80_000);
          const id = `p-${c}-${month}-${p}`;
          books.applyRow(PROFILE, BookEdit.of('purchase', id, {
            card: card.id, title: `Compra ${p}`, category: 'Mercado', day, total, count, ignored: random() < 0.1 ? 1 : 0, tags: '[]', note: '', series: null,
          }));
          // The index i starts at zero and goes into the installment's id, while the stored
          // ordinal starts at one. The id comes from the purchase and the index, so it is the same
          // in every build.
          planInstallments(card, day, total, count, null)!.forEach((slot, i) => {
            const inv = invoiceOf(slot.cycle);
            const installment = stableId('parcela', [id, i]);
            inv.total += slot.cents;
            inv.installments.push([installment, slot.cents]);
            books.applyRow(PROFILE, BookEdit.of('installment', installment, { purchase: id, invoice: inv.id, ordinal: i + 1, cents: slot.cents }));
          });
          if (random() < 0.02) {
            // About one purchase in fifty gets a refund of a tenth, at least one cent, stored as a
            // negative amount: a total of 4,567 gives -456, a total of 5 gives -1. It does not
            // enter inv.total, which sums installments only.
            const inv = invoiceOf(card.cycleKeyOf(day));
            books.applyRow(PROFILE, BookEdit.of('cardAdjustment', `refund-${id}`, {
              invoice: inv.id, day, cents: -Math.max(1, Math.floor(total / 10)), kind: 'refund', reason: 'Devolução', purchase: id, payment: null,
            }));
          }
        }
      }
      // Every invoice due before today is paid in full, with its allocations.
      for (const [cycle, inv] of invoices) {
        const { due } = card.dates(cycle);
        // Days are ISO strings, so comparing text compares dates. An invoice due on TODAY itself
        // stays open, as do the later ones, and one without installment cents gets no payment.
        if (due >= TODAY || inv.total === 0) continue;
        const payment = stableId('baixa', [inv.id, [], 0]);
        books.applyRow(PROFILE, BookEdit.of('cardPayment', payment, { invoice: inv.id, account: 'bank', day: due, cents: inv.total, mode: 'full', original: null }));
        // Each installment is allocated its whole amount, so the allocations add up to the
        // payment: 2,000 and 500 cents make a payment of 2,500.
        for (const [installment, cents] of inv.installments) {
          books.applyRow(PROFILE, BookEdit.of('allocation', stableId('alocacao', [payment, installment]), { payment, installment, cents }));
        }
      }
    }
  });
  return { ledger, cards };
}

/**
 * Runs once untimed, so that caches are filled before the first sample, then answers the median,
 * which a single slow round hardly moves: the eighth of 15 sorted samples, the third of 5, the
 * second of 3. `run` must be synchronous, as a promise would not be awaited.
 */
function time(run: () => unknown, rounds = 15): number {
  run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** The median time of `run` right after `write`, which is not timed. */
function timeAfter(write: () => void, run: () => unknown, rounds = 15): number {
  write();
  run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Written again before each sample, as the read that follows would otherwise find what the
    // previous round left warm. With the untimed round, `write` runs rounds + 1 times and must
    // bear repeating.
    write();
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function report(name: string, ours: number, bare: number): void {
  console.log(`${name.padEnd(34)} ${ours.toFixed(2).padStart(9)} ms   bare SQL ${bare.toFixed(2).padStart(8)} ms   ratio ${(ours / bare).toFixed(2)}`);
}

const dir = mkdtempSync(join(tmpdir(), 'lumarel-bench-cards-'));
try {
  const started = performance.now();
  const { ledger, cards } = build(dir);
  const db = ledger.db;
  // A table name can't be a bound parameter in SQL, so it is put into the text; pass only literal
  // names, as below.
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(
    `wallet: ${CARDS} cards, ${count('book_purchases')} purchases, ${count('book_installments')} installments, ` +
      `${count('book_card_payments')} payments, ${count('book_allocations')} allocations (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  // The first month overview on this connection: every card state, statement and page is cold.
  const daily = new DailyLedger(ledger);
  // Timed by hand and once, because `time` would spend the first read on its untimed round. It has
  // to stay ahead of the other measurements, which fill the caches.
  const firstOverview = performance.now();
  daily.read('2024-12-10');
  const firstMs = performance.now() - firstOverview;
  const cardLedger = new CardLedger(ledger);
  const card = cards[3];
  const cycle = '2024-06';
  const inv = invoiceId(card.id, cycle);

  report(
    'statement (one invoice, carries)',
    time(() => cardLedger.statement(card, cycle)),
    time(() => {
      // The sums of every earlier invoice of the card, which a carried balance depends on; the
      // queries after it read the rows of the invoice itself.
      db.prepare(
        `SELECT s.closing,(SELECT sum(i.cents) FROM book_installments i WHERE i.profile=s.profile AND i.invoice=s.id) AS a,
         (SELECT sum(a.cents) FROM book_card_adjustments a WHERE a.profile=s.profile AND a.invoice=s.id) AS b,
         (SELECT sum(p.cents) FROM book_card_payments p WHERE p.profile=s.profile AND p.invoice=s.id) AS c
         FROM book_invoices s WHERE s.profile=? AND s.card=? AND s.cycle<? ORDER BY s.cycle`,
      ).all(PROFILE, card.id, cycle);
      db.prepare('SELECT * FROM book_invoices WHERE profile=? AND id=?').get(PROFILE, inv);
      db.prepare(
        `SELECT i.*,p.title,p.category,p.day,p.count,p.ignored FROM book_installments i JOIN book_purchases p
         ON p.profile=i.profile AND p.id=i.purchase WHERE i.profile=? AND i.invoice=? ORDER BY p.day,p.id,i.ordinal`,
      ).all(PROFILE, inv);
      db.prepare('SELECT * FROM book_card_adjustments WHERE profile=? AND invoice=? ORDER BY day,id').all(PROFILE, inv);
      db.prepare('SELECT * FROM book_card_payments WHERE profile=? AND invoice=? ORDER BY day,id').all(PROFILE, inv);
    }),
  );

  // Reads the rows of one card over its whole history: invoices, installments with allocations,
  // payments and adjustments. It is the floor for the cold measurements, where settlements are
  // built anew.
  const bareLoader = (cardId: string) => {
    db.prepare('SELECT cycle,closing FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle').all(PROFILE, cardId);
    // CROSS JOIN makes SQLite start from the card's invoices. The test a.cents>0 sits in the ON
    // clause so that installments without an allocation still come out. Rows are read as arrays
    // because two columns are called cents and would overwrite each other in an object.
    db.prepare(
      `SELECT s.cycle,i.id,i.purchase,p.day,i.ordinal,i.cents,p.ignored,a.payment,a.cents FROM book_invoices s
       CROSS JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
       JOIN book_purchases p ON p.profile=s.profile AND p.id=i.purchase
       LEFT JOIN book_allocations a ON a.profile=i.profile AND a.installment=i.id AND a.cents>0 WHERE s.profile=? AND s.card=?`,
    ).raw(true).all(PROFILE, cardId);
    db.prepare(
      `SELECT s.cycle,p.id,p.day,p.mode,p.original,p.cents FROM book_invoices s
       CROSS JOIN book_card_payments p ON p.profile=s.profile AND p.invoice=s.id
       WHERE s.profile=? AND s.card=? ORDER BY p.day,CASE WHEN p.mode='advance' THEN 0 ELSE 1 END,p.id`,
    ).all(PROFILE, cardId);
    db.prepare(
      `SELECT s.cycle,a.*,p.ignored FROM book_invoices s CROSS JOIN book_card_adjustments a ON a.profile=s.profile AND a.invoice=s.id
       LEFT JOIN book_purchases p ON p.profile=s.profile AND p.id=a.purchase WHERE s.profile=? AND s.card=? ORDER BY a.day,a.id`,
    ).all(PROFILE, cardId);
  };

  report(
    'settlement, cold cache (one card)',
    time(() => {
      // Cleared inside the timed function, so that each round starts cold; the clearing is part of
      // the figure.
      clearSettlementCache(ledger);
      return settlementsOf(ledger, card.id).current;
    }),
    time(() => bareLoader(card.id)),
  );

  const from = '2024-11-01';
  const to = '2024-11-30';
  const bareMovements = () => {
    // The test on the lowest ordinal gives one row per purchase made in the month, however many
    // installments it has. The next query goes by the due day instead and takes each installment
    // of the invoices due.
    db.prepare(
      `SELECT i.id,i.cents,i.ordinal,p.id AS purchase,p.count,p.total,p.title,p.category,p.ignored,p.tags,p.day,p.card,c.account,s.cycle,s.due
       FROM book_purchases p JOIN book_cards c ON c.profile=p.profile AND c.id=p.card
       JOIN book_installments i ON i.profile=p.profile AND i.purchase=p.id JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice
       WHERE p.profile=? AND p.day BETWEEN ? AND ?
       AND i.ordinal=(SELECT min(ii.ordinal) FROM book_installments ii WHERE ii.profile=i.profile AND ii.purchase=i.purchase)
       ORDER BY p.day,i.id`,
    ).all(PROFILE, from, to);
    db.prepare(
      `SELECT i.id,i.cents,i.ordinal,p.id AS purchase,p.count,p.total,p.title,p.category,p.ignored,p.tags,p.day,p.card,c.account,s.cycle,s.due
       FROM book_invoices s CROSS JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
       JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase JOIN book_cards c ON c.profile=p.profile AND c.id=p.card
       WHERE p.profile=? AND s.due BETWEEN ? AND ? ORDER BY s.due,i.id`,
    ).all(PROFILE, from, to);
    db.prepare(
      `SELECT p.*,c.name,s.card,s.cycle FROM book_card_payments p JOIN book_invoices s ON s.profile=p.profile AND s.id=p.invoice
       JOIN book_cards c ON c.profile=s.profile AND c.id=s.card WHERE p.profile=? AND p.day BETWEEN ? AND ?`,
    ).all(PROFILE, from, to);
  };
  const movements = () => {
    cardLedger.cardConsumption(from, to, true);
    cardLedger.cardConsumption(from, to, false);
    cardLedger.cardCashEntries(from, to);
  };
  report(
    "month's card movements, cold cache",
    time(() => {
      clearSettlementCache(ledger);
      movements();
    }, 5),
    time(() => {
      // The cold floor loads every card before the month's own queries; the warm one below leaves
      // the loading out.
      for (const c of cards) bareLoader(c.id);
      bareMovements();
    }, 5),
  );
  report("month's card movements, warm cache", time(movements), time(bareMovements));

  const projection = new CashProjection(ledger);
  report(
    '90-day projection',
    time(() => projection.projectionBetween('2024-12-01', '2025-02-28', new Set(['bank'])), 3),
    time(() => {
      db.prepare(
        `SELECT account,destination,income,sum(cents) FROM book_entries WHERE profile=? AND day<? GROUP BY account,destination,income`,
      ).all(PROFILE, '2024-12-01');
      db.prepare('SELECT account,sum(cents) FROM book_card_payments WHERE profile=? AND day<=? GROUP BY account').all(PROFILE, '2024-11-30');
      // Payments enter as negative amounts, so each sum is what is left open. With two arguments
      // max picks the later day: an invoice due on 2024-12-10 with a movement on 2024-12-20 counts
      // that movement on the 20th.
      db.prepare(
        `WITH movements(invoice,day,cents) AS (
           SELECT i.invoice,p.day,i.cents FROM book_installments i JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase WHERE i.profile=@p
           UNION ALL SELECT invoice,day,cents FROM book_card_adjustments WHERE profile=@p
           UNION ALL SELECT invoice,day,-cents FROM book_card_payments WHERE profile=@p)
         SELECT s.card,s.cycle,s.due,max(s.due,m.day) AS effective,sum(m.cents) FROM movements m
         CROSS JOIN book_invoices s ON s.profile=@p AND s.id=m.invoice WHERE s.due<=@e AND m.day<=@e
         GROUP BY s.card,s.cycle,s.due,effective`,
      ).all({ p: PROFILE, e: '2025-02-28' });
    }, 3),
  );

  // The month overview as the dashboard reloads it: again, with every card state forgotten, and
  // after a write (a purchase on one card; a movement of the bank account).
  const overview = () => daily.read('2024-12-10');
  const warmMs = time(overview);
  const coldMs = time(() => {
    clearSettlementCache(ledger);
    overview();
  }, 5);
  // Shared by both writers below and raised before each use, so no id comes twice: the purchases
  // take 1 to 16, the entries 17 to 32.
  let written = 0;
  const cardWriteMs = timeAfter(() => {
    cardLedger.purchase({
      card: card.id, category: 'Mercado', count: 3, day: '2024-12-02', first: null, id: `bench-purchase-${++written}`,
      ignored: false, fixed: false, tags: [], title: 'Compra', total: 30_000,
    });
  }, overview);
  const movementWriteMs = timeAfter(() => {
    daily.save(
      new Entry({ id: `bench-entry-${++written}`, title: 'Mercado', account: 'bank', category: 'Mercado', day: '2024-12-03', cents: 4_500, income: false, paid: true }),
    );
  }, overview);
  // A ratio to warm near 1 means the write made the overview redo little; a ratio to cold near 1
  // means it redid nearly everything. With warm at 10 ms and cold at 60, a reading of 30 ms shows
  // 3.00 and 0.50.
  const overviewLine = (name: string, ms: number, ratios = true) =>
    console.log(
      `${name.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms` +
        (ratios ? `   to warm ${(ms / warmMs).toFixed(2)}   to cold ${(ms / coldMs).toFixed(2)}` : ''),
    );
  overviewLine('month overview, first read', firstMs, false);
  overviewLine('month overview, warm', warmMs, false);
  overviewLine('month overview, cold cache', coldMs);
  overviewLine('month overview, after a card write', cardWriteMs);
  overviewLine('month overview, after a movement', movementWriteMs);
  // The untimed first round of `time` fills the cache, whatever the measurements before left in
  // it.
  console.log(`${'cardDueUntil, warm'.padEnd(34)} ${time(() => cardLedger.cardDueUntil('2024-12-31'), 5).toFixed(2).padStart(9)} ms`);
  console.log(
    `${'cardDueUntil, cold cache'.padEnd(34)} ${time(() => {
      clearSettlementCache(ledger);
      cardLedger.cardDueUntil('2024-12-31');
    }, 5).toFixed(2).padStart(9)} ms`,
  );
  console.log(
    `${'cardConsumption (purchase), cold'.padEnd(34)} ${time(() => {
      clearSettlementCache(ledger);
      cardLedger.cardConsumption(from, to, true);
    }, 5).toFixed(2).padStart(9)} ms`,
  );
  // Closed before the finally block deletes the folder that holds the database file.
  ledger.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
