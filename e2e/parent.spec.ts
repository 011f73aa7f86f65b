// The parent portal across two people: a parent and the institution's teacher, each on a phone of their own.
import { devices, type Browser, type Page } from '@playwright/test';
import { BIND_CODES } from '../server/parent_data.ts';
import { agreeBeforeStart, expect, expectHome, homeTab, login, test } from './fixtures';

/**
 * Taken from the demo server's own data, so the code typed here and the one the server knows
 * cannot drift apart.
 */
const CODE = BIND_CODES.t_demo;

/** A second phone, set up as the first. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own has its own storage, so the teacher's login does not replace the
  // parent's. The device profile turns touch on, which `tap()` requires, and `baseURL` lets
  // `goto('/')` in `signIn` reach the same demo server. Whoever opens the phone closes its
  // context.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL });
  const page = await context.newPage();
  await agreeBeforeStart(page);
  return page;
}

/**
 * Expects `agreeBeforeStart` to have run on this page: the hook below does so for the first phone,
 * `secondPhone` for the other.
 */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await login(page, username);
  await expectHome(page);
}

/** The boards tab, which opens on the parent board once the service offers it. */
async function openParentBoard(page: Page) {
  await homeTab(page, '看板').tap();
  // No board is tapped here, so this also checks that the parent board is the one chosen by
  // default. The viewport check below is stricter than visibility, which would pass for a board
  // lying off to the side of the screen.
  await expect(page.getByRole('tab', { name: '家长看板' })).toHaveAttribute('aria-selected', 'true');
  const board = page.locator('.pp-board');
  await expect(board).toBeInViewport();
  return board;
}

/** The back arrow of the screen on top. */
async function back(page: Page): Promise<void> {
  // Covered screens can stay in the page with back buttons of their own, and a tap fails when its
  // locator matches more than one element. The filter leaves the uncovered screen.
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).tap();
}

