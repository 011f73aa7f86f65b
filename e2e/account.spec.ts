// The profile tab and what it leads to: exports in the file centre, storage, feedback, the account itself.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, sendChat, test } from './fixtures';

// Runs before the first `page.goto` of each test, which the tests make themselves.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

/**
 * Returns only once 数据与存储 is on screen, so a caller can tap a profile row at once. The deletion
 * test passes another username; the rest use the default.
 */
async function openProfile(page: Page, username = 'tutor'): Promise<void> {
  await page.goto('/');
  await login(page, username);
  await expectHome(page);
  await homeTab(page, '我的').click();
  await expect(page.getByText('数据与存储')).toBeVisible();
}

/**
 * The pattern is anchored only at the start, so a row whose accessible name goes on after the
 * title still matches. The title enters the pattern unescaped, so it must hold no regular
 * expression characters.
 */
const profileRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('an export opens in the file centre, previews as text, and is deleted from the viewer', async ({ page, demo: _demo }) => {
  await openProfile(page);
  await profileRow(page, '导出记忆').tap();
  await expect(page.getByText('文件中心')).toBeVisible();
  // Matches a name such as 澄屿记忆_2024年01月02日_0800.md; the digits are left open because they depend
  // on when the test runs.
  const file = page.locator('.acct-file__title', { hasText: /^澄屿记忆_\d{4}年\d{2}月\d{2}日_\d{4}\.md$/ });
  await expect(file).toHaveCount(1);
  // Accepts a line such as "2024-01-02 08:00 | 1.5 KB" or one ending in "512 B": whole or with one
  // decimal, but no unit above KB.
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \| \d+(\.\d)? (B|KB)$/)).toBeVisible();

  await file.tap();
  await expect(page.getByText('记忆导出预览')).toBeVisible();
  await expect(page.getByText('# 澄屿记忆导出', { exact: false })).toBeVisible();
  await expect(page.getByText('- 账号：tutor', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('确定要删除这个本地导出文件吗？')).toBeVisible();
  // Looked up inside the dialog, because the viewer has a 删除 button of its own.
  await page.locator('.adm-dialog').getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('记忆导出预览')).toHaveCount(0);
  await expect(page.getByText('暂无导出文件')).toBeVisible();
});

test('with cloud sync on, an export whose cloud copy fails says why and the file centre stays empty', async ({ page, demo }) => {
  await openProfile(page);
  // Only while cloud sync is on does the service keep a copy that goes into the export.
  await page.getByRole('switch', { name: '云端同步' }).tap();
  await expect(page.getByText('已开启云端同步')).toBeVisible();
  // Given without `times`, unlike the feedback and deletion faults, which have to let a second
  // attempt through.
  await demo.fault({ path: '/export', status: 500 });
  await profileRow(page, '导出记忆').tap();
  await expect(page.getByText('导出失败: 请求失败 (HTTP 500)')).toBeVisible({ timeout: 10_000 });
  // Checked after the error text has appeared; any earlier, it would pass simply because nothing
  // had opened yet.
  await expect(page.getByText('文件中心')).toHaveCount(0);
});

test('clearing the chat photos empties their row, and the chat shows 图片已清理 in their place', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '图片' }).tap();
  // The wait starts before the tap and is awaited later, since the chooser event could otherwise
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选').tap();
  const photo = await (await page.request.get('/demo/qr.png')).body();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  await sendChat(page, '看看这张图');
  await expect(page.locator('.chat-bubble--mine img.chat-bubble__image')).toBeVisible();

  await homeTab(page, '我的').tap();
  await profileRow(page, '存储空间管理').tap();
  const photos = page.locator('.acct-storage-row', { hasText: '聊天图片缓存' });
  // Requires a size such as "12.3 KB", so the photo is known to be counted before the clearing
  // brings the row to "0 B".
  await expect(photos).toContainText(/\d+\.\d KB/);
  // The memory store, which the chat opened for the message's context, is measured where its engine keeps it.
  await expect(page.locator('.acct-storage-row', { hasText: '聊天记录数据库' })).toContainText(/\d+\.\d KB/);
  await photos.getByRole('button', { name: '清理' }).tap();
  await page.locator('.adm-dialog').getByRole('button', { name: '清理' }).tap();
  await expect(page.getByText('✅ 聊天图片缓存已清理')).toBeVisible();
  await expect(photos).toContainText('0 B');
  await expect(photos.getByRole('button', { name: '清理' })).toBeDisabled();

  // The chat finds the photo gone at once, and after a restart; its text stays.
  await page.getByRole('button', { name: '返回' }).tap();
  await homeTab(page, '聊天').tap();
  await expect(page.getByText('[图片已清理]')).toBeVisible();
  await page.reload();
  await expectHome(page);
  await expect(page.getByText('[图片已清理]')).toBeVisible();
  await expect(page.locator('.chat-bubble--mine', { hasText: '看看这张图' })).toBeVisible();
});

test('feedback: a failed send keeps the text; the next one thanks and closes the screen', async ({ page, demo }) => {
  await openProfile(page);
  await profileRow(page, '问题和建议').tap();
  // `exact` is needed because 问题 is also the start of 问题和建议.
  await page.getByText('问题', { exact: true }).tap();
  await page.getByPlaceholder('请详细描述您遇到的问题或想提的建议...').fill('拍照后偶尔闪退');
  // `times: 1` spends the fault on the first send, so the second tap on 提交 goes through without
  // resetting anything.
  await demo.fault({ path: '/feedback/submit', status: 500, times: 1 });
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('提交失败：请求失败 (HTTP 500)')).toBeVisible();
  // The second send relies on this text, as the field is not filled again.
  await expect(page.getByPlaceholder('请详细描述您遇到的问题或想提的建议...')).toHaveValue('拍照后偶尔闪退');

  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
  // This sentence belongs to the feedback screen, so its absence, with 数据与存储 visible, shows the
  // user is back on the profile.
  await expect(page.getByText('您的反馈会帮助我们把产品做得更好')).toHaveCount(0);
  await expect(page.getByText('数据与存储')).toBeVisible();
});

test('the cloud-sync switch stays off when the service refuses', async ({ page, demo }) => {
  await openProfile(page);
  await demo.fault({ path: '/cloud_sync/switch', status: 500 });
  const sync = page.getByRole('switch', { name: '云端同步' });
  await sync.tap();
  // The refusal must be seen before the switch is read: it was off before the tap, so
  // `aria-checked` alone would prove nothing.
  await expect(page.getByText('操作失败，请稍后重试')).toBeVisible();
  await expect(sync).toHaveAttribute('aria-checked', 'false');
});

test('a failed deletion keeps the user logged in; a deletion logs out for good', async ({ page, demo }) => {
  await openProfile(page, 'parent');
  await demo.fault({ path: '/delete_account', status: 503, times: 1 });
  // Both attempts take the same two steps, opening the confirmation and accepting it; only the
  // first meets the fault.
  const deleteAccount = async () => {
    await page.getByRole('button', { name: '注销账号' }).tap();
    await page.getByRole('button', { name: '确认注销' }).tap();
  };
  await deleteAccount();
  await expect(page.getByText('网络异常: 请求失败 (HTTP 503)')).toBeVisible();
  await expect(page.getByText('数据与存储')).toBeVisible();

  await deleteAccount();
  await expect(page.getByText('账号已注销，数据已归档')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Logging in again with the same name shows that the service refuses the account, not merely
  // that the device dropped its session.
  await login(page, 'parent');
  await expect(page.getByText('登录失败')).toBeVisible();
});
