// The home's "Lançamentos" area: the movements of the home's month or of a picked period,
// narrowed by the filter, a search and a day, sorted, optionally grouped, shown a page at a time
// with their totals, as a list on narrow windows and a table on wide ones. In cash-flow mode it
// follows paid dates and the balances of the counted accounts. A tap opens the movement in the
// home's entry editor.
//
// The screen's state and its changes are the journal model's (journal_model.ts), kept in the
// screen's store (journal_store.ts); what it reads and writes is in journal_host.ts; the rows,
// controls and menu draw it.

import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Entry, Overview } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import { entryRecord, overviewFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, Panel, PanelTitle } from '../../theme/layout.js';
import { useRemote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useDialogs } from '../dialogs.js';
import { useHome } from '../home_context.js';
import { useScreens } from '../screen_links.js';
import { JournalFilter } from '../kit/journal_filter.js';
import { MonthGrid } from '../kit/month_grid.js';
import { fixedDate } from '../kit/day_dates.js';
import { unknownCategoryName } from '../kit/category_label.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useLatest } from '../kit/use_latest.js';
import { openCategoriesPage } from '../categories/categories_page.js';
import { shortText } from '../tags/short_text.js';
import { openTagPage } from '../tags/tag_page.js';
import { askBulkEdit, askSelectionKind, type BulkPlan } from './journal_bulk.js';
import { JournalControls, MoreButton } from './journal_controls.js';
import { openFiltersSheet } from './journal_filters.js';
import {
  cardNamesKey,
  overviewKey,
  readCardNames,
  readOverview,
  readSource,
  readToday,
  saveFilter,
  savedFilter,
  savedFilterNames,
  sourceKey,
  todayKey,
} from './journal_host.js';
import { DAY_GROUP, type JournalNames, countedAccounts, journalList, journalPeriod, prepareSearch } from './journal_list.js';
import { JournalMenu } from './journal_menu.js';
import { type JournalMenuChoice, initialJournal, journalReducer } from './journal_model.js';
import { DayHeader, JournalSummary, statementTitle } from './journal_parts.js';
import { pickPeriod } from './journal_period.js';
import { JournalRoot } from './journal_look.js';
import { GroupRows, type RowActions, TicksContext, amountColumnWidth } from './journal_rows.js';
import { JournalStore, useUntickedJournal } from './journal_store.js';
import { SelectionBar } from './journal_selection.js';
import { criteriaOf } from './journal_saved.js';
import { useJournalRequests } from './journal_start.js';

export { dayTitle } from './journal_parts.js';
export { accountLabel } from './journal_rows.js';
export { JournalLookAhead } from './journal_look.js';

/** From this window width the journal is a table. */
export const TABLE_FROM = 860;

const READ_FAILURE = 'Não foi possível carregar os dados.';
const NO_CARDS: ReadonlyMap<string, string> = new Map();

/** The names of one overview; a category's ("Main › Sub") is worked out once, the search and the rows ask it for every movement. */
function namesOf(overview: Overview, cards: ReadonlyMap<string, string>): JournalNames {
  const categories = new Map<string, string>();
  return {
    accountName: (id) => overview.accountName(id),
    categoryName: (id) => {
      let name = categories.get(id);
      if (name === undefined) {
        name = overview.categoryById(id) === null ? unknownCategoryName(id) : overview.categoryName(id);
        categories.set(id, name);
      }
      return name;
    },
    cardName: (id) => cards.get(id) ?? id,
  };
}

