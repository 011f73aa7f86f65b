/*
 * Checks how loosely typed parent portal answers become fixed shapes, and what the calls send. The
 * first groups feed raw objects straight to the read functions; the last goes through ParentApi
 * against a mock service, where answer sets the reply for a method and path and gives back the
 * list of requests received. That reply has to be set before the call it serves. Both halves
 * expect absent or odd values to read as empty ones or defaults, not to fail.
 */
import { describe, expect, it } from 'vitest';
import { answer, installMockService, testApi } from '../../test/service';
import { DEFAULT_FEEDBACK_TYPES, ParentApi, readBoardSettings, readChildComment, readFeedback, readParentChild } from './parent';

installMockService();

/**
 * A function, so the API is asked for inside a running test and not while the tests are being
 * collected.
 */
const parent = () => testApi().area(ParentApi);

describe('readParentChild', () => {
  it('reads an empty child with empty texts, no days, no check and no lessons', () => {
    expect(readParentChild({})).toEqual({
      studentId: '',
      name: '',
      className: '',
      studentCode: '',
      attendance: { present: 0, total: 0 },
      homeworkCount: 0,
      hasReport: false,
      latestCheck: null,
      lessons: null,
      financeRecords: [],
    });
  });

  it('counts "present" days only, and reads ids, counts and hours of either form', () => {
    // The text 'x' is no object and drops out, which leaves three days; the late one counts in the
    // total only, giving 2 of 3. The finance entry 3 drops out the same way, and the missing used
    // hours become "0".
    const child = readParentChild({
      student_id: 101,
      attendance_recent: [{ status: 'present' }, { status: 'late' }, { status: 'present' }, 'x'],
      homework_count: '7',
      has_report: 'yes',
      latest_session: { id: '12', total_count: 5, correct_count: '4', created_at: 'soon' },
      lessons: { total: 48, left: '12.5' },
      finance_records: [{ record_date: '2025-02-20', amount: 2400 }, 3],
    });
    expect(child).toMatchObject({
      studentId: '101',
      attendance: { present: 2, total: 3 },
      homeworkCount: 7,
      hasReport: false,
      latestCheck: { id: 12, subject: '', createdAt: 'soon', correct: 4, total: 5 },
      lessons: { total: '48', used: '0', left: '12.5' },
      financeRecords: [{ date: '2025-02-20', category: '', amount: '2400' }],
    });
  });

  // A missing or unreadable id reads as 0, the value that means no check; the bare text '12' is no
  // object, so it has no id at all.
  it.each([[{ id: 0 }], [{}], [{ id: 'abc' }], ['12']])('a latest check of %j is no check', (latest) => {
    expect(readParentChild({ latest_session: latest }).latestCheck).toBeNull();
  });
});

describe('readBoardSettings', () => {
  // The two switches lean opposite ways: the text 'true' does not show finance, while 0 does not
  // forbid anonymity because only false itself does. In the last row 3 becomes '3' and null
  // becomes "", which is filtered out.
  it.each([
    [{}, { showFinance: false, feedbackTypes: DEFAULT_FEEDBACK_TYPES, anonymousAllowed: true }],
    [{ show_finance: 'true', anonymous_allowed: 0, feedback_types: [] }, { showFinance: false, feedbackTypes: DEFAULT_FEEDBACK_TYPES, anonymousAllowed: true }],
    [{ show_finance: true, anonymous_allowed: false, feedback_types: ['表扬', 3, null] }, { showFinance: true, feedbackTypes: ['表扬', '3'], anonymousAllowed: false }],
  ])('%j reads as %j', (config, settings) => {
    expect(readBoardSettings(config)).toEqual(settings);
  });
});

