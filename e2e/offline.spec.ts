// The installed web app without a network: after one visit its service worker opens it offline,
// and a new deployment is offered in place.
import { serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDemoApp } from '../server/app.ts';
import { agreeBeforeStart, chatInput, dist, expect, expectHome, homeTab as tab, login, sendChat as send, test } from './fixtures';

// These tests run the offline shell's worker.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the app's files and is active. */
async function offlineShellReady(page: Page): Promise<void> {
  // `ready` settles only once a registration has an active worker, so a test that awaits this may
  // cut the network next. The registration itself is dropped by the `then`, since `evaluate` can
  // hand back only values that serialise.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * A page loaded before any worker was active can stay without a controller, so the tests ask this
 * after a reload. True means the worker stands between this page and the network.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

// Registered at the top of the file, so it runs ahead of the nested `beforeEach` below and before
// the first `goto` of each test.
test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('after one visit the app opens offline: the session resumes, chat, boards and memories read, a message sent waits for the network', async ({ page, context, demo: _demo }) => {
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await send(page, '提醒我明天下午三点开家长会');
  await expect(page.getByText('收到：“提醒我明天下午三点开家长会”', { exact: false })).toBeVisible();
  // The memory refresh 4 s after the reply stores the plan; the boards show it.
  await tab(page, '看板').click();
  // Ten seconds leave room for the 4 s delay. The wait also makes sure the plan is stored before
  // the network goes: offline, no refresh could fetch it.
  await expect(page.locator('.adm-swiper-item').first().getByText('待办:提醒我明天下午三点开家长会')).toBeVisible({ timeout: 10_000 });
  // Has to come before `setOffline`: without an active worker the reload below would have nothing
  // to answer it.
  await offlineShellReady(page);

  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  expect(await controlled(page)).toBe(true);
  await expect(page.getByText('收到：“提醒我明天下午三点开家长会”', { exact: false })).toBeVisible();

  await tab(page, '看板').click();
  await expect(page.locator('.adm-swiper-item').first().getByText('待办:提醒我明天下午三点开家长会')).toBeVisible();
  await tab(page, '记忆').click();
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByPlaceholder('搜索记忆...').fill('家长会');
  await expect(page.locator('.memory-row', { hasText: '提醒我明天下午三点开家长会' })).toBeVisible();

  await tab(page, '聊天').click();
  await send(page, '今天还要带什么');
  const waiting = page.locator('.chat-bubble', { hasText: '今天还要带什么' });
  // `waiting` is a locator, looked up afresh at each use, so the same one finds the bubble again
  // after the reload below.
  await expect(waiting.getByText('待发送')).toBeVisible();
  await expect(chatInput(page)).toHaveValue('');

  // The message waits, kept with the history: it is there at the next offline start.
  await page.reload();
  await expectHome(page);
  await expect(waiting.getByText('待发送')).toBeVisible();
});

test("the page's policy holds as the service sends it and as the offline shell opens it: no inline script runs", async ({ page, context }) => {
  const loginShown = () => expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // An inline script that the policy allows runs during `append`, so the flag can be read on the
  // very next line. `evaluate` goes through the browser's debugging channel, and the page's policy
  // does not stop it.
  const inlineScriptRuns = () =>
    page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true';
      document.head.append(script);
      return 'inlineScriptRan' in window;
    });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await loginShown();
  // With no policy in the markup, the refusal on the next line can come only from the response
  // header. Offline, the same refusal then shows that the worker's answer carries the policy too.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(0);
  expect(await inlineScriptRuns()).toBe(false);

  await offlineShellReady(page);
  await context.setOffline(true);
  await page.reload();
  await loginShown();
  expect(await controlled(page)).toBe(true);
  expect(await inlineScriptRuns()).toBe(false);
});

test.describe('a new deployment', () => {
  // A copy of the build of its own, so that this test can deploy over it.
  let site: { url: string; root: string; close(): void };
  test.beforeEach(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'chengyu-deploy-'));
    cpSync(dist, root, { recursive: true });
    const { app, state } = createDemoApp({ staticDir: root });
    state.manifestOverrides = { version: '1.0.0' };
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    site = {
      url: `http://127.0.0.1:${port}/`,
      root,
      close: () => {
        server.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  });
  // The arrow reads `site` when the hook runs. `site.close` passed directly would be read while
  // the tests are being declared, before `site` has a value.
  test.afterEach(() => site.close());

  test('is offered with 有新版本，点击刷新, and a tap switches to it', async ({ page }) => {
    const prompt = page.getByRole('button', { name: '有新版本，点击刷新' });
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await offlineShellReady(page);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(prompt).toHaveCount(0);

    // The next deployment: a service worker that differs from the running one.
    appendFileSync(path.join(site.root, 'sw.js'), '\n// next deployment\n');
    // `update()` fetches the worker script again and compares its bytes with the running one, so
    // the appended comment line is enough to count as a new worker.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(prompt).toBeVisible();

    // A mark on this window object. A real reload makes a new window without it, so its absence
    // below proves that the page was loaded again and not merely redrawn.
    await page.evaluate(() => Object.assign(window, { beforeRefresh: true }));
    // Listening starts before the tap, since a quick reload could otherwise fire `load` unheard.
    const reloaded = page.waitForEvent('load');
    await prompt.click();
    await reloaded;
    expect(await page.evaluate(() => 'beforeRefresh' in window)).toBe(false);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(prompt).toHaveCount(0);
  });
});
