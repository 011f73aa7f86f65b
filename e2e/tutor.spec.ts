/*
 * Walks the tutoring screens as a user would: a child is added, a homework photo checked,
 * exercises composed and exported, and the dashboard and mistake book read. All tests but the
 * new-account one enter through `openTutor`, which ends on the list of children. From there a test
 * finds a child's card by name, presses one of its buttons and works on the screen pushed over the
 * list, returning with `back`. Tests that take `demo` as `_demo` never call it, but naming a
 * fixture is what makes Playwright set it up.
 */
import type { Page } from '@playwright/test';
import { blankSheetJpeg } from '../server/checks_jpeg.ts';
import { pdfPages } from '../server/pdf_text.ts';
import { agreeBeforeStart, expect, expectHome, login, test, viewerText } from './fixtures';

/** Grading and composing take a few seconds of the service's time. */
const SLOW = { timeout: 20_000 };

/**
 * Screens can lie stacked in the page, so the filter on `data-covered` matters: without it a
 * button such as 返回 could match on several of them, and Playwright refuses to click a locator that
 * matches more than one element.
 */
const topScreen = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');

/**
 * Clicks without waiting for the screen beneath to return, so the step after it has to be one that
 * waits for its own element, as locator actions and `expect` do.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).click();
}

/**
 * No assertion compares these pictures. The fixed pause comes first because a screenshot takes the
 * page as it is, even halfway through a transition. A name used twice in one test would overwrite
 * the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The tutor list of the demo tutor, opened from the chat's personal services. */
async function openTutor(page: Page, username = 'tutor'): Promise<void> {
  await page.goto('/');
  await login(page, username);
  await expectHome(page);
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await page.getByText('私教辅导').click();
  // Waiting for the list's title here lets callers look up a child's card straight away.
  await expect(page.getByText('儿童 AI 私教')).toBeVisible();
}

/**
 * Playwright matches a string name as a substring, so a child whose name contains another child's
 * name would make this locator ambiguous.
 */
const childCard = (page: Page, name: string) => page.getByRole('region', { name });

// Runs ahead of every test's first `goto`, so what it prepares on the page is in place when the
// app loads.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a tutor adds a child through the schema form and sees it listed', async ({ page, demo: _demo }) => {
  await openTutor(page);
  await expect(childCard(page, '乐乐')).toContainText('四年级 · 澄屿实验小学');
  await page.getByRole('button', { name: /添加孩子/ }).click();
  await expect(topScreen(page).getByText('添加孩子', { exact: true })).toBeVisible();

  await page.getByLabel(/^孩子昵称/).fill('豆豆');
  await page.getByLabel(/^年级/).click();
  await page.getByRole('option', { name: '一年级' }).click();
  const weak = page.getByRole('group', { name: '薄弱科目' });
  // Given an array, `toHaveText` checks the number of buttons and their order as well as their
  // texts.
  await expect(weak.getByRole('button')).toHaveText(['语文', '数学', '英语']);
  await weak.getByRole('button', { name: '数学' }).tap();
  await page.getByLabel(/^出生日期/).click();
  // The picker is confirmed without being moved, so the date it yields is its starting value,
  // which the next lines expect to be today.
  await page.getByRole('button', { name: '确定' }).click();
  // The date is computed inside the page so that it follows the browser's time zone, not that of
  // the test process. The Swedish locale writes it as year-month-day with dashes, the form the
  // field shows.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  await expect(page.getByLabel(/^出生日期/)).toHaveText(today);
  // An attention span the service refuses keeps the form as it was.
  await page.getByLabel(/^专注时长/).fill('200');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('专注时长应为 5–120 之间的整数（分钟）')).toBeVisible();
  await expect(page.getByLabel(/^孩子昵称/)).toHaveValue('豆豆');
  await expect(weak.getByRole('button', { name: '数学' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'add_child');

  // `fill` replaces the whole value, so 200 becomes 20, inside the accepted 5–120. The other
  // fields are sent again as they were kept.
  await page.getByLabel(/^专注时长/).fill('20');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(childCard(page, '豆豆')).toContainText('一年级 ·');
  await expect(childCard(page, '乐乐')).toBeVisible();
  await shot(page, 'tutor_list');
});

test('a new account starts without children, and a failed list says so with 重试', async ({ page, demo }) => {
  await page.goto('/');
  await page.getByText('没有账号？去注册').click();
  await page.getByLabel('用户名', { exact: true }).fill('newparent');
  await page.getByLabel('密码', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: '注册' }).click();
  await expectHome(page);
  // Set after the home screen is up and before the list is opened. With `times: 1` only the first
  // list request fails, so the one sent by 重试 gets through.
  await demo.fault({ path: '/tutor/student/list', status: 500, times: 1 });
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await page.getByText('私教辅导').click();
  await expect(page.getByText('网络错误: 请求失败 (HTTP 500)')).toBeVisible();
  // Checked only once the error is visible: a count of zero would also hold while the list is
  // still loading, and would prove nothing then.
  await expect(page.getByText('还没有孩子的学习档案')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('还没有孩子的学习档案')).toBeVisible();
});

