// A large, realistic personal book for the benchmarks: ten years of movements (about 100,000 over
// ten accounts), forty expense and income categories with sub-categories, monthly budgets,
// fifty recurring series (materialised up to a given day, so a later run has a catch-up to do)
// and a few hundred small receipts. Deterministic: the same options give the same book.
// A longer history (`years`) keeps the series to their last `seriesYears`, as a book that has
// been kept for decades still has this decade's bills and salaries.
//
// Other benchmarks extend the book (cards, plans) through `extra`, which runs inside the same
// first transaction with the generator's random source.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Entry } from '../src/domain/finance_models.js';
import { seriesOccurrenceId } from '../src/domain/ids.js';
import { addDays, RepeatRule, RepeatUnit } from '../src/domain/series_models.js';
import { BookEdit } from '../src/data/store/index.js';
import { entryEdit } from '../src/data/store/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { ledgerOver, type WalletLedger as Ledger } from '../src/data/wallet/index.js';
import { seededRandom } from '../src/test_support/seeded_random.js';

export interface WalletShape {
  /** Local day the book is built for ("today" of the clock). */
  today: string;
  years: number;
  movements: number;
  accounts: number;
  series: number;
  receipts: number;
  /** Series occurrences are stored up to this day; later ones are left for processDue. */
  seriesStoredThrough: string;
  /** The series start within this many years before today (never before the book starts). */
  seriesYears: number;
}

/** Changes whenever the same shape would give a different book (cached books are keyed by it). */
export const GENERATOR_VERSION = 2;

export const defaultShape: WalletShape = {
  today: '2026-12-15',
  years: 10,
  movements: 100_000,
  accounts: 10,
  series: 50,
  receipts: 300,
  seriesStoredThrough: '2025-12-15',
  seriesYears: 10,
};

export interface GeneratedWallet {
  dir: string;
  path: string;
  /** Opens a new key holder for the wallet's key (each ledger disposes its own on close). */
  unlockAgain(): LocalUnlock;
  /** The wallet's raw key (a benchmark keeps it beside a copy of the file it caches). */
  keyBytes(): Buffer;
  ledger: Ledger;
  shape: WalletShape;
  /** The clock of the ledger; tests and benchmarks move it. */
  setNow(day: string): void;
  /** Opens the same file again as a new ledger (the vault is not involved). */
  reopen(): Ledger;
  /** A second ledger on the same file, beside the current one; the caller closes it. */
  openAnother(): Ledger;
  dispose(): void;
}

/** Small seeded generator, so every run builds the same book. */
export const random = seededRandom;

function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export const EXPENSE_GROUPS: Record<string, string[]> = {
  Alimentação: ['Mercado', 'Restaurantes', 'Padaria', 'Delivery'],
  Moradia: ['Aluguel', 'Condomínio', 'Energia', 'Água e gás', 'Internet'],
  Transporte: ['Combustível', 'Aplicativos', 'Ônibus', 'Manutenção'],
  Lazer: ['Cinema', 'Viagens', 'Streaming'],
  Saúde: ['Farmácia', 'Consultas', 'Plano'],
  Educação: ['Cursos', 'Livros'],
  Outros: ['Presentes', 'Doações'],
};
export const INCOME_GROUPS: Record<string, string[]> = {
  Salário: ['Décimo terceiro'],
  'Trabalho extra': ['Consultoria'],
  'Outras receitas': ['Rendimentos', 'Reembolsos'],
};

