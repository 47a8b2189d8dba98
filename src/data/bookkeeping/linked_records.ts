// Removing an archived account, card or category for good with everything that depends on it,
// or merging an account or category into another. Three steps, each recomputed from the book:
// the preview of the dependent records (with a JSON token), the balance impact of the edits
// (with a SHA-256 token that includes the day), and the write, which repeats both inside its
// transaction and refuses when either token changed.

import { ArgumentError, StateError } from '../../domain/errors.js';
import { all, edit, one, todayOf, valuesOf, type BookEdit, type Ledger, type Values } from './support.js';
import { sha256Hex } from '../store/index.js';
import { jsonTexts } from '../../domain/json_lists.js';

export const REMOVAL_KIND = 'Escolha uma conta, um cartão ou uma categoria.';
/** A review of a record that is no longer there (removed in another window or by a sync run). */
export const REMOVAL_ROOT_GONE = {
  account: 'Conta não encontrada.',
  card: 'Cartão não encontrado.',
  category: 'Categoria não encontrada.',
} as const;
/**
 * Raised before any check of the target, for plain removals and merges alike.
 */
export const ARCHIVE_FIRST = 'Arquive o item antes de excluí-lo definitivamente.';
/**
 * Covers a target equal to the root and every target given for a card, since cards can only be
 * removed and never merged.
 */
export const BAD_TARGET = 'Destino inválido.';
export const ACTIVE_ACCOUNT_TARGET = 'Selecione uma conta ativa.';
/**
 * Also raised when the target does not exist, not only when it is archived, on the other side of
 * income and expense, or a child of the root.
 */
export const CATEGORY_TARGET = 'Selecione uma categoria compatível.';
/**
 * Raised when the target is itself a sub-category and the root has sub-categories, which would
 * otherwise end up below a sub-category.
 */
export const SUBCATEGORIES_FIRST = 'Reatribua as subcategorias a uma categoria principal.';
export const TRANSFER_BETWEEN = 'Há uma transferência entre as duas contas. Revise-a antes de reunir os históricos.';
export const LINKS_CHANGED = 'Os vínculos mudaram. Abra a prévia novamente.';
export const VALUES_CHANGED = 'Os valores da prévia mudaram. Revise a operação novamente.';

/** For each kind, the columns that hold the id of another record, and that record's kind. */
export const removalReferences: ReadonlyMap<string, ReadonlyArray<readonly [string, string]>> = new Map([
  ['category', [['parent', 'category']]],
  ['entry', [['account', 'account'], ['destination', 'account'], ['category', 'category'], ['series', 'series']]],
  ['series', [['account', 'account'], ['destination', 'account'], ['category', 'category']]],
  ['skip', [['series', 'series']]],
  ['seriesExchange', [['series', 'series']]],
  ['attachment', [['entry', 'entry'], ['purchase', 'purchase']]],
  ['exchange', [['entry', 'entry'], ['purchase', 'purchase']]],
  ['importRow', [['entry', 'entry'], ['purchase', 'purchase']]],
  ['budget', [['category', 'category']]],
  ['cardSeries', [['card', 'card'], ['category', 'category']]],
  ['cardTick', [['series', 'cardSeries']]],
  ['card', [['account', 'account']]],
  ['invoice', [['card', 'card']]],
  ['purchase', [['card', 'card'], ['category', 'category']]],
  ['installment', [['invoice', 'invoice'], ['purchase', 'purchase']]],
  ['cardPayment', [['account', 'account'], ['invoice', 'invoice'], ['original', 'cardPayment']]],
  ['cardAdjustment', [['invoice', 'invoice'], ['purchase', 'purchase'], ['payment', 'cardPayment']]],
  ['allocation', [['payment', 'cardPayment'], ['installment', 'installment']]],
  ['cardCommand', [['result', 'cardPayment']]],
] as [string, [string, string][]][]);

/**
 * The kind is part of the key because an account and a category may carry the same id; the NUL
 * character keeps the two parts apart.
 */
const key = (kind: string, id: string) => `${kind}\u0000${id}`;

/** JSON text of token parts; integers beyond the JS range are written as their digits. */
function tokenJson(value: unknown): string {
  // JSON.stringify throws on a bigint, so the replacer turns each one into text first.
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
}

/**
 * A period budget keeps its categories as a JSON list in one column, so removalReferences cannot
 * describe the link and the callers treat this kind separately.
 */
function categoryIds(value: Values): string[] {
  return jsonTexts(value.categories);
}

/**
 * The records start with the root, followed by its dependants in snapshot order. The token is the
 * text of exactly these records and the profile, so an added, dropped or edited dependant gives a
 * different token.
 */
