/*
 * Pins the screen-free rules of the preferences with plain values, so nothing is rendered and no
 * host is needed. The tables concentrate on the edges where a rule flips, and the expected
 * sentences are compared word for word, so rewording one means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationText,
  confirms,
  currencyText,
  isWideLayout,
  moveSection,
  resetOutcome,
  sectionRows,
  toggleSection,
} from './preferences_values.js';

describe('the typed confirmation', () => {
  it.each([
    ['APAGAR', true],
    ['  APAGAR ', true],
    ['apagar', false],
    ['Apagar', false],
    ['APAGAR!', false],
    ['APA GAR', false],
    ['', false],
  ])('%j enables the button: %s', (typed, enabled) => {
    // Chains both functions, since the comparison itself does not trim: outer spaces pass, an
    // inner space or another case does not.
    expect(confirms(confirmationText(typed))).toBe(enabled);
  });
});

describe('the outcome of an erasure', () => {
  it.each([
    [false, true, null, 'O financeiro deste aparelho foi reiniciado.'],
    [true, true, null, 'O financeiro foi reiniciado no Google Drive.'],
    [true, true, 'Novas alterações locais foram guardadas na cópia de recuperação.', 'Novas alterações locais foram guardadas na cópia de recuperação.'],
    [false, false, 'Os dados mudaram. Confira novamente os itens antes de apagar.', 'Os dados mudaram. Confira novamente os itens antes de apagar.'],
    [false, false, null, 'Confira a conexão e tente novamente.'],
  ])('everywhere %s, ok %s, message %j', (everywhere, ok, message, shown) => {
    // A message wins even over a success; `everywhere` matters only when ok comes without one.
    expect(resetOutcome(everywhere, ok, message)).toBe(shown);
  });
});

describe('the dashboard rows', () => {
  it('lists the visible sections first in their order, then the hidden ones in the default order', () => {
    // The two visible keys keep their given order and the other six follow, so a section added to
    // the defaults changes both expectations.
    expect(sectionRows(['latest', 'pending'])).toEqual(['latest', 'pending', 'charts', 'invoices', 'calendar', 'favorites', 'goals', 'saving']);
    expect(sectionRows([])).toHaveLength(8);
  });

  it('appends a ticked section, drops an unticked one and moves one by its arrows', () => {
    expect(toggleSection(['latest', 'pending'], 'goals', true)).toEqual(['latest', 'pending', 'goals']);
    expect(toggleSection(['latest', 'pending'], 'latest', false)).toEqual(['pending']);
    // The target index counts after the removal: taking 'goals' out leaves two keys, and index 1
    // puts it between them.
    expect(moveSection(['latest', 'pending', 'goals'], 2, 1)).toEqual(['latest', 'goals', 'pending']);
    expect(moveSection(['latest', 'pending', 'goals'], 0, 1)).toEqual(['pending', 'latest', 'goals']);
  });
});

describe('the layout and the currency texts', () => {
  // Both limits are sharp: 919 fails by one pixel, 16 * 1.4 = 22.4 stays below 24, and 16 * 1.5 =
  // 24 no longer does.
  it.each([
    [920, 1, true],
    [919, 1, false],
    [1280, 1.4, true],
    // A window 920 wide with a large text scale (16 maps to 24 or more) keeps one column.
    [920, 1.5, false],
  ])('%i wide at text scale %s is wide: %s', (width, scale, wide) => {
    expect(isWideLayout(width, scale)).toBe(wide);
  });

  it('shows the code with its symbol', () => {
    expect(['BRL', 'USD', 'EUR', 'XYZ'].map(currencyText)).toEqual(['BRL · R$', 'USD · US$', 'EUR · €', 'XYZ']);
  });
});
