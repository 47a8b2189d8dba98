// The pure side of the account form and the colour chooser: the account kinds, the record built
// from the fields, and the geometry of the swatch row.

import { parseCents } from '../../domain/values.js';
import type { AccountRecord } from '../../domain/wire_records.js';
import { type Color, relativeLuminance } from '../../theme/color.js';

/** The account kinds, stored as their Portuguese labels, with the glyph of their menu entry. */
export const ACCOUNT_KINDS: readonly { label: string; icon: string }[] = [
  { label: 'Carteira', icon: 'account_balance_wallet_outlined' },
  { label: 'Conta corrente', icon: 'account_balance_outlined' },
  { label: 'Poupança', icon: 'savings_outlined' },
  { label: 'Investimentos', icon: 'show_chart' },
  { label: 'Outras', icon: 'account_box_outlined' },
];

export const OPENING_INVALID = 'Confira o saldo inicial.';

export interface AccountFields {
  name: string;
  opening: string;
  type: string;
  included: boolean;
  archived: boolean;
  color: number;
}

/** The account the fields describe, or the sentence of the field that is not an amount. */
export function accountOfFields(fields: AccountFields, id: string): AccountRecord | { error: string } {
  const opening = parseCents(fields.opening, { signed: true });
  if (opening === null) return { error: OPENING_INVALID };
  return {
    id,
    name: fields.name.trim(),
    type: fields.type,
    opening,
    color: fields.color,
    archived: fields.archived,
    included: fields.included,
  };
}

/** The default-account write after a save: the id to set, '' to clear, or null for none. */
export function defaultAccountChange(id: string, favorite: boolean, archived: boolean, current: string): string | null {
  if (favorite && !archived) return id;
  return current === id ? '' : null;
}

export const SWATCH_COUNT = 12;
export const SWATCH_SLOT = 44;
const ROW_WIDTH = SWATCH_COUNT * SWATCH_SLOT;

/** A colour index of any integer, as one of the 12 swatches. */
export function swatchIndex(index: number): number {
  return ((index % SWATCH_COUNT) + SWATCH_COUNT) % SWATCH_COUNT;
}

/** The swatch row for an available width: whether it has arrows and the list's visible width. */
export function swatchRow(width: number): { arrows: boolean; viewport: number } {
  if (width >= ROW_WIDTH) return { arrows: false, viewport: width };
  // Under one slot there is no range to clamp into: the list keeps one slot's width.
  const viewport = Math.max(SWATCH_SLOT, Math.min(width, width - 2 * SWATCH_SLOT));
  return { arrows: true, viewport };
}

/** The offset the list starts at, so that the selected swatch comes first. */
export function swatchStart(index: number, viewport: number): number {
  return Math.min(swatchIndex(index) * SWATCH_SLOT, Math.max(0, ROW_WIDTH - viewport));
}

/** Which arrows are enabled at an offset. */
export function swatchArrows(offset: number, viewport: number): { back: boolean; forward: boolean } {
  const extent = Math.max(0, ROW_WIDTH - viewport);
  return { back: offset > 1, forward: offset < extent - 1 };
}

/** The check mark's colour on a swatch: black on light inks, white on dark ones. */
export function checkOn(ink: Color): 'black' | 'white' {
  return relativeLuminance(ink) > 0.179 ? 'black' : 'white';
}
