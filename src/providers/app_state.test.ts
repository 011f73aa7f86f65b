/*
 * Drives AppState through whole sessions: restoring one at start, identity, login and
 * registration, logout, the device id and cloud sync. Service answers are set per path, and the
 * platform's secure store, preferences and files are in-memory maps that a test fills beforehand
 * and inspects afterwards. A state starts restoring as soon as it is constructed, so stored data
 * and answers have to be in place before that. Two states built on the same platform stand for two
 * starts of the app. Work that a call does not wait for, such as the identity request or the
 * removal of stored keys, is polled for with waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { DeviceId } from '../services/device_id';
import { LocalDb } from '../services/local_db';
import { chatHistoryKey, identityKey, SESSION_STORED_KEY, SESSION_USER_KEY, TOKEN_KEY, userExportsFolder, userTempFolder } from '../services/stored_keys';
import { installTestPlatform } from '../test/platform';
import { answer, testApi, installMockService } from '../test/service';
import { AppState } from './app_state';
import { SessionApi } from '../services/api/session';

installMockService();

const newState = () => new AppState(testApi(), new LocalDb());

/**
 * The two tenant names differ on purpose: the short one comes with the identity, the full one with
 * the config, so a test can tell which of them the state ended up with. An answer set later for
 * the same path takes over from the one set here, which is how tests change a single reply.
 */
function answerSession(me: object = { ok: true, data: { role: 'teacher', tenant_id: 't1', tenant_name: '短名' } }) {
  return {
    me: answer('get', '/tenant/app/me', me),
    config: answer('get', '/tenant/app_config', { ok: true, data: { tenant_name: '完整机构名' } }),
    sync: answer('get', '/cloud_sync/state', { ok: true, cloud_sync: true }),
    cloud: answer('get', '/memory', { ok: true, memories: [] }),
    stats: answer('post', '/stats/report_memory_stats', { ok: true }),
  };
}

/** The test platform holding the stored session of 小明 (account 42). */
function withStoredSession() {
  // Only the secure store is filled. The mark in the preferences that a session is stored stays
  // unset, so this is also the case of preferences written before that mark existed.
  const platform = installTestPlatform();
  platform.secure.data.set(TOKEN_KEY, 'tok');
  platform.secure.data.set(SESSION_USER_KEY, JSON.stringify({ userId: '42', username: '小明' }));
  return platform;
}

describe('restoring a session', () => {
  it('with a stored token: the same user as at login, logged in before the identity arrives', async () => {
    withStoredSession();
    answerSession();
    const state = newState();
    // Checked before anything is awaited: the state has to report loading from construction on,
    // until the stored session has been read.
    expect(state.isLoading).toBe(true);
    await state.restored;
    // The role is still empty here because `restored` resolves without waiting for the service.
    // The identity and the sync state come from requests that finish later, hence the polling that
    // follows.
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: true, userId: '42', username: '小明', role: '' });
    await vi.waitFor(() =>
      expect(state).toMatchObject({ role: 'teacher', tenantId: 't1', tenantName: '完整机构名', cloudSyncEnabled: true, isB2bStaff: true }),
    );
  });

  it.each([
    ['a session stored by this version (the mark set)', 'true', true],
    ['the preferences of an earlier version (no mark)', null, false],
  ])('with %s, the memory store opens while the session is read only when the mark says one was stored', async (_label, mark, openedDuringRead) => {
    const platform = withStoredSession();
    if (mark !== null) platform.prefs.data.set(SESSION_STORED_KEY, mark);
    answerSession();
    // Holds the secure store's read open until `release` is called, so the test can look at what
    // happens while the session is still being read. With a read that finished at once, an early
    // opening of the memory store could not be told from a late one.
    let release: () => void = () => undefined;
    const readBlocked = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces `get`; a lookup inside the mock would find the mock itself and
    // never reach the store.
    const read = platform.secure.get.bind(platform.secure);
    const reads = vi.spyOn(platform.secure, 'get').mockImplementation(async (key) => {
      await readBlocked;
      return read(key);
    });
    const db = new LocalDb();
    const prepare = vi.spyOn(db, 'prepare');
    const state = new AppState(testApi(), db);
    // The session's read has begun, and waits.
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
    // With the mark, the store has to open although the read is still blocked. Without it, nothing
    // may have opened yet, because whether there is a session is not known until the read ends.
    if (openedDuringRead) await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    else expect(prepare).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(true);
    release();
    await state.restored;
    expect(state).toMatchObject({ isLoggedIn: true, userId: '42' });
    // Once in both cases: an opening begun during the read is not repeated when the session turns
    // out to be there, and one that was held back happens now.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(state.tenantName).toBe('完整机构名'));
  });

  // A session needs both halves, a token and a readable user with an account id. Each row breaks
  // one of these, and the half that was left has to be removed too, so that the next start does
  // not meet it again.
  it.each([
    ['no token (logged out, or a 401 cleared it) but a user left behind', null, '{"userId":"42","username":"小明"}'],
    ['a token of an earlier version, kept without its user', 'tok', null],
    ['a token with an unreadable user', 'tok', 'not json'],
    ['a token with a user of no account id', 'tok', '{"userId":"","username":"小明"}'],
  ])('with %s: logged out, and neither is kept', async (_label, token, user) => {
    const platform = installTestPlatform();
    if (token !== null) platform.secure.data.set(TOKEN_KEY, token);
    if (user !== null) platform.secure.data.set(SESSION_USER_KEY, user);
    const state = newState();
    await state.restored;
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: false, userId: '' });
    // Polled, since `restored` may resolve before the two removals have reached the store.
    await vi.waitFor(() => expect([platform.secure.data.has(TOKEN_KEY), platform.secure.data.has(SESSION_USER_KEY)]).toEqual([false, false]));
  });
});

