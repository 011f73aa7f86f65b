import { CenterPopup } from 'antd-mobile';
// The bare component: the host draws every dialog, so the package's imperative
// Dialog.show/alert/confirm stay out of the first screen.
import { Dialog } from 'antd-mobile/es/components/dialog/dialog';
import 'antd-mobile/es/components/dialog/dialog.css';
import './page.css';
import { isValidElement, type ReactNode } from 'react';
import { present } from './dialog_host';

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

/** A modal dialog with buttons; resolves with the key of the button pressed, or undefined when dismissed. */
export function ask<K extends string>({ title, content, actions, dismissible = true }: AskOptions<K>): Promise<K | undefined> {
  return present<K>(
    (finish, visible, afterClose) => (
      <Dialog
        getContainer={null}
        visible={visible}
        afterClose={afterClose}
        title={title}
        content={content}
        aria-label={textOf(title) || textOf(content)}
        closeOnMaskClick={dismissible}
        onClose={() => finish()}
        actions={[
          actions.map((a) => ({
            key: a.key,
            text: a.text,
            danger: a.danger,
            bold: a.bold,
            style: a.muted ? { color: 'var(--ui-text-weak)' } : undefined,
            onClick: () => finish(a.key),
          })),
        ]}
      />
    ),
    () => dismissible,
  );
}

/** The words of a title or content, for the dialog's accessible name. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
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
  return present<T>(
    (finish, visible, afterClose) => (
      <CenterPopup getContainer={null} visible={visible} afterClose={afterClose} onMaskClick={() => canDismiss() && finish()} closeOnMaskClick={false} className="app-modal">
        {render(finish)}
      </CenterPopup>
    ),
    canDismiss,
  );
}
