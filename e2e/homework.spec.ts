import type { Page } from '@playwright/test';
import { blankSheetJpeg } from '../server/checks_jpeg.ts';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

// A photographed worksheet: a real JPEG, by default small enough to go up unscaled.
const worksheet = (name: string, width = 900, height = 1200) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(blankSheetJpeg(width, height)) });

/** Grading takes a few seconds of the service's time and polls every 3 s. */
const GRADING = { timeout: 20_000 };

async function back(page: Page): Promise<void> {
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Clicks what opens the file chooser and hands it the photos. */
async function choosePhotos(page: Page, open: () => Promise<void>, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(names.map((name) => worksheet(name)));
}

async function openClass(page: Page, className: string): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText(className).click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}

/** The single check of 王小明, opened from his student home. */
async function openCheck(page: Page): Promise<void> {
  await openClass(page, '三年级(1)班');
  await page.getByText('王小明').click();
  await page.getByRole('button', { name: /检查作业/ }).click();
  await expect(page.getByText('检查作业 · 王小明')).toBeVisible();
}

/** Counts the status polls the page sends. */
function countPolls(page: Page): { count: number } {
  const polls = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/tenant/app/batch/status')) polls.count++;
  });
  return polls;
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a teacher checks one homework photo, corrects a verdict and finds it under the recent checks', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openClass(page, '三年级(1)班');
  await page.getByText('王小明').click();
  await page.getByRole('button', { name: /检查作业/ }).click();
  await expect(page.getByText('检查作业 · 王小明')).toBeVisible();
  await expect(page.getByText('3年级')).toBeVisible();

  await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
  await expect(page.getByAltText('作业照片')).toBeVisible();
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('AI 正在批改…')).toBeVisible();
  await expect(page.getByText('批改完成')).toBeVisible(GRADING);
  await expect(page.getByText(/^题目：\d/)).toBeVisible();
  await shot(page, 'check_homework');

  await page.getByRole('button', { name: /查看逐题批改/ }).click();
  await expect(page.getByText('作业批改 · 王小明')).toBeVisible();
  await expect(page.locator('.rv-chip--chosen')).toHaveText('王小明');
  const firstBox = page.locator('[data-question="0"] [data-kind="question"]');
  await expect(firstBox).toBeVisible();
  await shot(page, 'homework_review');

  // Zoomed in, a tap inside the first box flips its verdict.
  const entry = page.locator('.rv-strip__entry').first();
  const before = await entry.textContent();
  const unzoomed = (await firstBox.boundingBox())!;
  await page.mouse.move(unzoomed.x + unzoomed.width / 2, unzoomed.y + unzoomed.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(async () => (await firstBox.boundingBox())!.width).toBeGreaterThan(unzoomed.width * 1.2);
  await page.waitForTimeout(400);
  const box = (await firstBox.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(entry).not.toHaveText(before!);
  await page.getByRole('button', { name: /保存审核/ }).click();
  await expect(page.getByText(/^已保存：对 \d+ 题，错 \d+ 题 · 王小明，改判 1 题$/)).toBeVisible();
  await expect(page.getByText('检查作业 · 王小明')).toBeVisible();

  await back(page);
  await back(page);
  await back(page);
  await page.getByText('最近的批改', { exact: true }).click();
  await expect(page.getByText('今天', { exact: true })).toBeVisible();
  const newest = page.locator('.tc-tile').first();
  await expect(newest).toContainText('数学 · 共');
  await expect(newest).toContainText('已审核');
  await shot(page, 'today_checks');

  // Opened from the list, the review shows the service's annotated image.
  await newest.click();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.getByAltText('作业照片')).toBeVisible();
});

test('a batch of three photos: two graded, the third failed, one opened, then the next batch', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openClass(page, '三年级(1)班');
  await page.getByRole('button', { name: /批量检查/ }).click();
  await page.getByRole('option', { name: '自动识别（推荐）' }).click();
  await choosePhotos(page, () => page.getByText('从相册选（最多 6 张）').click(), ['p1.jpg', 'p2.jpg', 'p3.jpg']);

  await expect(page.getByText('批改结果 · 自动识别（推荐）')).toBeVisible(GRADING);
  await expect(page.locator('.br-row')).toHaveCount(3);
  // The third photo of a batch of three fails in the demo service.
  await expect(page.locator('.br-row').nth(2)).toContainText('批改失败', GRADING);
  await expect(page.getByText(/^共 3 张，完成 2 张/)).toBeVisible(GRADING);
  await shot(page, 'batch_results');

  await page.locator('.br-row').first().click();
  await expect(page.getByText('审核 · 第 1 张')).toBeVisible();
  await expect(page.getByRole('button', { name: /^AI 猜到：/ })).toBeVisible();
  await expect(page.locator('[data-kind="question"]').first()).toBeVisible();
  await back(page);

  // "继续上传" goes back to the class, which starts the next batch from the gallery.
  await choosePhotos(page, () => page.getByRole('button', { name: /继续上传/ }).click(), ['p4.jpg']);
  await expect(page.locator('.br-row')).toHaveCount(1, GRADING);
  await expect(page.getByText(/^共 1 张/)).toBeVisible();
});

test('a poll that finds the session gone stops and says so', async ({ page, demo }) => {
  test.setTimeout(60_000);
  await openCheck(page);
  await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
  await expect(page.getByAltText('作业照片')).toBeVisible();
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('AI 正在批改…')).toBeVisible();
  await demo.revokeTokens('teacher');
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible(GRADING);
  await shot(page, 'check_session_lost');
  const polls = countPolls(page);
  await page.waitForTimeout(4000);
  expect(polls.count).toBe(0);
});

test('"开始检查" right after choosing a large photo waits for it and sends it', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openCheck(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册$/ }).click();
  await (await chooser).setFiles(worksheet('large.jpg', 4032, 3024));
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('AI 正在批改…')).toBeVisible(GRADING);
  await expect(page.getByText('请先拍照或选择作业图片')).toHaveCount(0);
  await expect(page.getByText('批改完成')).toBeVisible(GRADING);
});

test('recent checks and a review whose answers cannot be read say so, and load on "重试"', async ({ page, demo }) => {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();

  await demo.fault({ path: '/tenant/app/batch/list', malformed: 'truncated', times: 1 });
  await page.getByText('最近的批改', { exact: true }).click();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.locator('.tc-tile')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  const first = page.locator('.tc-tile').first();
  await expect(first).toBeVisible();

  await demo.fault({ path: '/tenant/app/batch/status', malformed: 'array', times: 1 });
  await first.click();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(/^共 \d+ 题$/)).toBeVisible();
});
