// The record layer of a BIFF8 workbook stream: every record is a 2-byte type and a 2-byte payload
// length followed by the payload, all little-endian. Reads inside a payload never fail: a field
// that lies past the end of the payload reads as 0, so a short record degrades to "no cell" in
// the layers above instead of throwing.

export const RecordType = {
  formula: 0x0006,
  eof: 0x000a,
  continue: 0x003c,
  boundSheet: 0x0085,
  mulRk: 0x00bd,
  mulBlank: 0x00be,
  sst: 0x00fc,
  labelSst: 0x00fd,
  dimensions: 0x0200,
  blank: 0x0201,
  number: 0x0203,
  label: 0x0204,
  boolErr: 0x0205,
  string: 0x0207,
  rk: 0x027e,
} as const;

export class BiffRecord {
  private readonly view: DataView;

  constructor(
    readonly type: number,
    readonly data: Uint8Array,
    readonly offset: number,
    /** Payload positions where a joined CONTINUE record begins (ascending). */
    readonly continueOffsets: readonly number[] = [],
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get length(): number {
    return this.data.length;
  }

  readUint8(position: number): number {
    return position >= 0 && position < this.data.length ? this.data[position] : 0;
  }

  readUint16(position: number): number {
    return position >= 0 && position + 2 <= this.data.length ? this.view.getUint16(position, true) : 0;
  }

  readUint32(position: number): number {
    return position >= 0 && position + 4 <= this.data.length ? this.view.getUint32(position, true) : 0;
  }

  /** The IEEE-754 double of payload bytes 6 to 13, where cell records keep their number. */
  readDouble(): number {
    return this.data.length >= 14 ? this.view.getFloat64(6, true) : 0;
  }

  toString(): string {
    return `BiffRecord(type: 0x${this.type.toString(16).padStart(4, '0')}, length: ${this.data.length})`;
  }
}

export class BiffParser {
  position = 0;
  private readonly view: DataView;

  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get remaining(): number {
    return this.data.length - this.position;
  }

  seek(position: number): void {
    this.position = position;
  }

  nextRecord(): BiffRecord | null {
    if (this.position < 0 || this.remaining < 4) return null;
    const start = this.position;
    const type = this.view.getUint16(start, true);
    const length = this.view.getUint16(start + 2, true);
    this.position = start + 4;
    if (this.position + length > this.data.length) return null;
    const payload = this.data.subarray(this.position, this.position + length);
    this.position += length;
    return new BiffRecord(type, payload, start);
  }

  /** A record with every CONTINUE record that directly follows it appended to its payload. */
  nextRecordWithContinue(): BiffRecord | null {
    const first = this.nextRecord();
    if (!first) return null;
    const parts: Uint8Array[] = [first.data];
    const offsets: number[] = [];
    let length = first.data.length;
    while (this.remaining >= 4 && this.view.getUint16(this.position, true) === RecordType.continue) {
      const next = this.nextRecord();
      if (!next) break;
      offsets.push(length);
      parts.push(next.data);
      length += next.data.length;
    }
    if (parts.length === 1) return first;
    const joined = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return new BiffRecord(first.type, joined, first.offset, offsets);
  }
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Latin-1 characters, one byte each. */
export function latin1(bytes: Uint8Array, start: number, count: number): string {
  return asBuffer(bytes).toString('latin1', start, start + count);
}

/** UTF-16LE code units, two bytes each, taken as they stand (lone surrogates included). */
export function utf16(bytes: Uint8Array, start: number, count: number): string {
  return asBuffer(bytes).toString('utf16le', start, start + 2 * count);
}

/** Characters of the short unicode string at `position` of a record payload that ends at `end`. */
export function shortStringLength(bytes: Uint8Array, position: number, end: number): number {
  if (end - position < 3) return 0;
  const count = bytes[position] | (bytes[position + 1] << 8);
  const width = bytes[position + 2] & 0x01 ? 2 : 1;
  return Math.min(count, Math.floor((end - position - 3) / width));
}

/**
 * The short unicode string of LABEL and STRING records at `position` of a payload that ends at
 * `end`: count, option byte, characters, cut where the payload ends.
 */
export function shortString(bytes: Uint8Array, position: number, end: number): string {
  const n = shortStringLength(bytes, position, end);
  if (n === 0) return '';
  return bytes[position + 2] & 0x01 ? utf16(bytes, position + 3, n) : latin1(bytes, position + 3, n);
}

export class BoundSheetRecord {
  constructor(
    readonly position: number,
    readonly visibility: number,
    readonly sheetType: number,
    readonly name: string,
  ) {}

  static fromRecord(record: BiffRecord): BoundSheetRecord {
    const count = record.readUint8(6);
    const wide = (record.readUint8(7) & 0x01) !== 0;
    let name = '';
    for (let i = 0; i < count; i++) {
      name += String.fromCharCode(wide ? record.readUint16(8 + i * 2) : record.readUint8(8 + i));
    }
    return new BoundSheetRecord(record.readUint32(0), record.readUint8(4), record.readUint8(5), name);
  }

  toString(): string {
    return `BoundSheet(name: ${this.name}, position: ${this.position})`;
  }
}

export class StringReadResult {
  constructor(
    readonly text: string,
    readonly byteLength: number,
  ) {}
}

/** The short unicode string of LABEL and STRING records: count, option byte, characters. */
export class BiffStringReader {
  static readString(bytes: Uint8Array, position: number): StringReadResult {
    if (bytes.length - position < 3) return new StringReadResult('', Math.max(0, bytes.length - position));
    const n = shortStringLength(bytes, position, bytes.length);
    const wide = (bytes[position + 2] & 0x01) !== 0;
    return new StringReadResult(shortString(bytes, position, bytes.length), 3 + n * (wide ? 2 : 1));
  }
}
