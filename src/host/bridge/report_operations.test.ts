// The reports' reads through the bridge: each answers what the ledger's own reads give for the
// same period at one instant, a card that is gone answers no card instead of failing, and a
// projection range the ledger refuses comes back as its argument error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualCard } from '../../domain/card_models.js';
import { Account, Entry } from '../../domain/finance_models.js';
import { MonthlyPlan } from '../../data/planning/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { accountRecord, entryRecord, projectionRecord, statementRecord, type StatementRecord } from '../../domain/wire_records.js';
import type { CardHistoryReading, ClosingReading, ProjectionReading } from './report_operations.js';
import { connect, openWallet, startTestHost, type Client, type TestHost } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

/**
 * Month index 2 is March. Noon local time keeps the day at 2026-03-15 in whatever zone the tests
 * run.
 */
const NOW = new Date(2026, 2, 15, 12, 0, 0);

let running: TestHost;
let client: Client;

/**
 * Reaches into the host's process for the wallet the bridge works on, so expected values come from
 * the ledger's own reads. It throws unless some window has an unlocked wallet, so it is of use
 * only after openWallet.
 */
function ledger(): WalletLedger {
  for (const win of running.host.server.windows()) {
    const wallet = WindowWallet.existing(win);
    if (wallet?.unlocked) return wallet.ledger();
  }
  throw new Error('no open wallet');
}

/**
 * Turns a refusal into a thrown error that names the operation, so the test stops there rather
 * than on an undefined value. T is only a cast; nothing checks the shape of the answer.
 */
async function call<T>(op: string, ...args: unknown[]): Promise<T> {
  const reply = await client.call(op, ...args);
  if (!reply.ok) throw new Error(`${op}: ${reply.error?.kind} ${reply.error?.message}`);
  return reply.value as T;
}

beforeAll(async () => {
  // The clock hands out a new Date on each call, so code that changes the one it got cannot move
  // NOW.
  running = await startTestHost({ clock: () => new Date(NOW) });
  client = await connect(running.host);
  await openWallet(client);
  const g = ledger().groups;
  g.daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 100_000, color: 1, archived: false, included: true }));
  // Left out of the balance (included: false), which makes the consolidated accounts differ from
  // the full list in the projection test.
  g.daily.saveAccount(new Account({ id: 'box', name: 'Cofre', type: 'Poupança', opening: 50_000, color: 2, archived: false, included: false }));
  const expense = g.daily.categories().find((c) => !c.income && !c.archived)!.id;
  const income = g.daily.categories().find((c) => c.income && !c.archived)!.id;
  // The defaults describe a paid expense of 1000 cents from bank on 2026-03-05. The fields are
  // spread last, so a call overrides just what it names.
  const save = (id: string, fields: Partial<ConstructorParameters<typeof Entry>[0]>) =>
    g.daily.save(new Entry({ id, title: id, account: 'bank', category: expense, day: '2026-03-05', cents: 1000, income: false, paid: true, ...fields }));
  save('rent', { cents: 90_000, day: '2026-03-05' });
  save('salary', { cents: 300_000, income: true, category: income, day: '2026-03-01' });
  // Dated in February but paid on 2 March, so March has it on the cash basis and not on the
  // accrual basis.
  save('late', { cents: 5_000, day: '2026-02-27', paidDay: '2026-03-02' });
  save('due', { cents: 7_000, day: '2026-03-28', paid: false });
  save('move', { cents: 20_000, destination: 'box', category: '', day: '2026-03-10' });
  g.cards.saveCard(new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 500_000, closingDay: 20, dueDay: 28 }));
  // Bought before closing day 20 and split in three, so 90,000 cents fall as 30,000 in 2025-11,
  // 2025-12 and 2026-01, inside the six cycles the history test asks for.
  g.cards.purchase({ card: 'visa', category: expense, count: 3, day: '2025-11-10', first: null, id: crypto.randomUUID(), ignored: false, fixed: false, tags: [], title: 'TV', total: 90_000 });
  g.planning.savePlan('2026-03-01', new MonthlyPlan(250_000, 50_000, true), new Map());
});

// The optional calls matter when beforeAll fails halfway: client or running is then still
// undefined, and the first error stays the one reported.
afterAll(async () => {
  await client?.close();
  await running?.close();
});

