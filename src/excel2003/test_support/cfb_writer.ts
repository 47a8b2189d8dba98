// A small writer of compound files for the tests of the legacy workbook readers: no spreadsheet
// program exists on the build machines, so every fixture is made here. It lays out streams in
// regular sectors or in the mini stream, writes the allocation tables (spilling into DIFAT sectors
// when asked to) and a flat directory, and reports where everything went so that a test can
// damage a file on purpose.

export const END_OF_CHAIN = 0xfffffffe;
export const FREE_SECT = 0xffffffff;
const FAT_SECT = 0xfffffffd;
const DIF_SECT = 0xfffffffc;

export interface CfbStream {
  name: string;
  data: Uint8Array;
  /** Directory type code; 2 (stream) unless given. */
  type?: number;
}

export interface CfbOptions {
  /** 9 for 512-byte sectors (version 3), 12 for 4096-byte sectors (version 4). */
  sectorShift?: 9 | 12;
  miniCutoff?: number;
  /** Write at least this many FAT sectors (unused ones hold free entries), to force DIFAT use. */
  minFatSectors?: number;
}

export interface CfbLayout {
  sectorSize: number;
  /** Start sector (or mini sector for streams in the mini stream) of each stream by name. */
  starts: Map<string, number>;
  inMiniStream: Set<string>;
  fatSectors: number[];
  difatSectors: number[];
  directorySectors: number[];
  miniFatSectors: number[];
}

export interface CfbFile {
  bytes: Uint8Array;
  layout: CfbLayout;
}

class SectorPlan {
  readonly fat: number[] = [];
  readonly contents: Uint8Array[] = [];
  constructor(readonly sectorSize: number) {}

  /** Places data in a fresh chain of sectors and returns its first sector. */
  chain(data: Uint8Array): number[] {
    const count = Math.max(1, Math.ceil(data.length / this.sectorSize));
    const sectors: number[] = [];
    for (let i = 0; i < count; i++) {
      const n = this.contents.length;
      const sector = new Uint8Array(this.sectorSize);
      sector.set(data.subarray(i * this.sectorSize, (i + 1) * this.sectorSize));
      this.contents.push(sector);
      this.fat.push(END_OF_CHAIN);
      if (i > 0) this.fat[n - 1] = n;
      sectors.push(n);
    }
    return sectors;
  }

  reserve(count: number, mark: number): number[] {
    const sectors: number[] = [];
    for (let i = 0; i < count; i++) {
      sectors.push(this.contents.length);
      this.contents.push(new Uint8Array(this.sectorSize));
      this.fat.push(mark);
    }
    return sectors;
  }
}

function u16(target: Uint8Array, at: number, value: number): void {
  new DataView(target.buffer, target.byteOffset).setUint16(at, value, true);
}
function u32(target: Uint8Array, at: number, value: number): void {
  new DataView(target.buffer, target.byteOffset).setUint32(at, value >>> 0, true);
}

function directoryEntry(name: string, type: number, start: number, size: number): Uint8Array {
  const entry = new Uint8Array(128);
  const units = name.slice(0, 31);
  for (let i = 0; i < units.length; i++) u16(entry, i * 2, units.charCodeAt(i));
  u16(entry, 64, (units.length + 1) * 2);
  entry[66] = type;
  entry[67] = 1;
  u32(entry, 68, FREE_SECT);
  u32(entry, 72, FREE_SECT);
  u32(entry, 76, FREE_SECT);
  u32(entry, 116, start);
  u32(entry, 120, size);
  return entry;
}

