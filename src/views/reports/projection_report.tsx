// The daily cash projection: over one to twenty-four months from the month shown (or a range
// picked, of less than two years), the settled and the expected balance of the chosen accounts
// day by day, grouped in one tile per month, each day with the movements that change them. It
// reads the host again on every change of the book and after each choice; it writes nothing.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import { money } from '../../domain/values.js';
import type { AccountRecord, ProjectionDayRecord } from '../../domain/wire_records.js';
import type { ProjectionReading } from '../../domain/bridge_answers.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { dismiss } from '../kit/dismiss.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { ReportFigure, ReportFigures } from '../kit/report_widgets.js';
import { useHostRead } from '../kit/host_data.js';
import { useNotice } from '../notices.js';
import type { DayRange } from './day_range.js';
import {
  type AccountChoice,
  type LineIcon,
  type ProjectionLineRecord,
  type ValueColor,
  PERIOD_TILE_KEY,
  WIDE_PERIOD_TILE,
  accountNamer,
  appliedAccounts,
  balanceAmount,
  canApply,
  chosenText,
  dateLabel,
  dayBalanceLabels,
  dayTileKey,
  iconValue,
  lineAccounts,
  lineIcon,
  lineLabel,
  monthGroups,
  monthIsQuiet,
  monthStartsOpen,
  monthSubtitle,
  monthTileKey,
  monthTitle,
  movementColor,
  rangeLabel,
  shownDays,
  startChoice,
  tickAccount,
  tickConsolidated,
} from './projection_model.js';
import { HORIZONS, horizonLabel, projectionRange, rangeRefusal } from './projection_range.js';
import { ExpandTile, pickRange } from './report_parts.js';

/**
 * Theme colours are Color objects, while the sx styles below need CSS text.
 */
const css = (c: Color) => c.toCss();

/**
 * The month feeds the default range and, when it changes, ends a picked one. The focus day affects
 * only what is listed and what starts open; it takes no part in what is read from the host.
 */
export interface ProjectionReportProps {
  /** A day of the first month of the default range. */
  month: string;
  /** The day to open: its month and its tile start open, and it is listed even without movement. */
  focusDay: string | null;
}

/**
 * Turns the role picked by movementColor into a theme colour, which keeps the model free of the
 * theme. It returns a function because a line row colours three values, each with its own role,
 * from a single hook call.
 */
function useValueColor(): (role: ValueColor) => Color {
  const { colors, finance } = useLumarelTheme();
  return (role) => (role === 'expense' ? finance.expense : role === 'income' ? finance.income : colors.onSurfaceVariant);
}

/** "label  amount": the label in the muted colour, the amount bold in `color` (by sign when absent). */
function BalanceLine({ label, value, color = null, showSign = false, testId }: { label: string; value: number; color?: Color | null; showSign?: boolean; testId?: string }) {
  const { colors, finance } = useLumarelTheme();
  // A colour passed in replaces the sign rule altogether, which is how a transfer's amounts stay
  // neutral. Without one, 0 counts as not negative and takes the plain text colour.
  const ink = color ?? (value < 0 ? finance.expense : colors.onSurface);
  return (
    <Typography component="span" data-testid={testId} sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ color: css(colors.onSurfaceVariant) }}>
        {`${label}\u00a0\u00a0`}
      </Box>
      <Box component="span" data-amount sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: css(ink) }}>
        {balanceAmount(value, showSign)}
      </Box>
    </Typography>
  );
}

/**
 * Being a full Record over LineIcon, the table fails to compile when an icon name is added to the
 * model without a glyph here.
 */
const LINE_ICONS: Record<LineIcon, typeof NorthEastRounded> = {
  transfer: SwapHorizRounded,
  repeat: RepeatRounded,
  card: CreditCardRounded,
  outgoing: NorthEastRounded,
  incoming: SouthWestRounded,
};

/**
 * Shows one movement with its separate effects on the settled and the expected balance. The icon
 * is coloured by iconValue, each amount by its own value: for a pending income with cash 0 and
 * expected 500, the icon and the expected amount take the income colour while the cash amount
 * stays neutral. A line with a destination is neutral in all three places.
 */
