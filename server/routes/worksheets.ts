// Worksheets and reports: the options, practice papers for one student or a class, the job status,
// the recent jobs and papers, a student's error book and learning report. Timing at the top of
// worksheets_data.ts.
//
// Failures, so that they can be seen: a paper whose title contains "失败" (for a class batch: whose
// header contains it) ends "failed"; a report ends "failed" for a student whose checks no teacher has
// reviewed; a report is refused for a student without any graded check; a request outside the
// limits (5–50 questions, an unknown subject or grade, no student ticked) is refused.
import type { Context } from 'hono';
import { checksData, isGraded, mayUseClass, statusOf as checkStatusOf } from '../checks_data.ts';
import { fail, readJsonObject, text, type JsonObject, type RouteModule, type UserEnv } from '../http.ts';
import { visibleClasses } from '../institution_data.ts';
import { SEED_CLASSES, studentsOfClass } from '../seed_institution.ts';
import type { DemoState } from '../state.ts';
import { ALL_SUBJECTS, ANSWER_MODE_LABELS, DIFFICULTY_LABELS, FONT_SIZE_LABELS, genOptions, GRADE_LABELS, LAYOUTS, type PaperRequest } from '../worksheet_papers.ts';
import { canSeeJob, createBatch, createPaperJob, createReportJob, errorBook, statusOf, visibleStudent, worksheetsData, type GenJob } from '../worksheets_data.ts';

const MIN_COUNT = 5;
const MAX_COUNT = 50;

/**
 * Unknown or missing choices fall back silently, unlike subject and grade, which refuse the
 * request. Object.hasOwn keeps inherited names such as "constructor" from passing as known keys.
 */
const keyOf = (v: unknown, known: Record<string, string>, fallback: string) => (Object.hasOwn(known, text(v)) ? text(v) : fallback);

/** The paper fields of a request, or the reason it is refused. */
function paperRequest(body: JsonObject): PaperRequest | string {
  // The checks run in order and the first failure is the one reported. Callers tell the outcomes
  // apart by type: a string is the refusal message, an object is the accepted request.
  const subject = text(body.subject).trim();
  const grade = text(body.grade).trim();
  const count = body.count;
  if (!ALL_SUBJECTS.includes(subject)) return '不支持这个科目';
  if (!Object.hasOwn(GRADE_LABELS, grade)) return '年级不正确';
  // The count must arrive as a JSON number: 5 and 50 pass, while 4, 20.5 and the string "20" are
  // refused.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < MIN_COUNT || count > MAX_COUNT) return `题量须在 ${MIN_COUNT}–${MAX_COUNT} 之间`;
  const layout = text(body.layout);
  // The topic, school, title and student name are free text and only trimmed. An unknown layout
  // becomes '' instead of a refusal, and pinyin is on only for a literal true.
  return {
    subject,
    grade,
    topic: text(body.topic).trim(),
    difficulty: keyOf(body.difficulty, DIFFICULTY_LABELS, 'normal'),
    count,
    fontSize: keyOf(body.font_size, FONT_SIZE_LABELS, 'normal'),
    answerMode: keyOf(body.answer_mode, ANSWER_MODE_LABELS, 'separate'),
    pinyin: body.pinyin === true,
    layout: (LAYOUTS as readonly string[]).includes(layout) ? layout : '',
    school: text(body.school).trim(),
    title: text(body.title).trim(),
    studentName: text(body.student_name).trim(),
  };
}

/**
 * The Swedish locale is used for its numeric form, "yyyy-MM-dd HH:mm". The fixed zone makes the
 * result independent of the server's own: 16:30 UTC shows as 00:30 on the next day.
 */
const dayTime = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

