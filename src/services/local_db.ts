import { sqlEngine, type SqlDatabase, type SqlRow, type SqlValue } from '../platform/sql';
import { isObject, text, type JsonObject } from '../utils/json';
import { DATABASE_FILE } from './stored_keys';

/** The columns of a stored memory, in table order. */
export const MEMORY_COLUMNS = [
  'id',
  'user_id',
  'dimension',
  'content',
  'time_coord',
  'msg_id',
  'confidence',
  'confidence_reason',
  'status',
  'sync_status',
  'created_at',
  'updated_at',
] as const;

/** One stored memory: its column values (absent columns are missing). */
export type MemoryRecord = Partial<Record<(typeof MEMORY_COLUMNS)[number], string | number>>;

const CREATE_STATEMENTS = [
  `CREATE TABLE local_memories (
    id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    dimension TEXT,
    content TEXT,
    time_coord TEXT,
    msg_id TEXT,
    confidence REAL DEFAULT 1.0,
    confidence_reason TEXT,
    status TEXT DEFAULT 'active',
    sync_status TEXT DEFAULT 'local_only',
    created_at TEXT,
    updated_at TEXT,
    PRIMARY KEY (id, user_id)
  )`,
  'CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension)',
  'CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id)',
];

/**
 * The pairs of characters of a text, as the side index `memory_grams` holds them: ASCII letters in lower
 * case (as LIKE compares them), each pair as the hex of its UTF-8, one token each, apart by spaces. An SQL
 * expression over `text`; positions come from `json_each` over a list of that many zeros, since older
 * SQLite takes no WITH clause in a trigger.
 */
const gramsOf = (text: string) =>
  `(SELECT group_concat(hex(substr(lower(${text}), key + 1, 2)), ' ') FROM json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 4) || ']'))`;

/**
 * Every row's pairs of characters, by rowid, in a full-text index whose triggers keep it with the rows
 * in the same transaction, whoever writes them. A row replaced by "OR REPLACE" fires no delete trigger,
 * so its pairs go before the insert. The index by dimension also holds the creation time, so that a
 * dimension's list is read in order, newest first, rather than sorted.
 */
const VERSION_3_STATEMENTS = [
  'DROP INDEX IF EXISTS idx_user_dimension',
  'CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension, created_at DESC)',
  "CREATE VIRTUAL TABLE memory_grams USING fts5(grams, content='', contentless_delete=1, detail='none', tokenize='ascii')",
  `INSERT INTO memory_grams (rowid, grams) SELECT rowid, ${gramsOf('content')} FROM local_memories`,
  `CREATE TRIGGER memory_grams_replaced BEFORE INSERT ON local_memories BEGIN
    DELETE FROM memory_grams WHERE rowid = (SELECT rowid FROM local_memories WHERE id = new.id AND user_id = new.user_id);
  END`,
  `CREATE TRIGGER memory_grams_inserted AFTER INSERT ON local_memories BEGIN
    INSERT INTO memory_grams (rowid, grams) VALUES (new.rowid, ${gramsOf('new.content')});
  END`,
  `CREATE TRIGGER memory_grams_updated AFTER UPDATE ON local_memories BEGIN
    DELETE FROM memory_grams WHERE rowid = old.rowid;
    INSERT INTO memory_grams (rowid, grams) VALUES (new.rowid, ${gramsOf('new.content')});
  END`,
  `CREATE TRIGGER memory_grams_deleted AFTER DELETE ON local_memories BEGIN
    DELETE FROM memory_grams WHERE rowid = old.rowid;
  END`,
];

/** One upgrade of the store: the statements that bring it to `version`, from the version before. */
export interface SchemaStep {
  version: number;
  statements: string[];
  /**
   * A step the store can do without (a side index): where this device's SQLite cannot take it, the
   * store stays at the version before and works without it, instead of not opening at all.
   */
  optional?: boolean;
}

/**
 * The store's upgrades, oldest first; `PRAGMA user_version` records the last one applied. The first
 * brings a new store, or one of an earlier version (below 2), to version 2: its table is rebuilt and
 * its memories are discarded (the cloud copy can restore them). Every later step takes version n to
 * n + 1 and keeps the rows.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  { version: 2, statements: ['DROP TABLE IF EXISTS local_memories', ...CREATE_STATEMENTS] },
  // The search index needs FTS5, which an Android build of SQLite may lack.
  { version: 3, statements: VERSION_3_STATEMENTS, optional: true },
];

/** The version from which `memory_grams` serves the context search. */
const GRAMS_VERSION = 3;

/**
 * Applies the steps the store has not had, each in a transaction of its own with its version; the
 * version reached. An optional step that fails ends the upgrade there (it is tried again at the next opening).
 */
