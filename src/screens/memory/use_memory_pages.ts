import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../hooks/use_latest';
import { useLoad } from '../../hooks/use_load';
import { useAppStateObject } from '../../providers/app_state';
import type { MemoryPage, MemoryRecord } from '../../services/local_db';
import { useIsShown } from '../../ui/navigator';
import { fromStore } from './memory_store_read';

/** How many memories one read brings: a few screens of rows. */
export const MEMORY_PAGE = 50;

/** A first read, for one search text ("" for all memories). */
type FirstPage = MemoryPage & { query: string };

/** The pages read after a first read, as far as they go. */
interface Further {
  first: FirstPage;
  rows: MemoryRecord[];
  next: MemoryPage['next'];
  /** Whether the next page is being read, could not be, or neither. */
  status: 'idle' | 'loading' | 'failed';
}

export interface MemoryPages {
  /** The first read, for `LoadState`, with the rows of every page read after it. */
  load: { loading: boolean; error: string; data: MemoryRecord[] | undefined; reload(): void };
  moreStatus: Further['status'];
  /** Reads the next page, when there is one, it is not being read already and it did not fail. */
  loadMore(): void;
  /** Reads the page that failed again. */
  retryMore(): void;
}

/**
 * The user's memories newest first, or those whose content holds `query`, read a page at a time:
 * the first page shows at once, the next ones as the list reaches its end. A change of `version`
 * reads again as many rows as are shown, so that the list keeps its rows and its place.
 */
export function useMemoryPages(userId: string, query: string, version: number): MemoryPages {
  const appState = useAppStateObject();
  const isShown = useIsShown();
  const store = useCallback(() => appState.memoryStore(), [appState]);
  // How many rows of which search are shown.
  const shownCount = useRef({ query: '', count: 0 });

  const loader = useCallback(() => {
    const kept = shownCount.current.query === query ? shownCount.current.count : 0;
    return fromStore(store, async (db): Promise<FirstPage> => ({ ...(await db.getMemoryPage(userId, { query, limit: Math.max(MEMORY_PAGE, kept) })), query }));
  }, [store, userId, query]);
  const first = useLoad(loader, query.trim() === '' ? '加载失败' : '搜索失败', version);

  const [further, setFurther] = useState<Further>();
  // Pages that followed an earlier first read went with it.
  const current = first.data !== undefined && further?.first === first.data ? further : undefined;
  const rows = useMemo(() => (first.data === undefined ? undefined : current ? [...first.data.rows, ...current.rows] : first.data.rows), [first.data, current]);
  useEffect(() => {
    shownCount.current = { query: first.data?.query ?? '', count: rows?.length ?? 0 };
  }, [first.data, rows]);

  const latestFirst = useLatest(first.data);
  // The first read whose next page is being read: one read at a time for it.
  const reading = useRef<FirstPage>(undefined);
  const readNext = useCallback(
    (retry: boolean) => {
      const base = first.data;
      const after = current ? current.next : base?.next;
      // A page that failed is read again only when asked to ("重试"), not as the list moves.
      if (base === undefined || after === undefined || reading.current === base || (current?.status === 'failed' && !retry)) return;
      const before = current?.rows ?? [];
      reading.current = base;
      setFurther({ first: base, rows: before, next: after, status: 'loading' });
      void fromStore(store, (db) => db.getMemoryPage(userId, { query: base.query, after, limit: MEMORY_PAGE })).then((page) => {
        if (reading.current === base) reading.current = undefined;
        // A screen closed, or a new first read (a search, a change of the memories), drops the page.
        if (!isShown() || latestFirst.current !== base) return;
        setFurther(page.ok ? { first: base, rows: [...before, ...page.data.rows], next: page.data.next, status: 'idle' } : { first: base, rows: before, next: after, status: 'failed' });
      });
    },
    [first.data, current, store, userId, isShown, latestFirst],
  );
  const loadMore = useCallback(() => readNext(false), [readNext]);
  const retryMore = useCallback(() => readNext(true), [readNext]);

  return {
    // A new read keeps the list on screen until its answer is there.
    load: { loading: first.loading && first.data === undefined, error: first.error, data: rows, reload: first.reload },
    moreStatus: current?.status ?? 'idle',
    loadMore,
    retryMore,
  };
}
