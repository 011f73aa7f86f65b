import { useRef } from 'react';

/** The value of the latest render, for callbacks and timers that outlive the render that made them. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
