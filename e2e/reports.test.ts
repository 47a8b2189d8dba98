// The reports page in a real browser against a host on a temporary folder, its clock pinned to 15
// March 2026, on a generated book (half a year of movements over several accounts, transfers,
// pending and ignored movements, a monthly series, card purchases in installments with paid and
// reversed statements, a plan): opened through the openers the other screens call, each tab's
// figures against the ledger's own reads (the analysis totals for several filters, the closing
// figures, the card history), the projection view's opening balances, each month's "Previsto até"
// line and each day's balances against the ledger's cash projection for the same range, the
// range refusal, the account choice, the change stream, the focus day, and pictures of each tab in
// both languages, light and dark, wide and phone-sized.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account, Entry } from '../src/domain/finance_models.js';
import { RepeatRule } from '../src/domain/series_models.js';
import { displayCycle, money } from '../src/domain/values.js';
import { MonthlyPlan } from '../src/data/planning/index.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { seededRandom } from '../src/test_support/seeded_random.js';
import { launchBrowser, openLedgerOf, pictureCombos, stillShot } from './harness.js';
import { startTestPageHost, type TestPageHost } from './test_page_host.js';

/**
 * The browser, the host and its book are shared by every test below, and each test opens its own
 * page. A test that writes to the ledger therefore changes what later tests read, which is why the
 * live movement is removed again at the end of its test.
 */
let browser: Browser;
let site: TestPageHost;
let keeper: Page;

/**
 * Kept as a function because `site` is only assigned in `beforeAll`. Calling it while the tests
 * are being collected would find no host.
 */
const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
/**
 * Two digits keep the dates built below in ISO form, where comparing strings gives calendar order:
 * 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** Half a year of a household's movements, the same on every run. */
