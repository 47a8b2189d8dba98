// The rules of the preferences screens that need no screen: the layout, the currency texts, the
// dashboard section list, the typed confirmation of an erasure and its outcome sentence.

import { DASHBOARD_SECTIONS, type DashboardSection } from '../dashboard/dashboard_preferences.js';

export const LANGUAGES = [
  { code: 'pt', label: 'Português (Brasil)' },
  { code: 'en', label: 'English (United States)' },
] as const;

export const CURRENCIES = [
  { code: 'BRL', symbol: 'R$' },
  { code: 'USD', symbol: 'US$' },
  { code: 'EUR', symbol: '€' },
] as const;

/** "BRL · R$"; a code outside the list shows alone. */
export function currencyText(code: string): string {
  const known = CURRENCIES.find((c) => c.code === code);
  return known ? `${code} · ${known.symbol}` : code;
}

/** The two-column layout: at least 920 wide and a text scale that keeps 16 px below 24. */
export function isWideLayout(width: number, textScale: number): boolean {
  return width >= 920 && 16 * textScale < 24;
}

/** The eight rows: the visible sections in their order, then the hidden ones in the default order. */
export function sectionRows(visible: readonly DashboardSection[]): DashboardSection[] {
  return [...visible, ...DASHBOARD_SECTIONS.map((s) => s.key).filter((key) => !visible.includes(key))];
}

/** The list with the key at `from` moved to `to`. */
export function moveSection(list: readonly DashboardSection[], from: number, to: number): DashboardSection[] {
  const next = [...list];
  const [key] = next.splice(from, 1);
  next.splice(to, 0, key);
  return next;
}

/** The list after ticking (appended at the end) or unticking (removed) a section. */
export function toggleSection(visible: readonly DashboardSection[], key: DashboardSection, on: boolean): DashboardSection[] {
  const rest = visible.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

/** The word the user types to confirm an erasure, in every language. */
export const CONFIRMATION_WORD = 'APAGAR';

/** The typed confirmation, as stored: without leading and trailing spaces. */
export function confirmationText(typed: string): string {
  return typed.trim();
}

/** Whether the stored confirmation enables the erasing button (the exact word, case counts). */
export function confirms(stored: string): boolean {
  return stored === CONFIRMATION_WORD;
}

/** The outcome sentence of one erasure: the controller's message first. */
export function resetOutcome(everywhere: boolean, ok: boolean, message: string | null): string {
  if (message !== null && message !== '') return message;
  if (ok) return everywhere ? 'O financeiro foi reiniciado no Google Drive.' : 'O financeiro deste aparelho foi reiniciado.';
  return 'Confira a conexão e tente novamente.';
}

/** The name of a book's recovery copy. */
export function recoveryCopyName(book: string): string {
  return `Lumarel-recuperacao-${book}.json`;
}
