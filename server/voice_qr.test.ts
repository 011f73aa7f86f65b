// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createDemoApp } from './app.ts';
import { DEMO_PASSWORD } from './seed.ts';
import { qrApplications, RECOGNISED_TEXT } from './routes/voice_qr.ts';

const ORIGIN = 'http://demo.test';
let demo: ReturnType<typeof createDemoApp>;

beforeEach(() => {
  // A new app for each test keeps stored applications apart; the tests below count them from zero.
  demo = createDemoApp();
});

async function login(username: string): Promise<string> {
  const res = await demo.app.request(`${ORIGIN}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Leaving the token undefined omits the Authorization header altogether, which is how the 401 case
 * is made.
 */
function post(path: string, token: string | undefined, body: BodyInit | undefined, type: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // Promise.resolve gives callers a promise whether request returns a response or a promise of
  // one.
  return Promise.resolve(demo.app.request(`${ORIGIN}${path}`, { method: 'POST', headers, body }));
}

describe('speech recognition', () => {
  // Both cases expect status 200: an empty recording is reported by ok and error in the body, not
  // by the status.
  it.each([
    ['a recording', new Uint8Array([0, 1, 2, 255]), { ok: true, text: RECOGNISED_TEXT }],
    ['an empty body', new Uint8Array(0), { ok: false, error: '音频为空' }],
  ])('%s', async (_name, audio, expected) => {
    const res = await post('/asr/recognize', await login('parent'), audio, 'application/octet-stream');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  it('needs the token', async () => {
    // The body holds one byte, so the refusal can't be put down to empty audio.
    const res = await post('/asr/recognize', undefined, new Uint8Array([1]), 'application/octet-stream');
    expect(res.status).toBe(401);
  });
});

describe('joining an institution by its code', () => {
  // The body is typed unknown so that the refusal cases can send malformed shapes through the same
  // helper.
  const bind = async (token: string, body: unknown) =>
    (await post('/tenant/qr_bind', token, JSON.stringify(body), 'application/json')).json();

  it('stores one pending application per user and institution, however often it is sent', async () => {
    const token = await login('tutor');
    expect(await bind(token, { tenant_id: 't_demo' })).toEqual({ ok: true });
    expect(await bind(token, { tenant_id: 't_demo' })).toEqual({ ok: true });
    // Comparing the whole list proves that the second send added no entry. The time is matched by
    // its format because this suite runs on the real clock.
    expect([...qrApplications(demo.state).values()]).toEqual([
      { userId: 'u1004', tenantId: 't_demo', status: 'pending', appliedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
  });

  it.each([
    ['an unknown id', { tenant_id: 't_nowhere' }],
    ['an empty id', { tenant_id: '' }],
    ['no id', {}],
    ['a body that is not an object', [1, 2]],
  ])('refuses %s', async (_name, body) => {
    expect(await bind(await login('tutor'), body)).toEqual({ ok: false, error: '机构不存在' });
    // A refusal must also leave nothing stored, which the answer alone would not show.
    expect(qrApplications(demo.state).size).toBe(0);
  });

  it('forgets applications on reset', async () => {
    await bind(await login('tutor'), { tenant_id: 't_demo' });
    demo.state.reset();
    expect(qrApplications(demo.state).size).toBe(0);
  });
});

describe('the printable demo code', () => {
  // The reader's WebAssembly is loaded from the installed package, so decoding needs no download.
  // It must be prepared before the first readBarcodes call.
  beforeAll(async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just this
    // file's bytes.
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  });

  it('serves a PNG whose code holds the join address of the demo institution', async () => {
    const res = await demo.app.request(`${ORIGIN}/demo/qr.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const found = await readBarcodes(new Uint8Array(await res.arrayBuffer()), { formats: ['QRCode'] });
    // Decoding the picture checks what a scanner would read. Exactly one code is expected, and its
    // address starts with the origin of the request.
    expect(found.map((r) => r.text)).toEqual([`${ORIGIN}/join?tenant_id=t_demo&from=poster`]);
  });

  it('serves a page with the code as SVG, how to scan it, and no script', async () => {
    const res = await demo.app.request(`${ORIGIN}/demo/qr.html`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<svg');
    expect(html).toContain('澄屿示范学校');
    expect(html).toContain('扫一扫 (绑定机构)');
    // The ampersand appears escaped here because the address stands in HTML; the PNG above holds
    // it plain.
    expect(html).toContain(`${ORIGIN}/join?tenant_id=t_demo&amp;from=poster`);
    expect(html).not.toMatch(/<script/i);
  });
});
