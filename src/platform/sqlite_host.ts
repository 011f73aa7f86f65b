// SQLite itself (the official WebAssembly build): answers the engine's requests one after another.
// In the browser it runs in a worker over the origin's private files; in Node (tests, benchmarks) in
// the same thread over the module's in-memory files.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serialQueue } from '../utils/serial';
import type { SqlRow, SqlStatement, SqlValue } from './sql';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

/** Where the host keeps its database files. */
export interface DatabaseFiles {
  /** The SQLite module the files are opened with. */
  sqlite3: Sqlite3;
  exists(file: string): boolean;
  /** Writes a whole database file under that name before it is first opened. */
  restore(file: string, bytes: Uint8Array): Promise<unknown>;
  open(file: string): Database;
}

export type HostRequest =
  /** Opens the file (creating it; from `earlierCopy` when it does not exist yet). */
  | { op: 'open'; file: string; earlierCopy?: Uint8Array }
  | { op: 'run'; file: string; sql: string; params: SqlValue[] }
  | { op: 'all'; file: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; file: string; statements: SqlStatement[] }
  | { op: 'close'; file: string };

export type HostCall = (request: HostRequest) => Promise<unknown>;

/** The worker's messages: a request with its number, and the answer to it. */
export type HostMessage = { id: number; request: HostRequest };
export type HostAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const HEADER = 'SQLite format 3\0';

/** Whether the bytes look like a whole SQLite database file: its header, and whole pages of 512 or more. */
function isDatabaseFile(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

function exec(db: Database, sql: string, params: SqlValue[]): void {
  // A statement without parameters refuses even an empty binding.
  if (params.length === 0) db.exec(sql);
  else db.exec({ sql, bind: params });
}

const decoder = new TextDecoder();

// Rows are read through SQLite's own exports: the object API's checks on every value would cost
// three times as much over a long list.
function rows(sqlite3: Sqlite3, db: Database, sql: string, params: SqlValue[]): SqlRow[] {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const names = stmt.getColumnNames();
    const p = stmt.pointer;
    const found: SqlRow[] = [];
    while (c.sqlite3_step(p) === capi.SQLITE_ROW) {
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) {
        const type: number = c.sqlite3_column_type(p, i);
        let value: SqlValue = null;
        if (type === capi.SQLITE_INTEGER || type === capi.SQLITE_FLOAT) value = c.sqlite3_column_double(p, i);
        else if (type === capi.SQLITE_TEXT || type === capi.SQLITE_BLOB) {
          // The pointer first, then the length, as SQLite asks.
          const at: number = type === capi.SQLITE_TEXT ? c.sqlite3_column_text(p, i) : c.sqlite3_column_blob(p, i);
          const bytes = wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(p, i));
          value = type === capi.SQLITE_TEXT ? decoder.decode(bytes) : bytes.slice();
        }
        row[names[i]] = value;
      }
      found.push(row);
    }
    return found;
  } finally {
    stmt.finalize();
  }
}

/**
 * Answers requests in the order they came, on files from `start` (called once; again after it failed).
 * A file opened several times shares one connection, closed with the last `close`.
 */
export function sqliteHost(start: () => Promise<DatabaseFiles>): HostCall {
  let files: Promise<DatabaseFiles> | undefined;
  const open = new Map<string, { db: Database; users: number }>();
  const inOrder = serialQueue();
  const connection = (file: string): Database => {
    const found = open.get(file);
    if (!found) throw new Error(`数据库未打开: ${file}`);
    return found.db;
  };

  const answer = async (request: HostRequest): Promise<unknown> => {
    const store = await (files ??= start().catch((e: unknown) => {
      files = undefined;
      throw e;
    }));
    switch (request.op) {
      case 'open': {
        const found = open.get(request.file);
        if (found) {
          found.users += 1;
          return null;
        }
        if (request.earlierCopy && !store.exists(request.file)) {
          if (!isDatabaseFile(request.earlierCopy)) throw new Error(`不是数据库文件: ${request.file}`);
          await store.restore(request.file, request.earlierCopy);
        }
        open.set(request.file, { db: store.open(request.file), users: 1 });
        return null;
      }
      case 'run': {
        const db = connection(request.file);
        exec(db, request.sql, request.params);
        return db.changes();
      }
      case 'all':
        return rows(store.sqlite3, connection(request.file), request.sql, request.params);
      case 'transaction': {
        const db = connection(request.file);
        db.exec('BEGIN');
        try {
          for (const s of request.statements) exec(db, s.sql, s.params ?? []);
          db.exec('COMMIT');
        } catch (e) {
          // Undone here, unless SQLite already ended the transaction itself (a full disk, say).
          if (!store.sqlite3.wasm.exports.sqlite3_get_autocommit(db.pointer)) db.exec('ROLLBACK');
          throw e;
        }
        return null;
      }
      case 'close': {
        const found = open.get(request.file);
        if (found && --found.users === 0) {
          open.delete(request.file);
          found.db.close();
        }
        return null;
      }
    }
  };
  return (request) => inOrder(() => answer(request));
}

const ATTEMPTS = 5;
const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, 100 * attempt));
const FILES_LOCK = 'tidewell-sqlite-files';
let filesHeld: Promise<void> | undefined;

/**
 * The files are for one worker at a time, which holds this lock for as long as it lives. After a
 * reload the page before may hold it for a moment; a second tab holds it while it is open, and this
 * one's store fails until then. Without the lock the VFS, failing to take a file another worker
 * holds, would go on to remove its own directory.
 */
async function holdFiles(): Promise<void> {
  if (!navigator.locks) return;
  for (let attempt = 1; ; attempt++) {
    const held = await new Promise<boolean>((resolve) => {
      void navigator.locks.request(FILES_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never released: it goes with the worker.
        return lock ? new Promise<never>(() => undefined) : undefined;
      });
    });
    if (held) return;
    if (attempt === ATTEMPTS) throw new Error('本地数据正在另一个页面中使用');
    await pause(attempt);
  }
}

// After a failed attempt the VFS is installed anew (an option its types do not list).
const POOL_OPTIONS = { name: 'opfs-sahpool', forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3) {
  await (filesHeld ??= holdFiles().catch((e: unknown) => {
    filesHeld = undefined;
    throw e;
  }));
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (attempt === ATTEMPTS) throw e;
      await pause(attempt);
    }
  }
}

/** The files of the origin's private file system, through the "opfs-sahpool" VFS: browser workers only. */
export async function privateDatabaseFiles(sqlite3: Sqlite3): Promise<DatabaseFiles> {
  const pool = await installPool(sqlite3);
  const path = (file: string) => `/${file}`;
  return {
    sqlite3,
    exists: (file) => pool.getFileNames().includes(path(file)),
    restore: (file, bytes) => pool.importDb(path(file), bytes),
    open: (file) => new pool.OpfsSAHPoolDb(path(file)),
  };
}

/** The module's own in-memory file system: files live as long as the module; `prefix` keeps sets of them apart. */
export function memoryDatabaseFiles(sqlite3: Sqlite3, prefix: string): DatabaseFiles {
  const path = (file: string) => `/${prefix}${file}`;
  return {
    sqlite3,
    exists(file) {
      try {
        new sqlite3.oo1.DB(path(file), 'r').close();
        return true;
      } catch {
        return false;
      }
    },
    restore: async (file, bytes) => sqlite3.capi.sqlite3_js_posix_create_file(path(file), bytes),
    open: (file) => new sqlite3.oo1.DB(path(file), 'c'),
  };
}
