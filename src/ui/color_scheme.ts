// The app follows the system's light or dark setting, while it runs too. antd-mobile's dark theme and
// the app's colour tokens (tokens.css) both key on this attribute of the root element.
export function followSystemColorScheme(root: HTMLElement = document.documentElement): () => void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => root.setAttribute('data-prefers-color-scheme', dark.matches ? 'dark' : 'light');
  apply();
  dark.addEventListener('change', apply);
  return () => dark.removeEventListener('change', apply);
}
