import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { NewVersionPrompt } from './components/new_version_prompt';
import { PrivacyDialog } from './components/privacy_dialog';
import { useAppState } from './providers/app_state';
import { lazyScreen } from './screens/lazy_screen';
import { httpLibrary } from './services/api/client';
import { LoginScreen } from './screens/shell/login_screen';
import { Spinner } from './ui/first_screen/controls';
import { DialogHost } from './ui/dialog_host';
import { RootErrorBoundary } from './ui/error_boundary';
import { NavigatorProvider } from './ui/navigator';
import { afterNextPaint } from './utils/after_paint';

// The consent card and the login screen come with the entry and are drawn without antd-mobile, so
// they paint without waiting for another chunk; the home shell is a chunk of its own and brings
// the library with it.
const HomeScreen = lazyScreen(() => import('./screens/shell/home_screen'), 'HomeScreen');

function Loading() {
  return (
    <div className="center-fill" role="status" aria-label="加载中">
      <Spinner />
    </div>
  );
}

/** Offers a newer version once per run; every failure is ignored. */
async function checkUpdate(): Promise<void> {
  try {
    const { UpdateService } = await import('./services/update_service');
    const found = await UpdateService.checkUpdate();
    if (!found.ok || !found.data) return;
    const { showUpdateDialog } = await import('./components/update_dialog');
    await showUpdateDialog(found.data);
  } catch {
    // No update is offered.
  }
}

/**
 * The root. `storedConsent` is the consent flag as the entry read it before the first render, or
 * undefined when it could not be read: the root then stays on its progress indicator.
 */
export function MyApp({ storedConsent }: { storedConsent: boolean | undefined }) {
  const [privacyAgreed, setPrivacyAgreed] = useState(storedConsent === true);
  const [refreshToNewVersion, setRefreshToNewVersion] = useState<(() => void) | null>(null);
  const firstScreenShown = useRef(false);

  // Once per run, after the first screen behind the consent card has been painted, so that none
  // holds it up: the HTTP client's and the session calls' code (so that a tap does not wait for
  // it), the update check, and the offline shell (which fetches the app's files for later).
  const afterFirstScreen = useCallback(() => {
    if (firstScreenShown.current) return;
    firstScreenShown.current = true;
    httpLibrary.load().catch(() => undefined);
    void import('./services/api/session').catch(() => undefined);
    void import('./platform/offline_shell').then(({ offlineShell }) => offlineShell.start((refresh) => setRefreshToNewVersion(() => refresh)));
    void checkUpdate();
  }, []);

  let screen;
  if (storedConsent === undefined) {
    screen = <Loading />;
  } else if (!privacyAgreed) {
    screen = (
      <div className="consent-page">
        <PrivacyDialog onAgreed={() => setPrivacyAgreed(true)} />
        {/* Draws the card's dialogs; behind it, the navigator's own host does. */}
        <DialogHost />
      </div>
    );
  } else {
    screen = (
      <NavigatorProvider>
        <FirstScreen onShown={afterFirstScreen} />
      </NavigatorProvider>
    );
  }
  return (
    <RootErrorBoundary>
      {screen}
      {refreshToNewVersion && <NewVersionPrompt onRefresh={refreshToNewVersion} />}
    </RootErrorBoundary>
  );
}

/** The first screen follows the session: reading it, logged in, or not. `onShown` runs once the chosen one has been painted. */
function FirstScreen({ onShown }: { onShown: () => void }) {
  const isLoading = useAppState((s) => s.isLoading);
  const isLoggedIn = useAppState((s) => s.isLoggedIn);
  useEffect(() => {
    if (!isLoading) return afterNextPaint(onShown);
  }, [isLoading, onShown]);
  if (isLoading) return <Loading />;
  if (!isLoggedIn) return <LoginScreen />;
  return (
    <Suspense fallback={<Loading />}>
      <HomeScreen />
    </Suspense>
  );
}
