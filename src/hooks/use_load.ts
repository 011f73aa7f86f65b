import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, type Result } from '../services/api/result';

export interface Load<T> {
  loading: boolean;
  /** The failure to show in place of the content ("" for none). */
  error: string;
  /** The last data that loaded; kept while a reload runs. */
  data: T | undefined;
  reload(): void;
}

/**
 * Runs `loader` when the screen opens and whenever it or `key` changes (wrap it in useCallback; the
 * key says that the data changed under it), and again on `reload`. Only the newest request counts:
 * an answer for a request superseded by a newer one, or arriving after the screen closed, is dropped.
 */
export function useLoad<T>(loader: () => Promise<Result<T>>, failText: string, key?: unknown): Load<T> {
  const [state, setState] = useState<{ loading: boolean; error: string; data: T | undefined }>({ loading: true, error: '', data: undefined });
  const latest = useRef(0);

  const reload = useCallback(() => {
    const mine = ++latest.current;
    setState((s) => ({ ...s, loading: true, error: '' }));
    void loader().then(
      (result) => {
        if (latest.current !== mine) return;
        setState((s) => (result.ok ? { loading: false, error: '', data: result.data } : { ...s, loading: false, error: failureText(result, failText) }));
      },
      () => {
        if (latest.current === mine) setState((s) => ({ ...s, loading: false, error: failText }));
      },
    );
  }, [loader, failText]);

  useEffect(() => {
    reload();
    // Closing the screen supersedes whatever is on its way.
    const requests = latest;
    return () => void requests.current++;
  }, [reload, key]);

  return { ...state, reload };
}
