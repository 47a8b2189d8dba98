// The transfer schedules page in a real browser against a host on a temporary folder, its clock
// pinned to 15 March 2026: the sentence of a book without schedules, a monthly schedule's lines,
// its next occurrences edited through the entry editor, the schedule ended today (a cancelled
// question writes nothing), an end refused once the series changed while the question was open,
// each checked against the ledger; and pictures of the page and its question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry } from '../src/domain/finance_models.js';
import { RepeatRule, RepeatUnit, SeriesScope } from '../src/domain/series_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { launchBrowser, openLedgerOf, pictureCombos, stillShot } from './harness.js';
import { startTestPageHost, type TestPageHost } from './test_page_host.js';

let browser: Browser;
let site: TestPageHost;
/** A window kept open for the whole file, so the wallet stays open between the tests' windows. */
let keeper: Page;

/**
 * A function rather than a constant, because `site` is only assigned once beforeAll has run.
 */
const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });
const groups = () => ledger().groups;
/**
 * Makes card text comparable: no-break spaces become plain ones and blank rows are dropped. Both
 * the page's text and the expected text go through it, so an amount formatted with a no-break
 * space matches on either side.
 */
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .filter((row) => row.trim() !== '')
    .join('\n');

beforeAll(async () => {
  // Months count from zero in Date, so 2 is March. Noon local time keeps the pinned day well away
  // from midnight.
  [browser, site] = await Promise.all([launchBrowser(), startTestPageHost('book_pages', () => new Date(2026, 2, 15, 12, 0, 0))]);
  // Needs both `browser` and `site`, and comes before the first ledger access so the accounts are
  // written while the wallet is open.
  keeper = await open();
  const daily = groups().daily;
  // The ids `bank` and `save` are the ones schedule() names as source and destination.
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 500_000, color: 3, archived: false, included: true }));
  daily.saveAccount(new Account({ id: 'save', name: 'Poupança', type: 'Poupança', opening: 0, color: 5, archived: false, included: true }));
});

