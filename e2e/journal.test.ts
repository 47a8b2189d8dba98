// The journal in a real browser against a host on a temporary folder, its clock pinned to
// 15 March 2026: the month's movements found by a search and by kind, shown a page at a time,
// sorted by a table column, opened in the entry editor, and pictures of both layouts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { Account, Entry } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { openLedgerOf, launchBrowser, screensDir, startHarness, type Harness, closeHarness, pressedRipple } from './harness.js';

/**
 * One browser, one host and one book serve all the tests, and what a test stores stays for those
 * after it: settings, saved filters, moved categories. The tests therefore depend on their order.
 */
let browser: Browser;
let h: Harness;
/**
 * Noon on 15 March 2026, local time, as months count from zero. The seeded movements fall on days
 * 1 to 14, so none of them lies in the future.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

const ledger = (): WalletLedger => openLedgerOf(h.host);

beforeAll(async () => {
  browser = await launchBrowser();
  // Hands out a new Date at each call, so code that changes the one it was given can't move the
  // clock.
  h = await startHarness({ browser, clock: () => new Date(now) });
  // Has to come before the first use of ledger(), which reads the book of this host.
  const page = await h.firstStart();
  const daily = ledger().groups.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 0, color: 3, archived: false, included: true }));
  // The first open expense category. The bulk edit further down moves movements to the second one,
  // so the two are sure to differ.
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  const earning = daily.categories().find((c) => c.income && !c.archived)!.id;
  // 62 small expenses, one salary and one transfer: more than a page.
  for (let i = 0; i < 62; i++) {
    // The days run from 1 to 14 and start again: i = 13 falls on the 14th and i = 56 on the 1st.
    // 62 movements make four full rounds and six more, so days 1 to 6 hold five cafés and the
    // others four.
    const day = `2026-03-${String(1 + (i % 14)).padStart(2, '0')}`;
    // The amount grows with the number, from 100 cents for "Café 0" to 161 for "Café 61". Sorting
    // by amount therefore gives the cafés in the order of their numbers, with no ties.
    daily.save(new Entry({ id: `x${String(i).padStart(2, '0')}`, title: `Café ${i}`, account: 'wallet', category, day, cents: 100 + i, income: false, paid: true, paidDay: day }));
  }
  // The largest amount of the month and the only income. The tag is not a word of the title, so a
  // search for it can find this movement through the tag alone.
  daily.save(new Entry({ id: 'salary', title: 'Salário de março', account: 'bank', category: earning, day: '2026-03-05', cents: 500000, income: true, paid: true, paidDay: '2026-03-05', tags: ['Trabalho'] }));
  // The only transfer and the only movement not yet paid, which is what the tests of kind and
  // status look for. Its 20000 cents put it between the salary and the cafés when sorted by
  // amount.
  daily.save(new Entry({ id: 'move', title: 'Reserva', account: 'bank', destination: 'wallet', category: 'Transferência', day: '2026-03-06', cents: 20000, income: false, paid: false }));
  await page.context().close();
});

afterAll(() => closeHarness(h, browser));

async function journal(viewport: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  // From 860 pixels on, the app's sections are tabs, below that buttons. Both languages are
  // accepted because the tests of days and pictures open the journal in English too.
  await page.getByRole(viewport.width >= 860 ? 'tab' : 'button', { name: /^(Lançamentos|Transactions)$/ }).first().click();
  // The summary tells that the journal is shown; its rows may still be on the way, so the tests
  // poll for them.
  await page.getByTestId('journal-summary').waitFor();
  return page;
}

/**
 * The table and the phone layout mark their rows alike, so the same locator serves both.
 */
const rows = (page: Page) => page.getByTestId('journal-row');

