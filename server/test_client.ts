// Requests to a demo app in tests, as the app sends them: a bearer token and a JSON body.
import type { Hono } from 'hono';
import { DEMO_PASSWORD } from './seed.ts';

const ORIGIN = 'http://demo.test';

export function request(app: Hono, method: string, path: string, token: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...extraHeaders };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return Promise.resolve(app.request(ORIGIN + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

/** A session token from an open path that gives one ("/login", "/register"). */
export async function tokenFrom(app: Hono, path: '/login' | '/register', fields: Record<string, string>): Promise<string> {
  const res = await app.request(ORIGIN + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) });
  return ((await res.json()) as { token: string }).token;
}

export const login = (app: Hono, username: string, password = DEMO_PASSWORD): Promise<string> => tokenFrom(app, '/login', { username, password });
