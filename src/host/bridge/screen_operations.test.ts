// The screens' operations on the open ledger, through the bridge as a page calls them: arguments
// that do not fit, unknown ids and stale reviews are refused with a sentence and write nothing;
// real round trips answer the exact figures of the book, on a clock pinned by the host's starter.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { GenericSchema } from 'valibot';
import type { RemoteOf } from '../../domain/bridge_protocol.js';
import {
  overviewFromRecord,
  type CardPageRecord,
  type CategoryMoveRecord,
  type EntryRecord,
  type OverviewRecord,
  type RevisionRecord,
  type StatementRecord,
} from '../../domain/wire_records.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import type { HostOps, RunningAppHost } from '../app_host.js';
import { bookkeepingOperations } from './bookkeeping_operations.js';
import { cardOperations } from './card_operations.js';
import { planningOperations } from './planning_operations.js';
import { preferenceOperations } from './preference_operations.js';
import { connect, entryRecordOf, openWallet, startTestHost, type Client, type Reply, type TestHost } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

// 15 March 2026, noon local time: every "today" of the ledger.
const NOW = new Date(2026, 2, 15, 12, 0, 0);

let running: TestHost;
let host: RunningAppHost;
let client: Client;

// Runs once for the whole file, so the tests share one wallet and build on each other. Later ones
// need e-groceries, the card k1 and the purchase p-phones from earlier ones; reordering them or
// running one alone changes the figures.
beforeAll(async () => {
  running = await startTestHost({ clock: () => new Date(NOW) });
  host = running.host;
  client = await connect(host);
  await openWallet(client);
});

// If the start failed, client or running is still undefined; the optional calls keep that from
// hiding the first error.
afterAll(async () => {
  await client?.close();
  await running?.close();
});

/** The ledger of the test's window, read in-process to see what was written. */
function ledger(): WalletLedger {
  // Takes the first window whose wallet is unlocked. The tests open a single client, so this is
  // the ledger its calls act on.
  for (const win of host.server.windows()) {
    const wallet = WindowWallet.existing(win);
    if (wallet?.unlocked) return wallet.ledger();
  }
  throw new Error('no open wallet');
}

/** Everything a write could touch: every book's records, the settings and the change batches. */
function written(): string {
  const l = ledger();
  // The fixed order here and in the settings query makes two snapshots of an unchanged wallet the
  // same text, which the comparison before and after a call depends on.
  const profiles = (l.db.prepare('SELECT DISTINCT profile FROM book_accounts ORDER BY profile').all() as { profile: string }[]).map((r) => r.profile);
  // Values are spread into number arrays so that their content is compared, and a null value stays
  // null, distinct from an empty one.
  const books = profiles.map((p) => [p, l.books.snapshot(p).map((e) => [e.kind, e.id, e.value === null ? null : [...e.value]])]);
  const settings = l.db.prepare('SELECT key,value FROM settings ORDER BY key').all();
  const batches = l.db.prepare('SELECT count(*) AS n FROM cloud_ops').get();
  // JSON.stringify throws on a bigint, which the database can return for integers, so the replacer
  // writes those as text.
  return JSON.stringify([books, settings, batches], (_k, value: unknown) => (typeof value === 'bigint' ? value.toString() : value));
}

/**
 * Asserts that the reply has no error, with the operation's name in the failure, and returns the
 * value untyped; callers cast it to the record they expect.
 */
async function ok(op: string, ...args: unknown[]): Promise<unknown> {
  const reply = await client.call(op, ...args);
  expect(reply.error, op).toBeUndefined();
  return reply.value;
}

/** The reply of a call that must fail and leave the wallet as it was. */
async function refusedWithoutWriting(op: string, args: unknown[]): Promise<Reply['error']> {
  // The snapshot has to be taken before the call. A refusal that had already stored a record,
  // changed a setting or added a change batch then shows up as a difference between the two texts.
  const before = written();
  const reply = await client.call(op, ...args);
  expect(reply.ok, `${op} answered instead of refusing`).toBe(false);
  expect(written(), `${op} wrote something`).toBe(before);
  return reply.error;
}

/**
 * Without overrides the record is the paid grocery expense the figures below rest on: Mercado,
 * 12345 cents, category Alimentação, on 2026-03-10.
 */
const entry = entryRecordOf;

/** The screens' groups by the names the host registers them under. */
const SCREEN_GROUPS = {
  bookkeeping: bookkeepingOperations(),
  cards: cardOperations(),
  planning: planningOperations(),
  preferences: preferenceOperations(),
};

