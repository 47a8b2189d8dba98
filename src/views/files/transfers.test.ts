// The page's side of downloads against a stand-in of the host's file operations: a prepared file
// read in parts, into one array or into a Blob that gathers them as they come, and released
// whether or not it was read to the end.
import { describe, expect, it } from 'vitest';
import { downloadAsBlob, downloadFile, type FilesRemote } from './transfers.js';

const PART = 64 * 1024;

/** A host holding one prepared file of `size` bytes; `shrinkAt` makes it end early, as a changed file would. */
function host(size: number, shrinkAt: number | null = null) {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 13 + 5) & 255;
  const seen = { offsets: [] as number[], released: 0 };
  const files = {
    download: async () => ({ name: 'copia.lumarel', mime: 'application/octet-stream', size }),
    downloadPart: async (_handle: string, offset: number) => {
      seen.offsets.push(offset);
      const end = shrinkAt !== null && offset >= shrinkAt ? offset : offset + PART;
      return bytes.slice(offset, end);
    },
    releaseDownload: async () => void (seen.released += 1),
  } as unknown as FilesRemote;
  return { files, bytes, seen };
}

describe('downloads', () => {
  // Enough parts for the blob to join its gathered parts more than once (every 16 MiB).
  const size = 40 * 1024 * 1024 + 7;

  it('reads the parts in order into a Blob of the file type, then releases the file', async () => {
    const { files, bytes, seen } = host(size);
    const progress: number[] = [];
    const blob = await downloadAsBlob(files, 'h', (done) => progress.push(done));
    expect(blob.type).toBe('application/octet-stream');
    expect(blob.size).toBe(size);
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(seen.offsets).toEqual(Array.from({ length: Math.ceil(size / PART) }, (_, i) => i * PART));
    expect(progress.at(-1)).toBe(size);
    expect(seen.released).toBe(1);
  });

  it('reads a small file into one array', async () => {
    const { files, bytes, seen } = host(2 * PART + 3);
    const file = await downloadFile(files, 'h');
    expect(file).toMatchObject({ name: 'copia.lumarel', size: bytes.length });
    expect([...file.bytes]).toEqual([...bytes]);
    expect(seen.released).toBe(1);
    expect((await downloadFile(host(0).files, 'h')).bytes.length).toBe(0);
  });

  it.each([
    ['into a Blob', downloadAsBlob],
    ['into an array', downloadFile],
  ])('refuses a file that ends before its size %s, and still releases it', async (_case, read) => {
    const { files, seen } = host(5 * PART, 3 * PART);
    await expect(read(files, 'h')).rejects.toThrow('the prepared file changed while it was read');
    expect(seen.released).toBe(1);
  });
});
