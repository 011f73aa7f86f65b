import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import './page.css';

/** A page of the home shell: a centred title bar above scrolling content. */
export function TabPage({ title, left, right, children }: { title: ReactNode; left?: ReactNode; right?: ReactNode; children?: ReactNode }) {
  return (
    <div className="tab-page">
      <NavBar back={null} left={left} right={right} className="app-bar">
        {title}
      </NavBar>
      <div className="tab-page__content">{children}</div>
    </div>
  );
}
