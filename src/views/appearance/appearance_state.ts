// What the appearance page holds while it is open, and how each control changes it: the draft of
// both palettes and the brightness edited, the group, role and scene shown, and the generator's
// choices and its latest draw. Pure: a draw is made outside (it consumes a random source) and
// handed in whole.

import type { Color } from '../../theme/color.js';
import { type Brightness, LumarelPalette, type LumarelPalettes, PaletteGroup, type PaletteRole } from '../../theme/palette.js';
import { type Draw, type DrawMode, FAVORITE_PRESETS, sceneForGroup, sceneForRole } from './appearance_model.js';
import type { PaletteScene } from './appearance_preview.js';

export interface AppearanceState {
  readonly draft: LumarelPalettes;
  /** The brightness edited and shown. */
  readonly mode: Brightness;
  readonly group: PaletteGroup;
  readonly scene: PaletteScene;
  /** The role whose colour editor is open. */
  readonly editing: PaletteRole | null;
  /** The role whose description is open. */
  readonly info: PaletteRole | null;
  /** On a narrow page: the preview shown in place of the editor. */
  readonly showPreview: boolean;
  /** False while the open editor holds a hex text that is no colour. */
  readonly hexValid: boolean;
  readonly useFavorite: boolean;
  readonly favorite: Color;
  readonly drawMode: DrawMode;
  /** The generator's draw shown; null while the generator is closed. */
  readonly suggestion: LumarelPalette | null;
  /** Draws asked with the die's animation. */
  readonly rolls: number;
  readonly face: number;
  readonly saving: boolean;
}

export type AppearanceAction =
  | { type: 'mode'; mode: Brightness }
  | { type: 'group'; group: PaletteGroup }
  | { type: 'tapRole'; role: PaletteRole }
  | { type: 'info'; role: PaletteRole }
  | { type: 'color'; role: PaletteRole; color: Color }
  | { type: 'validity'; valid: boolean }
  | { type: 'fieldDone' }
  | { type: 'scene'; scene: PaletteScene }
  | { type: 'showPreview'; show: boolean }
  | { type: 'openGenerator' }
  | { type: 'useFavorite'; use: boolean }
  | { type: 'favorite'; color: Color }
  | { type: 'drawMode'; mode: DrawMode }
  | { type: 'drawn'; draw: Draw; animate: boolean }
  | { type: 'useSuggestion' }
  | { type: 'closeGenerator' }
  | { type: 'reset' }
  | { type: 'saving'; saving: boolean };

export function initialAppearance(palettes: LumarelPalettes, brightness: Brightness): AppearanceState {
  return {
    draft: palettes,
    mode: brightness,
    group: PaletteGroup.actions,
    scene: 'overview',
    editing: null,
    info: null,
    showPreview: false,
    hexValid: true,
    useFavorite: false,
    favorite: FAVORITE_PRESETS[0].color,
    drawMode: 'light',
    suggestion: null,
    rolls: 0,
    face: 5,
    saving: false,
  };
}

/** No editor and no description open. */
function closedField(state: AppearanceState): AppearanceState {
  return { ...state, editing: null, info: null, hexValid: true };
}

/** The generator's inputs for a draw: the state's, unless the draw names its own. */
export function drawInputs(state: AppearanceState, given: { mode?: DrawMode; favorite?: Color | null } = {}): { mode: DrawMode; favorite: Color | null } {
  return {
    mode: given.mode ?? state.drawMode,
    favorite: given.favorite !== undefined ? given.favorite : state.useFavorite ? state.favorite : null,
  };
}

export function appearanceReducer(state: AppearanceState, action: AppearanceAction): AppearanceState {
  switch (action.type) {
    case 'mode':
      return closedField({ ...state, mode: action.mode });
    case 'group':
      return closedField({ ...state, group: action.group, scene: sceneForGroup(action.group) });
    case 'tapRole':
      return { ...state, editing: state.editing === action.role ? null : action.role, hexValid: true, scene: sceneForRole(action.role) };
    case 'info':
      return { ...state, info: state.info === action.role ? null : action.role };
    case 'color':
      return { ...state, draft: state.draft.updated(state.draft.get(state.mode).withColor(action.role, action.color)) };
    case 'validity':
      return state.hexValid === action.valid ? state : { ...state, hexValid: action.valid };
    case 'fieldDone':
      return closedField(state);
    case 'scene':
      return { ...state, scene: action.scene };
    case 'showPreview':
      return { ...state, showPreview: action.show };
    case 'openGenerator':
      return closedField({ ...state, scene: 'overview', useFavorite: false, drawMode: state.mode === 'light' ? 'light' : 'dark' });
    case 'useFavorite':
      return { ...state, useFavorite: action.use };
    case 'favorite':
      return { ...state, favorite: action.color };
    case 'drawMode':
      return { ...state, drawMode: action.mode };
    case 'drawn':
      return { ...state, suggestion: action.draw.suggestion, face: action.draw.face, rolls: action.animate ? state.rolls + 1 : state.rolls };
    case 'useSuggestion': {
      const suggestion = state.suggestion;
      if (suggestion === null) return state;
      return closedField({ ...state, draft: state.draft.updated(suggestion), mode: suggestion.brightness, suggestion: null, group: PaletteGroup.actions, showPreview: false });
    }
    case 'closeGenerator':
      return { ...state, suggestion: null };
    case 'reset':
      return closedField({ ...state, draft: state.draft.updated(LumarelPalette.empty(state.mode)) });
    case 'saving':
      return { ...state, saving: action.saving };
  }
}
