// Buttons of a list drawn as plain <button> elements that look and act as the toolkit's button
// base: their look is one set of rules given by the container (`plainButtonRules`), and the
// container draws the toolkit's touch ripple into a button as it is pressed (`usePressRipples`),
// with the toolkit ripple's classes, rules and timing. A list of them mounts and redraws without
// a styled component per button, and a press draws none of it again. Keys and focus are the
// native button's: Enter and Space press it, Tab reaches it, and its text or `aria-label` names
// it. A button marked `data-focus-ripple` pulses while focused from the keyboard and ripples on
// Space, as the toolkit's buttons do; one marked `data-center-ripple` ripples from its centre, as
// the toolkit's icon buttons do.

import { type ComponentType, type FocusEvent, type KeyboardEvent, type ReactNode, type RefAttributes, type SyntheticEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css, keyframes } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import TouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { perTheme } from './per_theme.js';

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

// ---- the ripple, drawn without a component ----

/** How long a ripple grows and fades, and how long a touch waits before it shows, as in the toolkit's ripple. */
const RIPPLE_MS = 550;
const TOUCH_DELAY_MS = 80;

const rippleEnter = keyframes({ '0%': { transform: 'scale(0)', opacity: 0.1 }, '100%': { transform: 'scale(1)', opacity: 0.3 } });
const rippleExit = keyframes({ '0%': { opacity: 1 }, '100%': { opacity: 0 } });
const ripplePulse = keyframes({ '0%': { transform: 'scale(1)' }, '50%': { transform: 'scale(0.92)' }, '100%': { transform: 'scale(1)' } });

export interface RippleLooks {
  root: SerializedStyles;
  ripple: SerializedStyles;
  /** Whether the ripple shows without motion (the theme's choice, or the system's where it leaves it to it). */
  still: () => boolean;
}

/**
 * The toolkit's ripple rules, written as its own ripple writes them (the same classes, the same
 * animations), serialised once per theme: a press adds three plain elements and no component.
 */
export const rippleLooks = perTheme((theme): RippleLooks => {
  const { easeInOut } = theme.transitions.easing;
  const motion = (theme as { motion?: { reducedMotion?: string } }).motion?.reducedMotion ?? 'never';
  const moving: CSSObject = {
    [`&.${touchRippleClasses.rippleVisible}`]: { animationName: rippleEnter, animationDuration: `${RIPPLE_MS}ms`, animationTimingFunction: easeInOut },
    [`&.${touchRippleClasses.ripplePulsate}`]: { animationDuration: `${theme.transitions.duration.shorter}ms` },
    [`& .${touchRippleClasses.childLeaving}`]: { animationName: rippleExit, animationDuration: `${RIPPLE_MS}ms`, animationTimingFunction: easeInOut },
    [`& .${touchRippleClasses.childPulsate}`]: {
      animationName: ripplePulse,
      animationDuration: '2500ms',
      animationTimingFunction: easeInOut,
      animationIterationCount: 'infinite',
      animationDelay: '200ms',
    },
  };
  const system = motion === 'system' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    root: css({ overflow: 'hidden', pointerEvents: 'none', position: 'absolute', zIndex: 0, top: 0, right: 0, bottom: 0, left: 0, borderRadius: 'inherit' }),
    ripple: css([
      {
        opacity: 0,
        position: 'absolute',
        [`&.${touchRippleClasses.rippleVisible}`]: { opacity: 0.3, transform: 'scale(1)' },
        [`& .${touchRippleClasses.child}`]: { opacity: 1, display: 'block', width: '100%', height: '100%', borderRadius: '50%', backgroundColor: 'currentColor' },
        [`& .${touchRippleClasses.childLeaving}`]: { opacity: 0 },
        [`& .${touchRippleClasses.childPulsate}`]: { position: 'absolute', left: '0px', top: 0 },
      },
      motion === 'always' ? {} : motion === 'system' ? { '@media (prefers-reduced-motion: no-preference)': moving } : moving,
    ]),
    still: () => motion === 'always' || (system?.matches ?? false),
  };
});

interface RippleClasses {
  root: string;
  ripple: string;
  still: () => boolean;
}

interface RippleEvent {
  type?: string;
  clientX?: number;
  clientY?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
}

interface DrawnRipple {
  element: HTMLElement;
  child: HTMLElement;
  exiting: boolean;
}

/**
 * One button's ripples, as the toolkit's touch ripple draws and times them: started where
 * pressed (from the centre for a button marked so, for a pulse, or for a press without a place),
 * a touch shown after a short wait, the oldest running one faded by a stop and taken out once
 * faded. Its holder stays in the button for the next press.
 */
class ButtonRipples implements TouchRippleActions {
  readonly #button: HTMLElement;
  readonly #classes: RippleClasses;
  #root: HTMLElement | null = null;
  readonly #drawn: DrawnRipple[] = [];
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #startTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingStart: (() => void) | null = null;
  #ignoringMouseDown = false;

  constructor(button: HTMLElement, classes: RippleClasses) {
    this.#button = button;
    this.#classes = classes;
  }

