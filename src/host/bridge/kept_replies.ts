// Month overviews kept with their reply, so that a month shown again while nothing it depends on
// has changed goes out as the reply made the first time: the host neither reads the month again
// nor builds its record and frame.
//
// A month's overview is a function of:
//   - the database as this window's connection sees it: the book store's stamp moves with every
//     row this connection changes (rolled-back changes included) and every commit of another
//     connection (another window, a restore worker, a sync run on another window). The settings
//     are rows too: the book shown, its currency and its card-spending basis among them;
//   - the book shown (named in the key; being a setting, it is read again only when the stamp moved);
//   - today on the ledger's clock, in local time: the balance day, the current and projected
//     balances, what an invoice still leaves open, a card's settlement;
//   - the connection itself: the store belongs to one ledger and goes with it (lock, close, a
//     newer opening, the window's end), and a restore drops it as well (see WindowWallet).
// Nothing else goes in: no locale, no file outside the database, no state of the due-series
// run or of the reminders (what the run stores it writes as rows).
//
// A kept answer is never given inside a transaction, nor is one read inside a transaction kept:
// its own writes may still be rolled back. A read during which the stamp or the day moved is
// kept under the state it began in, which is never the state again: the stamp and the day only
// go forward, so the next call finds them moved and drops it unread (the state is asked once a
// call, not again after the read). Only a handful of months are kept per connection, the most
// recent ones; a moved stamp, day or book drops them all, for they can never be current again.
import { answerFrame, answerReply } from '../../domain/answer_packing.js';
import { FrameParts, frameForCall, frameWithParts } from '../../domain/month_frame.js';
import type { OverviewRecord } from '../../domain/wire_records.js';
import { KEPT_MONTH_MOVEMENTS, monthRange, todayOf } from '../../data/bookkeeping/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';

/** What a reply's JSON text begins with, up to its call id (answerReply's member order). */
const REPLY_HEAD = '{"t":"reply","id":';

/**
 * Answers whose reply is sent more than once: the operation they answer and, once made, the
 * reply's binary frame, or its JSON text after the call id, which is the same for every call.
 */
const reused = new WeakMap<object, { readonly op: string; frame: Uint8Array | null; tail: string | null }>();

/** Marks an answer of `op` that will be sent again unchanged: its reply is kept with it. */
export function willResend(op: string, answer: object): void {
  reused.set(answer, { op, frame: null, tail: null });
}

/**
 * The bytes a binary reply leaves free before it in its buffer, for the head of the message
 * that carries it (at most 10 bytes in a WebSocket's frame): the server writes the two into one
 * buffer without copying the reply.
 */
export const REPLY_ROOM = 16;

/** The reply to call `id` of `op` that carries `value`: a binary frame where the answer has one, else the JSON text. */
function freshReply(id: number, op: string, value: unknown): string | Uint8Array {
  return answerFrame(id, op, value, REPLY_ROOM) ?? JSON.stringify(answerReply(id, op, value));
}

/**
 * The reply to call `id` of `op` that carries `value`, as a binary frame (answer_packing.ts's
 * `answerFrame`, `REPLY_ROOM` bytes into its buffer) or as the JSON text of `answerReply`. An
 * answer sent again goes out as the first reply made of it with the call id put in, so the host
 * neither packs it again nor writes its JSON.
 */
export function replyOf(id: number, op: string, value: unknown): string | Uint8Array {
  const kept = typeof value === 'object' && value !== null ? reused.get(value) : undefined;
  if (kept === undefined || kept.op !== op) return freshReply(id, op, value);
  if (kept.frame !== null) return frameForCall(kept.frame, id, REPLY_ROOM);
  const head = REPLY_HEAD + String(id);
  if (kept.tail !== null) return head + kept.tail;
  const reply = freshReply(id, op, value);
  if (typeof reply !== 'string') kept.frame = reply;
  else if (reply.startsWith(head)) kept.tail = reply.slice(head.length);
  return reply;
}

/** Months kept per connection. */
export const KEPT_MONTHS = 6;

const READ_OPERATION = 'bookkeeping.read';

/** The month overviews of one ledger (one window's connection), by the month's first day. */
export class MonthReplies {
  /** The state the kept months were read in: stamp, today and book. */
  #state: string | null = null;
  /** The most recently asked for last. */
  readonly #months = new Map<string, OverviewRecord>();
  /** The book shown, as the settings held it at the stamp `#profileStamp`. */
  #profile = '';
  #profileStamp: string | null = null;
  /**
   * The rows (and accounts and categories) of the months framed last, which a month framed
   * again takes while they are the same (month_frame.ts): as many months as the ledger keeps the
   * movements of, which a change of the book or of today does not drop, unlike the replies.
   */
  readonly #frameParts = new FrameParts(KEPT_MONTH_MOVEMENTS);

  constructor(readonly ledger: WalletLedger) {}

  /** How many months are kept (for tests). */
  get size(): number {
    return this.#months.size;
  }

  /** Forgets every month. */
  clear(): void {
    this.#months.clear();
    this.#state = null;
  }

  /**
   * The overview of the month that holds `date`: the one kept while the state it was read in is
   * the state now, else the one `read` gives (the ledger's own read on this connection), kept
   * for the next time.
   */
  overview(date: string, read: () => OverviewRecord): OverviewRecord {
    const ledger = this.ledger;
    if (ledger.db.inTransaction) return this.#read(read);
    const state = this.#stateNow();
    if (state !== this.#state) this.clear();
    const { first } = monthRange(date);
    const kept = this.#months.get(first);
    if (kept !== undefined) {
      this.#months.delete(first);
      this.#months.set(first, kept);
      return kept;
    }
    const record = this.#read(read);
    // A read that wrote, or one that began on the eve and ended on the day, is kept under the
    // state it began in, which the next call no longer finds (see above).
    if (ledger.db.inTransaction) return record;
    this.#state = state;
    willResend(READ_OPERATION, record);
    this.#months.set(first, record);
    while (this.#months.size > KEPT_MONTHS) this.#months.delete(this.#months.keys().next().value!);
    return record;
  }

  #read(read: () => OverviewRecord): OverviewRecord {
    const record = read();
    frameWithParts(record, this.#frameParts);
    return record;
  }

  #stateNow(): string {
    const ledger = this.ledger;
    const stamp = ledger.books.stamp();
    if (stamp !== this.#profileStamp) {
      this.#profile = ledger.profile;
      this.#profileStamp = stamp;
    }
    return `${stamp}|${todayOf(ledger)}|${this.#profile}`;
  }
}
