// The backup page on screen, against a host on a temporary folder with its clock pinned: a backup
// written and saved through the save picker with its recovery key shown once, the wallet changed,
// the file chosen again, a wrong key refused, the right one opening it, and the restore bringing
// the earlier data back in every open window; damaged files refused with their sentence and the
// wallet untouched; pictures of the page and its dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account, Entry } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';
import { homeWithPicker, savedFiles } from './save_picker.js';

/**
 * One host and one wallet serve all the tests in order, so accounts added by one are still there
 * for the next unless a restore removes them.
 */
let browser: Browser;
let h: Harness;
const now = new Date(2026, 2, 15, 12, 0, 0);

const ledger = (): WalletLedger => openLedgerOf(h.host);
/**
 * Sorted, so two lists can be compared whole without depending on the order in which the ledger
 * returns accounts.
 */
const accountNames = () =>
  ledger()
    .groups.daily.accounts()
    .map((a) => a.name)
    .sort();

/**
 * Writes to the ledger directly, not through the screen. The id matters to callers: addMovement
 * books on the account whose id is bank.
 */
function addAccount(id: string, name: string) {
  ledger().groups.daily.saveAccount(new Account({ id, name, type: 'Conta corrente', opening: 10_000, color: 2, archived: false, included: true }));
}

function addMovement(id: string, title: string) {
  const daily = ledger().groups.daily;
  // Takes the first expense category that is not archived. The wallet must have one, otherwise
  // reading the id throws.
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  // A paid expense of 4590 cents, that is 45.90, dated five days before the pinned clock. The
  // account bank has to be added beforehand.
  daily.save(
    new Entry({
      id, title, account: 'bank', category, note: '', destination: null, series: null, reimbursement: null, source: null, tags: [],
      day: '2026-03-10', paidDay: '2026-03-10', reminder: null, cents: 4590, ordinal: 0, income: false, paid: true, ignored: false, favorite: false, preview: false,
    }),
  );
}



async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await homeWithPicker(h, viewport);
  // The copy button writes the clipboard and the test reads it back, and both need the browser's
  // permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  return page;
}

/**
 * The label must be in the wallet's language, since the menu entry is found by its text. Returns
 * once the save button is there.
 */
async function backupPage(page: Page, label = 'Backup e restauração'): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').getByText(label).click();
  await page.getByTestId('backup-save').waitFor();
}

/** Saves a backup from the page; answers the recovery key and the file written. */
async function saveBackup(page: Page): Promise<{ key: string; name: string; bytes: Buffer }> {
  // Counted first so that the new file can be recognised even if this window saved others: with
  // two before, the poll waits for three and the last one is taken.
  const before = (await savedFiles(page)).length;
  await page.getByTestId('backup-save').click();
  // Read while the dialog is open, because the next click closes it and the key is not shown
  // again.
  const key = await page.getByTestId('backup-recovery-key').innerText();
  await page.getByTestId('backup-key-kept').click();
  await expect.poll(async () => (await savedFiles(page)).length).toBe(before + 1);
  const saved = (await savedFiles(page)).at(-1)!;
  return { key, name: saved.suggestedName, bytes: Buffer.from(saved.bytes) };
}

async function chooseFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it; starting it afterwards could miss
  // the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-restore').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Replaces whatever the field holds and submits it. The outcome is left to the caller, who waits
 * for either the error or the confirmation.
 */
async function typeKey(page: Page, key: string): Promise<void> {
  await page.getByTestId('backup-recovery-input').fill(key);
  await page.getByTestId('backup-unlock').click();
}

