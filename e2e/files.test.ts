// The file layer in a real browser against the real host, on the test-only file page: a file
// picked and sent in parts, an oversized one refused before it is sent, files opened in the
// viewer (and revoked when it closes) or downloaded, files saved through the save picker or as a
// download under a cleaned name, and pictures of the viewer in both languages, light and dark,
// wide and phone-sized.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { RECEIPT_SIZE_CAP } from '../src/domain/attachments.js';
import { WindowFiles, offerDownload } from '../src/host/file_transfers.js';
import type { HostWindow } from '../src/host/server.js';
import { takeUpload } from '../src/host/upload_uses.js';
import { launchBrowser, screensDir } from './harness.js';
import { startFilesHost, type FilesHost } from './files/files_host.js';
import { samplePdf, samplePng } from './files/sample_files.js';
import { stubSavePicker, savedFiles } from './save_picker.js';

/**
 * Each test works from both ends: open loads the page in a context of its own and finds the host's
 * window for it, so a test can hand a file to that window, or take one from it, while it clicks
 * through the page. For opening and saving, offer must come before the click, because the page
 * reads the handle from its field. The browser and the host are shared and live until afterAll.
 */
let browser: Browser;
let fh: FilesHost;
beforeAll(async () => {
  [browser, fh] = await Promise.all([launchBrowser(), startFilesHost()]);
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before either was assigned.
  await browser?.close();
  await fh?.close();
});

const PNG = samplePng();
const PDF = samplePdf();

interface Opened {
  page: Page;
  win: HostWindow;
  /** Bridge messages the page sent. */
  sent: string[];
}

async function open(query = '', options: BrowserContextOptions = {}, init?: () => void): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  const page = await context.newPage();
  const failures: string[] = [];
  const sent: string[] = [];
  // These listeners are attached before goto, so errors and messages from the page's first moments
  // are caught too.
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))));
  // This runs in the page ahead of its own scripts, so a violation during loading is recorded as
  // well. The list lives on window, where the cspViolations helper reads it later.
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] };
    w.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  if (init) await page.addInitScript(init);
  await page.goto(fh.url(query));
  await page.getByTestId('files-page').waitFor();
  expect(failures).toEqual([]);
  // The newest window is taken for this page's, which holds while the tests open their pages one
  // after another.
  return { page, win: fh.host.server.windows().at(-1)!, sent };
}

const output = (page: Page, id: string) => page.getByTestId(id).innerText();
const cspViolations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it: awaited first, it would hold back
  // the click, and started later, it could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick').click();
  await (await chooser).setFiles(file);
}

/** Offers a prepared file to the page's window and types its handle into the page. */
async function offer(o: Opened, name: string, mime: string, bytes: Uint8Array): Promise<void> {
  await o.page.getByTestId('handle').fill(offerDownload(o.win, { name, mime, bytes }));
}



describe('picking', () => {
  it('sends the picked file to the host in parts, with its progress, for the host to take', async () => {
    const o = await open();
    // 2.5 MiB is 2621440 bytes, the number expected below. The PNG is copied over the start, so
    // the content begins like a picture while the rest stays filled with 7.
    const bytes = Buffer.alloc(2.5 * 1024 * 1024, 7);
    PNG.copy(bytes);
    await pick(o.page, { name: 'nota fiscal.png', mimeType: 'image/png', buffer: bytes });
    await expect.poll(() => output(o.page, 'picked')).toMatch(/^nota fiscal\.png\|2621440\|/);
    expect(await output(o.page, 'progress')).toBe('2621440/2621440');
    // Three append messages show that the bytes went in parts and not in one piece.
    expect(o.sent.filter((m) => m.includes('"files.appendUpload"'))).toHaveLength(3);
    const handle = (await output(o.page, 'picked')).split('|')[2];
    const taken = takeUpload(o.win, handle, 'receipt');
    expect(taken.name).toBe('nota fiscal.png');
    expect(Buffer.from(taken.content).equals(bytes)).toBe(true);
    await o.page.context().close();
  });

  it.each([
    ['pt', 'O comprovante passa de 20 MB. Escolha um arquivo menor.'],
    ['en', 'The receipt is over 20 MB. Choose a smaller file.'],
  ])('refuses a receipt above the cap with the sentence (%s) before a byte of it is sent', async (lang, sentence) => {
    const o = await open(`lang=${lang}`);
    // One byte over the cap is the smallest size that must be refused.
    await pick(o.page, { name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(RECEIPT_SIZE_CAP + 1) });
    await expect.poll(() => output(o.page, 'failure')).toBe(sentence);
    expect(o.sent.filter((m) => m.includes('"files.appendUpload"'))).toEqual([]);
    // A window that has held no file may have no WindowFiles at all, and that counts as zero
    // uploads.
    expect(WindowFiles.existing(o.win)?.held().uploads ?? 0).toBe(0);
    expect(await output(o.page, 'picked')).toBe('');
    await o.page.context().close();
  });
});

