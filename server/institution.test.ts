// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { institution } from './institution_data.ts';
import { login as loginAs, request } from './test_client.ts';

let app: ReturnType<typeof createDemoApp>['app'];
let state: ReturnType<typeof createDemoApp>['state'];

// Each test gets its own app with the state behind it, so stored attendance, comments and bindings
// do not carry over. The parentheses are needed: without them the opening brace would start a
// block.
beforeEach(() => {
  ({ app, state } = createDemoApp());
});

/**
 * Refusals in these routes also travel with status 200 and `ok: false`, so the status check holds
 * for both outcomes and callers have to look at the body.
 */
async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await request(app, method, path, token, body);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Reads `app` when called, so the login goes to the app of the running test.
 */
const login = (username: string) => loginAs(app, username);

describe('access', () => {
  // The ids in these paths belong to seeded records, so the refusal is due to the caller's role
  // and not to something missing.
  it.each([
    ['GET', '/tenant/app/my_classes'],
    ['GET', '/tenant/app/class_students?class_id=c301'],
    ['GET', '/tenant/app/parent/requests'],
    ['GET', '/tenant/app/attendance?class_id=c301&date=2025-03-01'],
    ['GET', '/tenant/app/student_overview?student_id=s101'],
    ['GET', '/tenant/app/teacher/comments?student_id=s101'],
  ] as const)('%s %s refuses a parent and a private tutor', async (method, path) => {
    for (const username of ['parent', 'tutor']) {
      expect(await call(await login(username), method, path)).toEqual({ ok: false, error: '无权限' });
    }
  });

  it('shows a teacher only the classes they teach, and the principal every class', async () => {
    // A teacher of the right tenant whom no class lists in its `teacherIds`. `visibleClasses` then
    // gives an empty list, not the null it gives to outsiders, which is why the lists below answer
    // `ok: true` with no rows while a named class or student is refused.
    const newcomer = state.createUser({ username: 'newcomer', password: 'pw', email: '', deviceId: '' });
    Object.assign(newcomer, { role: 'teacher', tenantId: 't_demo' });
    const token = state.issueToken(newcomer.userId);
    expect(await call(token, 'GET', '/tenant/app/my_classes')).toEqual({ ok: true, data: [] });
    expect(await call(token, 'GET', '/tenant/app/class_students?class_id=c301')).toEqual({ ok: false, error: '无权限' });
    expect(await call(token, 'GET', '/tenant/app/student_overview?student_id=s101')).toEqual({ ok: false, error: '无权限' });
    expect(await call(token, 'GET', '/tenant/app/parent/requests')).toEqual({ ok: true, data: [] });
    // Both see the same two classes for different reasons: the teacher is listed in each, the
    // principal's role covers the whole school.
    for (const username of ['teacher', 'principal']) {
      const classes = await call(await login(username), 'GET', '/tenant/app/my_classes');
      expect(classes.data.map((c: { class_id: string }) => c.class_id)).toEqual(['c301', 'c402']);
    }
  });

  it('lists the classes with their counts and school year, which class_grade sets', async () => {
    const token = await login('teacher');
    const { data } = await call(token, 'GET', '/tenant/app/my_classes');
    expect(data[0]).toEqual({ class_id: 'c301', class_name: '三年级(1)班', schedule: expect.any(String), student_count: 8, teacher_count: 1, grade: '3' });
    // The second class must start without a school year, or setting it to 4 below would prove
    // less.
    expect(data[1]).toMatchObject({ class_id: 'c402', grade: '' });
    expect(await call(token, 'POST', '/tenant/app/class_grade', { class_id: 'c402', grade: 'x' })).toEqual({ ok: false, error: '年级无效' });
    expect((await call(token, 'POST', '/tenant/app/class_grade', { class_id: 'c402', grade: '4' })).ok).toBe(true);
    expect((await call(token, 'GET', '/tenant/app/my_classes')).data[1].grade).toBe('4');
    // s201 is in c402, so the student's school year has to follow the class as soon as it is set.
    expect((await call(token, 'GET', '/tenant/app/student_overview?student_id=s201')).data.student.grade).toBe('4');
  });
});

