// Rows of the translation table for the journal screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Aplicar", "Apply"],
  ["Tags", "Tags"],
  ["Renomear tag", "Rename tag"],
  ["Novo nome", "New name"],
  ["Tag para novos lançamentos", "Tag for new transactions"],
];
