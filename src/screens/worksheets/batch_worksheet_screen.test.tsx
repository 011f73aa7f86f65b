/*
 * Renders the class worksheet screen against a service whose answers are set per path, then checks
 * what the page shows and what was sent. `serve` sets the answers and has to run before `open`,
 * because mounting the screen starts its requests. `open` returns once the form is up, and from
 * then on the tests work through labels and texts as a teacher would. A test that needs a
 * different answer for a path calls `answer` for it again after `serve`. Where timing matters, an
 * answer is held back behind a promise that the test resolves itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../../providers/app_state';
import { renderScreen } from '../../test/render';
import { answer, installMockService, testApi, type SeenRequest } from '../../test/service';
import type { JsonObject } from '../../utils/json';
import { WorksheetsApi } from '../../services/api/worksheets';
import { BatchWorksheetScreen, fontLabel } from './batch_worksheet_screen';

installMockService();

/**
 * With the check off, user-event does not look at `pointer-events` styles, so a style on a
 * surrounding element cannot make a click throw.
 */
const newUser = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * 李思雨 has an empty code, which leaves the 学号 text out of her row; her id is set, so she can be
 * ticked like the others.
 */
const STUDENTS = [
  { student_id: 's101', name: '王小明', student_code: '2023101' },
  { student_id: 's102', name: '李思雨', student_code: '' },
  { student_id: 's103', name: '张子涵', student_code: '2023103' },
];

/**
 * `answer_mode` has no "separate", the form's default, so loading these options moves the choice
 * to the first key, "none". `grades` names just 3 and 4, which leaves grade 5 to be named by the
 * app.
 */
const OPTIONS = {
  subject: '数学',
  subjects: ['数学', '语文'],
  grades: { '3': '三年级', '4': '四年级' },
  difficulty: { normal: '标准', hard: '提高' },
  font_size: { normal: '四号字', xlarge: '三号字' },
  answer_mode: { none: '不附答案', end: '答案附在最后' },
  topics: ['应用题'],
};

interface Service {
  /**
   * "" stands for a class whose grade is not set.
   */
  grade?: string;
  students?: JsonObject;
  jobs?: JsonObject;
  /**
   * The function form lets a test hold the answer back or note the moment of the submission.
   */
  submit?: JsonObject | ((req: SeenRequest) => JsonObject | Promise<JsonObject>);
}

/**
 * Each default is a success, so a test passes just the answer it is about. The values are whole
 * service answers, `ok` included, which is how a refusal is set up too.
 */
function serve({ grade = '3', students = { ok: true, data: STUDENTS }, jobs = { ok: true, data: { items: [] } }, submit = { ok: true, data: { job_ids: [1, 2, 3] } } }: Service = {}) {
  // The second class has another grade, so a screen that took its grade from the wrong entry would
  // show 四年级.
  answer('get', '/tenant/app/my_classes', { ok: true, data: [{ class_id: 'c301', grade }, { class_id: 'c402', grade: '4' }] });
  // These lists fill as requests arrive, so a test can keep the object and look at it after the
  // clicks.
  return {
    students: answer('get', '/tenant/app/class_students', students),
    options: answer('get', '/tenant/app/gen/options', { ok: true, data: OPTIONS }),
    jobs: answer('get', '/tenant/app/gen/jobs', jobs),
    grades: answer('post', '/tenant/app/class_grade', { ok: true }),
    submits: answer('post', '/tenant/app/gen/batch', submit),
    files: answer('get', '/tenant/app/file', () => new Response(new Uint8Array(2048), { headers: { 'Content-Type': 'application/pdf' } })),
  };
}

/**
 * Waiting for the submit button also covers the students: their answer is awaited before the
 * options are asked for, and the form shows after that. Tests can therefore read the ticks without
 * another wait.
 */
async function open(tenantName = '') {
  const user = newUser();
  const appState = new AppState(testApi());
  // The name is in place before the first render, since the screen builds the form's starting
  // header from it.
  appState.tenantName = tenantName;
  renderScreen(<BatchWorksheetScreen classId="c301" className="三年级(1)班" />, appState);
  await screen.findByText('开始出题');
  return user;
}

/**
 * The box's accessible name also holds the student code, as in 王小明 followed by 学号 2023101, so the
 * name is matched as a part of it.
 */
const tickBox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });

