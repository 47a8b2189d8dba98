// An import of 100,000 statement lines into an encrypted wallet on disk: the review of a fresh
// file, the writer (which reviews the lines again inside its transaction and writes one entry and
// one import record per line, plus the categories the file names), and the review of the same
// file once imported (every line found in the import history). They are printed beside two
// floors: reading the same CSV (StatementFiles.read) and a bare insert of the same rows (plain
// INSERTs of the entries and import records into scratch tables of the same database, in one
// transaction), as ratios.
// Run with: npx tsx bench/imports.ts

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImportLedger } from '../src/data/imports/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { ColumnMapping, StatementFiles } from '../src/data/statements/index.js';
import { ledgerOver } from '../src/data/wallet/index.js';

const LINES = 100_000;

function day(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

function brazilian(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

const CATEGORIES = ['Mercado', 'Casa > Luz', 'Casa > Água', 'Transporte', '', 'Lazer > Cinema'];

function statement(): Uint8Array {
  const rows = ['Data;Descrição;Valor;Categoria;Tags'];
  for (let i = 0; i < LINES; i++) {
    const cents = ((i * 7919) % 200_000) - 150_000 || 1;
    const category = cents > 0 ? '' : CATEGORIES[i % CATEGORIES.length];
    rows.push(`${day(i)};Compra ${i} loja ${i % 97};${brazilian(cents)};${category};${i % 10 === 0 ? 'viagem' : ''}`);
  }
  return new TextEncoder().encode(`\uFEFF${rows.join('\r\n')}\r\n`);
}

function timed<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const value = fn();
  return [value, performance.now() - start];
}

const dir = mkdtempSync(join(tmpdir(), 'lumarel-bench-imports-'));
const unlock = LocalUnlock.fromBytes(randomBytes(32));
const db = unlock._open(join(dir, 'lumarel.sqlite'));
const ledger = ledgerOver(db, 'bench-device', unlock, false, { clock: () => new Date(2024, 11, 31, 12) });
try {
  ledger.setSetting('profile', ledger.personalProfile);
  const imports = new ImportLedger(ledger);
  const bytes = statement();
  const source = createHash('sha256').update(bytes).digest('hex');
  const options = { destination: 'account:wallet', source, invoice: null, createAccounts: false };

  const [table, readMs] = timed(() => StatementFiles.read('csv', bytes));
  const [lines, mapMs] = timed(() =>
    StatementFiles.map(table, ColumnMapping.guess(table.headers), { card: false, currency: ledger.currencyOf(ledger.profile) }),
  );
  const [preview, reviewMs] = timed(() => imports.reviewImport(lines, options));
  const similar = preview.rows.filter((r) => r.similar).map((r) => r.line.lineNumber);
  const problems = preview.rows.filter((r) => r.problem !== null).length;
  let announcements = 0;
  ledger.books.changes.listen(() => announcements++);
  const [written, writeMs] = timed(() =>
    imports.importLines({ ...options, lines, confirmed: new Set(similar), profile: ledger.profile, reviewed: preview.rows }),
  );
  const [again, againMs] = timed(() => imports.reviewImport(lines, options));
  const imported = again.rows.filter((r) => r.alreadyImported).length;

  // The floor of the write: the same rows inserted by plain statements into scratch tables.
  db.exec(`CREATE TABLE scratch_entries (profile TEXT, id TEXT, account TEXT, title TEXT, category TEXT, day TEXT, cents INTEGER,
    income INTEGER, paid_day TEXT, destination TEXT, series TEXT, ordinal INTEGER, note TEXT, tags TEXT, ignored INTEGER,
    favorite INTEGER, reimbursement TEXT, reminder TEXT, source TEXT, PRIMARY KEY (profile, id)) STRICT`);
  db.exec(`CREATE TABLE scratch_imports (profile TEXT, id TEXT, destination TEXT, source_id TEXT, fingerprint TEXT, entry TEXT,
    purchase TEXT, PRIMARY KEY (profile, id)) STRICT`);
  const entries = db.prepare('SELECT * FROM book_entries WHERE profile=?').all(ledger.profile) as Record<string, unknown>[];
  const records = db.prepare('SELECT * FROM book_import_rows WHERE profile=?').all(ledger.profile) as Record<string, unknown>[];
  const insertEntry = db.prepare(
    'INSERT INTO scratch_entries VALUES (@profile,@id,@account,@title,@category,@day,@cents,@income,@paid_day,@destination,@series,@ordinal,@note,@tags,@ignored,@favorite,@reimbursement,@reminder,@source)',
  );
  const insertImport = db.prepare('INSERT INTO scratch_imports VALUES (@profile,@id,@destination,@source_id,@fingerprint,@entry,@purchase)');
  const [, bareMs] = timed(() =>
    db.transaction(() => {
      for (const e of entries) insertEntry.run(e);
      for (const r of records) insertImport.run(r);
    }).immediate(),
  );
  await new Promise((resolve) => setImmediate(resolve));

  const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;
  const ratio = (n: number, floor: number) => `${(n / floor).toFixed(1).padStart(6)}×`;
  console.log(`Import of ${LINES.toLocaleString('en-US')} CSV lines into an encrypted wallet on disk`);
  console.log(`  lines written ${written}, similar confirmed ${similar.length}, problems ${problems}, announcements ${announcements}`);
  console.log(`  read (floor)              ${ms(readMs)}`);
  console.log(`  map                       ${ms(mapMs)} ${ratio(mapMs, readMs)} of read`);
  console.log(`  review, fresh book        ${ms(reviewMs)} ${ratio(reviewMs, readMs)} of read`);
  console.log(`  review, all imported      ${ms(againMs)} ${ratio(againMs, readMs)} of read (${imported} found)`);
  console.log(`  bare insert (floor)       ${ms(bareMs)}   ${entries.length + records.length} rows`);
  console.log(`  writer (with re-review)   ${ms(writeMs)} ${ratio(writeMs, bareMs)} of bare insert, ${ratio(writeMs, readMs)} of read`);
  console.log(`  preview + write           ${ms(mapMs + reviewMs + writeMs)} ${ratio(mapMs + reviewMs + writeMs, readMs + bareMs)} of read + bare insert`);
} finally {
  ledger.close();
  unlock.dispose?.();
  rmSync(dir, { recursive: true, force: true });
}
