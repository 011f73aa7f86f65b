import { useCallback, useRef, useState } from 'react';

/**
 * A reducer's state, and `latest()`: the state after every action dispatched so far, for code that
 * goes on after a wait or right after a dispatch (before the next render).
 */
export function useSyncReducer<S, A>(reducer: (state: S, action: A) => S, initial: S) {
  const [state, setState] = useState(initial);
  const ref = useRef(initial);
  const dispatch = useCallback(
    (action: A) => {
      ref.current = reducer(ref.current, action);
      setState(ref.current);
    },
    [reducer],
  );
  const latest = useCallback(() => ref.current, []);
  return { state, dispatch, latest };
}
