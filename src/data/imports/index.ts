// Imports: the review of interpreted statement lines against the book, the writer that commits
// them in one transaction, and the import templates.

export * from './import_catalog.js';
export * from './import_categories.js';
export * from './import_review.js';
export * from './import_writer.js';
export * from './import_group.js';
export * from './import_template.js';
