// The home's overview on screen, against a host on a temporary folder with its clock pinned to
// 15 March 2026: on the example book and on a generated personal book, every figure of the
// dashboard equals the ledger's month overview to the cent, and moving months keeps every panel
// on the month shown. Also the section choice, the week sheet, the ways into the journal, and
// pictures in both languages, both brightnesses, wide and phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry, type Overview } from '../src/domain/finance_models.js';
import { ManualCard } from '../src/domain/card_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { seededRandom } from '../src/test_support/seeded_random.js';
import { flowSums, flowTop, isEmptyFlow } from '../src/views/reports/flow_scale.js';
import { spendingItems, pendingSums, latestEntries, favoriteEntries } from '../src/views/dashboard/dashboard_model.js';
import { type Harness, launchBrowser, openLedgerOf, pictureCombos, startHarness, stillShot } from './harness.js';

let browser: Browser;
let h: Harness;
/** A window kept open for the whole file, so the wallet stays open between the tests' windows. */
let keeper: Page;
const now = new Date(2026, 2, 15, 12, 0, 0);

const ledger = (): WalletLedger => openLedgerOf(h.host);

/** A personal book built from a seeded generator: accounts, three months of movements, a card and goals. */
function generateBook(l: WalletLedger) {
  const g = l.groups;
  // The fixed seed gives the same book on each run. Draws are taken in sequence, so one more or
  // one fewer changes everything generated after it.
  const rnd = seededRandom(20260315);
  // Scales a draw to an index: 0.5 on the seven titles below gives 3, "Aluguel". An empty list
  // would give undefined.
  const pick = <T,>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco Azul', type: 'Conta corrente', opening: 520_000, color: 3, archived: false, included: true }));
  g.daily.saveAccount(new Account({ id: 'save', name: 'Poupança', type: 'Poupança', opening: 1_000_000, color: 6, archived: false, included: true }));
  // Ids come from the categories the new book already has, so no name is fixed here; archived ones
  // are left out.
  const expenses = g.daily.categories().filter((c) => !c.income && !c.archived).map((c) => c.id);
  const incomes = g.daily.categories().filter((c) => c.income && !c.archived).map((c) => c.id);
  let n = 0;
  const add = (fields: Partial<ConstructorParameters<typeof Entry>[0]>) => {
    // The counter makes ids and default titles unique. Each month adds 24 random movements and one
    // transfer, so it ends at 75.
    n += 1;
    // The caller's fields are spread last and replace the defaults. The default category is still
    // drawn when the caller brings its own, so each call uses up one draw here, after those made
    // for its arguments.
    g.daily.save(
      new Entry({
        id: `gen-${n}`,
        title: `Movimento ${n}`,
        account: 'bank',
        category: pick(expenses),
        note: '',
        destination: null,
        series: null,
        reimbursement: null,
        source: null,
        tags: [],
        day: '2026-03-01',
        paidDay: null,
        reminder: null,
        cents: 100,
        ordinal: 0,
        income: false,
        paid: true,
        ignored: false,
        favorite: false,
        preview: false,
        ...fields,
      }),
    );
  };
  // The lengths are written out so that a drawn day exists in its month; 2026 is no leap year.
  for (const [month, days] of [['2026-01', 31], ['2026-02', 28], ['2026-03', 31]] as const) {
    for (let i = 0; i < 24; i++) {
      // Gives days 1 to the month's length: a draw of 0.99 on 31 days makes 30.69, cut to 30, plus
      // 1. The padding matters because days are compared as text.
      const day = `${month}-${String(1 + Math.floor(rnd() * days)).padStart(2, '0')}`;
      // Days in year-month-day form sort as text in calendar order. The 15th itself does not count
      // as future.
      const future = day > '2026-03-15';
      const income = rnd() < 0.2;
      add({
        day,
        paidDay: future ? null : day,
        paid: !future && rnd() < 0.9,
        income,
        category: income ? pick(incomes) : pick(expenses),
        cents: income ? 150_000 + Math.floor(rnd() * 300_000) : 500 + Math.floor(rnd() * 40_000),
        favorite: rnd() < 0.15,
        title: income ? `Recebimento ${i + 1}` : pick(['Mercado', 'Farmácia', 'Padaria', 'Aluguel', 'Posto', 'Cinema', 'Luz']),
      });
    }
    // One movement a month with a destination, from the bank to the savings account. It gives
    // every month a favourite and checks that such transfers stay out of the flow chart's weeks.
    add({ day: `${month}-10`, paidDay: `${month}-10`, destination: 'save', cents: 50_000, title: 'Guardar', favorite: true });
  }
  g.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Cartão Azul', account: 'bank', limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  // Bought on 12 January, before the card closes on the 20th: 360,000 cents in three instalments.
  g.cards.purchase({ card: 'k-azul', category: expenses[0], count: 3, day: '2026-01-12', first: null, id: 'buy-1', ignored: false, fixed: false, tags: [], title: 'Notebook', total: 360_000 });
  // One goal is active and the other paused, so that the test can tell whether the dashboard
  // leaves the paused one out.
  g.planning.saveGoal({ id: 'goal-trip', name: 'Viagem', state: 'active', icon: 'flight', target: 800_000, initial: 200_000, color: 2, deadline: '2026-12-01' });
  g.planning.saveGoal({ id: 'goal-car', name: 'Carro', state: 'paused', icon: 'savings', target: 4_000_000, initial: 0, color: 4, deadline: '2027-06-01' });
}

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startHarness({ browser, clock: () => new Date(now) });
  // The first start has to come before the book is generated, because it is what brings the wallet
  // into being.
  const page = await h.firstStart();
  generateBook(ledger());
  keeper = page;
});

