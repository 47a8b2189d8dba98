/*
 * Pins the dashboard's pure calculations with literal inputs and outputs: boundary widths,
 * rounding, month lengths, filters and the texts in two languages. Movements, cards and goals come
 * from small builders that fill in neutral defaults, so a test spells out just the fields its rule
 * reads. The one state shared between tests is the active locale, which the last group sets before
 * asking for text and resets after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Entry } from '../../domain/finance_models.js';
import type { CardRecord, GoalRecord } from '../../domain/wire_records.js';
import { money, setActiveLocale } from '../../domain/values.js';
import { colorContrast, colorHex, hexColor } from '../../theme/color.js';
import {
  COVER_ROTATION,
  WALLET_ACCENT,
  activeGoals,
  balanceDayText,
  balanceHeading,
  coverLook,
  coverOutlines,
  dayMonth,
  favoriteEntries,
  forecastText,
  goalProgress,
  invoiceRows,
  invoiceSubtitle,
  isWideDashboard,
  latestEntries,
  markedDays,
  metricLook,
  monthEnd,
  monthEndTone,
  pendingLabel,
  pendingSums,
  sectionGap,
  spendingItems,
  weekSheetTitle,
} from './dashboard_model.js';

/**
 * Defaults to a paid, non-transfer expense of 100 cents on 2024-03-05. The overrides are spread
 * last, so a given field wins even when its value is false or null.
 */
function entry(fields: Partial<ConstructorParameters<typeof Entry>[0]>): Entry {
  return new Entry({
    id: 'e',
    title: 'Mercado',
    account: 'wallet',
    category: 'Alimentação',
    note: '',
    destination: null,
    series: null,
    reimbursement: null,
    source: null,
    tags: [],
    day: '2024-03-05',
    paidDay: null,
    reminder: null,
    cents: 100,
    ordinal: 0,
    income: false,
    paid: true,
    ignored: false,
    favorite: false,
    preview: false,
    ...fields,
  });
}

describe('balance card', () => {
  it.each([
    ['the current month', '2024-03-12', '2024-03-12', 'Saldo disponível hoje'],
    ['a past month', '2024-02-29', '2024-03-12', 'Saldo acumulado'],
  ])('heads %s', (_name, balanceDay, today, heading) => {
    expect(balanceHeading(balanceDay, today)).toBe(heading);
  });

  it('draws white ink, outlines 23 % towards it and the accent wallet on the default cover', () => {
    const look = coverLook(hexColor('#174E3E'));
    expect(colorHex(look.ink)).toBe('#FFFFFF');
    // 23 + (255 − 23) × 0.23 = 76.4 → 0x4C; 78 → 118.7 → 0x77; 62 → 106.4 → 0x6A.
    expect(colorHex(look.lines)).toBe('#4C776A');
    // The accent is kept because its contrast with this dark cover reaches the 4.5 threshold.
    expect(look.wallet).toBe(WALLET_ACCENT);
  });

  it('falls back to the ink for the wallet when the accent does not read on a light cover', () => {
    const cover = hexColor('#E8F0D8');
    // Guards the premise: if the accent ever reached 4.5 on this cover, the fallback branch would
    // not run and the wallet expectation below would fail for an unrelated reason.
    expect(colorContrast(WALLET_ACCENT, cover)).toBeLessThan(4.5);
    const look = coverLook(cover);
    expect(look.wallet).toBe(look.ink);
    expect(colorHex(look.ink)).not.toBe('#FFFFFF');
  });

  it('outlines twenty rounded rectangles growing by 7 from 36, turned by −π/5', () => {
    const outlines = coverOutlines();
    expect(outlines).toHaveLength(20);
    expect(outlines[0]).toEqual({ width: 36 * 1.48, height: 36 * 1.75, radius: 36 * 0.22 });
    // The last index is 19, so the side is 36 + 7 × 19 = 169. Close comparison avoids depending on
    // the last floating-point digit.
    expect(outlines[19].width).toBeCloseTo(169 * 1.48);
    expect(COVER_ROTATION).toBeCloseTo(-36);
  });
});

