// The files page in the real app against a host on a temporary folder, its clock pinned to
// 15 March 2026: receipts attached to a movement from its editor (a picture whose name says PDF,
// a PDF, a future occurrence of a series), opened in the viewer, saved as copies and removed,
// each checked against the ledger; a file that is no receipt and one above the cap refused
// without a write, as is an attach whose book was switched meanwhile; the storage state of a
// receipt not yet downloaded and of one in a synchronised book; the receipts of a card purchase
// from the charge menu; the general page from the profiles dialog with its period filter, its
// export and its import. Pictures of the general page, the owner page and a zoomed picture in
// both languages, light and dark, wide and phone-sized.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { RECEIPT_SIZE_CAP } from '../src/domain/attachments.js';
import { ManualCard } from '../src/domain/card_models.js';
import { Account, Entry } from '../src/domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../src/domain/series_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';
import { samplePdf, samplePng } from './files/sample_files.js';
import { homeWithPicker, savedFiles } from './save_picker.js';

/**
 * Both are set once in beforeAll and shared by the tests in this file, as is the ledger behind the
 * host. Receipts left by one test are the starting state of the next, so the tests depend on
 * running in the order written.
 */
let browser: Browser;
let h: Harness;
/**
 * Months count from zero in this constructor, so 2 is March. The rent occurrence on 25 March lies
 * ten days ahead of this date, while the pharmacy, bakery and sofa days lie behind it.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);
const PNG = samplePng();
const PDF = samplePdf();
// The confirmations below read the picture's size in KiB and the PDF's in bytes.
if (PNG.length < 1024 || PNG.length >= 1024 * 1024 || PDF.length >= 1024) throw new Error('the sample files changed size');

beforeAll(async () => {
  // The clock hands out a new Date on each call, so code that changes the one it received cannot
  // move the pinned time. The parentheses are needed because a statement starting with a brace
  // would be read as a block.
  ({ browser, h } = await startedHarness(() => new Date(now)));
  const g = ledger().groups;
  // Any expense category in use will do, since no test looks at it. If there were none, the
  // assertion would let undefined through and the set-up would stop here with a TypeError.
  const expense = g.daily.categories().find((c) => !c.income && !c.archived)!.id;
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 500_000, color: 3, archived: false, included: true }));
  const spend = (id: string, title: string, day: string) =>
    new Entry({ id, title, account: 'bank', category: expense, day, cents: 4_590, income: false, paid: true, paidDay: day });
  // The days matter to the period filter further down: with the range 5 to 10 March, the pharmacy
  // sits exactly on the last day and the bakery, on 2 March, falls outside.
  g.daily.save(spend('pharmacy', 'Farmácia', '2026-03-10'));
  g.daily.save(spend('bakery', 'Padaria', '2026-03-02'));
  // Monthly from 25 February: the March occurrence is still to come, so it is not stored yet.
  g.daily.save(new Entry({ id: 'rent', title: 'Aluguel', account: 'bank', category: expense, day: '2026-02-25', cents: 150_000, income: false, paid: false }), {
    repeat: new RepeatRule(RepeatUnit.month, 1),
  });
  g.cards.saveCard(new ManualCard({ id: 'k-lima', name: 'Lima', account: 'bank', limitCents: 1_000_000, closingDay: 20, dueDay: 28 }));
  // The purchase is dated 5 March and split in two. Its receipts are expected under the purchase
  // id p-sofa, not under an instalment, and its day is the first day of the filtered range below.
  g.cards.purchase({ card: 'k-lima', category: expense, count: 2, day: '2026-03-05', first: null, id: 'p-sofa', ignored: false, fixed: false, tags: [], title: 'Sofá', total: 80_000 });
});

afterAll(() => closeHarness(h, browser));

/**
 * Looks through the host's windows on each call and takes the first whose wallet is unlocked. It
 * throws when there is none, so it can be used only after startedHarness has gone through the
 * first start.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);
/**
 * Reduces each receipt to the fields the tests can predict, so an exact comparison also proves
 * that no further receipt exists in the book. It reads the host's ledger in-process, so it does
 * not wait for the page: poll the page first, then call this.
 */
