// Injected failures for tests: per exact path (query ignored), optionally per
// method, for a number of requests or until cleared.
import type { MiddlewareHandler } from 'hono';
import type { JsonObject } from './http.ts';
import type { DemoState } from './state.ts';

export const MALFORMED_BODIES = {
  text: { body: 'not json', type: 'text/plain; charset=utf-8' },
  array: { body: '[1,2,3]', type: 'application/json' },
  truncated: { body: '{"ok": tr', type: 'application/json' },
  ok_false: { body: '{"ok": false}', type: 'application/json' },
  empty: { body: '{}', type: 'application/json' },
} as const;

/**
 * `mistyped` is the route's own answer with every value turned into one of another type;
 * `mistyped_data` the same with its "ok" left as it was.
 */
export type Malformed = keyof typeof MALFORMED_BODIES | 'mistyped' | 'mistyped_data';

const MALFORMED_KINDS: readonly string[] = [...Object.keys(MALFORMED_BODIES), 'mistyped', 'mistyped_data'];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The same keys, each value of another type (objects keep their keys, recursively). */
export function mistype(value: unknown): unknown {
  if (Array.isArray(value)) return { length: value.length };
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mistype(v)]));
  }
  if (typeof value === 'string') return value === '' ? 0 : [value];
  if (typeof value === 'number') return { value };
  if (typeof value === 'boolean') return String(value);
  return 'null';
}

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  malformed?: Malformed;
  /** Requests still affected; undefined = until cleared. */
  remaining?: number;
}

const MAX_DELAY_MS = 120_000;
// Statuses that cannot carry the error body.
const BODYLESS = new Set([204, 205, 304]);

/** A fault from the body of POST /__demo/fault, or the reason it is refused. */
export function parseFault(body: JsonObject): Fault | string {
  const { path, status, delayMs, malformed, times, method } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path 必须是以 / 开头的路径';
  const fault: Fault = { path: path.split('?')[0] };
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599 || BODYLESS.has(status as number)) {
      return 'status 必须是 200–599 之间可带正文的状态码';
    }
    fault.status = status as number;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !(delayMs >= 0) || delayMs > MAX_DELAY_MS) return `delayMs 必须在 0–${MAX_DELAY_MS} 之间`;
    fault.delayMs = delayMs;
  }
  if (malformed !== undefined) {
    if (typeof malformed !== 'string' || !MALFORMED_KINDS.includes(malformed)) return `malformed 只能是 ${MALFORMED_KINDS.join('、')}`;
    fault.malformed = malformed as Malformed;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) return 'times 必须是正整数';
    fault.remaining = times as number;
  }
  if (method !== undefined) {
    if (method !== 'GET' && method !== 'POST') return 'method 只能是 GET 或 POST';
    fault.method = method;
  }
  return fault;
}

/** A new fault replaces one registered earlier for the same path and method. */
export function addFault(state: DemoState, fault: Fault): void {
  state.faults = state.faults.filter((f) => f.path !== fault.path || f.method !== fault.method);
  state.faults.push(fault);
}

function takeFault(state: DemoState, method: string, path: string): Fault | undefined {
  const fault = state.faults.find((f) => f.path === path && (f.method === undefined || f.method === method));
  if (fault?.remaining !== undefined) {
    fault.remaining -= 1;
    if (fault.remaining <= 0) state.faults = state.faults.filter((f) => f !== fault);
  }
  return fault;
}

export function faultInjection(state: DemoState): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    const fault = path.startsWith('/__demo/') ? undefined : takeFault(state, c.req.method, path);
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status !== undefined) {
      return new Response(JSON.stringify({ ok: false, error: 'injected' }), {
        status: fault.status,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (fault.malformed === 'mistyped' || fault.malformed === 'mistyped_data') {
      await next();
      const answer: unknown = await c.res.clone().json().catch(() => undefined);
      if (answer === undefined) return;
      const changed = mistype(answer);
      if (fault.malformed === 'mistyped_data' && isRecord(answer) && isRecord(changed) && 'ok' in answer) changed.ok = answer.ok;
      c.res = new Response(JSON.stringify(changed), { status: c.res.status, headers: { 'Content-Type': 'application/json' } });
      return;
    }
    if (fault.malformed) {
      const { body, type } = MALFORMED_BODIES[fault.malformed];
      return new Response(body, { status: 200, headers: { 'Content-Type': type } });
    }
    return next();
  };
}
