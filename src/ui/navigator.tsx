import { createContext, createElement, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { registerBack } from './back';
import { DialogHost } from './dialog_host';
import { Spinner } from './first_screen/controls';

interface Layer {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

declare const screenTypes: unique symbol;

/**
 * A screen the navigator pushes: a component given props `P` that closes with a result of type `R`
 * (`void`: none its opener reads). Made by `lazyScreen` or `asScreen`, where the screen is declared.
 */
export type Screen<P, R> = ComponentType<P> & { readonly [screenTypes]: { props: P; result: (result: R) => R } };

/** Names what a screen closes with where it is declared: `asScreen(Component, closingWith<boolean>())`. */
export interface ClosingWith<R> {
  readonly result?: (result: R) => R;
}

export const closingWith = <R,>(): ClosingWith<R> => ({});

/** `component` as a screen closing with `R` (`closingWith<R>()`; none: `void`). */
export function asScreen<P, R = void>(component: ComponentType<P>, result?: ClosingWith<R>): Screen<P, R> {
  void result; // only its type counts
  return component as Screen<P, R>;
}

/** The props of a push: left out when the screen needs none. */
type PropsArgument<P> = Partial<P> extends P ? [props?: P] : [props: P];

export interface Push {
  /** Shows `screen` above the others; settles with what it closes with (undefined after the system back). */
  <P, R>(screen: Screen<P, R>, ...props: PropsArgument<P>): Promise<R | undefined>;
}

interface NavigatorApi {
  push: Push;
  /** Closes one given screen, handing `result` to whoever pushed it. */
  popLayer(id: number, result?: unknown): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const LayerContext = createContext<number | null>(null);

/**
 * A stack of screens above `children` (the home shell or the login screen). Screens below the top
 * stay mounted and keep their state; the system back pops the top one. Dialogs are drawn above them.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const nextId = useRef(1);

  const update = useCallback((next: Layer[]) => {
    layersRef.current = next;
    setLayers(next);
  }, []);

  const popLayer = useCallback(
    (id: number, result?: unknown) => {
      const layer = layersRef.current.find((l) => l.id === id);
      if (!layer) return;
      update(layersRef.current.filter((l) => l.id !== id));
      layer.resolve(result);
    },
    [update],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push: ((screen: ComponentType<object>, props?: object) =>
        new Promise<unknown>((resolve) => {
          const layer: Layer = { id: nextId.current++, element: createElement(screen, props), resolve };
          update([...layersRef.current, layer]);
        })) as Push,
      popLayer,
    }),
    [popLayer, update],
  );

  const topId = layers.at(-1)?.id;
  return (
    <NavigatorContext.Provider value={api}>
      <div className="screen-layer screen-base" data-covered={topId !== undefined} inert={topId !== undefined}>
        {children}
      </div>
      {layers.map((layer) => (
        <ScreenLayer key={layer.id} layer={layer} isTop={layer.id === topId} onBack={() => popLayer(layer.id)} />
      ))}
      {/* Dialogs and sheets opened from any screen are drawn here, inside the navigator and the session. */}
      <DialogHost />
    </NavigatorContext.Provider>
  );
}

function ScreenLayer({ layer, isTop, onBack }: { layer: Layer; isTop: boolean; onBack: () => void }) {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(
    () =>
      registerBack(() => {
        onBackRef.current();
        return true;
      }),
    [],
  );
  return (
    <div className="screen-layer screen-pushed" data-covered={!isTop} inert={!isTop}>
      <LayerContext.Provider value={layer.id}>
        {/* A screen's code may still be loading (screens are split into chunks of their own). */}
        <Suspense
          fallback={
            <div className="center-fill">
              <Spinner />
            </div>
          }
        >
          {layer.element}
        </Suspense>
      </LayerContext.Provider>
    </div>
  );
}

function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside NavigatorProvider');
  return api;
}

/** True while the calling component is mounted; checked after every wait so that late answers are dropped. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface ScreenApi<R> {
  /** Closes this screen with an optional result for its opener, of the type the screen is declared with. */
  pop(result?: R): void;
  isShown(): boolean;
  push: Push;
}

/** The calling screen's navigation; `R` is what it closes with, as declared for its opener (`void`: nothing). */
export function useScreen<R = void>(): ScreenApi<R> {
  const nav = useNavigator();
  const layerId = useContext(LayerContext);
  const isShown = useIsShown();
  return useMemo(
    () => ({
      pop: (result?: R) => {
        if (layerId !== null) nav.popLayer(layerId, result);
      },
      isShown,
      push: nav.push,
    }),
    [nav, layerId, isShown],
  );
}