describe('opening', () => {
  it('shows an image in the viewer from a blob address, saves a copy from there, and revokes the address on close', async () => {
    const o = await open('', {}, stubSavePicker);
    await offer(o, 'recibo.png', 'image/png', PNG);
    await o.page.getByTestId('open').click();
    const image = o.page.getByTestId('file-viewer-image');
    await image.waitFor();
    const src = (await image.getAttribute('src'))!;
    expect(src).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // The expression stays false until the picture has loaded and then gives its width, 480 being
    // the default of samplePng.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    await o.page.getByRole('button', { name: 'Salvar cópia' }).click();
    await expect.poll(() => savedFiles(o.page)).toEqual([{ suggestedName: 'recibo.png', bytes: [...PNG] }]);
    await o.page.getByRole('button', { name: 'Fechar' }).click();
    await o.page.getByTestId('file-viewer').waitFor({ state: 'detached' });
    // Whether an address was revoked shows only by using it: a new image fails to load it and the
    // promise gives false. The address is passed as an argument because the function runs in the
    // page and cannot see src.
    const loads = await o.page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = url;
        }),
      src,
    );
    expect(loads).toBe(false);
    expect(WindowFiles.existing(o.win)!.held().downloads).toBe(0);
    expect(await cspViolations(o.page)).toEqual([]);
    await o.page.context().close();
  });

  it('shows a PDF in the viewer in a frame of its blob address, within the page policy', async () => {
    const o = await open();
    await offer(o, 'extrato.pdf', 'application/pdf', PDF);
    await o.page.getByTestId('open').click();
    const frame = o.page.getByTestId('file-viewer-pdf');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // The attribute alone does not show that the frame went to the address, so the page's frames
    // are looked at too.
    await expect.poll(() => o.page.frames().some((f) => f.url().startsWith('blob:'))).toBe(true);
    expect(await cspViolations(o.page)).toEqual([]);
    await o.page.getByRole('button', { name: 'Fechar' }).click();
    await o.page.getByTestId('file-viewer').waitFor({ state: 'detached' });
    await o.page.context().close();
  });

  // Each row: the name and type the file came with, its bytes, and what opening it does.
  it.each([
    ['a table is downloaded under its cleaned name', 'extrato/../março:2026.csv', 'text/csv', Buffer.from('Data;Valor\n'), 'download', 'março_2026.csv'],
    ['text claiming to be a picture is downloaded, not shown', 'foto.png', 'image/png', Buffer.from('<svg onload=alert(1)>'), 'download', 'foto.png'],
    ['a picture without a type is shown for what it is', 'sem tipo', 'application/octet-stream', PNG, 'image', null],
  ])('%s', async (_case, name, mime, bytes, shown, downloadedAs) => {
    const o = await open();
    await offer(o, name, mime, bytes);
    if (shown === 'download') {
      const download = o.page.waitForEvent('download');
      await o.page.getByTestId('open').click();
      const done = await download;
      // Only the part after the last slash survives, and the colon becomes an underscore:
      // extrato/../março:2026.csv is expected as março_2026.csv.
      expect(done.suggestedFilename()).toBe(downloadedAs);
      expect((await readFile(await done.path())).equals(bytes)).toBe(true);
      // The SVG text called foto.png must end here too: neither its name nor its stated type is
      // enough to open the viewer.
      expect(await o.page.getByTestId('file-viewer').count()).toBe(0);
    } else {
      await o.page.getByTestId('open').click();
      // The type of this row says nothing, and neither does the name, so the picture must be
      // recognised by its bytes.
      await o.page.getByTestId('file-viewer-image').waitFor();
    }
    await o.page.context().close();
  });
});

