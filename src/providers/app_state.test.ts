import { describe, expect, it } from 'vitest';
import { HttpResponse } from 'msw';
import { TOKEN_KEY } from '../services/api_service';
import { DeviceId } from '../services/device_id';
import { installTestPlatform } from '../test/platform';
import { answer, testApi, useMockService } from '../test/service';
import { AppState, chatHistoryKey, historyFromServer } from './app_state';

useMockService();

const flush = () => new Promise((resolve) => setTimeout(resolve, 30));

function answerSession(me: object = { ok: true, data: { role: 'teacher', tenant_id: 't1', tenant_name: '短名' } }) {
  return {
    me: answer('get', '/tenant/app/me', me),
    config: answer('get', '/tenant/app_config', { ok: true, data: { tenant_name: '完整机构名' } }),
    sync: answer('get', '/cloud_sync/state', { ok: true, cloud_sync: true }),
  };
}

describe('restoring a session', () => {
  it('with a stored token: logged in before the identity arrives, with no user id', async () => {
    const platform = installTestPlatform();
    platform.secure.data.set(TOKEN_KEY, 'tok');
    answerSession();
    const state = new AppState(testApi());
    expect(state.isLoading).toBe(true);
    await state.restored;
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: true, userId: '', username: '', role: '' });
    await flush();
    expect(state).toMatchObject({ role: 'teacher', tenantId: 't1', tenantName: '完整机构名', cloudSyncEnabled: true, isB2bStaff: true });
  });

  it('without a token: logged out and nothing is asked of the service', async () => {
    const state = new AppState(testApi());
    await state.restored;
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: false });
  });
});

describe('identity', () => {
  it.each([
    ['the config names the tenant', { ok: true, data: { tenant_name: '完整机构名' } }, '完整机构名'],
    ['the config fails', new HttpResponse(null, { status: 500 }), '短名'],
    ['the config name is empty', { ok: true, data: { tenant_name: '' } }, '短名'],
  ])('when %s the tenant name is %s', async (_label, config, name) => {
    answer('get', '/tenant/app/me', { ok: true, data: { role: 'principal', tenant_id: 't1', tenant_name: '短名' } });
    answer('get', '/tenant/app_config', () => config);
    const state = new AppState(testApi());
    await state.fetchIdentity();
    expect(state.tenantName).toBe(name);
  });

  it.each([
    ['refused', { ok: false }],
    ['without data', { ok: true }],
    ['with data that is a list', { ok: true, data: [] }],
  ])('an answer %s clears role and tenant', async (_label, me) => {
    answer('get', '/tenant/app/me', me);
    const state = new AppState(testApi());
    state.role = 'teacher';
    state.tenantId = 't1';
    await state.fetchIdentity();
    expect(state).toMatchObject({ role: '', tenantId: '', tenantName: '', isB2bStaff: false });
  });

  it.each([
    ['principal', true],
    ['teacher', true],
    ['admin', true],
    ['staff', true],
    ['doctor', true],
    ['coach', true],
    ['parent', false],
    ['Teacher', false],
    ['', false],
  ])('role %j is staff: %s', (role, staff) => {
    const state = new AppState(testApi());
    state.role = role;
    expect(state.isB2bStaff).toBe(staff);
  });
});

describe('login and registration', () => {
  it('login sets the user, copies the service history with its times cut, and reads the sync state', async () => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: 42 });
    answer('get', '/history', {
      history: [
        { role: 'user', content: '你好', time: '2024-05-01 08:30:00', id: 7 },
        { content: '短时间', time: '08:30' },
      ],
    });
    const state = new AppState(testApi());
    await state.restored;
    expect(await state.login('小明', 'pw')).toBe(true);
    expect(state).toMatchObject({ isLoggedIn: true, username: '小明', userId: '42', cloudSyncEnabled: true });
    expect(JSON.parse(platform.prefs.data.get('chat_history_42') ?? '[]')).toEqual([
      { role: 'user', content: '你好', fullTime: '2024-05-01 08:30:00', time: '08:30', msgId: '7' },
      { role: 'assistant', content: '短时间', fullTime: '08:30', time: '', msgId: '' },
    ]);
  });

  it('an empty service history leaves the local one as it is', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set('chat_history_42', '[{"role":"user","content":"本地"}]');
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [] });
    const state = new AppState(testApi());
    await state.login('a', 'b');
    expect(platform.prefs.data.get('chat_history_42')).toBe('[{"role":"user","content":"本地"}]');
  });

  it('a refused login changes nothing; a failed request is raised', async () => {
    const seen = answer('post', '/login', (req) => (req.body as { username: string }).username === 'down' ? new HttpResponse(null, { status: 404 }) : { ok: false, error: '用户名或密码错误' });
    const state = new AppState(testApi());
    await state.restored;
    const version = state.version;
    expect(await state.login('a', 'b')).toBe(false);
    expect(state.version).toBe(version);
    await expect(state.login('down', 'b')).rejects.toThrow();
    expect(seen).toHaveLength(2);
  });

  it('registration sends the device id and an empty e-mail, and copies no history', async () => {
    answerSession();
    const seen = answer('post', '/register', { ok: true, token: 'T', user_id: 'u9' });
    const history = answer('get', '/history', { history: [{ content: 'x' }] });
    DeviceId.resetForTests();
    const state = new AppState(testApi());
    expect(await state.register('新用户', 'pw', '')).toBe(true);
    expect(seen[0].body).toEqual({ username: '新用户', password: 'pw', email: '', device_id: await DeviceId.get() });
    expect(await DeviceId.get()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state.userId).toBe('u9');
    expect(history).toHaveLength(0);
  });
});

describe('logout', () => {
  it('ends the session but keeps the counters and the local history', async () => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [{ content: 'x', time: '2024-05-01 08:30:00' }] });
    const state = new AppState(testApi());
    await state.login('a', 'b');
    await flush();
    state.bumpMemoryVersion();
    state.requestScrollBottom();
    state.requestJumpToChat('内容', 'm1', '2024-05-01');
    state.logout();
    await flush();
    expect(state).toMatchObject({
      isLoggedIn: false,
      username: '',
      userId: '',
      role: '',
      tenantId: '',
      tenantName: '',
      cloudSyncEnabled: false,
      jumpContent: undefined,
      jumpMsgId: undefined,
      jumpTimeCoord: undefined,
      memoryVersion: 1,
      scrollBottomRequestCount: 1,
      jumpRequestCount: 1,
      isLoading: false,
    });
    expect(platform.secure.data.has(TOKEN_KEY)).toBe(false);
    expect(platform.prefs.data.has(chatHistoryKey('42'))).toBe(true);
    state.bumpMemoryVersion();
    expect(state.memoryVersion).toBe(2);
  });
});

describe('device id', () => {
  it('is read from the store once per run and created anew after the data is cleared', async () => {
    DeviceId.resetForTests();
    const platform = installTestPlatform();
    const first = await DeviceId.get();
    platform.prefs.data.set('device_id', 'changed-behind-our-back');
    expect(await DeviceId.get()).toBe(first);
    DeviceId.resetForTests();
    installTestPlatform();
    const fresh = await DeviceId.get();
    expect(fresh).not.toBe(first);
    expect(fresh).toHaveLength(36);
  });
});

it('the history key falls back to the guest key', () => {
  expect(chatHistoryKey('')).toBe('chat_history_guest');
  expect(historyFromServer([{}])).toEqual([{ role: 'assistant', content: '', fullTime: '', time: '', msgId: '' }]);
});
