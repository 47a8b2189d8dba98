// A form's buttons and chips as plain elements: the toolkit's outlined and contained
// buttons and its outlined clickable chip drawn with the same elements, classes and attributes,
// their look written once per theme by the form (`formButtonRules`) instead of
// serialised by three styled components per button at every render. Their ripples are the
// toolkit's, mounted by the container at a button's first press (see kit/plain_button.tsx).

import type { KeyboardEvent, ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { PLAIN_BUTTON, buttonBaseLook, pressByKey } from './plain_button.js';
import { perTheme } from './per_theme.js';

/** The button base's own rules besides its box (its disabled state, print colours). */
const BUTTON_BASE = {
  ...buttonBaseLook,
  '&.Mui-disabled': { pointerEvents: 'none', cursor: 'default' },
} as const;

type Rules = { [key: string]: unknown };

/** `b` over `a`, rule blocks merged rather than replaced, as the toolkit's styles add up. */
function merged(a: Rules, b: Rules | undefined): Rules {
  const out: Rules = { ...a };
  for (const [key, value] of Object.entries(b ?? {})) {
    const before = out[key];
    out[key] =
      typeof value === 'object' && value !== null && typeof before === 'object' && before !== null ? merged(before as Rules, value as Rules) : value;
  }
  return out;
}

const px = (value: unknown) => (typeof value === 'number' ? `${value}px` : value);

/** The theme's own overrides of a toolkit part's slot, when written as a rule object. */
function overrides(theme: Theme, part: 'MuiButton' | 'MuiChip', slot: string): Rules | undefined {
  const all = theme.components?.[part]?.styleOverrides as Record<string, unknown> | undefined;
  const rules = all?.[slot];
  return typeof rules === 'object' && rules !== null ? (rules as Rules) : undefined;
}

/** The toolkit's medium button of a variant and colour, with the theme's overrides of it. */
function buttonRules(theme: Theme, variant: 'outlined' | 'contained' | 'text', color: ButtonColor = 'primary'): Rules {
  const { palette, shadows, transitions, typography } = theme;
  const { main, dark, contrastText } = palette[color];
  let rules = merged(BUTTON_BASE, {
    ...typography.button,
    minWidth: 64,
    padding: '6px 16px',
    border: 0,
    borderRadius: px(theme.shape.borderRadius),
    transition: transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], { duration: transitions.duration.short }),
    '&:hover': { textDecoration: 'none' },
    '&.Mui-disabled': { color: palette.action.disabled },
  });
  rules = merged(
    rules,
    variant === 'contained'
      ? {
          color: 'var(--variant-containedColor)',
          backgroundColor: 'var(--variant-containedBg)',
          boxShadow: shadows[2],
          '&:hover': { boxShadow: shadows[4], '@media (hover: none)': { boxShadow: shadows[2] } },
          '&:active': { boxShadow: shadows[8] },
          '&.Mui-focusVisible': { boxShadow: shadows[6] },
          '&.Mui-disabled': { color: palette.action.disabled, boxShadow: shadows[0], backgroundColor: palette.action.disabledBackground },
        }
      : variant === 'text'
        ? { padding: '6px 8px', color: 'var(--variant-textColor)', backgroundColor: 'var(--variant-textBg)' }
        : {
          padding: '5px 15px',
          border: '1px solid currentColor',
          borderColor: 'var(--variant-outlinedBorder, currentColor)',
          backgroundColor: 'var(--variant-outlinedBg)',
          color: 'var(--variant-outlinedColor)',
          '&.Mui-disabled': { border: `1px solid ${palette.action.disabledBackground}` },
        },
  );
  rules = merged(rules, {
    '--variant-textColor': main,
    '--variant-outlinedColor': main,
    '--variant-outlinedBorder': theme.alpha(main, 0.5),
    '--variant-containedColor': contrastText,
    '--variant-containedBg': main,
    '@media (hover: hover)': {
      '&:hover': {
        '--variant-containedBg': dark,
        '--variant-textBg': theme.alpha(main, palette.action.hoverOpacity),
        '--variant-outlinedBorder': main,
        '--variant-outlinedBg': theme.alpha(main, palette.action.hoverOpacity),
      },
    },
  });
  return merged(merged(rules, overrides(theme, 'MuiButton', 'root')), overrides(theme, 'MuiButton', variant));
}

