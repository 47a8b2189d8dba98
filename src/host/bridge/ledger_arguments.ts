// Argument schemas that the screens' operation groups share, and the checks those groups make
// before they hand a page's values to the ledger.
import * as v from 'valibot';
import { isDayText, isMonthText } from '../../domain/calendar_date.js';
import { StateError } from '../../domain/errors.js';
import type { RevisionRecord } from '../../domain/wire_records.js';
import { WALLET_CHANGED_SENTENCE } from '../../data/store/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';

/** The id of a stored record, as the host handed it out. */
export const recordId = v.pipe(v.string(), v.minLength(1), v.maxLength(512));

/** A day key "YYYY-MM-DD" that names a calendar day. */
export const dayKey = v.pipe(v.string(), v.check(isDayText));

/** A month key "YYYY-MM" (a statement cycle). */
export const monthKey = v.pipe(v.string(), v.check(isMonthText));

/** Integer cents that JS holds exactly; the ledger checks their sign and bounds. */
export const cents = v.pipe(v.number(), v.safeInteger());

/** A text the user typed (titles, names, notes, reasons); the ledger trims and checks it. */
export const typedText = v.pipe(v.string(), v.maxLength(10_000));

/** A list of record ids. */
export const recordIds = v.pipe(v.array(recordId), v.maxLength(100_000));

/** The form's captured book and restore revision, compared before the write. */
export const revisionArgument = v.optional(
  v.strictObject({ profile: v.string(), restoreRevision: v.nullable(v.string()) }),
);

/** The book shown and the setting "restore_revision", as a form captures them when it opens. */
export function revisionOf(ledger: WalletLedger): RevisionRecord {
  return { profile: ledger.profile, restoreRevision: ledger.setting('restore_revision') };
}

/**
 * A form that captured the revision writes only into the same book, and only while no backup
 * was restored since: the comparison runs in the same turn as the write, so nothing else of
 * the host runs between them.
 */
export function checkRevision(ledger: WalletLedger, revision: RevisionRecord | undefined): void {
  if (revision === undefined) return;
  const current = revisionOf(ledger);
  if (current.profile !== revision.profile || current.restoreRevision !== revision.restoreRevision) {
    throw new StateError(WALLET_CHANGED_SENTENCE, 'walletChanged');
  }
}
