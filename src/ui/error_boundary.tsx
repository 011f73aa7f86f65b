import { Component, type ReactNode } from 'react';
import { Button } from './first_screen/controls';
import './error_boundary.css';

interface Props {
  children: ReactNode;
  /** Starts the app again; the page reload by default. */
  onReload?: () => void;
}

/**
 * The recovery view for a render that threw, instead of a blank page. It only offers a reload:
 * the session, the preferences and the memory store stay exactly as they were.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.onReload ?? (() => window.location.reload());
    return (
      <div className="error-boundary" role="alert">
        <p className="error-boundary__title">页面出错了</p>
        <Button onClick={reload}>重新加载</Button>
      </div>
    );
  }
}
