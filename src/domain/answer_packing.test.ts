// The answers that cross packed come back on the page as the very record the host answered.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { answerFrame, answerOf, answerOfFrame, answerReply, frameCallId } from './answer_packing.js';
import type { ReplyMessage } from './bridge_protocol.js';
import { Account, Entry, LedgerCategory, Overview } from './finance_models.js';
import { FrameParts, frameCallId as callOf, frameWithParts, frameWritten } from './month_frame.js';
import { decodeWire, encodeWire } from './wire_codec.js';
import { accountRecordSchema, categoryRecordSchema, entryTable, entryTableRows, overviewAnswer, overviewFromRecord, overviewRecord, overviewRecordSchema, overviewWire, type EntryRow, type OverviewRecord, type OverviewWire } from './wire_records.js';

/**
 * Only the successful replies carry a value to unpack.
 */
type Answer = Extract<ReplyMessage, { ok: true }>;

/** The answer of `op` as the page gets it: reply, JSON text, and the page's decoding. */
function overBridge(op: string, value: unknown): unknown {
  // Goes through real JSON text, so anything JSON would lose or change on the way shows up in the
  // comparison.
  return answerOf(JSON.parse(JSON.stringify(answerReply(7, op, value))) as Answer);
}

/** The month as the page gets it in a binary frame: its bytes as they arrive, at an offset that is not a multiple of 8. */
function overFrame(value: unknown, id = 7): unknown {
  // `answerFrame` gives null for what a frame cannot carry; the `!` holds because callers pass
  // months that it can.
  const frame = answerFrame(id, 'bookkeeping.read', value)!;
  // The view starts at byte 3 of its buffer. A `Float64Array` laid straight over such bytes would
  // throw, so the reader has to cope with an unaligned frame.
  const arrived = new Uint8Array(frame.length + 3).subarray(3);
  arrived.set(frame);
  // The call id can be told from the frame's start, before the month is decoded.
  expect(frameCallId(arrived)).toBe(id);
  return answerOfFrame(arrived);
}

const accounts = ['a1', 'a2', 'a3'].map((id, i) => new Account({ id, name: `Conta ${i}`, type: 'Conta corrente', opening: i * 100, color: i, archived: false, included: true }));
/**
 * The second category is a child of the first, so `parent` is covered both as null and as an id.
 */
const categories = [
  new LedgerCategory({ id: 'c0', name: 'Alimentação', icon: 'home', income: false, archived: false, parent: null, color: 0 }),
  new LedgerCategory({ id: 'c1', name: 'Mercado', icon: 'cart', income: false, archived: false, parent: 'c0', color: 3 }),
];

/** A month of `count` movements whose members repeat as a real month's do, some of them not at all. */
function movements(count: number): Entry[] {
  // A small linear congruential source: the same month every run.
  let state = 7;
  // From state 7 the first value is 1282168116 / 2147483648, about 0.597. Products may pass 2^53
  // and be rounded, but in the same way on each run. Every call advances the state, so adding or
  // moving a `pick` changes all the values after it.
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  // Repeating an item in the list makes it likelier: a note is empty three times out of four.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, i) => {
    // Three movements a day, from the 28th down: indexes 0 to 2 fall on day 28, 81 to 83 on day
    // 01, and 84 starts again at 28.
    const day = `2026-03-${String(28 - Math.floor(i / 3) % 28).padStart(2, '0')}`;
    // Drawn once, so that `paid` and `paidDay` agree.
    const paid = random() < 0.7;
    // The members mix values that repeat, for the shared lists, with ones that do not, such as the
    // id. Amounts reach both ends of the exact integers, and tags include an empty text, a `$`
    // prefix and a text that looks like a list. Movement 3 repays movement 0.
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

/**
 * `others` is spread last, so a test can replace any member of the head while keeping the
 * movements.
 */
function month(entries: readonly Entry[], cashEntries: readonly Entry[], others: Partial<ConstructorParameters<typeof Overview>[0]> = {}): Overview {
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
    ...others,
  });
}

const many = movements(120);
/**
 * Dated in February and paid in March: a cash movement of the month that is not among its listed
 * movements.
 */
const paidLater = new Entry({ ...many[4].toInit(), id: 'm-late', day: '2026-02-27', paidDay: '2026-03-02', paid: true });
/**
 * Has the id of a listed movement but another amount, so it must cross with its own values and not
 * as a reference to the listed one.
 */
const changed = new Entry({ ...many[9].toInit(), cents: 1 });

