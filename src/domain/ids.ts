// Record ids. New records get random version-4 UUIDs; records that two devices, a retry or a
// repeated import must create alike get version-5 UUIDs in the RFC 4122 URL namespace, so the
// same inputs give the same id everywhere. Runs in the host and in the browser alike.
//
// An import makes several of these ids per line, so the version-5 digest runs here over one
// reused buffer, without a hash object, a byte array or a parse of the namespace per id; ids of
// names with a long common start can hash that start once (`prefixedNameIds`).

import { v4 as uuidV4, v5 as uuidV5 } from 'uuid';
import { writeJson, type JsonValue } from './exact_json.js';

/** RFC 4122 URL namespace (6ba7b811-9dad-11d1-80b4-00c04fd430c8). */
export const URL_NAMESPACE = uuidV5.URL;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A fresh random version-4 UUID in lower case. */
export function newId(): string {
  // Prefer the platform's own generator (Node 20 and secure browser contexts have it); the
  // library falls back to getRandomValues.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : uuidV4();
}

/** True for a lower-case version-4 UUID text, the form `newId` gives. */
export function isV4Id(text: unknown): text is string {
  return typeof text === 'string' && UUID_V4.test(text);
}

// -- version 5 ---------------------------------------------------------------------------------

const NAMESPACE_BYTES = Uint8Array.from(URL_NAMESPACE.replaceAll('-', '').match(/../g)!, (pair) => parseInt(pair, 16));
const encoder = new TextEncoder();
const words = new Int32Array(80);
/** The namespace, the name's UTF-8 bytes and the digest padding; grows for long names. */
let message = new Uint8Array(256);
message.set(NAMESPACE_BYTES);

/** Whether every surrogate of the text is one of a pair (a lone one has no UTF-8 form). */
function wellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** The SHA-1 state: five words, reused by every digest. */
const state = new Int32Array(5);

function resetState(h: Int32Array): void {
  h[0] = 0x67452301;
  h[1] = 0xefcdab89 | 0;
  h[2] = 0x98badcfe | 0;
  h[3] = 0x10325476;
  h[4] = 0xc3d2e1f0 | 0;
}

/** Runs the SHA-1 compression over the 64-byte blocks of `m` from `from` to `end` into `h`. */
function compress(h: Int32Array, m: Uint8Array, from: number, end: number): void {
  let h0 = h[0];
  let h1 = h[1];
  let h2 = h[2];
  let h3 = h[3];
  let h4 = h[4];
  const w = words;
  for (let at = from; at < end; at += 64) {
    for (let i = 0; i < 16; i++) {
      const o = at + i * 4;
      w[i] = (m[o] << 24) | (m[o + 1] << 16) | (m[o + 2] << 8) | m[o + 3];
    }
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc | 0;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6 | 0;
      }
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  h[0] = h0;
  h[1] = h1;
  h[2] = h2;
  h[3] = h3;
  h[4] = h4;
}

/**
 * Pads the message whose last bytes end at `length` in `m` (a message of `total` bytes in all)
 * and answers where its last block ends.
 */
function pad(m: Uint8Array, length: number, total: number): number {
  const end = (((length + 8) >>> 6) + 1) * 64;
  m[length] = 0x80;
  m.fill(0, length + 1, end - 4);
  const bits = total * 8;
  m[end - 4] = bits >>> 24;
  m[end - 3] = (bits >>> 16) & 0xff;
  m[end - 2] = (bits >>> 8) & 0xff;
  m[end - 1] = bits & 0xff;
  // A name of 512 MiB or more would need the high length word; no record name comes near that.
  m.fill(0, end - 8, end - 4);
  return end;
}

/** The lower-case hexadecimal digits, as character codes. */
const DIGITS = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** The character codes of one id, with its dashes in place. */
const idChars = new Uint16Array(36).fill(0x2d);
/** Where each of the 32 digits of an id goes among its 36 characters. */
const DIGIT_AT = Array.from({ length: 32 }, (_, i) => i + (i >= 8 ? 1 : 0) + (i >= 12 ? 1 : 0) + (i >= 16 ? 1 : 0) + (i >= 20 ? 1 : 0));

/**
 * The first 16 bytes of the digest in `h`, with the version (5) and the RFC 4122 variant set, as
 * one flat text: an id joined from pieces would keep every piece alive for as long as the id
 * (a review holds hundreds of thousands).
 */
