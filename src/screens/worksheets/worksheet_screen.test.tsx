/*
 * Plays whole visits to the worksheet screen: filling in the form, submitting it, following the
 * job and opening the finished paper. Each test first sets the service's answers with `serve`,
 * sometimes replaces one route with a later `answer`, and then renders through `show`. Polling
 * runs on a fake clock that `advance` moves, so waits of seconds cost no real time and the number
 * of polls can be checked exactly. The arrays of seen requests and `platform.opened` show what
 * left the screen, while the rendered text shows what the teacher is told.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi, type SeenRequest } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { WorksheetScreen } from './worksheet_screen';

installMockService();
let platform: TestPlatform;

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock also creep along with real time. `findBy…` and
  // `waitFor` rely on timers themselves and would hang on a clock that stands still.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  platform = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The grades start at '1', which the tests expect when no student's grade is given. 语文 is offered
 * as a subject, so a change of subject can be tried with these same options.
 */
const OPTIONS = {
  subject: '数学',
  subjects: ['数学', '语文'],
  grades: { '1': '一年级', '2': '二年级', '3': '三年级' },
  difficulty: { easy: '基础', normal: '标准' },
  font_size: { normal: '四号字', large: '小三号' },
  answer_mode: { none: '不附答案', separate: '答案单独一页' },
  topics: ['20以内加减法'],
};

/**
 * What a test wants answered differently; `serve` fills in a working default for each field left
 * out.
 */
interface Service {
  options?: (req: SeenRequest) => JsonObject;
  jobs?: JsonObject;
  /**
   * A function may return a promise, which lets a test hold a submission open and look at the
   * screen meanwhile.
   */
  submit?: JsonObject | ((req: SeenRequest) => JsonObject | Promise<JsonObject>);
  statuses?: JsonObject[];
}

/** The service of one visit; job statuses are answered in turn (the last one repeats). */
function serve({ options, jobs = { ok: true, data: { items: [] } }, submit = { ok: true, data: { job_id: 31 } }, statuses = [{ status: 'done' }] }: Service = {}) {
  // Counts the polls. With three statuses, polls 1 to 3 get indexes 0, 1 and 2, and a fourth would
  // get index 2 again, so a finished job stays finished.
  let n = 0;
  return {
    options: answer('get', '/tenant/app/gen/options', options ?? (() => ({ ok: true, data: OPTIONS }))),
    jobs: answer('get', '/tenant/app/gen/jobs', jobs),
    submits: answer('post', '/tenant/app/gen/worksheet', submit),
    polls: answer('get', '/tenant/app/gen/job', () => ({ ok: true, data: statuses[Math.min(n++, statuses.length - 1)] })),
    files: answer('get', '/tenant/app/file', () => new Response(new Uint8Array(2048), { headers: { 'Content-Type': 'application/pdf' } })),
  };
}

/**
 * The default student applies only when no props are passed at all; `show({})` is a visit without
 * a student. The tenant name is set before rendering, since the form takes its header from it at
 * the start.
 */
function show(props: { studentId?: string; studentName?: string; grade?: string } = { studentId: 's101', studentName: '王小明' }, tenantName = '') {
  // user-event pauses between its actions with timers. Handing it the fake clock's advance keeps
  // typing and clicking from waiting on that clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
  const appState = new AppState(testApi());
  appState.tenantName = tenantName;
  renderScreen(<WorksheetScreen {...props} />, appState);
  return user;
}

/**
 * The async advance lets promise callbacks run between timers, so a poll's answer can arrive and
 * set up the next poll. `act` applies the resulting state changes before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Throws when the button is missing, so it is for use once the form has loaded.
 */
const submitButton = () => screen.getByRole('button', { name: /生成练习卷/ });

