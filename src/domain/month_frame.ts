// The month's reply as a binary frame: what the page would otherwise parse as a few thousand
// JSON numbers and texts crosses as typed arrays and one run of UTF-8 text, which the page reads
// in place. Both ends are the same machine, so the arrays are in its byte order.
//
// A frame, from its first byte:
//   u32  FRAME_MARK, which a page of the other byte order does not read back
//   u32  the byte length of the head
//   f64  the call id
//   the head: UTF-8 JSON {packed, value}, the value the month in the codec's wire form without
//        its movements, its accounts and categories each as a list of values per member, with
//        `rows` (movements and cash movements dated elsewhere, in one table), `entries` (how many
//        of those rows are the month's movements), `cash` (how many cash movements), `texts` (how
//        many distinct texts), `lists` (the distinct lists of tags) and `wide` (whether the
//        indexes below are i32 rather than u16)
//   then, from the first multiple of 8 on:
//   f64[rows]      amounts
//   f64[rows]      ordinals
//   ix[rows * 12]  each text member of each row, column after column: its text's index, or NONE for null
//   ix[rows]       each row's list of tags, by its index in `lists`
//   ix[cash]       each cash movement's row
//   ix[texts]      each text's length in UTF-16 units
//   u8[rows]       the flags income, paid, ignored, favorite and preview as the bits 1 to 16
//   the texts one after another in UTF-8, up to the frame's end.
// The indexes `ix` are u16, NONE 0xffff, when every one of them fits below it, as in any month
// of a person's book: half the bytes to write, send and read of i32, which a month of more
// texts, rows or lists, or a text of 64 K units, takes (NONE -1).
import { fromWire, toWire } from './wire_codec.js';
import { ENTRY_ROW_FIELDS, accountRecordSchema, categoryRecordSchema, monthMovements, overviewOfRows, type EntryRow, type MonthMovement, type OverviewRecord } from './wire_records.js';

/** "LMF2" as this machine's u32. */
const FRAME_MARK = 0x32464d4c;
const HEAD_AT = 16;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The members of a row that are a text or null, in the order their columns cross. */
const TEXT_MEMBERS = [
  'id', 'title', 'account', 'category', 'note', 'destination', 'series', 'reimbursement', 'source', 'day', 'paidDay', 'reminder',
].map((name) => ENTRY_ROW_FIELDS.indexOf(name as (typeof ENTRY_ROW_FIELDS)[number]));
const TEXT_COLUMNS = TEXT_MEMBERS.length;
/** Columns whose members are never null. */
const NEVER_NULL = new Set(['id', 'title', 'account', 'category', 'note', 'day'].map((name) => ENTRY_ROW_FIELDS.indexOf(name as (typeof ENTRY_ROW_FIELDS)[number])));

/** A lone half of a surrogate pair, which UTF-8 cannot carry (the page would read U+FFFD). */
const LONE_SURROGATE = /\p{Cs}/u;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const aligned = (n: number) => (n + 7) & ~7;

/** The index of no text in a frame of u16 indexes; every index of such a frame is below it. */
const NARROW_NONE = 0xffff;

export interface FrameHead {
  packed: string;
  value: Record<string, unknown> & { rows: number; entries: number; cash: number; texts: number; lists: string[][]; wide: boolean };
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

function recordsOf(given: unknown, members: readonly string[]): Record<string, unknown>[] {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) throw malformed();
  const columns = given as Record<string, unknown>;
  const count = Array.isArray(columns[members[0]]) ? (columns[members[0]] as unknown[]).length : -1;
  for (const member of members) if (!Array.isArray(columns[member]) || (columns[member] as unknown[]).length !== count) throw malformed();
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const record: Record<string, unknown> = {};
    for (const member of members) record[member] = (columns[member] as unknown[])[i];
    records.push(record);
  }
  return records;
}

/** How many distinct lists of tags are compared one by one before they are put in a map. */
const FEW_LISTS = 16;