describe('a start after a logout', () => {
  it('reads nothing from the secure store, opens no memory store and shows the login at once; a login after it resumes at the next start', async () => {
    const platform = withStoredSession();
    answerSession();
    answer('post', '/logout', { ok: true });
    answer('post', '/login', { ok: true, token: 'tok2', user_id: '42' });
    answer('get', '/history', { ok: true, history: [] });
    const first = newState();
    await first.restored;
    first.logout();
    // The mark that no session is stored is set once the user is removed.
    await vi.waitFor(() => expect(platform.prefs.data.get(SESSION_STORED_KEY)).toBe('false'));

    // The spy is set only after the first state has logged out, so it counts the reads of the
    // second start alone.
    const reads = vi.spyOn(platform.secure, 'get');
    const db = new LocalDb();
    const prepare = vi.spyOn(db, 'prepare');
    const next = new AppState(testApi(), db);
    await next.restored;
    expect(next).toMatchObject({ isLoading: false, isLoggedIn: false });
    expect(reads).not.toHaveBeenCalled();
    expect(prepare).not.toHaveBeenCalled();

    expect(await next.login('小明', 'pw')).toEqual({ ok: true, data: undefined });
    // The third state reads the same secure store, so it may be built only once the login's user
    // has arrived there; otherwise it could find a token without a user and start logged out.
    await vi.waitFor(() => expect(platform.secure.data.has(SESSION_USER_KEY)).toBe(true));
    const third = newState();
    await third.restored;
    expect(third).toMatchObject({ isLoggedIn: true, userId: '42' });
  });
});

