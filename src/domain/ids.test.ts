/*
 * Checks the id makers in two ways: against fixed ids written out here, and against the `uuid`
 * library's own version 5 over the same text. The library comparison sweeps name lengths and
 * character widths, because the digest under test pads and splits its input by hand. Later cases
 * reuse `nameId` as the yardstick for `stableId` and `seriesOccurrenceId`, so a failure in the
 * `nameId` sweep is the one to look at first.
 */
import { v5 as uuidV5 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { writeJson } from './exact_json.js';
import { isV4Id, nameId, newId, prefixedNameIds, seriesOccurrenceId, stableId } from './ids.js';

describe('ids', () => {
  it('makes distinct lower-case version-4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(isV4Id(id)).toBe(true);
    // The version digit 4 and the variant digit 8 are both right here, so the capitals alone make
    // it fail.
    expect(isV4Id('6BA7B811-9DAD-41D1-80B4-00C04FD430C8')).toBe(false);
  });

  // Expected values computed independently (RFC 4122 version 5 over the URL namespace).
  it.each([
    ['fatura', ['c1', '2025-03'], 'e09c337d-3cef-5917-9803-05de18a44099'],
    ['reversao', 'p1', 'b83baa74-02ad-5700-b9e4-56b3be1eb951'],
    ['reversao', ['p1'], '8305ae68-c18b-5a49-a783-bdc3080a97f4'],
    ['categoria importada', [true, null, 'açaí'], 'e2c30c76-89cd-5166-9138-42818365a49b'],
  ] as const)('stableId(%j, %j)', (kind, parts, id) => {
    expect(stableId(kind, parts as never)).toBe(id);
  });

  it('gives every name the id of the reference implementation, whatever its length and characters', () => {
    // Lengths across the digest's block edges, with one-, two-, three- and four-byte characters.
    const alphabet = ['a', 'ç', '€', '🛒', '"', '\u0000'];
    for (let length = 0; length < 300; length++) {
      // Since 7 leaves 1 modulo 6, neighbours differ and the length picks the start: length 2
      // takes indexes 2 and 3, '€' then '🛒'.
      const name = Array.from({ length }, (_, i) => alphabet[(i * 7 + length) % alphabet.length]).join('');
      expect(nameId(name), name).toBe(uuidV5(name, uuidV5.URL));
    }
    expect(nameId('x'.repeat(100_000))).toBe(uuidV5('x'.repeat(100_000), uuidV5.URL));
  });

  it.each([
    ['a text', 'conta nova'],
    ['a flat list', ['account:bank', 'arquivo', 'ab:12']],
    ['integers, zero and minus zero', ['m', 0, -0, -7, 2 ** 53 - 1]],
    ['nulls and booleans', [true, null, 'açaí']],
    ['texts to escape', ['"aspas"\\', '\u0000\n', '🛒']],
    ['a nested list', ['a', ['b', 1]]],
    ['an empty list', []],
  ] as const)('names %s as the compact JSON writer does', (_label, parts) => {
    // A boolean or a nested list sends `stableId` through `writeJson`; the other rows use its
    // hand-built text, where -0 must come out as 0.
    expect(stableId('tipo "x"', parts as never)).toBe(nameId(writeJson(['lumarel', 'tipo "x"', parts as never])));
  });

  it('refuses a name with a lone surrogate, which has no UTF-8 bytes', () => {
    // In the last name the high half ends the text, so the look at the next unit yields NaN and
    // must still count as unpaired.
    for (const name of ['\ud800', 'a\udc00b', '\ud83d']) expect(() => nameId(name)).toThrow(URIError);
    expect(nameId('\ud83d\uded2')).toBe(uuidV5('\ud83d\uded2', uuidV5.URL));
  });

  it('gives a name split into a prefix and a rest the id of the whole name', () => {
    // Prefixes ending before, on and after the edges of the digest's blocks (the namespace takes
    // 16 bytes), rests of every length around the next edges, characters of every width.
    const alphabet = ['a', 'ç', '€', '🛒', '"'];
    const text = (length: number, seed: number) => Array.from({ length }, (_, i) => alphabet[(i * 3 + seed) % alphabet.length]).join('');
    for (const prefixLength of [0, 1, 47, 48, 49, 60, 111, 112, 113, 200]) {
      const prefix = text(prefixLength, prefixLength);
      // One function serves every rest below, so each call must start again from the saved prefix
      // state, untouched by the digest and padding of the call before.
      const ids = prefixedNameIds(prefix);
      for (let restLength = 0; restLength < 140; restLength += 3) {
        const rest = text(restLength, restLength);
        expect(ids(rest), `${prefixLength} ${restLength}`).toBe(uuidV5(prefix + rest, uuidV5.URL));
      }
      expect(ids('x'.repeat(5000))).toBe(uuidV5(prefix + 'x'.repeat(5000), uuidV5.URL));
    }
    // A surrogate pair split between the two, and lone surrogates, as the whole name has them.
    expect(prefixedNameIds('a\ud83d')('\uded2b')).toBe(uuidV5('a\ud83d\uded2b', uuidV5.URL));
    expect(() => prefixedNameIds('a')('\udc00')).toThrow(URIError);
    // An unpaired prefix is not refused when the function is made; the error comes once the rest
    // is known, as the rest could have completed the pair.
    expect(() => prefixedNameIds('a\ud800')('b')).toThrow(URIError);
  });

  it('gives series occurrences the series id at 0 and a name id after', () => {
    expect(seriesOccurrenceId('s1', 0)).toBe('s1');
    expect(seriesOccurrenceId('s1', 3)).toBe('553bc0c3-30e4-5321-b92b-51c5d06b6075');
    expect(seriesOccurrenceId('s1', 3)).toBe(nameId('lumarel:serie:s1:3'));
    expect(() => seriesOccurrenceId('s1', -1)).toThrow();
    expect(() => seriesOccurrenceId('s1', 1.5)).toThrow();
  });
});