/** A finished job's file, served from /tenant/app/file (to its owner's institution) once its name is told. */
function published(state: DemoState, job: GenJob): GenJob {
  // Polling and listing reach this repeatedly for the same job, so the name check stores the file
  // once. A job without a PDF is returned with nothing stored.
  if (job.pdf && !state.files.has(job.fileName)) state.putFile(job.fileName, job.pdf, 'application/pdf', { tenantId: job.tenantId, userId: job.ownerUserId });
  return job;
}

/**
 * The status is read once, so that the status field and the fields present only for "done" cannot
 * disagree within one answer. Building this object for a finished job also stores its file, which
 * makes the name it returns fetchable.
 */
function jobJson(state: DemoState, job: GenJob) {
  const status = statusOf(job);
  return {
    job_id: job.id,
    status,
    title: job.title,
    subject: job.subject,
    grade: job.grade,
    topic: job.topic,
    batch_id: job.batchId,
    class_id: job.classId,
    student_id: job.studentId,
    student_name: job.studentName,
    created_at: dayTime.format(job.createdAtMs),
    ...(status === 'done' ? { qcount: job.qcount, file: published(state, job).fileName, code: job.code } : {}),
  };
}

/**
 * Accepts one to nine digits after trimming: " 12 " gives 12, while "", "-1" and "1.5" give null.
 * Nine digits stay well inside the exact integer range.
 */
