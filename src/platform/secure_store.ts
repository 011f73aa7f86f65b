/*
 * Keeps string values under get, set and remove, with `isNative` deciding between two
 * implementations. On Android each call goes through a plugin imported on demand. In the browser a
 * value is encrypted before it is stored, and its key lives in the same store, created at first
 * need and reused.
 */
import { capability, isNative, type KeyValueStore } from './capability';
import { idbStore } from './idb';

/** A store for secrets: the Android Keystore on the device, AES-GCM under a non-extractable key in the browser. */
export type SecureStore = KeyValueStore;

function androidSecureStore(): SecureStore {
  const plugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  return {
    get: async (key) => (await plugin()).getItem(key),
    set: async (key, value) => (await plugin()).setItem(key, value),
    remove: async (key) => (await plugin()).removeItem(key),
  };
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function browserSecureStore(): SecureStore {
  const store = idbStore('chengyu_secure', 'entries');
  const keyName = '__aes_key__';
  let key: Promise<CryptoKey> | undefined;
  // Keeps the promise rather than the key, so calls that overlap share one lookup. Two keys
  // generated side by side would leave values sealed under the overwritten one unreadable.
  const cryptoKey = (): Promise<CryptoKey> =>
    (key ??= (async () => {
      const existing = await store.get<CryptoKey>(keyName);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await store.put(keyName, created);
      return created;
    })());
  // The prefix keeps a caller's '__aes_key__' from overwriting the key's own entry.
  const entry = (k: string) => `v:${k}`;
  return {
    async get(k) {
      const sealed = await store.get<Sealed>(entry(k));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(k, value) {
      // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
      // for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await store.put(entry(k), { iv, data } satisfies Sealed);
    },
    remove: (k) => store.delete(entry(k)),
  };
}

const slot = capability<SecureStore>(() => (isNative ? androidSecureStore() : browserSecureStore()));
export const secureStore = slot.api;
export const setSecureStore = slot.set;
