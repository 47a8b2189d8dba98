// The journal's controls above the list: the search field, the kind chips, the filters, period,
// calendar and menu buttons, and the chips of the criteria in force, each of which removes its
// criterion. They change the journal's state through its actions and draw again only when the
// criteria do, not on a tick; the search field alone draws on a letter typed.

import { type Dispatch, memo } from 'react';
import type { CSSObject } from '@emotion/react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import type { Theme } from '@mui/material/styles';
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
import { FormButton, FormChip, formButtonRules, iconButtonRules } from '../kit/form_buttons.js';
import type { JournalFilter, JournalFilterJson } from '../kit/journal_filter.js';
import { LazyTooltip } from '../kit/lazy_tooltip.js';
import { PLAIN_BUTTON, usePressRipples } from '../kit/plain_button.js';
import { plainGlyph, plainGlyphScope } from '../kit/plain_glyph.js';
import type { DayRange, JournalNames } from './journal_list.js';
import type { JournalAction } from './journal_model.js';
import { SearchField } from './journal_search.js';

const ListGlyph = plainGlyph(ListOutlined);
const CalendarGlyph = plainGlyph(CalendarMonthOutlined);
const RangeGlyph = plainGlyph(DateRangeOutlined);
const TuneGlyph = plainGlyph(TuneOutlined);

const KINDS = [
  ['Todos', ListGlyph],
  ['Receitas', plainGlyph(SouthWestOutlined)],
  ['Despesas', plainGlyph(NorthEastOutlined)],
  ['Transferências', plainGlyph(SyncAltOutlined)],
] as const;

/** The classes of an outlined plain button (see `FormButton`). */
const OUTLINED = `MuiButtonBase-root MuiButton-root MuiButton-outlined MuiButton-sizeMedium MuiButton-colorPrimary ${PLAIN_BUTTON} form-button-outlined`;

const DRAWN = new Set(['& .form-button-outlined', '& .form-button-start', '& .form-chip']);

/**
 * What the controls' plain chips and buttons look like, for the journal's root: the toolkit's
 * outlined chip, and for the kind shown its filled primary chip; its outlined buttons with their
 * start icons; its icon button.
 */
export function controlRules(theme: Theme): CSSObject {
  const { palette, typography } = theme;
  const plain = formButtonRules(theme);
  const outlined = plain['& .form-button-outlined'] as CSSObject;
  return {
    ...plainGlyphScope(theme),
    // Of the form's plain parts, those the controls draw.
    ...Object.fromEntries(Object.entries(plain).filter(([selector]) => DRAWN.has(selector))),
    '& .form-chip.journal-kind-on': {
      border: 0,
      backgroundColor: palette.primary.main,
      color: palette.primary.contrastText,
      '&:hover, &.MuiChip-clickable:hover, &.Mui-focusVisible': { backgroundColor: palette.primary.dark },
      '& .MuiChip-icon': { marginLeft: '5px', color: 'inherit' },
      '& > .MuiChip-label': { paddingLeft: '12px', paddingRight: '12px' },
    },
    '& .journal-controls-row': { display: 'flex', flexWrap: 'wrap', gap: theme.spacing(1), marginTop: theme.spacing(2) },
    '& .journal-more-row': { display: 'flex', justifyContent: 'center', marginTop: '8px' },
    // The toolkit's text button: the outlined one without its border, in the text variant's colours.
    '& .journal-more': { ...outlined, padding: '6px 8px', border: 0, borderColor: 'currentColor', color: 'var(--variant-textColor)', backgroundColor: 'var(--variant-textBg)' },
    '& .journal-menu-button': { ...(iconButtonRules(theme) as CSSObject), '& > .plain-glyph': { fontSize: typography.pxToRem(24) } },
  };
}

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
  // The chips and buttons are plain elements; their ripples mount at a first press.
  const press = usePressRipples();
  return (
    <>
      {press.ripples}
      <div className="journal-controls-row" {...press.handlers}>
        {KINDS.map(([label, Glyph], kind) => {
          const on = filter.kind === kind;
          const color = kind === 1 ? finance.income.toCss() : kind === 2 ? finance.expense.toCss() : undefined;
          return (
            <FormChip
              key={label}
              icon={<Glyph className={`MuiChip-icon MuiChip-iconMedium ${on ? 'MuiChip-iconColorPrimary' : 'MuiChip-iconColorDefault'}`} style={color === undefined ? undefined : { color }} />}
              label={appCopy(label)}
              pressed={on}
              onClick={() => dispatch({ type: 'criteria', change: { filter: filter.with({ kind }) } })}
              className={on ? 'journal-kind-on' : undefined}
            />
          );
        })}
      </div>
      <div className="journal-controls-row" {...press.handlers}>
        <FormButton variant="outlined" onClick={props.onFilters}>
          {appCopy('Filtros')}
        </FormButton>
        <FormButton variant="outlined" start={<RangeGlyph />} onClick={props.onPeriod}>
          {appCopy('Período')}
        </FormButton>
        {/* Tooltips mounted when first asked for: the journal drawn ahead and then shown draws them no second time. */}
        <LazyTooltip title={appCopy('Alternar calendário')} describeChild>
          {/* The tooltip hands its element its title and listeners: a plain button of FormButton's markup. */}
          <button className={OUTLINED} tabIndex={0} type="button" data-focus-ripple="" onClick={() => dispatch({ type: 'toggleCalendar' })}>
            <span className="MuiButton-icon MuiButton-startIcon form-button-start">{calendar ? <ListGlyph /> : <CalendarGlyph />}</span>
            {appCopy(calendar ? 'Lista' : 'Calendário')}
          </button>
        </LazyTooltip>
        <LazyTooltip title={appCopy('Organização')}>
          <button
            className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium ${PLAIN_BUTTON} journal-menu-button`}
            tabIndex={0}
            type="button"
            aria-label={appCopy('Organização')}
            data-center-ripple=""
            data-focus-ripple=""
            onClick={(event) => props.onMenu(event.currentTarget)}
          >
            <TuneGlyph />
          </button>
        </LazyTooltip>
      </div>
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

/** "Mostrar mais" under the page: the toolkit's text button as a plain one. */
export const MoreButton = memo(function MoreButton({ dispatch }: { dispatch: Dispatch<JournalAction> }) {
  const press = usePressRipples();
  return (
    <div className="journal-more-row" {...press.handlers}>
      {press.ripples}
      <button
        className={`MuiButtonBase-root MuiButton-root MuiButton-text MuiButton-sizeMedium MuiButton-colorPrimary ${PLAIN_BUTTON} journal-more`}
        tabIndex={0}
        type="button"
        data-focus-ripple=""
        onClick={() => dispatch({ type: 'more' })}
      >
        {appCopy('Mostrar mais')}
      </button>
    </div>
  );
});
