// The pure side of the removal review: the labels of the listed kinds and of each listed record.

import { parseDay } from '../../domain/calendar_date.js';
import { displayCycle, displayDay } from '../../domain/values.js';

/** The review's names of the kinds it lists; a kind without a row is shown by its key. */
export const REMOVAL_KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['account', 'Contas'],
  ['entry', 'Lançamentos'],
  ['category', 'Categorias'],
  ['budget', 'Limites'],
  ['series', 'Séries'],
  ['skip', 'Exceções de série'],
  ['card', 'Cartões'],
  ['invoice', 'Faturas'],
  ['purchase', 'Compras'],
  ['installment', 'Parcelas'],
  ['cardPayment', 'Pagamentos'],
  ['cardAdjustment', 'Ajustes'],
  ['allocation', 'Alocações'],
  ['cardCommand', 'Comandos confirmados'],
  ['periodBudget', 'Orçamentos por período'],
  ['cardSeries', 'Compras fixas'],
  ['attachment', 'Comprovantes'],
]);

/** Kinds that count in the count lines but get no line in the record list. */
export const UNLISTED_KINDS: ReadonlySet<string> = new Set(['cardCommand', 'allocation']);

export function kindLabel(kind: string): string {
  return REMOVAL_KIND_LABELS.get(kind) ?? kind;
}

type Column = string | number | bigint | null;

/**
 * The text that names one listed record: its title or name; else its month or cycle with the
 * category's name when known; else its day; else the kind's label through `translate`.
 */
export function recordLabel(value: ReadonlyMap<string, Column> | null, kind: string, categoryNames: ReadonlyMap<string, string>, translate: (text: string) => string): string {
  const title = value?.get('title') ?? value?.get('name');
  if (title !== undefined && title !== null) return String(title);
  const period = typeof value?.get('month') === 'string' ? value.get('month') : value?.get('cycle');
  if (typeof period === 'string') {
    const category = value?.get('category');
    const name = typeof category === 'string' ? categoryNames.get(category) : undefined;
    const shown = shownOr(() => displayCycle(period.slice(0, 7)), period);
    return name !== undefined ? `${shown} · ${name}` : shown;
  }
  const day = value?.get('day');
  if (typeof day === 'string') return shownOr(() => displayDay(parseDay(day)), day);
  return translate(kindLabel(kind));
}

/** A stored text as its display form; the text itself when it is not a day or month key. */
function shownOr(format: () => string, text: string): string {
  try {
    return format();
  } catch {
    return text;
  }
}
