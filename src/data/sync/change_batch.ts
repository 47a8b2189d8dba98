// The replication unit of a synchronised book. Every write transaction of such a book becomes one
// batch; the batch is stored as text in cloud_ops, uploaded unchanged, and decoded and applied on
// the other devices. A receiver compares a batch it already holds with a downloaded copy by
// text, so `encode` must give back exactly the text a batch was decoded from: the order-keeping
// reader and the one compact writer of exact_json make that hold.

import { FormatError } from '../../domain/errors.js';
import {
  JsonFloat,
  isJsonInteger,
  readJson,
  writeJson,
  type JsonValue,
} from '../../domain/exact_json.js';
import type { Int64 } from '../store/index.js';

/**
 * One record change as a batch carries it: kind, id, and its column values in order, or null for
 * a deletion. The book store's `BookEdit` has this shape; a decoded value may hold what a newer
 * program wrote (floats, lists), which the column checks refuse when the batch is applied.
 */
export interface BatchEdit {
  readonly kind: string;
  readonly id: string;
  readonly value: ReadonlyMap<string, JsonValue> | null;
}

export const INCOMPATIBLE_SCHEMA = 'Versão de sincronização incompatível.';
export const INVALID_BATCH = 'Lote de alterações inválido.';

/** One edit of a batch with the head versions of the record that it replaces. */
export class WireEdit {
  readonly edit: BatchEdit;
  /** Version ids in ascending text order; empty for the first version of a record. */
  readonly parents: readonly string[];

  constructor(edit: BatchEdit, parents: readonly string[]) {
    this.edit = Object.freeze({
      kind: edit.kind,
      id: edit.id,
      value: edit.value === null ? null : new Map(edit.value),
    });
    this.parents = Object.freeze([...parents]);
  }

  /** The four members "kind", "id", "value", "parents", in that order. */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ['kind', this.edit.kind],
      ['id', this.edit.id],
      ['value', this.edit.value],
      ['parents', this.parents],
    ]);
  }
}

export class ChangeBatch {
  readonly space: string;
  readonly device: string;
  /** Version-4 UUID; also the version id of every edit of the batch. */
  readonly id: string;
  /** 1 for a device's first batch in a book, then consecutive. */
  readonly seq: Int64;
  /** Device id → highest sequence number held; in ascending device order when written here. */
  readonly dependencies: ReadonlyMap<string, Int64>;
  readonly edits: readonly WireEdit[];

  constructor(
    space: string,
    device: string,
    id: string,
    seq: Int64,
    dependencies: ReadonlyMap<string, Int64>,
    edits: readonly WireEdit[],
  ) {
    this.space = space;
    this.device = device;
    this.id = id;
    this.seq = seq;
    this.dependencies = new Map(dependencies);
    this.edits = Object.freeze([...edits]);
  }

  /** The compact JSON text: schema, space, device, seq, id, dependencies, edits. */
  encode(): string {
    return writeJson(
      new Map<string, JsonValue>([
        ['schema', 1],
        ['space', this.space],
        ['device', this.device],
        ['seq', this.seq],
        ['id', this.id],
        ['dependencies', this.dependencies],
        ['edits', this.edits.map((e) => e.toJson())],
      ]),
    );
  }

  /**
   * Parses and checks a stored or downloaded text. Not JSON: the reader's format error; a wrong
   * shape: a `TypeError`; "schema" other than 1: "Versão de sincronização incompatível."
   * (checked before anything else); an impossible batch: "Lote de alterações inválido.".
   * Kinds, ids and column names are checked later, when the batch is applied.
   */
  static decode(text: string): ChangeBatch {
    const root = readJson(text);
    if (!(root instanceof Map)) throw new TypeError('change batch: root is not an object');
    const schema = root.get('schema');
    if (!isNumberOne(schema)) throw new FormatError(INCOMPATIBLE_SCHEMA);

    const rawEdits = root.get('edits');
    if (!Array.isArray(rawEdits)) throw new TypeError('change batch: "edits" is not an array');
    const edits = rawEdits.map((raw: JsonValue, i: number) => decodeEdit(raw, i));

    const space = stringMember(root, 'space');
    const device = stringMember(root, 'device');
    const seq = integerMember(root, 'seq');
    const id = stringMember(root, 'id');
    const rawDependencies = root.get('dependencies');
    if (!(rawDependencies instanceof Map)) {
      throw new TypeError('change batch: "dependencies" is not an object');
    }
    const dependencies = new Map<string, Int64>();
    for (const [dev, last] of rawDependencies) {
      if (!isInt64(last)) throw new TypeError(`change batch: dependency ${dev} is not an integer`);
      dependencies.set(dev, last);
    }

    const valid =
      BigInt(seq) > 0n &&
      id !== '' &&
      device !== '' &&
      space !== '' &&
      edits.length > 0 &&
      [...dependencies.values()].every((last) => BigInt(last) >= 0n) &&
      // A batch that claims to have seen its own device at or beyond its own number can never be
      // applied anywhere, and would block that device's stream for good: refuse it here.
      (!dependencies.has(device) || BigInt(dependencies.get(device)!) < BigInt(seq));
    if (!valid) throw new FormatError(INVALID_BATCH);

    return new ChangeBatch(space, device, id, seq, dependencies, edits);
  }
}

function isNumberOne(value: JsonValue | undefined): boolean {
  if (value === 1) return true;
  // A float 1.0 is still the number 1.
  return value instanceof JsonFloat && value.value === 1;
}

function stringMember(map: ReadonlyMap<string, JsonValue>, key: string): string {
  const v = map.get(key);
  if (typeof v !== 'string') throw new TypeError(`change batch: "${key}" is not a string`);
  return v;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A JSON integer that fits the 64 bits of a sequence number; a larger one is no integer here. */
function isInt64(v: JsonValue | undefined): v is Int64 {
  return isJsonInteger(v) && (typeof v === 'number' || (v >= INT64_MIN && v <= INT64_MAX));
}

function integerMember(map: ReadonlyMap<string, JsonValue>, key: string): Int64 {
  const v = map.get(key);
  if (!isInt64(v)) throw new TypeError(`change batch: "${key}" is not an integer`);
  return v;
}

function decodeEdit(raw: JsonValue, index: number): WireEdit {
  if (!(raw instanceof Map)) throw new TypeError(`change batch: edit ${index} is not an object`);
  const kind = stringMember(raw, 'kind');
  const id = stringMember(raw, 'id');
  if (!raw.has('value')) throw new TypeError(`change batch: edit ${index} has no "value"`);
  const value = raw.get('value');
  if (value !== null && !(value instanceof Map)) {
    throw new TypeError(`change batch: "value" of edit ${index} is not an object`);
  }
  const parents = raw.get('parents');
  if (!Array.isArray(parents) || !parents.every((p: JsonValue) => typeof p === 'string')) {
    throw new TypeError(`change batch: "parents" of edit ${index} is not a list of texts`);
  }
  return new WireEdit({ kind, id, value: value as ReadonlyMap<string, JsonValue> | null }, parents as string[]);
}