const stored = () =>
  ledger()
    .groups.files.attachments()
    .map((a) => ({ name: a.name, mime: a.mime, size: a.size, entry: a.entry, purchase: a.purchase }));
/**
 * Makes a row's visible text comparable: non-breaking spaces become plain ones and blank lines go,
 * so "a\n\nb" turns into "a\nb". What remains of a receipt row is three lines: the name, the owner
 * with day and size, and the storage state.
 */
const flat = (text: string) =>
  text
    .replaceAll('\u00a0', ' ')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');


/**
 * Tests open a page of their own and close its context at the end. When a test fails before that,
 * the context stays open until closeHarness closes the ones left over.
 */
const home = (viewport = { width: 1280, height: 900 }): Promise<Page> => homeWithPicker(h, viewport, 15_000);

async function area(page: Page, name: RegExp): Promise<void> {
  // The navigation entry may be a tab or a button, so either role is accepted, and first() keeps
  // Playwright from rejecting the click when both match.
  await page.getByRole('tab', { name }).or(page.getByRole('button', { name })).first().click();
}

/** The receipts page of a movement, through its row in the journal and its editor. */
async function entryReceipts(page: Page, title: string): Promise<void> {
  // The patterns carry both languages because the picture tests come through here in English too.
  // The title is ledger data and stays the same in either language.
  await area(page, /^(Lançamentos|Transactions)$/);
  await page.getByTestId('journal-row').filter({ hasText: title }).first().click();
  const editor = page.getByRole('dialog').last();
  await editor.getByRole('button', { name: /^(Mais opções|More options)$/ }).click();
  await editor.getByRole('button', { name: /^(Comprovantes|Receipts)$/ }).click();
  // Reading rows right after the click could find nothing, since counting and collecting texts do
  // not wait; the page has to be there before the helper returns.
  await page.getByTestId('files-page').waitFor();
}

/** The general files page, from the profiles dialog. */
async function generalPage(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').getByText(/^(Arquivos e comprovantes|Files and receipts)$/).click();
  // The receipts page of a single owner has the same test id, so the data-general attribute is
  // what proves that the right one opened.
  await page.locator('[data-testid="files-page"][data-general="true"]').waitFor();
}

/**
 * A locator is looked up again at each use, so this and rows() can be polled while the page
 * changes.
 */
const filesPage = (page: Page) => page.getByTestId('files-page').last();
const rows = (page: Page) => filesPage(page).getByTestId('receipt-row');
/**
 * A snapshot of the moment: it does not wait for rows to appear, so callers poll it after an
 * action that changes the list.
 */
const rowTexts = async (page: Page) => (await rows(page).allInnerTexts()).map(flat);

/** Picks a file through "Anexar imagem ou PDF"; the confirmation, when one comes, is answered by the caller. */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited only after it. Started later, it could miss
  // the chooser's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await filesPage(page).getByTestId('files-attach').click();
  // This returns once the file is handed over, not once the page has dealt with it. The caller
  // must wait for the confirmation or the error text.
  await (await chooser).setFiles(file);
}

async function confirmAttach(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Guardar comprovante?' });
  // The message is matched whole, so name, detected type and size are all checked. Polling the
  // count also covers the time before the dialog is drawn, when it is zero.
  await expect.poll(() => dialog.getByText(message, { exact: true }).count()).toBe(1);
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // The dialog being gone does not show that the receipt is stored. Callers therefore poll the
  // rows before they read the ledger.
  await dialog.waitFor({ state: 'detached' });
}

async function menuOf(page: Page, name: string) {
  await filesPage(page).getByRole('button', { name: `Opções do comprovante ${name}` }).click();
  // The menu is looked up on the whole page, not inside the row, and no wait happens here; a click
  // on one of its items waits by itself.
  return page.getByRole('menu');
}

async function close(page: Page): Promise<void> {
  await filesPage(page).getByRole('button', { name: /^(Voltar|Back)$/ }).click();
  await page.getByTestId('files-page').waitFor({ state: 'detached' });
}

