// Reminders of plans in the browser: set from the 通知看板, they come at their time (the clock is
// moved on, never waited for) as the app's banner, also after a reload; a logout stops them.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, logout, memoryPull, sendChat, test } from './fixtures';

// These tests run the offline shell's worker.
test.use({ serviceWorkers: 'allow' });

const PLAN = '待办:明天下午三点开家长会';

/** Logs in as the tutor, says a plan, and opens the 通知看板 once its memory is stored. */
async function planOnBoard(page: Page): Promise<void> {
  await page.clock.install();
  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  const pulled = memoryPull(page);
  await sendChat(page, '明天下午三点开家长会');
  await pulled;
  await homeTab(page, '看板').click();
  await page.getByRole('tab', { name: '通知看板' }).click();
}

/** The plan's row on the 通知看板, the second page of the boards. */
const planRow = (page: Page) => page.locator('.adm-swiper-item').nth(1).locator('.panel-item', { hasText: PLAN });

/**
 * Sets the reminder the dialog proposes, once the dialog says `note` (by default: that it read the
 * time from the text); gives its time as the dialog shows it ("yyyy-MM-dd HH:mm").
 */
async function remindOfPlan(page: Page, note: RegExp = /已从文字中读出时间/): Promise<string> {
  await planRow(page).getByRole('button', { name: '提醒我' }).click();
  const dialog = page.getByRole('group', { name: '设置提醒' });
  await expect(dialog.getByText(note)).toBeVisible();
  const at = (await dialog.locator('.reminder-dialog__chosen strong').textContent()) ?? '';
  await dialog.getByRole('button', { name: '设置提醒' }).click();
  await expect(page.getByText(`已设置提醒：${at}`, { exact: false })).toBeVisible();
  return at;
}

/** Moves the page's clock to a minute after `at` (local "yyyy-MM-dd HH:mm"), running the timers due on the way once. */
async function passTime(page: Page, at: string): Promise<void> {
  const wait = await page.evaluate((at) => new Date(`${at.replace(' ', 'T')}:00`).getTime() + 60_000 - Date.now(), at);
  await page.clock.fastForward(wait);
}

const banner = (page: Page) => page.getByRole('alert').filter({ hasText: PLAN });

/**
 * Opens 我的提醒 from the boards and waits for it to say there are none. The list is read after
 * whatever the reminders were doing (setting them at the start, one coming): a banner owed is up by then.
 */
async function expectNoReminders(page: Page): Promise<void> {
  await homeTab(page, '看板').click();
  await page.getByRole('button', { name: '我的提醒' }).click();
  await expect(page.getByText(/暂无提醒/)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
}

test.describe('reminders', () => {
  test('a plan\'s reminder comes at its time as a banner, and 知道了 dismisses it', async ({ page, demo: _demo }) => {
    await planOnBoard(page);
    const at = await remindOfPlan(page);
    // 下午三点 of the day after the memory was made.
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2} 15:00$/);
    await expect(banner(page)).toHaveCount(0);
    await passTime(page, at);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText(`提醒 · ${at}`);
    await banner(page).getByRole('button', { name: '知道了' }).click();
    await expect(banner(page)).toHaveCount(0);
    // Done: no longer among the reminders to come.
    await expectNoReminders(page);
  });

  test('with notifications allowed, the service worker shows it and the app shows no banner', async ({ page, context, demo: _demo }) => {
    await context.grantPermissions(['notifications']);
    await planOnBoard(page);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
    const at = await remindOfPlan(page);
    await passTime(page, at);
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => `${n.title} ${n.body}`)))
      .toEqual([`澄屿提醒 ${PLAN}`]);
    await expectNoReminders(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a cancelled reminder is gone from the list and does not come', async ({ page, demo: _demo }) => {
    await planOnBoard(page);
    const at = await remindOfPlan(page);
    await page.getByRole('button', { name: '我的提醒' }).click();
    const row = page.locator('.reminder-row', { hasText: PLAN });
    await expect(row).toContainText(at);
    await row.getByRole('button', { name: `取消提醒 ${PLAN}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消提醒' }).click();
    await expect(page.getByText('已取消提醒')).toBeVisible();
    await expect(row).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await passTime(page, at);
    await expectNoReminders(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('reopened before its time, the app sets it again; opened after, it shows it once as missed', async ({ page, demo: _demo }) => {
    await planOnBoard(page);
    const at = await remindOfPlan(page);
    await page.reload();
    await expectHome(page);
    await passTime(page, at);
    await expect(banner(page)).toContainText(`提醒 · ${at}`);
    await banner(page).getByRole('button', { name: '知道了' }).click();

    // Another reminder (the text's time has passed now), and the app closed over its time.
    await homeTab(page, '看板').click();
    await page.getByRole('tab', { name: '通知看板' }).click();
    const next = await remindOfPlan(page, /已经过去，请选择新的时间/);
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date(`${next.replace(' ', 'T')}:00+08:00`).getTime() + 60_000);
    await page.goto('/');
    await expect(banner(page)).toContainText(`错过的提醒 · ${next}`);
    await page.reload();
    await expectHome(page);
    await expectNoReminders(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a logout stops the account\'s reminders and another account sees none; the next login shows the one it missed', async ({ page, demo: _demo }) => {
    await planOnBoard(page);
    const at = await remindOfPlan(page);
    await logout(page);
    await login(page, 'parent');
    await expectHome(page);
    await passTime(page, at);
    await expectNoReminders(page);
    await expect(banner(page)).toHaveCount(0);
    await logout(page);
    await login(page, 'tutor');
    await expectHome(page);
    await expect(banner(page)).toContainText(`错过的提醒 · ${at}`);
  });
});
