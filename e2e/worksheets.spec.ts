/*
 * Drives the teacher's worksheet screens in a browser, from generating a paper for one student or
 * a class batch to printing papers and making a learning report PDF. Each test signs in from the
 * start page and walks to its screen, mostly through openClass or openStudent, and openedPdf reads
 * back what the viewer shows. Request and response waits are created before the tap that causes
 * them, and a demo.fault is set before the request it should hit. Playwright sets up the fixtures
 * a test names, so demo is named even where its body makes no use of it.
 */
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, test, viewerText } from './fixtures';

// Runs ahead of the test body, so before the first page.goto; the arrow returns the promise, so
// Playwright waits for it to settle.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

/** The back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  // A click needs exactly one match: data-covered="false" leaves out pushed screens lying beneath
  // another, whose own back buttons would make the locator ambiguous.
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

/** The screen on top. */
const top = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');

/**
 * Ends only when a student number from the class is visible, so callers can tap a student or a
 * class action without racing the list.
 */
async function openClass(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}

/**
 * Builds on openClass and leaves 王小明's screen on top; his id, s101, is what the submission is
 * later checked against.
 */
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
  // Listening starts before the action, since a quick answer could otherwise pass unseen. Asking
  // for status 200 also skips a failed download: when the first of two files gives 404, this
  // resolves with the second.
  const download = page.waitForResponse((r) => r.url().includes('/tenant/app/file?') && r.status() === 200);
  await action();
  const response = await download;
  expect(response.headers()['content-type']).toBe('application/pdf');
  // latin1 maps each byte to one character, so the five-byte PDF signature can be compared as text
  // whatever binary data follows.
  expect((await response.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The name is matched only at its start, so the button may carry more text after 下一份. With the
  // default of 0 the loop is skipped and the first document is read.
  for (let i = 0; i < next; i++) await top(page).getByRole('button', { name: /^下一份/ }).click();
  const text = await viewerText(page);
  // The text is read before the viewer closes, and closing it returns callers to the screen that
  // opened it, where their later checks look.
  await back(page);
  return text;
}

test('a teacher generates a paper for a student, leaves, finds the job again and opens the PDF', async ({ page, demo: _demo }) => {
  await openStudent(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(top(page).getByText('出题', { exact: true })).toBeVisible();
  await page.getByLabel('科目').selectOption('语文');
  // Topics depend on the subject, so this waits until those of 语文 have loaded; choosing 古诗默写
  // earlier could meet the previous subject's list.
  await expect(page.getByLabel('专项（可选）')).toContainText('古诗默写');
  await page.getByLabel('专项（可选）').selectOption('古诗默写');
  await page.getByLabel('卷子标题（可不填，自动生成）').fill('王小明 古诗小测');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/worksheet'));
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  // toMatchObject compares just the fields named here and lets others through. A paper for one
  // student carries the student's id and name, with class_id left empty.
  expect((await sent).postDataJSON()).toMatchObject({ subject: '语文', topic: '古诗默写', title: '王小明 古诗小测', student_id: 's101', student_name: '王小明', class_id: '' });
  await expect(page.getByText('排队生成中…（服务器排队，稍等）')).toBeVisible();

  // Leave while it runs, and come back: the running job is followed again.
  await back(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(page.getByText('1 个出题任务进行中（可退出，回来还在）')).toBeVisible();
  await expect(page.getByText('王小明 古诗小测 · 生成中…')).toBeVisible();
  // Generation may outlast the 8-second default for expectations, hence the longer limit of its
  // own.
  await expect(page.getByText('已生成 20 题')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^编号：LX\d+$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('worksheet_done.png') });

  const text = await openedPdf(page, () => page.getByRole('button', { name: /打开\/打印/ }).click());
  expect(text).toContain('王小明 古诗小测');
  expect(text).toContain('澄屿示范培训学校');
  expect(text).toContain('1. ');
  expect(text).toContain('参考答案');

  // The history lists the paper for this student.
  await page.getByRole('button', { name: '历史试卷' }).click();
  // The row is found by the paper's title, then checked for its number, subject with grade, and
  // question count, so other papers in the history do not disturb the test.
  await expect(page.locator('.wk-sheet__row', { hasText: '王小明 古诗小测' })).toContainText(/LX\d+ · 语文三年级 · 20 题/);
  await page.screenshot({ path: test.info().outputPath('history.png') });
});

test('a paper for one student starts from the student, and its card comes into view', async ({ page, demo: _demo }) => {
  await openStudent(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  // A third-grader of the institution: its grade, and the institution's own name as the header.
  await expect(page.getByLabel('年级', { exact: true })).toHaveValue('3');
  // The value 3 is what gets submitted and 三年级 is what the teacher reads; checking both catches an
  // option list whose labels and values have drifted apart.
  await expect(page.getByLabel('年级', { exact: true }).locator('option:checked')).toHaveText('三年级');
  await expect(page.getByLabel('抬头（学校/机构名）')).toHaveValue('澄屿示范培训学校');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/worksheet'));
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  // The title field was left untouched and goes out empty, which leaves the naming to the service;
  // the PDF text below shows the resulting name.
  expect((await sent).postDataJSON()).toMatchObject({ grade: '3', school: '澄屿示范培训学校', title: '' });
  const card = page.locator('.wk-job');
  await expect(card).toContainText('排队生成中…（服务器排队，稍等）');
  // toBeInViewport does not scroll, unlike a click, so it holds only if the page itself has
  // brought the card into view.
  await expect(card).toBeInViewport();
  await expect(card).toContainText('已生成 20 题', { timeout: 15_000 });
  await expect(page.getByRole('button', { name: /打开\/打印/ })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('student_paper.png') });

  // The title the service made names the student.
  const text = await openedPdf(page, () => page.getByRole('button', { name: /打开\/打印/ }).click());
  expect(text).toContain('澄屿示范培训学校');
  expect(text).toContain('王小明 · 三年级数学 · 综合练习');
});

test('a failed paper says why, and the form keeps what was typed', async ({ page, demo }) => {
  // Set before the screen is opened so that its first options request gets the unreadable answer.
  // With times: 1 the fault is then spent, and 重试 loads the form normally.
  await demo.fault({ path: '/tenant/app/gen/options', malformed: 'text', times: 1 });
  await openStudent(page);
  await page.getByRole('button', { name: '生成练习' }).click();
  await expect(page.getByText('服务返回的数据格式错误')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByLabel('卷子标题（可不填，自动生成）').fill('测试失败卷');
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  const card = page.locator('.wk-job');
  // The one fault set so far was used up by the options request, so this failure arrives as the
  // outcome of the job and is shown on its card.
  await expect(card.getByText('生成失败', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText('题库服务繁忙，本次生成失败')).toBeVisible();
  await expect(card).toBeInViewport();
  await expect(page.getByLabel('卷子标题（可不填，自动生成）')).toHaveValue('测试失败卷');

  // Options that fail now are told beside the failed job, which keeps its reason.
  await demo.fault({ path: '/tenant/app/gen/options', malformed: 'ok_false', times: 1 });
  await page.getByLabel('科目').selectOption('语文');
  // Filtering by text keeps the two lookups of 重试 inside this alert, away from any other alert or
  // retry button on the page.
  const optionsFailure = page.getByRole('alert').filter({ hasText: '加载配置失败' });
  await expect(optionsFailure.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(card.getByText('题库服务繁忙，本次生成失败')).toBeVisible();
  await optionsFailure.getByRole('button', { name: '重试' }).click();
  await expect(optionsFailure).toHaveCount(0);
  await expect(card.getByText('题库服务繁忙，本次生成失败')).toBeVisible();

  // A refused submission is told under the form, and a new one shows no earlier failure while it runs.
  await demo.fault({ path: '/tenant/app/gen/worksheet', malformed: 'ok_false', times: 1 });
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  const refusal = page.getByRole('alert').filter({ hasText: '提交失败：服务未说明原因' });
  await expect(refusal).toBeInViewport();
  // The refused submission has already cleared the earlier job's card, so only the refusal is left
  // to explain what happened.
  await expect(card).toHaveCount(0);
  // Three seconds of delay hold the request open long enough to observe 提交中… and to check that the
  // old refusal and every 重试 button are gone before the answer comes.
  await demo.fault({ path: '/tenant/app/gen/worksheet', delayMs: 3_000, times: 1 });
  await page.getByLabel('卷子标题（可不填，自动生成）').fill('期中复习');
  await page.getByRole('button', { name: /生成练习卷/ }).click();
  await expect(page.getByRole('button', { name: /提交中…/ })).toBeVisible();
  await expect(refusal).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await expect(card).toContainText('排队生成中…（服务器排队，稍等）');
});

test('a class batch for the students left ticked, one paper each', async ({ page, demo: _demo }) => {
  await openClass(page);
  await page.getByRole('button', { name: '批量出题' }).click();
  await expect(page.getByText('选学生（8/8）')).toBeVisible();
  await expect(page.getByText('本批出题完成：成功 1 套')).toBeVisible();
  // Touch, as on a phone.
  await page.getByRole('checkbox', { name: /李思雨/ }).tap();
  await page.getByRole('checkbox', { name: /张子涵/ }).tap();
  // All eight students start ticked; unticking two leaves 6/8.
  await expect(page.getByText('选学生（6/8）')).toBeVisible();
  await page.getByRole('switch', { name: '个性化出题（按每个学生的历史情况）' }).tap();
  await page.getByLabel('抬头（学校/机构名）').fill('澄屿示范学校');
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/batch'));
  await page.getByRole('button', { name: /开始出题/ }).click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({ class_id: 'c301', mode: 'personal', grade: '3', grade_mode: 'class', school: '澄屿示范学校' });
  // toEqual demands the exact ids in this order: of s101 to s108, s102 and s103 are missing,
  // matching the two students unticked above.
  expect(body.student_ids).toEqual(['s101', 's104', 's105', 's106', 's107', 's108']);
  await expect(page.getByText('已为 6 个学生各出一套（个性化）')).toBeInViewport();
  // The progress card follows the new batch at once.
  await expect(page.getByRole('button', { name: /本批 \d+ 个任务生成中（可退出，回来还在）/ })).toBeVisible();

  // Progress survives leaving the screen.
  await back(page);
  await page.getByRole('button', { name: '批量出题' }).click();
  await page.getByRole('button', { name: /本批 \d+ 个任务生成中（可退出，回来还在）/ }).click();
  const rows = page.locator('.wk-sheet__row');
  // Seven rows fit the six papers just requested plus the one finished paper that the screen
  // reported when it was first opened.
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

  // The single 404 falls on the first download, so the second paper loads. openedPdf waits for
  // that successful response, and its one tap on 下一份 moves past the failed paper.
  await demo.fault({ path: '/tenant/app/file', status: 404, times: 1 });
  const text = await openedPdf(page, () => page.getByRole('button', { name: /打印选中（2）/ }).click(), 1);
  expect(text).toContain('三年级语文 · 近义词反义词');
  await expect(page.getByText(/^打开失败：paper_\d+_[0-9a-f]+\.pdf（请求失败 \(HTTP 404\)）$/)).toBeVisible();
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
    // Checked inside the action because the button is disabled only while the report is being
    // made; openedPdf is already listening for the file by then.
    await expect(page.getByRole('button', { name: /排队中…|生成中…/ })).toBeDisabled();
  });
  expect(text).toContain('王小明 学习报告');
  expect(text).toContain('错题本');
  await expect(page.getByRole('button', { name: /生成学习报告 PDF/ })).toBeEnabled();
});

test('a late options answer does not undo a newer subject', async ({ page, demo }) => {
  await openClass(page);
  await page.getByRole('button', { name: '批量出题' }).click();
  await expect(page.getByText('选学生（8/8）')).toBeVisible();
  // The delay applies to one options request, the one for 语文. The request for 英语 follows undelayed
  // and is answered first, which produces the out-of-order arrival under test.
  await demo.fault({ path: '/tenant/app/gen/options', delayMs: 2_500, times: 1 });
  // The subject travels percent-encoded in the URL, so the match uses encodeURIComponent to tell
  // the 语文 answer from the 英语 one.
  const late = page.waitForResponse((r) => r.url().includes('/tenant/app/gen/options') && r.url().includes(encodeURIComponent('语文')));
  await page.getByLabel('科目').selectOption('语文');
  await page.getByLabel('科目').selectOption('英语');
  await expect(page.getByLabel('专项（可选）')).toContainText('单词拼写');
  await late;
  // The answer for 语文 has arrived: the newer choice stays, and is what is sent.
  const sent = page.waitForRequest((r) => r.url().endsWith('/tenant/app/gen/batch'));
  await page.getByRole('button', { name: /开始出题/ }).click();
  expect((await sent).postDataJSON()).toMatchObject({ subject: '英语' });
  await expect(page.getByLabel('科目')).toHaveValue('英语');
});

test('a class grade that is not kept is told, and the grade stays unset', async ({ page, demo }) => {
  // Signs in by hand because openClass leads to 三年级(1)班, while this test needs a class whose grade
  // is still unset.
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('四年级(2)班').click();
  await page.getByRole('button', { name: '批量出题' }).click();
  await expect(page.getByText('未设置')).toBeVisible();
  await demo.fault({ path: '/tenant/app/class_grade', malformed: 'ok_false', times: 1 });
  await page.getByRole('button', { name: /开始出题/ }).click();
  // With no grade set, 开始出题 asks for one first, and the choice is saved before any batch is sent.
  // A failed save therefore stops here, as the absence of any success text confirms.
  await page.getByRole('button', { name: '四年级' }).click();
  await expect(page.getByText('年级保存失败：服务未说明原因')).toBeVisible();
  await expect(page.getByText('未设置')).toBeVisible();
  await expect(page.getByText(/已生成|已为/)).toHaveCount(0);

  // Kept the second time; then a batch refused without a reason says so.
  await demo.fault({ path: '/tenant/app/gen/batch', malformed: 'ok_false', times: 1 });
  await page.getByRole('button', { name: /开始出题/ }).click();
  await page.getByRole('button', { name: '四年级' }).click();
  // Saving the grade and submitting the batch are separate requests, so the grade stays even
  // though the batch is refused.
  await expect(page.locator('.wk-grade')).toContainText('四年级');
  await expect(page.getByText('提交失败：服务未说明原因')).toBeVisible();
});

test('the report says why it was refused, and its error groups fold', async ({ page, demo }) => {
  await openStudent(page);
  await page.getByRole('button', { name: '错题本' }).click();
  await demo.fault({ path: '/tenant/app/student/report', malformed: 'ok_false', times: 1 });
  await page.getByRole('button', { name: /生成学习报告 PDF/ }).click();
  await expect(page.getByText('提交失败：服务未说明原因')).toBeVisible();
  await expect(page.getByRole('button', { name: /生成学习报告 PDF/ })).toBeEnabled();

  await page.getByRole('tab', { name: /错题本（\d+）/ }).click();
  const group = page.getByRole('button', { name: /^两位数加法 · \d+ 题$/ });
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  // Finds the group that contains this heading button, then its first error, so that folding is
  // judged on an item belonging to the same group.
  const firstItem = page.locator('.rp-group', { has: group }).locator('.rp-error').first();
  await expect(firstItem).toBeVisible();
  await group.tap();
  await expect(group).toHaveAttribute('aria-expanded', 'false');
  await expect(firstItem).toBeHidden();
  await group.tap();
  await expect(firstItem).toBeVisible();
});