// The config's name wins when there is one. A failed config request or an empty name falls back to
// the name that came with the identity, so the tenant is not left nameless.
describe('identity', () => {
  it.each([
    ['the config names the tenant', { ok: true, data: { tenant_name: '完整机构名' } }, '完整机构名'],
    ['the config fails', new HttpResponse(null, { status: 500 }), '短名'],
    ['the config name is empty', { ok: true, data: { tenant_name: '' } }, '短名'],
  ])('when %s the tenant name is %s', async (_label, config, name) => {
    answer('get', '/tenant/app/me', { ok: true, data: { role: 'principal', tenant_id: 't1', tenant_name: '短名' } });
    answer('get', '/tenant/app_config', () => config);
    const state = newState();
    await state.fetchIdentity();
    expect(state.tenantName).toBe(name);
  });

  // These are answers the service did give, and they say that the account has no role or tenant,
  // so the old values must go. A request that fails is treated the opposite way in the next test.
  // Role and tenant are set by hand first, as clearing fields that are already empty would prove
  // nothing.
  it.each([
    ['refused', { ok: false }],
    ['without data', { ok: true }],
    ['with data that is a list', { ok: true, data: [] }],
  ])('an answer %s clears role and tenant', async (_label, me) => {
    answer('get', '/tenant/app/me', me);
    const state = newState();
    state.role = 'teacher';
    state.tenantId = 't1';
    await state.fetchIdentity();
    expect(state).toMatchObject({ role: '', tenantId: '', tenantName: '', isB2bStaff: false });
  });

  it.each([
    ['the service is unreachable', () => HttpResponse.error()],
    ['the service fails', () => new HttpResponse(null, { status: 503 })],
  ])('when %s, the account keeps the role and institution it had', async (_label, failing) => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [] });
    const state = newState();
    await state.login('a', 'b');
    // Waits until the login's own identity request is complete before the answer is changed to a
    // failing one; otherwise that request could meet the failure and there would be no identity to
    // keep.
    await vi.waitFor(() => expect(state.tenantName).toBe('完整机构名'));
    answer('get', '/tenant/app/me', failing);
    await state.fetchIdentity();
    expect(state).toMatchObject({ role: 'teacher', tenantId: 't1', tenantName: '完整机构名', isB2bStaff: true });

    // The next start without the service: the same, from what was kept for this account.
    const restarted = newState();
    // The identity request still fails for this second state, so the role and the name can only
    // come from what was stored under this account's key.
    await restarted.restored;
    await vi.waitFor(() => expect(restarted).toMatchObject({ isLoggedIn: true, role: 'teacher', tenantName: '完整机构名' }));
    expect(platform.prefs.data.has(identityKey('42'))).toBe(true);
  });

  // Three ways for an identity to reach the wrong account are combined: one stored for account 41,
  // one answered only after account 43 has logged in, and a failed request for 43 that makes the
  // state fall back on what is stored.
  it("a newer account never gets an older one's identity, kept or late", async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(identityKey('41'), JSON.stringify({ role: 'principal', tenantId: 't1', tenantName: '晨光' }));
    let answerLate: (reply: object) => void = () => undefined;
    // Each identity request stays open, and `answerLate` holds the resolver of the latest one.
    answer('get', '/tenant/app/me', () => new Promise<object>((resolve) => (answerLate = resolve)));
    answer('get', '/cloud_sync/state', { ok: true, cloud_sync: false });
    answer('get', '/history', { history: [] });
    // The user name is echoed as the account id, so logging in as 41 and then as 43 gives two
    // different accounts.
    answer('post', '/login', (req) => ({ ok: true, token: 'T', user_id: (req.body as { username: string }).username }));
    const state = newState();
    await state.login('41', 'pw');
    // Taken before the second login, whose own identity request would overwrite `answerLate`.
    const older = answerLate;
    state.logout();
    await state.login('43', 'pw');
    older({ ok: true, data: { role: 'principal', tenant_id: 't1' } });
    answer('get', '/tenant/app/me', () => HttpResponse.error());
    await state.fetchIdentity();
    expect(state).toMatchObject({ userId: '43', role: '', tenantId: '', tenantName: '' });
    // The late answer must not be stored under the new account's key either, or the next start
    // would bring it back.
    expect(platform.prefs.data.has(identityKey('43'))).toBe(false);
  });

  it.each([
    ['the network is back', () => window.dispatchEvent(new Event('online'))],
    ['the app is in front again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('after a failed identity request, asks again when %s', async (_label, comeBack) => {
    answer('get', '/tenant/app/me', () => HttpResponse.error());
    answer('get', '/cloud_sync/state', { ok: true, cloud_sync: false });
    answer('get', '/history', { history: [] });
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    const state = newState();
    await state.login('a', 'b');
    // Awaited so that the failure is certain before the answer changes. The spy below is set after
    // it and therefore counts only the requests that the events cause.
    await state.fetchIdentity();
    answer('get', '/tenant/app/me', { ok: true, data: { role: 'coach' } });
    const asked = vi.spyOn(state.api.area(SessionApi), 'getMe');
    comeBack();
    await vi.waitFor(() => expect(state.role).toBe('coach'));
    // Answered: the next events ask nothing.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // Both events are dispatched synchronously after the role arrived, so a second request would
    // already be counted here. The one call is the one made by `comeBack`.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // The match is exact: "Teacher" with a capital is not staff, nor is an empty role, which is what
  // a state without an identity has.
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
    const state = newState();
    state.role = role;
    expect(state.isB2bStaff).toBe(staff);
  });
});

