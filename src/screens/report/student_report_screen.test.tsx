/*
 * Drives the student report screen against a mocked service and a test platform, with the clock
 * faked so that polling can be stepped by hand. A test first calls serve to set the answers, then
 * show to render, and afterwards reads the page, the requests recorded by serve and the files the
 * platform was asked to open. The order matters, since the screen asks for its book as soon as it
 * is shown. The cases go from the figures and charts through the error book to the PDF job, with
 * its failures and its end when the screen closes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, type SeenRequest } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { StudentReportScreen } from './student_report_screen';

installMockService();
let platform: TestPlatform;

beforeEach(() => {
  // The fake clock also creeps forward with real time. Without that, the waiting of findBy and
  // waitFor, which runs on timers itself, would stand still until a test moved the clock.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  platform = installTestPlatform();
});

afterEach(() => {
  // Puts the real clock back, so that the faked one does not outlive the test.
  vi.useRealTimers();
});

/**
 * A book as the service sends it, with flaws put in on purpose: a subject that is a string, a kind
 * without a label, a count sent as '1', a rate above 100, a string among the items and a group
 * without its count. The tests below pin down what the screen makes of each.
 */
const BOOK = {
  stats: { sessions: 4, total: 40, correct: 35, rate: 87.26 },
  by_subject: { 数学: { sessions: 3, total: 30, correct: 27, rate: 90 }, 语文: 'x' },
  by_type: [
    { label: '两位数加法', total: 20, wrong: 3, rate: 85.5 },
    { total: 0, wrong: 0, rate: 140 },
    { label: '组词', total: 5, wrong: '1', rate: 120 },
  ],
  top_wrong: [
    { label: '两位数加法', wrong: 3 },
    { label: '组词', wrong: 1 },
  ],
  error_groups: [
    { label: '两位数加法', wrong: 3, items: [{ question: '47 + 38 =', student_answer: '75', right_answer: '85', analysis: '满十进一' }, 'junk'] },
    { label: '组词', items: [{ question: '用“春”组词' }] },
  ],
  errors: [{ question: 'x' }],
};

interface Service {
  /**
   * A function gives a fresh answer for each request, which lets a test fail the first load and
   * let the second one through.
   */
  book?: JsonObject | (() => JsonObject);
  report?: JsonObject;
  statuses?: JsonObject[];
}

/**
 * The defaults describe a run that succeeds: a full book, job 77 accepted, and done on the first
 * poll. A test names only the part it wants different.
 */
function serve({ book = { ok: true, data: BOOK }, report = { ok: true, data: { job_id: 77 } }, statuses = [{ status: 'done', result: { file: 'report_77.pdf' } }] }: Service = {}) {
  // Counts the polls to walk through statuses. The last one repeats once the list is used up: with
  // three statuses the fifth poll reads index min(4, 2) = 2.
  let n = 0;
  // Each entry is the list of requests seen on that path, still empty here and filled while the
  // test runs, so a test can check both their number and their query. A file is 2048 bytes, except
  // missing.pdf, which answers 404.
  return {
    books: answer('get', '/tenant/app/student/error_book', book),
    reports: answer('get', '/tenant/app/student/report', report),
    polls: answer('get', '/tenant/app/gen/job', () => ({ ok: true, data: statuses[Math.min(n++, statuses.length - 1)] })),
    files: answer('get', '/tenant/app/file', (req: SeenRequest) => (req.query.get('name') === 'missing.pdf' ? new Response('', { status: 404 }) : new Response(new Uint8Array(2048)))),
  };
}

function show() {
  // The pauses user-event makes between its steps are run on the fake clock; otherwise a click
  // could hang on a timer nobody moves. The check of pointer-events styles is switched off.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
  const view = renderScreen(<StudentReportScreen studentId="s101" name="王小明" />);
  // The rendered view travels on the user object, so that a test can unmount the screen through
  // user.view.
  return Object.assign(user, { view });
}