test('a tutor checks a homework photo of the child', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openTutor(page);
  await childCard(page, '乐乐').getByRole('button', { name: '检查作业' }).click();
  await expect(page.getByText('检查作业 · 乐乐')).toBeVisible();
  await expect(topScreen(page).getByText('四年级', { exact: true })).toBeVisible();
  // Both waits are created before the clicks that trigger them and awaited later; a wait begun
  // after the click could miss the event and run into its timeout.
  const sent = page.waitForRequest((r) => r.url().includes('/tenant/app/batch/check'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册$/ }).click();
  await (await chooser).setFiles({ name: 'homework.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(blankSheetJpeg(900, 1200)) });
  await expect(page.getByAltText('作业照片')).toBeVisible();
  await page.getByRole('button', { name: /开始检查/ }).click();
  const body = (await sent).postDataJSON();
  // `toMatchObject` ignores further fields of the body. What counts here is that a tutor's check
  // names the child and leaves the class empty.
  expect(body).toMatchObject({ class_id: '', student_id: 'tk1001' });
  await expect(page.getByText('批改完成')).toBeVisible(SLOW);
  await expect(page.getByText(/^题目：\d/)).toBeVisible();
  await shot(page, 'tutor_check');

  // The check shows up in the child's dashboard.
  await back(page);
  await childCard(page, '乐乐').getByRole('button', { name: '学习报告' }).click();
  await expect(page.getByText('最近作业记录')).toBeVisible();
  // Looks at the first row only, so the new check has to be listed ahead of older work.
  await expect(topScreen(page).locator('.tu-assignment').first()).toContainText('数学 作业');
});

test('a tutor generates exercises and exports the paper as a PDF', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openTutor(page);
  await childCard(page, '乐乐').getByRole('button', { name: '生成练习' }).click();
  await expect(page.getByText('生成练习 · 乐乐')).toBeVisible();
  const subjects = page.getByRole('group', { name: '科目' });
  await expect(subjects.getByRole('button')).toHaveText(['语文', '数学', '英语']);
  await subjects.getByRole('button', { name: '数学' }).tap();
  // 四年级 is no low grade: the topics of the higher grades.
  const topics = page.getByRole('group', { name: '专项训练' });
  await expect(topics.getByRole('button', { name: '两位数乘法' })).toBeVisible();
  await topics.getByRole('button', { name: '奥数思维' }).tap();
  // No step taps 困难; it has to be selected already by the time 奥数思维 has been chosen.
  await expect(page.getByRole('group', { name: '难度' }).getByRole('button', { name: '困难' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('group', { name: '打印字号' }).getByRole('button', { name: '大' }).tap();
  // The slider from 10 down to 6 with the keyboard.
  await page.getByLabel('题量').focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  // `exact` keeps a longer text that merely contains these characters, such as "16 题", from
  // matching.
  await expect(page.getByText('6 题', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /生成练习$/ }).click();
  await expect(page.getByText('AI 正在出题，请稍候…')).toBeVisible();
  // A sixth question shows that the count set with the slider reached the generated paper.
  await expect(page.getByText('第 6 题')).toBeVisible(SLOW);
  await expect(page.getByText(/^找规律填数/).first()).toBeVisible();
  await shot(page, 'exercise');

  // Listens before the export is pressed, then reads the text out of the PDF bytes themselves, so
  // the file's content is checked apart from how the viewer draws it.
  const download = page.waitForResponse((r) => r.url().includes('/tenant/app/file'));
  await page.getByRole('button', { name: /导出并保存 PDF/ }).click();
  const pdf = await (await download).body();
  const pages = await pdfPages(new Uint8Array(pdf));
  expect(pages[0]).toContain('乐乐的数学练习');
  expect(pages[0]).toContain('专项：奥数思维');
  // The app's own viewer shows it.
  expect(await viewerText(page)).toContain('乐乐的数学练习');
  await back(page);

  // In a browser the viewer prints by itself once the paper is shown.
  await page.evaluate(() => (window.print = () => document.body.setAttribute('data-printed', 'yes')));
  // The stub for `window.print` has to be in place before this click. It leaves a mark on the body
  // because the test can poll the DOM for it, and it would be lost if the page were loaded anew.
  await page.getByRole('button', { name: /直接连接打印机/ }).click();
  await expect(page.locator('body')).toHaveAttribute('data-printed', 'yes', { timeout: 25_000 });
  await back(page);

  await page.getByRole('button', { name: '我的试卷' }).click();
  await expect(page.getByText('文件中心')).toBeVisible();
  // The number after `ex` varies, so only its form is checked. 大字 at the end comes from the print
  // size 大 chosen above.
  await expect(topScreen(page).getByText(/^乐乐_数学练习_ex\d+_大字\.pdf$/)).toBeVisible();
});

test('a tutor reads the dashboard with its assessment and the mistake book', async ({ page, demo: _demo }) => {
  await openTutor(page);
  await childCard(page, '乐乐').getByRole('button', { name: '学习报告' }).click();
  await expect(page.getByText('学习报告 · 乐乐')).toBeVisible();
  await expect(page.getByText('[数学] 两位数乘法')).toBeVisible();
  await expect(page.getByText('45%')).toBeVisible();
  // The assessment arrives on its own, after the rest.
  await expect(page.getByText('AI 导师总评')).toBeVisible(SLOW);
  // The summary has to name the weak topic listed above, so it must be about this child's results
  // and not just any text.
  await expect(page.locator('.tu-summary__text')).toContainText('两位数乘法');
  await shot(page, 'dashboard');

  await back(page);
  await childCard(page, '乐乐').getByRole('button', { name: '错题本' }).click();
  await expect(page.getByText('错题本 · 乐乐')).toBeVisible();
  const groups = topScreen(page).locator('.tu-group');
  // The group with 3 questions comes first. Mistakes without a topic are not dropped: they get a
  // region of their own, with 2 questions.
  await expect(groups.first()).toHaveAttribute('aria-label', '两位数乘法');
  await expect(groups.first()).toContainText('3 题');
  await expect(page.getByRole('region', { name: '未标注知识点' })).toContainText('2 题');
  await shot(page, 'mistake_book');
});
