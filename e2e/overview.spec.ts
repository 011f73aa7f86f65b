import type { Locator, Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

const top = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');

async function openOverview(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'principal');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByRole('button', { name: /^校长总览/ }).click();
  await expect(top(page).getByText('合计 · 2 个班')).toBeVisible();
}

const classRow = (page: Page, name: string) => top(page).locator('.ov-class', { hasText: name });
/** A drawn chart, found by the start of its name; the rest of the name is its numbers. */
const chart = (scope: Page | Locator, title: string) => scope.getByRole('img', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}：`) });

test('the principal sees the totals and each class, and a tap opens the class', async ({ page, demo: _demo }) => {
  await openOverview(page);
  const totals = top(page).getByRole('region', { name: '合计' });
  // The seed: five checks of 三年级(1)班 and three of 四年级(2)班 in the last days, three days of
  // attendance, three parents waiting for 三年级(1)班 and one finished paper of its batch.
  await expect(totals.locator('.figure-tile', { hasText: '近7天批改' })).toContainText('8');
  await expect(totals.locator('.figure-tile', { hasText: '待确认家长' })).toContainText('3');
  await expect(totals.locator('.figure-tile', { hasText: '出卷' })).toContainText('1');
  await expect(totals.locator('.figure-tile', { hasText: '出勤率' })).toContainText('93%');

  const first = classRow(page, '三年级(1)班');
  await expect(first).toContainText(/批改 5 次 · 正确率 \d+%/);
  await expect(first).toContainText('出勤率 92%（3 天）');
  await expect(first).toContainText('待确认家长 3 · 出卷 1 份');
  await expect(classRow(page, '四年级(2)班')).toContainText('出勤率 94%（3 天）');
  await expect(classRow(page, '四年级(2)班')).toContainText('待确认家长 0 · 出卷 0 份');
  // The week's accuracy as a small line, its days in a table for a screen reader.
  const line = chart(first, '三年级(1)班 近7天每日正确率');
  await expect(line.locator('canvas')).toBeVisible();
  await expect(line).toHaveAccessibleName(/^三年级\(1\)班 近7天每日正确率：\d{2}-\d{2} \d+%(、\d{2}-\d{2} \d+%)+$/);
  await page.screenshot({ path: test.info().outputPath('overview.png') });

  await first.getByRole('button', { name: /^三年级\(1\)班/ }).click();
  await expect(top(page).getByText('学号 2023101')).toBeVisible();
});

test('a class whose figures fail says so in its row, and 重试 loads it', async ({ page, demo }) => {
  await demo.fault({ path: '/tenant/app/batch/list', malformed: 'ok_false', times: 1 });
  await openOverview(page);
  const failed = top(page).locator('.ov-class', { hasText: '未能加载' });
  await expect(failed).toHaveCount(1);
  await expect(failed).not.toContainText('批改');
  await expect(top(page).getByText('1 个班加载失败，未计入合计')).toBeVisible();
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(top(page).locator('.ov-class', { hasText: /批改 \d 次/ })).toHaveCount(2);
  await expect(top(page).getByText(/加载失败，未计入合计/)).toHaveCount(0);
});

test("a student's report draws the accuracy of the recent checks and by subject, with the numbers for a screen reader", async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await page.getByText('杨欣怡').click();
  await page.getByRole('button', { name: '学习报告' }).click();

  // Its two checks, oldest first.
  const trend = chart(top(page), '最近批改的正确率');
  await expect(trend.locator('canvas')).toBeVisible();
  await expect(trend).toHaveAccessibleName(/^最近批改的正确率：\d{2}-\d{2} \d+\.\d%、\d{2}-\d{2} \d+\.\d%$/);
  // In the order of the service, its oldest subject first.
  await expect(chart(top(page), '各科正确率')).toHaveAccessibleName(/^各科正确率：语文 \d+\.\d%、数学 \d+\.\d%$/);
  // Drawn again in the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
  await expect(trend.locator('canvas')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('report_charts_dark.png') });
});
