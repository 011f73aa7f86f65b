// Worksheets and reports: the options of a paper, generation jobs for one student or a class, their
// status, the recent jobs and the generated papers, a student's error book and report job.
// Failure style: never throws; every call gives a Result.
import { int, isObject, list, obj, objects, objectsIfList, real, text, type JsonObject } from '../../utils/json';
import { readCheckSummary, type CheckSummary } from './checks';
import type { ApiClient } from './client';
import { failure, type Result } from './result';

/** Key → label, in the service's order. */
export type Labels = Map<string, string>;

export interface GenOptions {
  /** The offered subjects as text; null when the answer holds no list of them (each screen has its own fallback). */
  subjects: string[] | null;
  /** The subject the options are for; "" when the answer does not say. */
  subject: string;
  /** Grade key → its label. Each map is empty when the answer holds none. */
  grades: Labels;
  difficulty: Labels;
  fontSize: Labels;
  answerMode: Labels;
  /** The special topics of that grade and subject; [] when none are given. */
  topics: string[];
}

export type JobStatus = 'queued' | 'processing' | 'done' | 'failed';

/** A status as the service reported it: one of the known ones, "" for none, or a text this app does not know. */
export type ReportedJobStatus = JobStatus | (string & {});

export const isRunningJob = (status: ReportedJobStatus): boolean => status === 'queued' || status === 'processing';
export const isFinalJob = (status: ReportedJobStatus): boolean => status === 'done' || status === 'failed';

/** The answer of one status poll. */
export interface JobState {
  status: ReportedJobStatus;
  /** The finished PDF's stored name; "" until done. */
  file: string;
  code: string;
  qcount: number;
  /** Why a failed job failed; "" when it did not say. */
  error: string;
}

/** One of the recent generation jobs. Texts are "" and numbers 0 when the service left them out. */
export interface JobRecord {
  jobId: number;
  status: ReportedJobStatus;
  title: string;
  subject: string;
  grade: string;
  topic: string;
  qcount: number;
  file: string;
  code: string;
  /** Non-empty for the jobs of a class batch. */
  batchId: string;
  classId: string;
  studentName: string;
}

/** A generated paper. */
export interface PaperRecord {
  title: string;
  code: string;
  subject: string;
  grade: string;
  qcount: number;
  /** The stored file name; "" for a record that cannot be opened. */
  file: string;
  /** As the service wrote it. */
  createdAt: string;
}

/** The settings every paper is made with, single or in a class batch. */
export interface PaperSettings {
  subject: string;
  grade: string;
  /** "" for general practice. */
  topic: string;
  difficulty: string;
  count: number;
  fontSize: string;
  answerMode: string;
  pinyin: boolean;
  school: string;
}

/** What a single paper is made of. */
export interface WorksheetRequest extends PaperSettings {
  /** "" lets the service choose by grade. */
  layout: string;
  title: string;
  studentId: string;
  studentName: string;
}

/** What a class batch is made of. */
export interface BatchRequest extends PaperSettings {
  classId: string;
  className: string;
  /** In the order they were ticked. */
  studentIds: string[];
  personal: boolean;
  /** "class": everyone at the class's grade; "student": each at their own. */
  gradeMode: 'class' | 'student';
}

function settingsBody(r: PaperSettings): JsonObject {
  return {
    subject: r.subject,
    grade: r.grade,
    topic: r.topic,
    difficulty: r.difficulty,
    count: r.count,
    font_size: r.fontSize,
    answer_mode: r.answerMode,
    pinyin: r.pinyin,
    school: r.school.trim(),
  };
}

/** A count as the service sent it (its text), "0" when missing. */
export type Figure = string;

export interface SubjectResult {
  subject: string;
  sessions: Figure;
  total: Figure;
  correct: Figure;
  /** Percent, 0 when missing. */
  rate: number;
}

export interface TypeResult {
  /** "其他" when missing. */
  label: string;
  total: number;
  wrong: number;
  rate: number;
}

export interface WrongAnswer {
  question: string;
  studentAnswer: string;
  rightAnswer: string;
}

