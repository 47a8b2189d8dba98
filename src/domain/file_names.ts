// The name offered when the user saves a file. It may come from anywhere (a receipt name synced
// from another device, a label typed into a record), and the save picker and the browser's
// download clean names each in their own way, so the app cleans it first: the same name on every
// browser and system, never a path, never a device.

// C0 and C1 controls, DEL, and the bidirectional marks and overrides that can make a name read
// as another one ("recibo‮fdp.exe").
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

// Characters that some desktop system refuses in a name.
const RESERVED_CHARACTERS = /[<>:"|?*]/g;

// Device names stay reserved with any extension after them ("nul.tar.gz" is the device too).
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Longest name offered, in code points; the extension is kept when a longer one is cut. */
export const FILE_NAME_LIMIT = 120;

const EXTENSION = /\.[^.\s]{1,10}$/;

/**
 * A file name safe to offer on any desktop system: the last component of `name` (nothing before a
 * "/" or "\\" survives), without controls, reserved characters, leading dots or trailing dots and
 * blanks, not a device name, at most FILE_NAME_LIMIT code points; `fallback` when nothing is left.
 */
export function cleanFileName(name: string, fallback = 'arquivo'): string {
  const parts = name.replace(CONTROLS, '').split(/[/\\]/);
  let clean = parts[parts.length - 1]
    .replace(RESERVED_CHARACTERS, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (DEVICE.test(clean.split('.')[0].trimEnd())) clean = `_${clean}`;
  const points = [...clean];
  if (points.length > FILE_NAME_LIMIT) {
    const extension = [...(EXTENSION.exec(clean)?.[0] ?? '')];
    clean = points
      .slice(0, FILE_NAME_LIMIT - extension.length)
      .join('')
      .replace(/[.\s]+$/, '')
      .concat(extension.join(''));
  }
  return clean === '' ? fallback : clean;
}
