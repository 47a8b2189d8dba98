// The import page in a real browser against the real host on a temporary folder, its clock
// pinned: a CSV, an OFX, an XLSX and a legacy XLS statement imported into an account through the
// preview and the line review, the movements written checked to the cent against the ledger, the
// same files recognised as imported the second time and a look-alike line confirmed as distinct;
// a card statement written into the statement month chosen; the two templates downloaded, one of
// them filled in and imported; refusals of files that cannot be read and of a changed book,
// writing nothing. Pictures of the page and of the review in both languages, light and dark,
// wide and phone-sized.
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ManualCard } from '../src/domain/card_models.js';
import { Account } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { ofxStatement } from '../src/data/statements/statement_files_fixtures.js';
import { bof, eof, xlsFromRows, xlsFromStream } from '../src/excel2003/test_support/biff_writer.js';
import { launchBrowser, openLedgerOf, pictureCombos, stillShot } from './harness.js';
import { startTestPageHost, type TestPageHost } from './test_page_host.js';
import { savedFiles, stubSavePicker } from './save_picker.js';

/**
 * Browser, host and book are shared by the whole run: what one test imports is still in the book
 * for the next. Several expectations below rest on that order, so moving a test, or importing into
 * the same account earlier, can break another.
 */
let browser: Browser;
let site: TestPageHost;
/**
 * Opened before the first call of ledger() and closed only in afterAll, so one page stays open on
 * the host while the pages of the tests come and go.
 */
let keeper: Page;
/**
 * Months count from zero, so 2 is March: noon on 15 March 2026, local time. The card test relies
 * on it, since the statement month offered first is "março de 2026".
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

// Browser and host don't need each other and start side by side; open() needs both, so it waits
// for the pair. The hook gets 120 seconds.
beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startTestPageHost('import_page', () => now)]);
  // The page has to come before the seeding: the launcher it waits for is drawn only once the
  // wallet is opened, so ledger() has an open book to return on the next line.
  keeper = await open();
  const daily = ledger().groups.daily;
  // The CSV, OFX and legacy XLS tests choose no destination and expect their lines here, so this
  // account has to remain the one the page proposes. The book also holds an account "Carteira"
  // that is not saved here; the template tests count on all three.
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 100_000, color: 3, archived: false, included: true }));
  daily.saveAccount(new Account({ id: 'savings', name: 'Poupança', type: 'Poupança', opening: 0, color: 5, archived: false, included: true }));
  // The limit is in cents: 1_000_000 is R$ 10.000,00. The card test reads the charges back by this
  // id.
  ledger().groups.cards.saveCard(new ManualCard({ id: 'k-lima', name: 'Lima', account: 'bank', limitCents: 1_000_000, closingDay: 20, dueDay: 28 }));
}, 120_000);

// The optional calls matter when beforeAll fails halfway: what was not started is still undefined,
// and the rest is closed all the same. The page goes first, then the browser, then the host that
// served it.
afterAll(async () => {
  await keeper?.context().close();
  await browser?.close();
  await site?.close();
});

/**
 * A function and not a constant, because the host exists only after beforeAll has run.
 */
const ledger = (): WalletLedger => openLedgerOf(site.host, { newest: true });

/** The stored movements of an account in 2026, as "day title ±cents", in day and title order. */
function movements(account: string): string[] {
  // The sign comes from the income flag, since cents are held without one: an expense of R$ 123,45
  // on 5 March reads "2026-03-05 Mercado Central -12345". ISO days sort correctly as plain text,
  // so sort() gives day order and then title order. Preview entries are left out, as they are not
  // stored movements.
  return ledger()
    .groups.daily.entriesBetween('2026-01-01', '2026-12-31')
    .filter((e) => e.account === account && !e.preview)
    .map((e) => `${e.day} ${e.title} ${e.income ? '+' : '-'}${e.cents}`)
    .sort();
}

/** The charges of a card's statement, as "day title cents". */
function charges(card: string, cycle: string): string[] {
  // The cycle is the statement month as "YYYY-MM", while the day in the text is that of the
  // purchase: a purchase of 2 March written into the April statement is found under "2026-04" as
  // "2026-03-02 Livraria 8990".
  const cards = ledger().groups.cards;
  return cards
    .statement(cards.card(card), cycle)
    .charges.map((c) => `${c.day} ${c.title} ${c.cents}`)
    .sort();
}

