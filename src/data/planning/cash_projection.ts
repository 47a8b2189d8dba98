// Daily cash projection of a chosen set of accounts: the cash balance (money actually there) and
// the expected balance (once every movement, planned repetition and card obligation settles),
// from opening values computed over everything before the range, then day by day.

import { addDays, isDayKey, ManualCard, splitDay } from '../../domain/card_models.js';
import { ArgumentError } from '../../domain/errors.js';
import { Entry } from '../../domain/finance_models.js';
import { num, str, strOrNull, type CardHost, type Row } from '../cards/index.js';
import { cardCashEntries } from '../cards/index.js';
import { cardCashUntil } from '../cards/index.js';
import { invoiceChanges, type InvoiceChange } from '../cards/index.js';

export const RANGE_SENTENCE = 'Escolha um intervalo de até dois anos.';

/**
 * The private constructor leaves the static instances as the complete set, so kinds can be
 * compared with ===. The index of a kind is its position in values, so a new kind has to keep the
 * two in step.
 */
export class ProjectionKind {
  static readonly posted = new ProjectionKind('posted', 0);
  static readonly pending = new ProjectionKind('pending', 1);
  static readonly scheduled = new ProjectionKind('scheduled', 2);
  static readonly cardPayment = new ProjectionKind('cardPayment', 3);
  static readonly invoice = new ProjectionKind('invoice', 4);
  static readonly values: readonly ProjectionKind[] = [
    ProjectionKind.posted,
    ProjectionKind.pending,
    ProjectionKind.scheduled,
    ProjectionKind.cardPayment,
    ProjectionKind.invoice,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ProjectionKind.${this.name}`;
  }

  /**
   * JSON.stringify calls this, so a serialized line carries the bare name instead of an object
   * with name and index.
   */
  toJSON(): string {
    return this.name;
  }
}

export interface ProjectionLine {
  readonly title: string;
  readonly account: string;
  readonly destination: string | null;
  readonly kind: ProjectionKind;
  /** Amount to show, never negative. */
  readonly amount: number;
  /** Change of the cash balance. */
  readonly cash: number;
  /** Change of the expected balance. */
  readonly expected: number;
}

/**
 * Here cash and expected are balances after the day's lines are applied, whereas in ProjectionLine
 * the same names hold changes.
 */
export interface ProjectionDay {
  readonly cash: number;
  readonly day: string;
  readonly expected: number;
  readonly lines: readonly ProjectionLine[];
}

export interface ProjectionResult {
  readonly days: readonly ProjectionDay[];
  readonly openingCash: number;
  readonly openingExpected: number;
}

export class CashProjection {
  constructor(readonly ledger: CardHost) {}

  /** Obligation changes of every card invoice up to the day, in ascending effective day. */
  private invoiceChanges(until: string): Generator<InvoiceChange> {
    return invoiceChanges(this.ledger, until);
  }

  projectionBetween(from: string, to: string, accounts: ReadonlySet<string>): ProjectionResult {
    const start = from.slice(0, 10);
    const end = to.slice(0, 10);
    if (!isDayKey(start) || !isDayKey(end)) throw new ArgumentError(RANGE_SENTENCE);
    const [y, m, d] = splitDay(start);
    // The same month and day two years on; a 29 February that has no twin then rolls over to
    // 1 March, as the projection view's own limit does, so every range the view offers is taken.
    const twin = ManualCard.day(y + 2, m, d);
    const limit = Number(twin.slice(8)) === d ? twin : addDays(twin, 1);
    // Day keys sort as text in date order. The limit itself is excluded: a start of 2024-05-10
    // gives 2026-05-10, so the last accepted end is 2026-05-09. An end equal to the start passes
    // as a one-day range.
    if (end < start || !(end < limit)) throw new ArgumentError(RANGE_SENTENCE);

    const host = this.ledger;
    const profile = host.profile;
    const chosen = (id: string | null): boolean => id !== null && accounts.has(id);
    // Signed change for the chosen accounts taken together. A transfer of 100 between two chosen
    // accounts gives -100 + 100 = 0, while one that merely arrives in a chosen account gives +100.
    // A null destination adds nothing.
    const effect = (account: string, destination: string | null, income: boolean, cents: number): number =>
      (chosen(account) ? (income ? cents : -cents) : 0) + (chosen(destination) ? cents : 0);

    let openingCash = 0;
    let openingExpected = 0;
    for (const r of host.db.prepare('SELECT id,opening FROM book_accounts WHERE profile=? ORDER BY rowid').all(profile) as Row[]) {
      if (chosen(str(r.id))) {
        openingCash += num(r.opening);
        openingExpected += num(r.opening);
      }
    }
    // Cash counts an entry from its paid day, the expected balance from the earlier of due day and
    // paid day, the same rule movement applies inside the range. An expense due 2024-05-08 and
    // paid 2024-05-12, with a start of 2024-05-10, therefore lowers openingExpected but not
    // openingCash. The coalesce is needed because SQLite's two-argument min yields NULL when
    // either value is NULL, which would drop unpaid entries.
    for (const r of host.db
      .prepare(
        `SELECT account,destination,income,
           sum(CASE WHEN paid_day<@start THEN cents ELSE 0 END) AS paid,
           sum(CASE WHEN min(day,coalesce(paid_day,day))<@start THEN cents ELSE 0 END) AS planned
         FROM book_entries WHERE profile=@profile AND min(day,coalesce(paid_day,day))<@start
         GROUP BY account,destination,income`,
      )
      .all({ profile, start }) as Row[]) {
      const account = str(r.account);
      const destination = strOrNull(r.destination);
      const income = num(r.income) === 1;
      openingCash += effect(account, destination, income, num(r.paid));
      openingExpected += effect(account, destination, income, num(r.planned));
    }
    // The carried-in sums stop one day before the start, because card payments and repetitions
    // from the start onwards arrive as lines further down and would otherwise count twice.
    const dayBefore = addDays(start, -1);
    for (const [account, cents] of cardCashUntil(host, dayBefore)) {
      if (chosen(account)) {
        openingCash -= cents;
        openingExpected -= cents;
      }
    }
    const recurrences = host.groups.recurrences;
    // Forecast repetitions have moved no money yet, so they change the expected opening alone.
    // These cents are already signed and are added, unlike the card sums above.
    for (const [account, cents] of recurrences.forecastDeltasUntil(dayBefore)) {
      if (chosen(account)) openingExpected += cents;
    }

    const byDay = new Map<string, ProjectionLine[]>();
    // Drops days outside the range. The entry query matches on either due day or paid day, so the
    // other of the two may lie outside, and its effect is then already in the opening or comes
    // after the end.
    const put = (day: string, line: ProjectionLine) => {
      if (day < start || day > end) return;
      let list = byDay.get(day);
      if (!list) byDay.set(day, (list = []));
      list.push(line);
    };
    // An entry paid after its due day gives two lines. An expense of 100 due on the 12th and paid
    // on the 15th changes expected by -100 on the 12th and cash by -100 on the 15th, with expected
    // 0 there so it isn't counted again. Paid on or before the due day, it gives one posted line
    // that moves both balances.
    const movement = (e: Entry) => {
      if (!chosen(e.account) && !chosen(e.destination)) return;
      const day = e.day;
      const paidKey = e.paid ? (e.paidDay ?? e.day) : null;
      const b = effect(e.account, e.destination, e.income, e.cents);
      if (paidKey === null || paidKey > day) {
        put(day, {
          title: e.title,
          account: e.account,
          destination: e.destination,
          kind: e.preview ? ProjectionKind.scheduled : ProjectionKind.pending,
          amount: e.cents,
          cash: 0,
          expected: b,
        });
      }
      if (paidKey !== null) {
        put(paidKey, {
          title: e.title,
          account: e.account,
          destination: e.destination,
          kind: ProjectionKind.posted,
          amount: e.cents,
          cash: b,
          expected: paidKey > day ? 0 : b,
        });
      }
    };

    for (const r of host.db
      .prepare(
        `SELECT * FROM book_entries WHERE profile=@profile
         AND (day BETWEEN @start AND @end OR paid_day BETWEEN @start AND @end) ORDER BY id`,
      )
      .all({ profile, start, end }) as Row[]) {
      movement(Entry.fromRow(r));
    }
    for (const e of recurrences.previews(start, end)) movement(e);
    for (const e of cardCashEntries(host, start, end)) {
      if (!chosen(e.account)) continue;
      const signed = e.income ? e.cents : -e.cents;
      put(e.day, {
        title: e.title,
        account: e.account,
        destination: null,
        kind: ProjectionKind.cardPayment,
        amount: e.cents,
        cash: signed,
        expected: signed,
      });
    }
    const names = new Map<string, string>();
    for (const r of host.db.prepare('SELECT id,name FROM book_cards WHERE profile=?').all(profile) as Row[]) {
      names.set(str(r.id), str(r.name));
    }
    for (const c of invoiceChanges(host, end)) {
      if (!chosen(c.account)) continue;
      // The generator starts before the range, so earlier changes are folded into openingExpected.
      // This loop must finish before the running balance below is seeded from it. A positive
      // change lowers the expected balance, a negative one raises it.
      if (c.day < start) {
        openingExpected -= c.cents;
        continue;
      }
      put(c.day, {
        title: `${names.get(c.card) ?? c.card} · ${c.cycle}`,
        account: c.account,
        destination: null,
        kind: ProjectionKind.invoice,
        amount: Math.abs(c.cents),
        cash: 0,
        expected: -c.cents,
      });
    }

    const days: ProjectionDay[] = [];
    let cash = openingCash;
    let expected = openingExpected;
    // Both ends are included, and a day without lines still gets an entry that repeats the
    // previous balances.
    for (let day = start; day <= end; day = addDays(day, 1)) {
      const lines = byDay.get(day) ?? [];
      for (const l of lines) {
        cash += l.cash;
        expected += l.expected;
      }
      days.push({ cash, day, expected, lines });
    }
    return { days, openingCash, openingExpected };
  }
}
