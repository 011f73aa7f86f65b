import { Button, SpinLoading } from 'antd-mobile';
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
