// The fixed monthly card purchases (their series and the occurrences already created) and the
// planning tables: monthly plans, period budgets, savings goals and their deposits. Names,
// column order and constraints are the stored format of user_version 7. `end` is a keyword of
// SQL yet works as a bare column name in SQLite, and peers depend on that exact name.

import type Database from 'better-sqlite3-multiple-ciphers';
import { CURRENCY_COLUMN } from './book_schema.js';

const DEFERRED = 'DEFERRABLE INITIALLY DEFERRED';

export const PLANNING_SCHEMA_SQL = `
CREATE TABLE book_card_series (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  card TEXT NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  anchor TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  ignored INTEGER NOT NULL,
  tags TEXT NOT NULL,
  until_day TEXT,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,card) REFERENCES book_cards(profile,id) ${DEFERRED}
) STRICT;
CREATE TABLE book_card_ticks (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  series TEXT NOT NULL,
  ordinal INTEGER NOT NULL,
  PRIMARY KEY(profile,id),
  UNIQUE(profile,series,ordinal)
) STRICT;
CREATE TABLE book_plans (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  month TEXT NOT NULL,
  income INTEGER NOT NULL CHECK(income>=0),
  goal INTEGER NOT NULL CHECK(goal>=0 AND goal<=income),
  basis TEXT NOT NULL CHECK(basis IN('purchase','due')),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  UNIQUE(profile,month)
) STRICT;
CREATE TABLE book_period_budgets (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  categories TEXT NOT NULL CHECK(json_valid(categories)),
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  CHECK(end>=start)
) STRICT;
CREATE TABLE book_goals (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  target INTEGER NOT NULL CHECK(target>0),
  initial INTEGER NOT NULL CHECK(initial>=0),
  deadline TEXT NOT NULL,
  state TEXT NOT NULL CHECK(state IN('active','paused','done')),
  color INTEGER NOT NULL,
  icon TEXT NOT NULL,
  changed TEXT NOT NULL,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id)
) STRICT;
CREATE TABLE book_deposits (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  goal TEXT NOT NULL,
  day TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK(cents>0),
  note TEXT NOT NULL,
  ${CURRENCY_COLUMN},
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,goal) REFERENCES book_goals(profile,id) ${DEFERRED}
) STRICT;
`;

/**
 * Creates the fixed-purchase tables, then the planning tables, inside the caller's first-run
 * transaction. Runs after the card schema, whose cards the fixed purchases point to.
 */
export function createPlanningSchema(db: Database.Database): void {
  db.exec(PLANNING_SCHEMA_SQL);
}
