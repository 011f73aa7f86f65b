// The built app served by the demo service for the benchmarks that drive it, with the pages that
// seed its stores on the same origin, and the steps they share (logging in, slowing the CPU,
// reading the browser's Event Timing).
import { serve } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDemoApp } from '../server/app.ts';
import { staticSite } from '../server/static_site.ts';
import { medianOf } from './measure.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_DIST measures another build.
export const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.resolve(here, '../dist');
export const chromiumPath = process.env.CHROMIUM_PATH || undefined;
export const phone = devices['Pixel 7'];

const SEED_PAGE = '/__bench/seed_memories/index.html';

/** The app at `url`, with the memory seeding page beside it; `benchClassSize` adds the large class. */
export async function servedApp(options: { benchClassSize?: number } = {}): Promise<{ url: string; close(): void }> {
  const pages = path.resolve(here, 'out/app_pages');
  await build({
    configFile: false,
    root: path.join(here, 'seed_memories'),
    base: '/__bench/seed_memories/',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"bench"' },
    worker: { format: 'es' },
    build: { outDir: path.join(pages, '__bench/seed_memories'), emptyOutDir: true, target: 'es2022' },
  });
  const { app, state } = createDemoApp({ staticDir: dist, benchClassSize: options.benchClassSize });
  // No update offer: the update dialog is no part of what is measured.
  state.manifestOverrides = { version: '1.0.0' };
  const root = new Hono();
  root.get('/__bench/*', staticSite(pages, () => false));
  root.route('/', app);
  const server = serve({ fetch: root.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

export const USER_IDS = { tutor: 'u1004', teacher: 'u1002' } as const;

/**
 * Fills the store of `context` with `rows` memories of the user, before the app first runs in it;
 * gives the milliseconds the store then takes to read the memory screen's first page (`getMemoryPage`).
 */
export async function seedMemories(context: BrowserContext, url: string, userId: string, rows: number): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${new URL(SEED_PAGE, url).href}?user=${userId}&rows=${rows}`);
  const readMs = (await page.evaluate('window.seeded')) as number;
  // Closed, so that the app's tab holds the store alone.
  await page.close();
  return readMs;
}

/** Consent given and logged in as `username`; the session then resumes at every load. */
export async function loggedIn(context: BrowserContext, url: string, username: keyof typeof USER_IDS): Promise<Page> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('用户名', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '发送' }).waitFor();
  return page;
}

/**
 * `count` chat messages as the chat stores them, the last one "最新的一条消息". Short, so that 50,000
 * fit the browser's 5 MB of local storage (the app's preferences store on the web).
 */
export function chatHistory(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i === count - 1 ? NEWEST_MESSAGE : `第${i}条：${'作业很好。'.repeat(1 + (i % 3))}`,
    time: '10:00',
  }));
  return JSON.stringify(messages);
}

export const NEWEST_MESSAGE = '最新的一条消息';

/** Stores the chat history of the user; the next load opens the chat with it. */
export async function storeChatHistory(page: Page, userId: string, count: number): Promise<void> {
  await page.evaluate(([key, h]) => localStorage.setItem(key, h), [`CapacitorStorage.chat_history_${userId}`, chatHistory(count)]);
}

// Plain text, so that the build of this file does not rewrite the page's script.
/** A page script: `window.newestShownAt` resolves with the time (from navigation) the newest message is in view. */
export const recordNewestShown = `
  window.newestShownAt = new Promise((resolve) => {
    const seen = () => [...document.querySelectorAll('.chat-bubble__text')].some((e) => e.textContent === ${JSON.stringify(NEWEST_MESSAGE)} && e.getBoundingClientRect().bottom <= innerHeight && e.getBoundingClientRect().top >= 0);
    const check = () => (seen() ? resolve(performance.now()) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
`;

/**
 * A fresh session of `username` whose chat holds `count` messages, loaded again until the newest is
 * in view; `act` gets the page and the milliseconds from navigation to then. With `interactions`,
 * the load records them (see `interactionOf`).
 */
export async function withOpenChat<T>(browser: Browser, url: string, username: keyof typeof USER_IDS, count: number, act: (page: Page, ms: number) => Promise<T>, options: { interactions?: boolean } = {}): Promise<T> {
  const context = await browser.newContext({ ...phone });
  try {
    const page = await loggedIn(context, url, username);
    // The resumed session reads the history of the user who logged in.
    await storeChatHistory(page, USER_IDS[username], count);
    await context.addInitScript(recordNewestShown);
    if (options.interactions) await watchInteractions(context);
    await page.reload();
    return await act(page, (await page.evaluate('window.newestShownAt')) as number);
  } finally {
    await context.close();
  }
}

/** Runs the page's CPU `rate` times slower (1: full speed). */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// A page script: every event entry of the Event Timing API, kept in `window.eventEntries`.
const recordEvents = `
  window.eventEntries = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.eventEntries.push({ name: e.name, interactionId: e.interactionId, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
`;

/** Records the page's interactions from its next load on. */
export async function watchInteractions(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordEvents);
}

/**
 * Runs `act` and gives the longest interaction it caused (its longest event, from input to the next
 * paint), once reported; 0 when none took 16 ms, the shortest the browser reports.
 */
export async function interactionOf(page: Page, act: () => Promise<void>): Promise<number> {
  const before = (await page.evaluate('window.eventEntries.length')) as number;
  await act();
  // Entries are reported after the frame that follows the handlers: wait for two frames and a task.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
  const entries = ((await page.evaluate('window.eventEntries')) as { interactionId: number; duration: number }[]).slice(before);
  return Math.max(0, ...entries.filter((e) => e.interactionId > 0).map((e) => e.duration));
}

/** Runs the two sides alternately (A B A B…) `runs` times each and gives each side's median. */
export async function alternated<T extends string>(runs: number, sides: Record<T, () => Promise<number>>): Promise<Record<T, number>> {
  const figures = Object.fromEntries(Object.keys(sides).map((k) => [k, [] as number[]])) as unknown as Record<T, number[]>;
  for (let run = 0; run < runs; run++) for (const side of Object.keys(sides) as T[]) figures[side].push(await sides[side]());
  return Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, medianOf(v as number[])])) as Record<T, number>;
}