describe('a month over the bridge', () => {
  // In the second case the step 37 shares no factor with 120, so each movement is visited once in
  // scattered order: 0, 37, 74, 111, 28 and so on. The copied movements have equal values but are
  // other objects.
  it.each([
    ['a busy month, cash movements listed, paid later, changed and copied', month(many, [many[2], paidLater, changed, new Entry(many[7].toInit()), many[0]])],
    ['cash movements of the month far from each other, some dated elsewhere among them', month(many, [...many.map((_, i) => many[(i * 37) % many.length]), paidLater, changed, many[5]])],
    ['an empty month', month([], [])],
    ['one movement', month([many[3]], [many[3]])],
    ['two movements alike but their ids', month([many[8], new Entry({ ...many[8].toInit(), id: 'twin' })], [])],
    ['only cash movements dated elsewhere', month([], [paidLater, changed])],
  ])('%s: the page gets the host\'s record', (_label, overview) => {
    const record = overviewRecord(overview);
    // The host's answer makes the same frame from the overview itself, and is the same record.
    const answer = overviewAnswer(overview);
    expect(answerFrame(7, 'bookkeeping.read', answer)).toStrictEqual(answerFrame(7, 'bookkeeping.read', record));
    expect(answer).toStrictEqual(record);
    // The JSON reply and the binary frame must give the very same record, which must also pass the
    // schema and build the same overview.
    for (const received of [overBridge('bookkeeping.read', record), overFrame(record)] as (typeof record)[]) {
      expect(received).toStrictEqual(record);
      expect(v.parse(overviewRecordSchema, received)).toStrictEqual(record);
      expect(overviewFromRecord(received)).toStrictEqual(overview);
    }
  });

  it('sends the rows of an answered month as they are once they were read and changed', () => {
    // Two independent builds of one month: `answer` is the one under test, `plain` takes the same
    // edits and says what must arrive.
    const answer = overviewAnswer(month(many, [many[2], paidLater]));
    const plain = overviewRecord(month(many, [many[2], paidLater]));
    answer.entries[0][1] = 'Outro título';
    // A cash movement is either the position of a listed one, like the 3 pushed below, or a row of
    // its own. `paidLater` is not listed, so its place holds a row.
    (answer.cashEntries[1] as EntryRow)[13] = 5;
    answer.cashEntries.push(3);
    plain.entries[0][1] = 'Outro título';
    (plain.cashEntries[1] as EntryRow)[13] = 5;
    plain.cashEntries.push(3);
    // If the frame were still made from the overview, the edits above would be missing here.
    expect(overFrame(answer)).toStrictEqual(plain);
    expect(overBridge('bookkeeping.read', answer)).toStrictEqual(plain);
    // Rows put in place of the ones never read are the ones that cross.
    const another = overviewAnswer(month(many, [many[2], paidLater]));
    another.entries = plain.entries;
    // Only the listed rows were replaced, so the cash movements must be those of the untouched
    // month, without the edits made to `plain`.
    expect(overFrame(another)).toStrictEqual({ ...plain, cashEntries: overviewRecord(month(many, [many[2], paidLater])).cashEntries });
  });

  // The edits cover both ways a head can change: members changed in place, as with `push`, `set`
  // and `delete`, and whole members put in place of the old ones.
  it.each([
    ['an account renamed', (record: OverviewRecord) => (record.accounts[1] = { ...record.accounts[1], name: 'Conta nova' })],
    ['a category more', (record: OverviewRecord) => record.categories.push({ ...record.categories[0], id: 'c9', archived: true })],
    ['accounts given anew', (record: OverviewRecord) => (record.accounts = record.accounts.slice(1))],
    ['a balance changed', (record: OverviewRecord) => record.currentBalances.set('a1', 99)],
    ['the limits given anew', (record: OverviewRecord) => (record.limits = new Map([['c0', 7]]))],
    ['a projected balance gone', (record: OverviewRecord) => record.projectedBalances.delete('a1')],
  ])('sends the head of an answered month as it is once it was read and changed (%s), kept parts or none', (_label, edit) => {
    const overview = month(many, [many[2], paidLater]);
    const plain = overviewRecord(overview);
    edit(plain);
    // The number is how many months the parts are kept for at most.
    const kept = new FrameParts(2);
    // Framed first as it was, so that the parts kept hold the overview's own head.
    const before = overviewAnswer(overview);
    // Parts have to be tied to the answer before it is framed; framing is what fills them.
    frameWithParts(before, kept);
    answerFrame(7, 'bookkeeping.read', before);
    for (const parts of [kept, null]) {
      // A fresh answer in each round, since `edit` changes it in place.
      const answer = overviewAnswer(overview);
      if (parts !== null) frameWithParts(answer, parts);
      // The edit comes after the parts are tied and before the frame is made, which is when a kept
      // head would be out of date.
      edit(answer);
      expect(overFrame(answer)).toStrictEqual(plain);
      expect(overBridge('bookkeeping.read', answer)).toStrictEqual(plain);
    }
  });

  it('writes the month as the codec writes its packed form, and refuses an amount JSON cannot carry', () => {
    // Listed and unlisted cash movements together, a month with unlisted ones alone, and a month
    // with none.
    for (const overview of [month(many, [many[2], paidLater, changed]), month([], [paidLater]), month([many[3]], [])]) {
      const record = overviewRecord(overview);
      // Compared as text, so key order and number format must agree with the codec as well, not
      // only the values.
      expect(JSON.stringify((answerReply(3, 'bookkeeping.read', record) as Answer).value)).toBe(encodeWire(overviewWire(record)));
    }
    // Plain `JSON.stringify` would turn these numbers into null without a word, so both forms must
    // refuse them, in the amount and in the ordinal.
    for (const [cents, ordinal] of [[Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [0, Number.NaN]]) {
      const odd = new Entry({ ...many[1].toInit(), cents, ordinal });
      // The odd movement is tried once among the listed ones and once as a cash movement that is
      // not listed.
      for (const overview of [month([many[0], odd], []), month([many[0]], [odd])]) {
        expect(() => answerReply(3, 'bookkeeping.read', overviewRecord(overview))).toThrow('non-finite number on the wire');
        expect(() => answerFrame(3, 'bookkeeping.read', overviewRecord(overview))).toThrow('non-finite number on the wire');
      }
    }
  });

  it('gives each row its own list of tags, however many rows share the same ones', () => {
    const record = overviewRecord(month(many, []));
    for (const crossed of [overBridge('bookkeeping.read', record), overFrame(record)] as (typeof record)[]) {
      const received = crossed.entries;
      // The positions of the rows whose only tag is "casa".
      const tagged = received.flatMap((row, i) => (row[9].length === 1 && row[9][0] === 'casa' ? [i] : []));
      // Makes sure that several rows do share the list; with a single one the test would prove
      // nothing.
      expect(tagged.length).toBeGreaterThan(2);
      received[tagged[0]][9].push('outra');
      // The other rows are compared whole: had the decoder handed out one array for equal lists,
      // "outra" would turn up in them.
      const others = (rows: readonly EntryRow[]) => rows.filter((_, i) => i !== tagged[0]);
      expect(others(received)).toStrictEqual(others(record.entries));
    }
  });

  it('sends a month with texts of every kind in a frame, and one with a lone surrogate as JSON alone', () => {
    // Texts that decoders tend to spoil: a NUL, the line separator U+2028, characters beyond 16
    // bits, and a leading byte order mark, which `TextDecoder` drops unless told otherwise.
    const texts = ['', 'ç', 'Café ☕', '😀 e 𝄞', 'linha 1\nlinha 2', '\u0000', 'a\u2028b', '\ufeffBOM', '"aspas" \\ barra'];
    // Notes take the texts in reverse order, so a text placed under the wrong member would show.
    const odd = texts.map((title, i) => new Entry({ ...many[i].toInit(), title, note: texts[texts.length - 1 - i], tags: [title] }));
    const record = overviewRecord(month(odd, [odd[1]]));
    expect(overFrame(record)).toStrictEqual(record);
    // UTF-8 has no form for half a surrogate pair; `TextEncoder` would replace it with U+FFFD.
    // JSON can carry it as an escape. The third case has both halves, but in the wrong order.
    for (const lone of ['\ud800', 'x\udfff', '\udc00\ud800']) {
      const broken = overviewRecord(month([new Entry({ ...many[0].toInit(), title: lone })], []));
      // Null tells the caller to send the JSON reply instead.
      expect(answerFrame(3, 'bookkeeping.read', broken)).toBeNull();
      expect(overBridge('bookkeeping.read', broken)).toStrictEqual(broken);
    }
    // A pair of surrogates is a character like any other.
    const paired = overviewRecord(month([new Entry({ ...many[0].toInit(), title: '\ud83d\ude00' })], []));
    expect(overFrame(paired)).toStrictEqual(paired);
  });

  it('sends ids of every kind in their own run of texts, and one with a lone surrogate as JSON alone', () => {
    // Among ASCII ids and alone; the ids' run is read apart from the other texts.
    const ids = ['', 'ç', 'Café ☕', '😀 e 𝄞', 'm-1', '\u0000', '"aspas" \\ barra', 'é'];
    const odd = ids.map((id, i) => new Entry({ ...many[i].toInit(), id }));
    // All the ids together, "ç" as the only id of a month, and one id beyond ASCII between two of
    // ASCII.
    for (const entries of [odd, odd.slice(1, 2), [many[0], odd[2], many[1]]]) {
      const record = overviewRecord(month(entries, [entries[0], paidLater]));
      expect(overFrame(record)).toStrictEqual(record);
    }
    // The id before it is an ordinary one, so a single bad id among good ones is enough to give up
    // the frame.
    const broken = overviewRecord(month([many[0], new Entry({ ...many[1].toInit(), id: 'x\ud800' })], []));
    expect(answerFrame(3, 'bookkeeping.read', broken)).toBeNull();
    expect(overBridge('bookkeeping.read', broken)).toStrictEqual(broken);
  });

  it('sends a shared value once and a value of every row as it is', () => {
    const rows = overviewRecord(month(many, [])).entries;
    // A column is either a plain list with one value per row, or `d`, the distinct values, with
    // `i`, the position in `d` for each row.
    const table = entryTable(rows);
    // Ids are all different; the days are 28 of the month; one movement is a reimbursement.
    expect(table.columns[0]).toEqual(rows.map((row) => row[0]));
    expect(table.columns[10]).toMatchObject({ d: expect.arrayContaining(['2026-03-28', '2026-03-01']) });
    // Shared values stand in the order they first appear: rows 0 to 2 have null, position 0, and
    // row 3 has "m-0", position 1.
    expect(table.columns[7]).toEqual({ d: [null, 'm-0'], i: rows.map((row) => (row[7] === null ? 0 : 1)) });
    expect(entryTableRows(table)).toStrictEqual(rows);
    // Two rows alike: one value for both, without indexes.
    const twins = overviewRecord(month([many[1], new Entry({ ...many[1].toInit(), id: 'twin' })], [])).entries;
    // A missing `i` means that all rows take the only value in `d`.
    expect(entryTable(twins).columns[1]).toEqual({ d: [twins[0][1]] });
    expect(entryTableRows(entryTable(twins))).toStrictEqual(twins);
  });

  it('carries months one after another, whatever their sizes, each exactly', () => {
    // The host makes each frame in arrays kept from the one before: longer, shorter, and one of
    // far more rows than it keeps arrays for.
    const large = movements(6000);
    // The order is deliberate: 120 movements, then 3, 6,000, 20, none and 120 again. Values left
    // over from a longer month would show in the shorter one after it.
    for (const [entries, cash] of [[many, [paidLater]], [many.slice(0, 3), []], [large, [large[5], paidLater]], [many.slice(0, 20), [many[2]]], [[], [paidLater]], [many, []]] as const) {
      const record = overviewRecord(month(entries, cash));
      expect(overFrame(record)).toStrictEqual(record);
    }
  });

  it('carries every combination of the five flags', () => {
    // Each number from 0 to 31 gives one combination, one bit per flag: 5 is binary 00101, so
    // income and ignored are set and the rest are not.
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
    // The largest id that a double holds exactly along with all smaller ones, since a frame
    // carries the id as a 64-bit float.
    expect(overFrame(record, 2 ** 53 - 1)).toStrictEqual(record);
  });

  // Amounts as i32 and ordinals as u16 where every one of the month fits, f64 otherwise.
  const fitting = many.slice(0, 12).map((entry, i) => new Entry({ ...entry.toInit(), cents: (i - 6) * 1000, ordinal: i }));
  // The last column says whether the narrow form is expected. One value outside it is enough to
  // widen the whole month. -0 counts as outside, because an integer would bring it back as 0, and
  // `toStrictEqual` tells the two apart.
  it.each([
    ['amounts and ordinals of a person\'s book', [], true],
    ['the largest and the smallest amount of i32', [{ cents: 2 ** 31 - 1 }, { cents: -(2 ** 31) }], true],
    ['the largest ordinal of u16', [{ ordinal: 0xffff }], true],
    ['an amount past i32', [{ cents: 2 ** 31 }], false],
    ['an amount below i32', [{ cents: -(2 ** 31) - 1 }], false],
    ['an amount that is not whole', [{ cents: 1.5 }], false],
    ['an amount of -0', [{ cents: -0 }], false],
    ['an ordinal past u16', [{ ordinal: 0x10000 }], false],
    ['a negative ordinal', [{ ordinal: -1 }], false],
    ['an ordinal of -0', [{ ordinal: -0 }], false],
  ] as const)('carries %s exactly', (_label, changes, small) => {
    // The changes go to the first movements in turn; the others keep amounts and ordinals that
    // fit.
    const entries = fitting.map((entry, i) => (i < changes.length ? entry.with(changes[i]) : entry));
    // The last one a cash movement dated elsewhere: its row comes after the month's movements.
    for (const record of [overviewRecord(month(entries, [paidLater.with({ cents: 7, ordinal: 1 })])), overviewRecord(month(entries.slice(1), [entries[0]]))]) {
      const frame = answerFrame(1, 'bookkeeping.read', record)!;
      // The head is JSON text from byte 16, its length a little-endian u32 at byte 4.
      const head = JSON.parse(new TextDecoder().decode(frame.subarray(16, 16 + new DataView(frame.buffer).getUint32(4, true)))) as { value: { small: boolean } };
      expect(head.value.small).toBe(small);
      expect(overFrame(record)).toStrictEqual(record);
      // Reads the frame where it was made, while `overFrame` reads it at an odd offset; both must
      // give the same record.
      expect(answerOfFrame(frame)).toStrictEqual(record);
    }
  });

  it('leaves the answers of other operations in the codec\'s form', () => {
    // Values with special codec forms: a map, a bigint, bytes and a text starting with `$`.
    const value = { ok: new Map([['a', 1n]]), bytes: new Uint8Array([1, 2]), rows: [[1, '$x']] };
    const reply = answerReply(1, 'bookkeeping.entry', value);
    expect(reply).not.toHaveProperty('packed');
    // Only the month has a frame; for this operation the caller gets null and uses the reply.
    expect(answerFrame(1, 'bookkeeping.entry', value)).toBeNull();
    expect(overBridge('bookkeeping.entry', value)).toEqual(decodeWire(encodeWire(value)));
  });

  // Parsed anew on each call, so an edit in one case cannot reach another. The table has 21 rows:
  // 20 listed movements and the one dated elsewhere.
  const wire = () => JSON.parse(JSON.stringify(answerReply(1, 'bookkeeping.read', overviewRecord(month(many.slice(0, 20), [paidLater]))))) as Answer;
  type Wire = OverviewWire;
  const edited = (edit: (value: Wire) => void): Answer => {
    const reply = wire();
    edit(reply.value as Wire);
    return reply;
  };
  // With 21 rows the last position is 20, so 21 is the first refused cash movement and 22 the
  // first listed count that is surely too large. "constructor" is there because a plain object
  // would find it as an inherited property when looking up the packing.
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
    // A broken answer must end in a `TypeError`, not in a month with holes in it.
    expect(() => answerOf(reply)).toThrow(TypeError);
  });

  // A frame of 20 movements and a cash movement dated elsewhere, its parts at the places the
  // frame's head and its own byte order put them; its indexes u16, or i32 where one text of the
  // month is too long for u16.
  const records = {
    // Functions instead of values, so that each use gets a record that no other test has changed.
    narrow: () => overviewRecord(month(many.slice(0, 20), [paidLater])),
    wide: () => overviewRecord(month([...many.slice(0, 19), new Entry({ ...many[19].toInit(), note: 'n'.repeat(70_000) })], [paidLater])),
  };
  // Counts from `byteOffset`, because the bytes may be a view into a larger buffer.
  const headLength = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true);
  const headOf = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes.subarray(16, 16 + headLength(bytes)))) as { packed: string; value: Record<string, unknown> };
  // Where the parts after the head start, rounded up to a multiple of 8: a head of 100 bytes ends
  // at 116, and the parts start at 120.
  const body = (bytes: Uint8Array) => (16 + headLength(bytes) + 7) & ~7;
  /** `bytes` with `text` as its head's JSON, the rest as it was. */
  const withHeadText = (bytes: Uint8Array, text: Uint8Array) => {
    // The new head may need other padding, so the size is the padded new start plus the parts, not
    // the old size plus the difference.
    const out = new Uint8Array(((16 + text.length + 7) & ~7) + bytes.length - body(bytes));
    out.set(bytes.subarray(0, 16));
    // Has to come after the first 16 bytes are copied, since they bring the old length along.
    new DataView(out.buffer).setUint32(4, text.length, true);
    out.set(text, 16);
    out.set(bytes.subarray(body(bytes)), (16 + text.length + 7) & ~7);
    return out;
  };
  // The 20 listed movements and the one dated elsewhere.
  const rows = 21;
  describe.each(Object.entries(records))('a frame of %s indexes', (width, record) => {
    // Made anew for each use, because the cases below write into the bytes.
    const frame = () => answerFrame(1, 'bookkeeping.read', record())!;
    it('carries the month', () => {
      expect(headOf(frame()).value.wide).toBe(width === 'wide');
      // Every text member but the id crosses, and the amounts (some beyond i32) and ordinals are
      // f64: the indexes below lie where `index` counts them.
      expect(headOf(frame()).value.columns).toBe(2 ** 11 - 1);
      // Two 64-bit floats per row make the 16 bytes per row that `index` steps over.
      expect(headOf(frame()).value.small).toBe(false);
      expect(overFrame(record())).toStrictEqual(record());
    });
    /** An index of the frame set to `k`, as the frame's width holds it (-1 no text, -2 just below). */
    const withIndex = (at: (bytes: Uint8Array) => number, k: number) => {
      const bytes = frame();
      const view = new DataView(bytes.buffer);
      // In 16 bits the mask turns -1 into 65535 and -2 into 65534, so the same case works for both
      // widths.
      if (headOf(bytes).value.wide) view.setInt32(at(bytes), k, true);
      else view.setUint16(at(bytes), k & 0xffff, true);
      return bytes;
    };
    // Bytes per index: 4 for i32, 2 for u16.
    const size = () => (headOf(frame()).value.wide ? 4 : 2);
    /** The `n`th index after the amounts and ordinals: the text indexes but the ids' (column after column, 21 rows each), the lists of tags, the cash movements. */
    const index = (n: number) => (bytes: Uint8Array) => body(bytes) + 16 * rows + size() * n;
    /** The frame with its head edited (the parts after it moved along). */
    const withHead = (edit: (head: { packed: string; value: Record<string, unknown> }) => void) => {
      // The head is written again as JSON and its length set anew, so only the edited member is
      // wrong, not the layout around it.
      const bytes = frame();
      const head = headOf(bytes);
      edit(head);
      return withHeadText(bytes, new TextEncoder().encode(JSON.stringify(head)));
    };
    // Positions count columns of 21: `rows + 4` is row 4 of the second text column, `11 * rows`
    // starts the lists of tags and `12 * rows` the cash movements. In a narrow frame `index(25)`
    // lies 16 * 21 + 2 * 25 = 386 bytes into the parts.
    it.each([
      ['bytes shorter than a frame\'s start', () => frame().subarray(0, 12)],
      ['a frame cut short', () => frame().subarray(0, frame().length - 300)],
      ['a head longer than the frame', () => {
        const bytes = frame();
        // As the head starts at byte 16, a length equal to the whole frame runs 16 bytes past its
        // end.
        new DataView(bytes.buffer).setUint32(4, bytes.length, true);
        return bytes;
      }],
      ['a head that is not JSON', () => {
        const bytes = frame();
        // Byte 16 is the opening brace of the head; one more than its code is a vertical bar,
        // which begins no JSON.
        bytes[16] = 0x7b + 1;
        return bytes;
      }],
      ['a packing the page does not know', () => withHead((head) => (head.packed = 'month'))],
      ['an inherited name as the packing', () => withHead((head) => (head.packed = 'constructor'))],
      ['more rows than the frame holds', () => withHead(({ value }) => (value.rows = 40))],
      ['a negative count of texts', () => withHead(({ value }) => (value.texts = -1))],
      ['more texts than the frame holds', () => withHead(({ value }) => (value.texts = (value.texts as number) + 1))],
      ['more movements than rows', () => withHead(({ value }) => (value.entries = 22))],
      ['lists of tags that are not lists', () => withHead(({ value }) => (value.lists = [['casa'], 'casa']))],
      ['accounts as records, not lists of their members', () => withHead(({ value }) => (value.accounts = [{ id: 'a1' }]))],
      ['a member of the categories listed for fewer of them', () => withHead(({ value }) => (value.categories as Record<string, unknown[]>).name.pop())],
      ['a member of the accounts missing', () => withHead(({ value }) => delete (value.accounts as Record<string, unknown[]>).included)],
      ['balances of more keys than amounts', () => withHead(({ value }) => (value.currentBalances as unknown[][])[1].pop())],
      ['a limit under a key that is no text', () => withHead(({ value }) => ((value.limits as unknown[][])[0][0] = 7))],
      ['a projected balance that is no number', () => withHead(({ value }) => ((value.projectedBalances as unknown[][])[1][0] = '1'))],
      ['balances as three lists', () => withHead(({ value }) => (value.currentBalances as unknown[]).push([]))],
      ['no width of its indexes', () => withHead(({ value }) => delete value.wide)],
      ['no width of its amounts', () => withHead(({ value }) => delete value.small)],
      ['indexes of the other width', () => withHead(({ value }) => (value.wide = !value.wide))],
      ['a text index past the texts', () => withIndex(index(rows + 4), 9999)],
      ['no text where a text is owed', () => withIndex(index(2 * rows), -1)],
      ['a text index below null', () => withIndex(index(4 * rows + 1), -2)],
      ['a list of tags past the lists', () => withIndex(index(11 * rows + 1), 99)],
      ['a cash movement past the table', () => withIndex(index(12 * rows), rows)],
      ['fewer texts than rows, which lead with their ids', () => withHead(({ value }) => (value.texts = rows - 1))],
      ['a run of ids past the frame', () => withHead(({ value }) => (value.ids = 1e6))],
      ['a run of ids that ends inside an id', () => withHead(({ value }) => (value.ids = (value.ids as number) - 1))],
      ['a run of ids that takes in another text', () => withHead(({ value }) => (value.ids = (value.ids as number) + 1))],
      ['no length of the run of ids', () => withHead(({ value }) => delete value.ids)],
      ['no count of the texts of ASCII alone', () => withHead(({ value }) => delete value.plain)],
      ['more texts of ASCII alone than texts after the ids', () => withHead(({ value }) => (value.plain = (value.texts as number) - rows + 1))],
    ])('refuses a frame with %s', (_label, bytes) => {
      // Shows first that writing the head again without an edit changes nothing, so the refusal
      // below comes from the edit of the case.
      expect(answerOfFrame(withHead(() => undefined))).toStrictEqual(answerOfFrame(frame()));
      expect(() => answerOfFrame(bytes())).toThrow(TypeError);
    });
  });

  describe('a head that begins as the one read before it', () => {
    // The page parses only the rest of a head that begins with the bytes of the last one it read
    // whole: what it makes of a head must not depend on the head read before it.
    const one = () => answerFrame(1, 'bookkeeping.read', records.narrow())!;
    // Has another currency and fewer accounts, so reading it first leaves a start that the heads
    // made from `one` do not share.
    const other = () => answerFrame(1, 'bookkeeping.read', overviewRecord(month(many.slice(0, 5), [], { currency: 'EUR', accounts: accounts.slice(1) })))!;
    /** A frame of `one` whose head's JSON text is edited as a text. */
    const edited = (edit: (text: string) => string) => {
      const bytes = one();
      // Encoded again after the edit, since the head's length is counted in bytes and not in
      // characters.
      return withHeadText(bytes, new TextEncoder().encode(edit(new TextDecoder().decode(bytes.subarray(16, 16 + headLength(bytes))))));
    };
    /** What the page makes of `bytes` after reading `before` (refused or not): the answer, or the error's kind. */
    const readAfter = (before: Uint8Array, bytes: Uint8Array) => {
      try {
        // Its result is not wanted; reading it is what sets the start kept for the next head.
        answerOfFrame(before);
      } catch {
        // Read all the same.
      }
      try {
        return answerOfFrame(bytes);
      } catch (error) {
        // The kind of error is returned instead of the error itself, so two refusals compare as
        // equal even if their messages differ.
        return (error as Error).constructor;
      }
    };
    // Accounts as the head lists them: one list per member, not one record per account.
    const otherAccounts = JSON.stringify({ id: ['z1'], name: ['Z'], type: ['Poupança'], opening: [5], color: [1], archived: [false], included: [true] });
    // For a name given twice, `JSON.parse` keeps the last value. A reader that takes the accounts
    // from the kept start must still let a later "accounts" win, and must refuse later text that
    // is no proper end of the head.
    it.each([
      ['the same head', (text: string) => text],
      ['other balances', (text: string) => text.replace('"currentBalances":[["a2","a1"],[5,-5]]', '"currentBalances":[["a2","a1"],[6,-5]]')],
      ['the accounts named again after the categories', (text: string) => text.replace('"balanceDay":', `"accounts":${otherAccounts},"balanceDay":`)],
      ['the categories named again as records', (text: string) => text.replace('"balanceDay":', '"categories":[{"id":"c0"}],"balanceDay":')],
      ['the currency named again', (text: string) => text.replace('"balanceDay":', '"currency":"EUR","balanceDay":')],
      ['a member after the month\'s own', (text: string) => text.slice(0, -1) + ',"more":1}'],
      ['spaces after the month', (text: string) => text.slice(0, -1) + ' \n}'],
      ['the head not closed', (text: string) => text.slice(0, -1)],
      ['the month not closed', (text: string) => text.slice(0, -2) + '}'],
      ['the head cut inside its start', (text: string) => text.slice(0, text.indexOf('"categories"'))],
      ['a byte of the start changed', (text: string) => text.replace('"Conta 1"', '"Conta 9"')],
      ['the start\'s last value changed', (text: string) => text.replace('"color":[0,3]},"currentBalances"', '"color":[0,4]},"currentBalances"')],
    ])('reads a head (%s) as it reads it whole', (_label, edit) => {
      const bytes = edited(edit);
      // The reference: what comes out when the head read before gives no help.
      const whole = readAfter(other(), bytes);
      expect(readAfter(one(), bytes)).toStrictEqual(whole);
      // And once more with the start kept from that very frame.
      expect(readAfter(bytes, bytes)).toStrictEqual(whole);
    });
    it('keeps nothing of the start that the answers share', () => {
      const first = answerOfFrame(one()) as ReturnType<typeof overviewRecord>;
      // Changes an answer already handed out; the next answer from the same start must not show
      // it.
      first.accounts[0].name = 'Mudada';
      first.categories.pop();
      expect(answerOfFrame(one())).toStrictEqual(records.narrow());
    });
  });

  it('tells no call id for bytes that are no frame', () => {
    const bytes = answerFrame(1, 'bookkeeping.read', records.narrow())!;
    expect(frameCallId(bytes)).toBe(1);
    // One byte short of the fixed start of 16.
    expect(frameCallId(bytes.subarray(0, 15))).toBeNull();
    expect(frameCallId(new TextEncoder().encode('{"t":"reply","id":1,"ok":true,"value":null}'))).toBeNull();
    // The call id is a 64-bit float at byte 8, so a fraction can be written there; it is no valid
    // id.
    new DataView(bytes.buffer).setFloat64(8, 0.5, true);
    expect(frameCallId(bytes)).toBeNull();
  });
});

