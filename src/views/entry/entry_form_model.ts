// What the entry form holds while it is open: the values typed, the book's categories it offers,
// the field errors of the last check, the failure of the last save and the reminder's note; and
// every change the form makes to them, as one typed action. Pure.

import type { CategoryRecord, EntryRecord } from '../../domain/wire_records.js';
import { amountEditText } from '../kit/form_values.js';
import { type EntryFormValues, type EntryKind, type FieldErrors, foreignOf, offeredCategories } from './entry_values.js';

export interface EntryFormState {
  readonly values: EntryFormValues;
  readonly categories: readonly CategoryRecord[];
  readonly errors: FieldErrors;
  /** The sentence of the last failed save, shown above the footer. */
  readonly error: string | null;
  /** A Portuguese sentence about the reminder (refused, in the past). */
  readonly reminderNotice: string | null;
}

export type EntryFormAction =
  | { readonly type: 'set'; readonly changes: Partial<EntryFormValues> }
  /** Another kind: the first category it offers. */
  | { readonly type: 'kind'; readonly kind: EntryKind; readonly edited: EntryRecord | null }
  /** A picked day: a future day leaves the movement pending; a paid day that followed the day follows it. */
  | { readonly type: 'day'; readonly day: string; readonly today: string }
  /** Settled or pending: a settled movement is not paid after today. */
  | { readonly type: 'toggleSettled'; readonly today: string }
  /** The source account: a destination equal to it is dropped. */
  | { readonly type: 'account'; readonly account: string }
  /** A change of the foreign value: the amount follows the converted value while there is one. */
  | { readonly type: 'convert'; readonly changes: Partial<EntryFormValues> }
  /** The book's categories read again after one was created, that one chosen. */
  | { readonly type: 'categories'; readonly categories: readonly CategoryRecord[] | null; readonly chosen: string }
  | { readonly type: 'checked'; readonly errors: FieldErrors }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'reminder'; readonly at: string }
  | { readonly type: 'reminderNotice'; readonly notice: string };

export function initialForm(values: EntryFormValues, categories: readonly CategoryRecord[]): EntryFormState {
  return { values, categories, errors: {}, error: null, reminderNotice: null };
}

function withValues(state: EntryFormState, values: EntryFormValues): EntryFormState {
  return { ...state, values };
}

export function entryFormReducer(state: EntryFormState, action: EntryFormAction): EntryFormState {
  const v = state.values;
  switch (action.type) {
    case 'set':
      return withValues(state, { ...v, ...action.changes });
    case 'kind':
      return withValues(state, { ...v, kind: action.kind, category: offeredCategories(state.categories, action.kind, action.edited)[0]?.id ?? null });
    case 'day': {
      if (action.day > action.today) return withValues(state, { ...v, day: action.day, settled: false });
      return withValues(state, { ...v, day: action.day, paidOn: v.day === v.paidOn ? action.day : v.paidOn });
    }
    case 'toggleSettled':
      return withValues(state, v.settled ? { ...v, settled: false } : { ...v, settled: true, paidOn: v.paidOn > action.today ? action.today : v.paidOn });
    case 'account':
      return withValues(state, { ...v, account: action.account, destination: v.destination === action.account ? null : v.destination });
    case 'convert': {
      const next = { ...v, ...action.changes };
      const value = foreignOf(next);
      return withValues(state, value === null ? next : { ...next, amount: amountEditText(value.cents) });
    }
    case 'categories':
      return { ...state, categories: action.categories ?? state.categories, values: { ...v, category: action.chosen } };
    case 'checked':
      return { ...state, errors: action.errors };
    case 'failed':
      return { ...state, error: action.error };
    case 'reminder':
      return { ...state, values: { ...v, reminder: action.at }, reminderNotice: null };
    case 'reminderNotice':
      return { ...state, reminderNotice: action.notice };
  }
}
