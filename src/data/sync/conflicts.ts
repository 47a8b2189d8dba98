// Replication never throws a change away: two devices that change one record without seeing
// each other leave two heads, and records attached to something deleted elsewhere wait hidden.
// Such records are listed here as conflicts with the versions the user can choose from; the
// chosen one is written as a new version that replaces every head.

import { StateError } from '../../domain/errors.js';
import { writeJson, type JsonValue } from '../../domain/exact_json.js';
import { BookEdit, prepared, type BookStore, type RecordValue } from '../store/index.js';
import { SyncDependencies, headsOf, winnerOfHeads, decodeContent, type RecordKey } from './dependencies.js';

export const VERSIONS_CHANGED_SENTENCE = 'As versões mudaram. Abra a revisão novamente.';

export class SyncConflict {
  readonly kind: string;
  readonly id: string;
  /** Version id → column map, or null for a deletion: the heads, then pre-deletion contents. */
  readonly versions: ReadonlyMap<string, RecordValue | null>;
  /** Hidden records waiting for this deleted record, breadth first, with their winning values. */
  readonly dependants: readonly BookEdit[];
  /** Compact JSON of [[kind, id, head versions…], …] for the record and each dependant. */
  readonly token: string;

  constructor(
    kind: string,
    id: string,
    versions: ReadonlyMap<string, RecordValue | null>,
    dependants: readonly BookEdit[],
    token: string,
  ) {
    this.kind = kind;
    this.id = id;
    this.versions = versions;
    this.dependants = Object.freeze([...dependants]);
    this.token = token;
  }
}

const CANDIDATES_SQL = `SELECT kind,entity FROM cloud_versions WHERE profile=? AND head=1 GROUP BY kind,entity
      HAVING count(DISTINCT COALESCE(content,'null'))>1
      UNION SELECT d.parent_kind,d.parent_id FROM cloud_deferred d JOIN cloud_versions v
        ON v.profile=d.profile AND v.kind=d.parent_kind AND v.entity=d.parent_id AND v.head=1 AND v.content IS NULL
        WHERE d.profile=? ORDER BY 1,2`;

/** The conflict of one record now, or none. */
export function conflictFor(store: BookStore, profile: string, kind: string, id: string): SyncConflict | null {
  const db = store.db;
  const deps = new SyncDependencies(store);
  const heads = headsOf(db, profile, kind, id);
  const token: JsonValue[] = [[kind, id, ...heads.map((h) => h.version)]];
  const dependants: BookEdit[] = [];
  if (heads.some((h) => h.content === null)) {
    const seen = new Set<string>([writeJson([kind, id])]);
    const queue: RecordKey[] = deps.waitingFor(profile, { kind, id });
    while (queue.length > 0) {
      const r = queue.shift()!;
      const key = writeJson([r.kind, r.id]);
      if (seen.has(key)) continue;
      seen.add(key);
      const rHeads = headsOf(db, profile, r.kind, r.id);
      const value = winnerOfHeads(rHeads);
      // A waiting record that is deleted itself offers nothing to bring back.
      if (value === null) continue;
      token.push([r.kind, r.id, ...rHeads.map((h) => h.version)]);
      dependants.push(new BookEdit(r.kind, r.id, value));
      queue.push(...deps.waitingFor(profile, r));
    }
  }
  const distinct = new Set(heads.map((h) => h.content)).size;
  if (dependants.length === 0 && distinct < 2) return null;
  const versions = new Map<string, RecordValue | null>();
  for (const h of heads) versions.set(h.version, h.content === null ? null : (decodeContent(h.content) as RecordValue));
  if (dependants.length > 0 && heads.every((h) => h.content === null)) {
    for (const [version, content] of deps.beforeDeletion(profile, { kind, id }, heads)) versions.set(version, content);
  }
  return new SyncConflict(kind, id, versions, dependants, writeJson(token));
}

/** Every conflict of the book, ordered by kind, then id. */
export function conflicts(store: BookStore, profile: string): SyncConflict[] {
  const rows = prepared(store.db, CANDIDATES_SQL).raw(true).all(profile, profile) as Array<[string, string]>;
  const out: SyncConflict[] = [];
  for (const [kind, id] of rows) {
    const c = conflictFor(store, profile, kind, id);
    if (c) out.push(c);
  }
  return out;
}

/**
 * Keeps the chosen version of a conflict the user reviewed. The conflict is computed again in
 * the transaction; when anything the review showed has changed, nothing is written. Keeping a
 * deletion deletes the waiting records too, deepest first.
 */
export function resolve(store: BookStore, profile: string, conflict: SyncConflict, version: string): void {
  store.transaction(() => {
    const fresh = conflictFor(store, profile, conflict.kind, conflict.id);
    if (!fresh || fresh.token !== conflict.token || !fresh.versions.has(version)) {
      throw new StateError(VERSIONS_CHANGED_SENTENCE);
    }
    const chosen = fresh.versions.get(version)!;
    const edits: BookEdit[] = [];
    if (chosen === null) {
      for (const d of [...fresh.dependants].reverse()) edits.push(BookEdit.deletion(d.kind, d.id));
    }
    edits.push(new BookEdit(fresh.kind, fresh.id, chosen));
    store.writeInTransaction(profile, edits, true);
  });
  store.changes.announce(profile);
}
