// Settlement engine: for one card and as of one day, which charges of its invoices the payments
// and credits cover. Nothing is stored; the card's rows are replayed invoice by invoice in cycle
// order. Payments use it to choose their allocation rows, charge edits to protect covered cents,
// the derived card movements to mark spending as paid, and realized savings to count the personal
// part of card payments.
//
// The order rules below each move a few cents between installments, so they follow the stored
// data exactly (same-day payments, recorded allocations, carries of partial payments).

import { type CardHost, type Db, num, str, strOrNull, todayOf, type Row } from './card_host.js';
import { prepared } from '../store/index.js';

export interface BillCharge {
  readonly cents: number;
  readonly day: string;
  readonly id: string;
  readonly installment: boolean;
  readonly ordinal: number;
  readonly personal: boolean;
  readonly purchase: string | null;
}

export interface BillCredit {
  readonly cents: number;
  readonly day: string;
  readonly purchase: string | null;
}

export interface BillCarry {
  readonly cents: number;
  readonly cycle: string;
  readonly payment: string;
}

export interface SettlementPayment {
  readonly cents: number;
  readonly cycle: string;
  readonly day: string;
  readonly id: string;
  readonly mode: string;
  readonly original: string | null;
}

export class BillSettlement {
  readonly charges: BillCharge[] = [];
  readonly credits: BillCredit[] = [];
  readonly carries: BillCarry[] = [];
  readonly payments: SettlementPayment[] = [];
  constructor(readonly closing: string) {}
}

export class OpenCharge {
  constructor(
    readonly charge: BillCharge,
    public open: number,
  ) {}
}

export class CardCredit {
  constructor(
    readonly payment: string | null,
    readonly purchase: string | null,
    public cents: number,
  ) {}
}