describe('the journal', () => {
  it('searches, narrows by kind, pages and opens a movement in the editor', async () => {
    const page = await journal({ width: 390, height: 844 });
    // The month has 64 movements: 62 cafés, the salary and the transfer. A page shows 60, and the
    // next one brings the last four.
    await expect.poll(() => rows(page).count()).toBe(60);
    await page.getByRole('button', { name: 'Mostrar mais' }).click();
    await expect.poll(() => rows(page).count()).toBe(64);
    expect(await page.getByRole('button', { name: 'Mostrar mais' }).count()).toBe(0);

    // A tag finds the movement; a change of criteria starts again on the first page.
    await page.getByLabel('Buscar lançamentos').fill('trabalho');
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().textContent()).toContain('Salário de março');
    await page.getByRole('button', { name: 'Limpar busca' }).click();
    // The list had grown to 64 before the search. It comes back at 60, so the second page has to
    // be asked for again.
    await expect.poll(() => rows(page).count()).toBe(60);

    await page.getByRole('button', { name: 'Transferências' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().textContent()).toContain('Reserva');
    const summary = await page.getByTestId('journal-summary').textContent();
    // A transfer adds nothing to the inflow and the outflow.
    expect(summary).toMatch(/Lançamentos\s*1/);
    await page.getByRole('button', { name: 'Receitas' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);

    await rows(page).first().getByRole('button').first().click();
    const editor = page.getByRole('dialog').last();
    await editor.waitFor();
    // Polled because the editor may be drawn before its fields are filled.
    await expect.poll(() => editor.getByLabel('Descrição').inputValue()).toBe('Salário de março');
    await page.context().close();
  });

  it.each([
    [1280, 800, 'at once'],
    [1280, 800, 'once drawn ahead'],
    [900, 1300, 'once drawn ahead'],
  ] as const)('fills a %i × %i window with rows in the first frame it shows, opened %s', async (width, height, when) => {
    // journal() would not do here: it clicks and waits from outside, and the first frame with rows
    // would be over before anything could be measured.
    const page = await h.open('main', { width, height });
    await page.getByTestId('home').waitFor();
    // Longer than the home waits, once quiet, before it draws the journal ahead.
    if (when === 'once drawn ahead') await page.waitForTimeout(1_000);
    // Pressed in the page; the rows read in the first frame that shows any, before those below it are drawn.
    const bottom = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The exclamation mark passes over a missing tab; the click below would then throw and
          // end the test.
          const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === 'Lançamentos')!;
          tab.click();
          // Looks once per frame and asks for the next one until a row exists. The first look is
          // requested in the same task as the click, so no frame can show rows without being seen.
          const frame = () =>
            requestAnimationFrame(() => {
              // The last row drawn so far decides: its lower edge, counted from the top of the
              // window, tells how far down the rows reach in this frame.
              const drawn = document.querySelectorAll('[data-testid="journal-row"]');
              if (drawn.length === 0) frame();
              else resolve(drawn[drawn.length - 1].getBoundingClientRect().bottom);
            });
          frame();
        }),
    );
    // At a height of 1300 the last row has to end at 1300 or below it; a smaller value would mean
    // an empty strip under the rows. The rest of the page of 60 may follow later, as the next
    // check allows.
    expect(bottom).toBeGreaterThanOrEqual(height);
    await expect.poll(() => rows(page).count()).toBe(60);
    await page.context().close();
  });

  it('sorts by a table column on a wide window', async () => {
    const page = await journal({ width: 1280, height: 800 });
    // The first press sorts upwards, so the 100 cents of "Café 0" lead. The second turns the order
    // round and brings the salary of 500000 to the top.
    await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
    await expect.poll(() => rows(page).first().textContent()).toContain('Café 0');
    await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
    await expect.poll(() => rows(page).first().textContent()).toContain('Salário de março');
    await page.context().close();
  });

  it('sorts from the keyboard, Enter and Space on a column header, and tells the order on that column alone', async () => {
    const page = await journal({ width: 1280, height: 800 });
    const header = page.getByRole('columnheader', { name: 'Descrição' });
    // Focus is set once. The second key has to find it still on the header, so a header that lost
    // focus when the rows were sorted would fail here.
    await header.getByRole('button').focus();
    // By title the cafés come first and "Salário de março" last, after "Reserva"; the descending
    // order therefore starts with the salary.
    for (const [key, order, first] of [
      ['Enter', 'ascending', 'Café 0'],
      ['Space', 'descending', 'Salário de março'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => header.getAttribute('aria-sort')).toBe(order);
      await expect.poll(() => rows(page).first().textContent()).toContain(first);
      // Screen readers take the sorted column from this attribute, so the other headers must not
      // carry it at all.
      expect(await page.locator('th[aria-sort]').count()).toBe(1);
    }
    await page.context().close();
  });

  it('fills every row with its movement after a new order or search, the rows below the window too', async () => {
    const page = await journal({ width: 1280, height: 800 });
    // A row's title, without the marks beside it.
    const titles = () => rows(page).evaluateAll((all) => all.map((row) => (row.children[1].querySelector('span') ?? row.children[1]).textContent));
    const cafes = (numbers: number[]) => numbers.map((n) => `Café ${n}`);
    // Counts from zero: upTo(3) is [0, 1, 2].
    const upTo = (count: number) => [...Array(count).keys()];
    await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
    // Upwards by amount, the page ends at "Café 59". The last two cafés, the transfer and the
    // salary are on the second page. Comparing all 60 titles also covers the rows below the
    // window.
    await expect.poll(titles).toEqual(cafes(upTo(60)));
    await page.getByLabel('Buscar lançamentos').fill('Café 1');
    // The search meets "Café 1" and "Café 10" to "Café 19", eleven in all, still in the order of
    // amount chosen before.
    await expect.poll(titles).toEqual(cafes([1, ...upTo(10).map((n) => 10 + n)]));
    await page.getByLabel('Buscar lançamentos').fill('');
    await expect.poll(titles).toEqual(cafes(upTo(60)));
    await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
    // Downwards, the salary and the transfer come first and leave room for 58 cafés, from 61 down
    // to 61 - 57 = 4.
    await expect.poll(titles).toEqual(['Salário de março', 'Reserva', ...cafes(upTo(58).map((n) => 61 - n))]);
    await page.context().close();
  });

  it('lines every row up under the column headers, with and without ticks, and keeps the table\'s roles', async () => {
    const page = await journal({ width: 1280, height: 800 });
    // Each row's cells by their left and right edges, the header's first; the roles as read aloud.
    const edges = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="journal-group"] table tr')].map((row) =>
          [...row.children].map((cell) => {
            const box = cell.getBoundingClientRect();
            return `${Math.round(box.left)}-${Math.round(box.right)}`;
          }),
        ),
      );
    // Selecting adds one column, the one with the boxes, so the header grows from 5 cells to 6.
    for (const [mode, columns] of [
      ['plain', 5],
      ['ticks', 6],
    ] as const) {
      if (mode === 'ticks') {
        await page.getByRole('button', { name: 'Organização' }).click();
        await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
        // Selection works on one kind of movement. While all kinds are shown, a dialog asks which.
        await page.getByRole('dialog').last().getByRole('button', { name: 'Despesas' }).click();
        await expect.poll(() => page.getByRole('checkbox').count()).toBeGreaterThan(0);
      }
      // The header is waited for before the edges are read once below; a reading taken during the
      // change could mix two layouts.
      await expect.poll(async () => (await edges())[0].length).toBe(columns);
      const [header, ...body] = await edges();
      // Without this the loop below would pass on an empty table.
      expect(body.length).toBeGreaterThan(10);
      for (const row of body) expect(row).toEqual(header);
      expect(await page.getByRole('table').count()).toBe(1);
      expect(await page.getByRole('columnheader').count()).toBe(columns);
      // The header is a row as well, hence one more than the body.
      expect(await page.getByRole('row').count()).toBe(body.length + 1);
      expect(await rows(page).first().getByRole('cell').count()).toBe(columns);
    }
    // The next page's rows, below the window, show their movements once scrolled to.
    await page.getByRole('button', { name: 'Cancelar seleção' }).click();
    await page.getByRole('button', { name: 'Todos' }).click();
    await expect.poll(() => rows(page).count()).toBe(60);
    await page.getByRole('button', { name: 'Mostrar mais' }).click();
    await expect.poll(() => rows(page).count()).toBe(64);
    const last = rows(page).last();
    await last.scrollIntoViewIfNeeded();
    const [header] = await edges();
    expect((await edges()).at(-1)).toEqual(header);
    expect(await last.isVisible()).toBe(true);
    // A visible row could still be almost flat. More than 30 pixels, together with the text below,
    // show that it was really drawn.
    expect(((await last.boundingBox())?.height ?? 0) > 30).toBe(true);
    expect((await last.innerText()).trim()).not.toBe('');
    await page.context().close();
  });
});

