// What the forms read of the window: its height above the on-screen keyboard and the text
// scale (the page's root font size over 16 px, which the browser's text-size setting changes).
// Each hook follows resizes and zoom while its component is shown.

import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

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
  useEffect(() => {
    const update = () => setMetrics((current) => {
      const next = readMetrics();
      return same(current, next) ? current : next;
    });
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

export function useTextScale(): number {
  return useWindowMetrics().textScale;
}

/** Measures `element`'s content width now and at every resize until the returned function runs. */
function followWidth(element: HTMLElement, onWidth: (width: number) => void): () => void {
  const measure = () => onWidth(element.clientWidth);
  measure();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(measure);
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
  const ref = useCallback(
    (element: HTMLElement | null) =>
      element === null
        ? undefined
        : followWidth(element, (next) => {
            partWidths.set(part, next);
            setWidth(next);
          }),
    [part],
  );
  return [ref, width];
}
