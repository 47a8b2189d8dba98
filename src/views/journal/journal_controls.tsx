// The journal's controls above the list: the search field, the kind chips, the filters, period,
// calendar and menu buttons, and the chips of the criteria in force, each of which removes its
// criterion. They change the journal's state through its actions and draw again only when the
// criteria do, not on a tick; the search field alone draws on a letter typed.

import { type Dispatch, memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import ListOutlined from '@mui/icons-material/ListOutlined';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import SouthWestOutlined from '@mui/icons-material/SouthWestOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { displayDay } from '../../domain/values.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { JournalFilter, JournalFilterJson } from '../kit/journal_filter.js';
import type { DayRange, JournalNames } from './journal_list.js';
import type { JournalAction } from './journal_model.js';
import { SearchField } from './journal_search.js';

const KINDS = [
  ['Todos', <ListOutlined key="all" />],
  ['Receitas', <SouthWestOutlined key="in" />],
  ['Despesas', <NorthEastOutlined key="out" />],
  ['Transferências', <SyncAltOutlined key="both" />],
] as const;

export interface JournalControlsProps {
  month: string;
  filter: JournalFilter;
  search: string;
  calendar: boolean;
  period: DayRange | null;
  day: number | null;
  names: JournalNames;
  dispatch: Dispatch<JournalAction>;
  onFilters: () => void;
  onPeriod: () => void;
  onMenu: (anchor: HTMLElement) => void;
}

/** The chips of the filter's criteria, with the key each one removes. */
function filterChips(filter: JournalFilter, names: JournalNames): [string, keyof JournalFilterJson][] {
  const chips: [string, keyof JournalFilterJson][] = [];
  if (filter.account !== null) chips.push([appCopy('Conta · {0}', [names.accountName(filter.account)]), 'account']);
  if (filter.category !== null) chips.push([appCopy('Categoria · {0}', [names.categoryName(filter.category)]), 'category']);
  if (filter.tag !== null) chips.push([appCopy('Tag · {0}', [filter.tag]), 'tag']);
  if (filter.status === 1 || filter.status === 2) chips.push([appCopy(filter.status === 1 ? 'Efetivado' : 'Pendente'), 'status']);
  if (filter.favorite) chips.push([appCopy('Somente favoritos'), 'favorite']);
  if (filter.ignored) chips.push([appCopy('Somente ignorados nas análises'), 'ignored']);
  if (filter.analysis) chips.push([appCopy('Incluídos nas análises'), 'analysis']);
  if (filter.cash) chips.push([appCopy('Fluxo de caixa'), 'cash']);
  return chips;
}

function CriterionChip({ label, onDelete }: { label: string; onDelete: () => void }) {
  return (
    <Chip
      label={label}
      onDelete={onDelete}
      deleteIcon={
        <Tooltip title={appCopy('Remover filtro · {0}', [label])}>
          <CloseOutlined aria-label={appCopy('Remover filtro · {0}', [label])} />
        </Tooltip>
      }
    />
  );
}

// The search field draws again on every letter typed; the rest only when the criteria change.
export function JournalControls({ search, dispatch, ...rest }: JournalControlsProps) {
  return (
    <>
      <SearchField search={search} dispatch={dispatch} />
      <CriteriaControls dispatch={dispatch} {...rest} />
    </>
  );
}

const CriteriaControls = memo(function CriteriaControls(props: Omit<JournalControlsProps, 'search'>) {
  const { month, filter, calendar, period, day, names, dispatch } = props;
  const { finance } = useLumarelTheme();
  const chips = filterChips(filter, names);
  const dayChip = day === null ? null : displayDay(parseDay(`${month.slice(0, 7)}-${String(day).padStart(2, '0')}`));
  const periodChip = period === null ? null : `${displayDay(parseDay(period.start))} – ${displayDay(parseDay(period.end))}`;
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {KINDS.map(([label, icon], kind) => (
          <Chip
            key={label}
            icon={icon}
            label={appCopy(label)}
            color={filter.kind === kind ? 'primary' : 'default'}
            variant={filter.kind === kind ? 'filled' : 'outlined'}
            aria-pressed={filter.kind === kind}
            onClick={() => dispatch({ type: 'criteria', change: { filter: filter.with({ kind }) } })}
            sx={{
              '& .MuiChip-icon': {
                color: kind === 1 ? finance.income.toCss() : kind === 2 ? finance.expense.toCss() : undefined,
              },
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="outlined" onClick={props.onFilters}>
          {appCopy('Filtros')}
        </Button>
        <Button variant="outlined" startIcon={<DateRangeOutlined />} onClick={props.onPeriod}>
          {appCopy('Período')}
        </Button>
        <Tooltip title={appCopy('Alternar calendário')} describeChild>
          <Button variant="outlined" startIcon={calendar ? <ListOutlined /> : <CalendarMonthOutlined />} onClick={() => dispatch({ type: 'toggleCalendar' })}>
            {appCopy(calendar ? 'Lista' : 'Calendário')}
          </Button>
        </Tooltip>
        <Tooltip title={appCopy('Organização')}>
          <IconButton aria-label={appCopy('Organização')} onClick={(event) => props.onMenu(event.currentTarget)}>
            <TuneOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      {chips.length > 0 || periodChip !== null || dayChip !== null ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }} data-testid="journal-criteria">
          {chips.map(([label, key]) => (
            <CriterionChip key={key} label={label} onDelete={() => dispatch({ type: 'dropCriterion', key })} />
          ))}
          {periodChip === null ? null : <CriterionChip label={periodChip} onDelete={() => dispatch({ type: 'criteria', change: { period: null } })} />}
          {dayChip === null ? null : <CriterionChip label={dayChip} onDelete={() => dispatch({ type: 'criteria', change: { day: null } })} />}
        </Box>
      ) : null}
    </>
  );
});
