// The private-tutor mode: children and their profile form, topics, exercises and their PDF export,
// the exported papers, the dashboard with its delayed summary, and the mistake book. Every answer
// carries its keys at the top level beside "ok".
//
// Timing: an exercise takes COMPOSE_MS to compose, the summary SUMMARY_MS to arrive.
// Refusals: a child without a nickname, with a grade not in the schema, a nickname the account
// already has, or an attention span outside 5–120; an exercise with a count outside 3–20 or an
// unknown difficulty; an export of an exercise that does not exist or at an unknown font scale.
import type { Context } from 'hono';
import { fail, readJsonObject, text, type JsonObject, type RouteModule, type UserEnv } from '../http.ts';
import { renderPaper } from '../pdf.ts';
import { unguessableName, utcStamp, type DemoState } from '../state.ts';
import { fileUrl } from './files.ts';
import {
  ATTENTION_SPAN_RANGE,
  childOf,
  childrenOf,
  GRADES,
  mistakeJson,
  mistakesOf,
  PROFILE_SCHEMA,
  recentAssignmentsOf,
  stageSubjects,
  summaryOf,
  TOPICS,
  tutorData,
  weakPointsOf,
  type TutorChild,
} from '../tutor_data.ts';
import { composeQuestions, DIFFICULTIES, printedQuestion } from '../tutor_exercises.ts';

/**
 * Runs the tutoring routes on the records in tutorData. Routes about one child go through
 * requestedChild, which reads the body and looks the child up under the caller's user id. A
 * composed exercise is stored with its questions and answers, so that a later export can find it
 * by id and print the same paper. The export puts the PDF into the state under an unguessable name
 * and notes it in the list of exports, and the file route then serves it to its owner.
 */
const COMPOSE_MS = 1200;
const SUMMARY_MS = 1500;
/**
 * Both ends are allowed.
 */
const COUNT_RANGE = { min: 3, max: 20 };
/**
 * The keys are the numbers as String() writes them, so 1 finds "1" and 1.3 finds "1.3". The labels
 * go into the name of the exported file.
 */
const FONT_SCALES: Record<string, string> = { '1': '小字', '1.3': '中字', '1.6': '大字' };
const MAX_NICKNAME = 20;
const NO_CHILD = '孩子不存在';

type Ctx = Context<UserEnv>;

/**
 * Other requests run during the wait, so state read before it may have changed afterwards.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The Swedish locale writes year, month and day in that order with dashes. An export at 16:30 UTC
 * on 1 January is shown as 00:30 on 2 January.
 */
const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

/** A file name the file route serves: no path separators, no "..". */
const plainName = (s: string) => s.replace(/[/\\\0]|\.\./g, '_');

/**
 * Leaves out the owner and the stored profile, so neither goes out with the list of children.
 */
function childJson(c: TutorChild): JsonObject {
  return { student_id: c.studentId, nickname: c.nickname, grade: c.grade, school: c.school };
}

/** The caller's child named by "student_id" of the body, or the refusal to answer with. */
async function requestedChild(c: Ctx, state: DemoState): Promise<{ child: TutorChild; body: JsonObject } | Response> {
  const body = await readJsonObject(c);
  if (!body) return fail(c, '参数错误', 400);
  // The user id is part of the lookup, so another account's child gets the same answer as an id
  // that does not exist.
  const child = childOf(state, c.get('user').userId, text(body.student_id).trim());
  return child ? { child, body } : fail(c, NO_CHILD);
}

/** Why a profile cannot be saved, "" when it can. */
function profileProblem(state: DemoState, userId: string, body: JsonObject): string {
  // Trimmed just as on saving, so the length and duplicate checks see the name that will be
  // stored.
  const nickname = text(body.nickname).trim();
  if (nickname === '') return '请填写孩子昵称';
  // Spreading counts code points, so a simple emoji counts as one character where length would
  // give two.
  if ([...nickname].length > MAX_NICKNAME) return `昵称最多 ${MAX_NICKNAME} 个字`;
  if (!GRADES.includes(text(body.grade))) return '请选择年级';
  if (childrenOf(state, userId).some((c) => c.nickname === nickname)) return `已有名为“${nickname}”的孩子档案`;
  const span = body.attention_span;
  // The span may be missing, but null or "30" is refused. isInteger accepts numbers only, which is
  // what justifies the casts after it.
  if (span !== undefined && !(Number.isInteger(span) && (span as number) >= ATTENTION_SPAN_RANGE.min && (span as number) <= ATTENTION_SPAN_RANGE.max)) {
    return `专注时长应为 ${ATTENTION_SPAN_RANGE.min}–${ATTENTION_SPAN_RANGE.max} 之间的整数（分钟）`;
  }
  if (body.birthday !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(text(body.birthday))) return '出生日期格式不正确';
  for (const key of ['weak_subjects', 'subject_preference', 'hobbies']) {
    const v = body[key];
    // These lists are optional too; an empty array passes, and one entry that is not a string
    // refuses the whole profile.
    if (v !== undefined && !(Array.isArray(v) && v.every((s) => typeof s === 'string'))) return '参数错误';
  }
  return '';
}

