// Rows of the translation table for the card page screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
