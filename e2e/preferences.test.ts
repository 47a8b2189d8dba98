// The preferences page in a real browser against a host on a temporary folder, its clock pinned
// to 15 March 2026, opened from the profiles dialog: a PIN created, changed and removed from the
// protection panel (checked against the device vault), the book currency and the language
// chosen (the next screen shows English), the dashboard sections stored as chosen, a reset of
// this device after the typed confirmation (checked against the ledger), and pictures of the
// page and its dialogs in both languages, light and dark, wide and phone-sized.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Entry } from '../src/domain/finance_models.js';
import { LocalProtection, LocalProtectionMode } from '../src/data/protection/index.js';
import { Replication, connectSpace } from '../src/data/sync/index.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { type Harness, openLedgerOf, pictureCombos, stillShot, closeHarness, startedHarness } from './harness.js';

/**
 * Browser and host are shared by the whole suite and the cases run in order, so what one case
 * stores is still there for the next. The currency chosen in one case is expected by a later one,
 * and the reset relies on the space bound under "earlier books".
 */
let browser: Browser;
let h: Harness;
/**
 * Months count from zero in this constructor, so 2 is March. The date is built in local time, and
 * noon keeps it well away from either edge of the day.
 */
const now = new Date(2026, 2, 15, 12, 0, 0);

beforeAll(async () => {
  // Hands out a new Date at every call, so code that alters the value it received cannot move the
  // pinned clock. The outer parentheses are needed because a statement starting with a brace would
  // be read as a block.
  ({ browser, h } = await startedHarness(() => new Date(now)));
});

afterAll(() => closeHarness(h, browser));

/**
 * Asked for again at each use instead of being kept in one variable, so the checks after a book
 * switch or a reset go through a fresh lookup.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host, { newest: true });

/** A movement of the personal book, in its first expense category. */
function spend(id: string, title: string, day: string, cents: number): void {
  // Saves through the ledger in the test's own process, with no page involved. The amount is in
  // cents, so 800 stands for 8.00, and the payment day equals the day of the movement. The
  // category lookup assumes at least one open expense category; without one, reading its id throws
  // here.
  const daily = ledger().groups.daily;
  const category = daily.categories().find((c) => !c.income && !c.archived)!.id;
  daily.save(new Entry({ id, title, account: 'wallet', category, day, cents, income: false, paid: true, paidDay: day }));
}

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 900 };

/** A new window on the home, with the preferences page opened from the profiles dialog. */
async function preferences(viewport = WIDE, pin: string | null = null): Promise<Page> {
  // Pass a PIN when the vault is in PIN mode, because the home then appears after the unlock page.
  // With null the home must show directly, so a case that leaves a PIN behind would make the
  // following ones time out at the wait for it.
  const page = await h.open('main', viewport);
  // Set on the context, so it also covers any further page opened there. A missing element fails
  // after 15 seconds with the locator named.
  page.context().setDefaultTimeout(15_000);
  if (pin !== null) {
    await page.getByTestId('pin-first').fill(pin);
    await page.getByTestId('pin-submit').click();
  }
  await page.getByTestId('home').waitFor();
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').waitFor();
  // The button is matched by its text in both languages, since the picture runs also come through
  // here in English. The anchors demand the whole label.
  await page.getByRole('button', { name: /^(Preferências e privacidade|Preferences and privacy)$/ }).click();
  await page.getByTestId('preferences-page').waitFor();
  return page;
}

/**
 * Fills whichever fields the open PIN page has: `first` is the current PIN, `pin` goes into both
 * the new field and its confirmation. A field left undefined is not touched, which suits creation
 * (no current PIN) and removal (no new one). It returns right after the click, so the caller must
 * wait for the message or the error.
 */
async function pinPage(page: Page, fields: { first?: string; pin?: string }) {
  if (fields.first !== undefined) await page.getByTestId('pin-first').fill(fields.first);
  if (fields.pin !== undefined) {
    await page.getByTestId('pin-second').fill(fields.pin);
    await page.getByTestId('pin-confirm').fill(fields.pin);
  }
  await page.getByTestId('pin-submit').click();
}

