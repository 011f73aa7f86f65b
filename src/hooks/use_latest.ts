import { useRef } from 'react';

/** The value of the newest render, for code that reads it after a wait (where the render that started the wait is stale). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