export function JournalView() {
  const screens = useScreens();
  const home = useHome();
  const remote = useRemote();
  const show = useDialogs();
  const requests = useJournalRequests();
  const wide = useMediaQuery(`(min-width:${TABLE_FROM}px)`);
  // The bulk edit's questions: a confirmation answered after the journal went away writes nothing.
  const bulkFlow = useScreenFlow();

  // A screen that opened the journal filtered left its criteria waiting.
  const [store] = useState(() => new JournalStore(initialJournal(home.month, requests.peek())));
  const dispatch = store.dispatch;
  // The screen draws everything but the ticks, which the rows' boxes and the selection bar read.
  const kept = useUntickedJournal(store);
  // A new month starts on the first page, without a period of its own or a selection: drawn so
  // at once, and kept so once drawn.
  const state = kept.month === home.month ? kept : journalReducer(store.current(), { type: 'month', month: home.month });
  useLayoutEffect(() => dispatch({ type: 'month', month: home.month }), [dispatch, home.month]);
  const { filter, search, order, group, period, day, pageSize, selecting } = state;

  // Opened filtered while shown: a fresh state with the new criteria.
  useEffect(() => {
    requests.take();
    return requests.listen(() => {
      const next = requests.take();
      if (next !== null) dispatch({ type: 'start', start: next });
    });
  }, [requests, dispatch]);
  useEffect(() => requests.showing(filter), [requests, filter]);
  useEffect(() => () => requests.showing(null), [requests]);

  const month = home.month;
  const overviewRead = useHostRead(overviewKey(month), (r) => readOverview(r, month), { keepPrevious: true });
  const overviewRecord = overviewRead.data;
  const overview = useMemo(() => (overviewRecord === undefined ? null : overviewFromRecord(overviewRecord)), [overviewRecord]);
  const today = useHostRead(todayKey, readToday, { dated: true }).data ?? null;
  // Card names are needed by the statement grouping only.
  const cards = useHostRead(cardNamesKey, readCardNames, { enabled: group === 3 }).data ?? NO_CARDS;

  const range = overview === null ? null : journalPeriod(month.slice(0, 7), period, filter.cash, overview.balanceDay);
  const counted = useMemo(() => (overview === null ? null : countedAccounts(filter, overview.accounts)), [overview, filter]);
  // Without a period and outside cash-flow mode the journal lists the overview's month; anything
  // else is read from the host for the days it covers.
  const readsHost = period !== null || filter.cash;
  const query = range === null || counted === null ? null : { cash: filter.cash, range, accounts: [...counted].sort() };
  const sourceRead = useHostRead(query === null ? ['book', 'journal.source', null] : sourceKey(query), (r) => readSource(r, query!), {
    enabled: readsHost && query !== null,
  });
  const source = readsHost ? (sourceRead.data ?? null) : null;
  const sourceFailed = readsHost && sourceRead.failure !== null;

  const names = useMemo(() => (overview === null ? null : namesOf(overview, cards)), [overview, cards]);
  const entries = readsHost ? (source?.entries ?? null) : (overview?.entries ?? null);
  const list = useMemo(() => {
    if (overview === null || names === null || counted === null) return null;
    return journalList(entries ?? [], {
      filter,
      search,
      day,
      order,
      group,
      pageSize,
      counted,
      parents: JournalFilter.parentsOf(overview.categories),
      names,
    });
  }, [overview, names, counted, entries, filter, search, day, order, group, pageSize]);
  useEffect(() => (entries === null || names === null ? undefined : prepareSearch(entries, names)), [entries, names]);

  // ---- What the journal's controls start ----------------------------------------------------
  const notice = home.notice;
  const openEntryEditor = home.openEntryEditor;
  const bulkWrite = useHostWrite((r, plan: BulkPlan) => r.bookkeeping.bulkEntries(plan.entries.map(entryRecord), plan.category));
  const [menu, setMenu] = useState<{ anchor: HTMLElement; saved: readonly string[] } | null>(null);
  // The menu is drawn from its first opening on (it stays for its closing), not with every page.
  const [menuDrawn, setMenuDrawn] = useState(false);

  // The rows get the same functions on every draw, acting with what the journal holds now.
  const now = useLatest({ openEntryEditor });
  const actions = useMemo<RowActions>(
    () => ({
      open: (entry) => void now.current.openEntryEditor({ entry: entryRecord(entry) }),
      template: (entry) => void now.current.openEntryEditor({ template: entryRecord(entry) }),
      tick: (entry) => dispatch({ type: 'tick', entry }),
    }),
    [now, dispatch],
  );
  const sort = useCallback((next: number) => dispatch({ type: 'sort', order: next }), [dispatch]);
  const failed = useCallback((fallback: string) => (failure: unknown) => notice(failureText(failure, fallback)), [notice]);

  const flows = useLatest({
    filters: async () => {
      if (overview === null) return;
      // Without the tags in use the sheet still filters by everything else.
      const tags = await remote.bookkeeping.tagsInUse().catch(() => [] as string[]);
      const result = await openFiltersSheet(show, overview, tags, { filter, order, group });
      if (result !== undefined) dispatch({ type: 'criteria', change: result });
    },
    period: async () => {
      if (overview === null) return;
      const picked = await pickPeriod(show, period ?? journalPeriod(month.slice(0, 7), null, false, overview.balanceDay));
      if (picked !== undefined) dispatch({ type: 'period', period: picked });
    },
    menu: async (anchor: HTMLElement) => {
      // Without the saved filters the menu still offers everything else.
      const saved = await savedFilterNames(remote).catch(() => [] as string[]);
      setMenuDrawn(true);
      setMenu({ anchor, saved });
    },
    choose: (choice: JournalMenuChoice) => {
      setMenu(null);
      const context = { show, remote };
      switch (choice.type) {
        case 'select':
          return void flows.current.select();
        case 'export': {
          // Every matching movement (all pages, in the order shown), over the filter's period or the month shown.
          if (overview === null || list === null || screens.exportSelection === null) return;
          const { start, end } = period ?? journalPeriod(month.slice(0, 7), null, false, overview.balanceDay);
          return void screens.exportSelection(context, { start, end, entries: list.matches }).catch(failed(WRITE_FAILURE));
        }
        case 'transfers':
          return void screens.transferSchedules?.(context).catch(failed(WRITE_FAILURE));
        case 'categories':
          return void openCategoriesPage(context).catch(failed(WRITE_FAILURE));
        case 'tags':
          // A tag picked on the tag page: the journal of that tag alone, by category.
          return void openTagPage(context).then((tag) => tag !== undefined && dispatch({ type: 'tag', tag }), failed(WRITE_FAILURE));
        case 'save':
          return void flows.current.save();
        case 'load':
          return void savedFilter(remote, choice.name).then((saved) => dispatch({ type: 'load', saved: criteriaOf(saved) }), failed(READ_FAILURE));
        case 'clear':
          return dispatch({ type: 'clear' });
      }
    },
    select: async () => {
      let kind = filter.kind;
      if (!selecting && kind !== 1 && kind !== 2) {
        const answer = await askSelectionKind(show);
        if (answer === undefined) return;
        kind = answer;
      }
      dispatch({ type: 'toggleSelection', kind });
    },
    save: async () => {
      const name = await shortText(show, appCopy('Salvar filtro'), appCopy('Nome do filtro'));
      if (name === undefined) return;
      // Saved quietly: the name shows in the menu from now on.
      await saveFilter(remote, name, { filter, search, order, group, period }).catch(failed(WRITE_FAILURE));
    },
    bulk: () =>
      bulkFlow.run(async (step) => {
        if (bulkWrite.busy || overview === null || list === null) return;
        const plan = await step(askBulkEdit(show, overview, list.matches, store.current().selected, bulkFlow.shown));
        // The host's sentence as it stands; selection mode stays so the user can try again.
        if (plan !== null) bulkWrite.run([plan], { onDone: () => dispatch({ type: 'endSelection' }), onFailed: failed(WRITE_FAILURE) });
      }),
  });
  const onFilters = useCallback(() => void flows.current.filters(), [flows]);
  const onPeriod = useCallback(() => void flows.current.period(), [flows]);
  const onMenu = useCallback((anchor: HTMLElement) => void flows.current.menu(anchor), [flows]);
  const onChoose = useCallback((choice: JournalMenuChoice) => flows.current.choose(choice), [flows]);
  const onCloseMenu = useCallback(() => setMenu(null), []);
  const onBulk = useCallback(() => void flows.current.bulk(), [flows]);

  // The page's groups, drawn again when what they show changes; a tick reaches its row's tick alone.
  const cash = filter.cash;
  const groups = useMemo(() => {
    if (overview === null || names === null || list === null) return null;
    const amountWidth = wide ? amountColumnWidth(list.groups.values()) : undefined;
    return [...list.groups].map(([key, rows]) => (
      <Box key={key} data-testid="journal-group">
        {group === DAY_GROUP ? (
          <DayHeader day={key} today={today} totals={list.dayTotals.get(key)} />
        ) : group !== 0 ? (
          <Box sx={{ mt: 2, mb: 1 }} data-testid="journal-group-title">
            <PanelTitle>{group === 3 ? statementTitle(key) : key}</PanelTitle>
          </Box>
        ) : null}
        <GroupRows
          rows={rows}
          wide={wide}
          order={order}
          selecting={selecting}
          cash={cash}
          overview={overview}
          names={names}
          actions={actions}
          onSort={sort}
          amountWidth={amountWidth}
        />
      </Box>
    ));
  }, [overview, names, list, group, today, wide, order, selecting, cash, actions, sort]);

  if (overview === null || names === null || list === null || groups === null) {
    return overviewRead.failure !== null ? (
      <Panel>
        <EmptyText>{failureText(overviewRead.failure, READ_FAILURE)}</EmptyText>
      </Panel>
    ) : null;
  }

  const busy = bulkFlow.busy || bulkWrite.busy;
  const transferNote =
    group === DAY_GROUP && list.matches.some((entry) => entry.destination !== null)
      ? appCopy(filter.account === null ? 'Transferências entre as contas somadas têm efeito zero.' : 'Transferências entram ou saem conforme a conta selecionada.')
      : null;
  const balances = filter.cash ? (source?.balances ?? null) : null;
  const waiting = readsHost && source === null && !sourceFailed;

  return (
    <JournalRoot>
      {balances !== null && range !== null ? (
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2, fontWeight: 600 }} data-testid="journal-cash">
          {appCopy('Saldo das contas em {0} · {1}\nSaldo no início do período · {2}', [fixedDate(range.end), money(balances.end), money(balances.before)])}
        </Typography>
      ) : null}
      <JournalControls
        month={month}
        filter={filter}
        search={search}
        calendar={state.calendar}
        period={period}
        day={day}
        names={names}
        dispatch={dispatch}
        onFilters={onFilters}
        onPeriod={onPeriod}
        onMenu={onMenu}
      />
      {menuDrawn ? (
        <JournalMenu
          open={menu}
          selecting={selecting}
          canExport={screens.exportSelection !== null}
          canTransfers={screens.transferSchedules !== null}
          onChoose={onChoose}
          onClose={onCloseMenu}
        />
      ) : null}
      {state.calendar ? <JournalCalendar month={month} overview={overview} day={day} onDay={(tapped) => dispatch({ type: 'tapDay', day: tapped })} /> : null}
      <JournalSummary count={list.matches.length} inflow={list.inflow} outflow={list.outflow} />
      {transferNote !== null ? (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }} data-testid="journal-transfer-note">
          {transferNote}
        </Typography>
      ) : null}
      {selecting ? <SelectionBar store={store} busy={busy} onEdit={onBulk} /> : null}
      {sourceFailed ? <EmptyText>{failureText(sourceRead.failure, READ_FAILURE)}</EmptyText> : null}
      {list.matches.length === 0 && !waiting && !sourceFailed ? <EmptyText>{appCopy('Nenhum lançamento neste período com estes filtros.')}</EmptyText> : null}
      <TicksContext.Provider value={store}>{groups}</TicksContext.Provider>
      {list.more ? <MoreButton dispatch={dispatch} /> : null}
    </JournalRoot>
  );
}

/** The month's calendar with the days that have movements marked; its marks are counted once per overview. */
function JournalCalendar({ month, overview, day, onDay }: { month: string; overview: Overview; day: number | null; onDay: (day: number) => void }) {
  const marked = useMemo(() => overview.entries.map((entry: Entry) => Number(entry.day.slice(8, 10))), [overview]);
  return (
    <Box sx={{ mt: 2 }}>
      <MonthGrid month={month} markedDays={marked} selectedDay={day} onDay={onDay} />
    </Box>
  );
}
