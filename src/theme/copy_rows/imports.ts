// Rows of the translation table for the import and template screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  // The import page's own failures.
  ["O arquivo não pôde ser lido. Verifique o formato.", "The file could not be read. Check its format."],
  ["A importação falhou. As linhas foram preservadas na prévia.", "The import failed. The lines were kept in the preview."],
];
