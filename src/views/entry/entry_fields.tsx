// The entry form's text fields as plain elements: the toolkit's outlined text field drawn with
// the same elements, classes and attributes, its look written once by the form's body
// (`plainFieldRules`) instead of serialised by eight styled components per field at every render.
// The label floats while the field has focus or text, the outline follows focus and error, the
// helper line says the error and describes the input, a press on the frame focuses the input.

import { type CSSProperties, type ReactNode, useId, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';

const EASE_OUT = 'cubic-bezier(0, 0, 0.2, 1)';
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The toolkit's rules of an outlined text field, for the plain fields inside the element whose
 * `sx` they join; the theme's own overrides of the outlined input follow them as they do there.
 */
export function plainFieldRules(theme: Theme) {
  return inPixels(fieldRules(theme));
}

const UNITLESS = new Set(['zIndex', 'opacity', 'fontWeight', 'lineHeight', 'flex', 'flexGrow', 'flexShrink', 'order']);

/**
 * The rules with their lengths in pixels, as the toolkit's own styles read numbers: an `sx`
 * reads some as multiples of the theme's spacing or radius, or as fractions.
 */
function inPixels(rules: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rules)) {
    if (typeof value === 'number') out[key] = UNITLESS.has(key) || value === 0 ? value : `${value}px`;
    else if (typeof value === 'object' && value !== null) out[key] = inPixels(value as Record<string, unknown>);
    else out[key] = value;
  }
  return out;
}

function fieldRules(theme: Theme): Record<string, unknown> {
  const { palette, typography } = theme;
  const light = palette.mode === 'light';
  const raw = theme.components?.MuiOutlinedInput?.styleOverrides?.root;
  // The theme writes its outline as a rule object; a rule written as a function is not followed here.
  const overrides = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, object>;
  const font = { ...typography.body1, lineHeight: '1.4375em' };
  const placeholder = light ? 0.42 : 0.5;
  return {
    '& .plain-field': {
      display: 'inline-flex',
      flexDirection: 'column',
      position: 'relative',
      minWidth: 0,
      padding: 0,
      margin: 0,
      border: 0,
      verticalAlign: 'top',
    },
    '& .plain-field-label': {
      color: palette.text.secondary,
      ...font,
      padding: 0,
      display: 'block',
      transformOrigin: 'top left',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      position: 'absolute',
      left: 0,
      top: 0,
      transition: `color 200ms ${EASE_OUT}, transform 200ms ${EASE_OUT}, max-width 200ms ${EASE_OUT}`,
      zIndex: 1,
      pointerEvents: 'none',
      transform: 'translate(14px, 16px) scale(1)',
      maxWidth: 'calc(100% - 24px)',
      '&.MuiInputLabel-shrink': {
        userSelect: 'none',
        pointerEvents: 'auto',
        maxWidth: 'calc(133% - 32px)',
        transform: 'translate(14px, -9px) scale(0.75)',
      },
      '&.Mui-focused': { color: palette.primary.main },
      '&.Mui-error': { color: palette.error.main },
    },
    '& .plain-field-root': {
      ...font,
      color: palette.text.primary,
      boxSizing: 'border-box',
      cursor: 'text',
      display: 'inline-flex',
      alignItems: 'center',
      position: 'relative',
      borderRadius: theme.shape.borderRadius,
      '&.MuiInputBase-adornedStart': { paddingLeft: 14, '& > .plain-field-input': { paddingLeft: 0 } },
      '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.text.primary },
      '@media (hover: none)': {
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: light ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)' },
      },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: palette.primary.main },
      '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.error.main },
      ...overrides,
    },
    '& .plain-field-adornment': {
      display: 'flex',
      maxHeight: '2em',
      alignItems: 'center',
      whiteSpace: 'nowrap',
      color: palette.action.active,
      marginRight: 8,
    },
    '& .plain-field-input': {
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      border: 0,
      boxSizing: 'content-box',
      background: 'none',
      height: '1.4375em',
      margin: 0,
      WebkitTapHighlightColor: 'transparent',
      display: 'block',
      minWidth: 0,
      width: '100%',
      padding: '16.5px 14px',
      '&::placeholder': { color: 'currentColor', opacity: placeholder, transition: `opacity 200ms ${STANDARD}` },
      '&:focus': { outline: 0 },
      '&:invalid': { boxShadow: 'none' },
      ...(light ? {} : { '&:-webkit-autofill': { WebkitBoxShadow: '0 0 0 100px #266798 inset', WebkitTextFillColor: '#fff', caretColor: '#fff' } }),
      '&:-webkit-autofill:-webkit-autofill': { borderRadius: 'inherit' },
    },
    '& label[data-shrink=false] + .plain-field-root .plain-field-input': {
      '&::placeholder': { opacity: '0 !important' },
      '&:focus::placeholder': { opacity: placeholder },
    },
    '& .plain-field-outline': {
      textAlign: 'left',
      position: 'absolute',
      inset: '-5px 0px 0px',
      margin: 0,
      padding: '0 8px',
      pointerEvents: 'none',
      borderRadius: 'inherit',
      borderStyle: 'solid',
      borderWidth: 1,
      overflow: 'hidden',
      minWidth: '0%',
      borderColor: light ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)',
      '& > legend': {
        float: 'unset',
        width: 'auto',
        overflow: 'hidden',
        display: 'block',
        padding: 0,
        height: 11,
        fontSize: '0.75em',
        visibility: 'hidden',
        maxWidth: 0.01,
        transition: `max-width 50ms ${EASE_OUT} 0ms`,
        whiteSpace: 'nowrap',
        '& > span': { paddingLeft: 5, paddingRight: 5, display: 'inline-block', opacity: 0, visibility: 'visible' },
      },
      '&.plain-field-notched > legend': { maxWidth: '100%', transition: `max-width 100ms ${EASE_OUT} 50ms` },
    },
    '& .plain-field-helper': {
      color: palette.text.secondary,
      ...typography.caption,
      textAlign: 'left',
      margin: '3px 14px 0',
      '&.Mui-error': { color: palette.error.main },
    },
  };
}