describe('attendance', () => {
  it('saves a day and gives it back, and counts it in the student overview', async () => {
    const token = await login('teacher');
    // The seed already holds three days for each class, so the counters are compared with their
    // earlier values.
    const before = (await call(token, 'GET', '/tenant/app/student_overview?student_id=s101')).data.stats;
    // No marks are stored for this day, yet all eight students are listed, each with an empty
    // status.
    const day = await call(token, 'GET', '/tenant/app/attendance?class_id=c301&date=2030-01-02');
    expect(day.data).toHaveLength(8);
    expect(day.data[0]).toEqual({ student_id: 's101', name: '王小明', student_code: '2023101', grade: '3', status: '' });

    // Index 0 is s101, whose overview is read at the end. That student is marked absent and the
    // other seven late, giving eight saved marks.
    const items = day.data.map((r: { student_id: string }, i: number) => ({ student_id: r.student_id, status: i === 0 ? 'absent' : 'late' }));
    expect(await call(token, 'POST', '/tenant/app/attendance/save', { class_id: 'c301', date: '2030-01-02', items })).toEqual({ ok: true, data: { saved: 8 } });
    const again = await call(token, 'GET', '/tenant/app/attendance?class_id=c301&date=2030-01-02');
    expect(again.data.map((r: { status: string }) => r.status)).toEqual(['absent', 'late', 'late', 'late', 'late', 'late', 'late', 'late']);

    const after = (await call(token, 'GET', '/tenant/app/student_overview?student_id=s101')).data.stats;
    // An absence adds to the days taken but not to the days attended: from the seeded 3 of 3, s101
    // goes to 3 of 4. A late mark would have raised both, because late counts as attended.
    expect(after.attendance_total).toBe(before.attendance_total + 1);
    expect(after.attendance_present).toBe(before.attendance_present);
  });

  // Each row breaks one rule: a day the calendar does not have, an unknown status, a student of
  // c402 sent under c301, and a class that does not exist. Where an item is at fault, the message
  // ends with the offending value.
  it.each([
    [{ class_id: 'c301', date: '2030-02-30', items: [] }, '日期格式错误'],
    [{ class_id: 'c301', date: '2030-01-02', items: [{ student_id: 's101', status: 'sick' }] }, '考勤状态无效: sick'],
    [{ class_id: 'c301', date: '2030-01-02', items: [{ student_id: 's201', status: 'present' }] }, '学生不在该班级: s201'],
    [{ class_id: 'c999', date: '2030-01-02', items: [] }, '班级不存在'],
  ])('refuses %j with "%s" and stores nothing', async (body, error) => {
    const token = await login('teacher');
    expect(await call(token, 'POST', '/tenant/app/attendance/save', body)).toEqual({ ok: false, error });
    // Read back after the refusal, so a mark written before validation had finished would show up
    // here.
    const day = await call(token, 'GET', '/tenant/app/attendance?class_id=c301&date=2030-01-02');
    expect(day.data.every((r: { status: string }) => r.status === '')).toBe(true);
  });
});

describe('teacher comments', () => {
  it('adds a comment that is listed first, and refuses a bad rating or empty text', async () => {
    const token = await login('teacher');
    // Text of spaces alone counts as empty.
    expect(await call(token, 'POST', '/tenant/app/teacher/comment', { student_id: 's102', content: '  ', rating: 3 })).toEqual({ ok: false, error: '评价内容不能为空' });
    expect(await call(token, 'POST', '/tenant/app/teacher/comment', { student_id: 's102', content: '好', rating: 6 })).toEqual({ ok: false, error: '评分须为 0 到 5 的整数' });
    // 0 is a valid rating, so a check that took it for a missing value would fail here. The
    // content comes back below without its outer spaces.
    expect((await call(token, 'POST', '/tenant/app/teacher/comment', { student_id: 's102', content: ' 进步很大 ', rating: 0 })).ok).toBe(true);
    const { data } = await call(token, 'GET', '/tenant/app/teacher/comments?student_id=s102');
    expect(data[0]).toMatchObject({ content: '进步很大', rating: 0, teacher_name: '林老师' });
    // One seeded comment plus the accepted one; the two refused attempts left nothing behind.
    expect(data).toHaveLength(2);
  });
});

describe('parent binding requests', () => {
  // Either decision takes the request off the list, but only an approval creates a binding.
  it.each([true, false])('approve %s removes the request from the list', async (approve) => {
    const token = await login('principal');
    const before = (await call(token, 'GET', '/tenant/app/parent/requests')).data;
    // At least two are needed so that one remains after the review and the comparison with
    // `slice(1)` has something to check.
    expect(before.length).toBeGreaterThanOrEqual(2);
    const first = before[0];
    expect(first).toEqual({ id: expect.any(Number), parent_name: expect.any(String), student_name: expect.any(String), relation: expect.any(String), student_code: expect.any(String),
      class_id: expect.any(String),
      applicant_phone: expect.any(String),
      apply_note: expect.any(String),
      created_at: expect.any(String),
    });
    // Counted straight from the state, and as a function so that the same expression gives the
    // number before and after the review.
    const bindings = () => institution(state).bindings.length;
    const bound = bindings();

    expect(await call(token, 'POST', '/tenant/app/parent/review', { request_id: first.id, approve, reason: '' })).toEqual({ ok: true });
    const after = (await call(token, 'GET', '/tenant/app/parent/requests')).data;
    // The remaining requests must keep their order, not just their number.
    expect(after.map((r: { id: number }) => r.id)).toEqual(before.slice(1).map((r: { id: number }) => r.id));
    expect(bindings()).toBe(bound + (approve ? 1 : 0));
    // A request can be decided once: sending the same decision again finds nothing to review.
    expect(await call(token, 'POST', '/tenant/app/parent/review', { request_id: first.id, approve, reason: '' })).toEqual({ ok: false, error: '申请不存在或已处理' });
  });
});