export interface AnalysedError extends WrongAnswer {
  reason: string;
  knowledge: string;
  steps: string;
}

export interface ErrorGroup {
  label: string;
  /** As the service sent it, "0" when missing. */
  wrong: Figure;
  /** The count it adds to the error book's total: a fraction cut towards zero, 0 when not a number. */
  wrongCount: number;
  items: (WrongAnswer & { analysis: string })[];
}

/** A student's results and wrong answers. */
export interface ErrorBook {
  stats: { sessions: Figure; total: Figure; correct: Figure; rate: number };
  bySubject: SubjectResult[];
  errors: AnalysedError[];
  byType: TypeResult[];
  topWrong: { label: string; wrong: Figure }[];
  errorGroups: ErrorGroup[];
  /** The student's newest checks, newest first; [] when the service sent none. */
  recentChecks: CheckSummary[];
}

/** An accepted submission without a job to follow is a failure too. */
export const NO_JOB_TEXT = '服务没有返回任务编号';

/** Said after "提交失败：" or "生成失败：" when the service refused without a reason. */
export const NO_REASON_TEXT = '服务未说明原因';

const labels = (v: unknown): Labels => new Map(isObject(v) ? Object.entries(v).map(([key, label]) => [key, text(label)]) : []);
const texts = (v: unknown): string[] => list(v).map((s) => text(s));
const figure = (v: unknown): Figure => text(v) || '0';

export function readGenOptions(answer: JsonObject): GenOptions {
  const data = obj(answer.data);
  return {
    subjects: Array.isArray(data.subjects) ? texts(data.subjects) : null,
    subject: text(data.subject),
    grades: labels(data.grades),
    difficulty: labels(data.difficulty),
    fontSize: labels(data.font_size),
    answerMode: labels(data.answer_mode),
    topics: texts(data.topics),
  };
}

export function readJobState(data: JsonObject): JobState {
  const result = obj(data.result);
  return { status: text(data.status), file: text(result.file), code: text(result.code), qcount: int(result.qcount), error: text(data.error) };
}

export function readJobRecord(j: JsonObject): JobRecord {
  return {
    jobId: int(j.job_id),
    status: text(j.status),
    title: text(j.title),
    subject: text(j.subject),
    grade: text(j.grade),
    topic: text(j.topic),
    qcount: int(j.qcount),
    file: text(j.file),
    code: text(j.code),
    batchId: text(j.batch_id),
    classId: text(j.class_id),
    studentName: text(j.student_name),
  };
}

export function readPaperRecord(p: JsonObject): PaperRecord {
  return { title: text(p.title), code: text(p.code), subject: text(p.subject), grade: text(p.grade), qcount: int(p.qcount), file: text(p.file), createdAt: text(p.created_at) };
}

const wrongAnswer = (o: JsonObject): WrongAnswer => ({ question: text(o.question), studentAnswer: text(o.student_answer), rightAnswer: text(o.right_answer) });

export function readErrorBook(data: JsonObject): ErrorBook {
  const stats = obj(data.stats);
  return {
    stats: { sessions: figure(stats.sessions), total: figure(stats.total), correct: figure(stats.correct), rate: real(stats.rate) },
    bySubject: Object.entries(obj(data.by_subject)).map(([subject, v]) => {
      const s = obj(v);
      return { subject, sessions: figure(s.sessions), total: figure(s.total), correct: figure(s.correct), rate: real(s.rate) };
    }),
    errors: objects(data.errors).map((e) => ({ ...wrongAnswer(e), reason: text(e.reason), knowledge: text(e.knowledge), steps: text(e.steps) })),
    byType: objects(data.by_type).map((t) => ({ label: text(t.label) || '其他', total: real(t.total), wrong: real(t.wrong), rate: real(t.rate) })),
    topWrong: objects(data.top_wrong).map((t) => ({ label: text(t.label), wrong: figure(t.wrong) })),
    errorGroups: objects(data.error_groups).map((g) => ({
      label: text(g.label) || '其他',
      wrong: figure(g.wrong),
      wrongCount: Math.trunc(real(g.wrong)),
      items: objects(g.items).map((i) => ({ ...wrongAnswer(i), analysis: text(i.analysis) })),
    })),
    recentChecks: objects(data.recent_checks).map(readCheckSummary),
  };
}

