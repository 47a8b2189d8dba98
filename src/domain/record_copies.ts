// The converter of a record kind, made from its schema: a copy of exactly the keys that the
// schema's objects declare, nested records, lists and maps included, so that a record kind is
// written once (its schema) and its type and its converter follow from it. Nothing else of the
// value crosses: no getter of a class, no cache, no member that a stored row happened to carry.

import type * as v from 'valibot';

/** What a record can be copied from: a value with at least the record's fields, read-only. */
export type RecordSource<T> = T extends ReadonlyMap<infer K, infer V>
  ? ReadonlyMap<K, RecordSource<V>>
  : T extends readonly (infer I)[]
    ? readonly RecordSource<I>[]
    : T extends object
      ? { readonly [K in keyof T]: RecordSource<T[K]> }
      : T;

type Copy = (value: unknown) => unknown;

/** Values that cross as they are: texts, numbers, flags, big integers, names of a list. */
const same: Copy = (value) => value;
const AS_THEY_ARE = new Set(['string', 'number', 'boolean', 'bigint', 'null', 'undefined', 'picklist', 'literal', 'enum']);

/** The members of a valibot schema that the copy reads (valibot's schema objects are plain data). */
interface SchemaParts {
  readonly type: string;
  readonly entries?: Readonly<Record<string, SchemaParts>>;
  readonly item?: SchemaParts;
  readonly wrapped?: SchemaParts;
  readonly value?: SchemaParts;
  readonly options?: readonly unknown[];
}

function copyOf(schema: SchemaParts): Copy {
  switch (schema.type) {
    case 'strict_object':
    case 'object':
      return objectCopy(schema.entries!);
    case 'array': {
      const item = copyOf(schema.item!);
      return item === same ? (value) => (value as readonly unknown[]).slice() : (value) => (value as readonly unknown[]).map((x) => item(x));
    }
    case 'nullable':
    case 'optional':
    case 'nullish': {
      const inner = copyOf(schema.wrapped!);
      return inner === same ? same : (value) => (value === null || value === undefined ? value : inner(value));
    }
    case 'map': {
      const item = copyOf(schema.value!);
      return (value) => {
        const out = new Map<unknown, unknown>();
        for (const [key, x] of value as ReadonlyMap<unknown, unknown>) out.set(key, item(x));
        return out;
      };
    }
    case 'union': {
      // A union of plain values (a stored column value, say); one with a record in it would need
      // to tell its options apart first, which no record kind does.
      const copies = (schema.options as SchemaParts[]).map(copyOf);
      if (copies.every((copy) => copy === same)) return same;
      throw new TypeError('no record copy for a union of records');
    }
    default:
      if (AS_THEY_ARE.has(schema.type)) return same;
      throw new TypeError(`no record copy for a ${schema.type} schema`);
  }
}

function objectCopy(entries: Readonly<Record<string, SchemaParts>>): Copy {
  const keys = Object.keys(entries);
  const copies = keys.map((key) => copyOf(entries[key]));
  // An optional member that the value leaves out stays out of the record.
  const optional = keys.map((key) => entries[key].type === 'optional' || entries[key].type === 'nullish');
  return (value) => {
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const x = source[key];
      if (x === undefined && optional[i]) continue;
      out[key] = copies[i](x);
    }
    return out;
  };
}

/**
 * The converter of the record kind of `schema`: from any value with the record's fields to a
 * fresh record of exactly those fields. Made once per kind, when the module loads.
 */
export function recordCopy<S extends v.GenericSchema>(schema: S): (value: RecordSource<v.InferOutput<S>>) => v.InferOutput<S> {
  return copyOf(schema as unknown as SchemaParts) as (value: RecordSource<v.InferOutput<S>>) => v.InferOutput<S>;
}
