// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { accountData } from './account_data.ts';
import { createDemoApp } from './app.ts';
import { DEMO_PASSWORD } from './seed.ts';

/**
 * The requests go straight to the app object and no server listens, so this host only has to make
 * a valid URL.
 */
const ORIGIN = 'http://demo.test';
let demo: ReturnType<typeof createDemoApp>;

// A new app per test means a new state: the account archived in one test can log in again in the
// next, and the feedback counts start from zero.
beforeEach(() => {
  demo = createDemoApp();
});

/**
 * Without a token the Authorization header is left out, which is how the 401 case is made. Without
 * a body none is sent, because a GET request with a body cannot be constructed.
 */
function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return Promise.resolve(demo.app.request(`${ORIGIN}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

/**
 * The declared type covers the successful answer only. A refused login resolves as well, with ok
 * false and an error text, and the deletion test compares that object whole.
 */
async function login(username: string): Promise<{ ok: boolean; token: string }> {
  return (await call('POST', '/login', undefined, { username, password: DEMO_PASSWORD })).json() as Promise<{ ok: boolean; token: string }>;
}

describe('the Markdown export', () => {
  it("holds the user's saved memories and chat", async () => {
    const { token } = await login('tutor');
    await call('POST', '/cloud_sync/switch', token, { cloud_sync: true });
    // Saving is what puts the message into the data the export reads; with save false there would
    // be no chat line to find.
    await call('POST', '/chat', token, { message: '明天下午三点开家长会', local_context: [], save: true });
    const res = await call('GET', '/export', token);
    expect(res.headers.get('content-type')).toContain('text/markdown');
    const markdown = await res.text();
    expect(markdown).toMatch(/^# 澄屿记忆导出\n/);
    expect(markdown).toContain('- 账号：tutor');
    // Dates are matched by shape, not value, because this app runs on the real clock.
    expect(markdown).toMatch(/## 记忆（1 条）\n\n### 计划（1）\n\n- 待办:明天下午三点开家长会（\d{4}-\d{2}-\d{2}）/);
    expect(markdown).toMatch(/- \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 我：明天下午三点开家长会/);
  });

  it('needs a token', async () => {
    expect((await call('GET', '/export')).status).toBe(401);
  });
});

describe('deleting the account', () => {
  it('archives it: its token stops working and it can no longer log in', async () => {
    const { token } = await login('parent');
    expect(await (await call('POST', '/delete_account', token, {})).json()).toEqual({ ok: true });
    expect((await call('GET', '/tenant/app/me', token)).status).toBe(401);
    expect(await login('parent')).toEqual({ ok: false, error: '用户名或密码错误' });
    // The archive is keyed by user id, not by username.
    expect(accountData(demo.state).archived.get('u1003')?.user.username).toBe('parent');
  });
});

describe('feedback', () => {
  // Length is counted after trimming, in UTF-16 code units: 2000 letters are exactly at the limit
  // and pass, while 1001 emoji take two units each, 2002 in all, and are refused.
  it.each([
    ['a suggestion', { type: 'suggestion', content: '  希望有夜间模式 ' }, { ok: true }],
    ['exactly 2000 code units', { type: 'bug', content: 'a'.repeat(2000) }, { ok: true }],
    ['more than 2000 code units', { type: 'bug', content: '😀'.repeat(1001) }, { ok: false, error: '内容太长（最多2000字）' }],
    ['only spaces', { type: 'other', content: '   ' }, { ok: false, error: '内容不能为空' }],
    ['an unknown type', { type: 'praise', content: '很好' }, { ok: false, error: '反馈类型无效' }],
  ])('%s', async (_label, body, expected) => {
    const { token } = await login('tutor');
    expect(await (await call('POST', '/feedback/submit', token, body)).json()).toEqual(expected);
    // A refused feedback must leave nothing stored, so the list is checked as well as the answer.
    expect(accountData(demo.state).feedback).toHaveLength(expected.ok ? 1 : 0);
  });

  it('keeps the trimmed text with its sender', async () => {
    const { token } = await login('tutor');
    await call('POST', '/feedback/submit', token, { type: 'suggestion', content: '  希望有夜间模式 ' });
    expect(accountData(demo.state).feedback[0]).toMatchObject({ userId: 'u1004', type: 'suggestion', content: '希望有夜间模式' });
  });
});
