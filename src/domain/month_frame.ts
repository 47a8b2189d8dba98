// The month's reply as a binary frame: what the page would otherwise parse as a few thousand
// JSON numbers and texts crosses as typed arrays and one run of UTF-8 text, which the page reads
// in place. Both ends are the same machine, so the arrays are in its byte order.
//
// A frame, from its first byte:
//   u32  FRAME_MARK, which a page of the other byte order does not read back
//   u32  the byte length of the head
//   f64  the call id
//   the head: UTF-8 JSON {packed, value}, the value the month in the codec's wire form without
//        its movements, its accounts and categories each as a list of values per member, its
//        balances and limits each as the list of their keys and that of their values, with
//        `rows` (movements and cash movements dated elsewhere, in one table), `entries` (how many
//        of those rows are the month's movements), `cash` (how many cash movements), `texts` (how
//        many texts: the rows' ids, one for each row in the rows' order, then the distinct texts
//        of the other members, those of ASCII alone first), `ids` (how many bytes of UTF-8 the
//        ids take), `plain` (how many of the other texts are of ASCII alone), `lists` (the
//        distinct lists of tags), `wide` (whether the indexes below are i32 rather than u16),
//        `small` (whether the amounts are i32 and the ordinals u16 rather than f64) and
//        `columns` (the text members that cross, as the bits 1 << their place among the row's
//        texts after its id: one that is null in every row does not)
//   then, from the first multiple of 8 on:
//   f64[rows]      amounts, or i32[rows] where `small`
//   f64[rows]      ordinals, or u16[rows] where `small`, then nothing up to a multiple of 8
//   ix[rows * n]   each text member but the id that crosses of each row, column after column: its
//                  text's index, or NONE for null
//   ix[rows]       each row's list of tags, by its index in `lists`
//   ix[cash]       each cash movement's row
//   ix[texts]      each text's length in UTF-16 units
//   u8[rows]       the flags income, paid, ignored, favorite and preview as the bits 1 to 16
//   the texts one after another in UTF-8, up to the frame's end: the ids, then the others.
// The ids lead the texts in a run of their own, which the page reads apart, and so do the other
// texts of ASCII alone: ids are ASCII as a rule, and a run of ASCII is read into one-byte strings
// many times faster than one that holds the accents of Portuguese titles and categories.
// The indexes `ix` are u16, NONE 0xffff, when every one of them fits below it, as in any month
// of a person's book: half the bytes to write, send and read of i32, which a month of more
// texts, rows or lists, or a text of 64 K units, takes (NONE -1). Likewise the amounts and
// ordinals are `small` when every amount is a whole number of i32 and every ordinal one of u16
// (as a person's are; -0 is not): 10 bytes fewer a row.
import { fromWire, toWire } from './wire_codec.js';
import type { RecordSource } from './record_copies.js';
import {
  ENTRY_ROW_FIELDS,
  accountRecordSchema,
  categoryRecordSchema,
  type AccountRecord,
  type CategoryRecord,
  headMembers,
  ledgerMovements,
  monthMovements,
  overviewOfRows,
  sameEntryRecord,
  type EntryRow,
  type HeadMembers,
  type MonthMovement,
  type OverviewRecord,
} from './wire_records.js';

/** "LMF4" as this machine's u32. */
const FRAME_MARK = 0x34464d4c;
const HEAD_AT = 16;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The members of a row but its id that are a text or null, in the order their columns cross. */
const TEXT_MEMBERS = [
  'title', 'account', 'category', 'note', 'destination', 'series', 'reimbursement', 'source', 'day', 'paidDay', 'reminder',
].map((name) => ENTRY_ROW_FIELDS.indexOf(name as (typeof ENTRY_ROW_FIELDS)[number]));
const TEXT_COLUMNS = TEXT_MEMBERS.length;
/** Columns whose members are never null. */
const NEVER_NULL = new Set(['title', 'account', 'category', 'note', 'day'].map((name) => ENTRY_ROW_FIELDS.indexOf(name as (typeof ENTRY_ROW_FIELDS)[number])));
/** The bits of the columns that always cross, as the head's `columns` names them. */
const OWED_COLUMNS = TEXT_MEMBERS.reduce((bits, member, c) => (NEVER_NULL.has(member) ? bits | (1 << c) : bits), 0);

/** A lone half of a surrogate pair, which UTF-8 cannot carry (the page would read U+FFFD). */
const LONE_SURROGATE = /\p{Cs}/u;
/** A text of ASCII alone, whose UTF-8 takes a byte a unit. */
const ASCII = /^[\0-\x7f]*$/;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const aligned = (n: number) => (n + 7) & ~7;

/** Above every index of a text while a month's rows are made into a frame (see `rowsPart`). */
const LATER = 1 << 30;

/** The index of no text in a frame of u16 indexes; every index of such a frame is below it. */
const NARROW_NONE = 0xffff;

/** A frame's head; the lists of its accounts' and categories' members may be kept from an earlier head: read them, never change them. */
export interface FrameHead {
  packed: string;
  value: Record<string, unknown> & { rows: number; entries: number; cash: number; texts: number; ids: number; plain: number; lists: string[][]; wide: boolean; small: boolean; columns: number };
}

// The month's accounts and categories cross in the head as a list of values per member, which
// names each member once instead of once a record: a head of half the size to write and parse.
const ACCOUNT_MEMBERS = Object.keys(accountRecordSchema.entries);
const CATEGORY_MEMBERS = Object.keys(categoryRecordSchema.entries);

function columnsOf(records: readonly object[], members: readonly string[]): Record<string, unknown[]> {
  const columns: Record<string, unknown[]> = {};
  for (const member of members) columns[member] = records.map((record) => (record as Record<string, unknown>)[member]);
  return columns;
}

/** The lists of values of a record kind's members, by member. */
type ColumnsOf<R> = { readonly [K in keyof R]: readonly unknown[] };

