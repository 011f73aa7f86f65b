// Every screen and the dialogs screens open, as assistive technology and a finger meet them,
// in the light and the dark scheme: axe finds nothing serious, and every control is large enough to tap.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { agreeBeforeStart, chatMemories, expect, expectHome, homeTab, login, memoryPull, sendChat, test } from './fixtures';

/**
 * Account names as `login` takes them. An entry without one is not logged in by the test loop, so
 * its `open` has to load the page itself.
 */
type Account = 'principal' | 'teacher' | 'tutor' | 'parent';

/**
 * One row of the table below, and one test. The loop publishes the update offer if asked, logs in
 * if there is an account, calls `open`, then expects `ready` to be visible. That expectation is
 * strict: a locator matching two elements fails, which is why many end in `.first()` or `.last()`.
 */
interface Entry {
  /** What is checked: a screen, or a dialog over one. */
  name: string;
  /** Who is logged in; none: the first screen before consent. */
  account?: Account;
  /** Opens the screen from the home shell (or from the start, without an account). */
  open(page: Page): Promise<void>;
  /** Waits for the screen's content, so the check sees it loaded. */
  ready: (page: Page) => Locator;
  /** The update offer is shown at start. */
  updateOffer?: boolean;
}

/**
 * Pushed screens stay in the DOM while another covers them, so lookups that could also match a
 * screen underneath go through the uncovered one.
 */
const top = (page: Page) => page.locator('.screen-pushed[data-covered="false"]');
/**
 * The last match in document order, so with several dialogs or sheets in the DOM the one added at
 * the end is taken.
 */
const dialog = (page: Page) => page.locator('.adm-dialog-body, .adm-popup-body').last();

const workbench = (page: Page) => page.getByLabel('进入机构工作台', { exact: true }).click();
/**
 * Returns only once a student row is visible, so callers can click in the list at once. The wait
 * is for one particular student number, so another `className` works only for a class that shows
 * it.
 */
async function classOf(page: Page, className = '三年级(1)班') {
  await workbench(page);
  await page.getByText(className).click();
  await expect(page.getByText('学号 2023101')).toBeVisible();
}
/**
 * Waits for the full header line, because the shorter 学号 2023101 is already on the class list and
 * would not prove that the student's screen has opened.
 */
async function studentHome(page: Page) {
  await classOf(page);
  await page.getByText('王小明').click();
  await expect(page.getByText('学号 2023101 · 男 · 三年级(1)班')).toBeVisible();
}
/**
 * Without `service` it stops at the list of services, which is itself one of the screens checked.
 */
async function personal(page: Page, service?: string) {
  await page.getByRole('button', { name: '个人特色服务' }).click();
  if (service) await page.getByText(service).click();
}
/**
 * The button is looked up inside the 乐乐 region, so a button of the same name outside that card
 * cannot make the click ambiguous.
 */
async function tutorCard(page: Page, action: string) {
  await personal(page, '私教辅导');
  await page.getByRole('region', { name: '乐乐' }).getByRole('button', { name: action }).click();
}
/**
 * `title` is anchored at the start only, so a row whose accessible name goes on with a description
 * still matches. It enters the pattern unescaped: parentheses or dots in a title would act as
 * regex syntax.
 */
async function profileRow(page: Page, title: string) {
  await homeTab(page, '我的').click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}
async function parentBoard(page: Page) {
  await homeTab(page, '看板').click();
  await page.getByRole('tab', { name: '家长看板' }).click();
}
async function todayChecks(page: Page) {
  await workbench(page);
  await page.getByText('最近的批改', { exact: true }).click();
}
const photo = async (page: Page) => ({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await (await page.request.get('/demo/qr.png')).body() });

