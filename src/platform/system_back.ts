/** Android's back button: `handle` answers whether the app used it; when not, the app goes to the background. */
export async function listenToAndroidBack(handle: () => boolean): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!handle()) void App.minimizeApp();
  });
}
