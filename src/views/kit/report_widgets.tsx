// Pieces that the planning and report screens share: the row that steps a screen's month, a
// card with one figure, and the grid that lays several figures out. They read nothing from the
// host; their creators hand them every value already formatted.

import { type ComponentType, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { formatDay, parseDay } from '../../domain/calendar_date.js';
import { capitalize, monthName } from '../../domain/values.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { MaterialIcon } from '../../theme/material_icon.js';
import { FIGURE_GAP, figureGrid, steppedMonth } from './calendar_layout.js';
import { iconButtonRules } from './form_buttons.js';
import { LazyTooltip } from './lazy_tooltip.js';
import { perTheme } from './per_theme.js';
import { plainGlyph, plainGlyphScope } from './plain_glyph.js';
import { PLAIN_BUTTON, usePressRipples } from './plain_button.js';
import { useElementWidth, useTextScale } from './window_metrics.js';

const css = (color: Color) => color.toCss();

// -------------------------------------------------------------------------------------------
// MonthStepper

export interface MonthStepperProps {
  /** A day of the month shown ("YYYY-MM-DD"). */
  month: string;
  /** Receives day 1 of the new month. */
  onChanged: (month: string) => void;
}

/** The stepper's row and its two icon buttons, as the toolkit draws them, serialised once per theme. */
const stepperLook = perTheme((theme): SerializedStyles => {
  const rules: object = {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    ...plainGlyphScope(theme),
    '& .month-step': { display: 'inline-flex' },
    '& .month-step > button': iconButtonRules(theme),
  };
  return serialised(rules as CSSObject);
});

const EarlierGlyph = plainGlyph(ChevronLeftRounded);
const LaterGlyph = plainGlyph(ChevronRightRounded);

/**
 * The toolkit's icon button with its tooltip as a plain button, rippling from its centre; the
 * tooltip's popup mounts when first shown.
 */
function StepButton({ label, target, onChanged, children }: { label: string; target: string | null; onChanged: (month: string) => void; children: ReactNode }) {
  const disabled = target === null;
  // A disabled button gets no pointer events, so its tooltip needs a wrapper to listen on.
  return (
    <LazyTooltip title={label}>
      <span className="month-step">
        <button
          type="button"
          tabIndex={disabled ? -1 : 0}
          disabled={disabled}
          aria-label={label}
          className={`MuiButtonBase-root${disabled ? ' Mui-disabled' : ''} MuiIconButton-root MuiIconButton-sizeMedium ${PLAIN_BUTTON}`}
          data-focus-ripple=""
          data-center-ripple=""
          onClick={() => target !== null && onChanged(target)}
        >
          {children}
        </button>
      </span>
    </LazyTooltip>
  );
}

/**
 * Previous month, the month's name, next month. Steps carry across years; like the home's month
 * control it reaches January 1900 to December 2200, the months the books can hold.
 */
export function MonthStepper({ month, onChanged }: MonthStepperProps) {
  const shown = parseDay(month);
  const previous = steppedMonth(shown, -1);
  const next = steppedMonth(shown, 1);
  const theme = useTheme();
  const { body1 } = theme.typography;
  const look = stepperLook(theme);
  const press = usePressRipples();
  // The row, its buttons and the month's name are plain elements (the name in the body text's
  // look inline), not styled parts that work their styles out again at every drawing.
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(look)} {...press.handlers}>
          <StepButton label={appCopy('Mês anterior')} target={previous && formatDay(previous)} onChanged={onChanged}>
            <EarlierGlyph />
          </StepButton>
          <p aria-live="polite" style={{ ...body1, margin: 0, flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
            {capitalize(monthName(shown))}
          </p>
          <StepButton label={appCopy('Próximo mês')} target={next && formatDay(next)} onChanged={onChanged}>
            <LaterGlyph />
          </StepButton>
          {press.ripples}
        </div>
      )}
    </ClassNames>
  );
}

// -------------------------------------------------------------------------------------------
// Text that scales down to fit

/**
 * One line of text, made smaller (never larger) until it fits its width; never wrapped or cut.
 * Its look is `sx`, or the rules of `className` that its owner's container writes once (it is
 * then drawn as plain elements).
 */
