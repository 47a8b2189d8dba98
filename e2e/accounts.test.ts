// The book's structure on screen, against a host on a temporary folder with its clock pinned to
// 15 March 2026: accounts created, recoloured and readjusted through the account form, and
// pictures of the accounts area and the account form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { Account, Entry } from '../src/domain/finance_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, screensDir, stillShot, closeHarness, startedHarness } from './harness.js';

let browser: Browser;
let h: Harness;
/**
 * Month index 2 is March, so this is noon on 15 March 2026, local time. Noon keeps the local day
 * well clear of midnight. The days in the assertions below are counted from this one, so moving it
 * breaks their balances.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

beforeAll(async () => {
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The assignment fills the two outer variables, so nothing may touch `h` before this hook
  // has run. The clock hands out a fresh copy of `now` per call, so changing a returned date
  // cannot shift the pinned day.
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

/**
 * Looked up again at each call, since the host exists only once the first hook has run. The tests
 * use it to check what the screen stored and to change the book behind an open page.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);

const daily = () => ledger().groups.daily;
/**
 * Matches the exact name, including case, and gives undefined when there is none. Archived
 * accounts are found too, which the archiving test relies on.
 */
const accountNamed = (name: string) => daily().accounts().find((a) => a.name === name);

/**
 * Opens a page of its own and leaves it on the accounts area. The caller closes the page's context
 * at the end. The 15 second limit is set on the context, so it covers the waits made later through
 * the same page.
 */
async function accountsArea(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  const area = { name: /^(Contas|Accounts)$/ };
  // The area may be offered as a tab or as a plain button, so either role is accepted, and
  // `first()` keeps the click on one element if both match. The pattern takes both languages
  // because the picture tests come here in English too.
  await page.getByRole('tab', area).or(page.getByRole('button', area)).first().click();
  return page;
}

/**
 * `hasText` matches part of a row's text and ignores case, so the name must fit one row only:
 * "Antiga" would also match "Conta antiga". That works here because the first is removed before
 * the second is created. The labels are Portuguese, so the book's language must be too.
 */
async function editAccount(page: Page, name: string) {
  await page.getByTestId('account-row').filter({ hasText: name }).getByRole('button', { name: 'Editar conta' }).click();
  const form = page.getByRole('dialog', { name: 'Editar conta' });
  await form.waitFor();
  return form;
}

