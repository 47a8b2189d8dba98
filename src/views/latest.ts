// A screen reads the host again after every change it follows (a write, a change of the book, a
// month step), and the answers of those reads may arrive in any order. Only the answer of the
// newest read is applied, and none once the screen is gone: an older answer that arrives late
// never replaces a newer one on screen.

import { useEffect, useRef } from 'react';

export class LatestRead {
  #ticket = 0;
  #open = true;

  /**
   * Runs `read` and hands its answer to `apply` when no newer read started meanwhile and the
   * owner is still shown; answers whether it applied. A failure of that same read goes to
   * `fail` (without one, it passes on); a failure of a read that is no longer the newest is
   * dropped like its answer.
   */
  async run<T>(read: () => Promise<T>, apply: (value: T) => void, fail?: (error: unknown) => void): Promise<boolean> {
    const ticket = ++this.#ticket;
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (!this.#current(ticket)) return false;
      if (fail === undefined) throw error;
      fail(error);
      return false;
    }
    if (!this.#current(ticket)) return false;
    apply(value);
    return true;
  }

  /** Drops every read in flight: the state they were asked for is no longer the one shown. */
  cancel(): void {
    this.#ticket += 1;
  }

  /** The owner is shown (again): reads started from now on may apply. */
  open(): void {
    this.#open = true;
  }

  /** The owner went away: nothing in flight applies, nor anything run until it opens again. */
  close(): void {
    this.#open = false;
    this.#ticket += 1;
  }

  #current(ticket: number): boolean {
    return this.#open && ticket === this.#ticket;
  }
}

/** The component's `LatestRead`, closed when it unmounts (and opened again when it remounts). */
export function useLatestRead(): LatestRead {
  const ref = useRef<LatestRead | null>(null);
  ref.current ??= new LatestRead();
  const latest = ref.current;
  useEffect(() => {
    latest.open();
    return () => latest.close();
  }, [latest]);
  return latest;
}
