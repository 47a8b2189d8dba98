// The store: the open ledger and its lifecycle, the record model and kind map, the book store
// (the only writer of book tables) with its change stream, the stored schemas and read indexes,
// and the small SQL and digest helpers every other room uses.

export { BookEdit, bookTables, narrowInt64, stampCurrency, type ColumnValue, type Int64, type RecordValue } from './records.js';
export { BookStore, type VersionedWrites } from './book_store.js';
export {
  DATABASE_FILE,
  DEMO_PROFILE,
  Ledger,
  WALLET_CHANGED_SENTENCE,
  setHostStorage,
  type Clock,
  type HostStorage,
  type LedgerGroups,
  type LedgerWiring,
} from './ledger.js';
export { entryEdit, canonicalTagJson } from './entry_edit.js';
export { isSqliteFailure, prepared } from './statements.js';
export { sha256Hex } from './digest.js';
export { READ_INDEX_NAMES } from './read_indexes.js';
