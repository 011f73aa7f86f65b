// Who the stored session belongs to, kept beside the token in the secure store: a resumed session
// reads and writes the same chat history and memories as the login that made it.
import { prefs } from '../platform/prefs';
import { secureStore } from '../platform/secure_store';
import type { Identity } from './api/session';
import { identityKey, SESSION_STORED_KEY, SESSION_USER_KEY } from './stored_keys';
import { isObject, parseJson, text } from '../utils/json';
import { serialQueue } from '../utils/serial';

export interface SessionUser {
  userId: string;
  username: string;
}

// One operation after another: a logout's removal never overtakes the write of the login before it.
const inOrder = serialQueue();

export const SessionStore = {
  // The mark that a session may be stored is set before the user is written and taken away after
  // the user is removed, so that a "false" always means that there is no session to resume.
  save(user: SessionUser): Promise<void> {
    return inOrder(async () => {
      // Preferences that cannot take the mark (full, say) lose it instead: a start then reads the secure store.
      await prefs.setBool(SESSION_STORED_KEY, true).catch(() => prefs.remove(SESSION_STORED_KEY));
      await secureStore.set(SESSION_USER_KEY, JSON.stringify(user));
    });
  },

  /**
   * The mark, which a start reads without the secure store (slow on a phone's keystore): false when
   * no session is stored, true when one may be, null when there is none (a new install, or an
   * earlier version's preferences).
   */
  storedMark(): Promise<boolean | null> {
    return prefs.getBool(SESSION_STORED_KEY);
  },

  /** False when no session can be stored; true when one may be, or when the mark is missing. */
  async mayBeStored(): Promise<boolean> {
    return (await SessionStore.storedMark()) !== false;
  },

  /** The stored user, or null when none is stored or the entry does not read as one (an empty id included). */
  async load(): Promise<SessionUser | null> {
    const stored = parseJson(await inOrder(() => secureStore.get(SESSION_USER_KEY)));
    if (!isObject(stored) || typeof stored.userId !== 'string' || stored.userId === '') return null;
    return { userId: stored.userId, username: text(stored.username) };
  },

  /** Keeps the role and institution the service last reported for this account, for when it cannot be asked. */
  async saveIdentity(userId: string, identity: Identity): Promise<void> {
    await prefs.setString(identityKey(userId), JSON.stringify(identity));
  },

  /** The identity last reported for this account, or null when none was kept or it does not read. */
  async loadIdentity(userId: string): Promise<Identity | null> {
    const stored = parseJson(await prefs.getString(identityKey(userId)));
    if (!isObject(stored)) return null;
    return { role: text(stored.role), tenantId: text(stored.tenantId), tenantName: text(stored.tenantName) };
  },

  forgetIdentity(userId: string): Promise<void> {
    return prefs.remove(identityKey(userId));
  },

  clear(): Promise<void> {
    return inOrder(async () => {
      await secureStore.remove(SESSION_USER_KEY);
      await prefs.setBool(SESSION_STORED_KEY, false);
    });
  },

  /**
   * Opens the store ahead of the first read, which then does not wait for that, when a session may
   * be stored; nothing is read for use.
   */
  open(): void {
    void inOrder(async () => {
      if (await SessionStore.mayBeStored()) await secureStore.get(SESSION_USER_KEY);
    }).catch(() => undefined);
  },
};
