// The session's code is a chunk of its own: a start without a session draws the login screen
// without it, and a login whose code cannot be fetched fails like a request that failed.
import { describe, expect, it, vi } from 'vitest';
import { SESSION_STORED_KEY } from '../services/stored_keys';
import { installTestPlatform } from '../test/platform';
import { answer, installMockService, testApi } from '../test/service';
import { AppState } from './app_state';

installMockService();

const loads = vi.hoisted(() => ({ count: 0, failNext: false }));
vi.mock('./session', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./session')>();
  loads.count += 1;
  // `failNext` stands for code that cannot be had: the session's promise rejects either way.
  const Session = new Proxy(actual.Session, {
    construct(target, args) {
      if (loads.failNext) {
        loads.failNext = false;
        throw new Error('chunk not fetched');
      }
      return Reflect.construct(target, args) as object;
    },
  });
  return { ...actual, Session };
});

describe("the session's code", () => {
  it('is not loaded by a start whose mark says no session is stored, and comes when asked for ahead of a login', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(SESSION_STORED_KEY, 'false');
    const state = new AppState(testApi());
    await state.restored;
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: false });
    expect(loads.count).toBe(0);

    state.loadSessionCode();
    await vi.waitFor(() => expect(loads.count).toBe(1));
  });

  it('that cannot be had fails a login as a failed request; the next login fetches it again', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(SESSION_STORED_KEY, 'false');
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/tenant/app/me', { ok: true, data: { role: '', tenant_id: '', tenant_name: '' } });
    answer('get', '/cloud_sync/state', { ok: true, cloud_sync: false });
    answer('get', '/history', { history: [] });
    const state = new AppState(testApi());
    await state.restored;
    loads.failNext = true;
    expect(await state.login('小明', 'pw')).toEqual({ ok: false, error: '' });
    expect(state.isLoggedIn).toBe(false);

    expect(await state.login('小明', 'pw')).toEqual({ ok: true, data: undefined });
    expect(state).toMatchObject({ isLoggedIn: true, userId: '42', username: '小明' });
  });
});
