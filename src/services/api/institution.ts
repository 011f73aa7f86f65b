// The institution workspace: classes, students, attendance, teacher comments and parents waiting
// to be confirmed. Failure style: never throws; every call gives a Result.
import type { AxiosResponse } from 'axios';
import { int, isObject, obj, objects, text, type JsonObject } from '../../utils/json';
import type { ApiClient } from './client';
import type { Result } from './result';

/** A class the staff member belongs to. Texts are "" and counts 0 when the service left them out. */
export interface SchoolClass {
  classId: string;
  className: string;
  /** A free-text timetable line. */
  schedule: string;
  studentCount: number;
  teacherCount: number;
  /** The class's school year. */
  grade: string;
}

export interface Student {
  studentId: string;
  name: string;
  studentCode: string;
}

/** One student of a class on one day; `status` is "" while not taken. */
export interface AttendanceRow extends Student {
  grade: string;
  status: string;
}

export interface AttendanceMark {
  studentId: string;
  status: string;
}

export interface StudentOverview {
  studentCode: string;
  gender: string;
  birthday: string;
  grade: string;
  /** The names of the student's classes, in the service's order. */
  classNames: string[];
  /** Their ids, in the same order ("" where one has none). */
  classIds: string[];
  attendancePresent: number;
  attendanceTotal: number;
  homework: number;
  corrections: number;
  reports: number;
}

export interface TeacherComment {
  id: string;
  /** "" when the service did not say who wrote it. */
  teacherName: string;
  /** 0 to 5 (see `readStars`). */
  stars: number;
  content: string;
  /** A service timestamp. */
  createdAt: string;
}

export interface ParentBindRequest {
  id: number;
  parentName: string;
  studentName: string;
  relation: string;
  studentCode: string;
  /** The child's class, "" when the service did not say. */
  classId: string;
  /** What the parent wrote when applying ("" when not sent). */
  applicantPhone: string;
  applyNote: string;
  /** A service timestamp. */
  createdAt: string;
}

export function readClass(k: JsonObject): SchoolClass {
  return {
    classId: text(k.class_id),
    className: text(k.class_name),
    schedule: text(k.schedule),
    studentCount: int(k.student_count),
    teacherCount: int(k.teacher_count),
    grade: text(k.grade),
  };
}

export function readStudent(s: JsonObject): Student {
  return { studentId: text(s.student_id), name: text(s.name), studentCode: text(s.student_code) };
}

export function readAttendanceRow(r: JsonObject): AttendanceRow {
  return { ...readStudent(r), grade: text(r.grade), status: text(r.status) };
}

export function readStudentOverview(data: JsonObject): StudentOverview {
  const student = obj(data.student);
  const stats = obj(data.stats);
  return {
    studentCode: text(student.student_code),
    gender: text(student.gender),
    birthday: text(student.birthday),
    grade: text(student.grade),
    classNames: objects(data.classes).map((k) => text(k.class_name)),
    classIds: objects(data.classes).map((k) => text(k.class_id)),
    attendancePresent: int(stats.attendance_present),
    attendanceTotal: int(stats.attendance_total),
    homework: int(stats.homework),
    corrections: int(stats.corrections),
    reports: int(stats.reports),
  };
}

/** A rating as whole stars from 0 to 5: anything that is not a whole number is 0, more than five is five. */
export function readStars(rating: unknown): number {
  return Math.min(5, Math.max(0, int(rating)));
}

export function readTeacherComment(c: JsonObject): TeacherComment {
  return { id: text(c.id), teacherName: text(c.teacher_name), stars: readStars(c.rating), content: text(c.content), createdAt: text(c.created_at) };
}

export function readParentBindRequest(r: JsonObject): ParentBindRequest {
  return {
    id: int(r.id),
    parentName: text(r.parent_name),
    studentName: text(r.student_name),
    relation: text(r.relation),
    studentCode: text(r.student_code),
    classId: text(r.class_id),
    applicantPhone: text(r.applicant_phone),
    applyNote: text(r.apply_note),
    createdAt: text(r.created_at),
  };
}

/**
 * The requests about children of one class: by the class the service names, or, when it names
 * none, by the student number of one of the class's students.
 */
export function requestsOfClass(requests: ParentBindRequest[], classId: string, students: Student[]): ParentBindRequest[] {
  const codes = new Set(students.map((s) => s.studentCode).filter((c) => c !== ''));
  return requests.filter((r) => (r.classId !== '' ? r.classId === classId : codes.has(r.studentCode)));
}

const nothing = (): void => undefined;

export class InstitutionApi {
  constructor(private readonly client: ApiClient) {}

  /**
   * The records listed in the answer's "data" (elements that are not objects are skipped). A missing
   * list reads as empty, unless `required`: then an accepted answer without one is a failure.
   */
  private listed<T>(request: Promise<AxiosResponse>, read: (o: JsonObject) => T, required: boolean): Promise<Result<T[]>> {
    return this.client.result(request, (answer) => (Array.isArray(answer.data) || !required ? objects(answer.data).map(read) : null));
  }

  myClasses(): Promise<Result<SchoolClass[]>> {
    return this.listed(this.client.get('/tenant/app/my_classes'), readClass, true);
  }

  classStudents(classId: string): Promise<Result<Student[]>> {
    return this.listed(this.client.get('/tenant/app/class_students', { params: { class_id: classId } }), readStudent, true);
  }

  setClassGrade(classId: string, grade: string): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/app/class_grade', { class_id: classId, grade }), nothing);
  }

  parentBindRequests(): Promise<Result<ParentBindRequest[]>> {
    return this.listed(this.client.get('/tenant/app/parent/requests'), readParentBindRequest, false);
  }

  parentReview(requestId: number, approve: boolean): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/app/parent/review', { request_id: requestId, approve, reason: '' }), nothing);
  }

  /** `date` is YYYY-MM-DD. */
  attendanceGet(classId: string, date: string): Promise<Result<AttendanceRow[]>> {
    return this.listed(this.client.get('/tenant/app/attendance', { params: { class_id: classId, date } }), readAttendanceRow, false);
  }

  /** Gives how many rows were stored: the service's count, else the number of marks sent. */
  attendanceSave(classId: string, date: string, marks: AttendanceMark[]): Promise<Result<number>> {
    const items = marks.map((m) => ({ student_id: m.studentId, status: m.status }));
    return this.client.result(this.client.post('/tenant/app/attendance/save', { class_id: classId, date, items }), (answer) => int(obj(answer.data).saved, items.length));
  }

  /** An accepted answer whose "data" is not an object is a failure. */
  studentOverview(studentId: string): Promise<Result<StudentOverview>> {
    const request = this.client.get('/tenant/app/student_overview', { params: { student_id: studentId } });
    return this.client.result(request, (answer) => (isObject(answer.data) ? readStudentOverview(answer.data) : null));
  }

  /** Newest first, as the service sends them. */
  teacherComments(studentId: string): Promise<Result<TeacherComment[]>> {
    return this.listed(this.client.get('/tenant/app/teacher/comments', { params: { student_id: studentId } }), readTeacherComment, false);
  }

  teacherCommentAdd(studentId: string, content: string, rating: number): Promise<Result<void>> {
    return this.client.result(this.client.post('/tenant/app/teacher/comment', { student_id: studentId, content, rating }), nothing);
  }
}