function addTo(map: Map<string, number>, key: string, cents: number): void {
  map.set(key, (map.get(key) ?? 0) + cents);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export class CardCoverage {
  /** Installment id to cents covered. */
  readonly installments = new Map<string, number>();
  /** Purchase id to cents covered over all its installments. */
  readonly purchases = new Map<string, number>();
  /** Payment id to cents of personal charges it covered. */
  readonly personal = new Map<string, number>();
  /** Payment id to installment id to cents. */
  readonly allocations = new Map<string, Map<string, number>>();

  apply(credit: CardCredit, charge: OpenCharge, cap?: number): void {
    let c = clamp(charge.open, 0, credit.cents);
    c = clamp(c, 0, cap ?? charge.open);
    if (c === 0) return;
    charge.open -= c;
    credit.cents -= c;
    const ch = charge.charge;
    if (ch.installment) {
      addTo(this.installments, ch.id, c);
      if (ch.purchase !== null) addTo(this.purchases, ch.purchase, c);
      if (credit.payment !== null) {
        let m = this.allocations.get(credit.payment);
        if (!m) this.allocations.set(credit.payment, (m = new Map()));
        addTo(m, ch.id, c);
      }
    }
    if (credit.payment !== null && ch.personal) addTo(this.personal, credit.payment, c);
  }
}

function chargeOrder(a: OpenCharge, b: OpenCharge): number {
  const x = a.charge;
  const y = b.charge;
  if (x.day !== y.day) return x.day < y.day ? -1 : 1;
  const px = x.purchase ?? x.id;
  const py = y.purchase ?? y.id;
  if (px !== py) return px < py ? -1 : 1;
  if (x.ordinal !== y.ordinal) return x.ordinal - y.ordinal;
  return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
}

export interface ProjectOptions {
  beforeReversal?: string | null;
  extra?: SettlementPayment | null;
  extraClosing?: string | null;
}

// The installment walk of one card: the invoice's cycle, the installment, its purchase's day and
// ignored flag, and each positive allocation with its rowid and id (the id, which the cache of
// card states keeps, comes from the allocation's row). The plain form joins the tables through
// their own indexes. The walk form reads the covering installments_walk and purchases_walk
// indexes and allocations_walk instead ("cents>0", "count>0" and "cents>=1" hold for every row
// the plain form keeps: CHECKs, and integer cents); it gives the same rows in another order,
// which the loader does not depend on: charges are sorted before use and, of two allocations of
// one payment to one installment, the one with the greater rowid counts either way.
const PLAIN_INSTALLMENTS_SQL = `SELECT s.cycle,i.id,i.purchase,p.day,i.ordinal,i.cents,p.ignored,a.payment,a.cents,a.rowid,a.id FROM book_invoices s
  CROSS JOIN book_installments i ON i.profile=s.profile AND i.invoice=s.id
  JOIN book_purchases p ON p.profile=s.profile AND p.id=i.purchase
  LEFT JOIN book_allocations a ON a.profile=i.profile AND a.installment=i.id AND a.cents>0
  WHERE s.profile=? AND s.card=?`;

const WALK_INSTALLMENTS_SQL = `SELECT s.cycle,i.id,i.purchase,p.day,i.ordinal,i.cents,p.ignored,a.payment,a.cents,a.rowid,a.id FROM book_invoices s
  CROSS JOIN book_installments i INDEXED BY installments_walk ON i.profile=s.profile AND i.invoice=s.id AND i.cents>0
  CROSS JOIN book_purchases p INDEXED BY purchases_walk ON p.profile=s.profile AND p.id=i.purchase AND p.count>0
  LEFT JOIN book_allocations a INDEXED BY allocations_walk ON a.profile=i.profile AND a.installment=i.id AND a.cents>=1
  WHERE s.profile=? AND s.card=?`;

/** The walk's rows; the plain form when the walk indexes are missing or the walk fails. */
export function installmentRows(db: Db, profile: string, card: string, plain = false): unknown[][] {
  if (!plain) {
    try {
      return db.prepare(WALK_INSTALLMENTS_SQL).raw(true).all(profile, card) as unknown[][];
    } catch {
      // Falls through to the plain form, which gives its own answer or error.
    }
  }
  return db.prepare(PLAIN_INSTALLMENTS_SQL).raw(true).all(profile, card) as unknown[][];
}

export class CardSettlements {
  readonly bills = new Map<string, BillSettlement>();
  readonly payments = new Map<string, SettlementPayment>();
  readonly reversals = new Map<string, SettlementPayment>();
  readonly allocations = new Map<string, Map<string, number>>();
  /** Ids of the records this state was read from, by kind, with the purchases its rows name. */
  readonly sources = new Map<string, Set<string>>();
  private _current: CardCoverage | null = null;

  constructor(
    db: Db,
    profile: string,
    readonly card: string,
    readonly today: string,
  ) {
    for (const r of db
      .prepare('SELECT id,cycle,closing FROM book_invoices WHERE profile=? AND card=? ORDER BY cycle')
      .all(profile, card) as Row[]) {
      this.bills.set(str(r.cycle), new BillSettlement(str(r.closing)));
      this.source('invoice', str(r.id));
    }
    // The card's installments with their recorded allocations, in one walk over the card's
    // invoices: an installment with several allocations comes once per allocation. Allocations
    // are kept only for the card's own payments (checked once those are loaded below).
    const installments = this.sourceSet('installment');
    const purchases = this.sourceSet('purchase');
    const allocationIds = this.sourceSet('allocation');
    // Of two allocation rows of one payment to one installment the later one (greater rowid)
    // counts. Both forms of the walk give an installment's rows together; the walk indexes give
    // one pair's rows next to each other, which are merged here, and the plain form gives them in
    // rowid order, where the last one set below wins.
    const recorded: [string, string, number, number][] = [];
    const own = new Set<string>();
    for (const r of installmentRows(db, profile, card)) {
      const id = str(r[1]);
      if (r[7] !== null) {
        allocationIds.add(str(r[10]));
        const payment = str(r[7]);
        const rowid = num(r[9]);
        const last = recorded.length > 0 ? recorded[recorded.length - 1] : undefined;
        if (last !== undefined && last[0] === payment && last[1] === id) {
          if (rowid > last[3]) {
            last[2] = num(r[8]);
            last[3] = rowid;
          }
        } else {
          recorded.push([payment, id, num(r[8]), rowid]);
        }
      }
      if (installments.has(id)) continue;
      installments.add(id);
      purchases.add(str(r[2]));
      this.bills.get(str(r[0]))?.charges.push({
        cents: num(r[5]),
        day: str(r[3]),
        id,
        installment: true,
        ordinal: num(r[4]),
        personal: num(r[6]) === 0,
        purchase: str(r[2]),
      });
    }
    for (const r of db
      .prepare(
        `SELECT s.cycle,p.id,p.day,p.mode,p.original,p.cents FROM book_invoices s
         CROSS JOIN book_card_payments p ON p.profile=s.profile AND p.invoice=s.id
         WHERE s.profile=? AND s.card=?
         ORDER BY p.day,CASE WHEN p.mode='advance' THEN 0 ELSE 1 END,p.id`,
      )
      .all(profile, card) as Row[]) {
      const p: SettlementPayment = {
        cents: num(r.cents),
        cycle: str(r.cycle),
        day: str(r.day),
        id: str(r.id),
        mode: str(r.mode),
        original: strOrNull(r.original),
      };
      own.add(p.id);
      this.source('cardPayment', p.id);
      if (p.original === null) {
        this.payments.set(p.id, p);
        this.bills.get(p.cycle)?.payments.push(p);
      } else {
        this.reversals.set(p.original, p);
      }
    }
    for (const r of db
      .prepare(
        `SELECT s.cycle,a.*,p.ignored FROM book_invoices s
         CROSS JOIN book_card_adjustments a ON a.profile=s.profile AND a.invoice=s.id
         LEFT JOIN book_purchases p ON p.profile=s.profile AND p.id=a.purchase
         WHERE s.profile=? AND s.card=? ORDER BY a.day,a.id`,
      )
      .all(profile, card) as Row[]) {
      const cycle = str(r.cycle);
      const cents = num(r.cents);
      this.source('cardAdjustment', str(r.id));
      if (r.purchase !== null) purchases.add(str(r.purchase));
      const bill = this.bills.get(cycle);
      if (!bill) continue;
      if (r.kind === 'carry') {
        const payment = r.payment === null ? undefined : this.payments.get(str(r.payment));
        if (payment && payment.mode === 'partial' && cents > 0 && payment.cycle < cycle) {
          this.bills.get(payment.cycle)?.carries.push({ cents, cycle, payment: payment.id });
        }
      } else if (cents < 0) {
        bill.credits.push({ cents: -cents, day: str(r.day), purchase: strOrNull(r.purchase) });
      } else {
        bill.charges.push({
          cents,
          day: str(r.day),
          id: str(r.id),
          installment: false,
          ordinal: 0,
          personal: r.purchase !== null && r.ignored !== null && num(r.ignored) === 0,
          purchase: strOrNull(r.purchase),
        });
      }
    }
    for (const [payment, installment, cents] of recorded) {
      if (!own.has(payment)) continue;
      let m = this.allocations.get(payment);
      if (!m) this.allocations.set(payment, (m = new Map()));
      m.set(installment, cents);
    }
  }

  private sourceSet(kind: string): Set<string> {
    let ids = this.sources.get(kind);
    if (!ids) this.sources.set(kind, (ids = new Set()));
    return ids;
  }

  private source(kind: string, id: string): void {
    this.sourceSet(kind).add(id);
  }

  /** Whether this state was read from the record, or from a row that names it. */
  readFrom(kind: string, id: string): boolean {
    return this.sources.get(kind)?.has(id) ?? false;
  }

  /** The same rows as of another day: only the coverage of today is computed again. */
  on(today: string): CardSettlements {
    const state = Object.create(CardSettlements.prototype) as CardSettlements;
    return Object.assign(state, this, { today, _current: null });
  }

  /** Coverage as of today, computed once for the life of this state. */
  get current(): CardCoverage {
    return (this._current ??= this.project(this.today));
  }

  private eligible(id: string, asOf: string, beforeReversal: string | null): boolean {
    const p = this.payments.get(id);
    if (!p || p.day > asOf) return false;
    const r = this.reversals.get(id);
    return !r || r.day > asOf || id === beforeReversal;
  }

  project(asOf: string, options: ProjectOptions = {}): CardCoverage {
    const beforeReversal = options.beforeReversal ?? null;
    const extra = options.extra ?? null;
    const resort = beforeReversal !== null || extra !== null;
    const coverage = new CardCoverage();
    const pending = new Map<string, OpenCharge[]>();
    let leftover: CardCredit[] = [];

    const cycles = [...this.bills.keys()];
    if (extra && !this.bills.has(extra.cycle)) {
      cycles.push(extra.cycle);
      cycles.sort();
    }

    const paymentOrder = (a: SettlementPayment, b: SettlementPayment): number => {
      if (a.day !== b.day) return a.day < b.day ? -1 : 1;
      const aa = a.mode === 'advance' ? 0 : 1;
      const ba = b.mode === 'advance' ? 0 : 1;
      if (aa !== ba) return aa - ba;
      if (a.id === beforeReversal || b.id === beforeReversal) return a.id === beforeReversal ? -1 : 1;
      if (a === extra || b === extra) return a === extra ? 1 : -1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    };

    for (const cycle of cycles) {
      const bill = this.bills.get(cycle) ?? new BillSettlement(options.extraClosing ?? '');
      const carried = pending.get(cycle) ?? [];
      pending.delete(cycle);
      const open = [...carried];
      for (const c of bill.charges) if (c.day <= asOf) open.push(new OpenCharge(c, c.cents));
      open.sort(chargeOrder);

      const pays = bill.payments.filter((p) => this.eligible(p.id, asOf, beforeReversal));
      if (extra && extra.cycle === cycle) pays.push(extra);
      if (resort) pays.sort(paymentOrder);

      const credits: CardCredit[] = [];
      for (const c of bill.credits) if (c.day <= asOf) credits.push(new CardCredit(null, c.purchase, c.cents));
      credits.push(...leftover);
      for (const p of pays) credits.push(new CardCredit(p.id, null, p.cents));

      const next: CardCredit[] = [];
      for (const credit of credits) {
        if (credit.purchase === null) {
          const recorded = credit.payment === null ? undefined : this.allocations.get(credit.payment);
          // Recorded allocations are followed only where no charge came over from an earlier
          // invoice: a carry changes which charges the payment was written against.
          if (carried.length === 0 && recorded) {
            for (const ch of open) {
              const cap = recorded.get(ch.charge.id);
              if (cap !== undefined) coverage.apply(credit, ch, cap);
            }
          }
        } else {
          for (const ch of open) if (ch.charge.purchase === credit.purchase) coverage.apply(credit, ch);
        }
        for (const ch of open) {
          if (credit.cents === 0) break;
          coverage.apply(credit, ch);
        }
        // Credit passes on only from an invoice that has closed.
        if (credit.cents > 0 && bill.closing < asOf) next.push(credit);
      }
      leftover = next;

      for (const carry of bill.carries) {
        if (!this.eligible(carry.payment, asOf, beforeReversal)) continue;
        let remaining = carry.cents;
        for (const ch of open) {
          if (remaining === 0) break;
          const t = clamp(ch.open, 0, remaining);
          if (t > 0) {
            let list = pending.get(carry.cycle);
            if (!list) pending.set(carry.cycle, (list = []));
            list.push(new OpenCharge(ch.charge, t));
            ch.open -= t;
            remaining -= t;
          }
        }
      }
    }
    return coverage;
  }

  /** Personal card spending paid in [from, to): payments add, reversals in the range subtract. */
  personalPaid(from: string, to: string): number {
    let total = 0;
    for (const p of this.payments.values()) {
      const paidIn = from <= p.day && p.day < to;
      const r = this.reversals.get(p.id);
      const reversedIn = r !== undefined && from <= r.day && r.day < to;
      if (paidIn === reversedIn) continue;
      const coverage = r ? this.project(r.day, { beforeReversal: p.id }) : this.current;
      const a = coverage.personal.get(p.id) ?? 0;
      total += paidIn ? a : -a;
    }
    return total;
  }
}

// ---------------------------------------------------------------------------------------------
// Per-ledger cache
//
// The card states, and the reads of a card's rows kept beside them, hold for one book state: the
// profile, the writes of this connection and the commits of other connections. A commit of
// another connection, another profile or a restore forgets everything. The book store names the
// records each of its writes wrote, so after a write only the cards those records were on are
// read again: every card whose state was read from a written record (each state knows the ids
// it was read from) or that a written record is on now (the card of its invoice). A kept read of
// a card without a state goes with any write of a kind it reads, as nothing tells which records
// it came from. Any other change on this connection (a setting, a row written directly, a
// received change batch) forgets everything, as does a write too large to sort out. A card state
// is of one day; another day computes its coverage again from the same rows.

/** The book state the cache was last checked at. */
class BookMark {
  constructor(
    readonly profile: string,
    readonly writes: number,
    readonly dataVersion: number,
  ) {}
}

interface KeptRead {
  readonly value: unknown;
  readonly kinds: ReadonlySet<string>;
}

/** Past this many written records of the kinds the card states read, everything is forgotten. */
const SORTED_WRITE_LIMIT = 2000;

// The card a record of a kind the card states read is on now: the card of its invoice. A
// purchase is on no invoice; it counts for a card only through the installments and adjustments
// of the card's invoices, which name it in the card's state or are written themselves (a
// purchase cannot be missing for a stored installment: foreign keys hold at every commit).
const CARD_OF = new Map<string, string | null>([
  ['invoice', 'SELECT card FROM book_invoices WHERE profile=? AND id=?'],
  ...(
    [
      ['installment', 'book_installments'],
      ['cardPayment', 'book_card_payments'],
      ['cardAdjustment', 'book_card_adjustments'],
    ] as const
  ).map(
    ([kind, table]) =>
      [kind, `SELECT s.card FROM ${table} r JOIN book_invoices s ON s.profile=r.profile AND s.id=r.invoice WHERE r.profile=? AND r.id=?`] as const,
  ),
  [
    'allocation',
    `SELECT s.card FROM book_allocations a JOIN book_installments r ON r.profile=a.profile AND r.id=a.installment
     JOIN book_invoices s ON s.profile=r.profile AND s.id=r.invoice WHERE a.profile=? AND a.id=?`,
  ],
  ['purchase', null],
]);

const CACHE = 'book';

class BookCache {
  readonly cards = new Map<string, CardSettlements>();
  /** Card id to the kept reads of its rows, by name. */
  readonly cardReads = new Map<string, Map<string, KeptRead>>();

  /** Forgets what was read from the written records; false when the write is too large to sort out. */
  forget(db: Db, profile: string, written: ReadonlyMap<string, ReadonlySet<string>>): boolean {
    let count = 0;
    for (const [kind, ids] of written) if (CARD_OF.has(kind)) count += ids.size;
    if (count === 0) return true;
    if (count > SORTED_WRITE_LIMIT) return false;
    const unsourced = [...this.cardReads.keys()].filter((card) => !this.cards.has(card));
    const touched = new Set<string>();
    for (const [kind, ids] of written) {
      const sql = CARD_OF.get(kind);
      if (sql === undefined) continue;
      for (const id of ids) {
        for (const [card, state] of this.cards) if (state.readFrom(kind, id)) touched.add(card);
        if (sql === null) continue;
        for (const card of prepared(db, sql).pluck(true).all(profile, id)) touched.add(str(card));
      }
    }
    for (const card of touched) {
      this.cards.delete(card);
      this.cardReads.delete(card);
    }
    for (const card of unsourced) {
      const reads = this.cardReads.get(card);
      if (!reads) continue;
      for (const [name, read] of reads) if ([...written.keys()].some((kind) => read.kinds.has(kind))) reads.delete(name);
    }
    return true;
  }
}

/** Forgets every cached card state of a ledger; a backup restore calls it. */
export function clearSettlementCache(ledger: CardHost): void {
  ledger.settlementKey = null;
  ledger.settlementCache.clear();
}

/** The cache of the current book state, or null inside a transaction, where writes made earlier
 * in the same transaction must be seen and nothing read may outlive it. */
function bookCache(host: CardHost): BookCache | null {
  if (host.db.inTransaction) return null;
  const r = prepared(host.db, 'SELECT total_changes() AS writes,data_version FROM pragma_data_version').pluck(false).get() as Row;
  const mark = new BookMark(host.profile, num(r.writes), num(r.data_version));
  const last = host.settlementKey;
  let cache = host.settlementCache.get(CACHE) as BookCache | undefined;
  const same =
    cache !== undefined &&
    last instanceof BookMark &&
    last.profile === mark.profile &&
    last.dataVersion === mark.dataVersion &&
    last.writes <= mark.writes;
  if (!same || (last.writes !== mark.writes && !forgetWritten(host, cache!, last.writes, mark.writes))) {
    host.settlementCache.clear();
    cache = new BookCache();
    host.settlementCache.set(CACHE, cache);
  }
  host.settlementKey = mark;
  return cache!;
}

function forgetWritten(host: CardHost, cache: BookCache, from: number, to: number): boolean {
  const written = host.books.writtenBetween(host.profile, from, to);
  return written !== null && cache.forget(host.db, host.profile, written);
}

/** The state of a card for the current book: cached while nothing it was read from changed,
 * never inside a transaction. */
export function settlementsOf(host: CardHost, cardId: string, today: string = todayOf(host)): CardSettlements {
  const cache = bookCache(host);
  if (!cache) return new CardSettlements(host.db, host.profile, cardId, today);
  let state = cache.cards.get(cardId);
  if (state === undefined) {
    cache.cards.set(cardId, (state = new CardSettlements(host.db, host.profile, cardId, today)));
  } else if (state.today !== today) {
    cache.cards.set(cardId, (state = state.on(today)));
  }
  return state;
}

/** Something read from the rows on one card's invoices, kept with the card's state until a
 * record of the card is written, or, while the card has no state, a record of one of `kinds` (the
 * kinds it reads). It must not depend on the day: a read that does names its day. The value is
 * shared between callers and must not be changed. */
export function keptForCard<T>(host: CardHost, card: string, name: string, kinds: readonly string[], read: () => T): T {
  const cache = bookCache(host);
  if (!cache) return read();
  let reads = cache.cardReads.get(card);
  if (!reads) cache.cardReads.set(card, (reads = new Map()));
  const kept = reads.get(name);
  if (kept !== undefined) return kept.value as T;
  const value = read();
  reads.set(name, { value, kinds: new Set(kinds) });
  return value;
}
