import { prefs } from '../platform/prefs';
import { DEVICE_ID_KEY } from './stored_keys';

let cached = '';

/** A random id of this installation, created once; sent only at registration. */
export const DeviceId = {
  async get(): Promise<string> {
    if (cached !== '') return cached;
    let id = (await prefs.getString(DEVICE_ID_KEY)) ?? '';
    if (id === '') {
      id = crypto.randomUUID();
      await prefs.setString(DEVICE_ID_KEY, id);
    }
    cached = id;
    return id;
  },

  /** Forgets the in-memory copy (as a new run would). */
  resetForTests(): void {
    cached = '';
  },
};