/** The toolkit's medium outlined chip of the default colour, clickable, with an icon. */
function chipRules(theme: Theme): Rules {
  const { palette, shadows, transitions, typography } = theme;
  const light = palette.mode === 'light';
  return merged(BUTTON_BASE, {
    maxWidth: '100%',
    fontFamily: typography.fontFamily,
    fontSize: typography.pxToRem(13),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 32,
    lineHeight: 1.5,
    color: palette.text.primary,
    borderRadius: 16,
    whiteSpace: 'nowrap',
    transition: transitions.create(['background-color', 'box-shadow']),
    outline: 0,
    textDecoration: 'none',
    padding: 0,
    verticalAlign: 'middle',
    boxSizing: 'border-box',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    cursor: 'pointer',
    backgroundColor: 'transparent',
    border: `1px solid ${light ? palette.grey[400] : palette.grey[700]}`,
    '&.Mui-disabled': { opacity: palette.action.disabledOpacity, pointerEvents: 'none' },
    '& .MuiChip-icon': { marginLeft: 4, marginRight: -6, color: light ? palette.grey[700] : palette.grey[300] },
    '&:hover': { backgroundColor: theme.alpha(palette.action.selected, `${palette.action.selectedOpacity} + ${palette.action.hoverOpacity}`) },
    '&.Mui-focusVisible': { backgroundColor: palette.action.focus },
    '&:active': { boxShadow: shadows[1] },
    '&.MuiChip-clickable:hover': { backgroundColor: palette.action.hover },
    '& > .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis', paddingLeft: 11, paddingRight: 11, whiteSpace: 'nowrap' },
  });
}

/** The toolkit's medium icon button of the default colour. */
export function iconButtonRules(theme: Theme): Rules {
  const { palette, transitions, typography } = theme;
  return spelledOut(
    merged(BUTTON_BASE, {
      textAlign: 'center',
      flex: '0 0 auto',
      fontSize: typography.pxToRem(24),
      padding: 8,
      borderRadius: '50%',
      color: palette.action.active,
      transition: transitions.create('background-color', { duration: transitions.duration.shortest }),
      '--IconButton-hoverBg': theme.alpha(palette.action.active, palette.action.hoverOpacity),
      '&:hover': { backgroundColor: 'var(--IconButton-hoverBg)', '@media (hover: none)': { backgroundColor: 'transparent' } },
      '&.Mui-disabled': { backgroundColor: 'transparent', color: palette.action.disabled },
      '&.MuiIconButton-loading': { color: 'transparent' },
    }),
  );
}

/** The toolkit's full-width horizontal divider, with the theme's overrides of it. */
export function dividerRules(theme: Theme): Rules {
  const root = theme.components?.MuiDivider?.styleOverrides?.root;
  return spelledOut(
    merged(
      { margin: 0, flexShrink: 0, borderWidth: 0, borderStyle: 'solid', borderColor: theme.palette.divider, borderBottomWidth: 'thin' },
      typeof root === 'object' && root !== null ? (root as Rules) : undefined,
    ),
  );
}

/**
 * The rules of the plain buttons and chips inside the element whose `sx` they join, written once
 * per theme (it changes with the brightness and palette only).
 */
export const formButtonRules = perTheme(
  (theme): Rules =>
    spelledOut({
      '& .form-button-outlined': buttonRules(theme, 'outlined'),
      '& .form-button-contained': buttonRules(theme, 'contained'),
      '& .form-button-start': {
        display: 'inherit',
        alignItems: 'center',
        marginRight: 8,
        marginLeft: -4,
        '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
        '& > *:nth-of-type(1)': { fontSize: 20 },
      },
      '& .form-button-end': { display: 'inherit', marginRight: -4, marginLeft: 8, '& > *:nth-of-type(1)': { fontSize: 20 } },
      '& .form-chip': chipRules(theme),
      // The toolkit's body text, for a plain paragraph of the form.
      '& .form-text': { margin: 0, ...theme.typography.body1 },
    }),
);

/**
 * The rules of the plain text buttons (`FormButton` of the text variant), of the primary and the
 * error colour, for a container that has them besides `formButtonRules`; written once per theme.
 */
export const textButtonRules = perTheme(
  (theme): Rules => spelledOut({ '& .form-button-text': buttonRules(theme, 'text'), '& .form-button-text-error': buttonRules(theme, 'text', 'error') }),
);

