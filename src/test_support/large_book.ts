// A large book written fast for tests and benchmarks: movements inserted by one SQL statement
// each (a recursive count), into the personal book of an open wallet, with sub-categories whose
// parents come first and a few accounts. Deterministic: the same count gives the same book.

import type Database from 'better-sqlite3-multiple-ciphers';

export interface LargeBookShape {
  movements: number;
  /** Main categories; each gets two sub-categories. */
  categories?: number;
  accounts?: number;
}

/** Writes the records into `profile` in one transaction of the connection; answers the records added. */
export function fillLargeBook(db: Database.Database, profile: string, shape: LargeBookShape): number {
  const categories = shape.categories ?? 20;
  const accounts = shape.accounts ?? 5;
  const currency = (db.prepare('SELECT value FROM settings WHERE key=?').pluck().get(`currency_${profile}`) as string | undefined) ?? 'BRL';
  const count = (sql: string, n: number, ...params: unknown[]): void => {
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<?) ${sql}`).run(BigInt(n), ...params);
  };
  db.exec('BEGIN IMMEDIATE');
  try {
    count(
      `INSERT INTO book_accounts(profile,id,name,opening,type,color,archived,included,currency_id)
       SELECT ?, printf('conta-%03d', i), 'Conta ' || i, i * 1000, 'Conta corrente', i % 12, 0, 1, ? FROM n`,
      accounts,
      profile,
      currency,
    );
    count(
      `INSERT INTO book_categories(profile,id,name,income,parent,color,icon,archived)
       SELECT ?, printf('grupo-%03d', i), 'Grupo ' || i, i % 5 = 0, NULL, i % 12, 'category', 0 FROM n`,
      categories,
      profile,
    );
    count(
      `INSERT INTO book_categories(profile,id,name,income,parent,color,icon,archived)
       SELECT ?, printf('grupo-%03d/%d', (i + 1) / 2, i % 2), 'Sub ' || i, ((i + 1) / 2) % 5 = 0, printf('grupo-%03d', (i + 1) / 2), i % 12, 'category', 0 FROM n`,
      categories * 2,
      profile,
    );
    count(
      `INSERT INTO book_entries(profile,id,account,title,category,day,cents,income,paid_day,note,tags,currency_id)
       SELECT ?, printf('mov-%07d', i), printf('conta-%03d', 1 + i % ?), 'Despesa ' || (i % 97),
              printf('grupo-%03d/%d', 1 + i % ?, i % 2), date('2016-01-01', '+' || (i % 3650) || ' days'),
              100 + (i * 7919) % 60000, 0, CASE WHEN i % 13 = 0 THEN NULL ELSE date('2016-01-01', '+' || (i % 3650) || ' days') END,
              CASE WHEN i % 20 = 0 THEN 'observação' ELSE '' END, CASE WHEN i % 10 = 0 THEN '["casa"]' ELSE '[]' END, ? FROM n`,
      shape.movements,
      profile,
      BigInt(accounts),
      BigInt(categories),
      currency,
    );
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return accounts + categories * 3 + shape.movements;
}
