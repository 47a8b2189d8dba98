// Drive sync between two installations through the real app: A runs in this process, B in a
// process of its own (a host keeps process-wide state), both against one stand-in Drive and one
// stand-in identity provider, each with its own pages; a consent page is followed at once, as a
// user who agrees would, unless a test holds it. A connects from the welcome; B, with a history
// of its own, is asked to merge, declines, then merges. Movements made, edited and removed on A
// and a receipt attached there reach B; the same movement changed on both while Drive was down
// is reviewed on both, resolved on A, and B takes the winner. A full account shows the storage
// banner on the home and in the panel, as does an upload Drive refuses for lack of room. Erasing
// A's copy leaves Drive's (B keeps syncing, A gets it back on reconnecting); the reset of every
// device starts a generation that B follows. Pictures of the welcome while connecting, the panel
// off, on and with a conflict, the review dialog and the storage banner, in both languages and
// brightnesses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Entry } from '../src/domain/finance_models.js';
import type { WalletLedger } from '../src/data/wallet/index.js';
import { FakeDrive } from '../src/test_support/fake_drive.js';
import { followConsent, startFakeIdentity, type FakeIdentity } from '../src/test_support/fake_identity.js';
import { type Harness, launchBrowser, openLedgerOf, pictureCombos, startHarness, stillShot } from './harness.js';
import { samplePng } from './files/sample_files.js';
import { startPeer, type Peer } from './sync/peer.js';

let browser: Browser;
let drive: FakeDrive;
let identity: FakeIdentity;
let a: Harness;
let b: Peer;
/** While set, A's consent pages are kept here instead of being followed (a user who has not answered yet). */
let holdConsent = false;
const heldConsent: string[] = [];

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const wideCombos = pictureCombos.filter(([, , width]) => width === 'wide');

beforeAll(async () => {
  browser = await launchBrowser();
  drive = await FakeDrive.start();
  // The identity provider's access tokens are grants of the Drive's one account.
  identity = await startFakeIdentity({ clientId: 'lumarel-teste', accessToken: () => drive.grant() });
  const google = {
    clientId: 'lumarel-teste',
    issuer: identity.issuer,
    authorizationEndpoint: identity.authorizationEndpoint,
    tokenEndpoint: identity.tokenEndpoint,
    revocationEndpoint: identity.revocationEndpoint,
    driveOrigin: drive.origin,
  };
  a = await startHarness({
    browser,
    google: {
      ...google,
      openConsent: (url) => {
        if (holdConsent) heldConsent.push(url);
        else void followConsent(url);
      },
    },
  });
  b = await startPeer(google);
});

afterAll(async () => {
  await b?.close();
  await a?.close();
  await identity?.close();
  await drive?.close();
  await browser?.close();
});

const ledgerA = (): WalletLedger => openLedgerOf(a.host, { newest: true });
const today = (() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();

async function openA(viewport = WIDE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await page.goto(a.host.launchUrl('main'));
  return page;
}

async function homeOf(open: Promise<Page>): Promise<Page> {
  const page = await open;
  await page.getByTestId('home').waitFor();
  return page;
}

const panelOf = (page: Page) => page.getByTestId('sync-panel');

/** The sync panel, from the profiles dialog of the home. */
async function openPanel(page: Page) {
  await page.getByTestId('profile-button').click();
  await panelOf(page).waitFor();
  return panelOf(page);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('profiles-dialog').waitFor({ state: 'detached' });
}

const syncButton = (page: Page) => panelOf(page).getByRole('button', { name: /^(Sincronizar agora|Sync now)$/ });

/**
 * Presses "Sincronizar agora" of the open panel until `done` holds: a press while another run
 * (the timer, a change) is busy is disabled, and a run that started before a change may miss it.
 */
async function syncUntil(page: Page, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let round = 0; round < 8; round++) {
    await expect.poll(() => syncButton(page).isEnabled()).toBe(true);
    if (await done()) return;
    await syncButton(page).click();
    await expect.poll(() => syncButton(page).isEnabled()).toBe(true);
    if (await done()) return;
  }
  throw new Error('the condition did not hold after several runs');
}

/** One full run of the open panel: pressed, then settled. */
async function syncOnce(page: Page): Promise<void> {
  await expect.poll(() => syncButton(page).isEnabled()).toBe(true);
  await syncButton(page).click();
  await expect.poll(() => syncButton(page).isEnabled()).toBe(true);
}

