// The value codec of the bridge between host and UI. Values cross as JSON; the few kinds
// JSON cannot carry are tagged objects with a single "$" member:
//   {"$big": "123"}          64-bit integers beyond 2^53 (BigInt)
//   {"$bytes": "<base64>"}   binary data (Uint8Array / Buffer)
//   {"$map": [[k, v], ...]}  Map, in insertion order
//   {"$set": [v, ...]}       Set
//   {"$undef": 1}            undefined inside arrays and as a result
//   {"$obj": [[k, v], ...]}  a plain object whose keys would look like a tag
// Days stay "YYYY-MM-DD" texts and instants ISO texts: they are plain strings already.
//
// Records cross as plain data: an operation answers the record form of a movement, account,
// card, statement, ... (wire_records.ts), never the class instance, which this codec refuses.
// The UI rebuilds a domain class from the record where it needs the class's getters.

const TAGS = new Set(['$big', '$bytes', '$map', '$set', '$undef', '$obj']);

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
/** The character codes of every pair of base64 digits, by the 12 bits they stand for, in memory order. */
const PAIRS = (() => {
  const little = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
  const pairs = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const [first, second] = [ALPHABET.charCodeAt(i >> 6), ALPHABET.charCodeAt(i & 63)];
    pairs[i] = little ? first | (second << 8) : (first << 8) | second;
  }
  return pairs;
})();
/** The value of each base64 digit by its character code; 255 for any other character. */
const DIGITS = (() => {
  const digits = new Uint8Array(256).fill(255);
  for (let i = 0; i < 64; i++) digits[ALPHABET.charCodeAt(i)] = i;
  return digits;
})();
const ascii = new TextDecoder();

// Parts of files cross as bytes of a megabyte and more: both directions work on arrays of
// character codes, never on a text built character by character.
function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, out.length >> 1);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o++] = PAIRS[v >> 12];
    pairs[o++] = PAIRS[v & 4095];
  }
  let at = o * 2;
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    out[at++] = ALPHABET.charCodeAt(v >> 18);
    out[at++] = ALPHABET.charCodeAt((v >> 12) & 63);
    out[at++] = i + 1 < n ? ALPHABET.charCodeAt((v >> 6) & 63) : PAD;
    out[at++] = PAD;
  }
  return ascii.decode(out);
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether a text is standard base64 with its padding, and nothing else (no blanks, no URL form). */
export function isStandardBase64(text: string): boolean {
  return STANDARD_BASE64.test(text);
}

const malformed = () => new TypeError('malformed base64 on the wire');

/** The value of the base64 digit at `i`; anything else is malformed. */
function digit(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const value = code < 256 ? DIGITS[code] : 255;
  if (value > 63) throw malformed();
  return value;
}

/** Decodes standard base64 with its padding, and refuses anything else (as isStandardBase64 does). */
function fromBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw malformed();
  const pad = length === 0 ? 0 : text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) !== PAD ? 1 : 2;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const v = (digit(text, i) << 18) | (digit(text, i + 1) << 12) | (digit(text, i + 2) << 6) | digit(text, i + 3);
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad !== 0) {
    // The last group: two or three digits, then its padding.
    const last = text.slice(whole);
    if (!STANDARD_BASE64.test(last)) throw malformed();
    const a = DIGITS[last.charCodeAt(0)];
    const b = DIGITS[last.charCodeAt(1)];
    const c = pad === 1 ? DIGITS[last.charCodeAt(2)] : 0;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}

/**
 * Turns a value into something JSON.stringify carries without loss. Arrays and plain objects
 * that need no tag anywhere inside come back as they are, not copied: a month's records are
 * walked once and only the path to a Map, a BigInt, ... is rebuilt.
 */
export function toWire(value: unknown): unknown {
  if (value === undefined) return { $undef: 1 };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('non-finite number on the wire');
    return value;
  }
  if (typeof value === 'bigint') return { $big: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (Array.isArray(value)) return arrayToWire(value);
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toWire(k), toWire(v)]) };
  if (value instanceof Set) return { $set: [...value].map(toWire) };
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`an instance of ${proto?.constructor?.name ?? '?'} on the wire: send its record`);
    }
    return objectToWire(value as Record<string, unknown>);
  }
  throw new TypeError(`cannot carry ${typeof value} on the wire`);
}

/** The array itself when every item crosses as it is (a hole does not: it is undefined). */
function arrayToWire(items: readonly unknown[]): unknown[] {
  let out: unknown[] | null = null;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const wired = crossesAsItIs(item) ? item : toWire(item);
    if (out === null) {
      if (wired === item) continue;
      out = items.slice(0, i);
    }
    out.push(wired);
  }
  return out ?? (items as unknown[]);
}

