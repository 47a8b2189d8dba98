// Converters made from a record kind's schema: exactly the declared members cross, nested
// records, lists and maps copied; and the written-out copies (movement, account, category) stay
// the schema's copies.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { Account, Entry, LedgerCategory } from './finance_models.js';
import { recordCopy } from './record_copies.js';
import {
  ENTRY_ROW_FIELDS,
  accountRecord,
  accountRecordSchema,
  categoryRecord,
  categoryRecordSchema,
  entryFromRow,
  entryRecord,
  entryRecordSchema,
  entryRow,
  sameEntryRecord,
  statementRecord,
} from './wire_records.js';
import { Statement } from './card_models.js';

/**
 * Strict, so the later check of a finished record against the schema fails on any key that is not
 * declared here.
 */
const line = v.strictObject({ label: v.string(), cents: v.pipe(v.number(), v.safeInteger()) });
/**
 * The members reach different branches of the converter: `tags` holds plain items and is copied
 * with `slice()`, `lines` runs an object copy on each item, and `cell` is a union of plain values
 * only, the one kind of union that is accepted.
 */
const sheet = v.strictObject({
  id: v.string(),
  kind: v.picklist(['a', 'b']),
  note: v.nullable(v.string()),
  extra: v.optional(v.boolean()),
  lines: v.array(line),
  first: v.nullable(line),
  tags: v.array(v.string()),
  sums: v.map(v.string(), line),
  cell: v.union([v.string(), v.number(), v.bigint(), v.null()]),
});
const sheetRecord = recordCopy(sheet);

/**
 * A source that is a class instance rather than plain data. At run time `memo` is an ordinary own
 * property, so spreading an instance would carry it along; it stays behind only because the
 * converter reads the keys the schema names.
 */
class Line {
  readonly label: string;
  readonly cents: number;
  /** A cache of the class: it never crosses. */
  private readonly memo = new Map<string, number>();
  constructor(label: string, cents: number) {
    this.label = label;
    this.cents = cents;
  }
  get double(): number {
    return this.cents * 2;
  }
  describe(): string {
    return `${this.label} ${this.memo.size}`;
  }
}

describe('a record copy made from the schema', () => {
  it('copies exactly the declared members, nested records, lists and maps included', () => {
    // `stray` becomes an own property of the second line, as an extra column of a stored row
    // would.
    const lines = [new Line('x', 1), Object.assign(new Line('y', -2), { stray: 'row column' })];
    // Both lines are reached by two paths: `lines[1]` is also `first`, and `lines[0]` is also the
    // map's value under `k`.
    const source = {
      id: 's1',
      kind: 'a' as const,
      note: null,
      lines,
      first: lines[1],
      tags: Object.freeze(['t']),
      sums: new Map([['k', lines[0]]]),
      cell: 2n ** 60n,
      rowOnly: 'not in the record',
      get computed() {
        return 1;
      },
    };
    const record = sheetRecord(source);
    // `toEqual` ignores members that are undefined and does not compare classes, so the key and
    // prototype checks below cover what it would let through.
    expect(record).toEqual({
      id: 's1',
      kind: 'a',
      note: null,
      lines: [{ label: 'x', cents: 1 }, { label: 'y', cents: -2 }],
      first: { label: 'y', cents: -2 },
      tags: ['t'],
      sums: new Map([['k', { label: 'x', cents: 1 }]]),
      cell: 2n ** 60n,
    });
    expect(Object.keys(record)).not.toContain('extra'); // an optional member left out stays out
    expect(Object.getPrototypeOf(record.lines[0])).toBe(Object.prototype);
    // The order counts too: the copy fills its keys in the order the schema declares them.
    expect(Object.keys(record.lines[1])).toEqual(['label', 'cents']);
    // Fresh containers: changing the record leaves the source as it was.
    expect(record.tags).not.toBe(source.tags);
    expect(record.sums).not.toBe(source.sums);
    expect(v.is(sheet, record)).toBe(true);
    // The other half of the optional rule: `extra` is skipped only when its value is undefined, so
    // a value that is present crosses.
    expect(sheetRecord({ ...source, extra: true }).extra).toBe(true);
  });

  it('refuses at its making a schema it cannot copy member by member', () => {
    // No value is ever passed in: the whole tree of copies is built inside `recordCopy`, so a bad
    // schema fails there and not at the first record. The union is refused because `line` yields
    // an object copy, not the pass-through; the record schema reaches the default case, which
    // names its type in the message.
    expect(() => recordCopy(v.strictObject({ either: v.union([line, v.string()]) }))).toThrow(/union of records/);
    expect(() => recordCopy(v.strictObject({ any: v.record(v.string(), v.number()) }))).toThrow(/record schema/);
  });

  it('copies a statement made from rows that carry more than the record', () => {
    const charge = { id: 'c', purchase: 'p', title: 'Loja', category: 'k', cycle: '2026-03', day: '2026-02-01', cents: 5, ordinal: 1, count: 1, ignored: false };
    // `cache` is a member outside the charge record, and the cast hides it from the compiler. The
    // charge must come out equal to `charge`, without it.
    const statement = new Statement({ id: 'i', cycle: '2026-03', closing: '2026-02-25', due: '2026-03-05', charges: [{ ...charge, cache: 1 } as typeof charge], adjustments: [], payments: [], reopened: false, today: '2026-03-01' });
    const record = statementRecord(statement);
    expect(Object.keys(record)).toEqual(['id', 'cycle', 'closing', 'due', 'charges', 'adjustments', 'payments', 'reopened', 'today']);
    expect(record.charges).toEqual([charge]);
  });
});

