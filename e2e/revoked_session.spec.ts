// The service forgets the session's token while the app runs. The run goes on without a token (no
// jump to the login screen); every poll stops at its 401 and every screen says the login expired.
import type { Page } from '@playwright/test';
import { blankSheetJpeg } from '../server/checks_jpeg.ts';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';
import { SCREENS, back } from './fault_screens';

const EXPIRED = '登录已失效，请重新登录';
/**
 * Each name carries the same generated blank 900 × 1200 sheet, so files picked together differ
 * only in their names.
 */
const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(blankSheetJpeg(900, 1200)) });

/**
 * Picks `names` in the file chooser that `open` brings up. The wait for the chooser is created
 * before `open` runs; a chooser that appeared before anyone listened would be missed and the wait
 * would time out.
 */
async function choosePhotos(page: Page, open: () => Promise<void>, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(names.map(photo));
}

async function studentHome(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await page.getByText('王小明').click();
  await expect(page.getByText('学号 2023101 · 男 · 三年级(1)班')).toBeVisible();
}

/**
 * Stops at the class's student list, one step short of `studentHome`, because the batch check is
 * started for the class and not from one student's page.
 */
async function classStudents(page: Page): Promise<void> {
  await page.goto('/');
  await login(page, 'teacher');
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}

/**
 * One row of the table below. `poll` is compared with a request's whole pathname, so it must be
 * the exact path without a query, whereas `started` accepts its path anywhere in the URL.
 */
interface PolledJob {
  name: string;
  /** Opens the screen and starts its job; resolves once the service has taken the job. */
  start(page: Page): Promise<void>;
  poll: string;
}

/**
 * Resolves on the first 2xx answer whose URL contains `path`. Call it before the click that sends
 * the request and await it afterwards, as every `start` below does.
 */
const started = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(path) && r.ok());

const POLLED: PolledJob[] = [
  {
    name: '检查作业',
    poll: '/tenant/app/batch/status',
    start: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: /检查作业/ }).click();
      await choosePhotos(page, () => page.getByRole('button', { name: /相册$/ }).click(), ['worksheet.jpg']);
      const sent = started(page, '/tenant/app/batch/check');
      await page.getByRole('button', { name: /开始检查/ }).click();
      await sent;
    },
  },
  {
    name: '批量检查结果',
    poll: '/tenant/app/batch/status',
    start: async (page) => {
      await classStudents(page);
      await page.getByRole('button', { name: /批量检查/ }).click();
      await page.getByText('自动识别（推荐）', { exact: true }).click();
      // This screen has no start button to press: choosing the photos sends the batch, so the wait
      // has to exist before the chooser is opened.
      const sent = started(page, '/tenant/app/batch/check');
      await choosePhotos(page, () => page.getByText('从相册选（最多 6 张）').click(), ['p1.jpg', 'p2.jpg']);
      await sent;
      await expect(page.getByText('批改结果 · 自动识别（推荐）')).toBeVisible();
    },
  },
  {
    name: '出题任务',
    poll: '/tenant/app/gen/job',
    start: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: '生成练习' }).click();
      // Waits until the button can be pressed before listening for the answer to the job's
      // request.
      await expect(page.getByRole('button', { name: /生成练习卷/ })).toBeEnabled();
      const sent = started(page, '/tenant/app/gen/worksheet');
      await page.getByRole('button', { name: /生成练习卷/ }).click();
      await sent;
    },
  },
  {
    name: '学习报告 PDF',
    poll: '/tenant/app/gen/job',
    start: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: '错题本' }).click();
      await expect(page.getByText('各科情况', { exact: true })).toBeVisible();
      const sent = started(page, '/tenant/app/student/report');
      await page.getByRole('button', { name: /生成学习报告 PDF/ }).click();
      await sent;
    },
  },
];

/** The run goes on: no login screen, the screen that was open is still there. */
async function expectRunGoesOn(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
  await expect(page.locator('.screen-pushed[data-covered="false"]')).toHaveCount(1);
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test.describe('a poll stops at the 401 of a revoked token and says the login expired', () => {
  for (const job of POLLED) {
    test(job.name, async ({ page, demo }) => {
      test.setTimeout(60_000);
      const polls: string[] = [];
      // Listens from before the job starts, so `polls` holds every request to the poll path,
      // including the one answered with 401.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === job.poll) polls.push(r.url());
      });
      await job.start(page);
      // Revoked only after `start` resolved: the job was accepted with a valid token, and the 401
      // falls on what the app asks next.
      await demo.revokeTokens('teacher');
      await expect(page.getByText(EXPIRED).first()).toBeVisible({ timeout: 15_000 });
      // Counted once the message is visible. If 3 polls had gone out by then, there must still be
      // 3 after the pause.
      const asked = polls.length;
      // Longer than two poll intervals: a poll that went on would have asked again.
      await page.waitForTimeout(7_000);
      expect(polls).toHaveLength(asked);
      await expect(page.getByText(/网络异常/)).toHaveCount(0);
      await expectRunGoesOn(page);
      await back(page);
      // Leaving the job's screen must not bring up the login screen either.
      await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
    });
  }
});

test.describe('after the token was revoked, a screen opened says the login expired, not 网络异常', () => {
  // Keeps screens that open after login and have at least one loader that is not silent. `some` is
  // false for an empty list, so a screen without loaders is left out as well.
  for (const screen of SCREENS.filter((s) => !s.atLogin && s.loaders.some((l) => !l.silent))) {
    test(screen.name, async ({ page, demo }) => {
      // `reach` runs while the token still works, and only `open` runs after the revocation, so
      // the expiry message has to come from opening this screen.
      await screen.reach(page);
      await demo.revokeTokens(screen.account);
      await screen.open(page);
      await expect(page.getByText(EXPIRED).first()).toBeVisible({ timeout: 12_000 });
      await expect(page.getByText(/网络异常/)).toHaveCount(0);
      await expectRunGoesOn(page);
    });
  }
});