/**
 * The object itself when every member crosses as it is; otherwise a copy without its function
 * members. An object with a key that would look like a tag crosses as its entries.
 */
function objectToWire(fields: Record<string, unknown>): unknown {
  const keys = Object.keys(fields);
  let out: Record<string, unknown> | null = null;
  let tagLike = false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const item = fields[key];
    const wired = crossesAsItIs(item) ? item : typeof item === 'function' ? skipped : toWire(item);
    if (out === null) {
      if (wired === item) {
        if (key.charCodeAt(0) === DOLLAR) tagLike = true;
        continue;
      }
      out = Object.create(null) as Record<string, unknown>;
      for (let j = 0; j < i; j++) out[keys[j]] = fields[keys[j]];
    }
    if (wired === skipped) continue;
    if (key.charCodeAt(0) === DOLLAR) tagLike = true;
    out[key] = wired;
  }
  const result = out ?? fields;
  return tagLike ? { $obj: Object.entries(result) } : result;
}

/** A text, a flag, null or a finite number: what most members of a record are (no call for them). */
function crossesAsItIs(item: unknown): boolean {
  return item === null || typeof item === 'string' || typeof item === 'boolean' || (typeof item === 'number' && Number.isFinite(item));
}

/** Stands for a function member, which does not cross. */
const skipped = Symbol('skipped');
const DOLLAR = 36; // '$'

function plainFromEntries(entries: unknown, copy: boolean): Record<string, unknown> {
  if (!Array.isArray(entries)) throw new TypeError('malformed object on the wire');
  const out = Object.create(null) as Record<string, unknown>;
  for (const pair of entries) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') {
      throw new TypeError('malformed object on the wire');
    }
    out[pair[0]] = decode(pair[1], copy);
  }
  return out;
}

/** The value a tagged object stands for (its only key is `tag`). */
function untag(tag: string, body: unknown, copy: boolean): unknown {
  switch (tag) {
    case '$big':
      if (typeof body !== 'string' || !/^-?\d+$/.test(body)) throw new TypeError('malformed integer on the wire');
      return BigInt(body);
    case '$bytes':
      if (typeof body !== 'string') throw new TypeError('malformed bytes on the wire');
      return fromBase64(body);
    case '$map': {
      if (!Array.isArray(body)) throw new TypeError('malformed map on the wire');
      const map = new Map<unknown, unknown>();
      for (const pair of body) {
        if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError('malformed map on the wire');
        map.set(decode(pair[0], copy), decode(pair[1], copy));
      }
      return map;
    }
    case '$set':
      if (!Array.isArray(body)) throw new TypeError('malformed set on the wire');
      return new Set(body.map((item) => decode(item, copy)));
    case '$undef':
      return undefined;
    default:
      return plainFromEntries(body, copy);
  }
}

function decode(value: unknown, copy: boolean): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    if (copy) return value.map((item) => decode(item, true));
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = decode(item, false);
    }
    return value;
  }
  const keys = Object.keys(value);
  const obj = value as Record<string, unknown>;
  if (keys.length === 1 && TAGS.has(keys[0])) return untag(keys[0], obj[keys[0]], copy);
  if (copy) {
    const out = Object.create(null) as Record<string, unknown>;
    for (const k of keys) out[k] = decode(obj[k], true);
    return out;
  }
  for (const k of keys) {
    const item = obj[k];
    if (item === null || typeof item !== 'object') continue;
    const decoded = decode(item, false);
    if (decoded === item) continue;
    // JSON.parse made "__proto__" an own member; assigning to it would set the prototype instead.
    if (k === '__proto__') Object.defineProperty(obj, k, { value: decoded, writable: true, enumerable: true, configurable: true });
    else obj[k] = decoded;
  }
  return obj;
}

/**
 * Rebuilds a value from the wire form that JSON.parse gave, in place: its arrays and objects are
 * reused and only tagged objects are replaced, so a month of records is walked once and not
 * copied. For the answers and events of the host, which the page holds alone.
 */
export function fromWire(value: unknown): unknown {
  return decode(value, false);
}

/**
 * Rebuilds a value from its wire form as a copy whose plain objects have no prototype, so that
 * no key of outside input ("constructor", "__proto__") meets an inherited member. The host
 * decodes what a page sends with it.
 */
export function fromOutsideWire(value: unknown): unknown {
  return decode(value, true);
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeWire(text: string): unknown {
  return fromWire(JSON.parse(text));
}