export function writeCompoundFile(streams: CfbStream[], options: CfbOptions = {}): CfbFile {
  const shift = options.sectorShift ?? 9;
  const sectorSize = 2 ** shift;
  const cutoff = options.miniCutoff ?? 4096;
  const plan = new SectorPlan(sectorSize);
  const starts = new Map<string, number>();
  const inMini = new Set<string>();
  const startOf: number[] = [];
  const miniIndex = new Set<number>();

  // Small streams go to the mini stream, 64 bytes a mini sector.
  const miniChunks: Uint8Array[] = [];
  const miniFat: number[] = [];
  streams.forEach((s, index) => {
    if (s.data.length >= cutoff || s.data.length === 0) return;
    const count = Math.ceil(s.data.length / 64);
    const first = miniFat.length;
    for (let i = 0; i < count; i++) {
      const chunk = new Uint8Array(64);
      chunk.set(s.data.subarray(i * 64, (i + 1) * 64));
      miniChunks.push(chunk);
      miniFat.push(i === count - 1 ? END_OF_CHAIN : first + i + 1);
    }
    startOf[index] = first;
    miniIndex.add(index);
  });
  streams.forEach((s, index) => {
    if (miniIndex.has(index)) return;
    startOf[index] = s.data.length === 0 ? END_OF_CHAIN : plan.chain(s.data)[0];
  });
  streams.forEach((s, index) => {
    if (starts.has(s.name)) return;
    starts.set(s.name, startOf[index]);
    if (miniIndex.has(index)) inMini.add(s.name);
  });
  const miniStream = new Uint8Array(miniChunks.length * 64);
  miniChunks.forEach((c, i) => miniStream.set(c, i * 64));
  const miniStreamStart = miniStream.length > 0 ? plan.chain(miniStream)[0] : END_OF_CHAIN;

  let miniFatSectors: number[] = [];
  if (miniFat.length > 0) {
    const bytes = new Uint8Array(Math.ceil((miniFat.length * 4) / sectorSize) * sectorSize).fill(0xff);
    miniFat.forEach((v, i) => u32(bytes, i * 4, v));
    miniFatSectors = plan.chain(bytes);
  }

  const entries = [directoryEntry('Root Entry', 5, miniStreamStart, miniStream.length)];
  streams.forEach((s, index) => entries.push(directoryEntry(s.name, s.type ?? 2, startOf[index], s.data.length)));
  const dirBytes = new Uint8Array(Math.ceil((entries.length * 128) / sectorSize) * sectorSize);
  entries.forEach((e, i) => dirBytes.set(e, i * 128));
  const directorySectors = plan.chain(dirBytes);

  // FAT and DIFAT sectors: enough entries for every sector, the FAT's own included.
  const perSector = sectorSize / 4;
  let fatCount = Math.max(1, options.minFatSectors ?? 1);
  let difatCount = 0;
  for (;;) {
    difatCount = Math.max(0, Math.ceil((fatCount - 109) / (perSector - 1)));
    const total = plan.contents.length + fatCount + difatCount;
    if (total <= fatCount * perSector) break;
    fatCount++;
  }
  const fatSectors = plan.reserve(fatCount, FAT_SECT);
  const difatSectors = plan.reserve(difatCount, DIF_SECT);

  const fatBytes = new Uint8Array(fatCount * sectorSize).fill(0xff);
  plan.fat.forEach((v, i) => u32(fatBytes, i * 4, v));
  fatSectors.forEach((n, i) => plan.contents[n].set(fatBytes.subarray(i * sectorSize, (i + 1) * sectorSize)));

  const header = new Uint8Array(sectorSize);
  header.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  u16(header, 24, 0x3e);
  u16(header, 26, shift === 9 ? 3 : 4);
  u16(header, 28, 0xfffe);
  u16(header, 30, shift);
  u16(header, 32, 6);
  u32(header, 44, fatCount);
  u32(header, 48, directorySectors[0]);
  u32(header, 56, cutoff);
  u32(header, 60, miniFatSectors.length > 0 ? miniFatSectors[0] : END_OF_CHAIN);
  u32(header, 64, miniFatSectors.length);
  u32(header, 68, difatCount > 0 ? difatSectors[0] : END_OF_CHAIN);
  u32(header, 72, difatCount);
  for (let i = 0; i < 109; i++) u32(header, 76 + i * 4, i < fatCount ? fatSectors[i] : FREE_SECT);
  let fatIndex = 109;
  difatSectors.forEach((n, d) => {
    const sector = plan.contents[n];
    sector.fill(0xff);
    for (let i = 0; i < perSector - 1 && fatIndex < fatCount; i++) u32(sector, i * 4, fatSectors[fatIndex++]);
    u32(sector, sectorSize - 4, d + 1 < difatCount ? difatSectors[d + 1] : END_OF_CHAIN);
  });

  const bytes = new Uint8Array(sectorSize * (plan.contents.length + 1));
  bytes.set(header);
  plan.contents.forEach((c, i) => bytes.set(c, (i + 1) * sectorSize));
  return {
    bytes,
    layout: { sectorSize, starts, inMiniStream: inMini, fatSectors, difatSectors, directorySectors, miniFatSectors },
  };
}

/** Overwrites the FAT link of one sector in a written file. */
export function setFatLink(file: CfbFile, sector: number, next: number): void {
  const { sectorSize, fatSectors } = file.layout;
  const perSector = sectorSize / 4;
  const fatSector = fatSectors[Math.floor(sector / perSector)];
  u32(file.bytes, (fatSector + 1) * sectorSize + (sector % perSector) * 4, next);
}

export function setHeaderU32(file: CfbFile, offset: number, value: number): void {
  u32(file.bytes, offset, value);
}

export function setHeaderU16(file: CfbFile, offset: number, value: number): void {
  u16(file.bytes, offset, value);
}
