// Update notices and the updates page against a host that asks an update service of our own on
// loopback, with the host's clock pinned and moved by hand: an optional release shown once and
// put off with "Atualizar mais tarde"; the bell's dot for a release found while a dialog covered
// the home, cleared by reading the updates page; a required release that no back action or tap
// outside closes, whose download is refused when the package does not match and saved once it
// does, and whose notice comes back after the page; pictures of the notice and the page.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startUpdateFeedServer, type UpdateFeedServer } from '../src/test_support/update_feed_server.js';
import { type Harness, launchBrowser, openLedgerOf, pictureCombos, stillShot, startHarness } from './harness.js';
import { homeWithPicker, stubSavePicker, savedFiles } from './save_picker.js';

let browser: Browser;
let h: Harness;
let feed: UpdateFeedServer;
let now = new Date(2026, 2, 15, 12, 0, 0);
const HOUR = 3_600_000;
const pass = (hours: number) => (now = new Date(now.getTime() + hours * HOUR));

const packageBytes = new Uint8Array(200_000).map((_, i) => (i * 13 + 5) % 256);
const sha = (bytes: Uint8Array | number[]) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');



const home = (viewport?: { width: number; height: number }): Promise<Page> => homeWithPicker(h, viewport);

/** The window comes back to the foreground. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
const notice = (page: Page) => page.getByTestId('update-notice');
const bellUnread = (page: Page) => page.getByTestId('update-bell').first().getAttribute('data-unread');
const feedHits = () => feed.hits(feed.feedPath());

beforeAll(async () => {
  browser = await launchBrowser();
  feed = await startUpdateFeedServer();
  h = await startHarness({ browser, clock: () => now, updateOrigin: feed.origin });
});

afterAll(async () => {
  await h?.close();
  await feed?.close();
  await browser?.close();
});

describe('update notices', () => {
  let page: Page;

  it('shows an optional release once and puts it off with "Atualizar mais tarde"', async () => {
    feed.publish({ build: 2, versao: '0.2.0', notas: 'Gráficos novos no painel.\nCorreções de estabilidade.' }, packageBytes);
    page = await h.firstStart();
    await page.evaluate(stubSavePicker);
    await notice(page).waitFor();
    expect(await notice(page).getAttribute('data-required')).toBe('false');
    await expect.poll(() => notice(page).innerText()).toContain('Nova versão · 0.2.0');
    expect(await notice(page).innerText()).toContain('Correções de estabilidade.');
    await page.getByRole('button', { name: 'Atualizar mais tarde' }).click();
    await notice(page).waitFor({ state: 'detached' });
    await expect.poll(() => bellUnread(page)).toBe('false');
    // Another window of the same day: the release is put off, and the service is not asked again.
    const hits = feedHits();
    const other = await home();
    await other.waitForTimeout(1_000);
    expect(await notice(other).count()).toBe(0);
    expect(feedHits()).toBe(hits);
    await other.context().close();
  });

  it('marks the bell for a release found under a dialog, and reading the updates page clears it', async () => {
    feed.publish({ build: 3, versao: '0.3.0' }, packageBytes);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profiles-dialog').waitFor();
    pass(25);
    await resume(page);
    await expect.poll(() => bellUnread(page)).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByTestId('profiles-dialog').waitFor({ state: 'detached' });
    // Coming back to the home alone shows no notice.
    await page.waitForTimeout(600);
    expect(await notice(page).count()).toBe(0);
    await stillShot(page, 'updates-bell-dot-pt-light-wide');
    await page.getByTestId('update-bell').first().click();
    await page.getByTestId('updates-page').waitFor();
    expect(await page.getByTestId('updates-release').innerText()).toBe('Nova versão · 0.3.0');
    expect(await page.getByTestId('updates-headline').innerText()).toBe('Atualização disponível');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('updates-page').waitFor({ state: 'detached' });
    await expect.poll(() => bellUnread(page)).toBe('false');
    // The page offered this build: no notice for it while this home lives.
    await resume(page);
    await page.waitForTimeout(600);
    expect(await notice(page).count()).toBe(0);
    // The profiles dialog leads to the same page.
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profiles-dialog').getByText('Atualizações').click();
    await page.getByTestId('updates-page').waitFor();
    expect(await page.getByTestId('updates-release').innerText()).toBe('Nova versão · 0.3.0');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByTestId('updates-page').waitFor({ state: 'detached' });
    await page.mouse.click(4, 4);
    await page.getByTestId('profiles-dialog').waitFor({ state: 'detached' });
  });

  it('holds the home behind a required release until it is updated, and verifies the download', async () => {
    const release = feed.publish({ build: 4, versao: '0.4.0', buildMinimo: 2 }, packageBytes);
    const path = new URL(String(release.url), feed.origin).pathname;
    feed.serve(path, { bytes: packageBytes.map((b) => b ^ 0xff) });
    pass(25);
    await resume(page);
    await notice(page).waitFor();
    expect(await notice(page).getAttribute('data-required')).toBe('true');
    expect(await page.getByRole('button', { name: 'Atualizar mais tarde' }).count()).toBe(0);
    await stillShot(page, 'updates-required-notice-pt-light-wide');
    // Neither the back action nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await page.waitForTimeout(300);
    expect(await notice(page).count()).toBe(1);
    await page.getByTestId('update-notice-update').click();
    await page.getByTestId('updates-page').waitFor();
    await expect.poll(() => page.getByTestId('updates-message').innerText().catch(() => '')).toBe(
      'O download da atualização não pôde ser verificado. Tente novamente mais tarde.',
    );
    expect(await page.getByTestId('updates-save').count()).toBe(0);
    expect(await page.getByTestId('updates-headline').innerText()).toBe('Atualização obrigatória');
    // The service now serves the right package: it is kept and can be saved.
    feed.serve(path, { bytes: packageBytes });
    await page.getByTestId('updates-update').click();
    await page.getByTestId('updates-save').waitFor();
    expect(await page.getByTestId('updates-message').innerText()).toBe('A atualização foi baixada e conferida. Salve o arquivo e instale a nova versão a partir dele.');
    await page.getByTestId('updates-save').click();
    await expect.poll(async () => (await savedFiles(page)).length).toBe(1);
    const [saved] = await savedFiles(page);
    expect(saved.suggestedName).toBe('Lumarel-0.4.0.tgz');
    expect(sha(saved.bytes)).toBe(release.sha256);
    // Back on the home, the required notice returns at once.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await notice(page).waitFor();
    expect(await notice(page).getAttribute('data-required')).toBe('true');
  });

  it('shows a failed check beside the last successful one, and a manual check on the page marks its news read', async () => {
    const other = await home();
    await notice(other).waitFor();
    await other.getByTestId('update-notice-update').click();
    await other.getByTestId('updates-page').waitFor();
    const checkedBefore = await other.getByTestId('updates-checked').innerText();
    feed.answer({ status: 503 });
    await other.getByTestId('updates-check').click();
    await other.getByTestId('updates-failure').waitFor();
    expect(await other.getByTestId('updates-checked').innerText()).toBe(checkedBefore);
    // The stored release stays pending and required.
    expect(await other.getByTestId('updates-headline').innerText()).toBe('Atualização obrigatória');
    await stillShot(other, 'updates-page-failed-pt-light-wide');
    // A slow answer: while the check runs both buttons are disabled; the release it finds on
    // this page counts as read.
    const found = feed.publish({ build: 6, versao: '0.6.0' }, packageBytes);
    feed.answer({ status: 200, body: JSON.stringify(found), chunkPauseMs: 60 });
    await other.getByTestId('updates-check').click();
    await expect.poll(() => other.getByTestId('updates-check').innerText()).toBe('Verificando…');
    expect(await other.getByTestId('updates-check').isDisabled()).toBe(true);
    expect(await other.getByTestId('updates-update').isDisabled()).toBe(true);
    await other.getByText('Nova versão · 0.6.0').waitFor();
    expect(await other.getByTestId('updates-headline').innerText()).toBe('Atualização disponível');
    expect(await other.getByTestId('updates-check').isDisabled()).toBe(false);
    await other.getByRole('button', { name: 'Voltar' }).click();
    await other.getByTestId('updates-page').waitFor({ state: 'detached' });
    await expect.poll(() => bellUnread(other)).toBe('false');
    await other.context().close();
  });
});

describe('pictures', () => {
  beforeAll(async () => {
    // An optional release newer than the required one, found by the next window's check (whose
    // home first offers the release it knew, then the page shows the new one).
    feed.publish({ build: 5, versao: '0.5.0', notas: 'Relatórios mais rápidos.\nNovos ícones de categoria.\nCorreções.' }, packageBytes);
    pass(25);
    const first = await home();
    await notice(first).waitFor();
    await first.getByTestId('update-notice-update').click();
    await first.getByText('Nova versão · 0.5.0').first().waitFor();
    await first.context().close();
  });

  it.each(pictureCombos)('%s, %s, %s', async (lang, mode, width) => {
    const viewport = width === 'wide' ? { width: 1280, height: 800 } : { width: 390, height: 844 };
    const l = openLedgerOf(h.host);
    l.setSetting('language', lang);
    l.setDarkTheme(mode === 'dark');
    const page = await home(viewport);
    await page.evaluate(() => document.fonts.ready);
    const name = (part: string) => `updates-${part}-${lang}-${mode}-${width}`;
    await notice(page).waitFor();
    await stillShot(page, name('notice'));
    await page.getByTestId('update-notice-update').click();
    await page.getByTestId('updates-save').waitFor();
    await stillShot(page, name('page'));
    await page.context().close();
  });
});

describe('without an update service', () => {
  let bare: Harness;
  afterAll(async () => {
    await bare?.close();
  });

  it('says on the updates page that none is configured, and asks nobody', async () => {
    // The first harness is done: one host at a time.
    await h.close();
    h = undefined as unknown as Harness;
    const hits = feedHits();
    bare = await startHarness({ browser, clock: () => now });
    const page = await bare.firstStart();
    expect(await bellUnread(page)).toBe('false');
    await page.getByTestId('update-bell').first().click();
    await page.getByTestId('updates-page').waitFor();
    expect(await page.getByTestId('updates-headline').innerText()).toBe('Versão do Lumarel');
    expect(await page.getByTestId('updates-checked').count()).toBe(0);
    await page.getByTestId('updates-check').click();
    await expect.poll(() => page.getByTestId('updates-message').innerText().catch(() => '')).toBe('Nenhum serviço de atualização está configurado neste aparelho.');
    expect(await page.getByTestId('updates-failure').count()).toBe(0);
    expect(feedHits()).toBe(hits);
    await stillShot(page, 'updates-page-no-service-pt-light-wide');
  });
});
