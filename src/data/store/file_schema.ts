// Receipts, their bytes, foreign-currency values and the lines recognised by the importer.
// Receipt bytes (local_blobs) stay on this device and are never a book record; the other four
// tables are book kinds and replicate with the book. Stored format of user_version 7.

import type Database from 'better-sqlite3-multiple-ciphers';

const DEFERRED = 'DEFERRABLE INITIALLY DEFERRED';

export const FILE_SCHEMA_SQL = `
CREATE TABLE book_attachments (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  entry TEXT,
  purchase TEXT,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL CHECK(size>0),
  digest TEXT NOT NULL CHECK(length(digest)=64),
  PRIMARY KEY(profile,id),
  CHECK((entry IS NULL)!=(purchase IS NULL)),
  FOREIGN KEY(profile,entry) REFERENCES book_entries(profile,id) ${DEFERRED},
  FOREIGN KEY(profile,purchase) REFERENCES book_purchases(profile,id) ${DEFERRED}
) STRICT;
CREATE INDEX attachment_digest ON book_attachments(profile,digest);
CREATE TABLE local_blobs (
  profile TEXT NOT NULL,
  digest TEXT NOT NULL,
  bytes BLOB NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY(profile,digest)
) STRICT;
CREATE TABLE book_exchange (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  entry TEXT,
  purchase TEXT,
  currency TEXT NOT NULL,
  minor INTEGER NOT NULL CHECK(minor>0),
  rate INTEGER NOT NULL CHECK(rate>0),
  base TEXT NOT NULL,
  PRIMARY KEY(profile,id),
  CHECK((entry IS NULL)!=(purchase IS NULL)),
  FOREIGN KEY(profile,entry) REFERENCES book_entries(profile,id) ${DEFERRED},
  FOREIGN KEY(profile,purchase) REFERENCES book_purchases(profile,id) ${DEFERRED}
) STRICT;
CREATE TABLE book_import_rows (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  destination TEXT NOT NULL,
  source_id TEXT,
  fingerprint TEXT NOT NULL,
  entry TEXT,
  purchase TEXT,
  PRIMARY KEY(profile,id),
  CHECK((entry IS NULL)!=(purchase IS NULL))
) STRICT;
CREATE INDEX import_sources ON book_import_rows(profile,destination,source_id);
CREATE INDEX import_fingerprints ON book_import_rows(profile,destination,fingerprint);
CREATE TABLE book_series_exchange (
  profile TEXT NOT NULL,
  id TEXT NOT NULL,
  series TEXT NOT NULL,
  currency TEXT NOT NULL,
  minor INTEGER NOT NULL CHECK(minor>0),
  rate INTEGER NOT NULL CHECK(rate>0),
  base TEXT NOT NULL,
  PRIMARY KEY(profile,id),
  FOREIGN KEY(profile,series) REFERENCES book_series(profile,id) ${DEFERRED}
) STRICT;
`;

/** Creates the file tables inside the caller's first-run transaction. */
export function createFileSchema(db: Database.Database): void {
  db.exec(FILE_SCHEMA_SQL);
}
