// Bytes on the wire: standard base64 with its padding both ways, the same text Node's own encoder
// writes, for every length of the last group and for a part of a file; anything else refused.
import { describe, expect, it } from 'vitest';
import { fromOutsideWire, fromWire, toWire } from './wire_codec.js';

const encoded = (bytes: Uint8Array) => (toWire(bytes) as { $bytes: string }).$bytes;

describe('bytes on the wire', () => {
  it('round-trip as standard base64 at every length, and at the size of a file part', () => {
    // Lengths 0 to 39 meet each remainder by 3 many times. 1048576 leaves remainder 1, so the
    // three large sizes also end in two pads, one pad and none.
    const lengths = [...Array.from({ length: 40 }, (_, n) => n), 1024 * 1024, 1024 * 1024 + 1, 1024 * 1024 + 2];
    for (const n of lengths) {
      // 97 is odd, so 256 consecutive indexes give 256 different bytes, and `i >> 8` shifts the
      // pattern from one block to the next.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31 + (i >> 8)) & 255);
      const text = encoded(bytes);
      expect(text, `length ${n}`).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(fromWire({ $bytes: text }) as Uint8Array).equals(Buffer.from(bytes)), `length ${n}`).toBe(true);
    }
    // These bytes split into the 6-bit values 62, 63, 62, 63, the two digits in which the URL form
    // differs.
    expect(encoded(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  // The texts fail at different checks: a length that is no multiple of 4, a pad before the last
  // group (`QQ==QQ==`), a bad last group (`A===`). U+0141 has the low byte of "A", so a decoder
  // that kept only that byte would accept it.
  it.each(['A', 'AB', 'ABC', 'A===', '====', 'AB=C', 'AB=A', 'A=BC', 'QQ==QQ==', 'QUJD\n', ' QUJD', 'QUJ-', 'QUJ_', 'QUJ\u0141', '\u00c0\u00c0\u00c0\u00c0', 'QUJDRA='])(
    'refuses %j',
    (text) => {
      expect(() => fromWire({ $bytes: text })).toThrow('malformed base64 on the wire');
    },
  );
});

describe('values on the wire', () => {
  it('crosses plain data as it is, rebuilding only the path to a value that needs a tag', () => {
    const row = { id: 'e1', cents: -5, tags: ['a'], paid: false, note: null };
    const rows = [row, { ...row, id: 'e2' }];
    const month = { rows, sums: new Map([['a1', 10n ** 20n]]), day: '2026-03-01' };
    const wired = toWire(month) as Record<string, unknown>;
    expect(wired).not.toBe(month);
    // Nothing under `rows` needs a tag, so the very same array comes back; only `month`, which
    // holds the Map, is rebuilt.
    expect(wired.rows).toBe(rows);
    expect(wired.sums).toEqual({ $map: [['a1', { $big: '100000000000000000000' }]] });
    expect(month.sums).toBeInstanceOf(Map); // the value given is left as it was
    expect(toWire(rows)).toBe(rows);
  });

  // `$x` is no tag, yet a leading "$" is enough to send the object as entries. There the bigint
  // before it has already started the copy, so the key is noticed on another branch than in the
  // `$big` case.
  it.each([
    ['a function member', { a: 1, run: () => 1, b: 'x' }, { a: 1, b: 'x' }],
    ['a key that looks like a tag', { $big: '1' }, { $obj: [['$big', '1']] }],
    ['a tag-like key after a copied member', { n: 5n, $x: 1 }, { $obj: [['n', { $big: '5' }], ['$x', 1]] }],
    ['a hole and undefined in a list', [1, , undefined], [1, { $undef: 1 }, { $undef: 1 }]], // eslint-disable-line no-sparse-arrays
    ['a day as its instant', [new Date('2026-03-01T12:00:00.000Z')], ['2026-03-01T12:00:00.000Z']],
  ])('copies %s', (_label, value, wire) => {
    expect(JSON.parse(JSON.stringify(toWire(value)))).toEqual(wire);
  });

  it.each([
    ['a class instance', { rows: [new (class Row { id = 'x' })()] }, /an instance of Row/],
    ['a number JSON cannot carry', { rows: [{ cents: Number.NaN }] }, /non-finite/],
    ['an infinite item', [1, Infinity], /non-finite/],
    ['a symbol', { s: Symbol('s') }, /cannot carry symbol/],
  ])('refuses %s', (_label, value, error) => {
    expect(() => toWire(value)).toThrow(error);
  });

  it('decodes an answer in place, and outside input into copies without a prototype', () => {
    // Parsing a text makes "__proto__" an own member, which an object literal would not. `$obj` is
    // one key among three here, so it stays plain data.
    const text = '{"rows":[{"id":"e1","big":{"$big":"-12"}},{"id":"e2"}],"__proto__":{"$set":[1]},"$obj":1}';
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const rows = parsed.rows;
    const decoded = fromWire(parsed) as Record<string, unknown>;
    expect(decoded).toBe(parsed);
    expect(decoded.rows).toBe(rows);
    expect((decoded.rows as Array<Record<string, unknown>>)[0].big).toBe(-12n);
    // "__proto__" stays an own member: decoding it never sets the object's prototype.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual(new Set([1]));

    // Parsed afresh, because `fromWire` has already changed the first object in place.
    const outside = JSON.parse(text) as Record<string, unknown>;
    const copy = fromOutsideWire(outside) as Record<string, unknown>;
    expect(copy).not.toBe(outside);
    expect(Object.getPrototypeOf(copy)).toBeNull();
    // This row holds no tag and is still copied without a prototype.
    expect(Object.getPrototypeOf((copy.rows as object[])[1])).toBeNull();
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual(new Set([1]));
    expect((outside.rows as Array<Record<string, unknown>>)[0].big).toEqual({ $big: '-12' });
  });

  it.each([
    { $big: '1.5' },
    { $big: 7 },
    { $bytes: 1 },
    { $map: [[1]] },
    { $map: {} },
    { $set: 'x' },
    { $obj: [['a']] },
    { $obj: [[1, 2]] },
  ])('both decoders refuse %j, also deep inside', (tagged) => {
    // Each decoder gets its own JSON copy, since `fromWire` writes into its input.
    for (const decode of [fromWire, fromOutsideWire]) {
      expect(() => decode(JSON.parse(JSON.stringify({ rows: [{ value: tagged }] })))).toThrow(/malformed/);
    }
  });
});