beforeAll(async () => {
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

/**
 * Counts across the rows of the damaged-file table, giving the accounts extra-1, extra-2 and
 * extra-3, so no row overwrites the account of an earlier one in the shared wallet.
 */
let extras = 0;

describe('backup and restore', () => {
  it('saves a backup, and after the wallet changed restores it in every open window once its key opened it', async () => {
    const page = await home();
    // A second window at phone width, which takes no part in the restore, shows that the other
    // windows are told as well.
    const other = await home({ width: 390, height: 844 });
    // The account comes first because the movement refers to it by id.
    addAccount('bank', 'Banco Azul');
    addMovement('market', 'Mercado');
    await backupPage(page);

    // The key is shown once, with a copy button; the file goes to the place chosen.
    await page.getByTestId('backup-save').click();
    const key = await page.getByTestId('backup-recovery-key').innerText();
    // Eight groups of eight hexadecimal digits joined by seven dashes: 64 digits, 71 characters in
    // all.
    expect(key).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{8}){7}$/);
    await page.getByTestId('backup-copy-key').click();
    await page.getByText('Chave copiada').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await page.getByTestId('backup-key-kept').click();
    await page.getByText('Backup salvo no local escolhido.').waitFor();
    const saved = (await savedFiles(page))[0];
    expect(saved.suggestedName).toMatch(/^Lumarel-Financas-\d{4}-\d{2}-\d{2}-\d{6}\.lumarel$/);
    const bytes = Buffer.from(saved.bytes);
    // The file opens with a fixed eight-byte marker, readable without the key.
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('LUMARELB');

    // The wallet changes after the backup.
    addAccount('new', 'Conta Nova');
    // Confirms the change took effect, otherwise its absence after the restore would prove
    // nothing.
    expect(accountNames()).toContain('Conta Nova');

    await chooseFile(page, saved.suggestedName, bytes);
    await page.getByText('Digite ou cole a chave que você guardou ao criar este arquivo.').waitFor();
    expect(await page.getByTestId('backup-unlock').isDisabled()).toBe(true);
    // Spaces alone count as an empty key, so the button stays disabled.
    await page.getByTestId('backup-recovery-input').fill('   ');
    expect(await page.getByTestId('backup-unlock').isDisabled()).toBe(true);
    // A wrong key is refused under the field, which is cleared for another try.
    await typeKey(page, key.replace(/^./, key[0] === 'A' ? 'B' : 'A'));
    // The key just typed differs in its first digit alone: A becomes B, anything else becomes A.
    // It keeps the right form, so the refusal comes from its value.
    await page.getByTestId('backup-unlock-error').getByText('A chave de recuperação não confere ou o arquivo está danificado.').waitFor();
    expect(await page.getByTestId('backup-recovery-input').inputValue()).toBe('');
    expect(accountNames()).toContain('Conta Nova');
    // The key as typed by hand: lower case, spaces instead of dashes.
    await typeKey(page, key.toLowerCase().replaceAll('-', ' '));
    const confirm = page.getByRole('dialog').filter({ hasText: 'Substituir todos os dados?' });
    await confirm.waitFor();
    expect(await confirm.getByTestId('backup-created').innerText()).toMatch(/^Criado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/);
    // The one movement is the market expense added before the backup, which has no receipt
    // attached.
    expect(await confirm.getByTestId('backup-counts').innerText()).toBe('1 lançamento · 0 comprovantes');
    await confirm.getByTestId('backup-confirm-restore').click();

    // Every window drops its pages and says so; the earlier data are back.
    await page.getByText('Backup restaurado neste aparelho.').waitFor();
    await other.getByText('Backup restaurado neste aparelho.').waitFor();
    expect(await page.getByTestId('backup-save').count()).toBe(0);
    expect(accountNames()).toContain('Banco Azul');
    expect(accountNames()).not.toContain('Conta Nova');
    for (const p of [page, other]) {
      // The accounts area may be a tab or a button depending on the window's width, so either role
      // is accepted.
      const area = { name: /^(Contas|Accounts)$/ };
      await p.getByRole('tab', area).or(p.getByRole('button', area)).first().click();
      // This wait must precede the count below, which reads the page at once and could find zero
      // simply because the list had not been drawn.
      await p.getByTestId('account-row').filter({ hasText: 'Banco Azul' }).waitFor();
      expect(await p.getByTestId('account-row').filter({ hasText: 'Conta Nova' }).count()).toBe(0);
    }
    await other.context().close();
    await page.context().close();
  });

  // The last column says where the refusal appears. The first two files keep their beginning, so
  // the key is asked for and the damage shows up in the dialog; the third does not start like a
  // backup and is refused on the page.
  it.each([
    ['a file with a byte appended', (b: Buffer) => Buffer.concat([b, Buffer.from([7])]), 'O arquivo está incompleto ou danificado. Escolha outra cópia.', 'dialog'],
    ['a file with its last byte cut off', (b: Buffer) => b.subarray(0, b.length - 1), 'O arquivo está incompleto ou danificado. Escolha outra cópia.', 'dialog'],
    ['a picture chosen instead of a backup', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'Escolha um arquivo de backup do Lumarel (.lumarel).', 'page'],
  ])('refuses %s with its sentence and leaves the wallet untouched', async (_case, damage, sentence, where) => {
    const page = await home();
    await backupPage(page);
    const { key, bytes } = await saveBackup(page);
    extras += 1;
    // Added after the backup, so a restore carried out by mistake would remove it and change the
    // list of names.
    addAccount(`extra-${extras}`, `Depois do backup ${extras}`);
    const before = accountNames();
    // The name has the right extension in every row, so the refusal depends on the content.
    await chooseFile(page, 'copia.lumarel', damage(bytes));
    if (where === 'dialog') {
      // The correct key is given, leaving the damage as the reason for the error.
      await typeKey(page, key);
      await page.getByTestId('backup-unlock-error').getByText(sentence).waitFor();
      await page.getByRole('button', { name: 'Cancelar' }).click();
    } else {
      await page.getByTestId('backup-result').getByText(sentence).waitFor();
      expect(await page.getByTestId('backup-recovery-input').count()).toBe(0);
    }
    expect(accountNames()).toEqual(before);
    await page.context().close();
  });

  it('reports a cancelled key dialog and a cancelled save, and writes nothing', async () => {
    const page = await home();
    await backupPage(page);
    await page.getByTestId('backup-save').click();
    await page.getByTestId('backup-recovery-key').waitFor();
    // Cancelled before the key is confirmed as kept, so the flow ends at the dialog.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByTestId('backup-result').getByText('Criação do backup cancelada.').waitFor();
    // Makes the window's save picker answer as if the user had cancelled it. This time the key is
    // confirmed, and it is the choice of a place that is given up.
    await page.evaluate(() => ((window as unknown as { pickerAnswer: string }).pickerAnswer = 'cancel'));
    await page.getByTestId('backup-save').click();
    await page.getByTestId('backup-key-kept').click();
    await page.getByTestId('backup-result').getByText('Criação do backup cancelada.').waitFor();
    expect(await savedFiles(page)).toEqual([]);
    await page.context().close();
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 };
    // A window of its own holds the ledger the settings are written through.
    const keeper = await home(viewport);
    const l = ledger();
    // Set before the pictured window opens, so that it starts in this language and theme.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    try {
      const page = await home(viewport);
      await page.evaluate(() => document.fonts.ready);
      const en = lang === 'en';
      await backupPage(page, en ? 'Backup and restore' : 'Backup e restauração');
      const name = (part: string) => `backup-${part}-${lang}-${mode}-${width}`;
      await stillShot(page, name('page'));
      // The file's name is renamed on the way in, because name is already the helper that builds
      // picture names.
      const { key, name: file, bytes } = await saveBackup(page);
      await page.getByTestId('backup-result').waitFor();
      await stillShot(page, name('page-saved'));
      await page.getByTestId('backup-save').click();
      await page.getByTestId('backup-recovery-key').waitFor();
      await stillShot(page, name('key'));
      // Leaves the second backup at its key dialog; the file chosen next is the one saved above.
      await page.getByRole('button', { name: en ? 'Cancel' : 'Cancelar' }).click();
      await chooseFile(page, file, bytes);
      // Enough to enable the button but not the right key, which brings up the error for the
      // picture.
      await page.getByTestId('backup-recovery-input').fill('0000');
      await page.getByTestId('backup-unlock').click();
      await page.getByTestId('backup-unlock-error').waitFor();
      await stillShot(page, name('unlock'));
      await typeKey(page, key);
      await page.getByTestId('backup-confirm-restore').waitFor();
      await stillShot(page, name('confirm'));
      // The restore is not confirmed, so the wallet keeps its data and the windows stay as they
      // are for the next combination.
      await page.getByRole('button', { name: en ? 'Cancel' : 'Cancelar' }).click();
      await page.getByTestId('backup-confirm-restore').waitFor({ state: 'detached' });
      await page.context().close();
    } finally {
      // Put back even after a failure, while the window that holds the ledger is still open.
      l.setSetting('language', 'pt');
      l.setDarkTheme(false);
      await keeper.context().close();
    }
  });
});
