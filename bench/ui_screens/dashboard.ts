// The dashboard on the benchmark wallet, on a wide window: shown again from another area of the
// home, and stepped a month back, each until every panel of it shows the month (the dashboard's
// month attribute names the month its data was read for, and no bridge call waits).

import { type ScreenSteps, type Timed, medianRun, timeInPage } from '../ui_kit.js';

const RUNS = 9;
const DASHBOARD = `document.querySelector('[data-testid="dashboard"][data-month]')`;
const MONTH = `(${DASHBOARD}?.getAttribute('data-month') ?? '')`;
const tab = (pattern: string) => `[...document.querySelectorAll('[role="tab"]')].find((b) => ${pattern}.test((b.textContent ?? '').trim()))`;

export const dashboardSteps: ScreenSteps = async (bench, page) => {
  const overview = page.getByRole('tab', { name: /^(Visão geral|Overview)$/ });
  if ((await overview.count()) === 0) return [['dashboard: shown from another area', null]];
  await overview.first().click();
  await page.waitForFunction(`${DASHBOARD} !== null`);

  const shown: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('tab', { name: /^(Lançamentos|Transactions)$/ }).first().click();
    await page.waitForFunction(`${DASHBOARD} === null`);
    shown.push(await timeInPage(bench, page, `${tab('/^(Visão geral|Overview)$/')}.click()`, `${DASHBOARD} !== null`));
  }

  const switched: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = (await page.evaluate(MONTH)) as string;
    switched.push(
      await timeInPage(
        bench,
        page,
        `document.querySelector('button[aria-label="Mês anterior"], button[aria-label="Previous month"]').click()`,
        `${MONTH} !== '' && ${MONTH} !== ${JSON.stringify(before)}`,
      ),
    );
  }
  return [
    [`dashboard: shown from another area (median of ${RUNS})`, medianRun(shown)],
    [`dashboard: switching month until every panel shows it (median of ${RUNS})`, medianRun(switched)],
  ];
};
