// The form kit, the pickers and the month pieces in a real browser, on the test-only kit page:
// dates picked in Portuguese and in English in time zones where a day could slip, the month
// stepper at its ends, the limit dialog, the tag editor, the confirmation, the month grid, a
// dialog holding the focus and the page under it, and pictures of the page in both languages,
// light and dark, wide and phone-sized.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, screensDir } from './harness.js';
import { startKitServer, type KitServer } from './kit/kit_server.js';

/**
 * Browser and kit server are shared by the file. State is kept apart by contexts: each call of
 * open makes a new one, and only the block on form pieces keeps one page for several tests.
 */
let browser: Browser;
let kit: KitServer;
beforeAll(async () => {
  // Both start at the same time. If either fails, neither variable is assigned, which is why the
  // closing step below allows for missing values.
  [browser, kit] = await Promise.all([launchBrowser(), startKitServer()]);
});
afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/**
 * Gives a page in a context of its own, with the query choosing the kit's language, theme or
 * month. The options come after the default window size and replace it when they name one. The
 * caller closes the context.
 */
async function open(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  // A step that cannot happen fails on its own line, well before the test's time runs out.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const failures: string[] = [];
  // The listeners are attached before the page is loaded, so errors from its very first script are
  // caught too.
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  await page.goto(kit.url(query));
  // A bare timeout would say only that the kit never appeared. The new error adds what the page
  // itself reported and keeps the timeout as its cause.
  await page.getByTestId('kit').waitFor().catch((error: unknown) => {
    throw new Error(`the kit page did not start: ${failures.join('; ')}`, { cause: error });
  });
  // A page can show the kit and still have logged an error on the way; that fails the test as
  // well.
  expect(failures).toEqual([]);
  return page;
}

/**
 * The kit page writes the result of each piece into an element with a test id, so tests read what
 * a dialog handed back as text.
 */
const output = (page: Page, id: string) => page.getByTestId(id).innerText();

async function still(page: Page): Promise<void> {
  // The rule stays on the page once added, so steps after a picture run without transitions too.
  // The important mark lets it win over the components' own styles.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
}

