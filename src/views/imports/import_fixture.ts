// Review lines and rows for the import page's tests: a three-column mapping (date, description,
// amount) and lines of a plain expense, changed field by field where a test needs it.

import type { LineView, Mapping, ReviewRow } from './import_model.js';

export const threeColumns: Mapping = {
  date: 0,
  description: 1,
  amount: 2,
  category: -1,
  account: -1,
  tags: -1,
  externalId: -1,
  type: -1,
  currency: -1,
  destination: -1,
  invoice: -1,
};

export function line(lineNumber: number, fields: Partial<LineView> = {}): LineView {
  return { lineNumber, cents: -1000, date: '2026-03-05', description: `linha ${lineNumber}`, category: '', account: '', valid: true, isCard: false, ...fields };
}

export function row(lineNumber: number, fields: Partial<ReviewRow> = {}, lineFields: Partial<LineView> = {}): ReviewRow {
  return {
    line: line(lineNumber, lineFields),
    destinationKey: 'account:a1',
    categoryId: null,
    invoiceMonth: null,
    problem: null,
    alreadyImported: false,
    similar: false,
    ...fields,
  };
}
