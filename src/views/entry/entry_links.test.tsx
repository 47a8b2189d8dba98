/*
 * Draws the link rows to an HTML string and compares the texts left once the markup is taken away.
 * The answers are put into the query cache before the draw, under the keys the rows read, so no
 * host is needed. Each case therefore covers the path from a cached record to the words shown,
 * including the words for an expense that is gone.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { QueryClientProvider } from '@tanstack/react-query';
import { money } from '../../domain/values.js';
import type { EntryRecord } from '../../domain/wire_records.js';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import { BridgeProvider, type Remote } from '../app_context.js';
import { newClient } from '../kit/host_data.js';
import type { BridgeClient } from '../remote.js';
import { EntryLinkRows } from './entry_links.js';

/**
 * The casts allow records with just the fields the rows use: `id` for the key, `title` and
 * `cents`.
 */
const farmacia = { id: 'expense', title: 'Farmácia', cents: 4590 } as EntryRecord;
const refunds = [
  { id: 'r1', title: 'Reembolso do plano', cents: 3000 },
  { id: 'r2', title: 'Reembolso da empresa', cents: 1590 },
] as EntryRecord[];

/** The rows' texts, drawn with the answers the book holds (origin by id, reimbursements by expense). */
function rowsOf(originId: string | null, expenseId: string | null, origin: EntryRecord | null, reimbursements: EntryRecord[]): string[] {
  const queries = newClient();
  // These keys must match those in `useEntryLinks` part for part; with another key the origin
  // would count as unread and its subtitle would be empty.
  queries.setQueryData(['book', 'bookkeeping.entry', originId], origin);
  queries.setQueryData(['book', 'bookkeeping.reimbursementsFor', expenseId], reimbursements);
  // The empty `remote` has no methods to answer with, so the texts can come only from the cache.
  const client = { on: () => () => undefined } as unknown as BridgeClient;
  const html = renderToString(
    <BridgeProvider client={client} remote={{} as Remote}>
      <QueryClientProvider client={queries}>
        <LumarelThemeScope brightness="light">
          <EntryLinkRows originId={originId} expenseId={expenseId} />
        </LumarelThemeScope>
      </QueryClientProvider>
    </BridgeProvider>,
  );
  queries.clear();
  // Style elements go first because their CSS would otherwise be picked up as text; the `s` flag
  // lets the pattern cross line breaks.
  return [...html.replace(/<style[^>]*>.*?<\/style>/gs, '').matchAll(/>([^<]+)</g)].map(([, text]) => text);
}

describe('the rows of a movement’s links', () => {
  it.each([
    // [origin id, expense id, the origin as read, the reimbursements as read, the rows' texts]
    ['expense', null, farmacia, [], ['Despesa de origem', 'Farmácia']],
    ['gone', null, null, [], ['Despesa de origem', 'Despesa removida']],
    [null, 'expense', null, refunds, ['Reembolso do plano', 'Reembolso vinculado', money(3000), 'Reembolso da empresa', 'Reembolso vinculado', money(1590)]],
    [null, 'expense', null, [], []],
  ] as const)('origin %s, expense %s: %#', (originId, expenseId, origin, reimbursements, texts) => {
    // `as const` makes the empty lists read-only, so a copy is passed where a mutable array is
    // asked for.
    expect(rowsOf(originId, expenseId, origin, [...reimbursements])).toEqual(texts);
  });
});
