// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed.ts';
import { TOKEN_LIFETIME_MS } from './state.ts';

const ORIGIN = 'http://demo.test';
let app: ReturnType<typeof createDemoApp>['app'];

beforeEach(() => {
  app = createDemoApp({ demoControls: true }).app;
});

type Call = { token?: string; body?: unknown; headers?: Record<string, string> };

function call(method: string, urlPath: string, { token, body, headers = {} }: Call = {}): Promise<Response> {
  const h: Record<string, string> = { ...headers };
  if (token !== undefined) h.Authorization = `Bearer ${token}`;
  if (body !== undefined) h['Content-Type'] = 'application/json';
  return Promise.resolve(
    app.request(ORIGIN + urlPath, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) }),
  );
}

async function json(method: string, urlPath: string, opts?: Call): Promise<{ status: number; body: any }> {
  const res = await call(method, urlPath, opts);
  return { status: res.status, body: await res.json() };
}

async function login(username: string, password = DEMO_PASSWORD): Promise<string> {
  const { body } = await json('POST', '/login', { body: { username, password } });
  expect(body.ok).toBe(true);
  return body.token;
}

describe('accounts and identity', () => {
  it.each([
    ['principal', DEMO_PASSWORD, true],
    ['tutor', DEMO_PASSWORD, true],
    ['principal', 'wrong', false],
    ['nobody', DEMO_PASSWORD, false],
  ])('login %s / %s → ok %s', async (username, password, ok) => {
    const { status, body } = await json('POST', '/login', { body: { username, password } });
    expect(status).toBe(200);
    if (ok) {
      expect(body).toEqual({ ok: true, token: expect.any(String), user_id: DEMO_ACCOUNTS.find((a) => a.username === username)!.userId });
    } else {
      expect(body).toEqual({ ok: false, error: '用户名或密码错误' });
    }
  });

  it.each([
    ['principal', { role: 'principal', tenant_id: 't_demo', tenant_name: '澄屿示范学校' }, true, false],
    ['teacher', { role: 'teacher', tenant_id: 't_demo', tenant_name: '澄屿示范学校' }, true, false],
    ['parent', { role: 'parent', tenant_id: '', tenant_name: '' }, false, true],
    ['tutor', { role: '', tenant_id: '', tenant_name: '' }, false, false],
  ])('%s: identity, tenant config and parent status', async (username, me, hasTenant, visible) => {
    const token = await login(username);
    expect((await json('GET', '/tenant/app/me', { token })).body).toEqual({ ok: true, data: me });
    expect((await json('GET', '/tenant/app/parent/status', { token })).body).toEqual({ ok: true, data: { visible } });
    if (hasTenant) {
      const config = await json('GET', `/tenant/app_config?tenant_id=${me.tenant_id}`, { token });
      expect(config.body).toEqual({ ok: true, data: { tenant_name: '澄屿示范培训学校' } });
    }
  });

  it('answers an unknown tenant with an error', async () => {
    const token = await login('teacher');
    expect((await json('GET', '/tenant/app_config?tenant_id=t_none', { token })).body).toEqual({ ok: false, error: '机构不存在' });
  });

  it('registers a private user who can then log in', async () => {
    const reg = await json('POST', '/register', {
      body: { username: ' newbie ', password: 'pw 1', email: '', device_id: '6f1c2d7e-0000-4000-8000-000000000000' },
    });
    expect(reg.body).toEqual({ ok: true, token: expect.any(String), user_id: expect.any(String) });
    const me = await json('GET', '/tenant/app/me', { token: reg.body.token });
    expect(me.body).toEqual({ ok: true, data: { role: '', tenant_id: '', tenant_name: '' } });
    expect((await json('GET', '/history', { token: reg.body.token })).body).toEqual({ ok: true, history: [] });
    expect((await json('POST', '/login', { body: { username: 'newbie', password: 'pw 1' } })).body.user_id).toBe(reg.body.user_id);
  });

  it.each([
    [{ username: 'teacher', password: 'x', email: '', device_id: '' }, '用户名已存在'],
    [{ username: '  ', password: 'x', email: '', device_id: '' }, '用户名和密码不能为空'],
    [{ username: 'someone', password: '', email: '', device_id: '' }, '用户名和密码不能为空'],
  ])('refuses registration %j', async (body, error) => {
    expect((await json('POST', '/register', { body })).body).toEqual({ ok: false, error });
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer 00000000-0000-4000-8000-000000000000' }],
    ['an empty token', { Authorization: 'Bearer ' }],
  ])('answers 401 with %s', async (_, headers) => {
    for (const [method, p] of [['GET', '/history'], ['GET', '/tenant/app/me'], ['POST', '/cloud_sync/switch']]) {
      expect(await json(method, p, { headers })).toEqual({ status: 401, body: { ok: false, error: '未登录或登录已过期' } });
    }
  });

  it('stops accepting the tokens of a revoked user only', async () => {
    const teacher = await login('teacher');
    const parent = await login('parent');
    expect((await json('POST', '/__demo/token/revoke', { body: { username: 'teacher' } })).body).toEqual({ ok: true, revoked: 1 });
    expect((await json('GET', '/history', { token: teacher })).status).toBe(401);
    expect((await json('GET', '/history', { token: parent })).status).toBe(200);
  });

  it('ends only the presented session on logout', async () => {
    const phone = await login('teacher');
    const tablet = await login('teacher');
    expect(await json('POST', '/logout', { token: phone })).toEqual({ status: 200, body: { ok: true } });
    expect((await json('GET', '/history', { token: phone })).status).toBe(401);
    expect((await json('POST', '/logout', { token: phone })).status).toBe(401);
    expect((await json('GET', '/history', { token: tablet })).status).toBe(200);
  });

  it.each([
    [TOKEN_LIFETIME_MS - 1, 200],
    [TOKEN_LIFETIME_MS, 401],
  ])('answers a token %i ms old with %i', async (age, status) => {
    let now = Date.UTC(2026, 0, 1);
    app = createDemoApp({ now: () => now }).app;
    const token = await login('parent');
    now += age;
    expect((await json('GET', '/tenant/app/me', { token })).status).toBe(status);
  });

  it.each([
    ['/latest.json', 'application/json'],
    ['/legal/terms.html', 'text/html'],
    ['/legal/privacy.html', 'text/html'],
    ['/downloads/chengyu-1.1.0.apk', 'application/vnd.android.package-archive'],
  ])('serves %s without a token', async (p, type) => {
    const res = await call('GET', p);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain(type);
  });

  it('allows cross-origin calls with the Authorization header', async () => {
    const preflight = await call('OPTIONS', '/history', {
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toMatch(/Authorization/i);
    const refused = await call('GET', '/history', { headers: { Origin: 'https://localhost' } });
    expect(refused.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });
});

describe('history and cloud sync', () => {
  it.each(DEMO_ACCOUNTS.map((a) => a.username))('%s has a seeded chat, newest last', async (username) => {
    const { body } = await json('GET', '/history', { token: await login(username) });
    expect(body.ok).toBe(true);
    expect(body.history.length).toBeGreaterThanOrEqual(4);
    expect(body.history.length).toBeLessThanOrEqual(6);
    for (const m of body.history) {
      expect(Object.keys(m).sort()).toEqual(['content', 'id', 'role', 'time']);
      expect(['user', 'assistant']).toContain(m.role);
      expect(m.content).toMatch(/\S/);
      expect(m.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(typeof m.id).toBe('string');
    }
    const times = body.history.map((m: { time: string }) => m.time);
    expect([...times].sort()).toEqual(times);
    expect(new Set(body.history.map((m: { id: string }) => m.id)).size).toBe(body.history.length);
  });

  it('keeps the switch per user', async () => {
    const parent = await login('parent');
    const tutor = await login('tutor');
    expect((await json('GET', '/cloud_sync/state', { token: parent })).body).toEqual({ ok: true, cloud_sync: false });
    expect((await json('POST', '/cloud_sync/switch', { token: parent, body: { cloud_sync: true } })).body).toEqual({ ok: true, cloud_sync: true });
    expect((await json('GET', '/cloud_sync/state', { token: parent })).body).toEqual({ ok: true, cloud_sync: true });
    expect((await json('GET', '/cloud_sync/state', { token: tutor })).body).toEqual({ ok: true, cloud_sync: false });
    expect((await json('POST', '/cloud_sync/switch', { token: parent, body: { cloud_sync: false } })).body.cloud_sync).toBe(false);
  });

  it.each([[{}], [{ cloud_sync: 'true' }], [{ cloud_sync: 1 }]])('refuses the switch body %j', async (body) => {
    const token = await login('parent');
    expect((await json('POST', '/cloud_sync/switch', { token, body })).body).toEqual({ ok: false, error: '参数错误' });
    expect((await json('GET', '/cloud_sync/state', { token })).body.cloud_sync).toBe(false);
  });
});

describe('fault injection', () => {
  const fault = (body: unknown) => json('POST', '/__demo/fault', { body });

  it('fails a path for the given number of requests, ignoring the query', async () => {
    const token = await login('principal');
    await fault({ path: '/tenant/app_config', status: 503, times: 1 });
    expect(await json('GET', '/tenant/app_config?tenant_id=t_demo', { token })).toEqual({ status: 503, body: { ok: false, error: 'injected' } });
    expect((await json('GET', '/tenant/app_config?tenant_id=t_demo', { token })).body.ok).toBe(true);
  });

  it.each([
    ['array', '[1,2,3]'],
    ['text', 'not json'],
    ['truncated', '{"ok": tr'],
    ['ok_false', '{"ok": false}'],
    ['empty', '{}'],
  ])('answers a %s body until cleared', async (malformed, expected) => {
    const token = await login('principal');
    await fault({ path: '/tenant/app/me', malformed });
    for (let i = 0; i < 2; i++) {
      const res = await call('GET', '/tenant/app/me', { token });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(expected);
    }
    await json('POST', '/__demo/faults/clear');
    expect((await json('GET', '/tenant/app/me', { token })).body.ok).toBe(true);
  });

  it('gives every value of the route\'s own answer another type, keeping the keys', async () => {
    const token = await login('teacher');
    await fault({ path: '/tenant/app/my_classes', malformed: 'mistyped' });
    const { status, body } = await json('GET', '/tenant/app/my_classes', { token });
    expect(status).toBe(200);
    expect(body.ok).toBe('true');
    expect(body.data).toEqual({ length: 2 });
    await fault({ path: '/tenant/app/me', malformed: 'mistyped' });
    const me = (await json('GET', '/tenant/app/me', { token })).body;
    expect(me.data.role).toEqual(['teacher']);
    await fault({ path: '/tenant/app/my_classes', malformed: 'mistyped_data' });
    const kept = (await json('GET', '/tenant/app/my_classes', { token })).body;
    expect(kept).toMatchObject({ ok: true, data: { length: 2 } });
  });

  it('matches the method when one is given, and covers the manifest', async () => {
    const token = await login('parent');
    await fault({ path: '/cloud_sync/switch', method: 'POST', status: 500 });
    await fault({ path: '/latest.json', status: 404, times: 2 });
    expect((await json('GET', '/cloud_sync/state', { token })).status).toBe(200);
    expect((await json('POST', '/cloud_sync/switch', { token, body: { cloud_sync: true } })).status).toBe(500);
    expect((await call('GET', '/latest.json')).status).toBe(404);
  });

  it.each([
    [{ path: 'tenant/app/me' }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', status: 204 }],
    [{ path: '/x', malformed: 'xml' }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', method: 'PUT' }],
  ])('refuses the fault %j', async (body) => {
    const { status, body: answer } = await fault(body);
    expect(status).toBe(400);
    expect(answer.ok).toBe(false);
  });
});

describe('update manifest and reset', () => {
  it('describes the package it serves, at the caller\'s origin', async () => {
    const manifest = (await json('GET', '/latest.json')).body;
    const pkg = await call('GET', '/downloads/chengyu-1.1.0.apk');
    const bytes = new Uint8Array(await pkg.arrayBuffer());
    expect(manifest).toEqual({
      version: '1.1.0',
      changelog: '1. 新增看板\n2. 修复已知问题',
      url: `${ORIGIN}/downloads/chengyu-1.1.0.apk`,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      force_update: false,
      published_at: '2026-12-01 08:00:00',
    });
    expect(pkg.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(Buffer.from(bytes.subarray(0, 4)).toString('latin1')).toBe('PK\x03\x04');
  });

  it('forgets overrides, sessions, registrations and switches on reset', async () => {
    await json('POST', '/__demo/manifest', { body: { force_update: true, version: '0.9.0', size: null } });
    const overridden = (await json('GET', '/latest.json')).body;
    expect(overridden).toMatchObject({ force_update: true, version: '0.9.0' });
    expect(overridden).not.toHaveProperty('size');

    const token = await login('parent');
    await json('POST', '/cloud_sync/switch', { token, body: { cloud_sync: true } });
    await json('POST', '/register', { body: { username: 'temp', password: 'x', email: '', device_id: '' } });
    await json('POST', '/__demo/fault', { body: { path: '/history', status: 500 } });

    expect((await json('POST', '/__demo/reset')).body).toEqual({ ok: true });
    expect((await json('GET', '/latest.json')).body).toMatchObject({ force_update: false, version: '1.1.0', size: expect.any(Number) });
    expect((await json('GET', '/history', { token })).status).toBe(401);
    const again = await login('parent');
    expect((await json('GET', '/history', { token: again })).status).toBe(200);
    expect((await json('GET', '/cloud_sync/state', { token: again })).body.cloud_sync).toBe(false);
    expect((await json('POST', '/login', { body: { username: 'temp', password: 'x' } })).body.ok).toBe(false);
  });
});

describe('generated files', () => {
  it('serves the demo worksheet as a valid PDF', async () => {
    const res = await call('GET', '/tenant/app/file?name=demo_worksheet.pdf', { token: await login('teacher') });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(pdf.length).toBeGreaterThan(4096);
    expect(pdf).toMatch(/^%PDF-1\.\d\n/);
    expect(pdf).toMatch(/%%EOF\n?$/);
    // Every cross-reference offset must point at its object.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n?$/.exec(pdf)![1]);
    expect(pdf.startsWith('xref\n', xrefAt)).toBe(true);
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(3);
    offsets.forEach((off, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, off)).toBe(true));
  });

  it.each([
    ['../x', 400],
    ['..%2Fx', 400],
    ['..', 400],
    ['a/b.pdf', 400],
    ['a%5Cb.pdf', 400],
    ['', 400],
    ['missing.pdf', 404],
  ])('answers name=%s with %i', async (name, status) => {
    const { status: got, body } = await json('GET', `/tenant/app/file?name=${name}`, { token: await login('teacher') });
    expect(got).toBe(status);
    expect(body.ok).toBe(false);
  });
});

describe('built web app', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'chengyu-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿</title>');
  writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'export {}');
  writeFileSync(path.join(dist, 'assets', 'sql-wasm-9c8d.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/some/screen', 200, 'text/html', 'no-cache'],
    ['/assets/index-3f2a1b.js', 200, 'text/javascript', 'immutable'],
    ['/assets/sql-wasm-9c8d.wasm', 200, 'application/wasm', 'immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/assets/gone-123.js', 404, 'application/json', null],
    ['/history', 401, 'application/json', null],
    ['/login', 404, 'application/json', null],
  ])('GET %s → %i %s', async (p, status, type, cache) => {
    app = createDemoApp({ staticDir: dist }).app;
    const res = await call('GET', p);
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).toContain(type);
    if (cache) expect(res.headers.get('Cache-Control')).toContain(cache);
  });

  it('says to build the app when dist/ is missing', async () => {
    app = createDemoApp({ staticDir: path.join(dist, 'nope') }).app;
    const res = await call('GET', '/');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});
