/*
 * Checks that saved filters survive the trip from criteria to setting text and back. `withSaved`
 * returns new text, `readSaved` turns text into an ordered map, and `criteriaOf` rebuilds the
 * criteria from one record. Cases that save several times must pass the returned text on to the
 * next call, since nothing else carries the earlier names. The later cases feed hand-written text
 * and damaged records to the readers, which answer with empty values instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { JournalFilter } from '../kit/journal_filter.js';
import { criteriaOf, readSaved, withSaved, type SavedCriteria } from './journal_saved.js';

const march: SavedCriteria = {
  filter: new JournalFilter({ tag: 'Viagem', status: 2 }),
  search: '  Café ',
  order: 3,
  group: 4,
  period: { start: '2026-03-01', end: '2026-03-31' },
};

describe('saved filters', () => {
  it('writes every key, the search as typed and the period as local date-times', () => {
    const text = withSaved(null, 'Março', march);
    expect(JSON.parse(text)).toEqual({
      Março: {
        filter: march.filter.toJson(),
        search: '  Café ',
        order: 3,
        group: 4,
        start: '2026-03-01T00:00:00.000',
        end: '2026-03-31T00:00:00.000',
      },
    });
    const back = criteriaOf(readSaved(text).get('Março'));
    expect(back.filter.equals(march.filter)).toBe(true);
    // The filter is compared by its own `equals` above, so it is blanked on both sides here. The
    // period comes back as bare days because only the first ten characters of each date-time are
    // read.
    expect({ ...back, filter: null }).toEqual({ ...march, filter: null });
  });

  it('replaces a name in its first place and keeps the order of first saving', () => {
    let text = withSaved('', 'b', march);
    text = withSaved(text, 'a', { ...march, period: null });
    text = withSaved(text, 'b', { ...march, order: 9 });
    const saved = readSaved(text);
    expect([...saved.keys()]).toEqual(['b', 'a']);
    expect(criteriaOf(saved.get('b')).order).toBe(9);
    expect(criteriaOf(saved.get('a')).period).toBeNull();
  });

  it('keeps a name that looks like a number in the place it was saved, in the text and in the menu order', () => {
    let text = withSaved(null, 'Março', march);
    text = withSaved(text, '2024', { ...march, period: null });
    text = withSaved(text, '7', march);
    // A plain object lists integer-like keys first, ascending, which would give 7, 2024, Março.
    expect(text.indexOf('"Março"')).toBeLessThan(text.indexOf('"2024"'));
    expect(text.indexOf('"2024"')).toBeLessThan(text.indexOf('"7"'));
    expect([...readSaved(text).keys()]).toEqual(['Março', '2024', '7']);
    // Saving over one of them again moves nothing.
    text = withSaved(text, '2024', { ...march, order: 5 });
    expect([...readSaved(text).keys()]).toEqual(['Março', '2024', '7']);
    expect(criteriaOf(readSaved(text).get('2024')).order).toBe(5);
  });

  it('reads a setting in the order of its text and writes the records it did not change back as they were', () => {
    // Parsing to plain numbers would turn 3.0 into 3 and round the last digits of `extra`.
    const other = '{"order":3.0,"group":1,"filter":{"tag":"Viagem"},"search":"","start":null,"end":null,"extra":12345678901234567890}';
    const text = `{"b":{},"2024":${other}}`;
    expect([...readSaved(text).keys()]).toEqual(['b', '2024']);
    expect(criteriaOf(readSaved(text).get('2024'))).toMatchObject({ order: 3, group: 1, search: '', period: null });
    expect(criteriaOf(readSaved(text).get('2024')).filter.tag).toBe('Viagem');
    const written = withSaved(text, 'c', march);
    expect(written.startsWith(`{"b":{},"2024":${other},"c":`)).toBe(true);
  });

  it.each([['not JSON', '{'], ['an array', '[1]'], ['a number', '3'], ['null', 'null']])('reads %s as no saved filters', (_case, text) => {
    expect(readSaved(text).size).toBe(0);
  });

  it('reads a damaged record as the empty criteria', () => {
    // The numeric `start` yields no day, so the period is null; 'x' and the absent group both
    // become 0.
    expect(criteriaOf({ filter: 5, search: 1, order: 'x', start: 7 })).toMatchObject({ search: '', order: 0, group: 0, period: null });
    expect(criteriaOf(null).filter.isEmpty).toBe(true);
  });
});