/** Back from the general page, and the profiles dialog under it closed too. */
async function closeGeneral(page: Page): Promise<void> {
  // The files page lies over the profiles dialog, so it has to go first; the dialog's close button
  // cannot be reached before that.
  await close(page);
  const profiles = page.getByRole('dialog').filter({ has: page.getByTestId('profiles-dialog') });
  await profiles.getByRole('button', { name: /^(Fechar|Close)$/ }).click();
  await profiles.waitFor({ state: 'detached' });
}

describe('the receipts of a movement', () => {
  // Starts from a book without receipts and leaves "nota fiscal.pdf" on the pharmacy movement,
  // which the sync test and the general page test count on.
  it('attaches, lists, opens, saves and removes receipts, checked against the ledger', async () => {
    const page = await home();
    await entryReceipts(page, 'Farmácia');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Comprovantes');
    await filesPage(page).getByText('Os comprovantes adicionados no detalhe de um lançamento ou compra aparecem aqui.').waitFor();

    // The bytes decide the type, whatever the name says.
    await attach(page, { name: 'recibo.pdf', mimeType: 'application/pdf', buffer: PNG });
    await confirmAttach(page, `recibo.pdf · image/png · ${(PNG.length / 1024).toFixed(1)} KiB`);
    // The row rounds the size up to whole KB while the confirmation shows one decimal: 1,500 bytes
    // would read "1.5 KiB" there and "2 KB" here.
    await expect.poll(() => rowTexts(page)).toEqual([`recibo.pdf\nFarmácia · 10/03/2026 · ${Math.ceil(PNG.length / 1024)} KB\nNeste aparelho`]);
    expect(stored()).toEqual([{ name: 'recibo.pdf', mime: 'image/png', size: PNG.length, entry: 'pharmacy', purchase: null }]);

    // A picture opens in the zoomable image dialog.
    await rows(page).first().getByRole('button').first().click();
    const image = page.getByTestId('receipt-image');
    // The expression gives false while the picture loads and its natural width afterwards. A
    // picture that failed to decode would give 0, so reaching 480 proves that the stored bytes
    // really display.
    await expect.poll(() => image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    await image.getByRole('button', { name: 'Ampliar' }).click();
    expect(await image.getByTestId('receipt-image-frame').getAttribute('data-scale')).toBe('1.50');
    await image.getByRole('button', { name: 'Ajustar à tela' }).click();
    expect(await image.getByTestId('receipt-image-frame').getAttribute('data-scale')).toBe('1.00');
    await image.getByRole('button', { name: 'Fechar' }).click();
    await image.waitFor({ state: 'detached' });

    // A PDF opens in the viewer from memory.
    await attach(page, { name: 'C:\\notas\\nota fiscal.pdf', mimeType: 'application/pdf', buffer: PDF });
    await confirmAttach(page, `nota fiscal.pdf · application/pdf · ${PDF.length} B`);
    await expect.poll(() => rows(page).count()).toBe(2);
    // The expected order is by name, not by time: "nota fiscal.pdf" was attached second and still
    // comes first.
    expect((await rowTexts(page)).map((t) => t.split('\n')[0])).toEqual(['nota fiscal.pdf', 'recibo.pdf']);
    await rows(page).first().getByRole('button').first().click();
    const frame = page.getByTestId('file-viewer-pdf');
    // The port differs from run to run, so the pattern accepts any. The blob prefix shows that the
    // frame loads an object URL made by the page, not an address of the host.
    expect(await frame.getAttribute('src')).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    await page.getByTestId('file-viewer').getByRole('button', { name: 'Fechar' }).click();
    await frame.waitFor({ state: 'detached' });

    // "Salvar cópia" writes the stored bytes under the receipt's name.
    await (await menuOf(page, 'nota fiscal.pdf')).getByRole('menuitem', { name: 'Salvar cópia' }).click();
    await expect
      .poll(() => savedFiles(page))
      .toEqual([{ suggestedName: 'nota fiscal.pdf', bytes: [...PDF] }]);

    // "Remover" asks with the name; cancelling keeps the receipt.
    await (await menuOf(page, 'recibo.pdf')).getByRole('menuitem', { name: 'Remover' }).click();
    let ask = page.getByRole('dialog', { name: 'Remover comprovante?' });
    await ask.getByText('recibo.pdf', { exact: true }).waitFor();
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await ask.waitFor({ state: 'detached' });
    // Two receipts are still in the ledger after the cancel, so the removal that follows starts
    // from the same state.
    expect(stored()).toHaveLength(2);
    await (await menuOf(page, 'recibo.pdf')).getByRole('menuitem', { name: 'Remover' }).click();
    ask = page.getByRole('dialog', { name: 'Remover comprovante?' });
    await ask.getByRole('button', { name: 'Remover' }).click();
    await expect.poll(() => rowTexts(page).then((t) => t.map((r) => r.split('\n')[0]))).toEqual(['nota fiscal.pdf']);
    expect(stored().map((r) => r.name)).toEqual(['nota fiscal.pdf']);
    await close(page);
    await page.context().close();
  });

  it('refuses a file that is no image or PDF, and one above the cap, without a write', async () => {
    const page = await home();
    await entryReceipts(page, 'Padaria');
    const before = stored();
    // Name and MIME type both claim a JPEG, so only a look at the content can lead to the refusal.
    await attach(page, { name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('apenas texto, não uma foto') });
    await expect.poll(() => filesPage(page).getByTestId('files-error').innerText()).toBe('Selecione um comprovante PDF, JPEG, PNG ou WebP.');
    // Zero bytes pad the real PDF to exactly one byte over the cap: PDF.length + (cap + 1 -
    // PDF.length) = cap + 1. As it still begins like a PDF, the size alone is the reason for
    // refusing it.
    await attach(page, { name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([PDF, Buffer.alloc(RECEIPT_SIZE_CAP + 1 - PDF.length)]) });
    // The text differs from the first refusal, so the poll cannot be satisfied by the error still
    // showing from the file before.
    await expect.poll(() => filesPage(page).getByTestId('files-error').innerText()).toBe('O comprovante passa de 20 MB. Escolha um arquivo menor.');
    expect(await page.getByRole('dialog', { name: 'Guardar comprovante?' }).count()).toBe(0);
    expect(stored()).toEqual(before);
    // Cancelling the confirmation writes nothing either; a receipt that is then stored clears the error.
    await attach(page, { name: 'pão.png', mimeType: 'image/png', buffer: PNG });
    const dialog = page.getByRole('dialog', { name: 'Guardar comprovante?' });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(stored()).toEqual(before);
    await attach(page, { name: 'pão.png', mimeType: 'image/png', buffer: PNG });
    await confirmAttach(page, `pão.png · image/png · ${(PNG.length / 1024).toFixed(1)} KiB`);
    // This receipt stays on the bakery movement; the missing download test and the general page
    // test use it.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await filesPage(page).getByTestId('files-error').count()).toBe(0);
    await page.context().close();
  });

  it('ends an attach without a word or a write when another book became the current one while the chooser was open', async () => {
    const page = await home();
    await entryReceipts(page, 'Farmácia');
    const before = stored();
    // The attach helper is not used here because the switch has to happen between opening the
    // chooser and handing over the file.
    const chooser = page.waitForEvent('filechooser');
    await filesPage(page).getByTestId('files-attach').click();
    ledger().switchProfile();
    try {
      await (await chooser).setFiles({ name: 'outro.png', mimeType: 'image/png', buffer: PNG });
      // Whether the page stays or goes with the switch, it asks nothing and stores nothing.
      await page.waitForTimeout(500);
      expect(await page.getByRole('dialog', { name: 'Guardar comprovante?' }).count()).toBe(0);
      expect(await page.getByTestId('files-error').count()).toBe(0);
    } finally {
      // The second switch returns to the first book even when a check fails; otherwise the later
      // tests would read and write the wrong one.
      ledger().switchProfile();
    }
    // Confirms the return before the comparison, which would say nothing about this book if
    // another were still current.
    expect(ledger().profile).not.toBe('demo');
    expect(stored()).toEqual(before);
    await page.context().close();
  });

  it('stores a future occurrence of a series with its first receipt and takes a second one too', async () => {
    const page = await home();
    // The id already exists for the computed occurrence, although no entry is stored under it. The
    // same id must lead to a stored entry after the attach.
    expect(ledger().groups.daily.entry(occurrenceId())).toBeNull();
    await entryReceipts(page, 'Aluguel');
    await attach(page, { name: 'boleto.pdf', mimeType: 'application/pdf', buffer: PDF });
    await confirmAttach(page, `boleto.pdf · application/pdf · ${PDF.length} B`);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Inside this test the name hides the file's stored() helper; here it is the entry itself. One
    // month after 25 February gives the expected 25 March, and preview is false once the entry is
    // stored.
    const stored = ledger().groups.daily.entry(occurrenceId());
    expect([stored?.day, stored?.preview]).toEqual(['2026-03-25', false]);
    // The page was opened on an occurrence that was not stored, and by now it is. A second receipt
    // shows that the open page copes with that change of its owner.
    await attach(page, { name: 'comprovante.png', mimeType: 'image/png', buffer: PNG });
    await confirmAttach(page, `comprovante.png · image/png · ${(PNG.length / 1024).toFixed(1)} KiB`);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await filesPage(page).getByTestId('files-error').count()).toBe(0);
    expect(ledger().groups.files.attachments({ entryId: occurrenceId() }).map((a) => a.name)).toEqual(['boleto.pdf', 'comprovante.png']);
    await page.context().close();
  });

  it('reads "Aguardando envio" in a book bound to a sync space until the bytes are uploaded', async () => {
    const page = await home();
    const l = ledger();
    // The first test left one receipt on this movement. Its digest is the key, together with the
    // profile, of the row in local_blobs that holds the bytes.
    const digest = l.groups.files.attachments({ entryId: 'pharmacy' })[0].digest;
    // The binding is written straight into the database, so the state text can be tested without
    // signing in to anything.
    l.db.prepare('INSERT INTO cloud_spaces VALUES(?,?)').run(l.profile, 'space-test');
    try {
      await entryReceipts(page, 'Farmácia');
      // The PDF is under 1,024 bytes, as the check at the top ensures, so rounding up gives 1 KB.
      await expect.poll(() => rowTexts(page)).toEqual([`nota fiscal.pdf\nFarmácia · 10/03/2026 · 1 KB\nAguardando envio`]);
      l.db.prepare('UPDATE local_blobs SET uploaded=1 WHERE profile=? AND digest=?').run(l.profile, digest);
      // The page reads the book when it opens, not on outside changes.
      await close(page);
      // Closing the receipts page uncovers the movement's editor, still open with its options
      // shown, so the button can be pressed directly.
      await page.getByRole('dialog').last().getByRole('button', { name: /^(Comprovantes|Receipts)$/ }).click();
      await expect.poll(() => rowTexts(page)).toEqual([`nota fiscal.pdf\nFarmácia · 10/03/2026 · 1 KB\nNo aparelho e no Google Drive`]);
    } finally {
      // Both changes are undone even after a failure. A binding left behind would alter the state
      // text of later receipts, and the card purchase test expects "Neste aparelho". The name
      // hides the pinned date within this block.
      const now = ledger();
      now.db.prepare('DELETE FROM cloud_spaces WHERE profile=?').run(now.profile);
      now.db.prepare('UPDATE local_blobs SET uploaded=0 WHERE profile=? AND digest=?').run(now.profile, digest);
      await page.context().close();
    }
  });

  it('shows a receipt whose bytes are not on this device as waiting, without a copy to save', async () => {
    const page = await home();
    const l = ledger();
    const digest = l.groups.files.attachments({ entryId: 'bakery' })[0].digest;
    // The bytes are read before the row is deleted, since the finally block needs them to put it
    // back.
    const kept = l.db.prepare('SELECT bytes FROM local_blobs WHERE profile=? AND digest=?').get(l.profile, digest) as { bytes: Buffer };
    l.db.prepare('DELETE FROM local_blobs WHERE profile=? AND digest=?').run(l.profile, digest);
    try {
      await entryReceipts(page, 'Padaria');
      // Name, day and size still show although the bytes are gone, so they do not depend on the
      // deleted row.
      await expect.poll(() => rowTexts(page)).toEqual([`pão.png\nPadaria · 02/03/2026 · ${Math.ceil(PNG.length / 1024)} KB\nAguardando download`]);
      const menu = await menuOf(page, 'pão.png');
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Remover']);
      await page.keyboard.press('Escape');
      // The menu must be gone before the row is clicked, as it would otherwise catch the click.
      await menu.waitFor({ state: 'detached' });
      await rows(page).first().getByRole('button').first().click();
      await expect.poll(() => filesPage(page).getByTestId('files-error').innerText()).toBe('O comprovante está aguardando download do Google Drive.');
      expect(await page.getByTestId('receipt-image').count()).toBe(0);
    } finally {
      // Puts the bytes back under the same profile and digest; columns not named here take the
      // table's defaults.
      ledger().db.prepare('INSERT INTO local_blobs(profile,digest,bytes) VALUES(?,?,?)').run(l.profile, digest, kept.bytes);
      await page.context().close();
    }
  });
});

