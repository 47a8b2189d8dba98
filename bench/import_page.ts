// The import page in a headless browser against the real host on a temporary folder: a CSV
// statement of 5,000 and of 20,000 lines picked until its preview shows the status of every
// line, then a line's type corrected in the review until the new preview is shown, and "Mostrar
// mais" until the next sixty lines are listed. Each step is timed on the page's clock until the
// screen settled. Figures are printed, never asserted.
// Run with: npx tsx bench/import_page.ts

import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.js';
import { startTestPageHost, type TestPageHost } from '../e2e/test_page_host.js';
import { median } from './ui_kit.js';

const SIZES = process.env.IMPORT_PAGE_LINES ? [Number(process.env.IMPORT_PAGE_LINES)] : [5_000, 20_000];
const RUNS = Number(process.env.IMPORT_PAGE_RUNS ?? 3);

function statement(lines: number): string {
  const rows = ['Data;Descrição;Valor;Categoria'];
  for (let i = 0; i < lines; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
    const cents = ((i * 7919) % 200_000) - 150_000 || 1;
    const abs = Math.abs(cents);
    rows.push(`${day}/${month}/2025;Compra ${i} loja ${i % 97};${cents < 0 ? '-' : ''}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')};${i % 3 === 0 ? 'Mercado' : ''}`);
  }
  return rows.join('\r\n');
}

/**
 * Page milliseconds from just before `act` until the first frame at which `settled` held and
 * still held at the next frame. (The shared page watch counts text calls only, and a file goes
 * up in binary ones.)
 */
async function timed(page: Page, act: () => Promise<void>, settled: string): Promise<number> {
  const started = (await page.evaluate('performance.now()')) as number;
  await act();
  const at = (await page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    let since = null;
    for (;;) {
      await frame();
      if (!(${settled})) since = null;
      else if (since === null) since = performance.now();
      else return since;
    }
  })()`)) as number;
  return at - started;
}

const STATUS = (text: string) => `(document.querySelector('[data-testid="import-status"]')?.textContent ?? '').includes(${JSON.stringify(text)})`;
const TILES = `document.querySelectorAll('[data-testid="import-lines"] [data-testid^="import-line-"]').length`;

async function run(browser: Browser, site: TestPageHost, lines: number): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  await page.goto(site.url());
  await page.getByRole('button', { name: 'open import' }).click();
  await page.getByTestId('import-file').waitFor();
  const csv = Buffer.from(statement(lines));

  const pick = await timed(
    page,
    async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-file').click();
      await (await chooser).setFiles({ name: `extrato-${lines}.csv`, mimeType: 'text/csv', buffer: csv });
    },
    STATUS(`${lines} lançamentos prontos para importar`),
  );

  const retype = await timed(
    page,
    async () => {
      await page.getByTestId('import-line-2').getByRole('button', { name: /^Revisar linha 2$/ }).click();
      await page.getByRole('menuitem', { name: 'Corrigir tipo da linha' }).click();
      await page.getByRole('dialog', { name: 'Tipo' }).getByRole('button', { name: 'Receita' }).click();
    },
    `!(document.querySelector('[data-testid="import-line-2"]')?.textContent ?? '').includes('-R$')`,
  );

  const more = await timed(page, () => page.getByRole('button', { name: 'Mostrar mais' }).click(), `${TILES} === 120`);
  await context.close();
  return { pick, retype, more };
}

async function main(): Promise<void> {
  const [browser, site] = await Promise.all([launchBrowser(), startTestPageHost('import_page')]);
  try {
    for (const lines of SIZES) {
      const runs: Record<string, number>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, site, lines));
      const of = (key: string) => median(runs.map((r) => r[key]!)).toFixed(0);
      console.log(`import page, ${lines} lines (median of ${RUNS}):`);
      console.log(`  file picked until every line is previewed   ${of('pick')} ms`);
      console.log(`  a line's type corrected until re-previewed  ${of('retype')} ms`);
      console.log(`  "Mostrar mais" until 120 lines are listed   ${of('more')} ms`);
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
