// The app in English against a host on a temporary folder, its clock pinned to 27 December 2026:
// the host's refusals of an account save, a card purchase, a statement file and an edit of a
// settled statement reach the screens as English sentences (the last with its statement filled
// into the English template), and the day-first dates of the dashboard, the card page and the
// purchase form read month first. Pictures of each in English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, launchBrowser, openLedgerOf, startHarness, stillShot } from './harness.js';
import { homeWithPicker } from './save_picker.js';

let browser: Browser;
let h: Harness;
let keeper: Page;
const now = new Date(2026, 11, 27, 12, 0, 0);

const ledger = (): WalletLedger => openLedgerOf(h.host);
const flat = (text: string) => text.replaceAll('\u00a0', ' ').replace(/[ \t]+/g, ' ');

beforeAll(async () => {
  browser = await launchBrowser();
  // The host refuses reminders here, for the sentence that tells where to allow them.
  h = await startHarness({ browser, clock: () => new Date(now), notificationPermission: () => false });
  keeper = await h.firstStart();
  const l = ledger();
  l.setSetting('language', 'en');
  const g = l.groups;
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 1_000_000, color: 3, archived: false, included: true }));
  // Azul's December statement (closing 5 December, due 12 December) is paid in full.
  g.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Azul', account: 'bank', limitCents: 500_000, closingDay: 5, dueDay: 12 }));
  // Lima's December statement is still open, so the dashboard lists it with its due day.
  g.cards.saveCard(new ManualCard({ id: 'k-lima', name: 'Lima', account: 'bank', limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  const category = g.daily.categories().find((c) => !c.income && !c.archived)!.id;
  const buy = (card: string, title: string, day: string, total: number) =>
    g.cards.purchase({ card, category, count: 1, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
  buy('k-azul', 'Mercado', '2026-11-20', 30_000);
  buy('k-lima', 'Farmácia', '2026-12-02', 4_550);
  const azul = g.cards.card('k-azul');
  const december = g.cards.statement(azul, '2026-12');
  g.cards.pay({ account: 'bank', card: azul, cents: december.remaining, command: crypto.randomUUID(), cycle: '2026-12', day: '2026-12-10', shownRemaining: december.remaining, mode: 'full' });
}, 120_000);

afterAll(async () => {
  await keeper?.context().close();
  await h?.close();
  await browser?.close();
});

const home = (): Promise<Page> => homeWithPicker(h, { width: 1280, height: 900 }, 15_000);

async function area(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).or(page.getByRole('button', { name })).first().click();
}

async function cardPage(page: Page, name: string): Promise<void> {
  await area(page, /^Accounts$/);
  await page.getByTestId('cards-section').getByText(name, { exact: true }).click();
  await page.getByTestId('card-page').waitFor();
}

describe('the host’s refusals in English', () => {
  it('refuses an account whose name is in use', async () => {
    const page = await home();
    await area(page, /^Accounts$/);
    await page.getByRole('button', { name: 'New account' }).click();
    const form = page.getByRole('dialog', { name: 'New account' });
    await form.getByLabel('Account name').fill('banco');
    await form.getByRole('button', { name: 'Save account' }).click();
    await form.getByText('Enter a unique name for the account.').waitFor();
    expect(ledger().groups.daily.accounts().filter((a) => a.name.toLowerCase() === 'banco')).toHaveLength(1);
    await stillShot(page, 'english-account-refused');
    await page.context().close();
  });

  it('refuses a purchase into a paid statement with the statement filled into the English sentence', async () => {
    const page = await home();
    await cardPage(page, 'Azul');
    await expect.poll(async () => flat(await page.getByTestId('card-status').innerText())).toContain('Closes 12/5/2026 · Due 12/12/2026');
    await stillShot(page, 'english-card-page');
    // The form opens at the statement shown: December, paid in full and not reopened.
    await page.getByRole('button', { name: 'New purchase' }).click();
    const form = page.getByRole('dialog').filter({ hasText: 'Record purchase' });
    expect(flat(await form.innerText())).toContain('Purchase date\n12/27/2026');
    await form.getByRole('textbox', { name: 'Description' }).fill('Tênis');
    await form.getByRole('textbox', { name: 'Purchase amount' }).fill('250,00');
    await stillShot(page, 'english-purchase-form');
    await form.getByRole('button', { name: 'Record purchase' }).click();
    await form.getByText('Reopen the 2026-12 statement before editing.').waitFor();
    expect(ledger().groups.cards.statement(ledger().groups.cards.card('k-azul'), '2026-12').charges.map((c) => c.title)).toEqual(['Mercado']);
    await stillShot(page, 'english-statement-refused');
    await page.context().close();
  });

  it('refuses a purchase without a description', async () => {
    const page = await home();
    await cardPage(page, 'Lima');
    await page.getByRole('button', { name: 'New purchase' }).click();
    const form = page.getByRole('dialog').filter({ hasText: 'Record purchase' });
    await form.getByRole('textbox', { name: 'Purchase amount' }).fill('25,00');
    await form.getByRole('button', { name: 'Record purchase' }).click();
    await form.getByText('Check the card, the description and the category.').waitFor();
    expect(ledger().groups.cards.statement(ledger().groups.cards.card('k-lima'), '2026-12').charges.map((c) => c.title)).toEqual(['Farmácia']);
    await stillShot(page, 'english-purchase-refused');
    await page.context().close();
  });

  it('refuses a CSV with an unclosed quote', async () => {
    const page = await home();
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profiles-dialog').getByText('Files and receipts').click();
    await page.getByTestId('files-import').click();
    await page.getByTestId('import-file').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-file').click();
    await (await chooser).setFiles({ name: 'extrato.csv', mimeType: 'text/csv', buffer: Buffer.from('Data;Descrição;Valor\r\n05/12/2026;"Mercado;-12,00\r\n') });
    await page.getByText('A field in the CSV has an unclosed quote.').waitFor();
    await stillShot(page, 'english-csv-refused');
    await page.context().close();
  });
});

describe('dates in English', () => {
  it('reads month first on the dashboard', async () => {
    const page = await home();
    const dashboard = page.getByTestId('dashboard');
    await expect.poll(async () => flat(await dashboard.innerText())).toContain('Through 12/27/2026');
    const text = flat(await dashboard.innerText());
    expect(text).toContain('Forecast for 12/31/2026');
    expect(text).toContain('Statement · 12/28');
    expect(text).not.toMatch(/\b27\/12\b/);
    await stillShot(page, 'english-dashboard');
    await dashboard.getByText('Statement · 12/28').scrollIntoViewIfNeeded();
    await stillShot(page, 'english-dashboard-statements');
    // The week sheet of 8–14 December, which holds the payment of Azul's statement.
    await page.getByTestId('flow-week').nth(1).click();
    const sheet = page.getByTestId('week-sheet');
    await sheet.getByText('Cash flow · 12/8 – 12/14').waitFor();
    await stillShot(page, 'english-week-sheet');
    await page.context().close();
  });

  it('tells where to allow the notifications of a reminder', async () => {
    const page = await home();
    await page.getByRole('button', { name: 'New transaction' }).first().click();
    const form = page.getByRole('dialog').last();
    // A new expense starts paid; a reminder belongs to a pending one.
    await form.getByRole('button', { name: 'Paid', exact: true }).click();
    await form.getByRole('button', { name: 'More options' }).click();
    await form.getByRole('button', { name: 'Add reminder' }).click();
    await form.getByText('Allow notifications for this site in your browser’s settings to use reminders.').waitFor();
    await stillShot(page, 'english-reminder-refused');
    await page.context().close();
  });
});
