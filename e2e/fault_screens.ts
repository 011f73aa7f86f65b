// Every screen that asks the service for something when it opens: how to get there by the shortest
// route, the one step that opens it, and the requests it makes then (its loaders).
import type { Locator, Page } from '@playwright/test';
import { blankSheetJpeg } from '../server/checks_jpeg.ts';
import { expect, expectHome, login } from './fixtures';

/**
 * One request of a screen. The path is both where the fault is set and what a request's URL
 * pathname must equal, so it carries no host and no query string.
 */
export interface Loader {
  path: string;
  /**
   * Handed on with the fault only when given; otherwise the fault is set by path alone.
   */
  method?: 'GET' | 'POST';
  /** A failure the user is not told about (a list that reads as empty, a background probe). */
  silent?: boolean;
}

/**
 * One row of the fault table. runCell calls reach while the service answers normally, sets the
 * fault on each loader, then calls open. Anything reach leaves still loading could run into the
 * fault, so it should end by waiting for something its last step shows.
 */
export interface ScreenCase {
  name: string;
  /**
   * The account that reach or open logs in with. Both name it themselves, so change them together.
   */
  account: string;
  /** From the started app to one step before the screen; the faults are set after it. */
  reach(page: Page): Promise<void>;
  /** The step that opens the screen (or sends its form). */
  open(page: Page): Promise<void>;
  /**
   * Each loader gets the same fault before open, yet a request to any one of them is enough for
   * the checks to begin. One that is not silent obliges the screen to show a waiting text or
   * spinner when slow and a failure text when it fails. If all are silent, neither is demanded,
   * but the screen must still not go blank or keep spinning.
   */
  loaders: Loader[];
  /** Inputs that `open` filled, which must keep their text. */
  typed?: { field: (page: Page) => Locator; value: string }[];
  /** How the user leaves while a loader is slow; pushed screens go back. */
  leave?: (page: Page) => Promise<void>;
  /** Opened by logging in: its loaders run before any session exists. */
  atLogin?: boolean;
  /** Empty texts that belong to the screen whatever its loaders answer. */
  emptyOk?: RegExp;
}

/** The screen on top: the uncovered pushed screen, else the shown tab of the home shell, else the whole page (login). */
export async function topScreen(page: Page): Promise<Locator> {
  // The counts are read at once, without waiting, so the answer holds for this moment only. A
  // caller that polls across a screen change must call topScreen again each time, as notBlank
  // does; a locator kept from before could still point at the old layer.
  const pushed = page.locator('.screen-pushed[data-covered="false"]');
  if ((await pushed.count()) > 0) return pushed.last();
  const tab = page.locator('.home-screen__page[data-active="true"]');
  if ((await tab.count()) > 0) return tab;
  return page.locator('#root');
}

/**
 * Works only while a pushed screen is uncovered. Home tabs have no such layer, so their cases give
 * their own leave.
 */
export async function back(page: Page): Promise<void> {
  await page.locator('.screen-pushed[data-covered="false"]').getByRole('button', { name: '返回' }).click();
}

/**
 * Returns the step instead of running it, so loggedIn('tutor') can stand as a case's reach, and
 * the longer routes below can run it at once with a page.
 */
const loggedIn = (account: string) => async (page: Page) => {
  await page.goto('/');
  await login(page, account);
  await expectHome(page);
};

/**
 * Looks only inside the tab bar and for the exact label, so the same word elsewhere on the home
 * screen is not clicked.
 */
const homeTab = (page: Page, label: string) => page.locator('.home-screen__bar').getByText(label, { exact: true });

/**
 * Waiting for a class to appear shows that the class list has been answered. Without it, a case
 * that starts here could set its fault while the workbench itself is still loading.
 */
