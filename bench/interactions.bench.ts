// Interaction to next paint at 4× CPU slowdown, from the browser's Event Timing (the longest event of
// each interaction, input to the next paint): typing in the chat with 10,000 stored messages,
// switching the home tabs, and opening a class of 60 students and ticking one of them.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, interactionOf, servedApp, slowCpu, withOpenChat } from './app_page.ts';
import { BENCH_CLASS } from '../server/seed_institution.ts';
import { medianOf } from './measure.ts';

/**
 * Each round opens three fresh sessions in turn: a tutor typing, a tutor switching tabs, and a
 * teacher opening a class and tapping a student. `session` prepares the page and hands it to one
 * of the three scenario functions, which time single actions through `interactionOf` and return
 * milliseconds. `main` collects these per run, and `line` reduces them to a printed summary.
 * `longestToTab` is filled across the runs on the side and is read only after the last one.
 */
const RUNS = 5;
const CHAT_MESSAGES = 10_000;
/**
 * Sizes the seeded class and also builds the texts `classOpenAndTick` waits for, so the two cannot
 * drift apart.
 */
const CLASS_SIZE = 60;

/** One fresh session of `username`, its chat opened, at 4× CPU; `act` gives the figures. */
function session<T>(browser: Browser, url: string, username: 'tutor' | 'teacher', act: (page: Page) => Promise<T>): Promise<T> {
  // The teacher gets one message, not none: `withOpenChat` waits for the newest message to come
  // into view, which an empty history would never satisfy. `interactions` installs the recorder
  // that `interactionOf` reads.
  return withOpenChat(
    browser,
    url,
    username,
    username === 'tutor' ? CHAT_MESSAGES : 1,
    async (page) => {
      // Slowed only once the chat is in view, so loading runs at full speed; closing the context
      // ends the slowdown.
      await slowCpu(page, 4);
      return act(page);
    },
    { interactions: true },
  );
}

async function typing(page: Page): Promise<number[]> {
  await page.getByPlaceholder('输入消息...').click();
  const durations: number[] = [];
  // One figure per key, 14 a run. Each press is awaited until its entries are reported, so keys do
  // not overlap.
  for (const key of 'zuoye mingtian') durations.push(await interactionOf(page, () => page.keyboard.press(key === ' ' ? 'Space' : key)));
  return durations;
}

/**
 * Starts from the open chat and never repeats a tab back to back, so each tap is a real switch.
 */
const TAB_ORDER = ['记忆', '看板', '我的', '聊天', '看板', '记忆', '聊天'];
/** Each tab's longest switch to it, over every run. */
const longestToTab = new Map<string, number>();

async function tabSwitches(page: Page): Promise<number[]> {
  const durations: number[] = [];
  for (const label of TAB_ORDER) {
    const ms = await interactionOf(page, () => page.locator('.adm-tab-bar-item', { hasText: label }).tap());
    longestToTab.set(label, Math.max(longestToTab.get(label) ?? 0, ms));
    durations.push(ms);
  }
  return durations;
}

async function classOpenAndTick(page: Page): Promise<{ open: number; tick: number }> {
  await page.getByRole('button', { name: '进入机构工作台' }).tap();
  const card = page.getByRole('button', { name: new RegExp(BENCH_CLASS.className.replace(/[()]/g, '\\$&')) });
  await card.waitFor();
  const open = await interactionOf(page, () => card.tap());
  await page.getByText(`学生${CLASS_SIZE}`, { exact: true }).waitFor();
  await page.getByRole('button', { name: '批量出题' }).tap();
  // Every student starts selected, so the measured tap clears one and the count falls from 60 to
  // 59; waiting for that count proves the tap took effect.
  await page.getByText(`选学生（${CLASS_SIZE}/${CLASS_SIZE}）`).waitFor();
  const tick = await interactionOf(page, () => page.getByRole('checkbox', { name: /学生7/ }).first().tap());
  await page.getByText(`选学生（${CLASS_SIZE - 1}/${CLASS_SIZE}）`).waitFor();
  return { open, tick };
}

/**
 * For runs [16, 40], [24, 32] and [0, 56], `worst` is 40, 32, 56 with median 40, while the six
 * pooled figures have median 32 and longest 56.
 */
const line = (name: string, worst: number[], all: number[]) =>
  `${name}: interaction to next paint ${medianOf(worst).toFixed(0)} ms (each run's longest interaction, median of ${RUNS}); all ${all.length} interactions: median ${medianOf(all).toFixed(0)} ms, longest ${Math.max(...all).toFixed(0)} ms (4× CPU; goal ≤ 100)`;

async function main() {
  const app = await servedApp({ benchClassSize: CLASS_SIZE });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const figures = { typing: [] as number[][], tabs: [] as number[][], open: [] as number[][], tick: [] as number[][] };
  try {
    for (let run = 0; run < RUNS; run++) {
      figures.typing.push(await session(browser, app.url, 'tutor', typing));
      figures.tabs.push(await session(browser, app.url, 'tutor', tabSwitches));
      const classFigures = await session(browser, app.url, 'teacher', classOpenAndTick);
      // Wrapped as a run of one figure, so that `report` handles it like the others.
      figures.open.push([classFigures.open]);
      figures.tick.push([classFigures.tick]);
    }
    const report = (name: string, runs: number[][]) => console.log(line(name, runs.map((r) => Math.max(0, ...r)), runs.flat()));
    report(`typing in the chat with ${CHAT_MESSAGES.toLocaleString('en')} messages`, figures.typing);
    report('switching the home tabs (chat, memory, boards, profile)', figures.tabs);
    console.log(`  longest switch to each tab: ${[...longestToTab].map(([tab, ms]) => `${tab} ${ms.toFixed(0)} ms`).join(', ')}`);
    report(`opening a class of ${CLASS_SIZE} students`, figures.open);
    report(`ticking one of ${CLASS_SIZE} students (batch worksheets)`, figures.tick);
  } finally {
    await browser.close();
    app.close();
  }
}

await main();
