// Rows of the translation table for the import and template screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
