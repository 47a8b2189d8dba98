// What the import page sends with every preview of a statement: the column mapping, the
// destination and its statement month, and the per-line choices. The host checks each request
// with these schemas; the page builds its requests of the same types.
import * as v from 'valibot';

/** A column index, or -1 for a field without a column. */
export const columnIndex = v.pipe(v.number(), v.safeInteger(), v.minValue(-1), v.maxValue(100_000));
/** A line number of the file (its row as the user sees it). */
export const lineNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(10_000_000));
export const label = v.pipe(v.string(), v.maxLength(2000));
export const monthText = v.pipe(v.string(), v.regex(/^\d{4}-(0[1-9]|1[0-2])$/));
export const destinationKey = v.pipe(v.string(), v.maxLength(600));
/** The most lines of one file a request may name; far above any statement. */
export const MAX_LINES = 1_000_000;

/** The eleven column indexes of a mapping, by field. */
export const mappingSchema = v.strictObject({
  date: columnIndex,
  description: columnIndex,
  amount: columnIndex,
  category: columnIndex,
  account: columnIndex,
  tags: columnIndex,
  externalId: columnIndex,
  type: columnIndex,
  currency: columnIndex,
  destination: columnIndex,
  invoice: columnIndex,
});
export type MappingRecord = v.InferOutput<typeof mappingSchema>;

export const kindSchema = v.picklist(['income', 'expense', 'purchase']);
export type ImportKindName = v.InferOutput<typeof kindSchema>;

/** What the page chose for one preview; the same values go to `apply`. */
export const reviewRequestSchema = v.strictObject({
  mapping: mappingSchema,
  /** Statement mode: "account:" or "card:" followed by an id, or empty. */
  destination: destinationKey,
  /** Statement mode: the statement month "YYYY-MM" of a card destination; null for its own cycle. */
  invoice: v.nullable(monthText),
  createAccounts: v.boolean(),
  /** Per-line choices of the line review, keyed by line number. */
  kinds: v.pipe(v.array(v.strictTuple([lineNumber, kindSchema])), v.maxLength(MAX_LINES)),
  destinations: v.pipe(v.array(v.strictTuple([lineNumber, label])), v.maxLength(MAX_LINES)),
  categories: v.pipe(v.array(v.strictTuple([lineNumber, label])), v.maxLength(MAX_LINES)),
  /** Statement months "YYYY-MM" chosen per line. */
  invoices: v.pipe(v.array(v.strictTuple([lineNumber, monthText])), v.maxLength(MAX_LINES)),
});
export type ReviewRequest = v.InferOutput<typeof reviewRequestSchema>;

