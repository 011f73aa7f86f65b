import { isWebUrl } from '../utils/url';
import { capability, isNative } from './capability';

export interface UrlLauncher {
  /** Opens an http or https URL in the system browser; false when refused or not opened. */
  open(url: string): Promise<boolean>;
}

const slot = capability<UrlLauncher>(() => ({
  async open(url) {
    if (!isWebUrl(url)) return false;
    if (isNative) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    // With noopener the browser gives no window handle back, so there is nothing to test.
    window.open(url, '_blank', 'noopener');
    return true;
  },
}));
export const urlLauncher = slot.api;
export const setUrlLauncher = slot.set;
