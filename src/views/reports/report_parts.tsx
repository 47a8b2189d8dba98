// Pieces the reports page and its tabs share: the open-or-closed memory of their expandable
// tiles (kept for as long as the page lives, never stored), the expandable tile itself, the
// page's proportion bar and the range picker with two typed dates.

import { type ReactNode, createContext, memo, useContext, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { DateField } from '@mui/x-date-pickers/DateField';
import { useTheme } from '@mui/material/styles';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import type { Color } from '../../theme/color.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { DialogFrame } from '../kit/dialog_frame.js';
import { PickerLocalization } from '../kit/date_picking.js';
import { FIRST_DAY, LAST_DAY, dateOfDay, dayOfDate } from '../kit/day_dates.js';
import { dismiss } from '../kit/dismiss.js';
import { drawingOf, plainGlyphRules, plainGlyphScope } from '../kit/plain_glyph.js';
import { INHERITED_TEXT, PLAIN_BUTTON, plainButtonRules, usePressRipples } from '../kit/plain_button.js';
import { FormButton, formButtonRules, textButtonRules } from '../kit/form_buttons.js';
import { perTheme } from '../kit/per_theme.js';
import type { DayRange } from './day_range.js';

const css = (c: Color) => c.toCss();

// ---- tile memory ----

/** Open or closed tiles by key, for the page's lifetime. */
export class TileMemory {
  readonly #open = new Map<string, boolean>();

  isOpen(key: string, initial: boolean): boolean {
    return this.#open.get(key) ?? initial;
  }

  set(key: string, open: boolean): void {
    this.#open.set(key, open);
  }
}

const TileMemoryContext = createContext<TileMemory | null>(null);

export function TileMemoryScope({ children }: { children: ReactNode }) {
  const memory = useRef<TileMemory | null>(null);
  memory.current ??= new TileMemory();
  return <TileMemoryContext.Provider value={memory.current}>{children}</TileMemoryContext.Provider>;
}

/** An open flag remembered under `key` for the page's lifetime; `initial` until it is changed. */
export function useRememberedOpen(key: string, initial: boolean): [boolean, (open: boolean) => void] {
  const memory = useContext(TileMemoryContext);
  const [, redraw] = useState(0);
  const [local, setLocal] = useState<Map<string, boolean>>(() => new Map());
  if (memory === null) {
    const open = local.get(key) ?? initial;
    return [open, (next) => setLocal((m) => new Map(m).set(key, next))];
  }
  return [
    memory.isOpen(key, initial),
    (next) => {
      memory.set(key, next);
      redraw((n) => n + 1);
    },
  ];
}

export interface ExpandTileProps {
  tileKey: string;
  initiallyOpen: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: ReactNode;
  children: ReactNode;
  testId?: string;
}

const EXPAND_LESS = drawingOf(ExpandLess)?.paths ?? null;
const EXPAND_MORE = drawingOf(ExpandMore)?.paths ?? null;

/**
 * The tile's look, written once on its root and serialised once per theme: the header a plain
 * button drawn as the toolkit's list button, its chevron and an icon made by `plainGlyph` plain
 * glyphs, the content's padding.
 */
const tileLook = perTheme((theme): SerializedStyles => {
  const colors = lumarelThemeData(theme).scheme;
  const rules = {
    ...plainGlyphScope(theme),
    // Only the tile's own header: the content below may hold plain buttons with rules of their own.
    [`& > .${PLAIN_BUTTON}`]: {
      ...plainButtonRules[`& .${PLAIN_BUTTON}`],
      ...INHERITED_TEXT,
      display: 'flex',
      width: '100%',
      justifyContent: 'flex-start',
      alignItems: 'center',
      minWidth: 0,
      textAlign: 'left',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      borderRadius: '12px',
      gap: '12px',
      p: '8px',
      '&:hover': {
        backgroundColor: theme.palette.action.hover,
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      '&.Mui-focusVisible': { backgroundColor: theme.palette.action.focus },
      '& .tile-text': { flex: 1, minWidth: 0 },
      '& .tile-title': { fontWeight: 700 },
      '& .tile-subtitle': { fontSize: 14, color: css(colors.onSurfaceVariant), mt: '2px' },
      '& .tile-chevron': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(24) },
    },
    '& .tile-content': { px: '8px', pb: '8px' },
  };
  // The rules are written in the toolkit's style shorthand; its own converter makes them CSS.
  return serialised(theme.unstable_sx(rules) as CSSObject);
});

/** A header row that opens and closes its content, its state kept under `tileKey`. */
export function ExpandTile({ tileKey, initiallyOpen, title, subtitle, icon, children, testId }: ExpandTileProps) {
  const [open, setOpen] = useRememberedOpen(tileKey, initiallyOpen);
  const press = usePressRipples();
  const look = tileLook(useTheme());
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div data-testid={testId} data-tile={tileKey} data-open={open ? 'true' : 'false'} className={classOf(look)}>
          {/* The header answers its own presses: the content below may hold plain buttons of its own. */}
          <button type="button" aria-expanded={open} className={PLAIN_BUTTON} onClick={() => setOpen(!open)} {...press.handlers}>
            {icon ?? null}
            <div className="tile-text">
              <div className="tile-title">{title}</div>
              {subtitle !== undefined ? <div className="tile-subtitle">{subtitle}</div> : null}
            </div>
            <svg className="tile-chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
              {open ? EXPAND_LESS : EXPAND_MORE}
            </svg>
            {press.ripples}
          </button>
          <Collapse in={open} unmountOnExit>
            <div className="tile-content">{children}</div>
          </Collapse>
        </div>
      )}
    </ClassNames>
  );
}

