import { Button, SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import './load_state.css';

/** What a list or page shows in place of its content while it loads, after a failure, or when empty. */
export function LoadingView() {
  return (
    <div className="load-state">
      <SpinLoading color="primary" />
    </div>
  );
}

export function ErrorView({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className="load-state">
      <p className="load-state__error">{text}</p>
      {onRetry && (
        <Button size="small" color="primary" fill="outline" onClick={onRetry}>
          重试
        </Button>
      )}
    </div>
  );
}

export function EmptyView({ text }: { text: string }) {
  return (
    <div className="load-state">
      <p className="load-state__empty">{text}</p>
    </div>
  );
}

/** A load's state: what `useLoad` gives. */
interface LoadLike<T> {
  loading: boolean;
  error: string;
  data: T | undefined;
  reload(): void;
}

/**
 * The one ladder of a loaded page: the spinner, the failure with "重试", the empty text, or the
 * content. A failure is never shown as an empty list.
 */
export function LoadState<T>({ load, emptyText, isEmpty, children }: { load: LoadLike<T>; emptyText?: string; isEmpty?: (data: T) => boolean; children: (data: T) => ReactNode }) {
  if (load.loading) return <LoadingView />;
  if (load.error !== '' || load.data === undefined) return <ErrorView text={load.error || '加载失败'} onRetry={load.reload} />;
  if (emptyText !== undefined && isEmpty?.(load.data)) return <EmptyView text={emptyText} />;
  return <>{children(load.data)}</>;
}
