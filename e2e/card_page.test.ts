// The card page in a real browser against a host on a temporary folder, its clock pinned to 15
// March 2026: opened from a tile of the cards section at the section's month, its figures and
// states checked against the ledger after each change made beside it (the page follows the
// book's change stream), the month steppers across a year, a payment reversed only after its
// impact was confirmed (cancel writes nothing), a card removed while its page is open, and
// pictures of the page in each state in both languages, light and dark, wide and phone-sized.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account } from '../src/domain/finance_models.js';
import { money } from '../src/domain/values.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { openLedgerOf, launchBrowser, screensDir } from './harness.js';
import { startCardPageHost, type CardPageHost } from './card_page/card_page_host.js';

/**
 * Both are set once in `beforeAll` and shared by every test, so the book is one running story:
 * cards, payments and statuses left by one test are what the next one finds. The tests on the card
 * `k-azul` depend on their order, for example the pictures need February reopened by the ledger
 * test and March not yet paid by the payment form test. Later tests that change a statement save a
 * card of their own instead.
 */
let browser: Browser;
let site: CardPageHost;
/** A window kept open for the whole file, so the wallet stays open between the tests' windows. */
let keeper: Page;

// The month index 2 is March, so the host's clock reads 15 March 2026 at noon. That places the
// March statement, which closes on the 20th, still open, and February's, closed on 20 February,
// already shut. Every date and status expected below follows from this day.
beforeAll(async () => {
  // Browser and host start side by side, and the two variables are assigned together once both are
  // ready. `open` uses both, so no page can be opened before this line has finished.
  [browser, site] = await Promise.all([launchBrowser(), startCardPageHost(() => new Date(2026, 2, 15, 12, 0, 0))]);
  // The first window opens the wallet; the book is then built in the host.
  keeper = await open();
  // `ledger()` needs a window with an open wallet, so it can be called from here on but not before
  // `keeper` is open.
  const g = ledger().groups;
  // The account that every card here is paid from. Its id `bank` is what `pay` and the impact
  // checks pass, and its name `Banco` is what the page prints under a payment.
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 1_000_000, color: 3, archived: false, included: true }));
  // Closing on the 20th decides which statement a purchase lands in: one made on 10 March belongs
  // to March, while one on 25 March would go to April.
  g.cards.saveCard(new ManualCard({ id: 'k-azul', name: 'Azul', account: 'bank', limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  // Takes the first expense category still in use that the new wallet already has. The `!` relies
  // on there being one; without it the setup stops here.
  const category = g.daily.categories().find((c) => !c.income && !c.archived)!.id;
  // Amounts are in cents and `total` is for the whole purchase, not for one installment. A fresh
  // id per call keeps two purchases of the same title apart.
  const buy = (title: string, day: string, total: number, count = 1) =>
    g.cards.purchase({ card: 'k-azul', category, count, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
  // Together the three purchases give January 100,000 cents, February 104,550 and March 112,000:
  // the Notebook's 300,000 is split into three installments of 100,000, and Farmácia and Mercado
  // fall in February and March. Changing one of them moves the figures of several tests.
  buy('Mercado', '2026-03-10', 12_000);
  buy('Notebook', '2026-01-05', 300_000, 3);
  buy('Farmácia', '2026-02-02', 4_550);
});

// Windows go first, then the browser, then the host they talk to. The `?.` lets this run even when
// `beforeAll` failed halfway and some of the three were never set, so the first error is the one
// reported.
afterAll(async () => {
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

/** The ledger of the newest window with an open wallet. */
const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });

/**
 * Read again on each call rather than kept, because the book changes during the tests and
 * `ledger()` itself moves on to the newest window.
 */
const card = () => ledger().groups.cards.card('k-azul');
/**
 * The ledger's own view of a month, with `cycle` written as yyyy-mm. Expected values are taken
 * from here after each change, so the page is compared with the book and not with figures worked
 * out twice.
 */
const statement = (cycle: string) => ledger().groups.cards.statement(card(), cycle);
/**
 * Brings page text and expected text to one form: no-break spaces become plain ones and blank
 * lines go, so a row whose title and amount are laid out with an empty line between them still
 * equals `title\namount`. Both sides of a comparison must pass through it, since formatted money
 * may hold no-break spaces.
 */
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');

/** A new page on the cards' page; `script` runs in it before the app's own (see `HOLD_STATEMENTS`). */
async function open(query = '', viewport = { width: 1280, height: 900 }, script?: string): Promise<Page> {
  // Each page gets a browser context of its own, so tests share no cookies or storage. Closing the
  // context is what ends the window, which is why the tests finish with `page.context().close()`
  // and not with closing the page.
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Has to come before `goto`: an init script added after the navigation would miss the page's
  // first load, and the socket would already be in use unwrapped.
  if (script !== undefined) await page.addInitScript(script);
  await page.goto(site.url(query));
  await page.getByTestId('cards-page').waitFor();
  return page;
}

/** Opens the card's page from its tile in the cards section. */
async function cardPage(query = '', viewport?: { width: number; height: number }): Promise<Page> {
  const page = await open(query, viewport);
  // The exact match inside the section keeps other cards and other text that contain the name from
  // being clicked. The name is the user's own data, so this works in either language of the page.
  await page.getByTestId('cards-section').getByText('Azul', { exact: true }).click();
  await page.getByTestId('card-page').waitFor();
  return page;
}

/** What the statement panel shows, once it shows the status `status`. */
async function shown(page: Page, status: string) {
  // The match is a case-sensitive substring, so `Aberta` does not match `Reaberta`. The other
  // panels are read once after this wait, without polling. When a step leads to a month with the
  // same status, the text already matches and the old figures could be read, so callers then wait
  // for something particular to the new month first, such as its closing date.
  await expect.poll(async () => flat(await page.getByTestId('card-status').innerText())).toContain(status);
  return {
    remaining: flat(await page.getByTestId('card-remaining').innerText()),
    statement: flat(await page.getByTestId('card-statement').innerText()),
    limit: flat(await page.getByTestId('card-limit').innerText()),
    charges: (await page.getByTestId('card-charge').allInnerTexts()).map(flat),
    payments: (await page.getByTestId('card-payment').allInnerTexts()).map(flat),
  };
}

/** A day as the page writes it: dd/mm/yyyy. */
const slashOf = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Pays an Azul statement directly in the ledger, beside the page, to show that an open page takes
 * up the change by itself.
 */
function pay(cycle: string, mode: string, cents: number): void {
  // The remaining amount is read just before paying and handed over as `shownRemaining`, so the
  // payment is made against the balance as it stands now. For February that is 104,550 cents, of
  // which a `partial` payment covers 50,000.
  const s = statement(cycle);
  ledger().groups.cards.pay({ account: 'bank', card: card(), cents, command: crypto.randomUUID(), cycle, day: '2026-03-15', shownRemaining: s.remaining, mode });
}

/** Run in a page before its scripts: its reads of a statement wait while `window.holdStatements` is set, until `window.releaseStatements()`. */
/** A card whose March statement holds sixteen purchases, one a day, longer than a small window. */
function cardOfSixteen(id: string, name: string, title: string): void {
  // The days 1 to 16 all come before the closing on the 20th, so every purchase lands in March,
  // even the one dated the day after the host's clock. Each call needs an id and a name not used
  // before, because the cards stay in the book and their tiles are found by name.
  const g = ledger().groups;
  g.cards.saveCard(new ManualCard({ id, name, account: 'bank', limitCents: 900_000, closingDay: 20, dueDay: 28 }));
  const category = g.daily.categories().find((c) => !c.income && !c.archived)!.id;
  for (let day = 1; day <= 16; day++) {
    // Padding gives `2026-03-01` for day 1; the code that writes days as dd/mm/yyyy cuts by
    // position and needs two digits here.
    const date = `2026-03-${String(day).padStart(2, '0')}`;
    // Title and amount both carry the day, from 100 cents for the first to 1,600 for the
    // sixteenth, so a row out of place or repeated shows up in a comparison.
    g.cards.purchase({ card: id, category, count: 1, day: date, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title: `${title} ${day}`, total: day * 100 });
  }
}

/**
 * Wraps `WebSocket.send` so that text messages naming `"cards.page"` are queued while the flag is
 * set, and all other traffic goes on. The arrow functions keep the socket and data of their call.
 * Releasing clears the flag first, then sends the queue in its original order; `splice(0)` empties
 * it, so nothing is sent twice. The flag is read at the time of sending, so a test must set it
 * before the click that asks for the statement.
 */
const HOLD_STATEMENTS = `(() => {
  const send = WebSocket.prototype.send;
  const held = [];
  WebSocket.prototype.send = function (data) {
    if (window.holdStatements && typeof data === 'string' && data.includes('"cards.page"')) return void held.push(() => send.call(this, data));
    return send.call(this, data);
  };
  window.releaseStatements = () => { window.holdStatements = false; for (const go of held.splice(0)) go(); };
})();`;

describe('card page', () => {
  it('opens at the section month and shows the statement, the limit and the charges as the ledger has them', async () => {
    const page = await cardPage();
    // Read before the page is checked, and nothing writes in between, so page and ledger describe
    // the same state.
    const march = statement('2026-03');
    // The whole line is expected here, which ties the status to both dates: closing on the 20th
    // and due on the 28th of the section's month.
    const seen = await shown(page, 'Aberta · Fecha em 20/03/2026 · Vence em 28/03/2026');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Azul');
    expect(seen.remaining).toBe(flat(money(march.remaining)));
    expect(seen.statement).toContain(flat(`Fatura · ${money(march.total)}`));
    // The free limit is the card's limit less what is committed, and the page has to show both
    // numbers, so a wrong subtraction cannot hide behind a right total.
    const committed = ledger().groups.cards.committed('k-azul');
    expect(seen.limit).toContain(flat(money(500_000 - committed)));
    expect(seen.limit).toContain(flat(`Comprometido · ${money(committed)}`));
    // Compares whole rows in the ledger's order, so a missing row, an extra one or a changed order
    // fails as well as a wrong figure.
    expect(seen.charges).toEqual(march.charges.map((c) => flat(`${c.title}\n${c.day.slice(8, 10)}/${c.day.slice(5, 7)}/${c.day.slice(0, 4)} · Parcela ${c.ordinal}/${c.count}\n${money(c.cents)}`)));
    // Pins one row that does not depend on how the list above was derived: the Notebook bought in
    // January is at 1/3 there, 2/3 in February and 3/3 in March.
    expect(seen.charges.some((c) => c.startsWith('Notebook') && c.includes('Parcela 3/3'))).toBe(true);
    expect(seen.payments).toEqual([]);
    await page.getByText('Nenhum pagamento registrado.').waitFor();
    await page.context().close();
  });

  it('steps month by month without bound, across the turn of the year', async () => {
    const page = await cardPage();
    const cycle = () => page.getByTestId('card-cycle').innerText();
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    // The month's label can be read without polling because it changes with the click, before the
    // statement arrives; the held-statement test below shows the same.
    expect(await cycle()).toBe('abril de 2026');
    // March and April are both `Aberta`, so the status alone would not tell them apart. The empty
    // list is the sign that April has arrived, and only then is its remaining amount read.
    await page.getByText('Nenhuma compra nesta fatura.').waitFor();
    expect((await shown(page, 'Aberta')).remaining).toBe(flat(money(0)));
    // Four steps back from April pass March, February and January and end in December of the year
    // before.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Fatura anterior' }).click();
    expect(await cycle()).toBe('dezembro de 2025');
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    expect(await cycle()).toBe('janeiro de 2026');
    // Polled because the rows follow the label later. One installment of 100,000 cents is
    // expected, a third of the Notebook's 300,000, and nothing else in January.
    await expect.poll(async () => (await page.getByTestId('card-charge').allInnerTexts()).map(flat)).toEqual([flat(`Notebook\n05/01/2026 · Parcela 1/3\n${money(100_000)}`)]);
    await page.context().close();
  });

  it('keeps what acts on the statement disabled while the stepped-to month is on its way, dimmed once it waits, and enabled again with it', async () => {
    // The page is opened with `open` and not `cardPage`, since only `open` takes the script that
    // can hold statements back.
    const page = await open('', { width: 1280, height: 900 }, HOLD_STATEMENTS);
    const context = page.context();
    await page.getByTestId('cards-section').getByText('Azul', { exact: true }).click();
    await shown(page, 'Aberta');
    const purchase = page.getByRole('button', { name: 'Nova compra' });
    // A locator is looked up anew on each use. Mercado is a March purchase, so finding it after
    // the step shows that the old rows stay on the page while February is awaited.
    const charge = page.getByRole('button', { name: /^Mercado/ });
    const opacity = () => charge.evaluate((row) => getComputedStyle(row).opacity);
    // The starting value, without which the later 0.38 would not prove a change.
    expect(await opacity()).toBe('1');

    // Set before the step, so that the request for February is caught in the queue and the waiting
    // state lasts as long as the test needs.
    await page.evaluate('window.holdStatements = true');
    await page.getByRole('button', { name: 'Fatura anterior' }).click();
    expect(await page.getByTestId('card-cycle').innerText()).toBe('fevereiro de 2026');
    // Checked at once and not polled: the purchase button and the row have to be out of use from
    // the moment of the step, or a click could act on March under February's label.
    expect([await purchase.isDisabled(), await charge.isDisabled()]).toEqual([true, true]);
    // The month's steps and the way back stay usable.
    for (const name of ['Fatura anterior', 'Próxima fatura', 'Voltar']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(false);
    // Polled, as the dimming comes some time after the disabling.
    await expect.poll(opacity).toBe('0.38');

    await page.evaluate('window.releaseStatements()');
    await shown(page, 'Fechada · Fecha em 20/02/2026');
    expect(await purchase.isDisabled()).toBe(false);
    // Farmácia is a February purchase, so its full opacity shows that the new rows, and not the
    // old ones, are back to normal. Polling allows for a gradual change.
    await expect.poll(() => page.getByRole('button', { name: /^Farmácia/ }).evaluate((row) => getComputedStyle(row).opacity)).toBe('1');
    await context.close();
  });

  it('takes the focus into its dialog with the first statement, and without it once the statement is late', async () => {
    const page = await open('', { width: 1280, height: 900 }, HOLD_STATEMENTS);
    const context = page.context();
    // Whether the focus is in the dialog that holds the page.
    const focusIn = (testId: string) => page.evaluate((id) => document.activeElement?.closest('[role="dialog"]')?.querySelector(`[data-testid="${id}"]`) != null, testId);
    const tile = page.getByTestId('cards-section').getByText('Azul', { exact: true });

    // Opened with its statement held back: the page's dialog takes the focus all the same.
    await page.evaluate('window.holdStatements = true');
    await tile.click();
    await page.getByTestId('card-page-loading').waitFor();
    await expect.poll(() => focusIn('card-page-loading')).toBe(true);
    await page.evaluate('window.releaseStatements()');
    await shown(page, 'Aberta');
    // Not polled: when the statement takes the place of the loading view, the focus must still be
    // in the dialog and not have dropped to the document.
    expect(await focusIn('card-page')).toBe(true);
    await page.getByTestId('card-page').getByRole('button', { name: 'Voltar' }).click();
    // The first dialog must be gone before the tile is clicked again, or the checks below could
    // find the old one.
    await page.getByTestId('card-page').waitFor({ state: 'detached' });

    // Opened again as usual: the focus is in the page as soon as its statement shows.
    await tile.click();
    await shown(page, 'Aberta');
    expect(await focusIn('card-page')).toBe(true);
    await context.close();
  });

  it('follows the ledger through closing, partial and full payment, and reverses a payment only once its impact is confirmed', async () => {
    const page = await cardPage();
    await page.getByRole('button', { name: 'Fatura anterior' }).click();
    // February is `Fechada` because its closing day lies before the pinned 15 March, and it still
    // owes its whole 104,550 cents.
    let seen = await shown(page, 'Fechada · Fecha em 20/02/2026 · Vence em 28/02/2026');
    expect(seen.remaining).toBe(flat(money(statement('2026-02').remaining)));

    // A partial payment beside the page: the page follows the change stream.
    pay('2026-02', 'partial', 50_000);
    // Before the payment the page says `Fechada`, so waiting for the new status makes sure the
    // figures read next are from after the change.
    seen = await shown(page, statement('2026-02').status);
    expect(statement('2026-02').status).toBe('Quitada');
    expect(seen.statement).toContain(flat(`Pago · ${money(statement('2026-02').paid)}`));
    expect(seen.payments).toEqual([flat(`15/03/2026 · ${money(50_000)}\nBanco`)]);

    // Cancel writes nothing.
    const payments = () => ledger().db.prepare('SELECT mode, cents FROM book_card_payments ORDER BY rowid').all();
    await page.getByRole('button', { name: 'Reverter pagamento' }).click();
    const confirm = page.getByRole('dialog', { name: 'Reverter pagamento?' });
    const text = flat(await confirm.innerText());
    // Undoing a payment has the opposite sign of making one: 50,000 cents return to the account
    // and the same sum is owed again, so both changes are positive. It is asked for before
    // confirming, while the book is still in the state the dialog describes.
    const impact = ledger().groups.cards.cardImpact(card(), { account: 'bank', cashChange: 50_000, debtChange: 50_000 });
    expect(text).toContain(flat(`Caixa em Banco · 15/03/2026 · ${money(impact.cashBefore)} → ${money(impact.cashAfter)}`));
    expect(text).toContain(flat(`Dívida total do cartão · ${money(impact.debtBefore)} → ${money(impact.debtAfter)}`));
    // The available limit is the limit less the debt, so it falls by the same 50,000 cents that
    // the debt grows.
    expect(text).toContain(flat(`Limite disponível · ${money(impact.limit - impact.debtBefore)} → ${money(impact.limit - impact.debtAfter)}`));
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the dialog to go gives a wrongly sent reversal its chance to be written before
    // the table is read.
    await confirm.waitFor({ state: 'detached' });
    expect(payments()).toEqual([{ mode: 'partial', cents: 50_000 }]);

    await page.getByRole('button', { name: 'Reverter pagamento' }).click();
    // The page's button and the dialog's bear the same name, so the click is limited to the
    // dialog.
    await page.getByRole('dialog', { name: 'Reverter pagamento?' }).getByRole('button', { name: 'Reverter pagamento' }).click();
    seen = await shown(page, 'Fechada');
    // The payment stays and a second row of -50,000 is added, so the two sum to zero and the
    // history keeps both.
    expect(payments()).toEqual([
      { mode: 'partial', cents: 50_000 },
      { mode: 'reversal', cents: -50_000 },
    ]);
    // In the ledger's order, the reversal named as such.
    expect(seen.payments).toEqual(
      statement('2026-02').payments.map((p) => flat(`15/03/2026 · ${money(p.cents)}\n${p.mode === 'reversal' ? 'Reversão' : 'Banco'}`)),
    );
    expect(seen.payments).toHaveLength(2);
    // Neither the reversed payment nor its reversal can be reversed again.
    expect(await page.getByRole('button', { name: 'Reverter pagamento' }).count()).toBe(0);
    expect(seen.remaining).toBe(flat(money(statement('2026-02').remaining)));

    // Full payment, then reopening.
    pay('2026-02', 'full', statement('2026-02').remaining);
    seen = await shown(page, 'Quitada');
    expect(seen.remaining).toBe(flat(money(0)));
    // Leaves February in `Reaberta` for good; the pictures test takes its `reopened` state from
    // here.
    ledger().groups.cards.reopen(card(), '2026-02');
    seen = await shown(page, 'Reaberta');
    expect(statement('2026-02').status).toBe('Reaberta');
    await page.context().close();
  });

  it('names its icon buttons and shows their tooltips on the pointer and on keyboard focus', async () => {
    const page = await cardPage();
    await shown(page, 'Aberta');
    const tooltip = page.getByRole('tooltip');
    // Each name is matched exactly, and doubles as the expected tooltip, so the accessible name
    // and the visible hint cannot drift apart.
    for (const name of ['Voltar', 'Editar cartão', 'Fatura anterior', 'Próxima fatura']) {
      const button = page.getByRole('button', { name, exact: true });
      await button.hover();
      await expect.poll(() => tooltip.innerText()).toBe(name);
      // A point near the lower edge of the 900-pixel window, away from the buttons. The tooltip
      // must be gone before the next round, or the poll there could meet the previous one.
      await page.mouse.move(640, 880);
      await tooltip.waitFor({ state: 'detached' });
    }
    // From the keyboard: the button Tab reaches shows its tooltip, and the next one takes over.
    await page.getByRole('button', { name: 'Fatura anterior' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => tooltip.innerText()).toBe('Fatura anterior');
    await page.keyboard.press('Tab');
    // While one tooltip hands over to the next, both may be in the page and a single lookup would
    // fail. Joining them gives `Fatura anterior|Próxima fatura` in that moment, and the poll waits
    // until the new one stands alone.
    await expect.poll(async () => (await tooltip.allInnerTexts()).join('|')).toBe('Próxima fatura');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Próxima fatura');
    await page.context().close();
  });

  it('says the card was removed once it is gone from the book', async () => {
    // Closing on the 5th makes March already closed on the pinned day, hence `Fechada` below. The
    // card is made for this test, so removing it leaves the others untouched.
    ledger().groups.cards.saveCard(new ManualCard({ id: 'k-temp', name: 'Temporário', account: 'bank', limitCents: 1000, closingDay: 5, dueDay: 12 }));
    const page = await open();
    await page.getByTestId('cards-section').getByText('Temporário', { exact: true }).click();
    await shown(page, 'Fechada · Fecha em 05/03/2026 · Vence em 12/03/2026');
    // Saving with the same id replaces the card, now archived. The open page must go on showing it
    // under its name; only the removal that follows changes the heading.
    ledger().groups.cards.saveCard(new ManualCard({ id: 'k-temp', name: 'Temporário', account: 'bank', limitCents: 1000, closingDay: 5, dueDay: 12, archived: true }));
    await page.getByRole('heading', { name: 'Temporário', level: 1 }).waitFor();
    const links = ledger().groups.linkedRecords;
    // Removal takes three steps in this order: the preview names what goes, the impact is worked
    // out from that preview, and its token is passed back with the removal. A token from another
    // preview would not belong to what is being removed.
    const preview = links.removalPreview('card', 'k-temp');
    links.removeReviewed(preview, links.removalImpact(preview).token);
    await page.getByText('O histórico do cartão foi atualizado.').waitFor();
    // The heading is read after the notice has appeared, so it is the one of the removed state.
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Cartão excluído');
    await page.context().close();
  });

  it('pictures of each state in both languages, light and dark, wide and phone-sized', async () => {
    // February: reopened (from the test above); March: open; January: paid in full; December: closed.
    const jan = statement('2026-01');
    // Pays January unless it is settled already, so that the `paid` picture does not depend on
    // what ran before.
    if (jan.status !== 'Quitada') pay('2026-01', 'full', jan.remaining);
    // The numbers are steps from March, and the list must run backwards in time: the loop below
    // can only click towards earlier months.
    const states: [string, number][] = [
      ['open', 0],
      ['reopened', -1],
      ['paid', -2],
      ['closed', -3],
    ];
    // Gives December 2025 a charge, as 1 December is before that month's closing on the 20th;
    // otherwise the `closed` picture would show an empty statement. It is added after the
    // month-stepping test has run.
    ledger().groups.cards.purchase({
      card: 'k-azul',
      category: ledger().groups.daily.categories().find((c) => !c.income && !c.archived)!.id,
      count: 1,
      day: '2025-12-01',
      first: null,
      id: crypto.randomUUID(),
      ignored: false,
      fixed: false,
      tags: [],
      title: 'Passagem',
      total: 80_000,
    });
    // Two languages, two modes and two sizes make eight windows, each going through four states:
    // 32 pictures.
    for (const lang of ['pt', 'en']) {
      for (const mode of ['light', 'dark']) {
        for (const [size, viewport] of [
          ['wide', { width: 1280, height: 900 }],
          ['phone', { width: 390, height: 844 }],
        ] as const) {
          const page = await cardPage(`lang=${lang}&mode=${mode}`, viewport);
          let at = 0;
          for (const [state, step] of states) {
            // `at` is where the page stands and `step` where it should be. From `reopened` at -1
            // to `paid` at -2 is one click; for `open` both are 0 and none is made.
            while (at > step) {
              await page.getByRole('button', { name: lang === 'en' ? 'Previous statement' : 'Fatura anterior' }).click();
              at -= 1;
            }
            await page.getByTestId('card-status').waitFor();
            if (state === 'open') {
              // A carried balance's rows are named by the system, in the page's language.
              const titles = (await page.getByTestId('card-adjustment').allInnerTexts()).map((text) => text.split('\n')[0]);
              expect(titles).toEqual(lang === 'en' ? ['Balance carried over', 'Carry-over reversed'] : ['Saldo transportado', 'Reversão do transporte']);
            }
            // Moves the pointer off the step button, so that no hover style or tooltip ends up in
            // the picture.
            await page.mouse.move(0, 0);
            // The status panel waited for above is there in each month, so it does not tell that
            // the new one has been drawn; this pause gives it time.
            await page.waitForTimeout(200);
            await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
            const width = await page.evaluate(() => document.documentElement.scrollWidth);
            // A document wider than its window would scroll sideways. On the phone size that limit
            // is 390 pixels.
            expect(width).toBeLessThanOrEqual(viewport.width);
            // The name carries all four variants, as in `card-page-open-pt-light-wide.png`, so no
            // picture overwrites another of the same run.
            await page.screenshot({ path: path.join(screensDir, `card-page-${state}-${lang}-${mode}-${size}.png`), fullPage: true });
          }
          await page.context().close();
        }
      }
    }
  });

  it('pays through the payment form: the balance in full mode, a partial payment checked against its mode, an advance on an empty statement', async () => {
    const page = await cardPage();
    // Limited to the March and May statements, which leaves out the payments earlier tests made
    // for January and February. No other card has a payment in those months yet.
    const payments = () => ledger().db.prepare("SELECT mode, cents, account, day FROM book_card_payments WHERE invoice IN (SELECT id FROM book_invoices WHERE cycle IN ('2026-03','2026-05'))").all();
    // Kept from before the payment, since the carry and the impact below are measured against this
    // balance.
    const before = statement('2026-03').remaining;
    await shown(page, 'Aberta');
    await page.getByRole('button', { name: 'Registrar pagamento' }).click();
    const form = page.getByTestId('payment-form');
    expect(flat(await form.innerText())).toContain(flat(`Saldo da fatura · ${money(before)}`));
    const amount = form.getByRole('textbox', { name: 'Valor pago' });
    // The field holds a plain number with a decimal comma, without currency or thousands
    // separator: 112,000 cents would read `1120,00`, and the padding turns 5 remaining cents into
    // `05`.
    expect(await amount.inputValue()).toBe(`${Math.floor(before / 100)},${String(before % 100).padStart(2, '0')}`);
    // A present attribute without a value reads as an empty string, so the check is for not null.
    // In full mode the amount is fixed to the balance and cannot be typed.
    expect(await amount.getAttribute('readonly')).not.toBeNull();

    // A partial payment of the whole balance does not fit its mode; nothing is written.
    await form.getByRole('combobox', { name: 'Modalidade' }).click();
    // Changing the mode leaves the amount at the full balance, which is what makes the
    // confirmation below fail: a partial payment has to be less than what is owed.
    await page.getByRole('option', { name: 'Pagamento parcial' }).click();
    await form.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await form.getByText('O valor não corresponde à modalidade selecionada.').waitFor();
    expect(payments()).toEqual([]);

    await amount.fill('300,00');
    // What is left after 300,00, that is the balance less 30,000 cents, moves on to April's
    // statement.
    expect(flat(await form.getByTestId('payment-carry').innerText())).toBe(flat(`Para a próxima fatura · ${money(before - 30_000)}`));
    // Paying lowers both cash and debt, so both changes are negative, the reverse of the
    // reversal's dialog. It is computed before confirming; afterwards the ledger's starting
    // figures would already include the payment.
    const impact = ledger().groups.cards.cardImpact(card(), { account: 'bank', day: '2026-03-15', cashChange: -30_000, debtChange: -30_000 });
    await expect
      .poll(async () => flat(await form.getByTestId('payment-impact').innerText()))
      .toBe(
        flat(
          [
            `Caixa em Banco · 15/03/2026 · ${money(impact.cashBefore)} → ${money(impact.cashAfter)}`,
            `Dívida total do cartão · ${money(impact.debtBefore)} → ${money(impact.debtAfter)}`,
            `Limite disponível · ${money(impact.limit - impact.debtBefore)} → ${money(impact.limit - impact.debtAfter)}`,
          ].join('\n'),
        ),
      );
    // Without an amount there is nothing to foresee, so the impact has to vanish rather than keep
    // the figures of the last one.
    await amount.fill('');
    await form.getByTestId('payment-impact').waitFor({ state: 'detached' });
    await amount.fill('300,00');
    await form.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await form.waitFor({ state: 'detached' });
    // One row exactly: the refused attempt wrote nothing, and the accepted one was written once.
    expect(payments()).toEqual([{ mode: 'partial', cents: 30_000, account: 'bank', day: '2026-03-15' }]);
    const seen = await shown(page, 'Quitada');
    expect(seen.statement).toContain(flat(`Pago · ${money(statement('2026-03').paid)}`));
    // Settled: no more payment, and reopening is what makes it editable again.
    expect(await page.getByRole('button', { name: 'Registrar pagamento' }).count()).toBe(0);

    // May owes nothing: an advance with 0,00, refused until an amount is typed.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    expect(await page.getByTestId('card-cycle').innerText()).toBe('maio de 2026');
    await page.getByRole('button', { name: 'Registrar pagamento' }).click();
    // `amount` and `form` are looked up again on use, so the locators made for March's form serve
    // the new one.
    expect(await amount.inputValue()).toBe('0,00');
    expect(await form.getByRole('combobox', { name: 'Modalidade' }).innerText()).toContain('Adiantamento');
    await form.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await form.getByText('Confira a conta, a data e o valor do pagamento.').waitFor();
    await amount.fill('50,00');
    await form.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await form.waitFor({ state: 'detached' });
    // Checks for containment, as March's partial payment is in the same result.
    expect(payments()).toContainEqual({ mode: 'advance', cents: 5_000, account: 'bank', day: '2026-03-15' });
    await expect.poll(async () => (await page.getByTestId('card-payment').allInnerTexts()).map(flat)).toEqual([flat(`15/03/2026 · ${money(5_000)}\nBanco`)]);
    await page.context().close();
  });

  it('adjusts, clears, reopens and finds statements through the page dialogs, each writing only once confirmed', async () => {
    // A function and not a value, because opening the page below makes another window the newest
    // one.
    const g = () => ledger().groups;
    g().cards.saveCard(new ManualCard({ id: 'k-verde', name: 'Verde', account: 'bank', limitCents: 200_000, closingDay: 20, dueDay: 28 }));
    const category = g().daily.categories().find((c) => !c.income && !c.archived)!.id;
    const buy = (title: string, day: string, total: number) =>
      g().cards.purchase({ card: 'k-verde', category, count: 1, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
    // Closing on the 20th splits the two: Sapato on 5 March goes to March, Curso on 25 March to
    // April. The test adjusts and pays the first month and clears the second.
    buy('Sapato', '2026-03-05', 20_000);
    buy('Curso', '2026-03-25', 9_000);
    const verde = () => g().cards.card('k-verde');
    const at = (cycle: string) => g().cards.statement(verde(), cycle);
    const page = await open();
    await page.getByTestId('cards-section').getByText('Verde', { exact: true }).click();
    await shown(page, 'Aberta');

    // Adjustment: starts as a debit named 'Ajuste de fatura'; a credit with its live impact.
    await page.getByRole('button', { name: 'Ajustar fatura' }).click();
    const adjust = page.getByTestId('adjustment-form');
    expect(await adjust.getByRole('button', { name: 'Débito' }).getAttribute('aria-pressed')).toBe('true');
    expect(await adjust.getByRole('textbox', { name: 'Motivo' }).inputValue()).toBe('Ajuste de fatura');
    // The amount is typed without a sign; choosing credit is what makes 25,00 count as -2,500
    // cents.
    await adjust.getByRole('button', { name: 'Crédito' }).click();
    await adjust.getByRole('textbox', { name: 'Valor' }).fill('25,00');
    // An adjustment moves no money in the account, so the cash change is 0 and only the debt
    // falls.
    const impact = g().cards.cardImpact(verde(), { cashChange: 0, debtChange: -2_500 });
    await expect.poll(async () => flat(await adjust.getByTestId('adjustment-impact').innerText())).toContain(flat(`Dívida total do cartão · ${money(impact.debtBefore)} → ${money(impact.debtAfter)}`));
    // Blanks alone do not count as a reason, so the form must refuse them and leave the ledger
    // without an adjustment.
    await adjust.getByRole('textbox', { name: 'Motivo' }).fill('  ');
    await adjust.getByRole('button', { name: 'Aplicar ajuste' }).click();
    await adjust.getByText('Confira o ajuste.').waitFor();
    expect(at('2026-03').adjustments).toEqual([]);
    await adjust.getByRole('textbox', { name: 'Motivo' }).fill('Bônus');
    await adjust.getByRole('button', { name: 'Aplicar ajuste' }).click();
    await adjust.waitFor({ state: 'detached' });
    expect(at('2026-03').adjustments.map((a) => [a.kind, a.cents, a.reason])).toEqual([['adjust', -2_500, 'Bônus']]);
    // Not tied to a purchase yet, the credit carries `Crédito não classificado` as its second
    // line; the last part of this test replaces that.
    await expect.poll(async () => (await page.getByTestId('card-adjustment').allInnerTexts()).map(flat)).toEqual([flat(`Bônus\nCrédito não classificado\n${money(-2_500)}`)]);
    expect((await shown(page, 'Aberta')).remaining).toBe(flat(money(at('2026-03').remaining)));

    // Clearing April: the charges and the impact are listed; cancel keeps them.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    // Waits for the closing date, as April's status `Aberta` is also March's and would match too
    // early.
    await shown(page, 'Fecha em 20/04/2026');
    await page.getByRole('button', { name: 'Limpar fatura' }).click();
    let confirm = page.getByRole('dialog', { name: 'Limpar esta fatura?' });
    const text = flat(await confirm.innerText());
    expect(text).toContain(flat(`Curso · ${money(9_000)}`));
    // Clearing takes Curso's 9,000 cents off the debt and gives them back to the limit, with the
    // account untouched.
    const cleared = g().cards.cardImpact(verde(), { cashChange: 0, debtChange: -9_000 });
    expect(text).toContain(flat(`Limite disponível · ${money(cleared.limit - cleared.debtBefore)} → ${money(cleared.limit - cleared.debtAfter)}`));
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The count is taken after the dialog has closed, to show that cancelling kept the charge.
    expect(at('2026-04').charges).toHaveLength(1);
    await page.getByRole('button', { name: 'Limpar fatura' }).click();
    await page.getByRole('dialog', { name: 'Limpar esta fatura?' }).getByRole('button', { name: 'Limpar fatura' }).click();
    await page.getByText('Nenhuma compra nesta fatura.').waitFor();
    expect(at('2026-04').charges).toEqual([]);

    // Reopening a settled March.
    await page.getByRole('button', { name: 'Fatura anterior' }).click();
    await shown(page, 'Fecha em 20/03/2026');
    // Taken before paying: 20,000 cents less the credit of 2,500 leave 17,500 to pay. Its `total`
    // is used again for the history row further down.
    const march = at('2026-03');
    // Calls the ledger directly since the helper `pay` works on the card Azul.
    g().cards.pay({ account: 'bank', card: verde(), cents: march.remaining, command: crypto.randomUUID(), cycle: '2026-03', day: '2026-03-15', shownRemaining: march.remaining, mode: 'full' });
    await shown(page, 'Quitada');
    // A settled statement offers neither adjusting nor clearing; reopening it comes first.
    expect(await page.getByRole('button', { name: 'Ajustar fatura' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Limpar fatura' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Reabrir para edição' }).click();
    confirm = page.getByRole('dialog', { name: 'Reabrir fatura?' });
    expect(flat(await confirm.innerText())).toContain('Os pagamentos já feitos ficam registrados. Novas alterações podem criar saldo devedor.');
    expect(flat(await confirm.innerText())).toContain('Dívida total do cartão');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await shown(page, 'Reaberta');
    expect(at('2026-03').status).toBe('Reaberta');

    // History: the stored statements, filtered by status; a row opens its statement.
    await page.getByRole('button', { name: 'Próxima fatura' }).click();
    await page.getByRole('button', { name: 'Histórico de faturas' }).click();
    const history = page.getByTestId('statement-history');
    await expect.poll(async () => history.getByTestId('history-row').count()).toBeGreaterThanOrEqual(1);
    await history.getByRole('combobox', { name: 'Situação' }).click();
    // March was settled for a while but is reopened by now, so the filter must find none: it goes
    // by the present status, not by past ones.
    await page.getByRole('option', { name: 'Quitada' }).click();
    await history.getByText('Nenhuma fatura nesta situação.').waitFor();
    await history.getByRole('combobox', { name: 'Situação' }).click();
    await page.getByRole('option', { name: 'Reaberta' }).click();
    // One row is expected, which the click below also needs, as a locator matching several rows
    // would be refused.
    expect((await history.getByTestId('history-row').allInnerTexts()).map(flat)).toEqual([
      flat(`Março de 2026 · Reaberta\nFaturado ${money(march.total)} · Pago ${money(at('2026-03').paid)}\nCrédito ${money(0)} · Restante ${money(at('2026-03').remaining)}`),
    ]);
    await history.getByTestId('history-row').click();
    await expect.poll(() => page.getByTestId('card-cycle').innerText()).toBe('março de 2026');

    // The unclassified credit of the reopened March, linked to a purchase found by a piece of
    // its title in another case with blanks around it.
    await page.getByTestId('card-adjustment').click();
    const classify = page.getByTestId('classify-credit');
    // The dialog comes once its choices were read: counted before, it would count none.
    await classify.waitFor();
    // Curso went with its cleared statement; Sapato is the card's one purchase.
    expect(await classify.getByTestId('credit-choice').count()).toBe(1);
    // Blanks around the text and its case must not matter: `  SAPA ` has to find `Sapato`.
    await classify.getByRole('textbox', { name: 'Buscar compra' }).fill('  SAPA ');
    expect((await classify.getByTestId('credit-choice').allInnerTexts()).map(flat)).toEqual([flat(`Sapato\n05/03/2026 · ${g().daily.categories().find((c) => c.id === category)!.name} · ${money(20_000)}`)]);
    // A search without a match shows a message in place of the list, and the next search must
    // bring the purchase back.
    await classify.getByRole('textbox', { name: 'Buscar compra' }).fill('nada disso');
    await classify.getByText('Nenhuma compra encontrada.').waitFor();
    await classify.getByRole('textbox', { name: 'Buscar compra' }).fill('sapato');
    await classify.getByTestId('credit-choice').click();
    await expect.poll(async () => (await page.getByTestId('card-adjustment').allInnerTexts()).map(flat)).toEqual([flat(`Bônus\nSapato\n${money(-2_500)}`)]);
    // Linking changes what the credit belongs to, not its amount: still one adjustment of -2,500
    // cents, now with the purchase's title.
    expect(at('2026-03').adjustments.map((a) => [a.cents, a.purchaseTitle])).toEqual([[-2_500, 'Sapato']]);

    // All purchases in this book were made with `fixed: false`, so the dialog has nothing to list
    // and shows its hint instead.
    await page.getByRole('button', { name: 'Compras fixas' }).click();
    await page.getByText('Marque Compra mensal fixa ao registrar uma compra.').waitFor();
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.context().close();
  });

  it('deletes one installment after confirming what it removes, and records a refund of a charge', async () => {
    const g = () => ledger().groups;
    g().cards.saveCard(new ManualCard({ id: 'k-roxo', name: 'Roxo', account: 'bank', limitCents: 300_000, closingDay: 20, dueDay: 28 }));
    const category = g().daily.categories().find((c) => !c.income && !c.archived)!.id;
    const buy = (title: string, day: string, total: number, count: number) =>
      g().cards.purchase({ card: 'k-roxo', category, count, day, first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title, total });
    // 30,000 cents in three parts put 10,000 each in March, April and May; deleting March's part
    // has to leave the others.
    buy('Tênis', '2026-03-08', 30_000, 3);
    buy('Livro', '2026-03-09', 5_000, 1);
    const at = (cycle: string) => g().cards.statement(g().cards.card('k-roxo'), cycle);
    const page = await open();
    await page.getByTestId('cards-section').getByText('Roxo', { exact: true }).click();
    await shown(page, 'Aberta');

    await page.getByTestId('card-charge').filter({ hasText: 'Tênis' }).click();
    await page.getByTestId('charge-menu').getByText('Excluir esta parcela').click();
    let confirm = page.getByRole('dialog', { name: 'Excluir a parcela?' });
    // Names the installment's 10,000 cents and not the purchase's 30,000, since only this part is
    // removed.
    expect(flat(await confirm.innerText())).toContain(flat(`Tênis · ${money(10_000)}. A compra e o limite serão recalculados.`));
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.waitFor({ state: 'detached' });
    // After cancelling, both charges are still there in their old order.
    expect(at('2026-03').charges.map((c) => c.title)).toEqual(['Tênis', 'Livro']);
    await page.getByTestId('card-charge').filter({ hasText: 'Tênis' }).click();
    await page.getByTestId('charge-menu').getByText('Excluir esta parcela').click();
    confirm = page.getByRole('dialog', { name: 'Excluir a parcela?' });
    await confirm.getByRole('button', { name: 'Excluir esta parcela' }).click();
    await expect.poll(async () => page.getByTestId('card-charge').count()).toBe(1);
    expect(at('2026-03').charges.map((c) => c.title)).toEqual(['Livro']);
    // April's part keeps its 10,000 cents: the removed share is not spread over the remaining
    // installments.
    expect(at('2026-04').charges.map((c) => [c.title, c.cents])).toEqual([['Tênis', 10_000]]);

    // With the Tênis row gone there is one charge left, so the row needs no filter.
    await page.getByTestId('card-charge').click();
    await page.getByTestId('charge-menu').getByText('Registrar estorno').click();
    const refund = page.getByTestId('adjustment-form');
    expect(await page.getByRole('dialog').filter({ has: refund }).getByText('Registrar estorno').count()).toBeGreaterThan(0);
    // A refund uses the same form as an adjustment but starts as a credit, where the plain
    // adjustment starts as a debit, with the reason made from the charge's title.
    expect(await refund.getByRole('button', { name: 'Crédito' }).getAttribute('aria-pressed')).toBe('true');
    expect(await refund.getByRole('textbox', { name: 'Motivo' }).inputValue()).toBe('Estorno de Livro');
    await refund.getByRole('textbox', { name: 'Valor' }).fill('20,00');
    await refund.getByRole('button', { name: 'Confirmar estorno' }).click();
    await refund.waitFor({ state: 'detached' });
    // The kind is `refund` and the purchase is linked from the start, as it was begun from a
    // charge; unlike Verde's credit it needs no classifying.
    expect(at('2026-03').adjustments.map((a) => [a.kind, a.cents, a.reason, a.purchaseTitle])).toEqual([['refund', -2_000, 'Estorno de Livro', 'Livro']]);
    await expect.poll(async () => (await page.getByTestId('card-adjustment').allInnerTexts()).map(flat)).toEqual([flat(`Estorno de Livro\nLivro\n${money(-2_000)}`)]);
    await page.context().close();
  });

  it('lists a statement longer than the window whole, draws a row scrolled to as the others, and acts on no row pressed while a month is on its way', async () => {
    const g = () => ledger().groups;
    cardOfSixteen('k-longo', 'Longo', 'Compra');
    // At 320 pixels high the window shows just part of the sixteen rows, and the script is loaded
    // for the held month at the end.
    const page = await open('', { width: 390, height: 320 }, HOLD_STATEMENTS);
    const context = page.context();
    await page.getByTestId('cards-section').getByText('Longo', { exact: true }).click();
    await shown(page, 'Aberta');
    const march = g().cards.statement(g().cards.card('k-longo'), '2026-03');
    expect(march.charges).toHaveLength(16);
    // Every row is there whole, those far below the window too (not drawn yet, they have no
    // rendered text: their content is read).
    expect(await page.getByTestId('card-charge').allTextContents()).toEqual(march.charges.map((c) => `${c.title}${slashOf(c.day)} · Parcela 1/1${money(c.cents)}`));
    // A row drawn in the window is drawn uncontained, as is the last one once scrolled to.
    const contained = (row: number) => page.getByTestId('card-charge').nth(row).evaluate((el) => getComputedStyle(el).contentVisibility);
    expect(await contained(0)).toBe('visible');
    const last = page.getByTestId('card-charge').last();
    await last.scrollIntoViewIfNeeded();
    // Polled, as the row changes to its drawn state after the scrolling and not in the same
    // moment.
    await expect.poll(() => contained(15)).toBe('visible');

    // A row pressed from the keyboard while the month stepped to is on its way opens nothing.
    await page.evaluate('window.holdStatements = true');
    await page.getByRole('button', { name: 'Fatura anterior' }).click();
    expect(await last.isDisabled()).toBe(true);
    // The old March row is still on the page here. The key is pressed while February is held back
    // and the menu is looked for after its arrival, so an opening that was merely put off would be
    // noticed too.
    await last.focus();
    await page.keyboard.press('Enter');
    await page.evaluate('window.releaseStatements()');
    await shown(page, 'Fechada · Fecha em 20/02/2026');
    expect(await page.getByTestId('charge-menu').count()).toBe(0);
    await context.close();
  });

  it('keeps the room of the rows below the window while they wait to be drawn: the list is as tall before they are scrolled to as after', async () => {
    cardOfSixteen('k-alto', 'Alto', 'Gasto');
    const page = await open('', { width: 390, height: 320 });
    await page.getByTestId('cards-section').getByText('Alto', { exact: true }).click();
    await shown(page, 'Aberta');
    const rows = page.getByTestId('card-charge');
    expect(await rows.count()).toBe(16);
    // One flag per row, true while the row still waits to be drawn.
    const contained = () => rows.evaluateAll((all) => all.map((el) => getComputedStyle(el).contentVisibility !== 'visible'));
    // Measures the rows' common parent, that is the whole list including the part below the
    // window.
    const height = () => rows.first().evaluate((row) => row.parentElement!.getBoundingClientRect().height);
    // The last rows are still waiting, each holding the room of a row of a title and a subtitle.
    expect((await contained()).at(-1)).toBe(true);
    const before = await height();
    await rows.last().scrollIntoViewIfNeeded();
    // Scrolling to the end has to leave no row waiting; measuring earlier would still count
    // reserved room instead of drawn rows.
    await expect.poll(async () => (await contained()).some(Boolean)).toBe(false);
    // Exactly equal and not roughly: a difference of one pixel per row would add up over the
    // waiting rows and make the list jump while it is scrolled.
    expect(await height()).toBe(before);
    await page.context().close();
  });
});
