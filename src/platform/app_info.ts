/*
 * Tells the app's version through a replaceable capability: the native package's own when running
 * natively, otherwise the configured `WEB_APP_VERSION`.
 */
import { App } from '@capacitor/app';
import { WEB_APP_VERSION } from '../config';
import { capability, isNative } from './capability';

export interface AppInfo {
  /** The installed version text, such as "1.0.0". */
  version(): Promise<string>;
}

const slot = capability<AppInfo>(() => ({
  version: async () => (isNative ? (await App.getInfo()).version : WEB_APP_VERSION),
}));
export const appInfo = slot.api;
export const setAppInfo = slot.set;