/**
 * Each page gets a browser context of its own, so nothing kept by the browser passes from one test
 * to the next. That is why the tests close page.context() and not the page alone.
 */
async function open(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  // The 10 seconds hold for the clicks and waits of the page. The expect.poll calls follow the
  // test runner's own limit instead.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // stub is in place before the app can look for the save picker. savedFiles() later reads what
  // was saved through it.
  await page.addInitScript(stubSavePicker);
  await page.goto(site.url(query));
  await page.getByTestId('import-launcher').waitFor();
  return page;
}

async function importPage(query = '', viewport?: { width: number; height: number }): Promise<Page> {
  // A viewport left out arrives as undefined, which makes open() fall back to 1280 × 900.
  const page = await open(query, viewport);
  await page.getByRole('button', { name: 'open import' }).click();
  // The file action marks the import page as drawn; pick() clicks it next.
  await page.getByTestId('import-file').waitFor();
  return page;
}

async function pick(page: Page, name: string, content: string | Uint8Array): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-file').click();
  // The same neutral type is given for every format, so the page has to tell a CSV from an OFX or
  // a workbook by name or content. Text content is encoded as UTF-8.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
}

const status = (page: Page) => page.getByTestId('import-status').innerText();
/**
 * Amounts carry a no-break space after "R$", and a tile spreads its text over several lines. Both
 * become single plain spaces, so "R$ 80,50" can be written in an expectation as it is read.
 */
const flat = (text: string) => text.replaceAll('\u00a0', ' ').replace(/\s+/g, ' ').trim();

/** Imports what the page shows: the button, the confirmation, the snack bar; the page closes. */
async function importAll(page: Page, count: number): Promise<void> {
  // The count is checked twice, in the confirmation and in the message after the write, with the
  // singular sentence for 1. The wording is Portuguese, so this works on pages opened in that
  // language.
  await page.getByTestId('import-apply').click();
  const dialog = page.getByRole('dialog', { name: 'Importar arquivo completo?' });
  await expect.poll(() => dialog.innerText()).toContain(count === 1 ? '1 lançamento será gravado na carteira.' : `Os ${count} lançamentos serão gravados juntos na carteira.`);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await page.getByText(count === 1 ? '1 lançamento importado.' : `${count} lançamentos importados.`).waitFor();
  // The page leaves after a successful import. Waiting for it means that the ledger is read after
  // the write and that the page has closed by itself.
  await page.getByTestId('import-page').waitFor({ state: 'detached' });
}

async function chooseDestination(page: Page, label: string): Promise<void> {
  // The destination is the first select of the statement section; the selects of the column
  // mapping come after it. The options are looked for on the whole page, because the list opens
  // outside the section.
  await page.getByTestId('import-statement').getByRole('combobox').first().click();
  await page.getByRole('option', { name: label }).click();
}

async function reviewLine(page: Page, line: number | string, option: string): Promise<void> {
  const tile = typeof line === 'number' ? page.getByTestId(`import-line-${line}`) : tileOf(page, line);
  await tile.getByRole('button', { name: /^Revisar linha \d+$/ }).click();
  await page.getByRole('menuitem', { name: option }).click();
}

/** The tile of the line whose text holds `text`. */
const tileOf = (page: Page, text: string) => page.locator('[data-testid^="import-line-"]', { hasText: text });

/**
 * Brazilian notation: semicolons between fields, a decimal comma and a dot for thousands.
 * "2.500,00" has to arrive as 250000 cents and "-123,45" as an expense of 12345.
 */
const CSV = 'Data;Descrição;Valor\r\n05/03/2026;Mercado Central;-123,45\r\n06/03/2026;Salário março;2.500,00\r\n07/03/2026;Farmácia;-19,90\r\n';