/**
 * The accounts and the categories made from their lists of values, record by record, as literals
 * of their members: a record made member by member under names read from a list costs several
 * times as much. The literals name every member of their record kind, or the build breaks.
 */
const accountOf = (c: ColumnsOf<AccountRecord>, i: number) =>
  ({ id: c.id[i], name: c.name[i], type: c.type[i], opening: c.opening[i], color: c.color[i], archived: c.archived[i], included: c.included[i] }) satisfies Record<keyof AccountRecord, unknown> as AccountRecord;
const categoryOf = (c: ColumnsOf<CategoryRecord>, i: number) =>
  ({ id: c.id[i], name: c.name[i], icon: c.icon[i], income: c.income[i], archived: c.archived[i], parent: c.parent[i], color: c.color[i] }) satisfies Record<keyof CategoryRecord, unknown> as CategoryRecord;

function recordsOf<R>(given: unknown, members: readonly string[], recordOf: (columns: ColumnsOf<R>, i: number) => R): R[] {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) throw malformed();
  const columns = given as Record<string, unknown>;
  const count = Array.isArray(columns[members[0]]) ? (columns[members[0]] as unknown[]).length : -1;
  for (const member of members) if (!Array.isArray(columns[member]) || (columns[member] as unknown[]).length !== count) throw malformed();
  const records = new Array<R>(count);
  for (let i = 0; i < count; i++) records[i] = recordOf(columns as ColumnsOf<R>, i);
  return records;
}

/** How many distinct lists of tags are compared one by one before they are put in a map. */
const FEW_LISTS = 16;

const sameList = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** The most items an array kept from one frame to the next holds: a longer one is made for its frame alone. */
const KEPT_AT_MOST = 1 << 16;

/**
 * An array a frame is made in before its part is copied into the frame, kept from one frame to
 * the next: a month's half a dozen arrays of a few thousand items, made afresh each time, cost
 * the host more than filling them. A month of many more rows than a person's has its own.
 */
class KeptArray<A extends Int32Array | Float64Array | Uint8Array> {
  #kept: A;

  constructor(private readonly make: new (length: number) => A) {
    this.#kept = new make(0);
  }

