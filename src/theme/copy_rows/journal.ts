// Rows of the translation table for the journal screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