// The calls are optional so that a start that failed halfway is still cleared up and its own error
// stays visible.
afterAll(async () => {
  await keeper?.context().close();
  await h?.close();
  await browser?.close();
});

async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  // Both conditions are asked of the same element: the dashboard carries its month once the data
  // is there, so a bare frame does not count.
  await page.getByTestId('dashboard').and(page.locator('[data-month]')).waitFor();
  return page;
}

const flat = (text: string) => text.replaceAll('\u00a0', ' ');
/**
 * Looks inside the dashboard and takes the first match, with no-break spaces made plain as money
 * puts them between sign and figure.
 */
const text = async (page: Page, testId: string) => flat(await page.getByTestId('dashboard').getByTestId(testId).first().innerText());
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** The dashboard shows the month `month` (first day) once its data arrived. */
async function shownMonth(page: Page, month: string) {
  await page.locator(`[data-testid="dashboard"][data-month="${month}"]`).waitFor();
}

/** Every figure of the dashboard against the ledger's overview of the month shown. */
async function expectFigures(page: Page, overview: Overview) {
  // Elements that hold nothing but the amount are compared whole; tiles that also carry a label
  // are searched for it.
  expect(await text(page, 'balance-amount')).toBe(flat(money(overview.balance)));
  expect(await text(page, 'metric-income')).toContain(flat(money(overview.incoming)));
  expect(await text(page, 'metric-expense')).toContain(flat(money(overview.outgoing)));
  expect(await text(page, 'projected-amount')).toBe(flat(money(overview.projected)));
  // Pending sums come from the month's entries, while the flow below uses cashEntries. The two
  // lists differ, so one cannot stand in for the other.
  const pending = pendingSums(overview.entries);
  expect(await text(page, 'pending-expense')).toContain(flat(money(pending.expense)));
  expect(await text(page, 'pending-income')).toContain(flat(money(pending.income)));
  const sums = flowSums(overview.cashEntries);
  const flow = page.getByTestId('flow-panel');
  // A month without flow has no scale to compare and is marked as empty instead. Otherwise the top
  // of the chart's scale must be the one worked out from the same sums.
  if (isEmptyFlow(sums)) expect(await flow.getAttribute('data-empty')).toBe('true');
  else expect(Number(await flow.getAttribute('data-top'))).toBe(flowTop(sums));
  // The shares come from the same function the view's model offers, so this compares what is drawn
  // with the model; the sum below ties the model to the ledger.
  const shares = spendingItems(overview.spending);
  const rows = await page.getByTestId('spending-row').allInnerTexts();
  // The percentage is the last line of a row's text, after the name and whatever else the row
  // shows. Order counts too, so the rows must stand as the model sorts them.
  expect(rows.map((row) => row.trim().split('\n').pop()?.trim())).toEqual(shares.map((item) => `${item.percent}%`));
  // The stacked bar covers the month's expenses, split by category.
  expect(sum(shares.map((item) => item.total))).toBe(sum([...overview.spending.values()].filter((v) => v > 0)));
  expect(await page.getByTestId('latest-section').getByRole('button').count()).toBe(latestEntries(overview.entries).length + 1);
  expect(await page.getByTestId('favorite-row').count()).toBe(favoriteEntries(overview.entries).length);
  // Characters from position 8 are the day: "2026-03-05" gives 5. The set counts a day once
  // however many movements it has, as the calendar marks it once.
  const marked = new Set(overview.entries.map((entry) => Number(entry.day.slice(8))));
  expect(await page.getByTestId('calendar-section').getByRole('button', { name: /Com lançamentos|With transactions/ }).count()).toBe(marked.size);
}

