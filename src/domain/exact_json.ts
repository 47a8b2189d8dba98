// JSON whose exact text matters: change batches, stored version contents, preview tokens, book
// fingerprints, review and archive texts. Two devices must write byte-identical text for the same
// value, and a text read back must be written back unchanged, which `JSON.parse`/`stringify`
// cannot promise: they move integer-like keys to the front, forget whether a number was written
// as 3 or 3.0, round integers beyond 2^53 and let a later duplicate member win silently.
//
// Value model of the reader:
//   null, true/false, strings as themselves;
//   integers (no fraction and no exponent in the text) as `number` when they are safe integers
//   and as `bigint` beyond that, so they stay exact;
//   every other number as a `JsonFloat`, which keeps its source text;
//   arrays as arrays, objects as `Map`s in member order (a duplicate member is refused).
//
// The writer takes the same model. A plain JS number is written as an integer when it is one
// and as a float otherwise; plain objects are accepted too and written in their own key order
// (beware: JS moves integer-like keys first; use a Map where that matters).

import { FormatError } from './errors.js';

/** A JSON number written with a fraction part or an exponent (e.g. 3.0, 1e5). */
export class JsonFloat {
  readonly value: number;
  /** The number as it appeared in the text, written back unchanged. */
  readonly text: string;

  constructor(value: number, text?: string) {
    if (!Number.isFinite(value)) throw new FormatError('Número JSON inválido.');
    this.value = value;
    this.text = text ?? floatText(value);
  }
}

function floatText(value: number): string {
  const t = String(value);
  // Keep the float visibly a float: 3 becomes "3.0", 1e21 stays as JS writes it.
  return /[.eE]/.test(t) ? t : `${t}.0`;
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonFloat
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { readonly [key: string]: JsonValue };

export type JsonObject = ReadonlyMap<string, JsonValue>;

/** True for a JSON integer of the reader's model (a safe-integer number or a bigint). */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function isJsonObject(value: unknown): value is Map<string, JsonValue> {
  return value instanceof Map;
}

// ---------------------------------------------------------------------------------------------
// Reader.

/** Deeper nesting than this is refused instead of exhausting the stack on hostile input. */
const MAX_DEPTH = 512;

class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  /** `template` names the fault, with "{0}" for the position. */
  fail(template: string): never {
    throw new FormatError(template, [String(this.pos)]);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  document(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('JSON inválido: texto após o valor na posição {0}.');
    return value;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('JSON inválido: aninhamento excessivo na posição {0}.');
    const t = this.text;
    const c = t[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'JSON inválido: fim inesperado na posição {0}.' : 'JSON inválido: caractere inesperado na posição {0}.');
    }
  }

  word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('JSON inválido: palavra desconhecida na posição {0}.');
    this.pos += word.length;
    return value;
  }

  object(depth: number): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this.pos++; // {
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('JSON inválido: nome de membro esperado na posição {0}.');
      const key = this.string();
      if (map.has(key)) this.fail('JSON inválido: membro repetido na posição {0}.');
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('JSON inválido: ":" esperado na posição {0}.');
      this.pos++;
      this.skipSpace();
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return map;
      if (c !== ',') {
        this.pos--;
        this.fail('JSON inválido: "," ou "}" esperado na posição {0}.');
      }
    }
  }

  array(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++; // [
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipSpace();
      list.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return list;
      if (c !== ',') {
        this.pos--;
        this.fail('JSON inválido: "," ou "]" esperado na posição {0}.');
      }
    }
  }

  string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('JSON inválido: texto sem fim na posição {0}.');
      const code = t.charCodeAt(this.pos);
      if (code === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (code < 0x20) this.fail('JSON inválido: caractere de controle em texto na posição {0}.');
      if (code !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('JSON inválido: escape \\u inválido na posição {0}.');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('JSON inválido: escape inválido na posição {0}.');
      }
      start = this.pos;
    }
  }

  number(): number | bigint | JsonFloat {
    const t = this.text;
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.pos;
    const match = m.exec(t);
    if (!match) this.fail('JSON inválido: número inválido na posição {0}.');
    const text = match[0];
    this.pos += text.length;
    if (match[1] === undefined && match[2] === undefined) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n; // "-0" is the integer 0
      return BigInt(text);
    }
    const value = Number(text);
    if (!Number.isFinite(value)) this.fail('JSON inválido: número fora do alcance na posição {0}.');
    return new JsonFloat(value, text);
  }
}

/**
 * Reads one JSON text into the exact model above. Malformed text, a duplicate member, nesting
 * beyond 512 levels or a number too large for a double (as a float) is a `FormatError`.
 */
export function readJson(text: string): JsonValue {
  return new Reader(text).document();
}

// ---------------------------------------------------------------------------------------------
// Writer.

/**
 * The one compact writer: no white space, strings escaped as `JSON.stringify` does (quotes,
 * backslash, control characters, lone surrogates) with every other character written as it is,
 * members in Map insertion order. `undefined`, functions and non-finite numbers are refused.
 */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts, 0);
  return parts.join('');
}

function write(value: unknown, out: string[], depth: number): void {
  if (depth > MAX_DEPTH) throw new FormatError('JSON inválido: aninhamento excessivo.');
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new FormatError('Número JSON inválido.');
      if (Number.isInteger(value)) {
        // Integers beyond 2^53 must be bigints to be exact; writing the double's digits would
        // put a different number on the wire than the caller meant.
        if (!Number.isSafeInteger(value)) throw new FormatError('Número JSON inválido.');
        out.push(value === 0 ? '0' : String(value));
      } else {
        out.push(String(value));
      }
      return;
    case 'object':
      break;
    default:
      throw new FormatError('Valor JSON inválido.');
  }
  if (value instanceof JsonFloat) {
    out.push(value.text);
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out, depth + 1);
    }
    out.push(']');
    return;
  }
  let entries: Iterable<[string, unknown]>;
  if (value instanceof Map) {
    entries = (value as Map<string, unknown>).entries();
  } else {
    // Only plain records; a Date, a byte array or a class instance has no JSON form here.
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) throw new FormatError('Valor JSON inválido.');
    entries = Object.entries(value as object);
  }
  out.push('{');
  let first = true;
  for (const [key, member] of entries) {
    if (typeof key !== 'string') throw new FormatError('Valor JSON inválido.');
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(key), ':');
    write(member, out, depth + 1);
  }
  out.push('}');
}

/** Builds an ordered object from [key, value] pairs (a shorthand for `new Map(...)`). */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): Map<string, JsonValue> {
  return new Map(entries);
}
