// The private-tutor mode: children and their profile form, exercises and their PDF export, the
// learning dashboard with its summary, and the mistake book.
// Failure style: every call gives a Result. A request that fails (no connection, timeout, an error
// status) or brings an answer it cannot use (not a JSON object, a schema or question list of the
// wrong shape) is a Failure "网络错误: …", a 401 the expired login; a refusal ("ok" not true) is a
// Failure with the service's "error" ("" for none), for the screen's own text.
import type { AxiosResponse } from 'axios';
import { int, isObject, list, obj, objects, real, text, type JsonObject } from '../../utils/json';
import { BadAnswerError, caught, type ApiClient } from './client';
import { failure, success, type Result } from './result';

const STUDENT_LIST_PATH = '/tutor/student/list';

/** Exercise generation and export wait this long for each attempt. */
const COMPOSE_TIMEOUT_MS = 120_000;

/** A child of the account. Texts are "" when the service left them out. */
export interface Child {
  studentId: string;
  nickname: string;
  grade: string;
  school: string;
}

/** One input of the profile form. */
export interface ProfileField {
  /** The value's key in the saved profile. */
  name: string;
  /** The shown title: "label", or the name when it has none. */
  label: string;
  /** "text", "number", "date", "select", "multi_select"; any other type has no input. */
  type: string;
  required: boolean;
  hint: string;
  placeholder: string;
  /** The fixed options (none when "options" is not a list). */
  options: string[];
  /** The options come from the stage of the chosen grade. */
  byStage: boolean;
  /** Stage key → options, the entries of a "by_stage" object that are lists; null when "options" is no object. */
  stageOptions: Map<string, string[]> | null;
  /** "default" as sent (read only for "attention_span"). */
  defaultValue: unknown;
}

export interface ProfileSchema {
  fields: ProfileField[];
  /** Grade value → stage key. */
  stageOfGrade: Map<string, string>;
}

/** An entered profile value: text, an integer, or the ticked options. */
export type ProfileValue = string | number | string[];
export type ProfileValues = Record<string, ProfileValue>;

export interface ExerciseRequest {
  studentId: string;
  subject: string;
  difficulty: Difficulty;
  count: number;
  /** "" for none. */
  specialTopic: string;
  needPinyin: boolean;
}

export type Difficulty = 'easy' | 'normal' | 'hard';

export interface ExerciseQuestion {
  question: string;
  options: string[];
  answer: string;
  analysis: string;
}

export interface Exercise {
  questions: ExerciseQuestion[];
  /** The weak points the questions aim at. */
  targetKps: string[];
  /** Needed for the export; null when the service sent none. */
  exerciseId: string | null;
}

/** Where an exported document can be fetched: a path on the service and the name to keep it under. */
export interface ExportedFile {
  downloadUrl: string;
  filename: string;
}

export interface WeakPoint {
  kpName: string;
  subject: string;
  /** 0 to 1; 0 when missing. */
  mastery: number;
}

export interface RecentAssignment {
  subject: string;
  /** A service timestamp. */
  createdAt: string;
  errorCount: number;
}

export interface Dashboard {
  /** The profile card; null when the service sent none. */
  student: { nickname: string; grade: string; school: string } | null;
  /** Lowest mastery first, as sent. */
  weakKps: WeakPoint[];
  recentAssignments: RecentAssignment[];
}

export interface Mistake {
  questionText: string;
  /** As sent, not trimmed. */
  knowledgePoint: string;
  wrongAnswer: string;
  rightAnswer: string;
  analysis: string;
  subject: string;
  /** A service timestamp. */
  createdAt: string;
}

const texts = (v: unknown): string[] => list(v).map((e) => text(e));

/** The answer's object, refused when its "ok" is not true; a body that is not an object throws. */
function accepted<T>(body: unknown, read: (answer: JsonObject) => T): Result<T> {
  if (!isObject(body)) throw new BadAnswerError();
  if (body.ok !== true) return failure(text(body.error));
  return success(read(body));
}

export function readChild(c: JsonObject): Child {
  return { studentId: text(c.student_id), nickname: text(c.nickname), grade: text(c.grade), school: text(c.school) };
}

function readField(f: unknown): ProfileField {
  if (!isObject(f)) throw new BadAnswerError();
  const name = text(f.name);
  const byStage = text(f.options_type) === 'by_stage';
  return {
    name,
    label: text(f.label) || name,
    type: text(f.type),
    required: f.required === true,
    hint: text(f.hint),
    placeholder: text(f.placeholder),
    options: texts(f.options),
    byStage,
    stageOptions: isObject(f.options) ? new Map(Object.entries(f.options).flatMap(([stage, o]) => (Array.isArray(o) ? [[stage, texts(o)]] : []))) : null,
    defaultValue: f.default,
  };
}

/** A schema that is not an object, or a field that is not one, is an answer this app cannot use. */
export function readSchema(answer: JsonObject): ProfileSchema {
  const schema = answer.schema;
  if (!isObject(schema)) throw new BadAnswerError();
  return {
    fields: list(schema.fields).map(readField),
    stageOfGrade: new Map(Object.entries(obj(schema.stage_of_grade)).map(([grade, stage]) => [grade, text(stage)])),
  };
}

/** The options a "by_stage" field offers for a stage: the first such field that has a list for it. */
export function optionsOfStage(fields: ProfileField[], stage: string): string[] {
  if (stage === '') return [];
  for (const f of fields) {
    const options = f.byStage ? f.stageOptions?.get(stage) : undefined;
    if (options) return options;
  }
  return [];
}

