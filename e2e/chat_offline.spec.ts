// Chat messages that wait for the network: written offline, kept through a reload, sent once the
// network is back with the key they were written with; and a bubble's text copied under a finger.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, Finger, login, logout, sendChat as send, test } from './fixtures';

// These tests run the offline shell's worker.
test.use({ serviceWorkers: 'allow' });

const bubble = (page: Page, text: string) => page.locator('.chat-bubble', { hasText: text });

/** The chat messages the demo service was sent, one entry per Idempotency-Key. */
async function chatRequests(page: Page, url: string): Promise<{ key: string; arrivals: number }[]> {
  const log = (await (await page.request.get(`${url}/__demo/idempotency`)).json()) as { requests: { path: string; key: string; arrivals: number }[] };
  return log.requests.filter((r) => r.path === '/chat').map(({ key, arrivals }) => ({ key, arrivals }));
}

/** The Idempotency-Key of the waiting message, as the chat history on the device holds it. */
async function waitingKey(page: Page, text: string): Promise<string> {
  return page.evaluate((content) => {
    for (const [name, value] of Object.entries(localStorage)) {
      if (!name.startsWith('CapacitorStorage.chat_history_')) continue;
      const found = (JSON.parse(value) as { content: string; status?: string; sendKey?: string }[]).find((m) => m.content === content && m.status === 'queued');
      if (found?.sendKey) return found.sendKey;
    }
    return '';
  }, text);
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a message written offline waits as 待发送 through a reload, and goes once, with its key, when the network is back', async ({ page, context, demo }) => {
  const message = '离线时写的：明天带水彩笔';
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  // The app's files are kept, so that it opens again without a network.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await send(page, message);
  await expect(bubble(page, message).getByText('待发送')).toBeVisible();
  await expect(page.getByText('网络异常，请稍后再试')).toHaveCount(0);
  const key = await waitingKey(page, message);
  expect(key).toMatch(/^[0-9a-f]{32}$/);

  await page.reload();
  await expectHome(page);
  await expect(bubble(page, message).getByText('待发送')).toBeVisible();
  await expect(bubble(page, message).getByRole('button', { name: '取消发送' })).toBeVisible();

  // Chromium does not tell a page reloaded under Playwright's offline mode that it is offline, so no
  // `online` event comes: the chat's own retry, a few seconds on, sends the message.
  await context.setOffline(false);
  await expect(page.getByText(`收到：“${message}”`, { exact: false })).toBeVisible({ timeout: 30_000 });
  await expect(bubble(page, message).getByText('待发送')).toHaveCount(0);

  expect(await chatRequests(page, demo.url)).toEqual([{ key, arrivals: 1 }]);
});

test('of two waiting messages the one cancelled with 取消发送 is never sent, the other goes when the network is back', async ({ page, context, demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await context.setOffline(true);
  await send(page, '不发了');
  await send(page, '这条要发');
  await expect(page.getByText('待发送')).toHaveCount(2);
  await bubble(page, '不发了').getByRole('button', { name: '取消发送' }).click();
  await expect(bubble(page, '不发了')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByText('收到：“这条要发”', { exact: false })).toBeVisible();
  await expect(page.getByText('待发送')).toHaveCount(0);
  expect(await chatRequests(page, demo.url)).toHaveLength(1);
  await page.reload();
  await expectHome(page);
  await expect(page.getByText('收到：“这条要发”', { exact: false })).toBeVisible();
  await expect(bubble(page, '不发了')).toHaveCount(0);
  await expect(page.getByText('待发送')).toHaveCount(0);
});

test('a message left waiting at a logout is not sent by the next account, and goes at its own next login', async ({ page, context, demo }) => {
  const message = '只属于这个账号的消息';
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await context.setOffline(true);
  await send(page, message);
  await expect(bubble(page, message).getByText('待发送')).toBeVisible();
  await logout(page);
  await context.setOffline(false);

  await login(page, 'parent');
  await expectHome(page);
  await send(page, '家长自己的话');
  await expect(page.getByText('收到：“家长自己的话”', { exact: false })).toBeVisible();
  await expect(bubble(page, message)).toHaveCount(0);
  expect(await chatRequests(page, demo.url)).toHaveLength(1);
  await logout(page);

  await login(page, 'tutor');
  await expectHome(page);
  await expect(page.getByText(`收到：“${message}”`, { exact: false })).toBeVisible();
  expect(await chatRequests(page, demo.url)).toHaveLength(2);
});

test('a finger held on a reply offers 复制, which puts the text on the clipboard', async ({ page, context, demo: _demo }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await send(page, '帮我记一下');
  const reply = bubble(page, '收到：“帮我记一下”');
  await expect(reply).toBeVisible();

  const box = await reply.boundingBox();
  if (!box) throw new Error('the reply is not on screen');
  const finger = await Finger.of(page);
  await finger.down(box.x + box.width / 2, box.y + box.height / 2);
  const copy = page.getByRole('option', { name: '复制' });
  await expect(copy).toBeVisible();
  await finger.up();
  await copy.click();
  await expect(page.getByText('已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('收到：“帮我记一下”');
});