describe('the form', () => {
  // The main path from form to opened document, with one poll for each of the three statuses.
  it('sends the chosen paper for the student and follows its job every 2 s until it is done', async () => {
    const service = serve({ statuses: [{ status: 'queued' }, { status: 'processing' }, { status: 'done', result: { file: 'paper_31.pdf', code: 'LX31', qcount: 20 } }] });
    const user = show();
    await screen.findByLabelText('科目');
    expect(service.options[0].query.get('grade')).toBe('1');
    await user.selectOptions(screen.getByLabelText('难度'), 'easy');
    await user.selectOptions(screen.getByLabelText('排版'), 'primary_calc');
    // Typed with a space on either side; the body below must carry the title trimmed.
    await user.type(screen.getByLabelText('卷子标题（可不填，自动生成）'), ' 周末练习 ');
    await user.click(submitButton());
    await waitFor(() => expect(service.submits).toHaveLength(1));
    // Compares the whole body, so an additional field with a value would fail here, as would a
    // lost one. `layout` is present because it was chosen above; a later test shows it is left out
    // otherwise.
    expect(service.submits[0].body).toEqual({
      subject: '数学',
      grade: '1',
      topic: '',
      difficulty: 'easy',
      count: 20,
      font_size: 'normal',
      answer_mode: 'separate',
      pinyin: false,
      school: '松岚培训学校',
      title: '周末练习',
      class_id: '',
      student_id: 's101',
      student_name: '王小明',
      layout: 'primary_calc',
    });
    expect(await screen.findByText('排队生成中…（服务器排队，稍等）')).toBeInTheDocument();
    // The first poll goes out 2 s after the submission, not at once.
    await advance(1900);
    // Checked at 1900 ms and not right at 2000, because the clock also moves with real time and
    // could otherwise pass the mark early.
    expect(service.polls).toHaveLength(0);
    await advance(100);
    await waitFor(() => expect(service.polls).toHaveLength(1));
    expect(service.polls[0].query.get('job_id')).toBe('31');
    // Two separate steps of one interval: the second poll answers `processing`, the third `done`.
    await advance(2000);
    await advance(2000);
    expect(await screen.findByText('已生成 20 题')).toBeInTheDocument();
    expect(screen.getByText('编号：LX31')).toBeInTheDocument();
    // Three more intervals would fit in 6 s, so a count still at 3 proves that polling ended with
    // `done`.
    await advance(6000);
    expect(service.polls).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: /打开\/打印/ }));
    await waitFor(() => expect(platform.opened).toEqual([{ file: { dir: 'temp', path: 'users/guest/paper_31.pdf' }, mimeType: 'application/pdf' }]));
    expect(service.files[0].query.get('name')).toBe('paper_31.pdf');
  });

  // The last two rows hold the less obvious rules: a grade without a student is ignored, giving
  // '1' and not '3', and a tenant name of two spaces counts as none, giving the default header.
  it.each([
    ['a third-grader of an institution', { studentId: 's101', studentName: '王小明', grade: '3' }, '澄屿示范培训学校', '3', '澄屿示范培训学校'],
    ['a student without a grade', { studentId: 's101', studentName: '王小明', grade: '' }, '澄屿示范培训学校', '1', '澄屿示范培训学校'],
    ['no student, no institution name', {}, '', '1', '松岚培训学校'],
    ['a grade given without a student', { grade: '3' }, '  ', '1', '松岚培训学校'],
  ])('starts the paper of %s from that grade and header', async (_who, props, tenantName, grade, school) => {
    const service = serve();
    const user = show(props, tenantName);
    expect(await screen.findByLabelText('年级')).toHaveValue(grade);
    // The options are requested for the starting grade already, not first for '1' and then again.
    expect(service.options[0].query.get('grade')).toBe(grade);
    expect(screen.getByLabelText('抬头（学校/机构名）')).toHaveValue(school);
    await user.click(submitButton());
    await waitFor(() => expect(service.submits).toHaveLength(1));
    expect(service.submits[0].body).toMatchObject({ grade, school });
  });

  // Without a student the two student keys must be absent, not empty, whereas `class_id` is sent
  // as an empty string. `toMatchObject` ignores additional keys, so the absences need checks of
  // their own.
  it('leaves the student out when there is none, and sends a chosen topic', async () => {
    const service = serve();
    const user = show({});
    await user.selectOptions(await screen.findByLabelText('专项（可选）'), '20以内加减法');
    await user.click(submitButton());
    await waitFor(() => expect(service.submits).toHaveLength(1));
    expect(service.submits[0].body).toMatchObject({ topic: '20以内加减法', class_id: '' });
    expect(service.submits[0].body).not.toHaveProperty('student_id');
    expect(service.submits[0].body).not.toHaveProperty('student_name');
    expect(service.submits[0].body).not.toHaveProperty('layout');
  });

  it('reloads the options for a new subject, and keeps only what they still offer', async () => {
    const service = serve({
      // The answer depends on the subject asked for. The 语文 options deliberately lack grade '1',
      // the earlier difficulties and the earlier topic, so each earlier choice becomes invalid at
      // once.
      options: (req) => ({
        ok: true,
        data:
          req.query.get('subject') === '语文'
            ? { ...OPTIONS, subject: '语文', grades: { '2': '二年级' }, difficulty: { hard: '提高' }, topics: ['组词练习'] }
            : OPTIONS,
      }),
    });
    const user = show();
    await user.selectOptions(await screen.findByLabelText('专项（可选）'), '20以内加减法');
    await user.selectOptions(screen.getByLabelText('科目'), '语文');
    await waitFor(() => expect(screen.getByLabelText('科目')).toHaveValue('语文'));
    expect(service.options.at(-1)?.query.get('subject')).toBe('语文');
    // The grade moves to the first one offered, the topic back to general practice, the difficulty to the one shown.
    expect(screen.getByLabelText('年级')).toHaveValue('2');
    expect(screen.getByLabelText('专项（可选）')).toHaveValue('');
    expect(screen.getByLabelText('难度')).toHaveValue('hard');
    await user.click(submitButton());
    await waitFor(() => expect(service.submits).toHaveLength(1));
    // `FieldSelect` shows the first entry for a value it does not offer, so a dropdown could read
    // `hard` while the form still held the old difficulty. The submitted body proves that the
    // form's own values moved too.
    expect(service.submits[0].body).toMatchObject({ subject: '语文', grade: '2', topic: '', difficulty: 'hard' });
  });

  it('shows a failed options load with 重试, and the form once they load', async () => {
    // The first answer is a failure without a reason, which brings up the screen's own text; the
    // second one succeeds.
    let calls = 0;
    serve({ options: () => (++calls === 1 ? { ok: false } : { ok: true, data: OPTIONS }) });
    const user = show();
    expect(await screen.findByText('加载配置失败')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByLabelText('科目')).toBeInTheDocument();
  });
});