function expenseCategory(): string {
  return ledgerA()
    .groups.daily.categories()
    .find((c) => !c.income && !c.archived)!.id;
}

function saveOnA(id: string, title: string, cents: number): void {
  const daily = ledgerA().groups.daily;
  const old = daily.entry(id);
  daily.save(old?.with({ title, cents }) ?? new Entry({ id, title, account: 'wallet', category: expenseCategory(), day: today, cents, income: false, paid: true }));
}

const entryOnB = (id: string) => b.request<{ title: string; cents: number } | null>({ op: 'entry', id });

async function journalTitles(page: Page): Promise<string[]> {
  return page.getByTestId('journal-row').allInnerTexts();
}

async function openJournal(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^(Lançamentos|Transactions)$/ }).or(page.getByRole('button', { name: /^(Lançamentos|Transactions)$/ })).first().click();
}

/** Language and brightness of A, for the pictures that follow. */
function appearanceOfA(lang: string, mode: string): void {
  const l = ledgerA();
  l.setSetting('language', lang);
  l.setDarkTheme(mode === 'dark');
}

interface PictureStep {
  readonly name: string;
  /** Phone-sized as well (the same window made narrow, then wide again). */
  readonly phone: boolean;
  /** Brings the page from the previous step (or the home) to what is pictured. */
  readonly show: (page: Page) => Promise<void>;
}

/** Pictures of A in both languages and brightnesses, each step after the other on one window. */
async function picturesOfA(...steps: PictureStep[]): Promise<void> {
  const page = await homeOf(openA());
  for (const [lang, mode] of wideCombos) {
    // Set through the open window, read by the page loaded again.
    appearanceOfA(lang, mode);
    await page.reload();
    await page.getByTestId('home').waitFor();
    for (const step of steps) {
      await step.show(page);
      await page.mouse.move(2, WIDE.height - 2);
      await stillShot(page, `${step.name}-${lang}-${mode}-wide`);
      if (step.phone) {
        await page.setViewportSize(PHONE);
        await page.mouse.move(2, PHONE.height - 2);
        await stillShot(page, `${step.name}-${lang}-${mode}-phone`);
        await page.setViewportSize(WIDE);
      }
    }
  }
  appearanceOfA('pt', 'light');
  await page.context().close();
}

/** The open panel, settled: no run under way. */
async function settledPanel(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await panelOf(page).waitFor();
  await expect.poll(() => panelOf(page).getByRole('button').filter({ hasText: /^(Sincronizar agora|Sync now|Conectar Google Drive|Connect Google Drive)$/ }).isEnabled()).toBe(true);
}

/** The financial reset page, from the preferences of the profiles dialog. */
async function financialReset(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profiles-dialog').waitFor();
  await page.getByRole('button', { name: 'Preferências e privacidade' }).click();
  await page.getByTestId('preferences-page').waitFor();
  await page.getByTestId('reset-row').click();
}

async function confirmErasure(page: Page, row: 'reset-here' | 'reset-everywhere'): Promise<void> {
  await expect.poll(() => page.getByTestId(row).getAttribute('aria-disabled')).not.toBe('true');
  await page.getByTestId(row).click();
  await page.getByTestId('erase-confirmation').fill('APAGAR');
  await page.getByTestId('erase-confirm').click();
}

const conflictButtons = (page: Page) => panelOf(page).getByTestId('conflict-button');