/** A class batch check of `count` photos, with the subject recognised. */
async function batchCheck(page: Page, count: number): Promise<void> {
  // Returns as soon as the files are handed over, not when results arrive; the caller or the
  // entry's `ready` waits for those. The picker's label caps a batch at 6, so keep `count` within
  // 1 to 6.
  await classOf(page);
  await page.getByRole('button', { name: /批量检查/ }).click();
  await page.getByRole('option', { name: '自动识别（推荐）' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选（最多 6 张）').click();
  const one = await photo(page);
  // The image is fetched once and reused under different names: a count of 3 gives p1.jpg, p2.jpg
  // and p3.jpg with the same bytes.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ ...one, name: `p${i + 1}.jpg` })));
}

/**
 * Names become test titles, which Playwright requires to be unique within a file. Each entry runs
 * on a fresh page, so none may rely on what another one did.
 */
const entries: Entry[] = [
  { name: 'consent card', open: async (page) => {
      // Consent is deliberately not given beforehand here; with `agreeBeforeStart` the card would
      // not be there to check.
      await page.goto('/');
    }, ready: (page) => page.getByRole('heading', { name: '隐私政策提示' }) },
  {
    name: 'login screen',
    // Consent is set before the page loads, as it is read at start; otherwise the consent card
    // would be in front.
    open: async (page) => {
      await agreeBeforeStart(page);
      await page.goto('/');
    },
    ready: (page) => page.getByRole('button', { name: '登录' }),
  },
  {
    name: 'update dialog',
    updateOffer: true,
    // The loop has already published the newer version when this runs, so the offer is there when
    // the page starts.
    open: async (page) => {
      await agreeBeforeStart(page);
      await page.goto('/');
    },
    ready: (page) => page.getByRole('button', { name: '立即更新' }),
  },
  { name: 'chat tab', account: 'tutor', open: async () => undefined, ready: (page) => page.getByPlaceholder('输入消息...') },
  {
    name: 'chat with a refused and a waiting message',
    account: 'tutor',
    // The fault applies to one request only. The resend button must appear before the network is
    // cut: that shows the first message was refused by the service, and leaves the second as the
    // one waiting for a connection.
    open: async (page) => {
      await page.request.post('/__demo/fault', { data: { path: '/chat', status: 500, times: 1 } });
      await sendChat(page, '服务出错时发的');
      await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();
      await page.context().setOffline(true);
      await sendChat(page, '离线时发的');
    },
    ready: (page) => page.getByRole('button', { name: '取消发送' }),
  },
  {
    name: 'chat copy sheet',
    account: 'tutor',
    // A right click raises the `contextmenu` event, which brings up the copy sheet.
    open: async (page) => page.locator('.chat-bubble').first().click({ button: 'right' }),
    ready: (page) => page.getByRole('option', { name: '复制' }),
  },
  { name: 'chat photo sheet', account: 'tutor', open: async (page) => page.getByRole('button', { name: '图片' }).click(), ready: (page) => page.getByText('从相册选') },
  {
    name: 'chat search',
    account: 'tutor',
    // The button and the text field share one accessible name; only their roles tell them apart.
    open: async (page) => {
      await page.getByRole('button', { name: '搜索聊天记录' }).click();
      await page.getByRole('textbox', { name: '搜索聊天记录' }).fill('老大');
    },
    // A highlighted hit proves that results have been rendered, not just that the search field is
    // open.
    ready: (page) => page.locator('.chat-search-row mark').first(),
  },
  { name: 'memory tab', account: 'tutor', open: async (page) => homeTab(page, '记忆').click(), ready: (page) => page.getByRole('button', { name: '搜索' }) },
  {
    name: 'memory edit dialog',
    account: 'tutor',
    // A memory is first made through the chat, so that the list has a row to edit.
    open: async (page) => {
      await chatMemories(page, '我家老大喜欢画画');
      await homeTab(page, '记忆').click();
      await page.locator('.memory-row').first().getByRole('button', { name: '编辑' }).click();
    },
    ready: (page) => page.getByRole('dialog', { name: '编辑记忆' }).getByRole('button', { name: '保存' }),
  },
  { name: 'boards tab', account: 'tutor', open: async (page) => homeTab(page, '看板').click(), ready: (page) => page.locator('.home-screen__page[data-active="true"] .panels, .home-screen__page[data-active="true"] .panel').first() },
  { name: 'reminders', account: 'tutor', open: async (page) => {
      await homeTab(page, '看板').click();
      await page.getByRole('button', { name: '我的提醒' }).click();
    }, ready: (page) => page.getByText(/暂无提醒/) },
  { name: 'reminder time dialog', account: 'tutor', open: async (page) => {
      // The wait for the pull is set up before sending and awaited afterwards, so a quick pull is
      // not missed. The board is opened only once the new memory has arrived.
      const pulled = memoryPull(page);
      await sendChat(page, '明天下午三点开家长会');
      await pulled;
      await homeTab(page, '看板').click();
      await page.getByRole('tab', { name: '通知看板' }).click();
      // `nth` counts from zero, so this is the second slide, the one belonging to the tab just
      // chosen.
      await page.locator('.adm-swiper-item').nth(1).getByRole('button', { name: '提醒我' }).click();
    }, ready: (page) => page.getByRole('group', { name: '设置提醒' }) },
  { name: 'profile tab', account: 'tutor', open: async (page) => homeTab(page, '我的').click(), ready: (page) => page.getByText('数据与存储') },
  {
    name: 'delete-account confirm',
    account: 'tutor',
    open: async (page) => {
      await homeTab(page, '我的').click();
      await page.getByRole('button', { name: /注销账号/ }).click();
    },
    ready: (page) => dialog(page),
  },
  { name: 'personal services', account: 'tutor', open: (page) => personal(page), ready: (page) => page.getByText('私教辅导') },
  { name: 'tutor list', account: 'tutor', open: (page) => personal(page, '私教辅导'), ready: (page) => page.getByRole('region', { name: '乐乐' }) },
  {
    name: 'add child',
    account: 'tutor',
    open: async (page) => {
      await personal(page, '私教辅导');
      await page.getByRole('button', { name: /添加孩子/ }).click();
    },
    ready: (page) => page.getByLabel(/^孩子昵称/),
  },
  { name: 'exercises', account: 'tutor', open: (page) => tutorCard(page, '生成练习'), ready: (page) => page.getByRole('button', { name: /生成练习$/ }) },
  { name: 'dashboard', account: 'tutor', open: (page) => tutorCard(page, '学习报告'), ready: (page) => top(page).locator('.tab-page__content *').first() },
  { name: 'mistake book', account: 'tutor', open: (page) => tutorCard(page, '错题本'), ready: (page) => top(page).locator('.tab-page__content *').first() },
  { name: 'tutor homework check', account: 'tutor', open: (page) => tutorCard(page, '检查作业'), ready: (page) => page.getByRole('button', { name: /相册$/ }) },
  { name: 'scan', account: 'tutor', open: async (page) => {
      await page.getByRole('button', { name: '图片' }).click();
      await page.getByText('扫一扫 (绑定机构)').click();
    }, ready: (page) => top(page) },
  { name: 'parent binding', account: 'tutor', open: (page) => profileRow(page, '机构绑定'), ready: (page) => page.getByRole('button', { name: '验证', exact: true }) },
  { name: 'storage', account: 'tutor', open: (page) => profileRow(page, '存储空间管理'), ready: (page) => page.getByText('聊天图片缓存') },
  { name: 'exports', account: 'tutor', open: (page) => profileRow(page, '导出记忆'), ready: (page) => page.locator('.acct-file__title').first() },
  {
    name: 'viewer',
    account: 'tutor',
    open: async (page) => {
      await profileRow(page, '导出记忆');
      await page.locator('.acct-file__title').first().click();
    },
    ready: (page) => page.getByText('记忆导出预览'),
  },
  { name: 'feedback', account: 'tutor', open: (page) => profileRow(page, '问题和建议'), ready: (page) => top(page).getByRole('textbox').first() },

  // Tappable cards and rows are buttons to assistive technology.
  { name: 'workbench', account: 'teacher', open: workbench, ready: (page) => page.getByRole('button', { name: /^三年级\(1\)班/ }) },
  { name: 'class students', account: 'teacher', open: (page) => classOf(page), ready: (page) => page.getByRole('button', { name: '王小明 学号 2023101' }) },
  {
    name: 'attendance',
    account: 'teacher',
    // Several classes may each have this button, and the first is taken. `ready` then expects
    // 三年级(1)班 in the title, so that class has to stay first in the demo data.
    open: async (page) => {
      await workbench(page);
      await page.getByRole('button', { name: '打考勤', exact: true }).first().click();
    },
    ready: (page) => page.getByText('打考勤 · 三年级(1)班'),
  },
  { name: 'student home', account: 'teacher', open: studentHome, ready: (page) => page.locator('.sh-comment').first() },
  {
    name: 'comment dialog',
    account: 'teacher',
    open: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: /写评价/ }).click();
    },
    ready: (page) => page.getByRole('button', { name: '5 星' }),
  },
  {
    name: 'homework check',
    account: 'teacher',
    open: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: /检查作业/ }).click();
    },
    ready: (page) => page.getByText('检查作业 · 王小明'),
  },
  { name: 'recent checks', account: 'teacher', open: todayChecks, ready: (page) => page.locator('.tc-tile').first() },
  {
    name: 'review',
    account: 'teacher',
    open: async (page) => {
      await todayChecks(page);
      await page.locator('.tc-tile').first().click();
    },
    ready: (page) => page.getByText(/^批改详情 #\d+$/),
  },
  {
    name: 'batch results',
    account: 'teacher',
    // A single photo stays clear of the third one, which the demo service fails, so this entry
    // shows results without a failure.
    open: (page) => batchCheck(page, 1),
    ready: (page) => page.locator('.br-row').first(),
  },
  {
    name: 'batch results with a failed photo',
    account: 'teacher',
    // The long wait belongs here because the loop checks `ready` with the default timeout, which
    // three photos could outlast.
    open: async (page) => {
      await batchCheck(page, 3);
      // The third photo of a batch of three fails in the demo service.
      await expect(page.getByRole('button', { name: '重新提交' })).toBeVisible({ timeout: 20_000 });
    },
    ready: (page) => page.getByRole('button', { name: '重新提交' }),
  },
  {
    name: 'worksheet',
    account: 'teacher',
    open: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: '生成练习' }).click();
    },
    // The longer name tells this screen's own button from the 生成练习 button that led here.
    ready: (page) => page.getByRole('button', { name: /生成练习卷/ }),
  },
  {
    name: 'worksheet history sheet',
    account: 'teacher',
    open: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: '生成练习' }).click();
      await page.getByRole('button', { name: '历史试卷' }).click();
    },
    ready: (page) => dialog(page),
  },
  {
    name: 'batch worksheets',
    account: 'teacher',
    open: async (page) => {
      await classOf(page);
      await page.getByRole('button', { name: '批量出题' }).click();
    },
    ready: (page) => page.getByRole('checkbox', { name: /李思雨/ }),
  },
  {
    name: 'printing',
    account: 'teacher',
    open: async (page) => {
      await classOf(page);
      await page.getByRole('button', { name: '批量打印' }).click();
    },
    ready: (page) => page.getByRole('checkbox', { name: /两位数乘法周练/ }),
  },
  {
    name: 'document viewer',
    account: 'teacher',
    open: async (page) => {
      await classOf(page);
      await page.getByRole('button', { name: '批量打印' }).click();
      // `exact` matters because names match by substring otherwise, and 批量打印 contains 打印.
      await top(page).getByRole('button', { name: '打印', exact: true }).first().click();
    },
    // Waits for text in the page's text layer, so axe sees a rendered document and not an empty
    // viewer.
    ready: (page) => top(page).locator('.pdf-page .textLayer span').first(),
  },
  {
    name: 'student report',
    account: 'teacher',
    open: async (page) => {
      await studentHome(page);
      await page.getByRole('button', { name: '错题本' }).click();
    },
    // The count must be in the tab's name before the check starts. Full-width parentheses are
    // ordinary characters in a regex, so they need no escaping.
    ready: (page) => page.getByRole('tab', { name: /错题本（\d+）/ }),
  },
  {
    name: 'student report with charts',
    account: 'teacher',
    // Goes through the class list itself because `studentHome` is tied to 王小明 and waits for his
    // header.
    open: async (page) => {
      await classOf(page);
      await page.getByText('杨欣怡').click();
      await page.getByRole('button', { name: '学习报告' }).click();
    },
    // The canvas inside the labelled image is awaited, so the chart component has mounted, not
    // only its label.
    ready: (page) => top(page).getByRole('img', { name: /^各科正确率：/ }).locator('canvas'),
  },
  {
    name: 'classes overview',
    account: 'principal',
    open: async (page) => {
      await workbench(page);
      await page.getByRole('button', { name: /^校长总览/ }).click();
    },
    // Only cards already showing 出卷 count, so a card without that text does not satisfy the wait.
    ready: (page) => top(page).locator('.ov-class', { hasText: '出卷' }).last(),
  },
  {
    name: 'parent requests',
    account: 'teacher',
    open: async (page) => {
      await classOf(page);
      await page.getByText('有 3 位家长待确认').click();
    },
    ready: (page) => page.locator('.pr-card').first(),
  },

  { name: 'parent board', account: 'parent', open: parentBoard, ready: (page) => page.locator('.pp-kid').first() },
  {
    name: 'parent feedback sheet',
    account: 'parent',
    open: async (page) => {
      await parentBoard(page);
      await page.getByRole('button', { name: /写反馈/ }).click();
    },
    ready: (page) => page.locator('.pp-sheet'),
  },
  {
    name: 'child comments',
    account: 'parent',
    open: async (page) => {
      await parentBoard(page);
      await page.locator('.pp-kid').first().getByRole('button', { name: '查看老师评价 ›' }).click();
    },
    ready: (page) => page.locator('.pp-comment').first(),
  },
];

