// The sentence of a failure of the system's own, in the user's language: its template looked up in
// the text table and filled with its values (the message itself is the Portuguese text filled).

import type { LumarelError } from '../../domain/errors.js';
import { appCopy } from '../../theme/copy.js';

export function sentenceOf(failure: LumarelError): string {
  return appCopy(failure.template, failure.values);
}
