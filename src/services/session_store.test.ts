/*
 * Exercises SessionStore on an installed test platform, whose `data` maps show what was really
 * written and whose `set` and `remove` can be swapped to watch or fail a write. One half covers
 * the session user and its mark in the preferences, the other the identity kept per account. The
 * store's queue belongs to its module and is shared by the cases, so each case awaits its last
 * operation before it ends.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { SessionStore } from './session_store';
import { identityKey, SESSION_STORED_KEY, SESSION_USER_KEY } from './stored_keys';

describe('the session user', () => {
  it('is kept in the secure store until cleared; the preferences only say whether one may be stored', async () => {
    const platform = installTestPlatform();
    // With no mark yet, `storedMark` gives null, and `null !== false` counts as "may be stored".
    expect(await SessionStore.mayBeStored()).toBe(true);
    await SessionStore.save({ userId: '42', username: '小明' });
    // Comparing the whole map also proves that neither the id nor the name reached the
    // preferences.
    expect([...platform.prefs.data]).toEqual([[SESSION_STORED_KEY, 'true']]);
    expect(await SessionStore.mayBeStored()).toBe(true);
    expect(await SessionStore.load()).toEqual({ userId: '42', username: '小明' });
    await SessionStore.clear();
    expect(await SessionStore.load()).toBeNull();
    expect(await SessionStore.mayBeStored()).toBe(false);
  });

  it('never says that none is stored while a user is: the mark goes before the write and after the removal', async () => {
    const platform = installTestPlatform();
    const seen: [string, boolean][] = [];
    const { set, remove } = platform.secure;
    platform.secure.set = async (key, value) => {
      // This runs inside a queued save, so `mayBeStored` must read outside the queue; waiting its
      // turn there would hang both.
      seen.push(['write', await SessionStore.mayBeStored()]);
      return set(key, value);
    };
    platform.secure.remove = async (key) => {
      await remove(key);
      seen.push(['removed', await SessionStore.mayBeStored()]);
    };
    // Leaves the mark at false, so the true seen at the write can only come from the save having
    // set it first. A missing mark would read as true anyway.
    await SessionStore.clear();
    await SessionStore.save({ userId: '42', username: '小明' });
    await SessionStore.clear();
    expect(seen).toEqual([
      ['removed', true],
      ['write', true],
      ['removed', true],
    ]);
    expect(await SessionStore.mayBeStored()).toBe(false);
  });

  it('is saved, and read at the next start, when the preferences cannot take the mark', async () => {
    const platform = installTestPlatform();
    // Puts an old false in place: had the failed save left it there, the next start would skip the
    // stored user.
    await SessionStore.clear();
    const { set } = platform.prefs;
    platform.prefs.set = async (key, value) => {
      if (key === SESSION_STORED_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return set(key, value);
    };
    await SessionStore.save({ userId: '42', username: '小明' });
    expect(await SessionStore.mayBeStored()).toBe(true);
    expect(await SessionStore.load()).toEqual({ userId: '42', username: '小明' });
  });

  it('a clear started right after a save wins', async () => {
    const platform = installTestPlatform();
    // Not awaited on purpose: the call order alone puts the save ahead in the queue.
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

  // Unlike a user id, which must already be a string, a numeric role is turned into text and
  // absent fields become empty.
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
