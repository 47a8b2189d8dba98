// Rows of the translation table for the dashboard screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