describe('figures against the ledger', () => {
  it('equal the month overview of the generated book to the cent, month after month', async () => {
    const page = await home();
    await shownMonth(page, '2026-03-01');
    const l = ledger();
    // Newest first, because each round ends by stepping one month back; after January the page
    // stands on December 2025.
    for (const month of ['2026-03-01', '2026-02-01', '2026-01-01']) {
      await shownMonth(page, month);
      // The label may be the full name or the short one, depending on the room it has.
      expect(await page.getByTestId('month-label').innerText()).toMatch(month === '2026-03-01' ? /Março|Mar/ : month === '2026-02-01' ? /Fevereiro|Fev/ : /Janeiro|Jan/);
      const overview = l.groups.daily.read(month);
      await expectFigures(page, overview);
      // Cuts "2026-03-01" to "2026-03", the form in which a statement is asked for.
      const cycle = month.slice(0, 7);
      const statement = l.groups.cards.statement(l.groups.cards.card('k-azul'), cycle);
      const invoice = page.getByTestId('invoice-row');
      // Nothing left to pay means no row, and that covers a month with no purchases as well, where
      // both sums are 0.
      if (statement.total === statement.paid) expect(await invoice.count()).toBe(0);
      else {
        // The row shows what is still owed, not the statement's total.
        expect(flat(await invoice.innerText())).toContain(flat(money(statement.total - statement.paid)));
        // Turns the due day around for the screen: "2026-03-28" is read as "28/03".
        expect(await invoice.innerText()).toContain(`${statement.due.slice(8)}/${statement.due.slice(5, 7)}`);
      }
      expect(await text(page, 'saving-amount')).toBe(flat(money(l.groups.planning.realized(month).saved)));
      // Only the active goal.
      expect(await page.getByTestId('goal-row').allInnerTexts()).toEqual([expect.stringContaining('Viagem')]);
      await page.getByRole('button', { name: 'Mês anterior' }).click();
    }
    // A past month reads the balance up to its last day; the current month today's balance.
    await shownMonth(page, '2025-12-01');
    // December lies before all generated movements, so the same window shows a past month and an
    // empty one.
    expect(await text(page, 'balance-day')).toBe('Até 31/12/2025');
    // A month without movements: every section says so, the pending buttons show 0.
    await expectFigures(page, l.groups.daily.read('2025-12-01'));
    await page.getByText('Os lançamentos deste mês aparecerão aqui.').waitFor();
    await page.getByText('Nenhum favorito neste mês.').waitFor();
    await page.getByText('Registre uma despesa para ver a distribuição.').waitFor();
    expect(await page.getByTestId('flow-panel').getAttribute('data-empty')).toBe('true');
    // Compared whole here, unlike in expectFigures, so that the label and the zero are both fixed.
    expect(await text(page, 'pending-expense')).toBe(`A pagar · ${flat(money(0))}`);
    expect(await text(page, 'pending-income')).toBe(`A receber · ${flat(money(0))}`);
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await shownMonth(page, '2026-01-01');
    // January is over, so its balance is titled as accumulated, while the current month's is
    // today's.
    expect(await page.getByTestId('balance-card').innerText()).toContain('Saldo acumulado');
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    // The two steps are pressed without waiting for February; waiting for March below is enough,
    // as February is not read again.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await shownMonth(page, '2026-03-01');
    expect(await page.getByTestId('balance-card').innerText()).toContain('Saldo disponível hoje');
    // The current month stops at the pinned day, not at the 31st.
    expect(await text(page, 'balance-day')).toBe('Até 15/03/2026');
    await page.context().close();
  });

  it('equal the month overview of the example book, in its sample month and the one before', async () => {
    const page = await home({ width: 1280, height: 1900 });
    await page.getByTestId('profile-button').click();
    await page.getByTestId('switch-book').click();
    // The profile button changes its text once the other book is open. Asking for the ledger
    // earlier could still give the personal one.
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Dados de exemplo');
    const l = openLedgerOf(h.host, { newest: true });
    // Makes sure the ledger in hand is the example book's; otherwise the figures would be held
    // against the wrong book.
    expect(l.profile).toBe('demo');
    try {
      // The dashboard of the personal book may stay a moment while the example book's is read.
      const shownFigures = async () => {
        const shown = await page.getByTestId('dashboard').getAttribute('data-month');
        // No month yet means that the data is still on its way, so the poll tries again.
        if (shown === null) return false;
        // A failed comparison becomes false instead of an error, which lets the poll repeat it
        // until the example book's figures have replaced the old ones.
        return expectFigures(page, l.groups.daily.read(shown)).then(() => true, () => false);
      };
      await expect.poll(shownFigures, { timeout: 15_000 }).toBe(true);
      let month = (await page.getByTestId('dashboard').getAttribute('data-month'))!;
      // Repeated outside the poll so that a mismatch names the figure concerned; the poll itself
      // could only report false.
      await expectFigures(page, l.groups.daily.read(month));
      await stillShot(page, 'dashboard-example-pt-light-wide');
      await page.getByRole('button', { name: 'Mês anterior' }).click();
      // The example book's month is read from the page and not known beforehand, so the test waits
      // for a change instead of a certain month.
      await expect.poll(() => page.getByTestId('dashboard').getAttribute('data-month')).not.toBe(month);
      month = (await page.getByTestId('dashboard').getAttribute('data-month'))!;
      await expectFigures(page, l.groups.daily.read(month));
    } finally {
      // Back to the personal book for the other tests, also after a failure.
      await page.getByTestId('profile-button').click();
      // The later tests read the personal book by its card and categories, so the switch back runs
      // after a failure as well.
      await page.getByTestId('switch-book').click();
      await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Meus dados');
      await page.context().close();
    }
  });
});