describe('month tiles', () => {
  // 230 is the first width that keeps the large form, so 229 turns compact unasked. Its minimum
  // height stays 152, because the height follows the caller's request and not the resulting form.
  it.each([
    [false, 230, { compact: false, amountSize: 29, minHeight: 152 }],
    [false, 229, { compact: true, amountSize: 23, minHeight: 152 }],
    [true, 600, { compact: true, amountSize: 23, minHeight: 119 }],
    [true, 100, { compact: true, amountSize: 23, minHeight: 119 }],
  ])('compact asked %s at width %d', (asked, width, look) => {
    expect(metricLook(asked, width)).toEqual(look);
  });
});

describe('spending shares', () => {
  it('rounds each share on its own, so three equal totals show 33 % each', () => {
    // Each share is 100 × 1 / 3 = 33.33, rounded to 33. The percentages add up to 99, as no
    // remainder is handed out.
    const items = spendingItems(new Map([['a', 1], ['b', 1], ['c', 1]]));
    expect(items.map((item) => item.percent)).toEqual([33, 33, 33]);
  });

  it('keeps the order, leaves out totals of 0 or below and rounds halves up', () => {
    // 1 of 8 is 12.5 % and rounds to 13; 3 of 8 is 37.5 % and rounds to 38.
    const items = spendingItems(new Map([['rent', 4], ['food', 3], ['fun', 1], ['none', 0], ['refund', -2]]));
    // Zero and negative totals are dropped before summing, so the divisor is 4 + 3 + 1 = 8;
    // counting the refund would make it 6 and inflate every share. The rounded percentages total
    // 101, which is why the next check sums the unrounded fractions.
    expect(items.map((item) => [item.category, item.percent])).toEqual([['rent', 50], ['food', 38], ['fun', 13]]);
    expect(items.reduce((sum, item) => sum + item.share, 0)).toBeCloseTo(1);
  });

  it('has no items for a month without expenses', () => {
    expect(spendingItems(new Map())).toEqual([]);
  });
});

describe('month end', () => {
  it.each([
    [-1, 'expense'],
    [0, 'neutral'],
    [1, 'income'],
  ])('projected %d has the %s tone', (projected, tone) => {
    expect(monthEndTone(projected)).toBe(tone);
  });

  // The month number counts from 1 while Date.UTC counts from 0, so day 0 of that index is the
  // last day of the wanted month. December passes index 12, which rolls into January of the next
  // year and steps back to the 31st.
  it.each([
    ['2024-02-01', '2024-02-29'],
    ['2023-02-01', '2023-02-28'],
    ['2024-12-01', '2024-12-31'],
    ['2024-04-01', '2024-04-30'],
  ])('the month of %s ends on %s', (month, last) => {
    expect(monthEnd(month)).toBe(last);
  });

  it('sums the pending movements, leaving out paid ones and transfers', () => {
    // The expenses are 300 + 50 = 350. The 5000 is skipped as already paid and the 7000 because
    // its destination makes it a transfer, even though it is unpaid.
    const sums = pendingSums([
      entry({ paid: false, cents: 300 }),
      entry({ paid: false, cents: 1200, income: true }),
      entry({ paid: true, cents: 5000 }),
      entry({ paid: false, cents: 7000, destination: 'savings' }),
      entry({ paid: false, cents: 50 }),
    ]);
    expect(sums).toEqual({ expense: 350, income: 1200 });
    expect(pendingSums([])).toEqual({ expense: 0, income: 0 });
  });
});

