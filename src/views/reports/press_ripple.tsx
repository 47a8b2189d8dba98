// The toolkit's press ripple for plain buttons drawn in numbers: the toolkit's button mounts its
// ripple in itself the first time it is pressed and keeps it; here a list of plain buttons hands
// its presses to one owner that does the same, a ripple mounted in each button pressed so far.
// The buttons carry the handlers of `ripple.handlers`; the owner draws `ripple.drawn`.

import { type ComponentType, type MouseEvent, type ReactNode, type RefAttributes, type SyntheticEvent, type TouchEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import TouchRippleRender, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';

// The module's own declaration names the render function; what it exports is the component.
const TouchRipple = TouchRippleRender as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

export interface PressHandlers {
  onMouseDown: (event: MouseEvent<HTMLElement>) => void;
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onMouseUp: (event: SyntheticEvent<HTMLElement>) => void;
  onMouseLeave: (event: SyntheticEvent<HTMLElement>) => void;
  onContextMenu: (event: SyntheticEvent<HTMLElement>) => void;
  onDragLeave: (event: SyntheticEvent<HTMLElement>) => void;
  onTouchEnd: (event: SyntheticEvent<HTMLElement>) => void;
  onTouchMove: (event: SyntheticEvent<HTMLElement>) => void;
  onBlur: (event: SyntheticEvent<HTMLElement>) => void;
}

export interface PressRipples {
  /** The same handlers for every button, for as long as the owner lives. */
  handlers: PressHandlers;
  /** The ripples of the buttons pressed so far, each drawn inside its button. */
  drawn: ReactNode;
}

export function usePressRipples(): PressRipples {
  const [hosts, setHosts] = useState<readonly HTMLElement[]>([]);
  const ripples = useRef(new Map<HTMLElement, TouchRippleActions>());
  // Each ripple keyed by its button, so that one going away leaves the others in place.
  const keys = useRef(new WeakMap<HTMLElement, string>());
  const counted = useRef(0);
  // A press that reached a button before its ripple was there, started once it is mounted.
  const waiting = useRef<{ host: HTMLElement; event: SyntheticEvent } | null>(null);

  useLayoutEffect(() => {
    const pending = waiting.current;
    if (pending === null) return;
    const ripple = ripples.current.get(pending.host);
    if (ripple === undefined) return;
    waiting.current = null;
    ripple.start(pending.event);
  }, [hosts]);

  const handlers = useMemo<PressHandlers>(() => {
    const start = (event: SyntheticEvent<HTMLElement>) => {
      const host = event.currentTarget;
      const ripple = ripples.current.get(host);
      if (ripple !== undefined) {
        ripple.start(event);
        return;
      }
      waiting.current = { host, event };
      if (!keys.current.has(host)) keys.current.set(host, String(counted.current++));
      // Buttons gone from the page take their ripples with them.
      setHosts((list) => [...list.filter((h) => h.isConnected), host]);
    };
    const stop = (event: SyntheticEvent<HTMLElement>) => {
      const host = event.currentTarget;
      if (waiting.current?.host === host) waiting.current = null;
      ripples.current.get(host)?.stop(event);
    };
    return {
      onMouseDown: start,
      onTouchStart: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onTouchEnd: stop,
      onTouchMove: stop,
      onBlur: stop,
    };
  }, []);

  const drawn = hosts.map((host) =>
    createPortal(
      <TouchRipple
        ref={(ripple: TouchRippleActions | null) => {
          if (ripple !== null) ripples.current.set(host, ripple);
          else ripples.current.delete(host);
        }}
      />,
      host,
      keys.current.get(host),
    ),
  );
  return { handlers, drawn };
}
