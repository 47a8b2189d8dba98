// The tag page and the journal's period, cash-flow mode and statement groups in a real browser
// against a host on a temporary folder, its clock pinned to 15 March 2026 (the browser's own clock
// is not): tags renamed and unlinked on every record that carries them, travel mode, a tag handed
// back to the journal, and pictures of the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account, Entry } from '../src/domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../src/domain/series_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { launchBrowser, openLedgerOf, pictureCombos, startHarness, stillShot, type Harness, closeHarness } from './harness.js';

/**
 * One browser and one host serve the whole file, and the ledger is never reset between tests.
 * Order therefore matters: the rename test leaves "Férias" behind, the unlink test expects to find
 * it, and a later test removes every tag before the pictures put some back.
 */
let browser: Browser;
let h: Harness;
/**
 * Months count from zero here, so 2 is March. Each call of the clock makes a fresh Date from this
 * one, so a caller that changes its copy cannot move the pinned time for the others.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

/**
 * A function and not a value, because the harness exists only once beforeAll has run. Tests use it
 * to prepare records and to check what a click really stored, beside what the page shows.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);
/**
 * Filled in by beforeAll with the id of the category that most movements below use; the tag test
 * turns it back into a name to check the group header.
 */
let expense = '';

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startHarness({ browser, clock: () => new Date(now) });
  const page = await h.firstStart();
  const g = ledger().groups;
  const daily = g.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 100_000, color: 3, archived: false, included: true }));
  // The first category for spending that is not archived, from those the first start created.
  // Without one, reading the id throws and the setup stops here.
  expense = daily.categories().find((c) => !c.income && !c.archived)!.id;
  const earning = daily.categories().find((c) => c.income && !c.archived)!.id;
  // The defaults describe a wallet expense paid on its own day. The extra fields are spread last
  // and so win over them: the late bill keeps its day, 2026-02-26, but takes 2026-03-02 as its
  // paid day.
  const at = (id: string, title: string, day: string, cents: number, more: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
    new Entry({ id, title, account: 'wallet', category: expense, day, cents, income: false, paid: true, paidDay: day, ...more });
  // Amounts are in cents, so 45_000 is R$ 450,00. Two tags on one record let the unlink test
  // remove one and check that the other stays.
  daily.save(at('hotel', 'Hotel Lisboa', '2026-03-10', 45_000, { tags: ['Lazer', 'Viagem'] }));
  daily.save(at('dinner', 'Jantar', '2026-03-14', 8_000, { tags: ['viagem'], ignored: true }));
  daily.save(at('market', 'Mercado', '2026-03-15', 12_000, { tags: ['Casa'], favorite: true }));
  // A February bill paid in March: in cash-flow mode it belongs to March.
  daily.save(at('late', 'Conta atrasada', '2026-02-26', 5_000, { paidDay: '2026-03-02' }));
  // Both fields must be given: the defaults would otherwise mark it paid on its own day, and it
  // would count as cash.
  daily.save(at('pending', 'Conserto', '2026-03-12', 3_000, { paid: false, paidDay: null }));
  daily.save(at('salary', 'Salário', '2026-03-05', 300_000, { account: 'bank', category: earning, income: true }));
  // The only transfer in the data. The last journal test relies on that when it expects a single
  // row, and the cash-flow test when it looks for the note on transfers.
  daily.save(at('move', 'Reserva', '2026-03-06', 20_000, { account: 'bank', destination: 'wallet', category: 'Transferência' }));
  // The only repeating movement. Saving it with a rule writes a row in the series table too, so
  // the rename has a series to reach, and its April occurrence lengthens the list when the period
  // is extended.
  daily.save(at('gym', 'Academia', '2026-03-02', 9_000, { paid: false, paidDay: null, tags: ['Viagem'] }), { repeat: new RepeatRule(RepeatUnit.month, 1) });
  g.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Azul', account: 'bank', limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  // Bought on the card whose account is "Banco", so the account filter further down expects this
  // purchase beside the salary and the transfer.
  g.cards.purchase({ card: 'k-azul', category: expense, count: 1, day: '2026-03-08', first: null, id: 'p-trip', ignored: false, fixed: false, tags: ['Viagem'], title: 'Passagem', total: 60_000 });
  // The ledger writes a new tag in the form already in use; one record keeps another case, as
  // an older book or another device may have written it.
  const l = ledger();
  // Written straight into the table, since a save through the ledger would change the spelling.
  // The profile in the condition keeps the update to the records of this book.
  l.db.prepare(`UPDATE book_entries SET tags='["viagem"]' WHERE profile=? AND id='dinner'`).run(l.profile);
  l.db.prepare(`UPDATE book_purchases SET tags='["VIAGEM"]' WHERE profile=? AND id='p-trip'`).run(l.profile);
  await page.context().close();
});

