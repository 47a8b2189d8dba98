// The planning screens in a real browser against a host on a temporary folder, its clock pinned
// to 15 March 2026 (and moved on to April for the goal's suggestion): a plan made through the
// wizard with a percentage goal and limits that do not divide evenly, checked to the cent in the
// ledger; that plan copied to the next month and deleted there; a period budget across a year
// end; a goal with contributions and its monthly suggestion after the month turns; and pictures
// of each screen in both languages, light and dark, wide and phone-sized.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BookEdit } from '../src/data/store/index.js';
import { ManualCard } from '../src/domain/card_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { money, setActiveLocale } from '../src/domain/values.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';

/**
 * Shared by the whole file: beforeAll fills browser and h once, and the tests run in order on the
 * same ledger. The March plan, the "Festas" budget and the "Viagem ao sul" goal made by earlier
 * tests are what later tests copy, reopen and photograph.
 */
let browser: Browser;
let h: Harness;
/**
 * Months count from zero in this constructor, so 2 is March. The variable is reassigned during the
 * goal test, and the host sees the change because it is given a function that reads it.
 */
let now = new Date(2026, 2, 15, 12, 0, 0);

/**
 * A function rather than a constant: h has no value until beforeAll has run.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);
const planning = () => ledger().groups.planning;
/**
 * Tests pick categories from this list by position. It has to hold at least three, since the
 * wizard test gives limits to the first three.
 */
const expense = () => ledger().groups.daily.categories().filter((c) => !c.income && !c.archived);
/**
 * Amounts can carry a no-break space between symbol and number. Both the screen text and the
 * expected text go through this, so that a comparison does not fail on the kind of space.
 */
const flat = (text: string) => text.replaceAll('\u00a0', ' ');

beforeAll(async () => {
  // The clock hands out a copy of now at each call, so a later assignment to now moves the host's
  // time without a restart.
  ({ browser, h } = await startedHarness(() => new Date(now)));
  // A few expenses of the month and one of next January, for the budgets to count.
  const l = ledger();
  const [first, second] = expense();
  const account = l.groups.daily.accounts()[0].id;
  // Writes an entry straight to the books, bypassing the screens. The id serves as the title too,
  // which is how "Presentes" is later found on the page; the amount is in cents and the entry is
  // paid on its own day.
  const spend = (id: string, day: string, cents: number, category: string) =>
    l.books.write(l.profile, [
      BookEdit.of('entry', id, { account, title: id, category, day, cents, income: 0, paid_day: day, ignored: 0, favorite: 0, tags: '[]', note: '', ordinal: 0 }),
    ]);
  spend('Feira', '2026-03-05', 12_345, first.id);
  spend('Cinema', '2026-03-08', 4_000, second.id);
  // This one shares its category with "Feira" but lies in the next year, so the period budget
  // across the year end should count this amount and leave the March one out.
  spend('Presentes', '2027-01-05', 25_050, first.id);
  // A card purchase in three installments: its first one falls due this month.
  l.groups.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Azul', account, limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  // Bought on the 10th, before the card closes on the 20th, so the first installment is due on 28
  // March. March therefore counts 30000 cents by purchase date but 10000 by due date, the two
  // figures the wizard's preview compares.
  l.groups.cards.purchase({ card: 'k-azul', category: first.id, count: 3, day: '2026-03-10', first: null, id: 'tv', ignored: false, fixed: false, tags: [], title: 'Televisão', total: 30_000 });
});

afterAll(() => closeHarness(h, browser));

/** The home at its budget area, then the planning page through the area's button. */
async function planningPage(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  // Applies to each Playwright wait and action in this window that sets no timeout of its own;
  // expect.poll keeps its own limit.
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  // Both languages are matched because the picture tests come through here with the app in English
  // as well.
  const area = { name: /^(Orçamento|Budget)$/ };
  // The area can be a tab or a button, so either role is accepted; first() keeps the click from
  // failing if more than one element matches.
  await page.getByRole('tab', area).or(page.getByRole('button', area)).first().click();
  await page.getByRole('button', { name: /^(Planejamento e objetivos|Planning and goals)$/ }).click();
  await page.getByTestId('plan-panel').waitFor();
  return page;
}