describe('sections', () => {
  it('lists at most four latest movements and the favourites in order', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((id, i) => entry({ id, favorite: i % 2 === 0 }));
    expect(latestEntries(list).map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(latestEntries(list.slice(0, 2)).map((e) => e.id)).toEqual(['a', 'b']);
    expect(favoriteEntries(list).map((e) => e.id)).toEqual(['a', 'c', 'e']);
  });

  it('marks the days of the month that have movements', () => {
    // The repeated 5th collapses in the set. Both sides use the default sort, which compares
    // numbers as text and puts 31 before 5; the order is irrelevant as long as both sides share
    // it.
    expect([...markedDays([entry({ day: '2024-03-05' }), entry({ day: '2024-03-31' }), entry({ day: '2024-03-05' })])].sort()).toEqual([31, 5].sort());
  });

  const card = (id: string, archived = false): CardRecord => ({ id, name: id, account: 'bank', limitCents: 0, closingDay: 20, dueDay: 28, archived });

  it('lists the cards whose statement is open, archived ones and overpaid ones too, with the statement’s own due day', () => {
    // A row is dropped when total equals paid, which covers both 0 of 0 and 800 of 800.
    // Overpayment still differs, so 100 − 400 stays as −300.
    const rows = invoiceRows([
      { card: card('visa'), total: 5000, paid: 1000, due: '2024-03-10' },
      { card: card('empty'), total: 0, paid: 0, due: '2024-03-28' },
      { card: card('settled'), total: 800, paid: 800, due: '2024-03-28' },
      { card: card('old', true), total: 300, paid: 0, due: '2024-03-28' },
      { card: card('over'), total: 100, paid: 400, due: '2024-03-28' },
    ]);
    expect(rows.map((row) => [row.card.id, row.open, dayMonth(row.due)])).toEqual([
      ['visa', 4000, '10/03'],
      ['old', 300, '28/03'],
      ['over', -300, '28/03'],
    ]);
  });

  const goal = (fields: Partial<GoalRecord>): GoalRecord => ({
    id: 'g',
    name: 'Viagem',
    state: 'active',
    icon: 'flight',
    target: 1000,
    initial: 0,
    color: 0,
    saved: 0,
    deadline: '2025-01-01',
    changed: null,
    ...fields,
  });

  it('shows only the active goals, their bars kept within full', () => {
    const goals = [goal({ id: 'a' }), goal({ id: 'p', state: 'paused' }), goal({ id: 'd', state: 'done' }), goal({ id: 'b' })];
    expect(activeGoals(goals).map((g) => g.id)).toEqual(['a', 'b']);
    // In order: 250 / 1000 = 0.25; 5 is capped at 1; a zero target returns 1 before the division,
    // which would otherwise give NaN for 0 / 0; −0.01 is raised to 0.
    expect([goalProgress(goal({ saved: 250 })), goalProgress(goal({ saved: 5000 })), goalProgress(goal({ target: 0 })), goalProgress(goal({ saved: -10 }))]).toEqual([
      0.25, 1, 1, 0,
    ]);
  });
});

describe('layout', () => {
  it.each([
    [720, true],
    [719, false],
  ])('width %d is wide: %s', (width, wide) => {
    expect(isWideDashboard(width)).toBe(wide);
  });

  // The const assertion keeps the section names as literals, which the parameter type of
  // sectionGap requires. Calendar and saving take the fallback gap of 16.
  it.each([
    ['pending', 12],
    ['invoices', 12],
    ['charts', 18],
    ['latest', 18],
    ['calendar', 16],
    ['saving', 16],
  ] as const)('puts %s %d below the section before it', (section, gap) => {
    expect(sectionGap(section)).toBe(gap);
  });
});

describe('texts in both languages', () => {
  // The locale is module-wide, so without this reset the last language set would leak into later
  // tests.
  afterEach(() => setActiveLocale(null));

  // The balance day, the statement's due day and the week sheet's days keep their day-first
  // forms in English; only the month-end forecast takes the language's short date.
  it.each([
    ['pt_BR', 'Até 05/03/2026', 'Previsão para 30/04/2026', 'Fatura · 08/03', 'Fluxo de caixa · 29/02 – 29/02'],
    ['en_US', 'Through 3/5/2026', 'Forecast for 4/30/2026', 'Statement · 3/8', 'Cash flow · 2/29 – 2/29'],
  ])('%s', (locale, balance, forecast, invoice, week) => {
    setActiveLocale(locale);
    expect(balanceDayText('2026-03-05')).toBe(balance);
    expect(forecastText('2026-04-01')).toBe(forecast);
    expect(invoiceSubtitle('2026-03-08')).toBe(invoice);
    // Weeks count from 0 in blocks of seven days, so week 4 starts on day 29. February 2024 ends
    // there, which makes the first and last day the same.
    expect(weekSheetTitle('2024-02-01', 4)).toBe(week);
  });

  it('puts the pending amount after the translated word', () => {
    setActiveLocale('en_US');
    // The expected amount comes from money under the same locale, so this checks the word,
    // separator and order, not how currency is formatted.
    expect(pendingLabel(false, 12_345)).toBe(`To pay · ${money(12_345)}`);
    expect(pendingLabel(true, 0)).toBe(`To receive · ${money(0)}`);
    setActiveLocale('pt_BR');
    expect(pendingLabel(false, 12_345)).toBe(`A pagar · ${money(12_345)}`);
    expect(weekSheetTitle('2026-03-01', 0)).toBe('Fluxo de caixa · 01/03 – 07/03');
  });
});
