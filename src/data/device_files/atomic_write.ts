// Replacing a file of the device in one step, so that a reader (or the next start after a crash)
// finds the old complete file or the new complete file, never a part of one. The bytes go to a
// temporary sibling that is created exclusively with its final mode, written, flushed and closed;
// the sibling is then renamed over the file and the folder is flushed, so the rename itself is on
// the disk too.

import { closeSync, fstatSync, fsyncSync, openSync, renameSync, rmSync, writeSync, type Stats } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

export interface AtomicWriteOptions {
  /**
   * Mode of the new file, given when the temporary is created: it is never readable more widely,
   * not even for a moment (the umask can only take bits away).
   */
  mode: number;
  /**
   * The temporary sibling; `<path>.new` when not given. It must lie in the same folder as `path`,
   * so the rename stays on one file system. Whatever is found under that name (a file left by a
   * crash, a symbolic link) is removed first, never written through.
   */
  temporary?: string;
  /**
   * Told the status of the temporary right after it was created, before any byte goes in; a throw
   * abandons the write (the temporary is removed and the target stays as it was).
   */
  checkCreated?: (stats: Stats) => void;
}

const windows = process.platform === 'win32';

/** The temporary sibling of `path` that `options` name. */
function temporaryOf(path: string, options: Pick<AtomicWriteOptions, 'temporary'> = {}): string {
  const temporary = options.temporary ?? `${path}.new`;
  if (resolve(dirname(temporary)) !== resolve(dirname(path)) || basename(temporary) === basename(path)) {
    throw new Error(`the temporary of an atomic write must be another file beside the target: ${temporary}`);
  }
  return temporary;
}

/**
 * Replaces (or creates) the file `path` with `data` (text is written as UTF-8), synchronously.
 * The folder must exist. On any failure the error is thrown as it came (a file-system error keeps
 * its `code` and `syscall`), the target keeps its previous content and the temporary this call
 * created is removed. `data` is written from the caller's buffer, never copied, so a caller that
 * zeroes its secret afterwards leaves no copy behind.
 */
export function writeFileAtomic(path: string, data: Uint8Array | string, options: AtomicWriteOptions): void {
  const temporary = temporaryOf(path, options);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  // A leftover of an earlier run, whatever it holds; a symbolic link is removed, not followed.
  rmSync(temporary, { force: true });
  // Exclusive creation ("wx" is O_CREAT | O_EXCL) never follows a symbolic link and fails on any
  // file that appeared under the name since the removal: this call writes only into a file of its own.
  const fd = openSync(temporary, 'wx', options.mode);
  let renamed = false;
  try {
    try {
      options.checkCreated?.(fstatSync(fd));
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } catch (error) {
      try {
        closeSync(fd);
      } catch {
        // already failing; removing the temporary below is what matters
      }
      throw error;
    }
    closeSync(fd);
    renameSync(temporary, path);
    renamed = true;
  } finally {
    if (!renamed) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // nothing more can be done; the target keeps its previous content
      }
    }
  }
  flushDirectory(dirname(path));
}

/**
 * Flushes a folder's entries (the rename) to the disk. Best effort: the new file is already in
 * place when this runs, so a failure here must not make the caller believe the write did not
 * happen. Windows neither needs nor allows a folder to be opened for this.
 */
function flushDirectory(folder: string): void {
  if (windows) return;
  let fd: number | null = null;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // some file systems refuse fsync on a folder (EINVAL); the data itself was flushed
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // see above
      }
    }
  }
}
