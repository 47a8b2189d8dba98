// Rows of the translation table for the files page: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
