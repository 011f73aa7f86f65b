/**
 * Whether the app runs in its Android package. Decided as @capacitor/core decides it, by the bridge
 * object the WebView gives the page before any script runs, so that core loads only with the first
 * native call: the first screen paints without it.
 */
export const isNative: boolean = typeof window !== 'undefined' && 'androidBridge' in window;

/**
 * One device capability: the implementation is chosen once, on first use, by platform;
 * tests install their own through `set`. `api` forwards every call to the current implementation.
 */
export function capability<T extends object>(choose: () => T): { api: T; set(impl: T): void } {
  let impl: T | undefined;
  const current = (): T => (impl ??= choose());
  const api = new Proxy({} as T, {
    get(_target, prop) {
      const target = current() as Record<PropertyKey, unknown>;
      const value = target[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { api, set: (next: T) => void (impl = next) };
}

/** A store of texts by key: the shape of the preferences and the secure key store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A key-value store in memory, for tests; `data` shows what it holds. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
