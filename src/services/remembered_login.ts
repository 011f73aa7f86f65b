// The login the user asked to be remembered: the name in the preferences, the password only in the secure store.
import { prefs } from '../platform/prefs';
import { secureStore } from '../platform/secure_store';
import { LEGACY_PASSWORD_KEY, REMEMBER_ME_KEY, SAVED_PASSWORD_SECURE_KEY, SAVED_USERNAME_KEY } from './stored_keys';

export const RememberedLogin = {
  /** The remembered credentials, or null when the user did not ask to be remembered. */
  async load(): Promise<{ username: string; password: string } | null> {
    if ((await prefs.getBool(REMEMBER_ME_KEY)) !== true) return null;
    const username = (await prefs.getString(SAVED_USERNAME_KEY)) ?? '';
    let password = '';
    try {
      password = (await secureStore.get(SAVED_PASSWORD_SECURE_KEY)) ?? '';
    } catch {
      password = '';
    }
    return { username, password };
  },

  /** After a successful login: remember the credentials, or forget them. Failures are ignored. */
  async save(remember: boolean, username: string, password: string): Promise<void> {
    try {
      await prefs.remove(LEGACY_PASSWORD_KEY);
      if (remember) {
        await prefs.setBool(REMEMBER_ME_KEY, true);
        await prefs.setString(SAVED_USERNAME_KEY, username);
        await secureStore.set(SAVED_PASSWORD_SECURE_KEY, password);
      } else {
        await prefs.setBool(REMEMBER_ME_KEY, false);
        await prefs.remove(SAVED_USERNAME_KEY);
        await secureStore.remove(SAVED_PASSWORD_SECURE_KEY);
      }
    } catch {
      // The login stands regardless.
    }
  },

  /** Forgets the remembered login (after the account was deleted): the name, the old clear password, the flag, the password. */
  async forget(): Promise<void> {
    await prefs.remove(SAVED_USERNAME_KEY);
    await prefs.remove(LEGACY_PASSWORD_KEY);
    await prefs.setBool(REMEMBER_ME_KEY, false);
    await secureStore.remove(SAVED_PASSWORD_SECURE_KEY);
  },

  /** A password an earlier version kept in the clear is removed. */
  async dropLegacyPassword(): Promise<void> {
    if (await prefs.has(LEGACY_PASSWORD_KEY)) await prefs.remove(LEGACY_PASSWORD_KEY);
  },
};
