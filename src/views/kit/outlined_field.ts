// The toolkit's outlined text field as rule blocks, for fields drawn as plain elements with its
// classes: the frame, the input root with its outline states, the input's box and states, the
// outline's box and an adornment. Each field adds its own sizes, label and legend.

import type { Theme } from '@mui/material/styles';

export const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';
export const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Rules = Record<string, unknown>;

/** The outline's colour at rest. */
const restingOutline = (theme: Theme) => (theme.palette.mode === 'light' ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)');

/** The field's frame: the form control around the label, the input and the helper line. */
export const FIELD_FRAME = {
  display: 'inline-flex',
  flexDirection: 'column',
  position: 'relative',
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  verticalAlign: 'top',
} as const;

/** The box of the toolkit's input element, which a field's input and a select's display share. */
export const INPUT_BASE = {
  font: 'inherit',
  letterSpacing: 'inherit',
  color: 'currentColor',
  border: 0,
  boxSizing: 'content-box',
  background: 'none',
  margin: 0,
  WebkitTapHighlightColor: 'transparent',
  display: 'block',
  minWidth: 0,
} as const;

/** The input root: its text, and the outline following hover, focus and error; the theme's own overrides last. */
export function inputRootRules(theme: Theme): Rules {
  const { palette, typography } = theme;
  const raw = theme.components?.MuiOutlinedInput?.styleOverrides?.root;
  // The theme writes its outline as a rule object; a rule written as a function is not followed here.
  const overrides = (typeof raw === 'object' && raw !== null ? raw : {}) as Rules;
  return {
    ...typography.body1,
    lineHeight: '1.4375em',
    color: palette.text.primary,
    boxSizing: 'border-box',
    cursor: 'text',
    display: 'inline-flex',
    alignItems: 'center',
    position: 'relative',
    borderRadius: `${theme.shape.borderRadius}px`,
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.text.primary },
    '@media (hover: none)': { '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: restingOutline(theme) } },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: '2px', borderColor: palette.primary.main },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.error.main },
    ...overrides,
  };
}

/** The placeholder's opacity while it shows. */
export const placeholderOpacity = (theme: Theme) => (theme.palette.mode === 'light' ? 0.42 : 0.5);

/** The input's own states: placeholder, focus, validity and autofill. */
export function inputStates(theme: Theme): Rules {
  const light = theme.palette.mode === 'light';
  return {
    '&::placeholder': { color: 'currentColor', opacity: placeholderOpacity(theme), transition: `opacity 200ms ${STANDARD}` },
    '&:focus': { outline: 0 },
    '&:invalid': { boxShadow: 'none' },
    ...(light ? {} : { '&:-webkit-autofill': { WebkitBoxShadow: '0 0 0 100px #266798 inset', WebkitTextFillColor: '#fff', caretColor: '#fff' } }),
    '&:-webkit-autofill:-webkit-autofill': { borderRadius: 'inherit' },
  };
}

/** The outline's box (the fieldset), without its legend. */
export function outlineBox(theme: Theme): Rules {
  return {
    textAlign: 'left',
    position: 'absolute',
    inset: '-5px 0px 0px',
    margin: 0,
    padding: '0 8px',
    pointerEvents: 'none',
    borderRadius: 'inherit',
    borderStyle: 'solid',
    borderWidth: '1px',
    overflow: 'hidden',
    minWidth: '0%',
    borderColor: restingOutline(theme),
  };
}

/** An adornment before the text. */
export function adornmentRules(theme: Theme): Rules {
  return {
    display: 'flex',
    maxHeight: '2em',
    alignItems: 'center',
    whiteSpace: 'nowrap',
    color: theme.palette.action.active,
    marginRight: '8px',
  };
}
