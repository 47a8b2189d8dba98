// Rows of the translation table for the Drive sync screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Cor", "Color"],
  ["Moeda", "Currency"],
  ["Favorito", "Favorite"],
  ["lançamento", "transaction"],
  ["registro", "record"],
];
