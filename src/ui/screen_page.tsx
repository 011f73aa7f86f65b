import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useScreen } from './navigator';
import './page.css';

/** A pushed screen: an app bar with the back arrow and a centred title, above scrolling content. */
export function ScreenPage({ title, right, footer, children, className }: { title: ReactNode; right?: ReactNode; footer?: ReactNode; children?: ReactNode; className?: string }) {
  const { pop } = useScreen();
  return (
    <div className={`tab-page ${className ?? ''}`}>
      <NavBar
        onBack={() => pop()}
        back=""
        backIcon={
          <span role="button" aria-label="返回" title="返回">
            <LeftOutline />
          </span>
        }
        right={right}
        className="app-bar"
      >
        {title}
      </NavBar>
      <div className="tab-page__content">{children}</div>
      {footer}
    </div>
  );
}
