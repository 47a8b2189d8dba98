// SHA-256 as lower-case hex: preview tokens, book fingerprints, receipt digests.

import { createHash } from 'node:crypto';

/** Lower-case hex SHA-256 of a text (as UTF-8) or of bytes. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
