// Reader of compound files: the container of legacy workbooks, a small file system of sectors,
// allocation tables and a flat directory of named streams. It works on bytes in memory, only
// reads, and is tolerant of damage the way spreadsheet programs are: a sector past the end of the
// file reads as zeros and a chain that runs out early gives what it gathered.
//
// Every size and link comes from the file, so every walk is bounded by what the file itself can
// hold: chains never visit a sector twice, never follow more links than their table has entries
// and never gather more bytes than the file (or the mini stream) holds. A crafted file therefore
// ends its chains early instead of hanging the host or exhausting its memory.

import { FormatError, ValueRangeError } from '../../domain/errors.js';

export const END_OF_CHAIN = 0xfffffffe;
export const FREE_SECTOR = 0xffffffff;

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const HEADER_DIFAT_ENTRIES = 109;
const DIRECTORY_ENTRY_SIZE = 128;

/** Our own sentence for a container whose geometry no valid file has. */
export const DAMAGED_XLS = 'O arquivo XLS está danificado.';
/** Raised when the file ends inside its header or a directory entry. */
export const TRUNCATED_XLS = 'O arquivo XLS está incompleto.';

export const DirectoryEntryType = {
  empty: 'empty',
  storage: 'storage',
  stream: 'stream',
  rootStorage: 'rootStorage',
  unknown: 'unknown',
} as const;
export type DirectoryEntryType = (typeof DirectoryEntryType)[keyof typeof DirectoryEntryType];

function entryTypeOf(code: number): DirectoryEntryType {
  switch (code) {
    case 0:
      return DirectoryEntryType.empty;
    case 1:
      return DirectoryEntryType.storage;
    case 2:
      return DirectoryEntryType.stream;
    case 5:
      return DirectoryEntryType.rootStorage;
    default:
      return DirectoryEntryType.unknown;
  }
}

export class DirectoryEntry {
  constructor(
    readonly name: string,
    readonly type: DirectoryEntryType,
    readonly startSector: number,
    readonly size: number,
  ) {}

  toString(): string {
    return `DirectoryEntry(name: ${this.name}, type: ${this.type}, size: ${this.size})`;
  }
}

function isMark(n: number): boolean {
  return n === END_OF_CHAIN || n === FREE_SECTOR;
}

/**
 * Byte access that raises a range error when the file is shorter than the field, as a typed
 * array view would: header fields and directory entries of a truncated file are not guessed.
 */
class Bytes {
  readonly view: DataView;
  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }
  u16(offset: number): number {
    if (offset + 2 > this.data.length) throw new ValueRangeError(TRUNCATED_XLS);
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    if (offset + 4 > this.data.length) throw new ValueRangeError(TRUNCATED_XLS);
    return this.view.getUint32(offset, true);
  }
}

export class Ole2Reader {
  private data: Uint8Array = new Uint8Array(0);
  sectorSize = 0;
  private miniSectorSize = 0;
  private firstDirectorySector = END_OF_CHAIN;
  private firstMiniFatSector = END_OF_CHAIN;
  private firstDifatSector = END_OF_CHAIN;
  private difatSectorCount = 0;
  private miniStreamCutoffSize = 0;
  fat: Uint32Array = new Uint32Array(0);
  private miniFat: Uint32Array = new Uint32Array(0);
  private _directory: DirectoryEntry[] = [];
  miniStream: Uint8Array = new Uint8Array(0);
  minorVersion = 0;
  majorVersion = 0;

  static fromBytes(bytes: Uint8Array): Ole2Reader {
    const reader = new Ole2Reader();
    reader.openBytes(bytes);
    return reader;
  }

  openBytes(bytes: Uint8Array): void {
    this.data = bytes;
    this.parseHeader();
    this.buildFat();
    this.buildMiniFat();
    this.parseDirectory();
    this.buildMiniStream();
  }

  get directory(): readonly DirectoryEntry[] {
    return this._directory;
  }

  private inFile(n: number): boolean {
    return (n + 1) * this.sectorSize + this.sectorSize <= this.data.length;
  }

