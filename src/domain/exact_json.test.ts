/*
 * Checks the reader and the writer of the JSON module against literal texts and hand-built values.
 * One table passes each text through both and expects it back unchanged; the other feeds malformed
 * texts to the reader and expects a FormatError. The remaining cases look at the model between the
 * two steps, or give the writer values that never came from a text.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, readJson, writeJson, type JsonValue } from './exact_json.js';
import { FormatError } from './errors.js';

describe('exact JSON', () => {
  it.each([
    '{}',
    '[]',
    '{"b":1,"a":2,"10":3,"2":4}',
    '{"seq":3,"f":3.0,"g":1e5,"h":-0.50,"i":1E-7}',
    '[9007199254740993,-9223372036854775808,18446744073709551616]',
    '{"t":"a\\"b\\\\c\\n\\t\\u0001\\u001f","u":"ação 💶 € \\ud800"}',
    '[null,true,false,"",[[]],{"x":{}}]',
    '{"value":{"name":"Ônibus","cents":-1250,"note":null},"parents":["b","a"]}',
  ])('writes back %s unchanged', (text) => {
    // Integer-like names keep their place because objects are read into Maps, and 3.0 or 1E-7 keep
    // their spelling because a JsonFloat carries its source text. A text added here must already
    // be compact and minimally escaped, or the writer will normalise it.
    expect(writeJson(readJson(text))).toBe(text);
  });

  it('keeps member order in Maps and tells integers from floats', () => {
    const v = readJson('{"z":1,"a":3.0,"1":9007199254740993}') as Map<string, JsonValue>;
    expect(v).toBeInstanceOf(Map);
    expect([...v.keys()]).toEqual(['z', 'a', '1']);
    expect(v.get('z')).toBe(1);
    expect(v.get('a')).toBeInstanceOf(JsonFloat);
    expect((v.get('a') as JsonFloat).value).toBe(3);
    // 2^53 + 1 is not a safe integer, so the reader builds a bigint from the digits; a number
    // would round to 9007199254740992.
    expect(v.get('1')).toBe(9007199254740993n);
  });

  it('normalises white space and unnecessary escapes to the compact form', () => {
    expect(writeJson(readJson(' { "a" : [ 1 , "\\u00e7\\/" ] }\n'))).toBe('{"a":[1,"ç/"]}');
    expect(writeJson(readJson('-0'))).toBe('0');
  });

  it.each([
    ['', 'empty'],
    ['{"a":1,"a":2}', 'duplicate member'],
    ['{"a":1,}', 'trailing comma'],
    ['[1 2]', 'missing comma'],
    ['01', 'leading zero'],
    ['1.', 'bare point'],
    ['.5', 'no integer part'],
    ['+1', 'plus sign'],
    ['NaN', 'not a number'],
    ['1e999', 'float overflow'],
    ["{'a':1}", 'single quotes'],
    ['"a\nb"', 'raw control character'],
    ['"\\x41"', 'unknown escape'],
    ['"\\u12"', 'short unicode escape'],
    ['"abc', 'unterminated string'],
    ['{"a":1} x', 'text after value'],
    ['tru', 'broken word'],
    ['[' .repeat(600) + ']'.repeat(600), 'nesting too deep'],
  ])('refuses %j (%s) with a format error', (text) => {
    // Some texts fail late: for "01" the number ends after the 0, and the leftover 1 is refused as
    // text after the value.
    expect(() => readJson(text)).toThrow(FormatError);
  });

  it('writes the model compactly, refusing what JSON cannot hold', () => {
    const value = new Map<string, JsonValue>([
      ['kind', 'entry'],
      ['n', 2],
      ['f', new JsonFloat(2)],
      ['h', 0.5],
      ['big', 2n ** 70n],
      ['list', [{ b: 1, a: 2 }]],
    ]);
    expect(writeJson(value)).toBe('{"kind":"entry","n":2,"f":2.0,"h":0.5,"big":1180591620717411303424,"list":[{"b":1,"a":2}]}');
    expect(() => writeJson(undefined as never)).toThrow(FormatError);
    expect(() => writeJson([Number.NaN])).toThrow(FormatError);
    // 2 ** 60 is an integer but not a safe one, so only a bigint may carry it.
    expect(() => writeJson([2 ** 60])).toThrow(FormatError);
    expect(() => writeJson(new Map([['a', undefined as never]]))).toThrow(FormatError);
    expect(() => writeJson([new Date(0) as never])).toThrow(FormatError);
    expect(() => writeJson({ bytes: new Uint8Array(2) as never })).toThrow(FormatError);
    expect(writeJson(Object.assign(Object.create(null), { z: 1, a: null }))).toBe('{"z":1,"a":null}');
  });
});
