/*
 * Checks what the worksheet calls send and how their answers are read, from submitting one paper
 * or a batch, through polling and listing, to the generation options and the error book. The calls
 * run against the mocked service, with the reply set before each call and the recorded request
 * inspected after it. The readers of options and error book get plain objects. Much of it pins
 * down where a missing value becomes a default and where it makes the call fail.
 */
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import { errorTotal, NO_JOB_TEXT, readErrorBook, readGenOptions, WorksheetsApi, type WorksheetRequest } from './worksheets';

installMockService();

const worksheets = () => testApi().area(WorksheetsApi);

/**
 * The base form that tests spread and change. The spaces around the school and the blank title are
 * there to show trimming; the empty layout and student stand for "automatic" and "none".
 */
const request: WorksheetRequest = {
  subject: '数学',
  grade: '3',
  topic: '',
  difficulty: 'normal',
  count: 20,
  fontSize: 'normal',
  answerMode: 'separate',
  pinyin: false,
  layout: '',
  school: '  松岚培训学校 ',
  title: ' ',
  studentId: '',
  studentName: '',
};

describe('genWorksheet', () => {
  // The expected body is compared whole, so the first row also proves that an empty layout,
  // student id and student name are left out, not sent as "". An empty topic, title and class id
  // do go out.
  it.each([
    ['no student and automatic layout', {}, {}],
    ['a student and a layout', { studentId: 's101', studentName: '王小明', layout: 'junior' }, { student_id: 's101', student_name: '王小明', layout: 'junior' }],
  ])('sends the form with %s', async (_what, change, extra) => {
    const seen = answer('post', '/tenant/app/gen/worksheet', { ok: true, data: { job_id: 7 } });
    expect(await worksheets().genWorksheet({ ...request, ...change })).toEqual({ ok: true, data: 7 });
    expect(seen[0].body).toEqual({
      subject: '数学',
      grade: '3',
      topic: '',
      difficulty: 'normal',
      count: 20,
      font_size: 'normal',
      answer_mode: 'separate',
      pinyin: false,
      school: '松岚培训学校',
      title: '',
      class_id: '',
      ...extra,
    });
  });

  // An accepted answer still needs a positive job id, since without one there is nothing to poll;
  // it then fails with NO_JOB_TEXT. A refusal keeps the service's own reason, or "" when none
  // came.
  it.each([
    ['without a job id', { ok: true, data: {} }, NO_JOB_TEXT],
    ['with job id 0', { ok: true, data: { job_id: 0 } }, NO_JOB_TEXT],
    ['with a negative job id', { ok: true, data: { job_id: -3 } }, NO_JOB_TEXT],
    ['with a job id that is no number', { ok: true, data: { job_id: 'x' } }, NO_JOB_TEXT],
    ['without data', { ok: true }, NO_JOB_TEXT],
    ['refused without a reason', { ok: false }, ''],
    ['refused', { ok: false, error: '题量须在 5–50 之间' }, '题量须在 5–50 之间'],
  ])('an answer %s is a failed submission', async (_what, body, error) => {
    answer('post', '/tenant/app/gen/worksheet', body);
    expect(await worksheets().genWorksheet(request)).toEqual({ ok: false, error });
  });

  it('takes a job id sent as text', async () => {
    answer('post', '/tenant/app/gen/worksheet', { ok: true, data: { job_id: '12' } });
    expect(await worksheets().genWorksheet(request)).toEqual({ ok: true, data: 12 });
  });
});

describe('jobs and papers', () => {
  it('sends a batch with the ticked order and reads the job ids', async () => {
    const seen = answer('post', '/tenant/app/gen/batch', { ok: true, data: { job_ids: [3, '4'] } });
    // 's103' stands before 's101' so that sorting the ids would fail the test: the ticked order
    // has to reach the service.
    const res = await worksheets().genBatch({ ...request, classId: 'c301', className: '三年级(1)班', studentIds: ['s103', 's101'], personal: true, gradeMode: 'student' });
    expect(res).toEqual({ ok: true, data: [3, 4] });
    // Unlike a single worksheet, a batch sends its empty layout as "". `personal: true` goes out
    // as the mode 'personal'.
    expect(seen[0].body).toMatchObject({ class_id: 'c301', class_name: '三年级(1)班', student_ids: ['s103', 's101'], mode: 'personal', grade_mode: 'student', layout: '', school: '松岚培训学校' });
  });

  it('reads a poll answer, and refuses one without a record', async () => {
    // The file, code and count come nested under "result" and are flattened into the record, with
    // the text '20' read as a number. The absent error becomes "".
    answer('get', '/tenant/app/gen/job', { ok: true, data: { status: 'done', result: { file: 'paper_7.pdf', code: 'LX7', qcount: '20' } } });
    expect(await worksheets().genJob(7)).toEqual({ ok: true, data: { status: 'done', file: 'paper_7.pdf', code: 'LX7', qcount: 20, error: '' } });
    answer('get', '/tenant/app/gen/job', { ok: true, data: 'done' });
    expect(await worksheets().genJob(7)).toEqual({ ok: false, error: '' });
  });

  it('reads the recent jobs, skipping what is not an object', async () => {
    const seen = answer('get', '/tenant/app/gen/jobs', { ok: true, data: { items: [{ job_id: 5, status: 'queued', batch_id: 'b1' }, 'junk'] } });
    const res = await worksheets().genJobs(20);
    expect(seen[0].query.get('limit')).toBe('20');
    // The expected job names every field, so this row also fixes the defaults: "" for texts and 0
    // for the question count.
    expect(res.ok && res.data).toEqual([{ jobId: 5, status: 'queued', title: '', subject: '', grade: '', topic: '', qcount: 0, file: '', code: '', batchId: 'b1', classId: '', studentName: '' }]);
  });

  // Absent and wrong are kept apart: no data or no items means no jobs yet, but a value of another
  // type is a failure. `{ length: 2 }` looks like a list yet isn't an array.
  it.each([
    ['without data', { ok: true }, { ok: true, data: [] }],
    ['without items', { ok: true, data: {} }, { ok: true, data: [] }],
    ['with items of another type', { ok: true, data: { items: { length: 2 } } }, { ok: false, error: '' }],
    ['with data of another type', { ok: true, data: ['x'] }, { ok: false, error: '' }],
  ])('takes the recent jobs %s as %j', async (_what, body, expected) => {
    answer('get', '/tenant/app/gen/jobs', body);
    expect(await worksheets().genJobs(10)).toEqual(expected);
  });

  // `query.get` gives null for a parameter that is absent and "" for one sent empty, so null
  // proves that the empty student id is left out.
  it.each([
    ['', null],
    ['s101', 's101'],
  ])('asks for the papers of student "%s"', async (studentId, sent) => {
    const seen = answer('get', '/tenant/app/gen/list', { ok: true, data: { items: [] } });
    await worksheets().genList(studentId);
    expect(seen[0].query.get('student_id')).toBe(sent);
    expect(seen[0].query.get('limit')).toBe('30');
  });

  // The opposite of genJobs, which takes the same answer for an empty list.
  it('takes a paper list without its items for a failure, not for none', async () => {
    answer('get', '/tenant/app/gen/list', { ok: true, data: {} });
    expect(await worksheets().genList()).toEqual({ ok: false, error: '' });
  });
});

