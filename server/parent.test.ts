// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createDemoApp } from './app.ts';
import { BIND_CODES } from './parent_data.ts';
import { login as loginAs, request } from './test_client.ts';

let app: ReturnType<typeof createDemoApp>['app'];
let state: ReturnType<typeof createDemoApp>['state'];

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  // Both variables are replaced before each test, so a binding or feedback made in one does not
  // reach the next.
  ({ app, state } = createDemoApp());
});

const CODE = BIND_CODES.t_demo;

/**
 * Expects status 200 even for refusals, which the portal reports in the body as ok: false with an
 * error text. A test of another status has to use request directly.
 */
async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await request(app, method, path, token, body);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Reads app when called, not when defined, so it logs in to the app made for the current test.
 */
const login = (username: string) => loginAs(app, username);

/** A freshly registered account: a private user with nothing bound. */
function newcomer(): string {
  // The account is put straight into the state and given a token, so these tests need neither the
  // registration nor the login route.
  const user = state.createUser({ username: 'newcomer', password: 'pw', email: '', deviceId: '' });
  return state.issueToken(user.userId);
}

/**
 * The given fields are spread last and replace the valid defaults, so a case names just what it
 * changes.
 */
const application = (fields: Record<string, string> = {}) => ({
  code: CODE,
  student_code: '2023107',
  student_name: '2023107',
  applicant_name: '赵敏',
  applicant_phone: '13800001234',
  apply_note: '',
  ...fields,
});

describe('binding by code', () => {
  // The second and third rows differ from the right code in letter case and spaces; the third also
  // has a space after the fourth character and a tab at the end. tenantOfCode removes white space
  // and upper-cases before it compares, so both find the institution.
  it.each([
    [CODE, { ok: true, data: { tenant_id: 't_demo', tenant_name: '澄屿示范培训学校' } }],
    [` ${CODE.toLowerCase()} `, { ok: true, data: { tenant_id: 't_demo', tenant_name: '澄屿示范培训学校' } }],
    [` ${CODE.slice(0, 4).toLowerCase()} ${CODE.slice(4)}\t`, { ok: true, data: { tenant_id: 't_demo', tenant_name: '澄屿示范培训学校' } }],
    ['QM7T2KP9', { ok: false, error: '验证码无效，请向机构老师确认' }],
    ['', { ok: false, error: '验证码无效，请向机构老师确认' }],
  ])('verifying %j answers %j', async (code, expected) => {
    expect(await call(newcomer(), 'POST', '/tenant/app/parent/verify_code', { code })).toEqual(expected);
  });

  // Each row spoils one part of an otherwise valid application, so the error can be traced to that
  // part. The student's name and number change together, because the defaults fill both and the
  // one left valid could still find the child.
  it.each([
    [{ code: 'WRONG' }, '验证码无效，请向机构老师确认'],
    [{ applicant_name: ' ' }, '请填写姓名'],
    [{ applicant_phone: '1380000' }, '手机号格式不正确'],
    [{ student_code: '', student_name: '' }, '请填写学员姓名或学号'],
    [{ student_code: '无此人', student_name: '无此人' }, '未找到该学员，请核对姓名或学号'],
  ])('refuses an application with %j: %s', async (fields, error) => {
    expect(await call(newcomer(), 'POST', '/tenant/app/parent/bind', application(fields))).toEqual({ ok: false, error });
  });

  // Two accounts take turns: the parent applies, the teacher approves, and the parent looks again
  // with the same token. The order matters, since the answer to a repeated application depends on
  // how far the first has come.
  it('puts an application in the staff list; once confirmed the parent board shows the child', async () => {
    const parent = newcomer();
    const teacher = await login('teacher');
    expect(await call(parent, 'GET', '/tenant/app/parent/status')).toEqual({ ok: true, data: { visible: false } });
    // A child found by name works as well as by number.
    const sent = await call(parent, 'POST', '/tenant/app/parent/bind', application({ student_code: '赵宇航', student_name: '赵宇航', apply_note: ' 想了解课程 ' }));
    expect(sent).toEqual({ ok: true, data: { request_id: expect.any(Number), student_name: '赵宇航' } });
    // The same child, now given by number, is refused while the first application waits.
    expect(await call(parent, 'POST', '/tenant/app/parent/bind', application())).toEqual({ ok: false, error: '已提交过申请，请等待机构确认' });

    const waiting = (await call(teacher, 'GET', '/tenant/app/parent/requests')).data;
    // The application must head the list. It was sent with the name in both student fields, yet
    // the list shows the child's real number, and the spaces around the note are gone.
    expect(waiting[0]).toMatchObject({ id: sent.data.request_id, parent_name: '赵敏', student_name: '赵宇航', student_code: '2023107', relation: '', class_id: 'c301', applicant_phone: '13800001234', apply_note: '想了解课程' });
    expect(await call(teacher, 'POST', '/tenant/app/parent/review', { request_id: sent.data.request_id, approve: true, reason: '' })).toEqual({ ok: true });

    expect(await call(parent, 'GET', '/tenant/app/parent/status')).toEqual({ ok: true, data: { visible: true } });
    const board = await call(parent, 'GET', '/tenant/app/parent/children');
    expect(board.data.map((k: { name: string }) => k.name)).toEqual(['赵宇航']);
    // A new account has no entry of its own in the family settings, so it gets the defaults,
    // without a list of feedback types.
    expect(board.config).toEqual({ show_finance: false, anonymous_allowed: true });
    // After approval the same application is refused for another reason: the child is bound, no
    // longer waiting.
    expect(await call(parent, 'POST', '/tenant/app/parent/bind', application())).toEqual({ ok: false, error: '已绑定该学员' });
  });
});

