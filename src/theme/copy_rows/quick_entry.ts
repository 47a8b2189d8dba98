// Rows of the translation table for the quick-entry window: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Lançamento rápido encerrado. Você já pode fechar esta aba.", "Quick transaction closed. You can close this tab now."],
  ["Esta operação não está disponível nesta janela.", "This operation is not available in this window."],
];
