// What the app keeps in its documents: folder sizes and removal (sub-folders included), and the two
// figures of the storage screen.
import { databaseFile } from '../platform/database_file';
import { fileRef, files, type AppDir } from '../platform/files';
import { CHAT_IMAGES_FOLDER, DATABASE_FILE } from './stored_keys';

/** The total size of the regular files below a folder, at any depth; 0 when it does not exist. */
export async function folderSize(dir: AppDir, folder: string): Promise<number> {
  let total = 0;
  for (const entry of await files.list(dir, folder)) {
    const path = `${folder}/${entry.name}`;
    total += entry.isDirectory ? await folderSize(dir, path) : entry.size;
  }
  return total;
}

/** Removes every file below a folder, at any depth; false when there was nothing to remove. */
export async function removeFolder(dir: AppDir, folder: string): Promise<boolean> {
  let removed = false;
  for (const entry of await files.list(dir, folder)) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory) removed = (await removeFolder(dir, path)) || removed;
    else {
      await files.remove(fileRef(dir, path));
      removed = true;
    }
  }
  return removed;
}

export interface StorageUse {
  /** The chat photos kept on the device. */
  imagesSize: number;
  /** The memory store's database file. */
  dbSize: number;
}

// Views of chat photos are told when the photos were cleared, so that they look again.
let clearings = 0;
const clearingListeners = new Set<() => void>();

export const AppStorage = {
  async measure(): Promise<StorageUse> {
    const [imagesSize, dbSize] = await Promise.all([folderSize('documents', CHAT_IMAGES_FOLDER), databaseFile.size(DATABASE_FILE)]);
    return { imagesSize, dbSize };
  },

  /** Deletes every chat photo on the device; false when there were none. */
  async clearChatImages(): Promise<boolean> {
    try {
      return await removeFolder('documents', CHAT_IMAGES_FOLDER);
    } finally {
      clearings += 1;
      for (const listener of [...clearingListeners]) listener();
    }
  },

  /** How many clean-ups of the chat photos this run has seen, for useSyncExternalStore. */
  chatImageClearings: (): number => clearings,

  onChatImagesCleared(listener: () => void): () => void {
    clearingListeners.add(listener);
    return () => void clearingListeners.delete(listener);
  },
};
