// Rows of the translation table for the export dialog: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
