import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { SessionStore } from './session_store';
import { identityKey, SESSION_USER_KEY } from './stored_keys';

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
    // A session without an account would keep its data under no one's name.
    ['{"userId":""}', null],
    ['{"userId":"7"}', { userId: '7', username: '' }],
  ])('%j reads as %j', async (stored, user) => {
    const platform = installTestPlatform();
    platform.secure.data.set(SESSION_USER_KEY, stored);
    expect(await SessionStore.load()).toEqual(user);
  });
});

describe('the identity last reported', () => {
  it('is kept per account, and one account never reads another\'s', async () => {
    const platform = installTestPlatform();
    await SessionStore.saveIdentity('42', { role: 'teacher', tenantId: 't1', tenantName: '晨光' });
    expect(platform.prefs.data.has(identityKey('42'))).toBe(true);
    expect(await SessionStore.loadIdentity('42')).toEqual({ role: 'teacher', tenantId: 't1', tenantName: '晨光' });
    expect(await SessionStore.loadIdentity('43')).toBeNull();
    await SessionStore.forgetIdentity('42');
    expect(await SessionStore.loadIdentity('42')).toBeNull();
  });

  it.each([
    ['not json', null],
    ['[]', null],
    ['{"role":7}', { role: '7', tenantId: '', tenantName: '' }],
  ])('%j reads as %j', async (stored, identity) => {
    const platform = installTestPlatform();
    platform.prefs.data.set(identityKey('42'), stored);
    expect(await SessionStore.loadIdentity('42')).toEqual(identity);
  });
});