export class RemovalPreview {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly token: string,
    readonly records: readonly BookEdit[],
  ) {
    Object.freeze(this);
  }

  get counts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const r of this.records) counts.set(r.kind, (counts.get(r.kind) ?? 0) + 1);
    return counts;
  }
}

/**
 * Amounts are in cents. A null after means that the account or card itself disappears, which
 * differs from a balance of 0.
 */
export interface BalanceImpact {
  readonly after: number | null;
  readonly before: number;
  readonly name: string;
}

/**
 * Lists only the accounts and cards whose balance changes or that are deleted; the token must be
 * handed back to removeReviewed unchanged.
 */
export interface RemovalImpact {
  readonly accounts: readonly BalanceImpact[];
  readonly cards: readonly BalanceImpact[];
  readonly token: string;
}

export class LinkedRecords {
  constructor(readonly ledger: Ledger) {}

  private get profile(): string {
    return this.ledger.profile;
  }

  /**
   * Collects everything that depends on the root, directly or through other records: an account
   * pulls in its cards, a card its invoices, an invoice its payments. Nothing is written, and the
   * archived flag is not checked until the edits are built.
   */
  removalPreview(kind: string, id: string): RemovalPreview {
    if (kind !== 'account' && kind !== 'card' && kind !== 'category') throw new ArgumentError(REMOVAL_KIND);
    const snapshot = this.ledger.books.snapshot(this.profile);
    const root = snapshot.find((r) => r.kind === kind && r.id === id);
    if (root === undefined) throw new StateError(REMOVAL_ROOT_GONE[kind]);
    const members = new Set([key(kind, id)]);
    // Read once and kept in step with the snapshot by index, because the loop below may go over
    // the records several times.
    const values = snapshot.map((r) => valuesOf(r));
    // Repeats until a whole pass adds nothing, since a record may come before the one it refers to
    // and is then found only in the next pass. The set of members only grows, so the loop ends
    // even when records refer to each other.
    for (let added = true; added; ) {
      added = false;
      snapshot.forEach((record, i) => {
        if (members.has(key(record.kind, record.id))) return;
        const value = values[i];
        const joins =
          record.kind === 'periodBudget'
            ? categoryIds(value).some((c) => members.has(key('category', c)))
            : (removalReferences.get(record.kind) ?? []).some(
                ([column, referenced]) => value[column] !== null && value[column] !== undefined && members.has(key(referenced, String(value[column]))),
              );
        if (joins) {
          members.add(key(record.kind, record.id));
          added = true;
        }
      });
    }
    // The root must come first: removalEdits takes it from that position, and reversing the list
    // for a plain removal then deletes it last.
    const records = [root, ...snapshot.filter((r) => r !== root && members.has(key(r.kind, r.id)))];
    const token = tokenJson([this.profile, ...records.map((r) => [r.kind, r.id, valuesOf(r)])]);
    return new RemovalPreview(kind, id, token, records);
  }

  /**
   * Takes the removed categories out of the list and adds the target, if there is one. With A
   * replaced by B, the list A, Lazer becomes B, Lazer; the set prevents a second B if it was there
   * already. An empty result deletes the budget, and sorting gives the same text for the same
   * categories.
   */
  private updatePeriodCategories(record: BookEdit, removed: ReadonlySet<string>, options: { to?: string | null } = {}): BookEdit {
    const value = valuesOf(record);
    const ids = new Set(categoryIds(value).filter((c) => !removed.has(c)));
    if (options.to !== undefined && options.to !== null) ids.add(options.to);
    if (ids.size === 0) return edit('periodBudget', record.id, null);
    return edit('periodBudget', record.id, { ...value, categories: JSON.stringify([...ids].sort()) });
  }

