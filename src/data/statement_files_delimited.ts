// The quote-aware splitter of delimited text, shared by the CSV reader and the tags of a line.

import { FormatError } from '../domain/errors.js';

export const OPEN_QUOTE = 'Há um campo com aspas abertas no CSV.';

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
      row.push(field + text.slice(from, i));
      field = '';
      from = i + 1;
    } else if (c === 13 || c === 10) {
      row.push(field + text.slice(from, i));
      rows.push(row);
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
