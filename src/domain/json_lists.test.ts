/*
 * Pins down that `jsonTexts` answers with a list of texts for every stored value tried here, and
 * never throws.
 */
import { describe, expect, it } from 'vitest';
import { jsonTexts } from './json_lists.js';

describe('stored JSON lists of texts', () => {
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    ['[1,"1"]', ['1', '1']],
    ['[true,null,1.5]', ['true', 'null', '1.5']],
    ['["é","😀"]', ['é', '😀']],
    ['{"0":"a"}', []],
    ['"a"', []],
    ['5', []],
    ['null', []],
    ['', []],
    ['[', []],
    ['not json', []],
  ])('%s reads as %j', (stored, expected) => {
    expect(jsonTexts(stored)).toEqual(expected);
  });

  // These are turned away before any parsing, even the array, which is a list already but not JSON
  // text.
  it.each([[null], [undefined], [5], [5n], [['a']]])('a column value %s that is not text reads as none', (stored) => {
    expect(jsonTexts(stored)).toEqual([]);
  });
});
