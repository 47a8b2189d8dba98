// The pure side of the category form: the icon a stored key opens with, the icon search and the
// parents a category may get.

import type { CategoryRecord } from '../../domain/wire_records.js';
import { categoryIcons } from '../../theme/item_styles.js';

export const DEFAULT_ICON = 'categoria';

/** The icon key a form opens with: the stored one when the table knows it. */
export function initialIcon(stored: string | undefined): string {
  return stored !== undefined && categoryIcons.has(stored) ? stored : DEFAULT_ICON;
}

/** The picker's query of a field text: trimmed and in lower case. */
export function iconQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The icon keys that match a query, in table order: by key, or by the label as shown
 * (`translate` is the screen's text lookup).
 */
export function matchingIcons(query: string, translate: (label: string) => string): string[] {
  const found: string[] = [];
  for (const [key, entry] of categoryIcons) {
    if (key.includes(query) || translate(entry.label).toLowerCase().includes(query)) found.push(key);
  }
  return found;
}

/**
 * The parents offered to a category: top-level categories of the type, other than the edited
 * one, active or the current parent, in the book's order.
 */
export function parentChoices(categories: readonly CategoryRecord[], income: boolean, editedId: string | null, parent: string | null): CategoryRecord[] {
  return categories.filter((c) => c.id !== editedId && c.income === income && c.parent === null && (!c.archived || c.id === parent));
}

/** A category's name as the move dialog shows it: "Parent › Name" when its parent is in the book. */
export function categoryDisplayName(category: CategoryRecord, categories: readonly CategoryRecord[]): string {
  const parent = category.parent === null ? undefined : categories.find((c) => c.id === category.parent);
  return parent === undefined ? category.name : `${parent.name} › ${category.name}`;
}

/** The destinations of a move: active categories of the source's type, other than the source, in book order. */
export function moveTargets(source: CategoryRecord, categories: readonly CategoryRecord[]): CategoryRecord[] {
  return categories.filter((c) => !c.archived && c.id !== source.id && c.income === source.income);
}

/** Whether some category of the book (archived ones included) has the category as its parent. */
export function hasSubcategories(source: CategoryRecord, categories: readonly CategoryRecord[]): boolean {
  return categories.some((c) => c.parent === source.id);
}
