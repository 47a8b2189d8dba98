// The frame of a dialog, drawn by the app itself in the toolkit dialog's look and manners: a
// backdrop, the paper centred above it, the focus taken in, held inside and given back, Escape and
// a press beside the paper closing the topmost one, and the page behind hidden from assistive
// technology and held still. What the toolkit's dialog spends on every opening is left out: its
// portal draws a second time, its fade starts after a forced reflow, its scroll lock measures the
// scroll bar, its focus trap renders around the content. The fade here is a CSS animation the
// frame's own style calculation starts. The parts keep the toolkit's class names, so the theme's
// dialog rules, the callers' rules for those classes and the app's checks for a modal above the
// home find them as before.

import { type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode, type SyntheticEvent, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ClassNames, type CSSObject, type SerializedStyles, css, keyframes } from '@emotion/react';
import { type Breakpoint, type SxProps, type Theme, alpha, getOverlayAlpha, useTheme } from '@mui/material/styles';
import { keptIn, perTheme } from './per_theme.js';
import { dropSelectionIn } from './drop_selection.js';

export type DialogCloseReason = 'backdropClick' | 'escapeKeyDown';

/** How a dialog is framed: the toolkit dialog's props the app uses, with their meaning there. */
export interface DialogFrameProps {
  /** Asked for by Escape and by a press beside the paper; the frame closes only when its owner drops it. */
  onClose?: (event: SyntheticEvent, reason: DialogCloseReason) => void;
  fullScreen?: boolean;
  /** The paper as wide as `maxWidth` allows. */
  fullWidth?: boolean;
  /** The widest the paper grows: a breakpoint of the theme ('sm' unless told), or no bound. */
  maxWidth?: Breakpoint | false;
  /** Whether the paper scrolls inside the window ('paper') or the frame scrolls with it ('body'). */
  scroll?: 'paper' | 'body';
  /** Rules of the frame's root (those for its parts name their classes). */
  sx?: SxProps<Theme>;
  slotProps?: { paper?: { sx?: SxProps<Theme> } };
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  /**
   * The content takes the focus into the paper once it has drawn what it waits for (see
   * `takeFrameFocus`), in the same task: the focus then lays out what it drew, where focusing
   * the empty paper at the opening would lay it out once more. A key pressed before, or the
   * frame's next check (`onTick`), takes it at once. Read as the frame opens.
   */
  focusWhenDrawn?: boolean;
}

// ---- The look --------------------------------------------------------------------------------

const fade = keyframes({ from: { opacity: 0 } });

type Slots = Record<string, unknown>;

/** The theme's own rules for a slot of a toolkit component, as the toolkit would add them. */
function overrideOf(theme: Theme, component: string, slot: string): CSSObject | undefined {
  const components = theme.components as Record<string, { styleOverrides?: Slots } | undefined> | undefined;
  const rules = components?.[component]?.styleOverrides?.[slot];
  if (rules === undefined || rules === null) return undefined;
  return (typeof rules === 'function' ? (rules as (props: object) => CSSObject)({ theme, ownerState: {} }) : rules) as CSSObject;
}

function rulesOf(parts: Array<CSSObject | undefined | false>): SerializedStyles {
  return css(parts.filter((part): part is CSSObject => Boolean(part)));
}

interface PaperShape {
  maxWidth: Breakpoint | false;
  fullWidth: boolean;
  fullScreen: boolean;
  scroll: 'paper' | 'body';
}

