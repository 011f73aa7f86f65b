// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { DEFAULT_LIMIT_BYTES, UPLOAD_LIMIT_BYTES } from './body_limits.ts';
import { serviceSettings } from './settings.ts';
import { login, request } from './test_client.ts';

describe('body limits', () => {
  const { app } = createDemoApp();
  /** A JSON body of about `bytes` bytes. */
  const bodyOf = (bytes: number, fields: Record<string, unknown>) => ({ ...fields, padding: 'x'.repeat(bytes) });

  // The byte figure is the padding alone; the other fields and the JSON syntax come on top. That
  // is why the accepted /feedback/submit row stays 1024 bytes under the limit, while one byte over
  // is already enough for a 413. The /chat row shows that this route takes more than the default.
  it.each([
    ['/chat', DEFAULT_LIMIT_BYTES * 2, 200, { message: '你好', local_context: [], save: false }],
    ['/tenant/app/batch/check', UPLOAD_LIMIT_BYTES + 1, 413, { images: [] }],
    ['/feedback/submit', DEFAULT_LIMIT_BYTES + 1, 413, { type: 'bug', content: '闪退' }],
    ['/login', DEFAULT_LIMIT_BYTES + 1, 413, { username: 'tutor', password: 'demo123' }],
    ['/feedback/submit', DEFAULT_LIMIT_BYTES - 1024, 200, { type: 'bug', content: '闪退' }],
  ])('POST %s with %i bytes → %i', async (path, bytes, status, fields) => {
    const res = await request(app, 'POST', path, await login(app, 'tutor'), bodyOf(bytes, fields));
    expect(res.status).toBe(status);
    if (status === 413) expect(await res.json()).toEqual({ ok: false, error: '请求内容过大' });
  });

  // A stream body has no Content-Length, so the limit can only be enforced by counting bytes as
  // they arrive.
  it('bounds a raw recording without a declared length too', async () => {
    const token = await login(app, 'tutor');
    const chunk = new Uint8Array(1024 * 1024);
    const stream = (chunks: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          // The same 1 MiB block is queued repeatedly, so the chunk count equals the size in MiB:
          // 2 passes and 31 is refused.
          for (let i = 0; i < chunks; i++) controller.enqueue(chunk);
          controller.close();
        },
      });
    // The fetch standard demands duplex 'half' for a request whose body is a stream; the cast
    // covers typings that lack the field.
    const send = (chunks: number) =>
      app.request('http://demo.test/asr/recognize', { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'audio/webm' }, body: stream(chunks), duplex: 'half' } as RequestInit);
    expect((await send(2)).status).toBe(200);
    expect((await send(31)).status).toBe(413);
  });
});

describe('test controls', () => {
  // The empty token shows that the controls need no login when on, and the second row that they
  // are off by default.
  it.each([
    [{ demoControls: true }, 200],
    [{}, 404],
  ])('createDemoApp(%j) answers /__demo/ with %i', async (options, status) => {
    const { app } = createDemoApp(options);
    for (const [method, path] of [['GET', '/__demo/accounts'], ['POST', '/__demo/reset'], ['POST', '/__demo/token/revoke']]) {
      const res = await request(app, method, path, '', method === 'POST' ? { username: 'teacher' } : undefined);
      expect(res.status).toBe(status);
    }
  });

  it('serves no web page for /__demo/ when they are off', async () => {
    // With a static directory set, unknown app paths are normally answered with the web page. This
    // path must give a 404 instead, so that a client does not mistake a page for an answer.
    const { app } = createDemoApp({ staticDir: '/nonexistent' });
    expect((await request(app, 'GET', '/__demo/accounts', '')).status).toBe(404);
  });
});

describe('service settings', () => {
  // Only the exact value "1" turns the controls on, so "yes" leaves them off. PORT arrives as text
  // and must come out as a number.
  it.each([
    [{}, { port: 8787, host: '127.0.0.1', demoControls: false }],
    [{ PORT: '9000', HOST: '0.0.0.0', DEMO_CONTROLS: '1' }, { port: 9000, host: '0.0.0.0', demoControls: true }],
    [{ DEMO_CONTROLS: 'yes' }, { port: 8787, host: '127.0.0.1', demoControls: false }],
  ])('%j → %j', (env, settings) => {
    expect(serviceSettings(env)).toEqual(settings);
  });
});
