// Rows of the translation table for the preferences screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
