// SQLite itself (the official WebAssembly build): answers the engine's requests one after another.
// In the browser it runs in a worker over the origin's private files; in Node (tests, benchmarks) in
// the same thread over the module's in-memory files.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serialQueue } from '../utils/serial';
import type { RowTable, SqlStatement, SqlValue } from './sql';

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
  /** The bytes of a file that is not open, as they are, whatever they hold. */
  bytes(file: string): Promise<Uint8Array>;
  /** Removes the file when it is there. */
  remove(file: string): void;
}

/** The write-ahead log SQLite keeps beside a database. */
const walOf = (file: string) => `${file}-wal`;

export type HostRequest =
  /**
   * Opens the file (creating it; from `earlierCopy` when it does not exist yet), once SQLite has
   * found it sound; `fresh` first removes what is there. Answers `OpenAnswer`.
   */
  | { op: 'open'; file: string; earlierCopy?: Uint8Array; fresh?: boolean }
  | { op: 'run'; file: string; sql: string; params: SqlValue[] }
  /** Answers a `RowTable`. */
  | { op: 'all'; file: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; file: string; statements: SqlStatement[] }
  | { op: 'close'; file: string };

export type HostCall = (request: HostRequest) => Promise<unknown>;

/**
 * What an open found: nothing amiss (opened), or a database that SQLite finds damaged, left as it
 * was and not opened: the earlier copy given, or the host's own file (with its bytes, and those of
 * its write-ahead log when it had one).
 */
export type OpenAnswer = { damaged: null } | { damaged: 'earlier' } | { damaged: 'file'; bytes: Uint8Array; wal?: Uint8Array };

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

/** Whether SQLite took the database for damaged: corrupt, or not a database at all. */
function isDamage(e: unknown): boolean {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === 11 || (code & 0xff) === 26);
}

/** Whether SQLite's quick check finds the open database sound; other failures (a locked file) are raised. */
function isSound(db: Database): boolean {
  try {
    return db.selectValue('PRAGMA quick_check') === 'ok';
  } catch (e) {
    if (isDamage(e)) return false;
    throw e;
  }
}

/** Whether the bytes are a whole database that SQLite finds sound, checked on a copy in memory. */
function isSoundCopy(sqlite3: Sqlite3, bytes: Uint8Array): boolean {
  if (!isDatabaseFile(bytes)) return false;
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const at = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    if (capi.sqlite3_deserialize(db.pointer!, 'main', at, bytes.length, bytes.length, flags) !== 0) return false;
    return isSound(db);
  } finally {
    db.close();
  }
}

const decoder = new TextDecoder();
const SHORT_TEXT = 256;
const units = new Uint16Array(SHORT_TEXT);
const continuation = (b: number) => (b & 0xc0) === 0x80;

/**
 * The text of UTF-8 bytes. Short ones, most values of a row, are read here: TextDecoder's fixed cost
 * per call is more than the whole of such a value. Anything not plainly valid goes to TextDecoder.
 */
