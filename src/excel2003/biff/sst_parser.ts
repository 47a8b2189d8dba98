// The shared string table: the SST record and its CONTINUE records form one table of rich
// extended strings. When a string's characters cross into the next CONTINUE record, that record
// starts with an option byte giving the width of the characters still owed, so one string can
// change from one-byte to two-byte characters halfway.

import { latin1, utf16, type BiffRecord } from './biff_records.js';

export class SstString {
  constructor(
    readonly text: string,
    readonly byteLength: number,
  ) {}
}

export class SstParser {
  readonly strings: string[] = [];

  parse(record: BiffRecord): void {
    const data = record.data;
    if (data.length < 8) return;
    const unique = record.readUint32(4);
    const reader = new SstCursor(data, record.continueOffsets);
    let position = 8;
    // Every string takes at least one byte, so the walk is bounded by the payload whatever count
    // the file declares.
    while (position < data.length && this.strings.length < unique) {
      const result = reader.readUnicodeString(position);
      this.strings.push(result.text);
      position += Math.max(1, result.byteLength);
    }
  }

  /** Reads one string at a position of a record without continuations. */
  private static readUnicodeString(data: Uint8Array, position: number): SstString {
    return new SstCursor(data, []).readUnicodeString(position);
  }
}

class SstCursor {
  private boundaryIndex = 0;

  constructor(
    private readonly data: Uint8Array,
    private readonly boundaries: readonly number[],
  ) {}

  /** The first record boundary strictly after `position`, or the end of the data. */
  private nextBoundary(position: number): number {
    while (this.boundaryIndex < this.boundaries.length && this.boundaries[this.boundaryIndex] <= position) {
      this.boundaryIndex++;
    }
    return this.boundaryIndex < this.boundaries.length ? this.boundaries[this.boundaryIndex] : this.data.length;
  }

  private isBoundary(position: number): boolean {
    this.nextBoundary(position - 1);
    return this.boundaryIndex < this.boundaries.length && this.boundaries[this.boundaryIndex] === position;
  }

  readUnicodeString(start: number): SstString {
    const data = this.data;
    const end = data.length;
    const rest = (): SstString => new SstString('', end - start);
    if (end - start < 3) return rest();
    const count = data[start] | (data[start + 1] << 8);
    const options = data[start + 2];
    let position = start + 3;
    let runs = 0;
    let extension = 0;
    if (options & 0x08) {
      if (end - position < 2) return rest();
      runs = data[position] | (data[position + 1] << 8);
      position += 2;
    }
    if (options & 0x04) {
      if (end - position < 4) return rest();
      extension = (data[position] | (data[position + 1] << 8) | (data[position + 2] << 16) | (data[position + 3] << 24)) >>> 0;
      position += 4;
    }

    let wide = (options & 0x01) !== 0;
    let owed = count;
    let text = '';
    while (owed > 0 && position < end) {
      if (this.isBoundary(position)) {
        // Characters still owed at the start of a CONTINUE record: its first byte says how wide
        // they are from here on (also when the header filled the previous record exactly).
        wide = (data[position] & 0x01) !== 0;
        position += 1;
        continue;
      }
      const limit = this.nextBoundary(position);
      const width = wide ? 2 : 1;
      const n = Math.min(owed, Math.floor((limit - position) / width));
      if (n === 0) {
        // A stray byte before a boundary: no character fits, resume at the boundary.
        position = limit;
        continue;
      }
      text += wide ? utf16(data, position, n) : latin1(data, position, n);
      position += n * width;
      owed -= n;
    }
    position = Math.min(end, position + runs * 4 + extension);
    return new SstString(text, position - start);
  }
}
