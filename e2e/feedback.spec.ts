// The feedback form counts as the service does: an emoji is two of its 2000.
import { agreeBeforeStart, expect, expectHome, homeTab, login, test } from './fixtures';

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('feedback: the counter and the limit count what the service counts', async ({ page, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await homeTab(page, '我的').click();
  await page.getByRole('button', { name: /^问题和建议/ }).tap();
  const input = page.getByPlaceholder('请详细描述您遇到的问题或想提的建议...');
  // One UTF-16 unit for 好 plus a surrogate pair for the emoji gives 1 + 2 = 3, where counting
  // visible characters would give 2.
  await input.fill('好😀');
  await expect(page.getByText('3/2000', { exact: true })).toBeVisible();
  // 1001 emoji are 2002 units, so the last one is dropped whole: 1000 × 2 = 2000, with no half of
  // a pair left.
  await input.fill('😀'.repeat(1001));
  await expect(input).toHaveValue('😀'.repeat(1000));
  await expect(page.getByText('2000/2000', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
});
