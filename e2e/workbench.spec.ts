/*
 * Follows school staff through the workbench: a teacher takes attendance, comments on a student
 * and confirms a parent, and a principal meets refused requests and a class with no school year.
 * Each test logs in, enters the workbench and goes down from class to student, with `back` undoing
 * one level at a time. Later steps rest on what earlier ones changed, such as a count on a banner
 * or a stored school year, so the order inside a test matters.
 */
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

/** The back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  // Only the uncovered screen is searched, because a screen lying beneath may have a back arrow
  // too and the click needs a single match.
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

/** A picture of the screen for review, once dialogs and sheets have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

// Has to come before the first `goto`, so that the app finds the prepared state when it loads.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a teacher takes attendance, opens a student and confirms a waiting parent', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);

  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await expect(page.getByText('老师工作台')).toBeVisible();
  await expect(page.getByText('老师 · 2 个班')).toBeVisible();
  await expect(page.getByText('四年级(2)班')).toBeVisible();
  await shot(page, 'workbench');

  // Attendance of 三年级(1)班 for today: everyone on leave but one, who is present.
  await page.getByRole('button', { name: '打考勤', exact: true }).first().click();
  // The button was picked by position, as the first of its name; this title confirms that it
  // belonged to the intended class.
  await expect(page.getByText('打考勤 · 三年级(1)班')).toBeVisible();
  await expect(page.getByText('未打 8/8')).toBeVisible();
  // The bulk button marks all 8 students, then one is changed by hand. Changing an existing mark
  // adds nothing to the count, so the unmarked number goes from 8/8 to 0/8.
  await page.getByRole('group', { name: '一键' }).getByRole('button', { name: '请假' }).click();
  await page.getByRole('group', { name: '王小明' }).getByRole('button', { name: '出勤' }).click();
  await expect(page.getByText('未打 0/8')).toBeVisible();
  await shot(page, 'attendance');
  await page.getByRole('button', { name: /保存考勤/ }).click();
  await expect(page.getByText('已保存 8 人考勤')).toBeVisible();
  // This student was never tapped singly, so the mark seen after saving is the one the bulk button
  // set.
  await expect(page.getByRole('group', { name: '李思雨' }).getByRole('button', { name: '请假' })).toHaveAttribute('aria-pressed', 'true');
  await back(page);

  // The class and one student's home, where today's attendance now counts.
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('有 3 位家长待确认')).toBeVisible();
  await expect(page.getByText('学号 2023101')).toBeVisible();
  await shot(page, 'class_students');
  await page.getByText('王小明').click();
  await expect(page.getByText('学号 2023101 · 男 · 三年级(1)班')).toBeVisible();
  // The pattern allows any white space between figure and label, so a line break in the markup
  // doesn't matter.
  await expect(page.locator('.sh-stat').first()).toHaveText(/4\/4\s*出勤/);
  await expect(page.getByText('课堂发言积极，主动帮同学讲解应用题，值得表扬！')).toBeVisible();

  await page.getByRole('button', { name: /写评价/ }).click();
  await page.getByRole('button', { name: '5 星' }).click();
  await page.getByPlaceholder('孩子近期的表现、进步、需要加强的地方…').fill('今天主动订正了错题，很棒！');
  await shot(page, 'comment_dialog');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('评价已提交，家长可以看到')).toBeVisible();
  // The student already has an earlier comment, so looking at the first entry also checks that the
  // new one is placed on top.
  await expect(page.locator('.sh-comment').first()).toContainText('今天主动订正了错题，很棒！');
  await expect(page.locator('.sh-comment .sh-stars').first()).toHaveText('★★★★★');
  await shot(page, 'student_home');
  await back(page);

  // The waiting parents: confirming one leaves two.
  await page.getByText('有 3 位家长待确认').click();
  await expect(page.getByText('待确认家长')).toBeVisible();
  await expect(page.locator('.pr-card')).toHaveCount(3);
  await shot(page, 'parent_requests');
  // The button is looked up inside the first card, since each waiting parent's card may offer the
  // same one.
  await page.locator('.pr-card').first().getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已确认家长')).toBeVisible();
  await expect(page.locator('.pr-card')).toHaveCount(2);
  await back(page);
  // The banner has to drop from 3 to 2 on the class screen beneath, which was opened before the
  // confirmation.
  await expect(page.getByText('有 2 位家长待确认')).toBeVisible();
});

test('a refused comment keeps its dialog and text, and a refused school year says so', async ({ page, demo }) => {
  // Both faults are set up front and wait for their own path. Each refuses one request: the first
  // submitted comment and the first attempt to save a school year.
  await demo.fault({ path: '/tenant/app/teacher/comment', status: 403, times: 1 });
  await demo.fault({ path: '/tenant/app/class_grade', status: 403, times: 1 });
  await page.goto('/');
  await login(page, 'principal');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await page.getByText('王小明').click();
  await page.getByRole('button', { name: /写评价/ }).click();
  const input = page.getByPlaceholder('孩子近期的表现、进步、需要加强的地方…');
  await input.fill('今天主动订正了错题');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交失败：请求失败 (HTTP 403)')).toBeVisible();
  await shot(page, 'comment_refused');
  await expect(input).toHaveValue('今天主动订正了错题');
  // Nothing is typed again before this second attempt. The fault is used up, so the kept text goes
  // through and shows up as the newest comment.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('评价已提交，家长可以看到')).toBeVisible();
  await expect(page.locator('.sh-comment').first()).toContainText('今天主动订正了错题');
  // Two levels up: from the student's home to the class, then to the workbench with its list of
  // classes.
  await back(page);
  await back(page);

  await page.getByText('四年级(2)班').click();
  await page.getByRole('button', { name: /批量检查/ }).click();
  await page.locator('.grade-dialog__item', { hasText: '四年级' }).click();
  await expect(page.getByText('保存失败：请求失败 (HTTP 403)')).toBeVisible();
  // A refused save doesn't end the flow: the subject picker still opens, with the school year just
  // chosen in its title.
  await expect(page.getByText('选择科目（四年级）')).toBeVisible();
});

test('a class without a school year asks for it once before the first batch check', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'principal');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await expect(page.getByText('校长 · 2 个班')).toBeVisible();
  await page.getByText('四年级(2)班').click();
  // A student without a number gets this text in its place.
  await expect(page.getByText('未设学号')).toBeVisible();

  await page.getByRole('button', { name: /批量检查/ }).click();
  await expect(page.getByText('这个班是几年级？')).toBeVisible();
  await shot(page, 'grade_dialog');
  await page.locator('.grade-dialog__item', { hasText: '四年级' }).click();
  await expect(page.getByText('选择科目（四年级）')).toBeVisible();
  await page.getByRole('option', { name: '数学' }).click();
  await expect(page.getByText('从哪里取作业照片？')).toBeVisible();
  // Cancelling ends the flow before any photo is taken. The sheet is found by its title, so that
  // 取消 on another sheet can't be hit.
  await page.locator('.adm-action-sheet', { hasText: '从哪里取作业照片？' }).getByText('取消', { exact: true }).click();

  // The school year is stored: a new visit asks for the subject at once.
  await back(page);
  await page.getByText('四年级(2)班').click();
  await page.getByRole('button', { name: /批量检查/ }).click();
  // The pattern stops at the bracket, so this line only tells that the subject picker came up.
  await expect(page.getByText(/^选择科目（/)).toBeVisible();
  // The absence is checked after the picker is visible; earlier it would hold simply because no
  // dialog had opened yet.
  await expect(page.getByText('这个班是几年级？')).toHaveCount(0);
});
