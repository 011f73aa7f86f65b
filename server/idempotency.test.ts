// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { IDEMPOTENCY_WINDOW_MS } from './idempotency.ts';
import { login, request } from './test_client.ts';

/**
 * The app's clock reads this variable at each call, so a test moves time forward by adding to it.
 */
let now: number;
let demo: ReturnType<typeof createDemoApp>;

beforeEach(() => {
  // `Date.UTC` counts months from 0, so 11 is December.
  now = Date.UTC(2026, 11, 20, 8, 0, 0);
  demo = createDemoApp({ demoControls: true, now: () => now });
});

const COMMENT = { student_id: 's101', rating: 5, content: '今天很认真' };

/**
 * Keeps just what the tests compare. `replayed` is null when the header is absent, which marks an
 * answer made afresh.
 */
async function comment(token: string, key: string, path = '/tenant/app/teacher/comment') {
  const res = await request(demo.app, 'POST', path, token, COMMENT, { 'Idempotency-Key': key });
  return { status: res.status, type: res.headers.get('Content-Type'), replayed: res.headers.get('Idempotent-Replayed'), body: await res.json() };
}

/**
 * The seed already holds comments for s101, so callers compare with a count taken beforehand
 * instead of a fixed number.
 */
async function commentCount(token: string): Promise<number> {
  const res = await request(demo.app, 'GET', '/tenant/app/teacher/comments?student_id=s101', token);
  return ((await res.json()) as { data: unknown[] }).data.length;
}

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first answer and applies the request once', async () => {
    const token = await login(demo.app, 'teacher');
    const before = await commentCount(token);
    const first = await comment(token, 'k-1');
    const again = await comment(token, 'k-1');
    expect(first).toMatchObject({ status: 200, replayed: null, body: { ok: true, data: { id: expect.any(Number) } } });
    // Status, content type and body must all match the first answer; the replay header is the one
    // difference.
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(await commentCount(token)).toBe(before + 1);
  });

  it('answers a repeat that arrives while the first is being answered with the same answer', async () => {
    const token = await login(demo.app, 'teacher');
    const before = await commentCount(token);
    // Neither request is awaited before the other starts. The middleware stores its entry, with a
    // pending answer, before it runs the route, so the second request finds it and waits. Stored
    // only afterwards, both could be applied and the count would rise by 2.
    const [a, b] = await Promise.all([comment(token, 'k-2'), comment(token, 'k-2')]);
    expect(a.body).toEqual(b.body);
    expect(await commentCount(token)).toBe(before + 1);
  });

  // Each row changes one part of what identifies a repeat: the key, the bearer token or the time.
  // The last moves the clock by exactly the window, and an entry of that age is already dropped,
  // since the comparison is `>=`.
  it.each([
    ['another key', async (token: string) => comment(token, 'k-other')],
    ['another session of the same user', async () => comment(await login(demo.app, 'teacher'), 'k-3')],
    ['the same key ten minutes later', async (token: string) => ((now += IDEMPOTENCY_WINDOW_MS), comment(token, 'k-3'))],
  ])('applies the request again for %s', async (_label, repeat) => {
    const token = await login(demo.app, 'teacher');
    const first = await comment(token, 'k-3');
    const second = await repeat(token);
    expect(second.replayed).toBeNull();
    // The next id shows that a second comment was really stored.
    expect(second.body.data.id).toBe(first.body.data.id + 1);
  });

  it('keeps a refusal as the answer, but not an injected failure', async () => {
    const token = await login(demo.app, 'teacher');
    const refused = await request(demo.app, 'POST', '/tenant/app/teacher/comment', token, { ...COMMENT, rating: 9 }, { 'Idempotency-Key': 'k-4' });
    // The body is valid this time, yet the refusal of rating 9 comes back: a repeat is recognised
    // by token, method, path and key, and the body is not compared.
    const repeated = await request(demo.app, 'POST', '/tenant/app/teacher/comment', token, COMMENT, { 'Idempotency-Key': 'k-4' });
    expect(await repeated.json()).toEqual(await refused.json());

    // With `times: 1` the fault is used up by the next matching request. The retry with k-5
    // succeeds only if faults are injected ahead of the idempotency middleware; the other way
    // round, the 503 would be recorded and replayed.
    await demo.app.request('http://demo.test/__demo/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/tenant/app/teacher/comment', status: 503, times: 1 }) });
    expect((await comment(token, 'k-5')).status).toBe(503);
    expect(await comment(token, 'k-5')).toMatchObject({ status: 200, replayed: null, body: { ok: true } });
  });

  it('counts, for the test controls, the requests that came with each key', async () => {
    const token = await login(demo.app, 'teacher');
    await comment(token, 'k-6');
    await comment(token, 'k-6');
    await comment(token, 'k-7');
    const log = await (await demo.app.request('http://demo.test/__demo/idempotency')).json();
    // `arrayContaining` ignores order and allows further entries, so other keyed requests would
    // not break this.
    expect(log.requests).toEqual(
      expect.arrayContaining([
        { path: '/tenant/app/teacher/comment', key: 'k-6', arrivals: 2 },
        { path: '/tenant/app/teacher/comment', key: 'k-7', arrivals: 1 },
      ]),
    );
  });

  it('gives a repeated registration the same account instead of a refusal', async () => {
    const register = () =>
      request(demo.app, 'POST', '/register', '', { username: 'newbie', password: 'pw', email: '', device_id: '' }, { 'Idempotency-Key': 'reg-1' }).then((r) => r.json());
    const first = await register();
    expect(first).toMatchObject({ ok: true, user_id: expect.any(String) });
    // The whole body is compared, so the repeat must carry the same `user_id`.
    expect(await register()).toEqual(first);
  });

  it('is allowed across origins', async () => {
    // A browser asks this before a cross-origin POST with a custom header, and does not send the
    // POST if the header is not allowed.
    const preflight = await demo.app.request('http://demo.test/chat', {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toMatch(/Idempotency-Key/i);
  });
});
