import { describe, expect, it } from 'vitest';
import { files } from './files';
import { sqlEngine } from './sql';

describe('sql.js engine', () => {
  it('writes the file back after every committed write, and a new open reads it', async () => {
    const db = await sqlEngine.open('t.db');
    await db.run('CREATE TABLE t (v TEXT)');
    expect(await db.run('INSERT INTO t VALUES (?), (?)', ['a', "b'); DROP TABLE t; --"])).toBe(2);
    expect((await files.stat({ dir: 'documents', path: 't.db' }))?.size).toBeGreaterThan(0);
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
    ).rejects.toThrow();
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });
});
