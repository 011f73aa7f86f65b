/*
 * Drives the app from its first start through login, logout and update offers, and checks what
 * survives a reload. Except in the first-run and entry-script tests, consent is given before the
 * page loads, so those tests begin past the privacy prompt. Tests bring about failures through
 * `demo`, which makes chosen paths fail, revokes tokens or changes the update manifest before the
 * step under test. Waits for a response, request or download are created before the action that
 * causes them and awaited after it. Reloads stand for the next start of the app and show whether a
 * session was really kept or dropped.
 */
import type { Response } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, secureEntryKept, sessionStored, test } from './fixtures';

test.describe('first run', () => {
  test('consent is required before the login screen', async ({ page, demo: _demo }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '隐私政策提示' })).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByText('请先阅读并勾选隐私政策')).toBeVisible();
    // Pressing the button with the box unticked must leave no consent behind, not merely show the
    // hint.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_agreed_v1'))).toBeNull();

    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect(page.getByText('如果不同意隐私政策，将无法使用本应用的所有功能。确定要退出吗？')).toBeVisible();
    // Confirming the exit in a browser leads back to the prompt, so refusing never opens a way to
    // the login screen.
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('heading', { name: '隐私政策提示' })).toBeVisible();

    await page.getByText('我已阅读并同意上述协议').click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // The consent has to be stored, not just held by the running page: after a reload the login
    // screen comes straight up.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '隐私政策提示' })).toHaveCount(0);
  });
});

test('the entry script opens with the compile hint that has V8 compile it as it streams in', async ({ page, demo: _demo }) => {
  await page.goto('/');
  // The entry script's address is read from the page itself, so the test does not depend on the
  // file name the build gives it.
  const entry = await page.locator('script[type=module][src]').getAttribute('src');
  const body = await (await page.request.get(entry!)).text();
  // The hint has to be the very first characters, followed by a newline; a banner or an import
  // placed before it would fail this check.
  expect(body.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});

test.describe('sessions', () => {
  test.beforeEach(async ({ page }) => agreeBeforeStart(page));

  test('registering reaches the home screen, and the session resumes on reload', async ({ page, demo: _demo }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    await page.getByLabel('用户名', { exact: true }).fill('新同学');
    await page.getByLabel('密码', { exact: true }).fill('pw123456');
    await page.getByLabel('邮箱（选填）').fill('a@example.com');
    await page.getByRole('button', { name: '注册' }).click();
    await expectHome(page);
    await page.reload();
    await expectHome(page);
  });

  test("a wrong password says 登录失败 with the service's reason, and a right one reaches the home screen", async ({ page, demo: _demo }) => {
    await page.goto('/');
    await login(page, 'teacher', 'wrong');
    await expect(page.getByText('登录失败：用户名或密码错误', { exact: true })).toBeVisible();
    // The second attempt is made on the same page without a reload, so a refused login must leave
    // the form usable.
    await login(page, 'teacher');
    await expectHome(page);
  });

  test("a taken user name says 注册失败 with the service's reason", async ({ page, demo: _demo }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '没有账号？去注册' }).click();
    await page.getByLabel('用户名', { exact: true }).fill('teacher');
    await page.getByLabel('密码', { exact: true }).fill('pw123456');
    await page.getByRole('button', { name: '注册' }).click();
    await expect(page.getByText('注册失败：用户名已存在', { exact: true })).toBeVisible();
  });

  test('an accepted login without a usable account id opens no session', async ({ page, demo }) => {
    await page.goto('/');
    // Only one answer is spoiled (`times: 1`), so the second login further down meets the ordinary
    // service and can succeed.
    await demo.fault({ path: '/login', malformed: 'mistyped_data', times: 1 });
    await login(page, 'teacher');
    await expect(page.getByText('登录失败：服务未返回账号编号', { exact: true })).toBeVisible();
    // The button must be released after the refusal, or the user could not try again.
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    // Nothing was kept: the next start is logged out too.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await login(page, 'teacher');
    await expectHome(page);
  });

  test('a 401 clears the session: the next start shows the login screen', async ({ page, demo }) => {
    await page.goto('/');
    await login(page, 'teacher');
    await expectHome(page);
    // Waits for the session to be stored before going on. A reload that came earlier could start
    // without a token, and no request would meet the 401.
    await sessionStored(page);
    await demo.revokeTokens('teacher');
    // The stored token is still found at this start; its first request meets the 401.
    const me = page.waitForResponse((r) => r.url().includes('/tenant/app/me'));
    await page.reload();
    expect((await me).status()).toBe(401);
    // The 401 does not throw the user out of the running app: home stays open, and the login
    // screen appears only at the following start.
    await expectHome(page);
    // The page has dropped the token once its entry is gone from the secure store.
    await expect.poll(() => secureEntryKept(page, 'v:auth_token_v1')).toBe(false);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  });

  test('remembered credentials are filled in after logging out', async ({ page, demo: _demo }) => {
    await page.goto('/');
    await login(page, 'parent', 'demo123', { remember: true });
    await expectHome(page);
    // The text can match more than once, and Playwright refuses to click an ambiguous locator, so
    // the last match is taken.
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('退出登录').click();
    await page.getByRole('dialog', { name: '确定要退出登录吗？' }).getByRole('button', { name: '退出' }).click();
    await expect(page.getByLabel('用户名', { exact: true })).toHaveValue('parent');
    // `exact` matters here: a loose match on 密码 would also find the checkbox labelled 记住密码（加密存储）.
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('demo123');
    await expect(page.getByLabel('记住密码（加密存储）')).toBeChecked();
    // The password is never kept in the clear.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('demo123');
  });
});

