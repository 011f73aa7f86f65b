// What the app keeps in its documents: folder sizes and removal (sub-folders included), each
// account's chat photos and temporary files, and the two figures of the storage screen.
import { databaseFile } from '../platform/database_file';
import { fileRef, files, type AppDir, type FileRef } from '../platform/files';
import { ChatHistory } from './chat_history';
import { CHAT_IMAGES_FOLDER, DATABASE_FILE, userChatImagesFolder, userTempFolder } from './stored_keys';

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

/**
 * The photos of an earlier version (directly in the shared photo folder) that the account's history
 * names: those are the account's, and the others are left to whoever's history names them.
 */
export async function legacyChatImages(userId: string): Promise<FileRef[]> {
  const paths = new Set<string>();
  for (const m of await ChatHistory.read(userId)) {
    const name = m.imagePath?.startsWith(`${CHAT_IMAGES_FOLDER}/`) ? m.imagePath.slice(CHAT_IMAGES_FOLDER.length + 1) : '';
    if (/^img_[^/\\]+$/.test(name)) paths.add(m.imagePath!);
  }
  return [...paths].map((path) => fileRef('documents', path));
}

async function legacyChatImagesSize(userId: string): Promise<number> {
  let total = 0;
  for (const file of await legacyChatImages(userId)) total += (await files.stat(file))?.size ?? 0;
  return total;
}

/** Removes the account's chat photos, its own folder and the earlier version's that it names; false when there were none. */
export async function removeChatImages(userId: string): Promise<boolean> {
  let removed = await removeFolder('documents', userChatImagesFolder(userId));
  for (const file of await legacyChatImages(userId)) {
    if (!(await files.stat(file))) continue;
    await files.remove(file);
    removed = true;
  }
  return removed;
}

export interface StorageUse {
  /** The account's chat photos kept on the device. */
  imagesSize: number;
  /** The memory store's database file. */
  dbSize: number;
}

// Views of chat photos are told when the photos were cleared, so that they look again.
let clearings = 0;
const clearingListeners = new Set<() => void>();

export const AppStorage = {
  async measure(userId: string): Promise<StorageUse> {
    const [own, legacy, dbSize] = await Promise.all([
      folderSize('documents', userChatImagesFolder(userId)),
      legacyChatImagesSize(userId),
      databaseFile.size(DATABASE_FILE),
    ]);
    return { imagesSize: own + legacy, dbSize };
  },

  /** Deletes the account's chat photos on the device; false when there were none. */
  async clearChatImages(userId: string): Promise<boolean> {
    try {
      return await removeChatImages(userId);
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

  /** Empties the account's temporary folder (at logout); never throws. */
  async clearTempFiles(userId: string): Promise<void> {
    await removeFolder('temp', userTempFolder(userId)).catch(() => false);
  },
};
