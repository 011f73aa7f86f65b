import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { IconButton } from './icon_button';
import { useScreen } from './navigator';
import './page.css';

/** A pushed screen: an app bar with the back arrow and a centred title, above scrolling content. */
export function ScreenPage({ title, right, footer, children, className }: { title: ReactNode; right?: ReactNode; footer?: ReactNode; children?: ReactNode; className?: string }) {
  const { pop } = useScreen();
  return (
    <div className={`tab-page ${className ?? ''}`}>
      <AppBar left={<IconButton label="返回" icon={<LeftOutline />} className="app-bar__back" onClick={() => pop()} />} right={right}>
        {title}
      </AppBar>
      {/* Focusable, so that a keyboard can scroll it when it holds nothing else to focus. */}
      <div className="tab-page__content" tabIndex={0}>
        {children}
      </div>
      {footer}
    </div>
  );
}
