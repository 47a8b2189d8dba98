// Test wallet for the card, planning and projection tests: an in-memory book with a pinned clock.

import Database from 'better-sqlite3-multiple-ciphers';
import { ManualCard } from '../../domain/card_models.js';
import { BookEdit } from '../store/index.js';
import { CardLedger } from './card_ledger.js';
import { ledgerOver, type WalletLedger as Ledger } from '../wallet/index.js';

/**
 * What a test holds after opening a wallet: the ledger, the card side over it, the one saved card
 * and the list that collects what the book announces.
 */
export interface Fixture {
  ledger: Ledger;
  cards: CardLedger;
  /** Moves the ledger clock to noon of a day. */
  setToday(day: string): void;
  card: ManualCard;
  announced: string[];
}

/**
 * The clock passed to the ledger reads the variable `now` on every call, so setToday moves the day
 * of an open wallet without building it again.
 */
export function openFixture(today: string, card: { closingDay?: number; dueDay?: number } = {}): Fixture {
  let now = noon(today);
  const ledger = ledgerOver(new Database(':memory:'), 'test-device', null, false, { clock: () => now });
  ledger.setSetting('profile', 'personal');
  ledger.books.write('personal', [
    BookEdit.of('account', 'bank', { name: 'Banco', opening: 100000 }),
    BookEdit.of('category', 'Mercado', { name: 'Mercado', income: 0, parent: null, color: 0, icon: 'cart', archived: 0 }),
  ]);
  const announced: string[] = [];
  // Listening starts after the opening account and category are written but before the card is
  // saved.
  ledger.books.changes.listen((p) => announced.push(p));
  const cards = new CardLedger(ledger);
  const manual = new ManualCard({
    id: 'visa',
    name: 'Visa',
    account: 'bank',
    limitCents: 500000,
    closingDay: card.closingDay ?? 28,
    dueDay: card.dueDay ?? 5,
  });
  cards.saveCard(manual);
  return {
    ledger,
    cards,
    card: manual,
    announced,
    setToday(day: string) {
      now = noon(day);
    },
  };
}

/**
 * Builds the date from its parts in local time, with the month counted from zero: '2024-05-20'
 * becomes new Date(2024, 4, 20, 12).
 */
export function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}

/**
 * Shared by all fixtures of a test module and not reset by openFixture, so generated ids stay
 * distinct there.
 */
let counter = 0;
/** A purchase input with defaults; `id` is fresh unless given. */
export function buy(
  f: Fixture,
  p: { day: string; total: number; count?: number; title?: string; first?: string | null; id?: string; ignored?: boolean; fixed?: boolean; tags?: string[] },
): string {
  // The counter moves only when no id is given.
  const id = p.id ?? `purchase-${++counter}`;
  f.cards.purchase({
    card: f.card.id,
    category: 'Mercado',
    count: p.count ?? 1,
    day: p.day,
    first: p.first ?? null,
    id,
    ignored: p.ignored ?? false,
    fixed: p.fixed ?? false,
    tags: p.tags ?? [],
    title: p.title ?? 'Compra',
    total: p.total,
  });
  return id;
}
