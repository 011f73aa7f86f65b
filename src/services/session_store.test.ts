import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { SessionStore } from './session_store';
import { SESSION_USER_KEY } from './stored_keys';

describe('the session user', () => {
  it('is kept in the secure store until cleared', async () => {
    const platform = installTestPlatform();
    await SessionStore.save({ userId: '42', username: '小明' });
    expect(platform.prefs.data.size).toBe(0);
    expect(await SessionStore.load()).toEqual({ userId: '42', username: '小明' });
    await SessionStore.clear();
    expect(await SessionStore.load()).toBeNull();
  });

  it('a clear started right after a save wins', async () => {
    const platform = installTestPlatform();
    void SessionStore.save({ userId: '42', username: '小明' });
    await SessionStore.clear();
    expect(platform.secure.data.has(SESSION_USER_KEY)).toBe(false);
  });

  it.each([
    ['not json', null],
    ['{"username":"小明"}', null],
    ['{"userId":""}', { userId: '', username: '' }],
  ])('%j reads as %j', async (stored, user) => {
    const platform = installTestPlatform();
    platform.secure.data.set(SESSION_USER_KEY, stored);
    expect(await SessionStore.load()).toEqual(user);
  });
});
