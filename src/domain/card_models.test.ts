/*
 * Checks the card rules from the calendar up to the statement. The closing and due days of a card
 * decide the cycle a purchase is billed in, installment plans step on from that cycle, and a
 * statement derives its totals and status from charges, adjustments and payments. Tables fix the
 * edge cases, while one exhaustive loop checks that the two directions of the calendar, cycle to
 * dates and day to cycle, agree. The id tests hold stable ids to literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonthsToMonth,
  cycleDate,
  invoiceId,
  ManualCard,
  monthlyOccurrence,
  planInstallments,
  stableId,
  Statement,
  type CardPayment,
  type StatementFields,
} from './card_models.js';
import { FormatError } from './errors.js';

/**
 * Only the closing and due days affect the results here; the other fields are filler.
 */
const card = (closingDay: number, dueDay: number) =>
  new ManualCard({ id: 'c', name: 'Visa', account: 'wallet', limitCents: 0, closingDay, dueDay });

describe('calendar of a card', () => {
  // The month is normalised before the day is clamped, so 1900 with month 14 becomes February 1901
  // and day 30 is cut to 28. Day 0 is raised to 1.
  it.each([
    [2024, 0, 31, '2023-12-31'],
    [2024, 13, 31, '2025-01-31'],
    [2023, 2, 30, '2023-02-28'],
    [2024, 2, 31, '2024-02-29'],
    [2024, 4, 31, '2024-04-30'],
    [2024, 2, 0, '2024-02-01'],
    [1999, -1, 15, '1998-11-15'],
    [2100, 2, 29, '2100-02-28'],
    [2000, 2, 31, '2000-02-29'],
    [1900, 14, 30, '1901-02-28'],
  ])('_day(%i, %i, %i) = %s', (y, m, d, want) => {
    expect(ManualCard.day(y, m, d)).toBe(want);
  });

  // The comparison uses clamped days. With closing 31 and due 30, February 2023 gives the 28th for
  // both, so the closing moves back and is clamped afresh to January 31.
  it.each([
    // closing, due, cycle month, closing day, due day
    [31, 10, '2024-03', '2024-02-29', '2024-03-10'],
    [31, 10, '2023-03', '2023-02-28', '2023-03-10'],
    [25, 5, '2024-04', '2024-03-25', '2024-04-05'],
    [5, 15, '2024-03', '2024-03-05', '2024-03-15'],
    [31, 30, '2023-02', '2023-01-31', '2023-02-28'],
    [31, 30, '2024-02', '2024-01-31', '2024-02-29'],
    [10, 10, '2024-05', '2024-04-10', '2024-05-10'],
    [25, 5, '2025-01', '2024-12-25', '2025-01-05'],
    [1, 31, '2024-02', '2024-02-01', '2024-02-29'],
    [30, 29, '2024-02', '2024-01-30', '2024-02-29'],
    [29, 30, '2024-02', '2024-01-29', '2024-02-29'],
    [29, 30, '2100-02', '2100-01-29', '2100-02-28'],
    [28, 29, '2100-02', '2100-01-28', '2100-02-28'],
    [31, 1, '2000-03', '2000-02-29', '2000-03-01'],
  ])('closing %i due %i: cycle %s closes %s and is due %s', (c, d, month, closing, due) => {
    expect(card(c, d).dates(month)).toEqual({ closing, due });
    // A day key works as well as a month key, because dates reads just the first seven characters.
    expect(card(c, d).dates(`${month}-17`)).toEqual({ closing, due });
  });

  // Two rollovers can add up. With closing 25 and due 5, a purchase on 2024-12-26 misses the
  // December closing and goes to 2025-01-25; January 5 is not after that, so the due day moves to
  // February.
  it.each([
    // closing, due, purchase day, cycle
    [31, 10, '2024-03-01', '2024-04'],
    [31, 10, '2024-02-29', '2024-03'],
    [25, 5, '2024-03-25', '2024-04'],
    [25, 5, '2024-03-26', '2024-05'],
    [5, 15, '2024-03-05', '2024-03'],
    [5, 15, '2024-03-06', '2024-04'],
    [10, 10, '2024-04-10', '2024-05'],
    [10, 10, '2024-04-11', '2024-06'],
    [25, 5, '2024-12-20', '2025-01'],
    [25, 5, '2024-12-26', '2025-02'],
    [31, 30, '2023-02-28', '2023-03'],
    [30, 1, '2024-02-29', '2024-03'],
    [28, 5, '2024-04-20', '2024-05'],
    [28, 29, '2100-02-28', '2100-03'],
    [29, 5, '2100-02-28', '2100-03'],
    [29, 5, '2100-03-01', '2100-04'],
    [29, 5, '2000-02-29', '2000-03'],
  ])('closing %i due %i: a purchase on %s is billed in %s', (c, d, day, cycle) => {
    expect(card(c, d).cycleKeyOf(day)).toBe(cycle);
    expect(card(c, d).cycleOf(day)).toBe(`${cycle}-01`);
  });

  // The range holds a leap February, a common one and two year ends, for all 961 pairs. Violations
  // are collected instead of asserted one by one, so a failure shows up to five examples together.
  it('places every day of leap and common years consistently for every pair of days', () => {
    const problems: string[] = [];
    for (let c = 1; c <= 31; c++) {
      for (let d = 1; d <= 31; d++) {
        const k = card(c, d);
        for (let day = '2023-12-20'; day <= '2025-03-10'; day = addDays(day, 1)) {
          const cycle = k.cycleKeyOf(day);
          const { closing, due } = k.dates(cycle);
          // The previous closing bounds the cycle from below. Requiring previous < day <= closing
          // means that a day on a closing belongs to that cycle and the next day starts another.
          const previous = k.dates(addMonthsToMonth(cycle, -1)).closing;
          const ok =
            due.startsWith(cycle) && due > closing && previous < day && day <= closing && cycle >= day.slice(0, 7);
          if (!ok) problems.push(`${c}/${d} ${day} -> ${cycle} (${previous}..${closing}, due ${due})`);
        }
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });

  // Each occurrence is counted from the anchor, not from the one before it. Chaining would carry
  // February's 29 into March and lose the 31.
  it('walks monthly occurrences from the anchor, clamping short months', () => {
    expect([0, 1, 2, 3, 4].map((n) => monthlyOccurrence('2024-01-31', n))).toEqual([
      '2024-01-31',
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
    ]);
    expect(monthlyOccurrence('2023-11-30', 3)).toBe('2024-02-29');
  });

  it('parses a cycle key and refuses malformed ones with a format error', () => {
    expect(cycleDate('2024-11')).toBe('2024-11-01');
    for (const bad of ['2024-13', '2024-1', '24-11', '2024-11-01', '']) {
      expect(() => cycleDate(bad)).toThrow(FormatError);
    }
  });
});

describe('stable ids', () => {
  // Computed once with an independent version-5 implementation over the texts shown.
  it.each<[string, Parameters<typeof stableId>[1], string]>([
    ['fatura', ['card-1', '2024-03'], 'd34a4fb6-e187-5fa6-a7c8-39fc6a6486dc'],
    ['parcela', ['p1', 0], '4327076d-2f67-57ce-b0bd-8400cb3e92e9'],
    ['compra fixa', ['s1', 2], '3dcfe05c-5d7b-5437-b2f6-940704308b60'],
    ['baixa', ['inv', [], 0], '2c4ac2f7-88c8-58ad-afaa-341d05c0839f'],
    ['baixa', ['inv', ['r1', 'r2'], 2], '4f747b82-010d-5748-b58f-b3ff5c1a86a1'],
    ['reversao', 'pay1', 'c56b63f5-c344-58fb-80ef-7f53ddc71e9d'],
    ['reversao', ['pay1'], '708b1d09-34bd-5a18-ad83-564d2482cfe2'],
    ['importação', ['Conta "A"\\\n', 7], '0bc5441a-410a-5ab4-b1ce-dcd2dd54fb33'],
  ])('%s %j', (kind, parts, want) => {
    // The nesting of the parts is hashed too, so 'pay1' and ['pay1'] give different ids. A change
    // in how parts are serialised would change these values.
    expect(stableId(kind, parts)).toBe(want);
  });

  it('names an invoice by card and cycle', () => {
    expect(invoiceId('card-1', '2024-03')).toBe('d34a4fb6-e187-5fa6-a7c8-39fc6a6486dc');
  });

  // JSON writes NaN as null, so the check has to run before hashing. It throws a plain RangeError,
  // not one of the domain's errors.
  it('refuses parts that would not hash as integers', () => {
    expect(() => stableId('parcela', ['p', Number.NaN])).toThrow(RangeError);
    expect(() => stableId('parcela', ['p', 1.5])).toThrow(RangeError);
  });
});

describe('installment plan', () => {
  // With closing 28 and due 5, a purchase on 2024-04-20 falls by default in cycle 2024-05.
  const k = card(28, 5);
  it('gives the extra cents to the first installments', () => {
    // 1000 over 3 is 333 with 1 left over, so one slot gets 334. The explicit first cycle replaces
    // the one derived from the purchase day.
    expect(planInstallments(k, '2024-04-20', 1000, 3, '2024-11')).toEqual([
      { cents: 334, cycle: '2024-11' },
      { cents: 333, cycle: '2024-12' },
      { cents: 333, cycle: '2025-01' },
    ]);
    expect(planInstallments(k, '2024-04-20', 5, 5, null)?.map((s) => s.cents)).toEqual([1, 1, 1, 1, 1]);
    expect(planInstallments(k, '2024-04-29', 100, 1, null)).toEqual([{ cents: 100, cycle: '2024-06' }]);
    // 100001 over 14 is 7142 with 13 left over, so only the last slot stays at 7142. The first
    // cycle may be a day key, which is cut to its month.
    const long = planInstallments(k, '2024-04-20', 100001, 14, '2024-12-15')!;
    expect([long[0], long[1], long[12], long[13]]).toEqual([
      { cents: 7143, cycle: '2024-12' },
      { cents: 7143, cycle: '2025-01' },
      { cents: 7143, cycle: '2025-12' },
      { cents: 7142, cycle: '2026-01' },
    ]);
    expect(long.reduce((n, x) => n + x.cents, 0)).toBe(100001);
  });
  // The refusals are a total too small for one cent per installment, a count below 1 and a count
  // above 600. Each yields null, not an exception.
  it.each([
    [4, 5],
    [1000, 0],
    [100000, 601],
  ])('refuses total %i in %i installments', (total, count) => {
    expect(planInstallments(k, '2024-04-20', total, count, null)).toBeNull();
  });
  // Sits on two limits at once: the largest count, and a total equal to the count.
  it('accepts 600 installments', () => {
    expect(planInstallments(k, '2024-04-20', 600, 600, null)).toHaveLength(600);
  });
});

describe('statement totals and status', () => {
  // The charge of 1000 and the refund of -200 give the total of 800 expected in every row. Today
  // equals the closing day, which still counts as open.
  const base: StatementFields = {
    id: 'i',
    cycle: '2024-05',
    closing: '2024-04-28',
    due: '2024-05-05',
    charges: [
      { id: 'a', purchase: 'p', title: 'T', category: 'x', cycle: '2024-05', day: '2024-04-02', cents: 1000, ordinal: 1, count: 1, ignored: false },
    ],
    adjustments: [{ cents: -200, id: 'adj', kind: 'refund', purchase: 'p', purchaseTitle: 'T', reason: 'r' }],
    payments: [],
    reopened: false,
    today: '2024-04-28',
  };
  const pay = (id: string, mode: CardPayment['mode'], cents: number, original: string | null = null): CardPayment => ({
    id,
    account: 'wallet',
    mode,
    original,
    day: '2024-05-01',
    cents,
  });

  // Status and hasClosingPayment are separate answers. Reopening leaves the full payment in place
  // but overrides the status, while an advance of 800 covers the whole total without closing
  // anything. A partial 300 closes the statement, yet 300 differs from 800, so it reads 'Fechada'
  // and not 'Quitada'.
  it.each<[string, Partial<StatementFields>, string, boolean]>([
    ['open until the closing day ends', {}, 'Aberta', false],
    ['closed by the calendar', { today: '2024-04-29' }, 'Fechada', false],
    ['settled in full', { payments: [pay('f', 'full', 800)] }, 'Quitada', true],
    ['settled with a partial payment and its carry', { payments: [pay('p', 'partial', 300)] }, 'Fechada', true],
    ['reversed full payment follows the calendar', { today: '2024-05-02', payments: [pay('f', 'full', 800), pay('r', 'reversal', -800, 'f')] }, 'Fechada', false],
    ['reopened with a full payment', { reopened: true, payments: [pay('f', 'full', 800)] }, 'Reaberta', true],
    ['advance payment does not settle', { payments: [pay('a', 'advance', 800)] }, 'Aberta', false],
  ])('%s', (_name, patch, status, closingPayment) => {
    const s = new Statement({ ...base, ...patch });
    expect(s.status).toBe(status);
    expect(s.hasClosingPayment).toBe(closingPayment);
    expect(s.total).toBe(800);
    expect(s.remaining).toBe(s.total - s.paid);
  });

  // The totals and status are getters on the class, so parsed JSON holds only the stored fields.
  // Statement.from must rebuild the instance before they can be read.
  it('survives the trip through JSON', () => {
    const s = new Statement({ ...base, payments: [pay('f', 'full', 800)] });
    const back = Statement.from(JSON.parse(JSON.stringify(s)));
    expect([back.total, back.paid, back.remaining, back.status]).toEqual([800, 800, 0, 'Quitada']);
  });
});
