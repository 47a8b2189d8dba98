// What the sync panel reads of the personal book besides the controller's state: the bound
// account's label, the batches and receipts waiting to be sent, and the
// records in conflict with their versions; and the resolution of one conflict the user reviewed.
import * as v from 'valibot';
import { SyncConflict, conflicts, pendingCount, resolve } from '../../data/sync/index.js';
import type { RecordValue } from '../../data/store/index.js';
import type { ColumnPairs, ConflictRecord, SyncPanelReading } from '../../domain/bridge_answers.js';
import type { HostWindow } from '../server.js';
import { windowLedger } from './bookkeeping_operations.js';
import { recordId } from './ledger_arguments.js';
import { operation } from './operation.js';

export type { ColumnPairs, ConflictRecord, SyncPanelReading };

const pairs = (value: RecordValue | null): ColumnPairs | null => (value === null ? null : [...value]);

export function conflictRecord(conflict: SyncConflict): ConflictRecord {
  return {
    kind: conflict.kind,
    id: conflict.id,
    token: conflict.token,
    versions: [...conflict.versions].map(([version, content]) => ({ version, content: pairs(content) })),
    dependants: conflict.dependants.map((d) => ({ kind: d.kind, id: d.id, value: pairs(d.value) })),
  };
}

const personalOf = (win: HostWindow) => windowLedger(win).personalProfile;

export function syncReviewOperations() {
  return {
    /** Everything the panel shows of the personal book, read at one instant. */
    reading: operation([], (win): SyncPanelReading => {
      const ledger = windowLedger(win);
      const personal = ledger.personalProfile;
      return {
        accountLabel: ledger.setting(`account_label_${personal}`) ?? null,
        pending: pendingCount(ledger.db, personal),
        pendingFiles: ledger.groups.privacy.pendingFiles(personal),
        conflicts: conflicts(ledger.books, personal).map(conflictRecord),
        categoryNames: ledger.groups.daily.categories().map((c) => [c.id, c.name]),
        accountNames: ledger.groups.daily.accounts().map((a) => [a.id, a.name]),
      };
    }),
    /**
     * Keeps the chosen version of the conflict the user reviewed; the state error "As versões
     * mudaram. Abra a revisão novamente." when the conflict changed since it was read.
     */
    resolve: operation(
      [v.pipe(v.string(), v.minLength(1), v.maxLength(64)), recordId, v.pipe(v.string(), v.maxLength(1_000_000)), recordId],
      (win, kind, id, token, version): void => {
        const ledger = windowLedger(win);
        resolve(ledger.books, personalOf(win), new SyncConflict(kind, id, new Map(), [], token), version);
      },
    ),
  };
}
