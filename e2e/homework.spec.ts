/*
 * Drives homework checking through the browser for teachers, a tutor and a parent: photos go up,
 * grading is waited for, verdicts are reviewed, and the result is looked up where others see it.
 * The opening helpers build on one another, from login to workbench to class to check screen, so a
 * test calls just the deepest one it needs, on a page not yet logged in. Grading ends in its own
 * time, so the steps after it first wait for its text with the longer GRADING timeout. Expected
 * counts rest on the seeded students and checks.
 */
import { devices, type Page } from '@playwright/test';
import { blankSheetJpeg } from '../server/checks_jpeg.ts';
import { agreeBeforeStart, expect, expectHome, homeTab, login, test } from './fixtures';

// A photographed worksheet: a real JPEG, by default small enough to go up unscaled.
const worksheet = (name: string, width = 900, height = 1200) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(blankSheetJpeg(width, height)) });

/** Grading takes a few seconds of the service's time and polls every 3 s. */
const GRADING = { timeout: 20_000 };

/**
 * Searches the uncovered screen alone: Playwright locators are strict, so a 返回 button matched in
 * two screens would fail the click.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

/**
 * The half second lets the screen settle before the picture. The file goes to the running test's
 * own output folder, so a name has to be unique only within its test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Clicks what opens the file chooser and hands it the photos. */
async function choosePhotos(page: Page, open: () => Promise<void>, names: string[]): Promise<void> {
  // Starts listening before the click and is awaited after it; a wait begun after open() could
  // miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(names.map((name) => worksheet(name)));
}

/** The teacher's workbench. */
async function openWorkbench(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
}

/**
 * The wait is for one fixed student number whatever className is, so it suits only a class that
 * lists 2023101. The callers here all pass 三年级(1)班.
 */
async function openClass(page: Page, className: string): Promise<void> {
  await openWorkbench(page);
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

/** The top screen's counter of the student home. */
const counter = (page: Page, label: string) => page.locator('.sh-stat', { hasText: label }).locator('.sh-stat__value');

/** Sends one photo from the check screen and waits for its grading. */
async function checkOnePhoto(page: Page): Promise<void> {
  // Expects the check screen to be on top already. The preview is awaited before sending, so this
  // path never sends while the photo is still being prepared.
  await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
  await expect(page.getByAltText('作业照片')).toBeVisible();
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('批改完成')).toBeVisible(GRADING);
}

/** Counts the requests the page sends to a path. */
function countRequests(page: Page, path: string): { count: number } {
  // An object is returned because the listener goes on adding to it; a plain number would be
  // copied out as 0. Requests sent before the call are not counted, so call it ahead of the action
  // being measured.
  const seen = { count: 0 };
  page.on('request', (r) => {
    // A substring match on the whole URL, so a longer path that contains this one would be counted
    // too.
    if (r.url().includes(path)) seen.count++;
  });
  return seen;
}

// Init scripts act on later navigations, so this has to run before a test's first goto. It
// prepares only the `page` fixture, not pages a test opens in a context of its own.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

