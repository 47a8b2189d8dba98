/*
 * Pins down the texts the conflict review and the storage line show: which columns differ, how
 * each value reads, how byte counts and instants are written. Expected strings are Portuguese
 * unless a test switches the locale, which is shared module state and so is reset after each test.
 * Expected amounts come from `money` itself, so these tests check the amount and currency chosen,
 * not its formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { money, setActiveLocale } from '../../domain/values.js';
import { accountColorNames } from '../../theme/item_styles.js';
import { describeVersion, dependantLabel, differingColumns, driveSize, localMoment, renderValue, type VersionContent } from './sync_texts.js';

const names = {
  categories: new Map([['cat-food', 'Alimentação']]),
  accounts: new Map([
    ['acc-main', 'Conta principal'],
    ['acc-save', 'Poupança'],
  ]),
};

afterEach(() => {
  setActiveLocale(null);
});

describe('conflict versions', () => {
  const a: VersionContent = [
    ['title', 'Mercado'],
    ['cents', 1250],
    ['account', 'acc-main'],
    ['note', null],
  ];
  // Lacks `note`, while `a` holds it as null: both get the key 'null', so only `cents` (1250
  // against 1990) differs.
  const b: VersionContent = [
    ['title', 'Mercado'],
    ['cents', 1990],
    ['account', 'acc-main'],
  ];

  it('finds the columns whose values differ, a missing column counting as none', () => {
    expect([...differingColumns([a, b])]).toEqual(['cents']);
    // The set keeps the order in which columns first appear; sorting frees the check from it.
    expect([...differingColumns([a, [...b, ['note', 'x']]])].sort()).toEqual(['cents', 'note']);
    // A deletion carries no content and takes no part.
    expect([...differingColumns([a, null])]).toEqual([]);
    // 3 and 3n are the same integer; "3" is another value.
    expect([...differingColumns([[['cents', 3]], [['cents', 3n]]])]).toEqual([]);
    expect([...differingColumns([[['cents', 3]], [['cents', '3']]])]).toEqual(['cents']);
  });

  it('describes a version by its title and the differing columns only', () => {
    expect(describeVersion(a, new Set(['cents']), names)).toBe(`Descrição · Mercado\nValor · ${money(1250)}`);
    expect(describeVersion(b, new Set(['cents']), names)).toBe(`Descrição · Mercado\nValor · ${money(1990)}`);
  });

  it('describes every column when nothing differs, unlabelled columns by their own name', () => {
    const c: VersionContent = [
      ['name', 'Conta principal'],
      ['opening', 0],
      ['position', 2],
    ];
    expect(describeVersion(c, new Set(), names)).toBe(`Nome · Conta principal\nSaldo inicial · ${money(0)}\nposition · 2`);
  });

  // Values that cannot be interpreted fall back to their raw text: an unknown category id, a day
  // that does not parse, '2026-4' without its two-digit month, a colour index past the list.
  // Colour 0 is a valid index, not an empty value.
  it.each([
    ['income', 1, 'Sim'],
    ['archived', 0, 'Não'],
    ['category', 'cat-food', 'Alimentação'],
    ['category', 'cat-gone', 'cat-gone'],
    ['destination', 'acc-save', 'Poupança'],
    ['day', '2026-03-05', '05/03/2026'],
    ['day', 'not a day', 'not a day'],
    ['cycle', '2026-04', 'Abril de 2026'],
    ['month', '2026-4', '2026-4'],
    ['note', '', '—'],
    ['note', null, '—'],
    ['cents', 'abc', 'abc'],
    ['color', 0, accountColorNames[0]],
    ['color', 999, '999'],
  ] as const)('renders %s = %s as %s', (column, value, shown) => {
    expect(renderValue(column, value, new Map(), names)).toBe(shown);
  });

  it('shows an amount in the currency of its own record', () => {
    const content = new Map<string, string | number>([['currency_id', 'USD']]);
    expect(renderValue('cents', 1000, content, names)).toBe(money(1000, { currency: 'USD' }));
  });

  it('translates labels and flags in English', () => {
    setActiveLocale('en_US');
    expect(describeVersion([['title', 'Rent'], ['settled', 1]], new Set(['settled']), names)).toBe('Description · Rent\nSettled · Yes');
  });

  it('names a dependant by its title, name, day or cycle, else by its id', () => {
    // The fixed order title, name, day, cycle decides, not the stored order: `day` comes first
    // here, yet the title wins.
    expect(dependantLabel('e1', [['day', '2026-01-02'], ['title', 'Táxi']])).toBe('Táxi');
    expect(dependantLabel('e2', [['name', 'Cartão']])).toBe('Cartão');
    expect(dependantLabel('e3', [['cycle', '2026-02']])).toBe('2026-02');
    expect(dependantLabel('e4', [['title', '']])).toBe('e4');
    expect(dependantLabel('e5', null)).toBe('e5');
  });
});

describe('storage sizes', () => {
  // Rounding to hundredths happens after scaling: 1995 becomes 1.995, rounds to 200 hundredths and
  // reads '2'. Scaling stops at EB, so 5e21 stays at 5000 and gets a group separator.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1_500_000, '1,5 MB'],
    [15_000_000_000, '15 GB'],
    [1_234_567, '1,23 MB'],
    [1_995, '2 KB'],
    [5e21, '5.000 EB'],
  ])('%d bytes read %s in Portuguese', (bytes, text) => {
    expect(driveSize(bytes)).toBe(text);
  });

  it('uses the English separators in English', () => {
    setActiveLocale('en_US');
    expect(driveSize(1_500_000)).toBe('1.5 MB');
    expect(driveSize(5e21)).toBe('5,000 EB');
  });
});

describe('local moments', () => {
  it('shows the numeric date and the clock time, and nothing for a text that is no instant', () => {
    // Built from local parts (month 2 is March) and read back in local time, so the expected text
    // does not depend on the machine's time zone.
    const instant = new Date(2026, 2, 5, 14, 7).toISOString();
    expect(localMoment(instant)).toBe('05/03/2026 14:07');
    expect(localMoment('')).toBeNull();
    expect(localMoment('ontem')).toBeNull();
  });
});