/**
 * The async form lets promises settle between timers, so a poll's answer can arrive and set the
 * next timer within one call. act has React apply the resulting updates before the test looks.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Reads the node just before a tile's label, which ties a number to its own tile instead of
 * finding it anywhere on the page.
 */
const kpi = (label: string) => screen.getByText(label, { selector: '.figure-tile__label' }).previousSibling?.textContent;

describe('the report tab', () => {
  it('shows the figures, the subjects, what most needs work and the kinds of questions', async () => {
    const { books } = serve();
    show();
    expect(await screen.findByText('王小明 · 学习情况')).toBeInTheDocument();
    await screen.findByText('各科情况');
    expect(books[0].query.get('student_id')).toBe('s101');
    // The rate 87.26 is rounded to one decimal, 87.3%.
    expect([kpi('批改次数'), kpi('总题数'), kpi('做对'), kpi('正确率')]).toEqual(['4', '40', '35', '87.3%']);
    expect(screen.getByText('3 次 · 30 题 · 对 27')).toBeInTheDocument();
    expect(screen.getByText('90.0%')).toBeInTheDocument();
    // A subject whose value is no object shows zeros.
    expect(screen.getByText('0 次 · 0 题 · 对 0')).toBeInTheDocument();
    expect(screen.getByText('0.0%')).toBeInTheDocument();
    expect(screen.getByText('最该补：两位数加法（错3）、组词（错1）')).toBeInTheDocument();
    const cards = [...document.querySelectorAll('.rp-type')];
    // The missing label turns into 其他 and the count '1' is read as 1. The text rounds 85.5 to 86
    // and leaves 140 as it came; only the bar is held within 0 to 100.
    expect(cards.map((c) => c.textContent)).toEqual(['两位数加法错 3 / 共 20正确率 86%', '其他错 0 / 共 0正确率 140%', '组词错 1 / 共 5正确率 120%']);
    // The count is marked as wrong from one mistake on: 3 and 1 are, 0 is not.
    expect(cards.map((c) => c.querySelector('.rp-type__count--wrong') !== null)).toEqual([true, false, true]);
    // A kind without questions has an empty bar whatever its rate; a rate above 100 fills it, no more.
    expect(cards.map((c) => within(c as HTMLElement).getByRole('progressbar').getAttribute('aria-valuenow'))).toEqual(['86', '0', '100']);
    // The total follows the groups, 3 plus 0 for the one without a count, and not the flat list,
    // which holds a single entry.
    expect(screen.getByRole('tab', { name: '错题本（3）' })).toBeInTheDocument();
  });

  it('shows 0 and 0.0% for an empty book, and the hint on the error tab', async () => {
    serve({ book: { ok: true, data: {} } });
    const user = show();
    await screen.findByText('生成学习报告 PDF');
    expect([kpi('批改次数'), kpi('正确率')]).toEqual(['0', '0.0%']);
    expect(screen.queryByText('各科情况')).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '错题本（0）' }));
    expect(await screen.findByText(/还没有错题解析。/)).toBeInTheDocument();
  });

  // The reason is shown when the service gives one. An answer that is ok but carries a list where
  // the book should be counts as a failed load too, with the general text.
  it.each([
    [{ ok: false, error: '学生不存在' }, '学生不存在'],
    [{ ok: true, data: [] }, '加载失败'],
    [{ ok: false }, '加载失败'],
  ])('shows a failed load %j as "%s" with 重试', async (failed, text) => {
    // Only the first load fails, so the figures can appear only if 重试 really asks again.
    let calls = 0;
    serve({ book: () => (++calls === 1 ? failed : { ok: true, data: BOOK }) });
    const user = show();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('各科情况')).toBeInTheDocument();
  });
});

