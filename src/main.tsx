import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './ui/tokens.css';
import './styles.css';
import { MyApp } from './app';
import { AppStateProvider } from './providers/app_state';
import { installSystemBack } from './ui/back';
import { DialogHost } from './ui/dialog_host';

installSystemBack();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider>
      <MyApp />
      {/* Draws the dialogs of the consent card; once the navigator is up, its own host takes over. */}
      <DialogHost />
    </AppStateProvider>
  </StrictMode>,
);
