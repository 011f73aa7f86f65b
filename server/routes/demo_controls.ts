// Test controls, mounted under /__demo. The app never calls these; there is no token.
import { Hono } from 'hono';
import { addFault, parseFault } from '../faults.ts';
import { fail, readJsonObject, text } from '../http.ts';
import { DEMO_ACCOUNTS } from '../seed.ts';
import type { DemoState } from '../state.ts';

/**
 * Builds a router through which tests steer the running demo service: they can reset it, plant or
 * clear faults, override manifest fields, revoke a user's tokens and inspect what it holds. The
 * handlers work on the same DemoState object that is passed in, so a change applies to whatever
 * else reads that state.
 */
export function demoControlRoutes(state: DemoState): Hono {
  const r = new Hono();

  r.post('/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });

  r.post('/fault', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const fault = parseFault(body);
    // parseFault returns either a fault or a message saying why the body was refused, so a string
    // here means nothing was added.
    if (typeof fault === 'string') return fail(c, fault, 400);
    addFault(state, fault);
    return c.json({ ok: true, fault });
  });

  r.get('/faults', (c) => c.json({ ok: true, faults: state.faults }));

  r.post('/faults/clear', (c) => {
    state.faults = [];
    return c.json({ ok: true });
  });

  r.post('/manifest', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    // Merges at the top level: keys from earlier calls remain, a repeated key takes the new value,
    // and a nested object is replaced whole.
    Object.assign(state.manifestOverrides, body);
    return c.json({ ok: true });
  });

  r.post('/token/revoke', async (c) => {
    const body = await readJsonObject(c);
    const found = state.findUserByName(text(body?.username));
    if (!found) return fail(c, '用户不存在', 404);
    return c.json({ ok: true, revoked: state.revokeTokens(found.userId) });
  });

  // The keyed POSTs the service remembers, and how many requests came with each key.
  r.get('/idempotency', (c) =>
    c.json({ ok: true, requests: [...state.idempotent.values()].map((e) => ({ path: e.path, key: e.key, arrivals: e.arrivals })) }),
  );

  r.get('/accounts', (c) =>
    c.json({
      ok: true,
      accounts: DEMO_ACCOUNTS.map((a) => ({
        username: a.username,
        password: a.password,
        role: a.role,
        user_id: a.userId,
        tenant_id: a.tenantId,
        tenant_name: a.tenantName,
        note: a.note,
      })),
    }),
  );

  return r;
}
