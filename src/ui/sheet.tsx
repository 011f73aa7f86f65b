import { ActionSheet } from 'antd-mobile';
import type { ReactNode } from 'react';
import { untilFinished } from './dialogs';

/** A bottom sheet of choices; resolves with the chosen key, or undefined when closed. */
export function choose<K extends string>(options: { title?: ReactNode; items: { key: K; text: ReactNode; danger?: boolean }[] }): Promise<K | undefined> {
  return untilFinished<K>(
    (finish) =>
      ActionSheet.show({
        extra: options.title,
        cancelText: '取消',
        actions: options.items.map((i) => ({ key: i.key, text: i.text, danger: i.danger })),
        onAction: (action) => finish(action.key as K),
        onClose: () => finish(undefined),
        closeOnMaskClick: true,
      }),
    () => true,
  );
}
