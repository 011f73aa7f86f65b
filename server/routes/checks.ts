// Homework checks: submission, status, review, mistake analysis, the annotated image and the recent
// list.
//
// Timing: a photo waits 1 s in "queued" (1.5 s more for each earlier photo of its batch), then
// spends 2.5 s in "processing", and ends "ai_done" (or "reviewed" once a review is saved).
// Failures: a photo ends "failed" when it is not a decodable JPEG, when its shorter side is below
// 200 px, and, in every batch of three or more, the third photo (a blurred shot). An image that is
// not a data URL gets no session at all ("ok": false in its item).
import { annotateJpeg, type Mark, type Rgb } from '../checks_jpeg.ts';
import {
  canSee,
  checksData,
  checkSummaryJson,
  countFields,
  countsOf,
  createdAt,
  createSession,
  isGraded,
  mayUseClass,
  statusOf,
  verdictOf,
  type CheckSession,
} from '../checks_data.ts';
import { fail, readJsonObject, text, type JsonObject, type RouteModule } from '../http.ts';
import { studentById } from '../seed_institution.ts';
import type { DemoState, DemoUser } from '../state.ts';
import { childOf } from '../tutor_data.ts';

/**
 * Turns uploaded homework photos into check sessions and serves their progress, results, review
 * and marked image. The batch route creates the sessions; the later routes for a single check find
 * theirs by number through sessionFor, which hides those the user may not see. Handlers ask
 * statusOf at request time, so results, review and analysis open up only once it reports a graded
 * check. A review puts the teacher's verdicts on the session beside the original ones, which stay
 * unchanged.
 */
const MAX_IMAGES = 6;
const MAX_IMAGE_BYTES = 15 * 1024 * 1024;

