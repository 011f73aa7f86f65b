import { lazy, type ComponentProps, type ComponentType } from 'react';
import { asScreen, type ClosingWith, type Screen } from '../ui/navigator';

// Any props: each screen keeps its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Component = ComponentType<any>;

/**
 * A screen of a module that loads when the screen is first shown, closing with `R` for its opener
 * (`closingWith<R>()`; none: `void`). The screen's own `useScreen<R>()` pops the same type.
 */
export function lazyScreen<M extends Record<K, Component>, K extends keyof M & string, R = void>(load: () => Promise<M>, name: K, result?: ClosingWith<R>): Screen<ComponentProps<M[K]>, R> {
  const component = lazy(() => load().then((m) => ({ default: m[name] }))) as ComponentType<ComponentProps<M[K]>>;
  return asScreen(component, result);
}