describe('a month framed again with the rows kept from an earlier frame', () => {
  /** The frame of `overview` as the host makes it, with the rows kept in `kept`. */
  const framed = (overview: Overview, kept: FrameParts, id = 7) => {
    const answer = overviewAnswer(overview);
    // `kept` lives across calls while the answer is new each time, as it is for a host that
    // answers the same month again.
    frameWithParts(answer, kept);
    return answerFrame(id, 'bookkeeping.read', answer);
  };
  /** The frame made without kept rows: what a frame made with them must be, byte for byte. */
  const plainFrame = (overview: Overview, id = 7) => answerFrame(id, 'bookkeeping.read', overviewRecord(overview));

  /**
   * The month as the ledger reads it again after its balances and day moved: other objects of
   * the same movements, listed and among the cash movements alike where the month had one object
   * in both, and another head.
   */
  function readAgain(overview: Overview): Overview {
    // Keyed by the original object, so a movement listed and also among the cash movements becomes
    // one copy in both places. Two separate copies would be another kind of month.
    const copies = new Map(overview.entries.map((entry) => [entry, new Entry(entry.toInit())]));
    const copy = (entry: Entry) => copies.get(entry) ?? new Entry(entry.toInit());
    return new Overview({
      ...overview,
      entries: overview.entries.map(copy),
      cashEntries: overview.cashEntries.map(copy),
      currentBalances: new Map([['a3', 12]]),
      limits: new Map(),
      balanceDay: '2026-03-16',
    });
  }

  const texts = ['Padaria São João', 'Café ☕ 😀', 'a\u0000b', '\u0000', 'linha 1\nlinha 2', 'é'];
  // The index in the id keeps ids different, while titles and tags repeat the odd texts.
  const odd = texts.map((title, i) => new Entry({ ...many[i].toInit(), id: `${title}-${i}`, title, note: texts[texts.length - 1 - i], tags: [title, 'férias'] }));
  // The destinations take turns between a2 and a3, and the category is empty as for a transfer.
  const transfers = many.slice(0, 6).map((entry, i) => new Entry({ ...entry.toInit(), destination: ['a2', 'a3'][i % 2], income: false, category: '' }));
  const charges = many.slice(10, 16).map((entry) => new Entry({ ...entry.toInit(), source: 'card:k1', paidDay: null, paid: false }));
  const invoice = new Entry({ ...paidLater.toInit(), id: 'invoice-k1', title: 'Fatura do cartão', source: 'card:k1' });
  // The order counts: the busy month at position 4 is used again below.
  const books: Array<[string, Overview]> = [
    ['an empty month', month([], [])],
    ['accents, emoji and NUL in ids, texts and tags', month(odd, [odd[1], odd[3]])],
    ['transfers between accounts', month(transfers, transfers.slice(0, 3))],
    ['card charges and an invoice paid in the month, dated elsewhere', month([...charges, invoice], [invoice, paidLater])],
    ['a busy month, cash movements listed, paid later and changed', month(many, [many[2], paidLater, changed, many[0]])],
  ];

  it.each(books)('%s: framed again, it is the frame made afresh, and the page gets its record', (_label, book) => {
    const kept = new FrameParts(4);
    // Nothing is kept yet, so this first frame is both checked and used to fill the parts.
    expect(framed(book, kept)).toStrictEqual(plainFrame(book));
    const later = readAgain(book);
    const again = framed(later, kept, 8)!;
    // The second reading found the rows already kept instead of adding another month.
    expect(kept.size).toBe(1);
    expect(again).toStrictEqual(plainFrame(later, 8));
    expect(answerOfFrame(again)).toStrictEqual(overviewRecord(later));
    // Guards the test itself: the head did change, so sending the earlier frame again would be
    // noticed.
    expect(answerOfFrame(again)).not.toStrictEqual(overviewRecord(book));
    // The very movements of the ledger once more, under another head, as a month read again
    // while the ledger kept its movements.
    const same = new Overview({ ...later, projectedBalances: new Map([['a1', -3]]), balanceDay: '2026-03-17' });
    // Here the movements are the same objects as the time before, while above they were equal
    // copies; both must find the kept rows.
    const third = framed(same, kept, 9)!;
    expect(kept.size).toBe(1);
    expect(third).toStrictEqual(plainFrame(same, 9));
    expect(answerOfFrame(third)).toStrictEqual(overviewRecord(same));
  });

  const base = month(many.slice(0, 30), [many[2], paidLater, many[7]]);
  // Changes the movement at `i` and leaves the others as the very same objects, so a single one
  // differs.
  const at = (i: number, changes: Partial<ReturnType<Entry['toInit']>>) => base.entries.map((entry, k) => (k === i ? entry.with(changes) : entry));
  // Several changes keep the number of movements and cash movements, so counting is not enough to
  // notice them. The payment case flips `paid` and `paidDay` together so that the two agree.
  const changes: Array<[string, Overview]> = [
    ['a title', month(at(5, { title: 'Outro título' }), base.cashEntries)],
    ['an amount', month(at(0, { cents: base.entries[0].cents + 1 }), base.cashEntries)],
    ['a tag added', month(at(3, { tags: [...base.entries[3].tags, 'nova'] }), base.cashEntries)],
    ['the payment', month(at(2, { paid: !base.entries[2].paid, paidDay: base.entries[2].paid ? null : '2026-03-20' }), base.cashEntries)],
    ['a flag', month(at(29, { ignored: !base.entries[29].ignored }), base.cashEntries)],
    ['a null member given', month(at(4, { reminder: '2026-03-02T08:00:00.000Z' }), base.cashEntries)],
    ['a movement more', month([...base.entries, many[40]], base.cashEntries)],
    ['a movement fewer', month(base.entries.slice(1), base.cashEntries)],
    ['two movements swapped', month([base.entries[1], base.entries[0], ...base.entries.slice(2)], base.cashEntries)],
    ['a cash movement dated elsewhere in place of a listed one', month(base.entries, [paidLater, paidLater.with({ id: 'm-7' }), many[7]])],
    ['the cash movements in another order', month(base.entries, [many[7], paidLater, many[2]])],
    ['a cash movement dated elsewhere changed', month(base.entries, [many[2], paidLater.with({ cents: 3 }), many[7]])],
  ];

  const renamed = new Account({ ...accounts[1], name: 'Conta nova' });
  const archived = new LedgerCategory({ ...categories[1], archived: true });
  // These leave all movements alone and change the head. Balances in another order are the same
  // map to a lookup, but they are written in the map's order, so the bytes differ.
  changes.push(
    ['the name of an account', month(base.entries, base.cashEntries, { accounts: [accounts[0], renamed, accounts[2]] })],
    ['an account fewer', month(base.entries, base.cashEntries, { accounts: accounts.slice(1) })],
    ['a category archived', month(base.entries, base.cashEntries, { categories: [categories[0], archived] })],
    ['a category more', month(base.entries, base.cashEntries, { categories: [...categories, archived] })],
    ['the currency and the day of the balances', month(base.entries, base.cashEntries, { currency: 'EUR', balanceDay: '2026-03-31' })],
    ['the day of the balances alone', month(base.entries, base.cashEntries, { balanceDay: '2026-03-16' })],
    ['a balance', month(base.entries, base.cashEntries, { currentBalances: new Map([['a2', 5], ['a1', -6]]) })],
    ['the balances in another order', month(base.entries, base.cashEntries, { currentBalances: new Map([['a1', -5], ['a2', 5]]) })],
    ['a limit more', month(base.entries, base.cashEntries, { limits: new Map([['c1', 0], ['c2', 1]]) })],
    ['a projected balance under another key', month(base.entries, base.cashEntries, { projectedBalances: new Map([['a2', 1]]) })],
  );

  it.each(changes)('a month whose movements or records changed (%s) is framed with its own', (_label, changed) => {
    const kept = new FrameParts(4);
    // Framed twice first, under two call ids, so that its whole frame is one kept.
    framed(base, kept);
    // The call id is part of the frame, so a kept one must carry the new id.
    expect(framed(base, kept, 8)).toStrictEqual(plainFrame(base, 8));
    const frame = framed(changed, kept)!;
    expect(answerOfFrame(frame)).toStrictEqual(overviewRecord(changed));
    expect(frame).toStrictEqual(plainFrame(changed));
    // Framing the changed month must not have spoiled what is kept of the first.
    expect(framed(base, kept, 9)).toStrictEqual(plainFrame(base, 9));
  });

  // Every member of an account and of a category, changed alone: the head is written anew.
  const accountValues = { id: 'a9', name: 'Conta nova', type: 'Poupança', opening: 101, color: 7, archived: true, included: false };
  // Each value differs from the one it replaces; the null parent counts because the second
  // category has a parent.
  const categoryValues = { id: 'c9', name: 'Feira', icon: 'store', income: true, archived: true, parent: null, color: 5 };
  it.each([
    ...Object.entries(accountValues).map(([member, value]): [string, Overview] => [
      `an account's ${member}`,
      month(base.entries, base.cashEntries, { accounts: [accounts[0], new Account({ ...accounts[1], [member]: value }), accounts[2]] }),
    ]),
    ...Object.entries(categoryValues).map(([member, value]): [string, Overview] => [
      `a category's ${member}`,
      month(base.entries, base.cashEntries, { categories: [categories[0], new LedgerCategory({ ...categories[1], [member]: value })] }),
    ]),
  ])('a month whose accounts or categories differ in one member (%s) is framed with its own', (_label, changed) => {
    // Fails when a member is added to a schema without a case here, so the list cannot fall
    // behind.
    expect(Object.keys(accountValues)).toEqual(Object.keys(accountRecordSchema.entries));
    expect(Object.keys(categoryValues)).toEqual(Object.keys(categoryRecordSchema.entries));
    const kept = new FrameParts(4);
    framed(base, kept);
    const frame = framed(changed, kept)!;
    expect(answerOfFrame(frame)).toStrictEqual(overviewRecord(changed));
    // Makes sure that the new value differs from the old one; otherwise the case would pass
    // without testing anything.
    expect(answerOfFrame(frame)).not.toStrictEqual(overviewRecord(base));
    expect(frame).toStrictEqual(plainFrame(changed));
  });

  it.each([
    ['its list of tags', (rows: EntryRow[]) => rows[3][9].push('nova')],
    ['a title', (rows: EntryRow[]) => (rows[4][1] = 'Outro título')],
  ])('keeps rows read from a record apart from the record, whose rows may be changed in place (%s)', (_label, edit) => {
    const kept = new FrameParts(4);
    const record = overviewRecord(base);
    frameWithParts(record, kept);
    // Fills the kept parts from the record's own rows.
    answerFrame(7, 'bookkeeping.read', record);
    // Changes the record after its rows were kept. If the parts held the same row or tag arrays,
    // the change would reach them too and go unnoticed.
    edit(record.entries);
    const expected = overviewRecord(base);
    edit(expected.entries);
    // The record is still tied to `kept`, so this frame is made by comparing the changed rows with
    // the kept ones.
    expect(answerOfFrame(answerFrame(7, 'bookkeeping.read', record)!)).toStrictEqual(expected);
  });

  it('takes each month\'s own rows among several kept, months of as many movements among them', () => {
    // As many movements and cash movements in each month: only their fields tell them apart.
    const months = [base, month(at(9, { title: 'Outro título' }), base.cashEntries), month(many.slice(30, 60), [many[32], paidLater, many[37]]), books[4][1]];
    // Room for three while four months take turns, so months are also dropped and framed again.
    const kept = new FrameParts(3);
    // The orders include a month twice in a row, returns after one or more others, and a return
    // after the fourth month took a place.
    for (const order of [[0, 1, 2, 1, 0, 3, 2, 0], [3, 3, 1, 0, 2, 1]]) {
      for (const m of order) {
        // Equal movements in new objects, so a month has to be recognised by its fields and not by
        // identity.
        const later = readAgain(months[m]);
        const frame = framed(later, kept)!;
        expect(answerOfFrame(frame)).toStrictEqual(overviewRecord(later));
        expect(frame).toStrictEqual(plainFrame(later));
      }
    }
    // All four months were framed, so this shows that the limit holds.
    expect(kept.size).toBe(3);
  });

  it('sends a kept frame again in its own buffer only once it went out, and then for one call at a time', () => {
    const kept = new FrameParts(4);
    const first = framed(base, kept)!;
    // Held by its sender still (on its way out, say): the next call gets a copy.
    const copy = framed(base, kept, 8)!;
    expect(copy).not.toBe(first);
    // Had the second call reused the buffer, the id 8 would have been written over a frame still
    // on its way.
    expect(callOf(first)).toBe(7);
    // Tells that the frame has gone out and its buffer may be used again.
    frameWritten(copy);
    frameWritten(first);
    const again = framed(base, kept, 9)!;
    // The same buffer, not just equal bytes: only the call id had to be written anew.
    expect(again).toBe(first);
    expect(again).toStrictEqual(plainFrame(base, 9));
    // Taken again, it is its sender's until written once more; the copy that went out is not kept.
    const later = framed(base, kept, 10)!;
    expect(later).not.toBe(first);
    expect(later).not.toBe(copy);
    expect(later).toStrictEqual(plainFrame(base, 10));
    // The last call got a copy, so the buffer still carries the id 9 of the call it was given to.
    expect(callOf(first)).toBe(9);
    // A month whose rows changed is framed afresh, written or not.
    frameWritten(first);
    const changed = month(at(5, { title: 'Outro título' }), base.cashEntries);
    expect(framed(changed, kept, 11)).toStrictEqual(plainFrame(changed, 11));
    // The changed month got bytes of its own; nothing was written into the buffer of the earlier
    // one, although it was free.
    expect(callOf(first)).toBe(9);
  });

  it('keeps nothing of a month that only JSON carries', () => {
    const kept = new FrameParts(4);
    // Half a surrogate pair in the second title, which no frame can carry.
    const broken = month([many[0], new Entry({ ...many[1].toInit(), title: 'x\ud800' })], []);
    expect(framed(broken, kept)).toBeNull();
    // Equal movements in new objects are refused as well, so the first failure left nothing behind
    // that could pass for this month.
    expect(framed(readAgain(broken), kept)).toBeNull();
    // A month given up on takes no place among the kept ones.
    expect(kept.size).toBe(0);
  });
});
