/*
 * Exercises the SQL engine through its own calls: values, rows and rollback first, then what an
 * open does with the bytes it finds. Tests of damage build sound bytes, overwrite some, plant
 * them, open the database, and look for an identical copy in the documents directory and for the
 * state of the store in use. Some use the shared `sqlEngine`; others build an engine over
 * in-memory files they can reach underneath. Tests reuse the name 't.db', so one that creates
 * table t there counts on starting without it.
 */
import { describe, expect, it } from 'vitest';
import { databaseFileWith } from '../test/platform';
import { files } from './files';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { hostedSqlEngine, sqlEngine } from './sql';
import { memoryDatabaseFiles, sqliteHost, type DatabaseFiles } from './sqlite_host';

/**
 * Carries the same name the engine is asked to open, which is how an open comes upon it.
 */
const earlier = { dir: 'documents', path: 't.db' } as const;

describe('SQLite engine', () => {
  it('keeps a database between opens, with values only as parameters', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT)');
    // The second value would end the statement and drop the table if it were pasted into the SQL.
    // One statement inserts both rows, hence the 2.
    expect(await db.run('INSERT INTO t VALUES (?), (?)', ['a', "b'); DROP TABLE t; --"])).toBe(2);
    await db.close();
    const again = await sqlEngine.open('t.db');
    expect((await again.all('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['a', "b'); DROP TABLE t; --"]);
  });

  it('reads texts back as they were stored, and bytes that are not UTF-8 as TextDecoder reads them', async () => {
    const db = await sqlEngine.open('t.db');
    // The long text is 300 characters of three UTF-8 bytes each plus "end", 903 bytes in all. The
    // last one has a NUL inside, where a reader that stops at the terminator would cut it short.
    const texts = ['', 'plain ASCII', '明天下午开会', 'é and ü', '😀 emoji 🇨🇳', `${'长'.repeat(300)}end`, 'a\u0000b'];
    await db.run('CREATE TABLE t (n INTEGER, v TEXT)');
    for (const [n, v] of texts.entries()) await db.run('INSERT INTO t VALUES (?, ?)', [n, v]);
    expect((await db.all('SELECT v FROM t ORDER BY n')).map((r) => r.v)).toEqual(texts);
    const invalid = ['ff41', 'c0af', 'eda080', 'e6988e', 'f4908080', 'e698'];
    // Each hex string serves as a column's value and as its name, so the single row can be
    // compared with an object built from the same strings.
    const read = await db.all(`SELECT ${invalid.map((h) => `CAST(x'${h}' AS TEXT) AS "${h}"`).join(', ')}`);
    expect(read).toEqual([Object.fromEntries(invalid.map((h) => [h, new TextDecoder().decode(Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16)))]))]);
  });

  it('gives each row as an object of its columns, NULLs and numbers included', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (n INTEGER, v TEXT, x REAL)');
    await db.run('INSERT INTO t VALUES (1, ?, 0.5), (2, NULL, NULL), (3, ?, -1)', ['一', '三']);
    expect(await db.all('SELECT n, v, x FROM t ORDER BY n')).toEqual([
      { n: 1, v: '一', x: 0.5 },
      { n: 2, v: null, x: null },
      { n: 3, v: '三', x: -1 },
    ]);
    expect(await db.all('SELECT n FROM t WHERE n > 9')).toEqual([]);
  });

  it('rolls a failing transaction back as a whole', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT NOT NULL)');
    // The first insert is valid by itself and the second breaks NOT NULL, so the empty table
    // afterwards shows that the first was undone too.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: ['one'] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });
});

/** A database of several pages: a table of 300 rows with an index. */
const manyRows = () =>
  databaseFileWith(['CREATE TABLE t (v TEXT)', 'CREATE INDEX t_v ON t (v)', "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) INSERT INTO t SELECT printf('行 %d 的内容', i) FROM n"]);

/** The database with its second page written over. */
function withDamagedPage(bytes: Uint8Array): Uint8Array {
  const damaged = bytes.slice();
  // An SQLite header holds the page size in bytes 16 and 17, high byte first: 0x10 and 0x00 give
  // 4096.
  const pageSize = (damaged[16] << 8) | damaged[17];
  // The first page stays whole, so the file still has a valid header and the damage shows when the
  // pages behind it are checked. With 4096-byte pages this covers bytes 4096 to 8191.
  damaged.fill(0xa5, pageSize, pageSize * 2);
  return damaged;
}