  private parseHeader(): void {
    const data = this.data;
    for (let i = 0; i < SIGNATURE.length; i++) {
      if (data[i] !== SIGNATURE[i]) throw new FormatError('Not a valid OLE2 compound document');
    }
    const b = new Bytes(data);
    this.minorVersion = b.u16(24);
    this.majorVersion = b.u16(26);
    const byteOrder = b.u16(28);
    if (byteOrder !== 0xfffe) throw new FormatError('Unsupported byte order: {0}', [String(byteOrder)]);
    const sectorShift = b.u16(30);
    const miniSectorShift = b.u16(32);
    // Only the two geometries of the published format are read; anything else would make every
    // offset below meaningless (and a mini sector of size 0 could never advance a chain).
    if ((sectorShift !== 9 && sectorShift !== 12) || miniSectorShift !== 6) {
      throw new FormatError(DAMAGED_XLS);
    }
    this.sectorSize = 2 ** sectorShift;
    this.miniSectorSize = 2 ** miniSectorShift;
    this.firstDirectorySector = b.u32(48);
    this.miniStreamCutoffSize = b.u32(56);
    this.firstMiniFatSector = b.u32(60);
    this.firstDifatSector = b.u32(68);
    this.difatSectorCount = b.u32(72);
    // The header DIFAT is read below; touching its last entry now makes a file shorter than the
    // header fail here with the range error of a truncated header.
    b.u32(76 + 4 * (HEADER_DIFAT_ENTRIES - 1));
  }

  private buildFat(): void {
    const b = new Bytes(this.data);
    const fatSectors: number[] = [];
    const seenFat = new Set<number>();
    const addFatSector = (n: number): void => {
      // A FAT sector is taken once, and only when the file holds it: a repeated or absent sector
      // would only add links that lead nowhere.
      if (isMark(n) || seenFat.has(n) || !this.inFile(n)) return;
      seenFat.add(n);
      fatSectors.push(n);
    };
    for (let i = 0; i < HEADER_DIFAT_ENTRIES; i++) addFatSector(b.u32(76 + 4 * i));

    if (this.difatSectorCount > 0) {
      const perSector = this.sectorSize / 4;
      const seenDifat = new Set<number>();
      let current = this.firstDifatSector;
      for (let read = 0; read < this.difatSectorCount && current !== END_OF_CHAIN; read++) {
        if (isMark(current) || seenDifat.has(current) || !this.inFile(current)) break;
        seenDifat.add(current);
        const sector = this.readSector(current);
        const sb = new Bytes(sector);
        for (let i = 0; i < perSector - 1; i++) addFatSector(sb.u32(4 * i));
        current = sb.u32(this.sectorSize - 4);
      }
    }

    const perSector = this.sectorSize / 4;
    const fat = new Uint32Array(fatSectors.length * perSector);
    fatSectors.forEach((n, index) => {
      const sector = this.readSector(n);
      const sb = new Bytes(sector);
      for (let i = 0; i < perSector; i++) fat[index * perSector + i] = sb.u32(4 * i);
    });
    this.fat = fat;
  }

  private buildMiniFat(): void {
    const perSector = this.sectorSize / 4;
    const parts: Uint32Array[] = [];
    const seen = new Set<number>();
    let current = this.firstMiniFatSector;
    // Like any stream, a valid mini FAT lies inside the file.
    while (!isMark(current) && !seen.has(current) && parts.length * this.sectorSize < this.data.length) {
      seen.add(current);
      const sb = new Bytes(this.readSector(current));
      const part = new Uint32Array(perSector);
      for (let i = 0; i < perSector; i++) part[i] = sb.u32(4 * i);
      parts.push(part);
      if (current >= this.fat.length) break;
      current = this.fat[current];
    }
    const miniFat = new Uint32Array(parts.length * perSector);
    parts.forEach((part, i) => miniFat.set(part, i * perSector));
    this.miniFat = miniFat;
  }