describe('sections', () => {
  it('follow the stored choice and order; an empty choice leaves the balance card and the tiles', async () => {
    const l = ledger();
    try {
      // The stored list holds a repeated section and an unknown one. What counts is the first
      // mention of each known name, in the stored order: latest, then pending.
      l.setSetting('dashboard_sections', 'latest,pending,latest,weather');
      let page = await home();
      expect(await page.locator('[data-section]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-section')))).toEqual(['latest', 'pending']);
      await page.context().close();
      // An empty text is a choice of no sections, not a missing choice that would bring back the
      // default ones.
      l.setSetting('dashboard_sections', '');
      page = await home();
      expect(await page.locator('[data-section]').count()).toBe(0);
      await page.getByTestId('balance-card').waitFor();
      expect(await page.getByTestId('metric-income').count()).toBe(1);
      await page.context().close();
    } finally {
      // The full list is stored again, since the other tests look for these sections.
      l.setSetting('dashboard_sections', 'pending,charts,invoices,latest,calendar,favorites,goals,saving');
    }
  });

  it('opens a week’s movements from the flow chart, and the editor from one of them', async () => {
    const page = await home();
    const overview = ledger().groups.daily.read('2026-03-01');
    const weeks = page.getByTestId('flow-week');
    // Weeks are blocks of seven days from the 1st: 1–7, 8–14, 15–21, 22–28 and 29–31 make five for
    // March.
    expect(await weeks.count()).toBe(5);
    // The last week of March (29–31) lies after today: nothing was paid in it yet.
    const lastWeek = overview.cashEntries.filter((e) => e.destination === null && Number((e.paidDay ?? e.day).slice(8)) >= 29);
    // Confirms the premise from the ledger before the screen is checked. A movement counts on the
    // day it was paid, or on its own day when it has none, and transfers are left out.
    expect(lastWeek).toHaveLength(0);
    await weeks.nth(4).click();
    const sheet = page.getByTestId('week-sheet');
    await sheet.getByText('Fluxo de caixa · 29/03 – 31/03').waitFor();
    await sheet.getByText('Nenhum movimento corresponde à seleção.').waitFor();
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next week is pressed, or the test could read the old one.
    await sheet.waitFor({ state: 'detached' });
    const firstWeek = overview.cashEntries.filter((e) => e.destination === null && Number((e.paidDay ?? e.day).slice(8)) <= 7);
    await weeks.nth(0).click();
    await sheet.getByText('Fluxo de caixa · 01/03 – 07/03').waitFor();
    expect(await sheet.getByRole('button').count()).toBe(firstWeek.length);
    // The first week's movements depend on the seed, so the editor is opened only if there is one
    // to press.
    if (firstWeek.length > 0) {
      await sheet.getByRole('button').first().click();
      // The sheet closes before the editor is expected, so the dialog waited for next is the
      // editor and not the sheet.
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
    }
    await page.context().close();
  });

  it('leads into the journal with the tile’s, the pending button’s, the category’s and the day’s criteria', async () => {
    const page = await home();
    // The home carries the name of the area it shows, which tells that the press has led to the
    // journal.
    const entries = page.locator('[data-testid="home"][data-area="entries"]');
    const chip = (label: string) => page.locator('.MuiChip-root').filter({ hasText: label });
    // Each way in starts from the overview, so the criteria of one press are not mistaken for
    // those of the next.
    const back = async () => {
      await page.getByRole('tab', { name: 'Visão geral' }).click();
      await page.getByTestId('dashboard').and(page.locator('[data-month]')).waitFor();
    };
    await page.getByTestId('metric-expense').click();
    await entries.waitFor();
    await chip('Incluídos nas análises').waitFor();
    // A count does not wait, so it comes after a chip that does: by then the criteria are on
    // screen and a missing one is truly missing.
    expect(await chip('Pendente').count()).toBe(0);
    await back();
    await page.getByTestId('pending-income').click();
    await entries.waitFor();
    await chip('Pendente').waitFor();
    expect(await chip('Incluídos nas análises').count()).toBe(0);
    await back();
    const category = ledger().groups.daily.read('2026-03-01');
    // A Map keeps its insertion order, so its first key is expected to be the category in the
    // first row.
    const top = [...category.spending.keys()][0];
    await page.getByTestId('spending-row').first().click();
    await entries.waitFor();
    await chip(`Categoria · ${category.categoryName(top)}`).waitFor();
    await back();
    // The comma and space before the 2 keep the pattern from matching the 12th or the 22nd.
    await page.getByTestId('calendar-section').getByRole('button', { name: /, 2 de março de 2026/ }).click();
    await entries.waitFor();
    await chip('02/03/2026').waitFor();
    await back();
    await page.getByTestId('balance-button').click();
    await entries.waitFor();
    await chip('Fluxo de caixa').waitFor();
    await back();
    // From a later month the balance card leads to the month of its day, today's.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    // April is ahead of the pinned day, so the balance shown there is still that of 15 March, and
    // the journal has to open on March.
    await shownMonth(page, '2026-04-01');
    await page.getByTestId('balance-button').click();
    await entries.waitFor();
    await chip('Fluxo de caixa').waitFor();
    expect(await page.getByTestId('month-label').innerText()).toMatch(/Março|Mar/);
    await back();
    await page.getByTestId('latest-section').getByRole('button', { name: 'Ver todos' }).click();
    await entries.waitFor();
    // This button sets no criteria of its own; chips left over from the earlier presses would show
    // up here.
    expect(await page.locator('.MuiChip-root').filter({ hasText: /Categoria|Pendente|Fluxo de caixa/ }).count()).toBe(0);
    await page.context().close();
  });
});

