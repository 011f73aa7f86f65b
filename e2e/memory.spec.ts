// The memory list under a finger: real touch input at the phone viewport, through Chromium's gesture handling.
import type { Page } from '@playwright/test';
import { chatMemories, expect, Finger, startLoggedIn, test } from './fixtures';

const ROW_TEXT = '看法:我家老大喜欢画画';

/** Logs in, says something the memory rules keep, and finds its memories in the memory tab. */
async function openMemories(page: Page): Promise<void> {
  await startLoggedIn(page, 'tutor');
  // The memory refresh 4 s after the reply stores a fact and an opinion of this message.
  await chatMemories(page, '我家老大喜欢画画');
  await page.locator('.home-screen__bar').getByText('记忆', { exact: true }).click();
  // The list was loaded when the tab was made; a search reads the store as it is now.
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByPlaceholder('搜索记忆...').fill('画画');
  await expect(page.locator('.memory-row', { hasText: ROW_TEXT })).toBeVisible();
}

async function rowCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('.memory-row', { hasText: ROW_TEXT }).boundingBox();
  if (!box) throw new Error('the memory row is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const deleteQuestion = (page: Page) => page.getByText('确定要删除这条记忆吗？', { exact: false });

test.describe('memory rows under a finger', () => {
  test('a 900 ms hold opens the delete question, and lifting the finger leaves it open', async ({ page, demo: _demo }) => {
    await openMemories(page);
    const finger = await Finger.of(page);
    const { x, y } = await rowCentre(page);
    await finger.down(x, y);
    await page.waitForTimeout(900);
    await expect(deleteQuestion(page)).toBeVisible();
    await finger.up();
    // Whatever the release set off has run by the time a frame after it is painted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The question still answers: a dialog the release had closed would let go of its buttons.
    await page.getByRole('button', { name: '删除', exact: true }).click({ timeout: 5_000 });
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByText('已删除')).toBeVisible();
    await expect(page.locator('.memory-row', { hasText: ROW_TEXT })).toHaveCount(0);
  });

  test('a short tap and a scroll open nothing', async ({ page, demo: _demo }) => {
    await openMemories(page);
    const finger = await Finger.of(page);
    const { x, y } = await rowCentre(page);
    await finger.down(x, y);
    await finger.up();
    // Longer than a hold, so that a press the tap had started would have fired.
    await page.waitForTimeout(900);
    await expect(deleteQuestion(page)).toHaveCount(0);
    // A scroll: the finger travels up the list and stays down longer than a hold.
    await finger.down(x, y);
    for (let step = 1; step <= 8; step++) await finger.move(x, y - step * 15);
    await page.waitForTimeout(900);
    await finger.up();
    await expect(deleteQuestion(page)).toHaveCount(0);
  });
});
