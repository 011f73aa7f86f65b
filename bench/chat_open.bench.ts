// Opening the chat with 10,000 stored messages until the newest is on screen, against a chat of one
// message, and how many message elements the page then holds.
import { serve } from '@hono/node-server';
import { chromium, devices, type Browser } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDemoApp } from '../server/app.ts';
import { medianOf } from './measure.ts';

// BENCH_DIST measures another build.
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
const RUNS = 5;

function history(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i === count - 1 ? '最新的一条消息' : `第${i}条消息：${'今天的作业完成得很好，明天继续加油。'.repeat(1 + (i % 3))}`,
    time: '10:00',
    fullTime: '2026-12-19 10:00',
    msgId: '',
    imagePath: '',
  }));
  return JSON.stringify(messages);
}

// Plain text so the page script is not rewritten by the build of this file.
const recordNewestShown = `
  window.newestShownAt = new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll('.chat-bubble__text')].some((e) => e.textContent === '最新的一条消息' && e.getBoundingClientRect().bottom <= innerHeight && e.getBoundingClientRect().top >= 0);
    const check = () => (seen() ? resolve(performance.now()) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
`;

async function openChat(browser: Browser, url: string, count: number): Promise<{ ms: number; bubbles: number }> {
  const times: number[] = [];
  let bubbles = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'));
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('用户名', { exact: true }).fill('tutor');
    await page.getByLabel('密码', { exact: true }).fill('demo123');
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/login'));
    await page.getByRole('button', { name: '登录' }).click();
    const { user_id: userId } = (await (await loggedIn).json()) as { user_id: string };
    await page.getByRole('button', { name: '发送' }).waitFor();
    // The resumed session reads the history of the user who logged in.
    await page.evaluate(([key, h]) => localStorage.setItem(key, h), [`CapacitorStorage.chat_history_${userId}`, history(count)]);
    await context.addInitScript(recordNewestShown);
    await page.reload();
    times.push(await page.evaluate('window.newestShownAt'));
    bubbles = await page.locator('.chat-bubble').count();
    await context.close();
  }
  return { ms: medianOf(times), bubbles };
}

async function main() {
  const { app, state } = createDemoApp({ staticDir: dist });
  state.manifestOverrides = { version: '1.0.0' };
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    const big = await openChat(browser, url, 10_000);
    const small = await openChat(browser, url, 1);
    console.log(`chat open to the newest message: 10,000 messages ${big.ms.toFixed(0)} ms, 1 message ${small.ms.toFixed(0)} ms, ratio ${(big.ms / small.ms).toFixed(2)} (median of ${RUNS}; goal ≤ 1.5); message elements in the page: ${big.bubbles}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
