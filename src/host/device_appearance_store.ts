// The device appearance mirror on disk: "aparencia.json" in the data folder, read before the
// wallet opens and replaced atomically whenever the shell learns a new appearance from the
// ledger. It holds only the theme mode and the palette colours, never anything from the books.

import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../data/device_files/index.js';
import {
  DEVICE_APPEARANCE_FILE,
  DEVICE_APPEARANCE_MAX_BYTES,
  DeviceAppearanceValue,
} from '../theme/device_appearance.js';
import { Ledger, type HostStorage } from '../data/store/index.js';
import type { HostWindow } from './server.js';

/** The mirror file inside a data folder ("carteira"). */
export function deviceAppearancePath(folder: string): string {
  return join(folder, DEVICE_APPEARANCE_FILE);
}

function isFileSystemError(error: unknown): boolean {
  return (
    error instanceof Error &&
    typeof (error as NodeJS.ErrnoException).code === 'string' &&
    (error as NodeJS.ErrnoException).syscall !== undefined
  );
}

/**
 * Reads the mirror file. A missing, oversized, unreadable or non-UTF-8 file, malformed JSON or
 * JSON that is not an object leaves `previous` (the default value unless given).
 */
export function readDeviceAppearanceFile(
  path: string,
  previous: DeviceAppearanceValue = DeviceAppearanceValue.defaults,
): DeviceAppearanceValue {
  return readValue(path) ?? previous;
}

function readValue(path: string): DeviceAppearanceValue | null {
  let bytes: Buffer;
  try {
    if (statSync(path).size > DEVICE_APPEARANCE_MAX_BYTES) return null;
    bytes = readFileSync(path);
  } catch (error) {
    if (isFileSystemError(error)) return null;
    throw error;
  }
  // The file may have grown between the two calls.
  if (bytes.length > DEVICE_APPEARANCE_MAX_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return DeviceAppearanceValue.decode(text);
}

/**
 * Replaces the mirror file in one rename: the text goes to "<file>.<pid>.tmp" beside it, is
 * flushed to the disk, and then moved over the file, so a reader sees the old or the new
 * complete file. File-system failures are swallowed (the temporary file is removed and the old
 * file stays); the result tells whether the new file landed.
 */
export function writeDeviceAppearanceFile(path: string, value: DeviceAppearanceValue): boolean {
  try {
    writeFileAtomic(path, value.encode(), { mode: 0o600, temporary: `${path}.${process.pid}.tmp` });
    return true;
  } catch (error) {
    if (isFileSystemError(error)) return false;
    throw error;
  }
}

/** The mirror as the UI receives it before unlock: the value in the data folder `folder`. */
export function readDeviceAppearance(folder: string): DeviceAppearanceValue {
  return readDeviceAppearanceFile(deviceAppearancePath(folder));
}

/**
 * Stores a new mirror value in the data folder `folder`. The value is re-read through the
 * palette reader first, so only role names and "#RRGGBB" texts ever reach the file, and a value
 * equal to what the file holds is not written again. Input that is not a JSON object is refused
 * (the file stays as it is). True when the file holds the value after.
 */
export function writeDeviceAppearance(folder: string, value: unknown): boolean {
  const checked = DeviceAppearanceValue.fromPlain(value);
  if (checked === null) return false;
  const path = deviceAppearancePath(folder);
  const current = readValue(path);
  if (current !== null && current.equals(checked)) return true;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    if (isFileSystemError(error)) return false;
    throw error;
  }
  return writeDeviceAppearanceFile(path, checked);
}

/** The host's data folder for the mirror, or null when the host cannot give one. */
export async function deviceAppearanceFolder(storage?: HostStorage): Promise<string | null> {
  try {
    return await Ledger.dataFolder(storage);
  } catch {
    return null;
  }
}

/**
 * The bridge operations of the mirror, for a host whose per-user data folder is `dataDir` (the
 * mirror sits in its "carteira" folder). `load` is meant to be reachable before unlock and
 * answers the mirror's JSON text, never anything from the wallet; only the main window writes.
 */
export function deviceAppearanceOperations(dataDir: string) {
  const folder = join(dataDir, 'carteira');
  return {
    load: (_win: HostWindow): string => readDeviceAppearance(folder).encode(),
    remember: (win: HostWindow, value: unknown): boolean =>
      win.kind === 'main' ? writeDeviceAppearance(folder, value) : false,
  };
}
