import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, test, viewerText } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

/** The back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

/** The screen on top. */
const top = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');

async function openClass(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}

async function openStudent(page: Page): Promise<void> {
  await openClass(page);
  await page.getByText('王小明').click();
  await expect(page.getByText('单独动作')).toBeVisible();
}

/**
 * Runs `action`, which should open a PDF in the app's viewer, and gives its text as the viewer's
 * text layer reads it (after `next` taps on "下一份").
 */
async function openedPdf(page: Page, action: () => Promise<void>, next = 0): Promise<string> {
  const download = page.waitForResponse((r) => r.url().includes('/tenant/app/file?') && r.status() === 200);
  await action();
  const response = await download;
  expect(response.headers()['content-type']).toBe('application/pdf');
  expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  for (let i = 0; i < next; i++) await top(page).getByRole('button', { name: /^下一份/ }).click();
  const text = await viewerText(page);
  await back(page);
  return text;
}

test('a teacher generates a paper for a student, leaves, finds the job again and opens the PDF', async ({ page, demo: _demo }) => {
  await openStudent(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(top(page).getByText('出题', { exact: true })).toBeVisible();
  await page.getByLabel('科目').selectOption('语文');
  await expect(page.getByLabel('专项（可选）')).toContainText('组词练习');
  await page.getByLabel('专项（可选）').selectOption('组词练习');
  await page.getByLabel('卷子标题（可不填，自动生成）').fill('王小明 组词小测');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/worksheet'));
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  expect((await sent).postDataJSON()).toMatchObject({ subject: '语文', topic: '组词练习', title: '王小明 组词小测', student_id: 's101', student_name: '王小明', class_id: '' });
  await expect(page.getByText('排队生成中…（服务器排队，稍等）')).toBeVisible();

  // Leave while it runs, and come back: the running job is followed again.
  await back(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(page.getByText('1 个出题任务进行中（可退出，回来还在）')).toBeVisible();
  await expect(page.getByText('王小明 组词小测 · 生成中…')).toBeVisible();
  await expect(page.getByText('已生成 20 题')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^编号：LX\d+$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('worksheet_done.png') });

  const text = await openedPdf(page, () => page.getByRole('button', { name: /打开\/打印/ }).click());
  expect(text).toContain('王小明 组词小测');
  expect(text).toContain('松岚培训学校');
  expect(text).toContain('1. ');
  expect(text).toContain('参考答案');

  // The history lists the paper for this student.
  await page.getByRole('button', { name: '历史试卷' }).click();
  await expect(page.locator('.wk-sheet__row', { hasText: '王小明 组词小测' })).toContainText(/LX\d+ · 语文1年级 · 20 题/);
  await page.screenshot({ path: test.info().outputPath('history.png') });
});

test('a failed paper says why, and the form keeps what was typed', async ({ page, demo }) => {
  await demo.fault({ path: '/tenant/app/gen/options', malformed: 'text', times: 1 });
  await openStudent(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(page.getByText('服务返回的数据格式错误')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByLabel('卷子标题（可不填，自动生成）').fill('测试失败卷');
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  const card = page.locator('.wk-job');
  await expect(card.getByText('生成失败', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText('题库服务繁忙，本次生成失败')).toBeVisible();
  await expect(page.getByLabel('卷子标题（可不填，自动生成）')).toHaveValue('测试失败卷');
});

test('a class batch for the students left ticked, one paper each', async ({ page, demo: _demo }) => {
  await openClass(page);
  await page.getByRole('button', { name: '批量出题' }).click();
  await expect(page.getByText('选学生（8/8）')).toBeVisible();
  await expect(page.getByText('本批出题完成：成功 1 套')).toBeVisible();
  // Touch, as on a phone.
  await page.getByRole('checkbox', { name: /李思雨/ }).tap();
  await page.getByRole('checkbox', { name: /张子涵/ }).tap();
  await expect(page.getByText('选学生（6/8）')).toBeVisible();
  await page.getByRole('switch', { name: '个性化出题（按每个学生的历史情况）' }).tap();
  await page.getByLabel('抬头（学校/机构名）').fill('澄屿示范学校');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/batch'));
  await page.getByRole('button', { name: /开始出题/ }).click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({ class_id: 'c301', mode: 'personal', grade: '3', grade_mode: 'class', school: '澄屿示范学校' });
  expect(body.student_ids).toEqual(['s101', 's104', 's105', 's106', 's107', 's108']);
  await expect(page.getByText('已为 6 个学生各出一套（个性化）')).toBeVisible();

  // Progress survives leaving the screen.
  await back(page);
  await page.getByRole('button', { name: '批量出题' }).click();
  await page.getByRole('button', { name: /本批 \d+ 个任务生成中（可退出，回来还在）/ }).click();
  const rows = page.locator('.wk-sheet__row');
  await expect(rows).toHaveCount(7);
  await expect(rows.filter({ hasText: '李思雨' })).toHaveCount(0);
  await expect(rows.filter({ hasText: '王小明 · 三年级数学' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('batch_jobs.png') });
});

test('printing two ticked papers goes on after the first fails', async ({ page, demo }) => {
  await openClass(page);
  await page.getByRole('button', { name: '批量打印' }).click();
  await expect(page.getByText('试卷 · 三年级(1)班')).toBeVisible();
  await page.getByRole('checkbox', { name: /两位数乘法周练/ }).click();
  await page.getByRole('checkbox', { name: /近义词反义词/ }).click();
  await expect(page.getByRole('button', { name: /打印选中（2）/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('print.png') });

  await demo.fault({ path: '/tenant/app/file', status: 404, times: 1 });
  const text = await openedPdf(page, () => page.getByRole('button', { name: /打印选中（2）/ }).click(), 1);
  expect(text).toContain('三年级语文 · 近义词反义词');
  await expect(page.getByText(/^打开失败：paper_\d+\.pdf（请求失败 \(HTTP 404\)）$/)).toBeVisible();
});

test('a student report shows the error book and makes its PDF', async ({ page, demo: _demo }) => {
  await openStudent(page);
  await page.getByRole('button', { name: '错题本' }).click();
  await expect(page.getByText('王小明 · 学习情况')).toBeVisible();
  await expect(page.getByRole('tab', { name: '学习报告', selected: true })).toBeVisible();
  await expect(page.getByText('各科情况', { exact: true })).toBeVisible();
  await expect(page.getByText(/^最该补：两位数加法（错\d+）$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('report.png') });
  await page.getByRole('tab', { name: /错题本（\d+）/ }).click();
  await expect(page.getByText(/^两位数加法 · \d+ 题$/)).toBeVisible();
  await page.getByRole('tab', { name: '学习报告' }).click();

  const text = await openedPdf(page, async () => {
    await page.getByRole('button', { name: /生成学习报告 PDF/ }).click();
    await expect(page.getByRole('button', { name: /排队中…|生成中…/ })).toBeDisabled();
  });
  expect(text).toContain('王小明 学习报告');
  expect(text).toContain('错题本');
  await expect(page.getByRole('button', { name: /生成学习报告 PDF/ })).toBeEnabled();
});
