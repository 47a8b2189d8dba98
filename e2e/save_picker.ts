// A stand-in for the browser's save picker (the real one is a dialog of the system): it keeps
// what the page wrote, and answers as the test set it: save, cancel, or fail as a read-only
// folder would.
import type { Page } from 'playwright-core';
import type { Harness } from './harness.js';

export type SavedFile = { suggestedName: string; bytes: number[] };
export type PickerAnswer = 'save' | 'cancel' | 'fail';

/** Put in every new document of a page with `page.addInitScript(stubSavePicker)`; it must stay self-contained. */
export function stubSavePicker() {
  const w = window as unknown as { saved: SavedFile[]; pickerAnswer: string; showSaveFilePicker: unknown };
  w.saved = [];
  w.pickerAnswer = 'save';
  w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
    if (w.pickerAnswer === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
    if (w.pickerAnswer === 'fail') throw new DOMException('The folder is read-only.', 'NotAllowedError');
    return {
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          write: async (blob: Blob) => void parts.push(new Uint8Array(await blob.arrayBuffer())),
          close: async () => void w.saved.push({ suggestedName, bytes: parts.flatMap((p) => [...p]) }),
          abort: async () => undefined,
        };
      },
    };
  };
}

/** What the page saved through the stand-in, in order. */
export const savedFiles = (page: Page): Promise<SavedFile[]> => page.evaluate(() => (window as unknown as { saved: SavedFile[] }).saved);

/** How the stand-in answers the page's next saves. */
export const answerPicker = (page: Page, answer: PickerAnswer): Promise<void> =>
  page.evaluate((a) => void ((window as unknown as { pickerAnswer: string }).pickerAnswer = a), answer);

/**
 * The main window's home of the harness's host, with the save picker stand-in and the given
 * timeout for every wait of the page.
 */
export async function homeWithPicker(
  h: Pick<Harness, 'open'>,
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
  timeoutMs = 20_000,
): Promise<Page> {
  const page = await h.open('main', viewport, (p) => void p.addInitScript(stubSavePicker));
  page.context().setDefaultTimeout(timeoutMs);
  await page.getByTestId('home').waitFor();
  return page;
}
