/*
 * Drives the profile tab through its rendered rows and dialogs, with the service mocked and, where
 * a test looks at storage, an in-memory platform. A test normally installs the platform and the
 * replies first, then calls renderProfile, which builds a logged-in AppState over its own LocalDb,
 * and then taps rows. Results are read from four places: the messages on the page, the AppState,
 * the requests collected by answer, and the platform's files and stored values. The deletion tests
 * fill the device with two accounts, so that they can show that one goes and the other stays
 * whole.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_URL, TERMS_URL } from '../../config';
import type { KeyValueStore } from '../../platform/capability';
import { setPrefsStore } from '../../platform/prefs';
import { setSecureStore } from '../../platform/secure_store';
import { setUrlLauncher } from '../../platform/url_launcher';
import { AppState } from '../../providers/app_state';
import { LocalDb } from '../../services/local_db';
import { chatHistoryKey, identityKey, LEGACY_PASSWORD_KEY, REMEMBER_ME_KEY, SAVED_PASSWORD_SECURE_KEY, SAVED_USERNAME_KEY, TOKEN_KEY, userChatImagesFolder, userExportsFolder, userTempFolder } from '../../services/stored_keys';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi } from '../../test/service';
import { ProfileScreen } from './profile_screen';

installMockService();

// The export tests fake the clock; without this, their fixed date would leak into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

async function renderProfile({ cloudSync = false } = {}) {
  const db = new LocalDb();
  const appState = new AppState(testApi(), db);
  // Restoring has to finish before the fields are assigned below, or it could overwrite the
  // session the test sets up.
  await appState.restored;
  // The session is written straight into the state, so no login request has to be mocked. The user
  // is u1 throughout, which the stored keys and folders in the tests below rely on.
  Object.assign(appState, { isLoggedIn: true, userId: 'u1', username: '小林', cloudSyncEnabled: cloudSync });
  const user = userEvent.setup();
  renderScreen(<ProfileScreen />, appState);
  return { appState, db, user };
}

/**
 * A row's accessible name is its title followed by any subtitle, so the title is matched as a
 * prefix. The title goes into a regular expression unescaped and must hold no special characters.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const cloudSwitch = () => screen.getByRole('switch', { name: '云端同步' });
/**
 * Looks the dialog up afresh at each call, and works only while one is in the page, so wait for
 * the dialog's text before calling it.
 */
const dialog = () => within(document.querySelector<HTMLElement>('.adm-dialog')!);

describe('the profile tab', () => {
  it('shows the user and every row with its texts, in order', async () => {
    await renderProfile();
    expect(screen.getByText('我的')).toBeInTheDocument();
    expect(screen.getByText('小林')).toBeInTheDocument();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['数据与存储', '账号与安全', '机构绑定', '通用与服务']);
    // textContent joins title and subtitle without a space, hence the run-together strings. The
    // cloud-sync row is absent because its control has the role switch, not button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '存储空间管理查看图片、记录占用并清理',
      '导出记忆导出为 Markdown 格式',
      '机构绑定输入机构验证码 + 姓名电话，机构确认后生效',
      '隐私政策与用户协议',
      '问题和建议',
      '检查更新',
      '退出登录',
      '注销账号',
    ]);
    expect(screen.getByText('开启后，您的记忆会同步到云端，换设备可恢复')).toBeInTheDocument();
    expect(cloudSwitch()).not.toBeChecked();
  });

  it('logs out once confirmed, keeping the remembered login; cancelling keeps the session', async () => {
    const platform = installTestPlatform();
    platform.prefs.data.set(SAVED_USERNAME_KEY, '小林');
    platform.prefs.data.set(REMEMBER_ME_KEY, 'true');
    platform.secure.data.set(SAVED_PASSWORD_SECURE_KEY, 'pw');
    const { appState, user } = await renderProfile();
    await user.click(row('退出登录'));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    // The first dialog must be gone before the row is tapped again, or the next search for a
    // dialog could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(appState).toMatchObject({ isLoggedIn: true, userId: 'u1' });
    await user.click(row('退出登录'));
    const asked = await screen.findByRole('dialog', { name: '确定要退出登录吗？' });
    await user.click(within(asked).getByRole('button', { name: '退出' }));
    await waitFor(() => expect(appState.isLoggedIn).toBe(false));
    expect(appState).toMatchObject({ isLoggedIn: false, userId: '', username: '' });
    // Logging out ends the session only: the name, the flag and the password stay for the next
    // login. Deleting the account, tested further down, is what clears them.
    expect(platform.prefs.data.get(SAVED_USERNAME_KEY)).toBe('小林');
    expect(platform.prefs.data.get(REMEMBER_ME_KEY)).toBe('true');
    expect(platform.secure.data.get(SAVED_PASSWORD_SECURE_KEY)).toBe('pw');
  });
});

