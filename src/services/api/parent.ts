// The parent portal: binding to an institution by its code, the parent board (children, the
// institution's settings, feedback to the principal) and the teachers' comments on a child.
// Failure style: never throws; every call gives a Result.
import { bool, int, isObject, list, obj, objects, text, type JsonObject } from '../../utils/json';
import type { ApiClient } from './client';
import { readStars } from './institution';
import type { Result } from './result';

/** What a binding request says; each value is sent trimmed. */
export interface BindApplication {
  code: string;
  /** The child's name or student number: one field for either. */
  child: string;
  applicantName: string;
  applicantPhone: string;
  note: string;
}

/** A child's latest homework check. */
export interface LatestCheck {
  id: number;
  subject: string;
  /** A service timestamp, as sent. */
  createdAt: string;
  correct: number;
  total: number;
}

/** Lesson hours, as the service wrote them ("0" when left out). */
export interface Lessons {
  total: string;
  used: string;
  left: string;
}

export interface FinanceRecord {
  date: string;
  category: string;
  amount: string;
}

/** A child bound to the parent. Texts are "" and counts 0 when the service left them out. */
export interface ParentChild {
  studentId: string;
  name: string;
  className: string;
  studentCode: string;
  /** Recent days attended ("present") out of the recent days taken. */
  attendance: { present: number; total: number };
  homeworkCount: number;
  hasReport: boolean;
  /** null without a check (an id of 0 or none). */
  latestCheck: LatestCheck | null;
  /** null when the service sent no lesson account. */
  lessons: Lessons | null;
  /** In the order sent. */
  financeRecords: FinanceRecord[];
}

export const DEFAULT_FEEDBACK_TYPES = ['教学建议', '孩子情况', '投诉', '其他'];

/** The institution's settings for the parent board. */
export interface BoardSettings {
  showFinance: boolean;
  /** Never empty: the defaults stand in for a missing or empty list. */
  feedbackTypes: string[];
  anonymousAllowed: boolean;
}

export interface ParentFeedback {
  type: string;
  anonymous: boolean;
  content: string;
  /** The institution's reply; "" before it answered. */
  reply: string;
}

export interface FeedbackDraft {
  type: string;
  studentId: string;
  content: string;
  anonymous: boolean;
}

/** A teacher's comment on a child. */
export interface ChildComment {
  teacherName: string;
  /** Whole stars from 0 to 5 (see `readStars`). */
  rating: number;
  /** The date part of the service's time, as sent (the text before its first space). */
  date: string;
  content: string;
}

export function readParentChild(c: JsonObject): ParentChild {
  const days = objects(c.attendance_recent);
  const latest = obj(c.latest_session);
  const latestId = int(latest.id);
  const lessons = c.lessons;
  const hours = (v: unknown) => text(v) || '0';
  return {
    studentId: text(c.student_id),
    name: text(c.name),
    className: text(c.class_name),
    studentCode: text(c.student_code),
    attendance: { present: days.filter((d) => d.status === 'present').length, total: days.length },
    homeworkCount: int(c.homework_count),
    hasReport: bool(c.has_report),
    latestCheck:
      latestId === 0
        ? null
        : { id: latestId, subject: text(latest.subject), createdAt: text(latest.created_at), correct: int(latest.correct_count), total: int(latest.total_count) },
    lessons: isObject(lessons) ? { total: hours(lessons.total), used: hours(lessons.used), left: hours(lessons.left) } : null,
    financeRecords: objects(c.finance_records).map((r) => ({ date: text(r.record_date), category: text(r.category), amount: text(r.amount) })),
  };
}

export function readBoardSettings(config: JsonObject): BoardSettings {
  const types = list(config.feedback_types)
    .map((t) => text(t))
    .filter((t) => t !== '');
  return {
    showFinance: bool(config.show_finance),
    feedbackTypes: types.length > 0 ? types : DEFAULT_FEEDBACK_TYPES,
    // Only an explicit refusal hides the choice.
    anonymousAllowed: config.anonymous_allowed !== false,
  };
}

export function readFeedback(f: JsonObject): ParentFeedback {
  return {
    type: text(f.feedback_type),
    anonymous: f.is_anonymous === true || int(f.is_anonymous) === 1,
    content: text(f.content),
    reply: text(f.reply_content),
  };
}

export function readChildComment(c: JsonObject): ChildComment {
  const time = text(c.created_at);
  const space = time.indexOf(' ');
  return {
    teacherName: text(c.teacher_name),
    rating: readStars(c.rating),
    date: space < 0 ? time : time.slice(0, space),
    content: text(c.content),
  };
}

export class ParentApi {
  constructor(private readonly client: ApiClient) {}

  /** The name of the institution the code belongs to ("" when the service did not say). */
  verifyCode(code: string): Promise<Result<{ tenantName: string }>> {
    return this.client.result(this.client.post('/tenant/app/parent/verify_code', { code }), (answer) => ({ tenantName: text(obj(answer.data).tenant_name) }));
  }

  /** Sends a binding request; gives the child's name as the institution found it ("" when not said). */
  bind(application: BindApplication): Promise<Result<{ studentName: string }>> {
    const child = application.child.trim();
    const body = {
      code: application.code.trim(),
      student_code: child,
      student_name: child,
      applicant_name: application.applicantName.trim(),
      applicant_phone: application.applicantPhone.trim(),
      apply_note: application.note.trim(),
    };
    return this.client.result(this.client.post('/tenant/app/parent/bind', body), (answer) => ({ studentName: text(obj(answer.data).student_name) }));
  }

  /** The bound children in the service's order, with the settings sent beside them. */
  children(): Promise<Result<{ children: ParentChild[]; settings: BoardSettings }>> {
    return this.client.result(this.client.get('/tenant/app/parent/children'), (answer) => ({
      children: objects(answer.data).map(readParentChild),
      settings: readBoardSettings(obj(answer.config)),
    }));
  }

  feedbackList(): Promise<Result<ParentFeedback[]>> {
    return this.client.result(this.client.get('/tenant/app/parent/feedback'), (answer) => objects(answer.data).map(readFeedback));
  }

  feedbackSubmit(draft: FeedbackDraft): Promise<Result<void>> {
    const body = { type: draft.type, student_id: draft.studentId, content: draft.content.trim(), anonymous: draft.anonymous };
    return this.client.result(this.client.post('/tenant/app/parent/feedback', body), () => undefined);
  }

  /** Newest first, as the service sends them. */
  childComments(studentId: string): Promise<Result<ChildComment[]>> {
    return this.client.result(this.client.get('/tenant/app/parent/child_comments', { params: { student_id: studentId } }), (answer) => objects(answer.data).map(readChildComment));
  }
}