describe('the monthly plan', () => {
  it('is made through the wizard with a percentage goal, each limit stored to the cent', async () => {
    const page = await planningPage();
    await page.getByText('Defina a renda prevista e quanto deseja guardar.').waitFor();
    // The delete button stands for a stored plan. The copy test relies on the same sign to know
    // when a plan exists or is gone.
    expect(await page.getByRole('button', { name: 'Excluir plano' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Criar plano' }).click();
    const form = page.getByRole('dialog', { name: 'Plano de março de 2026' });
    expect(await form.getByLabel('Renda prevista').inputValue()).toBe('0,00');
    await form.getByLabel('Renda prevista').fill('3.333,33');
    // Switches the goal field from money to a percentage, so what is typed next is taken as a
    // share of the income entered above.
    await form.getByLabel('Meta em percentual da renda').check();
    expect(await form.getByLabel('Meta de economia').inputValue()).toBe('0,00');
    // 12,5 % of 3.333,33 is 416,66625: the goal is 416,67.
    await form.getByLabel('Meta de economia').fill('12,5');
    await form.getByRole('button', { name: 'Avançar' }).click();
    await form.getByText('Limites por categoria').waitFor();
    const [a, b, c] = expense();
    await form.getByLabel(a.name, { exact: true }).fill('1.000,01');
    await form.getByLabel(b.name, { exact: true }).fill('777,77');
    // Text that is not an amount must hold the wizard on this step. It is answered with the same
    // sentence as limits that exceed the income left after the goal.
    await form.getByLabel(c.name, { exact: true }).fill('letras');
    await form.getByRole('button', { name: 'Avançar' }).click();
    await form.getByText('A soma dos limites precisa caber na renda depois da meta de economia.').waitFor();
    await form.getByLabel(c.name, { exact: true }).fill('0,05');
    // The ceiling is income less goal, 333333 − 41667 = 291666 cents. The limits add up to 100001
    // + 77777 + 5 = 177783, which leaves 113883.
    expect(flat(await form.getByTestId('plan-room').innerText())).toBe(flat(`Teto · ${money(291666)}   Restante · ${money(291666 - 177783)}`));
    await form.getByRole('button', { name: 'Avançar' }).click();
    await form.getByText('Critério do cartão e revisão').waitFor();
    // On the due basis only the first installment counts in March.
    expect(await form.getByTestId('basis-preview').count()).toBe(0);
    await form.getByRole('button', { name: 'Vencimento' }).click();
    const preview = form.getByTestId('basis-preview');
    // Polled because the preview element can be on screen before its figures are.
    await expect.poll(async () => flat(await preview.innerText())).toContain(flat(`Gastos do cartão neste mês · ${money(30000)} → ${money(10000)}`));
    expect(flat(await preview.innerText())).toContain(flat(`· ${money(30000)} → ${money(10000)}`));
    expect(flat(await preview.innerText())).toContain('Televisão');
    // Going back to the purchase basis removes the preview, as there is no longer a change to
    // show. The exact match keeps other buttons whose names contain "Compra" out of the lookup.
    await form.getByRole('button', { name: 'Compra', exact: true }).click();
    await preview.waitFor({ state: 'detached' });
    expect(flat(await form.getByTestId('plan-review').innerText())).toContain(flat(`Meta de economia · ${money(41667)}`));
    await form.getByRole('button', { name: 'Salvar planejamento' }).click();
    await form.waitFor({ state: 'detached' });
    // A plan is looked up by the first day of its month. The goal is stored as the rounded amount
    // in cents, not as 12,5 %.
    expect(planning().plan('2026-03-01')).toMatchObject({ income: 333333, goal: 41667, byPurchase: true });
    // Equality of the whole map also proves that no other category was given a limit.
    expect(planning().limitsFor('2026-03-01')).toEqual(
      new Map([
        [a.id, 100001],
        [b.id, 77777],
        [c.id, 5],
      ]),
    );
    const panel = flat(await page.getByTestId('plan-panel').innerText());
    expect(panel).toContain(money(177783).replaceAll('\u00a0', ' '));
    expect(panel).toContain('Editar plano');
    // Reopened, the goal is shown in money.
    await page.getByRole('button', { name: 'Editar plano' }).click();
    const again = page.getByRole('dialog', { name: 'Plano de março de 2026' });
    expect(await again.getByLabel('Meta de economia').inputValue()).toBe('416,67');
    // Closed without saving, so the plan the next test copies is the one checked above.
    await again.getByRole('button', { name: 'Fechar' }).click();
    await page.context().close();
  });

  it('is copied to the next month, then deleted there with its limits', async () => {
    const page = await planningPage();
    // The page opens on the clock's month, March, so one step forward reaches April.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.getByText('Abril de 2026').waitFor();
    await page.getByRole('button', { name: 'Criar plano' }).waitFor();
    await page.getByRole('button', { name: 'Copiar mês anterior' }).click();
    const confirm = page.getByRole('dialog', { name: 'Copiar o mês anterior?' });
    await confirm.getByText('A renda, a meta e os limites serão aplicados a abril de 2026.').waitFor();
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    // Waiting for this button makes sure the copy has been written before the ledger is read.
    await page.getByRole('button', { name: 'Excluir plano' }).waitFor();
    expect(planning().plan('2026-04-01')).toEqual(planning().plan('2026-03-01'));
    expect(planning().limitsFor('2026-04-01')).toEqual(planning().limitsFor('2026-03-01'));
    await page.getByRole('button', { name: 'Excluir plano' }).click();
    await page.getByRole('dialog', { name: 'Excluir plano mensal?' }).getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('button', { name: 'Criar plano' }).waitFor();
    expect(planning().plan('2026-04-01')).toBeNull();
    expect(planning().limitsFor('2026-04-01').size).toBe(0);
    // The month before keeps its plan.
    expect(planning().plan('2026-03-01')).not.toBeNull();
    // A month without a plan to copy from says so and writes nothing.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.getByText('Maio de 2026').waitFor();
    // The month before May is April, whose plan was deleted a moment ago, so there is nothing to
    // copy.
    await page.getByRole('button', { name: 'Copiar mês anterior' }).click();
    await page.getByRole('dialog', { name: 'Copiar o mês anterior?' }).getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('O mês de origem não tem planejamento.').waitFor();
    expect(planning().plan('2026-05-01')).toBeNull();
    await page.context().close();
  });
});

describe('a period budget', () => {
  it('runs across a year end, with dates typed and picked on the calendar', async () => {
    const page = await planningPage();
    await page.getByRole('button', { name: 'Novo orçamento por período' }).click();
    const form = page.getByRole('dialog', { name: 'Orçamento por período' });
    // A new budget starts out with the first and last day of the clock's month.
    expect(await form.getByRole('textbox', { name: 'Início do período' }).inputValue()).toBe('01/03/2026');
    expect(await form.getByRole('textbox', { name: 'Fim do período' }).inputValue()).toBe('31/03/2026');
    await form.getByLabel('Nome', { exact: true }).fill('Festas');
    await form.getByLabel('Limite', { exact: true }).fill('500');
    await form.getByRole('textbox', { name: 'Início do período' }).fill('20/12/2026');
    // January of the same year comes before the December start, so saving has to be refused and
    // nothing written.
    await form.getByRole('textbox', { name: 'Fim do período' }).fill('10/01/2026');
    const first = expense()[0];
    // Three letters in capitals show that the category search accepts part of a name and ignores
    // case.
    await form.getByLabel('Buscar categoria').fill(first.name.slice(0, 3).toUpperCase());
    await form.getByRole('checkbox', { name: first.name }).click();
    await form.getByRole('button', { name: 'Salvar orçamento' }).click();
    await form.getByText('O fim deve ser igual ou posterior ao início.').waitFor();
    expect(planning().periodBudgets()).toEqual([]);
    // The end picked on the inline calendar: it opens on the typed date, January 2026.
    await form.getByRole('textbox', { name: 'Fim do período' }).fill('10/01/2027');
    await form.getByRole('button', { name: 'Calendário · Fim do período' }).click();
    const calendar = form.getByTestId('period-calendar');
    await calendar.getByText('janeiro de 2027').or(calendar.getByText('janeiro 2027')).first().waitFor();
    // No other day of a month contains "12", so this loose match finds a single cell. Picking the
    // day closes the calendar and puts the date in the field, replacing the typed 10th.
    await calendar.getByRole('gridcell', { name: '12' }).click();
    await calendar.waitFor({ state: 'detached' });
    expect(await form.getByRole('textbox', { name: 'Fim do período' }).inputValue()).toBe('12/01/2027');
    await form.getByRole('button', { name: 'Salvar orçamento' }).click();
    await form.waitFor({ state: 'detached' });
    const [row] = planning().periodBudgets();
    // Dates typed as day/month/year are stored in ISO form, the typed 500 as 50000 cents, and the
    // chosen categories as a JSON text of their ids.
    expect(row).toMatchObject({ name: 'Festas', start: '2026-12-20', end: '2027-01-12', cents: 50000, categories: JSON.stringify([first.id]) });
    const tile = page.getByTestId('period-tile').filter({ hasText: 'Festas' });
    // The budget reads "Ativo" although the clock stands in March, months before its start.
    expect(flat(await tile.innerText())).toContain('20/12/2026 – 12/01/2027 · Ativo');
    // Only "Presentes" falls inside the period: 50000 − 25050 leaves 24950 cents.
    expect(flat(await tile.innerText())).toContain(flat(money(50000 - 25050)));
    await tile.click();
    const details = page.getByRole('dialog', { name: 'Festas' });
    await details.getByText('Presentes').waitFor();
    expect(flat(await details.innerText())).toContain(flat(`Total · ${money(25050)}`));
    await details.getByRole('button', { name: 'Fechar' }).click();
    await page.context().close();
  });
});

describe('a savings goal', () => {
  it('takes contributions and suggests a new monthly amount once the month turns', async () => {
    const page = await planningPage();
    await page.getByRole('button', { name: 'Novo objetivo' }).click();
    const form = page.getByRole('dialog', { name: 'Novo objetivo' });
    await form.getByLabel('Nome do objetivo').fill('Viagem ao sul');
    await form.getByLabel('Valor alvo').fill('1.000,00');
    // An empty starting amount is refused rather than taken as zero; the explicit 0,00 below is
    // accepted.
    await form.getByLabel('Já guardado ao começar').fill('');
    await form.getByRole('button', { name: 'Salvar objetivo' }).click();
    await form.getByText('Confira o nome, os valores e a situação da meta.').waitFor();
    await form.getByLabel('Já guardado ao começar').fill('0,00');
    await form.getByRole('button', { name: 'Salvar objetivo' }).click();
    await form.waitFor({ state: 'detached' });
    const [goal] = planning().goals();
    // The deadline was left untouched in the form, so it is the proposed one: a year after the
    // pinned day.
    expect(goal).toMatchObject({ name: 'Viagem ao sul', target: 100000, initial: 0, deadline: '2027-03-15', state: 'active' });
    await page.getByTestId('goal-tile').filter({ hasText: 'Viagem ao sul' }).click();
    // A locator looks the element up again at each use, so the same constant reads the new
    // suggestion after the contributions.
    const summary = page.getByTestId('goal-summary');
    // Thirteen months, March 2026 to March 2027 both counted: 1.000,00 ÷ 13 rounded up.
    expect(flat(await summary.innerText())).toContain(flat(`Sugestão mensal até 15/03/2027 · ${money(7693)}`));
    for (const [amount, note] of [
      ['100,00', 'Décimo terceiro'],
      ['50,50', '   '],
    ]) {
      await page.getByRole('button', { name: 'Novo aporte' }).click();
      const dialog = page.getByRole('dialog', { name: 'Registrar aporte' });
      const record = dialog.getByRole('button', { name: 'Registrar', exact: true });
      await dialog.getByLabel('Valor').fill('0,00');
      // A contribution of zero cannot be recorded; the button stays disabled until the amount is
      // positive.
      expect(await record.isDisabled()).toBe(true);
      await dialog.getByLabel('Valor').fill(amount);
      await dialog.getByLabel('Observação').fill(note);
      await record.click();
      await dialog.waitFor({ state: 'detached' });
    }
    await expect.poll(async () => page.getByTestId('deposit-tile').count()).toBe(2);
    // The order of the contributions is left open. arrayContaining would let extra rows pass, so
    // the count of two tiles above is what rules them out. The note made of blanks is stored as an
    // empty text.
    expect(planning().deposits(goal.id).map((d) => [d.cents, d.day, d.note])).toEqual(
      expect.arrayContaining([
        [10000, '2026-03-15', 'Décimo terceiro'],
        [5050, '2026-03-15', ''],
      ]),
    );
    // With 150,50 saved, 84950 cents remain over thirteen months: 6534,6, rounded up to 6535.
    expect(flat(await summary.innerText())).toContain(flat(`Sugestão mensal até 15/03/2027 · ${money(6535)}`));
    await page.context().close();

    // April: twelve months are left for 849,50.
    now = new Date(2026, 3, 1, 9, 0, 0);
    const later = await planningPage();
    await later.getByTestId('goal-tile').filter({ hasText: 'Viagem ao sul' }).click();
    // The same 84950 cents over twelve months give 7079,2, rounded up to 7080.
    await expect.poll(async () => flat(await later.getByTestId('goal-monthly').innerText())).toBe(flat(`Sugestão mensal até 15/03/2027 · ${money(7080)}`));
    // A contribution refused after its dialog closed (the goal paused meanwhile) is reported.
    await later.getByRole('button', { name: 'Novo aporte' }).click();
    const dialog = later.getByRole('dialog', { name: 'Registrar aporte' });
    await dialog.getByLabel('Valor').fill('10');
    const stored = planning().goals()[0];
    // Pauses the goal directly in the ledger while the dialog is still open, so the page submits
    // against a state it has not seen.
    planning().saveGoal({ ...stored, state: 'paused' });
    await dialog.getByRole('button', { name: 'Registrar', exact: true }).click();
    await later.getByText('Selecione uma meta ativa e um valor positivo.').waitFor();
    await later.getByRole('button', { name: 'Novo aporte' }).waitFor({ state: 'detached' });
    expect(planning().deposits(goal.id)).toHaveLength(2);
    // Made active again because the pictures open "Novo aporte", which a paused goal does not
    // offer.
    planning().saveGoal({ ...stored, state: 'active' });
    await later.context().close();
    // The picture tests edit the March plan, so the clock has to be back in March before they open
    // the page.
    now = new Date(2026, 2, 15, 12, 0, 0);
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // Language and theme are stored before the window opens, so the page starts in the look to be
    // photographed.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    setActiveLocale(lang === 'en' ? 'en_US' : 'pt_BR');
    const t = (pt: string, en: string) => (lang === 'en' ? en : pt);
    const name = (what: string) => `planning-${what}-${lang}-${mode}-${width}`;
    const page = await planningPage(width === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 });
    // Needs the goal, the period budget and the plan left by the tests above; run alone, this test
    // has nothing to show.
    await page.getByTestId('goal-tile').first().waitFor();
    await page.getByRole('button', { name: t('Categorias restantes', 'Remaining categories') }).click();
    await page.getByTestId('remaining-balance').waitFor();
    await stillShot(page, name('page'));
    await page.getByTestId('periods-panel').scrollIntoViewIfNeeded();
    await stillShot(page, name('lists'));

    await page.getByRole('button', { name: t('Editar plano', 'Edit plan') }).click();
    // The dialog opened last is taken by position, which spares a title in each language.
    const wizard = page.getByRole('dialog').last();
    // The stored limits fit the income, so both steps pass without any typing.
    await wizard.getByRole('button', { name: t('Avançar', 'Next') }).click();
    await wizard.getByRole('button', { name: t('Avançar', 'Next') }).click();
    await wizard.getByRole('button', { name: t('Vencimento', 'Due date') }).click();
    await wizard.getByTestId('basis-preview').waitFor();
    await stillShot(page, name('wizard'));
    // Closed unsaved: the due basis was chosen just to bring up the preview, and the next
    // combination must find the plan still on the purchase basis.
    await wizard.getByRole('button', { name: t('Fechar', 'Close') }).click();

    await page.getByRole('button', { name: t('Editar orçamento', 'Edit budget') }).first().click();
    const period = page.getByRole('dialog').last();
    await period.getByRole('button', { name: new RegExp(t('Calendário · Início', 'Calendar · Period start')) }).click();
    await period.getByTestId('period-calendar').waitFor();
    await stillShot(page, name('period'));
    await period.getByRole('button', { name: t('Fechar', 'Close') }).click();

    await page.getByTestId('goal-tile').first().click();
    await page.getByTestId('deposit-tile').first().waitFor();
    await stillShot(page, name('goal'));
    await page.getByRole('button', { name: t('Novo aporte', 'New contribution') }).click();
    // Filled in for the picture but not recorded, so each combination shows the goal with the same
    // contributions.
    await page.getByRole('dialog', { name: t('Registrar aporte', 'Record contribution') }).getByLabel(t('Valor', 'Amount'), { exact: true }).fill('25,00');
    await stillShot(page, name('deposit'));
    await page.context().close();
    setActiveLocale(null);
  });
});
