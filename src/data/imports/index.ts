// Imports: the review of interpreted statement lines against the book, the writer that commits
// them in one transaction, and the import templates.

export { ImportCatalog, ImportChoices } from './import_catalog.js';
export { BOOK_CHANGED, ImportReviewRow, reviewImport, type ReviewResult } from './import_review.js';
export { PREVIEW_CHANGED } from './import_writer.js';
export { ImportLedger } from './import_group.js';
export { ImportTemplate, TEMPLATE_NAMES, TEMPLATE_TYPES } from './import_template.js';
