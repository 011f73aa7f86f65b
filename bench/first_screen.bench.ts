// First screen: the JS and CSS the consent and login screens load (gzip bytes), and the time to the
// login screen at 4× CPU slowdown, each against a bare React page built the same way.
import { serve } from '@hono/node-server';
import react from '@vitejs/plugin-react';
import { chromium, devices, type Browser } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDemoApp } from '../server/app.ts';
import { medianOf } from './measure.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, '../dist');
const bareDist = path.resolve(here, 'out/bare');
const RUNS = 7;

async function startServer(staticDir: string): Promise<{ url: string; close(): void }> {
  const { app, state } = createDemoApp({ staticDir });
  // No update offer: the update dialog is not part of the first screen.
  state.manifestOverrides = { version: '1.0.0' };
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Gzip bytes of the scripts and styles a page loads until `ready` is visible. */
async function firstScreenBytes(browser: Browser, url: string, dist: string, ready: (page: import('@playwright/test').Page) => Promise<void>) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const assets = new Set<string>();
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) assets.add(new URL(r.url()).pathname);
  });
  await page.goto(url);
  await ready(page);
  let bytes = 0;
  for (const asset of assets) bytes += gzipSync(await readFile(path.join(dist, asset)), { level: 9 }).length;
  await context.close();
  return { bytes, files: assets.size };
}

// Plain text, so that the build of this file does not rename anything inside the page's script.
const recordLoginShown = `
  localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true');
  window.loginShownAt = new Promise((resolve) => {
    const found = () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录');
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

/**
 * Median milliseconds from navigation to the first frame painted with a "登录" button, at 4× CPU
 * slowdown, consent given. The page records the moment itself, so the driver's polling is not counted.
 */
async function timeToScreen(browser: Browser, url: string) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(recordLoginShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    times.push(await page.evaluate('window.loginShownAt'));
    await context.close();
  }
  return medianOf(times);
}

async function main() {
  await build({ root: path.join(here, 'bare'), logLevel: 'warn', plugins: [react()], build: { outDir: bareDist, emptyOutDir: true } });
  const appServer = await startServer(appDist);
  const bareServer = await startServer(bareDist);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    const loginVisible = async (page: import('@playwright/test').Page) => {
      await page.getByRole('button', { name: '登录' }).waitFor();
    };
    const consentThenLogin = async (page: import('@playwright/test').Page) => {
      await page.getByText('我已阅读并同意上述协议').click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await loginVisible(page);
    };
    const app = await firstScreenBytes(browser, appServer.url, appDist, consentThenLogin);
    const bare = await firstScreenBytes(browser, bareServer.url, bareDist, loginVisible);
    console.log(`first screen JS+CSS: ${app.bytes} B gzip in ${app.files} files; bare page ${bare.bytes} B; ratio ${(app.bytes / bare.bytes).toFixed(2)}`);

    const appMs = await timeToScreen(browser, appServer.url);
    const bareMs = await timeToScreen(browser, bareServer.url);
    console.log(`time to login screen at 4x CPU: ${appMs.toFixed(0)} ms; bare page ${bareMs.toFixed(0)} ms; ratio ${(appMs / bareMs).toFixed(2)} (median of ${RUNS})`);
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
  }
}

await main();