/** A picture of the screen for review, once sheets have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  // `outputPath` gives each test its own folder, so a name has to be unique only within its test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

// Covers just the `page` fixture; pages opened in other contexts have to do this themselves.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a new parent binds with the code, the teacher confirms her, and her boards then show the child', async ({ page, browser, demo }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  await page.getByLabel('用户名', { exact: true }).fill('赵敏');
  await page.getByLabel('密码', { exact: true }).fill('pw123456');
  await page.getByRole('button', { name: '注册' }).click();
  await expectHome(page);

  await homeTab(page, '我的').tap();
  await page.getByText('机构绑定', { exact: true }).last().tap();
  await expect(page.getByText('怎么绑定？')).toBeVisible();
  // Typed in lower case whatever case the server's data uses, so the institution must be found
  // regardless of case.
  const code = CODE.toLowerCase();
  await page.getByLabel('机构验证码').fill(code);
  await page.getByRole('button', { name: '验证' }).tap();
  await expect(page.getByText('已找到机构：澄屿示范培训学校')).toBeVisible();
  // Another code is not the one verified; the same code with spaces in it is.
  await page.getByLabel('机构验证码').fill(code.slice(0, -1));
  await expect(page.getByText(/已找到机构/)).toBeHidden();
  await page.getByLabel('机构验证码').fill(`${code.slice(0, 4)} ${code.slice(4)}`);
  // 验证 is not tapped again: the earlier result comes back because the text, less its space, is
  // once more the verified code.
  await expect(page.getByText('已找到机构：澄屿示范培训学校')).toBeVisible();
  await page.getByLabel('你的姓名').fill('赵敏');
  await page.getByLabel('手机号').fill('13800001234');
  await expect(page.getByText(/可选，教培机构填/)).toHaveCount(0);
  // Only the student number is typed. The confirmation further down names 赵宇航, so the service has
  // matched the number to the child.
  await page.getByLabel('学员姓名 / 学号').fill('2023107');
  await page.getByLabel('申请说明（可选）').fill('孩子三年级，想看作业情况');
  await shot(page, 'bind');
  await page.getByRole('button', { name: /提交绑定申请/ }).tap();
  await expect(page.getByText('已为「赵宇航」提交绑定申请。')).toBeVisible();
  await page.getByRole('button', { name: '好的' }).tap();
  await expect(page.getByText('怎么绑定？')).toBeHidden();

  // The teacher, on her phone, finds the request among the class's waiting parents and confirms it.
  const teacher = await secondPhone(browser, demo.url);
  // The second phone talks to the same demo server as the first, which is how the request just
  // sent can turn up here.
  await signIn(teacher, 'teacher');
  await teacher.getByLabel('进入机构工作台', { exact: true }).tap();
  // The other class has no child with a waiting parent, and says nothing of this class's.
  const counted = teacher.waitForResponse((r) => r.url().includes('/tenant/app/parent/requests'));
  await teacher.getByText('四年级(2)班').tap();
  // The absence below means something only once the answer has arrived; before that the notice
  // would be hidden anyway. The wait was set up before the tap, so a fast answer is not missed.
  await counted;
  await expect(teacher.getByText('周嘉怡')).toBeVisible();
  await expect(teacher.getByText(/位家长待确认/)).toBeHidden();
  await back(teacher);
  await teacher.getByText('三年级(1)班').tap();
  // The seed has three parents waiting for this class, and the request just sent makes four. The
  // count of cards below rests on the same sum.
  await teacher.getByText('有 4 位家长待确认').tap();
  const request = teacher.locator('.pr-card', { hasText: '赵敏 申请绑定 赵宇航' });
  await expect(request).toContainText('关系：家长 · 学号 2023107');
  await expect(request).toContainText('手机号：13800001234');
  await expect(request).toContainText('申请说明：孩子三年级，想看作业情况');
  // The time on the phone's own clock, to the minute.
  await expect(request.locator('.ui-muted').last()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(teacher.locator('.pr-card')).toHaveCount(4);

  // A refusal is asked first; thinking again leaves the request waiting.
  const other = teacher.locator('.pr-card', { hasText: '李国华 申请绑定' });
  await other.getByRole('button', { name: '拒绝' }).tap();
  const question = teacher.getByRole('dialog', { name: /拒绝这条申请？/ });
  await expect(question).toBeVisible();
  // The request has to survive this: `other` is checked again once the question is gone.
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toBeHidden();
  await expect(other).toBeVisible();

  await request.getByRole('button', { name: '确认' }).tap();
  await expect(teacher.getByText('已确认家长')).toBeVisible();
  await expect(request).toBeHidden();
  await teacher.context().close();

  // Without a restart: the boards ask again as they are shown, and open on the parent board.
  const board = await openParentBoard(page);
  await expect(board.getByText('赵宇航')).toBeVisible();
  await expect(board.getByText('三年级(1)班 · 学号 2023107')).toBeVisible();
  await expect(board.getByText('近期出勤：3/3')).toBeVisible();
  await shot(page, 'board_new_parent');
});

test("a teacher's comment written in the student home reaches the parent with its stars", async ({ page, browser, demo }) => {
  const teacher = await secondPhone(browser, demo.url);
  await signIn(teacher, 'teacher');
  await teacher.getByLabel('进入机构工作台', { exact: true }).tap();
  await teacher.getByText('三年级(1)班').tap();
  await teacher.getByText('王小明').tap();
  await teacher.getByRole('button', { name: /写评价/ }).tap();
  await teacher.getByRole('button', { name: '3 星' }).tap();
  await teacher.getByPlaceholder('孩子近期的表现、进步、需要加强的地方…').fill('今天主动订正了错题');
  await teacher.getByRole('button', { name: '提交' }).tap();
  await expect(teacher.getByText('评价已提交，家长可以看到')).toBeVisible();
  await teacher.context().close();

  await signIn(page, 'parent');
  const board = await openParentBoard(page);
  const card = board.locator('.pp-kid', { hasText: '王小明' });
  await expect(card).toContainText('批改记录：1 次 ›');
  await card.getByRole('button', { name: '查看老师评价 ›' }).tap();
  await expect(page.getByText('王小明 · 老师评价')).toBeVisible();
  // The list shows the newest comment first, so the one just written is at the top, above those of
  // the seed.
  const newest = page.locator('.pp-comment').first();
  await expect(newest).toContainText('今天主动订正了错题');
  // Three stars were given, so three are filled and two hollow: the row is five long whatever the
  // rating.
  await expect(newest.locator('.pp-stars')).toHaveText('★★★☆☆');
  await expect(newest.locator('.pp-comment__teacher')).toHaveText('林老师');
  await shot(page, 'child_comments');
  // Back on the board, where `card` is looked up again; it cannot be tapped while the comments
  // screen covers it.
  await back(page);

  // The latest check opens read-only.
  await card.getByRole('button', { name: /最近批改：数学/ }).tap();
  // Waiting for the title first gives the next line its meaning: on a screen not yet drawn, the
  // hint would be missing in any case.
  await expect(page.getByText(/^批改详情 #\d+$/)).toBeVisible();
  await expect(page.getByText('点框可改判')).toBeHidden();
});

test('ratings far beyond five are drawn as five stars, with the date still on the card', async ({ page, demo: _demo }) => {
  // The service's answer, with ratings no teacher could give.
  const ratings = [600_000_000, 20_000_000, 50];
  // Set up before signing in, so no request for comments can slip past it. The real answer is
  // fetched and only its `data` replaced, which keeps the rest of the reply as the service sends
  // it.
  await page.route('**/tenant/app/parent/child_comments?*', async (route) => {
    const answer = await (await route.fetch()).json();
    const seen: Record<string, unknown>[] = answer.data;
    // The seeded comments are reused in turn: with two of them, the three ratings take comments 0,
    // 1 and 0. At least one is needed, for with none the index is NaN and a card would hold
    // nothing but its rating.
    answer.data = ratings.map((rating, i) => ({ ...seen[i % seen.length], rating }));
    await route.fulfill({ json: answer });
  });
  await signIn(page, 'parent');
  const board = await openParentBoard(page);
  await board.locator('.pp-kid', { hasText: '王小明' }).getByRole('button', { name: '查看老师评价 ›' }).tap();
  const comments = page.locator('.pp-comment');
  await expect(comments).toHaveCount(ratings.length);
  // Stars repeated to the raw rating would break in different ways: 600,000,000 characters are
  // more than V8 allows in one string, so that throws, while 50 would merely run wide and push the
  // date out.
  await expect(page.getByText('页面出错了')).toHaveCount(0);
  // `all()` does not wait for elements; the count checked above makes sure that all three cards
  // are there to be listed.
  for (const comment of await comments.all()) {
    await expect(comment.locator('.pp-stars')).toHaveText('★★★★★');
    const date = await comment.locator('.pp-comment__date').boundingBox();
    const card = await comment.boundingBox();
    // Compares right edges: a date starting at 300 and 80 wide ends at 380, which fits a card
    // ending at 390.
    expect(date!.x + date!.width).toBeLessThanOrEqual(card!.x + card!.width);
  }
});

