// Generation jobs (practice papers of one student or a class, learning reports) and the error book
// of a student. Rebuilt from the seed on every start and reset.
//
// Timing: a job waits 1 s in "queued" (0.6 s more for each earlier job of its batch), spends 2 s in
// "processing" (0.1 s more for each question of a paper, so that a teacher can leave and come back
// while it runs), and is "done" once its PDF is written, or "failed" when it was meant to fail.
import { checkSummaryJson, createdAt, recordedChecksOf, verdictOf, type CheckSession } from './checks_data.ts';
import { visibleClasses } from './institution_data.ts';
import { renderPaper, renderReport } from './pdf.ts';
import { studentById, type SeedStudent } from './seed_institution.ts';
import { unguessableName, type DemoState, type DemoUser } from './state.ts';
import { knownGrade, paperOf, paperTitle, type PaperRequest } from './worksheet_papers.ts';

const QUEUE_MS = 1000;
const QUEUE_STEP_MS = 600;
const PROCESSING_MS = 2000;
const PROCESSING_PER_QUESTION_MS = 100;

export type JobStatus = 'queued' | 'processing' | 'done' | 'failed';

export interface GenJob {
  id: number;
  kind: 'paper' | 'report';
  ownerUserId: string;
  tenantId: string;
  createdAtMs: number;
  /** The job's place in its batch (0 for a single job). */
  indexInBatch: number;
  title: string;
  subject: string;
  grade: string;
  topic: string;
  /** Non-empty for the jobs of a class batch. */
  batchId: string;
  classId: string;
  /** The student the paper or report is for; "" for a class's shared paper. */
  studentId: string;
  studentName: string;
  qcount: number;
  code: string;
  fileName: string;
  /** Why the job will fail; "" when it succeeds. */
  failure: string;
  /** The written PDF, once it is. */
  pdf: Uint8Array<ArrayBuffer> | null;
  /** Settles when the PDF is written (or the job failed). */
  written: Promise<void>;
}

export interface WorksheetsData {
  jobs: GenJob[];
  nextId: number;
  nextBatch: number;
  /** The seeded papers are written. */
  ready: Promise<void>;
}

export function statusOf(job: GenJob, nowMs = Date.now()): JobStatus {
  const queuedUntil = job.createdAtMs + QUEUE_MS + QUEUE_STEP_MS * job.indexInBatch;
  if (nowMs < queuedUntil) return 'queued';
  const processing = nowMs < queuedUntil + PROCESSING_MS + PROCESSING_PER_QUESTION_MS * job.qcount;
  if (job.failure !== '') return processing ? 'processing' : 'failed';
  return processing || job.pdf === null ? 'processing' : 'done';
}

/** Writes the job's PDF in the background; a PDF that cannot be written fails the job. */
function write(job: GenJob, render: () => Promise<Uint8Array<ArrayBuffer>>): void {
  if (job.failure !== '') return;
  job.written = render().then(
    (pdf) => void (job.pdf = pdf),
    () => void (job.failure = '排版失败，请稍后重试'),
  );
}

// ---- who may do what ----

const isStaff = (user: DemoUser) => visibleClasses(user) !== null;

/** Staff see the jobs of their institution; anyone else only their own. */
export function canSeeJob(user: DemoUser, job: GenJob): boolean {
  return job.ownerUserId === user.userId || (isStaff(user) && job.tenantId === user.tenantId);
}

/** A student of a class the staff member sees. */
export function visibleStudent(user: DemoUser, studentId: string): SeedStudent | null {
  const student = studentById(studentId);
  return student && visibleClasses(user)?.some((k) => k.classId === student.classId) ? student : null;
}

// ---- creating jobs ----

const FAIL_MARK = '失败';

function newJob(data: WorksheetsData, owner: DemoUser, fields: Partial<GenJob> & Pick<GenJob, 'kind' | 'title'>, nowMs = Date.now()): GenJob {
  const id = data.nextId++;
  const job: GenJob = {
    id,
    ownerUserId: owner.userId,
    tenantId: owner.tenantId,
    createdAtMs: nowMs,
    indexInBatch: 0,
    subject: '',
    grade: '',
    topic: '',
    batchId: '',
    classId: '',
    studentId: '',
    studentName: '',
    qcount: 0,
    code: `${fields.kind === 'report' ? 'BG' : 'LX'}${String(id).padStart(5, '0')}`,
    fileName: unguessableName(`${fields.kind}_${id}`, '.pdf'),
    failure: '',
    pdf: null,
    written: Promise.resolve(),
    ...fields,
  };
  data.jobs.push(job);
  return job;
}

