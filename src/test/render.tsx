import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppState, AppStateProvider } from '../providers/app_state';
import { NavigatorProvider } from '../ui/navigator';
import { testApi } from './service';

/** Renders a screen as the app does: below the session state and inside the navigator. */
export function renderScreen(screen: ReactNode, appState: AppState = new AppState(testApi())) {
  const result = render(
    <AppStateProvider create={() => appState}>
      <NavigatorProvider>{screen}</NavigatorProvider>
    </AppStateProvider>,
  );
  return { ...result, appState };
}