/** The whole page, or only the window while a dialog (whose backdrop covers the window) is open. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  await still(page);
  await page.screenshot({ path: path.join(screensDir, `${name}.png`), fullPage });
}

describe('picking a date', () => {
  it('in Portuguese, where the day summer time began had no midnight', async () => {
    // In São Paulo the clocks went from midnight straight to one o'clock on 4 November 2018, so a
    // day built from local midnight could slip there. The browser's locale is English on purpose,
    // to differ from the app's language.
    const page = await open('?lang=pt', { timezoneId: 'America/Sao_Paulo', locale: 'en-US' });
    const button = page.getByRole('button', { name: /^Data/ });
    await expect(button.innerText()).resolves.toContain('01/11/2018');
    await button.click();
    const picker = page.getByRole('dialog');
    await picker.getByText('novembro 2018').waitFor();
    // The app's language, not the browser's, names the weeks: Portuguese, Sunday first.
    await expect(picker.locator('.MuiDayCalendar-weekDayLabel').allInnerTexts()).resolves.toEqual(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    // The name must match exactly; otherwise "4" would also find the 14th and the 24th.
    await picker.getByRole('gridcell', { name: '4', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    // The value handed on is a plain year-month-day text, whatever the format on the button.
    await expect(output(page, 'picked-day')).resolves.toBe('2018-11-04');
    await expect(button.innerText()).resolves.toContain('04/11/2018');
    await page.context().close();
  });

  it('in English, across a month, where local time is eleven hours behind UTC; cancelling keeps the day', async () => {
    // Midnight UTC is one in the afternoon of the day before in Pago Pago, so a day read as UTC
    // and shown in local time would turn 1 November into 31 October.
    const page = await open('?lang=en', { timezoneId: 'Pacific/Pago_Pago', locale: 'pt-BR' });
    const button = page.getByRole('button', { name: /^Date/ });
    await expect(button.innerText()).resolves.toContain('11/1/2018');
    await button.click();
    let picker = page.getByRole('dialog');
    await picker.getByText('November 2018').waitFor();
    await expect(picker.locator('.MuiDayCalendar-weekDayLabel').allInnerTexts()).resolves.toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByText('December 2018').waitFor();
    await picker.getByRole('gridcell', { name: '31', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect(output(page, 'picked-day')).resolves.toBe('2018-12-31');
    await expect(button.innerText()).resolves.toContain('12/31/2018');

    await button.click();
    picker = page.getByRole('dialog');
    // Another day is chosen before cancelling, so the unchanged 31 December shows that the choice
    // was thrown away, not merely that none was made.
    await picker.getByRole('gridcell', { name: '5', exact: true }).click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect(output(page, 'picked-day')).resolves.toBe('2018-12-31');
    await page.context().close();
  });

  it('picks a clock time as "HH:mm"', async () => {
    const page = await open('?lang=pt', { timezoneId: 'America/Sao_Paulo' });
    await page.getByTestId('open-time').click();
    const picker = page.getByRole('dialog');
    // Confirmed without touching the clock, so the dialog must hand back the time it was opened
    // with, padded to two digits for the hour.
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect(output(page, 'picked-time')).resolves.toBe('08:30');
    await page.context().close();
  });
});

describe('month stepper', () => {
  it('carries across years both ways and hands on the first day of the month', async () => {
    // Starts in the middle of January. One step back must cross into 2025 and land on the first of
    // December, not on its 20th.
    const page = await open('?lang=pt&month=2026-01-20');
    const previous = page.getByRole('button', { name: 'Mês anterior', exact: true });
    const next = page.getByRole('button', { name: 'Próximo mês', exact: true });
    await previous.click();
    await expect(output(page, 'stepper-month')).resolves.toBe('2025-12-01');
    await page.getByText('Dezembro de 2025').waitFor();
    // Two steps forward from December 2025 pass through January and end in February 2026, crossing
    // the year in the other direction.
    await next.click();
    await next.click();
    await expect(output(page, 'stepper-month')).resolves.toBe('2026-02-01');
    await page.getByText('Fevereiro de 2026').waitFor();
    await page.context().close();
  });

  it.each([
    ['January 1900', '1900-01-01', 'Previous month', 'Next month', '1900-02-01', 'February 1900'],
    ['December 2200', '2200-12-01', 'Next month', 'Previous month', '2200-11-01', 'November 2200'],
  ])('stops at %s', async (name, month, blocked, open_, after, title) => {
    // The row's fourth value has a trailing underscore so that it does not hide the function open,
    // which is called here.
    const page = await open(`?lang=en&month=${month}`);
    await page.getByText(name).waitFor();
    // At either end only the button leading further out is disabled; the other one must still
    // work.
    await expect(page.getByRole('button', { name: blocked, exact: true }).isDisabled()).resolves.toBe(true);
    await page.getByRole('button', { name: open_, exact: true }).click();
    await expect(output(page, 'stepper-month')).resolves.toBe(after);
    await page.getByText(title).waitFor();
    // One step away from the end the blocked button is available again, so the limit follows the
    // month shown and is not fixed at the start.
    await expect(page.getByRole('button', { name: blocked, exact: true }).isDisabled()).resolves.toBe(false);
    await page.context().close();
  });
});

describe('form pieces', () => {
  // These tests share one page and run in order. Each has to leave its dialog closed, since an
  // open one would cover the buttons the next test clicks.
  let page: Page;
  beforeAll(async () => {
    page = await open('?lang=pt');
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('the limit dialog starts at 0,00, refuses a negative amount and closes with 0', async () => {
    await page.getByTestId('open-limit').click();
    const form = page.getByRole('dialog');
    // Found by its accessible name and then by its heading, so the title must both be shown and
    // name the dialog for a screen reader.
    await page.getByRole('dialog', { name: 'Limite de Alimentação' }).getByRole('heading', { name: 'Limite de Alimentação' }).waitFor();
    const field = form.getByLabel('Limite do mês');
    await expect(field.inputValue()).resolves.toBe('0,00');
    // A negative amount brings up the message and leaves the dialog open with the field still
    // editable.
    await field.fill('-5,00');
    await form.getByRole('button', { name: 'Salvar limite' }).click();
    await form.getByText('Informe um valor em reais.').waitFor();
    // Zero is a valid limit. It is confirmed with Enter, so the keyboard's way of submitting is
    // covered along with the button's.
    await field.fill('0');
    await field.press('Enter');
    await form.waitFor({ state: 'detached' });
    await expect(output(page, 'limit')).resolves.toBe('0');

    await page.getByTestId('open-limit').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Dismissing gives a result of its own, "closed", which the page can tell apart from a saved
    // limit of 0.
    await expect(output(page, 'limit')).resolves.toBe('closed');
  });

  it('the tag editor adds from the field and its button, ignores a repeat and removes a chip', async () => {
    await page.getByTestId('open-form').click();
    const form = page.getByRole('dialog');
    const field = form.getByLabel('Nome da tag');
    const add = form.getByRole('button', { name: 'Adicionar tag' });
    // With an empty field there is nothing to add.
    await expect(add.isDisabled()).resolves.toBe(true);
    // Trimmed and compared without regard to case, this is the "Viagem" already in the list. The
    // field is emptied as if it had been added, but the tags stay "Viagem|Casa".
    await field.fill('  viagem ');
    await field.press('Enter');
    await expect(field.inputValue()).resolves.toBe('');
    await expect(output(page, 'form-tags')).resolves.toBe('Viagem|Casa');
    await field.fill(' Praia ');
    await add.click();
    await expect(output(page, 'form-tags')).resolves.toBe('Viagem|Casa|Praia');
    await form.getByRole('button', { name: 'Remover tag Casa', exact: true }).click();
    await expect(output(page, 'form-tags')).resolves.toBe('Viagem|Praia');
    // The field's done key inside the form must not close or submit it.
    await expect(form.isVisible()).resolves.toBe(true);
    await form.getByRole('button', { name: 'Fechar' }).click();
    await form.waitFor({ state: 'detached' });
  });

  it('the form keeps its save button pinned in a tall window and lets it scroll with the body in a short one', async () => {
    await page.getByTestId('open-form').click();
    const form = page.getByRole('dialog');
    const save = form.getByRole('button', { name: 'Salvar', exact: true });
    // The locator is tied to the footer, so this checks where the button stands and not only that
    // there is one.
    await expect(form.locator('[data-form-footer]').getByRole('button', { name: 'Salvar', exact: true }).count()).resolves.toBe(1);
    // At 500 pixels high the same button belongs to the scrolling body and the footer is gone;
    // back at 800 the footer returns.
    await page.setViewportSize({ width: 1280, height: 500 });
    await form.locator('[data-form-body]').getByRole('button', { name: 'Salvar', exact: true }).waitFor();
    await expect(form.locator('[data-form-footer]').count()).resolves.toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await form.locator('[data-form-footer]').waitFor();
    // This locator names only the form and the button, so it finds the button in whichever place
    // it is at the moment.
    await save.click();
    await form.waitFor({ state: 'detached' });
  });

  it('the confirmation answers false when dismissed and true when confirmed', async () => {
    await page.getByTestId('open-confirm').click();
    let dialog = page.getByRole('dialog');
    await dialog.getByText('Crédito de').waitFor();
    // Escape counts as an answer: the caller receives false and is not left waiting.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(output(page, 'confirmed')).resolves.toBe('false');
    await page.getByTestId('open-confirm').click();
    dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Limpar fatura' }).click();
    await expect(output(page, 'confirmed')).resolves.toBe('true');
  });

  it('the picker dialog closes with the row chosen', async () => {
    await page.getByTestId('open-picker').click();
    const dialog = page.getByRole('dialog');
    // Part of a word is enough to narrow the rows. What comes back is the row's id, "a2", and not
    // its label.
    await dialog.getByLabel('Buscar lançamentos').fill('pou');
    await dialog.getByRole('button', { name: 'Poupança' }).click();
    await expect(output(page, 'picked-account')).resolves.toBe('a2');
  });

  it('the month grid reads its days out and reports a tap', async () => {
    // The name a screen reader hears carries the weekday, the full date and the day's marks, so
    // this one lookup checks all of them.
    const today = page.getByRole('button', { name: 'terça-feira, 17 de março de 2026, Com lançamentos, Hoje' });
    await expect(today.getAttribute('aria-pressed')).resolves.toBe('false');
    await today.click();
    await expect(output(page, 'grid-selected')).resolves.toBe('17');
    await expect(today.getAttribute('aria-pressed')).resolves.toBe('true');
    // An exact name with nothing after the date: this day has no movements and is not today.
    await page.getByRole('button', { name: 'domingo, 1 de março de 2026', exact: true }).click();
    await expect(output(page, 'grid-selected')).resolves.toBe('1');
  });

  it('the month grid’s days take Enter and Space, never submit, and ripple only where pressed', async () => {
    // The number must follow the first comma directly, so 9 does not match the 19th or the 29th.
    // The end is left open because marks may come after the date.
    const day = (n: number) => page.getByRole('button', { name: new RegExp(`^[^,]+, ${n} de março de 2026`) });
    const ripples = (n: number) => day(n).locator('.MuiTouchRipple-root > *').count();
    // A button without a type submits the form around it; the explicit type prevents that.
    await expect(day(9).getAttribute('type')).resolves.toBe('button');

    await day(9).focus();
    await page.keyboard.press('Enter');
    await expect(output(page, 'grid-selected')).resolves.toBe('9');
    // Tab moves from the 9th to the 10th, so the days follow one another in the tab order, and
    // Space then chooses the day it reached.
    await page.keyboard.press('Tab');
    await page.keyboard.press(' ');
    await expect(output(page, 'grid-selected')).resolves.toBe('10');
    await expect(day(10).getAttribute('class')).resolves.toContain('Mui-focusVisible');

    // The mouse is pressed and released in separate steps, since a plain click would be over
    // before the ripple could be counted.
    const box = (await day(12).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => ripples(12)).toBe(1);
    // The day beside the pressed one must show nothing, so a ripple belongs to its own day and not
    // to the grid as a whole.
    expect(await ripples(11)).toBe(0);
    await page.mouse.up();
    await expect(output(page, 'grid-selected')).resolves.toBe('12');
    // Released, the ripple fades and goes; the day keeps its ripple's holder for the next press.
    await expect.poll(() => ripples(12), { timeout: 3_000 }).toBe(0);
    await expect(day(12).locator('.MuiTouchRipple-root').count()).resolves.toBe(1);
    // Pressing another day with the mouse takes the keyboard's focus mark off the 10th.
    await expect(day(10).getAttribute('class')).resolves.not.toContain('Mui-focusVisible');
  });
});

describe('a dialog over the page', () => {
  /** What the page behind a dialog shows of its state: focus, hiding, scrolling and width. */
  const behind = (page: Page) =>
    page.evaluate(() => {
      // This function runs inside the browser, so it can use nothing from the test around it and
      // returns only plain values.
      const body = document.body;
      // A query by attribute also finds dialogs that are hidden from screen readers, which a
      // lookup by role passes over. The last in the document is taken as the topmost.
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      // The scroll bar's width is the window's width less that of the content: 1000 and 985 would
      // give 15. It is 0 where bars float over the page. The focus is named by test id or, failing
      // that, by its text.
      return {
        dialogs: dialogs.length,
        focusIn: document.activeElement?.closest('[role="dialog"]') === dialogs.at(-1) && dialogs.length > 0,
        focused: document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent?.trim() ?? '',
        rootHidden: document.getElementById('root')?.getAttribute('aria-hidden') ?? null,
        lowerHidden: dialogs.slice(0, -1).map((d) => d.closest('.MuiModal-root')?.getAttribute('aria-hidden') ?? null),
        overflow: getComputedStyle(body).overflow,
        rootWidth: document.getElementById('root')!.getBoundingClientRect().width,
        bar: window.innerWidth - document.documentElement.clientWidth,
        padding: parseFloat(getComputedStyle(body).paddingRight),
        scrollable: document.documentElement.scrollHeight > window.innerHeight,
        scrolled: window.scrollY,
      };
    });

  /** The opacity of the newest dialog's parts once their fade has had time to end. */
  const faded = async (page: Page) => {
    // A fixed wait, because the test wants the state at rest: a dialog stuck half faded should be
    // seen as such.
    await page.waitForTimeout(400);
    return page.evaluate(() => {
      const root = [...document.querySelectorAll('.MuiDialog-root')].at(-1)!;
      return [root.querySelector('.MuiBackdrop-root')!, root.querySelector('.MuiDialog-container')!].map((el) => getComputedStyle(el).opacity);
    });
  };

  it('takes the focus, hides and holds the page without changing its width, and gives all back, stacked or not', async () => {
    // Short enough for the page to scroll; where the browser draws a scroll bar, holding the page
    // takes it away and pads the page by its width instead.
    const page = await open('?lang=pt', { viewport: { width: 1000, height: 500 } });
    // The state before any dialog is the measure for everything below, so the test does not depend
    // on how wide this browser's scroll bar is.
    const before = await behind(page);
    expect(before).toMatchObject({ dialogs: 0, rootHidden: null, overflow: 'visible', scrollable: true, scrolled: 0 });

    const closings: Array<[string, () => Promise<void>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['a tap outside', () => page.mouse.click(5, 5)],
    ];
    // The second way of closing starts from the page the first one left, so anything not given
    // back would also upset the next round.
    for (const [how, close] of closings) {
      await page.getByTestId('open-form').click();
      await page.getByRole('dialog').waitFor();
      await expect(faded(page), how).resolves.toEqual(['1', '1']);
      const open1 = await behind(page);
      expect(open1, how).toMatchObject({ dialogs: 1, focusIn: true, rootHidden: 'true', overflow: 'hidden', bar: 0, rootWidth: before.rootWidth });
      // The padding grows by exactly the bar that went away: with a bar of 15 and no padding
      // before, 15 is expected. That is what keeps the root at its old width.
      expect(open1.padding, how).toBeCloseTo(before.padding + before.bar, 1);
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
      // Nothing is supposed to happen after the wheel, so there is no change to wait for; the
      // short pause before this gives a wrong scroll time to show.
      expect((await behind(page)).scrolled, how).toBe(0);

      // A second dialog above the first: the first is hidden too, the page stays held.
      await page.getByRole('dialog').getByRole('button', { name: /^Data/ }).click();
      // The lower dialog is hidden now, so the role finds the upper one alone.
      await page.locator('[role="dialog"]').nth(1).waitFor();
      await expect(faded(page), how).resolves.toEqual(['1', '1']);
      expect(await behind(page), how).toMatchObject({ dialogs: 2, focusIn: true, rootHidden: 'true', lowerHidden: ['true'], overflow: 'hidden', rootWidth: before.rootWidth });
      // One Escape closes the upper dialog alone. The page must stay held afterwards, because the
      // lower one still needs it.
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').nth(1).waitFor({ state: 'detached' });
      const back = await behind(page);
      expect(back, how).toMatchObject({ dialogs: 1, focusIn: true, rootHidden: 'true', overflow: 'hidden', bar: 0, rootWidth: before.rootWidth });
      // The focus goes back to the date button that opened the upper dialog, not to the start of
      // the form.
      expect(back.focused, how).toMatch(/^Data/);

      await close();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      const after = await behind(page);
      // Everything must equal the first measurement, with one difference: the focus now rests on
      // the button that opened the form.
      expect(after, how).toEqual({ ...before, focused: 'open-form' });
    }
    await page.context().close();
  });

  it('lets go of a selection made in the dialog as it closes, and keeps one made in the page', async () => {
    const page = await open('?lang=pt');
    // Gives null when nothing is selected, and otherwise the text of the node where the selection
    // starts.
    const selected = () =>
      page.evaluate(() => {
        const selection = document.getSelection()!;
        return selection.rangeCount === 0 ? null : (selection.anchorNode?.textContent ?? '');
      });
    const pick = (selector: string) => page.evaluate((at) => document.getSelection()!.selectAllChildren(document.querySelector(at)!), selector);
    // Each case says how the selection is made, how the dialog is closed and what must be left of
    // it: null when it lay in the dialog, the button's text when it lay in the page.
    const cases: Array<[how: string, within: () => Promise<void>, close: () => Promise<void>, kept: string | null]> = [
      ['a text picked, Escape', () => pick('[role="dialog"] h2'), () => page.keyboard.press('Escape'), null],
      [
        'a field typed in, saved',
        async () => {
          await page.getByRole('dialog').getByLabel('Descrição').click();
          await page.keyboard.type(' novo');
        },
        () => page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click(),
        null,
      ],
      ['a text of the page picked, Escape', () => pick('[data-testid="open-form"]'), () => page.keyboard.press('Escape'), 'FormFrame'],
    ];
    for (const [how, within, close, kept] of cases) {
      await page.getByTestId('open-form').click();
      await page.getByRole('dialog').waitFor();
      await within();
      // Without this check a selection that was never made would pass for one that was let go.
      expect(await selected(), how).not.toBeNull();
      await close();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await selected(), how).toBe(kept);
    }
    await page.context().close();
  });

  /** Where the focus stands: its element (numbered as first met), whether the topmost dialog holds it, and what the page's parts hide. */
  const focusAt = (page: Page) =>
    page.evaluate(() => {
      const dialogs = [...document.querySelectorAll('[role="dialog"]')];
      const active = document.activeElement as HTMLElement | null;
      // The number is the count of elements already marked: the first one met gets 0, the next 1.
      // It is written on the element itself, so coming back to it gives the same number again.
      if (active !== null && active.dataset.stop === undefined) active.dataset.stop = String(document.querySelectorAll('[data-stop]').length);
      return {
        at: Number(active?.dataset.stop),
        inTop: dialogs.length > 0 && dialogs.at(-1)!.contains(active),
        rootHidden: document.getElementById('root')?.getAttribute('aria-hidden') ?? null,
        frameHidden: dialogs.at(-1)?.closest('.MuiModal-root')?.getAttribute('aria-hidden') ?? null,
      };
    });

  it('keeps Tab going round inside the dialog both ways and the focus off the page', async () => {
    const page = await open('?lang=pt');
    await page.getByTestId('open-form').click();
    await page.getByRole('dialog').waitFor();
    expect((await focusAt(page)).inTop).toBe(true);

    // Forwards until a stop comes round again: every stop lies in the dialog, and the round is whole.
    const round: number[] = [];
    // The bound ends the test if the stops never repeat; normally the loop leaves at the first
    // stop met twice.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const now = await focusAt(page);
      expect(now.inTop, `Tab ${i + 1}`).toBe(true);
      if (round.includes(now.at)) {
        // The repeated stop must be the first of the round. Coming back to a later one would mean
        // that some stops are reached only once.
        expect(now.at, 'the round starts again where it began').toBe(round[0]);
        break;
      }
      round.push(now.at);
    }
    // A trap that held the focus on one or two elements would also go round, so the round has to
    // have a reasonable length.
    expect(round.length).toBeGreaterThan(3);
    // Backwards from the first stop: the same stops in the opposite order.
    const back: number[] = [];
    for (let i = 0; i < round.length; i++) {
      await page.keyboard.press('Shift+Tab');
      back.push((await focusAt(page)).at);
    }
    // After the first loop the focus stands on the first stop again. With a round of 1, 2, 3, 4,
    // going back gives 4, 3, 2 and then 1.
    expect(back).toEqual([...round.slice(1).reverse(), round[0]]);

    // Focus sent to the page under the dialog comes back into it.
    await page.getByTestId('open-time').evaluate((button: HTMLElement) => button.focus());
    expect((await focusAt(page)).inTop).toBe(true);

    // A press that begins on the paper and ends beside it (a drag out of a field) leaves it open.
    const title = await page.getByRole('dialog').getByText('Novo lançamento').boundingBox();
    await page.mouse.move(title!.x + 4, title!.y + 4);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    // Gives the dialog time to close by mistake before it is counted.
    await page.waitForTimeout(100);
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await page.context().close();
  });

  it('takes a key pressed while the focus is lost to the body, before it comes back, and Escape closes the dialog', async () => {
    const page = await open('?lang=pt');
    await page.getByTestId('open-form').click();
    await page.getByRole('dialog').waitFor();
    // The key reaches the body before the frame's next look at the focus.
    const lostKey = (key: string) =>
      page.evaluate((key) => {
        // Losing the focus and sending the key happen in one uninterrupted piece of script, so no
        // timer of the dialog can bring the focus back in between.
        (document.activeElement as HTMLElement | null)?.blur();
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        return document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false;
      }, key);
    // Shift by itself does nothing to the dialog, yet the focus is inside again by the time the
    // event has been handled.
    await expect(lostKey('Shift')).resolves.toBe(true);
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await lostKey('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 2_000 });
    // Closing by a key that arrived while the focus was lost still returns the focus to the
    // opener.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('open-form');
    await page.context().close();
  });

  it('lets a menu opened from the dialog work above it, and Escape closes the menu before the dialog', async () => {
    const page = await open('?lang=pt');
    await page.getByTestId('open-form').click();
    const form = page.getByRole('dialog');
    await form.waitFor();
    const category = form.getByRole('combobox', { name: 'Categoria' });

    await category.click();
    await page.getByRole('option', { name: 'Transporte' }).click();
    // The list has to be gone first, as it may still cover the dialog or hold the focus while it
    // closes.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect(category.innerText()).resolves.toContain('Transporte');
    // The menu gave back what it hid: the dialog is readable again, the page is not.
    await expect.poll(() => focusAt(page)).toMatchObject({ inTop: true, rootHidden: 'true', frameHidden: null });
    // A focus lost to the body (while the menu is still going away) comes back to the dialog.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Polled, since nothing promises that the focus is back the moment it was lost.
    await expect.poll(async () => (await focusAt(page)).inTop).toBe(true);

    await category.click();
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // The first Escape took only the menu; the dialog is still there and needs a second one.
    await expect(page.getByRole('dialog').count()).resolves.toBe(1);
    await expect.poll(() => focusAt(page)).toMatchObject({ inTop: true, rootHidden: 'true', frameHidden: null });

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).resolves.toBe('open-form');
    await page.context().close();
  });
});