const sameList = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * The month's reply to call `id` as a frame; null where a frame cannot carry it exactly (a text
 * with a lone surrogate, a machine of the other byte order): the reply then crosses as JSON. An
 * amount or ordinal that is not a finite number is refused as the codec refuses one. The
 * movements are read where they are (`monthMovements`): a month that the bridge answered is
 * read from its overview, without its rows.
 */
export function overviewFrame(id: number, packed: string, record: OverviewRecord): Uint8Array | null {
  if (!LITTLE_ENDIAN) return null;
  const { listed, cash: places } = monthMovements(record);
  const rows: MonthMovement[] = [...listed];
  const cash = new Int32Array(places.length);
  for (let c = 0; c < places.length; c++) {
    const item = places[c];
    if (typeof item === 'number') cash[c] = item;
    else cash[c] = rows.push(item) - 1;
  }
  const count = rows.length;

  // Each distinct text once; a text that the row before holds in the same column is found
  // without a look-up, and the ids, which no two rows share, are not looked up at all. Each
  // column's text of the row before and its index are locals: held in an array, every change of
  // them would be a store the collector has to note.
  const texts: string[] = [];
  const seen = new Map<string, number>();
  const refs = new Int32Array(count * TEXT_COLUMNS);
  const textOf = (value: string): number => {
    let k = seen.get(value);
    if (k === undefined) {
      k = texts.push(value) - 1;
      seen.set(value, k);
    }
    return k;
  };
  const lists: string[][] = [];
  let listSeen: Map<string, number> | null = null;
  let lastList: readonly string[] | null = null;
  let lastListK = -1;
  const listOf = (list: readonly string[]): number => {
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
  const tags = new Int32Array(count);
  const amounts = new Float64Array(count);
  const ordinals = new Float64Array(count);
  const flags = new Uint8Array(count);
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
    refs[r] = texts.push(row.id) - 1;
    v = row.title;
    refs[count + r] = v === null ? -1 : v === lastTitle ? titleK : (titleK = textOf((lastTitle = v)));
    v = row.account;
    refs[2 * count + r] = v === null ? -1 : v === lastAccount ? accountK : (accountK = textOf((lastAccount = v)));
    v = row.category;
    refs[3 * count + r] = v === null ? -1 : v === lastCategory ? categoryK : (categoryK = textOf((lastCategory = v)));
    v = row.note;
    refs[4 * count + r] = v === null ? -1 : v === lastNote ? noteK : (noteK = textOf((lastNote = v)));
    v = row.destination;
    refs[5 * count + r] = v === null ? -1 : v === lastDestination ? destinationK : (destinationK = textOf((lastDestination = v)));
    v = row.series;
    refs[6 * count + r] = v === null ? -1 : v === lastSeries ? seriesK : (seriesK = textOf((lastSeries = v)));
    v = row.reimbursement;
    refs[7 * count + r] = v === null ? -1 : v === lastReimbursement ? reimbursementK : (reimbursementK = textOf((lastReimbursement = v)));
    v = row.source;
    refs[8 * count + r] = v === null ? -1 : v === lastSource ? sourceK : (sourceK = textOf((lastSource = v)));
    v = row.day;
    refs[9 * count + r] = v === null ? -1 : v === lastDay ? dayK : (dayK = textOf((lastDay = v)));
    v = row.paidDay;
    refs[10 * count + r] = v === null ? -1 : v === lastPaidDay ? paidDayK : (paidDayK = textOf((lastPaidDay = v)));
    v = row.reminder;
    refs[11 * count + r] = v === null ? -1 : v === lastReminder ? reminderK : (reminderK = textOf((lastReminder = v)));
    tags[r] = listOf(row.tags);
    const cents = row.cents;
    const ordinal = row.ordinal;
    if (!Number.isFinite(cents) || !Number.isFinite(ordinal)) throw new TypeError('non-finite number on the wire');
    amounts[r] = cents;
    ordinals[r] = ordinal;
    flags[r] = (row.income ? 1 : 0) | (row.paid ? 2 : 0) | (row.ignored ? 4 : 0) | (row.favorite ? 8 : 0) | (row.preview ? 16 : 0);
  }
  const lengths = new Int32Array(texts.length);
  let longest = 0;
  for (let k = 0; k < texts.length; k++) {
    const length = texts[k].length;
    lengths[k] = length;
    if (length > longest) longest = length;
  }
  const wide = Math.max(texts.length, count, lists.length, longest) >= NARROW_NONE;
  const blob = texts.join('');
  if (LONE_SURROGATE.test(blob)) return null;

  // The rest of the month crosses in the head, member by member: reading the record's own
  // members whole would make its rows.
  const rest = {
    currency: record.currency,
    accounts: columnsOf(record.accounts, ACCOUNT_MEMBERS),
    categories: columnsOf(record.categories, CATEGORY_MEMBERS),
    currentBalances: record.currentBalances,
    limits: record.limits,
    projectedBalances: record.projectedBalances,
    balanceDay: record.balanceDay,
  };
  const head: FrameHead = {
    packed,
    value: { ...(toWire(rest) as Record<string, unknown>), rows: count, entries: listed.length, cash: cash.length, texts: texts.length, lists, wide },
  };
  const headBytes = utf8.encode(JSON.stringify(head));
  const indexes = [refs, tags, cash, lengths];
  const width = wide ? 4 : 2;
  let size = aligned(HEAD_AT + headBytes.length) + amounts.byteLength + ordinals.byteLength + flags.byteLength;
  for (const part of indexes) size += part.length * width;
  // The texts take as many bytes as they have units when they are ASCII, as they mostly are;
  // otherwise the frame is made again with room for the most they can take.
  for (let room = blob.length; ; room = blob.length * 3) {
    const frame = new Uint8Array(size + room);
    const view = new DataView(frame.buffer);
    view.setUint32(0, FRAME_MARK, true);
    view.setUint32(4, headBytes.length, true);
    view.setFloat64(8, id, true);
    frame.set(headBytes, HEAD_AT);
    let at = aligned(HEAD_AT + headBytes.length);
    for (const part of [amounts, ordinals]) {
      frame.set(new Uint8Array(part.buffer), at);
      at += part.byteLength;
    }
    for (const part of indexes) {
      // Set into u16, an index keeps its low 16 bits: -1 is NONE.
      (wide ? new Int32Array(frame.buffer, at, part.length) : new Uint16Array(frame.buffer, at, part.length)).set(part);
      at += part.length * width;
    }
    frame.set(flags, at);
    at += flags.length;
    const written = utf8.encodeInto(blob, frame.subarray(at));
    if (written.read === blob.length) return frame.subarray(0, at + written.written);
  }
}

