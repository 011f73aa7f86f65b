// The device stores in the browser. The memory store: SQLite in a worker, written as it commits, kept
// across reloads; a store an earlier version kept as one file in IndexedDB is moved over on the first
// start. What cannot be read, a damaged database or chat history, is kept aside and the user told.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, memoryPull, sendChat, test } from './fixtures';
import { damageDatabaseFile, documentsFile, documentsPaths, earlierDatabaseFile } from './store_files';

const TUTOR_ID = 'u1004';
const EARLIER_TEXT = '计划:周末去公园写生';
const DATABASE = 'tidewell_local.db';
const KEPT_ASIDE = /^tidewell_local_damaged_\d{14}\.db$/;

/** The memory tab's rows found by a search, which reads the store as it is now. */
async function memoryRows(page: Page, query: string) {
  await homeTab(page, '记忆').click();
  const field = page.getByPlaceholder('搜索记忆...');
  if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索' }).click();
  await field.fill('');
  await field.fill(query);
  return page.locator('.memory-row');
}

/** A reply's memories are written to the store, and read from it again after a reload. */
async function expectReplyKept(page: Page) {
  await homeTab(page, '聊天').click();
  const refreshed = memoryPull(page);
  await sendChat(page, '我家老大喜欢画画');
  await refreshed;
  // Stored a moment after the answer: searched until the row is there.
  await expect(async () => {
    await expect((await memoryRows(page, '画画')).filter({ hasText: '喜欢画画' }).first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await page.reload();
  await expectHome(page);
  await expect((await memoryRows(page, '画画')).filter({ hasText: '喜欢画画' }).first()).toBeVisible();
}

test('an earlier store is moved over once, and the store keeps what it wrote across reloads', async ({ page, demo: _demo }) => {
  // A page of the same origin without the app: the earlier version's file is put where it kept it.
  await page.goto('/demo/qr.html');
  expect(await documentsFile(page, DATABASE, await earlierDatabaseFile([{ id: 'old1', userId: TUTOR_ID, content: EARLIER_TEXT }]))).not.toBeNull();

  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await expect((await memoryRows(page, '公园')).filter({ hasText: EARLIER_TEXT })).toBeVisible();
  expect(await documentsFile(page, DATABASE)).toBeNull();

  // A reply's memories are written; after a reload both are read from the new store.
  await expectReplyKept(page);
  await expect((await memoryRows(page, '公园')).filter({ hasText: EARLIER_TEXT })).toBeVisible();
});

test.describe('a damaged store', () => {
  const MEMORY_NOTICE = '记忆库已损坏，已保留备份并重新创建';

  /** The memory tab lists nothing, and says so, rather than failing. */
  async function expectEmptyMemories(page: Page) {
    await homeTab(page, '记忆').click();
    await expect(page.getByText('暂无记忆')).toBeVisible();
    await expect(page.getByText('加载失败')).toHaveCount(0);
  }

  test('an earlier database that is no database is kept aside, and a new store is started', async ({ page, demo: _demo }) => {
    const damaged = Array.from({ length: 2048 }, (_, i) => i % 251);
    await page.goto('/demo/qr.html');
    await documentsFile(page, DATABASE, damaged);
    await agreeBeforeStart(page);
    await page.goto('/');
    await login(page, 'tutor');
    await expectHome(page);
    await expect(page.getByText(MEMORY_NOTICE)).toBeVisible();
    await expectEmptyMemories(page);
    const aside = (await documentsPaths(page)).filter((p) => KEPT_ASIDE.test(p));
    expect(aside).toHaveLength(1);
    expect(await documentsFile(page, aside[0])).toEqual(damaged);
    expect(await documentsFile(page, DATABASE)).toBeNull();
  });

  test('the store\'s own file, damaged between two starts, is kept aside and started anew; the new store keeps what it writes', async ({ page, context, demo: _demo }) => {
    await agreeBeforeStart(page);
    await page.goto('/');
    await login(page, 'tutor');
    await expectHome(page);
    await homeTab(page, '记忆').click();
    await expect(page.getByText('暂无记忆')).toBeVisible();
    const other = await context.newPage();
    await other.goto('/demo/qr.html');
    await page.close();
    await damageDatabaseFile(other);

    const app = await context.newPage();
    await app.goto('/');
    await expectHome(app);
    await expect(app.getByText(MEMORY_NOTICE)).toBeVisible();
    await expectEmptyMemories(app);
    const aside = (await documentsPaths(app)).filter((p) => KEPT_ASIDE.test(p));
    expect(aside).toHaveLength(1);
    // The page closed with the store open: its last commits were still in the write-ahead log, kept beside it.
    expect(await documentsFile(app, `${aside[0]}-wal`)).not.toBeNull();

    await expectReplyKept(app);
    await expect(app.getByText(MEMORY_NOTICE)).toHaveCount(0);
  });

  test('a chat history that cannot be read whole is kept aside, its readable messages shown, and the user told', async ({ page, demo: _demo }) => {
    const damaged = '[{"role":"user","content":"第一条还在","fullTime":"2024-05-01 08:00"},7,{"role":"assistant","content":"第二条也在","fullTime":"2024-05-01 08:01"},{"role":"user","content":"断在这';
    await page.goto('/demo/qr.html');
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [`CapacitorStorage.chat_history_${TUTOR_ID}`, damaged]);
    await agreeBeforeStart(page);
    await page.goto('/');
    await login(page, 'tutor');
    await expectHome(page);
    await expect(page.getByText('聊天记录已损坏，已保留备份')).toBeVisible();
    await expect(page.locator('.chat-bubble', { hasText: '第一条还在' })).toBeVisible();
    await expect(page.locator('.chat-bubble', { hasText: '第二条也在' })).toBeVisible();
    const kept = await page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => [k, localStorage.getItem(k)]), `CapacitorStorage.chat_history_${TUTOR_ID}_damaged_`);
    expect(kept).toEqual([[expect.stringMatching(/_damaged_\d{14}$/), damaged]]);
  });
});
