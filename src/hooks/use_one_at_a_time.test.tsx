/*
 * Checks that `useOneAtATime` lets one action run at a time and is free again after success and
 * failure alike, using an action that the test ends by hand.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOneAtATime } from './use_one_at_a_time';

describe('useOneAtATime', () => {
  it('ignores a second call while the first runs, and runs again once it ended, also after a failure', async () => {
    const { result } = renderHook(() => useOneAtATime());
    let finish = () => {};
    let calls = 0;
    const action = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    let first: Promise<void> = Promise.resolve();
    // Both calls fall into one `act`, before a new render, so `busy` cannot be what stops the
    // second.
    act(() => {
      first = result.current.run(action);
      void result.current.run(action);
    });
    expect(calls).toBe(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);
    // The rejection reaches the caller of `run`, so it is caught here.
    await act(() => result.current.run(() => Promise.reject(new Error('x'))).catch(() => undefined));
    expect(result.current.busy).toBe(false);
    act(() => void result.current.run(action));
    expect(calls).toBe(2);
  });
});
