import { ActionSheet } from 'antd-mobile';
import type { ReactNode } from 'react';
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
