// What the journal screen holds between two draws: its criteria (filter, search, order, grouping,
// period, calendar and day), the page size and selection mode with the ticked movements; and every
// change the screen can make to it, as one typed action. Pure: the screen dispatches, draws the
// state, and reads the host for the criteria it holds.

import type { Entry } from '../../domain/finance_models.js';
import { JournalFilter, type JournalFilterJson } from '../kit/journal_filter.js';
import { JOURNAL_PAGE, type DayRange } from './journal_list.js';
import type { SavedCriteria } from './journal_saved.js';
import type { JournalStart } from './journal_start.js';

export interface JournalState {
  /** The home's month the state was made for ("YYYY-MM-DD" as the home holds it). */
  readonly month: string;
  readonly filter: JournalFilter;
  /** The search field's text as typed. */
  readonly search: string;
  readonly order: number;
  readonly group: number;
  /** A period of its own; none lists the month. */
  readonly period: DayRange | null;
  readonly calendar: boolean;
  /** A day of the month tapped in the calendar. */
  readonly day: number | null;
  readonly pageSize: number;
  readonly selecting: boolean;
  /** Ids of the ticked movements. */
  readonly selected: ReadonlySet<string>;
}

/** The criteria a change of criteria may set at once. */
export type CriteriaChange = Partial<Pick<JournalState, 'filter' | 'search' | 'order' | 'group' | 'period' | 'calendar' | 'day'>>;

export type JournalAction =
  /** Any change of criteria: starts again on the first page, out of selection mode. */
  | { readonly type: 'criteria'; readonly change: CriteriaChange }
  /** Drops one criterion of the filter: a text becomes none, a number 0, a switch off. */
  | { readonly type: 'dropCriterion'; readonly key: keyof JournalFilterJson }
  | { readonly type: 'toggleCalendar' }
  /** A day tapped in the calendar: the day alone, or all days again when it was the one shown. */
  | { readonly type: 'tapDay'; readonly day: number }
  /** A picked period: the list of its days, out of calendar mode. */
  | { readonly type: 'period'; readonly period: DayRange }
  | { readonly type: 'load'; readonly saved: SavedCriteria }
  | { readonly type: 'clear' }
  /** A column header: the order changes and the first page shows; the selection stays. */
  | { readonly type: 'sort'; readonly order: number }
  /** Another screen opened the journal with these criteria: a fresh state. */
  | { readonly type: 'start'; readonly start: JournalStart }
  /** The home moved to another month. */
  | { readonly type: 'month'; readonly month: string }
  /** A tag picked on the tag page: its movements alone, by category. */
  | { readonly type: 'tag'; readonly tag: string }
  /** Selection mode on or off from the menu; on shows the kind given. */
  | { readonly type: 'toggleSelection'; readonly kind: number }
  /** Selection mode left (cancelled, or its edit written). */
  | { readonly type: 'endSelection' }
  | { readonly type: 'tick'; readonly entry: Pick<Entry, 'id' | 'series' | 'destination' | 'cardRelated'> }
  | { readonly type: 'more' };

/** What the journal's menu offers. */
export type JournalMenuChoice =
  | { readonly type: 'select' }
  | { readonly type: 'export' }
  | { readonly type: 'categories' }
  | { readonly type: 'tags' }
  | { readonly type: 'transfers' }
  | { readonly type: 'save' }
  | { readonly type: 'load'; readonly name: string }
  | { readonly type: 'clear' };

const NONE: ReadonlySet<string> = new Set();

/** Only ordinary movements can be ticked: no series member, transfer or card movement. */
export function selectable(entry: Pick<Entry, 'series' | 'destination' | 'cardRelated'>): boolean {
  return entry.series === null && entry.destination === null && !entry.cardRelated;
}

/** The state a journal opens with: a waiting request's criteria, else none. */
export function initialJournal(month: string, start: JournalStart | null): JournalState {
  return {
    month,
    filter: start?.filter ?? JournalFilter.empty,
    search: '',
    order: 0,
    group: 0,
    period: null,
    calendar: start !== null && start.day !== null,
    day: start?.day ?? null,
    pageSize: JOURNAL_PAGE,
    selecting: false,
    selected: NONE,
  };
}

function narrowed(state: JournalState, change: CriteriaChange): JournalState {
  return { ...state, ...change, pageSize: JOURNAL_PAGE, selecting: false, selected: NONE };
}

export function journalReducer(state: JournalState, action: JournalAction): JournalState {
  switch (action.type) {
    case 'criteria':
      return narrowed(state, action.change);
    case 'dropCriterion': {
      const json: Partial<JournalFilterJson> = { ...state.filter.toJson() };
      delete json[action.key];
      return narrowed(state, { filter: JournalFilter.fromJson(json) });
    }
    case 'toggleCalendar':
      return narrowed(state, { calendar: !state.calendar, day: null, period: null });
    case 'tapDay':
      return narrowed(state, { day: action.day === state.day ? null : action.day });
    case 'period':
      return narrowed(state, { period: action.period, day: null, calendar: false });
    case 'load': {
      const { filter, search, order, group, period } = action.saved;
      return narrowed(state, { filter, search, order, group, period, day: null });
    }
    case 'clear':
      return narrowed(state, { filter: JournalFilter.empty, search: '', period: null, day: null });
    case 'sort':
      return { ...state, order: action.order, pageSize: JOURNAL_PAGE };
    case 'start':
      return initialJournal(state.month, action.start);
    case 'month':
      if (action.month === state.month) return state;
      return { ...state, month: action.month, pageSize: JOURNAL_PAGE, period: null, day: null, selecting: false, selected: NONE };
    case 'tag':
      return { ...state, filter: JournalFilter.empty.with({ tag: action.tag }), group: 2, search: '', pageSize: JOURNAL_PAGE, selecting: false, selected: NONE };
    case 'toggleSelection':
      return { ...state, filter: state.filter.with({ kind: action.kind }), selecting: !state.selecting, selected: NONE, pageSize: JOURNAL_PAGE };
    case 'endSelection':
      return { ...state, selecting: false, selected: NONE };
    case 'tick': {
      if (!state.selecting || !selectable(action.entry)) return state;
      const selected = new Set(state.selected);
      if (selected.has(action.entry.id)) selected.delete(action.entry.id);
      else selected.add(action.entry.id);
      return { ...state, selected };
    }
    case 'more':
      return { ...state, pageSize: state.pageSize + JOURNAL_PAGE };
  }
}
