import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json';
import { LocalDb } from './local_db';
import { pullMemories } from './memory_sync';

/** A session that counts what it is told. */
function target() {
  const told = { bumps: 0, reports: 0 };
  const localDb = new LocalDb();
  return {
    told,
    localDb,
    memoryStore: async () => localDb,
    bumpMemoryVersion: () => void told.bumps++,
    reportLocalStats: async () => void told.reports++,
  };
}

describe('pulling memories', () => {
  it.each([
    ['records came and the caller still wants them told', [{ id: 'm1', content: '待办:开会' }], true, true, { bumps: 1, reports: 1 }],
    ['records came but the caller has gone', [{ id: 'm1', content: '待办:开会' }], false, true, { bumps: 0, reports: 0 }],
    ['nothing came', [], true, false, { bumps: 0, reports: 0 }],
  ])('when %s', async (_label, fetched: JsonObject[], wanted, came, told) => {
    const t = target();
    expect(await pullMemories(t, async () => fetched, 'u1', () => wanted)).toBe(came);
    expect(t.told).toEqual(told);
    // What came is stored for the given user, whether or not anyone is told.
    expect((await t.localDb.getMemories('u1')).map((m) => m.id)).toEqual(fetched.map((m) => m.id));
    expect(await t.localDb.getMemories('')).toEqual([]);
  });

  it('a failed store write is raised and tells no one', async () => {
    const t = target();
    t.localDb.insertMemories = async () => {
      throw new Error('disk full');
    };
    await expect(pullMemories(t, async () => [{ id: 'm1' }], 'u1')).rejects.toThrow('disk full');
    expect(t.told).toEqual({ bumps: 0, reports: 0 });
  });
});