// These tests share one book and run in order: the first creates "Banco Azul", and the later ones
// recolour it, readjust it and count on the balance left by the test before. Running one alone
// fails for want of that account.
describe('the account form', () => {
  it('creates an account from "Nova conta" with its kind, opening balance, colour and default choice', async () => {
    const page = await accountsArea();
    await page.getByRole('button', { name: 'Nova conta' }).click();
    const form = page.getByRole('dialog', { name: 'Nova conta' });
    // A new account shows neither the note nor the stored account's buttons.
    expect(await form.getByText('Reajustar saldo de hoje').count()).toBe(0);
    expect(await form.getByLabel('Arquivada').count()).toBe(0);
    expect(await form.getByLabel('Saldo inicial').inputValue()).toBe('0,00');
    // The spaces around the name are deliberate: the lookup after saving asks for "Banco Azul"
    // exactly, so it succeeds only if the form trimmed them.
    await form.getByLabel('Nome da conta').fill('  Banco Azul ');
    await form.getByLabel('Tipo de conta').click();
    await page.getByRole('option', { name: 'Conta corrente' }).click();
    // The dot groups thousands and the comma starts the decimals, and a single decimal digit
    // counts as tenths: "1.480,5" is 1480.50, stored as 148050 cents.
    await form.getByLabel('Saldo inicial').fill('1.480,5');
    await form.getByRole('radio', { name: 'Ameixa' }).click();
    expect(await form.getByText('Cor · Ameixa').count()).toBe(1);
    await form.getByLabel('Conta padrão neste aparelho').check();
    await form.getByRole('button', { name: 'Salvar conta' }).click();
    await page.getByText('Conta salva.').first().waitFor();
    await form.waitFor({ state: 'detached' });
    const saved = accountNamed('Banco Azul');
    expect(saved).toMatchObject({ type: 'Conta corrente', opening: 148050, color: 3, archived: false, included: true });
    expect(daily().defaultAccount).toBe(saved!.id);
    const row = page.getByTestId('account-row').filter({ hasText: 'Banco Azul' });
    expect(await row.innerText()).toContain('Inicial: R$');
    await page.context().close();
  });

  it('refuses a bad opening balance and a name in use, writing nothing', async () => {
    const page = await accountsArea();
    await page.getByRole('button', { name: 'Nova conta' }).click();
    const form = page.getByRole('dialog', { name: 'Nova conta' });
    const before = daily().accounts().length;
    // The name is still free, so the balance alone can cause the first refusal: "12,345" has three
    // decimals. The second attempt turns this round, with a valid balance and a taken name.
    await form.getByLabel('Nome da conta').fill('Poupança da casa');
    await form.getByLabel('Saldo inicial').fill('12,345');
    await form.getByRole('button', { name: 'Salvar conta' }).click();
    await form.getByText('Confira o saldo inicial.').waitFor();
    // Differs from the stored "Banco Azul" only in case, so the refusal shows that names are
    // compared without regard to it.
    await form.getByLabel('Nome da conta').fill('banco azul');
    await form.getByLabel('Saldo inicial').fill('10');
    await form.getByRole('button', { name: 'Salvar conta' }).click();
    await form.getByText('Informe um nome único para a conta.').waitFor();
    expect(daily().accounts().length).toBe(before);
    await page.context().close();
  });

  it('recolours an account and leaves the default when it is archived', async () => {
    const page = await accountsArea();
    const form = await editAccount(page, 'Banco Azul');
    expect(await form.getByText('Cor · Ameixa').count()).toBe(1);
    await form.getByRole('radio', { name: 'Cobre' }).click();
    await form.getByLabel('Arquivada').check();
    // Only an account stored as archived offers its removal.
    expect(await form.getByText('Excluir conta arquivada').count()).toBe(0);
    await form.getByRole('button', { name: 'Salvar conta' }).click();
    await form.waitFor({ state: 'detached' });
    expect(accountNamed('Banco Azul')).toMatchObject({ color: 11, archived: true });
    // Archiving alone must drop the account as this device's default; the form's default choice is
    // not touched in this test.
    expect(daily().defaultAccount).toBe('');
    await page.getByText('Banco Azul · Arquivada').waitFor();
    // Unarchived again for the adjustments below.
    const again = await editAccount(page, 'Banco Azul');
    await again.getByLabel('Arquivada').uncheck();
    await again.getByRole('button', { name: 'Salvar conta' }).click();
    await again.waitFor({ state: 'detached' });
    expect(accountNamed('Banco Azul')?.archived).toBe(false);
    await page.context().close();
  });

  it('readjusts today’s balance with a movement, then from the opening', async () => {
    const page = await accountsArea();
    let form = await editAccount(page, 'Banco Azul');
    await form.getByRole('button', { name: 'Reajustar saldo de hoje' }).click();
    let adjust = page.getByRole('dialog', { name: 'Reajustar saldo' });
    await adjust.getByText('Saldo de hoje · R$ 1.480,50').waitFor();
    expect(await adjust.getByRole('button', { name: 'Aplicar reajuste' }).isDisabled()).toBe(true);
    // Today's balance is still the opening, 148050 cents, so a correct balance of 150000 leaves a
    // difference of 1950, the R$ 19,50 awaited next.
    await adjust.getByLabel('Saldo correto').fill('1500');
    await adjust.getByText('Diferença · R$ 19,50').waitFor();
    await adjust.getByRole('button', { name: 'Aplicar reajuste' }).click();
    await page.getByText('Conta salva.').first().waitFor();
    await form.waitFor({ state: 'detached' });
    const id = accountNamed('Banco Azul')!.id;
    const moves = daily().entriesBetween('2026-03-15', '2026-03-15').filter((e) => e.account === id);
    // The difference is positive, so it is stored as a paid income of 1950 cents on the pinned
    // day. It is also marked `ignored`, and carries its own source. Comparing the whole list
    // proves that exactly one movement was written to this account that day.
    expect(moves.map((e) => [e.title, e.category, e.income, e.cents, e.paid, e.ignored, e.source])).toEqual([
      ['Reajuste de saldo', 'Outras receitas', true, 1950, true, true, 'ajuste'],
    ]);

    form = await editAccount(page, 'Banco Azul');
    await form.getByRole('button', { name: 'Reajustar saldo de hoje' }).click();
    adjust = page.getByRole('dialog', { name: 'Reajustar saldo' });
    await adjust.getByText('Saldo de hoje · R$ 1.500,00').waitFor();
    await adjust.getByLabel('Saldo correto').fill('1400,00');
    // This choice writes no movement and shifts the opening by the difference instead. From 150000
    // to 140000 is -10000, so the opening goes from 148050 to 138050. With the earlier 1950
    // movement still counted, today's balance comes to 140000.
    await adjust.getByLabel('Corrigir desde a abertura').check();
    await adjust.getByText('O saldo de todo o histórico será recalculado.').waitFor();
    await adjust.getByRole('button', { name: 'Aplicar reajuste' }).click();
    await form.waitFor({ state: 'detached' });
    expect(accountNamed('Banco Azul')?.opening).toBe(148050 - 10000);
    expect(daily().cashBalance(id, '2026-03-15')).toBe(140000);
    await page.context().close();
  });

  it('shows a changed balance as a failure of the adjustment and writes nothing', async () => {
    const page = await accountsArea();
    const form = await editAccount(page, 'Banco Azul');
    await form.getByRole('button', { name: 'Reajustar saldo de hoje' }).click();
    const adjust = page.getByRole('dialog', { name: 'Reajustar saldo' });
    await adjust.getByLabel('Saldo correto').fill('0');
    // Meanwhile the opening balance changes elsewhere.
    const stored = accountNamed('Banco Azul')!;
    // Saving under the same id replaces the stored account. One cent is enough to make the balance
    // the open dialog was built on out of date, so applying it must fail instead of correcting
    // from an old figure.
    daily().saveAccount(new Account({ ...stored, opening: stored.opening + 1 }));
    // The range is far wider than the book's dates, so the count would reveal an adjustment
    // movement written on any day. The opening is checked separately, as the other way an
    // adjustment can be stored.
    const count = daily().entriesBetween('1900-01-01', '2200-12-31').length;
    await adjust.getByRole('button', { name: 'Aplicar reajuste' }).click();
    // The message is looked for in the account form, not in the adjustment dialog: the failure is
    // reported there, and the user must open the adjustment again to get a fresh balance.
    await form.getByText('Confira o saldo e abra o reajuste de novo.').waitFor();
    expect(daily().entriesBetween('1900-01-01', '2200-12-31').length).toBe(count);
    expect(accountNamed('Banco Azul')?.opening).toBe(stored.opening + 1);
    await page.context().close();
  });
});

