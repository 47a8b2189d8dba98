// The backup document read as it is opened, chunk by chunk, without ever holding it whole: the
// text of each 256 KiB chunk is decoded and parsed at once, and the parts of the document reach
// a sink as they are read ("created" and "schema", each table's columns and then its rows one by
// one, each member of "files"). Memory stays at about one chunk and one row.
//
// The values are those of the exact JSON reader (integers exact, floats keeping their text,
// objects as Maps with duplicate members refused, at most 512 levels), and a text the exact
// reader refuses is refused here too. What the reader only skips (a root member of another
// name) is skipped here as well.
//
// Failures come in two kinds, which the callers order as inspection always has: a text that is
// no JSON (or no UTF-8, or a root that is no object, or a repeated member) is `DocumentSyntax`,
// raised only once every remaining chunk of the document was opened, so that a damaged chunk
// further on still gives the key message; a document that is JSON but not of the backup's
// shape ("tables" not an object, a table that is not [columns, rows], a row that is not a list)
// goes to the sink's `misshapen`, and the reading goes on.

import type { Hash } from 'node:crypto';
import { JsonFloat, type JsonValue } from '../../domain/exact_json.js';
import { PIECE_BYTES, incomplete, recordBytes, type BackupCipher, type BackupReader } from './backup_cipher.js';

/** Receives the parts of the document in the order in which they stand in it. */
export interface DocumentSink {
  /** A member of the root other than "tables" and "files" ("created", "schema", or another). */
  member(name: string, value: JsonValue): void;
  /** "tables" is there and is an object; its tables follow. */
  beginTables(): void;
  /** A table and its column names; its rows follow, then `endTable`. */
  table(name: string, columns: string[]): void;
  row(values: JsonValue[]): void;
  endTable(): void;
  /** "files" is there and is an object; its members follow. */
  beginFiles(): void;
  /** One member of "files": a digest and the value given as its size, unchecked. */
  file(digest: string, size: JsonValue): void;
  /** The document is JSON but not of the backup's shape; nothing more of it reaches the sink. */
  misshapen(): void;
}

/** The text of the document, piece by piece. */
export interface DocumentSource {
  /** The next piece of text; null after the last one. */
  next(): string | null;
  /** Reads (and so checks) every piece not read yet. */
  drain(): void;
}

/** The document text is no JSON object. */
export class DocumentSyntax extends Error {}

