// The rules of the appearance page that need no screen: the favourite presets, the generator's
// draw and die, which preview scene a group or a role shows, and the layout of option cards.

import { type Color, hexColor } from '../../theme/color.js';
import { type RandomSource, drawPalette } from '../../theme/palette_generator.js';
import { type Brightness, type LumarelPalette, PaletteGroup, type PaletteRole } from '../../theme/palette.js';
import type { PaletteScene } from './appearance_preview.js';

export type DrawMode = 'light' | 'dark' | 'surprise';

/** Favourite presets, in order; the first is the generator's starting favourite. */
export const FAVORITE_PRESETS: readonly { name: string; color: Color }[] = [
  { name: 'Rosa', color: hexColor('#C65386') },
  { name: 'Azul', color: hexColor('#447BBC') },
  { name: 'Verde', color: hexColor('#44856C') },
  { name: 'Lilás', color: hexColor('#9168AE') },
];

/** Roles whose editing shows the new-entry scene. */
const ENTRY_ROLES = new Set(['action', 'onAction', 'error', 'raised', 'menu', 'outline']);

export function sceneForGroup(group: PaletteGroup): PaletteScene {
  return group === PaletteGroup.items ? 'items' : 'overview';
}

export function sceneForRole(role: PaletteRole): PaletteScene {
  if (role.group === PaletteGroup.items) return 'items';
  return ENTRY_ROLES.has(role.name) ? 'entry' : 'overview';
}

export function resetLabel(mode: Brightness): string {
  return mode === 'dark' ? 'Redefinir tema escuro' : 'Redefinir tema claro';
}

/** The next face of the die after a draw of r (0 to 4): never the face it showed. */
export function nextFace(face: number, r: number): number {
  return (((face + r) % 6) + 6) % 6 + 1;
}

export interface Draw {
  suggestion: LumarelPalette;
  face: number;
}

/** One draw of the generator: the palette, then the die, both from `random`. */
export function drawSuggestion(mode: DrawMode, random: RandomSource, favorite: Color | null, face: number): Draw {
  const brightness: Brightness = mode === 'light' ? 'light' : mode === 'dark' ? 'dark' : random.nextBool() ? 'light' : 'dark';
  const suggestion = drawPalette(brightness, random, favorite);
  return { suggestion, face: nextFace(face, random.nextInt(5)) };
}

/** Columns of a list of option cards: one on a narrow, large-text screen, else one per card. */
export function choiceColumns(width: number, textSize: number, cards: number): number {
  return textSize > 23 && width < 500 ? 1 : cards;
}
