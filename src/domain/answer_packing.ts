// Answers that cross the bridge in a packed form of their own: the host packs the answer of the
// operations listed here before the codec's wire form, names the packing in the reply, and the
// page unpacks it after the codec's decoding into the very record the operation answered. Only
// the host's answers are packed; what a page sends the host crosses in the codec's form alone.
//
// A packing may have a binary form as well (month_frame.ts): the reply then crosses as a binary
// frame instead of a JSON text, and comes back on the page as the same record.
import type { ReplyMessage } from './bridge_protocol.js';
import { frameHead, overviewFrame, overviewOfFrame, type FrameHead } from './month_frame.js';
import { fromWire, toWire } from './wire_codec.js';
import { ENTRY_ROW_FIELDS, overviewFromWire, overviewWire, type EntryTable, type OverviewRecord, type OverviewWire } from './wire_records.js';

interface Packing {
  /** The packed answer in its wire form, as JSON.stringify writes it. */
  wire(value: unknown): unknown;
  /** The answer of the wire form as JSON.parse gave it: the packing decodes what needs decoding. */
  unpack(wire: unknown): unknown;
  /** The reply to call `id` as a binary frame; null where only the JSON reply carries the answer exactly. */
  frame?(id: number, packed: string, value: unknown, room: number): Uint8Array | null;
  /** The answer of a frame that `frame` made. */
  unframe?(frame: Uint8Array, head: FrameHead): unknown;
}

const PACKINGS: Readonly<Record<string, Packing>> = {
  overview: {
    // The movement table holds texts, numbers, flags, null and lists of texts, which cross as
    // they are: the codec walks only the rest (the balances by id), in both directions.
    wire: (value) => {
      const { table, entries, cash, ...rest } = overviewWire(value as OverviewRecord);
      tableNumbers(table);
      return { ...(toWire(rest) as object), table, entries, cash };
    },
    unpack: (wire) => {
      const { table, ...rest } = wire as OverviewWire;
      return overviewFromWire({ ...(fromWire(rest) as Omit<OverviewWire, 'table'>), table });
    },
    frame: (id, packed, value, room) => overviewFrame(id, packed, value as OverviewRecord, room),
    unframe: overviewOfFrame,
  },
};

/** The table's columns of numbers (the flags are made whole by the table itself). */
const NUMBER_COLUMNS = [ENTRY_ROW_FIELDS.indexOf('cents'), ENTRY_ROW_FIELDS.indexOf('ordinal')];

/** The amounts and ordinals of a table, which JSON would write as null were one not finite: refused as the codec does. */
function tableNumbers(table: EntryTable): void {
  for (const at of NUMBER_COLUMNS) {
    const column = table.columns[at];
    const values = Array.isArray(column) ? column : column.d;
    for (let r = 0; r < values.length; r++) if (!Number.isFinite(values[r])) throw new TypeError('non-finite number on the wire');
  }
}

/** The packing of each operation whose answer has one. */
const PACKED_OPERATIONS: ReadonlyMap<string, string> = new Map([['bookkeeping.read', 'overview']]);

/** The reply that carries an operation's answer, packed where the operation's answer has a packing. */
export function answerReply(id: number, op: string, value: unknown): ReplyMessage {
  const packed = PACKED_OPERATIONS.get(op);
  if (packed === undefined) return { t: 'reply', id, ok: true, value: toWire(value) };
  return { t: 'reply', id, ok: true, value: PACKINGS[packed].wire(value), packed };
}

/**
 * The reply to call `id` of `op` as a binary frame, where the operation's answer has a binary
 * form that carries it; null otherwise (the reply then crosses as `answerReply`'s JSON). The
 * frame begins `room` bytes into its buffer, which are left for the sender to fill.
 */
export function answerFrame(id: number, op: string, value: unknown, room = 0): Uint8Array | null {
  const packed = PACKED_OPERATIONS.get(op);
  const frame = packed === undefined ? undefined : PACKINGS[packed].frame;
  return frame === undefined ? null : frame(id, packed!, value, room);
}

/** The answer of a binary frame; a frame that does not decode, or of a packing the page does not know, is refused. */
export function answerOfFrame(bytes: Uint8Array): unknown {
  const head = frameHead(bytes);
  const packing = Object.hasOwn(PACKINGS, head.packed) ? PACKINGS[head.packed] : undefined;
  if (packing?.unframe === undefined) throw new TypeError(`an answer packed as ${head.packed}, which this page does not know`);
  return packing.unframe(bytes, head);
}

export { frameCallId } from './month_frame.js';

/** The answer a reply carries, decoded in place and unpacked; a packing the page does not know is refused. */
export function answerOf(reply: Extract<ReplyMessage, { ok: true }>): unknown {
  if (reply.packed === undefined) return fromWire(reply.value);
  const packing = Object.hasOwn(PACKINGS, reply.packed) ? PACKINGS[reply.packed] : undefined;
  if (packing === undefined) throw new TypeError(`an answer packed as ${reply.packed}, which this page does not know`);
  return packing.unpack(reply.value);
}
