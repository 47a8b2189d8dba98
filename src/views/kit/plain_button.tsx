// Buttons of a list drawn as plain <button> elements that look and act as the toolkit's button
// base: their look is one set of rules given by the container (`plainButtonRules`), and the
// container mounts the toolkit's touch ripple in a button once it is pressed (`usePressRipples`),
// as the button base mounts its own. A list of them mounts and redraws without a styled
// component per button. Keys and focus are the native button's: Enter and Space press it, Tab
// reaches it, and its text or `aria-label` names it. A button marked `data-focus-ripple` pulses
// while focused from the keyboard and ripples on Space, as the toolkit's buttons do; one marked
// `data-center-ripple` ripples from its centre, as the toolkit's icon buttons do.

import { type ComponentType, type FocusEvent, type KeyboardEvent, type ReactNode, type RefAttributes, type SyntheticEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import TouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';

// The toolkit types its ripple as the render function it wraps; it is the wrapping component.
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

/** The class of every plain button; the container's rules draw it. */
export const PLAIN_BUTTON = 'plain-button';

/**
 * Presses an element of the button role that is not a native button from the keyboard, as the
 * toolkit's button base does: Enter as it goes down, Space as it comes up (and not scrolling the
 * page as it goes down). Keys pressed on an element inside it are its own.
 */
export function pressByKey(event: KeyboardEvent<HTMLElement>, phase: 'down' | 'up', press: () => void): void {
  if (event.target !== event.currentTarget) return;
  if (phase === 'down') {
    if (event.key === ' ') event.preventDefault();
    else if (event.key === 'Enter') {
      event.preventDefault();
      press();
    }
  } else if (event.key === ' ' && !event.defaultPrevented) press();
}

/** The toolkit's class of a button base focused from the keyboard. */
const FOCUS_VISIBLE = 'Mui-focusVisible';

/**
 * The box of the toolkit's button base: what every plain control drawn as one (a plain button,
 * the journal's tick) starts from, before its own padding, corners and colour.
 */
export const buttonBaseBox = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
} as const;

/** A button does not take its text's look from the page as the toolkit's boxes do: it inherits it with these. */
export const INHERITED_TEXT = {
  font: 'inherit',
  letterSpacing: 'inherit',
  wordSpacing: 'inherit',
  textTransform: 'inherit',
  textIndent: 'inherit',
  textShadow: 'inherit',
} as const;

/** The toolkit's button base besides its disabled state: its box, without corners, padding or the native look. */
export const buttonBaseLook = {
  ...buttonBaseBox,
  borderRadius: 0,
  padding: 0,
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '@media print': { colorAdjust: 'exact' },
} as const;

/**
 * What the toolkit's button base looks like, for the plain buttons inside the element whose `sx`
 * these rules join (first, so that the rules of the list's own rows that follow them win).
 */
export const plainButtonRules = {
  [`& .${PLAIN_BUTTON}`]: {
    ...buttonBaseLook,
    '&:disabled': { pointerEvents: 'none', cursor: 'default' },
  },
} as const;

/** What a container of plain buttons spreads on itself. */
export interface PressHandlers {
  onMouseDown(event: SyntheticEvent): void;
  onMouseUp(event: SyntheticEvent): void;
  onMouseOut(event: SyntheticEvent): void;
  onContextMenu(event: SyntheticEvent): void;
  onDragLeave(event: SyntheticEvent): void;
  onTouchStart(event: SyntheticEvent): void;
  onTouchEnd(event: SyntheticEvent): void;
  onTouchMove(event: SyntheticEvent): void;
  onFocus(event: FocusEvent): void;
  onBlur(event: FocusEvent): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
}

type RippleAction = (ripple: TouchRippleActions) => void;

/**
 * The enabled plain button of the container that an event happened in, or null: a `button`, or
 * an element of the button role drawn as one (a chip), disabled by its toolkit class.
 */
