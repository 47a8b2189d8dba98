// Rows of the translation table for the Drive sync screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
