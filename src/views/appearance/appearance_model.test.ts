/*
 * Checks the appearance rules that need no screen by feeding them scripted randomness. The helper
 * `source` hands out booleans and integers from lists and doubles from a fixed cycle, so the
 * brightness and the die's face of a draw can be worked out beforehand. The remaining cases call
 * the scene and column rules directly, at their limits.
 */
import { describe, expect, it } from 'vitest';
import { colorHex } from '../../theme/color.js';
import type { RandomSource } from '../../theme/palette_generator.js';
import { PaletteGroup, roles } from '../../theme/palette.js';
import { choiceColumns, drawSuggestion, nextFace, sceneForGroup, sceneForRole } from './appearance_model.js';

/** A source that answers booleans and small integers from their own lists. */
function source(bools: boolean[], ints: number[]): RandomSource {
  let d = 0;
  return {
    // Steps through 3, 2, 6, 1, 10 and so on, divided by 11, so each value stays below 1 and two
    // new sources give the same sequence.
    nextDouble: () => ((d = (d * 7 + 3) % 11), d / 11),
    nextBool: () => bools.shift() ?? false,
    nextInt: (n) => {
      const value = ints.shift() ?? 0;
      // A scripted integer must fit the range asked for, as a real draw from 0 to n - 1 would.
      expect(value).toBeLessThan(n);
      return value;
    },
  };
}

describe('the die', () => {
  it('never shows the same face twice in a row', () => {
    for (let face = 1; face <= 6; face++) {
      const next = [0, 1, 2, 3, 4].map((r) => nextFace(face, r));
      expect(new Set(next).size).toBe(5);
      expect(next).not.toContain(face);
      for (const n of next) expect(n).toBeGreaterThanOrEqual(1);
      for (const n of next) expect(n).toBeLessThanOrEqual(6);
    }
  });
});

describe('a draw', () => {
  it.each([
    ['light', [], 'light'],
    ['dark', [], 'dark'],
    ['surprise', [true], 'light'],
    ['surprise', [false], 'dark'],
  ] as const)('%s with %j gives a %s palette and turns the die', (mode, bools, brightness) => {
    const draw = drawSuggestion(mode, source([...bools], [4]), null, 5);
    expect(draw.suggestion.brightness).toBe(brightness);
    // From face 5 with r = 4, (5 + 4) % 6 + 1 gives 4.
    expect(draw.face).toBe(nextFace(5, 4));
  });

  it('starts from the favourite colour when one is given', () => {
    const free = drawSuggestion('light', source([], [0]), null, 1).suggestion;
    const fav = drawSuggestion('light', source([], [0]), roles.action.light, 1).suggestion;
    // Both sources run identically, so only the favourite can account for the different action
    // colour.
    expect(colorHex(fav.get(roles.action))).not.toBe(colorHex(free.get(roles.action)));
  });
});

describe('scenes and layout', () => {
  it.each([
    [roles.action, 'entry'],
    [roles.menu, 'entry'],
    [roles.error, 'entry'],
    [roles.cover, 'overview'],
    [roles.income, 'overview'],
    [roles.item7, 'items'],
  ] as const)('editing %s shows the %s scene', (role, scene) => {
    expect(sceneForRole(role)).toBe(scene);
  });

  it('the items group shows the items scene, the others the overview', () => {
    expect(PaletteGroup.values.map(sceneForGroup)).toEqual(['overview', 'overview', 'overview', 'items']);
  });

  it('lays cards in one column only on a narrow screen with large text', () => {
    // Both limits are strict: 499 with text 24 stacks the cards, while a width of 500 or a text
    // size of 23 keeps them side by side.
    expect(choiceColumns(499, 24, 3)).toBe(1);
    expect(choiceColumns(500, 24, 3)).toBe(3);
    expect(choiceColumns(300, 23, 2)).toBe(2);
  });
});