export const tutorRoutes: RouteModule = ({ user, state }) => {
  user.post('/tutor/student/list', (c) => c.json({ ok: true, students: childrenOf(state, c.get('user').userId).map(childJson) }));

  user.post('/tutor/profile/schema', (c) => c.json({ ok: true, schema: PROFILE_SCHEMA }));

  user.post('/tutor/student/create', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    const me = c.get('user');
    const problem = profileProblem(state, me.userId, body);
    if (problem !== '') return fail(c, problem);
    const data = tutorData(state);
    // The whole body is kept as the profile, so it also holds the nickname as typed and keys that
    // profileProblem does not look at. Code that shows the name should use the trimmed field of
    // the child.
    const child: TutorChild = {
      studentId: `tk${data.nextChildNo++}`,
      ownerUserId: me.userId,
      nickname: text(body.nickname).trim(),
      grade: text(body.grade),
      school: text(body.school).trim(),
      profile: body,
    };
    // No await lies between the nickname check and this line, so two requests at once cannot both
    // add the same name.
    data.children.push(child);
    return c.json({ ok: true, student_id: child.studentId });
  });

  user.post('/tutor/subject/topics', (c) => c.json({ ok: true, topics: TOPICS }));

  user.post('/tutor/exercise', async (c) => {
    const found = await requestedChild(c, state);
    if (found instanceof Response) return found;
    const { child, body } = found;
    const subject = text(body.subject).trim();
    const difficulty = text(body.difficulty);
    const count = body.count;
    // The permitted subjects depend on the child's grade, so the same request can pass for one
    // child and fail for another.
    if (!stageSubjects(child.grade).includes(subject)) return fail(c, `${child.grade}没有“${subject}”这门科目`);
    if (!(difficulty in DIFFICULTIES)) return fail(c, '难度不正确');
    // isInteger comes first, so "5" and 4.5 are refused before the range is compared.
    if (!Number.isInteger(count) || (count as number) < COUNT_RANGE.min || (count as number) > COUNT_RANGE.max) return fail(c, `题量应在 ${COUNT_RANGE.min}–${COUNT_RANGE.max} 之间`);
    const topic = text(body.special_topic).trim();
    // Bad input is refused above without the wait. Nothing is numbered or stored until the wait is
    // over.
    await sleep(COMPOSE_MS);
    const data = tutorData(state);
    // The number makes the id and also seeds the questions, so two equal requests are composed
    // from different seeds.
    const no = data.nextExerciseNo++;
    const weak = weakPointsOf(state, child).filter((p) => p.subject === subject);
    // A topic named by the parent is the single target. Without one, the first two weak points of
    // the subject are taken, so three weak points give two targets and none gives an empty list.
    const exercise = {
      id: `ex${no}`,
      ownerUserId: child.ownerUserId,
      studentId: child.studentId,
      subject,
      difficulty,
      topic,
      questions: composeQuestions({ subject, difficulty, count: count as number, topic, needPinyin: body.need_pinyin === true, seed: no }),
      targetKps: topic !== '' ? [topic] : weak.slice(0, 2).map((p) => p.kpName),
    };
    data.exercises.set(exercise.id, exercise);
    return c.json({ ok: true, exercise_id: exercise.id, questions: exercise.questions, target_kps: exercise.targetKps });
  });

  user.post('/tutor/export', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, '参数错误', 400);
    if (text(body.source_type) !== 'exercise' || text(body.format) !== 'pdf') return fail(c, '只支持把练习导出为 PDF');
    const me = c.get('user');
    const exercise = tutorData(state).exercises.get(text(body.source_id));
    // Exercises are found by id across accounts; looking up the child under the caller's id is
    // what ties the exercise to this user.
    const child = exercise && childOf(state, me.userId, exercise.studentId);
    if (!exercise || !child) return fail(c, '练习不存在，请重新生成');
    const size = FONT_SCALES[String(body.font_scale)];
    // The string "1.3" would also find a label, because the lookup converts to text. The type test
    // refuses it, since the renderer is handed the value as a number.
    if (typeof body.font_scale !== 'number' || size === undefined) return fail(c, '字号不正确');
    // Questions and answers come from the same array in the same order, so they match by position.
    // An empty topic is filtered out of the subtitle, which avoids a doubled separator.
    const pdf = await renderPaper({
      header: '澄屿 · 儿童 AI 私教',
      title: `${child.nickname}的${exercise.subject}练习`,
      subtitle: [child.grade, `难度：${DIFFICULTIES[exercise.difficulty]}`, exercise.topic && `专项：${exercise.topic}`, `共 ${exercise.questions.length} 题`].filter(Boolean).join(' · '),
      questions: exercise.questions.map(printedQuestion),
      answers: exercise.questions.map((q) => q.answer),
      fontScale: body.font_scale,
    });
    // The nickname is free text, so the finished name is cleaned: "a/b" becomes "a_b". Exercise id
    // and size are part of it, so the same export made again gets the same name while the nickname
    // stays.
    const filename = plainName(`${child.nickname}_${exercise.subject}练习_${exercise.id}_${size}.pdf`);
    // The readable name is for display; the file is stored and fetched under this other one.
    const servedName = unguessableName(`tutor_${exercise.id}`, '.pdf');
    // With an empty tenantId, mayFetch can succeed through the user id alone, so staff of an
    // institution cannot fetch the paper.
    state.putFile(servedName, pdf, 'application/pdf', { tenantId: '', userId: me.userId });
    const data = tutorData(state);
    // Puts the new entry in front and drops an earlier one with the same file name, so repeating
    // an export moves it to the top instead of listing it twice.
    data.exports = [{ ownerUserId: me.userId, filename, servedName, createdAtMs: Date.now() }, ...data.exports.filter((e) => e.filename !== filename)];
    return c.json({ ok: true, download_url: fileUrl(servedName), filename });
  });

  user.post('/tutor/exports/list', (c) => {
    const me = c.get('user');
    // Needs no sorting, because the export route keeps the list newest first.
    const files = tutorData(state)
      .exports.filter((e) => e.ownerUserId === me.userId)
      .map((e) => ({ filename: e.filename, time: shanghai.format(new Date(e.createdAtMs)), url: fileUrl(e.servedName) }));
    return c.json({ ok: true, files });
  });

  user.post('/tutor/dashboard', async (c) => {
    const found = await requestedChild(c, state);
    if (found instanceof Response) return found;
    const { child } = found;
    // An empty school is left out instead of being sent as "". Assignment times are UTC stamps
    // here, unlike the Shanghai times in the list of exports.
    return c.json({
      ok: true,
      student: { nickname: child.nickname, grade: child.grade, ...(child.school !== '' ? { school: child.school } : {}) },
      weak_kps: weakPointsOf(state, child).map((p) => ({ kp_name: p.kpName, subject: p.subject, mastery: p.mastery })),
      recent_assignments: recentAssignmentsOf(state, child).map((a) => ({ subject: a.subject, created_at: utcStamp(new Date(a.createdAtMs)), error_count: a.errorCount })),
    });
  });

  user.post('/tutor/summary/get', async (c) => {
    const found = await requestedChild(c, state);
    if (found instanceof Response) return found;
    // An unknown child is refused before the wait. The summary is worked out after it and so
    // reflects the records at the moment of the answer.
    await sleep(SUMMARY_MS);
    return c.json({ ok: true, summary: { content: summaryOf(state, found.child), updated_at: utcStamp(new Date()) } });
  });

  user.post('/tutor/mistakes', async (c) => {
    const found = await requestedChild(c, state);
    if (found instanceof Response) return found;
    return c.json({ ok: true, mistakes: mistakesOf(state, found.child).map(mistakeJson) });
  });
};