describe('the protection panel', () => {
  it('creates, changes and removes the PIN, each after the vault changed', async () => {
    const page = await preferences();
    const panel = page.getByTestId('protection-panel');
    await expect.poll(() => panel.getByTestId('pin-state').innerText()).toBe('Sem PIN');

    await panel.getByTestId('pin-create').click();
    await pinPage(page, { pin: '135790' });
    // Creation has one step more than change and removal: the credential shown has to be
    // acknowledged before the success message appears.
    await page.getByRole('button', { name: 'Já guardei a credencial' }).click();
    await page.getByText('PIN criado neste aparelho.').waitFor();
    await expect.poll(() => panel.getByTestId('pin-state').innerText()).toBe('PIN ativo');
    expect(await LocalProtection.status()).toBe(LocalProtectionMode.password);
    // The unlock is itself the assertion, since a PIN the vault does not accept rejects and fails
    // the test. The result is disposed at once because nothing here uses it.
    (await LocalProtection.unlock('135790')).dispose();

    // A wrong current PIN keeps the page open with its message and changes nothing.
    await panel.getByTestId('pin-change').click();
    await pinPage(page, { first: '000000', pin: '246801' });
    await page.getByTestId('pin-error').waitFor();
    expect(await page.getByTestId('pin-error').innerText()).toBe('O PIN não confere. Tente novamente.');
    // The same page is still open after the refusal, and fill replaces the earlier text, so the
    // three fields are simply entered again.
    await pinPage(page, { first: '135790', pin: '246801' });
    await page.getByText('PIN alterado neste aparelho.').waitFor();
    (await LocalProtection.unlock('246801')).dispose();
    // The new PIN opening the vault is not enough: the old one must have stopped working too.
    await expect(LocalProtection.unlock('135790')).rejects.toThrow();

    // The removal asks for the current PIN only.
    await panel.getByTestId('pin-remove').click();
    expect(await page.getByTestId('pin-second').count()).toBe(0);
    await pinPage(page, { first: '246801' });
    await page.getByText('PIN removido deste aparelho.').waitFor();
    await expect.poll(() => panel.getByTestId('pin-state').innerText()).toBe('Sem PIN');
    // Back in automatic mode, the vault lets the following cases open their window without a PIN.
    expect(await LocalProtection.status()).toBe(LocalProtectionMode.automatic);
    await page.context().close();
  });

  it('leaves a PIN page closed with the back button without a change or a message', async () => {
    const page = await preferences();
    await page.getByTestId('pin-create').click();
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    // Counting elements does not wait, so the page must be gone first. Otherwise the check for an
    // absent message could run before the page had closed.
    await page.getByTestId('pin-submit').waitFor({ state: 'detached' });
    expect(await page.getByText('PIN criado neste aparelho.').count()).toBe(0);
    expect(await LocalProtection.status()).toBe(LocalProtectionMode.automatic);
    await page.context().close();
  });
});