  /**
   * Builds the edits without writing them. Without a target all the records are deleted, except
   * period budgets that still have other categories; with a target the direct links to the root
   * are rewritten and only the root and its month limits are deleted.
   */
  removalEdits(preview: RemovalPreview, target: string | null = null): BookEdit[] {
    const [root, ...rest] = preview.records;
    const rootValue = valuesOf(root);
    if (Number(rootValue.archived) !== 1) throw new StateError(ARCHIVE_FIRST);
    if (target === null) {
      const removed = new Set(preview.records.filter((r) => r.kind === 'category').map((r) => r.id));
      return [...preview.records]
        .reverse()
        .map((r) => (r.kind === 'periodBudget' ? this.updatePeriodCategories(r, removed) : edit(r.kind, r.id, null)));
    }
    // Has to come before the lookups, because the branch below treats any root that is not an
    // account as a category.
    if (target === root.id || root.kind === 'card') throw new ArgumentError(BAD_TARGET);
    const daily = this.ledger.groups.daily;
    if (root.kind === 'account') {
      const account = daily.accounts().find((a) => a.id === target);
      if (account === undefined || account.archived) throw new ArgumentError(ACTIVE_ACCOUNT_TARGET);
    } else {
      const category = daily.categories().find((c) => c.id === target);
      // A child of the root is refused because the rewrite below would replace its parent with its
      // own id.
      if (category === undefined || category.income !== (Number(rootValue.income) === 1) || category.archived || category.parent === root.id) {
        throw new ArgumentError(CATEGORY_TARGET);
      }
      if (category.parent !== null && rest.some((r) => r.kind === 'category')) throw new StateError(SUBCATEGORIES_FIRST);
    }
    const edits: BookEdit[] = [];
    // Dependants at a greater distance stay as they are. A receipt of a moved entry refers to the
    // entry, whose id does not change, so it needs no edit.
    for (const record of rest) {
      const value = valuesOf(record);
      if (record.kind === 'periodBudget') {
        // A budget may be here only because it lists a sub-category of the root. Sub-categories
        // survive a merge, so such a budget is left untouched.
        if (categoryIds(value).includes(root.id)) edits.push(this.updatePeriodCategories(record, new Set([root.id]), { to: target }));
        continue;
      }
      let changed = false;
      for (const [column, referenced] of removalReferences.get(record.kind) ?? []) {
        // Both the column's kind and the id must match, since ids are compared as plain text and
        // could coincide across kinds.
        if (referenced === root.kind && value[column] === root.id) {
          value[column] = target;
          changed = true;
        }
      }
      if (!changed) continue;
      // Checked after the replacement, when a transfer between the root and the target shows the
      // same account at both ends. A movement without a destination is not a transfer and passes.
      if ((record.kind === 'entry' || record.kind === 'series') && value.destination !== null && value.destination === value.account) {
        throw new StateError(TRANSFER_BETWEEN);
      }
      if (record.kind === 'budget') {
        const month = String(value.month);
        // The target may already have a limit for that month. The root's limit is deleted and the
        // sum written for the target: 300 and 200 give 500, while 50 with no existing limit stays
        // 50.
        const existing = one(this.ledger, 'SELECT cents FROM book_budgets WHERE profile=? AND month=? AND category=?', this.profile, month, target);
        edits.push(edit('budget', record.id, null));
        edits.push(this.ledger.limitEdit(month, target, Number(value.cents) + Number(existing?.cents ?? 0)));
        continue;
      }
      edits.push(edit(record.kind, record.id, value));
    }
    edits.push(edit(root.kind, root.id, null));
    return edits;
  }

