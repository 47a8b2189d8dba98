// Rows of the translation table for the quick-entry window: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