describe('statements into an account', () => {
  it('imports a CSV to the cent, then recognises it as imported', async () => {
    const page = await importPage();
    // The templates are offered while no file is chosen; the check after the pick expects them
    // gone.
    await expect.poll(() => page.getByTestId('import-templates').isVisible()).toBe(true);
    await pick(page, 'extrato março.csv', CSV);
    await expect.poll(() => status(page)).toContain('3 lançamentos prontos para importar');
    expect(await page.getByTestId('import-templates').count()).toBe(0);
    expect(await page.getByTestId('import-file').innerText()).toContain('Trocar arquivo');
    expect(await page.getByTestId('import-file').innerText()).toContain('extrato março.csv');
    // The mapping section is closed for a file whose preview has rows, and holds the nine columns.
    await page.getByText('Mapeamento das colunas').click();
    // The match is exact because a label is otherwise found by any part of it, and a short title
    // such as "Conta" could then meet more than one field.
    for (const title of ['Data', 'Descrição', 'Valor', 'Categoria ou subcategoria', 'Conta', 'Tags', 'Identificador externo', 'Tipo', 'Moeda']) {
      await page.getByTestId('import-statement').getByLabel(title, { exact: true }).waitFor();
    }
    const line = flat(await page.getByTestId('import-line-2').innerText());
    expect(line).toContain('Linha 2 · Mercado Central');
    expect(line).toContain('123,45');
    expect(line).toContain('05/03/2026');
    expect(line).toContain('Banco');
    await importAll(page, 3);
    // The whole list can be compared because this is the first test that writes to the account.
    // Later ones look for their own movements among these.
    expect(movements('bank')).toEqual(['2026-03-05 Mercado Central -12345', '2026-03-06 Salário março +250000', '2026-03-07 Farmácia -1990']);
    await page.context().close();

    // A fresh page holds nothing of the first import, so the recognition has to come from the
    // book. All three lines are held back, and the count of movements stays at 3.
    const again = await importPage();
    await pick(again, 'extrato março.csv', CSV);
    await expect.poll(() => status(again)).toContain('3 linhas precisam de revisão');
    expect(flat(await again.getByTestId('import-line-3').innerText())).toContain('Linha já importada para este destino.');
    // An imported line can't be changed here: no review menu, and nothing to import.
    expect(await again.getByRole('button', { name: 'Revisar linha 3' }).count()).toBe(0);
    expect(await again.getByTestId('import-apply').isDisabled()).toBe(true);
    expect(movements('bank')).toHaveLength(3);
    await again.context().close();
  });

  it('imports an OFX without mapping controls and asks to confirm a look-alike of an earlier import', async () => {
    const first = await importPage();
    // Written in the SGML form of OFX, and the second file in the XML form, so both are read in
    // this test.
    await pick(first, 'banco.ofx', ofxStatement([{ day: '20260308', amount: '-45.10', name: 'Padaria', fitid: 'F-1' }], 'sgml'));
    await expect.poll(() => status(first)).toContain('1 lançamento pronto para importar');
    await importAll(first, 1);
    await first.context().close();

    // "Padaria" repeats the day, amount and name of the first import under another FITID, F-3 in
    // place of F-1. That makes it a look-alike to confirm, not a line already imported. "Banca"
    // resembles nothing and is ready at once.
    const ofx = ofxStatement(
      [
        { day: '20260309', amount: '-7.00', name: 'Banca', fitid: 'F-2' },
        { day: '20260308', amount: '-45.10', name: 'Padaria', fitid: 'F-3' },
      ],
      'xml',
    );
    const page = await importPage();
    await pick(page, 'banco-2.ofx', ofx);
    await expect.poll(() => status(page)).toContain('1 linha precisa de revisão');
    // The section for the destination is still there; only the column mapping is missing, as an
    // OFX names its own fields.
    expect(await page.getByTestId('import-statement').count()).toBe(1);
    expect(await page.getByText('Mapeamento das colunas').count()).toBe(0);
    // A locator is looked up again at each use, so this one keeps working after the review has
    // redrawn the tile.
    const similar = tileOf(page, 'Padaria');
    expect(flat(await similar.innerText())).toContain('Semelhante a outro lançamento. Confirme se é distinto.');
    expect(await similar.getAttribute('data-pending')).toBe('true');
    // One pending line holds back the whole file, although the other line is ready: a file is
    // imported complete or not at all.
    expect(await page.getByTestId('import-apply').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Só pendências' }).click();
    await expect.poll(() => page.getByTestId('import-lines').locator('[data-testid^="import-line-"]').count()).toBe(1);
    await reviewLine(page, 'Padaria', 'Confirmar lançamento distinto');
    await expect.poll(async () => flat(await similar.innerText())).toContain('Lançamento distinto confirmado.');
    expect(await similar.getAttribute('data-pending')).toBe('false');
    // The chip goes once nothing is pending, and every row is listed again.
    await expect.poll(() => page.getByRole('button', { name: 'Só pendências' }).count()).toBe(0);
    await expect.poll(() => page.getByTestId('import-lines').locator('[data-testid^="import-line-"]').count()).toBe(2);
    await expect.poll(() => status(page)).toContain('2 lançamentos prontos para importar');
    await importAll(page, 2);
    // Both movements are kept and read the same, because the FITID is not part of this text. The
    // first came from the earlier file, the second from the line confirmed as distinct.
    expect(movements('bank').filter((m) => m.includes('Padaria'))).toEqual(['2026-03-08 Padaria -4510', '2026-03-08 Padaria -4510']);
    expect(movements('bank')).toContain('2026-03-09 Banca -700');
    await page.context().close();
  });

  it('imports an XLSX into another account after correcting the type of a line', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Extrato');
    sheet.addRow(['Data', 'Descrição', 'Valor']);
    // The amounts are number cells and the dates are text, unlike the CSV where everything is
    // text. -80.5 has to become 8050 cents.
    sheet.addRow(['10/03/2026', 'Reembolso amigo', -80.5]);
    sheet.addRow(['11/03/2026', 'Feira', -32.25]);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    const page = await importPage();
    await pick(page, 'planilha.xlsx', bytes);
    await expect.poll(() => status(page)).toContain('2 lançamentos prontos para importar');
    await chooseDestination(page, 'Conta · Poupança');
    // Wait until the preview names the new account before opening the review. A click made earlier
    // could land on a tile that is about to be replaced.
    await expect.poll(async () => flat(await page.getByTestId('import-line-2').innerText())).toContain('Poupança');
    await reviewLine(page, 2, 'Corrigir tipo da linha');
    const types = page.getByRole('dialog', { name: 'Tipo' });
    // A purchase on a card is not offered for a line that goes to an account.
    expect(flat(await types.innerText())).not.toContain('Compra no cartão');
    await types.getByRole('button', { name: 'Receita' }).click();
    await expect.poll(async () => flat(await page.getByTestId('import-line-2').innerText())).toMatch(/R\$ 80,50/);
    await importAll(page, 2);
    // The correction turns the direction of the first line and leaves its amount: -80.5 is stored
    // as +8050, while "Feira" keeps its sign as -3225.
    expect(movements('savings')).toEqual(['2026-03-10 Reembolso amigo +8050', '2026-03-11 Feira -3225']);
    await page.context().close();
  });

  it('imports a legacy XLS statement', async () => {
    const xls = xlsFromRows([
      ['Data', 'Descrição', 'Valor'],
      ['12/03/2026', 'Posto', -150.75],
      ['13/03/2026', 'Pix recebido', 42],
    ]);
    const page = await importPage();
    await pick(page, 'antigo.xls', xls);
    await expect.poll(() => status(page)).toContain('2 lançamentos prontos para importar');
    await importAll(page, 2);
    // The account already holds the movements of the tests above, so the two new ones are looked
    // for among them. The positive 42 is stored as income of 4200 cents.
    expect(movements('bank')).toEqual(expect.arrayContaining(['2026-03-12 Posto -15075', '2026-03-13 Pix recebido +4200']));
    await page.context().close();
  });
});

