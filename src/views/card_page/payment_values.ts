// The payment form's first values. Pure.

/** Largest amount the form writes into its field. */
const MAX_AMOUNT_CENTS = 999_999_999_999;

/** Cents as the amount field holds them: two decimals, a comma, no grouping ("1234,56", "-5,00"). */
export function paymentAmountText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The amount (the balance, clamped to 0 and the field's largest), the account (the card's when
 * active, else the first active one) and the mode ("advance" when nothing is owed) a form opens with.
 */
export function initialPayment(
  remaining: number,
  cardAccount: string,
  accounts: readonly { id: string }[],
): { amount: string; account: string | null; mode: 'full' | 'advance' } {
  const account = accounts.some((a) => a.id === cardAccount) ? cardAccount : (accounts[0]?.id ?? null);
  return {
    amount: paymentAmountText(Math.min(MAX_AMOUNT_CENTS, Math.max(0, remaining))),
    account,
    mode: remaining < 1 ? 'advance' : 'full',
  };
}