describe('arguments that do not fit', () => {
  // Arguments that fail their schema share this one answer. Refusals by the ledger itself carry
  // other sentences, so matching this one shows that the call stopped at the schema.
  const invalid = { kind: 'argument', message: 'Dados inválidos.' };
  // The cast reaches the argument tuple that each operation keeps at run time. The test cases are
  // derived from it rather than written by hand, so an operation added to one of these groups is
  // tested without a change here.
  const groups = SCREEN_GROUPS as unknown as Record<string, Record<string, { args: GenericSchema & { items: readonly { type: string }[] } }>>;
  const operations = Object.keys(groups).flatMap((group) =>
    Object.entries(groups[group]).map(([name, op]) => {
      const items = op.args.items;
      // Optional items may be left out and do not count as required. For example, planning.goals
      // has arity 0 and required 0, while planning.plan has 1 and 1.
      return { op: `${group}.${name}`, arity: items.length, required: items.filter((item) => item.type !== 'optional').length };
    }),
  );

  it('cover every operation of the screens', () => {
    // An empty table would make the parameterised test below run nothing and still pass. This
    // floor catches a derivation that stops finding operations.
    expect(operations.length).toBeGreaterThan(80);
  });

  // For every operation: one argument too many, a value no argument ever accepts in every place
  // (bytes: no text, number, list or map, and a key "0" that no record has), and, where one is
  // required, none at all.
  it.each(operations)('$op refuses a wrong type, a missing or an extra argument and writes nothing', async ({ op, arity, required }) => {
    // With arity 2 the cases are three nulls and two byte arrays. With arity 0 both cases hold one
    // value, since the second is at least one long, and each is then an extra argument.
    const cases: unknown[][] = [Array.from({ length: arity + 1 }, () => null), Array.from({ length: Math.max(arity, 1) }, () => new Uint8Array([1]))];
    // An operation whose arguments are all optional, or that has none, accepts an empty call, so
    // the empty case would be no refusal there.
    if (required > 0) cases.push([]);
    for (const args of cases) expect(await refusedWithoutWriting(op, args), `${op} ${JSON.stringify(args.length)}`).toEqual(invalid);
  });

  // Values of the right JSON type that still do not fit.
  it.each([
    ['bookkeeping.read', ['2026-02-30']],
    ['bookkeeping.read', ['2026-03']],
    ['bookkeeping.entry', ['']],
    ['bookkeeping.save', [{ ...entry({ id: 'e-bad' }), cents: 12.5 }]],
    ['bookkeeping.save', [{ ...entry({ id: 'e-bad' }), cents: '100' }]],
    ['bookkeeping.save', [{ ...entry({ id: 'e-bad' }), extra: true }]],
    ['bookkeeping.save', [entry({ id: 'e-bad' }), { repeat: { unit: 'fortnight', interval: 1, quantity: null } }]],
    ['bookkeeping.save', [entry({ id: 'e-bad' }), { revision: { profile: 'demo' } }]],
    ['bookkeeping.changeSeries', [entry({ id: 'e-bad' }), null, 'some', '[]']],
    ['cards.statement', ['k1', '2026-13']],
    ['cards.installments', ['k1', '2026-03-10', 1000, 2.5, null]],
    ['cards.pay', [{ account: 'wallet', card: 'k1', cents: 10, command: 'c', cycle: '2026-03', day: '2026-03-15', shownRemaining: 10 }]],
    ['planning.savePlan', ['2026-03-01', { income: 100, goal: 0, byPurchase: null }, new Map()]],
    ['planning.savePlan', ['2026-03-01', { income: 100, goal: 0, byPurchase: true }, { Lazer: 10 }]],
    ['planning.projectionBetween', ['2026-03-01', '2026-03-31', 'wallet']],
    ['preferences.setting', ['personal_profile']],
    ['preferences.setSetting', ['restore_revision', 'x']],
    ['preferences.setSetting', ['language', 'fr']],
  ] as const)('%s refuses %j', async (op, args) => {
    // The rows are readonly tuples because of the const assertion, so the arguments are copied
    // into a mutable array. Among them, 2026-02-30 has the right form but is no calendar day, the
    // payment lacks its mode, and a plain object stands where limits need a Map.
    expect(await refusedWithoutWriting(op, [...args])).toEqual(invalid);
  });
});