// Naming `demo` is what makes Playwright set the fixture up, and its setup resets the service.
// Without it the test would inherit checks saved by earlier tests in the same worker.
test('a teacher checks one homework photo, corrects a verdict and finds it under the recent checks', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openClass(page, '三年级(1)班');
  await page.getByText('王小明').click();
  // His one reviewed check of the seed.
  await expect(counter(page, '批改')).toHaveText('1');
  await page.getByRole('button', { name: /检查作业/ }).click();
  await expect(page.getByText('检查作业 · 王小明')).toBeVisible();
  await expect(page.getByText('三年级', { exact: true })).toBeVisible();

  await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
  await expect(page.getByAltText('作业照片')).toBeVisible();
  // Installed just before the first click, so the count covers both that click and the forced one
  // below.
  const sent = countRequests(page, '/tenant/app/batch/check');
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('AI 正在批改…')).toBeVisible();
  // While the photo is graded it is not sent again.
  await expect(page.getByRole('button', { name: /开始检查/ })).toBeDisabled();
  // `force` skips the wait for an enabled button. A plain click would hold on until grading ended
  // and then send the photo a second time.
  await page.getByRole('button', { name: /开始检查/ }).click({ force: true });
  await expect(page.getByText('批改完成')).toBeVisible(GRADING);
  // Checked after grading is over, which leaves a second request from the forced click time to
  // show up.
  expect(sent.count).toBe(1);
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
  // Read before the zoom and tap, as the text that the flipped verdict must differ from.
  const before = await entry.textContent();
  // boundingBox gives null for an element that is not visible; the visibility check above is what
  // permits the `!`.
  const unzoomed = (await firstBox.boundingBox())!;
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put on the
  // middle of the box.
  await page.mouse.move(unzoomed.x + unzoomed.width / 2, unzoomed.y + unzoomed.height / 2);
  await page.mouse.wheel(0, -400);
  // The zoom takes effect over time, so the width is polled: a box 100 px wide has to pass 120 px.
  await expect.poll(async () => (await firstBox.boundingBox())!.width).toBeGreaterThan(unzoomed.width * 1.2);
  // Passing the threshold does not mean the zoom has ended. The pause lets the box come to rest,
  // so the position measured next is still right when the tap lands.
  await page.waitForTimeout(400);
  const box = (await firstBox.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(entry).not.toHaveText(before!);
  await page.getByRole('button', { name: /保存审核/ }).click();
  // The anchored ending demands exactly one changed verdict, so a tap that flipped nothing, or
  // flipped two questions, fails here.
  const saved = page.getByText(/^已保存：对 \d+ 题，错 \d+ 题 · 王小明，改判 1 题$/);
  await expect(saved).toBeVisible();
  // Skips the full match and keeps the two groups as strings: "对 7 题，错 3 题" gives right "7" and
  // wrong "3", and the check screen must then read 正确：7 and 错误：3.
  const [, right, wrong] = /对 (\d+) 题，错 (\d+) 题/.exec((await saved.textContent())!)!;
  await expect(page.getByText('检查作业 · 王小明')).toBeVisible();
  // The check shows the counts as reviewed.
  await expect(page.getByText(`正确：${right}`)).toBeVisible();
  await expect(page.getByText(`错误：${wrong}`)).toBeVisible();

  // Reviewed, the check is on his record.
  await back(page);
  // The student home was loaded before the review, so it is refreshed before its counter is read:
  // one seeded check plus this one makes 2.
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '刷新' }).click();
  await expect(counter(page, '批改')).toHaveText('2');
  // Two steps back, from the student home to the class and from there to the workbench, where the
  // recent checks are opened.
  await back(page);
  await back(page);
  await page.getByText('最近的批改', { exact: true }).click();
  await expect(page.getByText('今天', { exact: true })).toBeVisible();
  const newest = page.locator('.tc-tile').first();
  await expect(newest).toContainText('王小明 · 数学 · 共');
  await expect(newest).toContainText('已审核');
  await expect(page.locator('.tc-tile', { hasText: '王小明' })).toHaveCount(2);
  await shot(page, 'today_checks');

  // Opened from the list, the review shows the service's annotated image.
  await newest.click();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.getByAltText('作业照片')).toBeVisible();
});

test('a batch of three photos: two graded, the third failed and sent again, one reviewed, then the next batch', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openClass(page, '三年级(1)班');
  await page.getByRole('button', { name: /批量检查/ }).click();
  await page.getByRole('option', { name: '自动识别（推荐）' }).click();
  // The number of photos matters, not just their order: the demo service fails the third of
  // exactly three.
  await choosePhotos(page, () => page.getByText('从相册选（最多 6 张）').click(), ['p1.jpg', 'p2.jpg', 'p3.jpg']);

  await expect(page.getByText('批改结果 · 自动识别（推荐）')).toBeVisible(GRADING);
  await expect(page.locator('.br-row')).toHaveCount(3);
  // The third photo of a batch of three fails in the demo service, and says why.
  const third = page.locator('.br-row').nth(2);
  await expect(third).toContainText('照片模糊，未能识别题目', GRADING);
  await expect(page.getByText(/^共 3 张，完成 2 张/)).toBeVisible(GRADING);
  await shot(page, 'batch_results');
  // Sent again on its own, it is graded.
  await page.getByRole('button', { name: '重新提交' }).click();
  await expect(third).toContainText(/共 \d+ 题 · 对/, GRADING);
  await expect(page.getByText(/^共 3 张，完成 3 张/)).toBeVisible();

  await page.locator('.br-row').first().click();
  await expect(page.getByText('审核 · 第 1 张')).toBeVisible();
  const guess = page.getByRole('button', { name: /^AI 猜到：/ });
  await expect(guess).toBeVisible();
  // Read before the chip is tapped, while it still shows the guess. "AI 猜到：王小明 点确认" yields 王小明; a
  // text of another shape makes exec return null, and the test fails on this line.
  const student = /^AI 猜到：(\S+?) 点确认$/.exec((await guess.textContent())!)![1];
  await expect(page.locator('[data-kind="question"]').first()).toBeVisible();
  // The student is confirmed before everything is accepted, so that the saved row can name him.
  await guess.click();
  await page.getByRole('button', { name: '全部接受' }).click();
  // Back on the results, the row is reviewed and names its student.
  const first = page.locator('.br-row').first();
  await expect(first).toContainText(/已审核 · 共 \d+ 题 · 对 \d+ · 错 \d+/);
  await expect(first).toContainText(student);

  // "继续上传" goes back to the class, which starts the next batch from the gallery.
  await choosePhotos(page, () => page.getByRole('button', { name: /继续上传/ }).click(), ['p4.jpg']);
  // One row rather than four shows that the new batch took the place of the three earlier results.
  await expect(page.locator('.br-row')).toHaveCount(1, GRADING);
  await expect(page.getByText(/^共 1 张/)).toBeVisible();
});

