import { RedoOutline } from 'antd-mobile-icons';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './icon_button.css';

type NativeButton = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label' | 'title' | 'children'>;

/** A round icon button; `label` is its tooltip and its accessible name. */
export function IconButton({ label, icon, className, tone, ...rest }: { label: string; icon: ReactNode; tone?: 'primary' | 'danger' } & NativeButton) {
  return (
    <button type="button" aria-label={label} title={label} className={`icon-button ${tone ? `icon-button--${tone}` : ''} ${className ?? ''}`} {...rest}>
      <span className="icon-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}

/** The app bar's "刷新" action; disabled while a load runs. */
export function RefreshButton(props: NativeButton) {
  return <IconButton label="刷新" icon={<RedoOutline />} {...props} />;
}