/** The toolkit dialog's paper rules for one shape, then the theme's rules for its classes. */
function paperRules(theme: Theme, { maxWidth, fullWidth, fullScreen, scroll }: PaperShape): SerializedStyles {
  const { breakpoints } = theme;
  const vars = theme.vars ?? theme;
  const widest = (key: Breakpoint): CSSObject => {
    if (key === 'xs') {
      const xs = Math.max(breakpoints.values.xs, 444);
      return {
        maxWidth: breakpoints.unit === 'px' ? xs : `max(${breakpoints.values.xs}${breakpoints.unit}, 444px)`,
        ...(scroll === 'body' && { [breakpoints.down(xs + 64)]: { maxWidth: 'calc(100% - 64px)' } }),
      };
    }
    return {
      maxWidth: `${breakpoints.values[key]}${breakpoints.unit}`,
      ...(scroll === 'body' && { [breakpoints.down(breakpoints.values[key] + 64)]: { maxWidth: 'calc(100% - 64px)' } }),
    };
  };
  const widthClass = `paperWidth${maxWidth === false ? 'False' : maxWidth.charAt(0).toUpperCase() + maxWidth.slice(1)}`;
  return rulesOf([
    // The toolkit's paper, raised to the dialog's elevation.
    {
      backgroundColor: vars.palette.background.paper,
      color: vars.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      borderRadius: vars.shape.borderRadius,
      boxShadow: 'var(--Paper-shadow)',
      backgroundImage: 'var(--Paper-overlay)',
    },
    overrideOf(theme, 'MuiPaper', 'root'),
    overrideOf(theme, 'MuiPaper', 'elevation'),
    overrideOf(theme, 'MuiPaper', 'rounded'),
    overrideOf(theme, 'MuiPaper', 'elevation24'),
    // The dialog's paper.
    {
      '--_dialogMargin': '32px',
      margin: 'var(--_dialogMargin)',
      position: 'relative',
      overflowY: 'auto',
      outline: 0,
      '@media print': { overflowY: 'visible', boxShadow: 'none' },
    },
    scroll === 'paper'
      ? { display: 'flex', flexDirection: 'column', maxHeight: 'calc(100% - 2*var(--_dialogMargin))' }
      : { display: 'inline-block', verticalAlign: 'middle', textAlign: 'initial' },
    maxWidth === false ? { maxWidth: 'calc(100% - 2*var(--_dialogMargin))' } : widest(maxWidth),
    fullWidth && { width: 'calc(100% - 2*var(--_dialogMargin))' },
    fullScreen && { margin: 0, width: '100%', maxWidth: '100%', height: '100%', maxHeight: 'none', borderRadius: 0 },
    fullScreen && scroll === 'body' && { margin: 0, maxWidth: '100%' },
    overrideOf(theme, 'MuiDialog', 'paper'),
    overrideOf(theme, 'MuiDialog', widthClass),
    fullWidth && overrideOf(theme, 'MuiDialog', 'paperFullWidth'),
    fullScreen && overrideOf(theme, 'MuiDialog', 'paperFullScreen'),
  ]);
}

interface FrameLooks {
  root: SerializedStyles;
  backdrop: SerializedStyles;
  container: Record<'paper' | 'body', SerializedStyles>;
  paper: Map<string, SerializedStyles>;
  /** The paper's elevation, set on it as the toolkit's paper sets it. */
  paperStyle: CSSProperties;
}

const frameLooks = perTheme((theme): FrameLooks => {
  const appear = `${fade} ${theme.transitions.duration.enteringScreen}ms ${theme.transitions.easing.easeInOut}`;
  const container = (scroll: 'paper' | 'body') =>
    rulesOf([
      { height: '100%', '@media print': { height: 'auto' }, outline: 0, animation: appear },
      scroll === 'paper'
        ? { display: 'flex', justifyContent: 'center', alignItems: 'center' }
        : {
            overflowY: 'auto',
            overflowX: 'hidden',
            textAlign: 'center',
            '&::after': { content: '""', display: 'inline-block', verticalAlign: 'middle', height: '100%', width: '0' },
          },
      overrideOf(theme, 'MuiDialog', 'container'),
      overrideOf(theme, 'MuiDialog', scroll === 'paper' ? 'scrollPaper' : 'scrollBody'),
    ]);
  const vars = theme.vars ?? theme;
  const overlay = alpha('#fff', Number(getOverlayAlpha(24)));
  return {
    root: rulesOf([
      { position: 'fixed', zIndex: vars.zIndex.modal, right: 0, bottom: 0, top: 0, left: 0 },
      overrideOf(theme, 'MuiModal', 'root'),
      { '@media print': { position: 'absolute !important' as 'absolute' } },
      overrideOf(theme, 'MuiDialog', 'root'),
    ]),
    backdrop: rulesOf([
      {
        position: 'fixed',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        right: 0,
        bottom: 0,
        top: 0,
        left: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
        WebkitTapHighlightColor: 'transparent',
      },
      overrideOf(theme, 'MuiBackdrop', 'root'),
      { zIndex: -1 },
      overrideOf(theme, 'MuiModal', 'backdrop'),
      overrideOf(theme, 'MuiDialog', 'backdrop'),
      { animation: appear },
    ]),
    container: { paper: container('paper'), body: container('body') },
    paper: new Map(),
    paperStyle: {
      ['--Paper-shadow' as string]: vars.shadows[24],
      ...(theme.vars ? { ['--Paper-overlay' as string]: theme.vars.overlays?.[24] } : theme.palette.mode === 'dark' ? { ['--Paper-overlay' as string]: `linear-gradient(${overlay}, ${overlay})` } : {}),
    },
  };
});

