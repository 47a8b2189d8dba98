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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether a text is standard base64 with its padding, and nothing else (no blanks, no URL form). */
export function isStandardBase64(text: string): boolean {
  return STANDARD_BASE64.test(text);
}

function fromBase64(text: string): Uint8Array {
  if (!isStandardBase64(text)) {
    throw new TypeError('malformed base64 on the wire');
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Turns a value into something JSON.stringify carries without loss. */
export function toWire(value: unknown): unknown {
  if (value === undefined) return { $undef: 1 };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('non-finite number on the wire');
    return value;
  }
  if (typeof value === 'bigint') return { $big: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toWire(k), toWire(v)]) };
  if (value instanceof Set) return { $set: [...value].map(toWire) };
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`an instance of ${proto?.constructor?.name ?? '?'} on the wire: send its record`);
    }
    const fields: Record<string, unknown> = {};
    let tagLike = false;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v === 'function') continue;
      if (k.startsWith('$')) tagLike = true;
      fields[k] = toWire(v);
    }
    return tagLike ? { $obj: Object.entries(fields) } : fields;
  }
  throw new TypeError(`cannot carry ${typeof value} on the wire`);
}

function plainFromEntries(entries: unknown): Record<string, unknown> {
  if (!Array.isArray(entries)) throw new TypeError('malformed object on the wire');
  const out = Object.create(null) as Record<string, unknown>;
  for (const pair of entries) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') {
      throw new TypeError('malformed object on the wire');
    }
    out[pair[0]] = fromWire(pair[1]);
  }
  return out;
}

/** Rebuilds a value from its wire form. Plain objects come back without a prototype. */
export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const keys = Object.keys(value);
  const obj = value as Record<string, unknown>;
  if (keys.length === 1 && TAGS.has(keys[0])) {
    const tag = keys[0];
    const body = obj[tag];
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
          map.set(fromWire(pair[0]), fromWire(pair[1]));
        }
        return map;
      }
      case '$set':
        if (!Array.isArray(body)) throw new TypeError('malformed set on the wire');
        return new Set(body.map(fromWire));
      case '$undef':
        return undefined;
      case '$obj':
        return plainFromEntries(body);
    }
  }
  const out = Object.create(null) as Record<string, unknown>;
  for (const k of keys) out[k] = fromWire(obj[k]);
  return out;
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeWire(text: string): unknown {
  return fromWire(JSON.parse(text));
}
