// Serves the built web app, with a fallback to index.html for the app's own paths. Text, scripts,
// styles and WebAssembly go out compressed (brotli, else gzip) when the browser accepts it; hashed
// assets are cached for good, everything else is revalidated on every use. A page's own
// Content-Security-Policy goes out as a header instead of its <meta>.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Kinds worth compressing (images and fonts are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.wasm', '.svg', '.txt', '.ttf']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export const NOT_BUILT_TEXT = '网页尚未构建：请先运行 npm run build，然后重新启动服务。\n';

/** Hashed file names never change their content; every other file may change with a deployment. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // Quality 5 is quick enough to compress on first request and within a few per cent of the best.
  br: (bytes) => promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

// How the build writes a page's policy (the Android package keeps it there: its WebView's local
// server sends no headers).
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"&]*)" \/>\n?[ \t]*/;

/**
 * A page without its policy's <meta>, and that policy. Chromium holds every request its preload
 * scanner finds in a page with such a <meta> until the parser has reached the tag, which delays the
 * page's script; a header gives the browser the same policy before the page is read.
 */
export function policyOutOfPage(html: string): { html: string; policy: string | undefined } {
  const found = POLICY_META.exec(html);
  if (!found) return { html, policy: undefined };
  return { html: html.slice(0, found.index) + html.slice(found.index + found[0].length), policy: found[1] };
}

async function fileStat(p: string) {
  try {
    const s = await stat(p);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * For GET '*', registered after every API route. `isApiPath` keeps API paths called
 * with the wrong method out of the fallback, so they end in a JSON 404.
 */
export function staticSite(root: string, isApiPath: (p: string) => boolean): MiddlewareHandler {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');
  // What a file's requests share, by kind and file, kept while the file is unchanged: its page (text
  // and policy) and its compressed bodies.
  const cache = new Map<string, { version: string; value: Promise<unknown> }>();

  function cached<T>(key: string, version: string, make: () => Promise<T>): Promise<T> {
    const entry = cache.get(key);
    if (entry?.version === version) return entry.value as Promise<T>;
    const value = make();
    cache.set(key, { version, value });
    value.catch(() => cache.delete(key));
    return value;
  }

  async function send(file: string, cacheControl: string, acceptEncoding: string | undefined): Promise<Response> {
    const info = await fileStat(file);
    if (!info) throw new Error(`${file} is gone`);
    const version = `${info.mtimeMs}:${info.size}`;
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl,
    };
    const page = ext === '.html' ? await cached(`page:${file}`, version, async () => policyOutOfPage(await readFile(file, 'utf8'))) : undefined;
    if (page?.policy !== undefined) headers['Content-Security-Policy'] = page.policy;
    const plain = async () => (page ? Buffer.from(page.html) : readFile(file));
    const compressible = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.Vary = 'Accept-Encoding';
    const encoding = compressible ? chooseEncoding(acceptEncoding) : undefined;
    let body: Buffer;
    if (encoding) {
      body = await cached(`${encoding}:${file}`, version, async () => compressors[encoding](await plain()));
      headers['Content-Encoding'] = encoding;
    } else {
      body = await plain();
    }
    headers['Content-Length'] = String(body.length);
    return new Response(new Uint8Array(body), { headers });
  }

  return async (c, next) => {
    const urlPath = c.req.path;
    if (isApiPath(urlPath) || urlPath.startsWith('/__demo/')) return next();
    const acceptEncoding = c.req.header('Accept-Encoding');

    const file = path.resolve(base, '.' + urlPath);
    if (file.startsWith(base + path.sep) && (await fileStat(file))) {
      return send(file, urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE, acceptEncoding);
    }

    // A missing file is a 404; anything else is a path of the single-page app.
    if (urlPath.startsWith('/assets/') || path.extname(urlPath) !== '') return next();
    if (!(await fileStat(indexFile))) return c.text(NOT_BUILT_TEXT, 503);
    return send(indexFile, REVALIDATE, acceptEncoding);
  };
}
