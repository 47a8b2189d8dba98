// Day-to-day bookkeeping of the current book: the month overview and balances, saving and
// removing movements, tags, bulk actions, accounts, categories, the balance adjustment and the
// category limits. Reads run as plain queries (the month overview keeps each month's stored
// movements between reads, and its balances come from kept sums: month_movements.ts,
// balance_checkpoints.ts); every write is one book-store transaction whose function reads what
// the database holds now, checks it and returns the edits.

import { ArgumentError, StateError, ValueRangeError } from '../../domain/errors.js';
import { Account, Entry, LedgerCategory, Overview, parseReminder } from '../../domain/finance_models.js';
import { daysInMonth, formatDay, formatMonth, isDayText, parseDay } from '../../domain/calendar_date.js';
import { newId } from '../../domain/ids.js';
import { all, edit, flag, inSnapshot, one, todayOf, nowOf, valuesOf, type BookEdit, type Ledger, type Row, type Values } from './support.js';
import { entryEdit as entryRecord, canonicalTagJson, isSqliteFailure } from '../store/index.js';
import { balanceCheckpoints, balanceGroupsOf, compareText, type BalanceGroup, type GroupSum } from './balance_checkpoints.js';
import { monthMovements, type MonthMovements } from './month_movements.js';
import type { DailyPort, SaveOptions } from './ports.js';

export const CHANGED_ENTRY = 'Este lançamento mudou. Abra-o novamente antes de salvar.';
export const ENTRY_BASICS = 'Confira a descrição, o valor e a data.';
export const FUTURE_PAID = 'Para datas futuras, use Pendente.';
export const ACTIVE_CATEGORY = 'Escolha uma categoria ativa do mesmo tipo.';
export const ACTIVE_ACCOUNT = 'Escolha uma conta ativa.';
export const TRANSFER_ACCOUNTS = 'Escolha contas diferentes para a transferência.';
export const CONVERTED_DIFFERS = 'O valor convertido diverge do lançamento.';
export const REIMBURSEMENT_SOURCE = 'Confira o lançamento de origem do reembolso.';
export const ENTRY_EXISTS = 'O lançamento já existe.';
export const BULK_MIXED = 'Selecione receitas ou despesas comuns do mesmo tipo.';
export const BULK_TARGET = 'A categoria de destino não está ativa.';
export const ACCOUNT_NAME = 'Informe um nome único para a conta.';
export const CATEGORY_NAME = 'Informe um nome único para a categoria.';
export const CATEGORY_TYPE = 'O tipo da categoria já está definido.';
export const CATEGORY_PARENT = 'Escolha uma categoria principal do mesmo tipo.';
export const BALANCE_CHANGED = 'O saldo mudou. Abra o reajuste novamente.';
export const NEGATIVE_LIMIT = 'Use um limite positivo ou zero.';
export const BALANCE_LIMIT = 'O saldo ultrapassa o limite.';

/** Title and seeded category ids of a balance adjustment. */
export const ADJUSTMENT_TITLE = 'Reajuste de saldo';
export const ADJUSTMENT_INCOME_CATEGORY = 'Outras receitas';
export const ADJUSTMENT_EXPENSE_CATEGORY = 'Outros';

const MAX_CENTS = 999_999_999_999;

type BalanceColumn = 'paid_day' | 'min(day,coalesce(paid_day,day))';

type GroupKey = BalanceGroup;

/** The columns a movement is read from (Entry.fromRow). */
const ENTRY_COLUMNS =
  'id,title,account,category,note,day,cents,ordinal,income,ignored,favorite,paid_day,destination,series,reimbursement,source,tags,reminder';

/** The columns whose texts many movements of a range hold alike. */
const SHARED_COLUMNS = ['title', 'account', 'category', 'day', 'paid_day'] as const;

/**
 * Each text of those columns held once by the rows read together: a month's movements then
 * share one string per distinct title, account, category and day instead of one per row, which
 * the ordering by day and the bridge's month frame (which finds each distinct text once) compare
 * by identity, and which the kept months hold once.
 */
function shareTexts(rows: Row[]): Row[] {
  const seen = new Map<string, string>();
  for (const row of rows) {
    for (const column of SHARED_COLUMNS) {
      const value = row[column];
      if (typeof value !== 'string') continue;
      const held = seen.get(value);
      if (held === undefined) seen.set(value, value);
      else row[column] = held;
    }
  }
  return rows;
}

/** Stored movements as read (their paid day as stored) and as movements, in the same order. */
interface StoredRows {
  rows: Row[];
  entries: Entry[];
}
export type { GroupSum };

