import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import { capability, isNative } from './capability';
import { fileRef, files } from './files';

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
  /** Opens (creating when missing) the database file of that name in the documents directory. */
  open(fileName: string): Promise<SqlDatabase>;
}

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
  };
}

export interface SqlJsOptions {
  /** Loads the sql.js module with its WebAssembly binary. */
  load: () => Promise<SqlJsStatic>;
  /** Keep the file in the documents directory and write it back after every committed write. */
  persist: boolean;
}

/** SQLite compiled to WebAssembly: the browser's engine, and the engine of the tests. */
export function sqlJsEngine({ load, persist }: SqlJsOptions): SqlEngine {
  let sqlJs: Promise<SqlJsStatic> | undefined;
  return {
    async open(fileName) {
      const SQL = await (sqlJs ??= load());
      const file = fileRef('documents', fileName);
      const stored = persist && (await files.stat(file)) ? await files.read(file) : undefined;
      const db: SqlJsDatabase = new SQL.Database(stored);
      // Writes are chained so that the file always receives the latest committed state, in order.
      let saving: Promise<void> = Promise.resolve();
      const save = (): Promise<void> => {
        if (!persist) return Promise.resolve();
        saving = saving.then(() => files.write(file, db.export()));
        return saving;
      };
      return {
        async run(sql, params = []) {
          db.run(sql, params);
          const changed = db.getRowsModified();
          await save();
          return changed;
        },
        async all(sql, params = []) {
          const stmt = db.prepare(sql, params);
          try {
            // Rows as arrays with the names read once: much faster than an object per step.
            const names = stmt.getColumnNames();
            const rows: SqlRow[] = [];
            while (stmt.step()) {
              const values = stmt.get();
              const row: SqlRow = {};
              for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
              rows.push(row);
            }
            return rows;
          } finally {
            stmt.free();
          }
        },
        async transaction(statements) {
          db.run('BEGIN');
          try {
            for (const s of statements) db.run(s.sql, s.params ?? []);
            db.run('COMMIT');
          } catch (e) {
            db.run('ROLLBACK');
            throw e;
          }
          await save();
        },
        async close() {
          await saving;
          db.close();
        },
      };
    },
  };
}

function browserSqlEngine(): SqlEngine {
  return sqlJsEngine({
    persist: true,
    async load() {
      const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
        import('sql.js'),
        import('sql.js/dist/sql-wasm.wasm?url'),
      ]);
      return initSqlJs({ locateFile: () => wasmUrl });
    },
  });
}

const slot = capability<SqlEngine>(() => (isNative ? androidSqlEngine() : browserSqlEngine()));
export const sqlEngine = slot.api;
export const setSqlEngine = slot.set;
