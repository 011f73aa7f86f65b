// The institution workspace: classes, students, attendance, student overviews, teacher comments
// and the staff side of parent binding requests. Staff of the institution only; a teacher sees
// the classes they teach, the principal every class.
import type { Context } from 'hono';
import { recordedChecksOf } from '../checks_data.ts';
import { fail, readJsonObject, text, type RouteModule, type UserEnv } from '../http.ts';
import {
  ATTENDANCE_STATUSES,
  attendanceCounts,
  attendanceKey,
  classGrade,
  classOf,
  institution,
  staffName,
  visibleClasses,
  type AttendanceStatus,
} from '../institution_data.ts';
import { SEED_CLASSES, studentById, studentsOfClass, type SeedClass, type SeedStudent } from '../seed_institution.ts';
import { utcStamp, type DemoState } from '../state.ts';

/**
 * Answers the staff of an institution from the records behind institution(state). Handlers start
 * from the classes the caller may see and, where a request names a class or student, narrow them
 * down through findClass or findStudent. These helpers return either the wanted object or a
 * finished Response, which the handler has to return at once. Input is checked before anything is
 * written, so a refused request leaves grades, attendance, comments and binding requests as they
 * were.
 */
const NO_ACCESS = '无权限';
const MAX_COMMENT_LENGTH = 500;

type Ctx = Context<UserEnv>;

/** The caller's classes, or the refusal to answer with. */
function classesOf(c: Ctx): SeedClass[] | Response {
  // Only null leads to the refusal. An empty list passes through, so staff without classes get an
  // empty answer rather than NO_ACCESS.
  return visibleClasses(c.get('user')) ?? fail(c, NO_ACCESS);
}

function findClass(c: Ctx, classId: string): SeedClass | Response {
  const classes = classesOf(c);
  if (classes instanceof Response) return classes;
  if (classId === '') return fail(c, '缺少班级');
  // The caller's own classes are searched first; SEED_CLASSES only decides the wording of a miss.
  // A class that exists but is not the caller's gives NO_ACCESS, an id found nowhere gives 班级不存在.
  return classes.find((k) => k.classId === classId) ?? fail(c, SEED_CLASSES.some((k) => k.classId === classId) ? NO_ACCESS : '班级不存在');
}

/**
 * Finds the student among all students first and then requires that student's class to be among
 * the caller's. Callers without any staff access are turned away before the id is looked at.
 */
function findStudent(c: Ctx, studentId: string): SeedStudent | Response {
  const classes = classesOf(c);
  if (classes instanceof Response) return classes;
  const student = studentById(studentId);
  if (!student) return fail(c, studentId === '' ? '缺少学生' : '学生不存在');
  return classes.some((k) => k.classId === student.classId) ? student : fail(c, NO_ACCESS);
}

function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // The pattern checks just the shape, so the date is also parsed and written back. 2025-02-30
  // either fails to parse or rolls over to 2025-03-02, which no longer starts with the input.
  const d = new Date(`${value}T00:00:00Z`);
  // The NaN test has to come first, because toISOString throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(value);
}

function isStatus(value: string): value is AttendanceStatus {
  // The cast widens the list's element type so that includes accepts any string; the match itself
  // is exact.
  return (ATTENDANCE_STATUSES as readonly string[]).includes(value);
}

/**
 * Counts students and teachers on each call. The state is needed for the grade alone; the rest
 * comes from the seed class.
 */
function classJson(state: DemoState, k: SeedClass) {
  return {
    class_id: k.classId,
    class_name: k.className,
    schedule: k.schedule,
    student_count: studentsOfClass(k.classId).length,
    teacher_count: k.teacherIds.length,
    grade: classGrade(state, k.classId),
  };
}

