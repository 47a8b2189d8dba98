// The answers that cross packed come back on the page as the very record the host answered.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { answerOf, answerReply } from './answer_packing.js';
import type { ReplyMessage } from './bridge_protocol.js';
import { Account, Entry, LedgerCategory, Overview } from './finance_models.js';
import { decodeWire, encodeWire } from './wire_codec.js';
import { entryTable, entryTableRows, overviewFromRecord, overviewRecord, overviewRecordSchema, overviewWire, type EntryRow, type OverviewWire } from './wire_records.js';

type Answer = Extract<ReplyMessage, { ok: true }>;

/** The answer of `op` as the page gets it: reply, JSON text, and the page's decoding. */
function overBridge(op: string, value: unknown): unknown {
  return answerOf(JSON.parse(JSON.stringify(answerReply(7, op, value))) as Answer);
}

const accounts = ['a1', 'a2', 'a3'].map((id, i) => new Account({ id, name: `Conta ${i}`, type: 'Conta corrente', opening: i * 100, color: i, archived: false, included: true }));
const categories = [
  new LedgerCategory({ id: 'c0', name: 'Alimentação', icon: 'home', income: false, archived: false, parent: null, color: 0 }),
  new LedgerCategory({ id: 'c1', name: 'Mercado', icon: 'cart', income: false, archived: false, parent: 'c0', color: 3 }),
];

/** A month of `count` movements whose members repeat as a real month's do, some of them not at all. */
function movements(count: number): Entry[] {
  // A small linear congruential source: the same month every run.
  let state = 7;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, i) => {
    const day = `2026-03-${String(28 - Math.floor(i / 3) % 28).padStart(2, '0')}`;
    const paid = random() < 0.7;
    return new Entry({
      id: `m-${i}`,
      title: pick(['Mercado', 'Aluguel', 'Café "da esquina" ☕', `Compra ${i}`]),
      account: pick(['a1', 'a2', 'a3']),
      category: pick(['c0', 'c1', '']),
      note: pick(['', '', '', 'linha 1\nlinha 2']),
      destination: pick([null, null, 'a2']),
      series: pick([null, null, 's1', 's2']),
      reimbursement: i === 3 ? 'm-0' : null,
      source: pick([null, 'card:k1']),
      tags: pick([[], [], ['casa'], ['casa', '$tag', ''], ['[]']]),
      day,
      paidDay: paid ? pick([day, '2026-04-01']) : null,
      reminder: i % 11 === 0 ? '2026-03-01T12:00:00.000Z' : null,
      cents: pick([Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0, Math.floor(random() * 100000)]),
      ordinal: pick([0, 0, 1, 2]),
      income: random() < 0.2,
      paid,
      ignored: random() < 0.1,
      favorite: i === 5,
      preview: false,
    });
  });
}

function month(entries: readonly Entry[], cashEntries: readonly Entry[]): Overview {
  return new Overview({
    currency: 'BRL',
    accounts,
    entries,
    cashEntries,
    categories,
    currentBalances: new Map([['a2', 5], ['a1', -5]]),
    limits: new Map([['c1', 0]]),
    projectedBalances: new Map([['a1', 1]]),
    balanceDay: '2026-03-15',
  });
}

const many = movements(120);
const paidLater = new Entry({ ...many[4].toInit(), id: 'm-late', day: '2026-02-27', paidDay: '2026-03-02', paid: true });
const changed = new Entry({ ...many[9].toInit(), cents: 1 });

