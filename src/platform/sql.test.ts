import { describe, expect, it } from 'vitest';
import { databaseFileWith } from '../test/platform';
import { files } from './files';
import { sqlEngine } from './sql';

const earlier = { dir: 'documents', path: 't.db' } as const;

describe('SQLite engine', () => {
  it('keeps a database between opens, with values only as parameters', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT)');
    expect(await db.run('INSERT INTO t VALUES (?), (?)', ['a', "b'); DROP TABLE t; --"])).toBe(2);
    await db.close();
    const again = await sqlEngine.open('t.db');
    expect((await again.all('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['a', "b'); DROP TABLE t; --"]);
  });

  it('rolls a failing transaction back as a whole', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT NOT NULL)');
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: ['one'] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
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
    expect((await (await sqlEngine.open('t.db')).all('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['新', '旧的', '行']);
  });

  it('that is not a database stays where it is, and the open fails', async () => {
    await files.write(earlier, new Uint8Array(1024).fill(7));
    await expect(sqlEngine.open('t.db')).rejects.toThrow();
    expect((await files.stat(earlier))?.size).toBe(1024);
  });

  it('is dropped when the engine already holds that database', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run("INSERT INTO t VALUES ('当前')");
    await db.close();
    await files.write(earlier, await databaseFileWith(['CREATE TABLE t (v TEXT)', "INSERT INTO t VALUES ('过时')"]));
    expect((await (await sqlEngine.open('t.db')).all('SELECT v FROM t')).map((r) => r.v)).toEqual(['当前']);
    expect(await files.stat(earlier)).toBeNull();
  });
});
