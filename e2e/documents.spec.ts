// Every kind of document opens in the app's own viewer, with Chromium's popup blocker on (this
// file runs in the "popup-blocker" project): no new tab, progress while it downloads, the text read
// back from pdf.js's text layer.
import type { Page } from '@playwright/test';
import { agreeBeforeStart, expect, expectHome, login, logout, test, viewerText } from './fixtures';

const SLOW_SERVICE_MS = 7_000;
/** Long enough for a delayed download and the PDF's drawing on a loaded machine. */
const SHOWN = { timeout: 25_000 };

const top = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');
const viewer = (page: Page) => page.locator('.screen-pushed[data-covered="false"] .pdf-viewer');

/** Counts new tabs and the browser's print calls (the print dialog itself is the browser's). */
async function watchTabsAndPrints(page: Page): Promise<{ tabs: () => number }> {
  let tabs = 0;
  page.context().on('page', () => void (tabs += 1));
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number; printedPages: number };
    w.printed = 0;
    window.print = () => {
      w.printed += 1;
      w.printedPages = document.querySelectorAll('.pdf-print img').length;
    };
  });
  return { tabs: () => tabs };
}

/** Two fingers on the page, moved apart: a pinch, as touch events. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x, y: y - d, id: 1 },
    { x, y: y + d, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let d = 40; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The zoom of the viewer's pages, from the transform the pinch sets. */
const zoomOf = (page: Page) =>
  viewer(page)
    .locator('.react-transform-component')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);

const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);
/** How many page images were in the page when the browser was last asked to print. */
const printedPages = (page: Page) => page.evaluate(() => (window as unknown as { printedPages: number }).printedPages);

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

async function openClass(page: Page, username = 'teacher'): Promise<void> {
  await page.goto('/');
  await login(page, username);
  await expectHome(page);
  await page.getByLabel('进入机构工作台', { exact: true }).click();
  await page.getByText('三年级(1)班').click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}

test.beforeEach(async ({ page }) => agreeBeforeStart(page));

test('a worksheet from the recent tasks opens in the viewer after a slow download, and again offline', async ({ page, demo }) => {
  test.setTimeout(90_000);
  const watch = await watchTabsAndPrints(page);
  // pdf.js (its module and its worker) loads with the first document, not before.
  const pdfCode: string[] = [];
  page.on('request', (r) => /\/assets\/pdf(_document|\.worker)[^/]*$/.test(new URL(r.url()).pathname) && pdfCode.push(new URL(r.url()).pathname));
  await openClass(page);
  await page.getByText('王小明').click();
  await page.getByRole('button', { name: '生成练习' }).click();
  const done = top(page).getByRole('button', { name: /^已完成 .* 打开$/ }).first();
  await demo.fault({ path: '/tenant/app/file', delayMs: SLOW_SERVICE_MS, times: 1 });
  expect(pdfCode).toEqual([]);
  await done.click();

  await expect(viewer(page).getByRole('status')).toContainText('正在下载…');
  const title = (await viewer(page).locator('.pdf-viewer__title').textContent()) ?? '';
  expect(title).toMatch(/\.pdf$/);
  const text = await viewerText(page);
  expect(text).toContain('参考答案');
  expect(pdfCode.map((p) => p.replace(/-[\w-]+\.m?js$/, ''))).toEqual(expect.arrayContaining(['/assets/pdf_document', '/assets/pdf.worker.min']));
  // At first the pages scroll; a pinch zooms them.
  const pages = viewer(page).locator('.tab-page__content');
  await pages.evaluate((el) => el.scrollTo(0, 0));
  expect(await zoomOf(page)).toBe(1);
  const box = (await pages.boundingBox())!;
  // (This headless Chromium scrolls nothing by synthesized touch gestures, so the wheel stands in.)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => pages.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await pages.evaluate((el) => el.scrollTo(0, 0));
  await pinchOut(page, box.x + box.width / 2, box.y + box.height / 3);
  await expect.poll(() => zoomOf(page)).toBeGreaterThan(1.2);
  await expect(viewer(page).getByRole('button', { name: '打印' })).toBeEnabled();
  await viewer(page).getByRole('button', { name: '打印' }).click();
  await expect.poll(() => printed(page)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('viewer.png') });

  // Offline, the copy downloaded a moment ago opens again.
  await back(page);
  await page.context().setOffline(true);
  await done.click();
  expect(await viewerText(page)).toContain('参考答案');
  await expect(viewer(page).locator('.pdf-viewer__title')).toHaveText(title);
  await page.context().setOffline(false);
  expect(watch.tabs()).toBe(0);
});

