// What the daily projection view shows of a projection: the days grouped by month, which days a
// month lists, which tiles start open and under which keys they are remembered, the label, icon
// and colour of each line, the balance texts, and the account choice of its dialog. Pure.

import { parseDay } from '../../domain/calendar_date.js';
import { capitalize, displayDay, money, monthName } from '../../domain/values.js';
import type { AccountRecord, ProjectionDayRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import type { DayRange } from './day_range.js';

export type ProjectionLineRecord = ProjectionDayRecord['lines'][number];

/** Key under which the period and accounts tile keeps its state. */
export const PERIOD_TILE_KEY = 'forecast-period-accounts';

/** The period tile starts open on windows at least this wide. */
export const WIDE_PERIOD_TILE = 650;

/** A day as the view writes it: "dd/MM/yyyy", or month/day/year in English. */
export function dateLabel(day: string): string {
  return displayDay(parseDay(day));
}

/** "01/03/2026 – 31/03/2026". */
export function rangeLabel(range: DayRange): string {
  return `${dateLabel(range.start)} – ${dateLabel(range.end)}`;
}

export interface MonthGroup {
  /** "YYYY-MM". */
  readonly key: string;
  readonly days: readonly ProjectionDayRecord[];
}

/** The days grouped by month, in day order. */
export function monthGroups(days: readonly ProjectionDayRecord[]): MonthGroup[] {
  const groups: { key: string; days: ProjectionDayRecord[] }[] = [];
  for (const day of days) {
    const key = day.day.slice(0, 7);
    const last = groups.at(-1);
    if (last !== undefined && last.key === key) last.days.push(day);
    else groups.push({ key, days: [day] });
  }
  return groups;
}

/** "Março de 2026" / "March 2026". */
export function monthTitle(key: string): string {
  return capitalize(monthName(parseDay(`${key}-01`)));
}

/** "Previsto até 31/03/2026 · R$ 1.234,00": the expected balance at the month's last day shown. */
export function monthSubtitle(group: MonthGroup): string {
  const last = group.days[group.days.length - 1];
  return appCopy('Previsto até {0} · {1}', [dateLabel(last.day), money(last.expected)]);
}

/** "projection-2026-03-2026-03-01-2026-05-31". */
export function monthTileKey(key: string, range: DayRange): string {
  return `projection-${key}-${range.start}-${range.end}`;
}

/** "projection-day-2026-03-15". */
export function dayTileKey(day: string): string {
  return `projection-day-${day}`;
}

/** A month starts open when it is the only one, or when it holds the focus day. */
export function monthStartsOpen(key: string, groupCount: number, focusDay: string | null): boolean {
  return groupCount === 1 || (focusDay !== null && focusDay.slice(0, 7) === key);
}

/** The days a month lists: all of them when asked, else those with lines and the focus day. */
export function shownDays(group: MonthGroup, showEmptyDays: boolean, focusDay: string | null): ProjectionDayRecord[] {
  if (showEmptyDays) return [...group.days];
  return group.days.filter((d) => d.lines.length > 0 || d.day === focusDay);
}

/** Whether the month shows "Nenhuma movimentação neste mês." above its (absent) days. */
export function monthIsQuiet(group: MonthGroup, showEmptyDays: boolean, focusDay: string | null): boolean {
  return !showEmptyDays && group.days.every((d) => d.lines.length === 0 && d.day !== focusDay);
}

/** A day after today (day keys compare as text). */
export function isFuture(day: string, today: string): boolean {
  return day > today;
}

/** The two balance labels of a day tile: settled and expected. */
export function dayBalanceLabels(day: string, today: string): [string, string] {
  return isFuture(day, today)
    ? [appCopy('Baixas registradas'), appCopy('Estimativa')]
    : [appCopy('Saldo ao final do dia'), appCopy('Previsto')];
}

/** The kind label of a line. */
export function lineLabel(line: Pick<ProjectionLineRecord, 'kind' | 'expected'>): string {
  switch (line.kind) {
    case 'posted':
      return appCopy('Baixa em conta');
    case 'pending':
      return appCopy('Compromisso no vencimento');
    case 'scheduled':
      return appCopy('Repetição prevista');
    case 'cardPayment':
      return appCopy('Movimento de fatura');
    case 'invoice':
      return appCopy(line.expected > 0 ? 'Redução da obrigação da fatura' : 'Obrigação da fatura');
  }
}

export type LineIcon = 'transfer' | 'repeat' | 'card' | 'outgoing' | 'incoming';

/** A transfer always shows the swap; repetitions and statements their own glyph; else by sign. */
export function lineIcon(line: Pick<ProjectionLineRecord, 'kind' | 'destination' | 'cash' | 'expected'>): LineIcon {
  if (line.destination !== null) return 'transfer';
  if (line.kind === 'scheduled') return 'repeat';
  if (line.kind === 'invoice') return 'card';
  return line.expected < 0 || line.cash < 0 ? 'outgoing' : 'incoming';
}

export type ValueColor = 'expense' | 'income' | 'neutral';

/** Colour of a line's value: by sign for a line without destination, neutral for 0 and transfers. */
export function movementColor(line: Pick<ProjectionLineRecord, 'destination'>, value: number): ValueColor {
  if (line.destination !== null || value === 0) return 'neutral';
  return value < 0 ? 'expense' : 'income';
}

/** The value the icon of a line is coloured by: its cash effect, or its expected one when that is 0. */
export function iconValue(line: Pick<ProjectionLineRecord, 'cash' | 'expected'>): number {
  return line.cash !== 0 ? line.cash : line.expected;
}

/** The amount of a balance line: "+ " only when asked and above 0. */
export function balanceAmount(value: number, showSign = false): string {
  return `${showSign && value > 0 ? '+ ' : ''}${money(value)}`;
}

/** Names of accounts by id, the first of each id; the id itself where none has it. */
export function accountNamer(accounts: readonly Pick<AccountRecord, 'id' | 'name'>[]): (id: string) => string {
  const names = new Map<string, string>();
  for (const a of accounts) if (!names.has(a.id)) names.set(a.id, a.name);
  return (id) => names.get(id) ?? id;
}

/** "Contas incluídas · Banco, Carteira". */
export function chosenText(chosen: readonly string[], name: (id: string) => string): string {
  return appCopy('Contas incluídas · {0}', [chosen.map(name).join(', ')]);
}

/** The account line of a projection line: its account, or "origin → destination · amount". */
export function lineAccounts(line: Pick<ProjectionLineRecord, 'account' | 'destination' | 'amount'>, name: (id: string) => string): string {
  if (line.destination === null) return name(line.account);
  return `${name(line.account)} → ${name(line.destination)} · ${money(line.amount)}`;
}

// ---- the account dialog ----

export interface AccountChoice {
  /** The ids ticked, in the order they were chosen. */
  readonly ids: readonly string[];
  /** Follows the book's consolidated accounts. */
  readonly consolidated: boolean;
}

/** The consolidated accounts: included in the balance and not archived, in account order. */
export function consolidatedIds(accounts: readonly Pick<AccountRecord, 'id' | 'included' | 'archived'>[]): string[] {
  return accounts.filter((a) => a.included && !a.archived).map((a) => a.id);
}

/** Where the dialog starts: the explicit set, or the consolidated accounts with the box ticked. */
export function startChoice(explicit: readonly string[] | null, accounts: readonly AccountRecord[]): AccountChoice {
  return explicit === null ? { ids: consolidatedIds(accounts), consolidated: true } : { ids: [...explicit], consolidated: false };
}

/** Ticking the consolidated box takes the consolidated accounts; unticking it keeps the set. */
export function tickConsolidated(choice: AccountChoice, ticked: boolean, accounts: readonly AccountRecord[]): AccountChoice {
  return ticked ? { ids: consolidatedIds(accounts), consolidated: true } : { ids: choice.ids, consolidated: false };
}

/** Ticking or unticking one account leaves the consolidated choice. */
export function tickAccount(choice: AccountChoice, id: string, ticked: boolean): AccountChoice {
  const without = choice.ids.filter((x) => x !== id);
  return { ids: ticked ? [...without, id] : without, consolidated: false };
}

/** "Aplicar" needs the consolidated box or at least one account. */
export function canApply(choice: AccountChoice): boolean {
  return choice.consolidated || choice.ids.length > 0;
}

/** What the view keeps once the dialog applied: null follows the consolidated accounts. */
export function appliedAccounts(choice: AccountChoice): string[] | null {
  return choice.consolidated ? null : [...choice.ids];
}