/** The bytes of a base64 image data URL, or null when the text is not one. */
function imageOfDataUrl(value: unknown): Uint8Array | null {
  // The payload may contain whitespace, such as line breaks. A value that is not a string takes
  // the same path as text that does not match and yields null.
  const m = /^data:image\/[a-z.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(typeof value === 'string' ? value : '');
  if (!m) return null;
  const bytes = new Uint8Array(Buffer.from(m[1], 'base64'));
  // The limit applies to the decoded bytes, not to the longer base64 text. A payload of padding or
  // whitespace alone matches the pattern but decodes to nothing, so it is refused here.
  return bytes.length > 0 && bytes.length <= MAX_IMAGE_BYTES ? bytes : null;
}

/**
 * Accepts one to nine digits after trimming, so "042" gives 42, while "-3", "1.5" and a ten-digit
 * text give null. Callers treat null as an unknown check, a verdict key to skip or a missing
 * limit.
 */
function idOf(value: unknown): number | null {
  const t = text(value).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/** The counts of a graded check; 0 while it is in progress or when it failed. */
function questionJson(s: CheckSession) {
  return s.questions.map((q) => ({
    index: q.index,
    correct: q.correct,
    ...(q.bbox ? { bbox: q.bbox } : {}),
    ...(q.answerBbox ? { answer_bbox: q.answerBbox } : {}),
    question: q.question,
    student_answer: q.studentAnswer,
    right_answer: q.rightAnswer,
    analysis: q.analysis,
  }));
}

/** The name of the check's student: one of the institution's, or a child of the tutor who checked it. */
function studentNameOf(state: DemoState, s: CheckSession): string {
  if (s.studentId === '') return '';
  return studentById(s.studentId)?.name ?? childOf(state, s.ownerUserId, s.studentId)?.nickname ?? '';
}

function statusJson(state: DemoState, s: CheckSession): JsonObject {
  const status = statusOf(s);
  const graded = isGraded(status);
  // Taken from the questions themselves, so a review does not alter these counts. Verdicts of
  // true, false and null give 1 correct, 1 error and 1 unknown; the strict comparisons below keep
  // null apart from false.
  const original = s.questions.map((q) => q.correct);
  return {
    session_id: s.id,
    status,
    subject: s.subject,
    code: `#${s.id}`,
    class_id: s.classId,
    index_in_batch: s.indexInBatch,
    created_at: createdAt(s),
    student_id: s.studentId,
    student_name: studentNameOf(state, s),
    student_guess: s.guess.name,
    student_guess_id: s.guess.studentId,
    student_guess_score: s.guess.score,
    ...countFields(s),
    ...(graded
      ? {
          questions: questionJson(s),
          original: {
            correct: original.filter((v) => v === true).length,
            error: original.filter((v) => v === false).length,
            unknown: original.filter((v) => v === null).length,
          },
        }
      : {}),
    ...(status === 'failed' ? { error: s.failure } : {}),
    ...(s.teacherVerdicts ? { teacher_verdict: { verdicts: Object.fromEntries([...s.teacherVerdicts].map(([k, v]) => [String(k), v])) } } : {}),
  };
}

const PENS: Record<Mark['verdict'], Rgb> = { right: [16, 185, 129], wrong: [220, 38, 38], unset: [245, 158, 11] };

/**
 * Builds one mark for each question that has a box, coloured by the verdict from verdictOf. An
 * ungraded check yields no marks, so its photo is drawn without any.
 */
function marksOf(s: CheckSession): Mark[] {
  if (!isGraded(statusOf(s))) return [];
  return s.questions.flatMap((q) => {
    if (!q.bbox) return [];
    const v = verdictOf(s, q);
    // Null must be tested first, because a plain truth test would turn an undecided question into
    // a wrong one.
    const verdict = v === null ? 'unset' : v ? 'right' : 'wrong';
    return [{ box: q.bbox, colour: PENS[verdict], label: String(q.index), verdict }];
  });
}

export const checkRoutes: RouteModule = ({ user, state }) => {
  // Gives null both for an unknown number and for a check the user may not see, so callers answer
  // the two cases alike.
  const sessionFor = (me: DemoUser, id: number | null): CheckSession | null => {
    const s = id === null ? undefined : checksData(state).sessions.get(id);
    return s && canSee(state, me, s) ? s : null;
  };

  user.post('/tenant/app/batch/check', async (c) => {
    const body = await readJsonObject(c);
    if (!body || !Array.isArray(body.images)) return fail(c, '参数错误', 400);
    const images = body.images;
    if (images.length === 0) return fail(c, '请至少上传一张作业照片');
    if (images.length > MAX_IMAGES) return fail(c, `一次最多 ${MAX_IMAGES} 张`);
    const me = c.get('user');
    const classId = text(body.class_id).trim();
    const studentId = text(body.student_id).trim();
    if (classId !== '' && !mayUseClass(me, classId)) return fail(c, '没有这个班级的权限');
    const data = checksData(state);
    // A bad image fails only its own item. If the second of three is invalid, the others still get
    // sessions with indexes 0 and 2, and batchSize stays 3 because it counts the images sent.
    const items = images.map((image, index) => {
      const photo = imageOfDataUrl(image);
      if (!photo) return { ok: false, index_in_batch: index, status: 'failed', error: '不是有效的图片数据' };
      const s = createSession(data, { owner: me, classId, studentId, subject: text(body.subject).trim(), photo, indexInBatch: index, batchSize: images.length });
      return { ok: true, session_id: s.id, index_in_batch: index, status: statusOf(s), code: `#${s.id}`, ...countFields(s) };
    });
    return c.json({ ok: true, data: { items } });
  });

  user.get('/tenant/app/batch/status', (c) => {
    const s = sessionFor(c.get('user'), idOf(c.req.query('session_id')));
    if (!s) return fail(c, '批改记录不存在');
    return c.json({ ok: true, data: statusJson(state, s) });
  });

  user.post('/tenant/app/batch/review', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const s = sessionFor(c.get('user'), idOf(body.session_id));
    if (!s) return fail(c, '批改记录不存在');
    const status = statusOf(s);
    // Tested before isGraded so that a failed check gets its own message instead of the advice to
    // try again later.
    if (status === 'failed') return fail(c, '这张作业批改失败，无法审核');
    if (!isGraded(status)) return fail(c, '还在批改中，请稍后再审核');
    const studentId = text(body.student_id).trim();
    if (studentId !== '' && s.classId !== '' && !studentById(studentId)) return fail(c, '学生不存在');
    const indexes = new Set(s.questions.map((q) => q.index));
    const verdicts = new Map<number, boolean>();
    // With accept_all the given verdicts are ignored and the map stays empty, which still marks
    // the check as reviewed by setting teacherVerdicts.
    if (body.accept_all !== true) {
      const given = body.verdicts;
      if (given !== undefined && (given === null || typeof given !== 'object' || Array.isArray(given))) return fail(c, '参数错误', 400);
      for (const [key, value] of Object.entries((given ?? {}) as JsonObject)) {
        const index = idOf(key);
        // Keys that match no question and values that are not booleans are skipped silently, so
        // one bad entry does not reject the review.
        if (index !== null && indexes.has(index) && typeof value === 'boolean') verdicts.set(index, value);
      }
    }
    // Compares with the original verdicts, not with an earlier review. For originals true, false
    // and null, verdicts of true, true and false give 2 changed, since deciding an undecided
    // question counts.
    const changed = s.questions.filter((q) => verdicts.has(q.index) && verdicts.get(q.index) !== q.correct).length;
    // Replaces the whole map, so verdicts from an earlier review that are not sent again are
    // dropped. This must come before countsOf and statusOf below, which read the session.
    s.teacherVerdicts = verdicts;
    if (studentId !== '') s.studentId = studentId;
    const counts = countsOf(s);
    return c.json({ ok: true, data: { correct: counts.correct, error: counts.error, changed, status: statusOf(s) } });
  });

  user.post('/tenant/app/analysis/run', async (c) => {
    const body = await readJsonObject(c);
    const s = sessionFor(c.get('user'), idOf(body?.session_id));
    if (!s) return fail(c, '批改记录不存在');
    if (!isGraded(statusOf(s))) return fail(c, '还没有批改结果，暂时不能解析');
    s.analysisRequested = true;
    // Uses the verdict after any review, and leaves undecided questions out of the count.
    const wrong = s.questions.filter((q) => verdictOf(s, q) === false).length;
    return c.json({ ok: true, data: { session_id: s.id, wrong_count: wrong } });
  });

  user.get('/tenant/app/batch/annotated', (c) => {
    const s = sessionFor(c.get('user'), idOf(c.req.query('session_id')));
    if (!s) return fail(c, '批改记录不存在', 404);
    let image: Uint8Array;
    // A photo that annotateJpeg cannot process makes it throw; the catch turns that into a 422
    // answer.
    try {
      image = annotateJpeg(s.photo, marksOf(s));
    } catch {
      return fail(c, '批改图生成失败', 422);
    }
    return c.body(new Uint8Array(image), 200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(image.length) });
  });

  user.get('/tenant/app/batch/list', (c) => {
    const me = c.get('user');
    const classId = (c.req.query('class_id') ?? '').trim();
    const asked = idOf(c.req.query('limit'));
    // A missing or unreadable limit means 30; 0 is raised to 1 and 500 is lowered to 100.
    const limit = Math.min(100, Math.max(1, asked ?? 30));
    // Filtering comes before the cut, so the limit counts only checks the user may see. Newest
    // come first, and the higher id wins when two were submitted in the same millisecond.
    const checks = [...checksData(state).sessions.values()]
      .filter((s) => canSee(state, me, s) && (classId === '' || s.classId === classId))
      .sort((a, b) => b.submittedAtMs - a.submittedAtMs || b.id - a.id)
      .slice(0, limit)
      .map((s) => ({ ...checkSummaryJson(s), student_name: studentNameOf(state, s) }));
    return c.json({ ok: true, data: checks });
  });
};