describe('the charts of the report tab', () => {
  // The test page draws no canvas: each chart's numbers are written out, as where a chart cannot be drawn.
  const check = (createdAt: string, total: number, correct: number) => ({ id: 1, status: 'reviewed', total_count: total, correct_count: correct, created_at: createdAt });

  // The service's list runs from newest to oldest and the chart the other way round. The check
  // with a total of 0 is left out; 8 of 8 gives 100.0% and 6 of 10 gives 60.0%.
  it.each([
    [
      'the graded recent checks, oldest first',
      [check('2025-03-02 02:00', 10, 6), check('2025-03-01 23:00', 0, 0), check('2025-03-01 01:00', 8, 8)],
      '最近批改的正确率：03-01 100.0%、03-02 60.0%',
    ],
    ['one graded check', [check('2025-03-01 01:00', 5, 4)], '最近批改的正确率：03-01 80.0%'],
  ])('show the accuracy over %s', async (_case, recent, text) => {
    serve({ book: { ok: true, data: { ...BOOK, recent_checks: recent } } });
    show();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('各科正确率：数学 90.0%、语文 0.0%')).toBeInTheDocument();
  });

  // One subject would make a chart of a single bar, so only its row stays. The one check has a
  // total of 0, which leaves the accuracy chart no point at all.
  it('leave out the accuracy without a graded check, and the subjects with one subject only', async () => {
    serve({ book: { ok: true, data: { ...BOOK, by_subject: { 数学: { rate: 90 } }, recent_checks: [check('2025-03-01 01:00', 0, 0)] } } });
    show();
    await screen.findByText('各科情况');
    expect(screen.queryByText(/最近批改的正确率/)).toBeNull();
    expect(screen.queryByText(/各科正确率/)).toBeNull();
  });
});

describe('the error book tab', () => {
  it('shows the groups with their answers, every group open', async () => {
    serve();
    const user = show();
    await user.click(await screen.findByRole('tab', { name: '错题本（3）' }));
    expect(await screen.findByText('两位数加法 · 3 题')).toBeInTheDocument();
    // The header shows the group's own count and not the number of its items: without a count it
    // says 0 although one question is listed.
    expect(screen.getByText('组词 · 0 题')).toBeInTheDocument();
    expect(screen.getByText('学生：75')).toBeInTheDocument();
    expect(screen.getByText('正确：85')).toBeInTheDocument();
    expect(screen.getByText('简析：满十进一')).toBeInTheDocument();
    expect(screen.getByText('用“春”组词')).toBeInTheDocument();
    // One entry from each group; the string 'junk' among the items is dropped.
    expect(document.querySelectorAll('.rp-error')).toHaveLength(2);
  });

  it('folds a group away from its header and opens it again', async () => {
    serve();
    const user = show();
    await user.click(await screen.findByRole('tab', { name: '错题本（3）' }));
    const header = await screen.findByRole('button', { name: '两位数加法 · 3 题' });
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('简析：满十进一')).toBeVisible();
    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // A folded group stays in the document and is only hidden, so the text is still found and
    // visibility is what has to be checked.
    expect(screen.getByText('简析：满十进一')).not.toBeVisible();
    // The other group stays open.
    expect(screen.getByText('用“春”组词')).toBeVisible();
    await user.click(header);
    expect(screen.getByText('简析：满十进一')).toBeVisible();
  });

  // The flat list is used when the book has no groups, and the number on the tab is then its
  // length, 1. The empty knowledge point must leave no bare 知识点 label behind.
  it('shows the flat book when there are no groups, each line only when it has a value', async () => {
    serve({ book: { ok: true, data: { errors: [{ question: '12 + 9 =', student_answer: '20', right_answer: '21', reason: '进位漏加', knowledge: '', steps: '个位满十进一' }] } } });
    const user = show();
    await user.click(await screen.findByRole('tab', { name: '错题本（1）' }));
    expect(await screen.findByText('错因：进位漏加')).toBeInTheDocument();
    expect(screen.getByText('解析：个位满十进一')).toBeInTheDocument();
    expect(screen.queryByText(/知识点：/)).not.toBeInTheDocument();
  });
});