function uuidOf(h: Int32Array): string {
  for (let i = 0; i < 16; i++) {
    let b = (h[i >>> 2] >>> (24 - 8 * (i & 3))) & 0xff;
    if (i === 6) b = (b & 0x0f) | 0x50;
    else if (i === 8) b = (b & 0x3f) | 0x80;
    idChars[DIGIT_AT[2 * i]] = DIGITS[b >>> 4];
    idChars[DIGIT_AT[2 * i + 1]] = DIGITS[b & 0x0f];
  }
  return String.fromCharCode.apply(null, idChars as unknown as number[]);
}

/** Version-5 UUID in the URL namespace over the UTF-8 bytes of `name`. */
export function nameId(name: string): string {
  // A lone surrogate has no bytes to hash; refuse it as the text encoders of URIs do.
  if (!wellFormed(name)) throw new URIError('URI malformed');
  // At most three bytes per UTF-16 unit, then the 0x80 byte and the 8-byte length.
  const room = 16 + name.length * 3 + 72;
  if (message.length < room) {
    message = new Uint8Array(room * 2);
    message.set(NAMESPACE_BYTES);
  }
  const length = 16 + encoder.encodeInto(name, message.subarray(16)).written;
  const end = pad(message, length, length);
  resetState(state);
  compress(state, message, 0, end);
  return uuidOf(state);
}

/**
 * `nameId` of names that all begin with `prefix`, as a function of the rest of the name: the
 * digest of the namespace and of the prefix's whole 64-byte blocks is taken once, so that each
 * id hashes only what follows (many ids of one kind share a long start, such as a file's hash).
 */
export function prefixedNameIds(prefix: string): (rest: string) => string {
  // A prefix that is not text on its own (its last unit may pair with the rest) has no bytes of
  // its own to hash ahead.
  if (!wellFormed(prefix)) return (rest) => nameId(prefix + rest);
  const head = new Uint8Array(16 + prefix.length * 3);
  head.set(NAMESPACE_BYTES);
  const headLength = 16 + encoder.encodeInto(prefix, head.subarray(16)).written;
  const whole = headLength - (headLength % 64);
  const ahead = new Int32Array(5);
  resetState(ahead);
  compress(ahead, head, 0, whole);
  const tail = headLength - whole;
  let m = new Uint8Array(256);
  m.set(head.subarray(whole, headLength));
  const h = new Int32Array(5);
  return (rest) => {
    if (!wellFormed(rest)) return nameId(prefix + rest);
    const room = tail + rest.length * 3 + 72;
    if (m.length < room) {
      const grown = new Uint8Array(room * 2);
      grown.set(m.subarray(0, tail));
      m = grown;
    }
    const length = tail + encoder.encodeInto(rest, m.subarray(tail)).written;
    const end = pad(m, length, whole + length);
    h.set(ahead);
    compress(h, m, 0, end);
    return uuidOf(h);
  };
}

/**
 * Deterministic id of a record made from other records: the version-5 UUID of the compact JSON
 * array ["lumarel", kind, parts], parts nested as given (a text, or a list of texts and
 * integers). A text part and the one-element list of it give different ids on purpose.
 */
export function stableId(kind: string, parts: JsonValue): string {
  return nameId(flatName(kind, parts) ?? writeJson(['lumarel', kind, parts]));
}

/**
 * The compact JSON `writeJson` gives for ["lumarel", kind, parts] when parts is a text or a flat
 * list of texts, safe integers and nulls (what most ids take); null for anything else.
 */
function flatName(kind: string, parts: JsonValue): string | null {
  const head = `["lumarel",${JSON.stringify(kind)},`;
  if (typeof parts === 'string') return `${head}${JSON.stringify(parts)}]`;
  if (!Array.isArray(parts)) return null;
  let text = `${head}[`;
  for (let i = 0; i < parts.length; i++) {
    const part: unknown = parts[i];
    if (i > 0) text += ',';
    if (typeof part === 'string') text += JSON.stringify(part);
    else if (part === null) text += 'null';
    else if (typeof part === 'number' && Number.isSafeInteger(part)) text += part === 0 ? '0' : String(part);
    else return null;
  }
  return `${text}]]`;
}

/** Id of occurrence `n` of a series: the series id itself for 0, else a version-5 UUID. */
export function seriesOccurrenceId(seriesId: string, n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`ordinal ${n}`);
  return n === 0 ? seriesId : nameId(`lumarel:serie:${seriesId}:${n}`);
}
