// The memory store in the browser: SQLite in a worker, written as it commits, kept across reloads; a
// store an earlier version kept as one file in IndexedDB is moved over on the first start.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, homeTab, login, memoryPull, seedFiles, sendChat, test } from './fixtures';

const TUTOR_ID = 'u1004';
const EARLIER_TEXT = '计划:周末去公园写生';

/** The database file of the earlier version: the same table at version 2, one memory of the tutor. */
async function earlierDatabaseFile(): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`CREATE TABLE local_memories (id TEXT NOT NULL, user_id TEXT NOT NULL, dimension TEXT, content TEXT, time_coord TEXT, msg_id TEXT,
    confidence REAL DEFAULT 1.0, confidence_reason TEXT, status TEXT DEFAULT 'active', sync_status TEXT DEFAULT 'local_only', created_at TEXT, updated_at TEXT,
    PRIMARY KEY (id, user_id));
    CREATE INDEX idx_user_dimension ON local_memories (user_id, dimension);
    CREATE INDEX idx_user_msgid ON local_memories (user_id, msg_id);
    PRAGMA user_version = 2;`);
  db.exec({ sql: "INSERT INTO local_memories (id, user_id, dimension, content, created_at) VALUES ('old1', ?, 'PLAN', ?, '2024-05-01T10:00:00.000')", bind: [TUTOR_ID, EARLIER_TEXT] });
  const bytes = [...sqlite3.capi.sqlite3_js_db_export(db)];
  db.close();
  return bytes;
}

/** What the earlier version's files layer holds under the database's key (IndexedDB), or null. */
async function earlierStore(page: Page, write?: number[]): Promise<number | null> {
  const key = 'documents:tidewell_local.db';
  const [size] = await seedFiles(page, write ? [{ key, data: write, modifiedMs: Date.now() }] : [], [key]);
  return size;
}

/** The memory tab's rows found by a search, which reads the store as it is now. */
async function memoryRows(page: Page, query: string) {
  await homeTab(page, '记忆').click();
  const field = page.getByPlaceholder('搜索记忆...');
  if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索' }).click();
  await field.fill('');
  await field.fill(query);
  return page.locator('.memory-row');
}

test('an earlier store is moved over once, and the store keeps what it wrote across reloads', async ({ page, demo: _demo }) => {
  // A page of the same origin without the app: the earlier version's file is put where it kept it.
  await page.goto('/demo/qr.html');
  expect(await earlierStore(page, await earlierDatabaseFile())).toBeGreaterThan(0);

  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await expect((await memoryRows(page, '公园')).filter({ hasText: EARLIER_TEXT })).toBeVisible();
  expect(await earlierStore(page)).toBeNull();

  // A reply's memories are written; after a reload both are read from the new store.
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
  await expect((await memoryRows(page, '公园')).filter({ hasText: EARLIER_TEXT })).toBeVisible();
});
