// The home's "Lançamentos" area: the movements of the home's month or of a picked period,
// narrowed by the filter, a search and a day, sorted, optionally grouped, shown a page at a time
// with their totals, as a list on narrow windows and a table on wide ones. In cash-flow mode it
// follows paid dates and the balances of the counted accounts. A tap opens the movement in the
// home's entry editor.

import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import InputAdornment from '@mui/material/InputAdornment';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Divider from '@mui/material/Divider';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import ListOutlined from '@mui/icons-material/ListOutlined';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SouthWestOutlined from '@mui/icons-material/SouthWestOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import { type Entry, LedgerCategory, type Overview } from '../../domain/finance_models.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { activeLocale, displayDay, money } from '../../domain/values.js';
import { addDays, formatDay, parseDay } from '../../domain/calendar_date.js';
import { entryFromRecord, entryRecord, overviewFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, EntryRow, Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { useDialogs } from '../dialogs.js';
import { useHome } from '../home_context.js';
import { useMounted } from '../app_context.js';
import { JournalFilter, type JournalFilterJson } from '../kit/journal_filter.js';
import { MonthGrid } from '../kit/month_grid.js';
import { openFiltersSheet } from './journal_filters.js';
import { askSelectionKind, bulkEdit, selectable } from './journal_bulk.js';
import { criteriaOf, readSaved, withSaved } from './journal_saved.js';
import { shortText } from '../tags/short_text.js';
import { openTagPage } from '../tags/tag_page.js';
import { openCategoriesPage } from '../categories/categories_page.js';
import { useScreens } from '../screen_links.js';
import { pickPeriod } from './journal_period.js';
import { _setShownJournalFilter, onJournalStart, peekJournalStart, takeJournalStart } from './journal_start.js';
import { useLatestRead } from '../latest.js';
import {
  DAY_GROUP,
  type DayRange,
  JOURNAL_PAGE,
  type JournalNames,
  countedAccounts,
  effectiveDay,
  journalList,
  journalPeriod,
  orderOf,
} from './journal_list.js';
import { unknownCategoryName } from '../kit/category_label.js';
import { fixedDate } from '../kit/day_dates.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';

/** From this window width the journal is a table. */
export const TABLE_FROM = 860;

/** The table's columns and the orders they sort by (ascending, descending). */
const COLUMNS: readonly [label: string, ascending: number, descending: number, numeric: boolean][] = [
  ['Data', 1, 0, false],
  ['Descrição', 3, 5, false],
  ['Conta', 6, 7, false],
  ['Categoria', 8, 9, false],
  ['Valor', 4, 2, true],
];

const KINDS = [
  ['Todos', <ListOutlined key="all" />],
  ['Receitas', <SouthWestOutlined key="in" />],
  ['Despesas', <NorthEastOutlined key="out" />],
  ['Transferências', <SyncAltOutlined key="both" />],
] as const;

function namesOf(overview: Overview, cards: ReadonlyMap<string, string>): JournalNames {
  return {
    accountName: (id) => overview.accountName(id),
    categoryName: (id) => (overview.categoryById(id) === null ? unknownCategoryName(id) : overview.categoryName(id)),
    cardName: (id) => cards.get(id) ?? id,
  };
}

/** What the journal read from the host for a period or for cash-flow mode. */
interface HostSource {
  /** The criteria the reading was made for; a reading of other criteria is not shown. */
  key: string;
  entries: Entry[];
  /** In cash-flow mode: the counted balance at the end and on the day before the start. */
  balances: { end: number; before: number } | null;
}

/** The account of a movement as a row shows it: "source → destination" for a transfer. */
export function accountLabel(entry: Pick<Entry, 'account' | 'destination'>, names: Pick<JournalNames, 'accountName'>): string {
  const source = names.accountName(entry.account);
  return entry.destination === null ? source : `${source} → ${names.accountName(entry.destination)}`;
}


function compactDay(day: string): string {
  const d = parseDay(day);
  const locale = activeLocale !== null && activeLocale.startsWith('en') ? 'en-US' : 'pt-BR';
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(d.year, d.month - 1, d.day)),
  );
}

