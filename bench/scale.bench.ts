// Large stores: the memory screen with 100,000 memories against 100 (navigation to its first rows
// painted), a board's filter over 100,000 memories at 4× CPU slowdown (each keystroke's interaction,
// from the browser's Event Timing), and the chat with 50,000 stored messages against one (opened to
// the newest message, and the JS heap then in use).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternated, chromiumPath, heapAfterGc, interactionOf, loggedIn, phone, seedMemories, servedApp, slowCpu, USER_IDS, watchInteractions, withOpenChat } from './app_page.ts';
import { medianOf } from './measure.ts';

const RUNS = 5;
const BIG_STORE = 100_000;
const SMALL_STORE = 100;
const LONG_CHAT = 50_000;

// Plain text, so that the build of this file does not rewrite the page's script. It opens the memory
// tab as soon as the home shell is there; `memoryRowsAt` is the time its first row is in view.
const recordMemoryRows = `
  window.memoryRowsAt = new Promise((resolve) => {
    let opened = false;
    const check = () => {
      const tab = [...document.querySelectorAll('.adm-tab-bar-item')].find((e) => e.textContent.includes('记忆'));
      if (tab && !opened) { opened = true; tab.click(); }
      const shown = [...document.querySelectorAll('.memory-row')].some((e) => e.closest('.home-screen__page')?.dataset.active === 'true' && e.getBoundingClientRect().top < innerHeight);
      if (shown) resolve(performance.now()); else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

interface Store {
  context: BrowserContext;
  page: Page;
  /** The store's read of the memory screen's first page, in the seeding page. */
  readMs: number;
}

/** A profile on disk whose store holds `rows` memories of the tutor, logged in. */
async function storeOf(dir: string, url: string, rows: number): Promise<Store> {
  const context = await chromium.launchPersistentContext(path.join(dir, `profile_${rows}`), { ...phone, executablePath: chromiumPath });
  const readMs = await seedMemories(context, url, USER_IDS.tutor, rows);
  const page = await loggedIn(context, url, 'tutor');
  await context.addInitScript(recordMemoryRows);
  await watchInteractions(context);
  return { context, page, readMs };
}

async function memoryRowsTime({ page }: Store): Promise<number> {
  await page.reload();
  return (await page.evaluate('window.memoryRowsAt')) as number;
}

/** Keystrokes typed into the first board's filter, then taken back, at 4× CPU slowdown. */
async function boardKeystrokes({ page }: Store): Promise<number[]> {
  await page.reload();
  await page.locator('.adm-tab-bar-item', { hasText: '看板' }).click();
  const board = page.locator('.panel-tab').first();
  await board.locator('.panel-row').first().waitFor();
  await board.getByPlaceholder('搜索...').click();
  await slowCpu(page, 4);
  const durations: number[] = [];
  for (const key of ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace']) durations.push(await interactionOf(page, () => page.keyboard.press(key)));
  await slowCpu(page, 1);
  return durations;
}

function chatOpen(browser: Browser, url: string, count: number): Promise<{ ms: number; heap: number }> {
  return withOpenChat(browser, url, 'tutor', count, async (page, ms) => ({ ms, heap: await heapAfterGc(page) }));
}

async function main() {
  const app = await servedApp();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'scale-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const big = await storeOf(dir, app.url, BIG_STORE);
    const small = await storeOf(dir, app.url, SMALL_STORE);
    const rows = await alternated(RUNS, { big: () => memoryRowsTime(big), small: () => memoryRowsTime(small) });
    console.log(`memory screen, navigation to its first rows: 100,000 memories ${rows.big.toFixed(0)} ms, 100 memories ${rows.small.toFixed(0)} ms, ratio ${(rows.big / rows.small).toFixed(2)} (median of ${RUNS}; goal ≤ 1.5)`);
    console.log(`  of which the store's read of the first page (getMemoryPage, 50 rows, once): 100,000 memories ${big.readMs.toFixed(0)} ms, 100 memories ${small.readMs.toFixed(0)} ms`);

    const keystrokes: number[] = [];
    for (let run = 0; run < RUNS; run++) keystrokes.push(...(await boardKeystrokes(big)));
    console.log(`board filter over 100,000 memories at 4× CPU, one keystroke's interaction: median ${medianOf(keystrokes).toFixed(0)} ms, longest ${Math.max(...keystrokes).toFixed(0)} ms (${keystrokes.length} keystrokes; goal ≤ 50)`);
    await big.context.close();
    await small.context.close();

    const heaps = { long: [] as number[], short: [] as number[] };
    const open = await alternated(RUNS, {
      long: async () => {
        const r = await chatOpen(browser, app.url, LONG_CHAT);
        heaps.long.push(r.heap);
        return r.ms;
      },
      short: async () => {
        const r = await chatOpen(browser, app.url, 1);
        heaps.short.push(r.heap);
        return r.ms;
      },
    });
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(`chat open to the newest message: 50,000 messages ${open.long.toFixed(0)} ms, 1 message ${open.short.toFixed(0)} ms, ratio ${(open.long / open.short).toFixed(2)} (median of ${RUNS}; goal ≤ 1.5)`);
    console.log(`JS heap after opening the chat: 50,000 messages ${mb(medianOf(heaps.long))} MB, 1 message ${mb(medianOf(heaps.short))} MB, ratio ${(medianOf(heaps.long) / medianOf(heaps.short)).toFixed(2)} (median of ${RUNS}; goal ≤ 2)`);
  } finally {
    await browser.close();
    app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