describe('pictures of the accounts area and the account form', () => {
  const combos = pictureCombos;

  const shot = stillShot;

  beforeAll(() => {
    // Created only if absent, so the hook can run again on the same book. It is stored as archived
    // because the form offers removal for such accounts alone, and the last picture needs that
    // button.
    if (accountNamed('Retrato') === undefined) {
      daily().saveAccount(new Account({ id: 'acc-retrato', name: 'Retrato', type: 'Poupança', opening: 12345, color: 6, archived: true, included: true }));
    }
  });

  it.each(combos)('%s, %s, %s', async (lang, mode, width) => {
    // Language and theme are written to the book before the page is opened, so the page starts
    // with them. The pictures also need "Banco Azul", which the account form tests leave
    // unarchived.
    const l = ledger();
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const t = (pt: string, en: string) => (lang === 'en' ? en : pt);
    const page = await accountsArea(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    const name = (what: string) => `${what}-${lang}-${mode}-${width}`;
    await page.getByTestId('account-row').first().waitFor();
    await shot(page, name('accounts-area'));
    await page.getByTestId('account-row').filter({ hasText: 'Banco Azul' }).getByRole('button', { name: t('Editar conta', 'Edit account') }).click();
    // Dialogs stack here, the adjustment over the form, so `last()` means the one on top. It is
    // resolved anew at each use: after Escape closes the adjustment, the same expression finds the
    // form again.
    const form = page.getByRole('dialog').last();
    await form.getByTestId('color-choice').waitFor();
    await shot(page, name('account-form'));
    await form.getByRole('button', { name: t('Reajustar saldo de hoje', 'Adjust today’s balance') }).click();
    const adjust = page.getByRole('dialog').last();
    await adjust.getByLabel(t('Saldo correto', 'Correct balance')).fill('1234,56');
    await shot(page, name('balance-adjustment'));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').last().getByRole('button', { name: t('Fechar', 'Close') }).click();
    await page.getByTestId('account-row').filter({ hasText: 'Retrato' }).getByRole('button', { name: t('Editar conta', 'Edit account') }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: t('Excluir conta arquivada', 'Delete archived account') }).click();
    await page.getByTestId('removal-impact').waitFor();
    await shot(page, name('removal-review'));
    await page.context().close();
  });

  // Puts Portuguese and the light theme back, because the tests below find buttons by their
  // Portuguese names and would time out if the last combination had left the book in English.
  afterAll(() => {
    const l = ledger();
    l.setSetting('language', 'pt');
    l.setDarkTheme(false);
  });
});

