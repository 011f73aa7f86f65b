// The homework checks: one session per submitted photo, graded over a few seconds of wall time,
// reviewed by a teacher. Rebuilt from the seed on every start and reset.
import { blankSheetJpeg, jpegSize, type Box } from './checks_jpeg.ts';
import { institution, visibleClasses } from './institution_data.ts';
import { PARENT_CHILD_ID, SECOND_PARENT_CHILD_IDS, studentById, studentsOfClass } from './seed_institution.ts';
import { utcStamp, type DemoState, type DemoUser } from './state.ts';

/** A grading is this long in the queue, plus this much per earlier photo of the same batch … */
const QUEUE_MS = 1000;
const QUEUE_STEP_MS = 1500;
/** … and then this long in processing. */
const PROCESSING_MS = 2500;
/** Photos whose shorter side is below this fail. */
const MIN_SIDE_PX = 200;

export interface Question {
  index: number;
  /** null: the grader could not decide. */
  correct: boolean | null;
  /** null: the question was not found on the photo. */
  bbox: Box | null;
  answerBbox: Box | null;
  question: string;
  studentAnswer: string;
  rightAnswer: string;
  analysis: string;
}

export interface CheckSession {
  id: number;
  ownerUserId: string;
  tenantId: string;
  classId: string;
  /** The student the check belongs to; "" while nobody is assigned. */
  studentId: string;
  subject: string;
  indexInBatch: number;
  submittedAtMs: number;
  photo: Uint8Array;
  /** Why grading will fail; "" when it succeeds. */
  failure: string;
  questions: Question[];
  guess: { name: string; studentId: string; score: number };
  /** question index → the teacher's verdict; null until a review is saved. */
  teacherVerdicts: Map<number, boolean> | null;
  /** The wrong questions were handed to the analysis (for the student's mistake book). */
  analysisRequested: boolean;
}

export interface ChecksData {
  sessions: Map<number, CheckSession>;
  nextId: number;
}

export type CheckStatus = 'queued' | 'processing' | 'ai_done' | 'reviewed' | 'failed';

export function statusOf(s: CheckSession, nowMs = Date.now()): CheckStatus {
  const queuedUntil = s.submittedAtMs + QUEUE_MS + QUEUE_STEP_MS * s.indexInBatch;
  if (nowMs < queuedUntil) return 'queued';
  if (nowMs < queuedUntil + PROCESSING_MS) return 'processing';
  if (s.failure !== '') return 'failed';
  return s.teacherVerdicts ? 'reviewed' : 'ai_done';
}

export function isGraded(status: CheckStatus): boolean {
  return status === 'ai_done' || status === 'reviewed';
}

/** The teacher's verdict where one was saved, else the grader's. */
export function verdictOf(s: CheckSession, q: Question): boolean | null {
  return s.teacherVerdicts?.get(q.index) ?? q.correct;
}

export function countsOf(s: CheckSession): { total: number; correct: number; error: number; unknown: number; unlocated: number } {
  const verdicts = s.questions.map((q) => verdictOf(s, q));
  return {
    total: s.questions.length,
    correct: verdicts.filter((v) => v === true).length,
    error: verdicts.filter((v) => v === false).length,
    unknown: verdicts.filter((v) => v === null).length,
    unlocated: s.questions.filter((q) => q.bbox === null).length,
  };
}

/** A check's counts as the service writes them: all 0 until it is graded. */
export function countFields(s: CheckSession) {
  const c = isGraded(statusOf(s)) ? countsOf(s) : { total: 0, correct: 0, error: 0, unlocated: 0 };
  return { total_count: c.total, correct_count: c.correct, error_count: c.error, unlocated_count: c.unlocated };
}

/** A check as the lists of recent checks write it. */
export function checkSummaryJson(s: CheckSession) {
  return { id: s.id, status: statusOf(s), subject: s.subject, class_id: s.classId, student_id: s.studentId, created_at: createdAt(s), ...countFields(s) };
}

// ---- grading ----

