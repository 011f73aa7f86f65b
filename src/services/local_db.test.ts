/*
 * Exercises `LocalDb`, the schema steps and the helpers around them, from single writes up to
 * upgrades of stores left by earlier versions. The tests construct their own `LocalDb` rather than
 * use the shared instance: each object opens the store once and remembers it, so a second object
 * stands for a later run of the app. Where the public methods cannot write or show a state, a raw
 * handle on `DATABASE_FILE` reaches the same store. User ids such as `u1` recur with exact
 * expected rows, so a test relies on starting with an empty store. The index of character pairs is
 * finally compared with a plain LIKE scan over random data.
 */
import { describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { sqlEngine, type SqlDatabase } from '../platform/sql';
import { databaseFileWith } from '../test/platform';
import { contextPieces, gramQuery, LocalDb, localIsoNow, MEMORY_COLUMNS, SCHEMA_STEPS, upgradeSchema, type MemoryCursor, type MemoryRecord } from './local_db';
import { DATABASE_FILE } from './stored_keys';

/**
 * `id` is `unknown` so that a test can pass a number or an empty string, as a record from outside
 * might carry. `extra` is spread last and would win over the two named fields.
 */
const memory = (id: unknown, content: string, extra: Record<string, unknown> = {}) => ({ id, content, ...extra });

describe('insertMemories', () => {
  it('keeps records by their id as text and skips those without one', async () => {
    const db = new LocalDb();
    // The number 0 must count as an id: the emptiness check runs on its text form, "0", so a plain
    // falsy test in `insertMemories` would wrongly drop this record. The empty id and the missing
    // one are both skipped without failing the batch.
    await db.insertMemories('u1', [memory(0, '数字 id'), memory('', '空 id'), { content: '没有 id' }, memory('m1', '正常', { unknown_key: 'x' })]);
    const rows = await db.getMemories('u1');
    expect(rows.map((r) => r.id).sort()).toEqual(['0', 'm1']);
    // These values have two sources. `insertMemories` fills in `sync_status`, while `status` and
    // `confidence` are left out of the INSERT and come from the column defaults of the table.
    expect(rows.find((r) => r.id === 'm1')).toMatchObject({ user_id: 'u1', sync_status: 'local_only', status: 'active', confidence: 1 });
    expect(rows[0]).not.toHaveProperty('unknown_key');
  });

  it('replaces a row by (id, user) entirely, and keeps one row per user', async () => {
    const db = new LocalDb();
    await db.insertMemories('u1', [memory('m1', '旧', { dimension: 'PLAN', confidence: 0.4, created_at: '2024-01-01T00:00:00.000' })]);
    // The second record names neither dimension, confidence nor time. OR REPLACE writes a new row
    // instead of merging, so confidence goes from 0.4 back to the default 1, the dimension becomes
    // NULL and `created_at` becomes the time of this write.
    await db.insertMemories('u1', [memory('m1', '新')]);
    // The primary key is (id, user_id), so the same id under another user is a separate row and
    // must not replace the one of `u1`.
    await db.insertMemories('u2', [memory('m1', '别人的')]);
    const [row] = await db.getMemories('u1');
    expect(row).toMatchObject({ id: 'm1', content: '新', confidence: 1 });
    expect(row.dimension).toBeUndefined();
    expect(row.created_at).not.toBe('2024-01-01T00:00:00.000');
    expect(await db.getMemories('u2')).toHaveLength(1);
  });
});

describe('reading', () => {
  async function seeded() {
    const db = new LocalDb();
    // The order of writing, of creation time and of confidence all differ here: a b c d as
    // written, b d c a newest first, b c a d by confidence. A read sorted by the wrong key
    // therefore gives a visibly different list.
    await db.insertMemories('u1', [
      memory('a', '明天下午开会', { dimension: 'PLAN', confidence: 0.5, created_at: '2024-05-01T10:00:00.000' }),
      memory('b', '喜欢画画 Plan', { dimension: 'OPIN', confidence: 0.9, created_at: '2024-05-03T10:00:00.000' }),
      memory('c', '你好世界', { dimension: 'PLAN', confidence: 0.7, created_at: '2024-05-02T10:00:00.000' }),
      memory('d', '50%_折扣', { dimension: 'FACT', confidence: 0.1, created_at: '2024-05-02T11:00:00.000' }),
    ]);
    // This row has the same text as `a`, so a search that forgot the user filter would return `z`
    // as well.
    await db.insertMemories('u2', [memory('z', '明天下午开会')]);
    return db;
  }

  it('lists a user\'s memories newest first, optionally of one dimension', async () => {
    const db = await seeded();
    expect((await db.getMemories('u1')).map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
    expect((await db.getMemories('u1', 'PLAN')).map((r) => r.id)).toEqual(['c', 'a']);
    // A query of spaces is trimmed to nothing and adds no LIKE condition, so it lists all rows of
    // the user instead of searching for spaces.
    expect((await db.getMemoryPage('u1', { query: '   ', limit: 10 })).rows.map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
    // One batch shares its creation time: its rows come in the order they were written.
    await db.insertMemories('u1', ['z', 'y', 'x'].map((id) => memory(id, id, { dimension: 'PLAN', created_at: '2024-06-01T10:00:00.000' })));
    // `w` comes in a later write but with the same creation time. Ties are settled by rowid, which
    // grows with each insert here, so `w` follows z, y, x; the ids run backwards so that sorting
    // by id could not pass.
    await db.insertMemories('u1', [memory('w', 'w', { dimension: 'PLAN', created_at: '2024-06-01T10:00:00.000' })]);
    expect((await db.getMemories('u1', 'PLAN')).map((r) => r.id)).toEqual(['z', 'y', 'x', 'w', 'c', 'a']);
  });

  // The query is trimmed and wrapped in "%" on both sides, and only the content is searched:
  // "plan" finds `b` through its text "Plan", not `a` and `c`, whose dimension is PLAN. "画_Plan"
  // matches because "_" stands for the space.
  it.each([
    ['plan', ['b']], // ASCII letter case is ignored
    ['会', ['a']],
    ['%', ['b', 'd', 'c', 'a']], // the pattern is not escaped: "%" matches anything…
    ['_折', ['d']], // …and "_" any one character
    ['画_Plan', ['b']],
  ])('a search for %j → %j', async (query, ids) => {
    const db = await seeded();
    expect((await db.getMemoryPage('u1', { query, limit: 10 })).rows.map((r) => r.id)).toEqual(ids);
  });

  it('searches the local context by the message\'s pieces, most confident first', async () => {
    const db = await seeded();
    // The pieces are joined by OR. "你好" finds `c` (0.7), "明天" finds `a` (0.5) and "要开会吗" finds
    // nothing, so one matching piece is enough and confidence sets the order.
    expect((await db.searchLocalContext('u1', '你好，明天 要开会吗？')).map((r) => r.id)).toEqual(['c', 'a']);
    // Single characters are dropped by `contextPieces`. With no piece left the search returns
    // early, as a condition built from zero pieces would be invalid SQL.
    expect(await db.searchLocalContext('u1', '我 要 去')).toEqual([]);
    expect(await db.searchLocalContext('u1', '   ')).toEqual([]);
  });

  it('caps the context at 30 rows', async () => {
    const db = new LocalDb();
    // Confidence rises with the index, from 0 for `m0` to 0.975 for `m39`. All 40 rows match, so
    // the limit has to cut the weakest ten and keep `m39` down to `m10`.
    await db.insertMemories('u1', Array.from({ length: 40 }, (_, i) => memory(`m${i}`, `第${i}条 计划`, { confidence: i / 40 })));
    const rows = await db.searchLocalContext('u1', '计划');
    expect(rows).toHaveLength(30);
    expect(rows[0].id).toBe('m39');
  });

  // Punctuation and whitespace become spaces before the split. Neighbouring or trailing separators
  // leave empty strings, which the minimum length of 2 removes together with "a" and "b".
  it.each([
    ['你好，明天 要开会吗？', ['你好', '明天', '要开会吗']],
    ['a b  cd、ef\tgh', ['cd', 'ef', 'gh']],
    ['一句没有标点的话', ['一句没有标点的话']],
  ])('context pieces of %j', (message, pieces) => {
    expect(contextPieces(message)).toEqual(pieces);
  });

  it('deletes one memory of one user and says how many rows went', async () => {
    const db = await seeded();
    expect(await db.deleteMemory('u1', 'a')).toBe(1);
    expect(await db.deleteMemory('u1', 'a')).toBe(0);
    expect(await db.getMemories('u2')).toHaveLength(1);
  });
});

describe('reading page by page', () => {
  const T1 = '2024-05-01T10:00:00.000';
  const T2 = '2024-05-02T10:00:00.000';
  const T3 = '2024-05-03T10:00:00.000';

  /** Rows written one by one, many at the same time and some without a time (as an earlier version left them). */
  async function withTies() {
    const db = new LocalDb();
    const written: [string, string, string | null][] = [
      ['u1', 'a', T2], ['u1', 'b', T1], ['u2', 'x', T2], ['u1', 'c', T2], ['u1', 'd', null], ['u1', 'e', T1],
      ['u1', 'f', T3], ['u2', 'y', null], ['u1', 'g', null], ['u1', 'h', T2],
    ];
    // This read is only there to open the store and so create the table; the raw inserts below
    // would fail without it.
    await db.getMemories('u1');
    const raw = await sqlEngine.open(DATABASE_FILE);
    // `insertMemories` would fill in a missing creation time, so rows without one have to be
    // written by hand. One insert at a time gives rowids 1 to 10 in this order, with those of `u2`
    // leaving gaps in the sequence of `u1`.
    for (const [user, id, createdAt] of written) {
      await raw.run('INSERT INTO local_memories (id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [id, user, `记忆 ${id}${id === 'c' || id === 'g' ? ' 画画' : ''}`, createdAt]);
    }
    return db;
  }

  /** Every page of the list in turn, `limit` rows a page. */
  async function allPages(db: LocalDb, limit: number, query?: string, between?: (page: number) => Promise<void>) {
    const ids: string[] = [];
    let after: MemoryCursor | undefined;
    for (let page = 0; ; page++) {
      const read = await db.getMemoryPage('u1', { query, after, limit });
      expect(read.rows.length).toBeLessThanOrEqual(limit);
      ids.push(...read.rows.map((r) => String(r.id)));
      // The missing cursor is the only sign of the end. A full page always carries one, even when
      // nothing follows, so the caller must accept an empty last page.
      if (read.next === undefined) return ids;
      after = read.next;
      // The callback runs after the cursor was taken and before the next page is read, which is
      // the moment when a change to the store could disturb the paging.
      await between?.(page);
    }
  }

  // Newest first; the same time in the order written; no time last.
  const ORDER = ['f', 'a', 'c', 'h', 'b', 'e', 'd', 'g'];

  // With 3 rows a page: f a c ends at T2, rowid 4. The next page takes h (same time, higher
  // rowid), then b and e from the older times. The last takes the undated d and g and, being
  // short, ends the list. Sizes 1, 2, 4 and 8 divide the 8 rows and finish with an empty page.
  it.each([1, 2, 3, 4, 7, 8, 9])('%d rows a page read every memory once, in the order of the whole list', async (limit) => {
    const db = await withTies();
    expect((await db.getMemories('u1')).map((r) => r.id)).toEqual(ORDER);
    expect(await allPages(db, limit)).toEqual(ORDER);
    // One match has a time and the other has none, so at one row a page the cursor must cross from
    // the dated rows to the undated ones with the query still applied.
    expect(await allPages(db, limit, '画画')).toEqual(['c', 'g']);
  });

  it('a memory deleted or corrected between pages moves no other one to another page', async () => {
    const db = await withTies();
    // Page 0 held f, a and c. Paging by offset would now skip 3 of the remaining f c b e d g and
    // lose `b`. The cursor holds a time and a rowid instead, and correcting `b` changes neither of
    // its own, so it keeps its place.
    const ids = await allPages(db, 3, undefined, async (page) => {
      if (page !== 0) return;
      await db.deleteMemory('u1', 'a');
      await db.deleteMemory('u1', 'h');
      await db.updateMemory('u1', 'b', { content: '改过的 b', dimension: 'FACT' });
    });
    expect(ids).toEqual(['f', 'a', 'c', 'b', 'e', 'd', 'g']);
  });
});

describe('correcting a memory', () => {
  async function seeded() {
    const db = new LocalDb();
    await db.insertMemories('u1', [memory('a', '明天下午开会', { dimension: 'PLAN', confidence: 0.5 }), memory('c', '喜欢画画', { dimension: 'OPIN' })]);
    // The same id under a second user shows whether a correction is limited by user as well as by
    // id.
    await db.insertMemories('u2', [memory('a', '明天下午开会', { dimension: 'PLAN' })]);
    return db;
  }
  const stored = async (db: LocalDb, user: string, id: string) => (await db.getMemories(user)).find((r) => r.id === id);

  it('changes the text and dimension of the user\'s memory only, and the context search follows the new text', async () => {
    const db = await seeded();
    expect(await db.updateMemory('u1', 'a', { content: '后天上午看牙医', dimension: 'GOAL' })).toMatchObject({ id: 'a', content: '后天上午看牙医', dimension: 'GOAL', confidence: 0.5 });
    // Finding the new text also proves that the update trigger replaced the row's pairs in
    // `memory_grams`: with the old pairs still there, the index would not offer this row to LIKE
    // at all.
    expect((await db.searchLocalContext('u1', '看牙医')).map((r) => r.id)).toEqual(['a']);
    expect(await db.searchLocalContext('u1', '下午开会')).toEqual([]);
    expect(await stored(db, 'u2', 'a')).toMatchObject({ content: '明天下午开会', dimension: 'PLAN' });
    // No dimension: none is stored.
    expect((await db.updateMemory('u1', 'c', { content: '喜欢画画', dimension: '' }))?.dimension).toBeUndefined();
    // The empty dimension was stored as NULL, which `countByDimension` reports under UNKNOWN.
    expect(await db.countByDimension('u1')).toEqual({ GOAL: 1, UNKNOWN: 1 });
  });

  it('a memory the user does not have is not created', async () => {
    const db = await seeded();
    // The UPDATE touches no row, and the correction is copied by a SELECT from the table, so it
    // stores nothing either. Had it been built from the arguments, a correction would exist for a
    // memory that does not.
    expect(await db.updateMemory('u1', 'nope', { content: '新的', dimension: 'PLAN' })).toBeUndefined();
    expect(await db.updateMemory('u3', 'a', { content: '新的', dimension: 'PLAN' })).toBeUndefined();
    expect(await db.getMemories('u1')).toHaveLength(2);
    expect(await db.getMemories('u3')).toEqual([]);
    // Nor is a correction kept for it: the service's copy comes in as sent.
    await db.insertMemories('u1', [memory('nope', '云端的')]);
    // A remembered correction would have turned this text into "新的" in the same transaction that
    // wrote the service's copy.
    expect((await stored(db, 'u1', 'nope'))?.content).toBe('云端的');
  });

  it('keeps the corrected text and dimension over a later write of the service\'s copy, which brings the rest', async () => {
    const db = await seeded();
    await db.updateMemory('u1', 'a', { content: '后天上午看牙医', dimension: 'GOAL' });
    // The service's row replaces the whole memory first, then the last statement of the
    // transaction puts the corrected text and dimension back. Hence `status` and `confidence` are
    // the new ones while the text stays the user's. `c` has no correction and simply takes the
    // service's text.
    await db.insertMemories('u1', [memory('a', '明天下午开会', { dimension: 'PLAN', status: 'done', confidence: 0.9 }), memory('c', '云端改过的画画')]);
    await db.insertMemories('u2', [memory('a', '别人的云端版本')]);
    expect(await stored(db, 'u1', 'a')).toMatchObject({ content: '后天上午看牙医', dimension: 'GOAL', status: 'done', confidence: 0.9 });
    expect((await stored(db, 'u1', 'c'))?.content).toBe('云端改过的画画');
    expect((await stored(db, 'u2', 'a'))?.content).toBe('别人的云端版本');
    // Restoring a correction is itself an UPDATE, so the trigger indexes the restored text again
    // after the insert had indexed the service's.
    expect((await db.searchLocalContext('u1', '看牙医')).map((r) => r.id)).toEqual(['a']);
    expect(await db.searchLocalContext('u1', '下午开会')).toEqual([]);
  });

  it('a memory deleted takes its correction with it: the service\'s copy brings it back as sent', async () => {
    const db = await seeded();
    await db.updateMemory('u1', 'a', { content: '后天上午看牙医', dimension: 'GOAL' });
    // A real DELETE fires the trigger that clears `memory_edits`. A replacement by OR REPLACE does
    // not, which is why corrections survive an ordinary pull but not a deletion.
    await db.deleteMemory('u1', 'a');
    await db.insertMemories('u1', [memory('a', '明天下午开会', { dimension: 'PLAN' })]);
    expect(await stored(db, 'u1', 'a')).toMatchObject({ content: '明天下午开会', dimension: 'PLAN' });
  });
});

describe('schema', () => {
  it('rebuilds a version 1 database and keeps a version 2 one', async () => {
    const old = await sqlEngine.open(DATABASE_FILE);
    await old.run('CREATE TABLE local_memories (id TEXT, user_id TEXT, content TEXT)');
    await old.run("INSERT INTO local_memories VALUES ('old', 'u1', '旧版本')");
    // A version below 2 makes the first step run, which drops the table; the row written above is
    // therefore expected to be gone.
    await old.run('PRAGMA user_version = 1');
    await old.close();

    const db = new LocalDb();
    expect(await db.getMemories('u1')).toEqual([]);
    await db.insertMemories('u1', [memory('new', '新版本', { dimension: 'KNOW' })]);

    // A later run opens the same file: version 2 now, its rows kept.
    const again = new LocalDb();
    // If the recorded version were not respected, the first step would run again and drop the
    // table, and this list would be empty.
    expect((await again.getMemories('u1')).map((r) => r.content)).toEqual(['新版本']);
    // The name filter leaves out the index SQLite makes by itself for the primary key.
    const indexes = await (await sqlEngine.open(DATABASE_FILE)).all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    expect(indexes.map((r) => r.name)).toEqual(['idx_user_created', 'idx_user_dimension', 'idx_user_msgid']);
  });

  const version = async (db: SqlDatabase) => (await db.all('PRAGMA user_version'))[0].user_version;

  it('upgrades the store step by step, each step in its own transaction, keeping every row', async () => {
    await new LocalDb().insertMemories('u1', [memory('a', '明天开会', { dimension: 'PLAN' }), memory('b', '喜欢画画')]);
    const db = await sqlEngine.open(DATABASE_FILE);
    expect(await version(db)).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version);
    const latest = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version;
    // Two made-up steps follow the real ones. The second starts with a valid CREATE INDEX and then
    // fails, so the test can tell a rollback of the whole step from a stop at the failing
    // statement.
    const next = [
      ...SCHEMA_STEPS,
      { version: latest + 1, statements: ["ALTER TABLE local_memories ADD COLUMN source TEXT DEFAULT 'chat'"] },
      { version: latest + 2, statements: ['CREATE INDEX idx_user_source ON local_memories (user_id, source)', 'INSERT INTO no_such_table VALUES (1)'] },
    ];
    await expect(upgradeSchema(db, next)).rejects.toThrow(/no such table/);
    // The failing step left nothing behind; the one before it stays applied.
    expect(await version(db)).toBe(latest + 1);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'idx_user_source'")).toEqual([]);
    expect(await db.all('SELECT id, content, dimension, source FROM local_memories ORDER BY id')).toEqual([
      { id: 'a', content: '明天开会', dimension: 'PLAN', source: 'chat' },
      { id: 'b', content: '喜欢画画', dimension: null, source: 'chat' },
    ]);
    // A later start with the steps up to that one has nothing to do.
    expect(await upgradeSchema(db, next.slice(0, -1))).toBe(latest + 1);
  });

  it('adds the corrections and the index by creation time to a version 3 store with rows, which older versions still use', async () => {
    // Leaving out the later steps builds the store just as a version 3 app would have left it.
    const older = SCHEMA_STEPS.filter((step) => step.version <= 3);
    const raw = await sqlEngine.open(DATABASE_FILE);
    expect(await upgradeSchema(raw, older)).toBe(3);
    await raw.run("INSERT INTO local_memories (id, user_id, content, dimension, created_at) VALUES ('a', 'u1', '明天开会', 'PLAN', '2024-05-01T10:00:00.000'), ('b', 'u1', '喜欢画画', NULL, '2024-05-02T10:00:00.000'), ('a', 'u2', '别人的', 'FACT', NULL)");
    // Taken before the upgrade and compared after it: corrections have to live in a table of their
    // own, because older versions go on using this one.
    const table = await raw.all('PRAGMA table_info(local_memories)');

    const db = new LocalDb();
    expect((await db.getMemoryPage('u1', { limit: 10 })).rows.map((r) => [r.id, r.content])).toEqual([['b', '喜欢画画'], ['a', '明天开会']]);
    expect(await version(raw)).toBe(4);
    expect(await raw.all('PRAGMA table_info(local_memories)')).toEqual(table);
    expect((await raw.all('PRAGMA index_info(idx_user_created)')).map((c) => c.name)).toEqual(['user_id', 'created_at']);
    await db.updateMemory('u1', 'a', { content: '后天开会', dimension: 'GOAL' });

    // An older version opens the store as it is; its own writes work beside the corrections.
    expect(await upgradeSchema(raw, older)).toBe(4);
    // This write knows nothing of corrections and overwrites the text. The entry in `memory_edits`
    // remains, since a replaced row fires no delete trigger, and can be applied again later.
    await raw.run("INSERT OR REPLACE INTO local_memories (id, user_id, content, dimension, created_at) VALUES ('a', 'u1', '明天开会', 'PLAN', '2024-05-01T10:00:00.000')");
    // The triggers delete from the side tables too, but the count covers only the row of
    // `local_memories`.
    expect(await raw.run("DELETE FROM local_memories WHERE user_id = 'u2' AND id = 'a'")).toBe(1);
    // Back in this version, the next write from the service puts the correction back.
    await db.insertMemories('u1', [memory('c', '新的一条')]);
    // Only `c` was written, yet `a` is corrected again: the restore goes through all corrections
    // of the user, not just the ids in the batch. `c` comes first because it received the current
    // time.
    expect((await db.getMemories('u1')).map((r) => [r.id, r.content, r.dimension])).toEqual([
      ['c', '新的一条', undefined],
      ['b', '喜欢画画', undefined],
      ['a', '后天开会', 'GOAL'],
    ]);
  });

  it('a store whose SQLite cannot take the search index stays at version 2 instead of failing to open', async () => {
    const db = await sqlEngine.open(DATABASE_FILE);
    // The failing statement is put in front of the optional step only, in place of an SQLite
    // without the needed module.
    const withoutFts = SCHEMA_STEPS.map((step) => (step.optional ? { ...step, statements: ['CREATE VIRTUAL TABLE memory_grams USING no_such_module(grams)', ...step.statements] } : step));
    // The upgrade stops at the failed step rather than going on to version 4. The version is a
    // single number, so reaching 4 would mark step 3 as done and it would not be tried again.
    expect(await upgradeSchema(db, withoutFts)).toBe(2);
    expect(await version(db)).toBe(2);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name LIKE 'memory_grams%'")).toEqual([]);
  });

  it('takes over the file an earlier version kept in the documents directory, every row and column', async () => {
    // Each column holds a value that differs from its default, so a column lost on the way would
    // show up in the comparison.
    const full = { id: 'a', user_id: 'u1', dimension: 'PLAN', content: '明天下午开会', time_coord: '明天', msg_id: 's1', confidence: 0.5, confidence_reason: '明确', status: 'done', sync_status: 'synced', created_at: '2024-05-02T10:00:00.000', updated_at: '2024-05-02T10:00:01.000' };
    await files.write(
      { dir: 'documents', path: DATABASE_FILE },
      await databaseFileWith([
        `CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT, confidence REAL DEFAULT 1.0,
          confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT, PRIMARY KEY (id, user_id))`,
        `INSERT INTO local_memories VALUES ('a', 'u1', 'PLAN', '明天下午开会', '明天', 's1', 0.5, '明确', 'done', 'synced', '2024-05-02T10:00:00.000', '2024-05-02T10:00:01.000')`,
        `INSERT INTO local_memories (id, user_id, content, created_at) VALUES ('b', 'u1', '喜欢画画', '2024-05-01T10:00:00.000'), ('a', 'u2', '别人的', NULL)`,
        'PRAGMA user_version = 2',
      ]),
    );
    const db = new LocalDb();
    // Row `b` was inserted with four columns: the defaults are filled in by the table, and NULL
    // columns are missing from the record instead of being null.
    expect(await db.getMemories('u1')).toEqual([full, { id: 'b', user_id: 'u1', content: '喜欢画画', confidence: 1, status: 'active', sync_status: 'local_only', created_at: '2024-05-01T10:00:00.000' }]);
    expect((await db.getMemories('u2')).map((r) => r.content)).toEqual(['别人的']);
    expect(await files.stat({ dir: 'documents', path: DATABASE_FILE })).toBeNull();
    // Moved, not copied: a later run reads the same rows from the engine.
    expect(await new LocalDb().getMemories('u1')).toHaveLength(2);
  });
});

describe('the context search\'s index of character pairs', () => {
  const V2_STORE = [
    `CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT, confidence REAL DEFAULT 1.0,
      confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT, PRIMARY KEY (id, user_id))`,
    'CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension)',
    'CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id)',
  ];

  it('is added to a version 2 store, filled from its rows, and leaves the table as older versions read it', async () => {
    await files.write(
      { dir: 'documents', path: DATABASE_FILE },
      await databaseFileWith([
        ...V2_STORE,
        "INSERT INTO local_memories (id, user_id, content, confidence) VALUES ('a', 'u1', '明天下午开会', 0.5), ('b', 'u1', 'Piano 课', 0.9), ('c', 'u1', NULL, 1), ('d', 'u2', '明天', 1)",
        'PRAGMA user_version = 2',
      ]),
    );
    const db = new LocalDb();
    // "piano" finds "Piano 课" because both the pairs and the query are put in lower case. `c`,
    // whose content is NULL, matches nothing, and `d` belongs to another user.
    expect((await db.searchLocalContext('u1', '明天 piano')).map((r) => r.id)).toEqual(['b', 'a']);
    const raw = await sqlEngine.open(DATABASE_FILE);
    expect((await raw.all('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version);
    expect((await raw.all('PRAGMA table_info(local_memories)')).map((c) => c.name)).toEqual([...MEMORY_COLUMNS]);
    expect((await raw.all('PRAGMA index_info(idx_user_dimension)')).map((c) => c.name)).toEqual(['user_id', 'dimension', 'created_at']);
    // The rows were indexed by the step itself, not by later writes.
    const found = await raw.all('SELECT rowid FROM memory_grams WHERE memory_grams MATCH ?', [gramQuery(['明天'])!]);
    // The two are `a` and `d`, of different users. The index does not know users, so the search
    // has to filter by user itself.
    expect(found).toHaveLength(2);
  });

  // "a%bc" still gives the pair "bc". "a_" gives none, and then the whole query is refused, since
  // rows matching only that piece would be missed. The emoji has length 2 and so passes
  // `contextPieces`, but it is a single character and forms no pair.
  it.each([
    [['明天'], true],
    [['a%bc', '作业'], true],
    [['a_', '作业'], false], // one piece with no two characters together: a scan serves it
    [['😀'], false],
  ])('serves the pieces %j: %s', (pieces, served) => {
    expect(gramQuery(pieces) !== undefined).toBe(served);
  });

  /** A small seeded generator, so that a failing case can be run again. */
  function random(seed: number) {
    let a = seed;
    const next = () => {
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const int = (n: number) => Math.floor(next() * n);
    const pick = <T,>(items: readonly T[]): T => items[int(items.length)];
    // Both bounds are included: with 1 and 3 the length is 1, 2 or 3. It counts characters of the
    // list, so an emoji counts once.
    const textOf = (chars: readonly string[], min: number, max: number) => Array.from({ length: min + int(max - min + 1) }, () => pick(chars)).join('');
    return { int, pick, textOf };
  }

  // Few characters, so that pieces often match; ASCII in both cases, wildcards, and a letter LIKE does not fold.
  const CONTENT_CHARS = ['明', '天', '开', '会', '作', '业', '数', '学', 'a', 'B', 'c', 'A', 'b', 'C', '%', '_', '\\', ' ', 'É', 'é', '😀'];
  const KEYWORD_CHARS = ['明', '天', '开', '会', '作', '业', 'a', 'b', 'c', 'A', 'B', 'C', '%', '_', 'É', 'é', '😀'];
  const SEPARATORS = [' ', '，', '。', '？', '！', '、', '  ', '\t'];

  it('finds what the LIKE scan of the store before it finds, in the same order, over random stores and messages', async () => {
    // Only the first step is applied, so this store has neither the pair index nor its triggers
    // and can serve as the plain scan to compare with.
    const reference = await sqlEngine.open('reference.db');
    await upgradeSchema(reference, SCHEMA_STEPS.slice(0, 1));
    const db = new LocalDb();
    const rnd = random(20261220);
    for (let n = 0; n < 300; n++) {
      const user = `u${n}`;
      // Up to 69 records share 50 possible ids, so repeated ids exercise the replacing of rows.
      // Three confidence values make ties frequent, and some rows lack a `msg_id`, which puts the
      // order within ties to the test.
      const records: MemoryRecord[] = Array.from({ length: rnd.int(70) }, () => ({
        id: `m${rnd.int(50)}`,
        content: rnd.textOf(CONTENT_CHARS, 0, 12),
        confidence: rnd.pick([0.1, 0.5, 0.9]),
        ...(rnd.int(4) > 0 ? { msg_id: `s${rnd.int(5)}` } : {}),
      }));
      // Another user's rows with the same words, written in between.
      const others = records.slice(0, 5).map((r) => ({ ...r, id: `o${String(r.id)}` }));
      // Both stores must receive the same batches in the same order: ties end at the rowid, so a
      // different order of writing would give different results without any fault in the search.
      for (const [owner, batch] of [[user, records.slice(0, 40)], [`${user}_other`, others], [user, records.slice(40)]] as const) {
        await db.insertMemories(owner, batch);
        if (batch.length === 0) continue;
        await reference.transaction(
          batch.map((r) => {
            const row = { ...r, user_id: owner };
            const columns = Object.keys(row);
            return { sql: `INSERT OR REPLACE INTO local_memories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: Object.values(row) };
          }),
        );
      }
      // The id may not exist, in which case both deletes do nothing.
      const gone = `m${rnd.int(50)}`;
      await db.deleteMemory(user, gone);
      await reference.run('DELETE FROM local_memories WHERE user_id = ? AND id = ?', [user, gone]);

      for (let q = 0; q < 3; q++) {
        const message = Array.from({ length: 1 + rnd.int(3) }, () => rnd.textOf(KEYWORD_CHARS, 1, 3)).join(rnd.pick(SEPARATORS));
        const pieces = contextPieces(message);
        const found = (await db.searchLocalContext(user, message)).map((r) => r.id);
        // The query names no order for ties and leaves it to the scan; `searchLocalContext` has to
        // spell the same order out as `msg_id`, then rowid.
        const expected =
          pieces.length === 0
            ? []
            : (
                await reference.all(
                  `SELECT id FROM local_memories WHERE user_id = ? AND (${pieces.map(() => 'content LIKE ?').join(' OR ')}) ORDER BY confidence DESC LIMIT 30`,
                  [user, ...pieces.map((p) => `%${p}%`)],
                )
              ).map((r) => r.id);
        // The case number and message are equal on both sides and never decide the result; they
        // are there so that a failure shows which input caused it.
        expect({ case: n, message, found }).toEqual({ case: n, message, found: expected });
      }
    }
  });
});

// Months count from 0 in `Date`, so 0 must print as 01. Microseconds are appended to the
// milliseconds, .123 and 456 giving .123456, and are left out when zero. The dates are built from
// local parts, so the result does not depend on the time zone of the machine.
it.each([
  [new Date(2025, 0, 31, 9, 15, 2, 123), 0, '2025-01-31T09:15:02.123'],
  [new Date(2025, 0, 31, 9, 15, 2, 123), 456, '2025-01-31T09:15:02.123456'],
])('local ISO time of %s (+%dµs)', (date, micros, expected) => {
  expect(localIsoNow(date, micros)).toBe(expected);
});
