// Each worker runs its own demo service in-process, serving the built app; every test starts from the seed.
import { serve } from '@hono/node-server';
import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createDemoApp } from '../server/app.ts';

interface DemoControls {
  url: string;
  /** Sets a fault on one path of the service. */
  fault(fault: { path: string; status?: number; delayMs?: number; method?: 'GET' | 'POST'; malformed?: 'text' | 'array' | 'truncated' | 'ok_false' | 'empty' | 'mistyped' | 'mistyped_data'; times?: number }): Promise<void>;
  manifest(fields: Record<string, unknown>): Promise<void>;
  revokeTokens(username: string): Promise<void>;
}

// E2E_DIST lets several builds be tested side by side.
export const dist = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

export const test = base.extend<{ demo: DemoControls }, { demoServer: { url: string; reset(): void } }>({
  demoServer: [
    async ({}, use) => {
      const { app, state } = createDemoApp({ staticDir: dist, demoControls: true });
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      const { port } = server.address() as AddressInfo;
      await use({ url: `http://127.0.0.1:${port}`, reset: () => state.reset() });
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demoServer }, use) => use(demoServer.url),
  demo: async ({ demoServer, request }, use) => {
    demoServer.reset();
    const post = async (path: string, data: unknown) => {
      const res = await request.post(`${demoServer.url}/__demo/${path}`, { data });
      expect(res.ok()).toBe(true);
    };
    // The seed offers a newer version; tests that are not about updates start without the offer.
    await post('manifest', { version: '1.0.0' });
    await use({
      url: demoServer.url,
      fault: (fault) => post('fault', fault),
      manifest: (fields) => post('manifest', fields),
      revokeTokens: (username) => post('token/revoke', { username }),
    });
  },
});

export { expect };

/** Starts the app with consent already given (as on every run after the first). */
export async function agreeBeforeStart(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'));
}

export async function login(page: Page, username: string, password = 'demo123', options: { remember?: boolean } = {}): Promise<void> {
  await page.getByLabel('用户名', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  if (options.remember) await page.getByText('记住密码（加密存储）').click();
  await page.getByRole('button', { name: '登录' }).click();
}

/** Starts the app with consent given and logs in as `username`, up to the home shell. */
export async function startLoggedIn(page: Page, username: string): Promise<void> {
  await agreeBeforeStart(page);
  await page.goto('/');
  await login(page, username);
  await expectHome(page);
}

/** The home shell is shown: its bottom bar with the four tabs. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByText('聊天', { exact: true })).toBeVisible();
  await expect(page.getByText('我的', { exact: true }).last()).toBeVisible();
}

/** Whether the page's secure store (IndexedDB "chengyu_secure") holds an entry under `key`, such as "v:auth_token_v1". */
export function secureEntryKept(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('chengyu_secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const found = db.transaction('entries').objectStore('entries').getKey(key);
          found.onsuccess = () => {
            db.close();
            resolve(found.result !== undefined);
          };
        };
      }),
    key,
  );
}

/** Waits until the session of a login is stored: it is written a moment after the home screen shows. */
export async function sessionStored(page: Page): Promise<void> {
  await expect.poll(() => secureEntryKept(page, 'v:session_user_v1')).toBe(true);
  await expect.poll(() => secureEntryKept(page, 'v:auth_token_v1')).toBe(true);
}

/** A tab of the home shell's bottom bar. */
export const homeTab = (page: Page, label: string) => page.locator('.home-screen__bar').getByText(label, { exact: true });

export const chatInput = (page: Page) => page.getByPlaceholder('输入消息...');

/** Types a chat message and sends it. */
export async function sendChat(page: Page, message: string): Promise<void> {
  await chatInput(page).fill(message);
  // Exactly: a waiting message's 取消发送 and 重新发送 are buttons too.
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** The chat's next pull of the memories drawn from its messages. */
export const memoryPull = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/mem_recent', { timeout: 10_000 });

/** Says `message` in the chat and waits for the pull of the memories drawn from it. */
export async function chatMemories(page: Page, message: string): Promise<void> {
  const pulled = memoryPull(page);
  await sendChat(page, message);
  await pulled;
}

/** Logs out from the profile tab, answering its question. */
export async function logout(page: Page): Promise<void> {
  await homeTab(page, '我的').click();
  await page.getByText('退出登录').click();
  await page.getByRole('dialog', { name: '确定要退出登录吗？' }).getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

/**
 * The text of the document shown in the app's viewer (the screen on top), as pdf.js's text layer
 * reads it, every page scrolled to in turn (pages are drawn as they come near).
 */
export async function viewerText(page: Page): Promise<string> {
  const pages = page.locator('.screen-pushed[data-covered="false"] .pdf-viewer .pdf-page');
  const drawn = { timeout: 25_000 };
  await expect(pages.first().locator('.textLayer span').first()).toBeAttached(drawn);
  const texts: string[] = [];
  for (let i = 0; i < (await pages.count()); i++) {
    const p = pages.nth(i);
    await p.scrollIntoViewIfNeeded();
    await expect(p.locator('.textLayer span').first()).toBeAttached(drawn);
    texts.push((await p.locator('.textLayer').textContent()) ?? '');
  }
  return texts.join('\n');
}

/** A finger on the screen, driven through the browser's own input pipeline. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