describe('language, currency and dashboard sections', () => {
  it('stores the dashboard choice and order as they are made', async () => {
    const page = await preferences();
    const panel = page.getByTestId('dashboard-panel');
    await expect.poll(() => panel.getByTestId('dashboard-count').innerText()).toBe('Seções visíveis · 8 de 8');
    await panel.getByLabel('Faturas do mês').uncheck();
    // The setting holds the keys of the visible sections, separated by commas in display order.
    // Unticking the invoices takes one key out of eight and leaves the order of the other seven
    // alone.
    await expect.poll(() => ledger().setting('dashboard_sections')).toBe('pending,charts,latest,calendar,favorites,goals,saving');
    // The second row moves up; the first row has no working "up".
    const rows = panel.getByTestId('dashboard-row');
    // Rows are counted from zero, so nth(1) is "charts". It changes places with "pending", and the
    // remaining five keys keep their positions.
    await rows.nth(1).getByRole('button', { name: 'Mover para cima' }).click();
    await expect.poll(() => ledger().setting('dashboard_sections')).toBe('charts,pending,latest,calendar,favorites,goals,saving');
    expect(await rows.nth(0).getByRole('button', { name: 'Mover para cima' }).isDisabled()).toBe(true);
    // With seven sections visible, nth(6) is the last row, which has nowhere further down to go.
    expect(await rows.nth(6).getByRole('button', { name: 'Mover para baixo' }).isDisabled()).toBe(true);
    // Ticking a hidden section puts it last.
    await panel.getByLabel('Faturas do mês').check();
    await expect.poll(() => ledger().setting('dashboard_sections')).toBe('charts,pending,latest,calendar,favorites,goals,saving,invoices');
    await expect.poll(() => panel.getByTestId('dashboard-count').innerText()).toBe('Seções visíveis · 8 de 8');
    ledger().setSetting('dashboard_sections', '');
    await page.context().close();
  });

  // Has to run before any movement is recorded in the personal book, because history fixes the
  // currency. It leaves the book in USD, which the next case expects.
  it('chooses the currency of an empty book, then English, which the next screen shows', async () => {
    const page = await preferences();
    await page.getByText('Escolha a moeda antes de registrar valores ou conectar o Google Drive.').waitFor();
    await page.getByRole('combobox', { name: 'Moeda do lumarel' }).click();
    await page.getByRole('option', { name: 'USD · US$' }).click();
    await expect.poll(() => ledger().currencyOf(ledger().profile)).toBe('USD');

    await page.getByRole('combobox', { name: 'Idioma' }).click();
    await page.getByRole('option', { name: 'English (United States)' }).click();
    await expect.poll(() => ledger().setting('language')).toBe('en');
    // The app shows English at once: the home is built again in the new language.
    await page.getByTestId('home').waitFor();
    // The navigation entry is accepted as a button or as a tab. The first match is taken because
    // an action on a locator matching several elements is an error in Playwright.
    await page.getByRole('button', { name: 'Overview' }).or(page.getByRole('tab', { name: 'Overview' })).first().waitFor();
    await page.getByTestId('profile-button').click();
    await page.getByRole('button', { name: 'Preferences and privacy' }).click();
    await page.getByRole('combobox', { name: 'Language' }).waitFor();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'Português (Brasil)' }).click();
    // Portuguese is put back because the cases that follow look for Portuguese texts.
    await expect.poll(() => ledger().setting('language')).toBe('pt');
    await page.context().close();
  });

  it('shows the currency fixed once the book has history', async () => {
    spend('e-fixed', 'Café', '2026-03-10', 800);
    const page = await preferences();
    await page.getByText('A moeda é fixa em lumarels com histórico ou vinculados ao Google Drive.').waitFor();
    // USD comes from the choice made in the previous case; this one records a movement of 8.00 and
    // does not set a currency itself.
    expect(await page.getByTestId('currency-fixed').inputValue()).toBe('USD · US$');
    await page.context().close();
  });
});

describe('the example book', () => {
  it('shows no protection panel, a fixed currency and only the about row of the data panel', async () => {
    // One call toggles between the personal and the example book, so the same call in the finally
    // block leads back. Without it a failed check would leave the example book showing for the
    // cases after this one.
    ledger().switchProfile();
    try {
      const page = await preferences();
      await page.getByText('A moeda é fixa no modo de demonstração.').waitFor();
      expect(await page.getByTestId('protection-panel').count()).toBe(0);
      expect(await page.getByTestId('currency-fixed').count()).toBe(1);
      const panel = page.getByTestId('data-panel');
      // The about row is awaited first, so the two zero counts below are read from a panel that
      // has already been drawn.
      await panel.getByTestId('about-row').waitFor();
      expect(await panel.getByTestId('reset-row').count()).toBe(0);
      expect(await panel.getByTestId('backup-row').count()).toBe(0);
      await page.context().close();
    } finally {
      ledger().switchProfile();
    }
  });
});

