import { prefs } from '../platform/prefs';

const KEY = 'device_id';
let cached = '';

/** A random id of this installation, created once; sent only at registration. */
export const DeviceId = {
  async get(): Promise<string> {
    if (cached !== '') return cached;
    let id = (await prefs.getString(KEY)) ?? '';
    if (id === '') {
      id = crypto.randomUUID();
      await prefs.setString(KEY, id);
    }
    cached = id;
    return id;
  },

  /** Forgets the in-memory copy (as a new run would). */
  resetForTests(): void {
    cached = '';
  },
};