afterAll(async () => {
  // The optional calls let the teardown run through when beforeAll failed before assigning
  // everything.
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

/**
 * Gives each window its own browser context, which is why the tests close the context and not just
 * the page. It returns only once the book is visible, so callers can click straight away.
 */
async function open(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  await page.goto(site.url(query));
  await page.getByTestId('book-pages').waitFor();
  return page;
}

/**
 * An omitted viewport is passed on as undefined, which makes open() use its own 1280 by 900
 * default.
 */
async function schedulesPage(query = '', viewport?: { width: number; height: number }): Promise<Page> {
  const page = await open(query, viewport);
  await page.getByRole('button', { name: 'open transfers' }).click();
  await page.getByTestId('transfer-schedules').waitFor();
  return page;
}

/** A monthly transfer from the bank to savings, its first occurrence (10 February) already paid. */
function schedule(id: string, title: string, quantity: number | null): void {
  const daily = groups().daily;
  // Saved unpaid at first; 10,000 cents is the 100.00 that the cards show.
  const first = new Entry({ id, title, account: 'bank', destination: 'save', category: 'Transferência', day: '2026-02-10', cents: 10_000, income: false, paid: false });
  // A quantity of 12 makes twelve monthly occurrences; null leaves the series without an end.
  daily.save(first, { repeat: new RepeatRule(RepeatUnit.month, 1, quantity) });
  // The series carries the id of its first entry, and February holds just one monthly occurrence,
  // so this finds the stored form of `first`. That stored form is what the next save passes as
  // `expected`.
  const stored = daily.entriesBetween('2026-02-01', '2026-02-28').find((e) => e.series === id)!;
  daily.save(stored.with({ paid: true, paidDay: '2026-02-10' }), { expected: stored });
}

const scheduleOf = (title: string) => groups().recurrences.transferSchedules().find((s) => s.title === title)!;
/**
 * Anchored at the start so the title must open the card's text. The title goes into the pattern
 * unescaped, so one with regular expression characters would need escaping.
 */
const card = (page: Page, title: string) => page.getByTestId('transfer-schedule').filter({ hasText: new RegExp(`^${title}`) });
/**
 * The two-year window covers a twelve-month schedule whole: from 10 February 2026 its last
 * occurrence is 10 January 2027. For an open-ended series it gives only the part inside the
 * window.
 */
const seriesEntries = (id: string) => groups().daily.entriesBetween('2026-01-01', '2027-12-31').filter((e) => e.series === id);

describe('transfer schedules', () => {
  // Must run before any test calls schedule(): all tests here share one book, and this one needs
  // it empty.
  it('says how to schedule one when the book has none', async () => {
    const page = await schedulesPage();
    await page.getByText('Para agendar, crie uma transferência e marque Repetir lançamento em Mais opções.').waitFor();
    expect(await page.getByTestId('transfer-schedule').count()).toBe(0);
    await page.context().close();
  });

  it('shows a schedule as the ledger has it and edits its next occurrences through the editor', async () => {
    const page = await schedulesPage();
    // The page follows the change stream: the schedule made beside it appears.
    schedule('reserva', 'Reserva mensal', 12);
    const next = scheduleOf('Reserva mensal').next!;
    // Today is 15 March, so the unpaid occurrence of 10 March is already past and the next is 10
    // April.
    expect(next.day).toBe('2026-04-10');
    // Polled because the card arrives through the change stream, some time after the ledger write.
    await expect
      .poll(async () => flat(await card(page, 'Reserva mensal').innerText()))
      .toBe(flat(['Reserva mensal', `Banco → Poupança · ${money(10_000)}`, 'A cada 1 mês(es) · 12 ocorrências', 'Próxima ocorrência em 10/04/2026.', 'Editar próximas', 'Encerrar'].join('\n')));

    await card(page, 'Reserva mensal').getByRole('button', { name: 'Editar próximas' }).click();
    const form = page.getByRole('dialog', { name: 'Editar transferências futuras' });
    await form.getByLabel('Valor', { exact: true }).fill('150,00');
    await form.getByRole('button', { name: 'Salvar lançamento' }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByText('Série atualizada.').waitFor();
    // Waits for the page to show the new amount before the ledger is read.
    await card(page, 'Reserva mensal').getByText(`Banco → Poupança · ${money(15_000)}`).waitFor();
    // The future occurrences carry the new amount; the paid one and the one of 10 March stay.
    expect(scheduleOf('Reserva mensal').cents).toBe(15_000);
    const byDay = new Map(seriesEntries('reserva').map((e) => [e.day, e]));
    expect(byDay.get('2026-02-10')).toMatchObject({ paid: true, cents: 10_000 });
    expect(byDay.get('2026-03-10')?.cents).toBe(10_000);
    await page.context().close();
  });

  it('ends a schedule today once asked, keeping what was paid', async () => {
    const page = await schedulesPage();
    const title = 'Reserva mensal';
    // Scoped to the card, since the question has a button with the same name.
    const end = () => card(page, title).getByRole('button', { name: 'Encerrar' }).click();
    const question = page.getByRole('dialog', { name: 'Encerrar transferências futuras?' });

    // Cancelling writes nothing.
    await end();
    await question.getByText(`O agendamento de ${title} termina hoje.`, { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });
    // Relies on the schedule the previous test left running.
    expect(scheduleOf(title).next).not.toBeNull();

    await end();
    await question.getByRole('button', { name: 'Encerrar' }).click();
    await question.waitFor({ state: 'detached' });
    await card(page, title).getByText('Encerrada').waitFor();
    // count() does not wait, so it is read only after the card says the schedule has ended.
    expect(await card(page, title).getByRole('button').count()).toBe(0);
    expect(scheduleOf(title)).toMatchObject({ next: null, until: '2026-03-15' });
    // Nothing pending after today; the paid occurrence stays.
    const left = seriesEntries('reserva');
    // Days are year-month-day strings, so comparing them as text orders them by date.
    expect(left.filter((e) => e.day > '2026-03-15')).toEqual([]);
    expect(left.find((e) => e.day === '2026-02-10')?.paid).toBe(true);
    await page.context().close();
  });

  it('refuses to end a schedule whose series changed while the question was open, writing nothing', async () => {
    schedule('aluguel', 'Aluguel guardado', null);
    const page = await schedulesPage();
    const title = 'Aluguel guardado';
    await card(page, title).getByText('A cada 1 mês(es) · Sem término definido').waitFor();
    await card(page, title).getByRole('button', { name: 'Encerrar' }).click();
    const question = page.getByRole('dialog', { name: 'Encerrar transferências futuras?' });
    // The question must be open before the write below, otherwise it would be asked about the
    // already changed series.
    await question.waitFor();
    // Meanwhile another writer annotates the occurrence of 10 March: the series is no longer the one asked about.
    const march = seriesEntries('aluguel').find((e) => e.day === '2026-03-10')!;
    groups().daily.save(march.with({ note: 'conferido' }), { expected: march });
    await question.getByRole('button', { name: 'Encerrar' }).click();
    await page.getByText('A série mudou. Confira novamente as ocorrências.').waitFor();
    expect(scheduleOf(title).next).not.toBeNull();
    expect(scheduleOf(title).until).toBeNull();
    await card(page, title).getByRole('button', { name: 'Editar próximas' }).waitFor();
    await page.context().close();
  });

  // Uses the schedule the previous test left open-ended. Here the next occurrence itself changes,
  // which gives a different message from a change elsewhere in the series.
  it('refuses to end a schedule whose next occurrence itself changed, writing nothing', async () => {
    const page = await schedulesPage();
    const title = 'Aluguel guardado';
    await card(page, title).getByRole('button', { name: 'Encerrar' }).click();
    const question = page.getByRole('dialog', { name: 'Encerrar transferências futuras?' });
    await question.waitFor();
    const g = groups();
    const next = scheduleOf(title).next!;
    // The entry and the series review are both read just before the call, so this write goes
    // through while the open question still holds the older state.
    g.organization.changeSeries(next, next.with({ cents: 12_000 }), SeriesScope.byName('future')!, g.organization.seriesReview('aluguel'));
    await question.getByRole('button', { name: 'Encerrar' }).click();
    await page.getByText('Este lançamento mudou. Abra-o novamente antes de salvar.').waitFor();
    await card(page, title).getByText(`Banco → Poupança · ${money(12_000)}`).waitFor();
    expect(scheduleOf(title)).toMatchObject({ until: null, cents: 12_000 });
    await page.context().close();
  });
});

describe('pictures of the transfer schedules page and its question', () => {
  // Runs on the schedules left by the tests above; run alone, it would find no card to wait for.
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
    const page = await schedulesPage(`lang=${lang}&mode=${mode}`, viewport);
    const suffix = `${lang}-${mode}-${width}`;
    await page.getByTestId('transfer-schedule').first().waitFor();
    await stillShot(page, `transfers-page-${suffix}`);
    // The button's name follows the page's language, while the title is book data and stays the
    // same in both.
    await card(page, 'Aluguel guardado').getByRole('button', { name: /^(Encerrar|End)$/ }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: /^(Cancelar|Cancel)$/ }).waitFor();
    await stillShot(page, `transfers-end-${suffix}`);
    // The question is closed unanswered, so the schedule is still open for the next combination.
    await page.context().close();
  });
});
