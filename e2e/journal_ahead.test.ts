// The journal that an idle home draws before its tab is pressed, in a real browser against a host
// on a temporary folder, its clock pinned to 15 March 2026: once shown it holds what changed while
// it waited (a movement saved, another month, another screen's criteria), and every showing starts
// as new, whether the tab is pressed at once or once the home was quiet again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry } from '../src/domain/finance_models.js';
import { closeHarness, launchBrowser, openLedgerOf, startHarness, type Harness } from './harness.js';

let browser: Browser;
let h: Harness;
/**
 * Months count from 0, so 2 is March. Noon local time keeps the day at the 15th.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

beforeAll(async () => {
  browser = await launchBrowser();
  // Each call hands out a fresh Date, so a caller that changes the one it got cannot move the
  // pinned time.
  h = await startHarness({ browser, clock: () => new Date(now) });
  // This page serves only the setup and is closed at its end; each test opens its own through
  // home().
  const page = await h.firstStart();
  const daily = openLedgerOf(h.host).groups.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 0, color: 3, archived: false, included: true }));
  // The entries below are expenses, so the category has to be an expense one still in use.
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  const spend = (id: string, title: string, account: string, day: string) =>
    daily.save(new Entry({ id, title, account, category, day, cents: 1_000, income: false, paid: true, paidDay: day }));
  // The row counts in the tests rest on these three: March holds two, of which only Farmácia is on
  // 'bank', and February holds one.
  spend('market', 'Mercado', 'wallet', '2026-03-03');
  spend('pharmacy', 'Farmácia', 'bank', '2026-03-04');
  spend('books', 'Livraria', 'wallet', '2026-02-10');
  await page.context().close();
});

afterAll(() => closeHarness(h, browser));

/** Longer than the home waits, once nothing changes, before it draws the journal ahead. */
const QUIET_MS = 1_000;

const rows = (page: Page) => page.getByTestId('journal-row');
/** Which of `titles` the journal's rows show, in the order given. */
const shown = async (page: Page, titles: readonly string[]) => {
  // Reads the rows once, without waiting for them to change, so callers poll on the titles they
  // expect before they check that others are absent.
  const texts = await rows(page).allInnerTexts();
  // Filtering `titles` rather than the rows keeps the caller's order, so a result can be compared
  // with the list passed in, however the journal sorts.
  return titles.filter((title) => texts.some((text) => text.includes(title)));
};

async function home(): Promise<Page> {
  const page = await h.open('main', { width: 1280, height: 800 });
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  // The wait belongs to opening the page, so even the first 'at once' showing in a test comes
  // after a quiet spell; later ones follow the previous step directly.
  await page.waitForTimeout(QUIET_MS);
  return page;
}

/** The journal's tab pressed at once, or once the home had time to draw the journal again. */
async function showJournal(page: Page, when: 'at once' | 'once quiet'): Promise<void> {
  if (when === 'once quiet') await page.waitForTimeout(QUIET_MS);
  await page.getByRole('tab', { name: 'Lançamentos' }).click();
  await page.getByTestId('journal-summary').waitFor();
}

async function showOverview(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Visão geral' }).click();
  // Waiting for the summary to leave the DOM keeps the next showJournal from taking the old
  // showing's summary for its own.
  await page.getByTestId('journal-summary').waitFor({ state: 'detached' });
}

const timings = ['at once', 'once quiet'] as const;

