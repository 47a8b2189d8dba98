// Records of a synchronised book that point to a parent which is missing or deleted are hidden
// from their table and wait here, one row per missing parent, until the parent is visible again.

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