  /** An array of at least `length` items, whatever they hold. */
  room(length: number): A {
    if (this.#kept.length >= length) return this.#kept;
    const made = new this.make(Math.max(length, Math.min(this.#kept.length * 2, KEPT_AT_MOST)));
    if (made.length <= KEPT_AT_MOST) this.#kept = made;
    return made;
  }
}

const keptRefs = new KeptArray(Int32Array);
const keptTags = new KeptArray(Int32Array);
const keptCash = new KeptArray(Int32Array);
const keptLengths = new KeptArray(Int32Array);
const keptAmounts = new KeptArray(Float64Array);
const keptOrdinals = new KeptArray(Float64Array);
const keptFlags = new KeptArray(Uint8Array);

/** The members of a frame's head that its rows give: see the frame's layout above. */
type RowsShape = Pick<FrameHead['value'], 'rows' | 'entries' | 'cash' | 'texts' | 'ids' | 'plain' | 'lists' | 'wide' | 'small' | 'columns'>;

/**
 * What a month's rows give a frame, and the movements they were made of: the members of the head
 * they give and the bytes that follow the head.
 */
interface RowsPart {
  readonly listed: readonly MonthMovement[];
  readonly places: ReadonlyArray<number | MonthMovement>;
  /**
   * The ledger's own movements and cash movements (`ledgerMovements`) that the part was last made
   * or found for: the same objects again give the same rows, without a look at their fields.
   */
  ledger: LedgerMovements | null;
  /** The head's members that the rows give, as they are written inside its value. */
  readonly shape: string;
  /** Starts at a multiple of 8 in the frame, as its arrays' places are counted from there. */
  readonly body: Uint8Array;
  /** The last frame made of the part by `FrameParts`, and what its head was made of. */
  last: LastFrame | null;
}

/**
 * A frame and the rest of its head: the start of its head (`FrameParts.headStart`'s bytes, the
 * very ones while their texts are the same), its balances and limits, and its day of balances. A
 * month framed again with the same part and all of these the same is the same frame but its call
 * id: a copy of this one with its own id, instead of its head and frame made anew.
 */
interface LastFrame {
  readonly start: Uint8Array;
  readonly maps: readonly MapCopy[];
  readonly balanceDay: string;
  readonly frame: Uint8Array;
}

/** A map's keys and values in order, where they are texts and finite numbers; null for any other map (which is never taken as the same). */
type MapCopy = { readonly keys: readonly string[]; readonly values: readonly number[] } | null;

function mapCopy(map: ReadonlyMap<unknown, unknown>): MapCopy {
  const keys: string[] = [];
  const values: number[] = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) return null;
    keys.push(key);
    values.push(value);
  }
  return { keys, values };
}

/** Whether `map` holds what `copy` does, in its order: the same JSON (0 and -0 are both written 0). */
function sameMap(copy: MapCopy, map: ReadonlyMap<unknown, unknown>): boolean {
  if (copy === null || copy.keys.length !== map.size) return false;
  let i = 0;
  for (const [key, value] of map) {
    if (key !== copy.keys[i] || value !== copy.values[i]) return false;
    i++;
  }
  return true;
}

const mapsOf = (members: HeadMembers) => [members.currentBalances, members.limits, members.projectedBalances];

function sameLast(last: LastFrame, start: Uint8Array, members: HeadMembers, balanceDay: unknown): boolean {
  if (last.start !== start || last.balanceDay !== balanceDay) return false;
  const maps = mapsOf(members);
  for (let m = 0; m < maps.length; m++) if (!sameMap(last.maps[m], maps[m])) return false;
  return true;
}

type LedgerMovements = NonNullable<ReturnType<typeof ledgerMovements>>;

const copied = (given: LedgerMovements | null): LedgerMovements | null =>
  given === null ? null : { listed: [...given.listed], cashEntries: [...given.cashEntries] };

function sameObjects(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const sameMovement = (a: MonthMovement, b: MonthMovement): boolean => a === b || sameEntryRecord(a, b);

/**
 * A movement as a part holds it: itself when nothing can change it (a movement of the ledger),
 * else a copy (one read from a record's rows holds the row's list of tags, which may change).
 */
const held = (movement: MonthMovement): MonthMovement =>
  Object.isFrozen(movement) && Object.isFrozen(movement.tags) ? movement : { ...movement, tags: [...movement.tags] };

/** Whether a part was made of movements that hold the same fields alike, in the same places. */
function madeOf(part: RowsPart, listed: readonly MonthMovement[], places: ReadonlyArray<number | MonthMovement>): boolean {
  if (part.listed.length !== listed.length || part.places.length !== places.length) return false;
  for (let r = 0; r < listed.length; r++) if (!sameMovement(part.listed[r], listed[r])) return false;
  for (let c = 0; c < places.length; c++) {
    const was = part.places[c];
    const is = places[c];
    if (typeof was === 'number' || typeof is === 'number' ? was !== is : !sameMovement(was, is)) return false;
  }
  return true;
}

/**
 * The accounts' or the categories' members as a frame's head carried them last, and their JSON:
 * a month's head is otherwise mostly these lists, written anew for every month.
 */
class KeptColumns<R extends object> {
  #columns: Record<string, unknown[]> | null = null;
  #json = '';

  /** `same` tells whether a record holds the values of place `i` of the columns, member by member. */
  constructor(
    private readonly members: readonly string[],
    private readonly same: (columns: ColumnsOf<R>, record: RecordSource<R>, i: number) => boolean,
  ) {}

  /** The JSON of the records' members, list by list, as the codec writes it. */
  json(records: readonly RecordSource<R>[]): string {
    if (this.#columns !== null && this.#holds(this.#columns, records)) return this.#json;
    const columns = columnsOf(records, this.members);
    const json = JSON.stringify(toWire(columns));
    this.#columns = columns;
    this.#json = json;
    return json;
  }

  #holds(columns: Record<string, unknown[]>, records: readonly RecordSource<R>[]): boolean {
    if (columns[this.members[0]].length !== records.length) return false;
    for (let i = 0; i < records.length; i++) if (!this.same(columns as ColumnsOf<R>, records[i], i)) return false;
    return true;
  }
}

// Compared member by member as `accountOf` and `categoryOf` make them (the tests change each
// member in turn).
const sameAccount = (c: ColumnsOf<AccountRecord>, a: RecordSource<AccountRecord>, i: number): boolean =>
  a.id === c.id[i] && a.name === c.name[i] && a.type === c.type[i] && a.opening === c.opening[i] && a.color === c.color[i] && a.archived === c.archived[i] && a.included === c.included[i];
const sameCategory = (c: ColumnsOf<CategoryRecord>, k: RecordSource<CategoryRecord>, i: number): boolean =>
  k.id === c.id[i] && k.name === c.name[i] && k.icon === c.icon[i] && k.income === c.income[i] && k.archived === c.archived[i] && k.parent === c.parent[i] && k.color === c.color[i];

/**
 * The parts of the months framed last for one connection. Their movements are the objects the
 * ledger keeps for a month read again (the movements are never changed in place), and a month's
 * rows are most of what its frame costs: a month framed again whose movements hold the same
 * fields alike takes the rows of its last frame, and makes only its head, whose accounts and
 * categories are written again only when they changed. The movements and records are compared,
 * not their months or the state of the book, so a part is never taken for what changed,
 * whatever changed it.
 */
export class FrameParts {
  /** The most recently framed last. */
  readonly #parts: RowsPart[] = [];
  readonly accounts = new KeptColumns(ACCOUNT_MEMBERS, sameAccount);
  readonly categories = new KeptColumns(CATEGORY_MEMBERS, sameCategory);
  /** The start of the head framed last, its texts and its UTF-8: see `headStart`. */
  #start: { readonly texts: readonly string[]; readonly bytes: Uint8Array } | null = null;

  constructor(readonly most: number) {}

  /**
   * The UTF-8 of a head's start (`startOfHead`) of these texts: the bytes of the last one while its
   * texts are the same (the accounts' and categories' are the very texts kept above then).
   */
  headStart(texts: readonly string[]): Uint8Array {
    const kept = this.#start;
    if (kept !== null && kept.texts.length === texts.length && kept.texts.every((text, i) => text === texts[i])) return kept.bytes;
    const bytes = utf8.encode(startOfHead(texts));
    this.#start = { texts, bytes };
    return bytes;
  }

  /** How many months' rows are kept (for tests). */
  get size(): number {
    return this.#parts.length;
  }

  /** The rows' part of the frame of `record`: one kept, else one made (and kept); null where a frame cannot carry them. */
  rowsOf(record: OverviewRecord): RowsPart | null {
    // The ledger's lists are frozen, whose items V8 reads one by one several times slower than
    // a plain array's (a month's walk took 15-35 us): they are compared as plain copies, which
    // a spread makes in one go.
    const given = copied(ledgerMovements(record));
    // The same objects of the ledger as a part was made for are found first: the cash
    // movements' places among the movements are not looked for then.
    let part = given === null ? null : this.#take((kept) => kept.ledger !== null && sameObjects(kept.ledger.listed, given.listed) && sameObjects(kept.ledger.cashEntries, given.cashEntries));
    if (part !== null) return part;
    const { listed, cash } = monthMovements(record);
    part = this.#take((kept) => madeOf(kept, listed, cash));
    if (part !== null) {
      if (given !== null) part.ledger = given;
      return part;
    }
    part = rowsPart(listed, cash, given);
    if (part === null) return null;
    this.#parts.push(part);
    if (this.#parts.length > this.most) this.#parts.shift();
    return part;
  }

  /** The part that `matches`, made the most recent one. */
  #take(matches: (part: RowsPart) => boolean): RowsPart | null {
    for (let i = this.#parts.length - 1; i >= 0; i--) {
      const part = this.#parts[i];
      if (matches(part)) {
        this.#parts.splice(i, 1);
        this.#parts.push(part);
        return part;
      }
    }
    return null;
  }
}

/** The kept parts that a month's frame is made with, by the month's record (see `frameWithParts`). */
const partsOfRecord = new WeakMap<OverviewRecord, FrameParts>();

/** Makes the frame of `record` with the parts kept in `parts`, and keeps its own there. */
export function frameWithParts(record: OverviewRecord, parts: FrameParts): void {
  partsOfRecord.set(record, parts);
}

/**
 * The month's reply to call `id` as a frame; null where a frame cannot carry it exactly (a text
 * with a lone surrogate, a machine of the other byte order): the reply then crosses as JSON. An
 * amount or ordinal that is not a finite number is refused as the codec refuses one. The
 * movements are read where they are (`monthMovements`): a month that the bridge answered is
 * read from its overview, without its rows. The frame begins `room` bytes into its buffer.
 */
export function overviewFrame(id: number, packed: string, record: OverviewRecord, room = 0): Uint8Array | null {
  if (!LITTLE_ENDIAN) return null;
  const kept = partsOfRecord.get(record);
  let part: RowsPart | null;
  if (kept !== undefined) part = kept.rowsOf(record);
  else {
    const { listed, cash } = monthMovements(record);
    part = rowsPart(listed, cash, null);
  }
  if (part === null) return null;

  // The rest of the month crosses in the head, member by member: reading the record's own
  // members whole would make its rows. The head is written as JSON.stringify writes the codec's
  // form of {packed, value}, the value's members in their order, the rows' own last.
  const json = (value: unknown) => JSON.stringify(toWire(value));
  const members = headMembers(record);
  const accounts = kept?.accounts.json(members.accounts) ?? json(columnsOf(members.accounts, ACCOUNT_MEMBERS));
  const categories = kept?.categories.json(members.categories) ?? json(columnsOf(members.categories, CATEGORY_MEMBERS));
  const startTexts = [JSON.stringify(packed), json(record.currency), accounts, categories];
  const start = kept?.headStart(startTexts) ?? utf8.encode(startOfHead(startTexts));
  const last = kept === undefined ? null : part.last;
  if (last !== null && sameLast(last, start, members, record.balanceDay)) return frameForCall(last.frame, id, room);
  const rest = utf8.encode(
    `"currentBalances":${mapJson(members.currentBalances)},"limits":${mapJson(members.limits)},"projectedBalances":${mapJson(members.projectedBalances)},` +
      `"balanceDay":${json(record.balanceDay)},${part.shape}}}`,
  );
  const headLength = start.length + rest.length;
  const at = aligned(HEAD_AT + headLength);
  // The frame is the rest of a buffer whose first `room` bytes are left to its sender.
  const frame = new Uint8Array(room + at + part.body.length).subarray(room);
  const view = new DataView(frame.buffer, room);
  view.setUint32(0, FRAME_MARK, true);
  view.setUint32(4, headLength, true);
  view.setFloat64(8, id, true);
  frame.set(start, HEAD_AT);
  frame.set(rest, HEAD_AT + start.length);
  frame.set(part.body, at);
  if (kept !== undefined) part.last = typeof record.balanceDay === 'string' ? { start, maps: mapsOf(members).map(mapCopy), balanceDay: record.balanceDay, frame } : null;
  return frame;
}

/**
 * The start of a month's head up to its categories, of the JSON texts of its packing, currency,
 * accounts and categories: most of the head, and the same from one month to the next.
 */
function startOfHead([packed, currency, accounts, categories]: readonly string[]): string {
  return `{"packed":${packed},"value":{"currency":${currency},"accounts":${accounts},"categories":${categories},`;
}

/** The rows' part of a frame, which keeps `given` (copies of the ledger's lists, see `rowsOf`); null where a text holds a lone surrogate. */
function rowsPart(listed: readonly MonthMovement[], places: ReadonlyArray<number | MonthMovement>, given: LedgerMovements | null): RowsPart | null {
  const rows: MonthMovement[] = [...listed];
  const cash = keptCash.room(places.length).subarray(0, places.length);
  for (let c = 0; c < places.length; c++) {
    const item = places[c];
    if (typeof item === 'number') cash[c] = item;
    else cash[c] = rows.push(item) - 1;
  }
  const count = rows.length;

  // The rows' ids first, row by row: no two rows share one, so none is looked up. Then each
  // distinct text once; a text that the row before holds in the same column is found without a
  // look-up. Each column's text of the row before and its index are locals: held in an array,
  // every change of them would be a store the collector has to note.
  const ids = new Array<string>(count);
  // The texts of ASCII alone take the places after the ids, the others the places after those:
  // until all are seen, an other's index is LATER and its place among the others.
  const plainTexts: string[] = [];
  const otherTexts: string[] = [];
  // The titles, accounts and categories, the texts looked up most, each in a map of their own
  // (a text that two of them share crosses once for each): smaller maps, found sooner.
  const seen = new Map<string, number>();
  const titleTexts = new Map<string, number>();
  const accountTexts = new Map<string, number>();
  const categoryTexts = new Map<string, number>();
  const refs = keptRefs.room(count * TEXT_COLUMNS);
  const textOf = (value: string, among: Map<string, number> = seen): number => {
    let k = among.get(value);
    if (k === undefined) {
      k = ASCII.test(value) ? count + plainTexts.push(value) - 1 : LATER + otherTexts.push(value) - 1;
      among.set(value, k);
    }
    return k;
  };
  const lists: string[][] = [];
  let listSeen: Map<string, number> | null = null;
  let lastList: readonly string[] | null = null;
  let lastListK = -1;
  // Most rows have no tags: their list is found without a look-up, and never keyed in the map.
  let emptyK = -1;
  const listOf = (list: readonly string[]): number => {
    if (list.length === 0) return emptyK >= 0 ? emptyK : (emptyK = lists.push([]) - 1);
    if (lastList !== null && (list === lastList || sameList(list, lastList))) return lastListK;
    let k = -1;
    if (listSeen === null) {
      for (let i = 0; i < lists.length; i++) {
        if (sameList(lists[i], list)) {
          k = i;
          break;
        }
      }
      if (k < 0 && lists.length === FEW_LISTS) listSeen = new Map(lists.map((seenList, i) => [JSON.stringify(seenList), i]));
    }
    if (listSeen !== null) {
      const key = JSON.stringify(list);
      k = listSeen.get(key) ?? -1;
      if (k < 0) listSeen.set(key, lists.length);
    }
    if (k < 0) k = lists.push([...list]) - 1;
    lastList = list;
    lastListK = k;
    return k;
  };
  const tags = keptTags.room(count);
  const amounts = keptAmounts.room(count);
  const ordinals = keptOrdinals.room(count);
  let small = true;
  const flags = keptFlags.room(count);
  let v: string | null;
  let lastTitle: string | null = null;
  let lastAccount: string | null = null;
  let lastCategory: string | null = null;
  let lastNote: string | null = null;
  let lastDestination: string | null = null;
  let lastSeries: string | null = null;
  let lastReimbursement: string | null = null;
  let lastSource: string | null = null;
  let lastDay: string | null = null;
  let lastPaidDay: string | null = null;
  let lastReminder: string | null = null;
  let titleK = -1, accountK = -1, categoryK = -1, noteK = -1, destinationK = -1, seriesK = -1, reimbursementK = -1, sourceK = -1, dayK = -1, paidDayK = -1, reminderK = -1;
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    ids[r] = row.id;
    v = row.title;
    refs[r] = v === null ? -1 : v === lastTitle ? titleK : (titleK = textOf((lastTitle = v), titleTexts));
    v = row.account;
    refs[count + r] = v === null ? -1 : v === lastAccount ? accountK : (accountK = textOf((lastAccount = v), accountTexts));
    v = row.category;
    refs[2 * count + r] = v === null ? -1 : v === lastCategory ? categoryK : (categoryK = textOf((lastCategory = v), categoryTexts));
    v = row.note;
    refs[3 * count + r] = v === null ? -1 : v === lastNote ? noteK : (noteK = textOf((lastNote = v)));
    v = row.destination;
    refs[4 * count + r] = v === null ? -1 : v === lastDestination ? destinationK : (destinationK = textOf((lastDestination = v)));
    v = row.series;
    refs[5 * count + r] = v === null ? -1 : v === lastSeries ? seriesK : (seriesK = textOf((lastSeries = v)));
    v = row.reimbursement;
    refs[6 * count + r] = v === null ? -1 : v === lastReimbursement ? reimbursementK : (reimbursementK = textOf((lastReimbursement = v)));
    v = row.source;
    refs[7 * count + r] = v === null ? -1 : v === lastSource ? sourceK : (sourceK = textOf((lastSource = v)));
    v = row.day;
    refs[8 * count + r] = v === null ? -1 : v === lastDay ? dayK : (dayK = textOf((lastDay = v)));
    v = row.paidDay;
    refs[9 * count + r] = v === null ? -1 : v === lastPaidDay ? paidDayK : (paidDayK = textOf((lastPaidDay = v)));
    v = row.reminder;
    refs[10 * count + r] = v === null ? -1 : v === lastReminder ? reminderK : (reminderK = textOf((lastReminder = v)));
    tags[r] = listOf(row.tags);
    const cents = row.cents;
    const ordinal = row.ordinal;
    if (!Number.isFinite(cents) || !Number.isFinite(ordinal)) throw new TypeError('non-finite number on the wire');
    amounts[r] = cents;
    ordinals[r] = ordinal;
    // x | 0 is x itself only for a whole number of i32 that is not -0.
    if (small && !(Object.is(cents | 0, cents) && Object.is(ordinal | 0, ordinal) && ordinal >= 0 && ordinal <= 0xffff)) small = false;
    flags[r] = (row.income ? 1 : 0) | (row.paid ? 2 : 0) | (row.ignored ? 4 : 0) | (row.favorite ? 8 : 0) | (row.preview ? 16 : 0);
  }
  // A column whose every row holds null does not cross (the head's `columns` leaves it out): a
  // column's last index is still -1 only then.
  const found = [titleK, accountK, categoryK, noteK, destinationK, seriesK, reimbursementK, sourceK, dayK, paidDayK, reminderK];
  let columns = OWED_COLUMNS;
  for (let c = 0; c < TEXT_COLUMNS; c++) if (found[c] >= 0) columns |= 1 << c;
  let crossing = 0;
  for (let c = 0; c < TEXT_COLUMNS; c++) if ((columns & (1 << c)) !== 0) crossing++;
  const plain = plainTexts.length;
  if (otherTexts.length > 0) {
    const shift = count + plain - LATER;
    for (let i = 0; i < count * TEXT_COLUMNS; i++) if (refs[i] >= LATER) refs[i] += shift;
  }
  const texts = plain === 0 ? otherTexts : otherTexts.length === 0 ? plainTexts : plainTexts.concat(otherTexts);
  const textCount = count + texts.length;
  const lengths = keptLengths.room(textCount);
  let longest = 0;
  for (let r = 0; r < count; r++) {
    const length = ids[r].length;
    lengths[r] = length;
    if (length > longest) longest = length;
  }
  for (let k = 0; k < texts.length; k++) {
    const length = texts[k].length;
    lengths[count + k] = length;
    if (length > longest) longest = length;
  }
  const wide = Math.max(textCount, count, lists.length, longest) >= NARROW_NONE;
  const idRun = ids.join('');
  const plainRun = plainTexts.join('');
  const otherRun = otherTexts.join('');
  if (LONE_SURROGATE.test(idRun) || LONE_SURROGATE.test(otherRun)) return null;
  const idBytes = ASCII.test(idRun) ? idRun.length : utf8.encode(idRun).length;

  const width = wide ? 4 : 2;
  const indexCount = (crossing + 1) * count + cash.length + textCount;
  const numbers = small ? aligned(6 * count) : 16 * count;
  const size = numbers + count + indexCount * width;
  // The texts take as many bytes as they have units when they are ASCII; otherwise room is made
  // for the most they can take, and the part is cut to what they took.
  const ascii = ASCII.test(otherRun);
  const room = idBytes + plainRun.length + (ascii ? otherRun.length : otherRun.length * 3);
  const body = new Uint8Array(size + room);
  if (small) {
    new Int32Array(body.buffer, 0, count).set(amounts.subarray(0, count));
    new Uint16Array(body.buffer, 4 * count, count).set(ordinals.subarray(0, count));
  } else {
    new Float64Array(body.buffer, 0, count).set(amounts.subarray(0, count));
    new Float64Array(body.buffer, 8 * count, count).set(ordinals.subarray(0, count));
  }
  let at = numbers;
  const indexes = wide ? new Int32Array(body.buffer, at, indexCount) : new Uint16Array(body.buffer, at, indexCount);
  // Set into u16, an index keeps its low 16 bits: -1 is NONE.
  let ix = 0;
  for (let c = 0; c < TEXT_COLUMNS; c++) {
    if ((columns & (1 << c)) === 0) continue;
    indexes.set(refs.subarray(c * count, (c + 1) * count), ix);
    ix += count;
  }
  indexes.set(tags.subarray(0, count), ix);
  ix += count;
  indexes.set(cash, ix);
  ix += cash.length;
  indexes.set(lengths.subarray(0, textCount), ix);
  at += indexCount * width;
  body.set(flags.subarray(0, count), at);
  at += count;
  utf8.encodeInto(idRun, body.subarray(at, at + idBytes));
  at += idBytes;
  utf8.encodeInto(plainRun, body.subarray(at, at + plainRun.length));
  at += plainRun.length;
  const end = at + utf8.encodeInto(otherRun, body.subarray(at)).written;
  const shape: RowsShape = { rows: count, entries: listed.length, cash: cash.length, texts: textCount, ids: idBytes, plain, lists, wide, small, columns };
  // A part may be kept for a while: it holds no room that its texts left unused.
  return {
    listed: listed.map(held),
    places: places.map((place) => (typeof place === 'number' ? place : held(place))),
    ledger: given,
    shape: JSON.stringify(shape).slice(1, -1),
    body: ascii ? body : body.slice(0, end),
    last: null,
  };
}

/**
 * The buffers of frames that their sender wrote out whole and holds no more (`frameWritten`). A
 * month's frame is some 40 KB, which a fresh buffer for each call has to fill anew, and the
 * host's memory is cold by then after the read: a kept frame that went out takes the next call's
 * id in its own buffer instead, and is the sender's again until written once more.
 */
const written = new WeakSet<ArrayBufferLike>();

/** Tells that `frame` went out whole and that nothing holds its bytes: `frameForCall` may take it again. */
export function frameWritten(frame: Uint8Array): void {
  written.add(frame.buffer);
}

/**
 * The same frame for call `id`, `room` bytes into a buffer of its own: the frame itself where it
 * lies so in its buffer and went out (`frameWritten`), else a copy, so that one on its way out,
 * or held by someone, is left as it is.
 */
export function frameForCall(frame: Uint8Array, id: number, room = 0): Uint8Array {
  if (frame.byteOffset === room && frame.buffer.byteLength === room + frame.length && written.delete(frame.buffer)) {
    new DataView(frame.buffer, room).setFloat64(8, id, true);
    return frame;
  }
  const copy = new Uint8Array(room + frame.length).subarray(room);
  copy.set(frame);
  new DataView(copy.buffer, room).setFloat64(8, id, true);
  return copy;
}

const malformed = () => new TypeError('malformed movement table on the wire');

/** The call id a frame answers; null for bytes that are no frame at all. */
export function frameCallId(bytes: Uint8Array): number | null {
  if (bytes.byteLength < HEAD_AT) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, HEAD_AT);
  if (view.getUint32(0, true) !== FRAME_MARK) return null;
  const id = view.getFloat64(8, true);
  return Number.isSafeInteger(id) ? id : null;
}

/** The head of a frame: its packing and the part of the answer that crossed as JSON. */
export function frameHead(bytes: Uint8Array): FrameHead {
  if (frameCallId(bytes) === null) throw malformed();
  const length = new DataView(bytes.buffer, bytes.byteOffset, HEAD_AT).getUint32(4, true);
  if (HEAD_AT + length > bytes.byteLength) throw malformed();
  const text = bytes.subarray(HEAD_AT, HEAD_AT + length);
  return headAfterStart(text) ?? wholeHead(text);
}

function wholeHead(text: Uint8Array): FrameHead {
  let head: unknown;
  try {
    head = JSON.parse(fromUtf8.decode(text));
  } catch {
    throw malformed();
  }
  if (head === null || typeof head !== 'object' || typeof (head as FrameHead).packed !== 'string') throw malformed();
  const value = (head as FrameHead).value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed();
  keepStart(text, head as FrameHead);
  return head as FrameHead;
}

// The page keeps the start of the last head it parsed whole (`startOfHead`: packing, currency,
// accounts and categories, most of a head's JSON), when those members hold texts, numbers, flags
// and null alone. A head that begins with the same bytes has the same members there: only the rest
// of it is parsed, and the kept members go before the members it holds, which come after them in
// the head as well (a member named again there is the one JSON.parse gives). The rest `R` of a
// head `start + R` is the object `{` + R without its last `}`, the head's own end; a rest that is
// not makes the page parse the head whole. The kept lists are only read into new records.

interface HeadStart {
  readonly bytes: Uint8Array;
  readonly packed: string;
  readonly currency: string | number | boolean | null;
  /** The accounts' and the categories' lists of values, by member. */
  readonly accounts: Readonly<Record<string, readonly unknown[]>>;
  readonly categories: Readonly<Record<string, readonly unknown[]>>;
}

let keptStart: HeadStart | null = null;

const isPlain = (item: unknown): item is string | number | boolean | null => item === null || typeof item !== 'object';

/** Lists of texts, numbers, flags and null by member, which the codec's decoding leaves as they are; null for anything else. */
function plainColumns(given: unknown): Record<string, unknown[]> | null {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) return null;
  const columns = given as Record<string, unknown>;
  for (const key of Object.keys(columns)) {
    const column = columns[key];
    // A member "__proto__" would be a prototype in a copy made by assignment.
    if (key === '__proto__' || !Array.isArray(column) || !column.every(isPlain)) return null;
  }
  return columns as Record<string, unknown[]>;
}

