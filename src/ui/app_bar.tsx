import 'antd-mobile/es/components/nav-bar/nav-bar.css';
import type { ReactNode } from 'react';

/**
 * The title bar of a page, in antd's NavBar layout and look. antd's own marks its whole left side
 * as a button, which puts the buttons placed there inside another button for screen readers.
 */
export function AppBar({ left, right, children }: { left?: ReactNode; right?: ReactNode; children: ReactNode }) {
  return (
    <div className="adm-nav-bar app-bar">
      <div className="adm-nav-bar-left">{left}</div>
      <div className="adm-nav-bar-title">{children}</div>
      <div className="adm-nav-bar-right">{right}</div>
    </div>
  );
}
