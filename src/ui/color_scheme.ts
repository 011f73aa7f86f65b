// The app follows the system's light or dark setting, while it runs too. antd-mobile's dark theme and
// the app's colour tokens (tokens.css) both key on this attribute of the root element.
export function followSystemColorScheme(root: HTMLElement = document.documentElement): () => void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  // The page starts with "light" in its markup: a light start then changes nothing, and its first
  // frame is not restyled for the same colours.
  const apply = () => {
    const scheme = dark.matches ? 'dark' : 'light';
    if (root.getAttribute('data-prefers-color-scheme') !== scheme) root.setAttribute('data-prefers-color-scheme', scheme);
  };
  apply();
  dark.addEventListener('change', apply);
  return () => dark.removeEventListener('change', apply);
}
