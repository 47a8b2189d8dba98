// The journal's look as one set of rules on its root: the panel it sits in and the rules of its
// plain parts (search field, chips and buttons, summary, table, rows, ticks, category labels), serialised once per theme and kept by the page's
// style cache, so that showing the journal again, a new order, search or page writes no styles.

import type { ReactNode } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { panelLook } from '../../theme/layout.js';
import { perTheme } from '../kit/per_theme.js';
import { controlRules } from './journal_controls.js';
import { summaryRules } from './journal_parts.js';
import { journalRowRules } from './journal_rows.js';
import { searchRules } from './journal_search.js';
import { selectionRules } from './journal_selection.js';

function rootRules(theme: Theme): CSSObject {
  return { ...panelLook(lumarelThemeData(theme).scheme), ...searchRules(theme), ...controlRules(theme), ...summaryRules(theme), ...journalRowRules(theme), ...selectionRules(theme) };
}

const lookOf = perTheme((theme): SerializedStyles => css(rootRules(theme)));

/** The journal's panel, with the look of everything drawn plainly inside it. */
export function JournalRoot({ children }: { children: ReactNode }) {
  const look = lookOf(useTheme());
  return <ClassNames>{({ css: classOf }) => <div className={classOf(look)}>{children}</div>}</ClassNames>;
}

/**
 * Writes the journal's look for the page's theme while the home is idle, drawing nothing: the
 * journal's first showing then inserts no rules of its own (they match nothing outside its root).
 */
export function JournalLookAhead() {
  const look = lookOf(useTheme());
  return <ClassNames>{({ css: classOf }) => (classOf(look), null)}</ClassNames>;
}
