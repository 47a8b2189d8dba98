// Rows of the translation table for the update notices and the updates page: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
];
