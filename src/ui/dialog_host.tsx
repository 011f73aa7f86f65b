import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { registerBack } from './back';

// Dialogs and sheets are opened by plain functions (`await confirm(...)`) but drawn by a host that
// sits inside the app's providers, so that their contents can use the app's hooks. The newest
// mounted host draws them all (the navigator's, or before it exists the entry's), into an element
// of its own at the end of the page: views render there in place (antd's `getContainer={null}`).

/** Draws a view: shown while `visible`, ended by `finish`; `afterClose` once it has animated out. */
export type ViewRender<T> = (finish: (answer?: T) => void, visible: boolean, afterClose: () => void) => ReactNode;

interface View {
  id: number;
  render: ViewRender<never>;
  closing: boolean;
  finish: () => void;
}

let views: readonly View[] = [];
/** What each mounted host draws with, newest last. */
const hosts: ((views: readonly View[]) => void)[] = [];
let nextId = 1;

function setViews(next: readonly View[]): void {
  views = next;
  hosts.at(-1)?.(next);
}

/**
 * Shows a view until it has finished once, with the first answer given. While it is open the
 * system back reaches it first, and finishes it with no answer when `backCloses()` allows.
 */
export function present<T>(render: ViewRender<T>, backCloses: () => boolean): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const finish = (answer?: T) => {
      if (!views.some((v) => v.id === id && !v.closing)) return;
      unregister();
      setViews(views.map((v) => (v.id === id ? { ...v, closing: true } : v)));
      resolve(answer);
    };
    const unregister = registerBack(() => {
      if (backCloses()) finish();
      return true;
    });
    setViews([...views, { id, render: render as ViewRender<never>, closing: false, finish }]);
  });
}

const remove = (id: number) => setViews(views.filter((v) => v.id !== id));

/** Where dialogs and sheets are drawn; mounted inside the app's providers. */
export function DialogHost() {
  const [shown, setShown] = useState<readonly View[]>([]);
  const [layer] = useState(() => document.createElement('div'));
  useEffect(() => {
    document.body.append(layer);
    hosts.at(-1)?.([]);
    hosts.push(setShown);
    setShown(views);
    return () => {
      layer.remove();
      hosts.splice(hosts.indexOf(setShown), 1);
      if (hosts.length > 0) return setViews(views);
      // The app (or a test) is gone: its open views answer nothing.
      for (const view of views) view.finish();
      views = [];
    };
  }, [layer]);
  // No portal while nothing is open: mounting one sets up event listening on its element, which the first frame need not wait for.
  if (shown.length === 0) return null;
  return createPortal(
    shown.map((view) => <HostedView key={view.id} view={view} />),
    layer,
  );
}

function HostedView({ view }: { view: View }) {
  const [visible, setVisible] = useState(false);
  // What the last commit drew: a view closed before it ever showed has nothing to animate out.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  const { id, closing } = view;
  useEffect(() => {
    // Opened on the next frame, so that it animates in.
    if (!closing) setVisible(true);
    else if (shown.current) setVisible(false);
    else remove(id);
  }, [id, closing]);
  return view.render(view.finish, visible, () => closing && remove(id));
}