describe('earlier books', () => {
  it('lists an earlier book of the lineage with unpublished changes and saves its recovery copy', async () => {
    const l = ledger();
    const old = l.personalProfile;
    // The book is bound before the movement is saved, so that the movement counts as a change
    // still to be published. No Drive is contacted here: the binding is written straight into the
    // ledger.
    connectSpace(l, 'conta-e2e', l.currencyOf(old), false);
    spend('e-old', 'Mercado', '2026-03-08', 4_200);
    const pending = new Replication(l.books).pendingCount(old);
    expect(pending).toBeGreaterThan(0);
    // Moves the personal book on to a second generation. With keepPending the old book is kept as
    // an archived one, and its unpublished changes are what the recovery copy must contain.
    l.groups.privacy.acceptGeneration('conta-e2e#g2', l.currencyOf(old), false, { keepPending: true });
    expect(l.groups.privacy.archivedBooks).toEqual([old]);

    const page = await preferences();
    const row = page.getByTestId('archived-book');
    await row.waitFor();
    expect(await row.innerText()).toContain(`${pending} lote(s) pendente(s)`);
    // The plain download of a browser without a save picker.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // Listening for the download starts before the click, because the event could otherwise fire
    // before anyone waits for it.
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: 'Salvar cópia de recuperação' }).click()]);
    expect(download.suggestedFilename()).toBe(`Lumarel-recuperacao-${old}.json`);
    // The path resolves once the download has finished. The file belongs to the browser context
    // and is deleted with it, so it is read before the context closes.
    const copy = JSON.parse(await readFile((await download.path())!, 'utf8')) as { schema: number; records: { type: string; id: string }[] };
    expect(copy.schema).toBe(1);
    expect(copy.records).toContainEqual(expect.objectContaining({ type: 'entry', id: 'e-old' }));
    await page.getByText('Cópia de recuperação salva.').waitFor();
    await page.context().close();
  });
});

describe('the financial reset', () => {
  it('erases this device only after the typed word, and opens an empty personal book', async () => {
    const before = ledger().personalProfile;
    spend('e-reset', 'Aluguel', '2026-03-05', 150_000);
    // The related books and the entry count are read before anything is erased: the first list
    // drives the checks after the reset, the count must match the sentence in the dialog.
    const reviewed = ledger().groups.privacy.relatedBooks(before);
    const entries = ledger().groups.privacy.reviewErasure(false).entries;
    // A table name cannot be a bound parameter in SQL, so it is put into the text from the
    // literals below, while the profile is bound. pluck returns the bare count instead of a row
    // object.
    const rowsOf = (table: string, profile: string) => Number(ledger().db.prepare(`SELECT count(*) FROM ${table} WHERE profile=?`).pluck().get(profile));
    // Guards the later checks: finding zero rows after the reset proves something only if there
    // were rows before.
    expect(rowsOf('book_entries', before)).toBeGreaterThan(0);

    const page = await preferences();
    await page.getByTestId('reset-row').click();
    // Sync off: only this device can be reset.
    expect(await page.getByTestId('reset-everywhere').getAttribute('aria-disabled')).toBe('true');
    await page.getByText('Conecte o Google Drive para reiniciar o lumarel sincronizado.').waitFor();

    // Cancelling erases nothing.
    await page.getByTestId('reset-here').click();
    await page.getByRole('dialog', { name: 'Apagar a cópia deste aparelho?' }).waitFor();
    expect(await page.getByTestId('review-entries').innerText()).toBe(`Lançamentos de conta neste aparelho · ${entries}`);
    // The book is bound to a space: erasing here disconnects it from Drive.
    await page.getByTestId('drive-disconnect').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(ledger().personalProfile).toBe(before);

    await page.getByTestId('reset-here').click();
    const field = page.getByTestId('erase-confirmation');
    const confirm = page.getByTestId('erase-confirm');
    // Wrong case, one character too many and one too few must each keep the button disabled.
    // Spaces around the right word are accepted, as the next fill shows.
    for (const typed of ['apagar', 'APAGAR!', 'APAGA']) {
      await field.fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
    }
    await field.fill('  APAGAR ');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();

    // The personal book was replaced: every page closes and the home of the new book shows.
    await page.getByTestId('preferences-page').waitFor({ state: 'detached' });
    await page.getByTestId('home').waitFor();
    const after = ledger().personalProfile;
    expect(after).not.toBe(before);
    expect(ledger().profile).toBe(after);
    for (const book of reviewed) {
      // The book's id is part of both arrays, so a failure names the book whose rows were left
      // behind.
      expect([book, rowsOf('book_entries', book), rowsOf('book_accounts', book), rowsOf('cloud_spaces', book)]).toEqual([book, 0, 0, 0]);
    }
    expect(rowsOf('book_entries', after)).toBe(0);
    expect(ledger().db.prepare('SELECT id FROM book_accounts WHERE profile=?').pluck().all(after)).toEqual(['wallet']);
    expect(ledger().setting('sync_enabled')).toBe('0');
    // The earlier book had been set to USD, so BRL shows that the new book starts afresh and does
    // not inherit the currency.
    expect(ledger().currencyOf(after)).toBe('BRL');
    expect(ledger().groups.privacy.archivedBooks).toEqual([]);
    await page.context().close();
  });
});

