// Serves the built web app, with a fallback to index.html for the app's own paths.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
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

export const NOT_BUILT_TEXT = '网页尚未构建：请先运行 npm run build，然后重新启动服务。\n';

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/**
 * For GET '*', registered after every API route. `isApiPath` keeps API paths called
 * with the wrong method out of the fallback, so they end in a JSON 404.
 */
export function staticSite(root: string, isApiPath: (p: string) => boolean): MiddlewareHandler {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');

  async function send(file: string, cacheControl: string): Promise<Response> {
    const bytes = await readFile(file);
    return new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': String(bytes.length),
        'Cache-Control': cacheControl,
        'X-Content-Type-Options': 'nosniff',
      },
    });
  }

  return async (c, next) => {
    const urlPath = c.req.path;
    if (isApiPath(urlPath) || urlPath.startsWith('/__demo/')) return next();

    const file = path.resolve(base, '.' + urlPath);
    if (file.startsWith(base + path.sep) && (await isFile(file))) {
      const hashed = urlPath.startsWith('/assets/');
      return send(file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }

    // A missing file is a 404; anything else is a path of the single-page app.
    if (urlPath.startsWith('/assets/') || path.extname(urlPath) !== '') return next();
    if (!(await isFile(indexFile))) return c.text(NOT_BUILT_TEXT, 503);
    return send(indexFile, 'no-cache');
  };
}
