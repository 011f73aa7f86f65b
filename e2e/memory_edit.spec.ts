// Correcting a memory on the memory tab: the correction is kept on the device, across a reload.
import type { Page } from '@playwright/test';
import { chatMemories, expect, expectHome, homeTab, startLoggedIn, test } from './fixtures';

const ROW_TEXT = '看法:我家老大喜欢画画';
const CORRECTED = '目标:老大想学水彩画';

const memoryRow = (page: Page, content: string) => page.locator('.memory-row', { hasText: content });

/** Logs in, says something the memory rules keep, and opens the memory tab on its memories. */
async function openMemories(page: Page): Promise<void> {
  await startLoggedIn(page, 'tutor');
  await chatMemories(page, '我家老大喜欢画画');
  await homeTab(page, '记忆').click();
  await expect(memoryRow(page, ROW_TEXT)).toBeVisible();
}

test('a memory corrected on the memory tab shows its new text and dimension, also after a reload', async ({ page, demo: _demo }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET') sent.push(new URL(r.url()).pathname);
  });
  await openMemories(page);
  await expect(memoryRow(page, ROW_TEXT).locator('.memory-row__dimension')).toHaveText('看法');

  sent.length = 0;
  await memoryRow(page, ROW_TEXT).getByRole('button', { name: '编辑' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑记忆' });
  const field = dialog.getByRole('textbox', { name: '内容' });
  await expect(field).toHaveValue(ROW_TEXT);
  await expect(dialog.getByRole('button', { name: '看法' })).toHaveAttribute('aria-pressed', 'true');

  // A blank text is refused, and the dialog stays.
  await field.fill('   ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('内容不能为空')).toBeVisible();
  await expect(dialog).toBeVisible();

  await field.fill(CORRECTED);
  await dialog.getByRole('button', { name: '目标' }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(memoryRow(page, CORRECTED).locator('.memory-row__dimension')).toHaveText('目标');
  await expect(memoryRow(page, ROW_TEXT)).toHaveCount(0);
  // The correction stays on the device: nothing was sent for it.
  expect(sent).toEqual([]);

  // The boards show it under its new dimension.
  await homeTab(page, '看板').click();
  await page.getByRole('tab', { name: '思考看板' }).click();
  // 思考看板 is the fourth board.
  const thoughts = page.locator('.panels__pages .adm-swiper-item').nth(3);
  await expect(thoughts.locator('.panel-row', { hasText: CORRECTED }).locator('.panel-row__badge')).toHaveText('目标');

  await page.reload();
  await expectHome(page);
  await homeTab(page, '记忆').click();
  await expect(memoryRow(page, CORRECTED).locator('.memory-row__dimension')).toHaveText('目标');
  await expect(memoryRow(page, ROW_TEXT)).toHaveCount(0);
  await expect(page.locator('.memory-row', { hasText: 'GOAL' })).toHaveCount(0);
});
