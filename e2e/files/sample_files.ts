// Small files made here for the browser tests: a PNG picture and a one-page PDF.
import { deflateSync } from 'node:zlib';

/**
 * Both samples are put together in memory, with no image or PDF library. The picture is drawn row
 * by row, deflated and wrapped in chunks, whose checksums come from crc32 and this table; the PDF
 * is grown as a string so that its offsets can be measured on the way. The table has an entry for
 * each byte value, which lets crc32 take a whole byte at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes are left
  // out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A picture of a receipt-like card: a coloured band, lines of "text" and a total box. */
export function samplePng(width = 480, height = 640): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra byte in front is the PNG filter of the row; alloc leaves it 0, meaning none.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Later conditions paint over earlier ones, so the grey edge wins. Row 131 has a bar of (131
      // * 37) % 300 + 100 = 147, which covers x from 41 to 186.
      let rgb = [250, 248, 240];
      if (y < 90) rgb = [23, 78, 62];
      else if (y > 130 && y < 520 && (y - 130) % 40 < 10 && x > 40 && x < 40 + ((y * 37) % 300) + 100) rgb = [120, 120, 120];
      else if (y > 560 && y < 610 && x > 260 && x < 440) rgb = [33, 103, 78];
      if (x < 4 || x >= width - 4 || y < 4 || y >= height - 4) rgb = [200, 200, 200];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page A4 PDF with a title and a few lines, its cross-reference table counted exactly. */
export function samplePdf(): Buffer {
  const lines = ['Extrato de teste', 'Mercado do bairro      R$ 123,45', 'Farmacia               R$ 45,60', 'Total                  R$ 169,05'];
  const text = lines.map((line, i) => `BT /F1 ${i === 0 ? 22 : 13} Tf 60 ${760 - i * 36} Td (${line}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Measured before the object is added, so the first offset is 9, right after the header line.
    // byteLength counts UTF-8 while the file is written as latin1; the two agree only while the
    // text stays ASCII.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must take exactly 20 bytes, hence the padding and the space before the line break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
