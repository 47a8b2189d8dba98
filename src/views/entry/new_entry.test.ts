import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { RoadContext } from './new_entry.js';
import { showNewEntry } from './new_entry.js';
import type { AccountRecord } from '../../domain/wire_records.js';
import { formFrameDialogProps } from '../kit/form_kit.js';
import type { EntryFormProps } from './entry_form.js';

/** A bridge whose answers wait until the test gives them, and which notes what was asked. */
function heldBridge(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const held: Array<() => void> = [];
  const bookkeeping = Object.fromEntries(
    Object.entries(answers).map(([name, value]) => [
      name,
      () => {
        asked.push(name);
        return new Promise((resolve) => held.push(() => resolve(value)));
      },
    ]),
  );
  return { asked, answerAll: () => held.splice(0).forEach((answer) => answer()), remote: { bookkeeping } as unknown as RoadContext['remote'] };
}

/** The answers of a book without an active account. */
const NO_ACCOUNT_BOOK = {
  revision: { profile: 'personal', restoreRevision: 0 },
  accounts: [],
  defaultAccount: null,
  travelTag: null,
  categories: [],
  today: { today: '2026-03-15', now: '2026-03-15T12:00:00.000Z' },
};

describe('the new-entry road', () => {
  it('asks the revision before the first form’s inputs, all in one round', async () => {
    const bridge = heldBridge(NO_ACCOUNT_BOOK);
    const shown: unknown[] = [];
    const context: RoadContext = {
      show: (render) => {
        shown.push(render);
        return Promise.resolve(undefined);
      },
      remote: bridge.remote,
      screens: {} as RoadContext['screens'],
      isShown: () => true,
    };
    const road = showNewEntry(context, '2026-03-01', () => undefined);
    // Every read went out before any was answered; the revision first, so the host (which answers
    // a window's calls in order) reads it before the inputs the form is built from.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.asked).toEqual(['revision', 'accounts', 'defaultAccount', 'travelTag', 'categories', 'today']);
    bridge.answerAll();
    await road;
    // A book without an active account gets its alert instead of a form.
    expect(shown).toHaveLength(1);
  });

  it('takes the first form’s inputs as the calling screen keeps them, asking only the ledger’s clock', async () => {
    const bridge = heldBridge(NO_ACCOUNT_BOOK);
    // What each dialog was opened with: the form's frame, or nothing for the no-account alert.
    const shown: unknown[] = [];
    let taken = 0;
    const context: RoadContext = {
      show: (_render, props) => {
        shown.push(props);
        return Promise.resolve(undefined);
      },
      remote: bridge.remote,
      screens: {} as RoadContext['screens'],
      isShown: () => true,
      entryInputs: async () => {
        taken += 1;
        const wallet = { id: 'wallet', name: 'Carteira', archived: false } as unknown as AccountRecord;
        return { revision: { profile: 'personal', restoreRevision: '0' }, accounts: [wallet], defaultAccount: 'wallet', travelTag: null, categories: [] };
      },
    };
    const road = showNewEntry(context, '2026-03-01', () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.asked).toEqual(['today']);
    expect(taken).toBe(1);
    bridge.answerAll();
    await road;
    // The kept account opens the form, although the host would now answer none.
    expect(shown).toEqual([formFrameDialogProps]);
  });

  it('opens the first form at once on the inputs and the day the calling screen keeps, asking the host nothing', async () => {
    const bridge = heldBridge(NO_ACCOUNT_BOOK);
    const forms: EntryFormProps[] = [];
    const wallet = { id: 'wallet', name: 'Carteira', archived: false } as unknown as AccountRecord;
    const context: RoadContext = {
      show: (render) => {
        forms.push((render({ pop: () => undefined }) as ReactElement<EntryFormProps>).props);
        return Promise.resolve(undefined);
      },
      remote: bridge.remote,
      screens: {} as RoadContext['screens'],
      isShown: () => true,
      entryInputs: async () => ({ revision: { profile: 'personal', restoreRevision: '0' }, accounts: [wallet], defaultAccount: 'wallet', travelTag: null, categories: [] }),
      entryDay: async () => '2026-03-14',
    };
    await showNewEntry(context, '2026-03-01', () => undefined);
    expect(bridge.asked).toEqual([]);
    expect(forms.map((form) => [form.today, form.inputs.account])).toEqual([['2026-03-14', 'wallet']]);
  });
});