  #holder(): HTMLElement {
    if (this.#root === null || this.#root.parentNode !== this.#button) {
      const root = document.createElement('span');
      root.className = `${touchRippleClasses.root} ${this.#classes.root}`;
      this.#button.append(root);
      this.#root = root;
    }
    return this.#root;
  }

  #later(ms: number, then: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      then();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  start = (event?: RippleEvent, options: { pulsate?: boolean; center?: boolean } = {}, cb?: () => void): void => {
    const pulsate = options.pulsate ?? false;
    const center = options.center ?? (this.#button.dataset.centerRipple !== undefined || pulsate);
    if (event?.type === 'mousedown' && this.#ignoringMouseDown) {
      this.#ignoringMouseDown = false;
      return;
    }
    if (event?.type === 'touchstart') this.#ignoringMouseDown = true;
    const root = this.#holder();
    const rect = root.getBoundingClientRect();
    let x: number;
    let y: number;
    if (center || event === undefined || (event.clientX === 0 && event.clientY === 0) || (!event.clientX && !event.touches)) {
      x = Math.round(rect.width / 2);
      y = Math.round(rect.height / 2);
    } else {
      const point = event.touches !== undefined && event.touches.length > 0 ? event.touches[0] : (event as { clientX: number; clientY: number });
      x = Math.round(point.clientX - rect.left);
      y = Math.round(point.clientY - rect.top);
    }
    let size: number;
    if (center) {
      size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      // An odd size keeps the ripple centred on whole pixels.
      if (size % 2 === 0) size += 1;
    } else {
      const sizeX = Math.max(Math.abs(root.clientWidth - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(root.clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    }
    const draw = () => {
      this.#draw(pulsate, x, y, size);
      cb?.();
    };
    if (event?.touches !== undefined) {
      // A touch that turns out to be a scroll shows no ripple.
      if (this.#pendingStart === null) {
        this.#pendingStart = draw;
        this.#startTimer = this.#later(TOUCH_DELAY_MS, () => {
          const pending = this.#pendingStart;
          this.#pendingStart = null;
          pending?.();
        });
      }
    } else draw();
  };

  pulsate = (): void => this.start({}, { pulsate: true });

  stop = (event?: RippleEvent, cb?: () => void): void => {
    if (this.#startTimer !== undefined) {
      clearTimeout(this.#startTimer);
      this.#timers.delete(this.#startTimer);
      this.#startTimer = undefined;
    }
    // A touch let go before its ripple showed still shows it, then fades it.
    if (event?.type === 'touchend' && this.#pendingStart !== null) {
      const pending = this.#pendingStart;
      this.#pendingStart = null;
      pending();
      this.#startTimer = this.#later(0, () => this.stop(event, cb));
      return;
    }
    this.#pendingStart = null;
    const running = this.#drawn.find((ripple) => !ripple.exiting);
    if (running === undefined) return;
    running.exiting = true;
    running.child.classList.add(touchRippleClasses.childLeaving);
    this.#later(this.#classes.still() ? 0 : RIPPLE_MS, () => {
      this.#drawn.splice(this.#drawn.indexOf(running), 1);
      running.element.remove();
    });
    cb?.();
  };

  #draw(pulsate: boolean, x: number, y: number, size: number): void {
    const element = document.createElement('span');
    element.className = `${this.#classes.ripple} ${touchRippleClasses.ripple} ${touchRippleClasses.rippleVisible}${pulsate ? ` ${touchRippleClasses.ripplePulsate}` : ''}`;
    element.style.width = `${size}px`;
    element.style.height = `${size}px`;
    element.style.top = `${-(size / 2) + y}px`;
    element.style.left = `${-(size / 2) + x}px`;
    const child = document.createElement('span');
    child.className = pulsate ? `${touchRippleClasses.child} ${touchRippleClasses.childPulsate}` : touchRippleClasses.child;
    element.append(child);
    this.#holder().append(element);
    this.#drawn.push({ element, child, exiting: false });
  }

  /** Takes its ripples and their holder out of the button and stops their timers. */
  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#startTimer = undefined;
    this.#pendingStart = null;
    this.#drawn.length = 0;
    this.#root?.remove();
    this.#root = null;
  }
}

/**
 * The ripples of the plain buttons inside a container: `handlers` go on the container, `ripples`
 * anywhere inside it (it writes the ripple's rules and draws nothing itself). A button's ripple is
 * drawn into it at its first press, starts where it was pressed and fades when the press ends,
 * leaves the button or the button loses focus; a button focused from the keyboard carries the
 * toolkit's focus class. The ripples are plain elements put in by the press itself: a press draws
 * nothing again, neither the container nor its buttons.
 */
export function usePressRipples(): { handlers: PressHandlers; ripples: ReactNode } {
  const theme = useTheme();
  const looks = rippleLooks(theme);
  const classes = useRef<RippleClasses | null>(null);
  const drawn = useRef(new Map<HTMLElement, ButtonRipples>());
  // A part kept while hidden (its effects stopped) gives up its ripples, running or not: shown
  // again, none of them is drawn anew.
  useEffect(() => {
    const ripples = drawn.current;
    return () => {
      for (const ripple of ripples.values()) ripple.dispose();
      ripples.clear();
    };
  }, []);

  const act = useCallback((button: HTMLElement, action: RippleAction, mount: boolean) => {
    const ripples = drawn.current;
    let ripple = ripples.get(button);
    if (ripple === undefined) {
      if (!mount || classes.current === null) return;
      // Buttons gone from the page (a month drawn anew) give up their ripples.
      for (const [other, theirs] of ripples) {
        if (!other.isConnected) {
          theirs.dispose();
          ripples.delete(other);
        }
      }
      ripple = new ButtonRipples(button, classes.current);
      ripples.set(button, ripple);
    }
    action(ripple);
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

  // The same element while the theme stays: the container drawn again passes over it.
  const ripples = useMemo(
    () => (
      <ClassNames>
        {({ css: classOf }) => {
          const root = classOf(looks.root);
          const ripple = classOf(looks.ripple);
          if (classes.current === null || classes.current.root !== root || classes.current.ripple !== ripple) classes.current = { root, ripple, still: looks.still };
          return null;
        }}
      </ClassNames>
    ),
    [looks],
  );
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
