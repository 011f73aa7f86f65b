// The institution workspace: classes, students, attendance, teacher comments and parents waiting
// to be confirmed. Failure style: envelopes, never throwing.
import type { ApiClient, Envelope } from './client';

export class InstitutionApi {
  constructor(private readonly client: ApiClient) {}

  myClasses(): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/my_classes'));
  }

  classStudents(classId: string): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/class_students', { params: { class_id: classId } }));
  }

  setClassGrade(classId: string, grade: string): Promise<Envelope> {
    return this.client.envelope(this.client.post('/tenant/app/class_grade', { class_id: classId, grade }));
  }

  parentBindRequests(): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/parent/requests'));
  }

  parentReview(requestId: number, approve: boolean): Promise<Envelope> {
    return this.client.envelope(this.client.post('/tenant/app/parent/review', { request_id: requestId, approve, reason: '' }));
  }

  /** `date` is YYYY-MM-DD. */
  attendanceGet(classId: string, date: string): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/attendance', { params: { class_id: classId, date } }));
  }

  attendanceSave(classId: string, date: string, items: { student_id: string; status: string }[]): Promise<Envelope> {
    return this.client.envelope(this.client.post('/tenant/app/attendance/save', { class_id: classId, date, items }));
  }

  studentOverview(studentId: string): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/student_overview', { params: { student_id: studentId } }));
  }

  teacherComments(studentId: string): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/teacher/comments', { params: { student_id: studentId } }));
  }

  teacherCommentAdd(studentId: string, content: string, rating: number): Promise<Envelope> {
    return this.client.envelope(this.client.post('/tenant/app/teacher/comment', { student_id: studentId, content, rating }));
  }
}
