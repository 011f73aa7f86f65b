import { agreeBeforeStart, expect, expectHome, login, test } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('malformed identity and sync answers leave the home screen usable', async ({ page, demo }) => {
  await demo.fault({ path: '/tenant/app/me', malformed: 'array' });
  await demo.fault({ path: '/cloud_sync/state', malformed: 'truncated' });
  await demo.fault({ path: '/history', malformed: 'text' });
  await page.goto('/');
  await login(page, 'principal');
  await expectHome(page);
  await page.getByText('我的', { exact: true }).last().click();
  await expect(page.getByText('退出登录')).toBeVisible();
});

test.describe('a login answer that cannot be read says 登录失败 and keeps the form', () => {
  for (const fault of [{ malformed: 'text' as const }, { status: 500 }, { malformed: 'truncated' as const }]) {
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
  const manifest = page.waitForResponse((r) => r.url().endsWith('/latest.json'));
  await page.goto('/');
  await manifest;
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
});
