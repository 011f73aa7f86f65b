/*
 * Checks chat search in a real browser session. A 3000-message history is written into
 * localStorage under the tutor's key, then the app starts, logs in as that tutor and has to find
 * one message near the start of it. The search box goes through a match, no match and another
 * match before the tap.
 */
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

const TUTOR_ID = 'u1004';
const OLD_MESSAGE = '复习提纲：Photosynthesis 就是光合作用，周五前背熟';

/** A long chat kept on the device, its one message about photosynthesis far up, a month ago. */
function longChat(): string {
  // Index 40 is even and below 1000, so the sought message is the user's and carries 2024-04-01
  // 08:00, the date its result row must show.
  const messages = Array.from({ length: 3000 }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i === 40 ? OLD_MESSAGE : `第${i}条：今天的作业写完了`,
    time: '08:00',
    fullTime: i < 1000 ? '2024-04-01 08:00' : '2024-05-01 08:00',
    msgId: '',
  }));
  return JSON.stringify(messages);
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a search of the chat finds an old message, marks the words, and a tap shows it in the chat', async ({ page, demo: _demo }) => {
  // A page of the same origin without the app.
  await page.goto('/demo/qr.html');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`CapacitorStorage.chat_history_${TUTOR_ID}`, longChat()]);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await expect(page.locator('.chat-bubble__text').filter({ hasText: '第2999条' })).toBeVisible();

  await page.getByRole('button', { name: '搜索聊天记录' }).tap();
  const box = page.getByRole('textbox', { name: '搜索聊天记录' });
  // The typed capitals must match Photosynthesis, and the mark keeps the message's own spelling,
  // Photo.
  await box.pressSequentially('PHOTO');
  const result = page.locator('.chat-search-row');
  await expect(result).toHaveCount(1);
  await expect(result.locator('mark')).toHaveText('Photo');
  await expect(result).toContainText('2024-04-01 08:00');

  await box.fill('不会有的话');
  await expect(page.getByText('没有找到相关聊天记录')).toBeVisible();
  await box.fill('光合作用');
  await expect(result.locator('mark')).toHaveText('光合作用');
  await result.tap();

  await expect(box).toBeHidden();
  const highlighted = page.locator('.chat-bubble[data-highlighted]');
  // A RegExp may match part of the bubble's text, where a plain string would have to equal all of
  // it.
  await expect(highlighted).toHaveText(new RegExp(OLD_MESSAGE));
  await expect(highlighted).toBeInViewport();
});
