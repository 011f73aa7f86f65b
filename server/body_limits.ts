// Every request body is bounded: generously where photos and recordings are uploaded, tightly elsewhere.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fail } from './http.ts';

/**
 * Photos arrive as base64 text inside JSON, which adds about a third, so a 30 MiB body holds
 * roughly 22 MiB of images.
 */
export const UPLOAD_LIMIT_BYTES = 30 * 1024 * 1024;
export const DEFAULT_LIMIT_BYTES = 1024 * 1024;
export const UPLOAD_PATHS: readonly string[] = ['/tenant/app/batch/check', '/chat', '/asr/recognize'];

export function bodyLimits(): MiddlewareHandler {
  const tooLarge = { onError: (c: Parameters<MiddlewareHandler>[0]) => fail(c, '请求内容过大', 413) };
  const upload = bodyLimit({ maxSize: UPLOAD_LIMIT_BYTES, ...tooLarge });
  const other = bodyLimit({ maxSize: DEFAULT_LIMIT_BYTES, ...tooLarge });
  // The path must match exactly, without the query; a longer path under an upload path gets the 1
  // MiB limit.
  return (c, next) => (UPLOAD_PATHS.includes(c.req.path) ? upload : other)(c, next);
}
