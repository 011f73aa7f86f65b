/*
 * Sends requests to an in-process app whose static directory is a temporary folder holding a
 * single index.html. The table covers pages, open and refused API answers and a missing file, and
 * expects each shared header unchanged. The last test takes the poster page, which sets its own
 * content policy, and expects that policy to be extended, not replaced.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { SECURITY_HEADERS } from './security_headers.ts';

const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿</title>');
const { app } = createDemoApp({ staticDir: dist });

describe('security headers', () => {
  it.each([
    ['the app page', '/', 200],
    ['an app path', '/some/screen', 200],
    ['an open API answer', '/latest.json', 200],
    ['a refused API call', '/tenant/app/me', 401],
    ['an unknown file', '/assets/missing.js', 404],
  ])('%s (%s) carries them', async (_what, url, status) => {
    const res = await app.request(url);
    expect(res.status).toBe(status);
    // Exact equality works here because none of these answers brings its own policy, the stub
    // index.html included.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers.get(name)).toBe(value);
    expect(res.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'");
  });

  it('a page with a policy of its own keeps it, and may not be framed either', async () => {
    const res = await app.request('/demo/qr.html');
    const policy = res.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('Referrer-Policy')).toBe('no-referrer');
  });
});
