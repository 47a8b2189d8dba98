/*
 * Pins the text form of a change batch from both sides: what `encode` writes and what
 * `ChangeBatch.decode` refuses. Sample batches built in memory go through encode, decode and
 * encode again, and some are also compared with literal JSON. The refusal tests start from one
 * valid text, replace or drop single members, and check which error comes out. That error depends
 * on the order of checks in `decode`: JSON syntax, root, schema, edits, the other members' types,
 * then the validity rules.
 */
import { describe, expect, it } from 'vitest';
import { ChangeBatch, INCOMPATIBLE_SCHEMA, INVALID_BATCH, WireEdit, type BatchEdit } from './change_batch.js';
import { FormatError } from '../../domain/errors.js';
import { JsonFloat, type JsonValue } from '../../domain/exact_json.js';

const SPACE = 'space-1';
const DEV_A = 'a6f1c2d0-0000-4000-8000-000000000001';
const DEV_B = 'b6f1c2d0-0000-4000-8000-000000000002';
const BATCH_ID = '0d4c9f5e-8b7a-4c3d-9e2f-1a2b3c4d5e6f';

/**
 * Values are given as pairs because a plain object would list integer-like keys first in ascending
 * order, so "2" before "1" could not be expressed. A null value makes a deletion.
 */
function edit(kind: string, id: string, value: Array<[string, JsonValue]> | null, parents: string[] = []): WireEdit {
  const e: BatchEdit = { kind, id, value: value === null ? null : new Map(value) };
  return new WireEdit(e, parents);
}

/**
 * The layout test below picks entries 0, 1 and 3 by position, so a new case belongs at the end.
 */
const batches: Array<[string, ChangeBatch]> = [
  [
    'first batch of a device, no dependencies',
    new ChangeBatch(SPACE, DEV_A, BATCH_ID, 1, new Map(), [
      edit('account', 'wallet', [
        ['name', 'Carteira'],
        ['opening', 0],
        ['currency_id', 'BRL'],
      ]),
    ]),
  ],
  [
    'unicode, escapes and integer-like column names keep their order',
    new ChangeBatch(SPACE, DEV_A, BATCH_ID, 7, new Map([[DEV_A, 6]]), [
      edit('entry', 'e1', [
        ['title', 'Pão de açúcar "grande" \\ 💶\n\t\u0001'],
        ['note', '\u2028\ud83d'],
        ['2', 'two'],
        ['1', 'one'],
        ['cents', 1250],
        ['paid_day', null],
        ['currency_id', 'BRL'],
      ]),
    ]),
  ],
  [
    'seq and dependencies beyond 2^53, several devices',
    new ChangeBatch(SPACE, DEV_B, BATCH_ID, 9007199254740993n, new Map<string, number | bigint>([[DEV_A, 3], [DEV_B, 9007199254740992n]]), [
      edit('category', 'Lazer', [['name', 'Lazer']], ['0000', 'ffff']),
    ]),
  ],
  [
    'deletions, defaulted columns left out, several edits in order',
    new ChangeBatch(SPACE, DEV_A, BATCH_ID, 2, new Map([[DEV_A, 1], [DEV_B, 0]]), [
      edit('entry', 'e9', null, ['11111111-1111-4111-8111-111111111111']),
      edit('tag', 't', [['name', 'x']]),
      edit('account', 'a2', [['name', 'Banco'], ['opening', -500], ['currency_id', 'EUR']], ['a', 'b']),
    ]),
  ],
];

describe('change batch text', () => {
  it.each(batches)('%s: decode(encode(b)) == b and encode(decode(t)) == t', (_name, batch) => {
    const text = batch.encode();
    const back = ChangeBatch.decode(text);
    expect(back.encode()).toBe(text);
    expect(back.space).toBe(batch.space);
    expect(back.device).toBe(batch.device);
    expect(back.id).toBe(batch.id);
    // `toBe` also tells number from bigint: 9007199254740993n is 2^53 + 1, which a number cannot
    // hold, and must come back as a bigint.
    expect(back.seq).toBe(batch.seq);
    // Spread into arrays, since comparing the maps directly would not notice a changed order.
    expect([...back.dependencies]).toEqual([...batch.dependencies]);
    expect(back.edits.map((e) => [e.edit.kind, e.edit.id, e.edit.value && [...e.edit.value], e.parents])).toEqual(
      batch.edits.map((e) => [e.edit.kind, e.edit.id, e.edit.value && [...e.edit.value], e.parents]),
    );
  });

  it('writes the exact compact layout', () => {
    // Literal text is needed here: a round trip would still pass if writer and reader changed
    // their layout together.
    expect(batches[0][1].encode()).toBe(
      `{"schema":1,"space":"space-1","device":"${DEV_A}","seq":1,"id":"${BATCH_ID}","dependencies":{},` +
        `"edits":[{"kind":"account","id":"wallet","value":{"name":"Carteira","opening":0,"currency_id":"BRL"},"parents":[]}]}`,
    );
    // The unpaired surrogate is written as a six-character escape, while the complete emoji and
    // U+2028 stay as they are.
    expect(batches[1][1].encode()).toContain('"title":"Pão de açúcar \\"grande\\" \\\\ 💶\\n\\t\\u0001","note":"\u2028\\ud83d","2":"two","1":"one"');
    expect(batches[3][1].encode()).toContain('{"kind":"entry","id":"e9","value":null,"parents":["11111111-1111-4111-8111-111111111111"]}');
  });

  it('ignores members it does not know, at the root and in edits', () => {
    const text =
      `{"extra":[1,2],"schema":1,"space":"s","device":"d","seq":2,"id":"i","dependencies":{"d":1},` +
      `"edits":[{"kind":"entry","id":"x","value":{"v":3.0},"parents":[],"note":true}]}`;
    const b = ChangeBatch.decode(text);
    expect(b.seq).toBe(2);
    // 3.0 must stay a float object; as the plain number 3 it would be written back without its
    // fraction and the text would differ.
    expect(b.edits[0].edit.value!.get('v')).toBeInstanceOf(JsonFloat);
    expect(b.encode()).toBe(
      '{"schema":1,"space":"s","device":"d","seq":2,"id":"i","dependencies":{"d":1},"edits":[{"kind":"entry","id":"x","value":{"v":3.0},"parents":[]}]}',
    );
  });
});

