import { useCallback, useRef, useState } from 'react';

/**
 * One tap, one request: `run` ignores a call while its last action is still running (checked
 * before the first wait, so a double tap before the next render sends once); `busy` shows it.
 */
export function useOneAtATime() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
