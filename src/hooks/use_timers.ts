import { useEffect, useState } from 'react';

/** Runs `run` once after `ms`, unless the component has gone by then. */
export type Later = (ms: number, run: () => void) => void;

class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private live = false;

  readonly later: Later = (ms, run) => {
    if (!this.live) return;
    const id = setTimeout(() => {
      this.pending.delete(id);
      run();
    }, ms);
    this.pending.add(id);
  };

  /** Lets timeouts start; the cleanup clears those still pending, and none starts after it. */
  open(): () => void {
    this.live = true;
    return () => {
      this.live = false;
      for (const id of this.pending) clearTimeout(id);
      this.pending.clear();
    };
  }
}

/** Timeouts that end with the component: `later` is stable, and closing the component clears them all. */
export function useTimers(): { later: Later } {
  const [timers] = useState(() => new Timers());
  useEffect(() => timers.open(), [timers]);
  return timers;
}
