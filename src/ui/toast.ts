import './antd_setup';
import { Toast } from 'antd-mobile';

/** A short message at the bottom of the screen for about four seconds. */
export function toast(message: string): void {
  Toast.show({ content: message, position: 'bottom', duration: 4000 });
}