export interface PlainTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The error said under the field; the field is drawn in error while there is one. */
  error?: string;
  /** Keeps the label above the field even while it is empty. */
  shrink?: boolean;
  /** Drawn before the text, in the field's adornment. */
  start?: ReactNode;
  placeholder?: string;
  autoFocus?: boolean;
  maxLength?: number;
  inputMode?: 'decimal' | 'text';
  readOnly?: boolean;
  inputStyle?: CSSProperties;
}

const join = (...names: Array<string | false>) => names.filter(Boolean).join(' ');

/** An outlined text field of plain elements, for a container styled by `plainFieldRules`. */
export function PlainTextField({ label, value, onChange, error, shrink: keepShrunk = false, start, placeholder, autoFocus, maxLength, inputMode, readOnly, inputStyle }: PlainTextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const filled = value !== '';
  const shrink = keepShrunk || focused || filled || start !== undefined;
  const invalid = error !== undefined;
  const helperId = invalid && error !== '' ? `${id}-helper-text` : undefined;
  const state = join(focused && 'Mui-focused', invalid && 'Mui-error');
  return (
    <div className="MuiFormControl-root MuiTextField-root plain-field">
      <label
        className={join(
          'MuiFormLabel-root MuiInputLabel-root MuiInputLabel-formControl MuiInputLabel-animated',
          shrink && 'MuiInputLabel-shrink',
          'MuiInputLabel-outlined MuiFormLabel-colorPrimary',
          state,
          filled && 'MuiFormLabel-filled',
          'plain-field-label',
        )}
        data-shrink={shrink}
        htmlFor={id}
        id={`${id}-label`}
      >
        {label}
      </label>
      <div
        className={join(
          'MuiInputBase-root MuiOutlinedInput-root MuiInputBase-colorPrimary',
          state,
          'MuiInputBase-formControl',
          start !== undefined && 'MuiInputBase-adornedStart',
          'plain-field-root',
        )}
        onClick={(event) => {
          if (event.currentTarget === event.target) input.current?.focus();
        }}
      >
        {start !== undefined ? (
          <div className="MuiInputAdornment-root MuiInputAdornment-positionStart MuiInputAdornment-outlined MuiInputAdornment-sizeMedium plain-field-adornment">
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
            {start}
          </div>
        ) : null}
        <input
          ref={input}
          aria-invalid={invalid}
          aria-describedby={helperId}
          id={id}
          autoFocus={autoFocus}
          placeholder={placeholder}
          maxLength={maxLength}
          inputMode={inputMode}
          readOnly={readOnly}
          className="MuiInputBase-input MuiOutlinedInput-input plain-field-input"
          style={inputStyle}
          type="text"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <fieldset aria-hidden="true" className={join('MuiOutlinedInput-notchedOutline', 'plain-field-outline', shrink && 'plain-field-notched')}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperId !== undefined ? (
        <p
          className={join('MuiFormHelperText-root Mui-error MuiFormHelperText-sizeMedium MuiFormHelperText-contained', focused && 'Mui-focused', filled && 'MuiFormHelperText-filled', 'plain-field-helper')}
          id={helperId}
        >
          {error}
        </p>
      ) : null}
    </div>
  );
}
