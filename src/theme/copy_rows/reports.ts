// Rows of the translation table for the reports screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Relatórios", "Reports"],
  ["Fechamento", "Closing"],
  ["Escolher período", "Choose period"],
  ["Data inicial", "Start date"],
  ["Data final", "End date"],
  ["A data final vem antes da inicial.", "The end date comes before the start date."],
  ["Não foi possível carregar os dados.", "Couldn’t load the data."],
];
