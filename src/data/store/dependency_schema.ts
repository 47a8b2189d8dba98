// The waiting list of hidden records of synchronised books: records that point to a parent which
// is missing or deleted wait here, one row per missing parent. The replication code fills it; the
// table belongs to the stored format and is created with every other schema at the first run.

import type Database from 'better-sqlite3-multiple-ciphers';

export const DEPENDENCY_SCHEMA_SQL = `
CREATE TABLE cloud_deferred (
  profile TEXT NOT NULL,
  kind TEXT NOT NULL,
  entity TEXT NOT NULL,
  parent_kind TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  PRIMARY KEY(profile,kind,entity,parent_kind,parent_id)
) STRICT;
CREATE INDEX deferred_by_parent ON cloud_deferred(profile,parent_kind,parent_id);
`;

/**
 * Creates the waiting list of hidden records inside the caller's first-run transaction, after
 * the book, card, planning and file schemas.
 */
export function createDependencySchema(db: Database.Database): void {
  db.exec(DEPENDENCY_SCHEMA_SQL);
}
