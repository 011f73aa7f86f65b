// The Markdown exports of the memories kept on the device, one folder per account: their names,
// writing and listing (a viewer reads and deletes one through the files layer).
import { fileRef, files, type FileRef } from '../platform/files';
import { legacyExportsFolder, userExportsFolder } from './stored_keys';

/** One export in the account's folder. */
export interface ExportFile {
  file: FileRef;
  name: string;
  size: number;
  modifiedMs: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "澄屿记忆_2025年03月07日_0905.md" for 7 March 2025 at 09:05 local time: one name per minute. */
export function exportFileName(at: Date): string {
  return `澄屿记忆_${String(at.getFullYear()).padStart(4, '0')}年${pad(at.getMonth() + 1)}月${pad(at.getDate())}日_${pad(at.getHours())}${pad(at.getMinutes())}.md`;
}

/**
 * Moves the exports an earlier version kept in the account's old folder into its folder, so none
 * is lost; nothing is written over (a name taken in both stays where it is). Nothing to do once moved.
 */
async function moveLegacyExports(userId: string): Promise<void> {
  const legacy = legacyExportsFolder(userId);
  if (legacy === null) return;
  const folder = userExportsFolder(userId);
  for (const entry of await files.list('documents', legacy)) {
    if (entry.isDirectory) continue;
    const from = fileRef('documents', legacy, entry.name);
    const to = fileRef('documents', folder, entry.name);
    if (!(await files.stat(to))) await files.move(from, to);
  }
}

export const MemoryExports = {
  /** Writes the text as UTF-8 under the name of `at`, replacing an export of the same minute. */
  async write(userId: string, markdown: string, at: Date = new Date()): Promise<FileRef> {
    await moveLegacyExports(userId);
    const file = fileRef('documents', userExportsFolder(userId), exportFileName(at));
    await files.write(file, markdown);
    return file;
  },

  /** The account's exports, newest first; only the files directly in its folder. */
  async list(userId: string): Promise<ExportFile[]> {
    await moveLegacyExports(userId);
    const folder = userExportsFolder(userId);
    const entries = await files.list('documents', folder);
    return entries
      .filter((e) => !e.isDirectory)
      .map((e) => ({ file: fileRef('documents', folder, e.name), name: e.name, size: e.size, modifiedMs: e.modifiedMs }))
      .sort((a, b) => b.modifiedMs - a.modifiedMs);
  },
};
