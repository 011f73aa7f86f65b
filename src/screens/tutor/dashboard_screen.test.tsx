/*
 * Exercises the tutor's dashboard screen against a mocked HTTP service: the profile card, the weak
 * points with their chart, the homework list, failures with retry, and the separately loaded
 * assessment. Answers are registered first, then the screen is rendered, and the cases look at the
 * page or at the recorded requests. The chart's drawing function is replaced by a recorder whose
 * array is shared by the whole file and not emptied between cases. Summary and dashboard are
 * answered separately, which lets the last group decide the order in which they arrive.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { ChartData } from '../../ui/charts/chart_data';
import { renderScreen } from '../../test/render';
import { answer, installMockService } from '../../test/service';
import { DashboardScreen, masteryPercent } from './dashboard_screen';
import { newUser } from './test_fixtures';

installMockService();

// What the mastery chart is asked to draw (the canvas itself is the browser tests' to see).
const drawn = vi.hoisted(() => [] as ChartData[]);
// Vitest moves this call above the imports, and vi.hoisted moves the array up with it, so the fake
// can refer to it.
vi.mock('../../ui/charts/draw_chart', () => ({
  drawChart: (_host: HTMLElement, data: ChartData) => {
    drawn.push(data);
    // Gives the caller a handle it can resize and destroy, though nothing was drawn.
    return { resize: () => undefined, destroy: () => undefined };
  },
}));

/**
 * In the service's own snake_case form, so the conversion in the API layer is exercised too. The
 * timestamp carries no zone and is read as UTC.
 */
const DASHBOARD = {
  ok: true,
  student: { nickname: '小雨', grade: '三年级', school: '阳光小学' },
  weak_kps: [{ kp_name: '进位加法', subject: '数学', mastery: 0.35 }],
  recent_assignments: [{ subject: '数学', created_at: '2025-03-09 16:30:00', error_count: 2 }],
};

/**
 * Registers both answers before rendering, because the loads start with the screen. The summary is
 * refused by default, so the assessment card stays away unless a case asks for it. The returned
 * arrays collect the requests as they come in.
 */
function show(dashboard: object = DASHBOARD, summary: Parameters<typeof answer>[2] = { ok: false }) {
  const summaries = answer('post', '/tutor/summary/get', summary);
  const loads = answer('post', '/tutor/dashboard', dashboard);
  const user = newUser();
  renderScreen(<DashboardScreen studentId="k1" nickname="小雨" />);
  return { user, loads, summaries };
}

/**
 * Rows read "[数学] 分数", so the name is matched at the end of the text. It goes into the pattern
 * unescaped and must hold no special characters.
 */
const weakRow = (name: string) => screen.getByText(new RegExp(`${name}$`)).closest('.tu-kp') as HTMLElement;

describe('masteryPercent', () => {
  it.each([
    [0.6, 60],
    [0.594, 59],
    [0.005, 1],
    [0, 0],
    [1, 100],
  ])('%f is %i%%', (mastery, percent) => {
    // 0.594 gives 59.4 and so 59, while 0.005 gives 0.5 and rounds up to 1. toBe tells 0 from -0,
    // so the zero case also pins the sign.
    expect(masteryPercent(mastery)).toBe(percent);
  });
});

