// The card page's charges and one statement's life in a real browser against a host on a
// temporary folder, its clock pinned (and moved on once, past a closing day): a purchase's last
// three installments anticipated into an earlier statement with a discount, and a charge
// corrected, each shown with its impact before anything is written, closing the form writing
// nothing, and checked against the ledger; the card analysis opened at the month shown; a
// charge's menu opened from the keyboard; and one statement through purchase, closing, partial
// payment, reversal, full payment, reopening and refund, then an advance on the next one and a
// month cleared, the figures and the status checked against the ledger after each step. Pictures
// of the charge menu and of both modes of the charge form in both languages, light and dark,
// wide and phone-sized.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account } from '../src/domain/finance_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { openLedgerOf, launchBrowser, pictureCombos, stillShot } from './harness.js';
import { startCardPageHost, type CardPageHost } from './card_page/card_page_host.js';

/**
 * All tests share this one host and its ledger, and run in order, so later ones see what earlier
 * ones wrote. The context of `keeper` stays open until the end, so a page is open even between
 * tests, each of which closes its own.
 */
let browser: Browser;
let site: CardPageHost;
let keeper: Page;
/** The host's clock; the statement flow moves it past a closing day. */
let now = new Date(2026, 2, 15, 12, 0, 0);

// The clock goes in as a function, so a later change of `now` reaches the host without a restart.
// `open` needs both the browser and the site, hence it waits for the pair. The account is saved
// before the card that names it. The refrigerator's ten installments of 50,000 cents run from
// January to October, the sofa's four of 10,000 from March to June; the months and sums expected
// below rest on these figures.
beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startCardPageHost(() => now)]);
  keeper = await open();
  const g = ledger().groups;
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 2_000_000, color: 3, archived: false, included: true }));
  g.cards.saveCard(new ManualCard({ id: 'k-lima', name: 'Lima', account: 'bank', limitCents: 1_000_000, closingDay: 20, dueDay: 28 }));
  buy('k-lima', 'Geladeira', '2026-01-10', 500_000, 10);
  buy('k-lima', 'Sofá', '2026-03-05', 40_000, 4);
});

// The optional calls cover a setup that failed before these were assigned. The page's context
// closes before the browser that owns it.
afterAll(async () => {
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });
/**
 * Counts from 0 among the expense categories that are not archived. `buy` takes the first; the
 * correction test switches to the second, so at least two must exist, or reading `id` throws.
 */
const category = (n = 0) => ledger().groups.daily.categories().filter((c) => !c.income && !c.archived)[n]!.id;

/**
 * Writes straight to the ledger, past the page's form, with `total` in cents for the whole
 * purchase. With `first` null the day decides where the installments begin: for a card closing on
 * day 20, a purchase on January 10 starts in January, one on April 25 in May. The new id at each
 * call keeps purchases apart.
 */