/** The subjects of a grade's stage: those of the first "by_stage" field only. */
export function subjectsOfGrade(schema: ProfileSchema, grade: string): string[] {
  const stage = schema.stageOfGrade.get(grade) ?? '';
  const first = schema.fields.find((f) => f.byStage);
  return (stage !== '' && first?.stageOptions?.get(stage)) || [];
}

function readQuestion(q: JsonObject): ExerciseQuestion {
  return {
    question: text(q.question ?? q.title),
    options: texts(q.options),
    answer: text(q.answer ?? q.right_answer),
    analysis: text(q.analysis),
  };
}

/** "questions" is the list, or an object holding it under "questions"; anything else cannot be shown. */
export function readExercise(answer: JsonObject): Exercise {
  const raw = Array.isArray(answer.questions) ? answer.questions : obj(answer.questions).questions;
  if (!Array.isArray(raw)) throw new BadAnswerError();
  const id = text(answer.exercise_id);
  return {
    questions: objects(raw).map(readQuestion),
    targetKps: texts(answer.target_kps).filter((kp) => kp !== ''),
    exerciseId: id === '' ? null : id,
  };
}

export function readDashboard(answer: JsonObject): Dashboard {
  const s = answer.student;
  return {
    student: isObject(s) ? { nickname: text(s.nickname), grade: text(s.grade), school: text(s.school) } : null,
    weakKps: objects(answer.weak_kps).map((k) => ({ kpName: text(k.kp_name), subject: text(k.subject), mastery: real(k.mastery, 0) })),
    recentAssignments: objects(answer.recent_assignments).map((a) => ({ subject: text(a.subject), createdAt: text(a.created_at), errorCount: int(a.error_count, 0) })),
  };
}

export function readMistake(m: JsonObject): Mistake {
  return {
    questionText: text(m.question_text),
    knowledgePoint: text(m.knowledge_point),
    wrongAnswer: text(m.wrong_answer),
    rightAnswer: text(m.right_answer),
    analysis: text(m.analysis),
    subject: text(m.subject),
    createdAt: text(m.created_at),
  };
}

/** How the tutor screens tell a request that failed. */
const networkError = (reason: string) => `网络错误: ${reason}`;

export class TutorApi {
  constructor(private readonly client: ApiClient) {}

  private call<T>(request: Promise<AxiosResponse<unknown>>, read: (answer: JsonObject) => T): Promise<Result<T>> {
    return caught(async () => accepted((await request).data, read), networkError);
  }

  /** The account's children, in the service's order. Posted through the HTTP client itself, its body read here. */
  listStudents(): Promise<Result<Child[]>> {
    return this.call(this.client.httpClient.post<unknown>(STUDENT_LIST_PATH, {}), (answer) => objects(answer.students).map(readChild));
  }

  getTutorSchema(): Promise<Result<ProfileSchema>> {
    return this.call(this.client.post('/tutor/profile/schema', {}), readSchema);
  }

  /** Sends only the entries present: a field the parent never touched is left out. */
  createStudent(values: ProfileValues): Promise<Result<void>> {
    return this.call(this.client.post('/tutor/student/create', { ...values }), () => undefined);
  }

  /** Topic names by key (a subject, or "数学_低年级" / "数学_高年级"). */
  getSubjectTopics(): Promise<Result<Map<string, string[]>>> {
    return this.call(
      this.client.post('/tutor/subject/topics', {}),
      (answer) => new Map(Object.entries(obj(answer.topics)).flatMap(([key, topics]) => (Array.isArray(topics) ? [[key, texts(topics)]] : []))),
    );
  }

  generateExercise(r: ExerciseRequest): Promise<Result<Exercise>> {
    const body = {
      student_id: r.studentId,
      subject: r.subject,
      difficulty: r.difficulty,
      count: Math.trunc(r.count),
      special_topic: r.specialTopic,
      need_pinyin: r.needPinyin,
    };
    return this.call(this.client.post('/tutor/exercise', body, { timeout: COMPOSE_TIMEOUT_MS }), readExercise);
  }

  exportDocument(exerciseId: string, fontScale: number): Promise<Result<ExportedFile>> {
    const body = { source_type: 'exercise', source_id: exerciseId, format: 'pdf', font_scale: fontScale };
    return this.call(this.client.post('/tutor/export', body, { timeout: COMPOSE_TIMEOUT_MS }), (answer) => ({
      downloadUrl: text(answer.download_url),
      filename: text(answer.filename),
    }));
  }

  getDashboard(studentId: string): Promise<Result<Dashboard>> {
    return this.call(this.client.post('/tutor/dashboard', { student_id: studentId }), readDashboard);
  }

  /** The overall assessment's text; an accepted answer without a summary is refused. */
  async getSummary(studentId: string): Promise<Result<string>> {
    const res = await this.call(this.client.post('/tutor/summary/get', { student_id: studentId }), (answer) => answer.summary);
    if (!res.ok) return res;
    return res.data === undefined || res.data === null ? failure('') : success(text(obj(res.data).content));
  }

  getMistakes(studentId: string): Promise<Result<Mistake[]>> {
    return this.call(this.client.post('/tutor/mistakes', { student_id: studentId }), (answer) => objects(answer.mistakes).map(readMistake));
  }
}