describe('a failed submission or job', () => {
  // The third row is an accepted submission without a job number. There would be nothing to poll
  // for, so it has to be told as a failure too.
  it.each([
    ['a refusal', { ok: false, error: '题量须在 5–50 之间' }, '提交失败：题量须在 5–50 之间'],
    ['a refusal without a reason', { ok: false }, '提交失败：服务未说明原因'],
    ['an answer without a job', { ok: true, data: {} }, '提交失败：服务没有返回任务编号'],
  ])('tells %s under the form, which keeps what was typed, polls nothing, and sends again on 重试', async (_what, submit, shown) => {
    const service = serve({ submit });
    const user = show();
    await user.type(await screen.findByLabelText('卷子标题（可不填，自动生成）'), '期中复习');
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('卷子标题（可不填，自动生成）')).toHaveValue('期中复习');
    // Long enough for three polls, had the failed submission started any.
    await advance(6000);
    expect(service.polls).toHaveLength(0);
    // Looked up inside the alert, so that it is the retry of the submission that gets pressed. The
    // second body must still carry the typed title.
    await user.click(within(screen.getByRole('alert')).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(service.submits).toHaveLength(2));
    expect(service.submits[1].body).toMatchObject({ title: '期中复习' });
  });

  // Without a reason from the service, the reason line reads 生成失败, the same words as the card's
  // heading. The lookups below therefore use selectors to tell the heading from the reason.
  it.each([
    [{ status: 'failed', error: '题库服务繁忙' }, '题库服务繁忙'],
    [{ status: 'failed' }, '生成失败'],
  ])('shows the failed job %j with its reason, and stops polling', async (status, reason) => {
    const service = serve({ statuses: [status] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成练习卷/ }));
    await advance(2000);
    const card = (await screen.findByText('生成失败', { selector: '.wk-job__head span' })).closest('.wk-job') as HTMLElement;
    expect(within(card).getByText(reason, { selector: '.ui-danger-text' })).toBeInTheDocument();
    await advance(6000);
    expect(service.polls).toHaveLength(1);
  });

  it('sends once however fast 生成练习卷 is tapped', async () => {
    let release = () => {};
    // Holds back the submission's answer until `release()` is called, so the first submission is
    // still running when the second tap comes.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = serve({ submit: async () => (await gate, { ok: true, data: { job_id: 31 } }) });
    show();
    const button = await screen.findByRole('button', { name: /生成练习卷/ });
    // Both clicks happen inside one `act`, so the second can land before React has redrawn the
    // button as disabled. Disabling the button alone would not be enough to pass; the second run
    // itself has to be refused.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    release();
    expect(await screen.findByText('排队生成中…（服务器排队，稍等）')).toBeInTheDocument();
    expect(service.submits).toHaveLength(1);
  });

  it('ends the poll with the reason on a 401', async () => {
    serve();
    // Registered after `serve()` so that it takes the place of the poll route set up there.
    answer('get', '/tenant/app/gen/job', () => new Response('', { status: 401 }));
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成练习卷/ }));
    await advance(2000);
    expect(await screen.findByText('登录已失效，请重新登录')).toBeInTheDocument();
  });
});

