/*
 * Runs the entry form's reducer as a chain of pure steps: a case starts from one fixed set of
 * values, applies its actions in order and looks at the state that comes out. No screen is drawn
 * and no clock is read, since the actions that depend on the day carry it with them. The table's
 * cases name only the fields they are about, so a change in another field passes unnoticed there.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../../domain/wire_records.js';
import { type EntryFormAction, type EntryFormState, entryFormReducer, initialForm } from './entry_form_model.js';
import type { EntryFormValues } from './entry_values.js';

const category = (id: string, income = false, archived = false): CategoryRecord => ({ id, name: id, icon: 'categoria', income, archived, parent: null, color: 0 });
/**
 * An archived expense comes first, so an offer for kind 1 has to pass over both `Velho` and
 * `Mercado` to reach `Salário`.
 */
const categories = [category('Velho', false, true), category('Mercado'), category('Salário', true)];

/**
 * `day` and `paidOn` start equal, which is what makes the paid day follow a moved day;
 * `destination` is filled although the kind is 0, so that the account cases have something to drop
 * or keep.
 */
const values: EntryFormValues = {
  title: 'Mercado',
  amount: '10,00',
  note: '',
  tagInput: '',
  tags: [],
  repeatEvery: '1',
  occurrences: '',
  kind: 0,
  settled: true,
  account: 'wallet',
  destination: 'bank',
  category: 'Mercado',
  day: '2026-03-10',
  paidOn: '2026-03-10',
  ignored: false,
  favorite: false,
  repeat: false,
  moreOptions: false,
  converted: false,
  foreignCode: '',
  foreignAmount: '',
  rate: '',
  reminder: null,
  unit: 'month',
};

const TODAY = '2026-03-15';

function run(...actions: EntryFormAction[]): EntryFormState {
  return actions.reduce(entryFormReducer, initialForm(values, categories));
}

describe('the entry form model', () => {
  // In the settling case the paid day 2026-03-20 is later than `TODAY`, so the second toggle pulls
  // it back to 2026-03-15. ISO days compare correctly as plain text.
  it.each<[string, EntryFormAction[], Partial<EntryFormValues>]>([
    ['an income offers its first open category', [{ type: 'kind', kind: 1, edited: null }], { kind: 1, category: 'Salário' }],
    ['a past day moves a paid day that followed it', [{ type: 'day', day: '2026-03-01', today: TODAY }], { day: '2026-03-01', paidOn: '2026-03-01', settled: true }],
    ['a future day leaves the movement pending', [{ type: 'day', day: '2026-04-01', today: TODAY }], { day: '2026-04-01', settled: false }],
    [
      'a paid day of its own stays when the day moves',
      [{ type: 'set', changes: { paidOn: '2026-03-12' } }, { type: 'day', day: '2026-03-01', today: TODAY }],
      { day: '2026-03-01', paidOn: '2026-03-12' },
    ],
    [
      'settling again is not paid after today',
      [{ type: 'toggleSettled', today: TODAY }, { type: 'set', changes: { paidOn: '2026-03-20' } }, { type: 'toggleSettled', today: TODAY }],
      { settled: true, paidOn: TODAY },
    ],
    ['a source equal to the destination drops it', [{ type: 'account', account: 'bank' }], { account: 'bank', destination: null }],
    ['another source keeps the destination', [{ type: 'account', account: 'card' }], { account: 'card', destination: 'bank' }],
    [
      'a converted value sets the amount',
      [{ type: 'convert', changes: { converted: true, foreignCode: 'usd', foreignAmount: '10', rate: '5,50' } }],
      { converted: true, amount: '55,00' },
    ],
    ['an unfinished conversion leaves the amount', [{ type: 'convert', changes: { converted: true, foreignCode: 'us' } }], { amount: '10,00' }],
  ])('%s', (_name, actions, expected) => {
    expect(run(...actions).values).toMatchObject(expected);
  });

  it('chooses a created category, with the list read again or, when it could not be, the one it had', () => {
    const grown = [...categories, category('Novo')];
    expect(run({ type: 'categories', categories: grown, chosen: 'Novo' })).toMatchObject({ categories: grown, values: { category: 'Novo' } });
    // A null list keeps the old categories, yet `Novo` is still chosen although that list does not
    // hold it.
    expect(run({ type: 'categories', categories: null, chosen: 'Novo' })).toMatchObject({ categories, values: { category: 'Novo' } });
  });

  it('a reminder set clears the note about the last one', () => {
    // The notice goes in first, since a state that starts with null would prove nothing.
    const state = run({ type: 'reminderNotice', notice: 'Escolha um horário futuro.' }, { type: 'reminder', at: '2026-03-16T10:00:00.000Z' });
    expect(state.reminderNotice).toBeNull();
    expect(state.values.reminder).toBe('2026-03-16T10:00:00.000Z');
  });
});
