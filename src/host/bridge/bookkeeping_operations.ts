// The bookkeeping screens' operations on the window's open ledger: the month and its movements,
// accounts, categories and limits, foreign values, receipts, series and their changes, tags,
// category moves and the removal review. Records cross in their wire forms; every review that guards a
// write is taken again here before the write, which takes it once more inside its transaction.
import * as v from 'valibot';
import { CATEGORY_TARGET, CHANGED_ENTRY, LINKS_CHANGED, LocalReminders, MOVE_CHANGED } from '../../data/bookkeeping/index.js';
import { NO_PURCHASE_SENTENCE } from '../../data/cards/index.js';
import { nowOf, todayOf } from '../../data/bookkeeping/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { ArgumentError, StateError } from '../../domain/errors.js';
import { cleanFileName } from '../../domain/file_names.js';
import { SeriesScope } from '../../domain/series_models.js';
import {
  accountFromRecord,
  accountRecord,
  accountRecordSchema,
  attachmentRecord,
  categoryFromRecord,
  categoryMoveRecord,
  categoryRecord,
  categoryRecordSchema,
  entryFromRecord,
  entryRecord,
  entryRecordSchema,
  foreignValueFromRecord,
  foreignValueRecord,
  foreignValueRecordSchema,
  overviewAnswer,
  removalImpactRecord,
  removalPreviewRecord,
  repeatRuleFromRecord,
  repeatRuleRecordSchema,
  seriesRecord,
  type CategoryMoveRecord,
  type RemovalImpactRecord,
  type ReceiptRecord,
  type RemovalPreviewRecord,
  type RevisionRecord,
} from '../../domain/wire_records.js';
import { offerDownload } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import { takeUpload } from '../upload_uses.js';
import { cents, checkRevision, dayKey, recordId, revisionArgument, revisionOf, typedText } from './ledger_arguments.js';
import { EVERY_WINDOW, operation } from './operation.js';
import { WindowWallet, walletClosed } from './wallet_windows.js';

/** The open ledger of the calling window. */
export function windowLedger(win: HostWindow): WalletLedger {
  const wallet = WindowWallet.existing(win);
  if (wallet === null) throw walletClosed();
  return wallet.ledger();
}

const maybeEntry = v.nullable(entryRecordSchema);
const maybeForeign = v.optional(v.nullable(foreignValueRecordSchema));

const saveOptions = v.optional(
  v.strictObject({
    /** The movement as the form read it (none for a new one). */
    expected: v.optional(maybeEntry),
    reimbursementFor: v.optional(maybeEntry),
    repeat: v.optional(v.nullable(repeatRuleRecordSchema)),
    foreign: maybeForeign,
    replaceExchange: v.optional(v.boolean()),
    revision: revisionArgument,
  }),
);

const seriesOptions = v.optional(
  v.strictObject({
    foreign: maybeForeign,
    replaceExchange: v.optional(v.boolean()),
  }),
);

const scopeName = v.picklist(['one', 'pending', 'future', 'all']);

/** What a page hands back of a reviewed removal: which record, and the token of its list. */
const removalKey = v.object({ kind: v.pipe(v.string(), v.maxLength(64)), id: recordId, token: v.string() });

/** What a page hands back of a reviewed category move. */
const moveKey = v.object({
  from: recordId,
  to: recordId,
  includeChildren: v.boolean(),
  includeRules: v.boolean(),
  token: v.string(),
});

/**
 * Limits name categories of the book: a budget row keeps no link the database checks, so one
 * for an id the book does not have would be stored and counted against the plan unseen.
 */
export function checkLimitCategories(ledger: WalletLedger, categories: Iterable<string>): void {
  const known = new Set(ledger.groups.daily.categories().map((c) => c.id));
  for (const id of categories) if (!known.has(id)) throw new ArgumentError(CATEGORY_TARGET);
}

export const NO_RECEIPT_SENTENCE = 'Comprovante não encontrado.';

const receiptOwner = v.optional(
  v.strictObject({
    entryId: v.optional(v.nullable(recordId)),
    purchaseId: v.optional(v.nullable(recordId)),
    pendingOnly: v.optional(v.boolean()),
  }),
);

