// First screen: the JS and CSS the consent and login screens load (gzip bytes of what was requested
// before the login screen was painted), and the time to the painted login screen at 4× CPU
// slowdown, each against a bare React page built the same way (its entry with the same compile hint).
import { serve } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDemoApp } from '../server/app.ts';
import { eagerEntryCompile } from '../vite.config.ts';
import { medianOf } from './measure.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// BENCH_DIST measures another build.
const appDist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.resolve(here, '../dist');
const bareDist = path.resolve(here, 'out/bare');
const RUNS = 25;
// Loads of each page before the measured ones: the browser's first starts after its launch are slower
// (its font and process caches are cold), and would weigh on whichever page goes first.
const WARM_UP = 3;

async function startServer(staticDir: string): Promise<{ url: string; close(): void }> {
  const { app, state } = createDemoApp({ staticDir });
  // No update offer: the update dialog is not part of the first screen.
  state.manifestOverrides = { version: '1.0.0' };
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

// Plain text, so that the build of this file does not rename anything inside the page's script.
// The page records when the first frame with a "登录" button was begun (loginFrameAt) and when it
// has been painted (loginShownAt, the task after that frame), so the driver's polling is not counted.
const watchForLogin = `
  window.loginShownAt = new Promise((resolve) => {
    const found = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录');
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.loginFrameAt = performance.now();
        setTimeout(() => resolve(performance.now()), 0);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;
const consentGiven = `localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true');`;
// What a start leaves when it ends without a session (after the consent card, or a logout): the
// mark that no session is stored. Without it (an earlier version's profile) the start reads the
// secure store first.
const noSessionStored = `localStorage.setItem('CapacitorStorage.session_stored_v1', 'false');`;

/**
 * Gzip bytes of the scripts and styles a page requested before the frame that shows the login
 * screen, after `before` (the consent card, for the app) was passed. What starts once that frame is
 * painted (the update check, the offline shell) is not the first screen's.
 */
async function firstScreenBytes(browser: Browser, url: string, dist: string, before: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(watchForLogin);
  const page = await context.newPage();
  await page.goto(url);
  await before(page);
  const assets = (await page.evaluate(async () => {
    const page = window as unknown as { loginShownAt: Promise<number>; loginFrameAt: number };
    await page.loginShownAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= page.loginFrameAt)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
  })) as string[];
  let bytes = 0;
  for (const asset of new Set(assets)) bytes += gzipSync(await readFile(path.join(dist, asset)), { level: 9 }).length;
  await context.close();
  return { bytes, files: new Set(assets).size };
}

/** Milliseconds from navigation to the painted login screen at 4× CPU slowdown, in a fresh profile holding `stored`. */
async function timeToScreen(browser: Browser, url: string, stored: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(stored + watchForLogin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate('window.loginShownAt')) as number;
  await context.close();
  return ms;
}

/** Medians of runs taken in turns, so that a busy moment of the machine weighs on both pages alike. */
async function timesInTurns(browser: Browser, urls: string[], stored: string): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) for (const url of urls) await timeToScreen(browser, url, stored);
  const times = urls.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [j, url] of urls.entries()) times[j].push(await timeToScreen(browser, url, stored));
  }
  return times.map(medianOf);
}

async function main() {
  // Built the same way: with the app's compile hint for its entry too.
  await build({ root: path.join(here, 'bare'), logLevel: 'warn', plugins: [react(), eagerEntryCompile()], build: { outDir: bareDist, emptyOutDir: true } });
  const appServer = await startServer(appDist);
  const bareServer = await startServer(bareDist);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    const consent = async (page: Page) => {
      await page.getByText('我已阅读并同意上述协议').click();
      await page.getByRole('button', { name: '同意并继续' }).click();
    };
    const app = await firstScreenBytes(browser, appServer.url, appDist, consent);
    const bare = await firstScreenBytes(browser, bareServer.url, bareDist, async () => undefined);
    console.log(
      `first screen JS+CSS: ${(app.bytes / 1000).toFixed(1)} KB gzip in ${app.files} files (goal ≤ 85 KB); bare page ${(bare.bytes / 1000).toFixed(1)} KB; ratio ${(app.bytes / bare.bytes).toFixed(2)}`,
    );

    const [appMs, bareMs] = await timesInTurns(browser, [appServer.url, bareServer.url], consentGiven + noSessionStored);
    console.log(`time to login screen at 4x CPU, no session stored: ${appMs.toFixed(0)} ms; bare page ${bareMs.toFixed(0)} ms; ratio ${(appMs / bareMs).toFixed(2)} (goal ≤ 1.25; medians of ${RUNS} after ${WARM_UP} loads of each)`);
    const [unmarkedMs, bareAgainMs] = await timesInTurns(browser, [appServer.url, bareServer.url], consentGiven);
    console.log(`time to login screen at 4x CPU, a profile of an earlier version (the secure store read first): ${unmarkedMs.toFixed(0)} ms; bare page ${bareAgainMs.toFixed(0)} ms; ratio ${(unmarkedMs / bareAgainMs).toFixed(2)} (medians of ${RUNS} after ${WARM_UP} loads of each)`);
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
  }
}

await main();