export const institutionRoutes: RouteModule = ({ user, state }) => {
  user.get('/tenant/app/my_classes', (c) => {
    const classes = classesOf(c);
    if (classes instanceof Response) return classes;
    return c.json({ ok: true, data: classes.map((k) => classJson(state, k)) });
  });

  user.get('/tenant/app/class_students', (c) => {
    const k = findClass(c, c.req.query('class_id') ?? '');
    if (k instanceof Response) return k;
    const data = studentsOfClass(k.classId).map((s) => ({ student_id: s.studentId, name: s.name, student_code: s.studentCode, gender: s.gender }));
    return c.json({ ok: true, data });
  });

  user.post('/tenant/app/class_grade', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const k = findClass(c, text(body.class_id));
    if (k instanceof Response) return k;
    const grade = text(body.grade).trim();
    // Checks the form only: "7" and "12" pass and are stored as text, while an empty value and
    // "100" are refused.
    if (!/^\d{1,2}$/.test(grade)) return fail(c, '年级无效');
    institution(state).grades.set(k.classId, grade);
    return c.json({ ok: true, data: { class_id: k.classId, grade } });
  });

  // ---- attendance ----

  user.get('/tenant/app/attendance', (c) => {
    const k = findClass(c, c.req.query('class_id') ?? '');
    if (k instanceof Response) return k;
    const date = c.req.query('date') ?? '';
    if (!isDate(date)) return fail(c, '日期格式错误');
    // Undefined when nothing was saved for that class and day; each student is then still listed,
    // with an empty status.
    const marks = institution(state).attendance.get(attendanceKey(k.classId, date));
    const grade = classGrade(state, k.classId);
    const data = studentsOfClass(k.classId).map((s) => ({
      student_id: s.studentId,
      name: s.name,
      student_code: s.studentCode,
      grade,
      status: marks?.get(s.studentId) ?? '',
    }));
    return c.json({ ok: true, data });
  });

  user.post('/tenant/app/attendance/save', async (c) => {
    const body = await readJsonObject(c);
    if (!body || !Array.isArray(body.items)) return fail(c, '参数错误', 400);
    const k = findClass(c, text(body.class_id));
    if (k instanceof Response) return k;
    const date = text(body.date);
    if (!isDate(date)) return fail(c, '日期格式错误');
    const inClass = new Set(studentsOfClass(k.classId).map((s) => s.studentId));
    // Marks are collected here before the stored day is touched, so one bad item refuses the whole
    // request without a partial save. If a student is listed twice, the later status wins.
    const marks = new Map<string, AttendanceStatus>();
    for (const item of body.items as unknown[]) {
      // typeof null is also "object", hence the separate test. Anything that is not an object
      // becomes an empty entry and meets the checks below instead of throwing.
      const entry = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      const studentId = text(entry.student_id);
      const status = text(entry.status);
      if (!inClass.has(studentId)) return fail(c, `学生不在该班级: ${studentId}`);
      if (!isStatus(status)) return fail(c, `考勤状态无效: ${status}`);
      marks.set(studentId, status);
    }
    // A day is saved as a whole; students not listed keep their earlier mark.
    const key = attendanceKey(k.classId, date);
    // Merges into the day's existing map. With marks stored for A and B, and B and C sent, the day
    // ends up with A, B and C, where B has the new status.
    const stored = institution(state).attendance.get(key) ?? new Map<string, AttendanceStatus>();
    for (const [id, status] of marks) stored.set(id, status);
    // Needed when the map was just created; for a day already stored it puts the same map back.
    institution(state).attendance.set(key, stored);
    // Counts the distinct students of this request, not all marks of the day.
    return c.json({ ok: true, data: { saved: marks.size } });
  });

  // ---- student home ----

  user.get('/tenant/app/student_overview', (c) => {
    const s = findStudent(c, c.req.query('student_id') ?? '');
    if (s instanceof Response) return s;
    const data = institution(state);
    // The key names matter: the object is spread into stats below, so corrections and reports
    // appear in the answer under these names.
    const counters = data.counters.get(s.studentId) ?? { corrections: 0, reports: 0 };
    const attendance = attendanceCounts(state, s);
    const k = classOf(s);
    return c.json({
      ok: true,
      data: {
        student: {
          student_id: s.studentId,
          name: s.name,
          student_code: s.studentCode,
          gender: s.gender,
          birthday: data.birthdays.get(s.studentId) ?? '',
          grade: classGrade(state, s.classId),
        },
        stats: { attendance_present: attendance.present, attendance_total: attendance.total, homework: recordedChecksOf(state, s.studentId).length, ...counters },
        classes: k ? [{ class_id: k.classId, class_name: k.className }] : [],
      },
    });
  });

  user.get('/tenant/app/teacher/comments', (c) => {
    const s = findStudent(c, c.req.query('student_id') ?? '');
    if (s instanceof Response) return s;
    // filter returns a new array, so sorting does not reorder the stored comments. Newest come
    // first; with equal stamps the higher id wins, so 5 is listed before 4.
    const data = institution(state)
      .comments.filter((m) => m.studentId === s.studentId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .map((m) => ({ id: m.id, rating: m.rating, content: m.content, created_at: m.createdAt, teacher_name: m.teacherName }));
    return c.json({ ok: true, data });
  });

  user.post('/tenant/app/teacher/comment', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const s = findStudent(c, text(body.student_id));
    if (s instanceof Response) return s;
    const content = text(body.content).trim();
    if (content === '') return fail(c, '评价内容不能为空');
    // length counts UTF-16 units after trimming, so an emoji usually takes two or more of the 500.
    if (content.length > MAX_COMMENT_LENGTH) return fail(c, `评价内容不能超过 ${MAX_COMMENT_LENGTH} 字`);
    const rating = body.rating;
    // The rating must arrive as a JSON number: 0 and 5 pass, while "5" and 4.5 are refused.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 0 || rating > 5) return fail(c, '评分须为 0 到 5 的整数');
    const data = institution(state);
    const me = c.get('user');
    // No await lies between taking the number and storing the comment, so two requests cannot get
    // the same id.
    const id = data.nextCommentId++;
    // The author's name is stored with the comment, and both comment lists show this copy without
    // looking the teacher up again.
    data.comments.push({ id, studentId: s.studentId, teacherId: me.userId, teacherName: staffName(me), rating, content, createdAt: utcStamp(new Date()) });
    return c.json({ ok: true, data: { id } });
  });

  // ---- parent binding requests ----

  user.get('/tenant/app/parent/requests', (c) => {
    const classes = classesOf(c);
    if (classes instanceof Response) return classes;
    const visible = new Set(classes.map((k) => k.classId));
    // Each request is paired with its student so that the filter can test the class. Pairs without
    // a student are dropped there, which is what makes s! valid in the last step.
    const data = institution(state)
      .requests.map((r) => ({ r, s: studentById(r.studentId) }))
      .filter(({ s }) => s !== undefined && visible.has(s.classId))
      .sort((a, b) => b.r.createdAt.localeCompare(a.r.createdAt))
      .map(({ r, s }) => ({
        id: r.id,
        parent_name: r.parentName,
        student_name: s!.name,
        relation: r.relation,
        student_code: s!.studentCode,
        class_id: s!.classId,
        applicant_phone: r.applicantPhone,
        apply_note: r.note,
        created_at: r.createdAt,
      }));
    return c.json({ ok: true, data });
  });

  user.post('/tenant/app/parent/review', async (c) => {
    const body = await readJsonObject(c);
    // approve must be a real boolean, so a forgotten field is not taken for a rejection.
    if (!body || typeof body.approve !== 'boolean') return fail(c, '参数错误', 400);
    const classes = classesOf(c);
    if (classes instanceof Response) return classes;
    const data = institution(state);
    // Compared strictly, without conversion: the id must come back in the type the list gave it.
    const request = data.requests.find((r) => r.id === body.request_id);
    // A reviewed request is taken off the list, so a second review of it also ends here.
    if (!request) return fail(c, '申请不存在或已处理');
    const student = studentById(request.studentId);
    if (!student || !classes.some((k) => k.classId === student.classId)) return fail(c, NO_ACCESS);
    // The request goes away whether it is approved or rejected. This assigns a new array, so code
    // must read data.requests afresh rather than keep the old reference.
    data.requests = data.requests.filter((r) => r !== request);
    if (body.approve) {
      // Carries over the name given in the application; the phone number and the note are dropped
      // with the request.
      data.bindings.push({ parentUserId: request.parentUserId, parentName: request.parentName, relation: request.relation, studentId: request.studentId });
    }
    return c.json({ ok: true });
  });
};
