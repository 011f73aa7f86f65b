import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { registerBack } from './back';
import { DialogHost } from './dialog_host';
import { Spinner } from './first_screen/controls';

interface Layer {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

interface NavigatorApi {
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Closes one given screen. */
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
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const layer: Layer = { id: nextId.current++, element, resolve: resolve as (r: unknown) => void };
          update([...layersRef.current, layer]);
        });
      },
      pop(result?: unknown) {
        const top = layersRef.current.at(-1);
        if (top) popLayer(top.id, result);
      },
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

export function useNavigator(): NavigatorApi {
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

export interface ScreenApi {
  /** Closes this screen with an optional result for its opener. */
  pop(result?: unknown): void;
  isShown(): boolean;
  push: NavigatorApi['push'];
}

export function useScreen(): ScreenApi {
  const nav = useNavigator();
  const layerId = useContext(LayerContext);
  const isShown = useIsShown();
  return useMemo(
    () => ({
      pop: (result?: unknown) => {
        if (layerId !== null) nav.popLayer(layerId, result);
      },
      isShown,
      push: nav.push,
    }),
    [nav, layerId, isShown],
  );
}
