// The one text function of the screens: a Portuguese text in, the text of the user's language
// out, with numbered placeholders filled. Pure; it reads the process-wide formatting locale at
// every call, so a change of language shows on the next redraw.

import { ValueRangeError } from '../domain/errors.js';
import { activeLocale } from '../domain/values.js';
import { copyRows } from './copy_table.js';

/** Portuguese key to English text. */
export const copyTable: ReadonlyMap<string, string> = new Map(copyRows);

const PLACEHOLDER = /\{(\d+)\}/g;

/**
 * The text to show for the Portuguese `text`. English applies only when the locale starts with
 * "en"; the lookup uses the unfilled template. Values are inserted in one left-to-right pass and
 * are never scanned again, so a value holding "{1}" or "$&" appears exactly as given.
 */
export function appCopy(text: string, values: readonly unknown[] = []): string {
  let template = text;
  if (activeLocale !== null && activeLocale.startsWith('en')) {
    template = copyTable.get(text) ?? text;
  }
  if (values.length === 0) return template;
  // A function replacer: a string replacement would interpret "$" patterns in user data.
  return template.replace(PLACEHOLDER, (_match, digits: string) => {
    const index = Number(digits);
    if (index >= values.length) {
      throw new ValueRangeError(`Faltam valores para o texto: ${text}`);
    }
    return String(values[index]);
  });
}

/** The placeholder numbers of a template, in order of appearance (repeats kept). */
export function placeholdersOf(text: string): number[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => Number(m[1]));
}
