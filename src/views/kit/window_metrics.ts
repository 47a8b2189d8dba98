// What the forms read of the window: its height above the on-screen keyboard and the text
// scale (the page's root font size over 16 px, which the browser's text-size setting changes).
// Each hook follows resizes and zoom while its component is shown.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface WindowMetrics {
  readonly height: number;
  /** Height the on-screen keyboard covers (0 without one). */
  readonly keyboardInset: number;
  readonly textScale: number;
}

function rootTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function readMetrics(): WindowMetrics {
  if (typeof window === 'undefined') return { height: 800, keyboardInset: 0, textScale: 1 };
  const height = window.innerHeight;
  const visible = window.visualViewport?.height ?? height;
  return { height, keyboardInset: Math.max(0, height - visible), textScale: rootTextScale() };
}

function same(a: WindowMetrics, b: WindowMetrics): boolean {
  return a.height === b.height && a.keyboardInset === b.keyboardInset && a.textScale === b.textScale;
}

export function useWindowMetrics(): WindowMetrics {
  const [metrics, setMetrics] = useState(readMetrics);
  const followed = useRef(false);
  // The metrics last set: a reading that finds them unchanged sets nothing, which would draw the
  // component once more (see `usePartWidth`).
  const set = useRef(metrics);
  useEffect(() => {
    const update = () => {
      const next = readMetrics();
      if (same(set.current, next)) return;
      set.current = next;
      setMetrics(next);
    };
    // A part shown again (kept while hidden) reads them once the page is laid out, before it is
    // painted, instead of laying it out in the middle of the drawing; changed, they are drawn at once.
    const again = afterLayout(followed.current, document.documentElement, () => flushSync(update));
    followed.current = true;
    if (!again) update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      again?.();
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

export function useTextScale(): number {
  return useWindowMetrics().textScale;
}

/**
 * Runs `act` once, when the page has been laid out with `element` in it and before it is painted,
 * if `wanted` and the browser can tell; the returned function calls it off. Null when it will not.
 */
export function afterLayout(wanted: boolean, element: Element, act: () => void): (() => void) | null {
  if (!wanted || typeof ResizeObserver === 'undefined') return null;
  // An observer's first report comes after the layout of the frame it is made in.
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    act();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Measures `element`'s content width now and at every resize until the returned function runs.
 * An element attached `again` (a kept part shown anew, its width known) is not measured now, which
 * would lay out the page in the middle of the drawing: its first measure is the observer's first
 * report, which comes once the page is laid out and before it is painted, and a width other than
 * the one shown is drawn at once.
 */
function followWidth(element: HTMLElement, onWidth: (width: number) => void, again = false): () => void {
  const measure = () => onWidth(element.clientWidth);
  if (typeof ResizeObserver === 'undefined') {
    measure();
    return () => undefined;
  }
  let shownAgain = again;
  const observer = new ResizeObserver(() => {
    if (!shownAgain) return measure();
    shownAgain = false;
    flushSync(measure);
  });
  if (!again) measure();
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The content width of an element, measured before the first paint and followed with a resize
 * observer, so a layout chosen by width never flashes in its other form; `before` (0 unless
 * given) until the element is set.
 */
export function useElementWidth(element: HTMLElement | null, before = 0): number {
  const [width, setWidth] = useState(before);
  useLayoutEffect(() => (element ? followWidth(element, setWidth) : undefined), [element]);
  return width;
}

/**
 * `useElementWidth` of the element given to `ref`: measured as it is attached (before the first
 * paint) and again on every resize, `before` until then. Setting the element draws nothing by
 * itself; only a width other than the one shown does.
 */
export function useWidthRef(before = 0): [ref: (element: HTMLElement | null) => (() => void) | undefined, width: number] {
  const [width, setWidth] = useState(before);
  const ref = useCallback((element: HTMLElement | null) => (element === null ? undefined : followWidth(element, setWidth)), []);
  return [ref, width];
}

/** The width each named part had when last measured. */
const partWidths = new Map<string, number>();

/**
 * The content width of the element given to `ref`, measured as it is attached and again on every
 * resize; until then the width the part of that name had last (0 before any). A part drawn again
 * (a screen shown again from another area) thus starts from its width, its measure before the
 * paint finds nothing changed, and nothing is drawn twice.
 */
export function usePartWidth(part: string): [ref: (element: HTMLElement | null) => (() => void) | undefined, width: number] {
  const [width, setWidth] = useState(() => partWidths.get(part) ?? 0);
  // Set once this part was measured: attached again, it is a kept part shown anew.
  const measured = useRef(false);
  // The width last set: a measure that finds it unchanged sets nothing, which would draw the part
  // once more (a state set to its own value still draws when the part was drawn just before).
  const set = useRef(width);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      const again = measured.current;
      measured.current = true;
      return followWidth(
        element,
        (next) => {
          partWidths.set(part, next);
          if (next === set.current) return;
          set.current = next;
          setWidth(next);
        },
        again,
      );
    },
    [part],
  );
  return [ref, width];
}
