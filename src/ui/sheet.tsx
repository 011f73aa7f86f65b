import { ActionSheet, Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { ModalRender } from './dialogs';
import { present } from './dialog_host';

/** A bottom sheet of choices; resolves with the chosen key, or undefined when closed. */
export function choose<K extends string>(options: { title?: ReactNode; items: { key: K; text: ReactNode; danger?: boolean }[] }): Promise<K | undefined> {
  return present<K>(
    (finish, visible, afterClose) => (
      <ActionSheet
        getContainer={null}
        visible={visible}
        afterClose={afterClose}
        extra={options.title}
        cancelText="取消"
        actions={options.items.map((i) => ({ key: i.key, text: i.text, danger: i.danger }))}
        onAction={(action) => finish(action.key as K)}
        onClose={() => finish()}
        closeOnMaskClick
      />
    ),
    () => true,
  );
}

/**
 * A bottom sheet of the caller's own content (a form), as tall as its content. `canDismiss` is
 * asked on every tap outside and every system back; a false answer keeps the sheet open.
 */
export function showSheet<T>(render: ModalRender<T>, canDismiss: () => boolean): Promise<T | undefined> {
  return present<T>(
    (finish, visible, afterClose) => (
      <Popup
        getContainer={null}
        visible={visible}
        afterClose={afterClose}
        onMaskClick={() => canDismiss() && finish()}
        closeOnMaskClick={false}
        bodyStyle={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh', overflowY: 'auto' }}
      >
        {render(finish)}
      </Popup>
    ),
    canDismiss,
  );
}
