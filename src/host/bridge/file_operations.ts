// The file layer's operations: a file the user picked comes up in parts for one named use, and a
// file the host prepared goes down in parts. The page never names a path; it holds only the
// opaque handles these operations answer, and only for its own window.
import * as v from 'valibot';
import type { BackupHost } from '../../data/backup/index.js';
import type { UploadStart } from '../../domain/bridge_answers.js';
import type { HostOperation, HostWindow } from '../server.js';
import { TRANSFER_PART_BYTES, WindowFiles, type DownloadInfo } from '../file_transfers.js';
import { UPLOAD_USES, uploadRules } from '../upload_uses.js';
import { operation } from './operation.js';

export type { UploadUse } from '../upload_uses.js';

/** A name as the picker gave it: display text, never a path. */
const fileName = v.pipe(v.string(), v.maxLength(1000));
const handle = v.pipe(v.string(), v.maxLength(64));
/** A size or an offset in bytes. */
const byteCount = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const part = v.pipe(
  v.instance(Uint8Array),
  v.check((bytes) => bytes.length <= TRANSFER_PART_BYTES),
);


export function fileOperations(backups: BackupHost) {
  const rules = uploadRules(backups);
  const files = (win: HostWindow) => WindowFiles.of(win);
  return {
    /**
     * Answers the handle of a new upload and the largest part it takes; a size above the use's
     * cap is refused with the use's sentence.
     */
    beginUpload: operation(
      [v.picklist(UPLOAD_USES), fileName, byteCount],
      async (win, use, name, size): Promise<UploadStart> => ({
        handle: await files(win).begin(use, rules[use], name, size),
        partBytes: TRANSFER_PART_BYTES,
      }),
    ),
    appendUpload: operation([handle, part], (win, upload, bytes): void => files(win).append(upload, bytes)),
    /** After this the handle is ready for the operation that takes the file. */
    finishUpload: operation([handle], (win, upload): void => files(win).finish(upload)),
    abortUpload: operation([handle], (win, upload): void => files(win).abort(upload)),
    download: operation([handle], (win, file): DownloadInfo => files(win).describe(file)),
    downloadPart: operation([handle, byteCount], (win, file, offset) => files(win).part(file, offset)),
    releaseDownload: operation([handle], (win, file): void => files(win).release(file)),
  };
}

export interface LockWatch {
  isUnlocked(win: HostWindow): boolean;
  /** The host's windows still connected. */
  windows(): readonly HostWindow[];
  /** No window holds an unlocked wallet any more. */
  onAllLocked(): void;
  log?: (line: string) => void;
}

/**
 * Answers a wrapper of operation tables: a window whose wallet locked during a call lets go of
 * its uploads and downloads, and when no window is left unlocked, after such a call or when a
 * window goes away, `onAllLocked` runs. Wrap every table of the host with the same wrapper.
 */
export function releasingFilesOnLock(watch: LockWatch): (table: ReadonlyMap<string, HostOperation>) => Map<string, HostOperation> {
  const seen = new WeakSet<HostWindow>();
  const allLocked = () => {
    if (watch.windows().some((w) => watch.isUnlocked(w))) return;
    try {
      watch.onAllLocked();
    } catch (error) {
      watch.log?.(`locking: ${(error as Error)?.name ?? 'error'}: ${(error as Error)?.message ?? ''}`);
    }
  };
  const guarded = (op: HostOperation): HostOperation => ({
    invoke: (win, args) => {
      if (!seen.has(win)) {
        seen.add(win);
        win.onClose(allLocked);
      }
      const before = watch.isUnlocked(win);
      const after = () => {
        if (!before || watch.isUnlocked(win)) return;
        WindowFiles.existing(win)?.releaseAll();
        allLocked();
      };
      let result: unknown;
      try {
        result = op.invoke(win, args);
      } catch (error) {
        after();
        throw error;
      }
      if (result instanceof Promise) return result.finally(after);
      after();
      return result;
    },
  });
  return (table) => new Map([...table].map(([name, op]) => [name, guarded(op)]));
}
