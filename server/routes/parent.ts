// The parent portal: verifying an institution's code and applying to be bound to a child (the
// request waits in the staff's list), whether the parent board is shown, the bound children with
// what the institution shows of them, feedback to the principal, and the teachers' comments.
import type { Context } from 'hono';
import { countsOf, createdAt, recordedChecksOf } from '../checks_data.ts';
import { fail, readJsonObject, text, type RouteModule, type UserEnv } from '../http.ts';
import { attendanceKey, classOf, institution, requestBinding } from '../institution_data.ts';
import { boardSettings, boundChildren, parentData, tenantOfCode } from '../parent_data.ts';
import { SEED_STUDENTS, studentById, type SeedStudent } from '../seed_institution.ts';
import { utcStamp, type DemoState } from '../state.ts';

/** How many recent days of attendance a child card counts. */
const RECENT_DAYS = 7;
/**
 * Applies to the trimmed text, so surrounding blanks do not count.
 */
const MAX_FEEDBACK_LENGTH = 500;
/**
 * Eleven digits starting with 1 and nothing else; a number with spaces or a +86 prefix does not
 * match.
 */
const PHONE = /^1\d{10}$/;

type Ctx = Context<UserEnv>;

/**
 * Walks through all stored attendance and keeps the days of the student's own class on which this
 * student has a mark.
 */
function recentAttendance(state: DemoState, s: SeedStudent): { date: string; status: string }[] {
  // Relies on attendanceKey putting the date last. With an empty date it yields the part in front,
  // which serves both to pick the class's keys and to cut the date out of them.
  const prefix = attendanceKey(s.classId, '');
  const days: { date: string; status: string }[] = [];
  for (const [key, marks] of institution(state).attendance) {
    const status = marks.get(s.studentId);
    if (key.startsWith(prefix) && status !== undefined) days.push({ date: key.slice(prefix.length), status });
  }
  // Sorting comes before the cut, so these are the newest marked days, not the last seven calendar
  // days: ten marked days give the newest seven, three give three.
  return days.sort((a, b) => b.date.localeCompare(a.date)).slice(0, RECENT_DAYS);
}

/**
 * Builds one child card from checks, attendance, counters, lessons and payments. Missing records
 * become empty values or null, except lessons, whose key is left out altogether.
 */
function childJson(state: DemoState, s: SeedStudent) {
  // Parents see a check once a teacher has reviewed it.
  const checks = recordedChecksOf(state, s.studentId);
  // Takes the first entry as the latest, so the order of recordedChecksOf matters here. Undefined
  // when the child has no recorded check.
  const latest = checks[0];
  // The zeros only keep counts defined; without a check latest_session is null and they do not
  // reach the answer.
  const counts = latest ? countsOf(latest) : { total: 0, correct: 0 };
  // Used for the lessons key with the remainder worked out, for example total 40 and used 12 give
  // left 28.
  const lessons = parentData(state).lessons.get(s.studentId);
  return {
    student_id: s.studentId,
    name: s.name,
    class_name: classOf(s)?.className ?? '',
    student_code: s.studentCode,
    attendance_recent: recentAttendance(state, s),
    homework_count: checks.length,
    has_report: (institution(state).counters.get(s.studentId)?.reports ?? 0) > 0,
    latest_session: latest ? { id: latest.id, subject: latest.subject, created_at: createdAt(latest), total_count: counts.total, correct_count: counts.correct } : null,
    ...(lessons ? { lessons: { total: lessons.total, used: lessons.used, left: lessons.total - lessons.used } } : {}),
    finance_records: (parentData(state).payments.get(s.studentId) ?? []).map((p) => ({ record_date: p.date, category: p.category, amount: p.amount })),
  };
}

/** The caller's bound child of that id, or the refusal to answer with. */
function boundChild(c: Ctx, state: DemoState, studentId: string): SeedStudent | Response {
  if (studentId === '') return fail(c, '缺少学员');
  const s = studentById(studentId);
  // An unknown student and a child bound to someone else get the same refusal, so the answer does
  // not tell whether the id exists.
  return s && boundChildren(state, c.get('user').userId).includes(studentId) ? s : fail(c, '无权查看该学员');
}

/** The student a parent means: a student number, or else a name. */
function findChild(child: string): SeedStudent | undefined {
  // A matching student number takes precedence over a name. Students without a number are skipped
  // in the first search, and among equal names the first in SEED_STUDENTS is taken.
  return SEED_STUDENTS.find((s) => s.studentCode !== '' && s.studentCode === child) ?? SEED_STUDENTS.find((s) => s.name === child);
}