describe('pages it opens', () => {
  it('opens the reports on the projection from the month-end box and on the closing from the month’s savings', async () => {
    const page = await home();
    // A locator is resolved each time it is used, so this one serves all three openings of the
    // reports.
    const report = page.getByTestId('report-content');
    await page.getByTestId('month-end-panel').getByRole('button').first().click();
    await page.getByTestId('reports-page').waitFor();
    // Tabs count from zero: 1 is the projection and 2 the closing. The general button below opens
    // on 0.
    expect(await report.getAttribute('data-tab')).toBe('1');
    await page.keyboard.press('Escape');
    // Waiting until the page is gone keeps the next wait from being met by the page that is just
    // closing.
    await page.getByTestId('reports-page').waitFor({ state: 'detached' });
    await page.getByTestId('saving-row').click();
    await page.getByTestId('reports-page').waitFor();
    expect(await report.getAttribute('data-tab')).toBe('2');
    await page.keyboard.press('Escape');
    await page.getByTestId('reports-page').waitFor({ state: 'detached' });
    await page.getByTestId('reports-button').click();
    await page.getByTestId('reports-page').waitFor();
    expect(await report.getAttribute('data-tab')).toBe('0');
    await page.context().close();
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // These settings are stored in the shared book and outlast the window, hence the reset after
    // each combination, failed or not.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    try {
      // The windows are far taller than a usual screen, the phone's most of all, because the
      // sections stand below each other there.
      const page = await home(width === 'wide' ? { width: 1280, height: 1900 } : { width: 390, height: 3300 });
      await page.getByTestId('flow-panel').waitFor();
      // Text drawn before its font has loaded has other widths, which would make the pictures
      // differ from run to run.
      await page.evaluate(() => document.fonts.ready);
      await stillShot(page, `dashboard-${lang}-${mode}-${width}`);
      await page.getByTestId('flow-week').first().click();
      await page.getByTestId('week-sheet').waitFor();
      await stillShot(page, `dashboard-week-${lang}-${mode}-${width}`);
      await page.context().close();
    } finally {
      l.setSetting('language', 'pt');
      l.setDarkTheme(false);
    }
  });
});

