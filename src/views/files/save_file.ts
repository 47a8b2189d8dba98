// Saving a file the user asked for: the browser's save picker where it has one (a real place
// and a real cancel), a download otherwise. The name offered is always cleaned first.
import { cleanFileName } from '../../domain/file_names.js';

export type FileContent = Uint8Array | Blob;

/** The save picker's part that is used here (not in every browser, nor in TypeScript's DOM types). */
interface SavePickerHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}
type SavePicker = (options: { suggestedName: string }) => Promise<SavePickerHandle>;

function savePicker(): SavePicker | null {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

function asBlob(content: FileContent, mime: string): Blob {
  if (content instanceof Blob) return content;
  return new Blob([content as Uint8Array<ArrayBuffer>], { type: mime });
}

// Download addresses live a little while, for the browser to start the download, and no longer.
const DOWNLOAD_URL_LIFE_MS = 60_000;
const downloadUrls = new Set<string>();

/** Hands the bytes to the browser as a download under `name` (already clean). */
export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  downloadUrls.add(url);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => {
    if (downloadUrls.delete(url)) URL.revokeObjectURL(url);
  }, DOWNLOAD_URL_LIFE_MS);
}

/** Revokes every download address still alive (the wallet locked). */
export function revokeDownloads(): void {
  for (const url of downloadUrls) URL.revokeObjectURL(url);
  downloadUrls.clear();
}

/**
 * Saves `content` under a cleaned `name`. True when the file was written, or the download handed
 * to the browser (which tells no more); false when the user cancelled the picker. Call it from the
 * user's click: the picker opens only then. Content that takes long to build (a host call) may be
 * passed as a function, which runs once a place was chosen.
 */
export async function saveFile(name: string, content: FileContent | (() => Promise<FileContent>), mime: string): Promise<boolean> {
  const suggestedName = cleanFileName(name);
  const build = async () => asBlob(typeof content === 'function' ? await content() : content, mime);
  const picker = savePicker();
  if (picker === null) {
    downloadBlob(suggestedName, await build());
    return true;
  }
  let target: SavePickerHandle;
  try {
    target = await picker({ suggestedName });
  } catch (error) {
    if ((error as Error)?.name === 'AbortError') return false;
    throw error;
  }
  const blob = await build();
  const writable = await target.createWritable();
  try {
    await writable.write(blob);
    await writable.close();
  } catch (error) {
    // The write's failure is the one reported; a file that cannot be aborted is left as the browser keeps it.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return true;
}