describe('the account and category records, written out for speed', () => {
  // Every member set apart from its default, a sub-category's parent included, and a row that
  // carries more than the record.
  const account = new Account({ id: 'a1', name: 'Conta', type: 'Banco', opening: -5, color: 3, archived: true, included: false });
  const category = new LedgerCategory({ id: 'c2', name: 'Feira', icon: 'i', income: true, archived: true, parent: 'c1', color: 4 });
  // The converters take different source types; declaring the parameter as `never` lets them share
  // one table, at the price of the casts in the body.
  it.each<[string, (value: never) => unknown, (value: never) => unknown, object]>([
    ['an account', accountRecord, recordCopy(accountRecordSchema), account],
    ['a category', categoryRecord, recordCopy(categoryRecordSchema), category],
    ['a main category', categoryRecord, recordCopy(categoryRecordSchema), new LedgerCategory({ ...category, parent: null })],
    ['an account row with a column more', accountRecord, recordCopy(accountRecordSchema), { ...account, currency_id: 'BRL' }],
  ])('%s is the copy the schema makes', (_name, written, fromSchema, value) => {
    // `toStrictEqual` also tells a missing key from one set to undefined, so a written copy must
    // leave out the same members as the schema's copy.
    expect(written(value as never)).toStrictEqual(fromSchema(value as never));
  });
});

describe('the movement record, written out for speed', () => {
  // The text members all differ from one another, and so do the two numbers, so a copy that swaps
  // two of them cannot pass.
  const entry = new Entry({
    id: 'e1', title: 'T', account: 'a', category: 'c', note: 'n', destination: 'd', series: 's', reimbursement: 'r', source: 'card:x',
    tags: ['t1', 't2'], day: '2026-01-02', paidDay: '2026-01-03', reminder: '2026-01-01T10:00:00.000Z', cents: 9, ordinal: 2,
    income: true, paid: true, ignored: true, favorite: true, preview: true,
  });

  it('is the copy the schema makes', () => {
    expect(entryRecord(entry)).toStrictEqual(recordCopy(entryRecordSchema)(entry));
  });

  it('crosses a month as rows in the order of the schema\'s members, and comes back the same', () => {
    // A row has no keys, only positions. A member added to the schema or moved within it fails
    // here until the field list follows.
    expect(ENTRY_ROW_FIELDS).toEqual(Object.keys(entryRecordSchema.entries));
    const record = entryRecord(entry);
    expect(entryRow(entry)).toEqual(ENTRY_ROW_FIELDS.map((key) => record[key]));
    // The strict comparison checks the class as well: what comes back must be an `Entry`, not just
    // an object with the same fields.
    expect(entryFromRow(entryRow(entry))).toStrictEqual(entry);
  });

  it('tells two records apart by each of their members', () => {
    const record = entryRecord(entry);
    expect(sameEntryRecord(record, entryRecord(entry))).toBe(true);
    // The keys come from the schema, so a new member is tried without touching this test. Each
    // gets a different value of its own type, such as 9 to 10 for `cents` or true to false for
    // `paid`.
    for (const key of Object.keys(entryRecordSchema.entries) as (keyof typeof record)[]) {
      const value = record[key];
      const other =
        key === 'tags' ? ['t1'] : typeof value === 'string' ? `${value}!` : typeof value === 'number' ? value + 1 : typeof value === 'boolean' ? !value : 'x';
      // The key is passed as the message, so a failure names the member that the comparison
      // missed.
      expect(sameEntryRecord(record, { ...record, [key]: other }), key).toBe(false);
    }
    // The loop only tries a shorter list; this one has the same length and the same texts, so it
    // takes a comparison position by position to tell them apart.
    expect(sameEntryRecord(record, { ...record, tags: ['t2', 't1'] })).toBe(false);
  });
});