/**
 * A practice paper. The job fails when its title (or, for a batch, the header) contains "失败",
 * so that the failure can be seen.
 */
export function createPaperJob(
  data: WorksheetsData,
  owner: DemoUser,
  request: PaperRequest,
  place: { batchId?: string; classId?: string; studentId?: string; indexInBatch?: number; nowMs?: number } = {},
): GenJob {
  const marked = request.title.includes(FAIL_MARK) || (place.batchId !== undefined && request.school.includes(FAIL_MARK));
  const job = newJob(
    data,
    owner,
    {
      kind: 'paper',
      title: paperTitle(request),
      subject: request.subject,
      grade: knownGrade(request.grade),
      topic: request.topic,
      batchId: place.batchId ?? '',
      classId: place.classId ?? '',
      studentId: place.studentId ?? '',
      studentName: request.studentName,
      indexInBatch: place.indexInBatch ?? 0,
      qcount: request.count,
      failure: marked ? '题库服务繁忙，本次生成失败' : '',
    },
    place.nowMs,
  );
  write(job, () => renderPaper(paperOf(request, job.id, job.code)));
  return job;
}

/** A class batch: one shared paper, or one per student (`personal`); every job is queued behind the one before. */
export function createBatch(
  data: WorksheetsData,
  owner: DemoUser,
  request: PaperRequest,
  batch: { classId: string; className: string; students: SeedStudent[]; personal: boolean },
): GenJob[] {
  const batchId = `b${data.nextBatch++}`;
  const place = (i: number, studentId = '') => ({ batchId, classId: batch.classId, studentId, indexInBatch: i });
  if (!batch.personal) {
    const title = request.title || `${batch.className} · ${paperTitle({ ...request, title: '' })}`;
    return [createPaperJob(data, owner, { ...request, title, studentName: '' }, place(0))];
  }
  return batch.students.map((s, i) =>
    createPaperJob(data, owner, { ...request, studentName: s.name }, place(i, s.studentId)),
  );
}

// ---- the error book and the report ----

interface Counts {
  sessions: number;
  total: number;
  correct: number;
}

const rateOf = (c: { total: number; correct: number }) => (c.total === 0 ? 0 : Math.round((c.correct / c.total) * 10000) / 100);

/** The kind of a question, by what the grader asked. */
function kindOf(s: CheckSession, question: string): string {
  if (s.subject === '语文') return '组词';
  if (s.subject === '英语') return '单词词义';
  return question.includes('+') ? '两位数加法' : '计算';
}

const REASONS: Record<string, [reason: string, knowledge: string]> = {
  组词: ['字义理解不清，组成的词不通顺', '常用字组词'],
  单词词义: ['单词意思记混了', '课本核心词汇'],
  两位数加法: ['个位满十没有向十位进一', '两位数进位加法'],
  计算: ['计算时粗心出错', '四则运算'],
};

/** A student's graded checks, their results by subject and by kind of question, and the wrong answers. */
/** How many of a student's newest checks the error book lists. */
const RECENT_CHECKS = 10;

