import { Capacitor } from '@capacitor/core';

export const isNative: boolean = Capacitor.isNativePlatform();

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
