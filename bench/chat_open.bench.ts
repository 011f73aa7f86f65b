// Opening the chat with 10,000 stored messages until the newest is on screen, against a chat of one
// message (alternated), and how many message elements the page then holds.
import { chromium, type Browser } from '@playwright/test';
import { alternated, chromiumPath, servedApp, withOpenChat } from './app_page.ts';

const RUNS = 5;

/** Milliseconds from navigation to the newest message in view; `bubbles` gets the page's message elements. */
function openChat(browser: Browser, url: string, count: number, bubbles: { count: number }): Promise<number> {
  return withOpenChat(browser, url, 'tutor', count, async (page, ms) => {
    bubbles.count = await page.locator('.chat-bubble').count();
    return ms;
  });
}

async function main() {
  const app = await servedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const bubbles = { count: 0 };
    const open = await alternated(RUNS, { big: () => openChat(browser, app.url, 10_000, bubbles), small: () => openChat(browser, app.url, 1, { count: 0 }) });
    console.log(`chat open to the newest message: 10,000 messages ${open.big.toFixed(0)} ms, 1 message ${open.small.toFixed(0)} ms, ratio ${(open.big / open.small).toFixed(2)} (median of ${RUNS}, alternated; goal ≤ 1.5); message elements in the page: ${bubbles.count}`);
  } finally {
    await browser.close();
    app.close();
  }
}

await main();
