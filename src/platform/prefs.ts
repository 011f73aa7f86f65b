import { capability, isNative, type KeyValueStore } from './capability';

/** The key-value preferences store: SharedPreferences on Android, localStorage in the browser. */
export type PrefsStore = KeyValueStore;

function androidPrefs(): PrefsStore {
  const plugin = async () => (await import('@capacitor/preferences')).Preferences;
  return {
    async get(key) {
      return (await (await plugin()).get({ key })).value;
    },
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  };
}

// localStorage under the Capacitor plugin's own prefix, read without loading the plugin's web code.
function browserPrefs(): PrefsStore {
  const prefix = 'CapacitorStorage.';
  return {
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}

const slot = capability<PrefsStore>(() => (isNative ? androidPrefs() : browserPrefs()));
export const setPrefsStore = slot.set;

/** Typed access on top of the string store; booleans are kept as "true"/"false". */
export const prefs = {
  getString: (key: string): Promise<string | null> => slot.api.get(key),
  setString: (key: string, value: string): Promise<void> => slot.api.set(key, value),
  async getBool(key: string): Promise<boolean | null> {
    const v = await slot.api.get(key);
    return v === null ? null : v === 'true';
  },
  setBool: (key: string, value: boolean): Promise<void> => slot.api.set(key, value ? 'true' : 'false'),
  async has(key: string): Promise<boolean> {
    return (await slot.api.get(key)) !== null;
  },
  remove: (key: string): Promise<void> => slot.api.remove(key),
};
