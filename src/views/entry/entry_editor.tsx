// The one road of every movement the home opens: a new movement goes to the new-entry road, a
// movement made by a card statement to its card page, and everything else to the entry form,
// whose answer the home then writes: the movement saved, a reimbursement recorded, a deletion,
// or a change of a recurring series for the occurrences the user chooses.

import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { EntryRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import type { Remote } from '../app_context.js';
import type { ShowDialog } from '../dialogs.js';
import { showEntryForm } from './entry_form.js';
import type { ScreenTable } from '../screen_links.js';
import { type EntryKind, kindOf, reimbursementTemplate, seriesCounts } from './entry_values.js';
import { NO_ACCOUNT, showNewEntry } from './new_entry.js';
import { type EntryInputs, readEntryDay, readEntryInputs } from './entry_inputs.js';

export const SAVED = 'Lançamento salvo neste aparelho.';
export const REMOVED = 'Lançamento excluído.';
export const SERIES_CHANGED = 'Série atualizada.';

/** What the road uses of the home. */
export interface EditorHome {
  readonly month: string;
  moveMonth(day: string): void;
  reload(): Promise<void>;
  notice(text: string): void;
  write(action: () => Promise<unknown>, success: string): Promise<boolean>;
}

export interface EditorContext {
  show: ShowDialog;
  remote: Remote;
  screens: ScreenTable;
  home: EditorHome;
  isShown(): boolean;
  /** A new movement's first inputs as the home keeps them (see entry_inputs.ts). */
  entryInputs?: () => Promise<EntryInputs>;
  /** The ledger's day as the home keeps it (see entry_inputs.ts). */
  entryDay?: () => Promise<string>;
}

export interface EditorArgs {
  entry?: EntryRecord | null;
  template?: EntryRecord | null;
  reimbursementFor?: EntryRecord | null;
  transferReview?: string | null;
  accountContext?: string | null;
  kindContext?: EntryKind;
  categoryContext?: string | null;
}

type Scope = 'one' | 'pending' | 'all' | 'future';

/** The scope dialog of a series change: which occurrences the change applies to. */
function chooseScope(show: ShowDialog, counts: ReturnType<typeof seriesCounts>): Promise<Scope | undefined> {
  const options: [Scope, string][] = [
    ['one', appCopy('Somente esta ocorrência')],
    ['pending', appCopy('Pendentes ({0}, das quais {1} vencidas) e próximas ocorrências', [String(counts.pending), String(counts.overdue)])],
    ['all', appCopy('Toda a série · {0} registros, incluindo {1} efetivados, e os próximos', [String(counts.all), String(counts.paid)])],
  ];
  return show<Scope>(
    (dialog) => (
      <>
        <DialogTitle>{appCopy('Aplicar a quais ocorrências?')}</DialogTitle>
        <List sx={{ pt: 0, pb: '12px' }}>
          {options.map(([scope, label]) => (
            <ListItemButton key={scope} onClick={() => dialog.pop(scope)} sx={{ px: '24px' }}>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    { slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 440, minWidth: 0, m: '16px' } } } },
  );
}

export async function openEntryEditor(context: EditorContext, args: EditorArgs = {}): Promise<void> {
  const { show, remote, home, isShown } = context;
  const entry = args.entry ?? null;
  const template = args.template ?? null;

  if (entry === null && template === null) {
    await showNewEntry(
      context,
      home.month,
      (day) => {
        if (day === null) {
          // A read that fails again shows its failure on its own screen.
          void home.reload().catch(() => undefined);
          return;
        }
        home.moveMonth(day);
        home.notice(appCopy(SAVED));
      },
      { account: args.accountContext ?? null, category: args.categoryContext ?? null, kind: args.kindContext ?? 0 },
    );
    return;
  }

  const source = entry?.source ?? null;
  if (entry !== null && source !== null && (source.startsWith('card:') || source.startsWith('payment:'))) {
    const [, cardId, cycle] = source.split(':');
    const cardPage = context.screens.cardPage;
    if (cardPage === null || cardId === undefined || cycle === undefined) return;
    await cardPage({ show, remote }, cardId, `${cycle}-01`);
    // A read that fails again shows its failure on its own screen.
    if (isShown()) await home.reload().catch(() => undefined);
    return;
  }

  // Everything the form shows, read together: the book's lists and the ledger's day as the home
  // keeps them (see entry_inputs.ts), and the movement's exchange now.
  const [read, today, foreign] = await Promise.all([
    context.entryInputs?.() ?? readEntryInputs(remote),
    context.entryDay?.() ?? readEntryDay(remote),
    entry === null
      ? Promise.resolve(null)
      : entry.preview && entry.series !== null
        ? remote.bookkeeping.seriesExchange(entry.series)
        : remote.bookkeeping.exchangeFor(entry.id),
  ]);
  const { travelTag, categories } = read;
  const defaultAccount = args.accountContext ?? read.defaultAccount;
  const accounts = read.accounts.filter((a) => !a.archived || (entry !== null && (a.id === entry.account || a.id === entry.destination)));
  if (accounts.length === 0) {
    home.notice(appCopy(NO_ACCOUNT));
    return;
  }
  if (!isShown()) return;
  const createCategory = context.screens.createEntryCategory;
  const receipts = context.screens.receipts;
  const result = await showEntryForm(show, {
    inputs: {
      accounts,
      month: home.month,
      entry,
      template,
      account: defaultAccount,
      category: args.categoryContext ?? null,
      travelTag,
      foreign,
      kind: args.kindContext ?? 0,
    },
    categories,
    today,
    transferReview: args.transferReview != null,
    // The receipts page says itself what it could not read; one that could not open leaves the form as it was.
    onAttachments: entry !== null && args.transferReview == null && receipts !== null ? () => void receipts({ show, remote }, entry.id, entry).catch(() => undefined) : null,
    onNewCategory: createCategory !== null ? (income) => createCategory({ show, remote }, income) : null,
  });
  if (result === undefined || !isShown()) return;

  if (result.kind === 'reimburse' && entry !== null) {
    const title = appCopy('Reembolso · {0}', [entry.title]);
    await openEntryEditor(context, { template: reimbursementTemplate(entry, today, title), reimbursementFor: entry });
    return;
  }

  if (entry !== null && entry.series !== null && (result.kind === 'draft' || result.kind === 'delete')) {
    const series = entry.series;
    const [members, review] = await Promise.all([
      remote.bookkeeping.seriesMembers(series),
      args.transferReview != null ? Promise.resolve(args.transferReview) : remote.bookkeeping.seriesReview(series),
    ]);
    if (!isShown()) return;
    const scope: Scope | undefined = args.transferReview != null ? 'future' : await chooseScope(show, seriesCounts(members, today));
    if (scope === undefined || !isShown()) return;
    const draft = result.kind === 'draft' ? result.draft : null;
    await home.write(
      () =>
        remote.bookkeeping.changeSeries(entry, draft?.entry ?? null, scope, review, {
          foreign: draft?.foreign ?? null,
          replaceExchange: draft !== null,
        }),
      SERIES_CHANGED,
    );
    return;
  }

  if (result.kind === 'draft') {
    const { draft } = result;
    const saved = await home.write(async () => {
      await remote.bookkeeping.save(draft.entry, {
        expected: entry,
        reimbursementFor: args.reimbursementFor ?? null,
        repeat: draft.repeat,
        foreign: draft.foreign,
        replaceExchange: true,
      });
      home.moveMonth(draft.entry.day);
    }, SAVED);
    if (saved && draft.another && isShown()) {
      const kind = kindOf(draft.entry);
      await openEntryEditor(context, {
        accountContext: draft.entry.account,
        kindContext: kind,
        categoryContext: kind === 2 ? null : draft.entry.category,
      });
    }
    return;
  }

  if (result.kind === 'delete' && entry !== null) {
    await home.write(() => remote.bookkeeping.remove(entry.id, entry), REMOVED);
  }
}