describe('login and registration', () => {
  it('login sets and keeps the user, copies the service history with local times, and reads the sync state', async () => {
    const platform = installTestPlatform();
    answerSession();
    // The id is a number here and is expected as the string "42" in the state, in the stored user
    // and in the history key.
    answer('post', '/login', { ok: true, token: 'T', user_id: 42 });
    answer('get', '/history', {
      history: [
        { role: 'user', content: '你好', time: '2024-05-01 08:30:00', id: 7 },
        { content: '短时间', time: '08:30' },
      ],
    });
    const state = newState();
    await state.restored;
    // The promise from before the login is kept for comparison: `historyCopied` is replaced by a
    // new one during login, and awaiting the old one would not wait for this account's history.
    const before = state.historyCopied;
    const loggingIn = state.login('小明', 'pw');
    // A login gives the chat the copy of the service history to wait for.
    await vi.waitFor(() => expect(state.historyCopied).not.toBe(before));
    await state.historyCopied;
    expect(platform.prefs.data.get('chat_history_42')).toContain('你好');
    expect(await loggingIn).toEqual({ ok: true, data: undefined });
    expect(state).toMatchObject({ isLoggedIn: true, username: '小明', userId: '42', cloudSyncEnabled: true });
    // The expected hour assumes that the tests run at UTC+8: 08:30 UTC becomes 16:30. The second
    // message has no date, so "08:30" cannot be converted; its raw text is kept and the shown time
    // stays empty. It also has no role and no id, which become "assistant" and an empty string.
    expect(JSON.parse(platform.secure.data.get(SESSION_USER_KEY) ?? '{}')).toEqual({ userId: '42', username: '小明' });
    // The service's times are UTC: the raw text is kept for matching, the hour and minute are local.
    expect(JSON.parse(platform.prefs.data.get('chat_history_42') ?? '[]')).toEqual([
      { role: 'user', content: '你好', fullTime: '2024-05-01 08:30:00', time: '16:30', msgId: '7', fromServer: true },
      { role: 'assistant', content: '短时间', fullTime: '08:30', time: '', msgId: '', fromServer: true },
    ]);
  });

  it('login keeps every local message, with its photo and card, and adds what only the service has', async () => {
    const platform = installTestPlatform();
    const local = [
      { role: 'user', content: '只在本机', time: '10:00', fullTime: '2024-05-01 10:00', msgId: '', imagePath: 'chat_images/img_1.jpg' },
      { role: 'assistant', content: '回复', time: '10:00', fullTime: '2024-05-01 10:00', msgId: '', imagePath: '', ad: { title: '小班课' } },
    ];
    platform.prefs.data.set('chat_history_42', JSON.stringify(local));
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [{ role: 'user', content: '服务端', time: '2024-05-01 01:00:00', id: 's1' }] });
    const state = newState();
    await state.login('a', 'b');
    const stored = JSON.parse(platform.prefs.data.get('chat_history_42') ?? '[]') as { content: string }[];
    // 01:00 UTC is 09:00 here: before the local messages of 10:00.
    expect(stored.map((m) => m.content)).toEqual(['服务端', '只在本机', '回复']);
    // Compared whole, so the photo path and the card have to survive the merge as well as the
    // text.
    expect(stored.slice(1)).toEqual(local);
  });

  it('an empty service history leaves the local one as it is', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set('chat_history_42', '[{"role":"user","content":"本地"}]');
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [] });
    const state = newState();
    await state.login('a', 'b');
    // Compared as text rather than parsed, so even a rewrite with the same messages in another
    // form would fail.
    expect(platform.prefs.data.get('chat_history_42')).toBe('[{"role":"user","content":"本地"}]');
  });

  // A refusal carries the service's own reason, while a failed request has an empty one and its
  // HTTP status. The version is compared each time to show that neither touched the state.
  it('a refused login changes nothing; a failed request is a Failure without a reason', async () => {
    const seen = answer('post', '/login', (req) => (req.body as { username: string }).username === 'down' ? new HttpResponse(null, { status: 404 }) : { ok: false, error: '用户名或密码错误' });
    const state = newState();
    await state.restored;
    const version = state.version;
    expect(await state.login('a', 'b')).toEqual({ ok: false, error: '用户名或密码错误' });
    expect(state.version).toBe(version);
    expect(await state.login('down', 'b')).toEqual({ ok: false, error: '', status: 404 });
    expect(state.version).toBe(version);
    expect(seen).toHaveLength(2);
  });

  it('registration sends the device id and an empty e-mail, and copies no history', async () => {
    answerSession();
    const seen = answer('post', '/register', { ok: true, token: 'T', user_id: 'u9' });
    const history = answer('get', '/history', { history: [{ content: 'x' }] });
    // The id is cached for the run, so the cache is emptied before the new platform is installed;
    // the id sent is then made for this platform.
    DeviceId.resetForTests();
    const platform = installTestPlatform();
    const state = newState();
    expect(await state.register('新用户', 'pw', '')).toMatchObject({ ok: true });
    expect(JSON.parse(platform.secure.data.get(SESSION_USER_KEY) ?? '{}')).toEqual({ userId: 'u9', username: '新用户' });
    expect(seen[0].body).toEqual({ username: '新用户', password: 'pw', email: '', device_id: await DeviceId.get() });
    // The form of a random (version 4) UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(await DeviceId.get()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(state.userId).toBe('u9');
    expect(history).toHaveLength(0);
  });
});

