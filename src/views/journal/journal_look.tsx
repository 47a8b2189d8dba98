// The journal's look as one set of rules on its root: the panel it sits in and the rules of its
// plain parts (search field, chips and buttons, summary, table, rows, ticks, category labels), serialised once per theme and kept by the page's
// style cache, so that showing the journal again, a new order, search or page writes no styles.

import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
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

// The transition events of the journal's parts (the sort arrows' fades, the buttons' inks), which
// nothing on the page listens to: see `useQuietTransitions`.
const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;
const quietRoots = new Set<Element>();

/** The document's first listener: takes a transition event of a journal's part no further. */
function stopTransition(event: Event): void {
  const target = event.target;
  if (!(target instanceof Node)) return;
  for (const root of quietRoots) {
    if (root.contains(target)) {
      event.stopPropagation();
      return;
    }
  }
}

/**
 * Keeps the transition events of the journal's parts from the page's event system, which hears
 * every one of them at its root: a new order starts two fades (the old column's arrow out, the new
 * one's in), a first tick the edit button's, and their events were taken through it in the frame
 * that shows the change. They are stopped as they start down the page, by one listener of the
 * document for all the journals shown.
 */
function useQuietTransitions(root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const document = element.ownerDocument;
    if (quietRoots.size === 0) for (const type of TRANSITION_EVENTS) document.addEventListener(type, stopTransition, true);
    quietRoots.add(element);
    return () => {
      quietRoots.delete(element);
      if (quietRoots.size === 0) for (const type of TRANSITION_EVENTS) document.removeEventListener(type, stopTransition, true);
    };
  }, [root]);
}

/** The journal's panel, with the look of everything drawn plainly inside it. */
export function JournalRoot({ children }: { children: ReactNode }) {
  const look = lookOf(useTheme());
  const root = useRef<HTMLDivElement>(null);
  useQuietTransitions(root);
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(look)} ref={root}>
          {children}
        </div>
      )}
    </ClassNames>
  );
}

/**
 * Writes the journal's look for the page's theme while the home is idle, drawing nothing: the
 * journal's first showing then inserts no rules of its own (they match nothing outside its root).
 */
export function JournalLookAhead() {
  const look = lookOf(useTheme());
  return <ClassNames>{({ css: classOf }) => (classOf(look), null)}</ClassNames>;
}
