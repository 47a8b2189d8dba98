import type Database from 'better-sqlite3-multiple-ciphers';

// Prepared statements per connection, for the replication code and the bookkeeping groups alike;
// SQL texts are constants or built from the kind map. A statement is shared by every caller of
// the same text, so a caller that wants plucked, raw or 64-bit rows switches that on at each use.
const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function prepared(db: Database.Database, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

/**
 * True for the SQLite error whose message starts with `message` (such as "no such index" or
 * "integer overflow"). A fast query that falls back to its plain form catches only the failure it
 * expects; corruption, a busy database or anything else passes on.
 */
export function isSqliteFailure(error: unknown, message: string): boolean {
  return error instanceof Error && error.name === 'SqliteError' && error.message.startsWith(message);
}
