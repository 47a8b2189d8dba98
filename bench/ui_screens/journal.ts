// The journal on the benchmark wallet, on a wide window (the table layout): opening it, sorting by
// a column, searching a word, the next page, and ticking every expense of a search in the month
// and moving them to another category in one write. Also logs how many rows the journal drew
// against what it shows: never more than the page it was asked for.

import type { Page } from 'playwright-core';
import { type ScreenSteps, type Timed, timeAction, timeInPage } from '../ui_kit.js';

const ROWS = `document.querySelectorAll('[data-testid="journal-row"]').length`;
const SUMMARY = `(document.querySelector('[data-testid="journal-summary"]')?.textContent ?? '')`;
const DIALOG = `document.querySelector('[role="dialog"]')`;
const button = (pattern: string) => `[...document.querySelectorAll('button')].find((b) => ${pattern}.test((b.textContent ?? '').trim()))`;

/** The number of movements the summary counts (all pages). */
async function matching(page: Page): Promise<number> {
  const text = (await page.getByTestId('journal-summary').textContent()) ?? '';
  return Number(/(\d+)/.exec(text.replace(/\./g, ''))?.[1] ?? NaN);
}

export const journalSteps: ScreenSteps = async (bench, page) => {
  const tab = page.getByRole('tab', { name: /^(Lançamentos|Transactions)$/ });
  if ((await tab.count()) === 0) return [['journal: opening it', null]];
  const out: Array<[string, Timed | null]> = [];

  out.push(['journal: opening it', await timeAction(bench, page, () => tab.first().click(), `${ROWS} > 0`)]);

  const amount = page.getByRole('columnheader', { name: /^(Valor|Amount)/ }).getByRole('button');
  out.push([
    'journal: sorting by amount',
    await timeAction(bench, page, () => amount.click(), `/Valor|Amount/.test(document.querySelector('th[aria-sort]')?.textContent ?? '')`),
  ]);

  const search = page.getByLabel(/^(Buscar lançamentos|Search transactions)$/);
  let before = (await page.evaluate(SUMMARY)) as string;
  out.push(['journal: searching a word', await timeAction(bench, page, () => search.fill('Despesa 4'), `${SUMMARY} !== ${JSON.stringify(before)}`)]);

  before = (await page.evaluate(SUMMARY)) as string;
  await search.fill('');
  await page.waitForFunction(`${SUMMARY} !== ${JSON.stringify(before)} && ${ROWS} > 0`);
  const firstPage = (await page.evaluate(ROWS)) as number;
  out.push([
    'journal: the next page',
    await timeInPage(bench, page, `${button('/^(Mostrar mais|Show more)$/')}.click()`, `${ROWS} > ${firstPage}`),
  ]);
  const drawn = (await page.evaluate(ROWS)) as number;
  console.log(`journal: ${drawn} rows drawn for two pages of 60, ${await matching(page)} movements matching${drawn > 120 ? ' — MORE THAN ASKED' : ''}`);

  // The month's expenses that carry a tag, all ticked, then moved to another category.
  before = (await page.evaluate(SUMMARY)) as string;
  await search.fill('viagem');
  await page.waitForFunction(`${SUMMARY} !== ${JSON.stringify(before)}`);
  await page.getByRole('button', { name: /^(Organização|Organization)$/ }).click();
  await page.getByRole('menuitem', { name: /^(Selecionar vários|Select multiple)$/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: /^(Despesas|Expenses)$/ }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(`document.querySelectorAll('[data-testid="journal-row"] input[type="checkbox"]').length > 0`);
  const ticks = (await page.evaluate(`document.querySelectorAll('[data-testid="journal-row"] input[type="checkbox"]:not(:disabled)').length`)) as number;
  out.push([
    `journal: ticking all ${ticks} expenses shown`,
    await timeInPage(
      bench,
      page,
      `for (const box of document.querySelectorAll('[data-testid="journal-row"] input[type="checkbox"]:not(:disabled):not(:checked)')) box.click()`,
      `(${button('/^(Editar seleção|Edit selection)/')}?.textContent ?? '').includes('(${ticks})')`,
    ),
  ]);
  await page.getByRole('button', { name: /^(Editar seleção|Edit selection)/ }).click();
  const moves = page.getByRole('dialog').getByRole('button', { name: /^(Mover para|Move to)/ });
  await moves.first().waitFor();
  await moves.nth((await moves.count()) > 1 ? 1 : 0).click();
  await page.getByRole('dialog').getByRole('button', { name: /^(Confirmar|Confirm)$/ }).waitFor();
  out.push([
    `journal: moving the ${ticks} to another category`,
    await timeInPage(
      bench,
      page,
      `${button('/^(Confirmar|Confirm)$/')}.click()`,
      `${DIALOG} === null && ${button('/^(Editar seleção|Edit selection)/')} === undefined`,
    ),
  ]);

  // Back to the home's first area.
  await page.getByRole('tab').first().click();
  await page.getByTestId('journal-summary').waitFor({ state: 'detached' });
  return out;
};
