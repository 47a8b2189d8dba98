// Rows of the translation table for the reports screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