/** A caller's rules, worked out once for the props object they sit in (most are constants). */
const sxRules = perTheme(() => new WeakMap<object, CSSObject>());

function rulesOfSx(theme: Theme, sx: SxProps<Theme>): CSSObject {
  if (typeof sx !== 'object' || sx === null) return theme.unstable_sx(sx) as CSSObject;
  return keptIn(sxRules(theme), sx, () => theme.unstable_sx(sx) as CSSObject);
}

function paperLook(theme: Theme, shape: PaperShape): SerializedStyles {
  const key = `${shape.maxWidth}|${shape.fullWidth}|${shape.fullScreen}|${shape.scroll}`;
  return keptIn(frameLooks(theme).paper, key, () => paperRules(theme, shape));
}

// ---- The frames open in the window ---------------------------------------------------------

interface Layer {
  root: HTMLElement;
  paper: HTMLElement;
  /** The focus is still to come into the paper (see `focusWhenDrawn`). */
  waiting: boolean;
}

/** The open frames, the topmost last. */
const layers: Layer[] = [];
/** What the frames hid from assistive technology; what someone else hid is theirs to show. */
let hidden = new Set<Element>();
let releasePage: (() => void) | null = null;
let tick: ReturnType<typeof setInterval> | null = null;

const NEVER_HIDDEN = new Set(['TEMPLATE', 'SCRIPT', 'STYLE', 'LINK', 'MAP', 'META', 'NOSCRIPT', 'PICTURE', 'COL', 'COLGROUP', 'PARAM', 'SLOT', 'SOURCE', 'TRACK']);

/**
 * Hides from assistive technology what lies under the topmost frame: the page and the frames
 * below, everything in the body before it. What was put in the body after it (a menu or a picker
 * opened from it) lies above it and stays.
 */
function hideUnder(): void {
  const top = layers.at(-1)?.root ?? null;
  const next = new Set<Element>();
  if (top !== null) {
    for (const child of document.body.children) {
      if (child === top) break;
      if (NEVER_HIDDEN.has(child.tagName) || (child.tagName === 'INPUT' && child.getAttribute('type') === 'hidden')) continue;
      if (!hidden.has(child) && child.getAttribute('aria-hidden') === 'true') continue;
      next.add(child);
    }
  }
  for (const element of hidden) if (!next.has(element)) element.removeAttribute('aria-hidden');
  for (const element of next) if (!hidden.has(element)) element.setAttribute('aria-hidden', 'true');
  hidden = next;
}

const HELD = 'lumarel-page-held';
let heldRule: HTMLStyleElement | null = null;

/**
 * Holds the page still under the frames: the body stops scrolling (by a class, so that a toolkit
 * modal giving back the body's own style gives back nothing of this), and where a scroll bar was
 * drawn beside the page, the body is padded by its width so that nothing moves. `bar` is read
 * before the frame was put in, when reading it costs no layout.
 */
function holdPage(bar: number): () => void {
  const body = document.body;
  if (heldRule === null) {
    heldRule = document.createElement('style');
    heldRule.textContent = `body.${HELD} { overflow: hidden; }`;
    document.head.append(heldRule);
  }
  const padding = body.style.paddingRight;
  if (bar > 0) body.style.paddingRight = `${(parseFloat(getComputedStyle(body).paddingRight) || 0) + bar}px`;
  body.classList.add(HELD);
  return () => {
    body.classList.remove(HELD);
    if (bar > 0) body.style.paddingRight = padding;
  };
}

/** Whether `element` lies before `layer` in the window: under it, or in a frame below it. */
function under(layer: Layer, element: Node): boolean {
  return !layer.root.contains(element) && (layer.root.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
}

/** The focus that went under the topmost frame comes back to its paper. */
function onFocusIn(event: FocusEvent): void {
  const top = layers.at(-1);
  if (top !== undefined && event.target instanceof Node && under(top, event.target)) top.paper.focus({ preventScroll: true });
}

/** Whether the focus lost to the body goes to `top`: no open toolkit modal lies above it. */
function takesLostFocus(top: Layer): boolean {
  const modals = document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden):not([aria-hidden="true"])');
  return modals[modals.length - 1] === top.root;
}