function buy(card: string, title: string, day: string, total: number, count: number): void {
  ledger().groups.cards.purchase({ card, category: category(), count, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
}

/**
 * Looks the card up again at each call, so a check made after an action on the page reads what
 * that action wrote. `cycle` is the month as in '2026-04'.
 */
const statement = (card: string, cycle: string) => {
  const g = ledger().groups.cards;
  return g.statement(g.card(card), cycle);
};
/**
 * Page text and formatted money can hold no-break spaces, and the layout adds blank lines, so both
 * sides of a comparison pass through here. "A", a blank line and "B" become two lines; spaces at
 * the ends of a line stay.
 */
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');

/**
 * Each page gets a context of its own, so no browser storage passes between tests; the caller
 * closes it through `page.context()`. The ten-second limit is set on the context before the page
 * exists, so it holds for the first load too.
 */
async function open(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  await page.goto(site.url(query));
  await page.getByTestId('cards-page').waitFor();
  return page;
}

/**
 * Ends on the card's page at the month of the host's clock, March 2026, in Portuguese unless the
 * query asks otherwise. `stepTo` and the figures are read from there.
 */
async function cardPage(name: string, query = ''): Promise<Page> {
  const page = await open(query);
  await page.getByTestId('cards-section').getByText(name, { exact: true }).click();
  await page.getByTestId('card-page').waitFor();
  return page;
}

/**
 * Works on the Portuguese month names only. It returns once the heading is right, which can be
 * before the rows of that month have arrived, so callers still have to wait for the rows they
 * need.
 */
async function stepTo(page: Page, month: string): Promise<void> {
  const names = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
  const wanted = `${names[Number(month.slice(5, 7)) - 1]} de ${month.slice(0, 4)}`;
  // Turns a heading into a running month number, so that the order holds across years. "março de
  // 2026" splits into name, "de" and year and gives 2026 * 12 + 2 = 24314; "agosto de 2026" gives
  // 24319. The smaller number shown means going forward, here five presses.
  const index = (text: string) => {
    const [name, , year] = text.split(' ');
    return Number(year) * 12 + names.indexOf(name);
  };
  const target = index(wanted);
  // The bound keeps a heading that never matches from looping without end. Each pass reads before
  // it presses, so a month already shown costs no press, and one up to 39 steps away can be
  // reached.
  for (let guard = 0; guard < 40; guard++) {
    const shown = await page.getByTestId('card-cycle').innerText();
    if (shown === wanted) return;
    await page.getByRole('button', { name: index(shown) < target ? 'Próxima fatura' : 'Fatura anterior' }).click();
  }
  throw new Error(`the page did not reach ${wanted}`);
}

/** The impact lines that a change of `debtChange` on the card shows, as the ledger computes them. */
function impactLines(card: string, debtChange: number): string {
  // Must be called while the change is still unwritten, since the ledger's present state supplies
  // the "before" side. Cash stays put because `cashChange` is 0. A `debtChange` of -3,000 lowers
  // the debt by 3,000 cents and raises the available limit by as much. The date is that of the
  // first clock setting, so this serves the tests that run before the statement flow moves it.
  const g = ledger().groups.cards;
  const impact = g.cardImpact(g.card(card), { cashChange: 0, debtChange });
  return flat(
    [
      `Caixa em Banco · 15/03/2026 · ${money(impact.cashBefore)} → ${money(impact.cashAfter)}`,
      `Dívida total do cartão · ${money(impact.debtBefore)} → ${money(impact.debtAfter)}`,
      `Limite disponível · ${money(impact.limit - impact.debtBefore)} → ${money(impact.limit - impact.debtAfter)}`,
    ].join('\n'),
  );
}

/** What the statement panel shows once its status line holds `status`. */
async function shown(page: Page, status: string) {
  // Waits for the status alone; the three figures are then read once each. A caller whose figures
  // may lag behind the status has to poll around this, as `matchesLedger` does.
  await expect.poll(async () => flat(await page.getByTestId('card-status').innerText())).toContain(status);
  return {
    remaining: flat(await page.getByTestId('card-remaining').innerText()),
    statement: flat(await page.getByTestId('card-statement').innerText()),
    limit: flat(await page.getByTestId('card-limit').innerText()),
  };
}

/** Polls until the page's figures are those of the ledger's statement, and its status is the ledger's. */
async function matchesLedger(page: Page, card: string, cycle: string, status: string): Promise<void> {
  // The ledger's own status is checked first, so a wrong ledger fails here and not as a page that
  // never catches up. The statement is read once, and the page is then polled against those fixed
  // figures.
  const s = statement(card, cycle);
  expect(s.status).toBe(status);
  // The page shows what remains without a sign, even in credit, hence the absolute value. In April
  // of the flow below, a total of -20,000 with 10,000 paid has to read as 30,000 cents.
  await expect
    .poll(async () => {
      const seen = await shown(page, status);
      return [seen.remaining, seen.statement.includes(flat(`Fatura · ${money(s.total)}`)), seen.statement.includes(flat(`Pago · ${money(s.paid)}`))];
    })
    .toEqual([flat(money(Math.abs(s.total - s.paid))), true, true]);
  // The committed sum can fall below zero when credits outweigh the debt; the page is expected to
  // show zero then.
  const committed = ledger().groups.cards.committed(card);
  expect((await shown(page, status)).limit).toContain(flat(`Comprometido · ${money(Math.max(0, committed))}`));
}

/**
 * Reads the tables directly, to see in which statement each installment sits now. The order is by
 * installment number and not by month, so one moved to an earlier statement keeps its place in the
 * list. Rows are found by exact title: two purchases of one title would mix, and an unknown title
 * gives an empty list.
 */
const installmentsOf = (title: string) =>
  ledger()
    .db.prepare(
      `SELECT s.cycle, i.ordinal, i.cents FROM book_installments i JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice
       JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase WHERE p.title=? ORDER BY i.ordinal`,
    )
    .all(title) as { cycle: string; ordinal: number; cents: number }[];

describe('charges of the card page', () => {
  it('anticipates the last three installments of a purchase with a discount, once the preview and impact were shown; closing the form writes nothing', async () => {
    const page = await cardPage('Lima');
    await stepTo(page, '2026-08');
    await page.getByTestId('card-charge').filter({ hasText: 'Geladeira' }).click();
    const menu = page.getByTestId('charge-menu');
    expect((await menu.getByRole('button').allInnerTexts()).map(flat)).toEqual(['Editar compra ou parcela', 'Antecipar parcelas', 'Registrar estorno', 'Excluir esta parcela']);
    await menu.getByText('Antecipar parcelas').click();
    let form = page.getByTestId('charge-form');

    // Installment 8 of 10: up to three can go, to July by default.
    await form.getByRole('combobox', { name: 'Quantidade de parcelas' }).click();
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['1', '2', '3']);
    await page.getByRole('option', { name: '3' }).click();
    await form.getByRole('button', { name: 'Fatura de destino · julho de 2026' }).waitFor();
    await form.getByRole('textbox', { name: 'Desconto' }).fill('30,00');
    // `n - 8` picks the month name, so installment 8 pairs with August. Each line keeps the full
    // 50,000 cents although a discount is entered, because the discount becomes an entry of its
    // own.
    await expect
      .poll(async () => flat(await form.getByTestId('anticipation-preview').innerText()))
      .toBe(flat([8, 9, 10].map((n) => `${n}/10 · ${['Agosto', 'Setembro', 'Outubro'][n - 8]} de 2026 → julho de 2026 · ${money(50_000)}`).join('\n')));
    // Moving installments between statements leaves the card's debt as it was; only the discount
    // of 30,00 changes it, hence -3,000 and not -150,000.
    await expect.poll(async () => flat(await form.getByTestId('charge-impact').innerText())).toBe(impactLines('k-lima', -3_000));
    await page.getByRole('dialog', { name: 'Antecipar parcelas' }).getByRole('button', { name: 'Fechar' }).click();
    await form.waitFor({ state: 'detached' });
    // Read after the form is gone. The same snapshot serves later to show that refused attempts
    // wrote nothing and that installments 1 to 7 stayed untouched.
    const before = installmentsOf('Geladeira');
    expect(before.slice(7).map((i) => i.cycle)).toEqual(['2026-08', '2026-09', '2026-10']);
    expect(statement('k-lima', '2026-07').adjustments).toEqual([]);

    // Again, to April through the picker, which goes no later than July.
    await page.getByTestId('card-charge').filter({ hasText: 'Geladeira' }).click();
    await page.getByTestId('charge-menu').getByText('Antecipar parcelas').click();
    form = page.getByTestId('charge-form');
    await form.getByRole('combobox', { name: 'Quantidade de parcelas' }).click();
    await page.getByRole('option', { name: '3' }).click();
    await form.getByRole('button', { name: /^Fatura de destino/ }).click();
    // The form sits in a dialog too, so the picker is told apart by the calendar inside it.
    const picker = page.getByRole('dialog').filter({ has: page.locator('.MuiDateCalendar-root') });
    await picker.getByText('julho 2026').waitFor();
    expect(await picker.getByRole('button', { name: 'Próximo mês' }).isDisabled()).toBe(true);
    // Three presses lead from July, the latest month allowed for a charge of the August statement,
    // back to April.
    for (let i = 0; i < 3; i++) await picker.getByRole('button', { name: 'Mês anterior' }).click();
    await picker.getByText('abril 2026').waitFor();
    // Once the month's slide has settled, one grid is left.
    await expect.poll(() => picker.getByRole('gridcell', { name: '15', exact: true }).count()).toBe(1);
    await picker.getByRole('gridcell', { name: '15', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Fatura de destino · abril de 2026' }).waitFor();
    // Taken before anything is written. April holds the refrigerator's fourth installment and the
    // sofa's second, 50,000 + 10,000 = 60,000 cents. With three more installments the form has to
    // show 210,000, and 207,000 once the discount counts.
    const april = statement('k-lima', '2026-04');
    await expect.poll(async () => flat(await form.getByTestId('anticipation-total').innerText())).toBe(flat(`Novo total da fatura · ${money(april.total + 150_000)}`));

    // A discount above what moves, or one that does not read, is refused; nothing is written.
    for (const text of ['1500,01', 'abc']) {
      await form.getByRole('textbox', { name: 'Desconto' }).fill(text);
      await form.getByRole('button', { name: 'Confirmar antecipação' }).click();
      await form.getByText('Confira as parcelas e o desconto.').waitFor();
      expect(installmentsOf('Geladeira')).toEqual(before);
    }
    // The field still holds "abc" here: a discount that does not read is left out of the total
    // shown.
    await expect.poll(async () => flat(await form.getByTestId('anticipation-total').innerText())).toBe(flat(`Novo total da fatura · ${money(april.total + 150_000)}`));
    await form.getByRole('textbox', { name: 'Desconto' }).fill('30,00');
    await expect.poll(async () => flat(await form.getByTestId('anticipation-total').innerText())).toBe(flat(`Novo total da fatura · ${money(april.total + 150_000 - 3_000)}`));
    await form.getByRole('button', { name: 'Confirmar antecipação' }).click();
    await form.waitFor({ state: 'detached' });

    // The three went to April unchanged; the discount sits there, linked to the purchase.
    expect(installmentsOf('Geladeira').map((i) => [i.ordinal, i.cycle, i.cents])).toEqual([
      ...before.slice(0, 7).map((i) => [i.ordinal, i.cycle, i.cents]),
      [8, '2026-04', 50_000],
      [9, '2026-04', 50_000],
      [10, '2026-04', 50_000],
    ]);
    const moved = statement('k-lima', '2026-04');
    expect(moved.adjustments.map((a) => [a.kind, a.cents, a.reason, a.purchaseTitle])).toEqual([['discount', -3_000, 'Desconto de antecipação', 'Geladeira']]);
    expect(moved.total).toBe(april.total + 150_000 - 3_000);
    // The page is still at August, whose only charge was installment 8: the sofa ended in June.
    await page.getByText('Nenhuma compra nesta fatura.').waitFor();
    await stepTo(page, '2026-04');
    await matchesLedger(page, 'k-lima', '2026-04', 'Aberta');
    // April also lists the sofa, so the rows are filtered by title. The refrigerator now appears
    // four times, its own fourth installment followed by the three that moved, each with its old
    // number and the date of purchase.
    await expect
      .poll(async () => (await page.getByTestId('card-charge').allInnerTexts()).map(flat).filter((c) => c.startsWith('Geladeira')))
      .toEqual([4, 8, 9, 10].map((n) => flat(`Geladeira\n10/01/2026 · Parcela ${n}/10\n${money(50_000)}`)));
    await page.context().close();
  });

  it('corrects a charge and its later installments once the impact was shown; closing the form or a zero amount writes nothing', async () => {
    const page = await cardPage('Lima');
    await stepTo(page, '2026-04');
    // The pattern fits the title before and after the renaming to "Sofá cinza", as the LIKE below
    // does. That way the same helpers serve the whole test.
    const sofa = () => page.getByTestId('card-charge').filter({ hasText: /^Sofá/ });
    const purchase = () => ledger().db.prepare("SELECT title, category, total, ignored FROM book_purchases WHERE title LIKE 'Sofá%'").get();
    const first = purchase();
    const edit = async () => {
      await sofa().click();
      await page.getByTestId('charge-menu').getByText('Editar compra ou parcela').click();
      return page.getByTestId('charge-form');
    };

    let form = await edit();
    expect(await form.getByRole('textbox', { name: 'Descrição da compra' }).inputValue()).toBe('Sofá');
    // April shows installment 2 of 4, so the field holds one installment's 100,00 and not the
    // purchase's 400,00.
    expect(await form.getByRole('textbox', { name: 'Valor da parcela' }).inputValue()).toBe('100,00');
    await form.getByRole('textbox', { name: 'Valor da parcela' }).fill('125,00');
    await form.getByLabel('Aplicar o valor também às próximas parcelas').check();
    // Installments 2 to 4 rise by 25,00 each.
    await expect.poll(async () => flat(await form.getByTestId('charge-impact').innerText())).toBe(impactLines('k-lima', 7_500));
    await page.getByRole('dialog', { name: 'Editar compra' }).getByRole('button', { name: 'Fechar' }).click();
    await form.waitFor({ state: 'detached' });
    expect(purchase()).toEqual(first);
    expect(installmentsOf('Sofá').map((i) => i.cents)).toEqual([10_000, 10_000, 10_000, 10_000]);

    form = await edit();
    // The spaces around the title are there on purpose: the saved title is expected without them.
    await form.getByRole('textbox', { name: 'Descrição da compra' }).fill('  Sofá cinza ');
    await form.getByRole('combobox', { name: 'Categoria da compra' }).click();
    const other = ledger().groups.daily.categories().find((c) => c.id === category(1))!;
    await page.getByRole('option', { name: other.name, exact: true }).click();
    await form.getByLabel('Ignorar a compra nas análises').check();
    await form.getByLabel('Aplicar o valor também às próximas parcelas').check();
    await form.getByRole('textbox', { name: 'Valor da parcela' }).fill('0');
    // Zero is no valid amount, so the impact disappears. Waiting for that makes sure the form has
    // taken in the zero before the save is tried. The refusal then has to hold back the new title,
    // category and mark as well, not just the amount.
    await expect.poll(() => form.getByTestId('charge-impact').count()).toBe(0);
    await form.getByRole('button', { name: 'Salvar correção' }).click();
    await form.getByText('Confira os dados da compra.').waitFor();
    expect(purchase()).toEqual(first);

    await form.getByRole('textbox', { name: 'Valor da parcela' }).fill('125,00');
    await expect.poll(async () => flat(await form.getByTestId('charge-impact').innerText())).toBe(impactLines('k-lima', 7_500));
    await form.getByRole('button', { name: 'Salvar correção' }).click();
    await form.waitFor({ state: 'detached' });
    // March keeps its 10,000 because it comes before the edited installment; the other three
    // become 12,500 each, and 10,000 + 3 * 12,500 = 47,500. The mark to ignore the purchase is
    // stored as 1.
    expect(purchase()).toEqual({ title: 'Sofá cinza', category: other.id, total: 47_500, ignored: 1 });
    expect(installmentsOf('Sofá cinza').map((i) => [i.cycle, i.cents])).toEqual([
      ['2026-03', 10_000],
      ['2026-04', 12_500],
      ['2026-05', 12_500],
      ['2026-06', 12_500],
    ]);
    await expect.poll(async () => flat(await sofa().innerText())).toBe(flat(`Sofá cinza\n05/03/2026 · Parcela 2/4 · Ignorada\n${money(12_500)}`));
    await matchesLedger(page, 'k-lima', '2026-04', 'Aberta');
    await page.context().close();
  });

  it('opens the card analysis at the month shown once the reports page is there, and offers it only then', async () => {
    let page = await cardPage('Lima');
    // Waits until the statement has loaded; without it, a count of 0 could just mean that the page
    // had not drawn its buttons yet.
    await shown(page, 'Aberta');
    expect(await page.getByRole('button', { name: 'Análise do cartão' }).count()).toBe(0);
    await page.context().close();
    page = await cardPage('Lima', 'reports=1');
    await stepTo(page, '2026-05');
    await page.getByRole('button', { name: 'Análise do cartão' }).click();
    expect(await page.getByTestId('reports-stand-in').innerText()).toContain('2026-05-01 k-lima');
    await page.context().close();
  });

  it('opens a charge menu from the keyboard: its row is in the tab order, Enter opens it as the key goes down, Space as it comes up', async () => {
    const page = await cardPage('Lima');
    await shown(page, 'Aberta');
    // The test needs two rows next to each other. March supplies them, with the refrigerator's
    // third installment and the sofa's first.
    const rows = page.getByTestId('card-charge');
    const menu = page.getByTestId('charge-menu');
    const focused = (row: number) => rows.nth(row).evaluate((el) => el === document.activeElement);
    await rows.first().focus();
    await page.keyboard.press('Tab');
    expect(await focused(1)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(0)).toBe(true);
    for (const [key, opensOn] of [
      ['Enter', 'down'],
      [' ', 'up'],
    ] as const) {
      await rows.first().focus();
      // Key down and key up are sent apart, since a single press could not tell which of the two
      // opens the menu.
      await page.keyboard.down(key);
      if (opensOn === 'down') await menu.waitFor();
      else {
        // Nothing opens while the key is held, and the page does not scroll for it.
        await page.waitForTimeout(100);
        // Adds up the scroll offsets of the row and all its ancestors, so that scrolling in any
        // container around it shows, not just in the document. Space would by default scroll the
        // page.
        const scrolled = await rows.first().evaluate((el) => {
          let sum = 0;
          for (let at: Element | null = el; at !== null; at = at.parentElement) sum += at.scrollTop;
          return sum;
        });
        expect([await menu.count(), scrolled]).toEqual([0, 0]);
      }
      await page.keyboard.up(key);
      // For Enter the menu is open already; waiting again after the release shows that letting the
      // key go did not close it.
      await menu.waitFor();
      expect((await menu.getByRole('button').allInnerTexts()).map(flat)[0]).toBe('Editar compra ou parcela');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});

describe('a statement from purchase to refund', () => {
  it('follows the ledger through purchase, closing, partial payment, reversal, full payment, reopening and refund, then an advance and a cleared month', async () => {
    const g = () => ledger().groups;
    g().cards.saveCard(new ManualCard({ id: 'k-fluxo', name: 'Fluxo', account: 'bank', limitCents: 300_000, closingDay: 20, dueDay: 28 }));
    // April 25 is past the closing day, so this purchase belongs to May. That leaves March and
    // April without charges at the start and gives the last step something to clear.
    buy('k-fluxo', 'Cabo', '2026-04-25', 3_000, 1);
    const page = await cardPage('Fluxo');
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Aberta');
    await page.getByText('Nenhuma compra nesta fatura.').waitFor();

    // Purchase through the form, into the statement shown.
    await page.getByRole('button', { name: 'Nova compra' }).click();
    const purchase = page.getByRole('dialog').filter({ hasText: 'Registrar compra' });
    await purchase.getByRole('textbox', { name: 'Descrição' }).fill('TV');
    await purchase.getByRole('textbox', { name: 'Valor da compra' }).fill('1200,00');
    await purchase.getByRole('button', { name: 'Registrar compra' }).click();
    await purchase.waitFor({ state: 'detached' });
    // The form is given no date or month. At the host's March 15, before the closing day, the
    // purchase lands in March.
    expect(statement('k-fluxo', '2026-03').charges.map((c) => [c.title, c.cents])).toEqual([['TV', 120_000]]);
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Aberta');

    // Closing: the day after the closing day.
    now = new Date(2026, 2, 22, 12, 0, 0);
    // The page does not learn of the changed clock by itself. Stepping to April and back makes it
    // load March again, now closed. The clock is not set back afterwards.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    await page.getByRole('button', { name: 'Fatura anterior' }).click();
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Fechada');

    // An empty `mode` or a null `amount` leaves what the form proposes. With both left alone it
    // pays the whole statement, which is how the full payment below is made. It returns once the
    // form has gone.
    const payThrough = async (mode: string, amount: string | null) => {
      await page.getByRole('button', { name: 'Registrar pagamento' }).click();
      const form = page.getByTestId('payment-form');
      if (mode !== '') {
        await form.getByRole('combobox', { name: 'Modalidade' }).click();
        await page.getByRole('option', { name: mode }).click();
      }
      if (amount !== null) await form.getByRole('textbox', { name: 'Valor pago' }).fill(amount);
      await form.getByRole('button', { name: 'Confirmar pagamento' }).click();
      await form.waitFor({ state: 'detached' });
    };

    // Partial payment: the rest goes on to April, so March is settled.
    await payThrough('Pagamento parcial', '500,00');
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Quitada');
    // Of the 120,000 cents, 50,000 are paid and 70,000 move to April as a carry. With nothing left
    // to pay in March, the payment button has to go.
    expect(statement('k-fluxo', '2026-04').adjustments.map((a) => [a.kind, a.cents])).toContainEqual(['carry', 70_000]);
    expect(await page.getByRole('button', { name: 'Registrar pagamento' }).count()).toBe(0);

    // Reversal: March is owed again, April loses the carry.
    await page.getByRole('button', { name: 'Reverter pagamento' }).click();
    // The confirming button bears the same name as the one that opened the dialog, so the search
    // is limited to the dialog.
    await page.getByRole('dialog', { name: 'Reverter pagamento?' }).getByRole('button', { name: 'Reverter pagamento' }).click();
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Fechada');
    // Checks the sum and not the list, so it asks only that the carry no longer weighs on April.
    expect(statement('k-fluxo', '2026-04').adjustments.reduce((sum, a) => sum + a.cents, 0)).toBe(0);

    // Full payment.
    await payThrough('', null);
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Quitada');
    expect(statement('k-fluxo', '2026-03').remaining).toBe(0);

    // Reopening, then a refund of the purchase: the statement ends in credit.
    await page.getByRole('button', { name: 'Reabrir para edição' }).click();
    await page.getByRole('dialog', { name: 'Reabrir fatura?' }).getByRole('button', { name: 'Confirmar' }).click();
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Reaberta');
    await page.getByTestId('card-charge').filter({ hasText: 'TV' }).click();
    await page.getByTestId('charge-menu').getByText('Registrar estorno').click();
    const refund = page.getByTestId('adjustment-form');
    await refund.getByRole('textbox', { name: 'Valor' }).fill('200,00');
    await refund.getByRole('button', { name: 'Confirmar estorno' }).click();
    await refund.waitFor({ state: 'detached' });
    // March closed, so the credit it ends in passes on to April.
    await matchesLedger(page, 'k-fluxo', '2026-03', 'Reaberta');
    // The payment of 120,000 stays while the refund lowers what is owed to 100,000. The 20,000
    // paid in excess leave through an entry whose id starts with "credit-out:", positive because
    // it brings March back to 120,000, level with what was paid.
    const march = statement('k-fluxo', '2026-03');
    expect(march.adjustments.filter((a) => a.kind === 'refund').map((a) => [a.cents, a.purchaseTitle])).toEqual([[-20_000, 'TV']]);
    expect(march.adjustments.filter((a) => a.id.startsWith('credit-out:')).map((a) => a.cents)).toEqual([20_000]);
    await expect
      .poll(async () => (await page.getByTestId('card-adjustment').allInnerTexts()).map(flat).filter((row) => /^(Estorno|Crédito para)/.test(row)))
      .toEqual([flat(`Estorno de TV\nTV\n${money(-20_000)}`), flat(`Crédito para a próxima fatura\n${money(20_000)}`)]);

    // April brings the credit in; an advance on it.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    await matchesLedger(page, 'k-fluxo', '2026-04', 'Aberta');
    // The ledger keeps the sign, so a credit is a negative remainder; the page shows the amount
    // unsigned next to its credit label.
    expect(statement('k-fluxo', '2026-04').remaining).toBe(-20_000);
    await page.getByText('Crédito na fatura').waitFor();
    // No mode is chosen here. April is still open, so the ledger is expected to record the payment
    // as an advance.
    await payThrough('', '100,00');
    await matchesLedger(page, 'k-fluxo', '2026-04', 'Aberta');
    expect(statement('k-fluxo', '2026-04').payments.map((p) => [p.mode, p.cents])).toEqual([['advance', 10_000]]);

    // May: cleared, its one purchase gone with it.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    await matchesLedger(page, 'k-fluxo', '2026-05', 'Aberta');
    await page.getByRole('button', { name: 'Limpar fatura' }).click();
    await page.getByRole('dialog', { name: 'Limpar esta fatura?' }).getByRole('button', { name: 'Limpar fatura' }).click();
    await page.getByText('Nenhuma compra nesta fatura.').waitFor();
    expect(statement('k-fluxo', '2026-05').charges).toEqual([]);
    // Looks at the purchase itself, since an empty statement alone would not show that its record
    // is gone too.
    expect(ledger().db.prepare("SELECT count(*) AS n FROM book_purchases WHERE title='Cabo'").get()).toEqual({ n: 0 });
    await matchesLedger(page, 'k-fluxo', '2026-05', 'Aberta');
    await page.context().close();
  });
});

describe('pictures', () => {
  // Nothing is confirmed in these runs, so every combination finds the same ledger. They work at
  // either clock setting, as both lie in March and two steps forward reach May.
  it.each(pictureCombos)('of the charge menu and the charge form in %s, %s, %s', async (lang, mode, size) => {
    const english = lang === 'en';
    const viewport = size === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
    const page = await open(`lang=${lang}&mode=${mode}`, viewport);
    await page.getByTestId('cards-section').getByText('Lima', { exact: true }).click();
    await page.getByTestId('card-status').waitFor();
    // May holds installment 5 of the refrigerator and 3 of the sofa.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: english ? 'Next statement' : 'Próxima fatura' }).click();
    await expect.poll(() => page.getByTestId('card-cycle').innerText()).toBe(english ? 'May 2026' : 'maio de 2026');
    const name = `${lang}-${mode}-${size}`;
    // The month's name shows at the press; its rows come with the answer (April holds four of the
    // refrigerator's installments once an earlier test moved three there).
    await expect.poll(() => page.getByTestId('card-charge').filter({ hasText: 'Geladeira' }).count()).toBe(1);
    await page.getByTestId('card-charge').filter({ hasText: 'Geladeira' }).click();
    const menu = page.getByTestId('charge-menu');
    await menu.waitFor();
    await stillShot(page, `card-charge-menu-${name}`);
    await menu.getByText(english ? 'Pay installments early' : 'Antecipar parcelas').click();
    const form = page.getByTestId('charge-form');
    await form.getByRole('combobox', { name: english ? 'Number of installments' : 'Quantidade de parcelas' }).click();
    // Three is still possible after the anticipation test: with 8 to 10 moved to April,
    // installments 5, 6 and 7 remain.
    await page.getByRole('option', { name: '3', exact: true }).click();
    // The field is found by its place and not its label, so one line serves both languages; only
    // the decimal mark differs.
    await form.getByRole('textbox').last().fill(english ? '10.00' : '10,00');
    await form.getByTestId('charge-impact').waitFor();
    await form.getByTestId('anticipation-total').waitFor();
    await stillShot(page, `card-charge-anticipation-${name}`);
    // Escape drops the form without writing. The correction form further down is never saved
    // either.
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
    await page.getByTestId('card-charge').filter({ hasText: 'Sofá' }).click();
    await page.getByTestId('charge-menu').getByText(english ? 'Edit purchase or installment' : 'Editar compra ou parcela').click();
    await form.getByRole('textbox').last().fill(english ? '130.00' : '130,00');
    await form.getByTestId('charge-impact').waitFor();
    // The form must not make the page wider than the window, which matters most at 390 pixels.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await stillShot(page, `card-charge-correction-${name}`);
    await page.context().close();
  });
});
