/*
 * Checks under a fake clock that timeouts from `useTimers` end with the component, using a `later`
 * taken before the unmount.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimers } from './use_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useTimers', () => {
  it('runs its timeouts while the component lives; those pending when it goes, and any asked after, never run', () => {
    const runs: string[] = [];
    const { result, unmount } = renderHook(() => useTimers());
    const { later } = result.current;
    later(100, () => runs.push('early'));
    later(500, () => runs.push('pending'));
    vi.advanceTimersByTime(200);
    unmount();
    // Even a delay of 0 sets no timeout here, as the cleanup has already marked the timers closed.
    later(0, () => runs.push('after'));
    vi.advanceTimersByTime(1000);
    expect(runs).toEqual(['early']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
