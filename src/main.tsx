import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './ui/tokens.css';
import './styles.css';
import { MyApp } from './app';
import { AppStateProvider } from './providers/app_state';
import { Consent } from './services/consent';
import { SessionStore } from './services/session_store';
import { installSystemBack } from './ui/back';
import { followSystemColorScheme } from './ui/color_scheme';
import { DialogHost } from './ui/dialog_host';

installSystemBack();
followSystemColorScheme();

const root = createRoot(document.getElementById('root')!);
const render = (storedConsent: boolean | undefined) =>
  root.render(
    <StrictMode>
      <AppStateProvider>
        <MyApp storedConsent={storedConsent} />
        {/* Draws the dialogs of the consent card; once the navigator is up, its own host takes over. */}
        <DialogHost />
      </AppStateProvider>
    </StrictMode>,
  );

// Side by side: the consent flag, and opening the secure store in which the session is looked for
// once consent is known (opening it is the slow part of a start). The root is drawn when the flag
// has been read, at once nearly always, so that its first frame is the consent card or the app.
SessionStore.open();
Consent.isGiven().then(render, () => render(undefined));
