// Homework checks: photos submitted as check sessions, their status, the teacher's review, the
// analysis of wrong answers, the annotated photo and the recent checks.
// Failure styles: envelopes, never throwing; the annotated photo is null for any failure.
import { isObject, parseJson } from '../../utils/json';
import { TIMEOUTS, type ApiClient, type Envelope } from './client';

export class ChecksApi {
  constructor(private readonly client: ApiClient) {}

  /** One check session per image; a single check sends class id "" and the student's id, a class batch the class id and "". */
  batchCheck(classId: string, images: string[], subject: string, studentId = ''): Promise<Envelope> {
    const body = { images, class_id: classId, subject, student_id: studentId };
    return this.client.envelope(this.client.post('/tenant/app/batch/check', body, { timeout: TIMEOUTS.photoUploadMs }));
  }

  batchStatus(sessionId: number): Promise<Envelope> {
    return this.client.envelope(this.client.get('/tenant/app/batch/status', { params: { session_id: sessionId } }));
  }

  /** `verdicts`: question index as text → the teacher's verdict, only where it differs from the grader's. */
  batchReview(acceptAll: boolean, sessionId: number, studentId: string, verdicts: Record<string, boolean>): Promise<Envelope> {
    const body = { session_id: sessionId, accept_all: acceptAll, verdicts, student_id: studentId };
    return this.client.envelope(this.client.post('/tenant/app/batch/review', body));
  }

  analysisRun(sessionId: number): Promise<Envelope> {
    return this.client.envelope(this.client.post('/tenant/app/analysis/run', { session_id: sessionId }));
  }

  /** Style 4: the annotated JPEG of a check, or null when the call failed or brought no image. */
  async batchAnnotated(sessionId: number): Promise<Uint8Array | null> {
    try {
      const res = await this.client.get('/tenant/app/batch/annotated', {
        params: { session_id: sessionId },
        responseType: 'arraybuffer',
        timeout: TIMEOUTS.annotatedImageMs,
      });
      const bytes = res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : res.data instanceof Uint8Array ? res.data : null;
      // An error envelope sent with status 200 is not an image.
      if (bytes && bytes[0] === 0x7b && isObject(parseJson(new TextDecoder().decode(bytes)))) return null;
      return bytes;
    } catch {
      return null;
    }
  }

  /** The newest checks, of one class or ("") of all. */
  batchList(classId: string): Promise<Envelope> {
    const params = classId === '' ? { limit: 30 } : { limit: 30, class_id: classId };
    return this.client.envelope(this.client.get('/tenant/app/batch/list', { params }));
  }
}
