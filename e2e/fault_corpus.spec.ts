// Every screen opened with each of its loaders answering badly. A cell passes when the page neither
// throws nor logs an error, is never blank, stops spinning, says that the load failed (never success
// or "nothing there") and keeps what the user typed. A slow answer shows the loading state and the
// user can still leave. `npm run faults` prints the table.
import type { Locator, Page } from '@playwright/test';
import { agreeBeforeStart, expect, test } from './fixtures';
import { SCREENS, back, topScreen, type ScreenCase } from './fault_screens';

interface FaultKind {
  name: string;
  fault: { status?: number; malformed?: 'text' | 'array' | 'truncated' | 'ok_false' | 'empty' | 'mistyped' | 'mistyped_data'; delayMs?: number };
  /** The service accepted the call: the screen need not say that something failed. */
  accepted?: boolean;
}

const FAULTS: FaultKind[] = [
  { name: '500', fault: { status: 500 } },
  { name: '503', fault: { status: 503 } },
  { name: '非 JSON', fault: { malformed: 'text' } },
  { name: 'JSON 数组', fault: { malformed: 'array' } },
  { name: '截断的 JSON', fault: { malformed: 'truncated' } },
  { name: 'ok:false 无原因', fault: { malformed: 'ok_false' } },
  { name: '空对象', fault: { malformed: 'empty' } },
  { name: '类型全错', fault: { malformed: 'mistyped' } },
  // An accepted answer whose contents are all of the wrong type: read with defaults, never a crash.
  { name: 'ok 为真其余类型全错', fault: { malformed: 'mistyped_data' }, accepted: true },
  { name: '20 秒延迟', fault: { delayMs: 20_000 } },
];

const FAILURE_TEXT = /失败|异常|错误|出错|无法|失效|超时|重试|繁忙/;
const SUCCESS_TEXT = /已提交|已保存|已找到机构|提交成功|保存成功|绑定成功|感谢/;
const WAITING_TEXT = /加载中|正在|排队中|请稍候|批改中|生成中/;
const EMPTY_TEXT = /^\s*(暂无|还没有|没有|你还没有|当前没有)/;
const BUSY = '.adm-spin-loading, .adm-dot-loading, .adm-button-loading, .fs-spinner, [aria-busy="true"]';
// The browser's own line for an error status; the app logs nothing of its own.
const NETWORK_LOG = /^Failed to load resource/;

/** Watches the page for thrown errors and console errors from the moment it opens. */
function watchErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`页面异常: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !NETWORK_LOG.test(m.text())) seen.push(`控制台错误: ${m.text()}`);
  });
  return seen;
}

/** Runs a check and turns its failure into a line of the cell's findings. */
async function check(findings: string[], what: string, body: () => Promise<unknown>): Promise<void> {
  try {
    await body();
  } catch {
    findings.push(what);
  }
}

/** The texts of the matches the user can see: swiped-away pages of a tab strip are off screen. */
async function inView(page: Page, matches: Locator): Promise<string[]> {
  const width = page.viewportSize()?.width ?? 0;
  const texts: string[] = [];
  for (const match of await matches.filter({ visible: true }).all()) {
    const box = await match.boundingBox();
    if (box && box.x + box.width > 0 && box.x < width) texts.push(await match.innerText());
  }
  return texts;
}

async function notBlank(page: Page): Promise<void> {
  await expect.poll(async () => (await (await topScreen(page)).innerText()).trim().length, { timeout: 3_000 }).toBeGreaterThan(0);
}

async function runCell(page: Page, screen: ScreenCase, kind: FaultKind, setFault: (path: string, method?: 'GET' | 'POST') => Promise<void>): Promise<string[]> {
  const errors = watchErrors(page);
  const findings: string[] = [];
  await screen.reach(page);
  for (const loader of screen.loaders) await setFault(loader.path, loader.method);
  // The screen's chunk has arrived and its loading begun once the first of its requests has left.
  const firstRequest = page
    .waitForRequest((r) => screen.loaders.some((l) => new URL(r.url()).pathname === l.path), { timeout: 15_000 })
    .catch(() => findings.push('没有发出请求'));
  await screen.open(page);
  await firstRequest;
  const delayed = kind.fault.delayMs !== undefined;
  const told = !kind.accepted && screen.loaders.some((l) => !l.silent);

  if (delayed) {
    if (told) {
      await check(findings, '慢时没有加载中', async () => {
        const top = await topScreen(page);
        await expect(top.locator(BUSY).or(top.getByText(WAITING_TEXT)).first()).toBeVisible({ timeout: 3_000 });
      });
    }
    await check(findings, '慢时显示为失败', async () => expect(page.getByText(FAILURE_TEXT)).toHaveCount(0, { timeout: 500 }));
    await check(findings, '白屏', () => notBlank(page));
    if (screen.typed === undefined) {
      const before = await (await topScreen(page)).innerText();
      await check(findings, '慢时无法离开', async () => {
        await (screen.leave ?? back)(page);
        await expect.poll(async () => (await (await topScreen(page)).innerText()) !== before, { timeout: 3_000 }).toBe(true);
      });
    }
  } else {
    // Retried requests take a few seconds to give up.
    if (told) await check(findings, '没有说加载失败', async () => expect(page.getByText(FAILURE_TEXT).first()).toBeVisible({ timeout: 12_000 }));
    await check(findings, '一直在加载', async () => expect((await topScreen(page)).locator(BUSY)).toHaveCount(0, { timeout: 12_000 }));
    await check(findings, '白屏', () => notBlank(page));
    if (told) {
      await check(findings, '失败显示为成功', async () => expect(page.getByText(SUCCESS_TEXT)).toHaveCount(0, { timeout: 500 }));
      const shown = (await inView(page, (await topScreen(page)).getByText(EMPTY_TEXT))).filter((t) => !screen.emptyOk?.test(t));
      if (shown.length > 0) findings.push(`失败显示为空：${shown.join('、')}`);
    }
  }
  // An accepted form may clear itself; any other outcome keeps what was typed.
  for (const { field, value } of kind.accepted ? [] : (screen.typed ?? [])) {
    await check(findings, '输入丢失', async () => expect(field(page)).toHaveValue(value, { timeout: 1_000 }));
  }
  return [...findings, ...errors];
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const kind of FAULTS) {
      test(kind.name, async ({ page, demo }) => {
        const findings = await runCell(page, screen, kind, (path, method) => demo.fault({ path, ...(method ? { method } : {}), ...kind.fault }));
        test.info().annotations.push({ type: 'cell', description: findings.length === 0 ? 'pass' : findings.join('；') });
        expect(findings).toEqual([]);
      });
    }
  });
}