describe('the dashboard', () => {
  it('shows the profile, the weak points and the recent homework of the child', async () => {
    const { loads } = show();
    expect(await screen.findByText('学习报告 · 小雨')).toBeInTheDocument();
    expect(await screen.findByText('三年级 · 阳光小学')).toBeInTheDocument();
    // The child is identified by the id alone; the nickname given to the screen only serves its
    // title.
    expect(loads[0].body).toEqual({ student_id: 'k1' });
    expect(screen.getByText('薄弱知识点（掌握度从低到高）')).toBeInTheDocument();
    expect(screen.getByText('[数学] 进位加法')).toBeInTheDocument();
    expect(screen.getByText('最近作业记录')).toBeInTheDocument();
    expect(screen.getByText('数学 作业')).toBeInTheDocument();
    // 16:30 UTC is past midnight at UTC+8.
    expect(screen.getByText('2025-03-10')).toBeInTheDocument();
    expect(screen.getByText('错 2 题')).toHaveClass('tu-tone--red');
  });

  // Text and bar treat the same value differently. The text is rounded but not limited (1.4 reads
  // 140%), the bar is limited but not rounded (0.594 fills 59.4%). A missing mastery counts as 0.
  it.each([
    [0.6, '60%', 'orange', '60%'],
    [0.594, '59%', 'red', '59.4%'],
    [undefined, '0%', 'red', '0%'],
    [1.4, '140%', 'orange', '100%'],
  ])('a mastery of %s shows %s in %s with the bar filled to %s', async (mastery, shown, tone, fill) => {
    show({ ok: true, weak_kps: [{ kp_name: '分数', subject: '数学', mastery }] });
    await screen.findByText('[数学] 分数');
    const row = weakRow('分数');
    expect(within(row).getByText(shown)).toHaveClass(`tu-tone--${tone}`);
    expect(within(row).getByRole('progressbar')).toHaveClass(`tu-tone--${tone}`);
    expect((row.querySelector('.tu-bar__fill') as HTMLElement).style.width).toBe(fill);
  });

  it('draws the mastery of the weak points as bars, orange from 60 % and red below, with their numbers for a screen reader', async () => {
    // An empty object will do as the context, since the function that would draw on it is mocked.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    show({
      ok: true,
      weak_kps: [
        { kp_name: '分数', subject: '数学', mastery: 0.594 },
        { kp_name: '组词', subject: '', mastery: 0.6 },
      ],
    });
    expect(await screen.findByRole('img', { name: '各知识点掌握度：分数 59%、组词 60%' })).toBeInTheDocument();
    // The last entry is the one to read, as earlier cases and redraws may have left others before
    // it. Drawing can follow the accessible name, hence the wait. 0.594 becomes 59 and is red; 0.6
    // becomes 60 and is orange.
    await waitFor(() => expect(drawn.at(-1)?.points.map((p) => p.tone)).toEqual(['red', 'orange']));
    expect(drawn.at(-1)).toMatchObject({ kind: 'bars', range: [0, 100] });
  });

  // A missing error_count reads as 0 and therefore as all correct. A date that cannot be parsed
  // and one that is absent both leave the date line empty.
  it.each([
    [{ subject: '语文', error_count: 0, created_at: 'soon' }, '全对', '错 0 题', 'green'],
    [{ subject: '语文' }, '全对', '错 0 题', 'green'],
    [{ subject: '语文', error_count: 3 }, '有错题', '错 3 题', 'red'],
  ])('a homework %j is marked %s with "%s" in %s', async (assignment, mark, count, tone) => {
    show({ ok: true, recent_assignments: [assignment] });
    const row = (await screen.findByText('语文 作业')).closest('.tu-assignment') as HTMLElement;
    expect(within(row).getByLabelText(mark)).toHaveClass(`tu-tone--${tone}`);
    expect(within(row).getByText(count)).toHaveClass(`tu-tone--${tone}`);
    // A plain string would be matched as a substring, so emptiness needs the anchored pattern.
    expect(row.querySelector('.ui-muted')).toHaveTextContent(/^$/);
  });

  it('shows the empty cards, and no profile without a student', async () => {
    show({ ok: true });
    expect(await screen.findByText('暂无薄弱知识点记录，继续加油！')).toBeInTheDocument();
    expect(screen.getByText('暂无作业记录')).toBeInTheDocument();
    expect(document.querySelector('.initial-avatar')).toBeNull();
  });

  it('reads a profile without a school or nickname as "未填学校" and "宝"', async () => {
    show({ ok: true, student: { nickname: '', grade: '三年级' } });
    expect(await screen.findByText('三年级 · 未填学校')).toBeInTheDocument();
    expect(screen.getByText('宝', { selector: '.initial-avatar' })).toBeInTheDocument();
  });

  // A refusal shows the service's own reason or the screen's fallback text; a failed request or an
  // unreadable body gets the network prefix instead.
  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ ok: false, error: '孩子不存在' }), '孩子不存在'],
    ['a refusal without one', () => HttpResponse.json({ ok: false }), '加载失败'],
    ['an error status', () => new HttpResponse(null, { status: 500 }), '网络错误: 请求失败 (HTTP 500)'],
    ['a body that is not JSON', () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }), '网络错误: 服务返回的数据格式错误'],
  ])('after %s shows it in red, and 重试 loads again', async (_label, failed, message) => {
    let n = 0;
    answer('post', '/tutor/summary/get', { ok: false });
    // Only the first load fails, so the content can appear only if the button really sends a
    // second request.
    answer('post', '/tutor/dashboard', () => (++n === 1 ? failed() : DASHBOARD));
    const user = newUser();
    renderScreen(<DashboardScreen studentId="k1" nickname="小雨" />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('[数学] 进位加法')).toBeInTheDocument();
  });
});

