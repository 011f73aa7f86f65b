// Each account's chat and memories stay its own across reloads, logins and logouts.
import type { Page, Request } from '@playwright/test';
import { agreeBeforeStart, chatInput, expect, expectHome, homeTab as tab, login, logout, memoryPull, sendChat, sessionStored, test } from './fixtures';

const myBubbles = (page: Page) => page.locator('.chat-bubble--mine');

/** Sends a message and waits for the memory refresh that follows its reply. */
async function sendAndRemember(page: Page, message: string) {
  const refreshed = memoryPull(page);
  await sendChat(page, message);
  await expect(page.getByText(`收到：“${message}”`, { exact: false })).toBeVisible();
  await refreshed;
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a resumed session is the same user; the next user of the device sees none of it', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await sendAndRemember(page, '我家老大喜欢画画');

  await page.reload();
  await expectHome(page);
  await expect(myBubbles(page).filter({ hasText: '我家老大喜欢画画' })).toBeVisible();
  await sendAndRemember(page, '老大明天去画画班');
  await tab(page, '记忆').click();
  await expect(page.locator('.memory-row', { hasText: '事实:我家老大喜欢画画' })).toBeVisible();

  await logout(page);
  await login(page, 'parent');
  await expectHome(page);
  await sessionStored(page);
  await page.reload();
  await expectHome(page);
  await expect(chatInput(page)).toBeVisible();
  await expect(page.getByText('老大', { exact: false })).toHaveCount(0);
  await tab(page, '记忆').click();
  await expect(page.locator('.memory-row', { hasText: '老大' })).toHaveCount(0);

  // Words of the first user's memories find nothing in the second user's context.
  await tab(page, '聊天').click();
  const chat = page.waitForRequest((r) => r.url().endsWith('/chat'));
  await chatInput(page).fill('老大 画画');
  await page.getByRole('button', { name: '发送' }).click();
  expect(JSON.parse((await chat).postData() ?? '{}').local_context).toEqual([]);
});

test('a message typed on the device survives later logins', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await sendAndRemember(page, '只存在这台手机上的消息');
  for (let i = 0; i < 2; i++) {
    await logout(page);
    await login(page, 'tutor');
    await expectHome(page);
  }
  await expect(myBubbles(page).filter({ hasText: '只存在这台手机上的消息' })).toBeVisible();
});

test('a double tap on 发送 with a photo attached sends one message', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  const chats: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/chat')) chats.push(r);
  });
  await page.getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选').click();
  const photo = await (await page.request.get('/demo/qr.png')).body();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByText('已选择图片，发送时会一起提交')).toBeVisible();
  // Touches go to the page once the sheet has slid away and its mask has faded.
  await expect(page.locator('.adm-action-sheet-popup')).toBeHidden();
  await expect(page.locator('.adm-mask')).toBeHidden();
  await chatInput(page).fill('双击发送');

  const box = (await page.getByRole('button', { name: '发送' }).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Two taps in a row, the second before the first send has had a chance to clear the field
  // (the photo is still being written). Each is a whole touch: two at once would be a pinch.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);

  await expect(page.getByText('我看到了你发来的图片', { exact: false })).toBeVisible();
  await expect(myBubbles(page).filter({ hasText: '双击发送' })).toHaveCount(1);
  expect(chats).toHaveLength(1);
});
