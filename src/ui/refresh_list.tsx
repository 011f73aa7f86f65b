import { PullToRefresh } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import './refresh_list.css';

/** The list's footer, given as the list's context. */
const FOOTER = { Footer: ({ context }: { context?: ReactNode }) => <>{context}</> };

/**
 * A long list that renders only the rows in view and reloads when pulled down. The pull and the
 * list share one scroll container, so a pull only starts at the top of the list. `onEndReached`
 * runs as its last row comes into view (a list read page by page), `footer` goes below the rows.
 */
export function RefreshList<T>({
  items,
  row,
  rowKey,
  onRefresh,
  empty,
  onEndReached,
  footer,
}: {
  items: T[];
  row: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  onRefresh: () => Promise<unknown>;
  empty: ReactNode;
  onEndReached?: () => void;
  footer?: ReactNode;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div className="refresh-list" ref={setScroller}>
      <PullToRefresh onRefresh={async () => void (await onRefresh())} pullingText="下拉刷新" canReleaseText="释放立即刷新" refreshingText="加载中..." completeText="刷新完成">
        {items.length === 0 ? (
          <div className="refresh-list__empty">{empty}</div>
        ) : (
          scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={items}
              computeItemKey={(i, item) => rowKey(item, i)}
              itemContent={(i, item) => row(item, i)}
              increaseViewportBy={300}
              endReached={onEndReached}
              context={footer}
              components={FOOTER}
            />
          )
        )}
      </PullToRefresh>
    </div>
  );
}
