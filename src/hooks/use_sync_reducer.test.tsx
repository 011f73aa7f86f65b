/*
 * Checks that `latest()` runs ahead of the rendered state: inside one `act`, dispatches are
 * reduced at once while `state` keeps its value until the render.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSyncReducer } from './use_sync_reducer';

const add = (total: number, n: number) => total + n;

describe('useSyncReducer', () => {
  it('gives the state of every action so far before the next render, and renders it', () => {
    const { result } = renderHook(() => useSyncReducer(add, 0));
    const seen: number[] = [];
    act(() => {
      result.current.dispatch(2);
      seen.push(result.current.latest());
      result.current.dispatch(3);
      seen.push(result.current.latest());
      // The render has not happened yet.
      seen.push(result.current.state);
    });
    // From 0, adding 2 gives 2 and adding 3 gives 5; the last entry is the still rendered 0.
    expect(seen).toEqual([2, 5, 0]);
    expect(result.current.state).toBe(5);
  });
});