/** The same frame for call `id`: a copy, so that one on its way out is left as it is. */
export function frameForCall(frame: Uint8Array, id: number): Uint8Array {
  const copy = frame.slice();
  new DataView(copy.buffer).setFloat64(8, id, true);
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
  let head: unknown;
  try {
    head = JSON.parse(fromUtf8.decode(bytes.subarray(HEAD_AT, HEAD_AT + length)));
  } catch {
    throw malformed();
  }
  if (head === null || typeof head !== 'object' || typeof (head as FrameHead).packed !== 'string') throw malformed();
  const value = (head as FrameHead).value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed();
  return head as FrameHead;
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** The month a frame carries (its head as `frameHead` read it), the record the host answered. */
export function overviewOfFrame(given: Uint8Array, head: FrameHead): OverviewRecord {
  // The arrays are read in place, which needs the frame to start on a multiple of 8.
  const bytes = given.byteOffset % 8 === 0 ? given : given.slice();
  const { rows: count, entries, cash: cashCount, texts: textCount, lists, wide, ...rest } = head.value;
  if (!isCount(count) || !isCount(entries) || !isCount(cashCount) || !isCount(textCount) || !Array.isArray(lists) || typeof wide !== 'boolean') throw malformed();
  for (const list of lists) if (!Array.isArray(list)) throw malformed();
  // A frame of u16 indexes has fewer of each than NONE, the index of no text.
  if (!wide && Math.max(count, textCount, lists.length) >= NARROW_NONE) throw malformed();
  const buffer = bytes.buffer;
  let at = bytes.byteOffset + aligned(HEAD_AT + new DataView(buffer, bytes.byteOffset, HEAD_AT).getUint32(4, true));
  const end = bytes.byteOffset + bytes.byteLength;
  const take = <A>(make: new (buffer: ArrayBuffer, at: number, length: number) => A, size: number, length: number): A => {
    if (at + size * length > end) throw malformed();
    const part = new make(buffer as ArrayBuffer, at, length);
    at += size * length;
    return part;
  };
  const amounts = take(Float64Array, 8, count);
  const ordinals = take(Float64Array, 8, count);
  const indexes = (length: number): Int32Array | Uint16Array => (wide ? take(Int32Array, 4, length) : take(Uint16Array, 2, length));
  const none = wide ? -1 : NARROW_NONE;
  const refs = indexes(count * TEXT_COLUMNS);
  const tags = indexes(count);
  const cash = indexes(cashCount);
  const lengths = indexes(textCount);
  const flags = take(Uint8Array, 1, count);
  const blob = fromUtf8.decode(new Uint8Array(buffer, at, end - at));

  const texts: string[] = [];
  let from = 0;
  for (let k = 0; k < textCount; k++) {
    if (!(lengths[k] >= 0)) throw malformed();
    const to = from + lengths[k];
    if (to > blob.length) throw malformed();
    texts.push(blob.slice(from, to));
    from = to;
  }
  if (from !== blob.length) throw malformed();
  for (let c = 0; c < TEXT_COLUMNS; c++) {
    const nullable = !NEVER_NULL.has(TEXT_MEMBERS[c]);
    for (let o = c * count, last = o + count; o < last; o++) {
      const k = refs[o];
      if (!((k >= 0 && k < textCount) || (nullable && k === none))) throw malformed();
    }
  }
  for (let r = 0; r < count; r++) if (!(tags[r] >= 0 && tags[r] < lists.length)) throw malformed();

  const text = (k: number): string | null => (k === none ? null : texts[k]);
  const [id, title, account, category, note, destination, series, reimbursement, source, day, paidDay, reminder] = TEXT_MEMBERS.map((_, c) => c * count);
  const out: EntryRow[] = [];
  for (let r = 0; r < count; r++) {
    const bits = flags[r];
    const list = lists[tags[r]];
    out.push([
      texts[refs[id + r]], texts[refs[title + r]], texts[refs[account + r]], texts[refs[category + r]], texts[refs[note + r]],
      text(refs[destination + r]), text(refs[series + r]), text(refs[reimbursement + r]), text(refs[source + r]),
      list.length === 0 ? [] : list.slice(),
      texts[refs[day + r]], text(refs[paidDay + r]), text(refs[reminder + r]),
      amounts[r], ordinals[r],
      (bits & 1) !== 0, (bits & 2) !== 0, (bits & 4) !== 0, (bits & 8) !== 0, (bits & 16) !== 0,
    ] as EntryRow);
  }
  const others = fromWire(rest) as Record<string, unknown>;
  const month = {
    ...others,
    accounts: recordsOf(others.accounts, ACCOUNT_MEMBERS),
    categories: recordsOf(others.categories, CATEGORY_MEMBERS),
  } as Omit<OverviewRecord, 'entries' | 'cashEntries'>;
  return overviewOfRows(month, out, entries, cash);
}
