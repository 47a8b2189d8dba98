/*
 * Checks the calendar arithmetic and the figure columns through tables of cases, where a row holds
 * a title or locale, the inputs and the expected result. Month tables are flattened back into one
 * run of numbers, so that offset, order and row count can be checked together. Locale and first
 * weekday are passed as arguments and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, formatDay } from '../../domain/calendar_date.js';
import { dayCellLook, figureGrid, firstWeekdayOf, fullDate, monthLayout, steppedMonth, weekdayHeader } from './calendar_layout.js';

describe('month grid layout', () => {
  it.each([
    // year, month, first weekday, empty cells before day 1, rows
    ['28 days starting on the first weekday: no empty cell, four rows', 2026, 2, 0, 0, 4],
    ['31 days starting in the last column: six rows', 2026, 8, 0, 6, 6],
    ['the same month with Monday first', 2026, 8, 1, 5, 6],
    ['a Monday start with Monday first', 2025, 9, 1, 0, 5],
    ['a Monday start with Sunday first', 2025, 9, 0, 1, 5],
    ['a Sunday start with Monday first', 2026, 3, 1, 6, 6],
    ['a leap February from a Thursday', 2024, 2, 0, 4, 5],
    ['30 days from a Saturday', 2025, 11, 0, 6, 6],
  ])('%s', (_case, year, month, first, offset, rows) => {
    // August 2026 starts on a Saturday: with Sunday first the offset is 6 and floor((6 + 31 + 6) /
    // 7) gives 6 rows; with Monday first the offset drops to 5 and the rows stay at 6.
    const layout = monthLayout({ year, month }, first);
    expect(layout.offset).toBe(offset);
    expect(layout.rows).toHaveLength(rows);
    // Day 1 sits after the empty cells, every day appears once, in order, and the last row is not empty.
    const cells = layout.rows.flat();
    expect(cells.indexOf(1)).toBe(offset);
    // Empty cells hold numbers too, zero or less before day 1 and above `days` after the end, so
    // they are filtered out before comparing.
    expect(cells.filter((n) => n >= 1 && n <= layout.days)).toEqual(Array.from({ length: layout.days }, (_, i) => i + 1));
    expect(layout.rows.at(-1)!.some((n) => n >= 1 && n <= layout.days)).toBe(true);
  });

  it('puts each day under its weekday', () => {
    for (const first of [0, 1, 6]) {
      const header = weekdayHeader(first, 'en_US');
      const layout = monthLayout({ year: 2026, month: 1 }, first);
      // With Sunday first, January 2026 has offset 4, so day 15 sits at index 18 and 18 % 7 is
      // column 4. The header and the grid are computed separately; this ties them to the same
      // `first`.
      const column = layout.rows.flat().indexOf(15) % 7;
      // 2026-01-15 is a Thursday.
      expect(header[column]).toBe('Thu');
    }
  });

  // Starting on 6 makes the column count wrap: Saturday comes first, then (6 + 1) % 7 returns to
  // Sunday.
  it.each([
    ['pt_BR', 0, ['dom.', 'seg.', 'ter.', 'qua.', 'qui.', 'sex.', 'sáb.']],
    ['en_US', 0, ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
    ['en_US', 1, ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['pt_BR', 6, ['sáb.', 'dom.', 'seg.', 'ter.', 'qua.', 'qui.', 'sex.']],
  ])('names the columns in %s starting on %i', (locale, first, names) => {
    expect(weekdayHeader(first, locale)).toEqual(names);
  });

  it('starts the week on Sunday in both languages of the app', () => {
    expect([firstWeekdayOf('pt_BR'), firstWeekdayOf('en_US'), firstWeekdayOf(null)]).toEqual([0, 0, 0]);
  });

  // The row with a null locale expects Portuguese.
  it.each([
    ['pt_BR', 2026, 1, 4, 'domingo, 4 de janeiro de 2026'],
    ['en_US', 2026, 1, 4, 'Sunday, January 4, 2026'],
    [null, 2024, 2, 29, 'quinta-feira, 29 de fevereiro de 2024'],
  ])('reads out the full date in %s', (locale, year, month, day, text) => {
    expect(fullDate(calendarDate(year, month, day), locale)).toBe(text);
  });
});

describe('day cells', () => {
  // Selection wins over a mark for fill and ink, while today's ring stays whatever the fill is. A
  // selected marked day loses its thin ring.
  it.each([
    ['a plain day', false, false, false, null, null, 'onSurface', false],
    ['a marked day', false, true, false, 'secondaryContainer', [1, 'secondary'], 'onSecondaryContainer', true],
    ['the selected day', true, false, false, 'primary', null, 'onPrimary', true],
    ['a marked day that is selected', true, true, false, 'primary', null, 'onPrimary', true],
    ['today', false, false, true, null, [2, 'warningInk'], 'onSurface', true],
    ['today, selected', true, false, true, 'primary', [2, 'warningInk'], 'onPrimary', true],
    ['today, marked', false, true, true, 'secondaryContainer', [2, 'warningInk'], 'onSecondaryContainer', true],
  ] as const)('%s', (_case, selected, marked, today, fill, border, ink, bold) => {
    const look = dayCellLook({ selected, marked, today });
    expect(look.fill).toBe(fill);
    // The border is flattened to a width and colour pair so that it compares with the table's
    // tuple; null stays null.
    expect(look.border === null ? null : [look.border.width, look.border.color]).toEqual(border);
    expect([look.ink, look.bold]).toEqual([ink, bold]);
  });
});

describe('month steps', () => {
  // The limits are inclusive: stepping onto January 1900 or December 2200 answers a date, one
  // month beyond answers null. January 31 steps to February 1 because the step is taken from day
  // 1.
  it.each([
    ['back from January', '2026-01-20', -1, '2025-12-01'],
    ['forward from December', '2025-12-31', 1, '2026-01-01'],
    ['forward from the 31st into a short month', '2026-01-31', 1, '2026-02-01'],
    ['back to the first month', '1900-02-10', -1, '1900-01-01'],
    ['forward to the last month', '2200-11-30', 1, '2200-12-01'],
    ['back from the first month', '1900-01-15', -1, null],
    ['forward from the last month', '2200-12-31', 1, null],
  ])('%s', (_case, from, step, to) => {
    const [y, m, d] = from.split('-').map(Number);
    const result = steppedMonth(calendarDate(y, m, d), step);
    expect(result === null ? null : formatDay(result)).toBe(to);
  });
});

describe('report figure columns', () => {
  // The gap of 10 counts in the fit: 440 px gives (440 + 10) / (215 + 10) = 2 columns, 439 px
  // falls just short and gives 1. A single figure still gets a two-column grid.
  it.each([
    // width, minWidth, text scale, figures, columns
    ['three figures side by side', 700, 215, 1, 3, 3],
    ['four figures never beyond two', 1200, 215, 1, 4, 2],
    ['two figures', 1200, 148, 1, 2, 2],
    ['five figures', 1200, 148, 1, 5, 2],
    ['three figures, room for two', 450, 215, 1, 3, 2],
    ['exactly two columns wide', 440, 215, 1, 4, 2],
    ['one pixel short of two', 439, 215, 1, 4, 1],
    ['larger text leaves one column', 450, 215, 1.3, 3, 1],
    ['a width too narrow for one', 100, 215, 1, 3, 1],
    ['one figure', 1200, 148, 1, 1, 2],
  ])('%s', (_case, width, minWidth, scale, count, columns) => {
    const grid = figureGrid(width, minWidth, scale, count);
    expect(grid.columns).toBe(columns);
    // Columns plus gaps must fill the width again. Three columns in 700 px are 680 / 3 wide, which
    // is not exact, hence the tolerance.
    expect(grid.width * columns + 10 * (columns - 1)).toBeCloseTo(width, 9);
  });
});
