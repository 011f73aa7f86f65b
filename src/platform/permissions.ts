import { Camera } from '@capacitor/camera';
import { capability, isNative } from './capability';

/** Runtime permissions the photo pickers need. Microphone and scanner permissions belong to their own modules. */
export type PermissionKind = 'camera' | 'photos' | 'storage';

export interface Permissions {
  /** Asks the user when needed; true when granted (or limited to a selection of photos). */
  request(kind: PermissionKind): Promise<boolean>;
}

function androidPermissions(): Permissions {
  return {
    async request(kind) {
      // The camera plugin covers storage: on current Android the photo picker needs no storage permission.
      const type = kind === 'camera' ? 'camera' : 'photos';
      const status = await Camera.requestPermissions({ permissions: [type] });
      return status[type] === 'granted' || status[type] === 'limited';
    },
  };
}

// A browser's file input needs no permission.
const browserPermissions: Permissions = { request: async () => true };

const slot = capability<Permissions>(() => (isNative ? androidPermissions() : browserPermissions));
export const permissions = slot.api;
export const setPermissions = slot.set;

/** The gallery needs the photos permission, or failing that the storage permission. */
export async function requestGalleryPermission(): Promise<boolean> {
  return (await permissions.request('photos')) || (await permissions.request('storage'));
}