export function JournalView() {
  const screens = useScreens();
  const home = useHome();
  const remote = useRemote();
  const latest = useLatestRead();
  const { colors, finance } = useLumarelTheme();
  const wide = useMediaQuery(`(min-width:${TABLE_FROM}px)`);
  const [overview, setOverview] = useState<Overview | null>(null);
  // A screen that opened the journal filtered left its criteria waiting.
  const [start] = useState(() => peekJournalStart());
  const [filter, setFilter] = useState<JournalFilter>(start?.filter ?? JournalFilter.empty);
  const [search, setSearch] = useState('');
  const [order, setOrder] = useState(0);
  const [group, setGroup] = useState(0);
  const [period, setPeriod] = useState<DayRange | null>(null);
  const [source, setSource] = useState<HostSource | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; saved: string[] } | null>(null);
  const sourceRead = useLatestRead();
  const clockRead = useLatestRead();
  const cardsRead = useLatestRead();
  // The host's day, not the browser's: the headers' "Hoje" and "Ontem" follow the ledger's clock.
  const [today, setToday] = useState<string | null>(null);
  const [cards, setCards] = useState<ReadonlyMap<string, string>>(new Map());
  const [calendar, setCalendar] = useState(start !== null && start.day !== null);
  const [day, setDay] = useState<number | null>(start?.day ?? null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const [pageSize, setPageSize] = useState(JOURNAL_PAGE);
  const show = useDialogs();

  useEffect(() => {
    void latest.run(
      () => remote.bookkeeping.read(home.month),
      (record) => setOverview(overviewFromRecord(record)),
      () => undefined,
    );
  }, [remote, latest, home.month, home.dataVersion]);

  // Opened filtered while shown: a fresh state with the new criteria.
  useEffect(() => {
    if (start !== null && peekJournalStart() === start) takeJournalStart();
    return onJournalStart(() => {
      const next = takeJournalStart();
      if (next === null) return;
      setFilter(next.filter);
      setSearch('');
      setOrder(0);
      setGroup(0);
      setPeriod(null);
      setCalendar(next.day !== null);
      setDay(next.day);
      setSelecting(false);
      setSelected(new Set());
      setPageSize(JOURNAL_PAGE);
    });
  }, [start]);
  useEffect(() => {
    _setShownJournalFilter(filter);
  }, [filter]);
  useEffect(() => () => _setShownJournalFilter(null), []);

  // A new month starts on the first page, without a period of its own or a selection.
  const shownMonth = useRef(home.month);
  useEffect(() => {
    if (shownMonth.current === home.month) return;
    shownMonth.current = home.month;
    setPageSize(JOURNAL_PAGE);
    setPeriod(null);
    setDay(null);
    setSelecting(false);
    setSelected(new Set());
  }, [home.month]);

  useEffect(() => {
    void clockRead.run(
      () => remote.bookkeeping.today(),
      (clock) => setToday(clock.today),
      () => undefined,
    );
  }, [remote, clockRead, home.dataVersion]);

  // Card names are needed by the statement grouping only.
  useEffect(() => {
    if (group !== 3) return;
    void cardsRead.run(
      () => remote.cards.cards(),
      (list) => setCards(new Map(list.map((card) => [card.id, card.name]))),
      () => undefined,
    );
  }, [remote, cardsRead, group, home.dataVersion]);

  const range = overview === null ? null : journalPeriod(home.month.slice(0, 7), period, filter.cash, overview.balanceDay);
  const counted = useMemo(() => (overview === null ? null : countedAccounts(filter, overview.accounts)), [overview, filter]);
  const countedKey = counted === null ? '' : [...counted].sort().join(',');
  // Without a period and outside cash-flow mode the journal lists the overview's month; anything
  // else is read from the host for the days it covers.
  const readsHost = period !== null || filter.cash;
  const sourceKey = range === null ? '' : `${filter.cash ? 'cash' : 'days'}|${range.start}|${range.end}|${filter.cash ? countedKey : ''}`;
  useEffect(() => {
    if (!readsHost || range === null || counted === null) {
      sourceRead.cancel();
      setSource(null);
      return;
    }
    const key = sourceKey;
    const { start, end } = range;
    const accounts = [...counted];
    const cash = filter.cash;
    const balanceAt = async (dayKey: string) => {
      const each = await Promise.all(accounts.map((account) => remote.bookkeeping.cashBalance(account, dayKey)));
      return each.reduce((sum, cents) => sum + cents, 0);
    };
    void sourceRead.run(
      async (): Promise<HostSource> => {
        if (!cash) return { key, entries: (await remote.bookkeeping.entriesBetween(start, end)).map(entryFromRecord), balances: null };
        const before = formatDay(addDays(parseDay(start), -1));
        const [records, atEnd, atBefore] = await Promise.all([remote.bookkeeping.cashBetween(start, end), balanceAt(end), balanceAt(before)]);
        const entries = records
          .map(entryFromRecord)
          .filter((entry) => counted.has(entry.account) || (entry.destination !== null && counted.has(entry.destination)));
        return { key, entries, balances: { end: atEnd, before: atBefore } };
      },
      setSource,
      () => setSource({ key, entries: [], balances: null }),
    );
    // The key holds every criterion the reading depends on: the mode, the range and the accounts
    // counted (a set built anew on each change of filter, same members or not).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [remote, sourceRead, sourceKey, readsHost, home.dataVersion]);

  const names = useMemo(() => (overview === null ? null : namesOf(overview, cards)), [overview, cards]);
  const shownSource = readsHost ? (source !== null && source.key === sourceKey ? source : null) : null;
  const list = useMemo(() => {
    if (overview === null || names === null || counted === null) return null;
    return journalList(readsHost ? (shownSource?.entries ?? []) : overview.entries, {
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
  }, [overview, names, counted, filter, search, day, order, group, pageSize, readsHost, shownSource]);

  if (overview === null || names === null || list === null) return null;

  // Every change of criteria starts again on the first page.
  const changeCriteria = (change: () => void) => {
    change();
    setPageSize(JOURNAL_PAGE);
    setSelecting(false);
    setSelected(new Set());
  };
  const toggleSelection = async () => {
    let kind = filter.kind;
    if (!selecting && kind !== 1 && kind !== 2) {
      const answer = await askSelectionKind(show);
      if (answer === undefined || !mounted.current) return;
      kind = answer;
    }
    setFilter(filter.with({ kind }));
    setSelecting(!selecting);
    setSelected(new Set());
    setPageSize(JOURNAL_PAGE);
  };
  const toggle = (entry: Entry) => {
    if (!selectable(entry)) return;
    const next = new Set(selected);
    if (next.has(entry.id)) next.delete(entry.id);
    else next.add(entry.id);
    setSelected(next);
  };
  const bulk = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const written = await bulkEdit(show, remote, overview, list.matches, selected, () => mounted.current);
      if (written && mounted.current) {
        setSelecting(false);
        setSelected(new Set());
        await home.reload().catch(() => undefined);
      }
    } catch (failure) {
      // The host's sentence as it stands; selection mode stays so the user can try again.
      if (mounted.current) home.notice(failureText(failure, WRITE_FAILURE));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const edit = (entry: Entry) => void home.openEntryEditor({ entry: entryRecord(entry) });
  const template = (entry: Entry) => void home.openEntryEditor({ template: entryRecord(entry) });
  const categoryOf = (entry: Entry) => overview.categoryById(entry.category);
  const current = orderOf(order);
  const amountInk = (entry: Entry) =>
    (entry.destination !== null ? colors.onSurfaceVariant : entry.income ? finance.income : finance.expense).toCss();

  const star = (entry: Entry) =>
    entry.favorite && !selecting ? (
      <Tooltip title={appCopy('Reutilizar favorito')}>
        <IconButton size="small" aria-label={appCopy('Reutilizar favorito')} onClick={(e) => { e.stopPropagation(); template(entry); }}>
          <StarOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    ) : null;

  const filters = async () => {
    const tags = await remote.bookkeeping.tagsInUse().catch(() => [] as string[]);
    const result = await openFiltersSheet(show, overview, tags, { filter, order, group });
    if (result === undefined) return;
    changeCriteria(() => {
      setFilter(result.filter);
      setOrder(result.order);
      setGroup(result.group);
    });
  };
  // Drops one criterion: a text becomes none, a number 0, a switch off.
  const removeCriterion = (key: keyof JournalFilterJson) =>
    changeCriteria(() => {
      const json: Partial<JournalFilterJson> = { ...filter.toJson() };
      delete json[key];
      setFilter(JournalFilter.fromJson(json));
    });
  const openMenu = async (anchor: HTMLElement) => {
    const text = await remote.preferences.setting('journal_filters').catch(() => null);
    setMenu({ anchor, saved: [...readSaved(text).keys()] });
  };
  const saveFilter = async () => {
    const name = await shortText(show, appCopy('Salvar filtro'), appCopy('Nome do filtro'));
    if (name === undefined) return;
    const text = await remote.preferences.setting('journal_filters').catch(() => null);
    // Saved quietly: the name shows in this menu from now on.
    await remote.preferences
      .setSetting('journal_filters', withSaved(text, name, { filter, search, order, group, period }))
      .catch(() => home.notice(appCopy('Não foi possível salvar. Confira os dados e tente novamente.')));
  };
  const loadFilter = async (name: string) => {
    const text = await remote.preferences.setting('journal_filters').catch(() => null);
    const saved = criteriaOf(readSaved(text).get(name));
    changeCriteria(() => {
      setFilter(saved.filter);
      setSearch(saved.search);
      setOrder(saved.order);
      setGroup(saved.group);
      setPeriod(saved.period);
      setDay(null);
    });
  };
  const clearFilters = () =>
    changeCriteria(() => {
      setFilter(JournalFilter.empty);
      setSearch('');
      setPeriod(null);
      setDay(null);
    });
  const choosePeriod = async () => {
    const picked = await pickPeriod(show, period ?? journalPeriod(home.month.slice(0, 7), null, false, overview.balanceDay));
    if (picked === undefined || !mounted.current) return;
    changeCriteria(() => {
      setPeriod(picked);
      setDay(null);
      setCalendar(false);
    });
  };
  // A tag picked on the tag page: the journal of that tag alone, by category.
  const openTags = async () => {
    const tag = await openTagPage({ show, remote });
    if (tag === undefined || !mounted.current) return;
    setFilter(JournalFilter.empty.with({ tag }));
    setGroup(2);
    setSearch('');
    setSelected(new Set());
    setSelecting(false);
    setPageSize(JOURNAL_PAGE);
  };
  const choose = (value: string) => {
    setMenu(null);
    const transferSchedules = screens.transferSchedules;
    if (value === 'export') {
      // Every matching movement (all pages, in the order shown), over the filter's period or the month shown.
      const exportSelection = screens.exportSelection;
      const { start, end } = period ?? journalPeriod(home.month.slice(0, 7), null, false, overview.balanceDay);
      if (exportSelection !== null) void exportSelection({ show, remote }, { start, end, entries: list.matches }).catch(() => undefined);
    } else if (value === 'transfers') {
      if (transferSchedules !== null) void transferSchedules({ show, remote }).catch(() => undefined);
    } else if (value === 'categories') void openCategoriesPage({ show, remote }).catch(() => undefined);
    else if (value === 'tags') void openTags().catch(() => undefined);
    else if (value === 'select') void toggleSelection();
    else if (value === 'save') void saveFilter();
    else if (value === 'clear') clearFilters();
    else void loadFilter(value.slice(5));
  };

  const chips: [string, keyof JournalFilterJson][] = [];
  if (filter.account !== null) chips.push([appCopy('Conta · {0}', [names.accountName(filter.account)]), 'account']);
  if (filter.category !== null) chips.push([appCopy('Categoria · {0}', [names.categoryName(filter.category)]), 'category']);
  if (filter.tag !== null) chips.push([appCopy('Tag · {0}', [filter.tag]), 'tag']);
  if (filter.status === 1 || filter.status === 2) chips.push([appCopy(filter.status === 1 ? 'Efetivado' : 'Pendente'), 'status']);
  if (filter.favorite) chips.push([appCopy('Somente favoritos'), 'favorite']);
  if (filter.ignored) chips.push([appCopy('Somente ignorados nas análises'), 'ignored']);
  if (filter.analysis) chips.push([appCopy('Incluídos nas análises'), 'analysis']);
  if (filter.cash) chips.push([appCopy('Fluxo de caixa'), 'cash']);
  const dayChip = day === null ? null : displayDay(parseDay(`${home.month.slice(0, 7)}-${String(day).padStart(2, '0')}`));
  const periodChip = period === null ? null : `${displayDay(parseDay(period.start))} – ${displayDay(parseDay(period.end))}`;

  const tick = (entry: Entry) => (
    <Checkbox
      checked={selected.has(entry.id)}
      disabled={!selectable(entry)}
      slotProps={{ input: { 'aria-label': entry.title } }}
      onClick={(event) => event.stopPropagation()}
      onChange={() => toggle(entry)}
    />
  );

  const table = (rows: readonly Entry[]) =>
    wide ? (
        <TableContainer sx={{ overflowX: 'auto' }}>
          <Table size="small" sx={{ minWidth: '100%' }}>
            <TableHead>
              <TableRow>
                {selecting ? <TableCell padding="checkbox" /> : null}
                {COLUMNS.map(([label, ascending, descending, numeric]) => {
                  const sorted = current === ascending || current === descending;
                  return (
                    <TableCell key={label} align={numeric ? 'right' : 'left'} sortDirection={sorted ? (current === ascending ? 'asc' : 'desc') : false}>
                      <TableSortLabel
                        active={sorted}
                        direction={sorted && current === descending ? 'desc' : 'asc'}
                        onClick={() => {
                          setOrder(sorted && current === ascending ? descending : ascending);
                          setPageSize(JOURNAL_PAGE);
                        }}
                      >
                        {appCopy(label)}
                      </TableSortLabel>
                    </TableCell>
                  );
                })}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((entry) => (
                <TableRow
                  key={entry.id}
                  hover
                  selected={selecting && selected.has(entry.id)}
                  sx={{ cursor: 'pointer' }}
                  onClick={() => (selecting ? toggle(entry) : edit(entry))}
                  data-testid="journal-row"
                >
                  {selecting ? <TableCell padding="checkbox">{tick(entry)}</TableCell> : null}
                  <TableCell sx={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{compactDay(effectiveDay(entry, filter.cash))}</TableCell>
                  <TableCell>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <span>{entry.title}</span>
                      {entry.paid ? null : (
                        <ScheduleOutlined fontSize="small" titleAccess={appCopy('Pendente')} sx={{ color: finance.warningInk.toCss() }} />
                      )}
                      {star(entry)}
                    </Box>
                  </TableCell>
                  <TableCell>{accountLabel(entry, names)}</TableCell>
                  <TableCell sx={{ maxWidth: 260 }}>
                    {entry.destination !== null ? (
                      <ChoiceLabel icon={SyncAltOutlined} label={appCopy('Transferência')} />
                    ) : (
                      <ChoiceLabel.category
                        category={
                          categoryOf(entry) ??
                          new LedgerCategory({ id: entry.category, name: names.categoryName(entry.category), icon: 'categoria', income: entry.income, archived: false, color: 0 })
                        }
                        label={names.categoryName(entry.category)}
                      />
                    )}
                  </TableCell>
                  <TableCell align="right" sx={{ color: amountInk(entry), fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
                    {`${entry.destination !== null ? '↔' : entry.income ? '+' : '\u2212'} ${money(entry.cents)}`}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      ) : (
        rows.map((entry) => (
          <Box key={entry.id} sx={{ display: 'flex', alignItems: 'center' }} data-testid="journal-row">
            {selecting ? tick(entry) : null}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <EntryRow
                entry={entry}
                accountLabel={accountLabel(entry, names)}
                day={effectiveDay(entry, filter.cash)}
                category={categoryOf(entry)}
                onTap={() => (selecting ? toggle(entry) : edit(entry))}
              />
            </Box>
            {star(entry)}
          </Box>
        ))
      );

  const transferNote =
    group === DAY_GROUP && list.matches.some((entry) => entry.destination !== null)
      ? appCopy(filter.account === null ? 'Transferências entre as contas somadas têm efeito zero.' : 'Transferências entram ou saem conforme a conta selecionada.')
      : null;
  const balances = filter.cash ? (shownSource?.balances ?? null) : null;

  return (
    <Panel>
      {balances !== null && range !== null ? (
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2, fontWeight: 600 }} data-testid="journal-cash">
          {appCopy('Saldo das contas em {0} · {1}\nSaldo no início do período · {2}', [fixedDate(range.end), money(balances.end), money(balances.before)])}
        </Typography>
      ) : null}
      <TextField
        fullWidth
        size="small"
        placeholder={appCopy('Buscar lançamentos')}
        value={search}
        onChange={(event) => changeCriteria(() => setSearch(event.target.value))}
        slotProps={{
          htmlInput: { 'aria-label': appCopy('Buscar lançamentos') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchOutlined />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={appCopy('Limpar busca')}>
                    <IconButton size="small" aria-label={appCopy('Limpar busca')} onClick={() => changeCriteria(() => setSearch(''))}>
                      <CloseOutlined fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {KINDS.map(([label, icon], kind) => (
          <Chip
            key={label}
            icon={icon}
            label={appCopy(label)}
            color={filter.kind === kind ? 'primary' : 'default'}
            variant={filter.kind === kind ? 'filled' : 'outlined'}
            aria-pressed={filter.kind === kind}
            onClick={() => changeCriteria(() => setFilter(filter.with({ kind })))}
            sx={{
              '& .MuiChip-icon': {
                color: kind === 1 ? finance.income.toCss() : kind === 2 ? finance.expense.toCss() : undefined,
              },
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="outlined" onClick={() => void filters()}>
          {appCopy('Filtros')}
        </Button>
        <Button variant="outlined" startIcon={<DateRangeOutlined />} onClick={() => void choosePeriod()}>
          {appCopy('Período')}
        </Button>
        <Tooltip title={appCopy('Alternar calendário')} describeChild>
          <Button
            variant="outlined"
            startIcon={calendar ? <ListOutlined /> : <CalendarMonthOutlined />}
            onClick={() =>
              changeCriteria(() => {
                setCalendar(!calendar);
                setDay(null);
                setPeriod(null);
              })
            }
          >
            {appCopy(calendar ? 'Lista' : 'Calendário')}
          </Button>
        </Tooltip>
        <Tooltip title={appCopy('Organização')}>
          <IconButton aria-label={appCopy('Organização')} onClick={(event) => void openMenu(event.currentTarget)}>
            <TuneOutlined />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('select')}>
            <ListItemIcon>
              <ChecklistOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy(selecting ? 'Cancelar seleção' : 'Selecionar vários')}
          </MenuItem>
          {screens.exportSelection !== null ? (
            <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('export')}>
              <ListItemIcon>
                <ShareOutlined fontSize="small" />
              </ListItemIcon>
              {appCopy('Exportar esta seleção')}
            </MenuItem>
          ) : null}
          <Divider />
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('categories')}>
            <ListItemIcon>
              <CategoryOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy('Gerenciar categorias')}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('tags')}>
            <ListItemIcon>
              <LocalOfferOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy('Gerenciar tags')}
          </MenuItem>
          {screens.transferSchedules !== null ? (
            <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('transfers')}>
              <ListItemIcon>
                <SyncAltOutlined fontSize="small" />
              </ListItemIcon>
              {appCopy('Transferências fixas')}
            </MenuItem>
          ) : null}
          <Divider />
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('save')}>
            <ListItemIcon>
              <BookmarkAddOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy('Salvar filtro atual')}
          </MenuItem>
          {(menu?.saved ?? []).map((name) => (
            <MenuItem key={name} sx={{ minHeight: 48 }} onClick={() => choose(`load:${name}`)}>
              <ListItemIcon>
                <BookmarkBorderOutlined fontSize="small" />
              </ListItemIcon>
              {appCopy('Filtro · {0}', [name])}
            </MenuItem>
          ))}
          <MenuItem sx={{ minHeight: 48 }} onClick={() => choose('clear')}>
            <ListItemIcon>
              <FilterAltOffOutlined fontSize="small" />
            </ListItemIcon>
            {appCopy('Limpar filtros')}
          </MenuItem>
        </Menu>
      </Box>
      {chips.length > 0 || periodChip !== null || dayChip !== null ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }} data-testid="journal-criteria">
          {chips.map(([label, key]) => (
            <Chip
              key={key}
              label={label}
              onDelete={() => removeCriterion(key)}
              deleteIcon={
                <Tooltip title={appCopy('Remover filtro · {0}', [label])}>
                  <CloseOutlined aria-label={appCopy('Remover filtro · {0}', [label])} />
                </Tooltip>
              }
            />
          ))}
          {periodChip === null ? null : (
            <Chip
              label={periodChip}
              onDelete={() => changeCriteria(() => setPeriod(null))}
              deleteIcon={
                <Tooltip title={appCopy('Remover filtro · {0}', [periodChip])}>
                  <CloseOutlined aria-label={appCopy('Remover filtro · {0}', [periodChip])} />
                </Tooltip>
              }
            />
          )}
          {dayChip === null ? null : (
            <Chip
              label={dayChip}
              onDelete={() => changeCriteria(() => setDay(null))}
              deleteIcon={
                <Tooltip title={appCopy('Remover filtro · {0}', [dayChip])}>
                  <CloseOutlined aria-label={appCopy('Remover filtro · {0}', [dayChip])} />
                </Tooltip>
              }
            />
          )}
        </Box>
      ) : null}
      {calendar ? (
        <Box sx={{ mt: 2 }}>
          <MonthGrid
            month={home.month}
            markedDays={overview.entries.map((entry) => Number(entry.day.slice(8, 10)))}
            selectedDay={day}
            onDay={(tapped) => changeCriteria(() => setDay(tapped === day ? null : tapped))}
          />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, my: 2 }} data-testid="journal-summary">
        <SummaryItem icon={<ReceiptLongOutlined fontSize="small" />} label={appCopy('Lançamentos')} value={String(list.matches.length)} />
        <SummaryItem icon={<SouthWestOutlined fontSize="small" />} label={appCopy('Entradas')} value={money(list.inflow)} color={finance.income.toCss()} />
        <SummaryItem icon={<NorthEastOutlined fontSize="small" />} label={appCopy('Saídas')} value={money(list.outflow)} color={finance.expense.toCss()} />
      </Box>
      {transferNote !== null ? (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }} data-testid="journal-transfer-note">
          {transferNote}
        </Typography>
      ) : null}
      {selecting ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          <Button variant="contained" color="secondary" disabled={selected.size === 0 || busy} onClick={() => void bulk()}>
            {appCopy('Editar seleção ({0})', [String(selected.size)])}
          </Button>
          <Button
            disabled={busy}
            onClick={() => {
              setSelecting(false);
              setSelected(new Set());
            }}
          >
            {appCopy('Cancelar seleção')}
          </Button>
        </Box>
      ) : null}
      {list.matches.length === 0 && !(readsHost && shownSource === null) ? <EmptyText>{appCopy('Nenhum lançamento neste período com estes filtros.')}</EmptyText> : null}
      {[...list.groups].map(([key, rows]) => (
        <Box key={key} data-testid="journal-group">
          {group === DAY_GROUP ? (
            <DayHeader day={key} today={today} totals={list.dayTotals.get(key)} />
          ) : group !== 0 ? (
            <Box sx={{ mt: 2, mb: 1 }} data-testid="journal-group-title">
              <PanelTitle>{group === 3 ? statementTitle(key) : key}</PanelTitle>
            </Box>
          ) : null}
          {table(rows)}
        </Box>
      ))}
      {list.more ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button onClick={() => setPageSize(pageSize + JOURNAL_PAGE)}>{appCopy('Mostrar mais')}</Button>
        </Box>
      ) : null}
    </Panel>
  );
}