describe('a long file', () => {
  it('lists 60 lines at a time and counts them all', async () => {
    // 61 rows are one more than a page of 60. The days run from 1 to 28 and start again, so all of
    // them exist in February: for i = 60, 60 % 28 is 4, which gives 05/02/2026, "Compra 61" and
    // -61,00.
    const lines = Array.from({ length: 61 }, (_, i) => `${String(1 + (i % 28)).padStart(2, '0')}/02/2026;Compra ${i + 1};-${i + 1},00`);
    const page = await importPage();
    await pick(page, 'longo.csv', ['Data;Descrição;Valor', ...lines].join('\n'));
    await expect.poll(() => status(page)).toContain('61 lançamentos prontos para importar');
    const tiles = page.getByTestId('import-lines').locator('[data-testid^="import-line-"]');
    // The status counts the whole file while 60 tiles are drawn, so the number of tiles is not the
    // number of lines to import.
    expect(await tiles.count()).toBe(60);
    await page.getByRole('button', { name: 'Mostrar mais' }).click();
    await expect.poll(() => tiles.count()).toBe(61);
    expect(await page.getByRole('button', { name: 'Mostrar mais' }).count()).toBe(0);
    expect(flat(await tiles.last().innerText())).toContain('Linha 62 · Compra 61');
    // A pick closed without a file keeps the file shown and its preview.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-file').click();
    await (await chooser).setFiles([]);
    expect(await page.getByTestId('import-file').innerText()).toContain('longo.csv');
    // ... and leaves the page free to pick again.
    const again = page.waitForEvent('filechooser', { timeout: 5_000 });
    // If the page were still busy with the pick that was closed, no chooser would open and the
    // wait above would end after 5 seconds with an error.
    await page.getByTestId('import-file').click();
    await (await again).setFiles([]);
    await expect.poll(() => status(page)).toContain('61 lançamentos prontos para importar');
    await page.context().close();
  });
});

