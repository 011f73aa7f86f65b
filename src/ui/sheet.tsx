import { Popup } from 'antd-mobile';
import './page.css';
import 'antd-mobile/es/components/action-sheet/action-sheet.css';
import type { ReactNode } from 'react';
import type { ModalRender } from './dialogs';
import { present } from './dialog_host';

/**
 * A bottom sheet of choices; resolves with the chosen key, or undefined when closed. Drawn in antd's
 * ActionSheet look as a list box of option buttons: antd's own options are anchors outside any list.
 */
export function choose<K extends string>(options: { title?: ReactNode; items: { key: K; text: ReactNode; danger?: boolean }[] }): Promise<K | undefined> {
  const item = 'adm-plain-anchor adm-action-sheet-button-item';
  return present<K>(
    (finish, visible, afterClose) => (
      <Popup getContainer={null} visible={visible} afterClose={afterClose} onMaskClick={() => finish()} className="adm-action-sheet-popup">
        <div className="adm-action-sheet ui-choices" role="listbox" aria-label={typeof options.title === 'string' ? options.title : '请选择'}>
          {options.title && <div className="adm-action-sheet-extra">{options.title}</div>}
          <div className="adm-action-sheet-button-list">
            {options.items.map((i) => (
              <div key={i.key} className="adm-action-sheet-button-item-wrapper">
                <button type="button" role="option" aria-selected="false" className={`${item} ${i.danger ? 'adm-action-sheet-button-item-danger' : ''}`} onClick={() => finish(i.key)}>
                  <span className="adm-action-sheet-button-item-name">{i.text}</span>
                </button>
              </div>
            ))}
          </div>
          <div className="adm-action-sheet-cancel">
            <div className="adm-action-sheet-button-item-wrapper">
              <button type="button" role="option" aria-selected="false" className={item} onClick={() => finish()}>
                <span className="adm-action-sheet-button-item-name">取消</span>
              </button>
            </div>
          </div>
        </div>
      </Popup>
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
