// The quote-aware splitter of delimited text, shared by the CSV reader and the tags of a line.

import { FormatError } from '../../domain/errors.js';

export const OPEN_QUOTE = 'Há um campo com aspas abertas no CSV.';
export const TEXT_TOO_LARGE = 'O arquivo é grande demais para importar.';

/**
 * Records and fields a text file may yield. Far above any statement, they keep a crafted file
 * (millions of empty lines or separators) from building more arrays than the host can hold.
 */
export const TEXT_LIMITS = {
  records: 2_000_000,
  fields: 20_000_000,
};

/**
 * Splits text into rows of fields. A quote opens quotes anywhere (also mid-field), a doubled
 * quote inside quotes writes one quote, CR LF is one line break, and text that ends inside
 * quotes is refused. Fields are not trimmed.
 */
export function splitDelimited(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let from = 0;
  let quoted = false;
  const n = text.length;
  let fields = 0;
  const counted = (): void => {
    if (++fields > TEXT_LIMITS.fields) throw new FormatError(TEXT_TOO_LARGE);
  };
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c !== 34) continue;
      field += text.slice(from, i);
      if (i + 1 < n && text.charCodeAt(i + 1) === 34) {
        field += '"';
        i++;
      } else {
        quoted = false;
      }
      from = i + 1;
      continue;
    }
    if (c === 34) {
      field += text.slice(from, i);
      quoted = true;
      from = i + 1;
    } else if (text[i] === separator) {
      counted();
      row.push(field + text.slice(from, i));
      field = '';
      from = i + 1;
    } else if (c === 13 || c === 10) {
      counted();
      row.push(field + text.slice(from, i));
      if (rows.push(row) >= TEXT_LIMITS.records) throw new FormatError(TEXT_TOO_LARGE);
      row = [];
      field = '';
      if (c === 13 && i + 1 < n && text.charCodeAt(i + 1) === 10) i++;
      from = i + 1;
    }
  }
  if (quoted) throw new FormatError(OPEN_QUOTE);
  row.push(field + text.slice(from));
  rows.push(row);
  return rows;
}
