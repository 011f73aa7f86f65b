/*
 * Drives the chat against the demo service: sending texts and photos, the memories made from them,
 * failures, and the services screen reached from the app bar. Most tests log in, send a message
 * and wait for its visible result. Memories lag behind replies, so tests that need them wait for a
 * refresh or allow a longer timeout. Waits for requests, refreshes or file choosers that an action
 * sets off start before that action, and faults are set after the start-up requests they must not
 * hit.
 */
import { agreeBeforeStart, chatInput, expect, expectHome, homeTab as tab, login, memoryPull, sendChat as send, test } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a message gets its reply; its memory reaches the boards and leads back to the message', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await send(page, '提醒我明天下午三点开家长会');
  await expect(page.getByText('收到：“提醒我明天下午三点开家长会”', { exact: false })).toBeVisible();

  // The memory refresh runs 4 s after the reply; the boards rebuild when it lands.
  await tab(page, '看板').click();
  // The boards are items of one swiper; keeping to the first avoids matching the same entry on
  // another.
  const board = page.locator('.adm-swiper-item').first();
  // The longer timeout covers the 4 s delay and the refresh that follows it.
  await expect(board.getByText('待办:提醒我明天下午三点开家长会')).toBeVisible({ timeout: 10_000 });
  await board.getByText('待办:提醒我明天下午三点开家长会').click();
  // Follows from the click on the board entry: the chat must open with the source message marked.
  const highlighted = page.locator('.chat-bubble[data-highlighted]');
  await expect(highlighted).toContainText('提醒我明天下午三点开家长会');
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
  // The highlight fades after 5 s.
  await expect(highlighted).toHaveCount(0, { timeout: 8_000 });
});

test('a memory is found by search and deleted after two confirmations', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  // The memory refresh 4 s after the reply stores a fact and an opinion of this message.
  const refreshed = memoryPull(page);
  await send(page, '我家老大喜欢画画');
  // Searching any sooner could find no rows, since nothing of this message is stored until the
  // refresh lands.
  await refreshed;
  await tab(page, '记忆').click();
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByPlaceholder('搜索记忆...').fill('画画');
  await expect(page.locator('.memory-row')).toHaveCount(2);
  // The message yields two rows containing the same words; the 看法 prefix singles out the opinion,
  // so the deletion is checked on that row alone.
  const row = page.locator('.memory-row', { hasText: '看法:我家老大喜欢画画' });
  await row.click({ button: 'right' });
  // `exact` keeps this from matching 确认删除, the button of the next step.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(row).toHaveCount(0);
});

test('messages sent one after another all keep their memories, and the memory tab shows them as they arrive', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  // The memory tab is built with the home shell, before any of these memories exist.
  await tab(page, '记忆').click();
  await expect(page.getByText('暂无记忆')).toBeVisible();
  await tab(page, '聊天').click();
  const topics = ['周末去公园散步', '晚饭做了红烧肉', '下午读了一本书', '楼下新开了面馆', '孩子在学游泳课', '邻居送来了橘子'];
  for (const topic of topics) {
    await send(page, topic);
    // The reply quotes the message, so the topic in a bubble that is neither the user's own nor
    // the thinking placeholder means it was answered. Only then is the next one sent.
    await expect(page.locator('.chat-bubble:not(.chat-bubble--mine):not(.chat-bubble--thinking)', { hasText: topic })).toBeVisible();
  }
  // The wait can begin this late because a refresh follows a reply by 4 s.
  await memoryPull(page);
  await tab(page, '记忆').click();
  for (const topic of topics) await expect(page.locator('.memory-row', { hasText: topic })).toBeVisible();
  // Two of the six are checked for their dimension as well, one 话题 and one 事实, so memories of
  // different kinds are both covered.
  await expect(page.locator('.memory-row', { hasText: '邻居送来了橘子' }).locator('.memory-row__dimension')).toHaveText('话题');
  await expect(page.locator('.memory-row', { hasText: '孩子在学游泳课' }).locator('.memory-row__dimension')).toHaveText('事实');
});

test('a photo goes with the next message and shows in its bubble', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选').click();
  const photo = await (await page.request.get('/demo/qr.png')).body();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByText('已选择图片，发送时会一起提交')).toBeVisible();
  // Set up before the send so the request cannot slip past; its body is examined below.
  const chat = page.waitForRequest((r) => r.url().endsWith('/chat'));
  await send(page, '看看这张图');
  // A PNG was chosen but a JPEG is sent: /9j/ is the base64 form of the bytes FF D8 FF that open a
  // JPEG. A request without a body becomes an empty object, whose missing `image` fails the match.
  expect(JSON.parse((await chat).postData() ?? '{}').image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  await expect(page.getByText('我看到了你发来的图片', { exact: false })).toBeVisible();
  await expect(page.locator('.chat-bubble--mine img.chat-bubble__image')).toBeVisible();
  // The notice must go with the message, or the photo would still appear to be waiting for the
  // next one.
  await expect(page.getByText('已选择图片，发送时会一起提交')).toHaveCount(0);
});

test('with the service failing the reply says so, and both messages survive a reload', async ({ page, demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  // A resumed session keeps the conversation of the user who logged in.
  await page.reload();
  await expectHome(page);
  // Set after the reload has brought the home screen back, so the session resumes normally and the
  // send meets the 503.
  await demo.fault({ path: '/chat', status: 503 });
  await send(page, '今天的作业多吗');
  await expect(page.getByText('网络异常，请稍后再试')).toBeVisible({ timeout: 10_000 });
  await page.reload();
  // The page was just reloaded, so both the question and the error reply have to come from the
  // saved conversation.
  await expect(page.getByText('今天的作业多吗')).toBeVisible();
  await expect(page.getByText('网络异常，请稍后再试')).toBeVisible();
});

test('the personal services screen opens from the app bar and the browser back closes it', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await expect(page.getByText('私教辅导')).toBeVisible();
  await expect(page.getByText('敬请期待')).toBeVisible();
  await page.getByText('家庭共学').click();
  await expect(page.getByText('该功能正在灰度测试中，暂未开放')).toBeVisible();
  // The browser back must close the pushed screen without leaving the app, which the visible chat
  // input confirms.
  await page.goBack();
  await expect(page.getByText('私教辅导')).toHaveCount(0);
  await expect(chatInput(page)).toBeVisible();
});

test('a personal services screen that fails to load says why and loads again on 重试', async ({ page, demo }) => {
  await page.goto('/');
  // The chat asks for the catalogue once when it opens; the fault is for the screen's own request.
  const chatAsked = page.waitForResponse((r) => r.url().endsWith('/features'));
  await login(page, 'tutor');
  // Without this wait the chat's own request could use up the single 404, and the screen would
  // then load at the first try.
  await chatAsked;
  await expect(page.getByRole('button', { name: '个人特色服务' })).toBeVisible();
  await demo.fault({ path: '/features', status: 404, times: 1 });
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await expect(page.getByText('网络错误: 请求失败 (HTTP 404)')).toBeVisible();
  // The fault is spent by now, so the same request succeeds and the catalogue replaces the error.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('私教辅导')).toBeVisible();
});