// The balance sums of one group, on the entries_balances index ("cents>0" selects it).
const IN_BALANCES = 'FROM book_entries WHERE profile=?1 AND cents>0';
const IN_GROUP = `SELECT sum(cents) ${IN_BALANCES} AND account=?2 AND destination IS ?3 AND income=?4`;
const GROUP_PAID_SQL = `SELECT sum(cents) AS paid ${IN_BALANCES} AND account=?2 AND destination IS ?3 AND income=?4 AND paid_day<=?5`;
const GROUP_PARTS_SQL =
  `SELECT (${IN_GROUP} AND paid_day<=?5) AS paid, (${IN_GROUP} AND paid_day>?5 AND paid_day<=?6) AS mid,` +
  ` (${IN_GROUP} AND paid_day IS NULL AND day<=?6) AS pending, (${IN_GROUP} AND paid_day>?6 AND day<=?6) AS late`;

export type { SaveOptions };

function accountOf(row: Row): Account {
  return new Account({
    id: String(row.id),
    name: String(row.name),
    opening: Number(row.opening),
    type: String(row.type),
    color: Number(row.color),
    archived: Number(row.archived) === 1,
    included: Number(row.included) === 1,
  });
}

function categoryOf(row: Row): LedgerCategory {
  return new LedgerCategory({
    id: String(row.id),
    name: String(row.name),
    income: Number(row.income) === 1,
    parent: row.parent === null || row.parent === undefined ? null : String(row.parent),
    color: Number(row.color),
    icon: String(row.icon),
    archived: Number(row.archived) === 1,
  });
}

/** First and last day keys of the month that holds `date` (a day or month key). */
export function monthRange(date: string): { first: string; last: string; month: string } {
  const parsed = parseDay(date.length === 7 ? `${date}-01` : date);
  const month = formatMonth(parsed);
  return { first: `${month}-01`, last: formatDay({ ...parsed, day: daysInMonth(parsed.year, parsed.month) }), month };
}

/** The stored column map of a movement. */
export function entryValues(entry: Entry): Values {
  return valuesOf(entryRecord(entry));
}

function entryJson(entry: Entry): string {
  return JSON.stringify(entryValues(entry));
}

const TAGS_BY_SCAN_SQL = `SELECT DISTINCT j.value AS tag FROM
        (SELECT tags FROM book_entries WHERE profile=?1 UNION ALL SELECT tags FROM book_purchases WHERE profile=?1
        UNION ALL SELECT tags FROM book_series WHERE profile=?1 UNION ALL SELECT tags FROM book_card_series WHERE profile=?1) e,
        json_each(e.tags) j ORDER BY tag COLLATE NOCASE,tag`;

// The same tags without visiting every movement and card purchase: their distinct tag texts are
// walked on the entries_tags and purchases_tags indexes (one seek each; "cents>0" and "total>0"
// hold for every row and select those indexes), leaving out the empty list "[]", which yields no
// tag. Repeated texts give the same tags, and DISTINCT over the tags removes repeats anyway, so
// the result is the same set; the ORDER BY gives it the same order.
const TAGS_IN_USE_SQL = `WITH RECURSIVE texts(tags) AS (
        SELECT (SELECT tags FROM book_entries WHERE profile=?1 AND tags<>'[]' AND cents>0 ORDER BY tags LIMIT 1)
        UNION ALL
        SELECT (SELECT b.tags FROM book_entries b WHERE b.profile=?1 AND b.tags<>'[]' AND b.cents>0 AND b.tags>texts.tags ORDER BY b.tags LIMIT 1)
          FROM texts WHERE texts.tags IS NOT NULL),
      purchase_texts(tags) AS (
        SELECT (SELECT tags FROM book_purchases WHERE profile=?1 AND tags<>'[]' AND total>0 ORDER BY tags LIMIT 1)
        UNION ALL
        SELECT (SELECT b.tags FROM book_purchases b WHERE b.profile=?1 AND b.tags<>'[]' AND b.total>0 AND b.tags>purchase_texts.tags ORDER BY b.tags LIMIT 1)
          FROM purchase_texts WHERE purchase_texts.tags IS NOT NULL)
      SELECT DISTINCT j.value AS tag FROM
        (SELECT tags FROM texts WHERE tags IS NOT NULL UNION ALL SELECT tags FROM purchase_texts WHERE tags IS NOT NULL
        UNION ALL SELECT tags FROM book_series WHERE profile=?1 UNION ALL SELECT tags FROM book_card_series WHERE profile=?1) e,
        json_each(e.tags) j ORDER BY tag COLLATE NOCASE,tag`;

export class DailyLedger implements DailyPort {
  constructor(readonly ledger: Ledger) {}

  private get profile(): string {
    return this.ledger.profile;
  }

  // ---- month overview and balances ----

