// The reports page on the benchmark wallet, opened as a user does: from the overview's reports
// button, the report of a whole year (a range of the twelve months up to the month shown, picked
// in the range dialog) until its totals show that year; and from the accounts area's daily
// projection button, the three-month horizon (about ninety days) until every month of it is
// listed. Each step is timed until the page shows what it read for the new state and no bridge
// call waits. Leaves the page at the home's overview.

import type { Page } from 'playwright-core';
import { type Bench, type ScreenSteps, type Timed, medianRun, timeAction, timeInPage } from '../ui_kit.js';

const RUNS = 5;
const CURRENT = `document.querySelector('[data-testid="report-content"][data-current="true"]') !== null`;
const PROJECTION = (range: string) => `document.querySelector('[data-testid="projection-report"][data-current="true"][data-range="${range}"]') !== null`;

const pad = (n: number) => String(n).padStart(2, '0');

async function settle(page: Page): Promise<void> {
  await page.evaluate('window.benchSettled(() => true)');
}

async function closeReports(page: Page): Promise<void> {
  await page.getByTestId('reports-page').getByRole('button', { name: /^(Voltar|Back)$/ }).first().click();
  await page.getByTestId('reports-page').waitFor({ state: 'detached' });
}

async function toOverview(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^(Visão geral|Overview)$/ }).click();
  await page.getByTestId('month-label').waitFor();
  await settle(page);
}

/** The report of the twelve months that end at the month shown, picked in the range dialog. */
async function yearReport(bench: Bench, page: Page): Promise<Timed> {
  const label = (await page.getByTestId('report-range').innerText()).trim();
  const english = !/^\d{2}\/\d{2}\/\d{4}/.test(label);
  const end = label.split(' – ')[1];
  const [a, b, year] = end.split('/').map(Number);
  const [month, day] = english ? [a, b] : [b, a];
  const startMonth = month === 12 ? 1 : month + 1;
  const startYear = month === 12 ? year : year - 1;
  const typed = (y: number, m: number, d: number) => (english ? `${pad(m)}${pad(d)}${y}` : `${pad(d)}${pad(m)}${y}`);
  await page.getByTestId('report-range').click();
  const dialog = page.getByRole('dialog').last();
  await dialog.getByRole('group').nth(0).click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(typed(startYear, startMonth, 1));
  await dialog.getByRole('group').nth(1).click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(typed(year, month, day));
  const wanted = english ? `${startMonth}/1/${startYear}` : `01/${pad(startMonth)}/${startYear}`;
  return timeAction(
    bench,
    page,
    () => dialog.getByRole('button', { name: /^(Aplicar|Apply)$/ }).click(),
    `${CURRENT} && (document.querySelector('[data-testid="report-range"]')?.textContent ?? '').startsWith(${JSON.stringify(wanted)}) && document.querySelector('[data-testid="report-totals"]') !== null`,
  );
}

export const reportsSteps: ScreenSteps = async (bench, page) => {
  const rows: Array<[string, Timed | null]> = [];

  // ---- the report of a year, from the overview's reports button ----
  await toOverview(page);
  const reportsButton = page.getByTestId('reports-button');
  if ((await reportsButton.count()) === 0 || (await reportsButton.isDisabled())) {
    rows.push(['reports: opening the report tab', null], ['reports: the report of a year', null]);
  } else {
    const opens: Timed[] = [];
    const years: Timed[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await timeInPage(bench, page, `document.querySelector('[data-testid="reports-button"]').click()`, `${CURRENT} && document.querySelector('[data-testid="report-totals"]') !== null`));
      years.push(await yearReport(bench, page));
      await closeReports(page);
      await settle(page);
    }
    rows.push([`reports: opening the report tab (median of ${RUNS})`, medianRun(opens)], [`reports: the report of a year (median of ${RUNS})`, medianRun(years)]);
  }

  // ---- a 90-day projection, from the accounts area's daily projection button ----
  await page.getByRole('tab', { name: /^(Contas|Accounts)$/ }).click();
  const projectionButton = page.getByRole('button', { name: /^(Projeção diária|Daily forecast)$/ });
  await settle(page);
  if ((await projectionButton.count()) === 0 || (await projectionButton.first().isDisabled())) {
    rows.push(['projection: a 90-day projection', null]);
  } else {
    const projections: Timed[] = [];
    for (let i = 0; i < RUNS; i++) {
      await projectionButton.first().click();
      await page.locator('[data-testid="projection-report"][data-current="true"]').waitFor();
      await settle(page);
      const period = page.getByTestId('projection-period');
      const header = period.getByRole('button').first();
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      const range = (await page.getByTestId('projection-report').getAttribute('data-range'))!;
      const start = range.split(':')[0];
      const [y, m] = start.split('-').map(Number);
      const last = new Date(y, m + 2, 0);
      const wanted = `${start}:${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`;
      projections.push(await timeInPage(bench, page, `document.querySelectorAll('[data-testid="projection-horizon"]')[1].click()`, PROJECTION(wanted)));
      await closeReports(page);
      await settle(page);
    }
    rows.push([`projection: a 90-day projection (median of ${RUNS})`, medianRun(projections)]);
  }
  await toOverview(page);
  return rows;
};
