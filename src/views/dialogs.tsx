// Dialogs as promises: `showDialog` puts a dialog above the page and resolves with what it is
// closed with; `popTrue` and `popFalse` are the confirming and cancelling buttons' actions; a
// dialog closed by a tap outside or Escape answers undefined. Dropping the provider (the root
// rebuilding its pages) closes every open dialog with undefined.

import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { DialogFrame, type DialogFrameProps } from './kit/dialog_frame.js';

export type { DialogFrameProps } from './kit/dialog_frame.js';

/** The handle a dialog's content receives. */
export interface DialogHandle<T> {
  /** Closes this dialog, answering `value` to whoever awaits it. */
  pop(value: T): void;
}

export function popTrue(dialog: DialogHandle<boolean>): void {
  dialog.pop(true);
}

export function popFalse(dialog: DialogHandle<boolean>): void {
  dialog.pop(false);
}

/** The body of a state update that sets one flag of a screen; answers true. */
export function markBusy(set: (value: boolean) => void): boolean {
  set(true);
  return true;
}

interface OpenDialog {
  id: number;
  render: (handle: DialogHandle<unknown>) => ReactNode;
  props: DialogFrameProps;
  settle: (value: unknown) => void;
}

export type ShowDialog = <T>(
  render: (handle: DialogHandle<T>) => ReactNode,
  props?: DialogFrameProps,
) => Promise<T | undefined>;

/**
 * Shows a dialog as `show` does, drawn at once in the calling task (a press's own) instead of in
 * a later one, after a frame; resolves with its answer when it closes.
 */
export function showAtOnce<T>(show: ShowDialog, render: (handle: DialogHandle<T>) => ReactNode, props?: DialogFrameProps): Promise<T | undefined> {
  let closed: Promise<T | undefined> = Promise.resolve(undefined);
  flushSync(() => {
    closed = show<T>(render, props);
  });
  return closed;
}

const DialogContext = createContext<ShowDialog | null>(null);

export function DialogProvider({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const openRef = useRef(open);
  openRef.current = open;
  const nextId = useRef(1);

  const show = useCallback<ShowDialog>(<T,>(render: (handle: DialogHandle<T>) => ReactNode, props: DialogFrameProps = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const settle = (value: unknown) => {
        if (settled) return;
        settled = true;
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(value as T | undefined);
      };
      setOpen((list) => [...list, { id, render: render as (h: DialogHandle<unknown>) => ReactNode, props, settle }]);
    });
  }, []);

  useEffect(
    () => () => {
      for (const dialog of openRef.current) dialog.settle(undefined);
    },
    [],
  );

  const value = useMemo(() => show, [show]);
  return (
    <DialogContext.Provider value={value}>
      {children}
      {open.map((dialog) => (
        <DialogFrame key={dialog.id} onClose={() => dialog.settle(undefined)} {...dialog.props}>
          {dialog.render({ pop: dialog.settle })}
        </DialogFrame>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): ShowDialog {
  const show = useContext(DialogContext);
  if (!show) throw new Error('no dialog provider above this screen');
  return show;
}