describe('round trips', () => {
  // Keeps the helper's 12345 cents and day of 10 March; only the id and the tag are set, and the
  // tag must come back from the month's read.
  const groceries = entry({ id: 'e-groceries', tags: ['casa'] });
  // Paid five days before the groceries, so a balance taken between the two days can tell whether
  // the cut-off day is respected.
  const salary = entry({ id: 'e-salary', title: 'Salário', category: 'Salário', day: '2026-03-05', paidDay: '2026-03-05', cents: 500000, income: true });

  it('saves movements and reads the month with its balances, on the pinned clock', async () => {
    expect(await ok('bookkeeping.today')).toEqual({ now: NOW.toISOString(), today: '2026-03-15' });
    const revision = (await ok('bookkeeping.revision')) as RevisionRecord;
    // Remembers how many events had arrived, so that the checks below look only at those that
    // follow the saves.
    const events = client.events.length;
    // This save carries the revision just read, which must match the open book; the next one goes
    // without, as the options are optional.
    await ok('bookkeeping.save', groceries, { revision });
    await ok('bookkeeping.save', salary);
    // The event travels apart from the reply to the save, so it may not be there yet when the call
    // returns. Polling waits for it instead of assuming an order.
    await expect.poll(() => client.events.slice(events).map((e) => e.name)).toContain('changes');
    // The event's data names the book that changed, which must be the one the revision was read
    // from.
    expect(client.events.slice(events)[0].data).toBe(revision.profile);

    const record = (await ok('bookkeeping.read', '2026-03-01')) as Parameters<typeof overviewFromRecord>[0];
    // Rebuilds the model from the wire record, which gives the test the map of balances and the
    // categoryName lookup used below.
    const month = overviewFromRecord(record);
    expect(month.entries.map((e) => [e.id, e.cents, e.tags])).toEqual([
      ['e-groceries', 12345, ['casa']],
      ['e-salary', 500000, []],
    ]);
    expect(month.balanceDay).toBe('2026-03-15');
    // The salary less the groceries: 500000 - 12345 = 487655.
    expect(month.currentBalances.get('wallet')).toBe(487655);
    // Nothing is pending in March, so the projected figure equals the balance of 487655.
    expect([month.incoming, month.outgoing, month.balance, month.projected]).toEqual([500000, 12345, 487655, 487655]);
    expect(month.categoryName('Alimentação')).toBe('Alimentação');
    expect(await ok('bookkeeping.entry', 'e-groceries')).toEqual(groceries);
    // An unknown id is an ordinary answer for this read: null, not a refusal.
    expect(await ok('bookkeeping.entry', 'e-none')).toBeNull();
    // On 9 March the salary of the 5th has arrived and the groceries of the 10th have not, so the
    // balance is the full 500000.
    expect(await ok('bookkeeping.cashBalance', 'wallet', '2026-03-09')).toBe(500000);
  });

  it('refuses a movement paid after today and one saved with a revision of another book, writing nothing', async () => {
    // One day past the pinned 15 March, the nearest date that must be refused for a paid movement.
    const late = entry({ id: 'e-late', day: '2026-03-16', paidDay: '2026-03-16' });
    expect(await refusedWithoutWriting('bookkeeping.save', [late])).toEqual({ kind: 'argument', message: 'Para datas futuras, use Pendente.' });
    // Names a book other than the open one. The refusal carries the code walletChanged besides its
    // sentence, so a page can recognise this case without comparing text.
    const stale = { profile: 'demo', restoreRevision: null };
    expect(await refusedWithoutWriting('bookkeeping.save', [entry({ id: 'e-new' }), { revision: stale }])).toEqual({
      kind: 'state',
      message: 'A carteira mudou. Abra o lançamento novamente.',
      code: 'walletChanged',
    });
    // The movement as read no longer matches what is stored.
    expect(await refusedWithoutWriting('bookkeeping.remove', ['e-groceries', { ...groceries, cents: 1 }])).toEqual({
      kind: 'state',
      message: 'Este lançamento mudou. Abra-o novamente antes de salvar.',
    });
  });

  it('records a card purchase in installments, shows its statements and settles the first', async () => {
    await ok('cards.saveCard', { id: 'k1', name: 'Cartão', account: 'wallet', limitCents: 100000, closingDay: 20, dueDay: 28, archived: false });
    // 10000 does not divide by three: 3 x 3333 is 9999, and the cent left over goes to the first
    // installment. The purchase on the 10th comes before closing day 20, so the first cycle is
    // March itself.
    expect(await ok('cards.installments', 'k1', '2026-03-10', 10000, 3, null)).toEqual([
      { cents: 3334, cycle: '2026-03' },
      { cents: 3333, cycle: '2026-04' },
      { cents: 3333, cycle: '2026-05' },
    ]);
    // The id is chosen by the caller and identifies the form. Sending the same object twice is
    // therefore recognised as one purchase.
    const purchase = { card: 'k1', category: 'Lazer', count: 3, day: '2026-03-10', first: null, id: 'p-phones', ignored: false, fixed: false, tags: [], title: 'Fone', total: 10000 };
    await ok('cards.purchase', purchase, await ok('bookkeeping.revision'));
    await ok('cards.purchase', purchase); // a retry of the same form records nothing more

    const page = (await ok('cards.page', 'k1', '2026-03')) as { statement: StatementRecord; committed: number };
    // The full 10000 of the three installments is committed from the start. A second recording by
    // the retry would have made it 20000.
    expect(page.committed).toBe(10000);
    const march = page.statement;
    expect([march.cycle, march.closing, march.due, march.today]).toEqual(['2026-03', '2026-03-20', '2026-03-28', '2026-03-15']);
    // Only the first installment belongs to March, with its place (1 of 3) and the extra cent.
    expect(march.charges.map((c) => [c.title, c.cents, c.ordinal, c.count])).toEqual([['Fone', 3334, 1, 3]]);
    expect(await ok('cards.statementCycles', 'k1')).toEqual(['2026-03', '2026-04', '2026-05']);

    // Asks what a debt change of -3334 would do: 10000 becomes 6666, while cash stays at 487655
    // because no cash change is named. It settles nothing, as the payment below still finds 3334
    // remaining.
    const impact = await ok('cards.cardImpact', 'k1', { debtChange: -3334 });
    expect(impact).toEqual({ account: 'wallet', cashBefore: 487655, cashAfter: 487655, day: '2026-03-15', debtBefore: 10000, debtAfter: 6666, limit: 100000 });
    // shownRemaining is the amount the page displayed, sent along with the amount to pay. The
    // command identifies this one payment, so a repeated call can be recognised.
    const pay = { account: 'wallet', card: 'k1', cents: 3334, command: 'cmd-1', cycle: '2026-03', day: '2026-03-15', shownRemaining: 3334, mode: 'full' };
    await ok('cards.pay', pay);
    await ok('cards.pay', pay); // the same command pays once

    const paid = (await ok('cards.statement', 'k1', '2026-03')) as StatementRecord;
    // A single payment is listed although the call was made twice.
    expect(paid.payments.map((p) => [p.mode, p.cents, p.day])).toEqual([['full', 3334, '2026-03-15']]);
    const history = (await ok('cards.statementHistory', 'k1')) as StatementRecord[];
    // The history runs from the newest cycle to the oldest, the reverse of statementCycles above.
    expect(history.map((s) => s.cycle)).toEqual(['2026-05', '2026-04', '2026-03']);
    // 10000 less the 3334 just paid.
    expect(await ok('cards.committed', 'k1')).toBe(6666);
    // March is settled and no longer listed. The two open cycles add up to 3333 + 3333 = 6666, the
    // same as the committed amount.
    expect(await ok('cards.archivePreview', 'k1')).toEqual({
      balances: [
        { cycle: '2026-04', remaining: 3333 },
        { cycle: '2026-05', remaining: 3333 },
      ],
      activeFixedPurchases: 0,
    });
    // The anticipation candidates of the second installment: the second and the third.
    const april = (await ok('cards.statement', 'k1', '2026-04')) as StatementRecord;
    // The charge goes in whole, as read from the April statement. The first installment, already
    // paid in March, is not among the candidates.
    const candidates = (await ok('cards.chargeCandidates', 'k1', april.charges[0])) as { ordinal: number; cycle: string }[];
    expect(candidates.map((c) => [c.ordinal, c.cycle])).toEqual([
      [2, '2026-04'],
      [3, '2026-05'],
    ]);
    // A paid statement cannot be cleared.
    expect(await refusedWithoutWriting('cards.clearCharges', ['k1', paid])).toEqual({
      kind: 'state',
      message: 'A fatura mudou ou contém baixa, ajuste ou transporte. Revise esses vínculos antes de limpar.',
    });
  });

  it('refuses a fixed purchase to come whose category is not an active expense category, and records it with one', async () => {
    // A card of its own keeps these purchases away from the figures that other tests expect of k1.
    await ok('cards.saveCard', { id: 'k-fixed', name: 'Fixo', account: 'wallet', limitCents: 100000, closingDay: 20, dueDay: 28, archived: false });
    // The category and the id are left out here because each case below supplies its own.
    const fixed = { card: 'k-fixed', count: 1, day: '2026-04-02', first: null, ignored: false, fixed: true, tags: [], title: 'Streaming', total: 3990 };
    // After today only the series would be written; its first occurrence could never be made.
    for (const category of ['', 'Salário', 'Nenhuma']) {
      // The three categories fail for different reasons: none given, an income category and one
      // that does not exist. Each attempt has its own purchase id, so none can be taken for a
      // retry of another.
      expect(await refusedWithoutWriting('cards.purchase', [{ ...fixed, category, id: `p-fixed-${category}` }]), category).toEqual({
        kind: 'argument',
        message: 'Confira o cartão, a descrição e a categoria.',
      });
    }
    // An ordinary purchase without a category gets the same sentence, not a refusal of its arguments.
    expect(await refusedWithoutWriting('cards.purchase', [{ ...fixed, fixed: false, day: '2026-03-02', category: '', id: 'p-plain' }])).toEqual({
      kind: 'argument',
      message: 'Confira o cartão, a descrição e a categoria.',
    });
    // The same form passes once the category is an active expense one, which shows that the
    // category alone caused the refusals.
    await ok('cards.purchase', { ...fixed, category: 'Lazer', id: 'p-fixed' });
    // The series keeps the purchase day as its anchor and the form's total as its amount in cents.
    expect((await ok('cards.fixedPurchases', 'k-fixed')) as { title: string }[]).toMatchObject([{ title: 'Streaming', cents: 3990, anchor: '2026-04-02' }]);
  });

  it('saves a month plan with its limits and a goal with a deposit, and projects the cash of the month', async () => {
    // Limits travel as a Map from category id to cents. Together they are 200000, well within the
    // 400000 left of the income after the goal.
    await ok('planning.savePlan', '2026-03-01', { income: 500000, goal: 100000, byPurchase: true }, new Map([['Alimentação', 150000], ['Lazer', 50000]]));
    // Asked with 20 March, it finds the plan saved under the 1st: the month decides, not the day.
    expect(await ok('planning.plan', '2026-03-20')).toEqual({ income: 500000, goal: 100000, byPurchase: true });
    expect(await ok('planning.limitsFor', '2026-03-01')).toEqual(new Map([['Alimentação', 150000], ['Lazer', 50000]]));
    // A plan belongs to its month alone and does not carry over to April.
    expect(await ok('planning.plan', '2026-04-01')).toBeNull();
    const limits = overviewFromRecord((await ok('bookkeeping.read', '2026-03-01')) as Parameters<typeof overviewFromRecord>[0]).limits;
    expect(limits).toEqual(new Map([['Alimentação', 150000], ['Lazer', 50000]]));
    // One cent too much: 500000 of income less the goal of 100000 leaves 400000, and the limit is
    // 400001. The saved plan must stay as it was.
    expect(await refusedWithoutWriting('planning.savePlan', ['2026-03-01', { income: 500000, goal: 100000, byPurchase: true }, new Map([['Lazer', 400001]])])).toEqual({
      kind: 'argument',
      message: 'A soma dos limites precisa caber na renda depois da meta de economia.',
    });

    // The spaces around the name are there on purpose; the goal is expected back with them
    // trimmed, as is the deposit's note.
    await ok('planning.saveGoal', { color: 2, deadline: '2026-12-31', icon: 'flight', id: 'g1', initial: 1000, name: ' Viagem ', state: 'active', target: 100000 });
    await ok('planning.deposit', 'g1', 2500, '2026-03-14', ' primeira ', 'd1');
    // Saved is the initial 1000 plus the deposit of 2500, so 3500. The changed stamp comes from
    // the pinned clock, which is why it can be compared exactly.
    expect(await ok('planning.goals')).toEqual([
      { id: 'g1', name: 'Viagem', state: 'active', icon: 'flight', target: 100000, initial: 1000, color: 2, saved: 3500, deadline: '2026-12-31', changed: NOW.toISOString() },
    ]);
    expect(await ok('planning.deposits', 'g1')).toEqual([{ id: 'd1', goal: 'g1', day: '2026-03-14', cents: 2500, note: 'primeira' }]);
    // Of the card purchase only 3334 counts in March, so the expense is 12345 + 3334 = 15679 and
    // 484321 is saved, about 96.86 percent. The goal's deposit is no expense here. The rate is
    // written as a formula to compare the unrounded number.
    expect(await ok('planning.realized', '2026-03-01')).toEqual({ income: 500000, expense: 12345 + 3334, saved: 500000 - 15679, rate: ((500000 - 15679) * 100) / 500000 });

    const projection = (await ok('planning.projectionBetween', '2026-03-01', '2026-03-31', ['wallet'])) as {
      openingCash: number;
      days: { day: string; cash: number; lines: { kind: string; cash: number }[] }[];
    };
    expect(projection.openingCash).toBe(0);
    // Both ends of the range are included, so March gives 31 days, those without movements among
    // them.
    expect(projection.days).toHaveLength(31);
    const day = (key: string) => projection.days.find((d) => d.day === key)!;
    // The salary brings cash to 500000, the groceries take it to 487655, and the card payment of
    // 3334 on the 15th leaves 484321.
    expect([day('2026-03-05').cash, day('2026-03-10').cash, day('2026-03-15').cash]).toEqual([500000, 487655, 484321]);
    // The purchase itself moved no cash on the 10th; the card reaches the account only through the
    // payment of its statement.
    expect(day('2026-03-15').lines.map((l) => [l.kind, l.cash])).toEqual([['cardPayment', -3334]]);
  });
});