describe('parent board', () => {
  it('shows the demo parent one child with recent attendance, checks and the latest check', async () => {
    const { data, config } = await call(await login('parent'), 'GET', '/tenant/app/parent/children');
    expect(config.show_finance).toBe(false);
    expect(data).toHaveLength(1);
    const child = data[0];
    expect(child).toMatchObject({ student_id: 's101', name: '王小明', class_name: '三年级(1)班', student_code: '2023101', homework_count: 1 });
    // toHaveLength fixes the number of recent attendance records at three; a change to the seeded
    // attendance can break this line.
    expect(child.attendance_recent).toHaveLength(3);
    expect(child.latest_session).toMatchObject({ id: expect.any(Number), subject: '数学', created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(child.latest_session.total_count).toBeGreaterThan(0);
    // The latest check is one the parent may open.
    const status = await call(await login('parent'), 'GET', `/tenant/app/batch/status?session_id=${child.latest_session.id}`);
    expect(status.ok).toBe(true);
  });

  it('shows the second parent two children with lessons and payments, and her own feedback types', async () => {
    const { data, config } = await call(await login('parent2'), 'GET', '/tenant/app/parent/children');
    expect(config).toMatchObject({ show_finance: true, feedback_types: ['教学建议', '孩子情况', '课时与费用', '其他'] });
    // The order counts here: children come in the order their bindings were confirmed.
    expect(data.map((k: { name: string }) => k.name)).toEqual(['陈浩然', '周嘉怡']);
    // The lesson account stores just the total and the used hours; what is left is worked out, 40
    // - 36 = 4.
    expect(data[0].lessons).toEqual({ total: 40, used: 36, left: 4 });
    expect(data[0].finance_records).toHaveLength(6);
    // A child without a check has null here, not a missing field.
    expect(data[0].latest_session).toBeNull();
  });

  it('lists a parent only her own feedback, newest first, and adds what she sends', async () => {
    const token = await login('parent');
    const before = (await call(token, 'GET', '/tenant/app/parent/feedback')).data;
    // The seed also holds feedback from the second parent. Comparing the whole array shows that it
    // stays out of this parent's list.
    expect(before).toEqual([expect.objectContaining({ feedback_type: '教学建议', is_anonymous: 0, reply_content: '收到，已请老师批改时附上简短评语。' })]);
    const sent = await call(token, 'POST', '/tenant/app/parent/feedback', { type: '其他', student_id: 's101', content: ' 谢谢老师 ', anonymous: true });
    expect(sent).toEqual({ ok: true, data: { id: expect.any(Number) } });
    const after = (await call(token, 'GET', '/tenant/app/parent/feedback')).data;
    // The flag is sent as true and comes back as 1. The content is trimmed, and the reply is empty
    // until the institution answers.
    expect(after[0]).toMatchObject({ feedback_type: '其他', student_id: 's101', is_anonymous: 1, content: '谢谢老师', reply_content: '' });
    expect(after).toHaveLength(2);
  });

  // Each row has one fault: blank content, no type, or a child this parent is not bound to. The
  // other fields are valid, so no other check can give the error.
  it.each([
    [{ type: '其他', student_id: 's101', content: '  ', anonymous: false }, '反馈内容不能为空'],
    [{ type: '', student_id: 's101', content: '好', anonymous: false }, '请选择反馈类型'],
    [{ type: '其他', student_id: 's102', content: '好', anonymous: false }, '无权查看该学员'],
  ])('refuses feedback %j: %s', async (body, error) => {
    expect(await call(await login('parent'), 'POST', '/tenant/app/parent/feedback', body)).toEqual({ ok: false, error });
  });

  it("gives a child's comments, with what a teacher writes in the student home first, and only to the child's parent", async () => {
    const teacher = await login('teacher');
    // Written through the teacher's route and read below through the parent's, so both must use
    // the same stored comments.
    await call(teacher, 'POST', '/tenant/app/teacher/comment', { student_id: 's101', content: '今天订正得很认真', rating: 3 });
    const { data } = await call(await login('parent'), 'GET', '/tenant/app/parent/child_comments?student_id=s101');
    expect(data[0]).toEqual({ id: expect.any(Number), teacher_name: '林老师', rating: 3, content: '今天订正得很认真', created_at: expect.any(String) });
    // The new comment joins two that the child already had.
    expect(data).toHaveLength(3);
    expect(await call(await login('parent2'), 'GET', '/tenant/app/parent/child_comments?student_id=s101')).toEqual({ ok: false, error: '无权查看该学员' });
  });
});
