// The value of the last render, for a step that runs once (at mount, at the first frame, from a
// host push) but must act with what the component holds now, not with its first render's copy.

import { useLayoutEffect, useRef } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
