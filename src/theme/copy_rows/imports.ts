// Rows of the translation table for the import and template screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  // The import page's own failures.
  ["O arquivo não pôde ser lido. Verifique o formato.", "The file could not be read. Check its format."],
  ["A importação falhou. As linhas foram preservadas na prévia.", "The import failed. The lines were kept in the preview."],
  // The review of lines against the book and the import writer’s refusals; a refusal that
  // names its line crosses as "Linha {0} · " and the problem, with the line number.
  ["Linha {0} · Categoria indisponível para este tipo de lançamento.", "Row {0} · Category unavailable for this transaction type."],
  ["Linha {0} · Escolha uma categoria ativa.", "Row {0} · Choose an active category."],
  ["Linha {0} · Escolha um cartão ativo.", "Row {0} · Choose an active card."],
  ["Linha {0} · Escolha uma conta ativa.", "Row {0} · Choose an active account."],
  ["Linha {0} · Confira a data, a descrição, o tipo e o valor.", "Row {0} · Check the date, description, type and amount."],
  ["Linha {0} · Identificador repetido no arquivo para este destino.", "Row {0} · Duplicate identifier in the file for this destination."],
  ["Linha {0} · Linha já importada para este destino.", "Row {0} · Row already imported for this destination."],
  ["Linha {0} · A fatura está quitada. Escolha outra fatura ou reabra a atual.", "Row {0} · The statement is paid. Choose another statement or reopen the current one."],
  ["Linha {0} · Há valores além das colunas do cabeçalho.", "Row {0} · There are values beyond the header columns."],
  ["Linha {0} · Cole o valor da célula no lugar da fórmula.", "Row {0} · Paste the cell’s value in place of the formula."],
  ["Linha {0} · A moeda da linha diverge da moeda do lumarel", "Row {0} · The row’s currency differs from the lumarel’s currency"],
  ["Linha {0} · Data inválida", "Row {0} · Invalid date"],
  ["Linha {0} · Descrição vazia", "Row {0} · Empty description"],
  ["Linha {0} · Valor inválido", "Row {0} · Invalid amount"],
  ["Linha {0} · Revise o tipo informado pelo arquivo", "Row {0} · Review the type given by the file"],
  ["Linha {0} · Informe a conta ou o cartão desta linha.", "Row {0} · Enter the account or card for this row."],
  ["Linha {0} · Use MM/AAAA na fatura de uma compra no cartão.", "Row {0} · Use MM/YYYY for the statement of a card purchase."],
  ["Linha {0} · Escolha um cartão de destino ou corrija o tipo", "Row {0} · Choose a destination card or correct the type"],
  ["Linha {0} · Crédito de cartão precisa de revisão manual", "Row {0} · Card credit needs manual review"],
  ["Linha {0} · Confirme o lançamento semelhante.", "Row {0} · Confirm the similar transaction."],
];