describe('receipts', () => {
  const pdf = new TextEncoder().encode('%PDF-1.4 recibo');

  // An upload takes three calls in this order: begin with the name and full size, append the
  // bytes, finish. The handle it returns is what attach then takes.
  async function upload(name: string, bytes: Uint8Array): Promise<string> {
    const { handle } = (await ok('files.beginUpload', 'receipt', name, bytes.length)) as { handle: string };
    await ok('files.appendUpload', handle, bytes);
    await ok('files.finishUpload', handle);
    return handle;
  }

  it('attaches an uploaded file to a movement, lists it with its owner, offers its bytes and removes it', async () => {
    // The name is given as a full Windows path; only its last part, recibo.pdf, may be kept.
    await ok('bookkeeping.attach', await upload('C:\\fotos\\recibo.pdf', pdf), 'e-groceries', null, null);
    // Destructuring the rest lets the next check prove that exactly one receipt is listed.
    const [receipt, ...others] = (await ok('bookkeeping.receipts', { entryId: 'e-groceries' })) as {
      attachment: { id: string; name: string; mime: string; size: number; available: boolean; entry: string | null };
      title: string;
      day: string;
    }[];
    expect(others).toEqual([]);
    // The title and the day are those of the movement that owns the receipt, not of the file. The
    // type is answered although the upload did not state one.
    expect(receipt).toMatchObject({ title: 'Mercado', day: '2026-03-10', attachment: { name: 'recibo.pdf', mime: 'application/pdf', size: pdf.length, available: true, entry: 'e-groceries' } });
    // This answers a handle rather than the bytes. The page then asks for the file's description
    // and reads its content in parts, here a single one from offset 0.
    const file = (await ok('bookkeeping.attachmentFile', receipt.attachment.id)) as string;
    expect(await ok('files.download', file)).toEqual({ name: 'recibo.pdf', mime: 'application/pdf', size: pdf.length });
    expect(await ok('files.downloadPart', file, 0)).toEqual(pdf);
    await ok('bookkeeping.removeAttachment', receipt.attachment.id);
    expect(await ok('bookkeeping.attachments', { entryId: 'e-groceries' })).toEqual([]);
  });

  it('refuses a receipt for a movement that is not in the book, and an upload already taken', async () => {
    // One handle serves both attempts. The first is refused because of the movement, yet it uses
    // up the upload, so the second fails although its movement exists. A page must upload again
    // after such a refusal.
    const handle = await upload('recibo.pdf', pdf);
    expect(await refusedWithoutWriting('bookkeeping.attach', [handle, 'e-none', null, null])).toEqual({
      kind: 'state',
      message: 'Este lançamento mudou. Abra-o novamente antes de salvar.',
    });
    expect(await refusedWithoutWriting('bookkeeping.attach', [handle, 'e-groceries', null, null])).toEqual({
      kind: 'state',
      message: 'O arquivo não está mais disponível. Tente novamente.',
    });
  });

  it('writes a receipt only into the book the page started in, and tells whether that book is synchronised', async () => {
    const started = (await ok('bookkeeping.revision')) as RevisionRecord;
    // A fresh upload is made for each attempt, so the refusal can only come from the revision and
    // not from a handle already used.
    expect(await refusedWithoutWriting('bookkeeping.attach', [await upload('recibo.pdf', pdf), 'e-groceries', null, null, { ...started, profile: 'demo' }])).toEqual({
      kind: 'state',
      message: 'A carteira mudou. Abra o lançamento novamente.',
      code: 'walletChanged',
    });
    // The book is the right one this time but its restore revision differs, which must be refused
    // as well: both parts of the revision have to match.
    expect(await refusedWithoutWriting('bookkeeping.attach', [await upload('recibo.pdf', pdf), 'e-groceries', null, null, { ...started, restoreRevision: 'other' }])).toMatchObject({
      kind: 'state',
    });
    // The revision read at the start still holds, since the two refusals wrote nothing.
    await ok('bookkeeping.attach', await upload('recibo.pdf', pdf), 'e-groceries', null, null, started);
    const listed = (await ok('bookkeeping.receipts', { entryId: 'e-groceries' })) as { attachment: { id: string } }[];
    expect(listed).toHaveLength(1);
    expect(await ok('bookkeeping.receiptsSynced')).toBe(false);
    await ok('bookkeeping.removeAttachment', listed[0].attachment.id);
  });
});

