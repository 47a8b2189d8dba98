// The rules behind the entry form: where a new movement starts, which categories it offers, the
// labels of each kind, the checks of each field and their sentences, the foreign value typed in
// the conversion section, the movement built from the typed values, the next occurrence of a
// repetition and the text of the deletion's confirmation. Pure, so that the form and its tests
// use the same rules.

import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { ForeignValue } from '../../domain/finance_models.js';
import { dayKey, money, parseCents } from '../../domain/values.js';
import type { AccountRecord, CategoryRecord, EntryRecord, ForeignValueRecord, RepeatRuleRecord } from '../../domain/wire_records.js';
import { amountEditText, rateEditText, withInput } from '../kit/form_values.js';
import { appCopy } from '../../theme/copy.js';
import { fixedDate, fixedDayMonth } from '../kit/day_dates.js';

/** 0 expense, 1 income, 2 transfer. */
export type EntryKind = 0 | 1 | 2;

/** The category every transfer is stored with. */
export const TRANSFER_CATEGORY = 'Transferência';

export const TITLE_LIMIT = 80;

export const SENTENCES = {
  title: 'Informe uma descrição.',
  amount: 'Informe um valor, por exemplo 42,90.',
  category: 'Escolha uma categoria.',
  destination: 'Escolha o destino.',
  interval: 'Use 1 a 365.',
  occurrences: 'Use 1 a 10.000.',
} as const;

export const FOREIGN_INVALID = 'Confira moeda, valor original e cotação.';
export const WALLET_CHANGED = 'A carteira mudou. Abra o lançamento novamente.';
export const SAVE_FAILURE = 'Não foi possível salvar. Confira os dados e tente novamente.';

/** What the form is opened with. */
export interface EntryFormInputs {
  accounts: readonly AccountRecord[];
  /** First day of the month shown by the owner. */
  month: string;
  entry: EntryRecord | null;
  template: EntryRecord | null;
  account: string | null;
  category: string | null;
  travelTag: string | null;
  foreign: ForeignValueRecord | null;
  kind: EntryKind;
}

/** The typed values of an open form. */
export interface EntryFormValues {
  title: string;
  amount: string;
  note: string;
  tagInput: string;
  tags: readonly string[];
  repeatEvery: string;
  occurrences: string;
  kind: EntryKind;
  settled: boolean;
  account: string;
  destination: string | null;
  category: string | null;
  day: string;
  paidOn: string;
  ignored: boolean;
  favorite: boolean;
  repeat: boolean;
  moreOptions: boolean;
  converted: boolean;
  foreignCode: string;
  foreignAmount: string;
  rate: string;
  /** ISO instant, or null. */
  reminder: string | null;
  unit: RepeatRuleRecord['unit'];
}