const WORDS: [string, string][] = [
  ['春', '春天'],
  ['花', '花朵'],
  ['河', '河流'],
  ['朋', '朋友'],
  ['森', '森林'],
  ['学', '学校'],
  ['星', '星星'],
  ['雪', '雪花'],
];
const ENGLISH: [string, string][] = [
  ['apple', '苹果'],
  ['book', '书'],
  ['water', '水'],
  ['teacher', '老师'],
  ['river', '河'],
  ['school', '学校'],
  ['friend', '朋友'],
  ['flower', '花'],
];

function questionText(subject: string, k: number, seed: number): { question: string; right: string; wrongAnswer: string; analysis: string } {
  if (subject === '语文') {
    const [char, word] = WORDS[(k + seed) % WORDS.length];
    return { question: `用“${char}”组词`, right: word, wrongAnswer: `${char}子`, analysis: `“${char}”常见的组词是“${word}”，注意字形和意思。` };
  }
  if (subject === '英语') {
    const [en, zh] = ENGLISH[(k + seed) % ENGLISH.length];
    return { question: `写出 ${en} 的中文意思`, right: zh, wrongAnswer: '不会', analysis: `${en} 的意思是“${zh}”，可以结合课文例句记忆。` };
  }
  const a = 12 + ((k * 17 + seed * 7) % 70);
  const b = 5 + ((k * 29 + seed * 3) % 40);
  return { question: `${a} + ${b} =`, right: String(a + b), wrongAnswer: String(a + b + 10), analysis: '个位相加满十要向十位进一，做完可用减法验算。' };
}

/**
 * 4–8 questions in two columns on the photo. The last one is not found on the photo when there are
 * five or more; with six or more the second is undecided; every third is wrong.
 */
export function gradeQuestions(subject: string, seed: number): Question[] {
  const n = 4 + (seed % 5);
  const located = n >= 5 ? n - 1 : n;
  const rows = Math.ceil(located / 2);
  const top = 0.12;
  const rowHeight = (0.96 - top) / rows;
  const questions: Question[] = [];
  for (let k = 1; k <= n; k++) {
    const cell = k - 1;
    const onPhoto = k <= located;
    const [col, row] = [cell % 2, Math.floor(cell / 2)];
    const l = 0.05 + col * 0.46;
    const t = top + row * rowHeight;
    const bbox: Box | null = onPhoto ? [round(l), round(t), round(l + 0.44), round(t + rowHeight - 0.015)] : null;
    const answerBbox: Box | null = bbox ? [round(l + 0.26), round(t + rowHeight * 0.25), round(l + 0.42), round(t + rowHeight * 0.7)] : null;
    const correct = n >= 6 && k === 2 ? null : (k + seed) % 3 !== 0;
    const text = questionText(subject, k, seed);
    questions.push({
      index: k,
      correct,
      bbox,
      answerBbox,
      question: text.question,
      studentAnswer: correct === null ? '' : correct ? text.right : text.wrongAnswer,
      rightAnswer: text.right,
      analysis: correct === false ? text.analysis : '',
    });
  }
  return questions;
}

const round = (v: number) => Math.round(v * 10000) / 10000;

/** Why grading this photo will fail, "" when it will not. */
function failureOf(photo: Uint8Array, indexInBatch: number, batchSize: number): string {
  const size = jpegSize(photo);
  if (!size) return '图片无法解析，请重新拍照';
  if (Math.min(size.width, size.height) < MIN_SIDE_PX) return '图片太小，无法识别题目';
  if (batchSize >= 3 && indexInBatch === 2) return '照片模糊，未能识别题目';
  return '';
}

/** The student the grader "reads" from the paper: the requested one, or one of the class by turns. */
function guessStudent(classId: string, studentId: string, id: number, indexInBatch: number): CheckSession['guess'] {
  if (studentId !== '') return { name: studentById(studentId)?.name ?? '', studentId: studentById(studentId) ? studentId : '', score: 0.99 };
  const students = studentsOfClass(classId);
  if (students.length === 0) return { name: '', studentId: '', score: 0 };
  const s = students[(id + indexInBatch) % students.length];
  switch (indexInBatch % 3) {
    case 0:
      return { name: s.name, studentId: s.studentId, score: 0.99 };
    case 1:
      return { name: s.name, studentId: s.studentId, score: 0.874 };
    default:
      // A name was read but matches nobody of the class.
      return { name: `${s.name.slice(0, 1)}同学`, studentId: '', score: 0.41 };
  }
}