describe('the assessment', () => {
  it('appears above the weak points when it arrives after the dashboard, without another load', async () => {
    let release = () => {};
    // The summary stays pending until release is called. The executor swaps in the real release
    // when the request is handled; before that, calling it does nothing.
    const { loads } = show(DASHBOARD, () => new Promise((resolve) => (release = () => resolve({ ok: true, summary: { content: '计算越来越稳了' } }))));
    await screen.findByText('[数学] 进位加法');
    expect(screen.queryByText('AI 导师总评')).not.toBeInTheDocument();
    release();
    expect(await screen.findByText('计算越来越稳了')).toBeInTheDocument();
    // querySelectorAll returns elements in document order, so the first class name belongs to the
    // topmost card.
    const order = [...document.querySelectorAll('.tu-summary, .tu-kp')].map((el) => el.className);
    expect(order[0]).toContain('tu-summary');
    expect(loads).toHaveLength(1);
  });

  it('stays after a refresh whose summary fails, and both load again on refresh', async () => {
    let n = 0;
    const { user, loads } = show(DASHBOARD, () => (++n === 1 ? { ok: true, summary: { content: '计算越来越稳了' } } : new HttpResponse(null, { status: 500 })));
    expect(await screen.findByText('计算越来越稳了')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(loads).toHaveLength(2));
    // Both second requests must have reached the service first; until then the old text would be
    // there in any case.
    await waitFor(() => expect(n).toBe(2));
    expect(await screen.findByText('[数学] 进位加法')).toBeInTheDocument();
    expect(screen.getByText('计算越来越稳了')).toBeInTheDocument();
  });

  it.each([
    [{ ok: true }],
    [{ ok: false, error: '还没生成' }],
    [{ ok: true, summary: {} }],
  ])('is not shown for the answer %j', async (summary) => {
    // The dashboard answers after the summary did.
    let answered = () => {};
    // Resolved when the summary is answered, and the dashboard's answer waits for it. By the time
    // the weak points show, the summary has had its turn, so a missing card is not merely a late
    // one.
    const summarySent = new Promise<void>((resolve) => (answered = resolve));
    // The comma expression first lets the dashboard go and then yields the summary as the answer.
    answer('post', '/tutor/summary/get', () => (answered(), summary));
    answer('post', '/tutor/dashboard', async () => (await summarySent, DASHBOARD));
    renderScreen(<DashboardScreen studentId="k1" nickname="小雨" />);
    await screen.findByText('[数学] 进位加法');
    expect(screen.queryByText('AI 导师总评')).not.toBeInTheDocument();
  });
});