describe('readFeedback and readChildComment', () => {
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('is_anonymous %j is anonymous: %j', (value, anonymous) => {
    expect(readFeedback({ is_anonymous: value }).anonymous).toBe(anonymous);
  });

  // The cut is at the first space, so the form with a "T" has nowhere to cut and stays whole.
  it.each([
    ['2025-03-07 09:05:00', '2025-03-07'],
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00Z'],
    [undefined, ''],
  ])('a comment of %j is dated %j, unconverted', (createdAt, date) => {
    expect(readChildComment({ created_at: createdAt }).date).toBe(date);
  });

  // Fractions and negatives give 0 and are not rounded or clamped to 1, while anything above 5 is
  // capped. The long digit text is still a finite number and gives 5, unlike infinity.
  it.each([
    [4, 4],
    ['4', 4],
    [' 5 ', 5],
    [4.5, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['abc', 0],
    [-3, 0],
    ['-1', 0],
    [7, 5],
    [50, 5],
    [20_000_000, 5],
    [600_000_000, 5],
    ['99999999999999999999999', 5],
  ])('a rating of %j reads as %i stars', (rating, read) => {
    expect(readChildComment({ rating }).rating).toBe(read);
  });
});

describe('parent answers', () => {
  it('sends the child field under both keys, every value trimmed', async () => {
    const sent = answer('post', '/tenant/app/parent/bind', { ok: true, data: { student_name: '王小明' } });
    const res = await parent().bind({ code: ' CYDEMO25 ', child: ' 王小明 2023101 ', applicantName: ' 王建国', applicantPhone: '13800001234 ', note: '  ' });
    expect(res).toEqual({ ok: true, data: { studentName: '王小明' } });
    // One input fills both student keys; trimming keeps its inner space, and the blank note is
    // sent as "" rather than left out.
    expect(sent[0].body).toEqual({
      code: 'CYDEMO25',
      student_code: '王小明 2023101',
      student_name: '王小明 2023101',
      applicant_name: '王建国',
      applicant_phone: '13800001234',
      apply_note: '',
    });
  });

  it.each<[string, 'get' | 'post', string, (api: ParentApi) => Promise<unknown>, unknown]>([
    ['verify_code', 'post', '/tenant/app/parent/verify_code', (api) => api.verifyCode('X'), { ok: true, data: { tenantName: '' } }],
    ['bind', 'post', '/tenant/app/parent/bind', (api) => api.bind({ code: 'X', child: '', applicantName: 'a', applicantPhone: '1', note: '' }), { ok: true, data: { studentName: '' } }],
    ['children', 'get', '/tenant/app/parent/children', (api) => api.children(), { ok: true, data: { children: [], settings: readBoardSettings({}) } }],
    ['feedback', 'get', '/tenant/app/parent/feedback', (api) => api.feedbackList(), { ok: true, data: [] }],
    ['child_comments', 'get', '/tenant/app/parent/child_comments', (api) => api.childComments('s1'), { ok: true, data: [] }],
  ])('an accepted %s answer with a data text and config list reads as empty', async (_name, method, path, call, expected) => {
    // A text stands where an object or list belongs, and a list where the settings object belongs;
    // both read as having nothing in them.
    answer(method, path, { ok: true, data: 'none', config: [] });
    expect(await call(parent())).toEqual(expected);
  });

  it('reads the settings beside the children, and asks for a child by its id', async () => {
    answer('get', '/tenant/app/parent/children', { ok: true, data: [{ name: '王小明' }], config: { show_finance: true } });
    const comments = answer('get', '/tenant/app/parent/child_comments', { ok: false, error: '无权查看该学员' });
    const res = await parent().children();
    // The check on ok narrows the Result's type, and a failed call yields false, which fails the
    // expectation.
    expect(res.ok && res.data.settings.showFinance).toBe(true);
    expect(res.ok && res.data.children.map((c) => c.name)).toEqual(['王小明']);
    expect(await parent().childComments('s 1&x')).toEqual({ ok: false, error: '无权查看该学员' });
    // The space and ampersand come back intact only if the id was encoded; a bare "&" would end
    // the value at "s 1".
    expect(comments[0].query.get('student_id')).toBe('s 1&x');
  });

  it('sends feedback under the service names with the content trimmed', async () => {
    const sent = answer('post', '/tenant/app/parent/feedback', { ok: true });
    expect(await parent().feedbackSubmit({ type: '其他', studentId: 's101', content: ' 谢谢 ', anonymous: true })).toEqual({ ok: true, data: undefined });
    expect(sent[0].body).toEqual({ type: '其他', student_id: 's101', content: '谢谢', anonymous: true });
  });
});