const columnsCopy = (columns: Readonly<Record<string, readonly unknown[]>>): Record<string, unknown[]> => {
  const copy: Record<string, unknown[]> = {};
  for (const key of Object.keys(columns)) copy[key] = columns[key].slice();
  return copy;
};

function keepStart(text: Uint8Array, head: FrameHead): void {
  const { currency, accounts, categories } = head.value;
  const accountColumns = plainColumns(accounts);
  const categoryColumns = plainColumns(categories);
  if (!isPlain(currency) || accountColumns === null || categoryColumns === null) return;
  const start = utf8.encode(startOfHead([head.packed, currency, accountColumns, categoryColumns].map((member) => JSON.stringify(member))));
  if (keptStart !== null && sameBytes(keptStart.bytes, start)) return;
  if (!(start.length < text.length && sameBytes(text.subarray(0, start.length), start))) return;
  keptStart = { bytes: start, packed: head.packed, currency, accounts: columnsCopy(accountColumns), categories: columnsCopy(categoryColumns) };
}

/** Whether two runs of bytes are the same: four at a time where both lie on a multiple of 4, as a frame's head does. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The head of `text` from the start kept, when it begins with that; null otherwise. */
function headAfterStart(text: Uint8Array): FrameHead | null {
  const start = keptStart;
  if (start === null || start.bytes.length >= text.length || !sameBytes(text.subarray(0, start.bytes.length), start.bytes)) return null;
  const rest = fromUtf8.decode(text.subarray(start.bytes.length));
  if (rest.charCodeAt(rest.length - 1) !== 0x7d) return null;
  let members: Record<string, unknown>;
  try {
    members = JSON.parse('{' + rest.slice(0, -1)) as Record<string, unknown>;
  } catch {
    return null;
  }
  return {
    packed: start.packed,
    value: { currency: start.currency, accounts: start.accounts, categories: start.categories, ...members } as unknown as FrameHead['value'],
  };
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

// Each index is checked as its row is made: a text past the texts, or none where one is owed,
// and a list of tags past the lists make the frame malformed.

/** The text of index `k`, which a member that is never null owes. */
function owedText(texts: readonly string[], k: number): string {
  const value = texts[k];
  if (value === undefined) throw malformed();
  return value;
}

/** Row `r`'s member of the column that begins at `column` among `refs`: null for NONE, and for a column that did not cross (-1). */
function textOrNull(texts: readonly string[], refs: Int32Array | Uint16Array, column: number, r: number, none: number): string | null {
  if (column < 0) return null;
  const k = refs[column + r];
  return k === none ? null : owedText(texts, k);
}

// The decoding's helpers are functions of their own rather than closures made for each frame.

/**
 * Reads a frame's parts one after another from `at`: in place where a part lies on a multiple of
 * its items' size, as it does in a frame that begins its own buffer; from a copy of its bytes
 * elsewhere (a frame inside a message's buffer).
 */
class FrameReader {
  constructor(
    readonly buffer: ArrayBuffer,
    public at: number,
    readonly end: number,
  ) {}

  take<A>(make: (new (buffer: ArrayBuffer, at: number, length: number) => A) & { readonly BYTES_PER_ELEMENT: number }, length: number): A {
    const size = make.BYTES_PER_ELEMENT;
    const at = this.at;
    if (at + size * length > this.end) throw malformed();
    const part = at % size === 0 ? new make(this.buffer, at, length) : new make(this.buffer.slice(at, at + size * length), 0, length);
    this.at = at + size * length;
    return part;
  }
}

/** Puts in `texts` the texts `first` to `last` (not included), which `run` holds one after another and nothing else. */
function textsOf(texts: string[], lengths: Int32Array | Uint16Array, run: string, first: number, last: number): void {
  let from = 0;
  for (let k = first; k < last; k++) {
    if (!(lengths[k] >= 0)) throw malformed();
    const to = from + lengths[k];
    if (to > run.length) throw malformed();
    texts[k] = run.slice(from, to);
    from = to;
  }
  if (from !== run.length) throw malformed();
}

/** The accounts' or categories' lists of a head: those of the start kept from an earlier head hold nothing the codec's decoding changes. */
const listsOf = (given: unknown): unknown => (keptStart !== null && (given === keptStart.accounts || given === keptStart.categories) ? given : fromWire(given));

/** The month a frame carries (its head as `frameHead` read it), the record the host answered. */
export function overviewOfFrame(bytes: Uint8Array, head: FrameHead): OverviewRecord {
  const value = head.value;
  const { rows: count, entries, cash: cashCount, texts: textCount, ids: idBytes, plain, lists, wide, small, columns } = value;
  if (!isCount(count) || !isCount(entries) || !isCount(cashCount) || !isCount(textCount) || !isCount(idBytes) || !isCount(plain) || !Array.isArray(lists) || typeof wide !== 'boolean' || typeof small !== 'boolean') throw malformed();
  // The ids lead the texts, one a row, and the texts of ASCII alone follow them.
  if (textCount < count + plain) throw malformed();
  if (!isCount(columns) || columns >= 1 << TEXT_COLUMNS || (columns & OWED_COLUMNS) !== OWED_COLUMNS) throw malformed();
  for (const list of lists) if (!Array.isArray(list)) throw malformed();
  // A frame of u16 indexes has fewer of each than NONE, the index of no text.
  if (!wide && Math.max(count, textCount, lists.length) >= NARROW_NONE) throw malformed();
  const buffer = bytes.buffer;
  const end = bytes.byteOffset + bytes.byteLength;
  const parts = new FrameReader(buffer as ArrayBuffer, bytes.byteOffset + aligned(HEAD_AT + new DataView(buffer, bytes.byteOffset, HEAD_AT).getUint32(4, true)), end);
  const amounts: Float64Array | Int32Array = small ? parts.take(Int32Array, count) : parts.take(Float64Array, count);
  const ordinals: Float64Array | Uint16Array = small ? parts.take(Uint16Array, count) : parts.take(Float64Array, count);
  if (small) parts.at += aligned(6 * count) - 6 * count;
  const Index: typeof Int32Array | typeof Uint16Array = wide ? Int32Array : Uint16Array;
  // Where each text member's column begins among the indexes; -1 for one that did not cross.
  const place: number[] = [];
  let crossing = 0;
  for (let c = 0; c < TEXT_COLUMNS; c++) place.push((columns & (1 << c)) === 0 ? -1 : count * crossing++);
  const refs = parts.take<Int32Array | Uint16Array>(Index, count * crossing);
  const tags = parts.take<Int32Array | Uint16Array>(Index, count);
  const cash = parts.take<Int32Array | Uint16Array>(Index, cashCount);
  const lengths = parts.take<Int32Array | Uint16Array>(Index, textCount);
  const flags = parts.take(Uint8Array, count);
  const at = parts.at;
  if (at + idBytes > end) throw malformed();
  const idRun = fromUtf8.decode(new Uint8Array(buffer, at, idBytes));
  // The texts of ASCII alone take a byte a unit.
  let plainBytes = idBytes;
  for (let k = count; k < count + plain; k++) plainBytes += lengths[k];
  if (!(at + plainBytes <= end)) throw malformed();
  const plainRun = fromUtf8.decode(new Uint8Array(buffer, at + idBytes, plainBytes - idBytes));
  const otherRun = fromUtf8.decode(new Uint8Array(buffer, at + plainBytes, end - at - plainBytes));

  const texts = new Array<string>(textCount);
  textsOf(texts, lengths, idRun, 0, count);
  textsOf(texts, lengths, plainRun, count, count + plain);
  textsOf(texts, lengths, otherRun, count + plain, textCount);

  const none = wide ? -1 : NARROW_NONE;
  const [title, account, category, note, destination, series, reimbursement, source, day, paidDay, reminder] = place;
  const out = new Array<EntryRow>(count);
  for (let r = 0; r < count; r++) {
    const bits = flags[r];
    const list = lists[tags[r]];
    if (list === undefined) throw malformed();
    out[r] = [
      texts[r], owedText(texts, refs[title + r]), owedText(texts, refs[account + r]), owedText(texts, refs[category + r]),
      owedText(texts, refs[note + r]),
      textOrNull(texts, refs, destination, r, none), textOrNull(texts, refs, series, r, none),
      textOrNull(texts, refs, reimbursement, r, none), textOrNull(texts, refs, source, r, none),
      list.length === 0 ? [] : list.slice(),
      owedText(texts, refs[day + r]), textOrNull(texts, refs, paidDay, r, none), textOrNull(texts, refs, reminder, r, none),
      amounts[r], ordinals[r],
      (bits & 1) !== 0, (bits & 2) !== 0, (bits & 4) !== 0, (bits & 8) !== 0, (bits & 16) !== 0,
    ] as EntryRow;
  }
  // The month's other members, each where the record has it: the head's members beyond them
  // make no member of the record.
  const month = {
    currency: fromWire(value.currency),
    accounts: recordsOf(listsOf(value.accounts), ACCOUNT_MEMBERS, accountOf),
    categories: recordsOf(listsOf(value.categories), CATEGORY_MEMBERS, categoryOf),
    currentBalances: mapOf(value.currentBalances),
    limits: mapOf(value.limits),
    projectedBalances: mapOf(value.projectedBalances),
    balanceDay: fromWire(value.balanceDay),
  } as Omit<OverviewRecord, 'entries' | 'cashEntries'>;
  return overviewOfRows(month, out, entries, cash);
}

/**
 * The JSON of a map of the head (the balances and the limits by id) as two lists, its keys and
 * its values, where its keys are texts and its values finite numbers, as they are: two lists
 * cost a page less to parse and the host less to write than the codec's list of pairs, which
 * carries any other map.
 */
function mapJson(map: ReadonlyMap<unknown, unknown>): string {
  const keys: string[] = [];
  const values: number[] = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) return JSON.stringify(toWire(map));
    keys.push(key);
    values.push(value);
  }
  return `[${JSON.stringify(keys)},${JSON.stringify(values)}]`;
}

/** The map of a head's member as `mapJson` wrote it. */
function mapOf(given: unknown): unknown {
  if (!Array.isArray(given)) return fromWire(given);
  const [keys, values] = given as unknown[];
  if (given.length !== 2 || !Array.isArray(keys) || !Array.isArray(values) || keys.length !== values.length) throw malformed();
  const map = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) {
    const key: unknown = keys[i];
    const value: unknown = values[i];
    if (typeof key !== 'string' || typeof value !== 'number') throw malformed();
    map.set(key, value);
  }
  return map;
}
