// An operation's own check of its arguments, called again and again with the same few texts, as
// the month read is.
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { ArgumentError } from '../../domain/errors.js';
import type { HostWindow } from '../server.js';
import { dayKey } from './ledger_arguments.js';
import { operation } from './operation.js';

/**
 * Only `kind` is filled in: `invoke` hands the window straight to the operation's function, and
 * the functions here ignore it.
 */
const win = { kind: 'main' } as HostWindow;

describe('arguments checked once a text has fitted', () => {
  // 100 days, 2020-01-01 to 2020-04-09, exceed the 64 texts kept: the 65th empties the set, so 36
  // remain after the first pass. Building them in UTC keeps `toISOString` from shifting a day.
  const days = Array.from({ length: 100 }, (_, i) => new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10));

  it('answers every fitting text, and refuses the others however often fitting ones came before', () => {
    const seen: unknown[] = [];
    const read = operation([dayKey], (_win, day) => seen.push(day));
    // More texts than an operation keeps, twice over: each is answered every time.
    for (const day of [...days, ...days, days[0]]) read.invoke(win, [day]);
    expect(seen).toEqual([...days, ...days, days[0]]);
    // `days[0]` was accepted just before, so its variants show that only the exact text, sent
    // alone, may skip the schema.
    for (const args of [['2020-02-30'], [''], [days[0] + ' '], [days[0], days[1]], [1], []]) {
      expect(() => read.invoke(win, args)).toThrow(ArgumentError);
    }
    expect(seen).toHaveLength(2 * days.length + 1);
  });

  // Neither text may be kept: ' a ' comes out as 'a', so skipping the schema would run on the
  // untrimmed text, and 65 characters is one over the limit.
  it.each([
    ['a text the schema changes', v.pipe(v.string(), v.trim()), ' a ', 'a'],
    ['a text too long to keep', v.string(), 'x'.repeat(65), 'x'.repeat(65)],
  ])('runs on what the schema gives for %s, each time', (_label, schema, given, expected) => {
    const seen: unknown[] = [];
    const op = operation([schema], (_win, text) => seen.push(text));
    for (let i = 0; i < 3; i++) op.invoke(win, [given]);
    expect(seen).toEqual([expected, expected, expected]);
  });

  // The loose operation goes first, so a set shared between operations would already hold the
  // impossible day when the strict one is asked.
  it('keeps the texts of each operation apart', () => {
    const loose = operation([v.string()], () => 'loose');
    const strict = operation([dayKey], () => 'strict');
    expect(loose.invoke(win, ['2020-02-30'])).toBe('loose');
    expect(() => strict.invoke(win, ['2020-02-30'])).toThrow(ArgumentError);
  });
});
