/*
 * These tests write a small built site into a temporary directory and ask a Hono app for its
 * files, so the middleware runs against a real disk but without a network port. The fixture and
 * the app are made once at module load and shared by the tests in the first groups; a test that
 * changes a file changes it for those after it. Each request goes through the app, and one helper
 * checks the length and undoes the compression before a body is compared. The policy tests call
 * the extraction directly first, then serve a page from a directory of their own.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseEncoding, policyOutOfPage, staticSite } from './static_site.ts';

const dist = mkdtempSync(path.join(tmpdir(), 'chengyu-static-'));
mkdirSync(path.join(dist, 'assets'));
/**
 * 4,000 characters of three UTF-8 bytes each make a file of 12,024 bytes, so a length counted in
 * characters would be wrong. The repetition also lets it shrink far below the limit the script
 * test sets.
 */
const script = `export const text = ${JSON.stringify('澄屿'.repeat(2000))};\n`;
writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>澄屿</title>${'<!-- page -->'.repeat(200)}`);
writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), script);
// Nine bytes, under the 1,024-byte minimum, so this script stays uncompressed because of its size
// and not its kind.
writeFileSync(path.join(dist, 'assets', 'tiny-1a2b.js'), 'export {}');
// Large enough to compress, so only the .png extension keeps it out.
writeFileSync(path.join(dist, 'assets', 'photo-9c8d.png'), Buffer.alloc(4096, 7));
writeFileSync(path.join(dist, 'sw.js'), `self.precache = ${JSON.stringify('x'.repeat(4000))};`);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const app = new Hono();
// The predicate claims /history as an API path. The middleware then calls next(), and the JSON 404
// below answers instead of index.html.
app.get('*', staticSite(dist, (p) => p === '/history'));
app.notFound((c) => c.json({ ok: false }, 404));

function get(p: string, acceptEncoding?: string): Promise<Response> {
  return Promise.resolve(app.request(p, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }));
}

/**
 * The length is compared with the bytes as sent, before decoding, because Content-Length counts
 * the encoded body.
 */
async function bodyOf(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
  const encoding = res.headers.get('Content-Encoding');
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
  return plain.toString('utf8');
}

describe('choosing the encoding', () => {
  // A q of 0 refuses an encoding, and a bare * yields gzip rather than brotli. A missing header is
  // read as an empty list and gives no encoding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('the built web app', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    [null, undefined],
  ])('sends a script as %s for Accept-Encoding %s, the same text once decoded', async (encoding, accept) => {
    const res = await get('/assets/index-3f2a1b.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(res.headers.get('Content-Type')).toContain('text/javascript');
    const sent = Buffer.byteLength(script);
    // For the 12,024-byte script the compressed body must stay below 3,006 bytes.
    if (encoding) expect(Number(res.headers.get('Content-Length'))).toBeLessThan(sent / 4);
    expect(await bodyOf(res)).toBe(script);
  });

  // All requests accept both encodings, so a null here comes from the file's size or kind.
  // /some/screen matches no file and has no extension, which is what sends it to index.html.
  it.each([
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/tiny-1a2b.js', 'public, max-age=31536000, immutable', null],
    ['/assets/photo-9c8d.png', 'public, max-age=31536000, immutable', null],
    ['/', 'no-cache', 'br'],
    ['/some/screen', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
  ])('GET %s: Cache-Control %s, encoding %s', async (p, cacheControl, encoding) => {
    const res = await get(p, 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
  });

  it('compresses a file again after it changed', async () => {
    const file = path.join(dist, 'sw.js');
    expect(await bodyOf(await get('/sw.js', 'br'))).toContain('xxxx');
    writeFileSync(file, `self.precache = ${JSON.stringify('y'.repeat(5000))};`);
    // Cached bodies are keyed to modification time and size. Moving the time five seconds ahead
    // makes it differ even where the file system's clock is coarse.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const again = await bodyOf(await get('/sw.js', 'br'));
    expect(again).toContain('yyyy');
    expect(again).not.toContain('xxxx');
  });

  // Each path falls through for a different reason: missing under /assets/, missing with an
  // extension, and claimed by the API predicate.
  it.each(['/assets/gone-123.js', '/missing.png', '/history'])('leaves %s to the routes after it', async (p) => {
    const res = await get(p, 'br');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false });
  });
});

describe("a page's own policy", () => {
  const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";
  const page = (meta: string) => `<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    ${meta}\n    <title>澄屿</title>${'<!-- page -->'.repeat(100)}\n  </head>\n</html>\n`;
  const built = page(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);

  // Taking out the tag also takes its line break and the next line's indentation. An empty slot
  // leaves a line of four spaces instead, which the replace removes to get the same text. An
  // undefined expected page means the input comes back unchanged.
  it.each([
    ['as the build writes it: out of the page', built, page('').replace('    \n', ''), policy],
    ['none: the page as it is', page(''), page(''), undefined],
    ['with a character reference, which would need decoding: left in the page', page('<meta http-equiv="Content-Security-Policy" content="default-src &apos;self&apos;" />'), undefined, undefined],
  ])('%s', (_what, html, expected, expectedPolicy) => {
    const out = policyOutOfPage(html);
    expect(out.html).toBe(expected ?? html);
    expect(out.policy).toBe(expectedPolicy);
  });

  it.each(['br', undefined])('goes out as the header of the app page (encoding %s), its <meta> taken out', async (accept) => {
    const root = mkdtempSync(path.join(tmpdir(), 'chengyu-policy-'));
    writeFileSync(path.join(root, 'index.html'), built);
    const site = new Hono();
    site.get('*', staticSite(root, () => false));
    try {
      for (const p of ['/', '/index.html', '/some/screen']) {
        const res = await site.request(p, { headers: accept ? { 'Accept-Encoding': accept } : {} });
        expect(res.headers.get('Content-Security-Policy')).toBe(policy);
        expect(res.headers.get('Content-Encoding')).toBe(accept ?? null);
        const body = await bodyOf(res);
        expect(body).toContain('<title>澄屿</title>');
        expect(body).not.toContain('http-equiv');
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