function LineRow({ line, name }: { line: ProjectionLineRecord; name: (id: string) => string }) {
  const { colors } = useLumarelTheme();
  const color = useValueColor();
  const Icon = LINE_ICONS[lineIcon(line)];
  return (
    <Box data-testid="projection-line" sx={{ display: 'flex', gap: '10px', py: '8px', alignItems: 'flex-start' }}>
      <Icon data-icon={lineIcon(line)} sx={{ fontSize: 18, mt: '2px', color: css(color(movementColor(line, iconValue(line)))) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{line.title}</Typography>
        <Typography sx={{ fontSize: 13, color: css(colors.onSurfaceVariant) }}>{lineLabel(line)}</Typography>
        <Typography sx={{ fontSize: 13, color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}>{lineAccounts(line, name)}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', mt: '2px' }}>
          <BalanceLine label={appCopy('Efeito no caixa')} value={line.cash} color={color(movementColor(line, line.cash))} showSign />
          <BalanceLine label={appCopy('Efeito na previsão')} value={line.expected} color={color(movementColor(line, line.expected))} showSign />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Puts the day's two balances in the tile's header and its movements in the body. A day without
 * lines gets here as the focus day or with the empty days switched on, which is why the body has a
 * text for that case.
 */
function DayTile({ day, today, focusDay, name }: { day: ProjectionDayRecord; today: string; focusDay: string | null; name: (id: string) => string }) {
  const { colors, finance } = useLumarelTheme();
  // Today comes with the reading and not from the browser's clock, so the labels agree with the
  // day the projection was made for.
  const [cashLabel, expectedLabel] = dayBalanceLabels(day.day, today);
  return (
    <Box
      data-testid="projection-day"
      data-day={day.day}
      sx={{ borderRadius: '12px', bgcolor: css(colors.surfaceContainerHigh), border: `1px solid ${css(colors.outlineVariant)}`, mb: '6px' }}
    >
      <ExpandTile
        tileKey={dayTileKey(day.day)}
        initiallyOpen={day.day === focusDay}
        title={dateLabel(day.day)}
        subtitle={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px' }}>
            <BalanceLine testId="projection-day-cash" label={cashLabel} value={day.cash} />
            <BalanceLine testId="projection-day-expected" label={expectedLabel} value={day.expected} color={day.expected < 0 ? finance.expense : colors.secondary} />
          </Box>
        }
      >
        {day.lines.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: css(colors.onSurfaceVariant) }}>{appCopy('Nenhum movimento nesta data.')}</Typography>
        ) : (
          day.lines.map((line, i) => (
            <Box key={i}>
              <Divider />
              <LineRow line={line} name={name} />
            </Box>
          ))
        )}
      </ExpandTile>
    </Box>
  );
}

/**
 * Edits a draft of the account choice and hands it over only through the apply button. The
 * consolidated box and the account boxes act on the same draft: ticking the first replaces all the
 * ids, and touching any account clears it. Archived accounts are listed and marked, since they can
 * be chosen by hand although the consolidated set leaves them out.
 */
function AccountDialog({ dialog, accounts, start }: { dialog: DialogHandle<AccountChoice>; accounts: readonly AccountRecord[]; start: AccountChoice }) {
  // The start value is used on the first render only. Each tick builds a new choice and leaves the
  // old one unchanged, so cancelling has nothing to undo.
  const [choice, setChoice] = useState(start);
  return (
    <>
      <DialogTitle>{appCopy('Contas na projeção')}</DialogTitle>
      <DialogContent dividers sx={{ width: 'min(380px, calc(100vw - 80px))', boxSizing: 'border-box' }}>
        <FormControlLabel
          sx={{ display: 'flex', mr: 0 }}
          control={<Checkbox checked={choice.consolidated} onChange={(e) => setChoice(tickConsolidated(choice, e.target.checked, accounts))} />}
          label={appCopy('Contas do saldo consolidado')}
        />
        <Divider sx={{ my: '4px' }} />
        {accounts.map((a) => (
          <FormControlLabel
            key={a.id}
            sx={{ display: 'flex', mr: 0, minWidth: 0, '& .MuiFormControlLabel-label': { minWidth: 0 } }}
            control={<Checkbox checked={choice.ids.includes(a.id)} onChange={(e) => setChoice(tickAccount(choice, a.id, e.target.checked))} />}
            label={
              <Box sx={{ minWidth: 0 }}>
                <ChoiceLabel.account account={a} />
                {a.archived ? <Typography sx={{ fontSize: 12, opacity: 0.75 }}>{appCopy('Arquivada')}</Typography> : null}
              </Box>
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dismiss(dialog)}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" disabled={!canApply(choice)} onClick={() => dialog.pop(choice)}>
          {appCopy('Aplicar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives the choice popped by the dialog, or undefined when it ends without one. A null current set
 * opens it with the consolidated box ticked.
 */
function chooseAccounts(show: ShowDialog, accounts: readonly AccountRecord[], current: readonly string[] | null): Promise<AccountChoice | undefined> {
  return show<AccountChoice>((dialog) => <AccountDialog dialog={dialog} accounts={accounts} start={startChoice(current, [...accounts])} />);
}

/**
 * Choices made here change state only. From the state come the range and the accounts, these form
 * the key of the host read, and a finished read brings the new figures. The period controls
 * therefore follow a choice at once, while balances, days and account names come from the last
 * reading that succeeded and may lag behind; data-current tells which of the two is on screen.
 */
export function ProjectionReport({ month, focusDay }: ProjectionReportProps) {
  const show = useDialogs();
  const notice = useNotice();
  const flow = useScreenFlow();
  const { colors, finance } = useLumarelTheme();
  // Kept while a picked range is in force, but without effect until that range is dropped.
  const [horizon, setHorizon] = useState(1);
  // Null stands for the consolidated accounts; an array is an explicit set, in the order the
  // accounts were ticked.
  const [accounts, setAccounts] = useState<string[] | null>(null);
  const [showEmptyDays, setShowEmptyDays] = useState(false);
  const [customRange, setCustomRange] = useState<DayRange | null>(null);
  // The month last seen in the props, kept so that a change of month can be noticed during render.
  const [rangeMonth, setRangeMonth] = useState(month);

  // A new month from the page drops the picked range; the horizon, accounts and switch stay.
  let range = projectionRange(month, horizon, customRange);
  // Setting state during render makes React run this component again before its children, and the
  // guard stops the repetition because rangeMonth then equals month. The present pass still
  // continues to the read below, so the range is worked out again without the picked one;
  // otherwise the old period would be requested once more under the new month.
  if (rangeMonth !== month) {
    setRangeMonth(month);
    setCustomRange(null);
    range = projectionRange(month, horizon, null);
  }

  // The projection starts from today, which no news of the book announces: it is read again
  // each time the tab shows it.
  const { start, end } = range;
  // Everything the call depends on is in the key too: an argument missing there could change
  // without causing a new read. With the previous data kept, read.data may belong to an earlier
  // key, which read.previous reports.
  const read = useHostRead(['book', 'reports.projection', start, end, accounts], (r) => r.reports.projection(start, end, accounts), {
    keepPrevious: true,
    forget: true,
  });
  // A read that failed leaves the reading shown before it on screen, marked as not current.
  const lastShown = useRef<ProjectionReading | null>(null);
  // Written before the value is taken further down, so a new reading is shown in this same pass. A
  // ref is enough, as the change needs no render of its own.
  if (read.data !== undefined) lastShown.current = read.data;
  // False while an earlier reading fills in for a new one, and also when there is no data after a
  // failure.
  const current = read.data !== undefined && !read.previous;

  // A page closed meanwhile says nothing of the range.
  const pick = () =>
    flow.run(async (step) => {
      // The picker opens on the range in force, whether it was picked or comes from a horizon.
      const chosen = await step(pickRange(show, range));
      if (chosen === undefined) return;
      // Tested before it becomes state, so a refused range is never requested and the former
      // period stays. From 2026-03-10, an end on 2028-03-09 is accepted and one on 2028-03-10
      // brings the notice.
      const refusal = rangeRefusal(chosen);
      if (refusal !== null) notice(refusal);
      else setCustomRange(chosen);
    });
  // Offers the accounts of the reading on screen, with the present selection ticked. Applying
  // changes the accounts in the read's key, and that alone brings the new projection; an undefined
  // choice leaves everything as it was.
  const choose = async (list: readonly AccountRecord[]) => {
    const choice = await chooseAccounts(show, list, accounts);
    // A page closed meanwhile takes the choice nowhere: its state goes with it.
    if (choice !== undefined) setAccounts(appliedAccounts(choice));
  };

  const data = lastShown.current;
  // Reached only until the first reading arrives; from then on a failed read keeps the old
  // figures. The box is empty either way, and its test id tells a failure from a wait. This return
  // has to stay below all the hooks, which React needs called in the same order on every render.
  if (data === null) {
    return <Box data-testid={read.failure !== null ? 'projection-failed' : 'projection-loading'} sx={{ minHeight: 200 }} />;
  }
  const shownRange = current ? range : null;
  // Names come from the same reading as the lines, so the ids in both belong together.
  const name = accountNamer(data.accounts);
  const groups = monthGroups(data.projection.days);
  // The span of the days on screen, which during a new read is still the old one. The month tiles
  // take their keys from it and not from the requested range, so they stay as they are until the
  // new days arrive and are then mounted afresh. A projection without days falls back to the
  // requested range.
  const readRange = data.projection.days.length > 0 ? { start: data.projection.days[0].day, end: data.projection.days.at(-1)!.day } : range;
  // Without a window the tile counts as wide. The width is read at render, with no listener for
  // resizing, and serves only as the tile's initial state.
  const wide = typeof window === 'undefined' || window.innerWidth >= WIDE_PERIOD_TILE;
  const { openingCash, openingExpected } = data.projection;

  return (
    <Box data-testid="projection-report" data-range={`${readRange.start}:${readRange.end}`} data-current={shownRange !== null ? 'true' : 'false'} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Panel padding={10}>
        <ExpandTile
          tileKey={PERIOD_TILE_KEY}
          initiallyOpen={wide}
          testId="projection-period"
          icon={<DateRangeRounded sx={{ color: css(colors.onSurfaceVariant) }} />}
          title={appCopy('Período e contas')}
          subtitle={rangeLabel(range)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '4px' }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px' }}>
              {HORIZONS.map((months) => {
                // No chip is pressed while a picked range is in force, even if the stored horizon
                // would give the same days.
                const selected = customRange === null && horizon === months;
                return (
                  <Chip
                    key={months}
                    data-testid="projection-horizon"
                    label={horizonLabel(months)}
                    color={selected ? 'secondary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => {
                      // Both have to be set: projectionRange prefers a picked range, so leaving
                      // one in place would make the chip do nothing. React applies the two
                      // together, in one render.
                      setHorizon(months);
                      setCustomRange(null);
                    }}
                  />
                );
              })}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button variant="outlined" data-testid="projection-range" startIcon={<DateRangeRounded />} onClick={() => void pick()}>
                {rangeLabel(range)}
              </Button>
              <Button variant="outlined" startIcon={<AccountBalanceWalletOutlined />} onClick={() => void choose(data.accounts)}>
                {appCopy('Escolher contas')}
              </Button>
            </Box>
            <Typography data-testid="projection-accounts" sx={{ fontSize: 14, color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}>
              {chosenText(data.chosen, name)}
            </Typography>
          </Box>
        </ExpandTile>
      </Panel>

      <ReportFigures
        minWidth={148}
        figures={[
          <Box key="cash" data-testid="projection-opening-cash" sx={{ height: '100%' }}>
            <ReportFigure title={appCopy('Saldo na abertura')} value={money(openingCash)} icon={AccountBalanceWalletOutlined} color={openingCash < 0 ? finance.expense : null} />
          </Box>,
          <Box key="expected" data-testid="projection-opening-expected" sx={{ height: '100%' }}>
            <ReportFigure title={appCopy('Previsão na abertura')} value={money(openingExpected)} icon={TimelineRounded} color={openingExpected < 0 ? finance.expense : colors.secondary} />
          </Box>,
        ]}
      />

      <Panel padding={16}>
        <Box sx={{ px: '6px' }}>
          <PanelTitle>{appCopy('Saldos por dia')}</PanelTitle>
          <FormControlLabel
            sx={{ mt: '4px' }}
            control={<Switch data-testid="projection-empty-days" checked={showEmptyDays} onChange={(e) => setShowEmptyDays(e.target.checked)} />}
            label={appCopy('Mostrar dias sem movimento')}
          />
        </Box>
        {groups.map((group) => {
          // This list is empty exactly when monthIsQuiet holds, so the text for a quiet month and
          // the day tiles do not appear together. The subtitle reads the whole group instead: with
          // movement on 4 March alone, one tile is listed, yet the header still gives the balance
          // of the 31st.
          const days = shownDays(group, showEmptyDays, focusDay);
          return (
            <Box key={`${group.key}:${readRange.start}:${readRange.end}`} data-testid="projection-month" data-month={group.key}>
              <Divider />
              <ExpandTile
                tileKey={monthTileKey(group.key, readRange)}
                initiallyOpen={monthStartsOpen(group.key, groups.length, focusDay)}
                title={monthTitle(group.key)}
                subtitle={<span data-testid="projection-month-subtitle">{monthSubtitle(group)}</span>}
              >
                {monthIsQuiet(group, showEmptyDays, focusDay) ? (
                  <Typography sx={{ fontSize: 14, color: css(colors.onSurfaceVariant), py: '4px' }}>{appCopy('Nenhuma movimentação neste mês.')}</Typography>
                ) : null}
                {days.map((day) => (
                  <DayTile key={day.day} day={day} today={data.today} focusDay={focusDay} name={name} />
                ))}
              </ExpandTile>
            </Box>
          );
        })}
      </Panel>
    </Box>
  );
}