describe('the cloud-sync switch', () => {
  // Columns: state before, state asked for, reply, message, state after. In the third row the
  // service answers ok but reports sync as still off, so the user is told it failed: the reported
  // state decides, not ok alone. In the last row sync was on and the call fails, so it stays on.
  it.each([
    ['switched on', false, true, { ok: true, cloud_sync: true }, '已开启云端同步', true],
    ['switched off', true, false, { ok: true, cloud_sync: false }, '已关闭云端同步', false],
    ['kept off by the service', false, true, { ok: true, cloud_sync: false }, '操作失败，请稍后重试', false],
    ['refused', false, true, { ok: false, error: 'x' }, '操作失败，请稍后重试', false],
    ['failing', true, false, new HttpResponse(null, { status: 500 }), '操作失败，请稍后重试', true],
  ])('%s: tells so, and the switch shows the state in force', async (_label, before, wanted, reply, message, after) => {
    const sent = answer('post', '/cloud_sync/switch', () => reply);
    answer('get', '/memory', { ok: true, memories: [] });
    answer('post', '/stats/report_memory_stats', { ok: true });
    const { appState, user } = await renderProfile({ cloudSync: before });
    await user.click(cloudSwitch());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The request carries the wanted state itself rather than a bare toggle, in the failing rows
    // as well.
    expect(sent[0].body).toEqual({ cloud_sync: wanted });
    expect(appState.cloudSyncEnabled).toBe(after);
    await waitFor(() => expect(cloudSwitch()).toHaveAttribute('aria-checked', String(after)));
  });
});

describe('exporting the memories', () => {
  const exported = (platform: TestPlatform) => {
    // Files are keyed by storage area, a colon and the path. The name holds the faked time to the
    // minute, so 09:05:30 on 7 March 2025 gives 2025年03月07日_0905. The result is undefined when no
    // such file was written.
    const stored = platform.files.data.get(`documents:${userExportsFolder('u1')}/澄屿记忆_2025年03月07日_0905.md`);
    return stored ? new TextDecoder().decode(stored.data) : undefined;
  };

  async function withDeviceData(db: LocalDb, platform: TestPlatform) {
    // One memory has a date and the other has none, so the export tests cover both line formats:
    // 明天开家长会（2025-03-08） and plain 喜欢画画.
    await db.insertMemories('u1', [
      { id: 'a', content: '明天开家长会', dimension: 'PLAN', time_coord: '2025-03-08' },
      { id: 'b', content: '喜欢画画', dimension: 'OPIN' },
    ]);
    platform.prefs.data.set(chatHistoryKey('u1'), JSON.stringify([{ role: 'user', content: '提醒我明天开家长会', time: '09:01', fullTime: '2025-03-07 09:01' }]));
  }

  it('with cloud sync off, writes what the device holds without asking the service, and opens the file centre on it', async () => {
    // Only Date is faked. Timers stay real, because the waiting queries and the mocked requests
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in this constructor, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 30));
    const platform = installTestPlatform();
    const asked = answer('get', '/export', '# 云端');
    const { db, user } = await renderProfile();
    // The data goes in after rendering because renderProfile creates the database. That is early
    // enough, since the export reads the device only when the row is tapped.
    await withDeviceData(db, platform);
    await user.click(row('导出记忆'));
    expect(await screen.findByText('文件中心')).toBeInTheDocument();
    expect(await screen.findByText('澄屿记忆_2025年03月07日_0905.md')).toBeInTheDocument();
    const markdown = exported(platform)!;
    expect(markdown).toContain('- 账号：小林');
    expect(markdown).toContain('## 本机记忆（2 条）');
    // The dimension PLAN becomes the heading 计划, with the number of its memories in brackets. The
    // exact blank lines are part of the expected layout.
    expect(markdown).toContain('### 计划（1）\n\n- 明天开家长会（2025-03-08）');
    expect(markdown).toContain('### 看法（1）\n\n- 喜欢画画');
    expect(markdown).toContain('## 本机聊天记录（1 条）\n\n- 2025-03-07 09:01 我：提醒我明天开家长会');
    expect(markdown).not.toContain('云端副本');
    // The mocked reply exists only to record calls; an empty list shows that the device's data
    // alone made the document.
    expect(asked).toHaveLength(0);
  });

  it('with cloud sync on, adds the service\'s document as it was sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 30));
    const platform = installTestPlatform();
    answer('get', '/export', () => new HttpResponse('# 澄屿记忆导出\n- 计划:明天开会', { headers: { 'Content-Type': 'text/markdown' } }));
    const { db, user } = await renderProfile({ cloudSync: true });
    await withDeviceData(db, platform);
    await user.click(row('导出记忆'));
    expect(await screen.findByText('澄屿记忆_2025年03月07日_0905.md')).toBeInTheDocument();
    expect(exported(platform)).toContain('## 本机记忆（2 条）');
    // The service's text follows the heading 云端副本 with its own title and its unspaced 计划:明天开会 left
    // as they were; only a closing line break is added.
    expect(exported(platform)).toContain('## 云端副本\n\n# 澄屿记忆导出\n- 计划:明天开会\n');
  });

  // The two rows fail at different steps. With sync on, the 404 ends the export before the device
  // is read; with sync off, the service is not asked, and the error comes from the memory store.
  it.each([
    ['the service\'s copy cannot be fetched', true, '导出失败: 请求失败 (HTTP 404)'],
    ['the memory store cannot be read', false, '导出失败: locked'],
  ])('%s: says why and writes nothing', async (_label, cloudSync, message) => {
    const platform = installTestPlatform();
    answer('get', '/export', () => new HttpResponse(null, { status: 404 }));
    const { db, user } = await renderProfile({ cloudSync });
    // Replaces the method on the very instance the AppState was built with. It is set for both
    // rows, but the first never gets that far.
    db.getMemories = () => Promise.reject(new Error('locked'));
    await user.click(row('导出记忆'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Looks for any path containing exports, so a half-finished file under another name would be
    // caught too.
    expect([...platform.files.data.keys()].filter((k) => k.includes('exports'))).toEqual([]);
    expect(screen.queryByText('文件中心')).not.toBeInTheDocument();
  });
});