describe('reviews that guard a write', () => {
  it('moves a category only as reviewed: a change after the review refuses the move', async () => {
    // Only the groceries are in Alimentação at this point, hence one entry and 12345. The token
    // ties the move to exactly this state.
    const move = (await ok('bookkeeping.previewCategoryMove', 'Alimentação', 'Outros', false, false)) as { entries: number; total: number; token: string };
    expect([move.entries, move.total]).toEqual([1, 12345]);
    // The helper's default category is Alimentação, so this movement falls under the move and
    // makes the review above out of date.
    await ok('bookkeeping.save', entry({ id: 'e-bakery', title: 'Padaria', cents: 800 }));
    expect(await refusedWithoutWriting('bookkeeping.applyCategoryMove', [move])).toEqual({
      kind: 'state',
      message: 'Os lançamentos ou orçamentos mudaram. Revise a prévia novamente.',
    });
    // Reviewing again gives a token for the present state. The move then takes the bakery movement
    // along, which the first review had not shown.
    const again = await ok('bookkeeping.previewCategoryMove', 'Alimentação', 'Outros', false, false);
    await ok('bookkeeping.applyCategoryMove', again);
    expect(((await ok('bookkeeping.entry', 'e-bakery')) as EntryRecord).category).toBe('Outros');
  });

  it('removes an archived account only for the list and the figures the page reviewed', async () => {
    await ok('bookkeeping.saveAccount', { id: 'a-old', name: 'Antiga', type: 'Carteira', opening: 1000, color: 0, archived: true, included: true });
    const preview = (await ok('bookkeeping.removalPreview', 'account', 'a-old')) as { token: string; counts: Map<string, number>; records: { kind: string }[] };
    // Nothing refers to the account, so the only record to remove is the account itself.
    expect(preview.counts).toEqual(new Map([['account', 1]]));
    // The impact has a token of its own. The preview's token covers which records go, the impact's
    // covers the figures shown; null after the removal means the account no longer has a balance.
    const impact = (await ok('bookkeeping.removalImpact', preview, null)) as { accounts: unknown[]; token: string };
    expect(impact.accounts).toEqual([{ name: 'Antiga', before: 1000, after: null }]);
    // A changed preview token is refused with the sentence about links, even though the impact
    // token is right.
    expect(await refusedWithoutWriting('bookkeeping.removeReviewed', [{ ...preview, token: '[]' }, impact.token, null])).toEqual({
      kind: 'state',
      message: 'Os vínculos mudaram. Abra a prévia novamente.',
    });
    // Here the preview is right and the impact token is not, so the sentence is the one about
    // figures.
    expect(await refusedWithoutWriting('bookkeeping.removeReviewed', [preview, 'other', null])).toEqual({
      kind: 'state',
      message: 'Os valores da prévia mudaram. Revise a operação novamente.',
    });
    await ok('bookkeeping.removeReviewed', preview, impact.token, null);
    // Only the wallet's own account is left, so the archived one was removed outright and not just
    // hidden.
    expect(((await ok('bookkeeping.accounts')) as { id: string }[]).map((a) => a.id)).toEqual(['wallet']);
  });
});

