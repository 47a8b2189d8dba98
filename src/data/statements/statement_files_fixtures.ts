// Fixture builders for the tests and the benchmark of the statement readers: zip archives and
// hand-made XLSX workbooks (for shapes the XLSX library does not write, and for hostile files),
// and OFX statements in both dialects.

import { deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  /**
   * Text is encoded as UTF-8 before packing; bytes go in as given, which lets a test store content
   * that is not valid text.
   */
  data: string | Uint8Array;
  /** Stored (0) or deflated (8, the default). */
  method?: 0 | 8;
  /** Uncompressed size written in the headers; the true size unless a test lies about it. */
  declaredSize?: number;
}

/**
 * Lays out the local header, name and body of the parts in order, then the central directory, then
 * the end record. Fields with no explicit write keep the zeros of `Buffer.alloc`, and the checksum
 * is a literal 0 rather than one computed from the data.
 */
export function zipArchive(parts: ZipPart[]): Uint8Array {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const raw = typeof part.data === 'string' ? Buffer.from(part.data, 'utf8') : Buffer.from(part.data);
    const method = part.method ?? 8;
    const body = method === 8 ? deflateRawSync(raw) : raw;
    const name = Buffer.from(part.name, 'utf8');
    // Changes just the uncompressed size, in both headers. The compressed size stays true, so a
    // reader can still find where the body ends.
    const size = part.declaredSize ?? raw.length;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    // General-purpose flag bit 11 marks the name as UTF-8, matching how it is encoded above; the
    // central entry repeats it.
    header.writeUInt16LE(0x0800, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt32LE(0, 14);
    header.writeUInt32LE(body.length, 18);
    header.writeUInt32LE(size, 22);
    header.writeUInt16LE(name.length, 26);
    local.push(header, name, body);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0x0800, 8);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt32LE(body.length, 20);
    entry.writeUInt32LE(size, 24);
    entry.writeUInt16LE(name.length, 28);
    // Must be written before `offset` advances, because it points to the start of this part's own
    // local header.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    // With a one-byte name and a five-byte body the step is 30 + 1 + 5 = 36, so a second part
    // starts at byte 36.
    offset += header.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the total length of the local section, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...local, directory, end]));
}

export function escapeXml(text: string): string {
  // The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;". Apostrophes
  // stay as they are, so attributes built from this need double quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves two purposes: the `r:` namespace of the workbook and the prefix of the relationship
 * types.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

export interface HandSheet {
  name: string;
  /** The children of <sheetData>. */
  rows: string;
}

export interface HandWorkbook {
  sheets: HandSheet[];
  /**
   * An entry starting with "<" goes into its <si> as raw markup, for example rich text runs; other
   * entries are escaped plain text.
   */
  sharedStrings?: string[];
  /** Format codes of cellXfs 1, 2, …; xf 0 is General. */
  numberFormats?: string[];
  date1904?: boolean;
  /** Extra parts or replacements, e.g. a damaged sheet. */
  parts?: ZipPart[];
}

/** A minimal XLSX package written by hand. */
export function handXlsx(book: HandWorkbook): Uint8Array {
  const parts: ZipPart[] = [];
  parts.push({
    name: '_rels/.rels',
    data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  });
  // Sheet ids start at rId10 because rId2 and rId3 belong to the shared strings and the styles.
  // The relationships below must use the same `i + 10`.
  const sheetEntries = book.sheets
    .map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 10}"/>`)
    .join('');
  parts.push({
    name: 'xl/workbook.xml',
    data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${MAIN}" xmlns:r="${REL}">${book.date1904 ? '<workbookPr date1904="1"/>' : ''}<sheets>${sheetEntries}</sheets></workbook>`,
  });
  const rels = book.sheets
    .map((_, i) => `<Relationship Id="rId${i + 10}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
    .join('');
  parts.push({
    name: 'xl/_rels/workbook.xml.rels',
    data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${PKG}">${rels}<Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${REL}/styles" Target="/xl/styles.xml"/></Relationships>`,
  });
  const strings = book.sharedStrings ?? [];
  parts.push({
    name: 'xl/sharedStrings.xml',
    data: `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${MAIN}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => (s.startsWith('<') ? `<si>${s}</si>` : `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`)).join('')}</sst>`,
  });
  // Custom format ids start at 164, above the built-in range. The first code gets id 164 and cell
  // style 1, because style 0 is General.
  const formats = book.numberFormats ?? [];
  parts.push({
    name: 'xl/styles.xml',
    data: `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${MAIN}"><numFmts count="${formats.length}">${formats.map((f, i) => `<numFmt numFmtId="${164 + i}" formatCode="${escapeXml(f)}"/>`).join('')}</numFmts><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs count="${formats.length + 1}"><xf numFmtId="0" xfId="0"/>${formats.map((_, i) => `<xf numFmtId="${164 + i}" xfId="0" applyNumberFormat="1"/>`).join('')}</cellXfs></styleSheet>`,
  });
  book.sheets.forEach((s, i) => {
    parts.push({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN}"><sheetData>${s.rows}</sheetData></worksheet>`,
    });
  });
  // A part with a known name takes the old one's place in the order, and an unknown name goes at
  // the end. A repeated name replaces its predecessor, so duplicate entries need a direct call to
  // `zipArchive`.
  for (const extra of book.parts ?? []) {
    const at = parts.findIndex((p) => p.name === extra.name);
    if (at >= 0) parts[at] = extra;
    else parts.push(extra);
  }
  return zipArchive(parts);
}

export interface OfxTransaction {
  /**
   * Written to DTPOSTED unchanged, as the amount is to TRNAMT, so the caller chooses the format,
   * valid or not.
   */
  day: string;
  amount: string;
  name?: string;
  memo?: string;
  fitid?: string;
  /** TRNTYPE: OTHER when not given, none at all when null. */
  type?: string | null;
}

/** An OFX statement in the SGML dialect (no closing tags on values) or in the XML one. */
export function ofxStatement(transactions: OfxTransaction[], dialect: 'sgml' | 'xml'): string {
  // Undefined drops the tag altogether, while an empty string still writes it. Values are not
  // escaped, so markup characters reach the output as they are.
  const value = (tag: string, v: string | undefined): string =>
    v === undefined ? '' : dialect === 'xml' ? `<${tag}>${v}</${tag}>\n` : `<${tag}>${v}\n`;
  // The SGML header is a block of key:value lines that the blank line ends. The result is a
  // string, so encoding it to fit the declared charset is up to the caller.
  const head =
    dialect === 'xml'
      ? '<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="220"?>\n'
      : 'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nCHARSET:1252\n\n';
  const body = transactions
    .map(
      (t) =>
        `<STMTTRN>\n${value('TRNTYPE', t.type === undefined ? 'OTHER' : (t.type ?? undefined))}${value('DTPOSTED', t.day)}${value('TRNAMT', t.amount)}${value('FITID', t.fitid)}${value('NAME', t.name)}${value('MEMO', t.memo)}</STMTTRN>\n`,
    )
    .join('');
  return `${head}<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<STMTRS>\n<BANKTRANLIST>\n${body}</BANKTRANLIST>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n`;
}