/** What a finger can tap. */
const TAPPABLE = 'button, a[href], input[type=checkbox], input[type=radio], select, [role=button], [role=checkbox], [role=switch], [role=tab], [role=option], [role=radio], [role=link]';

/** Controls on the page in front smaller than 44 × 44 CSS px (hidden and inert ones aside). */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the selector is
  // passed as an argument.
  return page.evaluate((selector) => {
    // `closest` also finds an inert or hidden ancestor. `visibility` is inherited, so the
    // element's own value is enough; `display` is not, but a `display: none` ancestor leaves a
    // zero-size box, which the loop skips anyway.
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // A real input inside its label is tapped through the label.
      const target = el instanceof HTMLInputElement && el.closest('label') ? el.closest('label')! : el;
      // For a labelled input this is the label's box: an 18 × 18 checkbox in a 200 × 48 label
      // passes. Visibility is still judged on the input itself.
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !shown(el)) continue;
      // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 does not. One short
      // side is enough, so 200 × 40 is reported.
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20);
        // `String()` is needed because an SVG element's `className` is an object without `split`.
        // The tag is the control's own, while class and size are those of the measured target,
        // which may be its label.
        small.push(`${el.tagName.toLowerCase()}.${String(target.className).split(' ')[0]} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, TAPPABLE);
}

// Tests of this file may run at the same time in separate workers, so they cannot share module
// state or depend on order.
test.describe.configure({ mode: 'parallel' });

for (const entry of entries) {
  test(`${entry.name}: no serious axe finding in light and dark, targets of 44 px`, async ({ page, demo }) => {
    // Has to happen before any page load, since the offer is made at start.
    if (entry.updateOffer) await demo.manifest({ version: '9.9.0', force_update: false });
    if (entry.account) {
      await agreeBeforeStart(page);
      await page.goto('/');
      await login(page, entry.account);
      await expectHome(page);
    }
    // The screen is opened once and stays open for both schemes and the size check; switching the
    // scheme must not close it.
    await entry.open(page);
    await expect(entry.ready(page)).toBeVisible();

    // Findings of both schemes are collected before anything is asserted, so a failure in light
    // does not hide one in dark.
    const found: Record<string, string[]> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The app sets this attribute in response to the media change. Without the wait, axe could
      // still read the previous scheme's colours.
      await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', scheme);
      // Dialogs and sheets settle before their colours are read.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      // antd's dialogs, sheets and toasts fade in and out from script, not CSS: their colours are
      // mixed until fully shown (a toast fading out is waited for until it is gone).
      await expect
        .poll(() => page.evaluate(() => [...document.querySelectorAll('.adm-center-popup-wrap, .adm-popup-body, .adm-toast-mask')].every((el) => getComputedStyle(el).opacity === '1')))
        .toBe(true);
      // Read again while findings remain: colours caught in a transition that has not quite ended
      // (a control's pressed or focus state) clear on a later read; a real finding stays.
      let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = [];
      const serious = async () => {
        // The full list goes to the outer variable for the attachment, while only serious and
        // critical findings are returned, one string per affected node. The first line of axe's
        // failure summary is a heading, so the second, with the actual reason, is quoted.
        violations = (await new AxeBuilder({ page }).analyze()).violations;
        return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
      };
      // The poll's last read is the one kept: a further read could catch a toast starting to fade out.
      let findings: string[] = [];
      // Ends at the first read without findings. After five seconds the poll's failure is
      // swallowed on purpose: `findings` keeps the last list, the remaining scheme still runs, and
      // the comparison after the loop fails the test.
      await expect.poll(async () => (findings = await serious()), { timeout: 5_000 }).toEqual([]).catch(() => undefined);
      found[scheme] = findings;
      // Attached for passing runs too, and with every impact level, so minor findings can be
      // looked up without failing the test.
      await test.info().attach(`axe-${scheme}`, { body: JSON.stringify(violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))), contentType: 'application/json' });
    }
    expect(found).toEqual({ light: [], dark: [] });
    // Sizes are measured once, with the dark scheme still active, and only if the colour
    // comparison has passed.
    expect(await smallTargets(page)).toEqual([]);
  });
}

// `demo` is named only so that Playwright sets the fixture up; its value is not used.
test('the web build lets the user zoom, and text follows the browser font size', async ({ page, demo: _demo }) => {
  await agreeBeforeStart(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  // Rejects any `maximum-scale`, whatever its value, and `user-scalable` set to no or 0, with or
  // without spaces around the equals sign.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  const sizeOf = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const title = page.getByRole('heading', { name: '澄屿' });
  const before = await sizeOf(title);
  // A larger system font size reaches the page as the root's font size.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '20px'));
  // The expected size assumes a root of 16 px before the change: a 24 px title must become 30 px.
  // A title sized in px would stay at 24 and fail. Zero digits of precision allow a difference
  // below half a pixel.
  expect(await sizeOf(title)).toBeCloseTo((before * 20) / 16, 0);
});

// The page is loaded once and never reloaded, so the second colour can only come from the running
// app reacting to the change.
test('the scheme follows the system setting while the app runs', async ({ page, demo: _demo }) => {
  await agreeBeforeStart(page);
  // Set before loading, so the app starts in light whatever the machine's own setting is.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  // A function, because the colour has to be read afresh after each switch.
  const background = () => page.locator('.login-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'light');
  const light = await background();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-prefers-color-scheme', 'dark');
  // Only a difference is required, not particular colours, so the palette can change without
  // touching this test. The attribute wait before it keeps the read from coming too early.
  expect(await background()).not.toBe(light);
});