describe('pictures of the kit', () => {
  const sizes = [
    ['wide', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const;
  // The loops register eight tests while the file is being read: two languages, two themes and two
  // sizes, each with a name of its own for the run and for its pictures.
  for (const lang of ['pt', 'en'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      for (const [size, viewport] of sizes) {
        it(`${lang} ${mode} ${size}`, async () => {
          const page = await open(`?lang=${lang}&mode=${mode}`, { viewport });
          const name = `kit-${lang}-${mode}-${size}`;
          // Nothing may stick out sideways, at any width.
          await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(viewport.width);
          // Figures too long for their card are drawn smaller, never cut.
          const cut = await page.locator('[data-fit-text]').evaluateAll((boxes) =>
            boxes.filter((box) => {
              const inner = box.firstElementChild!.getBoundingClientRect();
              const outer = box.getBoundingClientRect();
              // Half a pixel is allowed for rounding: with the box ending at 200, a figure ending
              // at 200.4 passes and one at 200.6 counts as cut.
              return inner.right > outer.right + 0.5 || inner.bottom > outer.bottom + 0.5;
            }).length,
          );
          expect(cut).toBe(0);
          await shot(page, name);
          await page.getByTestId('open-form').click();
          await page.getByRole('dialog').waitFor();
          // The pointer goes to the corner so that no button is drawn in its hover state.
          await page.mouse.move(0, 0);
          await shot(page, `${name}-form`, false);
          // Each dialog is closed, and its removal awaited, before the next is opened, because its
          // backdrop would take the click.
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          // The date, the picker and the confirmation are taken at phone size only, so a phone
          // test writes five pictures and a wide one two.
          if (size === 'phone') {
            await page.getByRole('button', { name: lang === 'en' ? /^Date/ : /^Data/ }).click();
            await page.getByRole('dialog').waitFor();
            await shot(page, `${name}-date`, false);
            await page.keyboard.press('Escape');
            await page.getByRole('dialog').waitFor({ state: 'detached' });
            await page.getByTestId('open-picker').click();
            await page.getByRole('dialog').waitFor();
            await shot(page, `${name}-picker`, false);
            await page.keyboard.press('Escape');
            await page.getByRole('dialog').waitFor({ state: 'detached' });
            await page.getByTestId('open-confirm').click();
            await page.getByRole('dialog').waitFor();
            await shot(page, `${name}-confirm`, false);
          }
          // The last dialog of the phone run is still open here; closing the context removes it
          // with the page.
          await page.context().close();
        });
      }
    }
  }
});