test.describe('logging out', () => {
  test.beforeEach(async ({ page }) => agreeBeforeStart(page));

  test('asks first; once confirmed it tells the service with the token being ended', async ({ page, demo: _demo }) => {
    await page.goto('/');
    await login(page, 'teacher');
    await expectHome(page);
    await homeTab(page, '我的').click();
    await page.getByText('退出登录').click();
    const asked = page.getByRole('dialog', { name: '确定要退出登录吗？' });
    // Cancelling must close the dialog and leave the user on the same page, still logged in; the
    // second round below then confirms.
    await asked.getByRole('button', { name: '取消' }).click();
    await expect(asked).toHaveCount(0);
    await expect(page.getByText('数据与存储')).toBeVisible();

    // Waits for the request, not its answer, since the method and header it was sent with are what
    // is checked.
    const told = page.waitForRequest((r) => new URL(r.url()).pathname === '/logout');
    await page.getByText('退出登录').click();
    await asked.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    const request = await told;
    expect(request.method()).toBe('POST');
    // The header must still carry a token, which shows that the logout request was built before
    // the session's token was dropped.
    expect(await request.headerValue('authorization')).toMatch(/^Bearer \S+$/);
    // The reload shows that the stored session is gone too, not just the one in memory.
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  });
});

test.describe('identity', () => {
  test.beforeEach(async ({ page }) => agreeBeforeStart(page));

  test('staff keep their workbench while the identity cannot be asked, and it is asked again once back online', async ({ page, context, demo }) => {
    // Compares the whole pathname, so a longer path that merely contains this one is not counted.
    const isMe = (r: Response) => new URL(r.url()).pathname === '/tenant/app/me';
    const workbench = page.getByLabel('进入机构工作台', { exact: true });
    await page.goto('/');
    await login(page, 'teacher');
    await expect(workbench).toBeVisible();

    // Every attempt of the next start fails.
    await demo.fault({ path: '/tenant/app/me', status: 503, times: 3 });
    // Counts the 503 answers. `++failures` runs only when both earlier conditions hold, so other
    // responses leave it alone; the wait resolves as the count goes 1, 2, 3, matching the three
    // faults set above.
    let failures = 0;
    const failed = page.waitForResponse((r) => isMe(r) && r.status() === 503 && ++failures === 3);
    await page.reload();
    await failed;
    await expect(workbench).toBeVisible();

    // The three faults are used up by now, so the next question can get a 200. The wait is set
    // before the connection is toggled, because the app may ask as soon as it is back online.
    const askedAgain = page.waitForResponse((r) => isMe(r) && r.status() === 200);
    // Going offline and straight back makes the browser report a regained connection, which is
    // what prompts the app to ask again.
    await context.setOffline(true);
    await context.setOffline(false);
    await askedAgain;
    await expect(workbench).toBeVisible();
  });
});