  read(date: string): Overview {
    const { first, last, month } = monthRange(date);
    const today = todayOf(this.ledger);
    const balanceDay = last < today ? last : today;
    const accounts = this.accounts();
    const stored = monthMovements(this.ledger.db).movements(this.profile, first, last, () => this.storedMonth(first, last));
    // The month's invoice payments are among its movements and its cash alike.
    const cardCash = this.ledger.groups.cardLinks.cardCashEntries(first, last);
    const entries = this.movementsBetween(first, last, stored.dated, cardCash);
    const limits = new Map<string, number>();
    for (const row of all(this.ledger, 'SELECT category,cents FROM book_budgets WHERE profile=? AND month=?', this.profile, month)) {
      limits.set(String(row.category), Number(row.cents));
    }
    const sums = this.balanceSums(balanceDay, last);
    const currentBalances = this.balancesAt(accounts, 'paid_day', balanceDay, null, sums?.current);
    const categories = this.categories();
    const currency = this.ledger.currencyOf(this.profile);
    const projectedBalances = this.balancesAt(accounts, 'min(day,coalesce(paid_day,day))', last, last, sums?.projected);
    const cashEntries = [...stored.paid, ...cardCash];
    return new Overview({
      currency,
      accounts,
      entries,
      cashEntries,
      categories,
      currentBalances,
      limits,
      projectedBalances,
      balanceDay,
    });
  }

  /**
   * Balances of every account at a day. `column` is one of the two fixed day expressions above;
   * `forecastDay` is set for the projected balances, which also count the series occurrences not
   * stored yet and what is still owed on card invoices. `summed` holds the grouped sums when they
   * were already read (see `_balanceSums`).
   */
  private balancesAt(
    accounts: readonly Account[],
    column: BalanceColumn,
    dayKey: string,
    forecastDay: string | null,
    summed?: readonly GroupSum[],
  ): Map<string, number> {
    const balances = new Map<string, number>();
    for (const account of accounts) balances.set(account.id, account.opening);
    const rows = summed ?? this.groupedSums(column, dayKey);
    const add = (id: string, cents: number) => balances.set(id, (balances.get(id) ?? 0) + cents);
    for (const row of rows) {
      const amount = Number(row.amount);
      add(String(row.account), Number(row.income) === 1 ? amount : -amount);
      if (row.destination !== null && row.destination !== undefined) add(String(row.destination), amount);
    }
    const cards = this.ledger.groups.cardLinks;
    for (const [id, cents] of cards.cardCashUntil(dayKey)) add(id, -cents);
    if (forecastDay !== null) {
      for (const [id, cents] of this.ledger.groups.recurrences.forecastDeltasUntil(forecastDay)) add(id, cents);
      for (const [id, cents] of cards.cardDueUntil(dayKey)) add(id, -cents);
    }
    for (const value of balances.values()) {
      if (!Number.isSafeInteger(value)) throw new ValueRangeError(BALANCE_LIMIT);
    }
    return balances;
  }

  /**
   * The movement sums per (account, destination, income) group whose day in `column` falls on or
   * before the day, in group order: the plain grouped query, which reads every movement of the
   * book. `_balanceSums` gives the same rows faster and falls back on this one.
   */
  groupedSums(column: BalanceColumn, dayKey: string): GroupSum[] {
    return all(
      this.ledger,
      'SELECT account,destination,income,sum(cents) AS amount FROM book_entries\n        WHERE profile=? AND ' +
        column +
        '<=? GROUP BY account,destination,income',
      this.profile,
      dayKey,
    ) as unknown as GroupSum[];
  }

  /**
   * The rows of `_groupedSums` over "paid_day" at `balanceDay` and over the effective day
   * (min(day,coalesce(paid_day,day))) at `last`, both read in one snapshot of the book, or null
   * when they must come from the grouped query itself. They come from the connection's balance
   * checkpoints (see balance_checkpoints.ts), which read only the movements near the month;
   * where those cannot answer (inside a transaction), from `_walkedBalanceSums`.
   */
  balanceSums(balanceDay: string, last: string): { current: GroupSum[]; projected: GroupSum[] } | null {
    if (balanceDay > last) return null;
    return balanceCheckpoints(this.ledger).sums(this.ledger, balanceDay, last) ?? this.walkedBalanceSums(balanceDay, last);
  }