export const parentRoutes: RouteModule = ({ user, state }) => {
  // Depends on bound children alone; an application still waiting for review is not looked at.
  user.get('/tenant/app/parent/status', (c) => c.json({ ok: true, data: { visible: boundChildren(state, c.get('user').userId).length > 0 } }));

  user.post('/tenant/app/parent/verify_code', async (c) => {
    // A body that cannot be used goes on as a missing code, instead of getting its own 参数错误 answer
    // as in the other POST routes.
    const tenantId = tenantOfCode(text((await readJsonObject(c))?.code));
    // An unknown code and a code whose tenant is not in the state end in the same refusal.
    const tenant = tenantId === undefined ? undefined : state.tenants.get(tenantId);
    if (!tenant) return fail(c, '验证码无效，请向机构老师确认');
    return c.json({ ok: true, data: { tenant_id: tenant.id, tenant_name: tenant.displayName } });
  });

  user.post('/tenant/app/parent/bind', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    // verify_code stores nothing, so the code is sent again and checked again before an
    // application is accepted.
    if (tenantOfCode(text(body.code)) === undefined) return fail(c, '验证码无效，请向机构老师确认');
    const applicantName = text(body.applicant_name).trim();
    const phone = text(body.applicant_phone).trim();
    if (applicantName === '') return fail(c, '请填写姓名');
    if (!PHONE.test(phone)) return fail(c, '手机号格式不正确');
    // One field of the app carries either; both keys hold it.
    const child = (text(body.student_code) || text(body.student_name)).trim();
    if (child === '') return fail(c, '请填写学员姓名或学号');
    const student = findChild(child);
    if (!student) return fail(c, '未找到该学员，请核对姓名或学号');
    const me = c.get('user');
    if (boundChildren(state, me.userId).includes(student.studentId)) return fail(c, '已绑定该学员');
    // Allows one open application per parent and student. Review takes the request off this list,
    // so after a rejection the parent can apply again.
    if (institution(state).requests.some((r) => r.parentUserId === me.userId && r.studentId === student.studentId)) return fail(c, '已提交过申请，请等待机构确认');
    // Only files the request; the binding itself is added when staff approve it in the review
    // route.
    const request = requestBinding(state, { parentUserId: me.userId, parentName: applicantName, studentId: student.studentId, applicantPhone: phone, note: text(body.apply_note).trim() });
    // Returns the name from the student record, so a parent who typed a number can see whom it
    // matched.
    return c.json({ ok: true, data: { request_id: request.id, student_name: student.name } });
  });

  user.get('/tenant/app/parent/children', (c) => {
    const { userId } = c.get('user');
    // map also passes the index and the array, so studentById must keep to its one parameter. Ids
    // without a student are dropped by the filter, whose type guard lets childJson take the
    // result.
    const children = boundChildren(state, userId)
      .map(studentById)
      .filter((s): s is SeedStudent => s !== undefined);
    // The board settings travel beside data, not inside it.
    return c.json({ ok: true, data: children.map((s) => childJson(state, s)), config: boardSettings(userId) });
  });

  user.get('/tenant/app/parent/feedback', (c) => {
    const { userId } = c.get('user');
    const data = parentData(state)
      .feedback.filter((f) => f.userId === userId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .map((f) => ({
        id: f.id,
        feedback_type: f.type,
        student_id: f.studentId,
        is_anonymous: f.anonymous ? 1 : 0,
        content: f.content,
        reply_content: f.reply,
        created_at: f.createdAt,
      }));
    return c.json({ ok: true, data });
  });

  user.post('/tenant/app/parent/feedback', async (c) => {
    const body = await readJsonObject(c);
    // anonymous has to be stated as true or false; a missing value is refused rather than read as
    // a named message.
    if (!body || typeof body.anonymous !== 'boolean') return fail(c, '参数错误', 400);
    const me = c.get('user');
    const s = boundChild(c, state, text(body.student_id));
    if (s instanceof Response) return s;
    const type = text(body.type).trim();
    if (type === '') return fail(c, '请选择反馈类型');
    const content = text(body.content).trim();
    if (content === '') return fail(c, '反馈内容不能为空');
    if (content.length > MAX_FEEDBACK_LENGTH) return fail(c, `反馈内容不能超过 ${MAX_FEEDBACK_LENGTH} 字`);
    // The setting matters for anonymous messages alone; feedback under the parent's name does not
    // depend on it.
    if (body.anonymous && !boardSettings(me.userId).anonymous_allowed) return fail(c, '本机构不接受匿名反馈');
    const data = parentData(state);
    const id = data.nextFeedbackId++;
    // The user id is stored for anonymous feedback too, because the list route finds a parent's
    // own entries by it. The reply starts empty.
    data.feedback.push({ id, userId: me.userId, type, studentId: s.studentId, anonymous: body.anonymous, content, reply: '', createdAt: utcStamp(new Date()) });
    return c.json({ ok: true, data: { id } });
  });

  user.get('/tenant/app/parent/child_comments', (c) => {
    // The binding is checked before any comment is read, so a parent cannot reach comments by
    // sending another student's id.
    const s = boundChild(c, state, c.req.query('student_id') ?? '');
    if (s instanceof Response) return s;
    // Newest first with the higher id breaking ties, the same order staff see.
    const data = institution(state)
      .comments.filter((m) => m.studentId === s.studentId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .map((m) => ({ id: m.id, teacher_name: m.teacherName, rating: m.rating, content: m.content, created_at: m.createdAt }));
    return c.json({ ok: true, data });
  });
};
