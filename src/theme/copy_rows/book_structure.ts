// Rows of the translation table for the book structure screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  // Refusals of a schedule change that the transfer schedules page shows through the table.
  ["Este lançamento mudou. Abra-o novamente antes de salvar.", "This transaction changed. Open it again before saving."],
  ["Escolha uma transferência futura para editar o agendamento.", "Choose a future transfer to edit the schedule."],
  ["Esta série foi encerrada.", "This series has ended."],
  // A removal review of a record that is no longer there.
  ["Conta não encontrada.", "Account not found."],
  ["Cartão não encontrado.", "Card not found."],
  ["Categoria não encontrada.", "Category not found."],
];
