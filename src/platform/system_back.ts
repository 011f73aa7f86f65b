import { App } from '@capacitor/app';

/** Android's back button: `handle` answers whether the app used it; when not, the app goes to the background. */
export function listenToAndroidBack(handle: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!handle()) void App.minimizeApp();
  });
}
