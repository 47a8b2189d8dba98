// The name of a category id that no category of the book holds. The host lists card payments
// among the movements under the category "Fatura", which is no stored category: its name is that
// label in the user's language. Any other unknown id (a category since erased) shows as it is.

import { appCopy } from '../../theme/copy.js';

export const STATEMENT_PAYMENT_CATEGORY = 'Fatura';

export function unknownCategoryName(id: string): string {
  return id === STATEMENT_PAYMENT_CATEGORY ? appCopy(STATEMENT_PAYMENT_CATEGORY) : id;
}
