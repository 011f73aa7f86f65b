/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/**
 * Vite fills these in at build time; an unset one is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_UPDATE_MANIFEST_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
}
