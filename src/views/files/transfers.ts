// Files over the bridge, from the page's side: a picked file goes up in the parts the host asks
// for, a file the host prepared comes down part by part. Only opaque handles cross besides the
// bytes; the host never hears of a path.
import type { DownloadInfo } from '../../domain/bridge_answers.js';
import type { UploadUse } from '../../domain/bridge_answers.js';
import type { Remote } from '../app_context.js';

export type { UploadUse };

export type FilesRemote = Remote['files'];

/** A file picked and sent to the host: the handle that the operation needing it takes. */
export interface PickedFile {
  readonly handle: string;
  readonly name: string;
  readonly size: number;
}

export type Progress = (done: number, total: number) => void;

/**
 * Sends `file` for `use`. A file above the use's cap is refused by the host with its sentence
 * before any byte is sent. `cancelled` is asked between parts: once true, the host forgets the
 * upload and the answer is null.
 */
export async function uploadFile(
  files: FilesRemote,
  file: Blob,
  name: string,
  use: UploadUse,
  options: { onProgress?: Progress; cancelled?: () => boolean } = {},
): Promise<PickedFile | null> {
  const { handle, partBytes } = await files.beginUpload(use, name, file.size);
  try {
    options.onProgress?.(0, file.size);
    for (let at = 0; at < file.size; at += partBytes) {
      if (options.cancelled?.()) {
        await files.abortUpload(handle);
        return null;
      }
      const part = new Uint8Array(await file.slice(at, at + partBytes).arrayBuffer());
      await files.appendUpload(handle, part);
      options.onProgress?.(Math.min(at + partBytes, file.size), file.size);
    }
    await files.finishUpload(handle);
  } catch (error) {
    // The host drops an upload it refused; one that failed here must not wait for the lock.
    void files.abortUpload(handle).catch(() => undefined);
    throw error;
  }
  return { handle, name, size: file.size };
}

/** A prepared file of the host, whole. */
export interface HostFile extends DownloadInfo {
  readonly bytes: Uint8Array;
}

/** Reads the parts of a prepared file in order, each handed to `take`; the host forgets it afterwards, read or not. */
async function readParts(files: FilesRemote, handle: string, take: (part: Uint8Array, info: DownloadInfo) => void, onProgress?: Progress): Promise<DownloadInfo> {
  try {
    const info = await files.download(handle);
    let at = 0;
    onProgress?.(0, info.size);
    while (at < info.size) {
      const part = await files.downloadPart(handle, at);
      if (part.length === 0 || at + part.length > info.size) throw new Error('the prepared file changed while it was read');
      take(part, info);
      at += part.length;
      onProgress?.(at, info.size);
    }
    return info;
  } finally {
    // The read's own outcome is what the caller needs; a prepared file not let go expires in the host.
    void files.releaseDownload(handle).catch(() => undefined);
  }
}

/** Reads a prepared file down in parts into one array, for files the page shows or reads itself. */
export async function downloadFile(files: FilesRemote, handle: string, onProgress?: Progress): Promise<HostFile> {
  let bytes: Uint8Array | null = null;
  let at = 0;
  const info = await readParts(
    files,
    handle,
    (part, { size }) => {
      bytes ??= new Uint8Array(size);
      bytes.set(part, at);
      at += part.length;
    },
    onProgress,
  );
  return { ...info, bytes: bytes ?? new Uint8Array(0) };
}

/** Parts gathered before they join the blob: what the page holds of a file at most. */
const BLOB_STEP_BYTES = 16 * 1024 * 1024;

/**
 * Reads a prepared file down in parts into a Blob of type `mime`, for a file that is only saved:
 * the parts join the blob as they come, which the browser may keep on disk, so a file of any size
 * (a backup up to its cap) never has to fit in one array.
 */
export async function downloadAsBlob(files: FilesRemote, handle: string, onProgress?: Progress): Promise<Blob> {
  let blob = new Blob([]);
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const join = () => {
    blob = new Blob([blob, ...pending]);
    pending = [];
    pendingBytes = 0;
  };
  const info = await readParts(
    files,
    handle,
    (part) => {
      pending.push(part as Uint8Array<ArrayBuffer>);
      pendingBytes += part.length;
      if (pendingBytes >= BLOB_STEP_BYTES) join();
    },
    onProgress,
  );
  join();
  return new Blob([blob], { type: info.mime });
}
