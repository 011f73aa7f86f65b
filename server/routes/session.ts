// Login, registration, logout, identity, chat history, cloud-sync switch.
import { bearerToken } from '../auth.ts';
import { fail, readJsonObject, text, type RouteModule } from '../http.ts';

/**
 * Opens and closes sessions and answers a few requests about the logged-in user. Login and
 * registration sit on open because the caller has no token yet; both end by issuing one, so a new
 * user is logged in at once. Registration trims the name and refuses a taken one before it creates
 * the user, with no await in between. The other routes sit on user and take the caller from
 * c.get('user'), while logout reads the header again because it needs the token itself. The
 * cloud-sync switch accepts a real boolean only and writes it to the user object, whose cloudSync
 * field the state route reports.
 */
export const sessionRoutes: RouteModule = ({ open, user, state }) => {
  open.post('/login', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const found = state.findUserByName(text(body.username));
    if (!found || found.password !== text(body.password)) return fail(c, '用户名或密码错误');
    return c.json({ ok: true, token: state.issueToken(found.userId), user_id: found.userId });
  });

  open.post('/register', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const username = text(body.username).trim();
    const password = text(body.password);
    if (!username || !password) return fail(c, '用户名和密码不能为空');
    if (state.findUserByName(username)) return fail(c, '用户名已存在');
    const created = state.createUser({
      username,
      password,
      email: text(body.email).trim(),
      deviceId: text(body.device_id),
    });
    return c.json({ ok: true, token: state.issueToken(created.userId), user_id: created.userId });
  });

  // Ends the presented session only; the user's other devices stay logged in.
  user.post('/logout', (c) => {
    state.endSession(bearerToken(c.req.header('Authorization')));
    return c.json({ ok: true });
  });

  user.get('/tenant/app/me', (c) => {
    const me = c.get('user');
    const tenant = state.tenants.get(me.tenantId);
    return c.json({
      ok: true,
      data: { role: me.role, tenant_id: tenant ? tenant.id : '', tenant_name: tenant ? tenant.name : '' },
    });
  });

  user.get('/tenant/app_config', (c) => {
    const tenant = state.tenants.get(c.req.query('tenant_id') ?? '');
    if (!tenant) return fail(c, '机构不存在');
    return c.json({ ok: true, data: { tenant_name: tenant.displayName } });
  });

  user.get('/history', (c) => {
    const history = state.historyOf(c.get('user').userId);
    return c.json({ ok: true, history: history.map(({ role, content, time, id }) => ({ role, content, time, id })) });
  });

  user.get('/cloud_sync/state', (c) => c.json({ ok: true, cloud_sync: c.get('user').cloudSync }));

  user.post('/cloud_sync/switch', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.cloud_sync !== 'boolean') return fail(c, '参数错误', 400);
    const me = c.get('user');
    me.cloudSync = body.cloud_sync;
    return c.json({ ok: true, cloud_sync: me.cloudSync });
  });
};
