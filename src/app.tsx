import { ConfigProvider, SpinLoading } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Suspense, useEffect, useRef, useState } from 'react';
import { PrivacyDialog } from './components/privacy_dialog';
import { Consent } from './services/consent';
import { useAppState } from './providers/app_state';
import { UpdateService } from './services/update_service';
import { NavigatorProvider } from './ui/navigator';
import { lazyScreen } from './screens/lazy_screen';

// Each first screen is its own chunk: the consent card and the login screen load nothing of the home shell.
// The login screen's chunk is fetched while the stored session is looked for.
const loadLoginScreen = () => import('./screens/shell/login_screen');
const LoginScreen = lazyScreen(loadLoginScreen, 'LoginScreen');
const HomeScreen = lazyScreen(() => import('./screens/shell/home_screen'), 'HomeScreen');

function Loading() {
  return (
    <div className="center-fill" role="status" aria-label="加载中">
      <SpinLoading color="primary" />
    </div>
  );
}

/** Offers a newer version once per run; every failure is ignored. */
async function checkUpdate(): Promise<void> {
  try {
    const info = await UpdateService.checkUpdate();
    if (!info) return;
    const { showUpdateDialog } = await import('./components/update_dialog');
    await showUpdateDialog(info);
  } catch {
    // No update is offered.
  }
}

export function MyApp() {
  const [initialized, setInitialized] = useState(false);
  const [privacyAgreed, setPrivacyAgreed] = useState(false);
  const updateChecked = useRef(false);

  const startUpdateCheck = () => {
    if (updateChecked.current) return;
    updateChecked.current = true;
    void checkUpdate();
  };

  useEffect(() => {
    void loadLoginScreen();
    void (async () => {
      const agreed = await Consent.isGiven();
      setInitialized(true);
      setPrivacyAgreed(agreed);
      if (agreed) requestAnimationFrame(startUpdateCheck);
    })();
    // Reads the consent flag once per run.
  }, []);

  return (
    <ConfigProvider locale={zhCN}>
      {!initialized ? (
        <Loading />
      ) : !privacyAgreed ? (
        <div className="consent-page">
          <PrivacyDialog
            onAgreed={() => {
              setPrivacyAgreed(true);
              startUpdateCheck();
            }}
          />
        </div>
      ) : (
        <NavigatorProvider>
          <Suspense fallback={<Loading />}>
            <FirstScreen />
          </Suspense>
        </NavigatorProvider>
      )}
    </ConfigProvider>
  );
}

/** The first screen follows the session: reading it, logged in, or not. */
function FirstScreen() {
  const isLoading = useAppState((s) => s.isLoading);
  const isLoggedIn = useAppState((s) => s.isLoggedIn);
  if (isLoading) return <Loading />;
  return isLoggedIn ? <HomeScreen /> : <LoginScreen />;
}
