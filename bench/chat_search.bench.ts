// Searching the chat with 50,000 stored messages at 4× CPU slowdown, against a chat of 100: each
// keystroke's time from its input event to the first frame that shows its results. The first
// keystroke after the search opens (its texts are read ahead meanwhile) is given on its own.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, servedApp, slowCpu, withOpenChat } from './app_page.ts';
import { medianOf } from './measure.ts';

const RUNS = 3;
const LONG_CHAT = 50_000;
const SHORT_CHAT = 100;

// Typed one at a time, then taken back: the history's messages read "第<n>条：…", so the hits go
// from every message to one and back.
const TYPED = [...'第12条'];
const TAKEN_BACK = 3;

// Plain text, so that the build of this file does not rewrite the page's script: the time of the
// latest input event, and a wait for the frame in which the results show a query.
const recordInput = `
  window.lastInputAt = 0;
  document.addEventListener('input', (e) => (window.lastInputAt = e.timeStamp), true);
  window.resultsShown = (query) => new Promise((resolve) => {
    const shown = () => {
      if ([...document.querySelectorAll('.chat-search__none')].length > 0) return true;
      const mark = document.querySelector('.chat-search-row mark');
      return mark !== null && mark.textContent.toLowerCase() === query.toLowerCase();
    };
    const check = () => (shown() ? resolve(performance.now() - window.lastInputAt) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
`;

interface Keystrokes {
  first: number;
  rest: number[];
}

async function keystrokes(page: Page): Promise<Keystrokes> {
  await page.evaluate(recordInput);
  await page.getByRole('button', { name: '搜索聊天记录' }).tap();
  const box = page.getByRole('textbox', { name: '搜索聊天记录' });
  await box.waitFor();
  await slowCpu(page, 4);
  const times: number[] = [];
  let query = '';
  const measure = async (key: () => Promise<void>) => {
    await key();
    times.push((await page.evaluate((q) => (window as unknown as { resultsShown(q: string): Promise<number> }).resultsShown(q), query)) as number);
  };
  for (const char of TYPED) {
    query += char;
    await measure(() => page.keyboard.type(char));
  }
  for (let i = 0; i < TAKEN_BACK; i++) {
    query = query.slice(0, -1);
    await measure(() => page.keyboard.press('Backspace'));
  }
  await slowCpu(page, 1);
  return { first: times[0], rest: times.slice(1) };
}

function searchIn(browser: Browser, url: string, count: number): Promise<Keystrokes> {
  return withOpenChat(browser, url, 'tutor', count, (page) => keystrokes(page));
}

async function main() {
  const app = await servedApp();
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const runs = { long: [] as Keystrokes[], short: [] as Keystrokes[] };
    // Alternated, so that a loaded machine moves both sides.
    for (let run = 0; run < RUNS; run++) {
      runs.long.push(await searchIn(browser, app.url, LONG_CHAT));
      runs.short.push(await searchIn(browser, app.url, SHORT_CHAT));
    }
    const rest = (side: Keystrokes[]) => side.flatMap((k) => k.rest);
    const first = (side: Keystrokes[]) => medianOf(side.map((k) => k.first));
    const long = rest(runs.long);
    const short = medianOf(rest(runs.short));
    console.log(
      `chat search, one keystroke to its results painted, at 4× CPU: 50,000 messages median ${medianOf(long).toFixed(0)} ms, longest ${Math.max(...long).toFixed(0)} ms; 100 messages median ${short.toFixed(0)} ms; ratio ${(medianOf(long) / short).toFixed(2)} (${long.length} keystrokes; goal ≤ 100 ms)`,
    );
    console.log(`  the first keystroke after the search opens, as its texts are read ahead: 50,000 messages ${first(runs.long).toFixed(0)} ms, 100 messages ${first(runs.short).toFixed(0)} ms (median of ${RUNS})`);
  } finally {
    await browser.close();
    app.close();
  }
}

await main();
