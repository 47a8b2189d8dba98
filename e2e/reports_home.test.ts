// The reports page reached from the app's own buttons, against a host on a temporary folder with
// its clock pinned to 15 March 2026: the overview's reports button opens the report of the home's
// month, the month-end panel the projection open at the month's last day, and the accounts
// area's daily projection button the projection of the month; each shows the ledger's figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry } from '../src/domain/finance_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, closeHarness, startedHarness } from './harness.js';

/**
 * One host and one wallet serve every test here. The tests only read the ledger after the setup,
 * so they do not depend on each other's order; each opens its own page and closes that page's
 * context.
 */
let browser: Browser;
let h: Harness;

beforeAll(async () => {
  // Months count from zero in Date, so 2 is March.
  ({ browser, h } = await startedHarness(() => new Date(2026, 2, 15, 12, 0, 0)));
  const daily = ledger().groups.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 300_000, color: 3, archived: false, included: true }));
  // The entries need an expense category still in use; if the wallet had none, the setup would
  // fail here.
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  const save = (id: string, day: string, cents: number, paid: boolean) =>
    daily.save(new Entry({ id, title: id, account: 'bank', category, day, cents, income: false, paid }));
  // Amounts are in cents. Two paid expenses fall before the pinned day and one unpaid after it:
  // 300,000 less 25,000 and 18,000 leaves 257,000, and paying the 90,000 would leave 167,000.
  save('Mercado', '2026-03-04', 25_000, true);
  save('Luz', '2026-03-10', 18_000, true);
  save('Escola', '2026-03-25', 90_000, false);
});

afterAll(() => closeHarness(h, browser));

const ledger = (): WalletLedger => openLedgerOf(h.host);
/**
 * Makes page text and formatted money comparable: no-break spaces become plain ones, lines are
 * trimmed and blank lines dropped, so "Saldo\n\n 10 " becomes "Saldo\n10". Both sides of a
 * comparison go through it.
 */
const flat = (text: string) => text.replaceAll('\u00a0', ' ').split('\n').map((l) => l.trim()).filter((l) => l !== '').join('\n');
const consolidated = () => ledger().groups.daily.accounts().filter((a) => a.included && !a.archived).map((a) => a.id);

async function home(): Promise<Page> {
  const page = await h.open();
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  return page;
}

async function current(page: Page): Promise<void> {
  // The tests read the figures once, without retrying, so they wait for this mark first.
  await page.locator('[data-testid="report-content"][data-current="true"]').waitFor();
}

describe('reports from the home', () => {
  it('the overview\'s reports button opens the report of the month shown', async () => {
    const page = await home();
    await page.getByTestId('reports-button').click();
    await page.getByTestId('reports-page').waitFor();
    await current(page);
    const overview = ledger().groups.daily.read('2026-03-01');
    expect(flat(await page.getByTestId('report-total').innerText())).toBe(flat(money(overview.outgoing)));
    expect(await page.getByTestId('report-range').innerText()).toBe('01/03/2026 – 31/03/2026');
    await page.context().close();
  });

  it('the month-end panel opens the projection with the month\'s last day open', async () => {
    const page = await home();
    await page.getByTestId('projected-amount').click();
    await page.locator('[data-testid="projection-report"][data-current="true"]').waitFor();
    // Nothing is seeded on the 31st, so the empty-day text becoming visible in this tile shows
    // that the day is there and open.
    const tile = page.locator('[data-testid="projection-day"][data-day="2026-03-31"]');
    await tile.getByText('Nenhum movimento nesta data.').waitFor();
    // The same accounts must go into the expected projection as the page counts, or the amounts
    // would differ.
    const projection = ledger().groups.projection.projectionBetween('2026-03-01', '2026-03-31', new Set(consolidated()));
    expect(flat(await tile.locator('[data-testid="projection-day-expected"] [data-amount]').innerText())).toBe(flat(money(projection.days.at(-1)!.expected)));
    await page.context().close();
  });

  it('the accounts area\'s daily projection button opens the projection of the month', async () => {
    const page = await home();
    await page.getByRole('tab', { name: 'Contas' }).click();
    await page.getByRole('button', { name: 'Projeção diária' }).click();
    // The range is part of the selector, so the wait ends only on a current projection of the
    // whole of March.
    await page.locator('[data-testid="projection-report"][data-current="true"][data-range="2026-03-01:2026-03-31"]').waitFor();
    const projection = ledger().groups.projection.projectionBetween('2026-03-01', '2026-03-31', new Set(consolidated()));
    expect(flat(await page.getByTestId('projection-opening-cash').innerText())).toBe(flat(`Saldo na abertura\n${money(projection.openingCash)}`));
    // Only the three seeded days have tiles, in date order; the 31st, opened in the previous test,
    // is absent here.
    expect((await page.getByTestId('projection-day').evaluateAll((t) => t.map((e) => e.getAttribute('data-day'))))).toEqual(['2026-03-04', '2026-03-10', '2026-03-25']);
    await page.context().close();
  });
});
