/*
 * Swaps the host for a channel that records its calls, then checks which reminders reach it and
 * how its permission answer is read. The channel is module-wide state in the code under test, so
 * each test sets it anew with an empty call list and clears it afterwards. Each test also opens
 * its own wallet, dated 2024-05-15, which makes a reminder of 1 May a past one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DailyLedger } from './daily_ledger.js';
import { LocalReminders, setReminderChannel } from './local_reminders.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';

let w: TestWallet;
let calls: [string, unknown][];
let permission: unknown;

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  calls = [];
  permission = true;
  setReminderChannel({
    async call(method, args) {
      calls.push([method, args]);
      // Read when the call arrives, so a test can still change the answer after the channel was
      // registered.
      return method === 'notificationPermission' ? permission : null;
    },
  });
});
afterEach(() => {
  setReminderChannel(null);
  w.close();
});

describe('local reminders', () => {
  it('sends the unpaid reminders of the personal book only, past ones included', async () => {
    const daily = new DailyLedger(w.ledger);
    const pending = entryOf({ paid: false, day: '2024-05-20', reminder: '2024-05-20T12:00:00.000Z' });
    const past = entryOf({ paid: false, day: '2024-05-01', reminder: '2024-05-01T09:30:00.000Z' });
    const paid = entryOf({ reminder: '2024-05-02T09:00:00.000Z' });
    for (const e of [pending, past, paid, entryOf({ paid: false })]) daily.save(e);
    // The demo book is selected during the update, yet only personal entries may go out: the query
    // asks for the personal profile, not the selected one.
    w.ledger.setSetting('profile', 'demo');
    putRecords(w.ledger, [
      ['entry', 'demo-one', { account: 'cash', title: 'X', category: 'Outros', day: '2024-05-20', cents: 1, income: 0, paid_day: null, reminder: '2024-05-20T12:00:00.000Z' }],
    ]);
    await LocalReminders.update(w.ledger, { restore: true });
    // Date.UTC counts months from zero, so 4 is May.
    expect(calls).toEqual([
      [
        'restoreReminders',
        new Map([
          [`personal:${pending.id}`, Date.UTC(2024, 4, 20, 12)],
          [`personal:${past.id}`, Date.UTC(2024, 4, 1, 9, 30)],
        ]),
      ],
    ]);
    w.ledger.setSetting('profile', 'personal');
    // A paid day takes the entry out of the pending query, while the past one stays unpaid and is
    // sent again.
    daily.save(daily.entry(pending.id)!.with({ paid: true, paidDay: '2024-05-15' }), { expected: daily.entry(pending.id)! });
    await LocalReminders.update(w.ledger);
    expect(calls[1]).toEqual(['setReminders', new Map([[`personal:${past.id}`, Date.UTC(2024, 4, 1, 9, 30)]])]);
  });

  it('skips a stored reminder that is not an instant and sends an empty map when nothing is pending', async () => {
    putRecords(w.ledger, [
      ['entry', 'bad', { account: 'wallet', title: 'X', category: 'Outros', day: '2024-05-20', cents: 1, income: 0, paid_day: null, reminder: 'amanhã cedo' }],
    ]);
    // Date.parse gives NaN for this text, so the row is passed over instead of throwing.
    expect(LocalReminders.pending(w.ledger)).toEqual(new Map());
    await LocalReminders.update(w.ledger);
    expect(calls).toEqual([['setReminders', new Map()]]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads a permission answer of %s as %s', async (answer, expected) => {
    permission = answer;
    expect(await LocalReminders.request()).toBe(expected);
  });
});
