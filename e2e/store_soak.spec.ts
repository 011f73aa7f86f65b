// The memory store under the ways a browser ends and starts the app: reloads, a second tab, a new
// deployment taken over, a page closed in the middle of a write, and a start while the worker of
// the page before still holds the files. After every cycle every memory is still there.
//
// Most cycles drive the app's own SQLite worker from a page of the same origin, as the app does
// (cheap: no screen to build); every fortieth runs the whole app and counts the rows its memory tab lists.
// The 200 cycles run as five parts of 40 side by side, each from the same seed and ending with one
// of the app's kinds of start.
import { serve } from '@hono/node-server';
import type { BrowserContext, Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDemoApp } from '../server/app.ts';
import { dist, expect, expectHome, homeTab, login, test } from './fixtures';
import { documentsFile, earlierDatabaseFile, flapDatabaseFiles, storeWorkers } from './store_files';

// These tests run the offline shell's worker.
test.use({ serviceWorkers: 'allow' });

const CYCLES_PER_PART = 40;

const PRINCIPAL_ID = 'u1001';
const SEEDED = 40;
const seed = Array.from({ length: SEEDED }, (_, i) => ({ id: `m${i}`, userId: PRINCIPAL_ID, content: `待办:第${i}条` }));
const FILE = 'tidewell_local.db';

const WORKER_CYCLES = ['restart', 'closed mid-write', 'start while held', 'restart', 'closed mid-write', 'start while held', 'restart', 'closed mid-write', 'second tab'] as const;
const APP_CYCLES = ['start while held', 'reload', 'second tab', 'new deployment', 'closed mid-write'] as const;
/** Every so many cycles the whole app runs. */
const APP_EVERY = 40;

// A tall page shows every row of the memory list at once, so that they can be counted; the test's
// own workers are started from script.
test.use({ viewport: { width: 412, height: 4000 }, bypassCSP: true });

