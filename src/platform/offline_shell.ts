/// <reference types="vite-plugin-pwa/vanillajs" />
// The web app's offline shell: a service worker (generated at build time) keeps the app's files, so
// that after one visit the app opens without a network. In a browser only: the Android package
// carries its files itself and registers no worker.
import { capability, isNative } from './capability';

export interface OfflineShell {
  /**
   * Registers the worker (once per run). `onNewVersion` is called when a new deployment has been
   * fetched and waits; its `refresh` hands over to it and reloads the page.
   */
  start(onNewVersion: (refresh: () => void) => void): void;
}

/** How often an open app asks whether a new deployment is out (every reload asks too). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

function browserOfflineShell(): OfflineShell {
  let started = false;
  return {
    start(onNewVersion) {
      // Under `vite` (development) there is no built worker to register.
      if (started || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
      started = true;
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          const update = registerSW({
            immediate: true,
            onNeedRefresh: () => onNewVersion(() => void update(true)),
            onRegisteredSW: (_url, registration) => {
              if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
            },
          });
        })
        .catch(() => {
          // Without the worker the app still runs; it needs the network to open.
        });
    },
  };
}

const slot = capability<OfflineShell>(() => (isNative ? { start: () => undefined } : browserOfflineShell()));
export const offlineShell = slot.api;
export const setOfflineShell = slot.set;