describe('an accepted answer without a usable account id', () => {
  it.each([
    ['missing', {}],
    ['empty', { user_id: '' }],
    ['blank', { user_id: '  ' }],
    ['null', { user_id: null }],
    ['a boolean', { user_id: true }],
    ['an object', { user_id: { id: 1 } }],
  ])('(%s) opens no session and stores no token', async (_label, fields) => {
    // The answers do carry a token and say ok, so the account id is the only thing wanting. The
    // token must then stay out of both the client and the secure store, as a session without an
    // account could not be told from another's.
    const platform = installTestPlatform();
    answer('post', '/login', { ok: true, token: 'T', ...fields });
    answer('post', '/register', { ok: true, token: 'T', ...fields });
    const state = newState();
    await state.restored;
    expect(await state.login('a', 'b')).toEqual({ ok: false, error: '服务未返回账号编号' });
    expect(await state.register('a', 'b', '')).toEqual({ ok: false, error: '服务未返回账号编号' });
    expect(state).toMatchObject({ isLoggedIn: false, userId: '' });
    expect(state.api.client.token).toBeNull();
    expect(platform.secure.data.has(TOKEN_KEY)).toBe(false);
    expect(platform.secure.data.has(SESSION_USER_KEY)).toBe(false);
  });

  it.each([
    [42, '42'],
    ['u9', 'u9'],
  ])('an id of %j opens the session of %j', async (id, userId) => {
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: id });
    answer('get', '/history', { history: [] });
    const state = newState();
    await state.login('a', 'b');
    expect(state.userId).toBe(userId);
  });
});

// Sync is switched on before the login, so "false" shows that the answer was taken and "true" that
// it was ignored. Only an explicit `ok: false` or a failed request counts as no answer; in the
// third row `cloud_sync` is absent and reads as off.
describe('the sync state read at login', () => {
  it.each([
    ['an accepted answer tells the state', { ok: true, cloud_sync: false }, false],
    ['an answer without "ok" tells it too', { cloud_sync: false }, false],
    ['an answer whose "ok" is not a boolean tells it too', { ok: 'yes' }, false],
    ['a refusal leaves it as it was', { ok: false, cloud_sync: false }, true],
    ['a failed request leaves it as it was', new HttpResponse(null, { status: 500 }), true],
  ])('%s', async (_label, reply, enabled) => {
    answerSession();
    answer('get', '/cloud_sync/state', () => reply);
    answer('post', '/login', { ok: true, token: 'T', user_id: 'u1' });
    answer('get', '/history', { history: [] });
    const state = newState();
    state.cloudSyncEnabled = true;
    await state.login('a', 'b');
    expect(state.cloudSyncEnabled).toBe(enabled);
  });
});