/** The month's first day after today, its last day before today, else today. */
export function initialDate(month: string, today: string): string {
  const start = month.slice(0, 7) + '-01';
  const [y, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const end = `${month.slice(0, 7)}-${String(last).padStart(2, '0')}`;
  if (start > today) return start;
  if (end < today) return end;
  return today;
}

export interface DateLabels {
  paid: string;
  date: string;
  settled: string;
}

export function dateLabels(kind: EntryKind): DateLabels {
  switch (kind) {
    case 1:
      return { paid: 'Data do recebimento', date: 'Recebimento previsto', settled: 'Recebido' };
    case 2:
      return { paid: 'Data da transferência', date: 'Transferência prevista', settled: 'Realizada' };
    default:
      return { paid: 'Data do pagamento', date: 'Data de vencimento', settled: 'Pago' };
  }
}

/**
 * The categories a kind offers, in the book's order: those whose income flag matches the kind,
 * without archived ones except the edited movement's own. A transfer gets the expense list, which
 * is never shown.
 */
export function offeredCategories(categories: readonly CategoryRecord[], kind: EntryKind, edited: EntryRecord | null): CategoryRecord[] {
  const income = kind === 1;
  return categories.filter((c) => c.income === income && (!c.archived || (edited !== null && c.id === edited.category)));
}

export function kindOf(entry: Pick<EntryRecord, 'destination' | 'income'>): EntryKind {
  if (entry.destination !== null) return 2;
  return entry.income ? 1 : 0;
}

/**
 * The values a form opens with. A template keeps its account, destination and category only
 * where the form offers them (a favourite may point at an archived account or category, which
 * only an edited movement is offered); otherwise they fall back as for a preset.
 */
export function initialValues(inputs: EntryFormInputs, categories: readonly CategoryRecord[], today: string): EntryFormValues {
  const { entry, template } = inputs;
  const base = entry ?? template;
  const kind: EntryKind = base === null ? inputs.kind : kindOf(base);
  const offeredAccounts = new Set(inputs.accounts.map((a) => a.id));
  const offered = offeredCategories(categories, kind, entry);
  const firstAccount = inputs.accounts[0]?.id ?? '';
  const presetAccount = inputs.account !== null && offeredAccounts.has(inputs.account) ? inputs.account : firstAccount;
  const usable = (id: string | null | undefined) => entry !== null || (id !== null && id !== undefined && offeredAccounts.has(id));
  const account = base !== null && usable(base.account) ? base.account : presetAccount;
  const destination = base !== null && base.destination !== null && usable(base.destination) && base.destination !== account ? base.destination : null;
  let category: string | null;
  if (base !== null && (entry !== null || offered.some((c) => c.id === base.category))) category = base.category;
  else if (base === null && inputs.category !== null) category = inputs.category;
  else category = offered[0]?.id ?? null;
  const defaultDay = initialDate(inputs.month, today);
  const day = entry?.day ?? defaultDay;
  const settled = entry !== null ? entry.paid : !(defaultDay > today);
  const paidOn = entry !== null && entry.paid ? (entry.paidDay ?? entry.day) : day;
  const tags: string[] = [];
  for (const tag of base?.tags ?? []) if (!tags.includes(tag)) tags.push(tag);
  if (entry === null && inputs.travelTag !== null && inputs.travelTag !== '' && !tags.includes(inputs.travelTag)) tags.push(inputs.travelTag);
  const foreign = inputs.foreign;
  return {
    title: base?.title ?? '',
    amount: base !== null ? amountEditText(base.cents) : '',
    note: base?.note ?? '',
    tagInput: '',
    tags,
    repeatEvery: '1',
    occurrences: '',
    kind,
    settled,
    account,
    destination,
    category,
    day,
    paidOn,
    ignored: base?.ignored ?? false,
    favorite: base?.favorite ?? false,
    repeat: false,
    moreOptions: false,
    converted: foreign !== null,
    foreignCode: foreign?.currency ?? 'USD',
    foreignAmount: foreign !== null ? amountEditText(foreign.minor) : '',
    rate: foreign !== null ? rateEditText(foreign.rate) : '',
    reminder: entry?.reminder ?? null,
    unit: 'month',
  };
}

const WHOLE = /^\d+$/;

function wholeIn(text: string, low: number, high: number): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return n >= low && n <= high ? n : null;
}

export type FieldErrors = Partial<Record<keyof typeof SENTENCES, string>>;

/** The sentence under each field that fails its check. */
export function validate(values: EntryFormValues, options: { repeatShown: boolean }): FieldErrors {
  const errors: FieldErrors = {};
  if (values.title.trim() === '') errors.title = SENTENCES.title;
  const cents = parseCents(values.amount);
  if (cents === null || cents <= 0) errors.amount = SENTENCES.amount;
  if (values.kind !== 2 && values.category === null) errors.category = SENTENCES.category;
  if (values.kind === 2 && values.destination === null) errors.destination = SENTENCES.destination;
  if (options.repeatShown && values.repeat) {
    if (wholeIn(values.repeatEvery, 1, 365) === null) errors.interval = SENTENCES.interval;
    if (values.occurrences.trim() !== '' && wholeIn(values.occurrences, 1, 10000) === null) errors.occurrences = SENTENCES.occurrences;
  }
  return errors;
}

const CODE = /^[A-Z]{3}$/;
const RATE = /^(\d{1,6})(?:\.(\d{1,6}))?$/;
export const CONVERTED_MAX = 999_999_999_999;

/** The rate field in millionths, or null. "5,25" and "5.25" are the same rate. */
export function rateMillionths(text: string): number | null {
  const m = RATE.exec(text.trim().replaceAll(',', '.'));
  if (!m) return null;
  const value = Number(m[1]) * 1_000_000 + Number((m[2] ?? '').padEnd(6, '0'));
  return value > 0 ? value : null;
}

/** The conversion section's foreign value with its converted cents, or null while it is not valid. */
export function foreignOf(values: Pick<EntryFormValues, 'converted' | 'foreignCode' | 'foreignAmount' | 'rate'>): { value: ForeignValueRecord; cents: number } | null {
  if (!values.converted) return null;
  const code = values.foreignCode.trim().toUpperCase();
  if (!CODE.test(code)) return null;
  const minor = parseCents(values.foreignAmount);
  if (minor === null || minor <= 0) return null;
  const rate = rateMillionths(values.rate);
  if (rate === null) return null;
  let cents: number;
  try {
    cents = new ForeignValue({ currency: code, minor, rate }).converted;
  } catch {
    return null;
  }
  if (cents < 1 || cents > CONVERTED_MAX) return null;
  return { value: { currency: code, minor, rate }, cents };
}