export function createSession(
  data: ChecksData,
  fields: { owner: DemoUser; classId: string; studentId: string; subject: string; photo: Uint8Array; indexInBatch: number; batchSize: number; nowMs?: number },
): CheckSession {
  const id = data.nextId++;
  const subject = fields.subject === '' ? '数学' : fields.subject;
  const classId = fields.classId !== '' ? fields.classId : (studentById(fields.studentId)?.classId ?? '');
  const session: CheckSession = {
    id,
    ownerUserId: fields.owner.userId,
    tenantId: fields.owner.tenantId,
    classId,
    studentId: fields.studentId,
    subject,
    indexInBatch: fields.indexInBatch,
    submittedAtMs: fields.nowMs ?? Date.now(),
    photo: fields.photo,
    failure: failureOf(fields.photo, fields.indexInBatch, fields.batchSize),
    questions: gradeQuestions(subject, id + fields.indexInBatch),
    guess: guessStudent(fields.classId, fields.studentId, id, fields.indexInBatch),
    teacherVerdicts: null,
    analysisRequested: false,
  };
  data.sessions.set(id, session);
  return session;
}

// ---- who sees what ----

/** A teacher has reviewed the check: only then does it count on the student's record and reach the parents. */
export function isReviewed(s: CheckSession): boolean {
  return s.teacherVerdicts !== null;
}

/** Staff see their institution's checks; a parent the reviewed ones of a bound child; everyone their own. */
export function canSee(state: DemoState, user: DemoUser, s: CheckSession): boolean {
  if (s.ownerUserId === user.userId) return true;
  if (visibleClasses(user) !== null && user.tenantId === s.tenantId) return true;
  return isReviewed(s) && institution(state).bindings.some((b) => b.parentUserId === user.userId && b.studentId === s.studentId);
}

/** The checks on a student's record (the reviewed ones), newest first: what the student home, the report and the parent board count. */
export function recordedChecksOf(state: DemoState, studentId: string): CheckSession[] {
  return [...checksData(state).sessions.values()]
    .filter((s) => s.studentId === studentId && isReviewed(s))
    .sort((a, b) => b.submittedAtMs - a.submittedAtMs || b.id - a.id);
}

/** Whether a staff member may check the homework of a class. */
export function mayUseClass(user: DemoUser, classId: string): boolean {
  return visibleClasses(user)?.some((k) => k.classId === classId) ?? false;
}

// ---- seed ----

function seed(): ChecksData {
  const data: ChecksData = { sessions: new Map(), nextId: 1001 };
  const photo = blankSheetJpeg(600, 800);
  const teacher = { userId: 'u1002', tenantId: 't_demo' } as DemoUser;
  const now = Date.now();
  const earlier = [
    { studentId: PARENT_CHILD_ID, subject: '数学', hoursAgo: 26, reviewed: true },
    { studentId: 's103', subject: '语文', hoursAgo: 50, reviewed: false },
    // The second demo parent's younger child; the elder has no check yet.
    { studentId: SECOND_PARENT_CHILD_IDS[1], subject: '数学', hoursAgo: 28, reviewed: true },
    // A few days of the classes' homework, for the overview and the learning reports.
    { studentId: 's106', subject: '数学', hoursAgo: 74, reviewed: true },
    { studentId: 's106', subject: '语文', hoursAgo: 98, reviewed: true },
    { studentId: 's108', subject: '数学', hoursAgo: 122, reviewed: true },
    { studentId: 's202', subject: '数学', hoursAgo: 76, reviewed: true },
    { studentId: 's204', subject: '英语', hoursAgo: 100, reviewed: true },
  ];
  for (const e of earlier) {
    const s = createSession(data, {
      owner: teacher,
      classId: '',
      studentId: e.studentId,
      subject: e.subject,
      photo,
      indexInBatch: 0,
      batchSize: 1,
      nowMs: now - e.hoursAgo * 3600_000,
    });
    if (e.reviewed) s.teacherVerdicts = new Map(s.questions.filter((q) => q.correct === null).map((q) => [q.index, true]));
  }
  return data;
}

export function checksData(state: DemoState): ChecksData {
  return state.domain('checks', seed);
}

export function createdAt(s: CheckSession): string {
  return utcStamp(new Date(s.submittedAtMs));
}
