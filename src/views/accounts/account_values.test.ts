/*
 * Pins the results of the pure functions behind the account form and the colour chooser, mostly as
 * tables of inputs and expected values. The record cases run from a shared set of form fields,
 * with the opening text replaced per case. The swatch cases use a row of 12 slots of 44 pixels, so
 * 528 is the width at which everything fits.
 */
import { describe, expect, it } from 'vitest';
import { setActiveLocale } from '../../domain/values.js';
import { hexColor } from '../../theme/color.js';
import { OPENING_INVALID, accountOfFields, checkOn, defaultAccountChange, swatchArrows, swatchIndex, swatchRow, swatchStart } from './account_values.js';

const fields = { name: '  Banco  ', opening: '0,00', type: 'Carteira', included: true, archived: false, color: 0 };

describe('accountOfFields', () => {
  it.each([
    ['-15,5', -1550],
    ['1480,00', 148000],
    ['1,480.50', 148050],
    ['0', 0],
  ])('reads the opening %s as %i cents, name trimmed', (opening, cents) => {
    // The same texts must parse alike under both locales. The active locale outlives a test, hence
    // the null after the loop.
    for (const locale of ['pt-BR', 'en-US']) {
      setActiveLocale(locale);
      expect(accountOfFields({ ...fields, opening }, 'a1')).toEqual({ ...fields, opening: cents, name: 'Banco', id: 'a1' });
    }
    setActiveLocale(null);
  });

  // A lone comma before three digits is not read as grouping, though 1,480.50 passes above.
  it.each(['12a', '1,234', ''])('refuses the opening %j', (opening) => {
    expect(accountOfFields({ ...fields, opening }, 'a1')).toEqual({ error: OPENING_INVALID });
  });
});

describe('defaultAccountChange', () => {
  it.each([
    // favorite, archived, current default → write
    [true, false, '', 'a'],
    [true, false, 'a', 'a'],
    [true, true, 'a', ''],
    [true, true, 'b', null],
    [false, false, 'a', ''],
    [false, false, 'b', null],
  ] as const)('favorite %s, archived %s, default %j → %j', (favorite, archived, current, write) => {
    expect(defaultAccountChange('a', favorite, archived, current)).toBe(write);
  });
});

describe('swatch row', () => {
  it('reads any index as one of the twelve', () => {
    expect([-1, 13, 14, 0, 11].map(swatchIndex)).toEqual([11, 1, 2, 0, 11]);
  });

  it('gets arrows under 528 pixels and moves by the viewport', () => {
    // Two arrows take 88 of the 400 pixels, leaving 312. At 100 only 12 would remain, so one
    // slot's 44 is kept.
    expect(swatchRow(400)).toEqual({ arrows: true, viewport: 312 });
    expect(swatchRow(528)).toEqual({ arrows: false, viewport: 528 });
    expect(swatchRow(100)).toEqual({ arrows: true, viewport: 44 });
    expect(swatchRow(30)).toEqual({ arrows: true, viewport: 44 });
  });

  it('starts at the selected swatch, within the row', () => {
    // Index 14 wraps to 2, and 2 × 44 = 88. Index 11 would start at 484 but stops at the last
    // offset, 216.
    expect(swatchStart(14, 312)).toBe(88);
    expect(swatchStart(11, 312)).toBe(528 - 312);
    expect(swatchStart(5, 600)).toBe(0);
  });

  it('enables the arrows by the offset', () => {
    expect(swatchArrows(0, 312)).toEqual({ back: false, forward: true });
    expect(swatchArrows(216, 312)).toEqual({ back: true, forward: false });
    expect(swatchArrows(100, 312)).toEqual({ back: true, forward: true });
    expect(swatchArrows(0, 600)).toEqual({ back: false, forward: false });
  });

  it('draws the check black on light inks and white on dark ones', () => {
    expect(checkOn(hexColor('#F4ECD8'))).toBe('black');
    expect(checkOn(hexColor('#293D42'))).toBe('white');
  });
});
