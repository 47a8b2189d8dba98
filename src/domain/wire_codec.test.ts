// Bytes on the wire: standard base64 with its padding both ways, the same text Node's own encoder
// writes, for every length of the last group and for a part of a file; anything else refused.
import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from './wire_codec.js';

const encoded = (bytes: Uint8Array) => (toWire(bytes) as { $bytes: string }).$bytes;

describe('bytes on the wire', () => {
  it('round-trip as standard base64 at every length, and at the size of a file part', () => {
    const lengths = [...Array.from({ length: 40 }, (_, n) => n), 1024 * 1024, 1024 * 1024 + 1, 1024 * 1024 + 2];
    for (const n of lengths) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31 + (i >> 8)) & 255);
      const text = encoded(bytes);
      expect(text, `length ${n}`).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(fromWire({ $bytes: text }) as Uint8Array).equals(Buffer.from(bytes)), `length ${n}`).toBe(true);
    }
    expect(encoded(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  it.each(['A', 'AB', 'ABC', 'A===', '====', 'AB=C', 'AB=A', 'A=BC', 'QQ==QQ==', 'QUJD\n', ' QUJD', 'QUJ-', 'QUJ_', 'QUJ\u0141', '\u00c0\u00c0\u00c0\u00c0', 'QUJDRA='])(
    'refuses %j',
    (text) => {
      expect(() => fromWire({ $bytes: text })).toThrow('malformed base64 on the wire');
    },
  );
});