describe('shown again from another area', () => {
  it('is out of the page meanwhile, and shows at once, in the form of its width, what changed meanwhile', async () => {
    const page = await home();
    await shownMonth(page, '2026-03-01');
    const entries = page.locator('[data-testid="home"][data-area="entries"]');
    // The dashboard and three of its inner parts. A count of 0 means that they are out of the
    // document; parts merely hidden would still be counted.
    const parts = page.locator('[data-testid="dashboard"], [data-testid="latest-section"], [data-testid="balance-button"], [data-testid="flow-panel"]');
    const form = page.getByRole('dialog');
    // What happens while the journal shows, and the month the dashboard then shows.
    const meanwhile: Array<[string, () => Promise<void>, string]> = [
      [
        'a movement saved',
        async () => {
          // Description and amount are all that is filled in, the rest staying as the form offers
          // it. The expected figures are read from the ledger afterwards, so the test need not
          // know those defaults.
          await page.getByRole('button', { name: 'Novo lançamento' }).click();
          await form.getByLabel('Descrição').fill('Padaria de volta');
          await form.getByLabel('Valor').fill('12,34');
          await form.getByRole('button', { name: 'Salvar lançamento' }).click();
          await form.waitFor({ state: 'detached' });
        },
        '2026-03-01',
      ],
      ['another month', () => page.getByRole('button', { name: 'Mês anterior' }).click(), '2026-02-01'],
      ['a narrower window', () => page.setViewportSize({ width: 900, height: 1200 }), '2026-02-01'],
      ['a wider window', () => page.setViewportSize({ width: 1280, height: 900 }), '2026-02-01'],
    ];
    // A tooltip shown as the area is left goes with it, and is not there when it is shown again.
    await page.getByTestId('flow-week').nth(1).hover();
    // The tooltip must be up before the area is left, or its absence afterwards would prove
    // nothing.
    await page.getByRole('tooltip').waitFor();
    await page.getByRole('tab', { name: 'Lançamentos' }).click();
    await entries.waitFor();
    // Polled, because a tooltip may take a moment to fade. On the return it is counted once, since
    // it must not be there at all.
    await expect.poll(() => page.locator('[role="tooltip"]').count()).toBe(0);
    await page.getByRole('tab', { name: 'Visão geral' }).click();
    await shownMonth(page, '2026-03-01');
    expect(await page.locator('[role="tooltip"]').count()).toBe(0);
    // Left by a key press on one of its buttons, it comes back with no focused look or ripple.
    const latest = page.getByTestId('latest-section').getByRole('button');
    await latest.nth(1).focus();
    await page.keyboard.press('Shift+Tab');
    // Confirms the focused look before leaving; without it the count of zero after the return
    // would pass for the wrong reason.
    await latest.and(page.locator('.Mui-focusVisible')).filter({ hasText: 'Ver todos' }).waitFor();
    await page.keyboard.press('Enter');
    await entries.waitFor();
    await page.getByRole('tab', { name: 'Visão geral' }).click();
    await shownMonth(page, '2026-03-01');
    expect(await page.getByTestId('dashboard').locator('.Mui-focusVisible, .MuiTouchRipple-ripple').count()).toBe(0);
    // The steps build on each other: the second moves to February, and the two changes of width
    // stay there. The name of each step is passed as the message, so a failure tells which one it
    // was.
    for (const [what, act, month] of meanwhile) {
      await page.getByRole('tab', { name: 'Lançamentos' }).click();
      await entries.waitFor();
      expect(await parts.count(), what).toBe(0);
      await act();
      // Counted again after the change, which must not bring the dashboard back behind the
      // journal.
      expect(await parts.count(), what).toBe(0);
      // Its form in the first frame drawn: read once that frame is laid out, before it is painted.
      const wide = await page.evaluate(
        () =>
          new Promise<string | null>((resolve) => {
            // The tab is clicked from inside the page, because a click sent by the test would
            // return after several frames and miss the first one.
            const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => (b.textContent ?? '').trim() === 'Visão geral') as HTMLElement;
            tab.click();
            // Made after the press's drawing, its report comes after those of the dashboard's parts.
            requestAnimationFrame(() => {
              // An observer reports once soon after it starts to watch, after layout and before
              // painting. It is dropped at the first report, and a dashboard not yet there gives
              // null, which fails the comparison below.
              const seen = new ResizeObserver(() => {
                seen.disconnect();
                resolve(document.querySelector('[data-testid="dashboard"]')?.getAttribute('data-wide') ?? null);
              });
              seen.observe(document.body);
            });
          }),
      );
      // The wide form starts at 1000 pixels: 900 must give "false" and 1280 "true".
      expect(wide, what).toBe(String((page.viewportSize()?.width ?? 0) >= 1000));
      await shownMonth(page, month);
      const overview = ledger().groups.daily.read(month);
      // The month may already be shown while a changed figure is still arriving, so one figure is
      // polled first; expectFigures then reads the rest without waiting.
      await expect.poll(() => text(page, 'metric-expense'), { message: what }).toContain(flat(money(overview.outgoing)));
      await expectFigures(page, overview);
    }
    // February is on screen, and the movement saved in the first step belongs to March.
    expect(await page.getByTestId('latest-section').innerText()).not.toContain('Padaria de volta');
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await shownMonth(page, '2026-03-01');
    // March is compared once more, now with the new movement in the ledger's figures, after the
    // month was left and the width changed.
    await expectFigures(page, ledger().groups.daily.read('2026-03-01'));
    await page.context().close();
  });
});