describe('a card statement', () => {
  it('writes the purchases into the statement month chosen on the page', async () => {
    // The purchases are negative in the file and positive as charges: -89,90 becomes 8990. Their
    // days are in March although they go into the April statement.
    const csv = 'Data;Descrição;Valor\n02/03/2026;Livraria;-89,90\n03/03/2026;Cinema;-60,00\n';
    const page = await importPage();
    await pick(page, 'fatura.csv', csv);
    await chooseDestination(page, 'Cartão · Lima');
    // The statement month starts at the current month; the test moves it to April.
    await page.getByRole('button', { name: /Fatura de destino · março de 2026/ }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Próximo mês' }).click();
    // While the calendar slides to the next month, the days of both can be on the page. Waiting
    // for a single "10" keeps the click from meeting two cells or the one of March.
    await expect.poll(() => picker.getByRole('gridcell', { name: '10', exact: true }).count()).toBe(1);
    // The day itself does not matter: the 10th stands for April, and the button shows the month
    // alone.
    await picker.getByRole('gridcell', { name: '10', exact: true }).click();
    await picker.getByRole('button', { name: /^OK$/ }).click();
    await page.getByRole('button', { name: /Fatura de destino · abril de 2026/ }).waitFor();
    await expect.poll(() => status(page)).toContain('2 lançamentos prontos para importar');
    expect(flat(await page.getByTestId('import-line-2').innerText())).toContain('Fatura de abril de 2026');
    // The account option belongs to account destinations.
    expect(await page.getByText('Usar e criar contas pelos nomes da planilha').count()).toBe(0);
    await reviewLine(page, 2, 'Corrigir tipo da linha');
    const types = page.getByRole('dialog', { name: 'Tipo' });
    // The dialog's whole text is its title and one choice, so a line that goes to a card can be
    // nothing but a purchase.
    expect(flat(await types.innerText())).toBe('Tipo Compra no cartão');
    await page.keyboard.press('Escape');
    await importAll(page, 2);
    // This is the first test that writes to the April statement, so the list is compared whole.
    // The template test adds another charge to it later.
    expect(charges('k-lima', '2026-04')).toEqual(['2026-03-02 Livraria 8990', '2026-03-03 Cinema 6000']);
    await page.context().close();
  });
});

describe('templates', () => {
  it('shows the labels a template accepts', async () => {
    const page = await importPage();
    await page.getByText('Como preencher').click();
    await page.getByRole('button', { name: 'Opções da carteira' }).click();
    const dialog = page.getByRole('dialog', { name: 'Opções da carteira' });
    // A press's dialog is drawn after the press returns: read its groups once they are there.
    await dialog.getByTestId('import-options-group').last().waitFor();
    const groups = await dialog.getByTestId('import-options-group').allInnerTexts();
    // The categories come with the book, so only the shape of their groups is checked. The
    // accounts and the card are the ones seeded above plus "Carteira".
    expect(groups.map(flat)).toEqual([
      expect.stringMatching(/^Contas Banco · Carteira · Poupança/),
      'Cartões Lima',
      expect.stringMatching(/^Categorias de despesa .+ · .+/),
      expect.stringMatching(/^Categorias de receita .+/),
    ]);
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('saves both templates and imports a filled-in workbook line by line', async () => {
    const page = await importPage();
    await page.getByTestId('template-csv').click();
    await page.getByText('Modelo salvo no local escolhido.').waitFor();
    await page.getByTestId('template-excel').click();
    // The message after a save reads the same for both templates and may still be there from the
    // first. The list of saved files is what tells that the second has arrived.
    await expect
      .poll(async () => (await savedFiles(page)).map((s) => s.suggestedName))
      .toEqual(['Lumarel-modelo-lancamentos.csv', 'Lumarel-modelo-lancamentos.xlsx']);
    const saved = await savedFiles(page);
    // The byte order mark lets a spreadsheet program read the accents as UTF-8. The text ends
    // after the header row: the template holds no sample line.
    expect(Buffer.from(saved[0]!.bytes).toString('utf8')).toBe('\ufeffData;Descrição;Valor;Tipo;Conta ou cartão;Categoria;Tags;Fatura (MM/AAAA)\r\n');

    // The workbook lists the book's own labels and checks columns D to F against them. The
    // spreadsheet library expands each check to every cell of its million rows when it reads
    // them, so the test fills in a copy without the checks.
    const zip = await JSZip.loadAsync(Buffer.from(saved[1]!.bytes));
    const entries = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    expect(entries).toContain('<formula1>CF_Tipos</formula1>');
    // Rows 2 to 4 are the three accounts of the book, below a header in row 1. Another account
    // saved before this test would lengthen the range.
    expect(await zip.file('xl/workbook.xml')!.async('string')).toContain(`<definedName name="CF_Contas">'Opções'!$B$2:$B$4</definedName>`);
    zip.file('xl/worksheets/sheet1.xml', entries.replace(/<dataValidations[\s\S]*<\/dataValidations>/, ''));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await zip.generateAsync({ type: 'nodebuffer' })) as unknown as Parameters<typeof book.xlsx.load>[0]);
    // The library numbers a column's values by row: index 0 is empty and index 1 is the header, so
    // slice(2) leaves the labels.
    expect(book.getWorksheet('Opções')!.getColumn(2).values.slice(2)).toEqual(['Banco', 'Carteira', 'Poupança']);
    const sheet = book.getWorksheet('Lançamentos')!;
    // In a template the amounts are written without a sign and the type decides: 300 as "Receita"
    // is stored as +30000, and 35.5 as "Despesa" as -3550.
    sheet.addRow(['14/03/2026', 'Freela', 300, 'Receita', 'Poupança', '', '', '']);
    sheet.addRow(['14/03/2026', 'Tênis', 250, 'Compra no cartão', 'Lima', '', 'viagem', '05/2026']);
    // The category matches none in the book, so this line, the fourth of the sheet, is the one
    // that needs review.
    sheet.addRow(['15/03/2026', 'Almoço', 35.5, 'Despesa', 'Banco', 'Sem categoria que exista', '', '']);
    const filled = new Uint8Array(await book.xlsx.writeBuffer());

    await pick(page, 'modelo preenchido.xlsx', filled);
    await expect.poll(() => status(page), { timeout: 20_000 }).toContain('1 linha precisa de revisão');
    // Template mode: each line names its destination; the page shows no statement controls.
    expect(await page.getByTestId('import-statement').count()).toBe(0);
    expect(flat(await page.getByTestId('import-line-4').innerText())).toContain('Categoria indisponível para este tipo de lançamento.');
    await stillShot(page, 'imports-template-pt-light-wide');
    await reviewLine(page, 4, 'Escolher categoria');
    const categories = page.getByRole('dialog', { name: 'Categoria' });
    // Exact, so that a longer category name holding the same word is not met as well.
    await categories.getByRole('button', { name: 'Outros', exact: true }).click();
    await expect.poll(() => status(page)).toContain('3 lançamentos prontos para importar');
    expect(flat(await page.getByTestId('import-line-3').innerText())).toContain('Fatura de maio de 2026');
    // The card line's statement month chosen in the review.
    await reviewLine(page, 3, 'Escolher fatura');
    const picker = page.getByRole('dialog');
    await picker.getByText('Escolher mês da fatura').waitFor();
    // The sheet asked for 05/2026; one month back is April, the statement in which the charge is
    // looked for at the end.
    await picker.getByRole('button', { name: 'Mês anterior' }).click();
    await expect.poll(() => picker.getByRole('gridcell', { name: '9', exact: true }).count()).toBe(1);
    await picker.getByRole('gridcell', { name: '9', exact: true }).click();
    await picker.getByRole('button', { name: /^OK$/ }).click();
    await expect.poll(async () => flat(await page.getByTestId('import-line-3').innerText())).toContain('Fatura de abril de 2026');
    await importAll(page, 3);
    expect(movements('savings')).toContain('2026-03-14 Freela +30000');
    expect(movements('bank')).toContain('2026-03-15 Almoço -3550');
    // Changing the statement month leaves the day of the purchase as it was, 14 March.
    expect(charges('k-lima', '2026-04')).toContain('2026-03-14 Tênis 25000');
    await page.context().close();
  });
});

describe('refusals', () => {
  it.each([
    ['a damaged workbook shows the reader sentence', 'quebrado.xlsx', new Uint8Array([80, 75, 3, 4, 1, 2, 3]), null],
    ['a file of headers alone shows the reader sentence', 'vazio.csv', new TextEncoder().encode('Data;Descrição;Valor\n'), 'O arquivo precisa de cabeçalho e ao menos uma linha.'],
    ['a legacy workbook without sheets shows the page sentence', 'vazio.xls', xlsFromStream(Buffer.concat([bof(false), eof()])), 'O arquivo não pôde ser lido. Verifique o formato.'],
  ])('%s and writes nothing', async (_name, file, bytes, sentence) => {
    // The account holds earlier imports, so "nothing written" means that the count has not
    // changed.
    const before = movements('bank').length;
    const page = await importPage();
    await pick(page, file, bytes);
    const error = page.getByTestId('import-error');
    await error.waitFor();
    // A null sentence stands for a message whose wording is not fixed here; it has to show some
    // text.
    if (sentence !== null) expect(await error.innerText()).toBe(sentence);
    else expect((await error.innerText()).length).toBeGreaterThan(0);
    // The page is back at its start, keeping the name of the file under the action.
    await page.getByTestId('import-templates').waitFor();
    expect(await page.getByTestId('import-file').innerText()).toContain(file);
    expect(await page.getByTestId('import-preview').count()).toBe(0);
    expect(movements('bank')).toHaveLength(before);
    await page.context().close();
  });

  it('a write the book refuses keeps the file and every choice, shows why and writes nothing', async () => {
    // The id is the same in both calls, so the second save changes the account already stored and
    // does not add one.
    const reserve = (archived: boolean) =>
      new Account({ id: 'reserve', name: 'Reserva', type: 'Poupança', opening: 0, color: 7, archived, included: true });
    ledger().groups.daily.saveAccount(reserve(false));
    const page = await importPage();
    await pick(page, 'reserva.csv', 'Data;Descrição;Valor\n16/03/2026;Depósito;10,00\n17/03/2026;Saque;-4,00\n');
    await chooseDestination(page, 'Conta · Reserva');
    await reviewLine(page, 3, 'Corrigir tipo da linha');
    await page.getByRole('dialog', { name: 'Tipo' }).getByRole('button', { name: 'Receita' }).click();
    // The minus sign goes once the preview has taken in the new type. Only then is the choice
    // there to be kept through the refusal.
    await expect.poll(async () => flat(await page.getByTestId('import-line-3').innerText())).not.toContain('-R$');
    await expect.poll(() => status(page)).toContain('2 lançamentos prontos para importar');
    // The account is archived elsewhere while the preview is on screen.
    ledger().groups.daily.saveAccount(reserve(true));
    // importAll() can't be used here: it waits for the message of success and for the page to
    // close, and neither comes after a refusal.
    await page.getByTestId('import-apply').click();
    await page.getByRole('dialog', { name: 'Importar arquivo completo?' }).getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => page.getByTestId('import-error').innerText()).toContain('Escolha uma conta ativa.');
    // Both lines go to the archived account, so both become pending, and the page turns the filter
    // for pending lines on by itself.
    await expect.poll(() => status(page)).toContain('2 linhas precisam de revisão');
    expect(await page.getByRole('button', { name: 'Só pendências' }).getAttribute('aria-pressed')).toBe('true');
    // The file, and the type chosen for line 3, are still there.
    expect(await page.getByTestId('import-file').innerText()).toContain('reserva.csv');
    expect(flat(await page.getByTestId('import-line-3').innerText())).not.toContain('-R$');
    expect(flat(await page.getByTestId('import-line-3').innerText())).toContain('R$ 4,00');
    // The refusal covers the file as a whole: neither of the two lines was stored.
    expect(movements('reserve')).toEqual([]);
    await page.context().close();
  });

  it('a book switched under the file empties the preview until the file is chosen again', async () => {
    const page = await importPage();
    await pick(page, 'extrato.csv', 'Data;Descrição;Valor\n18/03/2026;Chaveiro;-15,00\n');
    await expect.poll(() => status(page)).toContain('1 lançamento pronto para importar');
    // Remembered to prove that the book was really switched, and at the end that it was switched
    // back.
    const personal = ledger().profile;
    ledger().switchProfile();
    // The finally block matters to the other tests: they share this ledger, and a failure in here
    // would otherwise leave them in the other book.
    try {
      expect(ledger().profile).not.toBe(personal);
      await page.getByText('Mapeamento das colunas').click();
      await page.getByTestId('import-statement').getByLabel('Tags', { exact: true }).click();
      // Any change of the mapping would do. It makes the page work out the preview again, and the
      // answer to that is the message that the book has changed.
      await page.getByRole('option', { name: 'Valor' }).click();
      await expect.poll(() => page.getByTestId('import-error').innerText()).toBe('A carteira mudou. Abra o arquivo novamente.');
      await expect.poll(() => status(page)).toContain('Confira o mapeamento para revisar o arquivo.');
      expect(await page.getByTestId('import-apply').isDisabled()).toBe(true);
    } finally {
      ledger().switchProfile();
    }
    expect(ledger().profile).toBe(personal);
    await page.context().close();
  });

  it('an unmapped amount shows the mapping sentence and empties the preview', async () => {
    const page = await importPage();
    await pick(page, 'extrato.csv', 'Data;Descrição;Valor\n20/03/2026;Café;-5,00\n');
    await expect.poll(() => status(page)).toContain('1 lançamento pronto para importar');
    await page.getByText('Mapeamento das colunas').click();
    await page.getByTestId('import-statement').getByLabel('Valor', { exact: true }).click();
    await page.getByRole('option', { name: 'Sem mapeamento' }).click();
    await expect.poll(() => page.getByTestId('import-error').innerText()).toBe('Mapeie data, descrição e valor.');
    await expect.poll(() => status(page)).toContain('Confira o mapeamento para revisar o arquivo.');
    await page.context().close();
  });
});

