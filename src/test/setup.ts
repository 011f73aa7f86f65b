import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { httpLibrary } from '../services/api/client';
import { installTestPlatform } from './platform';

// The app loads axios once its first screen is painted; tests send their requests with it loaded.
beforeAll(async () => {
  await httpLibrary.load();
});

beforeEach(async () => {
  installTestPlatform();
  if (typeof document === 'undefined') return;
  // Dialogs and sheets animate in; on a loaded machine that can take longer than the default second.
  const [{ configure }, { reduceMotion }] = await Promise.all([import('@testing-library/react'), import('antd-mobile')]);
  configure({ asyncUtilTimeout: 8000 });
  // antd-mobile's springs run on animation frames, which a loaded machine starves: a dialog closed in
  // one test could still be fading out in the next. Without motion they open and close at once.
  reduceMotion();
});

afterEach(async () => {
  if (typeof document === 'undefined') return;
  const [{ cleanup, waitFor }, { Toast }] = await Promise.all([import('@testing-library/react'), import('antd-mobile')]);
  cleanup();
  // Toasts, dialogs and sheets live in containers of their own and fade out after they close:
  // the next test starts when they are gone (a dialog a test left open stays, and is not waited for long).
  Toast.clear();
  await waitFor(
    () => {
      if (document.querySelector('.adm-toast-mask, .adm-action-sheet-popup, .adm-dialog, .app-modal')) throw new Error('still fading');
    },
    { timeout: 1000 },
  ).catch(() => undefined);
});
