import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './ui/tokens.css';
import './styles.css';
import { MyApp } from './app';
import { AppState, AppStateProvider } from './providers/app_state';
import { Consent } from './services/consent';
import { SessionStore } from './services/session_store';
import { installSystemBack } from './ui/back';
import { followSystemColorScheme } from './ui/color_scheme';

installSystemBack();
followSystemColorScheme();

const root = createRoot(document.getElementById('root')!);
const render = (storedConsent: boolean | undefined, appState?: AppState) =>
  root.render(
    <StrictMode>
      <AppStateProvider create={appState ? () => appState : undefined}>
        <MyApp storedConsent={storedConsent} />
      </AppStateProvider>
    </StrictMode>,
  );

/** How long the first frame waits for the stored session; a slower store shows the progress indicator first. */
const SESSION_WAIT_MS = 300;

// Side by side: the consent flag, and opening the secure store in which the session is looked for
// once consent is known (opening it is the slow part of a start). With consent given, the session
// is looked for before the root is drawn, so that its first frame is nearly always the login or the
// home screen, with no progress indicator drawn and replaced in between; without it, the consent card.
SessionStore.open();
Consent.isGiven().then(
  async (given) => {
    if (!given) return render(false);
    const appState = new AppState();
    await Promise.race([appState.restored, new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]);
    render(true, appState);
  },
  () => render(undefined),
);
