// The host's private preview folder, where any decrypted file that must touch the disk goes. It
// lives under the host's own cache, is readable by this user alone, and is emptied at every start
// (a crash may have left files behind) and whenever the wallet locks.

import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, type Stats } from 'node:fs';
import { join } from 'node:path';

function ownStats(folder: string): Stats | null {
  let stats: Stats;
  try {
    stats = lstatSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  // A link or a folder of someone else is never emptied nor used.
  if (!stats.isDirectory() || (uid !== null && stats.uid !== uid)) {
    throw new Error(`refusing a preview folder that is not a private directory: ${folder}`);
  }
  return stats;
}

/** Removes everything inside the folder (links themselves, never what they point to). */
export function purgePreviewFolder(folder: string): void {
  if (ownStats(folder) === null) return;
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
}

/** Creates the folder (mode 0700 whatever the umask) or empties the one a former run left. */
export function preparePreviewFolder(folder: string): void {
  if (ownStats(folder) === null) mkdirSync(folder, { recursive: true, mode: 0o700 });
  else purgePreviewFolder(folder);
  // mkdir's mode passes through the umask, and an older run may have left it open.
  chmodSync(folder, 0o700);
}