describe('recent jobs', () => {
  // Jobs share subject, grade and topic, from which a row without a title gets its name; `extra`
  // adds the title, file, count or batch.
  const job = (id: number, status: string, extra: JsonObject = {}) => ({ job_id: id, status, subject: '数学', grade: '3', topic: '应用题', ...extra });

  it('follows the first running job when the screen opens, and lists only the first four single jobs', async () => {
    const items = [
      job(1, 'done', { title: '第一套', qcount: 10, file: 'paper_1.pdf' }),
      job(2, 'processing', { batch_id: 'b1', title: '班级卷' }),
      job(3, 'failed'),
      job(4, 'queued'),
      job(5, 'done', { qcount: 8, file: 'paper_5.pdf' }),
      job(6, 'done', { title: '第六套' }),
    ];
    const service = serve({ jobs: { ok: true, data: { items } }, statuses: [{ status: 'processing' }] });
    show();
    // Jobs 2 and 4 are the running ones. The batch job counts here although it gets no row below.
    expect(await screen.findByText('2 个出题任务进行中（可退出，回来还在）')).toBeInTheDocument();
    expect(screen.getByText('排队生成中…（服务器排队，稍等）')).toBeInTheDocument();
    const rows = [...document.querySelectorAll('.wk-task__text')].map((r) => r.textContent);
    // Job 2 is left out as part of a batch, and job 6 because four rows are already filled by 1,
    // 3, 4 and 5. A job that is done ends with its question count, the others with their state.
    expect(rows).toEqual(['第一套 · 10 题', '数学 三年级 应用题 · 失败', '数学 三年级 应用题 · 生成中…', '数学 三年级 应用题 · 8 题']);
    await advance(2000);
    await waitFor(() => expect(service.polls).toHaveLength(1));
    // The batch job runs first in the list.
    expect(service.polls[0].query.get('job_id')).toBe('2');
  });

  // Neither job is running, so the heading changes and the card can be closed. The failed job has
  // no paper to open and nothing to follow, hence its disabled row.
  it('reads "最近出题任务" when nothing runs; a row opens its paper or follows its job', async () => {
    const items = [job(1, 'done', { title: '第一套', qcount: 10, file: 'paper_1.pdf' }), job(4, 'failed', { title: '坏卷' })];
    serve({ jobs: { ok: true, data: { items } } });
    const user = show();
    expect(await screen.findByText('最近出题任务')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /坏卷 · 失败/ })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: /第一套 · 10 题/ }));
    await waitFor(() => expect(platform.opened.map((o) => o.file.path)).toEqual(['users/guest/paper_1.pdf']));
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('最近出题任务')).not.toBeInTheDocument();
  });

  // Guards against a late answer: job 7 is polled, the teacher switches to job 8, and only then
  // does the answer for 7 arrive.
  it('drops the answer of a job no longer followed', async () => {
    const items = [job(7, 'processing', { title: '甲' }), job(8, 'queued', { title: '乙' })];
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve({ jobs: { ok: true, data: { items } } });
    const polls = answer('get', '/tenant/app/gen/job', async (req) => {
      // Only job 7 waits at the gate; job 8 is answered at once and stays `processing`, so no
      // finished paper may appear.
      if (req.query.get('job_id') === '7') await gate;
      return { ok: true, data: { status: req.query.get('job_id') === '7' ? 'done' : 'processing', result: { qcount: 9, code: 'X' } } };
    });
    const user = show();
    await screen.findByText('2 个出题任务进行中（可退出，回来还在）');
    // One interval sends the poll for job 7, which then hangs. The switch below must come after
    // it, or there would be no pending answer to drop.
    await advance(2000);
    await waitFor(() => expect(polls).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: /乙 · 生成中…/ }));
    release();
    // Past job 8's first poll at 2 s but short of its second at 4 s, so exactly one request for 8
    // is expected. A further 7 in the list would mean the old job was still being followed.
    await advance(2500);
    await waitFor(() => expect(polls.map((p) => p.query.get('job_id'))).toEqual(['7', '8']));
    // The late answer said `done` with 9 questions; this text would appear if it had been taken
    // for the followed job.
    expect(screen.queryByText('已生成 9 题')).not.toBeInTheDocument();
    expect(screen.getByText('排队生成中…（服务器排队，稍等）')).toBeInTheDocument();
  });

  it('says when the recent jobs failed to load, and loads them again', async () => {
    let calls = 0;
    serve();
    // Takes over the jobs route from `serve()`: the first load fails with a reason, the retry
    // brings one job.
    answer('get', '/tenant/app/gen/jobs', () => (++calls === 1 ? { ok: false, error: '服务繁忙' } : { ok: true, data: { items: [job(1, 'done', { title: '第一套' })] } }));
    const user = show();
    expect(await screen.findByText('服务繁忙')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('最近出题任务')).toBeInTheDocument();
  });
});