describe('pictures', () => {
  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const l = ledger();
    // Settings are written before the window opens, so the page is drawn in the right language and
    // brightness from the start. Each combination writes all of them and does not depend on the
    // one before.
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    l.setSetting('dashboard_sections', 'latest,pending,charts,invoices,calendar');
    const t = (pt: string, en: string) => (lang === 'en' ? en : pt);
    const name = (what: string) => `preferences-${what}-${lang}-${mode}-${width}`;
    const page = await preferences(width === 'wide' ? WIDE : PHONE);
    // Both panels fill in their state after the page appears; a picture taken earlier could show
    // them half loaded.
    await page.getByTestId('pin-state').waitFor();
    await page.getByTestId('dashboard-count').waitFor();
    await stillShot(page, name('page'));
    await page.getByTestId('reset-row').scrollIntoViewIfNeeded();
    await stillShot(page, name('page-data'));
    if (width === 'phone') {
      // On the phone the section rows are reached through the panel's first button, so it is
      // pressed before scrolling to a row.
      await page.getByTestId('dashboard-panel').getByRole('button').first().click();
      await page.getByTestId('dashboard-row').first().scrollIntoViewIfNeeded();
      await stillShot(page, name('page-dashboard'));
    }

    await page.getByTestId('about-row').click();
    await page.getByRole('dialog', { name: t('Sobre o Lumarel', 'About Lumarel') }).waitFor();
    await stillShot(page, name('about'));
    await page.getByTestId('about-licences').click();
    // One known package name is awaited as the sign that the licence list has loaded.
    await page.getByText('better-sqlite3-multiple-ciphers').first().waitFor();
    await stillShot(page, name('licences'));
    await page.getByRole('button', { name: t('Voltar', 'Back') }).last().click();
    await page.getByRole('button', { name: t('Fechar', 'Close') }).click();

    await page.getByTestId('pin-create').click();
    await page.getByTestId('pin-submit').waitFor();
    await stillShot(page, name('pin-create'));
    await page.getByRole('button', { name: t('Voltar', 'Back') }).first().click();
    await page.getByTestId('pin-submit').waitFor({ state: 'detached' });

    await page.getByTestId('reset-row').click();
    await page.getByTestId('reset-here').waitFor();
    await stillShot(page, name('reset'));
    await page.getByTestId('reset-here').click();
    // The word to type is the same in both languages. The dialog is cancelled afterwards, so the
    // book survives for the next combination.
    await page.getByTestId('erase-confirmation').fill('APAGAR');
    await stillShot(page, name('reset-confirm'));
    await page.getByRole('button', { name: t('Cancelar', 'Cancel') }).click();
    await page.context().close();
  });
});
