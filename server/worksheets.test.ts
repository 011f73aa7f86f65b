// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDemoApp } from './app.ts';
import { pdfPages } from './pdf_text.ts';
import { login as loginAs, request } from './test_client.ts';

let app: ReturnType<typeof createDemoApp>['app'];

beforeEach(() => {
  // Just Date is faked. Real timers keep running, which the polling in finished and the
  // asynchronous PDF work rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the app is created, so whatever the app dates at creation starts from
  // this moment too.
  vi.setSystemTime(new Date('2025-03-10T04:00:00Z'));
  app = createDemoApp().app;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the faked clock forward from where it stands and returns at once; no real time passes.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

const call = (method: string, path: string, token: string, body?: unknown) => request(app, method, path, token, body);

const json = async (method: string, path: string, token: string, body?: unknown): Promise<any> => (await call(method, path, token, body)).json();

const login = (username: string) => loginAs(app, username);

/**
 * A request the service accepts. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed.
 */
const paper = { subject: '数学', grade: '3', topic: '两位数乘法', difficulty: 'normal', count: 12, font_size: 'normal', answer_mode: 'separate', pinyin: false, school: '澄屿示范学校', title: '', class_id: '' };

/**
 * Unwraps data only, so a refused lookup would come back as undefined; the access test calls the
 * route directly to see the error.
 */
const job = async (token: string, id: number) => (await json('GET', `/tenant/app/gen/job?job_id=${id}`, token)).data;

/** The job's final answer, once its time has passed and its PDF is written. */
async function finished(token: string, id: number) {
  // The jump takes the job past its simulated stages, but writing the PDF still takes real time,
  // hence the polling after it.
  later(10_000);
  return vi.waitFor(async () => {
    const data = await job(token, id);
    // Throwing makes waitFor try again. If the job never ends, the last status becomes the error
    // message. A failed job also counts as finished, so the failure tests can use this helper.
    if (data.status !== 'done' && data.status !== 'failed') throw new Error(data.status);
    return data;
  });
}

async function fileText(token: string, name: string): Promise<string[]> {
  const res = await call('GET', `/tenant/app/file?name=${encodeURIComponent(name)}`, token);
  expect(res.headers.get('Content-Type')).toBe('application/pdf');
  // Gives one string for each page, so tests can tell the first page from the last.
  return pdfPages(new Uint8Array(await res.arrayBuffer()));
}

describe('options', () => {
  it('offers the default keys of the worksheet screens and the topics of the chosen subject', async () => {
    // 语文 is taught in grade 3, so it is kept as the chosen subject, and the topics are those for
    // grades above 2.
    const { data } = await json('GET', '/tenant/app/gen/options?grade=3&subject=语文', await login('teacher'));
    expect(data.subject).toBe('语文');
    expect(data.topics).toEqual(['古诗默写', '阅读理解', '近义词反义词']);
    expect(Object.keys(data.grades)[0]).toBe('1');
    expect(data.difficulty).toHaveProperty('normal');
    expect(data.font_size).toHaveProperty('normal');
    expect(data.answer_mode).toHaveProperty('separate');
  });
});

describe('a paper for one student', () => {
  it('is queued, then processing, then done with a printable PDF of its title and questions', async () => {
    const token = await login('teacher');
    const sent = await json('POST', '/tenant/app/gen/worksheet', token, { ...paper, title: '王小明的乘法练习', student_id: 's101', student_name: '王小明' });
    expect(sent).toMatchObject({ ok: true, data: { job_id: expect.any(Number) } });
    const id = sent.data.job_id;
    // The status follows the faked clock: queued at the moment of sending, processing 1.5 seconds
    // later, and done after the further 10 seconds in finished.
    expect((await job(token, id)).status).toBe('queued');
    later(1500);
    expect((await job(token, id)).status).toBe('processing');
    const done = await finished(token, id);
    // The file name carries the job's id followed by 16 hexadecimal digits, so it can't be worked
    // out from the id alone.
    expect(done).toMatchObject({ status: 'done', result: { qcount: 12, code: expect.stringMatching(/^LX\d+$/), file: expect.stringMatching(new RegExp(`^paper_${id}_[0-9a-f]{16}\\.pdf$`)) } });
    const pages = await fileText(token, done.result.file);
    expect(pages[0]).toContain('澄屿示范学校');
    expect(pages[0]).toContain('王小明的乘法练习');
    // The second factor is a single digit because normal difficulty draws it from 2 to 9.
    expect(pages[0]).toMatch(/1\. \d+ × \d = ______/);
    // With answer_mode "separate" the answers are expected on the last page.
    expect(pages.at(-1)).toContain('参考答案');

    const recent = (await json('GET', '/tenant/app/gen/jobs?limit=10', token)).data.items;
    // The job just sent comes first in the list, and an empty batch_id marks a paper that was not
    // part of a class batch.
    expect(recent[0]).toMatchObject({ job_id: id, status: 'done', title: '王小明的乘法练习', batch_id: '', file: done.result.file });
    const mine = (await json('GET', '/tenant/app/gen/list?student_id=s101&limit=30', token)).data.items;
    expect(mine.map((p: { title: string }) => p.title)).toContain('王小明的乘法练习');
    expect(mine[0]).toMatchObject({ code: done.result.code, subject: '数学', grade: '3', qcount: 12, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
  });

  it('makes a title of its own, and leaves the answers out when asked', async () => {
    const token = await login('teacher');
    // With both title and topic empty, the title is made from grade and subject, and 综合练习 stands
    // in for the topic.
    const { data } = await json('POST', '/tenant/app/gen/worksheet', token, { ...paper, topic: '', answer_mode: 'none' });
    const done = await finished(token, data.job_id);
    const pages = await fileText(token, done.result.file);
    expect(pages[0]).toContain('三年级数学 · 综合练习');
    // The pages are joined so that the answer heading is ruled out on every page, not just the
    // last.
    expect(pages.join('')).not.toContain('参考答案');
  });

  it('names the student in the title it makes for one student', async () => {
    const token = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/worksheet', token, { ...paper, student_id: 's101', student_name: '王小明' });
    const done = await finished(token, data.job_id);
    const recent = (await json('GET', '/tenant/app/gen/jobs?limit=10', token)).data.items;
    // The list and the PDF below must show the same made-up title, with the student in front.
    expect(recent[0]).toMatchObject({ job_id: data.job_id, title: '王小明 · 三年级数学 · 两位数乘法' });
    expect((await fileText(token, done.result.file))[0]).toContain('王小明 · 三年级数学 · 两位数乘法');
  });

  it('fails when its title says so, with a reason', async () => {
    const token = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/worksheet', token, { ...paper, title: '测试失败' });
    // toEqual compares the whole answer, so a failed job must carry its reason and no result.
    expect(await finished(token, data.job_id)).toEqual({ job_id: data.job_id, status: 'failed', error: '题库服务繁忙，本次生成失败' });
  });

  // 4 and 51 lie just outside the allowed range. The string "20" is refused although its value
  // would fit, so the count has to be a JSON number.
  it.each([
    [{ count: 4 }, '题量须在 5–50 之间'],
    [{ count: 51 }, '题量须在 5–50 之间'],
    [{ count: '20' }, '题量须在 5–50 之间'],
    [{ subject: '历史' }, '不支持这个科目'],
    [{ grade: '13' }, '年级不正确'],
    [{ student_id: 's999' }, '学生不存在'],
  ])('refuses %j', async (change, error) => {
    expect(await json('POST', '/tenant/app/gen/worksheet', await login('teacher'), { ...paper, ...change })).toEqual({ ok: false, error });
  });

  it('is for staff only, and each account sees only the jobs of its institution', async () => {
    expect((await json('POST', '/tenant/app/gen/worksheet', await login('parent'), paper)).ok).toBe(false);
    const teacher = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/worksheet', teacher, paper);
    // Collects the job ids an account can see, so the same job can be looked up as principal and
    // as parent.
    const ids = async (token: string) => (await json('GET', '/tenant/app/gen/jobs', token)).data.items.map((j: { job_id: number }) => j.job_id);
    // The principal sees a job the teacher sent, so the list goes by institution and not by
    // sender.
    expect(await ids(await login('principal'))).toContain(data.job_id);
    expect(await ids(await login('parent'))).toEqual([]);
    // A job outside the account's reach is answered as if it did not exist, which doesn't reveal
    // that the id is in use.
    expect(await json('GET', `/tenant/app/gen/job?job_id=${data.job_id}`, await login('parent'))).toEqual({ ok: false, error: '任务不存在' });
  });

  it('lists the seeded papers, the newest first', async () => {
    const items = (await json('GET', '/tenant/app/gen/list?limit=30', await login('teacher'))).data.items;
    expect(items.map((p: { title: string }) => p.title)).toEqual(['王小明 · 三年级语文 · 近义词反义词', '三年级(1)班 · 两位数乘法周练']);
    expect(items.every((p: { file: string }) => p.file.endsWith('.pdf'))).toBe(true);
  });
});

describe('a class batch', () => {
  // The base for the class requests; each test adds the mode and the ticked students.
  const batch = { ...paper, class_id: 'c301', class_name: '三年级(1)班', grade_mode: 'class', layout: '' };

  it('queues one paper per ticked student in the ticked order, one after another', async () => {
    const token = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/batch', token, { ...batch, mode: 'personal', student_ids: ['s103', 's101'] });
    expect(data.job_ids).toHaveLength(2);
    // After 1.2 seconds the first job is being processed while the second still waits, which shows
    // that the jobs of a batch are staggered.
    later(1200);
    expect([(await job(token, data.job_ids[0])).status, (await job(token, data.job_ids[1])).status]).toEqual(['processing', 'queued']);
    // Keeps just the jobs of this batch, since the recent list can hold others.
    const recent = (await json('GET', '/tenant/app/gen/jobs?limit=20', token)).data.items.filter((j: { batch_id: string }) => j.batch_id === data.batch_id);
    // The list runs newest first, so it shows the ticked order reversed: s103 was ticked first and
    // appears last.
    expect(recent.map((j: { student_name: string }) => j.student_name)).toEqual(['王小明', '张子涵']);
    expect(recent.every((j: { class_id: string }) => j.class_id === 'c301')).toBe(true);
    // Waiting for the second job shows that its PDF belongs to the second ticked student, s101.
    const done = await finished(token, data.job_ids[1]);
    expect((await fileText(token, done.result.file))[0]).toContain('王小明 · 三年级数学 · 两位数乘法');
  });

  it('makes one shared paper for the class', async () => {
    const token = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/batch', token, { ...batch, mode: 'same', student_ids: ['s101', 's102', 's103'] });
    // Three students are ticked, yet mode "same" makes a single job, and the class name takes the
    // student's place in the title.
    expect(data.job_ids).toHaveLength(1);
    const done = await finished(token, data.job_ids[0]);
    expect((await fileText(token, done.result.file))[0]).toContain('三年级(1)班 · 三年级数学 · 两位数乘法');
  });

  it('fails every job when the header says so', async () => {
    const token = await login('teacher');
    const { data } = await json('POST', '/tenant/app/gen/batch', token, { ...batch, mode: 'personal', school: '失败学校', student_ids: ['s101', 's102'] });
    // Each id is awaited in turn, and every call moves the clock on by another 10 seconds, so the
    // later jobs are past their time as well.
    for (const id of data.job_ids) expect((await finished(token, id)).status).toBe('failed');
  });

  // The base request is valid with s101 alone. The second case mixes a valid student with an
  // outsider, and the whole batch is refused rather than trimmed.
  it.each([
    [{ student_ids: [] }, '请至少选择一个学生'],
    [{ student_ids: ['s101', 's201'] }, '有学生不在这个班级'],
    [{ class_id: 'c999' }, '没有这个班级的权限'],
  ])('refuses %j', async (change, error) => {
    expect(await json('POST', '/tenant/app/gen/batch', await login('teacher'), { ...batch, mode: 'same', student_ids: ['s101'], ...change })).toEqual({ ok: false, error });
  });
});

describe('error book and report', () => {
  it('sums the graded checks of a student and groups the wrong answers by kind', async () => {
    const { data } = await json('GET', '/tenant/app/student/error_book?student_id=s101', await login('teacher'));
    expect(data.stats.sessions).toBe(1);
    expect(data.stats.total).toBeGreaterThan(0);
    // The rate is a percentage, so 17 right out of 20 would be 85. The comparison allows a
    // difference below 0.05, which leaves room for rounding to one decimal.
    expect(data.stats.rate).toBeCloseTo((data.stats.correct / data.stats.total) * 100, 1);
    expect(Object.keys(data.by_subject)).toEqual(['数学']);
    // The total of this kind equals the overall total, so all graded answers of this student are
    // of one kind.
    expect(data.by_type[0]).toMatchObject({ label: '两位数加法', total: data.stats.total });
    // The number of wrong answers is read once and then reused, so the kinds, the groups and the
    // top list are checked against each other and not against a literal.
    const wrong = data.by_type[0].wrong;
    expect(wrong).toBeGreaterThan(0);
    expect(data.error_groups[0]).toMatchObject({ label: '两位数加法', wrong });
    expect(data.error_groups[0].items[0]).toMatchObject({ question: expect.stringContaining('+'), analysis: '' });
    expect(data.top_wrong).toEqual([{ label: '两位数加法', wrong }]);
    // Nothing was analysed yet: no wrong answer with its reasons.
    expect(data.errors).toEqual([]);

    const token = await login('teacher');
    // Finds the student's check in the list of recent checks, because the analysis is started by
    // the check's id.
    const check = (await json('GET', '/tenant/app/batch/list?limit=30', token)).data.find((c: { student_id: string }) => c.student_id === 's101');
    await json('POST', '/tenant/app/analysis/run', token, { session_id: check.id });
    const analysed = (await json('GET', '/tenant/app/student/error_book?student_id=s101', token)).data;
    // Once the analysis has run, every wrong answer appears with its reasons; before it, the list
    // was empty.
    expect(analysed.errors).toHaveLength(wrong);
    expect(analysed.errors[0]).toMatchObject({ reason: expect.any(String), knowledge: '两位数进位加法', steps: expect.stringContaining('进一') });
    // The grouped view and the error list must show the same explanation for the same answer.
    expect(analysed.error_groups[0].items[0].analysis).toBe(analysed.errors[0].steps);
  });

  it("lists the student's recent checks, newest first, as the recent checks list writes them", async () => {
    const token = await login('teacher');
    const { data } = await json('GET', '/tenant/app/student/error_book?student_id=s106', token);
    expect(data.recent_checks.map((c: { subject: string }) => c.subject)).toEqual(['数学', '语文']);
    const listed = (await json('GET', '/tenant/app/batch/list?class_id=c301&limit=30', token)).data.filter((c: { student_id: string }) => c.student_id === 's106');
    // Each entry equals the one in the recent checks list except for student_name, which the error
    // book leaves out. The order must match as well.
    expect(data.recent_checks).toEqual(listed.map(({ student_name: _name, ...c }: { student_name: string }) => c));
    expect(data.recent_checks[0]).toMatchObject({ status: 'reviewed', total_count: expect.any(Number), correct_count: expect.any(Number) });
    // Sorting makes the comparison independent of the order of the keys.
    expect(Object.keys(data.by_subject).sort()).toEqual(['数学', '语文']);
  });

  it('gives an empty error book for a student without checks, and refuses an unknown one', async () => {
    const token = await login('teacher');
    const { data } = await json('GET', '/tenant/app/student/error_book?student_id=s102', token);
    // With no answers at all the rate is 0, not the NaN that dividing zero by zero would give.
    expect(data).toMatchObject({ stats: { sessions: 0, total: 0, correct: 0, rate: 0 }, by_subject: {}, errors: [], by_type: [], top_wrong: [], error_groups: [], recent_checks: [] });
    expect(await json('GET', '/tenant/app/student/error_book?student_id=s999', token)).toEqual({ ok: false, error: '学生不存在' });
  });

  it('writes a report PDF of the student through a job', async () => {
    const token = await login('teacher');
    // A GET request starts the job here, and its answer carries a job_id that is followed like
    // that of a paper.
    const { data } = await json('GET', '/tenant/app/student/report?student_id=s101', token);
    const done = await finished(token, data.job_id);
    expect(done.status).toBe('done');
    const pages = await fileText(token, done.result.file);
    expect(pages[0]).toContain('王小明 学习报告');
    expect(pages[0]).toContain('错题本');
    // A report is no paper.
    const papers = (await json('GET', '/tenant/app/gen/list', token)).data.items;
    // The report is made by the same job route as the papers, yet its file must stay out of the
    // list of papers.
    expect(papers.map((p: { file: string }) => p.file)).not.toContain(done.result.file);
  });

  // Both are refused at once, without a job: s102 has no checks and s999 is unknown.
  it.each([
    ['s102', { ok: false, error: '还没有批改记录，暂时无法生成报告' }],
    ['s999', { ok: false, error: '学生不存在' }],
  ])('refuses the report of %s', async (student, answer) => {
    expect(await json('GET', `/tenant/app/student/report?student_id=${student}`, await login('teacher'))).toEqual(answer);
  });

  it('fails the report of a student whose checks nobody reviewed', async () => {
    const token = await login('teacher');
    const { data } = await json('GET', '/tenant/app/student/report?student_id=s103', token);
    // Unlike s102, this student gets a job, and the missing teacher approval shows up only when
    // that job ends as failed.
    expect(await finished(token, data.job_id)).toMatchObject({ status: 'failed', error: '还没有老师审核过的批改，报告生成失败' });
  });
});
