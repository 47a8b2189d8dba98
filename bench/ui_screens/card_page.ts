// The card page on the benchmark wallet: a card with five years of purchases (twelve a month, a
// third in installments, a few refunds) whose statements due before today are paid in full, added
// to the running wallet in one write before anything is timed. Then, from the home's accounts
// area, the card's tile until its page shows its statement (the first opening, then the median of
// a few), and the page's "previous statement" control until the statement of the month before
// is shown. Leaves the page at the home's overview.

import type { Page } from 'playwright-core';
import { invoiceId, ManualCard, planInstallments, stableId } from '../../src/domain/card_models.js';
import { todayOf } from '../../src/data/bookkeeping/index.js';
import { BookEdit } from '../../src/data/store/index.js';
import type { WalletLedger } from '../../src/data/wallet/index.js';
import { openLedgerOf } from '../../e2e/harness.js';
import { seededRandom } from '../../src/test_support/seeded_random.js';
import { type Bench, medianRun, type ScreenSteps, timeInPage, type Timed } from '../ui_kit.js';

const CARD_ID = 'bench-card-five-years';
const CARD_NAME = 'Cartão de cinco anos';
const MONTHS = 60;
const PURCHASES_PER_MONTH = 12;
const OPENS = 5;
const SWITCHES = 12;

/** The month key `n` months after `key`. */
function addMonths(key: string, n: number): string {
  const index = Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1 + n;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** Writes the five-year card into the open book in one write, unless it is there already. */
function addFiveYearCard(ledger: WalletLedger): void {
  if (ledger.groups.cards.cards().some((c) => c.id === CARD_ID)) return;
  const account = ledger.groups.daily.accounts().find((a) => !a.archived)!.id;
  const category = ledger.groups.daily.categories().find((c) => !c.income && !c.archived)!.id;
  const today = todayOf(ledger);
  const card = new ManualCard({ id: CARD_ID, name: CARD_NAME, account, limitCents: 5_000_000, closingDay: 3, dueDay: 10 });
  const random = seededRandom(55);
  const edits: BookEdit[] = [
    BookEdit.of('card', card.id, { name: card.name, limit_cents: card.limitCents, closing_day: card.closingDay, due_day: card.dueDay, account, archived: 0 }),
  ];
  const invoices = new Map<string, { id: string; total: number; installments: [string, number][] }>();
  const invoiceOf = (cycle: string) => {
    let invoice = invoices.get(cycle);
    if (invoice === undefined) {
      const { closing, due } = card.dates(cycle);
      invoice = { id: invoiceId(card.id, cycle), total: 0, installments: [] };
      invoices.set(cycle, invoice);
      edits.push(BookEdit.of('invoice', invoice.id, { card: card.id, cycle, closing, due, reopened: 0 }));
    }
    return invoice;
  };
  const first = addMonths(today.slice(0, 7), -MONTHS + 1);
  for (let month = 0; month < MONTHS; month++) {
    const key = addMonths(first, month);
    for (let p = 0; p < PURCHASES_PER_MONTH; p++) {
      const day = `${key}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
      if (day > today) continue;
      const count = random() < 0.66 ? 1 : 2 + Math.floor(random() * 11);
      const total = count * 100 + Math.floor(random() * 60_000);
      const id = `bench-purchase-${month}-${p}`;
      edits.push(BookEdit.of('purchase', id, { card: card.id, title: `Compra ${month * PURCHASES_PER_MONTH + p}`, category, day, total, count, ignored: 0, tags: '[]', note: '', series: null }));
      planInstallments(card, day, total, count, null)!.forEach((slot, i) => {
        const invoice = invoiceOf(slot.cycle);
        const installment = stableId('parcela', [id, i]);
        invoice.total += slot.cents;
        invoice.installments.push([installment, slot.cents]);
        edits.push(BookEdit.of('installment', installment, { purchase: id, invoice: invoice.id, ordinal: i + 1, cents: slot.cents }));
      });
      if (random() < 0.02) {
        const invoice = invoiceOf(card.cycleKeyOf(day));
        const cents = -Math.max(1, Math.floor(total / 10));
        invoice.total += cents;
        edits.push(BookEdit.of('cardAdjustment', `bench-refund-${id}`, { invoice: invoice.id, day, cents, kind: 'refund', reason: 'Devolução', purchase: id, payment: null }));
      }
    }
  }
  // Every statement due before today is paid in full, with its allocations.
  for (const [cycle, invoice] of invoices) {
    if (card.dates(cycle).due >= today || invoice.total <= 0) continue;
    const payment = stableId('baixa', [invoice.id, [], 0]);
    edits.push(BookEdit.of('cardPayment', payment, { invoice: invoice.id, account, day: card.dates(cycle).due, cents: invoice.total, mode: 'full', original: null }));
    for (const [installment, cents] of invoice.installments) {
      edits.push(BookEdit.of('allocation', stableId('alocacao', [payment, installment]), { payment, installment, cents }));
    }
  }
  ledger.books.write(ledger.profile, edits);
}

const TILE = `[...document.querySelectorAll('[data-testid="cards-section"] *')].find((el) => el.children.length === 0 && el.textContent === ${JSON.stringify(CARD_NAME)})`;
const STATUS = `document.querySelector('[data-testid="card-status"]')?.textContent ?? ''`;

async function settle(page: Page): Promise<void> {
  await page.evaluate('window.benchSettled(() => true)');
}

async function openPage(bench: Bench, page: Page): Promise<Timed> {
  // The pointer rests on the tile, as a user's does who opens it: left where "Voltar" was
  // pressed, it would stand over the new page's own "Voltar" and open its tooltip.
  await page.getByTestId('cards-section').getByText(CARD_NAME, { exact: true }).hover();
  await settle(page);
  return timeInPage(bench, page, `${TILE}.click()`, `document.querySelector('[data-testid="card-page"] [data-testid="card-statement"]') !== null`);
}

async function closePage(page: Page): Promise<void> {
  await page.getByTestId('card-page').getByRole('button', { name: /^(Voltar|Back)$/ }).click();
  await page.getByTestId('card-page').waitFor({ state: 'detached' });
}

export const cardPageSteps: ScreenSteps = async (bench, page) => {
  addFiveYearCard(openLedgerOf(bench.host));
  await page.getByRole('tab', { name: /^(Contas|Accounts)$/ }).click();
  await page.getByTestId('cards-section').getByText(CARD_NAME, { exact: true }).waitFor();
  await settle(page);

  const opens: Timed[] = [];
  for (let i = 0; i < OPENS; i++) {
    opens.push(await openPage(bench, page));
    if (i < OPENS - 1) await closePage(page);
  }
  const switches: Timed[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    switches.push(
      await timeInPage(
        bench,
        page,
        `window.benchStatus = ${STATUS}; document.querySelector('button[aria-label="Fatura anterior"], button[aria-label="Previous statement"]').click()`,
        `(${STATUS}) !== '' && (${STATUS}) !== window.benchStatus`,
      ),
    );
  }
  await closePage(page);
  await page.getByRole('tab', { name: /^(Visão geral|Overview)$/ }).click();
  await page.getByTestId('month-label').waitFor();
  await settle(page);

  const [first, ...later] = opens;
  return [
    ['opening the card page of a five-year card (first)', first],
    [`opening the card page of a five-year card (median of ${later.length})`, medianRun(later)],
    [`switching the card page's statement month (median of ${switches.length})`, medianRun(switches)],
  ];
};
