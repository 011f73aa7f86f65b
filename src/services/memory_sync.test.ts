/*
 * Checks the two halves of bringing memories in: storing and announcing what was fetched, and
 * deciding when to pull and from which moment. The first half runs against a real `LocalDb` and a
 * target that counts its calls. The second scripts the cursors a pull returns and moves fake time
 * forward, so the waits are exact and take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../utils/json';
import { LocalDb } from './local_db';
import { ChatMemoryPulls, CLOCK_MARGIN_MS, pullMemories } from './memory_sync';

/** A session that counts what it is told. */
function target() {
  const told = { bumps: 0, reports: 0 };
  const localDb = new LocalDb();
  return {
    told,
    localDb,
    // Hands out the same store on every call, so a test can read back what the pull wrote.
    memoryStore: async () => localDb,
    bumpMemoryVersion: () => void told.bumps++,
    reportLocalStats: async () => void told.reports++,
  };
}

describe('pulling memories', () => {
  // The columns are what was fetched, whether the caller still wants to be told, the result, and
  // the calls counted. The result speaks only of memories having come: the second row gives true
  // although no one is told.
  it.each([
    ['records came and the caller still wants them told', [{ id: 'm1', content: '待办:开会' }], true, true, { bumps: 1, reports: 1 }],
    ['records came but the caller has gone', [{ id: 'm1', content: '待办:开会' }], false, true, { bumps: 0, reports: 0 }],
    ['nothing came', [], true, false, { bumps: 0, reports: 0 }],
  ])('when %s', async (_label, fetched: JsonObject[], wanted, came, told) => {
    const t = target();
    expect(await pullMemories(t, fetched, 'u1', () => wanted)).toBe(came);
    expect(t.told).toEqual(told);
    // What came is stored for the given user, whether or not anyone is told.
    expect((await t.localDb.getMemories('u1')).map((m) => m.id)).toEqual(fetched.map((m) => m.id));
    expect(await t.localDb.getMemories('')).toEqual([]);
  });

  it('a failed store write is raised and tells no one', async () => {
    const t = target();
    // `announce` is left at its default, which is true, so the zero counts below come from the
    // failed write alone.
    t.localDb.insertMemories = async () => {
      throw new Error('disk full');
    };
    await expect(pullMemories(t, [{ id: 'm1' }], 'u1')).rejects.toThrow('disk full');
    expect(t.told).toEqual({ bumps: 0, reports: 0 });
  });
});

describe('pulls of the chat\'s memories', () => {
  // The fake clock has to be in place before `replied` calls `setTimeout`, or the timer would run
  // in real time.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** Pulls that record what they were asked for and answer with the scripted cursors (null: failed). */
  function pulls(cursors: (string | null)[]) {
    const asked: { userId: string; since: string }[] = [];
    const chat = new ChatMemoryPulls(async (userId, since) => {
      asked.push({ userId, since });
      // Once the script is used up, further pulls answer "", a success without a cursor.
      return cursors.length > 0 ? cursors.shift()! : '';
    }, 4000);
    return { chat, asked };
  }
  const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 8, 0, s));
  // The margin is 60 seconds, so a message at 08:00:00 UTC is pulled from 07:59:00.
  const before = (d: Date) => new Date(d.getTime() - CLOCK_MARGIN_MS).toISOString();

  it('messages 1.5 s apart are pulled once, 4 s after the last reply, from before the first of them', async () => {
    const { chat, asked } = pulls(['c6']);
    // Replies fall at 0, 1.5 and so on up to 7.5 s, each restarting the 4 s wait. The loop ends at
    // 9 s with nothing pulled; the last wait ends at 11.5 s, which the further 2.5 s reach
    // exactly.
    for (let i = 0; i < 6; i++) {
      chat.sent('u1', at(i * 1.5));
      chat.replied();
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(asked).toEqual([{ userId: 'u1', since: before(at(0)) }]);
  });

  it.each([
    ['the service named a cursor: the next pull starts there', ['c6'], 'c6'],
    ['the service named none: the next pull starts before its first message', [''], 'later message'],
    ['the pull failed: the next pull takes the earlier messages too', [null], 'earlier message'],
  ])('%s', async (_label, cursors, expected) => {
    const { chat, asked } = pulls(cursors);
    chat.sent('u1', at(0));
    chat.replied();
    await vi.advanceTimersByTimeAsync(4000);
    chat.sent('u1', at(10));
    chat.replied();
    await vi.advanceTimersByTimeAsync(4000);
    // A row names either one of these two moments or the cursor itself; "c6" is not a key here, so
    // it is expected as it stands.
    const since = { 'later message': before(at(10)), 'earlier message': before(at(0)) }[expected] ?? expected;
    expect(asked.map((a) => a.since)).toEqual([before(at(0)), since]);
  });

  it('a message of another account drops the pull due for the earlier one and starts afresh', async () => {
    const { chat, asked } = pulls(['c1']);
    chat.sent('u1', at(0));
    chat.replied();
    chat.sent('u2', at(2));
    // Five seconds is longer than the 4 s wait, so the pull due for "u1" would have run by now had
    // the message of "u2" not cancelled it. That message starts no wait itself; only a reply does.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
    chat.replied();
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked).toEqual([{ userId: 'u2', since: before(at(2)) }]);
  });
});