/** The copies of a database kept aside in the documents directory, oldest name first. */
async function keptAside(name: string): Promise<Uint8Array[]> {
  // The pattern must end in '.db', so a log kept beside a copy, ending in '-wal', is not counted
  // as a copy.
  const found = (await files.list('documents', '')).filter((e) => new RegExp(`^${name}_damaged_\\d{14}(_\\d+)?\\.db$`).test(e.name));
  return Promise.all(found.sort((a, b) => a.name.localeCompare(b.name)).map((e) => files.read({ dir: 'documents', path: e.name })));
}

/** An engine over a host of its own, on the module's in-memory files under `prefix`. */
async function engineOnFiles(prefix: string) {
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  const held = memoryDatabaseFiles(sqlite3, prefix);
  // `held` is handed out along with the engine that works on it, so a test can plant or read raw
  // files beneath the engine.
  return { sqlite3, held, engine: hostedSqlEngine(sqliteHost(async () => held)) };
}

describe('a database SQLite finds damaged when it is opened', () => {
  it.each([
    ['not a database', async () => new Uint8Array(4096).fill(7)],
    ['a database with a damaged page', async () => withDamagedPage(await manyRows())],
  ])('that is %s is kept aside as it was, and opened anew; the next open finds it sound', async (_label, damaged) => {
    const { held, engine } = await engineOnFiles('damaged_');
    const bytes = await damaged();
    await held.restore('t.db', bytes);
    const db = await engine.open('t.db');
    expect(await keptAside('t')).toEqual([bytes]);
    expect(engine.takeRecovery('t.db')).toBe(true);
    // Works only on a store without the old table: the database with the damaged page had a t of
    // its own.
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run("INSERT INTO t VALUES ('新的')");
    await db.close();
    const again = await engine.open('t.db');
    expect(await again.all('SELECT v FROM t')).toEqual([{ v: '新的' }]);
    // The recovery was already taken after the first open, and still one copy exists, so the
    // second open set nothing aside.
    expect([engine.takeRecovery('t.db'), (await keptAside('t')).length]).toEqual([false, 1]);
  });
});

describe('the check of a store with a full-text index', () => {
  /** A store of 2,000 rows with a contentless full-text index of them; `alter` changes it before it is saved. */
  async function storeWithIndex(alter: (db: ReturnType<DatabaseFiles['open']>) => void) {
    const { sqlite3, held, engine } = await engineOnFiles('fts_');
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(`CREATE TABLE t (v TEXT);
      CREATE VIRTUAL TABLE g USING fts5(v, content='', contentless_delete=1, detail='none');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO t SELECT printf('第 %d 行 w%d x%d', i, i % 97, i % 89) FROM n;
      INSERT INTO g (rowid, v) SELECT rowid, v FROM t;`);
    // Runs before both the check and the export, so `fullCheck` and `bytes` describe the altered
    // store.
    alter(db);
    const fullCheck = db.selectValue('PRAGMA quick_check');
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    await held.restore('t.db', bytes);
    return { bytes, fullCheck, held, engine };
  }

  it("finds a page of the index's own tables written over", async () => {
    let page = 0;
    const { bytes, held, engine } = await storeWithIndex((db) => {
      // dbstat tells which page a table's content sits on; 'g_data' is the table in which FTS5
      // keeps the index of g.
      page = Number(db.selectValue("SELECT pageno FROM dbstat WHERE name = 'g_data' AND pagetype = 'leaf' LIMIT 1"));
    });
    const pageSize = (bytes[16] << 8) | bytes[17];
    const damaged = bytes.slice();
    // Pages are numbered from 1, so page 3 of 4096 bytes spans 8192 to 12287.
    damaged.fill(0xa5, (page - 1) * pageSize, page * pageSize);
    // Replaces the sound bytes that storeWithIndex has already put there; this must come before
    // the engine's open.
    await held.restore('t.db', damaged);
    await engine.open('t.db');
    expect(await keptAside('t')).toEqual([damaged]);
  });

  it('keeps the rows of a store whose index lost one of its entries, on pages that are sound', async () => {
    // The entry is removed by plain SQL, so the pages stay well formed and just the index's
    // content is incomplete.
    const { fullCheck, engine } = await storeWithIndex((db) => db.exec('DELETE FROM g_data WHERE id = (SELECT max(id) FROM g_data)'));
    // The index's own reading of itself would have had the whole store kept aside.
    expect(fullCheck).not.toBe('ok');
    const db = await engine.open('t.db');
    expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 2000 }]);
    expect([engine.takeRecovery('t.db'), (await keptAside('t')).length]).toEqual([false, 0]);
  });
});

