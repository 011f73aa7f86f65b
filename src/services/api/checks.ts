// Homework checks: photos submitted as check sessions, their status, the teacher's review, the
// analysis of wrong answers, the annotated photo and the recent checks.
// Failure style: never throws; every call gives a Result. The annotated photo is a Failure also when
// the answer holds no image (an empty body, or an error envelope sent with status 200).
import { int, isObject, list, obj, objects, objectsIfList, parseJson, real, text, type JsonObject } from '../../utils/json';
import { caught, TIMEOUTS, type ApiClient } from './client';
import { failure, success, type Result } from './result';

/** The statuses of a check session that this app knows. */
export type CheckStatus = 'queued' | 'processing' | 'ai_done' | 'reviewed' | 'done' | 'failed';

/** A status as the service reported it: one of the known ones, "" for none, or a text this app does not know. */
export type ReportedStatus = CheckStatus | (string & {});

/** [left, top, right, bottom] as fractions of the photo's width and height. */
export type Box = [number, number, number, number];

/** A graded question of a check. */
export interface Question {
  /** The question's number on the sheet and the key of its verdict: its "index", or its 1-based place when it has none. */
  no: number;
  /** The grader's verdict; null when it did not decide. */
  correct: boolean | null;
  /** The question's area on the photo, or null when it has none. */
  bbox: Box | null;
  /** Where the student's answer was found, or null. */
  answerBox: Box | null;
  question: string;
  studentAnswer: string;
  rightAnswer: string;
  analysis: string;
}

export interface CheckCounts {
  total: number;
  correct: number;
  error: number;
  /** Questions whose place on the photo was not found. */
  unlocated: number;
}

/** The status of one check session. Texts are "" and counts 0 when the service left them out. */
export interface CheckRecord {
  status: ReportedStatus;
  subject: string;
  /** A short label of the photo. */
  code: string;
  counts: CheckCounts;
  /** Why a failed check failed. */
  error: string;
  /** The student the check belongs to, "" for nobody. */
  studentId: string;
  /** That student's name, "" when the service did not say. */
  studentName: string;
  /** The class of the check, "" when it has none. */
  classId: string;
  /** The student the grader read or matched from the paper. */
  studentGuess: string;
  studentGuessId: string;
  /** The grader's confidence in its guess, 0 to 1. */
  studentGuessScore: number;
  questions: Question[];
  /** Verdicts an earlier review saved, by question number. */
  savedVerdicts: Map<number, boolean>;
  /** The grader's own counts before any review; null when the service sent none. */
  original: { correct: number; error: number; unknown: number } | null;
}

/** One photo of a submitted batch, as the submit answered it. */
export interface BatchItem {
  /** The photo was accepted as a check session. */
  ok: boolean;
  /** null when the photo got no session. */
  sessionId: number | null;
  /** The photo's place in the request; null when not given. */
  indexInBatch: number | null;
  /** "failed" for a photo refused at once without a status. */
  status: ReportedStatus;
  code: string;
  error: string;
  counts: CheckCounts;
  /** The name of the photo's student once one is set, else "". */
  studentName: string;
}

/** One of the recent checks. */
export interface CheckSummary {
  /** The check's session id; 0 when missing. */
  id: number;
  status: ReportedStatus;
  subject: string;
  total: number;
  correct: number;
  /** When it was submitted, a service timestamp. */
  createdAt: string;
  /** The check's student and class; "" when it has none (or the service did not say). */
  studentName: string;
  classId: string;
}

/** What a saved review counted; null where the service did not say. */
export interface ReviewSaved {
  correct: number | null;
  error: number | null;
  /** How many verdicts the review changed. */
  changed: number;
}

/** A box when the value is a list of exactly four numbers; otherwise the question has no such box. */
export function readBox(v: unknown): Box | null {
  const parts = list(v);
  if (parts.length !== 4 || !parts.every((p) => typeof p === 'number' && Number.isFinite(p))) return null;
  return parts as Box;
}

/** A question at its place in the list. */
export function readQuestion(q: JsonObject, position: number): Question {
  return {
    no: q.index === undefined || q.index === null ? position + 1 : Math.trunc(real(q.index, position + 1)),
    correct: q.correct === undefined || q.correct === null ? null : q.correct === true,
    bbox: readBox(q.bbox),
    answerBox: readBox(q.answer_bbox),
    question: text(q.question),
    studentAnswer: text(q.student_answer),
    rightAnswer: text(q.right_answer),
    analysis: text(q.analysis),
  };
}

/** The counts under their long keys, else the short ones. */
function readCounts(o: JsonObject): CheckCounts {
  return {
    total: int(o.total_count, int(o.total)),
    correct: int(o.correct_count, int(o.correct)),
    error: int(o.error_count, int(o.error)),
    unlocated: int(o.unlocated_count),
  };
}