/** Thrown inside a step that ran off the end of the text read so far; the step runs again. */
class NeedMore extends Error {}
const NEED_MORE = new NeedMore('more text');

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** Characters of a string that need no attention: not a quote, a backslash or a control character. */
// eslint-disable-next-line no-control-regex -- control characters are what the class leaves out
const PLAIN = /[^"\\\u0000-\u001f]*/y;

/**
 * The document record, opened one chunk at a time from the reader's position: the record's
 * whole length is checked against the file before anything is read, as a whole read does.
 */
export class DocumentChunks implements DocumentSource {
  readonly #reader: BackupReader;
  readonly #cipher: BackupCipher;
  readonly #fingerprint: Hash | undefined;
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });
  #left: number;
  #badText = false;

  constructor(reader: BackupReader, cipher: BackupCipher, length: number, fingerprint?: Hash) {
    if (!Number.isSafeInteger(length) || length < 1 || reader.remaining < recordBytes(length)) throw incomplete();
    this.#reader = reader;
    this.#cipher = cipher;
    this.#fingerprint = fingerprint;
    this.#left = length;
  }

  /**
   * The text of the next chunk; null after the last one. Bytes that are no UTF-8 are
   * `DocumentSyntax`, once; the chunks after them are still opened, as empty text.
   */
  next(): string | null {
    if (this.#left === 0) return null;
    const count = Math.min(PIECE_BYTES, this.#left);
    const bytes = this.#cipher.read(this.#reader, count, this.#fingerprint);
    this.#left -= count;
    try {
      if (this.#badText) return '';
      try {
        return this.#decoder.decode(bytes, { stream: this.#left > 0 });
      } catch {
        this.#badText = true;
        throw new DocumentSyntax('not UTF-8');
      }
    } finally {
      bytes.fill(0);
    }
  }

  /** Opens (and so authenticates) every chunk not read yet. */
  drain(): void {
    while (this.next() !== null) {
      // the chunks are only opened
    }
  }
}

/** Reads the whole document from `text` into `sink`. */
export function readDocument(text: DocumentSource, sink: DocumentSink): void {
  try {
    new DocumentParser(text, sink).document();
  } catch (error) {
    if (!(error instanceof DocumentSyntax)) throw error;
    // The chunks after the fault are opened still: a damaged one gives the key message first.
    text.drain();
    throw error;
  }
}

class DocumentParser {
  t = '';
  p = 0;
  ended = false;
  #shapeless = false;
  readonly #text: DocumentSource;
  readonly #sink: DocumentSink;

  constructor(text: DocumentSource, sink: DocumentSink) {
    this.#text = text;
    this.#sink = sink;
  }

  fail(): never {
    throw new DocumentSyntax('not JSON');
  }

  /** Past the end of the text: more text, unless there is none. */
  short(): never {
    if (this.ended) this.fail();
    throw NEED_MORE;
  }

  /**
   * Runs `step` from the current position until it completes, each time with more text after
   * it ran short: at least as much again as the step had, so that a long value is read in a
   * number of passes that grows with the logarithm of its length.
   */
  run<T>(step: () => T): T {
    for (;;) {
      const start = this.p;
      try {
        return step();
      } catch (error) {
        if (error !== NEED_MORE) throw error;
        this.p = start;
        this.#more();
      }
    }
  }

  #more(): void {
    const kept = this.t.slice(this.p);
    const parts = [kept];
    let added = 0;
    while (added < Math.max(kept.length, 1)) {
      const next = this.#text.next();
      if (next === null) {
        this.ended = true;
        break;
      }
      parts.push(next);
      added += next.length;
    }
    this.t = parts.join('');
    this.p = 0;
  }

  misshapen(): void {
    if (!this.#shapeless) this.#sink.misshapen();
    this.#shapeless = true;
  }

  // --- the fixed shape ---------------------------------------------------------------------

  document(): void {
    this.run(() => this.expect(0x7b)); // {
    const names = new Set<string>();
    let first = true;
    for (;;) {
      const name = this.run(() => this.nextMember(first, 0x7d));
      first = false;
      if (name === null) break;
      if (names.has(name)) this.fail();
      names.add(name);
      if (name === 'tables') this.tables();
      else if (name === 'files') this.fileList();
      else this.#sink.member(name, this.run(() => this.spaced(() => this.value(1))));
    }
    // Nothing but white space may follow the root.
    this.run(() => this.space());
    if (this.p < this.t.length) this.fail();
  }

  tables(): void {
    if (!this.run(() => this.startsWith(0x7b))) {
      this.misshapen();
      this.run(() => this.value(1));
      return;
    }
    this.#sink.beginTables();
    const names = new Set<string>();
    let first = true;
    for (;;) {
      const name = this.run(() => this.nextMember(first, 0x7d));
      first = false;
      if (name === null) return;
      if (names.has(name)) this.fail();
      names.add(name);
      this.table(name);
    }
  }

  /** One table's value: [columns, rows]. */
  table(name: string): void {
    if (!this.run(() => this.startsWith(0x5b))) {
      this.misshapen();
      this.run(() => this.value(2));
      return;
    }
    // [ columns
    const columns = this.run(() => (this.listItem(true) ? this.value(3) : undefined));
    if (columns === undefined) return this.misshapen();
    const names = Array.isArray(columns) && columns.every((c) => typeof c === 'string') ? (columns as string[]) : null;
    if (names === null) this.misshapen();
    // , rows
    const more = this.run(() => this.listItem(false));
    if (!more) return this.misshapen();
    const listed = names !== null && !this.#shapeless;
    if (!this.run(() => this.startsWith(0x5b))) {
      this.misshapen();
      this.run(() => this.value(3));
    } else {
      if (listed) this.#sink.table(name, names);
      let firstRow = true;
      for (;;) {
        const row = this.run(() => (this.listItem(firstRow) ? this.value(4) : undefined));
        firstRow = false;
        if (row === undefined) break;
        if (!Array.isArray(row)) this.misshapen();
        else if (!this.#shapeless) this.#sink.row(row as JsonValue[]);
      }
      if (listed && !this.#shapeless) this.#sink.endTable();
    }
    // A pair and nothing more.
    if (this.run(() => this.listItem(false))) {
      this.misshapen();
      do this.run(() => this.value(3));
      while (this.run(() => this.listItem(false)));
    }
  }

  fileList(): void {
    if (!this.run(() => this.startsWith(0x7b))) {
      // Not an object: the receipts cannot be read, which inspection finds at its first one.
      this.run(() => this.value(1));
      return;
    }
    this.#sink.beginFiles();
    const digests = new Set<string>();
    let first = true;
    for (;;) {
      const name = this.run(() => this.nextMember(first, 0x7d));
      first = false;
      if (name === null) return;
      if (digests.has(name)) this.fail();
      digests.add(name);
      this.#sink.file(name, this.run(() => this.spaced(() => this.value(2))));
    }
  }

  // --- steps (each one runs again from its start when it runs short) -----------------------

  space(): void {
    const t = this.t;
    let p = this.p;
    while (p < t.length) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.p = p;
    if (p >= t.length && !this.ended) this.short();
  }

  spaced<T>(read: () => T): T {
    this.space();
    return read();
  }

  expect(code: number): void {
    this.space();
    if (this.t.charCodeAt(this.p) !== code) this.fail();
    this.p++;
  }

  /** True, and the character taken, when the next character after white space is `code`. */
  startsWith(code: number): boolean {
    this.space();
    if (this.t.charCodeAt(this.p) !== code) return false;
    this.p++;
    return true;
  }

  /**
   * The name of the next member of an object whose "{" was read, with its ":" taken; null at the
   * object's end (`close`).
   */
  nextMember(first: boolean, close: number): string | null {
    this.space();
    const c = this.t.charCodeAt(this.p);
    if (first && c === close) {
      this.p++;
      return null;
    }
    if (!first) {
      if (c === close) {
        this.p++;
        return null;
      }
      if (c !== 0x2c) this.fail();
      this.p++;
      this.space();
    }
    if (this.t.charCodeAt(this.p) !== 0x22) this.fail();
    const name = this.string();
    this.expect(0x3a);
    return name;
  }

  /** True when another item of a list whose "[" was read follows (its "," taken). */
  listItem(first: boolean): boolean {
    this.space();
    const c = this.t.charCodeAt(this.p);
    if (c === 0x5d) {
      this.p++;
      return false;
    }
    if (!first) {
      if (c !== 0x2c) this.fail();
      this.p++;
    }
    this.space();
    return true;
  }

  // --- values, as the exact JSON reader reads them -----------------------------------------

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail();
    if (this.p >= this.t.length) this.short();
    const c = this.t.charCodeAt(this.p);
    switch (c) {
      case 0x22:
        return this.string();
      case 0x5b:
        return this.array(depth);
      case 0x7b:
        return this.object(depth);
      case 0x6e:
        return this.word('null', null);
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail();
    }
  }

  word<T>(word: string, value: T): T {
    const t = this.t;
    if (t.length - this.p < word.length) {
      if (!word.startsWith(t.slice(this.p))) this.fail();
      this.short();
    }
    if (!t.startsWith(word, this.p)) this.fail();
    this.p += word.length;
    return value;
  }

  number(): number | bigint | JsonFloat {
    const t = this.t;
    NUMBER.lastIndex = this.p;
    const match = NUMBER.exec(t);
    if (!match) {
      if (this.p + 1 >= t.length) this.short(); // a lone "-"
      return this.fail();
    }
    const text = match[0];
    // A number that ends with the text read so far may go on in the next chunk.
    if (this.p + text.length >= t.length && !this.ended) this.short();
    this.p += text.length;
    if (match[1] === undefined && match[2] === undefined) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
      return BigInt(text);
    }
    const value = Number(text);
    if (!Number.isFinite(value)) this.fail();
    return new JsonFloat(value, text);
  }

  string(): string {
    const t = this.t;
    let p = this.p + 1;
    let out = '';
    for (;;) {
      PLAIN.lastIndex = p;
      PLAIN.exec(t);
      const end = PLAIN.lastIndex;
      if (end >= t.length) this.short();
      const code = t.charCodeAt(end);
      if (code === 0x22) {
        out += t.slice(p, end);
        this.p = end + 1;
        return out;
      }
      if (code !== 0x5c) this.fail(); // a control character
      out += t.slice(p, end);
      if (end + 1 >= t.length) this.short();
      const e = t.charCodeAt(end + 1);
      p = end + 2;
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          if (p + 4 > t.length) this.short();
          const hex = t.slice(p, p + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
          out += String.fromCharCode(parseInt(hex, 16));
          p += 4;
          break;
        }
        default:
          this.fail();
      }
    }
  }

  array(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this.p++; // [
    let first = true;
    while (this.listItem(first)) {
      first = false;
      list.push(this.value(depth + 1));
    }
    return list;
  }

  object(depth: number): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this.p++; // {
    let first = true;
    for (;;) {
      const name = this.nextMember(first, 0x7d);
      first = false;
      if (name === null) return map;
      if (map.has(name)) this.fail();
      this.space();
      map.set(name, this.value(depth + 1));
    }
  }
}