describe('logout', () => {
  it('ends the session but keeps the counters and the local history', async () => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [{ content: 'x', time: '2024-05-01 08:30:00' }] });
    const state = newState();
    await state.login('a', 'b');
    // Waits for the identity, so that the empty role and tenant checked after the logout were
    // really cleared and no request is left to fill them.
    await vi.waitFor(() => expect(state.tenantName).toBe('完整机构名'));
    state.bumpMemoryVersion();
    state.requestScrollBottom();
    state.requestJumpToChat('内容', 'm1', '2024-05-01');
    // The fields are checked right after the call without awaiting: the session ends at once in
    // memory, and only the stored keys follow later. The three counters keep their values, and the
    // next bump goes from 1 to 2 rather than starting over.
    state.logout();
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
    await vi.waitFor(() => expect([platform.secure.data.has(TOKEN_KEY), platform.secure.data.has(SESSION_USER_KEY)]).toEqual([false, false]));
    expect(platform.prefs.data.has(chatHistoryKey('42'))).toBe(true);
    state.bumpMemoryVersion();
    expect(state.memoryVersion).toBe(2);
  });

  it("empties the account's temporary folder, and only that", async () => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [] });
    // Near misses that have to stay: another account's temporary folder, a file directly in the
    // temporary directory, and this account's exports, which lie in the documents directory.
    const kept = [`temp:${userTempFolder('43')}/paper.pdf`, 'temp:update_2.0.0.apk', `documents:${userExportsFolder('42')}/a.md`];
    for (const key of [...kept, `temp:${userTempFolder('42')}/paper.pdf`, `temp:${userTempFolder('42')}/voice_1.m4a`]) {
      platform.files.data.set(key, { data: new Uint8Array(3), modifiedMs: 0 });
    }
    const state = newState();
    await state.login('a', 'b');
    state.logout();
    await expect.poll(() => [...platform.files.data.keys()].sort()).toEqual([...kept].sort());
  });

  it.each([
    ['accepts', { ok: true }],
    ['does not know the call (404)', new HttpResponse(null, { status: 404 })],
    ['cannot be reached', HttpResponse.error()],
  ])('ends the token on the service with that token, whether the service %s', async (_label, reply) => {
    const platform = installTestPlatform();
    answerSession();
    answer('post', '/login', { ok: true, token: 'T', user_id: '42' });
    answer('get', '/history', { history: [] });
    const ended = answer('post', '/logout', () => reply);
    const state = newState();
    await state.login('a', 'b');
    state.logout();
    expect(state.isLoggedIn).toBe(false);
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    // The request still carries the old token although the client has dropped its own, so the
    // token has to be handed over before it is cleared. The local logout does not depend on the
    // reply.
    expect(ended[0].authorization).toBe('Bearer T');
    expect(state.api.client.token).toBeNull();
    await vi.waitFor(() => expect(platform.secure.data.has(TOKEN_KEY)).toBe(false));
  });
});

describe('device id', () => {
  it('is read from the store once per run and created anew after the data is cleared', async () => {
    DeviceId.resetForTests();
    const platform = installTestPlatform();
    const first = await DeviceId.get();
    // A value changed in the store during the run is not seen, as the id is read once and then
    // kept in memory. Getting a new one takes both steps further down: emptying that cache and
    // installing a platform with empty preferences.
    platform.prefs.data.set('device_id', 'changed-behind-our-back');
    expect(await DeviceId.get()).toBe(first);
    DeviceId.resetForTests();
    installTestPlatform();
    const fresh = await DeviceId.get();
    expect(fresh).not.toBe(first);
    expect(fresh).toHaveLength(36);
  });
});