describe('a month over the bridge', () => {
  it.each([
    ['a busy month, cash movements listed, paid later, changed and copied', month(many, [many[2], paidLater, changed, new Entry(many[7].toInit()), many[0]])],
    ['cash movements of the month far from each other, some dated elsewhere among them', month(many, [...many.map((_, i) => many[(i * 37) % many.length]), paidLater, changed, many[5]])],
    ['an empty month', month([], [])],
    ['one movement', month([many[3]], [many[3]])],
    ['two movements alike but their ids', month([many[8], new Entry({ ...many[8].toInit(), id: 'twin' })], [])],
    ['only cash movements dated elsewhere', month([], [paidLater, changed])],
  ])('%s: the page gets the host\'s record', (_label, overview) => {
    const record = overviewRecord(overview);
    const received = overBridge('bookkeeping.read', record) as typeof record;
    expect(received).toStrictEqual(record);
    expect(v.parse(overviewRecordSchema, received)).toStrictEqual(record);
    expect(overviewFromRecord(received)).toStrictEqual(overview);
  });

  it('writes the month as the codec writes its packed form, and refuses an amount JSON cannot carry', () => {
    for (const overview of [month(many, [many[2], paidLater, changed]), month([], [paidLater]), month([many[3]], [])]) {
      const record = overviewRecord(overview);
      expect(JSON.stringify((answerReply(3, 'bookkeeping.read', record) as Answer).value)).toBe(encodeWire(overviewWire(record)));
    }
    for (const [cents, ordinal] of [[Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [0, Number.NaN]]) {
      const odd = new Entry({ ...many[1].toInit(), cents, ordinal });
      for (const overview of [month([many[0], odd], []), month([many[0]], [odd])]) {
        expect(() => answerReply(3, 'bookkeeping.read', overviewRecord(overview))).toThrow('non-finite number on the wire');
      }
    }
  });

  it('gives each row its own list of tags, however many rows share the same ones', () => {
    const record = overviewRecord(month(many, []));
    const received = (overBridge('bookkeeping.read', record) as typeof record).entries;
    const tagged = received.flatMap((row, i) => (row[9].length === 1 && row[9][0] === 'casa' ? [i] : []));
    expect(tagged.length).toBeGreaterThan(2);
    received[tagged[0]][9].push('outra');
    const others = (rows: readonly EntryRow[]) => rows.filter((_, i) => i !== tagged[0]);
    expect(others(received)).toStrictEqual(others(record.entries));
  });

  it('sends a shared value once and a value of every row as it is', () => {
    const rows = overviewRecord(month(many, [])).entries;
    const table = entryTable(rows);
    // Ids are all different; the days are 28 of the month; one movement is a reimbursement.
    expect(table.columns[0]).toEqual(rows.map((row) => row[0]));
    expect(table.columns[10]).toMatchObject({ d: expect.arrayContaining(['2026-03-28', '2026-03-01']) });
    expect(table.columns[7]).toEqual({ d: [null, 'm-0'], i: rows.map((row) => (row[7] === null ? 0 : 1)) });
    expect(entryTableRows(table)).toStrictEqual(rows);
    // Two rows alike: one value for both, without indexes.
    const twins = overviewRecord(month([many[1], new Entry({ ...many[1].toInit(), id: 'twin' })], [])).entries;
    expect(entryTable(twins).columns[1]).toEqual({ d: [twins[0][1]] });
    expect(entryTableRows(entryTable(twins))).toStrictEqual(twins);
  });

  it('carries every combination of the five flags', () => {
    const flags = Array.from({ length: 32 }, (_, bits) =>
      new Entry({
        ...many[0].toInit(),
        id: `f${bits}`,
        income: (bits & 1) !== 0,
        paid: (bits & 2) !== 0,
        ignored: (bits & 4) !== 0,
        favorite: (bits & 8) !== 0,
        preview: (bits & 16) !== 0,
      }),
    );
    const record = overviewRecord(month(flags, flags.filter((entry) => entry.paid)));
    expect(overBridge('bookkeeping.read', record)).toStrictEqual(record);
  });

  it('leaves the answers of other operations in the codec\'s form', () => {
    const value = { ok: new Map([['a', 1n]]), bytes: new Uint8Array([1, 2]), rows: [[1, '$x']] };
    const reply = answerReply(1, 'bookkeeping.entry', value);
    expect(reply).not.toHaveProperty('packed');
    expect(overBridge('bookkeeping.entry', value)).toEqual(decodeWire(encodeWire(value)));
  });

  const wire = () => JSON.parse(JSON.stringify(answerReply(1, 'bookkeeping.read', overviewRecord(month(many.slice(0, 20), [paidLater]))))) as Answer;
  type Wire = OverviewWire;
  const edited = (edit: (value: Wire) => void): Answer => {
    const reply = wire();
    edit(reply.value as Wire);
    return reply;
  };
  it.each([
    ['a packing the page does not know', { ...wire(), packed: 'month' }],
    ['an inherited name as the packing', { ...wire(), packed: 'constructor' }],
    ['a column missing', edited((value) => value.table.columns.pop())],
    ['a column shorter than the table', edited((value) => (value.table.columns[0] as unknown[]).pop())],
    ['an index past the shared values', edited((value) => ((value.table.columns[2] as { i: number[] }).i[0] = 99))],
    ['one shared value with indexes left out', edited((value) => (value.table.columns[2] = { d: ['a1', 'a2'] }))],
    ['a cash movement past the table', edited((value) => value.cash.push(21))],
    ['more movements than rows', edited((value) => (value.entries = 22))],
    ['a table of a broken size', edited((value) => (value.table.rows = -1))],
    ['shared values that are not a list', edited((value) => ((value.table.columns as unknown[])[3] = { d: 'c0', i: [] }))],
    ['indexes that are not a list', edited((value) => ((value.table.columns[3] as { i: unknown }).i = 'x'))],
    ['a negative index', edited((value) => ((value.table.columns[3] as { i: number[] }).i[4] = -1))],
    ['a column that is no column', edited((value) => ((value.table.columns as unknown[])[5] = 7))],
  ])('refuses %s', (_label, reply) => {
    expect(() => answerOf(reply)).toThrow(TypeError);
  });
});