describe('unknown ids and records gone', () => {
  // Complete and well formed, so it passes the argument schema and the refusal has to come from
  // the ledger, which has no such charge.
  const unknownCharge = { id: 'i-none', purchase: 'p-none', title: 'X', category: 'Lazer', cycle: '2026-06', day: '2026-03-10', cents: 100, ordinal: 1, count: 1, ignored: false };
  const emptyStatement = { id: 's', cycle: '2026-06', closing: '2026-06-20', due: '2026-06-28', charges: [unknownCharge], adjustments: [], payments: [], reopened: false, today: '2026-03-15' };
  // Each row gives the operation, its arguments, and the kind and sentence expected. Several rows
  // need records from earlier tests, such as k1 and p-phones, so that only the id under test is
  // unknown.
  const rows: [op: string, args: unknown[], kind: string, message: string][] = [
    ['bookkeeping.remove', ['e-none', entry({ id: 'e-none' })], 'state', 'Este lançamento mudou. Abra-o novamente antes de salvar.'],
    ['bookkeeping.bulkEntries', [[entry({ id: 'e-none' })], null], 'state', 'Este lançamento mudou. Abra-o novamente antes de salvar.'],
    ['bookkeeping.changeSeries', [entry({ id: 'e-none', series: 's-none' }), null, 'all', '[]'], 'state', 'Este lançamento mudou. Abra-o novamente antes de salvar.'],
    ['bookkeeping.setLimit', ['2026-03-01', 'c-none', 100], 'argument', 'Selecione uma categoria compatível.'],
    ['bookkeeping.previewCategoryMove', ['c-none', 'Outros', false, false], 'argument', 'Selecione outra categoria ativa do mesmo tipo.'],
    ['bookkeeping.applyCategoryMove', [{ from: 'c-none', to: 'Outros', includeChildren: false, includeRules: false, token: 'x' }], 'argument', 'Selecione outra categoria ativa do mesmo tipo.'],
    ['bookkeeping.removalPreview', ['category', 'c-none'], 'state', 'Os vínculos mudaram. Abra a prévia novamente.'],
    ['bookkeeping.removalPreview', ['entry', 'e-groceries'], 'argument', 'Escolha uma conta, um cartão ou uma categoria.'],
    ['bookkeeping.removeReviewed', [{ kind: 'card', id: 'k-none', token: 'x' }, 'x', null], 'state', 'Os vínculos mudaram. Abra a prévia novamente.'],
    ['cards.card', ['k-none'], 'state', 'Cartão não encontrado.'],
    ['cards.saveCard', [{ id: 'k2', name: 'Outro', account: 'a-none', limitCents: 0, closingDay: 1, dueDay: 10, archived: false }], 'argument', 'Confira nome, limite, datas e conta de pagamento.'],
    ['cards.purchase', [{ card: 'k-none', category: 'Lazer', count: 1, day: '2026-03-10', first: null, id: 'p2', ignored: false, fixed: false, tags: [], title: 'X', total: 100 }], 'state', 'Cartão não encontrado.'],
    ['cards.pay', [{ account: 'wallet', card: 'k-none', cents: 10, command: 'c2', cycle: '2026-04', day: '2026-03-15', shownRemaining: 10, mode: 'partial' }], 'state', 'Cartão não encontrado.'],
    ['cards.reversePayment', ['pay-none'], 'state', 'Confira a data e o pagamento original.'],
    ['cards.reopen', ['k1', '2030-01'], 'state', 'Fatura não encontrada.'],
    ['cards.cardAdjustment', ['k1', '2026-04', -100, 'Estorno', 'refund', 'p-none'], 'argument', 'Escolha uma compra deste cartão.'],
    ['cards.classifyCardCredit', ['k1', '2026-04', 'adj-none', -100, 'x', 'p-phones'], 'state', 'O crédito mudou. Abra a fatura novamente.'],
    ['cards.changeCharge', ['k1', unknownCharge, 'Lazer', 200, false, false, 'X'], 'state', 'A parcela mudou. Reabra o detalhe.'],
    ['cards.moveInstallments', ['k1', [unknownCharge], '2026-04', 0, 'cmd-2'], 'state', 'Uma parcela mudou ou já tem baixa.'],
    ['cards.clearCharges', ['k1', emptyStatement], 'state', 'A fatura mudou ou contém baixa, ajuste ou transporte. Revise esses vínculos antes de limpar.'],
    ['cards.endFixedPurchase', ['f-none'], 'state', 'Compra fixa não encontrada.'],
    ['planning.savePlan', ['2026-04-01', { income: 100, goal: 0, byPurchase: true }, new Map([['c-none', 10]])], 'argument', 'Selecione uma categoria compatível.'],
    ['planning.removePlan', ['2030-01-01'], 'state', 'Planejamento não encontrado.'],
    ['planning.copyPlan', ['2030-01-01', '2030-02-01'], 'state', 'O mês de origem não tem planejamento.'],
    ['planning.setPeriodBudget', ['b1', 'Férias', 100, '2026-03-01', '2026-03-31', ['c-none']], 'argument', 'Informe nome, período, limite e pelo menos uma categoria de despesa.'],
    ['planning.removePeriodBudget', ['b-none'], 'state', 'Orçamento não encontrado.'],
    ['planning.deleteGoal', ['g-none'], 'state', 'Meta não encontrada.'],
    ['planning.deposit', ['g-none', 100, '2026-03-14', '', 'd2'], 'argument', 'Selecione uma meta ativa e um valor positivo.'],
    ['planning.removeDeposit', ['d-none'], 'state', 'Depósito não encontrado.'],
    ['bookkeeping.attachmentFile', ['r-none'], 'state', 'Comprovante não encontrado.'],
    ['bookkeeping.removeAttachment', ['r-none'], 'state', 'Comprovante não encontrado.'],
    ['preferences.archiveCopy', ['book-none'], 'state', 'Cópia indisponível.'],
  ];

  it.each(rows)('%s %j is refused with its sentence', async (op, args, kind, message) => {
    // The error must hold the kind and the sentence alone; a code such as walletChanged would make
    // the comparison fail.
    expect(await refusedWithoutWriting(op, args)).toEqual({ kind, message });
  });
});