describe('cloud sync', () => {
  // Only sets the answers and builds the state; the tests call `login` themselves. The database is
  // returned so that rows can be put in before the login's sync runs.
  async function loggedIn(cloudSync: boolean) {
    answer('get', '/tenant/app/me', { ok: true, data: {} });
    answer('get', '/cloud_sync/state', { ok: true, cloud_sync: cloudSync });
    answer('post', '/login', { ok: true, token: 'T', user_id: 'u1' });
    answer('get', '/history', { history: [] });
    const db = new LocalDb();
    const state = new AppState(testApi(), db);
    return { state, db };
  }

  it('after login with sync on: pulls the cloud copy over the local one, raises the version once, reports the counts', async () => {
    const { state, db } = await loggedIn(true);
    await db.insertMemories('u1', [{ id: 'm1', content: '本地旧版', dimension: 'PLAN' }]);
    answer('get', '/memory', { ok: true, memories: [{ id: 'm1', content: '云端版本', dimension: 'PLAN' }, { id: 'm2', dimension: 'PLAN' }, { id: 'm3' }, 'x'] });
    const stats = answer('post', '/stats/report_memory_stats', { ok: true });
    expect(await state.login('a', 'b')).toMatchObject({ ok: true });
    expect(state.memoryVersion).toBe(1);
    expect(state.isSyncing).toBe(false);
    expect((await db.getMemories('u1')).find((m) => m.id === 'm1')?.content).toBe('云端版本');
    // The list has four entries. The bare string is dropped, leaving a total of 3: m1 and m2 count
    // as PLAN, and m3, which has no dimension, as UNKNOWN.
    expect(stats[0].body).toEqual({ total: 3, dims: { PLAN: 2, UNKNOWN: 1 } });
  });

  it('keeps the text and dimension the user corrected on this device over the cloud copy', async () => {
    const { state, db } = await loggedIn(true);
    await db.insertMemories('u1', [{ id: 'm1', content: '本地旧版', dimension: 'PLAN' }, { id: 'm2', content: '没改过', dimension: 'PLAN' }]);
    // This edit is what marks m1 as corrected; m2 is only inserted and so takes the cloud text.
    // The merge goes field by field: m1 keeps its own content and dimension but still receives the
    // status "done" from the cloud.
    await db.updateMemory('u1', 'm1', { content: '改正后的', dimension: 'FACT' });
    answer('get', '/memory', { ok: true, memories: [{ id: 'm1', content: '云端版本', dimension: 'PLAN', status: 'done' }, { id: 'm2', content: '云端 m2', dimension: 'PLAN' }] });
    answer('post', '/stats/report_memory_stats', { ok: true });
    expect(await state.login('a', 'b')).toMatchObject({ ok: true });
    const rows = await db.getMemories('u1');
    expect(rows.find((m) => m.id === 'm1')).toMatchObject({ content: '改正后的', dimension: 'FACT', status: 'done' });
    expect(rows.find((m) => m.id === 'm2')?.content).toBe('云端 m2');
  });

  it.each([
    ['sync off', false, 'u1'],
    ['no user id (a restored session)', true, ''],
  ])('does not run with %s', async (_label, enabled, userId) => {
    const state = newState();
    state.cloudSyncEnabled = enabled;
    state.userId = userId;
    await state.syncFromCloud();
    expect(state.memoryVersion).toBe(0);
  });

  it('a second sync while one runs returns at once', async () => {
    // Sync is off at login, so the login pulls nothing, and the single memory request counted at
    // the end belongs to the first switch.
    const { state } = await loggedIn(false);
    await state.login('a', 'b');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cloud = answer('get', '/memory', async () => {
      await gate;
      return { ok: true, memories: [] };
    });
    answer('post', '/stats/report_memory_stats', { ok: true });
    answer('post', '/cloud_sync/switch', { ok: true, cloud_sync: true });
    const first = state.toggleCloudSync(true);
    await vi.waitFor(() => expect(state.isSyncing).toBe(true));
    // Awaited while the first pull is still held by the gate: if the second call waited for that
    // pull, the test would hang here, since `release` comes only afterwards.
    await state.toggleCloudSync(true);
    release();
    await first;
    expect(cloud).toHaveLength(1);
  });

  it.each([
    ['an accepted switch reporting sync on', { ok: true, cloud_sync: true }, true, true],
    ['an accepted switch that still reports off', { ok: true, cloud_sync: false }, true, false],
    ['a refused switch', { ok: false, error: '失败' }, false, false],
  ])('%s', async (_label, reply, result, enabled) => {
    const { state } = await loggedIn(false);
    await state.login('a', 'b');
    const seen = answer('post', '/cloud_sync/switch', reply);
    const cloud = answer('get', '/memory', { ok: true, memories: [] });
    answer('post', '/stats/report_memory_stats', { ok: true });
    // The result tells whether the service accepted the switch, while the state follows what the
    // service reports. In the second row the call therefore returns true, yet sync stays off and
    // no memories are pulled.
    expect(await state.toggleCloudSync(true)).toBe(result);
    expect(seen[0].body).toEqual({ cloud_sync: true });
    expect(state.cloudSyncEnabled).toBe(enabled);
    expect(cloud).toHaveLength(enabled ? 1 : 0);
  });
});