describe('change batch refusals', () => {
  // Each member is raw JSON text, so spellings such as 3.0, 3e0 or 2^63 reach the decoder
  // untouched. The members stand in the order `encode` writes them, which the reference test
  // relies on.
  const good = {
    schema: '1',
    space: '"s"',
    device: '"d"',
    seq: '3',
    id: '"i"',
    dependencies: '{"d":2,"e":5}',
    edits: '[{"kind":"entry","id":"x","value":null,"parents":[]}]',
  };
  type Parts = Partial<Record<keyof typeof good, string | undefined>>;
  // An overridden member keeps its place in the order; one set to undefined is left out of the
  // text.
  function text(over: Parts): string {
    const merged: Record<string, string | undefined> = { ...good, ...over };
    return `{${Object.entries(merged)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
  }

  it('accepts the reference text', () => {
    // Shows that the unmodified text is valid, so each refusal below comes from its override.
    expect(ChangeBatch.decode(text({})).encode()).toBe(text({}));
  });

  it.each<[string, Parts]>([
    ['schema 2, everything else missing', { schema: '2', space: undefined, edits: undefined, seq: '"x"' }],
    ['schema as text', { schema: '"1"' }],
    ['no schema', { schema: undefined }],
    ['schema 1.5', { schema: '1.5' }],
  ])('%s → incompatible schema', (_n, over) => {
    // An error instance is matched by message, which separates this refusal from the invalid batch
    // one. In the first case the text seq would raise a `TypeError` if the schema were not checked
    // first.
    expect(() => ChangeBatch.decode(text(over))).toThrow(new FormatError(INCOMPATIBLE_SCHEMA));
  });

  it.each<[string, Parts]>([
    ['no edits', { edits: '[]' }],
    ['seq 0', { seq: '0' }],
    ['negative seq', { seq: '-4' }],
    ['dependency -1', { dependencies: '{"e":-1}' }],
    ['empty id', { id: '""' }],
    ['empty device', { device: '""', dependencies: '{}' }],
    ['empty space', { space: '""' }],
    ['own device at its own seq', { dependencies: '{"d":3}' }],
    ['own device beyond its own seq', { dependencies: '{"d":9007199254740993}' }],
  ])('%s → invalid batch', (_n, over) => {
    // These texts have the right types but impossible values. With seq 3, the reference dependency
    // "d":2 passes because 2 < 3, while "d":3 fails.
    expect(() => ChangeBatch.decode(text(over))).toThrow(new FormatError(INVALID_BATCH));
  });

  it.each<[string, Parts]>([
    ['seq 3.0', { seq: '3.0' }],
    ['seq 3e0', { seq: '3e0' }],
    ['seq as text', { seq: '"3"' }],
    ['seq beyond 64 bits', { seq: '9223372036854775808' }],
    ['dependency beyond 64 bits', { dependencies: '{"e":18446744073709551616}' }],
    ['dependency 2.0', { dependencies: '{"d":2.0}' }],
    ['dependencies as a list', { dependencies: '[]' }],
    ['missing space', { space: undefined }],
    ['device null', { device: 'null' }],
    ['edits as object', { edits: '{}' }],
    ['edit not an object', { edits: '[1]' }],
    ['edit without value', { edits: '[{"kind":"entry","id":"x","parents":[]}]' }],
    ['value as list', { edits: '[{"kind":"entry","id":"x","value":[],"parents":[]}]' }],
    ['parents with a number', { edits: '[{"kind":"entry","id":"x","value":null,"parents":[1]}]' }],
    ['kind as number', { edits: '[{"kind":1,"id":"x","value":null,"parents":[]}]' }],
    // The shape of the edits is checked before the other members.
    ['bad edit and bad seq', { edits: '[{"kind":"entry"}]', seq: '0' }],
  ])('%s → type error', (_n, over) => {
    // 3.0 and 3e0 equal 3 but are read as floats, and 9223372036854775808 is one above the largest
    // signed 64-bit integer. In the last case the edit without an id fails before seq 0 reaches
    // the validity rules.
    expect(() => ChangeBatch.decode(text(over))).toThrow(TypeError);
  });

  it.each(['', '[]', '"x"', 'null', '{"schema":1,"schema":1}'])('refuses %j before reading members', (t) => {
    // The empty text and the repeated key fail in the JSON reader; the other three parse, then
    // fail because the root is not an object. Had the repeated key been accepted, the missing
    // edits would have given a `TypeError` instead.
    expect(() => ChangeBatch.decode(t)).toThrow(t.startsWith('{') || t === '' ? FormatError : TypeError);
  });

  it('checks member types before the validity rules', () => {
    // The empty edit list alone would give the invalid batch error, but that rule runs only after
    // seq has been read as an integer.
    expect(() => ChangeBatch.decode(text({ edits: '[]', seq: '"x"' }))).toThrow(TypeError);
  });
});
