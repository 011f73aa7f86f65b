import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import './busy_label.css';

/** The label of a button whose action may be running: a small spinner in the label's own colour and `busyText` while busy. */
export function BusyLabel({ busy, busyText, icon, children }: { busy: boolean; busyText: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <span className="busy-label">
      {busy ? (
        <>
          <SpinLoading color="currentColor" style={{ '--size': '18px' }} /> {busyText}
        </>
      ) : (
        <>
          {icon} {children}
        </>
      )}
    </span>
  );
}