  private parseDirectory(): void {
    this._directory = [];
    if (this.firstDirectorySector === END_OF_CHAIN) return;
    const stream = this.readStream(this.firstDirectorySector);
    const b = new Bytes(stream);
    const count = Math.floor(stream.length / DIRECTORY_ENTRY_SIZE);
    for (let i = 0; i < count; i++) {
      const at = i * DIRECTORY_ENTRY_SIZE;
      const type = entryTypeOf(stream[at + 66]);
      if (type === DirectoryEntryType.empty) continue;
      const nameLength = b.u16(at + 64);
      let name = '';
      if (nameLength > 2) {
        const units = Math.min(32, Math.floor((nameLength - 2) / 2));
        for (let u = 0; u < units; u++) {
          const unit = b.u16(at + 2 * u);
          if (unit !== 0) name += String.fromCharCode(unit);
        }
      }
      this._directory.push(new DirectoryEntry(name, type, b.u32(at + 116), b.u32(at + 120)));
    }
  }

  private buildMiniStream(): void {
    this.miniStream = new Uint8Array(0);
    if (this._directory.length === 0) return;
    const root =
      this._directory.find((e) => e.type === DirectoryEntryType.rootStorage) ?? this._directory[0];
    if (root.startSector !== END_OF_CHAIN && root.size > 0) {
      this.miniStream = this.readStream(root.startSector, root.size);
    }
  }

  findEntry(name: string): DirectoryEntry | null {
    const wanted = name.toLowerCase();
    return this._directory.find((e) => e.name.toLowerCase() === wanted) ?? null;
  }

  readEntry(entry: DirectoryEntry): Uint8Array {
    if (
      entry.size < this.miniStreamCutoffSize &&
      entry.type !== DirectoryEntryType.rootStorage &&
      this.miniStream.length > 0
    ) {
      return this.readMiniStream(entry.startSector, entry.size);
    }
    return this.readStream(entry.startSector, entry.size);
  }

  /**
   * Bytes of a chain of sectors. A valid stream lies inside the file, so a chain stops once it
   * has gathered as many bytes as the file holds, as well as at a repeated sector or after as
   * many links as the FAT has entries.
   */
  readStream(startSector: number, expectedSize?: number): Uint8Array {
    if (isMark(startSector)) return new Uint8Array(0);
    const want = expectedSize ?? Number.POSITIVE_INFINITY;
    const limit = Math.min(want, this.data.length);
    const chunks: Uint8Array[] = [];
    let gathered = 0;
    const seen = new Set<number>();
    let current = startSector;
    for (;;) {
      seen.add(current);
      const sector = this.readSector(current);
      chunks.push(sector);
      gathered += sector.length;
      if (gathered >= limit) break;
      if (current >= this.fat.length) break;
      const next = this.fat[current];
      if (isMark(next) || seen.has(next) || seen.size > this.fat.length) break;
      current = next;
    }
    return joinBytes(chunks, Math.min(gathered, want));
  }

  readMiniStream(startSector: number, size: number): Uint8Array {
    if (isMark(startSector)) return new Uint8Array(0);
    const limit = Math.min(size, this.miniStream.length);
    const chunks: Uint8Array[] = [];
    let gathered = 0;
    const seen = new Set<number>();
    let current = startSector;
    while (!isMark(current) && gathered < limit && !seen.has(current)) {
      seen.add(current);
      const sector = this.readMiniSector(current);
      chunks.push(sector);
      gathered += sector.length;
      if (current >= this.miniFat.length) break;
      current = this.miniFat[current];
    }
    return joinBytes(chunks, Math.min(gathered, size));
  }

  private readSector(n: number): Uint8Array {
    const start = (n + 1) * this.sectorSize;
    if (start + this.sectorSize > this.data.length) return new Uint8Array(this.sectorSize);
    return this.data.subarray(start, start + this.sectorSize);
  }

  private readMiniSector(n: number): Uint8Array {
    const start = n * this.miniSectorSize;
    if (start + this.miniSectorSize > this.miniStream.length) {
      return new Uint8Array(this.miniSectorSize);
    }
    return this.miniStream.subarray(start, start + this.miniSectorSize);
  }
}

function joinBytes(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0].length >= length) return chunks[0].subarray(0, length);
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    if (at >= length) break;
    const take = Math.min(chunk.length, length - at);
    out.set(take === chunk.length ? chunk : chunk.subarray(0, take), at);
    at += take;
  }
  return out;
}
