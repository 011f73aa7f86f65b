// The QR scan screen and voice dictation on Chromium's fake camera (filming the demo code) and fake microphone.
import type { Page, Request } from '@playwright/test';
import { agreeBeforeStart, expectHome, login } from './fixtures.ts';
import { expect, test } from './media/fake_media.ts';

// Every test asks for `demo`: it resets the service and turns off the update offer.
async function openScanScreen(page: Page): Promise<void> {
  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '图片' }).click();
  await page.getByText('扫一扫 (绑定机构)').click();
  await expect(page.getByText('扫码绑定机构')).toBeVisible();
}

test.describe('scan to join an institution', () => {
  test('the filmed demo code sends an application, and the dialog closes the screen', async ({ page, demo: _demo }) => {
    await openScanScreen(page);
    await expect(page.locator('.scan-screen video')).toBeVisible();
    await expect(page.getByText('申请已提交')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('已向该机构提交绑定申请，等待校长审核通过后即可使用相关功能。')).toBeVisible();
    await page.getByRole('button', { name: '好的' }).click();
    await expect(page.getByText('扫码绑定机构')).toBeHidden();
    await expect(page.getByRole('button', { name: '图片' })).toBeVisible();
    // The camera was let go.
    expect(await page.locator('video').count()).toBe(0);
  });

  test('a failed application is shown, and the code still in view is sent again only after 3 s', async ({ page, demo }) => {
    await demo.fault({ path: '/tenant/qr_bind', status: 404, times: 1 });
    const applications: Request[] = [];
    page.on('requestfinished', (r) => void (r.url().endsWith('/tenant/qr_bind') && applications.push(r)));
    await openScanScreen(page);
    await expect(page.getByText('绑定失败: 请求失败 (HTTP 404)')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('申请已提交')).toBeVisible({ timeout: 15_000 });
    // The camera saw the code four times a second all along; it went out once more, 3 s after the refusal
    // arrived (by the page's clock; the network stack's readings may differ from it by a few ms).
    expect(applications).toHaveLength(2);
    const [refused, accepted] = applications.map((r) => r.timing());
    expect(accepted.startTime - (refused.startTime + refused.responseEnd)).toBeGreaterThan(2_950);
  });

  test('the printable poster shows the code and how to scan it', async ({ page, request, demo: _demo }) => {
    await page.goto('/demo/qr.html');
    await expect(page.getByRole('heading', { name: '澄屿示范学校' })).toBeVisible();
    await expect(page.locator('svg')).toBeVisible();
    await expect(page.getByText('扫一扫 (绑定机构)')).toBeVisible();
    const png = await request.get('/demo/qr.png');
    expect(png.headers()['content-type']).toBe('image/png');
  });
});

test('dictation: a recording from the microphone lands in the input as text', async ({ page, demo: _demo }) => {
  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  const voice = page.getByRole('button', { name: '语音' });
  await voice.click();
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  // Speak for a moment: a recording stopped at once holds no sound.
  await page.waitForTimeout(1500);
  await voice.click();
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('明天下午三点提醒我开家长会');
});
