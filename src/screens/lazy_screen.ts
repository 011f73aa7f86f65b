import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// Any props: each screen keeps its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** A screen of a module that loads when the screen is first shown. */
export function lazyScreen<M extends Record<K, Screen>, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyExoticComponent<M[K]> {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}
