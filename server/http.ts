// Shared request/answer helpers and the context types of the route modules.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DemoState, DemoUser } from './state.ts';

/** Context of routes behind the bearer token; `user` is set by the auth middleware. */
export type UserEnv = { Variables: { user: DemoUser } };

/**
 * A route module adds its endpoints to `open` (no token) or `user` (bearer token
 * required; `c.get('user')` is the caller). Modules are listed in routes/index.ts.
 */
export type RouteModule = (tables: { open: Hono; user: Hono<UserEnv>; state: DemoState }) => void;

export type JsonObject = Record<string, unknown>;

export function fail(c: Context, error: string, status: ContentfulStatusCode = 200): Response {
  return c.json({ ok: false, error }, status);
}

/** The body as a JSON object, or null when it is missing, not JSON or not an object. */
export async function readJsonObject(c: Context): Promise<JsonObject | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : null;
  } catch {
    return null;
  }
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
