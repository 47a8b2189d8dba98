/*
 * Checks Ole2Reader against compound files that writeCompoundFile builds in memory, so expected
 * bytes are known exactly and no sample workbooks are needed. The writer also returns a layout
 * saying which sectors hold the streams, FAT and directory, and the tests use it to find the bytes
 * they patch. Patches go into file.bytes in place and come before Ole2Reader.fromBytes. The first
 * group expects exact stream contents; the second expects either a specific error class or output
 * that stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, ValueRangeError } from '../../domain/errors.js';
import {
  END_OF_CHAIN,
  setFatLink,
  setHeaderU16,
  setHeaderU32,
  writeCompoundFile,
  type CfbStream,
} from '../test_support/cfb_writer.js';
import { DAMAGED_XLS, DirectoryEntryType, Ole2Reader } from './ole2_reader.js';

/**
 * Repeatable pseudo-random bytes: a misplaced or swapped sector shows up as a mismatch, which
 * constant filler would hide. The product can exceed 2^53 and lose low bits, but the rounding is
 * the same on every run. Seed 1 gives x = 1103527590, whose top byte is 65.
 */
function pattern(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Throws on a missing entry, so a failed lookup can't pass for an empty stream.
 */
function read(bytes: Uint8Array, name = 'Workbook'): Uint8Array {
  const reader = Ole2Reader.fromBytes(bytes);
  const entry = reader.findEntry(name);
  if (!entry) throw new Error(`no ${name}`);
  return reader.readEntry(entry);
}

describe('Ole2Reader on well-formed files', () => {
  const workbook = pattern(10_000);
  const streams: CfbStream[] = [
    { name: 'Workbook', data: workbook },
    { name: 'SummaryInformation', data: pattern(100, 7) },
    { name: 'Exact', data: pattern(4096, 9) },
  ];

  // Shift 9 gives 512-byte sectors and shift 12 gives 4096-byte ones.
  it.each([9, 12] as const)('reads the same streams with sector shift %i', (shift) => {
    const file = writeCompoundFile(streams, { sectorShift: shift });
    const reader = Ole2Reader.fromBytes(file.bytes);
    expect(reader.sectorSize).toBe(2 ** shift);
    expect(reader.readEntry(reader.findEntry('Workbook')!)).toEqual(workbook);
    expect(reader.readEntry(reader.findEntry('SummaryInformation')!)).toEqual(streams[1].data);
    expect(reader.readEntry(reader.findEntry('Exact')!)).toEqual(streams[2].data);
    expect(reader.directory[0].type).toBe(DirectoryEntryType.rootStorage);
    expect(String(reader.directory[1])).toBe('DirectoryEntry(name: Workbook, type: stream, size: 10000)');
  });

  it('places sector 0 right after a 4096-byte header in version 4 files', () => {
    const file = writeCompoundFile(streams, { sectorShift: 12 });
    expect(file.layout.starts.get('Workbook')).toBe(0);
    expect(file.bytes.subarray(4096, 4096 + 16)).toEqual(workbook.subarray(0, 16));
  });

  // The cutoff is exclusive: 4096 bytes already go to ordinary sectors. The 100-byte stream fills
  // two 64-byte mini sectors, hence a mini stream of 128. The lower-case lookup also covers case
  // folding.
  it('reads small streams from the mini stream and streams at the cutoff from sectors', () => {
    const file = writeCompoundFile(streams);
    expect(file.layout.inMiniStream.has('SummaryInformation')).toBe(true);
    expect(file.layout.inMiniStream.has('Exact')).toBe(false);
    const reader = Ole2Reader.fromBytes(file.bytes);
    expect(reader.miniStream.length).toBe(128);
    expect(reader.readEntry(reader.findEntry('summaryinformation')!)).toEqual(streams[1].data);
  });

  it('reads small streams through a mini FAT of several sectors, from a root listed after other entries', () => {
    // Each 3000-byte stream takes 47 mini sectors, 141 in total, while a 512-byte mini FAT sector
    // holds 128 links, so a second one is needed.
    const small = [1, 2, 3].map((seed) => ({ name: `Small${seed}`, data: pattern(3000, seed) }));
    const file = writeCompoundFile(small);
    expect(file.layout.miniFatSectors.length).toBe(2);
    // Swap the root entry with the first stream entry: the root is found by its type.
    const dirAt = (file.layout.directorySectors[0] + 1) * 512;
    // The root entry must be held as a copy, because the next line overwrites its 128 bytes.
    const root = file.bytes.slice(dirAt, dirAt + 128);
    file.bytes.copyWithin(dirAt, dirAt + 128, dirAt + 256);
    file.bytes.set(root, dirAt + 128);
    const reader = Ole2Reader.fromBytes(file.bytes);
    expect(reader.directory[1].type).toBe(DirectoryEntryType.rootStorage);
    for (const s of small) expect(reader.readEntry(reader.findEntry(s.name)!)).toEqual(s.data);
  });

  it('finds names regardless of case and returns the first of two equal names', () => {
    const file = writeCompoundFile([
      { name: 'WORKBOOK', data: pattern(5000, 3) },
      { name: 'Workbook', data: pattern(5000, 4) },
    ]);
    // The lookup asks for "Workbook", which matches the second entry exactly, yet the first must
    // win.
    expect(read(file.bytes)).toEqual(pattern(5000, 3));
    expect(Ole2Reader.fromBytes(file.bytes).findEntry('Missing')).toBeNull();
  });

  it('follows the DIFAT when the FAT needs more than the header entries', () => {
    // The header lists 109 FAT sectors. The other 131 need two DIFAT sectors, as each holds 127
    // entries plus a link to the next.
    const file = writeCompoundFile(streams, { minFatSectors: 240 });
    expect(file.layout.difatSectors.length).toBe(2);
    const reader = Ole2Reader.fromBytes(file.bytes);
    expect(reader.fat.length).toBe(240 * 128);
    expect(reader.readEntry(reader.findEntry('Workbook')!)).toEqual(workbook);
  });
});

describe('Ole2Reader on damaged and hostile files', () => {
  // A function, so every case damages its own fresh file. At 6000 bytes the stream is above the
  // cutoff and is chained through the FAT.
  const base = (): ReturnType<typeof writeCompoundFile> =>
    writeCompoundFile([{ name: 'Workbook', data: pattern(6000) }]);

  it.each([
    ['a zip archive', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Array(600).fill(0)]), 'Not a valid OLE2 compound document'],
    ['an empty file', () => new Uint8Array(0), 'Not a valid OLE2 compound document'],
    [
      'a byte-swapped order mark',
      () => {
        const f = base();
        setHeaderU16(f, 28, 0xfeff);
        return f.bytes;
      },
      'Unsupported byte order: 65279',
    ],
    [
      'a sector shift of 10',
      () => {
        const f = base();
        setHeaderU16(f, 30, 10);
        return f.bytes;
      },
      DAMAGED_XLS,
    ],
    [
      'a mini sector shift of 0',
      () => {
        const f = base();
        setHeaderU16(f, 32, 0);
        return f.bytes;
      },
      DAMAGED_XLS,
    ],
  ])('refuses %s with a format error', (_label, make, message) => {
    // Runs twice, once for the error class and once for the message; make builds new input each
    // time.
    const run = (): unknown => Ole2Reader.fromBytes(make());
    expect(run).toThrow(FormatError);
    expect(run).toThrow(message);
  });

  it('raises a range error for a file cut inside its header', () => {
    // The signature survives in the first 300 bytes, so this cut gives a different error from a
    // foreign file.
    expect(() => Ole2Reader.fromBytes(base().bytes.subarray(0, 300))).toThrow(ValueRangeError);
  });

  // Each pair is a sector and the link written for it. The two-sector loop patches only the way
  // back, relying on the writer's link from start to start + 1.
  it.each([
    ['points to itself', (start: number) => [[start, start]]],
    ['loops over two sectors', (start: number) => [[start + 1, start]]],
    ['links far outside the table', (start: number) => [[start, 0x7fffffff]]],
  ])('ends a chain that %s', (_label, links) => {
    const file = base();
    const start = file.layout.starts.get('Workbook')!;
    for (const [sector, next] of links(start)) setFatLink(file, sector, next);
    const bytes = read(file.bytes);
    expect(bytes.length).toBeLessThanOrEqual(6000);
    // The first sector is read before any bad link is followed, so its contents must still be
    // right.
    expect(bytes.subarray(0, 512)).toEqual(pattern(6000).subarray(0, 512));
  });

  it('reads a sector past the end of the file as zeros and returns a short chain as gathered', () => {
    // 50 FAT sectors hold 6400 links, which puts sector 5000 inside the table but far beyond the
    // file's end.
    const file = writeCompoundFile([{ name: 'Workbook', data: pattern(6000) }], { minFatSectors: 50 });
    const start = file.layout.starts.get('Workbook')!;
    // The third sector now links to a sector the FAT knows but the file does not hold.
    setFatLink(file, start + 2, 5000);
    const bytes = read(file.bytes);
    // Three real sectors plus one of zeros: 2048 bytes, not padded to the declared 6000.
    expect(bytes.length).toBe(512 * 4);
    expect(bytes.subarray(0, 512 * 3)).toEqual(pattern(6000).subarray(0, 512 * 3));
    expect(bytes.subarray(512 * 3).every((b) => b === 0)).toBe(true);
  });

  it('stays bounded with huge declared counts and sizes', () => {
    const file = base();
    setHeaderU32(file, 72, 0xffffffff); // DIFAT sector count
    setHeaderU32(file, 68, 0); // DIFAT chain starts at the workbook's first sector
    // Sector n starts at (n + 1) * 512 because the header fills the first 512 bytes. The setter
    // takes any file offset, so it can patch directory entries too.
    const dirAt = (file.layout.directorySectors[0] + 1) * 512;
    setHeaderU32(file, dirAt + 128 + 120, 0xffffffff); // the stream claims 4 GiB
    setHeaderU32(file, dirAt + 120, 0xfffffff0); // so does the root's mini stream
    setHeaderU32(file, dirAt + 116, 0);
    const reader = Ole2Reader.fromBytes(file.bytes);
    const bytes = reader.readEntry(reader.findEntry('Workbook')!);
    // The file's own length is the limit, whatever size an entry declares.
    expect(bytes.length).toBeLessThanOrEqual(file.bytes.length);
    expect(reader.miniStream.length).toBeLessThanOrEqual(file.bytes.length);
  });

  it('reads nothing for a stream that starts with a mark', () => {
    const reader = Ole2Reader.fromBytes(base().bytes);
    expect(reader.readStream(END_OF_CHAIN).length).toBe(0);
    // A requested size of 100 must not produce padding when there is no first sector.
    expect(reader.readMiniStream(0xffffffff, 100).length).toBe(0);
  });
});
