// What the forms read of the window: its height above the on-screen keyboard and the text
// scale (the page's root font size over 16 px, which the browser's text-size setting changes).
// Each hook follows resizes and zoom while its component is shown.

import { useEffect, useLayoutEffect, useState } from 'react';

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

/**
 * The content width of an element, measured before the first paint and followed with a resize
 * observer, so a layout chosen by width never flashes in its other form; `before` (0 unless
 * given) until the element is set.
 */
export function useElementWidth(element: HTMLElement | null, before = 0): number {
  const [width, setWidth] = useState(before);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
