/*
 * Gives the app answers it cannot read, through faults set on the demo service, and checks what
 * the user is left with. Identity and sync answers must not block the home screen, a login must
 * fail with its form kept, a manifest must offer nothing, and a list must show a failure with 重试.
 * Each fault is set before the step that sends the request it is meant for. The login and list
 * tests are generated from tables, one test per entry.
 */
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('malformed identity and sync answers leave the home screen usable', async ({ page, demo }) => {
  // All three faults are in place before the page loads, so requests made during the start or the
  // login already meet them.
  await demo.fault({ path: '/tenant/app/me', malformed: 'array' });
  await demo.fault({ path: '/cloud_sync/state', malformed: 'truncated' });
  await demo.fault({ path: '/history', malformed: 'text' });
  await page.goto('/');
  await login(page, 'principal');
  await expectHome(page);
  // The exact text may occur more than once, which a strict locator refuses to click; `last()`
  // settles on one.
  await page.getByText('我的', { exact: true }).last().click();
  await expect(page.getByText('退出登录')).toBeVisible();
});

test.describe('a login answer that cannot be read says 登录失败 and keeps the form', () => {
  // `as const` keeps the literal types, which would otherwise widen to `string` when the entry is
  // spread into the fault.
  for (const fault of [{ malformed: 'text' as const }, { status: 500 }, { malformed: 'truncated' as const }]) {
    // The entry is also the title, such as {"malformed":"text"}, which keeps the three titles
    // distinct.
    test(JSON.stringify(fault), async ({ page, demo }) => {
      await demo.fault({ path: '/login', ...fault });
      await page.goto('/');
      await login(page, 'teacher');
      await expect(page.getByText('登录失败')).toBeVisible();
      await expect(page.getByLabel('用户名', { exact: true })).toHaveValue('teacher');
      await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    });
  }
});

test('a manifest that is not JSON offers no update', async ({ page, demo }) => {
  await demo.manifest({ version: '9.9.0' });
  await demo.fault({ path: '/latest.json', malformed: 'text' });
  // Listening starts before the navigation, and the answer is awaited before the dialog is looked
  // for; otherwise its absence could just mean the manifest had not arrived.
  const manifest = page.waitForResponse((r) => r.url().endsWith('/latest.json'));
  await page.goto('/');
  await manifest;
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
});

test.describe('a list answered with data of the wrong type is a failure with 重试, never an empty list', () => {
  // In each case `open` leads from the home screen to the list, and `empty` is a text that must
  // not appear when the load fails.
  const cases = [
    {
      name: 'recent checks',
      account: 'teacher',
      path: '/tenant/app/batch/list',
      open: async (page: Page) => {
        await page.getByLabel('进入机构工作台', { exact: true }).click();
        await page.getByText('最近的批改').click();
      },
      empty: '还没有批改记录',
    },
    { name: 'the services catalogue', account: 'tutor', path: '/features', open: (page: Page) => page.getByRole('button', { name: '个人特色服务' }).click(), empty: '暂无可用服务' },
    {
      name: 'the recent paper jobs',
      account: 'teacher',
      path: '/tenant/app/gen/jobs',
      open: async (page: Page) => {
        await page.getByLabel('进入机构工作台', { exact: true }).click();
        await page.getByText('三年级(1)班').click();
        await page.getByText('王小明').click();
        await page.getByRole('button', { name: '生成练习' }).click();
      },
      empty: '最近出题任务',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, demo }) => {
      await page.goto('/');
      await login(page, c.account);
      await expectHome(page);
      // Set only after the home screen is up, so the login runs undisturbed and the request made
      // by `open` gets the mistyped data.
      await demo.fault({ path: c.path, malformed: 'mistyped_data' });
      await c.open(page);
      // Pushed screens can lie on top of one another; this keeps the checks to the one that no
      // other screen covers.
      const top = page.locator('.screen-pushed[data-covered="false"]');
      await expect(top.getByRole('button', { name: '重试' })).toBeVisible();
      await expect(top.getByText(/失败/).first()).toBeVisible();
      // Comes after the failure is visible, so the list has finished loading when the text is
      // found absent.
      await expect(top.getByText(c.empty, { exact: true })).toHaveCount(0);
    });
  }
});