describe('update check and legal pages', () => {
  // A manifest without a newer version is a normal answer with its own message. A failed call and
  // a page of HTML in place of JSON both count as a failed check, so neither may read as 已是最新版本.
  it.each([
    ['nothing newer', { version: '1.0.0' }, '已是最新版本'],
    ['a failed manifest', new HttpResponse(null, { status: 500 }), '检查更新失败，请稍后重试'],
    ['a manifest that is not JSON', new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }), '检查更新失败，请稍后重试'],
    ['a newer version', { version: '1.1.0', changelog: '修复若干问题', url: 'http://localhost/a.apk', size: 2048 }, '发现新版本'],
  ])('%s: %s', async (_label, manifest, shown) => {
    answer('get', '/latest.json', () => manifest);
    const { user } = await renderProfile();
    await user.click(row('检查更新'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it.each([
    ['隐私政策', PRIVACY_URL],
    ['用户协议', TERMS_URL],
  ])('%s opens its page', async (button, url) => {
    const platform = installTestPlatform();
    const { user } = await renderProfile();
    await user.click(row('隐私政策与用户协议'));
    expect(await screen.findByText('协议与政策')).toBeInTheDocument();
    expect(screen.getByText('请选择要查看的文档：')).toBeInTheDocument();
    await user.click(dialog().getByRole('button', { name: button }));
    // The launch follows the closing of the dialog asynchronously, so the list is polled.
    // Comparing the whole list also shows that just one address was opened.
    await waitFor(() => expect(platform.launched).toEqual([url]));
  });

  // A launcher can fail in two ways: resolving to false gives a fixed text, while a rejection
  // shows the error's own message after 打开失败.
  it.each([
    ['reports failure', async () => false, '无法打开浏览器'],
    ['throws', async () => Promise.reject(new Error('没有浏览器')), '打开失败: 没有浏览器'],
  ])('a launcher that %s: %s', async (_label, open, message) => {
    setUrlLauncher({ open });
    const { user } = await renderProfile();
    await user.click(row('隐私政策与用户协议'));
    // A string name must match in full, so this finds the dialog's button and not the row
    // 隐私政策与用户协议.
    await user.click(await screen.findByRole('button', { name: '隐私政策' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});

/** Stores that write down every change, in one list. */
function recordChanges(platform: TestPlatform) {
  const log: string[] = [];
  // Each change is noted before it is passed on, so the log keeps the order of the calls even when
  // the stores finish later. Reads pass through without an entry.
  const recorded = (name: string, store: KeyValueStore & { data: Map<string, string> }): KeyValueStore => ({
    get: (key) => store.get(key),
    set: async (key, value) => (log.push(`${name} set ${key}=${value}`), store.set(key, value)),
    remove: async (key) => (log.push(`${name} remove ${key}`), store.remove(key)),
  });
  // Both wrappers write to the same list, which is what lets a test check the order across the two
  // stores. The values still land in the platform's own maps, so assertions on platform.prefs.data
  // keep working.
  setPrefsStore(recorded('prefs', platform.prefs));
  setSecureStore(recorded('secure', platform.secure));
  return log;
}

/** The files of an account: chat photos and exports of this version and an earlier one, a download. */
const filesOf = (userId: string, legacyPhoto: string) => [
  `documents:${legacyPhoto}`,
  `documents:${userChatImagesFolder(userId)}/img_5.jpg`,
  `documents:${userExportsFolder(userId)}/澄屿记忆_2025年03月07日_0905.md`,
  `documents:exports/${userId}/澄屿记忆_2024年01月02日_0800.md`,
  `temp:${userTempFolder(userId)}/paper.pdf`,
];

/** Two accounts on one device, each with its files (above), a memory and a chat naming its photos; u1 remembered at login. */
async function twoAccounts(platform: TestPlatform, db: LocalDb) {
  // The older photo's path, such as chat_images/img_1.jpg, does not say whose it is; only the chat
  // history naming it ties it to an account. The other paths contain the user id.
  for (const [userId, photo] of [
    ['u1', 'chat_images/img_1.jpg'],
    ['u2', 'chat_images/img_2.jpg'],
  ]) {
    for (const key of filesOf(userId, photo)) platform.files.data.set(key, { data: new Uint8Array(10), modifiedMs: 1 });
    const history = [photo, `${userChatImagesFolder(userId)}/img_5.jpg`].map((imagePath) => ({ role: 'user', content: '看看这张', time: '09:00', imagePath }));
    platform.prefs.data.set(chatHistoryKey(userId), JSON.stringify(history));
    platform.prefs.data.set(identityKey(userId), JSON.stringify({ role: 'teacher', tenantId: 't1', tenantName: '晨光' }));
    await db.insertMemories(userId, [{ id: `m_${userId}`, content: '计划:明天开会' }]);
  }
  // The remembered login is stored once for the device, not per account, so these keys are set
  // outside the loop.
  platform.prefs.data.set(SAVED_USERNAME_KEY, '小林');
  platform.prefs.data.set(LEGACY_PASSWORD_KEY, 'old');
  platform.prefs.data.set(REMEMBER_ME_KEY, 'true');
  platform.secure.data.set(SAVED_PASSWORD_SECURE_KEY, 'pw');
}

async function confirmDeletion(user: ReturnType<typeof userEvent.setup>) {
  await user.click(row('注销账号'));
  expect(await screen.findByText('⚠️ 注销账号')).toBeInTheDocument();
  // The warning has a blank line between its paragraphs; \s+ accepts it whether or not the query
  // collapses white space.
  expect(screen.getByText(/注销后，您的账号将无法登录，所有记忆、聊天记录、私教数据将被隐藏并归档。\s+根据法规要求，归档数据将在1年后彻底从服务器物理删除。此操作不可恢复，确定要继续吗？/)).toBeInTheDocument();
  await user.click(dialog().getByRole('button', { name: '确认注销' }));
}

describe('deleting the account', () => {
  it('cancelling sends nothing', async () => {
    const sent = answer('post', '/delete_account', { ok: true });
    const { appState, user } = await renderProfile();
    await user.click(row('注销账号'));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('⚠️ 注销账号')).not.toBeInTheDocument());
    expect(sent).toHaveLength(0);
    expect(appState.isLoggedIn).toBe(true);
  });

  it("forgets the remembered login in order, then the account's own data on the device, then logs out", async () => {
    const platform = installTestPlatform();
    const sent = answer('post', '/delete_account', { ok: true });
    const { appState, db, user } = await renderProfile();
    await twoAccounts(platform, db);
    // Recording starts once the tab is up and the device is filled, so the log holds what the
    // deletion changes and not the preparation.
    const log = recordChanges(platform);
    await confirmDeletion(user);
    expect(await screen.findByText('账号已注销，数据已归档')).toBeInTheDocument();
    expect(sent.map((r) => r.body)).toEqual([{}]);
    expect(appState).toMatchObject({ isLoggedIn: false, userId: '' });
    const credentials = [SAVED_USERNAME_KEY, LEGACY_PASSWORD_KEY, REMEMBER_ME_KEY, SAVED_PASSWORD_SECURE_KEY, TOKEN_KEY];
    // Removals end with a space and the key, settings contain the key followed by an equals sign;
    // matching on both delimiters keeps a longer key with the same beginning out. The remember
    // flag is set to false rather than removed, and the token is cleared from both stores.
    expect(log.filter((entry) => credentials.some((k) => entry.endsWith(` ${k}`) || entry.includes(` ${k}=`)))).toEqual([
      `prefs remove ${SAVED_USERNAME_KEY}`,
      `prefs remove ${LEGACY_PASSWORD_KEY}`,
      `prefs set ${REMEMBER_ME_KEY}=false`,
      `secure remove ${SAVED_PASSWORD_SECURE_KEY}`,
      `secure remove ${TOKEN_KEY}`,
      `prefs remove ${TOKEN_KEY}`,
    ]);
    // What was u1's is gone; u2's stays.
    const left = [...platform.files.data.keys()].filter((k) => !k.endsWith('.db'));
    // Both sides are sorted because the order of files does not matter. Database files were
    // filtered out of the list: the two accounts share one LocalDb, whose contents are checked
    // through getMemories below.
    expect(left.sort()).toEqual(filesOf('u2', 'chat_images/img_2.jpg').sort());
    expect(platform.prefs.data.has(chatHistoryKey('u1'))).toBe(false);
    expect(platform.prefs.data.has(chatHistoryKey('u2'))).toBe(true);
    expect(platform.prefs.data.has(identityKey('u1'))).toBe(false);
    expect(platform.prefs.data.has(identityKey('u2'))).toBe(true);
    expect(await db.getMemories('u1')).toEqual([]);
    expect(await db.getMemories('u2')).toHaveLength(1);
  });

  // A reason given by the service is shown as it stands, and a refusal without one gets the
  // fallback 注销失败. When the call itself fails, the text starts with 网络异常.
  it.each([
    ['refused with a reason', () => ({ ok: false, error: '账号存在未结清的课时' }), '账号存在未结清的课时'],
    ['refused without one', () => ({ ok: false }), '注销失败'],
    ['unreachable', () => HttpResponse.error(), '网络异常: 网络连接失败'],
    ['failing', () => new HttpResponse(null, { status: 503 }), '网络异常: 请求失败 (HTTP 503)'],
  ])('%s: tells so, and the user stays logged in and remembered', async (_label, reply, message) => {
    const platform = installTestPlatform();
    answer('post', '/delete_account', reply);
    const { appState, user } = await renderProfile();
    // Set directly in the maps after rendering, only to prove that a deletion that did not go
    // through leaves them alone.
    platform.prefs.data.set(SAVED_USERNAME_KEY, '小林');
    platform.secure.data.set(SAVED_PASSWORD_SECURE_KEY, 'pw');
    await confirmDeletion(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(appState).toMatchObject({ isLoggedIn: true, userId: 'u1' });
    expect(platform.prefs.data.get(SAVED_USERNAME_KEY)).toBe('小林');
    expect(platform.secure.data.get(SAVED_PASSWORD_SECURE_KEY)).toBe('pw');
    // The tab is usable again.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});

describe('one tap, one request', () => {
  it('a double tap on 导出记忆 exports once', async () => {
    const exports = answer('get', '/export', '# x');
    await renderProfile({ cloudSync: true });
    // Both clicks fall within one act, before the busy overlay can be drawn, so the guard in the
    // handler has to stop the second one.
    await act(async () => {
      row('导出记忆').click();
      row('导出记忆').click();
    });
    await screen.findByText('文件中心');
    // Cloud sync has to be on for this count to mean anything, because without it an export makes
    // no request.
    expect(exports).toHaveLength(1);
  });
});
