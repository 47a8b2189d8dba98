// The widths that the dashboard's parts choose their form by. Each part is measured before the
// first paint and followed with a resize observer, like the kit's width hook; a part drawn again
// (the dashboard shown again from another area) starts from the width it had last, so that its
// measure before the paint finds nothing changed and nothing is drawn twice.

import { useCallback, useState } from 'react';

/** The width each part had when last measured, by the part's name. */
const lastWidths = new Map<string, number>();

/**
 * The content width of the element given to `ref`, measured as it is attached and again on every
 * resize; the part's last width (0 before any) until then.
 */
export function usePartWidth(part: string): [ref: (element: HTMLElement | null) => (() => void) | undefined, width: number] {
  const [width, setWidth] = useState(() => lastWidths.get(part) ?? 0);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      const measure = () => {
        const next = element.clientWidth;
        lastWidths.set(part, next);
        setWidth(next);
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return undefined;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [part],
  );
  return [ref, width];
}
