// Reads of the book that the card and planning groups need from the bookkeeping side (accounts,
// categories, tags, an account's cash balance), kept to the exact queries those reads are made of.

import type { CardHost, Row } from './card_host.js';
import { num, str } from './card_host.js';
import { jsonTexts } from '../../domain/json_lists.js';
import { prepared } from '../store/index.js';

export interface CategoryInfo {
  readonly id: string;
  readonly name: string;
  readonly income: boolean;
  readonly archived: boolean;
  readonly parent: string | null;
}

export function categoryRows(host: CardHost): CategoryInfo[] {
  return (
    host.db.prepare('SELECT * FROM book_categories WHERE profile=? ORDER BY archived,rowid').all(host.profile) as Row[]
  ).map((r) => ({
    id: str(r.id),
    name: str(r.name),
    income: num(r.income) === 1,
    archived: num(r.archived) === 1,
    parent: (r.parent as string | null) ?? null,
  }));
}

/** Ids of the book's accounts that may still receive new movements. */
export function activeAccountIds(host: CardHost): Set<string> {
  const ids = new Set<string>();
  for (const r of host.db.prepare('SELECT id,archived FROM book_accounts WHERE profile=?').all(host.profile) as Row[]) {
    if (num(r.archived) !== 1) ids.add(str(r.id));
  }
  return ids;
}


/** The tags of the book's movements, card purchases, series and card series. */
function tagsInUse(host: CardHost): string[] {
  const rows = host.db
    .prepare(
      `SELECT tags FROM book_entries WHERE profile=@profile
       UNION SELECT tags FROM book_purchases WHERE profile=@profile
       UNION SELECT tags FROM book_series WHERE profile=@profile
       UNION SELECT tags FROM book_card_series WHERE profile=@profile`,
    )
    .all({ profile: host.profile }) as Row[];
  const seen = new Set<string>();
  for (const r of rows) for (const t of jsonTexts(r.tags)) seen.add(t);
  return [...seen].sort();
}

/** Trimmed, spelled as a tag already in use that differs only in case, distinct, sorted. */
export function canonicalTags(host: CardHost, tags: readonly string[]): string[] {
  if (tags.length === 0) return [];
  const known = new Map<string, string>();
  for (const t of tagsInUse(host)) if (!known.has(t.toLowerCase())) known.set(t.toLowerCase(), t);
  const out = new Set<string>();
  for (const raw of tags) {
    const t = raw.trim();
    if (t === '') continue;
    const lower = t.toLowerCase();
    const spelled = known.get(lower) ?? t;
    if (!known.has(lower)) known.set(lower, t);
    out.add(spelled);
  }
  return [...out].sort();
}

/** Account id to the card payment cents dated on or before the day (reversals negative). */
export function cardCashUntil(host: CardHost, day: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of prepared(host.db, 'SELECT account,sum(cents) AS n FROM book_card_payments WHERE profile=? AND day<=? GROUP BY account').all(
    host.profile,
    day,
  ) as Row[]) {
    out.set(str(r.account), num(r.n));
  }
  return out;
}
