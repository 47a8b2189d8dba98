// Lists of texts stored as JSON (tags, category ids). Every reader of such a column goes through
// here, so a row written by an import, another device or an older program reads the same way
// wherever it is shown: decoded, and every element taken as text. A column that holds no JSON
// list, or no JSON at all, reads as an empty list rather than failing the whole read.

export function jsonTexts(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.map((element) => String(element)) : [];
}
