// A minimal promise wrapper over one IndexedDB object store, for the browser implementations.

export interface IdbStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let asking: Promise<string[] | null> | undefined;

/**
 * The names of this origin's databases, or null when the browser cannot list them. One question
 * at a time: the look-ups of a start, made together, share one answer.
 */
function databaseNames(): Promise<string[] | null> {
  if (typeof indexedDB.databases !== 'function') return Promise.resolve(null);
  return (asking ??= indexedDB
    .databases()
    .then(
      (list) => list.map((d) => d.name ?? ''),
      () => null,
    )
    .finally(() => {
      asking = undefined;
    }));
}

export function idbStore(dbName: string, storeName: string): IdbStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }));
  // A read needs no database created only to find nothing: before this page has opened it, a
  // database that does not exist yet (a first start) answers empty at once.
  const exists = async (): Promise<boolean> => {
    if (db !== undefined) return true;
    const names = await databaseNames();
    return names === null || names.includes(dbName);
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(storeName, mode).objectStore(storeName);
  return {
    async get<T>(key: string) {
      if (!(await exists())) return undefined;
      return (await request((await store('readonly')).get(key))) as T | undefined;
    },
    async put(key, value) {
      await request((await store('readwrite')).put(value, key));
    },
    async delete(key) {
      if (!(await exists())) return;
      await request((await store('readwrite')).delete(key));
    },
    async keys() {
      if (!(await exists())) return [];
      return (await request((await store('readonly')).getAllKeys())).map(String);
    },
  };
}