test('a poll that finds the session gone stops and says so', async ({ page, demo }) => {
  test.setTimeout(60_000);
  await openCheck(page);
  await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
  await expect(page.getByAltText('作业照片')).toBeVisible();
  await page.getByRole('button', { name: /开始检查/ }).click();
  // The token is revoked only once grading is under way; revoked sooner, the upload itself could
  // be refused and no poll would be tested.
  await expect(page.getByText('AI 正在批改…')).toBeVisible();
  await demo.revokeTokens('teacher');
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible(GRADING);
  await shot(page, 'check_session_lost');
  // Counting starts after the message appears. With a poll every 3 s, a loop still running would
  // send at least one request within the 4 s wait.
  const polls = countRequests(page, '/tenant/app/batch/status');
  await page.waitForTimeout(4000);
  expect(polls.count).toBe(0);
});

test('"开始检查" right after choosing a large photo waits for it and sends it', async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await openCheck(page);
  // Opens the chooser by hand because choosePhotos sends the default 900 × 1200 sheet, and this
  // test needs 4032 × 3024.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /相册$/ }).click();
  await (await chooser).setFiles(worksheet('large.jpg', 4032, 3024));
  // Clicked without waiting for the preview, unlike in checkOnePhoto: the press has to arrive
  // while the photo may still be in preparation.
  await page.getByRole('button', { name: /开始检查/ }).click();
  await expect(page.getByText('AI 正在批改…')).toBeVisible(GRADING);
  await expect(page.getByText('请先拍照或选择作业图片')).toHaveCount(0);
  await expect(page.getByText('批改完成')).toBeVisible(GRADING);
});

test('recent checks and a review whose answers cannot be read say so, and load on "重试"', async ({ page, demo }) => {
  await openWorkbench(page);

  // Set before the list is requested, and for one answer only, so the first load fails and the
  // retry gets a readable one.
  await demo.fault({ path: '/tenant/app/batch/list', malformed: 'truncated', times: 1 });
  await page.getByText('最近的批改', { exact: true }).click();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.locator('.tc-tile')).toHaveCount(0);
  await page.getByRole('button', { name: '重试' }).click();
  const first = page.locator('.tc-tile').first();
  await expect(first).toBeVisible();

  // The review loads from the status path, so this fault leaves the list alone and hits the first
  // load after the tile is clicked.
  await demo.fault({ path: '/tenant/app/batch/status', malformed: 'array', times: 1 });
  await first.click();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText(/^共 \d+ 题$/)).toBeVisible();
});

test('recent checks name their students and date the earlier ones; an earlier check is given a student', async ({ page, demo: _demo }) => {
  await openWorkbench(page);
  await page.getByText('最近的批改', { exact: true }).click();
  // 张子涵's seeded check, two days old and not reviewed.
  const earlier = page.locator('.tc-tile', { hasText: '张子涵' });
  await expect(earlier).toContainText('张子涵 · 语文 · 共');
  // Playwright collapses whitespace when comparing with a string but not with a regex, so the two
  // spaces on each side of the dot are really checked.
  await expect(earlier).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}· {2}待审核/);
  await shot(page, 'recent_checks_earlier');

  await earlier.click();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await page.getByRole('button', { name: '张子涵' }).click();
  await expect(page.getByText('这份作业是谁做的？')).toBeVisible();
  // Looked for once the picker is open, since an absence check would pass at once on a screen not
  // yet drawn.
  await expect(page.getByText('缺少班级信息，无法选学生')).toHaveCount(0);
  await page.getByText('刘一诺（2023104）').click();
  await expect(page.getByRole('button', { name: '刘一诺' })).toBeVisible();
  await page.getByRole('button', { name: '全部接受' }).click();
  // The text ends at the name, with no 改判 part: giving the check to another student does not count
  // as a changed verdict.
  await expect(page.getByText(/^已保存：对 \d+ 题，错 \d+ 题 · 刘一诺$/)).toBeVisible();
  await expect(page.locator('.tc-tile').filter({ hasText: '刘一诺' })).toContainText('已审核');
});