/** The handle of a finished upload, as the file layer answered it. */
const uploadHandle = v.pipe(v.string(), v.maxLength(64));

const REMOVABLE = new Set(['account', 'card', 'category']);

/**
 * The removal preview of a record that exists. One that is gone meanwhile (removed on another
 * screen or by a sync run) asks for the review to be opened again, as a changed list does.
 */
function removalPreviewOf(ledger: WalletLedger, kind: string, id: string) {
  const groups = ledger.groups;
  if (REMOVABLE.has(kind)) {
    const exists =
      kind === 'account'
        ? groups.daily.accounts().some((a) => a.id === id)
        : kind === 'category'
          ? groups.daily.categories().some((c) => c.id === id)
          : groups.cards.cards().some((c) => c.id === id);
    if (!exists) throw new StateError(LINKS_CHANGED);
  }
  return groups.linkedRecords.removalPreview(kind, id);
}

/** The preview taken again, refused when its list is no longer the one the page reviewed. */
function reviewedRemoval(ledger: WalletLedger, key: { kind: string; id: string; token: string }) {
  const fresh = removalPreviewOf(ledger, key.kind, key.id);
  if (fresh.token !== key.token) throw new StateError(LINKS_CHANGED);
  return fresh;
}

export function bookkeepingOperations() {
  const daily = (win: HostWindow) => windowLedger(win).groups.daily;
  const groups = (win: HostWindow) => windowLedger(win).groups;

  return {
    // ---- the wallet's clock and revision ----

    /** The ledger's instant and its local day: the "now" and "today" of every screen. */
    today: operation(
      [],
      (win) => {
        const ledger = windowLedger(win);
        return { now: nowOf(ledger).toISOString(), today: todayOf(ledger) };
      },
      EVERY_WINDOW,
    ),
    /** The pair a form captures when it opens and hands back with its write. */
    revision: operation([], (win): RevisionRecord => revisionOf(windowLedger(win)), EVERY_WINDOW),

    // ---- the month and its movements ----

    /** A month shown again while nothing it depends on changed is answered as it was (kept_replies.ts). */
    read: operation([dayKey], (win, month) => {
      const wallet = WindowWallet.existing(win);
      if (wallet === null) throw walletClosed();
      const replies = wallet.monthReplies();
      return replies.overview(month, () => overviewAnswer(replies.ledger.groups.daily.read(month)));
    }),
    entry: operation([recordId], (win, id) => {
      const entry = daily(win).entry(id);
      return entry === null ? null : entryRecord(entry);
    }),
    entriesBetween: operation([dayKey, dayKey], (win, start, end) => daily(win).entriesBetween(start, end).map(entryRecord)),
    cashBetween: operation([dayKey, dayKey], (win, start, end) => daily(win).cashBetween(start, end).map(entryRecord)),
    reimbursementsFor: operation([recordId], (win, id) => daily(win).reimbursementsFor(id).map(entryRecord)),
    save: operation(
      [entryRecordSchema, saveOptions],
      (win, entry, options = {}): void => {
        const ledger = windowLedger(win);
        checkRevision(ledger, options.revision);
        ledger.groups.daily.save(entryFromRecord(entry), {
          expected: options.expected ? entryFromRecord(options.expected) : null,
          reimbursementFor: options.reimbursementFor ? entryFromRecord(options.reimbursementFor) : null,
          repeat: options.repeat ? repeatRuleFromRecord(options.repeat) : null,
          foreign: options.foreign ? foreignValueFromRecord(options.foreign) : null,
          replaceExchange: options.replaceExchange ?? false,
        });
      },
      EVERY_WINDOW,
    ),
    /** Removes the movement as the page read it; a movement changed or gone meanwhile is refused. */
    remove: operation([recordId, entryRecordSchema], (win, id, expected): void => {
      daily(win).remove(id, entryFromRecord(expected));
    }),
    bulkEntries: operation([v.pipe(v.array(entryRecordSchema), v.maxLength(100_000)), v.nullable(recordId)], (win, entries, category): void => {
      daily(win).bulkEntries(entries.map(entryFromRecord), category);
    }),
    tagsInUse: operation([], (win) => daily(win).tagsInUse()),
    defaultAccount: operation([], (win) => daily(win).defaultAccount, EVERY_WINDOW),
    /** The empty text clears the choice. */
    setDefaultAccount: operation([v.union([recordId, v.literal('')])], (win, id): void => {
      daily(win).setDefaultAccount(id);
    }),

    // ---- accounts, categories and limits ----

    accounts: operation([], (win) => daily(win).accounts().map(accountRecord), EVERY_WINDOW),
    categories: operation([], (win) => daily(win).categories().map(categoryRecord), EVERY_WINDOW),
    cashBalance: operation([recordId, dayKey], (win, account, day) => daily(win).cashBalance(account, day)),
    saveAccount: operation([accountRecordSchema], (win, account): void => {
      daily(win).saveAccount(accountFromRecord(account));
    }),
    adjustBalance: operation([accountRecordSchema, cents, cents, dayKey, v.boolean()], (win, account, shown, target, day, viaOpening): void => {
      daily(win).adjustBalance(accountFromRecord(account), shown, target, day, viaOpening);
    }),
    saveCategory: operation([categoryRecordSchema], (win, category): void => {
      daily(win).saveCategory(categoryFromRecord(category));
    }),
    setLimit: operation([dayKey, recordId, cents], (win, month, category, limit): void => {
      const ledger = windowLedger(win);
      checkLimitCategories(ledger, [category]);
      ledger.groups.daily.setLimit(month, category, limit);
    }),

    // ---- foreign values ----

    exchangeFor: operation([recordId], (win, id) => {
      const value = groups(win).files.exchangeFor(id);
      return value === null ? null : foreignValueRecord(value);
    }),
    seriesExchange: operation([recordId], (win, id) => {
      const value = groups(win).files.seriesExchange(id);
      return value === null ? null : foreignValueRecord(value);
    }),

    // ---- receipts ----

    attachments: operation([receiptOwner], (win, owner = {}) => groups(win).files.attachments(owner).map(attachmentRecord)),
    /** The receipts with their owner's title and day; a receipt whose owner is gone is left out. */
    receipts: operation([receiptOwner], (win, owner = {}): ReceiptRecord[] => {
      const ledger = windowLedger(win);
      return ledger.groups.files.attachments(owner).flatMap((info) => {
        const row = ledger.groups.files.receiptOwner(info.entry, info.purchase);
        return row === null ? [] : [{ attachment: attachmentRecord(info), ...row }];
      });
    }),
    /**
     * Attaches the file of a finished receipt upload to a movement (stored, or the series
     * occurrence as the page read it) or to a card purchase. The upload is taken either way.
     */
    attach: operation(
      [uploadHandle, v.nullable(recordId), maybeEntry, v.nullable(recordId), revisionArgument],
      (win, upload, entryId, entry, purchaseId, revision): void => {
        const ledger = windowLedger(win);
        const file = takeUpload(win, upload, 'receipt');
        // A page that started in another book (or before a restore) writes nothing here.
        checkRevision(ledger, revision);
        // The owner must be in the book: the record's link is checked only when the write commits.
        if (entryId !== null && entry === null && ledger.groups.daily.entry(entryId) === null) throw new StateError(CHANGED_ENTRY);
        if (purchaseId !== null && ledger.groups.files.receiptOwner(null, purchaseId) === null) throw new StateError(NO_PURCHASE_SENTENCE);
        ledger.groups.files.attach(file.name, file.content, entryId, entry === null ? null : entryFromRecord(entry), purchaseId);
      },
    ),
    /** Whether the current book is bound to a sync space (its new receipts wait to be sent). */
    receiptsSynced: operation([], (win): boolean => {
      const ledger = windowLedger(win);
      return ledger.books.spaceFor(ledger.profile) !== null;
    }),
    /** Offers the receipt's bytes for the page to read down; null while they are not on this device. */
    attachmentFile: operation([recordId], (win, id): string | null => {
      const ledger = windowLedger(win);
      const info = ledger.groups.files.attachments().find((a) => a.id === id);
      if (info === undefined) throw new StateError(NO_RECEIPT_SENTENCE);
      const bytes = ledger.groups.files.attachmentBytes(ledger.profile, info.digest);
      if (bytes === null) return null;
      return offerDownload(win, { name: cleanFileName(info.name, 'comprovante'), mime: info.mime, bytes });
    }),
    removeAttachment: operation([recordId], (win, id): void => {
      const ledger = windowLedger(win);
      if (!ledger.groups.files.attachments().some((a) => a.id === id)) throw new StateError(NO_RECEIPT_SENTENCE);
      ledger.groups.files.removeAttachment(id);
    }),

    // ---- series, tags and transfers ----

    transferSchedules: operation([], (win) => groups(win).recurrences.transferSchedules().map(seriesRecord)),
    seriesMembers: operation([recordId], (win, series) => groups(win).organization.seriesMembers(series).map(entryRecord)),
    /** The review text that a series change hands back; the change compares it inside its write. */
    seriesReview: operation([recordId], (win, series) => groups(win).organization.seriesReview(series)),
    changeSeries: operation(
      [entryRecordSchema, maybeEntry, scopeName, v.string(), seriesOptions],
      (win, occurrence, edited, scope, review, options = {}): void => {
        groups(win).organization.changeSeries(entryFromRecord(occurrence), edited === null ? null : entryFromRecord(edited), SeriesScope.byName(scope)!, review, {
          foreign: options.foreign ? foreignValueFromRecord(options.foreign) : null,
          replaceExchange: options.replaceExchange ?? false,
        });
      },
    ),
    travelTag: operation([], (win) => groups(win).organization.travelTag, EVERY_WINDOW),
    setTravelTag: operation([v.nullable(typedText)], (win, tag): void => {
      groups(win).organization.setTravelTag(tag);
    }),
    renameTag: operation([typedText, v.nullable(typedText)], (win, tag, name): void => {
      groups(win).organization.renameTag(tag, name);
    }),

    // ---- guarded changes ----

    previewCategoryMove: operation(
      [recordId, recordId, v.boolean(), v.boolean()],
      (win, from, to, includeChildren, includeRules): CategoryMoveRecord =>
        categoryMoveRecord(groups(win).categoryMoves.previewCategoryMove(from, to, includeChildren, includeRules)),
    ),
    /** Moves what the page reviewed: the host takes the preview again and refuses a changed one. */
    applyCategoryMove: operation([moveKey], (win, move): void => {
      const moves = groups(win).categoryMoves;
      const fresh = moves.previewCategoryMove(move.from, move.to, move.includeChildren, move.includeRules);
      if (fresh.token !== move.token) throw new StateError(MOVE_CHANGED);
      moves.applyCategoryMove(fresh);
    }),
    removalPreview: operation([v.pipe(v.string(), v.maxLength(64)), recordId], (win, kind, id): RemovalPreviewRecord =>
      removalPreviewRecord(removalPreviewOf(windowLedger(win), kind, id)),
    ),
    /** The impact of the reviewed removal, for the preview the page holds (its list must be unchanged). */
    removalImpact: operation([removalKey, v.nullable(recordId)], (win, preview, destination): RemovalImpactRecord => {
      const ledger = windowLedger(win);
      return removalImpactRecord(ledger.groups.linkedRecords.removalImpact(reviewedRemoval(ledger, preview), destination));
    }),
    removeReviewed: operation([removalKey, v.string(), v.nullable(recordId)], (win, preview, impactToken, destination): void => {
      const ledger = windowLedger(win);
      ledger.groups.linkedRecords.removeReviewed(reviewedRemoval(ledger, preview), impactToken, destination);
    }),

    // ---- reminders ----

    /** Asks the host whether reminders may be shown. */
    requestReminders: operation([], () => LocalReminders.request(), EVERY_WINDOW),
  };
}