/**
 * Finds the March occurrence whether it is still computed or already stored, so it works before
 * and after the first attach. The series start on 25 February lies outside the range and cannot be
 * returned by mistake.
 */
function occurrenceId(): string {
  const march = ledger()
    .groups.daily.entriesBetween('2026-03-01', '2026-03-31')
    .find((e) => e.series === 'rent');
  return march!.id;
}

describe('the receipts of a card purchase', () => {
  it('opens from the charge menu with the purchase as owner and returns to the card page when closed', async () => {
    const page = await home();
    await area(page, /^(Contas|Accounts)$/);
    await page.getByTestId('cards-section').getByText('Lima', { exact: true }).click();
    await page.getByTestId('card-page').waitFor();
    await page.getByTestId('card-charge').filter({ hasText: 'Sofá' }).first().click();
    const menu = page.getByTestId('charge-menu');
    // Collecting the texts does not wait, so the first button must be there before the list is
    // read.
    await menu.getByRole('button').first().waitFor();
    // The whole menu is compared in order, so adding, renaming or moving an entry means changing
    // this line too.
    expect(await menu.getByRole('button').allInnerTexts()).toEqual(['Editar compra ou parcela', 'Comprovantes', 'Antecipar parcelas', 'Registrar estorno', 'Excluir esta parcela']);
    await menu.getByText('Comprovantes').click();
    await page.getByTestId('files-page').waitFor();
    await attach(page, { name: 'sofa.png', mimeType: 'image/png', buffer: PNG });
    await confirmAttach(page, `sofa.png · image/png · ${(PNG.length / 1024).toFixed(1)} KiB`);
    await expect.poll(() => rowTexts(page)).toEqual([`sofa.png\nSofá · 05/03/2026 · ${Math.ceil(PNG.length / 1024)} KB\nNeste aparelho`]);
    // Receipts from the tests above are still in the book, hence the filter. The owner is the
    // purchase, so the entry field is null.
    expect(stored().filter((r) => r.purchase !== null)).toEqual([{ name: 'sofa.png', mime: 'image/png', size: PNG.length, entry: null, purchase: 'p-sofa' }]);
    await close(page);
    await page.getByTestId('card-page').waitFor();
    await page.context().close();
  });
});

