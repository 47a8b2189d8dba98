// How an import finds the category a line names ("Casa > Jardim" is Jardim under Casa) among the
// book's categories, and which categories it must create. Created categories get ids made from
// what they are (income or expense, parent, name), so two devices importing the same file make
// the same ones. The review and the writer walk the same list the same way, so what the preview
// shows as created is what the writer creates.

import { stableId } from '../../domain/ids.js';

export interface CategoryLike {
  readonly id: string;
  readonly name: string;
  readonly income: boolean;
  readonly parent: string | null;
  readonly archived: boolean;
}

/** A category the import creates, with its path as the preview shows it ("Casa › Reforma"). */
export interface NewCategory {
  readonly category: CategoryLike;
  readonly path: string;
}

export type CategoryResolution =
  | { readonly id: string; readonly created: readonly NewCategory[] }
  /**
   * The id the import would give the category is taken by a record that cannot receive the line
   * (an earlier import's category since archived, moved or turned to the other type): writing
   * it again would undo the user's changes, so the line has to be settled by hand.
   */
  | { readonly blocked: true };

const SEPARATOR = /\s*[›>]\s*/;

export const DEFAULT_EXPENSE = 'Outros';
export const DEFAULT_INCOME = 'Outras receitas';

/** The default category id of a type: the book's default categories have their names as ids. */
export function defaultCategory(income: boolean): string {
  return income ? DEFAULT_INCOME : DEFAULT_EXPENSE;
}

/** The first two levels of a category text, trimmed, empty levels left out. */
export function categoryParts(text: string): string[] {
  if (text.trim() === '') return [];
  return text
    .split(SEPARATOR)
    .slice(0, 2)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The id of an imported category: ["lumarel","categoria importada",[income,parent,name]]. */
export function importedCategoryId(income: boolean, parent: string | null, lowerName: string): string {
  return stableId('categoria importada', [income, parent, lowerName]);
}

function nameKey(income: boolean, parent: string | null, lowerName: string): string {
  return JSON.stringify([income, parent, lowerName]);
}

/** The working list of categories of one review or one write; created ones join it. */
export class CategoryPaths {
  readonly #byId = new Map<string, CategoryLike>();
  /** The first active category of each (type, parent, lower-case name), in list order. */
  readonly #byName = new Map<string, CategoryLike>();
  /**
   * Texts already resolved, by type: the same text resolves the same way again (the categories
   * it met or made stay in the list), now without anything to create.
   */
  readonly #resolved = [new Map<string, CategoryResolution>(), new Map<string, CategoryResolution>()];

  constructor(categories: readonly CategoryLike[]) {
    for (const category of categories) this.#add(category);
  }

  #add(category: CategoryLike): void {
    if (!this.#byId.has(category.id)) this.#byId.set(category.id, category);
    if (category.archived) return;
    const key = nameKey(category.income, category.parent, category.name.toLowerCase());
    if (!this.#byName.has(key)) this.#byName.set(key, category);
  }

  /**
   * The category of a line's text: each level is the active category of that name, type and
   * parent, or a new one. An empty text gives the default category of the type.
   */
  resolve(text: string, income: boolean): CategoryResolution {
    const resolved = this.#resolved[income ? 1 : 0];
    const known = resolved.get(text);
    if (known !== undefined) return known;
    const result = this.#resolve(text, income);
    resolved.set(text, 'blocked' in result ? result : { id: result.id, created: [] });
    return result;
  }

  #resolve(text: string, income: boolean): CategoryResolution {
    let parent: string | null = null;
    const created: NewCategory[] = [];
    const path: string[] = [];
    for (const part of categoryParts(text)) {
      path.push(part);
      const lower = part.toLowerCase();
      const found = this.#byName.get(nameKey(income, parent, lower));
      if (found !== undefined) {
        parent = found.id;
        continue;
      }
      const id = importedCategoryId(income, parent, lower);
      const existing = this.#byId.get(id);
      if (existing !== undefined) {
        // Made by an earlier import and renamed since: still the same category.
        if (!existing.archived && existing.income === income && existing.parent === parent) {
          parent = id;
          continue;
        }
        return { blocked: true };
      }
      const category: CategoryLike = { id, name: part, income, parent, archived: false };
      this.#add(category);
      created.push({ category, path: path.join(' › ') });
      parent = id;
    }
    return { id: parent ?? defaultCategory(income), created };
  }
}
