// The core book tables (accounts, movements, monthly limits, categories, recurring series and
// skipped occurrences) and the three replication tables. Table names, column order, types,
// defaults and constraints are the stored format of user_version 7 and the wire contract of
// change batches: peers fill omitted columns from the same defaults, so nothing here may drift.
//
// Every foreign key is checked at COMMIT, so the edits of one transaction (or of one received
// batch) may arrive in any order.

import type Database from 'better-sqlite3-multiple-ciphers';

/** The column clause every money table ends with. */
export const CURRENCY_COLUMN =
  "currency_id TEXT NOT NULL DEFAULT 'BRL' CHECK(currency_id IN ('BRL','USD','EUR'))";

const DEFERRED = 'DEFERRABLE INITIALLY DEFERRED';

export const BOOK_SCHEMA_SQL = `
CREATE TABLE book_accounts (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL CHECK(length(trim(name))>0),
  opening INTEGER NOT NULL,
  type TEXT NOT NULL DEFAULT 'Carteira',
  color INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0 CHECK(archived IN(0,1)),
  included INTEGER NOT NULL DEFAULT 1 CHECK(included IN(0,1)),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id)
) STRICT;
CREATE TABLE book_entries (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  account TEXT NOT NULL,
  title TEXT NOT NULL CHECK(length(trim(title))>0),
  category TEXT NOT NULL,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  income INTEGER NOT NULL CHECK(income IN (0,1)),
  paid_day TEXT,
  destination TEXT,
  series TEXT,
  ordinal INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]' CHECK(json_valid(tags)),
  ignored INTEGER NOT NULL DEFAULT 0 CHECK(ignored IN(0,1)),
  favorite INTEGER NOT NULL DEFAULT 0 CHECK(favorite IN(0,1)),
  reimbursement TEXT,
  reminder TEXT,
  source TEXT,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,account) REFERENCES book_accounts(profile,id) ${DEFERRED}
) STRICT;
CREATE INDEX entries_by_day ON book_entries(profile,day,id);
CREATE INDEX entries_by_account ON book_entries(profile,account,day);
CREATE TABLE book_budgets (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  month TEXT NOT NULL,
  category TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>=0),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  UNIQUE(profile,month,category)
) STRICT;
CREATE TABLE cloud_spaces (
  profile TEXT PRIMARY KEY,
  space TEXT NOT NULL UNIQUE
) STRICT;
CREATE TABLE cloud_ops (
  profile TEXT NOT NULL,
  device TEXT NOT NULL,
  seq INTEGER NOT NULL,
  op TEXT NOT NULL,
  content TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY(profile,device,seq),
  UNIQUE(profile,op)
) STRICT;
CREATE INDEX cloud_pending ON cloud_ops(profile,device,published,seq);
CREATE TABLE cloud_versions (
  profile TEXT NOT NULL,
  kind TEXT NOT NULL,
  entity TEXT NOT NULL,
  version TEXT NOT NULL,
  content TEXT,
  head INTEGER NOT NULL,
  PRIMARY KEY(profile,kind,entity,version)
) STRICT;
CREATE INDEX cloud_heads ON cloud_versions(profile,kind,entity,head);
CREATE INDEX entries_paid ON book_entries(profile,paid_day,account);
CREATE INDEX entries_series ON book_entries(profile,series,ordinal);
CREATE INDEX entries_category ON book_entries(profile,category,day);
CREATE TABLE book_categories (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL CHECK(length(trim(name))>0),
  income INTEGER NOT NULL CHECK(income IN(0,1)),
  parent TEXT,
  color INTEGER NOT NULL,
  icon TEXT NOT NULL,
  archived INTEGER NOT NULL CHECK(archived IN(0,1)),
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,parent) REFERENCES book_categories(profile,id) ${DEFERRED}
) STRICT;
CREATE TABLE book_series (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  account TEXT NOT NULL,
  destination TEXT,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  income INTEGER NOT NULL,
  anchor TEXT NOT NULL,
  unit TEXT NOT NULL CHECK(unit IN('day','week','month','year')),
  interval_n INTEGER NOT NULL CHECK(interval_n BETWEEN 1 AND 365),
  quantity INTEGER CHECK(quantity BETWEEN 1 AND 10000),
  until_day TEXT,
  note TEXT NOT NULL,
  tags TEXT NOT NULL,
  ignored INTEGER NOT NULL,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,account) REFERENCES book_accounts(profile,id) ${DEFERRED},
  FOREIGN KEY(profile,destination) REFERENCES book_accounts(profile,id) ${DEFERRED}
) STRICT;
CREATE TABLE book_skips (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  series TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  PRIMARY KEY(profile,id)
) STRICT;
CREATE INDEX skips_series ON book_skips(profile,series,ordinal);
`;

/**
 * Creates the core book and replication tables. Runs on a new database inside the caller's
 * first-run transaction; the card, planning, file and deferred-link schemas follow it.
 */
export function createSchema(db: Database.Database): void {
  db.exec(BOOK_SCHEMA_SQL);
}
