import { useCallback, useEffect, useRef, useState } from 'react';
import { isUnauthorized, UNAUTHORIZED_TEXT } from '../services/api/result';

/** What an answer means for the poll: call again after the interval, or stop. */
export type PollOutcome = 'again' | 'final' | 'unauthorized';

export interface PollJob<A> {
  /** One status call; a pass over several sessions counts as one call. */
  call: () => Promise<A>;
  /** Takes an answer that is still wanted and says whether to poll on. Not called for dropped answers. */
  apply: (answer: A) => PollOutcome;
}

/** The outcome of one result: a 401 stops the poll; otherwise it ends when `final`. */
export function outcomeOf(result: { ok: boolean; status?: number }, final: boolean): PollOutcome {
  if (isUnauthorized(result)) return 'unauthorized';
  return final ? 'final' : 'again';
}

/**
 * Polls one job at a time: a call, then the next one an interval after its answer (never two at
 * once). The poll ends at the job's final answer, on a 401 (`stopReason` then says so), on `stop`,
 * on a new `start`, and when the screen closes; answers that come back after any of these are dropped.
 */
export function usePoll(intervalMs: number) {
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The call on its way, even one of a job given up: the next call waits for it.
  const inFlight = useRef<Promise<unknown> | null>(null);
  const [stopReason, setStopReason] = useState('');

  const stop = useCallback(() => {
    generation.current++;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    <A>(job: PollJob<A>, options: { immediate?: boolean } = {}) => {
      stop();
      const mine = generation.current;
      const live = () => generation.current === mine;
      setStopReason('');
      const run = async () => {
        timer.current = null;
        while (inFlight.current) await inFlight.current;
        if (!live()) return;
        const call = job.call().then(
          (answer) => ({ answer }),
          () => null,
        );
        inFlight.current = call;
        const result = await call;
        if (inFlight.current === call) inFlight.current = null;
        if (!live()) return;
        // A call that threw is tried again, like a failed one.
        const outcome = result ? job.apply(result.answer) : 'again';
        if (!live()) return;
        if (outcome === 'again') timer.current = setTimeout(() => void run(), intervalMs);
        else if (outcome === 'unauthorized') setStopReason(UNAUTHORIZED_TEXT);
      };
      if (options.immediate) void run();
      else timer.current = setTimeout(() => void run(), intervalMs);
    },
    [intervalMs, stop],
  );

  useEffect(() => stop, [stop]);

  return { start, stop, stopReason };
}