describe('the general page', () => {
  it('lists every receipt of the book and filters them by the day of their movement or purchase', async () => {
    const page = await home();
    await generalPage(page);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Arquivos');
    // A receipt needs a movement or purchase as its owner, and this page has none to give it, so
    // no attach button is expected.
    expect(await filesPage(page).getByTestId('files-attach').count()).toBe(0);
    const names = async () => (await rowTexts(page)).map((t) => t.split('\n')[0]);
    // These five are what the earlier tests left: two on the rent, one each on the pharmacy, the
    // bakery and the sofa. Run alone, this test would not find them.
    await expect.poll(names).toEqual(['boleto.pdf', 'comprovante.png', 'nota fiscal.pdf', 'pão.png', 'sofa.png']);

    // Filter and export open the same period dialog from different buttons, so the button's test
    // id is a parameter.
    const pick = async (start: string, end: string, from = 'files-period') => {
      await filesPage(page).getByTestId(from).click();
      const dialog = page.getByRole('dialog').last();
      await dialog.getByText('Escolher período').waitFor();
      for (const [label, day] of [['Data inicial', start], ['Data final', end]] as const) {
        const field = dialog.getByRole('group', { name: label });
        await field.click();
        await page.keyboard.press('ControlOrMeta+a');
        // Only digits are typed, "05/03/2026" as 05032026, after the whole field is selected, so
        // an earlier date is replaced rather than added to.
        await page.keyboard.type(day.replaceAll('/', ''));
      }
      await dialog.getByRole('button', { name: 'Aplicar' }).click();
      // The wait is for the dialog's title, not for the dialog. Its locator means the last dialog
      // on the page, and once this one closes that would be the profiles or export dialog.
      await page.getByText('Escolher período').waitFor({ state: 'detached' });
    };
    // The export asks for its own period and leaves the list's filter as it was.
    await pick('01/03/2026', '31/03/2026', 'files-export');
    const exporting = page.getByTestId('export-dialog');
    await exporting.getByText('01/03/2026 a 31/03/2026').waitFor();
    // The profiles dialog underneath can be closed by a button of the same name, so the right
    // dialog is picked by its content.
    await page.getByRole('dialog').filter({ has: exporting }).getByRole('button', { name: 'Fechar' }).click();
    await exporting.waitFor({ state: 'detached' });
    expect(await filesPage(page).getByTestId('files-period').innerText()).toBe('Filtrar por período');
    expect(await rows(page).count()).toBe(5);
    // The import page opens above the files page and returns to it.
    await filesPage(page).getByTestId('files-import').click();
    await page.getByTestId('import-page').waitFor();
    await page.getByTestId('import-page').getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('import-page').waitFor({ state: 'detached' });

    await pick('05/03/2026', '10/03/2026');
    expect(await filesPage(page).getByTestId('files-period').innerText()).toBe('05/03/2026 – 10/03/2026');
    // Both ends count: the sofa on 5 March and the pharmacy on 10 March stay, while the bakery on
    // 2 March and the rent on 25 March drop out.
    await expect.poll(names).toEqual(['nota fiscal.pdf', 'sofa.png']);
    await pick('01/01/2025', '31/01/2025');
    await filesPage(page).getByText('Nenhum comprovante neste período.').waitFor();
    expect(await rows(page).count()).toBe(0);
    await filesPage(page).getByRole('button', { name: 'Todos' }).click();
    await expect.poll(names).toEqual(['boleto.pdf', 'comprovante.png', 'nota fiscal.pdf', 'pão.png', 'sofa.png']);
    expect(await filesPage(page).getByTestId('files-period').innerText()).toBe('Filtrar por período');
    // A receipt whose movement is gone is not listed.
    ledger().groups.daily.remove('pharmacy', ledger().groups.daily.entry('pharmacy'));
    // The list is read when the page opens, so it must be closed and opened again to show the
    // removal made in the ledger.
    await closeGeneral(page);
    await generalPage(page);
    await expect.poll(names).toEqual(['boleto.pdf', 'comprovante.png', 'pão.png', 'sofa.png']);
    await page.context().close();
  });
});

describe('pictures of the files page', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // The settings are written before the page opens, so it starts with them. They stay in the
    // ledger afterwards, and the tests above look for Portuguese texts, so this block has to
    // remain last.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await home(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    const name = (what: string) => `${what}-${lang}-${mode}-${width}`;
    await generalPage(page);
    // Four receipts are left once the pharmacy movement is gone. Waiting for them keeps a
    // half-filled list out of the picture.
    await expect.poll(() => rows(page).count()).toBe(4);
    // The pointer is left where the profiles dialog was tapped; away from the rows it hovers none.
    await page.mouse.move(2, page.viewportSize()!.height - 2);
    await stillShot(page, name('files-general'));
    await closeGeneral(page);
    await entryReceipts(page, 'Aluguel');
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.mouse.move(2, page.viewportSize()!.height - 2);
    await stillShot(page, name('files-owner'));
    await rows(page).filter({ hasText: 'comprovante.png' }).getByRole('button').first().click();
    const image = page.getByTestId('receipt-image');
    // The picture must be decoded before zooming, or the shot could show an empty frame.
    await expect.poll(() => image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    await image.getByRole('button', { name: /^(Ampliar|Zoom in)$/ }).click();
    await stillShot(page, name('files-image'));
    await page.context().close();
  });
});