describe('the journal drawn ahead by an idle home', () => {
  it('starts as new at every showing: the search, the kind and the selection mode it was left with are gone', async () => {
    const page = await home();
    // Both timings run on one page, so each round has to end on the overview, where the next one
    // starts.
    for (const when of timings) {
      await showJournal(page, when);
      await expect.poll(() => rows(page).count(), { message: when }).toBe(2);
      await page.getByLabel('Buscar lançamentos').fill('Mercado');
      await expect.poll(() => rows(page).count(), { message: when }).toBe(1);
      await page.getByRole('button', { name: 'Despesas' }).click();
      await page.getByRole('button', { name: 'Organização' }).click();
      await page.getByRole('menuitem', { name: 'Selecionar vários' }).click();
      // One checkbox, as the search still leaves a single row.
      await expect.poll(() => rows(page).locator('input[type="checkbox"]').count(), { message: when }).toBe(1);
      await showOverview(page);
      await showJournal(page, when);
      await expect.poll(() => rows(page).count(), { message: when }).toBe(2);
      expect(await page.getByLabel('Buscar lançamentos').inputValue(), when).toBe('');
      expect(await page.getByRole('button', { name: 'Todos' }).getAttribute('aria-pressed'), when).toBe('true');
      expect(await rows(page).locator('input[type="checkbox"]').count(), when).toBe(0);
      await showOverview(page);
    }
    await page.context().close();
  });

  it('opens with the criteria of the screen that asked for it, drawn ahead or not', async () => {
    const page = await home();
    for (const when of timings) {
      await page.getByRole('tab', { name: 'Contas' }).click();
      if (when === 'once quiet') await page.waitForTimeout(QUIET_MS);
      await page.getByTestId('account-row').filter({ hasText: 'Banco' }).locator('p').first().click();
      await expect.poll(() => page.getByTestId('home').getAttribute('data-area'), { message: when }).toBe('entries');
      // Of March's two rows only Farmácia is on 'bank'; a journal that ignored the account would
      // stay at 2.
      await expect.poll(() => rows(page).count(), { message: when }).toBe(1);
      expect(await shown(page, ['Farmácia']), when).toEqual(['Farmácia']);
      expect(await page.getByTestId('journal-criteria').innerText(), when).toContain('Banco');
      await showOverview(page);
      // Shown again from its tab, it has none of them.
      await showJournal(page, when);
      await expect.poll(() => rows(page).count(), { message: when }).toBe(2);
      await showOverview(page);
    }
    await page.context().close();
  });

  it('once shown, follows the months stepped to, and a movement pressed in it opens in the entry editor', async () => {
    const page = await home();
    // Each entry holds a label, the action, the titles that must then show and those that must
    // not. The order matters: March to February and back, so the second timing starts in March
    // again.
    const steps: Array<[string, () => Promise<void>, string[], string[]]> = [
      ['the month before', () => page.getByRole('button', { name: 'Mês anterior' }).click(), ['Livraria'], ['Mercado', 'Farmácia']],
      ['the month after', () => page.getByRole('button', { name: 'Próximo mês' }).click(), ['Mercado', 'Farmácia'], ['Livraria']],
    ];
    for (const when of timings) {
      await showJournal(page, when);
      for (const [what, step, present, absent] of steps) {
        await step();
        const label = `${what} while shown, ${when}`;
        // The two months share no title, so once the expected ones show, the rows of the month
        // left behind can be checked with a single read.
        await expect.poll(() => shown(page, present), { message: label }).toEqual(present);
        expect(await shown(page, absent), label).toEqual([]);
      }
      await rows(page).filter({ hasText: 'Farmácia' }).click();
      const editor = page.getByRole('dialog').last();
      await expect.poll(() => editor.getByLabel('Descrição').inputValue(), { message: when }).toBe('Farmácia');
      await page.keyboard.press('Escape');
      // The locator is looked up anew each time, so this waits until no dialog is left over the
      // tabs.
      await editor.waitFor({ state: 'detached' });
      await showOverview(page);
    }
    await page.context().close();
  });

  it('shows a movement saved and a month stepped to while it waited', async () => {
    const page = await home();
    const form = page.getByRole('dialog');
    // Numbers the titles, 'Padaria 1' at once and 'Padaria 2' once quiet, so the second round
    // cannot pass on the movement saved in the first.
    let saved = 0;
    const changes: Array<[string, () => Promise<void>, string[], string[]]> = [
      [
        'a movement saved',
        async () => {
          saved += 1;
          await page.getByRole('button', { name: 'Novo lançamento' }).click();
          // No day is filled in: the test counts on the form's own default falling in March, the
          // month on show.
          await form.getByLabel('Descrição').fill(`Padaria ${saved}`);
          await form.getByLabel('Valor').fill('12,34');
          await form.getByRole('button', { name: 'Salvar lançamento' }).click();
          await form.waitFor({ state: 'detached' });
        },
        ['Mercado', 'Farmácia'],
        ['Livraria'],
      ],
      ['the month before', () => page.getByRole('button', { name: 'Mês anterior' }).click(), ['Livraria'], ['Mercado', 'Farmácia']],
      ['the month after', () => page.getByRole('button', { name: 'Próximo mês' }).click(), ['Mercado', 'Farmácia'], ['Livraria']],
    ];
    for (const when of timings) {
      // Each change is made from the overview, while the journal is out of sight. These saves stay
      // in the host the tests share, so a test that expects two March rows has to run before this
      // one.
      for (const [what, change, present, absent] of changes) {
        await change();
        await showJournal(page, when);
        const label = `${what}, ${when}`;
        // Built only after the change has run, since `saved` goes up inside it: the first round
        // expects Mercado, Farmácia and Padaria 1.
        const expected = what === 'a movement saved' ? [...present, `Padaria ${saved}`] : present;
        await expect.poll(() => shown(page, expected), { message: label }).toEqual(expected);
        expect(await shown(page, absent), label).toEqual([]);
        await showOverview(page);
      }
    }
    await page.context().close();
  });
});