function buttonOf(event: SyntheticEvent): HTMLElement | null {
  const target = event.target instanceof Element ? event.target.closest(`.${PLAIN_BUTTON}`) : null;
  if (!(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLButtonElement ? target.disabled : target.classList.contains('Mui-disabled')) return null;
  return event.currentTarget.contains(target) ? target : null;
}

const pulses = (button: HTMLElement) => button.dataset.focusRipple !== undefined && button.classList.contains(FOCUS_VISIBLE);

/**
 * The ripples of the plain buttons inside a container: `handlers` go on the container, `ripples`
 * anywhere inside it (each is drawn into its button). A button's ripple is mounted at its first
 * press, starts where it was pressed and fades when the press ends, leaves the button or the
 * button loses focus; a button focused from the keyboard carries the toolkit's focus class.
 */
export function usePressRipples(): { handlers: PressHandlers; ripples: ReactNode } {
  const [pressed, setPressed] = useState<readonly HTMLElement[]>([]);
  const ripplesOf = useRef(new Map<HTMLElement, TouchRippleActions>());
  const waiting = useRef(new Map<HTMLElement, RippleAction[]>());
  const keys = useRef({ next: 1, of: new WeakMap<HTMLElement, number>() });
  // A part kept while hidden (its effects stopped) gives up its ripples, running or not: shown
  // again, none of them is drawn anew.
  useEffect(() => {
    const ripples = ripplesOf.current;
    const queues = waiting.current;
    return () => {
      ripples.clear();
      queues.clear();
      setPressed([]);
    };
  }, []);

  const act = useCallback((button: HTMLElement, action: RippleAction, mount: boolean) => {
    const ripple = ripplesOf.current.get(button);
    if (ripple !== undefined) return action(ripple);
    const queue = waiting.current.get(button);
    if (queue !== undefined) return void queue.push(action);
    if (!mount) return;
    waiting.current.set(button, [action]);
    // Buttons gone from the page (a month drawn anew) give up their ripples.
    setPressed((list) => [...list.filter((other) => other.isConnected), button]);
  }, []);

  const handlers = useMemo<PressHandlers>(() => {
    const start = (event: SyntheticEvent) => {
      const button = buttonOf(event);
      if (button !== null) act(button, (ripple) => ripple.start(event), true);
    };
    const stop = (event: SyntheticEvent) => {
      const button = buttonOf(event);
      if (button !== null) act(button, (ripple) => ripple.stop(event), false);
    };
    return {
      onMouseDown: start,
      onTouchStart: start,
      onMouseUp: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onTouchEnd: stop,
      onTouchMove: stop,
      onMouseOut: (event) => {
        const button = buttonOf(event);
        const into = (event.nativeEvent as MouseEvent).relatedTarget;
        if (button !== null && !(into instanceof Node && button.contains(into))) act(button, (ripple) => ripple.stop(event), false);
      },
      onFocus: (event) => {
        const button = buttonOf(event);
        if (button === null || !button.matches(':focus-visible')) return;
        button.classList.add(FOCUS_VISIBLE);
        if (pulses(button)) act(button, (ripple) => ripple.pulsate(), true);
      },
      onBlur: (event) => {
        const button = buttonOf(event);
        if (button === null) return;
        button.classList.remove(FOCUS_VISIBLE);
        act(button, (ripple) => ripple.stop(event), false);
      },
      onKeyDown: (event) => {
        const button = buttonOf(event);
        if (button !== null && event.key === ' ' && !event.repeat && pulses(button)) act(button, (ripple) => ripple.stop(event, () => ripple.start(event)), false);
      },
      onKeyUp: (event) => {
        const button = buttonOf(event);
        if (button !== null && event.key === ' ' && !event.defaultPrevented && pulses(button)) act(button, (ripple) => ripple.stop(event, () => ripple.pulsate(event)), false);
      },
    };
  }, [act]);

  const attach = useCallback((button: HTMLElement, ripple: TouchRippleActions | null) => {
    if (ripple === null) {
      ripplesOf.current.delete(button);
      return;
    }
    ripplesOf.current.set(button, ripple);
    const queue = waiting.current.get(button) ?? [];
    waiting.current.delete(button);
    // After the commit that mounted it, as the button base starts its own lazily mounted ripple.
    void Promise.resolve().then(() => {
      for (const action of queue) action(ripple);
    });
  }, []);

  const ripples = pressed.map((button) => {
    let key = keys.current.of.get(button);
    if (key === undefined) {
      key = keys.current.next++;
      keys.current.of.set(button, key);
    }
    return createPortal(
      <Ripple center={button.dataset.centerRipple !== undefined} ref={(ripple: TouchRippleActions | null) => attach(button, ripple)} />,
      button,
      String(key),
    );
  });
  return { handlers, ripples };
}

/**
 * Writes the touch ripple's rules and animations before anything is pressed: a ripple started
 * once in a hidden element, then taken down (the rules stay). Inserting animation rules restyles
 * the whole page, so a first press that inserted them would pay that as it goes down.
 */
export function RippleRulesAhead() {
  const [written, setWritten] = useState(false);
  const ripple = useRef<TouchRippleActions>(null);
  // After the ripple's own first effects, so that it calls back once its first ripple is drawn.
  useEffect(() => {
    ripple.current?.start(undefined, { center: true }, () => setWritten(true));
  }, []);
  if (written) return null;
  return (
    <span hidden>
      <Ripple ref={ripple} />
    </span>
  );
}