function generateBook(): void {
  const g = ledger().groups;
  // `pick` and the direct `rnd()` calls draw from this one seeded stream, so the order of draws is
  // part of the fixture. Adding, removing or moving a draw changes every random day, amount and
  // category after it.
  const rnd = seededRandom(20260315);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Of these four accounts, only `bank` and `cash` are both included and active. `box` is left out
  // of the consolidated set by `included: false`, and `old` by being archived, which lets the
  // projection tests tell the default accounts from a chosen one.
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 800_000, color: 3, archived: false, included: true }));
  g.daily.saveAccount(new Account({ id: 'cash', name: 'Dinheiro', type: 'Carteira', opening: 20_000, color: 5, archived: false, included: true }));
  g.daily.saveAccount(new Account({ id: 'box', name: 'Reserva', type: 'Poupança', opening: 1_000_000, color: 1, archived: false, included: false }));
  g.daily.saveAccount(new Account({ id: 'old', name: 'Antiga', type: 'Conta corrente', opening: 5_000, color: 2, archived: true, included: true }));
  // The book uses categories the ledger already holds. At least one active expense and one active
  // income category must exist, since `pick` on an empty list gives undefined and `incomes[0].id`
  // would throw.
  const categories = g.daily.categories().filter((c) => !c.archived);
  const expenses = categories.filter((c) => !c.income);
  const incomes = categories.filter((c) => c.income);
  let n = 0;
  // Saves one entry with a sequential id (g1, g2 and so on). The caller's fields are spread last
  // and so override the defaults. The default category is drawn even when the caller passes its
  // own, so each call uses up one random draw whatever its fields are.
  const save = (fields: Partial<ConstructorParameters<typeof Entry>[0]> & { day: string }, repeat: RepeatRule | null = null) => {
    const id = `g${++n}`;
    // Unless the caller says otherwise, an entry is paid when its day is not after the pinned 15
    // March. The ISO strings compare as dates: the transfer of 2026-03-12 is paid, the one of
    // 2026-03-18 is pending. This date has to move together with the host's clock.
    const paid = fields.paid ?? fields.day <= '2026-03-15';
    g.daily.save(new Entry({ id, title: `Lançamento ${n}`, account: 'bank', category: pick(expenses).id, cents: 1000, income: false, paid, ...fields }), { repeat });
  };
  for (let month = 1; month <= 6; month++) {
    const key = `2026-${pad(month)}`;
    save({ title: 'Salário', day: `${key}-05`, cents: 650_000, income: true, category: incomes[0].id });
    for (let i = 0; i < 24; i++) {
      // Days run from 1 to 28, so each one exists in February too.
      const day = `${key}-${pad(1 + Math.floor(rnd() * 28))}`;
      // Amounts fall between 500 and 40,499 cents. About three in four go to the bank and the rest
      // to cash, and about one in twenty is ignored, so totals that forgot to leave ignored
      // movements out would differ from the ledger's.
      save({ day, cents: 500 + Math.floor(rnd() * 40_000), account: rnd() < 0.75 ? 'bank' : 'cash', ignored: rnd() < 0.05 });
    }
    // Falls on day 10 to 24 with 80,000 to 129,999 cents, and is paid into `cash`, so income is
    // spread over two accounts when grouping by account.
    save({ title: 'Freela', day: `${key}-${pad(10 + Math.floor(rnd() * 15))}`, cents: 80_000 + Math.floor(rnd() * 50_000), income: true, category: pick(incomes).id, account: 'cash' });
    // A destination makes this a transfer. It goes from the bank to `box`, outside the
    // consolidated accounts, while the withdrawal below stays between two consolidated ones.
    save({ title: 'Guardar', day: `${key}-12`, cents: 50_000, destination: 'box', category: '' });
    save({ title: 'Saque', day: `${key}-18`, cents: 20_000, destination: 'cash', category: '' });
  }
  // Paid late: counts in February by accrual and in March by cash.
  save({ title: 'Conta atrasada', day: '2026-02-26', paidDay: '2026-03-03', cents: 33_300, paid: true });
  // A rent that repeats every month from January: stored up to today, planned after.
  save({ title: 'Aluguel', day: '2026-01-08', cents: 180_000, category: expenses[0].id }, RepeatRule.monthly);

  g.cards.saveCard(new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 900_000, closingDay: 20, dueDay: 28 }));
  // Buys on the one card, in a single installment unless a count is given. The id is a fresh UUID
  // on each run, unlike the sequential ids of `save`, so a test cannot look a purchase up by a
  // fixed id.
  const buy = (title: string, day: string, total: number, count = 1) =>
    g.cards.purchase({ card: 'visa', category: pick(expenses).id, count, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
  // The totals bought in installments divide evenly by their counts: 450,000 / 6 = 75,000 and
  // 160,000 / 4 = 40,000 cents, which leaves no remainder to place.
  buy('Notebook', '2025-11-10', 450_000, 6);
  buy('Mercado', '2026-01-14', 42_000);
  buy('Passagem', '2026-02-03', 160_000, 4);
  buy('Farmácia', '2026-03-08', 9_950);
  buy('Restaurante', '2026-03-12', 23_400);
  const card = g.cards.card('visa');
  // Reads the statement again just before paying, so `shownRemaining` matches what the ledger
  // holds at that moment. Each payment has its own command id.
  const pay = (cycle: string, mode: string, cents: number, day: string) => {
    const s = g.cards.statement(card, cycle);
    const command = crypto.randomUUID();
    g.cards.pay({ account: 'bank', card, cents, command, cycle, day, shownRemaining: s.remaining, mode });
    return command;
  };
  // The order of these payments matters. February gets a partial payment, its reversal a day later
  // and then a full payment, whose amount is read only after the reversal. The card history test
  // relies on that sequence. March stays unpaid.
  pay('2025-12', 'full', g.cards.statement(card, '2025-12').remaining, '2025-12-27');
  pay('2026-01', 'full', g.cards.statement(card, '2026-01').remaining, '2026-01-27');
  pay('2026-02', 'partial', 50_000, '2026-02-25');
  // Finds the payment by its mode, as its id is not known here. This works because February has a
  // single partial payment at this point.
  const paidFeb = g.cards.statement(card, '2026-02').payments.find((p) => p.mode === 'partial')!;
  g.cards.reversePayment(paidFeb.id, '2026-02-26');
  pay('2026-02', 'full', g.cards.statement(card, '2026-02').remaining, '2026-02-27');
  // The closing test repeats 700,000 and 100,000 in its headroom figure, so the two places must
  // change together. Only March is given a plan here.
  g.planning.savePlan('2026-03-01', new MonthlyPlan(700_000, 100_000, true), new Map());
}

beforeAll(async () => {
  // Months count from zero in `Date`, so 2 is March. The browser and the host do not depend on
  // each other and start side by side, but `open` and `generateBook` need them and must come
  // after.
  [browser, site] = await Promise.all([launchBrowser(), startTestPageHost('reports', () => new Date(2026, 2, 15, 12, 0, 0))]);
  keeper = await open();
  generateBook();
});

// The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
// never assigned. The page's context goes first, then the browser, and the host they talk to last.
afterAll(async () => {
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

/**
 * Gives each page its own browser context, so cookies and storage do not carry over between tests.
 * The caller owns that context and closes it with `page.context().close()`. Waiting for the
 * openers makes sure there is something to click when the page is returned.
 */
async function open(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.goto(site.url(query));
  await page.getByTestId('openers').waitFor();
  return page;
}

/** Opens the reports page through one of the openers, once its tab has its reading. */
async function reports(opener: string, query = '', viewport?: { width: number; height: number }): Promise<Page> {
  // An omitted viewport arrives as undefined, which makes `open` fall back to its default of 1280
  // by 900.
  const page = await open(query, viewport);
  await page.getByTestId(opener).click();
  await page.getByTestId('reports-page').waitFor();
  await settled(page);
  return page;
}

/**
 * Waits until the content marks itself current, so figures are not read while an earlier reading
 * is still on screen. Tab '1' is the projection, which carries a flag of its own, so there both
 * have to be true.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-testid="report-content"][data-current="true"]').waitFor();
  const tab = await page.getByTestId('report-content').getAttribute('data-tab');
  if (tab === '1') await page.locator('[data-testid="projection-report"][data-current="true"]').waitFor();
}

/** Chooses an option of one of the analysis filters. */
async function filter(page: Page, control: string, option: string): Promise<void> {
  // The filter tile must be open already. The exact match keeps an option from being confused with
  // another whose label merely contains its name, and the final wait lets the caller read the new
  // figures at once.
  await page.getByTestId(control).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await settled(page);
}

/**
 * Reads the total and the group rows, pairing labels with amounts by position, so each row must
 * show one of each. With no groups both lists are empty and `rows` is an empty array, which the
 * test of an empty month relies on.
 */
async function totals(page: Page) {
  await settled(page);
  const panel = page.getByTestId('report-totals');
  const labels = await panel.getByTestId('report-group-label').allInnerTexts();
  const amounts = await panel.getByTestId('report-group-total').allInnerTexts();
  return {
    total: flat(await page.getByTestId('report-total').innerText()),
    rows: labels.map((label, i) => [label, flat(amounts[i])]),
  };
}

/** Sums by key of the ledger's period, independently of the page's analysis. */
function sums<T>(items: readonly T[], key: (item: T) => string, value: (item: T) => number): Map<string, number> {
  // A key seen for the first time starts from zero: values 300 and 200 under one key give 500. The
  // map keeps keys in the order they first appear, so callers have to put them in order
  // themselves.
  const out = new Map<string, number>();
  for (const item of items) out.set(key(item), (out.get(key(item)) ?? 0) + value(item));
  return out;
}

/**
 * Puts groups in the order the page is expected to use: largest absolute amount first, then by
 * name when amounts tie. A balance of -900 comes before one of 500, although it is the smaller
 * number. The amounts are formatted only after sorting.
 */
const rowsOf = (map: Map<string, number>) =>
  [...map].sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([k, v]) => [k, flat(money(v))]);

describe('report tab', () => {
  it('totals each metric and basis as the ledger has the month, grouped by category, by account and by month', async () => {
    const page = await reports('open-report');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Relatórios e projeção');
    const daily = ledger().groups.daily;
    const overview = daily.read('2026-03-01');
    const categoryName = new Map(daily.categories().map((c) => [c.id, c.name]));
    const accountName = new Map(daily.accounts().map((a) => [a.id, a.name]));
    // The expected rows are built from single entries and the expected totals come from the
    // month's overview, so the page is held against two different reads of the ledger.
    const counted = daily.entriesBetween('2026-03-01', '2026-03-31').filter((e) => e.countsForAnalysis);

    // Expenses by category, accrual: the month's spending of the overview.
    const expenses = counted.filter((e) => !e.income);
    // An entry whose category has no known name is expected under its raw id, the same fallback
    // used for accounts further down.
    let seen = await totals(page);
    expect(seen.total).toBe(flat(money(overview.outgoing)));
    expect(seen.rows).toEqual(rowsOf(sums(expenses, (e) => categoryName.get(e.category) ?? e.category, (e) => e.cents)));
    expect(flat(await page.getByTestId('report-totals').innerText())).toContain('Despesas por categoria');

    // Opens the tile holding the filters, which has to happen before the first `filter` call.
    // Filters stay as they were set from one step to the next, so each block below builds on the
    // choices of those before it.
    await page.getByTestId('report-filters').getByRole('button', { name: /Filtros do relatório/ }).click();
    await filter(page, 'filter-metric', 'Receitas');
    seen = await totals(page);
    expect(seen.total).toBe(flat(money(overview.incoming)));

    await filter(page, 'filter-metric', 'Balanço');
    await filter(page, 'filter-grouping', 'Conta');
    seen = await totals(page);
    expect(seen.total).toBe(flat(money(overview.incoming - overview.outgoing)));
    // For the balance, expenses count as negative. An account with 1,000 of income and 1,500 of
    // expenses is expected at -500.
    expect(seen.rows).toEqual(rowsOf(sums(counted, (e) => accountName.get(e.account) ?? e.account, (e) => (e.income ? e.cents : -e.cents))));

    // Cash flow: what was paid in the month, transfers netting out without an account filter.
    await filter(page, 'filter-basis', 'Fluxo de caixa');
    const cash = daily.cashBetween('2026-03-01', '2026-03-31');
    seen = await totals(page);
    // With no account filter a transfer counts as zero, since what leaves one account enters
    // another. The destination has to be checked before `income`, or transfers would be added as
    // ordinary expenses.
    const signed = (e: Entry) => (e.destination !== null ? 0 : e.income ? e.cents : -e.cents);
    expect(seen.total).toBe(flat(money(cash.reduce((s, e) => s + signed(e), 0))));
    // This bill is dated 26 February and paid on 3 March, so finding it here shows that the cash
    // reading goes by the day of payment. Without it, both bases could select the same entries and
    // the check would prove less.
    expect(cash.some((e) => e.title === 'Conta atrasada')).toBe(true);
    expect(flat(await page.getByTestId('report-filters').innerText())).toContain('O fluxo de caixa considera o dia em que o dinheiro entrou ou saiu.');

    // The bank's cash expenses count the transfers that leave it.
    await filter(page, 'filter-metric', 'Despesas');
    await filter(page, 'filter-account', 'Banco');
    seen = await totals(page);
    // Filtered to one account, a transfer out is money spent from it: the 50,000 moved to the
    // reserve on 12 March counts here, though it counted as zero above. Other entries must be
    // expenses of the bank.
    const fromBank = cash.filter((e) => (e.destination !== null ? e.account === 'bank' : !e.income && e.account === 'bank'));
    expect(seen.total).toBe(flat(money(fromBank.reduce((s, e) => s + e.cents, 0))));
    expect(flat(await page.getByTestId('report-filters').innerText())).toContain('Banco · Fluxo de caixa');

    // A range over three months grouped by month: one row per month in calendar order.
    await filter(page, 'filter-account', 'Todas');
    await filter(page, 'filter-basis', 'Competência');
    await filter(page, 'filter-grouping', 'Mês');
    await page.getByTestId('report-range').click();
    const dialog = page.getByRole('dialog').last();
    // The date field is filled from the keyboard: select everything, then type day, month and year
    // as digits without separators, so 01012026 stands for 1 January 2026.
    await dialog.getByRole('group', { name: 'Data inicial' }).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('01012026');
    await dialog.getByRole('group', { name: 'Data final' }).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('31032026');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    // The label changes some time after the dialog is applied, so it is polled. Reading the totals
    // before that could still give the figures of March alone.
    await expect.poll(async () => page.getByTestId('report-range').innerText()).toBe('01/01/2026 – 31/03/2026');
    seen = await totals(page);
    const quarter = daily.entriesBetween('2026-01-01', '2026-03-31').filter((e) => e.countsForAnalysis && !e.income);
    expect(seen.rows.map((r) => r[0])).toEqual(['Janeiro de 2026', 'Fevereiro de 2026', 'Março de 2026']);
    // Groups by the year and month at the start of the date, such as "2026-01". `rowsOf` is not
    // used because months are expected in calendar order and not by size.
    const byMonth = sums(quarter, (e) => e.day.slice(0, 7), (e) => e.cents);
    expect(seen.rows.map((r) => r[1])).toEqual(['2026-01', '2026-02', '2026-03'].map((m) => flat(money(byMonth.get(m) ?? 0))));

    // A group's detail page: its total, its count and its movements newest first.
    await page.getByTestId('report-group').first().click();
    // The first row is January because the groups are in calendar order, so the detail is compared
    // with that month's entries alone.
    const detail = page.getByTestId('report-detail');
    await detail.waitFor();
    const january = quarter.filter((e) => e.day.startsWith('2026-01'));
    expect(flat(await detail.innerText())).toContain(flat(`Total do período\n${money(byMonth.get('2026-01')!)}\n${january.length} registros`));
    expect(await detail.getByTestId('report-detail-row').count()).toBe(january.length);
    await detail.getByRole('button', { name: 'Voltar' }).click();

    // A step of month drops the range and returns to the whole stepped month.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    // The page was on March before the range was picked, and the step leads to the whole of April,
    // not to a three-month range moved along by one.
    await expect.poll(async () => page.getByTestId('report-range').innerText()).toBe('01/04/2026 – 30/04/2026');
    await page.context().close();
  });

  it('keeps the period and the page when the range dialog is left by Escape, Cancelar or a tap outside', async () => {
    const page = await reports('open-report');
    const before = await page.getByTestId('report-range').innerText();
    // Each way out is paired with a name that is passed to the assertions, so a failure says which
    // one broke. The tap lands near the window's top left corner, away from the dialog.
    const ways: Array<[string, (dialog: Locator) => Promise<void>]> = [
      ['Escape', async () => page.keyboard.press('Escape')],
      ['Cancelar', async (dialog) => dialog.getByRole('button', { name: 'Cancelar' }).click()],
      ['a tap outside', async () => page.mouse.click(4, 4)],
    ];
    // A different start date is typed before leaving, so the period could really change if leaving
    // applied it. The dialog must be gone before the checks, and the reports page still there,
    // since Escape must close only the dialog and not the page behind it.
    for (const [way, leave] of ways) {
      await page.getByTestId('report-range').click();
      const dialog = page.getByRole('dialog', { name: 'Escolher período' });
      await dialog.getByRole('group', { name: 'Data inicial' }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('01012026');
      await leave(dialog);
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByTestId('reports-page').isVisible(), way).toBe(true);
      expect(await page.getByTestId('report-range').innerText(), way).toBe(before);
    }
    await page.context().close();
  });

  it('answers a press on a group row with a ripple in that row, and opens a group from the pointer and the keyboard', async () => {
    const page = await reports('open-report');
    const rows = page.getByTestId('report-group');
    const labels = await page.getByTestId('report-group-label').allInnerTexts();
    // The steps below use the rows at index 1 and 2, so at least three groups are needed.
    expect(labels.length).toBeGreaterThan(2);
    const detailTitle = () => page.getByTestId('report-detail').getByRole('heading', { level: 1 }).innerText();
    const back = async () => {
      await page.getByTestId('report-detail').getByRole('button', { name: 'Voltar' }).click();
      await page.getByTestId('report-detail').waitFor({ state: 'detached' });
    };

    // Held down, the row pressed shows the ripple, and only that row.
    const box = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await page.mouse.down();
    await rows.nth(1).locator('.MuiTouchRipple-root .MuiTouchRipple-ripple').waitFor();
    // Counted over the whole panel: one ripple container means that the other rows did not react
    // to this press.
    expect(await page.getByTestId('report-totals').locator('.MuiTouchRipple-root').count()).toBe(1);
    await page.mouse.up();
    await page.getByTestId('report-detail').waitFor();
    expect(await detailTitle()).toBe(labels[1]);
    await back();

    // A second row pressed gets its own ripple; the first keeps its own.
    await rows.nth(2).click();
    await page.getByTestId('report-detail').waitFor();
    expect(await detailTitle()).toBe(labels[2]);
    await back();
    // The containers stay in their rows after the detail page closes. One in each pressed row
    // shows that the second press neither took over the first row's container nor added another to
    // it.
    expect(await rows.nth(1).locator('.MuiTouchRipple-root').count()).toBe(1);
    expect(await rows.nth(2).locator('.MuiTouchRipple-root').count()).toBe(1);

    // From the keyboard: a row takes the focus and opens with Enter and with Space.
    for (const key of ['Enter', ' ']) {
      // The row is focused again on each round, because opening the detail and going back may
      // leave the focus elsewhere.
      await rows.first().focus();
      await page.keyboard.press(key);
      await page.getByTestId('report-detail').waitFor();
      expect(await detailTitle()).toBe(labels[0]);
      await back();
    }
    await page.context().close();
  });

  it('shows nothing selected as a zero total with its sentence', async () => {
    // July 2020 lies well before the first movement of the generated book, so there is nothing to
    // select.
    const page = await reports('open-report', 'month=2020-07-01');
    const seen = await totals(page);
    expect([seen.total, seen.rows]).toEqual([flat(money(0)), []]);
    await page.getByText('Nenhum movimento corresponde à seleção.').waitFor();
    await page.context().close();
  });
});

describe('closing tab', () => {
  it('shows the month\'s balance, realized savings, rate and plan headroom as the ledger has them', async () => {
    const page = await reports('open-closing');
    const overview = ledger().groups.daily.read('2026-03-01');
    const realized = ledger().groups.planning.realized('2026-03-01');
    const figures = (await page.getByTestId('closing-figure').allInnerTexts()).map(flat);
    // Formats the rate with a decimal comma and at most one decimal, so 12.34 becomes "12,3%". A
    // null rate is expected as a dash and not as zero.
    const rate = realized.rate === null ? '—' : `${new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1, useGrouping: false }).format(realized.rate)}%`;
    // The order of the figures is checked along with their text. The headroom is the plan's
    // 700,000 less 100,000 less the month's expenses: with 450,000 spent, 150,000 would remain.
    expect(figures).toEqual([
      flat(`Balanço por competência\n${money(overview.incoming - overview.outgoing)}\nReceitas ${money(overview.incoming)} · Despesas ${money(overview.outgoing)}`),
      flat(`Economia realizada\n${money(realized.saved)}\nRecebido ${money(realized.income)} · Pago pessoal ${money(realized.expense)}`),
      flat(`Percentual economizado\n${rate}`),
      flat(`Disponível do teto mensal\n${money(700_000 - 100_000 - overview.outgoing)}`),
    ]);
    // A month without any movement or plan: three figures and the sentence.
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    // With the click above this makes six steps back, from March 2026 to September 2025, before
    // the earliest purchase of November. No plan was saved for that month either, so the headroom
    // figure is absent and three remain.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Mês anterior' }).click();
    await settled(page);
    await page.getByText('Este mês ainda não tem movimentação.').waitFor();
    expect((await page.getByTestId('closing-figure').allInnerTexts()).map(flat)[2]).toBe('Percentual economizado\n—');
    expect(await page.getByTestId('closing-figure').count()).toBe(3);
    await page.context().close();
  });

  it('in card mode, bills against payments over six statements, with each statement\'s payments', async () => {
    const page = await reports('open-card');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Análise do cartão');
    const cards = ledger().groups.cards;
    const card = cards.card('visa');
    // Six statements ending in the month of the pinned clock, oldest first. The indexes used below
    // depend on this order: 3 is January and 4 is February.
    const cycles = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'];
    const blocks = page.getByTestId('card-history-cycle');
    expect(await blocks.count()).toBe(6);
    for (const [i, cycle] of cycles.entries()) {
      const s = cards.statement(card, cycle);
      expect(flat(await blocks.nth(i).innerText())).toBe(flat(`${displayCycle(cycle)}\nFaturado\n${money(s.total)}\nPago\n${money(s.paid)}`));
    }
    // February: a partial payment, its reversal and the full payment.
    await blocks.nth(4).getByTestId('card-history-paid').click();
    const sheet = page.getByTestId('payments-sheet');
    const feb = cards.statement(card, '2026-02');
    // A payment that refers to an original one is a reversal and gets its own label. The date is
    // rebuilt from its parts: 2026-02-25 is shown as 25/02/2026.
    expect((await sheet.getByTestId('payments-sheet-row').allInnerTexts()).map(flat)).toEqual(
      feb.payments.map((p) => flat(`${p.original !== null ? 'Reversão de pagamento' : 'Pagamento'}\n${p.day.slice(8)}/${p.day.slice(5, 7)}/${p.day.slice(0, 4)} · Banco\n${money(p.cents)}`)),
    );
    expect(flat(await sheet.getByTestId('payments-sheet-total').innerText())).toBe(flat(`Total pago\n${money(feb.paid)}`));
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, as it could otherwise cover the block
    // underneath.
    await sheet.waitFor({ state: 'detached' });
    // "Faturado" opens the card page at that statement.
    await blocks.nth(3).getByTestId('card-history-billed').click();
    await page.getByTestId('card-page').waitFor();
    await expect.poll(async () => page.getByTestId('card-cycle').innerText()).toBe('janeiro de 2026');
    await page.context().close();
  });

  it('says the card was removed when its history is asked for after it is gone', async () => {
    const g = ledger().groups;
    g.cards.saveCard(new ManualCard({ id: 'gone', name: 'Sumido', account: 'bank', limitCents: 1000, closingDay: 5, dueDay: 12, archived: true }));
    const links = g.linkedRecords;
    const preview = links.removalPreview('card', 'gone');
    // Removal takes two steps: the preview is made first, and its impact supplies the token handed
    // back with that same preview. The card is gone before the page opens, so the page is asked
    // for an id that no longer exists.
    links.removeReviewed(preview, links.removalImpact(preview).token);
    const page = await reports('open-card', 'card=gone');
    await page.getByTestId('card-history-gone').getByText('O histórico do cartão foi atualizado.').waitFor();
    await page.context().close();
  });
});

describe('projection tab', () => {
  // The accounts a projection is expected to start with, read anew on each call. In the generated
  // book these are `bank` and `cash`.
  const consolidated = () => ledger().groups.daily.accounts().filter((a) => a.included && !a.archived).map((a) => a.id);

  /** Every day tile's balances, month by month, once every month is open and every day listed. */
  async function everyDay(page: Page) {
    // Ticks the box that lists days without movement, then opens each month that is still closed.
    // A header is clicked only when it is not expanded, since a click on an open one would close
    // it.
    await page.getByTestId('projection-empty-days').check();
    const months = page.getByTestId('projection-month');
    for (let i = 0; i < (await months.count()); i++) {
      const header = months.nth(i).getByRole('button').first();
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    }
    // Reads all tiles in a single pass inside the page, so the list cannot mix two states of the
    // screen. A missing amount comes back as undefined and the comparison turns it into an empty
    // text, which then fails against the ledger's figure.
    return page.getByTestId('projection-day').evaluateAll((tiles) =>
      tiles.map((t) => ({
        day: t.getAttribute('data-day'),
        cash: t.querySelector('[data-testid="projection-day-cash"] [data-amount]')?.textContent,
        expected: t.querySelector('[data-testid="projection-day-expected"] [data-amount]')?.textContent,
      })),
    );
  }

  it('shows the opening balances, each month\'s expected line and each day\'s balances of the ledger\'s projection', async () => {
    const page = await reports('open-projection');
    await page.getByTestId('projection-horizon').filter({ hasText: '3 meses' }).click();
    // Waits for the new range as well as the current flag, since the flag alone could still belong
    // to the one-month reading shown before the click.
    await page.locator('[data-testid="projection-report"][data-range="2026-03-01:2026-05-31"][data-current="true"]').waitFor();
    const projection = ledger().groups.projection.projectionBetween('2026-03-01', '2026-05-31', new Set(consolidated()));
    expect(flat(await page.getByTestId('projection-opening-cash').innerText())).toBe(flat(`Saldo na abertura\n${money(projection.openingCash)}`));
    expect(flat(await page.getByTestId('projection-opening-expected').innerText())).toBe(flat(`Previsão na abertura\n${money(projection.openingExpected)}`));
    const names = new Map(ledger().groups.daily.accounts().map((a) => [a.id, a.name]));
    expect(flat(await page.getByTestId('projection-accounts').innerText())).toBe(`Contas incluídas · ${consolidated().map((id) => names.get(id)).join(', ')}`);
    // Takes the last day starting with the given month, which relies on the projection listing
    // days in ascending order: "2026-04" gives the entry of 30 April.
    const lastOf = (month: string) => projection.days.filter((d) => d.day.startsWith(month)).at(-1)!;
    const subtitles = (await page.getByTestId('projection-month-subtitle').allInnerTexts()).map(flat);
    expect(subtitles).toEqual(
      ['2026-03', '2026-04', '2026-05'].map((m) => {
        const last = lastOf(m);
        return flat(`Previsto até ${last.day.slice(8)}/${last.day.slice(5, 7)}/${last.day.slice(0, 4)} · ${money(last.expected)}`);
      }),
    );
    const days = await everyDay(page);
    expect(days.map((d) => [d.day, flat(d.cash ?? ''), flat(d.expected ?? '')])).toEqual(
      projection.days.map((d) => [d.day, flat(money(d.cash)), flat(money(d.expected))]),
    );
    // Guards the fixture itself: without a scheduled line in these months, the comparison above
    // would pass without ever covering repeated movements still to come.
    expect(projection.days.some((d) => d.lines.some((l) => l.kind.name === 'scheduled'))).toBe(true);
    // Labels: today and before settled, after today estimated.
    const dayText = async (day: string) => flat(await page.locator(`[data-testid="projection-day"][data-day="${day}"]`).innerText());
    // The pinned day itself still counts as settled. The 16th is the first day with the estimated
    // labels, so these two neighbours mark the exact boundary.
    expect(await dayText('2026-03-15')).toContain('Saldo ao final do dia');
    expect(await dayText('2026-03-16')).toContain('Baixas registradas');
    expect(await dayText('2026-03-16')).toContain('Estimativa');
    await page.context().close();
  });

  it('refuses a picked range of two years, takes a shorter one, and projects the accounts chosen', async () => {
    const page = await reports('open-projection');
    const pickRange = async (start: string, end: string) => {
      await page.getByTestId('projection-range').click();
      const dialog = page.getByRole('dialog').last();
      await dialog.getByRole('group', { name: 'Data inicial' }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(start);
      await dialog.getByRole('group', { name: 'Data final' }).click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(end);
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
    };
    // From 10 March 2026 to 10 March 2028 is one day over two years when both ends count. The
    // refusal must leave the earlier range in place.
    await pickRange('10032026', '10032028');
    await page.getByText('Escolha um intervalo de até dois anos.').waitFor();
    expect(await page.getByTestId('projection-range').innerText()).toBe('01/03/2026 – 31/03/2026');
    await pickRange('10032026', '09042026');
    await page.locator('[data-testid="projection-report"][data-range="2026-03-10:2026-04-09"][data-current="true"]').waitFor();
    // The picked range spans 31 days, as long as March, yet the one-month chip must not look
    // selected: it stands for the whole month and not for a length.
    expect(await page.getByTestId('projection-horizon').filter({ hasText: '1 mês' }).getAttribute('aria-pressed')).toBe('false');

    // Only the reserve account, then the consolidated ones again.
    await page.getByRole('button', { name: 'Escolher contas' }).click();
    const dialog = page.getByRole('dialog').last();
    // Clears every account chosen by default. With none left the dialog cannot be applied, so an
    // empty selection never reaches the projection.
    for (const id of consolidated()) {
      const name = ledger().groups.daily.accounts().find((a) => a.id === id)!.name;
      await dialog.getByRole('checkbox', { name }).uncheck();
    }
    expect(await dialog.getByRole('button', { name: 'Aplicar' }).isDisabled()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Reserva' }).check();
    // The dialog also lists the archived account `old`, marked as such, even though it is not
    // among the default ones.
    await expect.poll(async () => dialog.getByText('Arquivada').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await expect.poll(async () => page.getByTestId('projection-accounts').innerText()).toBe('Contas incluídas · Reserva');
    // `box` is outside the default set, so this opening balance can only appear if the choice
    // reached the projection.
    const reserve = ledger().groups.projection.projectionBetween('2026-03-10', '2026-04-09', new Set(['box']));
    await expect.poll(async () => flat(await page.getByTestId('projection-opening-cash').innerText())).toBe(flat(`Saldo na abertura\n${money(reserve.openingCash)}`));
    // A step of month drops the picked range and keeps the accounts chosen.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.locator('[data-testid="projection-report"][data-range="2026-04-01:2026-04-30"][data-current="true"]').waitFor();
    expect(await page.getByTestId('projection-accounts').innerText()).toBe('Contas incluídas · Reserva');
    // Goes back to March and picks the range again, so that the chip below has a picked range to
    // drop.
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    await pickRange('10032026', '09042026');
    await page.locator('[data-testid="projection-report"][data-range="2026-03-10:2026-04-09"][data-current="true"]').waitFor();
    // A chip drops the picked range and is selected.
    await page.getByTestId('projection-horizon').filter({ hasText: '1 mês' }).click();
    await page.locator('[data-testid="projection-report"][data-range="2026-03-01:2026-03-31"][data-current="true"]').waitFor();
    expect(await page.getByTestId('projection-horizon').filter({ hasText: '1 mês' }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('follows the book: a movement written beside the open view shows in its day', async () => {
    const page = await reports('open-projection');
    const before = await everyDay(page);
    const category = ledger().groups.daily.categories().find((c) => !c.income && !c.archived)!.id;
    // Written straight through the ledger and not through the page, so the open view can only
    // learn of it from the change stream. It is unpaid and dated after the pinned day, so it
    // belongs to the expected balance.
    ledger().groups.daily.save(new Entry({ id: 'live', title: 'Conserto', account: 'bank', category, day: '2026-03-22', cents: 77_700, income: false, paid: false }));
    const projection = ledger().groups.projection.projectionBetween('2026-03-01', '2026-03-31', new Set(consolidated()));
    const day22 = projection.days.find((d) => d.day === '2026-03-22')!;
    // Polled because the change reaches the page some time after the save returns.
    await expect
      .poll(async () => flat(await page.locator('[data-testid="projection-day"][data-day="2026-03-22"] [data-testid="projection-day-expected"] [data-amount]').innerText()))
      .toBe(flat(money(day22.expected)));
    // The day must have shown another figure before the save. Otherwise the poll could pass on a
    // view that never updated.
    expect(before.find((d) => d.day === '2026-03-22')?.expected).not.toBe(money(day22.expected));
    // Puts the shared book back as it was for the tests that follow.
    ledger().groups.daily.remove('live', ledger().groups.daily.entry('live')!);
    await page.context().close();
  });

  it('opens at a focus day: its month and its tile open, listed even without movement', async () => {
    // Takes the first day of March with no lines for the consolidated accounts. The seeded book
    // has to leave at least one such day free, or there is nothing to focus.
    const quiet = ledger()
      .groups.projection.projectionBetween('2026-03-01', '2026-03-31', new Set(consolidated()))
      .days.find((d) => d.lines.length === 0)!.day;
    const page = await reports('open-focus', `focus=${quiet}`);
    const tile = page.locator(`[data-testid="projection-day"][data-day="${quiet}"]`);
    await tile.waitFor();
    // The box for empty days is not ticked here, so the tile is listed because of the focus alone.
    // Its sentence being visible shows that it is open too.
    await tile.getByText('Nenhum movimento nesta data.').waitFor();
    await page.context().close();
  });
});

/** Opens an expandable tile unless it is open already. */
async function openTile(tile: ReturnType<Page['getByTestId']>): Promise<void> {
  // Clicking only when closed makes this usable whatever state the tile starts in, which differs
  // between wide and narrow windows. The pointer is then moved away so that no hover effect is
  // left on the tile.
  const header = tile.getByRole('button').first();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await tile.page().mouse.move(0, 0);
  // Lets the opening run to its end before a picture stops every transition.
  await tile.page().waitForTimeout(400);
}

describe('pictures', () => {
  it('of each tab and the card history in both languages, light and dark, wide and phone-sized', async () => {
    for (const [lang, mode, size] of pictureCombos) {
      const viewport = size === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
      const query = `lang=${lang}&mode=${mode}`;
      const page = await reports('open-report', query, viewport);
      // Content wider than the window would make the page scroll sideways, so the document may be
      // at most as wide as the viewport, 390 on the phone size. It is checked again on each tab.
      const overflow = async () => expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      await openTile(page.getByTestId('report-filters'));
      await overflow();
      await page.mouse.move(0, 0);
      await stillShot(page, `reports-analysis-${lang}-${mode}-${size}`);
      // Tabs and horizons are picked by position in this test because their labels change with the
      // language. Index 1 is the projection and index 2 the closing tab.
      await page.getByTestId('report-tabs').getByRole('button').nth(1).click();
      await settled(page);
      // The period tile starts closed on narrow windows.
      await openTile(page.getByTestId('projection-period'));
      // The second horizon is the three-month one, confirmed by the range waited for next.
      await page.getByTestId('projection-horizon').nth(1).click();
      await page.locator('[data-testid="projection-report"][data-range="2026-03-01:2026-05-31"][data-current="true"]').waitFor();
      await openTile(page.getByTestId('projection-month').first());
      await openTile(page.getByTestId('projection-day').first());
      await overflow();
      await page.mouse.move(0, 0);
      await stillShot(page, `reports-projection-${lang}-${mode}-${size}`);
      await page.getByTestId('report-tabs').getByRole('button').nth(2).click();
      await settled(page);
      await overflow();
      await page.mouse.move(0, 0);
      await stillShot(page, `reports-closing-${lang}-${mode}-${size}`);
      await page.context().close();
      // The card history has its own opener, so it is taken from a fresh page in the same
      // language, mode and size, after the context of the first one is closed.
      const card = await reports('open-card', query, viewport);
      await card.mouse.move(0, 0);
      await stillShot(card, `reports-card-history-${lang}-${mode}-${size}`);
      await card.context().close();
    }
  });
});
