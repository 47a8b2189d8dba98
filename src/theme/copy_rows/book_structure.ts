// Rows of the translation table for the book structure screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
