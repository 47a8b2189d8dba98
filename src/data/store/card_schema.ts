// The credit-card tables: cards, invoices (one per card and cycle), purchases and their
// installments, payments and reversals, invoice adjustments, and how payments were allocated to
// installments. Names, column order and constraints are the stored format of user_version 7.
// The two tables of fixed monthly purchases live in the planning schema, which creates them.

import type Database from 'better-sqlite3-multiple-ciphers';
import { CURRENCY_COLUMN } from './book_schema.js';

const DEFERRED = 'DEFERRABLE INITIALLY DEFERRED';

/**
 * Builds one table constraint that pairs the column with the row's own profile, so a reference
 * cannot reach into another book even where two books use the same id. The parent table needs a
 * unique key on (profile,id). SQLite skips the check when the child column is NULL, which is how
 * series-free columns such as original, purchase and payment may stay empty.
 */
function ref(column: string, parent: string): string {
  return `FOREIGN KEY(profile,${column}) REFERENCES ${parent}(profile,id) ${DEFERRED}`;
}

/**
 * The view derives what is still owed on an invoice instead of storing it: installments plus
 * adjustments minus payments. Installments of 10000 and 5000, an adjustment of -2000 and a payment
 * of 6000 leave 7000; a reversal row of -6000 brings it back to 13000, because reversals are
 * negative by constraint. Each coalesce turns the NULL sum of an invoice without rows into 0, as
 * one NULL would make the whole result NULL. The check due>closing compares text, so it orders
 * dates rightly only when they are written year first.
 */
export const CARD_SCHEMA_SQL = `
CREATE TABLE book_card_commands (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY(profile,id)
) STRICT;
CREATE TABLE book_cards (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL CHECK(length(trim(name))>0),
  limit_cents INTEGER NOT NULL CHECK(limit_cents>=0),
  closing_day INTEGER NOT NULL CHECK(closing_day BETWEEN 1 AND 31),
  due_day INTEGER NOT NULL CHECK(due_day BETWEEN 1 AND 31),
  account TEXT NOT NULL,
  archived INTEGER NOT NULL,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  ${ref('account', 'book_accounts')}
) STRICT;
CREATE TABLE book_invoices (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  card TEXT NOT NULL,
  cycle TEXT NOT NULL,
  closing TEXT NOT NULL,
  due TEXT NOT NULL,
  reopened INTEGER NOT NULL CHECK(reopened IN(0,1)),
  PRIMARY KEY(profile,id),
  UNIQUE(profile,card,cycle),
  CHECK(due>closing),
  ${ref('card', 'book_cards')}
) STRICT;
CREATE TABLE book_purchases (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  card TEXT NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  day TEXT NOT NULL,
  total INTEGER NOT NULL CHECK(total>0),
  count INTEGER NOT NULL CHECK(count BETWEEN 1 AND 600),
  ignored INTEGER NOT NULL,
  tags TEXT NOT NULL,
  note TEXT NOT NULL,
  series TEXT,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  ${ref('card', 'book_cards')}
) STRICT;
CREATE INDEX purchase_day ON book_purchases(profile,day);
CREATE TABLE book_installments (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  purchase TEXT NOT NULL,
  invoice TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  UNIQUE(profile,purchase,ordinal),
  ${ref('purchase', 'book_purchases')},
  ${ref('invoice', 'book_invoices')}
) STRICT;
CREATE INDEX installments_cycle ON book_installments(profile,invoice);
CREATE TABLE book_card_payments (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  invoice TEXT NOT NULL,
  account TEXT NOT NULL,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  mode TEXT NOT NULL CHECK(mode IN('full','partial','advance','reversal')),
  original TEXT,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  CHECK((mode='reversal' AND cents<0 AND original IS NOT NULL) OR (mode!='reversal' AND cents>0 AND original IS NULL)),
  ${ref('invoice', 'book_invoices')},
  ${ref('account', 'book_accounts')},
  ${ref('original', 'book_card_payments')}
) STRICT;
CREATE INDEX card_payments_cash ON book_card_payments(profile,account,day);
CREATE INDEX card_payments_cycle ON book_card_payments(profile,invoice);
CREATE TABLE book_card_adjustments (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  invoice TEXT NOT NULL,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK(kind IN('refund','adjust','discount','carry')),
  reason TEXT NOT NULL,
  purchase TEXT,
  payment TEXT,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  ${ref('invoice', 'book_invoices')},
  ${ref('purchase', 'book_purchases')},
  ${ref('payment', 'book_card_payments')}
) STRICT;
CREATE TABLE book_allocations (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  payment TEXT NOT NULL,
  installment TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents!=0),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  ${ref('payment', 'book_card_payments')},
  ${ref('installment', 'book_installments')}
) STRICT;
CREATE INDEX card_adjustments_cycle ON book_card_adjustments(profile,invoice);
CREATE INDEX allocations_installment ON book_allocations(profile,installment);
CREATE VIEW card_obligations AS
SELECT s.profile AS profile, s.id AS id, s.card AS card, s.cycle AS cycle, s.due AS due,
  c.account AS account,
  coalesce((SELECT sum(i.cents) FROM book_installments i WHERE i.profile=s.profile AND i.invoice=s.id),0)
  + coalesce((SELECT sum(a.cents) FROM book_card_adjustments a WHERE a.profile=s.profile AND a.invoice=s.id),0)
  - coalesce((SELECT sum(p.cents) FROM book_card_payments p WHERE p.profile=s.profile AND p.invoice=s.id),0)
  AS remaining
FROM book_invoices s JOIN book_cards c ON c.profile=s.profile AND c.id=s.card;
`;

/** Creates the card tables and the obligations view inside the caller's first-run transaction. */
export function createCardSchema(db: Database.Database): void {
  // The statements have no IF NOT EXISTS, so a second run on the same file throws. Run outside a
  // transaction, a failure midway would leave the earlier tables in place.
  db.exec(CARD_SCHEMA_SQL);
}