/** Saved verdicts: the entries whose key is an integer and whose value is a boolean. */
function readVerdicts(v: unknown): Map<number, boolean> {
  const saved = new Map<number, boolean>();
  for (const [key, value] of Object.entries(obj(v))) {
    const no = int(key, Number.NaN);
    if (!Number.isNaN(no) && typeof value === 'boolean') saved.set(no, value);
  }
  return saved;
}

export function readCheck(data: JsonObject): CheckRecord {
  const original = obj(data.original);
  return {
    status: text(data.status),
    subject: text(data.subject),
    code: text(data.code),
    counts: readCounts(data),
    error: text(data.error),
    studentId: text(data.student_id),
    studentName: text(data.student_name),
    classId: text(data.class_id),
    studentGuess: text(data.student_guess),
    studentGuessId: text(data.student_guess_id),
    studentGuessScore: real(data.student_guess_score, 0),
    questions: objects(data.questions).map(readQuestion),
    savedVerdicts: readVerdicts(obj(data.teacher_verdict).verdicts),
    original: Object.keys(original).length === 0 ? null : { correct: int(original.correct), error: int(original.error), unknown: int(original.unknown) },
  };
}

export function readBatchItem(item: JsonObject): BatchItem {
  const status = text(item.status);
  const sessionId = int(item.session_id, Number.NaN);
  const indexInBatch = int(item.index_in_batch, Number.NaN);
  return {
    ok: item.ok === true,
    sessionId: Number.isNaN(sessionId) ? null : sessionId,
    indexInBatch: Number.isNaN(indexInBatch) ? null : indexInBatch,
    status: status === '' && item.ok === false ? 'failed' : status,
    code: text(item.code),
    error: text(item.error),
    counts: readCounts(item),
    studentName: text(item.student_name),
  };
}

export function readCheckSummary(c: JsonObject): CheckSummary {
  return {
    id: int(c.id, 0),
    status: text(c.status),
    subject: text(c.subject),
    total: int(c.total_count),
    correct: int(c.correct_count),
    createdAt: text(c.created_at),
    studentName: text(c.student_name),
    classId: text(c.class_id),
  };
}

function readReviewSaved(d: JsonObject): ReviewSaved {
  return {
    correct: d.correct === undefined ? null : int(d.correct),
    error: d.error === undefined ? null : int(d.error),
    changed: int(d.changed),
  };
}

export class ChecksApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * One check session per image; a single check sends class id "" and the student's id, a class batch
   * the class id and "". The photos' items in request order; a missing list reads as empty.
   */
  batchCheck(classId: string, images: string[], subject: string, studentId = ''): Promise<Result<BatchItem[]>> {
    const body = { images, class_id: classId, subject, student_id: studentId };
    return this.client.result(this.client.post('/tenant/app/batch/check', body, { timeout: TIMEOUTS.photoUploadMs }), (answer) =>
      objects(obj(answer.data).items).map(readBatchItem),
    );
  }

  /** An accepted answer without a status record is a failure too. */
  batchStatus(sessionId: number): Promise<Result<CheckRecord>> {
    return this.client.result(this.client.get('/tenant/app/batch/status', { params: { session_id: sessionId } }), (answer) =>
      isObject(answer.data) ? readCheck(answer.data) : null,
    );
  }

  /** `verdicts`: question number as text → the teacher's verdict, only where it differs from the grader's. */
  batchReview(acceptAll: boolean, sessionId: number, studentId: string, verdicts: Record<string, boolean>): Promise<Result<ReviewSaved>> {
    const body = { session_id: sessionId, accept_all: acceptAll, verdicts, student_id: studentId };
    return this.client.result(this.client.post('/tenant/app/batch/review', body), (answer) => readReviewSaved(obj(answer.data)));
  }

  analysisRun(sessionId: number): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/app/analysis/run', { session_id: sessionId }), () => undefined);
  }

  /** The annotated JPEG of a check. */
  batchAnnotated(sessionId: number): Promise<Result<Uint8Array>> {
    return caught(async () => {
      const res = await this.client.get('/tenant/app/batch/annotated', {
        params: { session_id: sessionId },
        responseType: 'arraybuffer',
        timeout: TIMEOUTS.annotatedImageMs,
      });
      const bytes = res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : res.data instanceof Uint8Array ? res.data : null;
      if (!bytes || bytes.length === 0) return failure('');
      // An error envelope sent with status 200 is not an image.
      const envelope = bytes[0] === 0x7b ? parseJson(new TextDecoder().decode(bytes)) : undefined;
      return isObject(envelope) ? failure(text(envelope.error)) : success(bytes);
    });
  }

  /** The newest checks, of one class or ("") of all, in the service's order; a missing list reads as empty, one of another type is a failure. */
  batchList(classId: string): Promise<Result<CheckSummary[]>> {
    const params = classId === '' ? { limit: 30 } : { limit: 30, class_id: classId };
    return this.client.result(this.client.get('/tenant/app/batch/list', { params }), (answer) => objectsIfList(answer.data)?.map(readCheckSummary) ?? null);
  }
}