async function workbench(page: Page): Promise<void> {
  await loggedIn('teacher')(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await expect(page.getByText('四年级(2)班')).toBeVisible();
}

// A teacher's overview of their classes is the principal's of the school, under another name.
const openOverview = (page: Page) => page.getByRole('button', { name: /^班级总览/ }).click();

/**
 * Waits for two things because the class screen loads two: the student's number shows that the
 * students are there, the count of waiting parents that the requests are. Cases starting here put
 * faults on those same paths, so both normal answers must be in first.
 */
async function classStudents(page: Page): Promise<void> {
  await workbench(page);
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
  await expect(page.getByText('有 3 位家长待确认')).toBeVisible();
}

/**
 * Waits for the full line with number, sex and class, which tells the student's own page from the
 * row just tapped.
 */
async function studentHome(page: Page): Promise<void> {
  await classStudents(page);
  await page.getByText('王小明').click();
  await expect(page.getByText('学号 2023101 · 男 · 三年级(1)班')).toBeVisible();
}

async function tutor(page: Page): Promise<void> {
  await loggedIn('tutor')(page);
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await page.getByText('私教辅导').click();
  await expect(page.getByRole('region', { name: '乐乐' })).toBeVisible();
}

/**
 * Searches within 乐乐's region, since a button's label alone could match the same action on another
 * child's card.
 */
const childAction = (label: string) => (page: Page) => page.getByRole('region', { name: '乐乐' }).getByRole('button', { name: label }).click();

/**
 * Goes on from the tutor's list to the practice form and waits for its subject group. The file
 * centre is then one tap away.
 */
async function exercise(page: Page): Promise<void> {
  await tutor(page);
  await childAction('生成练习')(page);
  await expect(page.getByRole('group', { name: '科目' })).toBeVisible();
}

/**
 * Two taps from any home tab. It is the end of open for the board itself, but part of reach for
 * the teacher's comments, where the board must load normally.
 */
async function parentBoard(page: Page): Promise<void> {
  await homeTab(page, '看板').click();
  await page.getByRole('tab', { name: '家长看板' }).click();
}

/**
 * Used both to fill the field and as the expected value afterwards, so the two cannot drift apart.
 */
const FEEDBACK_TEXT = '打开作业时偶尔会卡住';
const feedbackInput = (page: Page) => page.getByPlaceholder('请详细描述您遇到的问题或想提的建议...');
const BIND_CODE = 'CYDEMO25';
const bindInput = (page: Page) => page.getByPlaceholder('例如 QM7T2KP9');

// Identity, institution name, history, sync state, the parent probe and the catalogue: read at login.
const LOGIN_LOADERS: Loader[] = [
  { path: '/tenant/app/me', silent: true },
  { path: '/tenant/app_config', silent: true },
  { path: '/history', silent: true },
  { path: '/cloud_sync/state', silent: true },
  { path: '/tenant/app/parent/status', silent: true },
  { path: '/features', silent: true },
];

/**
 * Stops at the login form with no session. The faults set next therefore meet the requests that
 * logging in sets off.
 */
async function started(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

/**
 * Runs with the faults already in place, so expectHome is part of the test: the home screen must
 * come up even when each login loader fails or takes 20 seconds.
 */
const loginThenTab = (account: string, tab: string) => async (page: Page) => {
  await login(page, account);
  await expectHome(page);
  await homeTab(page, tab).click();
};

/**
 * The fault corpus makes a group of ten tests from each entry, one for each kind of fault. The
 * name is the group's title and has to be unique, because Playwright rejects two tests with the
 * same full title in a file; hence the words in brackets on names such as 学习报告（私教） and 学习报告（机构）.
 */
export const SCREENS: ScreenCase[] = [
  {
    name: '登录',
    account: 'teacher',
    reach: started,
    // Sending the form is the step under test, so nothing here waits for the home screen. The
    // form's own line about having no account starts like an empty-list text, which is why emptyOk
    // lets it through. As typed is set, the slow case checks that the user name stays and does not
    // try to leave.
    open: (page) => login(page, 'teacher'),
    loaders: [{ path: '/login' }],
    atLogin: true,
    emptyOk: /没有账号/,
    typed: [{ field: (page) => page.getByLabel('用户名', { exact: true }), value: 'teacher' }],
  },
  { name: '聊天', account: 'principal', reach: started, open: loginThenTab('principal', '聊天'), loaders: LOGIN_LOADERS, atLogin: true, leave: (page) => homeTab(page, '我的').click() },
  { name: '看板', account: 'parent', reach: started, open: loginThenTab('parent', '看板'), loaders: LOGIN_LOADERS, atLogin: true, leave: (page) => homeTab(page, '聊天').click() },
  { name: '我的', account: 'teacher', reach: started, open: loginThenTab('teacher', '我的'), loaders: LOGIN_LOADERS, atLogin: true, leave: (page) => homeTab(page, '聊天').click() },
  {
    name: '家长看板',
    account: 'parent',
    // Every tab is built at login, the parent board with them.
    reach: started,
    // The board's requests can leave during login, before its tab is tapped. That is why login
    // belongs to open and not to reach: by the time the board is on show, a fault set then could
    // come too late.
    open: async (page) => {
      await login(page, 'parent');
      await expectHome(page);
      await parentBoard(page);
    },
    loaders: [{ path: '/tenant/app/parent/children' }, { path: '/tenant/app/parent/feedback', method: 'GET' }],
    atLogin: true,
    // The board is a tab with no back button of a pushed screen, so leaving means switching to
    // another tab.
    leave: (page) => homeTab(page, '聊天').click(),
  },
  {
    name: '老师评价（家长）',
    account: 'parent',
    // The board loads normally first, and the link must be visible before the fault is set, so
    // only the comments page behind it fails.
    reach: async (page) => {
      await loggedIn('parent')(page);
      await parentBoard(page);
      await expect(page.getByText('查看老师评价 ›')).toBeVisible();
    },
    open: (page) => page.getByText('查看老师评价 ›').click(),
    loaders: [{ path: '/tenant/app/parent/child_comments' }],
  },
  { name: '个人特色服务', account: 'tutor', reach: loggedIn('tutor'), open: (page) => page.getByRole('button', { name: '个人特色服务' }).click(), loaders: [{ path: '/features' }] },
  {
    name: '私教辅导',
    account: 'tutor',
    // The service list has to be there before the fault, which is then met by the list of children
    // alone.
    reach: async (page) => {
      await loggedIn('tutor')(page);
      await page.getByRole('button', { name: '个人特色服务' }).click();
      await expect(page.getByText('私教辅导')).toBeVisible();
    },
    open: (page) => page.getByText('私教辅导').click(),
    loaders: [{ path: '/tutor/student/list' }],
  },
  { name: '添加孩子', account: 'tutor', reach: tutor, open: (page) => page.getByRole('button', { name: /添加孩子/ }).click(), loaders: [{ path: '/tutor/profile/schema' }] },
  { name: '生成练习（私教）', account: 'tutor', reach: tutor, open: childAction('生成练习'), loaders: [{ path: '/tutor/profile/schema' }, { path: '/tutor/subject/topics' }] },
  { name: '学习报告（私教）', account: 'tutor', reach: tutor, open: childAction('学习报告'), loaders: [{ path: '/tutor/dashboard' }, { path: '/tutor/summary/get' }] },
  { name: '错题本', account: 'tutor', reach: tutor, open: childAction('错题本'), loaders: [{ path: '/tutor/mistakes' }] },
  { name: '文件中心', account: 'tutor', reach: exercise, open: (page) => page.getByRole('button', { name: '我的试卷' }).click(), loaders: [{ path: '/tutor/exports/list' }] },
  { name: '老师工作台', account: 'teacher', reach: loggedIn('teacher'), open: (page) => page.getByLabel('进入机构工作台', { exact: true }).click(), loaders: [{ path: '/tenant/app/my_classes' }] },
  {
    name: '班级学生',
    account: 'teacher',
    reach: workbench,
    // Both loaders fail together, and one failure text anywhere on the page is enough to pass.
    // This case does not prove that each of them is reported separately.
    open: (page) => page.getByText('三年级(1)班').click(),
    loaders: [{ path: '/tenant/app/class_students' }, { path: '/tenant/app/parent/requests' }],
  },
  { name: '打考勤', account: 'teacher', reach: workbench, open: (page) => page.getByRole('button', { name: '打考勤', exact: true }).first().click(), loaders: [{ path: '/tenant/app/attendance' }] },
  { name: '班级总览', account: 'teacher', reach: workbench, open: openOverview, loaders: [{ path: '/tenant/app/my_classes' }] },
  {
    name: '班级总览 · 各班数据',
    account: 'teacher',
    reach: workbench,
    open: openOverview,
    loaders: [{ path: '/tenant/app/batch/list' }, { path: '/tenant/app/attendance' }, { path: '/tenant/app/parent/requests' }, { path: '/tenant/app/gen/jobs' }],
  },
  { name: '最近的批改', account: 'teacher', reach: workbench, open: (page) => page.getByText('最近的批改').click(), loaders: [{ path: '/tenant/app/batch/list' }] },
  {
    name: '批改详情',
    account: 'teacher',
    // A visible tile means the list of batches has been answered, and it gives open something to
    // tap.
    reach: async (page) => {
      await workbench(page);
      await page.getByText('最近的批改').click();
      await expect(page.locator('.tc-tile').first()).toBeVisible();
    },
    open: (page) => page.locator('.tc-tile').first().click(),
    loaders: [{ path: '/tenant/app/batch/status' }, { path: '/tenant/app/batch/annotated', silent: true }],
  },
  { name: '待确认家长', account: 'teacher', reach: classStudents, open: (page) => page.getByText('有 3 位家长待确认').click(), loaders: [{ path: '/tenant/app/parent/requests' }] },
  {
    name: '批量出题',
    account: 'teacher',
    reach: classStudents,
    // Four requests fail at once, but only the students and the jobs must be reported. The other
    // two are silent because the screen can go on without them.
    open: (page) => page.getByText('批量出题').click(),
    // Without options the default choices stay; without the class list the grade stays unknown.
    loaders: [{ path: '/tenant/app/gen/options', silent: true }, { path: '/tenant/app/class_students' }, { path: '/tenant/app/gen/jobs' }, { path: '/tenant/app/my_classes', silent: true }],
  },
  {
    name: '批改结果（批量）',
    account: 'teacher',
    // Leaves the sheet with the photo choices open, the recognition mode already chosen, so that
    // open has only to pick a picture.
    reach: async (page) => {
      await classStudents(page);
      await page.getByRole('button', { name: /批量检查/ }).click();
      await page.getByText('自动识别（推荐）', { exact: true }).click();
    },
    // The wait for the file chooser starts before the tap, or the event could fire with nobody
    // listening. The picture is made in memory. The fault sits on the status request only, so what
    // is tested is following a batch, not sending the photo.
    open: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选（最多 6 张）').click();
      await (await chooser).setFiles([{ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(blankSheetJpeg(900, 1200)) }]);
    },
    loaders: [{ path: '/tenant/app/batch/status' }],
  },
  { name: '批量打印', account: 'teacher', reach: classStudents, open: (page) => page.getByText('批量打印').click(), loaders: [{ path: '/tenant/app/gen/list' }] },
  {
    name: '学生主页',
    account: 'teacher',
    reach: classStudents,
    open: (page) => page.getByText('王小明').click(),
    loaders: [{ path: '/tenant/app/student_overview' }, { path: '/tenant/app/teacher/comments' }],
  },
  // Without the subject list only automatic detection is offered.
  { name: '检查作业', account: 'teacher', reach: studentHome, open: (page) => page.getByRole('button', { name: /检查作业/ }).click(), loaders: [{ path: '/tenant/app/gen/options', silent: true }] },
  {
    name: '生成练习（机构）',
    account: 'teacher',
    reach: studentHome,
    // The options are not silent here, unlike in the homework check above: on this screen their
    // failure has to be told.
    open: (page) => page.getByRole('button', { name: /生成练习/ }).click(),
    loaders: [{ path: '/tenant/app/gen/options' }, { path: '/tenant/app/gen/jobs' }],
  },
  {
    name: '学习报告（机构）',
    account: 'teacher',
    reach: studentHome,
    open: (page) => page.getByRole('button', { name: /学习报告/ }).click(),
    loaders: [{ path: '/tenant/app/student/error_book' }],
  },
  {
    name: '问题和建议（提交）',
    account: 'teacher',
    // The text is typed before the fault is set, so open only presses the button. After a 500, for
    // example, the field must still hold FEEDBACK_TEXT; only the accepted answer may clear it.
    reach: async (page) => {
      await loggedIn('teacher')(page);
      await homeTab(page, '我的').click();
      await page.getByText('问题和建议').click();
      await feedbackInput(page).fill(FEEDBACK_TEXT);
    },
    open: (page) => page.getByRole('button', { name: '提交' }).click(),
    loaders: [{ path: '/feedback/submit' }],
    typed: [{ field: feedbackInput, value: FEEDBACK_TEXT }],
  },
  {
    name: '机构绑定（验证）',
    account: 'tutor',
    // The label can occur more than once, since the home tabs stay built behind a pushed screen. A
    // click on several matches is an error in Playwright, so last() settles on the final one in
    // the document.
    reach: async (page) => {
      await loggedIn('tutor')(page);
      await homeTab(page, '我的').click();
      await page.getByText('机构绑定', { exact: true }).last().click();
      await bindInput(page).fill(BIND_CODE);
    },
    // Like the feedback form, this sends what reach typed, and the code must stay in the field
    // after each fault except the accepted one.
    open: (page) => page.getByRole('button', { name: '验证' }).click(),
    loaders: [{ path: '/tenant/app/parent/verify_code' }],
    typed: [{ field: bindInput, value: BIND_CODE }],
  },
];
