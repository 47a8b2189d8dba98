// Two windows of one installation synced with the stand-in Drive: while the first window's run
// is under way, a backup restore and an erasure of this device asked in the second window are
// refused with the sentence that says to wait, and the wallet is left as it was; once the run
// ended, both go ahead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Account } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { FakeDrive } from '../src/test_support/fake_drive.js';
import { followConsent, startFakeIdentity, type FakeIdentity } from '../src/test_support/fake_identity.js';
import { type Harness, launchBrowser, openLedgerOf, startHarness } from './harness.js';
import { homeWithPicker, savedFiles } from './save_picker.js';

const WAIT = 'Aguarde a sincronização terminar e tente novamente.';

let browser: Browser;
let drive: FakeDrive;
let identity: FakeIdentity;
let h: Harness;

beforeAll(async () => {
  browser = await launchBrowser();
  drive = await FakeDrive.start();
  // The token callback calls `drive.grant()`, so the Drive has to be running before a token is
  // asked for.
  identity = await startFakeIdentity({ clientId: 'lumarel-teste', accessToken: () => drive.grant() });
  h = await startHarness({
    browser,
    google: {
      clientId: 'lumarel-teste',
      issuer: identity.issuer,
      authorizationEndpoint: identity.authorizationEndpoint,
      tokenEndpoint: identity.tokenEndpoint,
      revocationEndpoint: identity.revocationEndpoint,
      driveOrigin: drive.origin,
      openConsent: (url) => void followConsent(url),
    },
  });
});

afterAll(async () => {
  // Closes in the reverse order of the setup; `?.` covers a setup that failed before a later
  // variable was assigned.
  await h?.close();
  await identity?.close();
  await drive?.close();
  await browser?.close();
});

/**
 * Looked up again on each call, so assertions made after a restore or an erasure don't read a
 * ledger kept from before it.
 */
const ledger = (): WalletLedger => openLedgerOf(h.host, { newest: true });
const accountNames = () =>
  ledger()
    .groups.daily.accounts()
    .map((a) => a.name);

const home = (): Promise<Page> => homeWithPicker(h, { width: 1280, height: 900 });

const panelOf = (page: Page) => page.getByTestId('sync-panel');
/**
 * Its enabled state is the test's signal for sync: disabled while a run is under way, enabled
 * again when it has ended.
 */
const syncButton = (page: Page) => panelOf(page).getByRole('button', { name: 'Sincronizar agora' });

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await panelOf(page).waitFor();
}

async function backupPage(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').getByText('Backup e restauração').click();
  await page.getByTestId('backup-save').waitFor();
}

/** Chooses the backup file, opens it with its key and confirms the restore. */
async function restore(page: Page, backup: { name: string; bytes: Buffer; key: string }): Promise<void> {
  // Needs the backup page already open. The wait for the chooser starts before the click, because
  // an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-restore').click();
  await (await chooser).setFiles({ name: backup.name, mimeType: 'application/octet-stream', buffer: backup.bytes });
  await page.getByTestId('backup-recovery-input').fill(backup.key);
  await page.getByTestId('backup-unlock').click();
  await page.getByTestId('backup-confirm-restore').click();
}

/** "Só neste aparelho" of the financial reset, confirmed. */
async function eraseHere(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').waitFor();
  await page.getByRole('button', { name: 'Preferências e privacidade' }).click();
  await page.getByTestId('preferences-page').waitFor();
  await page.getByTestId('reset-row').click();
  // The row can start out disabled, so this polls until `aria-disabled` is anything but 'true'; a
  // missing attribute counts as enabled.
  await expect.poll(() => page.getByTestId('reset-here').getAttribute('aria-disabled')).not.toBe('true');
  await page.getByTestId('reset-here').click();
  await page.getByTestId('erase-confirmation').fill('APAGAR');
  await page.getByTestId('erase-confirm').click();
}