export function FitText({ children, fontSize, sx, className }: { children: ReactNode; fontSize: number; sx?: object; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Set once measured: measured again, it is a kept part shown anew.
  const measured = useRef(false);
  useLayoutEffect(() => {
    const measure = () => {
      const room = outer.current?.clientWidth ?? 0;
      // The inner span keeps its full-size layout width; only its drawing is scaled.
      const natural = inner.current?.offsetWidth ?? 0;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    // Shown anew, its first measure is the observer's first report, once the page is laid out
    // and before it is painted, and a scale other than the one shown is drawn at once.
    let shownAgain = measured.current;
    measured.current = true;
    if (typeof ResizeObserver === 'undefined' || !outer.current || !inner.current) return void measure();
    const observer = new ResizeObserver(() => {
      if (!shownAgain) return measure();
      shownAgain = false;
      flushSync(measure);
    });
    if (!shownAgain) measure();
    observer.observe(outer.current);
    observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);
  const lineHeight = fontSize * 1.33;
  if (className !== undefined) {
    return (
      <div ref={outer} data-fit-text className={className} style={{ width: '100%', overflow: 'hidden', height: lineHeight * scale }}>
        <span
          ref={inner}
          style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize, lineHeight: `${lineHeight}px`, transform: `scale(${scale})`, transformOrigin: 'left top' }}
        >
          {children}
        </span>
      </div>
    );
  }
  return (
    <Box ref={outer} data-fit-text sx={{ width: '100%', overflow: 'hidden', height: lineHeight * scale, ...sx }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize, lineHeight: `${lineHeight}px`, transform: `scale(${scale})`, transformOrigin: 'left top' }}
      >
        {children}
      </Box>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------
// ReportFigure and ReportFigures

export interface ReportFigureProps {
  title: string;
  /** Already formatted. */
  value: string;
  subtitle?: string | null;
  /** A glyph name of the theme's icon table or a glyph component. */
  icon: string | ComponentType<SvgIconProps>;
  /** Colour of the icon and the value; neutral when absent. */
  color?: Color | null;
}

export function ReportFigure({ title, value, subtitle = null, icon, color = null }: ReportFigureProps) {
  const { colors } = useLumarelTheme();
  const Glyph = typeof icon === 'string' ? null : icon;
  const iconSx = { fontSize: 19, flex: 'none', color: css(color ?? colors.onSurfaceVariant) };
  return (
    <Box
      sx={{
        boxSizing: 'border-box',
        height: '100%',
        bgcolor: css(colors.surfaceContainerHigh),
        border: `1px solid ${css(colors.outlineVariant)}`,
        borderRadius: '14px',
        p: '14px 16px',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {Glyph ? <Glyph sx={iconSx} /> : <MaterialIcon name={icon as string} sx={iconSx} />}
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: '0.1px' }}>{title}</Typography>
      </Box>
      <FitText fontSize={24} sx={{ mt: '4px', fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: css(color ?? colors.onSurface) }}>
        {value}
      </FitText>
      {subtitle !== null ? (
        <Typography sx={{ mt: '6px', fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>{subtitle}</Typography>
      ) : null}
    </Box>
  );
}

export interface ReportFiguresProps {
  /** The figure cards in display order. */
  figures: readonly ReactNode[];
  /** The narrowest a figure may be at the normal text size. */
  minWidth: number;
}

/** The figures in up to two columns (three for exactly three figures), 10 apart. */
export function ReportFigures({ figures, minWidth }: ReportFiguresProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const available = useElementWidth(element);
  const scale = useTextScale();
  const { columns } = figureGrid(available, minWidth, scale, figures.length);
  // The same width as the grid rule, left to the browser so that rounding never wraps a row early.
  const width = `calc((100% - ${FIGURE_GAP * (columns - 1)}px) / ${columns})`;
  return (
    <Box ref={setElement} data-columns={available > 0 ? columns : undefined} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${FIGURE_GAP}px`, width: '100%' }}>
      {figures.map((figure, index) => (
        <Box key={index} sx={{ width, minWidth: 0, boxSizing: 'border-box' }}>
          {figure}
        </Box>
      ))}
    </Box>
  );
}