test('two ticked papers open one after the other in ticking order; a failed one is told by name', async ({ page, demo }) => {
  test.setTimeout(90_000);
  const watch = await watchTabsAndPrints(page);
  await openClass(page);
  await page.getByRole('button', { name: '批量打印' }).click();
  await page.getByRole('checkbox', { name: /两位数乘法周练/ }).click();
  await page.getByRole('checkbox', { name: /近义词反义词/ }).click();

  // The first paper fails: it says so with its name, and the second still opens.
  await demo.fault({ path: '/tenant/app/file', status: 404, times: 1 });
  await page.getByRole('button', { name: /打印选中（2）/ }).click();
  await expect(viewer(page).getByText('打开失败：请求失败 (HTTP 404)')).toBeVisible(SHOWN);
  await expect(page.getByText(/^打开失败：paper_\d+_[0-9a-f]+\.pdf（请求失败 \(HTTP 404\)）$/)).toBeVisible();
  await viewer(page).getByRole('button', { name: '下一份（2/2）' }).click();
  expect(await viewerText(page)).toContain('近义词反义词');
  await back(page);

  // Untick both, then tick them in the other order: the one kept opens at once, the other after a slow download.
  await page.getByRole('checkbox', { name: /两位数乘法周练/ }).click();
  await page.getByRole('checkbox', { name: /近义词反义词/ }).click();
  await expect(page.getByRole('button', { name: /打印选中（0）/ })).toBeVisible();
  await page.getByRole('checkbox', { name: /近义词反义词/ }).click();
  await page.getByRole('checkbox', { name: /两位数乘法周练/ }).click();
  await demo.fault({ path: '/tenant/app/file', delayMs: SLOW_SERVICE_MS, times: 1 });
  await page.getByRole('button', { name: /打印选中（2）/ }).click();
  expect(await viewerText(page)).toContain('近义词反义词');
  await expect(page.getByText(/^已打开 paper_\d+_[0-9a-f]+\.pdf，可选择打印或分享（temp\/users\/u[0-9a-f]+\/paper_\d+_[0-9a-f]+\.pdf）$/)).toBeVisible();
  await viewer(page).getByRole('button', { name: '下一份（2/2）' }).click();
  expect(await viewerText(page)).toContain('两位数乘法');
  await viewer(page).getByRole('button', { name: '打印' }).click();
  await expect.poll(() => printed(page)).toBe(1);
  expect(await printedPages(page)).toBe(await viewer(page).locator('.pdf-page').count());
  expect(watch.tabs()).toBe(0);
});

test('the learning report opens in the viewer', async ({ page, demo }) => {
  test.setTimeout(90_000);
  const watch = await watchTabsAndPrints(page);
  await openClass(page);
  await page.getByText('王小明').click();
  await page.getByRole('button', { name: '错题本' }).click();
  await expect(page.getByText('各科情况', { exact: true })).toBeVisible();
  await demo.fault({ path: '/tenant/app/file', delayMs: SLOW_SERVICE_MS, times: 1 });
  await page.getByRole('button', { name: /生成学习报告 PDF/ }).click();
  await expect(viewer(page).getByRole('status')).toContainText('正在下载…', SHOWN);
  const text = await viewerText(page);
  expect(text).toContain('王小明');
  expect(text).toContain('学习报告');
  expect(watch.tabs()).toBe(0);
});

test("the tutor's exported paper opens in the viewer, prints, and opens again from the file centre", async ({ page, demo }) => {
  test.setTimeout(120_000);
  const watch = await watchTabsAndPrints(page);
  await page.goto('/');
  await login(page, 'tutor');
  await expectHome(page);
  await page.getByRole('button', { name: '个人特色服务' }).click();
  await page.getByText('私教辅导').click();
  await page.getByRole('region', { name: '乐乐' }).getByRole('button', { name: '生成练习' }).click();
  await top(page).getByRole('button', { name: /生成练习$/ }).click();
  await expect(top(page).getByText('第 1 题')).toBeVisible(SHOWN);

  await demo.fault({ path: '/tutor/export', delayMs: SLOW_SERVICE_MS, times: 1 });
  const exportButton = page.getByRole('button', { name: /导出并保存 PDF|生成 PDF\.\.\./ });
  await exportButton.click();
  await expect(exportButton).toContainText('生成 PDF...');
  // The spinner takes the colour of the outline button's text, so that it shows on its light ground.
  const colours = await exportButton.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b.querySelector('.adm-spin-loading svg') ?? b).color]);
  expect(colours[1]).toBe(colours[0]);
  expect(await viewerText(page)).toContain('乐乐的语文练习');
  const name = (await viewer(page).locator('.pdf-viewer__title').textContent()) ?? '';
  expect(name).toMatch(/^乐乐_语文练习_ex\d+_.+\.pdf$/);
  await back(page);

  // "直接连接打印机": the viewer prints as soon as the paper is shown; no "请在外部打印" for a browser.
  await page.getByRole('button', { name: /直接连接打印机/ }).click();
  expect(await viewerText(page)).toContain('乐乐的语文练习');
  await expect.poll(() => printed(page)).toBe(1);
  await expect(page.getByText('已打开 PDF 请在外部打印')).toHaveCount(0);
  await back(page);

  await page.getByRole('button', { name: '我的试卷' }).click();
  await demo.fault({ path: '/tenant/app/file', delayMs: SLOW_SERVICE_MS, times: 1 });
  await top(page).getByText(name).click();
  await expect(viewer(page).getByRole('status')).toContainText('正在下载…');
  expect(await viewerText(page)).toContain('乐乐的语文练习');
  await expect(viewer(page).locator('.pdf-viewer__title')).toHaveText(name);
  expect(watch.tabs()).toBe(0);
});

test("a paper one account downloaded is never handed to the next account from the device's copy", async ({ page, demo }) => {
  test.setTimeout(90_000);
  await openClass(page, 'teacher');
  await page.getByRole('button', { name: '批量打印' }).click();
  await top(page).getByRole('button', { name: '打印', exact: true }).first().click();
  const name = (await viewer(page).locator('.pdf-viewer__title').textContent()) ?? '';
  expect(await viewerText(page)).not.toBe('');

  await page.goto('/');
  await expectHome(page);
  await logout(page);

  // The service refuses this paper to the next account: the device's copy must not stand in for it.
  await demo.fault({ path: '/tenant/app/file', status: 403, times: 1 });
  const asked = page.waitForRequest((r) => r.url().includes(`/tenant/app/file?name=${encodeURIComponent(name)}`));
  await openClass(page, 'principal');
  await page.getByRole('button', { name: '批量打印' }).click();
  await top(page).getByRole('button', { name: '打印', exact: true }).first().click();
  await asked;
  await expect(viewer(page).getByText('打开失败：请求失败 (HTTP 403)')).toBeVisible(SHOWN);
  await expect(viewer(page).locator('.pdf-page')).toHaveCount(0);
});
