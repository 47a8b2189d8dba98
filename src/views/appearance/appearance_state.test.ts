import { describe, expect, it } from 'vitest';
import { hexColor } from '../../theme/color.js';
import { LumarelPalette, LumarelPalettes, PaletteGroup, roles } from '../../theme/palette.js';
import { FAVORITE_PRESETS } from './appearance_model.js';
import { type AppearanceAction, type AppearanceState, appearanceReducer, drawInputs, initialAppearance } from './appearance_state.js';

const red = hexColor('#C0392B');
const blue = hexColor('#2255AA');
const stored = new LumarelPalettes(new LumarelPalette('light', [[roles.page, blue]]), new LumarelPalette('dark', [[roles.page, red]]));

const run = (state: AppearanceState, ...actions: AppearanceAction[]) => actions.reduce(appearanceReducer, state);

describe('editing the palettes role by role', () => {
  const start = initialAppearance(stored, 'dark');

  it('colours the role in the brightness edited only', () => {
    const next = run(start, { type: 'color', role: roles.action, color: blue });
    expect(next.draft.dark.get(roles.action).equals(blue)).toBe(true);
    expect(next.draft.light.equals(stored.light)).toBe(true);
    expect(next.draft.equals(stored)).toBe(false);
  });

  it('opens and closes a role editor, shows its scene, and every change of place closes it', () => {
    const open = run(start, { type: 'validity', valid: false }, { type: 'tapRole', role: roles.action });
    expect(open).toMatchObject({ editing: roles.action, hexValid: true, scene: 'entry' });
    expect(run(open, { type: 'tapRole', role: roles.action }).editing).toBeNull();
    const withInfo = run(open, { type: 'info', role: roles.page }, { type: 'validity', valid: false });
    for (const action of [{ type: 'mode', mode: 'light' }, { type: 'group', group: PaletteGroup.items }, { type: 'fieldDone' }, { type: 'openGenerator' }, { type: 'reset' }] as AppearanceAction[]) {
      expect(appearanceReducer(withInfo, action)).toMatchObject({ editing: null, info: null, hexValid: true });
    }
    expect(run(withInfo, { type: 'group', group: PaletteGroup.items }).scene).toBe('items');
  });

  it('resets the edited brightness to its defaults and keeps the other', () => {
    const next = run(start, { type: 'reset' });
    expect(next.draft.dark.equals(LumarelPalette.empty('dark'))).toBe(true);
    expect(next.draft.light.equals(stored.light)).toBe(true);
  });

  it('keeps the same state for a validity that did not change', () => {
    expect(appearanceReducer(start, { type: 'validity', valid: true })).toBe(start);
  });
});

describe('the generator', () => {
  const suggestion = new LumarelPalette('light', [[roles.action, red]]);
  const draw = { suggestion, face: 3 };

  it('opens on the brightness edited, without the favourite, and draws from what is chosen', () => {
    const chosen = run(initialAppearance(stored, 'dark'), { type: 'useFavorite', use: true }, { type: 'openGenerator' });
    expect(chosen).toMatchObject({ useFavorite: false, drawMode: 'dark', scene: 'overview' });
    expect(drawInputs(chosen)).toEqual({ mode: 'dark', favorite: null });
    const favourite = run(chosen, { type: 'useFavorite', use: true }, { type: 'favorite', color: blue });
    expect(drawInputs(favourite)).toEqual({ mode: 'dark', favorite: blue });
    expect(drawInputs(favourite, { mode: 'surprise', favorite: null })).toEqual({ mode: 'surprise', favorite: null });
    expect(drawInputs(initialAppearance(stored, 'light')).favorite).toBeNull();
    expect(initialAppearance(stored, 'light').favorite.equals(FAVORITE_PRESETS[0].color)).toBe(true);
  });

  it('counts animated draws only, and a used draw becomes the draft of its brightness', () => {
    const drawn = run(initialAppearance(stored, 'dark'), { type: 'drawn', draw, animate: true }, { type: 'drawn', draw, animate: false });
    expect(drawn).toMatchObject({ rolls: 1, face: 3, suggestion });
    const used = run({ ...drawn, showPreview: true, group: PaletteGroup.items }, { type: 'useSuggestion' });
    expect(used).toMatchObject({ suggestion: null, mode: 'light', showPreview: false, group: PaletteGroup.actions });
    expect(used.draft.light.equals(suggestion)).toBe(true);
    expect(used.draft.dark.equals(stored.dark)).toBe(true);
    expect(run(drawn, { type: 'closeGenerator' }).draft).toBe(stored);
    expect(appearanceReducer(initialAppearance(stored, 'dark'), { type: 'useSuggestion' }).draft).toBe(stored);
  });
});
