import { Directory, Filesystem } from '@capacitor/filesystem';
import { capability, isNative } from './capability';
import { sqlEngine } from './sql';

export interface DatabaseFileApi {
  /** The size in bytes of the SQLite database of that name, where its engine keeps it; 0 when there is none. */
  size(fileName: string): Promise<number>;
}

// The SQLite plugin keeps "<name>SQLite.db" in the app's databases folder, beside the files folder.
function androidDatabaseFile(): DatabaseFileApi {
  return {
    async size(fileName) {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
      const databases = uri.replace(/\/files\/?$/, '/databases');
      try {
        const s = await Filesystem.stat({ path: `${databases}/${fileName.replace(/\.db$/, '')}SQLite.db` });
        return s.type === 'file' ? s.size : 0;
      } catch {
        return 0;
      }
    },
  };
}

// In the browser (and in tests) the engine keeps its files out of reach of the files layer: SQLite
// itself tells the size of the database, its pages times their size.
function hostedDatabaseFile(): DatabaseFileApi {
  return {
    async size(fileName) {
      const db = await sqlEngine.open(fileName);
      try {
        const [count] = await db.all('PRAGMA page_count');
        const [size] = await db.all('PRAGMA page_size');
        return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
      } finally {
        await db.close();
      }
    },
  };
}

const slot = capability<DatabaseFileApi>(() => (isNative ? androidDatabaseFile() : hostedDatabaseFile()));
export const databaseFile = slot.api;
export const setDatabaseFile = slot.set;
