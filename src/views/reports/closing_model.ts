// The closing tab's figures and the card history's bars and payment lines. Pure.

import { addMonths, calendarDate, formatMonth, parseDay } from '../../domain/calendar_date.js';
import { Statement } from '../../domain/card_models.js';
import { activeLocale, displayCycle, displayDay, languageOf, money } from '../../domain/values.js';
import type { PlanRecord, RealizedSavingsRecord, StatementRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';

/** The figures of the closing are at least this wide at the normal text size. */
export const CLOSING_FIGURE_WIDTH = 215;

export type FigureColor = 'expense' | 'neutral';
export type FigureIcon = 'bank' | 'savings' | 'percent' | 'wallet';

export interface ClosingFigure {
  readonly title: string;
  readonly value: string;
  readonly subtitle: string | null;
  readonly icon: FigureIcon;
  readonly color: FigureColor;
}

export interface ClosingValues {
  readonly incoming: number;
  readonly outgoing: number;
  readonly realized: RealizedSavingsRecord;
  readonly plan: Pick<PlanRecord, 'income' | 'goal'> | null;
}

/** The saved share: at most one decimal in the window's locale, then "%"; "—" without income. */
export function savedRate(rate: number | null): string {
  if (rate === null) return '—';
  const locale = languageOf(activeLocale) === 'en' ? 'en-US' : 'pt-BR';
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(rate)}%`;
}

const byValue = (cents: number): FigureColor => (cents < 0 ? 'expense' : 'neutral');

/**
 * Accrual balance, realized savings, the saved share and, with a plan, what is left of the
 * monthly ceiling (income less the planned saving, less the accrual spending).
 */
export function closingFigures(values: ClosingValues): ClosingFigure[] {
  const { incoming, outgoing, realized, plan } = values;
  const balance = incoming - outgoing;
  const figures: ClosingFigure[] = [
    {
      title: appCopy('Balanço por competência'),
      value: money(balance),
      subtitle: appCopy('Receitas {0} · Despesas {1}', [money(incoming), money(outgoing)]),
      icon: 'bank',
      color: byValue(balance),
    },
    {
      title: appCopy('Economia realizada'),
      value: money(realized.saved),
      subtitle: appCopy('Recebido {0} · Pago pessoal {1}', [money(realized.income), money(realized.expense)]),
      icon: 'savings',
      color: byValue(realized.saved),
    },
    { title: appCopy('Percentual economizado'), value: savedRate(realized.rate), subtitle: null, icon: 'percent', color: 'neutral' },
  ];
  if (plan !== null) {
    const ceiling = plan.income - plan.goal;
    figures.push({
      title: appCopy('Disponível do teto mensal'),
      value: money(ceiling - outgoing),
      subtitle: null,
      icon: 'wallet',
      color: ceiling < outgoing ? 'expense' : 'neutral',
    });
  }
  return figures;
}

/** The six cycle keys that end at the month of `month`, oldest first. */
export function historyCycles(month: string, count = 6): string[] {
  const d = parseDay(month);
  const first = calendarDate(d.year, d.month, 1);
  return Array.from({ length: count }, (_, i) => formatMonth(addMonths(first, i - count + 1)));
}

export interface HistoryBar {
  readonly cents: number;
  /** |cents| ÷ the history's scale. */
  readonly fraction: number;
}

export interface HistoryRow {
  readonly statement: StatementRecord;
  readonly billed: HistoryBar;
  readonly paid: HistoryBar;
}

/** Billed and paid per statement, every bar against the largest of them (at least 1). */
export function historyRows(statements: readonly StatementRecord[]): HistoryRow[] {
  const sums = statements.map((s) => {
    const statement = Statement.from(s);
    return { statement: s, billed: statement.total, paid: statement.paid };
  });
  const scale = Math.max(1, ...sums.flatMap((s) => [Math.abs(s.billed), Math.abs(s.paid)]));
  return sums.map((s) => ({
    statement: s.statement,
    billed: { cents: s.billed, fraction: Math.abs(s.billed) / scale },
    paid: { cents: s.paid, fraction: Math.abs(s.paid) / scale },
  }));
}

type PaymentRecord = StatementRecord['payments'][number];

/** "Reversão de pagamento" for a payment that takes another back, "Adiantamento", else "Pagamento". */
export function paymentTitle(payment: Pick<PaymentRecord, 'mode' | 'original'>): string {
  if (payment.original !== null || payment.mode === 'reversal') return appCopy('Reversão de pagamento');
  return appCopy(payment.mode === 'advance' ? 'Adiantamento' : 'Pagamento');
}

/** "05/03/2026 · Banco": the day and the paying account (its id when no account has it). */
export function paymentSubtitle(payment: Pick<PaymentRecord, 'day' | 'account'>, name: (id: string) => string): string {
  return `${displayDay(parseDay(payment.day))} · ${name(payment.account)}`;
}

/** "Pagamentos · Março de 2026". */
export function paymentsTitle(cycle: string): string {
  return appCopy('Pagamentos · {0}', [displayCycle(cycle)]);
}