describe('two windows of one installation', () => {
  it('refuses a restore and an erasure in one window while the other syncs, with the sentence to wait, and does both once the run ended', async () => {
    // Connected from the welcome, as a new user does.
    const first = await h.open('main', { width: 1280, height: 900 });
    // Covers Playwright's own waits in this window; `expect.poll` keeps its separate timeout.
    first.context().setDefaultTimeout(20_000);
    await first.getByRole('button', { name: 'Conectar Google Drive' }).click();
    await first.getByRole('button', { name: 'Agora não' }).click();
    await first.getByTestId('home').waitFor();
    expect(ledger().setting('sync_enabled')).toBe('1');
    await openPanel(first);
    await expect.poll(() => syncButton(first).isEnabled()).toBe(true);

    // A backup saved in the second window, then the wallet changes.
    const second = await home();
    await backupPage(second);
    await second.getByTestId('backup-save').click();
    const key = await second.getByTestId('backup-recovery-key').innerText();
    await second.getByTestId('backup-key-kept').click();
    await expect.poll(async () => (await savedFiles(second)).length).toBe(1);
    const saved = (await savedFiles(second))[0];
    const backup = { name: saved.suggestedName, bytes: Buffer.from(saved.bytes), key };
    // Added after the backup was taken, so this account shows whether a restore happened: 'Conta
    // depois' still listed means the wallet was left alone, gone means the backup replaced it.
    ledger().groups.daily.saveAccount(new Account({ id: 'later', name: 'Conta depois', type: 'Conta corrente', opening: 0, color: 1, archived: false, included: true }));
    await expect.poll(() => syncButton(first).isEnabled()).toBe(true);

    // The first window's run waits on Drive until the faults are cleared.
    let reached = false;
    // The predicate accepts whatever it is asked about, and `reached` turns true once the delay is
    // hit. Waiting for that flag ensures the run is already talking to Drive before the second
    // window tries anything.
    drive.inject({ kind: 'delay', ms: 100, reached: () => (reached = true) }, () => true, 1_000_000);
    await syncButton(first).click();
    await expect.poll(() => reached).toBe(true);
    expect(await syncButton(first).isEnabled()).toBe(false);

    await restore(second, backup);
    await second.getByText(WAIT).waitFor();
    expect(accountNames()).toContain('Conta depois');

    await second.keyboard.press('Escape');
    // Read before the erasure is tried: the same value afterwards proves the refusal, a different
    // one proves the erasure.
    const profile = ledger().personalProfile;
    // Returns to the home page, where `eraseHere` can find the profile button.
    await second.reload();
    await second.getByTestId('home').waitFor();
    await eraseHere(second);
    await expect.poll(() => second.getByTestId('reset-status').innerText()).toBe(WAIT);
    expect(ledger().personalProfile).toBe(profile);
    // Still '1', as set by connecting, so the refused erasure did not switch sync off either.
    expect(ledger().setting('sync_enabled')).toBe('1');

    // The run ends; now both go ahead.
    drive.clearFaults();
    // Clearing the faults only lets the run go on; the enabled button shows it has ended, and a
    // retry before that could be refused again.
    await expect.poll(() => syncButton(first).isEnabled()).toBe(true);
    await first.context().close();
    await second.reload();
    await second.getByTestId('home').waitFor();
    await backupPage(second);
    // The same file and key as in the refused attempt, so the only thing that differs is that no
    // run is under way.
    await restore(second, backup);
    await second.getByText('Backup restaurado neste aparelho.').waitFor();
    expect(accountNames()).not.toContain('Conta depois');

    await second.reload();
    await second.getByTestId('home').waitFor();
    await eraseHere(second);
    // `eraseHere` ends on the preferences page, so its removal is awaited before the ledger is
    // read; reading at once could still find the old profile.
    await second.getByTestId('preferences-page').waitFor({ state: 'detached' });
    await second.getByTestId('home').waitFor();
    expect(ledger().personalProfile).not.toBe(profile);
    // The erasure also leaves sync off: the setting goes from '1' to '0' along with the change of
    // profile.
    expect(ledger().setting('sync_enabled')).toBe('0');
  });
});