describe('settings a page may keep', () => {
  it('reads and writes only the named settings, the journal filters per book', async () => {
    const profile = ((await ok('bookkeeping.revision')) as RevisionRecord).profile;
    // The text is stored and answered unchanged, accents included.
    await ok('preferences.setSetting', 'journal_filters', '{"Mês":{}}');
    await ok('preferences.setSetting', 'language', 'en');
    expect(await ok('preferences.setting', 'journal_filters')).toBe('{"Mês":{}}');
    // The page uses the plain name while the ledger stores the filters under a key ending in the
    // book's profile, so two books keep separate filters. The language has one key for the whole
    // wallet.
    expect(ledger().setting(`journal_filters_${profile}`)).toBe('{"Mês":{}}');
    expect(ledger().setting('language')).toBe('en');
    // A setting that is allowed but was not written yet answers null rather than an error.
    expect(await ok('preferences.setting', 'dashboard_sections')).toBeNull();
  });
});

describe('the types the screens receive', () => {
  type Remote = RemoteOf<HostOps>;

  // These checks work through the type checker; at run time expectTypeOf does nothing. A mismatch
  // therefore shows up when the tests are type-checked, not in an ordinary run.
  it('follow the schemas and the records of the operations', () => {
    // On the page's side the window argument is gone and the result is wrapped in a Promise.
    expectTypeOf<Remote['bookkeeping']['read']>().toEqualTypeOf<(month: string) => Promise<OverviewRecord>>();
    expectTypeOf<Remote['cards']['page']>().toEqualTypeOf<(card: string, cycle: string) => Promise<CardPageRecord | null>>();
    expectTypeOf<Remote['bookkeeping']['previewCategoryMove']>().returns.toEqualTypeOf<Promise<CategoryMoveRecord>>();
    // The second argument of save may be left out, so its type includes undefined, and each option
    // in it is optional too. Some also accept null, but revision does not.
    expectTypeOf<Parameters<Remote['bookkeeping']['save']>[1]>().toEqualTypeOf<
      | {
          expected?: EntryRecord | null;
          reimbursementFor?: EntryRecord | null;
          repeat?: { unit: 'day' | 'week' | 'month' | 'year'; interval: number; quantity: number | null } | null;
          foreign?: { currency: string; minor: number; rate: number } | null;
          replaceExchange?: boolean;
          revision?: RevisionRecord;
        }
      | undefined
    >();
    // Limits reach the screens as a real Map, not as a plain object, matching the round trip
    // above.
    expectTypeOf<Remote['planning']['limitsFor']>().returns.toEqualTypeOf<Promise<Map<string, number>>>();
  });
});
