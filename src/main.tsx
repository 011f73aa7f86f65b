import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './styles.css';
import { MyApp } from './app';
import { AppStateProvider } from './providers/app_state';
import { installSystemBack } from './ui/back';

installSystemBack();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppStateProvider>
      <MyApp />
    </AppStateProvider>
  </StrictMode>,
);