test.describe('update offer', () => {
  test.beforeEach(async ({ page }) => agreeBeforeStart(page));

  test('a forced update cannot be dismissed', async ({ page, demo }) => {
    await demo.manifest({ version: '9.9.0', force_update: true, changelog: '重要修复' });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('⚠️ 此版本需要强制更新')).toBeVisible();
    await expect(dialog.getByText('v9.9.0')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '稍后' })).toHaveCount(0);
    // Besides the absent 稍后 button, two other ways out are tried: a click near the page's corner
    // and a step back in the history. The dialog must outlast both.
    await page.mouse.click(10, 10);
    await page.goBack();
    await expect(dialog).toBeVisible();
  });

  test('an optional update closes with 稍后, and 立即更新 saves the package in a browser', async ({ page, demo }) => {
    await demo.manifest({ version: '9.9.0', force_update: false });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    // The size is shown with exactly one decimal, as in "12.3 KB".
    await expect(dialog.getByText(/安装包大小：\d+\.\d KB/)).toBeVisible();
    // A browser cannot install the package: it checks it against the manifest and saves it.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    expect((await download).suggestedFilename()).toBe('update_9.9.0.apk');
    await expect(dialog.getByText('安装包已下载，请在安卓手机上安装')).toBeVisible();
    // The installer message must not appear along with the download message, as nothing was opened
    // in a browser.
    await expect(dialog.getByText('已打开安装器，请按提示完成安装')).toHaveCount(0);
    await dialog.getByRole('button', { name: '稍后' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a package that is not the one the manifest describes is deleted, never saved', async ({ page, demo }) => {
    // `'ab'.repeat(32)` gives 64 hex digits, the length of a real SHA-256, so the package is
    // refused because the digest differs and not because the value is malformed.
    await demo.manifest({ version: '9.9.0', sha256: 'ab'.repeat(32) });
    // Collected from before the page loads, so a download at any moment of the test would show up
    // in the list.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    const fetched = page.waitForResponse((r) => r.url().endsWith('/downloads/chengyu-1.1.0.apk'));
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await fetched;
    await expect(dialog.getByText('安装包校验失败，已删除，请稍后重试')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '重试' })).toBeEnabled();
    // Checked only after the failure message is up, when the decision about the package has been
    // made; an empty list any earlier would prove nothing.
    expect(downloads).toEqual([]);
  });

  test('a forced update whose download fails offers 重试', async ({ page, demo }) => {
    await demo.manifest({ version: '9.9.0', force_update: true });
    // Fails the package once: the first press of 立即更新 gets the 503, and 重试 then fetches the real
    // package.
    await demo.fault({ path: '/downloads/chengyu-1.1.0.apk', status: 503, times: 1 });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect(dialog.getByText('下载或安装失败，请稍后重试')).toBeVisible();
    // Created after the failure is shown, so the download it catches can only come from the retry.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '重试' }).click();
    await download;
    await expect(dialog.getByText('安装包已下载，请在安卓手机上安装')).toBeVisible();
  });

  test('a manual check whose manifest fails says so', async ({ page, demo }) => {
    await demo.fault({ path: '/latest.json', status: 500 });
    await page.goto('/');
    await login(page, 'parent');
    await expectHome(page);
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('检查更新').click();
    await expect(page.getByText('检查更新失败，请稍后重试')).toBeVisible();
    // A check that failed must not also claim that the app is up to date.
    await expect(page.getByText('已是最新版本')).toHaveCount(0);
  });
});
