// The entry form's text fields as plain elements: the toolkit's outlined text field drawn with
// the same elements, classes and attributes, its look written once by the form's body
// (`plainFieldRules`) instead of serialised by eight styled components per field at every render.
// The label floats while the field has focus or text, the outline follows focus and error, the
// helper line says the error and describes the input, a press on the frame focuses the input.

import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { DropdownItem } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { MaterialIcon } from '../../theme/material_icon.js';
import { drawingOf, plainGlyphRules } from '../kit/plain_glyph.js';
import { bareChoiceLabelRules } from '../kit/form_kit.js';
import { EASE_OUT, FIELD_FRAME, INPUT_BASE, adornmentRules, inputRootRules, inputStates, outlineBox, placeholderOpacity } from '../kit/outlined_field.js';
import { perTheme } from '../kit/per_theme.js';

/**
 * The toolkit's rules of an outlined text field, for the plain fields inside the element whose
 * `sx` they join; the theme's own overrides of the outlined input follow them as they do there.
 */
export const plainFieldRules = perTheme((theme): Record<string, unknown> => inPixels(fieldRules(theme)));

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
  const font = { ...typography.body1, lineHeight: '1.4375em' };
  const placeholder = placeholderOpacity(theme);
  return {
    '& .plain-field': FIELD_FRAME,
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
      ...inputRootRules(theme),
      '&.MuiInputBase-adornedStart': { paddingLeft: 14, '& > .plain-field-input': { paddingLeft: 0 } },
    },
    '& .plain-field-adornment': adornmentRules(theme),
    '& .plain-field-input': {
      ...INPUT_BASE,
      height: '1.4375em',
      width: '100%',
      padding: '16.5px 14px',
      ...inputStates(theme),
    },
    '& label[data-shrink=false] + .plain-field-root .plain-field-input': {
      '&::placeholder': { opacity: '0 !important' },
      '&:focus::placeholder': { opacity: placeholder },
    },
    '& .plain-field-outline': {
      ...outlineBox(theme),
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
    '& .plain-field-full': { width: '100%' },
    '& .plain-select-display': {
      appearance: 'none',
      userSelect: 'none',
      cursor: 'pointer',
      borderRadius: theme.shape.borderRadius,
      ...INPUT_BASE,
      width: '100%',
      padding: '16.5px 32px 16.5px 14px',
      height: 'auto',
      minHeight: '1.4375em',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      '&:focus': { outline: 0 },
      '& > .plain-select-value': { textAlign: 'start' },
    },
    '& .plain-select-native': { bottom: 0, left: 0, position: 'absolute', opacity: 0, pointerEvents: 'none', width: '100%', boxSizing: 'border-box' },
    '& .plain-select-icon': {
      ...plainGlyphRules,
      fontSize: typography.pxToRem(24),
      position: 'absolute',
      right: 7,
      top: 'calc(50% - .5em)',
      pointerEvents: 'none',
      color: palette.action.active,
      '&.MuiSelect-iconOpen': { transform: 'rotate(180deg)' },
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

const EXPAND = drawingOf(ExpandMoreRounded);

const join = (...names: Array<string | false>) => names.filter(Boolean).join(' ');

/** The classes of a field's floating label. */
function labelClasses(shrink: boolean, state: string, filled: boolean): string {
  return join(
    'MuiFormLabel-root MuiInputLabel-root MuiInputLabel-formControl MuiInputLabel-animated',
    shrink && 'MuiInputLabel-shrink',
    'MuiInputLabel-outlined MuiFormLabel-colorPrimary',
    state,
    filled && 'MuiFormLabel-filled',
    'plain-field-label',
  );
}

/** The outline of a field, notched for its label once the label is shrunk. */
function FieldOutline({ label, shrink }: { label: string; shrink: boolean }) {
  return (
    <fieldset aria-hidden="true" className={join('MuiOutlinedInput-notchedOutline', 'plain-field-outline', shrink && 'plain-field-notched')}>
      <legend>
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}

/** The error line under a field, when it has one (`id` is what the input is described by). */
function FieldHelper({ id, error, focused, filled }: { id: string | undefined; error: ReactNode; focused: boolean; filled: boolean }) {
  if (id === undefined) return null;
  return (
    <p
      className={join('MuiFormHelperText-root Mui-error MuiFormHelperText-sizeMedium MuiFormHelperText-contained', focused && 'Mui-focused', filled && 'MuiFormHelperText-filled', 'plain-field-helper')}
      id={id}
    >
      {error}
    </p>
  );
}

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
        className={labelClasses(shrink, state, filled)}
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
        <FieldOutline label={label} shrink={shrink} />
      </div>
      <FieldHelper id={helperId} error={error} focused={focused} filled={filled} />
    </div>
  );
}

export interface PlainSelectProps<T> {
  label: string;
  value: T;
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  /** The error said under the field; the field is drawn in error while there is one. */
  error?: string | null;
}

const SPACE = ' ';
const OPEN_KEYS = new Set([SPACE, 'ArrowUp', 'ArrowDown', 'Enter']);
/** A release over an item selects it only this long after the press that opened the list. */
const SELECTED_RELEASE_MS = 400;
const UNSELECTED_RELEASE_MS = 200;
/** A release this close to the field or the list still counts as inside. */
const RELEASE_MARGIN = 2;

function releasedInside(event: MouseEvent, element: HTMLElement | null): boolean {
  if (element === null) return false;
  if (event.composedPath().includes(element)) return true;
  if (event.target instanceof Node && element.contains(event.target)) return true;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  return (
    event.clientX >= rect.left - RELEASE_MARGIN &&
    event.clientX <= rect.right + RELEASE_MARGIN &&
    event.clientY >= rect.top - RELEASE_MARGIN &&
    event.clientY <= rect.bottom + RELEASE_MARGIN
  );
}

/**
 * The toolkit's outlined select as plain elements, for a container styled by `plainFieldRules`:
 * the same combobox, keys and presses, its list the toolkit's menu, mounted from the first time
 * it opens (a closed select draws no menu). The chosen item carries a check mark in the list.
 */
export function PlainSelect<T>({ label, value, items, onChange, error = null }: PlainSelectProps<T>) {
  const { colors } = useLumarelTheme();
  const id = useId();
  const listId = useId();
  const nativeId = useId();
  const display = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  const [minWidth, setMinWidth] = useState<number | undefined>(undefined);
  // Whether a press opened the list: its item then takes the focus without showing it.
  const byPointer = useRef(false);
  // The press that opened the list: its release over an item selects only after a moment.
  const release = useRef({ selected: false, unselected: false, onItem: false, timers: [] as number[], stop: null as (() => void) | null });
  const selected = items.find((item) => Object.is(item.value, value));
  const filled = selected !== undefined;
  const shrink = focused || filled;
  const invalid = error !== null;
  const helperId = invalid && error !== '' ? `${id}-helper-text` : undefined;
  const state = join(focused && 'Mui-focused', invalid && 'Mui-error');
  const labelId = `${id}-label`;

  const resetRelease = () => {
    const r = release.current;
    for (const timer of r.timers) window.clearTimeout(timer);
    r.stop?.();
    release.current = { selected: false, unselected: false, onItem: false, timers: [], stop: null };
  };
  useEffect(() => resetRelease, []);

  const anchor = () => display.current?.parentElement ?? null;
  const change = (next: boolean) => {
    if (!next) resetRelease();
    setMinWidth(anchor()?.clientWidth);
    setOpen(next);
    if (next) setOpened(true);
  };

  // The list is at least as wide as the field while it is open.
  useEffect(() => {
    const element = anchor();
    if (!open || element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setMinWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [open]);

  // A press on the label focuses the field, unless it selected text.
  useEffect(() => {
    const element = document.getElementById(labelId);
    if (element === null) return undefined;
    const focus = () => {
      if (getSelection()?.isCollapsed !== false) display.current?.focus();
    };
    element.addEventListener('click', focus);
    return () => element.removeEventListener('click', focus);
  }, [labelId]);

  const press = (event: React.MouseEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // The field takes the focus itself, the list opens at once.
    event.preventDefault();
    display.current?.focus();
    byPointer.current = true;
    resetRelease();
    const r = release.current;
    if (!filled) {
      r.timers.push(window.setTimeout(() => Object.assign(release.current, { selected: true, unselected: true }), SELECTED_RELEASE_MS));
    } else {
      r.timers.push(window.setTimeout(() => Object.assign(release.current, { unselected: true }), UNSELECTED_RELEASE_MS));
      r.timers.push(window.setTimeout(() => Object.assign(release.current, { selected: true }), SELECTED_RELEASE_MS));
    }
    // Released away from the field and the list, the press closes the list again.
    const up = (mouse: MouseEvent) => {
      release.current.stop = null;
      if (display.current === null) return;
      if (releasedInside(mouse, display.current) || releasedInside(mouse, paper.current)) return;
      change(false);
    };
    document.addEventListener('mouseup', up, { capture: true, once: true });
    r.stop = () => document.removeEventListener('mouseup', up, true);
    change(true);
  };

  const choose = (item: DropdownItem<T>) => {
    release.current.onItem = false;
    if (!Object.is(item.value, value)) onChange(item.value);
    change(false);
  };

  return (
    <div className="MuiFormControl-root MuiFormControl-fullWidth MuiTextField-root plain-field plain-field-full">
      <div
        className={labelClasses(shrink, state, filled)}
        data-shrink={shrink}
        id={labelId}
      >
        {label}
      </div>
      <div
        className={join(
          'MuiInputBase-root MuiOutlinedInput-root MuiInputBase-colorPrimary',
          state,
          'MuiInputBase-fullWidth MuiInputBase-formControl MuiSelect-root plain-field-root plain-field-full',
        )}
      >
        <div
          ref={display}
          tabIndex={0}
          role="combobox"
          aria-controls={open ? listId : undefined}
          aria-expanded={open ? 'true' : 'false'}
          aria-haspopup="listbox"
          aria-labelledby={labelId}
          aria-describedby={helperId}
          aria-invalid={invalid ? 'true' : undefined}
          id={id}
          className={join('MuiSelect-select MuiSelect-outlined', invalid && 'Mui-error', 'MuiInputBase-input MuiOutlinedInput-input plain-select-display')}
          onMouseDown={press}
          onKeyDown={(event) => {
            if (!OPEN_KEYS.has(event.key)) return;
            event.preventDefault();
            byPointer.current = false;
            change(true);
          }}
          onFocus={() => setFocused(true)}
          // While the list is open the focus is in it: the field still reads as focused.
          onBlur={() => {
            if (!open) setFocused(false);
          }}
        >
          {selected !== undefined ? (
            <div className="plain-select-value">{selected.content}</div>
          ) : (
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
          )}
        </div>
        <input
          aria-invalid={invalid}
          aria-hidden="true"
          tabIndex={-1}
          className="MuiSelect-nativeInput plain-select-native"
          id={nativeId}
          value={selected?.key ?? ''}
          onChange={(event) => {
            // What the browser fills in: the item of that key.
            const item = items.find((candidate) => candidate.key === event.target.value);
            if (item !== undefined) onChange(item.value);
          }}
        />
        <svg
          className={join('MuiSvgIcon-root MuiSvgIcon-fontSizeMedium MuiSelect-icon', open && 'MuiSelect-iconOpen', 'plain-select-icon')}
          focusable="false"
          aria-hidden="true"
          viewBox="0 0 24 24"
          data-testid={EXPAND?.testId}
        >
          {EXPAND?.paths}
        </svg>
        <FieldOutline label={label} shrink={shrink} />
      </div>
      <FieldHelper id={helperId} error={error} focused={focused} filled={filled} />
      {opened ? (
        <Menu
          id="menu-"
          anchorEl={anchor}
          open={open}
          onClose={() => change(false)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{
            list: { 'aria-labelledby': labelId, role: 'listbox', disableListWrap: true, id: listId },
            transition: {
              onEntering: () => {
                const item = paper.current?.querySelector<HTMLElement>(':focus-visible');
                if (!byPointer.current || item === null || item === undefined) return;
                item.blur();
                item.focus({ focusVisible: false } as FocusOptions);
              },
            },
            paper: {
              ref: paper,
              elevation: 16,
              style: { minWidth },
              // The list draws the items' bare labels as the field does.
              sx: { bgcolor: colors.surfaceContainerHighest.toCss(), borderRadius: '14px', maxHeight: 360, ...bareChoiceLabelRules },
            },
          }}
        >
          {items.map((item) => {
            const chosen = item.key === selected?.key;
            return (
              <MenuItem
                key={item.key}
                role="option"
                selected={chosen}
                aria-selected={chosen ? 'true' : 'false'}
                data-value={item.key}
                onMouseDown={() => {
                  release.current.onItem = true;
                }}
                onPointerDown={() => {
                  release.current.onItem = true;
                }}
                onClick={(event) => {
                  if (event.currentTarget.hasAttribute('tabindex')) choose(item);
                }}
                onMouseUp={(event) => {
                  const r = release.current;
                  if (r.onItem) {
                    r.onItem = false;
                    return;
                  }
                  if (chosen ? !r.selected : !r.unselected) return;
                  event.currentTarget.click();
                }}
                onKeyUp={(event) => {
                  // Space opened the list; its release must not choose at once.
                  if (event.key === SPACE) event.preventDefault();
                }}
                onKeyDown={(event) => {
                  if (event.key === SPACE && event.target === event.currentTarget && !event.defaultPrevented) {
                    event.preventDefault();
                    if (!event.repeat) event.currentTarget.click();
                  }
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>{item.content}</Box>
                  {chosen ? <MaterialIcon name="check_circle_rounded" sx={{ ml: '8px', fontSize: 21, color: colors.secondary.toCss() }} /> : null}
                </Box>
              </MenuItem>
            );
          })}
        </Menu>
      ) : null}
    </div>
  );
}
