import './antd_setup';
import { CenterPopup, ConfigProvider, Dialog } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBack } from './back';

export interface DialogAction<K extends string> {
  key: K;
  text: string;
  danger?: boolean;
  bold?: boolean;
  /** A grey, secondary look. */
  muted?: boolean;
}

export interface AskOptions<K extends string> {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction<K>[];
  /** Whether a tap outside or the system back closes it (with no answer); true unless said otherwise. */
  dismissible?: boolean;
}

/**
 * Runs a view that closes itself until it has finished once, with the first answer given. While it is
 * open the system back reaches it first, and finishes it with no answer when `backCloses()` allows.
 */
export function untilFinished<T>(open: (finish: (answer: T | undefined) => void) => { close(): void }, backCloses: () => boolean): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: T | undefined) => {
      if (done) return;
      done = true;
      unregister();
      view.close();
      resolve(answer);
    };
    const view = open(finish);
    const unregister = registerBack(() => {
      if (backCloses()) finish(undefined);
      return true;
    });
  });
}

/** A modal dialog with buttons; resolves with the key of the button pressed, or undefined when dismissed. */
export function ask<K extends string>({ title, content, actions, dismissible = true }: AskOptions<K>): Promise<K | undefined> {
  return untilFinished<K>(
    (finish) =>
      Dialog.show({
        title,
        content,
        closeOnMaskClick: dismissible,
        onClose: () => finish(undefined),
        actions: [
          actions.map((a) => ({
            key: a.key,
            text: a.text,
            danger: a.danger,
            bold: a.bold,
            style: a.muted ? { color: 'var(--adm-color-weak)' } : undefined,
            onClick: () => finish(a.key),
          })),
        ],
      }),
    () => dismissible,
  );
}

/** Two buttons; true only when the confirming one was pressed. */
export async function confirm(options: {
  title?: ReactNode;
  content?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
}): Promise<boolean> {
  const answer = await ask({
    title: options.title,
    content: options.content,
    actions: [
      { key: 'cancel', text: options.cancelText ?? '取消', muted: true },
      { key: 'ok', text: options.confirmText ?? '确定', danger: options.danger, bold: true },
    ],
  });
  return answer === 'ok';
}

/** What a custom modal receives: `close` ends it with a result. */
export type ModalRender<T> = (close: (result: T | undefined) => void) => ReactNode;

/**
 * A modal of the caller's own content, centred over the app. `canDismiss` is asked on every
 * tap outside and every system back; a false answer keeps the modal open.
 */
export function showModal<T>(render: ModalRender<T>, canDismiss: () => boolean): Promise<T | undefined> {
  return untilFinished<T>((finish) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const frame = (visible: boolean) => (
      <ModalFrame visible={visible} onMaskClick={() => canDismiss() && finish(undefined)}>
        {render(finish)}
      </ModalFrame>
    );
    root.render(frame(true));
    return {
      close() {
        // Let the popup animate out before it is removed.
        root.render(frame(false));
        setTimeout(() => {
          root.unmount();
          container.remove();
        }, 300);
      },
    };
  }, canDismiss);
}

function ModalFrame({ visible, onMaskClick, children }: { visible: boolean; onMaskClick: () => void; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  // Open on the next frame so the popup animates in.
  useEffect(() => setShown(visible), [visible]);
  return (
    <ConfigProvider locale={zhCN}>
      <CenterPopup visible={shown} onMaskClick={onMaskClick} closeOnMaskClick={false} className="app-modal">
        {children}
      </CenterPopup>
    </ConfigProvider>
  );
}