describe('choosing students', () => {
  it('starts with everyone ticked and sends the ticked order', async () => {
    const service = serve();
    const user = await open();
    expect(screen.getByText('选学生（3/3）')).toBeInTheDocument();
    expect(screen.getByText('全不选')).toBeInTheDocument();
    expect(screen.getByText('年级：')).toBeInTheDocument();
    expect(screen.getByText('三年级')).toBeInTheDocument();
    // With everyone ticked this button clears the ticks, which gives the two clicks below an empty
    // list to append to.
    await user.click(screen.getByText('全不选'));
    expect(screen.getByText('选学生（0/3）')).toBeInTheDocument();
    // 张子涵 is ticked before 王小明, against the order of the list, so the body below shows whether
    // tick order is kept: s103, then s101.
    await user.click(tickBox('张子涵'));
    await user.click(tickBox('王小明'));
    await user.click(screen.getByRole('switch', { name: '个性化出题（按每个学生的历史情况）' }));
    await user.click(screen.getByRole('switch', { name: '按每个学生自己的年级出题（混龄班）' }));
    await user.type(screen.getByLabelText('抬头（学校/机构名）'), ' 澄屿 ');
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    // The 3 comes from the three job ids in the answer, not from the two ticked students.
    expect(await screen.findByText('已为 3 个学生各出一套（个性化）')).toBeInTheDocument();
    expect(screen.getByText('生成完成后可在「批量打印」里查看和打印')).toBeInTheDocument();
    // The whole body is compared, so an additional field fails here as well. The grade stays "3"
    // even with `grade_mode` "student", and the spaces typed round the header are gone.
    expect(service.submits[0].body).toEqual({
      class_id: 'c301',
      class_name: '三年级(1)班',
      student_ids: ['s103', 's101'],
      mode: 'personal',
      grade_mode: 'student',
      subject: '数学',
      grade: '3',
      topic: '',
      difficulty: 'normal',
      count: 20,
      font_size: 'normal',
      pinyin: false,
      // The answer mode the service no longer offers is sent as the one shown.
      answer_mode: 'none',
      layout: '',
      school: '澄屿',
    });
  });

  // Nobody unticked compares 3 with 3 and adds nothing; one unticked compares 2 with 3 and adds
  // the note about chosen students.
  it.each([
    [[], '已生成 1 套班级共用卷'],
    [['李思雨'], '已生成 1 套班级共用卷（仅选中学生）'],
  ])('confirms a shared paper with %j unticked as "%s"', async (unticked, text) => {
    serve();
    const user = await open();
    for (const name of unticked) await user.click(tickBox(name));
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('refuses to send with nobody ticked', async () => {
    const service = serve();
    const user = await open();
    await user.click(screen.getByText('全不选'));
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    expect(await screen.findByText('请至少选一个学生')).toBeInTheDocument();
    // The request list is checked too, because the message alone would not show that the batch was
    // held back.
    expect(service.submits).toHaveLength(0);
  });

  it('says when the students failed to load, and loads them again', async () => {
    let calls = 0;
    serve();
    // The first request is refused and the next one succeeds, so the list can appear just through
    // the retry.
    answer('get', '/tenant/app/class_students', () => (++calls === 1 ? { ok: false, error: '无权限' } : { ok: true, data: STUDENTS }));
    // The form opens although the students were refused, as their failure does not keep the
    // options from loading.
    const user = await open();
    expect(screen.getByText('无权限')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    // The retry ticks everyone again, as the first load would have done.
    expect(await screen.findByText('选学生（3/3）')).toBeInTheDocument();
  });
});

describe('submitting', () => {
  it('asks for the grade of a class without one, stores it, loads its options and goes on', async () => {
    const service = serve({ grade: '' });
    const user = await open();
    expect(screen.getByText('未设置')).toBeInTheDocument();
    // Options need some grade, so "1" is asked for while the class has none; it is not taken as
    // the class's grade, which still reads 未设置.
    expect(service.options[0].query.get('grade')).toBe('1');
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    await user.click(await screen.findByRole('button', { name: '四年级' }));
    // One tap on the submit button is enough: after the grade is stored the same run goes on to
    // send the batch.
    await waitFor(() => expect(service.submits).toHaveLength(1));
    expect(service.grades[0].body).toEqual({ class_id: 'c301', grade: '4' });
    // The last options request carries the new grade, which shows that the form was reloaded for
    // grade 4 and not left with the options for grade 1.
    expect(service.options.at(-1)?.query.get('grade')).toBe('4');
    expect(service.submits[0].body).toMatchObject({ grade: '4' });
  });

  // The second refusal carries no error text, so the fallback wording has to take its place.
  it.each([
    [{ ok: false, error: '年级无效' }, '年级保存失败：年级无效'],
    [{ ok: false }, '年级保存失败：服务未说明原因'],
  ])('says so when the class grade is not kept (%j), and leaves it unset', async (refusal, shown) => {
    const service = serve({ grade: '' });
    answer('post', '/tenant/app/class_grade', refusal);
    const user = await open();
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    await user.click(await screen.findByRole('button', { name: '四年级' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('未设置')).toBeInTheDocument();
    expect(service.submits).toHaveLength(0);
    // A single options request means the refused grade was not taken over locally either;
    // otherwise a second one with "4" would follow.
    expect(service.options.map((o) => o.query.get('grade'))).toEqual(['1']);
  });

  it('shows a grade the options do not name by its name', async () => {
    // The options name grades 3 and 4, so the lookup for "5" finds nothing and the app's own name
    // is used.
    serve({ grade: '5' });
    await open();
    expect(screen.getByText('五年级')).toBeInTheDocument();
  });

  it('keeps the newest subject when an earlier subject’s options answer late', async () => {
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver by the time it is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const service = serve();
    // Just 语文 waits at the gate. The answer names its own subject, which the form takes over, so
    // applying a late one would switch the subject back. The topic carries the subject's name and
    // shows whose answer is on the page.
    const options = answer('get', '/tenant/app/gen/options', async (req) => {
      const subject = req.query.get('subject') || '数学';
      if (subject === '语文') await gate;
      return { ok: true, data: { ...OPTIONS, subjects: ['数学', '语文', '英语'], subject, topics: [`${subject}专项`] } };
    });
    // The spy still calls the real method; it is there to get hold of the promise that the screen
    // itself awaits.
    const asked = vi.spyOn(WorksheetsApi.prototype, 'genOptions');
    const user = await open();
    await user.selectOptions(screen.getByLabelText('科目'), '语文');
    // This choice is made while the 语文 answer is still held back, so the form must stay on the
    // page during a reload.
    await user.selectOptions(screen.getByLabelText('科目'), '英语');
    expect(await screen.findByRole('option', { name: '英语专项' })).toBeInTheDocument();
    expect(options.map((o) => o.query.get('subject'))).toEqual(['数学', '语文', '英语']);
    // The screen waits on the same answer, and goes on before this test does.
    release();
    // Result 1 is the 语文 request, the second of the three. Awaiting it inside `act` lets any state
    // change it causes reach the page before the checks, which would otherwise pass too early.
    await act(async () => void (await asked.mock.results[1].value));
    asked.mockRestore();
    expect(screen.getByLabelText('科目')).toHaveValue('英语');
    expect(screen.queryByRole('option', { name: '语文专项' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    await waitFor(() => expect(service.submits).toHaveLength(1));
    expect(service.submits[0].body).toMatchObject({ subject: '英语' });
  });

  it('starts the header as the institution’s name', async () => {
    const service = serve();
    const user = await open('澄屿示范培训学校');
    expect(screen.getByLabelText('抬头（学校/机构名）')).toHaveValue('澄屿示范培训学校');
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    await waitFor(() => expect(service.submits).toHaveLength(1));
    expect(service.submits[0].body).toMatchObject({ school: '澄屿示范培训学校' });
  });

  it('stops without a word when the grade question is dismissed', async () => {
    const service = serve({ grade: '' });
    const user = await open();
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    await user.click(await screen.findByRole('button', { name: '取消' }));
    // The enabled button marks the end of the run, so the empty request list below is not read
    // while a submission could still follow.
    await waitFor(() => expect(screen.getByRole('button', { name: /开始出题/ })).toBeEnabled());
    expect(service.submits).toHaveLength(0);
  });

  it.each([
    [{ ok: false, error: '有学生不在这个班级' }, '提交失败：有学生不在这个班级'],
    [{ ok: false }, '提交失败：服务未说明原因'],
  ])('tells a refused batch %j as "%s" and keeps the form', async (submit, shown) => {
    serve({ submit });
    const user = await open();
    await user.type(screen.getByLabelText('抬头（学校/机构名）'), '澄屿');
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByLabelText('抬头（学校/机构名）')).toHaveValue('澄屿');
    expect(screen.getByText('选学生（3/3）')).toBeInTheDocument();
  });

  it('sends once however fast 开始出题 is tapped', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer waits at the gate, which keeps the first submission under way while the second
    // tap lands.
    const service = serve({ submit: async () => (await gate, { ok: true, data: { job_ids: [1] } }) });
    await open();
    const button = screen.getByRole('button', { name: /开始出题/ });
    // Both clicks share one `act`, so the second comes before the button is rendered as disabled.
    // The screen's one-at-a-time guard has to stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    release();
    expect(await screen.findByText('已生成 1 套班级共用卷')).toBeInTheDocument();
    expect(service.submits).toHaveLength(1);
  });
});

describe('after a submission', () => {
  it('brings the confirmation into view and shows the new batch’s progress at once', async () => {
    // The spy scrolls nothing but records the element of each call, which is read below.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const old = { job_id: 1, status: 'done', batch_id: 'b0', class_id: 'c301', title: '旧卷' };
    const fresh = [2, 3].map((id) => ({ job_id: id, status: 'queued', batch_id: 'b1', class_id: 'c301' }));
    // The jobs answer depends on this flag: one finished job before the submission, two queued
    // ones on top of it afterwards. The screen does not poll, so the new text proves a reload.
    let submitted = false;
    const service = serve({ submit: () => ((submitted = true), { ok: true, data: { job_ids: [2, 3] } }) });
    answer('get', '/tenant/app/gen/jobs', () => ({ ok: true, data: { items: submitted ? [...fresh, old] : [old] } }));
    const user = await open();
    expect(await screen.findByText('本批出题完成：成功 1 套')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /开始出题/ }));
    expect(await screen.findByText('本批 2 个任务生成中（可退出，回来还在）')).toBeInTheDocument();
    expect(service.submits).toHaveLength(1);
    // The last element scrolled to must hold the confirmation, so the card was already rendered
    // with its text when the scroll happened.
    expect((scrolled.mock.contexts.at(-1) as HTMLElement).textContent).toContain('已生成 1 套班级共用卷');
    scrolled.mockRestore();
  });
});

describe('batch progress', () => {
  // Jobs 1 to 4 are batch jobs of this class, job 5 belongs to another class and job 6 has no
  // batch. Of the first four, 1 and 3 are running, hence the 2 on the card.
  const items = [
    { job_id: 1, status: 'processing', batch_id: 'b1', class_id: 'c301', student_name: '王小明', subject: '数学', topic: '应用题' },
    { job_id: 2, status: 'done', batch_id: 'b1', class_id: 'c301', title: '李思雨 · 数学', qcount: 20, code: 'LX2', file: 'paper_2.pdf' },
    { job_id: 3, status: 'queued', batch_id: 'b1', class_id: 'c301' },
    { job_id: 4, status: 'failed', batch_id: 'b1', class_id: 'c301', title: '坏卷' },
    { job_id: 5, status: 'processing', batch_id: 'b2', class_id: 'c402' },
    { job_id: 6, status: 'processing', batch_id: '', class_id: 'c301' },
  ];

  it('counts the running jobs of this class only and lists them in a sheet', async () => {
    const service = serve({ jobs: { ok: true, data: { items } } });
    const user = await open();
    const card = await screen.findByRole('button', { name: /本批 2 个任务生成中（可退出，回来还在）/ });
    await user.click(card);
    // The second request comes from the tap: the jobs are fetched afresh before the sheet opens.
    await waitFor(() => expect(service.jobs).toHaveLength(2));
    expect(service.jobs[0].query.get('limit')).toBe('20');
    await screen.findByText('坏卷');
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.wk-sheet__row')];
    // Jobs 5 and 6 are left out. Job 3 has neither title nor names, so its title is just the two
    // joining spaces.
    expect(rows.map((r) => r.textContent)).toEqual(['王小明 数学 应用题生成中…', '李思雨 · 数学20 题 · LX2', '  生成中…', '坏卷生成失败']);
    expect(rows[0]).toBeDisabled();
    await user.click(within(rows[1]).getByText('李思雨 · 数学'));
    await waitFor(() => expect(service.files[0]?.query.get('name')).toBe('paper_2.pdf'));
  });

  // A failed job neither counts as running nor adds to the papers done, so both cases read 1.
  it.each([
    ['one done', [items[1]], '本批出题完成：成功 1 套'],
    ['one done and one failed', [items[1], items[3]], '本批出题完成：成功 1 套'],
  ])('counts the done papers when nothing runs (%s)', async (_what, list, text) => {
    serve({ jobs: { ok: true, data: { items: list } } });
    await open();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows no card for the batch jobs of other classes and for single jobs', async () => {
    // Both jobs are running, so a card would appear if either got past the filter.
    serve({ jobs: { ok: true, data: { items: [items[4], items[5]] } } });
    await open();
    expect(screen.queryByText(/本批/)).not.toBeInTheDocument();
  });

  it('says when the batch jobs failed to load', async () => {
    serve({ jobs: { ok: false } });
    await open();
    expect(await screen.findByText('本班出题任务加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});

describe('fontLabel', () => {
  // The cases are a known key with a served label, a known key without one, and an unknown key,
  // which stands for itself.
  it.each([
    ['normal', new Map([['normal', '四号字']]), '标准（四号字）'],
    ['xlarge', new Map(), '特大'],
    ['huge', new Map([['huge', '初号']]), 'huge（初号）'],
  ])('%s with %j reads "%s"', (key, labels, text) => {
    expect(fontLabel(key, labels)).toBe(text);
  });
});
