// The texts of the sync panel and the conflict review, built from what the host answered: the
// status line, the storage sizes, and the lines that describe one version of a conflicting
// record. Pure; the screens pass every text through `appCopy` where it is a key.

import { parseDay } from '../../domain/calendar_date.js';
import { activeLocale, displayCycle, displayDay, languageOf, money } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { accountColorNames } from '../../theme/item_styles.js';
import { timeOfDate } from '../kit/day_dates.js';

/** A column value as it crossed the bridge (64-bit integers past 2^53 arrive as bigint). */
export type VersionValue = string | number | bigint | null;

/** One version's content: its columns in stored order. */
export type VersionContent = readonly (readonly [string, VersionValue])[];

/** The labels of the record columns the review names; other columns show their own name. */
export const COLUMN_LABELS: ReadonlyMap<string, string> = new Map([
  ['name', 'Nome'],
  ['title', 'Descrição'],
  ['day', 'Data'],
  ['month', 'Mês'],
  ['category', 'Categoria'],
  ['account', 'Conta'],
  ['opening', 'Saldo inicial'],
  ['cents', 'Valor'],
  ['income', 'Receita'],
  ['archived', 'Arquivada'],
  ['included', 'Incluir no saldo do painel'],
  ['color', 'Cor'],
  ['currency_id', 'Moeda'],
  ['paid_day', 'Data do pagamento'],
  ['settled', 'Efetivado'],
  ['favorite', 'Favorito'],
  ['ignored', 'Ignorar nas análises'],
  ['note', 'Observação'],
  ['cycle', 'Fatura'],
  ['destination', 'Conta de destino'],
  ['cap', 'Limite'],
  ['target', 'Valor alvo'],
  ['deadline', 'Prazo'],
  ['tags', 'Tags'],
  ['type', 'Tipo'],
]);

const MONEY_COLUMNS = new Set(['cents', 'opening', 'cap', 'target']);
const FLAG_COLUMNS = new Set(['income', 'archived', 'included', 'settled', 'favorite', 'ignored']);
const DAY_COLUMNS = new Set(['day', 'paid_day', 'deadline']);
const MONTH_KEY = /^\d{4}-\d{2}$/;

/** The names the description shows for ids, by id. */
export interface ReviewNames {
  categories: ReadonlyMap<string, string>;
  accounts: ReadonlyMap<string, string>;
}

function isInteger(value: VersionValue): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function valueKey(value: VersionValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  // The same integer may cross as a number or as a bigint.
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value))) return `n${value}`;
  return `${typeof value}:${String(value)}`;
}

/**
 * Every column that appears in some content and whose values differ across the contents (a
 * column a content lacks counts as none there). Deletions carry no content and take no part.
 */
export function differingColumns(contents: readonly (VersionContent | null)[]): Set<string> {
  const present = contents.filter((c): c is VersionContent => c !== null);
  const maps = present.map((c) => new Map(c));
  const columns = new Set<string>();
  for (const c of present) for (const [column] of c) columns.add(column);
  const differing = new Set<string>();
  for (const column of columns) {
    const keys = new Set(maps.map((m) => valueKey(m.get(column))));
    if (keys.size > 1) differing.add(column);
  }
  return differing;
}

/** One column's value as the review shows it. */
export function renderValue(column: string, value: VersionValue | undefined, content: ReadonlyMap<string, VersionValue>, names: ReviewNames): string {
  if (value === undefined || value === null || value === '') return '—';
  if (MONEY_COLUMNS.has(column) && isInteger(value)) {
    const currency = content.get('currency_id');
    return typeof currency === 'string' && currency !== '' ? money(value, { currency }) : money(value);
  }
  if (FLAG_COLUMNS.has(column)) return appCopy(value === 1 || value === 1n ? 'Sim' : 'Não');
  if (column === 'category') return names.categories.get(String(value)) ?? String(value);
  if (column === 'account' || column === 'destination') return names.accounts.get(String(value)) ?? String(value);
  if (DAY_COLUMNS.has(column) && typeof value === 'string') {
    try {
      return displayDay(parseDay(value));
    } catch {
      return value;
    }
  }
  if ((column === 'month' || column === 'cycle') && typeof value === 'string' && MONTH_KEY.test(value)) {
    try {
      return displayCycle(value);
    } catch {
      return value;
    }
  }
  if (column === 'color' && isInteger(value)) {
    const index = Number(value);
    if (index >= 0 && index < accountColorNames.length) return appCopy(accountColorNames[index]);
  }
  return String(value);
}

/**
 * The lines that describe one version: every column when nothing differs, else the name and
 * the title (when present) followed by the differing columns, each once, as "label · value".
 */
export function describeVersion(content: VersionContent, differing: ReadonlySet<string>, names: ReviewNames): string {
  const map = new Map(content);
  let shown: string[];
  if (differing.size === 0) {
    shown = content.map(([column]) => column);
  } else {
    shown = [];
    for (const column of ['name', 'title']) if (map.has(column)) shown.push(column);
    for (const column of differing) if (!shown.includes(column)) shown.push(column);
  }
  return shown
    .map((column) => {
      const label = COLUMN_LABELS.get(column);
      return `${label === undefined ? column : appCopy(label)} · ${renderValue(column, map.get(column), map, names)}`;
    })
    .join('\n');
}

/** How a dependant is named in the review: its title, name, day or cycle, else its id. */
export function dependantLabel(id: string, value: VersionContent | null): string {
  const map = new Map(value ?? []);
  for (const column of ['title', 'name', 'day', 'cycle']) {
    const v = map.get(column);
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return id;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB'];

/** "#,##0.##" in the active locale: grouped integer digits and at most two decimals. */
function decimalText(value: number): string {
  const english = languageOf(activeLocale) === 'en';
  const hundredths = Math.round(value * 100);
  const whole = Math.trunc(hundredths / 100);
  const fraction = hundredths % 100;
  const digits = String(whole);
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += english ? ',' : '.';
    grouped += digits[i];
  }
  if (fraction === 0) return grouped;
  const decimals = String(fraction).padStart(2, '0').replace(/0$/, '');
  return `${grouped}${english ? '.' : ','}${decimals}`;
}

/** Bytes in decimal units: divided by 1000 while at least 1000, at most six times. */
export function driveSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < 6) {
    value /= 1000;
    unit += 1;
  }
  return `${decimalText(value)} ${UNITS[unit]}`;
}

/** The local numeric date and "HH:mm" of an instant; null when the text is no instant. */
export function localMoment(instant: string): string | null {
  const date = new Date(instant);
  if (instant === '' || Number.isNaN(date.getTime())) return null;
  return `${displayDay({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() })} ${timeOfDate(date)}`;
}

/** The controller's message in the app's language: its template filled, or the sentence itself. */
export function statusText(status: { readonly message: string | null; readonly template?: string; readonly values?: readonly string[] }): string | null {
  if (status.message === null) return null;
  if (status.template !== undefined) return appCopy(status.template, status.values ?? []);
  return appCopy(status.message);
}