describe('readGenOptions', () => {
  it('reads every map in the service order, and empty ones when missing', () => {
    // JavaScript enumerates integer-like keys in ascending order, so grade '1' comes before '2'
    // although the literal has them the other way round.
    const options = readGenOptions({ data: { subject: '语文', subjects: ['语文', 3], grades: { '2': '二年级', '1': '一年级' }, answer_mode: { none: '不附答案' }, topics: ['组词练习'] } });
    expect(options).toEqual({
      subjects: ['语文', '3'],
      subject: '语文',
      grades: new Map([
        ['1', '一年级'],
        ['2', '二年级'],
      ]),
      difficulty: new Map(),
      fontSize: new Map(),
      answerMode: new Map([['none', '不附答案']]),
      topics: ['组词练习'],
    });
    // Subjects that were not sent are null, while the missing maps above are empty.
    expect(readGenOptions({}).subjects).toBeNull();
  });
});

describe('readErrorBook', () => {
  it('gives zeros and empty lists for an empty book', () => {
    // The counts are texts, '0' when missing, but the rate is a number.
    expect(readErrorBook({})).toEqual({ stats: { sessions: '0', total: '0', correct: '0', rate: 0 }, bySubject: [], errors: [], byType: [], topWrong: [], errorGroups: [], recentChecks: [] });
  });

  it('reads the recent checks as the recent checks list is read, dropping what is not a check', () => {
    const book = readErrorBook({ recent_checks: [{ id: 7, status: 'reviewed', subject: '数学', total_count: 10, correct_count: 8, created_at: '2025-03-01 01:00' }, 'x', {}] });
    // 'x' is dropped, but the empty object counts as a check and is kept with zeros, so two
    // entries remain of three.
    expect(book.recentChecks.map((c) => [c.id, c.total, c.correct, c.createdAt])).toEqual([
      [7, 10, 8, '2025-03-01 01:00'],
      [0, 0, 0, ''],
    ]);
  });

  it('keeps the figures as sent and reads subjects in their order', () => {
    // The bad entries fare differently: 数学 keeps its place with zeros because its key still names
    // a subject, while the 1 in "by_type" has nothing to show and is dropped.
    const book = readErrorBook({ stats: { sessions: 3, total: '18', rate: 87.26 }, by_subject: { 语文: { total: 6 }, 数学: 'x' }, by_type: [{ wrong: 2 }, 1] });
    expect(book.stats).toEqual({ sessions: '3', total: '18', correct: '0', rate: 87.26 });
    expect(book.bySubject.map((s) => [s.subject, s.total, s.rate])).toEqual([
      ['语文', '6', 0],
      ['数学', '0', 0],
    ]);
    expect(book.byType).toEqual([{ label: '其他', total: 0, wrong: 2, rate: 0 }]);
  });

  // First row: 2.9 is cut to 2, '3' counts 3, and the missing and the unreadable one count 0,
  // which makes 5; the single analysed error is not added. Second row: with no groups, the two
  // error objects are counted and 'junk' is not.
  it.each([
    ['the groups’ wrong answers, cut to whole numbers', { error_groups: [{ wrong: 2.9 }, { wrong: '3' }, {}, { wrong: 'x' }], errors: [{}] }, 5],
    ['the analysed errors when there are no groups', { error_groups: [], errors: [{}, {}, 'junk'] }, 2],
    ['nothing in an empty book', {}, 0],
  ])('counts %s', (_what, data, total) => {
    expect(errorTotal(readErrorBook(data))).toBe(total);
  });
});
