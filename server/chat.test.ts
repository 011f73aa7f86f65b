// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { extractMemories } from './memory_rules.ts';

/**
 * Every session builds its own app, so no memories or history pass between tests, and the returned
 * function keeps the token for all later calls.
 */
async function session(username: string) {
  const { app } = createDemoApp();
  const login = await app.request('/login', { method: 'POST', body: JSON.stringify({ username, password: 'demo123' }) });
  const { token } = (await login.json()) as { token: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The HTTP status is not looked at; a refusal shows up as ok false in the parsed body.
    return (await res.json()) as Record<string, unknown>;
  };
  return call;
}

describe('chat', () => {
  it('answers with what it read of the local context and keeps the memories of the message', async () => {
    const call = await session('tutor');
    // With save false the message is still answered and mined for memories, but only the recent
    // list shows them. The local context is sent along so that the reply can quote it.
    const answer = await call('POST', '/chat', { message: '提醒我明天下午三点开家长会', local_context: [{ id: 'x', content: '待办:周五教研会' }], save: false });
    expect(answer.reply).toContain('周五教研会');
    const recent = (await call('GET', '/mem_recent')) as { ok: boolean; memories: { dimension: string; content: string }[] };
    expect(recent.memories.map((m) => m.dimension)).toEqual(['PLAN']);
    expect(recent.memories[0].content).toBe('待办:提醒我明天下午三点开家长会');
    // Not saved: the cloud copy and the history stay as they were.
    expect(((await call('GET', '/memory')) as { memories: unknown[] }).memories).toEqual([]);
  });

  it('since a cursor, answers with the memories of every message drawn after it; without one, with the latest message\'s', async () => {
    const call = await session('tutor');
    type Recent = { memories: { content: string }[]; cursor: string };
    // Taken before any message is sent, so this cursor marks a point that both messages come
    // after.
    const start = (await call('GET', '/mem_recent')) as Recent;
    // One second back puts this time before both messages even if everything runs within a
    // millisecond. It also shows that a plain ISO time works as a cursor.
    const before = new Date(Date.now() - 1000).toISOString();
    await call('POST', '/chat', { message: '提醒我明天开会', local_context: [], save: false });
    await call('POST', '/chat', { message: '我希望考满分', local_context: [], save: false });
    const since = (await call('GET', `/mem_recent?since=${encodeURIComponent(start.cursor)}`)) as Recent;
    expect(since.memories.map((m) => m.content)).toEqual(['待办:提醒我明天开会', '目标:我希望考满分']);
    expect(((await call('GET', '/mem_recent')) as Recent).memories.map((m) => m.content)).toEqual(['目标:我希望考满分']);
    // The bound is exclusive: asking again with the cursor just received returns nothing, so a
    // client that keeps polling does not get the same memory twice.
    expect(((await call('GET', `/mem_recent?since=${encodeURIComponent(since.cursor)}`)) as Recent).memories).toEqual([]);
    expect(((await call('GET', `/mem_recent?since=${before}`)) as Recent).memories).toHaveLength(2);
    // A value that is not a time counts as no cursor, so only the latest message's single memory
    // comes back, not both.
    expect(((await call('GET', '/mem_recent?since=yesterday')) as Recent).memories).toHaveLength(1);
  });

  it('a saved message goes into the history and the cloud copy, with the message id on its memories', async () => {
    const call = await session('tutor');
    await call('POST', '/chat', { message: '我家老大喜欢画画', local_context: [], save: true });
    const { history } = (await call('GET', '/history')) as { history: { id: string; content: string }[] };
    // Looked up by its text, so other entries in the history do not matter.
    const mine = history.find((h) => h.content === '我家老大喜欢画画');
    const { memories } = (await call('GET', '/memory')) as { memories: { msg_id: string; dimension: string }[] };
    // One message can give several memories. Sorting takes their order out of the comparison, and
    // the exact list also proves that the check below does not pass on an empty array.
    expect(memories.map((m) => m.dimension).sort()).toEqual(['FACT', 'OPIN']);
    expect(memories.every((m) => m.msg_id === mine?.id)).toBe(true);
  });

  it('adds a promotion to replies about courses, and refuses an empty message', async () => {
    const call = await session('parent');
    expect(await call('POST', '/chat', { message: '有没有数学辅导课程？', local_context: [], save: false })).toMatchObject({ ad: { title: expect.any(String), url: expect.stringMatching(/^http/) } });
    // Two spaces count as empty.
    expect(await call('POST', '/chat', { message: '  ', local_context: [] })).toMatchObject({ ok: false });
  });

  it.each([
    ['tutor', true],
    ['teacher', false],
  ])('offers personal services to %s: %s', async (username, enabled) => {
    const call = await session(username);
    const { categories } = (await call('GET', '/features')) as { categories: { category: string; category_enabled: boolean }[] };
    // If the category were missing, the result would be undefined, which equals neither true nor
    // false, so the teacher's case cannot pass by accident.
    expect(categories.find((c) => c.category === 'personal')?.category_enabled).toBe(enabled);
  });
});

// The dimensions are compared in order. A message can match several rules, as the first one does
// with a plan and a goal, or none, as the last one does.
it.each([
  ['明天要考试，我希望考好', ['PLAN', 'GOAL']],
  ['什么是分数', ['KNOW']],
  ['今天天气不错啊', ['CTX']],
  ['嗯', []],
])('memories of %j', (message, dims) => {
  // Ids come from a counter, so the extraction needs no random source here.
  let n = 0;
  expect(extractMemories(message, 'm1', new Date(), () => `id${n++}`).map((m) => m.dimension)).toEqual(dims);
});