describe('report reads', () => {
  it.each([
    ['accrual', false],
    ['cash flow', true],
  ])('the %s analysis answers the ledger\'s movements of the period with the names and the card basis', async (_name, cashBasis) => {
    const reading = await call<{ entries: unknown[]; accounts: unknown[]; categories: unknown[]; byPurchase: boolean }>('reports.analysis', '2026-03-01', '2026-03-31', cashBasis);
    const daily = ledger().groups.daily;
    const expected = cashBasis ? daily.cashBetween('2026-03-01', '2026-03-31') : daily.entriesBetween('2026-03-01', '2026-03-31');
    expect(reading.entries).toEqual(expected.map(entryRecord));
    // The movement paid in March but dated in February tells the two bases apart: it must be
    // present exactly when cashBasis is true.
    expect((reading.entries as { id: string }[]).some((e) => e.id === 'late')).toBe(cashBasis);
    expect(reading.accounts).toEqual(daily.accounts().map(accountRecord));
    expect(reading.categories).toHaveLength(daily.categories().length);
    expect(reading.byPurchase).toBe(ledger().groups.planning.basisFor('2026-03-01'));
  });

  it('projects the consolidated accounts when none are named, and the named ones in their order', async () => {
    const consolidated = await call<ProjectionReading>('reports.projection', '2026-03-01', '2026-05-31', null);
    // Repeats the operation's rule on the ledger's models: included, not archived, in account
    // order.
    const included = ledger().groups.daily.accounts().filter((a) => a.included && !a.archived).map((a) => a.id);
    expect(included).toContain('bank');
    expect(included).not.toContain('box');
    expect(consolidated.chosen).toEqual(included);
    expect(consolidated.today).toBe('2026-03-15');
    const projection = ledger().groups.projection;
    expect(consolidated.projection).toEqual(projectionRecord(projection.projectionBetween('2026-03-01', '2026-05-31', new Set(included))));
    // The list comes back as sent: box is used although the balance excludes it, and gone, which
    // no account has, is kept rather than refused.
    const named = await call<ProjectionReading>('reports.projection', '2026-03-01', '2026-03-31', ['box', 'bank', 'gone']);
    expect(named.chosen).toEqual(['box', 'bank', 'gone']);
    expect(named.projection).toEqual(projectionRecord(projection.projectionBetween('2026-03-01', '2026-03-31', new Set(['box', 'bank', 'gone']))));
  });

  it('refuses a projection of two years or more with the ledger\'s sentence', async () => {
    // The same day two years later already lies outside the range. The raw client is used because
    // the helper above would throw on the refusal.
    const reply = await client.call('reports.projection', '2026-03-10', '2028-03-10', null);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatchObject({ kind: 'argument', message: 'Escolha um intervalo de até dois anos.' });
  });

  it('answers the month closing: accrual sums, realized savings and the plan; a quiet month says it did not move', async () => {
    const march = await call<ClosingReading>('reports.closing', '2026-03-01');
    const overview = ledger().groups.daily.read('2026-03-01');
    expect([march.incoming, march.outgoing, march.moved]).toEqual([overview.incoming, overview.outgoing, true]);
    // The spread copies the ledger's result into a plain object, the form in which the answer
    // arrives over the bridge.
    expect(march.realized).toEqual({ ...ledger().groups.planning.realized('2026-03-01') });
    expect(march.plan).toEqual({ income: 250_000, goal: 50_000, byPurchase: true });
    // A month without movements or a plan is no error: the sums are 0, moved is false because both
    // entry lists are empty, and the plan is null.
    const quiet = await call<ClosingReading>('reports.closing', '2030-07-01');
    expect([quiet.incoming, quiet.outgoing, quiet.moved, quiet.plan]).toEqual([0, 0, false, null]);
  });

  it('answers six statements ending at the month, across the turn of the year', async () => {
    // Only the month of the day counts. The loop goes from five months back to zero, so January
    // 2026 gives 2025-08 first and 2026-01 last.
    const history = await call<CardHistoryReading>('reports.cardHistory', 'visa', '2026-01-15');
    expect(history.statements.map((s: StatementRecord) => s.cycle)).toEqual(['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']);
    const cards = ledger().groups.cards;
    // Index 4 is one month back from January, the cycle of the second TV installment, so the
    // comparison covers a statement that has a charge.
    expect(history.statements[4]).toEqual(statementRecord(cards.statement(cards.card('visa'), '2025-12')));
    expect(history.card?.name).toBe('Visa');
  });

  it('answers no card, rather than failing, once the card is gone', async () => {
    const g = ledger().groups;
    g.cards.saveCard(new ManualCard({ id: 'temp', name: 'Temp', account: 'bank', limitCents: 1000, closingDay: 5, dueDay: 12, archived: true }));
    const links = g.linkedRecords;
    const preview = links.removalPreview('card', 'temp');
    // Removal needs the preview and the token of its impact, so the impact has to be computed from
    // that same preview first.
    links.removeReviewed(preview, links.removalImpact(preview).token);
    // The accounts are empty too, although the book has some: the operation returns before it
    // reads anything else.
    expect(await call<CardHistoryReading>('reports.cardHistory', 'temp', '2026-03-01')).toEqual({ card: null, statements: [], accounts: [] });
  });
});
