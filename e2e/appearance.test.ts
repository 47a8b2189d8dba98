// The appearance page on screen, opened from the preferences page against a host on a temporary
// folder: a colour edited by its HEX code and seen in the preview, a bad code refused, the draft
// saved, and after a restart the same palette in the wallet, in the device appearance that the
// host serves before unlock and on the page; a drawn palette used and then discarded; pictures.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { readDeviceAppearance } from '../src/host/device_appearance_store.js';
import { connect } from '../src/host/bridge/test_client.js';
import { LumarelPalettes, roles } from '../src/theme/palette.js';
import { colorHex } from '../src/theme/color.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';

/**
 * The tests below share one host and its wallet and run in order, so the palette saved by the
 * first test is still stored when the later ones start.
 */
let browser: Browser;
let h: Harness;
/**
 * Months count from zero here, so this is 15 March 2026 at noon, local time. The clock given to
 * the harness builds a new Date from it on each call, so a caller that changes its Date cannot
 * shift this one.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);
/**
 * A function rather than a constant, because h.host is read at each call and a ledger fetched
 * before a host restart must not be reused after it.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host);
/**
 * Decodes the palettes straight from the wallet's setting, so assertions on it check what was
 * stored and not what the page displays.
 */
const storedPalettes = () => LumarelPalettes.decode(ledger().setting('appearance_palettes_v1'));
/**
 * Reads the device's copy from the data folder, without going through the ledger.
 */
const mirror = () => readDeviceAppearance(path.join(h.dataDir, 'carteira'));

async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  // Set before the first wait, so the limit of twenty seconds covers the start of the app as well
  // as every later step in this window.
  page.context().setDefaultTimeout(20_000);
  await page.getByTestId('home').waitFor();
  return page;
}

/**
 * The two menu entries are found by their visible text, so the labels must match the wallet's
 * language. Passing undefined selects the Portuguese defaults.
 */
async function appearancePage(page: Page, labels = { preferences: 'Preferências e privacidade', open: 'Abrir personalização' }): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').getByText(labels.preferences).click();
  await page.getByTestId('preferences-page').getByText(labels.open).click();
  await page.getByTestId('appearance-page').waitFor();
}

/** The background of the preview's "Salvar lançamento" tag (drawn in the primary colour). */
const previewButton = (page: Page) =>
  page
    .getByTestId('preview-mock')
    .getByText(/^(Salvar lançamento|Save transaction)$/)
    .evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor);