export async function upgradeSchema(db: SqlDatabase, steps: readonly SchemaStep[] = SCHEMA_STEPS): Promise<number> {
  let version = Number((await db.all('PRAGMA user_version'))[0]?.user_version ?? 0);
  for (const step of steps) {
    if (step.version <= version) continue;
    try {
      await db.transaction([...step.statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${step.version}` }]);
    } catch (e) {
      if (step.optional) break;
      throw e;
    }
    version = step.version;
  }
  return version;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO 8601 without a zone, milliseconds always, microseconds only when not zero. */
export function localIsoNow(now: Date = new Date(), micros = 0): string {
  const base = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

/** The words of a chat message that search its local context: pieces of 2 or more characters. */
export function contextPieces(message: string): string[] {
  return message
    .replace(/[，。？！、\s]/g, ' ')
    .split(' ')
    .filter((piece) => piece.length >= 2);
}

const utf8 = new TextEncoder();
const hex = (s: string) => Array.from(utf8.encode(s), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A full-text query of `memory_grams` for rows that may match one of the LIKE pieces: for each piece,
 * every pair of characters of its runs between wildcards. Undefined when some piece has no run of two
 * characters, which only a scan can serve.
 */
export function gramQuery(pieces: string[]): string | undefined {
  const terms: string[] = [];
  for (const piece of pieces) {
    const grams = new Set<string>();
    for (const run of piece.replace(/[A-Z]/g, (c) => c.toLowerCase()).split(/[%_]/)) {
      const chars = Array.from(run);
      for (let i = 0; i + 1 < chars.length; i++) grams.add(`"${hex(chars[i] + chars[i + 1])}"`);
    }
    if (grams.size === 0) return undefined;
    terms.push(`(${[...grams].join(' AND ')})`);
  }
  return terms.join(' OR ');
}

function rowToRecord(row: SqlRow): MemoryRecord {
  const record: MemoryRecord = {};
  for (const column of MEMORY_COLUMNS) {
    const value: SqlValue | undefined = row[column];
    if (value !== null && value !== undefined && !(value instanceof Uint8Array)) record[column] = value;
  }
  return record;
}

/** The memories of every user of this device, in one SQLite table. */
export class LocalDb {
  private static shared: LocalDb | undefined;
  static get instance(): LocalDb {
    return (LocalDb.shared ??= new LocalDb());
  }

  private db: Promise<SqlDatabase> | undefined;
  /** The schema version the open store reached. */
  private version = 0;

  private open(): Promise<SqlDatabase> {
    this.db ??= (async () => {
      const db = await sqlEngine.open(DATABASE_FILE);
      this.version = await upgradeSchema(db);
      return db;
    })().catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  /** True once after the store was found damaged at its opening: kept aside, and started anew. */
  takeDamageNotice(): boolean {
    return sqlEngine.takeRecovery(DATABASE_FILE);
  }

  private async select(where: string, params: SqlValue[], tail = 'ORDER BY created_at DESC'): Promise<MemoryRecord[]> {
    const db = await this.open();
    return (await db.all(`SELECT * FROM local_memories WHERE ${where} ${tail}`, params)).map(rowToRecord);
  }

  getMemories(userId: string, dimension?: string): Promise<MemoryRecord[]> {
    // Equal times keep the order the rows were written in, as the sorted scan gave them.
    return dimension ? this.select('user_id = ? AND dimension = ?', [userId, dimension], 'ORDER BY created_at DESC, rowid') : this.select('user_id = ?', [userId]);
  }

  /** Memories whose content contains the query; "%" and "_" typed by the user act as wildcards. */
  searchMemories(userId: string, query: string): Promise<MemoryRecord[]> {
    const q = query.trim();
    return q === '' ? this.getMemories(userId) : this.select('user_id = ? AND content LIKE ?', [userId, `%${q}%`]);
  }

  /** At most 30 memories that share a word with the message, most confident first. */
  async searchLocalContext(userId: string, message: string): Promise<MemoryRecord[]> {
    if (message.trim() === '') return [];
    const pieces = contextPieces(message);
    if (pieces.length === 0) return [];
    const likes = `(${pieces.map(() => 'content LIKE ?').join(' OR ')})`;
    const patterns = pieces.map((p) => `%${p}%`);
    // Ties keep the order of the scan by user that the plain LIKE query makes: by msg_id, then rowid.
    const tail = 'ORDER BY confidence DESC, msg_id, rowid LIMIT 30';
    await this.open();
    const query = this.version >= GRAMS_VERSION ? gramQuery(pieces) : undefined;
    if (query === undefined) return this.select(`user_id = ? AND ${likes}`, [userId, ...patterns], tail);
    // The index finds the rows that hold every pair of some piece; LIKE then decides, wildcards and all.
    return this.select(`rowid IN (SELECT rowid FROM memory_grams WHERE memory_grams MATCH ?) AND +user_id = ? AND ${likes}`, [query, userId, ...patterns], tail);
  }

  /**
   * Stores the records by (id, user), replacing whole rows: columns a record lacks fall back to their
   * defaults. Records without an id are skipped. One transaction: all of them or none.
   */
  async insertMemories(userId: string, records: JsonObject[]): Promise<void> {
    if (records.length === 0) return;
    const now = localIsoNow();
    const statements = [];
    for (const record of records) {
      if (!isObject(record)) continue;
      const row: Record<string, SqlValue> = {};
      for (const column of MEMORY_COLUMNS) {
        const value = record[column];
        if (value === undefined || value === null) continue;
        row[column] = typeof value === 'number' && column !== 'id' ? value : text(value, JSON.stringify(value));
      }
      if (text(row.id) === '') continue;
      row.user_id = userId;
      row.updated_at = now;
      row.created_at ??= now;
      row.sync_status ??= 'local_only';
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT OR REPLACE INTO local_memories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => row[c]),
      });
    }
    if (statements.length === 0) return;
    await (await this.open()).transaction(statements);
  }

  /** How many memories the user has per dimension ("UNKNOWN" for none), counted in the store. */
  async countByDimension(userId: string): Promise<Record<string, number>> {
    const rows = await (await this.open()).all("SELECT COALESCE(NULLIF(dimension, ''), 'UNKNOWN') AS dimension, COUNT(*) AS n FROM local_memories WHERE user_id = ? GROUP BY 1", [userId]);
    return Object.fromEntries(rows.map((r) => [String(r.dimension), Number(r.n)]));
  }

  async deleteMemory(userId: string, id: string): Promise<number> {
    return (await this.open()).run('DELETE FROM local_memories WHERE user_id = ? AND id = ?', [userId, id]);
  }
}
