// Rows of the translation table for the planning screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Confira a renda e a meta.", "Check the income and the savings target."],
  ["A soma dos limites precisa caber na renda depois da meta de economia.", "The limits must fit within the income left after the savings target."],
  ["{0} · {1} → {2}", "{0} · {1} → {2}"],
  ["dd/mm/aaaa", "mm/dd/yyyy"],
  ["Formato de data inválido.", "Invalid date format."],
  ["Selecione uma meta ativa e um valor positivo.", "Choose an active goal and a positive amount."],
  ["Confira o nome, os valores e a situação da meta.", "Check the goal’s name, amounts and status."],
  ["Informe nome, período, limite e pelo menos uma categoria de despesa.", "Enter a name, period, limit and at least one expense category."],
  ["O mês de origem não tem planejamento.", "The source month has no plan."],
  ["Planejamento não encontrado.", "Plan not found."],
  ["Orçamento não encontrado.", "Budget not found."],
  ["Meta não encontrada.", "Goal not found."],
  ["Depósito não encontrado.", "Contribution not found."],
  ["Selecione uma categoria compatível.", "Choose a matching category."],
];
