// Receipts attached to movements and card purchases: the model the screens list, the type test
// over the bytes, and the rules for the names. Pure, so the browser can check a picked file
// before it is sent.
//
// A receipt name is display text only. It arrives from the user's picker or from a peer through
// sync and is never used as a path; whoever writes bytes to disk builds a clean name with
// `diskNameFor` under a directory of its own choosing.

import { ArgumentError, FormatError } from './errors.js';

export type AttachmentMime = 'application/pdf' | 'image/jpeg' | 'image/png' | 'image/webp';

export interface AttachmentInfo {
  readonly id: string;
  readonly name: string;
  readonly mime: string;
  readonly digest: string;
  readonly size: number;
  readonly available: boolean;
  readonly uploaded: boolean;
  readonly entry: string | null;
  readonly purchase: string | null;
}

/**
 * Largest receipt accepted, in bytes. A receipt is held whole in memory and stored as one BLOB,
 * and phone photos and scanned statements stay far below this.
 */
export const RECEIPT_SIZE_CAP = 20 * 1024 * 1024;

export const RECEIPT_TOO_LARGE = 'O comprovante passa de 20 MB. Escolha um arquivo menor.';
export const RECEIPT_TYPE_SENTENCE = 'Selecione um comprovante PDF, JPEG, PNG ou WebP.';
export const ATTACH_ARGUMENT_SENTENCE = 'Escolha o lançamento e o arquivo.';

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((b, i) => bytes[i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The media type read from the leading bytes; the name and its extension play no part. */
export function detectAttachment(bytes: Uint8Array): AttachmentMime {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('%PDF-'))) return 'application/pdf';
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && ascii('WEBP').every((b, i) => bytes[8 + i] === b)) {
    return 'image/webp';
  }
  throw new FormatError(RECEIPT_TYPE_SENTENCE);
}

/** The name kept with the record: the last component of the picked path, trimmed. */
export function storedFileName(picked: string): string {
  const parts = picked.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1].trim();
}

/** Refuses bytes above the cap before anything is hashed or stored. */
export function checkReceiptSize(size: number): void {
  if (size > RECEIPT_SIZE_CAP) throw new ArgumentError(RECEIPT_TOO_LARGE, [], 'tooLarge');
}

const EXTENSIONS: Readonly<Record<AttachmentMime, string>> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

// Device names stay reserved with any extension after them ("nul.tar.gz" is the device too).
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/**
 * A file name that is safe to create on any desktop system for bytes of the given type: no
 * separators, no control or reserved characters, no dot names, no device names, a bounded
 * length, and the extension of the type found in the bytes (never the one in the stored name).
 */
export function diskNameFor(name: string, mime: AttachmentMime): string {
  let base = storedFileName(name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_')
    .replace(/\.[^.]*$/, '')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (RESERVED.test(base.split('.')[0].trimEnd())) base = `_${base}`;
  base = [...base].slice(0, 80).join('');
  if (base === '') base = 'comprovante';
  return base + EXTENSIONS[mime];
}
