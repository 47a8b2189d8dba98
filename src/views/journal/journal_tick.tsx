// The tick of a row in selection mode: a native checkbox drawn as the toolkit's checkbox looks
// (its box and check glyphs, colours, hover and keyboard-focus circle), styled once by the
// container that holds the rows (`tickRules`). A page of ticks mounts as plain elements: no
// ripple, no styled component per row. The box keeps its own ticked state (its owner writes the
// state it should show into it, `showTick`), so a press on it draws nothing; its presses are heard
// by a listener of the page's own (`hearTicks`), and go no further.

import type { Ref } from 'react';
import { keyframes } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { buttonBaseBox } from '../kit/plain_button.js';
import { plainGlyphRules } from '../kit/plain_glyph.js';

const BLANK = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const CHECKED = 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const INDETERMINATE = 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-2 10H7v-2h10v2z';

export interface TickBoxProps {
  /** Whether the box shows ticked when it is drawn; later its owner writes its state (`showTick`). */
  ticked: boolean;
  disabled: boolean;
  /** The accessible name of the box. */
  label: string;
  box?: Ref<HTMLInputElement>;
}

/** A checkbox as plain elements; its look is `tickRules` of a container, its presses `hearTicks`. */
export function TickBox({ ticked, disabled, label, box }: TickBoxProps) {
  return (
    <span className={`tick-box${ticked ? ' tick-checked' : ''}${disabled ? ' tick-disabled' : ''}`}>
      <input ref={box} type="checkbox" defaultChecked={ticked} disabled={disabled} aria-label={label} />
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path className="tick-off" d={BLANK} />
        <path className="tick-on" d={CHECKED} />
        <path className="tick-some" d={INDETERMINATE} />
      </svg>
    </span>
  );
}

/** Writes into a `TickBox`'s box the state it shows: ticked or not, and its focus circle's colour. */
export function showTick(input: HTMLInputElement, ticked: boolean): void {
  input.checked = ticked;
  input.parentElement?.classList.toggle('tick-checked', ticked);
}

// The boxes heard, with what each tells of its presses (see `hearTicks`).
const heard = new WeakMap<EventTarget, (ticked: boolean) => void>();
const TICK_EVENTS = ['click', 'input', 'change'] as const;
let listening: { document: Document; boxes: number } | null = null;

/** The document's first listener: takes a box's click, input and change events no further. */
function hearBox(event: Event): void {
  const target = event.target;
  const onTick = target === null ? undefined : heard.get(target);
  if (onTick === undefined) return;
  event.stopPropagation();
  if (event.type === 'change') onTick((target as HTMLInputElement).checked);
}

/**
 * Hears the presses (a click, Space) on a `TickBox`'s box: the box ticks itself, and `onTick` is
 * told. A press goes no further than the box: neither the row around it nor the page's event
 * system hears it. Its events are heard as they start down the page, by one listener of the
 * document for every box, and stopped there: the page's event system, which hears every event
 * at its root on the way down as well as on the way up, is spared three of them per press.
 * Returns what stops listening.
 */
export function hearTicks(input: HTMLInputElement, onTick: (ticked: boolean) => void): () => void {
  heard.set(input, onTick);
  if (listening === null) {
    listening = { document: input.ownerDocument, boxes: 0 };
    for (const type of TICK_EVENTS) listening.document.addEventListener(type, hearBox, true);
  }
  listening.boxes += 1;
  return () => {
    if (heard.get(input) === onTick) heard.delete(input);
    if (listening === null || --listening.boxes > 0) return;
    for (const type of TICK_EVENTS) listening.document.removeEventListener(type, hearBox, true);
    listening = null;
  };
}

// The toolkit's keyboard-focus ripple: a circle of the box's colour at 0.3, breathing.
const grow = keyframes`
  0% { transform: scale(0); opacity: 0.1; }
  100% { transform: scale(1); opacity: 0.3; }
`;
const pulsate = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(0.92); }
  100% { transform: scale(1); }
`;

/**
 * The rules that draw every `TickBox` inside the element given them: a 24 px glyph in a round
 * box of `padding` around it, in the secondary text colour, the primary colour once ticked, the
 * disabled action colour when it cannot be ticked.
 */
export function tickRules(theme: Theme, padding: number): SystemStyleObject<Theme> {
  return {
    '& .tick-box': {
      ...buttonBaseBox,
      padding: `${padding}px`,
      borderRadius: '50%',
      color: theme.palette.text.secondary,
      '&:hover': { backgroundColor: theme.alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        backgroundColor: 'currentColor',
        opacity: 0,
        pointerEvents: 'none',
      },
      '&:has(> input:focus-visible)::after': {
        opacity: 0.3,
        '@media (prefers-reduced-motion: no-preference)': {
          animation: `${grow} 200ms ${theme.transitions.easing.easeInOut}, ${pulsate} 2500ms ${theme.transitions.easing.easeInOut} 200ms infinite`,
        },
      },
      // Ticked, the box's glyph and focus circle take the primary colour. The glyph's paths carry
      // their colours and are shown or hidden in place, and the circle follows the class its owner
      // writes (`showTick`): a tick restyles the box and two paths and lays out nothing.
      '&.tick-checked::after': { backgroundColor: theme.palette.primary.main },
      '& > input': {
        cursor: 'inherit',
        position: 'absolute',
        opacity: 0,
        width: '100%',
        height: '100%',
        top: 0,
        left: 0,
        margin: 0,
        padding: 0,
        zIndex: 1,
      },
      '& > svg': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(24) },
      '& .tick-off': { fill: theme.palette.text.secondary },
      '& .tick-on, & .tick-some': { visibility: 'hidden', fill: theme.palette.primary.main },
      '& > input:checked + svg .tick-off': { visibility: 'hidden' },
      '& > input:checked + svg .tick-on': { visibility: 'visible' },
      '& > input:indeterminate + svg .tick-off, & > input:indeterminate + svg .tick-on': { visibility: 'hidden' },
      '& > input:indeterminate + svg .tick-some': { visibility: 'visible' },
    },
    '& .tick-box.tick-disabled': { pointerEvents: 'none', cursor: 'default', color: theme.palette.action.disabled },
    '& .tick-box.tick-disabled path': { fill: theme.palette.action.disabled },
  };
}