/**
 * A focus lost to the body (its element went away) comes back to the topmost frame, unless an
 * open toolkit modal lies above it, which takes care of its own (one closed but still going away
 * is hidden from assistive technology by the toolkit); and what the page showed again meanwhile
 * (a toolkit modal closing gives back what it hid) is hidden again. A topmost frame still to take
 * its focus (see `focusWhenDrawn`) takes it now.
 */
function onTick(): void {
  const top = layers.at(-1);
  if (top === undefined) return;
  if (top.waiting) focusLayer(top);
  const active = document.activeElement;
  if (active === null || active === document.body) {
    if (takesLostFocus(top)) top.paper.focus({ preventScroll: true });
  }
  hideUnder();
}

/**
 * A key pressed while the focus is lost to the body (before `onTick` brings it back) goes to the
 * topmost frame as it would have: the focus comes back to its paper at once, and an Escape is
 * handed to it, so that the frame still closes. So does a key pressed under a topmost frame still
 * to take its focus, which the element under it never gets.
 */
function onLostKey(event: globalThis.KeyboardEvent): void {
  const top = layers.at(-1);
  if (top?.waiting === true && event.target instanceof Node && under(top, event.target)) {
    // The key was meant for the frame whose focus was still to come, not for what lies under it.
    event.preventDefault();
    event.stopPropagation();
    focusLayer(top);
    if (event.key === 'Escape' && !event.isComposing) top.paper.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: event.code, bubbles: true, cancelable: true }));
    return;
  }
  if (top === undefined || event.target !== document.body || document.activeElement !== document.body) return;
  if (!takesLostFocus(top)) return;
  top.paper.focus({ preventScroll: true });
  if (event.key !== 'Escape' || event.isComposing) return;
  event.stopPropagation();
  top.paper.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: event.code, bubbles: true, cancelable: true }));
}

/** The focus into `layer`'s paper, unless its content took it already; the layer waits no longer. */
function focusLayer(layer: Layer): void {
  layer.waiting = false;
  if (!layer.paper.contains(document.activeElement)) layer.paper.focus({ preventScroll: true });
}

/**
 * Takes the focus into the paper of the frame holding `inside` if that frame is still to take it
 * (see `focusWhenDrawn`); anything else is left as it is.
 */
export function takeFrameFocus(inside: Element): void {
  const layer = layers.find((l) => l.root.contains(inside));
  if (layer?.waiting === true) focusLayer(layer);
}

function openLayer(layer: Layer, bar: number): void {
  // A frame opened above one still to take its focus: that one takes it no more.
  for (const below of layers) below.waiting = false;
  layers.push(layer);
  if (layers.length === 1) {
    releasePage = holdPage(bar);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onLostKey, true);
    tick = setInterval(onTick, 50);
  }
  hideUnder();
}

function closeLayer(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  layers.splice(at, 1);
  hideUnder();
  if (layers.length === 0) {
    releasePage?.();
    releasePage = null;
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onLostKey, true);
    if (tick !== null) clearInterval(tick);
    tick = null;
  }
}

const TABBABLE = [
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
  'audio[controls]',
  'video[controls]',
  'summary',
  'iframe',
].join(',');

/** What Tab reaches inside `paper`, in order (a radio group once, at its checked radio if it has one). */
function tabbables(paper: HTMLElement): HTMLElement[] {
  return [...paper.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => {
    if (element.tabIndex < 0 || element.closest('[inert]') !== null || !element.checkVisibility()) return false;
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name !== '' && !element.checked) {
      const group = paper.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(element.name)}"]`);
      return ![...group].some((radio) => radio.checked) && group[0] === element;
    }
    return true;
  });
}

// ---- The frame -------------------------------------------------------------------------------

/** The width of the scroll bar drawn beside the page, while no frame holds it yet. */
function pageBar(): number {
  return layers.length > 0 ? 0 : Math.max(0, window.innerWidth - document.documentElement.clientWidth);
}

