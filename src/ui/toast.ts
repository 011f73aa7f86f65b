/** A short message at the bottom of the screen for about four seconds. */
export function toast(message: string): void {
  // antd-mobile's Toast loads with the first message, so that the first screen paints without it.
  void import('./antd_setup').then(({ Toast }) => Toast.show({ content: message, position: 'bottom', duration: 4000 }));
}
