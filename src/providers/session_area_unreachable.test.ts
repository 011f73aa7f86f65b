import { expect, it, vi } from 'vitest';
import { LocalDb } from '../services/local_db';
import { installTestPlatform } from '../test/platform';
import { installMockService, testApi } from '../test/service';
import { AppState } from './app_state';

installMockService();

// The session's calls load after the first screen: offline, before the app's files were kept, they cannot.
vi.doMock('../services/api/session', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('a login whose code cannot be fetched fails as a failed request, and nobody is logged in', async () => {
  installTestPlatform();
  const state = new AppState(testApi(), new LocalDb());
  await state.restored;
  expect(await state.login('u', 'p')).toEqual({ ok: false, error: '' });
  expect(await state.register('u', 'p', '')).toEqual({ ok: false, error: '' });
  expect(state).toMatchObject({ isLoggedIn: false, userId: '' });
});
