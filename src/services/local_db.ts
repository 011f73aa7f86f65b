import { sqlEngine, type SqlDatabase, type SqlRow, type SqlStatement, type SqlValue } from '../platform/sql';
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

/**
 * The list newest first read a page at a time, by its own index, and the user's corrections of
 * memories, kept beside the table (which older versions read unchanged) so that a pull from the
 * service does not undo them. A memory deleted takes its correction with it, whoever deletes it.
 */
const VERSION_4_STATEMENTS = [
  'CREATE INDEX idx_user_created ON local_memories (user_id, created_at DESC)',
  'CREATE TABLE memory_edits (user_id TEXT NOT NULL, id TEXT NOT NULL, content TEXT NOT NULL, dimension TEXT, edited_at TEXT, PRIMARY KEY (user_id, id))',
  `CREATE TRIGGER memory_edits_deleted AFTER DELETE ON local_memories BEGIN
    DELETE FROM memory_edits WHERE user_id = old.user_id AND id = old.id;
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
  { version: 4, statements: VERSION_4_STATEMENTS },
];

/** The version from which `memory_grams` serves the context search. */
const GRAMS_VERSION = 3;
/** The version from which `memory_edits` keeps the user's corrections. */
const EDITS_VERSION = 4;

/** Newest first; equal times in the order the rows were written, as the index by creation time holds them. */
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid';

/** The correction of the row `row` names, in a statement over `memory_edits e`. */
const editOf = (row: string) => `e.user_id = ${row}.user_id AND e.id = ${row}.id`;

/**
 * Puts the user's corrections back where a write from the service replaced them. Driven by the
 * corrections, which are few, not by the rows.
 */
const RESTORE_EDITS = `UPDATE local_memories
  SET content = (SELECT e.content FROM memory_edits e WHERE ${editOf('local_memories')}),
    dimension = (SELECT e.dimension FROM memory_edits e WHERE ${editOf('local_memories')})
  WHERE rowid IN (SELECT m.rowid FROM memory_edits e JOIN local_memories m ON ${editOf('m')} WHERE e.user_id = ? AND (e.content IS NOT m.content OR e.dimension IS NOT m.dimension))`;

/** Where a page of the list newest first ended: the next page starts after this row. */
export interface MemoryCursor {
  readonly createdAt: string | null;
  readonly rowid: number;
}

export interface MemoryPage {
  rows: MemoryRecord[];
  /** Where the next page starts; undefined once the list was read to its end. */
  next: MemoryCursor | undefined;
}

/**
 * The parts of the list newest first that come after `after`, each as the rest of a statement that
 * the index by (user, creation time) serves in order: the rows of the same time written later, the
 * older times, then the rows without a time, which sort last.
 */
function rangesAfter(after: MemoryCursor | undefined): [string, SqlValue[]][] {
  if (after === undefined) return [[NEWEST_FIRST, []]];
  const undated: [string, SqlValue[]] = ['AND created_at IS NULL AND rowid > ? ORDER BY rowid', [after.createdAt === null ? after.rowid : 0]];
  if (after.createdAt === null) return [undated];
  return [['AND created_at = ? AND rowid > ? ORDER BY rowid', [after.createdAt, after.rowid]], [`AND created_at < ? ${NEWEST_FIRST}`, [after.createdAt]], undated];
}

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

  /** Opens the store ahead of its first use; a failure is met again by that use. */
  async prepare(): Promise<void> {
    await this.open();
  }

  /** True once after the store was found damaged at its opening: kept aside, and started anew. */
  takeDamageNotice(): boolean {
    return sqlEngine.takeRecovery(DATABASE_FILE);
  }

  private async select(where: string, params: SqlValue[], tail = NEWEST_FIRST): Promise<MemoryRecord[]> {
    const db = await this.open();
    return (await db.all(`SELECT * FROM local_memories WHERE ${where} ${tail}`, params)).map(rowToRecord);
  }

  getMemories(userId: string, dimension?: string): Promise<MemoryRecord[]> {
    return dimension ? this.select('user_id = ? AND dimension = ?', [userId, dimension]) : this.select('user_id = ?', [userId]);
  }

  /**
   * At most `limit` of the user's memories newest first, starting after `after`; with a `query`, only
   * those whose content contains it ("%" and "_" typed by the user act as wildcards; blank: all).
   */
  async getMemoryPage(userId: string, { query = '', after, limit }: { query?: string; after?: MemoryCursor; limit: number }): Promise<MemoryPage> {
    const db = await this.open();
    const q = query.trim();
    const [where, params]: [string, SqlValue[]] = q === '' ? ['user_id = ?', [userId]] : ['user_id = ? AND content LIKE ?', [userId, `%${q}%`]];
    const rows: SqlRow[] = [];
    for (const [rest, restParams] of rangesAfter(after)) {
      if (rows.length >= limit) break;
      rows.push(...(await db.all(`SELECT rowid AS row_key, * FROM local_memories WHERE ${where} ${rest} LIMIT ?`, [...params, ...restParams, limit - rows.length])));
    }
    const last = rows.at(-1);
    const next = last !== undefined && rows.length >= limit ? { createdAt: typeof last.created_at === 'string' ? last.created_at : null, rowid: Number(last.row_key) } : undefined;
    return { rows: rows.map(rowToRecord), next };
  }

  /**
   * Corrects a memory's text and dimension ("" for none) on this device, and remembers the correction,
   * so that the service's copy of the memory, pulled later, does not undo it. The memory as stored
   * now, or undefined when the user has no memory of that id.
   */
  async updateMemory(userId: string, id: string, change: { content: string; dimension: string }): Promise<MemoryRecord | undefined> {
    const db = await this.open();
    const statements: SqlStatement[] = [
      { sql: 'UPDATE local_memories SET content = ?, dimension = ?, updated_at = ? WHERE user_id = ? AND id = ?', params: [change.content, change.dimension || null, localIsoNow(), userId, id] },
    ];
    if (this.version >= EDITS_VERSION) {
      statements.push({
        sql: 'INSERT OR REPLACE INTO memory_edits (user_id, id, content, dimension, edited_at) SELECT user_id, id, content, dimension, updated_at FROM local_memories WHERE user_id = ? AND id = ?',
        params: [userId, id],
      });
    }
    await db.transaction(statements);
    const [row] = await db.all('SELECT * FROM local_memories WHERE user_id = ? AND id = ?', [userId, id]);
    return row && rowToRecord(row);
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
   * defaults, except the text and dimension of a memory the user corrected, which stay the user's.
   * Records without an id are skipped. One transaction: all of them or none.
   */
  async insertMemories(userId: string, records: JsonObject[]): Promise<void> {
    if (records.length === 0) return;
    const now = localIsoNow();
    const statements: SqlStatement[] = [];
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
    const db = await this.open();
    if (this.version >= EDITS_VERSION) statements.push({ sql: RESTORE_EDITS, params: [userId] });
    await db.transaction(statements);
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