/** A dialog above the page while mounted (into the body); dropping it closes it at once. */
export function DialogFrame({
  children,
  onClose,
  fullScreen = false,
  fullWidth = false,
  maxWidth = 'sm',
  scroll = 'paper',
  sx,
  slotProps,
  'aria-labelledby': labelledBy,
  'aria-describedby': describedBy,
  focusWhenDrawn = false,
}: DialogFrameProps & { children?: ReactNode }) {
  const theme = useTheme();
  const looks = frameLooks(theme);
  const rootRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<Layer | null>(null);
  const pressedBeside = useRef(false);
  // Read as the frame is first drawn, before its elements are in the window.
  const [opening] = useState(() => ({ opener: document.activeElement, bar: pageBar(), focusWhenDrawn }));
  const titleId = useId();

  useLayoutEffect(() => {
    const layer = { root: rootRef.current!, paper: paperRef.current!, waiting: opening.focusWhenDrawn };
    layerRef.current = layer;
    openLayer(layer, opening.bar);
    // A toolkit title names the dialog, as in the toolkit's dialog, unless the content named it.
    const paper = layer.paper;
    if (!paper.hasAttribute('aria-labelledby')) {
      const title = paper.querySelector('.MuiDialogTitle-root');
      if (title !== null) {
        if (title.id === '') title.id = titleId;
        paper.setAttribute('aria-labelledby', title.id);
      }
    }
    return () => {
      closeLayer(layer);
      // A field's caret or a text picked in the frame leaves with it (see `dropSelectionIn`).
      dropSelectionIn(layer.root);
      const { opener } = opening;
      const active = document.activeElement;
      const focusHere = active === null || active === document.body || layer.root.contains(active);
      if (focusHere && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opening, titleId]);

  // After the content's own effects, which may have focused a field of it.
  useEffect(() => {
    const paper = paperRef.current!;
    if (layerRef.current?.waiting !== true && !paper.contains(document.activeElement)) paper.focus({ preventScroll: true });
  }, []);

  const close = (event: SyntheticEvent, reason: DialogCloseReason) => onClose?.(event, reason);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing || layers.at(-1) !== layerRef.current) return;
    event.stopPropagation();
    close(event, 'escapeKeyDown');
  };
  // A press beside the paper closes it when it began there too (not a drag out of a field).
  const onMouseDown = (event: MouseEvent) => {
    pressedBeside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (!pressedBeside.current || event.target !== event.currentTarget) return;
    pressedBeside.current = false;
    close(event, 'backdropClick');
  };
  const toLast = () => {
    const paper = paperRef.current!;
    (tabbables(paper).at(-1) ?? paper).focus();
  };
  const toFirst = () => {
    const paper = paperRef.current!;
    (tabbables(paper)[0] ?? paper).focus();
  };

  const shape = { maxWidth, fullWidth, fullScreen, scroll };
  const widthClass = `MuiDialog-paperWidth${maxWidth === false ? 'False' : maxWidth.charAt(0).toUpperCase() + maxWidth.slice(1)}`;
  const scrollClass = scroll === 'paper' ? 'Paper' : 'Body';
  const paperSx = slotProps?.paper?.sx;
  return createPortal(
    <ClassNames>
      {({ css: classOf }) => (
        <div
          ref={rootRef}
          role="presentation"
          className={`MuiDialog-root MuiModal-root ${sx === undefined ? classOf(looks.root) : classOf(looks.root, rulesOfSx(theme, sx))}`}
          onKeyDown={onKeyDown}
        >
          <div aria-hidden="true" className={`MuiBackdrop-root MuiModal-backdrop MuiDialog-backdrop ${classOf(looks.backdrop)}`} />
          <div tabIndex={0} data-frame-edge="start" onFocus={toLast} />
          <div
            role="presentation"
            tabIndex={-1}
            className={`MuiDialog-container MuiDialog-scroll${scrollClass} ${classOf(looks.container[scroll])}`}
            onMouseDown={onMouseDown}
            onClick={onClick}
          >
            <div
              ref={paperRef}
              role="dialog"
              aria-modal="true"
              aria-labelledby={labelledBy}
              aria-describedby={describedBy}
              tabIndex={-1}
              data-mui-focusable=""
              style={looks.paperStyle}
              className={[
                'MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation24 MuiDialog-paper',
                `MuiDialog-paperScroll${scrollClass}`,
                widthClass,
                fullWidth ? 'MuiDialog-paperFullWidth' : '',
                fullScreen ? 'MuiDialog-paperFullScreen' : '',
                paperSx === undefined ? classOf(paperLook(theme, shape)) : classOf(paperLook(theme, shape), rulesOfSx(theme, paperSx)),
              ].filter(Boolean).join(' ')}
            >
              {children}
            </div>
          </div>
          <div tabIndex={0} data-frame-edge="end" onFocus={toFirst} />
        </div>
      )}
    </ClassNames>,
    document.body,
  );
}