describe('the report PDF', () => {
  // Matches the button by any of its three texts, so the same lookup works before, during and
  // after a job.
  const reportButton = () => screen.getByRole('button', { name: /生成学习报告 PDF|排队中…|生成中…/ });

  it('queues a job, shows its progress, and opens the PDF once it is done', async () => {
    const { reports, polls } = serve({ statuses: [{ status: 'queued' }, { status: 'processing' }, { status: 'done', result: { file: 'report_77.pdf' } }] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成学习报告 PDF/ }));
    expect(await screen.findByText('排队中…')).toBeInTheDocument();
    expect(reportButton()).toBeDisabled();
    expect(reports[0].query.get('student_id')).toBe('s101');
    // Each step is as long as the screen's polling interval and so brings one poll. The first one
    // answers queued, so the label changes only with the second.
    await advance(2000);
    await waitFor(() => expect(polls).toHaveLength(1));
    expect(polls[0].query.get('job_id')).toBe('77');
    await advance(2000);
    expect(await screen.findByText('生成中…')).toBeInTheDocument();
    await advance(2000);
    await waitFor(() => expect(platform.opened.map((o) => o.file.path)).toEqual(['users/guest/report_77.pdf']));
    expect(reportButton()).toBeEnabled();
    // Three more intervals pass without a poll or a second opening: done ends the polling.
    await advance(6000);
    expect(polls).toHaveLength(3);
    expect(platform.opened).toHaveLength(1);
  });

  // The first three cases fail when the job is ordered, the next two while it is polled, and the
  // last when the finished file is fetched. The 2000 ms step matters only to those that get as far
  // as polling.
  it.each([
    ['refused', { report: { ok: false, error: '还没有批改记录' } }, '提交失败：还没有批改记录'],
    ['refused without a reason', { report: { ok: false } }, '提交失败：服务未说明原因'],
    ['answered without a job', { report: { ok: true, data: {} } }, '提交失败：服务没有返回任务编号'],
    ['a failed job', { statuses: [{ status: 'failed', error: '还没有老师审核过的批改' }] }, '生成失败：还没有老师审核过的批改'],
    ['a failed job without a reason', { statuses: [{ status: 'failed' }] }, '生成失败：服务未说明原因'],
    ['a PDF that cannot be fetched', { statuses: [{ status: 'done', result: { file: 'missing.pdf' } }] }, '打开失败：请求失败 (HTTP 404)'],
  ])('tells a report %s, and offers the button again', async (_what, service, shown) => {
    serve(service);
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成学习报告 PDF/ }));
    await advance(2000);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(reportButton()).toBeEnabled());
    expect(platform.opened).toEqual([]);
  });

  // A job may be done and name no file. The button must come back all the same, with nothing
  // opened.
  it('ends quietly for a done job without a file', async () => {
    serve({ statuses: [{ status: 'done', result: {} }] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成学习报告 PDF/ }));
    await advance(2000);
    await waitFor(() => expect(screen.getByRole('button', { name: /生成学习报告 PDF/ })).toBeEnabled());
    expect(platform.opened).toEqual([]);
  });

  it('starts one job however fast it is tapped', async () => {
    const { reports } = serve();
    show();
    const button = await screen.findByRole('button', { name: /生成学习报告 PDF/ });
    // Both clicks fall into one act, so React has not yet drawn the button as disabled when the
    // second arrives. Only the flag the screen sets at once can hold it back.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(reports).toHaveLength(1));
    await advance(3000);
    expect(reports).toHaveLength(1);
  });

  it('stops polling when the screen closes, and says nothing later', async () => {
    const { polls } = serve({ statuses: [{ status: 'processing' }] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成学习报告 PDF/ }));
    await advance(2000);
    await waitFor(() => expect(polls).toHaveLength(1));
    user.view.unmount();
    // Five polling intervals after the screen is gone. The job still answers processing, so only
    // the closing can have stopped the polls.
    await advance(10_000);
    expect(polls).toHaveLength(1);
  });
});
