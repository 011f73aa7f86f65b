// What a deleted account leaves behind on this device: the remembered login, and everything kept
// for that user (see stored_keys.ts): the chat history with its photos, the memory rows, the exports,
// the temporary files. Another account's folders are never touched.
import { removeChatImages, removeFolder } from './app_storage';
import { ChatHistory } from './chat_history';
import type { LocalDb } from './local_db';
import { RememberedLogin } from './remembered_login';
import { Reminders } from './reminders';
import { SessionStore } from './session_store';
import { legacyExportsFolder, userExportsFolder, userTempFolder } from './stored_keys';
import { text } from '../utils/json';

/**
 * After the service deleted the account: the remembered login (in its own order), then the user's
 * local data. Never throws: each part is removed on its own, so that one failure leaves the others
 * gone. The session itself is ended by the caller.
 */
export async function forgetDeletedAccount(userId: string, store: () => Promise<LocalDb>): Promise<void> {
  const legacyExports = legacyExportsFolder(userId);
  const parts: (() => Promise<unknown>)[] = [
    () => RememberedLogin.forget(),
    // The photos first: the history names those an earlier version kept in the shared folder.
    async () => {
      try {
        await removeChatImages(userId);
      } finally {
        await ChatHistory.remove(userId);
      }
    },
    async () => {
      const db = await store();
      for (const m of await db.getMemories(userId)) await db.deleteMemory(userId, text(m.id));
    },
    () => removeFolder('documents', userExportsFolder(userId)),
    async () => legacyExports !== null && (await removeFolder('documents', legacyExports)),
    () => removeFolder('temp', userTempFolder(userId)),
    () => SessionStore.forgetIdentity(userId),
    () => Reminders.forget(userId),
  ];
  for (const part of parts) await part().catch(() => undefined);
}