describe('pictures', () => {
  // The pictures are taken in two languages, so the controls on the way to each one are found by
  // their text in the language shown.
  const names = {
    pt: { review: 'Revisar linha 3', mapping: 'Mapeamento das colunas', type: 'Corrigir tipo da linha', dialog: 'Tipo' },
    en: { review: 'Review row 3', mapping: 'Column mapping', type: 'Correct the row type', dialog: 'Type' },
  };
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
    const page = await importPage(`lang=${lang}&mode=${mode}`, viewport);
    // Text drawn before the fonts have loaded would appear in a fallback font and make the
    // pictures differ from run to run.
    await page.evaluate(() => document.fonts.ready);
    const name = (part: string) => `imports-${part}-${lang}-${mode}-${width}`;
    await stillShot(page, name('start'));
    // The lines differ on purpose of content: a category written as a path, a day after the pinned
    // 15 March, and a last line without description or category.
    const csv = 'Data;Descrição;Valor;Categoria\n05/03/2026;Mercado Central;-123,45;Casa > Reforma\n21/03/2026;Padaria nova;-8,00;Mercado\n22/03/2026;;-1,00;\n';
    await pick(page, 'extrato.csv', csv);
    // Waits for the list and not for the status, whose wording depends on the language.
    await page.getByTestId('import-lines').waitFor();
    await stillShot(page, name('preview'));
    await page.getByRole('button', { name: names[lang].review }).click();
    await page.getByRole('menu').waitFor();
    await stillShot(page, name('review'));
    await page.getByRole('menuitem', { name: names[lang].type }).click();
    await page.getByRole('dialog', { name: names[lang].dialog }).waitFor();
    await stillShot(page, name('choice'));
    await page.keyboard.press('Escape');
    // An open dialog covers the page, so the mapping section can be clicked only after the dialog
    // has gone.
    await page.getByRole('dialog', { name: names[lang].dialog }).waitFor({ state: 'detached' });
    await page.getByText(names[lang].mapping).click();
    // Index 9 is the tenth select: the destination and then the nine columns. Once it is there,
    // the section is drawn to its end.
    await page.getByTestId('import-statement').getByRole('combobox').nth(9).waitFor();
    await stillShot(page, name('mapping'));
    await page.context().close();
  });
});