beforeAll(async () => {
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

describe('the appearance page', () => {
  it('edits a colour, previews it, saves it, and shows it again after a restart, before unlock too', async () => {
    const page = await home();
    await appearancePage(page);
    const save = page.getByTestId('appearance-save');
    expect(await save.isDisabled()).toBe(true);
    // The brightness alone does not make the page dirty.
    await page.getByTestId('mode-dark').click();
    expect(await page.getByTestId('preview-brightness').innerText()).toBe('Tema escuro');
    expect(await save.isDisabled()).toBe(true);
    // The edit below goes to the palette of the mode being shown. Going back to light first is
    // what lets the later checks expect the colour in the light palette and no overrides in the
    // dark one.
    await page.getByTestId('mode-light').click();

    await page.getByTestId('edit-action').click();
    const field = page.getByTestId('hex-field');
    // Typed without the hash and in lower case; the role's row still shows #C65386. The browser
    // reports computed colours in decimal, so C6, 53 and 86 appear as 198, 83 and 134.
    await field.fill('c65386');
    expect(await previewButton(page)).toBe('rgb(198, 83, 134)');
    expect(await page.getByTestId('role-action').innerText()).toContain('#C65386');
    // A code of five digits is refused: the draft keeps the last good colour, and nothing saves.
    await field.fill('#C6538');
    await page.getByText('Use seis dígitos.').waitFor();
    expect(await save.isDisabled()).toBe(true);
    expect(await previewButton(page)).toBe('rgb(198, 83, 134)');
    await field.fill('#C65386');
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await page.getByText('Aparência salva neste aparelho.').waitFor();
    // Nothing clicks back here: a successful save closes the page by itself.
    await page.getByTestId('appearance-page').waitFor({ state: 'detached' });

    expect(colorHex(storedPalettes().light.get(roles.action))).toBe('#C65386');
    expect(storedPalettes().dark.overrides.size).toBe(0);
    // Polled, while the wallet is read once, so the test still passes if the file is written a
    // moment after the page closes.
    await expect.poll(() => colorHex(mirror().palettes.light.get(roles.action))).toBe('#C65386');
    await page.context().close();

    await h.restartHost();
    // Before any unlock, the host serves the mirrored palettes.
    const client = await connect(h.host);
    // Called before a window is opened on the restarted host. The answer is searched as text,
    // which leaves its exact format out of the test.
    const served = await client.call('appearance.load');
    await client.close();
    expect(served.ok).toBe(true);
    expect(String(served.value)).toContain('#C65386');

    const again = await home();
    await appearancePage(again);
    expect(await again.getByTestId('role-action').innerText()).toContain('#C65386');
    await again.getByTestId('edit-action').click();
    expect(await previewButton(again)).toBe('rgb(198, 83, 134)');
    // A clean page leaves by its back button without a question.
    await again.getByTestId('appearance-back').click();
    await again.getByTestId('appearance-page').waitFor({ state: 'detached' });
    await again.context().close();
  });

  it('uses a drawn dark palette while the light one is edited, then discards it after asking', async () => {
    const page = await home();
    await appearancePage(page);
    // Taken before anything is changed, and compared at the end to prove that discarding wrote
    // nothing. It already holds the colour saved by the test above.
    const stored = storedPalettes();
    await page.getByTestId('open-generator').click();
    await page.getByTestId('suggestion-title').waitFor();
    // The save button is absent while the generator is shown, so the steps below use its presence
    // to tell the two views apart.
    expect(await page.getByTestId('appearance-save').count()).toBe(0);
    await page.getByRole('radio', { name: 'Escura' }).click();
    expect(await page.getByTestId('suggestion-title').innerText()).toBe('Paleta sorteada · tema escuro');
    expect(await page.getByTestId('preview-brightness').innerText()).toBe('Tema escuro');
    // A back request in the generator (the bar's or Escape) only returns to the colours.
    await page.getByTestId('appearance-back').click();
    await page.getByTestId('appearance-save').waitFor();
    await page.getByTestId('open-generator').click();
    // Escape only once the generator is shown: before, it would be the colours' own back.
    await page.getByTestId('appearance-save').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('appearance-save').waitFor();
    await page.getByTestId('open-generator').click();
    await page.getByRole('radio', { name: 'Escura' }).click();
    await page.getByTestId('use-suggestion').click();
    // Using a dark suggestion also moves the page from light to dark, and unlike a change of
    // brightness alone it leaves something to save.
    expect(await page.getByTestId('mode-dark').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('appearance-save').isDisabled()).toBe(false);

    // Escape on a changed page asks too.
    await page.keyboard.press('Escape');
    await page.getByText('Suas cores ainda não foram salvas.').waitFor();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('appearance-page').waitFor({ state: 'detached' });
    expect(storedPalettes().equals(stored)).toBe(true);
    await page.context().close();
  });
});

describe('a failed save', () => {
  it('keeps the page open with its draft and says that the preference was not saved', async () => {
    const page = await home();
    await appearancePage(page);
    // The group is opened first to bring the cover role's edit button within reach.
    await page.getByTestId('group-base').click();
    await page.getByTestId('edit-cover').click();
    await page.getByTestId('hex-field').fill('#224466');
    // The window's wallet goes away under the page: the host refuses the save.
    openLedgerOf(h.host, { newest: true }).close();
    await page.getByTestId('appearance-save').click();
    await page.getByText('Não foi possível salvar a preferência de tema.').waitFor();
    expect(await page.getByTestId('appearance-page').count()).toBe(1);
    // An enabled button and the kept colour mean the user can try again without redoing the edit.
    expect(await page.getByTestId('appearance-save').isDisabled()).toBe(false);
    expect(await page.getByTestId('role-cover').innerText()).toContain('#224466');
    await page.context().close();
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 900 } : { width: 390, height: 844 };
    // This window stays open for the whole test, so the ledger taken below remains usable until
    // the settings are put back.
    const keeper = await home(viewport);
    const l = ledger();
    // Language and theme are written before the pictured window opens, so it starts with them.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    try {
      const page = await home(viewport);
      // Without this wait a picture could be taken with a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const en = lang === 'en';
      await appearancePage(page, en ? { preferences: 'Preferences and privacy', open: 'Open customization' } : undefined);
      // For example, the manual part in English, dark, at phone width gives
      // appearance-manual-en-dark-phone.
      const name = (part: string) => `appearance-${part}-${lang}-${mode}-${width}`;
      await page.getByTestId('edit-select').click();
      await page.getByRole('button', { name: en ? 'About Active item in the side menu' : 'Sobre Item ativo no menu lateral' }).click();
      await stillShot(page, name('manual'));
      // At phone width the preview is reached by a button, and the editor must be shown again
      // before the next steps use it.
      if (width === 'phone') {
        await page.getByTestId('show-preview').click();
        await stillShot(page, name('preview'));
        await page.getByTestId('show-editor').click();
      }
      await page.getByTestId('group-items').click();
      await page.getByTestId('open-generator').click();
      await page.getByRole('radio', { name: en ? 'My favorite color' : 'Minha cor favorita' }).click();
      await page.getByRole('radio', { name: en ? 'Surprise' : 'Surpresa' }).click();
      await stillShot(page, name('generator'));
      await page.getByRole('button', { name: en ? 'Another color' : 'Outra cor' }).click();
      // The same words label the radio clicked above, so an enclosing dialog could match the
      // filter too; last() takes the match latest in the document.
      const favorite = page.getByRole('dialog').filter({ hasText: en ? 'My favorite color' : 'Minha cor favorita' }).last();
      await favorite.getByTestId('hex-field').waitFor();
      await stillShot(page, name('favorite'));
      await favorite.getByRole('button', { name: en ? 'Cancel' : 'Cancelar' }).click();
      // Makes the draft differ from the stored palettes, without which going back would not ask
      // and there would be no question to picture.
      await page.getByTestId('use-suggestion').click();
      await page.getByTestId('appearance-back').click();
      await page.getByTestId('confirm-action').waitFor();
      await stillShot(page, name('discard'));
      await page.getByTestId('confirm-action').click();
      await page.getByTestId('appearance-page').waitFor({ state: 'detached' });
      await page.context().close();
    } finally {
      // Runs even when a picture fails, so the next combination starts from Portuguese and light.
      // The ledger's window is closed after these writes, not before.
      l.setSetting('language', 'pt');
      l.setDarkTheme(false);
      await keeper.context().close();
    }
  });
});