describe('saving', () => {
  // The name carries a folder and a control character, and both must be gone in CLEAN.
  const NAME = 'pasta/Lumarel\u0007 2026-01.pdf';
  const CLEAN = 'Lumarel 2026-01.pdf';

  it('writes through the save picker under the cleaned name, and a cancel saves nothing', async () => {
    const o = await open('', {}, stubSavePicker);
    await offer(o, NAME, 'application/pdf', PDF);
    await o.page.getByTestId('save').click();
    await expect.poll(() => output(o.page, 'saved')).toBe('true');
    expect(await savedFiles(o.page)).toEqual([{ suggestedName: CLEAN, bytes: [...PDF] }]);

    await offer(o, NAME, 'application/pdf', PDF);
    // The answer is changed on the loaded page, so the first save went through and only this one
    // is cancelled.
    await o.page.evaluate(() => void ((window as unknown as { pickerAnswer: string }).pickerAnswer = 'cancel'));
    await o.page.getByTestId('save').click();
    await expect.poll(() => output(o.page, 'saved')).toBe('false');
    // The one file is that of the first save. The empty failure checked next shows that a cancel
    // is an answer, not an error.
    expect(await savedFiles(o.page)).toHaveLength(1);
    expect(await output(o.page, 'failure')).toBe('');
    await o.page.context().close();
  });

  it('downloads under the cleaned name where the browser has no save picker', async () => {
    // The picker is removed before the page's scripts run, so they find a browser without one.
    const o = await open('', {}, () => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = undefined;
    });
    await offer(o, NAME, 'application/pdf', PDF);
    const download = o.page.waitForEvent('download');
    await o.page.getByTestId('save').click();
    const done = await download;
    expect(done.suggestedFilename()).toBe(CLEAN);
    expect((await readFile(await done.path())).equals(PDF)).toBe(true);
    // A plain download is reported as saved too.
    await expect.poll(() => output(o.page, 'saved')).toBe('true');
    await o.page.context().close();
  });
});

describe('pictures of the viewer', () => {
  const sizes = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };
  // Transitions and animations are switched off so that no picture catches a half-open viewer.
  const still = (page: Page) => page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });

  // Two languages, two modes and two sizes make eight tests, each with a picture of the image and
  // one of the PDF.
  for (const lang of ['pt', 'en'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      for (const [size, viewport] of Object.entries(sizes)) {
        it(`${lang}, ${mode}, ${size}`, async () => {
          const o = await open(`lang=${lang}&mode=${mode}`, { viewport, isMobile: size === 'phone', hasTouch: size === 'phone' });
          const close = lang === 'pt' ? 'Fechar' : 'Close';
          await still(o.page);
          // Both files go through the same page, so the viewer of the first must be gone before
          // the second is offered.
          for (const [kind, name, mime, bytes] of [
            ['image', 'Recibo do mercado.png', 'image/png', PNG],
            ['pdf', 'Extrato de março.pdf', 'application/pdf', PDF],
          ] as const) {
            await offer(o, name, mime, bytes);
            await o.page.getByTestId('open').click();
            await o.page.getByTestId(`file-viewer-${kind}`).waitFor();
            await expect(o.page.getByRole('button', { name: lang === 'pt' ? 'Salvar cópia' : 'Save copy' }).isVisible()).resolves.toBe(true);
            // An image reports its width once it has loaded, which can be polled; the PDF gets a
            // fixed pause of 1.5 seconds instead.
            if (kind === 'image') await expect.poll(() => o.page.getByTestId('file-viewer-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
            // The PDF reader draws in its own time.
            else await o.page.waitForTimeout(1500);
            await o.page.screenshot({ path: path.join(screensDir, `files-viewer-${kind}-${lang}-${mode}-${size}.png`) });
            await o.page.getByRole('button', { name: close }).click();
            await o.page.getByTestId('file-viewer').waitFor({ state: 'detached' });
          }
          expect(await cspViolations(o.page)).toEqual([]);
          await o.page.context().close();
        });
      }
    }
  }
});
