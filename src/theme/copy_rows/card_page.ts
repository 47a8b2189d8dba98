// Rows of the translation table for the card page screens: Portuguese key, English text.
export const rows: readonly (readonly [string, string])[] = [
  ["Saldo transportado", "Balance carried over"],
  ["Reversão do transporte", "Carry-over reversed"],
  ["Confira as parcelas antes de continuar.", "Check the installments before going on."],
  ["Confira as parcelas e o desconto.", "Check the installments and the discount."],
  ["Uma parcela mudou ou já tem baixa.", "An installment changed or is already settled."],
  ["Confira os dados da compra.", "Check the purchase’s details."],
  ["A parcela mudou. Reabra o detalhe.", "The installment changed. Open it again."],
  ["Reverta a baixa antes de reduzir a parcela abaixo do valor liquidado.", "Reverse the settlement before lowering the installment below the settled amount."],
  ["A fatura está quitada. Reabra para editar.", "The statement is paid. Reopen it to edit."],
  [
    "A fatura mudou ou contém baixa, ajuste ou transporte. Revise esses vínculos antes de limpar.",
    "The statement changed or holds a payment, an adjustment or a carried balance. Review them before clearing.",
  ],
  ["Esta compra tem um estorno ou desconto vinculado.", "This purchase has a linked refund or discount."],
  ["Escolha uma compra deste cartão.", "Choose a purchase of this card."],
  ["Confira a data e o pagamento original.", "Check the date and the original payment."],
];