test('the feedback sheet asks before typed text is dropped, and stays while it is being sent', async ({ page, demo: _demo }) => {
  await signIn(page, 'parent');
  const board = await openParentBoard(page);
  await board.getByRole('button', { name: /写反馈/ }).tap();
  const sheet = page.locator('.pp-sheet');
  await sheet.getByPlaceholder('说说您的想法…').fill('周末能不能加一次课');
  /** A tap on the dimmed page above the sheet. */
  const tapOutside = () => page.touchscreen.tap(200, 60);

  await tapOutside();
  const question = page.getByRole('dialog', { name: /放弃这条反馈？/ });
  await question.getByRole('button', { name: '继续写' }).tap();
  await expect(question).toBeHidden();
  await expect(sheet.getByPlaceholder('说说您的想法…')).toHaveValue('周末能不能加一次课');

  // The submission is held on its way until the sheet has been tapped outside.
  let release = () => {};
  // A promise runs its function at once, so `release` is already the real resolver when the route
  // below is first used.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/tenant/app/parent/feedback', async (route) => {
    // Only the POST is held; a GET of the feedback list on the same path passes straight through.
    // `fallback` then hands the request on to any other handler and at last to the network.
    if (route.request().method() === 'POST') await held;
    await route.fallback();
  });
  await sheet.getByRole('button', { name: '提交' }).tap();
  // The tap outside must fall while the submission is under way, and this label shows that it has
  // begun.
  await expect(sheet.getByRole('button', { name: /提交中/ })).toBeVisible();
  await tapOutside();
  await expect(question).toBeHidden();
  // A hidden question alone would also fit a sheet that had closed without asking, so the sheet
  // itself is checked too.
  await expect(sheet).toBeVisible();
  // Without this the held POST would never be answered, and the success notice below would not
  // come.
  release();
  await expect(page.getByText('反馈已提交，只有校长能看到')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(board.locator('.pp-feedback').first()).toContainText('周末能不能加一次课');
});