test('a check from the student home of a class without a school year asks for it first', async ({ page, demo: _demo }) => {
  await openWorkbench(page);
  await page.getByText('四年级(2)班').click();
  await page.getByText('周嘉怡').click();
  // Listening begins before the first click and is awaited after the grade is picked, so the
  // request cannot slip by in between.
  const saved = page.waitForRequest((r) => r.url().includes('/tenant/app/class_grade'));
  await page.getByRole('button', { name: /检查作业/ }).click();
  await expect(page.getByText('这个班是几年级？')).toBeVisible();
  await page.getByRole('button', { name: '四年级' }).click();
  // toEqual compares types as well: the grade has to go out as the string '4', and the number 4
  // would fail.
  expect((await saved).postDataJSON()).toEqual({ class_id: 'c402', grade: '4' });
  await expect(page.getByText('检查作业 · 周嘉怡')).toBeVisible();
  await expect(page.getByText('四年级', { exact: true })).toBeVisible();
  await expect(page.getByText('年级未设置（将按1年级处理）')).toHaveCount(0);
  await expect(page.getByText('1年级', { exact: true })).toHaveCount(0);
});

test("a tutor's check names the child in its review", async ({ page, demo: _demo }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await page.getByText('私教辅导').click();
  await page.getByRole('region', { name: '乐乐' }).getByRole('button', { name: '检查作业' }).click();
  await checkOnePhoto(page);
  await page.getByRole('button', { name: /查看逐题批改/ }).click();
  // Waits for the chip first, so the absence of tk1001 below is judged on a review that has been
  // drawn.
  await expect(page.locator('.rv-chip--chosen')).toHaveText('乐乐');
  await expect(page.getByText('tk1001')).toHaveCount(0);
});

test('parents see a check once it is reviewed, read-only, with the student named and no pen', async ({ page, browser, demo }) => {
  test.setTimeout(90_000);
  // A separate context has its own storage, so the teacher's session cannot mix with the parent's
  // in `page`. Both use demo.url and so share one service's data.
  const teacher = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: demo.url });
  const staff = await teacher.newPage();
  await agreeBeforeStart(staff);
  await openCheck(staff);
  // One check reviewed, then a newer one left for later.
  await checkOnePhoto(staff);
  await staff.getByRole('button', { name: /查看逐题批改/ }).click();
  await staff.getByRole('button', { name: '全部接受' }).click();
  await expect(staff.getByText(/^已保存：/)).toBeVisible();
  // Saving returns to the check screen, which checkOnePhoto needs on top before it can send the
  // second photo.
  await expect(staff.getByText('检查作业 · 王小明')).toBeVisible();
  await checkOnePhoto(staff);
  await teacher.close();

  await page.goto('/');
  await login(page, 'parent');
  await expectHome(page);
  await homeTab(page, '看板').tap();
  await page.getByRole('tab', { name: '家长看板' }).tap();
  const card = page.locator('.pp-kid', { hasText: '王小明' });
  // The student now has three checks: one seeded as reviewed, one reviewed above and one still
  // waiting. The parent's count leaves out the last, hence 2.
  await expect(card).toContainText('批改记录：2 次 ›');
  await card.getByRole('button', { name: /批改记录/ }).tap();
  await expect(page.locator('.tc-tile')).toHaveCount(2);
  await expect(page.locator('.tc-tile', { hasText: '待审核' })).toHaveCount(0);
  await page.locator('.tc-tile').first().tap();
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.locator('.rv-chip--chosen')).toHaveText('王小明');
  // For staff the chosen student's chip is a button that opens the picker; here the name is shown
  // but must not be pressable.
  await expect(page.getByRole('button', { name: '王小明' })).toHaveCount(0);
  await expect(page.locator('.rv-chip__pen')).toHaveCount(0);
  await shot(page, 'parent_review');
});