// ---- proportion bar ----

/** A bar 5 high with rounded ends, filled to `fraction` (0..1) in `color` over the outline-variant colour. */
export function ProportionBar({ fraction, color }: { fraction: number; color: Color }) {
  const { colors } = useLumarelTheme();
  const share = Math.max(0, Math.min(1, fraction));
  return (
    <Box aria-hidden sx={{ height: 5, borderRadius: '3px', bgcolor: css(colors.outlineVariant), overflow: 'hidden' }}>
      <Box data-fraction={share} sx={{ height: '100%', width: `${share * 100}%`, borderRadius: '3px', bgcolor: css(color) }} />
    </Box>
  );
}

// ---- range picker ----

function validDay(date: Date | null): string | null {
  if (date === null || Number.isNaN(date.getTime())) return null;
  const day = dayOfDate(date);
  return day >= FIRST_DAY && day <= LAST_DAY ? day : null;
}

function RangeDialog({ dialog, initial }: { dialog: DialogHandle<DayRange>; initial: DayRange }) {
  const [start, setStart] = useState<Date | null>(() => dateOfDay(initial.start));
  const [end, setEnd] = useState<Date | null>(() => dateOfDay(initial.end));
  const first = validDay(start);
  const last = validDay(end);
  const backwards = first !== null && last !== null && last < first;
  const ready = first !== null && last !== null && !backwards;
  const bounds = { minDate: dateOfDay(FIRST_DAY), maxDate: dateOfDay(LAST_DAY) };
  return (
    <PickerLocalization>
      <DialogTitle>{appCopy('Escolher período')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', pt: '8px' }}>
          <DateField label={appCopy('Data inicial')} value={start} onChange={setStart} {...bounds} sx={{ flex: '1 1 160px' }} />
          <DateField
            label={appCopy('Data final')}
            value={end}
            onChange={setEnd}
            {...bounds}
            sx={{ flex: '1 1 160px' }}
            slotProps={{ textField: { helperText: backwards ? appCopy('A data final vem antes da inicial.') : undefined, error: backwards } }}
          />
        </Box>
      </DialogContent>
      <RangeActions dialog={dialog} chosen={ready ? { start: first, end: last } : null} />
    </PickerLocalization>
  );
}

/**
 * The dialog's actions row as the toolkit's dialog actions draw it, with its plain buttons,
 * serialised once per theme.
 */
const actionsLook = perTheme(
  (theme): SerializedStyles =>
    serialised({
      display: 'flex',
      alignItems: 'center',
      padding: '8px',
      justifyContent: 'flex-end',
      flex: '0 0 auto',
      ...formButtonRules(theme),
      ...textButtonRules(theme),
      // The actions' spacing between buttons, which the button base's own margin would otherwise undo.
      [`& > :not(style) ~ .${PLAIN_BUTTON}`]: { marginLeft: '8px' },
    } as CSSObject),
);

/**
 * Cancel and apply, plain text and contained buttons with the toolkit's ripple: a press draws
 * again only this row, not the dates above it.
 */
function RangeActions({ dialog, chosen }: { dialog: DialogHandle<DayRange>; chosen: DayRange | null }) {
  const look = actionsLook(useTheme());
  const press = usePressRipples();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={`MuiDialogActions-root MuiDialogActions-spacing ${classOf(look)}`} {...press.handlers}>
          <FormButton variant="text" onClick={() => dismiss(dialog)}>
            {appCopy('Cancelar')}
          </FormButton>
          <FormButton variant="contained" disabled={chosen === null} onClick={() => chosen !== null && dialog.pop(chosen)}>
            {appCopy('Aplicar')}
          </FormButton>
          {press.ripples}
        </div>
      )}
    </ClassNames>
  );
}

const rangeDialogProps = { slotProps: { paper: { sx: { width: 'min(440px, calc(100% - 24px))', m: '12px' } } } } as const;

/** Asks for a range of days typed as dates (1900 to 2200); undefined when cancelled. */
export function pickRange(show: ShowDialog, initial: DayRange): Promise<DayRange | undefined> {
  return show<DayRange>((dialog) => <RangeDialog dialog={dialog} initial={initial} />, rangeDialogProps);
}

/**
 * The same range dialog drawn by the page that asks for it, not by the app's list of dialogs:
 * closing it draws again only what the page shows for the answer, in the same drawing, and not
 * the page's own dialog around it. `onClosed` receives the range, or undefined when cancelled (a
 * tap outside, Escape, "Cancelar").
 */
export const PageRangeDialog = memo(function PageRangeDialog({ initial, onClosed }: { initial: DayRange; onClosed: (chosen: DayRange | undefined) => void }) {
  const handle = useMemo<DialogHandle<DayRange>>(() => ({ pop: onClosed }), [onClosed]);
  return (
    <DialogFrame onClose={() => onClosed(undefined)} {...rangeDialogProps}>
      <RangeDialog dialog={handle} initial={initial} />
    </DialogFrame>
  );
});