  /**
   * Works out the balances after the edits without applying them: the old value of each edited
   * record is taken out, the new one is put in, and the net change is added to the current
   * balance. Errors from removalEdits pass through to the caller.
   */
  removalImpact(preview: RemovalPreview, target: string | null = null): RemovalImpact {
    const edits = this.removalEdits(preview, target);
    const today = todayOf(this.ledger);
    // Payments and adjustments name only their invoice, so this map is needed to find the card
    // they affect.
    const invoiceCard = new Map<string, string>();
    for (const row of all(this.ledger, 'SELECT id,card FROM book_invoices WHERE profile=?', this.profile)) {
      invoiceCard.set(String(row.id), String(row.card));
    }
    const before = new Map<string, Values>();
    for (const r of preview.records) before.set(key(r.kind, r.id), valuesOf(r));
    const accountDelta = new Map<string, number>();
    const cardDelta = new Map<string, number>();
    const deleted = new Set<string>();
    const bump = (map: Map<string, number>, id: unknown, cents: number) => {
      if (id === null || id === undefined) return;
      map.set(String(id), (map.get(String(id)) ?? 0) + cents);
    };
    // Adds one record to the running changes when s is 1 and takes it out when s is -1. Moving a
    // paid expense of 300 from A to B therefore gives A +300 and B -300. Kinds without a case do
    // not touch a balance.
    const effect = (kind: string, v: Values, s: number) => {
      const cents = Number(v.cents);
      switch (kind) {
        case 'entry':
          // Only movements paid up to today count, and plain text comparison is enough because the
          // days are written as YYYY-MM-DD. A transfer takes the amount from the account and adds
          // it to the destination.
          if (v.paid_day !== null && v.paid_day !== undefined && String(v.paid_day) <= today) {
            bump(accountDelta, v.account, Number(v.income) === 1 ? s * cents : -s * cents);
            if (v.destination !== null && v.destination !== undefined) bump(accountDelta, v.destination, s * cents);
          }
          break;
        case 'purchase':
          bump(cardDelta, v.card, s * Number(v.total));
          break;
        case 'cardPayment': {
          const card = invoiceCard.get(String(v.invoice));
          // A payment lowers what is owed on the card whatever its day, but leaves the account
          // only once that day has come.
          if (card !== undefined) bump(cardDelta, card, -s * cents);
          if (String(v.day) <= today) bump(accountDelta, v.account, -s * cents);
          break;
        }
        case 'cardAdjustment': {
          const card = invoiceCard.get(String(v.invoice));
          // Carry adjustments are left out here just as in the card query below; the two must
          // agree or before and after would be measured differently.
          if (v.kind !== 'carry' && card !== undefined) bump(cardDelta, card, s * cents);
          break;
        }
      }
    };
    for (const e of edits) {
      if (e.value === null && (e.kind === 'account' || e.kind === 'card')) deleted.add(key(e.kind, e.id));
      // Undefined for a record that was not in the preview, such as a limit newly written for the
      // target; then only the new value counts.
      const old = before.get(key(e.kind, e.id));
      if (old !== undefined) {
        if (e.kind === 'account') bump(accountDelta, e.id, -Number(old.opening));
        else effect(e.kind, old, -1);
      }
      if (e.value !== null) {
        const v = valuesOf(e);
        if (e.kind === 'account') bump(accountDelta, e.id, Number(v.opening));
        else effect(e.kind, v, 1);
      }
    }
    const daily = this.ledger.groups.daily;
    const accounts: BalanceImpact[] = [];
    for (const account of daily.accounts()) {
      const delta = accountDelta.get(account.id) ?? 0;
      const gone = deleted.has(key('account', account.id));
      // A deleted account is listed even when its change is 0, so that its disappearance is
      // visible.
      if (delta === 0 && !gone) continue;
      // Uses the same day as the effects above; another day would mix movements counted in one
      // figure and not in the other.
      const now = daily.cashBalance(account.id, today);
      accounts.push({ after: gone ? null : now + delta, before: now, name: account.name });
    }
    const cards: BalanceImpact[] = [];
    for (const card of all(this.ledger, 'SELECT id,name FROM book_cards WHERE profile=? ORDER BY archived,name', this.profile)) {
      const id = String(card.id);
      const delta = cardDelta.get(id) ?? 0;
      const gone = deleted.has(key('card', id));
      if (delta === 0 && !gone) continue;
      const row = one(
        this.ledger,
        `SELECT
    coalesce((SELECT sum(total) FROM book_purchases WHERE profile=?1 AND card=?2),0)
    +coalesce((SELECT sum(a.cents) FROM book_card_adjustments a JOIN book_invoices i ON i.profile=a.profile AND i.id=a.invoice WHERE a.profile=?1 AND i.card=?2 AND a.kind!='carry'),0)
    -coalesce((SELECT sum(p.cents) FROM book_card_payments p JOIN book_invoices i ON i.profile=p.profile AND i.id=p.invoice WHERE p.profile=?1 AND i.card=?2),0) AS value`,
        this.profile,
        id,
      );
      // Purchases plus adjustments other than carry, less payments, over all days: 4000 bought and
      // 1000 paid gives 3000.
      const now = Number(row?.value ?? 0);
      cards.push({ after: gone ? null : now + delta, before: now, name: String(card.name) });
    }
    // The day and the target are hashed along with every edit and balance, so a token is good only
    // for the same target on the same day, even if all the figures agree.
    const parts: unknown[] = [this.profile, today, target];
    for (const e of edits) parts.push([e.kind, e.id, e.value === null ? null : valuesOf(e)]);
    for (const b of [...accounts, ...cards]) parts.push([b.name, b.before, b.after]);
    return { accounts, cards, token: sha256Hex(tokenJson(parts)) };
  }

  /**
   * The target must be the one given to removalImpact, because it is part of the token. Both
   * checks run inside the callback, and a refusal throws before any edits are returned to be
   * written.
   */
  removeReviewed(preview: RemovalPreview, token: string, target: string | null = null): void {
    this.ledger.books.modify(this.profile, () => {
      const fresh = this.removalPreview(preview.kind, preview.id);
      // Compared before the impact, so a changed set of records is reported as such and not as
      // changed values.
      if (fresh.token !== preview.token) throw new StateError(LINKS_CHANGED);
      if (this.removalImpact(fresh, target).token !== token) throw new StateError(VALUES_CHANGED);
      return this.removalEdits(fresh, target);
    });
  }
}