/** What a valid submit hands back. */
export interface EntryDraft {
  another: boolean;
  foreign: ForeignValueRecord | null;
  entry: EntryRecord;
  repeat: RepeatRuleRecord | null;
}

/** The movement of the typed values (the form has validated them). */
export function buildEntry(values: EntryFormValues, inputs: Pick<EntryFormInputs, 'entry' | 'template'>, newId: string): EntryRecord {
  const { entry } = inputs;
  const base = entry ?? inputs.template;
  const foreign = foreignOf(values);
  const transfer = values.kind === 2;
  return {
    id: entry?.id ?? newId,
    title: values.title.trim(),
    account: values.account,
    category: transfer ? TRANSFER_CATEGORY : (values.category ?? ''),
    note: values.note.trim(),
    destination: transfer ? values.destination : null,
    series: entry?.series ?? null,
    reimbursement: base?.reimbursement ?? null,
    source: entry?.source ?? null,
    tags: [...withInput(values.tags, values.tagInput)],
    day: values.day,
    paidDay: values.settled ? values.paidOn : null,
    reminder: values.settled ? null : values.reminder,
    cents: foreign !== null ? foreign.cents : (parseCents(values.amount) ?? 0),
    ordinal: entry?.ordinal ?? 0,
    income: values.kind === 1,
    paid: values.settled,
    ignored: values.ignored,
    favorite: values.favorite,
    preview: false,
  };
}

/** The rule of "Repetir lançamento" (validated), or null when it is off. */
export function repeatRuleOf(values: EntryFormValues, shown: boolean): RepeatRuleRecord | null {
  if (!shown || !values.repeat) return null;
  const occurrences = values.occurrences.trim();
  return { unit: values.unit, interval: Number(values.repeatEvery.trim()), quantity: occurrences === '' ? null : Number(occurrences) };
}

const UNITS: Record<RepeatRuleRecord['unit'], RepeatUnit> = {
  day: RepeatUnit.day,
  week: RepeatUnit.week,
  month: RepeatUnit.month,
  year: RepeatUnit.year,
};

/** The day of the first repetition; the interval counts as 1 unless whole, held within 1..365. */
export function nextOccurrence(day: string, unit: RepeatRuleRecord['unit'], every: string): string {
  const t = every.trim();
  const n = WHOLE.test(t) ? Math.min(365, Math.max(1, Number(t))) : 1;
  return new RepeatRule(UNITS[unit], n, null).dateFor(day, 1);
}

/** The confirmation text of deleting a movement: the movement, then its effect on each account. */
export function removalText(entry: EntryRecord, accounts: readonly AccountRecord[]): string {
  const name = (id: string) => accounts.find((a) => a.id === id)?.name ?? id;
  const line = (id: string, signed: number) =>
    appCopy('{0} · efeito no caixa {1} · na previsão {2}', [name(id), money(entry.paid ? -signed : 0), money(-signed)]);
  const signed = entry.income ? entry.cents : -entry.cents;
  const lines = [`${entry.title} · ${money(entry.cents)}`, line(entry.account, signed)];
  if (entry.destination !== null) lines.push(line(entry.destination, entry.cents));
  return lines.join('\n');
}

/** "dd/MM/yyyy" of a day key; month first in English. */
export function formDay(day: string): string {
  return fixedDate(day);
}

/** "dd/MM HH:mm" of an instant, on this machine's clock; the day month first in English. */
export function reminderText(instant: string): string {
  const d = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${fixedDayMonth(dayKey(d))} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The presets of the next form after "Salvar e adicionar outro". */
export function anotherPresets(entry: EntryRecord): { month: string; account: string; kind: EntryKind; category: string | null } {
  const kind = kindOf(entry);
  return { month: entry.day.slice(0, 7) + '-01', account: entry.account, kind, category: kind === 2 ? null : entry.category };
}

/** The new income that reimburses an expense. */
export function reimbursementTemplate(expense: EntryRecord, today: string, title: string): EntryRecord {
  return {
    id: '',
    title,
    account: expense.account,
    category: 'Outras receitas',
    note: '',
    destination: null,
    series: null,
    reimbursement: expense.id,
    source: null,
    tags: [],
    day: today,
    paidDay: null,
    reminder: null,
    cents: expense.cents,
    ordinal: 0,
    income: true,
    paid: true,
    ignored: expense.ignored,
    favorite: false,
    preview: false,
  };
}

/** The counts of the scope choice: unpaid members, overdue ones among them, all members, paid ones. */
export function seriesCounts(members: readonly Pick<EntryRecord, 'paid' | 'day'>[], today: string) {
  const unpaid = members.filter((m) => !m.paid);
  return {
    pending: unpaid.length,
    overdue: unpaid.filter((m) => m.day < today).length,
    all: members.length,
    paid: members.length - unpaid.length,
  };
}
