// Build settings. Nothing here is read from the URL or from user input at run time.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v.replace(/\/+$/, '');
}

const pageOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';

/** The service origin; the demo service answers on the page's own origin. */
export const API_BASE_URL = setting(env.VITE_API_BASE_URL, pageOrigin);
export const UPDATE_MANIFEST_URL = setting(env.VITE_UPDATE_MANIFEST_URL, `${API_BASE_URL}/latest.json`);
export const TERMS_URL = setting(env.VITE_TERMS_URL, `${API_BASE_URL}/legal/terms.html`);
export const PRIVACY_URL = setting(env.VITE_PRIVACY_URL, `${API_BASE_URL}/legal/privacy.html`);

/** The installed version of the web build, injected from package.json at build time. */
export const WEB_APP_VERSION: string = __APP_VERSION__;