function localeTag(): string {
  return activeLocale !== null && activeLocale.startsWith('en') ? 'en-US' : 'pt-BR';
}

/** A statement group's title: "Fatura YYYY-MM · card" with its word translated, else the account group's. */
function statementTitle(key: string): string {
  return key.startsWith('Fatura ') ? `${appCopy('Fatura')} ${key.slice('Fatura '.length)}` : appCopy(key);
}

/**
 * "Hoje", "Ontem", or the weekday, day and month (with the year outside the current one).
 * `today` is the host's day key; until it is known no day is called today.
 */
export function dayTitle(day: string, today: string | null): string {
  const d = parseDay(day);
  const at = Date.UTC(d.year, d.month - 1, d.day);
  const now = today === null ? null : parseDay(today);
  const nowAt = now === null ? null : Date.UTC(now.year, now.month - 1, now.day);
  if (at === nowAt) return appCopy('Hoje');
  if (nowAt !== null && at === nowAt - 86_400_000) return appCopy('Ontem');
  const options: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' };
  if (now === null || d.year !== now.year) options.year = 'numeric';
  const text = new Intl.DateTimeFormat(localeTag(), options).format(new Date(at));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The header of a day: its title, and the net of its settled and of its pending movements. */
function DayHeader({ day, today, totals }: { day: string; today: string | null; totals: ReadonlyMap<boolean, number> | undefined }) {
  const { colors, finance } = useLumarelTheme();
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 2, mb: 1, px: 2, py: 1, borderRadius: '12px', bgcolor: colors.surfaceContainerHigh.toCss() }}
    >
      <Typography sx={{ fontWeight: 700 }}>{dayTitle(day, today)}</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {[true, false].map((paid) => {
          const amount = totals?.get(paid);
          if (amount === undefined) return null;
          const ink = amount > 0 ? finance.income.toCss() : amount < 0 ? finance.expense.toCss() : undefined;
          const text = amount > 0 ? `+ ${money(amount)}` : amount < 0 ? `\u2212 ${money(-amount)}` : money(0);
          return (
            <Typography key={String(paid)} variant="body2">
              {appCopy(paid ? 'Líquido efetivado' : 'Líquido pendente')}
              {'  '}
              <Box component="span" sx={{ fontWeight: 700, color: ink, fontVariantNumeric: 'tabular-nums' }}>
                {text}
              </Box>
            </Typography>
          );
        })}
      </Box>
    </Box>
  );
}

function SummaryItem({ icon, label, value, color }: { icon: ReactNode; label: string; value: string; color?: string }) {
  return (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box component="span" sx={{ display: 'inline-flex', color }}>
          {icon}
        </Box>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}>{value}</Typography>
    </Box>
  );
}