  /**
   * `_balanceSums` by a walk over the whole book, or null when the grouped query must answer.
   * The groups are walked one by one on the balances index, and each group's movements are summed
   * over index ranges instead of being visited and tested one by one. With balanceDay <= last, a
   * movement counts for the effective day at `last` exactly when one of these disjoint cases holds:
   *   paid_day <= balanceDay                     (also the current sum)
   *   balanceDay < paid_day <= last
   *   paid_day IS NULL AND day <= last           (pending, on its day)
   *   paid_day > last AND day <= last            (paid after its day, counted on its day)
   * because min(day,paid_day) <= last holds when either day does. A group appears in a result
   * when at least one movement counts, as with GROUP BY. Every amount is positive (CHECK(cents>0)),
   * so when each part and their total stay within the safe integers, the total is exact and equal
   * to the single sum SQL would give; otherwise, or when SQLite's own sum overflows, the caller
   * runs the grouped query, which then gives its own answer or error.
   */
  walkedBalanceSums(balanceDay: string, last: string): { current: GroupSum[]; projected: GroupSum[] } | null {
    if (balanceDay > last) return null;
    try {
      return inSnapshot(this.ledger, () => this.walkBalanceGroups(balanceDay, last));
    } catch (error) {
      // A sum past 64 bits: the plain query then gives its own answer or error.
      if (isSqliteFailure(error, 'integer overflow')) return null;
      throw error;
    }
  }

  private walkBalanceGroups(balanceDay: string, last: string): { current: GroupSum[]; projected: GroupSum[] } | null {
    const current: GroupSum[] = [];
    const projected: GroupSum[] = [];
    const p = this.profile;
    for (const group of this.balanceGroups()) {
      const { account, destination, income } = group;
      const parts = one(this.ledger, GROUP_PARTS_SQL, p, account, destination, income, balanceDay, last) as Record<string, unknown>;
      let total = 0;
      let counted = false;
      for (const name of ['paid', 'mid', 'pending', 'late']) {
        const part = parts[name];
        if (part === null || part === undefined) continue;
        if (typeof part !== 'number' || !Number.isSafeInteger(part) || part <= 0) return null;
        total += part;
        counted = true;
      }
      if (!Number.isSafeInteger(total)) return null;
      if (parts.paid !== null) current.push({ account, destination, income, amount: parts.paid as number });
      if (counted) projected.push({ account, destination, income, amount: total });
    }
    return { current, projected };
  }

  /** Every (account, destination, income) group of the book's movements, in index order. */
  private balanceGroups(): GroupKey[] {
    return balanceGroupsOf(this.ledger.db, this.profile);
  }

  entriesBetween(from: string, to: string): Entry[] {
    return this.movementsBetween(from, to, this.storedRows(from, to).entries);
  }