/**
 * The rules of the plain contained buttons of the secondary colour (`FormButton` of the contained
 * variant and secondary colour), for a container that has them; written once per theme.
 */
export const secondaryButtonRules = perTheme(
  (theme): Rules => spelledOut({ '& .form-button-contained-secondary': buttonRules(theme, 'contained', 'secondary') }),
);

/** Lengths that an `sx` writes as they are when 0, but as a fraction when a string. */
const SIZES = new Set(['width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight']);
const UNITLESS = new Set(['zIndex', 'opacity', 'fontWeight', 'lineHeight', 'flex', 'flexGrow', 'flexShrink', 'order']);

/**
 * The rules with every number written out, as the toolkit's own styles read numbers: an `sx`
 * reads some as multiples of the theme's spacing or radius, or as borders and outlines.
 */
function spelledOut(rules: Rules): Rules {
  const out: Rules = {};
  for (const [key, value] of Object.entries(rules)) {
    if (typeof value === 'number') out[key] = UNITLESS.has(key) ? String(value) : value !== 0 ? `${value}px` : SIZES.has(key) ? 0 : '0';
    else if (typeof value === 'object' && value !== null) out[key] = spelledOut(value as Rules);
    else out[key] = value;
  }
  return out;
}

const join = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

type ButtonColor = 'primary' | 'secondary' | 'error';

const COLOR_CLASS: Record<ButtonColor, string> = { primary: 'MuiButton-colorPrimary', secondary: 'MuiButton-colorSecondary', error: 'MuiButton-colorError' };

export interface FormButtonProps {
  /** A text button takes its look from `textButtonRules`. */
  variant: 'outlined' | 'contained' | 'text';
  /** The error colour: of a text button only (`textButtonRules`); the secondary: of a contained one only (`secondaryButtonRules`). */
  color?: ButtonColor;
  children: ReactNode;
  onClick: () => void;
  /** Drawn before and after the text, as the toolkit button's start and end icons. */
  start?: ReactNode;
  end?: ReactNode;
  disabled?: boolean;
  /** The owner's class, for its own rules (a margin, its alignment). */
  className?: string;
  /** A test id for the button itself. */
  testId?: string;
}

/** A toolkit button of plain elements, for a container styled by `formButtonRules` and pressed with `usePressRipples`. */
export function FormButton({ variant, color = 'primary', children, onClick, start, end, disabled = false, className, testId }: FormButtonProps) {
  return (
    <button
      className={join(
        'MuiButtonBase-root',
        disabled && 'Mui-disabled',
        `MuiButton-root MuiButton-${variant} MuiButton-sizeMedium ${COLOR_CLASS[color]}`,
        PLAIN_BUTTON,
        `form-button-${variant}${color === 'primary' ? '' : `-${color}`}`,
        className,
      )}
      tabIndex={disabled ? -1 : 0}
      type="button"
      disabled={disabled}
      data-focus-ripple=""
      data-testid={testId}
      onClick={onClick}
    >
      {start !== undefined ? <span className="MuiButton-icon MuiButton-startIcon form-button-start">{start}</span> : null}
      {children}
      {end !== undefined ? <span className="MuiButton-icon MuiButton-endIcon form-button-end">{end}</span> : null}
    </button>
  );
}

export interface FormChipProps {
  label: string;
  /** A plain glyph given the chip's icon class. */
  icon: ReactNode;
  pressed: boolean;
  onClick: () => void;
  className?: string;
}

/**
 * The toolkit's outlined clickable chip of plain elements: an element of the button role, which
 * Enter presses as it goes down and Space as it comes up, and Escape leaves.
 */
export function FormChip({ label, icon, pressed, onClick, className }: FormChipProps) {
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => pressByKey(event, 'down', onClick);
  const keyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    pressByKey(event, 'up', onClick);
    if (event.target === event.currentTarget && event.key === 'Escape') event.currentTarget.blur();
  };
  return (
    <div
      className={join('MuiButtonBase-root MuiChip-root MuiChip-outlined MuiChip-sizeMedium MuiChip-colorDefault MuiChip-clickable', PLAIN_BUTTON, 'form-chip', className)}
      tabIndex={0}
      role="button"
      aria-pressed={pressed}
      onClick={onClick}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
    >
      {icon}
      <span className="MuiChip-label">{label}</span>
    </div>
  );
}
