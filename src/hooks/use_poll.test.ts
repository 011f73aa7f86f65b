/*
 * Drives `usePoll` by hand under a fake clock: `advance` moves the time, and a scripted job holds
 * each call open until the test answers it. The number of calls then shows when the poll asks, and
 * the list of applied answers shows which ones it kept. A table at the end checks `outcomeOf` on
 * its own.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNAUTHORIZED_TEXT } from '../services/api/result';
import { outcomeOf, usePoll, type PollOutcome } from './use_poll';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which the poll needs because its next
 * timeout is set only after an awaited answer; `act` flushes the state updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A job whose calls answer when the test says, recording the calls and the answers it took. */
function scriptedJob(outcomes: PollOutcome[] = []) {
  // Holds the resolver of each call in call order, so its length is the number of calls made and
  // `calls[n]` settles call n, counted from 0.
  const calls: ((answer: string) => void)[] = [];
  const applied: string[] = [];
  return {
    calls,
    applied,
    answer: (n: number, value: string) => act(async () => calls[n](value)),
    job: {
      call: () => new Promise<string>((resolve) => calls.push(resolve)),
      // The push comes first, so the first answer reads `outcomes[0]`. With `['again', 'final']`
      // the second answer ends the poll; past the end of the list the outcome is 'again'.
      apply: (answer: string) => (applied.push(answer), outcomes[applied.length - 1] ?? 'again'),
    },
  };
}

describe('usePoll', () => {
  it('calls after one interval, and the next one an interval after each answer', async () => {
    const { result } = renderHook(() => usePoll(3000));
    const s = scriptedJob();
    act(() => result.current.start(s.job));
    await advance(2999);
    expect(s.calls).toHaveLength(0);
    await advance(1);
    expect(s.calls).toHaveLength(1);
    // A slow answer: no second call while the first is on its way.
    await advance(10_000);
    expect(s.calls).toHaveLength(1);
    await s.answer(0, 'a');
    // The interval counts from the answer, not from the call: called at 3000 and answered at
    // 13,000, the poll is still quiet at 15,999 and calls at 16,000.
    await advance(2999);
    expect(s.calls).toHaveLength(1);
    await advance(1);
    expect(s.calls).toHaveLength(2);
    expect(s.applied).toEqual(['a']);
  });

  it('calls at once when told', async () => {
    const { result } = renderHook(() => usePoll(3000));
    const s = scriptedJob();
    act(() => result.current.start(s.job, { immediate: true }));
    // No clock step is needed: with nothing in flight, the hook reaches `job.call()` before its
    // first await.
    expect(s.calls).toHaveLength(1);
  });

  it.each([
    ['final', ''],
    ['unauthorized', UNAUTHORIZED_TEXT],
  ] as const)('stops at %s, saying "%s"', async (outcome, reason) => {
    const { result } = renderHook(() => usePoll(1000));
    const s = scriptedJob(['again', outcome]);
    act(() => result.current.start(s.job));
    await advance(1000);
    await s.answer(0, 'a');
    await advance(1000);
    await s.answer(1, 'b');
    // Five more intervals, in which a poll still going would have made a third call.
    await advance(5000);
    expect(s.calls).toHaveLength(2);
    expect(result.current.stopReason).toBe(reason);
    // A new start forgets why the last one stopped.
    act(() => result.current.start(scriptedJob().job));
    expect(result.current.stopReason).toBe('');
  });

  it('drops the answer of a job stopped or replaced, and the new job waits for that call', async () => {
    const { result } = renderHook(() => usePoll(1000));
    const first = scriptedJob();
    const second = scriptedJob(['final']);
    act(() => result.current.start(first.job));
    await advance(1000);
    act(() => result.current.start(second.job, { immediate: true }));
    // Lets waiting promise callbacks run, so that the zero below means the second job is held back
    // by the open call, not merely that it had no turn yet.
    await advance(0);
    expect(second.calls).toHaveLength(0);
    // Settling the old call does two things: the first run finds its generation outdated and
    // returns before `apply`, and the second run, which awaited the same promise, makes its own
    // call.
    await first.answer(0, 'late');
    expect(first.applied).toEqual([]);
    expect(second.calls).toHaveLength(1);
    await second.answer(0, 'b');
    expect(second.applied).toEqual(['b']);

    const third = scriptedJob();
    act(() => result.current.start(third.job));
    await advance(1000);
    // The call is already out, so there is no timeout to clear; the raised generation alone makes
    // the late answer count for nothing.
    act(() => result.current.stop());
    await third.answer(0, 'late');
    await advance(5000);
    expect(third.applied).toEqual([]);
    expect(third.calls).toHaveLength(1);
  });

  it('ends when the component unmounts, dropping the answer on its way', async () => {
    const { result, unmount } = renderHook(() => usePoll(1000));
    const s = scriptedJob();
    act(() => result.current.start(s.job));
    await advance(1000);
    // Unmounting runs the hook's effect cleanup, which is `stop` itself.
    unmount();
    await s.answer(0, 'late');
    await advance(5000);
    expect(s.applied).toEqual([]);
    expect(s.calls).toHaveLength(1);
  });

  it('tries again after a call that throws', async () => {
    const { result } = renderHook(() => usePoll(1000));
    let n = 0;
    const call = vi.fn(async () => {
      if (n++ === 0) throw new Error('boom');
      return 'ok';
    });
    const apply = vi.fn((): PollOutcome => 'final');
    act(() => result.current.start({ call, apply }));
    // The call at 1000 throws, the one at 2000 answers and is final; the time up to 3000 would
    // show a third call.
    await advance(3000);
    expect(call).toHaveBeenCalledTimes(2);
    expect(apply).toHaveBeenCalledOnce();
  });
});

describe('outcomeOf', () => {
  // A 401 wins whatever `final` says, while a result that is `ok` is not taken as unauthorized
  // even with status 401.
  it.each([
    [{ ok: false, error: '请求失败 (HTTP 401)', status: 401 }, true, 'unauthorized'],
    [{ ok: false, error: '请求失败 (HTTP 401)', status: 401 }, false, 'unauthorized'],
    [{ ok: false, error: '请求失败 (HTTP 500)', status: 500 }, false, 'again'],
    [{ ok: true, status: 401 }, false, 'again'],
    [{ ok: true }, true, 'final'],
  ])('%j, final %s → %s', (answer, final, outcome) => {
    expect(outcomeOf(answer, final)).toBe(outcome);
  });
});