function utf8Text(heap: Uint8Array, at: number, length: number): string {
  if (length > SHORT_TEXT) return decoder.decode(heap.subarray(at, at + length));
  let n = 0;
  for (let i = at, end = at + length; i < end; ) {
    const b = heap[i];
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
      continue;
    }
    let code = -1;
    if (b >= 0xc2 && b < 0xe0 && i + 1 < end && continuation(heap[i + 1])) {
      code = ((b & 0x1f) << 6) | (heap[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end && continuation(heap[i + 1]) && continuation(heap[i + 2])) {
      code = ((b & 0x0f) << 12) | ((heap[i + 1] & 0x3f) << 6) | (heap[i + 2] & 0x3f);
      if (code < 0x800 || (code >= 0xd800 && code < 0xe000)) code = -1;
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5 && i + 3 < end && continuation(heap[i + 1]) && continuation(heap[i + 2]) && continuation(heap[i + 3])) {
      code = ((b & 0x07) << 18) | ((heap[i + 1] & 0x3f) << 12) | ((heap[i + 2] & 0x3f) << 6) | (heap[i + 3] & 0x3f);
      if (code < 0x10000 || code > 0x10ffff) code = -1;
      i += 4;
    }
    if (code < 0) return decoder.decode(heap.subarray(at, at + length));
    if (code < 0x10000) units[n++] = code;
    else {
      units[n++] = 0xd800 + ((code - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    }
  }
  return String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}

// Rows are read through SQLite's own exports: the object API's checks on every value would cost
// three times as much over a long list.
function rows(sqlite3: Sqlite3, db: Database, sql: string, params: SqlValue[]): RowTable {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const names = stmt.getColumnNames();
    const p = stmt.pointer;
    const values: SqlValue[] = [];
    while (c.sqlite3_step(p) === capi.SQLITE_ROW) {
      for (let i = 0; i < names.length; i++) {
        const type: number = c.sqlite3_column_type(p, i);
        let value: SqlValue = null;
        if (type === capi.SQLITE_INTEGER || type === capi.SQLITE_FLOAT) value = c.sqlite3_column_double(p, i);
        else if (type === capi.SQLITE_TEXT || type === capi.SQLITE_BLOB) {
          // The pointer first, then the length, as SQLite asks.
          const at: number = type === capi.SQLITE_TEXT ? c.sqlite3_column_text(p, i) : c.sqlite3_column_blob(p, i);
          const length: number = c.sqlite3_column_bytes(p, i);
          const heap = wasm.heap8u();
          value = type === capi.SQLITE_TEXT ? utf8Text(heap, at, length) : heap.slice(at, at + length);
        }
        values.push(value);
      }
    }
    return { names, values };
  } finally {
    stmt.finalize();
  }
}

/**
 * Sets up a sound connection for its writes. The host holds its files alone, so the connection keeps
 * its lock between transactions, and with it SQLite keeps the log's index in its own memory. A
 * commit then appends to the log and flushes it once, where a rollback journal takes four flushes;
 * SQLite copies the log into the database now and then, and when the connection closes.
 */
function writeAhead(db: Database): void {
  if (db.selectValue('PRAGMA journal_mode = WAL') !== 'wal') db.exec('PRAGMA journal_mode = PERSIST');
}

/** A connection to the file in the host's locking mode, with the module's virtual-table modules when `withModules`. */
function connect(store: DatabaseFiles, file: string, withModules = true): Database {
  const db = store.open(file);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  if (!withModules) store.sqlite3.capi.sqlite3_drop_modules(db.pointer!, 0);
  return db;
}

/**
 * Whether SQLite finds the file sound, checked on a connection of its own that writes nothing: it
 * closes without copying the log into the file. That connection has no virtual-table modules, so
 * the check covers the pages of every table (the full-text index's own tables too) and the file's
 * page accounting, but not the full-text index reading through all of its entries again: 40 % of
 * the check in a store of 100,000 memories, for an index drawn from the rows.
 */
function isSoundFile(store: DatabaseFiles, file: string): boolean {
  let db: Database | undefined;
  try {
    db = connect(store, file, false);
    return isSound(db);
  } catch (e) {
    if (isDamage(e)) return false;
    throw e;
  } finally {
    if (db) {
      store.sqlite3.capi.sqlite3_db_config(db.pointer!, store.sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
      db.close();
    }
  }
}

/** The file opened for use, when SQLite finds it sound; undefined when it is damaged. Nothing is written before the check. */
function openSound(store: DatabaseFiles, file: string): Database | undefined {
  if (!isSoundFile(store, file)) return undefined;
  const db = connect(store, file);
  try {
    writeAhead(db);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The file and its log as they are, for keeping aside. */
async function damagedFile(store: DatabaseFiles, file: string): Promise<OpenAnswer> {
  const bytes = await store.bytes(file);
  return store.exists(walOf(file)) ? { damaged: 'file', bytes, wal: await store.bytes(walOf(file)) } : { damaged: 'file', bytes };
}

/** Removes the file with its log and the rollback journal an earlier version kept: nothing of it stays behind. */
function removeWithCompanions(store: DatabaseFiles, file: string): void {
  for (const name of [file, walOf(file), `${file}-journal`]) store.remove(name);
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
          return { damaged: null } satisfies OpenAnswer;
        }
        if (request.fresh) {
          removeWithCompanions(store, request.file);
        } else if (request.earlierCopy && !store.exists(request.file)) {
          if (!isSoundCopy(store.sqlite3, request.earlierCopy)) return { damaged: 'earlier' } satisfies OpenAnswer;
          await store.restore(request.file, request.earlierCopy);
        }
        const db = openSound(store, request.file);
        if (!db) return damagedFile(store, request.file);
        open.set(request.file, { db, users: 1 });
        return { damaged: null } satisfies OpenAnswer;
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
// The worker of the page before may let go of its files a moment after its lock.
const POOL_ATTEMPTS = 10;

/**
 * A VFS that fails to start removes its whole directory, the database with it: it does so when one
 * of its files is still held (by the worker of a page just closed, letting go of them one by one),
 * and everything let go of by then is gone. In this worker no directory is ever removed with its
 * contents, so a failed start leaves every file for the next attempt.
 */
let directoriesKept = false;
function keepDirectories(): void {
  if (directoriesKept) return;
  directoriesKept = true;
  const proto = FileSystemDirectoryHandle.prototype;
  const removeEntry = proto.removeEntry;
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
    if (options?.recursive) return Promise.reject(new DOMException(`${name} is kept`, 'NoModificationAllowedError'));
    return removeEntry.call(this, name, options);
  };
}

async function installPool(sqlite3: Sqlite3) {
  await (filesHeld ??= holdFiles().catch((e: unknown) => {
    filesHeld = undefined;
    throw e;
  }));
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (attempt === POOL_ATTEMPTS) throw e;
      await pause(attempt);
    }
  }
}

/** The files of the origin's private file system, through the "opfs-sahpool" VFS: browser workers only. */
export async function privateDatabaseFiles(sqlite3: Sqlite3): Promise<DatabaseFiles> {
  keepDirectories();
  const pool = await installPool(sqlite3);
  const path = (file: string) => `/${file}`;
  return {
    sqlite3,
    exists: (file) => pool.getFileNames().includes(path(file)),
    restore: (file, bytes) => pool.importDb(path(file), bytes),
    // The worker holds the files alone (the lock above).
    open: (file) => new pool.OpfsSAHPoolDb(path(file)),
    bytes: async (file) => pool.exportFile(path(file)),
    remove: (file) => void pool.unlink(path(file)),
  };
}

// The members of SQLite's file structures that its types leave out: function pointers of the file's methods.
type FileMethods = { $xFileSize: number; $xRead: number };

/** A file's bytes read through SQLite's own file layer, which opens any file, database or not. */
function rawBytes(sqlite3: Sqlite3, path: string): Uint8Array {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(path, 'r');
  try {
    return wasm.scopedAllocCall(() => {
      const pointerTo = wasm.scopedAlloc(8);
      db.checkRc(capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, pointerTo));
      const file = wasm.peekPtr(pointerTo);
      const methods = new capi.sqlite3_io_methods(new capi.sqlite3_file(file).$pMethods) as unknown as FileMethods;
      const sizeAt = wasm.scopedAlloc(8);
      (wasm.functionEntry(methods.$xFileSize) as (file: number, at: number) => number)(file, sizeAt);
      const size = Number(wasm.peek(sizeAt, 'i64'));
      const at = wasm.scopedAlloc(size);
      (wasm.functionEntry(methods.$xRead) as (file: number, at: number, size: number, offset: bigint) => number)(file, at, size, BigInt(0));
      return wasm.heap8u().slice(at, at + size);
    });
  } finally {
    db.close();
  }
}

/** The module's own in-memory file system: files live as long as the module; `prefix` keeps sets of them apart. */
export function memoryDatabaseFiles(sqlite3: Sqlite3, prefix: string): DatabaseFiles {
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, path: string) => number;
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
    bytes: async (file) => rawBytes(sqlite3, path(file)),
    remove: (file) => void unlink(0, path(file)),
  };
}
