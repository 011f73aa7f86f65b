// The device stores of the web app as a test reaches them from a page of the same origin: the file an
// earlier version kept in IndexedDB, and the SQLite worker's files in the origin's private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from '@playwright/test';

export interface SeedMemory {
  id: string;
  userId: string;
  content: string;
  dimension?: string;
}

/** A database file of the earlier version: the memory table at version 2 with these rows. */
export async function earlierDatabaseFile(memories: SeedMemory[]): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT,
    confidence REAL DEFAULT 1.0, confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT,
    PRIMARY KEY (id, user_id));
    CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension);
    CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id);
    PRAGMA user_version = 2;`);
  memories.forEach((m, i) => {
    const createdAt = `2024-05-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;
    db.exec({ sql: 'INSERT INTO local_memories (id, user_id, dimension, content, created_at) VALUES (?, ?, ?, ?, ?)', bind: [m.id, m.userId, m.dimension ?? 'PLAN', m.content, createdAt] });
  });
  const bytes = [...sqlite3.capi.sqlite3_js_db_export(db)];
  db.close();
  return bytes;
}

/** A file put straight into the browser's files layer (IndexedDB), as an earlier version left it. */
export interface SeededFile {
  /** "documents:<path>" or "temp:<path>". */
  key: string;
  data: number[];
  modifiedMs: number;
}

/**
 * The earlier version's files layer (IndexedDB) as a page of the origin reaches it: puts `files`,
 * then gives the bytes stored at each of `read` (null where there is none) and every key it holds.
 */
function filesLayer(page: Page, files: SeededFile[], read: string[]): Promise<{ found: (number[] | null)[]; keys: string[] }> {
  return page.evaluate(
    async ({ files, read }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengyu_files', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const store = db.transaction('files', 'readwrite').objectStore('files');
      const done = <T,>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
      for (const f of files) await done(store.put({ data: new Uint8Array(f.data), modifiedMs: f.modifiedMs }, f.key));
      const found: (number[] | null)[] = [];
      for (const key of read) {
        const entry = (await done(store.get(key))) as { data: Uint8Array } | undefined;
        found.push(entry ? [...new Uint8Array(entry.data)] : null);
      }
      const keys = (await done(store.getAllKeys())).map(String);
      db.close();
      return { found, keys };
    },
    { files, read },
  );
}

/** Puts `files` into the app's files store, then the sizes of the files at `read` (null where there is none). */
export async function seedFiles(page: Page, files: SeededFile[], read: string[] = []): Promise<(number | null)[]> {
  const { found } = await filesLayer(page, files, read);
  return found.map((bytes) => bytes?.length ?? null);
}

/** What the files layer holds under a documents path, after writing `write` there when given: the stored bytes, or null. */
export async function documentsFile(page: Page, path: string, write?: number[]): Promise<number[] | null> {
  const key = `documents:${path}`;
  const { found } = await filesLayer(page, write ? [{ key, data: write, modifiedMs: Date.now() }] : [], [key]);
  return found[0];
}

/** The documents paths the files layer holds. */
export async function documentsPaths(page: Page): Promise<string[]> {
  const { keys } = await filesLayer(page, [], []);
  return keys.filter((k) => k.startsWith('documents:')).map((k) => k.slice('documents:'.length));
}

/**
 * From a worker of the test's own, takes and lets go of the SQLite worker's files over and over, as
 * the worker of a page just closed does while it ends; `stop` lets go of them for good.
 */
export async function flapDatabaseFiles(page: Page): Promise<{ stop(): Promise<void> }> {
  await page.evaluate(async () => {
    const source = `
      let running = true;
      onmessage = () => (running = false);
      (async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
        postMessage('started');
        while (running) {
          const held = [];
          for await (const [, h] of opaque) {
            if (h.kind !== 'file') continue;
            try {
              held.push(await h.createSyncAccessHandle());
            } catch {
              // Held by the app's worker now.
            }
          }
          await new Promise((r) => setTimeout(r, 3));
          for (const h of held) h.close();
          await new Promise((r) => setTimeout(r, 3));
        }
        postMessage('stopped');
      })();`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    Object.assign(window, { fileFlapper: worker });
    await new Promise<void>((resolve, reject) => {
      worker.onerror = (e) => reject(new Error(e.message));
      worker.onmessage = () => resolve();
    });
  });
  return {
    stop: () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const worker = (window as unknown as { fileFlapper: Worker }).fileFlapper;
            worker.onmessage = () => resolve();
            worker.postMessage('stop');
          }),
      ),
  };
}

/**
 * The app's own SQLite worker, started from a page of the same origin and spoken to as the app
 * does: each worker has a name in the page; `call` sends one request and waits for its answer.
 */
export function storeWorkers(page: Page, workerUrl: string) {
  return {
    start: (name: string) =>
      page.evaluate(
        ({ name, workerUrl }) => {
          const w = window as unknown as { storeWorkers?: Record<string, { worker: Worker; waiting: Map<number, (a: unknown) => void>; lastId: number }> };
          const worker = new Worker(workerUrl, { type: 'module', name: 'sqlite' });
          const entry = { worker, waiting: new Map<number, (a: unknown) => void>(), lastId: 0 };
          worker.onmessage = ({ data }: MessageEvent<{ id: number }>) => entry.waiting.get(data.id)?.(data);
          (w.storeWorkers ??= {})[name] = entry;
        },
        { name, workerUrl },
      ),
    /** The answer to one request: `{ ok: true, value }` or `{ ok: false, error }`. */
    call: (name: string, request: Record<string, unknown>) =>
      page.evaluate(
        ({ name, request }) => {
          const entry = (window as unknown as { storeWorkers: Record<string, { worker: Worker; waiting: Map<number, (a: unknown) => void>; lastId: number }> }).storeWorkers[name];
          const id = ++entry.lastId;
          return new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
            entry.waiting.set(id, (a) => resolve(a as { ok: boolean; value?: unknown; error?: string }));
            entry.worker.postMessage({ id, request });
          });
        },
        { name, request },
      ),
    /** Sends a request and ends the worker `afterMs` later, whatever it is doing by then. */
    callAndEnd: (name: string, request: Record<string, unknown>, afterMs: number) =>
      page.evaluate(
        ({ name, request, afterMs }) => {
          const entry = (window as unknown as { storeWorkers: Record<string, { worker: Worker; lastId: number }> }).storeWorkers[name];
          entry.worker.postMessage({ id: ++entry.lastId, request });
          return new Promise<void>((resolve) =>
            setTimeout(() => {
              entry.worker.terminate();
              resolve();
            }, afterMs),
          );
        },
        { name, request, afterMs },
      ),
    end: (name: string) => page.evaluate((name) => (window as unknown as { storeWorkers: Record<string, { worker: Worker }> }).storeWorkers[name].worker.terminate(), name),
  };
}

/** Writes over the start of the SQLite worker's database file (its header), as a failing disk might: the file is no database any more. */
export function damageDatabaseFile(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, h] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind !== 'file') continue;
      const file = h as FileSystemFileHandle;
      // The VFS keeps 4096 bytes of its own before the file's data; a file with data is the database.
      if ((await file.getFile()).size <= 4096) continue;
      // The worker of a page just closed may hold it a moment longer.
      let writable: FileSystemWritableFileStream | undefined;
      for (let attempt = 0; !writable; attempt++) {
        try {
          writable = await file.createWritable({ keepExistingData: true });
        } catch (e) {
          if (attempt === 100) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      await writable.write({ type: 'write', position: 4096, data: new Uint8Array(512).fill(0x5a) });
      await writable.close();
    }
  });
}