afterAll(() => closeHarness(h, browser));

/**
 * Opens the app on its own page and leaves it at the journal with the summary showing, so callers
 * can act at once. The caller closes the page's context.
 */
async function journal(viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  // From 860 pixels wide the navigation is looked up as tabs, below that as buttons: 1280 takes
  // the first way, 390 the second. Both languages are accepted because the picture tests switch
  // the app to each.
  await page.getByRole(viewport.width >= 860 ? 'tab' : 'button', { name: /^(Lançamentos|Transactions)$/ }).first().click();
  await page.getByTestId('journal-summary').waitFor();
  return page;
}

/**
 * Expects the journal to be open and the app to be in Portuguese. The picture tests run in other
 * languages too and go through the same menu with patterns of their own.
 */
async function tagPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Organização' }).click();
  await page.getByRole('menuitem', { name: 'Gerenciar tags' }).click();
  await page.getByRole('heading', { name: 'Tags' }).waitFor();
}

/**
 * A locator looks the rows up again at each use, so a poll on it sees the list as it changes.
 */
const rows = (page: Page) => page.getByTestId('journal-row');

/** "R$ 1.234,56" with plain spaces. */
function brl(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  // Puts a dot before each full group of three digits counted from the right, but never at the
  // start: 1_234_567 cents give 12345 whole reais, then "12.345", and with the rest "R$
  // 12.345,67".
  const whole = String(Math.trunc(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  // The cents are padded to two digits, so 5 cents read "R$ 0,05" and 300_000 cents "R$ 3.000,00".
  // The sign stands before the currency.
  return `${sign}R$ ${whole},${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}
const tagLines = (page: Page) => page.getByTestId('tag-line');

/** Every record's tags as stored, by table and id. */
function storedTags(): Record<string, string> {
  const l = ledger();
  const out: Record<string, string> = {};
  // A table name cannot be a bound parameter, so it is put into the text from this fixed list; the
  // profile is bound.
  for (const table of ['book_entries', 'book_series', 'book_purchases']) {
    // Records with an empty list are left out, so one that loses its last tag disappears from the
    // result instead of showing "[]".
    for (const row of l.db.prepare(`SELECT id, tags FROM ${table} WHERE profile=? AND tags!='[]'`).all(l.profile) as { id: string; tags: string }[]) {
      // The table is part of the key, as in "book_entries:hotel", so equal ids in two tables
      // cannot overwrite each other.
      out[`${table}:${row.id}`] = row.tags;
    }
  }
  return out;
}

describe('the tag page', () => {
  it('turns travel mode on with the trimmed tag and off again', async () => {
    const page = await journal();
    await tagPage(page);
    const travel = page.getByTestId('travel-mode');
    await expect.poll(() => travel.textContent()).toContain('Desligado');
    await travel.getByRole('button', { name: /Modo viagem/ }).click();
    const ask = page.getByRole('dialog').last();
    // Three spaces count as no name at all, so saving stays disabled.
    await ask.getByLabel('Tag para novos lançamentos').fill('   ');
    expect(await ask.getByRole('button', { name: 'Salvar' }).isDisabled()).toBe(true);
    await ask.getByLabel('Tag para novos lançamentos').fill('  Férias de março ');
    await ask.getByRole('button', { name: 'Salvar' }).click();
    // Polled, because the click returns before the page's request has necessarily reached the
    // ledger.
    await expect.poll(() => ledger().groups.organization.travelTag).toBe('Férias de março');
    await expect.poll(() => travel.textContent()).toContain('Férias de março');

    await travel.getByRole('button', { name: 'Desligar' }).click();
    await expect.poll(() => ledger().groups.organization.travelTag).toBeNull();
    await expect.poll(() => travel.textContent()).toContain('Desligado');
    expect(await travel.getByRole('button', { name: 'Desligar' }).count()).toBe(0);
    await page.context().close();
  });

  it('lists the tags in use once whatever their case, and renames one on movements, series and card purchases', async () => {
    // Set in lower case on purpose: the rename below starts from the line spelled "VIAGEM" and
    // must still recognise this as the same tag.
    ledger().groups.organization.setTravelTag('viagem');
    const page = await journal();
    await tagPage(page);
    // The hotel and the gym series carry "Viagem", the dinner "viagem" and the card purchase
    // "VIAGEM"; the three spellings make one line.
    await expect.poll(() => tagLines(page).allTextContents()).toEqual(['Casa', 'Lazer', 'VIAGEM']);

    // A name another tag already has, in any case, is refused and changes nothing.
    const before = storedTags();
    await page.getByRole('button', { name: 'Renomear · VIAGEM' }).click();
    let ask = page.getByRole('dialog').last();
    await ask.getByLabel('Novo nome').fill('casa');
    await ask.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Confira o nome da tag.').waitFor();
    // Compared only after the message is on screen, when the refusal has already been decided; an
    // earlier look could pass before anything had been tried.
    expect(storedTags()).toEqual(before);

    await page.getByRole('button', { name: 'Renomear · VIAGEM' }).click();
    ask = page.getByRole('dialog').last();
    await ask.getByLabel('Novo nome').fill(' Férias ');
    await ask.getByRole('button', { name: 'Salvar' }).click();
    // The spaces around the new name are gone, and the line has moved to its alphabetical place
    // between "Casa" and "Lazer".
    await expect.poll(() => tagLines(page).allTextContents()).toEqual(['Casa', 'Férias', 'Lazer']);
    const after = storedTags();
    // A partial match, because the ids of the series and its movements are not known here; they
    // are checked separately below. The hotel's tags come back in alphabetical order, although
    // they were saved with "Lazer" first.
    expect(after).toMatchObject({
      'book_entries:hotel': '["Férias","Lazer"]',
      'book_entries:dinner': '["Férias"]',
      'book_entries:market': '["Casa"]',
      'book_purchases:p-trip': '["Férias"]',
    });
    // The series and each of its movements.
    const series = Object.entries(after).filter(([key]) => key.startsWith('book_series:'));
    expect(series).toHaveLength(1);
    expect(series[0]![1]).toBe('["Férias"]');
    // Looks at every stored list without regard to case, so a movement of the series left with the
    // old name would show up here.
    expect(Object.values(after).some((tags) => /viagem/i.test(tags))).toBe(false);
    expect(ledger().groups.daily.tagsInUse()).toEqual(['Casa', 'Férias', 'Lazer']);
    // The travel tag follows the rename.
    expect(ledger().groups.organization.travelTag).toBe('Férias');
    await expect.poll(() => page.getByTestId('travel-mode').textContent()).toContain('Férias');
    await page.context().close();
  });

  it('unlinks a tag from every record after asking, and cancelling writes nothing', async () => {
    const page = await journal();
    await tagPage(page);
    await page.getByRole('button', { name: 'Desvincular tag · Lazer' }).click();
    let ask = page.getByRole('dialog').last();
    await expect.poll(() => ask.textContent()).toContain('Remover a tag Lazer?');
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    // The record is read from the ledger after cancelling, since the line on the page could remain
    // even if the tag had been removed.
    expect(ledger().groups.daily.entry('hotel')!.tags).toContain('Lazer');

    await page.getByRole('button', { name: 'Desvincular tag · Lazer' }).click();
    ask = page.getByRole('dialog').last();
    await ask.getByRole('button', { name: 'Remover' }).click();
    await expect.poll(() => tagLines(page).allTextContents()).toEqual(['Casa', 'Férias']);
    // The hotel itself stays and keeps its other tag; only the link to "Lazer" is gone.
    expect(ledger().groups.daily.entry('hotel')!.tags).toEqual(['Férias']);
    await page.context().close();
  });

  it('hands a tapped tag back to the journal, which shows that tag alone grouped by category', async () => {
    const page = await journal();
    // A search that matches nothing is left in the field first. If it survived the tapped tag, the
    // list would stay empty and the single row expected below would never come.
    await page.getByLabel('Buscar lançamentos').fill('xyz');
    await expect.poll(() => rows(page).count()).toBe(0);
    await tagPage(page);
    await tagLines(page).filter({ hasText: 'Casa' }).getByRole('button').first().click();
    await page.getByRole('heading', { name: 'Tags' }).waitFor({ state: 'detached' });
    // Only the market purchase carries "Casa".
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => page.getByTestId('journal-criteria').textContent()).toContain('Tag · Casa');
    expect(await page.getByLabel('Buscar lançamentos').inputValue()).toBe('');
    const category = ledger().groups.daily.categories().find((c) => c.id === expense)!.name;
    await expect.poll(() => page.getByTestId('journal-group').first().textContent()).toContain(category);
    await page.context().close();
  });

  it('shows the hint and the travel row alone when no tag is in use', async () => {
    const l = ledger();
    const org = l.groups.organization;
    // A null name takes the tag off its records. The list of tags is read once, before the loop
    // starts, so removing them along the way skips none.
    for (const tag of l.groups.daily.tagsInUse()) org.renameTag(tag, null);
    const page = await journal();
    await tagPage(page);
    await page.getByText('Adicione tags em Mais opções ao registrar um lançamento.').waitFor();
    expect(await tagLines(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('the journal’s period, cash flow and groups', () => {
  it('lists a picked range of days beyond the month and the chip clears it', async () => {
    const page = await journal();
    // A bare count does not wait for the list to load, so the baseline is taken only after rows
    // have appeared.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    const inMarch = await rows(page).count();
    await page.getByRole('button', { name: 'Período' }).click();
    // This locator and the picker's are the same lookup, the last dialog at the time of use. While
    // the calendar is open it means the calendar; once that has closed, it means the period dialog
    // again, which the poll after "OK" waits for.
    const dialog = page.getByRole('dialog').last();
    await dialog.getByRole('button', { name: /^Fim do período/ }).click();
    // The calendar picker opens on the current end; move on to April and take the 30th.
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('button', { name: /próximo mês|Next month/i }).click();
    // The month slides in: wait until March has gone.
    await expect.poll(() => picker.getByRole('gridcell', { name: '30' }).count()).toBe(1);
    await picker.getByRole('gridcell', { name: '30' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: /^Fim do período/ }).textContent()).toBe('30/04/2026');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await expect.poll(() => page.getByTestId('journal-criteria').textContent()).toContain('01/03/2026 – 30/04/2026');
    // The series' April occurrence joins the list.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(inMarch);
    await page.getByLabel('Remover filtro · 01/03/2026 – 30/04/2026').click();
    await expect.poll(() => rows(page).count()).toBe(inMarch);
    await page.context().close();
  });

  it('follows paid dates and the counted balances in cash-flow mode, up to the host’s today', async () => {
    const page = await journal();
    const l = ledger();
    // Cash-flow mode comes with a saved filter here (the home's balance card opens it too).
    const cash = { account: null, category: null, tag: null, kind: 0, status: 0, analysis: false, cash: true, favorite: false, ignored: false };
    // The settings key carries the profile, and the outer key of the JSON is the filter's name,
    // which the menu shows as "Filtro · Caixa". It has to be stored before the menu item is
    // clicked.
    l.setSetting(`journal_filters_${l.profile}`, JSON.stringify({ Caixa: { filter: cash, search: '', order: 0, group: 4, start: null, end: null } }));
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Filtro · Caixa' }).click();
    await expect.poll(() => page.getByTestId('journal-criteria').textContent()).toContain('Fluxo de caixa');
    const header = page.getByTestId('journal-cash');
    const daily = l.groups.daily;
    const counted = daily.accounts().filter((a) => a.included && !a.archived);
    // The expected figures come from the ledger, summed over the accounts that are included and
    // not archived, so the test holds whatever the opening balances are.
    const balance = (day: string) => counted.reduce((sum, account) => sum + daily.cashBalance(account.id, day), 0);
    // Runs of white space become one plain space. This covers the no-break space that currency
    // formatting often puts after "R$", which would never equal the plain one in the expected
    // text.
    const text = async (locator: ReturnType<Page['getByTestId']>) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ');
    await expect.poll(() => text(header)).toContain(`Saldo das contas em 15/03/2026 · ${brl(balance('2026-03-15'))}`);
    // The opening balance is that of the day before the period: the journal shows March, and
    // February 2026 ends on the 28th.
    expect(await text(header)).toContain(`Saldo no início do período · ${brl(balance('2026-02-28'))}`);
    const titles = (await rows(page).allTextContents()).join('|');
    // Pending movements are no cash yet; a bill of February paid in March is.
    for (const title of ['Conserto', 'Academia']) expect(titles).not.toContain(title);
    expect(titles).toContain('Mercado');
    expect(titles).toContain('Conta atrasada');
    // Day headers follow the host's clock, not the browser's; transfers between counted accounts add nothing.
    const groups = await page.getByTestId('journal-group').allTextContents();
    // The newest day comes first: the market purchase on the 15th is today for the host, and the
    // dinner on the 14th is yesterday.
    expect(groups[0]).toMatch(/^Hoje/);
    expect(groups[1]).toMatch(/^Ontem/);
    await expect.poll(() => page.getByTestId('journal-transfer-note').textContent()).toBe('Transferências entre as contas somadas têm efeito zero.');
    // The salary alone makes the income. The R$ 200,00 moved from the bank to the wallet are not
    // added to it.
    expect(await text(page.getByTestId('journal-summary'))).toContain(brl(300_000));

    await page.getByLabel('Remover filtro · Fluxo de caixa').click();
    await expect.poll(() => page.getByTestId('journal-cash').count()).toBe(0);
    await expect.poll(async () => (await rows(page).allTextContents()).join('|')).toContain('Conserto');
    // Back on the movements' own days, the bill dated 26 February leaves March, while the pending
    // repair returns.
    expect((await rows(page).allTextContents()).join('|')).not.toContain('Conta atrasada');
    await page.context().close();
  });

  it('names the card of each statement group', async () => {
    const page = await journal({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByRole('combobox', { name: 'Agrupar por' }).click();
    await page.getByRole('option', { name: 'Fatura', exact: true }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    // More than one group means that the regrouping has taken effect and that account movements
    // and card statements stand apart.
    await expect.poll(() => page.getByTestId('journal-group-title').count()).toBeGreaterThan(1);
    const titles = await page.getByTestId('journal-group-title').allTextContents();
    expect(titles).toContain('Movimento de conta');
    // The pattern leaves the month open and checks only the shape of the title and the card's
    // name.
    expect(titles.some((t) => /^Fatura \d{4}-\d{2} · Azul$/.test(t))).toBe(true);
    await page.context().close();
  });
});

describe('a new movement from the journal', () => {
  it('starts with the kind, account and category of the journal’s criteria', async () => {
    const page = await journal();
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByRole('combobox', { name: 'Conta' }).click();
    await page.getByRole('option', { name: 'Banco', exact: true }).click();
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await page.getByRole('button', { name: 'Transferências' }).click();
    // One row, the transfer out of "Banco", shows that both the account and the kind are in force
    // before the form is opened from them.
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Novo lançamento' }).click();
    const form = page.getByRole('dialog').last();
    await expect.poll(() => form.getByRole('button', { name: 'Transferência', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});

describe('the filters sheet, one criterion at a time', () => {
  // The table below is built while the tests are being collected, before beforeAll has made a
  // ledger. Names that depend on the data are therefore functions, called only inside the test.
  const earning = (): string => ledger().groups.daily.categories().find((c) => c.income && !c.archived)!.name;
  it.each([
    ['Conta', (): string => 'Banco', ['Salário', 'Reserva', 'Passagem'], ['Mercado', 'Jantar']],
    ['Categoria', earning, ['Salário'], ['Mercado', 'Reserva']],
    ['Situação', (): string => 'Pendente', ['Conserto', 'Academia'], ['Mercado', 'Salário']],
    ['Somente favoritos', null, ['Mercado'], ['Jantar', 'Salário']],
    ['Somente ignorados nas análises', null, ['Jantar'], ['Mercado', 'Salário']],
  ] as const)('%s keeps only its movements', async (label, option, kept, dropped) => {
    const page = await journal();
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    const sheet = page.getByRole('dialog').last();
    // A null option marks a criterion that is a checkbox; the others are lists from which the
    // named option is picked.
    if (option === null) {
      await sheet.getByRole('checkbox', { name: label }).check();
    } else {
      await sheet.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option(), exact: true }).click();
    }
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await page.getByTestId('journal-criteria').waitFor();
    // The wait is for one kept title; after it the list is read once, so the kept and the dropped
    // titles are judged on the same state.
    await expect.poll(async () => (await rows(page).allTextContents()).join('|')).toContain(kept[0]);
    const titles = (await rows(page).allTextContents()).join('|');
    for (const title of kept) expect(titles).toContain(title);
    for (const title of dropped) expect(titles).not.toContain(title);
    await page.context().close();
  });
});

describe('pictures of the tag page', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // After the tests above no tag is left, so the first picture puts some back and the later ones
    // find them. Run alone, this block uses the tags from the setup.
    if (l.groups.daily.tagsInUse().length === 0) {
      const daily = l.groups.daily;
      daily.save(daily.entry('hotel')!.with({ tags: ['Lazer', 'Viagem de março com a família'] }));
      daily.save(daily.entry('market')!.with({ tags: ['Casa'] }));
      l.groups.organization.setTravelTag('Viagem de março com a família');
    }
    // Language and theme are stored before the page is opened, so that it starts with them.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await journal(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    await page.getByRole('button', { name: /^(Organização|Organization)$/ }).click();
    await page.getByRole('menuitem', { name: /^(Gerenciar tags|Manage tags)$/ }).click();
    // A picture taken before the lines arrive would show an empty page.
    await expect.poll(() => tagLines(page).count()).toBeGreaterThan(0);
    await stillShot(page, `tags-${lang}-${mode}-${width}`);

    // The journal in cash-flow mode grouped by day: the balances, the day headers, the transfer note.
    await page.getByRole('button', { name: /^(Voltar|Back)$/ }).click();
    const cash = { account: null, category: null, tag: null, kind: 0, status: 0, analysis: false, cash: true, favorite: false, ignored: false };
    ledger().setSetting(`journal_filters_${ledger().profile}`, JSON.stringify({ Caixa: { filter: cash, search: '', order: 0, group: 4, start: null, end: null } }));
    await page.getByRole('button', { name: /^(Organização|Organization)$/ }).click();
    // Only the filter's own name is matched, because the words before it change with the language.
    await page.getByRole('menuitem', { name: /Caixa/ }).click();
    await page.getByTestId('journal-cash').waitFor();
    await stillShot(page, `journal-cash-${lang}-${mode}-${width}`);
    await page.context().close();
  });
});
