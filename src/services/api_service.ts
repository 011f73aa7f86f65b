import { files, type FileRef } from '../platform/files';
import { mimeTypeOf } from '../platform/file_opener';
import { safeFileName } from '../utils/bytes';
import { isObject, parseJson, text, type JsonObject } from '../utils/json';
import { ApiClient, BadAnswerError, defaultOptions, describeFailure, TIMEOUTS, type ApiOptions, type Envelope } from './api/client';

export { describeFailure, TIMEOUTS, TOKEN_KEY, type Envelope } from './api/client';

/** The one client of the service: the shared transport with one method per endpoint. */
export class ApiService extends ApiClient {
  private static shared: ApiService | undefined;

  /** The one instance of the app. */
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService(defaultOptions));
  }

  /** A separate instance (tests point one at their own server). */
  static create(options: Partial<ApiOptions>): ApiService {
    return new ApiService({ ...defaultOptions, ...options });
  }

  // ---- session ----

  async login(username: string, password: string): Promise<JsonObject> {
    return this.acceptSession(await this.object(this.post('/login', { username, password })), true);
  }

  async register(username: string, password: string, email: string, deviceId: string): Promise<JsonObject> {
    const body = { username, password, email, device_id: deviceId };
    return this.acceptSession(await this.object(this.post('/register', body)), false);
  }

  private acceptSession(answer: JsonObject, tokenRequired: boolean): JsonObject {
    if (answer.ok !== true) return answer;
    if (tokenRequired && typeof answer.token !== 'string') throw new BadAnswerError('登录返回缺少令牌');
    this.setToken(text(answer.token));
    return answer;
  }

  getMe(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/me'));
  }

  getTenantConfig(tenantId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app_config', { params: { tenant_id: tenantId } }));
  }

  fetchHistory(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/history'), 'history', false);
  }

  getSyncState(): Promise<Envelope> {
    return this.envelope(this.get('/cloud_sync/state'));
  }

  setCloudSync(enabled: boolean): Promise<Envelope> {
    return this.envelope(this.post('/cloud_sync/switch', { cloud_sync: enabled }));
  }

  parentStatus(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/parent/status'));
  }

  // ---- chat and memories ----

  /** The assistant's answer to one message, sent with the matching local memories as context. */
  sendMessage(message: string, localContext: JsonObject[], save: boolean, image?: string): Promise<JsonObject> {
    const body: JsonObject = { message, local_context: localContext, save };
    if (image !== undefined) body.image = image;
    return this.object(this.post('/chat', body));
  }

  fetchRecentMemories(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/mem_recent'), 'memories', true);
  }

  getFeatures(): Promise<JsonObject> {
    return this.object(this.get('/features'));
  }

  fetchCloudMemories(): Promise<JsonObject[]> {
    return this.listUnder(this.get('/memory'), 'memories', true);
  }

  reportMemoryStats(total: number, dims: Record<string, number>): Promise<Envelope> {
    return this.envelope(this.post('/stats/report_memory_stats', { total, dims }));
  }

  // ---- voice recognition and QR binding ----

  /** The recognised text of a recording ("" when the service heard nothing); every failure throws "语音识别失败: …". */
  async uploadVoiceForRecognition(file: FileRef): Promise<string> {
    try {
      const bytes = await files.read(file);
      // The recording's own type (by its extension) tells the service how to decode the bytes.
      const name = safeFileName(file.path);
      const type = mimeTypeOf(name);
      // A File is the one binary body that the native HTTP stack passes on byte for byte; it goes out untransformed.
      const body = new File([bytes.slice()], name, { type });
      const answer = await this.object(
        this.post('/asr/recognize', body, {
          headers: { 'Content-Type': type },
          transformRequest: (data: unknown) => data,
        }),
      );
      if (answer.ok !== true) throw new Error(text(answer.error) || '识别失败');
      return text(answer.text);
    } catch (e) {
      throw new Error(`语音识别失败: ${describeFailure(e)}`);
    }
  }

  bindTenant(tenantId: string): Promise<Envelope> {
    return this.envelope(this.post('/tenant/qr_bind', { tenant_id: tenantId }));
  }


  // ---- homework checks ----

  /** One check session per image; a single check sends class id "" and the student's id, a class batch the class id and "". */
  batchCheck(classId: string, images: string[], subject: string, studentId = ''): Promise<Envelope> {
    const body = { images, class_id: classId, subject, student_id: studentId };
    return this.envelope(this.post('/tenant/app/batch/check', body, { timeout: TIMEOUTS.photoUploadMs }));
  }

  batchStatus(sessionId: number): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/batch/status', { params: { session_id: sessionId } }));
  }

  /** Without a subject only the grade is asked for. */
  genOptions(grade = '1', subject = ''): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/gen/options', { params: subject === '' ? { grade } : { grade, subject } }));
  }

  /** `verdicts`: question index as text → the teacher's verdict, only where it differs from the grader's. */
  batchReview(acceptAll: boolean, sessionId: number, studentId: string, verdicts: Record<string, boolean>): Promise<Envelope> {
    const body = { session_id: sessionId, accept_all: acceptAll, verdicts, student_id: studentId };
    return this.envelope(this.post('/tenant/app/batch/review', body));
  }

  analysisRun(sessionId: number): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/analysis/run', { session_id: sessionId }));
  }

  /** Style 4: the annotated JPEG of a check, or null when the call failed or brought no image. */
  async batchAnnotated(sessionId: number): Promise<Uint8Array | null> {
    try {
      const res = await this.get('/tenant/app/batch/annotated', {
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
    return this.envelope(this.get('/tenant/app/batch/list', { params }));
  }


  // ---- institution workspace ----

  myClasses(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/my_classes'));
  }

  classStudents(classId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/class_students', { params: { class_id: classId } }));
  }

  setClassGrade(classId: string, grade: string): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/class_grade', { class_id: classId, grade }));
  }

  parentBindRequests(): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/parent/requests'));
  }

  parentReview(requestId: number, approve: boolean): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/parent/review', { request_id: requestId, approve, reason: '' }));
  }

  /** `date` is YYYY-MM-DD. */
  attendanceGet(classId: string, date: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/attendance', { params: { class_id: classId, date } }));
  }

  attendanceSave(classId: string, date: string, items: { student_id: string; status: string }[]): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/attendance/save', { class_id: classId, date, items }));
  }

  studentOverview(studentId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/student_overview', { params: { student_id: studentId } }));
  }

  teacherComments(studentId: string): Promise<Envelope> {
    return this.envelope(this.get('/tenant/app/teacher/comments', { params: { student_id: studentId } }));
  }

  teacherCommentAdd(studentId: string, content: string, rating: number): Promise<Envelope> {
    return this.envelope(this.post('/tenant/app/teacher/comment', { student_id: studentId, content, rating }));
  }
}