describe('history', () => {
  // The list is requested for this student alone. The second paper has no file, so its row is
  // shown but cannot be pressed.
  it('lists the student’s papers in a sheet and opens the one tapped', async () => {
    serve();
    const lists = answer('get', '/tenant/app/gen/list', {
      ok: true,
      data: { items: [{ title: '乘法练习', code: 'LX9', subject: '数学', grade: '3', qcount: 20, file: 'paper_9.pdf' }, { title: '无文件' }] },
    });
    const user = show();
    await user.click(await screen.findByRole('button', { name: '历史试卷' }));
    const row = await screen.findByRole('button', { name: /乘法练习/ });
    expect(lists[0].query.get('student_id')).toBe('s101');
    expect(within(row).getByText('LX9 · 数学三年级 · 20 题')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /无文件/ })).toBeDisabled();
    await user.click(row);
    await waitFor(() => expect(platform.opened.map((o) => o.file.path)).toEqual(['users/guest/paper_9.pdf']));
  });

  // An empty list and a failed load must read differently. These visits have no student, so the
  // history has to open without one as well.
  it.each([
    [{ ok: true, data: { items: [] } }, '还没有生成过试卷'],
    [{ ok: false, error: '服务繁忙' }, '服务繁忙'],
  ])('shows %j as "%s"', async (reply, shown) => {
    serve();
    answer('get', '/tenant/app/gen/list', reply);
    const user = show({});
    await user.click(await screen.findByRole('button', { name: '历史试卷' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // The retry loads again inside the open sheet; the row is found without pressing 历史试卷 a second
  // time.
  it('offers 重试 in the sheet when the papers failed to load', async () => {
    serve();
    let calls = 0;
    answer('get', '/tenant/app/gen/list', () => (++calls === 1 ? { ok: false } : { ok: true, data: { items: [{ title: '乘法练习', file: 'p.pdf' }] } }));
    const user = show();
    await user.click(await screen.findByRole('button', { name: '历史试卷' }));
    await user.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: /乘法练习/ })).toBeInTheDocument();
  });
});