describe('the controls from the keyboard and the pointer', () => {
  // Styles are added to the page when a component first needs them, and new rules make the browser
  // work out its styles again. This test compares the rules before and after the first press on
  // the tab to show that those of the ripple and the journal were there already.
  it('finds the ripple\'s and the journal\'s rules written at an idle home: a first press on the tab writes neither, and nothing written ahead stays on the page', async () => {
    const page = await h.open('main', { width: 1280, height: 800 });
    page.context().setDefaultTimeout(15_000);
    await page.getByTestId('home').waitFor();
    const rules = () => page.evaluate(() => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)));
    const written = (list: string[], pattern: RegExp) => list.some((rule) => pattern.test(rule));
    // Once the home's first reads answered and the later parts arrived.
    const idle = { timeout: 15_000 };
    // Both groups of rules have to be present before the snapshot is taken. Otherwise rules
    // written by the idle home itself would be counted as written by the press.
    await expect.poll(async () => written(await rules(), /MuiTouchRipple-rippleVisible/) && written(await rules(), /\.journal-summary/), idle).toBe(true);
    // The hidden elements that brought the rules in have to be gone again.
    await expect.poll(() => page.locator('[hidden] .MuiTouchRipple-root').count(), idle).toBe(0);
    // Kept as texts in a set, so a rule counts as new by what it says and not by its place in a
    // sheet.
    const before = new Set(await rules());

    const tab = page.getByRole('tab', { name: 'Lançamentos' });
    const box = (await tab.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Down and up are separate steps because the ripple is looked for while the button is held.
    await page.mouse.down();
    await expect.poll(() => tab.locator('.MuiTouchRipple-child').count()).toBe(1);
    await page.mouse.up();
    await page.getByTestId('journal-summary').waitFor();
    await expect.poll(() => rows(page).count()).toBe(60);
    const added = (await rules()).filter((rule) => !before.has(rule));
    // Other new rules are allowed; only those of the ripple, the animations, the journal and its
    // controls must not appear.
    expect(added.filter((rule) => /MuiTouchRipple|@keyframes|\.journal-|\.form-chip|\.plain-button/.test(rule))).toEqual([]);
    await page.context().close();
  });

  it('press a kind chip with Enter and Space, pulse the button reached by Tab and ripple the menu button from its centre', async () => {
    const page = await journal({ width: 1280, height: 800 });
    // Exact, because a name is otherwise matched by any part of it.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const pressed = (name: string) => button(name).getAttribute('aria-pressed');

    // A kind chip goes down with Enter and up with Space, as the toolkit's chip does.
    for (const [key, chip, count] of [
      ['Enter', 'Receitas', 1],
      ['Space', 'Transferências', 1],
      ['Enter', 'Todos', 60],
    ] as const) {
      await button(chip).focus();
      await page.keyboard.press(key);
      await expect.poll(() => pressed(chip)).toBe('true');
      // One income, one transfer, and the first page of 60 for all kinds.
      await expect.poll(() => rows(page).count()).toBe(count);
      // The kinds exclude each other: pressing one chip releases the one before it.
      expect(await page.locator('[aria-pressed="true"]').count()).toBe(1);
    }

    // Reached by Tab, a button shows the toolkit's focus class and pulse; Space presses it.
    await button('Período').focus();
    // The key is pressed for real because a button shows its focus ring for focus that comes from
    // the keyboard. Focusing it from code would not prove that.
    await page.keyboard.press('Tab');
    const calendar = button('Calendário');
    await expect.poll(() => calendar.getAttribute('class')).toContain('Mui-focusVisible');
    await expect.poll(() => calendar.locator('.MuiTouchRipple-ripplePulsate').count()).toBe(1);
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Alternar calendário');
    // Space turns the calendar on and the button then reads "Lista". The second Space goes to
    // whatever has focus, so the return to "Calendário" also proves that the button kept it.
    await page.keyboard.press(' ');
    await expect.poll(() => button('Lista').count()).toBe(1);
    await page.keyboard.press(' ');
    await expect.poll(() => button('Calendário').count()).toBe(1);

    // Pressed off its centre, the menu button ripples from its centre and opens the menu once released.
    const menu = button('Organização');
    // A quarter of the width and height from the corner. The mouse stays down after this call,
    // until mouse.up() below, so the menu is not opened before the release.
    const { box, centre } = await pressedRipple(page, menu, 0.25, 0.25);
    // The ripple's centre is measured from the corner of the button, so half the width is its
    // middle. 1.5 pixels are left for rounding.
    expect(Math.abs(centre.x - box.width / 2)).toBeLessThan(1.5);
    expect(Math.abs(centre.y - box.height / 2)).toBeLessThan(1.5);
    await page.mouse.up();
    await page.getByRole('menuitem', { name: 'Selecionar vários' }).waitFor();
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('names the calendar button by its text and describes it by its tooltip, and names the menu button by its tooltip, before and after they show', async () => {
    const page = await journal({ width: 1280, height: 800 });
    const calendar = page.getByRole('button', { name: 'Calendário', exact: true });
    const menu = page.getByRole('button', { name: 'Organização', exact: true });
    const tooltip = page.getByRole('tooltip');
    // The second round starts after the tooltip has been shown and closed, and has to find the
    // same attributes as the first.
    for (let round = 0; round < 2; round++) {
      expect(await calendar.getAttribute('title')).toBe('Alternar calendário');
      // While the tooltip is closed there is no element to point at, so the button must not name
      // one.
      expect(await calendar.getAttribute('aria-describedby')).toBeNull();
      await calendar.hover();
      await expect.poll(() => tooltip.innerText()).toBe('Alternar calendário');
      // Open, the tooltip describes the button, whose own title would show a second one.
      expect(await calendar.getAttribute('aria-describedby')).toBe(await tooltip.getAttribute('id'));
      expect(await calendar.getAttribute('title')).toBeNull();
      // Moving straight to the other button makes its tooltip take the place of the first, so a
      // single tooltip is found.
      await menu.hover();
      await expect.poll(() => tooltip.innerText()).toBe('Organização');
      expect(await menu.getAttribute('aria-label')).toBe('Organização');
      // The pointer leaves for the corner of the page, and the tooltip has to be gone from the
      // page before the next round checks the closed state.
      await page.mouse.move(0, 0);
      await tooltip.waitFor({ state: 'detached' });
      expect(await calendar.getAttribute('aria-describedby')).toBeNull();
    }
    await page.context().close();
  });

  it('writes the table\'s days in the language\'s order of day and month, two digits each', async () => {
    // Portuguese comes last for a reason: the language is stored in the book, and the tests that
    // follow look for Portuguese names.
    for (const [lang, first] of [
      ['en', '03/14/2026'],
      ['pt', '14/03/2026'],
    ] as const) {
      ledger().setSetting('language', lang);
      const page = await journal({ width: 1280, height: 800 });
      // Without a chosen order the newest day comes first, and that is 14 March. A day above 12
      // makes the two orders impossible to confuse.
      await expect.poll(async () => (await rows(page).first().locator('td.journal-figure').first().textContent())?.trim()).toBe(first);
      await page.context().close();
    }
  });
});

describe('the filters sheet', () => {
  async function choose(page: Page, label: string, option: string) {
    const sheet = page.getByRole('dialog').last();
    // The select belongs to the sheet, which is the topmost dialog, but its options open outside
    // it and are looked for on the whole page.
    await sheet.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  it('applies a status, a tag and a grouping, and a chip removes its criterion', async () => {
    const page = await journal({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await choose(page, 'Situação', 'Pendente');
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    // The transfer is the one movement stored as not paid.
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect.poll(() => rows(page).first().textContent()).toContain('Reserva');

    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    // The sheet opens with the criteria in use. Left at "Pendente", the status would hide the
    // salary, which is paid, and the tag would find nothing.
    await choose(page, 'Situação', 'Todas');
    await choose(page, 'Tag', 'Trabalho');
    await choose(page, 'Agrupar por', 'Dia');
    await page.getByRole('button', { name: 'Aplicar filtros' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // The salary stands alone under its day, so the net of the group is its 500000 cents. The
    // pattern allows any space, as amounts are written with a no-break one.
    await expect.poll(() => page.getByTestId('journal-group').first().textContent()).toMatch(/Líquido efetivado\s*\+ R\$\s*5\.000,00/);

    // Closing the sheet without applying changes nothing.
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await choose(page, 'Tag', 'Todas');
    await page.keyboard.press('Escape');
    // With the tag set to "Todas" and applied, the list would show 60 rows; one row means that the
    // choice was dropped.
    await expect.poll(() => rows(page).count()).toBe(1);

    await page.getByLabel('Remover filtro · Tag · Trabalho').click();
    await expect.poll(() => rows(page).count()).toBe(60);
    // The grouping by day is still on, and yet the strip of criteria is gone: it lists what
    // narrows the list, not how the list is arranged.
    expect(await page.getByTestId('journal-criteria').count()).toBe(0);
    // Still grouped by day, newest first.
    await expect.poll(() => page.getByTestId('journal-group').count()).toBeGreaterThan(1);
    await page.context().close();
  });
});

describe('the calendar', () => {
  it('narrows to a tapped day, clears it on a second tap, and the toggle clears the day', async () => {
    const page = await journal({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Calendário' }).click();
    // The comma and space before the 5 keep the 15th and the 25th from matching.
    const fifth = page.getByRole('button', { name: /, 5 de março de 2026/ });
    await fifth.click();
    // Five cafés and the salary fall on the 5th.
    await expect.poll(() => rows(page).count()).toBe(6);
    await expect.poll(() => page.getByTestId('journal-criteria').textContent()).toContain('05/03/2026');
    await fifth.click();
    await expect.poll(() => rows(page).count()).toBe(60);
    // Chosen once more so that the return to the list below has a day to clear.
    await fifth.click();
    await expect.poll(() => rows(page).count()).toBe(6);
    await page.getByRole('button', { name: 'Lista' }).click();
    await expect.poll(() => rows(page).count()).toBe(60);
    expect(await page.getByTestId('journal-criteria').count()).toBe(0);
    await page.context().close();
  });
});

describe('saved filters', () => {
  it('saves the criteria under a name, keeps them across a restart, loads them and clears them', async () => {
    let page = await journal({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Despesas' }).click();
    await page.getByLabel('Buscar lançamentos').fill('Café 1');
    // Eleven again: "Café 1" and "Café 10" to "Café 19".
    await expect.poll(() => rows(page).count()).toBe(11);
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Salvar filtro atual' }).click();
    const ask = page.getByRole('dialog').last();
    // A name of spaces alone counts as empty. The next name has spaces around it and is stored
    // without them.
    await ask.getByLabel('Nome do filtro').fill('   ');
    expect(await ask.getByRole('button', { name: 'Salvar' }).isDisabled()).toBe(true);
    await ask.getByLabel('Nome do filtro').fill('  Cafés de março ');
    await ask.getByRole('button', { name: 'Salvar' }).click();
    // The filters of a profile are kept in one setting whose key ends with that profile. It is
    // polled because the dialog's button returns before the write is done.
    await expect.poll(() => ledger().setting(`journal_filters_${ledger().profile}`)).toContain('"Cafés de março"');
    // The setting is a JSON object from name to criteria. Only the fields listed are compared, so
    // others may be added without touching this test.
    expect(JSON.parse(ledger().setting(`journal_filters_${ledger().profile}`) ?? '{}')['Cafés de março']).toMatchObject({ search: 'Café 1', order: 0, group: 0, start: null, end: null });
    await page.context().close();

    await h.restartHost();
    page = await journal({ width: 390, height: 844 });
    // After the restart the journal opens with no criteria: a saved filter waits in the menu and
    // is not applied by itself.
    await expect.poll(() => rows(page).count()).toBe(60);
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Filtro · Cafés de março' }).click();
    await expect.poll(() => rows(page).count()).toBe(11);
    // Loading also fills the search field, so what is written there agrees with the rows shown.
    expect(await page.getByLabel('Buscar lançamentos').inputValue()).toBe('Café 1');

    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Limpar filtros' }).click();
    await expect.poll(() => rows(page).count()).toBe(60);
    expect(await page.getByLabel('Buscar lançamentos').inputValue()).toBe('');
    await page.context().close();
  });

  it('keeps a filter named "2024" after the one saved before it, in the setting and in the menu', async () => {
    const page = await journal({ width: 1280, height: 800 });
    // The text of the setting is compared as stored. Parsed into an object, a name such as "2024"
    // would move to the front, because JavaScript lists keys that look like whole numbers before
    // the others.
    const setting = () => ledger().setting(`journal_filters_${ledger().profile}`) ?? '';
    for (const [name, search] of [['Mercado', 'Café 2'], ['2024', 'Café 3']]) {
      await page.getByLabel('Buscar lançamentos').fill(search);
      await page.getByRole('button', { name: 'Organização' }).click();
      await page.getByRole('menuitem', { name: 'Salvar filtro atual' }).click();
      const ask = page.getByRole('dialog').last();
      await ask.getByLabel('Nome do filtro').fill(name);
      await ask.getByRole('button', { name: 'Salvar' }).click();
      await expect.poll(setting).toContain(`"${name}"`);
    }
    // "Mercado" was saved first and has to stay first. Rebuilding the setting through a plain
    // object would turn the two round.
    expect(setting().indexOf('"Mercado"')).toBeLessThan(setting().indexOf('"2024"'));
    await page.getByRole('button', { name: 'Organização' }).click();
    const saved = (await page.getByRole('menuitem', { name: /^Filtro · / }).allInnerTexts()).map((t) => t.trim());
    // The filter saved by the test above is still in the menu, so only the last two entries are
    // compared.
    expect(saved.slice(-2)).toEqual(['Filtro · Mercado', 'Filtro · 2024']);
    await page.getByRole('menuitem', { name: 'Filtro · 2024' }).click();
    expect(await page.getByLabel('Buscar lançamentos').inputValue()).toBe('Café 3');
    await page.context().close();
  });
});

describe('selection and bulk edits', () => {
  it('moves a selection across pages to another category in one write', async () => {
    // The second open expense category; the cafés were seeded with the first.
    const target = ledger().groups.daily.categories().filter((c) => !c.income && !c.archived)[1]!;
    // Reads the stored movement at each call, so the polls below see the change when it is
    // written.
    const entry = (id: string) => ledger().groups.daily.entry(id);
    const page = await journal({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Despesas' }).click();
    // Only expenses now; the bar counts the ticked ones.
    await expect.poll(() => rows(page).count()).toBe(60);
    const edit = page.getByRole('button', { name: /^Editar seleção/ });
    expect(await edit.isDisabled()).toBe(true);
    // "Café 13" falls on the 14th and is on the first page, while "Café 56" falls on the 1st and
    // is on the second. The first tick has to survive loading more rows.
    await page.getByRole('checkbox', { name: 'Café 13', exact: true }).check();
    await page.getByRole('button', { name: 'Mostrar mais' }).click();
    // Ordered newest first: the oldest cafés are on the second page.
    await page.getByRole('checkbox', { name: 'Café 56', exact: true }).check();
    await expect.poll(() => edit.textContent()).toBe('Editar seleção (2)');

    await edit.click();
    // Dialogs open on top of each other, and last() takes the topmost. It is looked up at each
    // use, so this name is of use only until the confirmation opens.
    const chooser = page.getByRole('dialog').last();
    await expect.poll(() => chooser.textContent()).toContain('2 lançamentos · R$');
    await chooser.getByRole('button', { name: `Mover para ${target.name}`, exact: true }).click();
    const confirm = page.getByRole('dialog').last();
    await expect.poll(() => confirm.textContent()).toContain(`Nova categoria: ${target.name}.`);
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => [entry('x13')?.category, entry('x56')?.category]).toEqual([target.id, target.id]);
    // A café that was not ticked keeps its category, so the edit reached the selection and not the
    // whole list.
    expect(entry('x12')?.category).not.toBe(target.id);
    // A successful edit ends the selection; the refused one in the last test of this group keeps
    // it.
    await expect.poll(() => page.getByRole('button', { name: /^Editar seleção/ }).count()).toBe(0);
    await page.context().close();
  });

  it('keeps each box with its own movement: a tap on the row ticks it, and another order shows every row its own tick', async () => {
    const page = await journal({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Despesas' }).click();
    const edit = page.getByRole('button', { name: /^Editar seleção/ });
    // Names the ticked boxes in the order of their rows. Both cafés used here fall on the 14th.
    const ticked = () => page.getByRole('checkbox', { checked: true }).evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));
    await page.getByRole('checkbox', { name: 'Café 13', exact: true }).check();
    // A tap on the row ticks its movement, a second one takes it back.
    const title = rows(page).getByText('Café 41', { exact: true });
    // The same title is pressed twice: the first press takes the count from 1 to 2, the second
    // back to 1.
    for (const [count, boxes] of [
      [2, ['Café 13', 'Café 41']],
      [1, ['Café 13']],
    ] as const) {
      await title.click();
      await expect.poll(() => edit.textContent()).toBe(`Editar seleção (${count})`);
      await expect.poll(ticked).toEqual(boxes);
    }
    // The rows drawn show other movements in each order; every box shows its own movement's tick.
    for (const first of ['Café 0', 'Café 61']) {
      await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
      await expect.poll(() => rows(page).first().textContent()).toContain(first);
      await expect.poll(ticked).toEqual(['Café 13']);
    }
    expect(await edit.textContent()).toBe('Editar seleção (1)');
    await page.context().close();
  });

  it('marks the rows of the ticked movements alone, in every order, and no row once the selection is left', async () => {
    const page = await journal({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Despesas' }).click();
    // The rows drawn with a background of their own, named by their box (or their text once the boxes are gone).
    const marked = async () => {
      // A row under the pointer is drawn with a background too. The pointer goes to the corner
      // first, so that only the marks of the selection are read.
      await page.mouse.move(1, 1);
      return rows(page).evaluateAll((all) =>
        all
          .filter((row) => getComputedStyle(row).backgroundColor !== 'rgba(0, 0, 0, 0)')
          .map((row) => row.querySelector('input')?.getAttribute('aria-label') ?? row.textContent),
      );
    };
    // The starting point: without a tick no row has a background, so whatever appears later comes
    // from the selection.
    expect(await marked()).toEqual([]);
    await page.getByRole('checkbox', { name: 'Café 13', exact: true }).check();
    await rows(page).getByText('Café 41', { exact: true }).click();
    await expect.poll(marked).toEqual(['Café 13', 'Café 41']);
    await page.getByRole('checkbox', { name: 'Café 41', exact: true }).uncheck();
    await expect.poll(marked).toEqual(['Café 13']);
    // Other orders fill the rows drawn with other movements: the mark stays with its movement.
    for (const first of ['Café 0', 'Café 61']) {
      await page.getByRole('columnheader', { name: 'Valor' }).getByRole('button').click();
      await expect.poll(() => rows(page).first().textContent()).toContain(first);
      await expect.poll(marked).toEqual(['Café 13']);
    }
    // "Café 13" is still ticked at this point, so leaving the selection has to take away its mark
    // as well as the boxes.
    await page.getByRole('button', { name: 'Cancelar seleção' }).click();
    await expect.poll(() => page.getByRole('checkbox').count()).toBe(0);
    expect(await marked()).toEqual([]);
    await page.context().close();
  });

  it('writes nothing when a ticked movement changed meanwhile, and keeps the selection', async () => {
    const page = await journal({ width: 390, height: 844 });
    const daily = ledger().groups.daily;
    // With a kind chosen beforehand, starting the selection asks for none, so the boxes are there
    // without the dialog seen in the tests above.
    await page.getByRole('button', { name: 'Despesas' }).click();
    await page.getByRole('button', { name: 'Organização' }).click();
    await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
    await page.getByRole('checkbox', { name: 'Café 27', exact: true }).check();
    await page.getByRole('button', { name: /^Editar seleção/ }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'Excluir estes lançamentos' }).click();
    // Changed elsewhere while the confirmation is open.
    daily.save(daily.entry('x27')!.with({ title: 'Café 27 mudado' }));
    // The confirmation was opened for the movement as it was before the change. The write is
    // refused, and the message asks to open the movement again.
    await page.getByRole('dialog').last().getByRole('button', { name: 'Excluir lançamentos' }).click();
    await page.getByText('Este lançamento mudou. Abra-o novamente antes de salvar.').waitFor();
    // The movement is still stored, under its changed title, and the selection of one remains so
    // that the user can go on from there.
    expect(daily.entry('x27')).not.toBeNull();
    expect(await page.getByRole('button', { name: 'Editar seleção (1)' }).count()).toBe(1);
    await page.context().close();
  });
});

describe('pictures of the journal', () => {
  // All eight combinations of language, brightness and width.
  const combos = [
    ['pt', 'light', 'wide'],
    ['pt', 'dark', 'phone'],
    ['pt', 'light', 'phone'],
    ['pt', 'dark', 'wide'],
    ['en', 'light', 'wide'],
    ['en', 'dark', 'phone'],
    ['en', 'light', 'phone'],
    ['en', 'dark', 'wide'],
  ] as const;

  it.each(combos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // Stored before the page is opened, so that the journal is drawn with them from the start. The
    // last combination leaves the book in English and dark, so a test placed after these would not
    // find the Portuguese names.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await journal(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // A picture taken in the middle of a transition, or with the text cursor showing, would differ
    // from one run to the next.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }' });
    await page.screenshot({ path: path.join(screensDir, `journal-${lang}-${mode}-${width}.png`) });
    await page.context().close();
  });
});