test('feedback refused once keeps the sheet and the text, and goes through on the next try', async ({ page, demo }) => {
  await signIn(page, 'parent');
  const board = await openParentBoard(page);
  // Also a matter of order: the list is read from the same path as the fault set below. Once this
  // reply shows, the list has loaded and cannot use up the single fault meant for the submission.
  await expect(board.getByText('机构回复：收到，已请老师批改时附上简短评语。')).toBeVisible();
  await board.getByRole('button', { name: /写反馈/ }).tap();
  const sheet = page.locator('.pp-sheet');
  await sheet.getByLabel('类型').selectOption('孩子情况');
  await sheet.getByPlaceholder('说说您的想法…').fill('孩子最近作业写得很晚');
  await sheet.getByRole('switch', { name: '匿名提交' }).tap();
  await shot(page, 'feedback_sheet');

  await demo.fault({ path: '/tenant/app/parent/feedback', status: 500, times: 1 });
  await sheet.getByRole('button', { name: '提交' }).tap();
  // One fault is enough to show the failure, so a submission is not repeated by itself as a GET
  // is. The parent has to press 提交 again.
  await expect(page.getByText('提交失败：请求失败 (HTTP 500)')).toBeVisible();
  await expect(sheet.getByPlaceholder('说说您的想法…')).toHaveValue('孩子最近作业写得很晚');
  await expect(sheet.getByRole('switch', { name: '匿名提交' })).toHaveAttribute('aria-checked', 'true');

  await sheet.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('反馈已提交，只有校长能看到')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(board.locator('.pp-feedback').first()).toContainText('孩子情况（匿名）');
  await expect(board.locator('.pp-feedback').first()).toContainText('孩子最近作业写得很晚');
});

test('the second demo parent sees two children with lessons and payments, and a failed board says so', async ({ page, demo }) => {
  // One load's three tries all fail (a GET is tried again twice).
  await demo.fault({ path: '/tenant/app/parent/children', status: 503, times: 3 });
  // The fault is in place before signing in, so the very first load of the children meets it.
  await signIn(page, 'parent2');
  const board = await openParentBoard(page);
  await expect(board.getByText('请求失败 (HTTP 503)')).toBeVisible();
  // The three faults are spent by now, and this load gets the real answer.
  await board.getByRole('button', { name: '重试' }).tap();
  const card = board.locator('.pp-kid', { hasText: '陈浩然' });
  // 40 bought less 36 used leaves 4.
  await expect(card).toContainText('课时：剩余 4 / 共 40（已用 36）');
  // A tenth of the package is left.
  await expect(card.getByText('课时不足')).toBeVisible();
  await expect(card.locator('.pp-payment')).toHaveCount(4);
  const younger = board.locator('.pp-kid', { hasText: '周嘉怡' });
  await expect(younger).toContainText('四年级(2)班');
  await expect(younger.getByText('课时不足')).toHaveCount(0);
  await shot(page, 'board_two_children');

  // With two children, each check in the list says whose it is.
  await younger.getByRole('button', { name: /批改记录/ }).tap();
  await expect(page.locator('.tc-tile').first()).toContainText('周嘉怡 · 数学 · 共');
});

test('a malformed feedback list leaves the board usable, and says the list failed', async ({ page, demo }) => {
  // Unlike the 503 above, one bad answer suffices: an answer of the wrong shape is reported
  // without another try.
  await demo.fault({ path: '/tenant/app/parent/feedback', malformed: 'array', times: 1 });
  await signIn(page, 'parent');
  const board = await openParentBoard(page);
  await expect(board.getByText('我的反馈加载失败：服务返回的数据格式错误')).toBeVisible();
  // The children come by a request of their own, so their cards stand although the feedback list
  // failed.
  await expect(board.getByText('三年级(1)班 · 学号 2023101')).toBeVisible();
  await board.getByRole('button', { name: '重试' }).tap();
  // The fault was good for one answer, so the retry receives the seeded feedback.
  await expect(board.getByText('机构回复：收到，已请老师批改时附上简短评语。')).toBeVisible();
});
