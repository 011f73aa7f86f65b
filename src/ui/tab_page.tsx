import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import './page.css';

/** A page of the home shell: a centred title bar above scrolling content. */
export function TabPage({ title, left, right, children }: { title: ReactNode; left?: ReactNode; right?: ReactNode; children?: ReactNode }) {
  return (
    <div className="tab-page">
      <AppBar left={left} right={right}>
        {title}
      </AppBar>
      {/* Focusable, so that a keyboard can scroll it when it holds nothing else to focus. */}
      <div className="tab-page__content" tabIndex={0}>
        {children}
      </div>
    </div>
  );
}
