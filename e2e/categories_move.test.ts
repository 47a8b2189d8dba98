// The categories page in a real browser against a host on a temporary folder, its clock pinned to
// 15 March 2026: a category's movements (with its sub-category's) moved to another through the
// move dialog after its reviewed preview and budget simulation, the emptied category archived,
// reassigned and removed through the removal review, a move refused when the movements changed
// after the review, each checked against the ledger; and pictures of the page and the dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry, LedgerCategory } from '../src/domain/finance_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { launchBrowser, openLedgerOf, pictureCombos, stillShot } from './harness.js';
import { startTestPageHost, type TestPageHost } from './test_page_host.js';

let browser: Browser;
let site: TestPageHost;
/** A window kept open for the whole file, so the wallet stays open between the tests' windows. */
let keeper: Page;

const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });
/**
 * Goes through ledger() on each call, so no reading relies on an object kept from an earlier test.
 */
const daily = () => ledger().groups.daily;
/**
 * Makes screen text and expected text comparable: no-break spaces become plain ones and blank rows
 * go, so "Lar", an empty row and "Limite" end up as two rows.
 */
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .filter((row) => row.trim() !== '')
    .join('\n');

/**
 * The extra fields are spread last and so win over the defaults; { parent: 'casa' } turns the same
 * call into one for a sub-category.
 */
function category(id: string, name: string, extra: Partial<ConstructorParameters<typeof LedgerCategory>[0]> = {}) {
  daily().saveCategory(new LedgerCategory({ id, name, icon: 'casa', income: false, archived: false, parent: null, color: 2, ...extra }));
}

/**
 * Amounts are whole cents. A paid movement is paid on its own day, an unpaid one has no paid day,
 * and all of them belong to the account "bank", which therefore has to be saved first.
 */
function spend(id: string, cat: string, day: string, cents: number, paid: boolean) {
  daily().save(new Entry({ id, title: `Conta ${id}`, account: 'bank', category: cat, day, cents, income: false, paid, paidDay: paid ? day : null }));
}

beforeAll(async () => {
  // Browser and host do not depend on each other and start side by side; the first window below
  // needs both.
  [browser, site] = await Promise.all([launchBrowser(), startTestPageHost('book_pages', () => new Date(2026, 2, 15, 12, 0, 0))]);
  // The keeper comes before the first write, because the ledger written to is that of the wallet
  // held open by a window.
  keeper = await open();
  daily().saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 100_000, color: 3, archived: false, included: true }));
  category('casa', 'Casa velha');
  category('agua', 'Água', { parent: 'casa' });
  category('lar', 'Lar');
  // Three movements for the first test, 19,500 cents in all: 15,000 in "Casa velha" itself, of
  // which 3,000 are unpaid, and 4,500 in its sub-category "Água".
  spend('c1', 'casa', '2026-03-02', 12_000, true);
  spend('c2', 'casa', '2026-03-20', 3_000, false);
  spend('a1', 'agua', '2026-03-05', 4_500, true);
  // Both limits are for March and in cents. Source and destination each need one, so that the
  // removal at the end of the first test has two limits to merge.
  daily().setLimit('2026-03-01', 'lar', 50_000);
  daily().setLimit('2026-03-01', 'casa', 20_000);
  // A separate pair for the later tests, out of reach of the first test's move and removal.
  category('lazer', 'Hobby antigo');
  category('cinema', 'Hobby novo');
});