  /** `cardCash`: the invoice payments of the range (`cardCashEntries`) when already read. */
  private movementsBetween(from: string, to: string, dated: readonly Entry[], cardCash?: readonly Entry[]): Entry[] {
    const entries = this.accountMovements(from, to, dated);
    const cards = this.ledger.groups.cardLinks;
    entries.push(...cards.cardConsumption(from, to, this.ledger.groups.planningLinks.basisFor(from)));
    entries.push(...(cardCash ?? cards.cardCashEntries(from, to)));
    return entries.sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  cashBetween(from: string, to: string): Entry[] {
    const stored = all(
      this.ledger,
      'SELECT * FROM book_entries WHERE profile=? AND paid_day BETWEEN ? AND ? ORDER BY paid_day,id',
      this.profile,
      from,
      to,
    ).map(Entry.fromRow);
    return [...stored, ...this.ledger.groups.cardLinks.cardCashEntries(from, to)];
  }

  /**
   * The stored movements of a month that its overview shows: those dated in it, and those paid in
   * it (the stored part of `cashBetween`). The movements by day already hold most of those by
   * paid day.
   */
  private storedMonth(first: string, last: string): MonthMovements {
    const dayRows = this.storedRows(first, last);
    return { dated: dayRows.entries, paid: this.storedPaidBetween(first, last, dayRows) };
  }

  /**
   * The stored part of `cashBetween` when `dayRows`, the stored movements dated in the same
   * range, are at hand: they already hold those of them paid in it, and only the others are
   * read. The order is that of ORDER BY paid_day,id (text compared by code points).
   */
  private storedPaidBetween(from: string, to: string, dayRows: StoredRows): Entry[] {
    const paid: [Row, Entry][] = [];
    dayRows.rows.forEach((row, i) => {
      const day = row.paid_day;
      if (typeof day === 'string' && from <= day && day <= to) paid.push([row, dayRows.entries[i]]);
    });
    const others = all(
      this.ledger,
      `SELECT ${ENTRY_COLUMNS} FROM book_entries WHERE profile=?1 AND paid_day BETWEEN ?2 AND ?3 AND NOT (day BETWEEN ?2 AND ?3)`,
      this.profile,
      from,
      to,
    );
    for (const row of others) paid.push([row, Entry.fromRow(row)]);
    paid.sort(([a], [b]) => compareText(String(a.paid_day), String(b.paid_day)) || compareText(String(a.id), String(b.id)));
    return paid.map(([, entry]) => entry);
  }

  /** The stored movements dated in the range, as rows and as movements. */
  private storedRows(from: string, to: string): StoredRows {
    const rows = shareTexts(all(this.ledger, `SELECT ${ENTRY_COLUMNS} FROM book_entries WHERE profile=? AND day BETWEEN ? AND ?`, this.profile, from, to));
    return { rows, entries: rows.map(Entry.fromRow) };
  }

  accountMovementsBetween(from: string, to: string): Entry[] {
    return this.accountMovements(from, to, this.storedRows(from, to).entries);
  }

  private accountMovements(from: string, to: string, dated: readonly Entry[]): Entry[] {
    return [...dated, ...this.ledger.groups.recurrences.previews(from, to)];
  }

  cashBalance(accountId: string, day: string): number {
    const stored = this.storedCashBalance(accountId, day) ?? this.storedCashBalanceByScan(accountId, day);
    const card = this.ledger.groups.cardLinks.cardCashUntil(day).get(accountId) ?? 0;
    const balance = stored - card;
    // Past the safe integers the sum has already been rounded: refuse it, as the month balances do.
    if (!Number.isSafeInteger(balance)) throw new ValueRangeError(BALANCE_LIMIT);
    return balance;
  }

  /** The opening balance plus the paid movements of one account, by the plain query. */
  storedCashBalanceByScan(accountId: string, day: string): number {
    const row = one(
      this.ledger,
      'SELECT a.opening+coalesce((SELECT sum(CASE WHEN e.destination=a.id THEN e.cents\n      WHEN e.income=1 THEN e.cents ELSE -e.cents END) FROM book_entries e WHERE e.profile=a.profile\n      AND (e.account=a.id OR e.destination=a.id) AND e.paid_day<=?),0) AS balance FROM book_accounts a WHERE a.profile=? AND a.id=?',
      day,
      this.profile,
      accountId,
    );
    if (row === undefined) throw new StateError('Conta não encontrada.');
    return Number(row.balance);
  }

  /**
   * `_storedCashBalanceByScan` from the per-group sums of the groups that name the account (as
   * origin or destination), read in one snapshot; null when the plain query must answer (an
   * unknown account, or amounts near the integer limits). A group whose destination is the
   * account adds, otherwise an income adds and an expense or a transfer out subtracts, as the
   * CASE of the plain query does row by row. When the sum of every counted amount stays within
   * the safe integers, no partial sum of the plain query can overflow, whatever its order, and
   * both give the same exact total.
   */
  storedCashBalance(accountId: string, day: string): number | null {
    try {
      return inSnapshot(this.ledger, () => {
        const account = one(this.ledger, 'SELECT opening FROM book_accounts WHERE profile=? AND id=?', this.profile, accountId);
        if (account === undefined || typeof account.opening !== 'number' || !Number.isSafeInteger(account.opening)) return null;
        let signed = 0;
        let counted = 0;
        for (const { account: origin, destination, income } of this.balanceGroups()) {
          if (origin !== accountId && destination !== accountId) continue;
          const paid = one(this.ledger, GROUP_PAID_SQL, this.profile, origin, destination, income, day)?.paid;
          if (paid === null || paid === undefined) continue;
          if (typeof paid !== 'number' || !Number.isSafeInteger(paid) || paid <= 0) return null;
          counted += paid;
          signed += destination === accountId || Number(income) === 1 ? paid : -paid;
        }
        const balance = account.opening + signed;
        return Number.isSafeInteger(counted) && Number.isSafeInteger(balance) ? balance : null;
      });
    } catch (error) {
      // A sum past 64 bits: the plain query then gives its own answer or error.
      if (isSqliteFailure(error, 'integer overflow')) return null;
      throw error;
    }
  }

  // ---- single movements ----

  entry(id: string): Entry | null {
    const row = one(this.ledger, 'SELECT * FROM book_entries WHERE profile=? AND id=?', this.profile, id);
    return row === undefined ? null : Entry.fromRow(row);
  }

  reimbursementsFor(id: string): Entry[] {
    return all(this.ledger, 'SELECT * FROM book_entries WHERE profile=? AND reimbursement=? ORDER BY day, id', this.profile, id).map(
      Entry.fromRow,
    );
  }

  entryEdit(entry: Entry): BookEdit {
    return edit('entry', entry.id, entryValues(entry));
  }

  checkExpected(current: Entry | null, expected: Entry | null | undefined): void {
    if (expected === null || expected === undefined) return;
    if (current !== null && entryJson(current) === entryJson(expected)) return;
    throw new StateError(CHANGED_ENTRY);
  }

  validateEntry(entry: Entry, current: Entry | null): void {
    // Days and the reminder arrive as texts: one that is no calendar day or no instant is a
    // wrong date like any other, never a stored value that reads back as something else.
    const year = isDayText(entry.day) ? Number(entry.day.slice(0, 4)) : Number.NaN;
    if (
      entry.title.trim() === '' ||
      !Number.isSafeInteger(entry.cents) ||
      entry.cents < 1 ||
      entry.cents > MAX_CENTS ||
      !(year >= 1900 && year <= 2200) ||
      (entry.paid && entry.paidDay !== null && !isDayText(entry.paidDay)) ||
      (entry.reminder !== null && parseReminder(entry.reminder) === null)
    ) {
      throw new ArgumentError(ENTRY_BASICS);
    }
    if (entry.paid && (entry.paidDay ?? entry.day) > todayOf(this.ledger)) throw new ArgumentError(FUTURE_PAID);
    if (entry.destination === null) {
      const keeps = current !== null && current.category === entry.category;
      if (!keeps) {
        const row = one(this.ledger, 'SELECT income,archived FROM book_categories WHERE profile=? AND id=?', this.profile, entry.category);
        if (row === undefined || Number(row.income) !== flag(entry.income) || Number(row.archived) === 1) {
          throw new ArgumentError(ACTIVE_CATEGORY);
        }
      }
    }
    const accountUsable = (id: string) => {
      if (current !== null && (current.account === id || current.destination === id)) return true;
      const row = one(this.ledger, 'SELECT archived FROM book_accounts WHERE profile=? AND id=?', this.profile, id);
      return row !== undefined && Number(row.archived) !== 1;
    };
    if (!accountUsable(entry.account)) throw new ArgumentError(ACTIVE_ACCOUNT);
    if (entry.destination !== null && !accountUsable(entry.destination)) throw new ArgumentError(ACTIVE_ACCOUNT);
    if (entry.destination !== null && (entry.destination === entry.account || entry.income)) {
      throw new ArgumentError(TRANSFER_ACCOUNTS);
    }
  }

  /**
   * The edits of saving one movement, built inside the caller's transaction. Shared by `save`
   * and by writers that are already inside a transaction (the balance adjustment).
   */
  private saveEdits(entry: Entry, options: SaveOptions = {}): BookEdit[] {
    const { expected = null, foreign = null, reimbursementFor = null, repeat = null, replaceExchange = false } = options;
    const recurrences = this.ledger.groups.recurrences;
    const files = this.ledger.groups.files;
    const current = recurrences.currentOccurrence(entry.id, expected);
    this.checkExpected(current, expected);
    this.validateEntry(entry, current);
    const row: Values = { ...entryValues(entry) };
    row.tags = canonicalTagJson(this.canonicalTags(entry.tags));
    if (current !== null && current.paid && !entry.paid && entry.destination !== null && entry.series !== null) {
      row.source = 'manual';
    }
    const inherited = current !== null && current.preview && !replaceExchange && current.series !== null ? files.seriesExchange(current.series) : null;
    let exchange: BookEdit | null = null;
    if (foreign !== null) exchange = files.exchangeEdit(entry.id, foreign);
    else if (replaceExchange && files.exchangeFor(entry.id) !== null) exchange = edit('exchange', entry.id, null);
    else if (inherited !== null) exchange = files.exchangeEdit(entry.id, inherited);
    if (foreign !== null && foreign.converted !== entry.cents) throw new ArgumentError(CONVERTED_DIFFERS);
    if (entry.reimbursement !== null && (!entry.income || entry.destination !== null || repeat !== null)) {
      throw new ArgumentError(REIMBURSEMENT_SOURCE);
    }
    if (reimbursementFor !== null) {
      if (
        reimbursementFor.income ||
        reimbursementFor.cardRelated ||
        reimbursementFor.destination !== null ||
        reimbursementFor.id !== entry.reimbursement ||
        reimbursementFor.id === entry.id
      ) {
        throw new ArgumentError(REIMBURSEMENT_SOURCE);
      }
    }
    const links = reimbursementFor !== null ? recurrences.materializeForLink(reimbursementFor) : [];
    if (repeat === null) {
      return [...links, edit('entry', entry.id, row), ...(exchange !== null ? [exchange] : [])];
    }
    repeat.validate();
    if (current !== null || entry.series !== null) throw new ArgumentError(ENTRY_EXISTS);
    const series = edit('series', entry.id, {
      account: entry.account,
      destination: entry.destination,
      title: entry.title.trim(),
      category: entry.category,
      cents: entry.cents,
      income: flag(entry.income),
      anchor: entry.day,
      unit: repeat.unit.name,
      interval_n: repeat.interval,
      quantity: repeat.quantity,
      until_day: null,
      note: entry.note,
      tags: row.tags,
      ignored: flag(entry.ignored),
    });
    return [
      ...links,
      series,
      ...(foreign !== null ? [files.seriesExchangeEdit(entry.id, foreign)] : []),
      ...(exchange !== null ? [exchange] : []),
      edit('entry', entry.id, { ...row, series: entry.id, ordinal: 0 }),
    ];
  }

  save(entry: Entry, options: SaveOptions = {}): void {
    this.ledger.books.modify(this.profile, () => this.saveEdits(entry, options));
    if (options.repeat !== null && options.repeat !== undefined) {
      this.ledger.groups.recurrences.generateThrough(nowOf(this.ledger), { onlySeries: entry.id });
    }
  }

  /** The edits of removing one movement (or a preview), built inside the caller's transaction. */
  private removeEdits(id: string, expected: Entry | null): BookEdit[] {
    const current = this.ledger.groups.recurrences.currentOccurrence(id, expected);
    this.checkExpected(current, expected);
    if (current === null) return [];
    const edits: BookEdit[] = [];
    if (current.series !== null) edits.push(edit('skip', id, { series: current.series, ordinal: current.ordinal }));
    edits.push(...this.ledger.groups.files.childFiles('entry', id));
    edits.push(edit('entry', id, null));
    return edits;
  }

  remove(id: string, expected: Entry | null = null): void {
    this.ledger.books.modify(this.profile, () => this.removeEdits(id, expected));
  }

  // ---- tags ----

  /**
   * Every tag of the book's movements, card purchases and both kinds of series, in NOCASE order
   * then by code units, keeping the first spelling of each lower-case form.
   */
  tagsInUse(): string[] {
    return this.dedupeTags(all(this.ledger, TAGS_IN_USE_SQL, this.profile));
  }

  /** `tagsInUse` over the straightforward query that reads every movement's tags. */
  tagsInUseByScan(): string[] {
    return this.dedupeTags(all(this.ledger, TAGS_BY_SCAN_SQL, this.profile));
  }

  private dedupeTags(rows: readonly Row[]): string[] {
    const seen = new Set<string>();
    const tags: string[] = [];
    for (const row of rows) {
      const tag = String(row.tag);
      const lower = tag.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      tags.push(tag);
    }
    return tags;
  }

  canonicalTags(tags: readonly string[], known: Map<string, string> | null = null): string[] {
    if (tags.length === 0) return [];
    let map = known;
    if (map === null) {
      map = new Map();
      for (const tag of this.tagsInUse()) map.set(tag.toLowerCase(), tag);
    }
    const spellings = new Set<string>();
    for (const raw of tags) {
      const tag = raw.trim();
      if (tag === '') continue;
      const lower = tag.toLowerCase();
      const spelling = map.get(lower);
      if (spelling !== undefined) spellings.add(spelling);
      else {
        map.set(lower, tag);
        spellings.add(tag);
      }
    }
    return [...spellings].sort();
  }

  // ---- bulk actions ----

  bulkEntries(entries: readonly Entry[], category: string | null): void {
    this.ledger.books.modify(this.profile, () => {
      if (entries.length === 0) return [];
      const income = entries[0].income;
      if (entries.some((e) => e.income !== income || e.series !== null || e.destination !== null)) throw new StateError(BULK_MIXED);
      if (category !== null) {
        const row = one(this.ledger, 'SELECT income,archived FROM book_categories WHERE profile=? AND id=?', this.profile, category);
        if (row === undefined || Number(row.income) !== flag(income) || Number(row.archived) === 1) throw new StateError(BULK_TARGET);
      }
      const files = this.ledger.groups.files;
      const edits: BookEdit[] = [];
      for (const entry of entries) {
        if (category === null) edits.push(...files.childFiles('entry', entry.id));
        edits.push(this.bulkEdit(entry, category));
      }
      return edits;
    });
  }

  private bulkEdit(entry: Entry, category: string | null): BookEdit {
    const stored = this.entry(entry.id);
    this.checkExpected(stored, entry);
    if (category === null) return edit('entry', entry.id, null);
    return edit('entry', entry.id, { ...entryValues(stored!), category });
  }

  // ---- accounts ----

  accounts(): Account[] {
    return all(this.ledger, 'SELECT * FROM book_accounts WHERE profile=? ORDER BY rowid', this.profile).map(accountOf);
  }

  categories(): LedgerCategory[] {
    return all(this.ledger, 'SELECT * FROM book_categories WHERE profile=? ORDER BY archived,rowid', this.profile).map(categoryOf);
  }

  get defaultAccount(): string | null {
    return this.ledger.setting(`default_account_${this.profile}`);
  }

  setDefaultAccount(id: string): void {
    this.ledger.setSetting(`default_account_${this.profile}`, id);
  }

  private accountValues(account: Account, name: string): Values {
    return {
      name,
      opening: account.opening,
      type: account.type,
      color: account.color,
      archived: flag(account.archived),
      included: flag(account.included),
    };
  }

  private accountEdit(account: Account): BookEdit {
    const name = account.name.trim();
    if (
      name === '' ||
      one(this.ledger, 'SELECT 1 FROM book_accounts WHERE profile=? AND id<>? AND name=? COLLATE NOCASE', this.profile, account.id, name) !==
        undefined
    ) {
      throw new ArgumentError(ACCOUNT_NAME);
    }
    return edit('account', account.id, this.accountValues(account, name));
  }

  saveAccount(account: Account): void {
    this.ledger.books.modify(this.profile, () => [this.accountEdit(account)]);
  }

  /**
   * Brings an account to the balance the user typed, through the opening balance or through an
   * ignored adjustment movement. The shown balance is compared with the stored one inside the
   * write transaction, and the opening path starts from the stored account, so a change made by
   * another window in between is never overwritten or miscounted.
   */
  adjustBalance(account: Account, shown: number, target: number, day: string, viaOpening: boolean): void {
    if (!Number.isSafeInteger(target)) throw new ArgumentError(ENTRY_BASICS);
    this.ledger.books.modify(this.profile, () => {
      const current = this.cashBalance(account.id, day);
      if (shown !== current) throw new StateError(BALANCE_CHANGED);
      if (target === current) return [];
      const delta = target - current;
      if (viaOpening) {
        const stored = accountOf(one(this.ledger, 'SELECT * FROM book_accounts WHERE profile=? AND id=?', this.profile, account.id)!);
        const opening = stored.opening + delta;
        if (!Number.isSafeInteger(opening)) throw new ArgumentError(ENTRY_BASICS);
        return [edit('account', stored.id, { ...this.accountValues(stored, stored.name), opening })];
      }
      const adjustment = new Entry({
        id: newId(),
        title: ADJUSTMENT_TITLE,
        account: account.id,
        category: delta > 0 ? ADJUSTMENT_INCOME_CATEGORY : ADJUSTMENT_EXPENSE_CATEGORY,
        day,
        cents: Math.abs(delta),
        income: delta > 0,
        paid: true,
        ignored: true,
        source: 'ajuste',
        note: '',
        tags: [],
        ordinal: 0,
        favorite: false,
      });
      return this.saveEdits(adjustment);
    });
  }

  // ---- categories ----

  saveCategory(category: LedgerCategory): void {
    this.ledger.books.modify(this.profile, () => {
      const categories = this.categories();
      const stored = categories.find((c) => c.id === category.id);
      const name = category.name.trim();
      const lower = name.toLowerCase();
      const clash = categories.some(
        (c) => c.id !== category.id && c.income === category.income && c.parent === category.parent && c.name.trim().toLowerCase() === lower,
      );
      if (name === '' || clash) throw new ArgumentError(CATEGORY_NAME);
      if (stored !== undefined && stored.income !== category.income) throw new ArgumentError(CATEGORY_TYPE);
      if (category.parent !== null) {
        const parent = categories.find((c) => c.id === category.parent);
        if (
          category.parent === category.id ||
          parent === undefined ||
          parent.income !== category.income ||
          parent.parent !== null ||
          parent.archived ||
          categories.some((c) => c.parent === category.id)
        ) {
          throw new ArgumentError(CATEGORY_PARENT);
        }
      }
      return [
        edit('category', category.id, {
          name,
          income: flag(category.income),
          parent: category.parent,
          color: category.color,
          icon: category.icon,
          archived: flag(category.archived),
        }),
      ];
    });
  }

  // ---- limits ----

  /** Sets one category budget of a month; in a month with a plan, through the plan's limits. */
  setLimit(date: string, category: string, cents: number): void {
    if (!Number.isSafeInteger(cents) || cents < 0) throw new ArgumentError(NEGATIVE_LIMIT);
    // A budget row has no link the database checks: a limit must name a category of the book.
    if (!this.categories().some((c) => c.id === category)) throw new ArgumentError('Selecione uma categoria compatível.');
    const planning = this.ledger.groups.planningLinks;
    const plan = planning.plan(date);
    if (plan === null) {
      this.ledger.books.write(this.profile, [this.ledger.limitEdit(date, category, cents)]);
      return;
    }
    const limits = new Map(planning.limitsFor(date));
    limits.set(category, cents);
    planning.savePlan(date, plan, limits);
  }
}
