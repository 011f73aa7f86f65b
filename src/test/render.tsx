import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppState, AppStateProvider } from '../providers/app_state';
import { NavigatorProvider } from '../ui/navigator';
import { testApi } from './service';

/** Renders a screen as the app does: below the session state and inside the navigator. */
export function renderScreen(screen: ReactNode, appState: AppState = new AppState(testApi())) {
  const result = render(
    <AppStateProvider create={() => appState}>
      {/* The test DOM has no layout: long lists are told a viewport and a row height. */}
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
        <NavigatorProvider>{screen}</NavigatorProvider>
      </VirtuosoMockContext.Provider>
    </AppStateProvider>,
  );
  return { ...result, appState };
}
