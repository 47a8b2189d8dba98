// The export in a real browser against a host on a temporary folder, its clock pinned to
// 15 March 2026: the journal's month exported from its menu to XLSX (read back with exceljs)
// and to PDF (turned into pictures with poppler), the list narrowed by a search exported as it
// is shown, an empty list offering no format, a cancelled save saying nothing and a failed one
// saying so, and pictures of the dialog in both languages, light and dark, wide and phone-sized.
import { execFileSync } from 'node:child_process';
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, launchBrowser, openLedgerOf, pictureCombos, screensDir, startHarness, stillShot, closeHarness } from './harness.js';
import { homeWithPicker, savedFiles, answerPicker, type SavedFile as Saved } from './save_picker.js';

/**
 * One browser, one host and one ledger serve all the tests here, so the setup writes the movements
 * once and the tests only read them. Each test opens a window of its own through journal, reaches
 * the dialog with openExport, and compares the outcome with what the page shows or the setup
 * wrote. The picture tests do write to the shared ledger, but only its settings, which they put
 * back.
 */
let browser: Browser;
let h: Harness;
const now = new Date(2026, 2, 15, 12, 0, 0);

const ledger = (): WalletLedger => openLedgerOf(h.host);

/** Movements of March: enough for the PDF to take several pages. */
const COFFEES = 44;
const MARCH = COFFEES + 2;

beforeAll(async () => {
  browser = await launchBrowser();
  // The clock hands out a fresh copy at each call, so a caller that changes its date cannot move
  // the pinned one.
  h = await startHarness({ browser, clock: () => new Date(now) });
  const page = await h.firstStart();
  const daily = ledger().groups.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco do Bairro', type: 'Conta corrente', opening: 0, color: 3, archived: false, included: true }));
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  const earning = daily.categories().find((c) => c.income && !c.archived)!.id;
  for (let i = 0; i < COFFEES; i++) {
    // Days run from 01 to 14 and start over, so i = 13 gives 2026-03-14 and i = 14 gives
    // 2026-03-01 again; none falls after the pinned day.
    const day = `2026-03-${String(1 + (i % 14)).padStart(2, '0')}`;
    daily.save(new Entry({ id: `x${String(i).padStart(2, '0')}`, title: `Café ${i}`, account: 'wallet', category, day, cents: 100 + i, income: false, paid: true, paidDay: day }));
  }
  // The comma inside the tag a,b shows that the export keeps it apart from the comma between tags.
  // No paidDay is given, yet the export test expects the entry's own day in the eighth column.
  daily.save(new Entry({ id: 'salary', title: 'Salário de março', account: 'bank', category: earning, day: '2026-03-05', cents: 500000, income: true, paid: true, tags: ['Trabalho', 'a,b'] }));
  daily.save(new Entry({ id: 'move', title: 'Reserva', account: 'bank', destination: 'wallet', category: 'Transferência', day: '2026-03-06', cents: 20000, income: false, paid: false }));
  await page.context().close();
});

afterAll(() => closeHarness(h, browser));



async function journal(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await homeWithPicker(h, viewport);
  // Wide windows show the sections as tabs, those under 860 pixels as buttons. The name matches
  // either language because the picture tests also come here with English set.
  await page.getByRole(viewport.width >= 860 ? 'tab' : 'button', { name: /^(Lançamentos|Transactions)$/ }).first().click();
  await page.getByTestId('journal-summary').waitFor();
  return page;
}

async function openExport(page: Page, en = false): Promise<void> {
  await page.getByRole('button', { name: en ? 'Organization' : 'Organização' }).click();
  await page.getByRole('menuitem', { name: en ? 'Export this selection' : 'Exportar esta seleção' }).click();
  await page.getByTestId('export-dialog').waitFor();
}

/** Chooses a format and waits for the file written. */
async function exportAs(page: Page, format: 'pdf' | 'xlsx'): Promise<Saved> {
  // The files saved so far are counted first, so that a second export on the same page is not
  // mistaken for the first.
  const before = (await savedFiles(page)).length;
  await page.getByTestId(`export-${format}`).click();
  await expect.poll(async () => (await savedFiles(page)).length).toBe(before + 1);
  // The sentence is in Portuguese, so this helper needs a page in that language.
  await page.getByText('Exportação salva no local escolhido.').waitFor();
  return (await savedFiles(page)).at(-1)!;
}

async function sheetOf(saved: Saved): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(saved.bytes) as unknown as ExcelJS.Buffer);
  expect(book.worksheets).toHaveLength(1);
  return book.worksheets[0];
}

const titles = (page: Page) => page.getByTestId('journal-row').evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

