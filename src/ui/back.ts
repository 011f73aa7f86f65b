import { isNative } from '../platform/capability';
import { listenToAndroidBack } from '../platform/system_back';

/** A reaction to the system back action; true when it handled (or refused) it. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** The newest registration reacts first (the top screen, or a dialog above it). */
export function registerBack(handler: BackHandler): () => void {
  handlers.push(handler);
  scheduleGuardSync();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    scheduleGuardSync();
  };
}

export function handleBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

// In the browser the back button moves through the history: while something can be closed,
// one extra history entry stands in front, and its removal is the back action.
let guardActive = false;
let ignoreNextPop = false;
let syncScheduled = false;

function scheduleGuardSync(): void {
  if (isNative || typeof window === 'undefined' || syncScheduled) return;
  syncScheduled = true;
  setTimeout(() => {
    syncScheduled = false;
    const wanted = handlers.length > 0;
    if (wanted && !guardActive) {
      history.pushState({ chengyuBack: true }, '');
      guardActive = true;
    } else if (!wanted && guardActive) {
      guardActive = false;
      ignoreNextPop = true;
      history.back();
    }
  }, 0);
}

export function installSystemBack(): void {
  if (isNative) {
    void listenToAndroidBack(handleBack);
    return;
  }
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guardActive = false;
    handleBack();
    scheduleGuardSync();
  });
}