describe('two installations on one account', () => {
  it('pictures of the welcome while the sign-in waits for the user, who may still continue without sync', async () => {
    holdConsent = true;
    try {
      for (const [lang, mode] of wideCombos) {
        const first = await openA();
        await first.getByRole('button', { name: /^(Conectar Google Drive|Connect Google Drive)$/ }).waitFor();
        appearanceOfA(lang, mode);
        const page = await openA();
        await first.context().close();
        await page.getByRole('button', { name: /^(Conectar Google Drive|Connect Google Drive)$/ }).click();
        const connecting = page.getByRole('button', { name: /^(Conectando…|Connecting…)$/ });
        await connecting.waitFor();
        expect(await connecting.isDisabled()).toBe(true);
        // The waiting sign-in can still be left.
        expect(await page.getByRole('button', { name: /^(Continuar sem sincronizar|Continue without syncing)$/ }).isEnabled()).toBe(true);
        await stillShot(page, `sync-welcome-connecting-${lang}-${mode}-wide`);
        // Closing the window ends its controller, and the sign-in with it.
        await page.context().close();
      }
    } finally {
      holdConsent = false;
    }
    // "Continuar sem sincronizar" while the sign-in waits ends it: the consent answered
    // afterwards binds nothing.
    heldConsent.length = 0;
    holdConsent = true;
    const page = await openA();
    try {
      await page.getByRole('button', { name: /^(Conectar Google Drive|Connect Google Drive)$/ }).waitFor();
      appearanceOfA('pt', 'light');
      await page.reload();
      await page.getByRole('button', { name: 'Conectar Google Drive' }).click();
      await page.getByRole('button', { name: 'Conectando…' }).waitFor();
      await expect.poll(() => heldConsent.length).toBe(1);
      await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
      await page.getByRole('button', { name: 'Agora não' }).waitFor();
    } finally {
      holdConsent = false;
    }
    expect(await followConsent(heldConsent[0]).catch(() => 'refused')).not.toBe(200);
    const l = ledgerA();
    expect(l.setting('sync_enabled')).not.toBe('1');
    expect(l.books.spaceFor(l.personalProfile)).toBeNull();
    // The welcome again, for the connection that follows.
    l.setSetting('welcome_complete', '0');
    await page.context().close();
  });

  it('connects A from the welcome, with the consent answered, and lands on the home', async () => {
    const page = await openA();
    await page.getByRole('button', { name: 'Conectar Google Drive' }).click();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await page.getByTestId('home').waitFor();
    const l = ledgerA();
    expect(l.setting('sync_enabled')).toBe('1');
    expect(l.setting('welcome_complete')).toBe('1');
    expect(l.books.spaceFor(l.personalProfile)).toMatch(/^conta-principal/);
    const panel = await openPanel(page);
    await expect.poll(() => panel.getByTestId('sync-account').innerText()).toBe('pessoa@example.com');
    await expect.poll(() => panel.getByTestId('sync-status').innerText()).toMatch(/^Última sincronização · /);
    expect(drive.files().length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('asks B, which has a history of its own, before merging: "Cancelar" leaves it as it was, "Unir históricos" merges', async () => {
    const page = await b.open(browser);
    await page.getByRole('button', { name: 'Continuar sem sincronizar' }).click();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await page.getByTestId('home').waitFor();
    await b.request({ op: 'save', id: 'b-local', title: 'Feira de B', cents: 2_500, day: today });

    const panel = await openPanel(page);
    const connect = panel.getByRole('button', { name: 'Conectar Google Drive' });
    await connect.click();
    const question = page.getByRole('dialog', { name: 'Unir os históricos?' });
    await question.waitFor();
    expect(await question.innerText()).toMatch(/Este aparelho tem \d+ registros pessoais\./);
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => connect.isEnabled()).toBe(true);
    expect(await panel.getByTestId('sync-status').innerText()).toBe('Histórico pessoal salvo neste aparelho.');
    expect(await panel.getByTestId('sync-message').count()).toBe(0);
    expect(await b.request({ op: 'setting', key: 'sync_enabled' })).not.toBe('1');

    await connect.click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Unir históricos' }).click();
    await syncButton(page).waitFor();
    expect(await b.request({ op: 'setting', key: 'sync_enabled' })).toBe('1');
    await expect.poll(() => panel.getByTestId('sync-account').innerText()).toBe('pessoa@example.com');
    await page.context().close();

    // A receives B's movement.
    const onA = await homeOf(openA());
    await openPanel(onA);
    await syncUntil(onA, () => ledgerA().groups.daily.entry('b-local') !== null);
    expect(ledgerA().groups.daily.entry('b-local')!.title).toBe('Feira de B');
    await onA.context().close();
  });

  it('carries a movement made on A to B, then its edit, its removal and a receipt attached to another', async () => {
    const onA = await homeOf(openA());
    await openPanel(onA);
    const onB = await homeOf(b.open(browser));
    await openPanel(onB);

    saveOnA('a-mercado', 'Mercado', 12_345);
    await syncOnce(onA);
    await syncUntil(onB, async () => (await entryOnB('a-mercado')) !== null);
    await closeDialog(onB);
    await openJournal(onB);
    await expect.poll(() => journalTitles(onB)).toEqual(expect.arrayContaining([expect.stringContaining('Mercado')]));

    saveOnA('a-mercado', 'Mercado do bairro', 9_900);
    await syncOnce(onA);
    await openPanel(onB);
    await syncUntil(onB, async () => (await entryOnB('a-mercado'))?.title === 'Mercado do bairro');
    expect(await entryOnB('a-mercado')).toEqual({ title: 'Mercado do bairro', cents: 9_900 });

    const daily = ledgerA().groups.daily;
    daily.remove('a-mercado', daily.entry('a-mercado'));
    saveOnA('a-farmacia', 'Farmácia', 4_590);
    ledgerA().groups.files.attach('comprovante.png', samplePng(), 'a-farmacia', null, null);
    await syncOnce(onA);
    await syncUntil(onB, async () => (await entryOnB('a-mercado')) === null && (await entryOnB('a-farmacia')) !== null);
    // The receipt's bytes come down too.
    await syncUntil(onB, async () => {
      const files = await b.request<{ name: string; available: boolean }[]>({ op: 'attachments' });
      return files.some((f) => f.name === 'comprovante.png' && f.available);
    });
    await closeDialog(onB);
    await onB.getByTestId('profile-button').click();
    await onB.getByTestId('profiles-dialog').getByText('Arquivos e comprovantes').click();
    await onB.locator('[data-testid="files-page"][data-general="true"]').waitFor();
    await expect.poll(() => onB.getByTestId('receipt-row').allInnerTexts()).toEqual([expect.stringContaining('comprovante.png')]);
    await onA.context().close();
    await onB.context().close();
  });

  it('shows the same movement changed on both while Drive was down as a conflict on both; the choice made on A reaches B', async () => {
    const onA = await homeOf(openA());
    await openPanel(onA);
    const onB = await homeOf(b.open(browser));
    await openPanel(onB);
    // Drive answers nothing but failures while both devices change the movement.
    drive.inject({ kind: 'status', status: 500 }, () => true, 10_000);
    try {
      saveOnA('a-farmacia', 'Farmácia', 5_000);
      await b.request({ op: 'save', id: 'a-farmacia', title: 'Farmácia', cents: 6_000, day: today });
      await syncOnce(onA);
      await syncOnce(onB);
    } finally {
      drive.clearFaults();
    }
    await syncOnce(onA);
    await syncUntil(onB, async () => (await conflictButtons(onB).count()) > 0);
    await syncUntil(onA, async () => (await conflictButtons(onA).count()) > 0);
    for (const page of [onA, onB]) {
      expect(await conflictButtons(page).allInnerTexts()).toEqual(['Revisar lançamento em conflito']);
    }
    await onA.context().close();

    await picturesOfA(
      {
        name: 'sync-panel-conflict',
        phone: true,
        show: async (page) => {
          await settledPanel(page);
          await conflictButtons(page).waitFor();
        },
      },
      {
        name: 'sync-conflict-review',
        phone: false,
        show: async (page) => {
          await conflictButtons(page).click();
          await page.getByTestId('conflict-review').waitFor();
        },
      },
    );

    // Both versions name the movement, then show the amount that differs.
    const page = await homeOf(openA());
    await settledPanel(page);
    await conflictButtons(page).click();
    const review = page.getByRole('dialog', { name: 'Qual versão deseja manter?' });
    const versions = review.getByTestId('conflict-version');
    const texts = (await versions.allInnerTexts()).map((t) => t.replaceAll('\u00a0', ' ').split('\n').filter((line) => line.trim() !== ''));
    expect(texts.map((lines) => lines.slice(1))).toEqual(
      expect.arrayContaining([
        ['Descrição · Farmácia', 'Valor · R$ 50,00'],
        ['Descrição · Farmácia', 'Valor · R$ 60,00'],
      ]),
    );
    await versions.filter({ hasText: 'R$ 50,00' }).click();
    await review.waitFor({ state: 'detached' });
    await expect.poll(() => conflictButtons(page).count()).toBe(0);
    expect(ledgerA().groups.daily.entry('a-farmacia')!.cents).toBe(5_000);
    await syncOnce(page);

    await syncUntil(onB, async () => (await conflictButtons(onB).count()) === 0);
    expect(await entryOnB('a-farmacia')).toEqual({ title: 'Farmácia', cents: 5_000 });
    // Settled on both: further runs bring no conflict back.
    await syncOnce(onB);
    await syncOnce(page);
    expect(await conflictButtons(onB).count()).toBe(0);
    expect(await conflictButtons(page).count()).toBe(0);
    await page.context().close();
    await onB.context().close();
  });

  it('shows the storage of the account in the panel, and the banner on the home and in the panel while it is full', async () => {
    const account = drive.account();
    account.limit = 15_000_000_000;
    await picturesOfA({
      name: 'sync-panel-on',
      phone: true,
      show: async (page) => {
        await settledPanel(page);
        await panelOf(page).getByTestId('drive-storage').getByRole('progressbar').waitFor();
      },
    });
    const page = await homeOf(openA());
    await settledPanel(page);
    await syncOnce(page);
    const storage = panelOf(page).getByTestId('drive-storage');
    await expect.poll(() => storage.innerText()).toContain('15 GB no total');
    expect(await page.getByTestId('drive-storage-warning').count()).toBe(0);

    // Other Google services fill the account.
    account.otherUsage = account.limit;
    await syncOnce(page);
    await panelOf(page).getByTestId('drive-storage-warning').waitFor();
    expect(await panelOf(page).getByTestId('drive-storage-warning').innerText()).toContain('Espaço insuficiente para sincronizar');
    await closeDialog(page);
    const banner = page.getByTestId('drive-storage-warning');
    await banner.waitFor();
    // The home's banner opens the panel.
    await banner.click();
    await panelOf(page).waitFor();
    await page.context().close();
    await picturesOfA(
      { name: 'sync-storage-warning', phone: false, show: (shown) => shown.getByTestId('drive-storage-warning').waitFor() },
      {
        name: 'sync-panel-storage-full',
        phone: false,
        show: async (shown) => {
          await settledPanel(shown);
          await panelOf(shown).getByTestId('drive-storage-warning').waitFor();
        },
      },
    );

    // Room again: the next run takes the banner away.
    account.otherUsage = 0;
    account.limit = drive.usage() + 10;
    const again = await homeOf(openA());
    await settledPanel(again);
    await syncOnce(again);
    await expect.poll(() => panelOf(again).getByTestId('drive-storage-warning').count()).toBe(0);
    // Ten bytes left: the reading is not full, but Drive refuses the next upload. The banner
    // says so; the panel does not repeat it as a message.
    saveOnA('a-cinema', 'Cinema', 3_000);
    await syncUntil(again, async () => (await panelOf(again).getByTestId('drive-storage-warning').count()) === 1);
    expect(await panelOf(again).getByTestId('sync-message').count()).toBe(0);
    const waiting = panelOf(again).getByText('Há alterações aguardando envio.');
    await waiting.waitFor();
    await closeDialog(again);
    await again.getByTestId('drive-storage-warning').waitFor();
    account.limit = 15_000_000_000;
    await settledPanel(again);
    await syncUntil(again, async () => (await again.getByTestId('drive-storage-warning').count()) === 0);
    await expect.poll(() => waiting.count()).toBe(0);
    await again.context().close();
  });

  it("erases A's copy and leaves Drive's: B keeps syncing, and A gets the history back on reconnecting", async () => {
    const spaceBefore = ledgerA().books.spaceFor(ledgerA().personalProfile);
    const filesBefore = drive.files().length;
    const page = await homeOf(openA());
    await financialReset(page);
    await confirmErasure(page, 'reset-here');
    await page.getByTestId('preferences-page').waitFor({ state: 'detached' });
    await page.getByTestId('home').waitFor();
    expect(ledgerA().setting('sync_enabled')).toBe('0');
    expect(ledgerA().groups.daily.entry('a-farmacia')).toBeNull();
    expect(drive.files().length).toBe(filesBefore);
    await page.context().close();

    await picturesOfA({ name: 'sync-panel-off', phone: true, show: settledPanel });

    const onB = await homeOf(b.open(browser));
    await openPanel(onB);
    await b.request({ op: 'save', id: 'b-depois', title: 'Padaria', cents: 1_200, day: today });
    await syncUntil(onB, () => drive.files().length > filesBefore);
    expect(await panelOf(onB).getByTestId('sync-message').count()).toBe(0);
    expect(await entryOnB('a-farmacia')).toEqual({ title: 'Farmácia', cents: 5_000 });

    // The new book of A is untouched: connecting takes Drive's history without a question.
    const onA = await homeOf(openA());
    const panel = await openPanel(onA);
    expect(await panel.getByTestId('sync-status').innerText()).toBe('Histórico pessoal salvo neste aparelho.');
    const connect = panel.getByRole('button', { name: 'Conectar Google Drive' });
    // A sign-in the user has not answered can be left from the panel.
    holdConsent = true;
    try {
      await connect.click();
      const cancel = panel.getByRole('button', { name: 'Cancelar entrada' });
      await cancel.waitFor();
      expect(await connect.isDisabled()).toBe(true);
      await cancel.click();
      await expect.poll(() => panel.getByTestId('sync-message').innerText()).toBe('Entrada cancelada. Seu histórico continua neste aparelho.');
      await expect.poll(() => connect.isEnabled()).toBe(true);
      expect(await cancel.count()).toBe(0);
      expect(ledgerA().setting('sync_enabled')).toBe('0');
    } finally {
      holdConsent = false;
    }
    await connect.click();
    await syncButton(onA).waitFor();
    expect(await onA.getByRole('dialog', { name: 'Unir os históricos?' }).count()).toBe(0);
    await syncUntil(onA, () => ledgerA().groups.daily.entry('b-depois') !== null);
    expect(ledgerA().books.spaceFor(ledgerA().personalProfile)).toBe(spaceBefore);
    expect(ledgerA().groups.daily.entry('a-farmacia')?.cents).toBe(5_000);
    await onA.context().close();
    await onB.context().close();
  });

  it('resets every device from A: a new generation that B follows on its next run', async () => {
    const page = await homeOf(openA());
    const spaceBefore = ledgerA().books.spaceFor(ledgerA().personalProfile);
    await financialReset(page);
    await confirmErasure(page, 'reset-everywhere');
    await expect.poll(() => ledgerA().books.spaceFor(ledgerA().personalProfile)).not.toBe(spaceBefore);
    const spaceAfter = ledgerA().books.spaceFor(ledgerA().personalProfile);
    expect(spaceAfter).toMatch(/^conta-principal#/);
    expect(ledgerA().groups.daily.entry('a-farmacia')).toBeNull();
    await page.context().close();

    const onA = await homeOf(openA());
    await openPanel(onA);
    saveOnA('a-novo', 'Começo novo', 700);
    await syncOnce(onA);
    const onB = await homeOf(b.open(browser));
    await openPanel(onB);
    await syncUntil(onB, async () => (await entryOnB('a-novo')) !== null);
    expect(await b.request({ op: 'space' })).toBe(spaceAfter);
    expect(await entryOnB('a-farmacia')).toBeNull();
    expect(await entryOnB('b-depois')).toBeNull();
    await onA.context().close();
    await onB.context().close();
  });

  it('disconnects B from the panel menu and resumes the same space without a question on connecting again', async () => {
    const space = await b.request<string>({ op: 'space' });
    const page = await homeOf(b.open(browser));
    const panel = await openPanel(page);
    await expect.poll(() => syncButton(page).isEnabled()).toBe(true);
    await panel.getByRole('button', { name: 'Gerenciar conta' }).click();
    await page.getByRole('menuitem', { name: 'Desconectar' }).click();
    const connect = panel.getByRole('button', { name: 'Conectar Google Drive' });
    await connect.waitFor();
    expect(await panel.getByTestId('sync-status').innerText()).toBe('Histórico pessoal salvo neste aparelho.');
    expect(await panel.getByTestId('sync-account').innerText()).toBe('Sincronização entre seus dispositivos');
    expect(await panel.getByTestId('drive-storage').count()).toBe(0);
    expect(await b.request({ op: 'setting', key: 'sync_enabled' })).toBe('0');

    const onA = await homeOf(openA());
    await openPanel(onA);
    saveOnA('a-depois', 'Depois da pausa', 800);
    await syncOnce(onA);
    await connect.click();
    await syncButton(page).waitFor();
    expect(await page.getByRole('dialog', { name: 'Unir os históricos?' }).count()).toBe(0);
    await syncUntil(page, async () => (await entryOnB('a-depois')) !== null);
    expect(await b.request({ op: 'space' })).toBe(space);
    expect(await entryOnB('a-novo')).toEqual({ title: 'Começo novo', cents: 700 });
    await onA.context().close();
    await page.context().close();
  });
});
