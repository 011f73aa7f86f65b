import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore, type KeyValueStore } from './platform/capability';
import { answer, installMockService } from './test/service';

installMockService();
// The update check, once the first screen behind the consent card has been painted.
let manifests: unknown[] = [];
beforeEach(() => {
  manifests = answer('get', '/latest.json', { version: '1.0.0' });
});

// The libraries the first screen draws without: they load with their first use (a request, a call
// into the device, a screen behind the login).
const LATER = ['axios', '@capacitor/core', 'antd-mobile', 'antd-mobile-icons'];

/**
 * Runs the entry in a fresh module graph: which of those libraries it loaded, and whether it ever
 * drew the progress indicator. `noSessionStored`: the mark a start without a session leaves.
 */
async function startEntry(consentGiven: boolean, { secure, noSessionStored = false }: { secure?: KeyValueStore; noSessionStored?: boolean } = {}): Promise<{ loaded: string[]; spinnerDrawn: () => boolean }> {
  vi.resetModules();
  if (secure) (await import('./platform/secure_store')).setSecureStore(secure);
  const loaded: string[] = [];
  for (const name of LATER) {
    vi.doMock(name, async (importOriginal) => {
      loaded.push(name);
      return importOriginal();
    });
  }
  localStorage.clear();
  if (consentGiven) localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true');
  if (noSessionStored) localStorage.setItem('CapacitorStorage.session_stored_v1', 'false');
  document.body.innerHTML = '<main id="root"></main>';
  let spinnerDrawn = false;
  new MutationObserver(() => {
    spinnerDrawn ||= document.querySelector('[aria-label="加载中"]') !== null;
  }).observe(document.body, { childList: true, subtree: true });
  await import('./main');
  return { loaded, spinnerDrawn: () => spinnerDrawn };
}

describe('the entry', () => {
  it('draws the consent card first, without the libraries of later screens', async () => {
    const { loaded, spinnerDrawn } = await startEntry(false);
    expect(await screen.findByRole('heading', { name: '隐私政策提示' })).toBeInTheDocument();
    expect(loaded).toEqual([]);
    expect(spinnerDrawn()).toBe(false);
  });

  it('with consent stored and no session draws the login screen first, without those libraries; axios comes with the first request', async () => {
    const { loaded, spinnerDrawn } = await startEntry(true, { noSessionStored: true });
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(loaded).toEqual([]);
    // The session was looked for before the first frame: no progress indicator came and went.
    expect(spinnerDrawn()).toBe(false);
    // The update check is the first request, once the login screen has been painted.
    await waitFor(() => expect(manifests).toHaveLength(1));
    expect(loaded).toContain('axios');
  });

  it('shows the progress indicator while the secure store is slow to answer, then the login screen', async () => {
    const store = memoryKeyValueStore();
    const held: (() => void)[] = [];
    const slow: KeyValueStore = { ...store, get: (key) => new Promise((resolve) => held.push(() => resolve(store.get(key)))) };
    await startEntry(true, { secure: slow });
    expect(await screen.findByRole('status', { name: '加载中' })).toBeInTheDocument();
    for (const release of held) release();
    expect(await screen.findByRole('button', { name: '登录' })).toBeInTheDocument();
    await waitFor(() => expect(manifests).toHaveLength(1));
  });
});