/** A copy of the build served by a demo service of its own, so that the test can deploy over it. */
function deployableSite() {
  const root = mkdtempSync(path.join(tmpdir(), 'chengyu-soak-'));
  cpSync(dist, root, { recursive: true });
  const { app, state } = createDemoApp({ staticDir: root });
  state.manifestOverrides = { version: '1.0.0' };
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  return {
    url: new Promise<string>((resolve) => server.once('listening', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`))),
    workerUrl: `/assets/${readdirSync(path.join(root, 'assets')).find((f) => /^sql_worker-.*\.js$/.test(f))}`,
    deploy: (n: number) => appendFileSync(path.join(root, 'sw.js'), `\n// deployment ${n}\n`),
    close: () => {
      server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The page of the home shell that is shown. */
const shown = (page: Page) => page.locator('.home-screen__page[data-active="true"]');
/** The memory tab once its list has loaded, or failed to. */
const settled = (page: Page) => shown(page).locator('.memory-row').or(shown(page).getByText('暂无记忆')).or(shown(page).getByText('加载失败')).first();

/** The rows the memory tab lists once it has loaded; a store that failed to open is tried again. */
async function listedRows(page: Page): Promise<number> {
  await homeTab(page, '记忆').click();
  await expect(settled(page)).toBeVisible();
  if (await shown(page).getByText('加载失败').isVisible()) await shown(page).getByRole('button', { name: '重试' }).click();
  await expect(settled(page)).toBeVisible();
  return shown(page).locator('.memory-row').count();
}

async function startApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expectHome(page);
  return page;
}

for (const [part, appKind] of APP_CYCLES.entries()) {
  test(`every memory survives reloads, second tabs, new deployments, pages closed mid-write and starts while the files are still held (part ${part + 1}, ${appKind})`, async ({ context }) => {
    test.setTimeout(300_000);
    const site = deployableSite();
    try {
      const url = await site.url;
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'));
      const lab = await context.newPage();
      await lab.goto(`${url}demo/qr.html`);
      await documentsFile(lab, FILE, await earlierDatabaseFile(seed));
      let app = await context.newPage();
      await app.goto(url);
      await login(app, 'principal');
      await expectHome(app);
      await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      let expected = SEEDED;
      await expect.poll(() => listedRows(app)).toBe(expected);
      await app.close();

      const workers = storeWorkers(lab, site.workerUrl);
      const count = async (name: string) => {
        const opened = await workers.call(name, { op: 'open', file: FILE });
        expect(opened.ok, opened.error).toBe(true);
        const answer = await workers.call(name, { op: 'all', file: FILE, sql: 'SELECT count(*) AS n, count(DISTINCT updated_at) AS writes FROM local_memories WHERE user_id = ?', params: [PRINCIPAL_ID] });
        expect(answer.ok, answer.error).toBe(true);
        const [n, writes] = (answer.value as { values: number[] }).values;
        // Every write touches every row: the rows show one write, or none yet.
        expect(writes).toBeLessThanOrEqual(1);
        return n;
      };
      let current = 'w0';
      await workers.start(current);
      expect(await count(current)).toBe(expected);

      const first = part * CYCLES_PER_PART + 1;
      for (let cycle = first; cycle < first + CYCLES_PER_PART; cycle++) {
        const appCycle = cycle % APP_EVERY === 0;
        const kind = appCycle ? appKind : WORKER_CYCLES[cycle % WORKER_CYCLES.length];
        await test.step(`${cycle}: ${appCycle ? 'app' : 'worker'}, ${kind}`, async () => {
          const next = `w${cycle}`;
          if (!appCycle) {
            if (kind === 'restart') {
              await workers.end(current);
              await workers.start(next);
            } else if (kind === 'closed mid-write') {
              // Ended a moment into a write of every row: it is there whole or not at all.
              const statements = [
                { sql: 'UPDATE local_memories SET updated_at = ?, confidence_reason = ? WHERE user_id = ?', params: [`2024-06-01T00:00:${String(cycle % 60).padStart(2, '0')}.${cycle}`, '写入'.repeat(200), PRINCIPAL_ID] },
              ];
              await workers.callAndEnd(current, { op: 'transaction', file: FILE, statements }, cycle % 7);
              await workers.start(next);
            } else if (kind === 'start while held') {
              // The next worker starts while the one before still holds the files, which then ends.
              await workers.start(next);
              const counted = count(next);
              await workers.end(current);
              expect(await counted).toBe(expected);
            } else {
              // A second worker is refused while the first holds the files, and changes nothing.
              await workers.start(next);
              const refused = await workers.call(next, { op: 'open', file: FILE });
              expect(refused.ok).toBe(false);
              await workers.end(next);
              expect(await count(current)).toBe(expected);
              return;
            }
            current = next;
            expect(await count(current)).toBe(expected);
            return;
          }

          await workers.end(current);
          if (kind === 'start while held') {
            // The worker of the page before lets go of the files and takes them again as it ends.
            const flapping = await flapDatabaseFiles(lab);
            app = await startApp(context, url);
            await homeTab(app, '记忆').click();
            await expect(settled(app)).toBeVisible();
            await flapping.stop();
          } else {
            app = await startApp(context, url);
            if (kind === 'reload') {
              await app.reload();
              await expectHome(app);
            } else if (kind === 'second tab') {
              const second = await startApp(context, url);
              await homeTab(second, '记忆').click();
              await expect(settled(second)).toBeVisible();
              await second.close();
            } else if (kind === 'new deployment') {
              site.deploy(cycle);
              await app.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
              const reloaded = app.waitForEvent('load');
              await app.getByRole('button', { name: '有新版本，点击刷新' }).click();
              await reloaded;
              await expectHome(app);
            } else {
              // A deletion confirmed, and the page closed at once.
              await homeTab(app, '记忆').click();
              await shown(app).locator('.memory-row').first().click({ button: 'right' });
              await app.getByRole('button', { name: '删除', exact: true }).click();
              await app.getByRole('button', { name: '确认删除' }).click();
              await app.close();
              app = await startApp(context, url);
              const rows = await listedRows(app);
              expect([expected - 1, expected]).toContain(rows);
              expected = rows;
            }
          }
          await expect.poll(() => listedRows(app), { message: `rows the app lists after cycle ${cycle}`, timeout: 30_000 }).toBe(expected);
          await app.close();
          current = next;
          await workers.start(current);
          expect(await count(current)).toBe(expected);
        });
      }
    } finally {
      site.close();
    }
  });
}