/** The repeat rule and anchor of the generator's series number `i`. */
function seriesPlan(s: WalletShape, i: number): { rule: RepeatRule; anchor: string } {
  const year = Number(s.today.slice(0, 4)) - Math.min(s.years, s.seriesYears);
  const rule = new RepeatRule(i % 5 === 0 ? RepeatUnit.week : RepeatUnit.month, 1, null);
  return { rule, anchor: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}` };
}

/** How many series occurrences the generator stores for a shape (besides its movements). */
export function storedOccurrences(shape: Partial<WalletShape> = {}): number {
  const s = { ...defaultShape, ...shape };
  let count = 0;
  for (let i = 0; i < s.series; i++) {
    const { rule, anchor } = seriesPlan(s, i);
    count += rule.firstOnOrAfter(anchor, addDays(s.seriesStoredThrough, 1));
  }
  return count;
}

export function generateWallet(shape: Partial<WalletShape> = {}, extra?: (ledger: Ledger, rnd: () => number) => void): GeneratedWallet {
  const s = { ...defaultShape, ...shape };
  const dir = mkdtempSync(join(tmpdir(), 'lumarel-bench-'));
  const path = join(dir, 'lumarel.sqlite');
  const key = randomBytes(32);
  const unlock = LocalUnlock.fromBytes(key);
  let now = noon(s.today);
  const clock = () => new Date(now.getTime());
  const ledger = ledgerOver(unlock.openDatabase(path), 'bench-device', unlock, false, { clock });
  ledger.setSetting('profile', 'personal');
  const profile = 'personal';
  const rnd = random(20261215);
  const books = ledger.books;

  books.transaction(() => {
    const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
      books.applyRow(profile, BookEdit.of(kind, id, value));

    const accounts = ['wallet'];
    for (let i = 1; i < s.accounts; i++) {
      const id = `acc-${i}`;
      accounts.push(id);
      put('account', id, { name: `Conta ${i}`, opening: Math.floor(rnd() * 500_000), type: i % 3 === 0 ? 'Poupança' : 'Conta corrente', color: i, archived: 0, included: 1 });
    }

    const expenseCategories: string[] = [];
    const incomeCategories: string[] = [];
    const addGroups = (groups: Record<string, string[]>, income: number, into: string[]) => {
      for (const [main, subs] of Object.entries(groups)) {
        // The seeded defaults already hold some main categories; the rest are created here.
        put('category', main, { name: main, income, parent: null, color: into.length % 12, icon: 'category', archived: 0 });
        into.push(main);
        for (const sub of subs) {
          const id = `${main}/${sub}`;
          put('category', id, { name: sub, income, parent: main, color: into.length % 12, icon: 'category', archived: 0 });
          into.push(id);
        }
      }
    };
    addGroups(EXPENSE_GROUPS, 0, expenseCategories);
    addGroups(INCOME_GROUPS, 1, incomeCategories);

    const endMs = noon(s.today).getTime();
    const startMs = noon(`${Number(s.today.slice(0, 4)) - s.years}${s.today.slice(4)}`).getTime();
    const span = endMs - startMs;
    const entryIds: string[] = [];
    for (let i = 0; i < s.movements; i++) {
      const day = dayKey(new Date(startMs + Math.floor(rnd() * span)));
      const roll = rnd();
      const income = roll < 0.08;
      const transfer = !income && roll < 0.12;
      const account = accounts[Math.floor(rnd() * accounts.length)];
      let destination: string | null = null;
      if (transfer) destination = accounts[(accounts.indexOf(account) + 1 + Math.floor(rnd() * (accounts.length - 1))) % accounts.length];
      const categories = income ? incomeCategories : expenseCategories;
      const pending = day > dayKey(new Date(endMs - 20 * 86_400_000)) && rnd() < 0.5;
      const id = `m-${i.toString(36).padStart(5, '0')}`;
      entryIds.push(id);
      const entry = new Entry({
        id,
        title: income ? 'Receita' : transfer ? 'Transferência' : `Despesa ${i % 97}`,
        account,
        destination,
        category: categories[Math.floor(rnd() * categories.length)],
        day,
        cents: 100 + Math.floor(rnd() * (income ? 800_000 : 60_000)),
        income,
        paid: !pending,
        tags: rnd() < 0.1 ? ['casa'] : rnd() < 0.05 ? ['viagem', 'férias'] : [],
        note: rnd() < 0.05 ? 'observação' : '',
      });
      books.applyRow(profile, entryEdit(entry));
    }

    const firstMonth = Number(s.today.slice(0, 4)) - s.years;
    for (let y = firstMonth; y <= Number(s.today.slice(0, 4)); y++) {
      for (let m = 1; m <= 12; m++) {
        const month = `${y}-${String(m).padStart(2, '0')}`;
        for (const category of expenseCategories.filter((c) => !c.includes('/'))) {
          books.applyRow(profile, ledger.limitEdit(month, category, 50_000 + Math.floor(rnd() * 200_000)));
        }
      }
    }

    for (let i = 0; i < s.series; i++) {
      const { rule, anchor } = seriesPlan(s, i);
      const id = `serie-${i}`;
      const transfer = i % 10 === 3;
      const account = accounts[i % accounts.length];
      const destination = transfer ? accounts[(i + 1) % accounts.length] : null;
      const income = !transfer && i % 7 === 0;
      const category = income ? 'Salário' : expenseCategories[i % expenseCategories.length];
      const cents = 1000 + Math.floor(rnd() * 300_000);
      put('series', id, {
        account,
        destination,
        title: `Série ${i}`,
        category,
        cents,
        income: income ? 1 : 0,
        anchor,
        unit: rule.unit.name,
        interval_n: 1,
        quantity: null,
        until_day: null,
        note: '',
        tags: '[]',
        ignored: 0,
      });
      for (let n = 0; ; n++) {
        const day = rule.dateFor(anchor, n);
        if (day > s.seriesStoredThrough) break;
        const entry = new Entry({
          id: seriesOccurrenceId(id, n),
          title: `Série ${i}`,
          account,
          destination,
          category,
          day,
          cents,
          income,
          paid: true,
          series: id,
          ordinal: n,
        });
        books.applyRow(profile, entryEdit(entry));
      }
    }

    for (let i = 0; i < s.receipts; i++) {
      const body = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(`recibo ${i} `.repeat(40))]);
      const digest = createHash('sha256').update(body).digest('hex');
      ledger.db.prepare('INSERT OR IGNORE INTO local_blobs(profile,digest,bytes) VALUES(?,?,?)').run(profile, digest, body);
      put('attachment', `anexo-${i}`, {
        entry: entryIds[Math.floor(rnd() * entryIds.length)],
        purchase: null,
        name: `recibo-${i}.pdf`,
        mime: 'application/pdf',
        size: body.length,
        digest,
      });
    }

    extra?.(ledger, rnd);
  });

  let current = ledger;
  return {
    dir,
    path,
    unlockAgain: () => LocalUnlock.fromBytes(key),
    keyBytes: () => Buffer.from(key),
    get ledger() {
      return current;
    },
    shape: s,
    setNow(day: string) {
      now = noon(day);
    },
    openAnother() {
      const fresh = LocalUnlock.fromBytes(key);
      return ledgerOver(fresh.openDatabase(path), 'bench-device', fresh, false, { clock });
    },
    reopen() {
      current.close();
      const fresh = LocalUnlock.fromBytes(key);
      current = ledgerOver(fresh.openDatabase(path), 'bench-device', fresh, false, { clock });
      return current;
    },
    dispose() {
      try {
        current.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  } as GeneratedWallet;
}