/** The errors the book counts: the groups' wrong answers when there are groups, else the analysed ones. */
export function errorTotal(book: ErrorBook): number {
  return book.errorGroups.length > 0 ? book.errorGroups.reduce((sum, g) => sum + g.wrongCount, 0) : book.errors.length;
}

export class WorksheetsApi {
  constructor(private readonly client: ApiClient) {}

  /** Without a subject only the grade is asked for. */
  genOptions(grade = '1', subject = ''): Promise<Result<GenOptions>> {
    const params = subject === '' ? { grade } : { grade, subject };
    return this.client.result(this.client.get('/tenant/app/gen/options', { params }), readGenOptions);
  }

  /** Gives the new job's id. */
  async genWorksheet(r: WorksheetRequest): Promise<Result<number>> {
    const body: JsonObject = {
      ...settingsBody(r),
      title: r.title.trim(),
      class_id: '',
      ...(r.studentId !== '' ? { student_id: r.studentId } : {}),
      ...(r.studentName !== '' ? { student_name: r.studentName } : {}),
      ...(r.layout !== '' ? { layout: r.layout } : {}),
    };
    return this.jobOf(this.client.post('/tenant/app/gen/worksheet', body));
  }

  /** Gives the ids of the queued jobs. */
  genBatch(r: BatchRequest): Promise<Result<number[]>> {
    const body = {
      class_id: r.classId,
      class_name: r.className,
      student_ids: r.studentIds,
      mode: r.personal ? 'personal' : 'same',
      grade_mode: r.gradeMode,
      ...settingsBody(r),
      layout: '',
    };
    return this.client.result(this.client.post('/tenant/app/gen/batch', body), (answer) => list(obj(answer.data).job_ids).map((id) => int(id)));
  }

  /** An accepted answer without a status record is a failure too (the poll asks again). */
  genJob(jobId: number): Promise<Result<JobState>> {
    return this.client.result(this.client.get('/tenant/app/gen/job', { params: { job_id: jobId } }), (answer) => (isObject(answer.data) ? readJobState(answer.data) : null));
  }

  /** The newest jobs of the institution, single and batch; a missing list reads as empty, one of another type is a failure. */
  genJobs(limit: number): Promise<Result<JobRecord[]>> {
    return this.client.result(this.client.get('/tenant/app/gen/jobs', { params: { limit } }), (answer) => {
      if (answer.data !== undefined && !isObject(answer.data)) return null;
      return objectsIfList(obj(answer.data).items)?.map(readJobRecord) ?? null;
    });
  }

  /** The newest papers, of one student or ("") of all. An accepted answer without the list is a failure. */
  genList(studentId = ''): Promise<Result<PaperRecord[]>> {
    const params = studentId === '' ? { limit: 30 } : { student_id: studentId, limit: 30 };
    return this.client.result(this.client.get('/tenant/app/gen/list', { params }), (answer) => {
      const items = obj(answer.data).items;
      return Array.isArray(items) ? objects(items).map(readPaperRecord) : null;
    });
  }

  /** An accepted answer whose "data" is not an object is a failure. */
  studentErrorBook(studentId: string): Promise<Result<ErrorBook>> {
    const request = this.client.get('/tenant/app/student/error_book', { params: { student_id: studentId } });
    return this.client.result(request, (answer) => (isObject(answer.data) ? readErrorBook(answer.data) : null));
  }

  /** Starts a report job; gives its id. */
  studentReport(studentId: string): Promise<Result<number>> {
    return this.jobOf(this.client.get('/tenant/app/student/report', { params: { student_id: studentId } }));
  }

  /** The id of the job a submission started; an accepted answer without a usable one is a failure. */
  private async jobOf(request: Parameters<ApiClient['result']>[0]): Promise<Result<number>> {
    const res = await this.client.result(request, (answer) => int(obj(answer.data).job_id));
    return res.ok && res.data <= 0 ? failure(NO_JOB_TEXT) : res;
  }
}
