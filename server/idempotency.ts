// A POST may carry an Idempotency-Key. A repeat of the key by the same caller (bearer token), with the
// same method and path, within ten minutes gets the first answer again and is not applied twice; a
// repeat that arrives while the first is still being answered waits for it.
import type { MiddlewareHandler } from 'hono';
import type { DemoState } from './state.ts';

export const IDEMPOTENCY_WINDOW_MS = 10 * 60_000;
const MAX_KEY_LENGTH = 200;
// The headers a replay keeps; the others (CORS, security headers) are added afresh.
const KEPT_HEADERS = ['Content-Type', 'Content-Disposition'];

interface RecordedAnswer {
  status: number;
  headers: [string, string][];
  body: ArrayBuffer;
}

export interface IdempotencyEntry {
  atMs: number;
  path: string;
  key: string;
  /** How many requests came with the key: the first and its repeats. */
  arrivals: number;
  answer: Promise<RecordedAnswer>;
}

function replay(answer: RecordedAnswer): Response {
  const headers = new Headers(answer.headers);
  headers.set('Idempotent-Replayed', 'true');
  return new Response(answer.body.slice(0), { status: answer.status, headers });
}

export function idempotency(state: DemoState): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header('Idempotency-Key')?.trim() ?? '';
    if (c.req.method !== 'POST' || key === '') return next();
    if (key.length > MAX_KEY_LENGTH) return c.json({ ok: false, error: 'Idempotency-Key 过长' }, 400);

    const now = state.now();
    for (const [k, entry] of state.idempotent) if (now - entry.atMs >= IDEMPOTENCY_WINDOW_MS) state.idempotent.delete(k);
    const scope = JSON.stringify([c.req.header('Authorization') ?? '', c.req.method, c.req.path, key]);
    const earlier = state.idempotent.get(scope);
    if (earlier) {
      earlier.arrivals += 1;
      return replay(await earlier.answer);
    }

    let settle!: (answer: RecordedAnswer) => void;
    state.idempotent.set(scope, { atMs: now, path: c.req.path, key, arrivals: 1, answer: new Promise((resolve) => (settle = resolve)) });
    await next();
    const res = c.res;
    const headers = KEPT_HEADERS.flatMap((name): [string, string][] => {
      const value = res.headers.get(name);
      return value === null ? [] : [[name, value]];
    });
    settle({ status: res.status, headers, body: await res.clone().arrayBuffer() });
  };
}
