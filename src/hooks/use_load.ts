import { useCallback, useEffect, useRef, useState } from 'react';
import { failure, failureText, type Result } from '../services/api/result';
import { useLatest } from './use_latest';

export interface Load<T> {
  loading: boolean;
  /** The failure to show in place of the content ("" for none). */
  error: string;
  /** The last data that loaded; kept while a reload runs. */
  data: T | undefined;
  /** Loads again, showing that it loads (the user's "重试" or refresh). */
  reload(): void;
  /**
   * Loads again because the data changed under what is shown (the screen's own action did it): what
   * is shown stays until the answer comes. Resolves with the answer, once it is taken or dropped.
   */
  invalidate(): Promise<Result<T>>;
}

/**
 * Runs `loader` when the screen opens and whenever it or `key` changes (wrap it in useCallback; the
 * key says that the data changed under it), and again on `reload` or `invalidate`; a `null` key
 * holds the load back until it is known what to load. Only the newest request counts: an answer
 * for a request superseded by a newer one, or arriving after the screen closed, is dropped.
 * `onData` receives each answer that counts, as it is taken.
 */
export function useLoad<T>(loader: () => Promise<Result<T>>, failText: string, key?: unknown, onData?: (data: T) => void): Load<T> {
  const [state, setState] = useState<{ loading: boolean; error: string; data: T | undefined }>({ loading: true, error: '', data: undefined });
  const latest = useRef(0);
  const taken = useLatest(onData);

  const run = useCallback(
    async (shown: boolean): Promise<Result<T>> => {
      const mine = ++latest.current;
      if (shown) setState((s) => ({ ...s, loading: true, error: '' }));
      const result = await loader().catch(() => failure(failText));
      if (latest.current !== mine) return result;
      if (result.ok) taken.current?.(result.data);
      setState((s) => (result.ok ? { loading: false, error: '', data: result.data } : { ...s, loading: false, error: failureText(result, failText) }));
      return result;
    },
    [loader, failText, taken],
  );
  const reload = useCallback(() => void run(true), [run]);
  const invalidate = useCallback(() => run(false), [run]);

  useEffect(() => {
    if (key === null) return;
    reload();
    // Closing the screen supersedes whatever is on its way.
    const requests = latest;
    return () => void requests.current++;
  }, [reload, key]);

  return { ...state, reload, invalidate };
}
