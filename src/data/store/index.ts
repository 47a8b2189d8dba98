// The store: the open ledger and its lifecycle, the record model and kind map, the book store
// (the only writer of book tables) with its change stream, the stored schemas and read indexes,
// and the small SQL and digest helpers every other room uses.

export * from './records.js';
export * from './book_store.js';
export * from './ledger.js';
export * from './entry_edit.js';
export * from './statements.js';
export * from './digest.js';
export * from './book_schema.js';
export * from './card_schema.js';
export * from './planning_schema.js';
export * from './file_schema.js';
export * from './dependency_schema.js';
export * from './read_indexes.js';
