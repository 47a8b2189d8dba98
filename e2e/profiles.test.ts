// The profiles dialog of the home, against a host on a temporary folder with its clock pinned to
// 15 March 2026: what it offers in the user's own book and in the example book, the book switch
// in both directions checked against the ledger, and pictures of the dialog in both books.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';

let browser: Browser;
let h: Harness;
const now = new Date(2026, 2, 15, 12, 0, 0);

// One host serves both groups of cases. Each case that switches to the example book also switches
// back, because the chosen book is stored in the ledger and the next window would open on it.
beforeAll(async () => {
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

const ledger = (): WalletLedger => openLedgerOf(h.host);

async function home(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await h.open('main', viewport);
  page.context().setDefaultTimeout(15_000);
  await page.getByTestId('home').waitFor();
  return page;
}

/**
 * Returns the dialog's locator so that callers search inside it and not in the home behind. It
 * expects the home to be showing with no other dialog open, since the role alone must identify one
 * element.
 */
async function profiles(page: Page) {
  await page.getByTestId('profile-button').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('profiles-dialog').waitFor();
  return dialog;
}

describe('the profiles dialog', () => {
  it('offers the example book from the user’s own, and the way back without backup or reset', async () => {
    const page = await home();
    let dialog = await profiles(page);
    expect(await dialog.getByRole('heading').first().innerText()).toBe('Meus dados');
    expect(await dialog.getByText('Você está explorando lançamentos fictícios.', { exact: false }).count()).toBe(0);
    // "Fechar" keeps the book.
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The setting may be absent while no switch has been made yet, and that counts as the personal
    // book.
    expect(ledger().setting('profile') ?? 'personal').toBe('personal');

    dialog = await profiles(page);
    await dialog.getByRole('button', { name: 'Explorar exemplo' }).click();
    // The button's label is polled first: once the page shows the other book, the stored setting
    // can be read directly.
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Dados de exemplo');
    expect(ledger().setting('profile')).toBe('demo');

    dialog = await profiles(page);
    expect(await dialog.getByRole('heading').first().innerText()).toBe('Dados de exemplo');
    // Awaiting this sentence ensures that the example book's content is there before absences are
    // counted.
    await dialog.getByText('Você está explorando lançamentos fictícios.', { exact: false }).waitFor();
    // The example book has no backup, no sync settings and no financial reset.
    for (const absent of ['Backup e restauração', 'Reiniciar dados financeiros']) expect(await dialog.getByText(absent).count()).toBe(0);
    expect(await dialog.getByTestId('sync-settings-slot').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Usar meus dados' }).click();
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toContain('Meus dados');
    expect(ledger().setting('profile')).toBe('personal');
    await page.context().close();
  });
});

describe('pictures of the profiles dialog', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await home(width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    const name = (what: string) => `${what}-${lang}-${mode}-${width}`;
    let dialog = await profiles(page);
    await stillShot(page, name('profiles-personal'));
    // Found by test id because the label differs by language and by the book shown.
    await dialog.getByTestId('switch-book').click();
    await expect.poll(() => page.getByTestId('profile-button').innerText()).toMatch(/Dados de exemplo|Sample data|Example data/);
    dialog = await profiles(page);
    await stillShot(page, name('profiles-example'));
    // The second switch returns to the personal book, so the next combination again takes its
    // first picture there.
    await dialog.getByTestId('switch-book').click();
    // Waiting for the dialog to go lets the switch finish before the context is closed.
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  // Hooks of an inner group run before the outer ones, so the host is still open when language and
  // brightness are put back.
  afterAll(() => {
    const l = ledger();
    l.setSetting('language', 'pt');
    l.setDarkTheme(false);
  });
});
