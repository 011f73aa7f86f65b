// Two accounts on one phone: each one's chat photos and exports are its own, those an earlier version
// kept in shared folders included.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, logout, sendChat, test } from './fixtures';
import { seedFiles } from './store_files';

const TUTOR_ID = 'u1004';
const PARENT_ID = 'u1003';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

async function photoBytes(page: Page): Promise<Buffer> {
  return (await page.request.get('/demo/qr.png')).body();
}

async function sendPhoto(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: '图片' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选').tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photoBytes(page) });
  await expect(page.getByText('已选择图片，发送时会一起提交')).toBeVisible();
  await expect(page.locator('.adm-mask')).toBeHidden();
  await sendChat(page, message);
  await expect(page.locator('.chat-bubble--mine', { hasText: message }).locator('img.chat-bubble__image')).toBeVisible();
}

async function switchTo(page: Page, username: string): Promise<void> {
  await logout(page);
  await login(page, username);
  await expectHome(page);
}

async function openStorage(page: Page) {
  await homeTab(page, '我的').tap();
  await page.getByRole('button', { name: /^存储空间管理/ }).tap();
  return page.locator('.acct-storage-row', { hasText: '聊天图片缓存' });
}

async function clearPhotos(page: Page, photos: ReturnType<Page['locator']>, answer: '取消' | '清理') {
  await photos.getByRole('button', { name: '清理' }).tap();
  await expect(page.getByText('清理后图片无法恢复，历史聊天中的图片将不再显示。确定要清理吗？')).toBeVisible();
  await page.locator('.adm-dialog').getByRole('button', { name: answer }).tap();
  await expect(page.locator('.adm-dialog')).toHaveCount(0);
}

/** A bubble of the chat with its photo shown, or the text in its place once the photo is gone. */
const photoOf = (page: Page, message: string) => page.locator('.chat-bubble--mine', { hasText: message });

/** Clears the photos, and finds the chat's photo of `message` gone. */
async function clearAndFindGone(page: Page, photos: ReturnType<Page['locator']>, message: string) {
  await clearPhotos(page, photos, '清理');
  await expect(page.getByText('✅ 聊天图片缓存已清理')).toBeVisible();
  await expect(photos).toContainText('0 B');
  await page.getByRole('button', { name: '返回' }).tap();
  await homeTab(page, '聊天').tap();
  await expect(photoOf(page, message)).toContainText('[图片已清理]');
}

test("one account's 清理 asks first and removes only that account's photos", async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await sendPhoto(page, '老师的照片');

  await switchTo(page, 'parent');
  await sendPhoto(page, '家长的照片');
  const photos = await openStorage(page);
  await expect(photos).toContainText(/\d+\.\d KB/);
  const size = await photos.locator('.ui-muted').textContent();
  await clearPhotos(page, photos, '取消');
  await expect(photos.locator('.ui-muted')).toHaveText(size!);
  await clearAndFindGone(page, photos, '家长的照片');

  // The tutor's photo was never the parent's to clear.
  await switchTo(page, 'tutor');
  await expect(photoOf(page, '老师的照片').locator('img.chat-bubble__image')).toBeVisible();
  await expect(await openStorage(page)).toContainText(size!);
});

/** Puts files where an earlier version kept them (one shared photo folder, exports by the URI-encoded id), and the chats naming the photos. */
async function seedEarlierVersion(page: Page) {
  const photo = [...(await photoBytes(page))];
  // A page of the same origin without the app.
  await page.goto('/demo/qr.html');
  await seedFiles(page, [
    { key: 'documents:chat_images/img_1700000000001.jpg', data: photo, modifiedMs: 1 },
    { key: 'documents:chat_images/img_1700000000002.jpg', data: photo, modifiedMs: 1 },
    { key: `documents:exports/${TUTOR_ID}/澄屿记忆_2024年01月02日_0800.md`, data: [...new TextEncoder().encode('# 旧版导出')], modifiedMs: new Date(2024, 0, 2, 8, 0).getTime() },
  ]);
  const chat = (content: string, imagePath: string) => JSON.stringify([{ role: 'user', content, time: '08:00', fullTime: '2024-01-02 08:00', msgId: '', imagePath }]);
  const chats: [string, string][] = [
    [`CapacitorStorage.chat_history_${TUTOR_ID}`, chat('旧版老师的照片', 'chat_images/img_1700000000001.jpg')],
    [`CapacitorStorage.chat_history_${PARENT_ID}`, chat('旧版家长的照片', 'chat_images/img_1700000000002.jpg')],
  ];
  await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), chats);
}

test("an earlier version's photos and exports stay readable and are their own account's", async ({ page, demo: _demo }) => {
  await seedEarlierVersion(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await expect(photoOf(page, '旧版老师的照片').locator('img.chat-bubble__image')).toBeVisible();

  // The export from before is in the file centre beside a new one.
  await homeTab(page, '我的').tap();
  await page.getByRole('button', { name: /^导出记忆/ }).tap();
  await expect(page.getByText('文件中心')).toBeVisible();
  await expect(page.locator('.acct-file__title', { hasText: /^澄屿记忆_/ })).toHaveCount(2);
  await expect(page.locator('.acct-file__title', { hasText: '澄屿记忆_2024年01月02日_0800.md' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();

  // The tutor's chat names one of the two earlier photos: that one is measured and cleared.
  const photos = await openStorage(page);
  await expect(photos).toContainText(/\d+\.\d KB/);
  await clearAndFindGone(page, photos, '旧版老师的照片');

  await switchTo(page, 'parent');
  await expect(photoOf(page, '旧版家长的照片').locator('img.chat-bubble__image')).toBeVisible();
});