function idOf(value: unknown): number | null {
  const t = text(value).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * Clamps to 1..max. With fallback 10 and max 50, "0" gives 1 and "500" gives 50, but "-5" or a
 * ten-digit number is not an id for idOf and gives 10.
 */
function limitOf(c: Context, fallback: number, max: number): number {
  return Math.min(max, Math.max(1, idOf(c.req.query('limit')) ?? fallback));
}

/**
 * Creating a paper, batch or report answers at once with job ids; the client then asks
 * /tenant/app/gen/job until the status is final. File names are handed out only for finished jobs,
 * and each such answer goes through published() first.
 */
export const worksheetRoutes: RouteModule = ({ user, state }) => {
  /** The jobs the caller may see, newest first, once the seeded papers are written. */
  const visibleJobs = async (c: Context<UserEnv>, kind: GenJob['kind']) => {
    const data = worksheetsData(state);
    await data.ready;
    // The filter makes a new array, so the sort leaves the shared job list in its own order. Jobs
    // created in the same millisecond, as in a batch, are ordered by the higher id first.
    return data.jobs.filter((j) => j.kind === kind && canSeeJob(c.get('user'), j)).sort((a, b) => b.createdAtMs - a.createdAtMs || b.id - a.id);
  };

  user.get('/tenant/app/gen/options', (c) => {
    return c.json({ ok: true, data: genOptions((c.req.query('grade') ?? '').trim(), (c.req.query('subject') ?? '').trim()) });
  });

  user.post('/tenant/app/gen/worksheet', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const me = c.get('user');
    // A null from visibleClasses marks a caller who may not make papers at all; it is checked
    // before the request's fields are looked at.
    if (visibleClasses(me) === null) return fail(c, '没有出题权限');
    const request = paperRequest(body);
    if (typeof request === 'string') return fail(c, request);
    const studentId = text(body.student_id).trim();
    // An empty student id is allowed and means a paper for no particular student; only an id that
    // was given has to be visible to the caller.
    if (studentId !== '' && !visibleStudent(me, studentId)) return fail(c, '学生不存在');
    const job = createPaperJob(worksheetsData(state), me, request, { studentId });
    return c.json({ ok: true, data: { job_id: job.id, status: statusOf(job) } });
  });

  user.post('/tenant/app/gen/batch', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const me = c.get('user');
    const classId = text(body.class_id).trim();
    if (!mayUseClass(me, classId)) return fail(c, '没有这个班级的权限');
    // Title and student name are blanked because one request serves the whole batch: a value sent
    // by the client would otherwise be passed on for every student.
    const request = paperRequest({ ...body, title: '', student_name: '' });
    if (typeof request === 'string') return fail(c, request);
    const ids = Array.isArray(body.student_ids) ? body.student_ids.map((v) => text(v)) : [];
    // A student_ids that is not an array also ends here as an empty list. The answer below reads
    // jobs[0] without a check, so an empty selection must not get past this line.
    if (ids.length === 0) return fail(c, '请至少选择一个学生');
    const students = ids.map((id) => studentsOfClass(classId).find((s) => s.studentId === id));
    // One id from outside the class refuses the whole batch before any job is created. The later
    // filter therefore removes nothing and only narrows the type.
    if (students.some((s) => s === undefined)) return fail(c, '有学生不在这个班级');
    const jobs = createBatch(worksheetsData(state), me, request, {
      classId,
      className: text(body.class_name).trim() || (SEED_CLASSES.find((k) => k.classId === classId)?.className ?? ''),
      students: students.filter((s) => s !== undefined),
      personal: body.mode === 'personal',
    });
    return c.json({ ok: true, data: { batch_id: jobs[0].batchId, job_ids: jobs.map((j) => j.id) } });
  });

  user.get('/tenant/app/gen/job', async (c) => {
    const id = idOf(c.req.query('job_id'));
    const data = worksheetsData(state);
    await data.ready;
    const job = data.jobs.find((j) => j.id === id);
    // An unknown id, a malformed one and a job the caller may not see get the same answer, so it
    // does not reveal which ids exist.
    if (!job || !canSeeJob(c.get('user'), job)) return fail(c, '任务不存在');
    const status = statusOf(job);
    return c.json({
      ok: true,
      data: {
        job_id: job.id,
        status,
        ...(status === 'done' ? { result: { file: published(state, job).fileName, code: job.code, qcount: job.qcount } } : {}),
        ...(status === 'failed' ? { error: job.failure } : {}),
      },
    });
  });

  user.get('/tenant/app/gen/jobs', async (c) => {
    // Cut to the limit before jobJson runs, so files are published only for the jobs actually
    // returned. Unfinished and failed jobs are listed too.
    const jobs = (await visibleJobs(c, 'paper')).slice(0, limitOf(c, 10, 50));
    return c.json({ ok: true, data: { items: jobs.map((j) => jobJson(state, j)) } });
  });

  user.get('/tenant/app/gen/list', async (c) => {
    const studentId = (c.req.query('student_id') ?? '').trim();
    // Finished papers are selected before the limit applies, so waiting or failed jobs do not use
    // up places: with limit 30, the caller gets the 30 newest finished ones.
    const papers = (await visibleJobs(c, 'paper'))
      .filter((j) => statusOf(j) === 'done' && (studentId === '' || j.studentId === studentId))
      .slice(0, limitOf(c, 30, 100))
      .map((j) => published(state, j));
    const items = papers.map((j) => ({ title: j.title, code: j.code, subject: j.subject, grade: j.grade, qcount: j.qcount, file: j.fileName, created_at: dayTime.format(j.createdAtMs) }));
    return c.json({ ok: true, data: { items } });
  });

  user.get('/tenant/app/student/error_book', (c) => {
    const student = visibleStudent(c.get('user'), (c.req.query('student_id') ?? '').trim());
    if (!student) return fail(c, '学生不存在');
    return c.json({ ok: true, data: errorBook(state, student.studentId) });
  });

  user.get('/tenant/app/student/report', (c) => {
    const me = c.get('user');
    const student = visibleStudent(me, (c.req.query('student_id') ?? '').trim());
    if (!student) return fail(c, '学生不存在');
    // One graded check is enough to start a report. Testing it first means a refused request
    // leaves no job behind.
    const graded = [...checksData(state).sessions.values()].some((s) => s.studentId === student.studentId && isGraded(checkStatusOf(s)));
    if (!graded) return fail(c, '还没有批改记录，暂时无法生成报告');
    const job = createReportJob(state, me, student);
    return c.json({ ok: true, data: { job_id: job.id, status: statusOf(job) } });
  });
};