// The optional calls let this run after a failed start too, when some of the three were not
// assigned; an error here would hide the real one.
afterAll(async () => {
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

/**
 * Each window gets a browser context of its own, so closing that context at the end of a test
 * leaves the keeper open.
 */
async function open(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  await page.goto(site.url(query));
  await page.getByTestId('book-pages').waitFor();
  return page;
}

async function categoriesPage(query = '', viewport?: { width: number; height: number }): Promise<Page> {
  const page = await open(query, viewport);
  await page.getByRole('button', { name: 'open categories' }).click();
  // Lines are drawn once the categories have arrived; waiting for the first keeps callers from
  // searching an empty list.
  await page.getByTestId('category-line').first().waitFor();
  return page;
}

/** The line of a category, by the name it starts with (a sub-category's line names its parent after its own). */
const line = (page: Page, name: string) => page.getByTestId('category-line').filter({ hasText: new RegExp(`^${name}`) });

async function moveDialog(page: Page, name: string) {
  // Matched in both languages, as the pictures take this path in English too.
  await line(page, name).getByRole('button', { name: /^(Mover lançamentos|Move transactions)$/ }).click();
  const dialog = page.getByRole('dialog', { name: /^(Mover lançamentos|Move transactions)$/ });
  await dialog.getByTestId('category-move').waitFor();
  return dialog;
}

async function chooseTarget(page: Page, dialog: ReturnType<Page['getByRole']>, label: string) {
  await dialog.getByLabel(/^(Categoria de destino|Destination category)$/).click();
  // The options are sought on the page because the select draws its list outside the dialog.
  await page.getByRole('option', { name: label }).click();
}

describe('moving a category’s movements', () => {
  it('reviews the move with its budget effect, writes it, then reassigns and removes the emptied category', async () => {
    const page = await categoriesPage();
    const dialog = await moveDialog(page, 'Casa velha');
    expect(await dialog.innerText()).toContain('Origem · Casa velha');
    const submit = dialog.getByRole('button', { name: 'Revisar mudança' });
    // No destination is chosen yet, so there is nothing to review.
    expect(await submit.isDisabled()).toBe(true);
    await chooseTarget(page, dialog, 'Lar');
    // This box is what brings in the movement "a1" of the sub-category "Água".
    await dialog.getByLabel('Incluir lançamentos das subcategorias').check();
    await submit.click();
    await dialog.getByTestId('move-preview').waitFor();

    // The preview is the ledger's, figure by figure.
    const expected = ledger().groups.categoryMoves.previewCategoryMove('casa', 'lar', true, false);
    // The movements c1 and c2 of "Casa velha" and a1 of "Água". Fixing the number here keeps the
    // comparison with the screen from passing on an empty preview.
    expect(expected.entries).toBe(3);
    const preview = flat(await dialog.getByTestId('move-preview').innerText());
    expect(preview).toContain(`${expected.entries} lançamentos em conta · ${expected.purchases} compras no cartão`);
    expect(preview).toContain(flat(`Total dos registros · ${money(expected.total)}`));
    // The fixtures hold no repeating movement, so the preview leaves out the row about such rules.
    expect(preview).not.toContain('regras de repetição');
    // Without this check the comparison below could pass with two empty lists.
    expect(expected.budgets.length).toBeGreaterThan(0);
    const rows = (await dialog.getByTestId('move-budget').allInnerTexts()).map(flat);
    // Rows are compared whole and in the ledger's order. The forecast on screen is spent plus
    // planned, before and after the move, not the planned part alone.
    expect(rows).toEqual(
      expected.budgets.map((b) =>
        flat(
          [
            b.label,
            `Limite ${money(b.limit)}`,
            `Utilizado ${money(b.before.spent)} → ${money(b.after.spent)}`,
            `Previsto ${money(b.before.spent + b.before.planned)} → ${money(b.after.spent + b.after.planned)}`,
          ].join('\n'),
        ),
      ),
    );
    // The choices are frozen while the preview is shown; "Ajustar seleção" frees them.
    expect(await dialog.getByLabel('Incluir lançamentos das subcategorias').isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Ajustar seleção' }).click();
    expect(await dialog.getByLabel('Incluir lançamentos das subcategorias').isDisabled()).toBe(false);
    // Adjusting the selection went back to the choices, so the move has to be reviewed again
    // before it can be confirmed.
    await dialog.getByRole('button', { name: 'Revisar mudança' }).click();
    await dialog.getByRole('button', { name: 'Confirmar mudança de categoria' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Categoria dos lançamentos atualizada.').waitFor();
    // The whole of March is read, so the unpaid movement of the 20th is included. The
    // sub-category's movement also lands in "Lar" itself and not in a category below it.
    const byId = new Map(daily().entriesBetween('2026-03-01', '2026-03-31').map((e) => [e.id, e.category]));
    expect([byId.get('c1'), byId.get('c2'), byId.get('a1')]).toEqual(['lar', 'lar', 'lar']);

    // The emptied category is archived, then removed with its limit handed to "Lar".
    await line(page, 'Casa velha').getByRole('button').first().click();
    // The first button of the line opens the editor; the line also carries the button that moves
    // its movements.
    let form = page.getByRole('dialog', { name: 'Editar categoria' });
    await form.getByLabel('Arquivada').check();
    await form.getByRole('button', { name: 'Salvar categoria' }).click();
    await form.waitFor({ state: 'detached' });
    await line(page, 'Casa velha').getByText('Arquivada').waitFor();
    // Saving closed the form, so it is opened again from the line, which now shows the category as
    // archived. The button that removes it is looked for in this second form.
    await line(page, 'Casa velha').getByRole('button').first().click();
    form = page.getByRole('dialog', { name: 'Editar categoria' });
    await form.getByRole('button', { name: 'Excluir categoria arquivada' }).click();
    const review = page.getByRole('dialog', { name: 'Revisar exclusão' });
    await review.getByTestId('removal-impact').waitFor();
    await review.getByLabel('Destino do histórico').click();
    await page.getByRole('option', { name: 'Reatribuir para Lar' }).click();
    await review.getByRole('button', { name: 'Reatribuir e excluir' }).click();
    await review.waitFor({ state: 'detached' });
    // A removal closes two dialogs, the review and the editor beneath it, since the edited
    // category is gone.
    await form.waitFor({ state: 'detached' });
    // Polled, because the list may be redrawn a moment after the dialogs have closed.
    await expect.poll(() => line(page, 'Casa velha').count()).toBe(0);
    const categories = daily().categories();
    expect(categories.some((c) => c.id === 'casa')).toBe(false);
    // The sub-category passes to the destination, and the two March limits are summed.
    expect(categories.find((c) => c.id === 'agua')?.parent).toBe('lar');
    // 50,000 cents of "Lar" plus 20,000 of "Casa velha".
    expect(ledger().groups.planning.limitsFor('2026-03-01').get('lar')).toBe(70_000);
    // The source's limit has to leave the month altogether; an entry left at zero would fail here.
    expect(ledger().groups.planning.limitsFor('2026-03-01').has('casa')).toBe(false);
    await page.context().close();
  });

  it('refuses a confirmation once the movements changed after the review, and writes nothing', async () => {
    // One movement exists at review time, and a second follows once the preview is on screen.
    spend('l1', 'lazer', '2026-03-03', 2_000, true);
    const page = await categoriesPage();
    const dialog = await moveDialog(page, 'Hobby antigo');
    // This category has no sub-categories, so the box for including them is not drawn.
    expect(await dialog.getByText('Incluir lançamentos das subcategorias').count()).toBe(0);
    await chooseTarget(page, dialog, 'Hobby novo');
    await dialog.getByRole('button', { name: 'Revisar mudança' }).click();
    await dialog.getByTestId('move-preview').waitFor();
    // Meanwhile another movement lands in the source.
    spend('l2', 'lazer', '2026-03-04', 1_000, true);
    // The preview still describes l1 alone while the source now holds l1 and l2, so the
    // confirmation must be refused.
    await dialog.getByRole('button', { name: 'Confirmar mudança de categoria' }).click();
    await dialog.getByRole('alert').getByText('Os lançamentos ou orçamentos mudaram. Revise a prévia novamente.').waitFor();
    // Back to choosing: the preview is gone and nothing moved.
    expect(await dialog.getByTestId('move-preview').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Revisar mudança' }).waitFor();
    // Neither moved: not the reviewed movement and not the late one, so a refused move is not
    // carried out in part.
    expect(daily().entry('l1')?.category).toBe('lazer');
    expect(daily().entry('l2')?.category).toBe('lazer');
    await page.context().close();
  });

  it('keeps the confirmation disabled when nothing would move', async () => {
    // Made here and given no movement, so the review comes out at zero.
    category('vazia', 'Sem uso');
    const page = await categoriesPage();
    const dialog = await moveDialog(page, 'Sem uso');
    await chooseTarget(page, dialog, 'Hobby novo');
    await dialog.getByRole('button', { name: 'Revisar mudança' }).click();
    // A review of nothing is still shown, with its zero counts and a budget sentence in place of
    // the rows; the confirmation alone is blocked.
    await dialog.getByText('0 lançamentos em conta · 0 compras no cartão').waitFor();
    await dialog.getByText('Os orçamentos cadastrados mantêm o mesmo consumo.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Confirmar mudança de categoria' }).isDisabled()).toBe(true);
    await page.context().close();
  });
});

describe('pictures of the categories page and the move dialog', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
    // Language and brightness travel in the address of this test page, so no setting is stored and
    // nothing has to be put back.
    const page = await categoriesPage(`lang=${lang}&mode=${mode}`, viewport);
    const suffix = `${lang}-${mode}-${width}`;
    await stillShot(page, `categories-page-${suffix}`);
    // After the first test "Lar" holds the moved movements, which gives the preview something to
    // show. The move is reviewed but not confirmed, so each combination starts from the same book.
    const dialog = await moveDialog(page, 'Lar');
    await chooseTarget(page, dialog, 'Hobby novo');
    await dialog.getByRole('button', { name: /^(Revisar mudança|Review change)$/ }).click();
    await dialog.getByTestId('move-preview').waitFor();
    await stillShot(page, `categories-move-${suffix}`);
    await page.context().close();
  });
});
