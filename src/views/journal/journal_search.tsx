// The journal's search field: the toolkit's small outlined text field without a label, drawn as
// plain elements with its classes and a magnifier before the text; its look is written once by
// the journal's root (`searchRules`), so a letter typed redraws the field without serialising any
// style. While there is text, a button after it clears the search: the toolkit's small icon
// button drawn as a plain one, so that the first letter typed mounts no styled component.

import { type Dispatch, memo, useRef, useState } from 'react';
import type { CSSObject } from '@emotion/react';
import Tooltip from '@mui/material/Tooltip';
import type { Theme } from '@mui/material/styles';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { appCopy } from '../../theme/copy.js';
import { iconButtonRules } from '../kit/form_buttons.js';
import { PlainGlyph } from '../kit/form_kit.js';
import { PLAIN_BUTTON, usePressRipples } from '../kit/plain_button.js';
import { plainGlyph, plainGlyphRules } from '../kit/plain_glyph.js';
import { EASE_OUT, FIELD_FRAME, INPUT_BASE, adornmentRules, inputRootRules, inputStates, outlineBox } from '../kit/outlined_field.js';
import type { JournalAction } from './journal_model.js';

const CloseGlyph = plainGlyph(CloseOutlined);

/** What the toolkit's small outlined field without a label looks like, with the theme's own outline after it. */
export function searchRules(theme: Theme): CSSObject {
  const { typography } = theme;
  return {
    '& .journal-search': { ...FIELD_FRAME, width: '100%' },
    '& .journal-search-root': {
      ...inputRootRules(theme),
      width: '100%',
      paddingLeft: '14px',
      '&.MuiInputBase-adornedEnd': { paddingRight: '14px' },
    },
    '& .journal-search-adornment': {
      ...adornmentRules(theme),
      '&.MuiInputAdornment-positionEnd': { marginRight: 0, marginLeft: '8px' },
    },
    '& .journal-search-glyph': { ...plainGlyphRules, fontSize: typography.pxToRem(24) },
    // The toolkit's small icon button, with its small icon.
    '& .journal-search-clear': {
      ...(iconButtonRules(theme) as CSSObject),
      padding: '5px',
      fontSize: typography.pxToRem(18),
      '& > .plain-glyph': { fontSize: typography.pxToRem(20) },
    },
    '& .journal-search-input': {
      ...INPUT_BASE,
      height: '1.4375em',
      width: '100%',
      padding: '8.5px 14px 8.5px 0',
      ...inputStates(theme),
    },
    '& .MuiInputBase-adornedEnd > .journal-search-input': { paddingRight: 0 },
    '& .journal-search-outline': {
      ...outlineBox(theme),
      '& > legend': { float: 'unset', width: 'auto', overflow: 'hidden', padding: 0, lineHeight: '11px', maxWidth: 0, transition: `width 150ms ${EASE_OUT}` },
    },
  };
}

/** The search field; it draws again on every letter typed, the rest of the controls do not. */
export const SearchField = memo(function SearchField({ search, dispatch }: { search: string; dispatch: Dispatch<JournalAction> }) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const label = appCopy('Buscar lançamentos');
  const clearing = search !== '';
  // The clear button is a plain one; its ripple mounts at its first press.
  const press = usePressRipples();
  const root = ['MuiInputBase-root MuiOutlinedInput-root MuiInputBase-colorPrimary MuiInputBase-fullWidth', focused ? 'Mui-focused' : '', 'MuiInputBase-formControl MuiInputBase-sizeSmall MuiInputBase-adornedStart', clearing ? 'MuiInputBase-adornedEnd' : '', 'journal-search-root'];
  return (
    <div className="MuiFormControl-root MuiFormControl-fullWidth MuiTextField-root journal-search">
      <div
        className={root.filter(Boolean).join(' ')}
        onClick={(event) => {
          // A press on the frame around the text puts the caret in it.
          if (event.currentTarget === event.target) input.current?.focus();
        }}
      >
        <div className="MuiInputAdornment-root MuiInputAdornment-positionStart MuiInputAdornment-outlined MuiInputAdornment-sizeSmall journal-search-adornment">
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          <PlainGlyph icon={SearchOutlined} className="journal-search-glyph" />
        </div>
        <input
          ref={input}
          aria-invalid={false}
          aria-label={label}
          placeholder={label}
          className="MuiInputBase-input MuiOutlinedInput-input journal-search-input"
          type="text"
          value={search}
          onChange={(event) => dispatch({ type: 'criteria', change: { search: event.target.value } })}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {clearing ? (
          <div className="MuiInputAdornment-root MuiInputAdornment-positionEnd MuiInputAdornment-outlined MuiInputAdornment-sizeSmall journal-search-adornment" {...press.handlers}>
            {press.ripples}
            <Tooltip title={appCopy('Limpar busca')}>
              <button
                className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeSmall ${PLAIN_BUTTON} journal-search-clear`}
                tabIndex={0}
                type="button"
                aria-label={appCopy('Limpar busca')}
                data-center-ripple=""
                data-focus-ripple=""
                onClick={() => dispatch({ type: 'criteria', change: { search: '' } })}
              >
                <CloseGlyph />
              </button>
            </Tooltip>
          </div>
        ) : null}
        <fieldset aria-hidden="true" className="MuiOutlinedInput-notchedOutline journal-search-outline">
          <legend>
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
});