describe('the write-ahead log', () => {
  it('takes a store kept with a rollback journal, whose rows an earlier version still reads after it', async () => {
    const { held, engine } = await engineOnFiles('wal_');
    await held.restore('t.db', await manyRows());
    const db = await engine.open('t.db');
    expect(await db.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.run("INSERT INTO t VALUES ('新的')");
    await db.close();
    // An earlier version's open.
    const earlierOpen = held.open('t.db');
    // Leaving WAL brings the log's content into the main file, so the rows read next come from a
    // store with a rollback journal.
    earlierOpen.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST');
    // The first count is the new row alone, the second the whole table: the 300 rows it came with
    // and that one.
    expect(earlierOpen.selectValues("SELECT count(*) FROM t WHERE v = '新的' UNION ALL SELECT count(*) FROM t")).toEqual([1, 301]);
    earlierOpen.close();
  });

  it('of a damaged database is kept aside beside it, and is not read into the new store of that name', async () => {
    const { sqlite3, held, engine } = await engineOnFiles('wal_');
    // A store whose last commit is still in its log, as a page closed while it was open leaves it.
    await held.restore('t.db', await manyRows());
    const left = held.open('t.db');
    // Exclusive locking has to be set before the log is first used: SQLite then keeps the log's
    // index in its own memory and needs no shared memory.
    left.exec("PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; CREATE TABLE later (v TEXT); INSERT INTO later VALUES ('日志里的')");
    // The last connection to close normally copies the log into the database and deletes it. With
    // that switched off, 't.db-wal' stays behind holding the commit.
    sqlite3.capi.sqlite3_db_config(left.pointer!, sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    left.close();
    // Read before the engine opens the store, as the bytes the kept log is compared with.
    const wal = await held.bytes('t.db-wal');
    // A page the log does not hold is written over.
    const damaged = withDamagedPage(await held.bytes('t.db'));
    await held.restore('t.db', damaged);

    const db = await engine.open('t.db');
    expect(await keptAside('t')).toEqual([damaged]);
    const [aside] = (await files.list('documents', '')).filter((e) => /^t_damaged_\d{14}\.db$/.test(e.name));
    // The log is kept under the copy's full name plus '-wal', the name by which SQLite pairs a log
    // with its database.
    expect(await files.read({ dir: 'documents', path: `${aside.name}-wal` })).toEqual(wal);
    // Had the old log been applied to the new store, the table `later` would be listed here.
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('a database an earlier version kept as one file in the documents directory', () => {
  it('is moved in on the first open, and the old file goes', async () => {
    await files.write(earlier, await databaseFileWith(["CREATE TABLE t (v TEXT, n REAL)", "INSERT INTO t VALUES ('旧的', 0.5), ('行', NULL)"]));
    const db = await sqlEngine.open('t.db');
    expect(await db.all('SELECT * FROM t ORDER BY v')).toEqual([
      { v: '旧的', n: 0.5 },
      { v: '行', n: null },
    ]);
    expect(await files.stat(earlier)).toBeNull();
    await db.run("INSERT INTO t VALUES ('新', 1)");
    await db.close();
    // Text sorts by its UTF-8 bytes by default, which puts '新' before '旧的'. All three rows being
    // there shows that the moved store kept both the old rows and the one added after the move.
    expect((await (await sqlEngine.open('t.db')).all('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['新', '旧的', '行']);
  });

  it.each([
    ['not a database', async () => new Uint8Array(1024).fill(7)],
    ['cut short', async () => (await manyRows()).slice(0, 1000)],
    ['a database with a damaged page', async () => withDamagedPage(await manyRows())],
  ])('that is %s is kept aside, and a new database is started', async (_label, damaged) => {
    const bytes = await damaged();
    await files.write(earlier, bytes);
    const db = await sqlEngine.open('t.db');
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await files.stat(earlier)).toBeNull();
    expect(await keptAside('t')).toEqual([bytes]);
    // Asking clears the answer, so the second call in a row gives false.
    expect([sqlEngine.takeRecovery('t.db'), sqlEngine.takeRecovery('t.db')]).toEqual([true, false]);
  });

  it('is dropped when the engine already holds that database', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run("INSERT INTO t VALUES ('当前')");
    await db.close();
    // Planted after the engine has a store of that name, with a different row, so the result tells
    // which of the two was kept.
    await files.write(earlier, await databaseFileWith(['CREATE TABLE t (v TEXT)', "INSERT INTO t VALUES ('过时')"]));
    expect((await (await sqlEngine.open('t.db')).all('SELECT v FROM t')).map((r) => r.v)).toEqual(['当前']);
    expect(await files.stat(earlier)).toBeNull();
  });
});
