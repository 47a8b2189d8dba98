// Categories on screen, against a host on a temporary folder with its clock pinned to 15 March
// 2026: a category and a sub-category made from the entry form's "Nova categoria", the type
// locked to the form's kind, the icon found by its key and its label, the rules of names and
// parents, and pictures of the category form and the icon picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';

let browser: Browser;
let h: Harness;
/**
 * Months count from zero in this constructor, so 2 is March.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

beforeAll(async () => {
  // The clock hands out a fresh Date on each reading, so code that changes the one it received
  // cannot shift the pinned moment.
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

/**
 * Tests check through this what the screen wrote, reading from the host itself and not from the
 * page.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);

/**
 * The match is exact, case included, and gives the first hit or undefined. Once the book holds
 * both "Água" and "água", asking for "Água" still finds the sub-category.
 */
const categoryNamed = (name: string) => ledger().groups.daily.categories().find((c) => c.name === name);

async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  // The limit belongs to the window's context, so it governs the later clicks and waits of the
  // test as well, in dialogs too.
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  return page;
}

/** The category form from the entry form's "Nova categoria", for an expense or an income. */
async function newCategory(page: Page, income = false) {
  // Labels are matched in both languages because the pictures also run in English. The income
  // button below is matched in Portuguese alone, so income = true needs a Portuguese page.
  await page.getByRole('button', { name: /^(Novo lançamento|New transaction)$/ }).click();
  const entry = page.getByRole('dialog', { name: /^(Novo lançamento|New transaction)$/ });
  // The kind has to be set before the category form opens, because that form takes its type from
  // the entry form and locks it.
  if (income) await entry.getByRole('button', { name: 'Receita' }).click();
  await entry.getByRole('button', { name: /^(Nova categoria|New category)$/ }).click();
  const form = page.getByRole('dialog', { name: /^(Nova categoria|New category)$/ });
  await form.getByTestId('color-choice').waitFor();
  return { entry, form };
}

