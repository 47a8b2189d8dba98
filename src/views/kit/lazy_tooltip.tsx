// The toolkit's tooltip, mounted only once it is asked for: a page with a few tooltips draws
// their triggers alone, and the tooltip of one comes at the first pointer, focus or touch on it.
// The trigger is drawn once and stays the same element: the tooltip, once there, takes it as its
// child through a stand-in, and hears its events from it.

import { type ReactElement, type ReactNode, type Ref, type SyntheticEvent, cloneElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Tooltip from '@mui/material/Tooltip';

type Handler = (event: SyntheticEvent) => void;

/** The events the tooltip listens to on its child; the first three ask for it. */
const EVENTS = ['onMouseOver', 'onFocus', 'onTouchStart', 'onMouseLeave', 'onBlur', 'onTouchEnd'] as const;
type EventName = (typeof EVENTS)[number];
const ASKING = new Set<EventName>(['onMouseOver', 'onFocus', 'onTouchStart']);

/**
 * What the tooltip hands its child: its handlers and its reference; and, for a tooltip that
 * describes its child, the title the child carries while the tooltip is closed and the
 * description's id while it is open.
 */
type Given = Partial<Record<EventName, Handler>> & { ref?: Ref<Element>; title?: string | null; 'aria-describedby'?: string | null };

function assign(ref: Ref<Element> | undefined, node: Element | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref != null) (ref as { current: Element | null }).current = node;
}

/**
 * The tooltip's child in the trigger's stead: it keeps what the tooltip hands it and hands the
 * tooltip the trigger's element as its own.
 */
function StandIn({ given, node, describes, ...props }: { given: { current: Given }; node: { current: Element | null }; describes: boolean } & Given) {
  given.current = props;
  const { ref, title, 'aria-describedby': describedBy } = props;
  useLayoutEffect(() => {
    assign(ref, node.current);
    return () => assign(ref, null);
  }, [ref, node]);
  // The trigger is not drawn again as the tooltip opens and closes: what the tooltip tells it
  // is written on its element.
  useLayoutEffect(() => {
    const element = node.current;
    if (!describes || element === null) return;
    if (typeof title === 'string') element.setAttribute('title', title);
    else element.removeAttribute('title');
    if (typeof describedBy === 'string') element.setAttribute('aria-describedby', describedBy);
    else element.removeAttribute('aria-describedby');
  }, [describes, node, title, describedBy]);
  return null;
}

/**
 * `children` (one element taking a reference and the pointer's and focus's handlers) under the
 * toolkit's tooltip of `title`, mounted at the first pointer over it, focus or touch; the event
 * that asked for it reaches it once it is there. Named by `title` when it is a text (and not
 * named otherwise), as under the toolkit's tooltip; with `describeChild`, described by it
 * instead, the trigger keeping its own name.
 */
export function LazyTooltip({ title, describeChild = false, children }: { title: ReactNode; describeChild?: boolean; children: ReactElement<Record<string, unknown>> }) {
  const [asked, setAsked] = useState(false);
  const given = useRef<Given>({});
  const node = useRef<Element | null>(null);
  const waiting = useRef<{ name: EventName; event: SyntheticEvent } | null>(null);
  const own = children.props;

  useEffect(() => {
    const first = waiting.current;
    waiting.current = null;
    if (asked && first !== null) given.current[first.name]?.(first.event);
  }, [asked]);
  // A part kept while hidden (its effects stopped) takes its tooltip down, open or not: shown
  // again, it is asked for anew.
  useEffect(
    () => () => {
      waiting.current = null;
      given.current = {};
      setAsked(false);
    },
    [],
  );

  const handlers: Partial<Record<EventName, Handler>> = {};
  for (const name of EVENTS) {
    handlers[name] = (event) => {
      (own[name] as Handler | undefined)?.(event);
      const handler = given.current[name];
      if (handler !== undefined) return handler(event);
      if (!ASKING.has(name)) {
        waiting.current = null;
        return;
      }
      // Handed on once the tooltip is there, from the element it was heard on.
      waiting.current = { name, event: Object.create(event, { currentTarget: { value: event.currentTarget } }) as SyntheticEvent };
      setAsked(true);
    };
  }
  const ownRef = own.ref as Ref<Element> | undefined;
  const trigger = cloneElement(children, {
    // A described trigger carries the title until the tooltip is there, which then writes it (see `StandIn`).
    ...(describeChild
      ? { title: asked || typeof title !== 'string' ? undefined : title }
      : { 'aria-label': own['aria-label'] ?? (typeof title === 'string' ? title : undefined) }),
    ...handlers,
    ref: (element: Element | null) => {
      node.current = element;
      assign(ownRef, element);
    },
  });
  return (
    <>
      {trigger}
      {asked ? (
        <Tooltip title={title} describeChild={describeChild}>
          <StandIn given={given} node={node} describes={describeChild} />
        </Tooltip>
      ) : null}
    </>
  );
}