describe('what the teacher is told, and where', () => {
  it.each([
    ['a queued job, then its paper', { ok: true, data: { job_id: 31 } }, ['排队生成中…（服务器排队，稍等）', '已生成 20 题']],
    ['a refused submission', { ok: false, error: '题库维护中' }, ['提交失败：题库维护中']],
  ])('brings %s into view', async (_what, submit, seen) => {
    // Replaced with a function that does nothing, since what matters is which element was asked to
    // scroll and how often.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    serve({ submit, statuses: [{ status: 'done', result: { qcount: 20, code: 'LX31' } }] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成练习卷/ }));
    for (const [i, text] of seen.entries()) {
      // The first text follows from the submission itself; the second needs one poll interval to
      // pass.
      if (i > 0) await advance(2000);
      // `mock.contexts` keeps the `this` of each call, here the element scrolled to. Its text
      // shows that the right outcome was brought into view, not merely that something scrolled.
      await waitFor(() => expect((scrolled.mock.contexts.at(-1) as HTMLElement | undefined)?.textContent).toContain(text));
    }
    // One scroll for each outcome, so redrawing the screen in between must not pull the page
    // about.
    expect(scrolled).toHaveBeenCalledTimes(seen.length);
    // The spy sits on a shared prototype and would otherwise stay in place for the tests that
    // follow.
    scrolled.mockRestore();
  });

  // Two failures at once: the job has failed with its own reason, and then the options for a new
  // subject fail to load. Each must be told in its own place, and the form must stay usable.
  it('tells an options failure while a job is shown, and keeps the failed job’s reason', async () => {
    let calls = 0;
    // The first options load succeeds so that the form appears; the load caused by the change of
    // subject is the one that fails.
    serve({ options: () => (++calls === 1 ? { ok: true, data: OPTIONS } : { ok: false, error: '配置服务繁忙' }), statuses: [{ status: 'failed', error: '题库服务繁忙' }] });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成练习卷/ }));
    await advance(2000);
    await screen.findByText('生成失败', { selector: '.wk-job__head span' });
    await user.selectOptions(screen.getByLabelText('科目'), '语文');
    expect(await screen.findByText('配置服务繁忙')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    const card = screen.getByText('生成失败', { selector: '.wk-job__head span' }).closest('.wk-job') as HTMLElement;
    // Searched within the job's card, because the options failure is on screen too and must not
    // have replaced the job's reason.
    expect(within(card).getByText('题库服务繁忙')).toBeInTheDocument();
    expect(screen.getByLabelText('科目')).toBeInTheDocument();
  });

  it('shows no earlier failure while a new submission runs', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    // The first submission is refused at once, and the second waits at the gate so that the screen
    // can be inspected while it runs.
    serve({ submit: async () => (++n === 1 ? { ok: false, error: '题库维护中' } : (await gate, { ok: true, data: { job_id: 32 } })) });
    const user = show();
    await user.click(await screen.findByRole('button', { name: /生成练习卷/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('提交失败：题库维护中');
    await user.click(submitButton());
    // The button is renamed while sending, so `submitButton()` would not find it. Waiting for the
    // new name first makes sure the submission is under way before the old alert is checked to be
    // gone.
    expect(await screen.findByRole('button', { name: /提交中…/ })).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重试' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('科目')).toBeInTheDocument();
    release();
    expect(await screen.findByText('排队生成中…（服务器排队，稍等）')).toBeInTheDocument();
  });
});