describe('the category form from the entry form', () => {
  it('creates an expense category with its colour and an icon found by search; the entry form takes it', async () => {
    const page = await home();
    const { entry, form } = await newCategory(page);
    // Disabled and pressed together mean that the type shows the entry form's kind and cannot be
    // switched here.
    expect(await form.getByRole('button', { name: 'Despesa' }).isDisabled()).toBe(true);
    expect(await form.getByRole('button', { name: 'Despesa' }).getAttribute('aria-pressed')).toBe('true');
    // The spaces around the name are deliberate: the ledger is searched below for "Contas da casa"
    // without them, so saving must trim.
    await form.getByLabel('Nome da categoria').fill('  Contas da casa ');
    await form.getByRole('radio', { name: 'Petróleo' }).click();
    await form.getByRole('button', { name: 'Ícone · Padrão' }).click();
    const picker = page.getByRole('dialog', { name: 'Escolher ícone' });
    // "ÁGUA" finds the icon through its label whatever the case; "agua", typed further down, is
    // the icon's key. "zzz" in between shows the empty result and proves that the list follows
    // each new search.
    await picker.getByLabel('Buscar ícone').fill('ÁGUA');
    expect(await picker.getByTestId('icon-chips').getByRole('button').allInnerTexts()).toEqual(['Água']);
    await picker.getByLabel('Buscar ícone').fill('zzz');
    await picker.getByText('Nenhum ícone encontrado.').waitFor();
    await picker.getByLabel('Buscar ícone').fill('agua');
    await picker.getByRole('button', { name: 'Água' }).click();
    // Choosing an icon closes the picker by itself, and the form's icon button then carries the
    // chosen label.
    await picker.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Ícone · Água' }).waitFor();
    await form.getByRole('button', { name: 'Salvar categoria' }).click();
    await form.waitFor({ state: 'detached' });
    // The ledger keeps the icon's key, not its label, and the colour as a number.
    expect(categoryNamed('Contas da casa')).toMatchObject({ icon: 'agua', color: 5, income: false, parent: null, archived: false });
    await entry.getByText('Contas da casa').first().waitFor();
    await page.context().close();
  });

  // This needs "Contas da casa", which the test before leaves in the book, so it cannot run alone.
  it('creates a sub-category and refuses a name its siblings use, ignoring case', async () => {
    const page = await home();
    const { form } = await newCategory(page);
    await form.getByLabel('Nome da categoria').fill('Água');
    await form.getByLabel('Categoria principal').click();
    // The select's list opens in a layer outside the form, so its options are looked up on the
    // page and not within the form.
    await page.getByRole('option', { name: 'Contas da casa' }).click();
    await form.getByRole('button', { name: 'Salvar categoria' }).click();
    await form.waitFor({ state: 'detached' });
    const parent = categoryNamed('Contas da casa')!;
    expect(categoryNamed('Água')?.parent).toBe(parent.id);

    // The entry form is still open beneath, so the second category starts from it. Calling
    // newCategory again would look for the button that opens a new transaction, which lies behind
    // this dialog.
    await page.getByRole('dialog', { name: 'Novo lançamento' }).getByRole('button', { name: 'Nova categoria' }).click();
    const again = page.getByRole('dialog', { name: 'Nova categoria' });
    await again.getByLabel('Nome da categoria').fill('água');
    await again.getByLabel('Categoria principal').click();
    await page.getByRole('option', { name: 'Contas da casa' }).click();
    // Counted just before saving, so that the refusal can be shown to have written nothing.
    const count = ledger().groups.daily.categories().length;
    await again.getByRole('button', { name: 'Salvar categoria' }).click();
    await again.getByText('Informe um nome único para a categoria.').waitFor();
    expect(ledger().groups.daily.categories().length).toBe(count);
    // Without the parent the same name is another category's.
    await again.getByLabel('Categoria principal').click();
    await page.getByRole('option', { name: 'Nenhuma' }).click();
    await again.getByRole('button', { name: 'Salvar categoria' }).click();
    await again.waitFor({ state: 'detached' });
    // Lower-casing catches both spellings. The first belongs to the parent and the second has
    // none, so names have to be unique among siblings, not across the whole book.
    expect(ledger().groups.daily.categories().filter((c) => c.name.toLowerCase() === 'água').map((c) => c.parent)).toEqual([parent.id, null]);
    await page.context().close();
  });

  it('an income form makes an income category and offers only income parents', async () => {
    const page = await home();
    const { form } = await newCategory(page, true);
    expect(await form.getByRole('button', { name: 'Receita' }).getAttribute('aria-pressed')).toBe('true');
    await form.getByLabel('Categoria principal').click();
    const offered = await page.getByRole('option').allInnerTexts();
    expect(offered).toContain('Salário');
    expect(offered).not.toContain('Contas da casa');
    await page.getByRole('option', { name: 'Salário' }).click();
    await form.getByLabel('Nome da categoria').fill('Bônus');
    await form.getByRole('button', { name: 'Salvar categoria' }).click();
    await form.waitFor({ state: 'detached' });
    // The parent field holds an id, as the sub-category test shows; the id of this category is the
    // same text as its name.
    expect(categoryNamed('Bônus')).toMatchObject({ income: true, parent: 'Salário' });
    await page.context().close();
  });
});

describe('pictures of the category form and the icon picker', () => {
  const combos = pictureCombos;

  const shot = stillShot;

  it.each(combos)('%s, %s, %s', async (lang, mode, width) => {
    // Language and brightness are stored before the window opens, so the page reads them when it
    // starts.
    const l = ledger();
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const t = (pt: string, en: string) => (lang === 'en' ? en : pt);
    const page = await home(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    const name = (what: string) => `${what}-${lang}-${mode}-${width}`;
    const { form } = await newCategory(page);
    // The form is filled but not saved, so no combination adds a category that the next one would
    // show.
    await form.getByLabel(t('Nome da categoria', 'Category name')).fill('Mercado do bairro');
    await shot(page, name('category-form'));
    // The button's name goes on with the chosen icon after the dot, so the pattern fixes its
    // beginning alone.
    await form.getByRole('button', { name: new RegExp(`^${t('Ícone', 'Icon')} · `) }).click();
    // The entry form, the category form and the picker are open on top of each other; the last
    // dialog is the picker.
    await page.getByRole('dialog').last().getByTestId('icon-chips').waitFor();
    await shot(page, name('icon-picker'));
    await page.context().close();
  });

  // One reset at the end is enough, since each combination sets both values itself before it opens
  // its window.
  afterAll(() => {
    const l = ledger();
    l.setSetting('language', 'pt');
    l.setDarkTheme(false);
  });
});