describe('the removal review', () => {
  // The id is built from the name, so a repeated name would overwrite the earlier account. The
  // opening of 5000 cents is the R$ 50,00 the review shows. The account starts active, and a test
  // must archive it before it can be removed.
  function newAccount(name: string) {
    const id = `acc-${name}`;
    daily().saveAccount(new Account({ id, name, type: 'Carteira', opening: 5000, color: 1, archived: false, included: true }));
    return id;
  }

  it('moves an archived account’s history to another account and removes it', async () => {
    const id = newAccount('Antiga');
    const page = await accountsArea();
    let form = await editAccount(page, 'Antiga');
    await form.getByLabel('Arquivada').check();
    await form.getByRole('button', { name: 'Salvar conta' }).click();
    await form.waitFor({ state: 'detached' });
    // The form is opened a second time because ticking the box is not enough: removal is offered
    // only once the archived state has been stored.
    form = await editAccount(page, 'Antiga');
    await form.getByRole('button', { name: 'Excluir conta arquivada' }).click();
    const review = page.getByRole('dialog', { name: 'Revisar exclusão' });
    await review.getByTestId('removal-impact').waitFor();
    expect(await review.innerText()).toContain('Contas · 1');
    expect(await review.getByRole('button', { name: 'Reatribuir e excluir' }).count()).toBe(1);
    await review.getByLabel('Destino do histórico').click();
    // Deleting is chosen first just to read its effect, then the destination is switched to the
    // wallet. Choosing only redraws the impact, and nothing is written before the confirming
    // button.
    await page.getByRole('option', { name: 'Apagar o conjunto listado' }).click();
    await review.getByText('Conta Antiga · R$ 50,00 → Excluída').waitFor();
    await review.getByLabel('Destino do histórico').click();
    await page.getByRole('option', { name: 'Reatribuir para Carteira' }).click();
    await review.getByRole('button', { name: 'Reatribuir e excluir' }).click();
    await review.waitFor({ state: 'detached' });
    await form.waitFor({ state: 'detached' });
    await page.getByText('Conta salva.').first().waitFor();
    expect(daily().accounts().some((a) => a.id === id)).toBe(false);
    await page.context().close();
  });

  it('hands an archived account’s movements to another account with the figures the ledger computes', async () => {
    const id = newAccount('Conta antiga');
    const wallet = accountNamed('Carteira')!.id;
    const category = daily().categories().find((c) => !c.income && !c.archived)!.id;
    // A paid movement gets its own day as the day of payment and a pending one gets null. The pair
    // below differs in both state and date: 1500 cents paid on 2 March, and 700 pending for 25
    // March, after the pinned day.
    const spend = (key: string, day: string, cents: number, paid: boolean) =>
      daily().save(new Entry({ id: `${id}-${key}`, title: `Gasto ${key}`, account: id, category, day, cents, income: false, paid, paidDay: paid ? day : null }));
    spend('a', '2026-03-02', 1_500, true);
    spend('b', '2026-03-25', 700, false);
    const stored = daily().accounts().find((a) => a.id === id)!;
    daily().saveAccount(new Account({ ...stored, archived: true }));
    // Must be read before the removal, as the final assertion measures the change from it.
    const walletBefore = daily().cashBalance(wallet, '2026-03-15');

    const page = await accountsArea();
    const form = await editAccount(page, 'Conta antiga');
    await form.getByRole('button', { name: 'Excluir conta arquivada' }).click();
    const review = page.getByRole('dialog', { name: 'Revisar exclusão' });
    await review.getByTestId('removal-impact').waitFor();
    expect(await review.innerText()).toContain('Lançamentos · 2');
    await review.getByLabel('Destino do histórico').click();
    await page.getByRole('option', { name: 'Reatribuir para Carteira' }).click();
    // The impact lines are the ledger's for the same preview and destination.
    const l = ledger().groups.linkedRecords;
    const impact = l.removalImpact(l.removalPreview('account', id), wallet);
    const lines = impact.accounts.map((a) => `Conta ${a.name} · ${money(a.before)} → ${a.after === null ? 'Excluída' : money(a.after)}`);
    // Without this, an empty list would make the loop below pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const text of lines) await review.getByText(text).waitFor();
    await review.getByRole('button', { name: 'Reatribuir e excluir' }).click();
    await review.waitFor({ state: 'detached' });
    await form.waitFor({ state: 'detached' });
    expect(daily().accounts().some((a) => a.id === id)).toBe(false);
    expect([daily().entry(`${id}-a`)?.account, daily().entry(`${id}-b`)?.account]).toEqual([wallet, wallet]);
    // The paid movement now weighs on the wallet; the pending one does not yet.
    expect(daily().cashBalance(wallet, '2026-03-15')).toBe(walletBefore - 1_500);
    await page.context().close();
  });

  it('refuses a confirmation whose linked records changed since the preview, writing nothing', async () => {
    const id = newAccount('Velha');
    const stored = daily().accounts().find((a) => a.id === id)!;
    daily().saveAccount(new Account({ ...stored, archived: true }));
    const page = await accountsArea();
    const form = await editAccount(page, 'Velha');
    await form.getByRole('button', { name: 'Excluir conta arquivada' }).click();
    const review = page.getByRole('dialog', { name: 'Revisar exclusão' });
    await review.getByTestId('removal-impact').waitFor();
    // Meanwhile the account itself changes.
    daily().saveAccount(new Account({ ...stored, archived: true, opening: 7000 }));
    await review.getByRole('button', { name: 'Reatribuir e excluir' }).click();
    await review.getByRole('alert').getByText('Os vínculos mudaram. Abra a prévia novamente.').waitFor();
    expect(daily().accounts().find((a) => a.id === id)?.opening).toBe(7000);
    await review.getByRole('button', { name: 'Fechar' }).click();
    await review.waitFor({ state: 'detached' });
    // The form stays open after a cancelled review.
    expect(await form.isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('the budget area', () => {
  async function budgetArea(viewport?: { width: number; height: number }): Promise<Page> {
    const page = await h.open('main', viewport);
    page.context().setDefaultTimeout(15_000);
    await page.getByTestId('home').waitFor();
    const area = { name: /^(Orçamento|Budget)$/ };
    await page.getByRole('tab', area).or(page.getByRole('button', area)).first().click();
    await page.getByTestId('budget-row').first().waitFor();
    return page;
  }

  it('saves a limit of 0 from a row, which then sorts first with its spending, and switches the book-wide card basis', async () => {
    const page = await budgetArea();
    // Income categories are never listed.
    expect(await page.getByTestId('budget-row').filter({ hasText: 'Salário' }).count()).toBe(0);
    const row = page.getByTestId('budget-row').filter({ hasText: 'Lazer' });
    expect(await row.innerText()).toContain('Sem limite individual');
    await row.getByRole('button', { name: 'Editar limite', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Limite do mês').fill('0');
    await dialog.getByRole('button', { name: 'Salvar limite' }).click();
    await page.getByText('Orçamento atualizado.').first().waitFor();
    // A limit of 0 is a real limit and differs from having none, for which the lookup would not
    // give 0. The next test expects this value to be still there.
    expect(ledger().groups.planning.limitsFor('2026-03-01').get('Lazer')).toBe(0);
    await expect.poll(() => row.innerText()).toContain('Disponível após previstos');
    expect(await page.getByTestId('budget-row').first().innerText()).toContain('Lazer');

    const before = ledger().groups.cards.budgetByPurchase;
    // The button to press is the one for the basis not in use: "Vencimento" when the budget goes
    // by purchase, "Data da compra" otherwise. The test therefore works from either state, and
    // leaves the book on the other basis.
    await page.getByRole('button', { name: before ? 'Vencimento' : 'Data da compra' }).click();
    await expect.poll(() => ledger().groups.cards.budgetByPurchase).toBe(!before);
    await page.context().close();
  });

  it('reports a refused limit and keeps the area as it was', async () => {
    const page = await budgetArea();
    const row = page.getByTestId('budget-row').filter({ hasText: 'Lazer' });
    await row.getByRole('button', { name: 'Editar limite', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Limite do mês').fill('-5');
    await dialog.getByRole('button', { name: 'Salvar limite' }).click();
    // The dialog itself refuses what is not a positive amount.
    expect(await dialog.isVisible()).toBe(true);
    expect(ledger().groups.planning.limitsFor('2026-03-01').get('Lazer')).toBe(0);
    await page.context().close();
  });

  it.each([
    ['pt', 'light', 'wide'],
    ['pt', 'dark', 'phone'],
    ['en', 'light', 'phone'],
    ['en', 'dark', 'wide'],
    ['pt', 'light', 'phone'],
    ['pt', 'dark', 'wide'],
    ['en', 'light', 'wide'],
    ['en', 'dark', 'phone'],
  ] as const)('pictures: %s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await budgetArea(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    // Turns off transitions and animations before the picture, so it cannot catch an element
    // halfway through a change.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
    await page.screenshot({ path: path.join(screensDir, `budget-area-${lang}-${mode}-${width}.png`) });
    await page.context().close();
  });

  afterAll(() => {
    const l = ledger();
    l.setSetting('language', 'pt');
    l.setDarkTheme(false);
  });
});

describe('the ways from the areas into the journal', () => {
  it('shows an account’s movements alone from its row, and a category’s expenses from the budget', async () => {
    const category = (name: string) => daily().categories().find((c) => c.name === name)!.id;
    daily().saveAccount(new Account({ id: 'jr-a', name: 'Conta Jornal A', type: 'Conta corrente', opening: 0, color: 2, archived: false, included: true }));
    daily().saveAccount(new Account({ id: 'jr-b', name: 'Conta Jornal B', type: 'Conta corrente', opening: 0, color: 4, archived: false, included: true }));
    const spend = (id: string, account: string, name: string, cents: number) =>
      daily().save(new Entry({ id, title: id, account, category: category(name), day: '2026-03-10', cents, income: false, paid: true, paidDay: '2026-03-10' }));
    spend('Jornal mercado', 'jr-a', 'Alimentação', 2_000);
    spend('Jornal cinema', 'jr-b', 'Lazer', 3_000);

    const page = await accountsArea();
    // Clicks the row's text, not one of its buttons, since "Editar conta" sits in the same row and
    // would open the form.
    await page.getByTestId('account-row').filter({ hasText: 'Conta Jornal A' }).locator('p').first().click();
    await expect.poll(() => page.getByTestId('home').getAttribute('data-area')).toBe('entries');
    const titles = () => page.getByTestId('journal-row').allInnerTexts();
    // The wanted movement is awaited first. Checking at once that the other is absent would also
    // pass on a list that has not loaded yet.
    await expect.poll(async () => (await titles()).some((t) => t.includes('Jornal mercado'))).toBe(true);
    expect((await titles()).some((t) => t.includes('Jornal cinema'))).toBe(false);
    expect(await page.getByTestId('journal-criteria').innerText()).toContain('Conta Jornal A');

    const area = { name: /^(Orçamento|Budget)$/ };
    await page.getByRole('tab', area).or(page.getByRole('button', area)).first().click();
    await page
      .getByTestId('budget-row')
      .filter({ hasText: 'Lazer' })
      .getByRole('button', { name: 'Ver lançamentos da categoria', exact: true })
      .click();
    await expect.poll(() => page.getByTestId('home').getAttribute('data-area')).toBe('entries');
    // This movement belongs to "Conta Jornal B", so its appearance also shows that the account
    // filter from the first visit was replaced by the category and not combined with it.
    await expect.poll(async () => (await titles()).some((t) => t.includes('Jornal cinema'))).toBe(true);
    expect((await titles()).some((t) => t.includes('Jornal mercado'))).toBe(false);
    await page.context().close();
  });
});
