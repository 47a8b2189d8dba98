// Texts that the card screens share: the impact sentence shown before a change of a card (the
// paying account's cash, the card's debt and its available limit, before and after), the text of
// a failed write, and the "dd/MM/yyyy" dates of the card screens (month first in English). Pure.

import { money } from '../../domain/values.js';
import type { CardImpact } from '../../data/cards/index.js';
import { appCopy } from '../../theme/copy.js';
import { failureText } from './failure_text.js';
import { fixedDate } from './day_dates.js';

/** The sentence of a failed write that is neither an argument nor a state error. */
export const CARD_WRITE_FAILURE = 'Não foi possível salvar. Confira os dados.';

/** A day key as the card screens write it: "05/03/2026", month first in English ("3/5/2026"). */
export function slashDay(day: string): string {
  return fixedDate(day);
}

function debtText(cents: number): string {
  return cents < 0 ? appCopy('Crédito de {0}', [money(-cents)]) : money(cents);
}

/**
 * The three lines of a card change's impact, joined by a line break. The account is named from
 * `accounts`, or by its id when none has it (an account removed meanwhile).
 */
export function impactText(accounts: readonly { id: string; name: string }[], impact: CardImpact): string {
  const account = accounts.find((candidate) => candidate.id === impact.account)?.name ?? impact.account;
  return [
    appCopy('Caixa em {0} · {1} · {2} → {3}', [account, slashDay(impact.day), money(impact.cashBefore), money(impact.cashAfter)]),
    appCopy('Dívida total do cartão · {0} → {1}', [debtText(impact.debtBefore), debtText(impact.debtAfter)]),
    appCopy('Limite disponível · {0} → {1}', [money(impact.limit - impact.debtBefore), money(impact.limit - impact.debtAfter)]),
  ].join('\n');
}

/**
 * The text to show for a failed write: the sentence of an argument or a state error, anything
 * else (a lost connection, a fault of the host) as the fixed sentence; never a raw error text.
 */
export function writeFailureText(error: unknown): string {
  return failureText(error, CARD_WRITE_FAILURE);
}