export function errorBook(state: DemoState, studentId: string) {
  const recorded = recordedChecksOf(state, studentId);
  // The checks on the student's record, oldest first.
  const sessions = [...recorded].reverse();
  const all: Counts = { sessions: sessions.length, total: 0, correct: 0 };
  const bySubject = new Map<string, Counts>();
  const byType = new Map<string, { total: number; wrong: number; items: JsonItem[] }>();
  const errors: JsonItem[] = [];
  for (const s of sessions) {
    const subject = bySubject.get(s.subject) ?? { sessions: 0, total: 0, correct: 0 };
    subject.sessions++;
    bySubject.set(s.subject, subject);
    for (const q of s.questions) {
      const verdict = verdictOf(s, q);
      const kind = kindOf(s, q.question);
      const type = byType.get(kind) ?? { total: 0, wrong: 0, items: [] };
      byType.set(kind, type);
      for (const c of [all, subject]) {
        c.total++;
        if (verdict === true) c.correct++;
      }
      type.total++;
      if (verdict !== false) continue;
      type.wrong++;
      const answers = { question: q.question, student_answer: q.studentAnswer, right_answer: q.rightAnswer };
      type.items.push({ ...answers, analysis: s.analysisRequested ? q.analysis : '' });
      if (s.analysisRequested) {
        const [reason, knowledge] = REASONS[kind];
        errors.push({ ...answers, reason, knowledge, steps: q.analysis, created_at: createdAt(s) });
      }
    }
  }
  const types = [...byType].map(([label, t]) => ({ label, total: t.total, wrong: t.wrong, rate: rateOf({ total: t.total, correct: t.total - t.wrong }), items: t.items }));
  return {
    stats: { ...all, rate: rateOf(all) },
    by_subject: Object.fromEntries([...bySubject].map(([name, c]) => [name, { ...c, rate: rateOf(c) }])),
    errors,
    by_type: types.map(({ items: _items, ...t }) => t),
    top_wrong: types
      .filter((t) => t.wrong > 0)
      .sort((a, b) => b.wrong - a.wrong)
      .slice(0, 3)
      .map((t) => ({ label: t.label, wrong: t.wrong })),
    error_groups: types.filter((t) => t.wrong > 0).map((t) => ({ label: t.label, wrong: t.wrong, items: t.items })),
    // Newest first, as the recent checks are listed.
    recent_checks: recorded.slice(0, RECENT_CHECKS).map(checkSummaryJson),
  };
}

type JsonItem = Record<string, string>;

/**
 * A learning report. A student whose checks no teacher has reviewed yet gets a job that fails, so
 * that the failure can be seen (张子涵 of 三年级(1)班 in the seed).
 */
export function createReportJob(state: DemoState, owner: DemoUser, student: SeedStudent): GenJob {
  const data = worksheetsData(state);
  const reviewed = recordedChecksOf(state, student.studentId).length > 0;
  const job = newJob(data, owner, {
    kind: 'report',
    title: `${student.name} 学习报告`,
    classId: student.classId,
    studentId: student.studentId,
    studentName: student.name,
    failure: reviewed ? '' : '还没有老师审核过的批改，报告生成失败',
  });
  const book = errorBook(state, student.studentId);
  const s = book.stats;
  write(job, () =>
    renderReport({
      title: job.title,
      sections: [
        { heading: '总体情况', lines: [`批改 ${s.sessions} 次，共 ${s.total} 题，做对 ${s.correct} 题，正确率 ${s.rate.toFixed(1)}%`] },
        { heading: '各科情况', lines: Object.entries(book.by_subject).map(([name, c]) => `${name}：${c.sessions} 次 · ${c.total} 题 · 对 ${c.correct} · 正确率 ${c.rate.toFixed(1)}%`) },
        { heading: '各类题目', lines: book.by_type.map((t) => `${t.label}：错 ${t.wrong} / 共 ${t.total}，正确率 ${Math.round(t.rate)}%`) },
        {
          heading: '错题本',
          lines: book.error_groups.flatMap((g) => [
            `【${g.label}】${g.wrong} 题`,
            ...g.items.map((item, i) => `${i + 1}. ${item.question}　学生：${item.student_answer}　正确：${item.right_answer}${item.analysis ? `　简析：${item.analysis}` : ''}`),
          ]),
        },
      ],
    }),
  );
  return job;
}

// ---- seed ----

function seed(): WorksheetsData {
  const data: WorksheetsData = { jobs: [], nextId: 1001, nextBatch: 1, ready: Promise.resolve() };
  const teacher = { userId: 'u1002', tenantId: 't_demo' } as DemoUser;
  const base: PaperRequest = {
    subject: '数学',
    grade: '3',
    topic: '两位数乘法',
    difficulty: 'normal',
    count: 20,
    fontSize: 'normal',
    answerMode: 'separate',
    pinyin: false,
    layout: '',
    school: '澄屿示范学校',
    title: '',
    studentName: '',
  };
  const hoursAgo = (h: number) => Date.now() - h * 3_600_000;
  createPaperJob(data, teacher, { ...base, title: '三年级(1)班 · 两位数乘法周练' }, { batchId: 'b0', classId: 'c301', nowMs: hoursAgo(30) });
  createPaperJob(data, teacher, { ...base, subject: '语文', topic: '近义词反义词', count: 12, studentName: '王小明' }, { studentId: 's101', nowMs: hoursAgo(5) });
  data.ready = Promise.all(data.jobs.map((job) => job.written)).then(() => undefined);
  return data;
}

export function worksheetsData(state: DemoState): WorksheetsData {
  return state.domain('worksheets', seed);
}
