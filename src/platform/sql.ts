import { capability, isNative } from './capability';
import { fileRef, files } from './files';
import { compactStamp } from '../utils/stamp';
import type { HostAnswer, HostCall, HostMessage, HostRequest, OpenAnswer } from './sqlite_host';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One open SQLite database. Every statement takes its values as parameters. */
export interface SqlDatabase {
  /** Runs one statement; resolves with the number of rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all of them or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /**
   * Opens (creating when missing) the app's database of that name, where the engine keeps its files.
   * One that SQLite finds damaged is kept aside in the documents directory and created anew.
   */
  open(fileName: string): Promise<SqlDatabase>;
  /** True once after the database of that name was found damaged, kept aside and created anew. */
  takeRecovery(fileName: string): boolean;
}

/** Where a database found damaged is kept, as it was: "name_damaged_yyyyMMddHHmmss.db" in the documents directory. */
export const damagedCopyName = (fileName: string, stamp: string): string => `${fileName.replace(/\.db$/, '')}_damaged_${stamp}.db`;

function androidSqlEngine(): SqlEngine {
  // The plugin's code is loaded with the first database, not with the first screen.
  const connection = import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite));
  return {
    async open(fileName) {
      const sqlite = await connection;
      const name = fileName.replace(/\.db$/, '');
      const conn = (await sqlite.isConnection(name, false)).result
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await conn.open();
      return {
        async run(sql, params = []) {
          return (await conn.run(sql, params, false)).changes?.changes ?? 0;
        },
        async all(sql, params = []) {
          return ((await conn.query(sql, params)).values ?? []) as SqlRow[];
        },
        async transaction(statements) {
          await conn.executeSet(statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })), true);
        },
        async close() {
          await sqlite.closeConnection(name, false);
        },
      };
    },
    // The plugin opens its own file; it has no earlier copy to check.
    takeRecovery: () => false,
  };
}

/**
 * Rows as the host sends them: the column names once, then every row's values one after the other
 * (half the cost of passing one object per row between threads).
 */
export interface RowTable {
  names: string[];
  values: SqlValue[];
}

/** The rows of a table, one object each. */
export function tableRows({ names, values }: RowTable): SqlRow[] {
  const width = names.length;
  const found: SqlRow[] = [];
  if (width === 0) return found;
  for (let at = 0; at < values.length; at += width) {
    const row: SqlRow = {};
    for (let i = 0; i < width; i++) row[names[i]] = values[at + i];
    found.push(row);
  }
  return found;
}

/**
 * The engine over a SQLite host. A database that an earlier version kept as one whole file in the
 * documents directory is moved into the host when that name is first opened, then removed there.
 */
export function hostedSqlEngine(call: HostCall): SqlEngine {
  const recovered = new Set<string>();
  const openAt = (request: HostRequest) => call(request) as Promise<OpenAnswer>;

  /**
   * Keeps the damaged bytes in the documents directory, under a name of their own; its write-ahead
   * log, when it had one, beside it under SQLite's name for it, so that SQLite reads the two together.
   */
  const keepAside = async (file: string, bytes: Uint8Array, wal?: Uint8Array) => {
    const stamp = compactStamp(new Date());
    let aside = fileRef('documents', damagedCopyName(file, stamp));
    for (let n = 2; await files.stat(aside); n++) aside = fileRef('documents', damagedCopyName(file, `${stamp}_${n}`));
    await files.write(aside, bytes);
    if (wal) await files.write({ ...aside, path: `${aside.path}-wal` }, wal);
  };

  return {
    async open(file) {
      const earlier = fileRef('documents', file);
      const earlierCopy = (await files.stat(earlier)) ? await files.read(earlier) : undefined;
      // The copy goes to the host (in the browser, moved to its worker); kept here for keeping aside.
      let found = await openAt({ op: 'open', file, earlierCopy: earlierCopy?.slice() });
      if (found.damaged !== null) {
        if (found.damaged === 'earlier') await keepAside(file, earlierCopy!);
        else await keepAside(file, found.bytes, found.wal);
        found = await openAt({ op: 'open', file, fresh: found.damaged === 'file' });
        if (found.damaged !== null) throw new Error(`数据库无法重新创建: ${file}`);
        recovered.add(file);
      }
      // Taken over, or kept aside: either way the earlier file has done its part.
      if (earlierCopy) await files.remove(earlier);
      return {
        run: async (sql, params = []) => (await call({ op: 'run', file, sql, params })) as number,
        all: async (sql, params = []) => tableRows((await call({ op: 'all', file, sql, params })) as RowTable),
        transaction: async (statements) => void (await call({ op: 'transaction', file, statements })),
        close: async () => void (await call({ op: 'close', file })),
      };
    },
    takeRecovery: (file) => recovered.delete(file),
  };
}

/** Requests to the SQLite worker, started with the first one (again after it failed to start). */
function workerCall(): HostCall {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  const start = (): Worker => {
    const w = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    w.onmessage = ({ data }: MessageEvent<HostAnswer>) => {
      const caller = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.ok) caller?.resolve(data.value);
      else caller?.reject(new Error(data.error));
    };
    w.onerror = () => {
      worker = undefined;
      w.terminate();
      for (const caller of waiting.values()) caller.reject(new Error('本地数据库无法启动'));
      waiting.clear();
    };
    return w;
  };
  return (request) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      const message: HostMessage = { id, request };
      (worker ??= start()).postMessage(message, request.op === 'open' && request.earlierCopy ? [request.earlierCopy.buffer] : []);
    });
}

const slot = capability<SqlEngine>(() => (isNative ? androidSqlEngine() : hostedSqlEngine(workerCall())));
export const sqlEngine = slot.api;
export const setSqlEngine = slot.set;