describe('exporting from the journal', () => {
  it('writes the month shown to a workbook, in the journal order, under the name of the period', async () => {
    const page = await journal();
    await openExport(page);
    const dialog = page.getByTestId('export-dialog');
    expect(await dialog.innerText()).toContain('01/03/2026 a 31/03/2026');
    expect(await page.getByTestId('export-count').innerText()).toBe(`${MARCH} lançamentos`);
    const saved = await exportAs(page, 'xlsx');
    expect(saved.suggestedName).toBe('Lumarel-2026-03-01-a-2026-03-31.xlsx');
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' });

    const sheet = await sheetOf(saved);
    expect(sheet.name).toBe('Lançamentos');
    expect(sheet.rowCount).toBe(MARCH + 1);
    expect(sheet.getCell('F1').value).toBe('Valor');
    // The rows follow the journal's first page, row for row.
    const shown = await titles(page);
    // Sheet rows count from 1 and the first holds the titles, so the journal's row i stands at
    // sheet row i + 2.
    for (let i = 0; i < shown.length; i++) expect(shown[i]).toContain(String(sheet.getCell(`B${i + 2}`).value));
    const byTitle = new Map<string, unknown[]>();
    // The values array of exceljs starts at index 1, so slice(1) drops the empty slot and column A
    // becomes index 0. The titles in the data are all different, so no row replaces another in the
    // map.
    sheet.eachRow((row) => void byTitle.set(String(row.getCell(2).value), (row.values as unknown[]).slice(1)));
    expect(byTitle.get('Salário de março')).toEqual(['2026-03-05', 'Salário de março', 'Receita', 'Banco do Bairro', expect.any(String), 5000, 'Efetivado', '2026-03-05', '"Trabalho", "a,b"', 'BRL']);
    // The slice covers columns C to G. The transfer of 20000 cents is expected as -200, with the
    // minus sign of an expense.
    expect(byTitle.get('Reserva')!.slice(2, 7)).toEqual(['Transferência', 'Banco do Bairro → Carteira', expect.any(String), -200, 'Pendente']);
    expect(byTitle.get('Café 3')![5]).toBe(-1.03);
    await page.context().close();
  });

  it('writes the month to a PDF of several pages, each with the header, the column titles and its number', async () => {
    const page = await journal();
    await openExport(page);
    const saved = await exportAs(page, 'pdf');
    expect(saved.suggestedName).toBe('Lumarel-2026-03-01-a-2026-03-31.pdf');
    const pdf = Buffer.from(saved.bytes);
    const base = path.join(screensDir, 'exports-pdf');
    // Pages left by an earlier run would be counted with the new ones, so they go first. The
    // prefix spares the other pictures in the folder, such as those of the dialog.
    for (const file of await readdir(screensDir)) if (file.startsWith('exports-pdf')) await rm(path.join(screensDir, file));
    await writeFile(`${base}.pdf`, pdf);
    // pdftoppm writes one PNG for each page, named after the base with a hyphen and the page
    // number; the filter below relies on that hyphen to leave the PDF itself out.
    execFileSync('pdftoppm', ['-png', '-r', '60', `${base}.pdf`, base]);
    const pictures = (await readdir(screensDir)).filter((file) => file.startsWith('exports-pdf-') && file.endsWith('.png'));
    expect(pictures.length).toBeGreaterThan(1);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
    // pdftotext ends each page with a form feed, so the split leaves a blank piece after the last
    // page, which the filter drops.
    const pages = text.split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(pictures.length);
    for (const [i, content] of pages.entries()) {
      expect(content).toContain(`Extrato de 01/03/2026 a 31/03/2026 · ${MARCH} registros`);
      expect(content).toMatch(/Data\s+Descrição\s+Tipo/);
      // Without the m flag, $ is the end of the page's text, so the number must be the last thing
      // on it, such as 1/3 on the first of three pages.
      expect(content).toMatch(new RegExp(`${i + 1} ?/ ?${pages.length}\\s*$`));
    }
    expect(text).toContain('R$ 5.000,00');
    await page.context().close();
  });

  it('exports the list narrowed by a search as it is shown, and an empty list offers no format', async () => {
    const page = await journal();
    // The word is in none of the titles; it finds the salary through its tag Trabalho, whatever
    // the case.
    await page.getByLabel('Buscar lançamentos').fill('trabalho');
    await expect.poll(() => page.getByTestId('journal-row').count()).toBe(1);
    await openExport(page);
    expect(await page.getByTestId('export-count').innerText()).toBe('1 lançamento');
    const sheet = await sheetOf(await exportAs(page, 'xlsx'));
    expect(sheet.rowCount).toBe(2);
    expect(sheet.getCell('B2').value).toBe('Salário de março');

    await page.getByLabel('Buscar lançamentos').fill('nada disso');
    await expect.poll(() => page.getByTestId('journal-row').count()).toBe(0);
    await openExport(page);
    // Reading the sentence waits for the dialog's content, which the two counts after it would not
    // do by themselves.
    expect(await page.getByTestId('export-count').innerText()).toBe('Nenhum lançamento neste período.');
    expect(await page.getByTestId('export-pdf').count()).toBe(0);
    expect(await page.getByTestId('export-xlsx').count()).toBe(0);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('says nothing when the save is cancelled, and that the file was not saved when it fails', async () => {
    const page = await journal();
    await answerPicker(page, 'cancel');
    await openExport(page);
    await page.getByTestId('export-xlsx').click();
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' });
    // An alert that should not come cannot be waited for, so the page gets half a second to show
    // one before the count.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await savedFiles(page)).toEqual([]);

    await answerPicker(page, 'fail');
    await openExport(page);
    await page.getByTestId('export-pdf').click();
    await page.getByText('O arquivo não foi salvo. Confira o local de destino.').waitFor();
    expect(await savedFiles(page)).toEqual([]);
    await page.context().close();
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 };
    // A window of its own holds the ledger the settings are written through.
    const keeper = await journal(viewport);
    const l = ledger();
    // The settings go in before the pictured window opens, so it loads with them already set.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    try {
      const page = await journal(viewport);
      await page.evaluate(() => document.fonts.ready);
      await openExport(page, lang === 'en');
      await page.getByTestId('export-count').waitFor();
      await stillShot(page, `exports-dialog-${lang}-${mode}-${width}`);
      await page.context().close();
    } finally {
      // Put back even after a failure, since the next combination shares this ledger. The keeper
      // closes last because the ledger is written through its window.
      l.setSetting('language', 'pt');
      l.setDarkTheme(false);
      await keeper.context().close();
    }
  });
});
