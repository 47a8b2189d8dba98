// What the system keeps in the Drive application-data folder, on top of the transport: the
// generation chain (how a shared book starts afresh on every device), the currency marker, the
// writer markers and the batch files of each device's change batches, and the receipt blobs.
//
// Several devices write the folder without locks. Batch and blob files are written once and
// checked by digest, a device only appends to its own series, a writer marker is harmless twice,
// the first generation marker created from a parent decides the chain, and two currency markers
// that disagree stop the sync instead of mixing currencies.

import { ArgumentError, FormatError, StateError } from '../../domain/errors.js';
import { narrowInt64, sha256Hex, type Int64 } from '../store/index.js';
import { ChangeBatch, INVALID_BATCH } from '../sync/index.js';
import {
  ACCOUNT_CHANGED_SENTENCE,
  ACCOUNT_PATTERN,
  DriveConnectionError,
  DriveIssue,
  DriveTimeout,
  DriveTransport,
} from './drive_client.js';

export const ORIGINAL_GENERATION = 'original';
export const WRITER_PATTERN = ACCOUNT_PATTERN;
export const GENERATION_PATTERN = /^[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;
export const DIGEST_PATTERN = /^[a-f0-9]{64}$/;
export const SPACE_CURRENCIES: ReadonlySet<string> = new Set(['BRL', 'EUR', 'USD']);

export const BAD_GENERATION_MARKER = 'Marcador da geração inválido.';
export const GENERATION_VANISHED = 'O marcador da geração atual desapareceu do Google Drive.';
export const SPACE_CHANGED_DURING_SYNC = 'A carteira mudou durante a sincronização. Tente novamente.';
export const ACTIVE_SPACE_CHANGED = 'O espaço ativo mudou.';
export const PREVIOUS_BATCH_MISSING = 'Falta confirmar o lote anterior.';
export const BAD_SEQUENCE = 'Sequência inválida.';
export const BAD_WRITER = 'Identificador de aparelho inválido.';
export const BAD_WRITER_MARKER = 'Marcador de aparelho inválido.';
export const BAD_SPACE_CURRENCY = 'Moeda do espaço inválida.';
export const CURRENCIES_DISAGREE =
  'Dois aparelhos escolheram moedas diferentes para a carteira. Revise o espaço antes de sincronizar.';
export const BAD_GENERATION_ID = 'Identificador de geração inválido.';
export const SPACE_CHANGED_BEFORE_RESET = 'O espaço mudou. Revise os dados novamente.';
export const ALREADY_RESET = 'Outro aparelho já renovou este espaço.';
export const BAD_RECEIPT = 'Comprovante inválido.';
export const BAD_RECEIPT_ID = 'Identificador de comprovante inválido.';
export const DIVERGENT_RECEIPT = 'Comprovante divergente.';

const INT64_MAX = 2n ** 63n - 1n;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

function props(entries: ReadonlyArray<readonly [string, string]>): Map<string, string> {
  return new Map(entries);
}

/** The Drive client of one account and session: transport plus the folder's layout. */
export class GoogleDrive extends DriveTransport {
  /**
   * Writer → its last seq on Drive in the current generation, as last read (`_last`) or written
   * here (`putBatch`). Only a writer itself appends to its series and files of the current
   * generation are never removed, so while the generation stays, this is where the series
   * ends for this device's own writer, read afresh by `heads` at the start of every run.
   */
  readonly #lastSeen = new Map<string, bigint>();

  /**
   * The sync space id: the account alone on the first generation, else the account, "#" and the
   * generation id. Empty until the account is identified.
   */
  get space(): string {
    const account = this.account ?? '';
    return this.generation === ORIGINAL_GENERATION ? account : `${account}#${this.generation}`;
  }

  /** Identifies the account (which must be `expectedAccount` when given) and the generation. */
  async open(options: { expectedAccount?: string | null } = {}): Promise<void> {
    const expected = options.expectedAccount ?? null;
    if (expected !== null && this.account !== null && this.account !== expected) throw new StateError(ACCOUNT_CHANGED_SENTENCE);
    if (this.account === null) this.account = expected;
    await this.refreshAccount();
  }

  /** Re-reads the generation chain, then the account's label and quota. */
  async refreshAccount(): Promise<void> {
    const remembered = this.identifiedToken;
    await this.refreshGeneration();
    if (remembered !== null && remembered === this.identifiedToken) {
      try {
        await this.identify(remembered, { refresh: true });
      } catch (error) {
        // The reading only refreshes the label and the quota, and the account was identified
        // already by the first request: a malformed or refused reply or a lost connection leaves
        // the last reading in place. A changed account passes on.
        const ignored =
          error instanceof FormatError || error instanceof DriveIssue || error instanceof DriveTimeout || error instanceof DriveConnectionError;
        if (!ignored) throw error;
      }
    }
  }

  async accountLabel(): Promise<string | null> {
    return Promise.resolve(this.label);
  }

  /** Follows the generation chain from "original" to its current end. */
  async refreshGeneration(): Promise<void> {
    const markers = await this.list(props([['kind', 'state']]));
    let current = ORIGINAL_GENERATION;
    const passed = new Set<string>();
    let currency: string | null = null;
    for (;;) {
      const next = markers.find((m) => this.props(m).get('parent') === current);
      if (next === undefined) break;
      const p = this.props(next);
      const generation = p.get('generation');
      const markerCurrency = p.get('currency');
      if (
        generation === undefined ||
        !GENERATION_PATTERN.test(generation) ||
        passed.has(current) ||
        markerCurrency === undefined ||
        !SPACE_CURRENCIES.has(markerCurrency)
      ) {
        throw new FormatError(BAD_GENERATION_MARKER);
      }
      passed.add(current);
      current = generation;
      currency = markerCurrency;
    }
    if (this.generation !== ORIGINAL_GENERATION && !passed.has(this.generation) && this.generation !== current) {
      throw new StateError(GENERATION_VANISHED);
    }
    if (this.generation !== current) {
      this.publishedWriters.clear();
      this.#lastSeen.clear();
      this.knownCurrency = currency;
    }
    this.generation = current;
    this.retired = passed;
  }

  /** Fails when the space moved away from the one seen before. */
  private async confirmSpace(seen: string): Promise<void> {
    await this.refreshGeneration();
    if (this.space !== seen) throw new StateError(SPACE_CHANGED_DURING_SYNC);
  }

  /**
   * Starts the space afresh: a new generation marker after the current generation. `action` is
   * the caller's last check before the marker is written.
   */
  async resetGeneration(space: string, generation: string, action: () => void | Promise<void>, currency: string): Promise<void> {
    if (!GENERATION_PATTERN.test(generation)) throw new ArgumentError(BAD_GENERATION_ID);
    await this.refreshGeneration();
    if (this.space !== space) throw new StateError(SPACE_CHANGED_BEFORE_RESET);
    await action();
    await this.create(
      `geracao-${generation}`,
      props([
        ['kind', 'state'],
        ['parent', this.generation],
        ['generation', generation],
        ['currency', currency],
      ]),
    );
    await this.refreshGeneration();
    if (this.generation !== generation) throw new StateError(ALREADY_RESET);
  }

  /** Deletes every file of the generations passed on the chain. */
  async removeRetiredFiles(): Promise<void> {
    for (const generation of [...this.retired]) {
      for (const file of await this.list(props([['g', generation]]))) await this.delete(file.id as string);
    }
  }

  /** Writer id → last seq on Drive, for every writer with a marker in the current generation. */
  async heads(): Promise<Map<string, Int64>> {
    const markers = await this.list(props([['kind', 'writer'], ['g', this.generation]]));
    const writers: string[] = [];
    for (const marker of markers) {
      const writer = this.props(marker).get('writer');
      if (writer !== undefined && !writers.includes(writer)) writers.push(writer);
    }
    const heads = new Map<string, Int64>();
    for (const writer of writers) heads.set(writer, await this.last(writer));
    for (const writer of writers) this.publishedWriters.add(writer);
    return heads;
  }

  /** The writer's last seq on Drive, 0 when it has no batch file. */
  async last(writer: string): Promise<Int64> {
    if (!WRITER_PATTERN.test(writer)) throw new FormatError(BAD_WRITER);
    const [latest] = await this.list(this.log(writer), { latest: true });
    if (latest === undefined) {
      this.#lastSeen.set(writer, 0n);
      return 0;
    }
    const name = latest.name as string;
    if (!/^\d{1,19}$/.test(name)) throw new FormatError(BAD_WRITER_MARKER);
    const seq = BigInt(name);
    if (seq < 1n || seq > INT64_MAX) throw new FormatError(BAD_WRITER_MARKER);
    this.#lastSeen.set(writer, seq);
    return narrowInt64(seq);
  }

  /** The properties of a writer's batch files in the current generation. */
  private log(writer: string): Map<string, string> {
    return props([
      ['kind', 'batch'],
      ['g', this.generation],
      ['writer', writer],
    ]);
  }

  /** The 19-digit file name of a seq. */
  seq(seq: Int64): string {
    const n = BigInt(seq);
    if (n < 1n || n > INT64_MAX) throw new FormatError(BAD_SEQUENCE);
    return n.toString().padStart(19, '0');
  }

  /** One batch of a writer; a missing file is a `DriveIssue` 404. */
  async read(writer: string, seq: Int64): Promise<ChangeBatch> {
    const seen = this.space;
    const bytes = await this.download(this.log(writer), this.seq(seq));
    await this.confirmSpace(seen);
    if (bytes === null) throw new DriveIssue(404);
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw new FormatError(INVALID_BATCH);
    }
    return ChangeBatch.decode(text);
  }

  /** Uploads one batch file at its position; the same batch again is harmless. */
  async putBatch(batch: ChangeBatch): Promise<void> {
    if (batch.space !== this.space) throw new StateError(ACTIVE_SPACE_CHANGED);
    const seq = BigInt(batch.seq);
    const generation = this.generation;
    let last = this.#lastSeen.get(batch.device);
    // The previous batch is known to be up when this device put it or read it there in this
    // generation; otherwise Drive is asked.
    if (seq > 1n && (last === undefined || last < seq - 1n)) last = BigInt(await this.last(batch.device));
    if (seq > 1n && last! < seq - 1n) throw new FormatError(PREVIOUS_BATCH_MISSING);
    // A position past the known end of the series is empty: no need to list it before writing.
    const absent = last !== undefined && last < seq;
    await this.immutable(this.log(batch.device), this.seq(batch.seq), utf8.encode(batch.encode()), { absent });
    if (this.generation === generation && (this.#lastSeen.get(batch.device) ?? 0n) < seq) this.#lastSeen.set(batch.device, seq);
  }

  /** Makes sure the batch's device has its writer marker in the current generation. */
  async publishHead(batch: ChangeBatch): Promise<void> {
    if (batch.space !== this.space) throw new StateError(ACTIVE_SPACE_CHANGED);
    await this.confirmSpace(batch.space);
    if (this.publishedWriters.has(batch.device)) return;
    if (!WRITER_PATTERN.test(batch.device)) throw new FormatError(BAD_WRITER);
    const marker = props([
      ['kind', 'writer'],
      ['g', this.generation],
      ['writer', batch.device],
    ]);
    if ((await this.list(marker)).length === 0) await this.create(`aparelho-${batch.device}`, marker);
    await this.confirmSpace(batch.space);
    this.publishedWriters.add(batch.device);
  }

  /** The space's currency; on a space without one, `proposed` becomes it. */
  async currency(proposed: string): Promise<string> {
    if (this.knownCurrency !== null) return this.knownCurrency;
    const marker = props([
      ['kind', 'currency'],
      ['g', this.generation],
    ]);
    let markers = await this.list(marker);
    if (markers.length === 0) {
      await this.create('moeda', new Map([...marker, ['currency', proposed]]));
      markers = await this.list(marker);
    }
    const currencies = markers.map((m) => this.props(m).get('currency'));
    const first = currencies[0];
    if (first === undefined || !SPACE_CURRENCIES.has(first)) throw new FormatError(BAD_SPACE_CURRENCY);
    if (currencies.some((c) => c !== first)) throw new StateError(CURRENCIES_DISAGREE);
    return first;
  }

  /** Uploads a receipt's bytes under their digest. */
  async uploadBlob(digest: string, bytes: Uint8Array): Promise<void> {
    if (!DIGEST_PATTERN.test(digest) || sha256Hex(bytes) !== digest) throw new FormatError(BAD_RECEIPT);
    const seen = this.space;
    await this.immutable(this.blob(), digest, bytes);
    await this.confirmSpace(seen);
  }

  /** A receipt's bytes, or null when Drive has none under this digest. */
  async downloadBlob(digest: string): Promise<Uint8Array | null> {
    if (!DIGEST_PATTERN.test(digest)) throw new FormatError(BAD_RECEIPT_ID);
    const seen = this.space;
    const bytes = await this.download(this.blob(), digest);
    await this.confirmSpace(seen);
    if (bytes !== null && sha256Hex(bytes) !== digest) throw new FormatError(DIVERGENT_RECEIPT);
    return bytes;
  }

  private blob(): Map<string, string> {
    return props([
      ['kind', 'blob'],
      ['g', this.generation],
    ]);
  }
}


